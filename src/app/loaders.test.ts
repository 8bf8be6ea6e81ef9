/*
 * Checks that a module loader shares one successful fetch and forgets a failed one, and that
 * background fetching waits its turn. The fetches are stubs, so nothing is loaded over the
 * network. In the prefetch tests a fake scheduler only stores callbacks in an array; the test runs
 * them one by one, which makes the order of steps visible.
 */
import { describe, expect, it, vi } from 'vitest';
import { MODULE_LOAD_FAILED, PREFETCH_LATEST_MS, moduleLoader, prefetchWhenIdle } from './loaders.ts';

describe('fetching parts of the app', () => {
  it('fetches once, keeps the module at hand, and after a failed fetch tries again at the next call', async () => {
    const fetch = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: https://…/WorkspaceScreen-x.js'))
      .mockResolvedValue({ name: 'workspace' });
    const loader = moduleLoader(fetch);
    expect(loader.current()).toBeNull();
    // The surveyor sees the product's words, never the browser's.
    await expect(loader.load()).rejects.toMatchObject({ name: 'ModuleLoadError', message: MODULE_LOAD_FAILED });
    const module = await loader.load();
    expect(await loader.load()).toBe(module);
    expect(loader.current()).toBe(module);
    // Settled, it says so, so a screen shows it in the same render.
    expect(loader.load()).toMatchObject({ status: 'fulfilled', value: module });
    // Four load() calls cost two fetches: the rejected one and its retry, whose promise the last
    // two calls reuse.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('fetches in the background one part per idle moment, and a failure leaves the rest for when they are wanted', async () => {
    const idle: (() => void)[] = [];
    // Without requestAnimationFrame here, the first part goes straight to the idle queue.
    const scheduler = { requestIdleCallback: (callback: () => void) => void idle.push(callback), setTimeout: () => undefined };
    const order: string[] = [];
    const part = (name: string, fails = false) =>
      moduleLoader(async () => {
        order.push(name);
        if (fails) throw new Error('offline');
        return name;
      });
    prefetchWhenIdle([part('workspace'), part('export', true), part('import')], scheduler);
    expect(order).toEqual([]);
    while (idle.length > 0) {
      idle.shift()!();
      // A real timer turn lets the load's promise settle, so the next part can queue its idle
      // callback before the loop checks the length again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    // The failed export ends the chain, so import is never started.
    expect(order).toEqual(['workspace', 'export']);
  });

  it('waits for the frame that shows the list to be painted, then for an idle moment (or at most a while)', async () => {
    const steps: string[] = [];
    const pending: (() => void)[] = [];
    const scheduler = {
      requestAnimationFrame: (callback: () => void) => void (steps.push('frame'), pending.push(callback)),
      setTimeout: (callback: () => void, ms: number) => void (steps.push(`timeout ${ms}`), pending.push(callback)),
      requestIdleCallback: (callback: () => void, options?: { timeout: number }) => void (steps.push(`idle ${options?.timeout}`), pending.push(callback)),
    };
    const fetched: string[] = [];
    prefetchWhenIdle([moduleLoader(async () => void fetched.push('workspace'))], scheduler);
    while (pending.length > 0) {
      expect(fetched).toEqual([]);
      pending.shift()!();
    }
    expect(steps).toEqual(['frame', 'timeout 0', `idle ${PREFETCH_LATEST_MS}`]);
    // No await is needed, because the last callback calls the stub synchronously through load().
    expect(fetched).toEqual(['workspace']);
  });
});
