// The ceiling layer: regions and their heights, the wall spans with their
// readings, ceiling lines and points, and the line being drawn. On the floor
// layer the ceiling lines stay faintly visible and take no presses.

import type { CeilingHeight, CeilingLine, CeilingPoint } from '../../../project/document.ts';
import { ceilingRegionState, type CeilingRegion, type SolvedCeilingSpan } from '../../../calibration/ceiling.ts';
import { isValidReading } from '../../../measure/fields.ts';
import { formatReading } from '../../../measure/labels.ts';
import { unfinishedCeilingLines } from '../../ceiling.ts';
import { isFinitePoint, type XY } from '../../geometry.ts';
import type { ColorRole, DisplayItem, LineItem } from '../display.ts';
import { DIMMED_BY_FOCUS, emptyLayer, midpoint, planSizes, type CanvasModes, type ObjectLayer, type PlanSizes } from './common.ts';
import {
  ACCESSIBLE_CEILING_LINES,
  ACCESSIBLE_CEILING_REGIONS,
  ACCESSIBLE_CEILING_SPANS,
  REGION_HEIGHT_PREFIX,
} from './texts.ts';

/** A ceiling end as the drawing gesture found it; a snapped end names what it snapped to. */
export interface CeilingDraftEnd extends XY {
  pointId?: string;
  onWallId?: string;
  onLineId?: string;
}

export interface CeilingDraftPreview {
  mode?: 'draw' | 'point' | 'body';
  started?: boolean;
  noDraw?: boolean;
  start?: CeilingDraftEnd;
  /** The start after sliding into line with the target, when it moved. */
  from?: CeilingDraftEnd;
  end?: CeilingDraftEnd;
}

export interface CeilingLayerInput {
  ceilingPoints: readonly CeilingPoint[];
  ceilingLines: readonly CeilingLine[];
  /** Ceiling regions (`ceilingRegions`), for tints, the selected region and heights. */
  regions?: readonly CeilingRegion[];
  /** Ceiling spans (`solveCeilingSpans`): wall pieces and ceiling lines with their readings. */
  spans?: readonly SolvedCeilingSpan[];
  ceilingHeights?: readonly CeilingHeight[];
  /** The whole-flat ceiling height. */
  ceilingHeightMm?: number;
  /** Lines whose network does not yet reach walls at every loose end; found here when absent. */
  unfinishedLineIds?: ReadonlySet<string>;
  /** Existing floor wall ids, so that a point standing on a removed wall counts as loose. */
  wallIds?: ReadonlySet<string>;
  selection?: { type: string; id: string } | null;
  draft?: CeilingDraftPreview | null;
  modes?: CanvasModes;
  sizes?: Partial<PlanSizes>;
}

export const FLOOR_CEILING_OPACITY = 0.3;
export const CEILING_LINE_WIDTH_PX = 4;
export const CEILING_SELECTED_WIDTH_PX = 6;
export const CEILING_LINE_TOUCH_PX = 28;
export const CEILING_POINT_TOUCH_RADIUS_PX = 18;
export const SELECTED_SPAN_WIDTH_PX = 7;
export const SELECTED_REGION_OPACITY = 0.12;
export const LOWER_REGION_OPACITY = 0.08;
export const DRAFT_END_RADIUS_PX = 7;
/** Span readings are pushed into the room by these distances. */
export const SPAN_LABEL_INWARD_X_PX = 11;
export const SPAN_LABEL_INWARD_Y_PX = 20;
const SPAN_WIDTH_PX = 4;
const UNFINISHED_DASH_PX: readonly number[] = [6, 4];
const DRAFT_DASH_PX: readonly number[] = [6, 5];

function lineColor(
  line: CeilingLine,
  span: SolvedCeilingSpan | undefined,
  unfinished: ReadonlySet<string>,
): { color: ColorRole; dashPx?: readonly number[] } {
  if (unfinished.has(line.id)) return { color: 'beam', dashPx: UNFINISHED_DASH_PX };
  if (span?.settled) return { color: span.measured !== undefined ? 'measured' : 'inferred' };
  return { color: 'beam' };
}

function spanColor(span: SolvedCeilingSpan): ColorRole {
  if (span.conflict !== undefined) return 'dimension';
  if (span.measured !== undefined) return 'measured';
  if (span.inferred !== undefined) return 'inferred';
  return 'beam';
}

const finiteSpan = (span: SolvedCeilingSpan | undefined): span is SolvedCeilingSpan =>
  !!span && isFinitePoint(span.a) && isFinitePoint(span.b);

