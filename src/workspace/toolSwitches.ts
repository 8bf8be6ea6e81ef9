// The tool switches of the marking bar, the construction sidebar, the layer
// switch and the top menu's backdrop editing and wall-panel marking. The tools
// exclude each other by one rule: a switch that turns its own tool on first
// turns every other tool off (`otherToolsOff`), so at most one of the
// rectangle, window, pipe, height, large-dimension and wall-panel tools is on
// at any time whatever the order of presses.
// Views call these operations and never write the tool flags themselves.
//
// A switch whose tool is not installed on the canvas does its clearing and
// leaves its own tool off: the canvas would treat the flag as off anyway, and
// a button that lights up for a tool that takes no press would mislead.

import type { ComponentKind, VerticalField, WallKind } from '../project/document.ts';
import type { CanvasTools } from './canvasTools.ts';
import type { Workspace } from './model.ts';
import { revertDrag, type Layer, type Selection, type WorkspaceState } from './state.ts';
import { effectiveTools, type EffectiveTools } from './toolState.ts';

export const RECTANGLE_MODE_ON = '矩形模式 · 从里面向外加，从外面向里挖；再点墙退出';
export const RECTANGLE_MODE_OFF = '逐段画线 · 吸附与拖动沿用原操作';
export const PIPE_TOOL_NOTICE = '按住画布拖动管道，松手放置';

export type SwitchedTool = 'rectangle' | 'window' | 'pipe' | 'height' | 'large' | 'wallPanel';
export type OpeningKind = 'window' | 'door';

/**
 * Steps that belong to the tools themselves, called by the switches at their
 * place. Each is optional: without it the switch does its own part only.
 */
export interface ToolSwitchHooks {
  /** The keypad's whole-wall marking: the wall becomes a plain wall, a window or a door (one undo entry). */
  markSelectedWall?(kind: WallKind, wallId: string): void;
  /** The keypad's own closing (route, drafts, offset); without it only the keypad's flag goes off. */
  closeMeasurement?(): void;
  /** Opens the image chooser for a backdrop. */
  chooseBackdrop?(): void;
  /** The height tool's object chooser closes. */
  clearHeightPick?(): void;
  /** The window tool's own first steps once it is on for a kind. */
  windowToolOn?(kind: OpeningKind): void;
  /** The pipe tool's own first steps once it is on. */
  pipeToolOn?(kind: ComponentKind): void;
  /** The height tool's own first steps once on: its notice and going back to the remembered wall. */
  heightToolOn?(field: VerticalField, remembered: Selection | null): void;
  /** The large-dimension tool's own first steps once on (its notice). */
  largeToolOn?(): void;
}

/** What the switches act on: the workspace, the tools installed on the canvas and the pointers on it. */
export interface SwitchContext {
  workspace: Workspace;
  tools: CanvasTools;
  /** Pointers down on the canvas now. */
  pointersDown(): number;
  /** Forgets the canvas tap waiting for its release. */
  dropPendingTap(): void;
  hooks?: ToolSwitchHooks;
}

export interface ToolSwitches {
  /** The wall button. */
  toggleRectangleTool(): void;
  /** The window and door buttons. */
  toggleWindowTool(kind: OpeningKind): void;
  /** The construction button (and the sidebar's swipe that closes it). */
  toggleComponentMenu(): void;
  /** The sidebar's pipe button. */
  chooseComponentTool(kind: ComponentKind): void;
  /** The sidebar's D button. */
  toggleHeightTool(field?: VerticalField): void;
  /** The large-dimension button. */
  toggleLargeTool(): void;
  /** The floor/ceiling switch. */
  switchLayer(layer: Layer): void;
  /** The tool part of the top menu's backdrop editing. */
  openBackdropEditor(): void;
  /** The tool part of opening the keypad: every tool but the rectangle tool goes off. */
  toolsOffForKeypad(): void;
  /** The top menu's wall-panel marking. */
  toggleWallPanelTool(): void;
}

// --- the shared rule ----------------------------------------------------------

/**
 * Every tool other than `keep` off, with what each leaves behind: a rectangle
 * or window stroke under way, the pipe tool, the height tool and its notice,
 * the large-dimension tool and its first wall, the wall-panel tool. `null`
 * turns all of them off.
 */
export function otherToolsOff(state: WorkspaceState, keep: SwitchedTool | null): Partial<WorkspaceState> {
  const patch: Partial<WorkspaceState> = {};
  const stroke = state.interaction?.kind;
  if (keep !== 'rectangle') {
    patch.rectangleTool = false;
    if (stroke === 'rectangle') patch.interaction = null;
  }
  if (keep !== 'window') Object.assign(patch, windowToolDropped(state));
  if (keep !== 'pipe') patch.componentTool = null;
  if (keep !== 'height') {
    patch.heightTool = false;
    patch.heightNotice = null;
  }
  if (keep !== 'large') Object.assign(patch, largeToolCleared());
  if (keep !== 'wallPanel') patch.wallPanelTool = false;
  return patch;
}

