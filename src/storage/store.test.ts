/*
 * Runs the store through its openers against test platforms whose simple store, database and
 * channel can be inspected or made to fail. The opening cases set what the simple store and the
 * database hold and whether the database opens, then check which kind of store comes out or which
 * message the caller gets. The later cases watch both sides of a write: store.getItem for the
 * cache and databaseContents for what was really kept. Faults come in by wrapping the database
 * layer; those aimed at a later step are switched on after opening, because the move itself
 * already reads and updates.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  MIGRATION_MARKER_KEY,
  PROJECT_INDEX_KEY,
  STORE_LOCATION_KEY,
  ProjectNotLoadedError,
  StoreUnavailableError,
  createStoreOpener,
  openStoreOnce,
  STORE_MIGRATION_MISMATCH_MESSAGE,
  STORE_RECOVERY_READ_ONLY_MESSAGE,
  STORE_RECOVERY_UNREADABLE_MESSAGE,
  STORE_UNAVAILABLE_MESSAGE,
  openKvDatabase,
  type SimpleStore,
} from './index.ts';
import { IDBFactory } from 'fake-indexeddb';
import { createMemoryChannels, databaseContents, faultyDatabase, seedDatabase, sibling, testPlatform } from './testing.ts';

const INDEX = JSON.stringify({
  version: 1,
  projects: [{ id: 'p1', name: '一号', address: '', createdAt: 1, updatedAt: 1 }],
});
/**
 * Has to be a text that readDocument accepts, since recovery opens only when at least one indexed
 * project can be read. The recovery cases use '{"points":[]}' as the text that is refused.
 */
const DOC = JSON.stringify({ version: 17, points: [], walls: [], savedAt: 5 });
const SUMMARY = JSON.stringify({ savedAt: 5, confirmed: false, thumbnail: null });
/**
 * Five project keys and one foreign key. The foreign one fails isProjectKey, so it must stay
 * behind when the rest is moved.
 */
const seeded = {
  [PROJECT_INDEX_KEY]: INDEX,
  'measure-project:p1:data': DOC,
  'measure-project:p1:data:summary': SUMMARY,
  'measure-project:p1:backdrop': '{"dataUrl":"data:image/jpeg;base64,AA"}',
  'measure-draw-workshop-field-test-v1': DOC,
  'vontrel.roundTo10mm': '1',
};

const quotaError = () => Object.assign(new Error('full'), { name: 'QuotaExceededError' });

