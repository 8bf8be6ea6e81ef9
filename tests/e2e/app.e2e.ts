/*
 * Loads the start page once and checks its language, viewport, script policy and script addresses,
 * while errors gathered along the way must still number zero at the end.
 */
import { expect, test } from '@playwright/test';

test('the app opens on the project list with its web-view safe page setup', async ({ page }) => {
  const errors: string[] = [];
  // Attached before the page loads, since errors raised during start-up would otherwise be missed.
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
  // With no scripts found, the loop below would pass without checking anything.
  expect(scripts.length).toBeGreaterThan(0);
  for (const src of scripts) expect(src).toMatch(/^\.\//);
  expect(errors).toEqual([]);
});
