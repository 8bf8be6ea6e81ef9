// Previews of the gesture under way (the live layer above the plan): the wall
// being drawn with its guide and snap ring, the guides of a point or wall being
// moved, the rectangle being dragged and the window or door being swiped.
// Rebuilt on every move of the finger; only a handful of items.

import type { Point } from '../../project/document.ts';
import type { XY } from '../geometry.ts';
import type { Box, ColorRole, DisplayItem } from './display.ts';
import { DASHES, DEFAULT_SIZES, STROKES, type CanvasSizes } from './sizes.ts';

/** An alignment held by a gesture: a vertical guide at x = value (axis x) or a horizontal one at y = value (axis y). */
export interface GestureAlignment {
  axis: 'x' | 'y';
  value: number;
  /**
   * Looked up in pointMap to place the anchor circle; an unknown id costs the anchor but not the
   * guide.
   */
  targetPointId?: string | null;
}

export interface DrawingPreview {
  kind: 'drawing';
  start: XY;
  end: XY;
  /**
   * False draws nothing at all, whatever the other fields hold.
   */
  started: boolean;
  valid: boolean;
  /**
   * Either snap id being set puts a ring around `end`. The ids are not resolved here, so `end` has
   * to be at the snapped position already.
   */
  snapPointId?: string | null;
  snapWallId?: string | null;
  alignment?: GestureAlignment | null;
}

export interface MovingPreview {
  kind: 'moving';
  /**
   * Tested for being a string before the record is drawn, since the open `{ kind: string }` member
   * of the union admits a 'moving' record without it.
   */
  pointId: string;
  alignmentX?: GestureAlignment | null;
  alignmentY?: GestureAlignment | null;
  snapPointId?: string | null;
  snapWallId?: string | null;
}

export interface WallMovingPreview {
  kind: 'wallMoving';
  wallId: string;
  alignment?: GestureAlignment | null;
}

export interface RectanglePreviewGesture {
  kind: 'rectangle';
  start: XY;
  end: XY;
  started: boolean;
  /**
   * False turns the box to the invalid colour and hides the outline, whatever mode the plan
   * reports.
   */
  valid: boolean;
}

/** A window or door candidate on a wall: its two ends and whether it is refused. */
export interface OpeningCandidatePreview {
  start: XY;
  end: XY;
  blocked?: boolean;
}

export interface WindowPreview {
  kind: 'window';
  candidate?: OpeningCandidatePreview | null;
}

/** The planned outcome of the rectangle being dragged. */
export interface RectanglePlanPreview {
  /**
   * Only 'blocked' and 'subtract' are told apart when the colour is chosen; any other string is
   * drawn like 'create'.
   */
  mode: 'create' | 'union' | 'subtract' | 'blocked' | 'noop' | string;
  /**
   * Drawn solid over the dashed box, provided it has at least three points and all of them are
   * finite.
   */
  outline?: readonly XY[];
}

/** Any interaction record; the kinds above are drawn, others draw nothing. */
export type GestureInteraction =
  | DrawingPreview
  | MovingPreview
  | WallMovingPreview
  | RectanglePreviewGesture
  | WindowPreview
  | { kind: string };

export interface GestureInput {
  interaction: GestureInteraction | null;
  /** The current points (a point being moved is at its live position). */
  pointMap: ReadonlyMap<string, XY>;
  /**
   * Serves directly as the colour of the preview, so both values must stay names in ColorRole.
   */
  openingDrawKind: 'window' | 'door';
  rectanglePreview?: RectanglePlanPreview | null;
  /** The flue tool draws its rectangles in slate grey. */
  flueTool?: boolean;
  sizes?: CanvasSizes;
  /** How far guide lines run: the visible area or the culling box. */
  extent?: Box | null;
}

/** Guide lines without an extent run this far past their ends. */
const GUIDE_REACH = 100_000;

/**
 * Rejects a missing point as well as NaN or infinite coordinates, so a failed map lookup and a
 * broken position are handled by the same test.
 */
function finite(p: XY | undefined | null): p is XY {
  return p !== undefined && p !== null && Number.isFinite(p.x) && Number.isFinite(p.y);
}

/**
 * The guide runs across the whole extent: axis x at value 40 with top -200 and bottom 400 gives
 * (40, -200) to (40, 400). Without an extent it reaches GUIDE_REACH either way from `through`, or
 * from 0 if that is missing too. Null means there is no guide to draw, and callers must test for
 * it.
 */
