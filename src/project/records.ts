// Project records: the index of projects and, per project, its document,
// backdrop and the summary cached for the home list. Every change here is a
// change operation for one store transaction, so the index and the project's
// values change together or not at all.

import {
  EMPTY_DOCUMENT_VERSION,
  calibrationInputFromDocument,
  isRecord,
  isRecordCurrent,
  newProjectId,
  normaliseLoadedDocument,
  type Backdrop,
  type CalibrationInput,
  type NormaliseResult,
  type ProjectDocument,
} from './document.ts';
import {
  LEGACY_BACKDROP_KEY,
  LEGACY_DATA_KEY,
  LEGACY_PROJECT_ID,
  PROJECT_INDEX_KEY,
  projectBackdropKey,
  projectBackupKey,
  projectDataKey,
  projectRevisionKey,
  projectSummaryKey,
  type BackupKind,
} from '../storage/keys.ts';
import { planThumbnail, type Thumbnail } from './thumbnail.ts';
import { readOnlyView, type ReadableStore, type WritableStore } from '../storage/overlay.ts';
import type { ProjectStore } from '../storage/types.ts';

export {
  PROJECT_INDEX_KEY,
  LEGACY_PROJECT_ID,
  LEGACY_DATA_KEY,
  LEGACY_BACKDROP_KEY,
  projectDataKey,
  projectBackdropKey,
  projectSummaryKey,
  projectBackupKey,
  projectRevisionKey,
  type BackupKind,
};

export const LEGACY_PROJECT_NAME = '工作室 · 原有项目';
export const INDEX_VERSION = 1;

export const INDEX_UNREADABLE_MESSAGE = '项目列表无法读取，原记录已保留';
export const DOCUMENT_MISSING_MESSAGE = '项目记录未找到，暂时无法打开';
export const DOCUMENT_NOT_JSON_MESSAGE = '项目数据已损坏，无法解析，原记录已保留';
export const DOCUMENT_UNREADABLE_MESSAGE = '项目数据无法读取，原记录已保留';
export const NAME_REQUIRED_MESSAGE = '请填写项目名称';
export const PROJECT_GONE_MESSAGE = '项目已不存在';
export const SAVE_PROJECT_GONE_MESSAGE = '项目已被删除，当前内容尚未保存';
export const SAVE_CONFLICT_MESSAGE = '此项目已在另一个窗口中保存过，本窗口的修改未保存，请返回首页后重新打开';
export const SAVE_AND_RESTORE_FAILED_MESSAGE = '项目保存失败，底图恢复也失败，请立即导出当前项目备份';
export const EXPORT_NO_PROJECT_MESSAGE = '请选择项目';
export const EXPORT_UNREADABLE_MESSAGE = '此项目正文无法读取，原记录已保留';
export const BACKDROP_NOT_JSON_MESSAGE = '底图数据已损坏，无法解析，原记录已保留';

