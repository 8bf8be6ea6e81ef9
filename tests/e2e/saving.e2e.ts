import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { measuredRoomDocument } from './rooms.ts';
import { Touch } from './touch.ts';

// When a confirmed reading reaches the device in the real browser: a reload
// right after the enter key keeps it, even when the database never got to
// write it; and a project opened in a second tab is shown there read-only
// until that tab takes it over, with the first tab's reading in it.

test.describe.configure({ timeout: 60_000 });

const PROJECT: ProjectRecord = {
  id: '3e9a7c51-2b4d-4f6e-8a1c-9d0b2e4f6a8c',
  name: '两室一厅',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

const ROOM = measuredRoomDocument({ ceilingHeightMm: 2750 });
/** The bottom wall on the canvas: y 375, from x 40 to 340. */
const BOTTOM_WALL = { x: 190, y: 375 };

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const keypad = (page: Page) => page.getByTestId('keypad');
const keys = (page: Page) => page.getByRole('group', { name: '尺寸数字键盘' });
const wallItems = (page: Page) => page.getByTestId('plan-accessible').locator('li[data-kind="wall"]');
const elsewhere = (page: Page) => page.getByTestId('workspace-elsewhere');

/** The stored readings by wall id. */
async function storedWalls(page: Page): Promise<Record<string, number | undefined>> {
  const text = (await databaseContents(page))[dataKey(PROJECT.id)];
  if (text === undefined) return {};
  return Object.fromEntries(JSON.parse(text).walls.map((w: { id: string; measuredMm?: number }) => [w.id, w.measuredMm]));
}

async function open(page: Page) {
  await page.getByRole('button', { name: new RegExp(`^打开 ${PROJECT.name}`) }).tap();
  await expect(page.getByTestId('workspace-title')).toHaveText(PROJECT.name);
}

async function tapBox(page: Page, touch: Touch, box: { x: number; y: number; width: number; height: number } | null) {
  await touch.tap({ x: box!.x + box!.width / 2, y: box!.y + box!.height / 2 });
}

/** The bottom wall chosen on the canvas, the keypad opened on it. */
async function measureBottomWall(page: Page, touch: Touch) {
  const canvas = (await page.getByTestId('plan-canvas').boundingBox())!;
  await touch.tap({ x: canvas.x + BOTTOM_WALL.x, y: canvas.y + BOTTOM_WALL.y });
  await tapBox(page, touch, await page.getByRole('button', { name: '测量：打开计算器' }).boundingBox());
  await expect(keypad(page)).toContainText('长度');
}

async function typeReading(page: Page, touch: Touch, digits: string) {
  for (const key of digits) await tapBox(page, touch, await keys(page).getByRole('button', { name: key, exact: true }).boundingBox());
  await tapBox(page, touch, await keys(page).getByRole('button', { name: /^(确认|下一条)$/ }).boundingBox());
}

/**
 * Once `__stallDataWrites` is set, a transaction that writes a project's
 * document never commits: it keeps asking the table for a key until the page
 * goes away, as a write still under way at a reload does.
 */
function installWriteStall(page: Page) {
  return page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const request = put.call(this, value, key);
      if ((window as unknown as { __stallDataWrites?: boolean }).__stallDataWrites && typeof key === 'string' && key.endsWith(':data')) {
        const spin = () => {
          this.get('__still-writing').onsuccess = spin;
        };
        spin();
      }
      return request;
    } as typeof put;
  });
}

for (const stalled of [false, true]) {
  test(`a reading confirmed 50 ms before a reload is there after it${stalled ? ', though the database never wrote it' : ''}`, async ({ page }) => {
    await installWriteStall(page);
    await seedSimpleStore(page, {
      [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
      [dataKey(PROJECT.id)]: JSON.stringify(ROOM),
    });
    await page.goto('./');
    await open(page);
    await expect(saveStatus(page)).toHaveText('已自动保存');
    const touch = await Touch.on(page);
    await measureBottomWall(page, touch);
    await expect(saveStatus(page)).toHaveText('已自动保存');
    if (stalled) await page.evaluate(() => ((window as unknown as { __stallDataWrites: boolean }).__stallDataWrites = true));
    await typeReading(page, touch, '3650');
    await page.waitForTimeout(50);
    await page.reload();
    if (stalled) expect((await storedWalls(page)).bottom).toBeUndefined();
    await open(page);
    await expect(wallItems(page).filter({ hasText: '3650' })).toHaveCount(1);
    // The opening writes what it took from the journal into the database.
    await expect.poll(async () => (await storedWalls(page)).bottom).toBe(3650);
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('measure-app-journal:'))))
      .toEqual([]);
  });
}

async function newTab(context: BrowserContext) {
  const page = await context.newPage();
  await page.goto('./');
  await expect(page.getByRole('heading', { name: '项目', exact: true })).toBeVisible();
  return page;
}

test('a second tab shows the project read-only, takes it over with the first tab’s reading, and the first steps back', async ({ context }) => {
  const first = await context.newPage();
  await seedSimpleStore(first, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(ROOM),
  });
  await first.goto('./');
  await open(first);
  await expect(saveStatus(first)).toHaveText('已自动保存');

  const second = await newTab(context);
  await open(second);
  await expect(elsewhere(second)).toContainText('该项目正在另一个窗口中编辑');
  // It saves nothing, so it shows no save status.
  await expect(saveStatus(second)).toHaveCount(0);
  await second.screenshot({ path: test.info().outputPath('editing-elsewhere.png') });
  // The layer takes every touch: the plan under it cannot be changed from here.
  const secondTouch = await Touch.on(second);
  const canvas = (await second.getByTestId('plan-canvas').boundingBox())!;
  const wallAt = { x: canvas.x + BOTTOM_WALL.x, y: canvas.y + BOTTOM_WALL.y };
  const covered = await second.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="workspace-elsewhere"]') !== null,
    wallAt,
  );
  expect(covered).toBe(true);

  const firstTouch = await Touch.on(first);
  await measureBottomWall(first, firstTouch);
  await typeReading(first, firstTouch, '2750');

  await tapBox(second, secondTouch, await elsewhere(second).getByRole('button', { name: '在此窗口编辑' }).boundingBox());
  await expect(elsewhere(second)).toBeHidden();
  await expect(wallItems(second).filter({ hasText: '2750' })).toHaveCount(1);
  await expect(elsewhere(first)).toContainText('该项目已在另一个窗口中打开，这里只能查看');

  // The tab that took over goes on where the first left off, on the next wall, and saves.
  await expect(keypad(second)).toContainText('长度');
  await typeReading(second, secondTouch, '1600');
  const both = async () => Object.values(await storedWalls(second)).filter((mm) => mm === 2750 || mm === 1600).sort();
  await expect.poll(both).toEqual([1600, 2750]);
  // The one that stepped back writes nothing more, not even as its page goes away.
  await first.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await first.waitForTimeout(300);
  expect(await both()).toEqual([1600, 2750]);
  expect((await storedWalls(second)).bottom).toBe(2750);
  await expect(saveStatus(second)).toHaveText('已自动保存');
});
