/*
 * Runs the project record functions against two kinds of store. A plain map behind the synchronous
 * store interface serves the direct functions and shows exactly which keys were written; a store
 * opened on a test platform serves the asynchronous ones, whose results are then read back from
 * the database itself. Most cases seed an index and perhaps a project's document, backdrop or
 * summary, act once, and compare what is stored as well as what is returned. Much of the weight
 * lies on failure: a record that cannot be read must stay as it was, and a write that fails
 * halfway must not leave a mixed state.
 */
import { describe, expect, it } from 'vitest';
import { calibrationInputFromDocument, calibrationSignature, type ProjectDocument } from './document.ts';
import {
  LEGACY_DATA_KEY,
  PROJECT_INDEX_KEY,
  computeSummary,
  createProject,
  deleteProject,
  homeRow,
  parseSummary,
  projectBackdropKey,
  projectBackupKey,
  projectDataKey,
  projectSummaryKey,
  readDocument,
  readForExport,
  readIndex,
  renameProject,
  runCreateProject,
  runDeleteProject,
  runReadIndex,
  runRenameProject,
  runSaveProject,
  saveProject,
  type ProjectRecord,
} from './records.ts';
import { createWriteOverlay, openStoreOnce, readOnlyView, STORE_LOCATION_KEY, type ProjectStore, type WritableStore } from '../storage/index.ts';
import { databaseContents, seedDatabase, testPlatform } from '../storage/testing.ts';

/**
 * A fixed clock, so that dates taken from the current time can be compared exactly.
 */
const NOW = 1_800_000_000_000;

/**
 * The map is returned beside the store so a test can look at raw text and leftover keys without
 * going through the code under test. A missing key reads as null, as in browser storage.
 */
function memory(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const store: WritableStore = {
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, value),
    removeItem: (key) => void data.delete(key),
  };
  return { data, store };
}

const doc = (extra: Partial<ProjectDocument> = {}): ProjectDocument => ({ version: 17, points: [], walls: [], ...extra });
/**
 * Name equals id and createdAt is 1, so an expected value can be spread from the same call with
 * just the changed fields replaced.
 */
const record = (id: string, updatedAt = 10): ProjectRecord => ({ id, name: id, address: '', createdAt: 1, updatedAt });
const indexOf = (...records: ProjectRecord[]) => JSON.stringify({ version: 1, projects: records });

/**
 * The entries start in the platform's simple storage, yet tests look for them in the database
 * after opening. The platform is returned for that reading.
 */
async function dbStore(entries: Record<string, string> = {}) {
  const platform = testPlatform({ simple: entries });
  const store = await openStoreOnce(platform);
  return { platform, store };
}

