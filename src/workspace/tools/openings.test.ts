/*
 * Drives the window and door tool through a test editor with simulated pointer input and checks
 * what it leaves in the plan. A builder makes a one-room plan, the editor helper loads it and
 * turns the tool on, gestures arrive in screen pixels, and small readers look up the resulting
 * walls in the current state. Assertions cover walls and points together with undo count and
 * notices, since one gesture can touch several of them. The second suite adds the keypad and the
 * tool switches to check that a wall with a flue is refused by each listed route.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds } from '../../../tests/support/sketchFixtures.ts';
import type { ProjectDocument, Wall } from '../../project/document.ts';
import type { Keypad } from '../keypad.ts';
import { createTestEditor, type TestEditor } from '../testEditor.ts';
import { createKeypadTool } from './keypad.ts';
import { createLargeDimensionTool } from './largeDimensions.ts';
import { createOpeningTool, markSelectedWall } from './openings.ts';

// One room 300 wide and 200 high, its top wall wa1 running from a (0, 0) to
// b (300, 0). At scale 1 with the sketch origin at screen (50, 100) the top
// wall lies on screen y = 100 from x = 50 to x = 350.
const VIEW = { x: 50, y: 100, scale: 1 };
/**
 * The order a, b, c, d fixes the walls: wa1 is the top from a to b, wa3 lies opposite it and wa4
 * runs from d back up to a. Tests rely on these directions when they read start and end points.
 */
const ROOM = points({ a: [0, 0], b: [300, 0], c: [300, 200], d: [0, 200] });

/**
 * The first argument changes wa1 only; the other three walls stay plain. The second is spread
 * last, so it can add plan fields such as height groups and would also replace the points or
 * walls.
 */
function room(top: Partial<Wall> = {}, extra: Partial<ProjectDocument> = {}): Partial<ProjectDocument> {
  const walls = loop('wa', squareIds(''), { snapRoomId: 'room-a' });
  walls[0] = { ...walls[0]!, ...top };
  return { points: ROOM, walls, ...extra };
}

/**
 * Each call builds its own editor, so undo counts and notices start from nothing in each test, and
 * the caller must dispose it.
 */
async function editor(plan: Partial<ProjectDocument>, kind: 'window' | 'door' = 'window'): Promise<TestEditor> {
  const ed = await createTestEditor({
    plan,
    view: VIEW,
    canvas: { width: 800, height: 700 },
    tools: (ctx) => ({ opening: createOpeningTool(ctx), large: createLargeDimensionTool(ctx) }),
  });
  // The tool is turned on with a plain state update, which adds no undo entry, so the history
  // counts below measure the gestures alone.
  ed.workspace.update({ windowTool: true, openingDrawKind: kind });
  return ed;
}

/**
 * Converts plan x to screen x for the view above: plan 150 becomes screen 200. Vertically the
 * offset is 100, so a press at TOP_Y + 40 is plan y 40.
 */
const screenX = (x: number) => 50 + x;
const TOP_Y = 100;
const wallById = (ed: TestEditor, id: string) => ed.state().walls.find((w) => w.id === id);
/** The top wall line as its pieces: start, end and kind of each wall on y = 0, in list order. */
function topLine(ed: TestEditor): string[] {
  // Both ends must lie on y = 0, which drops the side walls that touch the line with one end only.
  // A wall without a kind is reported as 'wall', and list order is kept, so the expected arrays
  // also fix where the cut pieces are inserted.
  const map = new Map(ed.state().points.map((p) => [p.id, p] as const));
  return ed
    .state()
    .walls.filter((w) => map.get(w.startId)?.y === 0 && map.get(w.endId)?.y === 0)
    .map((w) => `${map.get(w.startId)!.x}-${map.get(w.endId)!.x}:${w.kind ?? 'wall'}`);
}

