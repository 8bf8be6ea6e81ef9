// Everything the workspace holds for one visit of a project. What survives the
// visit is what the saved document carries; the rest starts again from the
// values below at every opening.

import type {
  Backdrop,
  CalibratedPlanRecord,
  CalibrationRecord,
  CeilingHeight,
  CeilingLine,
  CeilingPoint,
  CeilingSpan,
  Component,
  ComponentKind,
  HeightGroup,
  LargeDimension,
  Point,
  RoomName,
  VerticalField,
  View,
  Wall,
} from '../project/document.ts';
// The gesture records of the drawing engine, and the geometry a gesture
// started from (what an undo entry or a save during the gesture uses).
import type {
  Alignment,
  DrawingInteraction,
  GeometrySnapshot,
  MovingInteraction,
  WallMovingInteraction,
} from '../sketch/drawing.ts';
import type { XY } from '../sketch/geometry.ts';
import type { RectanglePlan } from '../sketch/rectangles.ts';
import type { CeilingEnd } from '../sketch/ceilingEdit.ts';
import type { OpeningCandidate } from '../sketch/openings.ts';
import type { HeightPick } from '../measure/heightTool.ts';
import type { EntryRefusal } from '../measure/entry.ts';
import type { CalibrationIssue } from '../calibration/types.ts';
import type { CheckLights } from '../checks/checkFlow.ts';

export type { Alignment, DrawingInteraction, GeometrySnapshot, MovingInteraction, WallMovingInteraction, XY };

export type Layer = 'floor' | 'ceiling';

export type SelectionType =
  | 'point'
  | 'wall'
  | 'large'
  | 'component'
  | 'height'
  | 'ceiling'
  | 'ceilingRegion'
  | 'ceilingSpan'
  | 'ceilingLine'
  | 'ceilingPoint';

export interface Selection {
  type: SelectionType;
  id: string;
  /** A large dimension reached through the large-dimension tool. */
  inputOnly?: boolean;
}



/** A rectangle dragged in the wall button's rectangle mode. */
export interface RectangleInteraction {
  kind: 'rectangle';
  pointerId: number;
  /** Screen position at press. */
  pointerStart: XY;
  start: XY;
  /** The end point the press began on, when it began on one. */
  startPointId?: string | null;
  end: XY;
  started: boolean;
  valid: boolean;
  /** What releasing here would do, worked out on every move once the rectangle has started. */
  plan?: RectanglePlan | null;
}

/** A stroke of the window or door tool along a wall. */
export interface WindowInteraction {
  kind: 'window';
  pointerId: number;
  /** Screen position at press. */
  pointerStart: XY;
  start: XY;
  wallId: string | null;
  startPointId: string | null;
  moved: boolean;
  /** The opening the stroke would make, with its hint or refusal; none before the stroke has one. */
  candidate: OpeningCandidate | null;
}

/** One canvas drag bound to one pointer. */
export type Interaction =
  | DrawingInteraction
  | MovingInteraction
  | WallMovingInteraction
  | RectangleInteraction
  | WindowInteraction;

export type InteractionKind = Interaction['kind'];

/** A pipe being placed from the sidebar or by a drag with the pipe tool. */
export interface ComponentDraft {
  kind: ComponentKind;
  pointerId: number;
  /** Sketch position of the finger. */
  current: XY;
  /** Screen position at press. */
  screenStart: XY;
  moved: boolean;
}

export interface ComponentMoving {
  componentId: string;
  pointerId: number;
  pointerStart: XY;
  original: GeometrySnapshot;
  moved: boolean;
}

/** Dragging a link from one door to a door of another room. */
export interface DoorLinkDraft {
  mode: string;
  sourceId: string;
  pointerId: number;
  /** Screen position at press. */
  start: XY;
  /** Sketch position of the finger. */
  end: XY;
  targetId: string | null;
  placement: unknown;
}

/** Two doors whose readings differ, waiting for the surveyor to say which side to keep. */
export interface DoorLinkChoice {
  sourceId: string;
  targetId: string;
  /** The stretch of a plain wall to cut as the target door, when the link was dropped on one. */
  placement?: unknown;
}

/**
 * Drawing, moving or tapping a ceiling line or point, from the press to the
 * release. A snapped position names the point, wall or line it snapped to.
 */
