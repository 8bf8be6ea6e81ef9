// The plan canvas's page as the browser benchmarks drive it: a seeded project
// opened on a phone page, fingers through the DevTools protocol, and the
// page's own display frames recorded while a gesture runs.
import type { CDPSession, Page } from '@playwright/test';
import type { ProjectDocument, View } from '../src/project/document.ts';
import { viewShowingPoint, wholePlanFocus } from '../src/workspace/viewport.ts';
import { INDEX_KEY, dataKey, phoneContext, type BenchBrowser } from './browser.ts';

const PROJECT_ID = '7c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f';
/** A finger move about every display frame. */
export const MOVE_EVERY_MS = 16;

export interface Finger {
  x: number;
  y: number;
}
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Fingers on the page through the browser's own touch input. */
export class Fingers {
  constructor(private readonly cdp: CDPSession) {}

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', fingers: readonly Finger[]) {
    return this.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map((finger, id) => ({ x: finger.x, y: finger.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  down(...fingers: Finger[]) {
    return this.send('touchStart', fingers);
  }
  move(...fingers: Finger[]) {
    return this.send('touchMove', fingers);
  }
  up() {
    return this.send('touchEnd', []);
  }

  /**
   * Puts the fingers down at `at(0)` and moves them along `at(t)` for
   * `durationMs`, a move about every 16 ms (t from the clock, so a slow page
   * gets fewer moves, not a longer gesture), then lifts them.
   */
  async gesture(at: (t: number) => Finger[], durationMs: number): Promise<number> {
    await this.down(...at(0));
    const start = performance.now();
    let moves = 0;
    for (let i = 1; ; i++) {
      const wait = start + i * MOVE_EVERY_MS - performance.now();
      if (wait > 0) await sleep(wait);
      const t = Math.min(1, (performance.now() - start) / durationMs);
      await this.move(...at(t));
      moves++;
      if (t >= 1) break;
    }
    await this.up();
    return moves;
  }
}

/** The view "查看全图" would choose for a plan on a canvas of this size. */
export function wholePlanView(plan: ProjectDocument, canvas: Box): View {
  const focus = wholePlanFocus(plan.points, null, canvas);
  return viewShowingPoint(focus.center, focus.scale, { width: canvas.width, height: canvas.height, offset: 0 });
}

function seedFor(plan: ProjectDocument, name: string): Record<string, string> {
  return {
    [INDEX_KEY]: JSON.stringify({ version: 1, projects: [{ id: PROJECT_ID, name, address: '', createdAt: 1, updatedAt: 1 }] }),
    [dataKey(PROJECT_ID)]: JSON.stringify({ ...plan, savedAt: 1 }),
  };
}

/** The walls the accessible layer lists. */
export const wallItems = (page: Page) => page.locator('[data-testid="plan-accessible"] li[data-kind="wall"]').count();

export const saved = (page: Page) => page.getByTestId('workspace-save-status').filter({ hasText: '已自动保存' }).waitFor();

/** Opens the seeded project and waits until the plan is painted and stored. */
export async function openProject(browser: BenchBrowser, plan: ProjectDocument, name: string): Promise<{ page: Page; canvas: Box }> {
  const context = await phoneContext(browser.browser, seedFor(plan, name));
  const page = await context.newPage();
  await page.goto(browser.url);
  await page.locator('[data-card-id]').first().click();
  await page.locator('[data-testid="plan-accessible"] li').first().waitFor({ state: 'attached' });
  await saved(page);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const canvas = (await page.getByTestId('plan-canvas').boundingBox())!;
  // The pointer times the page saw, on the same clock as its frames.
  await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__pointer = { down: [], up: [], handled: [] };
    window.addEventListener('pointerdown', (e) => w.__pointer.down.push(e.timeStamp), true);
    window.addEventListener(
      'pointerup',
      (e) => {
        w.__pointer.up.push(e.timeStamp);
        w.__pointer.handled.push(performance.now());
      },
      true,
    );
  });
  return { page, canvas };
}

interface BenchWindow {
  __frames: number[];
  __recording: boolean;
  /** Event times of presses and releases, and when each release reached the page's handlers. */
  __pointer: { down: number[]; up: number[]; handled: number[] };
}

/** Starts the frame recorder: every display frame's timestamp until stopped. */
export function recordFrames(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__frames = [];
    w.__pointer.down.length = 0;
    w.__pointer.up.length = 0;
    w.__pointer.handled.length = 0;
    w.__recording = true;
    const loop = (time: number) => {
      if (!w.__recording) return;
      w.__frames.push(time);
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
  });
}

/** Stops the recorder; the intervals between the frames from the first press to the last release. */
export async function frameIntervals(page: Page): Promise<number[]> {
  const { frames, down, up } = await page.evaluate(() => {
    const w = window as unknown as BenchWindow;
    w.__recording = false;
    return { frames: w.__frames, down: w.__pointer.down, up: w.__pointer.up };
  });
  const from = Math.min(...down);
  const to = Math.max(...up);
  const during = frames.filter((time) => time >= from && time <= to);
  return during.slice(1).map((time, i) => time - during[i]!);
}

/**
 * Waits in the page for the plan to settle after the finger is lifted:
 * resolves with the milliseconds from the release's event time (when the
 * browser took the touch), and from the moment the page's handlers got it, to
 * the end of the first frame after the save status turned to "保存中". The
 * workspace sets that status in the same pass of its adjustments that commits
 * the drag (the drag itself writes only a preview and leaves the status
 * alone), so the frame after it is the first that paints the settled plan; its
 * end is taken from a message posted in its animation-frame callback, which
 * runs after that frame's rendering.
 */
export function settled(page: Page): Promise<{ fromTouch: number; fromHandler: number }> {
  return page.evaluate(
    () =>
      new Promise<{ fromTouch: number; fromHandler: number }>((resolve, reject) => {
        const w = window as unknown as BenchWindow;
        const status = document.querySelector('[data-testid="workspace-save-status"]')!;
        const timeout = setTimeout(() => reject(new Error('the drag was not committed')), 10_000);
        const observer = new MutationObserver(() => {
          if (status.textContent !== '保存中') return;
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              clearTimeout(timeout);
              const end = performance.now();
              resolve({ fromTouch: end - w.__pointer.up.at(-1)!, fromHandler: end - w.__pointer.handled.at(-1)! });
            };
            channel.port2.postMessage(null);
          });
        });
        observer.observe(status, { subtree: true, childList: true, characterData: true });
      }),
  );
}

