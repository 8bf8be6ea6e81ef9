// Reading a project into the workspace: the stored text is parsed and brought
// up to date, one-time backup copies keep the text from before a migration,
// retired data is dropped, the plan is settled as the adjustments would
// leave it, and the resumable screen state is restored only where it still
// fits the plan.

import { readRoomNames } from '../project/roomNames.ts';
import {
  isRecord,
  newId,
  normaliseLoadedDocument,
  type Backdrop,
  type ProjectDocument,
  type View,
} from '../project/document.ts';
import { DEFAULT_BACKDROP_OPACITY } from '../project/backdrop.ts';
import { usableCalibrationRecord } from '../project/calibrationRecord.ts';
import { projectBackdropKey, projectBackupKey, projectDataKey, type BackupKind } from '../project/records.ts';
import { targetKey } from '../measure/fields.ts';
import { settleOpenedPlan, storedPlanLists, type ComponentPass } from '../measure/settling.ts';
import type { ComponentReanchor } from '../sketch/consistency.ts';
import type { IdMaker } from '../sketch/rooms.ts';
import type { ProjectStore } from '../storage/index.ts';
import type {
  CompletionState,
  HalfWallReturn,
  MeasurementDraft,
  Selection,
  SelectionType,
  ValidationFocusTarget,
  WorkspaceState,
} from './state.ts';

export const MIN_VIEW_SCALE = 0.05;
export const MAX_VIEW_SCALE = 50;
/** A fresh project shows this many sketch units across the canvas. */
export const FRESH_VIEW_UNITS = 320;
export const FRESH_VIEW_MAX_WINDOW = 980;
export { DEFAULT_BACKDROP_OPACITY };

export type { ComponentPass };

export const keepStoredComponents: ComponentPass = (plan) => plan;

export interface LoadEnvironment {
  /** The canvas's measured width, 0 while not yet measured. */
  canvasWidth(): number;
  windowWidth(): number;
  /** The window height less the host's safe-area insets. */
  usableScreenHeight(): number;
  makeId: IdMaker;
  /** The component pass run when a document is opened; the workspace passes it in. */
  componentPass: ComponentPass;
  /** How the consistency pass moves components with their walls; the real re-anchoring when not given. */
  reanchorComponents?: ComponentReanchor;
}

export const defaultLoadEnvironment = (): LoadEnvironment => ({
  canvasWidth: () => 0,
  windowWidth: () => (typeof globalThis.innerWidth === 'number' ? globalThis.innerWidth : 0),
  usableScreenHeight: () => (typeof globalThis.innerHeight === 'number' ? globalThis.innerHeight : 0),
  makeId: newId,
  componentPass: keepStoredComponents,
});

export interface BackupWrite {
  kind: BackupKind;
  key: string;
  text: string;
}

export interface LoadedDocument {
  /** The editing state read from the document, without the ready flag. */
  patch: Partial<WorkspaceState>;
  /** Copies of the stored text to write once, each in a transaction of its own. */
  backups: BackupWrite[];
  /** Retired beam and span data was dropped. */
  legacyBeamsRemoved: boolean;
  /** The calibrated plan view was open when the project was left. */
  reopenCalibration: boolean;
  /**
   * A backdrop is stored but cannot be read: the project opens without it,
   * and the stored text is left as it is until another photo is chosen.
   */
  backdropUnreadable: boolean;
  /** Edit notices raised while the plan was settled, in order. */
  notices: string[];
}

export class DocumentLoadError extends Error {
  override name = 'DocumentLoadError';
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));
const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const nonEmptyList = (value: unknown) => Array.isArray(value) && value.length > 0;

export function clampScale(scale: number): number {
  return clamp(scale, MIN_VIEW_SCALE, MAX_VIEW_SCALE);
}

/** A freshly created project is framed for the canvas it opens on; otherwise the stored view stands. */
export function restoredView(document: Record<string, unknown>, environment: Pick<LoadEnvironment, 'canvasWidth' | 'windowWidth'>): View {
  if (document.initialGridColumns === 8) {
    const measured = environment.canvasWidth();
    const width = measured > 0 ? measured : Math.min(environment.windowWidth(), FRESH_VIEW_MAX_WINDOW);
    return { x: 0, y: 0, scale: clampScale(width / FRESH_VIEW_UNITS) };
  }
  const view = document.view;
  if (isRecord(view) && isFiniteNumber(view.x) && isFiniteNumber(view.y) && isFiniteNumber(view.scale)) {
    return { x: view.x, y: view.y, scale: clampScale(view.scale) };
  }
  return { x: 0, y: 0, scale: 1 };
}

