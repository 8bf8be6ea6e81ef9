// Writing the workspace back: the document as a save writes it, the save
// status, the automatic save 160 ms after the last change (at once after an
// edit with an undo step, and never more than a second after the first unsaved
// change), the journal written as the page goes away, and the messages for
// saves that fail.

import { DOCUMENT_CONTENT_FIELDS, DOCUMENT_VERSION, type CalibrationRecord, type ProjectDocument, type WorkspaceUi } from '../project/document.ts';
import { KEEP_STORED_BACKDROP, ProjectRecordError, SaveConflictError, runSaveProject, type SaveGuard } from '../project/records.ts';
import {
  ProjectNotLoadedError,
  STORE_QUOTA_MESSAGE,
  StoreAbortedError,
  StoreUnavailableError,
  isQuotaError,
  type ProjectStore,
} from '../storage/index.ts';
import { geometryBeforeMove, type SaveStatus, type WorkspaceState } from './state.ts';
import type { Store } from './store.ts';
import { SAVE_STATUS_TEXTS } from './texts.ts';
import type { Timers } from './timers.ts';

export const AUTOMATIC_SAVE_DELAY_MS = 160;
/** However the changes go on (digits typed fast, a slow pan), none waits longer than this. */
export const AUTOMATIC_SAVE_MAX_WAIT_MS = 1000;
/** Readings keep saving when the photo no longer fits in the device's storage. */
export const BACKDROP_NOT_SAVED_MESSAGE = '底图过大，无法保存；测量数据已保存。请换一张较小的底图或释放手机存储空间';

/** Everything the saved document or its screen state depends on; a change of any schedules a save. */
export const WATCHED_FOR_SAVE = [
  ...DOCUMENT_CONTENT_FIELDS,
  'backdrop',
  'calibrationRecord',
  'storageReady',
  'rectangleTool',
  'measurementOpen',
  'measurementInput',
  'inputDirty',
  'replaceInput',
  'measurementDrafts',
  'visitedWallIds',
  'routeEntryPointId',
  'halfWallReturn',
  'measurementResume',
  'ceilingResume',
  'selection',
  'openingFieldIndex',
  'componentFieldIndex',
  'heightFieldIndex',
  'heightFocusWallId',
  'completionState',
  'calibrationOpen',
  'validationFocusTarget',
  'validationCalculatorCollapsed',
  'largeTool',
] as const satisfies readonly (keyof WorkspaceState)[];

export function watchedForSave(state: WorkspaceState): unknown[] {
  return WATCHED_FOR_SAVE.map((key) => state[key]);
}

