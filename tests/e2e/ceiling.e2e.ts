import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { Touch } from './touch.ts';

// The ceiling layer in the real browser with real touch: a ceiling line drawn
// across a room from wall to wall, kept through switching layers and a reload.

const PROJECT: ProjectRecord = {
  id: '3c9a7e51-2b4d-4f6e-9a8c-1d2e3f4a5b6c',
  name: '顶面测试',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

// One room 200 × 150 shown at scale 1.2 from canvas (40, 80).
const VIEW = { x: 40, y: 80, scale: 1.2 };
const document = {
  version: 1,
  savedAt: 1_766_000_100_000,
  view: VIEW,
  points: [
    { id: 'a', x: 0, y: 0 },
    { id: 'b', x: 200, y: 0 },
    { id: 'c', x: 200, y: 150 },
    { id: 'd', x: 0, y: 150 },
  ],
  walls: [
    { id: 'top', startId: 'a', endId: 'b', snapRoomId: 'room-1' },
    { id: 'right', startId: 'b', endId: 'c', snapRoomId: 'room-1' },
    { id: 'bottom', startId: 'c', endId: 'd', snapRoomId: 'room-1' },
    { id: 'left', startId: 'd', endId: 'a', snapRoomId: 'room-1' },
  ],
  components: [],
  largeDimensions: [],
  heightGroups: [],
};

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const canvas = (page: Page) => page.getByRole('application', { name: '户型绘制画布' });
const layerSwitch = (page: Page) => page.getByRole('group', { name: '地面或顶面' });
const ceilingLineItems = (page: Page) => page.getByTestId('plan-accessible').getByText('顶面线', { exact: true });

async function stored(page: Page) {
  const text = (await databaseContents(page))[dataKey(PROJECT.id)];
  return text === undefined ? undefined : JSON.parse(text);
}

async function openProject(page: Page) {
  await page.goto('./');
  await page.getByRole('button', { name: /^打开 顶面测试/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

test('a ceiling line drawn across a room by touch stands on both walls and stays through layer switches and a reload', async ({ page }) => {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(document),
  });
  await openProject(page);

  const ceilingButton = layerSwitch(page).getByRole('button', { name: '顶面', exact: true });
  const floorButton = layerSwitch(page).getByRole('button', { name: '地面', exact: true });
  await ceilingButton.tap();
  await expect(ceilingButton).toHaveAttribute('aria-pressed', 'true');

  // From just inside the left wall to well past the right wall: the line stops at the right wall.
  const box = (await canvas(page).boundingBox())!;
  const at = (x: number, y: number) => ({ x: box.x + VIEW.x + x * VIEW.scale, y: box.y + VIEW.y + y * VIEW.scale });
  const touch = await Touch.on(page);
  await touch.drag(at(3, 70), at(240, 71));
  await expect(ceilingLineItems(page)).toHaveCount(1);

  await expect
    .poll(async () => {
      const saved = await stored(page);
      const byId = new Map((saved.ceilingPoints ?? []).map((p: { id: string }) => [p.id, p]));
      return (saved.ceilingLines ?? []).map((line: { startId: string; endId: string }) =>
        [byId.get(line.startId), byId.get(line.endId)].map((p) => p as { x: number; y: number; onWallId?: string }),
      );
    })
    .toEqual([
      [
        { id: expect.any(String), x: 0, y: 70, onWallId: 'left' },
        { id: expect.any(String), x: 200, y: 70, onWallId: 'right' },
      ],
    ]);
  // Drawing on the ceiling drew no floor wall.
  expect((await stored(page)).walls).toHaveLength(4);

  // The floor layer keeps the line in view; back on the ceiling it is there to touch.
  await floorButton.tap();
  await expect(floorButton).toHaveAttribute('aria-pressed', 'true');
  await expect(ceilingLineItems(page)).toHaveCount(1);
  await ceilingButton.tap();
  await expect(ceilingLineItems(page)).toHaveCount(1);

  await page.reload();
  await openProject(page);
  // Every visit starts on the floor layer, with the line still there.
  await expect(floorButton).toHaveAttribute('aria-pressed', 'true');
  await expect(ceilingLineItems(page)).toHaveCount(1);
  expect((await stored(page)).ceilingLines).toHaveLength(1);
});
