/*
 * Exercises the home screen through touch, mouse and keyboard: listing, creating, renaming,
 * deleting, importing, exporting and the read-only recovery mode. Tests that need existing
 * projects seed localStorage before the first load, after which the app's own database holds the
 * data and reloads show what was really kept. A recording shell on the window stands in for
 * Android where exit requests or vibrations matter, and back presses are sent to the page as
 * events. Since opening, creating or importing a project leads into the workspace, backToList
 * brings such tests back to the list. Checks that something did not happen wait a moment first, so
 * that a late click would still be noticed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

const INDEX_KEY = 'measure-project-index-v1';
/**
 * The recovery test reads this key to confirm that the app still believes its data is in
 * IndexedDB.
 */
const LOCATION_KEY = 'measure-project-store-location';

/**
 * The default time of 1 is lower than the documents' savedAt values, so the order in the list is
 * decided by those until a rename sets a current time.
 */
const record = (id: string, name: string, address = '', updatedAt = 1) => ({ id, name, address, createdAt: 1, updatedAt });
/**
 * Walls w1 to w4 close a 400 by 300 room; w5 starts on its right side at (400, 120), runs to (560,
 * 120) and belongs to no room. The thumbnail thus has one room path and one open path to draw.
 */
const square = {
  points: [
    { id: 'a', x: 0, y: 0 },
    { id: 'b', x: 400, y: 0 },
    { id: 'c', x: 400, y: 300 },
    { id: 'd', x: 0, y: 300 },
    { id: 'e', x: 400, y: 120 },
    { id: 'f', x: 560, y: 120 },
  ],
  walls: [
    { id: 'w1', startId: 'a', endId: 'b', snapRoomId: 'r1' },
    { id: 'w2', startId: 'b', endId: 'c', snapRoomId: 'r1' },
    { id: 'w3', startId: 'c', endId: 'd', snapRoomId: 'r1' },
    { id: 'w4', startId: 'd', endId: 'a', snapRoomId: 'r1' },
    { id: 'w5', startId: 'e', endId: 'f' },
  ],
};
/**
 * `extra` is spread last so that its points and walls replace the empty lists; without it the
 * document has nothing drawn.
 */
const doc = (savedAt: number, extra: object = {}) => JSON.stringify({ version: 17, points: [], walls: [], savedAt, ...extra });

/**
 * p2 was saved at 300 and p1 at 200, so 新房 is the first card and 老房 the second. Several tests rely
 * on these positions.
 */
const twoProjects: Record<string, string> = {
  [INDEX_KEY]: JSON.stringify({ version: 1, projects: [record('p1', '老房', '3 栋 1201'), record('p2', '新房')] }),
  'measure-project:p1:data': doc(200, square),
  'measure-project:p2:data': doc(300),
};

/** Seeds the simple store before the first visit only; the app moves it into its database. */
function seedSimpleStore(page: Page, entries: Record<string, string>) {
  return page.addInitScript((seed) => {
    // The init script runs on every load, and the flag in sessionStorage outlives a reload of the
    // tab. Without it, a reload after a rename or a deletion would write the old entries again.
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
}

/** A stand-in Android shell that records every call, and the vibrations asked for. */
function installShell(page: Page) {
  return page.addInitScript(() => {
    const calls: unknown[][] = [];
    const w = window as unknown as Record<string, unknown>;
    // The array is made anew with each load, so a test sees just the calls since its last
    // navigation.
    w.__shellCalls = calls;
    w.KavendaNative = {
      exit: () => void calls.push(['exit']),
      setSystemBarColors: (top: string, bottom: string) => void calls.push(['setSystemBarColors', top, bottom]),
    };
    // Vibration is a browser function rather than part of the shell object, so it is replaced
    // separately; returning true tells the caller that the request was accepted.
    navigator.vibrate = ((pattern: number) => {
      calls.push(['vibrate', pattern]);
      return true;
    }) as typeof navigator.vibrate;
  });
}

/**
 * Gives back whole entries with the operation name in front, such as ['vibrate', 12]. The fallback
 * to an empty list covers pages without the recording shell.
 */
const shellCalls = (page: Page, name: string) =>
  page.evaluate((op) => ((window as unknown as { __shellCalls: unknown[][] }).__shellCalls ?? []).filter((c) => c[0] === op), name);

/** Screenshots go with the test's output, or where HOME_SHOTS says (to look at them). */
const shotPath = (name: string) => (process.env.HOME_SHOTS ? `${process.env.HOME_SHOTS}/${name}` : test.info().outputPath(name));

const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new CustomEvent('kavenda-back')));

