// The calibrated plan view's own state and gestures, free of the DOM: the
// mode (calibrated plan or sketch), zoom and pan, whether the dimension texts
// and the ceiling are shown, and the pointer handling behind them (two-finger
// pinch, mouse drag, wheel, double tap). The screen hands in plain pointer
// records; everything runs the same way in Node.
import { clampZoom, drawingAt, planViewFrame, type Box, type PlanViewFrame, type PlanViewMode } from './planViewScene.ts';

interface XY {
  x: number;
  y: number;
}

export interface PlanViewState {
  mode: PlanViewMode;
  zoom: number;
  pan: XY;
  textsShown: boolean;
  ceilingShown: boolean;
  /** The drawing area in pixels; 400 × 600 until measured. */
  width: number;
  height: number;
}

export interface ViewPointer {
  pointerId: number;
  pointerType: string;
  /** 0 the main button; touches and pens report 0 too. */
  button: number;
  x: number;
  y: number;
  time: number;
}

export interface PlanViewController {
  getState(): PlanViewState;
  subscribe(listener: () => void): () => void;
  frame(): PlanViewFrame;
  setSize(width: number, height: number): void;
  setMode(mode: PlanViewMode): void;
  toggleMode(): void;
  toggleTexts(): void;
  toggleCeiling(): void;
  pointerDown(pointer: ViewPointer): void;
  pointerMove(pointer: ViewPointer): void;
  pointerUp(pointer: ViewPointer): void;
  pointerCancel(pointer: ViewPointer): void;
  /** Wheel down (positive delta) zooms out, up zooms in, around the middle of what is shown. */
  wheel(deltaY: number): void;
  /** The window lost focus or the page was hidden: no tap is being counted any more. */
  cancelTaps(): void;
}

const TAP_MAX_MS = 300;
const TAP_SLOP_PX = 8;
const DOUBLE_TAP_MS = 350;
const DOUBLE_TAP_PX = 24;

interface Tracked {
  type: string;
  start: XY;
  at: XY;
  down: number;
  /** Still a tap candidate. */
  tap: boolean;
}

interface Pinch {
  ids: [number, number];
  zoom: number;
  distance: number;
  anchor: XY;
}

interface Drag {
  id: number;
  start: XY;
  pan: XY;
  scale: number;
}

export function initialPlanViewState(): PlanViewState {
  return { mode: 'corrected', zoom: 1, pan: { x: 0, y: 0 }, textsShown: false, ceilingShown: false, width: 400, height: 600 };
}