function guideLine(alignment: GestureAlignment, through: XY | undefined, extent: Box | null | undefined): DisplayItem | null {
  if (!Number.isFinite(alignment.value)) return null;
  let from: number;
  let to: number;
  if (alignment.axis === 'x') {
    from = extent ? extent.top : (through?.y ?? 0) - GUIDE_REACH;
    to = extent ? extent.bottom : (through?.y ?? 0) + GUIDE_REACH;
  } else {
    from = extent ? extent.left : (through?.x ?? 0) - GUIDE_REACH;
    to = extent ? extent.right : (through?.x ?? 0) + GUIDE_REACH;
  }
  // The extent or `through` may itself hold NaN or Infinity, so the ends are tested after they are
  // derived and before they enter an item.
  if (!Number.isFinite(from) || !Number.isFinite(to)) return null;
  const a = alignment.axis === 'x' ? { x: alignment.value, y: from } : { x: from, y: alignment.value };
  const b = alignment.axis === 'x' ? { x: alignment.value, y: to } : { x: to, y: alignment.value };
  return { kind: 'line', a, b, color: 'alignment', widthPx: STROKES.guide, dashPx: DASHES.alignmentLine, cap: 'butt', opacity: 0.78 };
}

function anchor(center: XY, sizes: CanvasSizes): DisplayItem {
  return { kind: 'circle', center, radiusPx: sizes.snap, stroke: 'alignment', widthPx: STROKES.guide, opacity: 0.78 };
}

/**
 * The pulse key is set only on request: the ring of a wall being drawn pulses, that of a moved
 * point stays still.
 */
function snapRing(center: XY, sizes: CanvasSizes, color: ColorRole, pulse: boolean): DisplayItem {
  const ring: DisplayItem = { kind: 'circle', center, radiusPx: sizes.ring, stroke: color, widthPx: STROKES.snapRing };
  if (pulse) ring.pulse = true;
  return ring;
}

/**
 * Interaction records are only asserted to have their type, so the coordinates are checked at run
 * time. NaN also has type number and passes here, which is why callers still run `finite` on the
 * result.
 */
function asPoint(value: unknown): XY | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const p = value as Partial<Point>;
  return typeof p.x === 'number' && typeof p.y === 'number' ? { x: p.x, y: p.y } : undefined;
}

/**
 * Items are painted in the order they are pushed: guide and anchor at the bottom, then the dashed
 * line, the end circles covering its tips, and the ring last.
 */
function drawing(d: DrawingPreview, input: GestureInput, sizes: CanvasSizes): DisplayItem[] {
  if (!d.started) return [];
  const start = asPoint(d.start);
  const end = asPoint(d.end);
  if (!finite(start) || !finite(end)) return [];
  const items: DisplayItem[] = [];
  const alignment = d.alignment ?? null;
  if (alignment) {
    const guide = guideLine(alignment, end, input.extent);
    if (guide) items.push(guide);
    const target = alignment.targetPointId ? input.pointMap.get(alignment.targetPointId) : undefined;
    if (finite(target)) items.push(anchor(target, sizes));
  }
  const color: ColorRole = d.valid ? 'selection' : 'missing';
  items.push({ kind: 'line', a: start, b: end, color, widthPx: STROKES.preview, dashPx: DASHES.preview, cap: 'round' });
  for (const center of [start, end]) {
    items.push({ kind: 'circle', center, radiusPx: sizes.endpoint, fill: 'pointFill', stroke: color, widthPx: STROKES.previewEnd });
  }
  if (d.snapPointId || d.snapWallId) items.push(snapRing(end, sizes, color, true));
  return items;
}

/**
 * The moved point's position comes from pointMap, not from the record. If the id is unknown the
 * guides are still built, but the ring is left out.
 */
function moving(m: MovingPreview, input: GestureInput, sizes: CanvasSizes): DisplayItem[] {
  const point = input.pointMap.get(m.pointId);
  const items: DisplayItem[] = [];
  // Both alignments may aim at the same point. Two anchors stacked at opacity 0.78 would cover
  // about 0.95 and look darker than a single one, so each id is drawn once.
  const anchors = new Set<string>();
  for (const alignment of [m.alignmentX, m.alignmentY]) {
    if (!alignment) continue;
    const guide = guideLine(alignment, point, input.extent);
    if (guide) items.push(guide);
    const id = alignment.targetPointId;
    if (id && !anchors.has(id)) {
      anchors.add(id);
      const target = input.pointMap.get(id);
      if (finite(target)) items.push(anchor(target, sizes));
    }
  }
  if ((m.snapPointId || m.snapWallId) && finite(point)) items.push(snapRing(point, sizes, 'selection', false));
  return items;
}

