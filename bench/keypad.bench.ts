// The measurement keypad on a 30-room project in Chromium with the CPU slowed
// four times, as on a mid-range phone, with real touch:
// - from the finger lifting off the enter key to the end of the display frame
//   that paints the new reading and the next target (the click's own time
//   stamp to the animation frame after the plan was painted again);
// - the frame intervals while the keypad opens and the plan is lifted (200 ms).
//
// The page keeps its own samples; the table vitest prints times whole
// iterations, touch round trips included, and the figures that matter are
// printed after the runs as p50 / p95 / max.
import { bench, describe } from 'vitest';
import { benchPort, executable, percentileLine, report, startBrowser, type BenchBrowser } from './browser.ts';
import { type Browser, type Page } from '@playwright/test';
import { generatePlan } from '../tests/support/planGenerator.ts';
import { Touch } from '../tests/e2e/touch.ts';

const port = benchPort(3);
const PROJECT_ID = '5d6e7f80-1a2b-4c3d-8e9f-a0b1c2d3e4f5';
const SLOWDOWN = 4;
const CONFIRMS = 24;
const OPENINGS = 12;


// Nothing measured yet, so the keypad walks from wall to wall; the ceiling height is there.
const plan = generatePlan({ rooms: 30, seed: 5, measuredShare: 0 });
const seed = {
  'measure-project-index-v1': JSON.stringify({
    version: 1,
    projects: [{ id: PROJECT_ID, name: '三十间', address: '', createdAt: 1, updatedAt: 1 }],
  }),
  [`measure-project:${PROJECT_ID}:data`]: JSON.stringify(plan),
};

let running: BenchBrowser | undefined;
let browser: Browser | undefined;
let page: Page | undefined;
let touch: Touch | undefined;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const centre = (box: Box) => ({ x: box.x + box.width / 2, y: box.y + box.height / 2 });

async function tapElement(selector: string) {
  const box = await page!.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  await touch!.tap(centre(box));
}

/** The page's own records: the enter key's click to the frame after it, and the frames of the opening. */
function installProbes() {
  return page!.evaluate(() => {
    const w = window as unknown as { __confirms: number[]; __openFrames: number[][] };
    w.__confirms = [];
    w.__openFrames = [];
    // Bubbling on the document: React's handler at the root has run, the plan's paint is asked for.
    document.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      if (target?.closest('.kp-enter')) {
        const start = event.timeStamp;
        requestAnimationFrame(() => w.__confirms.push(performance.now() - start));
      }
      if (target?.closest('[data-tool="measure"]')) {
        const frames: number[] = [];
        w.__openFrames.push(frames);
        const until = performance.now() + 260;
        const step = (time: number) => {
          frames.push(time);
          if (time < until) requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }
    });
  });
}

async function savedDocument(): Promise<{
  points: { id: string; x: number; y: number }[];
  walls: { id: string; startId: string; endId: string; kind?: string; measuredMm?: number }[];
  view: { x: number; y: number; scale: number };
  workspaceUi: { measurementOffset: number };
}> {
  const text = await page!.evaluate(
    (key) =>
      new Promise<string>((resolve, reject) => {
        const request = indexedDB.open('measure-app');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction('kv', 'readonly').objectStore('kv').get(key);
          get.onsuccess = () => resolve(get.result as string);
          get.onerror = () => reject(get.error);
        };
      }),
    `measure-project:${PROJECT_ID}:data`,
  );
  return JSON.parse(text);
}

/** With no target on the keypad, a tap on an unmeasured wall in sight gives it one. */
/** The field the keypad asks for; none while its display says where the route goes on. */
async function fieldLabel(): Promise<string> {
  const label = page!.locator('.kp-label');
  return (await label.count()) ? ((await label.textContent()) ?? '') : '';
}

