// The workspace of one project as a plain model: the editing state, the undo
// history, the notices and the chain of adjustments after every change, with
// loading and saving. Views subscribe to it and call its operations; a whole
// editing session runs the same way in Node.

import { calibrate as solveCalibration } from '../calibration/solver.ts';
import type { planChecks } from '../checks/checkFlow.ts';
import {
  newId,
  type CalibratedPlanRecord,
  type CalibrationInput,
  type CalibrationRecord,
  type LargeDimension,
  type Wall,
} from '../project/document.ts';
import {
  BACKDROP_NOT_JSON_MESSAGE,
  mayReplace,
  projectDataKey,
  readRevision,
  type ExportSource,
  type ProjectRecord,
} from '../project/records.ts';
import { migrateLegacyComponents, reanchorComponents } from '../sketch/components.ts';
import type { ComponentReanchor } from '../sketch/consistency.ts';
import type { IdMaker } from '../sketch/rooms.ts';
import { browserJournalStore, clearJournal, readJournal, writeJournal, type ProjectStore, type SimpleStore } from '../storage/index.ts';
import {
  buildAdjustments,
  type AdjustmentEffects,
  type AdjustmentFactory,
  type AdjustmentName,
} from './adjustments.ts';
import { checkFlowOf } from './checkFlow.ts';
import { createDerived, type WorkspaceDerived } from './derived.ts';
import { browserEditLocks, type EditClaim, type EditLocks } from './editLock.ts';
import { flowDerivedOf } from './checkFlow.ts';
import { historyEntry, undoPatch, type EntryForm, type EntryOptions } from './history.ts';
import {
  defaultLoadEnvironment,
  readWorkspaceDocument,
  writeBackup,
  type ComponentPass,
  type LoadEnvironment,
} from './loading.ts';
import { createNotices, type NoticeChannel } from './notices.ts';
import {
  canSelectConstruction,
  doorThicknessSelected,
  protectedGeometry,
  rebindLargeDimensions,
  reviewUnderWay,
  shownScreen,
  type LargeRebindResult,
  type ProtectedGeometry,
  type WorkspaceScreenKind,
} from './rules.ts';
import { createSaver, savedDocument, type Saver } from './saving.ts';
import {
  initialWorkspaceState,
  type DocumentState,
  type HistoryEntry,
  type SelectionType,
  type WorkspaceState,
} from './state.ts';
import { createStore, type Patch } from './store.ts';
import {
  CALIBRATION_OUT_OF_DATE,
  CALIBRATION_SAVE_FAILED,
  LEAVE_SAVE_FAILED,
  LEGACY_BEAMS_REMOVED,
  LOAD_FAILED,
} from './texts.ts';
import { systemTimers, type Timers } from './timers.ts';

export type CalibrationRun = (input: CalibrationInput) => { plan?: unknown; issues?: unknown };

export interface WorkspaceOptions {
  project: Pick<ProjectRecord, 'id' | 'name'> & Partial<ProjectRecord>;
  /** The project store; a function when it may only be asked for once the workspace saves. */
  store: ProjectStore | (() => ProjectStore);
  onHome(): void;
  timers?: Timers;
  environment?: Partial<Omit<LoadEnvironment, 'makeId' | 'componentPass' | 'reanchorComponents'>>;
  makeId?: IdMaker;
  /** The component pass run when a document is opened. */
  componentPass?: ComponentPass;
  /** How the consistency pass moves components with their walls. */
  reanchorComponents?: ComponentReanchor;
  /** Adjustments of tools built later, put into their named place in the chain. */
  adjustments?: Partial<Record<AdjustmentName, AdjustmentFactory>>;
  missingTargets?: (state: WorkspaceState) => readonly unknown[];
  /** The plan checks the workspace runs (the flow, the lights, the completion state); the real ones by default. */
  planChecks?: typeof planChecks;
  /** Runs the calibration when the project is reopened on the calibrated plan view. */
  calibrate?: CalibrationRun;
  /** Leaves a running problem review (the check flow's own when it is there). */
  exitProblemReview?: (workspace: Workspace) => void;
  /** Keeps the project to one editing window; the browser's locks by default. */
  editLocks?: EditLocks;
  /** Take the project over from the window editing it, instead of opening it read-only. */
  takeOver?: boolean;
  /** Where the journal of a page going away is written; the browser's localStorage by default. */
  journal?: SimpleStore | null;
  /** This window's name in the stored revision; a new one per opening by default. */
  writerId?: string;
}

