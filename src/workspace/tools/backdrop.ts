// The backdrop editing mode's canvas tool. While the mode is on, every press
// on the canvas comes here: one finger drags the photo, two fingers scale it
// about its centre and carry it with their midpoint. The tool keeps its own
// pointers and gesture record (never in the store) and writes the moving photo
// as a drag preview; the adjustments and the automatic save follow once the
// gesture ends.
//
//   idle ──1 finger──▶ dragging ──2nd finger──▶ pinching
//     ▲                  │ up                      │ up (fewer than 2 left)
//     └──────────────────┴─────────────────────────┘

import type { Backdrop } from '../../project/document.ts';
import { moveBackdrop, pinchBackdrop, startBackdropPinch, type BackdropPinch } from '../../project/backdrop.ts';
import type { BackdropTool as BackdropCanvasTool, ToolPress } from '../canvasTools.ts';
import type { EditorContext } from '../editor.ts';
import type { XY } from '../state.ts';

type Gesture =
  | { kind: 'drag'; pointerId: number; start: XY; backdrop: Backdrop }
  | { kind: 'pinch'; pointerIds: [number, number]; pinch: BackdropPinch };

export interface BackdropTool extends BackdropCanvasTool {
  /** "backdrop.idle", "backdrop.dragging" or "backdrop.pinching". */
  statePath(): string;
  /** Pointers the tool holds now. */
  pointerCount(): number;
  /** Forgets every pointer and the gesture (the mode went off). */
  reset(): void;
  dispose(): void;
}

export function createBackdropTool(context: EditorContext): BackdropTool {
  const { workspace, camera } = context;
  const pointers = new Map<number, XY>();
  let gesture: Gesture | null = null;
  /** The photo this tool wrote last, to tell its own writes from a photo replaced under the fingers. */
  let written: Backdrop | null = null;

  const state = () => workspace.getState();
  const viewScale = () => camera.current().view.scale;

  /** A gesture begun from the pointers down now and the photo as it is now. */
  const begin = () => {
    gesture = null;
    const backdrop = state().backdrop;
    if (!backdrop || pointers.size === 0) return;
    const entries = [...pointers.entries()];
    if (entries.length >= 2) {
      const [[firstId, first], [secondId, second]] = entries as [[number, XY], [number, XY]];
      gesture = { kind: 'pinch', pointerIds: [firstId, secondId], pinch: startBackdropPinch(backdrop, first, second) };
    } else {
      const [[pointerId, start]] = entries as [[number, XY]];
      gesture = { kind: 'drag', pointerId, start, backdrop };
    }
  };

  const preview = (backdrop: Backdrop) => {
    written = backdrop;
    workspace.preview({ backdrop });
  };

  /** The gesture's end: the adjustments run once over the photo where it was left. */
  const settle = () => {
    workspace.update({ gesturing: pointers.size > 0 });
  };

  const reset = () => {
    pointers.clear();
    gesture = null;
    written = null;
  };

  // The photo replaced or changed from elsewhere mid-gesture (a new photo
  // loaded, the slider moved) is taken up from where the fingers are now;
  // leaving the mode forgets every pointer.
  const unsubscribe = workspace.subscribe(() => {
    const current = state();
    if (!current.backdropMode || !current.backdrop) {
      if (pointers.size > 0 || gesture) reset();
      return;
    }
    if (gesture && current.backdrop !== written && current.backdrop !== startOf(gesture)) begin();
  });

  const tool: BackdropTool = {
    beginBackdropGesture(press: ToolPress) {
      pointers.set(press.pointer.pointerId, press.pointer.screen);
      begin();
      if (!state().gesturing) workspace.update({ gesturing: true });
    },

    updateBackdropGesture(press: ToolPress) {
      const id = press.pointer.pointerId;
      if (!pointers.has(id)) return;
      pointers.set(id, press.pointer.screen);
      const current = gesture;
      if (!current) return;
      if (current.kind === 'drag') {
        if (current.pointerId !== id) return;
        const movement = { x: press.pointer.screen.x - current.start.x, y: press.pointer.screen.y - current.start.y };
        preview(moveBackdrop(current.backdrop, movement, viewScale()));
        return;
      }
      if (!current.pointerIds.includes(id)) return;
      const a = pointers.get(current.pointerIds[0]);
      const b = pointers.get(current.pointerIds[1]);
      if (a && b) preview(pinchBackdrop(current.pinch, a, b, viewScale()));
    },

    finishBackdropGesture(press: ToolPress) {
      const id = press.pointer.pointerId;
      if (!pointers.delete(id)) return;
      const current = gesture;
      if (current && pointers.size >= 2 && current.kind === 'pinch' && current.pointerIds.includes(id)) {
        // A third finger stays down with one of the first two: the pinch goes on from these two.
        begin();
      } else if (pointers.size < 2) {
        gesture = null;
      }
      settle();
    },

    cancelBackdropPointer(pointerId: number) {
      if (!pointers.delete(pointerId)) return;
      gesture = null;
      settle();
    },

    holdsPointer: (pointerId: number) => pointers.has(pointerId),

    statePath() {
      if (!gesture) return 'backdrop.idle';
      return gesture.kind === 'drag' ? 'backdrop.dragging' : 'backdrop.pinching';
    },
    pointerCount: () => pointers.size,
    reset,
    dispose() {
      unsubscribe();
      reset();
    },
  };
  return tool;
}

function startOf(gesture: Gesture): Backdrop {
  return gesture.kind === 'drag' ? gesture.backdrop : gesture.pinch.backdrop;
}
