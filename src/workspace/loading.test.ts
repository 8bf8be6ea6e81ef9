/*
 * Checks how a stored project document becomes a running workspace: unreadable documents end on
 * the error screen, older ones are migrated and written back, and the remembered view, screen
 * state, backdrop and calibration record are checked before use. Many cases go through a helper
 * that seeds a store, opens a workspace on it and hands back both, so a test can compare the state
 * in memory with the text in the store. The view and screen-state tables call the restore
 * functions directly. Time is faked throughout, so a test must advance the clock before it looks
 * for a delayed write or for a notice to disappear.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ProjectDocument } from '../project/document.ts';
import { emptyDocument } from '../project/records.ts';
import { countingIds, loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { createWorkspace, type WorkspaceOptions } from './model.ts';
import { restoreWorkspaceUi, restoredView } from './loading.ts';
import { storeWithProject } from './testing.ts';

const dataKey = (id: string) => `measure-project:${id}:data`;

/**
 * A readable version 17 document with one square room. `extra` is spread last, so a test can
 * replace any field, the version included, or add retired fields that the cast lets through.
 */
function room(extra: Record<string, unknown> = {}): ProjectDocument {
  return {
    version: 17,
    points: points(squarePoints('a', 0, 0, 100)),
    walls: loop('w', squareIds('a'), { snapRoomId: 'room-a' }),
    components: [],
    largeDimensions: [],
    heightGroups: [],
    savedAt: 1,
    ...extra,
  } as ProjectDocument;
}

/**
 * Seeds a store with the document and returns an already opened workspace together with that
 * store. The document may be an object or raw text; tests that compare a backup character by
 * character pass the text they want to find again.
 */
async function opened(document: unknown, options: Partial<WorkspaceOptions> = {}, extraKeys: Record<string, string> = {}) {
  const stored = await storeWithProject(document, extraKeys);
  const onHome = vi.fn();
  // Each call builds another workspace on the same store and record, which lets a test close one
  // and reopen what the store then holds. The caller has to open it. `options` comes last, so it
  // replaces a default as a whole, `environment` included.
  const make = () =>
    createWorkspace({
      project: stored.record,
      store: stored.store,
      onHome,
      makeId: countingIds(),
      missingTargets: () => [],
      environment: { canvasWidth: () => 400, windowWidth: () => 1200, usableScreenHeight: () => 800 },
      ...options,
    });
  const ws = make();
  await ws.open();
  return { ...stored, ws, onHome, make };
}

/** Every project key of the store, for comparing before and after. */
function contents(simple: { entries(): Map<string, string> }) {
  // The entries are copied into a new map, so a snapshot taken before opening does not change with
  // later writes. The prefix also covers backup keys, which extend the data key.
  return new Map([...simple.entries()].filter(([key]) => key.startsWith('measure-project')));
}

// The fake clock has to be in place before a workspace is created, so that the timers it starts
// are the ones the tests advance.
beforeEach(() => {
  vi.useFakeTimers();
});
// Most tests leave their workspace undisposed. Going back to real timers drops whatever is still
// scheduled on the fake clock, so no late save runs into the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('a document that cannot be read', () => {
  // The first three rows fail while the document is read, the last three while the plan is
  // settled. Both kinds must end in the same state with the store untouched.
  it.each([
    ['text that is not JSON', '{"points": [', {}],
    ['no walls list', JSON.stringify({ version: 17, points: [] }), {}],
    ['a walls entry that is no wall', JSON.stringify({ version: 17, points: [], walls: [null] }), {}],
    // These read, but the plan cannot be settled; a migrated one gets no backup either.
    ['a point placed at a text', room({ version: 18, points: [{ id: 'aa', x: 'left', y: 0 }, ...room().points.slice(1)] }), {}],
    ['a height group that is no record', room({ heightGroups: [null] }), {}],
    ['a large dimension that is no record', room({ largeDimensions: [null] }), {}],
  ] as [string, unknown, Record<string, string>][])('%s opens the error screen and writes nothing', async (_name, document, extra) => {
    // The store is seeded here instead of through `opened`, because the snapshot has to be taken
    // before the workspace is opened.
    const stored = await storeWithProject(document, extra);
    const before = contents(stored.simple);
    const onHome = vi.fn();
    const ws = createWorkspace({ project: stored.record, store: stored.store, onHome });
    await ws.open();
    // One second is well past the 160 ms after which other tests find the document written back,
    // so a delayed write would show up in the comparison.
    await vi.advanceTimersByTimeAsync(1000);
    expect(ws.getState()).toMatchObject({
      loadError: '项目读取失败，原记录已保留，请返回首页后重试',
      saveStatus: 'error',
      storageReady: false,
    });
    expect(ws.screen()).toBe('error');
    expect(contents(stored.simple)).toEqual(before);

    // Neither a save nor back does anything but go home.
    expect(await ws.saveNow()).toBe(false);
    // The count covers the whole test: a failed load or a refused save that went home by itself
    // would make this call the second one.
    ws.back();
    expect(onHome).toHaveBeenCalledOnce();
  });

  // The store does hold a project, but under another id. A missing document is reported like an
  // unreadable one and not opened as an empty plan.
  it('with no stored document at all', async () => {
    const stored = await storeWithProject(room());
    const ws = createWorkspace({ project: { id: 'missing', name: 'x' }, store: stored.store, onHome: () => {} });
    await ws.open();
    expect(ws.getState().loadError).toBe('项目读取失败，原记录已保留，请返回首页后重试');
  });
});

