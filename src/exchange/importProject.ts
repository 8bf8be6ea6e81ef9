// Reading a project file and turning it into a new project. A file is checked
// in a fixed order, and the first check that fails decides the one message the
// surveyor sees; nothing is stored unless every check passes. An accepted file
// always becomes a new project: existing projects are never overwritten.
import {
  DOCUMENT_CONTENT_FIELDS,
  isRecord,
  newProjectId,
  normaliseLoadedDocument,
  type Backdrop,
  type ProjectDocument,
  type Wall,
} from '../project/document.ts';
import { flueRegions } from '../sketch/flues.ts';
import { cutToCodeUnits } from './cutText.ts';
import { readIndex, type ProjectRecord } from '../project/records.ts';
import { PROJECT_INDEX_KEY, projectBackdropKey, projectDataKey } from '../storage/keys.ts';
import type { WritableStore } from '../storage/overlay.ts';
import type { ProjectStore } from '../storage/types.ts';
import {
  IMPORT_BAD_SHAPE,
  IMPORT_BROKEN_REFERENCE,
  IMPORT_DUPLICATE_ID,
  IMPORT_ID_COLLISION,
  IMPORT_NOT_JSON,
  IMPORT_PANEL_ON_OPENING,
  IMPORT_TOO_LARGE,
  PROJECT_FILE_LIMIT_BYTES,
  ProjectImportError,
  exceedsFileLimit,
} from './errors.ts';
import { projectFileSchema } from './schema.ts';

export interface ImportResult {
  /** Trimmed. */
  name: string;
  /** Empty when the file has none. */
  address: string;
  document: ProjectDocument;
  backdrop: Backdrop | null;
}

/** The document fields a project file carries into the new project, in the order they are stored. */
const SNAPSHOT_FIELDS = ['version', 'rooms', ...DOCUMENT_CONTENT_FIELDS, 'calibrationRecord'] as const;

const fail = (message: string): never => {
  throw new ProjectImportError(message);
};

/** Far deeper than any record the app writes; deeper nesting is not a project and could not be written again. */
const MAX_DEPTH = 64;

/**
 * Walks the parsed value without recursion and refuses what JSON text can hold
 * but a stored project cannot: numbers too large to be finite (they would
 * silently become null when the project is written again), nesting deeper than
 * any project has (writing it again would exhaust the stack), and "__proto__"
 * keys, which code that copies records field by field would turn into a change
 * of prototype.
 */
function hasUnsafeContent(root: unknown): boolean {
  const stack: [unknown, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [value, depth] = stack.pop()!;
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) return true;
    } else if (typeof value === 'object' && value !== null) {
      if (depth >= MAX_DEPTH) return true;
      if (Array.isArray(value)) {
        for (let i = 0; i < value.length; i++) stack.push([value[i], depth + 1]);
      } else {
        if (Object.prototype.hasOwnProperty.call(value, '__proto__')) return true;
        for (const key of Object.keys(value)) stack.push([(value as Record<string, unknown>)[key], depth + 1]);
      }
    }
  }
  return false;
}

function hasDuplicateIds(list: readonly { id: string }[]): boolean {
  const seen = new Set<string>();
  for (const item of list) {
    if (seen.has(item.id)) return true;
    seen.add(item.id);
  }
  return false;
}

const sortedText = (fields: readonly string[] | undefined) => JSON.stringify([...(fields ?? [])].sort());

function sameOpeningValues(a: Wall, b: Wall): boolean {
  const oa = a.opening ?? {};
  const ob = b.opening ?? {};
  // Absent equals only absent; numbers compare by value.
  return (
    oa.widthMm === ob.widthMm &&
    oa.heightMm === ob.heightMm &&
    oa.thirdMm === ob.thirdMm &&
    sortedText(oa.skippedFields) === sortedText(ob.skippedFields)
  );
}

