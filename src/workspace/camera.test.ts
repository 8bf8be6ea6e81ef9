/*
 * Checks the camera that moves and zooms the plan, without a browser: a real store, a hand-driven
 * clock and a host that counts writes stand around createCamera. Each test puts the camera in a
 * state, calls it, steps the frames, then compares three things: what the camera holds now, what
 * it painted, and what it wrote to the store. The gap between these matters most, since a pinch or
 * an offset animation runs ahead of the store and publishes later. Time moves only when a test
 * steps it, so positions halfway through an animation are exact.
 */
import { describe, expect, it } from 'vitest';
import type { Backdrop, Component, Point, View } from '../project/document.ts';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import { findClosedRegions } from '../sketch/rooms.ts';
import type { XY } from '../sketch/geometry.ts';
import { createStore } from './store.ts';
import { createCamera, type FrameClock, type ViewportHost, type ViewportState } from './camera.ts';
import type { ScreenRect } from './viewport.ts';
import { ROOM_NOT_CLOSED } from './texts.ts';

/**
 * The tests' times are counted in these steps: 160 ms is exactly 10 frames, which the animation
 * test relies on when it expects 10 writes.
 */
const FRAME_MS = 16;

/**
 * A frame clock that stands still until frame() or advance() is called. Callbacks wait in a map
 * under their handle, so cancelling is a delete and a handle that has already run is ignored.
 */
function fakeFrames() {
  let time = 0;
  let next = 1;
  const queue = new Map<number, (time: number) => void>();
  const clock: FrameClock = {
    requestFrame(callback) {
      queue.set(next, callback);
      return next++;
    },
    cancelFrame: (handle) => void queue.delete(handle as number),
    now: () => time,
  };
  const frame = () => {
    time += FRAME_MS;
    // The queue is copied and emptied before any callback runs. An animation asks for its next
    // frame from inside its callback; iterating over the live map would reach that new entry at
    // once, and the loop would not end while the time stood still.
    const due = [...queue.values()];
    queue.clear();
    for (const callback of due) callback(time);
  };
  return {
    clock,
    frame,
    // Rounds up to whole frames: advance(200) runs 13 of them and moves the clock by 208 ms.
    advance(ms: number) {
      for (let elapsed = 0; elapsed < ms; elapsed += FRAME_MS) frame();
    },
  };
}

type TestState = ViewportState & { editNotice: string | null };

/**
 * Builds one camera over its own store. `initial` replaces single state fields of an empty plan on
 * a 400 × 600 canvas at scale 1, the numbers from which the expected views below are worked out.
 */
function setup(initial: Partial<TestState> = {}, options: { reducedMotion?: boolean; covers?: ScreenRect[] } = {}) {
  const store = createStore<TestState>({
    view: { x: 0, y: 0, scale: 1 },
    measurementOffset: 0,
    canvasSize: { width: 400, height: 600 },
    reviewOpen: false,
    backdrop: null,
    points: [],
    walls: [],
    components: [],
    heightGroups: [],
    largeDimensions: [],
    interaction: null,
    isolatedRoomId: null,
    selection: null,
    editNotice: null,
    ...initial,
  });
  // Counts the camera's calls to the host, not changes of the store, so writing an equal value
  // again would still show up. Changes a test makes through store.setState are not counted.
  const writes = { view: 0, offset: 0, size: 0 };
  let pointerDown = false;
  const host: ViewportHost = {
    getState: store.getState,
    subscribe: store.subscribe,
    setView(view) {
      writes.view += 1;
      store.setState({ view });
    },
    setIsolation: (isolatedRoomId) => void store.setState({ isolatedRoomId }),
    setMeasurementOffset(measurementOffset) {
      writes.offset += 1;
      store.setState({ measurementOffset });
    },
    setCanvasSize(canvasSize) {
      writes.size += 1;
      store.setState({ canvasSize });
    },
    setEditNotice: (editNotice) => void store.setState({ editNotice }),
    // Worked out afresh from the store on each call, so a test that removes walls changes the
    // regions the camera sees.
    closedRegions: () => findClosedRegions(store.getState().points, store.getState().walls),
    pointerDown: () => pointerDown,
  };
  const frames = fakeFrames();
  const camera = createCamera(host, {
    frames: frames.clock,
    reducedMotion: () => options.reducedMotion ?? false,
    usableHeight: () => 800,
    safeBottom: () => 0,
    componentPosition: (c: Component) => (c.x !== undefined && c.y !== undefined ? { x: c.x, y: c.y } : null),
    layout: { coveredRects: () => options.covers ?? [] },
  });
  // One entry for each notification from the camera, taken from its running state rather than the
  // store. That is how a test sees movement that has been painted but not yet written.
  const painted: { view: View; offset: number }[] = [];
  camera.subscribe(() => painted.push({ view: camera.current().view, offset: camera.current().offset }));
  return { store, camera, frames, writes, painted, setPointerDown: (down: boolean) => (pointerDown = down) };
}

