// The view through which the plan canvas shows the sketch: a scale and the
// screen position of the sketch origin, with the plan drawn a measurement
// offset higher while the keypad is open. Everything here is pure arithmetic
// over views, sizes and plan lists; the camera (camera.ts) runs it over time.

import type { Backdrop, Component, HeightGroup, LargeDimension, Point, View, Wall } from '../project/document.ts';
import type { Box } from '../sketch/render/display.ts';
import { AMBIGUOUS_ROOM, type RoomOwner, type RoomRegion } from '../sketch/rooms.ts';
import type { XY } from '../sketch/geometry.ts';

export type { Box } from '../sketch/render/display.ts';

export const MIN_SCALE = 0.05;
export const MAX_SCALE = 50;
/** Focusing a wall, segment or room never zooms in beyond this. */
export const MAX_FOCUS_SCALE = 6;
/** A box side this short or shorter counts as degenerate when focusing. */
export const DEGENERATE_EXTENT = 0.01;
export const GRID_STEP = 40;
export const VIEW_ANIMATION_MS = 320;
/** A move that makes room for the keypad runs together with its offset animation. */
export const KEYPAD_VIEW_ANIMATION_MS = 200;
export const OFFSET_ANIMATION_MS = 200;
/** The keypad panel's height when it cannot be measured, capped by the usable screen height less 100. */
export const KEYPAD_PANEL_PX = 317;
/** The keypad with its border, used for the area above a keypad that is about to open. */
export const OPENING_KEYPAD_PX = 319;
/** The bottom area's height when it cannot be measured while a review runs over the keypad. */
export const BOTTOM_AREA_PX = 256;
/** The share of the area height at which a focused point lands. */
export const FOCUS_HEIGHT_SHARE = 0.52;

export interface Size {
  width: number;
  height: number;
}

/** A rectangle in canvas pixels, from the canvas's top-left corner. */
export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A sketch rectangle under a floating panel; `start` is its top-left corner, `end` its bottom-right. */
export interface CoveredRect {
  start: XY;
  end: XY;
}

export interface SnapViewport extends Box {
  covered: CoveredRect[];
}

/** Two sketch points a view move should show; both the same for a single point. */
export interface ViewSegment {
  start: XY;
  end: XY;
}

/** The part of the canvas the plan may use when a point is brought into view. */
export interface FocusArea {
  width: number;
  height: number;
  offset: number;
  /** Where the area starts on the canvas, in pixels (0 when absent). */
  left?: number;
  top?: number;
}

/** The least share of the area's width and height that the floating controls may leave for the plan. */
const LEAST_CLEAR_SHARE = 0.4;

/**
 * The part of a focus area that no floating control over the canvas covers
 * (the layer switch, the save status, a problem list and its bubble, the undo
 * and delete buttons), so that what is brought into view is not hidden under
 * one. Each control that reaches into the area cuts off the strip along the
 * edge that keeps the most of it, the largest control first; one that would
 * leave less than 40 % of the width or the height is left alone.
 */
export function clearOfCovers(area: FocusArea, covers: readonly ScreenRect[]): FocusArea {
  let box = { left: area.left ?? 0, top: area.top ?? 0, right: (area.left ?? 0) + area.width, bottom: (area.top ?? 0) + area.height };
  const least = { width: area.width * LEAST_CLEAR_SHARE, height: area.height * LEAST_CLEAR_SHARE };
  const size = (r: ScreenRect) => (r.right - r.left) * (r.bottom - r.top);
  for (const cover of [...covers].sort((a, b) => size(b) - size(a))) {
    if (cover.right <= box.left || cover.left >= box.right || cover.bottom <= box.top || cover.top >= box.bottom) continue;
    const choices = [
      { ...box, top: Math.max(box.top, cover.bottom) },
      { ...box, right: Math.min(box.right, cover.left) },
      { ...box, bottom: Math.min(box.bottom, cover.top) },
      { ...box, left: Math.max(box.left, cover.right) },
    ].filter((c) => c.right - c.left >= least.width && c.bottom - c.top >= least.height);
    if (choices.length === 0) continue;
    box = choices.reduce((best, c) => (size(c) > size(best) ? c : best));
  }
  if (box.left === (area.left ?? 0) && box.top === (area.top ?? 0) && box.right - box.left === area.width && box.bottom - box.top === area.height) {
    return area;
  }
  return { width: box.right - box.left, height: box.bottom - box.top, offset: area.offset, left: box.left, top: box.top };
}

