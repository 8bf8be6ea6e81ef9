import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { squareCorners, squareWalls } from './rooms.ts';
import { Touch } from './touch.ts';

// Moving a whole room with a real finger: a long press inside the room lifts
// it, a drag moves it, and the moved room is what the project holds after a
// reload.

const PROJECT: ProjectRecord = {
  id: '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f',
  name: '搬房间',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

// Room a at (0,0)–(100,100) above room b at (0,150)–(100,250), shown at 1.5
// times with the sketch origin at canvas (40, 150): room a covers canvas
// x 40…190, y 150…300.
const VIEW = { x: 40, y: 150, scale: 1.5 };
const DOCUMENT = {
  version: 17,
  points: [...squareCorners('a', 0), ...squareCorners('b', 150)],
  walls: [...squareWalls('a', 'room-a'), ...squareWalls('b', 'room-b')],
  components: [],
  largeDimensions: [],
  heightGroups: [],
  view: VIEW,
  savedAt: 1_766_000_100_000,
};

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const canvas = (page: Page) => page.getByRole('application', { name: '户型绘制画布' });

async function storedPoints(page: Page): Promise<Record<string, { x: number; y: number }>> {
  const text = (await databaseContents(page))[dataKey(PROJECT.id)];
  const points = JSON.parse(text!).points as { id: string; x: number; y: number }[];
  return Object.fromEntries(points.map((p) => [p.id, { x: p.x, y: p.y }]));
}

async function openProject(page: Page) {
  await page.getByRole('button', { name: /^打开 搬房间/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

test('a long press inside a room lifts it, a drag moves it, and it is still moved after a reload', async ({ page }) => {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(DOCUMENT),
  });
  await page.goto('./');
  await openProject(page);
  const box = (await canvas(page).boundingBox())!;
  const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y });

  // Hold still in the middle of room a past the long press, then drag 90 px to the right and 30 px down.
  const touch = await Touch.on(page);
  const from = at(115, 225);
  await touch.down(from);
  await page.waitForTimeout(700);
  for (let i = 1; i <= 10; i++) {
    await touch.move({ x: from.x + 9 * i, y: from.y + 3 * i });
    await page.waitForTimeout(16);
  }
  await touch.up();

  // 90 and 30 canvas pixels are 60 and 20 sketch units at scale 1.5.
  await expect.poll(async () => (await storedPoints(page)).aa).toEqual({ x: 60, y: 20 });
  const moved = await storedPoints(page);
  expect(moved.ac).toEqual({ x: 160, y: 120 });
  expect(moved.ba).toEqual({ x: 0, y: 150 });
  expect(Object.keys(moved)).toHaveLength(8);

  await page.reload();
  await openProject(page);
  expect(await storedPoints(page)).toEqual(moved);
  // The room is where it was put down: a double tap in its new middle shows it alone.
  await touch.doubleTap(at(115 + 90, 225 + 30));
  await expect(page.getByTestId('workspace-status')).toContainText('单独显示中 · 双击空白处恢复');
});
