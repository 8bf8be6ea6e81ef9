/*
 * Drives the app's export sheet from end to end and compares the resulting files with what the
 * project's own exporters produce from the same stored text. Init scripts seed one project and, in
 * most tests, put a recording shell on the window; both must be registered before the first
 * navigation, because the app looks at them while it starts. openExport then walks from the card's
 * long press to the open dialog, and the tests read the recorded calls back from the page. The
 * remaining cases cover a shell without sharing, a save left unanswered, a plain browser download
 * and the read-only recovery store.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFile } from 'node:fs/promises';
import { exportBackupFile, exportProjectFile } from '../../src/exchange/exportProject.ts';
import { recordFor, roomDocument } from '../../src/exchange/fixtures.ts';
import { parseStoredDocument, type ProjectRecord } from '../../src/project/records.ts';

// The export sheet reached the way a surveyor reaches it on the home screen:
// a long press on a project card, then "导出". A stand-in Android shell records
// every `save`/`share` call and answers through the app's outcome channel.

const PROJECT: ProjectRecord = {
  id: '0b7d5a3e-8c21-4f5e-9a6b-2d1c3e4f5a6b',
  name: '样板间 · 客厅/阳台',
  address: '星河路 8 号',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};
const document = roomDocument({ savedAt: 1_766_000_100_000 });
/**
 * The calibration record is built from this very document, so the two belong together; the drawing
 * test relies on it for the calibrated file name.
 */
const confirmedDocument = { ...document, calibrationRecord: recordFor(document) };
/**
 * One string both seeds the store and feeds the expected exports, so a comparison can't drift from
 * what the app was given.
 */
const dataText = JSON.stringify(confirmedDocument);

/** One confirmed project in the browser's simple store; the app moves it into its database on first start. */
function seedProject(page: Page) {
  return page.addInitScript(
    ([record, data]) => {
      // Init scripts run again on every navigation, while sessionStorage lasts as long as the tab.
      // The flag keeps a reload from writing the old entries back, which the recovery test depends
      // on.
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('measure-project-index-v1', JSON.stringify({ version: 1, projects: [record] }));
      localStorage.setItem(`measure-project:${(record as { id: string }).id}:data`, data as string);
    },
    [PROJECT, dataText] as const,
  );
}

/** How the stand-in shell answers: an outcome record, or "never" to leave the request waiting. */
type Answer = { status: 'saved' | 'shared' | 'cancelled' | 'failed'; message?: string } | 'never';

/**
 * Only the operations passed in become functions on the shell object. Leaving out `share` is
 * therefore how a test gets a shell that cannot share.
 */
function installShell(page: Page, operations: { save?: Answer; share?: Answer }) {
  return page.addInitScript((answers) => {
    // The list is created anew with each page load, so calls must be read before the next
    // navigation, and after a reload the first entry belongs to the new page.
    const calls: { operation: string; args: string[] }[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__shellCalls = calls;
    const native: Record<string, unknown> = { setSystemBarColors: () => {} };
    for (const [operation, answer] of Object.entries(answers)) {
      native[operation] = (...args: string[]) => {
        // Recorded before the answer is considered, so a request left waiting still shows up and
        // its id can be used to settle it later.
        calls.push({ operation, args });
        if (answer === 'never') return;
        // The real shell answers later, from its own thread.
        setTimeout(() => (w.kavendaFileResult as (id: string, outcome: unknown) => boolean)(args[0], answer), 30);
      };
    }
    w.KavendaNative = native;
  }, operations);
}

/**
 * Returns a serialised copy taken at this moment; calls made afterwards need another read.
 */
const shellCalls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __shellCalls: { operation: string; args: string[] }[] }).__shellCalls);

