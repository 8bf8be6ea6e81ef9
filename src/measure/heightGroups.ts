// D/H values of walls: which vertical fields a wall carries, where each
// reading lives (on the wall's shared group or on its own opening), the
// switch of the height tool, the automatic groups of adjacent windows, and
// the pruning that keeps groups consistent when the sketch changes.

import type {
  HeightGroup,
  Opening,
  OpeningField,
  Point,
  ProjectDocument,
  VerticalField,
  Wall,
} from '../project/document.ts';
import { newId } from '../project/document.ts';
import { canonicalWalls } from '../sketch/canonical.ts';
import { POSITION_EPSILON } from '../sketch/geometry.ts';
import { heightGroupFields, heightGroupValue, isOpening, openingFieldValue, wallKind } from './fields.ts';

type Groups = readonly HeightGroup[] | undefined;

/** The first D/H group that lists the wall. */
export function heightGroupOfWall(wallId: string, heightGroups: Groups): HeightGroup | undefined {
  return heightGroups?.find((group) => group.wallIds.includes(wallId));
}

const WINDOW_DEFAULT_FIELDS: readonly VerticalField[] = ['h', 'd'];

/**
 * The vertical fields of a wall: its own list when it has one (an empty list
 * included: the surveyor took every field away), else by kind: a window
 * carries H and D, a door H plus the rest of its group's fields, a plain wall
 * its group's fields.
 */
export function wallVerticalFields(wall: Wall, heightGroups: Groups): readonly VerticalField[] {
  if (Array.isArray(wall.verticalFields)) return wall.verticalFields;
  const groupFields = heightGroupFields(heightGroupOfWall(wall.id, heightGroups));
  const kind = wallKind(wall);
  if (kind === 'window') return WINDOW_DEFAULT_FIELDS;
  if (kind === 'door') return ['h', ...groupFields.filter((field) => field !== 'h')];
  return groupFields;
}

/** A vertical field of the wall that its group also lists: the reading is the group's, shared by all its walls. */
export function isGroupOwnedField(wall: Wall, field: VerticalField, heightGroups: Groups): boolean {
  const group = heightGroupOfWall(wall.id, heightGroups);
  if (!group || !heightGroupFields(group).includes(field)) return false;
  return wallVerticalFields(wall, heightGroups).includes(field);
}

/** The D/H value a wall shows for one of its vertical fields, from its group or from its own opening. */
export function wallVerticalValue(wall: Wall, field: VerticalField, heightGroups: Groups): number | undefined {
  const group = heightGroupOfWall(wall.id, heightGroups);
  if (group && heightGroupFields(group).includes(field)) return heightGroupValue(group, field);
  if (field === 'h') return isOpening(wall) ? openingFieldValue(wall, 'height') : undefined;
  return wallKind(wall) === 'window' ? openingFieldValue(wall, 'third') : undefined;
}

export interface HeightFieldReading {
  field: VerticalField;
  value: number | undefined;
}

/**
 * The D/H readings of a wall, one per vertical field in order. Calibration,
 * exports and the calibrated plan read D/H only through this list, so that
 * they all agree on which value belongs to a wall.
 */
export function heightFieldReadings(
  document: Pick<ProjectDocument, 'heightGroups'>,
  wall: Wall,
): HeightFieldReading[] {
  const groups = document.heightGroups;
  return wallVerticalFields(wall, groups).map((field) => ({
    field,
    value: wallVerticalValue(wall, field, groups),
  }));
}

// ---------------------------------------------------------------------------
// The height tool's switch

export interface HeightLists {
  walls: Wall[];
  heightGroups?: HeightGroup[];
}

function sameFields(a: readonly string[] | undefined, b: readonly string[]): boolean {
  return a !== undefined && a.length === b.length && a.every((v, i) => v === b[i]);
}

/**
 * Adds the field to the wall's vertical fields, or takes it away. The wall
 * then forms a group of its own that owns all its remaining fields with the
 * values and skip marks it had; the toggled field starts without a value
 * either way. A linked door keeps its fields: both faces of a doorway must
 * agree, and one face cannot be switched alone.
 */
