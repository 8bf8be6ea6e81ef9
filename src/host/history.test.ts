/*
 * Checks that in-app screens and the browser's back button stay in step through marked session
 * history entries. `fakeBrowser` models the entry list and delivers traversals later, while `app`
 * models a screen whose wanted depth is 0, 1 or 2 and whose back action closes the top layer
 * first. Tests change the screen, let the history sync and the queued traversals land, then
 * compare the browser's index with the number of back actions run. Calls to `go` take effect only
 * in `settle`, so a test can also lose a traversal on its way.
 */
import { describe, expect, it } from 'vitest';
import { createBackHistory, entryDepth, HISTORY_STATE_KEY } from './history.ts';

/**
 * A browser's session history for one page: entries with their states, the
 * current index, and traversals whose popstate arrives later (as in a browser),
 * when `settle` is called. The page's own entry sits on top of an earlier site.
 */
function fakeBrowser() {
  // Index 0 is the site before the page and index 1 the page's own entry. An open workspace
  // therefore puts the browser at index 2, and a layer over it at index 3.
  const entries: unknown[] = ['earlier site', null];
  let index = 1;
  let left = false;
  const queued: number[] = [];
  const listeners = new Set<() => void>();
  const timers: (() => void)[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    pushState(data: unknown) {
      // As in a browser, a push drops all forward entries first. With four entries and the index
      // at 1, it leaves three and moves the index to 2; no listener is called.
      entries.splice(index + 1, entries.length, data);
      index += 1;
    },
    go(delta: number) {
      // The index stays put until `settle`, so code that reads `state` right after `go` still sees
      // the old entry.
      queued.push(delta);
    },
  };
  const window = {
    addEventListener: (_type: 'popstate', listener: () => void) => void listeners.add(listener),
    removeEventListener: (_type: 'popstate', listener: () => void) => void listeners.delete(listener),
  };
  const traverse = (delta: number) => {
    const target = index + delta;
    if (target < 0 || target >= entries.length) return;
    index = target;
    // Back over the page's first entry leaves the page: no popstate there.
    if (index === 0) {
      left = true;
      return;
    }
    // Iterating over a copy keeps this round unaffected by listeners that are added or removed
    // while it runs.
    for (const listener of [...listeners]) listener();
  };
  return {
    history,
    window,
    // The delay is ignored and no handle is returned; callbacks wait until a test calls
    // `runTimers`.
    setTimeout: (callback: () => void) => void timers.push(callback),
    /** Lets the traversals the page asked for happen. */
    settle() {
      // The queue is checked again after each traversal, so a `go` made by a popstate listener is
      // carried out in the same call.
      while (queued.length > 0) traverse(queued.shift()!);
    },
    /** The browser's back button (or gesture). */
    back() {
      traverse(-1);
      this.settle();
    },
    forward() {
      traverse(1);
      this.settle();
    },
    runTimers() {
      // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits
      // for the next `runTimers`.
      for (const timer of timers.splice(0)) timer();
    },
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    get left() {
      return left;
    },
    dropQueued() {
      queued.length = 0;
    },
  };
}

/** The app's side: a workspace that may be open, layers that may be open, and its back action. */
function app(browser: ReturnType<typeof fakeBrowser>) {
  const screen = { workspace: false, layers: 0, backs: 0, keepOnBack: false };
  const backHistory = createBackHistory({
    history: browser.history,
    window: browser.window,
    setTimeout: browser.setTimeout,
    // All layers together count as one entry, so the depth never exceeds 2: a workspace with three
    // layers still wants 2.
    wantedDepth: () => (screen.workspace ? 1 : 0) + (screen.layers > 0 ? 1 : 0),
    runBack() {
      screen.backs += 1;
      if (screen.layers > 0) screen.layers -= 1;
      else if (!screen.keepOnBack) screen.workspace = false;
    },
  });
  // By the time this returns, any walk back that `sync` asked for has landed. A test that needs a
  // walk still under way has to set `screen` and call `sync` itself.
  const change = (patch: Partial<typeof screen>) => {
    Object.assign(screen, patch);
    backHistory.sync();
    browser.settle();
  };
  return { screen, backHistory, change };
}

