// The backdrop photo laid under the sketch for tracing: how big it is stored,
// where a freshly chosen one is placed, and how it is moved, scaled, turned,
// faded and mirrored with the plan. Every operation returns a new record and
// leaves the one it was given as it was.

import type { Backdrop, View } from './document.ts';

export interface XY {
  x: number;
  y: number;
}

/** The longer side of a stored photo, in pixels. */
export const BACKDROP_MAX_SIDE = 1600;
export const BACKDROP_JPEG_QUALITY = 0.76;
export const DEFAULT_BACKDROP_OPACITY = 0.42;
/** Sketch units per image pixel a pinch can reach. */
export const BACKDROP_MIN_SCALE = 0.02;
export const BACKDROP_MAX_SCALE = 5;
/** The opacity slider stops here, so the drawing always stands out. */
export const BACKDROP_MAX_OPACITY_PERCENT = 80;
/** A chosen photo fills at most this share of the canvas width and height. */
const PLACED_WIDTH_SHARE = 0.76;
const PLACED_HEIGHT_SHARE = 0.8;

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size a photo is stored at: shrunk so that its longer side is at most
 * 1600 pixels (never enlarged), each side rounded and at least one pixel.
 */
export function storedBackdropSize(width: number, height: number): PixelSize {
  const f = Math.min(1, BACKDROP_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

export interface PlacementArea {
  /** The canvas size in pixels. */
  width: number;
  height: number;
  view: View;
  /** The keypad's measurement offset, in pixels. */
  offset: number;
}

/**
 * Where a freshly chosen photo goes: as large as fits in 76 % of the canvas
 * width and 80 % of its height, centred on the sketch point under the
 * canvas's centre.
 */
export function placeBackdrop(image: PixelSize, area: PlacementArea): Pick<Backdrop, 'x' | 'y' | 'scale'> {
  const { view } = area;
  const scale = Math.min((PLACED_WIDTH_SHARE * area.width) / image.width, (PLACED_HEIGHT_SHARE * area.height) / image.height) / view.scale;
  const centre = {
    x: (area.width / 2 - view.x) / view.scale,
    y: (area.height / 2 - (view.y - area.offset)) / view.scale,
  };
  return { x: centre.x - (image.width * scale) / 2, y: centre.y - (image.height * scale) / 2, scale };
}

/** A new backdrop from a stored image, placed, upright, at the default opacity and shown. */
export function newBackdrop(image: { dataUrl: string } & PixelSize, placement: Pick<Backdrop, 'x' | 'y' | 'scale'>): Backdrop {
  return {
    dataUrl: image.dataUrl,
    width: image.width,
    height: image.height,
    x: placement.x,
    y: placement.y,
    scale: placement.scale,
    rotation: 0,
    opacity: DEFAULT_BACKDROP_OPACITY,
    visible: true,
  };
}

/** The photo's size on the sketch, in sketch units. */
export function backdropSize(backdrop: Backdrop): PixelSize {
  return { width: backdrop.width * backdrop.scale, height: backdrop.height * backdrop.scale };
}

export function backdropCentre(backdrop: Backdrop): XY {
  const size = backdropSize(backdrop);
  return { x: backdrop.x + size.width / 2, y: backdrop.y + size.height / 2 };
}

/** The photo dragged by one finger: it follows the finger's screen movement at the view's scale. */
export function moveBackdrop(start: Backdrop, screenMovement: XY, viewScale: number): Backdrop {
  return { ...start, x: start.x + screenMovement.x / viewScale, y: start.y + screenMovement.y / viewScale };
}

export interface BackdropPinch {
  /** The photo when the two fingers went down. */
  backdrop: Backdrop;
  /** The fingers' distance then (at least 1) and their midpoint, in screen pixels. */
  distance: number;
  midpoint: XY;
}

export function pinchDistance(a: XY, b: XY): number {
  return Math.max(1, Math.hypot(b.x - a.x, b.y - a.y));
}

export function pinchMidpoint(a: XY, b: XY): XY {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export function startBackdropPinch(backdrop: Backdrop, a: XY, b: XY): BackdropPinch {
  return { backdrop, distance: pinchDistance(a, b), midpoint: pinchMidpoint(a, b) };
}

/**
 * The photo under two fingers: it grows and shrinks about its centre with the
 * fingers' distance (within 0.02 … 5 sketch units per pixel), and its centre
 * follows the fingers' midpoint. The rotation stays.
 */
export function pinchBackdrop(pinch: BackdropPinch, a: XY, b: XY, viewScale: number): Backdrop {
  const start = pinch.backdrop;
  const scale = clamp((start.scale * pinchDistance(a, b)) / pinch.distance, BACKDROP_MIN_SCALE, BACKDROP_MAX_SCALE);
  const midpoint = pinchMidpoint(a, b);
  const centre = backdropCentre(start);
  const cx = centre.x + (midpoint.x - pinch.midpoint.x) / viewScale;
  const cy = centre.y + (midpoint.y - pinch.midpoint.y) / viewScale;
  return { ...start, scale, x: cx - (start.width * scale) / 2, y: cy - (start.height * scale) / 2 };
}

/**
 * A quarter turn: the rotation rounded to the nearest multiple of 90, plus
 * 90, as the remainder of a division by 360 that keeps the sign of the
 * dividend (so −180, left by a mirror, becomes −90, and 270 becomes 0).
 */
export function rotateBackdrop(backdrop: Backdrop): Backdrop {
  const rotation = Number.isFinite(backdrop.rotation) ? backdrop.rotation : 0;
  const turned = (Math.round(rotation / 90) * 90 + 90) % 360;
  return { ...backdrop, rotation: turned === 0 ? 0 : turned };
}

/** What the opacity slider shows: the opacity in percent, or 0 while the photo is hidden. */
export function backdropOpacityPercent(backdrop: Backdrop): number {
  if (backdrop.visible === false) return 0;
  const opacity = Number.isFinite(backdrop.opacity) ? (backdrop.opacity as number) : DEFAULT_BACKDROP_OPACITY;
  return Math.round(opacity * 100);
}

/** The slider set to a percent (0 … 80): the photo is shown at that opacity. */
export function setBackdropOpacity(backdrop: Backdrop, percent: number): Backdrop {
  const p = Number.isFinite(percent) ? clamp(Math.round(percent), 0, BACKDROP_MAX_OPACITY_PERCENT) : 0;
  return { ...backdrop, visible: true, opacity: p / 100 };
}

/**
 * The photo following a mirror of the whole plan about the vertical line at
 * sketch x = `axisX`: its box is mirrored, its rotation negated and its
 * left-right flip toggled, so that what it shows lands exactly where the
 * mirrored plan puts it. Mirroring twice about the same axis gives the record
 * back (up to the flip flag being written as false).
 */
export function mirrorBackdrop(backdrop: Backdrop, axisX: number): Backdrop;
export function mirrorBackdrop(backdrop: null, axisX: number): null;
export function mirrorBackdrop(backdrop: Backdrop | null, axisX: number): Backdrop | null;
export function mirrorBackdrop(backdrop: Backdrop | null, axisX: number): Backdrop | null {
  if (!backdrop) return null;
  const rotation = backdrop.rotation === 0 || !Number.isFinite(backdrop.rotation) ? backdrop.rotation : -backdrop.rotation;
  return {
    ...backdrop,
    x: 2 * axisX - backdrop.x - backdrop.width * backdrop.scale,
    rotation,
    mirrorX: !backdrop.mirrorX,
  };
}

/**
 * The affine map [a, b, c, d, e, f] from the photo's own sketch-sized box
 * (0 … width × scale, 0 … height × scale, top-left at 0) to the sketch: the
 * box flipped left to right when `mirrorX` is set, turned by `rotation`
 * degrees about its centre, and put with its centre at the photo's centre.
 * A point (u, v) of the box lands at (a·u + c·v + e, b·u + d·v + f).
 */
export function backdropMatrix(backdrop: Backdrop): [number, number, number, number, number, number] {
  const { width: w, height: h } = backdropSize(backdrop);
  const centre = backdropCentre(backdrop);
  const r = ((Number.isFinite(backdrop.rotation) ? backdrop.rotation : 0) * Math.PI) / 180;
  const cos = Math.cos(r);
  const sin = Math.sin(r);
  const flip = backdrop.mirrorX ? -1 : 1;
  // translate(centre) · rotate(r) · scale(flip, 1) · translate(−w/2, −h/2)
  const a = cos * flip;
  const b = sin * flip;
  const c = -sin;
  const d = cos;
  const e = centre.x - a * (w / 2) - c * (h / 2);
  const f = centre.y - b * (w / 2) - d * (h / 2);
  return [a, b, c, d, e, f];
}

/** The four corners of the photo as drawn, in sketch units (top-left, top-right, bottom-right, bottom-left of the image). */
export function backdropOutline(backdrop: Backdrop): XY[] {
  const [a, b, c, d, e, f] = backdropMatrix(backdrop);
  const { width: w, height: h } = backdropSize(backdrop);
  const at = (u: number, v: number): XY => ({ x: a * u + c * v + e, y: b * u + d * v + f });
  return [at(0, 0), at(w, 0), at(w, h), at(0, h)];
}

/** A record with a finite, non-empty box and image data: one the painter can place. */
export function drawableBackdrop(backdrop: Backdrop | null | undefined): backdrop is Backdrop {
  return (
    !!backdrop &&
    typeof backdrop.dataUrl === 'string' &&
    backdrop.width > 0 &&
    backdrop.height > 0 &&
    backdrop.scale > 0 &&
    Number.isFinite(backdrop.width * backdrop.scale) &&
    Number.isFinite(backdrop.height * backdrop.scale) &&
    Number.isFinite(backdrop.x) &&
    Number.isFinite(backdrop.y)
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}
