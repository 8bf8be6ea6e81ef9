// Pipes (and drains from older documents) as marked circles; a selected one
// shows the two distances it is measured by, and a pipe being placed shows
// where those distances would run.

import type { Component, ComponentKind, Point, Wall } from '../../../project/document.ts';
import { componentFieldDefs, isValidReading } from '../../../measure/fields.ts';
import { formatReading } from '../../../measure/labels.ts';
import { componentPosition, componentReferenceWalls, nearestReferenceWalls, type ReferenceWallIds } from '../../components.ts';
import { isFinitePoint, pointLookup, type XY } from '../../geometry.ts';
import type { DisplayItem, LineItem } from '../display.ts';
import {
  constructionEffect,
  emptyLayer,
  midpoint,
  planSizes,
  withOpacity,
  type CanvasModes,
  type ObjectLayer,
  type PlanSizes,
} from './common.ts';
import { DIAMETER_PREFIX } from './texts.ts';

/** A component being placed: its kind, the finger in sketch units, and whether the finger has moved off the press. */
export interface ComponentDraftPreview {
  kind: ComponentKind;
  current: XY;
  moved?: boolean;
}

export interface ComponentLayerInput {
  /** The components that may be shown (already filtered for isolation). */
  components: readonly Component[];
  points: readonly Point[];
  walls: readonly Wall[];
  selection?: { type: string; id: string } | null;
  /** The field being entered on the selected component. */
  componentFieldIndex?: number;
  /** `canTapComponent`: components take presses; true when absent. */
  canTap?: boolean;
  /** Components with a field zero or absent, drawn as incomplete during the missing-data check. */
  missingComponentIds?: ReadonlySet<string>;
  completionState?: 'idle' | 'missing' | 'complete';
  /** While a pipe is being measured, only it is shown. */
  focusComponentId?: string | null;
  /** The component being placed, if any. */
  draft?: ComponentDraftPreview | null;
  /** Reference walls already worked out, by component id (`componentReferenceWalls`). */
  referenceWalls?: ReadonlyMap<string, ReferenceWallIds>;
  modes?: CanvasModes;
  sizes?: Partial<PlanSizes>;
}

export const COMPONENT_TOUCH_RADIUS_PX = 22;
export const OFFSET_TOUCH_PX = 26;
export const CROSS_HALF_PX = 4.5;
export const CROSS_WIDTH_PX = 2;
export const BODY_OUTLINE_PX = 3;
export const DRAFT_RADIUS_PX = 7;
const REFERENCE_WIDTH_PX = 1.5;
const REFERENCE_ACTIVE_WIDTH_PX = 2.5;
const REFERENCE_DASH_PX: readonly number[] = [4, 4];
const OFFSET_LABEL_PX = 6;
const DIAMETER_LABEL_PX = 11;

/** The foot of a component's distance on its reference wall: across to the vertical wall's x, down or up to the horizontal wall's y. */
function referenceFeet(
  position: XY,
  walls: ReferenceWallIds,
  wallById: ReadonlyMap<string, Wall>,
  points: ReadonlyMap<string, Point>,
): { vertical?: XY; horizontal?: XY } {
  const startOf = (id: string | undefined) => {
    const wall = id !== undefined ? wallById.get(id) : undefined;
    const start = wall ? points.get(wall.startId) : undefined;
    return isFinitePoint(start) && isFinitePoint(points.get(wall!.endId)) ? start : undefined;
  };
  const v = startOf(walls.verticalWallId);
  const h = startOf(walls.horizontalWallId);
  const feet: { vertical?: XY; horizontal?: XY } = {};
  if (v) feet.vertical = { x: v.x, y: position.y };
  if (h) feet.horizontal = { x: position.x, y: h.y };
  return feet;
}

function wallMap(walls: readonly Wall[]): Map<string, Wall> {
  const map = new Map<string, Wall>();
  for (const wall of walls ?? []) if (wall && !map.has(wall.id)) map.set(wall.id, wall);
  return map;
}

