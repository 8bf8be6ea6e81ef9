// Linking the two faces of one doorway. A finger held still for 450 ms on an
// unlinked door arms the link (with a short vibration); the finger then drags
// a curve to the matching door of the other room, or to a plain wall of it,
// where a door as long as the source is cut; the release links the two as one
// undo entry. When both doors already hold different readings, the surveyor
// chooses the side to keep in a dialog first. States: idle → pressing →
// dragging → idle.
//
// The press lives only here (a timer and where it began); the drag is a
// record in the store, which draws its curve, and is only previewed while the
// finger moves.

import { confirmDoorWidth } from '../../calibration/confirmation.ts';
import { newId, type Wall } from '../../project/document.ts';
import { distanceToSegment } from '../../sketch/geometry.ts';
import {
  cutDoorOpening,
  doorLinkPlacement,
  doorLinkTarget,
  doorWithHeight,
  doorsConflict,
  doorsLinkable,
  linkDoors,
  unlinkDoor,
  withoutWallsInGroups,
  type DoorLinkPlacement,
  type DoorLinkPlanView,
} from '../../sketch/doorLinks.ts';
import type { IdMaker } from '../../sketch/rooms.ts';
import type { DoorLinkTool, ToolPress } from '../canvasTools.ts';
import type { EditorContext } from '../editor.ts';
import type { Workspace } from '../model.ts';
import { LONG_PRESS_MS, VIBRATE_DOOR_LINK_MS, screenDistance } from '../pointer.ts';
import { revertDrag, type DoorLinkDraft, type WorkspaceState, type XY } from '../state.ts';
import { canStartCanvasHold, canvasCreationMode } from '../toolState.ts';
import { DOOR_LINK_NO_TARGET, DOOR_UNLINKED_NOTICE, doorLinkRefused } from '../texts.ts';

/** Half the touch stroke of a wall: a press this near a door's line lies on the door. */
const DOOR_BODY_REACH_PX = 14;

/** Moving more than this many screen pixels before the long press fires disarms it; a drop this near the press links nothing. */
export const DOOR_PRESS_SLOP_PX = 3;

interface DoorPress {
  mode: string;
  wallId: string;
  pointerId: number;
  start: XY;
  timer: unknown;
}

/** The door-link tool with the operations the screen calls besides the canvas. */
export interface DoorLinkCanvasTool extends DoorLinkTool {
  doorLinkTarget(sourceId: string, world: XY): string | null;
  doorLinkPlacement(sourceId: string, world: XY): DoorLinkPlacement | null;
  commitDoorLink(sourceId: string, targetId: string, keptId?: string, placement?: DoorLinkPlacement): void;
  unlinkSelectedDoor(): void;
  /** The gesture under way: "doorLink.idle", "doorLink.pressing" or "doorLink.dragging". */
  statePath(): string;
}

