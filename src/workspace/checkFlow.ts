// The check flow in the workspace: "完成测量", the banners' "问题清单" and
// "开始校验", the walk through the missing data, the dimension problems and
// the stitching problems on the canvas, "返回测量" and "生成校正预览". The
// decisions are the pure ones of the checks; this module holds them against
// the workspace's state, moves the view and opens the keypad for a target.

import { calibrate } from '../calibration/solver.ts';
import { unjoinedRooms } from '../calibration/unjoined.ts';
import type { Axis, CalibrationIssue, CalibrationResult } from '../calibration/types.ts';
import {
  checkLights,
  checkSignature,
  completeMeasurementOutcome,
  diagnosticId,
  dimensionProblemsNotice,
  lightsSummary,
  planChecks,
  reviewCheck,
  shownLights,
  type CheckLights,
  type PlanChecks,
  type RecordState,
  type ReviewCheck,
  type ReviewStage,
} from '../checks/checkFlow.ts';
import { cycleItems, type DimensionProblem } from '../checks/dimensionProblems.ts';
import { currentMissingEntry, missingTargetKey, type MissingTarget } from '../checks/missing.ts';
import { parseSourceKey } from '../measure/fields.ts';
import { DOCUMENT_VERSION, type CalibratedPlanRecord, type CalibrationInput, type LargeDimension } from '../project/document.ts';
import { componentPosition } from '../sketch/components.ts';
import { largeGeometry } from '../sketch/largeDimensions.ts';
import { memoLast } from '../sketch/memo.ts';
import type { AdjustmentFactory } from './adjustments.ts';
import type { WorkspaceDerived } from './derived.ts';
import type { Workspace } from './model.ts';
import { canvasDragUnderWay, type Selection, type WorkspaceState, type XY } from './state.ts';
import type { ViewSegment } from './viewport.ts';

// ---------------------------------------------------------------------------
// The checks of the workspace's lists

export interface FlowDerived {
  /**
   * The result also carries the ceiling rooms and ceiling spans, which the methods below use to
   * find where a ceiling entry or problem lies.
   */
  checks(state: WorkspaceState): PlanChecks;
  /**
   * Solves the present readings without asking whether data is missing or readings disagree.
   * Callers that need that order look at the checks first, or use the review.
   */
  calibration(state: WorkspaceState): CalibrationResult;
  /** The ordered checks; the calibration runs only when nothing is missing and no readings disagree. */
  review(state: WorkspaceState): ReviewCheck;
  /** Calibration signature, missing-data keys and dimension problem ids. */
  signature(state: WorkspaceState): string;
}

/**
 * Keyed by the derived data of a workspace, so its selectors, adjustment and controllers share one
 * set of memos and the plan is not checked once for each of them.
 */
const flows = new WeakMap<WorkspaceDerived, FlowDerived>();

/**
 * A check over the whole plan keeps its last value while a finger drags
 * something on the canvas or a room is being moved (and no dimension problem
 * is being corrected): it is worked out again at the first change after the
 * gesture, not on every move.
 */
function heldDuringDrags<R>(compute: (state: WorkspaceState) => R): (state: WorkspaceState) => R {
  // The value sits in an object so that "nothing worked out yet" differs from a value that is
  // itself null or empty. With nothing held, even a call in the middle of a drag computes once.
  let held: { value: R } | null = null;
  return (state) => {
    // A room move holds the value only while no dimension problem is in focus; with one in focus
    // the check follows the move. A canvas drag holds it in either case.
    const moving = canvasDragUnderWay(state) || (state.roomMoving && state.validationFocusTarget === null);
    if (held && moving) return held.value;
    // Outside a drag the computation is called each time. What keeps that cheap are the memos
    // inside it, which also hand back the same object for unchanged input.
    held = { value: compute(state) };
    return held.value;
  };
}

/** The checks of one workspace, each worked out again only when a list it reads is replaced. */
export function flowDerivedOf(derived: WorkspaceDerived): FlowDerived {
  let flow = flows.get(derived);
  if (flow) return flow;
  // Turns the id list into a set once per list. A new set on each call would look like a replaced
  // argument to the memo below and make the whole plan be checked again each time.
  const verified = memoLast((ids: string[]) => new Set(ids));
  // The lists are passed one by one instead of as the whole state, so a change of selection, view
  // or keypad text leaves the arguments as they were and costs no new check.
  const checksOf = memoLast(
    (
      points: WorkspaceState['points'],
      walls: WorkspaceState['walls'],
      components: WorkspaceState['components'],
      largeDimensions: WorkspaceState['largeDimensions'],
      heightGroups: WorkspaceState['heightGroups'],
      ceilingHeightMm: WorkspaceState['ceilingHeightMm'],
      ceilingPoints: WorkspaceState['ceilingPoints'],
      ceilingLines: WorkspaceState['ceilingLines'],
      ceilingHeights: WorkspaceState['ceilingHeights'],
      ceilingSpans: WorkspaceState['ceilingSpans'],
      verifiedLargeIds: ReadonlySet<string>,
    ) =>
      derived.planChecks(
        {
          version: DOCUMENT_VERSION,
          points,
          walls,
          components,
          largeDimensions,
          heightGroups,
          ceilingHeightMm,
          ceilingPoints,
          ceilingLines,
          ceilingHeights,
          ceilingSpans,
        },
        { verifiedLargeIds },
      ),
  );
  // Shared by the calibration and the review below, so both get the same result object for the
  // same input. The adjustment relies on this when it compares the issues by identity.
  const calibrationOf = memoLast((input: CalibrationInput): CalibrationResult => calibrate(input));
  // The solver goes in as a function and runs only if the review check calls it. The memo compares
  // the missing list, the problem list and the input.
  const reviewOf = memoLast((missing: PlanChecks['missing'], problems: PlanChecks['problems'], input: CalibrationInput) =>
    reviewCheck(missing, problems, () => calibrationOf(input)),
  );
  const signatureOf = memoLast(checkSignature);
  const checksNow = (state: WorkspaceState) =>
    checksOf(
      state.points,
      state.walls,
      state.components,
      state.largeDimensions,
      state.heightGroups,
      state.ceilingHeightMm,
      state.ceilingPoints,
      state.ceilingLines,
      state.ceilingHeights,
      state.ceilingSpans,
      verified(state.verifiedLargeIds),
    );
  // The review and the signature below read this held version, not checksNow, so during a drag
  // they do not set off a fresh check of the plan through the back door.
  const checks = heldDuringDrags(checksNow);
  flow = {
    checks,
    calibration: heldDuringDrags((state) => calibrationOf(derived.calibrationInput(state))),
    review: heldDuringDrags((state) => {
      const c = checks(state);
      return reviewOf(c.missing, c.problems, derived.calibrationInput(state));
    }),
    signature: heldDuringDrags((state) => {
      const c = checks(state);
      return signatureOf(derived.calibrationSignature(state), c.missing, c.problems);
    }),
  };
  flows.set(derived, flow);
  return flow;
}

