// Whole-plan operations of the top menu and the canvas action buttons:
// mirroring the plan and deleting the selection. Placeholder entry points with
// the operations' signatures; the operations themselves replace this file.

import type { Workspace } from './model.ts';
import type { WorkspaceState } from './state.ts';

/** Whether "左右镜像" may run now. */
export function canMirrorPlan(_state: WorkspaceState, _pointersDown: number): boolean {
  return false;
}

/** Mirrors the plan left to right, one undo entry. */
export function mirrorCurrentPlan(_workspace: Workspace): void {}

/** Deletes the selected object, one undo entry. */
export function deleteSelection(_workspace: Workspace): void {}
