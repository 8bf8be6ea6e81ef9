// Questions the workspace answers for the operations of the other tools:
// what may be selected now, which geometry the drawing tools must leave
// intact, how large dimensions follow walls that were replaced, and which
// screen is shown.

import type { LargeDimension, Wall } from '../project/document.ts';
import type { SelectionType, WorkspaceState } from './state.ts';
import { CALIBRATION_VIEW_OUT_OF_DATE } from './texts.ts';

type SelectionContext = Pick<
  WorkspaceState,
  'backdropMode' | 'measurementOpen' | 'heightTool' | 'componentTool' | 'largeTool'
>;

/**
 * Components and D/H groups compete with the tool that is on: the height tool
 * picks groups, the pipe tool components, the large-dimension tool walls only.
 * Every other type may always be selected.
 */
export function canSelectConstruction(state: SelectionContext, type: SelectionType): boolean {
  if (type !== 'component' && type !== 'height') return true;
  if (state.backdropMode) return false;
  if (state.measurementOpen) return true;
  if (state.heightTool) return type === 'height';
  if (state.componentTool === 'pipe') return type === 'component';
  if (state.largeTool) return false;
  return true;
}

/** The selection with anything no longer selectable let go; the very state's selection when it stands. */
export function selectableSelection(state: WorkspaceState): WorkspaceState['selection'] {
  const selection = state.selection;
  if (!selection) return selection;
  return canSelectConstruction(state, selection.type) ? selection : null;
}

/**
 * The height tool's chooser stays open only while the tool is on with the
 * keypad closed, no pinch runs and the backdrop is not being edited.
 */
export function heightPickStands(state: Pick<WorkspaceState, 'heightTool' | 'measurementOpen' | 'gesturing' | 'backdropMode'>): boolean {
  return state.heightTool && !state.measurementOpen && !state.gesturing && !state.backdropMode;
}

export interface ProtectedGeometry {
  wallIds: Set<string>;
  pointIds: Set<string>;
}

/**
 * Walls and points that rectangle, opening and flue operations must leave as
 * they are: flue edges and their corner points, the walls large dimensions
 * measure between, and the points components hang from.
 */
export function protectedGeometry(
  state: Pick<WorkspaceState, 'walls' | 'largeDimensions' | 'components'>,
  includeLargeDimensions = true,
  includeFlues = true,
): ProtectedGeometry {
  const wallIds = new Set<string>();
  const pointIds = new Set<string>();
  if (includeFlues) {
    for (const wall of state.walls) {
      if (!wall.flue) continue;
      wallIds.add(wall.id);
      for (const corner of wall.flue.corners ?? []) {
        pointIds.add(corner.xPointId);
        pointIds.add(corner.yPointId);
      }
    }
  }
  if (includeLargeDimensions) {
    for (const dimension of state.largeDimensions) {
      wallIds.add(dimension.sourceWallId);
      wallIds.add(dimension.targetWallId);
    }
  }
  for (const component of state.components) if (component.anchorPointId) pointIds.add(component.anchorPointId);
  return { wallIds, pointIds };
}

export interface LargeReferenceUpdate {
  dimensionId: string;
  side: 'sourceWallId' | 'targetWallId';
  wallId: string;
  moved?: boolean;
}

export interface LargeRebindResult {
  removedLargeIds?: readonly string[];
  largeReferenceUpdates?: readonly LargeReferenceUpdate[];
}

/**
 * Large dimensions after an operation replaced or removed walls they measure
 * between. A reference that moved to another wall loses the reading, which
 * was taken between the old walls. Returns the very list when nothing changed.
 */
export function rebindLargeDimensions(largeDimensions: LargeDimension[], result: LargeRebindResult): LargeDimension[] {
  const removed = new Set(result.removedLargeIds ?? []);
  const updates = result.largeReferenceUpdates ?? [];
  if (removed.size === 0 && updates.length === 0) return largeDimensions;
  let changed = false;
  const next: LargeDimension[] = [];
  for (const dimension of largeDimensions) {
    if (removed.has(dimension.id)) {
      changed = true;
      continue;
    }
    const own = updates.filter((update) => update.dimensionId === dimension.id);
    if (own.length === 0) {
      next.push(dimension);
      continue;
    }
    const rebound: LargeDimension = { ...dimension };
    for (const update of own) rebound[update.side] = update.wallId;
    if (own.some((update) => update.moved)) delete rebound.measuredMm;
    changed = true;
    next.push(rebound);
  }
  return changed ? next : largeDimensions;
}

/** The keypad is on the wall thickness of this linked door (through either of its faces). */
export function doorThicknessSelected(state: Pick<WorkspaceState, 'selection' | 'walls' | 'openingFieldIndex'>, wall: Wall): boolean {
  if (!wall.doorLinkId) return false;
  const selection = state.selection;
  if (!selection || selection.type !== 'wall') return false;
  const selected = state.walls.find((candidate) => candidate.id === selection.id);
  return selected?.doorLinkId === wall.doorLinkId && state.openingFieldIndex === 2;
}

export type WorkspaceScreenKind = 'error' | 'calibration' | 'editor';

export function shownScreen(state: Pick<WorkspaceState, 'loadError' | 'calibrationOpen' | 'calibrationCandidate'>): WorkspaceScreenKind {
  if (state.loadError !== null) return 'error';
  if (state.calibrationOpen && state.calibrationCandidate) return 'calibration';
  return 'editor';
}

/** Whether the back button should leave the problem review rather than the workspace. */
export function reviewUnderWay(
  state: Pick<WorkspaceState, 'reviewOpen' | 'completionState' | 'missingEditingKey' | 'validationFocusTarget' | 'conflictFocusSources'>,
): boolean {
  return (
    state.reviewOpen ||
    state.completionState !== 'idle' ||
    state.missingEditingKey !== null ||
    state.validationFocusTarget !== null ||
    state.conflictFocusSources.length > 0
  );
}

export type HostScreenKind = 'plain' | 'backdrop' | 'calculator' | 'workspace';

/** The kind the host colours its system bars for. */
export function hostScreenKind(
  state: Pick<
    WorkspaceState,
    'loadError' | 'calibrationOpen' | 'calibrationCandidate' | 'backdropMode' | 'measurementOpen' | 'validationCalculatorCollapsed'
  >,
): HostScreenKind {
  if (shownScreen(state) !== 'editor') return 'plain';
  if (state.backdropMode) return 'backdrop';
  if (state.measurementOpen && !state.validationCalculatorCollapsed) return 'calculator';
  return 'workspace';
}

/** The calibrated plan view's notice: its own while the plan still fits the readings. */
export function calibrationViewNotice(
  state: Pick<WorkspaceState, 'calibrationCandidate' | 'calibrationNotice'>,
  currentSignature: string,
): string | null {
  if (state.calibrationCandidate && state.calibrationCandidate.signature !== currentSignature) return CALIBRATION_VIEW_OUT_OF_DATE;
  return state.calibrationNotice;
}

/** "Retry save" is offered only for a plan that still fits the readings, once the document is read. */
export function canRetryCalibrationSave(
  state: Pick<WorkspaceState, 'calibrationCandidate' | 'storageReady'>,
  currentSignature: string,
): boolean {
  return state.storageReady && state.calibrationCandidate !== null && state.calibrationCandidate.signature === currentSignature;
}