function sameValues(a: readonly unknown[] | null, b: readonly unknown[]): boolean {
  return a !== null && a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

export function saveStatusText(status: SaveStatus): string {
  return SAVE_STATUS_TEXTS[status];
}

/**
 * The message a failed save shows: the store's own words, or the full-store
 * message. What the browser's database says by itself is in English and means
 * nothing to the surveyor, so any other failure reads as the plain status.
 */
export function saveFailureMessage(error: unknown): string {
  if (isQuotaError(error)) return STORE_QUOTA_MESSAGE;
  const ours =
    error instanceof ProjectRecordError ||
    error instanceof StoreUnavailableError ||
    error instanceof StoreAbortedError ||
    error instanceof ProjectNotLoadedError;
  if (ours && error.message) return error.message;
  return SAVE_STATUS_TEXTS.error;
}

/** The resumable screen state, as every save writes it. */
export function workspaceUiOf(state: WorkspaceState): WorkspaceUi {
  const selection = state.selection ? { type: state.selection.type, id: state.selection.id } : null;
  return {
    rectangleTool: state.rectangleTool,
    measurementOpen: state.measurementOpen,
    measurementInput: state.measurementInput,
    selection: selection as WorkspaceUi['selection'],
    openingFieldIndex: state.openingFieldIndex,
    componentFieldIndex: state.componentFieldIndex,
    heightFieldIndex: state.heightFieldIndex,
    heightFocusWallId: state.heightFocusWallId ?? undefined,
    completionState: state.completionState,
    calibrationOpen: state.calibrationOpen,
    measurementOffset: state.measurementOffset,
    inputDirty: state.inputDirty,
    replaceInput: state.replaceInput,
    visitedWallIds: state.visitedWallIds,
    routeEntryPointId: state.routeEntryPointId ?? undefined,
    halfWallReturn: state.halfWallReturn ?? undefined,
    validationFocusTarget: state.validationFocusTarget ?? undefined,
    validationCalculatorCollapsed: state.validationCalculatorCollapsed,
    measurementDrafts: state.measurementDrafts,
    measurementResume: state.measurementResume ?? undefined,
    ceilingResume: state.ceilingResume ?? undefined,
  };
}

/**
 * The document as a save writes it at this moment. While something is being
 * moved, the geometry from before the move is written: a page closed mid-drag
 * keeps the plan as it was, not half a move.
 */
export function savedDocument(
  state: WorkspaceState,
  projectId: string,
  now: number,
  calibrationRecord: CalibrationRecord | null = state.calibrationRecord,
): ProjectDocument {
  const document: ProjectDocument = {
    version: DOCUMENT_VERSION,
    projectId,
    calibrationRecord,
    points: state.points,
    walls: state.walls,
    components: state.components,
    largeDimensions: state.largeDimensions,
    heightGroups: state.heightGroups,
    ceilingHeightMm: state.ceilingHeightMm,
    ceilingPoints: state.ceilingPoints,
    ceilingLines: state.ceilingLines,
    ceilingHeights: state.ceilingHeights,
    ceilingSpans: state.ceilingSpans,
    ...(state.roomNames.length > 0 ? { roomNames: state.roomNames } : {}),
    view: state.view,
    savedAt: now,
  };
  const before = geometryBeforeMove(state);
  if (before) {
    document.points = before.points;
    document.walls = before.walls;
    document.largeDimensions = before.largeDimensions;
    document.components = before.components;
    if (before.heightGroups) document.heightGroups = before.heightGroups;
  }
  if (state.ceilingDraft?.original) document.ceilingPoints = state.ceilingDraft.original;
  document.workspaceUi = workspaceUiOf(state);
  return document;
}

export interface SaverOptions {
  /** While true and no photo is on the plan, the stored backdrop text is left as it is. */
  keepStoredBackdrop?: () => boolean;
  /** What this window knows of the stored document, so it never replaces one saved elsewhere since. */
  guard?: () => Omit<SaveGuard, 'sequence'> | undefined;
  /** While false (the project is edited in another window) nothing is written. */
  writable?: () => boolean;
  /** A save was refused because another window saved the project since this one read it. */
  onConflict?: () => void;
}

type SavedBackdropOf = Parameters<typeof runSaveProject>[3];

function withSequence(guard: Omit<SaveGuard, 'sequence'> | undefined, sequence: number): SaveGuard | undefined {
  return guard ? { ...guard, sequence } : undefined;
}

export interface SaveOptions {
  /** Written in place of the current record (confirming a calibration). */
  calibrationRecord?: CalibrationRecord;
}

/** What the journal of a page going away holds: the document a save would write now. */
export interface JournalWrite {
  document: ProjectDocument;
  /** The number of the save that writes the same document; stored ones from it on make the journal old. */
  sequence: number;
}

export interface Saver {
  /**
   * (Re)starts the wait before the automatic save; `urgent` (an edit with an
   * undo step) saves right after the present event.
   */
  schedule(urgent?: boolean): void;
  /**
   * Saves at once, in place of a pending automatic save; resolves to whether
   * the store took it. Does nothing before the document is read.
   */
  saveNow(options?: SaveOptions): Promise<boolean>;
  /**
   * A save on leaving the foreground. `journal` is handed the document at
   * once, before the store has been asked, when something has not reached the
   * store yet: a page going away may never see the store's answer.
   */
  saveImmediately(journal?: (write: JournalWrite) => void): Promise<boolean>;
  /** Called after each save the store took, with that save's number. */
  onStored(listener: (sequence: number) => void): void;
  pending(): boolean;
  /**
   * Whether the watched values are those of the latest save: "saved" when it
   * succeeded, "saving" while it is being written, null when they differ (or
   * it failed). A save waiting for a change that was taken back is dropped.
   */
  matchesLatest(values: readonly unknown[]): 'saved' | 'saving' | null;
  dispose(): void;
}

/**
 * Every save carries a sequence number; only the latest save sets the status
 * when it finishes, so a slow older save never overwrites a newer outcome.
 */
export function createSaver(
  store: Store<WorkspaceState>,
  projectStore: () => ProjectStore,
  projectId: string,
  timers: Timers,
  options: SaverOptions = {},
): Saver {
  const { keepStoredBackdrop = () => false, guard, writable = () => true, onConflict } = options;
  let sequence = 0;
  let timer: unknown;
  /** When the oldest change the pending save waits for was made. */
  let waitingSince: number | null = null;
  /** When the pending save runs, and the number it carries (the latest change's). */
  let timerDue = 0;
  let timerNumber = 0;
  let disposed = false;
  /** The watched values the latest save started from; dropped when that save fails. */
  let latest: { number: number; values: unknown[]; document: ProjectDocument; done: boolean } | null = null;
  /** The watched values of the newest save the store took. */
  let stored: unknown[] | null = null;
  let storedNumber = 0;
  /** A photo the store had no room for: later saves write the readings without it. */
  let unsavableBackdrop: WorkspaceState['backdrop'] = null;
  const storedListeners: ((sequence: number) => void)[] = [];

  const stopTimer = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
    waitingSince = null;
  };

  const write = async (document: ProjectDocument, backdrop: SavedBackdropOf, number: number) =>
    runSaveProject(projectStore(), projectId, document, backdrop, withSequence(guard?.(), number));

  const run = async (number: number, options: SaveOptions = {}): Promise<boolean> => {
    const state = store.getState();
    if (!state.storageReady || !writable()) return false;
    const record = options.calibrationRecord ?? state.calibrationRecord;
    let failure: unknown;
    let ok = true;
    let backdropLeftOut = false;
    // What this save writes, by identity: the lists from before a move under way, as the document holds them.
    const before = geometryBeforeMove(state);
    const values = watchedForSave(before ? { ...state, ...before } : state);
    const document = savedDocument(state, projectId, timers.now(), record);
    const started = { number, values, document, done: false };
    latest = started;
    try {
      let backdrop: SavedBackdropOf = state.backdrop === null && keepStoredBackdrop() ? KEEP_STORED_BACKDROP : state.backdrop;
      if (backdrop !== null && backdrop === unsavableBackdrop) {
        backdrop = KEEP_STORED_BACKDROP;
        backdropLeftOut = true;
      }
      try {
        await write(document, backdrop, number);
      } catch (error) {
        // A photo too large for what is left of the storage must not take the readings down with it.
        if (!isQuotaError(error) || backdrop === KEEP_STORED_BACKDROP || backdrop === null) throw error;
        await write(document, KEEP_STORED_BACKDROP, number);
        unsavableBackdrop = state.backdrop;
        backdropLeftOut = true;
      }
    } catch (error) {
      ok = false;
      failure = error;
      if (latest === started) latest = null;
    }
    started.done = true;
    if (failure instanceof SaveConflictError && !disposed) onConflict?.();
    if (ok && number >= storedNumber) {
      stored = values;
      storedNumber = number;
    }
    if (number === sequence && !disposed) {
      store.setState(
        ok
          ? { saveStatus: 'saved', saveError: backdropLeftOut ? BACKDROP_NOT_SAVED_MESSAGE : null }
          : { saveStatus: 'error', saveError: saveFailureMessage(failure) },
      );
    }
    if (ok) for (const listener of storedListeners) listener(number);
    return ok;
  };

  const saveNow = (options?: SaveOptions): Promise<boolean> => {
    if (disposed || !store.getState().storageReady || !writable()) return Promise.resolve(false);
    // This save writes everything the pending one would have.
    stopTimer();
    return run(++sequence, options);
  };

  return {
    schedule(urgent = false) {
      if (disposed) return;
      const now = timers.now();
      const since = waitingSince ?? now;
      const due = urgent ? now : Math.min(now + AUTOMATIC_SAVE_DELAY_MS, since + AUTOMATIC_SAVE_MAX_WAIT_MS);
      // The save writes the state as it is when it runs; a later change never puts an earlier one off.
      const number = ++sequence;
      if (timer !== undefined && timerDue <= due) {
        timerNumber = number;
        return;
      }
      stopTimer();
      waitingSince = since;
      timerDue = due;
      timerNumber = number;
      timer = timers.setTimeout(() => {
        timer = undefined;
        waitingSince = null;
        void run(timerNumber);
      }, Math.max(0, due - now));
    },
    saveNow,
    saveImmediately(journal) {
      const saving = saveNow();
      // The save just begun has built its document; the journal holds the same one,
      // unless the store already holds exactly this.
      const begun = latest;
      if (journal && writable() && begun && begun.number === sequence && !sameValues(stored, begun.values)) {
        journal({ document: begun.document, sequence: begun.number });
      }
      return saving;
    },
    onStored(listener) {
      storedListeners.push(listener);
    },
    pending: () => timer !== undefined,
    matchesLatest(values) {
      if (!latest || !sameValues(latest.values, values)) return null;
      // A save waiting for a change that has been taken back has nothing left to write.
      if (timer !== undefined) {
        stopTimer();
        sequence = latest.number;
      }
      return latest.done ? 'saved' : 'saving';
    },
    dispose() {
      stopTimer();
      disposed = true;
    },
  };
}
