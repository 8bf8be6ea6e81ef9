// The app's side of the Android shell: the start sequence, the shell's events,
// safe-area insets, system bar colours, diagnostic sampling windows, and files
// saved or shared through the shell. Everything the browser provides is handed
// in, so the whole contract runs in Node tests against a fake shell.
//
// Screens use the module functions at the bottom (`onHostBack`, `onHostPause`,
// `announceScreenKind`, `saveFileThroughHost`, …); `startHost()` must run before
// the first screen renders so that they reach the started host.

import { createBridge, type BridgeOperation, type BridgeSource, type HostBridge } from './bridge.ts';
import { FALLBACK_BAR_COLOR, isScreenKind, systemBarColors, type ComputedBackground, type ScreenKind } from './colors.ts';
import { createDiagnosticSampler, type DiagnosticLabel, type DiagnosticSampler, type Timers } from './diagnostics.ts';
import {
  createFileRequests,
  FILE_RESULT_EVENT,
  FILE_RESULT_FUNCTION,
  parseFileResultDetail,
  type HostFileOutcome,
} from './fileRequests.ts';
import { createHandlerList, dispatchBack, notifyAll, type BackHandler, type ErrorReporter, type Unsubscribe } from './handlers.ts';
import { applyInsetsToRoot, NO_INSETS, parseInsets, sameInsets, usableHeight, type InsetsRoot, type SafeAreaInsets } from './insets.ts';

export const HOST_EVENTS = {
  back: 'kavenda-back',
  pause: 'kavenda-pause',
  resume: 'kavenda-resume',
  insets: 'kavenda-insets',
} as const;

export const REDUCED_TRANSPARENCY_QUERY = '(prefers-reduced-transparency: reduce)';

type Listener = (event: Event) => void;

interface MediaQueryLike {
  addEventListener?(type: 'change', listener: () => void): void;
  removeEventListener?(type: 'change', listener: () => void): void;
  // Older web views only know the deprecated pair.
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

/** The pieces of `window` the host uses. */
export interface HostWindow {
  addEventListener(type: string, listener: Listener): void;
  removeEventListener(type: string, listener: Listener): void;
  readonly innerHeight?: number;
  getComputedStyle?(element: Element): { backgroundColor?: string | null };
  matchMedia?(query: string): MediaQueryLike | null;
  KavendaNative?: unknown;
  kavendaFileResult?: unknown;
}

/** The pieces of `document` the host uses. */
export interface HostDocument {
  readonly readyState: string;
  readonly visibilityState: string;
  readonly documentElement: InsetsRoot;
  querySelector(selectors: string): unknown;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface HostOptions {
  /** Defaults to the browser's `window`; null for none. */
  window?: HostWindow | null;
  /** Defaults to the browser's `document`; null for none. */
  document?: HostDocument | null;
  /** The bridge object or a getter for it; defaults to `window.KavendaNative`, looked up at each call. */
  native?: BridgeSource;
  timers?: Timers;
  randomId?: () => string;
  reportError?: ErrorReporter;
}

/** How a one-way bridge call went. */
export type HostCallResult = 'done' | 'unsupported' | 'failed';

export interface Host {
  readonly bridge: HostBridge;
  /** Runs the start sequence: safe-area handling, diagnostic sampling, the shell's events. */
  start(): void;
  /** Stops listening and closes an open sampling window. */
  stop(): void;
  /** Whether the page runs inside the shell. */
  present(): boolean;
  supports(operation: BridgeOperation): boolean;

  onBack(handler: BackHandler): Unsubscribe;
  /**
   * Runs the back action: the newest back handler first, older ones only when
   * it passes. The shell's back button comes here, and so does the browser's
   * back outside the shell. True when some handler took it.
   */
  back(): boolean;
  onPause(handler: () => void): Unsubscribe;
  onResume(handler: () => void): Unsubscribe;
  onInsets(handler: (insets: SafeAreaInsets) => void): Unsubscribe;

  /** The insets in force (the last valid record; the same object until it changes). */
  insets(): SafeAreaInsets;
  /** The window height less both insets, at least 0. */
  usableScreenHeight(): number;

