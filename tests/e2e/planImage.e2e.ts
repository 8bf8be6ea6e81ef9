import { expect, test, type Page } from '@playwright/test';
import { readFile, writeFile } from 'node:fs/promises';
import { calibrate } from '../../src/calibration/solver.ts';
import { calibrationInputFromDocument, calibrationSignature, type CalibrationRecord } from '../../src/project/document.ts';
import type { ProjectRecord } from '../../src/project/records.ts';
import { generatePlan } from '../support/planGenerator.ts';
import { chooseFromMenu, installShell, seedSimpleStore, shellCalls } from './shell.ts';

// The picture of the calibrated plan, made in the real browser's canvas from
// the export sheet: handed to the shell's share sheet as "image/png", or
// downloaded without a shell; a real PNG of A4 size either way.

const PROJECT: ProjectRecord = {
  id: '7a1e0c4b-2d3f-4a5b-8c6d-9e0f1a2b3c4d',
  name: '金桂苑 3 栋 1202',
  address: '滨江区金桂路 88 号',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};

/** Six rooms with some overall dimensions, a few lengths left to the calibration, confirmed. */
function confirmedPlan() {
  for (let seed = 1; seed < 50; seed++) {
    const document = { ...generatePlan({ rooms: 6, seed, largeDimensionShare: 0.5, measuredShare: 0.93 }), savedAt: 1_766_000_100_000 };
    const input = calibrationInputFromDocument(document);
    const { plan } = calibrate(input);
    if (plan && document.walls.some((wall) => wall.measuredMm === undefined && !wall.kind)) return confirmed(document, input, plan);
  }
  throw new Error('no sample plan calibrates');
}

function confirmed(document: ReturnType<typeof generatePlan>, input: ReturnType<typeof calibrationInputFromDocument>, plan: object) {
  const calibrationRecord: CalibrationRecord = {
    schemaVersion: 1,
    sourceSignature: calibrationSignature(input),
    savedAt: 1_766_000_200_000,
    plan: plan as unknown as CalibrationRecord['plan'],
  };
  return { ...document, calibrationRecord };
}

const seeded = {
  'measure-project-index-v1': JSON.stringify({ version: 1, projects: [PROJECT] }),
  [`measure-project:${PROJECT.id}:data`]: JSON.stringify(confirmedPlan()),
};

const today = () => new Date().toISOString().slice(0, 10);
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the PNG's header chunk (IHDR, right after the signature). */
function pngSize(bytes: Buffer) {
  expect(bytes.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The browser's own image decoder reads the file back. */
function decodedSize(page: Page, bytes: Buffer) {
  return page.evaluate(async (base64) => {
    const data = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([data], { type: 'image/png' }));
    return { width: bitmap.width, height: bitmap.height };
  }, bytes.toString('base64'));
}

async function openExportSheet(page: Page) {
  await page.goto('./');
  const card = page.getByRole('button', { name: new RegExp(`^打开 ${PROJECT.name}`) });
  await card.tap();
  await expect(page.getByTestId('workspace-title')).toHaveText(PROJECT.name);
  await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
  await chooseFromMenu(page, '导出');
  const dialog = page.getByRole('dialog', { name: '导出项目' });
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The picture and the shots go with the test's output, or where PLAN_IMAGE_SHOTS says (to look at them). */
const shotPath = (name: string) => (process.env.PLAN_IMAGE_SHOTS ? `${process.env.PLAN_IMAGE_SHOTS}/${name}` : test.info().outputPath(name));
const keep = (name: string, bytes: Buffer) => writeFile(shotPath(name), bytes);

test('the plan picture goes to the shell\'s share sheet as "image/png", an A4-sized PNG under the calibrated file name', async ({
  page,
}) => {
  await seedSimpleStore(page, seeded);
  await installShell(page, { share: { status: 'shared' }, save: { status: 'saved' } });
  const dialog = await openExportSheet(page);
  await expect(dialog.getByText('校正图连同尺寸和面积，可发给客户或打印')).toBeVisible();
  await dialog.getByText('PNG 图片').tap();
  await expect(dialog.getByRole('radio', { name: 'PNG 图片' })).toBeChecked();
  // The sheet with its third format still fits a small phone, buttons in reach.
  await page.setViewportSize({ width: 360, height: 640 });
  await expect(dialog.getByRole('button', { name: '分享' })).toBeInViewport();
  await page.screenshot({ path: shotPath('export-sheet-360x640.png') });
  await dialog.getByRole('button', { name: '分享' }).tap();
  await expect(dialog.getByRole('status')).toHaveText('已调用系统分享，请在接收应用中确认文件。');

  const [call] = await shellCalls(page, 'share');
  expect(call.args.slice(1, 3)).toEqual([`金桂苑 3 栋 1202-校正版-${today()}.png`, 'image/png']);
  expect(call.args[0]).toMatch(/^[0-9a-f-]{36}$/);
  const bytes = Buffer.from(call.args[3] as string, 'base64');
  const size = pngSize(bytes);
  expect(Math.max(size.width, size.height)).toBeGreaterThanOrEqual(2480);
  expect(await decodedSize(page, bytes)).toEqual(size);
  await keep('plan.png', bytes);

  // Saving takes the same file through the shell's save.
  await dialog.getByRole('button', { name: '保存到手机' }).tap();
  await expect(dialog.getByRole('status')).toHaveText('文件已保存');
  const [saved] = await shellCalls(page, 'save');
  expect(saved.args.slice(1, 3)).toEqual([`金桂苑 3 栋 1202-校正版-${today()}.png`, 'image/png']);
  expect(Buffer.from(saved.args[3] as string, 'base64').subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
});

test('without a shell the picture is a browser download', async ({ page }) => {
  await seedSimpleStore(page, seeded);
  const dialog = await openExportSheet(page);
  await dialog.getByText('PNG 图片').tap();
  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: '保存到手机' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`金桂苑 3 栋 1202-校正版-${today()}.png`);
  const bytes = await readFile((await file.path())!);
  const size = pngSize(bytes);
  expect(Math.max(size.width, size.height)).toBeGreaterThanOrEqual(2480);
  await expect(dialog.getByRole('status')).toHaveText('已开始下载，请在浏览器下载记录中查看');
});
