// The editor's tools in the real browser with real touch, on a phone-sized
// screen, at full speed and with the CPU slowed four times:
//
// - moving a room of a 30-room plan: a finger held still inside the room until
//   it lifts, then dragged about 150 px over 1.5 s with a move every 16 ms; the
//   page records the display frames during the drag, and the intervals between
//   them are the figures (p50 and p95; a frame every 16.7 ms is the aim);
// - a rectangle dragged on blank canvas of a small plan in rectangle mode: from
//   the finger's release (the page's pointerup) to the first display frame after
//   the canvas counts the new room's walls.
//
// Vitest times each whole gesture (the held finger and the waits included);
// the figures measured in the page are printed as a table of percentiles when
// the last benchmark has run. Benchmark files get no suite hooks, so the
// browser and the server are made by the first benchmark's setup and closed
// by the last one's teardown.
import { bench, describe } from 'vitest';
import { benchPort, executable, percentiles, startBrowser, type BenchBrowser } from './browser.ts';
import { type Browser, type CDPSession, type Page } from '@playwright/test';
import type { ProjectDocument } from '../src/project/document.ts';
import { createTestEditor } from '../src/workspace/testEditor.ts';
import { createRoomMoveTool } from '../src/workspace/tools/roomMove.ts';
import { generatePlanWithTruth, type GeneratedPlan } from '../tests/support/planGenerator.ts';

const port = benchPort(5);
const VIEWPORT = { width: 412, height: 915 };
const RUNS = 10;
const WARMUP = 2;
const SLOWDOWNS = [1, 4];

const ROOMS_PROJECT = { id: '5b8c1d2e-3f4a-4b5c-9d6e-7f8a9b0c1d2e', name: '三十间搬房' };
const BOX_PROJECT = { id: '6c9d2e3f-4a5b-4c6d-8e7f-8a9b0c1d2e3f', name: '矩形几间' };

interface XY {
  x: number;
  y: number;
}

/** The room's outline corners in sketch units, from the document's points. */
function roomBox(plan: GeneratedPlan, roomId: string) {
  const at = new Map(plan.document.points.map((p) => [p.id, p]));
  const walls = plan.document.walls.filter((w) => w.snapRoomId === roomId);
  const xs: number[] = [];
  const ys: number[] = [];
  for (const wall of walls) {
    for (const id of [wall.startId, wall.endId]) {
      xs.push(at.get(id)!.x);
      ys.push(at.get(id)!.y);
    }
  }
  return { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) };
}

/** The whole plan's extent in sketch units. */
function planBox(document: ProjectDocument) {
  const xs = document.points.map((p) => p.x);
  const ys = document.points.map((p) => p.y);
  return { minX: Math.min(...xs), minY: Math.min(...ys), maxX: Math.max(...xs), maxY: Math.max(...ys) };
}

/**
 * A document shown with its whole plan `width` canvas pixels wide, its top-left
 * corner at canvas (`left`, `top`); also returns the view used.
 */
function framed(document: ProjectDocument, width: number, left: number, top: number, workspaceUi?: Record<string, unknown>) {
  const box = planBox(document);
  const scale = width / (box.maxX - box.minX);
  const view = { x: left - box.minX * scale, y: top - box.minY * scale, scale };
  return { document: { ...document, view, ...(workspaceUi ? { workspaceUi } : {}) }, view };
}

// The 30-room plan fills the screen's width with its top 40 px below the
// canvas's top; a rectangular room of its bottom row is the one moved, down
// into the blank canvas below the plan and back up again.
const thirty = generatePlanWithTruth({ rooms: 30, seed: 5 });
const thirtyShown = framed(thirty.document, VIEWPORT.width - 40, 20, 40);
let movedRoomId = '';
/** Where the finger lifts the moved room, in canvas pixels. */
let movedFrom: XY = { x: 0, y: 0 };

/**
 * At the whole plan's scale the rooms are small and crowded with readings, so
 * the press is put where the editor itself (the same hit-test and dispatch, in
 * Node) lifts a room and still does a few pixels around: the sample of the
 * bottom row's rectangular rooms farthest from any press that would not.
 */
