// The project file: the stored document unchanged, so that the app can import
// it again, and beside it a `reading` section that states every measured or
// derived value with its status, so that a person or a language model can
// analyse the survey without knowing the sketch's internals.
import { readRoomNames, roomNameOf } from '../project/roomNames.ts';
import { calibratedCeiling } from '../calibration/ceiling.ts';
import { buildConstraintGraph, signedDistance } from '../calibration/constraintGraph.ts';
import { buildRelationNetwork, dimensionLinePlacement } from '../calibration/relationNetwork.ts';
import type { Axis, ConstraintGraph, RelationEdge, RelationNetwork } from '../calibration/types.ts';
import { heightFieldReadings } from '../measure/heightGroups.ts';
import { roundReading, roundTo10mm } from '../measure/rounding.ts';
import {
  calibrationInputFromDocument,
  DOCUMENT_CONTENT_FIELDS,
  isRecord,
  isRecordCurrent,
  type CalibrationInput,
  type Point,
  type ProjectDocument,
  type Wall,
} from '../project/document.ts';
import type { ExportSource } from '../project/records.ts';
import { flueRegions } from '../sketch/flues.ts';
import { EXPORT_TOO_LARGE, EXPORT_UNREADABLE_DOCUMENT, ProjectExportError, exceedsFileLimit } from './errors.ts';
import { READING_GUIDE } from './texts.ts';

/**
 * The importer writes this same string as a literal when it wraps a bare document, so a change
 * here has to be made there too.
 */
export const PROJECT_FILE_FORMAT = 'measure-app-project';
export const EXPORT_SCHEMA_VERSION = 1;
/** What a document without a version is taken to be. */
const VERSION_WHEN_ABSENT = 16;

/**
 * `measuredOrMissing` yields only the first and third of these; the other statuses come from
 * `WidthSolver.status`.
 */
export type ValueStatus = 'measured' | 'inferred' | 'missing' | 'conflict' | 'needs_remeasurement';
/**
 * `valueMm` is a number for `measured` and `inferred` and null for every other status, so a reader
 * can tell an entered 0 from no value.
 */
export interface ValueWithStatus {
  status: ValueStatus;
  valueMm: number | null;
}

/** 0 counts as measured here: it is a value that was entered. */
export function measuredOrMissing(value: unknown): ValueWithStatus {
  // Negative numbers, NaN, infinities and non-numbers all become `missing`: 0 stays measured,
  // while -5 or the string '900' gives null.
  return typeof value === 'number' && Number.isFinite(value) && value >= 0
    ? { status: 'measured', valueMm: value }
    : { status: 'missing', valueMm: null };
}

const missing = (): ValueWithStatus => ({ status: 'missing', valueMm: null });

/** The document fields the file carries, in file order. */
const DOCUMENT_FIELDS = ['version', ...DOCUMENT_CONTENT_FIELDS, 'rooms', 'calibrationRecord'] as const;

/**
 * With both options given, `exportProjectFile` reads neither the clock nor the stored rounding
 * preference.
 */
export interface ExportOptions {
  /** Export time; defaults to now. */
  now?: number;
  /** The rounding preference; defaults to the stored one. */
  roundTo10?: boolean;
}

interface XY {
  x: number;
  y: number;
}

/**
 * Infers widths on the relation network of the input's readings: every
 * accepted reading of the constraint graph is an edge between its two nodes.
 */
class WidthSolver {
  /**
   * `buildReading` also takes the confirmed and stale doors from this graph and the conflict list
   * from the network, so all of them rest on the same readings.
   */
  readonly graph: ConstraintGraph;
  readonly network: RelationNetwork;
  private readonly roundTo10: boolean;

