// Which fields a wall asks for and whether they are done: the opening fields
// shown for a window or door, completeness with skip marks, inferred widths
// and stale door confirmations, the missing counts the plan draws, and where
// entry starts on an opening.

import type { Component, HeightGroup, OpeningField, Point, Wall } from '../project/document.ts';
import { canonicalWalls } from '../sketch/canonical.ts';
import { memoByList } from '../sketch/memo.ts';
import {
  type DerivedReadings,
  type ReadingState,
  OPENING_FIELDS,
  hasStaleConfirmedWidth,
  inferredWidthOf,
  isComponentComplete,
  isHeightGroupComplete,
  isOpening,
  isOpeningValueValid,
  isPendingWall,
  isValidReading,
  openingFieldValue,
  wallKind,
} from './fields.ts';
import { isGroupOwnedField, wallVerticalFields } from './heightGroups.ts';

type Groups = readonly HeightGroup[] | undefined;

/**
 * The opening fields a window or door asks for, in order. A linked door
 * always shows all three, since both faces of the doorway share one opening;
 * H and D that a group owns are asked on the group instead; a door always
 * asks for its wall thickness.
 */
export function openingFieldsForWall(wall: Wall, heightGroups: Groups): OpeningField[] {
  if (!isOpening(wall)) return [];
  if (wallKind(wall) === 'door' && wall.doorLinkId) return [...OPENING_FIELDS];
  const vertical = wallVerticalFields(wall, heightGroups);
  const fields: OpeningField[] = ['width'];
  if (vertical.includes('h') && !isGroupOwnedField(wall, 'h', heightGroups)) fields.push('height');
  if (wallKind(wall) === 'door' || (vertical.includes('d') && !isGroupOwnedField(wall, 'd', heightGroups))) {
    fields.push('third');
  }
  return fields;
}

/** Whether one field of a window or door is done. */
export function isOpeningFieldComplete(wall: Wall, field: OpeningField, derived?: DerivedReadings): boolean {
  if (field === 'width' && hasStaleConfirmedWidth(wall, derived)) return false;
  if (isOpeningValueValid(wall, field, openingFieldValue(wall, field))) return true;
  return field === 'width' && inferredWidthOf(derived, wall.id) !== undefined;
}

/** A plain wall is processed with a reading or an inferred length; an opening when every field it shows is done. */
export function isWallProcessedForMeasurement(wall: Wall, heightGroups: Groups, derived?: DerivedReadings): boolean {
  if (!isOpening(wall)) return isValidReading(wall.measuredMm) || inferredWidthOf(derived, wall.id) !== undefined;
  return openingFieldsForWall(wall, heightGroups).every((field) => isOpeningFieldComplete(wall, field, derived));
}

/** How many of the wall's fields are still to be done. */
export function wallMissingCount(wall: Wall, heightGroups: Groups, derived?: DerivedReadings): number {
  if (!isOpening(wall)) return isWallProcessedForMeasurement(wall, heightGroups, derived) ? 0 : 1;
  return openingFieldsForWall(wall, heightGroups).filter((field) => !isOpeningFieldComplete(wall, field, derived))
    .length;
}

/**
 * The field entry starts on for a window or door: an inferred width is
 * offered for confirmation first; then the first field not done; nothing
 * when all are done.
 */
export function openingFieldForEntry(
  wall: Wall,
  heightGroups: Groups,
  derived?: DerivedReadings,
): OpeningField | undefined {
  if (!isOpening(wall)) return undefined;
  const fields = openingFieldsForWall(wall, heightGroups);
  if (
    fields.includes('width') &&
    !isValidReading(wall.opening?.widthMm) &&
    inferredWidthOf(derived, wall.id) !== undefined
  ) {
    return 'width';
  }
  return fields.find((field) => !isOpeningFieldComplete(wall, field, derived));
}

/**
 * The state of one field of a wall target: the length of a plain wall
 * or an opening field. A D/H field owned by a group is a
 * field of the group, not of the wall.
 */
export function wallFieldState(
  wall: Wall,
  requested: OpeningField | 'length',
  derived?: DerivedReadings,
): ReadingState {
  if (!isOpening(wall)) {
    if (isValidReading(wall.measuredMm)) return 'measured';
    if (inferredWidthOf(derived, wall.id) !== undefined) return 'inferred';
    if (isPendingWall(derived, wall.id)) return 'pending';
    // A skipped length without a value is shown as 待测, a word in place of a number.
    return wall.skipped ? 'pending' : 'missing';
  }
  // The own reading of an opening is its width, as its source key says.
  const field: OpeningField = requested === 'length' ? 'width' : requested;
  if (field === 'width' && hasStaleConfirmedWidth(wall, derived)) return 'pending';
  if (isOpeningValueValid(wall, field, openingFieldValue(wall, field))) return 'measured';
  const marked = Boolean(wall.opening?.skippedFields?.includes(field));
  if (field === 'width') {
    if (inferredWidthOf(derived, wall.id) !== undefined) return 'inferred';
    if (isPendingWall(derived, wall.id)) return 'pending';
    // Like a skipped length, a skipped width without a value reads 待测.
    if (marked) return 'pending';
  }
  return marked ? 'skipped' : 'missing';
}

// ---------------------------------------------------------------------------
// Measurement targets and the incomplete sets drawn on the plan

/** Only canonical walls (one per room and position) are measured. */
export function isMeasurementTarget(points: readonly Point[], walls: readonly Wall[], wallId: string): boolean {
  return canonicalWalls(points, walls).renderableWallIds.has(wallId);
}

const targetWallsMemo = memoByList((walls: readonly Wall[], points: readonly Point[]): Wall[] => {
  const renderable = canonicalWalls(points, walls).renderableWallIds;
  return walls.filter((wall) => renderable.has(wall.id));
});

/** The canonical walls in document order; the same list while points and walls stay the same. */
export function measurementTargetWalls(points: readonly Point[], walls: readonly Wall[]): Wall[] {
  return targetWallsMemo(walls, points);
}

/** Canonical walls with at least one field not done. */
export function missingWallIds(
  targetWalls: readonly Wall[],
  heightGroups: Groups,
  derived?: DerivedReadings,
): Set<string> {
  const ids = new Set<string>();
  for (const wall of targetWalls) if (wallMissingCount(wall, heightGroups, derived) > 0) ids.add(wall.id);
  return ids;
}

/** D/H groups with any field not done. */
export function missingHeightIds(heightGroups: Groups): Set<string> {
  const ids = new Set<string>();
  for (const group of heightGroups ?? []) if (!isHeightGroupComplete(group)) ids.add(group.id);
  return ids;
}

/** Components with any field zero or absent. */
export function missingComponentIds(components: readonly Component[] | undefined): Set<string> {
  const ids = new Set<string>();
  for (const component of components ?? []) if (!isComponentComplete(component)) ids.add(component.id);
  return ids;
}