/**
 * Gives a guide alone, without anchor or ring. The target point is used only to centre the guide
 * when there is no extent; a missing target then centres it on 0.
 */
function wallMoving(w: WallMovingPreview, input: GestureInput): DisplayItem[] {
  if (!w.alignment) return [];
  const target = w.alignment.targetPointId ? input.pointMap.get(w.alignment.targetPointId) : undefined;
  const guide = guideLine(w.alignment, target, input.extent);
  return guide ? [guide] : [];
}

function rectangle(r: RectanglePreviewGesture, input: GestureInput): DisplayItem[] {
  if (!r.started) return [];
  const start = asPoint(r.start);
  const end = asPoint(r.end);
  if (!finite(start) || !finite(end)) return [];
  const plan = input.rectanglePreview ?? null;
  const blocked = !r.valid || plan?.mode === 'blocked';
  // The order of the tests is the rule: a refusal outranks the flue tool, and the flue tool
  // outranks subtract. A missing plan ends at the selection colour.
  const color: ColorRole = blocked ? 'invalid' : input.flueTool ? 'flue' : plan?.mode === 'subtract' ? 'subtract' : 'selection';
  // Neighbouring corners share one coordinate, so the ring does not cross itself whichever way the
  // drag went, including up or to the left.
  const box = [
    { x: start.x, y: start.y },
    { x: end.x, y: start.y },
    { x: end.x, y: end.y },
    { x: start.x, y: end.y },
  ];
  const items: DisplayItem[] = [
    {
      kind: 'polygon',
      points: box,
      closed: true,
      fill: color,
      fillOpacity: 0.12,
      stroke: color,
      widthPx: STROKES.rectangleOutline,
      dashPx: DASHES.rectangle,
    },
  ];
  const outline = plan?.outline ?? [];
  // `every` is true for an empty list, so the length test is what keeps an absent outline from
  // becoming an empty polygon.
  if (!blocked && outline.length >= 3 && outline.every(finite)) {
    items.push({ kind: 'polygon', points: outline, closed: true, stroke: color, widthPx: STROKES.rectangleOutline });
  }
  return items;
}

function opening(w: WindowPreview, input: GestureInput, sizes: CanvasSizes): DisplayItem[] {
  const candidate = w.candidate ?? null;
  if (!candidate) return [];
  const blocked = Boolean(candidate.blocked);
  // A refused door leaves no trace on the live layer, whereas a refused window goes on to be drawn
  // in the invalid colour.
  if (blocked && input.openingDrawKind === 'door') return [];
  const start = asPoint(candidate.start);
  const end = asPoint(candidate.end);
  if (!finite(start) || !finite(end)) return [];
  const color: ColorRole = blocked ? 'invalid' : input.openingDrawKind;
  const items: DisplayItem[] = [{ kind: 'line', a: start, b: end, color, widthPx: STROKES.openingPreview, cap: 'round' }];
  for (const center of [start, end]) {
    items.push({ kind: 'circle', center, radiusPx: sizes.opening, fill: 'pointFill', stroke: color, widthPx: STROKES.previewEnd });
  }
  return items;
}

/** Layer 8: the preview items of the interaction under way (empty without one). */
export function buildGestureItems(input: GestureInput): DisplayItem[] {
  const interaction = input.interaction;
  if (!interaction) return [];
  const sizes = input.sizes ?? DEFAULT_SIZES;
  // The `{ kind: string }` member keeps a case from narrowing the union to one type, hence the
  // assertions. An unknown kind yields an empty list instead of an error.
  switch (interaction.kind) {
    case 'drawing':
      return drawing(interaction as DrawingPreview, input, sizes);
    case 'moving':
      return typeof (interaction as MovingPreview).pointId === 'string' ? moving(interaction as MovingPreview, input, sizes) : [];
    case 'wallMoving':
      return wallMoving(interaction as WallMovingPreview, input);
    case 'rectangle':
      return rectangle(interaction as RectanglePreviewGesture, input);
    case 'window':
      return opening(interaction as WindowPreview, input, sizes);
    default:
      return [];
  }
}
