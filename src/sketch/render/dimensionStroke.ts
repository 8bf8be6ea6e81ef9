// The dimension stroke: a line with an arrowhead at each end, as overall
// dimensions are drawn on the canvas and in the calibrated plan view. The
// arrows keep their size on screen; on a line too short for two of them they
// shrink until they just meet in the middle. Pure geometry: the painter turns
// it into paths at the scale of the moment, so a pinch recomputes the ends
// and arrows without the plan being built again.

import type { XY } from '../geometry.ts';

/** Length of the arrow outline (tip to back) in its own units. */
export const ARROW_LENGTH = 6.652702808380127;
/** Width of the arrow outline in its own units. */
export const ARROW_WIDTH = 7.469419479370117;
/** How far the line runs into the arrow's back, in arrow units, so they join without a gap. */
const LINE_OVERLAP = 0.8;

/**
 * The arrow's outline with its tip at (0, 0) pointing along +x, in arrow
 * units: a slim head with a slightly hollow back.
 */
export const ARROW_OUTLINE: readonly XY[] = [
  { x: 0, y: 0 },
  { x: -ARROW_LENGTH, y: ARROW_WIDTH / 2 },
  { x: -ARROW_LENGTH + 1.2, y: 0 },
  { x: -ARROW_LENGTH, y: -ARROW_WIDTH / 2 },
];

export interface DimensionArrow {
  /** The tip, in drawing units. */
  tip: XY;
  /** Direction the arrow points, in radians (screen y downward). */
  angle: number;
}

export interface DimensionStroke {
  /** The line, shortened at both ends to stop inside the arrows. */
  from: XY;
  to: XY;
  /** Drawing units per arrow unit. */
  unit: number;
  /** The start arrow (pointing back along the line) and the end arrow. */
  arrows: [DimensionArrow, DimensionArrow];
}

/**
 * The stroke of a dimension from (x1, y1) to (x2, y2) in drawing units at a
 * scale of `k` pixels per drawing unit, with arrows `size` times their normal
 * size. Null when the line has no length or a number is not finite.
 */
export function dimensionStroke(x1: number, y1: number, x2: number, y2: number, k: number, size = 1): DimensionStroke | null {
  if (![x1, y1, x2, y2, k, size].every(Number.isFinite) || !(k > 0)) return null;
  const dx = x2 - x1;
  const dy = y2 - y1;
  const length = Math.hypot(dx, dy);
  if (!(length > 0)) return null;
  const unit = Math.min(size, (length * k) / (2 * ARROW_LENGTH)) / k;
  const ux = dx / length;
  const uy = dy / length;
  const cut = (ARROW_LENGTH - LINE_OVERLAP) * unit;
  const angle = Math.atan2(dy, dx);
  return {
    from: { x: x1 + ux * cut, y: y1 + uy * cut },
    to: { x: x2 - ux * cut, y: y2 - uy * cut },
    unit,
    arrows: [
      { tip: { x: x1, y: y1 }, angle: angle + Math.PI },
      { tip: { x: x2, y: y2 }, angle },
    ],
  };
}

/** The arrow's outline placed at its tip, in drawing units. */
export function arrowOutline(arrow: DimensionArrow, unit: number): XY[] {
  const cos = Math.cos(arrow.angle);
  const sin = Math.sin(arrow.angle);
  return ARROW_OUTLINE.map((p) => ({
    x: arrow.tip.x + (p.x * cos - p.y * sin) * unit,
    y: arrow.tip.y + (p.x * sin + p.y * cos) * unit,
  }));
}
