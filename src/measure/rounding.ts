// The rounding preference: with it on, every reading is rounded to 10 mm
// before it is stored, and every inferred value and difference before it is
// shown or exported; with it off, to the whole millimetre.

/** The simple synchronous key-value store (localStorage in the browser). */
export interface SimpleStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

export const ROUND_TO_10MM_KEY = 'vontrel.roundTo10mm';

function defaultStore(): SimpleStore | undefined {
  try {
    const store = (globalThis as { localStorage?: SimpleStore }).localStorage;
    return store && typeof store.getItem === 'function' ? store : undefined;
  } catch {
    // Reading localStorage itself can throw where storage is blocked.
    return undefined;
  }
}

/** Whether readings round to 10 mm. Absent, unknown or unreadable means off. */
export function roundTo10mm(store: SimpleStore | undefined = defaultStore()): boolean {
  if (!store) return false;
  try {
    return store.getItem(ROUND_TO_10MM_KEY) === '1';
  } catch {
    return false;
  }
}

/** Switches the preference; a store that refuses the write leaves it as it was. */
export function setRoundTo10mm(on: boolean, store: SimpleStore | undefined = defaultStore()): void {
  if (!store) return;
  try {
    store.setItem(ROUND_TO_10MM_KEY, on ? '1' : '0');
  } catch {
    // Quota or privacy mode: the switch simply does not stick.
  }
}

/**
 * Rounds a reading: to the nearest 10 mm with the preference on, else to the
 * nearest millimetre; halves go upward (2345 becomes 2350). Values that are
 * not finite are returned as they are.
 */
export function roundReading(value: number, roundTo10: boolean = roundTo10mm()): number {
  if (!Number.isFinite(value)) return value;
  const step = roundTo10 ? 10 : 1;
  // Drop floating-point noise first, so that a computed 2344.9999999999995 rounds as 2345.
  // Values too large for that (beyond about 1e299 mm) carry no fraction to clean and must stay finite.
  const steps = value / step;
  const cleaned = Math.round(steps * 1e9) / 1e9;
  const scaled = Number.isFinite(cleaned) ? cleaned : steps;
  const rounded = Math.floor(scaled + 0.5) * step;
  return rounded === 0 ? 0 : rounded;
}
