// Pipes on the canvas: placing one with the pipe tool (press, drag to the
// place, release), selecting one with a tap, and dragging the selected one
// within its room. Placement: idle → placing (the finger down, the preview
// following it) → created or refused at the release. Drag: idle → pressed on
// the selected pipe → dragging once the finger passed 3 pixels → released
// (one undo entry) or cancelled (the pipe goes back). A move only previews;
// the release writes and lets the workspace settle.

import { componentFieldDefs, isValidReading } from '../../measure/fields.ts';
import type { Component, ComponentKind } from '../../project/document.ts';
import {
  componentKindName,
  componentMoveClearedNotice,
  dragComponent,
  placeComponent,
  settleComponentMove,
} from '../../sketch/components.ts';
import {
  COMPONENT_OWN_ROOM,
  NOT_PLACED_BY_TAP,
  NOT_PLACED_PIPE,
  PIPE_TOOL_NOTICE,
  PLACING_BY_TAP,
  PLACING_PIPE,
  TAP_TO_PLACE,
} from '../../sketch/texts.ts';
import type { ComponentTool, PressGesture, ToolPress } from '../canvasTools.ts';
import type { EditorContext } from '../editor.ts';
import type { Workspace } from '../model.ts';
import { DRAG_START_PX, MOVE_START_PX, TAP_SLOP_PX, screenDistance } from '../pointer.ts';
import type { ComponentMoving, HistoryEntry, WorkspaceState } from '../state.ts';
import type { EffectiveTools } from '../toolState.ts';

/** The pipe tool's notice for a kind: a pipe is dragged into place, other kinds are tapped. */
export function componentToolNotice(kind: ComponentKind): string {
  return kind === 'pipe' ? PIPE_TOOL_NOTICE : TAP_TO_PLACE + componentKindName(kind);
}

/**
 * The pipe tool's own first step once its switch turned it on
 * (`chooseComponentTool`): the notice of the kind chosen.
 */
export function pipeToolOn(workspace: Workspace, kind: ComponentKind): void {
  workspace.setComponentNotice(componentToolNotice(kind));
}

/** Components take presses: not on the ceiling layer, and only while the tool now on lets them be selected. */
export function canTapComponent(workspace: Workspace, tools: EffectiveTools): boolean {
  return !tools.ceilingLayer && workspace.canSelectConstruction('component');
}

/** The field a selection starts on: the first one still missing during the missing-data check, else the first. */
function entryFieldIndex(component: Component, state: WorkspaceState): number {
  if (state.completionState !== 'missing') return 0;
  const defs = componentFieldDefs(component.kind);
  const missing = defs.findIndex((def) => !isValidReading(component.measurements?.[def.field]));
  return missing < 0 ? 0 : missing;
}

