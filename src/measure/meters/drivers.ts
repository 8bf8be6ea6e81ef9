// The meter families the app knows, and what a device request asks for.

import { errorName } from './faults.ts';
import type { DeviceRequest, GattServer } from './gatt.ts';
import { floatDistanceDriver } from './floatDistance.ts';
import type { MeterTimers } from './stream.ts';
import type { MeterDriver, MeterSession } from './types.ts';

export function meterDrivers(timers?: MeterTimers): MeterDriver[] {
  return [floatDistanceDriver(timers)];
}

/** A request that lists only devices offering one of the families' services. */
export function meterRequest(drivers: readonly MeterDriver[]): DeviceRequest {
  const optional = new Set<string>();
  for (const driver of drivers) for (const service of driver.optionalServices) optional.add(service);
  return { filters: drivers.map((driver) => ({ services: [driver.service] })), optionalServices: [...optional] };
}

/** Opens the first family whose service the connected device offers; null when none does. */
export async function openMeter(server: GattServer, drivers: readonly MeterDriver[]): Promise<{ driver: MeterDriver; session: MeterSession } | null> {
  for (const driver of drivers) {
    try {
      await server.getPrimaryService(driver.service);
    } catch (error) {
      // Only "not offered" moves on to the next family; a lost connection is the caller's to tell.
      if (errorName(error) === 'NotFoundError') continue;
      throw error;
    }
    return { driver, session: await driver.open(server) };
  }
  return null;
}
