// Saving and sharing through the shell. The shell's `save` and `share` return at
// once; the user's answer (saved, shared, cancelled, failed) comes back later
// through `window.kavendaFileResult(requestId, outcome)` or the
// "kavenda-file-result" event. Each request waits under its own id until that
// report arrives, and only the first report for an id counts. Reports are
// outside input: anything malformed or for an unknown id is ignored.

import type { HostBridge } from './bridge.ts';

export type FileOperation = 'save' | 'share';

/** What a save or share through the shell came to. */
export type HostFileOutcome =
  | { status: 'saved' }
  | { status: 'shared' }
  | { status: 'cancelled' }
  /** `message` is the shell's own text for the user, when it sent one. */
  | { status: 'failed'; message?: string; cause?: unknown }
  /** The shell is absent (`hostPresent` false) or lacks this operation; use the platform's way. */
  | { status: 'unsupported'; hostPresent: boolean };

/** The outcome as the shell reports it. */
export type ReportedOutcome =
  | { status: 'saved' | 'shared' | 'cancelled' }
  | { status: 'failed'; message?: string };

export const FILE_RESULT_FUNCTION = 'kavendaFileResult';
export const FILE_RESULT_EVENT = 'kavenda-file-result';

const REPORTED_STATUSES = new Set(['saved', 'shared', 'cancelled', 'failed']);

function fromJsonText(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/**
 * The shell's outcome record (or its JSON text) checked, or null when malformed.
 * `true` and `false` are taken as short forms of success and cancellation.
 */
export function parseReportedOutcome(value: unknown): ReportedOutcome | null {
  const outcome = fromJsonText(value);
  if (outcome === true) return { status: 'saved' };
  if (outcome === false) return { status: 'cancelled' };
  if (typeof outcome !== 'object' || outcome === null || Array.isArray(outcome)) return null;
  const { status, message } = outcome as Record<string, unknown>;
  if (typeof status !== 'string' || !REPORTED_STATUSES.has(status)) return null;
  if (message !== undefined && message !== null && typeof message !== 'string') return null;
  if (status !== 'failed') return { status: status as 'saved' | 'shared' | 'cancelled' };
  const text = typeof message === 'string' ? message.trim() : '';
  return text === '' ? { status: 'failed' } : { status: 'failed', message: text };
}

/** The detail of a "kavenda-file-result" event (or its JSON text), checked. */
export function parseFileResultDetail(value: unknown): { requestId: string; outcome: ReportedOutcome } | null {
  const detail = fromJsonText(value);
  if (typeof detail !== 'object' || detail === null || Array.isArray(detail)) return null;
  const { requestId } = detail as Record<string, unknown>;
  if (typeof requestId !== 'string') return null;
  const outcome = parseReportedOutcome(detail);
  return outcome ? { requestId, outcome } : null;
}

export interface FileRequests {
  /** Sends a file to the shell and waits for its reported outcome; never rejects. */
  request(operation: FileOperation, fileName: string, mediaType: string, base64: string): Promise<HostFileOutcome>;
  /** Settles the request with this id; true when a waiting request was settled. */
  report(requestId: unknown, outcome: unknown): boolean;
  /** Ids of the requests still waiting for the shell. */
  pendingIds(): string[];
}

function fallbackUuid(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random version-4 UUID; pages outside a secure context lack `randomUUID`. */
export function randomRequestId(): string {
  const crypto = globalThis.crypto as Crypto | undefined;
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID();
  return fallbackUuid();
}

export function createFileRequests(options: { bridge: HostBridge; randomId?: () => string }): FileRequests {
  const { bridge } = options;
  const randomId = options.randomId ?? randomRequestId;
  const pending = new Map<string, { operation: FileOperation; settle: (outcome: HostFileOutcome) => void }>();

  const settle = (requestId: string, outcome: HostFileOutcome): boolean => {
    const entry = pending.get(requestId);
    if (!entry) return false;
    pending.delete(requestId);
    entry.settle(outcome);
    return true;
  };

  return {
    request(operation, fileName, mediaType, base64) {
      if (!bridge.supports(operation)) {
        return Promise.resolve({ status: 'unsupported', hostPresent: bridge.present() });
      }
      let requestId = randomId();
      while (pending.has(requestId)) requestId = randomId();
      const result = new Promise<HostFileOutcome>((resolve) => {
        pending.set(requestId, { operation, settle: resolve });
      });
      // Waiting before calling: a shell may report from inside the call itself.
      const call = bridge.call(operation, requestId, fileName, mediaType, base64);
      if (call.status === 'failed') settle(requestId, { status: 'failed', cause: call.error });
      else if (call.status === 'unsupported') settle(requestId, { status: 'unsupported', hostPresent: bridge.present() });
      return result;
    },
    report(requestId, outcome) {
      if (typeof requestId !== 'string') return false;
      const entry = pending.get(requestId);
      if (!entry) return false;
      const reported = parseReportedOutcome(outcome);
      if (!reported) return false;
      if (reported.status === 'saved' || reported.status === 'shared') {
        // Success is success; name it by what was asked for.
        return settle(requestId, { status: entry.operation === 'save' ? 'saved' : 'shared' });
      }
      return settle(requestId, reported);
    },
    pendingIds: () => [...pending.keys()],
  };
}
