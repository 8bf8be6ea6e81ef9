// Failures of the browser's Bluetooth calls, told in the surveyor's words.
// The browser names them by DOMException name; the message tells a closed
// chooser from a switched-off adapter, which share one name.

import * as T from './texts.ts';

export function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '';
}

function errorMessage(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string'
    ? (error as { message: string }).message
    : '';
}

/** Why choosing a meter failed; `available` is the browser's own answer whether Bluetooth is on, where it gave one. */
export function requestFault(error: unknown, available?: boolean): string {
  const name = errorName(error);
  if (available === false) return T.FAULT_BLUETOOTH_OFF;
  if (name === 'NotAllowedError' || name === 'SecurityError') return T.FAULT_NOT_ALLOWED;
  if (name === 'NotFoundError') return /adapter|powered|turned off|not available/i.test(errorMessage(error)) ? T.FAULT_BLUETOOTH_OFF : T.FAULT_CANCELLED;
  if (name === 'NetworkError') return T.FAULT_OUT_OF_RANGE;
  return T.FAULT_FAILED;
}

/** Why connecting a chosen meter failed. */
export function connectFault(error: unknown, available?: boolean): string {
  const name = errorName(error);
  if (available === false) return T.FAULT_BLUETOOTH_OFF;
  if (name === 'NetworkError' || name === 'TimeoutError' || name === 'AbortError') return T.FAULT_OUT_OF_RANGE;
  if (name === 'NotAllowedError' || name === 'SecurityError') return T.FAULT_NOT_ALLOWED;
  if (name === 'NotFoundError') return T.FAULT_UNKNOWN_METER;
  return T.FAULT_FAILED;
}
