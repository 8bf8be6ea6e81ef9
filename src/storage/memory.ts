// In-memory stand-ins for the platform pieces, for running the store outside a
// browser (tests, benchmarks, the command-line tool).

import type { SimpleStore, StoreChannel, StoreChannelConstructor } from './platform.ts';

export interface MemorySimpleStore extends SimpleStore {
  /** The stored entries, for inspection. */
  entries(): Map<string, string>;
}

export function createMemorySimpleStore(initial: Record<string, string> = {}): MemorySimpleStore {
  const data = new Map<string, string>(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    key: (index) => [...data.keys()][index] ?? null,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => {
      data.set(key, String(value));
    },
    removeItem: (key) => {
      data.delete(key);
    },
    entries: () => new Map(data),
  };
}

/**
 * A channel constructor whose instances of one name hear each other's messages
 * (never their own), delivered later as a browser would.
 */
export function createMemoryChannels(): StoreChannelConstructor {
  const open = new Map<string, Set<StoreChannel>>();
  return class MemoryChannel implements StoreChannel {
    onmessage: ((event: { data: unknown }) => void) | null = null;
    private closed = false;
    constructor(private readonly name: string) {
      if (!open.has(name)) open.set(name, new Set());
      open.get(name)!.add(this);
    }
    postMessage(message: unknown): void {
      if (this.closed) throw new Error('channel closed');
      const data = structuredClone(message);
      for (const other of open.get(this.name) ?? []) {
        if (other === this) continue;
        setTimeout(() => other.onmessage?.({ data }), 0);
      }
    }
    close(): void {
      this.closed = true;
      open.get(this.name)?.delete(this);
    }
  };
}
