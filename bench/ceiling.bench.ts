/*
 * Times how ceiling lines follow a moved wall, and what one pointer move costs while such a line
 * is being drawn. The plan, the lines and the plan after the wall move are built once at load and
 * shared by both groups. The first group calls the re-anchoring directly, then through an
 * adjustment that is handed the two plans in turn. The second feeds pointer moves to an editor
 * whose setup has already pressed the finger down.
 */
import { bench, describe } from 'vitest';
import { regionLabelPoint } from '../src/calibration/ceiling.ts';
import type { CeilingLine, CeilingPoint, Point } from '../src/project/document.ts';
import {
  ceilingWallEnds,
  ceilingWallSegments,
  firstWallAhead,
  normalizeCeiling,
  reanchorCeiling,
} from '../src/sketch/ceilingEdit.ts';
import { ceilingRooms } from '../src/sketch/rooms.ts';
import { ceilingReanchoring, type AdjustmentEffects } from '../src/workspace/adjustments.ts';
import { createDerived } from '../src/workspace/derived.ts';
import { initialWorkspaceState, type WorkspaceState } from '../src/workspace/state.ts';
import { createCeilingTool } from '../src/workspace/tools/ceiling.ts';
import { createTestEditor, type TestEditor } from '../src/workspace/testEditor.ts';
import { countingIds } from '../tests/support/sketchFixtures.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// A 30-room plan with 50 ceiling lines from wall to wall (a horizontal line
// through every room, a vertical one through 20 of them), and one of the walls
// under a line end moved sideways by 5 units, as at the release of a wall move.
const doc = generatePlan({ rooms: 30, seed: 11, lShapedShare: 0.3 });
const makeId = countingIds();
const segments = ceilingWallSegments(doc.points, doc.walls, doc.heightGroups ?? []);
const regions = ceilingRooms(doc.points, doc.walls, doc.heightGroups ?? []);

const ceilingPoints: CeilingPoint[] = [];
const ceilingLines: CeilingLine[] = [];
regions.forEach((region, i) => {
  // Regions carry no room id of their own here, so it is read off the first wall whose snapRoomId
  // begins the region's key. The rays below then meet this room's segments only.
  const roomId = doc.walls.find((w) => w.snapRoomId && region.key.startsWith(w.snapRoomId))?.snapRoomId;
  const walls = segments.filter((s) => s.roomId === roomId);
  const inside = regionLabelPoint(region.polygon);
  const directions = i < 20 ? ['x', 'y'] : ['x'];
  for (const axis of directions) {
    // Two targets 100,000 units either side of the label point, the lower coordinate first, so
    // that each ray runs well past the room.
    const far = axis === 'x' ? [{ x: inside.x - 1e5, y: inside.y }, { x: inside.x + 1e5, y: inside.y }] : [{ x: inside.x, y: inside.y - 1e5 }, { x: inside.x, y: inside.y + 1e5 }];
    const ends = far.map((to) => firstWallAhead(inside, to, walls));
    // A ray that meets no wall drops the whole line. The test comes before any id is made, so no
    // end point is left without its line.
    if (!ends[0] || !ends[1]) continue;
    const ids = ends.map((end) => {
      const id = makeId('ceiling-point');
      ceilingPoints.push({ id, x: end!.crossing.x, y: end!.crossing.y, onWallId: end!.wallId });
      return id;
    });
    ceilingLines.push({ id: makeId('ceiling-line'), startId: ids[0], endId: ids[1] });
  }
});
/**
 * In the first 20 rooms both lines run through the same label point and so cross there. The title
 * below therefore gives the pieces and the drawn lines as separate counts.
 */
const network = normalizeCeiling(ceilingPoints, ceilingLines, makeId);

// The wall under the first line end, moved across itself by 5.
const movedWallId = ceilingPoints[0].onWallId!;
const movedWall = doc.walls.find((w) => w.id === movedWallId)!;
/**
 * True when the wall runs further in y than in x: from (0, 0) to (0, 300) it is vertical, and the
 * move adds 5 to x. An exact diagonal counts as horizontal and moves in y.
 */
