// The plan's own one-finger gestures: drawing a wall, moving an end point,
// dragging the selected wall sideways, and the taps that select. Each is a
// small state machine over its interaction record (pointing until the finger
// passes the drag threshold, then dragging, then released or cancelled). A
// move only writes the preview (the live points and the record) without the
// adjustments; the release commits one undo entry and lets the workspace
// settle.

import { openingFieldForEntry } from '../../measure/completeness.ts';
import { isOpening, openingFieldIndex } from '../../measure/fields.ts';
import type { IdMaker } from '../../sketch/rooms.ts';
import {
  constrainOpeningEndpoint,
  finishDrawing,
  finishPointMove,
  finishWallMove,
  moveOrthogonalGraph,
  moveWallGraph,
  pointSelectedForMove,
  snapFeedbackTargets,
  updateWallDrawing,
  withoutWallDrafts,
  type CommittedGeometry,
  type SnapContext,
  type SnapFeedback,
  type SnapState,
} from '../../sketch/drawing.ts';
import type { CanvasTools, ToolPress } from '../canvasTools.ts';
import type { Workspace } from '../model.ts';
import { MOVE_START_PX, type CanvasPointer } from '../pointer.ts';
import type { SidebarPointers } from '../sidebarPointers.ts';
import type {
  DrawingInteraction,
  HistoryEntry,
  MovingInteraction,
  RectangleInteraction,
  WallMovingInteraction,
  WorkspaceState,
  XY,
} from '../state.ts';
import { revertDrag } from '../state.ts';
import { distanceToSegment, projectOntoSegment } from '../../sketch/geometry.ts';
import type { EffectiveTools } from '../toolState.ts';

/**
 * Snap context and effective tools are handed over as functions because a gesture spans many state
 * changes: the code here calls them again at the step that needs them instead of keeping an answer
 * from the press.
 */
export interface GestureOptions {
  workspace: Workspace;
  tools: CanvasTools;
  effective(): EffectiveTools;
  snapContext(): SnapContext;
  scale(): number;
  snapFeedback: SnapFeedback;
  sidebar: SidebarPointers;
  makeId: IdMaker;
}

/**
 * A begin method writes the interaction record under the pressing finger's pointer id, move
 * updates it, and finish or cancel clears it. Those later steps compare pointer ids first, so a
 * second finger can neither steer nor end another finger's gesture. No gesture is held in a local
 * variable here; the record in the store is the single source.
 */
export interface CanvasGestureTools {
  beginOnBlank(pointer: CanvasPointer, world: XY, rectangle: boolean): void;
  beginDrawingFromPoint(pointer: CanvasPointer, pointId: string): void;
  beginPointMove(pointer: CanvasPointer, world: XY, pointId: string): void;
  beginWallMove(pointer: CanvasPointer, world: XY, wallId: string): void;
  beginRectangle(pointer: CanvasPointer, world: XY, pointId: string): void;
  beginRectangleOnWall(pointer: CanvasPointer, world: XY, wallId: string): void;
  /** Selects a wall as a tap on it does with the keypad closed. */
  selectWallForEntry(wallId: string, field?: 'third'): void;
  pointSelectedForMove(pointId: string): boolean;
  /** An end of a window or door (the window tool moves those). */
  isOpeningEnd(pointId: string): boolean;
  move(pointer: CanvasPointer, world: XY): void;
  /** True when the pointer drives the interaction, a component move or a component draft. */
  drivesDrag(pointerId: number): boolean;
  finishComponentDraft(pointer: CanvasPointer, press: ToolPress): boolean;
  finishComponentMove(pointer: CanvasPointer): boolean;
  /** Ends the interaction of this pointer; true when there was one. */
  finish(pointer: CanvasPointer, world: XY): boolean;
  cancel(pointer: CanvasPointer): void;
  resetSnapFeedback(): void;
  sidebarPointerDown(): boolean;
  cancelSidebarPointers(): void;
}

/**
 * Measured in the units of its arguments. The two move gestures pass world positions, so they
 * multiply by the scale before comparing with a pixel threshold: 3 world units at scale 2 are 6
 * pixels.
 */
const distance = (a: XY, b: XY) => Math.hypot(a.x - b.x, a.y - b.y);

