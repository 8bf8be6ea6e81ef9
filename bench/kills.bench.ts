// The browser killed in the middle of editing, in real Chromium with real
// touch on a phone page: each trial starts Chromium on a persistent profile of
// its own (a copy of one made with the seeded projects), opens a project, and
// does one kind of editing burst:
//
// - keypad: readings of four digits typed with taps 100 ms apart, each
//   confirmed with the enter key, from wall to wall along the measuring route;
// - drag: corners taken hold of and dragged, one corner per room;
// - rectangle: rooms drawn as boxes in the wall button's rectangle mode;
// - door link: a door held and dragged to the facing door of the next room;
// - undo: the undo button tapped every 250 ms after eight rooms were drawn.
//
// The time of each confirm or release is taken here, when the browser has
// taken the finger's lift. At a random moment in the burst every process of
// that Chromium (the browser first, then its renderers, storage and the rest)
// gets SIGKILL at once: nothing of the page or the browser has a chance to
// run. Chromium is then started again on the same profile, and the stored
// project is read before the workspace opens it and once it has. An edit is
// lost when the opened document does not hold it; a stored document is mixed
// when the index or a document fails to read, a wall names a corner that is
// not there, a room is not one closed loop, a door link has not two doors, a
// dragged corner sits away from both its start and where the finger let go,
// or a later edit is there without an earlier one.
//
// A last series confirms one reading and reloads the page 50 ms later (the
// page goes away, the browser stays): how often the reading is there after
// the reload, and how often only the journal of the page going away had it.
//
// KILL_TRIALS sets the kill trials in all (spread evenly over the kinds;
// default 75, about ten minutes with the reload series), KILL_RELOADS the
// reload trials (default 10). The table is printed after the last series;
// KILL_SLOWDOWN=4 slows the page's CPU four times while it edits (as on a
// mid-range phone), KILL_SHOTS=<dir> keeps a screenshot of each trial just
// before its kill, and KILL_VERBOSE prints a line per trial.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bench, describe } from 'vitest';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { DOCUMENT_VERSION, type Point, type ProjectDocument, type View, type Wall } from '../src/project/document.ts';
import { parseIndex, parseStoredDocument, type ProjectRecord } from '../src/project/records.ts';
import { databaseContents } from '../tests/e2e/shell.ts';
import { BROWSER_ARGS, INDEX_KEY, PHONE, benchPort, dataKey, executable, serveBuiltApp, slowDown, type ServedApp } from './browser.ts';
import { Fingers, sleep, type Finger } from './canvasPage.ts';
import { cornerHold } from './corner.ts';

const port = benchPort(6);
const TRIALS = Math.max(5, Number(process.env.KILL_TRIALS) || 75);
const RELOADS = Math.max(1, Number(process.env.KILL_RELOADS) || 10);
const SHOTS = process.env.KILL_SHOTS;
const VERBOSE = process.env.KILL_VERBOSE !== undefined;
/** The page's CPU slowed this many times while it edits (4: a mid-range phone); 1, full speed, unless given. */
const SLOWDOWN = Math.max(1, Number(process.env.KILL_SLOWDOWN) || 1);
const TAP_GAP_MS = 100;
const RELOAD_AFTER_MS = 50;
const JOURNAL_PREFIX = 'measure-app-journal:';

type Doc = ProjectDocument;
const record = (id: string, name: string): ProjectRecord => ({ id, name, address: '', createdAt: 1_766_000_000_000, updatedAt: 1_766_000_000_000 });

// ---------------------------------------------------------------- plans

interface Plan {
  points: Point[];
  walls: Wall[];
}

/** A rectangle room of four walls, walked clockwise from its top-left corner. */
function room(id: string, x: number, y: number, w: number, h: number): Plan {
  const corners: [number, number][] = [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ];
  const points = corners.map(([px, py], i) => ({ id: `${id}-p${i}`, x: px, y: py }));
  const walls = points.map((p, i) => ({ id: `${id}-w${i}`, startId: p.id, endId: points[(i + 1) % 4]!.id, snapRoomId: `room-${id}` }));
  return { points, walls };
}

const joined = (plans: Plan[]): Plan => ({ points: plans.flatMap((p) => p.points), walls: plans.flatMap((p) => p.walls) });

