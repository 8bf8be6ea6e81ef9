// The app's offline copy: after one visit over http(s) a service worker keeps
// the app's own files (never a project: those live in the device's database),
// so the app starts and works without a network. The worker is made by the
// build (Workbox, see vite.config.ts); this module registers it and handles
// its updates.
//
// An update never takes over by itself. When a new version has been fetched
// and waits, the surveyor is told and decides; only then is the workspace's
// document written, the new version let in, the document written once more
// and the page reloaded. Should the writing fail, nothing reloads.
//
// Not registered on file:// (the platform refuses it there), where the
// platform has no service workers or refuses them (not a secure context), nor
// inside the host shell: the shell brings the app's files with it, and a
// worker's copy would keep an old version alive after the shell was updated.
// A worker left over from earlier is removed there.
//
// Everything the browser provides is handed in, so the whole flow runs in Node.

export interface WorkerLike {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
  unregister(): Promise<boolean>;
}

export interface ContainerLike {
  readonly controller: WorkerLike | null;
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  getRegistrations?(): Promise<readonly RegistrationLike[]>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export type UpdatePhase = 'none' | 'ready' | 'applying';

export interface UpdateState {
  /** "ready": a new version waits for the surveyor; "applying": it is being let in. */
  phase: UpdatePhase;
  /** The last try to update could not write the open project first. */
  saveFailed: boolean;
}

export interface OfflineOptions {
  /** `navigator.serviceWorker`, or nothing where the platform has none. */
  container: ContainerLike | null | undefined;
  /** `location.protocol`. */
  protocol: string;
  /** `isSecureContext`: service workers run only there. */
  secureContext: boolean;
  insideHost: boolean;
  scriptUrl?: string;
  scope?: string;
  /** Writes whatever the open screens hold; false when that failed. */
  flush(): Promise<boolean>;
  reload(): void;
  /** Calls back whenever the page becomes visible again; gives the stop. */
  onVisible?: (callback: () => void) => () => void;
  now?: () => number;
}

export type RegistrationOutcome = 'registered' | 'not-here' | 'removed' | 'failed';

export interface OfflineSupport {
  /** Registers the worker (or removes a left-over one inside the shell). */
  start(): Promise<RegistrationOutcome>;
  getState(): UpdateState;
  subscribe(listener: () => void): () => void;
  /** The surveyor chose the new version: save, let it in, save again, reload. */
  applyUpdate(): Promise<void>;
  /** Not now: the notice goes until the next new version (or the next start). */
  dismiss(): void;
  /** Asks the server whether there is a newer version. */
  checkForUpdate(): void;
  stop(): void;
}

export const SKIP_WAITING_MESSAGE = { type: 'SKIP_WAITING' } as const;
/** Visible again after this long: ask for a newer version. */
export const UPDATE_CHECK_INTERVAL_MS = 30 * 60 * 1000;

/** Whether the offline copy is wanted and possible on this page. */
export function workerWanted(options: Pick<OfflineOptions, 'container' | 'protocol' | 'secureContext' | 'insideHost'>): boolean {
  if (options.insideHost) return false;
  if (options.protocol !== 'http:' && options.protocol !== 'https:') return false;
  return options.secureContext && !!options.container && typeof options.container.register === 'function';
}

export function createOfflineSupport(options: OfflineOptions): OfflineSupport {
  const container = options.container ?? null;
  const now = options.now ?? (() => Date.now());
  const listeners = new Set<() => void>();
  let state: UpdateState = { phase: 'none', saveFailed: false };
  let registration: RegistrationLike | null = null;
  /** The new version waiting for the surveyor's word; null when it has taken over already (another tab let it in). */
  let waiting: WorkerLike | null = null;
  let dismissed: WorkerLike | null = null;
  let controlled = !!container?.controller;
  let lastCheck = now();
  let stopVisible: (() => void) | null = null;
  let stopped = false;

  const set = (patch: Partial<UpdateState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  /** A version finished installing. The first one is just the offline copy being made: nothing to offer. */
  const installed = (worker: WorkerLike) => {
    if (stopped || !container?.controller) return;
    waiting = worker;
    worker.addEventListener('statechange', () => {
      // A newer one replaced it before the surveyor chose; that one is offered instead.
      if (worker.state === 'redundant' && waiting === worker) {
        waiting = null;
        if (state.phase !== 'none') set({ phase: 'none' });
      }
    });
    if (dismissed === worker || state.phase === 'applying') return;
    set({ phase: 'ready', saveFailed: false });
  };

  const watchInstalling = (worker: WorkerLike | null) => {
    if (!worker) return;
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') installed(worker);
    });
  };

  const reloadAfterSaving = async () => {
    if (await options.flush()) {
      options.reload();
      return;
    }
    set({ phase: 'ready', saveFailed: true });
  };

  const onControllerChange = () => {
    const before = controlled;
    controlled = !!container?.controller;
    if (stopped) return;
    if (state.phase === 'applying') {
      void reloadAfterSaving();
      return;
    }
    // Another tab let a new version in: this page keeps running on what it has
    // loaded, and offers the reload that brings it here too.
    if (before && controlled) {
      waiting = null;
      dismissed = null;
      set({ phase: 'ready', saveFailed: false });
    }
  };

  const support: OfflineSupport = {
    async start() {
      if (!workerWanted(options)) {
        if (!options.insideHost || !container?.getRegistrations) return 'not-here';
        try {
          const left = await container.getRegistrations();
          if (left.length === 0) return 'not-here';
          await Promise.all(left.map((old) => old.unregister()));
          return 'removed';
        } catch {
          return 'failed';
        }
      }
      container!.addEventListener('controllerchange', onControllerChange);
      try {
        registration = await container!.register(options.scriptUrl ?? './sw.js', { scope: options.scope ?? './' });
      } catch {
        // Private windows and full disks refuse it; the app works on as before.
        return 'failed';
      }
      if (registration.waiting) installed(registration.waiting);
      watchInstalling(registration.installing);
      registration.addEventListener('updatefound', () => watchInstalling(registration!.installing));
      stopVisible =
        options.onVisible?.(() => {
          if (now() - lastCheck >= UPDATE_CHECK_INTERVAL_MS) support.checkForUpdate();
        }) ?? null;
      return 'registered';
    },

    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async applyUpdate() {
      if (state.phase !== 'ready') return;
      set({ phase: 'applying', saveFailed: false });
      if (!(await options.flush())) {
        set({ phase: 'ready', saveFailed: true });
        return;
      }
      const worker = waiting;
      if (worker && worker.state === 'installed') {
        // The reload follows when it has taken over (controllerchange).
        worker.postMessage(SKIP_WAITING_MESSAGE);
        return;
      }
      await reloadAfterSaving();
    },

    dismiss() {
      if (state.phase !== 'ready') return;
      dismissed = waiting;
      set({ phase: 'none', saveFailed: false });
    },

    checkForUpdate() {
      if (!registration) return;
      lastCheck = now();
      // Offline, or the server is away: the next check will do.
      registration.update().catch(() => undefined);
    },

    stop() {
      stopped = true;
      stopVisible?.();
      listeners.clear();
    },
  };
  return support;
}
