// The plan as a list of things to paint and places to press, in sketch units.
// A scene is built when the document, the selection or the tools change, and
// painted for any view without being built again: sizes that stay constant on
// screen are written in pixels here and turned into sketch units by the
// painter (and by the hit-test) from the scale of the moment, so a pinch only
// repaints. Nothing here touches the DOM; hit-testing runs in Node.

import type { XY } from '../geometry.ts';

/** Colours are named by their role; the painter's palette gives the values. */
export type ColorRole =
  | 'paper'
  | 'grid'
  | 'wall'
  | 'measured'
  | 'inferred'
  | 'missing'
  | 'pending'
  | 'skipped'
  | 'candidate'
  | 'selection'
  | 'window'
  | 'door'
  | 'dimension'
  | 'beam'
  | 'alignment'
  | 'invalid'
  | 'subtract'
  | 'ceilingWall'
  | 'ceilingOpening'
  | 'roomFill'
  | 'danger'
  | 'ghost'
  | 'panel'
  | 'halo'
  | 'roomMove'
  | 'flue'
  | 'pointFill'
  | 'white';

/** One run of a label; a label of several runs is drawn left to right. */
export interface TextRun {
  text: string;
  color: ColorRole;
}

interface ItemBase {
  /** 0..1, the product of the object's own opacity and its canvas mode. */
  opacity?: number;
  /** Drawn on the live layer with a pulsing opacity, never on the plan layer. */
  pulse?: boolean;
}

export interface LineItem extends ItemBase {
  kind: 'line';
  a: XY;
  b: XY;
  color: ColorRole;
  widthPx: number;
  dashPx?: readonly number[];
  cap?: 'round' | 'square' | 'butt';
  /** A shift of the whole line in screen pixels (a wall panel band pushed outwards). */
  shiftPx?: XY;
}

export interface PolygonItem extends ItemBase {
  kind: 'polygon';
  points: readonly XY[];
  closed: boolean;
  fill?: ColorRole;
  fillOpacity?: number;
  stroke?: ColorRole;
  widthPx?: number;
  dashPx?: readonly number[];
}

/**
 * A curve from `a` to `b`: quadratic through the pull of `control`, or cubic
 * when `control2` is given (`control` then pulls at `a`, `control2` at `b`).
 */
export interface CurveItem extends ItemBase {
  kind: 'curve';
  a: XY;
  control: XY;
  control2?: XY;
  b: XY;
  color: ColorRole;
  widthPx: number;
  dashPx?: readonly number[];
}

export interface CircleItem extends ItemBase {
  kind: 'circle';
  center: XY;
  radiusPx: number;
  /** A radius in sketch units instead (a pipe at its true size); `radiusPx` is then ignored. */
  radius?: number;
  fill?: ColorRole;
  stroke?: ColorRole;
  widthPx?: number;
  dashPx?: readonly number[];
  glow?: boolean;
}

/** A cross through a centre, `halfPx` in each direction (a pipe's mark). */
export interface CrossItem extends ItemBase {
  kind: 'cross';
  center: XY;
  halfPx: number;
  color: ColorRole;
  widthPx: number;
}

export interface TextItem extends ItemBase {
  kind: 'text';
  /** The anchor in sketch units; the text sits `offsetPx` screen pixels from it. */
  at: XY;
  offsetPx: XY;
  runs: readonly TextRun[];
  sizePx: number;
  align: 'left' | 'center' | 'right';
  baseline: 'top' | 'middle' | 'bottom' | 'alphabetic';
  /** Width of the white outline around the letters. */
  haloPx: number;
  bold?: boolean;
}

/** A rounded rectangle centred on a sketch point, sized in screen pixels (a height badge). */
export interface BadgeItem extends ItemBase {
  kind: 'badge';
  center: XY;
  widthPx: number;
  heightPx: number;
  radiusPx: number;
  fill: ColorRole;
  stroke?: ColorRole;
  widthStrokePx?: number;
  dashPx?: readonly number[];
}

/** A dimension line with an arrow head at each end. */
export interface ArrowLineItem extends ItemBase {
  kind: 'arrowLine';
  a: XY;
  b: XY;
  color: ColorRole;
  widthPx: number;
  /** Arrow head length in pixels (7 by default, times the selected factor). */
  arrowPx: number;
  dashPx?: readonly number[];
}

export type DisplayItem =
  | LineItem
  | PolygonItem
  | CurveItem
  | CircleItem
  | CrossItem
  | TextItem
  | BadgeItem
  | ArrowLineItem;

/** What a press on a touch area reaches; the dispatch routes it to the press handler of its kind. */
export type HitTarget =
  | { type: 'point'; id: string }
  | { type: 'wall'; id: string; field?: 'third' }
  | { type: 'component'; id: string }
  | { type: 'componentField'; id: string; field: 'offsetX' | 'offsetY' }
  | { type: 'height'; id: string }
  | { type: 'large'; id: string }
  | { type: 'ceilingLine'; id: string }
  | { type: 'ceilingPoint'; id: string };

export type TouchShape =
  /** A stroke `widthPx` wide along a segment, with rounded ends. */
  | { kind: 'segment'; a: XY; b: XY; widthPx: number }
  | { kind: 'circle'; center: XY; radiusPx: number }
  /** An ellipse with half-axes in sketch units (end points: `pointTouchRadii`). */
  | { kind: 'ellipse'; center: XY; rx: number; ry: number };

export interface TouchArea {
  target: HitTarget;
  shape: TouchShape;
}

export interface SceneLayer {
  name:
    | 'base'
    | 'walls'
    | 'heightGroups'
    | 'components'
    | 'largeDimensions'
    | 'ceiling'
    | 'points';
  items: DisplayItem[];
  /** Touch areas in drawing order: a later one lies above an earlier one. */
  touch: TouchArea[];
}

/** A sketch rectangle. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Texts and names for the accessible layer over the canvas. */
export interface AccessibleItem {
  label: string;
  /** Where it lies on the plan, for placing the element under it. */
  at?: XY;
  target?: HitTarget;
}

export interface Scene {
  /** Layers 1 to 7 in drawing order; the backdrop and the grid are painted below them. */
  layers: SceneLayer[];
  /** Pulsing items of every layer, painted on the live layer. */
  pulsing: DisplayItem[];
  /** The culling box the scene was built for; walls and points outside it were left out. */
  cullBox: Box | null;
  accessible: AccessibleItem[];
}

/** Converts a screen-constant size in pixels into sketch units at a scale. */
export function pxToSketch(px: number, scale: number): number {
  return px / scale;
}
