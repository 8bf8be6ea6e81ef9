// The wall-panel tool on the canvas. While it is on, a tap on a plain wall of
// a closed room marks it with a panel of the default thickness, and a tap on a
// panelled wall takes the panel away again, each as one undo entry; a wall
// whose room is not closed yet is refused with a notice. Every other press
// only counts for pinching (the dispatch routes them).

import { toggleWallPanel } from '../../sketch/wallPanels.ts';
import type { WallPanelTool } from '../canvasTools.ts';
import type { EditorContext } from '../editor.ts';

export function createWallPanelTool(context: EditorContext): WallPanelTool {
  const { workspace } = context;
  return {
    tapWall(wallId) {
      if (!context.effective().wallPanelTool) return;
      const current = workspace.getState();
      const outcome = toggleWallPanel(current.walls, wallId, context.closedRegions());
      if (!outcome) return;
      workspace.batch(() => {
        if ('refusal' in outcome) {
          workspace.setProjectExportNotice(outcome.refusal);
          return;
        }
        workspace.setProjectExportNotice(null);
        workspace.commit({ walls: outcome.walls, selection: null }, 'groups');
      });
    },
  };
}