export function toggleVerticalField<D extends HeightLists>(
  document: D,
  wallId: string,
  field: VerticalField,
  makeId: () => string = () => newId('height'),
): D {
  const wall = document.walls.find((w) => w.id === wallId);
  if (!wall || wall.doorLinkId) return document;
  const groups = document.heightGroups ?? [];
  const kind = wallKind(wall);
  const oldFields = wallVerticalFields(wall, groups);
  const nextFields: VerticalField[] = oldFields.includes(field)
    ? oldFields.filter((f) => f !== field)
    : [...oldFields, field];

  const oldGroup = heightGroupOfWall(wall.id, groups);
  const owned = (f: VerticalField) => oldGroup !== undefined && heightGroupFields(oldGroup).includes(f) && oldFields.includes(f);
  const opening = wall.opening;

  // Values kept for the fields that stay; the toggled one never keeps a value.
  let keptD: number | undefined;
  let keptH: number | undefined;
  if (field !== 'd' && nextFields.includes('d')) {
    keptD = owned('d') ? oldGroup!.dMm : kind === 'window' ? opening?.thirdMm : undefined;
  }
  if (field !== 'h' && nextFields.includes('h')) {
    keptH = owned('h') ? oldGroup!.heightMm : isOpening(wall) ? opening?.heightMm : undefined;
  }

  const keptSkips: VerticalField[] = [];
  for (const f of nextFields) {
    if (f === field) continue;
    let marked: boolean;
    if (owned(f)) {
      marked = Boolean(oldGroup!.skippedFields?.includes(f)) || (f === 'h' && Boolean(oldGroup!.skipped));
    } else if (f === 'h') {
      marked = isOpening(wall) && Boolean(opening?.skippedFields?.includes('height'));
    } else {
      marked = kind === 'window' && Boolean(opening?.skippedFields?.includes('third'));
    }
    if (marked) keptSkips.push(f);
  }

  // Take the wall out of every group; the groups it leaves are no longer automatic.
  const reuseId = oldGroup !== undefined && oldGroup.wallIds.length === 1 && oldGroup.wallIds[0] === wall.id;
  let insertAt = -1;
  const nextGroups: HeightGroup[] = [];
  for (const group of groups) {
    if (!group.wallIds.includes(wall.id)) {
      nextGroups.push(group);
      continue;
    }
    const wallIds = group.wallIds.filter((id) => id !== wall.id);
    if (wallIds.length === 0) {
      if (reuseId && group === oldGroup) insertAt = nextGroups.length;
      continue;
    }
    nextGroups.push({ ...group, wallIds, autoWindow: false });
  }

  if (nextFields.length > 0) {
    const own: HeightGroup = {
      id: reuseId ? oldGroup!.id : makeId(),
      wallIds: [wall.id],
      fields: nextFields,
    };
    if (keptD !== undefined) own.dMm = keptD;
    if (keptH !== undefined) own.heightMm = keptH;
    if (keptSkips.length > 0) own.skippedFields = keptSkips;
    own.autoWindow = false;
    // A wall keeping its own group keeps the group's place in the list.
    if (insertAt >= 0) nextGroups.splice(insertAt, 0, own);
    else nextGroups.push(own);
  }

  const nextWall: Wall = { ...wall, verticalFields: nextFields };
  if (opening) nextWall.opening = stripVerticalValues(opening, kind === 'door');

  return {
    ...document,
    walls: document.walls.map((w) => (w === wall ? nextWall : w)),
    heightGroups: nextGroups,
  };
}

/** The opening once its vertical values belong to a group: a door keeps its thickness. */
function stripVerticalValues(opening: Opening, isDoor: boolean): Opening {
  const next: Opening = { ...opening };
  delete next.heightMm;
  if (!isDoor) delete next.thirdMm;
  const keep: OpeningField[] = isDoor ? ['width', 'third'] : ['width'];
  const skips = opening.skippedFields?.filter((f) => keep.includes(f));
  if (skips && skips.length > 0) next.skippedFields = skips;
  else delete next.skippedFields;
  return next;
}

// ---------------------------------------------------------------------------
// Automatic window groups

