/*
 * Drives the offline support through a hand-operated browser: fake workers change state, a fake
 * registration announces new versions, and a fake container changes controller, each only when a
 * case says so. The cases follow an update from its installation through the notice state, the
 * save and the reload, and check what stops it on the way. Others cover where a worker is wanted
 * at all, and the register of saves that run before a reload. Browser events are delivered
 * synchronously, while saving is asynchronous, so some cases must wait before they look.
 */
import { describe, expect, it, vi } from 'vitest';
import { flushBeforeReload, beforeAppReload } from './reload.ts';
import {
  SKIP_WAITING_MESSAGE,
  UPDATE_CHECK_INTERVAL_MS,
  createOfflineSupport,
  workerWanted,
  type ContainerLike,
  type OfflineOptions,
  type RegistrationLike,
  type WorkerLike,
} from './serviceWorker.ts';

/**
 * Records the messages it receives but does not react to them; a case has to call become and
 * takeOver itself to play the browser's part.
 */
class FakeWorker implements WorkerLike {
  state = 'installing';
  messages: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  addEventListener(_type: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  become(state: string) {
    this.state = state;
    // The state is already changed when the listeners run, since a statechange listener carries no
    // argument and has to read it from the worker.
    for (const listener of this.listeners) listener();
  }
}

/** A browser's service worker container for one page, driven step by step by the test. */
function fakePlatform(options: { controlled?: boolean; waiting?: FakeWorker; registerFails?: boolean; left?: number } = {}) {
  const controllerListeners: (() => void)[] = [];
  const updateFoundListeners: (() => void)[] = [];
  // The same object answers register and getRegistrations, so its update and unregister spies
  // count calls whichever way it was obtained. Its waiting worker comes only from the options:
  // become('installed') does not move a worker there.
  const registration = {
    installing: null as FakeWorker | null,
    waiting: options.waiting ?? null,
    update: vi.fn(async () => undefined),
    unregister: vi.fn(async () => true),
    addEventListener: (_type: 'updatefound', listener: () => void) => void updateFoundListeners.push(listener),
  };
  // A null controller stands for a first visit, a worker for a page already served from an offline
  // copy. That difference decides whether an installed worker counts as an update.
  const container = {
    controller: (options.controlled ? new FakeWorker() : null) as WorkerLike | null,
    register: vi.fn(async () => {
      if (options.registerFails) throw new Error('refused');
      return registration as RegistrationLike;
    }),
    getRegistrations: vi.fn(async () => Array.from({ length: options.left ?? 0 }, () => registration as RegistrationLike)),
    addEventListener: (_type: 'controllerchange', listener: () => void) => void controllerListeners.push(listener),
  } satisfies ContainerLike;
  return {
    container,
    registration,
    /** The server has a new version: the browser starts installing it. */
    newVersion() {
      const worker = new FakeWorker();
      // Set before the listeners run, because updatefound passes no worker and they have to find
      // it on the registration.
      registration.installing = worker;
      for (const listener of updateFoundListeners) listener();
      return worker;
    },
    /** A worker takes control of the page. */
    takeOver(worker: WorkerLike) {
      container.controller = worker;
      for (const listener of controllerListeners) listener();
    },
  };
}

/**
 * Overrides are spread last and win. A case that passes its own flush must not judge by the
 * returned flush spy, which then is never called.
 */
function setup(platform: ReturnType<typeof fakePlatform>, overrides: Partial<OfflineOptions> = {}) {
  const reload = vi.fn();
  const flush = vi.fn(async () => true);
  const support = createOfflineSupport({
    container: platform.container,
    protocol: 'http:',
    secureContext: true,
    insideHost: false,
    flush,
    reload,
    ...overrides,
  });
  return { support, reload, flush };
}

/**
 * A zero timer runs after the promise callbacks already queued. The save and reload set off by
 * takeOver give the case no promise to await, so it waits this way.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('where the offline copy is kept', () => {
  const container = fakePlatform().container;
  // The rows separate the conditions: plain http passes when the context is secure, while a file
  // page is refused even though its context is marked secure.
  it.each([
    ['a served page', { protocol: 'https:', secureContext: true, insideHost: false, container }, true],
    ['a page on 127.0.0.1', { protocol: 'http:', secureContext: true, insideHost: false, container }, true],
    ['a page opened from a file', { protocol: 'file:', secureContext: true, insideHost: false, container }, false],
    ['a page the platform does not trust', { protocol: 'http:', secureContext: false, insideHost: false, container }, false],
    ['a browser without service workers', { protocol: 'https:', secureContext: true, insideHost: false, container: undefined }, false],
    ['inside the host shell', { protocol: 'https:', secureContext: true, insideHost: true, container }, false],
  ])('%s: %s', (_name, options, wanted) => {
    expect(workerWanted(options)).toBe(wanted);
  });
});

describe('the offline copy and its updates', () => {
  it('the first installation offers nothing: it is the copy being made', async () => {
    // Without a controller at the start, neither the installed worker nor its taking control
    // raises the notice.
    const platform = fakePlatform();
    const { support } = setup(platform);
    expect(await support.start()).toBe('registered');
    expect(platform.container.register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    const worker = platform.newVersion();
    worker.become('installed');
    worker.become('activated');
    platform.takeOver(worker);
    expect(support.getState().phase).toBe('none');
  });

  it('a new version waits for the surveyor; choosing it saves, lets it in, saves again and only then reloads', async () => {
    const platform = fakePlatform({ controlled: true });
    const { support, reload, flush } = setup(platform);
    await support.start();
    const worker = platform.newVersion();
    worker.become('installed');
    expect(support.getState()).toEqual({ phase: 'ready', saveFailed: false });
    expect(reload).not.toHaveBeenCalled();

    // applyUpdate resolves once the message is sent, not when the page reloads. The phase stays at
    // applying until the change of controller carries the update on.
    await support.applyUpdate();
    expect(flush).toHaveBeenCalledTimes(1);
    expect(worker.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(support.getState().phase).toBe('applying');
    expect(reload).not.toHaveBeenCalled();

    worker.become('activated');
    platform.takeOver(worker);
    await settle();
    // The second save covers work entered between the first save and the takeover, which the
    // reload would otherwise discard.
    expect(flush).toHaveBeenCalledTimes(2);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('when the open project cannot be written, nothing is let in and nothing reloads', async () => {
    const platform = fakePlatform({ controlled: true });
    const { support, reload } = setup(platform, { flush: async () => false });
    await support.start();
    const worker = platform.newVersion();
    worker.become('installed');
    await support.applyUpdate();
    expect(worker.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    // The phase returns to ready rather than staying at applying, so the notice's buttons are
    // enabled again and the user can retry.
    expect(support.getState()).toEqual({ phase: 'ready', saveFailed: true });
  });

  it('a save failing after the new version took over keeps the page as it is', async () => {
    const platform = fakePlatform({ controlled: true });
    // The first save succeeds and lets the worker in; the second, after the takeover, fails. The
    // controller has changed by then, but the reload is still held back.
    const results = [true, false];
    const { support, reload } = setup(platform, { flush: async () => results.shift()! });
    await support.start();
    const worker = platform.newVersion();
    worker.become('installed');
    await support.applyUpdate();
    platform.takeOver(worker);
    await settle();
    expect(reload).not.toHaveBeenCalled();
    expect(support.getState()).toEqual({ phase: 'ready', saveFailed: true });
  });

  it('a version left waiting by an earlier visit is offered at start', async () => {
    // No updatefound event comes for a worker that was already waiting, so start itself has to
    // look for it.
    const waiting = new FakeWorker();
    waiting.state = 'installed';
    const platform = fakePlatform({ controlled: true, waiting });
    const { support } = setup(platform);
    await support.start();
    expect(support.getState().phase).toBe('ready');
  });

  it('"later" hides the notice until a newer version arrives', async () => {
    const platform = fakePlatform({ controlled: true });
    const { support } = setup(platform);
    await support.start();
    const first = platform.newVersion();
    first.become('installed');
    support.dismiss();
    expect(support.getState().phase).toBe('none');
    // Dismissal outlasts a repeated event from the same worker; only the second worker brings the
    // notice back. The first turning redundant in between must not disturb that.
    first.become('installed');
    expect(support.getState().phase).toBe('none');
    const second = platform.newVersion();
    first.become('redundant');
    second.become('installed');
    expect(support.getState().phase).toBe('ready');
  });

  it('another tab letting the new version in never reloads this page; its notice offers the reload, after saving', async () => {
    const platform = fakePlatform({ controlled: true });
    const { support, reload, flush } = setup(platform);
    await support.start();
    const worker = platform.newVersion();
    worker.become('installed');
    support.dismiss();
    worker.become('activated');
    platform.takeOver(worker);
    expect(reload).not.toHaveBeenCalled();
    expect(support.getState().phase).toBe('ready');
    await support.applyUpdate();
    // The worker already controls the page, so there is nothing to ask of it: applyUpdate saves
    // and reloads directly, without waiting for another change of controller.
    expect(worker.messages).toEqual([]);
    expect(flush).toHaveBeenCalled();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('asks for a newer version when the page comes back after a long while, not at every glance', async () => {
    const platform = fakePlatform({ controlled: true });
    // Holds the callback the support hands to onVisible, so the case can bring the page back at a
    // chosen clock time. One minute after the start is too soon for a check; one millisecond past
    // the interval is enough.
    let visible: (() => void) | null = null;
    let clock = 0;
    const { support } = setup(platform, {
      now: () => clock,
      onVisible: (callback) => {
        visible = callback;
        return () => undefined;
      },
    });
    await support.start();
    clock = 60_000;
    visible!();
    expect(platform.registration.update).not.toHaveBeenCalled();
    clock = UPDATE_CHECK_INTERVAL_MS + 1;
    visible!();
    expect(platform.registration.update).toHaveBeenCalledTimes(1);
  });

  it('a refused registration leaves the app as it was', async () => {
    const { support } = setup(fakePlatform({ registerFails: true }));
    // The refusal is reported as a result; start does not reject.
    expect(await support.start()).toBe('failed');
    expect(support.getState().phase).toBe('none');
  });

  it('inside the shell nothing is registered, and a worker left from earlier is removed', async () => {
    const platform = fakePlatform({ left: 1 });
    const { support } = setup(platform, { insideHost: true });
    expect(await support.start()).toBe('removed');
    expect(platform.container.register).not.toHaveBeenCalled();
    expect(platform.registration.unregister).toHaveBeenCalledTimes(1);
  });

  it('on a page opened from a file nothing is asked of the platform', async () => {
    const platform = fakePlatform();
    const { support } = setup(platform, { protocol: 'file:' });
    expect(await support.start()).toBe('not-here');
    expect(platform.container.register).not.toHaveBeenCalled();
    // Unlike inside the shell, not even leftover registrations are looked up here.
    expect(platform.container.getRegistrations).not.toHaveBeenCalled();
  });
});

describe('saving before a reload', () => {
  it('writes every open screen and goes ahead only when all of them succeeded', async () => {
    const written: string[] = [];
    // The registered saves live in a set shared by the whole module, so each stop must be called
    // or its save would run in later flushes too.
    const stops = [
      beforeAppReload(async () => {
        written.push('workspace');
        return true;
      }),
      beforeAppReload(async () => {
        written.push('other');
        return true;
      }),
    ];
    expect(await flushBeforeReload()).toBe(true);
    // The order is certain because the saves are started one after another in order of
    // registration, and each records its name before any waiting.
    expect(written).toEqual(['workspace', 'other']);
    // A rejected save counts as false and does not make flushBeforeReload itself reject.
    const failing = beforeAppReload(() => Promise.reject(new Error('quota')));
    expect(await flushBeforeReload()).toBe(false);
    failing();
    for (const stop of stops) stop();
    // With nothing registered there is nothing to lose, so the answer is true.
    expect(await flushBeforeReload()).toBe(true);
  });
});
