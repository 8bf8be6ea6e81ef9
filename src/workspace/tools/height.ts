// The D/H height tool on the canvas. While it is on with the keypad closed it
// takes every press first: a tap picks the wall, window or door under the
// finger (or opens the chooser when several lie there), and the guide's
// button then adds or takes away the tool's field on the picked object. The
// tool also selects shared D/H groups on the plan and takes one wall out of
// a group for the keypad. States: idle → pressed (a tap waiting) → picked
// (the object selected) or choosing (the chooser open) → applied.

import {
  applyHeightFieldToPlan,
  heightChoice,
  heightChoicesAt,
  heightPickAt,
  heightTargetRefusal,
  nearestGroupWall,
  unlinkHeightWall,
  wallHasHeightField,
  type HeightChoice,
  type HeightPickContext,
  type HeightTarget,
} from '../../measure/heightTool.ts';
import { heightGroupFields, isHeightGroupFieldDone } from '../../measure/fields.ts';
import { HEIGHT_TOOL_NOTICE } from '../../measure/texts.ts';
import type { VerticalField } from '../../project/document.ts';
import type { IdMaker } from '../../sketch/rooms.ts';
import type { HeightTool, PressGesture, ToolPress } from '../canvasTools.ts';
import type { EditorContext } from '../editor.ts';
import type { Workspace } from '../model.ts';
import type { Selection, WorkspaceState, XY } from '../state.ts';

/** Everything the height tool offers the workspace: the canvas entry points and the guide's and keypad's operations. */
export interface HeightToolOperations extends HeightTool {
  chooseHeightTarget(target: HeightTarget): void;
  heightChoice(target: HeightTarget): HeightChoice;
  heightChoicesAt(point: XY): HeightChoice[];
  /** Whether the selected wall already has the tool's field. */
  heightTargetHasField(): boolean;
  applyHeightField(): void;
  unlinkFocusedHeightWall(): void;
  /** The chooser closes. */
  clearHeightPick(): void;
  /** The tool's own first steps once its switch turned it on. */
  heightToolOn(field: VerticalField, remembered: Selection | null): void;
}

const fieldOf = (state: WorkspaceState): VerticalField => state.heightDraftFields[0] ?? 'd';

const selectedWall = (state: WorkspaceState) => {
  const selection = state.selection;
  return selection?.type === 'wall' ? state.walls.find((wall) => wall.id === selection.id) : undefined;
};

/**
 * The height tool's first steps once `toggleHeightTool` turned it on: the
 * notice "点击墙线、窗户或梁", and the wall that was selected (or remembered
 * when the sidebar opened) is selected again; a linked door only says that
 * its heights are entered with the door.
 */
export function heightToolOn(workspace: Workspace, _field: VerticalField, remembered: Selection | null): void {
  workspace.batch(() => {
    workspace.setHeightNotice(HEIGHT_TOOL_NOTICE);
    if (remembered?.type !== 'wall') return;
    const wall = workspace.getState().walls.find((w) => w.id === remembered.id);
    if (!wall) return;
    const refusal = heightTargetRefusal(wall);
    if (refusal) workspace.setHeightNotice(refusal);
    else workspace.update({ selection: { type: 'wall', id: wall.id } });
  });
}

/** The chooser among overlapping objects closes. */
export function clearHeightPick(workspace: Workspace): void {
  if (workspace.getState().heightPick !== null) workspace.update({ heightPick: null });
}

/** Only with the tool on and the keypad closed: the picked object is selected, or a linked door refused. */
export function chooseHeightTarget(workspace: Workspace, target: HeightTarget): void {
  const state = workspace.getState();
  if (!state.heightTool || state.measurementOpen) return;
  const wall = state.walls.find((w) => w.id === target.id);
  if (!wall) {
    workspace.update({ heightPick: null });
    return;
  }
  const refusal = heightTargetRefusal(wall);
  workspace.batch(() => {
    workspace.update({ heightPick: null, selection: refusal ? null : { type: 'wall', id: wall.id } });
    workspace.setHeightNotice(refusal);
  });
}

export function heightTargetHasField(state: WorkspaceState): boolean {
  return wallHasHeightField(selectedWall(state), state.heightGroups, fieldOf(state));
}

/**
 * The guide's add/remove button: the tool's field goes on or off the selected
 * wall with one undo entry; the tool then switches off, the sidebar stays
 * open and the status line says what was done.
 */
export function applyHeightField(workspace: Workspace, makeId: IdMaker): void {
  const state = workspace.getState();
  if (!state.heightTool || state.measurementOpen) return;
  const wall = selectedWall(state);
  if (!wall) return;
  const change = applyHeightFieldToPlan({ walls: state.walls, heightGroups: state.heightGroups }, wall.id, fieldOf(state), makeId);
  if (!change) return;
  workspace.batch(() => {
    workspace.commit(
      { walls: change.walls, heightGroups: change.heightGroups, selection: null, heightTool: false, heightPick: null, componentMenuOpen: true },
      'groups',
    );
    workspace.setHeightNotice(null);
    workspace.setEditNotice(change.notice);
  });
}