function planDocument(plan: Plan, view: View, extra: Partial<Doc> = {}): Doc {
  return {
    version: DOCUMENT_VERSION,
    ...plan,
    components: [],
    largeDimensions: [],
    heightGroups: [],
    ceilingHeightMm: 2750,
    view,
    savedAt: 1_766_000_100_000,
    ...extra,
  };
}

// Eight rooms, two across and four down, well apart: one corner of each is dragged.
const GRID_VIEW: View = { x: 30, y: 110, scale: 1.1 };
const GRID_ROOMS = Array.from({ length: 8 }, (_, i) => room(`r${i}`, (i % 2) * 160, Math.floor(i / 2) * 130, 120, 90));
const GRID = joined(GRID_ROOMS);

// One room of sixteen walls, a staircase, nothing measured: the measuring route walks all of them.
const STAIRS_VIEW: View = { x: 40, y: 120, scale: 1.1 };
function stairs(): Plan {
  const corners: [number, number][] = [[0, 0]];
  for (let i = 1; i <= 7; i++) corners.push([40 * i, 40 * (i - 1)], [40 * i, 40 * i]);
  corners.push([0, 280]);
  const points = corners.map(([x, y], i) => ({ id: `s-p${i}`, x, y }));
  const walls = points.map((p, i) => ({ id: `s-w${i}`, startId: p.id, endId: points[(i + 1) % points.length]!.id, snapRoomId: 'room-stairs' }));
  return { points, walls };
}

// Four pairs of rooms side by side, each with a door facing the other's 40 units away.
const LINK_VIEW: View = { x: 20, y: 110, scale: 1.5 };
function doorPair(row: number): Plan & { doors: [string, string] } {
  const y = row * 110;
  const p = (id: string, px: number, py: number) => ({ id: `${id}${row}`, x: px, y: y + py });
  const w = (id: string, a: string, b: string, extra: Partial<Wall> = {}): Wall => ({
    id: `${id}${row}`,
    startId: `${a}${row}`,
    endId: `${b}${row}`,
    snapRoomId: `room-${id[0]}${row}`,
    ...extra,
  });
  return {
    points: [p('aa', 0, 0), p('ab', 100, 0), p('a1', 100, 20), p('a2', 100, 60), p('ac', 100, 80), p('ad', 0, 80), p('ba', 140, 0), p('bb', 240, 0), p('bc', 240, 80), p('bd', 140, 80), p('b1', 140, 60), p('b2', 140, 20)],
    walls: [
      w('a-top', 'aa', 'ab'),
      w('a-r1', 'ab', 'a1'),
      w('a-door', 'a1', 'a2', { kind: 'door', opening: { widthMm: 900 } }),
      w('a-r2', 'a2', 'ac'),
      w('a-bottom', 'ac', 'ad'),
      w('a-left', 'ad', 'aa'),
      w('b-top', 'ba', 'bb'),
      w('b-right', 'bb', 'bc'),
      w('b-bottom', 'bc', 'bd'),
      w('b-l1', 'bd', 'b1'),
      w('b-door', 'b1', 'b2', { kind: 'door', opening: { thirdMm: 240 } }),
      w('b-l2', 'b2', 'ba'),
    ],
    doors: [`a-door${row}`, `b-door${row}`],
  };
}
const PAIRS = [0, 1, 2, 3].map(doorPair);

// Boxes for the rectangle mode on an empty plan at scale 1, in canvas pixels: three across, five down.
const BOX = 80;
const BOXES = Array.from({ length: 15 }, (_, i) => ({ x: 20 + (i % 3) * 120, y: 110 + Math.floor(i / 3) * 120 }));
const EMPTY_VIEW: View = { x: 0, y: 0, scale: 1 };
const UNDONE_ROOMS = 8;

const PROJECTS = {
  keypad: record('0c1a2b3c-4d5e-4f60-8a71-b2c3d4e5f601', '键盘读数'),
  drag: record('0c1a2b3c-4d5e-4f60-8a71-b2c3d4e5f602', '拖动墙角'),
  rectangle: record('0c1a2b3c-4d5e-4f60-8a71-b2c3d4e5f603', '画矩形'),
  doorLink: record('0c1a2b3c-4d5e-4f60-8a71-b2c3d4e5f604', '连接门洞'),
  undo: record('0c1a2b3c-4d5e-4f60-8a71-b2c3d4e5f605', '撤销步骤'),
};
type KindName = keyof typeof PROJECTS;

