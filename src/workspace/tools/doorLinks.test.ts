/*
 * Plays the long-press gesture that links two doors, from press to release, in a test editor whose
 * clock moves by hand, then checks walls, notices, vibrations and undo entries. Tests build a
 * fresh editor from `plan` and send pointer events in screen pixels, while walls and points are
 * held in plan units. The order of a gesture matters: press, 450 ms without moving, then the drag,
 * because moving first disarms the press. Targets and refusals are read from the draft while the
 * finger is still down, since the release clears it. The dialog's answer, unlinking and width
 * confirmation are called directly on the workspace.
 */
import { describe, expect, it } from 'vitest';
import { points, wall } from '../../../tests/support/sketchFixtures.ts';
import type { HeightGroup, Opening, ProjectDocument, Wall } from '../../project/document.ts';
import { createTestEditor, type TestEditor } from '../testEditor.ts';
import { doorLinkHint, statusLine } from '../bars/rules.ts';
import { chooseDoorLinkSide, cancelDoorLinkChoice, confirmLinkedDoorWidth, createDoorLinkTool, unlinkSelectedDoor } from './doorLinks.ts';

// Two rooms 40 units apart. Room a (0…100) has door "da" in its right wall
// (x 100, y 30…70) and door "da2" in its bottom wall; room b (140…240) has door
// "db" in its left wall (x 140, y 70…30), a plain top wall "b-top" and a
// measured right wall "b-right". At scale 2 with the origin at screen (20, 100)
// the middle of da is at screen (220, 200) and that of db at (300, 200).
function plan(openings: { da?: Opening; db?: Opening } = {}, heightGroups: HeightGroup[] = []): Partial<ProjectDocument> {
  // The room id is what sets the two doorways apart as belonging to different rooms; the same-room
  // refusal depends on da and da2 sharing one.
  const a = { snapRoomId: 'room-a' };
  const b = { snapRoomId: 'room-b' };
  // Each room is a closed ring in which a wall starts at the point where the one before it ends,
  // so a side with a door is split into three walls. Keep that chain intact when adding a wall.
  // Room b runs round the same way as room a, which is why db goes from y 70 up to y 30 while da
  // goes from 30 down to 70.
  const walls: Wall[] = [
    wall('a-top', 'aa', 'ab', a),
    wall('a-r1', 'ab', 'a1', a),
    wall('da', 'a1', 'a2', { ...a, kind: 'door', opening: openings.da ?? {} }),
    wall('a-r2', 'a2', 'ac', a),
    wall('a-b1', 'ac', 'a3', a),
    wall('da2', 'a3', 'a4', { ...a, kind: 'door', opening: {} }),
    wall('a-b2', 'a4', 'ad', a),
    wall('a-left', 'ad', 'aa', a),
    wall('b-top', 'ba', 'bb', b),
    wall('b-right', 'bb', 'bc', { ...b, measuredMm: 3000 }),
    wall('b-bottom', 'bc', 'bd', b),
    wall('b-l1', 'bd', 'b1', b),
    wall('db', 'b1', 'b2', { ...b, kind: 'door', opening: openings.db ?? {} }),
    wall('b-l2', 'b2', 'ba', b),
  ];
  // Fourteen points, eight for room a and six for room b. The test that cuts a door counts them
  // again after its undo, so a point added here changes that number too.
  return {
    points: points({
      aa: [0, 0],
      ab: [100, 0],
      a1: [100, 30],
      a2: [100, 70],
      ac: [100, 100],
      a3: [60, 100],
      a4: [40, 100],
      ad: [0, 100],
      ba: [140, 0],
      bb: [240, 0],
      bc: [240, 100],
      bd: [140, 100],
      b1: [140, 70],
      b2: [140, 30],
    }),
    walls,
    heightGroups,
  };
}