describe('migrations', () => {
  it('a version 18 document gets its rollback backup once and is written back as 17', async () => {
    const text = JSON.stringify(room({ version: 18 }));
    const { ws, store, record, make } = await opened(text);
    // Advancing by zero lets pending promise work finish without reaching the later write-back.
    // The backup is therefore expected to exist before the original text is replaced.
    await vi.advanceTimersByTimeAsync(0);
    const backupKey = `${dataKey(record.id)}:before-cycle-inference-rollback`;
    expect(store.getItem(backupKey)).toBe(text);
    // The two backups have separate triggers: version 18 leads to this rollback copy, a `rooms`
    // list to the stable-redo copy. This document has no `rooms`.
    expect(store.getItem(`${dataKey(record.id)}:before-stable-redo`)).toBeNull();
    await vi.advanceTimersByTimeAsync(160);
    expect(JSON.parse(store.getItem(dataKey(record.id))!).version).toBe(17);
    // The first workspace is shut down before the test rewrites the document, so that two live
    // workspaces do not work on the same key.
    ws.dispose();

    // A second version-18 text does not replace the first backup.
    await store.transaction([], (tx) => tx.setItem(dataKey(record.id), JSON.stringify(room({ version: 18, savedAt: 2 }))));
    const again = make();
    await again.open();
    await vi.advanceTimersByTimeAsync(0);
    // The second text differs in `savedAt` (2 instead of 1), so an exact match with the first text
    // proves the backup was not overwritten.
    expect(store.getItem(backupKey)).toBe(text);
  });

  it('a document with rooms but no loop lengths gets only the stable-redo backup', async () => {
    const text = JSON.stringify(room({ rooms: [{ id: 'r1', name: '客厅' }] }));
    const { store, record } = await opened(text);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getItem(`${dataKey(record.id)}:before-stable-redo`)).toBe(text);
    expect(store.getItem(`${dataKey(record.id)}:before-cycle-inference-rollback`)).toBeNull();
    await vi.advanceTimersByTimeAsync(160);
    expect(JSON.parse(store.getItem(dataKey(record.id))!)).not.toHaveProperty('rooms');
  });

  // A wall with a `cycleLength` of 3200 ends up with `measuredMm` 3200 and keeps the old entry as
  // `withdrawnCycleLength`. The stored selection names an existing wall, which would normally be
  // restored, so its loss here comes from the withdrawal.
  it('withdraws loop lengths: the reading comes back, the calibration and the screen state do not', async () => {
    const doc = room({
      calibrationRecord: { schemaVersion: 1, sourceSignature: 's', savedAt: 1, plan: { points: [], components: [], maxResidualMm: 0 } },
      workspaceUi: { measurementOpen: true, selection: { type: 'wall', id: 'w1' } },
    });
    doc.walls[0] = { ...doc.walls[0], cycleLength: { originalMeasuredMm: 3200 } } as never;
    const { ws } = await opened(doc);
    const state = ws.getState();
    expect(state.walls[0]).toMatchObject({ measuredMm: 3200, withdrawnCycleLength: { originalMeasuredMm: 3200 } });
    expect(state.calibrationRecord).toBeNull();
    expect(state.measurementOpen).toBe(false);
    expect(state.selection).toBeNull();
  });

  it('drops retired beam data with a notice, takes the legacy fields off the walls, and drains become pipes', async () => {
    const doc = room({ freeBeams: [{ id: 'b' }], components: [{ id: 'c1', kind: 'drain', x: 50, y: 50 }] });
    doc.walls[1] = { ...doc.walls[1], roomId: 'r1', wallBeam: { depth: 1 } };
    const { ws, store, record } = await opened(doc);
    const state = ws.getState();
    expect(state.editNotice).toBe('旧版梁、梁线和跨距数据已移除，梁以后改在顶面画');
    expect(state.walls[1]).not.toHaveProperty('roomId');
    expect(state.walls[1]).not.toHaveProperty('wallBeam');
    expect(state.walls[0]).toBe(ws.getState().walls[0]);
    expect(state.components[0].kind).toBe('pipe');
    await vi.advanceTimersByTimeAsync(160);
    const saved = JSON.parse(store.getItem(dataKey(record.id))!);
    expect(saved).not.toHaveProperty('freeBeams');
    expect(saved.components[0].kind).toBe('pipe');
    // The notice is temporary state on a timer; 5000 ms more on the clock must be enough to clear
    // it.
    vi.advanceTimersByTime(5000);
    expect(ws.getState().editNotice).toBeNull();
  });

  it('hands the plan to the component pass after the room normaliser', async () => {
    const componentPass = vi.fn((plan) => ({ ...plan, components: [] }));
    const doc = room({ components: [{ id: 'c1', kind: 'shaft', x: 1, y: 1 }] });
    // Removing `snapRoomId` forces the room normaliser to assign new ids. Finding `room-t1` on
    // every wall in the argument of the pass proves the normaliser ran first.
    doc.walls = doc.walls.map(({ snapRoomId: _room, ...w }) => w);
    const { ws } = await opened(doc, { componentPass });
    const given = componentPass.mock.calls[0][0];
    expect(given.walls.every((w: { snapRoomId?: string }) => w.snapRoomId === 'room-t1')).toBe(true);
    expect(ws.getState().components).toEqual([]);
  });

  it('opens a generated 30-room plan settled and writes it back as version 17', async () => {
    const doc = generatePlan({ rooms: 30, seed: 7 });
    const { ws, store, record } = await opened(doc);
    expect(ws.getState().walls).toHaveLength(doc.walls.length);
    await vi.advanceTimersByTimeAsync(160);
    const saved = JSON.parse(store.getItem(dataKey(record.id))!);
    expect(saved.version).toBe(17);
    expect(saved.projectId).toBe(record.id);
    // The comparison includes key order, because `JSON.stringify` writes keys in insertion order.
    // Adding, dropping or moving a field in the saved document fails here and has to be a
    // deliberate change.
    expect(Object.keys(saved)).toEqual([
      'version',
      'projectId',
      'calibrationRecord',
      'points',
      'walls',
      'components',
      'largeDimensions',
      'heightGroups',
      'ceilingHeightMm',
      'ceilingPoints',
      'ceilingLines',
      'ceilingHeights',
      'ceilingSpans',
      'view',
      'savedAt',
      'workspaceUi',
    ]);
    expect(ws.getState().saveStatus).toBe('saved');
  });
});

