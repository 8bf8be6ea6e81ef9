// The dimension check ("尺寸核对"): every place where readings disagree, each
// with a title, a short comparison of the two sides, the readings that make up
// each side and the sources to show. It never says which reading is wrong.
import type { LargeDimension, Wall } from '../project/document.ts';
import type { SolvedCeilingSpan } from '../calibration/ceiling.ts';
import type { Axis, AxisConstraint, CalibrationIssue, DoorCycleTerm, RelationConflict } from '../calibration/types.ts';
import { isPositiveReading } from '../calibration/constraintGraph.ts';
import { roundReading } from '../measure/rounding.ts';
import { fillText } from '../measure/texts.ts';
import {
  PROBLEM_THRESHOLD_MM,
  axisPath,
  findSegmentLoops,
  resolveRounding,
  type AxisPath,
  type DimensionEdge,
  type PathStep,
  type RelationEdgeKind,
  type RelationOptions,
  type RelationsModel,
} from './relations.ts';
import { edgeLoop, walkChain, walkCycle, type EdgeLoop } from './paths.ts';
import * as T from './texts.ts';

/**
 * Decided per edge by the lookup's edgeKind: a large dimension is 'large', and the rest follow the
 * kind of the wall they belong to, with 'wall' as the default.
 */
export type TermKind = 'large' | 'wall' | 'window' | 'door';

export interface ReadingTerm {
  /**
   * A length without direction. Signed path steps are split by sign before they become terms, so a
   * step of -450 is stored as 450 in the opposite row.
   */
  mm: number;
  kind: TermKind;
}

/** One row of a problem's bubble. */
export interface BubbleReadingRow {
  label: string;
  value: string;
  /**
   * Present together with total when the row was built by termsRow. Rows without terms carry just
   * a label and a text, and segmentRows leaves those alone.
   */
  terms?: ReadingTerm[];
  total?: number;
}

export type ProblemFocusType = 'wall' | 'large' | 'ceilingSpan';

/**
 * The common shape for floor, ceiling and door-cycle findings. The optional fields from axis
 * downwards are filled by cycleItem, not by the dimension check itself.
 */
export interface DimensionProblem {
  /**
   * The prefix names the check that produced the problem and the rest identifies its sources.
   * involvesLarge reads the "room-boundary:" prefix, so changing that prefix also changes the
   * ordering and the pending state.
   */
  id: string;
  title: string;
  detail: string;
  differenceLabel?: string;
  /** Whole millimetres, 0 when there is none. */
  differenceMm: number;
  /** 0 first. */
  priority: number;
  actionLabel: string;
  /**
   * Holds the bare id, without the "wall:" or "large:" prefix that relatedSourceIds keep.
   */
  focus: { type: ProblemFocusType; id: string };
  relatedWallIds: string[];
  /**
   * Prefixed keys. The filters in steps 5 and 8 compare these keys to decide whether two problems
   * are the same one.
   */
  relatedSourceIds: string[];
  bubbleReadings?: BubbleReadingRow[];
  /** May resolve itself once other problems are fixed. */
  pending?: boolean;
  axis?: Axis;
  lengthWallIds?: string[];
  thicknessWallIds?: string[];
  hasDerived?: boolean;
  /**
   * Tells that evidence exists for a derived term. It is set even when cycleItem was called
   * without withEvidence and the evidence was left out of the related sources.
   */
  hasEvidence?: boolean;
}

/**
 * Largest gap between two differences that still counts as one problem found twice. It is
 * inclusive: 20 and 25 match, 20 and 26 do not.
 */
const SAME_PROBLEM_MM = 5;
/**
 * Large dimensions are left out, so a closure compares a segment with wall and structure edges
 * alone; steps 3 and 4 deal with the large ones.
 */
const CLOSURE_KINDS: readonly RelationEdgeKind[] = ['wall', 'structure'];
/**
 * How far a difference recomputed from the readings may be from the one the conflict reports
 * before the readings are considered not to explain it.
 */
const READING_MATCH_MM = 1;
/**
 * Absorbs floating-point residue when the shown terms are added up again.
 */
const SUM_MATCH = 0.001;

