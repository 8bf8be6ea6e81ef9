import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, chooseFromMenu, dataKey, menuEntryState, databaseContents, seedSimpleStore } from './shell.ts';
import { Touch } from './touch.ts';

// The backdrop photo in the real browser: images made in the page (a PNG with
// a transparent half, a large JPEG, a broken file) chosen through the image
// chooser, moved and scaled with real touch, faded, turned, replaced and
// deleted, and found again after a reload.

const PROJECT: ProjectRecord = {
  id: '7c4f2b1a-3e5d-4a6b-9c8d-1e2f3a4b5c6d',
  name: '描图',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};
// One small room in the top-left corner, well away from where a photo lands.
const DOCUMENT = {
  version: 17,
  points: [
    { id: 'pa', x: 20, y: 20 },
    { id: 'pb', x: 80, y: 20 },
    { id: 'pc', x: 80, y: 80 },
    { id: 'pd', x: 20, y: 80 },
  ],
  walls: [
    { id: 'w1', startId: 'pa', endId: 'pb', snapRoomId: 'room-a' },
    { id: 'w2', startId: 'pb', endId: 'pc', snapRoomId: 'room-a' },
    { id: 'w3', startId: 'pc', endId: 'pd', snapRoomId: 'room-a' },
    { id: 'w4', startId: 'pd', endId: 'pa', snapRoomId: 'room-a' },
  ],
  components: [],
  largeDimensions: [],
  heightGroups: [],
  view: { x: 0, y: 0, scale: 1 },
  savedAt: 1_766_000_100_000,
};
const BACKDROP_KEY = `measure-project:${PROJECT.id}:backdrop`;

interface StoredBackdrop {
  dataUrl: string;
  width: number;
  height: number;
  x: number;
  y: number;
  scale: number;
  rotation: number;
  opacity: number;
  visible: boolean;
}

const shotPath = (name: string) =>
  process.env.WORKSPACE_SHOTS ? `${process.env.WORKSPACE_SHOTS}/${name}` : test.info().outputPath(name);
const canvas = (page: Page) => page.getByRole('application', { name: '户型绘制画布' });
const panel = (page: Page) => page.getByRole('region', { name: '底图调整' });
const status = (page: Page) => page.getByTestId('workspace-status');

async function storedBackdrop(page: Page): Promise<StoredBackdrop | null> {
  const text = (await databaseContents(page))[BACKDROP_KEY];
  return text === undefined ? null : JSON.parse(text);
}

/** An image drawn in the page and encoded by the browser itself. */
async function makeImage(page: Page, kind: 'png' | 'jpeg', width: number, height: number): Promise<Buffer> {
  const bytes = await page.evaluate(
    async ([type, w, h]) => {
      const surface = new OffscreenCanvas(w, h);
      const g = surface.getContext('2d')!;
      // The left half red, the right half left transparent (white in a JPEG).
      g.fillStyle = type === 'png' ? '#ff0000' : '#0000ff';
      g.fillRect(0, 0, w / 2, h);
      const blob = await surface.convertToBlob({ type: `image/${type}`, quality: 0.9 });
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    [kind, width, height] as const,
  );
  return Buffer.from(bytes);
}

async function choose(page: Page, open: () => Promise<void>, file: { name: string; mimeType: string; buffer: Buffer }) {
  const chooser = page.waitForEvent('filechooser');
  await open();
  await (await chooser).setFiles(file);
}

/** The mean colour of a small patch of the plan layer around a canvas position. */
async function colourAt(page: Page, x: number, y: number): Promise<[number, number, number]> {
  return page.evaluate(
    ([cx, cy]) => {
      const layer = document.querySelector('[data-testid="plan-canvas"] canvas') as HTMLCanvasElement;
      const dpr = layer.width / layer.clientWidth;
      const size = 7;
      const data = layer.getContext('2d')!.getImageData(Math.round(cx * dpr) - 3, Math.round(cy * dpr) - 3, size, size).data;
      const sum = [0, 0, 0];
      for (let i = 0; i < data.length; i += 4) for (let c = 0; c < 3; c++) sum[c]! += data[i + c]!;
      return sum.map((value) => Math.round(value / (size * size))) as [number, number, number];
    },
    [x, y] as const,
  );
}

/** The middle of the photo's left and right halves on the canvas, for the unturned photo at view scale 1. */
function halves(b: StoredBackdrop) {
  const w = b.width * b.scale;
  const h = b.height * b.scale;
  return { left: { x: b.x + w / 4, y: b.y + h / 2 }, right: { x: b.x + (3 * w) / 4, y: b.y + h / 2 } };
}

async function openProject(page: Page) {
  await page.getByRole('button', { name: /^打开 描图/ }).tap();
  await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
}

test.beforeEach(async ({ page }) => {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(DOCUMENT),
  });
  await page.goto('./');
  await openProject(page);
});