const SEEDED: Record<KindName, Doc> = {
  keypad: planDocument(stairs(), STAIRS_VIEW),
  drag: planDocument(GRID, GRID_VIEW),
  rectangle: planDocument({ points: [], walls: [] }, EMPTY_VIEW, { workspaceUi: { rectangleTool: true } }),
  doorLink: planDocument(joined(PAIRS), LINK_VIEW),
  undo: planDocument({ points: [], walls: [] }, EMPTY_VIEW, { workspaceUi: { rectangleTool: true } }),
};

const SEED: Record<string, string> = {
  [INDEX_KEY]: JSON.stringify({ version: 1, projects: Object.values(PROJECTS) }),
  ...Object.fromEntries((Object.keys(PROJECTS) as KindName[]).map((kind) => [dataKey(PROJECTS[kind].id), JSON.stringify(SEEDED[kind])])),
};

// ---------------------------------------------------------------- the browser

let server: ServedApp | undefined;
let template: string | undefined;
let started: Promise<void> | undefined;

const { defaultBrowserType: _type, ...phone } = PHONE;
async function launch(profile: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, { ...phone, executablePath: executable, args: BROWSER_ARGS });
  context.setDefaultTimeout(15_000);
  return context;
}

/** Serves the app and makes the profile every trial starts from: the projects seeded and moved into the database. */
function start(): Promise<void> {
  started ??= (async () => {
    server = await serveBuiltApp(port);
    template = mkdtempSync(join(tmpdir(), 'measure-kills-template-'));
    process.once('exit', stop);
    const context = await launch(template);
    await context.addInitScript((entries: Record<string, string>) => {
      if (localStorage.length === 0) for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, SEED);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    await page.locator('[data-card-id]').nth(Object.keys(PROJECTS).length - 1).waitFor();
    const stored = await databaseContents(page);
    if (stored[dataKey(PROJECTS.keypad.id)] === undefined) throw new Error('the seeded projects did not reach the database');
    await context.close();
  })();
  return started;
}

function stop() {
  server?.stop();
  server = undefined;
  if (template) rmSync(template, { recursive: true, force: true });
  template = undefined;
  process.off('exit', stop);
}

/** A fresh profile: a copy of the template. */
function newProfile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'measure-kills-'));
  cpSync(template!, dir, { recursive: true });
  return dir;
}

/** Every process of the context's Chromium, the browser's own first. */
async function chromiumPids(context: BrowserContext): Promise<number[]> {
  const cdp = await context.browser()!.newBrowserCDPSession();
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await cdp.detach();
  return [...processInfo.filter((p) => p.type === 'browser'), ...processInfo.filter((p) => p.type !== 'browser')].map((p) => p.id);
}

function killAll(pids: number[]) {
  for (const pid of pids) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone with the browser already.
    }
  }
}

interface Session {
  page: Page;
  /** The canvas's top-left corner and size on the page. */
  canvas: { x: number; y: number; width: number; height: number };
  /** A canvas position on the page. */
  at(x: number, y: number): Finger;
  /** A sketch position on the page, through the seeded view. */
  sketch(x: number, y: number, view: View): Finger;
  /** A tap `TAP_GAP_MS` after the previous one began (or at once). */
  tap(at: Finger): Promise<void>;
  /** One finger from `from` to `to`, a move every 16 ms. */
  drag(from: Finger, to: Finger, steps?: number, holdMs?: number): Promise<void>;
}

async function session(page: Page): Promise<Session> {
  const fingers = new Fingers(await page.context().newCDPSession(page));
  const canvas = (await page.getByTestId('plan-canvas').boundingBox())!;
  let next = 0;
  const s: Session = {
    page,
    canvas,
    at: (x, y) => ({ x: canvas.x + x, y: canvas.y + y }),
    sketch: (x, y, view) => s.at(view.x + x * view.scale, view.y + y * view.scale),
    async tap(at) {
      const wait = next - performance.now();
      if (wait > 0) await sleep(wait);
      next = performance.now() + TAP_GAP_MS;
      await fingers.down(at);
      await sleep(40);
      await fingers.up();
    },
    async drag(from, to, steps = 12, holdMs = 0) {
      await fingers.down(from);
      if (holdMs) await sleep(holdMs);
      for (let i = 1; i <= steps; i++) {
        await sleep(16);
        await fingers.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
      }
      await fingers.up();
    },
  };
  return s;
}

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');

