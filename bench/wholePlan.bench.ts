/*
 * Times mirroring, wall deletion and room moves on one generated plan. The pure benchmarks pass
 * the module's lists straight to the operations, while the workspace ones drive a test editor
 * built in their setup. One room, taken from the middle of the wall list, serves both the
 * deletions and the moves. The mirror and deletion benchmarks undo their work within each
 * iteration, but the pointer benchmarks keep the room lifted throughout.
 */
import { bench, describe } from 'vitest';
import type { ProjectDocument, Wall } from '../src/project/document.ts';
import { roomOwnerAt } from '../src/sketch/rooms.ts';
import { applyRoomMove, deleteWall, mirrorAxis, mirrorPlan, planRoomMove, type PlanLists } from '../src/sketch/wholePlan.ts';
import { createTestEditor, type TestEditor } from '../src/workspace/testEditor.ts';
import { createRoomMoveTool } from '../src/workspace/tools/roomMove.ts';
import { deleteSelection, mirrorCurrentPlan } from '../src/workspace/wholePlan.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// The whole-plan operations on a generated 100-room plan: the pure step, and
// the same step through the workspace with its undo entry and adjustments.
// The room move's figure is the cost of one pointer move of a lifted room.

const WIDTH = 412;
const HEIGHT = 760;

function hundredRooms(): ProjectDocument {
  const doc = generatePlan({ rooms: 100, seed: 7, lShapedShare: 0.3, measuredShare: 0.7 });
  // A pipe in every tenth room, so components move and mirror too.
  const components = doc.walls
    .filter((wall, i) => i % 40 === 0 && wall.snapRoomId)
    .map((wall, i) => {
      const a = doc.points.find((p) => p.id === wall.startId)!;
      return { id: `component-${i}`, kind: 'pipe' as const, x: a.x + 5, y: a.y + 5, snapRoomId: wall.snapRoomId };
    });
  return { ...doc, components };
}

const doc = hundredRooms();
const lists: PlanLists = {
  points: doc.points,
  walls: doc.walls,
  components: doc.components ?? [],
  largeDimensions: doc.largeDimensions ?? [],
  heightGroups: doc.heightGroups ?? [],
};
const xs = doc.points.map((p) => p.x);
const ys = doc.points.map((p) => p.y);
const span = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
/**
 * The larger extent sets the scale for both axes, which keeps the plan's proportions. The leftmost
 * point lands at x 10 and the topmost at y 80; a span of 39200 gives a scale of 0.01 and fills 392
 * of the 412 pixels.
 */
const fit = { x: 10 - Math.min(...xs) * ((WIDTH - 20) / span), y: 80 - Math.min(...ys) * ((WIDTH - 20) / span), scale: (WIDTH - 20) / span };

/** The room in the middle of the list, its walls and a point well inside it. */
const roomId = doc.walls[Math.floor(doc.walls.length / 2)]!.snapRoomId!;
const roomWalls: Wall[] = doc.walls.filter((wall) => wall.snapRoomId === roomId);
const roomPoints = doc.points.filter((p) => roomWalls.some((w) => w.startId === p.id || w.endId === p.id));
/** A screen position on blank canvas inside the room: the middle of the longest diagonal of its corners that lies in it. */
function insideRoom(ed: TestEditor): { x: number; y: number } {
  // Pairs each corner with every corner, itself included; the zero-length pairs sort to the end
  // and are tried last.
  const pairs = roomPoints.flatMap((a) => roomPoints.map((b) => ({ a, b, length: Math.hypot(a.x - b.x, a.y - b.y) })));
  pairs.sort((p, q) => q.length - p.length);
  for (const { a, b } of pairs) {
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    // The middle of a diagonal can fall outside an L-shaped room, or on something that would take
    // the press, so both tests must pass. Corners (0, 0) and (4000, 3000) give (2000, 1500) to
    // test.
    if (roomOwnerAt(mid, doc.points, doc.walls) === roomId && ed.editor.hitTest(mid) === null) return ed.screen(mid);
  }
  throw new Error('no blank place inside the room');
}
const label = `100 rooms, ${doc.walls.length} walls, ${doc.points.length} points`;

