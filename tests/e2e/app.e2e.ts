/*
 * Loads the built app in a real browser and checks how the page is set up and delivered. The first
 * test collects page and console errors while it inspects the heading, language, viewport, content
 * policy and script addresses. The second seeds one project, stamps the moment its card appears,
 * and compares that time with the browser's resource timings, the served markup and the response
 * encodings. In both, the listeners and init script must be in place before the page is opened.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the project list with its web-view safe page setup', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto('./');
  await expect(page.getByRole('heading', { name: '项目' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /viewport-fit=cover/);
  const csp = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(csp).toContain("script-src 'self'");
  expect(csp).not.toContain('unsafe-eval');
  // Relative asset addresses, so the same build loads from a host shell's local files.
  const scripts = await page.locator('script[src]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('src')));
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) expect(src).toMatch(/^\.\//);
  expect(errors).toEqual([]);
});

test('served, the page names every script and style sheet the list needs, compressed, and the workspace follows only after the list', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The frame that shows the list's first card.
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-card-id]')) return;
      observer.disconnect();
      // The mutation fires before the card is painted, so the time is taken in the next animation
      // frame.
      requestAnimationFrame(() => ((window as unknown as { __cardsAt: number }).__cardsAt = performance.now()));
    });
    observer.observe(document, { subtree: true, childList: true });
    // Init scripts run again on each navigation; storage that already holds something is left as
    // it is.
    if (localStorage.length === 0) {
      const project = { id: '0b1c2d3e-4f50-4a6b-8c7d-8e9f0a1b2c3d', name: '样板间', address: '', createdAt: 1, updatedAt: 1 };
      localStorage.setItem('measure-project-index-v1', JSON.stringify({ version: 1, projects: [project] }));
    }
  });
  const encodings = new Map<string, string | undefined>();
  page.on('response', (response) => encodings.set(new URL(response.url()).pathname, response.headers()['content-encoding']));
  const answer = await page.goto('./');
  expect(answer?.headers()['content-encoding']).toBe('br');
  await expect(page.locator('[data-card-id]')).toHaveCount(1);
  // The card can be in the document before its frame callback has run, so its presence alone does
  // not mean the time is set.
  await page.waitForFunction(() => (window as unknown as { __cardsAt?: number }).__cardsAt);
  // The browser adds a resource entry when the fetch ends, so waiting here guarantees that the
  // lookup of workspaceAt finds one.
  await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /WorkspaceScreen-[^/]*\.js$/.test(entry.name)));

  // The page as the server sends it, before any script of its own has run.
  const markup = await (await page.request.get('./')).text();
  // The capture drops the leading "./": "./assets/a.js" becomes "assets/a.js", the form the timing
  // entries are cut to below.
  const named = new Set([...markup.matchAll(/<(?:script|link)\b[^>]*\b(?:src|href)="\.\/(assets\/[^"]+)"/g)].map((match) => match[1]));
  const { before, workspaceAt, cardsAt } = await page.evaluate(() => {
    const cards = (window as unknown as { __cardsAt: number }).__cardsAt;
    // startTime is when a fetch began, so a file requested before the card but finished after it
    // still counts as loaded before.
    const entries = performance.getEntriesByType('resource').map((entry) => ({ path: new URL(entry.name).pathname.slice(1), at: entry.startTime }));
    return {
      cardsAt: cards,
      before: entries.filter((entry) => entry.at < cards && /^assets\/.*\.(js|css)$/.test(entry.path)).map((entry) => entry.path),
      workspaceAt: entries.find((entry) => /WorkspaceScreen-.*\.js$/.test(entry.path))!.at,
    };
  });
  // Everything the list loaded was named by the page itself: nothing waited for a script to ask for it.
  expect(before.length).toBeGreaterThan(1);
  for (const path of before) expect(named, path).toContain(path);
  expect(workspaceAt).toBeGreaterThan(cardsAt);
  // The encodings are keyed by full pathname, so the slash cut off above is put back.
  for (const path of before) expect(encodings.get(`/${path}`), path).toBe('br');
});
