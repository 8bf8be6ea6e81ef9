import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import type { ProjectRecord } from '../../src/project/records.ts';
import { generatePlan } from '../support/planGenerator.ts';
import { INDEX_KEY, dataKey, databaseContents, installShell, raise, seedSimpleStore, shellCalls } from './shell.ts';

// What the store promises under real Chromium: a page torn down while its saves
// are on their way leaves the old document or a new one, never a broken one;
// two tabs working at the same time never lose each other's projects.

test.describe.configure({ timeout: 90_000 });

const record = (id: string, name: string): ProjectRecord => ({ id, name, address: '', createdAt: 1, updatedAt: 1 });
const BIG = record('5d2c1b0a-9f8e-4d7c-8b6a-5f4e3d2c1b0a', '大平层');
const OTHER = record('1a2b3c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d', '小户型');
// Big enough that writing it takes a while on a slowed-down page.
const bigPlan = { ...generatePlan({ rooms: 40, seed: 7 }), savedAt: 1_766_000_100_000 };
const smallPlan = { ...generatePlan({ rooms: 2, seed: 2 }), savedAt: 1_766_000_100_000 };

const seeded = {
  [INDEX_KEY]: JSON.stringify({ version: 1, projects: [BIG, OTHER] }),
  [dataKey(BIG.id)]: JSON.stringify(bigPlan),
  [dataKey(OTHER.id)]: JSON.stringify(smallPlan),
};

