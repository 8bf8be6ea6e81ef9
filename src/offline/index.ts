// The offline copy of the running app (see serviceWorker.ts).

import { createOfflineSupport, type OfflineSupport, type UpdateState } from './serviceWorker.ts';
import { flushBeforeReload } from './reload.ts';

export { beforeAppReload, flushBeforeReload } from './reload.ts';
export type { UpdateState } from './serviceWorker.ts';

/**
 * Set by startOffline and looked up afresh on every call of the update functions below. A
 * subscription made while this is null attaches to nothing, so startOffline has to come first.
 */
let running: OfflineSupport | null = null;
/**
 * One shared object, because useSyncExternalStore compares snapshots by identity; a new object per
 * call would look like a change at each render.
 */
const idle: UpdateState = { phase: 'none', saveFailed: false };

/**
 * Registers the offline copy once the page has loaded and gone quiet, so the
 * worker's first download never competes with the start of the app.
 */
export function startOffline(options: { insideHost: boolean }): OfflineSupport | null {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return null;
  // A repeated call stops the earlier support before replacing it.
  running?.stop();
  const support = createOfflineSupport({
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : null,
    protocol: location.protocol,
    secureContext: window.isSecureContext,
    insideHost: options.insideHost,
    flush: flushBeforeReload,
    reload: () => location.reload(),
    onVisible(callback) {
      const listener = () => {
        if (document.visibilityState === 'visible') callback();
      };
      document.addEventListener('visibilitychange', listener);
      return () => document.removeEventListener('visibilitychange', listener);
    },
  });
  running = support;
  const begin = () => {
    // Not every browser has requestIdleCallback, hence the optional type and the half-second timer
    // instead. The timeout keeps a busy page from postponing the start indefinitely.
    const later = (window as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown })
      .requestIdleCallback;
    if (typeof later === 'function') later(() => void support.start(), { timeout: 3000 });
    else setTimeout(() => void support.start(), 500);
  };
  // The load event does not fire again once the page is complete, so waiting for it then would
  // mean never starting.
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
  return support;
}

/** For the update notice: fits `useSyncExternalStore`. */
export const subscribeUpdate = (listener: () => void): (() => void) => running?.subscribe(listener) ?? (() => undefined);
export const updateState = (): UpdateState => running?.getState() ?? idle;
export const applyUpdate = (): Promise<void> => running?.applyUpdate() ?? Promise.resolve();
export const dismissUpdate = (): void => running?.dismiss();
