/*
 * Drives the meter link and the keypad entry together against a fake meter, inside a test editor
 * whose clock moves only when told. `session` wires the parts and records each one in `open`,
 * which the hook after every test tears down; `connected` also connects the meter. Tests then push
 * frames with `meter.notify` and look at the editor's state, history and notices and at the link's
 * state. Work that waits on timers needs `ed.advance`, and work that waits on promises needs
 * `settle`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import { createFakeMeter, metresFrame, type FakeMeter, type FakeMeterOptions } from '../measure/meters/fakeMeter.ts';
import * as MeterTexts from '../measure/meters/texts.ts';
import type { SimpleStore } from '../measure/rounding.ts';
import type { ProjectDocument } from '../project/document.ts';
import type { Keypad } from './keypad.ts';
import { attachMeterEntry, createMeterLink, METER_DEVICE_KEY, METER_SOURCE_MS, type MeterEntry, type MeterLink } from './meter.ts';
import * as T from './meterTexts.ts';
import { createTestEditor, type TestEditor } from './testEditor.ts';
import { createKeypadTool } from './tools/keypad.ts';

// One square room of 100 units with its ceiling height, walls wa1 (top) to wa4
// (left); the keypad walks from wall to wall.
const ROOM: Partial<ProjectDocument> = {
  points: points(squarePoints('a', 0, 0, 100)),
  walls: loop('wa', squareIds('a'), { snapRoomId: 'room-a' }),
  ceilingHeightMm: 2800,
};

/**
 * Missing keys read as null, which the link takes as nothing remembered. `removeItem` has to be
 * here: the link forgets a device through it and skips the step silently when a store has none, so
 * the key would stay.
 */
function memoryStore(): SimpleStore & { removeItem(key: string): void; map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (key) => map.get(key) ?? null, setItem: (key, value) => void map.set(key, value), removeItem: (key) => void map.delete(key) };
}

interface Session {
  ed: TestEditor;
  keypad: Keypad;
  meter: FakeMeter;
  link: MeterLink;
  entry: MeterEntry;
  store: ReturnType<typeof memoryStore>;
  /**
   * Plays the page being shown again, by calling the listener the link registered.
   */
  visible(): void;
}

let open: Session[] = [];
afterEach(() => {
  for (const s of open) {
    // The entry goes first, since it listens to both the link and the workspace and may still hold
    // a timer on the editor's clock.
    s.entry.detach();
    s.link.dispose();
    s.ed.dispose();
  }
  open = [];
});

/**
 * Passing the store of an earlier session stands for a later visit in the same browser. `options`
 * only shape the default meter, so they have no effect when a meter is passed in.
 */
async function session(options: FakeMeterOptions = {}, store = memoryStore(), meter = createFakeMeter(options)): Promise<Session> {
  // Assigned inside the `tools` callback while the editor is being created, so it may be read only
  // after that await.
  let keypad!: Keypad;
  const ed = await createTestEditor({ plan: ROOM, view: { x: 50, y: 100, scale: 2 }, tools: (ctx) => ({ keypad: (keypad = createKeypadTool(ctx)) }) });
  // The link hands over its listener while it is being created; the arrow in `visible` looks the
  // variable up at call time.
  let onVisible = () => {};
  const link = createMeterLink({
    bluetooth: meter.bluetooth,
    timers: ed.clock.timers,
    store,
    onVisible: (listener) => {
      onVisible = listener;
      return () => {};
    },
  });
  // Entry and link share the editor's timers, so one `ed.advance` moves both.
  const entry = attachMeterEntry({ link, workspace: ed.workspace, keypad, timers: ed.clock.timers });
  const s = { ed, keypad, meter, link, entry, store, visible: () => onVisible() };
  open.push(s);
  return s;
}

// Lets the promise chains of a connection finish (the fake meter answers at once).
const settle = (_ed: TestEditor) => new Promise<void>((resolve) => setImmediate(resolve));
const wall = (ed: TestEditor, id: string) => ed.state().walls.find((w) => w.id === id)!;
const selected = (ed: TestEditor) => (ed.state().selection ? `${ed.state().selection!.type}:${ed.state().selection!.id}` : null);

/**
 * `connect` resolves even when it fails and only leaves a notice, so the state is checked here;
 * otherwise a test would run on without a meter.
 */
async function connected(options: FakeMeterOptions = {}) {
  const s = await session(options);
  await s.link.connect();
  expect(s.link.getState()).toMatchObject({ status: 'connected', name: 'METER 1', canMeasure: true });
  return s;
}

