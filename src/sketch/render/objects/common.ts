// What the object layers share: their result shape, the size settings they
// read, the canvas modes that dim or hide them, and small drawing helpers.

import type { XY } from '../../geometry.ts';
import type { AccessibleItem, Box, DisplayItem, TouchArea } from '../display.ts';
import { DEFAULT_SIZES, type CanvasSizes } from '../sizes.ts';

/** What an object layer hands to the scene: things to paint, places to press, and pulsing marks for the live layer. */
export interface ObjectLayer {
  items: DisplayItem[];
  touch: TouchArea[];
  pulsing: DisplayItem[];
  /** Names for the accessible layer, when the layer has any. */
  accessible?: AccessibleItem[];
}

export function emptyLayer(): ObjectLayer {
  return { items: [], touch: [], pulsing: [] };
}

/** Pulsing items go to the live layer only. */
export function put(layer: ObjectLayer, item: DisplayItem): void {
  if (item.pulse) layer.pulsing.push(item);
  else layer.items.push(item);
}

/** Screen-constant sizes in pixels, the canvas's style settings. */
export type PlanSizes = CanvasSizes;
export const DEFAULT_PLAN_SIZES: Readonly<PlanSizes> = DEFAULT_SIZES;

export function planSizes(sizes: Partial<PlanSizes> | undefined): PlanSizes {
  if (!sizes) return DEFAULT_PLAN_SIZES;
  const out = { ...DEFAULT_PLAN_SIZES };
  for (const key of Object.keys(out) as (keyof PlanSizes)[]) {
    const value = sizes[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}

/**
 * The canvas-wide states that dim or hide objects. Every flag is off when
 * absent; the scene builder derives them from the workspace state.
 */
export interface CanvasModes {
  layer?: 'floor' | 'ceiling';
  largeTool?: boolean;
  heightTool?: boolean;
  measurementOpen?: boolean;
  /** The tool sidebar is open. */
  sidebarOpen?: boolean;
  /** A construction category (the pipe) is chosen in the sidebar. */
  constructionCategory?: boolean;
  /** A validation issue is focused on the canvas. */
  validationFocus?: boolean;
  /** The measurement panel is open on a pipe. */
  measuringPipe?: boolean;
}

/** How a group of objects takes the canvas modes. */
export interface ModeEffect {
  hidden: boolean;
  opacity: number;
  touchable: boolean;
  /** Its texts are left out. */
  textsHidden: boolean;
}

export const DIMMED_BY_TOOL = 0.2;
export const DIMMED_BY_FOCUS = 0.16;

const SHOWN: ModeEffect = Object.freeze({ hidden: false, opacity: 1, touchable: true, textsHidden: false });
const HIDDEN: ModeEffect = Object.freeze({ hidden: true, opacity: 0, touchable: false, textsHidden: true });

/** The sidebar open with a construction category or the height tool, and no measurement panel. */
export function constructionSidebarShown(modes: CanvasModes): boolean {
  return Boolean(modes.sidebarOpen && (modes.constructionCategory || modes.heightTool) && !modes.measurementOpen);
}

/**
 * Components and height groups: hidden on the ceiling layer, dimmed and
 * untouchable in the large-dimension tool, at full strength while the
 * construction sidebar is shown, dimmed in the height tool otherwise. A
 * validation focus dims them further and takes their presses and texts
 * (height groups are hidden by it, which their layer decides).
 */
export function constructionEffect(modes: CanvasModes): ModeEffect {
  if (modes.layer === 'ceiling') return HIDDEN;
  if (modes.validationFocus) return { hidden: false, opacity: DIMMED_BY_FOCUS, touchable: false, textsHidden: true };
  if (modes.largeTool) return { hidden: false, opacity: DIMMED_BY_TOOL, touchable: false, textsHidden: false };
  if (constructionSidebarShown(modes)) return SHOWN;
  if (modes.heightTool) return { hidden: false, opacity: DIMMED_BY_TOOL, touchable: true, textsHidden: false };
  return SHOWN;
}

/** Sets the opacity of an item unless it is fully opaque. */
export function withOpacity<T extends DisplayItem>(item: T, opacity: number): T {
  if (opacity >= 1) return item;
  const own = item.opacity ?? 1;
  return { ...item, opacity: own * opacity };
}

/** Halved before adding, so that two huge coordinates do not overflow. */
export function midpoint(a: XY, b: XY): XY {
  return { x: a.x / 2 + b.x / 2, y: a.y / 2 + b.y / 2 };
}

/** Whether a segment's bounding box overlaps the box; everything passes without a box. */
export function segmentInBox(a: XY, b: XY, box: Box | null | undefined): boolean {
  if (!box) return true;
  return (
    Math.max(a.x, b.x) >= box.left &&
    Math.min(a.x, b.x) <= box.right &&
    Math.max(a.y, b.y) >= box.top &&
    Math.min(a.y, b.y) <= box.bottom
  );
}

/** The orange halo behind an object of the focused issue. */
export const HALO_WIDTH_PX = 14;
export const HALO_OPACITY = 0.3;
