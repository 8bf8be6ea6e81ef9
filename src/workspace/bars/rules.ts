// What the bars, the menu and the overlays over the canvas show, and which of
// their controls are enabled, as plain functions of the workspace state and
// the tools the canvas honours. The components only draw these answers and
// call the operations; every rule can be checked in Node.

import { canNameRooms } from '../roomNaming.ts';
import {
  checkSignature,
  planChecks,
  shownLights,
  type CheckLights,
  type PlanChecks,
  type RememberedLights,
  type ReviewStage,
} from '../../checks/checkFlow.ts';
import { DOCUMENT_VERSION, type VerticalField, type WallKind } from '../../project/document.ts';
import type { WorkspaceDerived } from '../derived.ts';
import { canvasDragUnderWay, type DoorLinkDraft, type Layer, type WorkspaceState } from '../state.ts';
import { snapTip } from '../../sketch/drawing.ts';
import { DOOR_LINK_DRAG, DOOR_LINK_HINT, DOOR_LINK_RELEASE, ROOM_ISOLATED_STATUS } from '../texts.ts';
import type { EffectiveTools } from '../toolState.ts';
import { zoomPercentText } from '../viewport.ts';
import { canMirrorPlan } from '../wholePlan.ts';
import { flowDerivedOf } from '../checkFlow.ts';
import * as T from './texts.ts';

/** What the check flow tells the bars; without it no review runs. */
export interface ReviewFacts {
  /** The review check's stage while the review is open. */
  stage: ReviewStage | null;
  /** The missing-data or stitching review runs on the canvas. */
  canvasReview: boolean;
}

export const NO_REVIEW: ReviewFacts = Object.freeze({ stage: null, canvasReview: false });

const selectedWallKind = (state: Pick<WorkspaceState, 'selection' | 'walls'>): WallKind | null => {
  const selection = state.selection;
  if (selection?.type !== 'wall') return null;
  const wall = state.walls.find((candidate) => candidate.id === selection.id);
  return wall ? (wall.kind ?? 'wall') : null;
};

// --- marking bar -------------------------------------------------------------

export type MarkingButtonId = 'wall' | 'window' | 'door' | 'construction' | 'large' | 'measure';

export interface MarkingButton {
  id: MarkingButtonId;
  label: string;
  tooltip: string;
  caption: string;
  disabled: boolean;
  /** Drawn as the tool in use. */
  active: boolean;
  /** The button's pressed state, for the buttons that have one. */
  pressed?: boolean;
  /** The construction button opens the sidebar. */
  expanded?: boolean;
}

export interface MarkingBar {
  shown: boolean;
  /** A press on the bar leaves the problem review first (the review shows its ready state). */
  leavesReviewFirst: boolean;
  buttons: MarkingButton[];
}

export function markingBar(state: WorkspaceState, tools: EffectiveTools, review: ReviewFacts = NO_REVIEW): MarkingBar {
  const ceiling = tools.ceilingLayer;
  const noTool = !tools.rectangleTool && !tools.windowTool && !tools.largeTool && !state.componentMenuOpen;
  const selected = selectedWallKind(state);
  const openingDisabled = ceiling || (tools.keypadOpen && state.selection?.type !== 'wall');
  const drawing = (kind: 'window' | 'door') => tools.windowTool && tools.openingDrawKind === kind;
  return {
    shown: !tools.keypadOpen && !review.canvasReview,
    leavesReviewFirst: state.reviewOpen && review.stage === 'ready',
    buttons: [
      {
        id: 'wall',
        label: T.WALL_LABEL,
        tooltip: T.WALL_TOOLTIP,
        caption: T.WALL_CAPTION,
        disabled: ceiling,
        active: tools.rectangleTool,
        pressed: tools.rectangleTool,
      },
      {
        id: 'window',
        label: T.WINDOW_LABEL,
        tooltip: T.WINDOW_TOOLTIP,
        caption: T.WINDOW_CAPTION,
        disabled: openingDisabled,
        active: drawing('window') || (noTool && selected === 'window'),
        pressed: drawing('window'),
      },
      {
        id: 'door',
        label: T.DOOR_LABEL,
        tooltip: T.DOOR_TOOLTIP,
        caption: T.DOOR_CAPTION,
        disabled: openingDisabled,
        active: drawing('door') || (noTool && selected === 'door'),
        pressed: drawing('door'),
      },
      {
        id: 'construction',
        label: T.CONSTRUCTION_LABEL,
        tooltip: T.CONSTRUCTION_TOOLTIP,
        caption: T.CONSTRUCTION_CAPTION,
        disabled: ceiling,
        active: state.componentMenuOpen,
        expanded: state.componentMenuOpen,
      },
      {
        id: 'large',
        label: T.LARGE_LABEL,
        tooltip: T.LARGE_TOOLTIP,
        caption: T.LARGE_CAPTION,
        disabled: ceiling,
        active: tools.largeTool,
        pressed: tools.largeTool,
      },
      { id: 'measure', label: T.MEASURE_LABEL, tooltip: T.MEASURE_TOOLTIP, caption: T.MEASURE_CAPTION, disabled: false, active: false },
    ],
  };
}

