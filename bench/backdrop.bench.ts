// The backdrop photo in the real browser, with the CPU slowed four times as on
// a mid-range phone: from choosing a 12-megapixel photo, and a phone's
// 50-megapixel one (8160 × 6144), to the first frame that shows it (decode,
// shrink to 1600 pixels, JPEG encode, place, paint),
// and pinches over a 30-room plan with that photo under it, zooming the view
// and, in the photo's editing mode, scaling the photo, measured as the
// intervals between display frames while the fingers move.
//
// The photos are drawn in the page before the timing starts: shapes and
// colour noise, so they encode to a few megabytes like a camera's, with a
// coloured block in the middle by which the first frame showing the new photo
// is recognised. Two photos of each size alternate, so each import is seen arriving.
import { bench, describe } from 'vitest';
import { benchPort, executable, percentiles, startBrowser, type BenchBrowser } from './browser.ts';
import { type Browser, type CDPSession, type Page } from '@playwright/test';
import { generatePlan } from '../tests/support/planGenerator.ts';

const port = benchPort(2);
const PROJECT_ID = '6a5b4c3d-2e1f-4a0b-9c8d-7e6f5a4b3c2d';
const CPU_SLOWDOWN = 4;
const IMPORTS = 8;
const LARGE_IMPORTS = 6;
const PINCHES = 5;


const seed = {
  'measure-project-index-v1': JSON.stringify({
    version: 1,
    projects: [{ id: PROJECT_ID, name: '三十间', address: '', createdAt: 1, updatedAt: 1 }],
  }),
  [`measure-project:${PROJECT_ID}:data`]: JSON.stringify(generatePlan({ rooms: 30, seed: 5 })),
};

let running: BenchBrowser | undefined;
let browser: Browser | undefined;
let page: Page | undefined;
let cdp: CDPSession | undefined;
const figures: Record<string, number[]> = {};

/**
 * Draws the photos in the page and keeps them there as files: two of 12
 * megapixels (red and blue middle block), then two of 50; returns their sizes
 * in bytes.
 */
function makePhotos(target: Page): Promise<number[]> {
  return target.evaluate(async () => {
    const make = async (marker: string, seedValue: number, width: number, height: number) => {
      const surface = new OffscreenCanvas(width, height);
      const g = surface.getContext('2d')!;
      let s = seedValue;
      const rnd = () => (s = (s * 16807) % 2147483647) / 2147483647;
      const gradient = g.createLinearGradient(0, 0, width, height);
      gradient.addColorStop(0, '#e8e4da');
      gradient.addColorStop(1, '#8d8a84');
      g.fillStyle = gradient;
      g.fillRect(0, 0, width, height);
      for (let i = 0; i < 6000; i++) {
        g.fillStyle = `rgb(${(rnd() * 255) | 0},${(rnd() * 255) | 0},${(rnd() * 255) | 0})`;
        g.fillRect(rnd() * width, rnd() * height, 4 + rnd() * 120, 4 + rnd() * 120);
      }
      g.strokeStyle = '#202020';
      g.lineWidth = 6;
      for (let i = 0; i < 400; i++) {
        g.beginPath();
        g.moveTo(rnd() * width, rnd() * height);
        g.lineTo(rnd() * width, rnd() * height);
        g.stroke();
      }
      // Strips of rows, so a large photo's noise does not need all its pixels at once.
      for (let top = 0; top < height; top += 512) {
        const pixels = g.getImageData(0, top, width, Math.min(512, height - top));
        for (let i = 0; i < pixels.data.length; i += 4) {
          const n = (rnd() - 0.5) * 28;
          pixels.data[i] += n;
          pixels.data[i + 1] += n;
          pixels.data[i + 2] += n;
        }
        g.putImageData(pixels, 0, top);
      }
      const block = width / 4;
      g.fillStyle = marker;
      g.fillRect(width / 2 - block / 2, height / 2 - block / 2, block, block);
      const blob = await surface.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      return new File([blob], 'photo.jpg', { type: 'image/jpeg' });
    };
    const photos = [
      await make('#ff0000', 7, 4000, 3000),
      await make('#0000ff', 11, 4000, 3000),
      await make('#ff0000', 13, 8160, 6144),
      await make('#0000ff', 17, 8160, 6144),
    ];
    (window as unknown as { __photos: File[] }).__photos = photos;
    return photos.map((photo) => photo.size);
  });
}

