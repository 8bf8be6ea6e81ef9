// Stand-ins for the canvas tools in unit and component tests: every entry
// point is there and records its calls, so the switches and the bars see each
// tool as installed without its real behaviour.

import { vi, type Mock } from 'vitest';
import type { CanvasTools } from './canvasTools.ts';

type Recorded<T> = { [K in keyof T]-?: { [M in keyof NonNullable<T[K]>]: Mock } };

export type FakeCanvasTools = Recorded<CanvasTools>;

/** Every canvas tool installed, each method a recording mock (those that answer return false or null). */
export function fakeCanvasTools(): FakeCanvasTools {
  const no = () => vi.fn(() => false);
  return {
    roomMove: { beginRoomPress: vi.fn(), updateRoomPress: no(), finishRoomPress: no(), cancelRoomPress: vi.fn(), hasRoomPress: no() },
    doorLink: {
      armDoorLink: vi.fn(),
      armDoorAtEnd: vi.fn(),
      cancelDoorPress: vi.fn(),
      hasDoorPress: no(),
      doorPressStart: vi.fn(() => null),
      updateDoorLinkDraft: no(),
      finishDoorLinkDraft: no(),
      dropDoorLinkDraft: vi.fn(),
    },
    opening: { beginWindowStroke: vi.fn(), updateWindowStroke: vi.fn((stroke) => stroke), finishWindowStroke: vi.fn() },
    rectangle: { updateRectangleDrawing: vi.fn((rectangle) => rectangle), finishRectangle: vi.fn() },
    component: { beginComponent: vi.fn(), createComponentFromDraft: vi.fn(), selectComponent: vi.fn(), selectPipeField: vi.fn() },
    height: { beginHeightPick: no(), selectHeightGroup: vi.fn() },
    large: { chooseLargeWall: vi.fn(), selectLargeDimension: vi.fn() },
    ceiling: {
      beginCeilingLine: vi.fn(),
      beginCeilingPoint: vi.fn(),
      updateCeilingDraft: no(),
      finishCeilingDraft: no(),
      cancelCeilingDraft: vi.fn(),
    },
    backdrop: { beginBackdropGesture: vi.fn(), updateBackdropGesture: vi.fn(), finishBackdropGesture: vi.fn(), cancelBackdropPointer: vi.fn() },
    review: { beginOnCanvas: no() },
    keypad: { tapOnBlankCanvas: vi.fn(), tapWall: vi.fn(), holdsCanvasTaps: no() },
    wallPanel: { tapWall: vi.fn() },
  };
}