/**
 * The two rooms stand apart, so a point between them lies in neither. Their walls carry the room
 * ids that isolation reports and stores.
 */
const twoRooms = () => ({
  points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 200, 0, 100) }),
  walls: [...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }), ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' })],
});

function expectView(actual: View, expected: View) {
  expect(actual.x).toBeCloseTo(expected.x, 6);
  expect(actual.y).toBeCloseTo(expected.y, 6);
  expect(actual.scale).toBeCloseTo(expected.scale, 6);
}

describe('pinch', () => {
  const centre = { x: 200, y: 300 };
  // The fingers go from 100 to 200 px apart around a fixed centre, so the scale doubles. From 40
  // it would reach 80 but stops at 50, and the point under the centre must hold even then. The
  // third row repeats the first with a measurement offset, which the conversion from screen to
  // world has to take into account.
  it.each([
    [1, 0, 2],
    [40, 0, 50],
    [1, 80, 2],
  ])('spreading to twice the distance at scale %d (offset %d) gives %d, the point under the centre staying', (scale, offset, expected) => {
    const { camera, writes } = setup({ view: { x: 30, y: 70, scale }, measurementOffset: offset });
    const under = camera.worldFromScreen(centre);
    camera.beginPinch([{ x: 150, y: 300 }, { x: 250, y: 300 }]);
    camera.movePinch([{ x: 100, y: 300 }, { x: 300, y: 300 }]);
    expect(camera.current().view.scale).toBe(expected);
    const still = camera.worldFromScreen(centre);
    expect(still.x).toBeCloseTo(under.x, 9);
    expect(still.y).toBeCloseTo(under.y, 9);
    expect(writes.view).toBe(0);
  });

  it('paints at most once per frame and writes the view only when committed', () => {
    const { camera, frames, writes, painted, store } = setup();
    // Tells the camera which area the drawn scene covers. The 5 px pan below stays inside it, so
    // the only view write is the one from commitPinch.
    camera.sceneRebuilt(camera.cullBox());
    camera.beginPinch([{ x: 100, y: 300 }, { x: 300, y: 300 }]);
    for (let i = 1; i <= 5; i++) camera.movePinch([{ x: 100 + i, y: 300 }, { x: 300 + i, y: 300 }]);
    expect(painted).toHaveLength(0);
    frames.frame();
    // The second frame shows that nothing is left waiting: five moves made before the first frame
    // give one paint, and it holds the last position.
    frames.frame();
    expect(painted).toHaveLength(1);
    expect(painted[0].view.x).toBe(5);
    expect(writes.view).toBe(0);
    camera.commitPinch();
    expect(writes.view).toBe(1);
    expect(store.getState().view).toEqual({ x: 5, y: 0, scale: 1 });
    expect(camera.current().live).toBe(false);
  });

  it('counts fingers closer than one pixel as one pixel apart', () => {
    const { camera } = setup();
    // The fingers start on the same spot, where a plain ratio would divide by zero. Counted as 1
    // px apart and then spread to 3 px, they give scale 3.
    camera.beginPinch([{ x: 200, y: 300 }, { x: 200, y: 300 }]);
    camera.movePinch([{ x: 199, y: 300 }, { x: 202, y: 300 }]);
    expect(camera.current().view.scale).toBe(3);
  });

  it('writes the view once each time the visible area leaves the box, without a jump', () => {
    const { camera, frames, writes, painted } = setup();
    camera.sceneRebuilt(camera.cullBox());
    let rebuiltAt = 0;
    camera.beginPinch([{ x: 100, y: 300 }, { x: 300, y: 300 }]);
    // Both fingers move left 20 px per frame, 50 frames: the plan pans 1000 px.
    for (let i = 1; i <= 50; i++) {
      camera.movePinch([{ x: 100 - 20 * i, y: 300 }, { x: 300 - 20 * i, y: 300 }]);
      frames.frame();
      // The screen is built again one frame after the view was written.
      if (writes.view > rebuiltAt) {
        rebuiltAt = writes.view;
        // Reporting the rebuilt scene sets a new box around the present view, and this lets the
        // next leaving write again. At 200 px the visible area still touches the edge of the first
        // box; the step to 220 leaves it, and the next box lasts until 440.
        camera.sceneRebuilt(camera.cullBox());
      }
    }
    // Boxes are 200 px wider than the canvas on each side: left after 220, 440, 660 and 880 px.
    expect(writes.view).toBe(4);
    expect(painted.map((p) => p.view.x)).toEqual(Array.from({ length: 50 }, (_, i) => -20 * (i + 1)));
  });

  it('writes the view once per box while the screen is not built again', () => {
    const { camera, frames, writes } = setup();
    camera.sceneRebuilt(camera.cullBox());
    camera.beginPinch([{ x: 100, y: 300 }, { x: 300, y: 300 }]);
    for (let i = 1; i <= 50; i++) {
      camera.movePinch([{ x: 100 - 20 * i, y: 300 }, { x: 300 - 20 * i, y: 300 }]);
      frames.frame();
    }
    // The plan pans far beyond the box, yet without sceneRebuilt the first write stays the only
    // one: the camera waits for the scene it has already asked for.
    expect(writes.view).toBe(1);
  });
});

