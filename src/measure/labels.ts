// The reading labels drawn beside walls and on door links: which values show,
// with which symbol, and in which status colour.

import type { HeightGroup, OpeningField, Wall } from '../project/document.ts';
import {
  type DerivedReadings,
  type LabelStatus,
  hasStaleConfirmedWidth,
  inferredWidthOf,
  isOpening,
  isPendingWall,
  isValidFieldReading,
  isValidReading,
  openingFieldValue,
  wallKind,
} from './fields.ts';
import { wallVerticalFields, wallVerticalValue } from './heightGroups.ts';
import * as T from './texts.ts';

export type WallEntryField = 'width' | 'wallPanel' | 'h' | 'd' | 't';

export interface WallLabelEntry {
  field: WallEntryField;
  label: string;
  status: LabelStatus;
}

/** The walls of a door-cycle problem under review. */
export interface DoorCycleReview {
  lengthWallIds: readonly string[];
  thicknessWallIds: readonly string[];
}

export interface WallLabelContext extends DerivedReadings {
  heightGroups?: readonly HeightGroup[];
  /** The selected wall, when the selection is a wall. */
  selectedWall?: Wall | null;
  /** The opening field being entered on the selected wall. */
  currentOpeningField?: OpeningField;
  /** The door-cycle problem being reviewed, if any. */
  doorCycleReview?: DoorCycleReview | null;
}

/** Readings are shown as whole numbers of millimetres as stored. */
export function formatReading(value: number): string {
  return String(value);
}

function widthEntry(wall: Wall, context: WallLabelContext): WallLabelEntry | undefined {
  if (wallKind(wall) === 'door' && hasStaleConfirmedWidth(wall, context)) {
    return { field: 'width', label: T.PENDING_CONFIRM, status: 'pending' };
  }
  const stored = isOpening(wall) ? openingFieldValue(wall, 'width') : wall.measuredMm;
  if (isValidReading(stored)) return { field: 'width', label: formatReading(stored), status: 'manual' };
  const inferred = inferredWidthOf(context, wall.id);
  if (inferred !== undefined) return { field: 'width', label: formatReading(inferred), status: 'inferred' };
  if (isPendingWall(context, wall.id)) return { field: 'width', label: T.PENDING_RECHECK, status: 'pending' };
  const widthSkipped = isOpening(wall) ? Boolean(wall.opening?.skippedFields?.includes('width')) : Boolean(wall.skipped);
  if (widthSkipped) return { field: 'width', label: T.PENDING_MEASURE, status: 'pending' };
  return undefined;
}

/**
 * The labels beside a wall on the plan, in order: the width or length, the
 * wall-panel note, H, D and a door's T. With `widthOnly` the list stops after
 * the width.
 */
export function canvasWallEntries(wall: Wall, context: WallLabelContext = {}, widthOnly = false): WallLabelEntry[] {
  const entries: WallLabelEntry[] = [];
  const width = widthEntry(wall, context);
  if (width) entries.push(width);

  const review = context.doorCycleReview;
  if (review && review.thicknessWallIds.includes(wall.id)) {
    // While a door cycle is reviewed its walls show only what the cycle is about.
    return review.lengthWallIds.includes(wall.id) ? entries : [];
  }
  if (widthOnly) return entries;

  const kind = wallKind(wall);
  const selected = context.selectedWall ?? null;
  if (kind === 'wall' && wall.wallPanel && selected?.id === wall.id) {
    entries.push({ field: 'wallPanel', label: T.WALL_PANEL_NOTE, status: 'default' });
  }

  const vertical = wallVerticalFields(wall, context.heightGroups);
  for (const field of ['h', 'd'] as const) {
    if (!vertical.includes(field)) continue;
    const value = wallVerticalValue(wall, field, context.heightGroups);
    if (!isValidFieldReading(field, value)) continue;
    const symbol = field === 'h' ? T.SYMBOL_H : T.SYMBOL_D;
    entries.push({ field, label: symbol + formatReading(value), status: 'manual' });
  }

  if (kind === 'door') {
    const thickness = openingFieldValue(wall, 'third');
    const linkBeingEdited =
      Boolean(wall.doorLinkId) &&
      selected?.doorLinkId === wall.doorLinkId &&
      context.currentOpeningField === 'third';
    if (isValidReading(thickness) && !linkBeingEdited) {
      entries.push({ field: 't', label: T.SYMBOL_T + formatReading(thickness), status: 'manual' });
    }
  }
  return entries;
}

// ---------------------------------------------------------------------------
// The T label of a door link

export interface CycleReadingState {
  /** A check run has been requested. */
  reviewOpen?: boolean;
  /** The backdrop photo is being edited. */
  backdropEditing?: boolean;
  /** A placing tool is active (wall panel, rectangle, window or door, height, large dimension, component or its menu). */
  placingToolActive?: boolean;
  /**
   * The problem being reviewed on the canvas: a door cycle with its
   * thickness walls, or any other problem.
   */
  reviewedProblem?: { kind: 'doorCycle'; thicknessWallIds: readonly string[] } | { kind: 'other' } | null;
  selectedWallId?: string | null;
  currentOpeningField?: OpeningField;
}

export interface CycleConnectionReading {
  /** The door whose thickness the label shows. */
  sourceWallId: string;
  targetWallId: string;
  label: string;
  status: 'manual' | 'pending';
  reviewing: boolean;
  selected: boolean;
  showLabel: boolean;
}

/**
 * The wall thickness (T) of a linked doorway, drawn on the link between its
 * two faces. Nothing while another task has the canvas.
 */
export function cycleConnectionReading(
  source: Wall,
  target: Wall,
  state: CycleReadingState = {},
): CycleConnectionReading | undefined {
  if (state.reviewOpen || state.backdropEditing || state.placingToolActive) return undefined;
  const problem = state.reviewedProblem ?? null;
  if (problem && problem.kind !== 'doorCycle') return undefined;
  const reviewing = problem !== null;

  let door = source;
  let other = target;
  if (problem && problem.kind === 'doorCycle' && !problem.thicknessWallIds.includes(source.id)) {
    if (problem.thicknessWallIds.includes(target.id)) {
      door = target;
      other = source;
    }
  }
  const thickness = openingFieldValue(door, 'third');
  const measured = isValidReading(thickness);
  const selectedId = state.selectedWallId ?? null;
  const selected =
    selectedId !== null && (selectedId === source.id || selectedId === target.id) && state.currentOpeningField === 'third';
  return {
    sourceWallId: door.id,
    targetWallId: other.id,
    label: T.SYMBOL_T + (measured ? formatReading(thickness) : T.PENDING_MEASURE),
    status: measured ? 'manual' : 'pending',
    reviewing,
    selected,
    showLabel: reviewing || selected,
  };
}