  constructor(input: CalibrationInput, roundTo10: boolean) {
    this.roundTo10 = roundTo10;
    this.graph = buildConstraintGraph(input, 0.5);
    const edges: RelationEdge[] = [];
    for (const constraint of this.graph.constraints) {
      // A constraint that was not accepted adds no edge and so cannot influence an inferred width.
      // The non-null assertions below rely on accepted constraints having both node ids.
      if (!constraint.accepted) continue;
      edges.push({
        fromId: constraint.fromId!,
        toId: constraint.toId!,
        deltaMm: signedDistance(constraint),
        sourceIds: [constraint.sourceId],
      });
    }
    this.network = buildRelationNetwork(edges, 10);
  }

  /**
   * Finds the graph node for a sketch position, within the scope registered for the source key. It
   * passes the coordinate along the axis first and the one across it last: for axis x that is
   * `at.x`, then `at.y`. An unregistered key gives undefined, which goes to the network query as
   * it is.
   */
  private node(axis: Axis, at: XY, sourceKey: string): string | undefined {
    const scope = this.graph.sourceScopes.get(sourceKey);
    if (scope === undefined) return undefined;
    return this.graph.axisNode(axis, at[axis], scope, at[axis === 'x' ? 'y' : 'x']);
  }

  /**
   * The checks run in order of precedence: stale, then entered, then inferred from the network
   * between the nodes of `a` and `b`. An entered value is returned as it is, without rounding and
   * without being compared with the network.
   */
  status(
    value: unknown,
    sourceKey: string,
    a: XY | undefined,
    b: XY | undefined,
    stale: boolean,
    confirmedWidth?: number,
  ): ValueWithStatus {
    // This comes before the entered value, so a stale door reports no width even when a number is
    // still stored.
    if (stale) return { status: 'needs_remeasurement', valueMm: null };
    // Unlike `measuredOrMissing`, a width of 0 does not count as entered and falls through to
    // inference.
    if (typeof value === 'number' && value > 0) return { status: 'measured', valueMm: value };
    if (!a || !b) return missing();
    // The longer sketch extent decides the axis and a tie goes to x: from (0, 0) to (400, 300) the
    // extents are 400 and 300, so the width is solved along x.
    const axis: Axis = Math.abs(b.x - a.x) >= Math.abs(b.y - a.y) ? 'x' : 'y';
    const answer = this.network.query(this.node(axis, a, sourceKey), this.node(axis, b, sourceKey));
    // A solved distance below 10 mm is not reported as a width; it falls through to the last
    // return and becomes `missing`.
    if (answer.status === 'solved' && answer.value >= 10) {
      if (confirmedWidth !== undefined) {
        // The comparison uses the unrounded answer and allows a difference of exactly 10. With 900
        // confirmed, an answer of 910 gives `inferred` 900, while 911 gives `conflict`. The
        // confirmed number is reported, not the solved one.
        return Math.abs(confirmedWidth - answer.value) > 10
          ? { status: 'conflict', valueMm: null }
          : { status: 'inferred', valueMm: confirmedWidth };
      }
      // Rounding comes last, so the preference cannot affect the threshold or the conflict test
      // above.
      return { status: 'inferred', valueMm: roundReading(answer.value, this.roundTo10) };
    }
    return answer.status === 'conflict' ? { status: 'conflict', valueMm: null } : missing();
  }
}

/** The width a valid door confirmation fixes: the partner's taken-over width, or the source door's own record. */
function confirmedWidthOf(wall: Wall, confirmed: ConstraintGraph['confirmedDoors']): number | undefined {
  // The partner's taken-over width wins; the door's own record counts only while its confirmation
  // is in the valid set.
  const taken = confirmed.widths.get(wall.id);
  if (taken !== undefined) return taken;
  return confirmed.valid.has(wall.id) ? wall.opening?.confirmedWidth?.valueMm : undefined;
}

/**
 * This must stay the same test as the axis choice in `WidthSolver.status`, ties included, or a
 * large dimension could be placed along one axis and solved along the other.
 */
const horizontal = (a: XY, b: XY) => Math.abs(b.x - a.x) >= Math.abs(b.y - a.y);

function verticalName(field: 'd' | 'h'): 'bottomElevation' | 'height' {
  return field === 'h' ? 'height' : 'bottomElevation';
}

