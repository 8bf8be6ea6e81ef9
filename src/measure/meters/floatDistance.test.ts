/*
 * Tests the float profile from raw bytes up to a running session. The first table calls the parser
 * alone; the later tests open a session through the driver list on a fake meter and collect the
 * frames it emits. Waiting is driven by a hand-moved clock, so a test must advance it before a
 * timed read can happen.
 */
import { describe, expect, it } from 'vitest';
import { createFakeMeter, metresFrame } from './fakeMeter.ts';
import { FLOAT_DISTANCE_SERVICE, floatDistanceDriver, parseFloatDistance } from './floatDistance.ts';
import { meterDrivers, meterRequest, openMeter } from './drivers.ts';
import type { MeterTimers } from './stream.ts';
import * as T from './texts.ts';
import type { MeterFrame } from './types.ts';

/**
 * Copies the input into a buffer of exactly its own size, so the rows on wrong lengths see the
 * length they name.
 */
const view = (bytes: number[] | Uint8Array) => new DataView(new Uint8Array(bytes).buffer);

describe('distance frames of the float profile', () => {
  // A 32-bit float seldom holds a decimal exactly, so the expected values depend on rounding to
  // whole millimetres: 2.34559989 m is 2345.59989 mm, hence 2346. Rounding also comes before the
  // check for positive: 0.4 mm becomes 0 and is refused.
  it.each<[string, DataView, MeterFrame]>([
    ['2.3456 m (stored as 2.34559989…) is 2346 mm', view(metresFrame(2.3456)), { kind: 'distance', mm: 2346 }],
    ['a whole metre', view(metresFrame(1)), { kind: 'distance', mm: 1000 }],
    ['3.9995 m rounds half up', view(metresFrame(3.9995)), { kind: 'distance', mm: 4000 }],
    ['1 mm, the least that is a reading', view(metresFrame(0.001)), { kind: 'distance', mm: 1 }],
    ['99.999 m, the keypad’s largest', view(metresFrame(99.999)), { kind: 'distance', mm: 99999 }],
    ['the bytes 00 00 80 3f are 1 m', view([0x00, 0x00, 0x80, 0x3f]), { kind: 'distance', mm: 1000 }],
    ['0 m is refused', view(metresFrame(0)), { kind: 'refused', reason: T.REFUSED_NOT_POSITIVE }],
    ['0.4 mm rounds to nothing and is refused', view(metresFrame(0.0004)), { kind: 'refused', reason: T.REFUSED_NOT_POSITIVE }],
    ['a negative distance is refused', view(metresFrame(-1.2)), { kind: 'refused', reason: T.REFUSED_NOT_POSITIVE }],
    ['100 m is over five digits', view(metresFrame(100)), { kind: 'refused', reason: T.REFUSED_TOO_LONG }],
    ['NaN is no distance', view([0x00, 0x00, 0xc0, 0x7f]), { kind: 'unparsed' }],
    ['infinity is no distance', view([0x00, 0x00, 0x80, 0x7f]), { kind: 'unparsed' }],
    ['three bytes', view([0x00, 0x80, 0x3f]), { kind: 'unparsed' }],
    ['five bytes', view([0x00, 0x00, 0x80, 0x3f, 0x00]), { kind: 'unparsed' }],
    ['nothing', view([]), { kind: 'unparsed' }],
  ])('%s', (_name, frame, expected) => {
    expect(parseFloatDistance(frame)).toEqual(expected);
  });
});

