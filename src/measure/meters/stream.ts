// What the drivers share: one stream of frames fed by a characteristic's value
// changes, and the "measure now" that falls back to reading the value when the
// meter sends no notification.

import type { GattCharacteristic } from './gatt.ts';
import type { MeterFrame } from './types.ts';

export interface MeterTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemMeterTimers: MeterTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * How long "measure now" waits for the meter's own notification before it
 * reads the value instead: a laser measurement takes about half a second.
 */
export const MEASURE_WAIT_MS = 1200;

export interface FrameStream {
  onFrame(listener: (frame: MeterFrame) => void): () => void;
  /** Frames delivered so far. */
  count(): number;
  /** Waits until a frame arrives after `since` frames, or `ms` pass; true when one came. */
  waitForFrame(since: number, ms: number): Promise<boolean>;
  close(): void;
}

/** Frames from every value change of the characteristic (a notification, or a read). */
export function characteristicStream(
  characteristic: GattCharacteristic,
  parse: (value: DataView) => MeterFrame,
  timers: MeterTimers,
): FrameStream {
  const listeners = new Set<(frame: MeterFrame) => void>();
  const waiters = new Set<() => void>();
  let delivered = 0;
  const changed = () => {
    const value = characteristic.value;
    const frame: MeterFrame = value ? parse(value) : { kind: 'unparsed' };
    delivered += 1;
    for (const wake of [...waiters]) wake();
    for (const listener of [...listeners]) listener(frame);
  };
  characteristic.addEventListener('characteristicvaluechanged', changed);
  return {
    onFrame(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    count: () => delivered,
    waitForFrame(since, ms) {
      if (delivered > since) return Promise.resolve(true);
      return new Promise((resolve) => {
        const done = (arrived: boolean) => {
          waiters.delete(wake);
          timers.clearTimeout(handle);
          resolve(arrived);
        };
        const wake = () => done(true);
        waiters.add(wake);
        const handle = timers.setTimeout(() => done(delivered > since), ms);
      });
    },
    close() {
      characteristic.removeEventListener('characteristicvaluechanged', changed);
      listeners.clear();
      for (const wake of [...waiters]) wake();
    },
  };
}

/**
 * Sends the meter's measure command and waits for its distance. A meter (or a
 * browser) that sends no notification gets its value read: the read's own
 * value change brings the frame, so a distance never arrives twice.
 */
export async function measureAndCollect(
  stream: FrameStream,
  characteristic: GattCharacteristic,
  trigger: () => Promise<void>,
  timers: MeterTimers,
  waitMs = MEASURE_WAIT_MS,
): Promise<void> {
  const before = stream.count();
  await trigger();
  if (await stream.waitForFrame(before, waitMs)) return;
  await characteristic.readValue();
}