describe('browser history for the back action', () => {
  it('reads its own depth mark and nothing else', () => {
    // Only a whole, non-negative number under the key counts as a depth; every other state reads
    // as 0, the page's own level.
    expect([null, 'x', {}, { [HISTORY_STATE_KEY]: 2 }, { [HISTORY_STATE_KEY]: -1 }, { [HISTORY_STATE_KEY]: 1.5 }].map(entryDepth)).toEqual([
      0, 0, 0, 2, 0, 0,
    ]);
  });

  it('the workspace adds one entry; the browser back runs the back action once and the list is left with no entry of ours', () => {
    const browser = fakeBrowser();
    const { screen, backHistory, change } = app(browser);
    backHistory.start();
    change({ workspace: true });
    expect(browser.index).toBe(2);
    browser.back();
    // The screen already matches the entry here, so this extra sync must neither push nor walk.
    backHistory.sync();
    expect(screen).toMatchObject({ backs: 1, workspace: false });
    expect(browser.index).toBe(1);
    // On the bare list the browser's back leaves the page.
    browser.back();
    expect(browser.left).toBe(true);
    expect(screen.backs).toBe(1);
  });

  it('a sheet over the workspace: back closes the sheet and stays, back again leaves the workspace', () => {
    const browser = fakeBrowser();
    const { screen, backHistory, change } = app(browser);
    backHistory.start();
    change({ workspace: true });
    change({ layers: 1 });
    expect(browser.index).toBe(3);
    browser.back();
    expect(screen).toMatchObject({ backs: 1, layers: 0, workspace: true });
    expect(browser.index).toBe(2);
    browser.back();
    expect(screen).toMatchObject({ backs: 2, workspace: false });
    expect(browser.index).toBe(1);
  });

  it('a back action that stays on the screen (leaving a review) puts the entry back, so the next back lands in the app too', () => {
    const browser = fakeBrowser();
    const { screen, backHistory, change } = app(browser);
    backHistory.start();
    change({ workspace: true, keepOnBack: true });
    browser.back();
    expect(screen).toMatchObject({ backs: 1, workspace: true });
    // No `sync` follows the back press, so the entry has to be pushed again while the popstate is
    // being handled. The index goes from 2 to 1 and back to 2.
    expect(browser.index).toBe(2);
    change({ keepOnBack: false });
    browser.back();
    expect(screen).toMatchObject({ backs: 2, workspace: false });
    expect(browser.left).toBe(false);
  });

  it('closing by the screen\'s own buttons walks back over the entries, and that walk is no back press', () => {
    const browser = fakeBrowser();
    const { screen, backHistory, change } = app(browser);
    backHistory.start();
    change({ workspace: true });
    change({ layers: 1 });
    // The walk from index 3 to 2 raises a popstate just like the back button does. It must be
    // recognised as the history's own, or the back action would close the workspace as well.
    change({ layers: 0 });
    expect(browser.index).toBe(2);
    change({ workspace: false });
    expect(browser.index).toBe(1);
    expect(screen.backs).toBe(0);
  });

  it('visit after visit leaves the history as long as one visit does', () => {
    const browser = fakeBrowser();
    const { backHistory, change } = app(browser);
    backHistory.start();
    for (let visit = 0; visit < 5; visit++) {
      change({ workspace: true });
      change({ layers: 1 });
      // Even visits leave by two back presses, odd ones by closing layer and workspace in a single
      // change, which has to walk back over two entries.
      if (visit % 2 === 0) {
        browser.back();
        browser.back();
      } else change({ layers: 0, workspace: false });
    }
    expect(browser.index).toBe(1);
    // The four entries are the earlier site, the page's own, the workspace and the sheet. The last
    // two remain as forward entries after a visit, and the next visit's first push replaces them.
    expect(browser.length).toBe(4);
  });

  it('forward onto an entry of ours walks back again without a back action', () => {
    const browser = fakeBrowser();
    const { screen, backHistory, change } = app(browser);
    backHistory.start();
    change({ workspace: true });
    change({ workspace: false });
    // The closed workspace's entry is still ahead at index 2. Landing there finds a mark deeper
    // than the wanted depth 0, which calls for a walk back and not for a back action.
    browser.forward();
    expect(browser.index).toBe(1);
    expect(screen.backs).toBe(0);
  });

  it('a page reloaded on an entry of ours starts from the bottom again', () => {
    const browser = fakeBrowser();
    const first = app(browser);
    first.backHistory.start();
    first.change({ workspace: true });
    first.change({ layers: 1 });
    first.backHistory.stop();
    // The reloaded page shows the list.
    const second = app(browser);
    second.backHistory.start();
    browser.settle();
    expect(browser.index).toBe(1);
    expect(second.screen.backs).toBe(0);
  });

  it('a walk back whose landing never comes is given up after a while and tried again', () => {
    const browser = fakeBrowser();
    const { screen, backHistory, change } = app(browser);
    backHistory.start();
    change({ workspace: true });
    change({ layers: 1 });
    // Set directly and not through `change`, which would let the walk land at once.
    screen.layers = 0;
    backHistory.sync();
    // This traversal is lost: the page stays on the sheet's entry.
    browser.dropQueued();
    backHistory.sync();
    expect(browser.index).toBe(3);
    // Running the timeout gives up the lost walk, and a new one is requested. Ending at index 2
    // and not 1 shows that the retry moved one step only.
    browser.runTimers();
    browser.settle();
    expect(browser.index).toBe(2);
    expect(backHistory.depth()).toBe(1);
    expect(screen.backs).toBe(0);
  });

  it('stopped, it neither adds entries nor answers the browser', () => {
    const browser = fakeBrowser();
    const { screen, backHistory, change } = app(browser);
    backHistory.start();
    backHistory.stop();
    // `change` still calls `sync`, which must push nothing once the history is stopped.
    change({ workspace: true });
    expect(browser.index).toBe(1);
    browser.back();
    expect(screen.backs).toBe(0);
  });
});