/** A failure of a project operation, carrying the message the screen shows. */
export class ProjectRecordError extends Error {
  override name = 'ProjectRecordError';
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** The document was saved by another window since this one read it. */
export class SaveConflictError extends ProjectRecordError {
  override name = 'SaveConflictError';
  constructor() {
    super(SAVE_CONFLICT_MESSAGE);
  }
}

export interface ProjectRecord {
  id: string;
  name: string;
  address: string;
  createdAt: number;
  updatedAt: number;
}

export interface ProjectIndex {
  version: 1;
  /** Newest created first. */
  projects: ProjectRecord[];
}

export type { Thumbnail };

export interface ProjectSummary {
  savedAt: number;
  confirmed: boolean;
  thumbnail: Thumbnail | null;
}

export interface HomeRow extends ProjectRecord {
  savedAt: number;
  confirmed: boolean;
  error: boolean;
  thumbnail: Thumbnail | null;
}

/** What the exporters are handed. */
export interface ExportSource {
  project: ProjectRecord;
  data: ProjectDocument;
  /** The workspace's own input; absent for exports made from the home screen. */
  input?: CalibrationInput;
  backdrop: Backdrop | null;
}

export type ThumbnailMaker = (document: ProjectDocument) => Thumbnail | null;

export interface SummaryOptions {
  thumbnail?: ThumbnailMaker;
}

// ---------------------------------------------------------------- parsing

function parseJson(text: string, message: string): unknown {
  try {
    return JSON.parse(text);
  } catch (cause) {
    throw new ProjectRecordError(message, { cause });
  }
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isProjectRecord(value: unknown): value is ProjectRecord {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    typeof value.name === 'string' &&
    typeof value.address === 'string' &&
    isFiniteNumber(value.createdAt) &&
    isFiniteNumber(value.updatedAt)
  );
}

/** Parses a stored index; an index that fails its check is reported and left as it is. */
export function parseIndex(text: string): ProjectIndex {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch (cause) {
    throw new ProjectRecordError(INDEX_UNREADABLE_MESSAGE, { cause });
  }
  if (!isRecord(data) || data.version !== INDEX_VERSION || !Array.isArray(data.projects) || !data.projects.every(isProjectRecord)) {
    throw new ProjectRecordError(INDEX_UNREADABLE_MESSAGE);
  }
  return data as unknown as ProjectIndex;
}

function hasSketchLists(value: unknown): value is ProjectDocument {
  return isRecord(value) && Array.isArray(value.points) && Array.isArray(value.walls);
}

/** Parses and normalises a stored document text; it must then hold `points` and `walls` lists. */
export function parseStoredDocument(text: string): NormaliseResult<ProjectDocument> {
  const data = parseJson(text, DOCUMENT_NOT_JSON_MESSAGE);
  const normalised = normaliseLoadedDocument(data);
  if (!hasSketchLists(normalised.document)) throw new ProjectRecordError(DOCUMENT_UNREADABLE_MESSAGE);
  return normalised as NormaliseResult<ProjectDocument>;
}

// ---------------------------------------------------------------- reading

/**
 * Reads the index. A missing index is made afresh, adopting the legacy
 * field-test project when its document is there, and written to the store
 * (a read-only view drops that write).
 */
export function readIndex(store: WritableStore, now: number = Date.now()): ProjectIndex {
  const text = store.getItem(PROJECT_INDEX_KEY);
  if (text !== null) return parseIndex(text);
  const index: ProjectIndex = { version: INDEX_VERSION, projects: [] };
  const legacyText = store.getItem(LEGACY_DATA_KEY);
  if (legacyText !== null) {
    const { document } = parseStoredDocument(legacyText);
    // A time kept as text still dates the record; only what reads as no number, or 0, falls back to now.
    const savedAt = Number((document as { savedAt?: unknown }).savedAt);
    const at = Number.isFinite(savedAt) && savedAt !== 0 ? savedAt : now;
    index.projects.push({ id: LEGACY_PROJECT_ID, name: LEGACY_PROJECT_NAME, address: '', createdAt: at, updatedAt: at });
  }
  store.setItem(PROJECT_INDEX_KEY, JSON.stringify(index));
  return index;
}

export function readDocument(store: ReadableStore, id: string): ProjectDocument {
  return readDocumentWithReport(store, id).document;
}

/** The document with the normaliser's report of whether reading changed it. */
export function readDocumentWithReport(store: ReadableStore, id: string): NormaliseResult<ProjectDocument> {
  const text = store.getItem(projectDataKey(id));
  if (text === null) throw new ProjectRecordError(DOCUMENT_MISSING_MESSAGE);
  return parseStoredDocument(text);
}

function findRecord(index: ProjectIndex, id: string): ProjectRecord | undefined {
  return index.projects.find((record) => record.id === id);
}

// ---------------------------------------------------------------- changes

export function emptyDocument(now: number): ProjectDocument {
  return {
    version: EMPTY_DOCUMENT_VERSION,
    points: [],
    walls: [],
    components: [],
    largeDimensions: [],
    heightGroups: [],
    initialGridColumns: 8,
    view: { x: 0, y: 0, scale: 1 },
    savedAt: now,
  };
}

function trimmedName(name: string): string {
  const trimmed = String(name ?? '').trim();
  if (trimmed === '') throw new ProjectRecordError(NAME_REQUIRED_MESSAGE);
  return trimmed;
}

function trimmedAddress(address: string | undefined): string {
  return String(address ?? '').trim();
}

export function createProject(
  store: WritableStore,
  name: string,
  address: string = '',
  now: number = Date.now(),
  newId: () => string = newProjectId,
): ProjectRecord {
  const index = readIndex(store, now);
  const record: ProjectRecord = {
    id: newId(),
    name: trimmedName(name),
    address: trimmedAddress(address),
    createdAt: now,
    updatedAt: now,
  };
  const dataKey = projectDataKey(record.id);
  store.setItem(dataKey, JSON.stringify(emptyDocument(now)));
  try {
    store.setItem(PROJECT_INDEX_KEY, JSON.stringify({ ...index, projects: [record, ...index.projects] }));
  } catch (failure) {
    store.removeItem(dataKey);
    throw failure;
  }
  return record;
}

export function renameProject(
  store: WritableStore,
  id: string,
  name: string,
  address: string = '',
  now: number = Date.now(),
): ProjectRecord {
  const nextName = trimmedName(name);
  const index = readIndex(store, now);
  const found = findRecord(index, id);
  if (!found) throw new ProjectRecordError(PROJECT_GONE_MESSAGE);
  const renamed: ProjectRecord = { ...found, name: nextName, address: trimmedAddress(address), updatedAt: now };
  const projects = index.projects.map((record) => (record === found ? renamed : record));
  store.setItem(PROJECT_INDEX_KEY, JSON.stringify({ ...index, projects }));
  return renamed;
}

/** Removes the record and the project's document, backdrop and summary; backup copies stay. */
export function deleteProject(store: WritableStore, id: string, now: number = Date.now()): void {
  const index = readIndex(store, now);
  const projects = index.projects.filter((record) => record.id !== id);
  store.setItem(PROJECT_INDEX_KEY, JSON.stringify({ ...index, projects }));
  store.removeItem(projectDataKey(id));
  store.removeItem(projectBackdropKey(id));
  store.removeItem(projectSummaryKey(id));
  store.removeItem(projectRevisionKey(id));
}

/** How often the document has been saved, and the window that saved it last, with that window's save number. */
export interface StoredRevision {
  revision: number;
  writer: string | null;
  sequence: number;
}

export function parseRevision(text: string | null | undefined): StoredRevision {
  const none: StoredRevision = { revision: 0, writer: null, sequence: 0 };
  if (typeof text !== 'string') return none;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value) && Number.isSafeInteger(value.revision) && (value.revision as number) >= 0) {
      return {
        revision: value.revision as number,
        writer: typeof value.writer === 'string' ? value.writer : null,
        sequence: Number.isSafeInteger(value.sequence) ? (value.sequence as number) : 0,
      };
    }
  } catch {
    // An unreadable count is no count: the document was never saved under one.
  }
  return none;
}

