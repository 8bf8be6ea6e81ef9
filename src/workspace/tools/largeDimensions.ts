// The large-dimension tool on the canvas: with the tool on, a tap on a wall,
// window or door locks it as the first side; a tap on a parallel wall of the
// same room creates the dimension between them (or reopens the one the pair
// already has), switches the tool off, opens the keypad on it and brings it
// into view. States: off → waiting for the first wall → first wall locked →
// off. A tap on a drawn dimension selects it.
//
// The tool's notices go to the tool notice channel, which keeps each text for
// five seconds and shows it nowhere.

import { createLargeDimension, largeGeometry } from '../../sketch/largeDimensions.ts';
import type { LargeDimension } from '../../project/document.ts';
import {
  LARGE_FIRST_WALL_LOCKED,
  LARGE_NOT_A_WALL,
  LARGE_NOT_PARALLEL,
  LARGE_TAP_FIRST_WALL,
} from '../../sketch/texts.ts';
import type { LargeDimensionTool } from '../canvasTools.ts';
import type { EditorContext } from '../editor.ts';
import type { Workspace } from '../model.ts';
import type { Selection, WorkspaceState } from '../state.ts';

/** The tool off with no first wall chosen. */
export const LARGE_TOOL_CLEARED: Readonly<Pick<WorkspaceState, 'largeTool' | 'largeSourceWallId'>> = Object.freeze({
  largeTool: false,
  largeSourceWallId: null,
});

/**
 * The large-dimension tool's own part of being switched on: no first wall,
 * no candidate walls, the notice "点击第一条墙线", and the tool on. The switch
 * turns the other tools off and clears the selection and interaction first.
 */
export function largeToolOn(workspace: Workspace): void {
  workspace.batch(() => {
    workspace.update({ largeTool: true, largeSourceWallId: null, candidateWallIds: [] });
    workspace.setProjectExportNotice(LARGE_TAP_FIRST_WALL);
  });
}

/** Switches the tool off and forgets the first wall. */
export function clearLargeTool(workspace: Workspace): void {
  const state = workspace.getState();
  if (!state.largeTool && state.largeSourceWallId === null) return;
  workspace.update(LARGE_TOOL_CLEARED);
}

export interface LargeToolOptions {
  /**
   * Opens the keypad on a target (the keypad's `openMeasurement`). Without a
   * keypad the dimension is only selected for input.
   */
  openMeasurement?(target: Selection): void;
}

export function createLargeDimensionTool(context: EditorContext, options: LargeToolOptions = {}): LargeDimensionTool {
  const { workspace, camera } = context;
  const state = () => workspace.getState();

  /** Animates the view to the dimension line, leaving room at the bottom for the keypad. */
  const focusLargeDimension = (dimension: LargeDimension) => {
    const current = state();
    const geometry = largeGeometry(dimension, workspace.derived.pointMap(current), current.walls);
    if (geometry) camera.animateViewToSegment(geometry.a, geometry.b, camera.keypadOffset());
  };

  /** Selects the dimension for input only, with the tool off, and opens the keypad on it. */
  const openOn = (dimension: LargeDimension) => {
    const target: Selection = { type: 'large', id: dimension.id, inputOnly: true };
    options.openMeasurement?.(target);
    focusLargeDimension(dimension);
  };

  const chooseLargeWall = (wallId: string) => {
    const current = state();
    if (!current.walls.some((wall) => wall.id === wallId)) {
      workspace.setProjectExportNotice(LARGE_NOT_A_WALL);
      return;
    }
    const first = current.largeSourceWallId;
    if (first === null) {
      workspace.batch(() => {
        workspace.update({ largeSourceWallId: wallId });
        workspace.setProjectExportNotice(LARGE_FIRST_WALL_LOCKED);
      });
      return;
    }
    const creation = createLargeDimension(
      { points: current.points, walls: current.walls, largeDimensions: current.largeDimensions },
      first,
      wallId,
      context.makeId,
    );
    if (creation.kind === 'invalid') {
      workspace.setProjectExportNotice(LARGE_NOT_PARALLEL);
      return;
    }
    const selection: Selection = { type: 'large', id: creation.dimension.id, inputOnly: true };
    workspace.batch(() => {
      if (creation.kind === 'existing') {
        workspace.update({ ...LARGE_TOOL_CLEARED, selection });
      } else {
        workspace.commit({ largeDimensions: creation.largeDimensions, ...LARGE_TOOL_CLEARED, selection }, 'groups');
        workspace.setProjectExportNotice(null);
      }
      openOn(creation.dimension);
    });
  };

  const select = (dimensionId: string, keypadOpen: boolean) => {
    if (!state().largeDimensions.some((dimension) => dimension.id === dimensionId)) return;
    const patch: Partial<WorkspaceState> = {
      selection: { type: 'large', id: dimensionId },
      measurementInput: '',
      candidateWallIds: [],
    };
    if (keypadOpen) patch.measurementResume = null;
    workspace.update(patch);
  };

  return {
    chooseLargeWall,
    selectLargeDimension(_press, dimensionId) {
      // With the keypad open the tap acts on release, so a drag across the
      // dimension does not take the keypad off its target.
      if (context.effective().keypadOpen) return () => select(dimensionId, true);
      select(dimensionId, false);
      return undefined;
    },
  };
}
