/*
 * Drives the plan canvas with touch gestures and judges each by what the page shows and by the
 * document the app stored in the browser's database. One test starts from a project it creates;
 * the other three seed the same generated plan before the app loads. Positions in the plan are
 * turned into touch points by one sum: canvas corner on the page, plus the view's offset, plus
 * plan coordinate times the view's scale. The saved status is awaited before the document is first
 * read, and later changes are polled because saving follows the gesture.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { generatePlan } from '../support/planGenerator.ts';
import { INDEX_KEY, dataKey, databaseContents, seedSimpleStore } from './shell.ts';
import { Touch } from './touch.ts';

// The plan canvas in the real browser with real touch: drawing a room with
// one finger, pinching, and showing one room alone by a double tap.

const PLAN: ProjectRecord = {
  id: '5b1e7c2a-9d3f-4e6a-8b7c-2d4e6f8a0b1c',
  name: '两居室',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};
/**
 * The seed is fixed so that runs ask for the same plan. savedAt stands after the spread and so
 * wins over a value of that name from the generator.
 */
const plan = { ...generatePlan({ rooms: 2, seed: 7 }), savedAt: 1_766_000_100_000 };

/**
 * An empty WORKSPACE_SHOTS counts as unset. The fallback asks for the running test's own output
 * folder, and test.info() throws outside a test, so call this from inside one.
 */
const shotPath = (name: string) =>
  process.env.WORKSPACE_SHOTS ? `${process.env.WORKSPACE_SHOTS}/${name}` : test.info().outputPath(name);

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const canvas = (page: Page) => page.getByRole('application', { name: '户型绘制画布' });
/**
 * Only items marked as walls count, so other kinds of entry in the same list can't upset the
 * expected number.
 */
const wallItems = (page: Page) => page.getByTestId('plan-accessible').locator('li[data-kind="wall"]');

async function storedDocument(page: Page, id: string) {
  // A missing record gives undefined here instead of an exception from JSON.parse; callers that
  // read a field straight away rely on the document being stored already.
  const text = (await databaseContents(page))[dataKey(id)];
  return text === undefined ? undefined : JSON.parse(text);
}

