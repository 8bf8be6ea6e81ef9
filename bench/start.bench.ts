// A cold start of the built app in the real browser, to a usable project list:
// from the navigation to the frame after the cards appeared, at full speed and
// with the CPU slowed four times, as on a mid-range phone.
//
// Three kinds of start:
// - fresh browser: a new Chromium each time (its own empty profile: no HTTP or
//   code cache, no service worker), the projects still in the simple store;
// - first visit: a new context of one browser (empty caches, no service
//   worker), so the start also moves the projects into the database;
// - returning: the same context after one earlier visit, with the browser's
//   HTTP cache cleared: the projects are in the database with their summaries,
//   and whatever the app installed for itself (its offline copy) stays.
//
// Vitest times each whole run (browser, context, page, start); the figures that
// count are measured inside the page and printed as a table of median and
// minimum, with when the page asked for its entry script and when it first
// painted, of the same runs.
import { bench, describe } from 'vitest';
import type { Browser, BrowserContext } from '@playwright/test';
import { benchPort, executable, launchChromium, serveBuiltApp, type ServedApp } from './browser.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

const RUNS = 5;
const port = benchPort(6);

const projects = Array.from({ length: 6 }, (_, i) => ({
  id: `5d0c${String(i).padStart(4, '0')}-1b2a-4c3d-8e4f-5a6b7c8d9e0f`,
  name: i === 0 ? '三十间' : `样板间 ${i}`,
  address: i % 2 === 0 ? '枫林路 12 号' : '',
  createdAt: 1_766_000_000_000 + i,
  updatedAt: 1_766_000_000_000 + i,
}));
const seed: Record<string, string> = {
  'measure-project-index-v1': JSON.stringify({ version: 1, projects }),
};
projects.forEach((project, i) => {
  const plan = generatePlan({ rooms: i === 0 ? 30 : 3 + i, seed: 5 + i });
  seed[`measure-project:${project.id}:data`] = JSON.stringify({ ...plan, projectId: project.id, savedAt: 1_766_000_100_000 + i });
});

let served: ServedApp | undefined;
let browser: Browser | undefined;
const figures = new Map<string, Timing[]>();

interface Timing {
  /** The frame after the cards appeared. */
  list: number;
  /** The page asked for its entry script. */
  entry: number;
  /** First contentful paint. */
  paint: number;
}

let started: Promise<void> | undefined;
function start(): Promise<void> {
  started ??= (async () => {
    served = await serveBuiltApp(port);
    browser = await launchChromium();
  })();
  return started;
}

async function newContext(on: Browser = browser!): Promise<BrowserContext> {
  const context = await on.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  await context.addInitScript((entries: Record<string, string>) => {
    if (localStorage.length === 0 && !sessionStorage.getItem('seeded')) {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }
    sessionStorage.setItem('seeded', '1');
    // The moment the list shows its cards, and the frame after it.
    const w = window as unknown as { __homeReady?: number };
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-card-id]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        w.__homeReady = performance.now();
      });
    });
    observer.observe(document, { subtree: true, childList: true });
  }, seed);
  return context;
}

/** One start in the context, in milliseconds from the navigation. */
async function timedStart(context: BrowserContext, slowdown: number): Promise<Timing> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(served!.url);
  await page.waitForFunction(() => (window as unknown as { __homeReady?: number }).__homeReady, null, { timeout: 30_000 });
  const timing = await page.evaluate((): Timing => {
    const entry = (document.querySelector('script[type="module"][src]') as HTMLScriptElement | null)?.src;
    const resource = performance.getEntriesByType('resource').find((e) => e.name === entry);
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      list: (window as unknown as { __homeReady: number }).__homeReady,
      entry: resource?.startTime ?? NaN,
      paint: paint?.startTime ?? NaN,
    };
  });
  await page.close();
  return timing;
}

async function freshBrowser(slowdown: number): Promise<Timing> {
  const own = await launchChromium();
  try {
    return await timedStart(await newContext(own), slowdown);
  } finally {
    await own.close();
  }
}

async function firstVisit(slowdown: number): Promise<Timing> {
  const context = await newContext();
  try {
    return await timedStart(context, slowdown);
  } finally {
    await context.close();
  }
}

async function returningStart(slowdown: number): Promise<Timing> {
  const context = await newContext();
  try {
    // The earlier visit: the projects move into the database, the list writes
    // their summaries, and the app settles whatever it keeps for later.
    const page = await context.newPage();
    await page.goto(served!.url);
    await page.locator('[data-card-id]').first().waitFor();
    await page.waitForTimeout(1500);
    await page.close();
    return await timedStart(context, slowdown);
  } finally {
    await context.close();
  }
}

function record(name: string, timing: Timing) {
  const list = figures.get(name) ?? [];
  list.push(timing);
  figures.set(name, list);
}

function report() {
  const median = (values: number[]) => Math.round([...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]);
  const rows = [...figures].map(([name, timings]) => ({
    start: name,
    'median ms': median(timings.map((t) => t.list)),
    'min ms': Math.round(Math.min(...timings.map((t) => t.list))),
    'entry asked ms': median(timings.map((t) => t.entry)),
    'first paint ms': median(timings.map((t) => t.paint)),
    runs: timings.length,
  }));
  console.log('\ncold start to a usable project list (measured in the page; medians of the runs)');
  console.table(rows);
}

const CASES = [
  { name: 'fresh browser, full speed', run: () => freshBrowser(1) },
  { name: 'fresh browser, CPU slowed 4×', run: () => freshBrowser(4) },
  { name: 'first visit, full speed', run: () => firstVisit(1) },
  { name: 'first visit, CPU slowed 4×', run: () => firstVisit(4) },
  { name: 'returning, full speed', run: () => returningStart(1) },
  { name: 'returning, CPU slowed 4×', run: () => returningStart(4) },
];

describe.skipIf(!executable)('cold start to the project list in Chromium', () => {
  CASES.forEach(({ name, run }, index) => {
    bench(
      name,
      async () => {
        record(name, await run());
      },
      {
        iterations: RUNS,
        time: 0,
        warmupIterations: 1,
        warmupTime: 0,
        setup: async (_task, mode) => {
          if (mode === 'warmup') await start();
          // Only the measured runs count.
          if (mode === 'run') figures.delete(name);
        },
        teardown: async (_task, mode) => {
          if (mode !== 'run' || index !== CASES.length - 1) return;
          report();
          await browser?.close();
          served?.stop();
        },
      },
    );
  });
});
