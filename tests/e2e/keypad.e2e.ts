import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { RECTANGLE_ROOM } from './rooms.ts';
import { Touch } from './touch.ts';

// The measurement keypad in the real browser, typed with real touch: a
// rectangle room measured wall by wall from the ceiling height on, each
// reading found again after a reload, a reading half typed kept over a reload,
// and the keypad looked at on small, tall and sideways screens.

const PROJECT: ProjectRecord = {
  id: '7c4d2e1f-3a5b-4c6d-9e8f-0a1b2c3d4e5f',
  name: '长方形房间',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

const ROOM = RECTANGLE_ROOM;

const shotPath = (name: string) =>
  process.env.WORKSPACE_SHOTS ? `${process.env.WORKSPACE_SHOTS}/${name}` : test.info().outputPath(name);

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const keypad = (page: Page) => page.getByTestId('keypad');
const keys = (page: Page) => page.getByRole('group', { name: '尺寸数字键盘' });
const shown = (page: Page) => page.getByTestId('keypad-value');
const wallItems = (page: Page) => page.getByTestId('plan-accessible').locator('li[data-kind="wall"]');

async function storedDocument(page: Page) {
  const text = (await databaseContents(page))[dataKey(PROJECT.id)];
  return text === undefined ? undefined : JSON.parse(text);
}

async function openRoom(page: Page, plan: object = ROOM) {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(plan),
  });
  await page.goto('./');
  await reopen(page);
}