describe('opening', () => {
  it('moves every project key of the simple store into the database once and checks the move', async () => {
    const platform = testPlatform({ simple: seeded });
    const before = platform.simpleStore.entries();
    const store = await openStoreOnce(platform);
    expect(store.recoveryReadOnly).toBe(false);
    const db = await databaseContents(platform.indexedDB);
    const moved = Object.keys(seeded).filter((key) => key !== 'vontrel.roundTo10mm');
    for (const key of moved) expect(db.get(key)).toBe(seeded[key as keyof typeof seeded]);
    expect(db.has('vontrel.roundTo10mm')).toBe(false);
    // The count covers the moved entries without the marker itself, so it is 5 here. The time
    // comes from the platform's now, which makes the exact comparison possible.
    expect(JSON.parse(db.get(MIGRATION_MARKER_KEY)!)).toEqual({ at: 1_700_000_000_000, count: moved.length });
    const after = platform.simpleStore.entries();
    // The location marker is the one thing opening adds to the simple store. It is taken out of
    // the copy that entries() returns, so the store itself still holds it for the check below.
    after.delete(STORE_LOCATION_KEY);
    expect(after).toEqual(before);
    expect(platform.simpleStore.getItem(STORE_LOCATION_KEY)).toBe('indexeddb');

    // The next run finds the marker and moves nothing again.
    platform.simpleStore.setItem('measure-project:p1:data', 'changed in the simple store');
    await openStoreOnce(platform);
    // The database copy wins over the later edit in the simple store. A second move would
    // overwrite work saved in the database since the first one with old simple-store text.
    expect((await databaseContents(platform.indexedDB)).get('measure-project:p1:data')).toBe(DOC);
  });

  it.each([
    ['does not read back equal', async (values: (string | undefined)[], keys: readonly string[]) =>
      values.map((value, i) => (keys[i] === 'measure-project:p1:data' ? `${value} ` : value))],
    ['cannot be read back', async (values: (string | undefined)[], keys: readonly string[]) => {
      // Fails just the reads that ask for this key. The marker check before the move reads another
      // key and passes, so the failure lands on the read-back of the copies.
      if (keys.includes('measure-project:p1:data')) throw new Error('read failed');
      return values;
    }],
  ])('takes the move back when a value %s, leaving the simple store as it was', async (_name, readBack) => {
    const openDatabase = faultyDatabase((db) => ({
      read: async (keys) => readBack(await db.read(keys), keys),
    }));
    const platform = testPlatform({ simple: seeded, openDatabase });
    const before = platform.simpleStore.entries();
    await expect(openStoreOnce(platform)).rejects.toThrow(STORE_MIGRATION_MISMATCH_MESSAGE);
    // The marker has to go together with the copies. If it stayed, the next opening would take the
    // move as done and open a database without the projects.
    expect([...(await databaseContents(platform.indexedDB)).keys()]).toEqual([]);
    // Equality also shows that no location marker was written: opening sets it after the move has
    // been checked, and the failed check throws before that.
    expect(platform.simpleStore.entries()).toEqual(before);

    // The next opening tries the move again.
    const store = await openStoreOnce({ ...platform, openDatabase: null });
    // A null openDatabase falls through to openKvDatabase, so this time the copies read back
    // unchanged and the move succeeds from the untouched simple store.
    expect(store.getItem(PROJECT_INDEX_KEY)).toBe(INDEX);
  });

  it('shares one opening between callers and forgets a failed one', async () => {
    const platform = testPlatform();
    const open = vi.fn(platform.indexedDB.open.bind(platform.indexedDB));
    // Inherits from the real factory and replaces just open, which is bound to the real one so
    // that it still runs on the object it belongs to.
    const factory = Object.assign(Object.create(platform.indexedDB), { open });
    const opener = createStoreOpener();
    expect(() => opener.current()).toThrow('项目存储尚未就绪');
    // A refused request for persistence must not fail the opening. askPersistent catches the
    // rejection; left alone it would surface as an unhandled rejection in the test run.
    const persist = vi.fn(async () => Promise.reject(new Error('refused')));
    const first = opener.open({ ...platform, indexedDB: factory, persist });
    // Called before the first opening has settled. The opener stores its promise before open()
    // returns, so the second call gets that same promise, and neither the database nor persist is
    // asked twice.
    const second = opener.open({ ...platform, indexedDB: factory, persist });
    expect(await first).toBe(await second);
    expect(open).toHaveBeenCalledTimes(1);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(opener.current()).toBe(await first);

    const failing = createStoreOpener();
    const broken = testPlatform({
      openDatabase: async () => {
        throw new Error('blocked');
      },
      // Listing the database makes databaseExists answer 'yes', so the opening fails instead of
      // falling back to the simple store. That gives the opener a failure to forget.
      databases: async () => [{ name: 'measure-app' }],
    });
    await expect(failing.open(broken)).rejects.toThrow(STORE_UNAVAILABLE_MESSAGE);
    expect(() => failing.current()).toThrow('项目存储尚未就绪');
    // Same opener as the failed call. Its rejection handler has set opening back to null, so this
    // call starts afresh; otherwise it would get the old rejection again.
    const store = await failing.open({ ...broken, openDatabase: null });
    expect(store.recoveryReadOnly).toBe(false);
  });

  it.each([
    ['the database is known never to have existed', false, async () => [], 'simple'],
    ['the database may exist', false, async () => [{ name: 'measure-app' }], 'fail'],
    ['the answer is undecided', false, async () => Promise.reject(new Error('no list')), 'fail'],
    ['the data has moved to the database', true, async () => [], 'fail'],
  ])('an unopenable database when %s', async (_name, markerSet, databases, outcome) => {
    // Fallback needs two things at once: no location marker and a certain 'no' from the database
    // list. The last row pairs the marker with an empty list, which in the first row permits the
    // fallback, so there the marker alone decides. A rejected list counts as undecided and blocks
    // it as well.
    const platform = testPlatform({
      simple: markerSet ? { [STORE_LOCATION_KEY]: 'indexeddb' } : {},
      openDatabase: async () => {
        throw new Error('cannot open');
      },
      databases,
    });
    const opening = openStoreOnce(platform);
    if (outcome === 'fail') {
      await expect(opening).rejects.toThrow(StoreUnavailableError);
      await expect(opening).rejects.toMatchObject({ name: 'StoreUnavailableError', message: STORE_UNAVAILABLE_MESSAGE });
    } else {
      const store = await opening;
      // Shows which store was opened: the written index turns up in the platform's simple store.
      await store.transaction([], (tx) => tx.setItem(PROJECT_INDEX_KEY, INDEX));
      expect(platform.simpleStore.getItem(PROJECT_INDEX_KEY)).toBe(INDEX);
    }
  });

  it('without any database falls back to the simple store only while the data has never moved', async () => {
    await expect(openStoreOnce(testPlatform({ indexedDB: null }))).resolves.toMatchObject({ recoveryReadOnly: false });
    await expect(
      openStoreOnce(testPlatform({ indexedDB: null, simple: { [STORE_LOCATION_KEY]: 'indexeddb' } })),
    ).rejects.toMatchObject({ name: 'StoreUnavailableError', message: STORE_UNAVAILABLE_MESSAGE });
  });

  it('opens the read-only recovery store on a database that lost its marker but still reads', async () => {
    const platform = testPlatform({ simple: { [STORE_LOCATION_KEY]: 'indexeddb' }, persist: vi.fn(async () => true) });
    // Seeded without a migration marker while the simple store says the data has moved, which is
    // the combination that leads to recovery. The key 'other' is there to be filtered out of the
    // snapshot.
    await seedDatabase(platform.indexedDB, { [PROJECT_INDEX_KEY]: INDEX, 'measure-project:p1:data': DOC, other: 'x' });
    const opener = createStoreOpener();
    const store = await opener.open(platform);
    expect(store.recoveryReadOnly).toBe(true);
    // Readable without loadProject, because recovery takes a snapshot of the project keys up
    // front. The database is closed before the store is handed out, so later reads cannot go back
    // to it.
    expect(store.getItem('measure-project:p1:data')).toBe(DOC);
    expect(store.getItem('other')).toBeNull();
    await expect(store.transaction([], (tx) => tx.setItem('a', 'b'))).rejects.toMatchObject({
      name: 'StoreUnavailableError',
      message: STORE_RECOVERY_READ_ONLY_MESSAGE,
    });
    // The opener asks for persistence only when the store is not read-only recovery.
    expect(platform.persist).not.toHaveBeenCalled();
    expect((await databaseContents(platform.indexedDB)).has(MIGRATION_MARKER_KEY)).toBe(false);
  });

  it.each([
    ['an empty database', {}],
    ['an index without a readable document', { [PROJECT_INDEX_KEY]: INDEX, 'measure-project:p1:data': '{"points":[]}' }],
    ['documents without an index', { 'measure-project:p1:data': DOC }],
  ])('refuses recovery from %s and writes nothing anywhere', async (_name, entries) => {
    // The simple store still holds an index here. Opening must neither move it into the database
    // nor fall back to it, since the marker says newer data lived in the database.
    const platform = testPlatform({ simple: { [STORE_LOCATION_KEY]: 'indexeddb', [PROJECT_INDEX_KEY]: INDEX } });
    await seedDatabase(platform.indexedDB, entries);
    const simpleBefore = platform.simpleStore.entries();
    await expect(openStoreOnce(platform)).rejects.toMatchObject({
      name: 'StoreUnavailableError',
      message: STORE_RECOVERY_UNREADABLE_MESSAGE,
    });
    expect(Object.fromEntries(await databaseContents(platform.indexedDB))).toEqual(entries);
    expect(platform.simpleStore.entries()).toEqual(simpleBefore);
  });
});

