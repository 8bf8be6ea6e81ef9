// The measurement keypad as operations over the workspace: opening, folding
// and closing it, typing, confirming a reading (one undo entry per reading
// that changes the document), clearing one field or all readings, turning a
// wall into a window or door, and the measuring route that moves on from wall
// to wall by itself. The keypad's text and flags live in the workspace state;
// the panel on screen only shows `keypadPanelView` and calls these operations.

import { buildCeilingRooms, ceilingRegions } from '../calibration/ceiling.ts';
import { workspaceCeiling } from '../checks/checkFlow.ts';
import { checkFlowOf, flowDerivedOf } from './checkFlow.ts';
import { buildRelationsModel } from '../checks/relations.ts';
import { isWallProcessedForMeasurement, openingFieldForEntry, openingFieldsForWall } from '../measure/completeness.ts';
import {
  advanceRoute,
  canClearField,
  CEILING_HEIGHT_RANGE_MM,
  digitRefusal,
  readingRefusal,
  clearedAllReadings,
  clearedField,
  entryValue,
  expressionValue,
  addTerm,
  deleteLast,
  firstPendingWall,
  initialMeasurementEntry,
  linkedDoorWidthToConfirm,
  resolveEntryTarget,
  typeDigit,
  withCeilingSpan,
  withComponentField,
  withGroupField,
  withLargeReading,
  withOpeningField,
  withRegionHeight,
  withWallLength,
  type EntryReadings,
  type EntryRefusal,
  type EntryTarget,
  type RouteContext,
  type TargetSelection,
} from '../measure/entry.ts';
import {
  OPENING_FIELDS,
  componentFieldDefs,
  heightGroupFields,
  isCeilingHeightEntered,
  isHeightGroupFieldDone,
  isOpening,
  openingFieldIndex,
  PANEL_FIELD_INDEX,
  wallKind,
} from '../measure/fields.ts';
import { heightGroupCenter } from '../measure/heightTool.ts';
import { fillText } from '../measure/texts.ts';
import { roundReading, roundTo10mm } from '../measure/rounding.ts';
import { confirmDoorWidth } from '../calibration/confirmation.ts';
import type { HeightGroup, Point, Wall, WallKind } from '../project/document.ts';
import { newId } from '../project/document.ts';
import { roomNumbers, roomTitle } from '../project/roomNames.ts';
import { memoLast } from '../sketch/memo.ts';
import { withPanelThickness } from '../sketch/wallPanels.ts';
import type { IdMaker } from '../sketch/rooms.ts';
import type { Adjustment, AdjustmentFactory } from './adjustments.ts';
import type { KeypadTool } from './canvasTools.ts';
import type { WorkspaceDerived } from './derived.ts';
import { markSelectedWall as markWallOfKind } from './tools/openings.ts';
import type { Workspace } from './model.ts';
import { revertDrag, type KeypadRefusal, type Selection, type WorkspaceState, type XY } from './state.ts';
import { systemTimers, type Timers } from './timers.ts';
import * as T from './keypadTexts.ts';
import type { FocusArea, ViewSegment } from './viewport.ts';

// ---------------------------------------------------------------------------
// What the keypad reads besides the lists

export type ReadingsOf = (state: WorkspaceState) => EntryReadings;

/**
 * The inferred values the keypad shows and confirms: wall lengths and widths,
 * pending walls and stale door widths from the relations model, inferred large
 * dimensions, the ceiling spans and the ceiling regions. Worked out only when
 * one of the lists they come from is replaced.
 */
export function createEntryReadings(derived: WorkspaceDerived, roundTo10: () => boolean = () => roundTo10mm()): ReadingsOf {
  // Each list is a separate argument, so the remembered set is worked out again when one of these
  // five is replaced and is kept through changes elsewhere in the state, such as typing.
  const regionKeys = memoLast(
    (points: Point[], walls: Wall[], groups: HeightGroup[], ceilingPoints: WorkspaceState['ceilingPoints'], lines: WorkspaceState['ceilingLines']) => {
      const rooms = buildCeilingRooms(points, walls, groups, () => undefined);
      return new Set(ceilingRegions(rooms, ceilingPoints, lines).map((region) => region.key));
    },
  );
  // The rounding setting is an argument like the lists. Read inside the body instead, a switch of
  // the setting would leave the old inferred values on the keypad until some list happened to
  // change.
  const compute = memoLast(
    (
      points: Point[],
      walls: Wall[],
      canonical: ReadonlySet<string>,
      largeDimensions: WorkspaceState['largeDimensions'],
      heightGroups: HeightGroup[],
      ceilingPoints: WorkspaceState['ceilingPoints'],
      ceilingLines: WorkspaceState['ceilingLines'],
      ceilingSpans: WorkspaceState['ceilingSpans'],
      round: boolean,
    ): Omit<EntryReadings, 'ceilingRegionKeys'> => {
      // The relations come first because the ceiling takes them as an input: the spans are solved
      // against the same inferred dimensions that the keypad shows.
      const relations = buildRelationsModel(points, walls, canonical, undefined, largeDimensions, { roundTo10: round });
      const ceiling = workspaceCeiling({ points, walls, heightGroups, ceilingPoints, ceilingLines, ceilingSpans }, canonical, relations);
      return {
        inferredWidths: relations.walls,
        pendingWalls: relations.pendingWalls,
        staleDoorWidths: relations.staleDoorWidths,
        inferredLarge: relations.large,
        ceilingSpans: ceiling.spans,
      };
    },
  );
  // Remembered as well, since the spread would otherwise make a new object on each call while a
  // region is selected. Without region keys the base object itself is handed on.
  const withRegions = memoLast((base: Omit<EntryReadings, 'ceilingRegionKeys'>, keys: ReadonlySet<string> | undefined): EntryReadings =>
    keys ? { ...base, ceilingRegionKeys: keys } : base,
  );
  // The function returned keeps its memories for as long as it lives, so one should be made per
  // owner and kept. A new one per call would work everything out again.
  return (state) => {
    const canonical = derived.canonical(state).renderableWallIds;
    const base = compute(
      state.points,
      state.walls,
      canonical,
      state.largeDimensions,
      state.heightGroups,
      state.ceilingPoints,
      state.ceilingLines,
      state.ceilingSpans,
      roundTo10(),
    );
    // The regions are worked out only while one is the target: they are of no use otherwise.
    const keys =
      state.selection?.type === 'ceilingRegion'
        ? regionKeys(state.points, derived.drawableWalls(state), state.heightGroups, state.ceilingPoints, state.ceilingLines)
        : undefined;
    return withRegions(base, keys);
  };
}

