/*
 * Drives the component and height tools through a test editor with simulated pointer events, then
 * checks the pipes, notices, selection and undo count that result. The helpers build a plan around
 * one square room and turn sketch places into screen pixels, since pointer events take screen
 * coordinates. Placing, moving and following changed walls are tried in turn, and every test
 * builds its own editor, so no state passes between them. Within a test the order matters: a pipe
 * is tapped to select it before a drag moves it, and undo is checked against the state before the
 * edit.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints, wall } from '../../../tests/support/sketchFixtures.ts';
import type { Component, ProjectDocument } from '../../project/document.ts';
import { createTestEditor, type TestEditor } from '../testEditor.ts';
import { createComponentTool } from './components.ts';
import { createHeightTool } from './height.ts';

// Room a is the square 0..100 (walls wa1 top, wa2 right, wa3 bottom, wa4
// left), shown at scale 2 with the sketch origin at screen (50, 100): the room
// covers screen x 50…250, y 100…300.
const VIEW = { x: 50, y: 100, scale: 2 };

/**
 * The extra fields are spread last, so passing components adds to the room, while passing points
 * or walls would replace those of the square.
 */
function roomA(extra: Partial<ProjectDocument> = {}): Partial<ProjectDocument> {
  return {
    points: points(squarePoints('a', 0, 0, 100)),
    walls: loop('wa', squareIds('a'), { snapRoomId: 'room-a' }),
    ...extra,
  };
}

/**
 * The pipe starts without measurements, so a test about distances has to pass them. At (30, 50) it
 * is 30 from wa4 and 70 from wa2, but 50 from both wa1 and wa3; the tests that move it along y 50
 * rely on wa1 being kept in that tie.
 */
const pipe = (fields: Partial<Component> = {}): Component => ({
  id: 'pipe-1',
  kind: 'pipe',
  x: 30,
  y: 50,
  snapRoomId: 'room-a',
  horizontalWallId: 'wa1',
  verticalWallId: 'wa4',
  ...fields,
});

/**
 * The canvas is 400 by 700 pixels, which is why releases at screen x 410 or 420 count as off the
 * canvas further down.
 */
async function editor(plan: Partial<ProjectDocument>): Promise<TestEditor> {
  return createTestEditor({
    plan,
    view: VIEW,
    canvas: { width: 400, height: 700 },
    // Both tools are built on the same context, so they act on one workspace and one history.
    tools: (ctx) => ({ component: createComponentTool(ctx), height: createHeightTool(ctx) }),
  });
}

/**
 * Switching the tool on goes through update and adds no undo entry, so the history counts in the
 * tests cover edits alone.
 */
const pipeToolOn = (ed: TestEditor) => ed.workspace.update({ componentMenuOpen: true, componentTool: 'pipe' });
/**
 * With the view above, sketch (30, 40) becomes screen (50 + 2 × 30, 100 + 2 × 40) = (110, 180).
 */
const at = (ed: TestEditor, x: number, y: number) => ed.screen({ x, y });
/**
 * Reads the state afresh on every call, so a result held in a variable goes stale after the next
 * edit. The assertion hides an empty list from the type checker; a test must have a component in
 * place first.
 */
const only = (ed: TestEditor) => ed.state().components[0]!;