async function chooseLiftPoint() {
  // The canvas is the screen below the top bar.
  const canvas = { width: VIEWPORT.width, height: VIEWPORT.height - 56 };
  const ed = await createTestEditor({
    plan: thirtyShown.document,
    view: thirtyShown.view,
    canvas,
    tools: (context) => ({ roomMove: createRoomMoveTool(context) }),
  });
  const lifts = (x: number, y: number): string | null => {
    ed.pointerDown(x, y);
    ed.advance(500);
    const lifted = ed.state().roomMoving ? ed.state().selectedRoomId : null;
    ed.pointerCancel(x, y);
    ed.advance(500);
    return lifted;
  };
  const bottomRow = Math.max(...thirty.truth.rooms.map((room) => room.row));
  const STEP = 3;
  let best = { clearance: 0, at: { x: 0, y: 0 }, room: '' };
  for (const room of thirty.truth.rooms) {
    if (room.row !== bottomRow || room.polygonMm.length !== 4) continue;
    const box = roomBox(thirty, room.id);
    const a = ed.screen({ x: box.minX, y: box.minY });
    const b = ed.screen({ x: box.maxX, y: box.maxY });
    const misses: XY[] = [];
    const hits: XY[] = [];
    for (let y = a.y; y <= b.y; y += STEP) {
      for (let x = a.x; x <= b.x; x += STEP) (lifts(x, y) === room.id ? hits : misses).push({ x, y });
    }
    for (const hit of hits) {
      const clearance = Math.min(hit.x - a.x, b.x - hit.x, hit.y - a.y, b.y - hit.y, ...misses.map((miss) => Math.hypot(miss.x - hit.x, miss.y - hit.y)));
      if (clearance > best.clearance) best = { clearance, at: hit, room: room.id };
    }
  }
  ed.dispose();
  if (!best.room) throw new Error('no press in the bottom row lifts a room');
  movedRoomId = best.room;
  movedFrom = best.at;
}

// Four rooms in the upper half of the screen, the wall button left in
// rectangle mode; the boxes are dragged on the blank canvas below them.
const four = generatePlanWithTruth({ rooms: 4, seed: 5 });
const fourShown = framed(four.document, 240, 40, 40, { rectangleTool: true });
const BOX_FROM: XY = { x: 80, y: 440 };
const BOX_TO: XY = { x: 260, y: 580 };

function seedFor(project: { id: string; name: string }, document: unknown): Record<string, string> {
  return {
    'measure-project-index-v1': JSON.stringify({
      version: 1,
      projects: [{ id: project.id, name: project.name, address: '', createdAt: 1, updatedAt: 1 }],
    }),
    [`measure-project:${project.id}:data`]: JSON.stringify(document),
  };
}

let running: BenchBrowser | undefined;
let browser: Browser | undefined;

let started: Promise<void> | undefined;
function start(): Promise<void> {
  started ??= (async () => {
    running = await startBrowser(port);
    browser = running.browser;
  })();
  return started;
}

async function stop() {
  await running?.stop();
}

interface Session {
  page: Page;
  cdp: CDPSession;
  /** The plan canvas's top-left corner on the page. */
  origin: XY;
}