/** Entries that are records; a stored list damaged by hand may hold anything. */
function records<T>(list: readonly T[] | undefined): T[] {
  // Anything but an array becomes an empty list. Kept entries are the same objects in the same
  // order, and only being a record is checked, not their fields.
  return Array.isArray(list) ? list.filter((entry): entry is T => isRecord(entry)) : [];
}

/**
 * Builds the `reading` section in dependency order: filtered lists first, then the solver and the
 * id lookups, then the entries that use them. Values from the calibration plan appear only while
 * the record is current.
 */
function buildReading(source: ExportSource, fullInput: CalibrationInput, roundTo10: boolean): Record<string, unknown> {
  const stored = source.data;
  const record = stored.calibrationRecord;
  // Judged on the input as handed in, before damaged entries are dropped, so that the filtering
  // below cannot alter the verdict.
  const current = !!record && isRecordCurrent(record, fullInput);
  // The reading describes what can be read; the document itself is copied unchanged.
  const input: CalibrationInput = {
    ...fullInput,
    points: records(fullInput.points),
    walls: records(fullInput.walls),
    largeDimensions: records(fullInput.largeDimensions),
    components: records(fullInput.components),
    heightGroups: records(fullInput.heightGroups),
  };
  // Set only when present, because `records` would turn an absent list into an empty one.
  if (fullInput.confirmationWalls) input.confirmationWalls = records(fullInput.confirmationWalls);
  const document = {
    ceilingPoints: records(stored.ceilingPoints),
    ceilingLines: records(stored.ceilingLines),
    ceilingHeights: records(stored.ceilingHeights),
    ceilingSpans: records(stored.ceilingSpans),
  };
  // A stale record yields no plan, so everything below that tests `plan` treats it like no record
  // at all.
  const plan = current ? record!.plan : undefined;
  const solver = new WidthSolver(input, roundTo10);
  const points = new Map<string, Point>();
  // When an id occurs twice, the first entry wins, here and for the walls.
  for (const p of input.points) if (p && !points.has(p.id)) points.set(p.id, p);
  const walls = new Map<string, Wall>();
  for (const w of input.walls) if (w && !walls.has(w.id)) walls.set(w.id, w);

  const regions = flueRegions(input.points, input.walls);
  // The same walls are traced over the plan's points, so a region can be matched with its sketch
  // counterpart by id.
  const plannedRegions = plan ? flueRegions(records(plan.points) as Point[], input.walls) : [];
  const flues = regions.map((region) => {
    const entry: Record<string, unknown> = {
      id: region.id,
      kind: 'smoke_flue',
      roomId: region.roomId ?? null,
      wallIds: region.wallIds,
      sketchFootprint: { unit: 'sketch_world_units', points: region.points },
    };
    // Without a plan the key is absent; with a plan that does not yield this region, `points` is
    // null.
    if (plan) {
      const placed = plannedRegions.find((r) => r.id === region.id);
      entry.correctedFootprint = { unit: 'mm', points: placed ? placed.points : null };
    }
    return entry;
  });

  // Rooms are gathered from the walls' `snapRoomId`, not from the stored `rooms`, in order of
  // first appearance. The list and the map share the same objects, so a wall or name added through
  // one shows in the other.
  const rooms: { id: string; wallIds: string[]; name?: string }[] = [];
  const roomsById = new Map<string, { id: string; wallIds: string[]; name?: string }>();
  for (const wall of input.walls) {
    if (wall.snapRoomId === undefined) continue;
    let room = roomsById.get(wall.snapRoomId);
    if (!room) {
      room = { id: wall.snapRoomId, wallIds: [] };
      roomsById.set(room.id, room);
      rooms.push(room);
    }
    room.wallIds.push(wall.id);
  }
  const names = readRoomNames(source.data.roomNames);
  for (const room of rooms) {
    const name = roomNameOf(names, room.id);
    if (name !== undefined) room.name = name;
  }

  const confirmed = solver.graph.confirmedDoors;
  const wallEntries = input.walls.map((wall) => {
    const kind = wall.kind ?? 'wall';
    const entry: Record<string, unknown> = { id: wall.id, kind };
    if (wall.flue) {
      entry.usage = 'smoke_flue';
      entry.flueId = wall.flue.id;
    }
    entry.roomId = wall.snapRoomId ?? null;
    if (wall.wallPanel) entry.wallPanel = { ...wall.wallPanel };
    entry.startId = wall.startId;
    entry.endId = wall.endId;
    entry.connectedDoorId = wall.doorLinkId ?? null;
    // A wall without a `kind` counts as 'wall' and is read from `measuredMm`; every other kind
    // takes its width from its opening.
    const value = kind === 'wall' ? wall.measuredMm : wall.opening?.widthMm;
    entry.width = solver.status(
      value,
      `wall:${wall.id}`,
      points.get(wall.startId),
      points.get(wall.endId),
      confirmed.stale.has(wall.id),
      confirmedWidthOf(wall, confirmed),
    );
    for (const reading of heightFieldReadings(input, wall)) {
      entry[verticalName(reading.field)] = measuredOrMissing(reading.value);
    }
    if (kind === 'door') {
      // A skipped thickness is reported as missing even if `thirdMm` still holds a number.
      const skipped = wall.opening?.skippedFields?.includes('third');
      entry.thickness = measuredOrMissing(skipped ? undefined : wall.opening?.thirdMm);
    }
    return entry;
  });

  // Gives both end points or nothing, so a wall id or point id that does not resolve never leaves
  // a half-known line.
  const ends = (wall: Wall | undefined): [Point, Point] | undefined => {
    if (!wall) return undefined;
    const a = points.get(wall.startId);
    const b = points.get(wall.endId);
    return a && b ? [a, b] : undefined;
  };
  const largeDimensions = (input.largeDimensions ?? []).map((large) => {
    const source = ends(walls.get(large.sourceWallId));
    const target = ends(walls.get(large.targetWallId));
    let a: XY | undefined;
    let b: XY | undefined;
    // Both walls must run the same way. Otherwise `a` and `b` stay undefined, and the dimension is
    // `missing` unless it was entered.
    if (source && target && horizontal(source[0], source[1]) === horizontal(target[0], target[1])) {
      const line = dimensionLinePlacement({ start: source[0], end: source[1] }, { start: target[0], end: target[1] });
      a = { x: line.x1, y: line.y1 };
      b = { x: line.x2, y: line.y2 };
    }
    return {
      id: large.id,
      sourceWallId: large.sourceWallId,
      targetWallId: large.targetWallId,
      width: solver.status(large.measuredMm, `large:${large.id}`, a, b, false),
    };
  });

  const components = (input.components ?? []).map((component) => ({
    id: component.id,
    kind: component.kind,
    roomId: component.snapRoomId ?? null,
    horizontalWallId: component.horizontalWallId ?? null,
    verticalWallId: component.verticalWallId ?? null,
    offsetX: measuredOrMissing(component.measurements?.offsetX),
    offsetY: measuredOrMissing(component.measurements?.offsetY),
    diameter: measuredOrMissing(component.measurements?.diameter),
  }));

  // The counts cover only entries that are records, so they can be lower than the lengths of the
  // stored lists.
  const ceiling: Record<string, unknown> = {
    lineCount: (document.ceilingLines ?? []).length,
    measuredSpanCount: (document.ceilingSpans ?? []).length,
    regionHeights: (document.ceilingHeights ?? []).map((h) => ({ regionKey: h.key, height: measuredOrMissing(h.heightMm) })),
  };
  if (plan) {
    const placed = calibratedCeiling(input, records(plan.points), document);
    ceiling.corrected = {
      unit: 'mm',
      lines: placed.lines,
      heightLabels: placed.labels,
      unplacedLines: placed.skipped,
    };
  }

  // Differences are rounded by the preference like every value derived from the
  // readings; a listed conflict is one whatever its rounded size.
  const conflicts = solver.network.conflicts.map((conflict) => ({
    sourceIds: [...conflict.sourceIds].sort(),
    differenceMm: roundReading(conflict.differenceMm, roundTo10),
  }));

  // A stale record is named as such, but its plan's layout and residual are left out.
  const corrected: Record<string, unknown> = {
    status: current ? 'current' : record ? 'stale' : 'not_confirmed',
    unit: 'mm',
  };
  if (plan) {
    corrected.dataPath = 'calibrationRecord.plan';
    corrected.roomLayout = plan.roomLayout ?? 'separate';
    corrected.maxResidualMm = plan.maxResidualMm;
  }

  return {
    schemaVersion: 1,
    language: 'zh-CN',
    measurementUnit: 'mm',
    guide: { ...READING_GUIDE },
    flues,
    ceilingHeight: measuredOrMissing(input.ceilingHeightMm),
    rooms,
    walls: wallEntries,
    largeDimensions,
    components,
    ceiling,
    conflicts,
    corrected,
  };
}

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/**
 * The source's own backdrop comes before one kept inside the document; with neither, null is
 * written, so the key is always in the file.
 */
