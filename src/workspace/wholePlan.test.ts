/*
 * Checks three edits that reach across a sketch plan: mirroring it, deleting the selected item
 * with what depends on it, and dragging a room after a long press. Nearly every case builds a test
 * editor on the same two-room plan, drives it through state updates or simulated pointers and
 * time, then reads back state and undo history. A finished edit must leave one history entry,
 * while a refused or abandoned one must leave none. Where "toBe" compares lists from before and
 * after, the very same array object has to return, not just an equal copy.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import { buildCeilingRooms, ceilingRegions } from '../calibration/ceiling.ts';
import type { Backdrop, ProjectDocument, Wall } from '../project/document.ts';
import { createTestEditor, type TestEditor } from './testEditor.ts';
import { initialWorkspaceState, type WorkspaceState } from './state.ts';
import { createRoomMoveTool } from './tools/roomMove.ts';
import { createRectangleTool } from './tools/rectangle.ts';
import { roomRegionsByOwner } from '../sketch/rooms.ts';
import { FLUE_DELETED_RESTORED } from '../sketch/texts.ts';
import { canMirrorPlan, deleteSelection, mirrorCurrentPlan } from './wholePlan.ts';

// Two square rooms side by side, 100 units each, shown at scale 1 with the
// sketch origin at screen (50, 100): room a covers screen x 50…150, y 100…200,
// room b x 250…350.
function twoRooms(extra: Partial<ProjectDocument> = {}): Partial<ProjectDocument> {
  // "extra" is spread last, so a list passed there replaces the default list whole. A test that
  // passes its own "walls" has to include both loops again if it still wants the rooms.
  return {
    points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 200, 0, 100) }),
    walls: [
      ...loop('wa', squareIds('a'), { snapRoomId: 'room-a', measuredMm: 3000 }),
      ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' }),
    ],
    ...extra,
  };
}

/**
 * Screen position is plan position plus (50, 100) at this scale, so the screen point (100, 150)
 * used by many presses is plan (50, 50), the middle of room a.
 */
const VIEW = { x: 50, y: 100, scale: 1 };

/**
 * The room move tool is registered here because the long-press cases need it. The flue case builds
 * its own editor, as it needs the rectangle tool instead.
 */
function editorWith(plan: Partial<ProjectDocument> = twoRooms()): Promise<TestEditor> {
  return createTestEditor({ plan, view: VIEW, canvas: { width: 400, height: 700 }, tools: (ctx) => ({ roomMove: createRoomMoveTool(ctx) }) });
}

/**
 * Looks the point up in the current state on each call, so it must be called again after an edit
 * to see the new position.
 */
const pointAt = (ed: TestEditor, id: string) => ed.state().points.find((p) => p.id === id)!;
/**
 * Passes the real number of fingers the dispatcher is tracking, so a mirror made through this
 * helper obeys the same finger check as a direct call.
 */
const mirror = (ed: TestEditor) => mirrorCurrentPlan(ed.workspace, { pointersDown: ed.editor.dispatcher.activePointers().size });

