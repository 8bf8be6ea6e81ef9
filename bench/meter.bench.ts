// A laser meter's distance arriving on a 30-room project in Chromium with the
// CPU slowed four times, as on a mid-range phone; the meter is emulated over
// the browser's Bluetooth emulation (see tests/e2e/bluetooth.ts) and measures
// through the keypad's "测距" key, its distance arriving as the read's value
// change:
// - from the distance arriving in the page to the display frame whose keypad
//   shows it in the current field (the whole-flat ceiling height);
// - with "读数自动确认" on, from the distance arriving to the frame whose
//   keypad has confirmed it and moved on to the route's next field.
//
// The page keeps its own samples (the arrival is stamped by a value-change
// listener added before the app's own); the figures that matter are printed
// after the runs as p50 / p95 / max.
import { bench, describe } from 'vitest';
import type { Page } from '@playwright/test';
import { benchPort, executable, percentileLine, phoneContext, report, slowDown, startBrowser, type BenchBrowser } from './browser.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';
import { BLUETOOTH_ARGS, EmulatedMeter } from '../tests/e2e/bluetooth.ts';
import { Touch } from '../tests/e2e/touch.ts';

const port = benchPort(6);
const PROJECT_ID = '6a7b8c9d-0e1f-4a2b-8c3d-4e5f6a7b8c9d';
const SLOWDOWN = 4;
const FILLS = 16;
const CONFIRMS = 8;

// Nothing measured and no ceiling height: the keypad asks for the ceiling height first, then walks the walls.
const { ceilingHeightMm: _none, ...plan } = generatePlan({ rooms: 30, seed: 5, measuredShare: 0 }) as ReturnType<typeof generatePlan> & {
  ceilingHeightMm?: number;
};
const seed = {
  'measure-project-index-v1': JSON.stringify({ version: 1, projects: [{ id: PROJECT_ID, name: '三十间', address: '', createdAt: 1, updatedAt: 1 }] }),
  [`measure-project:${PROJECT_ID}:data`]: JSON.stringify(plan),
};

let running: BenchBrowser | undefined;
let page: Page | undefined;
let touch: Touch | undefined;
let meter: EmulatedMeter | undefined;
let distance = 2.7;

async function tap(locator: ReturnType<Page['locator']>) {
  await locator.scrollIntoViewIfNeeded();
  const box = (await locator.boundingBox())!;
  await touch!.tap({ x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/**
 * Stamps each distance as it arrives, before the app's own listener runs, and
 * the end of the first display frame after it in which the keypad's display
 * reads differently from the moment of arrival.
 */
function probe() {
  const w = window as unknown as { __meterSamples: number[] };
  w.__meterSamples = [];
  const shown = () => document.querySelector('.kp-display')?.textContent ?? '';
  type Service = { getCharacteristic(uuid: string): Promise<EventTarget & { __probed?: boolean }> };
  const proto = (window as unknown as { BluetoothRemoteGATTService?: { prototype: Service } }).BluetoothRemoteGATTService?.prototype;
  if (!proto) return;
  const get = proto.getCharacteristic;
  proto.getCharacteristic = async function (this: Service, uuid: string) {
    const characteristic = await get.call(this, uuid);
    if (!characteristic.__probed) {
      characteristic.__probed = true;
      characteristic.addEventListener('characteristicvaluechanged', () => {
        const start = performance.now();
        const before = shown();
        const frame = () => {
          if (shown() === before) {
            if (performance.now() - start < 2000) requestAnimationFrame(frame);
            return;
          }
          // A task queued from the frame's callback runs once the frame has been rendered.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => w.__meterSamples.push(performance.now() - start);
          channel.port2.postMessage(0);
        };
        requestAnimationFrame(frame);
      });
    }
    return characteristic;
  };
}

const samples = () => page!.evaluate(() => (window as unknown as { __meterSamples: number[] }).__meterSamples.length);

/** One press of "测距" and the distance's way into the keypad, until the page has its sample. */
async function measureOnce() {
  distance += 0.011;
  meter!.setDistance(distance);
  const before = await samples();
  await tap(page!.getByRole('button', { name: '让测距仪测量' }));
  // The meter's own notification is waited for 1.2 s before the distance is read.
  for (let i = 0; i < 60 && (await samples()) === before; i++) await page!.waitForTimeout(50);
  // The route's view move and the automatic save settle before the next distance.
  await page!.waitForTimeout(450);
}

let started: Promise<void> | undefined;
function start(): Promise<void> {
  started ??= (async () => {
    running = await startBrowser(port, BLUETOOTH_ARGS);
    const context = await phoneContext(running.browser, seed);
    await context.addInitScript(probe);
    page = await context.newPage();
    meter = await EmulatedMeter.on(running.browser, page);
    await page.goto(running.url);
    touch = await Touch.on(page);
    await tap(page.locator('[data-card-id]').first());
    await page.getByTestId('workspace-save-status').filter({ hasText: '已自动保存' }).waitFor();
    await tap(page.getByTestId('workspace-more'));
    await tap(page.getByTestId('workspace-menu').getByRole('menuitem', { name: '连接测距仪' }));
    await page.getByTestId('meter-status').filter({ hasText: '测距仪已连接' }).waitFor();
    await tap(page.locator('[data-tool="measure"]'));
    await page.locator('.kp-label', { hasText: '层高' }).waitFor();
    await slowDown(page, SLOWDOWN);
  })();
  return started;
}

async function summary(name: string, from: number) {
  const all = await page!.evaluate(() => (window as unknown as { __meterSamples: number[] }).__meterSamples);
  report(percentileLine(name, all.slice(from)));
  return all.length;
}

let filled = 0;

describe.skipIf(!executable)(`a laser meter's distance into the keypad of a 30-room project, CPU slowed ${SLOWDOWN}×`, () => {
  bench('distance arriving → the frame whose keypad shows it', measureOnce, {
    iterations: FILLS,
    time: 0,
    warmupIterations: 1,
    warmupTime: 0,
    setup: async (_task, mode) => {
      if (mode === 'warmup') await start();
    },
    teardown: async (_task, mode) => {
      // The warm-up's distance is left out.
      if (mode === 'run') filled = await summary('meter distance shown in the field', 1);
    },
  });

  bench("with 读数自动确认: distance arriving → the frame whose keypad has moved on", measureOnce, {
    iterations: CONFIRMS,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
    setup: async (_task, mode) => {
      if (mode !== 'run') return;
      await tap(page!.getByTestId('workspace-more'));
      await tap(page!.getByTestId('workspace-menu').getByRole('menuitemcheckbox', { name: /读数自动确认/ }));
      await page!.keyboard.press('Escape');
    },
    teardown: async (_task, mode) => {
      if (mode !== 'run') return;
      await summary('meter distance confirmed and the route moved on', filled);
      await running?.stop();
    },
  });
});