const own = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** The references between objects of the file: every failure here has the same message. */
function referencesHold(doc: ProjectDocument): boolean {
  const points = new Set(doc.points.map((p) => p.id));
  const walls = doc.walls;
  const wallIds = new Set(walls.map((w) => w.id));

  // Flues: every flue id on walls must form a recognisable region, owned by one room.
  const regions = flueRegions(doc.points, walls);
  const flueIds = new Set(walls.filter((w) => w.flue).map((w) => w.flue!.id));
  if (regions.length !== flueIds.size) return false;
  for (const region of regions) {
    const carriers = walls.filter((w) => w.flue?.id === region.id);
    if (carriers.length === 0) return false;
    const room = carriers[0].snapRoomId;
    if (carriers.some((w) => w.snapRoomId !== room)) return false;
    const roomEnds = new Set<string>();
    for (const w of walls) {
      if (w.snapRoomId === room) {
        roomEnds.add(w.startId);
        roomEnds.add(w.endId);
      }
    }
    for (const corner of carriers[0].flue!.corners) {
      if (!roomEnds.has(corner.xPointId) || !roomEnds.has(corner.yPointId)) return false;
    }
  }

  // Confirmed door widths: only on a linked door without a width of its own, taken from its partner.
  for (const wall of walls) {
    const confirmed = wall.opening?.confirmedWidth;
    if (!confirmed) continue;
    if (wall.kind !== 'door' || wall.doorLinkId === undefined || wall.opening?.widthMm !== undefined) return false;
    if (!walls.some((w) => w.id === confirmed.sourceWallId && w.doorLinkId === wall.doorLinkId)) return false;
  }

  // Door links: exactly two doors showing the same opening.
  const links = new Map<string, Wall[]>();
  for (const wall of walls) {
    if (wall.doorLinkId === undefined) continue;
    const group = links.get(wall.doorLinkId);
    if (group) group.push(wall);
    else links.set(wall.doorLinkId, [wall]);
  }
  for (const group of links.values()) {
    if (group.length !== 2) return false;
    const [a, b] = group;
    if (a.kind !== 'door' || b.kind !== 'door' || !sameOpeningValues(a, b)) return false;
  }
  for (const [a, b] of links.values()) {
    const ca = a.opening?.confirmedWidth;
    const cb = b.opening?.confirmedWidth;
    if (JSON.stringify(ca) !== JSON.stringify(cb)) return false;
  }

  for (const large of doc.largeDimensions ?? []) {
    if (!wallIds.has(large.sourceWallId) || !wallIds.has(large.targetWallId)) return false;
  }
  for (const group of doc.heightGroups ?? []) {
    if (group.wallIds.some((wallId) => !wallIds.has(wallId))) return false;
  }

  const ceilingPoints = new Set((doc.ceilingPoints ?? []).map((p) => p.id));
  for (const line of doc.ceilingLines ?? []) {
    if (!ceilingPoints.has(line.startId) || !ceilingPoints.has(line.endId)) return false;
  }

  for (const component of doc.components ?? []) {
    if (component.anchorPointId !== undefined && !points.has(component.anchorPointId)) return false;
    if (component.horizontalWallId !== undefined && !wallIds.has(component.horizontalWallId)) return false;
    if (component.verticalWallId !== undefined && !wallIds.has(component.verticalWallId)) return false;
    const placed = component.x !== undefined && component.y !== undefined;
    const anchored = component.anchorPointId !== undefined && component.dx !== undefined && component.dy !== undefined;
    if (!placed && !anchored) return false;
  }
  return true;
}

/**
 * The text of a project file's bytes. The size is judged on the bytes, before
 * anything is decoded, so an oversized file costs no memory beyond its bytes
 * and a short file is never refused for what decoding would make of it; bytes
 * that are not UTF-8 are no file this app wrote. A byte-order mark is kept for
 * the reader, which drops exactly one.
 */
export function projectFileTextFromBytes(bytes: Uint8Array): string {
  if (bytes.byteLength > PROJECT_FILE_LIMIT_BYTES) fail(IMPORT_TOO_LARGE);
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return fail(IMPORT_NOT_JSON);
  }
}

function parseFileText(text: string): unknown {
  if (typeof text !== 'string') fail(IMPORT_NOT_JSON);
  if (exceedsFileLimit(text)) fail(IMPORT_TOO_LARGE);
  try {
    return JSON.parse(text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);
  } catch {
    return fail(IMPORT_NOT_JSON);
  }
}

function checkParsedFile(parsed: unknown): ImportResult {
  // Turns a version 18 into 17 and withdraws retired wall fields before the schema sees them.
  const normalised = normaliseLoadedDocument(parsed).document;

  if (!isRecord(normalised) || hasUnsafeContent(normalised)) fail(IMPORT_BAD_SHAPE);
  const checked = projectFileSchema.safeParse(normalised);
  if (!checked.success) fail(IMPORT_BAD_SHAPE);
  const file = checked.data!;
  const raw = normalised as Record<string, unknown>;

  // From here on the file's own values are used: they hold every field, known or not.
  const snapshot: Record<string, unknown> = {};
  for (const field of SNAPSHOT_FIELDS) {
    const value = own(raw, field) ? raw[field] : (file as Record<string, unknown>)[field];
    if (value !== undefined) snapshot[field] = value;
  }
  const document = snapshot as unknown as ProjectDocument;

  const idLists = [
    document.points,
    document.walls,
    document.components ?? [],
    document.largeDimensions ?? [],
    document.heightGroups ?? [],
    document.rooms ?? [],
  ];
  if (idLists.some(hasDuplicateIds)) fail(IMPORT_DUPLICATE_ID);

  const pointIds = new Set(document.points.map((p) => p.id));
  const roomIds = new Set((document.rooms ?? []).map((r) => r.id));
  for (const wall of document.walls) {
    if (!pointIds.has(wall.startId) || !pointIds.has(wall.endId)) fail(IMPORT_BROKEN_REFERENCE);
    if (wall.wallPanel !== undefined && wall.kind !== undefined && wall.kind !== 'wall') fail(IMPORT_PANEL_ON_OPENING);
    if (wall.roomId !== undefined && !roomIds.has(wall.roomId)) fail(IMPORT_BROKEN_REFERENCE);
  }
  if (!referencesHold(document)) fail(IMPORT_BROKEN_REFERENCE);

  const backdrop = own(raw, 'backdrop') && isRecord(raw.backdrop) ? (raw.backdrop as unknown as Backdrop) : null;
  return {
    name: file.project.name.trim(),
    address: file.project.address ?? '',
    document,
    backdrop,
  };
}

