// The check flow's logic: the three checks in their order (missing data, then
// dimension relations, then the calibration with its room assembly), the
// lights that show their state, the check signature that keeps the lights
// while nothing changed, and whether a saved calibration record still matches
// the readings. The workspace drives the screens; everything here is pure.
import {
  calibrationInputFromDocument,
  calibrationSignature,
  isRecordCurrent,
  type CalibrationInput,
  type CalibrationRecord,
  type Point,
  type ProjectDocument,
  type Wall,
} from '../project/document.ts';
import type { CalibrationIssue, CalibrationPlan, CalibrationResult } from '../calibration/types.ts';
import { buildCeilingRooms, solveCeilingSpans, type CeilingRoom, type SolvedCeilingSpan } from '../calibration/ceiling.ts';
import { calibrate } from '../calibration/solver.ts';
import { canonicalWalls } from '../sketch/canonical.ts';
import { fillText } from '../measure/texts.ts';
import { dimensionProblems, type DimensionProblem } from './dimensionProblems.ts';
import { missingInputOf, missingObjectCount, missingTargetKey, missingTargets, type MissingTarget } from './missing.ts';
import {
  buildRelationEdges,
  buildRelationsModel,
  ownWallReading,
  resolveRounding,
  type DimensionEdge,
  type RelationsModel,
} from './relations.ts';
import * as T from './texts.ts';

// ---------------------------------------------------------------------------
// Derived checks of a plan

export interface PlanChecks {
  canonicalWallIds: ReadonlySet<string>;
  pointMap: ReadonlyMap<string, Point>;
  relations: RelationsModel;
  edges: DimensionEdge[];
  ceilingRooms: CeilingRoom[];
  ceilingSpans: SolvedCeilingSpan[];
  missing: MissingTarget[];
  problems: DimensionProblem[];
}

export interface PlanCheckOptions {
  roundTo10?: boolean;
  /** Large dimensions re-measured during this review. */
  verifiedLargeIds?: ReadonlySet<string>;
}

const pointMaps = new WeakMap<readonly Point[], Map<string, Point>>();

/** Points by id (first of repeated ids), one map per point list. */
export function pointMapOf(points: readonly Point[]): Map<string, Point> {
  let map = pointMaps.get(points);
  if (!map) {
    map = new Map();
    for (const p of points) if (p && !map.has(p.id)) map.set(p.id, p);
    pointMaps.set(points, map);
  }
  return map;
}

type CeilingDocument = Pick<
  ProjectDocument,
  'points' | 'walls' | 'heightGroups' | 'ceilingPoints' | 'ceilingLines' | 'ceilingSpans'
>;

let lastCeiling: { args: unknown[]; result: { rooms: CeilingRoom[]; spans: SolvedCeilingSpan[] } } | undefined;

/**
 * The ceiling rooms and spans as the workspace sees them: each wall's length
 * is its reading, else its inferred length. Nothing while there are no
 * ceiling lines (then there are no spans to solve).
 */
export function workspaceCeiling(
  document: CeilingDocument,
  canonicalWallIds: ReadonlySet<string>,
  relations: RelationsModel,
): { rooms: CeilingRoom[]; spans: SolvedCeilingSpan[] } {
  const args = [
    document.points,
    document.walls,
    document.heightGroups,
    document.ceilingPoints,
    document.ceilingLines,
    document.ceilingSpans,
    canonicalWallIds,
    relations,
  ];
  if (lastCeiling && lastCeiling.args.every((v, i) => v === args[i])) return lastCeiling.result;
  let result: { rooms: CeilingRoom[]; spans: SolvedCeilingSpan[] } = { rooms: [], spans: [] };
  if ((document.ceilingLines ?? []).length > 0) {
    const walls = document.walls.filter((w) => canonicalWallIds.has(w.id));
    const byEdge = new Map<string, Wall>();
    for (const w of walls) {
      const key = w.startId < w.endId ? `${w.startId}|${w.endId}` : `${w.endId}|${w.startId}`;
      if (!byEdge.has(key)) byEdge.set(key, w);
    }
    const rooms = buildCeilingRooms(document.points, walls, document.heightGroups ?? [], (a, b) => {
      const wall = byEdge.get(a.id < b.id ? `${a.id}|${b.id}` : `${b.id}|${a.id}`);
      if (!wall) return undefined;
      return ownWallReading(wall) ?? relations.walls.get(wall.id);
    });
    const spans = solveCeilingSpans(rooms, document.ceilingPoints ?? [], document.ceilingLines ?? [], document.ceilingSpans ?? []);
    result = { rooms, spans };
  }
  lastCeiling = { args, result };
  return result;
}