export function createDoorLinkTool(context: EditorContext): DoorLinkCanvasTool {
  const { workspace, timers } = context;
  let press: DoorPress | null = null;

  const state = (): WorkspaceState => workspace.getState();
  const holdAllowed = (mode: string) => {
    const tools = context.effective();
    return canStartCanvasHold(tools) && canvasCreationMode(tools) === mode;
  };

  const planView = (): DoorLinkPlanView => {
    const snap = context.snapContext();
    return {
      walls: snap.walls,
      pointMap: snap.pointMap,
      scale: snap.scale,
      isVisible: (position) => snap.isVisible(position),
      largeDimensions: state().largeDimensions,
    };
  };

  const draftOf = (pointerId?: number): DoorLinkDraft | null => {
    const draft = state().doorLinkDraft;
    if (!draft || (pointerId !== undefined && draft.pointerId !== pointerId)) return null;
    return draft;
  };

  const disarm = () => {
    if (press?.timer != null) timers.clearTimeout(press.timer);
    press = null;
  };

  const fire = (armed: DoorPress) => {
    armed.timer = null;
    if (press !== armed) return;
    press = null;
    if (context.pointersDown() !== 1 || !holdAllowed(armed.mode)) return;
    const door = state().walls.find((wall) => wall.id === armed.wallId);
    if (!door || door.kind !== 'door' || typeof door.doorLinkId === 'string') return;
    const end = context.camera.worldFromScreen(armed.start);
    const draft: DoorLinkDraft = {
      mode: armed.mode,
      sourceId: armed.wallId,
      pointerId: armed.pointerId,
      start: armed.start,
      end,
      targetId: null,
      placement: null,
    };
    // The held finger now drags the link: what the press began (a tap, a wall move, a pipe) is gone.
    workspace.update({ ...revertDrag(state()), selection: null, componentDraft: null, doorLinkDraft: draft });
    context.vibrate(VIBRATE_DOOR_LINK_MS);
  };

  /** Where the finger would drop the link: a door, else a stretch of a plain wall. */
  const landing = (sourceId: string, world: XY): { targetId: string | null; placement: DoorLinkPlacement | null } => {
    const view = planView();
    const targetId = doorLinkTarget(view, sourceId, world);
    return { targetId, placement: targetId === null ? doorLinkPlacement(view, sourceId, world) : null };
  };

  const commit = (sourceId: string, targetId: string, keptId?: string, placement?: DoorLinkPlacement) =>
    commitDoorLink(workspace, { sourceId, targetId, keptId, placement }, context.makeId);

  const arm = (at: ToolPress, wallId: string) => {
    disarm();
    const wall = state().walls.find((candidate) => candidate.id === wallId);
    if (!wall || wall.kind !== 'door' || typeof wall.doorLinkId === 'string') return;
    // A room press waiting beside it would lift a room under the door's drag.
    const current = state();
    if (current.roomPress && !current.roomMoving) workspace.update({ roomPress: null });
    const armed: DoorPress = {
      mode: canvasCreationMode(context.effective()),
      wallId,
      pointerId: at.pointer.pointerId,
      start: at.pointer.screen,
      timer: null,
    };
    press = armed;
    armed.timer = timers.setTimeout(() => fire(armed), LONG_PRESS_MS);
  };

  return {
    armDoorLink: arm,

    // A short press on the end point keeps the point's own drag; only the held press becomes the link.
    armDoorAtEnd(at, pointId) {
      const view = planView();
      const reach = DOOR_BODY_REACH_PX / Math.max(view.scale, 1e-3);
      let best: string | null = null;
      let nearest = Infinity;
      for (const wall of view.walls) {
        if (wall.kind !== 'door' || typeof wall.doorLinkId === 'string') continue;
        if (wall.startId !== pointId && wall.endId !== pointId) continue;
        const a = view.pointMap.get(wall.startId);
        const b = view.pointMap.get(wall.endId);
        if (!a || !b) continue;
        const away = distanceToSegment(at.world, a, b);
        if (away <= reach && away < nearest) {
          nearest = away;
          best = wall.id;
        }
      }
      if (best !== null) arm(at, best);
    },

    cancelDoorPress(pointerId) {
      if (press && (pointerId === undefined || press.pointerId === pointerId)) disarm();
    },

    hasDoorPress(pointerId) {
      return press !== null && (pointerId === undefined || press.pointerId === pointerId);
    },

    doorPressStart(pointerId) {
      return press && press.pointerId === pointerId ? press.start : null;
    },

    updateDoorLinkDraft(at) {
      const draft = draftOf(at.pointer.pointerId);
      if (!draft) return false;
      if (!holdAllowed(draft.mode)) {
        workspace.update({ doorLinkDraft: null });
        return true;
      }
      const { targetId, placement } = landing(draft.sourceId, at.world);
      workspace.preview({ doorLinkDraft: { ...draft, end: at.world, targetId, placement } });
      return true;
    },

    finishDoorLinkDraft(at, inside) {
      const draft = draftOf(at.pointer.pointerId);
      if (!draft) return false;
      const { targetId, placement } = inside ? landing(draft.sourceId, at.world) : { targetId: null, placement: null };
      const drops =
        inside && holdAllowed(draft.mode) && screenDistance(at.pointer.screen, draft.start) > DOOR_PRESS_SLOP_PX;
      workspace.batch(() => {
        workspace.update({ doorLinkDraft: null });
        if (!drops) return;
        if (targetId !== null) commit(draft.sourceId, targetId);
        else if (placement && !placement.blocked) commit(draft.sourceId, placement.wallId, undefined, placement);
        // A drop that links nothing says why, so the surveyor knows where to drop instead.
        else workspace.setEditNotice(doorLinkRefused(placement?.message ?? DOOR_LINK_NO_TARGET));
      });
      return true;
    },

    dropDoorLinkDraft(pointerId) {
      if (draftOf(pointerId)) workspace.update({ doorLinkDraft: null });
    },

    doorLinkTarget: (sourceId, world) => doorLinkTarget(planView(), sourceId, world),
    doorLinkPlacement: (sourceId, world) => doorLinkPlacement(planView(), sourceId, world),
    commitDoorLink: commit,
    unlinkSelectedDoor: () => unlinkSelectedDoor(workspace),
    statePath() {
      if (state().doorLinkDraft) return 'doorLink.dragging';
      return press ? 'doorLink.pressing' : 'doorLink.idle';
    },
  };
}

