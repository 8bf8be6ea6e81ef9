// Door links on the base layer (the dashed curve between the two faces of one
// doorway, with its wall thickness when that is being read) and the link being
// dragged on the gesture layer.

import type { Point, Wall } from '../../../project/document.ts';
import { cycleConnectionReading, type CycleReadingState } from '../../../measure/labels.ts';
import {
  bezierPoint,
  doorConnectionCurves,
  doorFace,
  draggedLinkCurve,
  isMostlyHorizontal,
  segmentFace,
  type DoorConnectionCurve,
  type LinkCurve,
} from '../../doorLinks.ts';
import { isFinitePoint, pointLookup, type PointSource, type XY } from '../../geometry.ts';
import type { CurveItem, DisplayItem, HitTarget, TouchArea } from '../display.ts';
import {
  DIMMED_BY_FOCUS,
  HALO_OPACITY,
  HALO_WIDTH_PX,
  emptyLayer,
  planSizes,
  type CanvasModes,
  type ObjectLayer,
  type PlanSizes,
} from './common.ts';

export interface DoorLinkLayerInput {
  points: PointSource<Point>;
  walls: readonly Wall[];
  /** The view scale the curves are shaped for (their pull is capped in screen pixels). */
  scale: number;
  /** The curves when already worked out (`doorConnectionCurves`); else found here. */
  curves?: readonly DoorConnectionCurve[];
  /** Canonical walls; a link is drawn only when both its doors are among them. */
  renderableWallIds?: ReadonlySet<string>;
  /** While a room is isolated, walls of other rooms are hidden and so are their links. */
  isolatedRoomId?: string | null;
  modes?: CanvasModes;
  /** What the wall-thickness label on a link depends on. */
  reading?: CycleReadingState;
  sizes?: Partial<PlanSizes>;
}

export const LINK_DASH_PX: readonly number[] = [6, 6];
export const LINK_WIDTH_PX = 2;
export const LINK_SELECTED_WIDTH_PX = 3;
export const LINK_TOUCH_PX = 28;
/** The touch stroke follows the curve in this many straight pieces. */
const TOUCH_PIECES = 12;
const LABEL_ABOVE_PX = 10;
const LABEL_SIDE_PX = 3;

function curveItem(curve: LinkCurve, color: CurveItem['color'], widthPx: number, dashPx?: readonly number[]): CurveItem {
  const item: CurveItem = {
    kind: 'curve',
    a: curve.start,
    control: curve.control1,
    control2: curve.control2,
    b: curve.end,
    color,
    widthPx,
  };
  if (dashPx) item.dashPx = dashPx;
  return item;
}

/** A stroke along the curve, as straight touch pieces. */
export function curveTouch(curve: LinkCurve, target: HitTarget, widthPx: number, pieces = TOUCH_PIECES): TouchArea[] {
  const areas: TouchArea[] = [];
  let previous = curve.start;
  for (let i = 1; i <= pieces; i++) {
    const next = i === pieces ? curve.end : bezierPoint(curve, i / pieces);
    areas.push({ target, shape: { kind: 'segment', a: previous, b: next, widthPx } });
    previous = next;
  }
  return areas;
}

function isHiddenByIsolation(wall: Wall, isolated: string | null): boolean {
  return isolated !== null && typeof wall.snapRoomId === 'string' && wall.snapRoomId !== isolated;
}

function curveIsFinite(curve: LinkCurve): boolean {
  return [curve.start, curve.control1, curve.control2, curve.end, curve.mid].every(isFinitePoint);
}

export function doorLinkItems(input: DoorLinkLayerInput): ObjectLayer {
  const layer = emptyLayer();
  const modes = input.modes ?? {};
  if (modes.layer === 'ceiling' || modes.constructionCategory || modes.measuringPipe) return layer;
  const state = input.reading ?? {};
  const problem = state.reviewedProblem ?? null;
  const cycleReview = problem !== null && problem.kind === 'doorCycle' ? problem : null;
  // A focused issue other than a door cycle leaves the links out altogether.
  if (modes.validationFocus && !cycleReview) return layer;

  const sizes = planSizes(input.sizes);
  const walls = input.walls ?? [];
  const wallById = new Map<string, Wall>();
  for (const wall of walls) if (wall && !wallById.has(wall.id)) wallById.set(wall.id, wall);
  const curves = input.curves ?? doorConnectionCurves(input.points ?? [], walls, input.scale);
  const isolated = input.isolatedRoomId ?? null;

  for (const curve of curves) {
    const source = wallById.get(curve.sourceId);
    const target = wallById.get(curve.targetId);
    if (!source || !target || !curveIsFinite(curve)) continue;
    if (input.renderableWallIds && !(input.renderableWallIds.has(source.id) && input.renderableWallIds.has(target.id))) continue;
    if (isHiddenByIsolation(source, isolated) || isHiddenByIsolation(target, isolated)) continue;

    const underReview =
      cycleReview !== null &&
      (cycleReview.thicknessWallIds.includes(source.id) || cycleReview.thicknessWallIds.includes(target.id));
    // While a door cycle is reviewed, links outside it fade and take no presses.
    const related = cycleReview === null || underReview;
    const reading = related ? cycleConnectionReading(source, target, state) : undefined;
    const opacity = related ? 1 : DIMMED_BY_FOCUS;

    if (reading && underReview) {
      layer.items.push({ ...curveItem(curve, 'halo', HALO_WIDTH_PX), opacity: HALO_OPACITY });
    }
    const selected = reading?.selected ?? false;
    const line = curveItem(curve, selected ? 'selection' : 'door', selected ? LINK_SELECTED_WIDTH_PX : LINK_WIDTH_PX, LINK_DASH_PX);
    layer.items.push(opacity < 1 ? { ...line, opacity } : line);
    if (!reading) continue;

    layer.touch.push(...curveTouch(curve, { type: 'wall', id: reading.sourceWallId, field: 'third' }, LINK_TOUCH_PX));
    if (reading.showLabel) {
      const horizontal = isMostlyHorizontal(curve);
      layer.items.push({
        kind: 'text',
        at: curve.mid,
        offsetPx: horizontal ? { x: 0, y: -LABEL_ABOVE_PX } : { x: LABEL_SIDE_PX, y: 0 },
        runs: [{ text: reading.label, color: reading.status === 'pending' ? 'pending' : selected ? 'selection' : 'measured' }],
        sizePx: sizes.number,
        align: horizontal ? 'center' : 'left',
        baseline: horizontal ? 'bottom' : 'middle',
        haloPx: sizes.halo,
      });
    }
  }
  return layer;
}