describe('database-backed store', () => {
  async function openSeeded(extra: Partial<Parameters<typeof testPlatform>[0]> = {}) {
    const platform = testPlatform({ simple: seeded, ...extra });
    const store = await openStoreOnce(platform);
    return { platform, store };
  }

  it('reads the index and summaries at once, documents and backdrops only once loaded', async () => {
    const { store } = await openSeeded();
    expect(store.getItem(PROJECT_INDEX_KEY)).toBe(INDEX);
    expect(store.getItem('measure-project:p1:data:summary')).toBe(SUMMARY);
    // Null means the key is known to be absent, which holds for summaries as soon as the store is
    // open. A backdrop that has not been loaded throws instead, so that a caller cannot mistake
    // "not read yet" for "does not exist". After loadProject, absent keys of that project answer
    // null too.
    expect(store.getItem('measure-project:p2:data:summary')).toBeNull();
    expect(() => store.getItem('measure-project:p1:backdrop')).toThrow(ProjectNotLoadedError);
    expect(() => store.getItem('measure-project:p1:backdrop')).toThrow('项目尚未载入：measure-project:p1:backdrop');
    expect(() => store.getItem('measure-project:p1:backdrop')).toThrow(expect.objectContaining({ name: 'ProjectNotLoadedError' }));
    await store.loadProject('p1');
    expect(store.getItem('measure-project:p1:backdrop')).toContain('dataUrl');
    expect(store.getItem('measure-project:p1:data:before-stable-redo')).toBeNull();
  });

  it('a document write drops its summary in the database and the cache', async () => {
    const { platform, store } = await openSeeded();
    const result = await store.transaction([], (tx) => {
      tx.setItem('measure-project:p1:data', '{"points":[],"walls":[],"savedAt":9}');
      return 'done';
    });
    expect(result).toBe('done');
    // The change never names the summary. The overlay records its removal when the data key is
    // set, and that removal has to reach both the cache and the database.
    expect(store.getItem('measure-project:p1:data:summary')).toBeNull();
    expect((await databaseContents(platform.indexedDB)).has('measure-project:p1:data:summary')).toBe(false);
  });

  it('reads the named keys fresh inside the transaction, other keys from the cache', async () => {
    const { store } = await openSeeded();
    // A project that is not loaded cannot be read from the cache...
    await expect(store.transaction([], (tx) => tx.getItem('measure-project:p1:backdrop'))).rejects.toThrow(ProjectNotLoadedError);
    // ...but a named key is read inside the transaction.
    await expect(store.transaction(['measure-project:p1:backdrop'], (tx) => tx.getItem('measure-project:p1:backdrop'))).resolves.toContain('dataUrl');
  });

  it.each([
    ['a change operation that throws', true],
    ['a database abort after the change ran', false],
  ])('%s leaves every key and the cache as they were', async (_name, throwsInChange) => {
    // Starts off because opening moves the seeded entries through the same update; failing there
    // would stop the case before it has a store.
    let full = false;
    // The database gives up after the change set was made, as a full disk does.
    const openDatabase = faultyDatabase((db) => ({
      update: (keys, change) =>
        db.update(keys, (values) => {
          // The change runs to its end before the throw, so a complete change set exists when the
          // update fails. A cache updated from it too early would show in the checks at the end.
          const outcome = change(values);
          if (full) throw quotaError();
          return outcome;
        }),
    }));
    const { platform, store } = await openSeeded({ openDatabase });
    full = !throwsInChange;
    const before = await databaseContents(platform.indexedDB);
    const failure = new Error('change failed');
    const attempt = store.transaction([], (tx) => {
      tx.setItem(PROJECT_INDEX_KEY, '{"version":1,"projects":[]}');
      tx.removeItem('measure-project:p1:data:summary');
      if (throwsInChange) throw failure;
    });
    if (throwsInChange) await expect(attempt).rejects.toBe(failure);
    else await expect(attempt).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(await databaseContents(platform.indexedDB)).toEqual(before);
    expect(store.getItem(PROJECT_INDEX_KEY)).toBe(INDEX);
    expect(store.getItem('measure-project:p1:data:summary')).toBe(SUMMARY);
  });

  it('a slow re-read never puts an older value over a newer local write', async () => {
    // The read below parks on a promise after it has fetched its values, and release lets it go
    // on. The values it then returns are older than the write made in between.
    let release: () => void = () => {};
    let pause = false;
    const openDatabase = faultyDatabase((db) => ({
      read: async (keys) => {
        const values = await db.read(keys);
        if (pause) await new Promise<void>((resolve) => (release = resolve));
        return values;
      },
    }));
    const { store } = await openSeeded({ openDatabase });
    pause = true;
    const loading = store.loadProject('p1');
    // Gives the load time to fetch the old values and park. Pausing is then switched off so that
    // later reads run through.
    await new Promise((resolve) => setTimeout(resolve, 5));
    pause = false;
    await store.transaction([], (tx) => tx.setItem('measure-project:p1:backdrop', 'new'));
    release();
    await loading;
    expect(store.getItem('measure-project:p1:backdrop')).toBe('new');
    // The data key was not written meanwhile, so the slow read still fills it. Protection is per
    // key; the whole load is not thrown away.
    expect(store.getItem('measure-project:p1:data')).toBe(DOC);
  });

  it('a write in one instance reaches the other through the channel', async () => {
    const channels = createMemoryChannels();
    const platform = testPlatform({ simple: seeded, BroadcastChannel: channels });
    const first = await openStoreOnce(platform);
    const second = await openStoreOnce(sibling(platform, channels));
    // The project is loaded before the write so that the second instance holds values that can go
    // stale. Without loading, reading its backdrop would throw rather than show an old or new
    // value.
    await second.loadProject('p1');
    expect(second.getItem('measure-project:p1:backdrop')).not.toBeNull();
    const heard = new Promise<void>((resolve) => second.onExternalChange(resolve));
    const silent = vi.fn();
    // The sender must not hear its own write as an external change; the memory channel skips the
    // posting instance.
    first.onExternalChange(silent);
    const index = JSON.stringify({ version: 1, projects: [] });
    await first.transaction([], (tx) => {
      tx.setItem(PROJECT_INDEX_KEY, index);
      tx.setItem('measure-project:p1:data', '{"points":[],"walls":[]}');
      // Project p9 is not loaded in the second instance, yet its summary must arrive, because
      // summaries are readable without loading.
      tx.setItem('measure-project:p9:data:summary', SUMMARY);
      tx.removeItem('measure-project:p1:backdrop');
    });
    await heard;
    expect(second.getItem('measure-project:p1:backdrop')).toBeNull();
    expect(second.getItem(PROJECT_INDEX_KEY)).toBe(index);
    expect(second.getItem('measure-project:p1:data')).toBe('{"points":[],"walls":[]}');
    expect(second.getItem('measure-project:p1:data:summary')).toBeNull();
    expect(second.getItem('measure-project:p9:data:summary')).toBe(SUMMARY);
    expect(silent).not.toHaveBeenCalled();
  });

  it('unsubscribed listeners hear nothing more', async () => {
    const channels = createMemoryChannels();
    const platform = testPlatform({ BroadcastChannel: channels });
    const first = await openStoreOnce(platform);
    const second = await openStoreOnce(sibling(platform, channels));
    const listener = vi.fn();
    const stop = second.onExternalChange(listener);
    // A second listener on the same instance tells when the notice has arrived, so the check on
    // the stopped listener is not made too early. It also shows that stopping one listener leaves
    // the other subscribed.
    const heard = new Promise<void>((resolve) => second.onExternalChange(resolve));
    stop();
    await first.transaction([], (tx) => tx.setItem(PROJECT_INDEX_KEY, INDEX));
    await heard;
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('database layer', () => {
  it('lists exactly the keys that begin with a prefix', async () => {
    const factory = new IDBFactory();
    // Keys chosen around the edges of a prefix range. For 'measure-project:a:data', 'a:datb' comes
    // after the range, 'a:dat' is shorter than the prefix, and 'ab:data' belongs to another
    // project. The shorter prefix 'measure-project:a:dat' takes in four of the keys, and
    // 'measure-project:ab' adds the fifth.
    const keys = ['measure-project:a:data', 'measure-project:a:data:summary', 'measure-project:ab:data', 'measure-project:a:datb', 'measure-project:a:dat'];
    await seedDatabase(factory, Object.fromEntries(keys.map((key) => [key, key])));
    const db = await openKvDatabase(factory);
    expect((await db.listKeys(['measure-project:a:data'])).sort()).toEqual(['measure-project:a:data', 'measure-project:a:data:summary']);
    expect((await db.listKeys(['measure-project:a:dat', 'measure-project:ab'])).sort()).toEqual([...keys].sort());
    // Moving an empty simple store reads back an empty list of keys, so this must answer an empty
    // array and not fail.
    expect(await db.read([])).toEqual([]);
    db.close();
  });
});

describe('simple-store-backed store', () => {
  function failingOnWrite(n: number, initial: Record<string, string>) {
    const data = new Map(Object.entries(initial));
    let writes = 0;
    const store: SimpleStore = {
      get length() {
        return data.size;
      },
      key: (i) => [...data.keys()][i] ?? null,
      getItem: (key) => data.get(key) ?? null,
      setItem: (key, value) => {
        writes += 1;
        // Only the nth write fails, counted over setItem alone. The writes that put the old values
        // back come later and succeed.
        if (writes === n) throw quotaError();
        data.set(key, value);
      },
      removeItem: (key) => void data.delete(key),
    };
    return { store, data };
  }

  it.each([1, 2, 3])('puts every key back when write %i fails, and reports the quota failure by name', async (n) => {
    const initial = { [PROJECT_INDEX_KEY]: INDEX, 'measure-project:p1:data': DOC, 'measure-project:p1:data:summary': SUMMARY };
    const { store: simple, data } = failingOnWrite(n, initial);
    // Opening without a database merely reads the location marker from the simple store, so the
    // count of writes starts with the transaction.
    const store = await openStoreOnce(testPlatform({ indexedDB: null, simpleStore: simple as never }));
    // Makes three writes and, through the overlay, two summary removals that run after them. With
    // n = 3 the index and p1's data are already overwritten when p2's write fails; both get their
    // old text back, and p2, which had no value before, stays absent.
    const attempt = store.transaction([], (tx) => {
      tx.setItem(PROJECT_INDEX_KEY, '{"version":1,"projects":[]}');
      tx.setItem('measure-project:p1:data', '{}');
      tx.setItem('measure-project:p2:data', '{}');
    });
    await expect(attempt).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(Object.fromEntries(data)).toEqual(initial);
  });

  it('hears other instances change project keys or clear the store', async () => {
    // Remains a no-op until onExternalChange subscribes, because the simple-backed store passes
    // its listener on at that moment and not while opening.
    let notify: (key: string | null) => void = () => {};
    const store = await openStoreOnce(
      testPlatform({ indexedDB: null, onSimpleStoreChange: (listener) => ((notify = listener), () => {}) }),
    );
    const listener = vi.fn();
    store.onExternalChange(listener);
    notify('vontrel.roundTo10mm');
    expect(listener).not.toHaveBeenCalled();
    notify('measure-project:p1:data');
    // A null key means the whole store was cleared, which concerns projects as well. With the
    // project key before it that makes two calls, the foreign key having been filtered out.
    notify(null);
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