async function home(page: Page) {
  await page.goto(server!.url);
  await page.locator('[data-card-id]').first().waitFor();
}

/** Opens the project from the list and waits until the workspace has written it back. */
async function openProject(page: Page, project: ProjectRecord) {
  await page.getByRole('button', { name: new RegExp(`^打开 ${project.name}`) }).tap();
  await page.getByTestId('workspace-title').filter({ hasText: project.name }).waitFor();
  await saveStatus(page).filter({ hasText: '已自动保存' }).waitFor();
  await page.waitForTimeout(400);
  await saveStatus(page).filter({ hasText: '已自动保存' }).waitFor();
}

/** Taps the top wall of the room and opens the keypad on it. */
async function openKeypad(s: Session) {
  await s.tap(s.sketch(20, 0, STAIRS_VIEW));
  await s.page.waitForTimeout(200);
  const button = (await s.page.getByRole('button', { name: '测量：打开计算器' }).boundingBox())!;
  await s.tap({ x: button.x + button.width / 2, y: button.y + button.height / 2 });
  await s.page.getByTestId('keypad').filter({ hasText: '长度' }).waitFor();
  await s.page.waitForTimeout(300);
}

/** Where the keypad's digits and its enter key are. */
async function keypadKeys(page: Page): Promise<{ digit: Map<string, Finger>; enter: Finger }> {
  const keys = page.getByRole('group', { name: '尺寸数字键盘' });
  const centre = async (name: string | RegExp) => {
    const box = (await keys.getByRole('button', { name, exact: typeof name === 'string' }).boundingBox())!;
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  };
  const digit = new Map<string, Finger>();
  for (const d of '0123456789') digit.set(d, await centre(d));
  return { digit, enter: await centre(/^(确认|下一条)$/) };
}

/** Four-digit readings, none twice. */
function readings(count: number): number[] {
  const out = new Set<number>();
  while (out.size < count) out.add(1000 + Math.floor(Math.random() * 8000));
  return [...out];
}

/** Whether the enter key takes the typed value: there is a field to put it in. */
const enterEnabled = (page: Page) => page.evaluate(() => !(document.querySelector('.kp-enter') as HTMLButtonElement | null)?.disabled);

// ---------------------------------------------------------------- the kinds

interface Edit {
  /** When the browser had taken the confirming tap or the release (Date.now()). */
  at: number;
  kept(doc: Doc): boolean;
}

interface Kind {
  name: KindName;
  label: string;
  /** The kill comes at a random moment between `killFromMs` (150 ms unless given) and this far into the burst. */
  burstMs: number;
  killFromMs?: number;
  prepare?(s: Session): Promise<void>;
  /** Edits until `alive` turns false, pushing each the moment it is confirmed. */
  burst(s: Session, edits: Edit[], alive: () => boolean): Promise<void>;
  /** Why a stored document of this kind is not whole, beyond what every document must be. */
  broken?(doc: Doc): string | null;
}

const near = (a: { x: number; y: number }, b: { x: number; y: number }, tolerance: number) => Math.hypot(a.x - b.x, a.y - b.y) <= tolerance;

/** The screen movement of every corner drag, and the corner of each room dragged. */
const DRAG_BY = { x: 30, y: 30 };
const DRAGGED = GRID_ROOMS.map((r) => r.points[0]!);
let dragHolds: Finger[] | undefined;

const roomCount = (doc: Doc) => new Set(doc.walls.map((w) => w.snapRoomId)).size;