describe('mirroring the plan', () => {
  const backdrop: Backdrop = { dataUrl: 'data:image/jpeg;base64,AA', width: 200, height: 100, x: 10, y: 5, scale: 0.5, rotation: 12 };

  it.each([
    { name: 'without a backdrop', given: null },
    { name: 'with a backdrop', given: backdrop },
  ])('mirrors $name as one undo entry, and undo brings everything back as it was', async ({ given }) => {
    const ed = await editorWith(twoRooms({ components: [{ id: 'c1', kind: 'pipe', x: 20, y: 30, snapRoomId: 'room-a' }] }));
    // Fills in a selection, an open menu, a chosen tool and visited walls first, so that the later
    // check for their cleared values proves the mirror resets them.
    ed.workspace.update({ backdrop: given, selection: { type: 'wall', id: 'wa1' }, componentMenuOpen: true, componentTool: 'pipe', largeTool: true, visitedWallIds: ['wa1'] });
    const before = ed.state();
    expect(mirror(ed)).toBe(true);
    const after = ed.state();
    // The plan spans x 0…300, so each x becomes 300 − x: point aa goes from 0 to 300, bb from 300
    // to 0, and the pipe from 20 to 280.
    expect(pointAt(ed, 'aa').x).toBe(300);
    expect(pointAt(ed, 'bb').x).toBe(0);
    expect(after.components[0]).toMatchObject({ x: 280 });
    // A backdrop's x is its left edge, so its width counts too. It is 200 × 0.5 = 100 wide and
    // covers 10…110, which mirrors to 190…290, giving x 190. The rotation changes sign and
    // "mirrorX" records that the image itself is flipped.
    expect(after.backdrop).toEqual(given ? { ...given, x: 190, rotation: -12, mirrorX: true } : null);
    expect(after.history).toHaveLength(1);
    // The earlier backdrop is stored in the entry even when it is null, so undo can tell "there
    // was none" and restore that.
    expect(after.history[0]).toHaveProperty('mirrorBackdropBefore', given);
    expect(after.toolNotice).toBe('已左右镜像 · 可撤销');
    expect(after).toMatchObject({ selection: null, componentMenuOpen: false, componentTool: null, largeTool: false, visitedWallIds: [], completionState: 'idle' });

    ed.workspace.undo();
    // Undo must hand back the very arrays held before the mirror. Mirroring a second time would
    // give equal numbers in new arrays and fail here.
    expect(ed.state().points).toBe(before.points);
    expect(ed.state().components).toBe(before.components);
    expect(ed.state().backdrop).toBe(given);
    expect(ed.state().toolNotice).toBe('已撤销左右镜像');
    expect(ed.state().history).toHaveLength(0);
    ed.dispose();
  });

  it('a backdrop laid under the mirrored plan goes again when the mirror is undone', async () => {
    const ed = await editorWith();
    mirror(ed);
    // The backdrop is added after the mirror without a history entry of its own. Undo restores the
    // backdrop value from before the mirror, here null, so the later image goes away with it.
    ed.workspace.update({ backdrop });
    ed.workspace.undo();
    expect(ed.state().backdrop).toBeNull();
    ed.dispose();
  });

  // A state in which mirroring is allowed. Each row below changes one condition from it, so a
  // refusal can be put down to that condition alone.
  const ready: WorkspaceState = { ...initialWorkspaceState(), storageReady: true, points: [{ id: 'p', x: 0, y: 0 }] };
  // An empty snapshot that serves to fill the "original" field of the press and move states; its
  // content plays no part in the rows.
  const original = { points: [], walls: [], largeDimensions: [], components: [] };
  it.each([
    { name: 'a plan with a point', patch: {}, fingers: 0, allowed: true },
    { name: 'a plan with only a pipe', patch: { points: [], components: [{ id: 'c', kind: 'pipe' as const, x: 1, y: 1 }] }, fingers: 0, allowed: true },
    { name: 'an empty plan', patch: { points: [] }, fingers: 0, allowed: false },
    { name: 'a project still loading', patch: { storageReady: false }, fingers: 0, allowed: false },
    { name: 'a finger down', patch: {}, fingers: 1, allowed: false },
    { name: 'the keypad open', patch: { measurementOpen: true }, fingers: 0, allowed: false },
    { name: 'a review open', patch: { reviewOpen: true }, fingers: 0, allowed: false },
    { name: 'the backdrop editor', patch: { backdropMode: true }, fingers: 0, allowed: false },
    { name: 'a pinch', patch: { gesturing: true }, fingers: 0, allowed: false },
    { name: 'a room move', patch: { roomMoving: true }, fingers: 0, allowed: false },
    { name: 'a room press', patch: { roomPress: { owner: 'r', pointerId: 1, original, moved: false } }, fingers: 0, allowed: false },
    { name: 'a drawing', patch: { interaction: { kind: 'rectangle' as const, pointerId: 1, pointerStart: { x: 0, y: 0 }, start: { x: 0, y: 0 }, end: { x: 0, y: 0 }, started: false, valid: false } }, fingers: 0, allowed: false },
    { name: 'a component move', patch: { componentMoving: { componentId: 'c', pointerId: 1, pointerStart: { x: 0, y: 0 }, original, moved: false } }, fingers: 0, allowed: false },
    { name: 'a component placement', patch: { componentDraft: { kind: 'pipe' as const, pointerId: 1, current: { x: 0, y: 0 }, screenStart: { x: 0, y: 0 }, moved: false } }, fingers: 0, allowed: false },
  ])('is allowed with $name: $allowed', ({ patch, fingers, allowed }) => {
    // The finger count is a separate argument because it comes from the dispatcher and not from
    // the workspace state. The cast is needed since the patches have differing shapes.
    expect(canMirrorPlan({ ...ready, ...patch } as WorkspaceState, fingers)).toBe(allowed);
  });

  it('is refused while a finger is down, with nothing written', async () => {
    const ed = await editorWith();
    // No finger is really down in this editor; the count handed in is enough to refuse. The false
    // result and the empty history go together.
    expect(mirrorCurrentPlan(ed.workspace, { pointersDown: 1 })).toBe(false);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });
});

