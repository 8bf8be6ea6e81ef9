// Sizes of the plan that stay the same on screen at every zoom, in pixels.
// The named ones are style settings read once at start from the page's custom
// properties; the stroke widths below them are the plan's own.

export interface CanvasSizes {
  /** End point radius. */
  endpoint: number;
  /** End circles of a window or door stroke preview. */
  opening: number;
  /** Movable end point radius. */
  selected: number;
  /** Guide anchor circle. */
  snap: number;
  /** Snap ring. */
  ring: number;
  /** Ceiling point radius. */
  ceiling: number;
  /** Selected ceiling point radius. */
  ceilingSelected: number;
  /** Pipe body radius. */
  pipe: number;
  /** Selected pipe body radius. */
  pipeSelected: number;
  /** Main value label font size. */
  number: number;
  /** Detail row and height badge font size. */
  numberDetail: number;
  /** White outline width around labels. */
  halo: number;
  /** Arrow size factor of a selected large dimension. */
  arrowSelected: number;
}

export type SizeName = keyof CanvasSizes;

/** The custom property that sets each size. */
export const SIZE_VARIABLES: Readonly<Record<SizeName, string>> = Object.freeze({
  endpoint: '--canvas-endpoint-r',
  opening: '--canvas-endpoint-opening-r',
  selected: '--canvas-endpoint-selected-r',
  snap: '--canvas-snap-r',
  ring: '--canvas-snap-ring-r',
  ceiling: '--canvas-ceiling-endpoint-r',
  ceilingSelected: '--canvas-ceiling-endpoint-selected-r',
  pipe: '--canvas-pipe-r',
  pipeSelected: '--canvas-pipe-selected-r',
  number: '--canvas-number-size',
  numberDetail: '--canvas-number-detail-size',
  halo: '--canvas-label-halo',
  arrowSelected: '--canvas-dimension-arrow-selected',
});

export const DEFAULT_SIZES: Readonly<CanvasSizes> = Object.freeze({
  endpoint: 5,
  opening: 6,
  selected: 7,
  snap: 11,
  ring: 15,
  ceiling: 5,
  ceilingSelected: 8,
  pipe: 8,
  pipeSelected: 9,
  number: 11,
  numberDetail: 10,
  halo: 2,
  arrowSelected: 1.5,
});

// A plain number, optionally in pixels, as a custom property gives it ("7", " 7px ").
const NUMBER = /^[+]?(\d+(\.\d*)?|\.\d+)(e[+-]?\d+)?(px)?$/i;

function parseSize(text: string | null | undefined): number | undefined {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!NUMBER.test(trimmed)) return undefined;
  const value = Number.parseFloat(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/**
 * The sizes as the page sets them; a variable that is missing, empty or not a
 * non-negative number keeps its default.
 */
export function readSizes(getVariable: (name: string) => string | null | undefined): CanvasSizes {
  const sizes = { ...DEFAULT_SIZES };
  for (const name of Object.keys(SIZE_VARIABLES) as SizeName[]) {
    let text: string | null | undefined;
    try {
      text = getVariable(SIZE_VARIABLES[name]);
    } catch {
      text = undefined;
    }
    const value = parseSize(text);
    if (value !== undefined) sizes[name] = value;
  }
  return sizes;
}

/** The text size the label sizes are given for: the browser's default. */
export const BASE_TEXT_PX = 16;

/**
 * The label sizes grown or shrunk with the page's root text size, so the
 * plan's numbers follow the browser's text size as the rest of the screen does.
 */
export function withTextSize(sizes: CanvasSizes, rootTextPx: number): CanvasSizes {
  if (!(rootTextPx > 0) || !Number.isFinite(rootTextPx) || rootTextPx === BASE_TEXT_PX) return sizes;
  const k = rootTextPx / BASE_TEXT_PX;
  return { ...sizes, number: sizes.number * k, numberDetail: sizes.numberDetail * k };
}

/** Stroke widths and dash patterns of the plan, in pixels. */
export const STROKES = Object.freeze({
  wall: 4,
  /** Selected, incomplete, candidate and room-move walls. */
  wallStrong: 6,
  /** Walls of the large-dimension tool's choice and of the height tool. */
  active: 6,
  wallTouch: 28,
  halo: 14,
  panel: 12,
  panelShifted: 6,
  panelShift: 3,
  ghost: 3,
  pointOutline: 3,
  guide: 2,
  guideEnd: 4.5,
  preview: 3,
  previewEnd: 2,
  snapRing: 2.5,
  grid: 1,
  rectangleOutline: 2,
  openingPreview: 5,
});

/** Dash patterns (shared arrays, so equal patterns compare equal by identity). */
export const DASHES = Object.freeze({
  heightPick: Object.freeze([8, 4]) as readonly number[],
  attention: Object.freeze([7, 5]) as readonly number[],
  skipped: Object.freeze([6, 5]) as readonly number[],
  guide: Object.freeze([1, 6]) as readonly number[],
  alignmentLine: Object.freeze([5, 6]) as readonly number[],
  preview: Object.freeze([8, 6]) as readonly number[],
  rectangle: Object.freeze([10, 8]) as readonly number[],
  relation: Object.freeze([6, 6]) as readonly number[],
});