export function readRevision(store: ReadableStore, id: string): StoredRevision {
  return parseRevision(store.getItem(projectRevisionKey(id)));
}

/**
 * What a window knows of the stored document: the revision it read when it
 * opened the project, and its own name. It may replace the document only
 * while nobody else has saved since, or when it saved the latest itself.
 */
export interface SaveGuard {
  opened: number;
  writer: string;
  /** The window's own number of this save. */
  sequence: number;
}

/** Whether a window holding this guard may replace the stored document. */
export function mayReplace(stored: StoredRevision, guard: Pick<SaveGuard, 'opened' | 'writer'>): boolean {
  return stored.writer === guard.writer || stored.revision === guard.opened;
}

/**
 * In place of a backdrop: the stored backdrop text stays exactly as it is (a
 * stored photo the workspace could not read, while no other has been chosen).
 */
export const KEEP_STORED_BACKDROP: unique symbol = Symbol('keep the stored backdrop');
export type SavedBackdrop = Backdrop | null | undefined | typeof KEEP_STORED_BACKDROP;

/**
 * Writes the document, and the backdrop only when its text changed. Should
 * the document not be written after the backdrop was, the old backdrop is put
 * back so the two never disagree.
 */
export function saveProject(
  store: WritableStore,
  id: string,
  document: ProjectDocument,
  backdrop: SavedBackdrop,
  now: number = Date.now(),
  guard?: SaveGuard,
): void {
  const index = readIndex(store, now);
  if (!findRecord(index, id)) throw new ProjectRecordError(SAVE_PROJECT_GONE_MESSAGE);
  if (guard) {
    const stored = readRevision(store, id);
    if (!mayReplace(stored, guard)) throw new SaveConflictError();
    // Saves of one window may finish out of order; the count keeps its newest number.
    const sequence = stored.writer === guard.writer ? Math.max(stored.sequence, guard.sequence) : guard.sequence;
    store.setItem(projectRevisionKey(id), JSON.stringify({ revision: stored.revision + 1, writer: guard.writer, sequence }));
  }
  if (backdrop === KEEP_STORED_BACKDROP) {
    store.setItem(projectDataKey(id), JSON.stringify(document));
    return;
  }
  const backdropKey = projectBackdropKey(id);
  const backdropText = backdrop ? JSON.stringify(backdrop) : null;
  const storedBackdrop = store.getItem(backdropKey);
  const backdropChanged = backdropText !== storedBackdrop;
  if (backdropChanged) {
    if (backdropText === null) store.removeItem(backdropKey);
    else store.setItem(backdropKey, backdropText);
  }
  try {
    store.setItem(projectDataKey(id), JSON.stringify(document));
  } catch (failure) {
    if (!backdropChanged) throw failure;
    try {
      if (storedBackdrop === null) store.removeItem(backdropKey);
      else store.setItem(backdropKey, storedBackdrop);
    } catch (restoreFailure) {
      throw new ProjectRecordError(SAVE_AND_RESTORE_FAILED_MESSAGE, { cause: new AggregateError([failure, restoreFailure]) });
    }
    throw failure;
  }
}