// --- construction sidebar, layer switch, ceiling badge ---------------------

export interface Sidebar {
  shown: boolean;
  pipePressed: boolean;
  dPressed: boolean;
}

export function sidebar(state: WorkspaceState, tools: EffectiveTools): Sidebar {
  return {
    shown: state.componentMenuOpen && !tools.keypadOpen && !tools.reviewOpen && !tools.backdropMode,
    pipePressed: tools.pipeTool || state.componentFocusKind === 'pipe',
    dPressed: tools.heightTool && state.heightDraftFields[0] === 'd',
  };
}

export interface LayerSwitch {
  shown: boolean;
  current: Layer;
  /** The button of the layer not shown now. */
  otherDisabled: boolean;
}

export function layerSwitch(state: WorkspaceState, tools: EffectiveTools, review: ReviewFacts = NO_REVIEW): LayerSwitch {
  return {
    shown: !tools.backdropMode,
    current: tools.ceilingLayer ? 'ceiling' : 'floor',
    otherDisabled: tools.reviewOpen || state.validationFocusTarget !== null || review.canvasReview,
  };
}

export interface CeilingBadge {
  text: string;
  enabled: boolean;
}

export function ceilingBadge(state: WorkspaceState, tools: EffectiveTools): CeilingBadge | null {
  if (state.ceilingHeightMm === undefined || tools.backdropMode || state.validationFocusTarget !== null) return null;
  return { text: `${T.CEILING_BADGE}${state.ceilingHeightMm}`, enabled: tools.keypadOpen };
}

// --- the status line ---------------------------------------------------------

export interface StatusContext {
  /** Alignment guides are drawn for the selected point. */
  alignmentGuidesShown: boolean;
}

export interface StatusText {
  text: string;
  /** "notice" for the notices, "tip" for what the gesture under way snaps to, "isolation" for the one-room view. */
  tone: 'notice' | 'tip' | 'isolation' | 'plain';
  /** A linked door: the line offers to unlink it. */
  unlinkDoor?: true;
}

/**
 * The one text of the status line: the first of the rows that applies. The
 * edit notice leads; while a wall is drawn or a point moved, what it snaps to
 * comes next, then the tool switches' own notice; then the tools and the
 * selection; the one-room view last.
 */