export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

/** 1 − (1 − t)³, the ease of every view and offset animation. */
export function easeOutCubic(t: number): number {
  const u = 1 - Math.min(1, Math.max(0, t));
  return 1 - u * u * u;
}

export function lerpView(from: View, to: View, k: number): View {
  return {
    x: from.x + (to.x - from.x) * k,
    y: from.y + (to.y - from.y) * k,
    scale: from.scale + (to.scale - from.scale) * k,
  };
}

function finiteXY(p: XY | null | undefined): p is XY {
  return !!p && Number.isFinite(p.x) && Number.isFinite(p.y);
}

export function worldFromScreen(screen: XY, view: View, offset: number): XY {
  return { x: (screen.x - view.x) / view.scale, y: (screen.y - (view.y - offset)) / view.scale };
}

export function screenFromWorld(world: XY, view: View, offset: number): XY {
  return { x: view.x + world.x * view.scale, y: view.y - offset + world.y * view.scale };
}

/** A radius in screen pixels as sketch units; below scale 0.45 snap radii stop growing on the plan. */
export function snapTolerance(px: number, scale: number): number {
  return px / Math.max(0.45, scale);
}

/** The zoom as the top menu shows it. */
export function zoomPercentText(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}

/** The sketch rectangle the canvas shows. */
export function visibleRect(view: View, offset: number, size: Size): Box {
  const top = view.y - offset;
  return {
    left: -view.x / view.scale,
    top: -top / view.scale,
    right: (size.width - view.x) / view.scale,
    bottom: (size.height - top) / view.scale,
  };
}

/** The box a scene is built for: the visible canvas extended by half its width and height on every side. */
export function cullBoxFor(view: View, offset: number, size: Size): Box {
  const rect = visibleRect(view, offset, size);
  const halfWidth = (rect.right - rect.left) / 2;
  const halfHeight = (rect.bottom - rect.top) / 2;
  return {
    left: rect.left - halfWidth,
    top: rect.top - halfHeight,
    right: rect.right + halfWidth,
    bottom: rect.bottom + halfHeight,
  };
}

/**
 * True when a scene built for `box` no longer serves the view: part of the
 * visible area lies outside it, or the view has zoomed in so far that the box
 * is more than four times as wide as what is seen (its detail is too coarse).
 */
export function leavesCullBox(view: View, offset: number, size: Size, box: Box): boolean {
  const rect = visibleRect(view, offset, size);
  if (rect.left < box.left || rect.top < box.top || rect.right > box.right || rect.bottom > box.bottom) return true;
  return (rect.right - rect.left) * 4 < box.right - box.left;
}

export function snapViewport(view: View, offset: number, size: Size, covered: readonly ScreenRect[] = []): SnapViewport {
  const topLeft = worldFromScreen({ x: 0, y: 0 }, view, offset);
  const bottomRight = worldFromScreen({ x: size.width, y: size.height }, view, offset);
  return {
    left: topLeft.x,
    top: topLeft.y,
    right: bottomRight.x,
    bottom: bottomRight.y,
    covered: covered.map((rect) => ({
      start: worldFromScreen({ x: rect.left, y: rect.top }, view, offset),
      end: worldFromScreen({ x: rect.right, y: rect.bottom }, view, offset),
    })),
  };
}

