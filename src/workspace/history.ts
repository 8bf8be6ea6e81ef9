// The undo history: partial copies of the document taken just before each
// change, oldest first, undone one at a time from the end. There is no redo.

import type { Backdrop } from '../project/document.ts';
import type { HistoryEntry, WorkspaceState } from './state.ts';
import { MIRROR_UNDONE } from './texts.ts';

/**
 * Which lists an entry keeps, by the kind of operation:
 * - "plan": drawing a wall, placing or moving a component;
 * - "groups": also the height groups (moving points, walls and rooms,
 *   rectangles, openings, door links, large dimensions, flue deletion, D/H edits);
 * - "mirror": also the backdrop before mirroring;
 * - "ceiling": the height groups and the four ceiling lists (deleting the
 *   selection, ceiling line edits, returning a region to the flat's height).
 */
export type EntryForm = 'plan' | 'groups' | 'mirror' | 'ceiling';

export interface EntryOptions {
  /** Clearing a value, clearing all readings and entering the flat's ceiling height also keep it. */
  ceilingHeight?: boolean;
}

export function historyEntry(state: WorkspaceState, form: EntryForm, options: EntryOptions = {}): HistoryEntry {
  const entry: HistoryEntry = {
    points: state.points,
    walls: state.walls,
    largeDimensions: state.largeDimensions,
    components: state.components,
  };
  if (form !== 'plan') entry.heightGroups = state.heightGroups;
  if (form === 'mirror') entry.mirrorBackdropBefore = state.backdrop;
  if (form === 'ceiling') {
    entry.ceilingPoints = state.ceilingPoints;
    entry.ceilingLines = state.ceilingLines;
    entry.ceilingHeights = state.ceilingHeights;
    entry.ceilingSpans = state.ceilingSpans;
  }
  // The key is kept even without a value: undoing then removes a height entered since.
  if (options.ceilingHeight) entry.ceilingHeightMm = state.ceilingHeightMm;
  return entry;
}

export interface UndoOutcome {
  patch: Partial<WorkspaceState>;
  /** The tool notice to show, when the undone step was a mirror. */
  toolNotice?: string;
}

const has = (entry: HistoryEntry, key: keyof HistoryEntry) => Object.prototype.hasOwnProperty.call(entry, key);

/**
 * Undoes the last entry. Ignored while a room is pressed or moved; otherwise
 * the pressed room is let go even when there is nothing to undo. Never touches
 * the view, the layer, the tools, the calibration record or the drafts.
 */
export function undoPatch(state: WorkspaceState): UndoOutcome | null {
  if (state.roomPress || state.roomMoving) return null;
  const patch: Partial<WorkspaceState> = { selectedRoomId: null };
  const entry = state.history[state.history.length - 1];
  if (!entry) return { patch };
  patch.points = entry.points;
  patch.walls = entry.walls;
  patch.largeDimensions = entry.largeDimensions;
  patch.components = entry.components ?? [];
  if (has(entry, 'heightGroups') && entry.heightGroups) patch.heightGroups = entry.heightGroups;
  if (has(entry, 'ceilingHeightMm')) patch.ceilingHeightMm = entry.ceilingHeightMm;
  if (has(entry, 'ceilingLines') && entry.ceilingLines) {
    patch.ceilingLines = entry.ceilingLines;
    patch.ceilingPoints = entry.ceilingPoints ?? [];
    patch.ceilingHeights = entry.ceilingHeights ?? [];
    patch.ceilingSpans = entry.ceilingSpans ?? [];
  }
  if (has(entry, 'roomNames') && entry.roomNames) patch.roomNames = entry.roomNames;
  let toolNotice: string | undefined;
  if (has(entry, 'mirrorBackdropBefore')) {
    patch.backdrop = (entry.mirrorBackdropBefore ?? null) as Backdrop | null;
    // The route was walked over the mirrored plan; it means nothing on the plan restored.
    patch.visitedWallIds = [];
    patch.routeEntryPointId = null;
    patch.halfWallReturn = null;
    patch.measurementResume = null;
    patch.ceilingResume = null;
    patch.candidateWallIds = [];
    patch.calibrationCandidate = null;
    toolNotice = MIRROR_UNDONE;
  }
  patch.history = state.history.slice(0, -1);
  patch.selection = null;
  return toolNotice === undefined ? { patch } : { patch, toolNotice };
}
