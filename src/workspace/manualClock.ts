// A clock that moves only when told: timers and display frames for running the
// editor headless. `advance` runs every timer and frame that falls due, in
// time order; `frame` runs the frames waiting now.

import type { FrameClock } from './camera.ts';
import type { Timers } from './timers.ts';

export interface ManualClock {
  timers: Timers;
  frames: FrameClock;
  now(): number;
  /** Runs the waiting display frames once, at the current time (plus one frame's 16 ms). */
  frame(): void;
  /** Moves time on by `ms`, running timers as they fall due and a frame every 16 ms while any waits. */
  advance(ms: number): void;
  pendingTimers(): number;
}

export const FRAME_MS = 16;

export function createManualClock(start = 1_000): ManualClock {
  let now = start;
  let nextHandle = 1;
  const timers = new Map<number, { at: number; callback: () => void }>();
  let frames = new Map<number, (time: number) => void>();

  const runFrames = () => {
    const due = frames;
    frames = new Map();
    for (const callback of due.values()) callback(now);
  };

  const runTimersUntil = (until: number) => {
    for (;;) {
      let next: [number, { at: number; callback: () => void }] | undefined;
      for (const entry of timers) if (entry[1].at <= until && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) return;
      timers.delete(next[0]);
      now = Math.max(now, next[1].at);
      next[1].callback();
    }
  };

  return {
    timers: {
      setTimeout(callback, ms) {
        const handle = nextHandle++;
        timers.set(handle, { at: now + Math.max(0, ms), callback });
        return handle;
      },
      clearTimeout(handle) {
        timers.delete(handle as number);
      },
      now: () => now,
    },
    frames: {
      requestFrame(callback) {
        const handle = nextHandle++;
        frames.set(handle, callback);
        return handle;
      },
      cancelFrame(handle) {
        frames.delete(handle as number);
      },
      now: () => now,
    },
    now: () => now,
    frame() {
      now += FRAME_MS;
      runTimersUntil(now);
      runFrames();
    },
    advance(ms) {
      const end = now + ms;
      while (now < end) {
        const step = Math.min(FRAME_MS, end - now);
        runTimersUntil(now + step);
        now += step;
        if (frames.size > 0) runFrames();
      }
      runTimersUntil(end);
    },
    pendingTimers: () => timers.size,
  };
}