export interface CeilingDraft {
  pointerId: number;
  /** Screen position at press. */
  pointerStart: XY;
  /** Sketch position at press. */
  tapAt: XY;
  started: boolean;
  mode: 'draw' | 'point' | 'body';
  tapLineId?: string;
  tapPointId?: string;
  start?: CeilingEnd;
  end?: CeilingEnd;
  /** The start after sliding into line with the end's target. */
  from?: CeilingEnd;
  /** The room drawn in. */
  roomId?: string | null;
  /** A drawing that may only end as a tap (keypad open, or pressed outside every room). */
  noDraw?: boolean;
  movePointId?: string;
  /** The ceiling points at press, which a move starts from and a cancel puts back. */
  original?: CeilingPoint[];
}

/** The long press on a room that may lift it. */
export interface RoomPress {
  /** The canvas mode key at press. */
  mode?: string;
  owner: string;
  pointerId: number;
  screen?: XY;
  world?: XY;
  original: GeometrySnapshot;
  canMove?: boolean;
  moved: boolean;
}

export type SaveStatus = 'restoring' | 'saving' | 'saved' | 'error';
export type CompletionState = 'idle' | 'missing' | 'complete';

export interface CalibrationCandidate {
  plan: CalibratedPlanRecord;
  signature: string;
}

/** A keypad key that did nothing, and why; shown while the keypad stays on that target and text. */
export interface KeypadRefusal {
  reason: EntryRefusal;
  /** The key pressed: a digit, or "enter". */
  pressed: string;
  /** The target key and the text at the time. */
  targetKey: string;
  input: string;
  /** Counts refusals, so that the same key refusing again is shown again. */
  serial: number;
}

export interface MeasurementDraft {
  input: string;
  replace: boolean;
}

export interface HalfWallReturn {
  wallId: string;
  junctionId: string;
}

/** Where the route goes on after a D/H group it stopped at: the wall it came from. */
export interface MeasurementResume {
  wallId: string;
  groupId?: string;
}

export interface ValidationFocusTarget {
  issueId: string;
  primarySourceId: string;
  [field: string]: unknown;
}

/**
 * A partial copy of the document from just before a change. The optional
 * fields are present only in the entry forms that need them; an entry whose
 * `ceilingHeightMm` key is present without a value removes the ceiling height.
 */
export interface HistoryEntry {
  points: Point[];
  walls: Wall[];
  largeDimensions: LargeDimension[];
  components: Component[];
  heightGroups?: HeightGroup[];
  ceilingHeightMm?: number | undefined;
  ceilingPoints?: CeilingPoint[];
  ceilingLines?: CeilingLine[];
  ceilingHeights?: CeilingHeight[];
  ceilingSpans?: CeilingSpan[];
  /** Present in the entry of a rename. */
  roomNames?: RoomName[];
  mirrorBackdropBefore?: Backdrop | null;
}

export interface DocumentState {
  points: Point[];
  walls: Wall[];
  components: Component[];
  largeDimensions: LargeDimension[];
  heightGroups: HeightGroup[];
  ceilingHeightMm: number | undefined;
  ceilingPoints: CeilingPoint[];
  ceilingLines: CeilingLine[];
  ceilingHeights: CeilingHeight[];
  ceilingSpans: CeilingSpan[];
  roomNames: RoomName[];
  view: View;
  backdrop: Backdrop | null;
  calibrationRecord: CalibrationRecord | null;
}

export interface WorkspaceState extends DocumentState {
  layer: Layer;
  selection: Selection | null;

  interaction: Interaction | null;
  componentDraft: ComponentDraft | null;
  componentMoving: ComponentMoving | null;
  doorLinkDraft: DoorLinkDraft | null;
  doorLinkChoice: DoorLinkChoice | null;
  ceilingDraft: CeilingDraft | null;
  roomPress: RoomPress | null;
  roomMoving: boolean;
  selectedRoomId: string | null;
  /** The room whose naming sheet is open (no undo, never saved). */
  roomNaming: { roomId: string } | null;
  gesturing: boolean;