describe('the view', () => {
  const env = (canvas: number, window = 1200) => ({ canvasWidth: () => canvas, windowWidth: () => window });
  // A fresh project is framed by width: a 400 px canvas gives 400 / 320 = 1.25. While the canvas
  // still measures 0, the window width decides instead. Stored scales are held between 0.05 and
  // 50, with x and y kept, but a view lacking a scale is discarded whole, its position included.
  it.each([
    ['a fresh project on a 400 px canvas', emptyDocument(1), env(400), { x: 0, y: 0, scale: 1.25 }],
    ['a fresh project before the canvas is measured', emptyDocument(1), env(0, 1200), { x: 0, y: 0, scale: 980 / 320 }],
    ['a fresh project in a narrow window', emptyDocument(1), env(0, 320), { x: 0, y: 0, scale: 1 }],
    ['a stored view at scale 100', { view: { x: 3, y: 4, scale: 100 } }, env(400), { x: 3, y: 4, scale: 50 }],
    ['a stored view at scale 0.01', { view: { x: 3, y: 4, scale: 0.01 } }, env(400), { x: 3, y: 4, scale: 0.05 }],
    ['a view without a scale', { view: { x: 3, y: 4 } }, env(400), { x: 0, y: 0, scale: 1 }],
  ])('%s', (_name, document, environment, view) => {
    expect(restoredView(document as Record<string, unknown>, environment)).toEqual(view);
  });

  it('a fresh project opens framed for the canvas, not on its stored view', async () => {
    const { ws } = await opened(emptyDocument(5));
    expect(ws.getState().view).toEqual({ x: 0, y: 0, scale: 1.25 });
  });
});

