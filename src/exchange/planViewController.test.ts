/*
 * Drives the gesture controller with made-up pointer records and reads the outcome back from its
 * state and frame, so neither the DOM nor a real clock takes part. Every test builds its own
 * controller through the setup helper, because tap, pinch and drag progress is kept from one call
 * to the next. Times are plain millisecond numbers that have to rise in call order, since the
 * controller subtracts them.
 */
import { describe, expect, it } from 'vitest';
import { createPlanViewController, type ViewPointer } from './planViewController.ts';
import { drawingAt, type Box } from './planViewScene.ts';

const BASES: Record<'corrected' | 'sketch', Box> = {
  corrected: { minX: -120, minY: -120, width: 1240, height: 1240 },
  sketch: { minX: 0, minY: 0, width: 100, height: 100 },
};

function setup() {
  const view = createPlanViewController((mode) => BASES[mode]);
  view.setSize(400, 600);
  const at = (pointerId: number, x: number, y: number, time: number, pointerType = 'touch', button = 0): ViewPointer => ({
    pointerId,
    pointerType,
    button,
    x,
    y,
    time,
  });
  const tap = (x: number, y: number, time: number, id = 1, length = 80) => {
    view.pointerDown(at(id, x, y, time));
    view.pointerUp(at(id, x, y, time + length));
  };
  return { view, at, tap };
}

describe('plan view gestures', () => {
  // The gap runs from the first lift to the second press: the first tap ends at 80 ms, so a press
  // at 200 leaves 120 ms and one at 480 leaves 400, beyond the limit of 350. The 24 px row sits
  // exactly on the distance limit, which still counts.
  it.each([
    ['two quick taps toggle the texts', [0, 200], 24, true],
    ['a second tap 400 ms after the first does not', [0, 480], 0, false],
    ['a second tap 30 px away does not', [0, 200], 30, false],
  ] as const)('%s', (_name, [first, second], apart, toggled) => {
    const { view, tap } = setup();
    tap(100, 100, first);
    tap(100 + apart, 100, second);
    expect(view.getState().textsShown).toBe(toggled);
  });

  it.each([
    ['a press held longer than 300 ms', (s: ReturnType<typeof setup>) => {
      // The lift at 350 and the next press at 400 are only 50 ms apart, so the length of the hold
      // alone rules out the pair.
      s.tap(100, 100, 0, 1, 350);
      s.tap(100, 100, 400);
    }],
    ['a tap that moved 9 px', (s: ReturnType<typeof setup>) => {
      s.view.pointerDown(s.at(1, 100, 100, 0));
      s.view.pointerMove(s.at(1, 109, 100, 20));
      s.view.pointerUp(s.at(1, 109, 100, 60));
      s.tap(109, 100, 120);
    }],
    ['a second finger', (s: ReturnType<typeof setup>) => {
      s.tap(100, 100, 0);
      s.view.pointerDown(s.at(2, 100, 100, 150));
      // This press forgets the earlier tap, and neither finger can count as a tap until both are
      // up.
      s.view.pointerDown(s.at(3, 200, 100, 160));
      s.view.pointerUp(s.at(2, 100, 100, 200));
      s.view.pointerUp(s.at(3, 200, 100, 210));
    }],
    ['the window losing focus between the taps', (s: ReturnType<typeof setup>) => {
      s.tap(100, 100, 0);
      s.view.cancelTaps();
      s.tap(100, 100, 200);
    }],
    ['another mouse button', (s: ReturnType<typeof setup>) => {
      s.tap(100, 100, 0);
      s.view.pointerDown(s.at(1, 100, 100, 150, 'mouse', 2));
      s.tap(100, 100, 200);
    }],
  ])('no double tap after %s', (_name, run) => {
    const s = setup();
    run(s);
    expect(s.view.getState().textsShown).toBe(false);
  });

  it('pinches about the point between the fingers, within 0.7 … 16, and starts a new pinch from the two fingers left', () => {
    const { view, at } = setup();
    const anchor = drawingAt(view.frame(), { x: 200, y: 300 });
    view.pointerDown(at(1, 150, 300, 0));
    view.pointerDown(at(2, 250, 300, 0));
    view.pointerMove(at(1, 100, 300, 16));
    view.pointerMove(at(2, 300, 300, 16));
    expect(view.getState().zoom).toBeCloseTo(2);
    const kept = drawingAt(view.frame(), { x: 200, y: 300 });
    expect(kept.x).toBeCloseTo(anchor.x);
    expect(kept.y).toBeCloseTo(anchor.y);
    // The spread is compared with the 100 px the pinch began with: 99,900 px asks for 999 and
    // stops at 16, and 1 px asks for 0.01 and stops at 0.7.
    view.pointerMove(at(2, 100_000, 300, 32));
    expect(view.getState().zoom).toBe(16);
    view.pointerMove(at(2, 101, 300, 48));
    expect(view.getState().zoom).toBe(0.7);
    // A third finger; the first lifts; the other two go on pinching from where they are.
    view.pointerDown(at(3, 200, 500, 60));
    view.pointerUp(at(1, 100, 300, 70));
    const zoom = view.getState().zoom;
    // The new pinch began at 0.7 with about 223 px between the fingers; 316 px now gives about
    // 0.99.
    view.pointerMove(at(3, 200, 600, 80));
    expect(view.getState().zoom).not.toBe(zoom);
  });

  it('pans with a mouse drag, zooms with the wheel about the middle, and a mode change starts afresh', () => {
    const { view, at } = setup();
    const scale = view.frame().view.scale;
    view.pointerDown(at(9, 100, 100, 0, 'mouse'));
    view.pointerMove(at(9, 160, 100, 16, 'mouse'));
    view.pointerUp(at(9, 160, 100, 30, 'mouse'));
    expect(view.getState().pan.x).toBeCloseTo(-60 / scale);
    const middle = drawingAt(view.frame(), { x: 200, y: 300 });
    view.wheel(-100);
    expect(view.getState().zoom).toBeCloseTo(1.1);
    const after = drawingAt(view.frame(), { x: 200, y: 300 });
    expect(after.x).toBeCloseTo(middle.x);
    expect(after.y).toBeCloseTo(middle.y);
    // Only the sign of the delta counts, and steps multiply: 1.1 × 0.9 is 0.99, not 1.
    view.wheel(100);
    expect(view.getState().zoom).toBeCloseTo(0.99);
    view.toggleMode();
    expect(view.getState()).toMatchObject({ mode: 'sketch', zoom: 1, pan: { x: 0, y: 0 } });
  });
});
