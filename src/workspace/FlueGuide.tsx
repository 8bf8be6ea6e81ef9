// The guide over the canvas while the flue tool is on: what to drag, and the
// way out of the tool (not while a finger is drawing).

import { useSyncExternalStore } from 'react';
import { FLUE_GUIDE_DONE, FLUE_GUIDE_TEXT, FLUE_GUIDE_TITLE } from '../sketch/texts.ts';
import type { Editor } from './editor.ts';
import { canvasDragUnderWay } from './state.ts';
import { toggleFlueTool } from './tools/rectangle.ts';
import './flueGuide.css';

export function FlueGuide({ editor }: { editor: Editor }) {
  const { workspace } = editor;
  const shown = useSyncExternalStore(workspace.subscribe, () => editor.effective().flueTool && !workspace.getState().measurementOpen);
  const dragging = useSyncExternalStore(workspace.subscribe, () => canvasDragUnderWay(workspace.getState()));
  if (!shown) return null;
  return (
    <div className="ws-flue-guide" data-testid="flue-guide">
      <strong>{FLUE_GUIDE_TITLE}</strong>
      <span>{FLUE_GUIDE_TEXT}</span>
      <button
        type="button"
        className="ws-button"
        disabled={dragging}
        onClick={() => toggleFlueTool(workspace, { pointersDown: editor.dispatcher.activePointers().size })}
      >
        {FLUE_GUIDE_DONE}
      </button>
    </div>
  );
}
