// The meters that publish their distance as a 32-bit float in metres on a
// service of their own (a layout their maker documents openly): the distance
// characteristic is notified when the surveyor presses the meter's button, the
// unit characteristic names the unit the meter's own screen shows (the
// distance is in metres whatever it shows), and the command characteristic
// takes short ASCII commands, "g" to measure.

import { BATTERY_SERVICE, readBatteryLevel, writeCommand, type GattServer } from './gatt.ts';
import { frameFromMetres } from './reading.ts';
import { characteristicStream, measureAndCollect, systemMeterTimers, type MeterTimers } from './stream.ts';
import type { MeterDriver, MeterFrame, MeterSession } from './types.ts';

export const FLOAT_DISTANCE_SERVICE = '3ab10100-f831-4395-b29d-570977d5bf94';
export const FLOAT_DISTANCE_CHARACTERISTIC = '3ab10101-f831-4395-b29d-570977d5bf94';
export const FLOAT_DISTANCE_UNIT = '3ab10102-f831-4395-b29d-570977d5bf94';
export const FLOAT_DISTANCE_COMMAND = '3ab10109-f831-4395-b29d-570977d5bf94';

/** The command that makes the meter measure once. */
const MEASURE_COMMAND = new Uint8Array([0x67]); // "g"

/** One distance frame: exactly four bytes, a little-endian 32-bit float of metres. */
export function parseFloatDistance(value: DataView): MeterFrame {
  if (value.byteLength !== 4) return { kind: 'unparsed' };
  return frameFromMetres(value.getFloat32(0, true));
}

export function floatDistanceDriver(timers: MeterTimers = systemMeterTimers): MeterDriver {
  return {
    id: 'float-distance',
    service: FLOAT_DISTANCE_SERVICE,
    optionalServices: [BATTERY_SERVICE],
    async open(server: GattServer): Promise<MeterSession> {
      const service = await server.getPrimaryService(FLOAT_DISTANCE_SERVICE);
      const distance = await service.getCharacteristic(FLOAT_DISTANCE_CHARACTERISTIC);
      const stream = characteristicStream(distance, parseFloatDistance, timers);
      try {
        await distance.startNotifications();
      } catch {
        // Without notifications the distances still come through "measure now".
      }
      const command = await service.getCharacteristic(FLOAT_DISTANCE_COMMAND).catch(() => null);
      return {
        onFrame: stream.onFrame,
        measureNow: command ? () => measureAndCollect(stream, distance, () => writeCommand(command, MEASURE_COMMAND), timers) : undefined,
        battery: () => readBatteryLevel(server),
        close: stream.close,
      };
    },
  };
}
