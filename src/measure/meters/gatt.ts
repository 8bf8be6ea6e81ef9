// The few pieces of a Bluetooth LE connection a meter driver uses, written out
// as plain shapes: the browser's GATT objects fit them, and so do the fakes the
// tests build, so the drivers run in Node unchanged.

/** A characteristic value listener; the new value is read from the characteristic itself. */
export type ValueListener = () => void;

export interface GattCharacteristic {
  readonly uuid: string;
  /** The last value read or notified, if any. */
  readonly value?: DataView | null;
  readValue(): Promise<DataView>;
  writeValueWithResponse?(value: Uint8Array<ArrayBuffer>): Promise<void>;
  writeValue?(value: Uint8Array<ArrayBuffer>): Promise<void>;
  startNotifications(): Promise<unknown>;
  addEventListener(type: 'characteristicvaluechanged', listener: ValueListener): void;
  removeEventListener(type: 'characteristicvaluechanged', listener: ValueListener): void;
}

export interface GattService {
  readonly uuid: string;
  getCharacteristic(uuid: string): Promise<GattCharacteristic>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryService(uuid: string): Promise<GattService>;
}

/** The options of a device request: which services a device must offer, and which may be used besides. */
export interface DeviceRequest {
  filters: { services: string[] }[];
  optionalServices: string[];
}

/** The standard battery service and its level characteristic (one byte, percent). */
export const BATTERY_SERVICE = '0000180f-0000-1000-8000-00805f9b34fb';
export const BATTERY_LEVEL = '00002a19-0000-1000-8000-00805f9b34fb';

/** The battery level in percent where the meter offers the standard battery service. */
export async function readBatteryLevel(server: GattServer): Promise<number | undefined> {
  try {
    const service = await server.getPrimaryService(BATTERY_SERVICE);
    const level = await (await service.getCharacteristic(BATTERY_LEVEL)).readValue();
    if (level.byteLength < 1) return undefined;
    const percent = level.getUint8(0);
    return percent <= 100 ? percent : undefined;
  } catch {
    // Most meters offer no battery service; nothing to tell then.
    return undefined;
  }
}

/** Writes a command, with a response where the characteristic can give one. */
export function writeCommand(characteristic: GattCharacteristic, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  if (characteristic.writeValueWithResponse) return characteristic.writeValueWithResponse(bytes);
  if (characteristic.writeValue) return characteristic.writeValue(bytes);
  return Promise.reject(new Error('characteristic cannot be written'));
}

/** A chosen Bluetooth device. */
export interface MeterDevice {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServer | null;
  addEventListener(type: 'gattserverdisconnected', listener: () => void): void;
  removeEventListener(type: 'gattserverdisconnected', listener: () => void): void;
}

/** The browser's Bluetooth as the app uses it. */
export interface MeterBluetooth {
  requestDevice(request: DeviceRequest): Promise<MeterDevice>;
  /** Devices the browser still lets this page use, without asking again. */
  getDevices?(): Promise<MeterDevice[]>;
  /** Whether the device's Bluetooth is on. */
  getAvailability?(): Promise<boolean>;
}