const homeHeading = (page: Page) => page.getByRole('heading', { name: '项目', exact: true });
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^打开 ${name}`) });

async function openProject(page: Page, name: string) {
  await card(page, name).tap();
  await expect(page.getByTestId('workspace-title')).toHaveText(name);
  await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
}

/** The shell's back, until the list shows (a workspace still reading its document ignores it). */
async function backToList(page: Page) {
  await expect(async () => {
    await raise(page, 'kavenda-back');
    await expect(homeHeading(page)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 10_000 });
}

/**
 * Lets a test hold the page inside a document write: once `__holdPutMs` is set,
 * every write of a project document keeps the page busy that long right after
 * the write was asked for, so its transaction cannot commit meanwhile.
 */
function installWriteHold(page: Page) {
  return page.addInitScript(() => {
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
      const request = put.call(this, value, key);
      const hold = (window as unknown as { __holdPutMs?: number }).__holdPutMs ?? 0;
      if (hold > 0 && typeof key === 'string' && key.endsWith(':data')) {
        const until = performance.now() + hold;
        while (performance.now() < until) {
          // busy: the transaction stays open
        }
      }
      return request;
    } as typeof put;
  });
}

async function firstPage(context: BrowserContext, shell: Parameters<typeof installShell>[1] = {}) {
  const page = await context.newPage();
  await installWriteHold(page);
  await seedSimpleStore(page, seeded);
  await installShell(page, shell);
  await page.goto('./');
  await expect(homeHeading(page)).toBeVisible();
  return page;
}

async function laterPage(context: BrowserContext) {
  const page = await context.newPage();
  await installWriteHold(page);
  await installShell(page);
  await page.goto('./');
  await expect(homeHeading(page)).toBeVisible();
  return page;
}

/** The stored document once the write-back after opening has landed. */
async function settledText(page: Page) {
  await page.waitForTimeout(400);
  await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
  return (await databaseContents(page))[dataKey(BIG.id)];
}

const indexIds = async (page: Page) => {
  const index = JSON.parse((await databaseContents(page))[INDEX_KEY]);
  expect(index.version).toBe(1);
  return (index.projects as ProjectRecord[]).map((p) => p.id);
};

/** Everything that must always parse: the index and every project value. */
function expectAllParses(contents: Record<string, string>) {
  for (const [key, text] of Object.entries(contents)) {
    if (key === INDEX_KEY || key.startsWith('measure-project:')) expect(() => JSON.parse(text), key).not.toThrow();
  }
}

test('a page closed while its saves are on their way leaves the old document or a new one', async ({ context }) => {
  let page = await firstPage(context);
  await openProject(page, BIG.name);
  let oldText = await settledText(page);
  const old = JSON.parse(oldText);
  expect(old.walls).toHaveLength(bigPlan.walls.length);

  const seen: string[] = [];
  // Closing at different moments: with the saves only queued, while they run,
  // and while a document write is held inside its transaction.
  const rounds: { hold: number; wait: number }[] = [
    { hold: 0, wait: 0 },
    { hold: 0, wait: 5 },
    { hold: 0, wait: 30 },
    { hold: 1500, wait: 100 },
    { hold: 1500, wait: 300 },
    { hold: 1500, wait: 600 },
  ];
  for (const { hold, wait } of rounds) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate((ms) => {
      (window as unknown as { __holdPutMs: number }).__holdPutMs = ms;
      for (let i = 0; i < 6; i++) window.dispatchEvent(new CustomEvent('kavenda-pause'));
    }, hold);
    if (wait) await new Promise((resolve) => setTimeout(resolve, wait));
    await page.close({ runBeforeUnload: false });

    page = await laterPage(context);
    const contents = await databaseContents(page);
    expectAllParses(contents);
    const text = contents[dataKey(BIG.id)];
    seen.push(text === oldText ? 'old' : 'new');
    const now = JSON.parse(text);
    // A new text differs from the old one only in when it was saved.
    expect({ ...now, savedAt: 0 }).toEqual({ ...old, savedAt: 0 });
    expect(now.savedAt).toBeGreaterThanOrEqual(old.savedAt);
    expect(await indexIds(page)).toEqual([BIG.id, OTHER.id]);

    // And the project opens again as it was.
    await openProject(page, BIG.name);
    await expect(page.getByTestId('plan-canvas')).toHaveAttribute('data-walls', String(bigPlan.walls.length));
    oldText = await settledText(page);
  }
  test.info().annotations.push({ type: 'stored after close', description: seen.join(', ') });
  // The held writes were cut off: the page really went away in the middle of a save.
  expect(seen.slice(3)).toEqual(['old', 'old', 'old']);
});

async function startCreating(page: Page, name: string) {
  await page.getByRole('button', { name: '新建项目' }).tap();
  const dialog = page.getByRole('dialog', { name: '新建项目' });
  await dialog.getByLabel('项目名称').fill(name);
}

/** Presses a dialog's button by its text from inside the page, so two pages can press at the same moment. */
const pressInPage = (page: Page, text: string) =>
  page.evaluate((label) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find((b) => b.textContent === label);
    if (!button) throw new Error(`no button ${label}`);
    button.click();
  }, text);

test('two tabs creating projects at the same moment keep both in the index', async ({ context }) => {
  const one = await firstPage(context);
  const two = await laterPage(context);
  const names: string[] = [];
  for (let round = 1; round <= 3; round++) {
    await startCreating(one, `甲 ${round}`);
    await startCreating(two, `乙 ${round}`);
    await Promise.all([pressInPage(one, '创建'), pressInPage(two, '创建')]);
    names.push(`甲 ${round}`, `乙 ${round}`);
    await expect(one.getByTestId('workspace-title')).toHaveText(`甲 ${round}`);
    await expect(two.getByTestId('workspace-title')).toHaveText(`乙 ${round}`);
    await backToList(one);
    await backToList(two);
  }
  const index = JSON.parse((await databaseContents(one))[INDEX_KEY]).projects as ProjectRecord[];
  expect(index.map((p) => p.name).sort()).toEqual([...names, BIG.name, OTHER.name].sort());
  // Each tab's list shows the other's projects too.
  for (const page of [one, two]) for (const name of names) await expect(card(page, name)).toBeVisible();
});

test('two tabs working on two projects at once: renames and saves keep each other', async ({ context }) => {
  const one = await firstPage(context);
  const two = await laterPage(context);
  // One tab edits a project while the other renames and creates at the same time.
  await openProject(one, BIG.name);
  await two.getByRole('button', { name: `打开 ${OTHER.name}` }).click({ button: 'right' });
  await two.getByRole('menuitem', { name: '重命名 / 地址' }).click();
  await two.getByLabel('项目名称').fill('小户型 改');
  await Promise.all([
    one.evaluate(() => {
      for (let i = 0; i < 4; i++) window.dispatchEvent(new CustomEvent('kavenda-pause'));
    }),
    pressInPage(two, '保存'),
  ]);
  await expect(card(two, '小户型 改')).toBeVisible();
  await backToList(one);
  await expect(card(one, '小户型 改')).toBeVisible();

  // Both tabs rename a different project at the same moment.
  await one.getByRole('button', { name: `打开 ${BIG.name}` }).click({ button: 'right' });
  await one.getByRole('menuitem', { name: '重命名 / 地址' }).click();
  await one.getByLabel('项目名称').fill('大平层 改');
  await two.getByRole('button', { name: '打开 小户型 改' }).click({ button: 'right' });
  await two.getByRole('menuitem', { name: '重命名 / 地址' }).click();
  await two.getByLabel('项目名称').fill('小户型 再改');
  await Promise.all([pressInPage(one, '保存'), pressInPage(two, '保存')]);
  await expect(card(one, '大平层 改')).toBeVisible();
  await expect(card(two, '小户型 再改')).toBeVisible();

  const contents = await databaseContents(one);
  expectAllParses(contents);
  const index = JSON.parse(contents[INDEX_KEY]).projects as ProjectRecord[];
  expect(index.map((p) => [p.id, p.name])).toEqual([
    [BIG.id, '大平层 改'],
    [OTHER.id, '小户型 再改'],
  ]);
  for (const page of [one, two]) {
    await expect(card(page, '大平层 改')).toBeVisible();
    await expect(card(page, '小户型 再改')).toBeVisible();
  }
  expect(JSON.parse(contents[dataKey(BIG.id)]).walls).toHaveLength(bigPlan.walls.length);
});

test('a project deleted in another tab is not brought back by the tab still editing it', async ({ context }) => {
  const one = await firstPage(context, { save: { status: 'saved' } });
  const two = await laterPage(context);
  await openProject(one, OTHER.name);

  await two.getByRole('button', { name: `打开 ${OTHER.name}` }).click({ button: 'right' });
  await two.getByRole('menuitem', { name: '删除项目' }).click();
  await two.getByRole('alertdialog').getByRole('button', { name: '删除', exact: true }).click();
  await expect(card(two, OTHER.name)).toHaveCount(0);

  // The editing tab's saves fail with the reason, and it keeps everything on screen.
  await raise(one, 'kavenda-pause');
  await expect(one.getByTestId('workspace-save-status')).toHaveText('保存失败');
  await expect(one.getByTestId('workspace-save-error')).toHaveText('项目已被删除，当前内容尚未保存');
  await raise(one, 'kavenda-back');
  await one.waitForTimeout(300);
  await expect(one.getByTestId('workspace-title')).toHaveText(OTHER.name);
  await expect(one.getByTestId('plan-canvas')).toHaveAttribute('data-walls', String(smallPlan.walls.length));
  // What is on screen can still leave as a project file.
  await one.getByRole('button', { name: /^更多；/ }).tap();
  await one.getByRole('menuitem', { name: '导出' }).tap();
  await one.getByRole('dialog', { name: '导出项目' }).getByRole('button', { name: '保存到手机' }).tap();
  await expect(one.getByRole('dialog', { name: '导出项目' }).getByRole('status')).toHaveText('文件已保存');
  const [saved] = await shellCalls(one, 'save');
  const file = JSON.parse(Buffer.from(saved.args[3] as string, 'base64').toString('utf8'));
  expect(file).toMatchObject({ format: 'measure-app-project', project: { id: OTHER.id }, points: smallPlan.points });

  const contents = await databaseContents(two);
  expectAllParses(contents);
  expect(Object.keys(contents).filter((key) => key === dataKey(OTHER.id) || key.startsWith(`${dataKey(OTHER.id)}:summary`))).toEqual([]);
  expect(await indexIds(two)).toEqual([BIG.id]);
});

test('a page closed while it writes back a migrated document keeps the stored text; left to finish, the write-back lands beside its backup', async ({
  context,
}) => {
  const OLD = record('7b6a5f4e-3d2c-4b1a-9f8e-7d6c5b4a3f2e', '旧版本项目');
  const oldText = JSON.stringify({ ...generatePlan({ rooms: 6, seed: 5 }), version: 18, savedAt: 1_766_000_100_000 });
  const backupKey = `${dataKey(OLD.id)}:before-cycle-inference-rollback`;
  const page = await context.newPage();
  await installWriteHold(page);
  await seedSimpleStore(page, { [INDEX_KEY]: JSON.stringify({ version: 1, projects: [OLD] }), [dataKey(OLD.id)]: oldText });
  await installShell(page);
  await page.goto('./');

  // Held inside the write-back shortly after opening, then gone.
  await page.evaluate(() => void ((window as unknown as { __holdPutMs: number }).__holdPutMs = 1500));
  await card(page, OLD.name).tap();
  await expect(page.getByTestId('workspace-title')).toHaveText(OLD.name);
  await page.waitForTimeout(500);
  await page.close({ runBeforeUnload: false });

  let next = await laterPage(context);
  let contents = await databaseContents(next);
  expectAllParses(contents);
  expect(contents[dataKey(OLD.id)]).toBe(oldText);
  // The backup is a transaction of its own: there or not, it is the stored text itself.
  if (backupKey in contents) expect(contents[backupKey]).toBe(oldText);

  // Left to finish, the write-back lands: the migrated document, and the backup of the text before it.
  await openProject(next, OLD.name);
  await expect.poll(async () => JSON.parse((await databaseContents(next))[dataKey(OLD.id)]).version).toBe(17);
  await next.close({ runBeforeUnload: false });
  next = await laterPage(context);
  contents = await databaseContents(next);
  expectAllParses(contents);
  expect(contents[backupKey]).toBe(oldText);
  const migrated = JSON.parse(contents[dataKey(OLD.id)]);
  expect(migrated).toMatchObject({ version: 17, projectId: OLD.id });
  expect(migrated.walls.length).toBeGreaterThanOrEqual(JSON.parse(oldText).walls.length);
});
