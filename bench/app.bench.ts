// Opening a 30-room project in the real browser: from the tap on its card to
// the first frame that shows the plan (read, migrate, normalise, settle, paint),
// at full speed and with the CPU slowed four times, as on a mid-range phone.
//
// Every run needs a home screen that has not opened the project yet, so the
// pages are made before the timing starts, one fresh browser context each.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { bench, describe } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
// @ts-expect-error plain ES module shared with the setup scripts
import { chromiumPath } from '../scripts/system-deps.mjs';
import { generatePlan } from '../tests/support/planGenerator.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const port = 4790 + Math.floor(Math.random() * 100);
const PROJECT_ID = '3f2a1b0c-9d8e-4f7a-b6c5-d4e3f2a1b0c9';
const RUNS = 10;
const WARMUP = 2;
const POOL = RUNS + WARMUP + 4;

const executable: string | undefined = chromiumPath();

const seed = {
  'measure-project-index-v1': JSON.stringify({
    version: 1,
    projects: [{ id: PROJECT_ID, name: '三十间', address: '', createdAt: 1, updatedAt: 1 }],
  }),
  // Stored as an older version writes it, so the opening migrates it too.
  [`measure-project:${PROJECT_ID}:data`]: JSON.stringify({ ...generatePlan({ rooms: 30, seed: 5 }), version: 18 }),
};

let server: ChildProcess | undefined;
let browser: Browser | undefined;
const pools = new Map<number, Page[]>();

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

async function homePage(cpuSlowdown: number): Promise<Page> {
  const context = await browser!.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  await context.addInitScript((entries: Record<string, string>) => {
    if (localStorage.length === 0) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seed);
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('[data-card-id]').first().waitFor();
  if (cpuSlowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  }
  return page;
}

/** Taps the card and resolves with the milliseconds until the frame after the plan appeared. */
function openToFirstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        const drawn = () => document.querySelector('svg[data-testid="workspace-plan"]') !== null;
        const observer = new MutationObserver(() => {
          if (!drawn()) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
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
    if (!existsSync(`${root}dist/app/index.html`)) {
      execFileSync(process.execPath, [`${root}node_modules/vite/bin/vite.js`, 'build'], { cwd: root, stdio: 'ignore' });
    }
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

async function stop() {
  await browser?.close();
  server?.kill();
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
        teardown: async (_task, mode) => {
          if (mode === 'run' && slowdown === SLOWDOWNS[SLOWDOWNS.length - 1]) await stop();
        },
      },
    );
  }
});