/** Endpoints of two windows at most this far apart are adjacent (with the positional tolerance). */
export const WINDOW_ADJACENCY_DISTANCE = 0.8;

function endpointsAdjacent(a: Wall, b: Wall, pointById: Map<string, Point>): boolean {
  const aEnds = [a.startId, a.endId];
  const bEnds = [b.startId, b.endId];
  for (const p of aEnds) {
    for (const q of bEnds) {
      if (p === q) return true;
      const pp = pointById.get(p);
      const qq = pointById.get(q);
      if (pp && qq && Math.hypot(pp.x - qq.x, pp.y - qq.y) <= WINDOW_ADJACENCY_DISTANCE + POSITION_EPSILON) return true;
    }
  }
  return false;
}

/** Connected sets of two or more adjacent windows, each in document order, ordered by their first window. */
export function adjacentWindowSets(
  points: readonly Point[],
  walls: readonly Wall[],
  renderableWallIds: ReadonlySet<string>,
): Wall[][] {
  const pointById = new Map(points.map((p) => [p.id, p] as const));
  const windows = walls.filter(
    (w) => wallKind(w) === 'window' && renderableWallIds.has(w.id) && !Array.isArray(w.verticalFields),
  );
  const parent = windows.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) {
      parent[i] = parent[parent[i]];
      i = parent[i];
    }
    return i;
  };
  for (let i = 0; i < windows.length; i++) {
    for (let j = i + 1; j < windows.length; j++) {
      if (windows[i].snapRoomId !== windows[j].snapRoomId) continue;
      if (!endpointsAdjacent(windows[i], windows[j], pointById)) continue;
      const ri = find(i);
      const rj = find(j);
      if (ri !== rj) parent[Math.max(ri, rj)] = Math.min(ri, rj);
    }
  }
  const byRoot = new Map<number, Wall[]>();
  windows.forEach((w, i) => {
    const root = find(i);
    const set = byRoot.get(root);
    if (set) set.push(w);
    else byRoot.set(root, [w]);
  });
  return [...byRoot.values()].filter((set) => set.length >= 2);
}

function firstNonZero(values: (number | undefined)[]): number | undefined {
  return values.find((v) => typeof v === 'number' && v !== 0);
}

/**
 * Covers every connected set of adjacent windows with one automatic group
 * that shares H and D, and lets automatic groups go once their windows no
 * longer touch. A set that touches a group the surveyor made (not automatic)
 * is left as it is. Returns the very list when nothing changes.
 */
export function automaticWindowGroups(
  points: readonly Point[],
  walls: readonly Wall[],
  heightGroups: HeightGroup[],
  renderableWallIds: ReadonlySet<string> = canonicalWalls(points, walls).renderableWallIds,
  makeId: () => string = () => newId('height'),
): HeightGroup[] {
  const sets = adjacentWindowSets(points, walls, renderableWallIds);
  let groups = heightGroups;
  let changed = false;
  // Automatic groups that still cover a set of touching windows; the others dissolve.
  const kept = new Set<string>();
  const leftAlone = new Set<HeightGroup>();

  for (const set of sets) {
    const ids = set.map((w) => w.id);
    const idSet = new Set(ids);
    const touching = groups.filter((g) => g.wallIds.some((id) => idSet.has(id)));
    if (touching.some((g) => g.autoWindow !== true)) {
      for (const g of touching) leftAlone.add(g);
      continue;
    }
    if (touching.length === 1) {
      const only = touching[0];
      const fields = heightGroupFields(only);
      if (
        only.wallIds.length === ids.length &&
        only.wallIds.every((id) => idSet.has(id)) &&
        fields[0] === 'h' &&
        fields[1] === 'd'
      ) {
        kept.add(only.id);
        continue;
      }
    }
    const first = touching[0];
    const dMm =
      touching.find((g) => g.dMm !== undefined)?.dMm ?? set.find((w) => w.opening?.thirdMm !== undefined)?.opening?.thirdMm;
    const heightMm = firstNonZero(touching.map((g) => g.heightMm)) ?? firstNonZero(set.map((w) => w.opening?.heightMm));
    const skipped: VerticalField[] = [];
    for (const g of touching) for (const f of g.skippedFields ?? []) if (!skipped.includes(f)) skipped.push(f);
    const group: HeightGroup = { id: first ? first.id : makeId(), wallIds: ids, fields: ['h', 'd'] };
    if (dMm !== undefined) group.dMm = dMm;
    if (heightMm !== undefined) group.heightMm = heightMm;
    if (skipped.length > 0) group.skippedFields = skipped;
    group.autoWindow = true;

    const replaced = new Set(touching);
    const next: HeightGroup[] = [];
    let placed = false;
    for (const g of groups) {
      if (!replaced.has(g)) next.push(g);
      else if (!placed) {
        next.push(group);
        placed = true;
      }
    }
    if (!placed) next.push(group);
    groups = next;
    kept.add(group.id);
    changed = true;
  }

  const remaining = groups.filter((g) => g.autoWindow !== true || kept.has(g.id) || leftAlone.has(g));
  if (remaining.length !== groups.length) {
    groups = remaining;
    changed = true;
  }
  return changed ? groups : heightGroups;
}