  /** The wall button's rectangle mode; "flue" while the same gesture draws flues. */
  rectangleTool: boolean | 'flue';
  windowTool: boolean;
  openingDrawKind: 'window' | 'door';
  componentMenuOpen: boolean;
  componentTool: ComponentKind | null;
  componentFocusKind: ComponentKind | null;
  heightTool: boolean;
  heightDraftFields: VerticalField[];
  /** The selection remembered when the construction sidebar opened; the D/H tool goes back to it. */
  heightEntryTarget: Selection | null;
  largeTool: boolean;
  largeSourceWallId: string | null;
  /** Taps on walls mark and unmark wall panels. */
  wallPanelTool: boolean;
  candidateWallIds: string[];
  backdropMode: boolean;
  /** The height tool's chooser among objects lying under one tap. */
  heightPick: HeightPick | null;

  measurementOpen: boolean;
  measurementInput: string;
  openingFieldIndex: number;
  componentFieldIndex: number;
  heightFieldIndex: number;
  heightFocusWallId: string | null;
  measurementOffset: number;
  validationCalculatorCollapsed: boolean;
  measurementDrafts: Record<string, MeasurementDraft>;
  inputDirty: boolean;
  replaceInput: boolean;
  visitedWallIds: string[];
  routeEntryPointId: string | null;
  halfWallReturn: HalfWallReturn | null;
  measurementResume: MeasurementResume | null;
  /** The target the keypad left to ask for the flat's ceiling height first. */
  ceilingResume: Selection | null;
  /** Moves on after a reading is cleared, so the keypad text is loaded again. */
  measurementResetVersion: number;
  /** The last key that did nothing (not saved). */
  keypadRefusal: KeypadRefusal | null;

  completionState: CompletionState;
  reviewOpen: boolean;
  missingEditingKey: string | null;
  validationFocusTarget: ValidationFocusTarget | null;
  conflictFocusSources: string[];
  calibrationCandidate: CalibrationCandidate | null;
  calibrationOpen: boolean;
  /** The surveyor works through the missing-data list on the canvas. */
  missingReviewSession: boolean;
  /** The surveyor works through the stitching problems on the canvas. */
  assemblyReviewSession: boolean;
  /** The current entry of the missing-data list. */
  missingCursor: number;
  /** The dimension problem being corrected from the review. */
  reviewValidationEditingId: string | null;
  /** The focused door-cycle item and whether its derivation evidence is shown. */
  cycleFocusId: string | null;
  cycleEvidenceOpen: boolean;
  /** The focused stitching notice. */
  diagnosticFocusId: string | null;
  /** The stitching issues last shown. */
  calibrationIssues: CalibrationIssue[];
  /** Large dimensions re-measured with the same value during this review (not saved). */
  verifiedLargeIds: string[];
  /** The large dimension being corrected from the problem list. */
  validationEditingLargeId: string | null;
  /** The pending dimension problem whose note is open. */
  pendingNoticeId: string | null;
  /** The lights last worked out, with the check signature they were worked out for. */
  checkLightsMemory: { signature: string; lights: CheckLights } | null;

  isolatedRoomId: string | null;

  storageReady: boolean;
  /**
   * Set while this window only shows the project: another window edits it
   * ("elsewhere" at opening, "handed-over" once another took it over), or
   * another window saved it since this one read it ("conflict").
   */
  editingElsewhere: 'elsewhere' | 'handed-over' | 'conflict' | null;
  saveStatus: SaveStatus;
  /** The store's message for the last failed save, shown beside the status until a save succeeds. */
  saveError: string | null;
  loadError: string | null;
  gridVisible: boolean;
  exportOpen: boolean;
  canvasSize: { width: number; height: number };

  editNotice: string | null;
  componentNotice: string | null;
  heightNotice: string | null;
  calibrationNotice: string | null;
  toolNotice: string | null;

  history: HistoryEntry[];
  /** A save-and-leave is under way. */
  leaving: boolean;
}

export const INITIAL_VIEW: View = Object.freeze({ x: 0, y: 0, scale: 1 }) as View;