export interface BackContext {
  /** Closes an open dialog, alert dialog or menu (with an Escape key press); true when one was open. */
  closeOpenLayer?: () => boolean;
}

export interface Workspace {
  readonly project: WorkspaceOptions['project'];
  readonly derived: WorkspaceDerived;
  getState(): WorkspaceState;
  subscribe(listener: () => void): () => void;

  /** Reads the document; run once when the workspace appears. */
  open(): Promise<void>;
  /** Writes state and runs the adjustments; no undo entry. */
  update(patch: Patch<WorkspaceState>): void;
  /**
   * Writes a drag's preview (the live points, the gesture record) without
   * running the adjustments: they act on the plan as a whole and wait for the
   * gesture's end, which writes through `update` or `commit`.
   */
  preview(patch: Partial<WorkspaceState>): void;
  /**
   * Handles one event: the changes made inside are applied one after another
   * and the adjustments run once, after the last of them.
   */
  batch<T>(run: () => T): T;
  /** Appends one undo entry of the given form from the present lists, then writes the change. */
  commit(change: Partial<DocumentState> & Partial<WorkspaceState>, form: EntryForm, options?: EntryOptions): void;
  /** Appends an entry taken earlier (a gesture's lists at press), at its release. */
  pushHistory(entry: HistoryEntry): void;
  undo(): void;

  setEditNotice(text: string | null): void;
  setComponentNotice(text: string | null): void;
  setHeightNotice(text: string | null): void;
  setCalibrationNotice(text: string | null): void;
  setProjectExportNotice(text: string | null): void;

  saveNow(): Promise<boolean>;
  /** The host paused the app, or the page was hidden or is going away. */
  saveOnPause(): Promise<boolean>;
  saveAndLeave(): Promise<void>;
  confirmCalibration(): Promise<void>;
  /** Closes the calibrated plan view: back to the editor with the review closed. */
  closeCalibration(): void;
  /** Opens the export sheet; only once the document has been read. */
  openExport(): void;
  closeExport(): void;
  back(context?: BackContext): void;
  /** The error screen's way out: home at once, nothing saved. */
  leaveWithoutSaving(): void;

  calibrationInput(): CalibrationInput;
  calibrationSignature(): string;
  protectedGeometry(includeLargeDimensions?: boolean, includeFlues?: boolean): ProtectedGeometry;
  rebindLargeDimensions(largeDimensions: LargeDimension[], result: LargeRebindResult): LargeDimension[];
  doorThicknessSelected(wall: Wall): boolean;
  canSelectConstruction(type: SelectionType): boolean;
  screen(): WorkspaceScreenKind;
  exportSource(): ExportSource;
  /**
   * The check that ends room isolation when the isolated room is gone or the
   * selection became a hidden object; the canvas's camera, which remembers the
   * view from before isolating, puts it in its place in the chain.
   */
  setIsolationCheck(check: ((state: WorkspaceState) => Partial<WorkspaceState> | null) | null): void;
  /** Ends the visit: timers stop; with `save`, the document is written once more first. */
  dispose(options?: { save?: boolean }): void;
}

const MAX_SETTLE_PASSES = 64;

/**
 * Adjustments that keep writing after this many passes chase each other. The
 * surveyor's app stops there and goes on with the state it has; tests and
 * development builds stop with an error, so such a pair is found early.
 */
export class SettleLoopError extends Error {
  override name = 'SettleLoopError';
}

const strictSettle = (): boolean => import.meta.env?.DEV === true || import.meta.env?.MODE === 'test';

function defaultExitProblemReview(workspace: Workspace): void {
  checkFlowOf(workspace).exitProblemReview();
}