/**
 * Checks a project file's text and gives the project it describes, or throws
 * a `ProjectImportError` with the one message for the first failed check.
 */
export function readProjectFile(text: string): ImportResult {
  return checkParsedFile(parseFileText(text));
}

export interface ProjectFileReading extends ImportResult {
  /** The file's own project record, completed where the file leaves fields out. */
  record: ProjectRecord;
}

const DOCUMENT_FILE_NAME = '项目';

/**
 * What the office tool reads: a project file, or a document text as the app
 * stores it (which carries no project record). Both pass the same checks as
 * an import, so the tool never works on a file the app would refuse.
 */
export function readProjectFileText(text: string): ProjectFileReading {
  const parsed = parseFileText(text);
  let file = parsed;
  if (isRecord(parsed) && !own(parsed, 'format') && Array.isArray(parsed.points) && Array.isArray(parsed.walls)) {
    file = {
      format: 'measure-app-project',
      exportSchemaVersion: 1,
      project: { name: DOCUMENT_FILE_NAME },
      ...parsed,
      version: parsed.version ?? 16,
    };
  }
  const result = checkParsedFile(file);
  const project = isRecord(file) && isRecord(file.project) ? file.project : {};
  const text_ = (value: unknown, fallback: string) => (typeof value === 'string' && value.length > 0 ? value : fallback);
  const time = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
  return {
    ...result,
    record: {
      id: text_(project.id, ''),
      name: result.name,
      address: result.address,
      createdAt: time(project.createdAt),
      updatedAt: time(project.updatedAt),
    },
  };
}

/** In code units, like every name limit: the marked name stays within the 80 a project file allows. */
const NAME_BASE_LENGTH = 68;

/** "{base}（导入）", then "{base}（导入 2）", "{base}（导入 3）"… until no project has the name. */
export function importedProjectName(name: string, takenNames: Iterable<string>): string {
  const base = cutToCodeUnits(name, NAME_BASE_LENGTH);
  const taken = new Set(takenNames);
  let candidate = `${base}（导入）`;
  for (let n = 2; taken.has(candidate); n++) candidate = `${base}（导入 ${n}）`;
  return candidate;
}

export interface ImportOptions {
  now?: number;
  newId?: () => string;
}

/**
 * Writes an already-read project file as a new project through a transaction's
 * overlay: the document (saved now), the backdrop and the index with the new
 * record first. On a failed write the project's keys are removed again.
 */
export function writeImportedProject(
  store: WritableStore,
  imported: ImportResult,
  id: string,
  now: number = Date.now(),
): ProjectRecord {
  const index = readIndex(store, now);
  const name = importedProjectName(
    imported.name,
    index.projects.map((record) => record.name),
  );
  const record: ProjectRecord = { id, name, address: imported.address, createdAt: now, updatedAt: now };
  const dataKey = projectDataKey(id);
  const backdropKey = projectBackdropKey(id);
  if (store.getItem(dataKey) !== null || store.getItem(backdropKey) !== null || index.projects.some((p) => p.id === id)) {
    fail(IMPORT_ID_COLLISION);
  }
  try {
    store.setItem(dataKey, JSON.stringify({ ...imported.document, savedAt: now }));
    if (imported.backdrop) store.setItem(backdropKey, JSON.stringify(imported.backdrop));
    store.setItem(PROJECT_INDEX_KEY, JSON.stringify({ ...index, projects: [record, ...index.projects] }));
  } catch (failure) {
    store.removeItem(dataKey);
    store.removeItem(backdropKey);
    throw failure;
  }
  return record;
}

/** Imports a project file's text as a new project in one store transaction; gives the new record. */
export async function importProjectFile(
  store: ProjectStore,
  text: string,
  options: ImportOptions = {},
): Promise<ProjectRecord> {
  // Reading is pure and can take a moment for a large backdrop: do it before the transaction.
  const imported = readProjectFile(text);
  const id = (options.newId ?? newProjectId)();
  return store.transaction([projectDataKey(id), projectBackdropKey(id)], (tx) =>
    writeImportedProject(tx, imported, id, options.now ?? Date.now()),
  );
}
