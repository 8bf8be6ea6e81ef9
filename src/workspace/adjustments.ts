// The adjustments the workspace runs after every change, in this fixed order.
// Each one looks at the state of that moment and may write a patch; a write
// makes the workspace run the whole chain again, so fixes settle one after
// another. Each adjustment is made afresh per workspace because several
// remember what they saw at their previous run.

import {
  ceilingReanchorStep,
  changedPlanLists,
  consistencyStep,
  heightPruningStep,
  PLAN_STILL,
  sameValues,
  windowGroupStep,
} from '../measure/settling.ts';
import type { IdMaker } from '../sketch/rooms.ts';
import type { ComponentReanchor, PlanSelection, PlanState } from '../sketch/consistency.ts';
import type { WorkspaceDerived } from './derived.ts';
import { checkFlowAdjustment } from './checkFlow.ts';
import { measurementEntryAdjustment } from './keypad.ts';
import { heightPickStands, selectableSelection } from './rules.ts';
import { watchedForSave, WATCHED_FOR_SAVE } from './saving.ts';
import { canvasDragUnderWay, type HistoryEntry, type Selection, type WorkspaceState } from './state.ts';
import { CEILING_END_RELEASED, heightsClearedNotice } from './texts.ts';

export const ADJUSTMENT_ORDER = [
  'ceilingReanchoring',
  'checkFlow',
  'heightGroupPruning',
  'planConsistency',
  'automaticWindowGroups',
  'automaticSave',
  'completionState',
  'measurementEntry',
  'isolationCheck',
  'selectableSelection',
] as const;

export type AdjustmentName = (typeof ADJUSTMENT_ORDER)[number];

export interface AdjustmentEffects {
  derived: WorkspaceDerived;
  setEditNotice(text: string): void;
  /** Starts (or restarts) the 160 ms wait before the automatic save; `urgent` saves right after the event. */
  scheduleSave(urgent?: boolean): void;
  /** Whether the watched values are the very ones the latest save wrote ("saved") or is writing ("saving"). */
  matchesLatestSave(values: readonly unknown[]): 'saved' | 'saving' | null;
  /** The current missing-data list; only its length matters here. */
  missingTargets(state: WorkspaceState): readonly unknown[];
  makeId: IdMaker;
  reanchorComponents?: ComponentReanchor;
  /**
   * True while the adjustments run after an undo. The lists restored are a
   * settled earlier state, not an edit: comparing them with the undone lists
   * would undo the undo (a wall back on its old ends would leave its group
   * again), so the adjustments that compare only take them as their new base.
   */
  restoredFromHistory(): boolean;
}

export type Adjustment = (state: WorkspaceState, effects: AdjustmentEffects) => Partial<WorkspaceState> | null | undefined | void;
export type AdjustmentFactory = () => Adjustment;

/** A place kept in the chain for a tool that adds its adjustment later. */
const nothing: AdjustmentFactory = () => () => null;

/**
 * Ceiling lines stand on floor walls: when the walls change, the ceiling
 * points follow them. That is part of the same edit, so the edit's undo entry
 * also takes the ceiling lists from before it when it did not hold them, and
 * an undo puts the lines back where they stood.
 * A point whose wall is gone and that no current wall takes is released, with
 * the notice. The lists restored by an undo are taken as they are.
 */
export const ceilingReanchoring: AdjustmentFactory = () => {
  const step = ceilingReanchorStep();
  // The last undo entry while the plan stood still: a newer one belongs to the edit under way.
  let restingEntry: HistoryEntry | undefined;
  return (state, effects) => {
    if (canvasDragUnderWay(state)) return null;
    const last = state.history[state.history.length - 1];
    const result = step(state, effects.restoredFromHistory());
    if (result === PLAN_STILL) {
      restingEntry = last;
      return null;
    }
    if (!result) return null;
    if (result.lostWall) effects.setEditNotice(CEILING_END_RELEASED);
    if (result.points === state.ceilingPoints) return null;
    const patch: Partial<WorkspaceState> = { ceilingPoints: result.points };
    if (last && last !== restingEntry && !last.ceilingLines) {
      const entry: HistoryEntry = {
        ...last,
        ceilingPoints: state.ceilingPoints,
        ceilingLines: state.ceilingLines,
        ceilingHeights: state.ceilingHeights,
        ceilingSpans: state.ceilingSpans,
      };
      patch.history = [...state.history.slice(0, -1), entry];
      restingEntry = entry;
    }
    return patch;
  };
};

/**
 * A plain wall that was removed or got other ends is no longer the stretch
 * whose height was taken, so it leaves its D/H group. A drag is compared as a
 * whole: the walls seen while it runs are skipped.
 */
