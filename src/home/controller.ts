// The home screen's state and operations, kept apart from the view so that a
// whole visit (read the list, create, rename, delete, import, open, back) runs
// in Node against a real store. The view subscribes and calls operations.

import {
  NAME_REQUIRED_MESSAGE,
  homeRow,
  readDocument,
  readForExport,
  readIndex,
  runCreateProject,
  runDeleteProject,
  runRenameProject,
  type ExportSource,
  type HomeRow,
  type ProjectRecord,
} from '../project/records.ts';
import {
  browserJournalStore,
  clearJournal,
  openProjectStore,
  readOnlyView,
  type ProjectStore,
  type SimpleStore as JournalStore,
} from '../storage/index.ts';
import { roundTo10mm, setRoundTo10mm, type SimpleStore } from '../measure/rounding.ts';
import { importModule } from '../app/loaders.ts';
import { failureMessage, sortRows, type CardRect } from './model.ts';
import { HOME_TEXTS, IMPORT_LIMIT_BYTES, SETTINGS_NOTICE_MS } from './texts.ts';

export interface EditState {
  /** null for a new project. */
  record: ProjectRecord | null;
  name: string;
  address: string;
  error: string | null;
  busy: boolean;
}

export interface DeleteState {
  record: ProjectRecord;
  error: string | null;
  busy: boolean;
}

export interface PressMenuState {
  row: HomeRow;
  rect: CardRect;
  closing: boolean;
}

export interface ExportState {
  record: ProjectRecord;
  backupOnly: boolean;
  source: ExportSource;
}

export interface OpenProject {
  record: ProjectRecord;
  /** A new number for every opening, so each opening gets a fresh workspace. */
  session: number;
}

export interface HomeState {
  rows: HomeRow[];
  loaded: boolean;
  /** The last reading failed; the list offers "重新读取". */
  loadFailed: boolean;
  recovery: boolean;
  notice: string | null;
  openProject: OpenProject | null;
  exporting: ExportState | null;
  edit: EditState | null;
  deleting: DeleteState | null;
  importing: boolean;
  opening: boolean;
  pressMenu: PressMenuState | null;
  homeMenuOpen: boolean;
  roundTo10mm: boolean;
}

/** A chosen file, as much of it as the import needs. */
export interface PickedFile {
  /** In bytes, known before anything is read. */
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface HomeDeps {
  openStore?: () => Promise<ProjectStore>;
  /** Imports a project file's text as a new project; gives the new record. */
  importProject?: (store: ProjectStore, text: string) => Promise<ProjectRecord>;
  /** Where the rounding preference lives; the browser's simple store by default. */
  preferences?: SimpleStore;
  /** Where the workspace leaves its journals; the browser's localStorage by default. */
  journal?: JournalStore | null;
  exit?: () => void;
  /** Makes sure the workspace can be shown (its code fetched) before a project opens. */
  prepareWorkspace?: () => Promise<unknown>;
  /** Makes sure the export sheet can be shown before it opens. */
  prepareExport?: () => Promise<unknown>;
  setTimeout?: (callback: () => void, ms: number) => unknown;
  clearTimeout?: (handle: unknown) => void;
}

export interface HomeController {
  getState(): HomeState;
  subscribe(listener: () => void): () => void;
  /** The open store, once a reading has opened it. */
  store(): ProjectStore | null;

  reload(): Promise<void>;
  /** Follows other instances' changes while the screen is shown; gives the stop. */
  watchExternalChanges(): () => void;

  openCard(row: HomeRow): Promise<void>;
  closeWorkspace(): void;

  startCreate(): void;
  startRename(record: ProjectRecord): void;
  setEditFields(fields: { name?: string; address?: string }): void;
  submitEdit(): Promise<void>;
  closeEdit(): void;

  startDelete(record: ProjectRecord): void;
  confirmDelete(): Promise<void>;
  closeDelete(): void;

  startExport(row: HomeRow): Promise<void>;
  closeExport(): void;

  importFile(file: PickedFile): Promise<void>;

  openPressMenu(row: HomeRow, rect: CardRect): void;
  /** Starts closing the press menu; it goes after `exitMs` (at once for 0). */
  closePressMenu(exitMs: number): void;
  setHomeMenuOpen(open: boolean): void;
  showSettingsNotice(): void;
  toggleRounding(): void;

  /** The back button: closes the top-most open layer (a press menu plays out for `exitMs`), or asks to leave the app. */
  back(exitMs?: number): void;
  dispose(): void;
}

/** Whether new projects can be made or imported right now. */
export function canAdd(state: HomeState): boolean {
  return state.loaded && !state.importing && !state.recovery;
}

export function createHomeController(deps: HomeDeps = {}): HomeController {
  const openStore = deps.openStore ?? (() => openProjectStore());
  // The import's checks are needed only when a file is chosen.
  const importProject =
    deps.importProject ??
    (async (store: ProjectStore, text: string) => (await importModule.load()).importProjectFile(store, text));
  const prepareWorkspace = deps.prepareWorkspace ?? (async () => undefined);
  const prepareExport = deps.prepareExport ?? (async () => undefined);
  const later = deps.setTimeout ?? ((callback: () => void, ms: number) => globalThis.setTimeout(callback, ms));
  const cancel = deps.clearTimeout ?? ((handle: unknown) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>));

