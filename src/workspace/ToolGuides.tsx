// The guides of the marking tools in the canvas's bottom stack, where the
// height tool's guide stands too: the tool's name, what to do, and the way
// out of the tool, which waits while a gesture is under way. A guide covers
// the canvas beneath it for snapping and releases.

import { useSyncExternalStore } from 'react';
import {
  FLUE_GUIDE_DONE,
  FLUE_GUIDE_TEXT,
  FLUE_GUIDE_TITLE,
  WALL_PANEL_GUIDE_DONE,
  WALL_PANEL_GUIDE_TEXT,
  WALL_PANEL_GUIDE_TITLE,
} from '../sketch/texts.ts';
import type { Editor } from './editor.ts';
import { canvasDragUnderWay } from './state.ts';
import { toggleFlueTool } from './tools/rectangle.ts';

interface GuideSpec {
  testId: string;
  title: string;
  text: string;
  done: string;
  shown(editor: Editor): boolean;
  /** A gesture is under way: the way out waits. */
  busy(editor: Editor): boolean;
  onDone(editor: Editor): void;
}

function toolGuide(spec: GuideSpec) {
  return function Guide({ editor }: { editor: Editor }) {
    const { workspace } = editor;
    const shown = useSyncExternalStore(workspace.subscribe, () => spec.shown(editor));
    const busy = useSyncExternalStore(workspace.subscribe, () => spec.busy(editor));
    if (!shown) return null;
    return (
      <div className="ws-guide" role="group" aria-label={spec.title} data-testid={spec.testId} data-covers-canvas="">
        <p className="ws-guide-text">
          <strong className="ws-guide-title">{spec.title}</strong>
          <span>{spec.text}</span>
        </p>
        <div className="ws-guide-actions">
          <button type="button" className="ws-guide-button is-primary" disabled={busy} onClick={() => spec.onDone(editor)}>
            {spec.done}
          </button>
        </div>
      </div>
    );
  };
}

/** While the flue tool is on: drag a rectangle into the room; not left during a drag. */
export const FlueGuide = toolGuide({
  testId: 'flue-guide',
  title: FLUE_GUIDE_TITLE,
  text: FLUE_GUIDE_TEXT,
  done: FLUE_GUIDE_DONE,
  shown: (editor) => editor.effective().flueTool && !editor.workspace.getState().measurementOpen,
  busy: (editor) => canvasDragUnderWay(editor.workspace.getState()),
  onDone: (editor) => toggleFlueTool(editor.workspace, { pointersDown: editor.dispatcher.activePointers().size }),
});

/** While the wall-panel tool is on: tap walls to mark and unmark them; not left during a pinch. */
export const WallPanelGuide = toolGuide({
  testId: 'wall-panel-guide',
  title: WALL_PANEL_GUIDE_TITLE,
  text: WALL_PANEL_GUIDE_TEXT,
  done: WALL_PANEL_GUIDE_DONE,
  shown: (editor) => {
    const tools = editor.effective();
    return tools.wallPanelTool && !editor.workspace.getState().measurementOpen && !tools.backdropMode;
  },
  busy: (editor) => editor.workspace.getState().gesturing,
  onDone: (editor) => editor.switches.toggleWallPanelTool(),
});