describe('view animation', () => {
  it('eases to the target over 320 ms, writing the view on every frame', () => {
    const { camera, frames, store, writes } = setup();
    camera.animateViewTo({ x: 100, y: -200, scale: 3 });
    frames.advance(160);
    // 160 of 320 ms is half the time but 87.5 % of the way, as the movement slows towards its end:
    // 1 − 0.5³ = 0.875. So x is 100 × 0.875 and the scale 1 + 2 × 0.875 = 2.75.
    expectView(store.getState().view, { x: 87.5, y: -175, scale: 2.75 });
    expect(writes.view).toBe(10);
    frames.advance(400);
    expect(store.getState().view).toEqual({ x: 100, y: -200, scale: 3 });
    expect(camera.viewAnimating()).toBe(false);
  });

  it('stops where it was when stopped, and a pinch stops it', () => {
    const { camera, frames, store } = setup();
    camera.animateViewTo({ x: 100, y: 0, scale: 1 });
    frames.advance(64);
    camera.beginPinch([{ x: 0, y: 0 }, { x: 10, y: 0 }]);
    const at = store.getState().view;
    frames.advance(400);
    // Compares the object itself, not its numbers: one more write after the pinch began would put
    // a new view in the store, even an equal one.
    expect(store.getState().view).toBe(at);
  });
});

describe('motion and what covers the canvas', () => {
  it('with reduced motion "查看全图" shows the whole plan in one frame', () => {
    const { camera, frames, store, writes, painted } = setup(
      { view: { x: -500, y: 900, scale: 7 }, points: points({ p1: [0, 0], p2: [100, 0], p3: [100, 50] }) },
      { reducedMotion: true },
    );
    camera.fitEntirePlan();
    frames.advance(400);
    // The plan's middle (50, 25) goes to (200, 312), half the width and 52 % of the height of the
    // canvas, which gives 200 − 50 = 150 and 312 − 25 = 287.
    expectView(store.getState().view, { x: 150, y: 287, scale: 1 });
    expect(writes.view).toBe(1);
    expect(painted).toHaveLength(1);
  });

  it('a wall is shown clear of a panel that appears before the first frame', () => {
    const covers: ScreenRect[] = [];
    // The camera gets this very array from coveredRects, so the rectangle pushed after the call
    // counts only if the layout is read when the first frame runs, not when the move is asked for.
    const { camera, frames, store } = setup({}, { covers });
    camera.animateViewToSegment({ x: 0, y: 0 }, { x: 100, y: 0 });
    // The bubble of the problem the move was asked for is drawn across the top of the canvas.
    covers.push({ left: 0, top: 0, right: 400, bottom: 200 });
    frames.advance(400);
    const { view } = store.getState();
    expect(view.x + 0 * view.scale).toBeGreaterThanOrEqual(0);
    expect(view.x + 100 * view.scale).toBeLessThanOrEqual(400);
    // Centred at 52 % of the 400 pixels left below the bubble.
    expect(view.y).toBeCloseTo(200 + 400 * 0.52, 6);
  });
});