// The restore function gets the stored screen state and the lists of the loaded plan, and ids that
// no longer occur in those lists must not survive. `win` is a window wall, so it has opening
// fields; the empty `largeDimensions` makes any large-dimension id a dangling one.
describe('restoring the screen state', () => {
  const lists = {
    points: points({ p1: [0, 0], p2: [100, 0] }),
    walls: [
      { id: 'w1', startId: 'p1', endId: 'p2' },
      { id: 'win', startId: 'p1', endId: 'p2', kind: 'window' as const },
    ],
    largeDimensions: [],
    components: [{ id: 'c1', kind: 'pipe' as const, x: 1, y: 1 }],
    heightGroups: [{ id: 'g1', wallIds: ['w1'] }],
  };
  const restore = (ui: unknown, height = 800) => restoreWorkspaceUi(ui, lists, height).patch;

  // A whole number above the range is cut to the last field, so 7 becomes 2. Fractions, negative
  // numbers and text fall back to the first field instead of being rounded or parsed.
  it.each([
    [7, 2],
    [1.5, 0],
    [-3, 0],
    ['1', 0],
    [1, 1],
  ])('an opening field index of %j opens as %j', (stored, index) => {
    expect(restore({ openingFieldIndex: stored }).openingFieldIndex).toBe(index);
  });

  it('clamps the component and height field indexes', () => {
    expect(restore({ componentFieldIndex: 9, heightFieldIndex: 3 })).toMatchObject({ componentFieldIndex: 4, heightFieldIndex: 1 });
  });

  // Keypad text belongs to its target. Keeping "1200" without the wall would leave an unsaved
  // reading that could land on whatever is selected next.
  it('drops a selection naming a deleted wall, and with it the keypad text and the dirty flag', () => {
    const patch = restore({ selection: { type: 'wall', id: 'gone' }, measurementInput: '1200', inputDirty: true, replaceInput: true });
    expect(patch).toMatchObject({ selection: null, measurementInput: '', inputDirty: false, replaceInput: false });
  });

  // A ceiling selection comes back as `global` whatever id was stored. Large dimension `l1` is not
  // in the lists, and a bare string is no selection record, so both become null.
  it.each([
    [{ type: 'wall', id: 'w1' }, { type: 'wall', id: 'w1' }],
    [{ type: 'point', id: 'p2' }, { type: 'point', id: 'p2' }],
    [{ type: 'component', id: 'c1' }, { type: 'component', id: 'c1' }],
    [{ type: 'height', id: 'g1' }, { type: 'height', id: 'g1' }],
    [{ type: 'ceiling', id: 'global' }, { type: 'ceiling', id: 'global' }],
    [{ type: 'ceiling', id: 'room-a' }, { type: 'ceiling', id: 'global' }],
    [{ type: 'large', id: 'l1' }, null],
    [{ type: 'ceilingLine', id: 'x' }, null],
    ['wall', null],
  ])('selection %j restores as %j', (stored, selection) => {
    expect(restore({ selection: stored }).selection).toEqual(selection);
  });

  // Draft keys are built from type, id and field index, here `wall:win:2`, and `replace` is taken
  // from `replaceInput`. Of the stored drafts, `bad` has no input text and `other` is no record,
  // so both are dropped.
  it('an edited keypad text on a valid target becomes that target’s draft', () => {
    const patch = restore({
      selection: { type: 'wall', id: 'win' },
      openingFieldIndex: 2,
      measurementInput: '900',
      inputDirty: true,
      replaceInput: false,
      measurementDrafts: { 'wall:w1:0': { input: '3000', replace: true }, bad: { replace: true }, other: 'x' },
    });
    expect(patch.measurementDrafts).toEqual({
      'wall:w1:0': { input: '3000', replace: true },
      'wall:win:2': { input: '900', replace: false },
    });
    expect(patch.measurementInput).toBe('900');
  });

  it('keeps the focus target and the folded keypad only with the keypad open', () => {
    const target = { issueId: 'i1', primarySourceId: 'wall:w1' };
    expect(restore({ validationFocusTarget: target, validationCalculatorCollapsed: true })).toMatchObject({
      validationFocusTarget: null,
      validationCalculatorCollapsed: false,
    });
    // At the default height of 800 an expanded keypad would lift the plan by 126.5; a folded one
    // lifts it by 0.
    expect(
      restore({ measurementOpen: true, validationFocusTarget: target, validationCalculatorCollapsed: true }),
    ).toMatchObject({ validationFocusTarget: target, validationCalculatorCollapsed: true, measurementOffset: 0 });
    // A focus target needs both its issue id and its primary source id; with one missing the whole
    // target is dropped.
    expect(restore({ measurementOpen: true, validationFocusTarget: { issueId: 'i1' } }).validationFocusTarget).toBeNull();
  });

  // The lift is recalculated from the current screen height, and the stored 999 is ignored. At 800
  // it is (317 − 64) / 2 = 126.5, at 300 it is 68, and at 150 it stays at 0 instead of going
  // negative. With the keypad closed it is 0 at each of these heights.
  it.each([
    [800, (317 - 64) / 2],
    [300, (200 - 64) / 2],
    [150, 0],
  ])('with a usable height of %j the open keypad lifts the plan by %j', (height, offset) => {
    expect(restore({ measurementOpen: true, measurementOffset: 999 }, height).measurementOffset).toBe(offset);
    expect(restore({ measurementOffset: 999 }, height).measurementOffset).toBe(0);
  });

  // Route marks may be stored as bare wall ids or with a type prefix; the bare `w1` is rewritten
  // as `wall:w1`, so later lookups meet one form. Marks for deleted walls or groups and the number
  // 3 are filtered out. A half-wall return needs both its wall and its junction: an unknown `p9`
  // discards it whole.
  it('keeps only route marks, returns and entry points that still name the plan', () => {
    const patch = restore({
      visitedWallIds: ['w1', 'wall:win', 'wall:gone', 'height:g1', 'height:gone', 'gone', 3],
      halfWallReturn: { wallId: 'w1', junctionId: 'p2' },
      routeEntryPointId: 'p9',
      measurementResume: { wallId: 'w1' },
    });
    expect(patch.visitedWallIds).toEqual(['wall:w1', 'wall:win', 'height:g1']);
    expect(patch.halfWallReturn).toEqual({ wallId: 'w1', junctionId: 'p2' });
    expect(patch.routeEntryPointId).toBeNull();
    expect(patch.measurementResume).toEqual({ wallId: 'w1' });
    expect(restore({ halfWallReturn: { wallId: 'w1', junctionId: 'p9' } }).halfWallReturn).toBeNull();
  });

  // Any stored text counts as off for the rectangle tool, even "1", while the number 1 counts as
  // on. The last case shows that a document with no screen state at all still yields usable
  // defaults.
  it('restores only a finished completion state and a rectangle tool that is not text', () => {
    expect(restore({ completionState: 'missing' }).completionState).toBe('idle');
    expect(restore({ completionState: 'complete' }).completionState).toBe('complete');
    expect(restore({ rectangleTool: '1' }).rectangleTool).toBe(false);
    expect(restore({ rectangleTool: 1 }).rectangleTool).toBe(true);
    expect(restore(undefined).rectangleTool).toBe(false);
  });

  // The old session is translated into a normal wall selection, with its field index 5 cut to 2
  // like any other. With the keypad closed there is no session to continue, so nothing is
  // selected.
  it('takes over the keypad session of the earlier large-dimension tool', () => {
    const ui = { measurementOpen: true, largePicking: { step: 1 }, largeMeasurementSession: { wallId: 'win', fieldIndex: 5 } };
    expect(restore(ui)).toMatchObject({ selection: { type: 'wall', id: 'win' }, openingFieldIndex: 2 });
    expect(restore({ ...ui, measurementOpen: false }).selection).toBeNull();
  });

  it('reopens on the floor layer with an empty history, whatever was left', async () => {
    const { ws } = await opened(room({ workspaceUi: { selection: { type: 'wall', id: 'w2' }, layer: 'ceiling' } }));
    expect(ws.getState()).toMatchObject({ layer: 'floor', history: [], selection: { type: 'wall', id: 'w2' } });
  });
});

