/*
 * Drives a host against the fake shell and checks which diagnostic windows it opens and closes as
 * the app is paused, hidden, shown and loaded. A typical case builds the shell with its page
 * state, starts the host, plays some steps and then compares the recorded bridge calls or the
 * label of the open window. Time comes from vitest's fake clock, which is installed before each
 * host starts so that the 10 s timeout can be advanced by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeOperation } from './bridge.ts';
import { createFakeShell, type FakeShell } from './fakeShell.ts';
import { createHost, type Host } from './host.ts';

/**
 * The fake bridge gets functions for these two only, so nothing else the host tries can land in
 * `shell.calls`.
 */
const DIAGNOSTIC_OPS: BridgeOperation[] = ['startDiagnostic', 'stopDiagnostic'];

/** The diagnostic calls in order, as "start:label" and "stop". */
function diagnosticLog(shell: FakeShell): string[] {
  return shell.calls
    .filter((c) => c.operation === 'startDiagnostic' || c.operation === 'stopDiagnostic')
    .map((c) => (c.operation === 'startDiagnostic' ? `start:${String(c.args[0])}` : 'stop'));
}

describe('diagnostic sampling windows', () => {
  let hosts: Host[] = [];
  const started = (shell: FakeShell) => {
    const host = createHost(shell.hostOptions());
    host.start();
    hosts.push(host);
    return host;
  };

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Hosts are stopped while the fake clock is still installed, because closing an open window
    // clears a timeout which that clock issued.
    for (const host of hosts) host.stop();
    hosts = [];
    vi.useRealTimers();
  });

  // `pause` and `hide` are separate causes of being in the background: one sets the sampler's own
  // flag, the other the page's `visibilityState`. A window may open only when neither holds.
  type Step = 'pause' | 'resume' | 'hide' | 'show' | 'load' | 'wait10s' | 'wait9s';
  const run = (shell: FakeShell, steps: Step[]) => {
    // Events reach their listeners synchronously, so each step has taken effect before the next
    // one runs. A new step name needs its own branch, since the last one treats whatever is left
    // as a wait of 9 s.
    for (const step of steps) {
      if (step === 'pause') shell.emit('kavenda-pause');
      else if (step === 'resume') shell.emit('kavenda-resume');
      else if (step === 'hide') shell.setVisibility('hidden');
      else if (step === 'show') shell.setVisibility('visible');
      else if (step === 'load') shell.finishLoading();
      else vi.advanceTimersByTime(step === 'wait10s' ? 10_000 : 9_000);
    }
  };

  // Columns are the test name, the page's initial state, the steps and the expected log. For
  // `pause, hide, resume, show`, the pause closes "startup", hiding changes nothing as the page
  // already counts as hidden, resume still finds `visibilityState` hidden, and only show opens
  // "resume".
  it.each<[string, { readyState?: string; visibilityState?: string }, Step[], string[]]>([
    ['opens "startup" at once on a loaded page', {}, [], ['start:startup']],
    ['waits for the page to finish loading', { readyState: 'interactive' }, [], []],
    ['opens "startup" when loading finishes', { readyState: 'interactive' }, ['load'], ['start:startup']],
    ['closes the window after 10 s', {}, ['wait9s'], ['start:startup']],
    ['closes the window after 10 s, once', {}, ['wait10s', 'wait10s'], ['start:startup', 'stop']],
    ['pause closes the open window, resume opens "resume"', {}, ['pause', 'resume'], ['start:startup', 'stop', 'start:resume']],
    ['pause after the window closed by itself stops nothing', {}, ['wait10s', 'pause'], ['start:startup', 'stop']],
    ['pause and hiding together close once', {}, ['pause', 'hide'], ['start:startup', 'stop']],
    ['resume while still invisible opens nothing', {}, ['pause', 'hide', 'resume'], ['start:startup', 'stop']],
    ['resume then visible opens "resume" once', {}, ['pause', 'hide', 'resume', 'show'], ['start:startup', 'stop', 'start:resume']],
    ['visible while still paused opens nothing', {}, ['pause', 'hide', 'show'], ['start:startup', 'stop']],
    ['the platform hiding the page works like a pause', {}, ['hide', 'show'], ['start:startup', 'stop', 'start:resume']],
    ['hidden at load: no "startup"', { readyState: 'loading', visibilityState: 'hidden' }, ['load'], []],
    ['hidden at load, then shown: "resume"', { readyState: 'loading', visibilityState: 'hidden' }, ['load', 'show'], ['start:resume']],
    ['shown before loading finished: "startup" only at load', { readyState: 'loading', visibilityState: 'hidden' }, ['show', 'load'], ['start:startup']],
    ['resume without a pause opens nothing new', {}, ['resume'], ['start:startup']],
    ['a "resume" window also closes after 10 s', {}, ['pause', 'resume', 'wait10s'], ['start:startup', 'stop', 'start:resume', 'stop']],
  ])('%s', (_name, page, steps, expected) => {
    const shell = createFakeShell({ operations: DIAGNOSTIC_OPS, ...page });
    started(shell);
    run(shell, steps);
    expect(diagnosticLog(shell)).toEqual(expected);
  });

  it('does not stop a window the shell failed to start', () => {
    const shell = createFakeShell({
      operations: DIAGNOSTIC_OPS,
      behaviour: { startDiagnostic: () => { throw new Error('busy'); } },
    });
    const host = started(shell);
    // The window counts as open on the page's side even though the shell refused it; only the
    // later `stopDiagnostic` call is left out.
    expect(host.diagnosticWindow()).toBe('startup');
    run(shell, ['pause', 'wait10s']);
    expect(diagnosticLog(shell)).toEqual(['start:startup']);
    expect(host.diagnosticWindow()).toBeNull();
  });

  it('keeps its windows without a shell, and a failing stop changes nothing', () => {
    const bare = createFakeShell({ operations: null });
    const host = started(bare);
    expect(host.diagnosticWindow()).toBe('startup');
    bare.emit('kavenda-pause');
    expect(host.diagnosticWindow()).toBeNull();

    // The sampler forgets its window before it calls `stopDiagnostic`, so a throw there cannot
    // block the next "resume" window.
    const failing = createFakeShell({ operations: DIAGNOSTIC_OPS, behaviour: { stopDiagnostic: () => { throw new Error('x'); } } });
    const other = started(failing);
    failing.emit('kavenda-pause');
    failing.emit('kavenda-resume');
    expect(other.diagnosticWindow()).toBe('resume');
  });

  it('stopping the host closes the open window and stops listening', () => {
    const shell = createFakeShell({ operations: DIAGNOSTIC_OPS });
    const host = started(shell);
    host.stop();
    run(shell, ['pause', 'resume', 'wait10s']);
    expect(diagnosticLog(shell)).toEqual(['start:startup', 'stop']);
  });
});