/**
 * Whether a point may be offered as a snap target: on the visible canvas
 * (edges included), under no floating panel (edges count as covered), and not
 * a point that room isolation hides.
 */
export function visibleSnapPoint(
  point: XY & { id?: string },
  viewport: SnapViewport,
  hidden?: Pick<IsolationVisibility, 'pointHidden'>,
): boolean {
  if (hidden && point.id !== undefined && hidden.pointHidden(point.id)) return false;
  if (point.x < viewport.left || point.x > viewport.right || point.y < viewport.top || point.y > viewport.bottom) return false;
  return !viewport.covered.some(
    (rect) => point.x >= rect.start.x && point.x <= rect.end.x && point.y >= rect.start.y && point.y <= rect.end.y,
  );
}

export function wallViewSegment(wall: Wall, pointById: ReadonlyMap<string, XY>): ViewSegment | null {
  const start = pointById.get(wall.startId);
  const end = pointById.get(wall.endId);
  return start && end ? { start, end } : null;
}

/** Where a component stands on the plan, or none when that cannot be told. */
export type ComponentPosition = (component: Component, pointById: ReadonlyMap<string, Point>) => XY | null | undefined;

export function componentViewSegment(
  component: Component,
  pointById: ReadonlyMap<string, Point>,
  position: ComponentPosition,
): ViewSegment | null {
  const at = position(component, pointById);
  return finiteXY(at) ? { start: at, end: at } : null;
}

/** The plan's upward shift while the keypad is open on a screen of this usable height. */
export function measurementOffsetFor(usableHeight: number): number {
  return Math.max(0, (Math.min(KEYPAD_PANEL_PX, usableHeight - 100) - 64) / 2);
}

export interface FocusInputs {
  size: Size;
  /** The window height less both safe-area insets. */
  usableHeight: number;
  safeBottom: number;
  /** The offset the plan is at, or is heading to while it animates. */
  currentOffset: number;
  reviewOpen: boolean;
  /** A missing-data or stitching review is shown on the canvas. */
  canvasReviewActive: boolean;
  /** The bottom area's height in pixels, null when it cannot be measured. */
  bottomAreaHeight: number | null;
  /** The keypad panel's height in pixels, null when it cannot be measured. */
  keypadPanelHeight: number | null;
}

/**
 * The area left for the plan when a point is brought into view: above a
 * keypad that is about to open (an offset given), above the keypad of a
 * review that runs over it, or the whole canvas. None while the canvas has no size.
 */
export function measurementFocusViewport(inputs: FocusInputs, offset?: number): FocusArea | null {
  const { size, usableHeight } = inputs;
  if (!(size.width > 0 && size.height > 0)) return null;
  if (offset !== undefined) {
    const keypad = Math.min(OPENING_KEYPAD_PX, usableHeight - 100) + inputs.safeBottom;
    const bottom = inputs.bottomAreaHeight ?? keypad;
    return { width: size.width, height: Math.max(1, size.height + bottom - keypad), offset };
  }
  if (!inputs.reviewOpen || inputs.canvasReviewActive) {
    return { width: size.width, height: size.height, offset: inputs.currentOffset };
  }
  const panel = Math.min(KEYPAD_PANEL_PX, usableHeight - 100);
  const bottom = inputs.bottomAreaHeight ?? BOTTOM_AREA_PX;
  const keypad = inputs.keypadPanelHeight ?? panel;
  return {
    width: size.width,
    height: Math.max(1, size.height + bottom - keypad),
    offset: Math.max(0, (panel - 64) / 2),
  };
}

/** The view that shows a sketch point centred across and at 52 % of the area's height below the top inset. */
export function viewShowingPoint(point: XY, scale: number, area: FocusArea, topInset = 0): View {
  return {
    x: (area.left ?? 0) + area.width / 2 - point.x * scale,
    y: (area.top ?? 0) + topInset + Math.max(1, area.height - topInset) * FOCUS_HEIGHT_SHARE + area.offset - point.y * scale,
    scale,
  };
}

