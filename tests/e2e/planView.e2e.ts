/*
 * Seeds one generated plan whose saved state has the calibrated view open, then drives that view
 * in a touch browser. The expected area and extent are computed once, at load, from the same
 * document that is seeded, so screen and expectation share one source. Both tests start through
 * the shared opening helper and read the canvas as pixel statistics, because a canvas has no
 * elements to query. The first test follows the record into the database and the drawing out
 * through a download; the second compares canvas readings before and after gestures, so each
 * baseline has to be taken just before its gesture.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { calibrate } from '../../src/calibration/solver.ts';
import { readBackDxf } from '../../src/exchange/ezdxf.testing.ts';
import { planViewReadout } from '../../src/exchange/planViewScene.ts';
import { calibrationInputFromDocument, type CalibratedPlanRecord } from '../../src/project/document.ts';
import type { ProjectRecord } from '../../src/project/records.ts';
import { generatePlan } from '../support/planGenerator.ts';
import { databaseContents, dataKey, seedSimpleStore } from './shell.ts';
import { Touch } from './touch.ts';

// The calibrated plan view in the real browser: a project left on the view
// opens on it again, shows its area and extent, exports the DXF drawing from
// its popover (read back by ezdxf), answers touch, and goes back to editing.

const PROJECT: ProjectRecord = {
  id: '5c0d9e8f-7a6b-4c3d-8e2f-1a0b9c8d7e6f',
  name: '滨江花园 2 栋 803',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

const generated = generatePlan({ rooms: 4, seed: 7, lShapedShare: 0.25, largeDimensionShare: 1 });
// A wall panel on the first room's first plain wall, drawn as a band outside it.
const panelled = generated.walls.find((wall) => !wall.kind)!.id;
/**
 * No calibrationRecord is put in here, so finding one in the database later proves that the page
 * wrote it. The calibrationOpen flag is what lets opening the project lead straight to the plan
 * view.
 */
const document = {
  ...generated,
  walls: generated.walls.map((wall) => (wall.id === panelled ? { ...wall, wallPanel: { thicknessMm: 60, thicknessSource: 'manual' as const } } : wall)),
  savedAt: 1_766_000_100_000,
  workspaceUi: { calibrationOpen: true },
};
const input = calibrationInputFromDocument(document);
/**
 * Worked out from the generated plan instead of typed in, so changing the generator options above
 * moves the expected texts along with the drawing.
 */
const readout = planViewReadout(input, calibrate(input).plan as unknown as CalibratedPlanRecord);

const today = () => new Date().toISOString().slice(0, 10);
/**
 * A function and not a constant: test.info() only works while a test is running.
 */
const shotPath = (name: string) => (process.env.PLAN_VIEW_SHOTS ? `${process.env.PLAN_VIEW_SHOTS}/${name}` : test.info().outputPath(name));

async function openProject(page: Page) {
  await seedSimpleStore(page, {
    'measure-project-index-v1': JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(document),
  });
  await page.goto('./');
  // The pattern is tied to the start only, so the card's label may carry more text after the
  // project name.
  await page.getByRole('button', { name: new RegExp(`^打开 ${PROJECT.name}`) }).tap();
  await expect(page.getByTestId('plan-view')).toBeVisible();
}

/** What the canvas shows, as a short fingerprint, and how many of its pixels are not background. */
function canvasPicture(page: Page) {
  return page.getByTestId('plan-view-canvas').evaluate((canvas: HTMLCanvasElement) => {
    const ctx = canvas.getContext('2d')!;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let hash = 0;
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Order matters in this hash, so the same pixels in other places give another value; "| 0"
      // keeps it a 32-bit integer. Alpha is left out.
      hash = (hash * 31 + data[i] + data[i + 1] * 7 + data[i + 2] * 13) | 0;
      // The paper is a light warm grey; walls, texts and lines are dark.
      if (data[i] + data[i + 1] + data[i + 2] < 300) inked++;
    }
    return { hash, inked, painted: Number(canvas.dataset.painted ?? 0) };
  });
}

