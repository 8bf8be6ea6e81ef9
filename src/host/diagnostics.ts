// Diagnostic sampling windows. The shell records its own frame timings, but only
// for short windows the page opens: one after start-up ("startup") and one each
// time the app comes back to the foreground ("resume"). A window never stays open
// while the page is in the background, and at most one is open at a time.

import type { HostBridge } from './bridge.ts';

export type DiagnosticLabel = 'startup' | 'resume';

export const DIAGNOSTIC_WINDOW_MS = 10_000;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DiagnosticPage {
  readonly readyState: string;
  readonly visibilityState: string;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface DiagnosticWindowTarget {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

export interface DiagnosticSampler {
  /** The shell paused the app ("kavenda-pause"). */
  hostPaused(): void;
  /** The shell resumed the app ("kavenda-resume"). */
  hostResumed(): void;
  /** The label of the open window, or null. */
  openWindow(): DiagnosticLabel | null;
  /** Closes any open window and stops listening. */
  dispose(): void;
}

export function createDiagnosticSampler(options: {
  bridge: HostBridge;
  page: DiagnosticPage;
  window: DiagnosticWindowTarget | null;
  timers: Timers;
}): DiagnosticSampler {
  const { bridge, page, window, timers } = options;
  let pausedByHost = false;
  let loaded = page.readyState === 'complete';
  let open: { label: DiagnosticLabel; startedOnHost: boolean; timer: unknown } | null = null;

  const hidden = () => pausedByHost || page.visibilityState === 'hidden';
  let wasHidden = hidden();

  const close = () => {
    const closing = open;
    if (!closing) return;
    open = null;
    timers.clearTimeout(closing.timer);
    // The shell only hears about windows it was told had started.
    if (closing.startedOnHost) bridge.call('stopDiagnostic');
  };

  const start = (label: DiagnosticLabel) => {
    close();
    if (hidden()) return;
    const startedOnHost = bridge.call('startDiagnostic', label).status === 'done';
    const entry = { label, startedOnHost, timer: undefined as unknown };
    open = entry;
    entry.timer = timers.setTimeout(() => {
      if (open === entry) close();
    }, DIAGNOSTIC_WINDOW_MS);
  };

  const visibilityMayHaveChanged = () => {
    const now = hidden();
    if (now === wasHidden) return;
    wasHidden = now;
    if (now) close();
    else if (loaded) start('resume');
  };

  const onLoad = () => {
    if (loaded) return;
    loaded = true;
    if (!hidden() && !open) start('startup');
  };

  page.addEventListener('visibilitychange', visibilityMayHaveChanged);
  if (loaded) {
    if (!hidden()) start('startup');
  } else {
    window?.addEventListener('load', onLoad);
  }

  return {
    hostPaused() {
      pausedByHost = true;
      visibilityMayHaveChanged();
    },
    hostResumed() {
      pausedByHost = false;
      visibilityMayHaveChanged();
    },
    openWindow: () => open?.label ?? null,
    dispose() {
      page.removeEventListener('visibilitychange', visibilityMayHaveChanged);
      window?.removeEventListener('load', onLoad);
      close();
    },
  };
}