export function statusLine(state: WorkspaceState, tools: EffectiveTools, context: StatusContext): StatusText | null {
  if (state.editNotice) return { text: state.editNotice, tone: 'notice' };
  if (state.doorLinkDraft) return { text: doorLinkDragText(state.doorLinkDraft), tone: 'tip' };
  const tip = snapTip(state.interaction);
  if (tip) return { text: tip, tone: 'tip' };
  if (state.toolNotice) return { text: state.toolNotice, tone: 'notice' };
  const keypadClosed = !tools.keypadOpen;
  if (tools.pipeTool && keypadClosed && state.componentTool) {
    const kind = T.COMPONENT_KIND_NAMES[state.componentTool];
    return { text: T.fill(T.PIPE_STATUS, { kind, notice: state.componentNotice ?? T.PIPE_STATUS_TAP }), tone: 'plain' };
  }
  if (state.componentMenuOpen && !tools.pipeTool && !tools.heightTool && state.componentNotice) {
    return { text: state.componentNotice, tone: 'notice' };
  }
  const selection = state.selection;
  const dragging = canvasDragUnderWay(state);
  if (selection?.type === 'point' && !dragging) {
    return { text: context.alignmentGuidesShown ? T.POINT_ALIGNED : T.POINT_MOVE_AGAIN, tone: 'plain' };
  }
  if (selection?.type === 'wall') {
    const quiet =
      keypadClosed && !tools.heightTool && !tools.largeTool && !tools.pipeTool && !tools.windowTool && !tools.backdropMode;
    const wall = state.walls.find((candidate) => candidate.id === selection.id);
    if (wall && quiet && !dragging && state.doorLinkDraft === null) {
      if (wall.flue) return { text: T.FLUE_EDGE, tone: 'plain' };
      if (wall.kind === 'door' && wall.doorLinkId) return { text: T.LINKED_DOOR, tone: 'plain', unlinkDoor: true };
      if (wall.kind === 'door') return { text: T.DOOR_SELECTED, tone: 'plain' };
      return { text: T.WALL_SELECTED, tone: 'plain' };
    }
  }
  if (selection?.type === 'component' && keypadClosed) {
    const component = state.components.find((candidate) => candidate.id === selection.id);
    const kind = component ? T.COMPONENT_KIND_NAMES[component.kind] ?? T.COMPONENT_FALLBACK : T.COMPONENT_FALLBACK;
    return { text: T.fill(T.COMPONENT_SELECTED, { kind }), tone: 'plain' };
  }
  if (selection?.type === 'height' && keypadClosed) {
    const group = state.heightGroups.find((candidate) => candidate.id === selection.id);
    return { text: T.fill(T.HEIGHT_GROUP_SELECTED, { count: group?.wallIds.length ?? 0 }), tone: 'plain' };
  }
  if (selection?.type === 'large' && keypadClosed) return { text: T.LARGE_SELECTED, tone: 'plain' };
  if (state.isolatedRoomId !== null) return { text: ROOM_ISOLATED_STATUS, tone: 'isolation' };
  return null;
}

// --- guides and hints ------------------------------------------------------

export interface HeightGuide {
  field: VerticalField;
  title: string;
  text: string;
  /** The add or remove button, with a wall selected. */
  apply: string | null;
}

/** The height tool's guide; `hasField` tells whether the selected wall has the tool's field. */
export function heightGuide(state: WorkspaceState, tools: EffectiveTools, hasField: boolean): HeightGuide | null {
  if (!tools.heightTool || tools.keypadOpen) return null;
  const field = state.heightDraftFields[0] ?? 'd';
  const letter = field.toUpperCase();
  const wallSelected = state.selection?.type === 'wall';
  const text = wallSelected
    ? T.fill(T.HEIGHT_TARGET, { state: hasField ? T.HEIGHT_HAS : T.HEIGHT_HAS_NOT, FIELD: letter })
    : (state.heightNotice ?? T.HEIGHT_PROMPT);
  return {
    field,
    title: T.HEIGHT_FIELD_NAMES[field],
    text,
    apply: wallSelected ? `${hasField ? T.HEIGHT_REMOVE : T.HEIGHT_ADD} ${letter}` : null,
  };
}

export function emptyPlanHint(state: WorkspaceState, tools: EffectiveTools): { title: string; line: string } | null {
  if (state.walls.length > 0 || canvasDragUnderWay(state) || state.gesturing || tools.backdropMode) return null;
  return { title: T.EMPTY_HINT, line: tools.rectangleTool ? T.EMPTY_HINT_RECTANGLE : T.EMPTY_HINT_DRAWING };
}

/** What releasing the door-link drag here would do: link, cut and link, or why not. */
export function doorLinkDragText(draft: DoorLinkDraft): string {
  if (draft.targetId !== null) return DOOR_LINK_RELEASE;
  const placement = draft.placement as { message?: unknown } | null;
  return typeof placement?.message === 'string' ? placement.message : DOOR_LINK_DRAG;
}

/**
 * How doors are linked, told while it can help: the door tool is on or an
 * unlinked door is selected, or the plan has doors in several rooms and no
 * link yet. Hidden while the keypad, a review, another tool or a gesture has
 * the canvas.
 */
