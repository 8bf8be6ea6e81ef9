// Door widths across rooms. A linked door whose width is only inferred in one
// room can have that width confirmed by the surveyor; the partner door in the
// other room then uses it as its own width. The record carries a fingerprint
// of the source room taken at confirmation, so any later change there (a point
// moved, a reading typed, a large dimension changed, an upstream confirmation
// gone stale) shows up as a stale confirmation instead of a silently wrong width.
import { isValidReading } from '../measure/fields.ts';
import type { ConfirmedWidth, LargeDimension, Point, Wall } from '../project/document.ts';
import type { ConfirmationState } from './types.ts';
import { indexWalls } from './wallIndex.ts';

export const CONFIRMED_DOOR_MODEL = 'confirmed-door-v1';
/** Narrower than this is not a door width anyone would confirm. */
export const MIN_CONFIRMED_WIDTH_MM = 10;

export interface ConfirmationInput {
  points: Point[];
  walls: Wall[];
  largeDimensions?: LargeDimension[];
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function hasTypedWidth(wall: Wall): boolean {
  const width = wall.opening?.widthMm;
  return width !== undefined && width !== null;
}

function widthSkipped(wall: Wall): boolean {
  return wall.opening?.skippedFields?.includes('width') === true;
}

function sameRecord(a: ConfirmedWidth | undefined, b: ConfirmedWidth | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.sourceWallId === b.sourceWallId &&
    a.valueMm === b.valueMm &&
    a.basis === b.basis
  );
}

function roomOf(wall: Wall): string {
  return wall.snapRoomId ?? '';
}

const EMPTY_DIMENSIONS: LargeDimension[] = [];

function computeConfirmationState(input: ConfirmationInput): ConfirmationState {
  const walls = Array.isArray(input.walls) ? input.walls : [];
  const points = Array.isArray(input.points) ? input.points : [];
  const dimensions = Array.isArray(input.largeDimensions) ? input.largeDimensions : EMPTY_DIMENSIONS;

  const { byId: wallById, byRoom: wallsByRoom, byLink: wallsByLink } = indexWalls(walls);
  const pointById = new Map<string, Point>();
  for (const point of points) if (point && !pointById.has(point.id)) pointById.set(point.id, point);
  const dimensionsByWall = new Map<string, LargeDimension[]>();
  for (const dimension of dimensions) {
    if (!dimension) continue;
    for (const wallId of new Set([dimension.sourceWallId, dimension.targetWallId])) {
      const list = dimensionsByWall.get(wallId);
      if (list) list.push(dimension);
      else dimensionsByWall.set(wallId, [dimension]);
    }
  }

  const validity = new Map<string, boolean>();
  const inProgress = new Set<string>();

  function linkValid(linkId: string): boolean {
    const known = validity.get(linkId);
    if (known !== undefined) return known;
    // A confirmation that (through other rooms) depends on itself cannot vouch for itself.
    if (inProgress.has(linkId)) return false;
    inProgress.add(linkId);
    const result = checkLink(linkId);
    inProgress.delete(linkId);
    validity.set(linkId, result);
    return result;
  }

  function checkLink(linkId: string): boolean {
    const pair = wallsByLink.get(linkId);
    if (!pair || pair.length !== 2) return false;
    const [first, second] = pair;
    const record = first.opening?.confirmedWidth;
    if (!record || !isValidReading(record.valueMm)) return false;
    if (record.valueMm < MIN_CONFIRMED_WIDTH_MM) return false;
    for (const door of pair) {
      if (door.kind !== 'door' || hasTypedWidth(door) || widthSkipped(door)) return false;
    }
    if (!sameRecord(record, second.opening?.confirmedWidth)) return false;
    if (record.sourceWallId !== first.id && record.sourceWallId !== second.id) return false;
    if (first.snapRoomId !== undefined && first.snapRoomId === second.snapRoomId) return false;
    return fingerprint(record.sourceWallId, record.valueMm) === record.basis;
  }

  function fingerprint(sourceId: string, valueMm: number): string | undefined {
    const source = wallById.get(sourceId);
    if (!source || typeof source.doorLinkId !== 'string') return undefined;
    if (typeof valueMm !== 'number' || !Number.isFinite(valueMm)) return undefined;
    const scope = roomOf(source);
    const roomWalls = [...(wallsByRoom.get(scope) ?? [])].sort((a, b) => compareText(a.id, b.id));
    const pairIds = (wallsByLink.get(source.doorLinkId) ?? []).map((wall) => wall.id).sort(compareText);

    const endIds = new Set<string>();
    for (const wall of roomWalls) {
      endIds.add(wall.startId);
      endIds.add(wall.endId);
    }
    const roomPoints = [...endIds]
      .sort(compareText)
      .map((id) => pointById.get(id))
      .filter((point): point is Point => point !== undefined)
      .map((point) => ({ id: point.id, x: point.x, y: point.y }));

    const wallRecords = roomWalls.map((wall) => {
      const kind = wall.kind ?? 'wall';
      const width = kind === 'wall' ? wall.measuredMm : wall.opening?.widthMm;
      const entry: Record<string, unknown> = { id: wall.id, startId: wall.startId, endId: wall.endId, kind, width };
      const upstream = wall.opening?.confirmedWidth;
      if (kind === 'door' && upstream && typeof wall.doorLinkId === 'string' && wall.doorLinkId !== source.doorLinkId) {
        entry.upstream = {
          link: wall.doorLinkId,
          record: { sourceWallId: upstream.sourceWallId, valueMm: upstream.valueMm, basis: upstream.basis },
          valid: linkValid(wall.doorLinkId),
        };
      }
      return entry;
    });

    const seen = new Set<string>();
    const roomDimensions: LargeDimension[] = [];
    for (const wall of roomWalls) {
      for (const dimension of dimensionsByWall.get(wall.id) ?? []) {
        if (seen.has(dimension.id)) continue;
        seen.add(dimension.id);
        roomDimensions.push(dimension);
      }
    }
    roomDimensions.sort((a, b) => compareText(a.id, b.id));

    return JSON.stringify({
      model: CONFIRMED_DOOR_MODEL,
      sourceId,
      valueMm,
      scope,
      pair: pairIds,
      points: roomPoints,
      walls: wallRecords,
      dimensions: roomDimensions.map((dimension) => ({
        id: dimension.id,
        sourceWallId: dimension.sourceWallId,
        targetWallId: dimension.targetWallId,
        measuredMm: dimension.measuredMm,
      })),
    });
  }

  const widths = new Map<string, number>();
  const valid = new Set<string>();
  const stale = new Set<string>();
  for (const wall of walls) {
    const record = wall?.opening?.confirmedWidth;
    if (!record) continue;
    if (typeof wall.doorLinkId === 'string' && linkValid(wall.doorLinkId)) {
      valid.add(wall.id);
      if (record.sourceWallId !== wall.id) widths.set(wall.id, record.valueMm);
    } else {
      stale.add(wall.id);
    }
  }

  return { widths, valid, stale, basisFor: fingerprint };
}