/**
 * Screen = origin + plan × scale, so the middle of da at plan (100, 50) gives 20 + 200 = 220 and
 * 100 + 100 = 200. DA and DB are worked out by hand and must change together with this view or the
 * door positions.
 */
const VIEW = { x: 20, y: 100, scale: 2 };
const DA = { x: 220, y: 200 };
const DB = { x: 300, y: 200 };

async function editorWith(document: Partial<ProjectDocument> = plan()): Promise<TestEditor> {
  // The tool is built from the editor's own context, so its timer runs on the clock that `advance`
  // moves. The canvas has to be large enough to hold the screen positions used below, down to y
  // 600.
  return createTestEditor({ plan: document, view: VIEW, canvas: { width: 600, height: 700 }, tools: (ctx) => ({ doorLink: createDoorLinkTool(ctx) }) });
}

/**
 * The `!` only quiets the type check: an unknown id gives undefined, and the test then stops at
 * the first property it reads.
 */
const wallOf = (ed: TestEditor, id: string) => ed.state().walls.find((w) => w.id === id)!;

/** Presses the door at `from`, holds it past the long press and moves in steps to `to`; the finger stays down. */
function holdAndDrag(ed: TestEditor, from: { x: number; y: number }, to: { x: number; y: number }, steps = 4) {
  ed.pointerDown(from.x, from.y);
  // Exactly the long-press time, so the link is armed before the first move. Moving earlier by
  // more than 3 px would disarm it.
  ed.advance(450);
  for (let i = 1; i <= steps; i++) {
    ed.frame();
    // From DA to DB in four steps x goes 240, 260, 280, 300; the last step has the ratio 1 and so
    // lands exactly on `to`, where callers then lift the finger.
    ed.pointerMove(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
  }
}

describe('the long press on a door', () => {
  it('held 400 ms and lifted is a tap: nothing is linked and nothing vibrates', async () => {
    const ed = await editorWith();
    ed.pointerDown(DA.x, DA.y);
    ed.advance(400);
    ed.pointerUp(DA.x, DA.y);
    // Brings the total to 500 ms, past the moment the timer would have fired, so a timer left
    // running by the release would show up as a vibration or a draft.
    ed.advance(100);
    expect(ed.vibrations).toEqual([]);
    expect(ed.state().doorLinkDraft).toBeNull();
    expect(ed.state().selection).toEqual({ type: 'wall', id: 'da' });
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('after 450 ms vibrates for 12 ms and the link follows the finger', async () => {
    const ed = await editorWith();
    ed.pointerDown(DA.x, DA.y);
    // One millisecond short of the limit, then the last one: together they pin the threshold at
    // exactly 450 ms.
    ed.advance(449);
    expect(ed.vibrations).toEqual([]);
    ed.advance(1);
    expect(ed.vibrations).toEqual([12]);
    expect(ed.statePath()).toBe('doorLink.dragging');
    // Plan position (70, 150), below both rooms, so the curve's end follows the finger while no
    // door is found as target.
    ed.pointerMove(160, 400);
    expect(ed.state().doorLinkDraft).toMatchObject({ sourceId: 'da', end: ed.world(160, 400), targetId: null });
    const curve = ed.editor.gestureItems().find((item) => item.kind === 'curve');
    expect(curve).toMatchObject({ b: ed.world(160, 400) });
    ed.pointerUp(160, 400);
    expect(ed.statePath()).toBe('idle');
    ed.dispose();
  });

  it('held past the long press and lifted without moving leaves no tap behind', async () => {
    const ed = await editorWith();
    ed.pointerDown(DA.x, DA.y);
    ed.advance(450);
    ed.pointerUp(DA.x, DA.y);
    expect(ed.statePath()).toBe('idle');
    expect(ed.state().selection).toBeNull();
    // The long press has already cleared the selection. A tap on blank canvas at plan (190, 250)
    // then shows that the earlier press did not leave a door selection waiting to be applied by
    // the next release.
    ed.tap({ x: 400, y: 600 });
    expect(ed.state().selection).toBeNull();
    ed.dispose();
  });

  // The last value of a row is the slide in pixels. The first row goes 4 px, just over the 3 px
  // allowed; the second does not move at all, so there the existing link is the only reason not to
  // arm.
  it.each([
    ['moved 4 px before the long press', () => {}, 4],
    ['a linked door', (ed: TestEditor) => ed.workspace.update({ walls: ed.state().walls.map((w) => (w.id === 'da' || w.id === 'db' ? { ...w, doorLinkId: 'door-link-x' } : w)) }), 0],
  ])('does not arm when %s', async (_, prepare, slide) => {
    const ed = await editorWith();
    prepare(ed);
    ed.pointerDown(DA.x, DA.y);
    ed.pointerMove(DA.x, DA.y + slide);
    ed.advance(500);
    expect(ed.vibrations).toEqual([]);
    expect(ed.state().doorLinkDraft).toBeNull();
    ed.dispose();
  });

  it.each([
    ['a second finger', (ed: TestEditor) => ed.pointerDown(100, 600, { pointerId: 2 })],
    ['a tool switch', (ed: TestEditor) => ed.workspace.update({ componentMenuOpen: true })],
    ['the app going to the background', (ed: TestEditor) => ed.editor.dispatcher.appHidden()],
    ['a cancelled pointer', (ed: TestEditor) => ed.pointerCancel(DA.x, DA.y)],
    [
      'the canvas losing the capture of the finger',
      (ed: TestEditor) => ed.editor.dispatcher.lostCapture({ pointerId: 1, screen: DA, time: ed.clock.now(), button: 0, pointerType: 'touch' }),
    ],
  ])('%s drops the armed press and the drag', async (_, interrupt) => {
    // Runs each interruption twice: at 200 ms, while only the timer is waiting, and at 450 ms,
    // when the drag has begun. These are separate states in the tool, a local press and a draft in
    // the store, and both have to be dropped.
    for (const fired of [false, true]) {
      const ed = await editorWith();
      ed.pointerDown(DA.x, DA.y);
      ed.advance(fired ? 450 : 200);
      interrupt(ed);
      // For the early case this reaches 700 ms, well past the long press, so a timer that was not
      // cleared would vibrate here. In the late case the single vibration from before the
      // interruption stays.
      ed.advance(500);
      expect(ed.state().doorLinkDraft).toBeNull();
      expect(ed.vibrations).toEqual(fired ? [12] : []);
      // Finishes the movement over the facing door, where a draft that had survived would link the
      // two.
      ed.pointerMove(DB.x, DB.y);
      ed.pointerUp(DB.x, DB.y);
      expect(wallOf(ed, 'da').doorLinkId).toBeUndefined();
      expect(ed.historyLength()).toBe(0);
      ed.dispose();
    }
  });
});

describe('dropping the link', () => {
  it('on a door of another room links both and fills what one side has; undo unlinks', async () => {
    // No reading is held by both doors, so there is no conflict and no dialog: da brings the
    // width, db the height and the skipped field, and both end up with the union.
    const ed = await editorWith(plan({ da: { widthMm: 900 }, db: { heightMm: 2000, skippedFields: ['third'] } }));
    holdAndDrag(ed, DA, DB);
    expect(ed.state().doorLinkDraft?.targetId).toBe('db');
    ed.pointerUp(DB.x, DB.y);
    const [da, db] = [wallOf(ed, 'da'), wallOf(ed, 'db')];
    expect(da.doorLinkId).toMatch(/^door-link-/);
    expect(db.doorLinkId).toBe(da.doorLinkId);
    for (const door of [da, db]) expect(door.opening).toEqual({ widthMm: 900, heightMm: 2000, skippedFields: ['third'] });
    expect(ed.historyLength()).toBe(1);
    expect(ed.state().selection).toBeNull();
    expect(ed.statePath()).toBe('idle');
    ed.workspace.undo();
    expect(wallOf(ed, 'da').doorLinkId).toBeUndefined();
    // The filled-in width has to go as well as the link, since readings and link are written in
    // the same undo entry.
    expect(wallOf(ed, 'db').opening).toEqual({ heightMm: 2000, skippedFields: ['third'] });
    ed.dispose();
  });

  // Room b drawn against room a: its door lies 1 unit (2 px) from door da.
  it.each([
    { slide: 2, links: false },
    { slide: 4, links: true },
  ])('a drop $slide px from the press over the facing door links: $links', async ({ slide, links }) => {
    const touching = plan();
    // Only the left side of room b moves, to x 101, which puts db at screen x 222, 2 px from da at
    // 220.
    touching.points = touching.points!.map((p) => (['ba', 'bd', 'b1', 'b2'].includes(p.id) ? { ...p, x: 101 } : p));
    const ed = await editorWith(touching);
    holdAndDrag(ed, DA, { x: DA.x + slide, y: DA.y });
    // A target is found in both rows, so only the distance from the press decides: 2 px is within
    // the 3 px slop and links nothing, 4 px is beyond it. The pattern accepts either door because
    // both lie within reach of the finger.
    expect(ed.state().doorLinkDraft?.targetId).toMatch(/^d[ab]$/);
    ed.pointerUp(DA.x + slide, DA.y);
    expect(wallOf(ed, 'da').doorLinkId !== undefined).toBe(links);
    expect(ed.historyLength()).toBe(links ? 1 : 0);
    ed.dispose();
  });

  it('released off the canvas links nothing', async () => {
    const ed = await editorWith();
    holdAndDrag(ed, DA, DB);
    // The draft already names db before the layout changes, so the release must not trust the last
    // preview: it works out the landing again and gets none when it is off the canvas.
    expect(ed.state().doorLinkDraft?.targetId).toBe('db');
    // The sidebar's tool strip lies over the door: a release there is not on the canvas.
    ed.editor.setLayout({ width: 600, height: 700, sidebarStrip: { left: 280, top: 180, right: 320, bottom: 220 } });
    ed.pointerUp(DB.x, DB.y);
    expect(ed.state().doorLinkDraft).toBeNull();
    expect(ed.state().walls.some((w) => w.doorLinkId !== undefined)).toBe(false);
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('on a door of the same room links nothing', async () => {
    const ed = await editorWith();
    // The middle of da2, screen (120, 300).
    const da2 = ed.screen({ x: 50, y: 100 });
    holdAndDrag(ed, DA, da2);
    expect(ed.state().doorLinkDraft?.targetId).toBeNull();
    ed.pointerUp(da2.x, da2.y);
    expect(ed.state().walls.some((w) => w.doorLinkId !== undefined)).toBe(false);
    ed.dispose();
  });

  it('doors of 900 and 800 ask which side to keep; keeping the target gives both 800 in one undo entry', async () => {
    // Only the width conflicts, 900 against 800. The third reading exists on db alone and would
    // not open the dialog by itself.
    const ed = await editorWith(plan({ da: { widthMm: 900 }, db: { widthMm: 800, thirdMm: 240 } }));
    holdAndDrag(ed, DA, DB);
    ed.pointerUp(DB.x, DB.y);
    expect(ed.state().doorLinkChoice).toEqual({ sourceId: 'da', targetId: 'db' });
    // Asking writes nothing to the walls; the undo entry comes only when a side is chosen.
    expect(ed.historyLength()).toBe(0);
    chooseDoorLinkSide(ed.workspace, 'target');
    expect(ed.state().doorLinkChoice).toBeNull();
    for (const id of ['da', 'db']) expect(wallOf(ed, id).opening).toEqual({ widthMm: 800, thirdMm: 240 });
    expect(ed.historyLength()).toBe(1);
    ed.workspace.undo();
    expect(wallOf(ed, 'da').opening).toEqual({ widthMm: 900 });
    ed.dispose();
  });

  it('a cancelled choice links nothing', async () => {
    const ed = await editorWith(plan({ da: { widthMm: 900 }, db: { widthMm: 800 } }));
    holdAndDrag(ed, DA, DB);
    ed.pointerUp(DB.x, DB.y);
    cancelDoorLinkChoice(ed.workspace);
    expect(ed.state().doorLinkChoice).toBeNull();
    expect(wallOf(ed, 'da').doorLinkId).toBeUndefined();
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('on a plain wall of another room cuts a door of the source length centred at the finger and links it', async () => {
    const ed = await editorWith();
    // The top wall of room b runs from x 140 to 240; the finger at x 225 is shifted so the 40-long door fits.
    const finger = ed.screen({ x: 225, y: 2 });
    // Centred on x 225 the 40-long door would span 205 to 245, past the corner at 240, so it is
    // shifted back by 5 to 200…240.
    holdAndDrag(ed, DA, finger);
    expect(ed.state().doorLinkDraft?.placement).toMatchObject({ wallId: 'b-top', blocked: false, message: '松手生成门洞并连接' });
    expect(ed.editor.gestureItems().filter((item) => item.kind === 'line')).toHaveLength(2);
    ed.pointerUp(finger.x, finger.y);
    // The door piece takes over the id of the wall it was cut from, so the former plain wall is
    // looked up by its old id.
    const door = wallOf(ed, 'b-top');
    expect(door).toMatchObject({ kind: 'door', snapRoomId: 'room-b' });
    expect(door.doorLinkId).toBe(wallOf(ed, 'da').doorLinkId);
    const byId = new Map(ed.state().points.map((p) => [p.id, p]));
    expect([byId.get(door.startId), byId.get(door.endId)].map((p) => [p!.x, p!.y])).toEqual([
      [200, 0],
      [240, 0],
    ]);
    // The door ends exactly on the corner, so the existing corner point is reused and only the
    // point at (200, 0) is new. Undo has to remove that point too, hence the count of 14.
    expect(door.endId).toBe('bb');
    expect(ed.historyLength()).toBe(1);
    ed.workspace.undo();
    expect(wallOf(ed, 'b-top').kind).toBeUndefined();
    expect(ed.state().points).toHaveLength(14);
    ed.dispose();
  });

  it('on a measured plain wall is refused with its reason and cuts nothing', async () => {
    const ed = await editorWith();
    // Two units inside the right wall, whose 3000 mm reading is what blocks the cut. The placement
    // is still reported, marked as blocked, so that its message can be shown.
    const finger = ed.screen({ x: 238, y: 50 });
    holdAndDrag(ed, DA, finger);
    expect(ed.state().doorLinkDraft?.placement).toMatchObject({ wallId: 'b-right', blocked: true, message: '这段墙已有尺寸或参照，请先处理' });
    ed.pointerUp(finger.x, finger.y);
    expect(wallOf(ed, 'b-right').kind).toBeUndefined();
    expect(ed.historyLength()).toBe(0);
    ed.dispose();
  });

  it('gives a door the H of its height group when its own height is skipped, and takes both out of the group', async () => {
    // The group's 2100 is copied into da's opening before the doors are compared, so db receives
    // it as an ordinary height and da's skipped mark does not come along. The group keeps a-top,
    // its only other wall.
    const groups: HeightGroup[] = [{ id: 'height-1', wallIds: ['da', 'a-top'], fields: ['h'], heightMm: 2100 }];
    const ed = await editorWith(plan({ da: { skippedFields: ['height'] } }, groups));
    holdAndDrag(ed, DA, DB);
    ed.pointerUp(DB.x, DB.y);
    expect(wallOf(ed, 'db').opening).toEqual({ heightMm: 2100 });
    expect(ed.state().heightGroups.map((g) => g.wallIds)).toEqual([['a-top']]);
    ed.dispose();
  });
});

describe('a link', () => {
  // Leaves one undo entry behind and fills db, which starts empty, with both readings of da. The
  // counts in the tests below build on that entry.
  async function linked(): Promise<TestEditor> {
    const ed = await editorWith(plan({ da: { widthMm: 900, thirdMm: 240 } }));
    holdAndDrag(ed, DA, DB);
    ed.pointerUp(DB.x, DB.y);
    return ed;
  }

  it('is dissolved on the selected door with its notice; both keep their readings; undo restores it', async () => {
    const ed = await linked();
    // Linking clears the selection, and unlinking does nothing unless a wall is selected. Choosing
    // db, the door the link was dropped on, shows that either end can dissolve it.
    ed.workspace.update({ selection: { type: 'wall', id: 'db' } });
    unlinkSelectedDoor(ed.workspace);
    expect(ed.state().walls.some((w) => w.doorLinkId !== undefined)).toBe(false);
    expect(wallOf(ed, 'db').opening).toEqual({ widthMm: 900, thirdMm: 240 });
    expect(ed.state().toolNotice).toBe('已断开连接 · 两侧现有读数保留');
    expect(ed.historyLength()).toBe(2);
    ed.workspace.undo();
    expect(wallOf(ed, 'db').doorLinkId).toBe(wallOf(ed, 'da').doorLinkId);
    ed.dispose();
  });

  it('survives a reload of the saved document', async () => {
    const ed = await linked();
    const saved = ed.document();
    ed.dispose();
    const again = await editorWith(saved);
    // Needed beside the comparison below, which would also pass if both ids were undefined.
    expect(wallOf(again, 'da').doorLinkId).toBeDefined();
    expect(wallOf(again, 'db').doorLinkId).toBe(wallOf(again, 'da').doorLinkId);
    again.dispose();
  });

  it('lets a width be confirmed on one door for both, as one undo entry', async () => {
    const ed = await editorWith();
    holdAndDrag(ed, DA, DB);
    ed.pointerUp(DB.x, DB.y);
    expect(confirmLinkedDoorWidth(ed.workspace, 'da', 900)).toBe(true);
    for (const id of ['da', 'db']) expect(wallOf(ed, id).opening?.confirmedWidth).toMatchObject({ sourceWallId: 'da', valueMm: 900 });
    expect(ed.historyLength()).toBe(2);
    // Confirming the same width again gives back the same walls array, which is reported as false
    // and adds no undo entry. The undo that follows therefore takes back the first confirmation,
    // not an empty step.
    expect(confirmLinkedDoorWidth(ed.workspace, 'da', 900)).toBe(false);
    ed.workspace.undo();
    expect(wallOf(ed, 'db').opening?.confirmedWidth).toBeUndefined();
    ed.dispose();
  });
});

describe('what the surveyor is told', () => {
  const status = (ed: TestEditor) => statusLine(ed.state(), ed.editor.effective(), { alignmentGuidesShown: false })?.text;

  // `line` is the status while the finger is down and `notice` the message after the release. In
  // plan units the last three drops are (238, 50) by the measured wall, (50, 100) on da2 and (120,
  // 200) below the gap between the rooms.
  it.each([
    { over: 'the facing door', to: DB, line: '松手连接这两个门洞', notice: null, linked: true },
    { over: 'a measured wall', to: { x: 496, y: 200 }, line: '这段墙已有尺寸或参照，请先处理', notice: '未连接 · 这段墙已有尺寸或参照，请先处理', linked: false },
    { over: 'a door of the same room', to: { x: 120, y: 300 }, line: '这里已有门窗，请选择普通墙或未连接门洞', notice: '未连接 · 这里已有门窗，请选择普通墙或未连接门洞', linked: false },
    { over: 'blank canvas', to: { x: 260, y: 500 }, line: '拖到相邻房间的门洞上松手即可连接', notice: '未连接 · 请拖到相邻房间的门洞上', linked: false },
  ])('over $over the line says what a release does, and a refused drop says why', async ({ to, line, notice, linked }) => {
    const ed = await editorWith();
    holdAndDrag(ed, DA, to);
    expect(status(ed)).toBe(line);
    ed.pointerUp(to.x, to.y);
    expect(wallOf(ed, 'da').doorLinkId !== undefined).toBe(linked);
    expect(ed.state().editNotice).toBe(notice);
    ed.dispose();
  });

  it('a long press on a short door takes the door even where its end point covers it; a short drag still moves the point', async () => {
    // Door da shortened to 19 units: 38 px at this view, most of it under its end points' touch areas.
    const short = plan();
    short.points = short.points!.map((p) => (p.id === 'a1' ? { ...p, y: 45 } : p.id === 'a2' ? { ...p, y: 64 } : p));
    const nearEnd = { x: 220, y: 197 };
    const ed = await editorWith(short);
    // Confirms the setup: at 7 px from a1 the press hits the point, not the door, so the link can
    // only be armed through the search for a door ending at that point.
    expect(ed.editor.hitTest(ed.world(nearEnd.x, nearEnd.y))).toEqual({ type: 'point', id: 'a1' });
    holdAndDrag(ed, nearEnd, DB);
    expect(ed.state().doorLinkDraft?.sourceId).toBe('da');
    ed.pointerUp(DB.x, DB.y);
    expect(wallOf(ed, 'da').doorLinkId).toBe(wallOf(ed, 'db').doorLinkId);
    expect(wallOf(ed, 'da').doorLinkId).toBeDefined();
    ed.dispose();

    // A fresh editor, as the first one now holds a link. Here the finger moves 20 px without the
    // hold, so the point's own drag must win and the door press must drop out without vibrating.
    const moving = await editorWith(short);
    moving.tap(nearEnd);
    expect(moving.state().selection).toEqual({ type: 'point', id: 'a1' });
    moving.drag(nearEnd, { x: 220, y: 177 });
    expect(moving.state().points.find((p) => p.id === 'a1')!.y).toBeLessThan(45);
    expect(moving.state().doorLinkDraft).toBeNull();
    expect(moving.vibrations).toEqual([]);
    moving.dispose();
  });

  it.each([
    { name: 'doors in two rooms and no link', prepare: () => {}, hint: true },
    { name: 'the door tool on while a link exists', prepare: linkDaDb, tools: { windowTool: true, openingDrawKind: 'door' as const }, hint: true },
    { name: 'an unlinked door selected while a link exists', prepare: (ed: TestEditor) => { linkDaDb(ed); ed.workspace.update({ selection: { type: 'wall', id: 'da2' } }); }, hint: true },
    { name: 'a link and nothing door-like chosen', prepare: linkDaDb, hint: false },
    { name: 'the keypad open', prepare: () => {}, tools: { keypadOpen: true }, hint: false },
  ])('the how-to-link hint shows with $name: $hint', async ({ prepare, tools, hint }) => {
    const ed = await editorWith();
    prepare(ed);
    // The `tools` of a row are laid over the effective tools for this call only; the workspace
    // itself is not switched to the door tool or the keypad.
    expect(doorLinkHint(ed.state(), { ...ed.editor.effective(), ...tools })).toBe(hint ? '长按门洞，拖到相邻房间的门洞上松手即可连接' : null);
    ed.dispose();
  });
});

/**
 * Sets the shared id directly, without the gesture, so readings and height groups stay as they
 * were. As a function declaration it is hoisted, which lets the tables above refer to it.
 */
function linkDaDb(ed: TestEditor) {
  ed.workspace.update({ walls: ed.state().walls.map((w) => (w.id === 'da' || w.id === 'db' ? { ...w, doorLinkId: 'door-link-x' } : w)) });
}