export function doorLinkHint(state: WorkspaceState, tools: EffectiveTools): string | null {
  if (tools.keypadOpen || tools.reviewOpen || tools.backdropMode || tools.heightTool || tools.largeTool || tools.pipeTool) return null;
  if (state.doorLinkDraft || state.gesturing || canvasDragUnderWay(state)) return null;
  const rooms = new Set<string>();
  let unlinkedDoor = false;
  let linked = false;
  for (const wall of state.walls) {
    if (wall.snapRoomId !== undefined) rooms.add(wall.snapRoomId);
    if (wall.kind !== 'door') continue;
    if (typeof wall.doorLinkId === 'string') linked = true;
    else unlinkedDoor = true;
  }
  if (!unlinkedDoor || rooms.size < 2) return null;
  const doorTool = tools.windowTool && tools.openingDrawKind === 'door';
  const selected = state.selection?.type === 'wall' ? state.walls.find((wall) => wall.id === state.selection!.id) : undefined;
  const doorSelected = selected?.kind === 'door' && typeof selected.doorLinkId !== 'string';
  return doorTool || doorSelected || !linked ? DOOR_LINK_HINT : null;
}

export function candidateTip(state: WorkspaceState, tools: EffectiveTools): string | null {
  return tools.keypadOpen && state.candidateWallIds.length > 1 ? T.CANDIDATE_TIP : null;
}

/** The completion banner of the check flow, while no review runs and the backdrop is not being edited. */
export function completionBanner(state: WorkspaceState, tools: EffectiveTools, review: ReviewFacts = NO_REVIEW): 'missing' | 'complete' | null {
  if (tools.backdropMode || review.canvasReview || state.reviewOpen) return null;
  if (state.completionState === 'missing' && state.walls.length > 0) return 'missing';
  if (state.completionState === 'complete') return 'complete';
  return null;
}

// --- bottom panels -----------------------------------------------------------

export interface BottomPanels {
  keypad: boolean;
  foldedKeypad: boolean;
  backdropPanel: boolean;
}

export function bottomPanels(state: WorkspaceState, tools: EffectiveTools, review: ReviewFacts = NO_REVIEW): BottomPanels {
  const folded = state.validationCalculatorCollapsed;
  return {
    keypad: tools.keypadOpen && !folded,
    foldedKeypad:
      (review.canvasReview && (!tools.keypadOpen || folded)) ||
      (state.validationFocusTarget !== null && tools.keypadOpen && folded),
    backdropPanel: tools.backdropMode && state.backdrop !== null,
  };
}

// --- top bar ---------------------------------------------------------------

export type StageAction = 'generateCalibration' | 'exitProblemReview' | 'completeMeasurement';

export const STAGE_ACTION_LABELS: Record<StageAction, string> = {
  generateCalibration: T.ACTION_GENERATE,
  exitProblemReview: T.ACTION_EXIT_REVIEW,
  completeMeasurement: T.ACTION_COMPLETE,
};

/** The top bar's one action button, by the stage of the work; none when nothing applies. */
export function stageAction(input: {
  reviewOpen: boolean;
  stage: ReviewStage | null;
  canvasReview: boolean;
  keypadOpen: boolean;
  keypadFolded: boolean;
}): StageAction | null {
  if (input.reviewOpen && input.stage === 'ready') return 'generateCalibration';
  if (input.canvasReview) return 'exitProblemReview';
  if (input.keypadOpen && !input.keypadFolded) return 'completeMeasurement';
  return null;
}

/** "更多；" and the lights' text: the more button's label and tooltip. */
export function moreLabel(summary: string): string {
  return `${T.MORE_PREFIX}${summary}`;
}

export interface HeldChecks {
  missing: PlanChecks['missing'];
  problems: PlanChecks['problems'];
}

/**
 * The missing-data list and the dimension problems of the workspace's lists:
 * the check flow's own, worked out once per change of a list for the whole
 * workspace and held while a drag is under way (a drag changes the points on
 * every move; the checks follow at its end).
 */
export function createCheckReader(derived: WorkspaceDerived): (state: WorkspaceState) => HeldChecks {
  const flow = flowDerivedOf(derived);
  return (state) => flow.checks(state);
}

/**
 * The check lights: the check flow's remembered lights while their signature
 * holds (three "unchecked" otherwise), and the dimension light "problem" as
 * soon as the dimension check lists anything.
 */
export function workspaceLights(
  state: WorkspaceState,
  checks: HeldChecks,
  derived: WorkspaceDerived,
  remembered?: RememberedLights,
): CheckLights {
  const signature = remembered ? checkSignature(derived.calibrationSignature(state), checks.missing, checks.problems) : '';
  return shownLights(remembered, signature, checks.problems.length);
}