export function componentItems(input: ComponentLayerInput): ObjectLayer {
  const layer = emptyLayer();
  const modes = input.modes ?? {};
  const effect = constructionEffect(modes);
  const sizes = planSizes(input.sizes);
  const points = input.points ?? [];
  const walls = input.walls ?? [];
  const byId = pointLookup(points);
  const wallById = wallMap(walls);
  // Components are out of the way while the height tool picks walls.
  const hiddenByHeightTool = Boolean(modes.heightTool && !modes.measurementOpen);

  if (!effect.hidden && !hiddenByHeightTool) {
    const touchable = effect.touchable && input.canTap !== false;
    const selection = input.selection ?? null;
    const focus = input.focusComponentId ?? null;
    for (const component of input.components ?? []) {
      if (!component || typeof component.id !== 'string' || component.kind === 'shaft') continue;
      if (focus !== null && component.id !== focus) continue;
      const position = componentPosition(component, byId);
      if (!position) continue;
      const selected = selection?.type === 'component' && selection.id === component.id;
      const incomplete = input.completionState === 'missing' && (input.missingComponentIds?.has(component.id) ?? false);
      const add = (item: DisplayItem) => layer.items.push(withOpacity(item, effect.opacity));

      if (selected) {
        const references = input.referenceWalls?.get(component.id) ?? componentReferenceWalls(component, points, walls);
        const feet = referenceFeet(position, references, wallById, byId);
        const defs = componentFieldDefs(component.kind);
        const index = input.componentFieldIndex ?? 0;
        const entering = modes.measurementOpen ? defs[index]?.field : undefined;
        const measurements = component.measurements ?? {};
        const lines: { foot: XY | undefined; field: 'offsetX' | 'offsetY' }[] = [
          { foot: feet.vertical, field: 'offsetX' },
          { foot: feet.horizontal, field: 'offsetY' },
        ];
        for (const { foot, field } of lines) {
          if (!foot) continue;
          const active = entering === field;
          const line: LineItem = {
            kind: 'line',
            a: position,
            b: foot,
            color: active ? 'selection' : 'dimension',
            widthPx: active ? REFERENCE_ACTIVE_WIDTH_PX : REFERENCE_WIDTH_PX,
            cap: 'round',
          };
          if (!active) line.dashPx = REFERENCE_DASH_PX;
          add(line);
          if (touchable) {
            layer.touch.push({
              target: { type: 'componentField', id: component.id, field },
              shape: { kind: 'segment', a: position, b: foot, widthPx: OFFSET_TOUCH_PX },
            });
          }
          const value = measurements[field];
          if (!effect.textsHidden && isValidReading(value)) {
            // The distance to the vertical wall runs across x: written above it; the other beside it.
            const across = field === 'offsetX';
            add({
              kind: 'text',
              at: midpoint(position, foot),
              offsetPx: across ? { x: 0, y: -OFFSET_LABEL_PX } : { x: OFFSET_LABEL_PX, y: 0 },
              runs: [{ text: formatReading(value), color: active ? 'selection' : 'measured' }],
              sizePx: sizes.numberDetail,
              align: across ? 'center' : 'left',
              baseline: across ? 'bottom' : 'middle',
              haloPx: sizes.halo,
            });
          }
        }
        const diameter = measurements.diameter;
        if (!effect.textsHidden && isValidReading(diameter)) {
          add({
            kind: 'text',
            at: position,
            offsetPx: { x: DIAMETER_LABEL_PX, y: DIAMETER_LABEL_PX },
            runs: [{ text: DIAMETER_PREFIX + formatReading(diameter), color: 'measured' }],
            sizePx: sizes.numberDetail,
            align: 'left',
            baseline: 'top',
            haloPx: sizes.halo,
          });
        }
      }

      if (touchable) {
        layer.touch.push({
          target: { type: 'component', id: component.id },
          shape: { kind: 'circle', center: position, radiusPx: COMPONENT_TOUCH_RADIUS_PX },
        });
      }
      add(
        selected
          ? { kind: 'circle', center: position, radiusPx: sizes.pipeSelected, fill: 'selection', stroke: 'white', widthPx: BODY_OUTLINE_PX, glow: true }
          : {
              kind: 'circle',
              center: position,
              radiusPx: sizes.pipe,
              fill: 'pointFill',
              stroke: incomplete ? 'pending' : 'ceilingWall',
              widthPx: BODY_OUTLINE_PX,
            },
      );
      add({
        kind: 'cross',
        center: position,
        halfPx: CROSS_HALF_PX,
        color: selected ? 'white' : incomplete ? 'pending' : 'ceilingWall',
        widthPx: CROSS_WIDTH_PX,
      });
    }
  }

  if (input.draft) layer.items.push(...componentDraftItems(input.draft, { points, walls }));
  return layer;
}

/**
 * A component being placed (a pipe while it is dragged, another kind until
 * the finger moves): a dashed circle at the finger with lines to the
 * horizontal and the vertical wall it would be measured from.
 */
export function componentDraftItems(
  draft: ComponentDraftPreview | null | undefined,
  context: { points: readonly Point[]; walls: readonly Wall[] },
): DisplayItem[] {
  if (!draft || !isFinitePoint(draft.current)) return [];
  if (draft.kind !== 'pipe' && draft.moved) return [];
  const points = context.points ?? [];
  const walls = context.walls ?? [];
  const position = { x: draft.current.x, y: draft.current.y };
  const feet = referenceFeet(position, nearestReferenceWalls(position, points, walls), wallMap(walls), pointLookup(points));
  const items: DisplayItem[] = [];
  for (const foot of [feet.vertical, feet.horizontal]) {
    if (!foot) continue;
    items.push({ kind: 'line', a: position, b: foot, color: 'selection', widthPx: REFERENCE_WIDTH_PX, dashPx: REFERENCE_DASH_PX, cap: 'round' });
  }
  items.push({ kind: 'circle', center: position, radiusPx: DRAFT_RADIUS_PX, stroke: 'selection', widthPx: 2, dashPx: [3, 3] });
  return items;
}
