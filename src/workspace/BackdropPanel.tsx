// The backdrop photo on screen: the bottom panel of the editing mode
// (opacity, replace, quarter turn, delete, done), the delete question and the
// hidden image chooser. They read the workspace and call the backdrop
// operations; the rules live in backdrop.ts and project/backdrop.ts.

import { useEffect, useRef, useSyncExternalStore } from 'react';
import { BACKDROP_MAX_OPACITY_PERCENT, backdropOpacityPercent } from '../project/backdrop.ts';
import { Dialog } from '../ui/Dialog.tsx';
import {
  BACKDROP_DONE,
  BACKDROP_OPACITY,
  BACKDROP_PANEL_LABEL,
  BACKDROP_REMOVE,
  BACKDROP_REMOVE_CANCEL,
  BACKDROP_REMOVE_CONFIRM,
  BACKDROP_REPLACE,
  BACKDROP_ROTATE,
  backdropPanelShown,
  opacityText,
  type BackdropController,
} from './backdrop.ts';
import type { ImagePicker, Question } from './backdropSession.ts';
import type { Workspace } from './model.ts';

export interface BackdropPanelProps {
  workspace: Workspace;
  controller: BackdropController;
}

/** Shown in editing mode while there is a photo; nothing otherwise. */
export function BackdropPanel({ workspace, controller }: BackdropPanelProps) {
  const shown = useSyncExternalStore(workspace.subscribe, () => backdropPanelShown(workspace.getState()));
  const percent = useSyncExternalStore(workspace.subscribe, () => {
    const backdrop = workspace.getState().backdrop;
    return backdrop ? backdropOpacityPercent(backdrop) : 0;
  });
  if (!shown) return null;
  return (
    <section className="ws-backdrop-panel" aria-label={BACKDROP_PANEL_LABEL} data-host-bar="backdrop-panel" data-testid="backdrop-panel">
      <label className="ws-backdrop-opacity">
        <span className="ws-backdrop-opacity-label">{BACKDROP_OPACITY}</span>
        <input
          type="range"
          min={0}
          max={BACKDROP_MAX_OPACITY_PERCENT}
          step={1}
          value={percent}
          aria-valuetext={opacityText(percent)}
          onChange={(event) => controller.setOpacityPercent(Number(event.currentTarget.value))}
        />
        <output className="ws-backdrop-opacity-value">{opacityText(percent)}</output>
      </label>
      <div className="ws-backdrop-actions">
        <button type="button" className="ws-button" onClick={() => controller.chooseBackdrop()}>
          {BACKDROP_REPLACE}
        </button>
        <button type="button" className="ws-button" onClick={() => controller.rotate()}>
          {BACKDROP_ROTATE}
        </button>
        <button type="button" className="ws-button ws-button-danger" onClick={() => void controller.removeBackdrop()}>
          {BACKDROP_REMOVE}
        </button>
        <button type="button" className="ws-button ws-button-primary" onClick={() => controller.finishBackdropEditor()}>
          {BACKDROP_DONE}
        </button>
      </div>
    </section>
  );
}

/** The delete question, while one is asked. */
export function BackdropQuestion({ question }: { question: Question }) {
  const text = useSyncExternalStore(question.subscribe, question.current);
  if (text === null) return null;
  return (
    <Dialog title={text} role="alertdialog" onClose={() => question.answer(false)} testId="backdrop-remove-dialog">
      <div className="ui-actions">
        {/* The safe choice takes the focus first. */}
        <button type="button" className="ui-button" onClick={() => question.answer(false)}>
          {BACKDROP_REMOVE_CANCEL}
        </button>
        <button type="button" className="ui-button ui-button-danger" onClick={() => question.answer(true)}>
          {BACKDROP_REMOVE_CONFIRM}
        </button>
      </div>
    </Dialog>
  );
}

/**
 * The hidden chooser for image files. A chosen file goes to the photo's
 * loading, and the chooser is emptied at once so the same file can be chosen
 * again.
 */
export function BackdropFileChooser({ picker, controller }: { picker: ImagePicker; controller: BackdropController }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    picker.attach(() => input.current?.click());
    return () => picker.attach(null);
  }, [picker]);
  return (
    <input
      ref={input}
      type="file"
      accept="image/*"
      hidden
      data-testid="backdrop-file-input"
      onChange={(event) => {
        const file = event.currentTarget.files?.[0];
        event.currentTarget.value = '';
        if (file) void controller.loadBackdropFile(file);
      }}
    />
  );
}