// ---------------------------------------------------------------------------
// Keeping groups consistent with the sketch

/** Takes a wall out of every group; groups left without walls disappear. */
export function leaveHeightGroups(heightGroups: HeightGroup[], wallId: string): HeightGroup[] {
  if (!heightGroups.some((g) => g.wallIds.includes(wallId))) return heightGroups;
  const next: HeightGroup[] = [];
  for (const group of heightGroups) {
    if (!group.wallIds.includes(wallId)) {
      next.push(group);
      continue;
    }
    const wallIds = group.wallIds.filter((id) => id !== wallId);
    if (wallIds.length > 0) next.push({ ...group, wallIds });
  }
  return next;
}

export interface HeightPruneResult {
  walls: Wall[];
  heightGroups: HeightGroup[];
  /** Walls that left groups carrying a D value; reported to the surveyor when above 0. */
  clearedDCount: number;
}

/**
 * After plain walls were removed or got new ends, they leave their groups
 * (a wall whose ends changed is no longer the stretch that was measured);
 * empty groups go, and plain walls whose vertical fields no group backs any
 * more lose them. Returns the very lists when nothing needed fixing.
 */
export function pruneHeightGroups(
  previousWalls: readonly Wall[],
  walls: Wall[],
  heightGroups: HeightGroup[],
): HeightPruneResult {
  const nowById = new Map(walls.map((w) => [w.id, w] as const));
  const changedIds = new Set<string>();
  for (const before of previousWalls) {
    if (wallKind(before) !== 'wall') continue;
    const now = nowById.get(before.id);
    if (!now || now.startId !== before.startId || now.endId !== before.endId) changedIds.add(before.id);
  }

  // A wall listed by two D groups is still one wall for the surveyor.
  const clearedD = new Set<string>();
  let groupsChanged = false;
  const nextGroups: HeightGroup[] = [];
  for (const group of heightGroups) {
    const wallIds = group.wallIds.filter((id) => !changedIds.has(id));
    if (wallIds.length === group.wallIds.length) {
      nextGroups.push(group);
      continue;
    }
    groupsChanged = true;
    if (heightGroupFields(group).includes('d')) {
      for (const id of group.wallIds) if (changedIds.has(id)) clearedD.add(id);
    }
    if (wallIds.length > 0) nextGroups.push({ ...group, wallIds });
  }
  const clearedDCount = clearedD.size;

  const grouped = new Set(nextGroups.flatMap((g) => g.wallIds));
  const isStray = (w: Wall) =>
    wallKind(w) === 'wall' && Array.isArray(w.verticalFields) && w.verticalFields.length > 0 && !grouped.has(w.id);
  const hasStray = walls.some(isStray);

  if (!groupsChanged && !hasStray) return { walls, heightGroups, clearedDCount: 0 };
  const nextWalls = hasStray
    ? walls.map((w) => {
        if (!isStray(w)) return w;
        const { verticalFields: _dropped, ...rest } = w;
        return rest as Wall;
      })
    : walls;
  return { walls: nextWalls, heightGroups: groupsChanged ? nextGroups : heightGroups, clearedDCount };
}