// One state per (points, walls, large dimensions) by identity: the constraint
// graph, the relations model and the calibration all ask for the same lists.
const cache = new WeakMap<object, WeakMap<object, WeakMap<object, ConfirmationState>>>();

export function confirmedDoorWidths(input: ConfirmationInput): ConfirmationState {
  const points = (input.points ?? EMPTY_DIMENSIONS) as object;
  const walls = (input.walls ?? EMPTY_DIMENSIONS) as object;
  const dimensions = (input.largeDimensions ?? EMPTY_DIMENSIONS) as object;
  let byWalls = cache.get(points);
  if (!byWalls) cache.set(points, (byWalls = new WeakMap()));
  let byDimensions = byWalls.get(walls);
  if (!byDimensions) byWalls.set(walls, (byDimensions = new WeakMap()));
  let state = byDimensions.get(dimensions);
  if (!state) byDimensions.set(dimensions, (state = computeConfirmationState(input)));
  return state;
}

/**
 * The surveyor accepts the inferred width of a linked door: both doors of the
 * link get the record, with this door as its source. Returns the very input
 * walls when the confirmation cannot be made.
 */
export function confirmDoorWidth(input: ConfirmationInput, doorId: string, widthMm: number): Wall[] {
  const walls = input.walls;
  if (!Array.isArray(walls)) return walls;
  if (!isValidReading(widthMm) || widthMm < MIN_CONFIRMED_WIDTH_MM) return walls;
  const door = walls.find((wall) => wall?.id === doorId);
  if (!door || door.kind !== 'door' || typeof door.doorLinkId !== 'string' || hasTypedWidth(door)) return walls;
  const linkId = door.doorLinkId;
  const pair = walls.filter((wall) => wall?.doorLinkId === linkId);
  if (pair.length !== 2 || pair.some((wall) => wall.kind !== 'door' || hasTypedWidth(wall))) return walls;
  // Two faces in one named room are no doorway between rooms; a record there would be stale at once.
  if (pair[0].snapRoomId !== undefined && pair[0].snapRoomId === pair[1].snapRoomId) return walls;
  const state = confirmedDoorWidths(input);
  if (state.valid.has(doorId)) return walls;
  const basis = state.basisFor(doorId, widthMm);
  if (basis === undefined) return walls;
  const record: ConfirmedWidth = { sourceWallId: doorId, valueMm: widthMm, basis };
  return walls.map((wall) => {
    if (wall.doorLinkId !== linkId) return wall;
    const opening = { ...wall.opening, confirmedWidth: { ...record } };
    const skipped = opening.skippedFields?.filter((field) => field !== 'width');
    if (skipped === undefined || skipped.length === 0) delete opening.skippedFields;
    else opening.skippedFields = skipped;
    return { ...wall, opening };
  });
}
