/*
 * Times the stages of drawing a plan, for 30 and for 100 rooms: building the scene, painting it,
 * building gesture items and hit testing. Inputs, views and two finished scenes are prepared
 * outside the timed callbacks, so the paint and hit-test figures leave scene building out. The
 * scene builder and the sprite cache live across runs, unlike the plain buildScene calls.
 */
import { bench, describe } from 'vitest';
import { pointMove } from '../src/workspace/testing.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';
import { createRecordingContext } from '../tests/support/recordingContext.ts';
import { sceneInputFor } from '../tests/support/sceneInput.ts';
import { hitTest } from '../src/sketch/render/hitTest.ts';
import { createSpriteCache, paintBackground, paintScene } from '../src/sketch/render/paint.ts';
import { buildGestureItems } from '../src/sketch/render/gesture.ts';
import { buildScene, createSceneBuilder, cullingBox } from '../src/sketch/render/scene.ts';

// A phone-sized canvas showing the whole plan, and one zoomed in on a corner.
const WIDTH = 412;
const HEIGHT = 760;

for (const rooms of [30, 100]) {
  const doc = generatePlan({ rooms, seed: 7, lShapedShare: 0.3, measuredShare: 0.7 });
  const xs = doc.points.map((p) => p.x);
  const ys = doc.points.map((p) => p.y);
  const span = Math.max(Math.max(...xs) - Math.min(...xs), Math.max(...ys) - Math.min(...ys));
  // The larger extent of the plan is scaled to the canvas width less 20 pixels: a span of 784
  // units gives 392 / 784 = 0.5.
  const fit = { x: 10, y: 80, scale: (WIDTH - 20) / span };
  const zoomed = { x: 0, y: 0, scale: 2 };
  const wholeInput = sceneInputFor(doc, { view: fit, cullBox: cullingBox(fit, 0, WIDTH, HEIGHT) });
  // The cull box must come from the same view the scene is painted with. At scale 2 the canvas
  // covers 412 / 2 = 206 by 760 / 2 = 380 plan units.
  const zoomedInput = sceneInputFor(doc, { view: zoomed, cullBox: cullingBox(zoomed, 0, WIDTH, HEIGHT) });
  const wholeScene = buildScene(wholeInput);
  const zoomedScene = buildScene(zoomedInput);
  const ctx = createRecordingContext({ record: false });
  const options = { offset: 0, width: WIDTH, height: HEIGHT, dpr: 2.625 };
  const wall = doc.walls[Math.floor(doc.walls.length / 2)];
  const a = doc.points.find((p) => p.id === wall.startId)!;
  const b = doc.points.find((p) => p.id === wall.endId)!;
  const onWall = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
  const blank = { x: -500, y: -500 };
  const label = `${rooms} rooms, ${doc.walls.length} walls`;

  describe(label, () => {
    bench('buildScene, whole plan', () => {
      buildScene({ ...wholeInput });
    });
    // One builder serves both benchmarks below, so each call follows an earlier one, with only
    // part of its input changed.
    const builder = createSceneBuilder();
    let flip = false;
    bench('scene builder, selection change', () => {
      flip = !flip;
      builder({ ...wholeInput, selection: flip ? { type: 'wall', id: wall.id } : null });
    });
    // Only the dragged point becomes a new object; the others keep their identity inside a new
    // array. Flip moves its x between p.x and p.x + 1, so successive runs differ.
    bench('scene builder, point drag (points replaced)', () => {
      const points = doc.points.map((p) => (p.id === a.id ? { ...p, x: p.x + (flip ? 1 : 0) } : p));
      flip = !flip;
      builder({ ...wholeInput, points, interaction: pointMove(a.id, { points: doc.points, walls: doc.walls, largeDimensions: [], components: [] }) });
    });
    bench('paintScene, whole plan', () => {
      paintBackground(ctx, fit, { grid: true, ...options });
      paintScene(ctx, wholeScene, fit, options);
    });
    // Created outside the callback so that sprites can be reused from run to run; a cache made
    // inside would start empty each time.
    const sprites = createSpriteCache(() => ({ image: {} as CanvasImageSource, ctx: createRecordingContext({ record: false }) }));
    bench('paintScene, whole plan, labels and points from sprites', () => {
      paintScene(ctx, wholeScene, fit, { ...options, sprites });
    });
    bench('paintScene, zoomed in (culled)', () => {
      paintScene(ctx, zoomedScene, zoomed, options);
    });
    const pointMap = new Map(doc.points.map((p) => [p.id, p] as const));
    bench('buildGestureItems, drawing with a guide and a snap', () => {
      buildGestureItems({
        interaction: { kind: 'drawing', start: a, end: b, started: true, valid: true, snapPointId: b.id, alignment: { axis: 'x', value: b.x, targetPointId: b.id } },
        pointMap,
        openingDrawKind: 'window',
        extent: wholeInput.cullBox,
      });
    });
    bench('hitTest on a wall', () => {
      hitTest(wholeScene, onWall, fit.scale);
    });
    bench('hitTest on blank canvas (full scan)', () => {
      hitTest(wholeScene, blank, fit.scale);
    });
  });
}
