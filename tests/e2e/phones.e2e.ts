/*
 * Checks what is really painted and reachable under different screens, insets, motion settings and
 * input. `open` seeds one project and waits until its workspace reports it saved; viewport,
 * insets, media and init scripts are set before that call so that the first layout sees them. The
 * tests then judge the result from outside the app: from the document in the browser's database,
 * from canvas pixels, and from the element on top at a point. Pixel measurements go through
 * `settledDocument` first, because a plan still moving would give stale positions.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { squareCorners, squareWalls } from './rooms.ts';

// Every phone the surveyor may hold: small and tall portrait screens, a phone
// held sideways and a tablet, a notched phone, the browser's install check,
// reduced motion, and the plan worked with a keyboard alone.

const PROJECT: ProjectRecord = {
  id: '6a5b4c3d-2e1f-4a0b-9c8d-7e6f5a4b3c2d',
  name: '两间房',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

// Room a at (0,0)–(100,100) above room b at (0,150)–(100,250); b's bottom wall reads 3100 against 3000 above it.
const TWO_ROOMS = {
  version: 17,
  points: [...squareCorners('a', 0), ...squareCorners('b', 150)],
  walls: [...squareWalls('a', 'room-a', [3000, 3000, 3000, 3000]), ...squareWalls('b', 'room-b', [3000, 3000, 3100, 3000])],
  components: [],
  largeDimensions: [],
  heightGroups: [],
  ceilingHeightMm: 2800,
  view: { x: 40, y: 120, scale: 1.5 },
  savedAt: 1_766_000_100_000,
};
/**
 * Keeps the view and the other fields of `TWO_ROOMS` but passes no readings, so the walls start
 * out as 未填写, which the keyboard test relies on.
 */
const ONE_ROOM = { ...TWO_ROOMS, points: squareCorners('a', 0), walls: squareWalls('a', 'room-a') };

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const shotPath = (name: string) => test.info().outputPath(name);

/**
 * Seeds before the page is opened and returns only when the workspace shows its saved status, so
 * callers can act at once.
 */
async function open(page: Page, document: object = TWO_ROOMS) {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(document),
  });
  await page.goto('./');
  await page.getByRole('button', { name: /^打开 两间房/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

async function storedDocument(page: Page) {
  // Reading before the status says saved could fetch the document from before the last edit. The
  // keyboard test still polls for its edits, since the status may not have changed yet when it
  // first looks.
  await expect(saveStatus(page)).toHaveText('已自动保存');
  return JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)]!);
}

/** The stored document once the view has come to rest and been saved. */
async function settledDocument(page: Page) {
  // Returns when two reads in a row, at least 250 ms apart, agree on the view, the measurement
  // offset and the selection. States A, B, B end at the third read. The loop has no limit of its
  // own, so a view that keeps moving runs into the test's timeout.
  let last = '';
  for (;;) {
    await page.waitForTimeout(250);
    const doc = await storedDocument(page);
    const key = JSON.stringify([doc.view, doc.workspaceUi.measurementOffset, doc.workspaceUi.selection]);
    if (key === last) return doc;
    last = key;
  }
}

/** What the page draws at a point: a description of the top-most element there. */
function drawnAt(page: Page, x: number, y: number) {
  // Points are viewport pixels, and a point outside the viewport gives 'nothing'. `closest` lets a
  // child, such as the text inside a key, count as its container. Anything else comes back as its
  // class or tag, so a failed check names what covers the spot.
  return page.evaluate(
    ([px, py]) => {
      const element = document.elementFromPoint(px!, py!);
      if (!element) return 'nothing';
      if (element.closest('.kp-display')) return 'display';
      if (element.closest('.kp-enter')) return 'enter';
      if (element.closest('[data-testid="plan-canvas"]')) return 'plan';
      return element.className || element.tagName;
    },
    [x, y] as const,
  );
}

