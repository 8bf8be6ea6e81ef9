/*
 * Drives the ceiling tool through a test editor with real pointer sequences and checks the lines,
 * undo entries, selection and notices that result. Tests build an editor from a two-room plan with
 * `ceilingEditor`, press and drag in plan units that are turned into screen pixels, then compare
 * the ceiling lines as sorted text through `network`. The cases go from drawing, display and
 * tapping to moving, then to what happens to ceiling lines and stored heights when walls or
 * regions change. Each test has its own editor and disposes it at the end, so no state passes
 * between tests.
 */
import { describe, expect, it } from 'vitest';
import { loop, points } from '../../../tests/support/sketchFixtures.ts';
import type { CeilingLine, CeilingPoint, ProjectDocument } from '../../project/document.ts';
import type { XY } from '../../sketch/geometry.ts';
import { createTestEditor, type TestEditor } from '../testEditor.ts';
import { CEILING_END_RELEASED } from '../texts.ts';
import { ceilingLayerClearing, createCeilingTool } from './ceiling.ts';

// Two rooms seen at scale 1.5 with the sketch origin at screen (20, 100):
// room r, a rectangle 160 × 120 (walls w1 top, w2 right, w3 bottom, w4 left),
// and room l, an L to its right with an inner corner at (300, 60) (walls u1
// top, u2 right, u3 inner horizontal, u4 inner vertical, u5 bottom, u6 left).
// At this scale snapping reaches 10 units, alignment 6.7.
function plan(extra: Partial<ProjectDocument> = {}): Partial<ProjectDocument> {
  // The two rooms leave a gap from x 160 to x 200, which gives the tests a place outside both of
  // them. The loops make 4 + 6 = 10 walls, the number the wall counts below rely on. `extra` is
  // spread last, so a field given there replaces the fixture's own.
  return {
    points: points({
      ra: [0, 0],
      rb: [160, 0],
      rc: [160, 120],
      rd: [0, 120],
      la: [200, 0],
      lb: [360, 0],
      lc: [360, 60],
      ld: [300, 60],
      le: [300, 120],
      lf: [200, 120],
    }),
    walls: [
      ...loop('w', ['ra', 'rb', 'rc', 'rd'], { snapRoomId: 'room-r' }),
      ...loop('u', ['la', 'lb', 'lc', 'ld', 'le', 'lf'], { snapRoomId: 'room-l' }),
    ],
    ...extra,
  };
}

/**
 * The ceiling points and lines are part of the starting plan rather than edits, so the undo
 * history is still empty when a test makes its first gesture. A test can therefore read
 * `historyLength()` as the number of entries its own actions made.
 */
async function ceilingEditor(ceilingPoints: CeilingPoint[] = [], ceilingLines: CeilingLine[] = [], extra: Partial<ProjectDocument> = {}): Promise<TestEditor> {
  const ed = await createTestEditor({
    plan: plan({ ceilingPoints, ceilingLines, ...extra }),
    view: { x: 20, y: 100, scale: 1.5 },
    canvas: { width: 600, height: 700 },
    tools: (context) => ({ ceiling: createCeilingTool(context) }),
  });
  // The layer is switched after the editor exists, because these gestures are meant for the
  // ceiling tool. Tests about floor walls set the layer back to `floor` before they drag.
  ed.workspace.update({ layer: 'ceiling' });
  return ed;
}

/**
 * Coordinates here are plan units, converted with the editor's current view. With scale 1.5 and
 * origin (20, 100), the plan point (160, 60) is pressed at pixel (260, 190).
 */
const drag = (ed: TestEditor, from: XY, to: XY, steps?: number) => ed.drag(ed.screen(from), ed.screen(to), steps);
const tap = (ed: TestEditor, at: XY) => ed.tap(ed.screen(at));
/**
 * Two decimals hide the floating-point remainder left by going from plan units to pixels and back,
 * so results can be compared as exact text.
 */
const round = (v: number) => Math.round(v * 100) / 100;

