import { bench, describe } from 'vitest';
import type { ProjectDocument, Wall } from '../src/project/document.ts';
import { doorLinkPlacement, doorLinkTarget, type DoorLinkPlanView } from '../src/sketch/doorLinks.ts';
import type { XY } from '../src/sketch/geometry.ts';
import { createTestEditor } from '../src/workspace/testEditor.ts';
import { createDoorLinkTool } from '../src/workspace/tools/doorLinks.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// Dragging a door link across a 100-room plan: where the finger would land
// (the nearest linkable door, else a stretch of a plain wall), a pointer move
// of the drag through the headless editor (landing and preview), and a release
// that links two doors (commit and the adjustment chain) with its undo.

const rooms = 100;
// The generated plan's neighbours share doors; unlinked, every door can be linked again.
const generated = generatePlan({ rooms, seed: 11, lShapedShare: 0.3 });
const doc: ProjectDocument = {
  ...generated,
  walls: generated.walls.map((wall): Wall => {
    if (wall.doorLinkId === undefined) return wall;
    const { doorLinkId: _link, ...rest } = wall;
    return rest;
  }),
};
const byId = new Map(doc.points.map((p) => [p.id, p]));
const middle = (wall: Wall): XY => {
  const a = byId.get(wall.startId)!;
  const b = byId.get(wall.endId)!;
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
};
// A pair of facing doors from the middle of the list: the source and the door it is dragged to.
const pairs = new Map<string, Wall[]>();
for (const wall of generated.walls) if (wall.doorLinkId) pairs.set(wall.doorLinkId, [...(pairs.get(wall.doorLinkId) ?? []), wall]);
const [source, target] = [...pairs.values()][Math.floor(pairs.size / 2)]!;

// The whole plan in view, zoomed in far enough that a door's middle is clear of its end points.
const SCALE = 3;
const xs = doc.points.map((p) => p.x);
const ys = doc.points.map((p) => p.y);
const ed = await createTestEditor({
  plan: { ...doc, view: { x: 20 - SCALE * Math.min(...xs), y: 20 - SCALE * Math.min(...ys), scale: SCALE } },
  canvas: { width: SCALE * (Math.max(...xs) - Math.min(...xs)) + 40, height: SCALE * (Math.max(...ys) - Math.min(...ys)) + 40 },
  tools: (ctx) => ({ doorLink: createDoorLinkTool(ctx) }),
  workspace: { missingTargets: () => [] },
});
const from = ed.screen(middle(source!));
const onTarget = ed.screen(middle(target!));
// Halfway between the doors and off to the side, where only walls are near.
const offTarget = { x: (from.x + onTarget.x) / 2 + 30, y: (from.y + onTarget.y) / 2 + 30 };

const view: DoorLinkPlanView = {
  walls: doc.walls,
  pointMap: byId,
  scale: SCALE,
  isVisible: () => true,
  largeDimensions: doc.largeDimensions ?? [],
};

// A drag held for the benches of its moves.
const dragging = await createTestEditor({
  plan: { ...doc, view: { x: 20 - SCALE * Math.min(...xs), y: 20 - SCALE * Math.min(...ys), scale: SCALE } },
  canvas: { width: SCALE * (Math.max(...xs) - Math.min(...xs)) + 40, height: SCALE * (Math.max(...ys) - Math.min(...ys)) + 40 },
  tools: (ctx) => ({ doorLink: createDoorLinkTool(ctx) }),
  workspace: { missingTargets: () => [] },
});
dragging.pointerDown(from.x, from.y, { pointerId: 9 });
dragging.advance(450);
if (!dragging.state().doorLinkDraft) throw new Error('the long press did not arm the link');
let swing = 0;

describe(`door links, ${rooms} rooms (${doc.points.length} points, ${doc.walls.length} walls)`, () => {
  bench('landing: the linkable door under the finger', () => {
    doorLinkTarget(view, source!.id, middle(target!));
  });
  bench('landing: a door stretch on the plain wall under the finger', () => {
    doorLinkPlacement(view, source!.id, dragging.world(offTarget.x, offTarget.y));
  });
  bench('pointer move of a door-link drag in the editor (landing and preview)', () => {
    swing ^= 1;
    const to = swing ? onTarget : offTarget;
    dragging.pointerMove(to.x + swing, to.y, { pointerId: 9 });
    dragging.editor.gestureItems();
  });
  bench('release on the facing door, settled, then undone', () => {
    ed.pointerDown(from.x, from.y);
    ed.advance(450);
    ed.pointerMove(onTarget.x, onTarget.y);
    ed.pointerUp(onTarget.x, onTarget.y);
    if (ed.historyLength() !== 1) throw new Error('the link was not made');
    ed.workspace.undo();
  });
});