test('a project left on the calibrated plan opens on it, exports its DXF drawing and goes back to editing', async ({ page }) => {
  await openProject(page);
  await expect(page.getByTestId('plan-view-title')).toHaveText(PROJECT.name);
  await expect(page.getByRole('img', { name: '按实际尺寸排列的校正户型' })).toBeVisible();
  await expect(page.getByTestId('plan-view-area')).toHaveText(readout.area);
  await expect(page.getByTestId('plan-view-extent')).toHaveText(readout.extent);
  expect(readout.extent).toMatch(/外框 \d+×\d+$/);
  // Polled, since the canvas may be painted after its element is already visible.
  await expect.poll(async () => (await canvasPicture(page)).inked).toBeGreaterThan(2000);

  // Shown, hence confirmed: the record is in the database.
  await expect
    .poll(async () => Boolean(JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)] ?? '{}').calibrationRecord))
    .toBe(true);

  await page.getByRole('button', { name: '导出' }).tap();
  const popover = page.getByRole('dialog', { name: '导出格式' });
  await expect(popover).toBeVisible();
  // Waiting starts before the tap; a download that began earlier than the wait would be missed.
  const download = page.waitForEvent('download');
  await popover.getByRole('button', { name: 'DXF 校正版' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${PROJECT.name}-校正版-${today()}.dxf`);
  const report = readBackDxf(await readFile((await file.path())!, 'utf8'));
  // Without a report from the reader the drawing's content goes unchecked, and only the download
  // and its name are tested.
  if (report) {
    expect(report.errors).toEqual([]);
    expect(report.version).toBe('AC1021');
    // Walls with a kind are not counted. The count is a lower bound, so a wall may be drawn with
    // more than one line.
    const walls = input.walls.filter((wall) => !wall.kind).length;
    expect(report.counts.WALL?.LINE).toBeGreaterThanOrEqual(walls);
  }
  await expect(popover.getByRole('alert')).toHaveCount(0);
  // A download in the browser shows nothing by itself: the view says it started.
  await expect(page.getByTestId('plan-view').locator('.pv-status')).toHaveText('已开始下载，请在浏览器下载记录中查看');

  // The back button first closes the popover, then the view.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('kavenda-back')));
  await expect(popover).toBeHidden();
  // One back event must close one layer only: the popover is gone while the view stays.
  await expect(page.getByTestId('plan-view')).toBeVisible();
  await page.getByRole('button', { name: '返回修改' }).tap();
  await expect(page.getByTestId('plan-view')).toBeHidden();
  await expect(page.getByTestId('workspace-title')).toHaveText(PROJECT.name);
});

test('the drawing answers touch: a double tap shows the texts, a pinch zooms, the switch shows the sketch', async ({ page }) => {
  await openProject(page);
  await expect.poll(async () => (await canvasPicture(page)).inked).toBeGreaterThan(2000);
  const box = (await page.getByTestId('plan-view-drawing').boundingBox())!;
  // Page coordinates for the gestures: a box at x 10 that is 400 wide has its centre at 210.
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const touch = await Touch.on(page);

  const plain = await canvasPicture(page);
  await touch.doubleTap(centre);
  // Added texts mean more dark pixels, so the ink count has to rise above the reading taken before
  // the tap.
  await expect.poll(async () => (await canvasPicture(page)).inked).toBeGreaterThan(plain.inked);
  await page.screenshot({ path: shotPath('plan-view-412x915.png') });

  const before = await canvasPicture(page);
  await touch.pinch(centre, 80, 240);
  // Zooming can raise or lower the ink count, so here any change of the fingerprint counts.
  await expect.poll(async () => (await canvasPicture(page)).hash).not.toBe(before.hash);
  await page.screenshot({ path: shotPath('plan-view-pinched-412x915.png') });

  await page.getByRole('switch', { name: '校正图' }).tap();
  await expect(page.getByRole('img', { name: '保留原始形状的测量草图' })).toBeVisible();
  // The switch keeps its name in both states; the title tells which drawing is showing.
  await expect(page.getByRole('switch', { name: '校正图' })).toHaveAttribute('title', '当前草图，点击查看校正图');
  await page.screenshot({ path: shotPath('plan-view-sketch-412x915.png') });

  // Back to the calibrated drawing first, so the small-screen and landscape shots show that one.
  await page.getByRole('switch', { name: '校正图' }).tap();
  await page.setViewportSize({ width: 360, height: 640 });
  await page.getByRole('button', { name: '导出' }).tap();
  await expect(page.getByRole('dialog', { name: '导出格式' }).getByRole('button', { name: '项目 JSON' })).toBeInViewport();
  await page.screenshot({ path: shotPath('plan-view-export-360x640.png') });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('switch', { name: '校正图' })).toBeInViewport();
  await page.screenshot({ path: shotPath('plan-view-360x640.png') });

  await page.setViewportSize({ width: 915, height: 412 });
  await expect(page.getByTestId('plan-view-extent')).toBeInViewport();
  await expect(page.getByRole('button', { name: '返回修改' })).toBeInViewport();
  await page.screenshot({ path: shotPath('plan-view-landscape-915x412.png') });
});
