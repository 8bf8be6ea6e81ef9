// The pointer dispatch of the plan canvas. Every press, move, release and
// cancellation of every pointer comes through here as a plain record; the
// dispatch registers the pointer, recognises taps, double taps, drags and
// two-finger pinches, hit-tests presses against the touch areas of the drawn
// plan, and hands each gesture to the tool it belongs to. Everything a gesture
// needs only while it lasts (the pointers down, the pinch, the pending tap, the
// double-tap recogniser, the snap feedback) lives here and never in the
// workspace store; a drag's preview does go to the store, without running the
// adjustments, which wait for the release.

import type { HitTarget } from '../sketch/render/display.ts';
import type { CanvasTools, PressGesture, ToolPress } from './canvasTools.ts';
import type { Workspace } from './model.ts';
import {
  DOUBLE_TAP_DISTANCE_PX,
  DOUBLE_TAP_GAP_MS,
  DOUBLE_TAP_PRESS_MS,
  DOUBLE_TAP_SLOP_PX,
  TAP_SLOP_PX,
  pointerInsideCanvas,
  screenDistance,
  type CanvasLayout,
  type CanvasPointer,
} from './pointer.ts';
import { revertDrag, type CeilingDraft, type Interaction, type WorkspaceState, type XY } from './state.ts';
import { effectiveTools, canStartCanvasHold, canvasCreationMode, type EffectiveTools } from './toolState.ts';
import type { CanvasGestureTools } from './tools/gestures.ts';

/** What the dispatch needs of the view: the mapping and the pinch. */
export interface DispatchViewport {
  worldFromScreen(screen: XY): XY;
  scale(): number;
  stopViewAnimation(): void;
  beginPinch(first: XY, second: XY): void;
  movePinch(first: XY, second: XY): void;
  /** A pending live pinch view becomes the view. */
  commitPinch(): void;
  /** The double tap on blank canvas, at its sketch position. */
  doubleTapAt(world: XY): void;
}

export interface PendingTap {
  pointerId: number;
  apply: () => void;
  /** Screen position at press; without one the tap fires on release however far the pointer went. */
  tapStart: XY | null;
  moved: boolean;
  /** The tap fires only when released inside the canvas. */
  insideOnly?: boolean;
}

interface DoubleTapPress {
  pointerId: number;
  screen: XY;
  time: number;
  blank: boolean;
}

export interface DispatcherOptions {
  workspace: Workspace;
  viewport: DispatchViewport;
  tools: CanvasTools;
  /** The drawing, moving and selecting gestures of the plan itself. */
  gestures: CanvasGestureTools;
  /** The touch area under a sketch position in the plan as drawn now, or null for blank canvas. */
  hitTest(world: XY): HitTarget | null;
  layout(): CanvasLayout;
  /** Lets later events of the pointer reach the canvas wherever it goes (and stop). */
  capture?(pointerId: number): void;
  release?(pointerId: number): void;
}

/** The press handlers' names, as the touch areas of the plan call them. */
export type PressTarget = HitTarget | null;

export interface Dispatcher {
  pointerDown(pointer: CanvasPointer): void;
  pointerMove(pointer: CanvasPointer): void;
  pointerUp(pointer: CanvasPointer): void;
  pointerCancel(pointer: CanvasPointer): void;
  /** The canvas lost the capture of a pointer. */
  lostCapture(pointer: CanvasPointer): void;
  /** The app lost focus or its page was hidden. */
  appHidden(): void;
  /**
   * A press on one object and its release at once, as a tap on it makes, for
   * the canvas's list that screen readers and keyboards use; pressed at the
   * canvas's centre, wherever the object lies. Nothing while a pointer is down.
   */
  tapTarget(target: HitTarget, time: number): void;
  /** Pointers registered on the canvas, with their last screen positions. */
  activePointers(): ReadonlyMap<number, XY>;
  pinching(): boolean;
  pendingTap(): PendingTap | null;
  /** Forgets the tap waiting for its release (a tool switch took over). */
  dropPendingTap(): void;
  /**
   * The gesture under way as a path of named states, for the status line and
   * tests: "idle", "tap.pointing", "drawing.pointing", "drawing.dragging",
   * "movingPoint.pointing", "movingPoint.dragging", "movingWall.pointing",
   * "movingWall.dragging", "rectangle.…", "window.…", "roomMove.lifted", "doorLink.dragging", "ceilingDrawing.…",
   * "ceilingPointMove.…", "ceilingLineMove.…", "componentMove.…", "componentDraft.…", "pinching".
   */
  statePath(): string;
  dispose(): void;
}

