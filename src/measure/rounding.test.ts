/*
 * Checks the rounding arithmetic and the stored preference behind it, mostly against a small
 * in-memory store. The cases join the two halves by reading the preference with roundTo10mm and
 * handing the result to roundReading as its second argument. Only the last case leaves both to
 * their defaults.
 */
import { describe, expect, it } from 'vitest';
import { ROUND_TO_10MM_KEY, type SimpleStore, roundReading, roundTo10mm, setRoundTo10mm } from './rounding.ts';

/**
 * The initial record is copied, and the copy is exposed as data so a case can read the raw string
 * written. An absent key gives null, as localStorage does.
 */
function memoryStore(initial: Record<string, string> = {}): SimpleStore & { data: Record<string, string> } {
  const data = { ...initial };
  return {
    data,
    getItem: (key) => (key in data ? data[key] : null),
    setItem: (key, value) => {
      data[key] = value;
    },
  };
}

describe('roundReading', () => {
  // Halves go toward positive infinity, so -25 becomes floor(-2.5 + 0.5) * 10 = -20, not -30. The
  // two huge values overflow in the noise-cleaning multiplication and must come back finite.
  it.each([
    [2345, true, 2350],
    [2344, true, 2340],
    [2355, true, 2360],
    [5, true, 10],
    [4, true, 0],
    [2344.9999999999995, true, 2350],
    [2345, false, 2345],
    [1234.5, false, 1235],
    [1234.49, false, 1234],
    [-25, true, -20],
    [1e300, false, 1e300],
    [1e305, true, 1e305],
  ])('%s with 10 mm %s -> %s', (value, on, expected) => {
    expect(roundReading(value, on)).toBe(expected);
  });

  it('follows the stored preference', () => {
    const store = memoryStore({ [ROUND_TO_10MM_KEY]: '1' });
    expect(roundReading(2345, roundTo10mm(store))).toBe(2350);
    setRoundTo10mm(false, store);
    expect(store.data[ROUND_TO_10MM_KEY]).toBe('0');
    expect(roundReading(2345, roundTo10mm(store))).toBe(2345);
  });
});

describe('rounding preference', () => {
  it.each([
    [{ [ROUND_TO_10MM_KEY]: '1' }, true],
    [{ [ROUND_TO_10MM_KEY]: '0' }, false],
    [{ [ROUND_TO_10MM_KEY]: 'true' }, false],
    [{}, false],
  ])('reads %j as %s', (data, on) => {
    expect(roundTo10mm(memoryStore(data))).toBe(on);
  });

  it('writes "1" and "0"', () => {
    const store = memoryStore();
    setRoundTo10mm(true, store);
    expect(store.data[ROUND_TO_10MM_KEY]).toBe('1');
  });

  it('treats a failing store as off and ignores a failed write', () => {
    const broken: SimpleStore = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    expect(roundTo10mm(broken)).toBe(false);
    expect(() => setRoundTo10mm(true, broken)).not.toThrow();
  });

  it('is off in Node, where there is no localStorage', () => {
    expect(roundTo10mm()).toBe(false);
    expect(roundReading(2345)).toBe(2345);
  });
});