export function initialWorkspaceState(): WorkspaceState {
  return {
    points: [],
    walls: [],
    components: [],
    largeDimensions: [],
    heightGroups: [],
    ceilingHeightMm: undefined,
    ceilingPoints: [],
    ceilingLines: [],
    ceilingHeights: [],
    ceilingSpans: [],
    roomNames: [],
    view: { x: 0, y: 0, scale: 1 },
    backdrop: null,
    calibrationRecord: null,

    layer: 'floor',
    selection: null,

    interaction: null,
    componentDraft: null,
    componentMoving: null,
    doorLinkDraft: null,
    doorLinkChoice: null,
    ceilingDraft: null,
    roomPress: null,
    roomMoving: false,
    selectedRoomId: null,
    roomNaming: null,
    gesturing: false,

    rectangleTool: false,
    windowTool: false,
    openingDrawKind: 'window',
    componentMenuOpen: false,
    componentTool: null,
    componentFocusKind: null,
    heightTool: false,
    heightDraftFields: ['d'],
    heightEntryTarget: null,
    largeTool: false,
    largeSourceWallId: null,
    wallPanelTool: false,
    candidateWallIds: [],
    backdropMode: false,
    heightPick: null,

    measurementOpen: false,
    measurementInput: '',
    openingFieldIndex: 0,
    componentFieldIndex: 0,
    heightFieldIndex: 0,
    heightFocusWallId: null,
    measurementOffset: 0,
    validationCalculatorCollapsed: false,
    measurementDrafts: {},
    inputDirty: false,
    replaceInput: false,
    visitedWallIds: [],
    routeEntryPointId: null,
    halfWallReturn: null,
    measurementResume: null,
    ceilingResume: null,
    measurementResetVersion: 0,
    keypadRefusal: null,

    completionState: 'idle',
    reviewOpen: false,
    missingEditingKey: null,
    validationFocusTarget: null,
    conflictFocusSources: [],
    calibrationCandidate: null,
    calibrationOpen: false,
    missingReviewSession: false,
    assemblyReviewSession: false,
    missingCursor: 0,
    reviewValidationEditingId: null,
    cycleFocusId: null,
    cycleEvidenceOpen: false,
    diagnosticFocusId: null,
    calibrationIssues: [],
    verifiedLargeIds: [],
    validationEditingLargeId: null,
    pendingNoticeId: null,
    checkLightsMemory: null,

    isolatedRoomId: null,

    storageReady: false,
    editingElsewhere: null,
    saveStatus: 'restoring',
    saveError: null,
    loadError: null,
    gridVisible: true,
    exportOpen: false,
    canvasSize: { width: 0, height: 0 },

    editNotice: null,
    componentNotice: null,
    heightNotice: null,
    calibrationNotice: null,
    toolNotice: null,

    history: [],
    leaving: false,
  };
}

/** The lists a move started from, while a move of points, walls, a room or a component is under way. */
export function geometryBeforeMove(state: WorkspaceState): GeometrySnapshot | null {
  const interaction = state.interaction;
  if (interaction && (interaction.kind === 'moving' || interaction.kind === 'wallMoving') && interaction.original) {
    return interaction.original;
  }
  if (state.roomMoving && state.roomPress) return state.roomPress.original;
  if (state.componentMoving) {
    const { heightGroups: _groups, ...rest } = state.componentMoving.original;
    return rest;
  }
  return null;
}

/**
 * A finger is dragging something on the canvas: a wall being drawn or moved,
 * a point, a rectangle or a window stroke, a lifted room, a component being
 * placed or moved, a ceiling line. The document is only half way through the
 * gesture, so every adjustment that acts on the plan as a whole waits for its
 * end, and so does the automatic save (a save during the drag writes the lists
 * from before it).
 */
export function canvasDragUnderWay(
  state: Pick<WorkspaceState, 'interaction' | 'roomMoving' | 'componentMoving' | 'componentDraft' | 'ceilingDraft'>,
): boolean {
  return (
    state.interaction !== null ||
    state.roomMoving ||
    state.componentMoving !== null ||
    state.componentDraft !== null ||
    state.ceilingDraft !== null
  );
}

/**
 * The state with the drag let go: a point or wall move puts its points back
 * as they were at press, a component move its components; nothing of it
 * reaches the history.
 */
export function revertDrag(state: WorkspaceState): Partial<WorkspaceState> {
  const patch: Partial<WorkspaceState> = { interaction: null };
  const interaction = state.interaction;
  if (interaction && (interaction.kind === 'moving' || interaction.kind === 'wallMoving')) {
    patch.points = interaction.original.points;
  }
  if (state.componentMoving) {
    patch.components = state.componentMoving.original.components;
    patch.componentMoving = null;
  }
  return patch;
}
