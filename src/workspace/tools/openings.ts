// The window and door tool on the canvas. With the tool on, a press on a
// plain wall, on an end point or on blank canvas near a wall starts a stroke
// (idle → pointing); once the finger is 10 pixels away it is dragging, and
// every move works out the stretch it would make, which the live layer draws
// in the kind's colour or, refused, in the invalid colour. The release cuts
// that stretch out of the wall, or marks the whole wall when the stroke spans
// it or never moved (a tap). A stroke changes nothing until it is released,
// and a refused one changes nothing at all.

import { isOpening } from '../../measure/fields.ts';
import type { WallKind } from '../../project/document.ts';
import { withoutWallDrafts } from '../../sketch/drawing.ts';
import { memoLast } from '../../sketch/memo.ts';
import {
  applyOpeningStroke,
  markWallKind,
  markWallRefusal,
  openingBlockReason,
  openingCandidate,
  snapOpeningEnd,
  STROKE_MOVE_PX,
  wallUnderFinger,
  type OpeningCandidate,
  type OpeningKind,
} from '../../sketch/openings.ts';
import { OPENING_CUT_CLEARED_READING } from '../../sketch/texts.ts';
import type { OpeningTool, ToolPress } from '../canvasTools.ts';
import type { EditorContext } from '../editor.ts';
import type { Workspace } from '../model.ts';
import { screenDistance } from '../pointer.ts';
import { protectedGeometry } from '../rules.ts';
import type { WindowInteraction, WorkspaceState } from '../state.ts';

/** The measurement drafts without those of one wall; the very record when it had none. */
function draftsWithoutWall(state: WorkspaceState, wallId: string): Partial<WorkspaceState> {
  const drafts = withoutWallDrafts(state.measurementDrafts, [wallId]);
  return drafts === state.measurementDrafts ? {} : { measurementDrafts: drafts };
}

/**
 * The change that turns one wall into a plain wall, a window or a door
 * (`markWallKind`), with the keypad's text emptied and its opening field back
 * on the width; none when the wall is missing or already of that kind. Texts
 * typed for the wall's old fields are dropped with them.
 */
export function markSelectedWallChange(state: WorkspaceState, kind: WallKind, wallId: string): Partial<WorkspaceState> | null {
  const lists = { walls: state.walls, heightGroups: state.heightGroups };
  const marked = markWallKind(lists, wallId, kind);
  if (marked === lists) return null;
  return {
    walls: marked.walls,
    heightGroups: marked.heightGroups,
    measurementInput: '',
    openingFieldIndex: 0,
    ...draftsWithoutWall(state, wallId),
  };
}

/**
 * Turns a wall into a plain wall, a window or a door as one undo entry (with
 * the height groups). The window and door buttons call it for the selected
 * wall, the wall button with "wall" for a selected window or door, and the
 * keypad for its own marking. A flue's edge is refused with the notice a
 * stroke onto it gets. False when nothing changed.
 */
export function markSelectedWall(workspace: Workspace, kind: WallKind, wallId: string): boolean {
  const current = workspace.getState();
  const refusal = markWallRefusal(current.walls.find((w) => w.id === wallId), kind);
  if (refusal) {
    workspace.setEditNotice(refusal);
    return false;
  }
  const change = markSelectedWallChange(current, kind, wallId);
  if (!change) return false;
  workspace.commit(change, 'groups');
  return true;
}

/** The window tool off, with a stroke under way let go. */
export function windowToolOff(state: Pick<WorkspaceState, 'interaction'>): Partial<WorkspaceState> {
  const patch: Partial<WorkspaceState> = { windowTool: false };
  if (state.interaction?.kind === 'window') patch.interaction = null;
  return patch;
}

const sameCandidate = (a: OpeningCandidate | null, b: OpeningCandidate | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.wallId === b.wallId &&
    a.blocked === b.blocked &&
    a.message === b.message &&
    a.start.x === b.start.x &&
    a.start.y === b.start.y &&
    a.end.x === b.end.x &&
    a.end.y === b.end.y);

/**
 * The walls strokes may not cut: a flue's edges. The walls large dimensions
 * measure between may be cut (the dimension follows a piece), and a cut moves
 * no existing point, so the protected points stay as they are by themselves.
 */
export function openingProtectedWallIds(state: Pick<WorkspaceState, 'walls' | 'largeDimensions' | 'components'>): Set<string> {
  return protectedGeometry(state, false, true).wallIds;
}