/** The target the keypad edits now, or none. */
export function currentEntryTarget(state: WorkspaceState, readings: EntryReadings): EntryTarget | null {
  return resolveEntryTarget(state, state.selection, state, readings);
}

// ---------------------------------------------------------------------------
// The keypad's place in the workspace's adjustments

/**
 * While the keypad is open: an opening's field that the wall does not show
 * moves to its first shown field, a D/H group without fields is let go, a
 * group field index out of range returns to 0; and whenever the keypad opens
 * or closes, the target or its field changes, the stored value changes or a
 * clear reloads it, the text is set afresh: the target's unfinished draft
 * (used up), else its stored or inferred value, else empty.
 */
export function measurementEntryAdjustment(readingsFor?: (derived: WorkspaceDerived) => ReadingsOf): AdjustmentFactory {
  return () => {
    let seen: string | null = null;
    let readings: ReadingsOf | null = null;
    const run: Adjustment = (state, effects) => {
      if (!state.measurementOpen) {
        seen = 'closed';
        return state.inputDirty || state.replaceInput ? { inputDirty: false, replaceInput: false } : null;
      }
      const selection = state.selection;
      if (selection?.type === 'wall') {
        const wall = state.walls.find((w) => w.id === selection.id);
        if (wall && isOpening(wall)) {
          const shown = openingFieldsForWall(wall, state.heightGroups);
          const current = OPENING_FIELDS[state.openingFieldIndex];
          if (shown.length > 0 && (current === undefined || !shown.includes(current))) {
            return { openingFieldIndex: openingFieldIndex(shown[0]!) };
          }
        }
      } else if (selection?.type === 'height') {
        const group = state.heightGroups.find((g) => g.id === selection.id);
        if (group) {
          const fields = heightGroupFields(group);
          if (fields.length === 0) return { selection: null };
          if (!(state.heightFieldIndex >= 0 && state.heightFieldIndex < fields.length)) return { heightFieldIndex: 0 };
        }
      }
      readings ??= (readingsFor ?? createEntryReadings)(effects.derived);
      const target = currentEntryTarget(state, readings(state));
      const key = target ? `${target.key}|${target.shown}|${state.measurementResetVersion}` : `none|${state.measurementResetVersion}`;
      if (key === seen) {
        // The same field chosen again (a tap on the selected wall, a problem that points at it)
        // blanks the text; the display goes on showing what the field holds.
        const blanked = target !== null && target.shown !== undefined && !state.inputDirty && state.measurementInput === '';
        return blanked ? { measurementInput: String(target.shown), replaceInput: true } : null;
      }
      seen = key;
      if (!target) return state.inputDirty || state.replaceInput ? { inputDirty: false, replaceInput: false } : null;
      const draft = state.measurementDrafts[target.key];
      if (draft) {
        const { [target.key]: _used, ...rest } = state.measurementDrafts;
        return { measurementInput: draft.input, replaceInput: draft.replace, inputDirty: true, measurementDrafts: rest };
      }
      const text = target.shown !== undefined ? String(target.shown) : '';
      return { measurementInput: text, replaceInput: target.shown !== undefined, inputDirty: false };
    };
    return run;
  };
}

// ---------------------------------------------------------------------------
// The panel as the screen shows it

export interface KeypadPanelView {
  open: boolean;
  /** Folded away while a problem is reviewed on the canvas. */
  folded: boolean;
  hasTarget: boolean;
  label: string;
  symbol: string;
  input: string;
  /** The text is an untouched inferred value (drawn in the inferred colour). */
  inferred: boolean;
  /** More than 8 characters: drawn smaller. */
  long: boolean;
  enterLabel: string;
  enterEnabled: boolean;
  digitsEnabled: boolean;
  deleteEnabled: boolean;
  plusEnabled: boolean;
  note: string;
  /** The note says why the last key did nothing. */
  refused: boolean;
  /** The key that did nothing ("0"–"9" or "enter"), shaken; with the refusal's serial so a repeat shakes again. */
  shakeKey: string | null;
  shakeSerial: number;
  /** "恢复跟随层高" is offered. */
  restoreRegion: boolean;
  /** "取消当前线段的 D/H 联动" is offered. */
  unlinkGroupWall: boolean;
  /** On a panelled wall's length: the button that goes to the panel's thickness, with the thickness. */
  panelThickness: string | null;
  /**
   * With no target while measuring (the route ended in a room): what comes
   * next: the next room with walls left to measure ("room", with the button
   * that goes there), or completing the measurement ("done", which the top
   * bar's button does).
   */
  nextText: string | null;
  nextAction: 'room' | 'done' | null;
  nextLabel: string | null;
}

export function keypadPanelView(state: WorkspaceState, readings: EntryReadings): KeypadPanelView {
  const target = currentEntryTarget(state, readings);
  const input = state.measurementInput;
  const dirty = state.inputDirty;
  const value = entryValue(target, input, dirty);
  const valid = target !== null && value !== undefined && Number.isFinite(value) && value >= target.minimumMm;
  const clearable = dirty && input === '' && canClearField(target, input, dirty);
  const untouchedValue = target !== null && !dirty && target.shown !== undefined;
  const refusal = shownRefusal(state, target);
  let enterLabel = T.ENTER_CONFIRM;
  if (linkedDoorWidthToConfirm(target, dirty, readings)) enterLabel = T.ENTER_SYNC;
  else if (untouchedValue && (target.slot === 'wallLength' || target.slot === 'opening')) enterLabel = T.ENTER_NEXT;
  return {
    open: state.measurementOpen,
    folded: state.validationCalculatorCollapsed,
    hasTarget: target !== null,
    label: target?.def.label ?? '',
    symbol: target?.def.symbol ?? '',
    input: target ? input : '',
    inferred: untouchedValue && target.shownInferred,
    long: input.length > 8,
    enterLabel,
    enterEnabled: clearable || valid,
    digitsEnabled: target !== null,
    deleteEnabled: target !== null && input !== '',
    plusEnabled: target !== null && expressionValue(input) !== undefined,
    note: refusal ? refusalText(refusal.reason) : noteFor(target),
    refused: refusal !== null,
    shakeKey: refusal?.pressed ?? null,
    shakeSerial: refusal?.serial ?? 0,
    restoreRegion: target?.slot === 'region' && target.hasOwn && isCeilingHeightEntered(state),
    unlinkGroupWall: target?.slot === 'group' && (target.group?.wallIds.length ?? 0) > 1,
    panelThickness:
      target?.slot === 'wallLength' && target.wall?.wallPanel
        ? fillText(T.PANEL_THICKNESS_BUTTON, { thickness: target.wall.wallPanel.thicknessMm })
        : null,
    // The route's next step needs the plan's canonical walls: the keypad fills it in.
    nextText: null,
    nextAction: null,
    nextLabel: null,
  };
}