describe('index', () => {
  // A savedAt counts when it is a positive finite number or text that reads as one. Zero, a word,
  // a missing value and '1e999', which overflows to infinity, all fall back to the current time.
  it.each([
    [1_600_000_000_000, 1_600_000_000_000],
    [undefined, NOW],
    [0, NOW],
    ['1600000000000', 1_600_000_000_000],
    ['later', NOW],
    ['1e999', NOW],
  ])('adopts the legacy project once, dated by its savedAt %s', (savedAt, expected) => {
    const { data, store } = memory({ [LEGACY_DATA_KEY]: JSON.stringify(doc({ savedAt: savedAt as number })) });
    const index = readIndex(store, NOW);
    expect(index.projects).toEqual([
      { id: 'workshop-original', name: '工作室 · 原有项目', address: '', createdAt: expected, updatedAt: expected },
    ]);
    expect(JSON.parse(data.get(PROJECT_INDEX_KEY)!)).toEqual(index);
    // The later clock shows that the second read uses the stored index: a fresh adoption of a
    // project without a usable savedAt would be dated one millisecond later.
    expect(readIndex(store, NOW + 1)).toEqual(index);
    expect(readDocument(store, 'workshop-original').version).toBe(17);
  });

  it('an empty store gets an empty index', () => {
    const { data, store } = memory();
    expect(readIndex(store)).toEqual({ version: 1, projects: [] });
    expect(data.get(PROJECT_INDEX_KEY)).toBe('{"version":1,"projects":[]}');
  });

  // The second text is valid JSON but has no walls, so parsing alone is not enough to adopt it.
  // Writing an empty index here would make the legacy project look as if it had never existed.
  it.each(['not json', '{"points":[]}'])('an unreadable legacy document %j fails the read and writes no index', async (legacy) => {
    const { platform, store } = await dbStore({ [LEGACY_DATA_KEY]: legacy });
    await expect(runReadIndex(store)).rejects.toThrow(/原记录已保留/);
    expect((await databaseContents(platform.indexedDB)).has(PROJECT_INDEX_KEY)).toBe(false);
  });

  // One faulty record condemns the whole index. Dropping just that record and saving the rest
  // would lose a project from the list for good.
  it.each([
    ['not json', '{'],
    ['another version', '{"version":2,"projects":[]}'],
    ['a record without address', JSON.stringify({ version: 1, projects: [{ id: 'a', name: 'a', createdAt: 1, updatedAt: 1 }] })],
    ['a record with a text time', JSON.stringify({ version: 1, projects: [{ id: 'a', name: 'a', address: '', createdAt: '1', updatedAt: 1 }] })],
  ])('a stored index with %s is reported and never rewritten', async (_name, text) => {
    const { platform, store } = await dbStore({ [PROJECT_INDEX_KEY]: text });
    // Reading through a read-only view reports the same message, so the failure does not depend on
    // being able to write. Create and delete must stop at it too, before they replace the index.
    expect(() => readIndex(readOnlyView(store))).toThrow('项目列表无法读取，原记录已保留');
    await expect(runCreateProject(store, '新项目')).rejects.toThrow('项目列表无法读取，原记录已保留');
    await expect(runDeleteProject(store, 'a')).rejects.toThrow('项目列表无法读取，原记录已保留');
    expect((await databaseContents(platform.indexedDB)).get(PROJECT_INDEX_KEY)).toBe(text);
  });
});

describe('documents', () => {
  // Three failures are told apart: no stored text, text that is not JSON, and JSON of the wrong
  // shape. An array is valid JSON but not a document, so it belongs to the last.
  it.each([
    ['missing', undefined, '项目记录未找到，暂时无法打开'],
    ['not JSON', '{"points":', '项目数据已损坏，无法解析，原记录已保留'],
    ['without walls', '{"points":[]}', '项目数据无法读取，原记录已保留'],
    ['not a record', '[1]', '项目数据无法读取，原记录已保留'],
  ])('a %s document fails with a message', (_name, text, message) => {
    // The missing case needs a store without the key; storing undefined under it would be a
    // different situation.
    const { store } = memory(text === undefined ? {} : { [projectDataKey('p')]: text });
    expect(() => readDocument(store, 'p')).toThrow(message);
  });

  it('reads through the normaliser', () => {
    const { store } = memory({ [projectDataKey('p')]: JSON.stringify(doc({ version: 18 })) });
    expect(readDocument(store, 'p').version).toBe(17);
  });
});