/** The view with the moved room in the middle of the canvas, large enough to press inside it. */
function onRoom() {
  const cx = (Math.min(...roomPoints.map((p) => p.x)) + Math.max(...roomPoints.map((p) => p.x))) / 2;
  const cy = (Math.min(...roomPoints.map((p) => p.y)) + Math.max(...roomPoints.map((p) => p.y))) / 2;
  const scale = 1;
  // With cx at 3000, x becomes 206 - 3000 = -2794, which puts the room's centre at screen x 206,
  // half the width.
  return { x: WIDTH / 2 - cx * scale, y: HEIGHT / 2 - cy * scale, scale };
}

async function editor(view = fit): Promise<TestEditor> {
  return createTestEditor({
    plan: doc,
    view,
    canvas: { width: WIDTH, height: HEIGHT },
    tools: (ctx) => ({ roomMove: createRoomMoveTool(ctx) }),
    workspace: { missingTargets: () => [] },
  });
}

let mirrorEditor: TestEditor;
let deleteEditor: TestEditor;
let moveEditor: TestEditor;
let moveFrom = { x: 0, y: 0 };
/**
 * Shared by the three move benchmarks and never reset; only its remainders are used, so the
 * starting value does not matter.
 */
let step = 0;

describe(label, () => {
  bench('mirrorPlan (pure)', () => {
    // The axis is worked out inside the timed function, so its cost is part of the figure.
    mirrorPlan(lists, mirrorAxis(lists)!);
  });

  bench(
    'mirrorCurrentPlan and its undo through the workspace (adjustments settled after each)',
    () => {
      mirrorCurrentPlan(mirrorEditor.workspace);
      mirrorEditor.workspace.undo();
    },
    {
      setup: async () => {
        mirrorEditor = await editor();
      },
    },
  );

  bench("deleteWall for each of a room's walls with its dependents (pure)", () => {
    // Every iteration starts again from the full lists, and each deletion works on the result of
    // the one before.
    let current = lists;
    for (const wall of roomWalls) current = deleteWall(current, wall.id);
  });

  bench(
    "deleteSelection of each of a room's walls through the workspace, then undo each",
    () => {
      for (const wall of roomWalls) {
        deleteEditor.workspace.update({ selection: { type: 'wall', id: wall.id } });
        deleteSelection(deleteEditor.workspace);
      }
      // Emptying the history brings the walls back for the next iteration, however many entries
      // the deletions left.
      while (deleteEditor.historyLength() > 0) deleteEditor.workspace.undo();
    },
    {
      setup: async () => {
        deleteEditor = await editor();
      },
    },
  );

  // Planned once, outside the timed function, so the figure covers only applying the move.
  const plan = planRoomMove(lists, roomId)!;
  bench('applyRoomMove, one step (pure)', () => {
    step++;
    // Offsets vary but stay small: step 8 gives (1, 3), and the pairs repeat after 35 steps. The
    // result is dropped, so moves do not add up.
    applyRoomMove(plan, step % 7, step % 5);
  });

  bench(
    'one pointer move of a lifted room (dispatch, room move, preview)',
    () => {
      step++;
      // Positions are counted from the press point, not from the last move, so the finger stays
      // within 39 by 29 pixels of it. Successive moves always differ.
      moveEditor.pointerMove(moveFrom.x + (step % 40), moveFrom.y + (step % 30));
    },
    {
      setup: async () => {
        moveEditor = await editor(onRoom());
        moveFrom = insideRoom(moveEditor);
        // No release follows, because the timed moves need the room still lifted.
        moveEditor.pointerDown(moveFrom.x, moveFrom.y);
        moveEditor.advance(450);
        if (!moveEditor.state().roomMoving) throw new Error('the room did not lift');
      },
    },
  );

  bench(
    'one pointer move of a lifted room and the plan drawn again',
    () => {
      step++;
      moveEditor.pointerMove(moveFrom.x + (step % 40), moveFrom.y + (step % 30));
      moveEditor.editor.scene();
    },
    {
      setup: async () => {
        moveEditor = await editor(onRoom());
        // The press point depends on the editor's view, so it is found again for each new editor.
        moveFrom = insideRoom(moveEditor);
        moveEditor.pointerDown(moveFrom.x, moveFrom.y);
        moveEditor.advance(450);
        if (!moveEditor.state().roomMoving) throw new Error('the room did not lift');
      },
    },
  );
});
