// Which object a press reaches. Touch areas are sized in screen pixels (or,
// for end points, in sketch units already) and tested in sketch units at the
// scale of the moment. A later layer lies over an earlier one; within the
// topmost layer that holds the press, the area whose object is nearest wins,
// so that on a zoomed-out plan a tap
// on a corner takes that corner and not a neighbour whose wider touch area
// happens to be drawn later. A flat scan: a 100-room plan has under two
// thousand areas and answers in microseconds.

import type { XY } from '../geometry.ts';
import type { HitTarget, Scene, TouchShape } from './display.ts';

/**
 * How far a sketch position inside a touch area lies from the area's object
 * (its segment or its centre), in sketch units; Infinity outside the area.
 */
export function touchDistance(shape: TouchShape, p: XY, scale: number): number {
  switch (shape.kind) {
    case 'segment': {
      const reach = shape.widthPx / 2 / scale;
      if (!(reach > 0)) return Infinity;
      const { a, b } = shape;
      // A quick reject on the box around the segment before the projection.
      if (
        p.x < Math.min(a.x, b.x) - reach ||
        p.x > Math.max(a.x, b.x) + reach ||
        p.y < Math.min(a.y, b.y) - reach ||
        p.y > Math.max(a.y, b.y) + reach
      ) {
        return Infinity;
      }
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const px = p.x - a.x;
      const py = p.y - a.y;
      const lengthSquared = dx * dx + dy * dy;
      let t = lengthSquared > 0 ? (px * dx + py * dy) / lengthSquared : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const away = Math.hypot(px - t * dx, py - t * dy);
      return away <= reach ? away : Infinity;
    }
    case 'circle': {
      const r = shape.radiusPx / scale;
      if (!(r > 0)) return Infinity;
      const away = Math.hypot(p.x - shape.center.x, p.y - shape.center.y);
      return away <= r ? away : Infinity;
    }
    case 'ellipse': {
      if (!(shape.rx > 0) || !(shape.ry > 0)) return Infinity;
      const dx = p.x - shape.center.x;
      const dy = p.y - shape.center.y;
      return Math.hypot(dx / shape.rx, dy / shape.ry) <= 1 ? Math.hypot(dx, dy) : Infinity;
    }
    default:
      return Infinity;
  }
}

/** True when a sketch position lies in a touch area at the given view scale. */
export function touchContains(shape: TouchShape, p: XY, scale: number): boolean {
  return touchDistance(shape, p, scale) < Infinity;
}

/** The target of the nearest touch area of the topmost layer under a sketch position, or null. */
export function hitTest(scene: Scene, sketch: XY, scale: number): HitTarget | null {
  if (!Number.isFinite(sketch.x) || !Number.isFinite(sketch.y) || !(scale > 0) || !Number.isFinite(scale)) return null;
  const layers = scene.layers;
  for (let l = layers.length - 1; l >= 0; l--) {
    const touch = layers[l].touch;
    let best: HitTarget | null = null;
    let nearest = Infinity;
    // From the top down, so that of two equally near areas the later one wins.
    for (let i = touch.length - 1; i >= 0; i--) {
      const away = touchDistance(touch[i].shape, sketch, scale);
      if (away < nearest) {
        nearest = away;
        best = touch[i].target;
      }
    }
    if (best) return best;
  }
  return null;
}
