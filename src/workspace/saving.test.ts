/*
 * Runs the workspace's saving against an in-memory project store with fake timers, and once
 * against the database store. Most tests open a workspace through `opened`, change its state, step
 * the clock and then compare the save status with the raw JSON in the store. Wrapped stores hold
 * back, refuse or count transactions to show what happens around a slow or failed write. The later
 * groups cover leaving, calibration, the journal that carries unsaved edits over a lost page, and
 * two windows on one project. The fake lock platform at the end stands in for the browser's locks
 * in the last of these.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calibrationInputFromDocument, calibrationSignature, isRecordCurrent, type ProjectDocument } from '../project/document.ts';
import { computeSummary, ProjectRecordError, runDeleteProject, SAVE_CONFLICT_MESSAGE } from '../project/records.ts';
import { countingIds, loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import { createEditLocks, type EditLockPlatform } from './editLock.ts';
import { createWorkspace, type Workspace, type WorkspaceOptions } from './model.ts';
import { saveFailureMessage, saveStatusText, savedDocument } from './saving.ts';
import { initialWorkspaceState } from './state.ts';
import { failingStore, heldStore, quotaError, storeWithProject, wallMove } from './testing.ts';
import {
  StoreAbortedError,
  StoreUnavailableError,
  createMemorySimpleStore,
  journalKey,
  type ProjectStore,
  type SimpleStore,
} from '../storage/index.ts';

const dataKey = (id: string) => `measure-project:${id}:data`;

/**
 * Built afresh on each call, so a test may alter its document, as the duplicate wall test does,
 * without changing another's.
 */
function room(): ProjectDocument {
  return {
    version: 17,
    points: points(squarePoints('a', 0, 0, 100)),
    walls: loop('w', squareIds('a'), { snapRoomId: 'room-a' }),
    components: [],
    largeDimensions: [],
    heightGroups: [],
    savedAt: 1,
  };
}

/**
 * `wrap` is applied after the project has been stored, so a failing or held store affects just the
 * workspace's own transactions. `saved` reads the unwrapped store and parses it anew each time,
 * which shows what was really written and not what the workspace has in memory.
 */
async function opened(wrap: (store: ProjectStore) => ProjectStore = (s) => s, options: Partial<WorkspaceOptions> = {}) {
  const stored = await storeWithProject(room());
  const onHome = vi.fn();
  const store = wrap(stored.store);
  const ws = createWorkspace({
    project: stored.record,
    store,
    onHome,
    makeId: countingIds(),
    missingTargets: () => [],
    ...options,
  });
  // Opening leaves a first save pending. Tests that want to watch a later save step 160 or 200 ms
  // first to get this one out of the way.
  await ws.open();
  return { ...stored, store, ws, onHome, saved: () => JSON.parse(stored.store.getItem(dataKey(stored.record.id))!) };
}

/** The store with every transaction counted. */
const counting =
  (count: () => void) =>
  (store: ProjectStore): ProjectStore => ({
    ...store,
    // Counts the call before passing it on, so a transaction that then fails is counted too.
    transaction: (keys, change) => {
      count();
      return store.transaction(keys, change);
    },
  });

// The save delays are stepped by hand. The async stepping functions also let promise callbacks
// run, which the store's answers need.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

// `as const` keeps the statuses as literal types; as plain strings they would not fit the status
// type.
it.each([
  ['restoring', '正在恢复'],
  ['saving', '保存中'],
  ['saved', '已自动保存'],
  ['error', '保存失败'],
] as const)('the status %s reads %s', (status, text) => {
  expect(saveStatusText(status)).toBe(text);
});

// The first three failures have words meant for the user. A raw database message in English, or a
// thrown value that is no Error, must fall back to the general text.
it.each([
  ['a full store', quotaError(), '保存空间不足，请先备份项目并释放浏览器空间'],
  ['the recovery store', new StoreUnavailableError('当前仅可导出备份，暂不能编辑项目'), '当前仅可导出备份，暂不能编辑项目'],
  ['a deleted project', new ProjectRecordError('项目已被删除，当前内容尚未保存'), '项目已被删除，当前内容尚未保存'],
  ['the database in its own words', Object.assign(new Error('Internal error opening backing store'), { name: 'UnknownError' }), '保存失败'],
  ['a failure without an error', 'nope', '保存失败'],
])('a failed save of %s reads in the surveyor’s words', (_name, error, text) => {
  expect(saveFailureMessage(error)).toBe(text);
});

