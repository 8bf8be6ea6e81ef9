/*
 * Drives the home screen's controller without any rendering: each test seeds a store, calls the
 * controller's methods as the screen would, and reads the result from getState. The list is empty
 * until reload has run, so nearly every test awaits that first. Some methods start a new reading
 * without handing back its promise, and those results are polled with vi.waitFor. Outside effects
 * such as leaving the app, timers, screen loading and importing are passed in as dependencies, so
 * a test can hold them back, make them fail or count their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { ModuleLoadError } from '../app/loaders.ts';
import { createHomeController, type HomeDeps, type PickedFile } from './controller.ts';
import { journalKey, openStoreOnce, STORE_LOCATION_KEY, type ProjectStore } from '../storage/index.ts';
import { createMemoryChannels, databaseContents, seedDatabase, sibling, testPlatform } from '../storage/testing.ts';
import { projectSummaryKey, type ProjectRecord } from '../project/records.ts';
import { createMemorySimpleStore } from '../storage/memory.ts';
import { HOME_TEXTS } from './texts.ts';

/**
 * The rename time defaults to 10, so a document saved later than 10 is placed by its save time
 * unless the test gives another value.
 */
const record = (id: string, updatedAt = 10, extra: Partial<ProjectRecord> = {}): ProjectRecord => ({
  id,
  name: id,
  address: '',
  createdAt: 1,
  updatedAt,
  ...extra,
});
const indexOf = (...records: ProjectRecord[]) => JSON.stringify({ version: 1, projects: records });
/**
 * extra is spread last, so it can replace the empty points and walls, as the square plan below
 * does.
 */
const docText = (savedAt: number, extra: object = {}) => JSON.stringify({ version: 17, points: [], walls: [], savedAt, ...extra });
/**
 * Four walls joined end to end, w4 returning to point a, all in room r. The outline closes, which
 * is what gives the thumbnail a filled room instead of open strokes.
 */
const square = {
  points: [
    { id: 'a', x: 0, y: 0 },
    { id: 'b', x: 100, y: 0 },
    { id: 'c', x: 100, y: 80 },
    { id: 'd', x: 0, y: 80 },
  ],
  walls: [
    { id: 'w1', startId: 'a', endId: 'b', snapRoomId: 'r' },
    { id: 'w2', startId: 'b', endId: 'c', snapRoomId: 'r' },
    { id: 'w3', startId: 'c', endId: 'd', snapRoomId: 'r' },
    { id: 'w4', startId: 'd', endId: 'a', snapRoomId: 'r' },
  ],
};

/**
 * The store is opened once and handed out on every openStore call, so a test can change it behind
 * the controller's back. deps comes last and can replace any of the defaults, openStore included.
 */
async function setup(entries: Record<string, string> = {}, deps: HomeDeps = {}) {
  const platform = testPlatform({ simple: entries });
  const store = await openStoreOnce(platform);
  const exit = vi.fn();
  const preferences = createMemorySimpleStore();
  const home = createHomeController({ openStore: async () => store, exit, preferences, ...deps });
  return { platform, store, home, exit, preferences };
}

/** A picked file as the browser hands it over: its byte size first, its bytes or its decoded text on request. */
const file = (content: string | Uint8Array, size?: number): PickedFile & { text(): Promise<string> } => {
  // size can be stated apart from the content, so a file can claim to be over the limit while
  // holding nothing. The slice gives each reader a buffer of its own with exactly these bytes.
  const bytes = typeof content === 'string' ? new TextEncoder().encode(content) : content;
  return {
    size: size ?? bytes.byteLength,
    arrayBuffer: async () => bytes.slice().buffer,
    text: async () => new TextDecoder().decode(bytes),
  };
};

