/*
 * Drives the built app and its service worker through Playwright. The tests that go to './' use
 * the configured address: they cut the network, list what the browser cached against the files on
 * disk, and read the manifest. The update tests use a small local server instead, whose replies
 * come from the directory named in `serving`; pointing it from `built` to `second` stages a
 * release. `beforeAll` has to make that second build and start the server before either of them
 * runs. Tests that depend on the cached copy wait in `offlineCopyReady` before they cut the
 * network, list the caches or switch builds.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ProjectRecord } from '../../src/project/records.ts';
import { generatePlan } from '../support/planGenerator.ts';
import { INDEX_KEY, chooseFromMenu, dataKey, databaseContents, seedSimpleStore } from './shell.ts';

// The app's offline copy in the real browser, served over http on 127.0.0.1:
// after one visit it starts and works with the network off, it keeps nothing
// but the app's own files, and a new version waits for the surveyor.

const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The cache comparison lists this directory and the local server starts from it, so the app must
 * already be built here; `beforeAll` builds only the second copy.
 */
const built = join(root, 'dist/app');

const PROJECT: ProjectRecord = {
  id: '4d5e6f70-8192-4a3b-8c4d-5e6f708192a3',
  name: '云栖小区 5-302',
  address: '',
  createdAt: 1_766_000_000_000,
  updatedAt: 1_766_000_000_000,
};
/**
 * The index entry and the document are separate records joined by the project's id. Both are
 * stored as JSON text, which is why later reads go through JSON.parse.
 */
const seeded = {
  [INDEX_KEY]: JSON.stringify({ version: 1, projects: [PROJECT] }),
  [dataKey(PROJECT.id)]: JSON.stringify({ ...generatePlan({ rooms: 4, seed: 4 }), savedAt: 1_766_000_100_000 }),
};

const homeHeading = (page: Page) => page.getByRole('heading', { name: '项目', exact: true });
/**
 * The name goes into the pattern unescaped, so it must hold no characters that are special in a
 * regular expression. The pattern has no end anchor, so the label may go on after the name.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^打开 ${name}`) });
const notice = (page: Page) => page.getByTestId('update-notice');

/** Shots go with the test's output, or where OUTSIDE_SHOTS says (to look at them). */
const shotPath = (name: string) => (process.env.OUTSIDE_SHOTS ? `${process.env.OUTSIDE_SHOTS}/${name}` : test.info().outputPath(name));

/** The page is run by the app's worker, which has kept its copy. */
async function offlineCopyReady(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // `ready` resolves once a worker is active, but a page that loaded before then can still have no
  // controller. Going offline at that point would leave its requests to the network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/**
 * Walks the directory depth first and gives paths relative to `built`, whatever `dir` is, with
 * forward slashes so that they compare with URL paths: dist/app/file/x.js becomes file/x.js.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(built, path).split(sep).join('/')];
  });
}

test('after one visit the app starts, opens a project and makes a new one with the network off', async ({ page, context }) => {
  await seedSimpleStore(page, seeded);
  await page.goto('./');
  await expect(card(page, PROJECT.name)).toBeVisible();
  await offlineCopyReady(page);

  // From here a request the worker can't answer from its cache fails, so the reload has to start
  // from the kept copy.
  await context.setOffline(true);
  await page.reload();
  await expect(homeHeading(page)).toBeVisible();
  await card(page, PROJECT.name).tap();
  await expect(page.getByTestId('workspace-title')).toHaveText(PROJECT.name);
  await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');
  await page.getByRole('button', { name: '返回首页', exact: true }).tap();
  await expect(homeHeading(page)).toBeVisible();

  await page.getByRole('button', { name: '新建项目' }).tap();
  await page.getByLabel('项目名称').fill('断网新建');
  await page.getByRole('button', { name: '创建' }).tap();
  await expect(page.getByTestId('workspace-title')).toHaveText('断网新建');
  // Any code this dialog loads on demand must come from the cache too.
  await chooseFromMenu(page, '导出');
  await expect(page.getByRole('dialog', { name: '导出项目' })).toBeVisible();
});