/** The back button from the workspace, once it has read its document (it saves, then shows the list). */
async function backToList(page: Page) {
  await expect(page.getByTestId('workspace-title')).toBeVisible();
  // A back press may come before the workspace can act on it, so the press itself is repeated:
  // each try sends one and gives the heading 500 ms, for 5 seconds in all. The loop stops at the
  // first sight of the list.
  await expect(async () => {
    await back(page);
    await expect(homeHeading(page)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 5000 });
}

/**
 * The exact match keeps headings that merely contain 项目 out. backToList above may use this
 * constant because it is read when the helper runs, not when it is defined.
 */
const homeHeading = (page: Page) => page.getByRole('heading', { name: '项目', exact: true });
const cards = (page: Page) => page.locator('[data-card-id]');
/**
 * Matches the start of the accessible name, so an address may follow and both the normal and the
 * recovery wording fit. The name goes into the pattern unescaped: full-width brackets are plain
 * characters there, but ASCII ones would form a group.
 */
const card = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^(打开|备份) ${name}`) });

/** A real touch press through the browser's input pipeline, held for `ms`. */
async function longPress(page: Page, target: Locator, ms = 750) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The DevTools protocol lets the press and the lift be sent apart, with the hold between them; a
  // Playwright tap does both at once.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function createProject(page: Page, name: string, address = '') {
  await page.getByRole('button', { name: '新建项目' }).click();
  const dialog = page.getByRole('dialog', { name: '新建项目' });
  // Waiting for the focus makes sure the dialog has finished opening before it is filled in.
  await expect(dialog.getByLabel('项目名称')).toBeFocused();
  await dialog.getByLabel('项目名称').fill(name);
  if (address) await dialog.getByLabel('地址（选填）').fill(address);
  await dialog.getByRole('button', { name: '创建' }).click();
  // Once the dialog has gone the workspace takes over, so callers go on with backToList.
  await expect(dialog).toBeHidden();
}

test('lists projects newest saved first with thumbnails; a screenshot for the eye', async ({ page }) => {
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).nth(0)).toHaveAccessibleName('打开 新房');
  await expect(cards(page).nth(1)).toHaveAccessibleName('打开 老房，3 栋 1201');
  await expect(cards(page).nth(0)).toContainText('尚未绘制');
  // The room and the loose wall of the seeded drawing are drawn as separate paths, one of each.
  await expect(cards(page).nth(1).locator('path.home-thumb-rooms')).toHaveCount(1);
  await expect(cards(page).nth(1).locator('path.home-thumb-open')).toHaveCount(1);
  await expect(cards(page).nth(0)).toHaveAccessibleDescription('点击打开项目；长按或右键打开项目菜单，键盘可按 Shift+F10。');
  await page.screenshot({ path: shotPath('home-list.png') });
});

test('create opens the new project; back returns to the list, which shows it', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByText('点击右上角 ＋ 新建项目，也可从更多菜单导入。')).toBeVisible();
  await createProject(page, '  工作室  ', '二楼');
  await backToList(page);
  // The name was entered with two blanks on either side; the exact accessible name shows they were
  // trimmed before saving.
  await expect(card(page, '工作室')).toHaveAccessibleName('打开 工作室，二楼');
});

/** Taps the element's centre with a real touch. */
async function tap(page: Page, target: Locator) {
  // Touches raw coordinates, without the waiting, scrolling and hit checks of a locator's tap. The
  // target must already be on the screen, and whatever lies on top receives the touch.
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

test('an empty name is refused with the field keeping the focus, and the error goes once a name is typed', async ({ page }) => {
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  await expect(cards(page)).toHaveCount(2);
  await tap(page, page.getByRole('button', { name: '新建项目' }));
  const dialog = page.getByRole('dialog', { name: '新建项目' });
  const name = dialog.getByLabel('项目名称');
  await expect(name).toBeFocused();
  await tap(page, dialog.getByRole('button', { name: '创建' }));
  await expect(dialog.getByRole('alert')).toHaveText('请填写项目名称');
  await expect(name).toHaveAttribute('aria-invalid', 'true');
  // The touch on the button would normally move the focus there; the field has to hold it so that
  // the next keys land in it.
  await expect(name).toBeFocused();
  // Typed straight away, as a surveyor would: nothing may be lost.
  await page.keyboard.type('3号楼');
  await expect(name).toHaveValue('3号楼');
  await expect(dialog.getByRole('alert')).toHaveText('');
  await expect(name).not.toHaveAttribute('aria-invalid');
  await tap(page, dialog.getByRole('button', { name: '创建' }));
  await expect(dialog).toBeHidden();
  await backToList(page);
  await expect(card(page, '3号楼')).toBeVisible();

  // Renaming to blanks behaves the same.
  await longPress(page, card(page, '老房'));
  await tap(page, page.getByRole('menuitem', { name: '重命名 / 地址' }));
  const edit = page.getByRole('dialog', { name: '修改项目信息' });
  const field = edit.getByLabel('项目名称');
  // Two blanks are a value but not a name. The refused text stays in the field, so what is typed
  // next follows it and the field reads two blanks and 老房改造, while the card found at the end has
  // the name without them.
  await field.fill('  ');
  await tap(page, edit.getByRole('button', { name: '保存' }));
  await expect(edit.getByRole('alert')).toHaveText('请填写项目名称');
  await expect(field).toBeFocused();
  await page.keyboard.type('老房改造');
  await expect(field).toHaveValue('  老房改造');
  await expect(edit.getByRole('alert')).toHaveText('');
  await tap(page, edit.getByRole('button', { name: '保存' }));
  await expect(edit).toBeHidden();
  await expect(card(page, '老房改造')).toBeVisible();
});

test('rename through the press menu; the dialog starts from the record', async ({ page }) => {
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  await card(page, '老房').click({ button: 'right' });
  const menu = page.getByRole('menu', { name: '老房' });
  // The menu focuses its first usable item on opening, here the rename entry.
  await expect(menu.getByRole('menuitem', { name: '重命名 / 地址' })).toBeFocused();
  await menu.getByRole('menuitem', { name: '重命名 / 地址' }).click();
  const dialog = page.getByRole('dialog', { name: '修改项目信息' });
  await expect(dialog.getByLabel('项目名称')).toHaveValue('老房');
  await expect(dialog.getByLabel('地址（选填）')).toHaveValue('3 栋 1201');
  await dialog.getByLabel('项目名称').fill('   ');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('请填写项目名称');
  await dialog.getByLabel('项目名称').fill('老房改造');
  await dialog.getByRole('button', { name: '保存' }).click();
  await expect(dialog).toBeHidden();
  // Renamed now: it sorts by the rename time, before the project saved at 300.
  await expect(cards(page).nth(0)).toHaveAccessibleName('打开 老房改造，3 栋 1201');
  // Reading the same order after a reload shows that the new name and time reached the store, not
  // just the list on the screen.
  await page.reload();
  await expect(cards(page).nth(0)).toHaveAccessibleName('打开 老房改造，3 栋 1201');
});

test('delete asks first; cancel keeps the project, 删除 removes it for good', async ({ page }) => {
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  // Opens the menu by keyboard this time; the second round below uses the right mouse button, so
  // both ways to the deletion are covered.
  await card(page, '新房').focus();
  await page.keyboard.press('Shift+F10');
  await page.getByRole('menuitem', { name: '删除项目' }).click();
  const confirm = page.getByRole('alertdialog', { name: '删除“新房”？' });
  await expect(confirm).toContainText('会删除该项目的草图、测量记录、底图和校正版本，无法撤销。');
  await confirm.getByRole('button', { name: '取消' }).click();
  await expect(confirm).toBeHidden();
  await expect(cards(page)).toHaveCount(2);

  await card(page, '新房').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '删除项目' }).click();
  // The exact match picks the button labelled 删除 alone, not one whose longer label contains it.
  await page.getByRole('alertdialog').getByRole('button', { name: '删除', exact: true }).click();
  await expect(cards(page)).toHaveCount(1);
  await page.reload();
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, '老房')).toBeVisible();
});

test('a long touch press vibrates and opens the menu without opening the project', async ({ page }) => {
  await installShell(page);
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  const target = card(page, '老房');
  await longPress(page, target);
  const menu = page.getByTestId('home-press-menu');
  await expect(menu.getByRole('menu')).toBeVisible();
  await expect(homeHeading(page)).toBeVisible();
  // One entry is expected: a second vibration for the same press would fail here as well.
  expect(await shellCalls(page, 'vibrate')).toEqual([['vibrate', 12]]);

  // Placement: right-aligned with the card, 12 px above it or, without room, below it.
  const cardBox = (await target.boundingBox())!;
  const menuBox = (await menu.getByRole('menu').boundingBox())!;
  // With 0 as its second argument toBeCloseTo accepts a difference below 0.5, which leaves room
  // for fractions of a pixel in the layout.
  expect(menuBox.width).toBeCloseTo(220, 0);
  expect(menuBox.height).toBeCloseTo(156, 0);
  // The right edge follows the card but stays 8 px inside the screen. On a screen 390 px wide, a
  // card ending at 374 gives min(374, 382) = 374, while one ending at 390 gives 382.
  expect(menuBox.x + 220).toBeCloseTo(Math.min(cardBox.x + cardBox.width, page.viewportSize()!.width - 8), 0);
  // This expects the placement below the card: going above would take 156 px for the menu and 12
  // px for the gap.
  expect(menuBox.y).toBeCloseTo(cardBox.y + cardBox.height + 12, 0);

  // A tap on the dimming layer closes it after the exit animation, and does not reach the card beneath.
  const other = (await card(page, '新房').boundingBox())!;
  await page.touchscreen.tap(other.x + other.width / 2, other.y + 30);
  await expect(menu).toHaveCount(0);
  // A click that leaked through would open the project slightly later, so the check that the list
  // is still there waits for it.
  await page.waitForTimeout(300);
  await expect(homeHeading(page)).toBeVisible();

  // A short tap still opens the project.
  await target.tap();
  await expect(homeHeading(page)).toBeHidden();
});

test('after a long press and Escape, Enter on the card it gave focus back to opens the project', async ({ page }) => {
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  const target = card(page, '老房');
  // The lift's click lands on the dimming layer, not on the card.
  await longPress(page, target);
  await expect(page.getByTestId('home-press-menu').getByRole('menu')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-press-menu')).toHaveCount(0);
  await expect(target).toBeFocused();
  // Enter on a focused button arrives as a click. If the guard that swallows the click after a
  // long press were still set, this one would be lost and the project would stay closed.
  await page.keyboard.press('Enter');
  await expect(homeHeading(page)).toBeHidden();
});

test('after a long touch press the focus stays in the menu when the finger lifts', async ({ page }) => {
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  const box = (await card(page, '老房').boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  // longPress is not used here because the test has to look at the menu while the finger is still
  // down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
  const items = page.getByTestId('home-press-menu').getByRole('menuitem');
  await expect(items.first()).toBeFocused();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  // Leaves time for the events that follow the lift, which could draw the focus away from the
  // menu.
  await page.waitForTimeout(300);
  await expect(items.first()).toBeFocused();
  // The keys still walk the menu from there.
  await page.keyboard.press('ArrowDown');
  await expect(items.nth(1)).toBeFocused();
  await expect(homeHeading(page)).toBeVisible();
});

test('a drag across a card does not open it or its menu', async ({ page }) => {
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  const box = (await card(page, '老房').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Eight steps of 12 px take the finger 96 px down, about one step per frame, so the app sees a
  // drag rather than a jump.
  for (let i = 1; i <= 8; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 12 }] });
    await page.waitForTimeout(16);
  }
  // Pulled down past the top: the content follows, with resistance.
  const shifted = await page.locator('.home-list-content').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m42);
  // m42 is the vertical shift in the computed matrix. After 96 px of finger travel it must lie
  // between 10 and 72: the content moves, but clearly less than the finger.
  expect(shifted).toBeGreaterThan(10);
  expect(shifted).toBeLessThan(72);
  // Holds still for longer than a press needs, so a press timer that the movement had failed to
  // cancel would open the menu now.
  await page.waitForTimeout(700);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Covers both a late click on the card and the time the content takes to settle at the top
  // again.
  await page.waitForTimeout(800);
  await expect(page.getByTestId('home-press-menu')).toHaveCount(0);
  await expect(homeHeading(page)).toBeVisible();
  // And it springs back to rest.
  expect(await page.locator('.home-list-content').evaluate((el) => el.style.transform)).toBe('');
});

test('with reduced motion a long press still opens the menu but does not vibrate', async ({ page }) => {
  // Set before the page loads, so the preference already holds when the app starts.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await installShell(page);
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  await longPress(page, card(page, '新房'));
  await expect(page.getByRole('menu', { name: '新房' })).toBeVisible();
  expect(await shellCalls(page, 'vibrate')).toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('home-press-menu')).toHaveCount(0);

  // Pulling past the top leaves the content where it is.
  const box = (await card(page, '新房').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 20, y: box.y + 20 }] });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 20, y: box.y + 20 + i * 15 }] });
  }
  // Measured with the finger still down after 90 px of travel; after the lift, an empty transform
  // could also mean that the content had sprung back.
  expect(await page.locator('.home-list-content').evaluate((el) => el.style.transform)).toBe('');
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
});

test('the back button closes dialog, then menu, and with nothing open asks the shell to exit', async ({ page }) => {
  await installShell(page);
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  await expect(cards(page)).toHaveCount(2);

  await card(page, '老房').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '删除项目' }).click();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await back(page);
  await expect(page.getByRole('alertdialog')).toBeHidden();
  // The press was used up by the dialog, so the shell must not have heard of it.
  expect(await shellCalls(page, 'exit')).toEqual([]);

  await card(page, '老房').click({ button: 'right' });
  await expect(page.getByRole('menu', { name: '老房' })).toBeVisible();
  await back(page);
  await expect(page.getByTestId('home-press-menu')).toHaveCount(0);

  await page.getByRole('button', { name: '首页菜单' }).click();
  await expect(page.getByRole('menu', { name: '首页菜单' })).toBeVisible();
  await back(page);
  await expect(page.getByRole('menu', { name: '首页菜单' })).toBeHidden();

  // A tap outside a menu only closes it: the card under the finger stays shut.
  await page.getByRole('button', { name: '首页菜单' }).click();
  // Near the card's start edge, beside the menu that hangs over the list from the other end.
  await card(page, '新房').tap({ position: { x: 24, y: 24 } });
  await expect(page.getByRole('menu', { name: '首页菜单' })).toBeHidden();
  // Gives a click that passed through the closing menu time to open the card before the list is
  // checked.
  await page.waitForTimeout(300);
  await expect(homeHeading(page)).toBeVisible();

  await page.getByRole('button', { name: '新建项目' }).click();
  await back(page);
  await expect(page.getByRole('dialog')).toBeHidden();
  expect(await shellCalls(page, 'exit')).toEqual([]);

  await back(page);
  // The earlier presses each closed something; with nothing left open, this one produces the
  // single exit request.
  expect(await shellCalls(page, 'exit')).toEqual([['exit']]);
});

test('the home menu: settings notice, the rounding switch kept across a reload', async ({ page }) => {
  await page.goto('./');
  const menuButton = page.getByRole('button', { name: '首页菜单' });
  await menuButton.click();
  await page.getByRole('menuitem', { name: '设置' }).click();
  await expect(page.getByRole('menu')).toBeHidden();
  await expect(page.getByTestId('home-notice')).toHaveText('设置即将推出');
  // Nothing dismisses the notice here: it has to go by itself within 4 seconds.
  await expect(page.getByTestId('home-notice')).toBeHidden({ timeout: 4000 });

  await menuButton.click();
  // A pattern rather than the full name, because the item also contains its state, 关 or 开, which
  // changes below.
  const rounding = page.getByRole('menuitemcheckbox', { name: /输入自动取整到 10mm/ });
  await expect(rounding).toHaveAttribute('aria-checked', 'false');
  await expect(rounding).toContainText('关');
  // The menu stays open after the switch, so the new state can be read from the same item and
  // Escape is needed to close it.
  await rounding.click();
  await expect(rounding).toHaveAttribute('aria-checked', 'true');
  await expect(rounding).toContainText('开');
  expect(await page.evaluate(() => localStorage.getItem('vontrel.roundTo10mm'))).toBe('1');
  await page.keyboard.press('Escape');
  await expect(page.getByRole('menu')).toBeHidden();
  await page.reload();
  await menuButton.click();
  await expect(page.getByRole('menuitemcheckbox', { name: /输入自动取整到 10mm/ })).toHaveAttribute('aria-checked', 'true');
});

/**
 * Carries a name and an address but no id; the geometry is the same square, so the imported card's
 * thumbnail can be checked like the seeded one.
 */
const projectFile = JSON.stringify({
  format: 'measure-app-project',
  exportSchemaVersion: 1,
  version: 17,
  project: { name: '样板间', address: '5 号楼' },
  ...square,
});

test('import: a project file becomes a new project and opens; bad and oversized files are refused', async ({ page }) => {
  await page.goto('./');
  await expect(page.getByText('点击右上角 ＋ 新建项目，也可从更多菜单导入。')).toBeVisible();
  const input = page.getByTestId('home-import-input');
  // Hands the file straight to the input, without the menu; the menu and the file chooser are
  // tried once further down.
  await input.setInputFiles({ name: 'bad.json', mimeType: 'application/json', buffer: Buffer.from('not json') });
  await expect(page.getByTestId('home-notice')).toHaveText('文件无法读取，请选择本 App 导出的 JSON 项目文件');
  // 20 MB is 20 × 1024 × 1024 = 20,971,520 bytes, so this buffer is one byte over the limit. It is
  // filled with byte 32, the space character.
  await input.setInputFiles({ name: 'big.json', mimeType: 'application/json', buffer: Buffer.alloc(20_971_521, 32) });
  await expect(page.getByTestId('home-notice')).toHaveText('文件超过 20 MB，暂时无法导入');

  await page.getByRole('button', { name: '首页菜单' }).click();
  // Started before the click, since the chooser event could otherwise fire before anyone waits for
  // it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('menuitem', { name: '导入项目数据' }).click();
  await (await chooser).setFiles({ name: 'p.json', mimeType: 'application/json', buffer: Buffer.from(projectFile) });
  await backToList(page);
  await expect(card(page, '样板间（导入）')).toHaveAccessibleName('打开 样板间（导入），5 号楼');
  await expect(card(page, '样板间（导入）').locator('path.home-thumb-rooms')).toHaveCount(1);
  // The refusals above left a notice on the home screen; after a successful import none may
  // remain.
  await expect(page.getByTestId('home-notice')).toHaveCount(0);
});

test('export from the press menu opens the export sheet; an unreadable project cannot be exported', async ({ page }) => {
  // The index is replaced to add a third project, whose data is a lone opening brace. It cannot be
  // parsed, yet the record must still be listed and marked.
  await seedSimpleStore(page, {
    ...twoProjects,
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [record('p1', '老房'), record('p2', '新房'), record('bad', '坏记录')] }),
    'measure-project:bad:data': '{',
  });
  await page.goto('./');
  await expect(card(page, '坏记录')).toHaveAccessibleName('打开 坏记录，记录需检查');
  await expect(card(page, '坏记录')).toContainText('预览不可用');
  await card(page, '坏记录').click({ button: 'right' });
  await expect(page.getByRole('menuitem', { name: '导出' })).toBeDisabled();
  await page.keyboard.press('Escape');

  await card(page, '老房').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '导出' }).click();
  await expect(page.getByRole('dialog', { name: '导出项目' })).toBeVisible();
  await back(page);
  await expect(page.getByRole('dialog', { name: '导出项目' })).toBeHidden();
});

test('recovery mode: banner, backup-only export on tap, adding and editing disabled', async ({ page }) => {
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  await expect(cards(page)).toHaveCount(2);
  // The database loses its mark of a completed move while the data is known to live there.
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opens the app's database at version 1; a stored version higher than that would make the
        // open fail and reject.
        const request = indexedDB.open('measure-app', 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const tx = request.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').delete('__store-meta:migrated-from-localstorage-v1');
          // Waiting for the transaction to complete makes the removal lasting before the page
          // reloads, and closing the connection leaves the database free for the app.
          tx.oncomplete = () => (request.result.close(), resolve());
        };
      }),
  );
  // The location note in localStorage remains although the mark in the database is gone. This
  // disagreement is the state the reload below starts from.
  expect(await page.evaluate((key) => localStorage.getItem(key), LOCATION_KEY)).toBe('indexeddb');
  await page.reload();
  await expect(page.getByText(/^找到可读取的项目。当前仅可备份/)).toBeVisible();
  await expect(card(page, '老房')).toHaveAccessibleName('备份 老房，3 栋 1201');
  await expect(page.getByRole('button', { name: '新建项目' })).toBeDisabled();
  await page.getByRole('button', { name: '首页菜单' }).click();
  await expect(page.getByRole('menuitem', { name: '导入项目数据' })).toBeDisabled();
  await page.keyboard.press('Escape');
  await card(page, '老房').click({ button: 'right' });
  await expect(page.getByRole('menuitem', { name: '重命名 / 地址' })).toBeDisabled();
  await expect(page.getByRole('menuitem', { name: '删除项目' })).toBeDisabled();
  // Renaming and deleting are disabled, so the opening focus passes over them to the one item that
  // can be used.
  await expect(page.getByRole('menuitem', { name: '导出' })).toBeFocused();
  await page.keyboard.press('Escape');
  await card(page, '老房').click();
  await expect(page.getByRole('dialog', { name: '备份可读取的项目' })).toBeVisible();
  await page.screenshot({ path: shotPath('home-recovery.png') });
});

test('the edit dialog and menus look right on a phone', async ({ page }) => {
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  await page.getByRole('button', { name: '首页菜单' }).click();
  // Lets the opening animation finish, so the picture shows the menu at rest; the later waits do
  // the same.
  await page.waitForTimeout(250);
  await page.screenshot({ path: shotPath('home-menu.png') });
  await page.keyboard.press('Escape');
  await card(page, '新房').click({ button: 'right' });
  await page.waitForTimeout(250);
  await page.screenshot({ path: shotPath('home-press-menu.png') });
  await page.getByRole('menuitem', { name: '重命名 / 地址' }).click();
  await page.waitForTimeout(250);
  await page.screenshot({ path: shotPath('home-edit.png') });
});

test('inside the shell the header and list keep clear of the system bars', async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { KavendaNative: object }).KavendaNative = {
      // The insets come as JSON text, not as an object. This shell offers nothing else, so the app
      // must also start without the other calls.
      systemInsets: () => JSON.stringify({ enabled: true, top: 32, bottom: 24 }),
    };
  });
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  await expect(cards(page)).toHaveCount(2);
  const title = (await homeHeading(page).boundingBox())!;
  // The title must start below the 32 px status bar, while the header box checked next still
  // begins at 0 and so reaches behind that bar.
  expect(title.y).toBeGreaterThan(32);
  const header = (await page.locator('[data-host-bar="home-header"]').boundingBox())!;
  expect(header.y).toBe(0);
  const padding = await page.locator('.home-list-content').evaluate((el) => getComputedStyle(el).paddingBottom);
  // At least the 24 px of the bottom bar, so the last card can be scrolled clear of it.
  expect(parseFloat(padding)).toBeGreaterThanOrEqual(24);
  // Every control on the screen is at least a finger wide and high.
  for (const control of await page.locator('.home-header button').all()) {
    const box = (await control.boundingBox())!;
    // Takes the smaller side, so a button 60 wide and 36 high would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(40);
  }
  await page.screenshot({ path: shotPath('home-insets.png') });
});

test('coming back from the workspace reads the list again', async ({ context }) => {
  // Both pages come from one context and so share its storage, which lets the rename made in one
  // be seen in the other.
  const page = await context.newPage();
  // Registered for this page alone. The second window has its own sessionStorage, where the seeded
  // flag would be unset, but no seed script runs there.
  await seedSimpleStore(page, twoProjects);
  await page.goto('./');
  await card(page, '老房').tap();
  await expect(page.getByTestId('workspace-title')).toHaveText('老房');

  // Renamed in another window while this one edits the project.
  const other = await context.newPage();
  await other.goto('./');
  await card(other, '老房').click({ button: 'right' });
  await other.getByRole('menuitem', { name: '重命名 / 地址' }).click();
  await other.getByLabel('项目名称').fill('老房 B 户型');
  await other.getByRole('button', { name: '保存' }).click();
  await expect(card(other, '老房 B 户型')).toBeVisible();

  // Leaving the workspace saves this window's project, and the name given in the other window has
  // to survive that.
  await backToList(page);
  await expect(card(page, '老房 B 户型')).toBeVisible();
  // And a second opening is a fresh workspace on the new record.
  await card(page, '老房 B 户型').tap();
  await expect(page.getByTestId('workspace-title')).toHaveText('老房 B 户型');
});
