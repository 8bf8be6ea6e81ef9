// Making the PNG picture and the PDF document of a confirmed 30-room plan in
// the real browser: the content, the painting on an offscreen canvas and the
// encoding (for the PDF: both pages as JPEG, and the PDF writer), as the
// export sheet does it, at full speed and with the CPU slowed four times.
//
// The picture's and the document's code is built on its own for the page (the
// same sources the app bundles, the PDF writer inlined); each run makes one
// file. The figures measured inside the page are printed as a table of median
// and minimum.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { bench, describe } from 'vitest';
import { chromium, type Browser, type Page } from '@playwright/test';
// @ts-expect-error plain ES module shared with the setup scripts
import { chromiumPath } from '../scripts/system-deps.mjs';
import { calibrate } from '../src/calibration/solver.ts';
import { calibrationInputFromDocument, calibrationSignature, type CalibrationRecord } from '../src/project/document.ts';
import type { ExportSource } from '../src/project/records.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const executable: string | undefined = chromiumPath();
const RUNS = 10;

function thirtyRooms(): ExportSource {
  const document = generatePlan({ rooms: 30, seed: 5, largeDimensionShare: 0.3 });
  const input = calibrationInputFromDocument(document);
  const { plan } = calibrate(input);
  if (!plan) throw new Error('the 30-room plan does not calibrate');
  const calibrationRecord: CalibrationRecord = {
    schemaVersion: 1,
    sourceSignature: calibrationSignature(input),
    savedAt: 1,
    plan: plan as unknown as CalibrationRecord['plan'],
  };
  return {
    project: { id: 'bench', name: '三十间 · 样板', address: '星河路 8 号', createdAt: 1, updatedAt: 1 },
    data: { ...document, calibrationRecord },
    backdrop: null,
  };
}

let browser: Browser | undefined;
const pages = new Map<number, Page>();
const figures = new Map<string, number[]>();

let started: Promise<void> | undefined;
function start(): Promise<void> {
  started ??= (async () => {
    const scripts: string[] = [];
    for (const [entry, name] of [
      ['src/exchange/planImagePng.ts', 'PlanImage'],
      ['src/exchange/planPdf.ts', 'PlanPdf'],
    ] as const) {
      const out = mkdtempSync(join(tmpdir(), 'measure-app-plan-image-'));
      await build({
        configFile: false,
        root,
        logLevel: 'silent',
        build: {
          outDir: out,
          emptyOutDir: true,
          lib: { entry: join(root, entry), formats: ['iife'], name, fileName: () => 'bundle.js' },
          rollupOptions: { output: { inlineDynamicImports: true } },
        },
      });
      scripts.push(readFileSync(join(out, 'bundle.js'), 'utf8'));
      rmSync(out, { recursive: true, force: true });
    }
    browser = await chromium.launch({ executablePath: executable, args: ['--disable-gpu', '--no-first-run'] });
    const source = thirtyRooms();
    for (const slowdown of [1, 4]) {
      const page = await browser.newPage();
      await page.setContent('<!doctype html><html><body></body></html>');
      for (const script of scripts) await page.addScriptTag({ content: script });
      await page.evaluate((given) => void ((window as unknown as { __source: unknown }).__source = given), source);
      if (slowdown > 1) {
        const cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
      }
      pages.set(slowdown, page);
    }
  })();
  return started;
}

/** One picture or document; resolves with the milliseconds it took in the page and its size in bytes. */
function makeOne(page: Page, kind: 'png' | 'pdf'): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(async (which) => {
    const w = window as unknown as {
      PlanImage: { planImagePng(source: unknown): Promise<Uint8Array> };
      PlanPdf: { planPdf(source: unknown): Promise<Uint8Array> };
      __source: unknown;
    };
    const begin = performance.now();
    const file = which === 'png' ? await w.PlanImage.planImagePng(w.__source) : await w.PlanPdf.planPdf(w.__source);
    return { ms: performance.now() - begin, bytes: file.length };
  }, kind);
}

function report() {
  console.log('\nthe PNG and the PDF of a confirmed 30-room plan (measured in the page)');
  console.table(
    [...figures].map(([name, values]) => {
      const sorted = [...values].sort((a, b) => a - b);
      return { run: name, 'median ms': Math.round(sorted[Math.floor(sorted.length / 2)]), 'min ms': Math.round(sorted[0]), runs: sorted.length };
    }),
  );
}

const CASES = [
  { name: 'PNG of 30 rooms, full speed', slowdown: 1, kind: 'png' },
  { name: 'PNG of 30 rooms, CPU slowed 4×', slowdown: 4, kind: 'png' },
  { name: 'PDF of 30 rooms, full speed', slowdown: 1, kind: 'pdf' },
  { name: 'PDF of 30 rooms, CPU slowed 4×', slowdown: 4, kind: 'pdf' },
] as const;

describe.skipIf(!executable)('plan picture in Chromium', () => {
  CASES.forEach(({ name, slowdown, kind }, index) => {
    bench(
      name,
      async () => {
        const { ms, bytes } = await makeOne(pages.get(slowdown)!, kind);
        if (bytes < 1000) throw new Error('no picture');
        const list = figures.get(name) ?? [];
        list.push(ms);
        figures.set(name, list);
      },
      {
        iterations: RUNS,
        time: 0,
        warmupIterations: 2,
        warmupTime: 0,
        setup: async (_task, mode) => {
          if (mode === 'warmup') await start();
          if (mode === 'run') figures.delete(name);
        },
        teardown: async (_task, mode) => {
          if (mode !== 'run' || index !== CASES.length - 1) return;
          report();
          await browser?.close();
        },
      },
    );
  });
});
