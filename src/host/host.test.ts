/*
 * Drives the shell-facing host through a fake shell: events are emitted into it, and the calls
 * that reach it and the styles left on its root are checked. Most cases build their own host
 * through `setup`; the app-wide cases go through the module functions and the single host behind
 * them. Handlers are registered after the host has started, so they see what is emitted from then
 * on, not what the start sequence already did. After each test both kinds of host are stopped,
 * since a started module host would otherwise carry over into the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BridgeOperation } from './bridge.ts';
import { createFakeShell, type FakeShellOptions } from './fakeShell.ts';
import {
  announceScreenKind,
  createHost,
  currentHost,
  exitApp,
  getSafeAreaInsets,
  onHostBack,
  startHost,
  stopHost,
  type Host,
} from './host.ts';

let hosts: Host[] = [];
afterEach(() => {
  for (const host of hosts) host.stop();
  hosts = [];
  stopHost();
});

/**
 * Stopping a host twice does nothing the second time, so a test may stop its host itself and still
 * leave it in `hosts` for the cleanup.
 */
function setup(options: FakeShellOptions = {}) {
  const shell = createFakeShell(options);
  const host = createHost(shell.hostOptions());
  host.start();
  hosts.push(host);
  return { shell, host };
}

const styleOf = (shell: ReturnType<typeof createFakeShell>) => ({
  edge: shell.root.hasAttribute('data-native-edge'),
  top: shell.root.styles.get('--kavenda-safe-top'),
  bottom: shell.root.styles.get('--kavenda-safe-bottom'),
  content: shell.root.styles.get('--kavenda-content-height'),
});

describe('safe-area insets', () => {
  it('applies the insets the shell reports at start', () => {
    // Usable height is the window height less both insets: 800 - 24 - 48 = 728.
    const { shell, host } = setup({ insets: '{"enabled":true,"top":24,"bottom":48}', innerHeight: 800 });
    expect(styleOf(shell)).toEqual({ edge: true, top: '24px', bottom: '48px', content: 'calc(100dvh - 24px - 48px)' });
    expect(host.insets()).toEqual({ enabled: true, top: 24, bottom: 48 });
    expect(host.usableScreenHeight()).toBe(728);
  });

  // A record that fails to parse, or a call that does not end as done, leaves before the root is
  // touched. So the root has no styles at all, rather than zeros, and `insets()` still gives the
  // initial record.
  it.each([
    ['malformed JSON', { insets: '{"enabled":' }],
    ['an out-of-range record', { insets: '{"enabled":true,"top":300,"bottom":0}' }],
    ['a throwing call', { insets: '', behaviour: { systemInsets: () => { throw new Error('x'); } } }],
  ])('ignores %s at start and keeps no insets', (_name, options) => {
    const { shell, host } = setup(options);
    expect(shell.root.styles.size).toBe(0);
    expect(host.insets()).toEqual({ enabled: false, top: 0, bottom: 0 });
  });

  it('applies valid "kavenda-insets" events and ignores invalid ones', () => {
    const { shell, host } = setup({ insets: '{"enabled":true,"top":24,"bottom":48}' });
    const seen: unknown[] = [];
    host.onInsets((insets) => seen.push(insets));

    // Three ways to be invalid: a top of 300 is out of range, `enabled` is not a boolean, and the
    // last event has no detail. The record read at start must survive all three.
    shell.emit('kavenda-insets', { enabled: true, top: 300, bottom: 10 });
    shell.emit('kavenda-insets', { enabled: 'yes', top: 10, bottom: 10 });
    shell.emit('kavenda-insets');
    expect(styleOf(shell)).toMatchObject({ edge: true, top: '24px', bottom: '48px' });

    shell.emit('kavenda-insets', { enabled: true, top: 30, bottom: 0 });
    expect(styleOf(shell)).toEqual({ edge: true, top: '30px', bottom: '0px', content: 'calc(100dvh - 30px - 0px)' });

    // Switching off counts as a valid record. Its 40 and 20 are dropped for zeros, so no space
    // stays reserved once the edge attribute is gone.
    shell.emit('kavenda-insets', { enabled: false, top: 40, bottom: 20 });
    expect(styleOf(shell)).toEqual({ edge: false, top: '0px', bottom: '0px', content: 'calc(100dvh - 0px - 0px)' });
    // Two notifications for four events: the rejected records tell nobody, and the 24/48 record
    // was applied during start, before this handler was added.
    expect(seen).toEqual([
      { enabled: true, top: 30, bottom: 0 },
      { enabled: false, top: 0, bottom: 0 },
    ]);
  });

  // `useSyncExternalStore` compares snapshots by identity, so an equal record must not replace the
  // object, or subscribers would render again for nothing.
  it('keeps the same insets object while the insets do not change', () => {
    const { shell, host } = setup({ insets: '{"enabled":true,"top":24,"bottom":48}' });
    const before = host.insets();
    shell.emit('kavenda-insets', { enabled: true, top: 24, bottom: 48 });
    expect(host.insets()).toBe(before);
  });

  // Without `systemInsets` among the operations the start sequence returns before adding the
  // listener, so even a valid event has no effect.
  it('neither reads insets nor listens for them when the shell cannot report them', () => {
    const { shell, host } = setup({ operations: ['exit', 'setSystemBarColors'] });
    shell.emit('kavenda-insets', { enabled: true, top: 24, bottom: 48 });
    expect(shell.root.styles.size).toBe(0);
    expect(host.insets().enabled).toBe(false);
  });
});