/** The last refusal, while the keypad is still on its target with the text it refused. */
function shownRefusal(state: WorkspaceState, target: EntryTarget | null): KeypadRefusal | null {
  const refusal = state.keypadRefusal;
  if (!refusal || !target || refusal.targetKey !== target.key || refusal.input !== state.measurementInput) return null;
  return refusal;
}

function refusalText(reason: EntryRefusal): string {
  switch (reason) {
    case 'termDigits':
      return T.REFUSED_TERM_DIGITS;
    case 'ceilingRange':
      return fillText(T.REFUSED_CEILING_RANGE, CEILING_HEIGHT_RANGE_MM);
  }
}

function noteFor(target: EntryTarget | null): string {
  switch (target?.slot) {
    case 'ceiling':
      return T.NOTE_CEILING;
    case 'group':
      return fillText(T.NOTE_GROUP, { field: target.groupField ? target.groupField.toUpperCase() : T.NOTE_GROUP_FALLBACK_FIELD });
    case 'component':
      return T.NOTE_COMPONENT;
    case 'panel':
      return T.NOTE_PANEL;
    case 'opening': {
      const wall = target.wall!;
      if (target.openingField === 'width' && wallKind(wall) === 'door' && wall.doorLinkId) return T.NOTE_LINKED_DOOR_WIDTH;
      return T.NOTE_OPENING;
    }
    default:
      return T.NOTE_OTHER;
  }
}

// ---------------------------------------------------------------------------
// The controller

/** What the keypad asks of the canvas's camera. */
export interface KeypadCamera {
  animateMeasurementOffset(target: number): void;
  /**
   * The lift of the plan while the panel stands below the canvas. It is not asked for when the
   * panel stands beside it, where the lift is 0.
   */
  keypadOffset(): number;
  animateViewToSegment(a: XY, b: XY, offset?: number): void;
  animateViewToSegments(segments: readonly ViewSegment[], topInset?: number): void;
  /**
   * May return null, and then no attempt is made to bring the wall into view.
   */
  measurementFocusViewport(offset?: number): FocusArea | null;
  /**
   * A plan point p appears at p * scale + view on the canvas, and its y is then reduced by the
   * offset while the plan is lifted.
   */
  current(): { view: { x: number; y: number; scale: number }; offset: number };
  /**
   * Needed just for a panel that opens beside the canvas. Without it the view stays where it is in
   * that case.
   */
  animateViewTo?(target: { x: number; y: number; scale: number }, durationMs?: number): void;
}

/**
 * The reviews of the check flow as the keypad sees them. Each is optional:
 * without the check flow no review runs and no problem is focused.
 */
export interface KeypadReview {
  /** The missing-data review runs on the canvas. */
  missingReviewActive?(state: WorkspaceState): boolean;
  /** The stitching review runs on the canvas. */
  stitchingReviewActive?(state: WorkspaceState): boolean;
  /**
   * Called in place of opening the keypad when the plain open button is used during that review,
   * as is its stitching counterpart.
   */
  expandMissingCalculator?(): void;
  expandAssemblyCalculator?(): void;
  /** A problem is focused on the canvas (by default: a dimension problem is being corrected). */
  problemFocused?(state: WorkspaceState): boolean;
  /** A door-cycle problem is focused. */
  doorCycleFocused?(state: WorkspaceState): boolean;
  /** The thickness walls of the door cycle under review. */
  cycleThicknessWallIds?(state: WorkspaceState): readonly string[];
  /** The missing-data entry being walked now, while the completion state is "missing". */
  currentMissingTarget?(state: WorkspaceState): { type: string; id: string; fieldIndex?: number } | null;
}

export interface KeypadOptions {
  workspace: Workspace;
  camera?: KeypadCamera;
  /**
   * Gives both the timer for the held delete key and the clock for the repeated confirm, so a
   * replacement must keep `now` and `setTimeout` consistent with each other.
   */
  timers?: Timers;
  /**
   * Used when a wall leaves its D/H group and the new group needs an id.
   */
  makeId?: IdMaker;
  roundTo10?(): boolean;
  review?: KeypadReview;
  /**
   * The width the panel takes beside the canvas, 0 while it stands below it.
   * A phone held sideways has no height to spare: the panel goes to the side
   * and the plan is not lifted.
   */
  besideWidth?(): number;
  /** Forgets a canvas tap waiting for its release. */
  dropPendingTap?(): void;
}

/** How long the delete key is held before it empties the text. */
export const BACKSPACE_HOLD_MS = 500;
/**
 * A second confirm this soon after one, with nothing typed in between, is the
 * same finger bouncing: it would otherwise pass over the next field unseen.
 */
export const CONFIRM_REPEAT_MS = 300;

export interface Keypad extends KeypadTool {
  readonly workspace: Workspace;
  readings(state?: WorkspaceState): EntryReadings;
  target(state?: WorkspaceState): EntryTarget | null;
  panel(state?: WorkspaceState): KeypadPanelView;

  /**
   * Without a target the current selection is used. The field 'third' opens an opening at index 2
   * and skips the question for the ceiling height. With `fromReview` the selection is not taken
   * over, and a keypad that was closed opens folded.
   */
  openMeasurement(target?: TargetSelection | null, field?: 'third', fromReview?: boolean): void;
  closeMeasurement(): void;
  collapseMeasurementPanel(): void;
  /** The folded bar's "展开计算器" while a problem is focused. */
  expandMeasurementPanel(): void;
  /** Sets the plan's lift again for the screen as it is now (the phone was turned). */
  relayout(): void;