export function ceilingItems(input: CeilingLayerInput): ObjectLayer {
  const layer = emptyLayer();
  const modes = input.modes ?? {};
  const onCeiling = modes.layer === 'ceiling';
  const sizes = planSizes(input.sizes);
  const points = new Map<string, CeilingPoint>();
  for (const point of input.ceilingPoints ?? []) if (point && !points.has(point.id)) points.set(point.id, point);
  const lines = (input.ceilingLines ?? []).filter((line) => !!line && typeof line.id === 'string');
  const spans = (input.spans ?? []).filter(finiteSpan);
  const lineSpans = new Map<string, SolvedCeilingSpan>();
  for (const span of spans) if (span.lineId !== undefined && !lineSpans.has(span.lineId)) lineSpans.set(span.lineId, span);
  const unfinished = input.unfinishedLineIds ?? unfinishedCeilingLines(input.ceilingPoints ?? [], lines, input.wallIds);
  const selection = onCeiling ? (input.selection ?? null) : null;
  const selectedLineId = selection?.type === 'ceilingLine' ? selection.id : null;

  const drawnLines: { line: CeilingLine; a: CeilingPoint; b: CeilingPoint }[] = [];
  for (const line of lines) {
    const a = points.get(line.startId);
    const b = points.get(line.endId);
    if (isFinitePoint(a) && isFinitePoint(b)) drawnLines.push({ line, a, b });
  }

  if (!onCeiling) {
    // The floor layer keeps the ceiling lines in view, faint and out of reach.
    const opacity = modes.validationFocus ? Math.min(FLOOR_CEILING_OPACITY, DIMMED_BY_FOCUS) : FLOOR_CEILING_OPACITY;
    for (const { line, a, b } of drawnLines) {
      const style = lineColor(line, lineSpans.get(line.id), unfinished);
      const item: LineItem = { kind: 'line', a, b, color: style.color, widthPx: CEILING_LINE_WIDTH_PX, cap: 'round', opacity };
      if (style.dashPx) item.dashPx = style.dashPx;
      layer.items.push(item);
    }
    if (drawnLines.length > 0) layer.accessible = [{ label: ACCESSIBLE_CEILING_LINES }];
    return layer;
  }

  const accessible = new Set<string>();
  const labels: DisplayItem[] = [];

  // Regions: lower ones tinted, the selected one filled, and their heights.
  const heights = new Map<string, number>();
  for (const h of input.ceilingHeights ?? []) if (h && !heights.has(h.key)) heights.set(h.key, h.heightMm);
  const general = input.ceilingHeightMm;
  for (const region of input.regions ?? []) {
    if (!region || !Array.isArray(region.polygon) || region.polygon.length < 3 || !region.polygon.every(isFinitePoint)) continue;
    accessible.add(ACCESSIBLE_CEILING_REGIONS);
    const selected = selection?.type === 'ceilingRegion' && selection.id === region.key;
    const state = ceilingRegionState(region.key, input.ceilingHeights, general);
    if (selected || state === 'lower') {
      layer.items.push({
        kind: 'polygon',
        points: region.polygon,
        closed: true,
        fill: selected ? 'selection' : 'beam',
        fillOpacity: selected ? SELECTED_REGION_OPACITY : LOWER_REGION_OPACITY,
      });
    }
    if (!isFinitePoint(region.label)) continue;
    const own = heights.get(region.key);
    let text: string | undefined;
    let color: ColorRole = 'measured';
    if (isValidReading(own)) {
      text = REGION_HEIGHT_PREFIX + formatReading(own);
      color = state === 'tooHigh' ? 'danger' : 'measured';
    } else if (selected && isValidReading(general)) {
      text = REGION_HEIGHT_PREFIX + formatReading(general);
      color = 'inferred';
    }
    if (text === undefined) continue;
    labels.push({
      kind: 'text',
      at: region.label,
      offsetPx: { x: 0, y: 0 },
      runs: [{ text, color }],
      sizePx: sizes.number,
      align: 'center',
      baseline: 'middle',
      haloPx: sizes.halo,
    });
  }

  // Wall spans without a line, coloured by what the readings say of them.
  for (const span of spans) {
    if (span.lineId !== undefined) continue;
    accessible.add(ACCESSIBLE_CEILING_SPANS);
    layer.items.push({ kind: 'line', a: span.a, b: span.b, color: spanColor(span), widthPx: SPAN_WIDTH_PX, cap: 'butt' });
  }
  const selectedSpan = selection?.type === 'ceilingSpan' ? spans.find((span) => span.key === selection.id) : undefined;
  if (selectedSpan) {
    layer.items.push({ kind: 'line', a: selectedSpan.a, b: selectedSpan.b, color: 'selection', widthPx: SELECTED_SPAN_WIDTH_PX, cap: 'round' });
  }

  // Ceiling lines with their touch strokes.
  const selectedEnds = new Set<string>();
  for (const { line, a, b } of drawnLines) {
    accessible.add(ACCESSIBLE_CEILING_LINES);
    const selected = selectedLineId === line.id;
    if (selected) {
      selectedEnds.add(line.startId);
      selectedEnds.add(line.endId);
    }
    const style = selected ? { color: 'selection' as const } : lineColor(line, lineSpans.get(line.id), unfinished);
    const item: LineItem = {
      kind: 'line',
      a,
      b,
      color: style.color,
      widthPx: selected ? CEILING_SELECTED_WIDTH_PX : CEILING_LINE_WIDTH_PX,
      cap: 'round',
    };
    if ('dashPx' in style && style.dashPx) item.dashPx = style.dashPx;
    layer.items.push(item);
    layer.touch.push({ target: { type: 'ceilingLine', id: line.id }, shape: { kind: 'segment', a, b, widthPx: CEILING_LINE_TOUCH_PX } });
  }

  // Points of the network.
  const usedPoints = new Set<string>();
  for (const { line } of drawnLines) {
    usedPoints.add(line.startId);
    usedPoints.add(line.endId);
  }
  for (const point of points.values()) {
    if (!isFinitePoint(point) || !usedPoints.has(point.id)) continue;
    const selected = (selection?.type === 'ceilingPoint' && selection.id === point.id) || selectedEnds.has(point.id);
    layer.items.push({
      kind: 'circle',
      center: point,
      radiusPx: selected ? sizes.ceilingSelected : sizes.ceiling,
      fill: selected ? 'selection' : 'pointFill',
      stroke: selected ? 'white' : 'beam',
      widthPx: 2,
    });
    layer.touch.push({
      target: { type: 'ceilingPoint', id: point.id },
      shape: { kind: 'circle', center: point, radiusPx: CEILING_POINT_TOUCH_RADIUS_PX },
    });
  }

  // Measured span readings, pushed into the room.
  for (const span of spans) {
    if (!isValidReading(span.measured)) continue;
    const inward = isFinitePoint(span.inward) ? span.inward : { x: 0, y: 0 };
    const push = span.axis === 'x' ? SPAN_LABEL_INWARD_X_PX : SPAN_LABEL_INWARD_Y_PX;
    labels.push({
      kind: 'text',
      at: midpoint(span.a, span.b),
      offsetPx: { x: inward.x * push, y: inward.y * push },
      runs: [{ text: formatReading(span.measured), color: span.conflict !== undefined ? 'dimension' : 'measured' }],
      sizePx: sizes.numberDetail,
      align: 'center',
      baseline: 'middle',
      haloPx: sizes.halo,
    });
  }
  layer.items.push(...labels);
  if (input.draft) layer.items.push(...ceilingDraftItems(input.draft, input.sizes));
  if (accessible.size > 0) layer.accessible = [...accessible].map((label) => ({ label }));
  return layer;
}

