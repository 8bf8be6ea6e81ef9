// The parts of the app the project list does not need to show itself: the
// workspace, the export sheet (with the plan picture) and the project file import. Each is fetched the
// first time it is wanted, or earlier, once the list has settled, so that
// opening a project does not wait for the network. A part that could not be
// fetched (offline before the app was kept for offline use) fails with the
// product's own words and is fetched again at the next try.

export const MODULE_LOAD_FAILED = '应用文件未能载入，请检查网络后重试';

export class ModuleLoadError extends Error {
  override name = 'ModuleLoadError';
  constructor(options?: { cause?: unknown }) {
    super(MODULE_LOAD_FAILED, options);
  }
}

export interface ModuleLoader<M> {
  /** The module, fetched once; a failed fetch is tried again at the next call. */
  load(): Promise<M>;
  /** The module when it has arrived already, so a screen can show it without waiting a frame. */
  current(): M | null;
}

/**
 * A promise that says how it settled, the way React's `use()` reads it: a part
 * that has arrived is then shown in the same render, without suspending.
 */
type Tracked<M> = Promise<M> & { status?: 'fulfilled' | 'rejected'; value?: M; reason?: unknown };

export function moduleLoader<M>(fetch: () => Promise<M>): ModuleLoader<M> {
  let pending: Tracked<M> | null = null;
  let loaded: M | null = null;
  return {
    load() {
      if (pending) return pending;
      const promise: Tracked<M> = fetch().then(
        (module) => {
          loaded = module;
          return module;
        },
        (error: unknown) => {
          pending = null;
          throw new ModuleLoadError({ cause: error });
        },
      );
      promise.then(
        (value) => void Object.assign(promise, { status: 'fulfilled', value }),
        (reason: unknown) => void Object.assign(promise, { status: 'rejected', reason }),
      );
      pending = promise;
      return promise;
    },
    current: () => loaded,
  };
}

export const workspaceModule = moduleLoader(() => import('../workspace/WorkspaceScreen.tsx'));
export const exportDialogModule = moduleLoader(() => import('../exchange/ExportDialog.tsx'));
export const importModule = moduleLoader(() => import('../exchange/importProject.ts'));
export const planImageModule = moduleLoader(() => import('../exchange/planImagePng.ts'));

export interface IdleScheduler {
  requestAnimationFrame?: (callback: () => void) => unknown;
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

/** How long a busy page may put the fetching off. */
export const PREFETCH_LATEST_MS = 2000;

/**
 * Fetches the given parts once the screen as it stands has been painted and
 * the page is next idle, one after another, so they never compete with the
 * first sight of the list or with what the surveyor is doing. Failures are
 * left for the moment the part is really wanted. Runs once per call.
 */
export function prefetchWhenIdle(
  loaders: readonly ModuleLoader<unknown>[],
  scheduler: IdleScheduler = globalThis as unknown as IdleScheduler,
): void {
  const idle = (callback: () => void) => {
    if (typeof scheduler.requestIdleCallback === 'function') scheduler.requestIdleCallback(callback, { timeout: PREFETCH_LATEST_MS });
    else scheduler.setTimeout(callback, 200);
  };
  const next = (index: number) => {
    if (index >= loaders.length) return;
    idle(() => {
      loaders[index].load().then(
        () => next(index + 1),
        () => undefined,
      );
    });
  };
  // A task queued from a frame callback runs once that frame has been painted.
  if (typeof scheduler.requestAnimationFrame === 'function') scheduler.requestAnimationFrame(() => scheduler.setTimeout(() => next(0), 0));
  else next(0);
}

let prefetched = false;

/** The project list has settled: fetch the rest of the app in the background, once per run. */
export function prefetchRestOfApp(): void {
  if (prefetched) return;
  prefetched = true;
  prefetchWhenIdle([workspaceModule, exportDialogModule, planImageModule, importModule]);
}