/** Opens the seeded two-room plan and waits until the workspace has read and written it back. */
async function openSeededPlan(page: Page) {
  // The seed has to be in place before the first navigation, since the app looks for its projects
  // when it starts.
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PLAN] }),
    [dataKey(PLAN.id)]: JSON.stringify(plan),
  });
  await page.goto('./');
  await page.getByRole('button', { name: /^打开 两居室/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

/** The canvas's top-left corner on the page, so tests can speak in canvas pixels. */
async function canvasOrigin(page: Page) {
  // boundingBox gives null for an element that isn't visible, so the canvas must be on screen by
  // the time this is called.
  const box = (await canvas(page).boundingBox())!;
  return { x: box.x, y: box.y, width: box.width, height: box.height };
}

test('a new project: four one-finger strokes draw a closed room that is there after a reload', async ({ page }) => {
  await page.goto('./');
  await page.getByRole('button', { name: '新建项目' }).tap();
  const dialog = page.getByRole('dialog', { name: '新建项目' });
  await dialog.getByLabel('项目名称').fill('新房');
  await dialog.getByRole('button', { name: '创建' }).tap();
  await expect(page.getByTestId('workspace-title')).toHaveText('新房');
  await expect(saveStatus(page)).toHaveText('已自动保存');

  const touch = await Touch.on(page);
  const o = await canvasOrigin(page);
  const corner = (x: number, y: number) => ({ x: o.x + x, y: o.y + y });
  await touch.drag(corner(80, 120), corner(320, 120));
  await touch.drag(corner(320, 120), corner(320, 400));
  await touch.drag(corner(320, 400), corner(80, 400));
  // The last stroke stops at y 124, four pixels short of the first corner at (80, 120). The room
  // closes only if that end is joined to the existing point.
  await touch.drag(corner(80, 400), corner(80, 124));
  await expect(wallItems(page)).toHaveCount(4);
  await expect(saveStatus(page)).toHaveText('已自动保存');
  await page.screenshot({ path: shotPath('canvas-drawn-room.png') });

  const index = JSON.parse((await databaseContents(page))[INDEX_KEY]!);
  const saved = await storedDocument(page, index.projects[0].id);
  expect(saved.walls).toHaveLength(4);
  // A set of size 1 would also come out if all four ids were missing, which is why the next line
  // checks that the id is really a room's.
  expect(new Set(saved.walls.map((wall: { snapRoomId?: string }) => wall.snapRoomId)).size).toBe(1);
  expect(saved.walls[0].snapRoomId).toMatch(/^room-/);
  // Four walls on four points means a closed loop with shared corners; an open chain of four walls
  // would have five points.
  expect(saved.points).toHaveLength(4);

  await page.reload();
  await page.getByRole('button', { name: /^打开 新房/ }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
  await expect(wallItems(page)).toHaveCount(4);
});

test('a corner dragged by touch moves its walls along, and the move is saved', async ({ page }) => {
  await openSeededPlan(page);
  const before = await storedDocument(page, PLAN.id);
  const view = before.view as { x: number; y: number; scale: number };
  const o = await canvasOrigin(page);
  // A corner well inside the canvas: the lowest one on screen.
  const onScreen = (p: { x: number; y: number }) => ({ x: view.x + p.x * view.scale, y: view.y + p.y * view.scale });
  // The margin of 40 pixels leaves room for the drag, which goes 30 left and 30 up: a corner at
  // canvas (45, 60) ends at (15, 30), still on the canvas. Sorting by plan y works for screen
  // height too, because the scale is positive. At least one point must pass the filter.
  const point = (before.points as { id: string; x: number; y: number }[])
    .filter((p) => onScreen(p).x > 40 && onScreen(p).x < o.width - 40 && onScreen(p).y > 40 && onScreen(p).y < o.height - 40)
    .sort((a, b) => b.y - a.y)[0]!;
  const on = { x: o.x + onScreen(point).x, y: o.y + onScreen(point).y };
  const touch = await Touch.on(page);
  await touch.tap(on);
  // The pause sets the tap apart from the drag, which puts a finger down on the very same spot.
  await page.waitForTimeout(400);
  await touch.drag(on, { x: on.x - 30, y: on.y - 30 });
  await page.screenshot({ path: shotPath('canvas-point-moved.png') });
  // The corner lands where the finger left it, or on the guide it snapped to there: the saved points changed.
  await expect.poll(async () => JSON.stringify((await storedDocument(page, PLAN.id)).points)).not.toBe(JSON.stringify(before.points));
});

test('a two-finger pinch zooms about the fingers and the view is saved', async ({ page }) => {
  await openSeededPlan(page);
  const before = (await storedDocument(page, PLAN.id)).view as { x: number; y: number; scale: number };
  const o = await canvasOrigin(page);
  const touch = await Touch.on(page);
  // The fingers go from 100 to 200 pixels apart, so the scale should double. The checks accept 1.8
  // to 2.2 times: from a scale of 1.5, that is between 2.7 and 3.3.
  await touch.pinch({ x: o.x + o.width / 2, y: o.y + o.height / 2 }, 100, 200, { steps: 16 });
  // Polling for the lower bound also waits for the save; the upper bound is then checked on the
  // stored view.
  await expect.poll(async () => (await storedDocument(page, PLAN.id)).view.scale).toBeGreaterThan(before.scale * 1.8);
  const after = (await storedDocument(page, PLAN.id)).view;
  expect(after.scale).toBeLessThan(before.scale * 2.2);
  await page.screenshot({ path: shotPath('canvas-pinched.png') });
});

test('a double tap inside a room shows it alone; a double tap outside brings the others back', async ({ page }) => {
  await openSeededPlan(page);
  const doc = await storedDocument(page, PLAN.id);
  const view = doc.view as { x: number; y: number; scale: number };
  const o = await canvasOrigin(page);
  // The middle of the first room: the average of its points.
  const room = doc.walls[0].snapRoomId as string;
  // Neighbouring walls share a corner, so its id turns up twice; the set keeps it once.
  const ids = new Set<string>(doc.walls.filter((w: { snapRoomId?: string }) => w.snapRoomId === room).flatMap((w: { startId: string; endId: string }) => [w.startId, w.endId]));
  const pts = doc.points.filter((p: { id: string }) => ids.has(p.id)) as { x: number; y: number }[];
  const mid = { x: pts.reduce((s, p) => s + p.x, 0) / pts.length, y: pts.reduce((s, p) => s + p.y, 0) / pts.length };
  const touch = await Touch.on(page);
  await touch.doubleTap({ x: o.x + view.x + mid.x * view.scale, y: o.y + view.y + mid.y * view.scale });
  await expect(page.getByTestId('workspace-status')).toContainText('单独显示中 · 双击空白处恢复');
  await page.waitForTimeout(500);
  await page.screenshot({ path: shotPath('canvas-isolated.png') });
  // Ten pixels in from the canvas's lower left corner. This counts as outside only while no room
  // is shown there.
  await touch.doubleTap({ x: o.x + 10, y: o.y + o.height - 10 });
  await expect(page.getByTestId('workspace-status')).not.toContainText('单独显示中');
});