function fitScale(extent: number, room: number): number {
  return extent <= DEGENERATE_EXTENT ? MAX_FOCUS_SCALE : room / extent;
}

function focusScale(scale: number): number {
  return Math.min(MAX_FOCUS_SCALE, Math.max(MIN_SCALE, scale));
}

/** The scale and centre at which one segment is shown. */
export function segmentFocus(a: XY, b: XY, area: FocusArea): { center: XY; scale: number } {
  const sx = fitScale(Math.abs(b.x - a.x), area.width * 0.62);
  const sy = fitScale(Math.abs(b.y - a.y), area.height * 0.54);
  return { center: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 }, scale: focusScale(Math.min(sx, sy)) };
}

export function boundsOf(positions: Iterable<XY>): Box | null {
  let box: Box | null = null;
  for (const p of positions) {
    if (!finiteXY(p)) continue;
    if (!box) box = { left: p.x, top: p.y, right: p.x, bottom: p.y };
    else {
      box.left = Math.min(box.left, p.x);
      box.top = Math.min(box.top, p.y);
      box.right = Math.max(box.right, p.x);
      box.bottom = Math.max(box.bottom, p.y);
    }
  }
  return box;
}

/** The scale and centre at which the box of all segment ends is shown; none for no (finite) ends. */
export function segmentsFocus(segments: readonly ViewSegment[], area: FocusArea, topInset = 0): { center: XY; scale: number } | null {
  const box = boundsOf(segments.flatMap((s) => [s.start, s.end]));
  if (!box) return null;
  const sx = fitScale(box.right - box.left, area.width * 0.7);
  const sy = fitScale(box.bottom - box.top, Math.max(1, area.height - topInset) * 0.62);
  return {
    center: { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 },
    scale: focusScale(Math.min(sx, sy)),
  };
}

/** The corners of the backdrop's box after rotation about its centre. */
export function backdropCorners(backdrop: Backdrop): XY[] {
  const w = backdrop.width * backdrop.scale;
  const h = backdrop.height * backdrop.scale;
  const r = (backdrop.rotation * Math.PI) / 180;
  const cx = backdrop.x + w / 2;
  const cy = backdrop.y + h / 2;
  const halfX = (Math.abs(w * Math.cos(r)) + Math.abs(h * Math.sin(r))) / 2;
  const halfY = (Math.abs(w * Math.sin(r)) + Math.abs(h * Math.cos(r))) / 2;
  return [
    { x: cx - halfX, y: cy - halfY },
    { x: cx + halfX, y: cy - halfY },
    { x: cx + halfX, y: cy + halfY },
    { x: cx - halfX, y: cy + halfY },
  ];
}

export function backdropShown(backdrop: Backdrop | null | undefined): backdrop is Backdrop {
  return !!backdrop && backdrop.visible !== false;
}

/**
 * What "查看全图" centres and at which scale: the box of every point and
 * component (else of a shown backdrop), never zoomed in beyond scale 1; the
 * sketch origin at scale 1 when there is nothing with a finite position.
 */
export function wholePlanFocus(positions: readonly XY[], backdrop: Backdrop | null | undefined, size: Size): { center: XY; scale: number } {
  const all = positions.length === 0 && backdropShown(backdrop) ? backdropCorners(backdrop) : positions;
  const box = boundsOf(all);
  if (!box) return { center: { x: 0, y: 0 }, scale: 1 };
  const scale = Math.max(
    MIN_SCALE,
    Math.min(1, (size.width * 0.8) / Math.max(1, box.right - box.left), (size.height * 0.76) / Math.max(1, box.bottom - box.top)),
  );
  return { center: { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 }, scale };
}

export interface Grid {
  /** Cell size in screen pixels. */
  step: number;
  /** Where the pattern starts, in canvas pixels, each within 0 … step. */
  originX: number;
  originY: number;
}

