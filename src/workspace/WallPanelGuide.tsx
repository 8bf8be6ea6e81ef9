// The guide over the canvas while the wall-panel tool is on: tap walls to
// mark and unmark them, and the way out of the tool (not during a pinch).

import { useSyncExternalStore } from 'react';
import { WALL_PANEL_GUIDE_DONE, WALL_PANEL_GUIDE_TEXT, WALL_PANEL_GUIDE_TITLE } from '../sketch/texts.ts';
import type { Editor } from './editor.ts';
import { ToolGuide } from './ToolGuide.tsx';

export function WallPanelGuide({ editor }: { editor: Editor }) {
  const { workspace } = editor;
  const shown = useSyncExternalStore(workspace.subscribe, () => {
    const tools = editor.effective();
    return tools.wallPanelTool && !tools.keypadOpen && !tools.backdropMode;
  });
  const pinching = useSyncExternalStore(workspace.subscribe, () => workspace.getState().gesturing);
  if (!shown) return null;
  return (
    <ToolGuide
      testId="wall-panel-guide"
      title={WALL_PANEL_GUIDE_TITLE}
      text={WALL_PANEL_GUIDE_TEXT}
      done={WALL_PANEL_GUIDE_DONE}
      doneDisabled={pinching}
      onDone={() => editor.switches.toggleWallPanelTool()}
    />
  );
}