async function ensureTarget() {
  if (await fieldLabel()) return;
  await page!.waitForTimeout(400);
  const doc = await savedDocument();
  const canvas = (await page!.getByTestId('plan-canvas').boundingBox())!;
  const byId = new Map(doc.points.map((p) => [p.id, p]));
  const { view } = doc;
  const offset = doc.workspaceUi.measurementOffset;
  for (const wall of doc.walls) {
    if ((wall.kind ?? 'wall') !== 'wall' || wall.measuredMm !== undefined) continue;
    const a = byId.get(wall.startId)!;
    const b = byId.get(wall.endId)!;
    const x = view.x + ((a.x + b.x) / 2) * view.scale;
    const y = view.y - offset + ((a.y + b.y) / 2) * view.scale;
    if (x < 30 || y < 30 || x > canvas.width - 30 || y > canvas.height - 30) continue;
    await touch!.tap({ x: canvas.x + x, y: canvas.y + y });
    await page!.waitForTimeout(100);
    if (await fieldLabel()) return;
  }
  throw new Error('no unmeasured wall in sight');
}

let started: Promise<void> | undefined;
function start(): Promise<void> {
  started ??= (async () => {
    running = await startBrowser(port);
    browser = running.browser;
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 });
    await context.addInitScript((entries: Record<string, string>) => {
      if (localStorage.length === 0) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, seed);
    page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('[data-card-id]').first().waitFor();
    touch = await Touch.on(page);
    await tapElement('[data-card-id]');
    await page.getByTestId('workspace-save-status').filter({ hasText: '已自动保存' }).waitFor();
    await installProbes();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  })();
  return started;
}

async function stop() {
  await running?.stop();
}

const summary = percentileLine;
let confirmsRun = 0;

describe.skipIf(!executable)(`the keypad on a 30-room project, CPU slowed ${SLOWDOWN}×`, () => {
  bench(
    'keypad opening (tap on 测量, 200 ms lift of the plan)',
    async () => {
      await tapElement('[data-tool="measure"]');
      await page!.locator('.kp-fold').waitFor();
      await page!.waitForTimeout(350);
      await tapElement('.kp-fold');
      await page!.locator('[data-tool="measure"]').waitFor();
      await page!.waitForTimeout(350);
    },
    {
      iterations: OPENINGS,
      time: 0,
      warmupIterations: 1,
      warmupTime: 0,
      setup: async (_task, mode) => {
        if (mode === 'warmup') await start();
      },
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        const runs = await page!.evaluate(() => (window as unknown as { __openFrames: number[][] }).__openFrames);
        // The warm-up's opening is left out.
        const intervals = runs.slice(1).flatMap((frames) => frames.slice(1).map((time, i) => time - frames[i]!));
        report(summary('keypad opening, frame intervals', intervals));
        if (process.env.KEYPAD_BENCH_FRAMES) for (const frames of runs) report(frames.slice(1).map((time, i) => (time - frames[i]!).toFixed(1)).join(' '));
      },
    },
  );

  bench(
    'confirm a reading (tap on the enter key)',
    async () => {
      await ensureTarget();
      for (const digit of '3210') await page!.locator('.kp-keys button', { hasText: new RegExp(`^${digit}$`) }).click();
      await tapElement('.kp-enter');
      // The route's view move (320 ms) and the automatic save settle before the next reading.
      await page!.waitForTimeout(500);
      // Reported from the last confirm itself: the runner does not wait for the last task's teardown.
      if (++confirmsRun === CONFIRMS + 2) {
        const samples = await page!.evaluate(() => (window as unknown as { __confirms: number[] }).__confirms);
        report(summary('confirm to the frame with the new reading and the next target', samples.slice(2)));
      }
    },
    {
      iterations: CONFIRMS,
      time: 0,
      warmupIterations: 2,
      warmupTime: 0,
      setup: async (_task, mode) => {
        if (mode !== 'warmup') return;
        await start();
        if (!(await page!.locator('.kp').count())) await tapElement('[data-tool="measure"]');
        await page!.locator('.kp').waitFor();
        await page!.waitForTimeout(400);
      },
      teardown: async (_task, mode) => {
        if (mode === 'run') await stop();
      },
    },
  );
});