describe('system bar colours', () => {
  const barColors = {
    'home-header': 'rgba(255, 255, 255, 0.5)',
    'home-list': 'rgb(244, 245, 247)',
    'workspace-top-bar': 'rgb(32, 33, 36)',
    keypad: 'rgb(17, 17, 17)',
  };

  // Colours go out as opaque hex, so rgb(32, 33, 36) becomes #202124 and the half-transparent home
  // header becomes #fcfcfd. The calculator and the workspace share a top colour but differ at the
  // bottom: #111111 from the keypad against #ffffff.
  it('sends the top and bottom colours of the announced screen, top first', () => {
    const { shell, host } = setup({ barColors });
    expect(host.announceScreenKind('home')).toBe('done');
    expect(host.announceScreenKind('calculator')).toBe('done');
    expect(host.announceScreenKind('workspace')).toBe('done');
    expect(shell.callsOf('setSystemBarColors')).toEqual([
      ['#fcfcfd', '#f4f5f7'],
      ['#202124', '#111111'],
      ['#202124', '#ffffff'],
    ]);
  });

  it('sends again, with the colours of that moment, when reduced transparency changes', () => {
    const { shell, host } = setup({ barColors });
    shell.toggleReducedTransparency();
    // No screen has been announced yet, so there is no kind to choose colours for and nothing is
    // sent.
    expect(shell.callsOf('setSystemBarColors')).toEqual([]);
    host.announceScreenKind('home');
    // The element's colour is read anew at each send, which is why the second call carries #ffffff
    // without another announcement.
    shell.setBarColor('home-header', 'rgb(255, 255, 255)');
    shell.toggleReducedTransparency();
    expect(shell.callsOf('setSystemBarColors')).toEqual([
      ['#fcfcfd', '#f4f5f7'],
      ['#ffffff', '#f4f5f7'],
    ]);
    host.stop();
    expect(shell.mediaListenerCount()).toBe(0);
  });

  // Support is checked before the call is made: a missing operation or shell gives 'unsupported',
  // while 'failed' means the call was tried and did not succeed.
  it.each<[string, readonly BridgeOperation[] | null, FakeShellOptions['behaviour'], string]>([
    ['a shell without the operation', ['exit'], {}, 'unsupported'],
    ['no shell', null, {}, 'unsupported'],
    ['a throwing call', ['setSystemBarColors'], { setSystemBarColors: () => { throw new Error('x'); } }, 'failed'],
  ])('reports %s and does not throw', (_name, operations, behaviour, expected) => {
    const { host } = setup({ operations, behaviour, barColors });
    expect(host.announceScreenKind('home')).toBe(expected);
  });
});

