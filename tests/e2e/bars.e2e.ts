import { expect, test, type Browser, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { generatePlan } from '../support/planGenerator.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { Touch } from './touch.ts';

// The workspace's bars with real touch: the marking bar and the more menu as
// the surveyor meets them, the whole-plan view and the grid from the menu, the
// floating undo after drawing a wall, and every control in reach and clear of
// the others on a tall phone, a small phone and a phone on its side.

const PLAN: ProjectRecord = {
  id: '0d4c3b2a-1f0e-4d9c-8b7a-6f5e4d3c2b1a',
  name: '滨江花园 7 栋 2 单元 1803 室（三室两厅，南北通透）',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};
const plan = { ...generatePlan({ rooms: 3, seed: 11 }), savedAt: 1_766_000_100_000 };

const shotPath = (name: string) =>
  process.env.WORKSPACE_SHOTS ? `${process.env.WORKSPACE_SHOTS}/${name}` : test.info().outputPath(name);

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const canvas = (page: Page) => page.getByRole('application', { name: '户型绘制画布' });
const markingBar = (page: Page) => page.getByRole('group', { name: '线段类型标记' });
const moreButton = (page: Page) => page.getByRole('button', { name: /^更多；/ });
const menu = (page: Page) => page.getByRole('menu');

async function openPlan(page: Page) {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PLAN] }),
    [dataKey(PLAN.id)]: JSON.stringify(plan),
  });
  await page.goto('./');
  await page.getByRole('button', { name: /^打开 滨江花园/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

async function newProject(page: Page, name: string) {
  await page.goto('./');
  await page.getByRole('button', { name: '新建项目' }).tap();
  const dialog = page.getByRole('dialog', { name: '新建项目' });
  await dialog.getByLabel('项目名称').fill(name);
  await dialog.getByRole('button', { name: '创建' }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

async function storedView(page: Page) {
  return JSON.parse((await databaseContents(page))[dataKey(PLAN.id)]!).view as { x: number; y: number; scale: number };
}

/** How many colours a blank strip of the plan layer holds: the grid's lines add more than the background. */
function blankStripColours(page: Page) {
  return canvas(page).evaluate((host) => {
    const layer = host.querySelector('canvas')!;
    const context = layer.getContext('2d')!;
    const data = context.getImageData(0, 0, Math.min(layer.width, 240), Math.min(layer.height, 12)).data;
    const colours = new Set<number>();
    for (let i = 0; i < data.length; i += 4) colours.add((data[i]! << 16) | (data[i + 1]! << 8) | data[i + 2]!);
    return colours.size;
  });
}

test('the marking bar and the more menu list their controls; "查看全图" and the grid work from the menu', async ({ page }) => {
  await openPlan(page);
  await expect(page.getByTestId('workspace-title')).toHaveAttribute('title', PLAN.name);

  const buttons = markingBar(page).getByRole('button');
  await expect(buttons).toHaveCount(6);
  const names = await buttons.evaluateAll((all) => all.map((b) => [b.getAttribute('aria-label'), b.getAttribute('title')]));
  expect(names).toEqual([
    ['墙线：矩形模式', '墙线：矩形模式'],
    ['窗户：点击整段或沿墙划窗', '窗户'],
    ['门洞：绘制门洞', '门洞'],
    ['构件', '构件'],
    ['大尺寸：点两面平行墙', '大尺寸'],
    ['测量：打开计算器', '测量'],
  ]);
  await expect(moreButton(page)).toHaveAttribute('aria-label', '更多；尺寸核对：尚未确认；漏测检查：尚未确认；拼接核对：尚未确认');

  // The construction button opens the sidebar with its two tools.
  await markingBar(page).getByRole('button', { name: '构件' }).tap();
  await expect(markingBar(page).getByRole('button', { name: '构件' })).toHaveAttribute('aria-expanded', 'true');
  const sidebar = page.getByRole('toolbar', { name: '构件工具' });
  await expect(sidebar.getByRole('button')).toHaveText(['管道', 'D离地']);
  await expect(sidebar.getByRole('button', { name: 'D 离地高度' })).toBeVisible();
  // A swipe to the left on its grip closes it.
  const grip = (await sidebar.boundingBox())!;
  const swipe = await Touch.on(page);
  await swipe.drag({ x: grip.x + 14, y: grip.y + grip.height / 2 }, { x: grip.x - 6, y: grip.y + grip.height / 2 }, 6);
  await expect(sidebar).toBeHidden();
  await expect(markingBar(page).getByRole('button', { name: '构件' })).toHaveAttribute('aria-expanded', 'false');

  // Zoom in with two fingers, then the whole plan again from the menu.
  const before = await storedView(page);
  const box = (await canvas(page).boundingBox())!;
  const touch = await Touch.on(page);
  await touch.pinch({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, 80, 240, { steps: 16 });
  await expect.poll(async () => (await storedView(page)).scale).toBeGreaterThan(before.scale * 2);
  // A save may land while the fingers still move; the view they leave is the one saved last.
  await expect(saveStatus(page)).toHaveText('已自动保存');
  const zoomed = await storedView(page);

  await moreButton(page).tap();
  await expect(menu(page).getByRole('menuitem')).toHaveText([`查看全图${Math.round(zoomed.scale * 100)}%`, '隐藏网格', '导入图像', '左右镜像', '导出', '查看校正图']);
  await page.waitForTimeout(300);
  await page.screenshot({ path: shotPath('bars-menu.png') });
  await menu(page).getByRole('menuitem', { name: /^查看全图/ }).tap();
  await expect(menu(page)).toBeHidden();
  await expect.poll(async () => (await storedView(page)).scale).toBeLessThan(zoomed.scale / 2);
  const fitted = await storedView(page);
  await moreButton(page).tap();
  await expect(menu(page).getByRole('menuitem', { name: /^查看全图/ })).toHaveText(`查看全图${Math.round(fitted.scale * 100)}%`);

  // The grid goes and comes back: the blank strip at the top loses its lines.
  const withGrid = await blankStripColours(page);
  await menu(page).getByRole('menuitem', { name: '隐藏网格' }).tap();
  await expect(canvas(page)).toHaveAttribute('data-grid', 'hidden');
  await expect.poll(() => blankStripColours(page)).toBeLessThan(withGrid);
  await moreButton(page).tap();
  await menu(page).getByRole('menuitem', { name: '显示网格' }).tap();
  await expect.poll(() => blankStripColours(page)).toBe(withGrid);
});

test('a wall drawn by touch is taken back by the floating undo button', async ({ page }) => {
  await newProject(page, '撤销试验');
  await expect(page.getByTestId('empty-plan-hint')).toContainText('按住空白处拖动');
  const undo = page.getByRole('group', { name: '画布编辑操作' }).getByRole('button', { name: '撤销' });
  await expect(undo).toBeDisabled();

  const box = (await canvas(page).boundingBox())!;
  const touch = await Touch.on(page);
  // The finger comes to rest at the wall's end before it lifts, as when placing a corner.
  const from = { x: box.x + 60, y: box.y + 200 };
  await touch.down(from);
  for (let i = 1; i <= 12; i++) {
    await touch.move({ x: from.x + i * 20, y: from.y });
    await page.waitForTimeout(16);
  }
  await page.waitForTimeout(150);
  await touch.up();
  await expect(canvas(page)).toHaveAttribute('data-walls', '1');
  await expect(page.getByTestId('empty-plan-hint')).toBeHidden();
  await expect(undo).toBeEnabled();
  await undo.tap();
  await expect(canvas(page)).toHaveAttribute('data-walls', '0');
  await expect(undo).toBeDisabled();
  await expect(page.getByTestId('empty-plan-hint')).toBeVisible();
});

test('the back button reads "返回首页", saves and returns to the list', async ({ page }) => {
  await openPlan(page);
  await page.getByRole('button', { name: '返回首页' }).tap();
  await expect(page.getByRole('heading', { name: '项目', exact: true })).toBeVisible();
});

// --- the layout on three screens ---------------------------------------------

/** Taps the middle of a wall that lies well inside the free part of the canvas. */
async function tapWall(page: Page) {
  const saved = JSON.parse((await databaseContents(page))[dataKey(PLAN.id)]!);
  const view = saved.view as { x: number; y: number; scale: number };
  const box = (await canvas(page).boundingBox())!;
  const byId = new Map<string, { x: number; y: number }>(saved.points.map((p: { id: string; x: number; y: number }) => [p.id, p]));
  const onScreen = (p: { x: number; y: number }) => ({ x: box.x + view.x + p.x * view.scale, y: box.y + view.y + p.y * view.scale });
  const corners = [...byId.values()].map(onScreen);
  const middles = (saved.walls as { startId: string; endId: string }[]).map((wall) => {
    const a = onScreen(byId.get(wall.startId)!);
    const b = onScreen(byId.get(wall.endId)!);
    return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  });
  // Clear of the end points and of the overlays: the top row, the bottom stack and the floating buttons.
  const free = middles.filter(
    (p) =>
      p.x > box.x + 40 &&
      p.x < box.x + box.width - 80 &&
      p.y > box.y + 70 &&
      p.y < box.y + box.height - 140 &&
      corners.every((corner) => Math.hypot(corner.x - p.x, corner.y - p.y) > 30),
  );
  const touch = await Touch.on(page);
  await touch.tap(free[0]!);
  await page.waitForTimeout(400);
}

interface Box {
  name: string;
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Every control on screen with its box: the bars' buttons and the controls over the canvas. */
async function controls(page: Page): Promise<Box[]> {
  return page.evaluate(() => {
    const out: { name: string; x: number; y: number; width: number; height: number }[] = [];
    const selector = '.ws-top-bar button, .ws-bottom button, .ws-overlays button, .ws-status, .ws-save, .ws-banner';
    for (const element of document.querySelectorAll<HTMLElement>(selector)) {
      const rect = element.getBoundingClientRect();
      if (rect.width === 0 || rect.height === 0) continue;
      const name = element.getAttribute('aria-label') ?? element.textContent ?? element.className;
      out.push({ name, x: rect.x, y: rect.y, width: rect.width, height: rect.height });
    }
    return out;
  });
}

const overlaps = (a: Box, b: Box) =>
  a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** Nothing leaves the window, no two controls lie on each other, and every button is a finger wide. */
async function expectTidy(page: Page, label: string) {
  const { width, height } = page.viewportSize()!;
  const boxes = await controls(page);
  // A control inside another (a button in the status line) is part of it.
  const inside = (a: Box, b: Box) => a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;
  for (const box of boxes) {
    expect(box.x, `${label}: ${box.name} left`).toBeGreaterThanOrEqual(0);
    expect(box.y, `${label}: ${box.name} top`).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width, `${label}: ${box.name} right`).toBeLessThanOrEqual(width + 0.5);
    expect(box.y + box.height, `${label}: ${box.name} bottom`).toBeLessThanOrEqual(height + 0.5);
  }
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const [a, b] = [boxes[i]!, boxes[j]!];
      if (inside(a, b) || inside(b, a)) continue;
      expect(overlaps(a, b), `${label}: ${a.name} and ${b.name} overlap`).toBe(false);
    }
  }
  const buttons = await page.locator('.ws-top-bar button, .ws-bottom button, .ws-overlays button').evaluateAll((all) =>
    all
      .map((b) => ({ name: b.getAttribute('aria-label') ?? b.textContent, rect: b.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0)
      .map(({ name, rect }) => ({ name, size: Math.min(rect.width, rect.height) })),
  );
  for (const button of buttons) expect(button.size, `${label}: ${button.name}`).toBeGreaterThanOrEqual(44);
}

const SCREENS = [
  { name: 'tall', width: 412, height: 915 },
  { name: 'small', width: 360, height: 640 },
  { name: 'landscape', width: 915, height: 412 },
];

async function phone(browser: Browser, screen: { width: number; height: number }) {
  const context = await browser.newContext({
    viewport: { width: screen.width, height: screen.height },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  return { context, page: await context.newPage() };
}

for (const screen of SCREENS) {
  test(`on a ${screen.width}×${screen.height} screen the bars stay in reach and clear of each other`, async ({ browser }) => {
    const { context, page } = await phone(browser, screen);
    await openPlan(page);
    await expectTidy(page, 'plain');
    await page.screenshot({ path: shotPath(`bars-${screen.name}-plain.png`) });

    // A selected wall with its text in the status line, and the sidebar open under it.
    await tapWall(page);
    await expect(page.getByTestId('workspace-status')).toHaveText('拖墙或端点调整 · 点空白取消后绘线');
    await expectTidy(page, 'wall');
    await markingBar(page).getByRole('button', { name: '构件' }).tap();
    await expect(page.getByRole('toolbar', { name: '构件工具' })).toBeVisible();
    await tapWall(page);
    await expectTidy(page, 'sidebar');
    await page.screenshot({ path: shotPath(`bars-${screen.name}-sidebar.png`) });

    // The menu fits the window.
    await moreButton(page).tap();
    const menuBox = (await menu(page).boundingBox())!;
    expect(menuBox.x).toBeGreaterThanOrEqual(0);
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(screen.width);
    expect(menuBox.y + menuBox.height).toBeLessThanOrEqual(screen.height);
    // Once it has popped in.
    await page.waitForTimeout(300);
    await page.screenshot({ path: shotPath(`bars-${screen.name}-menu.png`) });
    await context.close();
  });
}

test('on a small screen a new project shows its hint between the bars', async ({ browser }) => {
  const { context, page } = await phone(browser, SCREENS[1]!);
  await newProject(page, '新项目');
  await expect(page.getByTestId('empty-plan-hint')).toBeVisible();
  await expectTidy(page, 'empty');
  await page.screenshot({ path: shotPath('bars-small-empty.png') });
  await context.close();
});
