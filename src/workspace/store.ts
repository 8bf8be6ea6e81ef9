// A small observable store: the workspace's state lives here, views subscribe
// to it and operations replace it. Nothing is changed in place, so a listener
// can compare any field by identity.

export type Listener = () => void;
export type Patch<S> = Partial<S> | ((state: S) => Partial<S> | null | undefined);

export interface Store<S> {
  getState(): S;
  /** Applies a patch; fields equal by identity count as unchanged. Returns whether anything changed. */
  setState(patch: Patch<S>): boolean;
  subscribe(listener: Listener): () => void;
  /** Runs the function with listeners told once at its end, when anything changed. */
  batch<T>(run: () => T): T;
}

export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = new Set<Listener>();
  let depth = 0;
  let dirty = false;
  const notify = () => {
    if (depth > 0) {
      dirty = true;
      return;
    }
    for (const listener of [...listeners]) listener();
  };
  return {
    getState: () => state,
    setState(patch) {
      const partial = typeof patch === 'function' ? patch(state) : patch;
      if (!partial) return false;
      let changed = false;
      for (const key of Object.keys(partial) as (keyof S)[]) {
        if (!Object.is(state[key], partial[key])) {
          changed = true;
          break;
        }
      }
      if (!changed) return false;
      state = { ...state, ...partial };
      notify();
      return true;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    batch(run) {
      depth += 1;
      try {
        return run();
      } finally {
        depth -= 1;
        if (depth === 0 && dirty) {
          dirty = false;
          notify();
        }
      }
    },
  };
}
