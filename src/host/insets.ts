// Safe-area insets: how much of the screen the shell's status bar (top) and
// navigation bar (bottom) cover when it draws the page edge to edge. The screens
// read them only through the root flag and the three style variables set here.

export interface SafeAreaInsets {
  readonly enabled: boolean;
  readonly top: number;
  readonly bottom: number;
}

export const NO_INSETS: SafeAreaInsets = Object.freeze({ enabled: false, top: 0, bottom: 0 });

/** Larger insets than this are taken as a faulty report, not as real system bars. */
export const MAX_INSET_PX = 256;

export const NATIVE_EDGE_ATTRIBUTE = 'data-native-edge';
export const SAFE_TOP_VARIABLE = '--kavenda-safe-top';
export const SAFE_BOTTOM_VARIABLE = '--kavenda-safe-bottom';
export const CONTENT_HEIGHT_VARIABLE = '--kavenda-content-height';

function insetValue(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= MAX_INSET_PX ? value : null;
}

/**
 * The insets record the shell reported (a record or its JSON text), or null when
 * it is not a valid one. With `enabled` false both insets count as 0.
 */
export function parseInsets(value: unknown): SafeAreaInsets | null {
  let record = value;
  if (typeof record === 'string') {
    try {
      record = JSON.parse(record);
    } catch {
      return null;
    }
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const { enabled, top, bottom } = record as Record<string, unknown>;
  if (typeof enabled !== 'boolean') return null;
  const topPx = insetValue(top);
  const bottomPx = insetValue(bottom);
  if (topPx === null || bottomPx === null) return null;
  if (!enabled) return NO_INSETS;
  // -0 would print as "0px" anyway, but keep the numbers plain.
  return { enabled: true, top: topPx + 0, bottom: bottomPx + 0 };
}

export function sameInsets(a: SafeAreaInsets, b: SafeAreaInsets): boolean {
  return a.enabled === b.enabled && a.top === b.top && a.bottom === b.bottom;
}

/** The root element's pieces that the insets are written to. */
export interface InsetsRoot {
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  readonly style: { setProperty(name: string, value: string): void };
}

export function applyInsetsToRoot(root: InsetsRoot, insets: SafeAreaInsets): void {
  if (insets.enabled) root.setAttribute(NATIVE_EDGE_ATTRIBUTE, '');
  else root.removeAttribute(NATIVE_EDGE_ATTRIBUTE);
  root.style.setProperty(SAFE_TOP_VARIABLE, `${insets.top}px`);
  root.style.setProperty(SAFE_BOTTOM_VARIABLE, `${insets.bottom}px`);
  root.style.setProperty(CONTENT_HEIGHT_VARIABLE, `calc(100dvh - ${insets.top}px - ${insets.bottom}px)`);
}

/** The window height less both insets, at least 0. */
export function usableHeight(windowHeight: number, insets: SafeAreaInsets): number {
  const height = Number.isFinite(windowHeight) ? windowHeight : 0;
  return Math.max(0, height - insets.top - insets.bottom);
}
