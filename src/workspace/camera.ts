// The camera of the plan canvas: the per-gesture half of the view. It holds
// what changes on every frame and is never written to the workspace store (the
// live view of a pinch, the running measurement offset, the running canvas
// size, the view remembered while a room is shown alone, the animations), and
// tells its own subscribers when to paint, at most once per display frame. The
// committed view, the offset state and the isolated room live in the store and
// are written through the host only when a gesture or an animation settles,
// when a pinch leaves the box its scene was built for, and on every frame of a
// view animation.

import type { Backdrop, Component, HeightGroup, LargeDimension, Point, View, Wall } from '../project/document.ts';
import type { XY } from '../sketch/geometry.ts';
import { memoLast } from '../sketch/memo.ts';
import { roomOwnerAt, type RoomRegion } from '../sketch/rooms.ts';
import { ROOM_NOT_CLOSED } from './texts.ts';
import {
  KEYPAD_VIEW_ANIMATION_MS,
  OFFSET_ANIMATION_MS,
  VIEW_ANIMATION_MS,
  clampScale,
  componentViewSegment,
  cullBoxFor,
  doubleTapAction,
  easeOutCubic,
  gridFor,
  isolationShouldEnd,
  isolationVisibility,
  leavesCullBox,
  clearOfCovers,
  lerpView,
  measurementFocusViewport,
  measurementOffsetFor,
  pinchStart,
  pinchView,
  screenFromWorld,
  segmentFocus,
  segmentsFocus,
  snapTolerance,
  snapViewport,
  viewShowingPoint,
  visibleSnapPoint,
  wallViewSegment,
  wholePlanFocus,
  worldFromScreen,
  type Box,
  type ComponentPosition,
  type DoubleTapAction,
  type FocusArea,
  type Grid,
  type IsolationState,
  type IsolationVisibility,
  type PinchStart,
  type ScreenRect,
  type Size,
  type SnapViewport,
  type ViewSegment,
} from './viewport.ts';

/** The display-frame clock; tests hand in a fake one. */
export interface FrameClock {
  requestFrame(callback: (time: number) => void): unknown;
  cancelFrame(handle: unknown): void;
  now(): number;
}

const hasAnimationFrames = () => typeof requestAnimationFrame === 'function' && typeof cancelAnimationFrame === 'function';
const clockNow = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