// ---------------------------------------------------------------------------
// Selectors for the bars

/** The missing-data or the stitching review runs on the canvas (toolbar hidden, its problem list shown). */
export function canvasReviewActive(state: Pick<WorkspaceState, 'missingReviewSession' | 'assemblyReviewSession'>): boolean {
  return state.missingReviewSession || state.assemblyReviewSession;
}

/** The stage of the open review, or none while it is closed. */
export function reviewStageOf(workspace: Workspace): ReviewStage | null {
  // A closed review answers null before the checks are touched, so asking for the stage costs no
  // calibration while the user is only drawing or typing.
  const state = workspace.getState();
  return state.reviewOpen ? flowDerivedOf(workspace.derived).review(state).stage : null;
}

/**
 * One memo per workspace: it remembers only its last arguments, so two workspaces sharing one
 * would push out each other's lights and hand the bars new objects.
 */
const lightsMemo = new WeakMap<Workspace, (memory: WorkspaceState['checkLightsMemory'], signature: string, problems: number) => CheckLights>();

/**
 * The three lights as the top bar shows them: the ones last worked out while
 * the check signature is the same, else three "unchecked"; the dimension light
 * shows a dimension problem at once. The same object while nothing changed.
 */
export function checkLightsOf(workspace: Workspace): CheckLights {
  let shown = lightsMemo.get(workspace);
  if (!shown) {
    shown = memoLast((memory: WorkspaceState['checkLightsMemory'], signature: string, problems: number) =>
      shownLights(memory ?? undefined, signature, problems),
    );
    lightsMemo.set(workspace, shown);
  }
  const state = workspace.getState();
  const flow = flowDerivedOf(workspace.derived);
  // The problem count goes in beside the remembered lights because those may belong to older
  // readings. With opposite walls typed as 4000 and 4100 and no review open, the signature no
  // longer matches, yet the lights read problem, unchecked, unchecked.
  return shown(state.checkLightsMemory, flow.signature(state), flow.checks(state).problems.length);
}

/** "尺寸核对：…；漏测检查：…；拼接核对：…" for the more button's name. */
export function checkLightsSummaryOf(workspace: Workspace): string {
  return lightsSummary(checkLightsOf(workspace));
}

/**
 * Whether the saved calibration record matches the present readings: "current",
 * "stale" (a record that no longer matches) or "not_confirmed" (none).
 */
export function calibrationRecordStateOf(workspace: Workspace): RecordState {
  const state = workspace.getState();
  const record = state.calibrationRecord;
  if (!record) return 'not_confirmed';
  // A record whose signature is not a string counts as stale, not as unconfirmed. Undoing a change
  // brings the old signature back, so a stale record becomes current again without being saved
  // anew.
  return typeof record.sourceSignature === 'string' && record.sourceSignature === workspace.derived.calibrationSignature(state)
    ? 'current'
    : 'stale';
}

/**
 * Each name is also the name of a method of the controller that takes no arguments; runStageAction
 * looks the method up by it. A new action needs a method of the same name.
 */
export type StageAction = 'generateCalibration' | 'exitProblemReview' | 'completeMeasurement';

export const STAGE_ACTION_LABELS: Readonly<Record<StageAction, string>> = {
  generateCalibration: '生成校正预览',
  exitProblemReview: '返回测量',
  completeMeasurement: '完成测量',
};

/** The top bar's one action button by the stage of the work, or none. */
export function stageAction(
  state: Pick<WorkspaceState, 'reviewOpen' | 'measurementOpen' | 'validationCalculatorCollapsed' | 'missingReviewSession' | 'assemblyReviewSession'>,
  stage: ReviewStage | null,
): StageAction | null {
  // The order decides where the conditions overlap. A ready review offers the preview even if a
  // session flag is still set, and a running review offers the way back even while its keypad is
  // open.
  if (state.reviewOpen && stage === 'ready') return 'generateCalibration';
  if (canvasReviewActive(state)) return 'exitProblemReview';
  // A folded keypad offers no action: a dimension problem located from the list leaves the button
  // empty until the keypad is unfolded.
  if (state.measurementOpen && !state.validationCalculatorCollapsed) return 'completeMeasurement';
  return null;
}

/**
 * While the review shows its ready state: the rooms the calibrated plan will
 * place apart because no door link joins them, and how to join them.
 */
export function readyUnjoinedNote(workspace: Workspace): string | null {
  const state = workspace.getState();
  if (!state.reviewOpen) return null;
  const review = flowDerivedOf(workspace.derived).review(state);
  // The plan exists only after the solver ran, so a review at another stage gives no note. Neither
  // does a ready plan for which unjoinedRooms finds nothing to tell.
  const plan = review.stage === 'ready' ? review.calibration?.plan : undefined;
  return plan ? (unjoinedRooms(state.walls, plan, state.roomNames)?.text ?? null) : null;
}

export function stageActionOf(workspace: Workspace): StageAction | null {
  return stageAction(workspace.getState(), reviewStageOf(workspace));
}

// ---------------------------------------------------------------------------
// The flow's adjustment (second in the workspace's chain)

const parseTargetKey = (key: string): { type: string; id: string } => {
  // Cuts at the first and the last colon. In "wall:right:0" they stand at 4 and 10, which gives
  // type "wall" and id "right" and drops the field. With a single colon the rest of the key is the
  // id.
  const first = key.indexOf(':');
  const last = key.lastIndexOf(':');
  return { type: key.slice(0, first), id: key.slice(first + 1, last > first ? last : undefined) };
};

/** The source keys of walls, large dimensions and components, which the canvas highlights. */
function highlightedSources(keys: readonly string[]): string[] {
  // Keys of other kinds are dropped, and a key named twice is kept once, at its first place.
  return [...new Set(keys.filter((key) => /^(wall|large|component):/.test(key)))];
}

/**
 * Compared light by light, because freshly worked out lights may be a new object with the same
 * values and would otherwise be stored again.
 */
function sameLights(a: CheckLights, b: CheckLights): boolean {
  return a.dimension === b.dimension && a.missing === b.missing && a.stitching === b.stitching;
}

/**
 * Tells whether the focused problem is still among the present issues. A cycle id wins over a
 * diagnostic id; callers make sure that one of them is set.
 */