/**
 * The backdrop as stored, or none when there is none or it cannot be read
 * (a text that is not JSON, a record without image data or size). A broken
 * photo never keeps the plan from opening.
 */
export function readBackdrop(text: string | null): Backdrop | null {
  return readStoredBackdrop(text).backdrop;
}

export function readStoredBackdrop(text: string | null): { backdrop: Backdrop | null; unreadable: boolean } {
  if (text === null) return { backdrop: null, unreadable: false };
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    return { backdrop: null, unreadable: true };
  }
  if (!isRecord(data) || typeof data.dataUrl !== 'string' || !isFiniteNumber(data.width) || !isFiniteNumber(data.height)) {
    return { backdrop: null, unreadable: true };
  }
  return { backdrop: backdropRecord(data), unreadable: false };
}

function backdropRecord(data: Record<string, unknown>): Backdrop {
  return {
    ...(data as unknown as Backdrop),
    visible: data.visible !== false,
    opacity: isFiniteNumber(data.opacity) ? data.opacity : DEFAULT_BACKDROP_OPACITY,
  };
}

function wholeIndex(value: unknown, high: number): number {
  return Number.isInteger(value) ? clamp(value as number, 0, high) : 0;
}

const SELECTION_LISTS: Partial<Record<SelectionType, 'walls' | 'points' | 'largeDimensions' | 'components' | 'heightGroups'>> = {
  wall: 'walls',
  point: 'points',
  large: 'largeDimensions',
  component: 'components',
  height: 'heightGroups',
};

type PlanLists = Pick<WorkspaceState, 'points' | 'walls' | 'largeDimensions' | 'components' | 'heightGroups'>;

/** The measurement key of the target the keypad is on: "{type}:{id}:{field index}". */
export function currentTargetKey(
  state: Pick<WorkspaceState, 'selection' | 'walls' | 'openingFieldIndex' | 'componentFieldIndex' | 'heightFieldIndex'>,
): string | null {
  const selection = state.selection;
  if (!selection || selection.type === 'point' || selection.type === 'ceilingPoint') return null;
  let index = 0;
  if (selection.type === 'wall') {
    const wall = state.walls.find((candidate) => candidate.id === selection.id);
    if (wall && (wall.kind === 'window' || wall.kind === 'door')) index = state.openingFieldIndex;
  } else if (selection.type === 'component') index = state.componentFieldIndex;
  else if (selection.type === 'height') index = state.heightFieldIndex;
  return targetKey(selection.type, selection.id, index);
}

/** The plan's upward shift while the keypad is open, so the keypad does not cover it. */
export function measurementOffsetFor(open: boolean, collapsed: boolean, usableScreenHeight: number): number {
  if (!open || collapsed) return 0;
  return Math.max(0, (Math.min(317, usableScreenHeight - 100) - 64) / 2);
}

/**
 * Restores the screen state saved with the document, keeping only what still
 * names objects of the plan as it was read.
 */
