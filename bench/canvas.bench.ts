// The plan canvas in the real browser under real touch, on a phone-sized page
// (412×915, a Pixel 7's pixel ratio), at full speed and with the CPU slowed
// four times as on a mid-range phone:
//
// - a three-second two-finger pinch (spreading and panning at once) over a
//   whole 30- and 100-room plan: the intervals between display frames while
//   the fingers move;
// - a one-finger drag of a corner of the 30-room plan (a tap selects it,
//   then it is dragged into the blank canvas below the plan, and back the
//   next time): the frame intervals while it moves, and the time from lifting
//   the finger to the end of the first frame after the plan settled (see
//   `settled` for the signal).
//
// Frames are timed in the page by a requestAnimationFrame loop (each frame's
// own timestamp); the fingers are moved from here through the DevTools
// protocol about every 16 ms, so the page sees touch pointers as on a phone.
// Vitest's table times whole gestures; the frame figures are printed as their
// own table after the last benchmark.
import { bench, describe } from 'vitest';
import type { Page } from '@playwright/test';
import { generatePlan } from '../tests/support/planGenerator.ts';
import { benchPort, executable, percentiles, slowDown, startBrowser, type BenchBrowser } from './browser.ts';
import { Fingers, frameIntervals, openProject, recordFrames, saved, settled, sleep, wallItems, wholePlanView, type Box, type Finger } from './canvasPage.ts';
import { cornerHold } from './corner.ts';

const PINCH_MS = 3000;
const DRAG_MS = 1500;
const RUNS = 4;
const WARMUP = 2;
const SLOWDOWNS = [1, 4] as const;
const ROOMS = [30, 100] as const;

interface Figures {
  intervals: number[];
  settle: number[];
  settleFromHandler: number[];
  moves: number[];
}
const figures = new Map<string, Figures>();
const figuresOf = (name: string) => {
  let found = figures.get(name);
  if (!found) figures.set(name, (found = { intervals: [], settle: [], settleFromHandler: [], moves: [] }));
  return found;
};

const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '–');

function printFigures() {
  const rows = [...figures].map(([name, f]) => {
    const frames = percentiles(f.intervals);
    const settle = percentiles(f.settle);
    const handled = percentiles(f.settleFromHandler);
    return {
      gesture: name,
      frames: frames.n,
      'p50 ms': fmt(frames.p50),
      'p95 ms': fmt(frames.p95),
      'max ms': fmt(frames.max),
      'moves/run': f.moves.length ? Math.round(f.moves.reduce((a, b) => a + b, 0) / f.moves.length) : '–',
      'settle p50 ms': f.settle.length ? fmt(settle.p50) : '',
      'settle max ms': f.settle.length ? fmt(settle.max) : '',
      'from handler p50 ms': f.settle.length ? fmt(handled.p50) : '',
    };
  });
  console.log(
    '\nPlan canvas in Chromium: intervals between display frames while the fingers move (p50, p95, max);\n' +
      'settle: from the release (its event time; "from handler": when the page got it) to the end of the first frame of the settled plan',
  );
  console.table(rows);
}

/** Whether the benchmark now running is warming up; only measured runs are kept. */
let currentMode: 'run' | 'warmup' = 'warmup';
let browser: BenchBrowser | undefined;
let canvasSize: Box | undefined;
let started: Promise<void> | undefined;
function start(): Promise<void> {
  started ??= (async () => {
    browser = await startBrowser(benchPort(1));
    // The canvas's size on this page, for the view that shows the whole plan.
    const probe = await openProject(browser, generatePlan({ rooms: 1 }), '尺寸');
    canvasSize = probe.canvas;
    await probe.page.context().close();
  })();
  return started;
}

const speed = (slowdown: number) => (slowdown === 1 ? 'full speed' : `CPU slowed ${slowdown}×`);
const LAST = `drag, ${speed(SLOWDOWNS[SLOWDOWNS.length - 1])}`;