const KINDS: Kind[] = [
  {
    name: 'keypad',
    label: 'keypad readings, taps 100 ms apart',
    burstMs: 5000,
    prepare: openKeypad,
    async burst(s, edits, alive) {
      const keys = await keypadKeys(s.page);
      for (const value of readings(16)) {
        for (const d of String(value)) {
          if (!alive()) return;
          await s.tap(keys.digit.get(d)!);
        }
        // Past the end of the route the keypad has nothing left to fill: the burst is over.
        if (!alive() || !(await enterEnabled(s.page))) return;
        await s.tap(keys.enter);
        edits.push({ at: Date.now(), kept: (doc) => doc.walls.some((w) => w.measuredMm === value) });
      }
    },
  },
  {
    name: 'drag',
    label: 'corner drags',
    burstMs: 5000,
    async prepare(s) {
      // Where a finger takes hold of each corner on this canvas, found once with the headless editor.
      dragHolds ??= await Promise.all(DRAGGED.map((p) => cornerHold(SEEDED.drag, GRID_VIEW, s.canvas, p.id, DRAG_BY)));
    },
    async burst(s, edits, alive) {
      for (const [i, hold] of dragHolds!.entries()) {
        if (!alive()) return;
        const from = s.at(hold.x, hold.y);
        await s.tap(from);
        await sleep(300);
        if (!alive()) return;
        await s.drag(from, { x: from.x + DRAG_BY.x, y: from.y + DRAG_BY.y });
        const start = DRAGGED[i]!;
        edits.push({ at: Date.now(), kept: (doc) => !near(doc.points.find((p) => p.id === start.id)!, start, 1e-6) });
        await sleep(100);
      }
    },
    broken(doc) {
      // A corner is where it was or where the finger let it go (give or take a snap), never on the way.
      for (const start of DRAGGED) {
        const p = doc.points.find((q) => q.id === start.id);
        if (!p) return `corner ${start.id} missing`;
        const end = { x: start.x + DRAG_BY.x / GRID_VIEW.scale, y: start.y + DRAG_BY.y / GRID_VIEW.scale };
        if (!near(p, start, 1e-6) && !near(p, end, 20 / GRID_VIEW.scale)) return `corner ${start.id} half moved to ${p.x.toFixed(1)},${p.y.toFixed(1)}`;
      }
      return null;
    },
  },
  {
    name: 'rectangle',
    label: 'rectangles drawn',
    burstMs: 5000,
    async burst(s, edits, alive) {
      for (const box of BOXES) {
        if (!alive()) return;
        await s.drag(s.at(box.x, box.y), s.at(box.x + BOX, box.y + BOX));
        const corners = [
          { x: box.x, y: box.y },
          { x: box.x + BOX, y: box.y },
          { x: box.x + BOX, y: box.y + BOX },
          { x: box.x, y: box.y + BOX },
        ];
        edits.push({ at: Date.now(), kept: (doc) => corners.every((c) => doc.points.some((p) => near(p, c, 12))) });
        await sleep(80);
      }
    },
  },
  {
    name: 'doorLink',
    label: 'door links',
    burstMs: 4000,
    // A link takes a 700 ms hold before its drag.
    killFromMs: 800,
    async burst(s, edits, alive) {
      for (const [row, pair] of PAIRS.entries()) {
        if (!alive()) return;
        const y = row * 110 + 40;
        await s.drag(s.sketch(100, y, LINK_VIEW), s.sketch(140, y, LINK_VIEW), 10, 700);
        const [a, b] = pair.doors;
        edits.push({
          at: Date.now(),
          kept: (doc) => {
            const link = doc.walls.find((w) => w.id === a)?.doorLinkId;
            return link !== undefined && doc.walls.find((w) => w.id === b)?.doorLinkId === link;
          },
        });
        await sleep(100);
      }
    },
  },
  {
    name: 'undo',
    label: 'undo, taps 250 ms apart',
    burstMs: 2200,
    async prepare(s) {
      for (const box of BOXES.slice(0, UNDONE_ROOMS)) {
        await s.drag(s.at(box.x, box.y), s.at(box.x + BOX, box.y + BOX));
        await sleep(80);
      }
      await s.page.locator('[data-testid="plan-accessible"] li[data-kind="wall"]').nth(4 * UNDONE_ROOMS - 1).waitFor({ state: 'attached' });
      await s.page.waitForTimeout(1200);
      await saveStatus(s.page).filter({ hasText: '已自动保存' }).waitFor();
    },
    async burst(s, edits, alive) {
      const box = (await s.page.getByRole('button', { name: '撤销', exact: true }).boundingBox())!;
      const button = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      for (let i = 1; i <= UNDONE_ROOMS; i++) {
        if (!alive()) return;
        await s.tap(button);
        edits.push({ at: Date.now(), kept: (doc) => roomCount(doc) <= UNDONE_ROOMS - i });
        await sleep(210);
      }
    },
  },
];

// ---------------------------------------------------------------- checks

