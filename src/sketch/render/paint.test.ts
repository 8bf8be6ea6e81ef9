/*
 * Checks the painter by running it on a recording context and comparing the logged canvas calls,
 * their arguments and the state at the time of each call. Most tests build a small scene, paint it
 * through the `paint` helper and work out the expected screen pixels from view, offset and pixel
 * ratio. Live layer and background are painted directly on their own contexts. The sprite tests
 * paint one scene twice with a shared cache, since reuse shows only in the second paint.
 */
import { describe, expect, it } from 'vitest';
import { createRecordingContext, type RecordingContext } from '../../../tests/support/recordingContext.ts';
import type { DisplayItem, Scene } from './display.ts';
import { createSpriteCache, paintBackground, paintLive, paintScene, pulseOpacity } from './paint.ts';
import { DEFAULT_PALETTE } from './palette.ts';
import { ARROW_LENGTH } from './dimensionStroke.ts';

/**
 * Pulsing items are listed apart from the layers, as `paintScene` reads `pulsing` only when it
 * gets a phase. A test of pulsing therefore passes the item in both lists.
 */
function sceneOf(items: DisplayItem[], pulsing: DisplayItem[] = []): Scene {
  return { layers: [{ name: 'walls', items, touch: [] }], pulsing, cullBox: null, accessible: [] };
}

/**
 * The offset lifts the plan by 20 pixels, and at a ratio of 2 the backing store measures 800 ×
 * 600.
 */
const options = { offset: 20, width: 400, height: 300, dpr: 2 };
const wall: DisplayItem = { kind: 'line', a: { x: 10, y: 10 }, b: { x: 60, y: 10 }, color: 'measured', widthPx: 4, cap: 'round' };

/**
 * Returns a fresh context for each call, so counts never mix two paints. Passing undefined as the
 * view selects the default one, and `more` overrides the shared options.
 */
function paint(scene: Scene, view = { x: 5, y: 40, scale: 4 }, more = {}): RecordingContext {
  const ctx = createRecordingContext();
  paintScene(ctx, scene, view, { ...options, ...more });
  return ctx;
}

