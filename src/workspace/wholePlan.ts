// The whole-plan operations of the workspace: mirroring the plan left to
// right and deleting the selection, each one undo entry with its notices. The
// top bar and the canvas action buttons call them; the geometry is in
// sketch/wholePlan.ts.

import { ceilingKeyRooms, keepCeilingData } from '../sketch/ceilingEdit.ts';
import { newId, type CeilingHeight, type CeilingSpan } from '../project/document.ts';
import type { IdMaker } from '../sketch/rooms.ts';
import { deleteFlue } from '../sketch/flues.ts';
import { withoutWallDrafts } from '../sketch/drawing.ts';
import { ceilingClearedNotice, MIRRORED_NOTICE, PIPE_DELETED } from '../sketch/texts.ts';
import {
  deleteSelected,
  flueOfSelection,
  mirrorAxis,
  mirrorBackdrop,
  mirrorPlan,
  type DeletableDocument,
} from '../sketch/wholePlan.ts';
import type { Workspace } from './model.ts';
import { canvasDragUnderWay, type Selection, type WorkspaceState } from './state.ts';

/**
 * Mirroring is a step of its own: not before the project has been read, not
 * while the keypad, a review or the backdrop editor is open, not during any
 * gesture (two fingers, a room move, a drawing, a component being moved or
 * placed) or while a finger is down, and not on an empty plan.
 */
export function canMirrorPlan(state: WorkspaceState, pointersDown: number): boolean {
  return (
    state.storageReady &&
    !state.measurementOpen &&
    !state.reviewOpen &&
    !state.backdropMode &&
    !state.gesturing &&
    !state.roomMoving &&
    state.roomPress === null &&
    state.interaction === null &&
    state.componentMoving === null &&
    state.componentDraft === null &&
    pointersDown === 0 &&
    (state.points.length > 0 || state.components.length > 0)
  );
}

/** The measurement route remembers walls and positions; on a mirrored plan they point at the wrong places. */
export function resetMirroredRoute(): Partial<WorkspaceState> {
  return {
    visitedWallIds: [],
    routeEntryPointId: null,
    halfWallReturn: null,
    measurementResume: null,
    ceilingResume: null,
    candidateWallIds: [],
  };
}

export interface MirrorOptions {
  /** Fingers down on the canvas now. */
  pointersDown?: number;
  /** Stops a running view animation. */
  stopViewAnimation?: () => void;
}

/**
 * Mirrors the plan and the backdrop left to right, as one undo entry that also
 * holds the backdrop from before. The selection and the tools that point at
 * objects (sidebar and pipe tool, height tool, large-dimension tool) close, the
 * route and the calibration candidate are forgotten and the check starts over.
 * True when the plan was mirrored.
 */
export function mirrorCurrentPlan(workspace: Workspace, options: MirrorOptions = {}): boolean {
  const state = workspace.getState();
  if (!canMirrorPlan(state, options.pointersDown ?? 0)) return false;
  const axis = mirrorAxis(state);
  if (axis === null) return false;
  const mirrored = mirrorPlan(
    { points: state.points, walls: state.walls, components: state.components, largeDimensions: state.largeDimensions },
    axis,
  );
  options.stopViewAnimation?.();
  workspace.batch(() => {
    workspace.commit(
      {
        points: mirrored.points,
        components: mirrored.components,
        largeDimensions: mirrored.largeDimensions,
        backdrop: state.backdrop ? mirrorBackdrop(state.backdrop, axis) : null,
        selection: null,
        componentMenuOpen: false,
        componentTool: null,
        heightTool: false,
        largeTool: false,
        largeSourceWallId: null,
        ...resetMirroredRoute(),
        calibrationCandidate: null,
        completionState: 'idle',
      },
      'mirror',
    );
    workspace.setProjectExportNotice(MIRRORED_NOTICE);
  });
  return true;
}

// ---------------------------------------------------------------------------
// Deleting the selection

/** Deletes a flue as a whole when the selection is one of its edges or a point at an end of one. */
export type FlueDeletion = (workspace: Workspace, flueId: string, selection: Selection, makeId: IdMaker) => void;

