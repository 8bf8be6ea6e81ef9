// Opening a 30-room project in the real browser: from the tap on its card to
// the first frame that shows the plan (read, migrate, normalise, settle, paint),
// at full speed and with the CPU slowed four times, as on a mid-range phone.
//
// Every run needs a home screen that has not opened the project yet, so the
// pages are made before the timing starts, one fresh browser context each.
import { bench, describe } from 'vitest';
import type { Page } from '@playwright/test';
import { generatePlan } from '../tests/support/planGenerator.ts';
import { INDEX_KEY, benchPort, dataKey, executable, phoneContext, slowDown, startBrowser, type BenchBrowser } from './browser.ts';

const PROJECT_ID = '3f2a1b0c-9d8e-4f7a-b6c5-d4e3f2a1b0c9';
const RUNS = 10;
const WARMUP = 2;
const POOL = RUNS + WARMUP + 4;

const seed = {
  [INDEX_KEY]: JSON.stringify({
    version: 1,
    projects: [{ id: PROJECT_ID, name: '三十间', address: '', createdAt: 1, updatedAt: 1 }],
  }),
  // Stored as an older version writes it, so the opening migrates it too.
  [dataKey(PROJECT_ID)]: JSON.stringify({ ...generatePlan({ rooms: 30, seed: 5 }), version: 18 }),
};

let browser: BenchBrowser | undefined;
const pools = new Map<number, Page[]>();

async function homePage(cpuSlowdown: number): Promise<Page> {
  const context = await phoneContext(browser!.browser, seed);
  const page = await context.newPage();
  await page.goto(browser!.url);
  await page.locator('[data-card-id]').first().waitFor();
  if (cpuSlowdown > 1) await slowDown(page, cpuSlowdown);
  return page;
}

/**
 * Taps the card and resolves with the milliseconds until the end of the first
 * frame that shows the plan. The accessible layer lists the plan's walls as
 * soon as the plan's scene is built, and the canvas paints that scene in the
 * next display frame's callbacks; the end of that frame is taken from a
 * message posted in a later callback of the same frame, which runs after the
 * frame's rendering.
 */
function openToFirstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const drawn = () => document.querySelector('[data-testid="plan-accessible"] li') !== null;
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(null);
          });
        });
        observer.observe(document.body, { subtree: true, childList: true });
        (document.querySelector('[data-card-id]') as HTMLElement).click();
      }),
  );
}

// Benchmark files get no suite hooks: the browser, the server and the pages are
// made by the first benchmark's setup and closed after the last one has run.
let started: Promise<void> | undefined;
function start(): Promise<void> {
  started ??= (async () => {
    browser = await startBrowser(benchPort(0));
  })();
  return started;
}

const SLOWDOWNS = [1, 4];

describe.skipIf(!executable)('opening a 30-room project in Chromium (tap to first paint)', () => {
  for (const slowdown of SLOWDOWNS) {
    bench(
      slowdown === 1 ? 'open to first paint, full speed' : `open to first paint, CPU slowed ${slowdown}×`,
      async () => {
        const page = pools.get(slowdown)?.shift();
        if (!page) throw new Error('no fresh home page left');
        await openToFirstPaint(page);
      },
      {
        iterations: RUNS,
        time: 0,
        warmupIterations: WARMUP,
        warmupTime: 0,
        setup: async (_task, mode) => {
          if (mode !== 'warmup') return;
          await start();
          const pages: Page[] = [];
          for (let i = 0; i < POOL; i++) pages.push(await homePage(slowdown));
          pools.set(slowdown, pages);
        },
        // Tinybench does not wait for a teardown; the closing goes on by itself.
        teardown: (_task, mode) => {
          if (mode === 'run' && slowdown === SLOWDOWNS[SLOWDOWNS.length - 1]) void browser?.stop();
        },
      },
    );
  }
});
