/*
 * Seeds a two-room plan into the page's store, opens it from the project list and follows the
 * checks through the controls a user sees. Each test pairs a record with a document whose one
 * varying reading decides whether the rooms agree, and opens both the same way before acting.
 * Outcomes are read from roles, test ids and button names; the last test also reads the saved
 * document back from the database.
 */
import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { INDEX_KEY, dataKey, databaseContents, raise, seedSimpleStore } from './shell.ts';
import { squareCorners, squareWalls } from './rooms.ts';

// The check flow in the browser: two measured rooms, one of them with a pair
// of opposite walls that disagree by 100 mm, or all readings agreeing.

const project = (id: string, name: string): ProjectRecord => ({
  id,
  name,
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
});

// Room a at (0,0)–(100,100) above room b at (0,150)–(100,250), every wall 3000 mm unless given.
const twoRooms = (bottomOfB: number) => ({
  version: 17,
  points: [...squareCorners('a', 0), ...squareCorners('b', 150)],
  walls: [...squareWalls('a', 'room-a', [3000, 3000, 3000, 3000]), ...squareWalls('b', 'room-b', [3000, 3000, bottomOfB, 3000])],
  components: [],
  largeDimensions: [],
  heightGroups: [],
  ceilingHeightMm: 2800,
  view: { x: 40, y: 120, scale: 1.5 },
  savedAt: 1_766_000_100_000,
});

const saveStatus = (page: Page) => page.getByTestId('workspace-save-status');

async function openSeeded(page: Page, record: ProjectRecord, document: unknown) {
  // Seeding comes before the navigation, so the list already holds the record when the app loads.
  // The record's id ties the index entry to its document.
  await seedSimpleStore(page, {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [record] }),
    [dataKey(record.id)]: JSON.stringify(document),
  });
  await page.goto('./');
  // The name goes into the pattern unescaped, so it must hold no regular expression characters;
  // text after it in the button's name is allowed.
  await page.getByRole('button', { name: new RegExp(`^打开 ${record.name}`) }).tap();
  await expect(saveStatus(page)).toHaveText('已自动保存');
}

test('readings that disagree are listed on the canvas; a tap shows their readings, a second tap and the back key close them', async ({
  page,
}) => {
  const record = project('3b2f1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d', '尺寸对不上');
  // Room b's bottom wall reads 3100 against 3000 on the opposite side: the difference is the 100
  // in the button's name and text.
  await openSeeded(page, record, twoRooms(3100));
  const list = page.getByRole('navigation', { name: '待核对尺寸' });
  const button = list.getByRole('button', { name: '问题 1：分段尺寸闭合不一致，其他分段合计比该段实测多 100 mm' });
  await expect(button).toHaveText('100');

  await button.tap();
  const bubble = page.getByTestId('problem-bubble');
  await expect(bubble).toContainText('分段尺寸闭合不一致');
  await expect(bubble).toContainText('该段实测');
  await expect(bubble).toContainText('3100');
  await expect(button).toHaveAttribute('aria-pressed', 'true');

  await button.tap();
  await expect(bubble).toBeHidden();
  await expect(button).toHaveAttribute('aria-pressed', 'false');

  // Open again, then the back key leaves the problem and stays in the editor.
  await button.tap();
  // Waiting for the bubble matters: without it, the hidden check after the back key could pass
  // before the bubble had opened.
  await expect(bubble).toBeVisible();
  await raise(page, 'kavenda-back');
  await expect(bubble).toBeHidden();
  await expect(page.getByTestId('workspace-title')).toHaveText(record.name);
});

test('reopened on the all-entered banner, "开始校验" runs the checks: readings that disagree give the notice and stay listed', async ({
  page,
}) => {
  const record = project('5d4b3c2e-7a6f-4c9b-8d1e-2f3a4b5c6d7e', '录齐待校验');
  // The completion state is stored with the document, so the banner is up on opening without any
  // measuring in the test.
  await openSeeded(page, record, { ...twoRooms(3100), workspaceUi: { completionState: 'complete' } });
  const banner = page.getByTestId('completion-banner');
  await expect(banner).toContainText('测量数据已录齐');
  await expect(banner).toContainText('下一步检查尺寸关系');

  await page.getByRole('button', { name: '开始校验' }).tap();
  await expect(page.getByTestId('workspace-status')).toContainText('还有 1 处尺寸对不上，点右侧圆钮逐个查看');
  await expect(banner).toBeHidden();
  await expect(page.getByRole('navigation', { name: '待核对尺寸' }).getByRole('button')).toHaveCount(1);
});

test('completing a fully measured plan offers the calibrated preview, which opens the plan view and saves the record', async ({
  page,
}) => {
  const record = project('4c3a2b1d-6f5e-4b8a-9c0d-1e2f3a4b5c6d', '两间量好');
  await openSeeded(page, record, twoRooms(3000));
  await page.getByRole('button', { name: '测量：打开计算器' }).tap();
  await page.getByRole('button', { name: '完成测量' }).tap();
  await expect(page.getByRole('button', { name: '更多；尺寸核对：已通过；漏测检查：已通过；拼接核对：已通过' })).toBeVisible();
  await page.getByRole('button', { name: '生成校正预览' }).tap();
  await expect(page.getByTestId('workspace-canvas')).toBeHidden();
  await expect
    .poll(async () => {
      // Polled, since the save may land after the view has changed; a missing document or record
      // gives null and keeps the poll going.
      const text = (await databaseContents(page))[dataKey(record.id)];
      return text ? (JSON.parse(text).calibrationRecord?.schemaVersion ?? null) : null;
    })
    .toBe(1);
});