describe('create, rename, delete', () => {
  it('creates with trimmed texts, an empty document and the record first', () => {
    const { data, store } = memory({ [PROJECT_INDEX_KEY]: indexOf(record('old')) });
    const created = createProject(store, '  三号楼  ', ' 东路 1 号 ', NOW, () => 'new-id');
    expect(created).toEqual({ id: 'new-id', name: '三号楼', address: '东路 1 号', createdAt: NOW, updatedAt: NOW });
    expect(JSON.parse(data.get(PROJECT_INDEX_KEY)!).projects.map((r: ProjectRecord) => r.id)).toEqual(['new-id', 'old']);
    // Compared as text, so field order counts as well. The version is 12, the one for empty
    // documents, not the 17 the workspace writes.
    expect(data.get(projectDataKey('new-id'))).toBe(
      `{"version":12,"points":[],"walls":[],"components":[],"largeDimensions":[],"heightGroups":[],"initialGridColumns":8,"view":{"x":0,"y":0,"scale":1},"savedAt":${NOW}}`,
    );
  });

  it.each([
    ['create', (s: WritableStore) => createProject(s, ' \t ', '')],
    ['rename', (s: WritableStore) => renameProject(s, 'a', '   ', '')],
  ])('%s refuses a blank name', (_name, act) => {
    const { data, store } = memory({ [PROJECT_INDEX_KEY]: indexOf(record('a')) });
    // A copy of the whole map is compared, so a refused name may leave neither a changed index nor
    // a stray document behind.
    const before = new Map(data);
    expect(() => act(store)).toThrow('请填写项目名称');
    expect(data).toEqual(before);
  });

  it('create removes the document again when the index cannot be written', () => {
    const { data, store } = memory({ [PROJECT_INDEX_KEY]: indexOf() });
    const full: WritableStore = {
      ...store,
      // Only the index write fails; the document write goes through to the real map. Without the
      // clean-up, a document would remain that no index entry leads to.
      setItem: (key, value) => {
        if (key === PROJECT_INDEX_KEY) throw Object.assign(new Error('full'), { name: 'QuotaExceededError' });
        store.setItem(key, value);
      },
    };
    // The original error must come through with its name, so a caller can still recognise a full
    // store.
    expect(() => createProject(full, '甲', '', NOW, () => 'x')).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    expect(data.has(projectDataKey('x'))).toBe(false);
  });

  it('renames with a new updatedAt; delete keeps the backups', () => {
    const { data, store } = memory({
      [PROJECT_INDEX_KEY]: indexOf(record('a'), record('b')),
      [projectDataKey('a')]: '{}',
      [projectBackdropKey('a')]: '{}',
      [projectSummaryKey('a')]: '{}',
      [projectBackupKey('a', 'before-stable-redo')]: '{}',
    });
    // Renaming changes the name, address and updatedAt; createdAt and the id stay.
    expect(renameProject(store, 'a', ' 甲 ', ' 路 ', NOW)).toEqual({ ...record('a'), name: '甲', address: '路', updatedAt: NOW });
    deleteProject(store, 'a');
    expect(JSON.parse(data.get(PROJECT_INDEX_KEY)!).projects.map((r: ProjectRecord) => r.id)).toEqual(['b']);
    // Document, backdrop and summary go with the project. The backup key is the one trace of it
    // that stays.
    expect([...data.keys()].sort()).toEqual([PROJECT_INDEX_KEY, projectBackupKey('a', 'before-stable-redo')].sort());
  });

  it('renaming or saving a project another instance deleted fails', async () => {
    const platform = testPlatform();
    const first = await openStoreOnce(platform);
    const created = await runCreateProject(first, '甲');
    // The spread makes a new platform object around the same database, so this store plays a
    // second instance with its own memory.
    const second = await openStoreOnce({ ...platform });
    // Confirms that the second store had already loaded the project; otherwise the later failures
    // would prove nothing about stale memory.
    expect(second.getItem(PROJECT_INDEX_KEY)).toContain(created.id);
    await runDeleteProject(first, created.id);
    // The second instance still has the old index in memory; the transaction reads it afresh.
    await expect(runRenameProject(second, created.id, '乙')).rejects.toThrow('项目已不存在');
    await expect(runSaveProject(second, created.id, doc(), null)).rejects.toThrow('项目已被删除，当前内容尚未保存');
    // A refused save must not bring the deleted project's document back.
    expect((await databaseContents(platform.indexedDB)).has(projectDataKey(created.id))).toBe(false);
  });
});

