// The guide over the canvas while the flue tool is on: what to drag, and the
// way out of the tool (not while a finger is drawing).

import { useSyncExternalStore } from 'react';
import { FLUE_GUIDE_DONE, FLUE_GUIDE_TEXT, FLUE_GUIDE_TITLE } from '../sketch/texts.ts';
import type { Editor } from './editor.ts';
import { canvasDragUnderWay } from './state.ts';
import { ToolGuide } from './ToolGuide.tsx';
import { toggleFlueTool } from './tools/rectangle.ts';

export function FlueGuide({ editor }: { editor: Editor }) {
  const { workspace } = editor;
  const shown = useSyncExternalStore(workspace.subscribe, () => editor.effective().flueTool && !workspace.getState().measurementOpen);
  const dragging = useSyncExternalStore(workspace.subscribe, () => canvasDragUnderWay(workspace.getState()));
  if (!shown) return null;
  return (
    <ToolGuide
      testId="flue-guide"
      title={FLUE_GUIDE_TITLE}
      text={FLUE_GUIDE_TEXT}
      done={FLUE_GUIDE_DONE}
      doneDisabled={dragging}
      onDone={() => toggleFlueTool(workspace, { pointersDown: editor.dispatcher.activePointers().size })}
    />
  );
}