// --- more menu -------------------------------------------------------------

export type MenuEntryId =
  | 'undo'
  | 'delete'
  | 'fit'
  | 'grid'
  | 'backdrop'
  | 'mirror'
  | 'wallPanel'
  | 'export'
  | 'nameRoom'
  | 'viewCalibration'
  | 'clearMeasurements';

export interface MenuEntry {
  id: MenuEntryId;
  label: string;
  /** Shown after the label (the zoom of "查看全图"). */
  trailing?: string;
  enabled: boolean;
  danger?: true;
}

/** Which menu entries have their operation in this build. */
export interface MenuOperations {
  backdrop: boolean;
  viewCalibration: boolean;
  clearMeasurements: boolean;
  /** The wall-panel tool is installed on the canvas. */
  wallPanel?: boolean;
  /** The room naming sheet. */
  roomNaming?: boolean;
}

/** The menu's groups in order, each without its hidden entries; groups left with nothing are left out. */
export function moreMenu(
  state: WorkspaceState,
  tools: EffectiveTools,
  operations: MenuOperations,
  pointersDown: number,
): MenuEntry[][] {
  const keypad = tools.keypadOpen;
  const groups: MenuEntry[][] = [
    keypad
      ? [
          { id: 'undo', label: T.MENU_UNDO, enabled: state.history.length > 0 },
          { id: 'delete', label: T.MENU_DELETE, enabled: state.selection !== null && !tools.heightTool },
        ]
      : [],
    [
      {
        id: 'fit',
        label: T.MENU_FIT,
        trailing: zoomPercentText(state.view.scale),
        enabled: !state.gesturing && !canvasDragUnderWay(state),
      },
      { id: 'grid', label: state.gridVisible ? T.MENU_HIDE_GRID : T.MENU_SHOW_GRID, enabled: true },
    ],
    [
      ...(operations.backdrop
        ? [
            {
              id: 'backdrop' as const,
              label: state.backdrop ? T.MENU_ADJUST_BACKDROP : T.MENU_IMPORT_IMAGE,
              enabled: !keypad && !tools.reviewOpen && !tools.backdropMode,
            },
          ]
        : []),
      { id: 'mirror', label: T.MENU_MIRROR, enabled: canMirrorPlan(state, pointersDown) },
      ...(operations.wallPanel
        ? [
            {
              id: 'wallPanel' as const,
              label: T.MENU_WALL_PANEL,
              ...(tools.wallPanelTool ? { trailing: T.MENU_TOOL_ON } : {}),
              enabled: tools.wallPanelTool || (!keypad && !tools.reviewOpen && !tools.backdropMode && !tools.ceilingLayer && pointersDown === 0),
            },
          ]
        : []),
    ],
    [
      { id: 'export', label: T.MENU_EXPORT, enabled: true },
      // The naming sheet holds a text field, which never opens over the keypad.
      ...(operations.roomNaming && !keypad && state.walls.some((wall) => wall.snapRoomId)
        ? [{ id: 'nameRoom' as const, label: T.MENU_NAME_ROOM, enabled: canNameRooms(state) }]
        : []),
      ...(operations.viewCalibration && state.walls.length > 0
        ? [{ id: 'viewCalibration' as const, label: T.MENU_VIEW_CALIBRATION, enabled: true }]
        : []),
    ],
    keypad && operations.clearMeasurements
      ? [{ id: 'clearMeasurements', label: T.MENU_CLEAR_MEASUREMENTS, enabled: true, danger: true }]
      : [],
  ];
  return groups.filter((group) => group.length > 0);
}

// --- canvas action buttons -------------------------------------------------

export interface CanvasActions {
  shown: boolean;
  undoDisabled: boolean;
  deleteDisabled: boolean;
}

export function canvasActions(state: WorkspaceState, tools: EffectiveTools, review: ReviewFacts = NO_REVIEW): CanvasActions {
  return {
    shown: !tools.keypadOpen && !review.canvasReview && !tools.reviewOpen && !tools.backdropMode,
    undoDisabled: !state.storageReady || state.history.length === 0,
    deleteDisabled: !state.storageReady || state.selection === null || tools.heightTool,
  };
}
