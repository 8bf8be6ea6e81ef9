// System bar colours: the shell paints its status bar and navigation bar to match
// the screen's top and bottom elements, so the page looks as if it ran under them.
// The shell cannot paint transparency, so translucent bars are blended over the
// page's own light background first.

export type ScreenKind = 'home' | 'workspace' | 'calculator' | 'backdrop' | 'plain';

export const SCREEN_KINDS: readonly ScreenKind[] = ['home', 'workspace', 'calculator', 'backdrop', 'plain'];

/** What a translucent bar is seen against. */
export const BAR_BACKDROP_RGB: readonly [number, number, number] = [248, 249, 250];

/** What the shell is told when an element is missing or its colour cannot be read. */
export const FALLBACK_BAR_COLOR = '#ffffff';

/**
 * The screens mark the elements whose background the system bars take with
 * `data-host-bar="<name>"`; these are the names.
 */
export const HOST_BAR_ELEMENTS = {
  homeHeader: 'home-header',
  homeList: 'home-list',
  workspaceTopBar: 'workspace-top-bar',
  keypad: 'keypad',
  backdropPanel: 'backdrop-panel',
  bottomToolbar: 'bottom-toolbar',
} as const;

export type HostBarElement = (typeof HOST_BAR_ELEMENTS)[keyof typeof HOST_BAR_ELEMENTS];

export const HOST_BAR_ATTRIBUTE = 'data-host-bar';

export function isScreenKind(value: unknown): value is ScreenKind {
  return typeof value === 'string' && (SCREEN_KINDS as readonly string[]).includes(value);
}

/** The top and bottom elements whose colours a screen kind sends. */
export function barElementsFor(kind: ScreenKind): { top: HostBarElement; bottom: HostBarElement } {
  switch (kind) {
    case 'home':
      return { top: HOST_BAR_ELEMENTS.homeHeader, bottom: HOST_BAR_ELEMENTS.homeList };
    case 'calculator':
      return { top: HOST_BAR_ELEMENTS.workspaceTopBar, bottom: HOST_BAR_ELEMENTS.keypad };
    case 'backdrop':
      return { top: HOST_BAR_ELEMENTS.workspaceTopBar, bottom: HOST_BAR_ELEMENTS.backdropPanel };
    case 'workspace':
    case 'plain':
      return { top: HOST_BAR_ELEMENTS.workspaceTopBar, bottom: HOST_BAR_ELEMENTS.bottomToolbar };
  }
}

function hex2(value: number): string {
  return Math.round(Math.min(255, Math.max(0, value))).toString(16).padStart(2, '0');
}

function readNumber(token: string): { value: number; percent: boolean } | null {
  const percent = token.endsWith('%');
  const text = percent ? token.slice(0, -1) : token;
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? { value, percent } : null;
}

/**
 * A computed CSS colour ("rgb(…)", "rgba(…)", either syntax, or "color(srgb …)")
 * as "#rrggbb", blended over the bar backdrop when it has transparency.
 * Anything that does not give three channel numbers becomes white.
 */
export function cssColorToHex(color: string | null | undefined): string {
  if (typeof color !== 'string') return FALLBACK_BAR_COLOR;
  const match = /^\s*(rgba?|color)\(([^)]*)\)\s*$/i.exec(color);
  if (!match) return FALLBACK_BAR_COLOR;
  const fn = match[1].toLowerCase();
  let tokens = match[2].trim().split(/[\s,/]+/).filter((token) => token !== '');
  if (fn === 'color') {
    if (tokens[0]?.toLowerCase() !== 'srgb') return FALLBACK_BAR_COLOR;
    tokens = tokens.slice(1);
  }
  const numbers = tokens.map(readNumber);
  if (numbers.length < 3 || numbers.slice(0, 3).some((n) => n === null)) return FALLBACK_BAR_COLOR;
  const channels = numbers.slice(0, 3).map((n) => {
    const { value, percent } = n!;
    if (percent) return (value / 100) * 255;
    return fn === 'color' ? value * 255 : value;
  });
  // No alpha, or an unreadable one ("none"), counts as opaque.
  const alphaToken = numbers[3];
  const alpha = alphaToken ? Math.min(1, Math.max(0, alphaToken.percent ? alphaToken.value / 100 : alphaToken.value)) : 1;
  const clamped = channels.map((c) => Math.min(255, Math.max(0, c)));
  const blended = clamped.map((c, i) => Math.round(c * alpha + BAR_BACKDROP_RGB[i] * (1 - alpha)));
  return `#${blended.map(hex2).join('')}`;
}

export interface BarColorPage {
  querySelector(selectors: string): unknown;
}

/** Reads an element's computed background (the window's `getComputedStyle`). */
export type ComputedBackground = (element: unknown) => { backgroundColor?: string | null } | null | undefined;

/** The colour one marked element shows, as the shell wants it. */
export function barElementColor(
  page: BarColorPage,
  name: HostBarElement,
  computedStyle: ComputedBackground | null,
): string {
  let element: unknown;
  try {
    element = page.querySelector(`[${HOST_BAR_ATTRIBUTE}="${name}"]`);
  } catch {
    return FALLBACK_BAR_COLOR;
  }
  if (element === null || element === undefined || !computedStyle) return FALLBACK_BAR_COLOR;
  try {
    return cssColorToHex(computedStyle(element)?.backgroundColor);
  } catch {
    return FALLBACK_BAR_COLOR;
  }
}

/** Top and bottom colour for a screen kind, in the order the shell takes them. */
export function systemBarColors(
  page: BarColorPage,
  kind: ScreenKind,
  computedStyle: ComputedBackground | null,
): [string, string] {
  const { top, bottom } = barElementsFor(kind);
  return [barElementColor(page, top, computedStyle), barElementColor(page, bottom, computedStyle)];
}