describe('placing a pipe', () => {
  it('a press and drag places the pipe at the release, measured from the nearest horizontal and vertical walls; undo removes it', async () => {
    const ed = await editor(roomA());
    pipeToolOn(ed);
    ed.pointerDown(at(ed, 20, 20).x, at(ed, 20, 20).y);
    expect(ed.state().componentNotice).toBe('拖到合适位置松手放置；双指可缩放、平移');
    // Five steps of (2, 4) lead from (20, 20) to (30, 40), the place where the finger is then
    // lifted.
    for (let i = 1; i <= 5; i++) ed.pointerMove(at(ed, 20 + 2 * i, 20 + 4 * i).x, at(ed, 20 + 2 * i, 20 + 4 * i).y);
    expect(ed.statePath()).toBe('componentDraft.dragging');
    expect(ed.state().componentDraft?.current).toEqual({ x: 30, y: 40 });
    // While the finger is down the place lives in the draft alone; the component list changes at
    // the release.
    expect(ed.state().components).toEqual([]);
    ed.pointerUp(at(ed, 30, 40).x, at(ed, 30, 40).y);

    const placed = only(ed);
    // At (30, 40) the nearer walls are wa4 (30 against 70 to wa2) and wa1 (40 against 60 to wa3).
    expect(placed).toMatchObject({ kind: 'pipe', x: 30, y: 40, snapRoomId: 'room-a', horizontalWallId: 'wa1', verticalWallId: 'wa4' });
    expect(placed.id).toMatch(/^component-/);
    expect(ed.state().selection).toEqual({ type: 'component', id: placed.id });
    expect(ed.state().componentFieldIndex).toBe(0);
    expect(ed.state().componentNotice).toBe('管道已放置；继续点或拖可再放一根，再点管道按钮结束');
    expect(ed.state().componentTool).toBe('pipe');
    expect(ed.historyLength()).toBe(1);
    expect(ed.statePath()).toBe('idle');

    // The tool stays on: a second pipe.
    ed.drag(at(ed, 70, 70), at(ed, 80, 90));
    // The second pipe at (80, 90) is 20 from wa2 and 10 from wa3, so it gets the opposite pair of
    // walls.
    expect(ed.state().components.map((c) => [c.x, c.y, c.verticalWallId, c.horizontalWallId])).toEqual([
      [30, 40, 'wa4', 'wa1'],
      [80, 90, 'wa2', 'wa3'],
    ]);
    // Each placement is its own undo entry, so two pipes take two undos.
    ed.workspace.undo();
    ed.workspace.undo();
    expect(ed.state().components).toEqual([]);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it.each([
    {
      name: 'outside every room',
      plan: roomA(),
      drop: { x: 130, y: 50 },
      notice: '请先画成闭合房间，再放在房间里',
    },
    {
      name: 'where two rooms overlap',
      plan: {
        points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 50, 20, 100) }),
        walls: [...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }), ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' })],
      },
      drop: { x: 75, y: 50 },
      notice: '请在一个明确的房间内放置构件',
    },
    {
      // Every side of this triangle runs more across than down: no vertical wall to measure from.
      name: 'in a room without a vertical wall',
      plan: {
        points: points({ t1: [0, 0], t2: [100, 0], t3: [50, 40] }),
        walls: loop('wt', ['t1', 't2', 't3'], { snapRoomId: 'room-t' }),
      },
      drop: { x: 50, y: 10 },
      notice: '需要附近同时存在横向墙线和纵向墙线',
    },
  ])('is refused $name', async ({ plan, drop, notice }) => {
    const ed = await editor(plan);
    pipeToolOn(ed);
    // The drag covers 5 sketch units, 10 screen pixels at scale 2, and ends exactly on the place
    // under test.
    ed.drag(at(ed, drop.x - 5, drop.y), at(ed, drop.x, drop.y));
    expect(ed.state().components).toEqual([]);
    expect(ed.state().componentNotice).toBe(notice);
    expect(ed.state().componentDraft).toBeNull();
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a pipe let go off the canvas is not placed, and says so', async () => {
    const ed = await editor(roomA());
    pipeToolOn(ed);
    // Screen x 420 lies beyond the 400 pixel width while y 200 is still within the height, so the
    // width alone puts this release outside.
    ed.drag(at(ed, 50, 50), { x: 420, y: 200 });
    expect(ed.state().components).toEqual([]);
    expect(ed.state().componentNotice).toBe('未放置；请在画布内松手');
    expect(ed.state().componentDraft).toBeNull();
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a second finger turns the placement into a pinch and places nothing', async () => {
    const ed = await editor(roomA());
    pipeToolOn(ed);
    ed.pointerDown(150, 200, { pointerId: 1 });
    ed.pointerMove(170, 220, { pointerId: 1 });
    ed.pointerDown(300, 400, { pointerId: 2 });
    // The draft has to go as soon as the second finger lands. The moves and releases after it
    // check that the first finger cannot bring the placement back.
    expect(ed.state().componentDraft).toBeNull();
    ed.pointerMove(190, 240, { pointerId: 1 });
    ed.pointerUp(190, 240, { pointerId: 1 });
    ed.pointerUp(300, 400, { pointerId: 2 });
    expect(ed.state().components).toEqual([]);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });
});