/** The lines as their two ends, "(x,y)wall", each line's ends and the lines sorted. */
function network(ed: TestEditor): string[] {
  const { ceilingPoints, ceilingLines } = ed.state();
  const byId = new Map(ceilingPoints.map((p) => [p.id, p]));
  const end = (id: string) => {
    // A line that names a point no longer in the list makes `p` undefined and the next line
    // throws, so a dangling line end fails the test instead of being passed over.
    const p = byId.get(id)!;
    return `(${round(p.x)},${round(p.y)})${p.onWallId ?? ''}`;
  };
  // Both sorts compare text, not numbers, so "(160,60)w2" comes before "(80,60)". Expected values
  // must be written in that order. Ids and the direction of drawing drop out of the comparison,
  // which lets the tests ignore generated ids.
  return ceilingLines.map((l) => [end(l.startId), end(l.endId)].sort().join(' – ')).sort();
}

// A vertical line across room r at x = 80, and a line hanging from the top wall to (80, 45).
const across = {
  points: [
    { id: 'vt', x: 80, y: 0, onWallId: 'w1' },
    { id: 'vb', x: 80, y: 120, onWallId: 'w3' },
  ] as CeilingPoint[],
  lines: [{ id: 'v', startId: 'vt', endId: 'vb' }] as CeilingLine[],
};
/**
 * The height of the free end is a parameter so that a test can place it within or beyond reach.
 * With `hanging(35)` a start pressed at y 30 is 5 units off, inside the alignment reach of 6.7,
 * and slides to y 35.
 */
const hanging = (y: number) => ({
  points: [
    { id: 'ht', x: 80, y: 0, onWallId: 'w1' },
    { id: 'hp', x: 80, y },
  ] as CeilingPoint[],
  lines: [{ id: 'h', startId: 'ht', endId: 'hp' }] as CeilingLine[],
});
const none = { points: [] as CeilingPoint[], lines: [] as CeilingLine[] };

