// How the bars read the workspace: a value worked out from the state, kept by
// identity while it reads the same, so a drag that rewrites the points on
// every move does not draw the bars again.

import { createContext, useContext, useRef, useSyncExternalStore } from 'react';
import type { Editor } from '../editor.ts';
import type { Workspace } from '../model.ts';
import type { WorkspaceState } from '../state.ts';
import type { WorkspaceOperations, WorkspaceSlots } from './operations.ts';
import { NO_REVIEW, type ReviewFacts } from './rules.ts';

export interface BarsContextValue {
  workspace: Workspace;
  editor: Editor;
  operations: WorkspaceOperations;
  slots: WorkspaceSlots;
}

export const BarsContext = createContext<BarsContextValue | null>(null);

export function useBars(): BarsContextValue {
  const value = useContext(BarsContext);
  if (!value) throw new Error('bars used outside the workspace');
  return value;
}

/** Equal plain values: the same primitives, arrays and records all the way down. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every((key) => sameValue((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * A value computed from the workspace state, its last result returned while
 * equal. `compute` must depend on the state alone (it may read the editor's
 * effective tools and other values made from the same state).
 */
export function useWorkspaceValue<T>(workspace: Workspace, compute: (state: WorkspaceState) => T, equal: (a: T, b: T) => boolean = sameValue): T {
  const cache = useRef<{ state: WorkspaceState; value: T; compute: unknown } | null>(null);
  const snapshot = () => {
    const state = workspace.getState();
    const last = cache.current;
    if (last && last.state === state && last.compute === compute) return last.value;
    const value = compute(state);
    if (last && equal(last.value, value)) {
      cache.current = { state, value: last.value, compute };
      return last.value;
    }
    cache.current = { state, value, compute };
    return value;
  };
  return useSyncExternalStore(workspace.subscribe, snapshot, snapshot);
}

/** The check flow's facts for a state, or none while it is not there. */
export function reviewOf(operations: WorkspaceOperations, state: WorkspaceState): ReviewFacts {
  return operations.reviewFacts?.(state) ?? NO_REVIEW;
}