async function reopen(page: Page) {
  await page.getByRole('button', { name: /^打开 长方形房间/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

/** Taps each key of the text with a finger: digits, "+" and the enter key. */
async function typeOn(page: Page, touch: Touch, text: string) {
  for (const key of text) {
    const button =
      key === '+' ? keypad(page).getByRole('button', { name: '加上另一段尺寸' }) : keys(page).getByRole('button', { name: key, exact: true });
    const box = (await button.boundingBox())!;
    await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
}

async function enter(page: Page, touch: Touch) {
  const button = keys(page).getByRole('button', { name: /^(确认|下一条|确认同步)$/ });
  await expect(button).toBeEnabled();
  const box = (await button.boundingBox())!;
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/** Taps a point of the sketch on the canvas, through the stored view. */
async function tapSketch(page: Page, touch: Touch, at: { x: number; y: number }) {
  const doc = await storedDocument(page);
  const view = doc.view as { x: number; y: number; scale: number };
  const canvas = (await page.getByTestId('plan-canvas').boundingBox())!;
  await touch.tap({ x: canvas.x + view.x + at.x * view.scale, y: canvas.y + view.y + at.y * view.scale });
}

async function openKeypad(page: Page, touch: Touch) {
  const box = (await page.getByRole('button', { name: '测量：打开计算器' }).boundingBox())!;
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await expect(keypad(page)).toBeVisible();
}

test('every wall of a rectangle room measured on the keypad, each reading there again after a reload', async ({ page }) => {
  await openRoom(page);
  const touch = await Touch.on(page);
  await openKeypad(page, touch);
  // The ceiling height comes first.
  await expect(keypad(page)).toContainText('层高');
  await expect(keypad(page)).toContainText('全屋层高单独记录，不会自动填入 D 或 H');
  await typeOn(page, touch, '2800');
  await expect(shown(page)).toHaveText('H:2800');
  await enter(page, touch);

  // The opposite walls of the last two show what the first two imply, in the inferred colour, until typed over.
  const readings = [
    ['4000', ''],
    ['2500+10', ''],
    ['4005', '4000'],
    ['2510', '2510'],
  ];
  for (const [reading, before] of readings) {
    await expect(keypad(page)).toContainText('长度');
    await expect(shown(page)).toHaveText(before!);
    if (before) await expect(shown(page)).toHaveClass(/kp-value-inferred/);
    await typeOn(page, touch, reading!);
    await expect(shown(page)).not.toHaveClass(/kp-value-inferred/);
    await enter(page, touch);
  }
  await expect(saveStatus(page)).toHaveText('已自动保存');
  const saved = await storedDocument(page);
  expect(saved.ceilingHeightMm).toBe(2800);
  expect(saved.walls.map((w: { measuredMm?: number }) => w.measuredMm)).toEqual([4000, 2510, 4005, 2510]);
  await page.screenshot({ path: shotPath('keypad-room-measured.png') });

  await page.reload();
  await reopen(page);
  await expect(wallItems(page)).toHaveText(['上侧墙线 4000 mm', '右侧墙线 2510 mm', '下侧墙线 4005 mm', '左侧墙线 2510 mm']);
  const again = await storedDocument(page);
  expect(again.walls.map((w: { measuredMm?: number }) => w.measuredMm)).toEqual([4000, 2510, 4005, 2510]);
});

test('a refused entry stores nothing; a reading half typed survives a reload without being stored', async ({ page }) => {
  await openRoom(page, { ...ROOM, ceilingHeightMm: 2750 });
  const touch = await Touch.on(page);
  // The top wall chosen first, then the keypad opened on it.
  await tapSketch(page, touch, { x: 80, y: 0 });
  await openKeypad(page, touch);
  await expect(keypad(page)).toContainText('长度');
  const confirmKey = keys(page).getByRole('button', { name: '确认' });
  await typeOn(page, touch, '9');
  await expect(confirmKey).toBeDisabled();
  await typeOn(page, touch, '0000+');
  await expect(shown(page)).toHaveText('90000+');
  await expect(keypad(page).getByRole('button', { name: '加上另一段尺寸' })).toBeDisabled();
  await typeOn(page, touch, '20000');
  await expect(shown(page)).toHaveText('90000+20000');
  await expect(confirmKey).toBeDisabled();

  // Hold delete: the text empties; then a reading typed but not confirmed.
  const del = keys(page).getByRole('button', { name: '删除一位，长按清空' });
  const box = (await del.boundingBox())!;
  await touch.down({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  await page.waitForTimeout(650);
  await touch.up();
  await expect(shown(page)).toHaveText('');
  await typeOn(page, touch, '3650');
  await expect(saveStatus(page)).toHaveText('已自动保存');
  // No field of the page can take text: the phone's keyboard has nothing to open for.
  expect(await page.locator('input:not([type="file"]):not([type="hidden"]), textarea, [contenteditable="true"]').count()).toBe(0);

  await page.reload();
  await reopen(page);
  await expect(keypad(page)).toBeVisible();
  await expect(shown(page)).toHaveText('3650');
  const saved = await storedDocument(page);
  expect(saved.walls.every((w: { measuredMm?: number }) => w.measuredMm === undefined)).toBe(true);
  await enter(page, touch);
  await expect.poll(async () => (await storedDocument(page)).walls[0].measuredMm).toBe(3650);
});

test('an impossible ceiling height is refused with the reason, the text kept to correct; a sixth digit says why it is not taken', async ({ page }) => {
  await openRoom(page);
  const touch = await Touch.on(page);
  await openKeypad(page, touch);
  const note = page.getByTestId('keypad-note');
  await expect(note).toHaveText('全屋层高单独记录，不会自动填入 D 或 H');
  await typeOn(page, touch, '99999');
  await enter(page, touch);
  await expect(note).toHaveText('层高应在 1800–6000 mm 之间');
  await expect(keys(page).getByRole('button', { name: '确认' })).toHaveClass(/kp-shake-/);
  await expect(shown(page)).toHaveText('H:99999');
  await expect(keypad(page)).toContainText('层高');
  await page.screenshot({ path: shotPath('keypad-ceiling-refused.png') });
  await expect(saveStatus(page)).toHaveText('已自动保存');
  expect((await storedDocument(page)).ceilingHeightMm).toBeUndefined();

  await typeOn(page, touch, '9');
  await expect(note).toHaveText('最多 5 位数字');
  await expect(keys(page).getByRole('button', { name: '9', exact: true })).toHaveClass(/kp-shake-/);
  await expect(shown(page)).toHaveText('H:99999');

  // Corrected: one character off and typed again, then taken, and the keypad goes on to the first wall.
  const del = keys(page).getByRole('button', { name: '删除一位，长按清空' });
  for (let i = 0; i < 5; i++) {
    const box = (await del.boundingBox())!;
    await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
  }
  await expect(note).toHaveText('全屋层高单独记录，不会自动填入 D 或 H');
  await typeOn(page, touch, '2800');
  await enter(page, touch);
  await expect(keypad(page)).toContainText('长度');
  await expect.poll(async () => (await storedDocument(page)).ceilingHeightMm).toBe(2800);
});

for (const screen of [
  { name: 'tall', width: 412, height: 915 },
  { name: 'small', width: 360, height: 640 },
  { name: 'sideways', width: 915, height: 412 },
]) {
  test(`the keypad on a ${screen.name} screen (${screen.width}×${screen.height}): keys of 48 px, the wall being measured in view`, async ({ page }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    // The room low on the canvas, its bottom wall where the keypad will come.
    const view = { x: 20, y: screen.height - 224 - 200, scale: 2 };
    await openRoom(page, { ...ROOM, view, ceilingHeightMm: 2750, walls: ROOM.walls.map((w, i) => (i === 0 ? { ...w, measuredMm: 4000 } : w)) });
    const touch = await Touch.on(page);
    const canvasBefore = (await page.getByTestId('plan-canvas').boundingBox())!;
    await tapSketch(page, touch, { x: 80, y: 100 });
    await expect(saveStatus(page)).toHaveText('已自动保存');
    expect((await storedDocument(page)).workspaceUi.selection).toEqual({ type: 'wall', id: 'w3' });
    await openKeypad(page, touch);
    await page.waitForTimeout(450);
    await page.screenshot({ path: shotPath(`keypad-${screen.name}.png`) });
    for (const button of await keys(page).getByRole('button').all()) {
      const box = (await button.boundingBox())!;
      expect(box.height).toBeGreaterThanOrEqual(48);
      expect(box.width).toBeGreaterThanOrEqual(48);
    }
    // The keypad and the canvas share the screen; nothing reaches outside it.
    const panel = (await keypad(page).boundingBox())!;
    expect(panel.y + panel.height).toBeLessThanOrEqual(screen.height + 0.5);
    const canvas = (await page.getByTestId('plan-canvas').boundingBox())!;
    expect(canvas.y).toBeCloseTo(canvasBefore.y, 0);
    // The wall being measured lies on the canvas left above or beside the keypad.
    const state = await storedDocumentWhenSaved(page);
    const shownView = state.view as { x: number; y: number; scale: number };
    const offset = state.workspaceUi.measurementOffset as number;
    const selected = state.walls.find((w: { id: string }) => w.id === state.workspaceUi.selection.id);
    for (const id of [selected.startId, selected.endId]) {
      const p = state.points.find((q: { id: string }) => q.id === id);
      const x = shownView.x + p.x * shownView.scale;
      const y = shownView.y - offset + p.y * shownView.scale;
      expect(x).toBeGreaterThanOrEqual(16);
      expect(x).toBeLessThanOrEqual(canvas.width - 16);
      expect(y).toBeGreaterThanOrEqual(16);
      expect(y).toBeLessThanOrEqual(canvas.height - 16);
    }
    // Typing changes the enter key, never the panel's size.
    await typeOn(page, touch, '12345');
    const typed = (await keypad(page).boundingBox())!;
    expect(typed.height).toBeCloseTo(panel.height, 0);
    await page.screenshot({ path: shotPath(`keypad-${screen.name}-typed.png`) });
    // A sixth digit is not taken; the note line says why, and the panel keeps its size.
    await typeOn(page, touch, '6');
    await expect(page.getByTestId('keypad-note')).toHaveText('最多 5 位数字');
    expect((await keypad(page).boundingBox())!.height).toBeCloseTo(panel.height, 0);
    await page.screenshot({ path: shotPath(`keypad-${screen.name}-refused.png`) });
  });
}

async function storedDocumentWhenSaved(page: Page) {
  await expect(saveStatus(page)).toHaveText('已自动保存');
  return storedDocument(page);
}
