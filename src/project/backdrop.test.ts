/*
 * Checks the backdrop arithmetic: each case hands a record or plain sizes to a pure function and
 * compares what comes back. The records come from one base photo, so expected positions can be
 * worked out by hand from its box. Rotations and flags are compared exactly, while results of
 * division or trigonometry get a tolerance where float noise could show.
 */
import { describe, expect, it } from 'vitest';
import type { Backdrop } from './document.ts';
import {
  backdropOpacityPercent,
  backdropOutline,
  mirrorBackdrop,
  moveBackdrop,
  newBackdrop,
  pinchBackdrop,
  placeBackdrop,
  rotateBackdrop,
  setBackdropOpacity,
  startBackdropPinch,
  storedBackdropSize,
} from './backdrop.ts';

/**
 * At scale 0.5 the 200 × 100 image covers 100 × 50 sketch units, from (10, 20) to (110, 70), with
 * its centre at (60, 45). The fields are spread last, so a case overrides just what it names.
 */
const photo = (fields: Partial<Backdrop> = {}): Backdrop => ({
  dataUrl: 'data:image/jpeg;base64,AA==',
  width: 200,
  height: 100,
  x: 10,
  y: 20,
  scale: 0.5,
  rotation: 0,
  opacity: 0.42,
  visible: true,
  ...fields,
});