function focusedCycleStands(issues: readonly CalibrationIssue[], cycleId: string | null, diagnostic: string | null): boolean {
  if (cycleId !== null) return issues.some((issue) => cycleItems(issue).some((item) => item.id === cycleId));
  return issues.some((issue) => diagnosticId(issue) === diagnostic);
}

/** The walls, large dimensions and end points of a focused dimension problem. */
function focusSetAllows(state: WorkspaceState, selection: Selection): boolean {
  // A selection on the ceiling layer never leaves the focused problem.
  if (selection.type.startsWith('ceiling')) return true;
  const sources = state.conflictFocusSources;
  const primary = state.validationFocusTarget?.primarySourceId;
  const keys = primary ? [...sources, primary] : sources;
  const wallIds = new Set<string>();
  const largeIds = new Set<string>();
  for (const key of keys) {
    const parsed = parseSourceKey(key);
    // A source of kind "structure" names a wall too, so it allows the same selections as a "wall"
    // source.
    if (parsed?.kind === 'wall' || parsed?.kind === 'structure') wallIds.add(parsed.id);
    if (parsed?.kind === 'large') largeIds.add(parsed.id);
  }
  if (selection.type === 'wall') return wallIds.has(selection.id);
  if (selection.type === 'large') return largeIds.has(selection.id);
  if (selection.type === 'point') {
    // A point belongs to the problem when it ends one of its walls, or one of the two walls that a
    // large dimension of the problem runs between.
    const ends = new Set<string>();
    const endsOf = (wallId: string) => {
      const wall = state.walls.find((w) => w.id === wallId);
      if (wall) ends.add(wall.startId).add(wall.endId);
    };
    wallIds.forEach(endsOf);
    for (const dimension of state.largeDimensions) {
      if (!largeIds.has(dimension.id)) continue;
      endsOf(dimension.sourceWallId);
      endsOf(dimension.targetWallId);
    }
    return ends.has(selection.id);
  }
  // Selections of other kinds, such as a component or a height group, lie outside the problem and
  // so end its focus.
  return false;
}

/** What selecting a missing-data entry writes: the object at its field. */
export function missingTargetSelection(state: WorkspaceState, target: MissingTarget, checks: PlanChecks): Partial<WorkspaceState> {
  // An entry without a field index stands for the first field. missingTargetIsFocused uses the
  // same default, so an entry selected here is recognised there.
  const field = target.fieldIndex ?? 0;
  switch (target.type) {
    case 'wall':
      return { layer: 'floor', selection: { type: 'wall', id: target.id }, openingFieldIndex: field };
    case 'component':
      return { layer: 'floor', selection: { type: 'component', id: target.id }, componentFieldIndex: field };
    case 'height': {
      // The group may be gone or have no walls; the focus wall is then null.
      const group = state.heightGroups.find((g) => g.id === target.id);
      return {
        layer: 'floor',
        selection: { type: 'height', id: target.id },
        heightFieldIndex: field,
        heightFocusWallId: group?.wallIds[0] ?? null,
      };
    }
    case 'large':
      return { layer: 'floor', selection: { type: 'large', id: target.id } };
    case 'ceiling':
      return { selection: { type: 'ceiling', id: 'global' } };
    case 'ceilingRoom': {
      // Looks for the first span of this room that belongs to a ceiling line and is not settled
      // yet. If there is none, the ceiling layer is still shown but nothing is selected.
      const loose = checks.ceilingSpans.find((span) => span.roomKey === target.id && span.lineId !== undefined && !span.settled);
      return { layer: 'ceiling', selection: loose?.lineId ? { type: 'ceilingLine', id: loose.lineId } : null };
    }
  }
}

/** Whether the selection and field are this entry's. */
export function missingTargetIsFocused(state: WorkspaceState, target: MissingTarget): boolean {
  // With nothing selected no entry is in focus, which makes the keypad's follower select the
  // current one.
  const selection = state.selection;
  if (!selection) return false;
  const field = target.fieldIndex ?? 0;
  switch (target.type) {
    case 'wall':
      return selection.type === 'wall' && selection.id === target.id && state.openingFieldIndex === field;
    case 'component':
      return selection.type === 'component' && selection.id === target.id && state.componentFieldIndex === field;
    case 'height':
      return selection.type === 'height' && selection.id === target.id && state.heightFieldIndex === field;
    case 'large':
      return selection.type === 'large' && selection.id === target.id;
    case 'ceiling':
      return selection.type === 'ceiling';
    case 'ceilingRoom':
      // Here any ceiling line on the ceiling layer counts, so picking a different line for the
      // room's reading is not taken back by the follower.
      return state.layer === 'ceiling' && selection.type === 'ceilingLine';
  }
}

/** No cycle, assembly problem, check target or conflict in focus. */
const CLEARED_FOCUS = Object.freeze({
  cycleFocusId: null,
  cycleEvidenceOpen: false,
  diagnosticFocusId: null,
  validationFocusTarget: null,
  conflictFocusSources: [] as string[],
}) satisfies Partial<WorkspaceState>;

/** The review state of an open review taken back: both flags, all problem focus, closed, completion "idle". */
export const CLEARED_REVIEW: Partial<WorkspaceState> = Object.freeze({
  missingReviewSession: false,
  assemblyReviewSession: false,
  ...CLEARED_FOCUS,
  missingEditingKey: null,
  reviewValidationEditingId: null,
  pendingNoticeId: null,
  reviewOpen: false,
  completionState: 'idle',
}) as Partial<WorkspaceState>;

/**
 * The fold flag is reset together with the open flag. Left true, it would make a keypad opened
 * later by setting only measurementOpen count as folded, and stageAction would offer no "完成测量".
 */
const CLOSED_KEYPAD: Partial<WorkspaceState> = Object.freeze({ measurementOpen: false, validationCalculatorCollapsed: false });

/**
 * The check flow's adjustment: an open review is worked out and decides which
 * review runs; an entry or problem that was dealt with hands on to the next
 * check; a focused stitching problem that went away reopens the review; the
 * lights are remembered with the check signature they were worked out for.
 */