describe('paintScene', () => {
  it('places points on screen by the view and the measurement offset, with stroke widths in pixels at every scale', () => {
    for (const scale of [4, 0.5]) {
      const ctx = paint(sceneOf([wall]), { x: 5, y: 40, scale });
      // The transform holds only the pixel ratio. If the view's scale were in it, stroke widths
      // would grow with the zoom.
      expect(ctx.callsNamed('setTransform')[0].args).toEqual([2, 0, 0, 2, 0, 0]);
      // At scale 4 the point (10, 10) lands on (45, 60), at scale 0.5 on (10, 25).
      expect(ctx.callsNamed('moveTo')[0].args).toEqual([10 * scale + 5, 10 * scale + 40 - 20]);
      expect(ctx.callsNamed('lineTo')[0].args).toEqual([60 * scale + 5, 10 * scale + 20]);
      const stroke = ctx.callsNamed('stroke')[0];
      expect(stroke.state).toMatchObject({ lineWidth: 4, strokeStyle: DEFAULT_PALETTE.measured });
    }
  });

  it('strokes consecutive lines of one look as one path, and skips lines off screen', () => {
    // These are separate objects with the same look; the painter compares colour, width, dash, cap
    // and opacity, not identity.
    const many: DisplayItem[] = Array.from({ length: 50 }, (_, i) => ({ ...wall, a: { x: 0, y: i }, b: { x: 40, y: i } }) as DisplayItem);
    // Lies beyond the 400 pixel canvas. It is skipped before the batch is touched, so it adds no
    // point and does not split the path.
    const far: DisplayItem = { ...wall, a: { x: 5000, y: 0 }, b: { x: 5100, y: 0 } } as DisplayItem;
    const other: DisplayItem = { ...wall, color: 'door' } as DisplayItem;
    const ctx = paint(sceneOf([...many, far, other]), { x: 0, y: 20, scale: 1 });
    // Fifty lines of the first look and one door line; the far line is missing.
    expect(ctx.callsNamed('moveTo')).toHaveLength(51);
    expect(ctx.callsNamed('stroke').map((call) => call.state.strokeStyle)).toEqual([DEFAULT_PALETTE.measured, DEFAULT_PALETTE.door]);
  });

  it('writes labels at a constant pixel distance, on whole device pixels, outline first', () => {
    const label: DisplayItem = {
      kind: 'text',
      at: { x: 50, y: 10 },
      offsetPx: { x: 0, y: -10 },
      runs: [{ text: '3200', color: 'measured' }],
      sizePx: 11,
      align: 'center',
      baseline: 'alphabetic',
      haloPx: 2,
    };
    const ctx = paint(sceneOf([label]), { x: 0.3, y: 20, scale: 4 });
    const [outline] = ctx.callsNamed('strokeText');
    const [fill] = ctx.callsNamed('fillText');
    // x is 50 · 4 + 0.3 = 200.3, or 400.6 device pixels, which rounds to 401 and so to 200.5. y is
    // 10 · 4 + 20 − 20 − 10 = 30.
    expect(fill.args).toEqual(['3200', 200.5, 30]);
    expect(outline.args).toEqual(fill.args);
    // Twice the halo of 2, because half of a stroke falls inside the letter's edge.
    expect(outline.state.lineWidth).toBe(4);
    expect(fill.state.fillStyle).toBe(DEFAULT_PALETTE.measured);
    expect(ctx.calls.indexOf(outline)).toBeLessThan(ctx.calls.indexOf(fill));
  });

  it('lays a row of several runs out left to right, centred as a whole', () => {
    const row: DisplayItem = {
      kind: 'text',
      at: { x: 0, y: 0 },
      offsetPx: { x: 0, y: 0 },
      runs: [
        { text: 'H:1400', color: 'measured' },
        { text: ' · ', color: 'pending' },
        { text: 'D:900', color: 'inferred' },
      ],
      sizePx: 10,
      align: 'center',
      baseline: 'alphabetic',
      haloPx: 0,
    };
    const ctx = paint(sceneOf([row]), { x: 100, y: 20, scale: 1 });
    // 0.6 em per character: 36 + 18 + 30 = 84 pixels wide, from 58 to 142.
    expect(ctx.callsNamed('fillText').map((call) => [call.args[1], call.state.fillStyle])).toEqual([
      [58, DEFAULT_PALETTE.measured],
      [94, DEFAULT_PALETTE.pending],
      [112, DEFAULT_PALETTE.inferred],
    ]);
  });

  it('leaves pulsing items to the live layer, which paints them at the pulse opacity', () => {
    const pulsing: DisplayItem = { ...wall, color: 'missing', pulse: true } as DisplayItem;
    const scene = sceneOf([pulsing], [pulsing]);
    // The item stands in the layer too, but without a phase `paintScene` passes over it.
    expect(paint(scene).callsNamed('stroke')).toEqual([]);
    // Halfway through the pulse the cosine is −1, which leaves the lowest opacity, 0.3.
    expect(paint(scene, undefined, { pulsePhase: 0.5 }).callsNamed('stroke')[0].state.globalAlpha).toBeCloseTo(0.3);
    const live = createRecordingContext();
    // The second item has no `pulse` flag, so the phase must leave it at full opacity.
    paintLive(live, [pulsing, { ...wall, color: 'selection' } as DisplayItem], { x: 0, y: 20, scale: 1 }, { ...options, pulsePhase: 0.5 });
    // The call before it resets the transform, so the clearing is measured in device pixels: 400 ·
    // 2 by 300 · 2.
    expect(live.calls[1]).toMatchObject({ name: 'clearRect', args: [0, 0, 800, 600] });
    expect(live.callsNamed('stroke').map((call) => call.state.globalAlpha)).toEqual([pulseOpacity(0.5), 1]);
  });

  // An end point and a reading label, the two kinds of item drawn through sprites.
  const point: DisplayItem = { kind: 'circle', center: { x: 10, y: 10 }, radiusPx: 5, fill: 'pointFill', stroke: 'wall', widthPx: 3 };
  const label: DisplayItem = {
    kind: 'text',
    at: { x: 50, y: 10 },
    offsetPx: { x: 0, y: -10 },
    runs: [{ text: '3200', color: 'measured' }],
    sizePx: 11,
    align: 'center',
    baseline: 'alphabetic',
    haloPx: 2,
  };

  it('draws labels and end points once into sprites and copies them afterwards', () => {
    // One context is logged for each surface the cache asks for, so the length counts the sprites
    // really drawn.
    const made: RecordingContext[] = [];
    const sprites = createSpriteCache((width, height) => {
      const ctx = createRecordingContext();
      made.push(ctx);
      return { image: { width, height } as unknown as CanvasImageSource, ctx };
    });
    // A new object misses the lookup by item, but the key by look holds no position, so it finds
    // the first point's sprite.
    const twin = { ...point, center: { x: 30, y: 10 } } as DisplayItem;
    const scene = sceneOf([point, twin, label]);
    const first = paint(scene, { x: 0, y: 20, scale: 1 }, { sprites });
    const second = paint(scene, { x: 0, y: 20, scale: 2 }, { sprites });
    // One sprite for both points and one for the label, also after the second paint at another
    // scale.
    expect(made).toHaveLength(2);
    expect(made[1].callsNamed('fillText')[0].args[0]).toBe('3200');
    expect(first.callsNamed('drawImage')).toHaveLength(3);
    expect(second.callsNamed('drawImage')).toHaveLength(3);
    // The letters were drawn on the sprite's own context; the canvas only receives copies.
    expect(second.callsNamed('fillText')).toEqual([]);
    // The point sprite is 2 × (5 + 1.5 + 1) × 2 = 30 device pixels square, centred on the point.
    expect(second.callsNamed('drawImage')[0].args.slice(1)).toEqual([20 - 7.5, 20 - 7.5, 15, 15]);
  });

  it('copies a sprite from the image its surface hands over once the sprite is drawn', () => {
    const finished: { image: CanvasImageSource; drawnBefore: number }[] = [];
    const sprites = createSpriteCache((width, height) => {
      const ctx = createRecordingContext();
      const surface = { width, height } as unknown as CanvasImageSource;
      return {
        image: surface,
        ctx,
        // Notes how many calls the surface had received by then, which shows whether the drawing
        // came before the handover.
        finish: () => {
          const image = { bitmapOf: surface } as unknown as CanvasImageSource;
          finished.push({ image, drawnBefore: ctx.calls.length });
          return image;
        },
      };
    });
    const scene = sceneOf([point, label]);
    paint(scene, { x: 0, y: 20, scale: 1 }, { sprites });
    const again = paint(scene, { x: 0, y: 20, scale: 2 }, { sprites });
    // Two sprites over two paints: `finish` runs once when a sprite is made, not on each copy.
    expect(finished).toHaveLength(2);
    expect(finished.every((f) => f.drawnBefore > 0)).toBe(true);
    // The copies must use the image returned by `finish`, not the surface, in the order point,
    // label.
    expect(again.callsNamed('drawImage').map((call) => call.args[0])).toEqual(finished.map((f) => f.image));
  });

  it('paints nothing for a broken view', () => {
    // A zero scale and a position that is not a number each make the view unusable, so no item is
    // reached.
    for (const view of [{ x: 0, y: 0, scale: 0 }, { x: Number.NaN, y: 0, scale: 1 }]) {
      const ctx = paint(sceneOf([wall]), view);
      expect(ctx.callsNamed('stroke')).toEqual([]);
    }
  });
});

