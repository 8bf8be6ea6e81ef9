/*
 * Works one measured room through raw touch input and judges the result by the document the app
 * has stored as well as by what the page shows. `openWithPanelTool` does the common start, from
 * seeding to the tool being on, and returns the touch source with the point to tap; `topPanel`
 * then reads the outcome back. One test follows a panel from its default thickness to a typed one,
 * the other checks the guide's fit at two screen sizes.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { measuredRoomDocument } from './rooms.ts';
import { Touch, type Finger } from './touch.ts';

// Marking a wall panel with a real finger: the more menu turns the wall-panel
// tool on, a tap on the top wall marks it, "完成" leaves the tool, and the
// keypad on that wall goes from its length to the panel's thickness, where a
// typed 65 is stored as the surveyor's own value.

const PROJECT: ProjectRecord = {
  id: '5d1c2b3a-4e5f-4a6b-8c7d-9e0f1a2b3c4d',
  name: '护墙板',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

// The room of `measuredRoomDocument`: its top wall runs along canvas y 150
// from x 40 to 340.
const DOCUMENT = measuredRoomDocument({ ceilingHeightMm: 2800 });

/**
 * WORKSPACE_SHOTS gathers the pictures in one folder; otherwise they go to the running test's own
 * output, so call this only inside a test.
 */
const shotPath = (name: string) =>
  process.env.WORKSPACE_SHOTS ? `${process.env.WORKSPACE_SHOTS}/${name}` : test.info().outputPath(name);
const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const canvas = (page: Page) => page.getByRole('application', { name: '户型绘制画布' });
const keys = (page: Page) => page.getByRole('group', { name: '尺寸数字键盘' });

/**
 * A wall without a panel gives null, never undefined, which is what lets a poll wait with
 * `not.toBeNull`. The project must already be in the database, or the parse throws.
 */
async function topPanel(page: Page): Promise<unknown> {
  const text = (await databaseContents(page))[dataKey(PROJECT.id)];
  const walls = (JSON.parse(text!) as { walls: { id: string; wallPanel?: unknown }[] }).walls;
  return walls.find((w) => w.id === 'top')?.wallPanel ?? null;
}

/**
 * Touches the centre of the element at raw coordinates. Unlike a locator's own tap it does not
 * scroll, so the element has to be on the screen already.
 */
async function tapOn(page: Page, touch: Touch, locator: ReturnType<Page['getByRole']>) {
  const box = (await locator.boundingBox())!;
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

async function openWithPanelTool(page: Page, size: { width: number; height: number }): Promise<{ touch: Touch; top: Finger }> {
  await page.setViewportSize(size);
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(DOCUMENT),
  });
  await page.goto('./');
  await page.getByRole('button', { name: /^打开 护墙板/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
  const touch = await Touch.on(page);
  await tapOn(page, touch, page.getByTestId('workspace-more'));
  await tapOn(page, touch, page.getByRole('menuitem', { name: '标记护墙板' }));
  // The guide shows that the tool is on; a wall tapped earlier could be selected instead of
  // marked.
  await expect(page.getByTestId('wall-panel-guide')).toHaveText('护墙板点墙标记，再点取消完成');
  const box = (await canvas(page).boundingBox())!;
  // The middle of the top wall: (40 + 340) / 2 = 190, at y 150. The box is read after the guide
  // has appeared, so the offset fits the layout being tapped.
  return { touch, top: { x: box.x + 190, y: box.y + 150 } };
}

test('a wall panel marked by touch from the more menu, its thickness typed on the keypad', async ({ page }) => {
  const { touch, top } = await openWithPanelTool(page, { width: 412, height: 915 });
  await touch.tap(top);
  await expect.poll(() => topPanel(page)).toEqual({ thicknessMm: 50, thicknessSource: 'default' });
  await tapOn(page, touch, page.getByRole('button', { name: '完成' }));
  await expect(page.getByTestId('wall-panel-guide')).toHaveCount(0);

  // The same point as before, but with the tool off the tap selects the wall; with it on, a second
  // tap would take the mark away.
  await touch.tap(top);
  await tapOn(page, touch, page.getByRole('button', { name: '测量：打开计算器' }));
  await tapOn(page, touch, page.getByRole('button', { name: '护墙板 50' }));
  await expect(page.getByTestId('keypad').locator('.kp-label')).toHaveText('护墙板厚度');
  await expect(page.getByTestId('keypad-value')).toHaveText('50');
  await page.screenshot({ path: shotPath('wall-panel-thickness.png') });
  // Goes through the string digit by digit, 6 then 5. The first digit replaces the 50 on display,
  // as the stored 65 below shows.
  for (const key of '65') await tapOn(page, touch, keys(page).getByRole('button', { name: key, exact: true }));
  await tapOn(page, touch, keys(page).getByRole('button', { name: '确认' }));
  await expect.poll(() => topPanel(page)).toEqual({ thicknessMm: 65, thicknessSource: 'manual' });
  await expect(page.getByRole('button', { name: '护墙板 65' })).toBeVisible();
  // Confirming the thickness brings the keypad back to the wall's length.
  await expect(page.getByTestId('keypad').locator('.kp-label')).toHaveText('长度');
});

for (const size of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test(`the wall-panel tool on a ${size.width}×${size.height} screen: the guide fits and the marked wall shows its panel`, async ({ page }) => {
    const { touch, top } = await openWithPanelTool(page, size);
    await touch.tap(top);
    await expect.poll(() => topPanel(page)).not.toBeNull();
    const guide = (await page.getByTestId('wall-panel-guide').boundingBox())!;
    expect(guide.x).toBeGreaterThanOrEqual(0);
    expect(guide.x + guide.width).toBeLessThanOrEqual(size.width);
    await page.screenshot({ path: shotPath(`wall-panel-${size.width}x${size.height}.png`) });
  });
}
