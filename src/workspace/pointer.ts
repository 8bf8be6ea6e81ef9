// Pointer input as the canvas hands it on: plain records, no DOM events. The
// canvas component turns each browser event into one of these; the headless
// test editor makes them itself, so a whole gesture runs in Node.

import type { XY } from './state.ts';

export interface CanvasPointer {
  pointerId: number;
  /** Pixels from the canvas's top-left corner. */
  screen: XY;
  /** Milliseconds, from the event. */
  time: number;
  /** The button that changed (0 the main one; -1 for moves). */
  button: number;
  pointerType: 'touch' | 'pen' | 'mouse' | string;
}

/** The canvas's own rectangle and the floating strip over it, as the layout has them now. */
export interface CanvasLayout {
  width: number;
  height: number;
  /** The construction sidebar's tool strip, which takes its own presses. */
  sidebarStrip?: { left: number; top: number; right: number; bottom: number } | null;
}

/** Inside the canvas (edges count) and not over the sidebar's tool strip. */
export function pointerInsideCanvas(screen: XY, layout: CanvasLayout): boolean {
  if (!(screen.x >= 0 && screen.y >= 0 && screen.x <= layout.width && screen.y <= layout.height)) return false;
  const strip = layout.sidebarStrip;
  if (strip && screen.x >= strip.left && screen.x <= strip.right && screen.y >= strip.top && screen.y <= strip.bottom) {
    return false;
  }
  return true;
}

export const screenDistance = (a: XY, b: XY): number => Math.hypot(a.x - b.x, a.y - b.y);

/** Gesture thresholds in screen pixels and milliseconds. */
export const TAP_SLOP_PX = 10;
export const DRAG_START_PX = 10;
export const MOVE_START_PX = 3;
export const LONG_PRESS_MS = 450;
export const DOUBLE_TAP_PRESS_MS = 300;
export const DOUBLE_TAP_GAP_MS = 350;
export const DOUBLE_TAP_SLOP_PX = 10;
export const DOUBLE_TAP_DISTANCE_PX = 30;
export const SIDEBAR_MOVED_PX = 10;
export const SIDEBAR_VERTICAL_RATIO = 1.2;
export const SIDEBAR_CLOSE_SWIPE_PX = 16;
export const VIBRATE_ROOM_MOVE_MS = 15;
export const VIBRATE_DOOR_LINK_MS = 12;