function backdropOf(source: ExportSource): unknown {
  if (source.backdrop) return source.backdrop;
  const stored = (source.data as { backdrop?: unknown }).backdrop;
  return stored ?? null;
}

/** Two blanks per level, one field or element per line, text as it is. */
function pretty(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/**
 * The project file's text, or a `ProjectExportError` when it would be larger
 * than the import limit: every file that is written can be read again.
 */
export function exportProjectFile(source: ExportSource, options: ExportOptions = {}): string {
  const document = source.data;
  const input = source.input ?? calibrationInputFromDocument(document);
  // An explicit `false` is respected, since only an absent option falls back to the stored
  // preference.
  const roundTo10 = options.roundTo10 ?? roundTo10mm();
  const { id, name, address, createdAt, updatedAt } = source.project;

  const file: Record<string, unknown> = {
    format: PROJECT_FILE_FORMAT,
    exportSchemaVersion: EXPORT_SCHEMA_VERSION,
    project: { id, name, address, createdAt, updatedAt },
    reading: buildReading(source, input, roundTo10),
  };
  // Only listed fields the document itself owns are copied, by reference and without filtering, so
  // damaged entries left out of the reading still reach the file.
  for (const field of DOCUMENT_FIELDS) {
    const value = (document as unknown as Record<string, unknown>)[field];
    if (own(document, field) && value !== undefined) file[field] = value;
  }
  if (file.version === undefined) file.version = VERSION_WHEN_ABSENT;
  file.savedAt = options.now ?? Date.now();
  file.backdrop = backdropOf(source);

  const text = pretty(file);
  // The limit is checked on the finished text, so the reading and the backdrop count towards it.
  if (exceedsFileLimit(text)) throw new ProjectExportError(EXPORT_TOO_LARGE);
  return text;
}

/**
 * The backup of the read-only recovery store: the document exactly as stored,
 * with the file's own fields after it, so nothing the app could not read back
 * is lost. No reading section and no size check: it is the last copy.
 */
export function exportBackupFile(source: ExportSource): string {
  const document = source.data as unknown;
  if (!isRecord(document) || !Array.isArray(document.points) || !Array.isArray(document.walls)) {
    throw new ProjectExportError(EXPORT_UNREADABLE_DOCUMENT);
  }
  const { id, name, address, createdAt, updatedAt } = source.project;
  // The spread comes first so that the assignments below replace stored keys of the same name. A
  // stored `savedAt` is kept, as no new time is set here.
  const file: Record<string, unknown> = { ...document };
  file.format = PROJECT_FILE_FORMAT;
  file.exportSchemaVersion = EXPORT_SCHEMA_VERSION;
  file.project = { id, name, address, createdAt, updatedAt };
  // A null version also becomes 16 here, whereas `exportProjectFile` fills in only an undefined
  // one.
  file.version = (document as { version?: unknown }).version ?? VERSION_WHEN_ABSENT;
  file.backdrop = backdropOf(source);
  return pretty(file);
}