describe('reading the list', () => {
  it('sorts by the later of save and rename time, keeping index order for ties', async () => {
    const { home } = await setup({
      'measure-project-index-v1': indexOf(record('renamed-last-week', 500), record('saved-today', 10), record('tie-a'), record('tie-b')),
      'measure-project:renamed-last-week:data': docText(100),
      'measure-project:saved-today:data': docText(900),
      'measure-project:tie-a:data': docText(50),
      'measure-project:tie-b:data': docText(50),
      // A stale summary still counts, but never before the rename.
      [projectSummaryKey('tie-b')]: JSON.stringify({ savedAt: 5, confirmed: false, thumbnail: null }),
    });
    await home.reload();
    const { rows, loaded } = home.getState();
    expect(loaded).toBe(true);
    // Each row shows the later of its two times: 900 against 10, 500 against 100, 50 against 10.
    // For tie-b the summary's 5 is used in place of the document's 50, and the rename time 10 then
    // wins over it.
    expect(rows.map((row) => [row.id, row.savedAt])).toEqual([
      ['saved-today', 900],
      ['renamed-last-week', 500],
      ['tie-a', 50],
      ['tie-b', 10],
    ]);
  });

  it('gives a row with a thumbnail for a drawn plan and an error row for an unreadable one', async () => {
    const { home } = await setup({
      'measure-project-index-v1': indexOf(record('drawn'), record('broken')),
      'measure-project:drawn:data': docText(20, square),
      'measure-project:broken:data': '{not json',
    });
    await home.reload();
    const [drawn, broken] = home.getState().rows;
    expect(drawn).toMatchObject({ id: 'drawn', error: false });
    // The path has to start with a move and hold a closing Z, so an outline left open would fail.
    expect(drawn.thumbnail?.rooms).toMatch(/^M.*Z/);
    expect(broken).toMatchObject({ id: 'broken', error: true, thumbnail: null });
  });

  it('an older reading that finishes late shows nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const { store } = await setup({ 'measure-project-index-v1': indexOf(record('p')), 'measure-project:p:data': docText(1) });
    let calls = 0;
    // Spreading copies own properties only, and a copied method would run with the copy as this.
    // Writing the methods out keeps each call on the real store.
    const slow: ProjectStore = {
      ...store,
      recoveryReadOnly: false,
      getItem: (key) => store.getItem(key),
      transaction: (keys, change) => store.transaction(keys, change),
      onExternalChange: (listener) => store.onExternalChange(listener),
      loadProject: async (id) => {
        calls += 1;
        if (calls === 1) await gate;
        return store.loadProject(id);
      },
    };
    const home = createHomeController({ openStore: async () => slow });
    const first = home.reload();
    // The first reading must be stuck at the gate before the second one starts; otherwise the
    // second could make call number 1 and be the one held back.
    await vi.waitFor(() => expect(calls).toBe(1));
    const seen: number[] = [];
    // Subscribing here leaves out what the first reading announced when it began.
    home.subscribe(() => seen.push(home.getState().rows.length));
    await home.reload();
    release();
    await first;
    // One entry means that the second reading announced its row and the first, released
    // afterwards, announced nothing. A late result would add a second number even if the rows were
    // the same.
    expect(seen).toEqual([1]);
  });

  it('a failure shows its message, counts as not loaded, and a retry that reads clears it', async () => {
    let fail = true;
    const { store } = await setup();
    const home = createHomeController({
      // The flag is read on each call, so the retry succeeds only if the controller asks for the
      // store again after a failed opening.
      openStore: async () => {
        if (fail) throw new Error('项目存储暂时无法打开');
        return store;
      },
    });
    await home.reload();
    expect(home.getState()).toMatchObject({ loaded: false, loadFailed: true, notice: '项目存储暂时无法打开' });
    fail = false;
    await home.reload();
    expect(home.getState()).toMatchObject({ loaded: true, loadFailed: false, notice: null });
  });

  // An ordinary Error shows its own message. A full store, and a thrown value that is no Error at
  // all, both get the quota text.
  it.each([
    ['a full store', Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), HOME_TEXTS.quota],
    ['a thrown text', 'boom', HOME_TEXTS.quota],
    ['an ordinary error', new Error('项目列表无法读取，原记录已保留'), '项目列表无法读取，原记录已保留'],
  ])('words %s for the surveyor', async (_name, failure, message) => {
    const home = createHomeController({ openStore: () => Promise.reject(failure) });
    await home.reload();
    expect(home.getState().notice).toBe(message);
  });

  it('follows another instance changing the store while watched, and only then', async () => {
    const channels = createMemoryChannels();
    const platform = testPlatform({ BroadcastChannel: channels });
    const mine = await openStoreOnce(platform);
    // The sibling works on the same stored data and the same channels, and so plays a second
    // window of the app.
    const other = await openStoreOnce(sibling(platform, channels));
    const home = createHomeController({ openStore: async () => mine });
    await home.reload();
    const stop = home.watchExternalChanges();
    await other.transaction([], (tx) => {
      tx.setItem('measure-project-index-v1', indexOf(record('from-elsewhere')));
      tx.setItem('measure-project:from-elsewhere:data', docText(1));
    });
    await vi.waitFor(() => expect(home.getState().rows.map((r) => r.id)).toEqual(['from-elsewhere']));
    stop();
    await other.transaction([], (tx) => tx.setItem('measure-project-index-v1', indexOf()));
    // Nothing can be awaited for a change that should not arrive, so the test gives a notice 30 ms
    // to come through. The index is empty by now; the one row left shows that the list was not
    // read again.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(home.getState().rows).toHaveLength(1);
  });
});