export interface DeleteOptions {
  makeId?: IdMaker;
  /** How a flue is taken away; by default as a whole, its wall line restored. */
  deleteFlue?: FlueDeletion;
}

/**
 * A flue is taken away as a whole and the room gets its wall line back: one
 * undo entry of the height-group form, the lost readings told, the large
 * dimensions that measured from its edges moved or dropped. A flue that a pipe
 * hangs from, or whose walls cannot be restored, is refused with the reason.
 */
export const deleteWholeFlue: FlueDeletion = (workspace, flueId, _selection, makeId) => {
  const state = workspace.getState();
  const outcome = deleteFlue({
    flueId,
    points: state.points,
    walls: state.walls,
    components: state.components,
    largeDimensions: state.largeDimensions,
    makeId,
  });
  if (!outcome.ok) {
    workspace.setProjectExportNotice(outcome.notice);
    return;
  }
  workspace.batch(() => {
    const drafts = withoutWallDrafts(state.measurementDrafts, outcome.cleared.clearedWallIds);
    workspace.commit(
      {
        points: outcome.points,
        walls: outcome.walls,
        largeDimensions: workspace.rebindLargeDimensions(state.largeDimensions, outcome),
        selection: null,
        ...(drafts === state.measurementDrafts ? {} : { measurementDrafts: drafts }),
      },
      'groups',
    );
    workspace.setProjectExportNotice(outcome.notice);
    if (outcome.cleared.notice) workspace.setEditNotice(outcome.cleared.notice);
  });
};

/**
 * Deletes the selected object with everything that hangs on it, as one undo
 * entry that keeps the plan, the height groups and the whole ceiling. Nothing
 * happens with the height tool on, with nothing selected, or while a finger is
 * pressing or dragging on the canvas (a press lifting a room would write its
 * snapshot from before back over the deletion).
 */
export function deleteSelection(workspace: Workspace, options: DeleteOptions = {}): void {
  const state = workspace.getState();
  const selection = state.selection;
  if (state.heightTool || !selection) return;
  if (state.roomPress !== null || canvasDragUnderWay(state)) return;
  const makeId = options.makeId ?? newId;
  const flueId = flueOfSelection(state.walls, selection);
  if (flueId !== null) {
    (options.deleteFlue ?? deleteWholeFlue)(workspace, flueId, selection, makeId);
    return;
  }
  deletePlainSelection(workspace, selection, makeId);
}

function deletePlainSelection(workspace: Workspace, selection: Selection, makeId: IdMaker): void {
  const state = workspace.getState();
  const document: DeletableDocument = {
    points: state.points,
    walls: state.walls,
    components: state.components,
    largeDimensions: state.largeDimensions,
    heightGroups: state.heightGroups,
    ceilingPoints: state.ceilingPoints,
    ceilingLines: state.ceilingLines,
  };
  const result = deleteSelected(document, selection, makeId);
  const next = result.document;
  if (next === document) {
    workspace.update({ selection: null });
    return;
  }
  // Stored ceiling heights and span readings whose region or span the changed ceiling lines no longer make go too.
  let kept: { ceilingHeights: CeilingHeight[]; ceilingSpans: CeilingSpan[]; notice: string | null } | null = null;
  if (result.ceilingChanged) {
    const rooms = ceilingKeyRooms(next.points, next.walls, next.heightGroups);
    const data = keepCeilingData(rooms, next.ceilingPoints, next.ceilingLines, state.ceilingHeights, state.ceilingSpans);
    kept = { ...data, notice: ceilingClearedNotice(data.clearedRegions, data.clearedSpans) };
  }
  workspace.batch(() => {
    workspace.commit(
      {
        points: next.points,
        walls: next.walls,
        components: next.components,
        largeDimensions: next.largeDimensions,
        heightGroups: next.heightGroups,
        ceilingPoints: next.ceilingPoints,
        ceilingLines: next.ceilingLines,
        ...(kept ? { ceilingHeights: kept.ceilingHeights, ceilingSpans: kept.ceilingSpans } : {}),
        selection: null,
      },
      'ceiling',
    );
    if (result.componentDeleted) workspace.setEditNotice(PIPE_DELETED);
    if (kept?.notice) workspace.setEditNotice(kept.notice);
  });
}