/** Relations model, missing-data list and dimension problems of a document, each memoised on its lists. */
export function planChecks(document: ProjectDocument, options: PlanCheckOptions = {}): PlanChecks {
  const roundTo10 = resolveRounding(options);
  const canonicalWallIds = canonicalWalls(document.points, document.walls).renderableWallIds;
  const pointMap = pointMapOf(document.points);
  const relations = buildRelationsModel(document.points, document.walls, canonicalWallIds, pointMap, document.largeDimensions, {
    roundTo10,
  });
  const edges = buildRelationEdges(document.walls, canonicalWallIds, pointMap, document.largeDimensions);
  const ceiling = workspaceCeiling(document, canonicalWallIds, relations);
  const missing = missingTargets(
    missingInputOf(document, { canonicalWallIds, relations, ceilingSpans: ceiling.spans, ceilingRooms: ceiling.rooms }),
  );
  const problems = dimensionProblems(
    document.walls,
    relations,
    document.largeDimensions,
    edges,
    options.verifiedLargeIds,
    ceiling.spans,
    { roundTo10 },
  );
  return {
    canonicalWallIds,
    pointMap,
    relations,
    edges,
    ceilingRooms: ceiling.rooms,
    ceilingSpans: ceiling.spans,
    missing,
    problems,
  };
}

// ---------------------------------------------------------------------------
// The review check

export type ReviewStage = 'missing' | 'validation' | 'calibration' | 'ready';

export interface ReviewCheck {
  stage: ReviewStage;
  /** Only at the stages "calibration" and "ready". */
  calibration?: CalibrationResult;
}

/**
 * The checks in their order: while data is missing nothing else runs; while
 * readings disagree no calibration runs; otherwise the calibration decides.
 */
export function reviewCheck(
  missing: readonly MissingTarget[],
  problems: readonly DimensionProblem[],
  calibration: CalibrationResult | (() => CalibrationResult),
): ReviewCheck {
  if (missing.length > 0) return { stage: 'missing' };
  if (problems.length > 0) return { stage: 'validation' };
  const result = typeof calibration === 'function' ? calibration() : calibration;
  const ready = result.plan !== undefined && result.issues.length === 0;
  return { stage: ready ? 'ready' : 'calibration', calibration: result };
}

// ---------------------------------------------------------------------------
// Lights

export type LightState = 'unchecked' | 'problem' | 'passed';

export interface CheckLights {
  dimension: LightState;
  missing: LightState;
  stitching: LightState;
}

export const UNCHECKED_LIGHTS: CheckLights = Object.freeze({
  dimension: 'unchecked',
  missing: 'unchecked',
  stitching: 'unchecked',
}) as CheckLights;

/** The lights of a review check. */
export function checkLights(review: ReviewCheck, problemCount: number): CheckLights {
  return {
    dimension: problemCount > 0 ? 'problem' : 'passed',
    missing: review.stage === 'missing' ? 'problem' : 'passed',
    stitching: review.stage === 'ready' ? 'passed' : review.stage === 'calibration' ? 'problem' : 'unchecked',
  };
}

export interface RememberedLights {
  signature: string;
  lights: CheckLights;
}

/**
 * The lights to show: the remembered ones while the check signature is the
 * same, else three "unchecked"; the dimension light turns "problem" as soon as
 * the dimension check lists anything.
 */
export function shownLights(remembered: RememberedLights | undefined, signature: string, problemCount: number): CheckLights {
  const base = remembered && remembered.signature === signature ? remembered.lights : UNCHECKED_LIGHTS;
  if (problemCount > 0 && base.dimension !== 'problem') return { ...base, dimension: 'problem' };
  return base;
}

const LIGHT_WORDS: Record<LightState, string> = {
  unchecked: T.LIGHT_UNCHECKED,
  problem: T.LIGHT_PROBLEM,
  passed: T.LIGHT_PASSED,
};

/** "尺寸核对：…；漏测检查：…；拼接核对：…", also the accessible name of the menu button. */
export function lightsSummary(lights: CheckLights): string {
  return [
    `${T.CHECK_DIMENSIONS}：${LIGHT_WORDS[lights.dimension]}`,
    `${T.CHECK_MISSING}：${LIGHT_WORDS[lights.missing]}`,
    `${T.CHECK_STITCHING}：${LIGHT_WORDS[lights.stitching]}`,
  ].join('；');
}

/** Names the state the lights were computed for: readings, missing entries and dimension problems. */
export function checkSignature(
  calibrationSig: string,
  missing: readonly MissingTarget[],
  problems: readonly DimensionProblem[],
): string {
  return JSON.stringify([calibrationSig, missing.map(missingTargetKey), problems.map((p) => p.id)]);
}