describe('the automatic save', () => {
  it('writes the migrated document once, about 160 ms after opening', async () => {
    const transactions = vi.fn();
    const { ws } = await opened(counting(transactions));
    expect(ws.getState().saveStatus).toBe('saving');
    // One millisecond short of the delay nothing may be written; the next one brings the single
    // transaction.
    await vi.advanceTimersByTimeAsync(159);
    expect(transactions).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(transactions).toHaveBeenCalledOnce();
    expect(ws.getState().saveStatus).toBe('saved');
  });

  it('panning three times within 100 ms gives one save, of the last view', async () => {
    const { ws, saved } = await opened();
    await vi.advanceTimersByTimeAsync(200);
    // `savedAt` serves as the mark of a write: as long as it is unchanged, nothing new has reached
    // the store.
    const before = saved().savedAt;
    // The changes fall at 0, 40 and 80 ms and the loop ends at 120. Counted from the last change
    // the save is due at 240, so the further 160 ms, up to 280, take it in.
    for (const x of [10, 20, 30]) {
      ws.update({ view: { x, y: 0, scale: 1 } });
      await vi.advanceTimersByTimeAsync(40);
    }
    expect(saved().savedAt).toBe(before);
    await vi.advanceTimersByTimeAsync(160);
    expect(saved().view).toEqual({ x: 30, y: 0, scale: 1 });
  });

  it('the moves of a drag do not restart the timer; the drag is saved once, after its release', async () => {
    const transactions = vi.fn();
    const { ws, saved } = await opened(counting(transactions));
    await vi.advanceTimersByTimeAsync(200);
    transactions.mockClear();
    const start = ws.getState();
    // The lists as they were before the drag, which the interaction carries along. The two empty
    // ones match the fixture, which has no large dimensions or components.
    const original = { points: start.points, walls: start.walls, largeDimensions: [], components: [], heightGroups: start.heightGroups };
    ws.update({ interaction: { ...wallMove(start.walls[0]!.id, original), moved: true } });
    for (let step = 1; step <= 5; step++) {
      // Each step is measured from the starting points, so the drag ends 5 units down, not
      // 1+2+3+4+5 = 15.
      ws.update({ points: start.points.map((p) => ({ ...p, y: p.y + step })) });
      await vi.advanceTimersByTimeAsync(100);
    }
    // The drag has lasted 500 ms, over three times the usual delay, and still nothing is written
    // or even marked as pending.
    expect(transactions).not.toHaveBeenCalled();
    expect(ws.getState().saveStatus).toBe('saved');
    const moved = ws.getState().points;
    // Letting go of the interaction is what makes the moved points count as a change; the delay
    // runs from here.
    ws.update({ interaction: null });
    await vi.advanceTimersByTimeAsync(160);
    expect(transactions).toHaveBeenCalledOnce();
    expect(saved().points).toEqual(moved);
  });

  it('schedules nothing when the lists are the very ones last written, and drops a save waiting for a change taken back', async () => {
    const transactions = vi.fn();
    const { ws } = await opened(counting(transactions));
    await vi.advanceTimersByTimeAsync(200);
    transactions.mockClear();
    // The reference matters here: putting this very array back is recognised as no change, which
    // is how the waiting save can be dropped without comparing contents.
    const written = ws.getState().points;
    ws.update({ points: written.map((p) => ({ ...p, x: p.x + 1 })) });
    expect(ws.getState().saveStatus).toBe('saving');
    ws.update({ points: written });
    expect(ws.getState().saveStatus).toBe('saved');
    // Far beyond the 160 ms delay, so a timer left running would have shown itself.
    await vi.advanceTimersByTimeAsync(400);
    expect(transactions).not.toHaveBeenCalled();
  });

  it('an older save finishing late does not overwrite the status of a newer one', async () => {
    let held!: ReturnType<typeof heldStore>;
    const { ws } = await opened((store) => {
      held = heldStore(store);
      return held.store;
    });
    await vi.advanceTimersByTimeAsync(160); // the save after opening, held
    ws.update({ view: { x: 1, y: 0, scale: 1 } });
    await vi.advanceTimersByTimeAsync(160); // a second save, held too
    expect(held.count()).toBe(2);
    // The second save is answered first, while the first is still out. Its success sets the
    // status.
    await held.release(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.getState().saveStatus).toBe('saved');
    // Now the older save fails. Its outcome is out of date, and reporting it would show an error
    // although the newer state is stored.
    await held.release(0, quotaError());
    await vi.advanceTimersByTimeAsync(0);
    expect(ws.getState().saveStatus).toBe('saved');
  });

  // `full` is asked anew at each transaction, so the same store can refuse the first save and
  // accept the next.
  it('a full store shows its message, keeps the edits, and the next change tries again', async () => {
    let full = true;
    const { ws, saved } = await opened((store) => failingStore(store, quotaError, () => full));
    await vi.advanceTimersByTimeAsync(160);
    expect(ws.getState()).toMatchObject({ saveStatus: 'error', saveError: '保存空间不足，请先备份项目并释放浏览器空间' });
    const walls = ws.getState().walls.map((w) => (w.id === 'w1' ? { ...w, measuredMm: 3000 } : w));
    // Room in the store alone starts nothing in this test; the commit that follows brings the new
    // attempt and carries the reading with it.
    full = false;
    ws.commit({ walls }, 'plan');
    expect(ws.getState().walls).toBe(walls);
    await vi.advanceTimersByTimeAsync(160);
    expect(ws.getState()).toMatchObject({ saveStatus: 'saved', saveError: null });
    expect(saved().walls[0].measuredMm).toBe(3000);
  });

  it('a project deleted in another window fails its save and keeps every edit on screen', async () => {
    const { ws, store, record } = await opened();
    await vi.advanceTimersByTimeAsync(160);
    // Deletes behind the workspace's back, through the store and not through the workspace, as a
    // second window would.
    await runDeleteProject(store, record.id);
    const walls = ws.getState().walls.slice(1);
    ws.commit({ walls }, 'groups');
    await vi.advanceTimersByTimeAsync(160);
    expect(ws.getState()).toMatchObject({ saveStatus: 'error', saveError: '项目已被删除，当前内容尚未保存' });
    expect(ws.getState().walls).toBe(walls);
    expect(ws.getState().history).toHaveLength(1);
    // The refused save must not bring the deleted project back under its old key.
    expect(store.getItem(dataKey(record.id))).toBeNull();
  });
});

