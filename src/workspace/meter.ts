// The laser meter: its connection (choosing, connecting, dropping and
// reconnecting, the per-device setting), and the path of its readings into the
// keypad. The connection lives as long as the page, so a meter chosen once
// stays with the surveyor from project to project; each opened workspace
// attaches its keypad to it while it is shown.
//
// A distance fills the keypad's current field as if typed (the next key
// replaces it, enter confirms it with one undo entry), or with the device's
// "读数自动确认" on, is confirmed at once so the route moves on. A distance
// with no field to take it is kept and fills the next field opened.

import { connectFault, requestFault } from '../measure/meters/faults.ts';
import { meterDrivers, meterRequest, openMeter } from '../measure/meters/drivers.ts';
import type { MeterBluetooth, MeterDevice } from '../measure/meters/gatt.ts';
import type { MeterTimers } from '../measure/meters/stream.ts';
import * as MeterTexts from '../measure/meters/texts.ts';
import type { MeterDriver, MeterFrame, MeterSession } from '../measure/meters/types.ts';
import type { SimpleStore } from '../measure/rounding.ts';
import { fillText } from '../measure/texts.ts';
import type { Keypad } from './keypad.ts';
import type { Workspace } from './model.ts';
import { createStore, type Store } from './store.ts';
import * as T from './meterTexts.ts';

export type MeterStatus = 'idle' | 'connecting' | 'connected' | 'dropped';

export interface MeterState {
  /** The platform has Web Bluetooth; without it nothing of the meter is shown. */
  available: boolean;
  status: MeterStatus;
  /** The device's own name, or a plain word when it tells none. */
  name: string;
  deviceId: string | null;
  battery: number | null;
  /** The meter takes a "measure now" command. */
  canMeasure: boolean;
  /** "读数自动确认" for this device. */
  autoConfirm: boolean;
  /** Frames that were no distance, since the page opened. */
  unparsed: number;
  /** A distance that arrived with no field to take it, kept for the next field opened. */
  held: number | null;
}

/** Where readings go while a workspace is shown. */
export interface MeterSink {
  /** Takes a distance; false when there is no field for it now. */
  reading(mm: number): boolean;
  /** Tells the surveyor something about the meter. */
  tell(text: string): void;
}

export interface MeterLink extends Pick<Store<MeterState>, 'getState' | 'subscribe'> {
  /** Opens the browser's chooser; call it straight from the surveyor's press. */
  connect(): Promise<void>;
  /** Connects the known device again after a drop. */
  reconnect(): Promise<void>;
  /** Ends the connection and forgets the device. */
  disconnect(): void;
  measureNow(): Promise<void>;
  setAutoConfirm(on: boolean): void;
  /** Takes the kept distance, if any. */
  takeHeld(): number | null;
  attach(sink: MeterSink): () => void;
  /** Picks up a device the browser still permits from an earlier visit. */
  restore(): Promise<void>;
  dispose(): void;
}

export interface MeterLinkOptions {
  bluetooth: MeterBluetooth | null;
  drivers?: readonly MeterDriver[];
  timers?: MeterTimers;
  /** The simple key-value store for the remembered device and its setting. */
  store?: SimpleStore | null;
  /** Calls back when the page becomes visible again; returns the way to stop. */
  onVisible?(listener: () => void): () => void;
}

/** The last chosen meter, picked up again at the next visit. */
export const METER_DEVICE_KEY = 'vontrel.meterDevice';
/** "读数自动确认" of one device: "1" on, else off. */
export const meterAutoConfirmKey = (deviceId: string) => `vontrel.meterAutoConfirm.${deviceId}`;