describe('marking openings with the window and door tool', () => {
  // Each cut inside the wall adds one point to the four corners. From 100 to 200 cuts twice and
  // gives 6 points; from 6 to 150 the start snaps to the corner at 0, so only the cut at 150 is
  // new and the count is 5.
  it.each([
    {
      name: 'a swipe along the middle cuts a window out, plain on both sides',
      from: 100,
      to: 200,
      line: ['0-100:wall', '100-200:window', '200-300:wall'],
      points: 6,
    },
    {
      name: 'a swipe starting within 10 px of the corner starts exactly there, with no extra point',
      from: 6,
      to: 150,
      line: ['0-150:window', '150-300:wall'],
      points: 5,
    },
    {
      name: 'a swipe ending within 15 px of the far end runs to that end',
      from: 150,
      to: 290,
      line: ['0-150:wall', '150-300:window'],
      points: 5,
    },
    {
      name: 'a swipe along the whole wall marks the whole wall',
      from: 2,
      to: 298,
      line: ['0-300:window'],
      points: 4,
    },
  ])('$name', async ({ from, to, line, points: count }) => {
    const ed = await editor(room({ measuredMm: 4000 }));
    ed.drag({ x: screenX(from), y: TOP_Y }, { x: screenX(to), y: TOP_Y });
    expect(topLine(ed)).toEqual(line);
    expect(ed.state().points).toHaveLength(count);
    // The opening keeps the id of the wall that was swiped, even when it is the middle piece; the
    // plain pieces beside it get new ids.
    const opening = wallById(ed, 'wa1')!;
    expect(opening).toMatchObject({ kind: 'window', opening: {}, skipped: false, snapRoomId: 'room-a' });
    expect(opening.measuredMm).toBeUndefined();
    // Leaves only the newly made plain pieces. The exact comparison shows that they inherit the
    // room but not the 4000 reading. When the whole wall is marked there are no such pieces and
    // the loop does not run.
    for (const wall of ed.state().walls.filter((w) => w.id !== 'wa1' && !w.id.startsWith('wa'))) {
      expect(wall).toEqual({ id: wall.id, startId: wall.startId, endId: wall.endId, kind: 'wall', snapRoomId: 'room-a' });
    }
    expect(ed.historyLength()).toBe(1);
    expect(ed.state().interaction).toBeNull();
    // Only a cut wall had a reading to lose; marking the whole wall says nothing.
    expect(ed.notices).toEqual(line.length > 1 ? ['已清除这面墙的读数，切开的几段要重新量，可撤销'] : []);
    ed.dispose();
  });

  it('a tap on a plain wall makes the whole wall a window, and with the door tool a door; its reading goes silently', async () => {
    for (const kind of ['window', 'door'] as const) {
      const ed = await editor(room({ measuredMm: 4000, verticalFields: ['h'] }), kind);
      ed.tap({ x: screenX(150), y: TOP_Y });
      // An exact match, so it also proves that both the reading and the height field are gone from
      // the wall.
      expect(wallById(ed, 'wa1')).toEqual({ id: 'wa1', startId: 'a', endId: 'b', snapRoomId: 'room-a', kind, skipped: false, opening: {} });
      expect(ed.state().points).toHaveLength(4);
      expect(ed.historyLength()).toBe(1);
      expect(ed.notices).toEqual([]);
      expect(ed.state().selection).toBeNull();
      ed.dispose();
    }
  });

  // The short stroke needs its detour: without moving away first, a press and release 4 px apart
  // could count as a tap, and a tap marks the whole wall. In the corner case 30 of 300 and 20 of
  // 200 are both 0.1, so neither wall wins.
  it.each([
    { name: 'a stroke far off any wall', plan: room(), kind: 'window', from: [150, 400], to: [250, 400], notice: null },
    // 20 px out along the wall and back to 4 px from the press: moved, but too short.
    { name: 'a stroke too short', plan: room(), kind: 'window', from: [150, 100], via: [170, 100], to: [154, 100], notice: null },
    { name: 'a stroke onto a flue edge', plan: room({ flue: { id: 'flue-1', corners: [] } }), kind: 'window', from: [150, 100], to: [250, 100], notice: '这面墙有烟道，请先处理再画' },
    // Pressed beside the window, off its touch line but within reach of the stroke.
    { name: 'a window stroke along a window', plan: room({ kind: 'window', opening: {} }), kind: 'window', from: [150, 80], to: [250, 80], notice: '这里已有门窗' },
    { name: 'a door stroke along a door', plan: room({ kind: 'door', opening: {} }), kind: 'door', from: [150, 80], to: [250, 80], notice: null },
    { name: 'a drag on a door with the door tool', plan: room({ kind: 'door', opening: {} }), kind: 'door', from: [150, 100], to: [250, 100], notice: null },
    // From the corner between the 300 and the 200 long walls, 30 along one and 20 along the other: both score 0.1.
    { name: 'a stroke from a corner across it', plan: room(), kind: 'window', from: [50, 100], to: [80, 120], notice: null },
  ] as const)('$name changes nothing and adds no undo entry', async ({ plan, kind, from, to, notice, ...rest }) => {
    const ed = await editor(plan, kind);
    const before = { points: ed.state().points, walls: ed.state().walls };
    ed.pointerDown(from[0], from[1]);
    const via = 'via' in rest ? rest.via : null;
    if (via) ed.pointerMove(via[0], via[1]);
    // Six equal steps imitate a moving finger. After a detour they start again from the press
    // point, not from the detour.
    for (let i = 1; i <= 6; i++) ed.pointerMove(from[0] + ((to[0] - from[0]) * i) / 6, from[1] + ((to[1] - from[1]) * i) / 6);
    ed.pointerUp(to[0], to[1]);
    // Compared by identity, so even rewriting the walls with equal copies would fail.
    expect(ed.state().walls).toBe(before.walls);
    expect(ed.state().points).toBe(before.points);
    expect(ed.historyLength()).toBe(0);
    expect(ed.notices).toEqual(notice ? [notice] : []);
    expect(ed.statePath()).toBe('idle');
    ed.dispose();
  });

  it('while the finger moves the stroke carries its candidate, drawn on the live layer, and nothing is written yet', async () => {
    // The flue makes the candidate blocked, so one stroke can check the position, the message and
    // the invalid colour together.
    const ed = await editor(room({ flue: { id: 'flue-1', corners: [] } }));
    ed.pointerDown(screenX(150), TOP_Y);
    ed.pointerMove(screenX(200), TOP_Y);
    const stroke = ed.state().interaction;
    expect(ed.statePath()).toBe('window.dragging');
    expect(stroke).toMatchObject({
      kind: 'window',
      wallId: 'wa1',
      candidate: { wallId: 'wa1', start: { x: 150, y: 0 }, end: { x: 200, y: 0 }, blocked: true, message: '这段墙已有尺寸或参照，请先处理' },
    });
    expect(ed.editor.gestureItems()[0]).toMatchObject({ kind: 'line', color: 'invalid', a: { x: 150, y: 0 }, b: { x: 200, y: 0 } });
    // Cancelling drops the stroke without a release, so the interaction is cleared and the history
    // stays empty.
    ed.pointerCancel(screenX(200), TOP_Y);
    expect(ed.state().interaction).toBeNull();
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a stroke released outside the canvas is dropped', async () => {
    const ed = await editor(room());
    // The release is at screen x -20, left of the canvas, while the stroke stays level with the
    // wall. Only the release position can be what drops it.
    ed.drag({ x: screenX(150), y: TOP_Y }, { x: -20, y: TOP_Y });
    expect(ed.state().walls).toHaveLength(4);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('from a corner, a drag along one of its walls picks that wall', async () => {
    const ed = await editor(room());
    // Down the left wall (wa4 runs from d up to a).
    ed.drag({ x: screenX(0), y: TOP_Y }, { x: screenX(0), y: TOP_Y + 120 });
    const left = wallById(ed, 'wa4')!;
    expect(left.kind).toBe('window');
    const map = new Map(ed.state().points.map((p) => [p.id, p] as const));
    // wa4 runs upward, so the corner at y 0 is its end and the cut at y 120 is its start. The
    // opening keeps the direction of the wall it came from.
    expect(map.get(left.endId)).toMatchObject({ x: 0, y: 0 });
    expect(map.get(left.startId)).toMatchObject({ x: 0, y: 120 });
    ed.dispose();
  });

  it('a large dimension measured to a cut wall moves to the plain piece nearest its anchor and keeps its reading', async () => {
    const ed = await editor(
      room({}, { largeDimensions: [{ id: 'large-1', sourceWallId: 'wa3', targetWallId: 'wa1', anchor: 260, measuredMm: 2500 }] }),
    );
    // The window takes 100 to 200 and keeps the id wa1, so the dimension must be pointed at
    // another wall. Its anchor 260 lies on the piece from 200 to 300, not on the one from 0 to
    // 100.
    ed.drag({ x: screenX(100), y: TOP_Y }, { x: screenX(200), y: TOP_Y });
    const [dimension] = ed.state().largeDimensions;
    const piece = wallById(ed, dimension!.targetWallId)!;
    const map = new Map(ed.state().points.map((p) => [p.id, p] as const));
    expect([map.get(piece.startId)!.x, map.get(piece.endId)!.x]).toEqual([200, 300]);
    expect(dimension).toMatchObject({ sourceWallId: 'wa3', anchor: 260, measuredMm: 2500 });
    ed.dispose();
  });

  it('a cut wall leaves its height group and its typed drafts go', async () => {
    const ed = await editor(
      room({ verticalFields: ['d'] }, { heightGroups: [{ id: 'height-1', wallIds: ['wa1', 'wa2'], fields: ['d'], dMm: 900 }] }),
    );
    // Draft keys contain the wall id. Both walls get a draft so the test can tell removing the cut
    // wall's draft from clearing them all.
    ed.workspace.update({ measurementDrafts: { 'wall:wa1:0': { input: '12', replace: false }, 'wall:wa2:0': { input: '7', replace: false } } });
    ed.drag({ x: screenX(100), y: TOP_Y }, { x: screenX(200), y: TOP_Y });
    // Only the cut wall leaves; the group survives with wa2 and its shared value of 900.
    expect(ed.state().heightGroups).toEqual([{ id: 'height-1', wallIds: ['wa2'], fields: ['d'], dMm: 900 }]);
    expect(Object.keys(ed.state().measurementDrafts)).toEqual(['wall:wa2:0']);
    expect(wallById(ed, 'wa1')!.verticalFields).toBeUndefined();
    ed.dispose();
  });

  it('undo puts the wall back whole, with its reading', async () => {
    const ed = await editor(room({ measuredMm: 4000 }));
    const before = { points: ed.state().points, walls: ed.state().walls };
    ed.drag({ x: screenX(100), y: TOP_Y }, { x: screenX(200), y: TOP_Y });
    ed.workspace.undo();
    expect(ed.state().points).toEqual(before.points);
    expect(ed.state().walls).toEqual(before.walls);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('with the tool on, an end point between a window and its wall slides along the wall, kept 0.5 from both neighbours', async () => {
    const ed = await editor(room());
    ed.drag({ x: screenX(100), y: TOP_Y }, { x: screenX(200), y: TOP_Y });
    const opening = wallById(ed, 'wa1')!;
    // Looks the point up afresh on each call, because the state changes with each drag while the
    // point's id stays the same.
    const endOf = () => ed.state().points.find((p) => p.id === opening.startId)!;
    expect(endOf()).toMatchObject({ x: 100, y: 0 });
    // Pulled sideways and down: it follows along the wall only.
    ed.drag({ x: screenX(100), y: TOP_Y }, { x: screenX(130), y: TOP_Y + 40 });
    expect(endOf()).toMatchObject({ x: 130, y: 0 });
    expect(ed.historyLength()).toBe(2);
    // Past the window's other end: it stops 0.5 short of it.
    ed.drag({ x: screenX(130), y: TOP_Y }, { x: screenX(290), y: TOP_Y });
    // The window's far end is at 200, so the pull to 290 is held at 199.5 and the window keeps a
    // length of 0.5.
    expect(endOf()).toMatchObject({ x: 199.5, y: 0 });
    ed.workspace.undo();
    // Undo returns to 130 and not to 100, so each drag has its own undo entry.
    expect(endOf()).toMatchObject({ x: 130, y: 0 });
    ed.dispose();
  });

  it('turning a window back into a wall clears its opening; undo brings the window back', async () => {
    const ed = await editor(room({ kind: 'window', opening: { widthMm: 1200 } }));
    // A field index and half-typed input are set beforehand so that their reset shows; the
    // selection itself must survive.
    ed.workspace.update({ selection: { type: 'wall', id: 'wa1' }, openingFieldIndex: 2, measurementInput: '15' });
    expect(markSelectedWall(ed.workspace, 'wall', 'wa1')).toBe(true);
    expect(wallById(ed, 'wa1')).toEqual({ id: 'wa1', startId: 'a', endId: 'b', snapRoomId: 'room-a', kind: 'wall', skipped: false });
    expect(ed.state()).toMatchObject({ openingFieldIndex: 0, measurementInput: '', selection: { type: 'wall', id: 'wa1' } });
    // The wall is already plain, so the second call reports no change and the history stays at one
    // entry.
    expect(markSelectedWall(ed.workspace, 'wall', 'wa1')).toBe(false);
    expect(ed.historyLength()).toBe(1);
    ed.workspace.undo();
    expect(wallById(ed, 'wa1')).toMatchObject({ kind: 'window', opening: { widthMm: 1200 } });
    ed.dispose();
  });

  it('marking a linked door as a window dissolves the link on both doors', async () => {
    // The partner door sits in a second room and shares the link id. It replaces the first wall of
    // that room's loop, so its end points must match the loop's.
    const partner: Wall = { id: 'wb1', startId: 'ea', endId: 'eb', kind: 'door', doorLinkId: 'door-link-1', opening: { widthMm: 900 }, snapRoomId: 'room-b' };
    const other = loop('wb', squareIds('e'), { snapRoomId: 'room-b' });
    other[0] = partner;
    const plan = room({
      kind: 'door',
      doorLinkId: 'door-link-1',
      opening: { widthMm: 900, confirmedWidth: { sourceWallId: 'wb1', valueMm: 900, basis: 'b' } },
    });
    const ed = await editor({
      points: [...ROOM, ...points({ ea: [1000, 0], eb: [1100, 0], ec: [1100, 100], ed: [1000, 100] })],
      walls: [...plan.walls!, ...other],
    });
    // Confirms that the link survived loading; otherwise its absence later would prove nothing.
    expect(wallById(ed, 'wb1')!.doorLinkId).toBe('door-link-1');
    markSelectedWall(ed.workspace, 'window', 'wa1');
    expect(wallById(ed, 'wa1')).toMatchObject({ kind: 'window', opening: {} });
    expect(wallById(ed, 'wa1')!.doorLinkId).toBeUndefined();
    // The partner loses only the link and stays a door with its own width of 900.
    expect(wallById(ed, 'wb1')).toEqual({ id: 'wb1', startId: 'ea', endId: 'eb', kind: 'door', opening: { widthMm: 900 }, snapRoomId: 'room-b' });
    ed.dispose();
  });
});

describe('a flue edge never becomes an opening', () => {
  const FLUE = { id: 'flue-1', corners: [] };
  // One way of trying to turn the top wall into an opening. It receives both the editor and the
  // keypad, so canvas gestures and keypad actions fit the same table.
  type Way = (ed: TestEditor, keypad: Keypad) => void;
  const tapTop: Way = (ed) => ed.tap({ x: screenX(150), y: TOP_Y });
  const withTool =
    (kind: 'window' | 'door', gesture: Way): Way =>
    (ed, keypad) => {
      ed.workspace.update({ windowTool: true, openingDrawKind: kind });
      gesture(ed, keypad);
    };
  // The keypad must be opened on wa1 before the mark runs, because the actions passed in name no
  // wall themselves.
  const fromKeypad =
    (mark: (ed: TestEditor, keypad: Keypad) => void): Way =>
    (ed, keypad) => {
      keypad.openMeasurement({ type: 'wall', id: 'wa1' });
      mark(ed, keypad);
    };

  // The swipe from 4 to 296 is within snapping reach of both ends, so it covers the whole wall
  // without a cut. That route has to be refused as well.
  it.each<[string, Way]>([
    ['a tap with the window tool', withTool('window', tapTop)],
    ['a tap with the door tool', withTool('door', tapTop)],
    ['a swipe snapping to both ends', withTool('window', (ed) => ed.drag({ x: screenX(4), y: TOP_Y }, { x: screenX(296), y: TOP_Y }))],
    ['the keypad marking it a window', fromKeypad((_ed, keypad) => keypad.markSelectedWall('window'))],
    ['the door button with the keypad on it', fromKeypad((ed) => ed.editor.switches.toggleWindowTool('door'))],
  ])('%s is refused with the flue notice and changes nothing', async (_name, way) => {
    // Assigned inside the tools callback while the editor is being created, so it can be used only
    // after the await below.
    let keypad!: Keypad;
    const ed = await createTestEditor({
      // With the ceiling height set the keypad opens on the wall itself.
      plan: room({ flue: FLUE, measuredMm: 3000 }, { ceilingHeightMm: 2800 }),
      view: VIEW,
      canvas: { width: 800, height: 700 },
      tools: (ctx) => ({ opening: createOpeningTool(ctx), keypad: (keypad = createKeypadTool(ctx)) }),
      // Connects the door button to the marking function, so pressing it with the keypad on a wall
      // reaches the same flue check.
      switchHooks: (ctx) => ({ markSelectedWall: (kind, wallId) => markSelectedWall(ctx.workspace, kind, wallId) }),
    });
    const walls = ed.state().walls;
    way(ed, keypad);
    expect(ed.state().walls).toBe(walls);
    expect(wallById(ed, 'wa1')).toMatchObject({ flue: FLUE, measuredMm: 3000 });
    expect(ed.historyLength()).toBe(0);
    // Exactly one notice is expected, so a route that reports the refusal twice would fail too.
    expect(ed.notices).toEqual(['这面墙有烟道，请先处理再画']);
    ed.dispose();
  });
});
