/*
 * Checks how the two fault functions turn a failed Bluetooth call into one of the text constants.
 * Each row holds a made-up error, the browser's answer whether Bluetooth is on (undefined where it
 * gave none) and the expected text.
 */
import { describe, expect, it } from 'vitest';
import { connectFault, requestFault } from './faults.ts';
import * as T from './texts.ts';

/**
 * A plain Error with its name overwritten is enough, because the fault functions read only the
 * name and message properties, never the class.
 */
const error = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('Bluetooth failures in the surveyor’s words', () => {
  it.each([
    ['the chooser closed', error('NotFoundError', 'User cancelled the requestDevice() chooser.'), undefined, T.FAULT_CANCELLED],
    ['no adapter', error('NotFoundError', 'Bluetooth adapter not available.'), undefined, T.FAULT_BLUETOOTH_OFF],
    ['Bluetooth reported off', error('NotFoundError', 'User cancelled the requestDevice() chooser.'), false, T.FAULT_BLUETOOTH_OFF],
    ['permission blocked', error('NotAllowedError', 'Bluetooth permission has been blocked.'), true, T.FAULT_NOT_ALLOWED],
    ['not a secure page', error('SecurityError'), undefined, T.FAULT_NOT_ALLOWED],
    ['anything else', new Error('boom'), undefined, T.FAULT_FAILED],
  ])('choosing: %s', (_name, failure, available, text) => {
    // The closed-chooser error appears twice: with no answer it means cancelled, with false it
    // means Bluetooth off, so availability must be tested before the name.
    expect(requestFault(failure, available)).toBe(text);
  });

  it.each([
    ['out of range', error('NetworkError', 'Connection attempt failed.'), undefined, T.FAULT_OUT_OF_RANGE],
    ['Bluetooth off meanwhile', error('NetworkError'), false, T.FAULT_BLUETOOTH_OFF],
    ['not the service', error('NotFoundError', 'No Services matching UUID'), true, T.FAULT_UNKNOWN_METER],
    ['blocked', error('SecurityError'), true, T.FAULT_NOT_ALLOWED],
  ])('connecting: %s', (_name, failure, available, text) => {
    // NotFoundError means something else here than while choosing: the device lacks the service.
    expect(connectFault(failure, available)).toBe(text);
  });
});
