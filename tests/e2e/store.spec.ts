/*
 * Checks the app's storage through a page that reports its state in a status text, with one button
 * that creates a project and a separate error text. Most of the waiting hangs on that status: once
 * it shows a project count or the empty message, the store is open and its contents can be read.
 * The tests cover a fresh start, a move out of localStorage, a refused start and two windows at
 * once. Each test that seeds must do so before `goto`, because the entries are written by an init
 * script.
 */
import { expect, test, type Page } from '@playwright/test';

const INDEX_KEY = 'measure-project-index-v1';
const LOCATION_KEY = 'measure-project-store-location';
const MARKER_KEY = '__store-meta:migrated-from-localstorage-v1';

const record = (id: string) => ({ id, name: id, address: '', createdAt: 1, updatedAt: 1 });
/**
 * Moving this store gives a marker count of 3: one index plus two documents. The last entry lies
 * outside the `measure-project` keys and is expected to be left where it is.
 */
const seeded: Record<string, string> = {
  [INDEX_KEY]: JSON.stringify({ version: 1, projects: [record('p1'), record('p2')] }),
  'measure-project:p1:data': JSON.stringify({ version: 17, points: [], walls: [], savedAt: 3 }),
  'measure-project:p2:data': JSON.stringify({ version: 17, points: [], walls: [], savedAt: 4 }),
  'vontrel.roundTo10mm': '1',
};

/** Everything the app's database holds, read with the page's own IndexedDB. */
function databaseContents(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // Version 1 must not be lower than the version on disk, or the open fails and the promise
        // rejects. The `kv` table must exist already, since no upgrade handler here would make it.
        const request = indexedDB.open('measure-app', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          // Reading keys and values in a single transaction gives one consistent snapshot, so a
          // write by the app cannot slip between the two lists.
          const store = db.transaction('kv', 'readonly').objectStore('kv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onsuccess = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((key, i) => (out[String(key)] = values.result[i]));
            // An open connection would hold up a later upgrade or deletion of the database, so it
            // is closed before the result is handed back.
            db.close();
            resolve(out);
          };
        };
      }),
  );
}

function seedSimpleStore(page: Page, entries: Record<string, string>) {
  // Only before the first visit: later visits of the same test must see what the app made of it.
  return page.addInitScript((seed) => {
    // The flag lives as long as the tab, so `page.reload()` finds it set and leaves the store as
    // the app last wrote it.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
}

test('opens the store on the browser database and marks it as the home of the data', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByTestId('store-status')).toHaveText('还没有项目');
  // A fresh start must not count as a recovery.
  await expect(page.getByTestId('store-status')).toHaveAttribute('data-recovery', '0');
  expect(await page.evaluate((key) => localStorage.getItem(key), LOCATION_KEY)).toBe('indexeddb');
  const db = await databaseContents(page);
  expect(JSON.parse(db[MARKER_KEY])).toMatchObject({ count: 0 });

  await page.getByTestId('store-create').click();
  await expect(page.getByTestId('store-status')).toHaveText('共 1 个项目');
  await page.reload();
  // The same count after the reload shows that the project was stored and not merely held in the
  // page's memory.
  await expect(page.getByTestId('store-status')).toHaveText('共 1 个项目');
});

test('moves projects from the simple store into the database and keeps the originals', async ({ page }) => {
  await seedSimpleStore(page, seeded);
  await page.goto('./');
  await expect(page.getByTestId('store-status')).toHaveText('共 2 个项目');
  const db = await databaseContents(page);
  expect(db[INDEX_KEY]).toBe(seeded[INDEX_KEY]);
  expect(db['measure-project:p2:data']).toBe(seeded['measure-project:p2:data']);
  // Settings outside the project data are not copied into the database.
  expect(db['vontrel.roundTo10mm']).toBeUndefined();
  expect(JSON.parse(db[MARKER_KEY]).count).toBe(3);
  const simple = await page.evaluate(() => ({ ...localStorage }));
  expect(simple).toMatchObject({ ...seeded, [LOCATION_KEY]: 'indexeddb' });

  // Later changes go to the database only; the simple store keeps its copy.
  await page.getByTestId('store-create').click();
  await expect(page.getByTestId('store-status')).toHaveText('共 3 个项目');
  await page.reload();
  await expect(page.getByTestId('store-status')).toHaveText('共 3 个项目');
  // The database now lists three projects while the old index still has its original two, so the
  // app must be reading the database.
  expect(await page.evaluate((key) => localStorage.getItem(key), INDEX_KEY)).toBe(seeded[INDEX_KEY]);
});

test('refuses to open an empty database once the data is known to have moved there', async ({ page }) => {
  // Seeds the contradiction under test: full project data in localStorage, and a location key
  // claiming that it has already moved.
  await seedSimpleStore(page, { ...seeded, [LOCATION_KEY]: 'indexeddb' });
  await page.goto('./');
  await expect(page.getByTestId('store-error')).toHaveText(
    '项目存储标记异常，暂未找到可读取的项目列表和正文。原数据未改动，请不要卸载或清除 App 数据',
  );
  // Not even the migration marker may be written, as it would make the empty database look like a
  // finished move.
  expect(await databaseContents(page)).toEqual({});
  const simple = await page.evaluate(() => ({ ...localStorage }));
  expect(simple).toEqual({ ...seeded, [LOCATION_KEY]: 'indexeddb' });
});

// Both windows come from one context because separate contexts would each have their own storage.
test('a change in one window reaches another window of the app', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('./');
  await expect(first.getByTestId('store-status')).toHaveText('还没有项目');
  const second = await context.newPage();
  await second.goto('./');
  await expect(second.getByTestId('store-status')).toHaveText('还没有项目');

  await first.getByTestId('store-create').click();
  await expect(first.getByTestId('store-status')).toHaveText('共 1 个项目');
  await expect(second.getByTestId('store-status')).toHaveText('共 1 个项目');

  await second.getByTestId('store-create').click();
  // The second window creates from a list it learned of through the first, so a total of 2 shows
  // that its save did not overwrite the first project.
  await expect(first.getByTestId('store-status')).toHaveText('共 2 个项目');
});