describe('selecting and moving a pipe', () => {
  it('a tap selects the pipe; a drag of the selected pipe moves it within its room with one undo entry', async () => {
    const ed = await editor(roomA({ components: [pipe({ measurements: { offsetX: 300, offsetY: 500 } })] }));
    ed.tap(at(ed, 30, 50));
    expect(ed.state().selection).toEqual({ type: 'component', id: 'pipe-1' });
    expect(ed.historyLength()).toBe(0);

    ed.drag(at(ed, 30, 50), at(ed, 20, 40));
    // At (20, 40) wa1 and wa4 are still the nearest walls, so the measured distances survive. They
    // keep their entered values and are not recalculated from the new place.
    expect(only(ed)).toMatchObject({ x: 20, y: 40, horizontalWallId: 'wa1', verticalWallId: 'wa4', measurements: { offsetX: 300, offsetY: 500 } });
    expect(ed.state().selection).toEqual({ type: 'component', id: 'pipe-1' });
    expect(ed.historyLength()).toBe(1);
    expect(ed.state().editNotice).toBeNull();

    ed.workspace.undo();
    expect(only(ed)).toMatchObject({ x: 30, y: 50 });
    ed.dispose();
  });

  it('a press on the selected pipe that moves 3 pixels or less leaves it where it is and adds nothing', async () => {
    const ed = await editor(roomA({ components: [pipe()] }));
    ed.tap(at(ed, 30, 50));
    const start = at(ed, 30, 50);
    // The 3 is added to the screen position, not passed through the helper, which would double it
    // to 6 pixels.
    ed.drag(start, { x: start.x + 3, y: start.y });
    expect(only(ed)).toMatchObject({ x: 30, y: 50 });
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('dragged across its room wall, the pipe stops at the last place inside with "构件只在所属房间内调整"', async () => {
    const ed = await editor(roomA({ components: [pipe()] }));
    ed.tap(at(ed, 30, 50));
    const from = at(ed, 30, 50);
    ed.pointerDown(from.x, from.y);
    ed.pointerMove(at(ed, 60, 50).x, from.y);
    ed.pointerMove(at(ed, 95, 50).x, from.y);
    ed.pointerMove(at(ed, 120, 50).x, from.y);
    expect(ed.state().componentNotice).toBe('构件只在所属房间内调整');
    // A move changes the component itself while the finger is still down, unlike a placement. The
    // step to x 120 is refused, so the pipe stays at 95, the last step inside the room.
    expect(only(ed)).toMatchObject({ x: 95, y: 50 });
    ed.pointerMove(at(ed, 140, 50).x, from.y);
    // Sketch x 140 is screen x 330: outside the room but on the canvas, so the release keeps the
    // last valid place as one undo entry instead of putting the pipe back.
    ed.pointerUp(at(ed, 140, 50).x, from.y);
    expect(only(ed)).toMatchObject({ x: 95, y: 50, snapRoomId: 'room-a' });
    expect(ed.historyLength()).toBe(1);
    ed.dispose();
  });

  it('moved so that another vertical wall is nearest, the pipe loses its measured offsetX with the notice; undo brings it back', async () => {
    const ed = await editor(roomA({ components: [pipe({ measurements: { offsetX: 300, offsetY: 500, diameter: 50 } })] }));
    ed.tap(at(ed, 30, 50));
    ed.drag(at(ed, 30, 50), at(ed, 80, 50));
    // At x 80 the pipe is 20 from wa2 and 80 from wa4, so the horizontal distance no longer has
    // its wall. The one to wa1 still holds, and the diameter depends on no wall.
    expect(only(ed)).toMatchObject({ x: 80, y: 50, verticalWallId: 'wa2', horizontalWallId: 'wa1', measurements: { offsetY: 500, diameter: 50 } });
    expect(only(ed).measurements).not.toHaveProperty('offsetX');
    expect(ed.notices).toEqual(['换了最近的墙，已清除 1 个离墙距离，可撤销']);
    ed.workspace.undo();
    expect(only(ed)).toEqual(pipe({ measurements: { offsetX: 300, offsetY: 500, diameter: 50 } }));
    ed.dispose();
  });

  it('a drag released off the canvas puts the pipe back and adds nothing', async () => {
    const ed = await editor(roomA({ components: [pipe()] }));
    ed.tap(at(ed, 30, 50));
    // Screen x 410 is past the canvas edge, so the whole move is dropped, not held at the last
    // place inside the room.
    ed.drag(at(ed, 30, 50), { x: 410, y: 300 });
    expect(only(ed)).toMatchObject({ x: 30, y: 50 });
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });
});

describe('pipes follow the walls', () => {
  it('deleting the wall a pipe measures from clears that distance, keeps the old pair and says so; undo brings both back', async () => {
    const original = pipe({ measurements: { offsetX: 300, offsetY: 500 } });
    const ed = await editor(roomA({ components: [original] }));
    const walls = ed.state().walls.filter((w) => w.id !== 'wa4');
    // The walls are committed straight to the workspace with no tool gesture, so the pipe has to
    // follow from the commit itself.
    ed.workspace.commit({ walls }, 'groups');
    const now = only(ed);
    expect(now.verticalWallId).toBe('wa2');
    expect(now.measurements).toEqual({ offsetY: 500 });
    // The record keeps the whole old pair, including the offsetY that is still in force, so it
    // describes the former position completely.
    expect(now.previousReferences).toEqual([{ horizontalWallId: 'wa1', verticalWallId: 'wa4', offsetX: 300, offsetY: 500 }]);
    expect(ed.notices).toEqual(['管道的参照墙没了，已清除 1 根管道的离墙距离，可撤销']);
    ed.workspace.undo();
    // One undo restores the wall reference and the distance and removes the record of the old
    // pair, since the pipe must equal the original in full.
    expect(only(ed)).toEqual(original);
    ed.dispose();
  });

  it('a wall drawn onto the reference wall splits it and keeps the distance', async () => {
    const ed = await editor(roomA({ components: [pipe({ measurements: { offsetX: 300 } })] }));
    // No component tool is on here, so the drag draws a wall, ending at (0, 80) on wa4. The pipe
    // at y 50 sits beside the stretch above that end, and its reference must still be called wa4.
    ed.drag(at(ed, 60, 80), at(ed, 0, 80));
    expect(ed.state().walls.length).toBeGreaterThan(4);
    expect(only(ed)).toMatchObject({ verticalWallId: 'wa4', measurements: { offsetX: 300 } });
    expect(ed.notices).not.toContain('管道的参照墙没了，已清除 1 根管道的离墙距离，可撤销');
    ed.dispose();
  });

  it('a corner moved so that the reference wall vanishes gives way to the next wall, clearing the distance measured to it', async () => {
    // The left side steps in: fa (x 0, y 0…50) and de (x 20, y 50…100) joined by ef at y 50.
    const plan: Partial<ProjectDocument> = {
      points: points({ a: [0, 0], b: [100, 0], c: [100, 100], d: [20, 100], e: [20, 50], f: [0, 50] }),
      walls: [
        wall('ab', 'a', 'b', { snapRoomId: 'room-s' }),
        wall('bc', 'b', 'c', { snapRoomId: 'room-s' }),
        wall('cd', 'c', 'd', { snapRoomId: 'room-s' }),
        wall('de', 'd', 'e', { snapRoomId: 'room-s' }),
        wall('ef', 'e', 'f', { snapRoomId: 'room-s' }),
        wall('fa', 'f', 'a', { snapRoomId: 'room-s' }),
      ],
      components: [pipe({ x: 40, y: 20, snapRoomId: 'room-s', horizontalWallId: 'ab', verticalWallId: 'fa', measurements: { offsetX: 400, offsetY: 200 } })],
    };
    const ed = await editor(plan);
    // The corner f dragged onto a: the wall fa shrinks to nothing and de, at x 20, is the nearest vertical wall.
    ed.tap(at(ed, 0, 50));
    // The corner has to be selected before the drag, which then moves it; this check makes sure
    // the tap hit f.
    expect(ed.state().selection).toEqual({ type: 'point', id: 'f' });
    ed.drag(at(ed, 0, 50), at(ed, 0, 0), 10);
    expect(ed.state().walls.some((w) => w.id === 'fa')).toBe(false);
    expect(only(ed).verticalWallId).toBe('de');
    // The wall ab still stands, so offsetY stays; the distance to the vanished fa is the one that
    // goes.
    expect(only(ed).measurements).toEqual({ offsetY: 200 });
    expect(only(ed).previousReferences).toEqual([{ horizontalWallId: 'ab', verticalWallId: 'fa', offsetX: 400, offsetY: 200 }]);
    expect(ed.notices).toContain('管道的参照墙没了，已清除 1 根管道的离墙距离，可撤销');
    ed.workspace.undo();
    expect(only(ed)).toMatchObject({ verticalWallId: 'fa', measurements: { offsetX: 400, offsetY: 200 } });
    expect(only(ed).previousReferences).toBeUndefined();
    ed.dispose();
  });
});