test('the offline copy holds the app\'s own files and never a project', async ({ page }) => {
  await seedSimpleStore(page, seeded);
  await page.goto('./');
  await expect(card(page, PROJECT.name)).toBeVisible();
  await offlineCopyReady(page);
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    // Goes through every cache of the origin rather than one known name, so a stray file in a
    // second cache shows up in the comparison.
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    return urls;
  });
  const origin = new URL(page.url()).origin;
  const paths = cached.map((url) => {
    const parsed = new URL(url);
    expect(parsed.origin).toBe(origin);
    // Drops the leading slash to match `filesUnder`, which works while the app is served from the
    // root. `pathname` also leaves out the query, so a revision parameter there makes no
    // difference.
    return parsed.pathname.slice(1);
  });
  // Every file of the served app but the worker itself; the classic copy for file pages stays out.
  // The install sheet's screenshots stay out too: only the browser's install offer fetches them.
  // The brotli and gzip copies beside the files are the server's way of sending those same files.
  const expected = filesUnder(built).filter(
    (file) =>
      !file.startsWith('file/') &&
      !file.startsWith('screenshots/') &&
      file !== 'sw.js' &&
      !/^workbox-.*\.js$/.test(file) &&
      !/\.(br|gz)$/.test(file),
  );
  // As sets, order and repeats don't matter, but a file missing from the cache and an extra one
  // both fail.
  expect(new Set(paths)).toEqual(new Set(expected));
  expect(cached.some((url) => url.includes('measure-project'))).toBe(false);
});