export const systemFrames: FrameClock = {
  requestFrame: (callback) =>
    hasAnimationFrames() ? requestAnimationFrame(callback) : globalThis.setTimeout(() => callback(clockNow()), 16),
  cancelFrame: (handle) => {
    if (hasAnimationFrames()) cancelAnimationFrame(handle as number);
    else globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
  now: clockNow,
};

/** What the camera reads of the workspace. */
export interface ViewportState extends IsolationState {
  view: View;
  measurementOffset: number;
  canvasSize: Size;
  reviewOpen: boolean;
  backdrop: Backdrop | null;
  points: readonly Point[];
  walls: readonly Wall[];
  components: readonly Component[];
  heightGroups: readonly HeightGroup[];
  largeDimensions: readonly LargeDimension[];
  /** A canvas drag under way, or none. */
  interaction: unknown;
}

export interface ViewportHost {
  getState(): ViewportState;
  subscribe(listener: () => void): () => void;
  /** Writes the committed view (no undo entry). */
  setView(view: View): void;
  setIsolation(roomId: string | null): void;
  setMeasurementOffset(offset: number): void;
  setCanvasSize(size: Size): void;
  setEditNotice(text: string): void;
  /** The room regions of all owners, memoised by the workspace. */
  closedRegions(): readonly RoomRegion[];
  /** A pointer is down on the canvas. */
  pointerDown(): boolean;
  /** A missing-data or stitching review is shown on the canvas (false when absent). */
  canvasReviewActive?(): boolean;
}

/** Measurements of the screen around the canvas, in pixels; null when an element cannot be measured. */
export interface CameraLayout {
  bottomAreaHeight?(): number | null;
  keypadPanelHeight?(): number | null;
  /** The floating panels over the canvas, in canvas pixels. */
  coveredRects?(): readonly ScreenRect[];
}

export interface CameraOptions {
  frames?: FrameClock;
  /** The platform asks for reduced motion. */
  reducedMotion(): boolean;
  /** The window height less both safe-area insets. */
  usableHeight(): number;
  /** The host's bottom safe-area inset. */
  safeBottom(): number;
  componentPosition: ComponentPosition;
  layout?: CameraLayout;
}

/** What to paint now. */
export interface CameraFrame {
  /** The live pinch view while one is pending, else the committed view. */
  view: View;
  /** The running measurement offset. */
  offset: number;
  /** The running canvas size. */
  size: Size;
  /** The view is a live pinch view, not yet committed. */
  live: boolean;
}

/** The states in which a double tap on blank canvas does nothing. */
export interface DoubleTapBlockers {
  backdropMode: boolean;
  /** A canvas drag is under way. */
  dragging: boolean;
  calibrationOpen: boolean;
}

export interface Camera {
  /** Told after each paint request has been served, at most once per display frame. */
  subscribe(listener: () => void): () => void;
  current(): CameraFrame;
  requestPaint(): void;

  worldFromScreen(screen: XY): XY;
  screenFromWorld(world: XY): XY;
  snapTolerance(px: number): number;
  snapViewport(): SnapViewport;
  visibleSnapPoint(point: XY & { id?: string }, viewport?: SnapViewport): boolean;
  wallViewSegment(wall: Wall): ViewSegment | null;
  componentViewSegment(component: Component): ViewSegment | null;
  measurementFocusViewport(offset?: number): FocusArea | null;
  grid(): Grid;
  /** What room isolation hides now (memoised on the lists). */
  isolation(): IsolationVisibility;

  beginPinch(pointers: readonly [XY, XY]): void;
  /** Follows the fingers; false when no pinch runs. */
  movePinch(pointers: readonly [XY, XY]): boolean;
  /** Writes a pending live view to the view and drops it. */
  commitPinch(): void;
  /** Commits and forgets the pinch once the last pointer is lifted. */
  endPinch(): void;
  pinch(): PinchStart | null;
  /** The box a scene built now should cull by. */
  cullBox(): Box;
  /** The scene was built again for this box: the box may trigger again, and a pending live view is painted. */
  sceneRebuilt(cullBox: Box | null): void;

  animateViewToWorld(point: XY, scale?: number, topInset?: number, offset?: number): void;
  animateViewTo(target: View, durationMs?: number): void;
  animateViewToSegment(a: XY, b: XY, offset?: number): void;
  animateViewToSegments(segments: readonly ViewSegment[], topInset?: number): void;
  fitEntirePlan(): void;
  stopViewAnimation(): void;
  viewAnimating(): boolean;
  animateMeasurementOffset(target: number): void;
  offsetAnimating(): boolean;
  /** Where the running offset animation goes from and to, or none. */
  offsetAnimationRange(): { from: number; to: number } | null;
  /** The offset for an open keypad on this screen. */
  keypadOffset(): number;
  canvasResized(size: Size): void;

  enterRoomIsolation(roomId: string): void;
  exitRoomIsolation(): void;
  doubleTapAt(sketch: XY, blockers: DoubleTapBlockers): DoubleTapAction;
  /** The adjustment that ends isolation without moving the view. */
  isolationCheck(state: IsolationState): { isolatedRoomId: null } | null;

  /** Cancels the animations and the scheduled paint; the camera is not used again. */
  dispose(): void;
}

interface ViewAnimation {
  from: View;
  /** Worked out on the animation's first frame when absent, by `aim`. */
  to: View | null;
  aim?: () => View | null;
  start: number;
  duration: number;
}

interface OffsetAnimation {
  from: number;
  to: number;
  start: number;
}

function finite(p: XY | null | undefined): p is XY {
  return !!p && Number.isFinite(p.x) && Number.isFinite(p.y);
}

export function createCamera(host: ViewportHost, options: CameraOptions): Camera {
  const frames = options.frames ?? systemFrames;
  const layout = options.layout ?? {};
  const listeners = new Set<() => void>();

  const initial = host.getState();
  let seenView = initial.view;
  let seenOffset = initial.measurementOffset;
  let runningOffset = initial.measurementOffset;
  /** Where the running offset is heading: the animation's target, else the running value. */
  let targetOffset = runningOffset;
  let runningSize: Size = { width: initial.canvasSize.width, height: initial.canvasSize.height };

  let pinchRecord: PinchStart | null = null;
  let liveView: View | null = null;
  let sceneBox: Box | null = null;
  let boxTriggered = false;

  let viewAnimation: ViewAnimation | null = null;
  let offsetAnimation: OffsetAnimation | null = null;
  let isolationView: View | null = null;

  let frameHandle: unknown = null;
  let inFrame = false;
  let paintDirty = false;
  let disposed = false;

  const pointMap = memoLast((points: readonly Point[]) => new Map(points.map((p) => [p.id, p] as const)));
  const visibility = memoLast(isolationVisibility);
  let frameCache: CameraFrame | null = null;

  function schedule() {
    if (frameHandle !== null || disposed) return;
    frameHandle = frames.requestFrame(onFrame);
  }

  function requestPaint() {
    paintDirty = true;
    if (!inFrame) schedule();
  }

  function onFrame(time: number) {
    frameHandle = null;
    if (disposed) return;
    inFrame = true;
    try {
      stepViewAnimation(time);
      stepOffsetAnimation(time);
      if (paintDirty) paint();
    } finally {
      inFrame = false;
    }
    if (viewAnimation || offsetAnimation || paintDirty) schedule();
  }

  function paint() {
    if (liveView && sceneBox && !boxTriggered && leavesCullBox(liveView, runningOffset, runningSize, sceneBox)) {
      // The scene was built for a smaller or coarser area than the fingers now
      // show: commit the view once so the screen is built again; the pinch goes on.
      boxTriggered = true;
      host.setView(liveView);
    }
    paintDirty = false;
    for (const listener of [...listeners]) listener();
  }

  function current(): CameraFrame {
    const view = liveView ?? host.getState().view;
    const live = liveView !== null;
    const cached = frameCache;
    if (cached && cached.view === view && cached.live === live && cached.offset === runningOffset && cached.size === runningSize) {
      return cached;
    }
    frameCache = { view, offset: runningOffset, size: runningSize, live };
    return frameCache;
  }

  function publishSize() {
    const published = host.getState().canvasSize;
    if (published.width !== runningSize.width || published.height !== runningSize.height) host.setCanvasSize(runningSize);
  }

  function stepViewAnimation(time: number) {
    const animation = viewAnimation;
    if (!animation) return;
    if (!animation.to) {
      // Aimed now, once the screen has drawn what the move was asked with
      // (a problem's bubble, the keypad), so the target avoids what covers the canvas.
      const to = animation.aim?.() ?? null;
      if (!to || !finite(to) || !Number.isFinite(to.scale)) {
        viewAnimation = null;
        return;
      }
      animation.to = { x: to.x, y: to.y, scale: clampScale(to.scale) };
      animation.from = host.getState().view;
    }
    if (options.reducedMotion()) {
      // No motion asked for: the view is shown where it goes, in one frame.
      viewAnimation = null;
      host.setView(animation.to);
      return;
    }
    const t = animation.duration > 0 ? Math.min(1, Math.max(0, (time - animation.start) / animation.duration)) : 1;
    if (t >= 1) {
      viewAnimation = null;
      host.setView(animation.to);
    } else {
      host.setView(lerpView(animation.from, animation.to, easeOutCubic(t)));
    }
  }

  function stepOffsetAnimation(time: number) {
    const animation = offsetAnimation;
    if (!animation) return;
    const t = Math.min(1, Math.max(0, (time - animation.start) / OFFSET_ANIMATION_MS));
    runningOffset = t >= 1 ? animation.to : animation.from + (animation.to - animation.from) * easeOutCubic(t);
    paintDirty = true;
    if (t >= 1) {
      offsetAnimation = null;
      host.setMeasurementOffset(animation.to);
      publishSize();
    }
  }

  const unsubscribe = host.subscribe(() => {
    const state = host.getState();
    if (state.view !== seenView) {
      seenView = state.view;
      requestPaint();
    }
    if (state.measurementOffset !== seenOffset) {
      seenOffset = state.measurementOffset;
      // An offset set from outside (a restored screen state) is taken as it is;
      // while an animation runs, the animation owns the running value.
      if (!offsetAnimation && runningOffset !== state.measurementOffset) {
        runningOffset = targetOffset = state.measurementOffset;
        requestPaint();
      }
    }
    if (!state.isolatedRoomId) isolationView = null;
  });

  /** The area for focusing, without the floating controls over the canvas taken out. */
  function wholeFocusArea(offset?: number): FocusArea | null {
    const state = host.getState();
    return measurementFocusViewport(
      {
        size: runningSize,
        usableHeight: options.usableHeight(),
        safeBottom: options.safeBottom(),
        currentOffset: targetOffset,
        reviewOpen: state.reviewOpen,
        canvasReviewActive: host.canvasReviewActive?.() ?? false,
        bottomAreaHeight: layout.bottomAreaHeight?.() ?? null,
        keypadPanelHeight: layout.keypadPanelHeight?.() ?? null,
      },
      offset,
    );
  }

  const clear = (area: FocusArea) => clearOfCovers(area, layout.coveredRects?.() ?? []);

  function focusArea(offset?: number): FocusArea | null {
    const area = wholeFocusArea(offset);
    return area && clear(area);
  }

  function stopViewAnimation() {
    viewAnimation = null;
  }

  function animateViewTo(target: View, durationMs = VIEW_ANIMATION_MS) {
    stopViewAnimation();
    if (disposed || !finite(target) || !Number.isFinite(target.scale)) return;
    const to = { x: target.x, y: target.y, scale: clampScale(target.scale) };
    viewAnimation = { from: host.getState().view, to, start: frames.now(), duration: durationMs };
    schedule();
  }

  /**
   * Moves the view to what `target` makes of the area for focusing, worked
   * out on the first frame with the controls that cover the canvas then.
   */
  function animateToFocus(offset: number | undefined, target: (area: FocusArea) => View | null, durationMs: number) {
    stopViewAnimation();
    const area = wholeFocusArea(offset);
    if (disposed || !area) return;
    viewAnimation = { from: host.getState().view, to: null, aim: () => target(clear(area)), start: frames.now(), duration: durationMs };
    schedule();
  }

  const focusDuration = (offset?: number) => (offset !== undefined ? KEYPAD_VIEW_ANIMATION_MS : VIEW_ANIMATION_MS);

  function animateViewToWorld(point: XY, scale?: number, topInset = 0, offset?: number) {
    const s = scale ?? host.getState().view.scale;
    if (!finite(point) || !Number.isFinite(s)) return;
    animateToFocus(offset, (area) => viewShowingPoint(point, clampScale(s), area, topInset), focusDuration(offset));
  }

  function animateViewToSegments(segments: readonly ViewSegment[], topInset = 0) {
    if (segments.length === 0) return;
    animateToFocus(
      undefined,
      (area) => {
        const focus = segmentsFocus(segments, area, topInset);
        return focus && viewShowingPoint(focus.center, clampScale(focus.scale), area, topInset);
      },
      VIEW_ANIMATION_MS,
    );
  }

  function enterRoomIsolation(roomId: string) {
    const state = host.getState();
    if (!state.isolatedRoomId) isolationView = state.view;
    host.setIsolation(roomId);
    const corners = host
      .closedRegions()
      .filter((region) => region.snapRoomId === roomId)
      .flatMap((region) => region.points.map((p): ViewSegment => ({ start: p, end: p })));
    if (corners.length > 0) animateViewToSegments(corners);
  }

  function exitRoomIsolation() {
    const back = isolationView;
    isolationView = null;
    host.setIsolation(null);
    if (back) animateViewTo(back, VIEW_ANIMATION_MS);
  }

  function currentSnapViewport(): SnapViewport {
    return snapViewport(current().view, runningOffset, runningSize, layout.coveredRects?.() ?? []);
  }

  function isolation(): IsolationVisibility {
    const s = host.getState();
    return visibility(s.points, s.walls, s.components, s.heightGroups, s.largeDimensions, s.isolatedRoomId);
  }

  function commitPinch() {
    const view = liveView;
    if (!view) return;
    liveView = null;
    host.setView(view);
    requestPaint();
  }

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    current,
    requestPaint,

    worldFromScreen: (screen) => worldFromScreen(screen, current().view, runningOffset),
    screenFromWorld: (world) => screenFromWorld(world, current().view, runningOffset),
    snapTolerance: (px) => snapTolerance(px, current().view.scale),
    snapViewport: currentSnapViewport,
    visibleSnapPoint: (point, viewport) => visibleSnapPoint(point, viewport ?? currentSnapViewport(), isolation()),
    wallViewSegment: (wall) => wallViewSegment(wall, pointMap(host.getState().points)),
    componentViewSegment: (component) =>
      componentViewSegment(component, pointMap(host.getState().points), options.componentPosition),
    measurementFocusViewport: (offset) => focusArea(offset),
    grid: () => gridFor(current().view, runningOffset),
    isolation,

    beginPinch(pointers) {
      stopViewAnimation();
      pinchRecord = pinchStart(pointers, current().view, runningOffset);
    },
    movePinch(pointers) {
      if (!pinchRecord) return false;
      liveView = pinchView(pinchRecord, pointers, runningOffset);
      requestPaint();
      return true;
    },
    commitPinch,
    endPinch() {
      commitPinch();
      pinchRecord = null;
    },
    pinch: () => pinchRecord,
    // Taken at the offset the plan is heading to: a slide of the keypad's offset
    // (less than half the canvas) stays inside the box, so the scene is not
    // built again for each of its frames, nor once more when it ends.
    cullBox: () => cullBoxFor(host.getState().view, targetOffset, runningSize),
    sceneRebuilt(box) {
      sceneBox = box;
      boxTriggered = false;
      if (liveView) requestPaint();
    },

    animateViewToWorld,
    animateViewTo,
    animateViewToSegment(a, b, offset) {
      if (!finite(a) || !finite(b)) return;
      animateToFocus(
        offset,
        (area) => {
          const focus = segmentFocus(a, b, area);
          return viewShowingPoint(focus.center, clampScale(focus.scale), area, 0);
        },
        focusDuration(offset),
      );
    },
    animateViewToSegments,
    fitEntirePlan() {
      const state = host.getState();
      if (host.pointerDown() || state.interaction) return;
      if (!(runningSize.width > 0 && runningSize.height > 0)) return;
      const byId = pointMap(state.points);
      const positions: XY[] = [...state.points];
      for (const component of state.components) {
        const at = options.componentPosition(component, byId);
        if (at) positions.push(at);
      }
      const focus = wholePlanFocus(positions, state.backdrop, runningSize);
      // The whole plan is fitted to the whole canvas, floating controls and all.
      const area = wholeFocusArea();
      if (area) animateViewTo(viewShowingPoint(focus.center, clampScale(focus.scale), area, 0));
    },
    stopViewAnimation,
    viewAnimating: () => viewAnimation !== null,
    animateMeasurementOffset(target) {
      offsetAnimation = null;
      if (disposed || !Number.isFinite(target)) return;
      targetOffset = target;
      if (options.reducedMotion() || runningOffset === target) {
        runningOffset = target;
        requestPaint();
        host.setMeasurementOffset(target);
        publishSize();
        return;
      }
      offsetAnimation = { from: runningOffset, to: target, start: frames.now() };
      schedule();
    },
    offsetAnimating: () => offsetAnimation !== null,
    offsetAnimationRange: () => (offsetAnimation ? { from: offsetAnimation.from, to: offsetAnimation.to } : null),
    keypadOffset: () => measurementOffsetFor(options.usableHeight()),
    canvasResized(size) {
      if (size.width !== runningSize.width || size.height !== runningSize.height) {
        runningSize = { width: size.width, height: size.height };
        requestPaint();
      }
      if (!offsetAnimation) publishSize();
    },

    enterRoomIsolation,
    exitRoomIsolation,
    doubleTapAt(sketch, blockers) {
      if (blockers.backdropMode || blockers.dragging || blockers.calibrationOpen) return { kind: 'none' };
      const state = host.getState();
      const action = doubleTapAction(roomOwnerAt(sketch, state.points, state.walls), state.isolatedRoomId);
      if (action.kind === 'isolate') enterRoomIsolation(action.roomId);
      else if (action.kind === 'exit') exitRoomIsolation();
      else if (action.kind === 'notClosed') host.setEditNotice(ROOM_NOT_CLOSED);
      return action;
    },
    isolationCheck(state) {
      if (!isolationShouldEnd(state)) return null;
      isolationView = null;
      return { isolatedRoomId: null };
    },

    dispose() {
      disposed = true;
      viewAnimation = null;
      offsetAnimation = null;
      pinchRecord = null;
      liveView = null;
      if (frameHandle !== null) frames.cancelFrame(frameHandle);
      frameHandle = null;
      unsubscribe();
      listeners.clear();
    },
  };
}
