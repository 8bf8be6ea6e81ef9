// Which object a press reaches. Touch areas are sized in screen pixels (or,
// for end points, in sketch units already) and tested in sketch units at the
// scale of the moment; the topmost area wins: a later layer over an earlier
// one, a later area of a layer over an earlier one. A flat scan from the top:
// a 100-room plan has under two thousand areas and answers in microseconds.

import type { XY } from '../geometry.ts';
import type { HitTarget, Scene, TouchShape } from './display.ts';

/** True when a sketch position lies in a touch area at the given view scale. */
export function touchContains(shape: TouchShape, p: XY, scale: number): boolean {
  switch (shape.kind) {
    case 'segment': {
      const reach = shape.widthPx / 2 / scale;
      const { a, b } = shape;
      const dx = b.x - a.x;
      const dy = b.y - a.y;
      const px = p.x - a.x;
      const py = p.y - a.y;
      // A quick reject on the box around the segment before the projection.
      if (
        p.x < Math.min(a.x, b.x) - reach ||
        p.x > Math.max(a.x, b.x) + reach ||
        p.y < Math.min(a.y, b.y) - reach ||
        p.y > Math.max(a.y, b.y) + reach
      ) {
        return false;
      }
      const lengthSquared = dx * dx + dy * dy;
      let t = lengthSquared > 0 ? (px * dx + py * dy) / lengthSquared : 0;
      t = t < 0 ? 0 : t > 1 ? 1 : t;
      const ex = px - t * dx;
      const ey = py - t * dy;
      return ex * ex + ey * ey <= reach * reach;
    }
    case 'circle': {
      const r = shape.radiusPx / scale;
      const dx = p.x - shape.center.x;
      const dy = p.y - shape.center.y;
      return dx * dx + dy * dy <= r * r;
    }
    case 'ellipse': {
      if (!(shape.rx > 0) || !(shape.ry > 0)) return false;
      const nx = (p.x - shape.center.x) / shape.rx;
      const ny = (p.y - shape.center.y) / shape.ry;
      return nx * nx + ny * ny <= 1;
    }
    default:
      return false;
  }
}

/** The target of the topmost touch area under a sketch position, or null. */
export function hitTest(scene: Scene, sketch: XY, scale: number): HitTarget | null {
  if (!Number.isFinite(sketch.x) || !Number.isFinite(sketch.y) || !(scale > 0) || !Number.isFinite(scale)) return null;
  const layers = scene.layers;
  for (let l = layers.length - 1; l >= 0; l--) {
    const touch = layers[l].touch;
    for (let i = touch.length - 1; i >= 0; i--) {
      if (touchContains(touch[i].shape, sketch, scale)) return touch[i].target;
    }
  }
  return null;
}
