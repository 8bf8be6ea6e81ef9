// The places where the other tools of the canvas take over a press. The
// pointer dispatch decides which gesture a press starts; what a room move, a
// door link, an opening stroke, a pipe, a height pick, a large dimension, a
// ceiling line or a backdrop gesture then does belongs to its own tool, which
// fills its entry here. A tool that is not installed takes nothing, and the
// dispatch treats its switch as off: a press never lands in a tool that would
// only pretend to work.

import type { HitTarget } from '../sketch/render/display.ts';
import type { CanvasPointer } from './pointer.ts';
import type { RectangleInteraction, WindowInteraction, XY } from './state.ts';

/** A press as the tools receive it: the pointer and its sketch position. */
export interface ToolPress {
  pointer: CanvasPointer;
  world: XY;
}

/** What the dispatch lends a tool for a press it handed over. */
export interface PressGesture {
  /** The touch area the press landed on; null on blank canvas. */
  target: HitTarget | null;
  /** Registers the pointer for pinching when the dispatch has not yet; true when the press is consumed (a pinch). */
  register(): boolean;
  /** Arms the tap of this pointer: `apply` runs when it is released within the tap slop of the press. */
  setTap(apply: () => void): void;
}

export interface RoomMoveTool {
  /** A press on the canvas that may become a room move after the long press. */
  beginRoomPress(press: ToolPress): void;
  /** True when the room press of this pointer took the move. */
  updateRoomPress(press: ToolPress): boolean;
  /** True when the room press of this pointer took the release. */
  finishRoomPress(press: ToolPress, inside: boolean): boolean;
  /** Cancels the room press (of this pointer, or any); a lifted room goes back. */
  cancelRoomPress(pointerId?: number): void;
  hasRoomPress(pointerId?: number): boolean;
}

export interface DoorLinkTool {
  /** A press on a wall that arms the long press of an unlinked door. */
  armDoorLink(press: ToolPress, wallId: string): void;
  /** A press on an end point that arms the long press of the unlinked door whose line it lies on. */
  armDoorAtEnd(press: ToolPress, pointId: string): void;
  cancelDoorPress(pointerId?: number): void;
  hasDoorPress(pointerId?: number): boolean;
  /** The press point of the armed door press, in screen pixels. */
  doorPressStart(pointerId: number): XY | null;
  /** True when a door-link drag of this pointer took the move. */
  updateDoorLinkDraft(press: ToolPress): boolean;
  /** True when a door-link drag of this pointer took the release. */
  finishDoorLinkDraft(press: ToolPress, inside: boolean): boolean;
  dropDoorLinkDraft(pointerId?: number): void;
}

export interface OpeningTool {
  beginWindowStroke(press: ToolPress, from: { pointId?: string; wallId?: string }): void;
  updateWindowStroke(stroke: WindowInteraction, press: ToolPress): WindowInteraction;
  finishWindowStroke(stroke: WindowInteraction, press: ToolPress): void;
}

export interface RectangleTool {
  updateRectangleDrawing(rectangle: RectangleInteraction, press: ToolPress): RectangleInteraction;
  finishRectangle(rectangle: RectangleInteraction): void;
}

export interface ComponentTool {
  beginComponent(press: ToolPress, gesture?: PressGesture): void;
  /** The release of a placement; `inside` false when the finger left the canvas. True when a component was created. */
  createComponentFromDraft(press: ToolPress, inside?: boolean): boolean | void;
  selectComponent(press: ToolPress, componentId: string, gesture?: PressGesture): void;
  selectPipeField(press: ToolPress, componentId: string, field: 'offsetX' | 'offsetY', gesture?: PressGesture): void;
  /** A move of the pointer that drags a component or places one; true when it took the move. */
  updateComponentGesture?(press: ToolPress): boolean;
  /** The release of the component drag of this pointer. */
  finishComponentMove?(pointerId: number): void;
}

export interface HeightTool {
  /** True when the height tool took the press (it takes every press while on with the keypad closed). */
  beginHeightPick(press: ToolPress, gesture?: PressGesture): boolean;
  selectHeightGroup(press: ToolPress, groupId: string, gesture?: PressGesture): void;
}

export interface LargeDimensionTool {
  chooseLargeWall(wallId: string): void;
  /** A press on a drawn dimension: selects it now, or returns what its tap does on release. */
  selectLargeDimension(press: ToolPress, dimensionId: string): void | (() => void);
}

export interface CeilingTool {
  beginCeilingLine(press: ToolPress, lineId?: string): void;
  beginCeilingPoint(press: ToolPress, pointId: string): void;
  updateCeilingDraft(press: ToolPress): boolean;
  finishCeilingDraft(press: ToolPress, inside: boolean): boolean;
  cancelCeilingDraft(pointerId?: number): void;
}

export interface BackdropTool {
  beginBackdropGesture(press: ToolPress): void;
  updateBackdropGesture(press: ToolPress): void;
  finishBackdropGesture(press: ToolPress): void;
  cancelBackdropPointer(pointerId: number): void;
  /** The gesture under way as a path of named states ("backdrop.idle", "backdrop.dragging", "backdrop.pinching"). */
  statePath?(): string;
  /** The pointer is down in the photo's gesture. */
  holdsPointer?(pointerId: number): boolean;
}

export interface ReviewTool {
  /** A press on blank canvas while a review is shown on the canvas: true when the review took it. */
  beginOnCanvas(press: ToolPress, register: () => boolean, setTap: (apply: () => void) => void): boolean;
}

export interface WallPanelTool {
  /** A tap on a wall: its panel marked or taken away, or the refusal told. */
  tapWall(wallId: string): void;
}

/** The keypad's part in canvas presses: which wall a tap selects for entry and what it clears. */
export interface KeypadTool {
  /** A tap on blank canvas with the keypad open (forgets the resume point, clears selection and text). */
  tapOnBlankCanvas(): void;
  /** A tap on a wall with the keypad open; the field is "third" for a door link's thickness curve. */
  tapWall(wallId: string, field?: 'third'): void;
  /** While the keypad walks a problem or a missing target, blank canvas taps do nothing. */
  holdsCanvasTaps(): boolean;
}

export interface CanvasTools {
  roomMove?: RoomMoveTool;
  doorLink?: DoorLinkTool;
  opening?: OpeningTool;
  rectangle?: RectangleTool;
  component?: ComponentTool;
  height?: HeightTool;
  large?: LargeDimensionTool;
  ceiling?: CeilingTool;
  backdrop?: BackdropTool;
  review?: ReviewTool;
  keypad?: KeypadTool;
  wallPanel?: WallPanelTool;
}
