// The rectangle tool of the canvas: in the wall button's rectangle mode a box
// dragged from one corner to the opposite one makes a room, adds a piece to a
// room or digs one out; in the flue mode the same gesture digs a flue out of a
// room from its corner or wall. While the finger moves, the interaction
// carries the planned outcome for the live layer to draw (the box turns to the
// refusal colour when the release would be refused); the release writes it
// with one undo entry.

import { clearedReadings, drawableLength, withoutWallDrafts } from '../../sketch/drawing.ts';
import { assignFlue, planFlue, snapFlueCorner } from '../../sketch/flues.ts';
import {
  applyRectanglePlan,
  largeUpdateCounts,
  planRectangleEdit,
  TOO_SHORT_PLAN,
  type RectanglePlan,
} from '../../sketch/rectangles.ts';
import { findClosedRegions } from '../../sketch/rooms.ts';
import { FLUE_CANNOT_KEEP } from '../../sketch/texts.ts';
import type { RectangleTool } from '../canvasTools.ts';
import type { EditorContext } from '../editor.ts';
import type { Workspace } from '../model.ts';
import { DRAG_START_PX, screenDistance } from '../pointer.ts';
import type { RectangleInteraction, WorkspaceState, XY } from '../state.ts';

/**
 * The planned outcome of a box from `start` to `end` on the plan of the
 * moment. The rectangle tool leaves flues and the points pipes hang from
 * alone; the flue tool may reshape flue walls, and marks the flues again.
 */
export function planRectangleFor(state: WorkspaceState, workspace: Workspace, start: XY, end: XY, flue: boolean): RectanglePlan {
  const closedRegions = findClosedRegions(state.points, state.walls);
  const guard = workspace.protectedGeometry(false, !flue);
  const input = {
    points: state.points,
    walls: state.walls,
    closedRegions,
    start,
    end,
    protectedWallIds: guard.wallIds,
    protectedPointIds: guard.pointIds,
    largeDimensions: state.largeDimensions,
  };
  return flue ? planFlue(input) : planRectangleEdit(input);
}

export function createRectangleTool(context: EditorContext): RectangleTool {
  const { workspace } = context;
  const state = () => workspace.getState();

  const finish = (rectangle: RectangleInteraction, flue: boolean) => {
    const current = state();
    const plan = planRectangleFor(current, workspace, rectangle.start, rectangle.end, flue);
    let applied = applyRectanglePlan(current.points, current.walls, plan, context.makeId);
    if (flue) {
      applied = assignFlue(current.walls, applied, plan, rectangle.start, rectangle.end, context.makeId);
      if (!applied) {
        workspace.setProjectExportNotice(plan.mode === 'blocked' || plan.mode === 'noop' ? plan.message : FLUE_CANNOT_KEEP);
        return;
      }
    }
    // A refused or unchanged outline changes nothing; the preview already showed why.
    if (!applied) return;
    const result = applied;
    const cleared = clearedReadings(current.walls, result.walls, largeUpdateCounts(result));
    const drafts = withoutWallDrafts(current.measurementDrafts, cleared.clearedWallIds);
    workspace.batch(() => {
      workspace.commit(
        {
          points: result.points,
          walls: result.walls,
          largeDimensions: workspace.rebindLargeDimensions(current.largeDimensions, result),
          selection: null,
          interaction: null,
          ...(drafts === current.measurementDrafts ? {} : { measurementDrafts: drafts }),
        },
        'groups',
      );
      if (cleared.notice) workspace.setEditNotice(cleared.notice);
    });
  };

  return {
    updateRectangleDrawing(rectangle, press) {
      const flue = state().rectangleTool === 'flue';
      const snap = flue ? context.snapContext() : null;
      const scale = snap?.scale ?? context.camera.current().view.scale;
      const end = snap ? snapFlueCorner(snap, rectangle.start, press.world) : press.world;
      const started = rectangle.started || screenDistance(rectangle.pointerStart, press.pointer.screen) >= DRAG_START_PX;
      const valid =
        started && drawableLength(Math.abs(end.x - rectangle.start.x), scale) && drawableLength(Math.abs(end.y - rectangle.start.y), scale);
      if (end.x === rectangle.end.x && end.y === rectangle.end.y && started === rectangle.started && valid === rectangle.valid) {
        return rectangle;
      }
      const plan = !started ? null : valid ? planRectangleFor(state(), workspace, rectangle.start, end, flue) : TOO_SHORT_PLAN;
      return { ...rectangle, end: { x: end.x, y: end.y }, started, valid, plan };
    },

    finishRectangle(rectangle) {
      if (!rectangle.started) return;
      const flue = state().rectangleTool === 'flue';
      if (!rectangle.valid) {
        // The flue tool says why it refuses; a rectangle's refusal is the colour of its box.
        if (flue) workspace.setProjectExportNotice((rectangle.plan ?? TOO_SHORT_PLAN).message);
        return;
      }
      finish(rectangle, flue);
    },
  };
}

/**
 * The flue tool on or off: off when it is on; otherwise on, with every other
 * tool off and the selection let go. Nothing changes while a finger is on the
 * canvas.
 */
export function toggleFlueTool(workspace: Workspace, options: { pointersDown?: number } = {}): void {
  if ((options.pointersDown ?? 0) > 0) return;
  const current = workspace.getState();
  if (current.rectangleTool === 'flue') {
    workspace.update({ rectangleTool: false, interaction: current.interaction?.kind === 'rectangle' ? null : current.interaction });
    return;
  }
  workspace.update({
    rectangleTool: 'flue',
    windowTool: false,
    wallPanelTool: false,
    largeTool: false,
    largeSourceWallId: null,
    heightTool: false,
    componentTool: null,
    componentFocusKind: null,
    componentMenuOpen: false,
    componentDraft: null,
    selection: null,
    interaction: null,
  });
}