export function createOpeningTool(context: EditorContext): OpeningTool {
  const { workspace } = context;
  const state = () => workspace.getState();
  const scale = () => context.camera.current().view.scale;
  const kind = (): OpeningKind => context.effective().openingDrawKind;
  const protectedWalls = memoLast(
    (walls: WorkspaceState['walls'], largeDimensions: WorkspaceState['largeDimensions'], components: WorkspaceState['components']) =>
      openingProtectedWallIds({ walls, largeDimensions, components }),
  );
  const protectedNow = () => {
    const current = state();
    return protectedWalls(current.walls, current.largeDimensions, current.components);
  };

  const candidateFor = (stroke: WindowInteraction, finger: ToolPress['world'] | null): OpeningCandidate | null => {
    const current = state();
    const map = workspace.derived.pointMap(current);
    const wall = current.walls.find((w) => w.id === stroke.wallId);
    const s = scale();
    return openingCandidate({
      points: map,
      walls: current.walls,
      wallId: stroke.wallId,
      from: finger ? snapOpeningEnd(wall, map, stroke.start, s) : null,
      to: finger ? snapOpeningEnd(wall, map, finger, s) : null,
      scale: s,
      partial: finger !== null,
      protectedWallIds: protectedNow(),
      kind: kind(),
      measuredAllowed: true,
    });
  };

  const update = (stroke: WindowInteraction, press: ToolPress): WindowInteraction => {
    const moved = stroke.moved || screenDistance(stroke.pointerStart, press.pointer.screen) >= STROKE_MOVE_PX;
    let wallId = stroke.wallId;
    // From a corner the drag tells which wall is meant; a finger still inside
    // the tap slop has no direction yet.
    if (wallId === null && stroke.startPointId !== null && moved) {
      const current = state();
      wallId = wallUnderFinger(workspace.derived.pointMap(current), current.walls, stroke.start, scale(), {
        pointId: stroke.startPointId,
        dragTarget: press.world,
      });
    }
    let candidate = stroke.candidate;
    if (moved && wallId !== null) {
      const next = candidateFor({ ...stroke, wallId }, press.world);
      if (!sameCandidate(next, candidate)) candidate = next;
    }
    if (moved === stroke.moved && wallId === stroke.wallId && candidate === stroke.candidate) return stroke;
    return { ...stroke, moved, wallId, candidate };
  };

  return {
    beginWindowStroke(press, from) {
      const current = state();
      const map = workspace.derived.pointMap(current);
      const startPointId = from.pointId ?? null;
      const point = startPointId !== null ? map.get(startPointId) : undefined;
      if (startPointId !== null && !point) return;
      const start = point ? { x: point.x, y: point.y } : press.world;
      const wallId =
        from.wallId ?? wallUnderFinger(map, current.walls, start, scale(), startPointId !== null ? { pointId: startPointId } : {});
      const wall = wallId !== null ? current.walls.find((w) => w.id === wallId) : undefined;
      if (kind() === 'door' && wall?.kind === 'door') {
        workspace.update({ selection: null });
        return;
      }
      const stroke: WindowInteraction = {
        kind: 'window',
        pointerId: press.pointer.pointerId,
        pointerStart: press.pointer.screen,
        start,
        wallId,
        startPointId,
        moved: false,
        candidate: null,
      };
      workspace.update({ interaction: stroke, selection: null });
    },

    updateWindowStroke: update,

    finishWindowStroke(stroke, press) {
      if (!context.effective().windowTool) return;
      const last = update(stroke, press);
      let candidate = last.candidate;
      // A tap on a wall makes the whole wall an opening.
      if (!candidate && !last.moved && last.wallId !== null) candidate = candidateFor(last, null);
      const current = state();
      if (!candidate || candidate.blocked) {
        workspace.batch(() => {
          workspace.setProjectExportNotice(null);
          if (candidate?.blocked) {
            // A tap says why only when the wall is a flue's edge; a refused swipe always does.
            const wall = current.walls.find((w) => w.id === candidate.wallId);
            const reason = last.moved || wall?.flue ? openingBlockReason(wall) : null;
            if (reason) workspace.setEditNotice(reason);
          }
          workspace.update({ interaction: null });
        });
        return;
      }
      const outcome = applyOpeningStroke(
        { points: current.points, walls: current.walls, largeDimensions: current.largeDimensions, heightGroups: current.heightGroups },
        candidate,
        kind(),
        context.makeId,
      );
      if (!outcome) {
        workspace.update({ interaction: null });
        return;
      }
      const { lists } = outcome;
      const change: Partial<WorkspaceState> = outcome.whole
        ? { ...markSelectedWallChange(current, kind(), outcome.openingId) }
        : { points: lists.points, walls: lists.walls, largeDimensions: lists.largeDimensions, ...draftsWithoutWall(current, outcome.openingId) };
      workspace.batch(() => {
        workspace.commit({ ...change, interaction: null, selection: null }, 'groups');
        if (outcome.clearedReading) workspace.setEditNotice(OPENING_CUT_CLEARED_READING);
      });
    },
  };
}

/** True when the selected wall is a window or door (the wall button then turns it back into a wall). */
export function selectedOpening(state: Pick<WorkspaceState, 'selection' | 'walls'>): string | null {
  const selection = state.selection;
  if (selection?.type !== 'wall') return null;
  const wall = state.walls.find((w) => w.id === selection.id);
  return wall && isOpening(wall) ? wall.id : null;
}
