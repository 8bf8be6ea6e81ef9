/*
 * Tests importing, editing, saving, undoing and loading a traced-over photo against a real
 * workspace and an in-memory store. Setup writes a project document straight into the store, opens
 * a test editor on it and puts a backdrop controller beside it; both act on the same workspace
 * state. Files go in through the controller, fingers through the editor's pointer helpers, and the
 * results are read from the state and from the stored text. Saving runs on the editor's clock, so
 * a test must call save() before it looks at what was stored.
 */
import { describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import { mirrorBackdrop } from '../project/backdrop.ts';
import { BACKDROP_TOO_LARGE_MESSAGE, BACKDROP_UNREADABLE_MESSAGE, type BackdropImagePlatform } from '../project/backdropImage.ts';
import type { Backdrop, ProjectDocument } from '../project/document.ts';
import { projectBackdropKey, projectDataKey, runCreateProject } from '../project/records.ts';
import { STORE_QUOTA_MESSAGE, createMemorySimpleStore, openStoreOnce, type ProjectStore, type SimpleStore } from '../storage/index.ts';
import { BACKDROP_REMOVE_QUESTION, createBackdropController, type BackdropController } from './backdrop.ts';
import type { CanvasTools, HeightTool } from './canvasTools.ts';
import { BACKDROP_NOT_SAVED_MESSAGE } from './saving.ts';
import { createTestEditor, type TestEditor } from './testEditor.ts';
import { createBackdropTool, type BackdropTool } from './tools/backdrop.ts';

// A room 100 units square at the sketch origin, shown at scale 2 with the
// origin at screen (0, 0) on a 400 × 700 canvas; the photos are made by a
// stand-in for the browser that "decodes" files reading "image W H".

const ROOM: Partial<ProjectDocument> = {
  points: points(squarePoints('a', 0, 0, 100)),
  walls: loop('w', squareIds('a'), { snapRoomId: 'room-a' }),
};
/**
 * At this scale two screen pixels make one sketch unit, so the room covers 0 to 200 on screen and
 * a finger's travel is halved to get the photo's: 60 pixels across move it by 30 units.
 */
const VIEW = { x: 0, y: 0, scale: 2 };

const photoFile = (width: number, height: number) => new Blob([`image ${width} ${height}`]);

/**
 * Decoding fails on text that does not fit the pattern, which is how the tests get an unreadable
 * file. The surface carries its size as text, and encodeJpeg turns that size into the image data,
 * so photos of different sizes can be told apart in the store.
 */
function fakePlatform(): BackdropImagePlatform {
  return {
    async decode(file) {
      const match = /^image (\S+) (\S+)$/.exec(await file.text());
      if (!match) throw new Error('not an image');
      return { width: Number(match[1]), height: Number(match[2]), source: null, release() {} };
    },
    surface: (width, height) => ({ context: { fillStyle: '', fillRect() {}, drawImage() {} }, size: `${width}x${height}` }) as never,
    // A long enough text to stand for a photo, different for every size.
    encodeJpeg: async (surface) => `data:image/jpeg;base64,${btoa((surface as unknown as { size: string }).size.repeat(2000))}`,
  };
}

/** A simple store that runs full once its values would pass `limit` characters. */
function limitedStore(limit: () => number): SimpleStore & { entries(): Map<string, string> } {
  // The limit is a function read at every write, so a test can tighten it after the project has
  // been opened. Only values count towards it, not keys.
  const inner = createMemorySimpleStore();
  const size = () => [...inner.entries().values()].reduce((sum, value) => sum + value.length, 0);
  return {
    get length() {
      return inner.length;
    },
    key: (index) => inner.key(index),
    getItem: (key) => inner.getItem(key),
    removeItem: (key) => inner.removeItem(key),
    setItem(key, value) {
      // Replacing a value counts only the difference in length, and a new key counts in full. The
      // check is on the resulting total, so once the limit lies below what is already stored, even
      // a rewrite of the same length is refused.
      const grows = value.length - (inner.getItem(key)?.length ?? 0);
      // The error carries the name browsers give a full storage, so code that tells a full store
      // from other failures by that name sees the same thing here.
      if (size() + grows > limit()) throw Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
      inner.setItem(key, value);
    },
    entries: () => inner.entries(),
  };
}

/**
 * What a test gets back. The picker counter and the answers array are shared with the controller's
 * callbacks: pushing an answer before an action decides how the next confirmation ends.
 */
interface Setup {
  ed: TestEditor;
  tool: BackdropTool;
  controller: BackdropController;
  store: ProjectStore;
  id: string;
  picker: { opened: number };
  answers: boolean[];
  stored(key: 'data' | 'backdrop'): string | null;
  /** Runs the automatic save and lets the store finish. */
  save(): Promise<void>;
}

/**
 * The order matters: the project record must exist before its data can be written under its id,
 * and the data must be stored before the editor opens, because the editor loads its state from
 * there.
 */
async function setup(
  options: { plan?: Partial<ProjectDocument>; extra?: Record<string, string>; limit?: () => number; tools?: CanvasTools; platform?: BackdropImagePlatform } = {},
): Promise<Setup> {
  const simple = limitedStore(options.limit ?? (() => Infinity));
  const store = await openStoreOnce({ indexedDB: null, simpleStore: simple, now: () => 1_700_000_000_000 });
  const record = await runCreateProject(store, '底图');
  // The spread order sets what wins: a test's plan replaces the room's points and walls, while the
  // view comes last and cannot be overridden, since the screen coordinates in the tests depend on
  // it.
  const document = { version: 17, components: [], largeDimensions: [], heightGroups: [], savedAt: 1, ...ROOM, ...options.plan, view: VIEW };
  await store.transaction([], (tx) => {
    tx.setItem(projectDataKey(record.id), JSON.stringify(document));
    // The id is known only once the project is created, so tests write {id} in their keys and it
    // is filled in here.
    for (const [key, value] of Object.entries(options.extra ?? {})) tx.setItem(key.replace('{id}', record.id), value);
  });
  // Assigned inside the tools callback below, which has to run before createTestEditor resolves;
  // the returned setup relies on that.
  let tool!: BackdropTool;
  const ed = await createTestEditor({
    canvas: { width: 400, height: 700 },
    workspace: { store, project: record },
    // The backdrop tool is spread last, so a test can add other tools but still gets the real one
    // for the photo.
    tools: (context) => {
      tool = createBackdropTool(context);
      return { ...options.tools, backdrop: tool };
    },
  });
  const picker = { opened: 0 };
  const answers: boolean[] = [];
  const controller = createBackdropController({
    workspace: ed.workspace,
    frame: () => ed.editor.camera.current(),
    platform: options.platform ?? fakePlatform(),
    openImagePicker: () => picker.opened++,
    confirm: (question) => {
      expect(question).toBe(BACKDROP_REMOVE_QUESTION);
      // A question with no prepared answer counts as "no", so a deletion goes through only when
      // the test has pushed true.
      return answers.shift() ?? false;
    },
    windowSize: () => ({ width: 400, height: 1000 }),
  });
  const settle = async () => {
    // Store work runs through chains of promises, so several real timer turns are given for it to
    // finish. The editor's own clock does not move here.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    ed,
    tool,
    controller,
    store,
    id: record.id,
    picker,
    answers,
    stored: (key) => simple.getItem(key === 'data' ? projectDataKey(record.id) : projectBackdropKey(record.id)),
    async save() {
      await settle();
      // Goes past the 160 ms wait of the automatic save. The turns before it let pending work
      // reach the workspace first, and those after it let the write end before the test reads the
      // store.
      ed.advance(200);
      await settle();
    },
  };
}

/** The photo's box on screen, from the committed view. */
function screenBox(ed: TestEditor, backdrop: Backdrop) {
  // The photo's width and height are image pixels and its scale is sketch units per pixel, so
  // their product is the size in the sketch. Rotation is not applied to the box.
  const topLeft = ed.screen({ x: backdrop.x, y: backdrop.y });
  const bottomRight = ed.screen({ x: backdrop.x + backdrop.width * backdrop.scale, y: backdrop.y + backdrop.height * backdrop.scale });
  return { left: topLeft.x, top: topLeft.y, right: bottomRight.x, bottom: bottomRight.y };
}

describe('importing a photo', () => {
  it('places the shrunk photo in the middle of the canvas, enters the editing mode and saves it under its own key', async () => {
    const s = await setup();
    const { ed } = s;
    // Turns on a selection, a tool and a menu beforehand, so that the later check shows the import
    // clearing them.
    ed.workspace.update({ selection: { type: 'wall', id: 'w1' }, largeTool: true, componentMenuOpen: true, componentTool: 'pipe' });
    expect(await s.controller.loadBackdropFile(photoFile(4000, 3000))).toBe(true);
    const backdrop = ed.state().backdrop!;
    // The longer side comes down from 4000 to 1600 and the other by the same factor, from 3000 to
    // 1200.
    expect(backdrop).toMatchObject({ width: 1600, height: 1200, rotation: 0, opacity: 0.42, visible: true });
    expect(backdrop.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    // min(0.76 · 400 / 1600, 0.8 · 700 / 1200) / 2
    expect(backdrop.scale).toBeCloseTo(0.095, 12);
    const box = screenBox(ed, backdrop);
    expect((box.left + box.right) / 2).toBeCloseTo(200, 9);
    expect((box.top + box.bottom) / 2).toBeCloseTo(350, 9);
    // 1600 pixels × 0.095 units × 2 screen pixels per unit make 304, which is 0.76 of the 400 wide
    // canvas; the width is the tighter of the two bounds here.
    expect(box.right - box.left).toBeCloseTo(304, 9);
    expect(ed.state()).toMatchObject({ backdropMode: true, selection: null, largeTool: false, componentMenuOpen: false, componentTool: null });
    // The photo is no edit of the plan: undo has nothing of it.
    expect(ed.historyLength()).toBe(0);
    await s.save();
    expect(JSON.parse(s.stored('backdrop')!)).toEqual(backdrop);
    // The plan's record must stay free of the photo, so that a photo too big for the store cannot
    // keep the readings from being written.
    expect(JSON.parse(s.stored('data')!).backdrop).toBeUndefined();
  });

  it.each([
    ['not an image', new Blob(['%PDF-1.7 a contract']), BACKDROP_UNREADABLE_MESSAGE],
    ['broken', new Blob(['image 40']), BACKDROP_UNREADABLE_MESSAGE],
    ['too large', photoFile(17000, 17000), BACKDROP_TOO_LARGE_MESSAGE],
    ['empty', new Blob([]), BACKDROP_UNREADABLE_MESSAGE],
  ])('a file that is %s changes nothing and says why', async (_name, file, message) => {
    const s = await setup();
    await s.controller.loadBackdropFile(photoFile(800, 600));
    // Leaves the editing mode before the bad file is tried; otherwise the later check that the
    // mode is off could not show that a failed import does not enter it.
    s.controller.finishBackdropEditor();
    await s.save();
    const before = s.ed.state().backdrop;
    const storedBefore = s.stored('backdrop');
    expect(await s.controller.loadBackdropFile(file)).toBe(false);
    // Compared by identity: a failed import must not even replace the photo with an equal copy, as
    // the automatic save watches for changed values.
    expect(s.ed.state().backdrop).toBe(before);
    expect(s.ed.state().backdropMode).toBe(false);
    expect(s.ed.notices.at(-1)).toBe(message);
    await s.save();
    expect(s.stored('backdrop')).toBe(storedBefore);
  });

  it('the later of two choices wins, however long the first takes to read', async () => {
    const platform = fakePlatform();
    const slow: (() => void)[] = [];
    const decode = platform.decode;
    platform.decode = async (file) => {
      // Only the 1000 wide photo is held back; its resolver is kept in the list until the test
      // lets it go, so the second choice is sure to finish first.
      if ((await file.text()).startsWith('image 1000')) await new Promise<void>((resolve) => slow.push(resolve));
      return decode(file);
    };
    const s = await setup({ platform });
    const first = s.controller.loadBackdropFile(photoFile(1000, 1000));
    expect(await s.controller.loadBackdropFile(photoFile(300, 200))).toBe(true);
    // Gives the first read a turn to put its resolver in the list. Were the list still empty at
    // the release, that read would never end and the test would hang.
    await new Promise((resolve) => setTimeout(resolve, 0));
    slow.forEach((resolve) => resolve());
    // The overtaken import reports false and leaves the newer photo in place, though its own file
    // was readable.
    expect(await first).toBe(false);
    expect(s.ed.state().backdrop).toMatchObject({ width: 300, height: 200 });
  });

  it('a photo the store has no room for keeps the photo on screen, names it, and the readings still save', async () => {
    let limit = Infinity;
    const s = await setup({ limit: () => limit });
    await s.save();
    const dataBefore = s.stored('data')!;
    // Leaves room for the plan to grow but not for the photo: "1600x1200" repeated 2000 times is
    // 18,000 characters, and base64 makes 24,000 of them.
    limit = dataBefore.length + 6000;
    await s.controller.loadBackdropFile(photoFile(4000, 3000));
    await s.save();
    // The status is "saved" because the readings were written; the error text beside it speaks of
    // the photo alone.
    expect(s.ed.state()).toMatchObject({ saveStatus: 'saved', saveError: BACKDROP_NOT_SAVED_MESSAGE });
    expect(s.ed.state().backdrop).not.toBeNull();
    expect(s.stored('backdrop')).toBeNull();
    // A reading typed after the photo reaches the store, the photo still left out.
    const [wall, ...rest] = s.ed.state().walls;
    s.ed.workspace.commit({ walls: [{ ...wall!, measuredMm: 2750 }, ...rest] }, 'plan');
    await s.save();
    expect(JSON.parse(s.stored('data')!).walls[0].measuredMm).toBe(2750);
    expect(s.ed.state()).toMatchObject({ saveStatus: 'saved', saveError: BACKDROP_NOT_SAVED_MESSAGE });
    // With no room even for the readings, the store's own words.
    limit = 10;
    s.ed.workspace.commit({ walls: [{ ...wall!, measuredMm: 2760 }, ...rest] }, 'plan');
    await s.save();
    expect(s.ed.state()).toMatchObject({ saveStatus: 'error', saveError: STORE_QUOTA_MESSAGE });
  });
});

describe('the editing mode', () => {
  // Starts with the 400 by 300 photo already saved, so a later "saving" status can only come from
  // the test's own gesture. At scale 0.38 the photo covers 48 to 352 across and 236 to 464 down on
  // screen, so a press at the top of the canvas lies outside it.
  async function editing() {
    const s = await setup();
    await s.controller.loadBackdropFile(photoFile(400, 300));
    await s.save();
    return s;
  }

  it('one finger drags the photo, also from a wall; the plan, the view and the history stay, and the save waits for the release', async () => {
    const s = await editing();
    const { ed } = s;
    const start = ed.state().backdrop!;
    const wallsBefore = ed.state().walls;
    // (100, 50) on screen is on the room's top wall at scale 2.
    ed.pointerDown(100, 0);
    expect(ed.statePath()).toBe('backdrop.dragging');
    ed.pointerMove(130, 20);
    ed.pointerMove(160, 40);
    // The photo has moved by now, yet the status stands: the automatic save skips a drag under way
    // and compares the values once it has ended.
    expect(ed.state().saveStatus).toBe('saved');
    ed.pointerUp(160, 40);
    expect(ed.statePath()).toBe('backdrop.idle');
    expect(ed.state().backdrop).toEqual({ ...start, x: start.x + 30, y: start.y + 20 });
    expect(ed.state().walls).toBe(wallsBefore);
    expect(ed.state().view).toEqual(VIEW);
    expect(ed.state().gesturing).toBe(false);
    expect(ed.historyLength()).toBe(0);
    expect(ed.state().saveStatus).toBe('saving');
    await s.save();
    expect(JSON.parse(s.stored('backdrop')!).x).toBeCloseTo(start.x + 30, 12);
  });

  it('two fingers scale the photo about its centre and carry it with their midpoint; the view does not zoom', async () => {
    const s = await editing();
    const { ed } = s;
    const start = ed.state().backdrop!;
    const box = screenBox(ed, start);
    // The fingers go from 100 to 200 pixels apart, which doubles the scale, and their midpoint
    // moves by (10, 20). The photo's centre goes from (200, 350) to (210, 370); scaling about the
    // fingers instead would have put it at (210, 420).
    ed.pinch([{ x: 150, y: 300 }, { x: 250, y: 300 }], [{ x: 110, y: 320 }, { x: 310, y: 320 }]);
    const after = ed.state().backdrop!;
    expect(after.scale).toBeCloseTo(start.scale * 2, 12);
    const next = screenBox(ed, after);
    expect((next.left + next.right) / 2).toBeCloseTo((box.left + box.right) / 2 + 10, 9);
    expect((next.top + next.bottom) / 2).toBeCloseTo((box.top + box.bottom) / 2 + 20, 9);
    expect(ed.state().view).toEqual(VIEW);
    expect(ed.state().gesturing).toBe(false);
  });

  it('a pinch stops at 0.02 sketch units per pixel', async () => {
    const { ed } = await editing();
    // The fingers close from 400 to 2 pixels, a factor of 0.005 that would take the scale far
    // below the bound.
    ed.pinch([{ x: 0, y: 300 }, { x: 400, y: 300 }], [{ x: 199, y: 300 }, { x: 201, y: 300 }]);
    expect(ed.state().backdrop!.scale).toBe(0.02);
  });

  it('lifting one of two fingers ends the gesture: the other finger moves nothing until a new press', async () => {
    const { ed } = await editing();
    ed.pointerDown(150, 300, { pointerId: 1 });
    ed.pointerDown(250, 300, { pointerId: 2 });
    expect(ed.statePath()).toBe('backdrop.pinching');
    ed.pointerUp(250, 300, { pointerId: 2 });
    // The gesture counts as under way until the last finger is up, although the photo no longer
    // follows; saving therefore waits for that release too.
    expect(ed.state().gesturing).toBe(true);
    const held = ed.state().backdrop;
    ed.pointerMove(190, 340, { pointerId: 1 });
    expect(ed.state().backdrop).toBe(held);
    ed.pointerUp(190, 340, { pointerId: 1 });
    expect(ed.state().gesturing).toBe(false);
  });

  // Both endings keep the 20 pixels already dragged, which are 10 sketch units, and neither puts
  // the photo back where it started.
  it.each(['cancelled', 'lost by the canvas'])('a %s finger ends the drag where it was; later moves of it do nothing', async (end) => {
    const { ed } = await editing();
    const start = ed.state().backdrop!;
    ed.pointerDown(200, 300);
    ed.pointerMove(220, 300);
    if (end === 'cancelled') ed.pointerCancel(220, 300);
    else ed.editor.dispatcher.lostCapture({ pointerId: 1, screen: { x: 220, y: 300 }, time: ed.clock.now(), button: 0, pointerType: 'touch' });
    expect(ed.state().backdrop!.x).toBeCloseTo(start.x + 10, 12);
    expect(ed.state().gesturing).toBe(false);
    ed.pointerMove(300, 300);
    expect(ed.state().backdrop!.x).toBeCloseTo(start.x + 10, 12);
  });

  it('with three fingers down, lifting one of the pinching two goes on with the other pair without a jump', async () => {
    const { ed } = await editing();
    const start = ed.state().backdrop!;
    ed.pointerDown(150, 300, { pointerId: 1 });
    ed.pointerDown(250, 300, { pointerId: 2 });
    ed.pointerDown(200, 500, { pointerId: 3 });
    ed.pointerMove(100, 300, { pointerId: 1 });
    const spread = ed.state().backdrop!;
    // Fingers 1 and 2 went from 100 to 150 pixels apart; the third finger has no part in the scale
    // while those two are down.
    expect(spread.scale).toBeCloseTo(start.scale * 1.5, 12);
    ed.pointerUp(100, 300, { pointerId: 1 });
    // The capture of the lifted finger goes with its release; the gesture stands.
    ed.editor.dispatcher.lostCapture({ pointerId: 1, screen: { x: 100, y: 300 }, time: ed.clock.now(), button: 0, pointerType: 'touch' });
    expect(ed.statePath()).toBe('backdrop.pinching');
    // A move to the very same place: if the pinch still measured from the old pair, this would
    // already change the scale or the position.
    ed.pointerMove(250, 300, { pointerId: 2 });
    expect(ed.state().backdrop!.scale).toBeCloseTo(spread.scale, 12);
    expect(ed.state().backdrop!.x).toBeCloseTo(spread.x, 9);
    // Fingers 2 and 3 twice as far apart as when finger 1 left.
    ed.pointerMove(150, 700, { pointerId: 3 });
    expect(ed.state().backdrop!.scale).toBeCloseTo(spread.scale * 2, 12);
  });

  it('with the height tool left on, presses still go to the photo', async () => {
    const picks: unknown[] = [];
    const height: HeightTool = { beginHeightPick: (press) => picks.push(press) > 0, selectHeightGroup: () => {} };
    const s = await setup({ tools: { height } });
    await s.controller.loadBackdropFile(photoFile(400, 300));
    s.ed.workspace.update({ heightTool: true });
    const start = s.ed.state().backdrop!;
    s.ed.drag({ x: 100, y: 0 }, { x: 120, y: 0 });
    expect(picks).toEqual([]);
    expect(s.ed.state().backdrop!.x).toBeCloseTo(start.x + 10, 12);
  });

  it('"锁定并描绘" leaves the mode: a drag then draws a wall and the photo stays put', async () => {
    const { ed, controller } = await editing();
    // The finger is still down when the mode ends. Finishing must close the gesture itself, and
    // the late release after it must do nothing.
    ed.pointerDown(300, 600);
    controller.finishBackdropEditor();
    expect(ed.state()).toMatchObject({ backdropMode: false, gesturing: false });
    ed.pointerUp(300, 600);
    const photo = ed.state().backdrop;
    ed.drag({ x: 300, y: 400 }, { x: 380, y: 400 });
    // The room's four walls and the new one, which is drawn clear of the room.
    expect(ed.state().walls).toHaveLength(5);
    expect(ed.state().backdrop).toBe(photo);
  });

  it('opening the editor without a photo opens the image chooser; with one it closes the keypad and tools that compete', async () => {
    const s = await setup();
    s.ed.workspace.update({ windowTool: true });
    s.controller.openBackdropEditor();
    expect(s.picker.opened).toBe(1);
    // Competing tools close at once, but the mode stays off until there is a photo to edit.
    expect(s.ed.state()).toMatchObject({ windowTool: false, backdropMode: false });
    await s.controller.loadBackdropFile(photoFile(400, 300));
    s.controller.finishBackdropEditor();
    s.ed.workspace.update({ measurementOpen: true, largeTool: true, largeSourceWallId: 'w1', selection: { type: 'wall', id: 'w2' } });
    s.controller.openBackdropEditor();
    // Still one: with a photo present the editor opens directly, and only an explicit choice
    // brings the image chooser up again.
    expect(s.picker.opened).toBe(1);
    expect(s.ed.state()).toMatchObject({ backdropMode: true, measurementOpen: false, largeTool: false, largeSourceWallId: null, selection: null });
    s.controller.chooseBackdrop();
    expect(s.picker.opened).toBe(2);
  });

  it('turns, fades and asks before deleting', async () => {
    const s = await editing();
    s.controller.rotate();
    s.controller.rotate();
    // Each turn adds a quarter, so two give 180.
    expect(s.ed.state().backdrop!.rotation).toBe(180);
    s.controller.setOpacityPercent(0);
    // Fully faded is not hidden: the visible flag stays on at opacity 0. At the other end 95
    // percent is held at 0.8.
    expect(s.ed.state().backdrop).toMatchObject({ visible: true, opacity: 0 });
    s.controller.setOpacityPercent(95);
    expect(s.ed.state().backdrop!.opacity).toBe(0.8);

    s.answers.push(false);
    await s.controller.removeBackdrop();
    expect(s.ed.state().backdrop).not.toBeNull();
    expect(s.ed.state().backdropMode).toBe(true);

    s.answers.push(true);
    await s.controller.removeBackdrop();
    expect(s.ed.state()).toMatchObject({ backdrop: null, backdropMode: false });
    await s.save();
    // Deleting has to reach the store as well, or the photo would be back the next time the
    // project opens.
    expect(s.stored('backdrop')).toBeNull();
    expect(s.ed.historyLength()).toBe(0);
  });
});

describe('undo and the photo', () => {
  it('undo of a drawing leaves the photo; undo of a mirror restores the photo from before it', async () => {
    const s = await setup();
    const { ed } = s;
    ed.drag({ x: 300, y: 400 }, { x: 380, y: 400 });
    await s.controller.loadBackdropFile(photoFile(400, 300));
    s.controller.finishBackdropEditor();
    const photo = ed.state().backdrop!;
    ed.workspace.undo();
    expect(ed.state().walls).toHaveLength(4);
    // The wall was drawn before the photo came, so putting the whole earlier state back would lose
    // the photo; the undo of a drawing must leave it alone.
    expect(ed.state().backdrop).toBe(photo);

    const axis = 50;
    ed.workspace.commit({ backdrop: mirrorBackdrop(photo, axis) }, 'mirror');
    // Mirroring swaps the photo's edges, so the old right edge becomes the new left one. With the
    // photo from 24 to 176 and the axis at 50, the new x is 100 − 24 − 152 = −76, and the photo
    // ends at 76.
    expect(ed.state().backdrop).toMatchObject({ mirrorX: true, x: 2 * axis - photo.x - photo.width * photo.scale });
    ed.workspace.undo();
    expect(ed.state().backdrop).toBe(photo);
  });

  it('a mirror made before the photo was imported: undoing it removes the photo again', async () => {
    const s = await setup();
    // The patch is empty, yet a commit marked as a mirror still makes an undo step, and that step
    // remembers that there was no photo.
    s.ed.workspace.commit({}, 'mirror');
    await s.controller.loadBackdropFile(photoFile(400, 300));
    s.ed.workspace.undo();
    expect(s.ed.state().backdrop).toBeNull();
  });
});

describe('a stored photo that cannot be read', () => {
  it.each([
    ['text that is not JSON', '{oops'],
    ['a record without image data', JSON.stringify({ width: 10, height: 10 })],
  ])('%s: the project opens without it, says so, and the stored text stays until another photo is chosen', async (_name, text) => {
    const s = await setup({ extra: { 'measure-project:{id}:backdrop': text } });
    expect(s.ed.state()).toMatchObject({ loadError: null, storageReady: true, backdrop: null });
    // The damaged photo is only a notice, not a load error, so the plan stays usable.
    expect(s.ed.state().editNotice).toBe('底图数据已损坏，无法解析，原记录已保留');
    s.ed.drag({ x: 300, y: 400 }, { x: 380, y: 400 });
    await s.save();
    expect(JSON.parse(s.stored('data')!).walls).toHaveLength(5);
    // The state holds no photo at this point, but a save must not take that for a deletion and
    // wipe the record that could not be read.
    expect(s.stored('backdrop')).toBe(text);

    await s.controller.loadBackdropFile(photoFile(400, 300));
    await s.save();
    // A newly chosen photo ends that protection and takes the place of the unreadable text.
    expect(JSON.parse(s.stored('backdrop')!)).toEqual(s.ed.state().backdrop);
  });
});