test('a PNG is imported, moved and scaled by touch, faded and turned, and is there again after a reload', async ({ page }) => {
  await choose(page, () => chooseFromMenu(page, '导入图像'), {
    name: 'plan.png',
    mimeType: 'image/png',
    buffer: await makeImage(page, 'png', 300, 200),
  });
  await expect(panel(page)).toBeVisible();
  await expect(panel(page).getByText('42%')).toBeVisible();
  await expect.poll(() => storedBackdrop(page)).not.toBeNull();
  const placed = (await storedBackdrop(page))!;
  expect(placed).toMatchObject({ width: 300, height: 200, rotation: 0, opacity: 0.42, visible: true });
  expect(placed.dataUrl).toMatch(/^data:image\/jpeg;base64,/);

  // Drawn under the plan: red at 42 % where the picture is red, white where it was transparent.
  const spots = halves(placed);
  await expect.poll(async () => (await colourAt(page, spots.left.x, spots.left.y))[1]).toBeLessThan(190);
  const [r, g, b] = await colourAt(page, spots.right.x, spots.right.y);
  expect(Math.min(r, g, b)).toBeGreaterThan(225);
  await page.screenshot({ path: shotPath('backdrop-imported.png') });

  const o = (await canvas(page).boundingBox())!;
  const touch = await Touch.on(page);
  // One finger anywhere on the canvas drags the photo, here starting on a wall of the room.
  await touch.drag({ x: o.x + 50, y: o.y + 20 }, { x: o.x + 90, y: o.y + 50 });
  await expect.poll(async () => (await storedBackdrop(page))!.x).toBeCloseTo(placed.x + 40, 0);
  const moved = (await storedBackdrop(page))!;
  expect(moved.y).toBeCloseTo(placed.y + 30, 0);
  expect(moved.scale).toBe(placed.scale);
  // The plan did not move.
  const doc = JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)]!);
  expect(doc.points).toEqual(DOCUMENT.points);

  const centre = { x: o.x + moved.x + (moved.width * moved.scale) / 2, y: o.y + moved.y + (moved.height * moved.scale) / 2 };
  await touch.pinch(centre, 80, 160, { steps: 16 });
  await expect.poll(async () => (await storedBackdrop(page))!.scale).toBeGreaterThan(moved.scale * 1.8);
  const pinched = (await storedBackdrop(page))!;
  expect(pinched.scale).toBeLessThan(moved.scale * 2.2);
  expect(JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)]!).view).toEqual(DOCUMENT.view);

  await panel(page).getByRole('slider').fill('20');
  await expect(panel(page).getByText('20%')).toBeVisible();
  await panel(page).getByRole('button', { name: '转 90°' }).tap();
  await expect.poll(async () => (await storedBackdrop(page))!.rotation).toBe(90);
  expect((await storedBackdrop(page))!.opacity).toBe(0.2);
  await page.screenshot({ path: shotPath('backdrop-edited.png') });

  await panel(page).getByRole('button', { name: '锁定并描绘' }).tap();
  await expect(panel(page)).toHaveCount(0);
  expect(await menuEntryState(page, '调整底图')).toBe('enabled');
  await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
  const kept = (await storedBackdrop(page))!;

  await page.reload();
  await openProject(page);
  expect(await menuEntryState(page, '调整底图')).not.toBe('missing');
  expect(await storedBackdrop(page)).toEqual(kept);
  // Turned a quarter, the picture's red half is now its top half; its middle at the photo's centre is painted.
  const middle = { x: kept.x + (kept.width * kept.scale) / 2, y: kept.y + (kept.height * kept.scale) / 2 - (kept.width * kept.scale) / 4 };
  await expect.poll(async () => (await colourAt(page, middle.x, middle.y))[1]).toBeLessThan(235);
  await page.screenshot({ path: shotPath('backdrop-reloaded.png') });
});