/** Why the stored values are not whole: index, documents and the shape of every plan. */
function brokenStore(contents: Record<string, string>, kind: Kind): string | null {
  const text = contents[INDEX_KEY];
  if (text === undefined) return 'no index';
  try {
    const ids = parseIndex(text).projects.map((p) => p.id);
    if (ids.join() !== Object.values(PROJECTS).map((p) => p.id).join()) return 'index differs';
  } catch {
    return 'index unreadable';
  }
  for (const project of Object.values(PROJECTS)) {
    const data = contents[dataKey(project.id)];
    if (data === undefined) return `${project.name}: no document`;
    let doc: Doc;
    try {
      doc = parseStoredDocument(data).document;
    } catch {
      return `${project.name}: document unreadable`;
    }
    const why = brokenPlan(doc) ?? (project === PROJECTS[kind.name] ? kind.broken?.(doc) ?? null : null);
    if (why) return `${project.name}: ${why}`;
  }
  return null;
}

/** Every wall between two corners that are there; every room one closed loop; every door link on two doors. */
function brokenPlan(doc: Doc): string | null {
  const points = new Set(doc.points.map((p) => p.id));
  if (points.size !== doc.points.length) return 'a corner twice';
  const ends = new Map<string, string[]>();
  const links = new Map<string, number>();
  for (const wall of doc.walls) {
    if (!points.has(wall.startId) || !points.has(wall.endId)) return `wall ${wall.id} without its corners`;
    const room = wall.snapRoomId ?? '';
    ends.set(room, [...(ends.get(room) ?? []), wall.startId, wall.endId]);
    if (wall.doorLinkId) links.set(wall.doorLinkId, (links.get(wall.doorLinkId) ?? 0) + 1);
  }
  for (const [room, ids] of ends) {
    const counts = new Map<string, number>();
    for (const id of ids) counts.set(id, (counts.get(id) ?? 0) + 1);
    if ([...counts.values()].some((n) => n !== 2)) return `room ${room} not closed`;
  }
  for (const [link, n] of links) if (n !== 2) return `door link ${link} on ${n} doors`;
  return null;
}

// ---------------------------------------------------------------- trials

interface Outcome {
  edits: number;
  /** How long before the kill each lost edit was confirmed. */
  lostAges: number[];
  mixed: string | null;
  /** The edits kept before the workspace opened the project (what the database held). */
  storedBeforeOpening: number;
}

const outcomes = new Map<KindName, Outcome[]>();

async function killTrial(kind: Kind): Promise<void> {
  await start();
  const profile = newProfile();
  try {
    let context = await launch(profile);
    let page = context.pages()[0] ?? (await context.newPage());
    await home(page);
    await openProject(page, PROJECTS[kind.name]);
    const s = await session(page);
    if (SLOWDOWN > 1) await slowDown(page, SLOWDOWN);
    await kind.prepare?.(s);
    const pids = await chromiumPids(context);
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));

    const edits: Edit[] = [];
    let alive = true;
    const burst = kind.burst(s, edits, () => alive).catch(() => {});
    const from = kind.killFromMs ?? 150;
    await sleep(from + Math.random() * (kind.burstMs - from));
    if (SHOTS) await page.screenshot({ path: join(SHOTS, `${kind.name}-${Date.now()}.png`) }).catch(() => {});
    alive = false;
    const killedAt = Date.now();
    killAll(pids);
    // A call to the dead browser may never come back; what was confirmed before the kill is all that counts.
    await Promise.race([burst, sleep(1000)]);
    await Promise.race([closed, sleep(5000)]);
    const confirmed = edits.filter((e) => e.at <= killedAt);
    if (VERBOSE) report(`${kind.name}: killed ${killedAt - (edits[0]?.at ?? killedAt)} ms after the first of ${confirmed.length} edits`);

    context = await launch(profile);
    page = context.pages()[0] ?? (await context.newPage());
    await home(page);
    const before = await databaseContents(page);
    let mixed = brokenStore(before, kind);
    await openProject(page, PROJECTS[kind.name]);
    const after = await databaseContents(page);
    mixed ??= brokenStore(after, kind);
    await context.close();

    const shown = parseStoredDocument(after[dataKey(PROJECTS[kind.name].id)]!).document;
    const stored = parseStoredDocument(before[dataKey(PROJECTS[kind.name].id)]!).document;
    const kept = confirmed.map((e) => e.kept(shown));
    // Saves write the whole document in order: what is kept is always the earlier edits.
    if (!mixed && kept.some((k, i) => k && i > 0 && !kept[i - 1])) mixed = 'a later edit kept without an earlier one';
    outcomes.set(kind.name, [
      ...(outcomes.get(kind.name) ?? []),
      {
        edits: confirmed.length,
        lostAges: confirmed.filter((_, i) => !kept[i]).map((e) => killedAt - e.at),
        mixed,
        storedBeforeOpening: confirmed.filter((e) => e.kept(stored)).length,
      },
    ]);
    if (mixed) report(`${kind.name}: mixed document after a kill: ${mixed}`);
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