  /** A screen tells which kind it is; the system bars are painted to match. */
  announceScreenKind(kind: ScreenKind): HostCallResult;
  /** Asks the shell to leave the app. */
  exit(): HostCallResult;
  /** A short haptic pulse through the shell, when it offers one. */
  vibrate(milliseconds: number): HostCallResult;
  saveFile(fileName: string, mediaType: string, base64: string): Promise<HostFileOutcome>;
  shareFile(fileName: string, mediaType: string, base64: string): Promise<HostFileOutcome>;
  /** The outcome channel the shell calls; true when it settled a waiting request. */
  reportFileResult(requestId: unknown, outcome: unknown): boolean;
  pendingFileRequests(): string[];
  diagnosticWindow(): DiagnosticLabel | null;
}

function browserGlobal<K extends 'window' | 'document'>(name: K): (typeof globalThis)[K] | null {
  return typeof globalThis[name] === 'undefined' ? null : globalThis[name];
}

function eventDetail(event: Event): unknown {
  return (event as { detail?: unknown }).detail;
}

export function createHost(options: HostOptions = {}): Host {
  const win: HostWindow | null = options.window !== undefined ? options.window : browserGlobal('window');
  const doc: HostDocument | null = options.document !== undefined ? options.document : browserGlobal('document');
  const bridge = createBridge(options.native !== undefined ? options.native : () => win?.KavendaNative);
  const timers: Timers = options.timers ?? {
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const reportError: ErrorReporter = options.reportError ?? ((error) => console.error(error));
  const files = createFileRequests({ bridge, randomId: options.randomId });

  const backHandlers = createHandlerList<BackHandler>();
  const pauseHandlers = createHandlerList<() => void>();
  const resumeHandlers = createHandlerList<() => void>();
  const insetsHandlers = createHandlerList<(insets: SafeAreaInsets) => void>();

  let insets: SafeAreaInsets = NO_INSETS;
  let screenKind: ScreenKind | null = null;
  let sampler: DiagnosticSampler | null = null;
  let started = false;
  const cleanups: (() => void)[] = [];

  const listen = (type: string, listener: Listener) => {
    if (!win) return;
    win.addEventListener(type, listener);
    cleanups.push(() => win.removeEventListener(type, listener));
  };

  const applyInsets = (value: unknown) => {
    const next = parseInsets(value);
    if (!next) return;
    const changed = !sameInsets(next, insets);
    if (changed) insets = next;
    if (doc) {
      try {
        applyInsetsToRoot(doc.documentElement, insets);
      } catch (error) {
        reportError(error);
      }
    }
    if (changed) notifyAll(insetsHandlers.snapshot(), [insets], reportError);
  };

  const sendBarColors = (): HostCallResult => {
    if (!screenKind) return 'unsupported';
    if (!bridge.supports('setSystemBarColors')) return 'unsupported';
    const computed: ComputedBackground | null = win?.getComputedStyle
      ? (element) => win.getComputedStyle!(element as Element)
      : null;
    const [top, bottom] = doc ? systemBarColors(doc, screenKind, computed) : [FALLBACK_BAR_COLOR, FALLBACK_BAR_COLOR];
    return bridge.call('setSystemBarColors', top, bottom).status === 'done' ? 'done' : 'failed';
  };

  const installSafeArea = () => {
    // A shell that cannot report insets draws below its bars: nothing to keep free.
    if (!bridge.supports('systemInsets')) return;
    listen(HOST_EVENTS.insets, (event) => applyInsets(eventDetail(event)));
    const read = bridge.call('systemInsets');
    if (read.status === 'done') applyInsets(read.value);
  };

  const installDiagnostics = () => {
    if (!doc) return;
    sampler = createDiagnosticSampler({ bridge, page: doc, window: win, timers });
    const current = sampler;
    cleanups.push(() => current.dispose());
  };

  const installEvents = () => {
    listen(HOST_EVENTS.back, () => {
      host.back();
    });
    listen(HOST_EVENTS.pause, () => {
      notifyAll(pauseHandlers.snapshot(), [], reportError);
      sampler?.hostPaused();
    });
    listen(HOST_EVENTS.resume, () => {
      sampler?.hostResumed();
      notifyAll(resumeHandlers.snapshot(), [], reportError);
    });
    listen(FILE_RESULT_EVENT, (event) => {
      const result = parseFileResultDetail(eventDetail(event));
      if (result) files.report(result.requestId, result.outcome);
    });
    if (win) {
      const channel = (requestId: unknown, outcome: unknown) => files.report(requestId, outcome);
      win.kavendaFileResult = channel;
      cleanups.push(() => {
        if (win.kavendaFileResult === channel) delete win.kavendaFileResult;
      });
    }
  };

  const installReducedTransparency = () => {
    let query: MediaQueryLike | null = null;
    try {
      query = win?.matchMedia?.(REDUCED_TRANSPARENCY_QUERY) ?? null;
    } catch {
      query = null;
    }
    if (!query) return;
    const resend = () => {
      sendBarColors();
    };
    if (typeof query.addEventListener === 'function') {
      query.addEventListener('change', resend);
      const q = query;
      cleanups.push(() => q.removeEventListener?.('change', resend));
    } else if (typeof query.addListener === 'function') {
      query.addListener(resend);
      const q = query;
      cleanups.push(() => q.removeListener?.(resend));
    }
  };

  const host: Host = {
    bridge,
    start() {
      if (started) return;
      started = true;
      installSafeArea();
      installDiagnostics();
      installEvents();
      installReducedTransparency();
    },
    stop() {
      if (!started) return;
      started = false;
      for (const cleanup of cleanups.splice(0).reverse()) {
        try {
          cleanup();
        } catch (error) {
          reportError(error);
        }
      }
      sampler = null;
    },
    present: () => bridge.present(),
    supports: (operation) => bridge.supports(operation),
    onBack: (handler) => backHandlers.add(handler),
    back: () => dispatchBack(backHandlers.snapshot(), reportError),
    onPause: (handler) => pauseHandlers.add(handler),
    onResume: (handler) => resumeHandlers.add(handler),
    onInsets: (handler) => insetsHandlers.add(handler),
    insets: () => insets,
    usableScreenHeight: () => usableHeight(win?.innerHeight ?? 0, insets),
    announceScreenKind(kind) {
      if (!isScreenKind(kind)) return 'failed';
      screenKind = kind;
      return sendBarColors();
    },
    exit() {
      const call = bridge.call('exit');
      return call.status;
    },
    vibrate: (milliseconds) => bridge.call('vibrate', milliseconds).status,
    saveFile: (fileName, mediaType, base64) => files.request('save', fileName, mediaType, base64),
    shareFile: (fileName, mediaType, base64) => files.request('share', fileName, mediaType, base64),
    reportFileResult: (requestId, outcome) => files.report(requestId, outcome),
    pendingFileRequests: () => files.pendingIds(),
    diagnosticWindow: () => sampler?.openWindow() ?? null,
  };
  return host;
}

// The one host of the running app.

let current: Host | null = null;
let inert: Host | null = null;

/**
 * Starts the host for the running app: call once, before the first render.
 * Starting again replaces the previous host (its listeners are removed).
 */
export function startHost(options?: HostOptions): Host {
  current?.stop();
  current = createHost(options);
  current.start();
  return current;
}

export function stopHost(): void {
  current?.stop();
  current = null;
}

/** The started host; before `startHost`, one that has no shell and raises no events. */
export function currentHost(): Host {
  if (current) return current;
  inert ??= createHost({ window: null, document: null, native: null });
  return inert;
}

export const hostPresent = (): boolean => currentHost().present();
export const hostSupports = (operation: BridgeOperation): boolean => currentHost().supports(operation);

/**
 * A short haptic pulse where the platform offers one: through the shell when
 * it has the operation, else the browser's vibration; silent without either.
 */
export function vibrate(milliseconds: number): void {
  if (!(milliseconds > 0)) return;
  if (currentHost().vibrate(milliseconds) === 'done') return;
  try {
    globalThis.navigator?.vibrate?.(milliseconds);
  } catch {
    // Some web views refuse vibration outright; the gesture goes on without it.
  }
}
/** The back button; the newest handler takes it first, returning false passes it on. */
export const onHostBack = (handler: BackHandler): Unsubscribe => currentHost().onBack(handler);
/** Runs the back action as the shell's back button does. */
export const runHostBack = (): boolean => currentHost().back();
export const onHostPause = (handler: () => void): Unsubscribe => currentHost().onPause(handler);
export const onHostResume = (handler: () => void): Unsubscribe => currentHost().onResume(handler);
/** Subscribe and read together fit `useSyncExternalStore(onHostInsets, getSafeAreaInsets)`. */
export const onHostInsets = (handler: (insets: SafeAreaInsets) => void): Unsubscribe => currentHost().onInsets(handler);
export const getSafeAreaInsets = (): SafeAreaInsets => currentHost().insets();
export const usableScreenHeight = (): number => currentHost().usableScreenHeight();
export const announceScreenKind = (kind: ScreenKind): HostCallResult => currentHost().announceScreenKind(kind);
export const exitApp = (): HostCallResult => currentHost().exit();
export const saveFileThroughHost = (fileName: string, mediaType: string, base64: string): Promise<HostFileOutcome> =>
  currentHost().saveFile(fileName, mediaType, base64);
export const shareFileThroughHost = (fileName: string, mediaType: string, base64: string): Promise<HostFileOutcome> =>
  currentHost().shareFile(fileName, mediaType, base64);
