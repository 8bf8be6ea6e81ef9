/*
 * Checks the home screen's arithmetic with fixed inputs: where the press menu lands, how style
 * times are read and how the elastic edge moves. The functions under test need no DOM, so plain
 * rectangles, a lookup callback and a spring record are enough to drive them. The spring test
 * feeds each result back in as the next input, as the list's animation loop does.
 */
import { describe, expect, it } from 'vitest';
import { elasticDisplacement, overscrollFor, springStep, type Spring } from './elastic.ts';
import { parseStyleTime, pressMenuPlacement, readTimings } from './model.ts';

/**
 * Right and bottom are derived, so a case cannot hold a rectangle that contradicts itself.
 */
const card = (top: number, left: number, width = 184, height = 190) => ({ top, left, right: left + width, bottom: top + height, width, height });

describe('press menu placement', () => {
  it.each([
    ['above a card with room', card(400, 212), { left: 176, top: 232, below: false }],
    ['kept 8 px in from the left', card(400, 16), { left: 8, top: 232, below: false }],
    ['kept 8 px in from the right of a card running past the window', card(400, 300), { left: 184, top: 232, below: false }],
    ['below a card near the top', card(100, 16), { left: 8, top: 302, below: true }],
    ['below, but never past the bottom', card(100, 16, 184, 800), { left: 8, top: 915 - 156 - 8, below: true }],
    ['above exactly at the 8 px line', card(176, 16), { left: 8, top: 8, below: false }],
  ])('%s', (_name, rect, expected) => {
    // In the first case the card's right edge is 212 + 184 = 396, so left is 396 - 220 = 176 and
    // top is 400 - 12 - 156 = 232.
    expect(pressMenuPlacement(rect, 412, 915)).toEqual(expected);
  });
});

describe('timings from the style', () => {
  it.each([
    ['0.6s', 600],
    ['600ms', 600],
    [' 12ms ', 12],
    ['.16s', 160],
    ['', 99],
    ['fast', 99],
    ['12', 99],
    ['-1s', 99],
  ])('%j reads as %d', (text, ms) => {
    // No readable time in the table equals 99, so getting 99 proves the text was refused, as a
    // bare number or a minus sign is.
    expect(parseStyleTime(text, 99)).toBe(ms);
  });

  it('reduced motion keeps the long press and drops vibration and the exit animation', () => {
    const style: Record<string, string> = { '--home-long-press': '800ms', '--home-haptic': '20ms', '--home-menu-exit': '0.3s' };
    expect(readTimings((p) => style[p], false)).toEqual({ longPressMs: 800, hapticMs: 20, exitMs: 300 });
    expect(readTimings((p) => style[p], true)).toEqual({ longPressMs: 800, hapticMs: 0, exitMs: 0 });
    // A missing property counts as unreadable, so each timing takes its own default.
    expect(readTimings(() => null, false)).toEqual({ longPressMs: 600, hapticMs: 12, exitMs: 160 });
  });
});

describe('elastic edge', () => {
  it('follows with resistance and never reaches 72 px', () => {
    expect(elasticDisplacement(160)).toBe(36);
    expect(elasticDisplacement(-160)).toBe(-36);
    expect(elasticDisplacement(1e9)).toBeLessThan(72);
  });

  // 71 sits just under the 72 px limit, where the inverse grows fastest: 160 * 71 / (72 - 71) is
  // 11360 px of finger travel.
  it.each([0, 5, -20, 36, 71])('a new drag continues from the displacement %d', (d) => {
    expect(elasticDisplacement(overscrollFor(d))).toBeCloseTo(d, 9);
  });

  it('springs back to rest within 650 ms, with steps capped at 32 ms', () => {
    let spring: Spring | null = { displacement: 50, velocity: 0, elapsedMs: 0 };
    let frames = 0;
    let last = spring;
    while (spring) {
      // Keeps the state from before the step, because the final step returns null and leaves
      // nothing to inspect.
      last = spring;
      spring = springStep(spring, 500);
      frames += 1;
    }
    // Each 500 ms frame counts as 32 ms, so 20 steps reach 640 ms and the 21st must end the spring
    // if it has not settled sooner.
    expect(frames).toBeLessThanOrEqual(Math.ceil(650 / 32));
    expect(last.elapsedMs).toBeLessThan(650);
    // A stalled frame counts as one 32 ms step.
    expect(springStep({ displacement: 10, velocity: 0, elapsedMs: 0 }, 1000)).toMatchObject({ elapsedMs: 32 });
  });
});