export function createWorkspace(options: WorkspaceOptions): Workspace {
  const { project } = options;
  const timers = options.timers ?? systemTimers;
  const makeId = options.makeId ?? newId;
  const projectStore = typeof options.store === 'function' ? options.store : () => options.store as ProjectStore;
  const environment: LoadEnvironment = {
    ...defaultLoadEnvironment(),
    ...options.environment,
    makeId,
    componentPass: options.componentPass ?? ((plan) => migrateLegacyComponents(plan, makeId)),
    reanchorComponents: options.reanchorComponents ?? reanchorComponents,
  };
  const store = createStore<WorkspaceState>(initialWorkspaceState());
  const derived = createDerived({ planChecks: options.planChecks });
  const notices = createNotices(store, timers);
  // A stored photo that could not be read stays in the store as it is until
  // the surveyor lays another one (or deletes that).
  let storedBackdropUnreadable = false;
  const writer = options.writerId ?? crypto.randomUUID();
  const journalStore = options.journal === undefined ? browserJournalStore() : options.journal;
  /** The stored revision read at opening; saves replace only that one, or their own. */
  let openedRevision = 0;
  let claim: EditClaim | null = null;
  /** The save from whose number on a stored save makes the journal old; null when there is none. */
  let journalFrom: number | null = null;
  const writable = () => !disposed && store.getState().editingElsewhere === null;
  const saver: Saver = createSaver(store, projectStore, project.id, timers, {
    keepStoredBackdrop: () => storedBackdropUnreadable,
    guard: () => ({ opened: openedRevision, writer }),
    writable,
    onConflict: () => stepBack('conflict'),
  });
  saver.onStored((sequence) => {
    if (journalFrom !== null && sequence >= journalFrom) {
      journalFrom = null;
      clearJournal(journalStore, project.id);
    }
  });
  /** Another window took the project over, or saved it since this one read it: from now on this one only shows it. */
  const stepBack = (reason: 'handed-over' | 'conflict') => {
    if (disposed || store.getState().editingElsewhere !== null) return;
    claim?.release();
    store.setState({ editingElsewhere: reason });
  };
  store.subscribe(() => {
    if (storedBackdropUnreadable && store.getState().backdrop !== null) storedBackdropUnreadable = false;
  });
  let isolationCheck: ((state: WorkspaceState) => Partial<WorkspaceState> | null) | null = null;
  const adjustments = buildAdjustments({
    isolationCheck: () => (state) => isolationCheck?.(state) ?? null,
    ...options.adjustments,
  });
  const calibrateInput = options.calibrate ?? ((input: CalibrationInput) => solveCalibration(input));

  let disposed = false;
  let left = false;
  let opened = false;
  let settling = false;
  let attemptedCandidate: WorkspaceState['calibrationCandidate'] = null;
  let restoredPass = false;
  /** Inside `batch`: the adjustments wait for the end of the event. */
  let eventDepth = 0;
  let undoneInEvent = false;

  const effects: AdjustmentEffects = {
    derived,
    setEditNotice: (text) => notices.set('editNotice', text),
    scheduleSave: (urgent) => saver.schedule(urgent),
    matchesLatestSave: (values) => saver.matchesLatest(values),
    // The check flow's own list, worked out once per change for the flow, the bars and this.
    missingTargets: options.missingTargets ?? ((state) => flowDerivedOf(derived).checks(state).missing),
    makeId,
    reanchorComponents: options.reanchorComponents ?? reanchorComponents,
    restoredFromHistory: () => restoredPass,
  };

  /** Runs the chain until a whole pass writes nothing. */
  const settle = (afterUndo = false) => {
    if (settling) return;
    settling = true;
    try {
      let settled = false;
      const writers: AdjustmentName[] = [];
      for (let pass = 0; pass < MAX_SETTLE_PASSES && !settled; pass++) {
        restoredPass = afterUndo && pass === 0;
        writers.length = 0;
        for (const adjustment of adjustments) {
          const patch = adjustment.run(store.getState(), effects);
          if (patch && store.setState(patch)) writers.push(adjustment.name);
        }
        settled = writers.length === 0;
      }
      if (!settled && strictSettle()) {
        throw new SettleLoopError(`adjustments still writing after ${MAX_SETTLE_PASSES} passes: ${writers.join(', ')}`);
      }
    } finally {
      settling = false;
      restoredPass = false;
    }
    maybeConfirmCandidate();
  };

  const change = (run: () => void) => {
    if (disposed) return;
    store.batch(() => {
      run();
      if (eventDepth === 0) settle();
    });
  };

  const setNotice = (channel: NoticeChannel) => (text: string | null) => change(() => notices.set(channel, text));

  const finishVisit = () => {
    left = true;
    workspace.dispose();
    options.onHome();
  };

  /** A new candidate on the open calibrated plan view is confirmed once by itself. */
  const maybeConfirmCandidate = () => {
    const state = store.getState();
    if (!state.storageReady || state.editingElsewhere !== null || !state.calibrationOpen || !state.calibrationCandidate) return;
    if (state.calibrationCandidate === attemptedCandidate) return;
    attemptedCandidate = state.calibrationCandidate;
    void workspace.confirmCalibration();
  };

  const workspace: Workspace = {
    project,
    derived,
    getState: store.getState,
    subscribe: store.subscribe,

    async open() {
      if (opened) return;
      opened = true;
      let loaded;
      try {
        const source = projectStore();
        const claiming = (options.editLocks ?? browserEditLocks()).claim(project.id, {
          takeOver: options.takeOver === true,
          // The window taking over reads what this one saves now.
          handOver: async () => {
            if (store.getState().storageReady && writable()) await saver.saveNow();
            stepBack('handed-over');
          },
        });
        await source.loadProject(project.id);
        claim = await claiming;
        if (disposed) {
          claim?.release();
          return;
        }
        claim?.onLost(() => change(() => stepBack('handed-over')));
        const revision = readRevision(source, project.id);
        openedRevision = revision.revision;
        loaded = null;
        // What a page that went away left unsaved comes first, unless the store holds it already or
        // another window has saved since.
        const journal = claim ? readJournal(journalStore, project.id) : null;
        if (journal) {
          const stale = revision.writer === journal.writer && revision.sequence >= journal.sequence;
          if (!stale && mayReplace(revision, journal)) {
            const text = JSON.stringify(journal.document);
            const dataKey = projectDataKey(project.id);
            try {
              loaded = readWorkspaceDocument({ getItem: (key) => (key === dataKey ? text : source.getItem(key)) }, project.id, environment);
              journalFrom = 0;
            } catch {
              loaded = null;
            }
          }
          if (!loaded) clearJournal(journalStore, project.id);
        }
        loaded ??= readWorkspaceDocument(source, project.id, environment);
      } catch {
        // The stored text stays exactly as it is; the only way on is back home.
        if (!disposed) store.setState({ saveStatus: 'error', loadError: LOAD_FAILED });
        return;
      }
      if (disposed) return;
      try {
        storedBackdropUnreadable = loaded.backdropUnreadable;
        change(() => {
          store.setState({
            ...loaded.patch,
            saveStatus: 'saved',
            storageReady: true,
            editingElsewhere: claim ? null : 'elsewhere',
          });
          if (loaded.legacyBeamsRemoved) notices.set('editNotice', LEGACY_BEAMS_REMOVED);
          else if (loaded.backdropUnreadable) notices.set('editNotice', BACKDROP_NOT_JSON_MESSAGE);
          for (const notice of loaded.notices) notices.set('editNotice', notice);
        });
      } catch (error) {
        if (error instanceof SettleLoopError) throw error;
        // A plan the editor cannot settle (a point placed at a text, a group
        // that is no record) is as unreadable as broken text: the editor is not
        // shown over it, and neither a save nor a backup touches the store.
        store.setState({ ...initialWorkspaceState(), saveStatus: 'error', loadError: LOAD_FAILED });
        return;
      }
      const source = projectStore();
      for (const backup of loaded.backups) void writeBackup(source, backup);
      if (loaded.reopenCalibration) {
        const state = store.getState();
        let plan: unknown;
        try {
          plan = calibrateInput(derived.calibrationInput(state)).plan;
        } catch {
          plan = undefined;
        }
        if (plan) {
          change(() =>
            store.setState({
              calibrationCandidate: { plan: plan as CalibratedPlanRecord, signature: derived.calibrationSignature(state) },
              calibrationOpen: true,
            }),
          );
        } else if (state.calibrationOpen) {
          change(() => store.setState({ calibrationOpen: false }));
        }
      }
    },

    update(patch) {
      change(() => store.setState(patch));
    },

    preview(patch) {
      if (!disposed) store.setState(patch);
    },

    batch(run) {
      return store.batch(() => {
        eventDepth += 1;
        try {
          return run();
        } finally {
          eventDepth -= 1;
          if (eventDepth === 0 && !disposed) {
            const afterUndo = undoneInEvent;
            undoneInEvent = false;
            settle(afterUndo);
          }
        }
      });
    },

    commit(next, form, entryOptions) {
      change(() => {
        const state = store.getState();
        const entry = historyEntry(state, form, entryOptions);
        store.setState({ ...next, history: [...state.history, entry] });
      });
    },

    pushHistory(entry) {
      change(() => store.setState((state) => ({ history: [...state.history, entry] })));
    },

    undo() {
      if (disposed) return;
      store.batch(() => {
        const outcome = undoPatch(store.getState());
        if (outcome) {
          store.setState(outcome.patch);
          if (outcome.toolNotice) notices.set('toolNotice', outcome.toolNotice);
        }
        if (eventDepth === 0) settle(true);
        else undoneInEvent = true;
      });
    },

    setEditNotice: setNotice('editNotice'),
    setComponentNotice: setNotice('componentNotice'),
    setHeightNotice: setNotice('heightNotice'),
    setCalibrationNotice: setNotice('calibrationNotice'),
    setProjectExportNotice: setNotice('toolNotice'),

    saveNow: () => saver.saveNow(),
    saveOnPause: () =>
      saver.saveImmediately((write) => {
        if (!writeJournal(journalStore, { projectId: project.id, writer, sequence: write.sequence, opened: openedRevision, document: write.document })) return;
        journalFrom = journalFrom === null ? write.sequence : Math.min(journalFrom, write.sequence);
      }),

    async saveAndLeave() {
      const state = store.getState();
      if (left || disposed) return;
      if (!state.storageReady) {
        if (state.loadError !== null) finishVisit();
        return;
      }
      // A window that only shows the project has nothing of its own to write.
      if (state.editingElsewhere !== null) {
        finishVisit();
        return;
      }
      if (state.leaving) return;
      store.setState({ leaving: true });
      const ok = await saver.saveNow();
      if (disposed) return;
      if (ok) {
        // A change made while that save was being written has its own save
        // waiting; it is written now rather than dropped with the workspace.
        if (saver.pending()) void saver.saveImmediately();
        finishVisit();
        return;
      }
      // Everything stays on screen; the surveyor can try again.
      change(() => {
        store.setState({ leaving: false, saveStatus: 'error' });
        notices.set('calibrationNotice', LEAVE_SAVE_FAILED);
      });
    },

    async confirmCalibration() {
      const state = store.getState();
      if (!state.storageReady || disposed) return;
      const candidate = state.calibrationCandidate;
      const signature = derived.calibrationSignature(state);
      if (!candidate || candidate.signature !== signature) {
        change(() => notices.set('calibrationNotice', CALIBRATION_OUT_OF_DATE));
        return;
      }
      const record: CalibrationRecord = {
        schemaVersion: 1,
        sourceSignature: signature,
        savedAt: timers.now(),
        plan: candidate.plan,
      };
      const ok = await saver.saveNow({ calibrationRecord: record });
      if (disposed) return;
      change(() => {
        if (ok) {
          store.setState({ calibrationRecord: record, saveStatus: 'saved', saveError: null });
          notices.set('calibrationNotice', null);
        } else {
          store.setState({ saveStatus: 'error' });
          notices.set('calibrationNotice', CALIBRATION_SAVE_FAILED);
        }
      });
    },

    closeCalibration() {
      workspace.update({ calibrationOpen: false, reviewOpen: false, completionState: 'idle' });
    },

    openExport() {
      if (store.getState().storageReady) workspace.update({ exportOpen: true });
    },

    closeExport() {
      workspace.update({ exportOpen: false });
    },

    back(context = {}) {
      if (disposed) return;
      if (context.closeOpenLayer?.()) return;
      const state = store.getState();
      if (state.calibrationOpen) {
        workspace.closeCalibration();
        return;
      }
      if (reviewUnderWay(state)) {
        (options.exitProblemReview ?? defaultExitProblemReview)(workspace);
        return;
      }
      void workspace.saveAndLeave();
    },

    leaveWithoutSaving() {
      if (left) return;
      finishVisit();
    },

    calibrationInput: () => derived.calibrationInput(store.getState()),
    calibrationSignature: () => derived.calibrationSignature(store.getState()),
    protectedGeometry: (includeLargeDimensions = true, includeFlues = true) =>
      protectedGeometry(store.getState(), includeLargeDimensions, includeFlues),
    rebindLargeDimensions,
    doorThicknessSelected: (wall) => doorThicknessSelected(store.getState(), wall),
    canSelectConstruction: (type) => canSelectConstruction(store.getState(), type),
    screen: () => shownScreen(store.getState()),

    exportSource() {
      const state = store.getState();
      const record: ProjectRecord = {
        address: '',
        createdAt: 0,
        updatedAt: 0,
        ...project,
      };
      return {
        project: record,
        data: savedDocument(state, project.id, timers.now()),
        input: derived.calibrationInput(state),
        backdrop: state.backdrop,
      };
    },

    setIsolationCheck(check) {
      isolationCheck = check;
    },

    dispose(disposeOptions = {}) {
      if (disposed) return;
      if (disposeOptions.save && !left && store.getState().storageReady) void workspace.saveOnPause();
      disposed = true;
      claim?.release();
      saver.dispose();
      notices.dispose();
    },
  };

  return workspace;
}
