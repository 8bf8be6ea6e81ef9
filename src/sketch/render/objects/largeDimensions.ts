// Large dimensions: overall room measurements drawn as arrowed lines across
// the room with their value beside them.

import type { LargeDimension, Point, Wall } from '../../../project/document.ts';
import { isValidReading } from '../../../measure/fields.ts';
import { formatReading } from '../../../measure/labels.ts';
import { pointLookup, type PointSource } from '../../geometry.ts';
import { crossesNearMiddle, largeGeometry, type LargeGeometry } from '../../largeDimensions.ts';
import type { ArrowLineItem, Box, DisplayItem, TextRun } from '../display.ts';
import {
  DIMMED_BY_FOCUS,
  DIMMED_BY_TOOL,
  HALO_OPACITY,
  HALO_WIDTH_PX,
  constructionSidebarShown,
  emptyLayer,
  planSizes,
  put,
  segmentInBox,
  withOpacity,
  type CanvasModes,
  type ModeEffect,
  type ObjectLayer,
  type PlanSizes,
} from './common.ts';

/**
 * Only the three lists have to be given. An id set or map that is left out counts as empty, so no
 * dimension is then related, incomplete or inferred.
 */
export interface LargeDimensionLayerInput {
  /** The dimensions that may be shown. */
  largeDimensions: readonly LargeDimension[];
  points: PointSource<Point>;
  walls: readonly Wall[];
  /** Dimensions whose line misses this box are left out. */
  cullBox?: Box | null;
  /**
   * Marks a dimension only when `type` is 'large' and the id matches; with `inputOnly` set the
   * dimension keeps its unselected look.
   */
  selection?: { type: string; id: string; inputOnly?: boolean } | null;
  /** Dimensions the missing-data list names, drawn as incomplete during that check. */
  missingLargeDimensionIds?: ReadonlySet<string>;
  completionState?: 'idle' | 'missing' | 'complete';
  /** Values that follow from other readings, by dimension id. */
  inferredLargeWidths?: ReadonlyMap<string, number>;
  /** Dimensions named as sources by the focused validation issue. */
  reviewRelatedIds?: ReadonlySet<string>;
  /** The focused issue's primary source, when it is a large dimension. */
  reviewPrimaryId?: string | null;
  modes?: CanvasModes;
  sizes?: Partial<PlanSizes>;
}

/**
 * Much wider than the drawn line, so that a finger can hit a stroke of 1.5 pixels.
 */
export const LARGE_TOUCH_PX = 30;
/**
 * The painter divides this length by 7 to get the arrow's size, so 7 draws arrows of size 1.
 */
export const ARROW_PX = 7;
/** A vertical dimension's label moves this far down where it crosses a horizontal one near both middles. */
export const CROSSING_LABEL_SHIFT_PX = 16;
const LINE_WIDTH_PX = 1.5;
const SELECTED_WIDTH_PX = 2.5;
const PRIMARY_WIDTH_PX = 3;

/**
 * The first matching test wins, so the order matters: with both the large tool and the
 * construction sidebar active, the tool's result applies, and texts stay visible while touches are
 * off.
 */
function largeEffect(modes: CanvasModes): ModeEffect {
  const hidden = { hidden: true, opacity: 0, touchable: false, textsHidden: true };
  if (modes.layer === 'ceiling' || modes.heightTool || modes.constructionCategory) return hidden;
  if (modes.largeTool) return { hidden: false, opacity: DIMMED_BY_TOOL, touchable: false, textsHidden: false };
  if (constructionSidebarShown(modes)) return { hidden: false, opacity: DIMMED_BY_TOOL, touchable: true, textsHidden: true };
  return { hidden: false, opacity: 1, touchable: true, textsHidden: false };
}

/**
 * Works in two passes. The first resolves the geometry of all dimensions, the second draws them,
 * because a vertical label's position depends on horizontal lines that may come later in the list.
 */