export function restoreWorkspaceUi(
  stored: unknown,
  lists: PlanLists,
  usableScreenHeight: number,
): { patch: Partial<WorkspaceState>; reopenCalibration: boolean } {
  const patch: Partial<WorkspaceState> = {};
  const ui = isRecord(stored) ? stored : null;
  patch.rectangleTool = Boolean(ui?.rectangleTool) && typeof ui?.rectangleTool !== 'string';
  if (!ui) return { patch, reopenCalibration: false };

  const ids = {
    walls: new Set(lists.walls.map((w) => w.id)),
    points: new Set(lists.points.map((p) => p.id)),
    largeDimensions: new Set(lists.largeDimensions.map((d) => d.id)),
    components: new Set(lists.components.map((c) => c.id)),
    heightGroups: new Set(lists.heightGroups.map((g) => g.id)),
  };

  /** A stored selection that still names an object of the plan; `valid` also for none at all. */
  const readSelection = (raw: unknown): { selection: Selection | null; valid: boolean } => {
    if (raw === undefined || raw === null) return { selection: null, valid: true };
    if (!isRecord(raw) || typeof raw.type !== 'string') return { selection: null, valid: false };
    const type = raw.type as SelectionType;
    const id = raw.id;
    // The whole-flat ceiling height is one target; its id is always "global".
    if (type === 'ceiling') return { selection: { type, id: 'global' }, valid: true };
    const list = SELECTION_LISTS[type];
    if (list && typeof id === 'string' && ids[list].has(id)) return { selection: { type, id }, valid: true };
    return { selection: null, valid: false };
  };

  const { selection, valid: selectionValid } = readSelection(ui.selection);
  patch.selection = selection;

  const measurementOpen = Boolean(ui.measurementOpen);
  patch.measurementOpen = measurementOpen;

  const target = ui.validationFocusTarget;
  const focusRestored =
    measurementOpen && isRecord(target) && typeof target.issueId === 'string' && typeof target.primarySourceId === 'string';
  patch.validationFocusTarget = focusRestored ? (target as ValidationFocusTarget) : null;
  patch.validationCalculatorCollapsed = focusRestored ? Boolean(ui.validationCalculatorCollapsed) : false;

  const input = selectionValid && typeof ui.measurementInput === 'string' ? ui.measurementInput : '';
  patch.measurementInput = input;
  patch.inputDirty = selectionValid && Boolean(ui.inputDirty);
  patch.replaceInput = selectionValid && Boolean(ui.replaceInput);

  patch.openingFieldIndex = wholeIndex(ui.openingFieldIndex, 2);
  patch.componentFieldIndex = wholeIndex(ui.componentFieldIndex, 4);
  patch.heightFieldIndex = wholeIndex(ui.heightFieldIndex, 1);
  patch.heightFocusWallId = typeof ui.heightFocusWallId === 'string' ? ui.heightFocusWallId : null;
  patch.completionState = (ui.completionState === 'complete' ? 'complete' : 'idle') as CompletionState;

  const drafts: Record<string, MeasurementDraft> = {};
  if (isRecord(ui.measurementDrafts)) {
    for (const [key, value] of Object.entries(ui.measurementDrafts)) {
      if (isRecord(value) && typeof value.input === 'string') drafts[key] = { input: value.input, replace: Boolean(value.replace) };
    }
  }
  if (selectionValid && patch.inputDirty && typeof ui.measurementInput === 'string') {
    // What was typed but not confirmed comes back when that target is opened again.
    const key = currentTargetKey({
      selection,
      walls: lists.walls,
      openingFieldIndex: patch.openingFieldIndex,
      componentFieldIndex: patch.componentFieldIndex,
      heightFieldIndex: patch.heightFieldIndex,
    });
    if (key !== null) drafts[key] = { input: ui.measurementInput, replace: patch.replaceInput };
  }
  patch.measurementDrafts = drafts;

  // Earlier versions kept the large-dimension tool's own keypad session.
  const session = ui.largeMeasurementSession;
  if (
    measurementOpen &&
    ui.largePicking !== undefined &&
    session !== undefined &&
    isRecord(session) &&
    typeof session.wallId === 'string' &&
    ids.walls.has(session.wallId)
  ) {
    patch.selection = { type: 'wall', id: session.wallId };
    patch.openingFieldIndex = wholeIndex(session.fieldIndex, 2);
  }

  const visited: string[] = [];
  if (Array.isArray(ui.visitedWallIds)) {
    for (const entry of ui.visitedWallIds) {
      if (typeof entry !== 'string') continue;
      const mark = ids.walls.has(entry) ? `wall:${entry}` : entry;
      if (mark.startsWith('wall:') && ids.walls.has(mark.slice(5))) visited.push(mark);
      else if (mark.startsWith('height:') && ids.heightGroups.has(mark.slice(7))) visited.push(mark);
    }
  }
  patch.visitedWallIds = visited;

  const back = ui.halfWallReturn;
  let halfWallReturn: HalfWallReturn | null = null;
  if (isRecord(back) && typeof back.wallId === 'string' && typeof back.junctionId === 'string') {
    const wall = lists.walls.find((w) => w.id === back.wallId);
    if (wall && (wall.startId === back.junctionId || wall.endId === back.junctionId)) {
      halfWallReturn = { wallId: back.wallId, junctionId: back.junctionId };
    }
  }
  patch.halfWallReturn = halfWallReturn;
  patch.routeEntryPointId =
    typeof ui.routeEntryPointId === 'string' && ids.points.has(ui.routeEntryPointId) ? ui.routeEntryPointId : null;
  const resume = ui.measurementResume;
  patch.measurementResume =
    isRecord(resume) && typeof resume.wallId === 'string' && ids.walls.has(resume.wallId)
      ? {
          wallId: resume.wallId,
          ...(typeof resume.groupId === 'string' && ids.heightGroups.has(resume.groupId) ? { groupId: resume.groupId } : {}),
        }
      : null;
  patch.ceilingResume = readSelection(ui.ceilingResume).selection;

  // The stored offset belonged to another screen; it is worked out for this one.
  patch.measurementOffset = measurementOffsetFor(measurementOpen, patch.validationCalculatorCollapsed, usableScreenHeight);

  return { patch, reopenCalibration: Boolean(ui.calibrationOpen) };
}