describe('drawing ceiling lines', () => {
  // The distances in these rows are chosen against the two reaches. The drop at (79, 46) is under
  // 2 units from the point (80, 45) and joins it, while (60, 31) is 20 units from (80, 35) and
  // stays a free end that only shares its y. The press at (180, 60) is 20 units from either room,
  // too far to catch a wall.
  it.each([
    {
      name: 'from a wall across the room, the line stops at the opposite wall though the finger goes on; both ends stand on walls',
      network: none,
      from: { x: 2, y: 50 },
      to: { x: 185, y: 52 },
      lines: ['(0,50)w4 – (160,50)w2'],
    },
    {
      name: 'started near an inner corner, the line starts at the corner on the wall that runs across it',
      network: none,
      from: { x: 298, y: 58 },
      to: { x: 195, y: 58 },
      lines: ['(200,60)u6 – (300,60)u4'],
    },
    {
      name: 'crossing an existing line splits both at the crossing',
      network: across,
      from: { x: 2, y: 60 },
      to: { x: 175, y: 61 },
      lines: ['(0,60)w4 – (80,60)', '(160,60)w2 – (80,60)', '(80,0)w1 – (80,60)', '(80,120)w3 – (80,60)'],
    },
    {
      name: 'an end dropped next to a line joins it there',
      network: across,
      from: { x: 2, y: 60 },
      to: { x: 81, y: 61 },
      lines: ['(0,60)w4 – (80,60)', '(80,0)w1 – (80,60)', '(80,120)w3 – (80,60)'],
    },
    {
      name: 'an end on a point out of line slides the start along its wall into line with it',
      network: hanging(45),
      from: { x: 2, y: 30 },
      to: { x: 79, y: 46 },
      lines: ['(0,45)w4 – (80,45)', '(80,0)w1 – (80,45)'],
    },
    {
      name: 'a start pressed near a wall slides along it into line with a point nearby',
      network: hanging(35),
      from: { x: 2, y: 30 },
      to: { x: 60, y: 31 },
      lines: ['(0,35)w4 – (60,35)', '(80,0)w1 – (80,35)'],
    },
    {
      name: 'a free end takes the x of a point nearby',
      network: hanging(35),
      from: { x: 2, y: 90 },
      to: { x: 76, y: 92 },
      lines: ['(0,90)w4 – (80,90)', '(80,0)w1 – (80,35)'],
    },
    {
      name: 'a drag that starts outside every room draws nothing',
      network: none,
      from: { x: 180, y: 60 },
      to: { x: 180, y: 100 },
      lines: [],
    },
  ])('$name', async ({ network: start, from, to, lines }) => {
    const ed = await ceilingEditor(start.points, start.lines);
    drag(ed, from, to);
    expect(network(ed)).toEqual(lines);
    // A gesture is one undo entry even when it adds a line, splits another and slides an end. A
    // drag that draws nothing must leave no entry, or undo would have a step with no effect.
    expect(ed.historyLength()).toBe(lines.length === 0 ? 0 : 1);
    expect(ed.state().walls).toHaveLength(10);
    expect(ed.state().ceilingDraft).toBeNull();
    expect(ed.statePath()).toBe('idle');
    ed.dispose();
  });

  it('the pieces of split lines carry the logical id of the line they came from', async () => {
    const ed = await ceilingEditor(across.points, across.lines);
    drag(ed, { x: 2, y: 60 }, { x: 175, y: 61 });
    const logical = ed.state().ceilingLines.map((line) => line.group ?? line.id);
    // The drawn line's id is generated, so it is found as the logical id that is not `v`. If the
    // crossing had produced no second line this would be undefined and the comparison below would
    // fail.
    const drawn = logical.find((id) => id !== 'v')!;
    expect(logical.sort()).toEqual([drawn, drawn, 'v', 'v'].sort());
    // Two pieces belong to `v`, but just one may keep it as its own id, since ids must stay
    // unique. The other piece has a new id and points back through `group`.
    expect(ed.state().ceilingLines.filter((line) => line.id === 'v')).toHaveLength(1);
    ed.dispose();
  });

  it('while drawing, the dashed preview is drawn and nothing is written; a release writes one entry that undo takes back', async () => {
    const ed = await ceilingEditor();
    const before = ed.state();
    ed.pointerDown(...xy(ed.screen({ x: 2, y: 50 })));
    ed.pointerMove(...xy(ed.screen({ x: 60, y: 50 })));
    expect(ed.statePath()).toBe('ceilingDrawing.dragging');
    const dashed = ed.editor.scene().layers.flatMap((layer) => layer.items).filter((item) => item.kind === 'line' && item.color === 'beam' && item.dashPx);
    expect(dashed).toHaveLength(1);
    // `toBe` compares the array itself, not its contents: during the drag the stored list has not
    // even been replaced by an equal copy. The line under way is seen only in the scene.
    expect(ed.state().ceilingLines).toBe(before.ceilingLines);
    ed.pointerUp(...xy(ed.screen({ x: 60, y: 50 })));
    expect(network(ed)).toEqual(['(0,50)w4 – (60,50)']);
    ed.workspace.undo();
    // Undo has to bring back the very arrays held before the gesture, so identity is checked here
    // too.
    expect(ed.state().ceilingPoints).toBe(before.ceilingPoints);
    expect(ed.state().ceilingLines).toBe(before.ceilingLines);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  // Three ways to abandon a drawing run one after another in the same editor, so each also has to
  // leave the tool ready for the next press. The last release is at pixel y 900, below the canvas
  // height of 700.
  it('a second finger, a cancel or a release outside the canvas draws nothing', async () => {
    const ed = await ceilingEditor();
    const start = ed.screen({ x: 2, y: 50 });
    const mid = ed.screen({ x: 60, y: 50 });
    ed.pointerDown(start.x, start.y, { pointerId: 1 });
    ed.pointerMove(mid.x, mid.y, { pointerId: 1 });
    ed.pointerDown(400, 500, { pointerId: 2 });
    expect(ed.statePath()).toBe('pinching');
    // Lifting the second finger and then the first must not finish the line that the pinch
    // interrupted, although the first finger is still where a valid end would be.
    ed.pointerUp(400, 500, { pointerId: 2 });
    ed.pointerUp(mid.x, mid.y, { pointerId: 1 });
    ed.pointerDown(start.x, start.y);
    ed.pointerMove(mid.x, mid.y);
    ed.pointerCancel(mid.x, mid.y);
    ed.pointerDown(start.x, start.y);
    ed.pointerMove(mid.x, mid.y);
    ed.pointerUp(mid.x, 900);
    expect(ed.state().ceilingLines).toEqual([]);
    expect(ed.historyLength()).toBe(0);
    expect(ed.editor.dispatcher.activePointers().size).toBe(0);
    ed.dispose();
  });

  it('on the ceiling layer a drag draws no floor wall; back on the floor layer it does', async () => {
    const ed = await ceilingEditor();
    // The drag runs 20 units from the left wall and stops 20 units short of the top and bottom
    // walls. That is beyond the snapping reach of 10, so both ends stay free and carry no wall id.
    drag(ed, { x: 20, y: 20 }, { x: 20, y: 100 });
    expect(ed.state().walls).toHaveLength(10);
    expect(network(ed)).toEqual(['(20,100) – (20,20)']);
    ed.workspace.update({ layer: 'floor' });
    drag(ed, { x: 20, y: 30 }, { x: 100, y: 30 });
    // Only growth in the wall count is checked, not an exact number. The floor drag starts at (20,
    // 30), right on the ceiling line, and the next check shows that line is neither split nor
    // moved by it.
    expect(ed.state().walls.length).toBeGreaterThan(10);
    expect(network(ed)).toEqual(['(20,100) – (20,20)']);
    ed.dispose();
  });
});

/**
 * Declared after tests that use it. This works because the test bodies run once the whole module
 * has been evaluated; by then the constant is set.
 */
const xy = (p: XY): [number, number] => [p.x, p.y];

describe('the ceiling layer as drawn', () => {
  it('shows the regions and wall spans of the ceiling solver and the ceiling lines to touch; the floor layer only the lines, faintly', async () => {
    const ed = await ceilingEditor(across.points, across.lines);
    ed.workspace.update({ selection: { type: 'ceilingRegion', id: 'room-r|v:-' } });
    // Labels and items are functions so that each call reads a fresh scene. Stored results would
    // still describe the ceiling layer after the switch to the floor.
    const labels = () => ed.editor.scene().accessible.map((item) => item.label);
    const items = () => ed.editor.scene().layers.flatMap((layer) => layer.items);
    expect(labels()).toEqual(expect.arrayContaining(['顶面区域', '墙上分段读数', '顶面线']));
    expect(items().some((item) => item.kind === 'polygon' && item.fill === 'selection')).toBe(true);
    // The point (80, 90) is on the line and 30 units from its lower end, so the line answers
    // rather than the end point. On the floor layer the same place hits nothing, although the line
    // is still drawn and listed there.
    expect(ed.editor.hitTest({ x: 80, y: 90 })).toEqual({ type: 'ceilingLine', id: 'v' });
    ed.workspace.update({ layer: 'floor', selection: null });
    expect(labels()).not.toContain('顶面区域');
    expect(labels()).toContain('顶面线');
    expect(ed.editor.hitTest({ x: 80, y: 90 })).toBeNull();
    ed.dispose();
  });
});

describe('taps on the ceiling layer', () => {
  it.each([
    { name: 'a line', at: { x: 80, y: 90 }, selection: { type: 'ceilingLine', id: 'v' } },
    { name: 'a point', at: { x: 80, y: 120 }, selection: { type: 'ceilingPoint', id: 'vb' } },
    { name: 'a wall span beside the line', at: { x: 40, y: 3 }, selection: { type: 'ceilingSpan', id: 'room-r|c:vt|f:ra' } },
    { name: 'the region left of the line', at: { x: 40, y: 60 }, selection: { type: 'ceilingRegion', id: 'room-r|v:-' } },
    { name: 'blank canvas outside the rooms', at: { x: 180, y: 60 }, selection: null },
  ])('select $name', async ({ at, selection }) => {
    const ed = await ceilingEditor(across.points, across.lines);
    // The region right of the line is selected first, and no row expects it. Each row thus proves
    // that the tap changed the selection, including the blank tap that must clear it.
    ed.workspace.update({ selection: { type: 'ceilingRegion', id: 'room-r|v:+' } });
    tap(ed, at);
    expect(ed.state().selection).toEqual(selection);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });
});

describe('moving ceiling points and lines', () => {
  // A line hanging from the left wall at y 60 to a free end f at (60, 60).
  const dangling = {
    points: [
      { id: 'l', x: 0, y: 60, onWallId: 'w4' },
      { id: 'f', x: 60, y: 60 },
    ] as CeilingPoint[],
    lines: [{ id: 'd', startId: 'l', endId: 'f' }] as CeilingLine[],
  };

  // Selecting through the store makes no undo entry, so the counts after a drag belong to the drag
  // alone.
  async function selected(id: string, type: 'ceilingPoint' | 'ceilingLine' = 'ceilingPoint') {
    const ed = await ceilingEditor(dangling.points, dangling.lines);
    ed.workspace.update({ selection: { type, id } });
    return ed;
  }

  it.each([
    { name: 'along its line', to: { x: 100, y: 60 }, lines: ['(0,60)w4 – (100,60)'] },
    { name: 'past the opposite wall: it stops on that wall', to: { x: 190, y: 60 }, lines: ['(0,60)w4 – (160,60)w2'] },
    { name: 'sideways: the line moves along with its wall end', to: { x: 60, y: 90 }, lines: ['(0,90)w4 – (60,90)'] },
  ])('a free end dragged $name', async ({ to, lines }) => {
    const ed = await selected('f');
    drag(ed, { x: 60, y: 60 }, to);
    expect(network(ed)).toEqual(lines);
    expect(ed.historyLength()).toBe(1);
    expect(ed.state().selection).toEqual({ type: 'ceilingPoint', id: 'f' });
    ed.workspace.undo();
    expect(ed.state().ceilingPoints).toEqual(dangling.points);
    ed.dispose();
  });

  it('a free end dragged sideways out of the room stops inside it, before the line would lie along the wall', async () => {
    const ed = await selected('f');
    // Twelve steps of about 8 units carry the finger past the top wall at y 0 to y -40, so the
    // point has to stop during the drag and stay put as the finger goes on.
    drag(ed, { x: 60, y: 60 }, { x: 60, y: -40 }, 12);
    const [l, f] = ed.state().ceilingPoints;
    expect(f.y).toBe(l.y);
    expect(l.onWallId).toBe('w4');
    // One pixel is 0.67 units at this scale.
    expect(f.y).toBeGreaterThan(0.66);
    // 1.5 units is 2.25 pixels at this scale. The two bounds together say that the line stops
    // between about one and two pixels from the wall: close to it, yet never lying along it.
    expect(f.y).toBeLessThan(1.5);
    ed.dispose();
  });

  it('a wall point dragged near the height of another point lands in line with it, its line along', async () => {
    const other = hanging(88);
    const ed = await ceilingEditor([...dangling.points, ...other.points], [...dangling.lines, ...other.lines]);
    ed.workspace.update({ selection: { type: 'ceilingPoint', id: 'l' } });
    // The finger ends at y 85, 3 units from the other point's y of 88 and inside the alignment
    // reach, so the end lands on 88. The free end follows to (60, 88), which is 20 units from (80,
    // 88), too far to merge.
    drag(ed, { x: 0, y: 60 }, { x: 1, y: 85 });
    expect(network(ed)).toEqual(['(0,88)w4 – (60,88)', '(80,0)w1 – (80,88)']);
    ed.dispose();
  });

  it('a free end dropped on another point merges into it, and the selection goes with the merged point', async () => {
    const other = hanging(60);
    const ed = await ceilingEditor([...other.points, ...dangling.points], [...other.lines, ...dangling.lines]);
    ed.workspace.update({ selection: { type: 'ceilingPoint', id: 'f' } });
    drag(ed, { x: 60, y: 60 }, { x: 77, y: 60 });
    expect(network(ed)).toEqual(['(0,60)w4 – (80,60)', '(80,0)w1 – (80,60)']);
    // The dragged point `f` is the one that disappears; `hp` keeps its id and place. The selection
    // named `f`, so it becomes null rather than passing to the point that survived.
    expect(ed.state().ceilingPoints.map((p) => p.id)).toEqual(['ht', 'hp', 'l']);
    expect(ed.state().selection).toBeNull();
    expect(ed.historyLength()).toBe(1);
    ed.dispose();
  });

  it('the selected line dragged moves only across itself, its wall end sliding along the wall', async () => {
    const ed = await selected('d', 'ceilingLine');
    // The finger moves 20 units right and 20 down. The line is horizontal, so only the downward
    // part counts: both ends go from y 60 to y 80 and keep their x.
    drag(ed, { x: 30, y: 60 }, { x: 50, y: 80 });
    expect(network(ed)).toEqual(['(0,80)w4 – (60,80)']);
    ed.dispose();
  });

  it('a point moved in the live preview goes back on a second finger, with no undo entry', async () => {
    const ed = await selected('f');
    const from = ed.screen({ x: 60, y: 60 });
    ed.pointerDown(from.x, from.y, { pointerId: 1 });
    ed.pointerMove(from.x + 30, from.y, { pointerId: 1 });
    expect(ed.statePath()).toBe('ceilingPointMove.dragging');
    // 30 pixels at scale 1.5 are 20 units, so `f` goes from x 60 to x 80. The moved point is
    // already in the state here, which is why the second finger has to put it back.
    expect(ed.state().ceilingPoints[1].x).toBeCloseTo(80);
    ed.pointerDown(400, 500, { pointerId: 2 });
    expect(ed.state().ceilingPoints).toEqual(dangling.points);
    expect(ed.state().ceilingDraft).toBeNull();
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a save during a move writes the points as they were at press', async () => {
    const ed = await selected('f');
    const from = ed.screen({ x: 60, y: 60 });
    ed.pointerDown(from.x, from.y);
    ed.pointerMove(from.x + 30, from.y);
    // The state holds the moved point at this moment, but the document to be saved does not.
    // Otherwise a save in mid-drag would store a position that a cancel then takes back.
    expect(ed.document().ceilingPoints).toEqual(dangling.points);
    ed.dispose();
  });

  it('ceilingLayerClearing drops a move under way with its points and lets a ceiling selection go', async () => {
    const ed = await selected('f');
    const from = ed.screen({ x: 60, y: 60 });
    ed.pointerDown(from.x, from.y);
    ed.pointerMove(from.x + 30, from.y);
    // The function only returns a patch and leaves the state as it is, so the caller can merge it
    // into a larger update. It names just the fields that need changing: a wall selection is left
    // out, and with no move under way and no ceiling selection the patch is empty.
    const patch = ceilingLayerClearing(ed.state());
    expect(patch).toEqual({ ceilingDraft: null, ceilingPoints: dangling.points, selection: null });
    ed.workspace.update({ selection: { type: 'wall', id: 'w1' } });
    expect(ceilingLayerClearing(ed.state())).toEqual({ ceilingDraft: null, ceilingPoints: dangling.points });
    ed.workspace.update({ ceilingDraft: null, ceilingPoints: dangling.points });
    expect(ceilingLayerClearing(ed.state())).toEqual({});
    ed.dispose();
  });
});

describe('ceiling lines follow the floor walls', () => {
  // A line from the left wall to the right wall of room r at y 60.
  const wallToWall = {
    points: [
      { id: 'l', x: 0, y: 60, onWallId: 'w4' },
      { id: 'r', x: 160, y: 60, onWallId: 'w2' },
    ] as CeilingPoint[],
    lines: [{ id: 'c', startId: 'l', endId: 'r' }] as CeilingLine[],
  };

  it('moving a wall moves the line end standing on it; undo puts both back', async () => {
    const ed = await ceilingEditor(wallToWall.points, wallToWall.lines);
    ed.workspace.update({ layer: 'floor' });
    const right = ed.screen({ x: 160, y: 60 });
    ed.tap(right);
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'w2' });
    ed.drag(right, { x: right.x + 30, y: right.y });
    // The drag is 20 units, but the wall's final x is read back instead of assumed. The check that
    // matters is that the line end has the same x as the wall, wherever the wall came to rest.
    const wallX = ed.state().points.find((p) => p.id === 'rb')!.x;
    expect(wallX).toBeGreaterThan(170);
    expect(network(ed)).toEqual([`(0,60)w4 – (${round(wallX)},60)w2`]);
    expect(ed.historyLength()).toBe(1);
    ed.workspace.undo();
    expect(ed.state().ceilingPoints).toEqual(wallToWall.points);
    expect(ed.notices).not.toContain(CEILING_END_RELEASED);
    ed.dispose();
  });

  it('a wall split in two keeps its line ends on the piece under them', async () => {
    const ed = await ceilingEditor(wallToWall.points, wallToWall.lines);
    const state = ed.state();
    // The new corner at y 40 cuts the left wall into `w4a`, from y 120 to 40, and `w4b`, from y 40
    // to 0. The commit says nothing about ceiling points; the end at y 60 must be moved to `w4a`
    // by the editor itself.
    ed.workspace.commit(
      {
        points: [...state.points, { id: 'rm', x: 0, y: 40 }],
        walls: state.walls.flatMap((wall) =>
          wall.id === 'w4'
            ? [
                { ...wall, id: 'w4a', endId: 'rm' },
                { ...wall, id: 'w4b', startId: 'rm' },
              ]
            : [wall],
        ),
      },
      'plan',
    );
    expect(network(ed)).toEqual(['(0,60)w4a – (160,60)w2']);
    expect(ed.notices).not.toContain(CEILING_END_RELEASED);
    ed.dispose();
  });

  it('deleting a wall releases the line ends on it with the notice; undo stands them on it again', async () => {
    const ed = await ceilingEditor(wallToWall.points, wallToWall.lines);
    // Only the walls are committed. The line end keeps its place at (0, 60) and loses its wall id,
    // and a single undo has to restore the wall and the attachment together.
    ed.workspace.commit({ walls: ed.state().walls.filter((wall) => wall.id !== 'w4') }, 'plan');
    expect(network(ed)).toEqual(['(0,60) – (160,60)w2']);
    expect(ed.notices).toContain(CEILING_END_RELEASED);
    expect(ed.state().editNotice).toBe(CEILING_END_RELEASED);
    ed.workspace.undo();
    expect(ed.state().ceilingPoints).toEqual(wallToWall.points);
    expect(ed.state().walls).toHaveLength(10);
    ed.dispose();
  });
});

describe('stored ceiling values that lose their region', () => {
  it('a line drawn across a region with its own height clears that height with a notice; undo brings it back', async () => {
    const heights = [
      { key: 'room-r|v:-', heightMm: 2600 },
      { key: 'room-l', heightMm: 2700 },
    ];
    const ed = await ceilingEditor(across.points, across.lines, { ceilingHeights: heights });
    // The new line joins `v` at (80, 60) and cuts the region left of it in two, so the key
    // `room-r|v:-` no longer names a region and its 2600 is dropped. Room l is untouched and keeps
    // 2700, so the notice counts one region.
    drag(ed, { x: 2, y: 60 }, { x: 81, y: 61 });
    expect(ed.state().ceilingHeights).toEqual([{ key: 'room-l', heightMm: 2700 }]);
    expect(ed.notices).toContain('已清除 1 块区域的高度，可撤销');
    ed.workspace.undo();
    expect(ed.state().ceilingHeights).toEqual(heights);
    ed.dispose();
  });
});
