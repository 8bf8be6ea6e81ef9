import { expect, test, type Page } from '@playwright/test';
import { exportProjectFile } from '../../src/exchange/exportProject.ts';
import { recordFor, roomDocument } from '../../src/exchange/fixtures.ts';
import { parseStoredDocument, type ProjectRecord } from '../../src/project/records.ts';
import { generatePlan } from '../support/planGenerator.ts';
import {
  INDEX_KEY,
  chooseFromMenu,
  clearShellCalls,
  dataKey,
  databaseContents,
  installShell,
  raise,
  seedSimpleStore,
  shellCalls,
  summaryKey,
} from './shell.ts';

// The workspace in the real browser, inside a stand-in Android shell: opening a
// project from the list and coming back, the shell's back, pause and resume
// events, the system bar colours, and exporting the project file through the
// shell's `save`.

const PLAN: ProjectRecord = {
  id: '3c9a1f52-6d4e-4b7a-9c8d-1e2f3a4b5c6d',
  name: '三居室 · 东户',
  address: '枫林路 12 号',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};
/**
 * The fixed seed gives the same four rooms, in a 2×2 grid, on each run. The generator sets no
 * `savedAt`, so it is added here, and it leaves `calibrationRecord` null, which the test of the
 * disabled export formats depends on.
 */
const plan = { ...generatePlan({ rooms: 4, seed: 3 }), savedAt: 1_766_000_100_000 };

/**
 * The slash in the name matters: the export test expects it as a hyphen in file names but
 * unchanged inside the exported data.
 */
const ROOM: ProjectRecord = {
  id: '9e8d7c6b-5a4f-4e3d-8c2b-1a0f9e8d7c6b',
  name: '单间/样板',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};
const room = roomDocument({ savedAt: 1_766_000_100_000 });
/**
 * The record is made from the same room it is attached to, so it fits that room's readings.
 * Changing `room` after this step would break the match that the DXF choice needs.
 */
const confirmedRoom = { ...room, calibrationRecord: recordFor(room) };

const seeded = {
  [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PLAN, ROOM] }),
  [dataKey(PLAN.id)]: JSON.stringify(plan),
  [dataKey(ROOM.id)]: JSON.stringify(confirmedRoom),
};

const homeHeading = (page: Page) => page.getByRole('heading', { name: '项目', exact: true });
/**
 * The name goes into the pattern unescaped, so it must not contain regular expression
 * metacharacters. The pattern is tied to the start only, so a card's label may carry more text
 * after the name.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^打开 ${name}`) });
const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');
const exportSheet = (page: Page) => page.getByRole('dialog', { name: '导出项目' });

/** Screenshots go with the test's output, or where WORKSPACE_SHOTS says (to look at them). */
const shotPath = (name: string) =>
  process.env.WORKSPACE_SHOTS ? `${process.env.WORKSPACE_SHOTS}/${name}` : test.info().outputPath(name);

/** Opens the more menu and chooses an entry. */
async function start(page: Page, shell: Parameters<typeof installShell>[1] = {}) {
  // The store and the shell are set up before the page loads, so that the app finds both when it
  // starts.
  await seedSimpleStore(page, seeded);
  await installShell(page, shell);
  await page.goto('./');
  await expect(homeHeading(page)).toBeVisible();
}

/** Opens a project from its card and waits until the workspace has read (and written back) its document. */
async function openProject(page: Page, name: string) {
  await card(page, name).tap();
  await expect(page.getByTestId('workspace-title')).toHaveText(name);
  // Tests read `savedAt` right after this as their baseline. Without the wait, the write-back of
  // opening could land later and pass for the save that the test means to prove.
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

async function storedDocument(page: Page, id: string) {
  const text = (await databaseContents(page))[dataKey(id)];
  // A missing key gives undefined here, since `JSON.parse(undefined)` would throw.
  return text === undefined ? undefined : JSON.parse(text);
}

/** The page's own colour of a marked element as the shell gets it: "#rrggbb", blended over the page background. */
const barColor = (page: Page, name: string) =>
  page.evaluate((bar) => {
    const element = document.querySelector(`[data-host-bar="${bar}"]`);
    // A text comes back in place of an exception, so a failed comparison names the bar that was
    // not found.
    if (!element) return `no element marked ${bar}`;
    const match = /rgba?\(([^)]*)\)/.exec(getComputedStyle(element).backgroundColor);
    if (!match) return 'unreadable colour';
    // The split takes commas, spaces and slashes, so both CSS notations work, and a colour without
    // an alpha part counts as opaque.
    const [r, g, b, a = 1] = match[1].split(/[\s,/]+/).filter(Boolean).map(Number);
    const over = [248, 249, 250];
    // For example, rgba(0, 0, 0, 0.5) over 248, 249, 250 gives 124, 124.5 and 125, rounded to 124,
    // 125 and 125, so "#7c7d7d". The padding keeps a channel below 16 at two digits.
    return `#${[r, g, b].map((c, i) => Math.round(c * a + over[i] * (1 - a)).toString(16).padStart(2, '0')).join('')}`;
  }, name);