export const checkFlowAdjustment: AdjustmentFactory = () => {
  // The stage the open review was at when last seen; none while it is closed or to be worked out afresh.
  let seenStage: ReviewStage | null = null;
  // Compared by identity, so a newly written selection counts as a change even when it names the
  // same object.
  let seenSelection: Selection | null = null;
  return (state, effects) => {
    // Nothing is decided before the stored project is loaded or in the middle of a drag. The
    // return comes before seenSelection is updated, so a selection made during a drag is still
    // noticed as a change afterwards.
    if (!state.storageReady || canvasDragUnderWay(state)) return null;
    const selectionChanged = state.selection !== seenSelection;
    seenSelection = state.selection;
    // The states in which the flow has something to follow up. Outside them the adjustment returns
    // without asking for the checks, so plain drawing and typing do not pay for them here.
    const active =
      state.reviewOpen ||
      state.missingEditingKey !== null ||
      state.reviewValidationEditingId !== null ||
      state.missingReviewSession ||
      state.assemblyReviewSession ||
      state.validationFocusTarget !== null;
    if (!active) {
      // Forgotten, so that the next review opened counts as fresh even if it starts at the stage
      // the last one ended on.
      seenStage = null;
      return null;
    }
    const flow = flowDerivedOf(effects.derived);
    const checks = flow.checks(state);
    const { missing, problems } = checks;

    // The entry being entered from the missing-data list was filled in.
    if (state.missingEditingKey !== null && !missing.some((entry) => missingTargetKey(entry) === state.missingEditingKey)) {
      // The key holds type, id and field. Only the field was filled, so the object is looked up
      // again without it.
      const { type, id } = parseTargetKey(state.missingEditingKey);
      // Other empty fields of the same object come before the rest of the list. If "wall:d:0" was
      // filled and "wall:d:1" is still missing, the entry moves on to field 1 and the keypad stays
      // open.
      const next = missing.findIndex((entry) => entry.type === type && entry.id === id);
      if (next >= 0) {
        return {
          ...missingTargetSelection(state, missing[next], checks),
          measurementInput: '',
          missingEditingKey: missingTargetKey(missing[next]),
          missingCursor: next,
        };
      }
      seenStage = null;
      // The object has nothing left to fill, so its keypad closes and the list is shown again. In
      // a rectangle with only the top reading, typing the right wall lets the left one be inferred
      // too: both leave the list and only the ceiling height remains.
      return {
        ...CLOSED_KEYPAD,
        selection: null,
        measurementInput: '',
        missingEditingKey: null,
        missingCursor: 0,
        reviewOpen: true,
        completionState: missing.length > 0 ? 'missing' : 'complete',
      };
    }

    // The dimension problem corrected from the review is solved: the checks run again.
    if (state.reviewValidationEditingId !== null && !problems.some((p) => p.id === state.reviewValidationEditingId)) {
      seenStage = null;
      // The review is opened again instead of going to the next problem directly; its stage,
      // worked out from the new readings, decides what follows.
      return { reviewValidationEditingId: null, validationFocusTarget: null, conflictFocusSources: [], reviewOpen: true };
    }

    // Picking something outside the focused problem leaves the problem.
    if (state.validationFocusTarget !== null && selectionChanged && state.selection && !focusSetAllows(state, state.selection)) {
      // With top 4000 against bottom 4100 in focus, selecting the top wall keeps the focus and
      // selecting the left wall ends it. Clearing the selection does not get here, so the focus
      // outlasts a tap that selects nothing.
      return { validationFocusTarget: null, conflictFocusSources: [], reviewValidationEditingId: null };
    }

    // A stitching session with the review closed means that one problem is being shown on the
    // canvas. The focus is followed here, since the open-review part below does not run.
    if (state.assemblyReviewSession && !state.reviewOpen) {
      // An earlier check has something to say again: it takes over.
      if (missing.length > 0 || problems.length > 0) {
        seenStage = null;
        // The session flags are left as they are. Once the review is open, the last part of this
        // adjustment sets them from the stage it finds.
        return {
          ...CLEARED_FOCUS,
          selection: null,
          ...CLOSED_KEYPAD,
          reviewOpen: true,
        };
      }
      // Nothing is missing and no readings disagree at this point, so the solver may run.
      if (state.cycleFocusId !== null || state.diagnosticFocusId !== null) {
        const result = flow.calibration(state);
        // When two linked doors are 240 and 200 thick and the second is typed as 240, the issue is
        // no longer reported. The detail then closes and the review opens at whatever stage the
        // new result gives.
        if (!focusedCycleStands(result.issues, state.cycleFocusId, state.diagnosticFocusId)) {
          seenStage = null;
          return {
            ...CLEARED_FOCUS,
            ...CLOSED_KEYPAD,
            selection: null,
            calibrationIssues: result.issues,
            reviewOpen: true,
          };
        }
        return rememberLights(state, flow.review(state), problems.length, flow.signature(state));
      }
      return null;
    }

    if (!state.reviewOpen) {
      seenStage = null;
      return null;
    }

    const review = flow.review(state);
    // True on the first pass at a stage. It lets the selection be cleared once on entering the
    // stage, while a selection made later at the same stage is kept.
    const fresh = seenStage !== review.stage;
    seenStage = review.stage;
    // Disagreeing readings are not walked through in the review: it closes at once with a notice
    // that counts them. The lights are stored in the same patch, so the dimension light shows the
    // problem.
    if (review.stage === 'validation') {
      seenStage = null;
      effects.setEditNotice(dimensionProblemsNotice(problems.length));
      return {
        ...rememberLights(state, review, problems.length, flow.signature(state)),
        reviewOpen: false,
        completionState: 'idle',
        missingReviewSession: false,
        assemblyReviewSession: false,
      };
    }
    // The calibration is absent while data is missing, hence the empty list.
    const issues = review.calibration?.issues ?? [];
    const missingFlag = review.stage === 'missing';
    // The stitching session needs at least one issue to show; the stage alone does not start it.
    const assemblyFlag = review.stage === 'calibration' && issues.length > 0;
    // Only what differs goes into the patch. Once the state fits the stage the patch stays empty
    // and null is returned, so the adjustment does not keep changing the state it has just
    // corrected.
    const patch: Partial<WorkspaceState> = { ...rememberLights(state, review, problems.length, flow.signature(state)) };
    if (state.missingReviewSession !== missingFlag) patch.missingReviewSession = missingFlag;
    if (state.assemblyReviewSession !== assemblyFlag) patch.assemblyReviewSession = assemblyFlag;
    if (assemblyFlag && state.calibrationIssues !== issues) patch.calibrationIssues = issues;
    if (fresh && state.selection !== null) patch.selection = null;
    return Object.keys(patch).length > 0 ? patch : null;
  };
};

/**
 * Ties the lights to the signature of the readings they were worked out for. After a change they
 * no longer apply, and after an undo they do again without a new review. An empty patch means the
 * memory already says this.
 */
function rememberLights(state: WorkspaceState, review: ReviewCheck, problemCount: number, signature: string): Partial<WorkspaceState> {
  const lights = checkLights(review, problemCount);
  const memory = state.checkLightsMemory;
  if (memory && memory.signature === signature && sameLights(memory.lights, lights)) return {};
  return { checkLightsMemory: { signature, lights } };
}

