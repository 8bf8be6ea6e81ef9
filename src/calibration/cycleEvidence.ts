// Explains a loop of door links whose two routes place a room differently. The
// mismatch around the loop is written as a sum of lengths walked inside each
// room (from the door one arrives through to the door one leaves by) and the
// wall thicknesses crossed at each doorway, so the surveyor sees the two routes
// side by side and which readings each rests on, without any one reading being
// named as the wrong one.
import { isValidReading } from '../measure/fields.ts';
import type { CalibrationInput, Wall } from '../project/document.ts';
import type { LoopStep } from './assembly.ts';
import { confirmedDoorWidths } from './confirmation.ts';
import { buildConstraintGraph } from './constraintGraph.ts';
import type { Axis, CalibrationPlan, ConstraintGraph, DoorCycleAxis, DoorCycleRecord, DoorCycleTerm } from './types.ts';
import { indexWalls } from './wallIndex.ts';

/** The terms must add up to the mismatch this closely to count as its explanation. */
export const CYCLE_EXPLAIN_TOLERANCE_MM = 0.001;
/** Smaller mismatches on an axis are not worth explaining. */
export const CYCLE_MIN_MISMATCH_MM = 0.000001;
const COEFFICIENT_EPSILON = 0.000001;
const EQUAL_LENGTH_EPSILON = 0.000001;

interface XY {
  x: number;
  y: number;
}

/**
 * One directed step between coordinates. The coefficient is positive when the step moves up the
 * axis and negative when it moves down, and it is halved for the step between a door's middle and
 * one of its ends.
 */