function positiveMod(value: number, step: number): number {
  const m = value % step;
  return m < 0 ? m + step : m;
}

/** The reference grid of 40 sketch units, aligned with the sketch origin as drawn. */
export function gridFor(view: View, offset: number): Grid {
  const step = GRID_STEP * view.scale;
  return { step, originX: positiveMod(view.x, step), originY: positiveMod(view.y - offset, step) };
}

// ---------------------------------------------------------------------------
// Pinch

/** A two-finger gesture as it began. */
export interface PinchStart {
  /** Distance between the first two pointers, at least 1 pixel. */
  distance: number;
  center: XY;
  /** The view at the start with the measurement offset taken out of y: the view as drawn. */
  view: View;
  /** The sketch point under the centre. */
  worldCenter: XY;
}

function fingers(pointers: readonly [XY, XY]): { center: XY; distance: number } {
  const [a, b] = pointers;
  return {
    center: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
    distance: Math.max(1, Math.hypot(b.x - a.x, b.y - a.y)),
  };
}

export function pinchStart(pointers: readonly [XY, XY], view: View, offset: number): PinchStart {
  const { center, distance } = fingers(pointers);
  return {
    distance,
    center,
    view: { x: view.x, y: view.y - offset, scale: view.scale },
    worldCenter: worldFromScreen(center, view, offset),
  };
}

/** The view the fingers now ask for: spread to zoom, move together to pan; the sketch point first under the centre stays under it. */
export function pinchView(start: PinchStart, pointers: readonly [XY, XY], offset: number): View {
  const { center, distance } = fingers(pointers);
  const scale = clampScale((start.view.scale * distance) / start.distance);
  return {
    x: center.x - start.worldCenter.x * scale,
    y: center.y - start.worldCenter.y * scale + offset,
    scale,
  };
}

// ---------------------------------------------------------------------------
// Room isolation

export interface IsolationVisibility {
  isolatedRoomId: string | null;
  /** Walls of other rooms, drawn as faint ghosts. */
  hiddenWallIds: ReadonlySet<string>;
  hiddenPointIds: ReadonlySet<string>;
  hiddenComponentIds: ReadonlySet<string>;
  hiddenHeightGroupIds: ReadonlySet<string>;
  hiddenLargeDimensionIds: ReadonlySet<string>;
  wallHidden(id: string): boolean;
  pointHidden(id: string): boolean;
  componentHidden(id: string): boolean;
  heightGroupHidden(id: string): boolean;
  largeDimensionHidden(id: string): boolean;
  /** Room fills: only the isolated room's regions and free loops are filled. */
  regionHidden(region: Pick<RoomRegion, 'snapRoomId'>): boolean;
}

const NONE: ReadonlySet<string> = new Set();
const never = () => false;

const NOTHING_HIDDEN: IsolationVisibility = Object.freeze({
  isolatedRoomId: null,
  hiddenWallIds: NONE,
  hiddenPointIds: NONE,
  hiddenComponentIds: NONE,
  hiddenHeightGroupIds: NONE,
  hiddenLargeDimensionIds: NONE,
  wallHidden: never,
  pointHidden: never,
  componentHidden: never,
  heightGroupHidden: never,
  largeDimensionHidden: never,
  regionHidden: never,
});

function ownedElsewhere(snapRoomId: string | undefined, room: string): boolean {
  return !!snapRoomId && snapRoomId !== room;
}

/**
 * What a room shown alone leaves out: walls of other rooms (walls without a
 * room stay), points that only such walls use (a point no wall uses stays),
 * components of other rooms, height groups all of whose walls are hidden, and
 * large dimensions measured from a hidden wall.
 */