/**
 * Reads the stored document and backdrop into editing state. Throws when the
 * document is missing or cannot be read; nothing is written here, the backups
 * are handed back for the caller to write once the whole read has succeeded.
 */
export function readWorkspaceDocument(store: Pick<ProjectStore, 'getItem'>, projectId: string, environment: LoadEnvironment): LoadedDocument {
  const dataKey = projectDataKey(projectId);
  const text = store.getItem(dataKey);
  if (text === null) throw new DocumentLoadError('no stored document');
  const backups: BackupWrite[] = [];

  const normalised = normaliseLoadedDocument<unknown>(JSON.parse(text));
  if (normalised.changed) {
    const key = projectBackupKey(projectId, 'before-cycle-inference-rollback');
    if (store.getItem(key) === null) backups.push({ kind: 'before-cycle-inference-rollback', key, text });
  }
  const data = normalised.document;
  if (!isRecord(data) || !Array.isArray(data.points) || !Array.isArray(data.walls)) {
    throw new DocumentLoadError('the document has no points or walls');
  }
  const document = data as unknown as ProjectDocument & Record<string, unknown>;

  if (nonEmptyList(document.rooms)) {
    const key = projectBackupKey(projectId, 'before-stable-redo');
    if (store.getItem(key) === null) backups.push({ kind: 'before-stable-redo', key, text });
  }

  const legacyBeamsRemoved =
    nonEmptyList(document.freeBeams) ||
    nonEmptyList(document.beamLines) ||
    nonEmptyList(document.doorOpenings) ||
    document.walls.some((wall) => isRecord(wall) && 'wallBeam' in wall);

  // The plan as the adjustments leave it, settled before the editor shows it (and as the office's tool reads it).
  const opened = settleOpenedPlan(storedPlanLists(document), {
    makeId: environment.makeId,
    componentPass: environment.componentPass,
    reanchorComponents: environment.reanchorComponents,
  });

  const patch: Partial<WorkspaceState> = {
    ...opened.lists,
    ceilingHeights: Array.isArray(document.ceilingHeights) ? document.ceilingHeights : [],
    ceilingSpans: Array.isArray(document.ceilingSpans) ? document.ceilingSpans : [],
    roomNames: readRoomNames(document.roomNames),
    ceilingHeightMm: isFiniteNumber(document.ceilingHeightMm) ? document.ceilingHeightMm : undefined,
    calibrationRecord: usableCalibrationRecord(document.calibrationRecord),
    view: restoredView(document, environment),
  };

  const ui = restoreWorkspaceUi(
    document.workspaceUi,
    {
      points: patch.points!,
      walls: patch.walls!,
      largeDimensions: patch.largeDimensions!,
      components: patch.components!,
      heightGroups: patch.heightGroups!,
    },
    environment.usableScreenHeight(),
  );
  Object.assign(patch, ui.patch);

  const stored = readStoredBackdrop(store.getItem(projectBackdropKey(projectId)));
  patch.backdrop = stored.backdrop;

  return {
    patch,
    backups,
    legacyBeamsRemoved,
    reopenCalibration: ui.reopenCalibration,
    backdropUnreadable: stored.unreadable,
    notices: opened.notices,
  };
}

/** Writes one backup copy, only while the store has none; nobody waits for it and its failure is ignored. */
export function writeBackup(store: ProjectStore, backup: BackupWrite): Promise<void> {
  return store
    .transaction([backup.key], (tx) => {
      if (tx.getItem(backup.key) === null) tx.setItem(backup.key, backup.text);
    })
    .catch(() => {});
}