function read(store: SimpleStore | null | undefined, key: string): string | null {
  try {
    return store?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

function write(store: SimpleStore | null | undefined, key: string, value: string | null): void {
  try {
    if (value === null) (store as (SimpleStore & { removeItem?(key: string): void }) | null | undefined)?.removeItem?.(key);
    else store?.setItem(key, value);
  } catch {
    // A store that refuses the write: the setting lasts for this visit only.
  }
}

export function createMeterLink(options: MeterLinkOptions): MeterLink {
  const bluetooth = options.bluetooth;
  const drivers = options.drivers ?? meterDrivers(options.timers);
  const storage = options.store;
  const state = createStore<MeterState>({
    available: bluetooth !== null,
    status: 'idle',
    name: '',
    deviceId: null,
    battery: null,
    canMeasure: false,
    autoConfirm: false,
    unparsed: 0,
    held: null,
  });
  const sinks: MeterSink[] = [];
  const sink = () => sinks[sinks.length - 1];
  const tell = (text: string) => sink()?.tell(text);

  let device: MeterDevice | null = null;
  let session: MeterSession | null = null;
  let stopFrames: (() => void) | null = null;
  // Each connection attempt has its number; what an older one finishes late is dropped.
  let attempt = 0;

  const frame = (value: MeterFrame) => {
    if (value.kind === 'unparsed') {
      state.setState((s) => ({ unparsed: s.unparsed + 1 }));
      return;
    }
    if (value.kind === 'refused') {
      tell(value.reason);
      return;
    }
    const target = sink();
    if (target?.reading(value.mm)) state.setState({ held: null });
    else state.setState({ held: value.mm });
  };

  const closeSession = () => {
    stopFrames?.();
    stopFrames = null;
    session?.close();
    session = null;
  };

  const dropped = () => {
    if (!device || state.getState().status === 'idle') return;
    attempt += 1;
    closeSession();
    const wasConnected = state.getState().status === 'connected';
    state.setState({ status: 'dropped', canMeasure: false });
    if (wasConnected) tell(T.NOTICE_DROPPED);
  };

  const available = async (): Promise<boolean | undefined> => {
    try {
      return await bluetooth?.getAvailability?.();
    } catch {
      return undefined;
    }
  };

  const use = (next: MeterDevice) => {
    if (device === next) return;
    device?.removeEventListener('gattserverdisconnected', dropped);
    device = next;
    next.addEventListener('gattserverdisconnected', dropped);
    state.setState({
      deviceId: next.id,
      name: next.name || T.METER_UNNAMED,
      autoConfirm: read(storage, meterAutoConfirmKey(next.id)) === '1',
      battery: null,
    });
  };

  /** `quiet`: an attempt the surveyor did not ask for fails without a notice; the state line still says so. */
  const connectDevice = async (target: MeterDevice, quiet = false): Promise<void> => {
    const mine = ++attempt;
    closeSession();
    state.setState({ status: 'connecting', canMeasure: false });
    try {
      const gatt = target.gatt;
      if (!gatt) throw Object.assign(new Error('no GATT server'), { name: 'NotFoundError' });
      const server = await gatt.connect();
      const opened = await openMeter(server, drivers);
      if (mine !== attempt) {
        opened?.session.close();
        return;
      }
      if (!opened) {
        tell(MeterTexts.FAULT_UNKNOWN_METER);
        forget();
        gatt.disconnect();
        return;
      }
      session = opened.session;
      stopFrames = session.onFrame(frame);
      state.setState({ status: 'connected', canMeasure: session.measureNow !== undefined });
      write(storage, METER_DEVICE_KEY, target.id);
      void session.battery?.().then((percent) => {
        if (mine === attempt && percent !== undefined) state.setState({ battery: percent });
      });
    } catch (error) {
      if (mine !== attempt) return;
      closeSession();
      state.setState({ status: 'dropped', canMeasure: false });
      if (!quiet) tell(connectFault(error, await available()));
    }
  };

  const forget = () => {
    attempt += 1;
    closeSession();
    device?.removeEventListener('gattserverdisconnected', dropped);
    device = null;
    write(storage, METER_DEVICE_KEY, null);
    state.setState({ status: 'idle', deviceId: null, name: '', battery: null, canMeasure: false, autoConfirm: false });
  };

  const stopVisible = options.onVisible?.(() => {
    if (state.getState().status === 'dropped' && device) void connectDevice(device, true);
  });

  return {
    getState: state.getState,
    subscribe: state.subscribe,
    async connect() {
      if (!bluetooth) return;
      let chosen: MeterDevice;
      try {
        // Asked before anything is awaited: the chooser needs the press that opened it.
        chosen = await bluetooth.requestDevice(meterRequest(drivers));
      } catch (error) {
        tell(requestFault(error, await available()));
        return;
      }
      if (device && device !== chosen) {
        const old = device;
        forget();
        old.gatt?.disconnect();
      }
      use(chosen);
      await connectDevice(chosen);
    },
    async reconnect() {
      if (device && state.getState().status !== 'connected') await connectDevice(device);
    },
    disconnect() {
      const old = device;
      forget();
      old?.gatt?.disconnect();
    },
    async measureNow() {
      const current = session;
      if (!current?.measureNow) return;
      try {
        await current.measureNow();
      } catch {
        if (current === session) tell(MeterTexts.FAULT_MEASURE);
      }
    },
    setAutoConfirm(on) {
      const id = state.getState().deviceId;
      if (id === null) return;
      write(storage, meterAutoConfirmKey(id), on ? '1' : '0');
      state.setState({ autoConfirm: on });
    },
    takeHeld() {
      const held = state.getState().held;
      if (held !== null) state.setState({ held: null });
      return held;
    },
    attach(next) {
      sinks.push(next);
      return () => {
        const index = sinks.lastIndexOf(next);
        if (index >= 0) sinks.splice(index, 1);
      };
    },
    async restore() {
      const id = read(storage, METER_DEVICE_KEY);
      if (!bluetooth?.getDevices || id === null || device) return;
      let known: MeterDevice[];
      try {
        known = await bluetooth.getDevices();
      } catch {
        return;
      }
      const found = known.find((candidate) => candidate.id === id);
      if (!found || device) return;
      use(found);
      await connectDevice(found, true);
    },
    dispose() {
      stopVisible?.();
      const old = device;
      attempt += 1;
      closeSession();
      old?.removeEventListener('gattserverdisconnected', dropped);
      device = null;
    },
  };
}

// ---------------------------------------------------------------------------
// The path into the keypad

/** How long "来自测距仪" stays beside a filled reading. */
export const METER_SOURCE_MS = 2500;

export interface MeterEntry {
  /** "来自测距仪" is shown now. */
  sourceShown(): boolean;
  subscribe(listener: () => void): () => void;
  detach(): void;
}

export interface MeterEntryOptions {
  link: MeterLink;
  workspace: Workspace;
  keypad: Keypad;
  timers: MeterTimers;
  /** A reading arrived and was placed; the screen may tick. */
  onPlaced?(): void;
}

/**
 * Attaches the workspace's keypad to the meter: distances fill the current
 * field, a kept distance fills the next field opened, and faults show as the
 * workspace's edit notices.
 */
export function attachMeterEntry(options: MeterEntryOptions): MeterEntry {
  const { link, workspace, keypad, timers } = options;
  const marks = createStore<{ filled: { key: string; input: string } | null }>({ filled: null });
  let clearHandle: unknown = null;

  const fieldOpen = () => workspace.getState().measurementOpen && keypad.target() !== null;

  const fill = (mm: number): string => {
    const t = keypad.target()!;
    const input = String(mm);
    workspace.update({ measurementInput: input, inputDirty: true, replaceInput: true });
    if (clearHandle !== null) timers.clearTimeout(clearHandle);
    marks.setState({ filled: { key: t.key, input } });
    clearHandle = timers.setTimeout(() => {
      clearHandle = null;
      marks.setState({ filled: null });
    }, METER_SOURCE_MS);
    options.onPlaced?.();
    return t.key;
  };

  const stopSink = link.attach({
    reading(mm) {
      if (!fieldOpen()) return false;
      workspace.batch(() => {
        fill(mm);
        if (!link.getState().autoConfirm) return;
        if (keypad.panel().enterEnabled) keypad.submitMeasurement();
        else workspace.setEditNotice(fillText(T.NOTICE_BELOW_MINIMUM, { value: mm }));
      });
      return true;
    },
    tell: (text) => workspace.setEditNotice(text),
  });

  // A kept distance goes into the next field that opens; after the change that opened it has settled.
  let queued = false;
  const offerHeld = () => {
    queued = false;
    if (link.getState().held === null || !fieldOpen()) return;
    const held = link.takeHeld();
    if (held !== null) fill(held);
  };
  const watch = () => {
    if (queued || link.getState().held === null || !fieldOpen()) return;
    queued = true;
    queueMicrotask(offerHeld);
  };
  const stopWorkspace = workspace.subscribe(watch);
  const stopLink = link.subscribe(watch);
  watch();

  const sourceShown = () => {
    const filled = marks.getState().filled;
    if (!filled) return false;
    const s = workspace.getState();
    return s.measurementOpen && s.measurementInput === filled.input && keypad.target(s)?.key === filled.key;
  };

  return {
    sourceShown,
    subscribe(listener) {
      const a = marks.subscribe(listener);
      const b = workspace.subscribe(listener);
      return () => {
        a();
        b();
      };
    },
    detach() {
      stopSink();
      stopWorkspace();
      stopLink();
      if (clearHandle !== null) timers.clearTimeout(clearHandle);
      clearHandle = null;
    },
  };
}