/** Numbers as shown in the bubbles: shortest form, at most two decimals. */
export function formatMm(value: number): string {
  // A value this large has no hundredths to round, and scaling it by 100 could overflow.
  const rounded = Math.abs(value) < 1e15 ? Math.round(value * 100) / 100 : value;
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * Splits at the first colon, so "wall:a:b" gives the id "a:b". A key without a colon becomes an id
 * with an empty kind, which the focus code then treats as a wall.
 */
function parseKey(key: string): { kind: string; id: string } {
  const colon = key.indexOf(':');
  return colon < 0 ? { kind: '', id: key } : { kind: key.slice(0, colon), id: key.slice(colon + 1) };
}

/**
 * A wall that appears both as "wall:7" and "structure:7" yields one id. Large-dimension keys are
 * dropped and the order of first appearance is kept.
 */
const wallIdsOf = (keys: readonly string[]) =>
  [...new Set(keys.filter((k) => k.startsWith('wall:') || k.startsWith('structure:')).map((k) => parseKey(k).id))];

// ---------------------------------------------------------------------------
// Comparisons and rows

interface Side {
  /**
   * value is what gets printed and compared in size, while signed contributes nothing but its
   * sign.
   */
  label: string;
  value: number;
  /** Signed distance, to tell whether both sides run the same way. */
  signed: number;
}

/**
 * The difference is passed in, not derived from the two values, because sides that run opposite
 * ways differ by the sum of their lengths: +1000 against -1000 is 2000 apart although both print
 * as 1000.
 */
function twoReadingComparison(a: Side, b: Side, difference: number): { detail: string; differenceLabel: string } {
  const detail = `${a.label} ${formatMm(a.value)} · ${b.label} ${formatMm(b.value)}`;
  // "More" or "less" makes sense only for two sides that point the same way. The zero test is
  // needed because Math.sign gives 0 for both when neither side has a direction.
  const sameWay = Math.sign(a.signed) === Math.sign(b.signed) && a.signed !== 0;
  let differenceLabel: string;
  if (sameWay && a.value !== b.value) {
    // The wording describes b relative to a. With a at 2550 and b at 2500 the "less" text is
    // chosen, with a difference of 50.
    differenceLabel = fillText(b.value > a.value ? T.DIFFERENCE_MORE : T.DIFFERENCE_LESS, {
      a: a.label,
      b: b.label,
      difference,
    });
  } else {
    differenceLabel = fillText(T.DIFFERENCE_RELATION, { difference });
  }
  return { detail, differenceLabel };
}

/**
 * One term prints as a plain number, several as a sum such as "1200 + 1300 = 2500". The list must
 * not be empty; callers check this or always include a reference reading. The total stays
 * unrounded, only its text is rounded.
 */
function termsRow(label: string, terms: ReadingTerm[]): BubbleReadingRow {
  const total = terms.reduce((sum, t) => sum + t.mm, 0);
  const value =
    terms.length === 1 ? formatMm(terms[0].mm) : `${terms.map((t) => formatMm(t.mm)).join(' + ')} = ${formatMm(total)}`;
  return { label, value, terms, total };
}

/**
 * Two rows of walls that should add up to one another, labelled by what they
 * are on site: the pieces are the 分段 and the one wall they span is the 长段,
 * whichever of the two the check started from. The pieces come first.
 */
function segmentRows(rows: BubbleReadingRow[]): BubbleReadingRow[] {
  const [pieces, long] = rows;
  // Rows from the fallback in pathBreakdownRows have no terms, so nothing tells which side is the
  // long one and the labels stay as given.
  if (!pieces?.terms || !long?.terms) return rows;
  const longest = (row: BubbleReadingRow) => Math.max(...row.terms!.map((t) => t.mm));
  // The row with more terms is the pieces; with equal counts, it is the one whose longest reading
  // is shorter. If the check started from a piece of 1000 against a path of 3000 - 2000, the rows
  // arrive as [3000] and [1000, 2000], and the swap puts 1000 + 2000 first and 3000 second.
  const swap =
    long.terms.length > pieces.terms.length || (long.terms.length === pieces.terms.length && longest(long) < longest(pieces));
  if (!swap) return rows;
  return [
    { ...long, label: T.SIDE_SEGMENT },
    { ...pieces, label: T.SIDE_LONG_SEGMENT },
  ];
}

/**
 * The rows of a reference reading R (label `referenceLabel`) against a path
 * (label `pathLabel`): the path's readings that run with the reference on the
 * first row, the reference and the readings that run against it on the second,
 * so that both rows sum to the two sides of the comparison.
 */
function pathBreakdownRows(
  reference: ReadingTerm,
  referenceLabel: string,
  pathLabel: string,
  steps: readonly PathStep[],
  absoluteSum: number,
  signedSum: number,
  kindOf: (edge: DimensionEdge) => TermKind,
): BubbleReadingRow[] {
  // Turns the path so that its net length is positive. Without this, a path walked towards smaller
  // coordinates would put its main readings on the reference's row.
  const direction = signedSum < 0 ? -1 : 1;
  const positive: ReadingTerm[] = [];
  const negative: ReadingTerm[] = [];
  let total = 0;
  for (const step of steps) {
    // Structure edges are not shown as readings. If a skipped one does have a length, the total no
    // longer matches absoluteSum and the check after the loop falls back to plain rows.
    if (step.edge.kind === 'structure' || step.edge.deltaMm === 0) continue;
    const value = step.edge.deltaMm * step.sign * direction;
    total += value;
    if (value > 0) positive.push({ mm: value, kind: kindOf(step.edge) });
    else negative.push({ mm: -value, kind: kindOf(step.edge) });
  }
  // Showing terms that do not add up to the compared length would confuse more than help, so in
  // that case the rows carry only the two totals.
  if (positive.length === 0 || Math.abs(total - absoluteSum) > SUM_MATCH) {
    return [
      { label: pathLabel, value: formatMm(absoluteSum) },
      { label: referenceLabel, value: formatMm(reference.mm) },
    ];
  }
  // Adding the opposing readings to the reference keeps the gap intact. For a reference of 2500
  // and steps of +3000 and -450 the path is 2550; the rows become 3000 and 2500 + 450 = 2950,
  // still 50 apart.
  return [termsRow(pathLabel, positive), termsRow(referenceLabel, [reference, ...negative])];
}

// ---------------------------------------------------------------------------
// Sources

interface SourceInfo {
  /**
   * detailLabel is used when all sources of a conflict are listed, compareLabel when exactly two
   * are set against each other. They differ for doors only.
   */
  detailLabel: string;
  compareLabel: string;
  /**
   * Undefined when the source is not in the plan or has no reading. Callers then print the label
   * alone or fall back to the constraint's own measurement.
   */
  value: number | undefined;
  kind: TermKind;
}

function makeSourceLookup(walls: readonly Wall[], largeDimensions: readonly LargeDimension[]) {
  const wallById = new Map<string, Wall>();
  // The first entry wins when an id occurs twice; building the map straight from pairs would keep
  // the last one.
  for (const w of walls) if (!wallById.has(w.id)) wallById.set(w.id, w);
  const largeById = new Map<string, LargeDimension>();
  for (const l of largeDimensions) if (!largeById.has(l.id)) largeById.set(l.id, l);
  // An id that matches no wall counts as 'wall', so every edge gets a kind.
  const wallKindOf = (id: string): TermKind => {
    const kind = wallById.get(id)?.kind;
    return kind === 'window' ? 'window' : kind === 'door' ? 'door' : 'wall';
  };
  // Keys of any kind other than "large", structure keys included, are looked up among the walls.
  // Plain walls give their measured length, windows and doors the width of their opening.
  const info = (key: string): SourceInfo => {
    const { kind, id } = parseKey(key);
    if (kind === 'large') {
      return { detailLabel: T.SOURCE_LARGE, compareLabel: T.SOURCE_LARGE, value: largeById.get(id)?.measuredMm, kind: 'large' };
    }
    const wall = wallById.get(id);
    const wallKind = wallKindOf(id);
    if (wallKind === 'wall') {
      return { detailLabel: T.SOURCE_SEGMENT, compareLabel: T.SOURCE_SEGMENT, value: wall?.measuredMm, kind: 'wall' };
    }
    const width = wall?.opening?.widthMm;
    if (wallKind === 'window') {
      return { detailLabel: T.SOURCE_WINDOW, compareLabel: T.SOURCE_WINDOW, value: width, kind: 'window' };
    }
    const confirmed = wall?.opening?.confirmedWidth?.valueMm;
    // The confirmed width stands in only when the opening has no positive width of its own. A
    // measured width therefore takes precedence over a confirmed one.
    if (!isPositiveReading(width) && confirmed !== undefined) {
      return { detailLabel: T.SOURCE_CONFIRMED_DOOR, compareLabel: T.SOURCE_DOOR, value: confirmed, kind: 'door' };
    }
    return { detailLabel: T.SOURCE_SEGMENT, compareLabel: T.SOURCE_DOOR, value: width, kind: 'door' };
  };
  const edgeKind = (edge: DimensionEdge): TermKind =>
    edge.kind === 'large' || edge.id.startsWith('large:') ? 'large' : wallKindOf(edge.sourceId);
  return { info, edgeKind, wallById, largeById };
}

// ---------------------------------------------------------------------------
// Local conflicts

function acceptedBySource(evidence: readonly AxisConstraint[]): Map<string, AxisConstraint[]> {
  // Sources whose constraints were all rejected get no entry, so a lookup gives undefined. The
  // value is a list because a source can contribute several constraints, and localConflictRows has
  // to notice that.
  const map = new Map<string, AxisConstraint[]>();
  for (const c of evidence) {
    if (!c.accepted) continue;
    const list = map.get(c.sourceId);
    if (list) list.push(c);
    else map.set(c.sourceId, [c]);
  }
  return map;
}

function localConflictRows(
  conflict: RelationConflict,
  constraintsOf: Map<string, AxisConstraint[]>,
  lookup: ReturnType<typeof makeSourceLookup>,
): BubbleReadingRow[] | undefined {
  const sources = conflict.sourceIds;
  // With fewer than three sources the detail text of localProblem already shows the readings, so
  // there is nothing to break down.
  if (sources.length < 3) return undefined;
  const constraints: AxisConstraint[] = [];
  for (const key of sources) {
    const list = constraintsOf.get(key);
    // With several accepted constraints from one source it is unclear which of them is part of
    // this conflict, so no rows are offered.
    if (!list || list.length !== 1) return undefined;
    constraints.push(list[0]);
  }
  const axis = constraints[0].axis;
  // Lengths along different axes cannot be added, so a conflict that mixes them gets no rows.
  if (constraints.some((c) => c.axis !== axis)) return undefined;
  const edges = evidenceEdgesOf(constraints);
  const difference = conflict.differenceMm;

  const larges = edges.filter((e) => e.id.startsWith('large:'));
  const onlyWallsAndLarge = sources.every((k) => k.startsWith('wall:') || k.startsWith('large:'));
  // One large dimension against walls reads best as the dimension versus its pieces, with labels.
  // Whatever does not fit this shape goes on to the unlabelled cycle below.
  if (larges.length === 1 && onlyWallsAndLarge) {
    const large = larges[0];
    // Walks the remaining edges from one end of the large dimension to the other, so the signed
    // sum can be compared directly with its delta.
    const chain = walkChain(
      edges.filter((e) => e !== large),
      large.fromId,
      large.toId,
    );
    if (chain) {
      const sum = chain.reduce((s, step) => s + step.edge.deltaMm * step.sign, 0);
      // The chain is used only if it runs the same way as the large dimension and reproduces the
      // reported difference. A chain of 2500 against 2550 gives 50, which fits a conflict of 49 to
      // 51.
      if (
        Math.sign(sum) === Math.sign(large.deltaMm) &&
        Math.abs(Math.abs(Math.abs(sum) - Math.abs(large.deltaMm)) - difference) <= READING_MATCH_MM
      ) {
        return pathBreakdownRows(
          { mm: large.measuredMm!, kind: 'large' },
          T.SOURCE_LARGE,
          T.SIDE_SEGMENT,
          chain,
          Math.abs(sum),
          sum,
          lookup.edgeKind,
        );
      }
    }
  }

  // General case: the edges are walked round as a closed loop, where consistent readings would
  // cancel out. Steps of +1200, +1300 and -2550 give the rows 1200 + 1300 = 2500 and 2550, a gap
  // of 50.
  const cycle = walkCycle(edges);
  if (!cycle) return undefined;
  const positive: ReadingTerm[] = [];
  const negative: ReadingTerm[] = [];
  for (const step of cycle) {
    const value = step.edge.deltaMm * step.sign;
    const term = { mm: Math.abs(value), kind: lookup.edgeKind(step.edge) };
    if (value >= 0) positive.push(term);
    else negative.push(term);
  }
  const sumP = positive.reduce((s, t) => s + t.mm, 0);
  const sumN = negative.reduce((s, t) => s + t.mm, 0);
  // A loop with all its readings on one side has nothing to compare them with, and termsRow needs
  // at least one term.
  if (positive.length === 0 || negative.length === 0) return undefined;
  if (Math.abs(Math.abs(sumP - sumN) - difference) > READING_MATCH_MM) return undefined;
  return [termsRow('', positive), termsRow('', negative)];
}

/**
 * Expects constraints that have both end ids. The direction comes from the coordinates and the
 * length from the reading: from 3000 to 500 with a reading of 2480 gives a delta of -2480. Equal
 * coordinates count as positive.
 */
function evidenceEdgesOf(constraints: readonly AxisConstraint[]): DimensionEdge[] {
  return constraints.map((c) => {
    const large = c.sourceId.startsWith('large:');
    return {
      id: c.sourceId,
      axis: c.axis,
      fromId: c.fromId!,
      toId: c.toId!,
      deltaMm: c.toCoordinate - c.fromCoordinate < 0 ? -c.measuredMm : c.measuredMm,
      kind: large ? ('large' as const) : ('wall' as const),
      sourceId: parseKey(c.sourceId).id,
      measuredMm: c.measuredMm,
    };
  });
}

/**
 * Writes out one network conflict. Two sources that measure the same stretch are compared
 * directly; anything else becomes a list of labels and values. Larger conflicts may also get
 * bubble rows from localConflictRows.
 */
function localProblem(
  conflict: RelationConflict,
  constraintsOf: Map<string, AxisConstraint[]>,
  lookup: ReturnType<typeof makeSourceLookup>,
  round: boolean,
): DimensionProblem {
  const sources = conflict.sourceIds;
  const firstLarge = sources.find((k) => k.startsWith('large:'));
  // A large dimension is preferred as the focus, and its presence also raises the priority from 1
  // to 0.
  const focusKey = firstLarge ?? sources[0] ?? '';
  const focus = parseKey(focusKey);
  const difference = roundReading(conflict.differenceMm, round);
  let detail: string | undefined;
  let differenceLabel: string | undefined;
  // The direct comparison needs both readings on one axis between the same two ends, in either
  // order, with a gap that matches the reported difference. Otherwise detail stays undefined and
  // the list below takes over.
  if (sources.length === 2) {
    const [ca, cb] = sources.map((k) => constraintsOf.get(k)?.[0]);
    if (
      ca &&
      cb &&
      ca.axis === cb.axis &&
      ((ca.fromId === cb.fromId && ca.toId === cb.toId) || (ca.fromId === cb.toId && ca.toId === cb.fromId)) &&
      Math.abs(Math.abs(ca.measuredMm - cb.measuredMm) - conflict.differenceMm) <= READING_MATCH_MM
    ) {
      const ia = lookup.info(sources[0]);
      const ib = lookup.info(sources[1]);
      let la = ia.compareLabel;
      let lb = ib.compareLabel;
      // Two readings of the same sort would share a label, so they are told apart as the first and
      // the other.
      if (la === lb) {
        la = T.FIRST_OF_TWO + la;
        lb = T.OTHER_OF_TWO + lb;
      }
      const sa = ca.toCoordinate - ca.fromCoordinate < 0 ? -ca.measuredMm : ca.measuredMm;
      const sbRaw = cb.toCoordinate - cb.fromCoordinate < 0 ? -cb.measuredMm : cb.measuredMm;
      // Brings the second reading into the direction of the first. With A to B at +1000 and B to A
      // at -1020, the flip gives +1020, so the pair counts as running the same way.
      const sb = ca.fromId === cb.fromId ? sbRaw : -sbRaw;
      const compared = twoReadingComparison(
        { label: la, value: ia.value ?? ca.measuredMm, signed: sa },
        { label: lb, value: ib.value ?? cb.measuredMm, signed: sb },
        difference,
      );
      detail = compared.detail;
      differenceLabel = compared.differenceLabel;
    }
  }
  // The trim removes the trailing space left by a source without a value, so such a source appears
  // as its label alone.
  if (detail === undefined) {
    detail = sources
      .map((k) => {
        const info = lookup.info(k);
        return `${info.detailLabel} ${info.value === undefined ? '' : formatMm(info.value)}`.trim();
      })
      .join(' · ');
    differenceLabel = fillText(T.DIFFERENCE_RELATION, { difference });
  }
  const problem: DimensionProblem = {
    id: `local:${sources.join('|')}`,
    title: T.TITLE_LOCAL,
    detail,
    differenceLabel,
    differenceMm: difference,
    priority: firstLarge ? 0 : 1,
    actionLabel: T.ACTION_VIEW_GROUP,
    focus: { type: focus.kind === 'large' ? 'large' : 'wall', id: focus.id },
    relatedWallIds: sources.filter((k) => k.startsWith('wall:')).map((k) => parseKey(k).id),
    relatedSourceIds: [...sources],
  };
  const rows = localConflictRows(conflict, constraintsOf, lookup);
  if (rows) problem.bubbleReadings = rows;
  return problem;
}

// ---------------------------------------------------------------------------
// The check

export interface DimensionProblemOptions extends RelationOptions {}

/**
 * A room-boundary problem names a large dimension but is left out here. It is therefore never made
 * pending, and it counts among the problems that hold the large-dimension ones back.
 */
const involvesLarge = (p: DimensionProblem) =>
  !p.id.startsWith('room-boundary:') && p.relatedSourceIds.some((k) => k.startsWith('large:'));

/**
 * The steps depend on their order: large cycles are found before step 4, which skips their edges,
 * and network conflicts are thinned out only after the problems that could replace them exist.
 * Sorting comes last, and ceiling spans follow the sorted floor list.
 */
function computeDimensionProblems(
  walls: readonly Wall[],
  model: RelationsModel,
  largeDimensions: readonly LargeDimension[],
  edges: readonly DimensionEdge[],
  verifiedLargeIds: ReadonlySet<string>,
  ceilingSpans: readonly SolvedCeilingSpan[],
  round: boolean,
): DimensionProblem[] {
  const lookup = makeSourceLookup(walls, largeDimensions);
  // Built from the model's evidence, not from edges, because conflicts refer to their sources by
  // key.
  const constraintsOf = acceptedBySource(model.constraintEvidence);
  const threshold = PROBLEM_THRESHOLD_MM;

  // 1. Conflicts of the relation network. Those below the problem threshold are
  // left to the calibration, which still refuses a plan over 10 mm; listing
  // them here would make every small slip a dimension problem.
  let local = model.conflicts
    .map((c) => localProblem(c, constraintsOf, lookup, round))
    .filter((p) => p.differenceMm >= threshold);

  // 2. Large dimensions whose walls lie in different rooms.
  const boundary: DimensionProblem[] = [];
  for (const dimension of largeDimensions) {
    const source = lookup.wallById.get(dimension.sourceWallId);
    const target = lookup.wallById.get(dimension.targetWallId);
    // A missing room id counts as an empty one: two walls without a room are in the same place,
    // while a wall with a room and one without are not. Dimensions whose walls are gone are
    // skipped.
    if (!source || !target || (source.snapRoomId ?? '') === (target.snapRoomId ?? '')) continue;
    boundary.push({
      id: `room-boundary:${dimension.id}`,
      title: T.TITLE_ROOM_BOUNDARY,
      detail: T.DETAIL_ROOM_BOUNDARY,
      differenceMm: 0,
      priority: 0,
      actionLabel: T.ACTION_VIEW_ONE,
      focus: { type: 'large', id: dimension.id },
      relatedWallIds: [],
      relatedSourceIds: [`large:${dimension.id}`],
    });
  }

  // 3. Large dimensions against each other.
  const largeEdges = edges.filter((e) => e.kind === 'large');
  const cycles: DimensionProblem[] = [];
  // Edges that belong to a reported large-dimension cycle. Step 4 skips them, since readings that
  // contradict each other are no basis for judging the segments.
  const inCycles = new Set<string>();
  const seenCycles = new Set<string>();
  for (const edge of largeEdges) {
    const path = axisPath(edges, edge.axis, edge.fromId, edge.toId, edge.id, ['large']);
    if (!path) continue;
    // Both distances are signed from the same start to the same end, so opposite directions add
    // up. Rounding comes before the threshold test, which therefore applies to the number the user
    // sees.
    const difference = roundReading(Math.abs(edge.deltaMm - path.distanceMm), round);
    if (difference < threshold) continue;
    // The same cycle is reached from each large edge in it. Sorting the ids gives one key whatever
    // the starting edge, so the cycle is reported once, described from the first edge that reached
    // it.
    const set = [...new Set([...path.edgeIds, edge.id])].sort();
    const key = set.join('|');
    if (seenCycles.has(key)) continue;
    seenCycles.add(key);
    for (const id of set) inCycles.add(id);
    const ids = set.map((k) => parseKey(k).id);
    // The first dimension in sorted order that has not been verified gets the focus and the
    // request to remeasure. If all are verified, the title and action change and the focus falls
    // on the first id.
    const unverified = ids.find((id) => !verifiedLargeIds.has(id));
    const compared = twoReadingComparison(
      { label: T.SIDE_CURRENT_LARGE, value: edge.measuredMm!, signed: edge.deltaMm },
      { label: T.SIDE_OTHER_LARGE_TOTAL, value: roundReading(Math.abs(path.distanceMm), round), signed: path.distanceMm },
      difference,
    );
    cycles.push({
      id: `large-cycle:${key}`,
      title: unverified !== undefined ? T.TITLE_LARGE_CYCLE : T.TITLE_LARGE_CYCLE_VERIFIED,
      detail: compared.detail,
      differenceLabel: compared.differenceLabel,
      differenceMm: difference,
      priority: 0,
      actionLabel: unverified !== undefined ? T.ACTION_REMEASURE_LARGE : T.ACTION_CHECK_AGAIN,
      focus: { type: 'large', id: unverified ?? ids[0] },
      relatedWallIds: [],
      relatedSourceIds: set,
      bubbleReadings: pathBreakdownRows(
        { mm: edge.measuredMm!, kind: 'large' },
        T.SOURCE_LARGE,
        T.SIDE_LARGE_TOTAL,
        path.steps,
        Math.abs(path.distanceMm),
        path.distanceMm,
        lookup.edgeKind,
      ),
    });
  }

  // 4. Large dimensions against the segments between their walls.
  const againstSegments: DimensionProblem[] = [];
  for (const edge of largeEdges) {
    // Must run after the cycle search has finished, because a later edge can still add this one to
    // inCycles.
    if (inCycles.has(edge.id)) continue;
    const path = axisPath(edges, edge.axis, edge.fromId, edge.toId, edge.id, ['wall', 'structure']);
    if (!path) continue;
    const difference = roundReading(Math.abs(edge.deltaMm - path.distanceMm), round);
    if (difference < threshold) continue;
    const verified = verifiedLargeIds.has(edge.sourceId);
    const pathWalls = [...new Set(path.steps.map((s) => s.edge.sourceId))];
    // Prefers a real wall over a structure edge as the place to look. It is undefined only for a
    // path without steps, and the focus then stays on the large dimension even if it is verified.
    const firstWall = path.steps.find((s) => s.edge.kind === 'wall')?.edge.sourceId ?? pathWalls[0];
    const compared = twoReadingComparison(
      { label: T.SOURCE_LARGE, value: edge.measuredMm!, signed: edge.deltaMm },
      { label: T.SIDE_SEGMENT_TOTAL, value: roundReading(Math.abs(path.distanceMm), round), signed: path.distanceMm },
      difference,
    );
    // Verification shifts the suspicion: an unverified dimension is to be remeasured with priority
    // 0, while a verified one sends the user to the segments with priority 1.
    againstSegments.push({
      id: `large-conflict:${edge.sourceId}`,
      title: verified ? T.TITLE_LARGE_SEGMENTS_VERIFIED : T.TITLE_LARGE_SEGMENTS,
      detail: compared.detail,
      differenceLabel: compared.differenceLabel,
      differenceMm: difference,
      priority: verified ? 1 : 0,
      actionLabel: verified ? T.ACTION_CHECK_SEGMENTS : T.ACTION_REMEASURE_LARGE,
      focus: verified && firstWall !== undefined ? { type: 'wall', id: firstWall } : { type: 'large', id: edge.sourceId },
      relatedWallIds: pathWalls,
      relatedSourceIds: [edge.id, ...path.edgeIds],
      bubbleReadings: pathBreakdownRows(
        { mm: edge.measuredMm!, kind: 'large' },
        T.SOURCE_LARGE,
        T.SIDE_SEGMENT,
        path.steps,
        Math.abs(path.distanceMm),
        path.distanceMm,
        lookup.edgeKind,
      ),
    });
  }

  // 5. A network conflict that is one of those large-dimension problems seen from the other side.
  const largeProblems = [...cycles, ...againstSegments];
  local = local.filter((p) => {
    const larges = p.relatedSourceIds.filter((k) => k.startsWith('large:'));
    // Only conflicts with exactly one large dimension can be duplicates here. One of 47 mm is
    // dropped when a large-dimension problem that includes the same dimension shows 50 mm; at 44
    // mm it would stay.
    if (larges.length !== 1) return true;
    return !largeProblems.some(
      (q) => q.relatedSourceIds.includes(larges[0]) && Math.abs(q.differenceMm - p.differenceMm) <= SAME_PROBLEM_MM,
    );
  });

  // 6. Closure of walls: one segment against the other segments of its loop.
  // The loops are found first and only the problem kept for each set of walls
  // is written out, so that a loop along thousands of segments is walked once.
  const closureBySet = new Map<string, { edge: DimensionEdge; loop: EdgeLoop; difference: number; wallEdges: string[] }>();
  // Keys in the order in which they were first seen. A worse edge found later replaces the entry
  // in closureBySet but keeps its place in the list.
  const closureOrder: string[] = [];
  // Keyed by the identity of the array that loop.ids() returns, so filtering and joining the ids
  // happens once per array, not once per edge of a long loop.
  const wallSets = new WeakMap<readonly string[], { key: string; wallEdges: string[] }>();
  for (const edge of edges) {
    if (edge.kind !== 'wall') continue;
    const loop = edgeLoop(edges, edge, CLOSURE_KINDS);
    if (!loop) continue;
    const difference = roundReading(Math.abs(edge.deltaMm - loop.distanceMm), round);
    if (difference < threshold) continue;
    // The walls of the loop, the same for every edge whose loop has the same edges.
    const ids = loop.ids();
    let walls = wallSets.get(ids);
    if (!walls) {
      // Structure edges are left out of the key, so loops that differ only in those share one
      // entry.
      const wallEdges = ids.filter((id) => id.startsWith('wall:'));
      wallSets.set(ids, (walls = { key: wallEdges.join('|'), wallEdges }));
    }
    const existing = closureBySet.get(walls.key);
    // Keeps the edge with the greatest difference for each set of walls, and the earlier edge on a
    // tie: after 20, a 30 replaces it and a second 30 does not.
    if (existing && existing.difference >= difference) continue;
    if (!existing) closureOrder.push(walls.key);
    closureBySet.set(walls.key, { edge, loop, difference, wallEdges: walls.wallEdges });
  }
  const closures = closureOrder.map((key): DimensionProblem => {
    const { edge, loop, difference, wallEdges } = closureBySet.get(key)!;
    // The full path is requested only here, for the loops that were kept.
    const path = loop.path();
    const reference: ReadingTerm = { mm: edge.measuredMm!, kind: lookup.edgeKind(edge) };
    const compared = twoReadingComparison(
      { label: T.SIDE_THIS_SEGMENT, value: edge.measuredMm!, signed: edge.deltaMm },
      { label: T.SIDE_OTHER_SEGMENTS, value: roundReading(Math.abs(path.distanceMm), round), signed: path.distanceMm },
      difference,
    );
    return {
      id: `closure-conflict:${key}`,
      title: T.TITLE_CLOSURE,
      detail: compared.detail,
      differenceLabel: compared.differenceLabel,
      differenceMm: difference,
      priority: 2,
      actionLabel: T.ACTION_CHECK_SEGMENTS,
      focus: { type: 'wall', id: edge.sourceId },
      relatedWallIds: wallEdges.map((k) => parseKey(k).id),
      relatedSourceIds: [edge.id, ...path.edgeIds],
      bubbleReadings: segmentRows(pathBreakdownRows(reference, T.SIDE_LONG_SEGMENT, T.SIDE_SEGMENT, path.steps, Math.abs(path.distanceMm), path.distanceMm, lookup.edgeKind)),
    };
  });

  // 7. Aligned segments that should be equally long.
  const closureSets = new Set(closureOrder);
  const loops: DimensionProblem[] = [];
  // Works from the constraint evidence, not from the edges, and receives the threshold and the
  // rounding choice itself, so its differences are used as they come.
  for (const loop of findSegmentLoops(model.constraintEvidence, threshold, { roundTo10: round }).loops) {
    const key = loop.sources.join('|');
    // A closure for the same walls already says more than this check would. The keys match only
    // when both list the same sources in the same order, joined with "|".
    if (closureSets.has(key)) continue;
    loops.push({
      id: `segment-loop:${key}`,
      title: T.TITLE_SEGMENT_LOOP,
      detail: T.DETAIL_SEGMENT_LOOP,
      differenceLabel: fillText(T.DIFFERENCE_PLAIN, { difference: loop.differenceMm }),
      differenceMm: loop.differenceMm,
      priority: 2,
      actionLabel: T.ACTION_CHECK_SEGMENTS,
      focus: { type: 'wall', id: loop.reference.sourceId },
      relatedWallIds: wallIdsOf(loop.sources),
      relatedSourceIds: [...loop.sources],
      bubbleReadings: segmentRows(
        pathBreakdownRows(
          { mm: loop.reference.measuredMm!, kind: lookup.edgeKind(loop.reference) },
          T.SIDE_LONG_SEGMENT,
          T.SIDE_SEGMENT,
          loop.path.steps,
          Math.abs(loop.pathDistanceMm),
          loop.pathDistanceMm,
          lookup.edgeKind,
        ),
      ),
    });
  }

  // 8. A wall-only network conflict that a closure or loop problem already explains.
  const wallProblems = [...closures, ...loops];
  // A closure or loop explains a conflict when its difference is within 5 mm and all its walls are
  // among the conflict's sources. The conflict may have further sources. Conflicts with a large
  // dimension were dealt with in step 5.
  local = local.filter((p) => {
    if (p.relatedSourceIds.some((k) => k.startsWith('large:'))) return true;
    const sources = new Set(p.relatedSourceIds);
    return !wallProblems.some(
      (q) =>
        Math.abs(q.differenceMm - p.differenceMm) <= SAME_PROBLEM_MM &&
        q.relatedWallIds.every((id) => sources.has(`wall:${id}`)),
    );
  });

  // 9.-11. Order, with large-dimension problems waiting behind wall-only ones.
  let floor = [...local, ...boundary, ...cycles, ...againstSegments, ...closures, ...loops];
  // Without any wall-only or room-boundary problem there is nothing to wait for, and the
  // large-dimension problems keep their full detail.
  if (floor.some((p) => !involvesLarge(p))) {
    floor = floor.map((p) => {
      if (!involvesLarge(p)) return p;
      // Drops the rows and replaces the detail in a copy, since the comparison may change once the
      // other problems are settled. The difference itself stays, because the sort below uses it.
      const { bubbleReadings: _rows, ...rest } = p;
      return { ...rest, pending: true, detail: T.DETAIL_PENDING };
    });
  }
  // Pending problems go last, then lower priority numbers come first, then larger differences. The
  // index decides the remaining ties, so the order of the checks shows through.
  floor = floor
    .map((p, index) => ({ p, index }))
    .sort(
      (a, b) =>
        Number(Boolean(a.p.pending)) - Number(Boolean(b.p.pending)) ||
        a.p.priority - b.p.priority ||
        b.p.differenceMm - a.p.differenceMm ||
        a.index - b.index,
    )
    .map((e) => e.p);

  // 12. Ceiling spans, after the floor.
  const ceiling: DimensionProblem[] = [];
  const seenCeiling = new Set<string>();
  for (const span of ceilingSpans) {
    if (span.conflict === undefined) continue;
    // Spans of one room with the same conflict value are listed once, with the focus on the first
    // of them. The null character keeps the two parts of the key apart.
    const key = `${span.roomKey}\u0000${span.conflict}`;
    if (seenCeiling.has(key)) continue;
    seenCeiling.add(key);
    const problem: DimensionProblem = {
      id: `ceiling:${span.key}`,
      title: T.TITLE_CEILING,
      detail: fillText(T.DETAIL_CEILING, { difference: span.conflict }),
      differenceMm: span.conflict,
      priority: 99,
      actionLabel: T.ACTION_CEILING,
      focus: { type: 'ceilingSpan', id: span.key },
      relatedWallIds: [],
      relatedSourceIds: [],
    };
    // Any floor problem, pending or not, makes the ceiling problems wait. Their place at the end
    // comes from the final concatenation, not from their priority.
    if (floor.length > 0) {
      problem.pending = true;
      problem.detail = T.DETAIL_CEILING_PENDING;
    }
    ceiling.push(problem);
  }
  return [...floor, ...ceiling];
}

/**
 * Holds one result, compared by the identity of each argument. Inputs must be replaced, not
 * changed in place, or the old result is returned; callers also share the returned array and
 * should not modify it.
 */
let lastProblems: { args: unknown[]; result: DimensionProblem[] } | undefined;
/**
 * Shared defaults: a new empty array or set per call would have a different identity each time and
 * defeat the memo.
 */
const NO_SPANS: SolvedCeilingSpan[] = [];
const NO_VERIFIED: ReadonlySet<string> = new Set();

/**
 * The dimension problems of the plan, in the order the surveyor walks them.
 * Memoised on its inputs: the workspace runs it after every edit.
 */
export function dimensionProblems(
  walls: readonly Wall[],
  model: RelationsModel,
  largeDimensions: readonly LargeDimension[] | undefined,
  edges: readonly DimensionEdge[],
  verifiedLargeIds: ReadonlySet<string> = NO_VERIFIED,
  ceilingSpans: readonly SolvedCeilingSpan[] = NO_SPANS,
  options?: DimensionProblemOptions,
): DimensionProblem[] {
  // Reduced to a boolean first, so that a new options object with the same setting still hits the
  // memo.
  const round = resolveRounding(options);
  const dims = largeDimensions ?? [];
  // Stores largeDimensions as passed, not dims, because dims is a new array on each call when none
  // were given.
  const args = [walls, model, largeDimensions, edges, verifiedLargeIds, ceilingSpans, round];
  if (lastProblems && lastProblems.args.every((v, i) => v === args[i])) return lastProblems.result;
  const result = computeDimensionProblems(walls, model, dims, edges, verifiedLargeIds, ceilingSpans, round);
  lastProblems = { args, result };
  return result;
}

// ---------------------------------------------------------------------------
// Door cycles of the stitching check

const directionWord = (axis: Axis) => (axis === 'x' ? '横向' : '纵向');
/**
 * Fixed at two decimals, unlike formatMm: 12.5 becomes "12.50" here and "12.5" there.
 */
const two = (value: number) => value.toFixed(2);

function axisDifference(issue: CalibrationIssue, axis: Axis): number {
  const cycle = issue.cycle;
  if (!cycle) return 0;
  return Math.abs(axis === 'x' ? cycle.dxMm : cycle.dyMm);
}

/** The door-cycle problems of a stitching issue, one per axis that shows a difference. */
export function cycleItems(issue: CalibrationIssue, withEvidence = false): DimensionProblem[] {
  if (!issue.cycle) return [];
  // Ignores floating-point residue. If neither axis shows a difference, a single item covering the
  // whole record is returned, so an issue with a cycle never disappears.
  const axes = (['x', 'y'] as const).filter((axis) => axisDifference(issue, axis) > 0.001);
  if (axes.length === 0) return [cycleItem(issue, withEvidence)];
  return axes.map((axis) => cycleItem(issue, withEvidence, axis));
}

/** One door-cycle problem; without an axis it covers the whole record. */
export function cycleItem(issue: CalibrationIssue, withEvidence = false, axis?: Axis): DimensionProblem {
  const cycle = issue.cycle;
  const cycleId = cycle?.id ?? '';
  // Undefined when the cycle has no entry for the axis. The terms are then empty, and the detail
  // and the sources come from the issue itself.
  const record = cycle && axis ? cycle.axes.find((a) => a.axis === axis) : undefined;
  const terms: DoorCycleTerm[] = axis ? (record?.terms ?? []) : (cycle?.axes.flatMap((a) => a.terms) ?? []);

  let detail: string;
  if (axis) detail = record ? `${directionWord(axis)}：${record.comparison}` : issue.message;
  else if (cycle && cycle.axes.length > 0) {
    detail = cycle.axes.map((a) => `${directionWord(a.axis)}：${a.comparison}`).join('；');
  } else detail = issue.message;

  // Without an axis the larger one counts: 3 on x and 7 on y give 7, while the label names both.
  const difference = axis ? axisDifference(issue, axis) : Math.max(axisDifference(issue, 'x'), axisDifference(issue, 'y'));
  const differenceLabel = axis
    ? `${directionWord(axis)}差 ${two(difference)} mm`
    : `横向差 ${two(axisDifference(issue, 'x'))} mm · 纵向差 ${two(axisDifference(issue, 'y'))} mm`;

  // Derived terms rest on other readings. Their evidence joins the related sources and the length
  // walls only when the caller asks for it.
  const derivedEvidence = withEvidence ? terms.filter((t) => t.derived).flatMap((t) => t.evidenceSourceIds) : [];
  const related = axis && record ? [...new Set([...terms.flatMap((t) => t.sourceIds), ...derivedEvidence])] : [...new Set([...issue.sourceIds, ...derivedEvidence])];
  // Points first at a length that was read directly, as something the user can measure again, and
  // otherwise at the first related source.
  const focusKey =
    terms.find((t) => t.field === 'length' && !t.derived && t.sourceIds.length > 0)?.sourceIds[0] ?? related[0] ?? '';
  const focus = parseKey(focusKey);
  const lengthWallIds = [
    ...new Set([
      ...wallIdsOf(terms.filter((t) => t.field === 'length').flatMap((t) => t.sourceIds)),
      ...wallIdsOf(derivedEvidence),
    ]),
  ];
  const thicknessWallIds = wallIdsOf(terms.filter((t) => t.field === 'thickness').flatMap((t) => t.sourceIds));

  // differenceMm is rounded to whole millimetres while the label keeps two decimals, so 0.4
  // appears as 0.40 in the text and as 0 in the field.
  const item: DimensionProblem = {
    id: axis ? `cycle:${cycleId}:${axis}` : `cycle:${cycleId}`,
    title: axis ? T.TITLE_CYCLE + directionWord(axis) : T.TITLE_CYCLE_NO_AXIS,
    detail,
    differenceLabel,
    differenceMm: Math.round(difference),
    priority: 0,
    actionLabel: T.ACTION_VIEW_GROUP,
    focus: { type: focus.kind === 'large' ? 'large' : 'wall', id: focus.id },
    relatedWallIds: wallIdsOf(related),
    relatedSourceIds: related,
    lengthWallIds,
    thicknessWallIds,
    hasDerived: terms.some((t) => t.derived),
    hasEvidence: terms.some((t) => t.derived && t.evidenceSourceIds.length > 0),
  };
  if (axis) item.axis = axis;
  // A record that covers both axes has no single pair of totals, so it gets no rows.
  const rows = axis ? cycleReadings(issue, axis) : [];
  if (rows.length > 0) item.bubbleReadings = rows;
  return item;
}

function sideValue(text: string, terms: readonly DoorCycleTerm[]): string {
  const products = terms.map((t) => Math.abs(t.coefficient) * t.valueMm);
  const sum = products.reduce((s, v) => s + v, 0);
  const roundedSum = products.reduce((s, v) => s + Math.round(v * 100) / 100, 0);
  // The equation is shown only if the rounded parts add up to the rounded total. Two parts of
  // 100.004 would read 100 + 100 but total 200.01, so the total stands alone.
  if (two(sum) !== two(roundedSum)) return formatMm(sum);
  if (terms.length === 0) return '0';
  // A single whole length needs no equation, since its text already is the reading. A thickness or
  // a fractional coefficient does get one.
  if (terms.length === 1 && terms[0].field === 'length' && Math.abs(terms[0].coefficient) === 1) return text;
  // The full-width plus signs are spaced out to match termsRow, so "1000＋50" becomes "1050 = 1000
  // + 50".
  return `${formatMm(sum)} = ${text.replace(/＋/g, ' + ')}`;
}

/** The two bubble rows of a door-cycle axis: the route's total against the reading it meets. */
export function cycleReadings(issue: CalibrationIssue, axis: Axis): BubbleReadingRow[] {
  const record = issue.cycle?.axes.find((a) => a.axis === axis);
  if (!record) return [];
  // The text left of the arrow is paired with the positive coefficients and the right with the
  // negative ones, so the comparison has to be written in that order. A missing half reads as 0.
  const [positiveText = '0', negativeText = '0'] = record.comparison.split(' ↔ ');
  const positive = record.terms.filter((t) => t.coefficient > 0);
  const negative = record.terms.filter((t) => t.coefficient < 0);
  return [
    { label: directionWord(axis) + T.CYCLE_TOTAL_SUFFIX, value: sideValue(positiveText, positive) },
    { label: T.CYCLE_COUNTER, value: sideValue(negativeText, negative) },
  ];
}

// ---------------------------------------------------------------------------
// Rows from a detail text

const READING_PIECE = /^(.*?\S)\s+(-?\d+(?:\.\d+)?)$/;

/** Bubble rows read back from a detail such as "大尺寸 2550 · 分段合计 2500"; none when any piece does not parse. */
export function parseReadings(detail: string): BubbleReadingRow[] {
  const rows: BubbleReadingRow[] = [];
  for (const piece of detail.split(' · ')) {
    // The number is taken from the end of the piece, so a label may contain digits: "A 2 1200"
    // gives the label "A 2" and the value "1200".
    const match = READING_PIECE.exec(piece.trim());
    // One unreadable piece discards all rows, since a partial list would look like a complete
    // comparison.
    if (!match) return [];
    rows.push({ label: match[1], value: match[2] });
  }
  // Moves rows for a large dimension to the end, as in the rows built above, and keeps the others
  // in order: "大尺寸 2550 · 分段合计 2500" lists 分段合计 first.
  const last = (row: BubbleReadingRow) => (row.label.includes('大尺寸') ? 1 : 0);
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => last(a.row) - last(b.row) || a.index - b.index)
    .map((e) => e.row);
}

export type { AxisPath };
