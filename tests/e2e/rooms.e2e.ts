import { expect, test, type Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { calibrate } from '../../src/calibration/solver.ts';
import { roomSchedule, scheduleLines } from '../../src/exchange/schedule.ts';
import { calibrationInputFromDocument, calibrationSignature, type CalibratedPlanRecord } from '../../src/project/document.ts';
import type { ProjectRecord } from '../../src/project/records.ts';
import { generatePlan } from '../support/planGenerator.ts';
import { INDEX_KEY, chooseFromMenu, dataKey, databaseContents, installShell, seedSimpleStore, shellCalls } from './shell.ts';
import { squareCorners, squareWalls } from './rooms.ts';
import { Touch } from './touch.ts';

// Rooms with names and their schedule in the real browser: a room held and put
// down where it was asks for its name, the name is saved with the project and
// drawn on the plan, and the calibrated plan view lists every room with its
// areas, legible on a narrow phone.

const PROJECT: ProjectRecord = {
  id: '2b3c4d5e-6f7a-4b8c-9d0e-1f2a3b4c5d6e',
  name: '命名房间',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

// Room a at (0,0)–(100,100) above room b, shown at 1.5 with the sketch origin at canvas (40, 150).
const SKETCH = {
  version: 17,
  points: [...squareCorners('a', 0), ...squareCorners('b', 150)],
  walls: [...squareWalls('a', 'room-a'), ...squareWalls('b', 'room-b')],
  components: [],
  largeDimensions: [],
  heightGroups: [],
  view: { x: 40, y: 150, scale: 1.5 },
  savedAt: 1_766_000_100_000,
};

/**
 * With no record under the key yet, JSON.parse gets undefined and throws, so this is for use once
 * the app has taken the seeded project into its database.
 */
const stored = async (page: Page) => JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)]!);

/**
 * Seeding comes before the visit because an init script runs only in navigations that follow it.
 * The project's button is matched by the start of its label, so text after the name does not
 * matter.
 */
async function open(page: Page, document: object) {
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(document),
  });
  await page.goto('./');
  await page.getByRole('button', { name: new RegExp(`^打开 ${PROJECT.name}`) }).tap();
}

