// What the Chromium benchmarks share: the built app served on 127.0.0.1, one
// browser for the whole file, phone-like pages (412×915 CSS pixels at the
// pixel ratio of a Pixel 7, touch, mobile) seeded through the simple store,
// and the CPU slowed down through the DevTools protocol.
//
// Benchmark files get no suite hooks: a file starts the server and the browser
// from its first benchmark's setup and stops them after its last one.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
// @ts-expect-error plain ES module shared with the setup scripts
import { chromiumPath } from '../scripts/system-deps.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

export const executable: string | undefined = chromiumPath();

export const INDEX_KEY = 'measure-project-index-v1';
export const dataKey = (id: string) => `measure-project:${id}:data`;

/** A Pixel 7's pixel ratio and user agent on a 412×915 screen. */
export const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
} as const;

/** The port of a benchmark file's server: BENCH_PORT plus the file's offset, or a random one. */
export function benchPort(offset: number): number {
  const base = Number(process.env.BENCH_PORT);
  return Number.isInteger(base) && base > 0 ? base + offset : 4790 + Math.floor(Math.random() * 100);
}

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

export interface BenchBrowser {
  readonly browser: Browser;
  readonly url: string;
  stop(): Promise<void>;
}

export interface ServedApp {
  readonly url: string;
  stop(): void;
}

/** Builds the app when there is no build and serves it with `npm start`'s server. */
export async function serveBuiltApp(port: number): Promise<ServedApp> {
  if (!existsSync(`${root}dist/app/index.html`)) {
    execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' });
  }
  const server: ChildProcess = spawn(process.execPath, [`${root}scripts/serve.mjs`], {
    env: { ...process.env, PORT: String(port) },
    stdio: 'ignore',
  });
  const kill = () => server.kill();
  process.once('exit', kill);
  const url = `http://127.0.0.1:${port}/`;
  await waitForServer(url);
  return {
    url,
    stop() {
      kill();
      process.off('exit', kill);
    },
  };
}

/** The flags every benchmark browser runs with: nothing of its own on the network, no GPU. */
export const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** The machine's Chromium, new each time: its own empty profile, caches and workers. */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: executable, args: [...BROWSER_ARGS, ...args] });
}

/** Builds the app when there is no build, serves it and launches the machine's Chromium (with `args` besides the usual). */
export async function startBrowser(port: number, args: readonly string[] = []): Promise<BenchBrowser> {
  const served = await serveBuiltApp(port);
  const browser = await launchChromium(args);
  return {
    browser,
    url: served.url,
    async stop() {
      await browser.close();
      served.stop();
    },
  };
}

/** A fresh phone context whose simple store holds `entries` before the app's scripts run. */
export async function phoneContext(browser: Browser, entries: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  await context.addInitScript((seed: Record<string, string>) => {
    if (localStorage.length === 0) for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
  return context;
}

/** Slows the page's CPU by `rate` (4: a mid-range phone); 1 is full speed. */
export async function slowDown(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** The 50th and 95th percentiles (nearest rank) and the largest of some numbers. */
export function percentiles(values: readonly number[]): { n: number; p50: number; p95: number; max: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const rank = (p: number) => sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))] ?? NaN;
  return { n: sorted.length, p50: rank(0.5), p95: rank(0.95), max: sorted[sorted.length - 1] ?? NaN };
}

/** "name: n=… p50 … ms, p95 … ms, max … ms" of some samples in milliseconds. */
export function percentileLine(name: string, samples: readonly number[]): string {
  const { n, p50, p95, max } = percentiles(samples);
  return `${name}: n=${n} p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${max.toFixed(1)} ms`;
}

/** Written straight to the terminal: the benchmark runner keeps the last task's own output to itself. */
export function report(line: string): void {
  process.stdout.write(`${line}\n`);
}