export function createGestureTools(options: GestureOptions): CanvasGestureTools {
  const { workspace, tools } = options;
  const state = (): WorkspaceState => workspace.getState();

  // Begins with end equal to start and both flags false, so a release that never makes the line
  // valid counts as a tap in finishDraw. The pointer start is kept in screen pixels here, unlike
  // in the two move records.
  const drawing = (pointer: CanvasPointer, start: XY, startPointId: string | null): DrawingInteraction => ({
    kind: 'drawing',
    pointerId: pointer.pointerId,
    pointerStart: pointer.screen,
    start,
    startPointId,
    end: start,
    started: false,
    valid: false,
    snapPointId: null,
    snapWallId: null,
    alignment: null,
  });

  // While started stays false, a release is handled by rectangleTap as a selection and not as a
  // rectangle.
  const rectangle = (pointer: CanvasPointer, start: XY, startPointId: string | null): RectangleInteraction => ({
    kind: 'rectangle',
    pointerId: pointer.pointerId,
    pointerStart: pointer.screen,
    start,
    startPointId,
    end: start,
    started: false,
    valid: false,
  });

  // Must be taken when the press begins, before a preview replaces the live points: commitMove
  // later pushes it as the undo entry. It holds references, not copies, so an array changed in
  // place during the drag would change the undo entry too.
  const original = () => {
    const current = state();
    return {
      points: current.points,
      walls: current.walls,
      largeDimensions: current.largeDimensions,
      components: current.components,
      heightGroups: current.heightGroups,
    };
  };

  // Gathers what pointSelectedForMove judges by. The component tool is passed as null unless the
  // pipe tool is in effect, so a choice left over from earlier does not count.
  const selectionContext = () => {
    const current = state();
    const tool = options.effective();
    return {
      selection: current.selection,
      walls: current.walls,
      measurementOpen: tool.keypadOpen,
      heightTool: tool.heightTool,
      largeTool: tool.largeTool,
      componentTool: tool.pipeTool ? current.componentTool : null,
      backdropMode: tool.backdropMode,
      // Wrapped in an arrow so that it is still called on the workspace; passing the bare method
      // would lose its receiver.
      doorThicknessSelected: (wall: Parameters<Workspace['doorThicknessSelected']>[0]) => workspace.doorThicknessSelected(wall),
    };
  };

  /** Drops the measurement drafts of walls that lost their reading. */
  const withoutDrafts = (wallIds: readonly string[]): Partial<WorkspaceState> => {
    // Returns an empty patch when the helper hands back the same object, so spreading the result
    // into an update then leaves the drafts key out altogether.
    const drafts = state().measurementDrafts;
    const kept = withoutWallDrafts(drafts, wallIds);
    return kept === drafts ? {} : { measurementDrafts: kept };
  };

  /** Tells the snap feedback what the gesture snaps to now; an invalid drawing snaps to nothing. */
  const report = (result: SnapState | null, pointer: CanvasPointer, probe: XY, ctx: SnapContext) => {
    // A null result still reports, with an empty target list, so the feedback learns that the
    // gesture has left its earlier snap.
    const targets = result ? snapFeedbackTargets(result, ctx.pointMap, ctx.walls) : [];
    options.snapFeedback.report(targets, pointer.pointerType, probe, ctx.scale, state().gesturing);
  };

  // An invalid line is dropped without an undo entry: a press that began on a point selects that
  // point, one on blank canvas clears the selection. The caller passes the interaction as updated
  // for the release position, not the last previewed one.
  const finishDraw = (interaction: DrawingInteraction) => {
    if (!interaction.valid) {
      workspace.update({
        interaction: null,
        selection: interaction.startPointId ? { type: 'point', id: interaction.startPointId } : null,
      });
      return;
    }
    const result = finishDrawing(options.snapContext(), interaction, options.makeId);
    if (!result) {
      workspace.update({ interaction: null, selection: null });
      return;
    }
    workspace.batch(() => {
      // Unlike the moves, a drawing previews nothing but its interaction record, so the stored
      // points and walls are still those from before the stroke and a plain commit will do.
      workspace.commit(
        { points: result.points, walls: result.walls, interaction: null, selection: result.selection, ...withoutDrafts(result.clearedWallIds) },
        'plan',
      );
      if (result.notice) workspace.setEditNotice(result.notice);
    });
  };

  const commitMove = (entry: HistoryEntry, result: CommittedGeometry, selection: WorkspaceState['selection']) => {
    workspace.batch(() => {
      // The previews have already replaced the live points, so the entry pushed is the one
      // captured at the press. An entry made from the state at this moment would let undo return
      // to the middle of the drag.
      workspace.pushHistory(entry);
      workspace.update({
        points: result.points,
        walls: result.walls,
        components: result.components,
        interaction: null,
        selection,
        ...withoutDrafts(result.clearedWallIds),
      });
      if (result.notice) workspace.setEditNotice(result.notice);
    });
  };

  const finishMove = (interaction: MovingInteraction) => {
    // Below the move threshold no points were previewed, so there is nothing to put back and the
    // press counts as a tap on the point.
    if (!interaction.moved) {
      workspace.update({ interaction: null, selection: { type: 'point', id: interaction.pointId } });
      return;
    }
    const result = finishPointMove(options.snapContext(), interaction, options.makeId);
    commitMove(interaction.original, result, result.selection);
  };

  const finishWallDrag = (interaction: WallMovingInteraction) => {
    // An unmoved press on a wall leaves the selection as it is, unlike an unmoved press on a
    // point, which selects it.
    if (!interaction.moved) {
      workspace.update({ interaction: null });
      return;
    }
    const result = finishWallMove(options.snapContext(), interaction);
    if (!result) {
      workspace.update({ interaction: null });
      return;
    }
    // The move may name a new selection; without one the present selection stays.
    commitMove(interaction.original, result, result.selection ?? state().selection);
  };

  /** A tap with the rectangle tool selects the point it began on, or a wall passing within 0.01, or nothing. */
  const rectangleTap = (interaction: RectangleInteraction) => {
    const current = state();
    if (interaction.startPointId) {
      workspace.update({ interaction: null, selection: { type: 'point', id: interaction.startPointId } });
      return;
    }
    const map = workspace.derived.pointMap(current);
    // The first match in array order wins where walls meet or overlap, and a wall with a missing
    // end point is passed over. The tolerance is in world units. A start set by
    // beginRectangleOnWall was projected onto its wall, so there it has to absorb just rounding.
    const wall = current.walls.find((candidate) => {
      const a = map.get(candidate.startId);
      const b = map.get(candidate.endId);
      if (!a || !b) return false;
      return distanceToSegment(interaction.start, a, b) <= 0.01;
    });
    workspace.update({ interaction: null, selection: wall ? { type: 'wall', id: wall.id } : null });
  };

  const tools_: CanvasGestureTools = {
    beginOnBlank(pointer, world, rectangleMode) {
      workspace.update({ interaction: rectangleMode ? rectangle(pointer, world, null) : drawing(pointer, world, null) });
    },

    beginDrawingFromPoint(pointer, pointId) {
      // The line starts at the point's own coordinates, not under the finger, so the new wall
      // joins the point exactly. An unknown id begins nothing.
      const point = workspace.derived.pointMap(state()).get(pointId);
      if (!point) return;
      workspace.update({ interaction: drawing(pointer, { x: point.x, y: point.y }, pointId) });
    },

    beginPointMove(pointer, world, pointId) {
      // The pointer start is a world position here, because the drag is a displacement in the
      // plan; move converts it to pixels for the threshold. Putting screen pixels in this field
      // would break both the threshold and the probe.
      const interaction: MovingInteraction = {
        kind: 'moving',
        pointerId: pointer.pointerId,
        pointId,
        pointerStart: world,
        original: original(),
        moved: false,
        alignmentX: null,
        alignmentY: null,
        snapPointId: null,
        snapWallId: null,
      };
      workspace.update({ interaction });
    },

    beginWallMove(pointer, world, wallId) {
      const interaction: WallMovingInteraction = {
        kind: 'wallMoving',
        pointerId: pointer.pointerId,
        wallId,
        pointerStart: world,
        original: original(),
        moved: false,
        alignment: null,
      };
      workspace.update({ interaction });
    },

    // The finger's world position is ignored on purpose of the anchor: the corner is the existing
    // point, and its id lets a tap select that point.
    beginRectangle(pointer, _world, pointId) {
      const point = workspace.derived.pointMap(state()).get(pointId);
      if (!point) return;
      workspace.update({ interaction: rectangle(pointer, { x: point.x, y: point.y }, pointId) });
    },

    beginRectangleOnWall(pointer, world, wallId) {
      const current = state();
      const map = workspace.derived.pointMap(current);
      const wall = current.walls.find((candidate) => candidate.id === wallId);
      const a = wall && map.get(wall.startId);
      const b = wall && map.get(wall.endId);
      // The corner is moved from the finger onto the wall's line; with the wall or one of its ends
      // missing, the finger's position serves. No point id is stored, since the corner lies on a
      // wall, so a tap finds the wall again by distance.
      const start = a && b ? projectOntoSegment(world, a, b).point : world;
      workspace.update({ interaction: rectangle(pointer, start, null) });
    },

    selectWallForEntry(wallId, field) {
      const current = state();
      const wall = current.walls.find((candidate) => candidate.id === wallId);
      if (!wall) return;
      // An explicit third field wins over the rest and gives index 2. Otherwise a window or door
      // opens at the field openingFieldForEntry names, or at 0 when it names none, and a plain
      // wall opens at 0.
      let fieldIndex = 0;
      if (field === 'third') fieldIndex = 2;
      else if (isOpening(wall)) {
        const next = openingFieldForEntry(wall, current.heightGroups);
        fieldIndex = next ? openingFieldIndex(next) : 0;
      }
      // Typed digits and candidate walls are cleared in the same update as the selection, so input
      // begun for one wall cannot carry over to the next.
      workspace.update({
        selection: { type: 'wall', id: wallId },
        measurementInput: '',
        openingFieldIndex: fieldIndex,
        candidateWallIds: [],
      });
    },

    pointSelectedForMove: (pointId) => pointSelectedForMove(selectionContext(), pointId),

    // One opening among the walls that meet at the point is enough, so a corner shared by a plain
    // wall and a door counts as an opening end.
    isOpeningEnd(pointId) {
      return state().walls.some((wall) => isOpening(wall) && (wall.startId === pointId || wall.endId === pointId));
    },

    move(pointer, world) {
      // The component tool gets the movement first; when it returns true, the plan's interaction
      // is not touched.
      if (tools.component?.updateComponentGesture?.({ pointer, world })) return;
      const interaction = state().interaction;
      if (!interaction || interaction.pointerId !== pointer.pointerId) return;
      const at = { pointer, world };
      switch (interaction.kind) {
        case 'window':
          // The assertion relies on a rule: a window interaction may exist only where an opening
          // tool is installed. The rectangle case below relies on its tool in the same way.
          workspace.preview({ interaction: tools.opening!.updateWindowStroke(interaction, at) });
          return;
        case 'rectangle': {
          const next = tools.rectangle!.updateRectangleDrawing(interaction, at);
          // The same object back means nothing changed, and the preview is skipped.
          if (next !== interaction) workspace.preview({ interaction: next });
          return;
        }
        case 'drawing': {
          const ctx = options.snapContext();
          const next = updateWallDrawing(ctx, interaction, pointer.screen, world);
          if (next !== interaction) workspace.preview({ interaction: next });
          if (next.started) {
            // The probe is the finger's position laid onto the line's main axis, with a tie
            // counting as horizontal. From (0, 0) to a finger at (40, 3) it is (40, 0), so
            // sideways wobble does not reach the feedback.
            const horizontal = Math.abs(world.x - next.start.x) >= Math.abs(world.y - next.start.y);
            const probe = horizontal ? { x: world.x, y: next.start.y } : { x: next.start.x, y: world.y };
            report(next.valid ? next : null, pointer, probe, ctx);
          }
          return;
        }
        case 'moving': {
          const ctx = options.snapContext();
          // Once true, moved stays true, so bringing the finger back near its start keeps dragging
          // and can return the point to its place.
          const moved = interaction.moved || distance(world, interaction.pointerStart) * ctx.scale > MOVE_START_PX;
          if (!moved) return;
          const result = constrainOpeningEndpoint(interaction, moveOrthogonalGraph(ctx, interaction, world));
          const next: MovingInteraction = {
            ...interaction,
            moved: true,
            alignmentX: result.alignmentX,
            alignmentY: result.alignmentY,
            snapPointId: result.snapPointId,
            snapWallId: result.snapWallId,
          };
          // Points and record are written together, so the drawn plan and its alignment guides
          // come from the same step.
          workspace.preview({ points: result.points, interaction: next });
          const start = interaction.original.points.find((point) => point.id === interaction.pointId);
          // The probe is the point's original position plus the finger's travel, because the
          // finger may have landed beside the point. Point (10, 10), press at (12, 11), finger now
          // at (32, 11): the probe is (30, 10).
          const probe = start
            ? { x: start.x + world.x - interaction.pointerStart.x, y: start.y + world.y - interaction.pointerStart.y }
            : world;
          report(result, pointer, probe, ctx);
          return;
        }
        case 'wallMoving': {
          const ctx = options.snapContext();
          const moved = interaction.moved || distance(world, interaction.pointerStart) * ctx.scale > MOVE_START_PX;
          if (!moved) return;
          const result = moveWallGraph(ctx, interaction, world);
          workspace.preview({ points: result.points, interaction: { ...interaction, moved: true, alignment: result.alignment } });
          // A wall has no single position, so its start point before the drag stands for it in the
          // probe, shifted by the finger's travel as for a point.
          const wall = interaction.original.walls.find((candidate) => candidate.id === interaction.wallId);
          const start = wall && interaction.original.points.find((point) => point.id === wall.startId);
          const probe = start
            ? { x: start.x + world.x - interaction.pointerStart.x, y: start.y + world.y - interaction.pointerStart.y }
            : world;
          report(result, pointer, probe, ctx);
          return;
        }
      }
    },

    // A record that is absent yields undefined, which equals no numeric pointer id, so no null
    // checks are needed.
    drivesDrag(pointerId) {
      const current = state();
      return (
        current.interaction?.pointerId === pointerId ||
        current.componentMoving?.pointerId === pointerId ||
        current.componentDraft?.pointerId === pointerId
      );
    },

    // True means the draft belonged to this pointer and has been dealt with, even where no
    // component tool exists and it was merely dropped.
    finishComponentDraft(pointer, press) {
      const draft = state().componentDraft;
      if (!draft || draft.pointerId !== pointer.pointerId) return false;
      if (tools.component) tools.component.createComponentFromDraft(press);
      else workspace.update({ componentDraft: null });
      return true;
    },

    finishComponentMove(pointer) {
      const moving = state().componentMoving;
      if (!moving || moving.pointerId !== pointer.pointerId) return false;
      // Components are moved by the component tool's own drag; without it
      // nothing was moved and nothing is kept.
      if (tools.component?.finishComponentMove) tools.component.finishComponentMove(pointer.pointerId);
      else workspace.update({ componentMoving: null });
      return true;
    },

    finish(pointer, world) {
      const interaction = state().interaction;
      if (!interaction || interaction.pointerId !== pointer.pointerId) return false;
      switch (interaction.kind) {
        case 'window':
          tools.opening!.finishWindowStroke(interaction, { pointer, world });
          workspace.update({ interaction: null });
          break;
        case 'rectangle': {
          // The release position is applied before the decision, so the last stretch of the finger
          // counts in telling a tap from a rectangle.
          const updated = tools.rectangle ? tools.rectangle.updateRectangleDrawing(interaction, { pointer, world }) : interaction;
          if (!updated.started) rectangleTap(updated);
          else {
            tools.rectangle?.finishRectangle(updated);
            workspace.update({ interaction: null });
          }
          break;
        }
        case 'drawing': {
          const ctx = options.snapContext();
          const last = updateWallDrawing(ctx, interaction, pointer.screen, world);
          finishDraw(last);
          break;
        }
        // The two moves end from the record as last previewed and do not read the release
        // position, whereas a drawing or rectangle is updated once more with it.
        case 'moving':
          finishMove(interaction);
          break;
        case 'wallMoving':
          finishWallDrag(interaction);
          break;
      }
      return true;
    },

    cancel(pointer) {
      const current = state();
      const patch: Partial<WorkspaceState> = {};
      // The component move is hidden from revertDrag because it may belong to another finger; the
      // branch below puts it back just when this pointer owns it.
      if (current.interaction?.pointerId === pointer.pointerId) Object.assign(patch, revertDrag({ ...current, componentMoving: null }));
      if (current.componentDraft?.pointerId === pointer.pointerId) patch.componentDraft = null;
      if (current.componentMoving?.pointerId === pointer.pointerId) {
        patch.components = current.componentMoving.original.components;
        patch.componentMoving = null;
      }
      // A pointer that owned nothing leaves the patch empty, and the store is not written.
      if (Object.keys(patch).length > 0) workspace.update(patch);
    },

    resetSnapFeedback: () => options.snapFeedback.reset(),
    sidebarPointerDown: () => options.sidebar.anyDown(),
    cancelSidebarPointers: () => options.sidebar.cancelAll(),
  };
  return tools_;
}
