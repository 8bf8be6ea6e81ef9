/*
 * Drives the app's project storage through the home screen in a real browser, then compares what
 * the list shows with what localStorage and IndexedDB hold. Seeding only registers an init script,
 * so it has to come before the `goto` whose page should find the entries. The tests wait for a
 * visible list, card or notice before they read the database, since that is the sign that the app
 * has opened its store or refused to. Database reads run inside the page because IndexedDB belongs
 * to the page's origin.
 */
import { expect, test, type Page } from '@playwright/test';

const INDEX_KEY = 'measure-project-index-v1';
const LOCATION_KEY = 'measure-project-store-location';
const MARKER_KEY = '__store-meta:migrated-from-localstorage-v1';

const record = (id: string) => ({ id, name: id, address: '', createdAt: 1, updatedAt: 1 });
/**
 * Three of these four entries belong in the database: the index and the two documents. The
 * rounding setting has another prefix and must stay behind, which is why the migration test
 * expects a count of 3. The `savedAt` values 3 and 4 keep the two documents distinguishable.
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
        // Call this only after the app has made its database: opening an absent one would create
        // it without `kv`, and the transaction below would throw.
        const request = indexedDB.open('measure-app', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const store = db.transaction('kv', 'readonly').objectStore('kv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Both requests share one transaction and finish in the order they were made, so
          // `keys.result` is ready here. Both lists come in key order, so index i pairs a key with
          // its value.
          values.onsuccess = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((key, i) => (out[String(key)] = values.result[i]));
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
    // Init scripts run again on a reload, but sessionStorage survives it within the tab, so the
    // flag stops a second seeding from overwriting the app's changes.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
}

const cards = (page: Page) => page.locator('[data-card-id]');
const emptyList = (page: Page) => page.getByText('点击右上角 ＋ 新建项目，也可从更多菜单导入。');

/** Creates a project through the home screen; the app then opens it. */
async function createProject(page: Page, name: string) {
  await page.getByRole('button', { name: '新建项目' }).click();
  const dialog = page.getByRole('dialog', { name: '新建项目' });
  await dialog.getByLabel('项目名称').fill(name);
  await dialog.getByRole('button', { name: '创建' }).click();
  // Callers reload right after this, so wait until the app has left the list. Without `exact`, any
  // heading that contains 项目 would match, and the project names used here do.
  await expect(page.getByRole('heading', { name: '项目', exact: true })).toBeHidden();
}

test('opens the store on the browser database and marks it as the home of the data', async ({ page }) => {
  await page.goto('./');
  await expect(emptyList(page)).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), LOCATION_KEY)).toBe('indexeddb');
  const db = await databaseContents(page);
  // The marker is written even when there was nothing to move, with a count of 0.
  expect(JSON.parse(db[MARKER_KEY])).toMatchObject({ count: 0 });

  await createProject(page, '项目 1');
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
});

test('moves projects from the simple store into the database and keeps the originals', async ({ page }) => {
  await seedSimpleStore(page, seeded);
  await page.goto('./');
  await expect(cards(page)).toHaveCount(2);
  const db = await databaseContents(page);
  // Compared as text, so a move that parsed and rewrote the JSON differently would fail.
  expect(db[INDEX_KEY]).toBe(seeded[INDEX_KEY]);
  expect(db['measure-project:p2:data']).toBe(seeded['measure-project:p2:data']);
  expect(db['vontrel.roundTo10mm']).toBeUndefined();
  expect(JSON.parse(db[MARKER_KEY]).count).toBe(3);
  const simple = await page.evaluate(() => ({ ...localStorage }));
  // `toMatchObject` allows further keys; the seeded ones must still be there unchanged.
  expect(simple).toMatchObject({ ...seeded, [LOCATION_KEY]: 'indexeddb' });

  // Later changes go to the database only; the simple store keeps its copy.
  await createProject(page, '项目 3');
  await page.reload();
  await expect(cards(page)).toHaveCount(3);
  expect(await page.evaluate((key) => localStorage.getItem(key), INDEX_KEY)).toBe(seeded[INDEX_KEY]);
});

test('refuses to open an empty database once the data is known to have moved there', async ({ page }) => {
  // The location key says the data is in the database while the database has none, so a normal
  // start would show an empty list over existing projects.
  await seedSimpleStore(page, { ...seeded, [LOCATION_KEY]: 'indexeddb' });
  await page.goto('./');
  await expect(page.getByTestId('home-notice')).toHaveText(
    '项目存储标记异常，暂未找到可读取的项目列表和正文。原数据未改动，请不要卸载或清除 App 数据',
  );
  await expect(page.getByText('暂时无法确认项目是否完整，请不要卸载或清除数据。')).toBeVisible();
  await expect(page.getByRole('button', { name: '新建项目' })).toBeDisabled();
  // Reading again tries the opening again, and still writes nothing.
  await page.getByRole('button', { name: '重新读取' }).click();
  await expect(page.getByTestId('home-notice')).toHaveText(/^项目存储标记异常/);
  expect(await databaseContents(page)).toEqual({});
  const simple = await page.evaluate(() => ({ ...localStorage }));
  // `toEqual` is strict here, unlike in the migration test: the refusal may not add a single key.
  expect(simple).toEqual({ ...seeded, [LOCATION_KEY]: 'indexeddb' });
});

test('a change in one window reaches another window of the app', async ({ context }) => {
  // Pages of one context share localStorage and IndexedDB, as two windows of one browser do.
  const first = await context.newPage();
  await first.goto('./');
  await expect(emptyList(first)).toBeVisible();
  const second = await context.newPage();
  await second.goto('./');
  await expect(emptyList(second)).toBeVisible();

  await createProject(first, '共享项目');
  // The second window is not reloaded, so the card can only come from the app noticing the change.
  await expect(cards(second)).toHaveCount(1);

  // Creating left the first window inside the project; the reload brings it back to the list,
  // where the deletion will show.
  await first.reload();
  await expect(cards(first)).toHaveCount(1);
  await cards(second).first().click({ button: 'right' });
  await second.getByRole('menuitem', { name: '删除项目' }).click();
  await second.getByRole('alertdialog').getByRole('button', { name: '删除', exact: true }).click();
  await expect(emptyList(first)).toBeVisible();
});