describe('saving on leaving the foreground', () => {
  it('saves at once on pause, in place of the pending automatic save', async () => {
    const { ws, saved } = await opened();
    await vi.advanceTimersByTimeAsync(160);
    ws.update({ view: { x: 7, y: 0, scale: 1 } });
    // No time is stepped between the change and this call, so the 160 ms timer cannot be what
    // wrote the view.
    expect(await ws.saveOnPause()).toBe(true);
    expect(saved().view.x).toBe(7);
    expect(ws.getState().saveStatus).toBe('saved');
  });

  it('a wall being moved when the app goes to the background is saved as it was before the move', async () => {
    const { ws, saved } = await opened();
    await vi.advanceTimersByTimeAsync(160);
    const start = ws.getState();
    const original = { points: start.points, walls: start.walls, largeDimensions: [], components: [], heightGroups: start.heightGroups };
    ws.update({ interaction: { ...wallMove(start.walls[0]!.id, original), moved: true } });
    // The points on screen are 40 units down but the drag is not finished. The save takes the
    // lists from the interaction's original, so a half-done move never reaches the store.
    ws.update({ points: start.points.map((p) => ({ ...p, y: p.y + 40 })) });
    await ws.saveOnPause();
    expect(saved().points).toEqual(start.points);
  });

  it('a failed save on pause sets the status to error', async () => {
    // The store fails from the start, and the pause comes while the save after opening is still
    // waiting.
    const { ws } = await opened((store) => failingStore(store, () => new StoreAbortedError()));
    await ws.saveOnPause();
    expect(ws.getState()).toMatchObject({ saveStatus: 'error', saveError: '保存被中止' });
  });

  it('saves once more when the workspace is torn down', async () => {
    const { ws, saved } = await opened();
    ws.update({ view: { x: 9, y: 9, scale: 2 } });
    // `dispose` is not awaited, so the write it starts is still under way when it returns.
    // Stepping 0 ms lets the promises finish without firing the 160 ms timer.
    ws.dispose({ save: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(saved().view).toEqual({ x: 9, y: 9, scale: 2 });
  });
});

describe('save and leave', () => {
  it('returns home only after the save, once, even when pressed twice', async () => {
    const { ws, onHome, saved } = await opened();
    ws.update({ view: { x: 4, y: 0, scale: 1 } });
    // Both presses come before the first save can finish, so the second meets a leave already
    // under way. It must not lead to a second call of `onHome`.
    void ws.saveAndLeave();
    void ws.saveAndLeave();
    expect(onHome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(0);
    expect(onHome).toHaveBeenCalledOnce();
    expect(saved().view.x).toBe(4);
    // Nothing runs after leaving.
    ws.update({ view: { x: 5, y: 0, scale: 1 } });
    // The late change would have been saved after 160 ms if the workspace still listened; the view
    // stays at 4.
    await vi.advanceTimersByTimeAsync(500);
    expect(saved().view.x).toBe(4);
  });

  it('a change made while the leaving save is written is saved too', async () => {
    const stored = await storeWithProject(room());
    const held = heldStore(stored.store);
    const onHome = vi.fn();
    const ws = createWorkspace({ project: stored.record, store: held.store, onHome, makeId: countingIds(), missingTargets: () => [] });
    await ws.open();
    const leaving = ws.saveAndLeave();
    // Comes after the leaving save has taken its document, so that write does not contain it and a
    // second one is needed.
    ws.update({ view: { x: 9, y: 0, scale: 1 } });
    await held.release(0);
    await leaving;
    expect(onHome).toHaveBeenCalledOnce();
    // The return home waited for the first write alone: the second is out but still held when
    // `onHome` has been called.
    expect(held.count()).toBe(2);
    await held.release(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(stored.store.getItem(dataKey(stored.record.id))!).view.x).toBe(9);
  });

  it('a failed save keeps the workspace open with every edit and says so', async () => {
    let failing = true;
    const { ws, onHome } = await opened((store) => failingStore(store, quotaError, () => failing));
    // Takes one wall away, giving the failed save a real edit to lose.
    const walls = ws.getState().walls.slice(1);
    ws.commit({ walls }, 'groups');
    await ws.saveAndLeave();
    expect(onHome).not.toHaveBeenCalled();
    expect(ws.getState()).toMatchObject({
      saveStatus: 'error',
      leaving: false,
      calibrationNotice: '保存失败，当前项目仍保留，请重试返回首页',
      saveError: '保存空间不足，请先备份项目并释放浏览器空间',
    });
    expect(ws.getState().walls).toBe(walls);
    failing = false;
    // The second press works because the failure reset `leaving`; left at true, the user could not
    // get out of the workspace.
    await ws.saveAndLeave();
    expect(onHome).toHaveBeenCalledOnce();
  });
});

describe('confirming a calibration', () => {
  const plan = { points: [{ id: 'aa', x: 0, y: 0 }], components: [], maxResidualMm: 0.5 };

  // The candidate's signature names the readings it was computed from. 'old' cannot match the
  // current ones, and comparing the whole stored document, `savedAt` included, shows that not even
  // an unchanged copy was written.
  it('an out-of-date candidate is refused and nothing is written', async () => {
    const { ws, saved } = await opened();
    await vi.advanceTimersByTimeAsync(160);
    const before = saved();
    ws.update({ calibrationCandidate: { plan, signature: 'old' } });
    await ws.confirmCalibration();
    expect(ws.getState().calibrationNotice).toBe('测量记录已变化，请返回重新生成校正图');
    expect(ws.getState().calibrationRecord).toBeNull();
    expect(saved()).toEqual(before);
  });

  it('a current candidate shown in the view is confirmed once by itself and saved at once', async () => {
    const { ws, saved } = await opened();
    await vi.advanceTimersByTimeAsync(160);
    // No call to `confirmCalibration` follows: a matching candidate together with the open view is
    // enough. The record is in the store after 0 ms, so it does not wait for the automatic save's
    // delay.
    ws.update({ calibrationCandidate: { plan, signature: ws.calibrationSignature() }, calibrationOpen: true });
    await vi.advanceTimersByTimeAsync(0);
    const record = ws.getState().calibrationRecord;
    expect(record).toMatchObject({ schemaVersion: 1, sourceSignature: ws.calibrationSignature(), plan });
    expect(saved().calibrationRecord).toEqual(record);
    expect(ws.getState().calibrationNotice).toBeNull();
    // The home card and an export from the home screen judge the stored document alone: the
    // workspace keeps only drawable walls, so both inputs name the same readings.
    expect(computeSummary(saved()).confirmed).toBe(true);
    // Computes the signature's input from the stored document, the way code outside the workspace
    // has to, and not from the workspace's state.
    expect(isRecordCurrent(saved().calibrationRecord, calibrationInputFromDocument(saved()))).toBe(true);
  });

  it('a record confirmed on a document that held a duplicate wall is current once saved', async () => {
    const withDuplicate = room();
    // The copy differs from the first wall in its id alone, so both join the same two points.
    withDuplicate.walls = [...withDuplicate.walls, { ...withDuplicate.walls[0], id: 'w-copy' }];
    const storedInput = calibrationInputFromDocument(withDuplicate);
    const stored = await storeWithProject(withDuplicate);
    const ws = createWorkspace({ project: stored.record, store: stored.store, onHome: vi.fn(), makeId: countingIds(), missingTargets: () => [] });
    await ws.open();
    // Opening drops the copy, so the workspace signs fewer walls than the stored document holds.
    // The record becomes current for the store because the same save also writes the reduced wall
    // list.
    expect(ws.calibrationSignature()).not.toBe(calibrationSignature(storedInput));
    ws.update({ calibrationCandidate: { plan, signature: ws.calibrationSignature() } });
    await ws.confirmCalibration();
    const saved = JSON.parse(stored.store.getItem(dataKey(stored.record.id))!) as ProjectDocument;
    expect(saved.walls.map((wall) => wall.id)).not.toContain('w-copy');
    expect(computeSummary(saved).confirmed).toBe(true);
  });

  it('a failed confirmation keeps the previous record and offers to try again', async () => {
    let failing = true;
    const { ws } = await opened((store) => failingStore(store, () => new Error('x'), () => failing));
    ws.update({ calibrationCandidate: { plan, signature: ws.calibrationSignature() } });
    await ws.confirmCalibration();
    expect(ws.getState()).toMatchObject({
      calibrationRecord: null,
      saveStatus: 'error',
      calibrationNotice: '校正结果保存失败，请重试；当前预览和原始记录仍保留',
    });
    failing = false;
    // No new candidate is set before this second attempt, so it succeeds only because the failure
    // left the first one in place.
    await ws.confirmCalibration();
    expect(ws.getState().calibrationRecord).not.toBeNull();
    expect(ws.getState().calibrationNotice).toBeNull();
  });
});

describe('the saved document', () => {
  it('writes the screen state, and the selection as type and id only', () => {
    const state = {
      ...initialWorkspaceState(),
      selection: { type: 'large' as const, id: 'l1', inputOnly: true },
      measurementOpen: true,
      measurementInput: '12+3',
      heightFocusWallId: null,
    };
    // The time is passed in, so `savedAt` can be checked against a fixed value.
    const document = savedDocument(state, 'p1', 42);
    expect(document.savedAt).toBe(42);
    // `inputOnly` belongs to the running screen and is left out of the stored selection.
    expect(document.workspaceUi!.selection).toEqual({ type: 'large', id: 'l1' });
    expect(document.workspaceUi).toMatchObject({ measurementOpen: true, measurementInput: '12+3', completionState: 'idle' });
    // Goes through JSON because that is the stored form: a key whose value is undefined vanishes
    // there, though the object itself may still have it.
    expect(JSON.parse(JSON.stringify(document.workspaceUi))).not.toHaveProperty('heightFocusWallId');
  });

  // The two versions differ in a way that can be told apart: `original` has a point and no height
  // groups, the live state one group. The document must take its points from the first and its
  // groups from the second.
  it('while a component is moved writes the lists from before but the live height groups', () => {
    const live = { ...initialWorkspaceState(), heightGroups: [{ id: 'g', wallIds: [] }] };
    const original = { points: [{ id: 'p', x: 1, y: 1 }], walls: [], largeDimensions: [], components: [], heightGroups: [] };
    const state = { ...live, componentMoving: { componentId: 'c', pointerId: 1, pointerStart: { x: 0, y: 0 }, original, moved: true } };
    const document = savedDocument(state, 'p1', 1);
    expect(document.points).toBe(original.points);
    expect(document.heightGroups).toBe(live.heightGroups);
  });
});

describe('on the database store', () => {
  it('opens, saves automatically and reopens a generated plan', async () => {
    // The fake timers installed before each test must go first, or the 300 ms wait further down
    // would never end.
    vi.useRealTimers();
    const { testPlatform } = await import('../storage/testing.ts');
    const { openStoreOnce } = await import('../storage/index.ts');
    const { runCreateProject, runSaveProject } = await import('../project/records.ts');
    const { generatePlan } = await import('../../tests/support/planGenerator.ts');
    const store = await openStoreOnce(testPlatform());
    const record = await runCreateProject(store, '数据库');
    await runSaveProject(store, record.id, generatePlan({ rooms: 6, seed: 2 }), null);

    const first = createWorkspace({ project: record, store, onHome: () => {}, missingTargets: () => [] });
    await first.open();
    first.update({ view: { x: 12, y: 34, scale: 1.5 } });
    // Real time now, with a margin over the 160 ms delay for the database to answer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(first.getState().saveStatus).toBe('saved');
    first.dispose();

    const second = createWorkspace({ project: record, store, onHome: () => {}, missingTargets: () => [] });
    await second.open();
    expect(second.getState().view).toEqual({ x: 12, y: 34, scale: 1.5 });
    // The first workspace's state can still be read after it was disposed of, and serves as the
    // expected value.
    expect(second.getState().walls).toEqual(first.getState().walls);
    second.dispose();
  });
});

describe('nothing confirmed waits for the typing to stop', () => {
  // Typing every 100 ms would push a 160 ms delay back for ever. A confirmed reading therefore has
  // to arrive within the first 10 ms step, and unconfirmed digits within a second even though the
  // typing never pauses.
  it.each([
    ['a confirmed reading, with digits typed every 100 ms after it,', 10, true],
    ['digits typed every 100 ms and never confirmed', 1000, false],
  ])('%s reach the store within %i ms', async (_name, limitMs, confirm) => {
    const { ws, saved } = await opened();
    await vi.advanceTimersByTimeAsync(200);
    const [wall, ...rest] = ws.getState().walls;
    if (confirm) ws.commit({ walls: [{ ...wall!, measuredMm: 2750 }, ...rest] }, 'plan');
    // A confirmed reading is looked for by its value. For bare typing any digits in the store will
    // do, since the text keeps changing.
    const reached = () => (confirm ? saved().walls[0].measuredMm === 2750 : saved().workspaceUi?.measurementInput !== '');
    let reachedAt: number | null = null;
    // Steps of 10 ms, typing at 0, 100, 200 and so on. `reachedAt` is the time after the step, so
    // a write seen in the first round counts as 10. The bound of 2000 ends the loop if nothing
    // arrives.
    for (let t = 0; t < 2000 && reachedAt === null; t += 10) {
      if (t % 100 === 0) ws.update({ measurementInput: String(1000 + t) });
      await vi.advanceTimersByTimeAsync(10);
      if (reached()) reachedAt = t + 10;
    }
    expect(reachedAt).not.toBeNull();
    expect(reachedAt!).toBeLessThanOrEqual(limitMs);
  });
});

describe('the journal of a page going away', () => {
  const journalOf = (simple: SimpleStore, id: string) => simple.getItem(journalKey(id));

  async function lastWords() {
    const stored = await storeWithProject(room());
    const journal = createMemorySimpleStore();
    // Nobody releases this store, so neither the save after opening nor the ones after the commit
    // ever complete. The journal is a separate simple store and is not held up.
    const held = heldStore(stored.store);
    const first = createWorkspace({ project: stored.record, store: held.store, onHome: () => {}, makeId: countingIds(), missingTargets: () => [], journal });
    await first.open();
    const [wall, ...rest] = first.getState().walls;
    first.commit({ walls: [{ ...wall!, measuredMm: 2750 }, ...rest] }, 'plan');
    // The page goes away while the store has not answered: none of these saves ever lands.
    void first.saveOnPause();
    // Reopens on the unwrapped store, which does answer, with the same journal unless the options
    // replace it.
    const reopen = (options: Partial<WorkspaceOptions> = {}) => {
      const next = createWorkspace({ project: stored.record, store: stored.store, onHome: () => {}, makeId: countingIds(), missingTargets: () => [], journal, ...options });
      return next.open().then(() => next);
    };
    return { ...stored, journal, reopen };
  }

  it('the next opening takes the reading the store never got, and its first save clears the journal', async () => {
    const { store, record, journal, reopen } = await lastWords();
    // The starting point of the case: the reading is missing from the store and present in the
    // journal.
    expect(JSON.parse(store.getItem(dataKey(record.id))!).walls[0].measuredMm).toBeUndefined();
    expect(journalOf(journal, record.id)).not.toBeNull();
    const next = await reopen();
    expect(next.getState().walls[0]!.measuredMm).toBe(2750);
    await vi.advanceTimersByTimeAsync(200);
    expect(JSON.parse(store.getItem(dataKey(record.id))!).walls[0].measuredMm).toBe(2750);
    expect(journalOf(journal, record.id)).toBeNull();
  });

  it('a journal older than what another window saved since is dropped, not laid over it', async () => {
    const { store, record, journal, reopen } = await lastWords();
    // This window has no journal, so it neither takes over the 2750 nor clears it away. Its 3100
    // is saved on top of the document the journal was based on.
    const other = await reopen({ journal: null });
    const [wall, ...rest] = other.getState().walls;
    other.commit({ walls: [{ ...wall!, measuredMm: 3100 }, ...rest] }, 'plan');
    await vi.advanceTimersByTimeAsync(200);
    other.dispose();
    const next = await reopen();
    expect(next.getState().walls[0]!.measuredMm).toBe(3100);
    // Dropped on opening, before any save of this window; kept, it could be weighed again at the
    // next opening.
    expect(journalOf(journal, record.id)).toBeNull();
    expect(JSON.parse(store.getItem(dataKey(record.id))!).walls[0].measuredMm).toBe(3100);
  });

  it('nothing is left behind when the store already holds what is on screen', async () => {
    const { ws, simple, record } = await (async () => {
      const journal = createMemorySimpleStore();
      const result = await opened((s) => s, { journal });
      return { ...result, simple: journal };
    })();
    // Lets the save after opening land first, so the pause finds nothing that the store lacks.
    await vi.advanceTimersByTimeAsync(200);
    await ws.saveOnPause();
    expect(journalOf(simple, record.id)).toBeNull();
  });
});

describe('two windows on one project', () => {
  it('a window whose project was saved elsewhere since it read it is refused, says so, and only shows it from then on', async () => {
    const stored = await storeWithProject(room());
    const open = async () => {
      const ws = createWorkspace({ project: stored.record, store: stored.store, onHome: vi.fn(), makeId: countingIds(), missingTargets: () => [], journal: null });
      await ws.open();
      await vi.advanceTimersByTimeAsync(200);
      return ws;
    };
    // Replaces the first wall with a copy that holds the reading and commits it as a confirmed
    // change, which is saved well before the 50 ms stepped after each edit.
    const edit = (ws: Workspace, mm: number) => {
      const [wall, ...rest] = ws.getState().walls;
      ws.commit({ walls: [{ ...wall!, measuredMm: mm }, ...rest] }, 'plan');
    };
    const a = await open();
    edit(a, 2750);
    await vi.advanceTimersByTimeAsync(50);
    // The second window reads the first one's reading and saves on top of it.
    const b = await open();
    edit(b, 2600);
    await vi.advanceTimersByTimeAsync(50);
    // Window a last knew the store with its own 2750, but b has written 2600 since. Saving now
    // would wipe out b's reading, so the store keeps 2600 and a is told of the conflict.
    edit(a, 2700);
    await vi.advanceTimersByTimeAsync(50);
    expect(JSON.parse(stored.store.getItem(dataKey(stored.record.id))!).walls[0].measuredMm).toBe(2600);
    expect(a.getState()).toMatchObject({ saveStatus: 'error', saveError: SAVE_CONFLICT_MESSAGE, editingElsewhere: 'conflict' });
    expect(b.getState()).toMatchObject({ saveStatus: 'saved', editingElsewhere: null });
    // The refused window leaves without writing; the other goes on saving.
    await a.saveAndLeave();
    edit(b, 2610);
    await vi.advanceTimersByTimeAsync(50);
    expect(JSON.parse(stored.store.getItem(dataKey(stored.record.id))!).walls[0].measuredMm).toBe(2610);
  });

  it('with the browser’s locks the second window opens read-only and can take the project over after the first saved', async () => {
    const stored = await storeWithProject(room());
    // One lock object serves all three windows, so they compete for the same name and can hear
    // each other's messages.
    const locks = createEditLocks(fakeLockPlatform());
    const open = async (takeOver = false) => {
      const ws = createWorkspace({ project: stored.record, store: stored.store, onHome: vi.fn(), makeId: countingIds(), missingTargets: () => [], journal: null, editLocks: locks, takeOver });
      await ws.open();
      return ws;
    };
    const a = await open();
    await vi.advanceTimersByTimeAsync(200);
    const b = await open();
    expect(a.getState().editingElsewhere).toBeNull();
    expect(b.getState().editingElsewhere).toBe('elsewhere');
    const [wall, ...rest] = a.getState().walls;
    // Typed but not yet saved when the other window asks for the project.
    a.update({ walls: [{ ...wall!, measuredMm: 2750 }, ...rest] });
    // No timers are stepped after a's last change, so its automatic save cannot have run. That c
    // reads 2750 shows that a wrote it before giving the project up.
    const c = await open(true);
    expect(a.getState().editingElsewhere).toBe('handed-over');
    expect(c.getState().editingElsewhere).toBeNull();
    expect(c.getState().walls[0]!.measuredMm).toBe(2750);
  });
});

/** The browser's locks as one page sees them: one holder per name, with the asking channel between windows. */
function fakeLockPlatform(): EditLockPlatform {
  // `holders` has at most one entry per lock name, `waiting` the queued requests in order of
  // arrival, and `listeners` the message handlers of all open channels.
  const holders = new Map<string, { done: Promise<unknown>; reject: (error: unknown) => void }>();
  const waiting = new Map<string, (() => void)[]>();
  const listeners = new Set<(event: { data: unknown }) => void>();
  // Runs the callback at once and treats the lock as held until the promise it returns settles.
  // `reject` belongs to the outer request and is kept so that a later steal can end that request
  // from outside.
  const grant = (name: string, callback: (lock: unknown) => unknown, reject: (error: unknown) => void) => {
    const done = Promise.resolve(callback({ name }));
    holders.set(name, { done, reject });
    return done.then(
      (value) => {
        // After a steal the name belongs to another holder. The old callback may still finish
        // later, and without this comparison it would delete the new holder's entry.
        if (holders.get(name)?.done === done) holders.delete(name);
        waiting.get(name)?.shift()?.();
        return value;
      },
    );
  };
  return {
    locks: {
      // A free name is granted directly. If it is taken, `ifAvailable` calls back with null in
      // place of a lock, `steal` throws the holder out, and a plain request waits its turn.
      request: (name, options, callback) =>
        new Promise((resolve, reject) => {
          if (!holders.has(name)) return void grant(name, callback, reject).then(resolve, reject);
          if (options.ifAvailable) return void Promise.resolve(callback(null)).then(resolve, reject);
          if (options.steal) {
            // The former holder learns of its loss through an AbortError on its request. Its
            // callback settling afterwards changes nothing, since a promise settles once.
            holders.get(name)!.reject(new DOMException('stolen', 'AbortError'));
            holders.delete(name);
            return void grant(name, callback, reject).then(resolve, reject);
          }
          const queue = waiting.get(name) ?? [];
          queue.push(() => void grant(name, callback, reject).then(resolve, reject));
          waiting.set(name, queue);
          options.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    },
    openChannel: () => {
      let own: ((event: { data: unknown }) => void) | null = null;
      return {
        postMessage: (data: unknown) => {
          // A channel does not hear its own messages. Delivery is put off to a microtask, so a
          // handler never runs inside the sender's `postMessage`, and the copied list stays steady
          // if handlers come or go during the loop.
          for (const listener of [...listeners]) if (listener !== own) queueMicrotask(() => listener({ data }));
        },
        addEventListener: (_type: 'message', listener: (event: { data: unknown }) => void) => {
          own = listener;
          listeners.add(listener);
        },
        removeEventListener: (_type: 'message', listener: (event: { data: unknown }) => void) => void listeners.delete(listener),
        close: () => {
          if (own) listeners.delete(own);
        },
      };
    },
    // Looks up the global `setTimeout` at the moment of the call, so the lock code's waits follow
    // the fake clock as well.
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}