describe('create, rename, delete', () => {
  it('creates a project and opens a fresh workspace on it; coming back reads the list', async () => {
    const { home } = await setup();
    await home.reload();
    home.startCreate();
    home.setEditFields({ name: '  工作室  ', address: '3 栋 1201' });
    await home.submitEdit();
    const opened = home.getState().openProject;
    expect(opened?.record).toMatchObject({ name: '工作室', address: '3 栋 1201' });
    expect(home.getState().edit).toBeNull();
    home.closeWorkspace();
    // closeWorkspace starts the reading but is not awaited, so the list is polled.
    await vi.waitFor(() => expect(home.getState().rows.map((r) => r.name)).toEqual(['工作室']));
    await home.openCard(home.getState().rows[0]);
    // The session number goes up even though it is the same project, which tells the second
    // opening apart from the first.
    expect(home.getState().openProject?.session).toBe(opened!.session + 1);
  });

  it('opens nothing when the screen to open cannot be fetched, and says so in the product\'s words', async () => {
    const offline = () => Promise.reject(new ModuleLoadError());
    const { home } = await setup({}, { prepareWorkspace: offline, prepareExport: offline });
    await home.reload();
    home.startCreate();
    home.setEditFields({ name: '工作室' });
    await home.submitEdit();
    // No workspace was opened, but closing it still reads the list. The row that appears shows
    // that the project had been stored before its screen failed to load.
    home.closeWorkspace();
    await vi.waitFor(() => expect(home.getState().rows).toHaveLength(1));
    const [row] = home.getState().rows;
    await home.openCard(row);
    expect(home.getState()).toMatchObject({ openProject: null, opening: false, notice: '应用文件未能载入，请检查网络后重试' });
    await home.startExport(row);
    expect(home.getState().exporting).toBeNull();
  });

  it('keeps the dialog open with the refusal in its error line', async () => {
    const { home, platform } = await setup();
    await home.reload();
    home.startCreate();
    home.setEditFields({ name: '   ' });
    await home.submitEdit();
    expect(home.getState().edit).toMatchObject({ error: '请填写项目名称', busy: false });
    expect(home.getState().openProject).toBeNull();
    // The database itself is searched, since a refused name must not leave a project document
    // behind.
    expect([...(await databaseContents(platform.indexedDB)).keys()].some((k) => k.endsWith(':data'))).toBe(false);
  });

  it('refuses an empty name at once, without a busy phase, and drops the refusal once a name is typed', async () => {
    const { home } = await setup();
    await home.reload();
    home.startCreate();
    const seen: boolean[] = [];
    const stop = home.subscribe(() => seen.push(home.getState().edit?.busy ?? false));
    // The promise is deliberately not awaited: unsubscribing on the next line limits seen to what
    // was announced synchronously. A single false means that the refusal came at once, with no
    // busy state before it.
    void home.submitEdit();
    stop();
    expect(seen).toEqual([false]);
    expect(home.getState().edit?.error).toBe('请填写项目名称');
    // A lone space is still an empty name after trimming, so the refusal stays; ' 3' leaves one
    // character and clears it.
    home.setEditFields({ name: ' ' });
    expect(home.getState().edit?.error).toBe('请填写项目名称');
    home.setEditFields({ name: ' 3' });
    expect(home.getState().edit?.error).toBeNull();
  });

  it('renames, and a project deleted elsewhere meanwhile is reported in the dialog', async () => {
    const { home, store } = await setup({ 'measure-project-index-v1': indexOf(record('p')), 'measure-project:p:data': docText(1) });
    await home.reload();
    home.startRename(home.getState().rows[0]);
    expect(home.getState().edit).toMatchObject({ name: 'p', address: '' });
    home.setEditFields({ name: '客厅', address: '二楼' });
    await home.submitEdit();
    await vi.waitFor(() => expect(home.getState().rows[0]).toMatchObject({ name: '客厅', address: '二楼' }));

    home.startRename(home.getState().rows[0]);
    // The index is emptied through the store, not the controller, so the dialog still holds a row
    // whose project is gone. Saving has to notice this itself and keep the dialog open with the
    // reason.
    await store.transaction([], (tx) => tx.setItem('measure-project-index-v1', indexOf()));
    await home.submitEdit();
    expect(home.getState().edit?.error).toBe('项目已不存在');
  });

  it('deletes after confirmation, with what a window left unsaved for it, and reads the list again', async () => {
    const journal = createMemorySimpleStore();
    // Both projects get an unsaved journal, so the last check can show that deleting one leaves
    // the other's alone.
    for (const id of ['keep', 'gone']) journal.setItem(journalKey(id), '{}');
    const { home } = await setup(
      {
        'measure-project-index-v1': indexOf(record('keep'), record('gone')),
        'measure-project:keep:data': docText(1),
        'measure-project:gone:data': docText(2),
      },
      { journal },
    );
    await home.reload();
    home.startDelete(home.getState().rows.find((r) => r.id === 'gone')!);
    await home.confirmDelete();
    expect(home.getState().deleting).toBeNull();
    await vi.waitFor(() => expect(home.getState().rows.map((r) => r.id)).toEqual(['keep']));
    expect([journal.getItem(journalKey('keep')), journal.getItem(journalKey('gone'))]).toEqual(['{}', null]);
  });
});

