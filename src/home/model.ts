// Pure pieces of the home screen: the list order, failure wording, where the
// press menu goes, and the timing values read from the screen's style.

import type { HomeRow } from '../project/records.ts';
import { HOME_TEXTS } from './texts.ts';

/** Newest saved first; rows saved at the same time keep their index order. */
export function sortRows(rows: readonly HomeRow[]): HomeRow[] {
  return rows
    .map((row, order) => ({ row, order }))
    .sort((a, b) => b.row.savedAt - a.row.savedAt || a.order - b.order)
    .map((entry) => entry.row);
}

/**
 * What the surveyor is told about a failure. A full store, and anything that
 * is not an ordinary error (the database throws bare DOMExceptions and the
 * like, whose text means nothing to a surveyor), is reported as a full store.
 */
export function failureMessage(error: unknown): string {
  if (!(error instanceof Error)) return HOME_TEXTS.quota;
  if (error.name === 'QuotaExceededError') return HOME_TEXTS.quota;
  return error.message || HOME_TEXTS.quota;
}

export interface CardRect {
  top: number;
  left: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

export const PRESS_MENU_WIDTH = 220;
export const PRESS_MENU_HEIGHT = 156;
const EDGE = 8;
const GAP = 12;

/**
 * The press menu sits above the card, right-aligned with it and kept 8 px
 * inside the window; when there is no room above, it goes below the card.
 */
export function pressMenuPlacement(card: CardRect, windowWidth: number, windowHeight: number): { left: number; top: number; below: boolean } {
  const left = Math.max(EDGE, Math.min(card.right, windowWidth - EDGE) - PRESS_MENU_WIDTH);
  const above = card.top - GAP - PRESS_MENU_HEIGHT;
  if (above >= EDGE) return { left, top: above, below: false };
  return { left, top: Math.min(card.bottom + GAP, windowHeight - PRESS_MENU_HEIGHT - EDGE), below: true };
}

export interface PressTimings {
  longPressMs: number;
  hapticMs: number;
  exitMs: number;
}

export const DEFAULT_TIMINGS: PressTimings = { longPressMs: 600, hapticMs: 12, exitMs: 160 };

/** A style time: "ms" is milliseconds, "s" seconds; anything unreadable gives the fallback. */
export function parseStyleTime(value: string | null | undefined, fallback: number): number {
  const match = /^\s*([+]?(?:\d+\.?\d*|\.\d+))(ms|s)\s*$/i.exec(value ?? '');
  if (!match) return fallback;
  const amount = Number(match[1]);
  if (!Number.isFinite(amount)) return fallback;
  return match[2].toLowerCase() === 'ms' ? amount : amount * 1000;
}

export const TIMING_PROPERTIES = {
  longPress: '--home-long-press',
  haptic: '--home-haptic',
  exit: '--home-menu-exit',
} as const;

/**
 * The timings from the screen's style. With reduced motion everything but the
 * long press itself is 0: no vibration and no exit animation.
 */
export function readTimings(read: (property: string) => string | null | undefined, reducedMotion: boolean): PressTimings {
  const longPressMs = parseStyleTime(read(TIMING_PROPERTIES.longPress), DEFAULT_TIMINGS.longPressMs);
  if (reducedMotion) return { longPressMs, hapticMs: 0, exitMs: 0 };
  return {
    longPressMs,
    hapticMs: parseStyleTime(read(TIMING_PROPERTIES.haptic), DEFAULT_TIMINGS.hapticMs),
    exitMs: parseStyleTime(read(TIMING_PROPERTIES.exit), DEFAULT_TIMINGS.exitMs),
  };
}