describe('host events', () => {
  it('gives the back press to the newest handler first; false passes it on', () => {
    const { shell, host } = setup();
    const log: string[] = [];
    host.onBack(() => {
      log.push('screen');
    });
    // Returning nothing takes the press; only an explicit false passes it on. That is why 'screen'
    // is missing from the first log.
    const offDialog = host.onBack(() => {
      log.push('dialog');
    });
    host.onBack(() => {
      log.push('menu (closed)');
      return false;
    });

    shell.emit('kavenda-back');
    expect(log).toEqual(['menu (closed)', 'dialog']);

    offDialog();
    log.length = 0;
    shell.emit('kavenda-back');
    expect(log).toEqual(['menu (closed)', 'screen']);

    // The browser's back runs the very same chain, and says whether anything took it.
    log.length = 0;
    expect(host.back()).toBe(true);
    expect(log).toEqual(['menu (closed)', 'screen']);
  });

  it('a back press nobody takes is reported as not taken', () => {
    const { host } = setup();
    host.onBack(() => false);
    expect(host.back()).toBe(false);
  });

  // A handler that throws may have done half its work, so the press counts as taken. Passing it on
  // could make one press go back two steps.
  it('a throwing back handler takes the press and is reported', () => {
    const errors: unknown[] = [];
    const shell = createFakeShell();
    // Built by hand because `setup` has no way to pass `reportError`; the host must then be added
    // to `hosts` for the cleanup.
    const host = createHost(shell.hostOptions({ reportError: (error) => errors.push(error) }));
    host.start();
    hosts.push(host);
    const older = vi.fn();
    host.onBack(older);
    host.onBack(() => {
      throw new Error('broken');
    });
    shell.emit('kavenda-back');
    expect(older).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
  });

  it('tells pause and resume listeners, each despite another that throws', () => {
    const shell = createFakeShell();
    const host = createHost(shell.hostOptions({ reportError: () => undefined }));
    host.start();
    hosts.push(host);
    const log: string[] = [];
    host.onPause(() => {
      throw new Error('x');
    });
    const offPause = host.onPause(() => log.push('save'));
    host.onResume(() => log.push('resume'));
    shell.emit('kavenda-pause');
    shell.emit('kavenda-resume');
    // The second pause comes after unsubscribing, so 'save' appears once in the log.
    offPause();
    shell.emit('kavenda-pause');
    expect(log).toEqual(['save', 'resume']);
  });

  // Stopping removes the window listeners, not the registered handlers: the shell's event no
  // longer arrives, though `back` stays in the host's list.
  it('hears nothing once stopped', () => {
    const { shell, host } = setup();
    const back = vi.fn();
    host.onBack(back);
    host.stop();
    shell.emit('kavenda-back');
    expect(back).not.toHaveBeenCalled();
  });
});

describe('exit', () => {
  it.each<[readonly BridgeOperation[] | null, string]>([
    [['exit'], 'done'],
    [['save'], 'unsupported'],
    [null, 'unsupported'],
  ])('with operations %j reports %s', (operations, expected) => {
    const { shell, host } = setup({ operations });
    expect(host.exit()).toBe(expected);
    // An unsupported exit must not reach the shell at all, so the count of calls is checked as
    // well as the result.
    expect(shell.callsOf('exit')).toHaveLength(expected === 'done' ? 1 : 0);
  });
});

describe('the app-wide host', () => {
  // With no started host the module functions fall back to a shared one made with null window,
  // document and bridge. This depends on `stopHost` having cleared the host of an earlier test.
  it('works without a shell before it is started', () => {
    expect(currentHost().present()).toBe(false);
    expect(exitApp()).toBe('unsupported');
    expect(announceScreenKind('home')).toBe('unsupported');
    expect(getSafeAreaInsets()).toEqual({ enabled: false, top: 0, bottom: 0 });
  });

  it('routes the module functions to the started host', () => {
    const shell = createFakeShell({ insets: '{"enabled":true,"top":10,"bottom":20}' });
    startHost(shell.hostOptions());
    const back = vi.fn();
    onHostBack(back);
    shell.emit('kavenda-back');
    expect(back).toHaveBeenCalledTimes(1);
    expect(getSafeAreaInsets()).toEqual({ enabled: true, top: 10, bottom: 20 });
    expect(exitApp()).toBe('done');

    // Starting again replaces the first host and its listeners.
    startHost(shell.hostOptions());
    // Same shell, new host: the old listener is gone and the new host starts with an empty handler
    // list, so the count stays at 1. Handlers do not move over and have to be registered again.
    shell.emit('kavenda-back');
    expect(back).toHaveBeenCalledTimes(1);
  });
});
