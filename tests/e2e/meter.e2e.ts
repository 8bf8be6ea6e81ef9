import { expect, test, type Page } from '@playwright/test';
// @ts-expect-error plain ES module shared with the setup scripts
import { chromiumPath } from '../../scripts/system-deps.mjs';
import type { ProjectRecord } from '../../src/project/records.ts';
import { BLUETOOTH_ARGS, EmulatedMeter } from './bluetooth.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { RECTANGLE_ROOM } from './rooms.ts';
import { Touch } from './touch.ts';

// A laser meter over Web Bluetooth in the real browser: chosen from the more
// menu through the browser's chooser, connected and discovered, its distances
// brought in with the keypad's "测距" (the command written, the distance read,
// as the emulation cannot notify), filling the field the route asks for and
// confirmed by the enter key or at once; a drop in the middle of the route
// keeps every reading and a press on the state line reconnects.

test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...BLUETOOTH_ARGS],
  },
});

const PROJECT: ProjectRecord = {
  id: '1e2f3a4b-5c6d-4e7f-8a9b-0c1d2e3f4a5b',
  name: '测距仪房间',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

const shotPath = (name: string) =>
  process.env.WORKSPACE_SHOTS ? `${process.env.WORKSPACE_SHOTS}/${name}` : test.info().outputPath(name);

const keypad = (page: Page) => page.getByTestId('keypad');
const shown = (page: Page) => page.getByTestId('keypad-value');
const meterLine = (page: Page) => page.getByTestId('meter-status');
const menu = (page: Page) => page.getByTestId('workspace-menu');

async function tapOn(page: Page, touch: Touch, locator: ReturnType<Page['locator']>) {
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  await touch.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

async function storedDocument(page: Page) {
  return JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)]!);
}

async function openMenu(page: Page, touch: Touch) {
  await tapOn(page, touch, page.getByTestId('workspace-more'));
  await expect(menu(page)).toBeVisible();
}

test('a meter chosen once fills the fields the route asks for, confirmed by enter or at once, and survives a drop', async ({ page, browser }) => {
  const meter = await EmulatedMeter.on(browser, page);
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(RECTANGLE_ROOM),
  });
  await page.goto('./');
  await page.getByRole('button', { name: /^打开 测距仪房间/ }).tap();
  await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
  const touch = await Touch.on(page);
  await expect(meterLine(page)).toHaveCount(0);

  // Paired once: the chooser lists the meter, the page connects, discovers and subscribes.
  await openMenu(page, touch);
  await tapOn(page, touch, menu(page).getByRole('menuitem', { name: '连接测距仪' }));
  await expect(meterLine(page)).toHaveText('测距仪已连接 · METER 1');

  // The route asks for the ceiling height first; the meter's distance lands there.
  await tapOn(page, touch, page.getByRole('button', { name: '测量：打开计算器' }));
  await expect(keypad(page)).toContainText('层高');
  meter.setDistance(2.8004);
  await tapOn(page, touch, keypad(page).getByRole('button', { name: '让测距仪测量' }));
  await expect(shown(page)).toHaveText('H:2800');
  await expect(page.getByTestId('meter-source')).toHaveText('来自测距仪');
  expect(meter.commands).toEqual(['g']);
  await page.screenshot({ path: shotPath('meter-reading-412.png') });
  await tapOn(page, touch, keypad(page).getByRole('button', { name: '确认', exact: true }));

  // The first wall: a reading, confirmed by the surveyor's enter key.
  await expect(keypad(page)).toContainText('长度');
  meter.setDistance(4.0);
  await tapOn(page, touch, keypad(page).getByRole('button', { name: '让测距仪测量' }));
  await expect(shown(page)).toHaveText('4000');
  await tapOn(page, touch, keypad(page).getByRole('button', { name: '确认', exact: true }));
  await expect(shown(page)).toHaveText('');

  // "读数自动确认": the next reading is confirmed at once and the route moves on by itself.
  await openMenu(page, touch);
  const auto = menu(page).getByRole('menuitemcheckbox', { name: /读数自动确认/ });
  await expect(auto).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: shotPath('meter-menu-412.png') });
  await tapOn(page, touch, auto);
  await expect(auto).toHaveAttribute('aria-checked', 'true');
  await page.keyboard.press('Escape');
  await expect(menu(page)).toHaveCount(0);
  meter.setDistance(2.5);
  await tapOn(page, touch, keypad(page).getByRole('button', { name: '让测距仪测量' }));
  await expect.poll(async () => (await storedDocument(page)).walls.filter((w: { measuredMm?: number }) => w.measuredMm !== undefined).length).toBe(2);

  // Dropped in the middle of the route: the readings stay, the line says so, a press reconnects.
  await meter.drop();
  await expect(meterLine(page)).toContainText('已断开，点此重连');
  await expect(page.getByTestId('workspace-status')).toContainText('测距仪已断开，已录入的读数都已保留');
  await page.screenshot({ path: shotPath('meter-dropped-412.png') });
  const saved = await storedDocument(page);
  expect(saved.ceilingHeightMm).toBe(2800);
  expect(saved.walls.map((w: { measuredMm?: number }) => w.measuredMm).filter(Boolean).sort()).toEqual([2500, 4000]);
  await tapOn(page, touch, meterLine(page).getByRole('button', { name: '已断开，点此重连' }));
  await expect(meterLine(page)).toHaveText('测距仪已连接 · METER 1');
  expect(meter.reads).toBe(3);

  for (const [name, size] of [
    ['meter-360x640.png', { width: 360, height: 640 }],
    ['meter-landscape-915x412.png', { width: 915, height: 412 }],
  ] as const) {
    await page.setViewportSize(size);
    await page.waitForTimeout(400);
    await page.screenshot({ path: shotPath(name) });
  }
  await meter.close();
});