export interface DoorLinkRequest {
  sourceId: string;
  targetId: string;
  /** The door whose readings win where both differ. */
  keptId?: string;
  /** A stretch of the plain wall `targetId` to cut as the target door first. */
  placement?: DoorLinkPlacement;
}

/**
 * Links two doors as one undo entry, cutting the target door first when the
 * link was dropped on a plain wall. Doors whose readings differ open the
 * choice instead, until a side is kept; doors that cannot be linked close it.
 */
export function commitDoorLink(workspace: Workspace, request: DoorLinkRequest, makeId: IdMaker = newId): void {
  const current = workspace.getState();
  const { sourceId, keptId, placement } = request;
  let { targetId } = request;
  let points = current.points;
  let walls = current.walls;
  if (placement) {
    const cut = cutDoorOpening(points, walls, placement, makeId);
    if (!cut) return;
    points = cut.points;
    walls = cut.walls;
    targetId = cut.doorId;
  }
  // A door's height kept in its height group becomes the opening's own, so the dialog and the link compare like with like.
  walls = walls.map((wall) => (wall.id === sourceId || wall.id === targetId ? doorWithHeight(wall, current.heightGroups) : wall));
  const source = walls.find((wall) => wall.id === sourceId);
  const target = walls.find((wall) => wall.id === targetId);
  if (!doorsLinkable(source, target)) {
    if (current.doorLinkChoice) workspace.update({ doorLinkChoice: null });
    return;
  }
  if (doorsConflict(source!, target!) && keptId !== sourceId && keptId !== targetId) {
    // The choice names the pair as asked: a plain wall to cut stays one until a side is kept.
    workspace.update({ doorLinkChoice: { sourceId, targetId: request.targetId, ...(placement ? { placement } : {}) } });
    return;
  }
  const kept = keptId === request.targetId ? targetId : keptId;
  const linked = linkDoors(walls, sourceId, targetId, makeId('door-link'), kept);
  if (linked === walls) return;
  workspace.batch(() => {
    workspace.commit(
      {
        points,
        walls: linked,
        heightGroups: withoutWallsInGroups(current.heightGroups, [sourceId, targetId]),
        doorLinkChoice: null,
        selection: null,
      },
      'groups',
    );
    workspace.setProjectExportNotice(null);
  });
}

/** The surveyor's answer in the link dialog: link the pending pair keeping one side. */
export function chooseDoorLinkSide(workspace: Workspace, side: 'source' | 'target', makeId: IdMaker = newId): void {
  const choice = workspace.getState().doorLinkChoice;
  if (!choice) return;
  const placement = choice.placement as DoorLinkPlacement | undefined;
  commitDoorLink(
    workspace,
    { sourceId: choice.sourceId, targetId: choice.targetId, keptId: side === 'source' ? choice.sourceId : choice.targetId, placement },
    makeId,
  );
}

export function cancelDoorLinkChoice(workspace: Workspace): void {
  if (workspace.getState().doorLinkChoice) workspace.update({ doorLinkChoice: null });
}

/** Dissolves the link of the selected door as one undo entry; both sides keep their readings. */
export function unlinkSelectedDoor(workspace: Workspace): void {
  const current = workspace.getState();
  if (current.selection?.type !== 'wall') return;
  const walls = unlinkDoor(current.walls, current.selection.id);
  if (walls === current.walls) return;
  workspace.batch(() => {
    workspace.commit({ walls }, 'groups');
    workspace.setProjectExportNotice(DOOR_UNLINKED_NOTICE);
  });
}

/**
 * The surveyor accepts, untouched, the width a linked door shows as inferred:
 * both doors of the link take it as confirmed from this door's room, as one
 * undo entry. False when no confirmation could be made.
 */
export function confirmLinkedDoorWidth(workspace: Workspace, doorId: string, widthMm: number): boolean {
  const current = workspace.getState();
  const walls: Wall[] = confirmDoorWidth(
    { points: current.points, walls: current.walls, largeDimensions: current.largeDimensions },
    doorId,
    widthMm,
  );
  if (walls === current.walls) return false;
  workspace.commit({ walls }, 'plan');
  return true;
}
