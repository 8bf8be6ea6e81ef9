// Real touch input for the browser tests: fingers put down, moved and lifted
// through the browser's own input pipeline (CDP Input.dispatchTouchEvent), so
// the page sees touch pointer events exactly as on a phone. page.mouse would
// give mouse pointers and page.touchscreen can only tap.
import type { CDPSession, Page } from '@playwright/test';

export interface Finger {
  x: number;
  y: number;
}

export class Touch {
  private constructor(
    private readonly page: Page,
    private readonly session: CDPSession,
  ) {}

  static async on(page: Page): Promise<Touch> {
    return new Touch(page, await page.context().newCDPSession(page));
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel', fingers: readonly Finger[]) {
    return this.session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: fingers.map((finger, id) => ({ x: finger.x, y: finger.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  }

  async down(...fingers: Finger[]) {
    await this.send('touchStart', fingers);
  }

  async move(...fingers: Finger[]) {
    await this.send('touchMove', fingers);
  }

  async up() {
    await this.send('touchEnd', []);
  }

  /**
   * One finger from `from` to `to` in `steps` moves, a frame apart, resting
   * at `to` before it lifts. A finger lifted while still moving leaves the
   * browser a fling, and the browser swallows the next tap as the one that
   * stops it.
   */
  async drag(from: Finger, to: Finger, steps = 12) {
    await this.down(from);
    for (let i = 1; i <= steps; i++) {
      const t = i / steps;
      await this.move({ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
      await this.page.waitForTimeout(16);
    }
    await this.page.waitForTimeout(60);
    await this.move(to);
    await this.up();
  }

  async tap(at: Finger) {
    await this.down(at);
    await this.page.waitForTimeout(40);
    await this.up();
  }

  async doubleTap(at: Finger) {
    await this.tap(at);
    await this.page.waitForTimeout(80);
    await this.tap(at);
  }

  /**
   * Two fingers about a centre, from one distance apart to another, while the
   * centre moves by `pan`; `durationMs` spread over the steps.
   */
  async pinch(center: Finger, fromDistance: number, toDistance: number, options: { steps?: number; pan?: Finger; durationMs?: number } = {}) {
    const steps = options.steps ?? 20;
    const pan = options.pan ?? { x: 0, y: 0 };
    const wait = (options.durationMs ?? steps * 16) / steps;
    const at = (t: number): [Finger, Finger] => {
      const half = (fromDistance + (toDistance - fromDistance) * t) / 2;
      const cx = center.x + pan.x * t;
      const cy = center.y + pan.y * t;
      return [
        { x: cx - half, y: cy },
        { x: cx + half, y: cy },
      ];
    };
    await this.down(...at(0));
    for (let i = 1; i <= steps; i++) {
      await this.move(...at(i / steps));
      await this.page.waitForTimeout(wait);
    }
    await this.up();
  }
}