/**
 * Hands photo `index` to the image chooser and resolves with the milliseconds
 * until the first display frame whose plan layer shows its middle block.
 */
function importToFirstFrame(target: Page, index: number): Promise<number> {
  return target.evaluate(
    (which) =>
      new Promise<number>((resolve, reject) => {
        const photo = (window as unknown as { __photos: File[] }).__photos[which]!;
        const input = document.querySelector('[data-testid="backdrop-file-input"]') as HTMLInputElement;
        const layer = document.querySelector('[data-testid="plan-canvas"] canvas') as HTMLCanvasElement;
        const context = layer.getContext('2d')!;
        // The photo is centred on the canvas as it is when it is chosen (a panel may then take room below).
        // Sample points about the middle: walls and labels of the plan cover some of them.
        const points = [-20, 0, 20].flatMap((dx) =>
          [-20, 0, 20].map((dy) => ({ x: layer.clientWidth / 2 + dx, y: layer.clientHeight / 2 + dy })),
        );
        const shows = () => {
          const dpr = layer.width / layer.clientWidth;
          // The photo's tint through the plan's paper: red or blue with the other two channels alike
          // (unlike the plan's orange openings and blue selection).
          const tinted = points.filter((point) => {
            const [r, g, b] = context.getImageData(Math.round(point.x * dpr), Math.round(point.y * dpr), 1, 1).data;
            return which % 2 === 0 ? r! > b! + 60 && Math.abs(g! - b!) < 25 : b! > r! + 60 && Math.abs(g! - r!) < 25;
          });
          return tinted.length >= 2;
        };
        const start = performance.now();
        const check = () => {
          if (shows()) resolve(performance.now() - start);
          else if (performance.now() - start > 10_000) reject(new Error('the chosen photo never showed on the canvas'));
          else requestAnimationFrame(check);
        };
        const files = new DataTransfer();
        files.items.add(photo);
        input.files = files.files;
        input.dispatchEvent(new Event('change', { bubbles: true }));
        requestAnimationFrame(check);
      }),
    index,
  );
}

/** Two fingers spread about the canvas centre for about a second; the display frame intervals meanwhile. */
async function pinchFrames(target: Page, session: CDPSession, spread: boolean): Promise<number[]> {
  const box = (await target.getByTestId('plan-canvas').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await target.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__frames = [];
    w.__recording = true;
    const loop = (time: number) => {
      w.__frames.push(time);
      if (w.__recording) requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
  const steps = 60;
  const fingers = (t: number) => {
    const half = spread ? 60 + 60 * t : 120 - 60 * t;
    return [
      { x: centre.x - half, y: centre.y, id: 0 },
      { x: centre.x + half, y: centre.y, id: 1 },
    ].map((finger) => ({ ...finger, radiusX: 4, radiusY: 4, force: 1 }));
  };
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(0) });
  for (let i = 1; i <= steps; i++) {
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(i / steps) });
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const frames = await target.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
  // The first frame after the fingers went down starts the record.
  return frames.slice(1).map((time, i) => time - frames[i]!);
}