describe('save', () => {
  const backdrop = { dataUrl: 'data:image/jpeg;base64,AA', width: 2, height: 2, x: 0, y: 0, scale: 1, rotation: 0 };
  // Built anew for each case. It starts with a summary in place, so its removal on saving can be
  // seen.
  const start = () => ({
    [PROJECT_INDEX_KEY]: indexOf(record('a')),
    [projectDataKey('a')]: '{"points":[],"walls":[]}',
    [projectSummaryKey('a')]: '{}',
    [projectBackdropKey('a')]: JSON.stringify(backdrop),
  });

  // The summary is removed in each case because it describes the previous document. An unchanged
  // backdrop is not written again, which matters as it holds a whole image as text.
  it.each([
    ['the same backdrop', backdrop, [projectDataKey('a')], [projectSummaryKey('a')]],
    ['a new backdrop', { ...backdrop, x: 5 }, [projectBackdropKey('a'), projectDataKey('a')], [projectSummaryKey('a')]],
    ['no backdrop', null, [projectDataKey('a')], [projectBackdropKey('a'), projectSummaryKey('a')]],
  ])('with %s writes only what changed', (_name, next, puts, removed) => {
    const { store } = memory(start());
    // The overlay reads through to the seeded store but collects the writes and removals, so the
    // test sees exactly what a save asks for.
    const overlay = createWriteOverlay((key) => store.getItem(key));
    saveProject(overlay, 'a', doc({ savedAt: 3 }), next);
    // Left unsorted on purpose: the backdrop must be written before the document. Removals are
    // sorted, as their order does not matter.
    expect([...overlay.changes.puts.keys()]).toEqual(puts);
    expect([...overlay.changes.removed].sort()).toEqual(removed.sort());
  });

  it.each([
    ['puts the old backdrop back and passes the failure on', false, 'disk gone'],
    ['fails with the combined message when that fails too', true, '项目保存失败，底图恢复也失败，请立即导出当前项目备份'],
  ])('a failed document write %s', (_name, restoreFails, message) => {
    const { data, store } = memory(start());
    // Counts backdrop writes only when the restore is meant to fail. The first write, the new
    // backdrop, passes since 1 is not above 1; the second, putting the old one back, throws.
    let backdropWrites = 0;
    const failing: WritableStore = {
      getItem: store.getItem,
      removeItem: store.removeItem,
      setItem: (key, value) => {
        if (key === projectDataKey('a')) throw new Error('disk gone');
        if (key === projectBackdropKey('a') && restoreFails && ++backdropWrites > 1) throw new Error('still gone');
        store.setItem(key, value);
      },
    };
    expect(() => saveProject(failing, 'a', doc(), { ...backdrop, x: 9 })).toThrow(message);
    // The old backdrop must return as the same text, or the stored document would be paired with
    // an image placement it was not saved with.
    if (!restoreFails) expect(data.get(projectBackdropKey('a'))).toBe(JSON.stringify(backdrop));
  });
});

describe('summary', () => {
  // A null thumbnail is valid and means there is nothing to draw; a missing one makes the whole
  // summary invalid. Types are strict: text for savedAt, 1 for confirmed, or a thumbnail without
  // its open part each give null.
  it.each([
    ['{"savedAt":1,"confirmed":true,"thumbnail":null}', { savedAt: 1, confirmed: true, thumbnail: null }],
    ['{"savedAt":1,"confirmed":false,"thumbnail":{"rooms":"M","open":""}}', { savedAt: 1, confirmed: false, thumbnail: { rooms: 'M', open: '' } }],
    ['{"savedAt":1,"confirmed":true}', null],
    ['{"savedAt":"1","confirmed":true,"thumbnail":null}', null],
    ['{"savedAt":1,"confirmed":1,"thumbnail":null}', null],
    ['{"savedAt":1,"confirmed":true,"thumbnail":{"rooms":"M"}}', null],
    ['not json', null],
    [null, null],
  ])('parses %s', (text, expected) => {
    expect(parseSummary(text)).toEqual(expected);
  });

  it('is confirmed only while the record matches the stored readings', () => {
    const base = doc({ points: [{ id: 'a', x: 0, y: 0 }], walls: [], savedAt: 7 });
    // The signature is computed from the same document, so the record matches until a reading
    // changes. The ceiling height added below is part of the signature and makes it stale.
    const signature = calibrationSignature(calibrationInputFromDocument(base));
    const plan = { points: [], components: [], maxResidualMm: 0 };
    const current = { ...base, calibrationRecord: { schemaVersion: 1 as const, sourceSignature: signature, savedAt: 1, plan } };
    expect(computeSummary(current)).toEqual({ savedAt: 7, confirmed: true, thumbnail: null });
    const stale = { ...current, ceilingHeightMm: 2800 };
    expect(computeSummary(stale).confirmed).toBe(false);
    // A document never dated counts as saved at 0.
    expect(computeSummary(doc()).savedAt).toBe(0);
    expect(computeSummary(doc(), { thumbnail: () => ({ rooms: 'r', open: 'o' }) }).thumbnail).toEqual({ rooms: 'r', open: 'o' });
  });
});

