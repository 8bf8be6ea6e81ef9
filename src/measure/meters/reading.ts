// A distance in metres, as meters send it, turned into the keypad's whole
// millimetres with the keypad's own limits.

import type { MeterFrame } from './types.ts';
import * as T from './texts.ts';

/** The keypad's largest number: five digits. */
export const METER_MAX_MM = 99_999;

/** Metres to a frame of whole millimetres (halves upward); not positive or over five digits is refused. */
export function frameFromMetres(metres: number): MeterFrame {
  if (!Number.isFinite(metres)) return { kind: 'unparsed' };
  // Through the decimal text, so that 2.3456 stored as a 32-bit float (2.34559989…) is 2346 mm.
  const mm = Math.floor(Number((metres * 1000).toPrecision(7)) + 0.5);
  if (mm <= 0) return { kind: 'refused', reason: T.REFUSED_NOT_POSITIVE };
  if (mm > METER_MAX_MM) return { kind: 'refused', reason: T.REFUSED_TOO_LONG };
  return { kind: 'distance', mm };
}