export function isolationVisibility(
  points: readonly Point[],
  walls: readonly Wall[],
  components: readonly Component[],
  heightGroups: readonly HeightGroup[],
  largeDimensions: readonly LargeDimension[],
  isolatedRoomId: string | null,
): IsolationVisibility {
  if (!isolatedRoomId) return NOTHING_HIDDEN;
  const room = isolatedRoomId;
  const hiddenWallIds = new Set<string>();
  const shownEnds = new Set<string>();
  const hiddenEnds = new Set<string>();
  for (const wall of walls) {
    const ends = ownedElsewhere(wall.snapRoomId, room) ? hiddenEnds : shownEnds;
    if (ends === hiddenEnds) hiddenWallIds.add(wall.id);
    ends.add(wall.startId);
    ends.add(wall.endId);
  }
  const hiddenPointIds = new Set<string>();
  for (const point of points) if (hiddenEnds.has(point.id) && !shownEnds.has(point.id)) hiddenPointIds.add(point.id);
  const hiddenComponentIds = new Set(components.filter((c) => ownedElsewhere(c.snapRoomId, room)).map((c) => c.id));
  const hiddenHeightGroupIds = new Set(
    heightGroups.filter((g) => g.wallIds.length > 0 && g.wallIds.every((id) => hiddenWallIds.has(id))).map((g) => g.id),
  );
  const hiddenLargeDimensionIds = new Set(largeDimensions.filter((d) => hiddenWallIds.has(d.sourceWallId)).map((d) => d.id));
  return {
    isolatedRoomId: room,
    hiddenWallIds,
    hiddenPointIds,
    hiddenComponentIds,
    hiddenHeightGroupIds,
    hiddenLargeDimensionIds,
    wallHidden: (id) => hiddenWallIds.has(id),
    pointHidden: (id) => hiddenPointIds.has(id),
    componentHidden: (id) => hiddenComponentIds.has(id),
    heightGroupHidden: (id) => hiddenHeightGroupIds.has(id),
    largeDimensionHidden: (id) => hiddenLargeDimensionIds.has(id),
    regionHidden: (region) => ownedElsewhere(region.snapRoomId, room),
  };
}

/** What the isolation rule reads of the workspace. */
export interface IsolationState {
  isolatedRoomId: string | null;
  walls: readonly Wall[];
  components: readonly Component[];
  largeDimensions: readonly LargeDimension[];
  selection: { type: string; id: string } | null;
}

/**
 * Isolation ends by itself when the room has no wall left, or when the
 * selection lands on something it hides (a wall of another room, a large
 * dimension from such a wall, a component of another room), for example when
 * a review step selects it.
 */
export function isolationShouldEnd(state: IsolationState): boolean {
  const room = state.isolatedRoomId;
  if (!room) return false;
  if (!state.walls.some((wall) => wall.snapRoomId === room)) return true;
  const selection = state.selection;
  if (!selection) return false;
  const wallHidden = (id: string) => {
    const wall = state.walls.find((w) => w.id === id);
    return !!wall && ownedElsewhere(wall.snapRoomId, room);
  };
  switch (selection.type) {
    case 'wall':
      return wallHidden(selection.id);
    case 'large': {
      const dimension = state.largeDimensions.find((d) => d.id === selection.id);
      return !!dimension && wallHidden(dimension.sourceWallId);
    }
    case 'component': {
      const component = state.components.find((c) => c.id === selection.id);
      return !!component && ownedElsewhere(component.snapRoomId, room);
    }
    default:
      return false;
  }
}

export type DoubleTapAction =
  | { kind: 'isolate'; roomId: string }
  | { kind: 'exit' }
  | { kind: 'notClosed' }
  | { kind: 'none' };

/** What a double tap on blank canvas does, given the room found under it. */
export function doubleTapAction(owner: RoomOwner, isolatedRoomId: string | null): DoubleTapAction {
  if (typeof owner === 'string') return owner === isolatedRoomId ? { kind: 'none' } : { kind: 'isolate', roomId: owner };
  if (isolatedRoomId) return { kind: 'exit' };
  return owner === AMBIGUOUS_ROOM ? { kind: 'none' } : { kind: 'notClosed' };
}
