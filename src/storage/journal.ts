// The last words of a page going away. A database transaction begun while the
// page is hidden or torn down may never finish, so the document that had not
// reached the store yet is also written, synchronously, into the simple store.
// The next opening of the project takes it before anything else, and the
// first save the store takes after that clears it.

import type { SimpleStore } from './platform.ts';

export const JOURNAL_KEY_PREFIX = 'measure-app-journal:';

/** Where the browser keeps journals: its localStorage, or nothing where storage is blocked. */
export function browserJournalStore(): SimpleStore | null {
  try {
    return (globalThis as { localStorage?: SimpleStore }).localStorage ?? null;
  } catch {
    return null;
  }
}

export interface JournalEntry {
  projectId: string;
  /** The window that wrote it, and its save whose document it holds. */
  writer: string;
  sequence: number;
  /** The stored revision that window had read when it opened the project. */
  opened: number;
  /** The document as that save writes it. */
  document: unknown;
}

/** Not a project key: the journal is never moved into the database or shown as a project. */
export function journalKey(projectId: string): string {
  return `${JOURNAL_KEY_PREFIX}${projectId}`;
}

/** Writes the entry; false when the simple store is missing or full. */
export function writeJournal(simple: SimpleStore | null | undefined, entry: JournalEntry): boolean {
  if (!simple) return false;
  try {
    simple.setItem(journalKey(entry.projectId), JSON.stringify(entry));
    return true;
  } catch {
    return false;
  }
}

export function readJournal(simple: SimpleStore | null | undefined, projectId: string): JournalEntry | null {
  if (!simple) return null;
  let text: string | null;
  try {
    text = simple.getItem(journalKey(projectId));
  } catch {
    return null;
  }
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<JournalEntry> | null;
    if (
      value &&
      value.projectId === projectId &&
      typeof value.writer === 'string' &&
      Number.isSafeInteger(value.sequence) &&
      Number.isSafeInteger(value.opened) &&
      typeof value.document === 'object' &&
      value.document !== null
    ) {
      return value as JournalEntry;
    }
  } catch {
    // A torn or foreign text is no journal.
  }
  return null;
}

export function clearJournal(simple: SimpleStore | null | undefined, projectId: string): void {
  try {
    simple?.removeItem(journalKey(projectId));
  } catch {
    // Left behind, it is judged again (and found old) at the next opening.
  }
}