describe('whole plan', () => {
  const corners = (w: number, h: number): Point[] => points({ p1: [0, 0], p2: [w, 0], p3: [w, h], p4: [0, h] });
  // Turned by 90° the 200 × 100 image takes up 100 × 200 around the same middle (100, 50), hence
  // the expected 200 − 100 = 100 and 312 − 50 = 262.
  const rotated: Backdrop = { dataUrl: 'data:,', width: 200, height: 100, x: 0, y: 0, scale: 1, rotation: 90 };
  // The wide plan shows the scale rule: 80 % of 400 px is 320, divided by 1000 gives 0.32, so x is
  // 200 − 500 × 0.32 = 40 and y is 312 − 50 × 0.32 = 296.
  it.each([
    ['an empty project shows the origin centred, at 52 % of the height, at scale 1', {}, { x: 200, y: 312, scale: 1 }],
    ['a plan 100 wide never zooms in beyond scale 1', { points: corners(100, 50) }, { x: 150, y: 287, scale: 1 }],
    ['a wide plan fits 80 % of the width', { points: corners(1000, 100) }, { x: 40, y: 296, scale: 0.32 }],
    ['a non-finite point is left out', { points: [...corners(100, 50), { id: 'bad', x: NaN, y: 3 }] }, { x: 150, y: 287, scale: 1 }],
    ['components count as positions', { components: [{ id: 'c', kind: 'pipe', x: 40, y: 60 }] as Component[] }, { x: 160, y: 252, scale: 1 }],
    ['a lone backdrop gives its rotated box', { backdrop: rotated }, { x: 100, y: 262, scale: 1 }],
    ['a hidden backdrop counts as none', { backdrop: { ...rotated, visible: false } }, { x: 200, y: 312, scale: 1 }],
  ])('%s', (_name, plan, expected) => {
    // Starts from a view far from every expected one, so a case passes only when fitEntirePlan
    // really moved the view.
    const { camera, frames, store } = setup({ view: { x: -500, y: 900, scale: 7 }, ...plan });
    camera.fitEntirePlan();
    frames.advance(400);
    expectView(store.getState().view, expected);
  });

  it.each([
    ['a pointer is down', (t: ReturnType<typeof setup>) => t.setPointerDown(true)],
    ['a canvas drag is under way', (t: ReturnType<typeof setup>) => t.store.setState({ interaction: { kind: 'drawing' } })],
    ['the canvas has no size', (t: ReturnType<typeof setup>) => t.camera.canvasResized({ width: 0, height: 0 })],
  ])('does nothing while %s', (_name, arrange) => {
    const t = setup({ points: corners(100, 50) });
    arrange(t);
    t.camera.fitEntirePlan();
    t.frames.advance(400);
    expect(t.writes.view).toBe(0);
  });
});

describe('measurement offset and canvas size', () => {
  it('animates the running offset and publishes the offset and the size at the end', () => {
    const { camera, frames, store, writes, painted } = setup();
    camera.animateMeasurementOffset(126.5);
    frames.advance(96);
    // The canvas changes size while the offset is still running. The camera uses the new size at
    // once, but the store keeps the old one until the offset is published, so that its readers
    // don't see a new size with an old offset.
    camera.canvasResized({ width: 400, height: 500 });
    expect(camera.current().size).toEqual({ width: 400, height: 500 });
    expect(store.getState()).toMatchObject({ measurementOffset: 0, canvasSize: { width: 400, height: 600 } });
    const midway = painted.at(-1)!.offset;
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(126.5);
    frames.advance(200);
    expect(store.getState()).toMatchObject({ measurementOffset: 126.5, canvasSize: { width: 400, height: 500 } });
    expect(writes).toMatchObject({ offset: 1, size: 1, view: 0 });
    expect(camera.current().offset).toBe(126.5);
  });

  it('with reduced motion sets the offset and the size at once', () => {
    const { camera, store, writes } = setup({}, { reducedMotion: true });
    camera.animateMeasurementOffset(68);
    // No frame has been stepped here: with reduced motion the offset must be in the store by the
    // time the call returns.
    expect(store.getState().measurementOffset).toBe(68);
    expect(camera.current().offset).toBe(68);
    expect(camera.offsetAnimating()).toBe(false);
    expect(writes.offset).toBe(1);
  });

  it('writes the canvas size only when it changed', () => {
    const { camera, writes, store } = setup();
    camera.canvasResized({ width: 400, height: 600 });
    expect(writes.size).toBe(0);
    camera.canvasResized({ width: 420, height: 600 });
    expect(writes.size).toBe(1);
    expect(store.getState().canvasSize).toEqual({ width: 420, height: 600 });
  });
});