/** A phone-sized page with the project open in the workspace, the CPU slowed as asked. */
async function openProject(project: { id: string; name: string }, document: unknown, cpuSlowdown: number): Promise<Session> {
  const context = await browser!.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  await context.addInitScript((entries: Record<string, string>) => {
    if (localStorage.length === 0) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, seedFor(project, document));
  const page = await context.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  await page.locator('[data-card-id]').first().click();
  const canvas = page.locator('[data-testid="plan-canvas"]');
  await canvas.waitFor();
  await page.getByTestId('workspace-save-status').filter({ hasText: '已自动保存' }).waitFor();
  const box = (await canvas.boundingBox())!;
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { page, cdp, origin: { x: box.x, y: box.y } };
}

function touch(session: Session, type: 'touchStart' | 'touchMove' | 'touchEnd', at?: XY) {
  return session.cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: at ? [{ x: session.origin.x + at.x, y: session.origin.y + at.y, id: 0, radiusX: 4, radiusY: 4, force: 1 }] : [],
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

/**
 * One finger from `from` to `to`, a move every `everyMs` for `durationMs`, on a
 * fixed schedule as a finger on the glass gives them: a move does not wait for
 * the page to have handled the one before (the browser lines them up with its
 * frames and hands the page what came in between as coalesced events).
 */
async function moveAlong(session: Session, from: XY, to: XY, durationMs: number, everyMs: number) {
  const steps = Math.round(durationMs / everyMs);
  const begin = performance.now();
  const sent: Promise<unknown>[] = [];
  for (let i = 1; i <= steps; i++) {
    await sleep(begin + i * everyMs - performance.now());
    const t = i / steps;
    sent.push(touch(session, 'touchMove', { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }));
  }
  await Promise.all(sent);
}

/** Starts recording display-frame times in the page. */
function recordFrames(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as { __frames?: { on: boolean; stamps: number[] } };
    const frames = { on: true, stamps: [] as number[] };
    w.__frames = frames;
    const tick = (time: number) => {
      if (!frames.on) return;
      frames.stamps.push(time);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Stops the recording and returns the intervals between the recorded frames. */
function frameIntervals(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const frames = (window as unknown as { __frames: { on: boolean; stamps: number[] } }).__frames;
    frames.on = false;
    return frames.stamps.slice(1).map((time, i) => time - frames.stamps[i]!);
  });
}

const HOLD_MS = 500;
const DRAG_MS = 1500;
const MOVE_EVERY_MS = 16;
const DRAG_PX = 150;

/** A long press in the moved room, a drag of it, the release; the frame intervals of the drag. */
async function moveRoom(session: Session, down: boolean): Promise<number[]> {
  const from = down ? movedFrom : { x: movedFrom.x, y: movedFrom.y + DRAG_PX };
  const to = down ? { x: movedFrom.x, y: movedFrom.y + DRAG_PX } : movedFrom;
  await touch(session, 'touchStart', from);
  await sleep(HOLD_MS);
  await recordFrames(session.page);
  await moveAlong(session, from, to, DRAG_MS, MOVE_EVERY_MS);
  const intervals = await frameIntervals(session.page);
  await touch(session, 'touchEnd');
  // The move is saved 160 ms after the release; the next press waits for it.
  await session.page.getByTestId('workspace-save-status').filter({ hasText: '已自动保存' }).waitFor();
  await sleep(300);
  return intervals;
}

/** Whether the moved room's stored outline sits `dy` sketch units below where the plan put it. */
async function storedRoomOffset(page: Page): Promise<number | null> {
  const text = await page.evaluate(
    (key) =>
      new Promise<string | null>((resolve, reject) => {
        const request = indexedDB.open('measure-app');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const get = db.transaction('kv', 'readonly').objectStore('kv').get(key);
          get.onsuccess = () => {
            db.close();
            resolve((get.result as string | undefined) ?? null);
          };
          get.onerror = () => reject(get.error);
        };
      }),
    `measure-project:${ROOMS_PROJECT.id}:data`,
  );
  if (!text) return null;
  const saved = JSON.parse(text) as ProjectDocument;
  const wall = saved.walls.find((w) => w.snapRoomId === movedRoomId);
  const point = wall && saved.points.find((p) => p.id === wall.startId);
  const before = thirty.document.points.find((p) => p.id === thirty.document.walls.find((w) => w.snapRoomId === movedRoomId)!.startId);
  return point && before ? point.y - before.y : null;
}

const BOX_STEPS = 12;

/**
 * A rectangle dragged on blank canvas and released; resolves with the
 * milliseconds from the page's pointerup to the first display frame after the
 * canvas counted the new walls. The box is taken back by the undo button.
 */
async function drawBox(session: Session): Promise<number> {
  const { page } = session;
  const walls = await page.evaluate(() => document.querySelector('[data-testid="plan-canvas"]')!.getAttribute('data-walls'));
  // Listening before the finger goes down; the answer is read after the release.
  await page.evaluate(() => {
    (window as unknown as { __shown: Promise<unknown> }).__shown = new Promise<{ ms: number; walls: string | null }>((resolve, reject) => {
      const canvas = document.querySelector('[data-testid="plan-canvas"]')!;
      const before = canvas.getAttribute('data-walls');
      let released: number | null = null;
      const up = (event: PointerEvent) => {
        if (event.pointerType === 'touch') released = performance.now();
      };
      window.addEventListener('pointerup', up, { capture: true });
      const observer = new MutationObserver(() => {
        if (canvas.getAttribute('data-walls') === before) return;
        observer.disconnect();
        window.removeEventListener('pointerup', up, { capture: true });
        requestAnimationFrame(() => {
          if (released === null) reject(new Error('the walls changed before the release'));
          else resolve({ ms: performance.now() - released, walls: canvas.getAttribute('data-walls') });
        });
      });
      observer.observe(canvas, { attributes: true, attributeFilter: ['data-walls'] });
    });
  });
  await touch(session, 'touchStart', BOX_FROM);
  for (let i = 1; i <= BOX_STEPS; i++) {
    const t = i / BOX_STEPS;
    await touch(session, 'touchMove', { x: BOX_FROM.x + (BOX_TO.x - BOX_FROM.x) * t, y: BOX_FROM.y + (BOX_TO.y - BOX_FROM.y) * t });
    await sleep(16);
  }
  await touch(session, 'touchEnd');
  const { ms, walls: drawn } = await page.evaluate(() => (window as unknown as { __shown: Promise<{ ms: number; walls: string | null }> }).__shown);
  // A box is four walls; one wall more would be a wall drawn by hand, not the rectangle tool.
  if (Number(drawn) !== Number(walls) + 4) throw new Error(`the box made ${Number(drawn) - Number(walls)} walls, not a rectangle room`);
  await page.locator('button.ws-fab[aria-label="撤销"]').click();
  await page.waitForFunction(
    (count) => document.querySelector('[data-testid="plan-canvas"]')!.getAttribute('data-walls') === count,
    walls,
  );
  await page.getByTestId('workspace-save-status').filter({ hasText: '已自动保存' }).waitFor();
  await sleep(300);
  return ms;
}

// ---- figures ----

const figures = new Map<string, number[]>();

function record(name: string, values: number[]) {
  const list = figures.get(name) ?? [];
  list.push(...values);
  figures.set(name, list);
}

function report() {
  console.log('\neditor tools in Chromium, 412×915 touch (measured in the page, ms)');
  console.table(
    [...figures].map(([name, values]) => {
      const { n, p50, p95, max } = percentiles(values);
      const round = (x: number) => Math.round(x * 10) / 10;
      const long = values.filter((value) => value > 20).length / n;
      return {
        run: name,
        p50: round(p50),
        p95: round(p95),
        max: round(max),
        'over 20 ms': `${round(long * 100)} %`,
        samples: n,
      };
    }),
  );
}

// ---- benchmarks ----

const sessions = new Map<string, Session>();
const key = (tool: string, slowdown: number) => `${tool}@${slowdown}`;
const speed = (slowdown: number) => (slowdown === 1 ? 'full speed' : `CPU slowed ${slowdown}×`);

interface Case {
  name: string;
  open: (slowdown: number) => Promise<Session>;
  run: (session: Session, iteration: number) => Promise<number[]>;
  check?: (session: Session) => Promise<void>;
}

const CASES: Case[] = [
  {
    name: 'room move on 30 rooms: frame interval during the drag',
    open: (slowdown) => openProject(ROOMS_PROJECT, thirtyShown.document, slowdown),
    // Down and back up in turns, so every drag starts from the same plan.
    run: (session, iteration) => moveRoom(session, iteration % 2 === 0),
    check: async (session) => {
      // A room that was not lifted would leave the drag's frames without any work to show.
      await moveRoom(session, true);
      const offset = await storedRoomOffset(session.page);
      const expected = DRAG_PX / thirtyShown.view.scale;
      if (offset === null || Math.abs(offset - expected) > expected * 0.1) throw new Error(`the room did not move (moved ${offset})`);
      await moveRoom(session, false);
    },
  },
  {
    name: 'rectangle room: release to first frame showing it',
    open: (slowdown) => openProject(BOX_PROJECT, fourShown.document, slowdown),
    run: async (session) => [await drawBox(session)],
  },
];

const counters = new Map<string, number>();

describe.skipIf(!executable)('editor tools in Chromium with real touch (figures measured in the page)', () => {
  CASES.forEach((tool, toolIndex) => {
    SLOWDOWNS.forEach((slowdown, slowIndex) => {
      const name = `${tool.name}, ${speed(slowdown)}`;
      const last = toolIndex === CASES.length - 1 && slowIndex === SLOWDOWNS.length - 1;
      bench(
        name,
        async () => {
          const session = sessions.get(key(tool.name, slowdown))!;
          const iteration = counters.get(name) ?? 0;
          counters.set(name, iteration + 1);
          record(name, await tool.run(session, iteration));
        },
        {
          iterations: RUNS,
          time: 0,
          warmupIterations: WARMUP,
          warmupTime: 0,
          setup: async (_task, mode) => {
            if (mode === 'warmup') {
              await start();
              if (!movedRoomId) await chooseLiftPoint();
              const session = await tool.open(slowdown);
              await tool.check?.(session);
              sessions.set(key(tool.name, slowdown), session);
            }
            if (mode === 'run') {
              figures.delete(name);
              counters.set(name, 0);
            }
          },
          // Tinybench does not wait for a teardown: the table is printed at once.
          teardown: (_task, mode) => {
            if (mode !== 'run') return;
            if (last) report();
            const closing = sessions.get(key(tool.name, slowdown))?.page.context().close();
            if (last) void closing?.then(stop);
          },
        },
      );
    });
  });
});
