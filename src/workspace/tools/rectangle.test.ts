/*
 * Drags boxes over a square room with the rectangle tool and its flue mode, and checks the
 * outlines, readings, notices and undo entries that result. Positions are given in sketch units
 * and turned into screen pixels by the editor, at scale 2 in nearly every test, so pixel distances
 * are twice the sketch distances. While the finger is down the planned outcome sits in the
 * interaction and is drawn as gesture items; the plan's lists change at release. A refused box has
 * to leave those lists as the very same arrays.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../../tests/support/sketchFixtures.ts';
import type { ProjectDocument } from '../../project/document.ts';
import type { DisplayItem } from '../../sketch/render/display.ts';
import { findClosedRegions } from '../../sketch/rooms.ts';
import { flueRegions } from '../../sketch/flues.ts';
import {
  FLUE_AGAINST_WALL,
  RECTANGLE_KEEP_ONE_ROOM,
  RECTANGLE_LOCKED_WALLS,
  RECTANGLE_SUBTRACT,
  RECTANGLE_TOO_SHORT,
  RECTANGLE_UNION,
} from '../../sketch/texts.ts';
import type { XY } from '../state.ts';
import { createTestEditor, type TestEditor } from '../testEditor.ts';
import { createRectangleTool, toggleFlueTool } from './rectangle.ts';

// Room a is the square 0…100, every wall measured; at scale 2 with the origin
// at screen (50, 100) it covers screen x 50…250 and y 100…300.
function roomA(): Partial<ProjectDocument> {
  // Point aa is the corner at (0, 0), a1 is the top wall and a3 the bottom one. Because all four
  // walls carry a reading, the number in a clearing notice tells how many walls a box disturbed.
  return {
    points: points(squarePoints('a', 0, 0, 100)),
    walls: loop('a', squareIds('a'), { snapRoomId: 'room-a', measuredMm: 4000 }),
  };
}

async function editor(plan: Partial<ProjectDocument> = roomA(), mode: true | 'flue' = true): Promise<TestEditor> {
  const ed = await createTestEditor({
    plan,
    view: { x: 50, y: 100, scale: 2 },
    canvas: { width: 400, height: 700 },
    tools: (ctx) => ({ rectangle: createRectangleTool(ctx) }),
  });
  // The flue mode is entered through its own toggle, which works here because the tool is still
  // off in a new editor; the plain mode is written straight into the state.
  if (mode === 'flue') toggleFlueTool(ed.workspace);
  else ed.workspace.update({ rectangleTool: true });
  return ed;
}

/** Drag between two sketch positions. */
const dragWorld = (ed: TestEditor, from: XY, to: XY) => ed.drag(ed.screen(from), ed.screen(to));

/**
 * Gives the corners of each closed region as pairs. The tests compare them exactly, so the order
 * of regions and the corner each outline starts from count as well.
 */
const outlineOf = (ed: TestEditor) =>
  findClosedRegions(ed.state().points, ed.state().walls).map((region) => region.points.map((p) => [p.x, p.y]));

/**
 * The dragged box comes first among the gesture items. With nothing drawn the result is undefined,
 * which matches none of the expected colours.
 */
const boxColour = (items: DisplayItem[]) => (items[0]?.kind === 'polygon' ? items[0].stroke : undefined);