/** The stored view scale, or the stored photo's scale. */
function storedScale(target: Page, which: 'view' | 'photo'): Promise<number> {
  return target.evaluate(
    ([kind, id]) =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('measure-app');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const key = `measure-project:${id}:${kind === 'view' ? 'data' : 'backdrop'}`;
          const read = db.transaction('kv', 'readonly').objectStore('kv').get(key);
          read.onsuccess = () => {
            db.close();
            const value = JSON.parse(read.result as string);
            resolve(kind === 'view' ? value.view.scale : value.scale);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    [which, PROJECT_ID] as const,
  );
}

/** A spread, recorded, and the squeeze back; the spread's zoom as saved is kept as a check that the fingers did act. */
async function spreadAndBack(target: Page, session: CDPSession, which: 'view' | 'photo', name: string) {
  const before = await storedScale(target, which);
  const intervals = await pinchFrames(target, session, true);
  await new Promise((resolve) => setTimeout(resolve, 600));
  (figures[`${name} zoom of a spread (saved), ×`] ??= []).push((await storedScale(target, which)) / before);
  (figures[`${name} frame interval, ms`] ??= []).push(...intervals);
  (figures[`${name} frame interval p95 per pinch, ms`] ??= []).push(percentiles(intervals).p95);
  await pinchFrames(target, session, false);
  await new Promise((resolve) => setTimeout(resolve, 600));
}

let started: Promise<void> | undefined;
function start(): Promise<void> {
  started ??= (async () => {
    running = await startBrowser(port);
    browser = running.browser;
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
    await context.addInitScript((entries: Record<string, string>) => {
      if (localStorage.length === 0) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, seed);
    page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('[data-card-id]').first().click();
    await page.getByTestId('workspace-save-status').filter({ hasText: '已自动保存' }).waitFor();
    const sizes = await makePhotos(page);
    figures['photo file size, MB'] = sizes.slice(0, 2).map((size) => size / 1024 / 1024);
    figures['50-megapixel photo file size, MB'] = sizes.slice(2).map((size) => size / 1024 / 1024);
    cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  })();
  return started;
}

async function stop() {
  const rows = Object.entries(figures).map(([name, values]) => ({
    figure: name,
    runs: values.length,
    median: Number(percentiles(values).p50.toFixed(1)),
    p95: Number(percentiles(values).p95.toFixed(1)),
    max: Number(Math.max(...values).toFixed(1)),
  }));
  console.table(rows);
  await running?.stop();
}

let imports = 0;

describe.skipIf(!executable)(`the backdrop photo in Chromium, CPU slowed ${CPU_SLOWDOWN}×`, () => {
  bench(
    'import a 12-megapixel photo to the first frame that shows it',
    async () => {
      const ms = await importToFirstFrame(page!, imports++ % 2);
      (figures['import to first frame, ms'] ??= []).push(ms);
    },
    {
      iterations: IMPORTS,
      time: 0,
      warmupIterations: 1,
      warmupTime: 0,
      setup: async (_task, mode) => {
        if (mode === 'warmup') await start();
      },
    },
  );

  bench(
    "import a phone's 50-megapixel photo to the first frame that shows it",
    async () => {
      // The colours go on alternating from the last photo shown, so each import is seen arriving.
      const ms = await importToFirstFrame(page!, 2 + (imports++ % 2));
      (figures['50-megapixel import to first frame, ms'] ??= []).push(ms);
    },
    { iterations: LARGE_IMPORTS, time: 0, warmupIterations: 1, warmupTime: 0 },
  );

  bench(
    'pinch zooming the 30-room plan over the photo',
    () => spreadAndBack(page!, cdp!, 'view', 'plan pinch'),
    {
      iterations: PINCHES,
      time: 0,
      warmupIterations: 1,
      warmupTime: 0,
      // Leave the editing mode first: the photo now lies fixed under the plan. (Set up here, as the
      // runner does not wait for a teardown.)
      setup: async (_task, mode) => {
        if (mode === 'warmup') await page!.getByRole('button', { name: '锁定并描绘' }).click();
      },
    },
  );

  bench(
    'pinch scaling the photo in its editing mode over the 30-room plan',
    () => spreadAndBack(page!, cdp!, 'photo', 'photo pinch'),
    {
      iterations: PINCHES,
      time: 0,
      warmupIterations: 1,
      warmupTime: 0,
      setup: async (_task, mode) => {
        if (mode !== 'warmup') return;
        // The photo's editing mode, from the more menu.
        await page!.getByRole('button', { name: /^更多；/ }).click();
        await page!.getByRole('menuitem', { name: '调整底图' }).click();
      },
      teardown: async (_task, mode) => {
        if (mode === 'run') await stop();
      },
    },
  );
});
