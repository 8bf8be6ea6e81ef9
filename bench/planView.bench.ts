// The calibrated plan view of 30 rooms stitched through their doors.
//
// In Node: building the view's scene (with and without the dimension texts)
// and painting it. In the machine's Chromium with the CPU slowed four times,
// as on a mid-range phone: from the tap on the card of a project left on the
// view to the view's first frame (reading, migrating and settling the
// document, the calibration the view is reopened with, the scene and the
// paint), and from a tap on the mode switch to the frame that shows the sketch
// or the calibrated plan. Skipped in the browser without Chromium.
import { bench, describe } from 'vitest';
import { benchPort, executable, startBrowser, type BenchBrowser } from './browser.ts';
import { type Browser, type Page } from '@playwright/test';
import { calibrate } from '../src/calibration/solver.ts';
import { buildPlanViewScene, planViewFrame } from '../src/exchange/planViewScene.ts';
import { calibrationInputFromDocument, type CalibratedPlanRecord } from '../src/project/document.ts';
import { createSpriteCache, paintBackground, paintScene } from '../src/sketch/render/paint.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';
import { createRecordingContext } from '../tests/support/recordingContext.ts';

const plan30 = generatePlan({ rooms: 30, seed: 5, largeDimensionShare: 0.5 });
const input = calibrationInputFromDocument(plan30);
const result = calibrate(input);
if (result.plan?.roomLayout !== 'assembled') throw new Error('the 30 rooms do not assemble');
const source = { input, plan: result.plan as unknown as CalibratedPlanRecord, ceiling: plan30 };
const WIDTH = 412;
const HEIGHT = 760;

describe(`calibrated plan view of 30 rooms (${input.walls.length} walls), in Node`, () => {
  bench('build the scene', () => {
    buildPlanViewScene(source, { mode: 'corrected', textsShown: false, ceilingShown: false, width: WIDTH, height: HEIGHT });
  });
  bench('build the scene with the dimension texts', () => {
    buildPlanViewScene(source, { mode: 'corrected', textsShown: true, ceilingShown: false, width: WIDTH, height: HEIGHT });
  });
  const scene = buildPlanViewScene(source, { mode: 'corrected', textsShown: true, ceilingShown: false, width: WIDTH, height: HEIGHT });
  const painted = { layers: [{ name: 'base' as const, items: scene.items, touch: [] }], pulsing: [], cullBox: null, accessible: [] };
  const ctx = createRecordingContext({ record: false });
  const sprites = createSpriteCache(() => ({ image: {} as CanvasImageSource, ctx: createRecordingContext({ record: false }) }));
  let zoom = 1;
  bench('paint a frame of a pinch (texts shown)', () => {
    zoom = zoom >= 3 ? 1 : zoom + 0.05;
    const { view } = planViewFrame(scene.base, { zoom, pan: { x: 0, y: 0 } }, WIDTH, HEIGHT);
    const options = { offset: 0, width: WIDTH, height: HEIGHT, dpr: 2.625, sprites };
    paintBackground(ctx, view, { ...options, grid: true, gridStep: scene.gridStep });
    paintScene(ctx, painted, view, options);
  });
});

// ------------------------------------------------------------------ in Chromium

const port = benchPort(4);
const PROJECT_ID = '8d7c6b5a-4f3e-4d2c-9b1a-0f9e8d7c6b5a';
const RUNS = 10;
const WARMUP = 2;
const POOL = RUNS + WARMUP + 2;
const SLOWDOWN = 4;

const seed = {
  'measure-project-index-v1': JSON.stringify({
    version: 1,
    projects: [{ id: PROJECT_ID, name: '三十间', address: '', createdAt: 1, updatedAt: 1 }],
  }),
  [`measure-project:${PROJECT_ID}:data`]: JSON.stringify({ ...plan30, workspaceUi: { calibrationOpen: true } }),
};

let running: BenchBrowser | undefined;
let browser: Browser | undefined;
let pool: Page[] = [];
let viewPage: Page | undefined;

async function homePage(): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2.625 });
  await context.addInitScript((entries: Record<string, string>) => {
    if (localStorage.length === 0) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seed);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('[data-card-id]').first().waitFor();
  // The workspace's code is fetched once the list has settled; the timing starts after that.
  await page.waitForTimeout(300);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  return page;
}

/** The view's own share of an opening: from its canvas entering the page to the frame after its first paint. */
const viewShare: number[] = [];

/**
 * Taps the card or the mode switch and resolves with the milliseconds until
 * the frame after the view's canvas was painted again, and since the canvas
 * entered the page.
 */
function untilPainted(page: Page, action: 'open' | 'switch'): Promise<{ total: number; view: number }> {
  return page.evaluate(
    (kind) =>
      new Promise<{ total: number; view: number }>((resolve) => {
        const canvas = () => document.querySelector<HTMLCanvasElement>('[data-testid="plan-view-canvas"]');
        const before = Number(canvas()?.dataset.painted ?? 0);
        const start = performance.now();
        let shown = canvas() ? start : 0;
        const observer = new MutationObserver(() => {
          if (!shown && canvas()) shown = performance.now();
          if (Number(canvas()?.dataset.painted ?? 0) <= before) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve({ total: performance.now() - start, view: performance.now() - shown }));
        });
        observer.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-painted'] });
        if (kind === 'open') (document.querySelector('[data-card-id]') as HTMLElement).click();
        else (document.querySelector('[role="switch"]') as HTMLElement).click();
      }),
    action,
  );
}

let started: Promise<void> | undefined;
function start(): Promise<void> {
  started ??= (async () => {
    running = await startBrowser(port);
    browser = running.browser;
  })();
  return started;
}

const timing = { iterations: RUNS, time: 0, warmupIterations: WARMUP, warmupTime: 0 };

describe.skipIf(!executable)(`calibrated plan view of 30 rooms in Chromium, CPU slowed ${SLOWDOWN}×`, () => {
  bench(
    'tap on a project left on the view to its first frame',
    async () => {
      const page = pool.shift();
      if (!page) throw new Error('no fresh home page left');
      viewShare.push((await untilPainted(page, 'open')).view);
      viewPage ??= page;
    },
    {
      ...timing,
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        const runs = viewShare.slice(-RUNS).sort((a, b) => a - b);
        const mean = runs.reduce((sum, ms) => sum + ms, 0) / runs.length;
        console.log(
          `the view's own share of the opening (canvas in the page to the frame after its first paint): ` +
            `mean ${mean.toFixed(1)} ms, median ${runs[Math.floor(runs.length / 2)].toFixed(1)} ms, max ${runs[runs.length - 1].toFixed(1)} ms`,
        );
      },
      setup: async (_task, mode) => {
        if (mode !== 'warmup') return;
        await start();
        pool = [];
        for (let i = 0; i < POOL; i++) pool.push(await homePage());
      },
    },
  );
  bench(
    'mode switch to the next frame (sketch, calibrated plan, in turn)',
    async () => {
      await untilPainted(viewPage!, 'switch');
    },
    {
      ...timing,
      teardown: async (_task, mode) => {
        if (mode !== 'run') return;
        await running?.stop();
      },
    },
  );
});