describe('paintBackground', () => {
  it('fills the paper, draws the backdrop under the plan transform, and grid lines every 40 units moving with the view', () => {
    const ctx = createRecordingContext();
    let backdropTransform: unknown;
    paintBackground(ctx, { x: 25, y: 70, scale: 1 }, {
      ...options,
      grid: true,
      // Reads the latest call at the moment the backdrop is drawn, which is the transform set for
      // it; afterwards the painter restores the context.
      drawBackdrop: (c) => {
        backdropTransform = (c as RecordingContext).calls.at(-1)?.args;
      },
    });
    expect(ctx.callsNamed('fillRect')[0]).toMatchObject({ args: [0, 0, 800, 600], state: { fillStyle: DEFAULT_PALETTE.paper } });
    // Scale 1 times ratio 2, moved by 25 · 2 = 50 and (70 − 20) · 2 = 100 device pixels.
    expect(backdropTransform).toEqual([2, 0, 0, 2, 50, 100]);
    // In device pixels: x from 50 every 80, y from (70 − 20) · 2 = 100 mod 80 = 20 every 80.
    const vertical = ctx.callsNamed('moveTo').filter((call) => call.args[1] === 0 && call.args[0] !== 0);
    expect(vertical.slice(0, 3).map((call) => call.args[0])).toEqual([50.5, 130.5, 210.5]);
    const horizontal = ctx.callsNamed('moveTo').filter((call) => call.args[0] === 0);
    expect(horizontal.slice(0, 2).map((call) => call.args[1])).toEqual([20.5, 100.5]);
  });

  it('thins the grid to every second line when cells would be narrower than 8 pixels', () => {
    const ctx = createRecordingContext();
    // A cell would be 40 · 0.15 = 6 pixels, below the minimum of 8, so the step doubles once to
    // 12.
    paintBackground(ctx, { x: 0, y: 0, scale: 0.15 }, { offset: 0, width: 120, height: 10, dpr: 1, grid: true });
    const xs = ctx.callsNamed('moveTo').filter((call) => call.args[1] === 0).map((call) => call.args[0]);
    // Eleven lines, as the one at 120 on the canvas edge still counts. The half pixel puts each
    // hairline on a single pixel column.
    expect(xs).toEqual([0.5, 12.5, 24.5, 36.5, 48.5, 60.5, 72.5, 84.5, 96.5, 108.5, 120.5]);
  });
});

