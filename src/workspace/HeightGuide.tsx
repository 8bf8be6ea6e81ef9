// The height tool over the canvas: its guide (what a tap does, what the
// picked object has, the buttons that cancel and apply) and the chooser that
// opens where several objects lie under one tap. Both only show the height
// tool's state and call its operations.

import { useSyncExternalStore } from 'react';
import { heightChooserPlacement, heightGuideTexts } from '../measure/heightTool.ts';
import { HEIGHT_CANCEL, HEIGHT_CHOOSER_TITLE } from '../measure/texts.ts';
import type { Workspace } from './model.ts';
import type { WorkspaceState } from './state.ts';
import type { HeightToolOperations } from './tools/height.ts';
import './heightGuide.css';

function useValue<T>(workspace: Workspace, select: (state: WorkspaceState) => T): T {
  return useSyncExternalStore(workspace.subscribe, () => select(workspace.getState()));
}

const shownFor = (state: WorkspaceState) => state.heightTool && !state.measurementOpen;

export interface HeightPanelProps {
  workspace: Workspace;
  height: Pick<HeightToolOperations, 'applyHeightField' | 'chooseHeightTarget' | 'clearHeightPick'>;
  /** The guide's "取消": the D button's switch with the same field, which turns the tool off. */
  onCancel(): void;
}

/** "D 离地" with what a tap does now, "取消", and "添加 D" or "去除 D" for a picked object. */
export function HeightGuide({ workspace, height, onCancel }: HeightPanelProps) {
  const shown = useValue(workspace, shownFor);
  const field = useValue(workspace, (s) => s.heightDraftFields[0] ?? 'd');
  const selection = useValue(workspace, (s) => s.selection);
  const walls = useValue(workspace, (s) => s.walls);
  const groups = useValue(workspace, (s) => s.heightGroups);
  const notice = useValue(workspace, (s) => s.heightNotice);
  if (!shown) return null;
  const wall = selection?.type === 'wall' ? walls.find((w) => w.id === selection.id) : undefined;
  const guide = heightGuideTexts(field, wall, groups, notice);
  return (
    <div className="ws-height-guide" role="group" aria-label={guide.title} data-testid="height-guide">
      <p className="ws-height-guide-text">
        <strong>{guide.title}</strong> {guide.text}
      </p>
      <div className="ws-height-guide-actions">
        <button type="button" className="ws-height-button" onClick={onCancel}>
          {HEIGHT_CANCEL}
        </button>
        {guide.apply && (
          <button type="button" className="ws-height-button ws-height-button-primary" onClick={() => height.applyHeightField()}>
            {guide.apply}
          </button>
        )}
      </div>
    </div>
  );
}

/** "要标注哪个对象？": one button per object under the tap, and "取消". */
export function HeightChooser({ workspace, height }: Omit<HeightPanelProps, 'onCancel'>) {
  const shown = useValue(workspace, shownFor);
  const pick = useValue(workspace, (s) => s.heightPick);
  const size = useValue(workspace, (s) => s.canvasSize);
  if (!shown || !pick) return null;
  const place = heightChooserPlacement(pick.screen.x, pick.screen.y, size.width, size.height);
  return (
    <div
      className="ws-height-chooser"
      role="group"
      aria-label={HEIGHT_CHOOSER_TITLE}
      data-testid="height-chooser"
      style={{ left: place.left, top: place.top, width: place.width }}
    >
      <p className="ws-height-chooser-title">{HEIGHT_CHOOSER_TITLE}</p>
      {pick.choices.map((choice) => (
        <button key={choice.target.id} type="button" className="ws-height-button" onClick={() => height.chooseHeightTarget(choice.target)}>
          {choice.label}
        </button>
      ))}
      <button type="button" className="ws-height-button ws-height-chooser-cancel" onClick={() => height.clearHeightPick()}>
        {HEIGHT_CANCEL}
      </button>
    </div>
  );
}
