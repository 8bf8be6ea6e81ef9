import { expect, test, type Page } from '@playwright/test';
import { DOCUMENT_VERSION } from '../../src/project/document.ts';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { Touch } from './touch.ts';

// Rectangle rooms in the real browser with real touch: a box dragged on an
// empty project becomes a room, a box from inside it outwards adds a piece, a
// box from outside over its corner digs one out, and all of it is there after
// a reload.

const PROJECT: ProjectRecord = {
  id: '7c2d9e4f-1a3b-4c5d-8e6f-0a1b2c3d4e5f',
  name: '矩形房间',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};
// A new project whose wall button was left in rectangle mode.
const EMPTY = {
  version: DOCUMENT_VERSION,
  points: [],
  walls: [],
  view: { x: 0, y: 0, scale: 1 },
  savedAt: 1_766_000_100_000,
  workspaceUi: { rectangleTool: true },
};

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const canvas = (page: Page) => page.getByRole('application', { name: '户型绘制画布' });
const wallItems = (page: Page) => page.getByTestId('plan-accessible').locator('li[data-kind="wall"]');

interface Saved {
  points: { id: string; x: number; y: number }[];
  walls: { id: string; startId: string; endId: string; snapRoomId?: string }[];
  workspaceUi?: { rectangleTool?: unknown };
}

async function stored(page: Page): Promise<Saved> {
  return JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)]!);
}

/** The room's corners as saved, in walking order from the wall list. */
function outline(saved: Saved): [number, number][] {
  const at = new Map(saved.points.map((p) => [p.id, p]));
  const next = new Map(saved.walls.map((w) => [w.startId, w.endId]));
  const start = saved.walls[0]!.startId;
  const corners: [number, number][] = [];
  let id = start;
  do {
    const p = at.get(id)!;
    corners.push([Math.round(p.x), Math.round(p.y)]);
    id = next.get(id)!;
  } while (id !== start && corners.length <= saved.walls.length);
  return corners;
}

test('with the rectangle mode on, a box makes a room, a box from inside adds a piece, one from outside digs one; all saved', async ({ page }) => {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(EMPTY),
  });
  await page.goto('./');
  await page.getByRole('button', { name: /^打开 矩形房间/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
  const box = (await canvas(page).boundingBox())!;
  const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y });
  const touch = await Touch.on(page);

  await touch.drag(at(80, 120), at(280, 320));
  await expect(wallItems(page)).toHaveCount(4);
  await touch.drag(at(180, 220), at(340, 260));
  await expect(wallItems(page)).toHaveCount(8);
  await touch.drag(at(40, 80), at(130, 170));
  await expect(wallItems(page)).toHaveCount(10);
  await expect(saveStatus(page)).toHaveText('已自动保存');
  await page.screenshot({ path: test.info().outputPath('rectangle-room.png') });

  const expected: [number, number][] = [
    [130, 120],
    [280, 120],
    [280, 220],
    [340, 220],
    [340, 260],
    [280, 260],
    [280, 320],
    [80, 320],
    [80, 170],
    [130, 170],
  ];
  await expect.poll(async () => (await stored(page)).walls.length).toBe(10);
  const saved = await stored(page);
  expect(outline(saved)).toEqual(expected);
  expect(saved.points).toHaveLength(10);
  expect(new Set(saved.walls.map((w) => w.snapRoomId)).size).toBe(1);
  expect(saved.walls[0]!.snapRoomId).toMatch(/^room-/);
  expect(saved.workspaceUi?.rectangleTool).toBe(true);

  await page.reload();
  await page.getByRole('button', { name: /^打开 矩形房间/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
  await expect(wallItems(page)).toHaveCount(10);
  expect(outline(await stored(page))).toEqual(expected);
  // Still in rectangle mode: another box beside the room is a second room.
  await touch.drag(at(80, 360), at(200, 440));
  await expect(wallItems(page)).toHaveCount(14);
});