// ---------------------------------------------------------------------------
// Flow decisions and texts

export type CompletionState = 'idle' | 'missing' | 'complete';

export function dimensionProblemsNotice(count: number): string {
  return fillText(T.NOTICE_DIMENSION_PROBLEMS, { count });
}

export interface CompleteMeasurementOutcome {
  completionState?: CompletionState;
  reviewOpen: boolean;
  notice?: string;
}

/** What "完成测量" leads to, from the plan's state. */
export function completeMeasurementOutcome(
  hasWalls: boolean,
  missing: readonly MissingTarget[],
  problems: readonly DimensionProblem[],
): CompleteMeasurementOutcome {
  if (!hasWalls) return { completionState: 'missing', reviewOpen: false };
  if (missing.length === 0 && problems.length > 0) {
    return { reviewOpen: false, notice: dimensionProblemsNotice(problems.length) };
  }
  return { completionState: missing.length > 0 ? 'missing' : 'complete', reviewOpen: true };
}

/** The missing-data banner: "{objects} 个对象缺少 {items} 项" and "当前：{label}". */
export function missingBanner(missing: readonly MissingTarget[], cursor: number): { title: string; current: string } {
  const entry = missing.length === 0 ? undefined : missing[Math.min(Math.max(0, Math.floor(cursor) || 0), missing.length - 1)];
  return {
    title: fillText(T.BANNER_MISSING, { objects: missingObjectCount(missing), items: missing.length }),
    current: fillText(T.BANNER_CURRENT, { label: entry?.label ?? T.BANNER_CURRENT_FALLBACK }),
  };
}

/** Accessible name of a problem button: "问题 {number}：{title}，{explanation}". */
export function problemButtonName(number: number, problem: Pick<DimensionProblem, 'title' | 'detail' | 'differenceLabel' | 'differenceMm'>): string {
  const explanation =
    problem.differenceLabel ??
    (problem.differenceMm ? fillText(T.DIFFERENCE_PLAIN, { difference: problem.differenceMm }) : problem.detail);
  return fillText(T.PROBLEM_BUTTON_NAME, { number, title: problem.title, explanation });
}

/** Id of a stitching notice without door-cycle evidence. */
export function diagnosticId(issue: CalibrationIssue): string {
  return `diagnostic:${issue.kind}:${issue.message}:${issue.sourceIds.join('|')}`;
}

// ---------------------------------------------------------------------------
// Calibration record

export type RecordState = 'current' | 'stale' | 'not_confirmed';

/** Current, stale (a record exists that no longer matches) or not confirmed (no record). */
export function calibrationRecordState(
  document: Pick<ProjectDocument, 'calibrationRecord'> & Parameters<typeof calibrationInputFromDocument>[0],
  input?: CalibrationInput,
): RecordState {
  const record = document.calibrationRecord;
  if (!record) return 'not_confirmed';
  return isRecordCurrent(record, input ?? calibrationInputFromDocument(document)) ? 'current' : 'stale';
}

export interface CalibrationCandidate {
  plan: CalibrationPlan;
  signature: string;
}

export function calibrationCandidate(plan: CalibrationPlan, input: CalibrationInput): CalibrationCandidate {
  return { plan, signature: calibrationSignature(input) };
}

/** A candidate can be confirmed only while its signature is that of the present readings. */
export function candidateIsCurrent(candidate: CalibrationCandidate | undefined, input: CalibrationInput): boolean {
  return candidate !== undefined && candidate.signature === calibrationSignature(input);
}

export function makeCalibrationRecord(candidate: CalibrationCandidate, savedAt: number): CalibrationRecord {
  return {
    schemaVersion: 1,
    sourceSignature: candidate.signature,
    savedAt,
    plan: candidate.plan as unknown as CalibrationRecord['plan'],
  };
}

// ---------------------------------------------------------------------------
// The whole check of a document (command-line tool, tests)

export interface DocumentCheck extends PlanChecks {
  review: ReviewCheck;
  lights: CheckLights;
  input: CalibrationInput;
  signature: string;
}

/** Runs the checks in their order on a stored document, as a check run in the workspace would. */
export function checkDocument(document: ProjectDocument, options: PlanCheckOptions = {}): DocumentCheck {
  const checks = planChecks(document, options);
  const input = calibrationInputFromDocument(document);
  const review = reviewCheck(checks.missing, checks.problems, () => calibrate(input));
  const sig = calibrationSignature(input);
  return {
    ...checks,
    review,
    lights: checkLights(review, checks.problems.length),
    input,
    signature: checkSignature(sig, checks.missing, checks.problems),
  };
}