describe('room isolation', () => {
  const blank = { backdropMode: false, dragging: false, calibrationOpen: false };
  const inA: XY = { x: 50, y: 50 };
  const inB: XY = { x: 250, y: 50 };
  const outside: XY = { x: 150, y: 300 };

  it('A, then B, then outside returns to the view from before A', () => {
    const before = { x: 13, y: 27, scale: 0.8 };
    const { camera, frames, store } = setup({ view: before, ...twoRooms() });
    expect(camera.doubleTapAt(inA, blank)).toEqual({ kind: 'isolate', roomId: 'room-a' });
    frames.advance(400);
    expect(store.getState().view).not.toEqual(before);
    // Going from one room straight to another must not replace the remembered view: leaving B
    // returns to the view from before A, not to the one that showed A.
    expect(camera.doubleTapAt(inB, blank)).toEqual({ kind: 'isolate', roomId: 'room-b' });
    frames.advance(400);
    expect(store.getState().isolatedRoomId).toBe('room-b');
    expect(camera.doubleTapAt(outside, blank)).toEqual({ kind: 'exit' });
    frames.advance(400);
    expect(store.getState()).toMatchObject({ isolatedRoomId: null, view: before });
  });

  it('does nothing inside the isolated room, and tells that blank space is no room', () => {
    const { camera, frames, store } = setup(twoRooms());
    camera.doubleTapAt(inA, blank);
    frames.advance(400);
    const view = store.getState().view;
    expect(camera.doubleTapAt(inA, blank)).toEqual({ kind: 'none' });
    expect(store.getState()).toMatchObject({ isolatedRoomId: 'room-a', view, editNotice: null });
    // Isolation has to end first, because a tap outside while a room is isolated means leaving it;
    // only with no room isolated does the same tap give the notice.
    camera.exitRoomIsolation();
    camera.doubleTapAt(outside, blank);
    expect(store.getState().editNotice).toBe(ROOM_NOT_CLOSED);
  });

  // Each flag is raised alone over the same tap that isolates room A in the tests above, so any
  // one of them is enough to block it.
  it.each([['backdropMode'], ['dragging'], ['calibrationOpen']] as const)('is blocked by %s', (blocker) => {
    const { camera, store } = setup(twoRooms());
    expect(camera.doubleTapAt(inA, { ...blank, [blocker]: true })).toEqual({ kind: 'none' });
    expect(store.getState().isolatedRoomId).toBeNull();
  });

  it('ends without moving the view when the last wall of the room is deleted', () => {
    const { camera, frames, store, writes } = setup(twoRooms());
    camera.doubleTapAt(inA, blank);
    frames.advance(400);
    const view = store.getState().view;
    const viewWrites = writes.view;
    store.setState({ walls: store.getState().walls.filter((w) => w.snapRoomId !== 'room-a') });
    // The check returns the change and leaves writing it to the caller, as the next lines do. Once
    // applied, a second check finds no isolated room and returns null.
    const patch = camera.isolationCheck(store.getState());
    expect(patch).toEqual({ isolatedRoomId: null });
    store.setState(patch!);
    expect(camera.isolationCheck(store.getState())).toBeNull();
    // The view remembered before isolating is forgotten: leaving again moves nothing.
    camera.exitRoomIsolation();
    frames.advance(400);
    expect(store.getState().view).toBe(view);
    expect(writes.view).toBe(viewWrites);
  });
});
