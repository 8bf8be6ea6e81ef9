// Derived sketch data (regions, canonical walls, ceiling walls) is recomputed
// only when one of its input lists is replaced: editing operations return the
// very same list when nothing changed, so identity is a sound cache key.

/**
 * Remembers the last result of `compute` and returns it again while every
 * argument is the same value (by identity) as at the last call.
 */
export function memoLast<A extends unknown[], R>(compute: (...args: A) => R): (...args: A) => R {
  let lastArgs: A | undefined;
  let lastResult: R;
  return (...args: A): R => {
    if (lastArgs !== undefined && lastArgs.length === args.length && lastArgs.every((value, i) => value === args[i])) {
      return lastResult;
    }
    lastResult = compute(...args);
    lastArgs = args;
    return lastResult;
  };
}

/**
 * Like `memoLast`, but keeps one result per first argument (held weakly) and
 * compares the remaining arguments by identity; suited to several plans being
 * looked at side by side (the editor and a preview, or tests).
 */
export function memoByList<K extends object, A extends unknown[], R>(
  compute: (key: K, ...rest: A) => R,
): (key: K, ...rest: A) => R {
  const cache = new WeakMap<K, { rest: A; result: R }>();
  return (key: K, ...rest: A): R => {
    const hit = cache.get(key);
    if (hit && hit.rest.length === rest.length && hit.rest.every((value, i) => value === rest[i])) return hit.result;
    const result = compute(key, ...rest);
    cache.set(key, { rest, result });
    return result;
  };
}