describe('the rectangle tool', () => {
  // Where the drag starts decides between adding and digging: inside the room it adds, outside it
  // digs. The piece on the right interrupts one measured wall, so one reading goes; the dug corner
  // shortens the right and the bottom wall, so two go; the separate room touches none.
  it.each([
    {
      name: 'a box on empty canvas makes a room of four walls',
      from: { x: 150, y: 20 },
      to: { x: 170, y: 80 },
      regions: [
        [[0, 0], [100, 0], [100, 100], [0, 100]],
        [[150, 20], [170, 20], [170, 80], [150, 80]],
      ],
      cleared: null,
    },
    {
      name: 'a box from inside out of the right side adds a piece',
      from: { x: 50, y: 40 },
      to: { x: 150, y: 70 },
      regions: [[[0, 0], [100, 0], [100, 40], [150, 40], [150, 70], [100, 70], [100, 100], [0, 100]]],
      cleared: '已清除 1 段墙的读数，可撤销',
    },
    {
      name: 'a box from outside over a corner digs it out',
      from: { x: 130, y: 130 },
      to: { x: 60, y: 60 },
      regions: [[[0, 0], [100, 0], [100, 60], [60, 60], [60, 100], [0, 100]]],
      cleared: '已清除 2 段墙的读数，可撤销',
    },
  ])('$name, with one undo entry that takes it back', async ({ from, to, regions, cleared }) => {
    const ed = await editor();
    const before = ed.state();
    // Selects a wall first, so that the null selection after the drag is a real change. The tap
    // itself adds no undo entry, which the single entry counted below relies on.
    ed.tap(ed.screen({ x: 50, y: 0 }));
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'a1' });
    dragWorld(ed, from, to);
    const after = ed.state();
    expect(outlineOf(ed)).toEqual(regions);
    expect(after.selection).toBeNull();
    expect(after.interaction).toBeNull();
    expect(ed.historyLength()).toBe(1);
    const entry = after.history[0]!;
    // The entry holds these five lists together, because one box can change walls, points and the
    // dimensions, groups and components that refer to them; undo has to put them back as one.
    expect(Object.keys(entry).sort()).toEqual(['components', 'heightGroups', 'largeDimensions', 'points', 'walls']);
    expect(entry.walls).toBe(before.walls);
    // Every room keeps one id; the walls that stayed keep their readings.
    expect(after.walls.find((w) => w.id === 'a4')).toBe(before.walls.find((w) => w.id === 'a4'));
    expect(new Set(after.walls.filter((w) => w.id.startsWith('a')).map((w) => w.snapRoomId))).toEqual(new Set(['room-a']));
    // New walls need a room id too, including the four of a separate room.
    expect(after.walls.every((w) => typeof w.snapRoomId === 'string')).toBe(true);
    expect(ed.notices).toEqual(cleared ? [cleared] : []);
    ed.workspace.undo();
    // Undo puts the stored arrays themselves back, so identity holds here and not just equal
    // content.
    expect(ed.state().points).toBe(before.points);
    expect(ed.state().walls).toBe(before.walls);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('previews the outcome while dragging: nothing before the drag starts, then the box in the dig colour with the new outline', async () => {
    const ed = await editor();
    const from = ed.screen({ x: 130, y: 130 });
    const to = ed.screen({ x: 60, y: 60 });
    ed.pointerDown(from.x, from.y);
    // About 7 px from the press, still short of a drag, so the gesture stays in pointing and draws
    // nothing.
    ed.pointerMove(from.x - 5, from.y - 5);
    expect(ed.statePath()).toBe('rectangle.pointing');
    expect(ed.editor.gestureItems()).toEqual([]);
    ed.pointerMove(to.x, to.y);
    expect(ed.statePath()).toBe('rectangle.dragging');
    const interaction = ed.state().interaction;
    // The `&&` narrows the interaction to a rectangle for the type checker. Any other interaction
    // yields false or undefined, which fails the comparison.
    expect(interaction?.kind === 'rectangle' && interaction.plan?.message).toBe(RECTANGLE_SUBTRACT);
    const items = ed.editor.gestureItems();
    expect(boxColour(items)).toBe('subtract');
    expect(items).toHaveLength(2);
    // The corner at (100, 100) gives way to three points, (100, 60), (60, 60) and (60, 100), so
    // the outline has six corners before anything is written.
    expect(items[1]).toMatchObject({ kind: 'polygon', points: [{ x: 0, y: 0 }, { x: 100, y: 0 }, { x: 100, y: 60 }, { x: 60, y: 60 }, { x: 60, y: 100 }, { x: 0, y: 100 }] });
    ed.pointerCancel(to.x, to.y);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  // The first box reaches 20 beyond the room on all sides and would remove it whole. The second
  // takes out the band from y 40 to 60, which would leave two separate parts, and gets the same
  // refusal.
  it.each([
    { name: 'a dig that would leave no closed room', from: { x: -20, y: -20 }, to: { x: 120, y: 120 }, message: RECTANGLE_KEEP_ONE_ROOM },
    { name: 'a dig across the room', from: { x: -20, y: 40 }, to: { x: 120, y: 60 }, message: RECTANGLE_KEEP_ONE_ROOM },
  ])('$name is shown refused and changes nothing on release', async ({ from, to, message }) => {
    const ed = await editor();
    const before = ed.state();
    const start = ed.screen(from);
    const end = ed.screen(to);
    ed.pointerDown(start.x, start.y);
    ed.pointerMove(end.x, end.y);
    const interaction = ed.state().interaction;
    expect(interaction?.kind === 'rectangle' && interaction.plan).toMatchObject({ mode: 'blocked', message });
    expect(boxColour(ed.editor.gestureItems())).toBe('invalid');
    ed.pointerUp(end.x, end.y);
    expect(ed.state().walls).toBe(before.walls);
    expect(ed.state().points).toBe(before.points);
    expect(ed.historyLength()).toBe(0);
    // A refused rectangle gives its reason in the preview alone; a refused flue, further down,
    // also posts it as the tool notice.
    expect(ed.state().toolNotice).toBeNull();
    ed.dispose();
  });

  it('a rectangle 10 px wide and 3 px high at scale 1 is drawn refused and creates nothing', async () => {
    // Built by hand because the helper always uses scale 2; at scale 1 a pixel is one sketch unit.
    const ed = await createTestEditor({ view: { x: 0, y: 0, scale: 1 }, tools: (ctx) => ({ rectangle: createRectangleTool(ctx) }) });
    ed.workspace.update({ rectangleTool: true });
    ed.pointerDown(100, 100);
    ed.pointerMove(110, 103);
    const interaction = ed.state().interaction;
    // The drag has begun, since the finger is a little over 10 px away, yet the box is not valid:
    // the two conditions are judged separately, and 3 px is too short for a side.
    expect(interaction).toMatchObject({ kind: 'rectangle', started: true, valid: false });
    expect(interaction?.kind === 'rectangle' && interaction.plan?.message).toBe(RECTANGLE_TOO_SHORT);
    expect(boxColour(ed.editor.gestureItems())).toBe('invalid');
    ed.pointerUp(110, 103);
    expect(ed.state().walls).toEqual([]);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a rectangle dragged off the canvas creates nothing', async () => {
    const ed = await editor({});
    // The canvas is 400 wide, so the release at x = 420 lies 20 px outside it. The box would
    // otherwise be large enough to make a room.
    ed.drag({ x: 100, y: 400 }, { x: 420, y: 500 });
    expect(ed.state().walls).toEqual([]);
    expect(ed.state().interaction).toBeNull();
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  // With the tool on, a press that never becomes a drag still selects as usual. At the corner the
  // point wins over the two walls that meet there.
  it.each([
    { name: 'on a corner selects the point', at: { x: 0, y: 0 }, selection: { type: 'point', id: 'aa' } },
    { name: 'on a wall selects the wall', at: { x: 60, y: 100 }, selection: { type: 'wall', id: 'a3' } },
    { name: 'on blank canvas selects nothing', at: { x: 50, y: 50 }, selection: null },
  ])('a tap $name', async ({ at, selection }) => {
    const ed = await editor();
    // Leaves a1 selected, so the blank-canvas case shows that the tap clears a selection rather
    // than finding none.
    ed.tap(ed.screen({ x: 50, y: 0 }));
    ed.tap(ed.screen(at));
    expect(ed.state().selection).toEqual(selection);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a box dragged from a wall outwards makes a room beside it; from the same wall inwards it digs', async () => {
    const ed = await editor();
    // The start lies on the right wall itself, neither inside nor outside, so the direction of the
    // drag decides. Going outwards gives a second room and leaves the outline of the first
    // untouched.
    dragWorld(ed, { x: 100, y: 20 }, { x: 160, y: 80 });
    expect(outlineOf(ed)).toEqual([
      [[0, 0], [100, 0], [100, 100], [0, 100]],
      [[100, 20], [160, 20], [160, 80], [100, 80]],
    ]);
    // A fresh editor, so that the notch is dug into the plain square and not into a room that
    // already has a neighbour.
    const ed2 = await editor();
    dragWorld(ed2, { x: 60, y: 0 }, { x: 80, y: 30 });
    expect(outlineOf(ed2)).toEqual([[[0, 0], [60, 0], [60, 30], [80, 30], [80, 0], [100, 0], [100, 100], [0, 100]]]);
    ed.dispose();
    ed2.dispose();
  });

  it('a large dimension whose wall moves outwards follows the new wall without its reading, and says so', async () => {
    const plan = { ...roomA(), largeDimensions: [{ id: 'L', sourceWallId: 'a1', targetWallId: 'a3', anchor: 50, measuredMm: 4000 }] };
    const ed = await editor(plan);
    // The box starts inside and leaves through the bottom between x 20 and 80, which moves that
    // stretch from y 100 to y 130. The anchor at 50 lies within it, so the dimension goes along.
    dragWorld(ed, { x: 20, y: 50 }, { x: 80, y: 130 });
    const [dimension] = ed.state().largeDimensions;
    // The exact comparison also proves the reading gone: 4000 was measured to y 100 and no longer
    // fits a wall at y 130. The matcher asks for a target other than a3 because the new wall's id
    // is not known beforehand.
    expect(dimension).toEqual({ id: 'L', sourceWallId: 'a1', targetWallId: expect.not.stringMatching(/^a3$/), anchor: 50 });
    const target = ed.state().walls.find((w) => w.id === dimension!.targetWallId)!;
    const map = new Map(ed.state().points.map((p) => [p.id, p]));
    expect([map.get(target.startId)!.y, map.get(target.endId)!.y]).toEqual([130, 130]);
    // The lost wall reading and the moved dimension are told in a single notice, not in two.
    expect(ed.notices).toEqual(['已清除 1 段墙的读数、1 根大尺寸移到新边待量，可撤销']);
    ed.workspace.undo();
    expect(ed.state().largeDimensions).toEqual(plan.largeDimensions);
    ed.dispose();
  });

  it('adds to the room with the piece named as such in the preview', async () => {
    const ed = await editor();
    const from = ed.screen({ x: 50, y: 50 });
    ed.pointerDown(from.x, from.y);
    // At scale 2 this is 100 units to the right and 10 down, so the box runs from x 50 to 150 and
    // leaves the room through its right wall.
    ed.pointerMove(from.x + 200, from.y + 20);
    const interaction = ed.state().interaction;
    expect(interaction?.kind === 'rectangle' && interaction.plan?.message).toBe(RECTANGLE_UNION);
    expect(boxColour(ed.editor.gestureItems())).toBe('selection');
    ed.pointerCancel(from.x + 200, from.y + 20);
    ed.dispose();
  });
});

describe('the flue tool', () => {
  it('is a mode of the rectangle tool that turns the other tools off, and back off', async () => {
    const ed = await editor(roomA(), true);
    // Switches on what the toggle has to switch off; with these at their defaults the next check
    // would prove nothing.
    ed.workspace.update({ windowTool: true, largeTool: true, componentMenuOpen: true, selection: { type: 'wall', id: 'a1' } });
    toggleFlueTool(ed.workspace);
    expect(ed.state()).toMatchObject({ rectangleTool: 'flue', windowTool: false, largeTool: false, componentMenuOpen: false, selection: null });
    // The state keeps one value, `'flue'`, while the effective settings split it into two flags.
    // Code that asks for the rectangle tool therefore sees it on in flue mode as well.
    expect(ed.editor.effective()).toMatchObject({ rectangleTool: true, flueTool: true });
    // A toggle with a pointer still down is ignored, so the mode cannot change in the middle of a
    // gesture.
    toggleFlueTool(ed.workspace, { pointersDown: 1 });
    expect(ed.state().rectangleTool).toBe('flue');
    toggleFlueTool(ed.workspace);
    expect(ed.state().rectangleTool).toBe(false);
    ed.dispose();
  });

  it('digs a flue from a corner in slate grey; one undo entry takes it back', async () => {
    const ed = await editor(roomA(), 'flue');
    const before = ed.state();
    const from = ed.screen({ x: 0, y: 0 });
    ed.pointerDown(from.x, from.y);
    const near = ed.screen({ x: 30, y: 30 });
    ed.pointerMove(near.x, near.y);
    expect(boxColour(ed.editor.gestureItems())).toBe('flue');
    ed.pointerUp(near.x, near.y);
    expect(ed.historyLength()).toBe(1);
    const regions = flueRegions(ed.state().points, ed.state().walls);
    expect(regions).toHaveLength(1);
    expect(regions[0]!.points).toEqual([{ x: 0, y: 0 }, { x: 30, y: 0 }, { x: 30, y: 30 }, { x: 0, y: 30 }]);
    // A flue in a corner needs just two walls of its own; its other two sides lie on the room's
    // walls and are not marked as flue.
    expect(ed.state().walls.filter((w) => w.flue)).toHaveLength(2);
    // Flue walls are protected from rectangle and opening edits.
    const guard = ed.workspace.protectedGeometry(false);
    expect(ed.state().walls.filter((w) => w.flue).every((w) => guard.wallIds.has(w.id))).toBe(true);
    ed.workspace.undo();
    expect(ed.state().walls).toBe(before.walls);
    // Undo restores the plan but not the tool, so the next flue can be drawn straight away.
    expect(ed.state().rectangleTool).toBe('flue');
    ed.dispose();
  });

  it('snaps the dragged corner to a wall within 15 px', async () => {
    const ed = await editor(roomA(), 'flue');
    // From the left wall into the room, released 6 px (3 units) short of the bottom wall.
    dragWorld(ed, { x: 0, y: 40 }, { x: 20, y: 97 });
    const regions = flueRegions(ed.state().points, ed.state().walls);
    // The 3 units short of the wall are 6 px at scale 2, within the 15 px, so y 97 becomes 100.
    // The right side stays at x 20, with no wall close enough to pull it.
    expect(regions[0]?.points).toEqual([{ x: 0, y: 40 }, { x: 20, y: 40 }, { x: 20, y: 100 }, { x: 0, y: 100 }]);
    ed.dispose();
  });

  it('a refused flue posts its reason as the tool notice and changes nothing', async () => {
    const ed = await editor(roomA(), 'flue');
    const before = ed.state().walls;
    dragWorld(ed, { x: 90, y: 40 }, { x: 130, y: 60 });
    expect(ed.state().walls).toBe(before);
    expect(ed.historyLength()).toBe(0);
    expect(ed.state().toolNotice).toBe(FLUE_AGAINST_WALL);
    ed.advance(5000);
    // The notice clears itself with time, so the editor's clock is moved on instead of waiting.
    expect(ed.state().toolNotice).toBeNull();
    ed.dispose();
  });

  it('keeps the rectangle tool from taking a flue away', async () => {
    const ed = await editor(roomA(), 'flue');
    dragWorld(ed, { x: 0, y: 0 }, { x: 30, y: 30 });
    // Changes from flue mode to the plain rectangle while the flue stays in the plan.
    ed.workspace.update({ rectangleTool: true });
    const walls = ed.state().walls;
    const from = ed.screen({ x: -20, y: -20 });
    const to = ed.screen({ x: 40, y: 40 });
    // The box starts outside the room and covers the corner up to (40, 40), the flue's 30 by 30
    // included, so as a dig it would take the flue's walls away.
    ed.pointerDown(from.x, from.y);
    ed.pointerMove(to.x, to.y);
    const interaction = ed.state().interaction;
    expect(interaction?.kind === 'rectangle' && interaction.plan?.message).toBe(RECTANGLE_LOCKED_WALLS);
    ed.pointerUp(to.x, to.y);
    expect(ed.state().walls).toBe(walls);
    // The one entry is the flue's own; the refused dig added none.
    expect(ed.historyLength()).toBe(1);
    ed.dispose();
  });

  it('is saved as "flue" and comes back off at the next visit', async () => {
    const ed = await editor(roomA(), 'flue');
    expect(ed.document().workspaceUi?.rectangleTool).toBe('flue');
    const next = await createTestEditor({ plan: ed.document(), tools: (ctx) => ({ rectangle: createRectangleTool(ctx) }) });
    // The saved value is `'flue'`, yet the loaded state is off. The plain mode, saved as true,
    // does come back on below, so the reset concerns the flue mode and not the tool as a whole.
    expect(next.state().rectangleTool).toBe(false);
    const plain = await editor(roomA(), true);
    const again = await createTestEditor({ plan: plain.document(), tools: (ctx) => ({ rectangle: createRectangleTool(ctx) }) });
    expect(again.state().rectangleTool).toBe(true);
    for (const e of [ed, next, plain, again]) e.dispose();
  });
});