test('a JPEG replaces the photo at 1600 pixels; a broken file changes nothing; the photo is deleted after the question', async ({ page }) => {
  await choose(page, () => chooseFromMenu(page, '导入图像'), {
    name: 'first.png',
    mimeType: 'image/png',
    buffer: await makeImage(page, 'png', 300, 200),
  });
  await expect(panel(page)).toBeVisible();
  await panel(page).getByRole('button', { name: '转 90°' }).tap();

  await choose(page, () => panel(page).getByRole('button', { name: '更换' }).tap(), {
    name: 'photo.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeImage(page, 'jpeg', 2400, 1800),
  });
  await expect.poll(async () => (await storedBackdrop(page))?.width).toBe(1600);
  const replaced = (await storedBackdrop(page))!;
  expect(replaced).toMatchObject({ width: 1600, height: 1200, rotation: 0, opacity: 0.42 });
  const spots = halves(replaced);
  await expect.poll(async () => (await colourAt(page, spots.left.x, spots.left.y))[0]).toBeLessThan(190);

  // The same broken file twice: the chooser takes it again, and each time nothing changes.
  for (let i = 0; i < 2; i++) {
    await choose(page, () => panel(page).getByRole('button', { name: '更换' }).tap(), {
      name: 'broken.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('这不是一张图片'.repeat(50))]),
    });
    await expect(status(page)).toContainText('无法读取这张图像，底图未更改');
  }
  await page.waitForTimeout(300);
  expect(await storedBackdrop(page)).toEqual(replaced);
  await expect(panel(page)).toBeVisible();

  await panel(page).getByRole('button', { name: '删除' }).tap();
  const question = page.getByRole('alertdialog', { name: '删除底图？已经绘制的墙线不会受到影响。' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: '取消' }).tap();
  await expect(question).toHaveCount(0);
  await expect(panel(page)).toBeVisible();

  await panel(page).getByRole('button', { name: '删除' }).tap();
  await question.getByRole('button', { name: '删除' }).tap();
  await expect(panel(page)).toHaveCount(0);
  expect(await menuEntryState(page, '导入图像')).not.toBe('missing');
  await expect.poll(() => storedBackdrop(page)).toBeNull();
  const [r, g, b] = await colourAt(page, spots.left.x, spots.left.y);
  expect(Math.min(r, g, b)).toBeGreaterThan(225);
});

test("a phone's 50-megapixel photo is shrunk to 1600 pixels and kept", async ({ page }) => {
  // 8160 × 6144, what a phone takes in its high-resolution mode.
  await choose(page, () => chooseFromMenu(page, '导入图像'), {
    name: 'IMG_50MP.jpg',
    mimeType: 'image/jpeg',
    buffer: await makeImage(page, 'jpeg', 8160, 6144),
  });
  await expect(panel(page)).toBeVisible();
  await expect.poll(() => storedBackdrop(page)).not.toBeNull();
  const stored = (await storedBackdrop(page))!;
  expect(stored).toMatchObject({ width: 1600, height: 1205, rotation: 0, opacity: 0.42, visible: true });
  await expect(status(page)).not.toContainText('底图未更改');
  const pixels = await page.evaluate(async (url) => {
    const bitmap = await createImageBitmap(await (await fetch(url)).blob());
    return [bitmap.width, bitmap.height];
  }, stored.dataUrl);
  expect(pixels).toEqual([1600, 1205]);
  // The picture itself came through, undistorted: its left half blue, its right half (black in the JPEG) grey.
  const spots = halves(stored);
  await expect.poll(async () => (await colourAt(page, spots.left.x, spots.left.y))[0]).toBeLessThan(190);
  const [lr, , lb] = await colourAt(page, spots.left.x, spots.left.y);
  expect(lb - lr).toBeGreaterThan(60);
  const [r, g, b] = await colourAt(page, spots.right.x, spots.right.y);
  expect(Math.max(r, g, b)).toBeLessThan(190);
  expect(Math.max(r, g, b) - Math.min(r, g, b)).toBeLessThan(12);
});
