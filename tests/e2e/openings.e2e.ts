import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { measuredRoomDocument } from './rooms.ts';
import { Touch } from './touch.ts';

// Marking a window and a door with a real finger: the window tool's swipe
// along the middle of the top wall cuts a window out of it, the door tool's
// tap on the bottom wall makes the whole wall a door, and both are what the
// project holds after a reload.

const PROJECT: ProjectRecord = {
  id: '2b8e4c1a-6d3f-4e5a-9b7c-1d2e3f4a5b6c',
  name: '门窗',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

// The room of `measuredRoomDocument`: its top wall runs along canvas y 150
// from x 40 to 340, the bottom wall along y 375.
const DOCUMENT = measuredRoomDocument();

interface StoredPlan {
  points: { id: string; x: number; y: number }[];
  walls: { id: string; startId: string; endId: string; kind?: string; measuredMm?: number }[];
}

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const canvas = (page: Page) => page.getByRole('application', { name: '户型绘制画布' });

async function storedPlan(page: Page): Promise<StoredPlan> {
  const text = (await databaseContents(page))[dataKey(PROJECT.id)];
  return JSON.parse(text!) as StoredPlan;
}

/** The walls on y = 0 as "from-to:kind", in list order. */
function topLine(plan: StoredPlan): string[] {
  const map = new Map(plan.points.map((p) => [p.id, p] as const));
  return plan.walls
    .filter((w) => map.get(w.startId)?.y === 0 && map.get(w.endId)?.y === 0)
    .map((w) => `${map.get(w.startId)!.x}-${map.get(w.endId)!.x}:${w.kind ?? 'wall'}`);
}

async function openProject(page: Page) {
  await page.getByRole('button', { name: /^打开 门窗/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

test('a swipe with the window tool cuts a window out of a wall, a tap with the door tool makes a whole wall a door', async ({ page }) => {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(DOCUMENT),
  });
  await page.goto('./');
  await openProject(page);
  const box = (await canvas(page).boundingBox())!;
  const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y });
  const touch = await Touch.on(page);

  // From sketch x 50 to 150 along the top wall.
  await page.getByRole('button', { name: '窗户：点击整段或沿墙划窗' }).tap();
  await touch.drag(at(115, 150), at(265, 150));
  await expect.poll(async () => topLine(await storedPlan(page))).toEqual(['0-50:wall', '50-150:window', '150-200:wall']);
  await expect(page.getByTestId('workspace-status')).toContainText('已清除这面墙的读数，切开的几段要重新量，可撤销');

  await page.getByRole('button', { name: '门洞：绘制门洞' }).tap();
  await touch.tap(at(190, 375));
  await expect.poll(async () => (await storedPlan(page)).walls.find((w) => w.id === 'bottom')?.kind).toBe('door');

  const saved = await storedPlan(page);
  expect(saved.walls.find((w) => w.id === 'top')).toMatchObject({ kind: 'window', opening: {} });
  expect(saved.walls.find((w) => w.id === 'top')?.measuredMm).toBeUndefined();
  expect(saved.points).toHaveLength(6);

  await page.reload();
  await openProject(page);
  const reopened = await storedPlan(page);
  expect({ points: reopened.points, walls: reopened.walls }).toEqual({ points: saved.points, walls: saved.walls });
});