  let state: HomeState = {
    rows: [],
    loaded: false,
    loadFailed: false,
    recovery: false,
    notice: null,
    openProject: null,
    exporting: null,
    edit: null,
    deleting: null,
    importing: false,
    opening: false,
    pressMenu: null,
    homeMenuOpen: false,
    roundTo10mm: roundTo10mm(deps.preferences),
  };
  const listeners = new Set<() => void>();
  let opened: ProjectStore | null = null;
  let readings = 0;
  let sessions = 0;
  // The notice a failed reading left, so that a later successful reading can take it away again.
  let readingNotice: string | null = null;
  let settingsTimer: unknown = null;
  let pressMenuTimer: unknown = null;

  const set = (patch: Partial<HomeState>) => {
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  };

  const setNotice = (notice: string | null) => {
    readingNotice = null;
    if (settingsTimer !== null) {
      cancel(settingsTimer);
      settingsTimer = null;
    }
    set({ notice });
  };

  // Other instances' changes are followed while some view watches and the store is open.
  let watchers = 0;
  let following: (() => void) | null = null;
  const follow = () => {
    if (watchers === 0 || following || !opened) return;
    following = opened.onExternalChange(() => {
      if (watchers > 0) void controller.reload();
    });
  };

  const ensureStore = async (): Promise<ProjectStore> => {
    opened = await openStore();
    follow();
    return opened;
  };

  const showWorkspace = (record: ProjectRecord) => {
    sessions += 1;
    set({ openProject: { record, session: sessions } });
    setNotice(null);
  };

