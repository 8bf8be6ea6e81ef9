// The operations the bars call that belong to the editor's other parts (the
// keypad, the check flow, door links, the height tool, the backdrop), each
// optional: a control whose operation is not there is left out, or, where the
// control itself must stay (the measure button), does nothing. And the few
// operations that are the bars' own.

import type { ReactNode } from 'react';
import type { RememberedLights } from '../../checks/checkFlow.ts';
import type { Editor } from '../editor.ts';
import type { Workspace } from '../model.ts';
import type { WorkspaceState } from '../state.ts';
import type { ReviewFacts } from './rules.ts';

export interface WorkspaceOperations {
  // The keypad (measurement entry).
  openMeasurement?(): void;
  clearAllMeasurements?(): void;
  // The check flow.
  /** The review check's stage and whether a review runs on the canvas. */
  reviewFacts?(state: WorkspaceState): ReviewFacts;
  /** The lights last worked out, with the signature they were worked out for. */
  rememberedLights?(state: WorkspaceState): RememberedLights | undefined;
  completeMeasurement?(): void;
  generateCalibration?(): void;
  // Room names.
  openRoomNaming?(): void;
  exitProblemReview?(): void;
  openProblemReview?(): void;
  startValidationReview?(): void;
  // Door links.
  unlinkSelectedDoor?(): void;
  // The height tool.
  /** Whether the selected wall already has the tool's field. */
  heightTargetHasField?(): boolean;
  applyHeightField?(): void;
  // The backdrop.
  /** Loads an image chosen with the backdrop chooser. */
  loadBackdropFile?(file: File): void;
}

export interface SlotProps {
  workspace: Workspace;
  editor: Editor;
}

/** Panels the other parts draw in the workspace's places. */
export interface WorkspaceSlots {
  /** The keypad panel, while it is open and not folded. */
  keypad?(props: SlotProps): ReactNode;
  /** The folded keypad bar of the reviews. */
  foldedKeypad?(props: SlotProps): ReactNode;
  /** The backdrop panel, in backdrop editing mode. */
  backdropPanel?(props: SlotProps): ReactNode;
  /** The door-link choice dialog; it decides itself when it is open. */
  doorLinkDialog?(props: SlotProps): ReactNode;
  /** The height tool's chooser among overlapping objects, over the canvas. */
  heightChooser?(props: SlotProps): ReactNode;
  /** The problem lists of the reviews, over the canvas. */
  problemLists?(props: SlotProps): ReactNode;
  /** The laser meter's state line, over the canvas at the top. */
  meterStatus?(props: SlotProps): ReactNode;
  /** The laser meter's group of the more menu; `onClose` closes the menu. */
  meterMenu?(props: SlotProps & { onClose(): void }): ReactNode;
}

/** "显示网格" / "隐藏网格": the grid on or off for this visit. */
export function toggleGrid(workspace: Workspace): void {
  workspace.update({ gridVisible: !workspace.getState().gridVisible });
}

/**
 * The ceiling-height badge while the keypad is open: the flat's ceiling height
 * becomes the keypad's target with its value as text, replaced by the next
 * key; the selection it interrupted is remembered to return to.
 */
export function selectCeilingHeight(workspace: Workspace): void {
  const state = workspace.getState();
  if (state.ceilingHeightMm === undefined) return;
  workspace.update({
    ceilingResume: state.selection?.type === 'ceiling' ? null : state.selection,
    selection: { type: 'ceiling', id: 'global' },
    measurementInput: String(state.ceilingHeightMm),
    replaceInput: true,
    inputDirty: false,
  });
}
