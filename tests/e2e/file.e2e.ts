import { expect, test } from '@playwright/test';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The built app opened from its files (file://), as a web view shows the files
// it ships, or as a double-click opens them: it starts, keeps a project in the
// device's store and reads it back, with no service worker and nothing refused.

const page = pathToFileURL(fileURLToPath(new URL('../../dist/app/index.html', import.meta.url))).href;

test('opened from file://, the built app creates a project and reads it back after a reload', async ({ page: tab }) => {
  const problems: string[] = [];
  tab.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') problems.push(message.text());
  });
  tab.on('pageerror', (error) => problems.push(error.message));
  tab.on('requestfailed', (request) => problems.push(`${request.url()} ${request.failure()?.errorText}`));
  // The page names the served build's modules too; a file page must never ask for them.
  const asked: string[] = [];
  tab.on('request', (request) => asked.push(new URL(request.url()).pathname.replace(/^.*\/dist\/app\//, '')));

  await tab.goto(page);
  await expect(tab.getByRole('heading', { name: '项目', exact: true })).toBeVisible();
  await expect(tab.getByText('点击右上角 ＋ 新建项目，也可从更多菜单导入。')).toBeVisible();
  await tab.getByRole('button', { name: '新建项目' }).tap();
  await tab.getByLabel('项目名称').fill('本地文件');
  await tab.getByLabel('地址（选填）').fill('离线 1 号');
  await tab.getByRole('button', { name: '创建' }).tap();
  await expect(tab.getByTestId('workspace-title')).toHaveText('本地文件');
  await expect(tab.getByTestId('workspace-save-status')).toHaveText('已自动保存');
  await tab.getByRole('button', { name: '返回首页', exact: true }).tap();
  // Back home first: leaving steps back in the page's history, which a reload begun meanwhile would cut off.
  await expect(tab.getByRole('heading', { name: '项目', exact: true })).toBeVisible();
  await expect(tab.getByRole('button', { name: '打开 本地文件，离线 1 号' })).toBeVisible();

  await tab.reload();
  const card = tab.getByRole('button', { name: '打开 本地文件，离线 1 号' });
  await expect(card).toBeVisible();
  await card.tap();
  await expect(tab.getByTestId('workspace-title')).toHaveText('本地文件');

  // The styles arrived (the top bar is laid out as a bar), and no worker was asked for.
  expect(await tab.evaluate(() => getComputedStyle(document.querySelector('.ws-top-bar')!).display)).toBe('flex');
  expect(await tab.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
  // Nothing the page could not fetch from a file is named: no manifest, no module script.
  expect(await tab.locator('link[rel="manifest"], script[type="module"], link[rel="modulepreload"]').count()).toBe(0);
  expect(asked.filter((path) => path.startsWith('assets/'))).toEqual([]);
  expect(asked).toContain('file/app.js');
  expect(problems).toEqual([]);
});