  enterMeasurementDigit(digit: string): void;
  addMeasurementTerm(): void;
  deleteMeasurementDigit(): void;
  emptyMeasurementInput(): void;
  startBackspaceHold(): void;
  endBackspaceHold(): void;
  tapBackspace(): void;

  submitMeasurement(): void;
  clearMeasurement(): void;
  clearAllMeasurements(): void;
  markSelectedWall(kind: WallKind, wallId?: string): void;
  restoreRegionToCeiling(): void;
  unlinkFocusedHeightWall(): void;
  selectCeilingHeight(): void;
  /** From a panelled wall's length to its panel's thickness. */
  editPanelThickness(): void;

  advanceMeasurement(wallId: string, focus?: ViewSegment | null): void;
  beginSupplementalMeasurement(): void;
  finishWallRoute(): void;
  focusFirstPendingWall(): boolean;
  /** The button under an empty keypad: to the next room's first unfinished wall, or completing the measurement. */
  goToRouteNext(): void;
  dispose(): void;
}

/**
 * One shared object for all selections of the ceiling height. It is put into the state as it is,
 * so it must not be modified.
 */
const CEILING: Selection = { type: 'ceiling', id: 'global' };

/**
 * Copies just the parts a selection has, so further properties of the caller's object do not end
 * up in the state. `inputOnly` is set only when true, and closeMeasurement later drops a large
 * dimension selected that way.
 */
function toSelection(target: TargetSelection | Selection): Selection {
  const selection: Selection = { type: target.type as Selection['type'], id: target.id };
  if ((target as Selection).inputOnly) selection.inputOnly = true;
  return selection;
}