/** The keypad's "取消当前线段的 D/H 联动": the focused wall leaves the selected group with a copy of its values. */
export function unlinkFocusedHeightWall(workspace: Workspace, makeId: IdMaker): void {
  const state = workspace.getState();
  const selection = state.selection;
  if (selection?.type !== 'height' || state.heightFocusWallId === null) return;
  const result = unlinkHeightWall(state.heightGroups, selection.id, state.heightFocusWallId, makeId);
  if (!result) return;
  workspace.commit({ heightGroups: result.heightGroups, selection: { type: 'height', id: result.groupId }, measurementInput: '' }, 'groups');
}

export function createHeightTool(context: EditorContext): HeightToolOperations {
  const { workspace } = context;
  const state = (): WorkspaceState => workspace.getState();

  const pickContext = (): HeightPickContext => {
    const current = state();
    const isolated = current.isolatedRoomId;
    return {
      points: current.points,
      walls: current.walls,
      heightGroups: current.heightGroups,
      renderableWallIds: workspace.derived.canonical(current).renderableWallIds,
      scale: context.camera.current().view.scale,
      wallShown: isolated === null ? undefined : (wall) => !wall.snapRoomId || wall.snapRoomId === isolated,
    };
  };

  /** The wall the press landed on: a wall's own line, or a group badge's wall nearest to the press. */
  const pressedWall = (gesture: PressGesture | undefined, at: XY): string | null => {
    const target = gesture?.target;
    if (!target) return null;
    if (target.type === 'wall') return target.id;
    if (target.type === 'height') {
      const group = state().heightGroups.find((g) => g.id === target.id);
      return group ? (nearestGroupWall(group, at, state()) ?? null) : null;
    }
    return null;
  };

  const pick = (press: ToolPress, pressed: string | null) => {
    const outcome = heightPickAt(press.world, pickContext(), pressed);
    if (outcome.kind === 'choose') {
      chooseHeightTarget(workspace, outcome.target);
    } else if (outcome.kind === 'chooser') {
      workspace.update({ selection: null, heightPick: { screen: press.pointer.screen, choices: outcome.choices } });
    } else {
      workspace.batch(() => {
        workspace.update({ heightPick: null });
        workspace.setHeightNotice(outcome.notice);
      });
    }
  };

  const tool: HeightToolOperations = {
    beginHeightPick(press, gesture) {
      const tools = context.effective();
      // In backdrop editing the canvas moves the picture; with the keypad open the keypad's rules apply.
      if (!tools.heightTool || tools.keypadOpen || tools.backdropMode) return false;
      if (gesture?.register()) return true;
      const pressed = pressedWall(gesture, press.world);
      if (gesture) gesture.setTap(() => pick(press, pressed));
      else pick(press, pressed);
      return true;
    },

    selectHeightGroup(press, groupId, gesture) {
      const tools = context.effective();
      if (tools.heightTool && !tools.keypadOpen) {
        // A press on a badge picks like any other press, with the group's wall nearest to it as the pressed one.
        const target = { type: 'height' as const, id: groupId };
        tool.beginHeightPick(press, gesture ? { ...gesture, target } : { target, register: () => false, setTap: (apply) => apply() });
        return;
      }
      if (!workspace.canSelectConstruction('height')) return;
      const group = state().heightGroups.find((g) => g.id === groupId);
      if (!group) return;
      const apply = () => {
        const current = state();
        const now = current.heightGroups.find((g) => g.id === groupId);
        if (!now) return;
        const fields = heightGroupFields(now);
        const open = fields.findIndex((field) => !isHeightGroupFieldDone(now, field));
        workspace.update({
          selection: { type: 'height', id: groupId },
          heightFocusWallId: now.wallIds[0] ?? null,
          measurementInput: '',
          heightFieldIndex: open < 0 ? 0 : open,
          candidateWallIds: [],
          largeSourceWallId: null,
        });
      };
      if (tools.keypadOpen) {
        // With the keypad open the route gives way to the group, once the press ends as a tap.
        workspace.update({ measurementResume: null });
        if (gesture) gesture.setTap(apply);
        else apply();
        return;
      }
      apply();
    },

    chooseHeightTarget: (target) => chooseHeightTarget(workspace, target),
    heightChoice: (target) => heightChoice(target, state()),
    heightChoicesAt: (point) => heightChoicesAt(point, pickContext()),
    heightTargetHasField: () => heightTargetHasField(state()),
    applyHeightField: () => applyHeightField(workspace, context.makeId),
    unlinkFocusedHeightWall: () => unlinkFocusedHeightWall(workspace, context.makeId),
    clearHeightPick: () => clearHeightPick(workspace),
    heightToolOn: (field, remembered) => heightToolOn(workspace, field, remembered),
  };
  return tool;
}
