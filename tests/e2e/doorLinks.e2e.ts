import { expect, test, type Page } from '@playwright/test';
import { DOCUMENT_VERSION } from '../../src/project/document.ts';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { Touch } from './touch.ts';

// Linking the two faces of one doorway in the real browser with real touch: a
// finger held on the door of one room and dragged to the door of the other
// links them, the readings of either side fill both, and the link is there
// after a reload.

const PROJECT: ProjectRecord = {
  id: '3e5a7c9b-2d4f-4a6b-8c1d-9e0f1a2b3c4d',
  name: '门洞连接',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

// Two rooms 40 units apart, each with a door facing the other; at scale 2 with
// the origin at (10, 100) the doors' middles are at canvas (210, 200) and (290, 200).
const point = (id: string, x: number, y: number) => ({ id, x, y });
/**
 * extra is spread last, so a door is an ordinary wall with its kind and opening added.
 */
const wall = (id: string, startId: string, endId: string, room: string, extra: Record<string, unknown> = {}) => ({ id, startId, endId, snapRoomId: room, ...extra });
/**
 * Room a's right side is split at y 30 and 70, and so is room b's left side, which puts the doors'
 * middles at plan (100, 50) and (140, 50). On the canvas that is 10 + 100 × 2 = 210 and 10 + 140 ×
 * 2 = 290, both at 100 + 50 × 2 = 200. The two doors run in opposite directions, da downwards and
 * db upwards.
 */
const TWO_ROOMS = {
  version: DOCUMENT_VERSION,
  points: [
    point('aa', 0, 0), point('ab', 100, 0), point('a1', 100, 30), point('a2', 100, 70), point('ac', 100, 100), point('ad', 0, 100),
    point('ba', 140, 0), point('bb', 240, 0), point('bc', 240, 100), point('bd', 140, 100), point('b1', 140, 70), point('b2', 140, 30),
  ],
  walls: [
    wall('a-top', 'aa', 'ab', 'room-a'),
    wall('a-r1', 'ab', 'a1', 'room-a'),
    wall('da', 'a1', 'a2', 'room-a', { kind: 'door', opening: { widthMm: 900 } }),
    wall('a-r2', 'a2', 'ac', 'room-a'),
    wall('a-bottom', 'ac', 'ad', 'room-a'),
    wall('a-left', 'ad', 'aa', 'room-a'),
    wall('b-top', 'ba', 'bb', 'room-b'),
    wall('b-right', 'bb', 'bc', 'room-b'),
    wall('b-bottom', 'bc', 'bd', 'room-b'),
    wall('b-l1', 'bd', 'b1', 'room-b'),
    wall('db', 'b1', 'b2', 'room-b', { kind: 'door', opening: { thirdMm: 240 } }),
    wall('b-l2', 'b2', 'ba', 'room-b'),
  ],
  components: [],
  largeDimensions: [],
  heightGroups: [],
  view: { x: 10, y: 100, scale: 2 },
  savedAt: 1_766_000_100_000,
};

/**
 * Just the fields these checks read; doorLinkId is absent on a door that isn't linked.
 */
interface SavedWall {
  id: string;
  doorLinkId?: string;
  opening?: { widthMm?: number; thirdMm?: number };
}

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const canvas = (page: Page) => page.getByRole('application', { name: '户型绘制画布' });

async function doors(page: Page): Promise<SavedWall[]> {
  const saved = JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)]!) as { walls: SavedWall[] };
  // The filter keeps the stored order of the walls. The test takes the first as da and the second
  // as db, which holds as long as the app saves them in the seeded order.
  return saved.walls.filter((w) => w.id === 'da' || w.id === 'db');
}

/**
 * Expects the home screen to be showing already; the caller does the first load or the reload.
 */
async function open(page: Page) {
  await page.getByRole('button', { name: /^打开 门洞连接/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

test('a door held and dragged to the door of the other room links both; the link and the shared readings survive a reload', async ({ page }) => {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(TWO_ROOMS),
  });
  await page.goto('./');
  await open(page);
  const box = (await canvas(page).boundingBox())!;
  const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y });
  const touch = await Touch.on(page);

  await touch.down(at(210, 200));
  // The finger rests before it moves, because the link starts from a held door.
  await page.waitForTimeout(700);
  // Ten moves of 8 pixels lead from 210 to 290, the middle of the other door. The short waits
  // spread them over time, so the app gets a path and not one jump.
  for (let i = 1; i <= 10; i++) {
    await touch.move(at(210 + 8 * i, 200));
    await page.waitForTimeout(16);
  }
  // Taken with the finger still down, to show the drag in progress; lifting it is what ends the
  // gesture.
  await page.screenshot({ path: test.info().outputPath('door-link-drag.png') });
  await touch.up();

  // This shows only that each door has some link id; that it is the same one is checked after the
  // save.
  await expect.poll(async () => (await doors(page)).map((w) => w.doorLinkId ?? null)).toEqual([expect.stringMatching(/^door-link-/), expect.stringMatching(/^door-link-/)]);
  await expect(saveStatus(page)).toHaveText('已自动保存');
  const [da, db] = await doors(page);
  expect(db!.doorLinkId).toBe(da!.doorLinkId);
  for (const door of [da!, db!]) expect(door.opening).toEqual({ widthMm: 900, thirdMm: 240 });

  await page.reload();
  await open(page);
  const again = await doors(page);
  // Both are compared with the id from before the reload, so a link made anew on opening would
  // fail here.
  expect(again.map((w) => w.doorLinkId)).toEqual([da!.doorLinkId, da!.doorLinkId]);
  await page.screenshot({ path: test.info().outputPath('door-link-reloaded.png') });
});

// At scale 1 both doors are 38 px long: their end points' touch areas cover
// most of them, and a finger on the door near its end lands on the end point.
const SHORT_DOORS = {
  ...TWO_ROOMS,
  points: TWO_ROOMS.points.map((p) =>
    p.id === 'a1' || p.id === 'b2' ? { ...p, y: 31 } : p.id === 'a2' || p.id === 'b1' ? { ...p, y: 69 } : p,
  ),
  view: { x: 10, y: 100, scale: 1 },
};

test('on a short door at normal zoom the hint says how to link, a long press near its end takes the door, and the line says what a release does', async ({ page }) => {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(SHORT_DOORS),
  });
  await page.goto('./');
  await open(page);
  await expect(page.getByTestId('door-link-hint')).toHaveText('长按门洞，拖到相邻房间的门洞上松手即可连接');
  const box = (await canvas(page).boundingBox())!;
  const at = (x: number, y: number) => ({ x: box.x + x, y: box.y + y });
  const touch = await Touch.on(page);

  // 7 px from the door's upper end, on its line.
  await touch.down(at(110, 138));
  await page.waitForTimeout(700);
  for (let i = 1; i <= 10; i++) {
    await touch.move(at(110 + 4 * i, 138 + i));
    await page.waitForTimeout(16);
  }
  await expect(page.getByTestId('workspace-status')).toHaveText('松手连接这两个门洞');
  await page.screenshot({ path: test.info().outputPath('short-door-drag.png') });
  await touch.up();

  await expect.poll(async () => (await doors(page)).map((w) => w.doorLinkId ?? null)).toEqual([expect.stringMatching(/^door-link-/), expect.stringMatching(/^door-link-/)]);
  const [da, db] = await doors(page);
  expect(db!.doorLinkId).toBe(da!.doorLinkId);
  await expect(page.getByTestId('door-link-hint')).toHaveCount(0);
});