/**
 * Gives undefined while no colour call is recorded, so a poll on it keeps waiting.
 */
const lastBarColors = async (page: Page) => (await shellCalls(page, 'setSystemBarColors')).at(-1)?.args;

test('create opens an empty workspace and back lists it; a drawn project comes back with its thumbnail; a reload keeps both', async ({
  page,
}) => {
  await start(page);
  await page.getByRole('button', { name: '新建项目' }).tap();
  const dialog = page.getByRole('dialog', { name: '新建项目' });
  await dialog.getByLabel('项目名称').fill('新楼盘');
  await dialog.getByRole('button', { name: '创建' }).tap();
  await expect(page.getByTestId('workspace-title')).toHaveText('新楼盘');
  await expect(saveStatus(page)).toHaveText('已自动保存');
  await expect(page.getByTestId('plan-canvas')).toBeVisible();
  await expect(page.getByTestId('plan-canvas')).toHaveAttribute('data-walls', '0');

  await page.getByRole('button', { name: '返回首页' }).tap();
  await expect(homeHeading(page)).toBeVisible();
  await expect(card(page, '新楼盘')).toBeVisible();

  await openProject(page, PLAN.name);
  await expect(page.getByTestId('plan-canvas')).toHaveAttribute('data-walls', String(plan.walls.length));
  await page.screenshot({ path: shotPath('workspace-plan.png') });
  await page.getByRole('button', { name: '返回首页' }).tap();
  await expect(homeHeading(page)).toBeVisible();
  await expect(card(page, PLAN.name).locator('path.home-thumb-rooms')).toHaveCount(1);
  // The save dropped the old summary; the list made and cached a new one from the saved document.
  await expect.poll(async () => JSON.parse((await databaseContents(page))[summaryKey(PLAN.id)] ?? 'null')?.thumbnail?.rooms).toMatch(/^M/);

  const before = await databaseContents(page);
  await page.reload();
  await expect(card(page, '新楼盘')).toBeVisible();
  await expect(card(page, PLAN.name).locator('path.home-thumb-rooms')).toHaveCount(1);
  const saved = JSON.parse(before[dataKey(PLAN.id)]);
  // The seeded plan has no `projectId`, so finding one shows that the workspace wrote this
  // document itself, with the points unchanged.
  expect(saved).toMatchObject({ version: 17, projectId: PLAN.id, points: plan.points });
  expect(saved.walls).toHaveLength(plan.walls.length);
  await openProject(page, PLAN.name);
  await expect(page.getByTestId('plan-canvas')).toHaveAttribute('data-walls', String(plan.walls.length));
  const reopened = await storedDocument(page, PLAN.id);
  // Opening writes the document back with a new time, so `savedAt` is levelled on both sides and
  // all the rest must be equal.
  expect({ ...reopened, savedAt: 0 }).toEqual({ ...saved, savedAt: 0 });
});

test('the back button closes the export sheet first, then saves and returns to the list', async ({ page }) => {
  await start(page);
  await openProject(page, PLAN.name);
  const openedSave = (await storedDocument(page, PLAN.id)).savedAt;

  await chooseFromMenu(page, '导出');
  await expect(exportSheet(page)).toBeVisible();
  await raise(page, 'kavenda-back');
  await expect(exportSheet(page)).toBeHidden();
  await expect(page.getByTestId('workspace-title')).toBeVisible();
  // An unchanged `savedAt` shows that the first back was used up by the sheet and did not also
  // save.
  expect((await storedDocument(page, PLAN.id)).savedAt).toBe(openedSave);

  await raise(page, 'kavenda-back');
  await expect(homeHeading(page)).toBeVisible();
  // Read once, without polling: the save must already be in the database when the list appears.
  expect((await storedDocument(page, PLAN.id)).savedAt).toBeGreaterThan(openedSave);
  // On the list with nothing open, back asks the shell to leave.
  await raise(page, 'kavenda-back');
  // Exactly one call also proves that the two earlier backs did not ask the shell to leave.
  await expect.poll(async () => (await shellCalls(page, 'exit')).length).toBe(1);
});

