import { expect, test, type Page } from '@playwright/test';

// A stand-in Android shell: a `KavendaNative` object that records every call,
// present before the app's own scripts run, as the real shell's is.
async function installShell(page: Page, insets: unknown) {
  await page.addInitScript((reported) => {
    const calls: unknown[][] = [];
    (window as unknown as { __shellCalls: unknown[][] }).__shellCalls = calls;
    (window as unknown as { KavendaNative: object }).KavendaNative = {
      systemInsets: () => {
        calls.push(['systemInsets']);
        return JSON.stringify(reported);
      },
      setSystemBarColors: (top: string, bottom: string) => void calls.push(['setSystemBarColors', top, bottom]),
      startDiagnostic: (label: string) => void calls.push(['startDiagnostic', label]),
      stopDiagnostic: () => void calls.push(['stopDiagnostic']),
      exit: () => void calls.push(['exit']),
    };
  }, insets);
}

/**
 * Drops the operation name and keeps the arguments, so one startDiagnostic call reads as
 * [['startup']]. It needs installShell to have run; without the list it throws.
 */
const shellCalls = (page: Page, operation: string) =>
  page.evaluate(
    (name) => (window as unknown as { __shellCalls: unknown[][] }).__shellCalls.filter((c) => c[0] === name).map((c) => c.slice(1)),
    operation,
  );

/** The root flag, the three style variables and the height a box sized by the content height gets. */
const layout = (page: Page) =>
  page.evaluate(() => {
    const root = document.documentElement;
    const probe = document.createElement('div');
    // A custom property reads back as its text and not as a length, so a hidden box is given that
    // height and measured.
    probe.style.cssText = 'position:absolute;visibility:hidden;height:var(--kavenda-content-height)';
    document.body.append(probe);
    const height = probe.getBoundingClientRect().height;
    probe.remove();
    const style = getComputedStyle(root);
    return {
      edge: root.hasAttribute('data-native-edge'),
      top: style.getPropertyValue('--kavenda-safe-top').trim(),
      bottom: style.getPropertyValue('--kavenda-safe-bottom').trim(),
      contentHeight: Math.round(height),
      windowHeight: window.innerHeight,
    };
  });

/**
 * evaluate passes a single argument, hence the pair. Listeners run before dispatchEvent returns,
 * so the layout can be read straight afterwards without polling.
 */
const raise = (page: Page, type: string, detail?: unknown) =>
  page.evaluate(([name, payload]) => window.dispatchEvent(new CustomEvent(name as string, { detail: payload })), [type, detail]);

test('the shell insets become the style variables; invalid reports are ignored', async ({ page }) => {
  await installShell(page, { enabled: true, top: 32, bottom: 24 });
  await page.goto('/');
  // Polled because the insets are applied during startup, at a moment the test can't know.
  await expect.poll(() => layout(page)).toMatchObject({ edge: true, top: '32px', bottom: '24px' });
  let now = await layout(page);
  // 32 + 24 = 56 px are taken from the window; after the event below it is 40 + 10 = 50.
  expect(now.contentHeight).toBe(now.windowHeight - 56);

  await raise(page, 'kavenda-insets', { enabled: true, top: 40, bottom: 10 });
  now = await layout(page);
  expect(now).toMatchObject({ edge: true, top: '40px', bottom: '10px' });
  expect(now.contentHeight).toBe(now.windowHeight - 50);

  // Out of range, wrong type, no payload: the insets in force stay.
  await raise(page, 'kavenda-insets', { enabled: true, top: 300, bottom: 0 });
  // The string 'true' is refused although it is truthy, or both insets would fall to 0.
  await raise(page, 'kavenda-insets', { enabled: 'true', top: 0, bottom: 0 });
  await raise(page, 'kavenda-insets');
  expect(await layout(page)).toMatchObject({ edge: true, top: '40px', bottom: '10px' });

  // Switching off is a valid report: its 40 and 20 are disregarded and the content gets the full
  // window height.
  await raise(page, 'kavenda-insets', { enabled: false, top: 40, bottom: 20 });
  now = await layout(page);
  expect(now).toMatchObject({ edge: false, top: '0px', bottom: '0px' });
  expect(now.contentHeight).toBe(now.windowHeight);
});

test('at start the system bar colours are sent and a "startup" sampling window opens', async ({ page }) => {
  await installShell(page, { enabled: true, top: 24, bottom: 16 });
  await page.goto('/');
  await expect.poll(() => shellCalls(page, 'setSystemBarColors')).not.toEqual([]);
  // Looks at the first call alone, which carries the colours sent at start.
  const [[top, bottom]] = (await shellCalls(page, 'setSystemBarColors')) as string[][];
  expect(top).toMatch(/^#[0-9a-f]{6}$/);
  expect(bottom).toMatch(/^#[0-9a-f]{6}$/);

  // The top colour is the home header's own background (blended when translucent).
  const header = await page.evaluate(() => {
    const element = document.querySelector('[data-host-bar="home-header"]');
    if (!element) return 'no element marked home-header';
    const match = /rgba?\(([^)]*)\)/.exec(getComputedStyle(element).backgroundColor);
    if (!match) return 'unreadable colour';
    // A colour without alpha yields three numbers, so a falls back to 1 and the blend leaves it
    // unchanged.
    const [r, g, b, a = 1] = match[1].split(/[\s,/]+/).map(Number);
    const over = [248, 249, 250];
    // Worked example: white at alpha 0.5 gives 255 × 0.5 + 248 × 0.5 = 251.5 for red, rounded to
    // 252, or "fc".
    return `#${[r, g, b].map((c, i) => Math.round(c * a + over[i] * (1 - a)).toString(16).padStart(2, '0')).join('')}`;
  });
  expect(top).toBe(header);

  expect(await shellCalls(page, 'startDiagnostic')).toEqual([['startup']]);
});
