// A cold start of the built app in the real browser, to a usable project list:
// from the navigation to the frame after the cards appeared, at full speed and
// with the CPU slowed four times, as on a mid-range phone.
//
// Two kinds of start, each in browser contexts of their own:
// - first visit: a new context (empty caches, no service worker), the projects
//   still in the simple store, so the start also moves them into the database;
// - returning: the same context after one earlier visit, with the browser's
//   HTTP cache cleared: the projects are in the database with their summaries,
//   and whatever the app installed for itself (its offline copy) stays.
//
// Vitest times each whole run (context, page, start); the figures that count are
// measured inside the page and printed as a table of median and minimum.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bench, describe } from 'vitest';
import { chromium, type Browser, type BrowserContext } from '@playwright/test';
// @ts-expect-error plain ES module shared with the setup scripts
import { chromiumPath } from '../scripts/system-deps.mjs';
import { generatePlan } from '../tests/support/planGenerator.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = 4850 + Math.floor(Math.random() * 50);
const RUNS = 5;
const executable: string | undefined = chromiumPath();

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

let server: ChildProcess | undefined;
let browser: Browser | undefined;
const figures = new Map<string, number[]>();

async function waitForServer(url: string) {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`server at ${url} did not start`);
}

let started: Promise<void> | undefined;
function start(): Promise<void> {
  started ??= (async () => {
    if (!existsSync(`${root}dist/app/index.html`)) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' });
    server = spawn(process.execPath, [`${root}scripts/serve.mjs`], { env: { ...process.env, PORT: String(port) }, stdio: 'ignore' });
    process.once('exit', () => server?.kill());
    await waitForServer(`http://127.0.0.1:${port}/`);
    browser = await chromium.launch({
      executablePath: executable,
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
  })();
  return started;
}

async function newContext(): Promise<BrowserContext> {
  const context = await browser!.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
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

/** One start in the context: milliseconds from the navigation to the frame after the cards appeared. */
async function timedStart(context: BrowserContext, slowdown: number): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(`http://127.0.0.1:${port}/`);
  const handle = await page.waitForFunction(() => (window as unknown as { __homeReady?: number }).__homeReady, null, {
    timeout: 30_000,
  });
  const ms = (await handle.jsonValue()) as number;
  await page.close();
  return ms;
}

async function firstVisit(slowdown: number): Promise<number> {
  const context = await newContext();
  try {
    return await timedStart(context, slowdown);
  } finally {
    await context.close();
  }
}

async function returningStart(slowdown: number): Promise<number> {
  const context = await newContext();
  try {
    // The earlier visit: the projects move into the database, the list writes
    // their summaries, and the app settles whatever it keeps for later.
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('[data-card-id]').first().waitFor();
    await page.waitForTimeout(1500);
    await page.close();
    return await timedStart(context, slowdown);
  } finally {
    await context.close();
  }
}

function record(name: string, ms: number) {
  const list = figures.get(name) ?? [];
  list.push(ms);
  figures.set(name, list);
}

function report() {
  const rows = [...figures].map(([name, values]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return {
      start: name,
      'median ms': Math.round(sorted[Math.floor(sorted.length / 2)]),
      'min ms': Math.round(sorted[0]),
      runs: sorted.length,
    };
  });
  console.log('\ncold start to a usable project list (measured in the page)');
  console.table(rows);
}

const CASES = [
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
          server?.kill();
        },
      },
    );
  });
});
