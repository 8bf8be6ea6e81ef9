// Writing the workspace back: the document as a save writes it, the save
// status, the automatic save 160 ms after the last change, and the messages
// for saves that fail.

import { DOCUMENT_CONTENT_FIELDS, DOCUMENT_VERSION, type CalibrationRecord, type ProjectDocument, type WorkspaceUi } from '../project/document.ts';
import { KEEP_STORED_BACKDROP, ProjectRecordError, runSaveProject } from '../project/records.ts';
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

export interface SaveOptions {
  /** Written in place of the current record (confirming a calibration). */
  calibrationRecord?: CalibrationRecord;
}

export interface Saver {
  /** (Re)starts the wait before the automatic save. */
  schedule(): void;
  /**
   * Saves at once, in place of a pending automatic save; resolves to whether
   * the store took it. Does nothing before the document is read.
   */
  saveNow(options?: SaveOptions): Promise<boolean>;
  /** A save on leaving the foreground. */
  saveImmediately(): Promise<boolean>;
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
  /** While true and no photo is on the plan, the stored backdrop text is left as it is. */
  keepStoredBackdrop: () => boolean = () => false,
): Saver {
  let sequence = 0;
  let timer: unknown;
  let disposed = false;
  /** The watched values the latest save started from; dropped when that save fails. */
  let latest: { number: number; values: unknown[]; done: boolean } | null = null;

  const stopTimer = () => {
    if (timer !== undefined) timers.clearTimeout(timer);
    timer = undefined;
  };

  const run = async (number: number, options: SaveOptions = {}): Promise<boolean> => {
    const state = store.getState();
    if (!state.storageReady) return false;
    const record = options.calibrationRecord ?? state.calibrationRecord;
    let failure: unknown;
    let ok = true;
    // What this save writes, by identity: the lists from before a move under way, as the document holds them.
    const before = geometryBeforeMove(state);
    const started = { number, values: watchedForSave(before ? { ...state, ...before } : state), done: false };
    latest = started;
    try {
      const document = savedDocument(state, projectId, timers.now(), record);
      const backdrop = state.backdrop === null && keepStoredBackdrop() ? KEEP_STORED_BACKDROP : state.backdrop;
      await runSaveProject(projectStore(), projectId, document, backdrop);
    } catch (error) {
      ok = false;
      failure = error;
      if (latest === started) latest = null;
    }
    started.done = true;
    if (number === sequence && !disposed) {
      store.setState(
        ok ? { saveStatus: 'saved', saveError: null } : { saveStatus: 'error', saveError: saveFailureMessage(failure) },
      );
    }
    return ok;
  };

  const saveNow = (options?: SaveOptions): Promise<boolean> => {
    if (disposed || !store.getState().storageReady) return Promise.resolve(false);
    // This save writes everything the pending one would have.
    stopTimer();
    return run(++sequence, options);
  };

  return {
    schedule() {
      if (disposed) return;
      stopTimer();
      const number = ++sequence;
      timer = timers.setTimeout(() => {
        timer = undefined;
        void run(number);
      }, AUTOMATIC_SAVE_DELAY_MS);
    },
    saveNow,
    saveImmediately: () => saveNow(),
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