async function centreOf(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Where the selected wall is drawn: the points of the plan layer in the
 * selection colour that lie on the visible canvas, as the quarter, middle and
 * three-quarter points along the longer side of their box, in page pixels.
 */
async function selectedWallPoints(page: Page) {
  await settledDocument(page);
  const box = await page.evaluate((colour) => {
    const layer = document.querySelector<HTMLCanvasElement>('[data-testid="plan-canvas"] canvas')!;
    const host = layer.parentElement!.getBoundingClientRect();
    const shown = layer.getBoundingClientRect();
    // The canvas may hold more pixels than the page pixels it is shown in, so positions are
    // scaled: 824 pixels shown across 412 give 0.5, and column 100 lies 50 page pixels from the
    // left edge. The host's box then drops what falls outside the visible part.
    const kx = shown.width / layer.width;
    const ky = shown.height / layer.height;
    const data = layer.getContext('2d')!.getImageData(0, 0, layer.width, layer.height).data;
    let found: { left: number; top: number; right: number; bottom: number } | null = null;
    for (let y = 0; y < layer.height; y += 2) {
      const py = shown.top + y * ky;
      if (py < host.top || py > host.bottom) continue;
      for (let x = 0; x < layer.width; x += 2) {
        const i = (y * layer.width + x) * 4;
        // The three channel differences are summed, and up to 24 is let through for blended edges.
        // Against the target (29, 95, 224), a pixel of (35, 100, 230) differs by 6 + 5 + 6 = 17
        // and counts; white differs by 417 and doesn't.
        if (Math.abs(data[i]! - colour[0]!) + Math.abs(data[i + 1]! - colour[1]!) + Math.abs(data[i + 2]! - colour[2]!) > 24) continue;
        const px = shown.left + x * kx;
        if (px < host.left || px > host.right) continue;
        // The box starts at the first matching pixel; starting from zero would stretch it to the
        // corner of the page.
        if (!found) found = { left: px, top: py, right: px, bottom: py };
        else {
          found.left = Math.min(found.left, px);
          found.top = Math.min(found.top, py);
          found.right = Math.max(found.right, px);
          found.bottom = Math.max(found.bottom, py);
        }
      }
    }
    return found;
  }, [0x1d, 0x5f, 0xe0]);
  expect(box, 'the wall under review is drawn on the visible canvas').not.toBeNull();
  const { left, top, right, bottom } = box!;
  const along = right - left >= bottom - top;
  // A few stray pixels of the same colour are not a wall, so the longer side must exceed 40 page
  // pixels.
  expect(Math.max(right - left, bottom - top)).toBeGreaterThan(40);
  // For a box from x 100 to 300 and y 50 to 54 the points are (150, 52), (200, 52) and (250, 52).
  // Three points catch a cover over part of the wall that the middle alone would miss.
  return [0.25, 0.5, 0.75].map((t) =>
    along ? { x: left + (right - left) * t, y: (top + bottom) / 2 } : { x: (left + right) / 2, y: top + (bottom - top) * t },
  );
}

// Registers a separate test for each size, so one failing screen doesn't hide the others.
for (const screen of [
  { name: 'small portrait', width: 360, height: 640 },
  { name: 'portrait', width: 412, height: 915 },
  { name: 'landscape', width: 915, height: 412 },
  { name: 'tablet', width: 800, height: 1280 },
]) {
  test(`${screen.name} ${screen.width}×${screen.height}: the problem under review, the keypad's display and enter key are what is drawn there`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: screen.width, height: screen.height });
    await open(page);
    await page.getByRole('navigation', { name: '待核对尺寸' }).getByRole('button').first().tap();
    await expect(page.getByTestId('problem-bubble')).toBeVisible();
    for (const at of await selectedWallPoints(page)) expect(await drawnAt(page, at.x, at.y)).toBe('plan');

    await page.getByRole('button', { name: '展开计算器' }).tap();
    await expect(page.getByTestId('keypad')).toBeVisible();
    // Measured again because opening the keypad may move the plan, which would make the earlier
    // points stale.
    const wall = await selectedWallPoints(page);
    await page.screenshot({ path: shotPath('review-keypad.png') });
    // `Object.values` follows the order in which `centreOf` builds its object, so x must stay
    // before y there.
    expect(await drawnAt(page, ...(Object.values(await centreOf(page, '.kp-display')) as [number, number]))).toBe('display');
    expect(await drawnAt(page, ...(Object.values(await centreOf(page, '.kp-enter')) as [number, number]))).toBe('enter');
    // The fold button too is its own, not the top bar's.
    const fold = await centreOf(page, '.kp-fold');
    // `drawnAt` has no answer of its own for the fold button, so this asks the page directly.
    expect(await page.evaluate(([x, y]) => !!document.elementFromPoint(x!, y!)?.closest('.kp-fold'), [fold.x, fold.y] as const)).toBe(true);
    await expect(page.getByTestId('problem-bubble')).toBeVisible();
    for (const at of wall) expect(await drawnAt(page, at.x, at.y)).toBe('plan');
  });
}