describe('dimension lines', () => {
  // The default of 7 gives arrows of size 1; 10.5 gives size 1.5.
  const arrowed = (a: { x: number; y: number }, b: { x: number; y: number }, arrowPx = 7): DisplayItem => ({
    kind: 'arrowLine',
    a,
    b,
    color: 'dimension',
    widthPx: 1.5,
    arrowPx,
    dashPx: [6, 5],
  });

  it('stops the dashed line inside two filled arrows whose tips are the ends, at the same pixel size at every zoom', () => {
    for (const scale of [1, 3]) {
      const ctx = paint(sceneOf([arrowed({ x: 0, y: 50 }, { x: 100, y: 50 })]), { x: 0, y: 20, scale });
      // The dashed line's path comes first, then both arrows in one path, so the first `moveTo` is
      // the line's and the others are arrow tips.
      const [line, ...arrows] = ctx.callsNamed('moveTo').map((call) => call.args as number[]);
      // The line begins 0.8 pixels short of the arrow's full length, so it reaches slightly into
      // the arrow and leaves no gap.
      expect(line[0]).toBeCloseTo(ARROW_LENGTH - 0.8);
      expect(ctx.callsNamed('stroke')[0].state.dash).toEqual([6, 5]);
      // The arrows' tips: the line's ends on screen.
      expect(arrows).toEqual([
        [0, 50 * scale],
        [100 * scale, 50 * scale],
      ]);
      expect(ctx.callsNamed('fill')[0].state.fillStyle).toBe(DEFAULT_PALETTE.dimension);
    }
  });

  it('gives a selected dimension larger arrows, and a line shorter than two arrows smaller ones that meet in the middle', () => {
    const big = paint(sceneOf([arrowed({ x: 0, y: 50 }, { x: 100, y: 50 }, 10.5)]), { x: 0, y: 20, scale: 1 });
    // An arrow of 10.5 over the normal 7 is 1.5 times as long, and the line's start moves inward
    // by the same factor.
    expect((big.callsNamed('moveTo')[0].args as number[])[0]).toBeCloseTo((ARROW_LENGTH - 0.8) * 1.5);
    const short = paint(sceneOf([arrowed({ x: 0, y: 50 }, { x: 6, y: 50 })]), { x: 0, y: 20, scale: 1 });
    // The first `lineTo` ends the line itself; the rest are arrow corners, of which only x matters
    // on a horizontal line.
    const backs = short.callsNamed('lineTo').slice(1).map((call) => (call.args as number[])[0]);
    // Every corner of both arrows lies within the 6 px of the line.
    expect(Math.min(...backs)).toBeGreaterThanOrEqual(-1e-9);
    expect(Math.max(...backs)).toBeLessThanOrEqual(6 + 1e-9);
  });
});