/** The pointer id of a tap from the canvas's list, which no real pointer has. */
const LIST_POINTER_ID = -1000;

export function createDispatcher(options: DispatcherOptions): Dispatcher {
  const { workspace, viewport, tools, gestures } = options;
  const active = new Map<number, XY>();
  let pinchLatched = false;
  let pendingTap: PendingTap | null = null;
  // The double-tap recogniser watches every press and release on its own.
  let pressedCount = 0;
  let firstPress: DoubleTapPress | null = null;
  let lastTap: { screen: XY; time: number } | null = null;
  let pendingDoubleTap: XY | null = null;

  const state = (): WorkspaceState => workspace.getState();
  const effective = (): EffectiveTools => effectiveTools(state(), tools);
  const press = (pointer: CanvasPointer): ToolPress => ({ pointer, world: viewport.worldFromScreen(pointer.screen) });
  const capture = (id: number) => options.capture?.(id);
  const release = (id: number) => options.release?.(id);

  // Cancelling what waits for a long press when the tools or the keypad change under it.
  let modeAtPress: string | null = null;
  const unsubscribe = workspace.subscribe(() => {
    if (modeAtPress === null) return;
    const now = effective();
    if (canStartCanvasHold(now) && canvasCreationMode(now) === modeAtPress) return;
    if (tools.roomMove?.hasRoomPress()) tools.roomMove.cancelRoomPress();
    if (tools.doorLink) {
      tools.doorLink.cancelDoorPress();
      tools.doorLink.dropDoorLinkDraft();
    }
    modeAtPress = null;
  });

  const setPendingTap = (pointerId: number, apply: () => void, tapStart: XY | null, insideOnly = false) => {
    pendingTap = { pointerId, apply, tapStart, moved: false, ...(insideOnly ? { insideOnly } : {}) };
  };

  /** A second finger turns whatever the first began into a pinch and undoes what it had dragged. */
  const startPinch = () => {
    tools.roomMove?.cancelRoomPress();
    tools.doorLink?.cancelDoorPress();
    tools.doorLink?.dropDoorLinkDraft();
    tools.ceiling?.cancelCeilingDraft();
    pendingTap = null;
    gestures.resetSnapFeedback();
    const [first, second] = [...active.values()];
    viewport.beginPinch(first!, second!);
    pinchLatched = true;
    workspace.batch(() => {
      const current = state();
      const patch: Partial<WorkspaceState> = { ...revertDrag(current), componentDraft: null, gesturing: true };
      if (!effective().keypadOpen) patch.selection = null;
      workspace.update(patch);
    });
  };

  /**
   * Registers a canvas pointer; true when the press is consumed (a pinch
   * started or is still latched, or the sidebar holds a pointer).
   */
  const beginGestureIfNeeded = (pointer: CanvasPointer): boolean => {
    const current = state();
    if (current.selectedRoomId !== null || current.heightEntryTarget !== null) {
      workspace.update({ selectedRoomId: null, heightEntryTarget: null });
    }
    viewport.stopViewAnimation();
    if (active.size === 0) viewport.commitPinch();
    active.set(pointer.pointerId, pointer.screen);
    capture(pointer.pointerId);
    if (gestures.sidebarPointerDown()) {
      gestures.cancelSidebarPointers();
      return true;
    }
    if (active.size < 2) return pinchLatched;
    startPinch();
    return true;
  };

  const registerPress = (pointer: CanvasPointer): boolean => {
    modeAtPress = canvasCreationMode(effective());
    return beginGestureIfNeeded(pointer);
  };

  /** What a tool that takes the press may ask of the dispatch: registering once, and a tap within the slop. */
  const gestureFor = (pointer: CanvasPointer, target: HitTarget | null): PressGesture => ({
    target,
    register: () => (active.has(pointer.pointerId) ? false : registerPress(pointer)),
    setTap: (apply) => setPendingTap(pointer.pointerId, apply, pointer.screen),
  });

  // --- presses --------------------------------------------------------------

  const beginOnCanvas = (pointer: CanvasPointer) => {
    const at = press(pointer);
    const tool = effective();
    if (tools.review && tool.reviewOnCanvas) {
      if (tools.review.beginOnCanvas(at, () => registerPress(pointer), (apply) => setPendingTap(pointer.pointerId, apply, null))) return;
    }
    if (tool.backdropMode) {
      tools.backdrop!.beginBackdropGesture(at);
      return;
    }
    if (tool.ceilingLayer) {
      if (registerPress(pointer)) return;
      tools.ceiling!.beginCeilingLine(at);
      return;
    }
    if (canStartCanvasHold(tool)) {
      if (registerPress(pointer)) return;
      tools.roomMove?.beginRoomPress(at);
    } else if (tool.heightTool) {
      if (registerPress(pointer)) return;
      tools.height!.beginHeightPick(at);
      return;
    } else if (tool.largeTool) {
      if (registerPress(pointer)) return;
      setPendingTap(pointer.pointerId, () => {}, pointer.screen);
      return;
    } else if (tool.keypadOpen) {
      if (registerPress(pointer)) return;
      if (tools.keypad!.holdsCanvasTaps()) return;
      setPendingTap(pointer.pointerId, () => tools.keypad!.tapOnBlankCanvas(), null);
      return;
    } else if (registerPress(pointer)) {
      return;
    }
    if (tool.pipeTool) {
      tools.component!.beginComponent(at, gestureFor(pointer, null));
      return;
    }
    if (tool.windowTool) {
      tools.opening!.beginWindowStroke(at, {});
      return;
    }
    const current = state();
    if (current.selection?.type === 'wall' && !tool.rectangleTool) {
      setPendingTap(pointer.pointerId, () => workspace.update({ selection: null }), pointer.screen);
      return;
    }
    gestures.beginOnBlank(pointer, at.world, tool.rectangleTool);
  };

  const beginOnPoint = (pointer: CanvasPointer, pointId: string) => {
    const at = press(pointer);
    const tool = effective();
    if (tool.backdropMode) {
      tools.backdrop!.beginBackdropGesture(at);
      return;
    }
    // On a short door its end points cover most of it: a long press there still takes the door.
    if (canStartCanvasHold(tool)) tools.doorLink?.armDoorAtEnd(at, pointId);
    const movable = gestures.pointSelectedForMove(pointId) || (tool.windowTool && gestures.isOpeningEnd(pointId));
    if (!tool.keypadOpen && !tool.heightTool && !tool.largeTool && movable) {
      if (registerPress(pointer)) return;
      gestures.beginPointMove(pointer, at.world, pointId);
      return;
    }
    if (tool.heightTool) {
      tools.height!.beginHeightPick(at);
      return;
    }
    if (tool.keypadOpen) {
      registerPress(pointer);
      return;
    }
    if (tool.pipeTool) {
      tools.component!.beginComponent(at, gestureFor(pointer, { type: 'point', id: pointId }));
      return;
    }
    if (registerPress(pointer)) return;
    if (tool.windowTool) {
      tools.opening!.beginWindowStroke(at, { pointId });
      return;
    }
    if (tool.rectangleTool) {
      workspace.update({ selection: null });
      gestures.beginRectangle(pointer, at.world, pointId);
      return;
    }
    if (state().selection?.type === 'wall') {
      setPendingTap(pointer.pointerId, () => workspace.update({ selection: { type: 'point', id: pointId } }), pointer.screen);
      return;
    }
    gestures.beginDrawingFromPoint(pointer, pointId);
  };

  const selectWall = (pointer: CanvasPointer, wallId: string, field?: 'third') => {
    const at = press(pointer);
    const tool = effective();
    if (tool.backdropMode) {
      tools.backdrop!.beginBackdropGesture(at);
      return;
    }
    if (registerPress(pointer)) return;
    if (field === 'third' && !tool.keypadOpen) {
      setPendingTap(pointer.pointerId, () => gestures.selectWallForEntry(wallId, 'third'), pointer.screen);
      return;
    }
    if (tool.largeTool) {
      setPendingTap(pointer.pointerId, () => tools.large!.chooseLargeWall(wallId), pointer.screen);
      return;
    }
    const wall = state().walls.find((candidate) => candidate.id === wallId);
    const isSelected = state().selection?.type === 'wall' && state().selection?.id === wallId;
    const thickness = wall ? workspace.doorThicknessSelected(wall) : false;
    if (canStartCanvasHold(tool)) {
      tools.doorLink?.armDoorLink(at, wallId);
      if (isSelected && !thickness) {
        gestures.beginWallMove(pointer, at.world, wallId);
        return;
      }
    }
    const plain = (wall?.kind ?? 'wall') === 'wall';
    if (!tool.keypadOpen && plain) {
      if (tool.pipeTool) {
        tools.component!.beginComponent(at, gestureFor(pointer, { type: 'wall', id: wallId }));
        return;
      }
      if (tool.windowTool) {
        tools.opening!.beginWindowStroke(at, { wallId });
        return;
      }
      if (tool.rectangleTool) {
        workspace.update({ selection: null });
        gestures.beginRectangleOnWall(pointer, at.world, wallId);
        return;
      }
    }
    if (!tool.keypadOpen && isSelected && !thickness) {
      gestures.beginWallMove(pointer, at.world, wallId);
      return;
    }
    const door = wall?.kind === 'door';
    const tapStart = tool.keypadOpen || door ? pointer.screen : null;
    setPendingTap(
      pointer.pointerId,
      () => (tool.keypadOpen && tools.keypad ? tools.keypad.tapWall(wallId, field) : gestures.selectWallForEntry(wallId, field)),
      tapStart,
    );
  };

  /** The presses of the other touch areas keep the same contract and belong to their tools. */
  const pressOther = (pointer: CanvasPointer, target: HitTarget): boolean => {
    const at = press(pointer);
    const tool = effective();
    switch (target.type) {
      case 'component':
      case 'componentField': {
        if (!tools.component || !workspace.canSelectConstruction('component') || tool.ceilingLayer) return false;
        if (registerPress(pointer)) return true;
        const gesture = gestureFor(pointer, target);
        if (target.type === 'component') tools.component.selectComponent(at, target.id, gesture);
        else tools.component.selectPipeField(at, target.id, target.field, gesture);
        return true;
      }
      case 'height': {
        if (!tools.height || !workspace.canSelectConstruction('height')) return false;
        if (registerPress(pointer)) return true;
        tools.height.selectHeightGroup(at, target.id, gestureFor(pointer, target));
        return true;
      }
      case 'large': {
        if (!tools.large) return false;
        if (tool.backdropMode) {
          tools.backdrop!.beginBackdropGesture(at);
          return true;
        }
        if (registerPress(pointer)) return true;
        const onRelease = tools.large.selectLargeDimension(at, target.id);
        if (typeof onRelease === 'function') setPendingTap(pointer.pointerId, onRelease, pointer.screen);
        return true;
      }
      case 'ceilingLine':
      case 'ceilingPoint': {
        if (!tools.ceiling || !tool.ceilingLayer) return false;
        if (registerPress(pointer)) return true;
        if (target.type === 'ceilingLine') tools.ceiling.beginCeilingLine(at, target.id);
        else tools.ceiling.beginCeilingPoint(at, target.id);
        return true;
      }
      default:
        return false;
    }
  };

  const pointerDown = (pointer: CanvasPointer) => pressOn(pointer, pointer.button > 0 ? null : hitFor(pointer));

  const pressOn = (pointer: CanvasPointer, target: HitTarget | null) => {
    // The double-tap recogniser sees every press on the canvas.
    pressedCount += 1;
    if (pressedCount === 1) {
      firstPress = { pointerId: pointer.pointerId, screen: pointer.screen, time: pointer.time, blank: target === null };
    } else {
      firstPress = null;
      lastTap = null;
    }
    // A mouse button other than the main one does nothing on the canvas.
    if (pointer.button > 0) return;
    const tool = effective();
    // The height tool takes every press first while the keypad is closed;
    // in backdrop editing every press belongs to the photo.
    if (tool.heightTool && !tool.keypadOpen && !tool.backdropMode) {
      firstPress = null;
      if (tools.height!.beginHeightPick(press(pointer), gestureFor(pointer, target))) return;
    }
    // The wall-panel tool takes every press: a tap on a wall toggles its
    // panel, anything else only counts for pinching.
    if (tool.wallPanelTool && !tool.keypadOpen && !tool.backdropMode && !tool.ceilingLayer) {
      firstPress = null;
      if (registerPress(pointer)) return;
      if (target?.type === 'wall') {
        const wallId = target.id;
        setPendingTap(pointer.pointerId, () => tools.wallPanel!.tapWall(wallId), pointer.screen, true);
      }
      return;
    }
    if (target) {
      if (target.type === 'point') return beginOnPoint(pointer, target.id);
      if (target.type === 'wall') return selectWall(pointer, target.id, target.field);
      if (pressOther(pointer, target)) return;
    }
    beginOnCanvas(pointer);
  };

  const hitFor = (pointer: CanvasPointer): HitTarget | null => options.hitTest(viewport.worldFromScreen(pointer.screen));

  // --- moves ----------------------------------------------------------------

  const pointerMove = (pointer: CanvasPointer) => {
    const at = press(pointer);
    const doorLink = tools.doorLink;
    if (doorLink?.hasDoorPress(pointer.pointerId)) {
      const start = doorLink.doorPressStart(pointer.pointerId);
      if (start && screenDistance(start, pointer.screen) > 3) doorLink.cancelDoorPress(pointer.pointerId);
    }
    if (doorLink?.updateDoorLinkDraft(at)) {
      // The held door drags a link now: the tap that began with the press is gone.
      if (pendingTap?.pointerId === pointer.pointerId) pendingTap = null;
      return;
    }
    if (effective().backdropMode) {
      tools.backdrop!.updateBackdropGesture(at);
      return;
    }
    if (active.has(pointer.pointerId)) active.set(pointer.pointerId, pointer.screen);
    if (pinchLatched) {
      if (active.size >= 2) {
        const [first, second] = [...active.values()];
        viewport.movePinch(first!, second!);
      }
      return;
    }
    if (tools.ceiling?.updateCeilingDraft(at)) return;
    if (tools.roomMove?.updateRoomPress(at)) {
      // A lifted room owns the finger: the tap that began with the press is gone.
      if (pendingTap?.pointerId === pointer.pointerId) pendingTap = null;
      return;
    }
    if (pendingTap?.pointerId === pointer.pointerId && pendingTap.tapStart && !pendingTap.moved) {
      if (screenDistance(pendingTap.tapStart, pointer.screen) >= TAP_SLOP_PX) pendingTap = { ...pendingTap, moved: true };
    }
    gestures.move(pointer, at.world);
  };

  // --- releases and cancellation --------------------------------------------

  const pointerUp = (pointer: CanvasPointer) => {
    try {
      handleUp(pointer);
    } finally {
      recogniseTap(pointer);
      if (active.size < 2) viewport.commitPinch();
      runDoubleTap();
    }
  };

  const handleUp = (pointer: CanvasPointer) => {
    const id = pointer.pointerId;
    const at = press(pointer);
    const inside = pointerInsideCanvas(pointer.screen, options.layout());
    if (!inside && gestures.drivesDrag(id)) {
      // A pipe let go off the canvas is not placed, and the surveyor is told so.
      if (state().componentDraft?.pointerId === id) tools.component?.createComponentFromDraft(at, false);
      cancel(pointer);
      release(id);
      return;
    }
    if (tools.ceiling?.finishCeilingDraft(at, inside)) {
      active.delete(id);
      if (active.size === 0) modeAtPress = null;
      release(id);
      return;
    }
    if (tools.roomMove?.finishRoomPress(at, inside)) {
      active.delete(id);
      if (pendingTap?.pointerId === id) pendingTap = null;
      if (active.size === 0) modeAtPress = null;
      release(id);
      return;
    }
    if (gestures.finishComponentDraft(pointer, at)) {
      active.delete(id);
      release(id);
      return;
    }
    tools.doorLink?.cancelDoorPress(id);
    if (tools.doorLink?.finishDoorLinkDraft(at, inside)) {
      active.delete(id);
      if (pendingTap?.pointerId === id) pendingTap = null;
      if (active.size === 0) modeAtPress = null;
      release(id);
      return;
    }
    gestures.resetSnapFeedback();
    if (effective().backdropMode) {
      tools.backdrop!.finishBackdropGesture(at);
      return;
    }
    if (pinchLatched) {
      active.delete(id);
      if (active.size === 0) {
        pinchLatched = false;
        workspace.update({ gesturing: false });
      }
      release(id);
      return;
    }
    active.delete(id);
    if (pendingTap?.pointerId === id) {
      const tap = pendingTap;
      pendingTap = null;
      const fires =
        (!tap.insideOnly || inside) && (!tap.tapStart || (!tap.moved && screenDistance(tap.tapStart, pointer.screen) < TAP_SLOP_PX));
      if (fires) tap.apply();
      release(id);
    }
    if (active.size === 0) modeAtPress = null;
    if (gestures.finishComponentMove(pointer)) {
      release(id);
      return;
    }
    gestures.finish(pointer, at.world);
    release(id);
  };

  const cancel = (pointer: CanvasPointer) => {
    const id = pointer.pointerId;
    tools.roomMove?.cancelRoomPress(id);
    tools.doorLink?.cancelDoorPress(id);
    tools.doorLink?.dropDoorLinkDraft(id);
    tools.ceiling?.cancelCeilingDraft(id);
    gestures.resetSnapFeedback();
    if (pendingTap?.pointerId === id) pendingTap = null;
    if (effective().backdropMode) {
      // The photo's gesture keeps its own pointers and says when none is left.
      tools.backdrop!.cancelBackdropPointer(id);
      active.delete(id);
      return;
    }
    gestures.cancel(pointer);
    active.delete(id);
    if (active.size === 0) {
      pinchLatched = false;
      modeAtPress = null;
      if (state().gesturing) workspace.update({ gesturing: false });
    }
  };

  const pointerCancel = (pointer: CanvasPointer) => {
    cancel(pointer);
    pressedCount = Math.max(0, pressedCount - 1);
    firstPress = null;
    lastTap = null;
    if (active.size < 2) viewport.commitPinch();
  };

  // --- double tap -----------------------------------------------------------

  const recogniseTap = (pointer: CanvasPointer) => {
    pressedCount = Math.max(0, pressedCount - 1);
    const pressRecord = firstPress;
    if (!pressRecord || pressRecord.pointerId !== pointer.pointerId || !pressRecord.blank) {
      lastTap = null;
      return;
    }
    firstPress = null;
    if (pointer.time - pressRecord.time > DOUBLE_TAP_PRESS_MS || screenDistance(pointer.screen, pressRecord.screen) > DOUBLE_TAP_SLOP_PX) {
      lastTap = null;
      return;
    }
    if (lastTap && pointer.time - lastTap.time <= DOUBLE_TAP_GAP_MS && screenDistance(pointer.screen, lastTap.screen) <= DOUBLE_TAP_DISTANCE_PX) {
      lastTap = null;
      pendingDoubleTap = viewport.worldFromScreen(pointer.screen);
      return;
    }
    lastTap = { screen: pointer.screen, time: pointer.time };
  };

  /** The double tap acts once the release has been handled in full. */
  const runDoubleTap = () => {
    const at = pendingDoubleTap;
    pendingDoubleTap = null;
    if (at) viewport.doubleTapAt(at);
  };

  return {
    pointerDown,
    pointerMove,
    pointerUp,
    pointerCancel,
    tapTarget(target, time) {
      if (active.size > 0) return;
      const { width, height } = options.layout();
      const pointer: CanvasPointer = { pointerId: LIST_POINTER_ID, screen: { x: width / 2, y: height / 2 }, time, button: 0, pointerType: 'keyboard' };
      pressOn(pointer, target);
      pointerUp(pointer);
    },
    lostCapture(pointer) {
      // A pointer whose release never reached the canvas (the capture went
      // elsewhere) would leave its gesture hanging: it is cancelled. The
      // capture is also lost after every normal release, which has already
      // removed the pointer.
      const id = pointer.pointerId;
      if (!active.has(id) && !gestures.drivesDrag(id) && !tools.backdrop?.holdsPointer?.(id)) return;
      pointerCancel(pointer);
    },
    appHidden() {
      const roomPress = tools.roomMove?.hasRoomPress() ?? false;
      const doorPress = tools.doorLink ? tools.doorLink.hasDoorPress() || state().doorLinkDraft !== null : false;
      if (!roomPress && !doorPress) return;
      tools.roomMove?.cancelRoomPress();
      tools.doorLink?.cancelDoorPress();
      tools.doorLink?.dropDoorLinkDraft();
      workspace.update(revertDrag(state()));
      active.clear();
      pinchLatched = false;
      pendingTap = null;
    },
    activePointers: () => active,
    pinching: () => pinchLatched,
    pendingTap: () => pendingTap,
    dropPendingTap() {
      pendingTap = null;
    },
    statePath() {
      if (effective().backdropMode && tools.backdrop?.statePath) return tools.backdrop.statePath();
      if (pinchLatched) return 'pinching';
      if (state().roomMoving) return 'roomMove.lifted';
      if (state().doorLinkDraft) return 'doorLink.dragging';
      const interaction = state().interaction;
      if (interaction) return interactionPath(interaction);
      const ceilingDraft = state().ceilingDraft;
      if (ceilingDraft) return ceilingDraftPath(ceilingDraft);
      const { componentMoving, componentDraft } = state();
      if (componentMoving) return componentMoving.moved ? 'componentMove.dragging' : 'componentMove.pointing';
      if (componentDraft) return componentDraft.moved ? 'componentDraft.dragging' : 'componentDraft.pointing';
      if (pendingTap) return 'tap.pointing';
      return 'idle';
    },
    dispose() {
      unsubscribe();
    },
  };
}

function interactionPath(interaction: Interaction): string {
  switch (interaction.kind) {
    case 'drawing':
      return interaction.started ? 'drawing.dragging' : 'drawing.pointing';
    case 'moving':
      return interaction.moved ? 'movingPoint.dragging' : 'movingPoint.pointing';
    case 'wallMoving':
      return interaction.moved ? 'movingWall.dragging' : 'movingWall.pointing';
    case 'rectangle':
      return interaction.started ? 'rectangle.dragging' : 'rectangle.pointing';
    case 'window':
      return interaction.moved ? 'window.dragging' : 'window.pointing';
  }
}

function ceilingDraftPath(draft: CeilingDraft): string {
  const name = draft.mode === 'draw' ? 'ceilingDrawing' : draft.mode === 'point' ? 'ceilingPointMove' : 'ceilingLineMove';
  return `${name}.${draft.started ? 'dragging' : 'pointing'}`;
}