/** `base(mode)`: the margin box of the mode's drawing (the scene's `base`). */
export function createPlanViewController(base: (mode: PlanViewMode) => Box): PlanViewController {
  let state = initialPlanViewState();
  const listeners = new Set<() => void>();
  const pointers = new Map<number, Tracked>();
  let pinch: Pinch | null = null;
  let drag: Drag | null = null;
  let lastTap: { type: string; at: XY; up: number } | null = null;
  /** A second finger or another button spoils every tap until all pointers are up. */
  let spoiled = false;

  const set = (patch: Partial<PlanViewState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };
  const frameOf = (s: PlanViewState): PlanViewFrame => planViewFrame(base(s.mode), s, s.width, s.height);

  /** The pan that puts the drawing point `p` under the screen point `screen` at a zoom. */
  const panFor = (zoom: number, p: XY, screen: XY): XY => {
    const box = base(state.mode);
    const frame = planViewFrame(box, { zoom, pan: { x: 0, y: 0 } }, state.width, state.height);
    const k = frame.view.scale;
    // With pan 0 the point lands at p·k + view; a pan moves the drawing by −pan·k.
    return { x: (p.x * k + frame.view.x - screen.x) / k, y: (p.y * k + frame.view.y - screen.y) / k };
  };

  const clearGestures = () => {
    pointers.clear();
    pinch = null;
    drag = null;
    lastTap = null;
    spoiled = false;
  };

  const startPinch = () => {
    const ids = [...pointers.keys()].slice(0, 2) as [number, number];
    const [a, b] = ids.map((id) => pointers.get(id)!.at);
    const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
    pinch = { ids, zoom: state.zoom, distance: Math.max(1, Math.hypot(b.x - a.x, b.y - a.y)), anchor: drawingAt(frameOf(state), mid) };
  };

  const controller: PlanViewController = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    frame: () => frameOf(state),
    setSize(width, height) {
      if (!(width > 0 && height > 0) || (width === state.width && height === state.height)) return;
      set({ width, height });
    },
    setMode(mode) {
      if (mode === state.mode) return;
      clearGestures();
      set({ mode, zoom: 1, pan: { x: 0, y: 0 } });
    },
    toggleMode() {
      controller.setMode(state.mode === 'corrected' ? 'sketch' : 'corrected');
    },
    toggleTexts() {
      set({ textsShown: !state.textsShown });
    },
    toggleCeiling() {
      set({ ceilingShown: !state.ceilingShown });
    },

    pointerDown(p) {
      const at = { x: p.x, y: p.y };
      if (p.button !== 0) {
        spoiled = true;
        lastTap = null;
        return;
      }
      pointers.set(p.pointerId, { type: p.pointerType, start: at, at, down: p.time, tap: true });
      if (pointers.size > 1) {
        spoiled = true;
        lastTap = null;
        for (const tracked of pointers.values()) tracked.tap = false;
      }
      if (p.pointerType === 'mouse') {
        drag = { id: p.pointerId, start: at, pan: state.pan, scale: frameOf(state).view.scale };
        return;
      }
      if (pointers.size === 2 && !pinch) startPinch();
    },

    pointerMove(p) {
      const tracked = pointers.get(p.pointerId);
      if (!tracked) return;
      tracked.at = { x: p.x, y: p.y };
      if (tracked.tap && Math.hypot(p.x - tracked.start.x, p.y - tracked.start.y) > TAP_SLOP_PX) {
        tracked.tap = false;
        lastTap = null;
      }
      if (drag && drag.id === p.pointerId) {
        set({ pan: { x: drag.pan.x - (p.x - drag.start.x) / drag.scale, y: drag.pan.y - (p.y - drag.start.y) / drag.scale } });
        return;
      }
      if (pinch && pinch.ids.includes(p.pointerId)) {
        const [a, b] = pinch.ids.map((id) => pointers.get(id)!.at);
        const distance = Math.max(1, Math.hypot(b.x - a.x, b.y - a.y));
        const zoom = clampZoom((pinch.zoom * distance) / pinch.distance);
        const mid = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
        set({ zoom, pan: panFor(zoom, pinch.anchor, mid) });
      }
    },

    pointerUp(p) {
      const tracked = pointers.get(p.pointerId);
      if (!tracked) return;
      pointers.delete(p.pointerId);
      if (drag?.id === p.pointerId) drag = null;
      if (pinch?.ids.includes(p.pointerId)) {
        pinch = null;
        if (pointers.size >= 2) startPinch();
      }
      const inside = p.x >= 0 && p.y >= 0 && p.x <= state.width && p.y <= state.height;
      const isTap = !spoiled && tracked.tap && p.time - tracked.down <= TAP_MAX_MS && inside;
      if (pointers.size === 0) spoiled = false;
      if (!isTap) {
        lastTap = null;
        return;
      }
      const at = { x: p.x, y: p.y };
      if (
        lastTap &&
        lastTap.type === tracked.type &&
        tracked.down - lastTap.up <= DOUBLE_TAP_MS &&
        Math.hypot(at.x - lastTap.at.x, at.y - lastTap.at.y) <= DOUBLE_TAP_PX
      ) {
        lastTap = null;
        controller.toggleTexts();
        return;
      }
      lastTap = { type: tracked.type, at, up: p.time };
    },

    pointerCancel(p) {
      if (!pointers.has(p.pointerId)) return;
      pointers.delete(p.pointerId);
      if (drag?.id === p.pointerId) drag = null;
      if (pinch?.ids.includes(p.pointerId)) {
        pinch = null;
        if (pointers.size >= 2) startPinch();
      }
      lastTap = null;
      if (pointers.size === 0) spoiled = false;
    },

    wheel(deltaY) {
      if (!deltaY) return;
      const box = base(state.mode);
      const centre = {
        x: box.minX + state.pan.x + box.width / state.zoom / 2,
        y: box.minY + state.pan.y + box.height / state.zoom / 2,
      };
      const zoom = clampZoom(state.zoom * (deltaY > 0 ? 0.9 : 1.1));
      set({ zoom, pan: { x: centre.x - box.width / zoom / 2 - box.minX, y: centre.y - box.height / zoom / 2 - box.minY } });
    },

    cancelTaps() {
      lastTap = null;
      for (const tracked of pointers.values()) tracked.tap = false;
    },
  };
  return controller;
}