// ---------------------------------------------------------------------------
// The controller

/** How the flow opens and closes the keypad (the keypad's own controller when it is installed). */
export interface CheckFlowKeypad {
  /** Opens the keypad on the selected target for the review; folded shows only its bar. */
  open(request: { fromReview: true; folded: boolean }): void;
  /**
   * Without a keypad the flow writes CLOSED_KEYPAD itself, so closing is expected to clear both
   * the open and the fold flag.
   */
  close(): void;
}

/** The view moves the flow needs of the canvas's camera. */
export interface CheckFlowCamera {
  animateViewToSegment(a: XY, b: XY, offset?: number): void;
  animateViewToWorld(point: XY, scale?: number, topInset?: number, offset?: number): void;
  animateViewToSegments(segments: readonly ViewSegment[], topInset?: number): void;
  stopViewAnimation(): void;
  keypadOffset?(): number;
  animateMeasurementOffset?(target: number): void;
  /** Display-frame callbacks: told after each paint request has been served. */
  subscribe?(listener: () => void): () => void;
  /**
   * Brings about the frame in which a queued focus is carried out. Without it the focus waits for
   * the next frame that happens for another reason.
   */
  requestPaint?(): void;
}

export interface CheckFlowContext {
  workspace: Workspace;
  camera?: CheckFlowCamera;
  keypad?: CheckFlowKeypad;
  /** Fingers on the canvas now. */
  pointersDown?(): number;
}

export interface CheckFlow {
  completeMeasurement(): void;
  openProblemReview(): void;
  startValidationReview(): void;
  generateCalibration(): void;
  /**
   * The index wraps round the missing list, so stepping before the first entry shows the last one.
   */
  openReviewIssue(index: number): void;
  locateMissingTarget(index: number, animate?: boolean): void;
  closeMissingDetail(): void;
  expandMissingCalculator(): void;
  locateDiagnostic(issue: CalibrationIssue): void;
  locateCalibrationIssue(issue: CalibrationIssue, axis?: Axis, fromReview?: boolean): void;
  toggleCycleEvidence(): void;
  closeAssemblyDetail(): void;
  expandAssemblyCalculator(): void;
  /**
   * From the review the keypad opens whole and the problem is marked as being corrected; otherwise
   * it comes folded, unless it is already open and unfolded.
   */
  locateValidationIssue(problem: DimensionProblem, fromReview?: boolean): void;
  openPendingNotice(problemId: string | null): void;
  exitValidationReview(): void;
  expandValidationCalculator(): void;
  exitProblemReview(): void;
  clearReviewState(): void;
  missingTargetIsFocused(target: MissingTarget): boolean;
  queueMissingTargetFocus(): void;
  cancelMissingTargetFocus(): void;
  runStageAction(action: StageAction): void;
  /** The missing-data list, the dimension problems and the stitching issues the canvas shows now. */
  lists(): CheckFlowLists;
  dispose(): void;
}

export interface CheckFlowLists {
  missing: MissingTarget[];
  problems: DimensionProblem[];
  issues: CalibrationIssue[];
}

const installed = new WeakMap<Workspace, CheckFlow>();
/**
 * Kept apart from the controllers, so a keypad may be registered before or after a flow is made.
 */
const keypads = new WeakMap<Workspace, CheckFlowKeypad>();

/** Hands the flow of this workspace the keypad's own opening and closing (for every controller of it). */
export function setCheckFlowKeypad(workspace: Workspace, keypad: CheckFlowKeypad | undefined): void {
  if (keypad) keypads.set(workspace, keypad);
  else keypads.delete(workspace);
}
/**
 * Kept so that repeated calls do not each make a controller, since every controller subscribes to
 * the workspace. Once a controller with a camera is installed, checkFlowOf returns that one first.
 */
const viewless = new WeakMap<Workspace, CheckFlow>();

/** The check flow installed on this workspace's canvas, or one without a view to move. */
export function checkFlowOf(workspace: Workspace): CheckFlow {
  const own = installed.get(workspace);
  if (own) return own;
  let flow = viewless.get(workspace);
  if (!flow) {
    flow = createCheckFlow({ workspace });
    viewless.set(workspace, flow);
  }
  return flow;
}