const vertical = (() => {
  const a = doc.points.find((p) => p.id === movedWall.startId)!;
  const b = doc.points.find((p) => p.id === movedWall.endId)!;
  return Math.abs(b.y - a.y) > Math.abs(b.x - a.x);
})();
/**
 * Both ends shift alike, so the wall keeps its length and direction while walls sharing those
 * points stretch. The original points stay untouched for the other state.
 */
const movedPoints: Point[] = doc.points.map((p) =>
  p.id === movedWall.startId || p.id === movedWall.endId ? { ...p, x: p.x + (vertical ? 5 : 0), y: p.y + (vertical ? 0 : 5) } : p,
);
const before = ceilingWallEnds(doc.points, doc.walls, doc.heightGroups ?? []);
const after = ceilingWallEnds(movedPoints, doc.walls, doc.heightGroups ?? []);

const state = (points: Point[]): WorkspaceState => ({
  ...initialWorkspaceState(),
  storageReady: true,
  points,
  walls: doc.walls,
  heightGroups: doc.heightGroups ?? [],
  ceilingPoints: network.points,
  ceilingLines: network.lines,
});
const states = [state(doc.points), state(movedPoints)];
/**
 * The cast hides that just these members exist; an adjustment that came to use another effect
 * would fail at run time, not in the type check.
 */
const effects = {
  derived: createDerived(),
  setEditNotice: () => {},
  restoredFromHistory: () => false,
} as unknown as AdjustmentEffects;
const adjustment = ceilingReanchoring();
// An unmeasured first call on the unmoved plan, matching turn = 0, so the first measured call
// brings the moved wall.
adjustment(states[0], effects);
let turn = 0;

describe(`ceiling re-anchoring, 30 rooms, ${doc.walls.length} walls, ${network.lines.length} ceiling line pieces of ${ceilingLines.length} lines`, () => {
  bench('the lines follow one moved wall (wall map of the new plan and re-anchoring)', () => {
    reanchorCeiling(network.points, network.lines, before, ceilingWallEnds(movedPoints.slice(), doc.walls, doc.heightGroups ?? []));
  });
  bench('re-anchoring alone', () => {
    reanchorCeiling(network.points, network.lines, before, after);
  });
  bench('the adjustment in the chain, the wall moved and moved back in turn', () => {
    turn = 1 - turn;
    adjustment(states[turn], effects);
  });
});

// A finger drawing a ceiling line in the first room, on the ceiling layer of
// the same plan: each call is one pointer move and the scene drawn after it.
let editor: TestEditor;
let step = 0;
const pressAt = regionLabelPoint(regions[0].polygon);

describe('ceiling drawing, 30 rooms, 50 ceiling lines', () => {
  bench(
    'a pointer move of a ceiling drawing and the scene after it',
    () => {
      // Steps run 1 to 31 and then 0, so x stays 10 to 41 units from the press and y 0 to 3, and
      // no two successive moves land on the same spot.
      step = (step + 1) % 32;
      const screen = editor.screen({ x: pressAt.x + 10 + step, y: pressAt.y + (step % 4) });
      editor.pointerMove(screen.x, screen.y);
      editor.editor.scene();
    },
    {
      setup: async () => {
        editor = await createTestEditor({
          plan: { ...doc, ceilingPoints: network.points, ceilingLines: network.lines },
          view: { x: 200 - pressAt.x, y: 300 - pressAt.y, scale: 1 },
          canvas: { width: 400, height: 700 },
          tools: (context) => ({ ceiling: createCeilingTool(context) }),
        });
        // The layer is switched before the press, so that the press already falls on the ceiling
        // layer. The finger then stays down, which leaves the drawing open for the measured moves.
        editor.workspace.update({ layer: 'ceiling' });
        editor.editor.scene();
        const at = editor.screen(pressAt);
        editor.pointerDown(at.x, at.y);
        editor.pointerMove(at.x + 20, at.y);
      },
      teardown: () => editor.dispose(),
    },
  );
});
