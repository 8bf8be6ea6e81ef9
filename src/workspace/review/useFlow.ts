// Reading the workspace from the review's pieces: each piece subscribes to
// the one value it shows, which stays the same object while nothing changed.

import { useSyncExternalStore } from 'react';
import type { Workspace } from '../model.ts';
import type { WorkspaceState } from '../state.ts';

export function useWorkspaceValue<T>(workspace: Workspace, select: (state: WorkspaceState) => T): T {
  return useSyncExternalStore(workspace.subscribe, () => select(workspace.getState()));
}