test('the system bars take the workspace colours, and the list colours again after return', async ({ page }) => {
  await start(page);
  const home = [await barColor(page, 'home-header'), await barColor(page, 'home-list')];
  await expect.poll(() => lastBarColors(page)).toEqual(home);
  // After clearing, a match can come only from a call made by the workspace, even if both screens
  // had the same colours.
  await clearShellCalls(page);

  await openProject(page, PLAN.name);
  const workspace = [await barColor(page, 'workspace-top-bar'), await barColor(page, 'bottom-toolbar')];
  // Rules out the message texts that `barColor` returns when it finds no element or no readable
  // colour.
  for (const colour of workspace) expect(colour).toMatch(/^#[0-9a-f]{6}$/);
  await expect.poll(() => lastBarColors(page)).toEqual(workspace);

  await clearShellCalls(page);
  await page.getByRole('button', { name: '返回首页' }).tap();
  await expect(homeHeading(page)).toBeVisible();
  await expect.poll(() => lastBarColors(page)).toEqual(home);
});

test('pause saves at once and closes the sampling window; resume opens a "resume" window', async ({ page }) => {
  await start(page);
  await openProject(page, PLAN.name);
  const openedSave = (await storedDocument(page, PLAN.id)).savedAt;
  // Flattens each call into one array in recorded order, so `startDiagnostic` with the argument
  // "startup" becomes ['startDiagnostic', 'startup'].
  const diagnostics = async () =>
    (await shellCalls(page)).filter((c) => c.operation.endsWith('Diagnostic')).map((c) => [c.operation, ...c.args]);
  expect((await diagnostics())[0]).toEqual(['startDiagnostic', 'startup']);

  // Nothing was edited: only the pause can have written the document.
  await raise(page, 'kavenda-pause');
  // Polled, because the event can return before the database write is finished.
  await expect.poll(async () => (await storedDocument(page, PLAN.id)).savedAt).toBeGreaterThan(openedSave);
  expect((await diagnostics()).at(-1)).toEqual(['stopDiagnostic']);

  await raise(page, 'kavenda-resume');
  expect((await diagnostics()).at(-1)).toEqual(['startDiagnostic', 'resume']);
  await raise(page, 'kavenda-pause');
  expect((await diagnostics()).slice(-2)).toEqual([['startDiagnostic', 'resume'], ['stopDiagnostic']]);
  // Every start has its stop, and no window is left open.
  const all = await diagnostics();
  expect(all.filter((c) => c[0] === 'startDiagnostic')).toHaveLength(all.filter((c) => c[0] === 'stopDiagnostic').length);
  await expect(page.getByTestId('workspace-title')).toBeVisible();
});

test('the project file leaves the workspace through the shell: what the exporter makes of the saved document', async ({
  page,
}) => {
  await start(page, { save: { status: 'saved' }, share: { status: 'shared' } });
  await openProject(page, ROOM.name);
  await chooseFromMenu(page, '导出');
  const sheet = exportSheet(page);
  await expect(sheet.getByRole('radio', { name: 'JSON 项目数据' })).toBeChecked();
  // The record is current for the workspace's readings, so the drawing is offered.
  await expect(sheet.getByRole('radio', { name: 'DXF 图纸' })).toBeEnabled();
  await page.screenshot({ path: shotPath('workspace-export.png') });
  await sheet.getByRole('button', { name: '保存到手机' }).tap();
  await expect(sheet.getByRole('status')).toHaveText('文件已保存');

  const [call] = await shellCalls(page, 'save');
  const [, fileName, mediaType, base64] = call.args as string[];
  const today = new Date().toISOString().slice(0, 10);
  expect(fileName).toBe(`单间-样板-${today}.json`);
  expect(mediaType).toBe('application/json');
  const bytes = Buffer.from(base64, 'base64');
  // Node's decoder skips characters that are not base64, so encoding again and comparing is what
  // proves the string well formed, padding included.
  expect(bytes.toString('base64')).toBe(base64);
  const text = bytes.toString('utf8');
  const file = JSON.parse(text);
  expect(file.project).toEqual(ROOM);

  // Nothing changed since the last save, so the file is what the exporter makes of the stored document.
  const stored = parseStoredDocument((await databaseContents(page))[dataKey(ROOM.id)]).document;
  // The export time is taken from the file itself, as the test cannot know it beforehand.
  // Comparing text rather than parsed objects makes key order and spacing count too.
  expect(text).toBe(exportProjectFile({ project: ROOM, data: stored, backdrop: null }, { now: file.savedAt, roundTo10: false }));
  expect(file).toMatchObject({ format: 'measure-app-project', exportSchemaVersion: 1, version: 17, points: room.points });
  expect(file.calibrationRecord).toEqual(confirmedRoom.calibrationRecord);

  // The drawing, shared.
  await sheet.getByText('DXF 图纸').tap();
  await sheet.getByRole('button', { name: '分享' }).tap();
  await expect(sheet.getByRole('status')).toHaveText('已调用系统分享，请在接收应用中确认文件。');
  const [shared] = await shellCalls(page, 'share');
  expect(shared.args.slice(1, 3)).toEqual([`单间-样板-校正版-${today}.dxf`, 'application/dxf']);
  // Without the m flag, `$` matches only at the very end, so nothing may follow EOF, not even a
  // line break.
  expect(Buffer.from(shared.args[3] as string, 'base64').toString('utf8')).toMatch(/^0\nSECTION\n[\s\S]*\nEOF$/);
});

test('without a current calibration record neither the drawing nor its picture is offered', async ({ page }) => {
  await start(page);
  await openProject(page, PLAN.name);
  await chooseFromMenu(page, '导出');
  await expect(exportSheet(page).getByRole('radio', { name: 'DXF 图纸' })).toBeDisabled();
  await expect(exportSheet(page).getByRole('radio', { name: 'PNG 图片' })).toBeDisabled();
  await expect(exportSheet(page).getByRole('radio', { name: '表格 CSV' })).toBeDisabled();
  await expect(exportSheet(page).getByRole('radio', { name: 'PDF 文档' })).toBeDisabled();
  // One hint for each of the four disabled formats.
  await expect(exportSheet(page).getByText('需先生成并确认保存校正图')).toHaveCount(4);
});

test('inside the shell the bars reach under the system bars and their controls keep clear of them', async ({ page }) => {
  await start(page, { insets: { enabled: true, top: 32, bottom: 24 } });
  await openProject(page, PLAN.name);
  const height = await page.evaluate(() => window.innerHeight);
  const top = (await page.locator('[data-host-bar="workspace-top-bar"]').boundingBox())!;
  const bottom = (await page.locator('[data-host-bar="bottom-toolbar"]').boundingBox())!;
  // The marked bars cover the system bars' areas, so the colours sent for them match what is under the bars.
  expect(top.y).toBe(0);
  // With 0 digits, `toBeCloseTo` allows a difference of less than half a pixel, which leaves room
  // for fractional layout sizes.
  expect(bottom.y + bottom.height).toBeCloseTo(height, 0);
  for (const name of ['返回首页', /^更多；/]) {
    const box = (await page.getByRole('button', { name }).boundingBox())!;
    // The button must start below the 32 px top inset, though its bar starts at 0. The second
    // argument names the button in a failure message.
    expect(box.y, String(name)).toBeGreaterThanOrEqual(32);
    expect(Math.min(box.width, box.height), String(name)).toBeGreaterThanOrEqual(44);
  }
  const statusPadding = await page.getByTestId('workspace-bottom').evaluate((el) => parseFloat(getComputedStyle(el).paddingBottom));
  // The computed value is text such as "24px", from which `parseFloat` takes the number. The
  // padding must cover at least the 24 px bottom inset.
  expect(statusPadding).toBeGreaterThanOrEqual(24);
  // The plan fills the space between the bars.
  const canvas = (await page.getByTestId('workspace-canvas').boundingBox())!;
  expect(canvas.y).toBeCloseTo(top.y + top.height, 0);
  expect(canvas.y + canvas.height).toBeCloseTo(bottom.y, 0);
  await page.screenshot({ path: shotPath('workspace-insets.png') });
});
