// A laser meter and the browser's Bluetooth without either: a device that
// connects (or refuses to), offers the services it is given, notifies frames
// on demand, answers reads with a queued value (firing the value change as a
// browser does), records the commands written to it and can drop the
// connection. For tests only.

import type { GattCharacteristic, GattServer, GattService, MeterBluetooth, MeterDevice, ValueListener } from './gatt.ts';
import { FLOAT_DISTANCE_CHARACTERISTIC, FLOAT_DISTANCE_COMMAND, FLOAT_DISTANCE_SERVICE } from './floatDistance.ts';

/** Four bytes: metres as a little-endian 32-bit float. */
export function metresFrame(metres: number): Uint8Array<ArrayBuffer> {
  const view = new DataView(new ArrayBuffer(4));
  view.setFloat32(0, metres, true);
  return new Uint8Array(view.buffer);
}

const domError = (name: string, message = name) => Object.assign(new Error(message), { name });

export interface FakeMeterOptions {
  id?: string;
  name?: string;
  /** Whether the meter offers the documented float service (default) or nothing known. */
  known?: boolean;
  /** Notifications refused by the meter: distances come only through reads. */
  noNotifications?: boolean;
  /** The meter has no command characteristic. */
  noCommand?: boolean;
  battery?: number;
}

export interface FakeMeter {
  readonly device: MeterDevice;
  readonly bluetooth: MeterBluetooth;
  /** Commands written, as text. */
  readonly commands: string[];
  readonly reads: () => number;
  /** The meter sends a frame as a notification. */
  notify(bytes: Uint8Array<ArrayBuffer>): void;
  /** The value the next read returns. */
  answerReads(bytes: Uint8Array<ArrayBuffer>): void;
  /** The radio link goes (out of range, switched off). */
  drop(): void;
  /** The next connection attempts fail with this error name until cleared with null. */
  failConnect(name: string | null): void;
  /** The next device request fails with this error (name and message). */
  failRequest(name: string, message?: string): void;
  setAvailability(on: boolean): void;
  /** Whether the browser still lists the device as permitted. */
  permitted: boolean;
}

export function createFakeMeter(options: FakeMeterOptions = {}): FakeMeter {
  const commands: string[] = [];
  let reads = 0;
  let readValue: Uint8Array<ArrayBuffer> | null = null;
  let connectFailure: string | null = null;
  let requestFailure: Error | null = null;
  let availability = true;
  let connected = false;
  const disconnectListeners = new Set<() => void>();

  const distanceListeners = new Set<ValueListener>();
  const distance: GattCharacteristic & { value: DataView | null } = {
    uuid: FLOAT_DISTANCE_CHARACTERISTIC,
    value: null,
    async readValue() {
      if (!connected) throw domError('NetworkError', 'GATT Server is disconnected.');
      reads += 1;
      const bytes = readValue ?? metresFrame(0);
      distance.value = new DataView(bytes.buffer.slice(0));
      for (const listener of [...distanceListeners]) listener();
      return distance.value;
    },
    async startNotifications() {
      if (options.noNotifications) throw domError('NotSupportedError', 'GATT Error: Not supported.');
      return distance;
    },
    addEventListener: (_type, listener) => distanceListeners.add(listener),
    removeEventListener: (_type, listener) => distanceListeners.delete(listener),
  };
  const command: GattCharacteristic = {
    uuid: FLOAT_DISTANCE_COMMAND,
    readValue: () => Promise.reject(domError('NotSupportedError')),
    async writeValueWithResponse(value) {
      if (!connected) throw domError('NetworkError', 'GATT Server is disconnected.');
      commands.push(new TextDecoder().decode(value));
    },
    startNotifications: () => Promise.reject(domError('NotSupportedError')),
    addEventListener: () => {},
    removeEventListener: () => {},
  };
  const service: GattService = {
    uuid: FLOAT_DISTANCE_SERVICE,
    async getCharacteristic(uuid) {
      if (uuid === FLOAT_DISTANCE_CHARACTERISTIC) return distance;
      if (uuid === FLOAT_DISTANCE_COMMAND && !options.noCommand) return command;
      throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    },
  };
  const batteryService: GattService = {
    uuid: 'battery',
    async getCharacteristic() {
      const view = new DataView(new ArrayBuffer(1));
      view.setUint8(0, options.battery ?? 0);
      return { ...command, readValue: async () => view };
    },
  };
  const server: GattServer = {
    get connected() {
      return connected;
    },
    async connect() {
      if (connectFailure) throw domError(connectFailure, 'Connection attempt failed.');
      connected = true;
      return server;
    },
    disconnect() {
      if (!connected) return;
      connected = false;
      for (const listener of [...disconnectListeners]) listener();
    },
    async getPrimaryService(uuid) {
      if (!connected) throw domError('NetworkError', 'GATT Server is disconnected.');
      if (uuid === FLOAT_DISTANCE_SERVICE && options.known !== false) return service;
      if (uuid.startsWith('0000180f') && options.battery !== undefined) return batteryService;
      throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    },
  };
  const device: MeterDevice = {
    id: options.id ?? 'meter-1',
    name: options.name ?? 'METER 1',
    gatt: server,
    addEventListener: (_type, listener) => disconnectListeners.add(listener),
    removeEventListener: (_type, listener) => disconnectListeners.delete(listener),
  };
  const fake: FakeMeter = {
    device,
    bluetooth: {
      async requestDevice() {
        if (requestFailure) {
          const failure = requestFailure;
          requestFailure = null;
          throw failure;
        }
        return device;
      },
      getDevices: async () => (fake.permitted ? [device] : []),
      getAvailability: async () => availability,
    },
    commands,
    reads: () => reads,
    notify(bytes) {
      if (!connected) return;
      distance.value = new DataView(bytes.buffer.slice(0));
      for (const listener of [...distanceListeners]) listener();
    },
    answerReads(bytes) {
      readValue = bytes;
    },
    drop: () => server.disconnect(),
    failConnect(name) {
      connectFailure = name;
    },
    failRequest(name, message = name) {
      requestFailure = domError(name, message);
    },
    setAvailability(on) {
      availability = on;
    },
    permitted: true,
  };
  return fake;
}