/** Timers that run only when told, for the wait of "measure now". */
function manualTimers() {
  let queue: { at: number; run: () => void; id: number }[] = [];
  let now = 0;
  let next = 0;
  const timers: MeterTimers = {
    // The due time is fixed when the timer is set. Ids start at 0, so the first valid handle is
    // falsy.
    setTimeout(run, ms) {
      const id = next++;
      queue.push({ at: now + ms, run, id });
      return id;
    },
    clearTimeout(id) {
      queue = queue.filter((entry) => entry.id !== id);
    },
  };
  // The clock jumps in one step, and the due timers are picked once. A timer set by a callback
  // counts from the new time and waits for a later call, even with a delay of 0.
  const advance = async (ms: number) => {
    now += ms;
    for (const entry of queue.filter((e) => e.at <= now)) {
      queue = queue.filter((e) => e !== entry);
      entry.run();
    }
    // Lets promise continuations run before the test looks at the results; this is all that
    // `advance(0)` does when no timer is due.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return { timers, advance };
}

/**
 * Connecting comes first because the fake rejects service lookups while disconnected. With an
 * unknown device `found` is null and `frames` stays empty; otherwise the returned array keeps
 * growing as frames arrive.
 */
async function opened(options: Parameters<typeof createFakeMeter>[0] = {}) {
  const meter = createFakeMeter(options);
  const clock = manualTimers();
  const server = await meter.device.gatt!.connect();
  const found = await openMeter(server, meterDrivers(clock.timers));
  const frames: MeterFrame[] = [];
  found?.session.onFrame((frame) => frames.push(frame));
  return { meter, clock, found, frames };
}

describe('a session of the float profile', () => {
  it('the device request asks for the profile’s service and the battery', () => {
    const request = meterRequest(meterDrivers());
    expect(request.filters).toEqual([{ services: [FLOAT_DISTANCE_SERVICE] }]);
    // Web Bluetooth denies access to services the request did not name, so the battery must be
    // listed even though no filter uses it.
    expect(request.optionalServices).toContain('0000180f-0000-1000-8000-00805f9b34fb');
  });

  it('turns each notification into one frame', async () => {
    const { meter, frames } = await opened();
    meter.notify(metresFrame(3.2));
    // Two bytes cannot be a distance, yet they still yield a frame: a malformed notification is
    // reported, not dropped.
    meter.notify(new Uint8Array([1, 2]));
    expect(frames).toEqual([{ kind: 'distance', mm: 3200 }, { kind: 'unparsed' }]);
  });

  it('"measure now" sends "g" and takes the notification that follows, without reading', async () => {
    const { meter, clock, found, frames } = await opened();
    // Not awaited yet: the notification that settles it is sent further down, so awaiting here
    // would hang.
    const done = found!.session.measureNow!();
    await clock.advance(0);
    expect(meter.commands).toEqual(['g']);
    meter.notify(metresFrame(1.5));
    await done;
    // Goes far past the wait for a notification, so a timer left running would show up as a read.
    await clock.advance(5000);
    expect(meter.reads()).toBe(0);
    expect(frames).toEqual([{ kind: 'distance', mm: 1500 }]);
  });

  it('"measure now" reads the value once when no notification comes, and the read brings one frame', async () => {
    const { meter, clock, found, frames } = await opened({ noNotifications: true });
    meter.answerReads(metresFrame(2.75));
    const done = found!.session.measureNow!();
    await clock.advance(0);
    expect(meter.commands).toEqual(['g']);
    // The two steps pin the wait at 1200 ms: no read at 1199, one read a millisecond later.
    await clock.advance(1199);
    expect(meter.reads()).toBe(0);
    await clock.advance(1);
    await done;
    expect(meter.reads()).toBe(1);
    // The fake's read both returns the value and fires the value listeners, so handling both would
    // give two frames here.
    expect(frames).toEqual([{ kind: 'distance', mm: 2750 }]);
  });

  it('offers no "measure now" without a command characteristic, and tells the battery where there is one', async () => {
    const { found } = await opened({ noCommand: true, battery: 64 });
    expect(found!.session.measureNow).toBeUndefined();
    expect(await found!.session.battery!()).toBe(64);
  });

  it('a device without a known service opens no session; a lost connection is not taken for one', async () => {
    // The missing service is a NotFoundError, which `openMeter` skips until no driver is left and
    // it returns null. After the drop the same lookup fails with NetworkError, which must reach
    // the caller.
    expect((await opened({ known: false })).found).toBeNull();
    const meter = createFakeMeter();
    const server = await meter.device.gatt!.connect();
    meter.drop();
    await expect(openMeter(server, [floatDistanceDriver()])).rejects.toMatchObject({ name: 'NetworkError' });
  });
});