describe.skipIf(!executable)('plan canvas in Chromium, phone screen, real touch', () => {
  for (const rooms of ROOMS) {
    const plan = generatePlan({ rooms, seed: 5 });
    for (const slowdown of SLOWDOWNS) {
      const name = `pinch ${PINCH_MS / 1000} s, ${rooms} rooms, ${speed(slowdown)}`;
      let page: Page;
      let canvas: Box;
      let fingers: Fingers;
      let run = 0;
      bench(
        name,
        async () => {
          // Spreading and panning, then back the next time, so every run starts from the whole plan or its zoom.
          const out = run++ % 2 === 0;
          const cx = canvas.x + canvas.width / 2;
          const cy = canvas.y + canvas.height / 2;
          const at = (t: number): Finger[] => {
            const s = out ? t : 1 - t;
            const half = (120 + 160 * s) / 2;
            const x = cx - 30 + 60 * s;
            const y = cy - 40 + 80 * s;
            return [
              { x: x - half, y },
              { x: x + half, y },
            ];
          };
          await recordFrames(page);
          const moves = await fingers.gesture(at, PINCH_MS);
          const intervals = await frameIntervals(page);
          await saved(page);
          await sleep(200);
          if (currentMode === 'run') {
            const f = figuresOf(name);
            f.intervals.push(...intervals);
            f.moves.push(moves);
          }
        },
        {
          iterations: RUNS,
          time: 0,
          warmupIterations: WARMUP,
          warmupTime: 0,
          setup: async (_task, mode) => {
            currentMode = mode;
            if (mode !== 'warmup') return;
            await start();
            const view = wholePlanView(plan, canvasSize!);
            ({ page, canvas } = await openProject(browser!, { ...plan, view }, `${rooms}间`));
            fingers = new Fingers(await slowDown(page, slowdown));
          },
          teardown: (_task, mode) => {
            if (mode === 'run') void page.context().close();
          },
        },
      );
    }
  }

  // The lowest-left corner of the 30-room plan, dragged into the blank canvas below the plan and back.
  const plan = generatePlan({ rooms: 30, seed: 5 });
  const corner = plan.points.reduce((best, p) => (p.y - p.x > best.y - best.x ? p : best));
  const BY = { x: -16, y: 70 };
  for (const slowdown of SLOWDOWNS) {
    const name = `drag, ${speed(slowdown)}`;
    let page: Page;
    let fingers: Fingers;
    let hold: Finger;
    let walls = 0;
    let run = 0;
    bench(
      `corner drag ${DRAG_MS / 1000} s, 30 rooms, ${speed(slowdown)}`,
      async () => {
        const there = { x: hold.x + BY.x, y: hold.y + BY.y };
        const [from, to] = run++ % 2 === 0 ? [hold, there] : [there, hold];
        await recordFrames(page);
        const settling = settled(page);
        const moves = await fingers.gesture((t) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }], DRAG_MS);
        const settle = await settling;
        const intervals = await frameIntervals(page);
        await saved(page);
        if ((await wallItems(page)) !== walls) throw new Error('the drag drew a wall instead of moving the corner');
        await sleep(200);
        if (currentMode === 'run') {
          const f = figuresOf(name);
          f.intervals.push(...intervals);
          f.settle.push(settle.fromTouch);
          f.settleFromHandler.push(settle.fromHandler);
          f.moves.push(moves);
        }
      },
      {
        iterations: RUNS,
        time: 0,
        warmupIterations: WARMUP,
        warmupTime: 0,
        setup: async (_task, mode) => {
          currentMode = mode;
          if (mode !== 'warmup') return;
          await start();
          const view = wholePlanView(plan, canvasSize!);
          const opened = await openProject(browser!, { ...plan, view }, '三十间');
          page = opened.page;
          const spot = await cornerHold({ ...plan, view }, view, opened.canvas, corner.id, BY);
          hold = { x: opened.canvas.x + spot.x, y: opened.canvas.y + spot.y };
          walls = await wallItems(page);
          fingers = new Fingers(await slowDown(page, slowdown));
          // A tap selects the corner, so the drags move it.
          await fingers.down(hold);
          await sleep(40);
          await fingers.up();
          await sleep(500);
        },
        // Tinybench does not wait for a teardown: the table is printed at once, the closing goes on by itself.
        teardown: (_task, mode) => {
          if (mode !== 'run') return;
          const closing = page.context().close();
          if (name === LAST) {
            printFigures();
            void closing.then(() => browser?.stop());
          }
        },
      },
    );
  }
});