describe('home rows', () => {
  const summary = (savedAt: number) => JSON.stringify({ savedAt, confirmed: true, thumbnail: { rooms: 'M1 1Z ', open: '' } });

  // With the record edited at 50, a save at 80 gives 80 and a save at 20 gives 50. No document is
  // stored for either project, so computing a row would give an error instead.
  it('uses a valid cached summary, dated by the later of its save and the record edit', async () => {
    const { store } = await dbStore({
      [PROJECT_INDEX_KEY]: indexOf(record('a', 50), record('b', 50)),
      [projectSummaryKey('a')]: summary(80),
      [projectSummaryKey('b')]: summary(20),
    });
    // Neither project is loaded: a valid summary never touches the document.
    expect(await homeRow(store, record('a', 50))).toMatchObject({ savedAt: 80, confirmed: true, error: false, thumbnail: { rooms: 'M1 1Z ' } });
    expect(await homeRow(store, record('b', 50))).toMatchObject({ savedAt: 50, confirmed: true });
  });

  it('computes a missing summary and caches it while the document is unchanged', async () => {
    const { platform, store } = await dbStore({
      [PROJECT_INDEX_KEY]: indexOf(record('a')),
      [projectDataKey('a')]: JSON.stringify(doc({ savedAt: 99 })),
      // No thumbnail at all: counts as no summary.
      [projectSummaryKey('a')]: '{"savedAt":1,"confirmed":true}',
    });
    expect(await homeRow(store, record('a'))).toEqual({ ...record('a'), savedAt: 99, confirmed: false, error: false, thumbnail: null });
    // The row is returned without waiting for its summary to be cached. Awaiting an empty
    // transaction lets that write finish before the database is read.
    await store.transaction([], () => undefined);
    expect((await databaseContents(platform.indexedDB)).get(projectSummaryKey('a'))).toBe('{"savedAt":99,"confirmed":false,"thumbnail":null}');
  });

  // Caching the old summary would show the home page outdated facts until the next save, since a
  // valid summary is used without looking at the document.
  it('does not cache a summary of a document that changed meanwhile', async () => {
    const { platform, store } = await dbStore({
      [PROJECT_INDEX_KEY]: indexOf(record('a')),
      [projectDataKey('a')]: JSON.stringify(doc({ savedAt: 99 })),
    });
    let cached: Promise<unknown> = Promise.resolve();
    // Another save lands between reading the document and caching its summary.
    const racing: ProjectStore = {
      ...store,
      // The save is slipped in just before the caching transaction starts, after homeRow has read
      // the document dated 99. The promise is kept so the test can wait for both steps.
      transaction: <T,>(keys: readonly string[], change: (tx: WritableStore) => T) => {
        const next = runSaveProject(store, 'a', doc({ savedAt: 100 }), null).then(() => store.transaction(keys, change));
        cached = next;
        return next;
      },
    };
    // The row itself still reports what was read, 99; only the caching is held back.
    expect((await homeRow(racing, record('a'))).savedAt).toBe(99);
    await cached;
    const contents = await databaseContents(platform.indexedDB);
    expect(contents.get(projectDataKey('a'))).toContain('"savedAt":100');
    expect(contents.has(projectSummaryKey('a'))).toBe(false);
  });

  // A project that cannot be read still gets a row, marked as an error and dated by the record's
  // own updatedAt, 42. The call does not reject, so one broken project need not spoil the list.
  it.each([
    ['missing', {}],
    ['unreadable', { [projectDataKey('a')]: '{"points":' }],
  ])('a %s document gives a failure row', async (_name, entries) => {
    const { store } = await dbStore({ [PROJECT_INDEX_KEY]: indexOf(record('a', 42)), ...entries });
    expect(await homeRow(store, record('a', 42))).toEqual({ ...record('a', 42), savedAt: 42, confirmed: false, error: true, thumbnail: null });
  });

  it('the recovery store computes rows without using or writing summaries', async () => {
    // The location mark is already set and the entries are put straight into the database, so
    // nothing is carried over from simple storage on opening.
    const platform = testPlatform({ simple: { [STORE_LOCATION_KEY]: 'indexeddb' } });
    await seedDatabase(platform.indexedDB, {
      [PROJECT_INDEX_KEY]: indexOf(record('a')),
      [projectDataKey('a')]: JSON.stringify(doc({ savedAt: 99, version: 18 })),
      [projectSummaryKey('a')]: summary(500),
    });
    const store = await openStoreOnce(platform);
    expect(store.recoveryReadOnly).toBe(true);
    // The stored summary says 500, so 99 proves that it was passed over and the date came from the
    // document.
    expect(await homeRow(store, record('a'))).toMatchObject({ savedAt: 99, error: false });
    // Exported from recovery exactly as stored.
    expect((await readForExport(store, record('a'))).data.version).toBe(18);
  });
});