test('the page names its manifest: the product\'s name, standalone, the app\'s colours and icons that exist, maskable among them', async ({
  page,
}) => {
  await page.goto('./');
  await expect(homeHeading(page)).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  // The link is resolved against the page, while the icons below are resolved against the
  // manifest's own address, as a browser does it.
  const manifestUrl = new URL(href!, page.url()).href;
  const manifest = await (await page.request.get(manifestUrl)).json();
  expect(manifest).toMatchObject({
    name: '量房',
    short_name: '量房',
    display: 'standalone',
    start_url: './',
    theme_color: '#ffffff',
    background_color: '#f4f5f7',
    lang: 'zh-CN',
  });
  expect(manifest.icons.map((icon: { sizes: string; purpose: string }) => `${icon.sizes} ${icon.purpose}`)).toEqual([
    '192x192 any',
    '512x512 any',
    '192x192 maskable',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const bytes = await (await page.request.get(new URL(icon.src, manifestUrl).href)).body();
    const side = Number(icon.sizes.split('x')[0]);
    // A PNG has 8 signature bytes, then the header chunk's 4-byte length and 4-byte type, so its
    // width sits at byte 16 and its height at 20, both big-endian. An icon declared 192x192 must
    // therefore read [192, 192].
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([side, side]);
  }
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe('#ffffff');
});

// ------------------------------------------------------------------ a new version

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

let second = '';
/**
 * Read afresh on each request, so assigning it changes the release without a restart. The origin
 * stays the same, and the worker's registration and the stored project belong to that origin.
 */
let serving = built;
let server: Server;
let origin = '';

test.describe('a new version', () => {
  // Serial mode runs these tests in order in one process, so they share one server and one second
  // build.
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit, because the build below
    // blocks until it ends.
    test.setTimeout(120_000);
    // The second build: the same app under another label, as a release would be.
    second = mkdtempSync(join(tmpdir(), 'measure-app-second-'));
    execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', second, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: { ...process.env, MEASURE_APP_BUILD_LABEL: 'second' },
      stdio: 'ignore',
    });
    server = createServer((request, response) => {
      const path = decodeURIComponent((request.url ?? '/').split('?')[0]);
      let file = resolve(serving, '.' + (path === '/' ? '/index.html' : path));
      // The separator matters: without it a sibling directory whose name merely begins with the
      // served one's would pass. A path that resolves outside the directory gets index.html.
      if (!file.startsWith(serving + sep)) file = join(serving, 'index.html');
      try {
        const body = readFileSync(file);
        // With no-cache the browser must ask again before it reuses a reply, so files of the first
        // build don't hide the second after the switch.
        response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' });
        response.end(body);
      } catch {
        response.writeHead(404);
        response.end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; hence
    // the wait before `address()`.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const address = server.address();
    origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  });

  test.afterAll(async () => {
    await new Promise((done) => server?.close(done));
    if (second) rmSync(second, { recursive: true, force: true });
  });

  test('waits for the surveyor, never reloads by itself, and reloads only after the open project is written', async ({ page }) => {
    // Set at the start of each update test, because a test that has run leaves it at `second`.
    serving = built;
    await seedSimpleStore(page, seeded);
    await page.goto(`${origin}/`);
    await expect(card(page, PROJECT.name)).toBeVisible();
    await offlineCopyReady(page);
    await expect(page.locator('meta[name="measure-app-build"]')).toHaveAttribute('content', /^\d/);
    await card(page, PROJECT.name).tap();
    await expect(page.getByTestId('workspace-save-status')).toHaveText('已自动保存');

    // The server now has the second build; the app asks for it.
    serving = second;
    await page.evaluate(() => {
      // A mark on the window lasts only as long as this document. If the page reloaded by itself,
      // the check below would find it undefined.
      (window as unknown as { __samePage: boolean }).__samePage = true;
      return navigator.serviceWorker.getRegistration().then((registration) => registration?.update());
    });
    await expect(notice(page)).toBeVisible({ timeout: 15_000 });
    await expect(notice(page)).toContainText('新版本已准备好，重新载入即可使用');
    // Gives an unwanted reload a second to happen before the mark is checked.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { __samePage?: boolean }).__samePage)).toBe(true);
    await expect(page.getByTestId('workspace-title')).toHaveText(PROJECT.name);

    await page.screenshot({ path: shotPath('update-notice-workspace-412x915.png') });
    await page.setViewportSize({ width: 360, height: 640 });
    await page.screenshot({ path: shotPath('update-notice-workspace-360x640.png') });
    // The notice stays clear of the bottom bars and inside the screen.
    const box = (await notice(page).boundingBox())!;
    const bottom = (await page.getByTestId('workspace-bottom').boundingBox())!;
    // One pixel of slack allows for fractional layout positions.
    expect(box.y + box.height).toBeLessThanOrEqual(bottom.y + 1);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);

    const before = JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)]).savedAt;
    // The wait is set up before the tap, as a quick reload could otherwise finish unnoticed.
    // `savedAt` is also read beforehand, to have a value the final write must exceed.
    const reloaded = page.waitForEvent('load');
    await notice(page).getByRole('button', { name: '重新载入' }).tap();
    await reloaded;
    await expect(page.locator('meta[name="measure-app-build"]')).toHaveAttribute('content', 'second');
    await expect(homeHeading(page)).toBeVisible();
    await expect(notice(page)).toBeHidden();
    // The workspace wrote its document before the page went.
    expect(JSON.parse((await databaseContents(page))[dataKey(PROJECT.id)]).savedAt).toBeGreaterThan(before);
  });

  test('on the project list the notice sits over the bottom edge', async ({ page }) => {
    serving = built;
    await page.setViewportSize({ width: 360, height: 640 });
    await seedSimpleStore(page, seeded);
    await page.goto(`${origin}/`);
    await expect(card(page, PROJECT.name)).toBeVisible();
    await offlineCopyReady(page);
    serving = second;
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((registration) => registration?.update()));
    await expect(notice(page)).toBeVisible({ timeout: 15_000 });
    await page.screenshot({ path: shotPath('update-notice-home-360x640.png') });
    // Putting the notice off must leave the page on the first build, even though the server
    // already offers the second.
    await notice(page).getByRole('button', { name: '稍后' }).tap();
    await expect(notice(page)).toBeHidden();
    await expect(page.locator('meta[name="measure-app-build"]')).not.toHaveAttribute('content', 'second');
  });
});
