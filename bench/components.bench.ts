/*
 * Times a pipe drag and the re-anchoring of pipes after a wall move, each as a bare function call
 * and through an editor. All benches share one plan and one middle pipe, prepared at load. The
 * bare calls get the same inputs throughout and drop their results, while the editor benches keep
 * state from run to run and so move back and forth within a small range.
 */
import { bench, describe } from 'vitest';
import type { Component, Point, ProjectDocument } from '../src/project/document.ts';
import { dragComponent, placeComponent, reanchorComponents } from '../src/sketch/components.ts';
import { findClosedRegions, roomOwnerAt } from '../src/sketch/rooms.ts';
import { createTestEditor, type TestEditor } from '../src/workspace/testEditor.ts';
import { createComponentTool } from '../src/workspace/tools/components.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// Pipes on a generated 100-room plan with a pipe in every room: one pointer
// move of a pipe drag (the pure step, and the same move through the editor's
// dispatch), and the re-anchoring of every pipe after a wall moved (the pure
// pass, and the whole settling of the workspace after the move).

const WIDTH = 412;
const HEIGHT = 760;

/**
 * Pipes are placed one after another, each placement seeing those before it. Rooms without a
 * usable spot are skipped, so the plan may hold fewer pipes than rooms; the label gives the real
 * count.
 */
function withPipes(): ProjectDocument {
  const doc = generatePlan({ rooms: 100, seed: 11, lShapedShare: 0.3, measuredShare: 0.7 });
  let components: Component[] = [];
  let n = 0;
  for (const region of findClosedRegions(doc.points, doc.walls)) {
    if (!region.snapRoomId) continue;
    const [a, b, c] = region.points;
    if (!a || !b || !c) continue;
    // A point just inside the region's first corner.
    const at = { x: (a.x * 8 + b.x + c.x) / 10, y: (a.y * 8 + b.y + c.y) / 10 };
    // The weighted point can fall outside a room whose first corner turns inwards, so its owner is
    // checked before placing.
    if (roomOwnerAt(at, doc.points, doc.walls) !== region.snapRoomId) continue;
    const placed = placeComponent({ points: doc.points, walls: doc.walls, components }, 'pipe', at, () => `component-${++n}`);
    if (placed.placed) components = placed.components.map((c) => (c.id === placed.component.id ? { ...c, measurements: { offsetX: 300, offsetY: 400 } } : c));
  }
  return { ...doc, components };
}

const doc = withPipes();
const pipes = doc.components ?? [];
const pipe = pipes[Math.floor(pipes.length / 2)]!;
const lists = { points: doc.points, walls: doc.walls, components: pipes };
const label = `100 rooms, ${doc.walls.length} walls, ${pipes.length} pipes`;

/** The points after the vertical reference wall of the middle pipe moved 2 units to the right. */
function wallMoved(): Point[] {
  const wall = doc.walls.find((w) => w.id === pipe.verticalWallId)!;
  // Both ends shift by the same 2 units, so the wall stays parallel to itself; points off this
  // wall are passed on as the same objects.
  return doc.points.map((p) => (p.id === wall.startId || p.id === wall.endId ? { ...p, x: p.x + 2 } : p));
}
const moved = wallMoved();

describe(`a pipe drag, ${label}`, () => {
  let step = 0;
  bench('dragComponent, one pointer move', () => {
    step = (step + 1) % 8;
    // A quarter unit is one screen pixel at the scale of 4 used by the editor bench below, so both
    // cover 0 to 7 pixels.
    dragComponent(lists, pipe.id, { x: pipe.x!, y: pipe.y! }, { x: pipe.x! + step * 0.25, y: pipe.y! + step * 0.25 });
  });

  let ed: TestEditor | null = null;
  let from = { x: 0, y: 0 };
  let i = 0;
  bench(
    'one pointer move of a pipe drag through the editor',
    () => {
      i = (i + 1) % 8;
      ed!.pointerMove(from.x + i, from.y + i);
    },
    {
      async setup() {
        const scale = 4;
        // Puts the pipe at the canvas centre: for x = 100 the view's x is 206 - 400 = -194, and
        // -194 + 100 * 4 gives 206 again.
        const view = { x: WIDTH / 2 - pipe.x! * scale, y: HEIGHT / 2 - pipe.y! * scale, scale };
        ed = await createTestEditor({ plan: doc, view, canvas: { width: WIDTH, height: HEIGHT }, tools: (ctx) => ({ component: createComponentTool(ctx) }) });
        from = ed.screen({ x: pipe.x!, y: pipe.y! });
        ed.tap(from);
        ed.pointerDown(from.x, from.y);
        ed.pointerMove(from.x + 6, from.y + 6);
        // Without this check a press that missed the pipe would go unnoticed, and the bench would
        // time moves that drag nothing.
        if (!ed.state().componentMoving?.moved) throw new Error('the pipe is not being dragged');
      },
      teardown() {
        ed?.pointerCancel(from.x, from.y);
        ed?.dispose();
        ed = null;
      },
    },
  );
});

describe(`re-anchoring after a wall moved, ${label}`, () => {
  bench('reanchorComponents, every pipe', () => {
    reanchorComponents({ components: pipes, previousPoints: doc.points, previousWalls: doc.walls, points: moved, walls: doc.walls });
  });

  let ed: TestEditor | null = null;
  let flip = false;
  bench(
    'the workspace settling a wall move (consistency pass with re-anchoring, the whole chain)',
    () => {
      // The editor starts on the unmoved plan and the first run commits the moved points, so each
      // commit really changes the wall's position.
      flip = !flip;
      ed!.workspace.commit({ points: flip ? moved : doc.points }, 'groups');
    },
    {
      async setup() {
        ed = await createTestEditor({ plan: doc, canvas: { width: WIDTH, height: HEIGHT } });
      },
      teardown() {
        ed?.dispose();
        ed = null;
      },
    },
  );
});