describe('the backdrop', () => {
  it('opens visible with the default opacity when those are missing', async () => {
    const backdrop = { dataUrl: 'data:image/jpeg;base64,AA', width: 10, height: 8, x: 0, y: 0, scale: 1, rotation: 0 };
    const { ws } = await opened(room(), {}, { 'measure-project:{id}:backdrop': JSON.stringify(backdrop) });
    expect(ws.getState().backdrop).toEqual({ ...backdrop, visible: true, opacity: 0.42 });
  });

  // Only the boolean false hides the backdrop here; the text "no" does not. An opacity stored as
  // text is not converted but replaced by the default 0.42.
  it.each([
    ['hidden', { visible: false, opacity: 0.8 }, { visible: false, opacity: 0.8 }],
    ['with a text opacity', { visible: 'no', opacity: '1' }, { visible: true, opacity: 0.42 }],
  ])('keeps a backdrop stored %s', async (_name, fields, expected) => {
    const backdrop = { dataUrl: 'data:image/png;base64,AA', width: 1, height: 1, x: 0, y: 0, scale: 1, rotation: 0, ...fields };
    const { ws } = await opened(room(), {}, { 'measure-project:{id}:backdrop': JSON.stringify(backdrop) });
    expect(ws.getState().backdrop).toMatchObject(expected);
  });

  // Missing display settings are filled in, but without usable image data and dimensions there is
  // nothing to draw, so the whole backdrop is refused and the project still opens.
  it('takes no backdrop without image data or size', async () => {
    const { ws } = await opened(room(), {}, { 'measure-project:{id}:backdrop': JSON.stringify({ dataUrl: 'x', width: 'a' }) });
    expect(ws.getState().backdrop).toBeNull();
  });
});

