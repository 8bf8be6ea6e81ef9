// Pieces the browser tests share: a stand-in Android shell, the shell's events,
// seeding the browser's simple store, and reading the app's database with the
// page's own IndexedDB.
import type { Page } from '@playwright/test';

export const INDEX_KEY = 'measure-project-index-v1';
export const dataKey = (id: string) => `measure-project:${id}:data`;
export const summaryKey = (id: string) => `${dataKey(id)}:summary`;

/** How the stand-in shell answers a `save` or `share`: an outcome record, or "never" to leave it waiting. */
export type ShellAnswer = { status: 'saved' | 'shared' | 'cancelled' | 'failed'; message?: string } | 'never';

export interface ShellOptions {
  save?: ShellAnswer;
  share?: ShellAnswer;
  /** What `systemInsets` reports; without it the shell offers no `systemInsets`. */
  insets?: unknown;
}

export interface ShellCall {
  operation: string;
  args: unknown[];
}

/**
 * A `KavendaNative` present before the app's own scripts run, as the real
 * shell's is. Every call is recorded in order; `save`/`share` answer through
 * the app's outcome channel a moment later, from outside the call.
 */
export function installShell(page: Page, options: ShellOptions = {}) {
  return page.addInitScript((given: ShellOptions) => {
    const calls: ShellCall[] = [];
    const w = window as unknown as Record<string, unknown>;
    w.__shellCalls = calls;
    const record =
      (operation: string, answer?: unknown) =>
      (...args: unknown[]) => {
        calls.push({ operation, args });
        return answer;
      };
    const native: Record<string, unknown> = {
      setSystemBarColors: record('setSystemBarColors'),
      startDiagnostic: record('startDiagnostic'),
      stopDiagnostic: record('stopDiagnostic'),
      exit: record('exit'),
    };
    if (given.insets !== undefined) native.systemInsets = record('systemInsets', JSON.stringify(given.insets));
    for (const operation of ['save', 'share'] as const) {
      const answer = given[operation];
      if (answer === undefined) continue;
      native[operation] = (...args: unknown[]) => {
        calls.push({ operation, args });
        if (answer === 'never') return;
        setTimeout(() => (w.kavendaFileResult as (id: unknown, outcome: unknown) => boolean)(args[0], answer), 30);
      };
    }
    w.KavendaNative = native;
  }, options);
}

/** The shell calls so far, all or those of one operation. */
export function shellCalls(page: Page, operation?: string): Promise<ShellCall[]> {
  return page.evaluate(
    (name) =>
      ((window as unknown as { __shellCalls?: ShellCall[] }).__shellCalls ?? []).filter(
        (call) => name === null || call.operation === name,
      ),
    operation ?? null,
  );
}

/** Forgets the calls recorded so far. */
export function clearShellCalls(page: Page): Promise<void> {
  return page.evaluate(() => {
    const calls = (window as unknown as { __shellCalls?: unknown[] }).__shellCalls;
    if (calls) calls.length = 0;
  });
}

/** Raises one of the shell's events on the page. */
export function raise(page: Page, name: string, detail?: unknown): Promise<void> {
  return page.evaluate(([type, payload]) => void window.dispatchEvent(new CustomEvent(type as string, { detail: payload })), [
    name,
    detail,
  ] as const);
}

/**
 * Seeds the browser's simple store before this page's first visit only (the app
 * moves it into its database); reloads of the page then see what the app made of it.
 */
export function seedSimpleStore(page: Page, entries: Record<string, string>) {
  return page.addInitScript((seed) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
  }, entries);
}

/**
 * Everything the app's database holds, read with the page's own IndexedDB.
 * Nothing when the app has not made its database yet (opening it here would
 * make an empty one the app would then find without its table).
 */
export function databaseContents(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    async () => {
      if (!(await indexedDB.databases()).some((db) => db.name === 'measure-app')) return {};
      return new Promise<Record<string, string>>((resolve, reject) => {
        const request = indexedDB.open('measure-app');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('kv')) {
            db.close();
            resolve({});
            return;
          }
          const store = db.transaction('kv', 'readonly').objectStore('kv');
          const keys = store.getAllKeys();
          const values = store.getAll();
          values.onerror = () => reject(values.error);
          values.onsuccess = () => {
            const out: Record<string, string> = {};
            keys.result.forEach((key, i) => (out[String(key)] = values.result[i]));
            db.close();
            resolve(out);
          };
        };
      });
    },
  );
}

/** Opens the workspace's more menu ("更多；" and the check lights) and chooses an entry. */
export async function chooseFromMenu(page: Page, name: string) {
  await page.getByRole('button', { name: /^更多；/ }).tap();
  await page.getByRole('menuitem', { name }).tap();
}

/** How the more menu shows an entry now: "enabled", "disabled" or "missing"; the menu is closed again. */
export async function menuEntryState(page: Page, name: string): Promise<'enabled' | 'disabled' | 'missing'> {
  await page.getByRole('button', { name: /^更多；/ }).tap();
  const entry = page.getByRole('menuitem', { name });
  await page.getByRole('menu').waitFor();
  const state = (await entry.count()) === 0 ? 'missing' : (await entry.isDisabled()) ? 'disabled' : 'enabled';
  await page.keyboard.press('Escape');
  await page.getByRole('menu').waitFor({ state: 'hidden' });
  return state;
}