/**
 * The ceiling line being drawn: a dashed line from its (possibly slid) start
 * to its end, circles at both ends, and a ring where the end snapped to a
 * point, a wall or a line.
 */
export function ceilingDraftItems(draft: CeilingDraftPreview | null | undefined, sizeSettings?: Partial<PlanSizes>): DisplayItem[] {
  if (!draft || (draft.mode !== undefined && draft.mode !== 'draw') || !draft.started || draft.noDraw) return [];
  const start = isFinitePoint(draft.from) ? draft.from : draft.start;
  const end = draft.end;
  if (!isFinitePoint(start) || !isFinitePoint(end)) return [];
  const sizes = planSizes(sizeSettings);
  const a = { x: start.x, y: start.y };
  const b = { x: end.x, y: end.y };
  const items: DisplayItem[] = [
    { kind: 'line', a, b, color: 'beam', widthPx: CEILING_LINE_WIDTH_PX, dashPx: DRAFT_DASH_PX, cap: 'round' },
    { kind: 'circle', center: a, radiusPx: DRAFT_END_RADIUS_PX, fill: 'white', stroke: 'beam', widthPx: 2 },
    { kind: 'circle', center: b, radiusPx: DRAFT_END_RADIUS_PX, fill: 'white', stroke: 'beam', widthPx: 2 },
  ];
  if (end.pointId !== undefined || end.onWallId !== undefined || end.onLineId !== undefined) {
    items.push({ kind: 'circle', center: b, radiusPx: sizes.ring, stroke: 'beam', widthPx: 2 });
  }
  return items;
}
