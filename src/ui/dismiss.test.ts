// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { swallowNextClick } from './dismiss.ts';

afterEach(() => vi.useRealTimers());

function clicks() {
  // A swallowed click is stopped in the capture phase at the document, so it never reaches this
  // listener on the body.
  const seen = vi.fn();
  document.body.addEventListener('click', seen);
  return seen;
}

describe('the click after an outside press', () => {
  it('is swallowed once', () => {
    const seen = clicks();
    swallowNextClick();
    document.body.click();
    document.body.click();
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('is not waited for past a new press or past 700 ms', async () => {
    vi.useFakeTimers();
    const seen = clicks();
    swallowNextClick();
    // The press listener is added by a zero-delay timer; without this tick the press would go
    // unnoticed and the click be swallowed.
    vi.advanceTimersByTime(1);
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    document.body.click();
    swallowNextClick();
    vi.advanceTimersByTime(700);
    document.body.click();
    expect(seen).toHaveBeenCalledTimes(2);
  });
});