// ---------------------------------------------------------------- summary and home rows

export function parseSummary(text: string | null | undefined): ProjectSummary | null {
  if (typeof text !== 'string') return null;
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(data) || typeof data.savedAt !== 'number' || typeof data.confirmed !== 'boolean') return null;
  const thumbnail = data.thumbnail;
  if (thumbnail !== null && !(isRecord(thumbnail) && typeof thumbnail.rooms === 'string' && typeof thumbnail.open === 'string')) {
    return null;
  }
  return {
    savedAt: data.savedAt,
    confirmed: data.confirmed,
    thumbnail: thumbnail === null ? null : { rooms: thumbnail.rooms as string, open: thumbnail.open as string },
  };
}

/** The home card's summary, judged from the stored document alone. */
export function computeSummary(document: ProjectDocument, options: SummaryOptions = {}): ProjectSummary {
  const savedAt = isFiniteNumber(document.savedAt) ? document.savedAt : 0;
  let confirmed = false;
  try {
    confirmed = isRecordCurrent(document.calibrationRecord, calibrationInputFromDocument(document));
  } catch {
    confirmed = false;
  }
  const thumbnail = options.thumbnail ? options.thumbnail(document) : planThumbnail(document.points, document.walls);
  return { savedAt, confirmed, thumbnail };
}