/** The window tool off and a window stroke under way dropped. */
function windowToolDropped(state: WorkspaceState): Partial<WorkspaceState> {
  return state.interaction?.kind === 'window' ? { windowTool: false, interaction: null } : { windowTool: false };
}

/** The large-dimension tool off with no first wall chosen. */
function largeToolCleared(): Partial<WorkspaceState> {
  return { largeTool: false, largeSourceWallId: null };
}

/** The canvas drag let go; a point or wall move puts its points back. A component drag is left alone. */
function interactionDropped(state: WorkspaceState): Partial<WorkspaceState> {
  if (state.interaction === null) return {};
  const { interaction, points } = revertDrag({ ...state, componentMoving: null });
  return points ? { interaction, points } : { interaction };
}

/** A component drag puts the components back and ends. */
function componentDragDropped(state: WorkspaceState): Partial<WorkspaceState> {
  return state.componentMoving ? { components: state.componentMoving.original.components, componentMoving: null } : {};
}

// --- the switches -----------------------------------------------------------

export function createToolSwitches(context: SwitchContext): ToolSwitches {
  const { workspace, tools } = context;
  const hooks = context.hooks ?? {};
  const state = () => workspace.getState();
  const effective = (): EffectiveTools => effectiveTools(state(), tools);
  const pointerDown = () => context.pointersDown() > 0;
  const cancelPresses = () => {
    tools.roomMove?.cancelRoomPress();
    tools.doorLink?.cancelDoorPress();
  };
  const dropDoorLinkDraft = (): Partial<WorkspaceState> => {
    tools.doorLink?.dropDoorLinkDraft();
    return state().doorLinkDraft ? { doorLinkDraft: null } : {};
  };
  const closeKeypad = () => {
    if (!state().measurementOpen) return;
    if (hooks.closeMeasurement) hooks.closeMeasurement();
    else workspace.update({ measurementOpen: false });
  };
  const selectedWall = () => {
    const current = state();
    const selection = current.selection;
    if (selection?.type !== 'wall') return null;
    return current.walls.find((wall) => wall.id === selection.id) ?? null;
  };
  /** One event: every write of a switch is applied together and the adjustments run once. */
  const run = (body: () => void) => workspace.batch(body);

  const switches: ToolSwitches = {
    toggleRectangleTool() {
      run(() => {
        const s = state();
        const forget: Partial<WorkspaceState> = { heightEntryTarget: null, componentFocusKind: null, ...windowToolDropped(s) };
        if (pointerDown()) {
          workspace.update(forget);
          return;
        }
        const wall = selectedWall();
        if (wall && (wall.kind === 'window' || wall.kind === 'door')) {
          // The button turns the selected opening back into a plain wall instead.
          workspace.update(forget);
          hooks.markSelectedWall?.('wall', wall.id);
          return;
        }
        cancelPresses();
        const current = state();
        const on = tools.rectangle !== undefined && !current.rectangleTool;
        const changed = on !== current.rectangleTool;
        workspace.update({
          ...forget,
          ...otherToolsOff(current, 'rectangle'),
          ...interactionDropped(current),
          rectangleTool: on,
          selection: null,
          componentMenuOpen: false,
        });
        if (changed) workspace.setProjectExportNotice(on ? RECTANGLE_MODE_ON : RECTANGLE_MODE_OFF);
      });
    },

    toggleWindowTool(kind) {
      run(() => {
        const s = state();
        const forget: Partial<WorkspaceState> = { heightEntryTarget: null, componentFocusKind: null };
        if (pointerDown()) {
          workspace.update(forget);
          return;
        }
        if (s.windowTool && s.openingDrawKind === kind) {
          tools.doorLink?.cancelDoorPress();
          const current = state();
          workspace.update({ ...forget, ...dropDoorLinkDraft(), ...interactionDropped(current), windowTool: false, selection: null });
          return;
        }
        const keypadOpen = effective().keypadOpen;
        const wall = selectedWall();
        // A door pressed again on a selected door starts the door tool rather than marking it once more.
        if (wall && !(kind === 'door' && !keypadOpen && wall.kind === 'door')) {
          workspace.update(forget);
          hooks.markSelectedWall?.(kind, wall.id);
          return;
        }
        if (keypadOpen) {
          workspace.update(forget);
          return;
        }
        tools.doorLink?.cancelDoorPress();
        const current = state();
        const on = tools.opening !== undefined;
        workspace.update({
          ...forget,
          ...dropDoorLinkDraft(),
          ...otherToolsOff(current, 'window'),
          ...interactionDropped(current),
          openingDrawKind: kind,
          windowTool: on,
          selection: null,
          componentMenuOpen: false,
        });
        workspace.setProjectExportNotice(null);
        if (on) hooks.windowToolOn?.(kind);
      });
    },

    toggleComponentMenu() {
      run(() => {
        const s = state();
        // With the pipe tool on the button ends the tool and closes the sidebar in one press.
        const open = s.componentTool === null && !s.componentMenuOpen;
        context.dropPendingTap();
        workspace.update({
          ...otherToolsOff(s, null),
          ...componentDragDropped(s),
          heightEntryTarget: open ? s.selection : null,
          componentFocusKind: null,
          componentDraft: null,
          componentMenuOpen: open,
          componentNotice: null,
          selection: null,
        });
        if (s.rectangleTool) workspace.setProjectExportNotice(null);
      });
    },

    chooseComponentTool(kind) {
      run(() => {
        const s = state();
        const forget: Partial<WorkspaceState> = { heightEntryTarget: null, ...windowToolDropped(s) };
        const tool = effective();
        if (tool.keypadOpen || tool.backdropMode || pointerDown()) {
          workspace.update(forget);
          return;
        }
        const current = state();
        const on = tools.component !== undefined && current.componentTool !== kind;
        workspace.update({
          ...forget,
          ...otherToolsOff(current, 'pipe'),
          ...interactionDropped(current),
          ...componentDragDropped(current),
          componentDraft: null,
          selection: null,
          componentMenuOpen: true,
          componentTool: on ? kind : null,
          componentFocusKind: on ? kind : null,
          componentNotice: on ? PIPE_TOOL_NOTICE : null,
        });
        if (on) hooks.pipeToolOn?.(kind);
      });
    },

    toggleHeightTool(field = 'd') {
      run(() => {
        const s = state();
        const remembered = s.selection ?? s.heightEntryTarget;
        context.dropPendingTap();
        hooks.clearHeightPick?.();
        const forget: Partial<WorkspaceState> = {
          heightEntryTarget: null,
          componentFocusKind: null,
          ...windowToolDropped(s),
          selection: null,
        };
        if (s.heightTool && s.heightDraftFields[0] === field) {
          workspace.update({ ...forget, heightTool: false, heightNotice: null });
          return;
        }
        const on = tools.height !== undefined;
        workspace.update({
          ...forget,
          ...otherToolsOff(s, 'height'),
          ...interactionDropped(s),
          componentNotice: null,
          componentDraft: null,
          componentMenuOpen: true,
          heightDraftFields: [field],
          heightTool: on,
        });
        if (on) hooks.heightToolOn?.(field, remembered);
      });
    },

    toggleLargeTool() {
      run(() => {
        const s = state();
        const forget: Partial<WorkspaceState> = { heightEntryTarget: null, componentFocusKind: null, ...windowToolDropped(s) };
        if (s.largeTool) {
          workspace.update({ ...forget, ...largeToolCleared(), selection: null });
          return;
        }
        const on = tools.large !== undefined;
        workspace.update({
          ...forget,
          ...otherToolsOff(s, 'large'),
          ...interactionDropped(s),
          componentMenuOpen: false,
          componentNotice: null,
          candidateWallIds: [],
          selection: null,
          largeTool: on,
          largeSourceWallId: null,
        });
        if (on) hooks.largeToolOn?.();
      });
    },

    switchLayer(layer) {
      run(() => {
        if (layer === state().layer || pointerDown()) return;
        closeKeypad();
        context.dropPendingTap();
        cancelPresses();
        const current = state();
        workspace.update({
          ...dropDoorLinkDraft(),
          ...otherToolsOff(current, null),
          ...interactionDropped(current),
          heightEntryTarget: null,
          componentFocusKind: null,
          selection: null,
          componentDraft: null,
          componentMenuOpen: false,
          // The ceiling layer exists only with its tool on the canvas; the floor always does.
          ...(layer === 'floor' || tools.ceiling ? { layer } : {}),
        });
        workspace.setProjectExportNotice(null);
      });
    },

    openBackdropEditor() {
      run(() => {
        const s = state();
        workspace.update(windowToolDropped(s));
        if (!s.backdrop) {
          hooks.chooseBackdrop?.();
          return;
        }
        closeKeypad();
        const current = state();
        workspace.update({
          ...largeToolCleared(),
          ...interactionDropped(current),
          wallPanelTool: false,
          selection: null,
          backdropMode: tools.backdrop !== undefined,
        });
      });
    },

    toggleWallPanelTool() {
      run(() => {
        if (pointerDown()) return;
        const s = state();
        if (s.wallPanelTool) {
          workspace.update({ wallPanelTool: false });
          return;
        }
        if (effective().keypadOpen) return;
        cancelPresses();
        const current = state();
        const on = tools.wallPanel !== undefined;
        workspace.update({
          ...dropDoorLinkDraft(),
          ...otherToolsOff(current, 'wallPanel'),
          ...interactionDropped(current),
          heightEntryTarget: null,
          componentFocusKind: null,
          componentDraft: null,
          componentMenuOpen: false,
          componentNotice: null,
          selection: null,
          wallPanelTool: on,
        });
        workspace.setProjectExportNotice(null);
      });
    },

    toolsOffForKeypad() {
      run(() => {
        const s = state();
        const dragging = s.interaction?.kind === 'drawing' ? { interaction: null } : {};
        workspace.update({ ...otherToolsOff(s, 'rectangle'), ...dragging, componentNotice: null });
      });
    },
  };
  return switches;
}
