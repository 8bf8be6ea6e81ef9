import { expect, test, type Page } from '@playwright/test';
import { calibrate } from '../../src/calibration/solver.ts';
import { roomSchedule, scheduleLines } from '../../src/exchange/schedule.ts';
import { calibrationInputFromDocument, type CalibratedPlanRecord } from '../../src/project/document.ts';
import type { ProjectRecord } from '../../src/project/records.ts';
import { generatePlan } from '../support/planGenerator.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { Touch } from './touch.ts';

// Rooms with names and their schedule in the real browser: a room held and put
// down where it was asks for its name, the name is saved with the project and
// drawn on the plan, and the calibrated plan view lists every room with its
// areas, legible on a narrow phone.

const PROJECT: ProjectRecord = {
  id: '2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e',
  name: '命名房间',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

// Room a at (0,0)–(100,100) above room b, shown at 1.5 with the sketch origin at canvas (40, 150).
const corners = (prefix: string, y: number) =>
  [
    [0, y],
    [100, y],
    [100, y + 100],
    [0, y + 100],
  ].map(([px, py], i) => ({ id: `${prefix}${'abcd'[i]}`, x: px!, y: py! }));
const loop = (prefix: string, room: string) =>
  [0, 1, 2, 3].map((i) => ({ id: `w${prefix}${i + 1}`, startId: `${prefix}${'abcd'[i]}`, endId: `${prefix}${'abcd'[(i + 1) % 4]}`, snapRoomId: room }));
const SKETCH = {
  version: 17,
  points: [...corners('a', 0), ...corners('b', 150)],
  walls: [...loop('a', 'room-a'), ...loop('b', 'room-b')],
  components: [],
  largeDimensions: [],
  heightGroups: [],
  view: { x: 40, y: 150, scale: 1.5 },
  savedAt: 1_766_000_100_000,
};

const stored = async (page: Page) => JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)]!);

async function open(page: Page, document: object) {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(document),
  });
  await page.goto('./');
  await page.getByRole('button', { name: new RegExp(`^打开 ${PROJECT.name}`) }).tap();
}

test('a room held still and let go asks for its name; the pick is saved and undone in one step', async ({ page }) => {
  await open(page, SKETCH);
  await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
  const box = (await page.getByRole('application', { name: '户型绘制画布' }).boundingBox())!;
  const touch = await Touch.on(page);
  await touch.down({ x: box.x + 115, y: box.y + 225 });
  await page.waitForTimeout(700);
  await touch.up();

  const sheet = page.getByRole('dialog', { name: '房间命名' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('当前：房间 1');
  // The free name's field does not take the focus (and the phone's keyboard) by itself.
  await expect(sheet.getByRole('textbox')).not.toBeFocused();
  await page.screenshot({ path: test.info().outputPath('naming-sheet.png') });
  await sheet.getByRole('button', { name: '主卧' }).tap();
  await expect(sheet).toBeHidden();
  await expect.poll(async () => (await stored(page)).roomNames).toEqual([{ roomId: 'room-a', name: '主卧' }]);
  await expect(page.getByTestId('workspace-canvas')).toContainText('房间：主卧');

  // A free name from the more menu, for the room still selected.
  await page.getByTestId('workspace-more').tap();
  await page.getByRole('menuitem', { name: '房间命名' }).tap();
  await sheet.getByRole('textbox').fill('儿童房');
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect.poll(async () => (await stored(page)).roomNames).toEqual([{ roomId: 'room-a', name: '儿童房' }]);
  await page.getByRole('button', { name: '撤销' }).tap();
  await expect.poll(async () => (await stored(page)).roomNames).toEqual([{ roomId: 'room-a', name: '主卧' }]);
});

const generated = generatePlan({ rooms: 4, seed: 7, lShapedShare: 0.25, largeDimensionShare: 1 });
const roomIds = [...new Set(generated.walls.map((wall) => wall.snapRoomId!))];
const named = {
  ...generated,
  roomNames: [
    { roomId: roomIds[0]!, name: '客厅' },
    { roomId: roomIds[2]!, name: '卫生间' },
  ],
  savedAt: 1_766_000_100_000,
  workspaceUi: { calibrationOpen: true },
};

test('the calibrated plan view lists every room with its areas, the totals last, on a 360 px phone', async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 640 });
  await open(page, named);
  await expect(page.getByTestId('plan-view')).toBeVisible();
  await page.getByRole('button', { name: '房间明细' }).tap();
  const panel = page.getByRole('region', { name: '房间明细' });
  await expect(panel).toBeVisible();
  const input = calibrationInputFromDocument(named);
  const lines = scheduleLines(roomSchedule(input, calibrate(input).plan as unknown as CalibratedPlanRecord, { roomNames: named.roomNames }));
  const rows = panel.getByTestId('schedule-room');
  await expect(rows).toHaveCount(4);
  await expect(rows.nth(0)).toContainText(`客厅${lines.rooms[0]!.floorArea} ㎡`);
  await expect(rows.nth(1)).toContainText('房间 2');
  await expect(panel.getByTestId('schedule-total')).toContainText(`合计${lines.total.floorArea} ㎡`);
  // Nothing is wider than the screen.
  expect(await panel.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('schedule-360.png') });
});