describe('a meter reading lands in the keypad', () => {
  it('fills the current field as typed, marks it for a moment, and enter confirms it with one undo entry', async () => {
    const { ed, keypad, meter, entry } = await connected();
    keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    const before = ed.historyLength();
    // 4.0004 m is 4000.4 mm and reaches the field as whole millimetres, 4000.
    meter.notify(metresFrame(4.0004));
    expect(ed.state()).toMatchObject({ measurementInput: '4000', inputDirty: true });
    expect(entry.sourceShown()).toBe(true);
    // Filling changes only the keypad's text; the wall and the history wait for the submit.
    expect(wall(ed, 'wa1').measuredMm).toBeUndefined();
    expect(ed.historyLength()).toBe(before);
    keypad.submitMeasurement();
    expect(wall(ed, 'wa1').measuredMm).toBe(4000);
    expect(ed.historyLength()).toBe(before + 1);
    expect(selected(ed)).not.toBe('wall:wa1');
    // No time has passed: the mark goes because the open field and its text no longer match what
    // was filled.
    expect(entry.sourceShown()).toBe(false);
  });

  it('the next key replaces a filled reading; the mark goes once the text is changed or its time is up', async () => {
    const { ed, keypad, meter, entry } = await connected();
    keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    meter.notify(metresFrame(3.5));
    // A fill sets `replaceInput`, so the digit gives 7 and not 35007.
    keypad.enterMeasurementDigit('7');
    expect(ed.state().measurementInput).toBe('7');
    expect(entry.sourceShown()).toBe(false);
    meter.notify(metresFrame(3.6));
    // The timer takes away only the mark; the text stays.
    ed.advance(METER_SOURCE_MS);
    expect(ed.state().measurementInput).toBe('3600');
    expect(entry.sourceShown()).toBe(false);
  });

  it('with "读数自动确认" each reading is confirmed at once and the route moves on, one undo entry each', async () => {
    const { ed, keypad, meter, link, store } = await connected();
    link.setAutoConfirm(true);
    keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    const before = ed.historyLength();
    meter.notify(metresFrame(4));
    // The next wall is read from the selection, so the test does not depend on the order of the
    // route.
    const second = selected(ed)!.slice('wall:'.length);
    expect(second).not.toBe('wa1');
    meter.notify(metresFrame(3));
    expect(wall(ed, 'wa1').measuredMm).toBe(4000);
    expect(wall(ed, second).measuredMm).toBe(3000);
    expect(ed.historyLength()).toBe(before + 2);
    // The setting belongs to the device: the same meter finds it on again, another does not.
    const again = await session({}, store);
    // The setting is stored under the device's id and read when a device is taken into use, so the
    // shared store is what carries it over.
    await again.link.connect();
    expect(again.link.getState().autoConfirm).toBe(true);
    const other = await session({ id: 'meter-2' }, store);
    await other.link.connect();
    expect(other.link.getState().autoConfirm).toBe(false);
  });

  it('an automatic confirm that the field cannot take is told and stores nothing', async () => {
    const { ed, keypad, meter, link } = await connected();
    link.setAutoConfirm(true);
    keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    // 5 mm still fills the field, but enter is not enabled for it, so the entry gives a notice
    // instead of submitting and the route stays on this wall.
    meter.notify(metresFrame(0.005));
    expect(wall(ed, 'wa1').measuredMm).toBeUndefined();
    expect(selected(ed)).toBe('wall:wa1');
    expect(ed.notices.at(-1)).toBe('读数 5 小于此项的最小值，未确认');
  });

  it('a reading with no field open is kept, replaced by a later one, and fills the next field opened', async () => {
    const { ed, keypad, meter, link, entry } = await connected();
    meter.notify(metresFrame(2.1));
    // Only one distance is held: 2500 overwrites 2100.
    meter.notify(metresFrame(2.5));
    expect(link.getState().held).toBe(2500);
    expect(ed.state().measurementInput).toBe('');
    keypad.openMeasurement({ type: 'wall', id: 'wa2' });
    // A held distance is filled in a microtask after the change that opened the field, so it is
    // not there yet when `openMeasurement` returns.
    await settle(ed);
    expect(ed.state()).toMatchObject({ measurementInput: '2500', inputDirty: true });
    expect(link.getState().held).toBeNull();
    expect(entry.sourceShown()).toBe(true);
    expect(wall(ed, 'wa2').measuredMm).toBeUndefined();
  });

  it('refuses a distance out of the keypad’s range with its reason, and counts frames that are no distance', async () => {
    const { ed, keypad, meter, link } = await connected();
    keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    meter.notify(metresFrame(0));
    expect(ed.notices.at(-1)).toBe(MeterTexts.REFUSED_NOT_POSITIVE);
    meter.notify(metresFrame(120));
    expect(ed.notices.at(-1)).toBe(MeterTexts.REFUSED_TOO_LONG);
    // Frames of this kind only raise the counter; they give no notice and replace no held
    // distance.
    meter.notify(new Uint8Array([0xff, 0x01]));
    meter.notify(new Uint8Array([0x00, 0x00, 0xc0, 0x7f]));
    expect(link.getState().unparsed).toBe(2);
    expect(ed.state().measurementInput).toBe('');
    expect(link.getState().held).toBeNull();
  });

  it('"measure now" without notifications reads the distance into the field', async () => {
    const { ed, keypad, meter, link } = await connected({ noNotifications: true });
    keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    meter.answerReads(metresFrame(3.333));
    // Not awaited yet: the reading needs the clock to move, and awaiting here would block the
    // `ed.advance` below.
    const measured = link.measureNow();
    await settle(ed);
    expect(meter.commands).toEqual(['g']);
    ed.advance(1200);
    await measured;
    expect(ed.state().measurementInput).toBe('3333');
  });
});