describe('the stored size', () => {
  // The factor is 1600 over the longer side, at most 1. For 10000 × 3 it is 0.16, and 3 × 0.16 =
  // 0.48 would round to 0 without the floor of one pixel.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 900, 1200, 900],
    [1600, 1600, 1600, 1600],
    [3000, 4000, 1200, 1600],
    [10000, 3, 1600, 1],
    [1601, 1, 1600, 1],
  ])('%i × %i is stored at %i × %i', (width, height, w, h) => {
    expect(storedBackdropSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('placing a chosen photo', () => {
  it('fills at most 76 % of the width and 80 % of the height, centred under the canvas centre', () => {
    const view = { x: 40, y: 100, scale: 2 };
    const placed = placeBackdrop({ width: 1600, height: 1200 }, { width: 400, height: 600, view, offset: 0 });
    // 76 % of 400 is 304 and 80 % of 600 is 480. The width is the tighter limit, 0.19 against 0.4,
    // and the view scale 2 halves it to 0.095.
    expect(placed.scale).toBeCloseTo(Math.min(304 / 1600, 480 / 1200) / 2, 12);
    expect(placed.scale).toBeCloseTo(0.095, 12);
    // The canvas centre (200, 300) is sketch (80, 100).
    expect(placed.x + (1600 * placed.scale) / 2).toBeCloseTo(80, 9);
    expect(placed.y + (1200 * placed.scale) / 2).toBeCloseTo(100, 9);
  });

  it('takes the keypad offset into account: the plan is drawn higher, so the centre lies lower on the sketch', () => {
    const view = { x: 0, y: 0, scale: 1 };
    const flat = placeBackdrop({ width: 100, height: 100 }, { width: 400, height: 600, view, offset: 0 });
    const shifted = placeBackdrop({ width: 100, height: 100 }, { width: 400, height: 600, view, offset: 126.5 });
    // The offset is divided by the view scale like any screen distance, so it arrives in full only
    // at scale 1.
    expect(shifted.y - flat.y).toBeCloseTo(126.5, 9);
    expect(shifted.x).toBe(flat.x);
  });

  it('is upright, at 42 %, shown', () => {
    const backdrop = newBackdrop({ dataUrl: 'data:image/jpeg;base64,AA==', width: 4, height: 3 }, { x: 1, y: 2, scale: 3 });
    expect(backdrop).toEqual({ dataUrl: 'data:image/jpeg;base64,AA==', width: 4, height: 3, x: 1, y: 2, scale: 3, rotation: 0, opacity: 0.42, visible: true });
  });
});

describe('moving and pinching', () => {
  it('a drag moves by the screen movement at the view scale and leaves the rest', () => {
    const start = photo();
    expect(moveBackdrop(start, { x: 30, y: -10 }, 2)).toEqual({ ...start, x: 25, y: 15 });
    expect(start.x).toBe(10);
  });

  // The fingers start 100 apart with their midpoint at (150, 0). In the second row the midpoint
  // reaches 190, and 40 / 2 = 20 sketch units take the centre from 60 to 80. In the last row 0.5 ×
  // 1 / 100 = 0.005 is raised to the limit 0.02.
  it.each([
    // distance 100 → 200 doubles the scale; the centre stays where the midpoint stays
    { name: 'spread to twice the distance', to: [{ x: 50, y: 0 }, { x: 250, y: 0 }], scale: 1, centre: { x: 60, y: 45 } },
    { name: 'both fingers moved right by 40 px at view scale 2', to: [{ x: 140, y: 0 }, { x: 240, y: 0 }], scale: 0.5, centre: { x: 80, y: 45 } },
    { name: 'squeezed far below the limit', to: [{ x: 149.9, y: 0 }, { x: 150.1, y: 0 }], scale: 0.02, centre: { x: 60, y: 45 } },
    { name: 'spread far beyond the limit', to: [{ x: 150 - 9e4, y: 0 }, { x: 150 + 9e4, y: 0 }], scale: 5, centre: { x: 60, y: 45 } },
    { name: 'fingers on one spot count as 1 pixel apart', to: [{ x: 150, y: 0 }, { x: 150, y: 0 }], scale: 0.02, centre: { x: 60, y: 45 } },
  ])('a pinch: $name', ({ to, scale, centre }) => {
    // Centre of the 200 × 100 photo at scale 0.5 from (10, 20): (60, 45).
    const start = photo({ rotation: 90 });
    const pinch = startBackdropPinch(start, { x: 100, y: 0 }, { x: 200, y: 0 });
    const next = pinchBackdrop(pinch, to[0]!, to[1]!, 2);
    expect(next.scale).toBeCloseTo(scale, 12);
    expect(next.x + (200 * next.scale) / 2).toBeCloseTo(centre.x, 9);
    expect(next.y + (100 * next.scale) / 2).toBeCloseTo(centre.y, 9);
    expect(next.rotation).toBe(90);
  });
});

describe('the quarter turn', () => {
  // Rounding comes before the turn: 44 rounds to 0 and ends at 90, 46 rounds to 90 and ends at
  // 180, and 359 rounds to 360, so 450 leaves 90.
  it.each([
    [0, 90],
    [90, 180],
    [180, 270],
    [270, 0],
    [-90, 0],
    [-180, -90],
    [-270, -180],
    [44, 90],
    [46, 180],
    [359, 90],
  ])('%d° becomes %d°', (from, to) => {
    expect(rotateBackdrop(photo({ rotation: from })).rotation).toBe(to);
  });

  it('four turns return to 0', () => {
    let backdrop = photo();
    for (let i = 0; i < 4; i++) backdrop = rotateBackdrop(backdrop);
    expect(backdrop.rotation).toBe(0);
  });
});

describe('the opacity slider', () => {
  it.each([
    ['shown at 42 %', { opacity: 0.42 }, 42],
    ['hidden', { opacity: 0.6, visible: false }, 0],
    ['shown at 0', { opacity: 0 }, 0],
  ])('reads %s as its percent', (_name, fields, percent) => {
    expect(backdropOpacityPercent(photo(fields))).toBe(percent);
  });

  // 95 is cut to the slider's top of 80 and −5 raised to 0. The photo starts hidden, so even 0 has
  // to set visible to true.
  it.each([
    [0, 0],
    [55, 0.55],
    [80, 0.8],
    [95, 0.8],
    [-5, 0],
  ])('set to %d shows the photo at %d', (percent, opacity) => {
    expect(setBackdropOpacity(photo({ visible: false }), percent)).toMatchObject({ visible: true, opacity });
  });
});

describe('the mirror with the plan', () => {
  const flip = (axis: number) => (p: { x: number; y: number }) => ({ x: 2 * axis - p.x, y: p.y });
  const sameCorners = (a: { x: number; y: number }[], b: { x: number; y: number }[]) => {
    // The same four corners, whatever the order they are listed in.
    const key = (p: { x: number; y: number }) => `${p.x.toFixed(6)},${p.y.toFixed(6)}`;
    expect(new Set(a.map(key))).toEqual(new Set(b.map(key)));
  };

  it.each([
    { rotation: 0, mirrorX: undefined, axis: 0 },
    { rotation: 90, mirrorX: undefined, axis: 75 },
    { rotation: 270, mirrorX: true, axis: -40 },
    { rotation: -90, mirrorX: true, axis: 12.5 },
    { rotation: 30, mirrorX: false, axis: 300 },
  ])('rotation $rotation, flipped $mirrorX, axis $axis: each corner of the picture lands where the mirror puts it', ({ rotation, mirrorX, axis }) => {
    const before = photo({ rotation, mirrorX });
    const after = mirrorBackdrop(before, axis);
    expect(after.x).toBeCloseTo(2 * axis - before.x - 100, 9);
    // toBe tells 0 from −0, so an upright photo must keep a plain 0 instead of being negated.
    expect(after.rotation).toBe(rotation === 0 ? 0 : -rotation);
    expect(after.mirrorX).toBe(!mirrorX);
    // The picture's own corners (top-left of the image first) map one to one.
    const mirrored = backdropOutline(before).map(flip(axis));
    // Comparing by index matters: without the flip an upright photo would still cover the same
    // four corners, but with left and right swapped.
    backdropOutline(after).forEach((corner, i) => {
      expect(corner.x).toBeCloseTo(mirrored[i]!.x, 9);
      expect(corner.y).toBeCloseTo(mirrored[i]!.y, 9);
    });
  });

  it('twice about one axis gives the photo back; none stays none', () => {
    const before = photo({ rotation: 90 });
    const twice = mirrorBackdrop(mirrorBackdrop(before, 33), 33);
    // x goes from 10 to 66 − 10 − 100 = −44 and back to 66 + 44 − 100 = 10. The unset flip becomes
    // true, then false, hence the explicit field.
    expect(twice).toEqual({ ...before, mirrorX: false });
    expect(mirrorBackdrop(null, 10)).toBeNull();
  });

  it('a quarter turn of the unmirrored photo spans the box turned about its centre', () => {
    // The 100 × 50 box turned about (60, 45) spans 35 to 85 across and −5 to 95 down. The image's
    // top-left lands at (85, −5), so the order differs from this list.
    sameCorners(backdropOutline(photo({ rotation: 90 })), [
      { x: 35, y: 95 },
      { x: 35, y: -5 },
      { x: 85, y: -5 },
      { x: 85, y: 95 },
    ]);
  });
});
