// The page's one meter connection, over the browser's Web Bluetooth. There is
// none where the platform has no Web Bluetooth (the host shell's web view,
// Firefox, Safari): the meter's controls are then left out.

import type { MeterBluetooth } from '../measure/meters/gatt.ts';
import type { SimpleStore } from '../measure/rounding.ts';
import { createMeterLink, type MeterLink } from './meter.ts';

/** The browser's Bluetooth, when it can choose devices. */
export function browserBluetooth(): MeterBluetooth | null {
  const bluetooth = (globalThis.navigator as { bluetooth?: Partial<MeterBluetooth> } | undefined)?.bluetooth;
  return bluetooth && typeof bluetooth.requestDevice === 'function' ? (bluetooth as MeterBluetooth) : null;
}

function localStore(): SimpleStore | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

let pageLink: MeterLink | null = null;

/** Made at the first workspace of the page, and kept until the page goes. */
export function pageMeterLink(): MeterLink {
  if (pageLink) return pageLink;
  const bluetooth = browserBluetooth();
  pageLink = createMeterLink({
    bluetooth,
    store: localStore(),
    onVisible(listener) {
      const changed = () => {
        if (document.visibilityState === 'visible') listener();
      };
      document.addEventListener('visibilitychange', changed);
      return () => document.removeEventListener('visibilitychange', changed);
    },
  });
  if (bluetooth) void pageLink.restore();
  return pageLink;
}