describe('the connection', () => {
  it('a drop in the middle of the route keeps every reading, says so, and a press reconnects', async () => {
    const { ed, keypad, meter, link } = await connected();
    keypad.openMeasurement({ type: 'wall', id: 'wa1' });
    meter.notify(metresFrame(4));
    keypad.submitMeasurement();
    const next = selected(ed);
    // Left unconfirmed on purpose, to show that a drop does not touch text waiting in the field.
    meter.notify(metresFrame(3));
    const history = ed.historyLength();
    meter.drop();
    expect(link.getState().status).toBe('dropped');
    expect(ed.notices.at(-1)).toBe(T.NOTICE_DROPPED);
    expect(wall(ed, 'wa1').measuredMm).toBe(4000);
    expect(ed.state().measurementInput).toBe('3000');
    expect(selected(ed)).toBe(next);
    expect(ed.historyLength()).toBe(history);
    // A drop keeps the device, so this connects without the chooser.
    await link.reconnect();
    expect(link.getState().status).toBe('connected');
    meter.notify(metresFrame(2.9));
    expect(ed.state().measurementInput).toBe('2900');
  });

  it('reconnects by itself when the page is shown again after a drop, quietly while the meter is away', async () => {
    const s = await connected();
    // Set before the drop, so that the attempt made when the page is shown fails.
    s.meter.failConnect('NetworkError');
    s.meter.drop();
    s.visible();
    await settle(s.ed);
    expect(s.link.getState().status).toBe('dropped');
    // The failed attempt was quiet, so the notice of the drop is still the last one.
    expect(s.ed.notices.at(-1)).toBe(T.NOTICE_DROPPED);
    s.meter.failConnect(null);
    s.visible();
    await settle(s.ed);
    expect(s.link.getState().status).toBe('connected');
  });

  it('picks up the meter of an earlier visit that the browser still permits', async () => {
    const store = memoryStore();
    store.setItem(METER_DEVICE_KEY, 'meter-1');
    const s = await session({}, store);
    await s.link.restore();
    expect(s.link.getState()).toMatchObject({ status: 'connected', deviceId: 'meter-1' });
    s.link.disconnect();
    expect(s.link.getState().status).toBe('idle');
    // Disconnecting forgets the device, unlike a drop, so the next `restore` finds no id and stays
    // idle.
    expect(store.getItem(METER_DEVICE_KEY)).toBeNull();
    const forgotten = await session({}, store);
    await forgotten.link.restore();
    expect(forgotten.link.getState().status).toBe('idle');
  });

  // A failed chooser leaves the link idle because no device was taken into use; a failed
  // connection leaves it dropped, with the chosen device kept for another try.
  it.each<[string, (meter: FakeMeter) => void, string, string]>([
    ['the chooser closed', (m) => m.failRequest('NotFoundError', 'User cancelled the requestDevice() chooser.'), MeterTexts.FAULT_CANCELLED, 'idle'],
    ['permission refused', (m) => m.failRequest('NotAllowedError', 'Bluetooth permission has been blocked.'), MeterTexts.FAULT_NOT_ALLOWED, 'idle'],
    [
      'Bluetooth off',
      (m) => {
        // The error has the same name as for a closed chooser; the link also asks for availability
        // and passes the answer on with the error.
        m.setAvailability(false);
        m.failRequest('NotFoundError', 'Bluetooth adapter not available.');
      },
      MeterTexts.FAULT_BLUETOOTH_OFF,
      'idle',
    ],
    ['out of range', (m) => m.failConnect('NetworkError'), MeterTexts.FAULT_OUT_OF_RANGE, 'dropped'],
  ])('tells why connecting failed: %s', async (_name, fail, text, status) => {
    const s = await session();
    fail(s.meter);
    await s.link.connect();
    expect(s.ed.notices.at(-1)).toBe(text);
    expect(s.link.getState().status).toBe(status);
  });

  it('a device that is no meter it knows is let go', async () => {
    const s = await session({ known: false });
    await s.link.connect();
    expect(s.ed.notices.at(-1)).toBe(MeterTexts.FAULT_UNKNOWN_METER);
    // Idle and not dropped, so showing the page again does not retry this device.
    expect(s.link.getState()).toMatchObject({ status: 'idle', deviceId: null });
    // Forgetting closes only the meter session, so the link has to end the GATT connection itself.
    expect(s.meter.device.gatt!.connected).toBe(false);
  });
});