describe('deleting the selection', () => {
  const door: Partial<Wall> = { kind: 'door', opening: {}, doorLinkId: 'door-link-1' };
  // Room a's right wall and room b's left wall are linked doors.
  const linked = () => {
    // Gives every kind of deletion something that hangs on the deleted item: a large dimension
    // between wa1 and wa3, a pipe in room a, and a height group over two walls of room b.
    const plan = twoRooms({
      largeDimensions: [{ id: 'l1', sourceWallId: 'wa1', targetWallId: 'wa3', anchor: 40 }],
      components: [{ id: 'c1', kind: 'pipe', x: 20, y: 30, snapRoomId: 'room-a' }],
      heightGroups: [{ id: 'h1', wallIds: ['wb1', 'wb3'], fields: ['h'], heightMm: 900 }],
    });
    // Both walls get the same "doorLinkId", which is what makes them a pair. The spread order
    // matters: "measuredMm: undefined" comes last and overrides the 3000 that wa2 received from
    // its loop.
    plan.walls = plan.walls!.map((wall) => (wall.id === 'wa2' || wall.id === 'wb4' ? { ...wall, ...door, measuredMm: undefined } : wall));
    return plan;
  };

  // Each row's "gone" check covers the dependents too. Point aa takes wa1 and wa4, the walls that
  // meet there; wall wa1 takes the large dimension measured from it; door wa2 leaves its partner
  // wb4 standing but without a link.
  it.each([
    { type: 'point' as const, id: 'aa', gone: (s: WorkspaceState) => !s.walls.some((w) => w.id === 'wa1' || w.id === 'wa4') && !s.points.some((p) => p.id === 'aa') },
    { type: 'wall' as const, id: 'wa1', gone: (s: WorkspaceState) => !s.walls.some((w) => w.id === 'wa1') && s.largeDimensions.length === 0 },
    { type: 'wall' as const, id: 'wa2', gone: (s: WorkspaceState) => !s.walls.some((w) => w.id === 'wa2') && s.walls.find((w) => w.id === 'wb4')!.doorLinkId === undefined },
    { type: 'large' as const, id: 'l1', gone: (s: WorkspaceState) => s.largeDimensions.length === 0 },
    { type: 'component' as const, id: 'c1', gone: (s: WorkspaceState) => s.components.length === 0 && s.editNotice === '已删除管道，可撤销' },
    { type: 'height' as const, id: 'h1', gone: (s: WorkspaceState) => s.heightGroups.length === 0 },
  ])('a $type ($id) goes with what depends on it, as one undo entry', async ({ type, id, gone }) => {
    const ed = await editorWith(linked());
    ed.workspace.update({ selection: { type, id } });
    const before = ed.state();
    deleteSelection(ed.workspace, { makeId: () => 'wall-new' });
    expect(gone(ed.state())).toBe(true);
    expect(ed.state().selection).toBeNull();
    expect(ed.historyLength()).toBe(1);
    // The entry holds these nine lists whichever type was deleted, since one deletion may touch
    // several of them. A list added to or dropped from the snapshot shows up here.
    expect(Object.keys(ed.state().history[0]!).sort()).toEqual(
      ['ceilingHeights', 'ceilingLines', 'ceilingPoints', 'ceilingSpans', 'components', 'heightGroups', 'largeDimensions', 'points', 'walls'].sort(),
    );
    ed.workspace.undo();
    for (const list of ['points', 'walls', 'components', 'largeDimensions', 'heightGroups'] as const) expect(ed.state()[list]).toBe(before[list]);
    ed.dispose();
  });

  it('a flue goes as a whole and its room gets the wall line back; undo brings the flue again', async () => {
    const ed = await createTestEditor({
      plan: twoRooms(),
      view: VIEW,
      canvas: { width: 400, height: 700 },
      tools: (ctx) => ({ rectangle: createRectangleTool(ctx) }),
    });
    ed.workspace.update({ rectangleTool: 'flue' });
    // In plan units this drags from room a's corner (0, 0) to (20, 30), so the flue sits in the
    // corner and cuts into the room's outline.
    ed.drag({ x: 50, y: 100 }, { x: 70, y: 130 });
    const flued = ed.state();
    const edge = flued.walls.find((wall) => wall.flue)!;
    expect(edge).toBeDefined();
    // Selecting a single edge is enough: the deletion has to find the rest of the flue from it.
    // The rectangle tool is switched off first.
    ed.workspace.update({ rectangleTool: false, selection: { type: 'wall', id: edge.id } });
    deleteSelection(ed.workspace);
    const after = ed.state();
    expect(after.walls.some((wall) => wall.flue)).toBe(false);
    expect(after.toolNotice).toBe(FLUE_DELETED_RESTORED);
    // Four corners mean the room is a plain square again, with no notch or extra point left where
    // the flue stood.
    expect(roomRegionsByOwner(after.points, after.walls).find((region) => region.owner === 'room-a')?.points).toHaveLength(4);
    // Counted relative to the flued state, because drawing the flue has already written to the
    // history.
    expect(ed.historyLength()).toBe(flued.history.length + 1);
    ed.workspace.undo();
    expect(ed.state().walls).toBe(flued.walls);
    ed.dispose();
  });

  it('a ceiling line goes, and the region heights it divided go with a notice; keys of no room stay', async () => {
    const base = twoRooms();
    const cps = [
      { id: 'cl', x: 0, y: 50, onWallId: 'wa4' },
      { id: 'cr', x: 100, y: 50, onWallId: 'wa2' },
    ];
    // The line runs from the left wall wa4 to the right wall wa2 at y 50, cutting room a into two
    // halves.
    const lines = [{ id: 'line-1', startId: 'cl', endId: 'cr' }];
    const rooms = buildCeilingRooms(base.points!, base.walls!, [], () => undefined);
    // The region keys are computed with the same functions the program uses, so the test does not
    // depend on how a key is spelled. Two keys confirm that the line really divides the room.
    const keys = ceilingRegions(rooms, cps, lines).filter((r) => r.roomKey === 'room-a').map((r) => r.key);
    expect(keys).toHaveLength(2);
    const ed = await editorWith({
      ...base,
      ceilingPoints: cps,
      ceilingLines: lines,
      ceilingHeights: [...keys.map((key) => ({ key, heightMm: 2600 })), { key: 'room-a', heightMm: 2700 }, { key: 'gone-room', heightMm: 2500 }],
    });
    ed.workspace.update({ layer: 'ceiling', selection: { type: 'ceilingLine', id: 'line-1' } });
    deleteSelection(ed.workspace);
    expect(ed.state().ceilingLines).toEqual([]);
    expect(ed.state().ceilingPoints).toEqual([]);
    // Of the four heights, the two for the halves go because those regions no longer exist. The
    // height of the whole room and the one under a key that matches no room must both survive, in
    // their old order.
    expect(ed.state().ceilingHeights.map((h) => h.key)).toEqual(['room-a', 'gone-room']);
    // The notice reports that the heights of 2 regions were cleared and that this can be undone;
    // the count covers removed heights, not lines.
    expect(ed.state().editNotice).toBe('已清除 2 块区域的高度，可撤销');
    ed.workspace.undo();
    expect(ed.state().ceilingLines).toEqual(lines);
    expect(ed.state().ceilingHeights).toHaveLength(4);
    ed.dispose();
  });

  it.each([
    { name: 'nothing is selected', patch: { selection: null } },
    { name: 'the height tool is on', patch: { selection: { type: 'wall' as const, id: 'wa1' }, heightTool: true } },
  ])('does nothing when $name', async ({ patch }) => {
    const ed = await editorWith();
    ed.workspace.update(patch);
    const walls = ed.state().walls;
    deleteSelection(ed.workspace);
    // The same array object must still be there, so even rewriting the walls with equal content
    // would count as doing something.
    expect(ed.state().walls).toBe(walls);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('does nothing while a finger holds a room', async () => {
    const ed = await editorWith();
    ed.workspace.update({ selection: { type: 'wall', id: 'wb1' } });
    // The finger goes down in room a while the selected wall belongs to room b, so the refusal
    // depends on the press itself and not on which room is held.
    ed.pointerDown(100, 150);
    deleteSelection(ed.workspace);
    expect(ed.state().walls.some((w) => w.id === 'wb1')).toBe(true);
    ed.dispose();
  });
});

describe('moving a room by a long press', () => {
  const inside = { x: 100, y: 150 };

  it('a finger held still for 450 ms inside a room lifts it with a 15 ms vibration; the drag moves it as one undo entry', async () => {
    const ed = await editorWith();
    const before = ed.state();
    ed.pointerDown(inside.x, inside.y);
    // Stops one millisecond short of the limit, then adds the last one, which pins the lift to
    // exactly 450 ms.
    ed.advance(449);
    expect(ed.state().roomMoving).toBe(false);
    ed.advance(1);
    expect(ed.vibrations).toEqual([15]);
    expect(ed.state()).toMatchObject({ roomMoving: true, selectedRoomId: 'room-a', interaction: null });
    expect(ed.statePath()).toBe('roomMove.lifted');
    for (let i = 1; i <= 5; i++) {
      ed.frame();
      // Offsets are measured from the press point and not added up, so the last step, 5 × (6, 4),
      // puts the room at (30, 20).
      ed.pointerMove(inside.x + i * 6, inside.y + i * 4);
    }
    expect(pointAt(ed, 'aa')).toMatchObject({ x: 30, y: 20 });
    // Room b's point must stay the same object, which shows that the move leaves points of other
    // rooms untouched. No history is written until the finger is released.
    expect(pointAt(ed, 'ba')).toBe(before.points.find((p) => p.id === 'ba'));
    expect(ed.historyLength()).toBe(0);
    ed.pointerUp(inside.x + 30, inside.y + 20);
    expect(ed.state()).toMatchObject({ roomMoving: false, roomPress: null });
    expect(ed.statePath()).toBe('idle');
    expect(ed.historyLength()).toBe(1);
    // The entry holds the points from before the press, not from the last drag step, so one undo
    // crosses the whole move.
    expect(ed.state().history[0]).toMatchObject({ points: before.points, heightGroups: before.heightGroups });
    expect(ed.state().walls).toHaveLength(8);
    ed.workspace.undo();
    expect(ed.state().points).toBe(before.points);
    ed.dispose();
  });

  it('moving 10 px before the 450 ms draws a wall instead', async () => {
    const ed = await editorWith();
    ed.pointerDown(inside.x, inside.y);
    ed.advance(100);
    // Moving 10 px at 100 ms gives up the press for good: the clock then passes 450 ms without a
    // vibration, and the same finger goes on to draw a wall.
    ed.pointerMove(inside.x, inside.y + 10);
    ed.advance(400);
    expect(ed.vibrations).toEqual([]);
    expect(ed.state().roomPress).toBeNull();
    ed.pointerMove(inside.x, inside.y + 40);
    ed.pointerUp(inside.x, inside.y + 40);
    expect(ed.state().walls.length).toBeGreaterThan(8);
    expect(ed.historyLength()).toBe(1);
    // Point aa still at the origin shows that the drag added walls without carrying the room
    // along.
    expect(ed.state().points.find((p) => p.id === 'aa')).toMatchObject({ x: 0, y: 0 });
    ed.dispose();
  });

  it('a room hidden while another is shown alone is not lifted', async () => {
    const ed = await editorWith();
    // The press at "inside" falls in room a, which is hidden while room b is isolated, so holding
    // past 450 ms must not lift it.
    ed.workspace.update({ isolatedRoomId: 'room-b' });
    ed.pointerDown(inside.x, inside.y);
    ed.advance(600);
    ed.pointerUp(inside.x, inside.y);
    expect(ed.vibrations).toEqual([]);
    expect(ed.state().roomMoving).toBe(false);
    ed.dispose();
  });

  it('a hold outside every room starts nothing', async () => {
    const ed = await editorWith();
    // Screen (200, 400) is plan (150, 300), below both rooms, so no press is recorded even at the
    // moment of touch.
    ed.pointerDown(200, 400);
    expect(ed.state().roomPress).toBeNull();
    ed.advance(600);
    ed.pointerUp(200, 400);
    expect(ed.vibrations).toEqual([]);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it.each([
    { when: 'before the lift', wait: 200 },
    { when: 'after the lift', wait: 500 },
  ])('a second finger $when cancels the press and puts the room back', async ({ wait }) => {
    const ed = await editorWith();
    const before = ed.state().points;
    ed.pointerDown(inside.x, inside.y, { pointerId: 1 });
    ed.advance(wait);
    // Before the lift, this small move is not enough to end the press. After the lift it shifts
    // the room by (5, 5), which the second finger then has to reverse.
    ed.pointerMove(inside.x + 5, inside.y + 5, { pointerId: 1 });
    ed.pointerDown(300, 500, { pointerId: 2 });
    expect(ed.state()).toMatchObject({ roomPress: null, roomMoving: false, selectedRoomId: null });
    expect(ed.state().points).toBe(before);
    expect(ed.statePath()).toBe('pinching');
    // With a wait of 200 ms the total now passes 450 ms, so a timer left running would vibrate
    // here. With 500 ms, the single vibration from the real lift is all that may be recorded.
    ed.advance(500);
    expect(ed.vibrations).toEqual(wait > 450 ? [15] : []);
    ed.pointerUp(inside.x + 5, inside.y + 5, { pointerId: 1 });
    ed.pointerUp(300, 500, { pointerId: 2 });
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it.each([
    { name: 'released outside the canvas', end: (ed: TestEditor) => ed.pointerUp(-20, 150) },
    { name: 'cancelled by the platform', end: (ed: TestEditor) => ed.pointerCancel(130, 150) },
    { name: 'the app goes to the background', end: (ed: TestEditor) => ed.editor.dispatcher.appHidden() },
    { name: 'the tools change under it', end: (ed: TestEditor) => ed.workspace.update({ componentMenuOpen: true }) },
  ])('a lifted room goes back when $name', async ({ end }) => {
    const ed = await editorWith();
    const before = ed.state();
    ed.pointerDown(inside.x, inside.y);
    ed.advance(450);
    ed.pointerMove(130, 150);
    expect(pointAt(ed, 'aa').x).toBe(30);
    // Each ending must restore the original arrays at once, before any further pointer event
    // arrives.
    end(ed);
    expect(ed.state()).toMatchObject({ roomPress: null, roomMoving: false });
    expect(ed.state().points).toBe(before.points);
    expect(ed.state().walls).toBe(before.walls);
    // A release that arrives after the move was abandoned must not commit it, so history and
    // points are checked again.
    ed.pointerUp(130, 150);
    expect(ed.historyLength()).toBe(0);
    expect(ed.state().points).toBe(before.points);
    ed.dispose();
  });

  it('undo during the 450 ms does nothing; after the release it works again', async () => {
    const ed = await editorWith();
    // Gives undo something to act on. Room b now lies at plan x 0…100, so the press still lands
    // inside a room.
    mirror(ed);
    const mirrored = ed.state().points;
    ed.pointerDown(inside.x, inside.y);
    ed.advance(200);
    expect(ed.state().roomPress).not.toBeNull();
    // Undoing here would replace the points while the press still holds its own snapshot of them,
    // so the call has to leave both history and plan alone.
    ed.workspace.undo();
    expect(ed.historyLength()).toBe(1);
    expect(ed.state().points).toBe(mirrored);
    ed.pointerUp(inside.x, inside.y);
    ed.workspace.undo();
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('closing the editor during the press stops the long press', async () => {
    const ed = await editorWith();
    ed.pointerDown(inside.x, inside.y);
    // Disposing the editor must both stop the pending timer and clear "roomPress" from the
    // workspace, which outlives it and is disposed separately at the end.
    ed.editor.dispose();
    ed.advance(600);
    expect(ed.vibrations).toEqual([]);
    expect(ed.state().roomPress).toBeNull();
    ed.workspace.dispose();
  });

  it('a room lifted and put down where it was leaves no undo entry', async () => {
    const ed = await editorWith();
    const before = ed.state().points;
    ed.pointerDown(inside.x, inside.y);
    ed.advance(450);
    ed.pointerMove(inside.x + 20, inside.y);
    // The room did move in between, so what counts is the net offset at release: zero gives back
    // the original array and writes no entry.
    ed.pointerMove(inside.x, inside.y);
    ed.pointerUp(inside.x, inside.y);
    expect(ed.state().points).toBe(before);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('a lift drops the tap that would have cleared the selected wall', async () => {
    const ed = await editorWith();
    // Screen (100, 100) is plan (50, 0), the middle of room a's top wall, so the tap selects wa1.
    ed.tap({ x: 100, y: 100 });
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'wa1' });
    ed.advance(400);
    ed.pointerDown(inside.x, inside.y);
    ed.advance(450);
    // The lift clears the selection by itself while the finger is still down. After the release no
    // tap may be left waiting, or it would act on a plan that has already changed.
    expect(ed.state().selection).toBeNull();
    ed.pointerUp(inside.x, inside.y);
    expect(ed.editor.dispatcher.pendingTap()).toBeNull();
    expect(ed.statePath()).toBe('idle');
    ed.dispose();
  });

  it('the checks over the whole plan keep their value while the room moves and follow it after', async () => {
    const ed = await editorWith();
    const signature = ed.workspace.calibrationSignature();
    ed.pointerDown(inside.x, inside.y);
    ed.advance(450);
    ed.pointerMove(inside.x + 40, inside.y);
    // The signature stays the same during the drag although the points change, so work keyed to it
    // is not repeated at each step. It has to change once the move is committed.
    expect(ed.workspace.calibrationSignature()).toBe(signature);
    ed.pointerUp(inside.x + 40, inside.y);
    expect(ed.workspace.calibrationSignature()).not.toBe(signature);
    ed.dispose();
  });
});
