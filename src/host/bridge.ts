// The Android shell hands the page an object `KavendaNative`. Every operation on it
// is optional: older shells lack some, and in a plain mobile browser there is no
// object at all. Nothing here may throw into the screens: each call is probed
// first and a failure of the call itself is caught and reported as data.

/** The shell's bridge object as the page sees it. */
export interface KavendaNative {
  /** Lets the user save a file; the outcome arrives later for the request id. */
  save?(requestId: string, fileName: string, mediaType: string, base64: string): unknown;
  /** Hands a file to the system's share sheet; the outcome arrives later for the request id. */
  share?(requestId: string, fileName: string, mediaType: string, base64: string): unknown;
  /** Leaves the application. */
  exit?(): unknown;
  /** Paints the status bar and the navigation bar ("#rrggbb" each, lower case). */
  setSystemBarColors?(top: string, bottom: string): unknown;
  /** JSON text of the safe-area insets record. */
  systemInsets?(): unknown;
  /** Starts the shell's own frame-data collection for a sampling window. */
  startDiagnostic?(label: string): unknown;
  /** Stops the shell's frame-data collection. */
  stopDiagnostic?(): unknown;
  /** A short haptic pulse of the given milliseconds. */
  vibrate?(milliseconds: number): unknown;
}

export const BRIDGE_OPERATIONS = [
  'save',
  'share',
  'exit',
  'setSystemBarColors',
  'systemInsets',
  'startDiagnostic',
  'stopDiagnostic',
  'vibrate',
] as const;

export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[number];

type OperationArgs<K extends BridgeOperation> = Parameters<NonNullable<KavendaNative[K]>>;

/** The result of one bridge call: its value, or why there was none. */
export type BridgeCall =
  | { status: 'done'; value: unknown }
  | { status: 'unsupported' }
  | { status: 'failed'; error: unknown };

export interface HostBridge {
  /** Whether the page runs inside the shell (the bridge object exists). */
  present(): boolean;
  /** Whether the shell offers this operation. */
  supports(operation: BridgeOperation): boolean;
  /** Calls an operation; an absent operation or a throwing call never escapes. */
  call<K extends BridgeOperation>(operation: K, ...args: OperationArgs<K>): BridgeCall;
}

/** Where the bridge object comes from: the object itself, or a getter asked at every call. */
export type BridgeSource = KavendaNative | null | undefined | (() => unknown);

function isObjectLike(value: unknown): value is Record<string, unknown> {
  return (typeof value === 'object' || typeof value === 'function') && value !== null;
}

export function createBridge(source: BridgeSource): HostBridge {
  // A getter is asked each time, so a shell that attaches its object late is still seen.
  const lookup = (): Record<string, unknown> | null => {
    let value: unknown;
    try {
      value = typeof source === 'function' ? (source as () => unknown)() : source;
    } catch {
      return null;
    }
    return isObjectLike(value) ? value : null;
  };

  const operation = (name: BridgeOperation): { target: Record<string, unknown>; fn: Function } | null => {
    const target = lookup();
    if (!target) return null;
    let fn: unknown;
    try {
      fn = target[name];
    } catch {
      return null;
    }
    return typeof fn === 'function' ? { target, fn } : null;
  };

  return {
    present: () => lookup() !== null,
    supports: (name) => operation(name) !== null,
    call(name, ...args) {
      const found = operation(name);
      if (!found) return { status: 'unsupported' };
      try {
        // Injected Java objects refuse calls without their own receiver.
        return { status: 'done', value: Reflect.apply(found.fn, found.target, args) };
      } catch (error) {
        return { status: 'failed', error };
      }
    },
  };
}