test('a notched phone: with insets of 40 and 34 the top bar and the marking bar stay on the screen, the keypad open or not', async ({ page }) => {
  await page.setViewportSize({ width: 412, height: 839 });
  const cdp = await page.context().newCDPSession(page);
  // Sent over the DevTools protocol, which ties this test to Chromium, and before `open` so that
  // the app is laid out with the insets from the start.
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 40, topMax: 40, bottom: 34, bottomMax: 34, left: 0, right: 0 } });
  await open(page, ONE_ROOM);
  // Run with the keypad closed and again with it open. The bar itself must start at 0, behind the
  // notch, while its button begins at 40 or lower, and the document must not grow taller than the
  // screen. The height is returned for the bottom checks: 839 − 34 puts their limit at 805.
  const inside = async () => {
    const top = (await page.locator('.ws-top-bar').boundingBox())!;
    const back = (await page.getByRole('button', { name: '返回首页' }).boundingBox())!;
    const screenHeight = await page.evaluate(() => window.innerHeight);
    expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBeLessThanOrEqual(screenHeight);
    expect(top.y).toBe(0);
    expect(back.y).toBeGreaterThanOrEqual(40);
    return screenHeight;
  };
  const height = await inside();
  const bar = (await page.getByRole('group', { name: '线段类型标记' }).boundingBox())!;
  expect(bar.y + bar.height).toBeLessThanOrEqual(height - 34);
  await page.getByRole('button', { name: '测量：打开计算器' }).tap();
  await expect(page.getByTestId('keypad')).toBeVisible();
  await inside();
  const keys = (await page.getByRole('group', { name: '尺寸数字键盘' }).boundingBox())!;
  expect(keys.y + keys.height).toBeLessThanOrEqual(height - 34);
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('the browser finds the app installable: a manifest in the head with icons and screenshots', async ({ page }) => {
  await page.goto('./');
  await expect(page.locator('head link[rel="manifest"]')).toHaveCount(1);
  const cdp = await page.context().newCDPSession(page);
  const manifest = await cdp.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  const parsed = JSON.parse(manifest.data ?? '{}');
  // Sorted because the order in the manifest doesn't matter; there must be exactly one screenshot
  // of each form.
  expect(parsed.screenshots.map((s: { form_factor: string }) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
  for (const shot of parsed.screenshots) expect((await page.request.get(new URL(shot.src, manifest.url).href)).ok()).toBe(true);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // A test browser's profile is an incognito one, which never installs.
  expect(installabilityErrors.filter((e) => !e.errorId.includes('incognito'))).toEqual([]);
});

test('with reduced motion "查看全图" moves the plan in one frame', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Counts the full paints of the plan's paper.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the counter is in place before the app
    // first draws.
    const w = window as unknown as { __paperPaints: number };
    w.__paperPaints = 0;
    const fill = CanvasRenderingContext2D.prototype.fillRect;
    CanvasRenderingContext2D.prototype.fillRect = function (x, y, width, height) {
      // Counts fills from the corner that match the canvas's own pixel size to within 1. The test
      // depends on the paper being painted with those dimensions; smaller fills are left out. The
      // original method is still called, so the drawing itself doesn't change.
      if (x === 0 && y === 0 && Math.abs(width - this.canvas.width) < 1 && Math.abs(height - this.canvas.height) < 1) w.__paperPaints += 1;
      return fill.call(this, x, y, width, height);
    };
  });
  // Starts with the plan out of sight: its right edge, sketch x 100, falls at 100 × 4 − 900 =
  // −500. Showing the whole plan therefore has to move it.
  await open(page, { ...TWO_ROOMS, view: { x: -900, y: -700, scale: 4 } });
  await page.getByRole('button', { name: /^更多；/ }).tap();
  // Reset once the menu is open, so paints from loading and from opening the menu don't count.
  await page.evaluate(() => ((window as unknown as { __paperPaints: number }).__paperPaints = 0));
  await page.getByRole('menuitem', { name: /^查看全图/ }).tap();
  await page.waitForTimeout(600);
  // An animated move would paint several times within the 600 ms, and a view that stayed put might
  // not paint at all; one paint is a single jump.
  expect(await page.evaluate(() => (window as unknown as { __paperPaints: number }).__paperPaints)).toBe(1);
  const doc = await storedDocument(page);
  expect(doc.view.scale).toBeLessThanOrEqual(1);
});

test('without touch: a wall chosen in the canvas list with the keyboard is measured by typing its reading', async ({ page }) => {
  await open(page, ONE_ROOM);
  // Presses Tab before it looks, up to 40 times, and compares the whole aria-label, or the text
  // where there is no label. Failing to arrive is an error, since a control Tab can't reach is
  // what this test guards against.
  const focusOn = async (name: string) => {
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.textContent ?? '');
      if (focused === name) return;
    }
    throw new Error(`${name} is not reached by Tab`);
  };
  await expect(page.getByTestId('plan-accessible').getByRole('button')).toHaveText(['上侧墙线 未填写', '右侧墙线 未填写', '下侧墙线 未填写', '左侧墙线 未填写']);
  await focusOn('下侧墙线 未填写');
  await page.screenshot({ path: shotPath('keyboard-focus.png') });
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await storedDocument(page)).workspaceUi.selection).toEqual({ type: 'wall', id: 'wa3' });
  await focusOn('测量：打开计算器');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('keypad')).toContainText('长度');
  // The digits go to the page rather than into a chosen field, so the open keypad must pick them
  // up itself. The Enter that follows stores the reading as the number 3650.
  await page.keyboard.type('3650');
  await expect(page.getByTestId('keypad-value')).toHaveText('3650');
  await page.keyboard.press('Enter');
  await expect.poll(async () => (await storedDocument(page)).walls.find((w: { id: string }) => w.id === 'wa3').measuredMm).toBe(3650);
  await expect(page.getByTestId('plan-accessible').getByRole('button', { name: '下侧墙线 3650 mm' })).toHaveCount(1);
});