describe('the calibration record', () => {
  // JSON has no NaN or Infinity and writes both as null, so a null x is how a non-finite
  // coordinate looks after being stored. One bad entry, even deep inside `assembly.jambs`,
  // discards the whole record.
  it.each([
    ['a record of another schema', { schemaVersion: 2, plan: { points: [] } }, false],
    ['a plan point without a finite x', { schemaVersion: 1, plan: { points: [{ id: 'p', x: null, y: 1 }] } }, false],
    ['a record whose jambs hold null', { schemaVersion: 1, plan: { points: [{ id: 'p', x: 1, y: 1 }], assembly: { jambs: [null] } } }, false],
    ['a sound record', { schemaVersion: 1, sourceSignature: 's', savedAt: 1, plan: { points: [{ id: 'p', x: 1, y: 1 }] } }, true],
  ])('%s', async (_name, calibrationRecord, kept) => {
    const { ws } = await opened(room({ calibrationRecord }));
    expect(ws.getState().calibrationRecord !== null).toBe(kept);
  });

  // The remembered open view triggers a new calculation on loading. The resulting record carries
  // the signature of the current plan, and it is already in the store after advancing by zero,
  // without waiting for the delayed save.
  it('reopens the calibrated plan view when it was open, and confirms the new plan once', async () => {
    const plan = { points: [{ id: 'aa', x: 0, y: 0 }], components: [], maxResidualMm: 0 };
    const calibrate = vi.fn(() => ({ plan, issues: [] }));
    const { ws, store, record } = await opened(room({ workspaceUi: { calibrationOpen: true } }), { calibrate });
    await vi.advanceTimersByTimeAsync(0);
    expect(calibrate).toHaveBeenCalledOnce();
    expect(ws.screen()).toBe('calibration');
    const state = ws.getState();
    expect(state.calibrationRecord).toMatchObject({ schemaVersion: 1, sourceSignature: ws.calibrationSignature(), plan });
    expect(JSON.parse(store.getItem(dataKey(record.id))!).calibrationRecord.plan).toEqual(plan);
  });

  // A calculation that returns issues but no plan must also clear the open flag, or the state
  // would claim a view that has nothing to show.
  it('stays in the editor when the reopened calibration yields no plan', async () => {
    const { ws } = await opened(room({ workspaceUi: { calibrationOpen: true } }), { calibrate: () => ({ issues: [] }) });
    expect(ws.screen()).toBe('editor');
    expect(ws.getState().calibrationOpen).toBe(false);
  });
});
