// The calibrated plan view inside the workspace: the candidate's plan with the
// workspace's present readings, its notice and retry, its exports, and the
// way back to editing.

import { useCallback, useSyncExternalStore } from 'react';
import { exportFromPlanView } from '../exchange/delivery.ts';
import type { ExportFormat } from '../exchange/exportDialog.ts';
import type { PlanViewCeiling } from '../exchange/planViewScene.ts';
import { memoLast } from '../sketch/memo.ts';
import type { Workspace } from './model.ts';
import { PlanView } from './PlanView.tsx';
import { calibrationViewNotice, canRetryCalibrationSave } from './rules.ts';
import type { WorkspaceState } from './state.ts';

/**
 * Takes the four ceiling fields as separate arguments, not the whole state, so an update that
 * replaces only `toolNotice` calls it with the same four values.
 */
const ceilingOf = memoLast(
  (
    ceilingPoints: WorkspaceState['ceilingPoints'],
    ceilingLines: WorkspaceState['ceilingLines'],
    ceilingSpans: WorkspaceState['ceilingSpans'],
    ceilingHeights: WorkspaceState['ceilingHeights'],
  ): PlanViewCeiling => ({ ceilingPoints, ceilingLines, ceilingSpans, ceilingHeights }),
);

/**
 * The plan comes from the stored candidate, while the input, ceiling and room names come from the
 * present state.
 */
export function CalibrationView({ workspace, name }: { workspace: Workspace; name: string }) {
  // `getState` has to return the same object until something changes; a fresh object per call
  // would make React render again and again.
  const state = useSyncExternalStore(workspace.subscribe, workspace.getState);
  const input = workspace.derived.calibrationInput(state);
  // Notice and retry below both get this one signature and state, so they judge the same moment.
  const signature = workspace.derived.calibrationSignature(state);
  const ceiling = ceilingOf(state.ceilingPoints, state.ceilingLines, state.ceilingSpans, state.ceilingHeights);
  // `exportSource()` runs when a format is chosen, not while rendering.
  const onExport = useCallback(
    (format: ExportFormat) => exportFromPlanView(workspace.exportSource(), format, { notice: (text) => workspace.setProjectExportNotice(text) }),
    [workspace],
  );
  const candidate = state.calibrationCandidate;
  // This exit must stay below the hooks, since React needs the same hooks in every render, with or
  // without a candidate.
  if (!candidate) return null;
  return (
    <PlanView
      input={input}
      plan={candidate.plan}
      projectName={name}
      ceiling={ceiling}
      roomNames={state.roomNames}
      notice={calibrationViewNotice(state, signature)}
      canRetry={canRetryCalibrationSave(state, signature)}
      status={state.toolNotice}
      onBack={() => workspace.closeCalibration()}
      onRetry={() => void workspace.confirmCalibration()}
      onExport={onExport}
    />
  );
}
