import { bench, describe } from 'vitest';
import type { Point, ProjectDocument } from '../src/project/document.ts';
import type { XY } from '../src/sketch/geometry.ts';
import { applyRectanglePlan, planRectangleEdit, type RectanglePlan } from '../src/sketch/rectangles.ts';
import { findClosedRegions, type RoomRegion } from '../src/sketch/rooms.ts';
import { createTestEditor, type TestEditor } from '../src/workspace/testEditor.ts';
import { protectedGeometry, rebindLargeDimensions } from '../src/workspace/rules.ts';
import { createRectangleTool } from '../src/workspace/tools/rectangle.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// Rectangle edits on generated plans: planning the outline (what every pointer
// move of a rectangle costs), applying it, a pointer move through the headless
// editor, and a whole release (commit and the adjustment chain) with its undo.

interface Case {
  doc: ProjectDocument;
  regions: RoomRegion[];
  /** A box from inside a room in the middle of the plan out into the gap beside it, and one digging its corner. */
  union: { start: XY; end: XY };
  dig: { start: XY; end: XY };
}

function planInput(doc: ProjectDocument, regions: RoomRegion[], box: { start: XY; end: XY }) {
  const guard = protectedGeometry({ walls: doc.walls, largeDimensions: doc.largeDimensions ?? [], components: doc.components ?? [] }, false);
  return {
    points: doc.points,
    walls: doc.walls,
    closedRegions: regions,
    ...box,
    protectedWallIds: guard.wallIds,
    protectedPointIds: guard.pointIds,
    largeDimensions: doc.largeDimensions ?? [],
  };
}

/** The first room from the middle of the plan outwards where both boxes plan as an add and a dig. */
function makeCase(rooms: number): Case {
  const doc = generatePlan({ rooms, seed: 7, lShapedShare: 0.3, largeDimensionShare: 0.5 });
  const regions = findClosedRegions(doc.points, doc.walls);
  const order = regions.map((_, i) => i).sort((a, b) => Math.abs(a - regions.length / 2) - Math.abs(b - regions.length / 2));
  for (const index of order) {
    const region = regions[index]!;
    const xs = region.points.map((p: Point) => p.x);
    const ys = region.points.map((p: Point) => p.y);
    const [left, right, top, bottom] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
    const w = right - left;
    const h = bottom - top;
    // The gap between neighbouring rooms is 6 units wide (120 mm at 0.05): the added piece stays in it.
    const unions = [
      { start: { x: left + w / 2, y: top + h * 0.4 }, end: { x: right + 3, y: top + h * 0.6 } },
      { start: { x: left + w / 2, y: top + h * 0.4 }, end: { x: left - 3, y: top + h * 0.6 } },
      { start: { x: left + w * 0.4, y: top + h / 2 }, end: { x: left + w * 0.6, y: bottom + 3 } },
    ];
    const digs = [
      { start: { x: left - 2, y: top - 2 }, end: { x: left + w * 0.3, y: top + h * 0.3 } },
      { start: { x: right + 2, y: bottom + 2 }, end: { x: right - w * 0.3, y: bottom - h * 0.3 } },
      { start: { x: right + 2, y: top - 2 }, end: { x: right - w * 0.3, y: top + h * 0.3 } },
      { start: { x: left - 2, y: bottom + 2 }, end: { x: left + w * 0.3, y: bottom - h * 0.3 } },
    ];
    const union = unions.find((box) => planRectangleEdit(planInput(doc, regions, box)).mode === 'union');
    const dig = digs.find((box) => planRectangleEdit(planInput(doc, regions, box)).mode === 'subtract');
    if (union && dig) return { doc, regions, union, dig };
  }
  throw new Error('no room takes both boxes');
}

async function editorFor(doc: ProjectDocument): Promise<TestEditor> {
  // The whole plan in view at scale 1.
  const xs = doc.points.map((p) => p.x);
  const ys = doc.points.map((p) => p.y);
  const ed = await createTestEditor({
    plan: { ...doc, view: { x: 20 - Math.min(...xs), y: 20 - Math.min(...ys), scale: 1 } },
    canvas: { width: Math.max(...xs) - Math.min(...xs) + 40, height: Math.max(...ys) - Math.min(...ys) + 40 },
    tools: (ctx) => ({ rectangle: createRectangleTool(ctx) }),
    workspace: { missingTargets: () => [] },
  });
  ed.workspace.update({ rectangleTool: true });
  return ed;
}

for (const rooms of [30, 100]) {
  const c = makeCase(rooms);
  const unionPlan: RectanglePlan = planRectangleEdit(planInput(c.doc, c.regions, c.union));
  const digPlan: RectanglePlan = planRectangleEdit(planInput(c.doc, c.regions, c.dig));
  const ed = await editorFor(c.doc);
  const screen = (p: XY) => ed.screen(p);
  const unionStart = screen(c.union.start);
  const unionEnd = screen(c.union.end);
  // A rectangle held down, its finger swinging between two ends across the room's wall.
  ed.pointerDown(unionStart.x, unionStart.y, { pointerId: 9 });
  ed.pointerMove(unionEnd.x, unionEnd.y, { pointerId: 9 });
  let swing = 0;
  const ed2 = await editorFor(c.doc);
  const digStart = ed2.screen(c.dig.start);
  const digEnd = ed2.screen(c.dig.end);

  describe(`rectangles, ${rooms} rooms (${c.doc.points.length} points, ${c.doc.walls.length} walls)`, () => {
    bench('plan the outline: add a piece', () => {
      planRectangleEdit(planInput(c.doc, c.regions, c.union));
    });
    bench('plan the outline: dig a corner', () => {
      planRectangleEdit(planInput(c.doc, c.regions, c.dig));
    });
    bench('apply the outline and rebind large dimensions (add)', () => {
      const applied = applyRectanglePlan(c.doc.points, c.doc.walls, unionPlan)!;
      rebindLargeDimensions(c.doc.largeDimensions ?? [], applied);
    });
    bench('apply the outline and rebind large dimensions (dig)', () => {
      const applied = applyRectanglePlan(c.doc.points, c.doc.walls, digPlan)!;
      rebindLargeDimensions(c.doc.largeDimensions ?? [], applied);
    });
    bench('pointer move of a rectangle in the editor (plan and preview)', () => {
      swing ^= 1;
      ed.pointerMove(unionEnd.x + swing * 2, unionEnd.y + swing, { pointerId: 9 });
      ed.editor.gestureItems();
    });
    bench('release of a dig in the editor, settled, then undone', () => {
      ed2.pointerDown(digStart.x, digStart.y);
      ed2.pointerMove(digEnd.x, digEnd.y);
      ed2.pointerUp(digEnd.x, digEnd.y);
      if (ed2.historyLength() !== 1) throw new Error('the dig did not apply');
      ed2.workspace.undo();
    });
  });
}