export const heightGroupPruning: AdjustmentFactory = () => {
  const step = heightPruningStep();
  return (state, effects) => {
    if (!state.storageReady || canvasDragUnderWay(state)) return null;
    const pruned = step(state, effects.restoredFromHistory());
    if (!pruned) return null;
    if (pruned.clearedDCount > 0) effects.setEditNotice(heightsClearedNotice(pruned.clearedDCount));
    return { walls: pruned.walls, heightGroups: pruned.heightGroups };
  };
};

/** Rooms own their walls and points, one wall per owner and position, door links join two doors. */
export const planConsistency: AdjustmentFactory = () => {
  const step = consistencyStep();
  return (state, effects) => {
    if (!state.storageReady || canvasDragUnderWay(state)) return null;
    const planState: PlanState = {
      points: state.points,
      walls: state.walls,
      components: state.components,
      largeDimensions: state.largeDimensions,
      heightGroups: state.heightGroups,
      selection: state.selection as PlanSelection,
    };
    const changes = step(planState, {
      makeId: effects.makeId,
      reanchorComponents: effects.reanchorComponents,
      restored: effects.restoredFromHistory(),
    });
    if (!changes) return null;
    if (changes.notice) effects.setEditNotice(changes.notice);
    const { selection, ...lists } = changedPlanLists(planState, changes);
    return selection === undefined ? lists : { ...lists, selection: selection as Selection | null };
  };
};

/** Touching windows share their H and D through one automatic group. */
export const automaticWindowGrouping: AdjustmentFactory = () => {
  const step = windowGroupStep();
  return (state, effects) => {
    if (!state.storageReady || canvasDragUnderWay(state)) return null;
    // Only a change of the sketch regroups; a group the surveyor edited stays as it was made.
    const groups = step(state, effects.makeId, () => effects.derived.canonical(state).renderableWallIds);
    return groups ? { heightGroups: groups } : null;
  };
};

export { WATCHED_FOR_SAVE };

/**
 * A change of anything a save writes schedules the automatic save, unless the
 * values are the very ones the latest save took (an undo back to what was just
 * written). A drag waits: its moves neither restart the timer nor count, and
 * the gesture is compared as a whole once it ends.
 */
export const automaticSave: AdjustmentFactory = () => {
  let seen: unknown[] | undefined;
  let seenHistory: readonly HistoryEntry[] | undefined;
  return (state, effects) => {
    if (canvasDragUnderWay(state)) return null;
    const values = watchedForSave(state);
    if (sameValues(seen, values)) return null;
    seen = values;
    // An edit that made (or took back) an undo step is a confirmed change: it is written at once.
    const urgent = seenHistory !== undefined && state.history !== seenHistory;
    seenHistory = state.history;
    if (!state.storageReady || state.editingElsewhere) return null;
    const latest = effects.matchesLatestSave(values);
    if (latest) return state.saveStatus === latest ? null : { saveStatus: latest };
    effects.scheduleSave(urgent);
    return state.saveStatus === 'saving' ? null : { saveStatus: 'saving' };
  };
};

/** A finished or missing-data state that no longer matches the readings falls back to idle. */
export const completionState: AdjustmentFactory = () => (state, effects) => {
  // The missing-data check is the whole check: it runs once the drag is over, not on every move.
  if (state.completionState === 'idle' || canvasDragUnderWay(state)) return null;
  const missing = effects.missingTargets(state).length;
  if (state.completionState === 'complete' && missing > 0) return { completionState: 'idle' };
  if (state.completionState === 'missing' && state.walls.length > 0 && missing === 0) return { completionState: 'idle' };
  return null;
};

/** A selection that the tool now on does not allow is let go; so is the height tool's chooser once it cannot be used. */
export const selectableSelectionRule: AdjustmentFactory = () => (state) => {
  const selection = selectableSelection(state);
  const patch: Partial<WorkspaceState> = {};
  if (selection !== state.selection) patch.selection = selection;
  if (state.heightPick !== null && !heightPickStands(state)) patch.heightPick = null;
  return Object.keys(patch).length > 0 ? patch : null;
};

/** The chain as it stands; tools built later put their own adjustment into their named place. */
export const DEFAULT_ADJUSTMENTS: Record<AdjustmentName, AdjustmentFactory> = {
  ceilingReanchoring,
  checkFlow: checkFlowAdjustment,
  heightGroupPruning,
  planConsistency,
  automaticWindowGroups: automaticWindowGrouping,
  automaticSave,
  completionState,
  measurementEntry: measurementEntryAdjustment(),
  isolationCheck: nothing,
  selectableSelection: selectableSelectionRule,
};

export function buildAdjustments(overrides: Partial<Record<AdjustmentName, AdjustmentFactory>> = {}): { name: AdjustmentName; run: Adjustment }[] {
  return ADJUSTMENT_ORDER.map((name) => ({ name, run: (overrides[name] ?? DEFAULT_ADJUSTMENTS[name])() }));
}