function rowFrom(record: ProjectRecord, summary: ProjectSummary): HomeRow {
  return {
    ...record,
    savedAt: Math.max(summary.savedAt, record.updatedAt),
    confirmed: summary.confirmed,
    error: false,
    thumbnail: summary.thumbnail,
  };
}

/**
 * One row of the home list. A valid cached summary is used as it is;
 * otherwise the summary is computed from the document and cached, but only
 * while the document still holds the text it was computed from.
 */
export async function homeRow(store: ProjectStore, record: ProjectRecord, options: SummaryOptions = {}): Promise<HomeRow> {
  try {
    const summaryKey = projectSummaryKey(record.id);
    if (!store.recoveryReadOnly) {
      const cached = parseSummary(store.getItem(summaryKey));
      if (cached) return rowFrom(record, cached);
    }
    await store.loadProject(record.id);
    const dataKey = projectDataKey(record.id);
    const text = store.getItem(dataKey);
    const document = readDocument(readOnlyView(store), record.id);
    const summary = computeSummary(document, options);
    if (!store.recoveryReadOnly) {
      const summaryText = JSON.stringify(summary);
      store
        .transaction([dataKey], (tx) => {
          if (tx.getItem(dataKey) === text) tx.setItem(summaryKey, summaryText);
        })
        .catch(() => {});
    }
    return rowFrom(record, summary);
  } catch {
    return { ...record, savedAt: record.updatedAt, confirmed: false, error: true, thumbnail: null };
  }
}

/** The index with one row per project, for the home list. */
export async function readHomeRows(store: ProjectStore, options: SummaryOptions = {}): Promise<HomeRow[]> {
  const index = readIndex(readOnlyView(store));
  return Promise.all(index.projects.map((record) => homeRow(store, record, options)));
}

// ---------------------------------------------------------------- export

/**
 * The record, document and backdrop for an export from the home screen. The
 * recovery store's text is exported exactly as stored, without normalising.
 */
export async function readForExport(store: ProjectStore, record: ProjectRecord | null | undefined): Promise<ExportSource> {
  if (!record) throw new ProjectRecordError(EXPORT_NO_PROJECT_MESSAGE);
  await store.loadProject(record.id);
  let document: unknown;
  if (store.recoveryReadOnly) {
    const text = store.getItem(projectDataKey(record.id));
    document = text === null ? null : parseJson(text, DOCUMENT_NOT_JSON_MESSAGE);
  } else {
    document = readDocument(readOnlyView(store), record.id);
  }
  if (!hasSketchLists(document)) throw new ProjectRecordError(EXPORT_UNREADABLE_MESSAGE);
  const backdropText = store.getItem(projectBackdropKey(record.id));
  const backdrop = backdropText === null ? null : (parseJson(backdropText, BACKDROP_NOT_JSON_MESSAGE) as Backdrop);
  return { project: record, data: document, backdrop };
}

// ---------------------------------------------------------------- transactions

/** Reads the index inside a transaction, so a missing index is created and written. */
export function runReadIndex(store: ProjectStore): Promise<ProjectIndex> {
  return store.transaction([], (tx) => readIndex(tx));
}

export function runCreateProject(store: ProjectStore, name: string, address = ''): Promise<ProjectRecord> {
  return store.transaction([], (tx) => createProject(tx, name, address));
}

export function runRenameProject(store: ProjectStore, id: string, name: string, address = ''): Promise<ProjectRecord> {
  return store.transaction([], (tx) => renameProject(tx, id, name, address));
}

export function runDeleteProject(store: ProjectStore, id: string): Promise<void> {
  return store.transaction([], (tx) => deleteProject(tx, id));
}

export function runSaveProject(
  store: ProjectStore,
  id: string,
  document: ProjectDocument,
  backdrop: SavedBackdrop,
  guard?: SaveGuard,
): Promise<void> {
  return store.transaction([projectBackdropKey(id), projectRevisionKey(id)], (tx) =>
    saveProject(tx, id, document, backdrop, Date.now(), guard),
  );
}
