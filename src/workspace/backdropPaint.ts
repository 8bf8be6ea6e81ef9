// What the canvas paints of the backdrop photo at this moment: the record,
// its decoded picture, the dimming of the canvas mode and whether its frame
// shows. The same object while none of these changed, so the canvas can tell
// by identity when the plan layer must be painted again.

import { drawableBackdrop } from '../project/backdrop.ts';
import { backdropModeOpacity, type BackdropPaint } from '../sketch/render/backdrop.ts';
import { canvasModes } from '../sketch/render/scene.ts';
import { memoLast } from '../sketch/memo.ts';
import type { BackdropImages } from './backdropImages.ts';
import type { WorkspaceState } from './state.ts';
import type { EffectiveTools } from './toolState.ts';

export function createBackdropPaintSource(images: BackdropImages): (state: WorkspaceState, tools: EffectiveTools) => BackdropPaint {
  const paint = memoLast(
    (backdrop: WorkspaceState['backdrop'], image: CanvasImageSource | null, modeOpacity: number, editing: boolean): BackdropPaint => ({
      backdrop,
      image,
      modeOpacity,
      editing,
    }),
  );
  const modeOpacity = memoLast(
    (
      layer: WorkspaceState['layer'],
      largeTool: boolean,
      heightTool: boolean,
      componentMenuOpen: boolean,
      componentTool: WorkspaceState['componentTool'],
      componentFocusKind: WorkspaceState['componentFocusKind'],
      measurementOpen: boolean,
      reviewOpen: boolean,
      backdropMode: boolean,
      selection: WorkspaceState['selection'],
      components: WorkspaceState['components'],
    ) =>
      backdropModeOpacity(
        canvasModes({
          layer,
          largeTool,
          heightTool,
          componentMenuOpen,
          componentTool,
          componentFocusKind,
          measurementOpen,
          reviewOpen,
          backdropMode,
          selection,
          components,
          validationFocus: null,
        }),
      ),
  );
  return (state, tools) => {
    const backdrop = drawableBackdrop(state.backdrop) ? state.backdrop : null;
    const image = backdrop && backdrop.visible !== false ? images.image(backdrop.dataUrl) : null;
    const dimming = modeOpacity(
      tools.ceilingLayer ? 'ceiling' : 'floor',
      tools.largeTool,
      tools.heightTool,
      state.componentMenuOpen,
      tools.pipeTool ? state.componentTool : null,
      state.componentFocusKind,
      tools.keypadOpen,
      tools.reviewOpen,
      tools.backdropMode,
      state.selection,
      state.components,
    );
    return paint(backdrop, image, dimming, tools.backdropMode && backdrop !== null);
  };
}