export function createComponentTool(context: EditorContext): ComponentTool {
  const { workspace } = context;
  const state = (): WorkspaceState => workspace.getState();
  const scale = () => context.camera.current().view.scale;
  const canTap = () => canTapComponent(workspace, context.effective());

  const select = (componentId: string, fieldIndex: (component: Component) => number) => {
    const component = state().components.find((c) => c && c.id === componentId);
    if (!component) return;
    workspace.update({
      selection: { type: 'component', id: componentId },
      componentFieldIndex: fieldIndex(component),
      measurementInput: '',
    });
  };

  /** The selection happens when the press ends as a tap (at once when no dispatch lent a tap). */
  const onTap = (gesture: PressGesture | undefined, apply: () => void) => {
    if (gesture) gesture.setTap(apply);
    else apply();
  };

  const dragMove = (moving: ComponentMoving, press: ToolPress) => {
    const { world } = press;
    const moved = moving.moved || Math.hypot(world.x - moving.pointerStart.x, world.y - moving.pointerStart.y) * scale() > MOVE_START_PX;
    if (!moved) return;
    const record = moving.moved ? moving : { ...moving, moved: true };
    const result = dragComponent(moving.original, moving.componentId, moving.pointerStart, world);
    if (result.kind === 'moved') {
      workspace.preview({ components: result.components, componentMoving: record });
      return;
    }
    if (record !== moving) workspace.preview({ componentMoving: record });
    if (result.kind === 'outsideRoom') workspace.setComponentNotice(COMPONENT_OWN_ROOM);
  };

  const tool: ComponentTool = {
    beginComponent(press, gesture) {
      const tools = context.effective();
      if (!tools.pipeTool || tools.keypadOpen || tools.backdropMode) return;
      if (gesture?.register()) return;
      const kind = state().componentTool ?? 'pipe';
      workspace.batch(() => {
        workspace.update({
          selection: null,
          componentDraft: {
            kind,
            pointerId: press.pointer.pointerId,
            current: press.world,
            screenStart: press.pointer.screen,
            moved: false,
          },
        });
        workspace.setComponentNotice(kind === 'pipe' ? PLACING_PIPE : PLACING_BY_TAP);
      });
    },

    updateComponentGesture(press) {
      const current = state();
      const pointerId = press.pointer.pointerId;
      if (current.componentMoving?.pointerId === pointerId) {
        dragMove(current.componentMoving, press);
        return true;
      }
      const draft = current.componentDraft;
      if (!draft || draft.pointerId !== pointerId) return false;
      const moved = draft.moved || screenDistance(press.pointer.screen, draft.screenStart) >= DRAG_START_PX;
      // A pipe follows the finger; other kinds stay where they were pressed.
      const at = draft.kind === 'pipe' ? press.world : draft.current;
      if (moved !== draft.moved || at.x !== draft.current.x || at.y !== draft.current.y) {
        workspace.preview({ componentDraft: { ...draft, moved, current: at } });
      }
      return true;
    },

    createComponentFromDraft(press, inside = true) {
      const current = state();
      const draft = current.componentDraft;
      if (!draft || draft.pointerId !== press.pointer.pointerId) return false;
      const pipe = draft.kind === 'pipe';
      const tapped = !draft.moved && screenDistance(press.pointer.screen, draft.screenStart) < TAP_SLOP_PX;
      return workspace.batch(() => {
        if (!inside || (!pipe && !tapped)) {
          workspace.update({ componentDraft: null });
          workspace.setComponentNotice(pipe ? NOT_PLACED_PIPE : NOT_PLACED_BY_TAP);
          return false;
        }
        const position = pipe ? press.world : draft.current;
        const lists = { points: current.points, walls: current.walls, components: current.components };
        const result = placeComponent(lists, draft.kind, position, context.makeId);
        if (!result.placed) {
          workspace.update({ componentDraft: null });
          workspace.setComponentNotice(result.notice);
          return false;
        }
        workspace.commit(
          {
            components: result.components,
            componentDraft: null,
            selection: { type: 'component', id: result.component.id },
            componentFieldIndex: 0,
            measurementInput: '',
            componentMenuOpen: true,
          },
          'plan',
        );
        workspace.setComponentNotice(result.notice);
        return true;
      });
    },

    selectComponent(press, componentId, gesture) {
      if (!canTap()) return;
      const current = state();
      if (!current.components.some((c) => c && c.id === componentId)) return;
      const selected = current.selection?.type === 'component' && current.selection.id === componentId;
      if (selected && !context.effective().keypadOpen) {
        workspace.update({
          componentMoving: {
            componentId,
            pointerId: press.pointer.pointerId,
            pointerStart: press.world,
            original: {
              points: current.points,
              walls: current.walls,
              largeDimensions: current.largeDimensions,
              components: current.components,
            },
            moved: false,
          },
        });
        return;
      }
      onTap(gesture, () => select(componentId, (component) => entryFieldIndex(component, state())));
    },

    selectPipeField(_press, componentId, field, gesture) {
      if (!canTap()) return;
      onTap(gesture, () =>
        select(componentId, (component) => Math.max(0, componentFieldDefs(component.kind).findIndex((def) => def.field === field))),
      );
    },

    finishComponentMove(pointerId) {
      const moving = state().componentMoving;
      if (!moving || moving.pointerId !== pointerId) return;
      const components = state().components;
      // A drag that never got the pipe anywhere (every step left the room) changes nothing.
      if (!moving.moved || components === moving.original.components) {
        workspace.update({ componentMoving: null });
        return;
      }
      const settled = settleComponentMove(moving.original, moving.componentId, components);
      const { points, walls, largeDimensions } = moving.original;
      const entry: HistoryEntry = { points, walls, largeDimensions, components: moving.original.components };
      workspace.batch(() => {
        workspace.pushHistory(entry);
        workspace.update({ components: settled.components, componentMoving: null });
        if (settled.clearedCount > 0) workspace.setEditNotice(componentMoveClearedNotice(settled.clearedCount));
      });
    },
  };
  return tool;
}