export function createKeypad(options: KeypadOptions): Keypad {
  const { workspace } = options;
  const camera = options.camera;
  const timers = options.timers ?? systemTimers;
  const makeId = options.makeId ?? newId;
  const review = options.review ?? {};
  const roundTo10 = options.roundTo10 ?? (() => roundTo10mm());
  const readingsOf = createEntryReadings(workspace.derived, roundTo10);
  const state = () => workspace.getState();
  const readings = (s: WorkspaceState = state()) => readingsOf(s);
  const target = (s: WorkspaceState = state()) => currentEntryTarget(s, readings(s));
  // The same view object while what it shows is the same, so the panel is not
  // drawn again for every frame of a view animation.
  let lastPanel: KeypadPanelView | null = null;
  const panelOf = (s: WorkspaceState, r: EntryReadings): KeypadPanelView => {
    const next = { ...keypadPanelView(s, r), ...routeNextOf(s) };
    if (lastPanel && (Object.keys(next) as (keyof KeypadPanelView)[]).every((key) => next[key] === lastPanel![key])) return lastPanel;
    lastPanel = next;
    return next;
  };

  const problemFocused = (s: WorkspaceState) => review.problemFocused?.(s) ?? s.validationFocusTarget !== null;
  const canvasReviewActive = (s: WorkspaceState) =>
    Boolean(review.missingReviewActive?.(s)) || Boolean(review.stitchingReviewActive?.(s));
  const doorCycleFocused = (s: WorkspaceState) => review.doorCycleFocused?.(s) ?? false;
  // The workspace's own missing-data list, worked out once per change for the flow, the bars and this.
  const missingOf = (s: WorkspaceState) => flowDerivedOf(workspace.derived).checks(s).missing;
  const currentMissing = (s: WorkspaceState) => {
    if (review.currentMissingTarget) return review.currentMissingTarget(s);
    if (s.completionState !== 'missing') return null;
    return (missingOf(s)[0] as { type: string; id: string; fieldIndex?: number } | undefined) ?? null;
  };

  const routeContext = (s: WorkspaceState): RouteContext => ({
    points: s.points,
    walls: s.walls,
    canonicalIds: workspace.derived.canonical(s).renderableWallIds,
    heightGroups: s.heightGroups,
    readings: readings(s),
  });

  // With nothing to type on, the keypad points to the next room that has walls
  // left, in the route's own order (the first unfinished wall of the plan).
  const routeNextOf = (s: WorkspaceState): Pick<KeypadPanelView, 'nextText' | 'nextAction' | 'nextLabel'> => {
    const none = { nextText: null, nextAction: null, nextLabel: null };
    if (!s.measurementOpen || s.validationCalculatorCollapsed || s.selection !== null || s.candidateWallIds.length > 0) return none;
    if (s.reviewOpen || canvasReviewActive(s) || problemFocused(s)) return none;
    const ctx = routeContext(s);
    const pending = firstPendingWall(ctx);
    if (!pending) return { nextText: T.ROUTE_WALLS_DONE, nextAction: 'done', nextLabel: null };
    const room = pending.snapRoomId;
    const title = room === undefined ? T.ROUTE_UNOWNED : roomTitle(s.roomNames, roomNumbers(s.walls), room);
    const left = s.walls.filter(
      (w) => w.snapRoomId === room && ctx.canonicalIds.has(w.id) && !isWallProcessedForMeasurement(w, ctx.heightGroups, ctx.readings),
    ).length;
    return { nextText: T.routeNextRoom(title, left), nextAction: 'room', nextLabel: T.routeGoToRoom(title) };
  };

  const besideWidth = () => options.besideWidth?.() ?? 0;
  const openOffset = () => (besideWidth() > 0 ? 0 : (camera?.keypadOffset() ?? 0));

  // --- the view ------------------------------------------------------------

  const pointMap = () => workspace.derived.pointMap(state());
  const wallSegment = (wallId: string): ViewSegment | null => {
    const wall = state().walls.find((w) => w.id === wallId);
    const byId = pointMap();
    const a = wall && byId.get(wall.startId);
    const b = wall && byId.get(wall.endId);
    return a && b ? { start: a, end: b } : null;
  };
  const groupCentre = (groupId: string): ViewSegment | null => {
    const s = state();
    const group = s.heightGroups.find((g) => g.id === groupId);
    const centre = group ? heightGroupCenter(group, s.walls, pointMap()) : undefined;
    return centre ? { start: centre, end: centre } : null;
  };
  const show = (segments: readonly (ViewSegment | null | undefined)[]) => {
    const list = segments.filter((segment): segment is ViewSegment => Boolean(segment));
    if (camera && list.length > 0) camera.animateViewToSegments(list);
  };
  /**
   * Brings the wall into view beside or above the keypad when it would be
   * hidden; `opening` while the panel is only about to take its place.
   */
  const keepInView = (selection: Selection | null, offset: number, opening: boolean) => {
    if (!camera || selection?.type !== 'wall') return;
    const segment = wallSegment(selection.id);
    const side = besideWidth();
    // Beside the canvas the panel takes no height: the canvas keeps its own, less the panel's width while it comes.
    const focus = side > 0 ? camera.measurementFocusViewport() : camera.measurementFocusViewport(offset);
    if (!segment || !focus) return;
    const narrower = opening ? side : 0;
    const area = narrower > 0 ? { ...focus, width: Math.max(1, focus.width - narrower) } : focus;
    const { view } = camera.current();
    const margin = 24;
    // The area leaves out the controls floating over the canvas (the layer switch, the save status).
    const left = area.left ?? 0;
    const top = area.top ?? 0;
    const inside = (p: XY) => {
      const x = p.x * view.scale + view.x;
      const y = p.y * view.scale + view.y - offset;
      return x >= left + margin && x <= left + area.width - margin && y >= top + margin && y <= top + area.height - margin;
    };
    if (inside(segment.start) && inside(segment.end)) return;
    if (narrower === 0) {
      if (side > 0) camera.animateViewToSegment(segment.start, segment.end);
      else camera.animateViewToSegment(segment.start, segment.end, offset);
      return;
    }
    // The canvas is still as wide as before the panel: the wall is brought to the middle of what stays beside it.
    const mid = { x: (segment.start.x + segment.end.x) / 2, y: (segment.start.y + segment.end.y) / 2 };
    camera.animateViewTo?.({
      x: left + area.width / 2 - mid.x * view.scale,
      y: top + area.height * 0.52 + offset - mid.y * view.scale,
      scale: view.scale,
    });
  };

  // --- opening, folding, closing --------------------------------------------

  const openMeasurement: Keypad['openMeasurement'] = (given = null, field, fromReview = false) => {
    workspace.batch(() => {
      const s = state();
      if (!given && !fromReview) {
        if (review.stitchingReviewActive?.(s)) {
          review.expandAssemblyCalculator?.();
          return;
        }
        if (review.missingReviewActive?.(s)) {
          review.expandMissingCalculator?.();
          return;
        }
      }
      options.dropPendingTap?.();
      const off: Partial<WorkspaceState> = { componentFocusKind: null, windowTool: false, wallPanelTool: false };
      if (s.interaction?.kind === 'window') off.interaction = null;
      if (!given && !fromReview && problemFocused(s) && s.measurementOpen && s.validationCalculatorCollapsed) {
        workspace.update({ ...off, validationCalculatorCollapsed: false });
        camera?.animateMeasurementOffset(openOffset());
        return;
      }
      const collapsed = fromReview && (!s.measurementOpen || s.validationCalculatorCollapsed);
      const patch: Partial<WorkspaceState> = {
        ...off,
        measurementOpen: true,
        validationCalculatorCollapsed: collapsed,
        largeTool: false,
        largeSourceWallId: null,
        heightTool: false,
        heightNotice: null,
        componentTool: null,
        componentNotice: null,
      };
      if (s.interaction) Object.assign(patch, revertDrag(s));

      let selection: Selection | null = given ? toSelection(given) : fromReview ? null : s.selection;
      if (selection?.type === 'point' || selection?.type === 'ceilingPoint') selection = null;
      const ctx = routeContext(s);
      const wall = selection?.type === 'wall' ? s.walls.find((w) => w.id === selection!.id) : undefined;
      Object.assign(patch, {
        visitedWallIds: [],
        halfWallReturn: null,
        routeEntryPointId: wall ? initialMeasurementEntry(wall, ctx) : null,
        measurementResume: null,
        ceilingResume: null,
        measurementInput: '',
        inputDirty: false,
        replaceInput: false,
        openingFieldIndex: field === 'third' ? 2 : 0,
        componentFieldIndex: 0,
        heightFieldIndex: 0,
        candidateWallIds: [],
        reviewOpen: false,
      } satisfies Partial<WorkspaceState>);
      if (s.completionState === 'complete') patch.completionState = 'idle';

      if (!fromReview && !isCeilingHeightEntered(s) && field !== 'third') {
        // The flat's ceiling height comes first; the target waits for it.
        if (selection && ['wall', 'large', 'component', 'height'].includes(selection.type)) patch.ceilingResume = selection;
        selection = CEILING;
      }
      patch.selection = selection;
      workspace.update(patch);
      const offset = collapsed ? 0 : openOffset();
      camera?.animateMeasurementOffset(offset);
      keepInView(selection, offset, !s.measurementOpen);
    });
  };

  const closeMeasurement = () => {
    workspace.batch(() => {
      const s = state();
      const selection = s.selection;
      const dropSelection =
        selection !== null &&
        (selection.type === 'ceiling' ||
          (selection.type === 'large' && selection.inputOnly === true) ||
          (selection.type === 'component' && !s.componentMenuOpen));
      workspace.update({
        measurementOpen: false,
        validationCalculatorCollapsed: false,
        inputDirty: false,
        replaceInput: false,
        measurementResume: null,
        ceilingResume: null,
        measurementInput: '',
        openingFieldIndex: 0,
        componentFieldIndex: 0,
        heightFieldIndex: 0,
        candidateWallIds: [],
        validationEditingLargeId: null,
        ...(dropSelection ? { selection: null } : {}),
      });
      camera?.animateMeasurementOffset(0);
    });
  };

  const collapseMeasurementPanel = () => {
    const s = state();
    if (problemFocused(s) || canvasReviewActive(s)) {
      workspace.batch(() => {
        workspace.update({ validationCalculatorCollapsed: true, ...revertDrag(s) });
        camera?.animateMeasurementOffset(0);
      });
      return;
    }
    closeMeasurement();
  };

  const expandMeasurementPanel = () => {
    const s = state();
    if (!s.measurementOpen) return;
    workspace.update({ validationCalculatorCollapsed: false });
    const offset = openOffset();
    camera?.animateMeasurementOffset(offset);
    keepInView(state().selection, offset, true);
  };

  // --- typing ---------------------------------------------------------------

  const typed = (measurementInput: string) =>
    workspace.update({ measurementInput, inputDirty: true, replaceInput: false, ...(state().keypadRefusal ? { keypadRefusal: null } : {}) });

  /** Tells the surveyor why a key did nothing; the text stays as it is, to be corrected. */
  const refuse = (t: EntryTarget, reason: EntryRefusal, pressed: string, rest: Partial<WorkspaceState> = {}) => {
    const s = state();
    const serial = (s.keypadRefusal?.serial ?? 0) + 1;
    workspace.update({ ...rest, keypadRefusal: { reason, pressed, targetKey: t.key, input: s.measurementInput, serial } });
  };

  const enterMeasurementDigit = (digit: string) => {
    const s = state();
    const t = target(s);
    if (!t) return;
    const refusal = digitRefusal(s.measurementInput, digit, s.replaceInput);
    // A digit key counts as typing even when the digit is not taken.
    if (refusal) refuse(t, refusal, digit, { inputDirty: true, replaceInput: false });
    else typed(typeDigit(s.measurementInput, digit, s.replaceInput));
  };

  const addMeasurementTerm = () => {
    const s = state();
    if (!target(s) || expressionValue(s.measurementInput) === undefined) return;
    typed(addTerm(s.measurementInput));
  };

  const deleteMeasurementDigit = () => {
    const s = state();
    if (!target(s) || s.measurementInput === '') return;
    typed(deleteLast(s.measurementInput));
  };

  const emptyMeasurementInput = () => {
    if (!target()) return;
    typed('');
  };

  let holdTimer: unknown = null;
  let holdFired = false;
  const stopHold = () => {
    if (holdTimer !== null) timers.clearTimeout(holdTimer);
    holdTimer = null;
  };

  // --- the route --------------------------------------------------------------

  const finishWallRoute = () => workspace.update({ selection: null, candidateWallIds: [] });

  const beginSupplementalMeasurement = () => {
    if (!isCeilingHeightEntered(state())) workspace.update({ selection: CEILING, candidateWallIds: [] });
    else finishWallRoute();
  };

  const focusFirstPendingWall = (): boolean => {
    const s = state();
    if (review.missingReviewActive?.(s)) return false;
    const ctx = routeContext(s);
    const wall = firstPendingWall(ctx);
    if (!wall) return false;
    const field = isOpening(wall) ? openingFieldForEntry(wall, s.heightGroups, ctx.readings) : undefined;
    workspace.update({
      selection: { type: 'wall', id: wall.id },
      visitedWallIds: [],
      halfWallReturn: null,
      routeEntryPointId: initialMeasurementEntry(wall, ctx),
      measurementResume: null,
      openingFieldIndex: field ? openingFieldIndex(field) : 0,
      candidateWallIds: [],
    });
    const segment = wallSegment(wall.id);
    if (segment && camera) camera.animateViewToSegment(segment.start, segment.end);
    return true;
  };

  const advanceMeasurement = (wallId: string, focus: ViewSegment | null = null) => {
    const s = state();
    if (review.missingReviewActive?.(s)) return;
    if (doorCycleFocused(s)) {
      workspace.update({ measurementInput: '' });
      return;
    }
    const outcome = advanceRoute(
      wallId,
      { visited: s.visitedWallIds, entryPointId: s.routeEntryPointId, halfWallReturn: s.halfWallReturn },
      routeContext(s),
    );
    const route: Partial<WorkspaceState> = {
      measurementInput: '',
      inputDirty: false,
      visitedWallIds: [...outcome.route.visited],
      routeEntryPointId: outcome.route.entryPointId,
      halfWallReturn: outcome.route.halfWallReturn,
    };
    const step = outcome.step;
    switch (step.kind) {
      case 'gone':
        workspace.update({ measurementInput: '', inputDirty: false, selection: null });
        return;
      case 'group':
        workspace.update({
          ...route,
          selection: { type: 'height', id: step.groupId },
          heightFieldIndex: step.fieldIndex,
          heightFocusWallId: wallId,
          measurementResume: { wallId, groupId: step.groupId },
        });
        show([wallSegment(wallId), groupCentre(step.groupId)]);
        return;
      case 'next':
        workspace.update({ ...route, selection: { type: 'wall', id: step.wallId }, openingFieldIndex: 0, candidateWallIds: [] });
        show([focus ?? wallSegment(wallId), wallSegment(step.wallId)]);
        return;
      case 'candidates':
        workspace.update({ ...route, selection: null, candidateWallIds: step.wallIds });
        return;
      case 'end':
        workspace.update(route);
        beginSupplementalMeasurement();
        return;
    }
  };

  // --- confirming -------------------------------------------------------------

  let lastConfirmAt = -Infinity;

  const clearMeasurement = () => {
    workspace.batch(() => {
      const s = state();
      const t = target(s);
      if (!t || !canClearField(t, s.measurementInput, s.inputDirty)) return;
      const cleared = clearedField(s, t);
      const { [t.key]: _draft, ...drafts } = s.measurementDrafts;
      const patch: Partial<WorkspaceState> = {
        ...cleared,
        measurementDrafts: t.key in s.measurementDrafts ? drafts : s.measurementDrafts,
        measurementInput: '',
        inputDirty: false,
        replaceInput: false,
        measurementResetVersion: s.measurementResetVersion + 1,
      };
      if (t.slot === 'large') patch.verifiedLargeIds = s.verifiedLargeIds.filter((id) => id !== t.id);
      const changed = (Object.keys(cleared) as (keyof typeof cleared)[]).some((key) => cleared[key] !== s[key]);
      if (changed) workspace.commit(patch, 'ceiling', { ceilingHeight: true });
      else workspace.update(patch);
    });
  };

  /** Writes the lists with one undo entry of the given form, or only the rest when the lists are as they were. */
  const store = (
    lists: Partial<WorkspaceState>,
    rest: Partial<WorkspaceState>,
    form: Parameters<Workspace['commit']>[1],
    ceilingHeight = false,
  ) => {
    const s = state();
    const changed = (Object.keys(lists) as (keyof WorkspaceState)[]).some((key) => lists[key] !== s[key]);
    if (changed) workspace.commit({ ...lists, ...rest }, form, ceilingHeight ? { ceilingHeight: true } : undefined);
    else workspace.update(rest);
  };

  const submitMeasurement = () => {
    const s = state();
    const t = target(s);
    if (!t) return;
    const untouched = !s.inputDirty;
    const now = timers.now();
    if (untouched && now - lastConfirmAt < CONFIRM_REPEAT_MS) return;
    if (s.inputDirty && s.measurementInput === '' && canClearField(t, s.measurementInput, s.inputDirty)) {
      lastConfirmAt = now;
      clearMeasurement();
      return;
    }
    const value = entryValue(t, s.measurementInput, s.inputDirty);
    if (value === undefined || !Number.isFinite(value) || value < t.minimumMm) return;
    const reading = roundReading(value, roundTo10());
    const refusal = readingRefusal(t, reading);
    if (refusal) {
      refuse(t, refusal, 'enter');
      return;
    }
    lastConfirmAt = now;
    workspace.batch(() => confirm(t, reading, untouched));
  };

  const confirm = (t: EntryTarget, reading: number, untouched: boolean) => {
    const s = state();
    switch (t.slot) {
      case 'span': {
        store({ ceilingSpans: withCeilingSpan(s.ceilingSpans, t.spanKey!, reading) }, { measurementInput: '' }, 'ceiling');
        const solved = readings().ceilingSpans?.find((span) => span.key === t.spanKey);
        if (solved?.conflict !== undefined) {
          const difference = roundReading(Math.abs(solved.conflict), roundTo10());
          workspace.setEditNotice(fillText(T.SPAN_CONFLICT, { difference }));
        }
        return;
      }
      case 'region': {
        const ceiling = s.ceilingHeightMm;
        store({ ceilingHeights: withRegionHeight(s.ceilingHeights, t.id, reading, ceiling) }, { measurementInput: '' }, 'ceiling');
        if (isCeilingHeightEntered(s) && reading > ceiling!) {
          workspace.setEditNotice(fillText(T.REGION_ABOVE_CEILING, { height: ceiling! }));
        }
        return;
      }
      case 'ceiling': {
        store({ ceilingHeightMm: reading }, { measurementInput: '' }, 'plan', true);
        const resume = state().ceilingResume;
        if (resume) {
          workspace.update({ selection: resume, ceilingResume: null });
          const offset = state().validationCalculatorCollapsed ? 0 : openOffset();
          keepInView(resume, offset, false);
        } else if (!focusFirstPendingWall()) finishWallRoute();
        return;
      }
      case 'group': {
        const field = t.groupField!;
        const groups = withGroupField(s.heightGroups, t.id, field, reading);
        store({ heightGroups: groups }, {}, 'groups');
        const group = state().heightGroups.find((g) => g.id === t.id);
        const fields = group ? heightGroupFields(group) : [];
        const later = fields.findIndex((f, i) => i > t.fieldIndex && group && !isHeightGroupFieldDone(group, f));
        if (later >= 0) {
          workspace.update({ heightFieldIndex: later });
          return;
        }
        workspace.update({ heightFieldIndex: 0 });
        const resume = state().measurementResume;
        if (resume && resume.groupId === t.id) {
          workspace.update({ measurementResume: null });
          advanceMeasurement(resume.wallId, groupCentre(t.id));
        } else workspace.update({ selection: null });
        return;
      }
      case 'component': {
        const components = withComponentField(s.components, t.id, t.componentField!, reading);
        const next = t.fieldIndex + 1;
        const rest: Partial<WorkspaceState> =
          next < componentFieldDefs(t.component!.kind).length ? { componentFieldIndex: next } : { componentFieldIndex: 0, selection: null };
        store({ components }, rest, 'plan');
        return;
      }
      case 'large': {
        if (t.own === undefined && t.shownInferred && untouched) {
          workspace.update({ measurementInput: String(reading), replaceInput: true, inputDirty: false });
        } else {
          store({ largeDimensions: withLargeReading(s.largeDimensions, t.id, reading) }, { measurementInput: '' }, 'plan');
        }
        if (s.validationEditingLargeId === t.id) {
          const verified = t.own !== undefined && t.own === reading;
          const others = s.verifiedLargeIds.filter((id) => id !== t.id);
          closeMeasurement();
          workspace.update({
            verifiedLargeIds: verified ? [...others, t.id] : others,
            reviewOpen: true,
            completionState: 'complete',
          });
        }
        return;
      }
      case 'opening': {
        const wall = t.wall!;
        const field = t.openingField!;
        const inferredWidth = field === 'width' && t.shownInferred;
        if (untouched && (t.own !== undefined || inferredWidth)) {
          if (wallKind(wall) === 'door' && field === 'width' && t.own === undefined) {
            const walls = confirmDoorWidth({ points: s.points, walls: s.walls, largeDimensions: s.largeDimensions }, wall.id, reading);
            store({ walls }, {}, 'plan');
          }
        } else {
          store({ walls: withOpeningField(s.walls, wall.id, field, reading) }, {}, 'plan');
        }
        if (doorCycleFocused(state())) return;
        const now = state();
        const updated = now.walls.find((w) => w.id === wall.id) ?? wall;
        const shown = openingFieldsForWall(updated, now.heightGroups);
        const next = shown[shown.indexOf(field) + 1];
        if (next !== undefined && shown.includes(field)) {
          workspace.update({ openingFieldIndex: openingFieldIndex(next), measurementInput: '' });
          return;
        }
        workspace.update({ openingFieldIndex: 0 });
        advanceMeasurement(wall.id);
        return;
      }
      case 'panel': {
        // The thickness is written only when typed; either way the keypad goes back to the wall's length.
        if (!untouched) store({ walls: withPanelThickness(s.walls, t.id, reading) }, {}, 'plan');
        workspace.update({ openingFieldIndex: 0 });
        return;
      }
      case 'wallLength': {
        if (!(untouched && (t.own !== undefined || t.shownInferred))) {
          store({ walls: withWallLength(s.walls, t.id, reading) }, {}, 'plan');
        }
        advanceMeasurement(t.id);
        return;
      }
    }
  };

  // --- clearing everything, marking walls, the extra buttons ------------------

  const clearAllMeasurements = () => {
    workspace.batch(() => {
      const s = state();
      const cleared = clearedAllReadings(s);
      const rest: Partial<WorkspaceState> = {
        visitedWallIds: [],
        routeEntryPointId: null,
        halfWallReturn: null,
        measurementResume: null,
        ceilingResume: null,
        measurementInput: '',
        inputDirty: false,
        replaceInput: false,
        openingFieldIndex: 0,
        componentFieldIndex: 0,
        heightFieldIndex: 0,
        selection: null,
        candidateWallIds: [],
        verifiedLargeIds: [],
        completionState: 'idle',
      };
      store(cleared, rest, 'groups', true);
    });
  };

  // The whole-wall marking the window and door buttons use too: one undo entry with the height groups.
  const markSelectedWall = (kind: WallKind, wallId?: string) => {
    const s = state();
    const id = wallId ?? (s.selection?.type === 'wall' ? s.selection.id : undefined);
    if (id !== undefined) markWallOfKind(workspace, kind, id);
  };

  const editPanelThickness = () => {
    const t = target();
    if (t?.slot === 'wallLength' && t.wall?.wallPanel) workspace.update({ openingFieldIndex: PANEL_FIELD_INDEX, measurementInput: '' });
  };

  const restoreRegionToCeiling = () => {
    const s = state();
    const t = target(s);
    if (t?.slot !== 'region' || !t.hasOwn || !isCeilingHeightEntered(s)) return;
    store({ ceilingHeights: withRegionHeight(s.ceilingHeights, t.id, undefined, s.ceilingHeightMm) }, {}, 'ceiling');
  };

  const unlinkFocusedHeightWall = () => {
    const s = state();
    const selection = s.selection;
    if (selection?.type !== 'height') return;
    const group = s.heightGroups.find((g) => g.id === selection.id);
    const wallId = s.heightFocusWallId;
    if (!group || group.wallIds.length < 2 || wallId === null || !group.wallIds.includes(wallId)) return;
    const { id: _id, wallIds: _walls, ...values } = group;
    const alone: HeightGroup = {
      ...JSON.parse(JSON.stringify(values)),
      id: makeId('height'),
      wallIds: [wallId],
      autoWindow: false,
    };
    const groups = s.heightGroups.map((g) =>
      g.id === group.id ? { ...g, wallIds: g.wallIds.filter((id) => id !== wallId), autoWindow: false } : g,
    );
    workspace.commit({ heightGroups: [...groups, alone], selection: { type: 'height', id: alone.id }, measurementInput: '' }, 'groups');
  };

  const selectCeilingHeight = () => {
    const s = state();
    if (!s.measurementOpen || s.ceilingHeightMm === undefined) return;
    workspace.update({
      ceilingResume: s.selection?.type === 'ceiling' ? null : s.selection,
      selection: CEILING,
      measurementInput: String(s.ceilingHeightMm),
      replaceInput: true,
      inputDirty: false,
    });
  };

  // --- canvas taps while the keypad is open -----------------------------------

  const tapOnBlankCanvas = () => workspace.update({ measurementResume: null, selection: null, measurementInput: '' });

  const tapWall = (wallId: string, field?: 'third') => {
    const s = state();
    const wall = s.walls.find((w) => w.id === wallId);
    if (!wall) return;
    if (s.selection?.type === 'height' && field !== 'third') {
      const group = s.heightGroups.find((g) => g.id === s.selection!.id);
      if (group?.wallIds.includes(wallId)) {
        workspace.update({ heightFocusWallId: wallId });
        return;
      }
    }
    const candidate = s.candidateWallIds.includes(wallId);
    if (s.candidateWallIds.length > 0 && !candidate && field !== 'third') return;
    const patch: Partial<WorkspaceState> = { measurementResume: null, selection: { type: 'wall', id: wallId }, measurementInput: '', inputDirty: false };
    const ctx = routeContext(s);
    if (!candidate) {
      patch.visitedWallIds = [];
      patch.halfWallReturn = null;
      patch.routeEntryPointId = initialMeasurementEntry(wall, ctx);
    }
    const missing = s.completionState === 'missing' ? currentMissingFor(s, wallId) : null;
    let index = 0;
    if (missing) index = missing.fieldIndex ?? 0;
    else if ((review.cycleThicknessWallIds?.(s) ?? []).includes(wallId)) index = 2;
    else if (isOpening(wall)) {
      const next = openingFieldForEntry(wall, s.heightGroups, ctx.readings);
      index = next ? openingFieldIndex(next) : 0;
    }
    patch.openingFieldIndex = field === 'third' ? 2 : index;
    patch.candidateWallIds = [];
    workspace.update(patch);
  };

  /** The missing-data entry of this wall, while the surveyor walks the missing data. */
  const currentMissingFor = (s: WorkspaceState, wallId: string) => {
    const list = missingOf(s) as { type: string; id: string; fieldIndex?: number }[];
    return list.find((entry) => entry.type === 'wall' && entry.id === wallId) ?? null;
  };

  const holdsCanvasTaps = () => {
    const s = state();
    return problemFocused(s) || (s.completionState === 'missing' && currentMissing(s) !== null);
  };

  const keypad: Keypad = {
    workspace,
    readings,
    target,
    panel: (s = state()) => panelOf(s, readings(s)),
    openMeasurement,
    closeMeasurement,
    collapseMeasurementPanel,
    expandMeasurementPanel,
    relayout() {
      const s = state();
      if (!s.measurementOpen || s.validationCalculatorCollapsed) return;
      const offset = openOffset();
      if (offset !== s.measurementOffset) camera?.animateMeasurementOffset(offset);
    },
    enterMeasurementDigit,
    addMeasurementTerm,
    deleteMeasurementDigit,
    emptyMeasurementInput,
    startBackspaceHold() {
      stopHold();
      holdFired = false;
      holdTimer = timers.setTimeout(() => {
        holdTimer = null;
        holdFired = true;
        emptyMeasurementInput();
      }, BACKSPACE_HOLD_MS);
    },
    endBackspaceHold: stopHold,
    tapBackspace() {
      stopHold();
      const fired = holdFired;
      holdFired = false;
      if (!fired) deleteMeasurementDigit();
    },
    submitMeasurement,
    clearMeasurement,
    clearAllMeasurements,
    markSelectedWall,
    editPanelThickness,
    restoreRegionToCeiling,
    unlinkFocusedHeightWall,
    selectCeilingHeight,
    advanceMeasurement,
    beginSupplementalMeasurement,
    finishWallRoute,
    focusFirstPendingWall,
    goToRouteNext() {
      const next = routeNextOf(state()).nextAction;
      if (next === 'room') focusFirstPendingWall();
      else if (next === 'done') checkFlowOf(workspace).completeMeasurement();
    },
    tapOnBlankCanvas,
    tapWall,
    holdsCanvasTaps,
    dispose: stopHold,
  };
  return keypad;
}
