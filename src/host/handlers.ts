// Listener lists for the shell's events. The back button goes to one handler at
// a time: the one registered last (the layer on top: a dialog over a screen)
// handles it first, and passes it on to older ones only by returning false.

export type Unsubscribe = () => void;

/** A back handler; return false to leave the back press to the handler below. */
export type BackHandler = () => boolean | void;

export interface HandlerList<H extends (...args: never[]) => unknown> {
  add(handler: H): Unsubscribe;
  /** The handlers, newest last, as they stand now. */
  snapshot(): H[];
}

export function createHandlerList<H extends (...args: never[]) => unknown>(): HandlerList<H> {
  // Entries rather than handlers, so one function added twice is removed once per unsubscribe.
  let entries: { handler: H }[] = [];
  return {
    add(handler) {
      const entry = { handler };
      entries = [...entries, entry];
      return () => {
        entries = entries.filter((e) => e !== entry);
      };
    },
    snapshot: () => entries.map((e) => e.handler),
  };
}

export type ErrorReporter = (error: unknown) => void;

/** Runs every handler; one that throws does not keep the others from running. */
export function notifyAll<A extends unknown[]>(
  handlers: ReadonlyArray<(...args: A) => unknown>,
  args: A,
  reportError: ErrorReporter,
): void {
  for (const handler of handlers) {
    try {
      handler(...args);
    } catch (error) {
      reportError(error);
    }
  }
}

/**
 * Offers a back press to the handlers, newest first, until one takes it.
 * A handler that throws counts as having taken it: passing it on could leave
 * the app under a half-closed dialog. True when some handler took it.
 */
export function dispatchBack(handlers: ReadonlyArray<BackHandler>, reportError: ErrorReporter): boolean {
  for (let i = handlers.length - 1; i >= 0; i -= 1) {
    try {
      if (handlers[i]() !== false) return true;
    } catch (error) {
      reportError(error);
      return true;
    }
  }
  return false;
}
