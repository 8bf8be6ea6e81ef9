// Before the app reloads itself (to let a new version in), every open screen
// that holds unsaved work writes it. A screen registers how; the reload goes
// ahead only when every one of them succeeded.

type Flush = () => Promise<boolean>;

const flushes = new Set<{ flush: Flush }>();

/** Registers a screen's way of writing its work before a reload; gives the stop. */
export function beforeAppReload(flush: Flush): () => void {
  const entry = { flush };
  flushes.add(entry);
  return () => void flushes.delete(entry);
}

/** Writes the work of every open screen; false when any of them could not. */
export async function flushBeforeReload(): Promise<boolean> {
  const results = await Promise.all(
    [...flushes].map(({ flush }) =>
      flush().then(
        (ok) => ok !== false,
        () => false,
      ),
    ),
  );
  return results.every(Boolean);
}
