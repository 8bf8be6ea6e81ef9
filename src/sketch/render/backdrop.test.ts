/*
 * Checks paintBackdrop and backdropModeOpacity through a recording canvas context, so the
 * assertions read recorded calls and the state held at each call instead of pixels. The shared
 * photo, view and options fix the numbers the expectations are worked from. Placement is tested by
 * pushing points of the box through the transform in force at drawImage, so position, rotation and
 * mirroring are compared in device pixels.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext } from '../../../tests/support/recordingContext.ts';
import type { Backdrop } from '../../project/document.ts';
import { backdropModeOpacity, paintBackdrop, type BackdropPaint } from './backdrop.ts';

/**
 * A stub is enough: the painter tests this only for null and hands it to drawImage.
 */
const image = { kind: 'bitmap' } as unknown as CanvasImageSource;
/**
 * 200 × 100 at scale 0.5 gives a box of 100 × 50 sketch units, the size drawImage receives.
 */
const photo = (fields: Partial<Backdrop> = {}): Backdrop => ({
  dataUrl: 'data:image/jpeg;base64,AA==',
  width: 200,
  height: 100,
  x: 10,
  y: 20,
  scale: 0.5,
  rotation: 0,
  opacity: 0.5,
  visible: true,
  ...fields,
});
const options = { offset: 10, width: 400, height: 300, dpr: 2 };
const view = { x: 30, y: 40, scale: 2 };
const paint = (backdrop: Backdrop, more: Partial<BackdropPaint> = {}): BackdropPaint => ({ backdrop, image, modeOpacity: 1, editing: false, ...more });

/** Where the transform of the last drawImage puts a point of the image's sketch-sized box, in device pixels. */
function placed(ctx: ReturnType<typeof createRecordingContext>, u: number, v: number) {
  // Needs a recorded drawImage. Only transforms before it count, because the editing frame sets
  // another one afterwards.
  const draw = ctx.calls.findIndex((call) => call.name === 'drawImage');
  const transform = ctx.calls.slice(0, draw).filter((call) => call.name === 'setTransform').at(-1)!.args as number[];
  const [a, b, c, d, e, f] = transform;
  return { x: a! * u + c! * v + e!, y: b! * u + d! * v + f! };
}

describe('painting the backdrop photo', () => {
  it('stretches the picture over its box under the view, at its opacity', () => {
    const ctx = createRecordingContext();
    paintBackdrop(ctx, paint(photo()), view, options);
    const [draw] = ctx.callsNamed('drawImage');
    expect(draw!.args).toEqual([image, 0, 0, 100, 50]);
    expect(draw!.state.globalAlpha).toBe(0.5);
    // Sketch (10, 20) is screen (50, 70) with the 10 px offset, device (100, 140).
    expect(placed(ctx, 0, 0)).toEqual({ x: 100, y: 140 });
    // The far corner is 100 × 50 units away, times zoom 2 and dpr 2.
    expect(placed(ctx, 100, 50)).toEqual({ x: 100 + 400, y: 140 + 200 });
  });

  it('turns it about its centre, and flips it when the plan was mirrored', () => {
    const turned = createRecordingContext();
    paintBackdrop(turned, paint(photo({ rotation: 90 })), view, options);
    // Centre sketch (60, 45) → device (300, 240); the image's top-left corner goes to the top right.
    const corner = placed(turned, 0, 0);
    // Half the box is 200 × 100 device pixels, so the corner offset (-200, -100) turns by 90° into
    // (100, -200).
    expect(corner.x).toBeCloseTo(300 + 100, 9);
    expect(corner.y).toBeCloseTo(240 - 200, 9);

    const flipped = createRecordingContext();
    paintBackdrop(flipped, paint(photo({ mirrorX: true })), view, options);
    const first = placed(flipped, 0, 0);
    // Mirroring about the centre at 300 moves the left edge from 100 to 500 and leaves y alone.
    expect(first.x).toBeCloseTo(500, 9);
    expect(first.y).toBeCloseTo(140, 9);
  });

  it('in editing mode draws a frame one pixel wide at any zoom; a hidden photo keeps only its frame', () => {
    for (const scale of [0.1, 2, 40]) {
      const ctx = createRecordingContext();
      // The huge canvas avoids the off-screen return: at zoom 40 the box starts at y = 800, below
      // the usual height of 300.
      paintBackdrop(ctx, paint(photo({ visible: false }), { editing: true }), { x: 0, y: 0, scale }, { ...options, offset: 0, width: 1e5, height: 1e5 });
      expect(ctx.callsNamed('drawImage')).toHaveLength(0);
      const [stroke] = ctx.callsNamed('stroke');
      expect(stroke!.state.lineWidth).toBe(1);
      // The zoom is already in the corner coordinates, so this transform holds only the dpr and a
      // line width of 1 stays one pixel.
      expect(ctx.callsNamed('setTransform').at(-1)!.args).toEqual([2, 0, 0, 2, 0, 0]);
    }
  });

  // At x = 5000 the left edge lands at 10030, past the width of 400; the null picture passes the
  // bounds check and stops at the image test.
  it.each([
    ['off screen', photo({ x: 5000 }), image],
    ['still being decoded', photo(), null],
    ['with a broken box', photo({ scale: Number.NaN }), image],
  ])('draws no picture %s', (_name, backdrop, picture) => {
    const ctx = createRecordingContext();
    paintBackdrop(ctx, paint(backdrop, { image: picture }), view, options);
    expect(ctx.callsNamed('drawImage')).toHaveLength(0);
  });

  it.each([
    [{ largeTool: true, heightTool: false, sidebar: false, pipeFocus: false }, 0.2],
    [{ largeTool: false, heightTool: true, sidebar: false, pipeFocus: false }, 0.2],
    [{ largeTool: false, heightTool: false, sidebar: true, pipeFocus: false }, 0.2],
    [{ largeTool: false, heightTool: false, sidebar: false, pipeFocus: true }, 0.16],
    [{ largeTool: false, heightTool: false, sidebar: false, pipeFocus: false }, 1],
  ])('the canvas mode %o dims it to %d', (modes, opacity) => {
    expect(backdropModeOpacity(modes)).toBe(opacity);
    const ctx = createRecordingContext();
    paintBackdrop(ctx, paint(photo(), { modeOpacity: backdropModeOpacity(modes) }), view, options);
    // The photo's own opacity multiplies the dimming, for example 0.5 × 0.2 = 0.1.
    expect(ctx.callsNamed('drawImage')[0]!.state.globalAlpha).toBeCloseTo(0.5 * opacity, 12);
  });
});
