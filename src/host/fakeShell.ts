// A stand-in for the Android shell and the browser pieces the host uses, for
// tests in Node: a bridge object that records every call, a window and a
// document that raise real events, and switches for loading, visibility and the
// reduced-transparency preference.

import { BRIDGE_OPERATIONS, type BridgeOperation } from './bridge.ts';
import type { HostDocument, HostOptions, HostWindow } from './host.ts';

export interface ShellCall {
  operation: BridgeOperation;
  args: unknown[];
}

export interface FakeShellOptions {
  /** The operations the bridge offers (all by default); null for no bridge at all. */
  operations?: readonly BridgeOperation[] | null;
  /** What `systemInsets()` returns. */
  insets?: unknown;
  /** Replaces what an operation does after its call is recorded (e.g. to throw). */
  behaviour?: Partial<Record<BridgeOperation, (...args: unknown[]) => unknown>>;
  readyState?: string;
  visibilityState?: string;
  innerHeight?: number;
  /** Background colours of the elements marked `data-host-bar`, by name. */
  barColors?: Record<string, string>;
}

class FakeRoot {
  readonly attributes = new Map<string, string>();
  readonly styles = new Map<string, string>();
  readonly style = { setProperty: (name: string, value: string) => void this.styles.set(name, value) };
  setAttribute(name: string, value: string) {
    this.attributes.set(name, value);
  }
  removeAttribute(name: string) {
    this.attributes.delete(name);
  }
  hasAttribute(name: string) {
    return this.attributes.has(name);
  }
}

export function createFakeShell(options: FakeShellOptions = {}) {
  const calls: ShellCall[] = [];
  const behaviour = { ...options.behaviour };
  const operations = options.operations === undefined ? BRIDGE_OPERATIONS : options.operations;
  let native: Record<string, (...args: unknown[]) => unknown> | null = null;
  if (operations) {
    const bridge: Record<string, (...args: unknown[]) => unknown> = {};
    for (const operation of operations) {
      bridge[operation] = function (this: unknown, ...args: unknown[]) {
        // Like an injected Java object, refuse calls without the bridge as receiver.
        if (this !== bridge) throw new TypeError('Illegal invocation');
        calls.push({ operation, args });
        const act = behaviour[operation];
        if (act) return act(...args);
        return operation === 'systemInsets' ? options.insets : undefined;
      };
    }
    native = bridge;
  }

  const barColors = new Map(Object.entries(options.barColors ?? {}));
  const root = new FakeRoot();
  const documentEvents = new EventTarget();
  const page = {
    readyState: options.readyState ?? 'complete',
    visibilityState: options.visibilityState ?? 'visible',
    documentElement: root,
    querySelector(selectors: string) {
      const name = /^\[data-host-bar="([^"]*)"\]$/.exec(selectors)?.[1];
      return name !== undefined && barColors.has(name) ? { hostBar: name } : null;
    },
    addEventListener: (type: string, listener: () => void) => documentEvents.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) => documentEvents.removeEventListener(type, listener),
  };

  const mediaListeners = new Set<() => void>();
  const windowEvents = new EventTarget();
  const win: HostWindow & Record<string, unknown> = {
    addEventListener: (type, listener) => windowEvents.addEventListener(type, listener),
    removeEventListener: (type, listener) => windowEvents.removeEventListener(type, listener),
    innerHeight: options.innerHeight ?? 800,
    getComputedStyle: (element) => ({ backgroundColor: barColors.get((element as unknown as { hostBar: string }).hostBar) }),
    matchMedia: () => ({
      addEventListener: (_type: 'change', listener: () => void) => void mediaListeners.add(listener),
      removeEventListener: (_type: 'change', listener: () => void) => void mediaListeners.delete(listener),
    }),
    KavendaNative: native ?? undefined,
  };

  return {
    calls,
    native,
    window: win,
    document: page,
    root,
    /** Calls of one operation, by their arguments. */
    callsOf: (operation: BridgeOperation) => calls.filter((c) => c.operation === operation).map((c) => c.args),
    /** Raises a shell event on the window, the way the shell does. */
    emit: (type: string, detail?: unknown) => windowEvents.dispatchEvent(new CustomEvent(type, { detail })),
    setVisibility(state: 'visible' | 'hidden') {
      page.visibilityState = state;
      documentEvents.dispatchEvent(new Event('visibilitychange'));
    },
    finishLoading() {
      page.readyState = 'complete';
      windowEvents.dispatchEvent(new Event('load'));
    },
    setBarColor(name: string, color: string) {
      barColors.set(name, color);
    },
    toggleReducedTransparency() {
      for (const listener of [...mediaListeners]) listener();
    },
    mediaListenerCount: () => mediaListeners.size,
    hostOptions: (extra: HostOptions = {}): HostOptions => ({
      window: win,
      document: page as HostDocument,
      ...extra,
    }),
  };
}

export type FakeShell = ReturnType<typeof createFakeShell>;