export function largeDimensionItems(input: LargeDimensionLayerInput): ObjectLayer {
  const layer = emptyLayer();
  const modes = input.modes ?? {};
  const base = largeEffect(modes);
  if (base.hidden) return layer;
  const sizes = planSizes(input.sizes);
  const byId = pointLookup(input.points ?? []);
  const wallById = new Map<string, Wall>();
  // When two walls share an id the first one counts, and empty entries are skipped.
  for (const wall of input.walls ?? []) if (wall && !wallById.has(wall.id)) wallById.set(wall.id, wall);

  const placed: { dimension: LargeDimension; geometry: LargeGeometry }[] = [];
  for (const dimension of input.largeDimensions ?? []) {
    // A dimension without a geometry is dropped here and gets no line, touch target or label.
    const geometry = dimension ? largeGeometry(dimension, byId, wallById) : undefined;
    if (geometry) placed.push({ dimension, geometry });
  }
  // Collected before culling, so a label does not jump when the line it crosses leaves the box.
  const horizontals = placed.filter((p) => p.geometry.orientation === 'horizontal').map((p) => p.geometry);

  const selection = input.selection ?? null;
  for (const { dimension, geometry } of placed) {
    if (!segmentInBox(geometry.a, geometry.b, input.cullBox)) continue;
    const related = input.reviewRelatedIds?.has(dimension.id) ?? false;
    const primary = input.reviewPrimaryId === dimension.id;
    // A focused issue leaves everything it does not name faint, silent and untouchable.
    const effect: ModeEffect =
      modes.validationFocus && !related && !primary
        ? { hidden: false, opacity: Math.min(base.opacity, DIMMED_BY_FOCUS), touchable: false, textsHidden: true }
        : base;
    const selected = selection?.type === 'large' && selection.id === dimension.id && !selection.inputOnly;
    const incomplete = input.completionState === 'missing' && (input.missingLargeDimensionIds?.has(dimension.id) ?? false);
    // Drawn items go through here to take on the effect's opacity; touch targets are pushed
    // directly, since they have none.
    const add = (item: DisplayItem) => put(layer, withOpacity(item, effect.opacity));

    // Added before the arrowed line, because items are painted in order and the halo has to lie
    // beneath it.
    if (related || primary) {
      add({ kind: 'line', a: geometry.a, b: geometry.b, color: 'halo', widthPx: HALO_WIDTH_PX, cap: 'round', opacity: HALO_OPACITY });
    }
    if (effect.touchable) {
      layer.touch.push({
        target: { type: 'large', id: dimension.id },
        shape: { kind: 'segment', a: geometry.a, b: geometry.b, widthPx: LARGE_TOUCH_PX },
      });
    }
    // Selection outranks the other states: a selected dimension that is also the primary source is
    // 2.5 pixels wide, not 3, and a selected incomplete one takes the selection colour.
    const line: ArrowLineItem = {
      kind: 'arrowLine',
      a: geometry.a,
      b: geometry.b,
      color: selected ? 'selection' : incomplete ? 'missing' : 'dimension',
      widthPx: selected ? SELECTED_WIDTH_PX : primary ? PRIMARY_WIDTH_PX : LINE_WIDTH_PX,
      arrowPx: ARROW_PX * (selected ? sizes.arrowSelected : 1),
    };
    // `paintScene` leaves pulsing items to the live layer unless it gets a phase. A selected
    // dimension stays steady and remains in the plan's own paint.
    if (incomplete && !selected) line.pulse = true;
    add(line);

    // Comes after the line and the touch target, so hidden texts cost the dimension only its
    // label.
    if (effect.textsHidden) continue;
    const measured = dimension.measuredMm;
    const inferred = input.inferredLargeWidths?.get(dimension.id);
    let run: TextRun | undefined;
    // A valid measured value wins over an inferred one. Only the measured value turns to the
    // selection colour; an inferred value keeps its own, so it still reads as derived.
    if (isValidReading(measured)) run = { text: formatReading(measured), color: selected ? 'selection' : 'measured' };
    else if (isValidReading(inferred)) run = { text: formatReading(inferred), color: 'inferred' };
    if (!run) continue;
    const vertical = geometry.orientation === 'vertical';
    // Only the vertical label gives way. If both moved by the same 16 pixels they would still
    // overlap.
    const shifted = vertical && horizontals.some((h) => crossesNearMiddle(geometry, h));
    add({
      kind: 'text',
      at: geometry.labelAt,
      offsetPx: { x: geometry.labelOffsetPx.x, y: geometry.labelOffsetPx.y + (shifted ? CROSSING_LABEL_SHIFT_PX : 0) },
      runs: [run],
      sizePx: sizes.number,
      align: geometry.labelAlign,
      baseline: vertical ? 'middle' : 'bottom',
      haloPx: sizes.halo,
    });
  }
  return layer;
}