interface WalkEdge {
  to: string;
  wall: Wall;
  coefficient: number;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function roomOf(wall: Wall): string {
  return wall.snapRoomId ?? '';
}

function sortedUnique(ids: Iterable<string>): string[] {
  return [...new Set(ids)].sort(compareText);
}

function ownReading(wall: Wall): boolean {
  const plain = wall.kind === undefined || wall.kind === 'wall';
  return isValidReading(plain ? wall.measuredMm : wall.opening?.widthMm);
}

/** Coordinates on one axis, to six decimals, as node names of the walk inside a room. */
function coordinateNode(value: number): string {
  // Rounding lets coordinates that differ by floating-point noise share a node: 1200.0000004 and
  // 1200 both become '1200'.
  return String(Math.round(value * 1e6) / 1e6 + 0);
}

/** Two decimals, trailing zeros dropped. */
export function formatCycleNumber(value: number): string {
  // toFixed(2) puts a decimal point in first, so whole-number zeros survive: 1100 becomes
  // '1100.00' and then '1100'.
  const text = value.toFixed(2).replace(/\.?0+$/, '');
  return text === '-0' ? '0' : text;
}

function termText(term: DoorCycleTerm): string {
  const size = Math.abs(term.coefficient);
  const multiplier = Math.abs(size - 1) <= COEFFICIENT_EPSILON ? '' : `${formatCycleNumber(size)}×`;
  const thickness = term.field === 'thickness' ? 'T ' : '';
  return `${multiplier}${thickness}${formatCycleNumber(term.valueMm)}${term.derived ? '（推算）' : ''}`;
}

/** "{positive side} ↔ {negative side}", each side "0" when it has no terms. */
export function cycleComparison(terms: readonly DoorCycleTerm[]): string {
  const side = (sign: 1 | -1) => {
    const parts = terms.filter((term) => Math.sign(term.coefficient) === sign).map(termText);
    return parts.length > 0 ? parts.join('＋') : '0';
  };
  return `${side(1)} ↔ ${side(-1)}`;
}

// Several loops of one plan are explained from the same input: build its graph once.
const graphs = new WeakMap<CalibrationInput, ConstraintGraph>();
/**
 * The cache goes by object identity, so an input must not be changed in place after its first use
 * here; a later call would still get the graph of the old contents.
 */
function graphOf(input: CalibrationInput): ConstraintGraph {
  let graph = graphs.get(input);
  if (!graph) graphs.set(input, (graph = buildConstraintGraph(input)));
  return graph;
}

/**
 * dx and dy are the signed mismatches of the loop, and plan supplies the positions that lengths
 * are taken from. An axis that cannot be explained is left out of axes, but the record is still
 * returned with its links, doors and absolute mismatches.
 */
export function cycleEvidence(
  input: CalibrationInput,
  plan: CalibrationPlan,
  steps: readonly LoopStep[],
  dx: number,
  dy: number,
): DoorCycleRecord {
  const walls = (Array.isArray(input.walls) ? input.walls : []).filter((wall): wall is Wall => !!wall);
  const confirmationWalls = Array.isArray(input.confirmationWalls) ? input.confirmationWalls : input.walls;
  const { byId: wallById, byRoom: wallsByRoom, byLink: wallsByLink } = indexWalls(walls);
  // roomWalk adds edges in this order and keeps the first path it reaches, so sorting makes the
  // choice between equally short paths independent of the order of input.walls.
  for (const list of wallsByRoom.values()) list.sort((a, b) => compareText(a.id, b.id));
  const positions = new Map<string, XY>();
  for (const point of plan.points) if (!positions.has(point.id)) positions.set(point.id, point);

  const confirmations = confirmedDoorWidths({
    points: input.points,
    walls: Array.isArray(confirmationWalls) ? confirmationWalls : [],
    largeDimensions: input.largeDimensions,
  });
  const confirmationWallById = new Map<string, Wall>();
  for (const wall of Array.isArray(confirmationWalls) ? confirmationWalls : []) {
    if (wall && !confirmationWallById.has(wall.id)) confirmationWallById.set(wall.id, wall);
  }

  // The constraint graph is needed only for lengths without a reading of their own.
  let graph: ConstraintGraph | undefined;
  const pathIndex = new Map<Axis, { adjacency: Map<string, { to: string; sourceId: string }[]>; groupOf: Map<string, string> }>();
  // Built on first use for each axis. The search runs over groups rather than points: wall ends
  // are translated through groupOf, and accepted constraints join the groups.
  function axisIndex(axis: Axis) {
    let index = pathIndex.get(axis);
    if (index) return index;
    graph ??= graphOf(input);
    const adjacency = new Map<string, { to: string; sourceId: string }[]>();
    const link = (from: string, to: string, sourceId: string) => {
      const list = adjacency.get(from);
      if (list) list.push({ to, sourceId });
      else adjacency.set(from, [{ to, sourceId }]);
    };
    for (const constraint of graph.constraints) {
      if (constraint.axis !== axis || !constraint.accepted || !constraint.fromId || !constraint.toId) continue;
      link(constraint.fromId, constraint.toId, constraint.sourceId);
      link(constraint.toId, constraint.fromId, constraint.sourceId);
    }
    const groupOf = new Map<string, string>();
    for (const group of graph.groups) {
      if (group.axis !== axis) continue;
      for (const pointId of group.pointIds) if (!groupOf.has(pointId)) groupOf.set(pointId, group.id);
    }
    index = { adjacency, groupOf };
    pathIndex.set(axis, index);
    return index;
  }

  /** The readings a wall's length along the axis rests on. */
  function evidence(wallId: string, axis: Axis, visiting: ReadonlySet<string>): string[] {
    // A wall already being expanded further up the recursion adds nothing, which stops walls that
    // depend on each other from recursing forever.
    if (visiting.has(wallId)) return [];
    const wall = wallById.get(wallId) ?? confirmationWallById.get(wallId);
    if (!wall) return [];
    const inner = new Set(visiting).add(wallId);
    const record = wall.opening?.confirmedWidth;
    // A door with no reading but a confirmed width rests on whatever its source wall rests on, so
    // the search moves there.
    if (wall.kind === 'door' && !ownReading(wall) && record && confirmations.widths.has(wall.id)) {
      return evidence(record.sourceWallId, axis, inner);
    }
    if (ownReading(wall)) return [`wall:${wall.id}`];
    const { adjacency, groupOf } = axisIndex(axis);
    const from = groupOf.get(wall.startId);
    const to = groupOf.get(wall.endId);
    if (from === undefined || to === undefined || from === to) return [];
    const own = `wall:${wall.id}`;
    const previous = new Map<string, { node: string; sourceId: string }>();
    const queue = [from];
    const seen = new Set([from]);
    // Breadth-first, so the path found crosses the fewest constraints. The queue is read by index,
    // and the loop stops once the far end is reached.
    for (let head = 0; head < queue.length && !seen.has(to); head++) {
      const node = queue[head];
      for (const edge of adjacency.get(node) ?? []) {
        // The wall's own constraint is skipped, otherwise its length would be explained by itself.
        if (edge.sourceId === own || seen.has(edge.to)) continue;
        seen.add(edge.to);
        previous.set(edge.to, { node, sourceId: edge.sourceId });
        queue.push(edge.to);
      }
    }
    if (!seen.has(to)) return [];
    const path: string[] = [];
    for (let node = to; node !== from; ) {
      const step = previous.get(node)!;
      path.push(step.sourceId);
      node = step.node;
    }
    path.reverse();
    const found: string[] = [];
    for (const sourceId of path) {
      // Constraints that come from walls are expanded down to the readings behind them; 5 is the
      // length of 'wall:'. Other source ids are kept as they are.
      if (sourceId.startsWith('wall:')) {
        for (const key of evidence(sourceId.slice(5), axis, inner)) found.push(key);
      }
      else found.push(sourceId);
    }
    return sortedUnique(found);
  }

  const coordinate = (pointId: string, axis: Axis): number | undefined => positions.get(pointId)?.[axis];
  const extent = (wall: Wall, axis: Axis): number | undefined => {
    const a = coordinate(wall.startId, axis);
    const b = coordinate(wall.endId, axis);
    return a === undefined || b === undefined ? undefined : Math.abs(b - a);
  };

  // The value is the wall's extent in the plan, not its reading, so that the steps of a walk add
  // up to the distance between two door middles.
  function lengthTerm(wall: Wall, axis: Axis, coefficient: number): DoorCycleTerm {
    const value = extent(wall, axis) ?? 0;
    let ids = [wall.id];
    if (wall.kind === 'door' && typeof wall.doorLinkId === 'string') {
      const pair = wallsByLink.get(wall.doorLinkId) ?? [];
      const partner = pair.length === 2 ? pair.find((other) => other !== wall) : undefined;
      const partnerValue = partner ? extent(partner, axis) : undefined;
      // The two doors of a link share one term when their extents agree, and sorting the ids gives
      // both the same key. A door walked at 0.5 in one room and its partner at -0.5 in the next
      // then cancel. With differing extents one valueMm could not stand for both.
      if (partner && partnerValue !== undefined && Math.abs(partnerValue - value) <= EQUAL_LENGTH_EPSILON) {
        ids = [wall.id, partner.id].sort(compareText);
      }
    }
    const evidenceIds = sortedUnique(ids.flatMap((id) => evidence(id, axis, new Set())));
    return {
      key: `length:${ids.join('|')}`,
      sourceIds: sortedUnique(ids.map((id) => `wall:${id}`)),
      evidenceSourceIds: evidenceIds,
      field: 'length',
      valueMm: value,
      coefficient,
      derived: !ids.some((id) => {
        const w = wallById.get(id);
        return w !== undefined && ownReading(w);
      }),
    };
  }

  /** Walls walked inside one room, from the middle of the arrival door to the middle of the departure door. */
  function roomWalk(arrival: Wall, departure: Wall, axis: Axis): { wall: Wall; coefficient: number }[] | undefined {
    // The room is flattened onto one axis: nodes are coordinates, so walls connect wherever their
    // ends share a coordinate, even if they do not touch in the plan. An undefined result means no
    // path was found, while an empty list means both doors stand at one coordinate.
    const adjacency = new Map<string, WalkEdge[]>();
    const add = (from: string, edge: WalkEdge) => {
      const list = adjacency.get(from);
      if (list) list.push(edge);
      else adjacency.set(from, [edge]);
    };
    const doorEnds = (door: Wall) => {
      const a = coordinate(door.startId, axis);
      const b = coordinate(door.endId, axis);
      return a === undefined || b === undefined ? undefined : [a, b];
    };
    const arrivalEnds = doorEnds(arrival);
    const departureEnds = doorEnds(departure);
    if (!arrivalEnds || !departureEnds) return undefined;

    let incoming: string;
    if (coordinateNode(arrivalEnds[0]) === coordinateNode(arrivalEnds[1])) {
      incoming = coordinateNode(arrivalEnds[0]);
    } else {
      incoming = 'incoming';
      const middle = (arrivalEnds[0] + arrivalEnds[1]) / 2;
      for (const end of arrivalEnds) {
        // From the middle to either end is half the door's length. For ends at 1000 and 1900 the
        // middle is 1450 and the coefficients are -0.5 and 0.5, which times 900 give the -450 or
        // 450 walked.
        add(incoming, { to: coordinateNode(end), wall: arrival, coefficient: Math.sign(end - middle) / 2 });
      }
    }
    for (const wall of wallsByRoom.get(roomOf(departure)) ?? []) {
      const a = coordinate(wall.startId, axis);
      const b = coordinate(wall.endId, axis);
      if (a === undefined || b === undefined) continue;
      const from = coordinateNode(a);
      const to = coordinateNode(b);
      if (from === to) continue;
      // With a = 0 and b = 2400, walking from a counts +1 and walking back counts -1, so the
      // signed lengths along a path add up to the change in coordinate.
      add(from, { to, wall, coefficient: Math.sign(b - a) });
      add(to, { to: from, wall, coefficient: Math.sign(a - b) });
    }
    let outgoing: string;
    if (coordinateNode(departureEnds[0]) === coordinateNode(departureEnds[1])) {
      outgoing = coordinateNode(departureEnds[0]);
    } else {
      outgoing = 'outgoing';
      const middle = (departureEnds[0] + departureEnds[1]) / 2;
      for (const end of departureEnds) {
        add(coordinateNode(end), { to: outgoing, wall: departure, coefficient: Math.sign(middle - end) / 2 });
      }
    }
    if (incoming === outgoing) return [];
    const previous = new Map<string, { node: string; edge: WalkEdge }>();
    const seen = new Set([incoming]);
    const queue = [incoming];
    for (let head = 0; head < queue.length && !seen.has(outgoing); head++) {
      const node = queue[head];
      for (const edge of adjacency.get(node) ?? []) {
        if (seen.has(edge.to)) continue;
        seen.add(edge.to);
        previous.set(edge.to, { node, edge });
        queue.push(edge.to);
      }
    }
    if (!seen.has(outgoing)) return undefined;
    const path: { wall: Wall; coefficient: number }[] = [];
    for (let node = outgoing; node !== incoming; ) {
      const step = previous.get(node)!;
      path.push({ wall: step.edge.wall, coefficient: step.edge.coefficient });
      node = step.node;
    }
    return path.reverse();
  }

  // A link walked backwards swaps its two doors: doors[0] is the way out in direction 1 and the
  // way in otherwise.
  const departureOf = (step: LoopStep) => (step.direction === 1 ? step.link.doors[0] : step.link.doors[1]);
  const arrivalOf = (step: LoopStep) => (step.direction === 1 ? step.link.doors[1] : step.link.doors[0]);
  const middleOf = (door: Wall, axis: Axis) => {
    const a = coordinate(door.startId, axis);
    const b = coordinate(door.endId, axis);
    return a === undefined || b === undefined ? undefined : (a + b) / 2;
  };

  // Alternates room walks and doorway crossings around the loop. Each door middle is added once
  // and subtracted once, so the middles cancel and the total is the sum of the links' signed
  // offsets, apart from any gap between a thickness reading and its crossing.
  function explainAxis(axis: Axis, mismatch: number): DoorCycleAxis | undefined {
    if (steps.length === 0) return undefined;
    const merged = new Map<string, DoorCycleTerm>();
    const add = (term: DoorCycleTerm) => {
      const known = merged.get(term.key);
      if (!known) {
        merged.set(term.key, term);
        return;
      }
      // Spreading the first term keeps its value and derived flag. Coefficients add up, so a wall
      // walked at +1 in one place and -1 in another ends at 0 and is filtered out below.
      merged.set(term.key, {
        ...known,
        coefficient: known.coefficient + term.coefficient,
        sourceIds: sortedUnique([...known.sourceIds, ...term.sourceIds]),
        evidenceSourceIds: sortedUnique([...known.evidenceSourceIds, ...term.evidenceSourceIds]),
      });
    };
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      // The loop is closed: the first room is entered through the last step's arrival door.
      const previous = steps[(i - 1 + steps.length) % steps.length];
      const walk = roomWalk(arrivalOf(previous), departureOf(step), axis);
      if (!walk) return undefined;
      for (const { wall, coefficient } of walk) add(lengthTerm(wall, axis, coefficient));

      const departure = departureOf(step);
      const arrival = arrivalOf(step);
      const from = middleOf(departure, axis);
      const to = middleOf(arrival, axis);
      if (from === undefined || to === undefined) return undefined;
      // What the link shifts beyond the distance between the two middles. With link.dx 5000,
      // direction 1, from 3200 and to -1560, it is 5000 - 4760 = 240.
      const crossing = (axis === 'x' ? step.link.dx : step.link.dy) * step.direction - (from - to);
      if (Math.abs(crossing) > CYCLE_MIN_MISMATCH_MM) {
        // The departure door's thickness reading is used when valid, else the size of the
        // crossing. A reading that disagrees with the crossing is not adjusted here; the
        // difference goes into the sum checked below.
        const thickness = departure.opening?.thirdMm;
        add({
          key: `thickness:${step.link.id}`,
          sourceIds: sortedUnique(step.link.doors.map((door) => `wall:${door.id}`)),
          evidenceSourceIds: sortedUnique(step.link.doors.map((door) => `wall:${door.id}`)),
          field: 'thickness',
          valueMm: isValidReading(thickness) ? thickness : Math.abs(crossing),
          coefficient: Math.sign(crossing),
          derived: false,
        });
      }
    }
    const terms = [...merged.values()].filter((term) => Math.abs(term.coefficient) > COEFFICIENT_EPSILON);
    const sum = terms.reduce((total, term) => total + term.coefficient * term.valueMm, 0);
    // Terms of 1100, 240 and -2130 sum to -790, so they are accepted only for a mismatch within
    // 0.001 of -790.
    if (Math.abs(sum - mismatch) > CYCLE_EXPLAIN_TOLERANCE_MM) return undefined;
    return { axis, terms, comparison: cycleComparison(terms) };
  }

  const axes: DoorCycleAxis[] = [];
  for (const [axis, mismatch] of [
    ['x', dx],
    ['y', dy],
  ] as [Axis, number][]) {
    // A NaN mismatch has to stop here, since comparisons with NaN are false and the tolerance
    // check in explainAxis would let it through.
    if (!Number.isFinite(mismatch) || Math.abs(mismatch) < CYCLE_MIN_MISMATCH_MM) continue;
    const explained = explainAxis(axis, mismatch);
    if (explained) axes.push(explained);
  }

  // Sorting makes the id the same wherever the loop starts and whichever way it is walked.
  const linkIds = sortedUnique(steps.map((step) => step.link.id));
  const doorsByLink = new Map(steps.map((step) => [step.link.id, step.link.doors]));
  return {
    id: JSON.stringify(linkIds),
    linkIds,
    connectionWallIds: linkIds.flatMap((id) => (doorsByLink.get(id) ?? []).map((door) => door.id)),
    dxMm: Math.abs(dx),
    dyMm: Math.abs(dy),
    axes,
  };
}