// ---------------------------------------------------------------------------
// The link being dragged

/** A door-opening candidate on a plain wall: the stretch that would be cut. */
export interface DoorLinkPlacementPreview {
  wallId?: string;
  start: XY;
  end: XY;
  blocked?: boolean;
}

export interface DoorLinkDraftPreview {
  sourceId: string;
  /** The finger, in sketch units. */
  end: XY;
  targetId?: string | null;
  placement?: DoorLinkPlacementPreview | null;
}

export interface DoorLinkDraftContext {
  points: PointSource<Point>;
  walls: readonly Wall[];
  scale: number;
  sizes?: Partial<PlanSizes>;
}

export const DRAFT_DOOR_WIDTH_PX = 6;
export const DRAFT_FINGER_RADIUS_PX = 4;

function doorMarks(a: XY, b: XY, sizes: PlanSizes): DisplayItem[] {
  return [
    { kind: 'line', a, b, color: 'door', widthPx: DRAFT_DOOR_WIDTH_PX, cap: 'round' },
    { kind: 'circle', center: a, radiusPx: sizes.opening, fill: 'white', stroke: 'door', widthPx: 2 },
    { kind: 'circle', center: b, radiusPx: sizes.opening, fill: 'white', stroke: 'door', widthPx: 2 },
  ];
}

/**
 * The link being dragged: the source door drawn thick with white end circles,
 * the dashed curve, and the target door or the unblocked stretch where a door
 * would be cut drawn like the source; with neither, a small circle at the finger.
 */
export function doorLinkDraftItems(draft: DoorLinkDraftPreview | null | undefined, context: DoorLinkDraftContext): DisplayItem[] {
  if (!draft || typeof draft.sourceId !== 'string') return [];
  const sizes = planSizes(context.sizes);
  const byId = pointLookup(context.points ?? []);
  const wallOf = (id: string | null | undefined) =>
    typeof id === 'string' ? (context.walls ?? []).find((w) => w && w.id === id) : undefined;
  const source = wallOf(draft.sourceId);
  if (!source) return [];
  const sourceA = byId.get(source.startId);
  const sourceB = byId.get(source.endId);
  const sourceFace = doorFace(source, byId);
  if (!sourceFace || !isFinitePoint(sourceA) || !isFinitePoint(sourceB)) return [];

  const items: DisplayItem[] = doorMarks(sourceA, sourceB, sizes);
  const target = wallOf(draft.targetId);
  const targetA = target ? byId.get(target.startId) : undefined;
  const targetB = target ? byId.get(target.endId) : undefined;
  const placement = draft.placement && !draft.placement.blocked ? draft.placement : null;

  let endMarks: DisplayItem[] = [];
  let curve: LinkCurve | undefined;
  if (target && isFinitePoint(targetA) && isFinitePoint(targetB)) {
    curve = draggedLinkCurve(sourceFace, segmentFace(targetA, targetB)!, context.scale);
    endMarks = doorMarks(targetA, targetB, sizes);
  } else if (placement && isFinitePoint(placement.start) && isFinitePoint(placement.end)) {
    curve = draggedLinkCurve(sourceFace, segmentFace(placement.start, placement.end)!, context.scale);
    endMarks = doorMarks(placement.start, placement.end, sizes);
  } else if (isFinitePoint(draft.end)) {
    curve = draggedLinkCurve(sourceFace, draft.end, context.scale);
    endMarks = [{ kind: 'circle', center: draft.end, radiusPx: DRAFT_FINGER_RADIUS_PX, fill: 'door' }];
  }
  if (curve && curveIsFinite(curve)) items.push(curveItem(curve, 'door', LINK_WIDTH_PX, LINK_DASH_PX));
  items.push(...endMarks);
  return items;
}
