// The browser's back outside the shell. Each step the app's back action can
// take (the workspace; a dialog, menu or sheet open above a screen) has an
// entry in the browser's history above the page's own, so the browser's back
// (button, gesture) lands on the page instead of leaving it, and runs the very
// back action the shell's back button runs. On the bare project list there is
// no entry of ours left, and the browser's back leaves the app as it always does.
//
// The entries follow the screen, never the other way round: whenever the
// number of steps changes (a project opens, a sheet closes by its own button)
// the entries are added, or walked back over, until they match again. So a
// visit leaves nothing behind, and a reload on a page with entries of ours
// starts from the bottom again.

/** The part of `history` used here. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopStateTarget {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

export interface BackHistoryOptions {
  history: HistoryLike;
  window: PopStateTarget;
  /** How many back presses the app takes now before the browser's own back would leave it. */
  wantedDepth(): number;
  /** The app's back action (the shell's back button). */
  runBack(): void;
  /** For the give-up on a walk back whose landing never came; the browser's by default. */
  setTimeout?: (callback: () => void, ms: number) => unknown;
}

export interface BackHistory {
  start(): void;
  stop(): void;
  /** The steps may have changed: bring the entries in line. */
  sync(): void;
  /** The depth of the entry the page is on, as far as this knows. */
  depth(): number;
}

/** A walk back whose landing has not come by then is taken as done. */
export const WALK_BACK_LIMIT_MS = 1000;

/** Our mark on the entries we add: their depth above the page's own entry. */
export const HISTORY_STATE_KEY = 'measureAppBackDepth';

export function entryDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[HISTORY_STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

export function createBackHistory(options: BackHistoryOptions): BackHistory {
  const { history } = options;
  const later = options.setTimeout ?? ((callback: () => void, ms: number) => globalThis.setTimeout(callback, ms));
  let depth = 0;
  /** A walk back of our own is on its way; its landing is no back press. */
  let walking = false;
  let walks = 0;
  let started = false;

  const wanted = () => Math.max(0, Math.floor(options.wantedDepth()));

  const sync = () => {
    if (!started || walking) return;
    const want = wanted();
    if (want > depth) {
      for (let next = depth + 1; next <= want; next++) history.pushState({ [HISTORY_STATE_KEY]: next }, '');
      depth = want;
    } else if (want < depth) {
      walking = true;
      const walk = ++walks;
      history.go(want - depth);
      later(() => {
        if (!walking || walk !== walks) return;
        walking = false;
        depth = entryDepth(history.state);
        sync();
      }, WALK_BACK_LIMIT_MS);
    }
  };

  const onPopState = () => {
    const landed = entryDepth(history.state);
    if (walking) {
      walking = false;
      depth = landed;
      sync();
      return;
    }
    const back = landed < depth;
    depth = landed;
    // One press, one back action, however many entries the browser skipped.
    if (back) options.runBack();
    sync();
  };

  return {
    start() {
      if (started) return;
      started = true;
      depth = entryDepth(history.state);
      options.window.addEventListener('popstate', onPopState);
      sync();
    },
    stop() {
      if (!started) return;
      started = false;
      walking = false;
      options.window.removeEventListener('popstate', onPopState);
    },
    sync,
    depth: () => depth,
  };
}

// ------------------------------------------------------------------ the running app

let screenDepth = 0;
let running: BackHistory | null = null;

export interface BrowserHistoryOptions {
  /** Whether the shell is there: its own back button is the back then, and the history is left alone. */
  insideHost: boolean;
  runBack(): void;
  /** Whether a dialog, menu or sheet is open that the back action would close first. */
  layerOpen(): boolean;
}

/**
 * Keeps history entries for the running page outside the shell: one for the
 * workspace (see `setScreenDepth`) and one while any layer is open. Layers
 * come and go with the document, so a change of the document re-checks them.
 */
export function startBrowserHistory(options: BrowserHistoryOptions): BackHistory | null {
  if (options.insideHost || typeof window === 'undefined' || typeof document === 'undefined') return null;
  running?.stop();
  const history = createBackHistory({
    history: window.history,
    window,
    wantedDepth: () => screenDepth + (options.layerOpen() ? 1 : 0),
    runBack: options.runBack,
  });
  running = history;
  history.start();
  let queued = false;
  new MutationObserver(() => {
    if (queued) return;
    queued = true;
    queueMicrotask(() => {
      queued = false;
      if (running === history) history.sync();
    });
  }).observe(document.body, { childList: true, subtree: true });
  return history;
}

/** The screen shown now takes this many back presses of its own (the workspace one, the list none). */
export function setScreenDepth(depth: number): void {
  if (depth === screenDepth) return;
  screenDepth = depth;
  running?.sync();
}