/** Makes the flow's controller; the one made with a camera becomes the workspace's own. */
export function createCheckFlow(context: CheckFlowContext): CheckFlow {
  const { workspace, camera } = context;
  // Looked up at each use instead of once, so a keypad registered later is found. One given in the
  // context goes first.
  const keypadOf = () => context.keypad ?? keypads.get(workspace);
  const flow = flowDerivedOf(workspace.derived);
  const state = () => workspace.getState();
  const update = (patch: Partial<WorkspaceState>) => workspace.update(patch);

  const closeKeypad = () => {
    const keypad = keypadOf();
    if (keypad) keypad.close();
    else update(CLOSED_KEYPAD);
  };
  const openKeypad = (folded: boolean) => {
    const keypad = keypadOf();
    if (keypad) keypad.open({ fromReview: true, folded });
    else update({ measurementOpen: true, validationCalculatorCollapsed: folded });
  };
  // Undefined while the keypad is closed. It reads the state at the moment of the call, so the
  // view has to be moved after the keypad was opened, not before.
  const keypadOffset = () => (state().measurementOpen && camera?.keypadOffset ? camera.keypadOffset() : undefined);
  // Half-typed text, candidate walls and the first wall of a large dimension belong to the former
  // target. They are dropped when the flow moves on, so they are not applied to the next one.
  const dropped = { measurementInput: '', candidateWallIds: [], largeSourceWallId: null } satisfies Partial<WorkspaceState>;

  // Null when the wall or one of its end points no longer exists; callers skip it, so a stale key
  // does not move the view.
  const wallSegment = (wallId: string): ViewSegment | null => {
    const s = state();
    const wall = s.walls.find((w) => w.id === wallId);
    if (!wall) return null;
    const points = workspace.derived.pointMap(s);
    const start = points.get(wall.startId);
    const end = points.get(wall.endId);
    return start && end ? { start, end } : null;
  };
  const largeSegment = (dimension: LargeDimension | undefined): ViewSegment | null => {
    if (!dimension) return null;
    const s = state();
    const geometry = largeGeometry(dimension, workspace.derived.pointMap(s), s.walls);
    return geometry ? { start: geometry.a, end: geometry.b } : null;
  };
  const sourceSegments = (keys: readonly string[]): ViewSegment[] => {
    const s = state();
    const segments: ViewSegment[] = [];
    for (const key of keys) {
      const parsed = parseSourceKey(key);
      if (!parsed) continue;
      let segment: ViewSegment | null = null;
      if (parsed.kind === 'wall' || parsed.kind === 'structure') segment = wallSegment(parsed.id);
      else if (parsed.kind === 'large') segment = largeSegment(s.largeDimensions.find((d) => d.id === parsed.id));
      else if (parsed.kind === 'component') {
        const component = s.components.find((c) => c.id === parsed.id);
        const at = component ? componentPosition(component, workspace.derived.pointMap(s)) : undefined;
        // A component is a single position, so it becomes a segment of no length. That way it can
        // be fitted into the view together with walls and large dimensions.
        if (at) segment = { start: at, end: at };
      }
      if (segment) segments.push(segment);
    }
    return segments;
  };
  const showSources = (keys: readonly string[]) => {
    const segments = sourceSegments(keys);
    // If no source can be found in the plan, the view stays where it is.
    if (segments.length > 0) camera?.animateViewToSegments(segments);
  };

  const moveViewToTarget = (target: MissingTarget) => {
    if (!camera) return;
    const s = state();
    const offset = keypadOffset();
    switch (target.type) {
      case 'wall': {
        const segment = wallSegment(target.id);
        if (segment) camera.animateViewToSegment(segment.start, segment.end, offset);
        return;
      }
      case 'component': {
        const component = s.components.find((c) => c.id === target.id);
        const at = component ? componentPosition(component, workspace.derived.pointMap(s)) : undefined;
        if (at) camera.animateViewToWorld(at, undefined, 0, offset);
        return;
      }
      case 'height': {
        const group = s.heightGroups.find((g) => g.id === target.id);
        const mids = (group?.wallIds ?? [])
          .map(wallSegment)
          .filter((segment): segment is ViewSegment => segment !== null)
          .map((segment) => ({ x: (segment.start.x + segment.end.x) / 2, y: (segment.start.y + segment.end.y) / 2 }));
        if (mids.length === 0) return;
        // The view goes to the average of the wall middles, not of the corners. Walls with middles
        // at (50, 0) and (100, 45) give (75, 22.5).
        const centre = { x: mids.reduce((t, p) => t + p.x, 0) / mids.length, y: mids.reduce((t, p) => t + p.y, 0) / mids.length };
        camera.animateViewToWorld(centre, undefined, 0, offset);
        return;
      }
      case 'large': {
        const segment = largeSegment(s.largeDimensions.find((d) => d.id === target.id));
        if (segment) camera.animateViewToSegment(segment.start, segment.end, offset);
        return;
      }
      case 'ceilingRoom': {
        const room = flow.checks(s).ceilingRooms.find((r) => r.key === target.id);
        if (!room || room.polygon.length < 2) return;
        // The remainder closes the outline: in a room of four corners the last one, index 3, is
        // joined to index (3 + 1) % 4 = 0.
        const outline = room.polygon.map((start, i) => ({ start, end: room.polygon[(i + 1) % room.polygon.length] }));
        camera.animateViewToSegments(outline);
        return;
      }
      // The ceiling height of the whole plan has no place to show, so the view does not move.
      case 'ceiling':
        return;
    }
  };

  // The second addition handles negative indexes: for three entries -1 gives ((-1 % 3) + 3) % 3 =
  // 2, and 3 gives 0. A length of 0 would give NaN, so callers return on an empty list first.
  const wrapIndex = (index: number, length: number) => ((Math.floor(index) % length) + length) % length;

  // The keypad follows the current missing-data entry outside the missing review, one display frame later.
  let focusQueued = false;
  // Tells a new entry from one that only lost the selection. The view moves for a new entry; the
  // same entry is selected again without moving it.
  let lastFocusedKey: string | null = null;
  const followCurrentEntry = () => {
    if (!focusQueued) return;
    // While a finger is down or a gesture runs, the request stays queued and is tried again at a
    // later frame.
    if ((context.pointersDown?.() ?? 0) > 0) return;
    const s = state();
    if (s.gesturing || canvasDragUnderWay(s)) return;
    // Cleared before the state is looked at, so a request that no longer fits, because the keypad
    // closed or a review opened meanwhile, is dropped instead of waiting for later.
    focusQueued = false;
    if (s.completionState !== 'missing' || !s.measurementOpen || s.reviewOpen || s.missingReviewSession) return;
    const missing = flow.checks(s).missing;
    const entry = currentMissingEntry(missing, s.missingCursor);
    if (!entry) return;
    const key = missingTargetKey(entry);
    const changed = key !== lastFocusedKey;
    lastFocusedKey = key;
    if (!changed && missingTargetIsFocused(s, entry)) return;
    controller.locateMissingTarget(missing.indexOf(entry), changed);
  };
  const stopFrames = camera?.subscribe?.(followCurrentEntry);
  // Only queues. Selecting from inside the listener would change the state while it is still being
  // announced. With the cursor at 1 and right and left walls missing, the next frame selects the
  // left wall.
  const stopWatching = workspace.subscribe(() => {
    const s = state();
    if (s.completionState === 'missing' && s.measurementOpen && !s.reviewOpen && !s.missingReviewSession) {
      const entry = currentMissingEntry(flow.checks(s).missing, s.missingCursor);
      if (entry && (missingTargetKey(entry) !== lastFocusedKey || !missingTargetIsFocused(s, entry))) controller.queueMissingTargetFocus();
    }
  });

  const controller: CheckFlow = {
    completeMeasurement() {
      workspace.batch(() => {
        update(dropped);
        const s = state();
        const { missing, problems } = flow.checks(s);
        // An empty plan has nothing to walk through: the missing state is shown without a review,
        // and the return comes before the keypad is closed.
        if (s.walls.length === 0) {
          update({ completionState: 'missing', selection: null });
          return;
        }
        closeKeypad();
        update({ missingEditingKey: null });
        const outcome = completeMeasurementOutcome(true, missing, problems);
        // A notice ends the step here: the keypad is closed, but the review stays shut and the
        // completion state is not touched.
        if (outcome.notice) {
          workspace.setEditNotice(outcome.notice);
          return;
        }
        // Only opens the review. The adjustment then works out the stage, sets the session flags
        // and stores the lights.
        update({ reviewOpen: true, completionState: outcome.completionState ?? 'idle' });
      });
    },

    openProblemReview() {
      workspace.batch(() => {
        closeKeypad();
        const missing = flow.checks(state()).missing;
        // Dimension problems are not asked about here. If nothing is missing but readings
        // disagree, the adjustment closes the review again with the notice.
        update({ missingEditingKey: null, reviewOpen: true, completionState: missing.length > 0 ? 'missing' : 'complete' });
      });
    },

    startValidationReview() {
      workspace.batch(() => {
        closeKeypad();
        // The verified large dimensions are an input of the checks. Emptying the list makes those
        // dimensions be judged again instead of keeping their earlier acceptance.
        update({
          missingEditingKey: null,
          verifiedLargeIds: [],
          validationEditingLargeId: null,
          reviewOpen: true,
          completionState: 'complete',
        });
      });
    },

    generateCalibration() {
      workspace.batch(() => {
        update({
          ...CLEARED_FOCUS,
          missingEditingKey: null,
          reviewValidationEditingId: null,
          pendingNoticeId: null,
        });
        closeKeypad();
        workspace.setCalibrationNotice(null);
        const s = state();
        const { missing, problems } = flow.checks(s);
        // The same order as in the review: missing data, then disagreeing readings, then the
        // solver. Each earlier finding opens the review instead, so the solver does not run on
        // incomplete or contradictory readings.
        if (missing.length > 0) {
          update({ reviewOpen: true });
          return;
        }
        if (problems.length > 0) {
          controller.startValidationReview();
          return;
        }
        const result = flow.calibration(s);
        update({ calibrationIssues: result.issues });
        // The issues were stored just before, so the review opened here has something to show when
        // the solver could not produce a plan.
        if (!result.plan) {
          update({ reviewOpen: true });
          return;
        }
        // The signature is stored with the plan so that it can later be told whether the readings
        // have changed since.
        update({
          calibrationCandidate: { plan: result.plan as unknown as CalibratedPlanRecord, signature: workspace.calibrationSignature() },
          reviewOpen: false,
          calibrationOpen: true,
        });
      });
    },

    openReviewIssue(index) {
      const missing = flow.checks(state()).missing;
      if (missing.length === 0) return;
      const i = wrapIndex(index, missing.length);
      workspace.batch(() => {
        // Selects without moving the view. The keypad is still to be opened, and only then is it
        // known how far the view must make room for it.
        controller.locateMissingTarget(i, false);
        update({ missingEditingKey: missingTargetKey(missing[i]), missingReviewSession: true });
        openKeypad(false);
        // Written after the keypad has opened, so "missing" stands whatever opening it wrote.
        update({ completionState: 'missing' });
      });
      moveViewToTarget(missing[i]);
    },

    locateMissingTarget(index, animate = true) {
      const s = state();
      const checks = flow.checks(s);
      if (checks.missing.length === 0) return;
      const i = wrapIndex(index, checks.missing.length);
      const target = checks.missing[i];
      // Set before the update, because the update wakes the watcher above. With the old key it
      // would take this entry for a new one and queue a second focus with a view move.
      lastFocusedKey = missingTargetKey(target);
      update({ ...dropped, ...missingTargetSelection(s, target, checks), missingCursor: i });
      if (animate) moveViewToTarget(target);
    },

    closeMissingDetail() {
      workspace.batch(() => {
        closeKeypad();
        // The session flag is kept, so the user is back at the list of the same review. Clearing
        // the editing key stops the adjustment from treating the entry as filled.
        update({ selection: null, missingEditingKey: null, reviewOpen: true });
      });
    },

    expandMissingCalculator() {
      workspace.batch(() => {
        if (!state().measurementOpen) openKeypad(false);
        update({ validationCalculatorCollapsed: false });
      });
    },

    locateDiagnostic(issue) {
      const sources = highlightedSources(issue.sourceIds);
      workspace.batch(() => {
        // The session flag keeps the review running on the canvas although it is closed below. The
        // diagnostic id lets the adjustment notice when the problem has gone.
        update({ assemblyReviewSession: true, diagnosticFocusId: diagnosticId(issue), cycleFocusId: null, cycleEvidenceOpen: false });
        closeKeypad();
        update({ reviewOpen: false, completionState: 'idle', selection: null, conflictFocusSources: sources });
      });
      showSources(sources);
    },

    locateCalibrationIssue(issue, axis, fromReview = false) {
      if (issue.cycle) {
        const s = state();
        const items = cycleItems(issue, s.cycleEvidenceOpen);
        // A cycle may have an item for each axis. Without a match for the asked axis the first
        // item is shown.
        const item = items.find((candidate) => candidate.axis === axis) ?? items[0];
        if (!item) return;
        workspace.batch(() => {
          update({ assemblyReviewSession: true, cycleFocusId: item.id, diagnosticFocusId: null });
          controller.locateValidationIssue(item, fromReview);
          // Comes after the item was located, so the review ends up closed whatever opening the
          // keypad wrote, and the detail is what the canvas shows.
          update({ reviewOpen: false, completionState: 'idle' });
        });
        return;
      }
      const sources = highlightedSources(issue.sourceIds);
      // The first source that can be parsed becomes the selection; the others are only
      // highlighted.
      const first = sources.map(parseSourceKey).find((parsed) => parsed !== undefined);
      workspace.batch(() => {
        closeKeypad();
        update({
          assemblyReviewSession: true,
          diagnosticFocusId: diagnosticId(issue),
          cycleFocusId: null,
          reviewOpen: false,
          completionState: 'idle',
          conflictFocusSources: sources,
          selection: first ? { type: first.kind as Selection['type'], id: first.id } : null,
        });
      });
      showSources(sources);
    },

    toggleCycleEvidence() {
      const s = state();
      const open = !s.cycleEvidenceOpen;
      update({ cycleEvidenceOpen: open });
      if (s.cycleFocusId === null) return;
      const issue = s.calibrationIssues.find((candidate) => cycleItems(candidate).some((item) => item.id === s.cycleFocusId));
      // The items are built again for the new setting, and the one with the same id is located
      // anew, so the highlighted sources match whether the evidence is shown. If it is not among
      // them, the focus stays as it was.
      const item = issue && cycleItems(issue, open).find((candidate) => candidate.id === s.cycleFocusId);
      if (item) controller.locateValidationIssue(item, false);
    },

    closeAssemblyDetail() {
      workspace.batch(() => {
        // The assembly session flag is not part of this patch. The review opened below works out
        // the stage and decides whether the session goes on.
        update({
          ...CLEARED_FOCUS,
          reviewValidationEditingId: null,
          selection: null,
        });
        closeKeypad();
        update({ reviewOpen: true });
      });
    },

    expandAssemblyCalculator() {
      workspace.batch(() => {
        if (!state().measurementOpen) {
          openKeypad(false);
          update({ reviewOpen: true });
        }
        update({ validationCalculatorCollapsed: false });
      });
    },

    locateValidationIssue(problem, fromReview = false) {
      const s = state();
      if (problem.focus.type === 'ceilingSpan') {
        workspace.batch(() => {
          update({ layer: 'ceiling', selection: { type: 'ceilingSpan', id: problem.focus.id }, ...dropped });
          openKeypad(false);
          // Written once the keypad is open, so opening it cannot clear the focus again.
          update({ validationFocusTarget: { issueId: problem.id, primarySourceId: `ceilingSpan:${problem.focus.id}` } });
        });
        const span = flow.checks(state()).ceilingSpans.find((candidate) => candidate.key === problem.focus.id);
        if (span) camera?.animateViewToSegment(span.a, span.b, keypadOffset());
        return;
      }
      const focusKey = `${problem.focus.type}:${problem.focus.id}`;
      // The focus comes first, the related readings follow and doubles fall out. Focus "wall:top",
      // sources "wall:top" and "wall:bottom" and related wall "bottom" give just "wall:top" and
      // "wall:bottom".
      const sources = [
        ...new Set(
          [focusKey, ...problem.relatedSourceIds, ...problem.relatedWallIds.map((id) => `wall:${id}`)].filter((key) =>
            /^(wall|large):/.test(key),
          ),
        ),
      ];
      const larges = sources
        .filter((key) => key.startsWith('large:'))
        .map((key) => s.largeDimensions.find((d) => `large:${d.id}` === key))
        .filter((d): d is LargeDimension => d !== undefined);
      // Among large dimensions of 4000, 7200 and 7200 the first 7200 wins, since only a greater
      // reading replaces the best so far. One without a reading counts as 0.
      const greatest = larges.reduce<LargeDimension | undefined>(
        (best, d) => (best === undefined || (d.measuredMm ?? 0) > (best.measuredMm ?? 0) ? d : best),
        undefined,
      );
      const primary = greatest ? `large:${greatest.id}` : (sources[0] ?? focusKey);
      // When the problem is about the thickness of the focused wall, the keypad starts at field 2
      // instead of field 0.
      const third = problem.focus.type === 'wall' && (problem.thicknessWallIds ?? []).includes(problem.focus.id);
      // From the list the keypad comes folded, or keeps how it was while open; from the review it opens whole.
      const folded = !fromReview && (!s.measurementOpen || s.validationCalculatorCollapsed);
      // Cycle items of the stitching review are located through this method too, but their ids are
      // not among the dimension problems. Marked as being corrected, such an item would look
      // solved to the adjustment at once and reopen the review.
      const fromChecks = flow.checks(s).problems.some((p) => p.id === problem.id);
      workspace.batch(() => {
        update({
          ...dropped,
          layer: 'floor',
          selection: { type: problem.focus.type === 'large' ? 'large' : 'wall', id: problem.focus.id },
          openingFieldIndex: third ? 2 : 0,
        });
        openKeypad(folded);
        // The focus follows the opening of the keypad, as in the ceiling case. Sources, target and
        // selection agree by the end of the batch, so the adjustment does not take the new
        // selection for one outside the problem.
        update({
          conflictFocusSources: sources,
          validationFocusTarget: { issueId: problem.id, primarySourceId: primary },
          reviewValidationEditingId: fromReview && fromChecks ? problem.id : null,
          validationEditingLargeId: problem.focus.type === 'large' ? problem.focus.id : null,
          pendingNoticeId: null,
        });
      });
      const segments = sourceSegments(sources);
      if (segments.length > 0) camera?.animateViewToSegments(segments);
      else {
        // None of the wall or large sources could be placed in the plan, so the focused object
        // alone is tried. If that fails too, the view stays.
        const focus = sourceSegments([focusKey]);
        if (focus[0]) camera?.animateViewToSegment(focus[0].start, focus[0].end, keypadOffset());
      }
    },

    openPendingNotice(problemId) {
      update({ pendingNoticeId: problemId });
    },

    exitValidationReview() {
      workspace.batch(() => {
        update({ pendingNoticeId: null });
        controller.clearReviewState();
        const s = state();
        // Only a folded keypad is closed, as it was there just to show the problem. One that
        // stands open in full is kept for further typing.
        if (s.measurementOpen && s.validationCalculatorCollapsed) closeKeypad();
      });
    },

    expandValidationCalculator() {
      const keypad = keypadOf();
      if (keypad && state().measurementOpen) keypad.open({ fromReview: true, folded: false });
      else update({ validationCalculatorCollapsed: false });
      // A keypad controller is left to see to the view itself. Without one, the view is moved here
      // to make room for the unfolded keypad.
      if (!keypad && camera?.animateMeasurementOffset && camera.keypadOffset) camera.animateMeasurementOffset(camera.keypadOffset());
    },

    exitProblemReview() {
      workspace.batch(() => {
        // Has to come before the review state is cleared, because that resets the two flags this
        // test reads. Outside a canvas review the selection is kept.
        if (canvasReviewActive(state())) update({ selection: null });
        controller.clearReviewState();
        closeKeypad();
      });
    },

    clearReviewState() {
      // A queued focus or a running view move would otherwise still select an entry or shift the
      // canvas after the review was left.
      controller.cancelMissingTargetFocus();
      camera?.stopViewAnimation();
      update(CLEARED_REVIEW);
    },

    missingTargetIsFocused: (target) => missingTargetIsFocused(state(), target),

    queueMissingTargetFocus() {
      // One request is enough: further calls before it is served return here, so a burst of
      // changes asks for a single frame.
      if (focusQueued) return;
      focusQueued = true;
      camera?.requestPaint?.();
    },

    cancelMissingTargetFocus() {
      focusQueued = false;
    },

    runStageAction(action) {
      controller[action]();
    },


    lists() {
      const s = state();
      const checks = flow.checks(s);
      let issues = s.calibrationIssues;
      // An open review shows the issues of its own calibration, if one ran. The stored issues may
      // be from an earlier run.
      if (s.reviewOpen) {
        const review = flow.review(s);
        if (review.calibration) issues = review.calibration.issues;
      } else if (s.assemblyReviewSession && (s.cycleFocusId !== null || s.diagnosticFocusId !== null) && checks.missing.length === 0 && checks.problems.length === 0) {
        // While a problem is focused with the review closed, the solver's present issues are
        // listed, so the list follows corrections made on the canvas. Otherwise the stored issues
        // are shown.
        issues = flow.calibration(s).issues;
      }
      return { missing: checks.missing, problems: checks.problems, issues };
    },

    dispose() {
      stopFrames?.();
      stopWatching();
      focusQueued = false;
      // Removed only if it is still this controller. If another canvas has installed its own
      // meanwhile, that one stays.
      if (installed.get(workspace) === controller) installed.delete(workspace);
    },
  };

  // A controller without a camera is not registered here, so it cannot take the place of the one
  // that moves the canvas.
  if (camera) installed.set(workspace, controller);
  return controller;
}
