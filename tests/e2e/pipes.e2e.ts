import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { Touch } from './touch.ts';

// A pipe dragged into a room with a real finger, and a D height marked on a
// wall, through the construction sidebar; both are what the project holds.

const PROJECT: ProjectRecord = {
  id: '3b6e0f1a-5c2d-4e7f-8a9b-0c1d2e3f4a5b',
  name: '管道房间',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

// Room a is the square 0..100, shown at 1.5 times with the sketch origin at
// canvas (40, 150): it covers canvas x 40…190, y 150…300. Walls w1 top, w2
// right, w3 bottom, w4 left.
const VIEW = { x: 40, y: 150, scale: 1.5 };
const DOCUMENT = {
  version: 17,
  points: [
    { id: 'a', x: 0, y: 0 },
    { id: 'b', x: 100, y: 0 },
    { id: 'c', x: 100, y: 100 },
    { id: 'd', x: 0, y: 100 },
  ],
  walls: ['a', 'b', 'c', 'd'].map((id, i, all) => ({ id: `w${i + 1}`, startId: id, endId: all[(i + 1) % 4], kind: 'wall', snapRoomId: 'room-a' })),
  components: [],
  largeDimensions: [],
  heightGroups: [],
  view: VIEW,
  savedAt: 1_766_000_100_000,
};

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const canvas = (page: Page) => page.getByRole('application', { name: '户型绘制画布' });

async function stored(page: Page) {
  const text = (await databaseContents(page))[dataKey(PROJECT.id)];
  return JSON.parse(text!) as {
    components: { kind: string; x: number; y: number; snapRoomId?: string; horizontalWallId?: string; verticalWallId?: string }[];
    walls: { id: string; verticalFields?: string[] }[];
    heightGroups: { wallIds: string[]; fields?: string[] }[];
  };
}

test('a pipe dragged into a room stays where it was let go; a wall marked with D keeps it', async ({ page }) => {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(DOCUMENT),
  });
  await page.goto('./');
  await page.getByRole('button', { name: /^打开 管道房间/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
  const box = (await canvas(page).boundingBox())!;
  const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y });
  const touch = await Touch.on(page);

  await page.getByRole('button', { name: '构件', exact: true }).tap();
  await page.getByRole('button', { name: '管道', exact: true }).tap();
  // From canvas (100, 200) to (112, 240): sketch (48, 60), nearer the bottom and the left wall.
  await touch.drag(at(100, 200), at(112, 240));
  await expect.poll(async () => (await stored(page)).components).toEqual([
    expect.objectContaining({ kind: 'pipe', x: expect.closeTo(48, 0), y: expect.closeTo(60, 0), snapRoomId: 'room-a', horizontalWallId: 'w3', verticalWallId: 'w4' }),
  ]);

  await page.getByRole('button', { name: 'D 离地高度' }).tap();
  // A tap on the bottom wall, at sketch (50, 100).
  await touch.tap(at(115, 300));
  await expect(page.getByText('当前对象没有 D，仅修改此对象')).toBeVisible();
  await page.getByRole('button', { name: '添加 D' }).tap();
  await expect.poll(async () => (await stored(page)).walls.find((w) => w.id === 'w3')?.verticalFields).toEqual(['d']);
  expect((await stored(page)).heightGroups).toEqual([expect.objectContaining({ wallIds: ['w3'], fields: ['d'] })]);
});
