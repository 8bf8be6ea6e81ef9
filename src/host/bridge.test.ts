/*
 * Exercises the bridge wrapper against small hand-made native objects. The cases cover the three
 * outcomes of a call (done, unsupported and failed) and show that a missing operation or a
 * throwing one comes back as data.
 */
import { describe, expect, it } from 'vitest';
import { createBridge } from './bridge.ts';

describe('createBridge', () => {
  it('calls an offered operation with the bridge as receiver and returns its value', () => {
    const native = {
      systemInsets(this: unknown) {
        // Calling the function detached from its object would throw here, and the result would be
        // failed instead of done.
        if (this !== native) throw new TypeError('Illegal invocation');
        return '{"enabled":true,"top":1,"bottom":2}';
      },
    };
    const bridge = createBridge(native);
    expect(bridge.present()).toBe(true);
    expect(bridge.supports('systemInsets')).toBe(true);
    expect(bridge.call('systemInsets')).toEqual({ status: 'done', value: '{"enabled":true,"top":1,"bottom":2}' });
  });

  it.each([
    ['no bridge object', undefined],
    ['null', null],
    ['a getter that throws', () => { throw new Error('gone'); }],
    ['an operation that is not a function', { exit: 'yes' }],
  ])('reports %s as unsupported', (_name, source) => {
    // The cast lets in sources the type forbids, such as an exit that is a string.
    const bridge = createBridge(source as never);
    expect(bridge.supports('exit')).toBe(false);
    expect(bridge.call('exit')).toEqual({ status: 'unsupported' });
  });

  it('catches a throwing call', () => {
    const error = new Error('java.lang.IllegalStateException');
    const bridge = createBridge({ exit: () => { throw error; } });
    expect(bridge.call('exit')).toEqual({ status: 'failed', error });
  });

  it('looks a getter up at every call, so a late bridge is seen', () => {
    let native: object | undefined;
    // The closure reads the variable at each lookup; passing its value instead would fix the
    // source at undefined.
    const bridge = createBridge(() => native);
    expect(bridge.present()).toBe(false);
    native = { exit: () => undefined };
    expect(bridge.present()).toBe(true);
    // An operation that returns undefined still counts as done, so callers must look at the
    // status, not the value.
    expect(bridge.call('exit').status).toBe('done');
  });
});