describe('import', () => {
  // About the smallest file the schema accepts: points and walls must be present even when empty,
  // while the other lists may be left out.
  const projectFile = JSON.stringify({ format: 'measure-app-project', exportSchemaVersion: 1, version: 17, project: { name: '样板间' }, points: [], walls: [] });

  it('imports a file as a new project, lists it and opens it', async () => {
    const { home } = await setup();
    await home.reload();
    await home.importFile(file(projectFile));
    expect(home.getState()).toMatchObject({ importing: false, notice: null });
    expect(home.getState().rows.map((r) => r.name)).toEqual(['样板间（导入）']);
    expect(home.getState().openProject?.record.name).toBe('样板间（导入）');
  });

  // The limit is 20 × 1,048,576 = 20,971,520 bytes, so the first case is one byte over it. Its
  // content is empty, so only the stated size can cause the refusal.
  it.each([
    ['a file over 20 MB, before reading it', file('', 20_971_521), HOME_TEXTS.fileTooLarge],
    ['a file that is not JSON', file('not json at all'), '文件无法读取，请选择本 App 导出的 JSON 项目文件'],
    // 8 MB of bytes that are not UTF-8 would grow to 24 MB of text if decoded before being judged.
    ['8 MB that are not UTF-8, by what they are', file(new Uint8Array(8 * 1024 * 1024).fill(0xff)), '文件无法读取，请选择本 App 导出的 JSON 项目文件'],
  ])('refuses %s', async (_name, picked, message) => {
    // A spy still calls the real method, so the files that are small enough are read as usual. For
    // the oversized one neither way of reading may be used.
    const reads = [vi.spyOn(picked, 'text'), vi.spyOn(picked, 'arrayBuffer')];
    const { home } = await setup();
    await home.reload();
    await home.importFile(picked);
    expect(home.getState()).toMatchObject({ importing: false, notice: message, openProject: null, rows: [] });
    if (picked.size > 20_971_520) for (const read of reads) expect(read).not.toHaveBeenCalled();
  });

  it('runs one import at a time', async () => {
    // finish is set only when the fake import runs, and the import then stays pending until the
    // test calls it.
    let finish!: (record: ProjectRecord) => void;
    const importProject = vi.fn(() => new Promise<ProjectRecord>((resolve) => (finish = resolve)));
    const { home, store } = await setup({}, { importProject });
    await home.reload();
    const first = home.importFile(file(projectFile));
    // The file's bytes are read asynchronously before importProject is reached, so the call can't
    // be expected straight after importFile.
    await vi.waitFor(() => expect(importProject).toHaveBeenCalledTimes(1));
    // This second import returns without waiting for the first; if it queued behind it, this await
    // would never end, because finish is called only later.
    await home.importFile(file(projectFile));
    expect(importProject).toHaveBeenCalledTimes(1);
    expect(home.getState().importing).toBe(true);
    const created = await store.transaction([], () => record('x'));
    finish(created);
    await first;
    expect(home.getState().importing).toBe(false);
  });
});

