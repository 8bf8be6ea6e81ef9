import { expect, test, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { generatePlan } from '../support/planGenerator.ts';
import { INDEX_KEY, chooseFromMenu, dataKey, databaseContents, installShell, seedSimpleStore } from './shell.ts';

// The browser's back (button or gesture) in a phone browser without the shell:
// it runs the back action the shell's back button runs, and on the bare list
// it leaves the app as it always does.

const PROJECT: ProjectRecord = {
  id: '2b3c4d5e-6f70-4812-9a3b-4c5d6e7f8091',
  name: '望江府 2-1801',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};
// Stored as an older version writes it: opening it leaves a write-back waiting (the workspace's first edit).
const older = { ...generatePlan({ rooms: 3, seed: 2 }), version: 18, savedAt: 1_766_000_100_000 };

const seeded = {
  [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
  [dataKey(PROJECT.id)]: JSON.stringify(older),
};

const homeHeading = (page: Page) => page.getByRole('heading', { name: '项目', exact: true });
const card = (page: Page) => page.getByRole('button', { name: new RegExp(`^打开 ${PROJECT.name}`) });
const title = (page: Page) => page.getByTestId('workspace-title');

/** The app, opened on top of an earlier page, as a link or a typed address would open it. */
async function start(page: Page) {
  await seedSimpleStore(page, seeded);
  await page.goto('about:blank');
  await page.goto('./');
  await expect(card(page)).toBeVisible();
}

async function openProject(page: Page) {
  await card(page).tap();
  await expect(title(page)).toHaveText(PROJECT.name);
}

const storedVersion = async (page: Page) => JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)] ?? '{}').version;

test('back in the workspace saves what was waiting and returns to the list; back on the list leaves the app', async ({ page }) => {
  // Time stands still: the workspace's automatic save (160 ms after a change) stays waiting.
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await start(page);
  await openProject(page);
  await expect(page.getByTestId('workspace-save-status')).toHaveText('保存中');
  expect(await storedVersion(page)).toBe(18);

  await page.goBack();
  await expect(homeHeading(page)).toBeVisible();
  await expect(title(page)).toBeHidden();
  expect(await storedVersion(page)).toBe(17);
  expect(await page.evaluate(() => history.state)).toBeNull();

  await page.clock.resume();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('back closes an open sheet or menu first and stays on the screen under it', async ({ page }) => {
  await start(page);
  await openProject(page);
  await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
  await chooseFromMenu(page, '导出');
  const sheet = page.getByRole('dialog', { name: '导出项目' });
  await expect(sheet).toBeVisible();
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(title(page)).toBeVisible();
  await page.goBack();
  await expect(homeHeading(page)).toBeVisible();

  // On the list the home menu closes first, then the app is left.
  await page.getByRole('button', { name: '首页菜单' }).tap();
  const menu = page.getByRole('menu', { name: '首页菜单' });
  await expect(menu).toBeVisible();
  await page.goBack();
  await expect(menu).toBeHidden();
  await expect(homeHeading(page)).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test("leaving by the screens' own buttons takes its entries along: visits never pile up, and back still leaves from the list", async ({
  page,
}) => {
  await start(page);
  const before = await page.evaluate(() => history.length);
  for (let visit = 0; visit < 3; visit++) {
    await openProject(page);
    await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
    await chooseFromMenu(page, '导出');
    await page.getByRole('dialog', { name: '导出项目' }).getByRole('button', { name: '关闭' }).tap();
    await page.getByRole('button', { name: '返回首页', exact: true }).tap();
    await expect(homeHeading(page)).toBeVisible();
    await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  }
  // What a single visit leaves as forward entries, no more.
  expect(await page.evaluate(() => history.length)).toBeLessThanOrEqual(before + 2);
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('a reload inside the workspace starts on the list with no entry of ours left', async ({ page }) => {
  await start(page);
  await openProject(page);
  await page.reload();
  await expect(homeHeading(page)).toBeVisible();
  await expect.poll(() => page.evaluate(() => history.state)).toBeNull();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('inside the shell the history is left alone: the shell\'s back button is the back', async ({ page }) => {
  await installShell(page);
  await start(page);
  const before = await page.evaluate(() => history.length);
  await openProject(page);
  // The back is taken once the document has been read (the plan is drawn then).
  await expect(page.getByTestId('plan-canvas')).toBeVisible();
  expect(await page.evaluate(() => history.length)).toBe(before);
  await page.evaluate(() => window.dispatchEvent(new CustomEvent('kavenda-back')));
  await expect(homeHeading(page)).toBeVisible();
});
