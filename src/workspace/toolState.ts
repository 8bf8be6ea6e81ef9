// Which tools are on, as the canvas sees them. A tool's switch counts only
// when the tool is installed on the canvas: a switch restored from a saved
// screen state for a tool that cannot act yet leaves the canvas drawing and
// selecting as with no tool.

import type { CanvasTools } from './canvasTools.ts';
import type { WorkspaceState } from './state.ts';

export interface EffectiveTools {
  wallPanelTool: boolean;
  /** The rectangle gesture is on, for rooms or for flues. */
  rectangleTool: boolean;
  /** The rectangle gesture draws flues. */
  flueTool: boolean;
  windowTool: boolean;
  openingDrawKind: 'window' | 'door';
  pipeTool: boolean;
  componentMenuOpen: boolean;
  heightTool: boolean;
  largeTool: boolean;
  keypadOpen: boolean;
  backdropMode: boolean;
  ceilingLayer: boolean;
  reviewOpen: boolean;
  /** A review shown on the canvas takes blank-canvas presses first. */
  reviewOnCanvas: boolean;
}

export function effectiveTools(state: WorkspaceState, tools: CanvasTools): EffectiveTools {
  return {
    wallPanelTool: tools.wallPanel !== undefined && state.wallPanelTool,
    rectangleTool: tools.rectangle !== undefined && state.rectangleTool !== false,
    flueTool: tools.rectangle !== undefined && state.rectangleTool === 'flue',
    windowTool: tools.opening !== undefined && state.windowTool,
    openingDrawKind: state.openingDrawKind,
    pipeTool: tools.component !== undefined && state.componentTool === 'pipe',
    componentMenuOpen: state.componentMenuOpen,
    heightTool: tools.height !== undefined && state.heightTool,
    largeTool: tools.large !== undefined && state.largeTool,
    keypadOpen: tools.keypad !== undefined && state.measurementOpen,
    backdropMode: tools.backdrop !== undefined && state.backdropMode,
    ceilingLayer: tools.ceiling !== undefined && state.layer === 'ceiling',
    reviewOpen: tools.review !== undefined && state.reviewOpen,
    reviewOnCanvas:
      tools.review !== undefined &&
      (state.reviewOpen || state.completionState === 'missing' || state.missingReviewSession || state.assemblyReviewSession),
  };
}

/** A long press may start a room move or a door link. */
export function canStartCanvasHold(tools: EffectiveTools): boolean {
  return !tools.keypadOpen && !tools.reviewOpen && !tools.backdropMode && !tools.heightTool && !tools.largeTool && !tools.wallPanelTool;
}

/** The tool states a press started under; a long press fires only while they are unchanged. */
export function canvasCreationMode(tools: EffectiveTools): string {
  return [
    tools.wallPanelTool,
    tools.flueTool ? 'flue' : tools.rectangleTool,
    tools.windowTool,
    tools.openingDrawKind,
    tools.pipeTool,
    tools.componentMenuOpen,
    tools.heightTool,
    tools.keypadOpen,
  ].join(':');
}