describe('recovery mode', () => {
  // The database is filled before the store opens, and the simple store already names IndexedDB as
  // the location, so the opening finds existing data there. One document is cut off after its
  // first brace and gives the unreadable row.
  async function recovery() {
    const platform = testPlatform({ simple: { [STORE_LOCATION_KEY]: 'indexeddb' } });
    await seedDatabase(platform.indexedDB, {
      'measure-project-index-v1': indexOf(record('ok'), record('broken')),
      'measure-project:ok:data': docText(5),
      'measure-project:broken:data': '{',
    });
    const store = await openStoreOnce(platform);
    const home = createHomeController({ openStore: async () => store });
    await home.reload();
    return home;
  }

  it('a tap opens the backup-only export instead of the workspace; adding and editing are refused', async () => {
    const home = await recovery();
    expect(home.getState().recovery).toBe(true);
    const ok = home.getState().rows.find((r) => r.id === 'ok')!;
    await home.openCard(ok);
    // The tap goes straight to an export that already carries the project's data, so a backup can
    // be made without opening the workspace.
    expect(home.getState()).toMatchObject({
      openProject: null,
      exporting: { backupOnly: true, record: { id: 'ok' }, source: { project: { id: 'ok' }, data: { savedAt: 5 } } },
    });
    // The export is closed first so that it can't be what blocks the three calls after it; they
    // are refused because of recovery mode alone.
    home.closeExport();
    home.startCreate();
    home.startRename(ok);
    home.startDelete(ok);
    expect(home.getState()).toMatchObject({ edit: null, deleting: null });
  });

  it('an unreadable row cannot be exported and its open reports the reading failure', async () => {
    const home = await recovery();
    const broken = home.getState().rows.find((r) => r.id === 'broken')!;
    expect(broken.error).toBe(true);
    await home.startExport(broken);
    expect(home.getState().exporting).toBeNull();
    await home.openCard(broken);
    // Opening the broken row reports why it can't be read, whereas exporting it above simply did
    // nothing.
    expect(home.getState().notice).toBe('项目数据已损坏，无法解析，原记录已保留');
  });
});

describe('back, menus and the rounding switch', () => {
  it('closes the top-most layer first and asks to leave only with nothing open', async () => {
    const { home, exit } = await setup({ 'measure-project-index-v1': indexOf(record('p')), 'measure-project:p:data': docText(1) });
    await home.reload();
    const row = home.getState().rows[0];
    const rect = { top: 300, left: 16, right: 200, bottom: 450, width: 184, height: 150 };
    home.setHomeMenuOpen(true);
    home.openPressMenu(row, rect);
    home.startDelete(row);
    home.back();
    // One call closes one layer: the delete dialog goes, and the press menu beneath it is not even
    // closing yet.
    expect(home.getState()).toMatchObject({ deleting: null, pressMenu: { closing: false } });
    home.back();
    // Going back removes the press menu at once, unlike closePressMenu with an exit time, which
    // first leaves it in its closing state.
    expect(home.getState().pressMenu).toBeNull();
    // Set again, so the next step holds whether or not opening the press menu had closed this one.
    home.setHomeMenuOpen(true);
    home.back();
    expect(home.getState().homeMenuOpen).toBe(false);
    expect(exit).not.toHaveBeenCalled();
    home.back();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('plays the press menu out for the exit time, then removes it', async () => {
    // Callbacks are collected instead of run, so the test decides when the exit time is over. push
    // returns the new length, which serves as the timer's handle.
    const timers: (() => void)[] = [];
    const { home } = await setup(
      { 'measure-project-index-v1': indexOf(record('p')), 'measure-project:p:data': docText(1) },
      { setTimeout: (callback) => timers.push(callback), clearTimeout: () => {} },
    );
    await home.reload();
    home.openPressMenu(home.getState().rows[0], { top: 0, left: 0, right: 0, bottom: 0, width: 0, height: 0 });
    home.closePressMenu(160);
    expect(home.getState().pressMenu?.closing).toBe(true);
    timers.shift()!();
    expect(home.getState().pressMenu).toBeNull();
  });

  it('shows the settings notice for 2.5 s and switches the rounding preference', async () => {
    // The delay is kept beside each callback, so the 2500 ms can be checked without waiting for
    // it.
    const timers: [() => void, number][] = [];
    const { home, preferences } = await setup({}, { setTimeout: (callback, ms) => timers.push([callback, ms]), clearTimeout: () => {} });
    home.showSettingsNotice();
    expect(home.getState().notice).toBe('设置即将推出');
    expect(timers[0][1]).toBe(2500);
    timers[0][0]();
    expect(home.getState().notice).toBeNull();

    expect(home.getState().roundTo10mm).toBe(false);
    home.toggleRounding();
    expect(home.getState().roundTo10mm).toBe(true);
    expect(preferences.getItem('vontrel.roundTo10mm')).toBe('1');
    home.toggleRounding();
    // Switching off writes '0' and does not remove the key, so a stored choice of off differs from
    // one never made.
    expect(preferences.getItem('vontrel.roundTo10mm')).toBe('0');
  });
});