  const controller: HomeController = {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    store: () => opened,

    async reload() {
      readings += 1;
      const reading = readings;
      try {
        const store = await ensureStore();
        if (reading !== readings) return;
        const recovery = store.recoveryReadOnly;
        const index = readIndex(readOnlyView(store));
        const rows: HomeRow[] = [];
        for (const record of index.projects) {
          rows.push(await homeRow(store, record));
          if (reading !== readings) return;
        }
        const patch: Partial<HomeState> = { rows: sortRows(rows), loaded: true, loadFailed: false, recovery };
        if (readingNotice !== null && state.notice === readingNotice) {
          readingNotice = null;
          patch.notice = null;
        }
        set(patch);
      } catch (error) {
        if (reading !== readings) return;
        const message = failureMessage(error);
        setNotice(message);
        readingNotice = message;
        set({ loaded: false, loadFailed: true });
      }
    },

    watchExternalChanges() {
      watchers += 1;
      follow();
      let stopped = false;
      return () => {
        if (stopped) return;
        stopped = true;
        watchers -= 1;
        if (watchers === 0) {
          following?.();
          following = null;
        }
      };
    },

    async openCard(row) {
      if (state.importing || state.opening) return;
      set({ opening: true });
      try {
        const store = await ensureStore();
        await Promise.all([store.loadProject(row.id), store.recoveryReadOnly ? prepareExport() : prepareWorkspace()]);
        readDocument(readOnlyView(store), row.id);
        const record = recordOf(row);
        if (store.recoveryReadOnly) {
          set({ exporting: { record, backupOnly: true, source: await readForExport(store, record) } });
        } else showWorkspace(record);
      } catch (error) {
        setNotice(failureMessage(error));
      } finally {
        set({ opening: false });
      }
    },

    closeWorkspace() {
      if (!state.openProject) return;
      set({ openProject: null });
      void controller.reload();
    },

    startCreate() {
      if (!canAdd(state)) return;
      set({ edit: { record: null, name: '', address: '', error: null, busy: false }, homeMenuOpen: false });
    },
    startRename(record) {
      if (state.recovery) return;
      set({ edit: { record: recordOf(record), name: record.name, address: record.address, error: null, busy: false } });
    },
    setEditFields(fields) {
      if (!state.edit) return;
      const edit = { ...state.edit, ...fields };
      // The name's own complaint goes as soon as the name would be taken.
      if (edit.error === NAME_REQUIRED_MESSAGE && edit.name.trim() !== '') edit.error = null;
      set({ edit });
    },
    async submitEdit() {
      const edit = state.edit;
      if (!edit || edit.busy) return;
      // Judged here and at once: the dialog stays as it is, its field keeps the typing.
      if (edit.name.trim() === '') {
        set({ edit: { ...edit, error: NAME_REQUIRED_MESSAGE } });
        return;
      }
      set({ edit: { ...edit, busy: true, error: null } });
      try {
        const store = await ensureStore();
        if (edit.record === null) {
          const record = await runCreateProject(store, edit.name, edit.address);
          await store.loadProject(record.id);
          if (state.edit?.record === null) set({ edit: null });
          showWorkspace(record);
        } else {
          await runRenameProject(store, edit.record.id, edit.name, edit.address);
          if (state.edit?.record?.id === edit.record.id) set({ edit: null });
          void controller.reload();
        }
      } catch (error) {
        if (state.edit) set({ edit: { ...state.edit, busy: false, error: failureMessage(error) } });
      }
    },
    closeEdit() {
      if (state.edit) set({ edit: null });
    },

    startDelete(record) {
      if (state.recovery) return;
      set({ deleting: { record: recordOf(record), error: null, busy: false } });
    },
    async confirmDelete() {
      const deleting = state.deleting;
      if (!deleting || deleting.busy) return;
      set({ deleting: { ...deleting, busy: true, error: null } });
      try {
        const store = await ensureStore();
        await runDeleteProject(store, deleting.record.id);
        // Unsaved edits a window left for the project go with it.
        clearJournal(deps.journal === undefined ? browserJournalStore() : deps.journal, deleting.record.id);
        if (state.deleting?.record.id === deleting.record.id) set({ deleting: null });
        void controller.reload();
      } catch (error) {
        if (state.deleting) set({ deleting: { ...state.deleting, busy: false, error: failureMessage(error) } });
      }
    },
    closeDelete() {
      if (state.deleting) set({ deleting: null });
    },

    async startExport(row) {
      if (row.error) return;
      try {
        const store = await ensureStore();
        await Promise.all([store.loadProject(row.id), prepareExport()]);
        const record = recordOf(row);
        set({ exporting: { record, backupOnly: store.recoveryReadOnly, source: await readForExport(store, record) } });
      } catch (error) {
        setNotice(failureMessage(error));
      }
    },
    closeExport() {
      if (state.exporting) set({ exporting: null });
    },

    async importFile(file) {
      if (state.importing || !canAdd(state)) return;
      set({ importing: true, homeMenuOpen: false });
      setNotice(null);
      try {
        if (file.size > IMPORT_LIMIT_BYTES) throw new Error(HOME_TEXTS.fileTooLarge);
        const text = (await importModule.load()).projectFileTextFromBytes(new Uint8Array(await file.arrayBuffer()));
        const store = await ensureStore();
        const record = await importProject(store, text);
        await store.loadProject(record.id);
        await controller.reload();
        showWorkspace(record);
      } catch (error) {
        setNotice(failureMessage(error));
      } finally {
        set({ importing: false });
      }
    },

    openPressMenu(row, rect) {
      if (state.importing) return;
      if (pressMenuTimer !== null) {
        cancel(pressMenuTimer);
        pressMenuTimer = null;
      }
      set({ pressMenu: { row, rect, closing: false }, homeMenuOpen: false });
    },
    closePressMenu(exitMs) {
      const menu = state.pressMenu;
      if (!menu || menu.closing) return;
      if (exitMs <= 0) {
        set({ pressMenu: null });
        return;
      }
      set({ pressMenu: { ...menu, closing: true } });
      pressMenuTimer = later(() => {
        pressMenuTimer = null;
        if (state.pressMenu?.closing) set({ pressMenu: null });
      }, exitMs);
    },
    setHomeMenuOpen(open) {
      if (state.homeMenuOpen !== open) set({ homeMenuOpen: open });
    },
    showSettingsNotice() {
      setNotice(HOME_TEXTS.settingsNotice);
      settingsTimer = later(() => {
        settingsTimer = null;
        if (state.notice === HOME_TEXTS.settingsNotice) set({ notice: null });
      }, SETTINGS_NOTICE_MS);
    },
    toggleRounding() {
      const on = !state.roundTo10mm;
      setRoundTo10mm(on, deps.preferences);
      set({ roundTo10mm: on });
    },

    back(exitMs = 0) {
      if (state.exporting) return controller.closeExport();
      if (state.edit) return controller.closeEdit();
      if (state.deleting) return controller.closeDelete();
      if (state.pressMenu && !state.pressMenu.closing) return controller.closePressMenu(exitMs);
      if (state.homeMenuOpen) return controller.setHomeMenuOpen(false);
      deps.exit?.();
    },

    dispose() {
      readings += 1;
      following?.();
      following = null;
      if (settingsTimer !== null) cancel(settingsTimer);
      if (pressMenuTimer !== null) cancel(pressMenuTimer);
      listeners.clear();
    },
  };
  return controller;
}

/** The plain index record of a row, as the workspace and the exporters are handed it. */
function recordOf(row: ProjectRecord): ProjectRecord {
  return { id: row.id, name: row.name, address: row.address, createdAt: row.createdAt, updatedAt: row.updatedAt };
}
