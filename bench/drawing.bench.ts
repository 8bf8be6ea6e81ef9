/*
 * Times the geometry functions behind a drag and its release, called directly on one generated
 * plan. The plan's lists feed a snap context, a fixed ring of pointer positions and two ready-made
 * drag states, so each call of a move benchmark computes a move from the press and discards the
 * result. All move benchmarks draw from one running step counter, which also serves as the clock
 * of the snap feedback. The release benchmarks work on a second point list in which the corner
 * already lies on its neighbour.
 */
import { bench, describe } from 'vitest';
import type { Point } from '../src/project/document.ts';
import {
  commitRoomGeometry,
  constrainOpeningEndpoint,
  createSnapFeedback,
  finishPointMove,
  lockAndSnap,
  mergeCoincidentPoints,
  moveOrthogonalGraph,
  moveWallGraph,
  snapFeedbackTargets,
  type GeometrySnapshot,
  type MovingInteraction,
  type SnapContext,
  type WallMovingInteraction,
} from '../src/sketch/drawing.ts';
import type { XY } from '../src/sketch/geometry.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// A pointer move of a drawing or a drag on the 100-room plan. Each bench call is
// one pointer move; the pointer walks a fixed path of 64 positions around the
// pressed point, so snaps, guides and plain moves all occur.
const doc = generatePlan({ rooms: 100, seed: 7, lShapedShare: 0.3 });
const points = doc.points;
const walls = doc.walls;
const pointMap = new Map(points.map((p) => [p.id, p]));
const xs = points.map((p) => p.x);
const ys = points.map((p) => p.y);
// The whole plan visible at scale 1, with a panel covering the top-left corner.
const visible = { left: Math.min(...xs) - 50, top: Math.min(...ys) - 50, right: Math.max(...xs) + 50, bottom: Math.max(...ys) + 50 };
const covered = { left: visible.left, top: visible.top, right: visible.left + 120, bottom: visible.top + 60 };
const ctx: SnapContext = {
  points,
  walls,
  pointMap,
  scale: 1,
  // Edges count as inside for both rectangles, so a point exactly on the panel's border is hidden
  // while one on the outer border is visible.
  isVisible: (p: XY) =>
    p.x >= visible.left &&
    p.x <= visible.right &&
    p.y >= visible.top &&
    p.y <= visible.bottom &&
    !(p.x >= covered.left && p.x <= covered.right && p.y >= covered.top && p.y <= covered.bottom),
};

// A corner of a room in the middle of the plan (room 55), and one of its walls.
const roomId = 'room-0-1j';
/**
 * A wall without a kind counts as a plain wall. If the id matched nothing, the list would be empty
 * and the next line would throw while the file loads.
 */
const roomWalls = walls.filter((w) => w.snapRoomId === roomId && (w.kind ?? 'wall') === 'wall');
const corner: Point = pointMap.get(roomWalls[0].startId)!;
/**
 * The radius grows from 20 to 104 in steps of 12 and starts again every eight positions, so the
 * pointer jumps between near and far. Position 9, for example, lies 9/64 of a turn round at radius
 * 32.
 */
const path: XY[] = Array.from({ length: 64 }, (_, i) => {
  const angle = (i / 64) * Math.PI * 2;
  const radius = 20 + (i % 8) * 12;
  return { x: corner.x + Math.cos(angle) * radius, y: corner.y + Math.sin(angle) * radius };
});
let step = 0;
/**
 * The mask works as modulo 64 because the path has exactly 64 entries: step 64 reads position 0
 * again. The counter itself is not reset.
 */
const nextPointer = () => path[step++ & 63];

/**
 * Holds the same arrays as the context, not copies, so both describe the plan as it was at the
 * press.
 */
const original: GeometrySnapshot = { points, walls, largeDimensions: doc.largeDimensions ?? [], components: [] };
const moving: MovingInteraction = {
  kind: 'moving',
  pointerId: 1,
  pointId: corner.id,
  pointerStart: { x: corner.x, y: corner.y },
  original,
  moved: true,
  alignmentX: null,
  alignmentY: null,
  snapPointId: null,
  snapWallId: null,
};
const wallMoving: WallMovingInteraction = {
  kind: 'wallMoving',
  pointerId: 1,
  wallId: roomWalls[0].id,
  pointerStart: { x: corner.x, y: corner.y },
  original,
  moved: true,
  alignment: null,
};
/**
 * Time advances 16 ms per pointer taken, whatever the real speed of the loop; after the third
 * pointer the clock reads 48.
 */
const feedback = createSnapFeedback({ now: () => step * 16, vibrate: () => {} });

describe(`pointer move, 100 rooms, ${points.length} points, ${walls.length} walls`, () => {
  bench('lockAndSnap from a room corner', () => {
    lockAndSnap(ctx, corner, nextPointer(), corner.id);
  });
  bench('lockAndSnap from a free start (whole plan)', () => {
    lockAndSnap(ctx, { x: corner.x + 7, y: corner.y + 9 }, nextPointer(), null);
  });
  bench('moveOrthogonalGraph of a room corner', () => {
    moveOrthogonalGraph(ctx, moving, nextPointer());
  });
  bench('point drag move: moveOrthogonalGraph + constrainOpeningEndpoint + snap feedback', () => {
    // Taken once and kept, because the move and the probe below must use the same position and
    // each call advances the path.
    const pointer = nextPointer();
    const result = constrainOpeningEndpoint(moving, moveOrthogonalGraph(ctx, moving, pointer));
    // The corner's position if it followed the pointer without snapping: its start plus the
    // pointer's travel.
    const probe = { x: corner.x + pointer.x - moving.pointerStart.x, y: corner.y + pointer.y - moving.pointerStart.y };
    feedback.report(snapFeedbackTargets(result, pointMap, walls), 'touch', probe, 1, false);
  });
  bench('first move of a point drag (gesture set-up on fresh lists)', () => {
    // The slices are new arrays holding the same point and wall objects, and the context and the
    // snapshot must share them as they do in the other benchmarks. Copying them is part of the
    // measured time.
    const fresh = { ...original, points: points.slice(), walls: walls.slice() };
    moveOrthogonalGraph({ ...ctx, points: fresh.points, walls: fresh.walls }, { ...moving, original: fresh }, nextPointer());
  });
  bench('moveWallGraph of a room wall', () => {
    moveWallGraph(ctx, wallMoving, nextPointer());
  });
});

// Release: the corner dropped onto its neighbour, merged, readings reported.
const neighbour = pointMap.get(roomWalls[0].endId)!;
/**
 * Only the corner gets a new object; it has the neighbour's exact coordinates but keeps its own
 * id, so two distinct points coincide.
 */
const dropped = points.map((p) => (p.id === corner.id ? { ...p, x: neighbour.x, y: neighbour.y } : p));

describe('release, 100 rooms', () => {
  bench('mergeCoincidentPoints in the room', () => {
    mergeCoincidentPoints(dropped.slice(), walls.slice(), roomId);
  });
  bench('commitRoomGeometry in the room', () => {
    commitRoomGeometry({ points: dropped.slice(), walls: walls.slice(), components: [] }, walls, roomId);
  });
  bench('finishPointMove onto the neighbour', () => {
    const fresh = dropped.slice();
    // The context holds the dropped positions, with a map rebuilt to match, while the snapshot
    // keeps those from before the drag. Building both is timed too.
    finishPointMove(
      { ...ctx, points: fresh, pointMap: new Map(fresh.map((p) => [p.id, p])) },
      { ...moving, original: { ...original, points: points.slice(), walls: walls.slice() }, snapPointId: neighbour.id },
    );
  });
});