describe('export source', () => {
  // A normal export gets the normalised document, 18 read as 17, unlike an export from recovery.
  // The backdrop is passed on as stored, here with nothing but its image text.
  it('reads the normalised document and the backdrop', async () => {
    const { store } = await dbStore({
      [PROJECT_INDEX_KEY]: indexOf(record('a')),
      [projectDataKey('a')]: JSON.stringify(doc({ version: 18 })),
      [projectBackdropKey('a')]: '{"dataUrl":"data:image/png;base64,AA"}',
    });
    const source = await readForExport(store, record('a'));
    expect(source.data.version).toBe(17);
    expect(source.backdrop).toEqual({ dataUrl: 'data:image/png;base64,AA' });
    expect(source.project).toEqual(record('a'));
    expect('input' in source).toBe(false);
    await expect(readForExport(store, null)).rejects.toThrow('请选择项目');
  });
});

describe('thumbnail', () => {
  // No thumbnail maker is handed in, so these cases test the built-in drawing.
  const planThumbnailOf = (document: ProjectDocument) => computeSummary(document).thumbnail;

  // The height of 30 is spread over 12 to 111, a scale of 3.3, so y 10 lands on 45. The width is
  // zero and cannot set a scale; x goes to the middle, 81.
  it('centres a sketch on one vertical line', () => {
    const thumb = planThumbnailOf(
      doc({ points: [{ id: 'a', x: 5, y: 0 }, { id: 'b', x: 5, y: 10 }, { id: 'c', x: 5, y: 30 }], walls: [
        { id: 'w1', startId: 'a', endId: 'b' },
        { id: 'w2', startId: 'b', endId: 'c' },
      ] }),
    );
    expect(thumb).toEqual({ rooms: '', open: 'M81.000 12.000L81.000 45.000 M81.000 45.000L81.000 111.000 ' });
  });

  // The side of 10 becomes 99 at scale 9.9. Centred on 81, x runs from 31.5 to 130.5, and y from
  // 12 to 111.
  it('draws loops into rooms and walls that close none into open', () => {
    const points = [
      { id: 'a', x: 0, y: 0 },
      { id: 'b', x: 10, y: 0 },
      { id: 'c', x: 10, y: 10 },
      { id: 'd', x: 0, y: 10 },
    ];
    // The remainder leads the fourth wall back to the first point, which closes the loop.
    const square = ['a', 'b', 'c', 'd'].map((id, i, ids) => ({ id: `w${i}`, startId: id, endId: ids[(i + 1) % 4], snapRoomId: 'room-1' }));
    const stray = { id: 'stray', startId: 'a', endId: 'c' };
    // The diagonal closes no loop of its own room and is drawn as open, while a wall that starts
    // and ends at the same point adds nothing to either path.
    const thumb = planThumbnailOf(doc({ points, walls: [...square, stray, { id: 'same', startId: 'a', endId: 'a' }] }))!;
    expect(thumb.rooms).toBe('M31.500 12.000L130.500 12.000L130.500 111.000L31.500 111.000Z ');
    expect(thumb.open).toBe('M31.500 12.000L130.500 111.000 ');
  });

  // A sketch needs some extent in at least one direction. Two points at one position give none,
  // and a wall whose end point does not exist is not drawn, which here leaves nothing.
  it.each([
    ['no walls', doc({ points: [{ id: 'a', x: 0, y: 0 }] })],
    ['walls of one position', doc({ points: [{ id: 'a', x: 1, y: 1 }, { id: 'b', x: 1, y: 1 }], walls: [{ id: 'w', startId: 'a', endId: 'b' }] })],
    ['walls with missing ends', doc({ points: [{ id: 'a', x: 1, y: 1 }], walls: [{ id: 'w', startId: 'a', endId: 'z' }] })],
  ])('gives none for %s', (_name, document) => {
    expect(planThumbnailOf(document)).toBeNull();
  });
});
