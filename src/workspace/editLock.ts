// A project is edited in one window at a time. The window that opens it first
// holds the browser's lock named after the project; a second window (another
// tab, the installed app beside a browser tab) opens it read-only and may take
// it over: it asks the holder to save and step back, and takes the lock by
// force only when the holder does not answer.

export const EDIT_LOCK_PREFIX = 'measure-app-project:';
export const EDIT_CHANNEL_NAME = 'measure-app-editing';
/** How long a window taking a project over waits for the holder to save and step back. */
export const HAND_OVER_WAIT_MS = 2000;

export interface EditClaim {
  /** Called once, when another window took the project over. */
  onLost(listener: () => void): void;
  release(): void;
}

export interface ClaimOptions {
  /** Take the project from the window holding it rather than give up. */
  takeOver: boolean;
  /** Another window asks for the project: save, then resolve; the claim is released after. */
  handOver(): Promise<void>;
}

export interface EditLocks {
  /** This window's claim, or null while another window edits the project. */
  claim(projectId: string, options: ClaimOptions): Promise<EditClaim | null>;
}

interface LockManagerLike {
  request(
    name: string,
    options: { ifAvailable?: boolean; steal?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

interface ChannelLike {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export interface EditLockPlatform {
  locks?: LockManagerLike | null;
  openChannel?: (() => ChannelLike) | null;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Where the browser has no locks every window edits, and the save's revision check still keeps a newer document. */
const unguarded: EditClaim = { onLost: () => {}, release: () => {} };

interface HandOverMessage {
  kind: 'hand-over';
  projectId: string;
}

const isHandOver = (data: unknown, projectId: string): data is HandOverMessage =>
  typeof data === 'object' && data !== null && (data as HandOverMessage).kind === 'hand-over' && (data as HandOverMessage).projectId === projectId;

export function createEditLocks(platform: EditLockPlatform): EditLocks {
  const { locks } = platform;
  if (!locks) return { claim: async () => unguarded };
  return {
    claim(projectId, options) {
      const name = `${EDIT_LOCK_PREFIX}${projectId}`;
      return new Promise<EditClaim | null>((resolve) => {
        let released = false;
        let lost = false;
        let lostListener: (() => void) | null = null;
        let releaseLock: () => void = () => {};
        const held = new Promise<void>((done) => (releaseLock = done));
        const channel = platform.openChannel?.() ?? null;
        const onMessage = (event: { data: unknown }) => {
          if (released || !isHandOver(event.data, projectId)) return;
          void options
            .handOver()
            .catch(() => {})
            .then(() => {
              loseClaim();
            });
        };
        const release = () => {
          if (released) return;
          released = true;
          channel?.removeEventListener('message', onMessage);
          channel?.close();
          releaseLock();
        };
        const loseClaim = () => {
          if (lost || released) return;
          lost = true;
          release();
          lostListener?.();
        };
        const claim: EditClaim = {
          onLost(listener) {
            lostListener = listener;
            if (lost) listener();
          },
          release,
        };
        const granted = (lock: unknown) => {
          if (!lock) {
            channel?.close();
            resolve(null);
            return undefined;
          }
          channel?.addEventListener('message', onMessage);
          resolve(claim);
          return held;
        };
        // A lock taken by force from this window ends its request with an error.
        const stolen = () => loseClaim();
        if (!options.takeOver) {
          locks.request(name, { ifAvailable: true }, granted).catch(stolen);
          return;
        }
        const abort = new AbortController();
        let answered = false;
        const timer = platform.setTimeout(() => {
          if (!answered) abort.abort();
        }, HAND_OVER_WAIT_MS);
        locks
          .request(name, { signal: abort.signal }, (lock) => {
            answered = true;
            platform.clearTimeout(timer);
            return granted(lock);
          })
          .catch(() => {
            if (answered) {
              stolen();
              return;
            }
            // The holder did not step back in time (a frozen tab): take the lock.
            locks.request(name, { steal: true }, granted).catch(stolen);
          });
        try {
          const ask = platform.openChannel?.();
          ask?.postMessage({ kind: 'hand-over', projectId } satisfies HandOverMessage);
          ask?.close();
        } catch {
          // Without a channel the wait runs out and the lock is taken.
        }
      });
    },
  };
}

/** The browser's locks and channel, where it has them. */
export function browserEditLocks(): EditLocks {
  const g = globalThis as typeof globalThis & { navigator?: { locks?: LockManagerLike } };
  const locks = typeof g.navigator?.locks?.request === 'function' ? g.navigator.locks : null;
  const Channel = typeof g.BroadcastChannel === 'function' ? g.BroadcastChannel : null;
  return createEditLocks({
    locks,
    openChannel: Channel ? () => new Channel(EDIT_CHANNEL_NAME) as unknown as ChannelLike : null,
    setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
}