test('a room held still and let go asks for its name; the pick is saved and undone in one step', async ({ page }) => {
  await open(page, SKETCH);
  await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
  const box = (await page.getByRole('application', { name: '户型绘制画布' }).boundingBox())!;
  const touch = await Touch.on(page);
  // The middle of room a: (115 − 40) / 1.5 = 50 and (225 − 150) / 1.5 = 50 in sketch units, well
  // away from its walls.
  await touch.down({ x: box.x + 115, y: box.y + 225 });
  // The finger rests without a move, far longer than the 40 ms of Touch.tap, so that it counts as
  // a hold.
  await page.waitForTimeout(700);
  await touch.up();

  const sheet = page.getByRole('dialog', { name: '房间命名' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('当前：房间 1');
  // The free name's field does not take the focus (and the phone's keyboard) by itself.
  await expect(sheet.getByRole('textbox')).not.toBeFocused();
  await page.screenshot({ path: test.info().outputPath('naming-sheet.png') });
  await sheet.getByRole('button', { name: '主卧' }).tap();
  await expect(sheet).toBeHidden();
  // Saving goes on after the sheet has closed, hence the poll. Comparing the whole list also shows
  // that room b got no entry.
  await expect.poll(async () => (await stored(page)).roomNames).toEqual([{ roomId: 'room-a', name: '主卧' }]);
  await expect(page.getByTestId('workspace-canvas')).toContainText('房间：主卧');

  // A free name from the more menu, for the room still selected.
  await page.getByTestId('workspace-more').tap();
  await page.getByRole('menuitem', { name: '房间命名' }).tap();
  // A locator is looked up anew at each use, so `sheet` finds the reopened dialog too.
  await sheet.getByRole('textbox').fill('儿童房');
  await sheet.getByRole('button', { name: '确定' }).tap();
  await expect.poll(async () => (await stored(page)).roomNames).toEqual([{ roomId: 'room-a', name: '儿童房' }]);
  await page.getByRole('button', { name: '撤销' }).tap();
  // One undo goes back to the earlier pick, not to a room without a name, so each naming is a step
  // of its own.
  await expect.poll(async () => (await stored(page)).roomNames).toEqual([{ roomId: 'room-a', name: '主卧' }]);
});

/**
 * The fixed seed gives every test the same plan, also when the tests run in separate workers that
 * each load this module.
 */
const generated = generatePlan({ rooms: 4, seed: 7, lShapedShare: 0.25, largeDimensionShare: 1 });
/**
 * A Set keeps insertion order, so the ids stand in the order in which the walls first mention
 * their rooms.
 */
const roomIds = [...new Set(generated.walls.map((wall) => wall.snapRoomId!))];
/**
 * Only the first and third rooms are named, so the schedule has to mix given names with numbered
 * ones such as 房间 2. The stored `calibrationOpen` lets the tests expect the plan view right after
 * opening, with no tap in between.
 */
const named = {
  ...generated,
  roomNames: [
    { roomId: roomIds[0]!, name: '客厅' },
    { roomId: roomIds[2]!, name: '卫生间' },
  ],
  savedAt: 1_766_000_100_000,
  workspaceUi: { calibrationOpen: true },
};

for (const [width, height] of [
  [360, 640],
  [412, 915],
  [915, 412],
] as const) {
test(`the calibrated plan view lists every room with its areas, the totals last, on a ${width}×${height} screen`, async ({ page }) => {
  await page.setViewportSize({ width, height });
  await open(page, named);
  await expect(page.getByTestId('plan-view')).toBeVisible();
  await page.getByRole('button', { name: '房间明细' }).tap();
  const panel = page.getByRole('region', { name: '房间明细' });
  await expect(panel).toBeVisible();
  // The expected areas are worked out here from the same document with the app's own solver and
  // schedule code, so no figures need changing when the generated plan does.
  const input = calibrationInputFromDocument(named);
  const lines = scheduleLines(roomSchedule(input, calibrate(input).plan as unknown as CalibratedPlanRecord, { roomNames: named.roomNames }));
  const rows = panel.getByTestId('schedule-room');
  await expect(rows).toHaveCount(4);
  // The name and the area stand in neighbouring elements, whose text is joined without a space.
  await expect(rows.nth(0)).toContainText(`客厅${lines.rooms[0]!.floorArea} ㎡`);
  await expect(rows.nth(1)).toContainText('房间 2');
  await expect(panel.getByTestId('schedule-total')).toContainText(`合计${lines.total.floorArea} ㎡`);
  // Nothing is wider than the screen.
  expect(await panel.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await page.screenshot({ path: test.info().outputPath(`schedule-${width}x${height}.png`) });
  // The footer's controls stay on the screen beside the list.
  await expect(page.getByRole('button', { name: '房间明细' })).toBeInViewport();
});
}

/**
 * The day in UTC, since toISOString does not use the local time zone; its first ten characters are
 * year, month and day.
 */
const today = () => new Date().toISOString().slice(0, 10);

/** The pages of a PDF with their media boxes, read from the file's page objects. */
function pdfPages(bytes: Buffer): number[][] {
  // latin1 turns each byte into exactly one character, so the binary streams in the file cannot
  // upset the decoding.
  const text = bytes.toString('latin1');
  expect(text.startsWith('%PDF-')).toBe(true);
  // The word boundary keeps out the `/Type /Pages` tree node, and the lazy match stops at the
  // first media box after each page's type.
  const pages = [...text.matchAll(/\/Type \/Page\b[^s][\s\S]*?\/MediaBox \[([^\]]+)\]/g)];
  // A box written as "0 0 595.28 841.89" becomes [0, 0, 595.28, 841.89]: left, bottom, right, top.
  return pages.map((page) => page[1]!.trim().split(/\s+/).map(Number));
}

test('the plan view saves the schedule as a CSV file and the PDF document, and the export sheet shares the PDF', async ({ page }) => {
  await installShell(page, { share: { status: 'shared' }, save: { status: 'saved' } });
  await open(page, named);
  await expect(page.getByTestId('plan-view')).toBeVisible();
  // The first tap toggles the popover, so it must be closed when this is called; an open one would
  // be shut before its format button is looked for.
  const exportAs = async (label: string) => {
    await page.getByRole('button', { name: '导出', exact: true }).tap();
    await page.getByRole('dialog', { name: '导出格式' }).getByRole('button', { name: label }).tap();
  };
  await exportAs('表格 CSV');
  await expect.poll(async () => (await shellCalls(page, 'save')).length).toBe(1);
  const [csv] = await shellCalls(page, 'save');
  // The first argument is the id the shell answers with, so the comparison starts at the second:
  // file name, then MIME type. The fourth holds the content in base64.
  expect(csv!.args.slice(1, 3)).toEqual([`${PROJECT.name}-房间明细-${today()}.csv`, 'text/csv']);
  const csvBytes = Buffer.from(csv!.args[3] as string, 'base64');
  // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding of the Chinese
  // text.
  expect([...csvBytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const rows = csvBytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
  // A header, four rooms and the total. Without trimEnd a closing line break would count as one
  // more, empty row.
  expect(rows).toHaveLength(1 + 4 + 1);
  expect(rows[1]!.startsWith('客厅,')).toBe(true);

  // The popover stays open after an export: closed, then opened again.
  await page.getByRole('button', { name: '导出', exact: true }).tap();
  await exportAs('PDF 文档');
  await expect.poll(async () => (await shellCalls(page, 'save')).length, { timeout: 15_000 }).toBe(2);
  // The recorded calls pile up, so the CSV is still at index 0 and the PDF at 1.
  const pdf = (await shellCalls(page, 'save'))[1]!;
  expect(pdf.args.slice(1, 3)).toEqual([`${PROJECT.name}-校正版-${today()}.pdf`, 'application/pdf']);
  const pdfBytes = Buffer.from(pdf.args[3] as string, 'base64');
  await writeFile(test.info().outputPath('rooms.pdf'), pdfBytes);
  const pages = pdfPages(pdfBytes);
  expect(pages).toHaveLength(2);
  // A4 in points, the plan turned as it is wide or tall, the schedule upright.
  const [first, second] = pages.map((box) => [box[2]! - box[0]!, box[3]! - box[1]!]);
  // Sorting drops the orientation, so the plan's page may be wide or tall; the schedule's page
  // below is compared unsorted and must be upright.
  expect([...first!].sort()).toEqual([595.28, 841.89]);
  expect(second).toEqual([595.28, 841.89]);

  // The export sheet hands the same kind of file to the shell's share sheet.
  await page.getByRole('button', { name: '导出', exact: true }).tap();
  await page.getByRole('button', { name: '返回修改' }).tap();
  await chooseFromMenu(page, '导出');
  const sheet = page.getByRole('dialog', { name: '导出项目' });
  await sheet.getByText('PDF 文档').tap();
  await expect(sheet.getByRole('button', { name: '分享' })).toBeInViewport();
  await page.screenshot({ path: test.info().outputPath('export-sheet-pdf.png') });
  await sheet.getByRole('button', { name: '分享' }).tap();
  await expect(sheet.getByRole('status')).toHaveText('已调用系统分享，请在接收应用中确认文件。', { timeout: 15_000 });
  // Shares are filtered from the saves, so this is the first entry despite the two saves before
  // it.
  const [shared] = await shellCalls(page, 'share');
  expect(shared!.args[2]).toBe('application/pdf');
  expect(pdfPages(Buffer.from(shared!.args[3] as string, 'base64'))).toHaveLength(2);
});

test('opened from file://, the app makes the PDF with the writer loaded beside its classic script', async ({ page }) => {
  const problems: string[] = [];
  // Both listeners are attached before the visit, so a script that fails to load is noted as well;
  // the list is checked at the very end.
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('requestfailed', (request) => problems.push(`${request.url()} ${request.failure()?.errorText}`));
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
    [dataKey(PROJECT.id)]: JSON.stringify(named),
  });
  // Needs the app already built into dist. `open` does not serve here, as its './' is resolved
  // against the configured base address.
  await page.goto(pathToFileURL(fileURLToPath(new URL('../../dist/app/index.html', import.meta.url))).href);
  await page.getByRole('button', { name: new RegExp(`^打开 ${PROJECT.name}`) }).tap();
  await expect(page.getByTestId('plan-view')).toBeVisible();
  await page.getByRole('button', { name: '导出', exact: true }).tap();
  // The wait starts before the tap and is awaited only after it, so a quick download cannot slip
  // past.
  const download = page.waitForEvent('download');
  await page.getByRole('dialog', { name: '导出格式' }).getByRole('button', { name: 'PDF 文档' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`${PROJECT.name}-校正版-${today()}.pdf`);
  expect(pdfPages(await readFile((await file.path())!))).toHaveLength(2);
  expect(problems).toEqual([]);
});