/** A real touch long press (pointerType "touch") on the project card, held past the menu's 0.6 s. */
async function longPress(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's own tap presses and lifts at once, so the hold goes through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(800);
  // A touchEnd lists the points still on the screen, and with the single finger lifted that is
  // none.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Loads the home screen itself, so seeding and shell setup have to come before this call. The card
 * is awaited first because longPress needs its box on the screen.
 */
async function openExport(page: Page) {
  await page.goto('./');
  const card = `[data-card-id="${PROJECT.id}"]`;
  await page.locator(card).waitFor();
  await longPress(page, card);
  await page.getByRole('menuitem', { name: '导出' }).tap();
  const dialog = page.getByRole('dialog', { name: '导出项目' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Takes the UTC day, not the local one: 2025-03-07T22:15:00.000Z gives 2025-03-07.
 */
const today = () => new Date().toISOString().slice(0, 10);

test('the project file goes through the shell as Base64 of the exported text', async ({ page }) => {
  await seedProject(page);
  await installShell(page, { save: { status: 'saved' }, share: { status: 'shared' } });
  const dialog = await openExport(page);
  await expect(dialog.getByRole('radio', { name: 'JSON 项目数据' })).toBeChecked();
  await expect(dialog.getByText('供 CAD 使用的校正版图纸')).toBeVisible();

  await dialog.getByRole('button', { name: '保存到手机' }).tap();
  await expect(dialog.getByRole('status')).toHaveText('文件已保存');

  const [call] = await shellCalls(page);
  // The shell's arguments are positional: request id, file name, media type, Base64 content. The
  // other tests pick them by these indexes.
  const [requestId, fileName, mediaType, base64] = call.args;
  expect(call.operation).toBe('save');
  // The pattern asks for a version 4 UUID: a 4 opens the third group and one of 8, 9, a or b opens
  // the fourth.
  expect(requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  // The slash in the project name cannot stay in a file name, so 客厅/阳台 becomes 客厅-阳台 while the
  // spaces and the middle dot are kept.
  expect(fileName).toBe(`样板间 · 客厅-阳台-${today()}.json`);
  expect(mediaType).toBe('application/json');
  const bytes = Buffer.from(base64, 'base64');
  // Node's decoder skips characters it doesn't know, so decoding alone proves little. Encoding the
  // bytes again and getting the same string rules out line breaks, stray characters and wrong
  // padding.
  expect(bytes.toString('base64')).toBe(base64);
  const text = bytes.toString('utf8');
  // What the exporter makes of the stored project at the same moment.
  const stored = parseStoredDocument(dataText).document;
  // The export time comes from the app's clock, so it is read out of the received text and handed
  // to the exporter; everything else must then match character for character.
  const expected = exportProjectFile(
    { project: PROJECT, data: stored, backdrop: null },
    { now: JSON.parse(text).savedAt, roundTo10: false },
  );
  expect(text).toBe(expected);
});

test('the drawing is shared through the shell under its calibrated file name', async ({ page }) => {
  await seedProject(page);
  await installShell(page, { save: { status: 'saved' }, share: { status: 'shared' } });
  const dialog = await openExport(page);
  await dialog.getByText('DXF 图纸').tap();
  await expect(dialog.getByRole('radio', { name: 'DXF 图纸' })).toBeChecked();
  await dialog.getByRole('button', { name: '分享' }).tap();
  await expect(dialog.getByRole('status')).toHaveText('已调用系统分享，请在接收应用中确认文件。');
  const [call] = await shellCalls(page);
  expect(call.operation).toBe('share');
  // The slice drops the random request id at index 0 and keeps the name and media type at 1 and 2.
  expect(call.args.slice(1, 3)).toEqual([`样板间 · 客厅-阳台-校正版-${today()}.dxf`, 'application/dxf']);
  const text = Buffer.from(call.args[3], 'base64').toString('utf8');
  // A DXF file is made of group code and value pairs: code 0 with SECTION opens it and EOF closes
  // it, which shows that the text arrived whole at both ends.
  expect(text.startsWith('0\nSECTION\n')).toBe(true);
  expect(text.endsWith('\nEOF')).toBe(true);

  // Closed and opened again, the sheet starts with JSON and an empty result line.
  await dialog.getByRole('button', { name: '关闭' }).tap();
  await expect(dialog).toBeHidden();
  const again = await openExport(page);
  await expect(again.getByRole('radio', { name: 'JSON 项目数据' })).toBeChecked();
  await expect(again.getByRole('status')).toHaveText('');
});

test('"分享" on a shell without share asks for the newer app', async ({ page }) => {
  await seedProject(page);
  await installShell(page, { save: { status: 'saved' } });
  const dialog = await openExport(page);
  await dialog.getByRole('button', { name: '分享' }).tap();
  await expect(dialog.getByRole('status')).toHaveText('请安装新版 App 后使用分享，或先保存文件');
  // The empty list shows that the request did not quietly fall back to saving.
  expect(await shellCalls(page)).toEqual([]);
});

test('while the shell saves the sheet stays open; a cancelled save leaves it open', async ({ page }) => {
  await seedProject(page);
  // With `never` the request stays open, which holds the sheet in its busy state for as long as
  // the checks need.
  await installShell(page, { save: 'never', share: { status: 'shared' } });
  const dialog = await openExport(page);
  await dialog.getByRole('button', { name: '保存到手机' }).tap();
  await expect(dialog.getByRole('button', { name: '正在准备…' })).toBeDisabled();
  await expect(dialog.getByRole('button', { name: '分享' })).toBeDisabled();
  await expect(dialog.getByRole('button', { name: '关闭' })).toBeDisabled();

  // Back button, Escape and a tap on the shade above the sheet: all ignored.
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('kavenda-back')));
  await page.keyboard.press('Escape');
  // The point lies near the top left corner, outside the sheet; the same tap closes the sheet at
  // the end, so here it is the running save that blocks it.
  await page.touchscreen.tap(20, 40);
  await expect(dialog).toBeVisible();

  const [call] = await shellCalls(page);
  // Plays the shell's late answer by hand. The outcome is matched to its request by id, so the
  // recorded first argument has to be passed back unchanged.
  const settled = await page.evaluate(
    (id) => (window as unknown as { kavendaFileResult: (id: string, o: unknown) => boolean }).kavendaFileResult(id, { status: 'cancelled' }),
    call.args[0],
  );
  expect(settled).toBe(true);
  await expect(dialog.getByRole('status')).toHaveText('已取消保存');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByRole('button', { name: '保存到手机' })).toBeEnabled();

  // Now the shade closes it.
  await page.touchscreen.tap(20, 40);
  await expect(dialog).toBeHidden();
});

test('without a shell the file is a browser download, and sharing says what the browser lacks', async ({ page }) => {
  await seedProject(page);
  // Replaced on the prototype before the app's scripts run, so a check for sharing made at startup
  // also finds nothing.
  await page.addInitScript(() => {
    // A browser that cannot share files.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined, configurable: true });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined, configurable: true });
  });
  const dialog = await openExport(page);
  // The wait begins before the tap and is awaited after it; started later, it could miss the
  // event.
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '保存到手机' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`样板间 · 客厅-阳台-${today()}.json`);
  const text = await readFile((await file.path())!, 'utf8');
  expect(JSON.parse(text)).toMatchObject({ format: 'measure-app-project', project: { name: PROJECT.name } });
  await expect(dialog.getByRole('status')).toHaveText('已开始下载，请在浏览器下载记录中查看');

  await dialog.getByRole('button', { name: '分享' }).tap();
  await expect(dialog.getByRole('status')).toHaveText('当前浏览器不支持文件分享，请使用“保存到手机”');

  // Escape closes it once nothing runs.
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

test('from the read-only recovery store only the JSON backup is offered, and saved as stored', async ({ page }) => {
  await seedProject(page);
  await installShell(page, { save: { status: 'saved' }, share: { status: 'shared' } });
  // The first visit lets the app move the seeded entries into its database; without it there would
  // be no completed move to undo.
  await page.goto('./');
  await page.locator(`[data-card-id="${PROJECT.id}"]`).waitFor();
  // The database lost its note that the data moved in: the app opens it read-only, for backups.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('measure-app', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          const tx = db.transaction('kv', 'readwrite');
          tx.objectStore('kv').delete('__store-meta:migrated-from-localstorage-v1');
          // Resolves when the transaction completes, not when the delete request succeeds, so the
          // reload cannot overtake the change. Closing the connection keeps it from blocking the
          // app's own use of the database.
          tx.oncomplete = () => (db.close(), resolve());
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
  await page.reload();
  await page.locator(`[data-card-id="${PROJECT.id}"]`).tap();
  const dialog = page.getByRole('dialog', { name: '备份可读取的项目' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('先保存 JSON 备份，再联系开发者处理；备份不代表数据已经完整。')).toBeVisible();
  await expect(dialog.getByRole('radio', { name: 'DXF 图纸' })).toBeDisabled();
  await expect(dialog.getByRole('radio', { name: 'PNG 图片' })).toBeDisabled();
  await expect(dialog.getByRole('radio', { name: '表格 CSV' })).toBeDisabled();
  await expect(dialog.getByRole('radio', { name: 'PDF 文档' })).toBeDisabled();
  // One note for each of the four disabled formats: DXF, PNG, CSV and PDF.
  await expect(dialog.getByText('当前仅可导出 JSON 备份')).toHaveCount(4);

  await dialog.getByRole('button', { name: '保存到手机' }).tap();
  await expect(dialog.getByRole('status')).toHaveText('文件已保存');
  const [call] = await shellCalls(page);
  expect(call.args[1]).toBe(`样板间 · 客厅-阳台-${today()}.json`);
  const text = Buffer.from(call.args[3], 'base64').toString('utf8');
  // The expected backup is built from the plainly parsed JSON, not from parseStoredDocument as in
  // the project file test, because a backup must carry the data as it was stored.
  expect(text).toBe(exportBackupFile({ project: PROJECT, data: JSON.parse(dataText), backdrop: null }));
});