const reloads: { kept: boolean; onlyInJournal: boolean }[] = [];

async function reloadTrial(): Promise<void> {
  await start();
  const profile = newProfile();
  try {
    const context = await launch(profile);
    const page = context.pages()[0] ?? (await context.newPage());
    await home(page);
    await openProject(page, PROJECTS.keypad);
    const s = await session(page);
    await openKeypad(s);
    const keys = await keypadKeys(page);
    const [value] = readings(1);
    for (const d of String(value)) await s.tap(keys.digit.get(d)!);
    if (!(await enterEnabled(page))) throw new Error('the keypad has no field for the reading');
    await s.tap(keys.enter);
    await sleep(RELOAD_AFTER_MS);
    await page.reload();
    await page.locator('[data-card-id]').first().waitFor();
    const before = await databaseContents(page);
    const journal = await page.evaluate((prefix) => Object.keys(localStorage).some((key) => key.startsWith(prefix)), JOURNAL_PREFIX);
    await openProject(page, PROJECTS.keypad);
    const after = await databaseContents(page);
    await context.close();
    const has = (text: string | undefined) => text !== undefined && parseStoredDocument(text).document.walls.some((w) => w.measuredMm === value);
    const inStore = has(before[dataKey(PROJECTS.keypad.id)]);
    reloads.push({ kept: has(after[dataKey(PROJECTS.keypad.id)]), onlyInJournal: !inStore && journal });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------- the table

/** Written straight to the terminal: the benchmark runner keeps the last task's own output to itself. */
function report(line: string) {
  process.stdout.write(`${line}\n`);
}

function table() {
  const rows = [['kind', 'trials', 'edits', 'lost', 'oldest lost (ms before kill)', 'in the database before opening', 'mixed documents']];
  const row = (label: string, list: Outcome[]) => {
    const edits = list.reduce((n, o) => n + o.edits, 0);
    const lost = list.flatMap((o) => o.lostAges);
    rows.push([
      label,
      String(list.length),
      String(edits),
      String(lost.length),
      lost.length ? String(Math.max(...lost)) : '–',
      `${list.reduce((n, o) => n + o.storedBeforeOpening, 0)} of ${edits}`,
      String(list.filter((o) => o.mixed).length),
    ]);
  };
  for (const kind of KINDS) row(kind.label, outcomes.get(kind.name) ?? []);
  row('all kills', [...outcomes.values()].flat());
  const widths = rows[0]!.map((_, i) => Math.max(...rows.map((r) => r[i]!.length)));
  report('');
  report(`SIGKILL of every process of Chromium at a random moment of the burst, restart on the same profile; CPU slowed ${SLOWDOWN}×`);
  for (const r of rows) report(r.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!))).join('  '));
  const kept = reloads.filter((r) => r.kept).length;
  const journal = reloads.filter((r) => r.onlyInJournal).length;
  report(`confirmed reading, then a reload ${RELOAD_AFTER_MS} ms later: kept in ${kept} of ${reloads.length} (only the journal had it in ${journal})`);
}

// ---------------------------------------------------------------- the series

const perKind = Math.ceil(TRIALS / KINDS.length);
const once = { time: 0, warmupIterations: 0, warmupTime: 0 };

describe.skipIf(!executable)(`browser killed in mid-burst, ${perKind} trials per kind, CPU slowed ${SLOWDOWN}×`, () => {
  for (const kind of KINDS) {
    bench(`${kind.label}: open, edit, SIGKILL, reopen`, async () => await killTrial(kind), { ...once, iterations: perKind });
  }
  bench(`confirmed reading, reload after ${RELOAD_AFTER_MS} ms`, async () => await reloadTrial(), {
    ...once,
    iterations: RELOADS,
    teardown: (_task, mode) => {
      if (mode !== 'run') return;
      table();
      stop();
    },
  });
});
