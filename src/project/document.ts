// The project document: the whole editable content of one project, stored as
// JSON text under the project's data key and carried at the top level of
// exported project files.

export type WallKind = 'wall' | 'window' | 'door';
export type VerticalField = 'd' | 'h';
export type OpeningField = 'width' | 'height' | 'third';

export interface Point {
  id: string;
  x: number;
  y: number;
}

export interface ConfirmedWidth {
  sourceWallId: string;
  valueMm: number;
  basis: string;
}

export interface Opening {
  widthMm?: number;
  heightMm?: number;
  /** Sill height of a window, wall thickness of a door. */
  thirdMm?: number;
  confirmedWidth?: ConfirmedWidth;
  skippedFields?: OpeningField[];
}

export interface WallPanel {
  thicknessMm: number;
  thicknessSource: 'default' | 'manual';
}

export interface FlueCorner {
  xPointId: string;
  yPointId: string;
}

export interface Flue {
  id: string;
  corners: FlueCorner[];
}

export interface Wall {
  id: string;
  startId: string;
  endId: string;
  kind?: WallKind;
  measuredMm?: number;
  skipped?: boolean;
  verticalFields?: VerticalField[];
  opening?: Opening;
  wallPanel?: WallPanel;
  flue?: Flue;
  doorLinkId?: string;
  snapRoomId?: string;
  /** Legacy room reference, kept as read. */
  roomId?: string;
  /** The retired per-wall loop length, kept for reference only. */
  withdrawnCycleLength?: unknown;
  /** Retired beam data, dropped when a document is opened. */
  wallBeam?: unknown;
}

export type ComponentKind = 'shaft' | 'pipe' | 'drain';

export interface ComponentReferencePair {
  horizontalWallId?: string;
  verticalWallId?: string;
  offsetX?: number;
  offsetY?: number;
}

export interface Component {
  id: string;
  kind: ComponentKind;
  x?: number;
  y?: number;
  anchorPointId?: string;
  dx?: number;
  dy?: number;
  horizontalWallId?: string;
  verticalWallId?: string;
  measurements?: Record<string, number>;
  skippedFields?: string[];
  snapRoomId?: string;
  previousReferences?: ComponentReferencePair[];
}

export interface LargeDimension {
  id: string;
  sourceWallId: string;
  targetWallId: string;
  anchor: number;
  measuredMm?: number;
}

export interface HeightGroup {
  id: string;
  wallIds: string[];
  fields?: VerticalField[];
  dMm?: number;
  heightMm?: number;
  skippedFields?: VerticalField[];
  skipped?: boolean;
  autoWindow?: boolean;
}

export interface CeilingPoint {
  id: string;
  x: number;
  y: number;
  onWallId?: string;
  onLineId?: string;
}

export interface CeilingLine {
  id: string;
  startId: string;
  endId: string;
  group?: string;
}

export interface CeilingHeight {
  key: string;
  heightMm: number;
}

export interface CeilingSpan {
  key: string;
  mm: number;
}

export interface View {
  x: number;
  y: number;
  scale: number;
}

export interface Backdrop {
  dataUrl: string;
  width: number;
  height: number;
  x: number;
  y: number;
  scale: number;
  rotation: number;
  opacity?: number;
  visible?: boolean;
  mirrorX?: boolean;
}

export interface CalibratedPoint {
  id: string;
  x: number;
  y: number;
}

export interface CalibratedComponent {
  id: string;
  x: number;
  y: number;
  diameter?: number;
}

export interface CalibratedPlanRecord {
  points: CalibratedPoint[];
  components: CalibratedComponent[];
  maxResidualMm: number;
  /** Further solver fields (room layout, assembly, relation basis) are kept as they are. */
  [field: string]: unknown;
}

export interface CalibrationRecord {
  schemaVersion: 1;
  sourceSignature: string;
  savedAt: number;
  plan: CalibratedPlanRecord;
}

export type SelectionType = 'wall' | 'point' | 'large' | 'component' | 'height' | 'ceiling';

export interface WorkspaceUi {
  /** True for the rectangle mode; the flue mode is saved as "flue" and restores as off. */
  rectangleTool?: boolean | 'flue';
  measurementOpen?: boolean;
  measurementInput?: string;
  selection?: { type: SelectionType; id: string } | null;
  openingFieldIndex?: number;
  componentFieldIndex?: number;
  heightFieldIndex?: number;
  heightFocusWallId?: string;
  completionState?: 'idle' | 'missing' | 'complete';
  calibrationOpen?: boolean;
  measurementOffset?: number;
  inputDirty?: boolean;
  replaceInput?: boolean;
  visitedWallIds?: string[];
  routeEntryPointId?: string;
  halfWallReturn?: { wallId: string; junctionId: string };
  validationFocusTarget?: { issueId: string; primarySourceId: string };
  validationCalculatorCollapsed?: boolean;
  measurementDrafts?: Record<string, { input: string; replace: boolean }>;
  measurementResume?: unknown;
  ceilingResume?: unknown;
  [field: string]: unknown;
}

/** A room's name, keyed by the room's `snapRoomId`. */
export interface RoomName {
  roomId: string;
  name: string;
}

export interface LegacyRoom {
  id: string;
  name: string;
}

export interface ProjectDocument {
  version: number;
  projectId?: string;
  calibrationRecord?: CalibrationRecord | null;
  points: Point[];
  walls: Wall[];
  components?: Component[];
  largeDimensions?: LargeDimension[];
  heightGroups?: HeightGroup[];
  ceilingHeightMm?: number;
  ceilingPoints?: CeilingPoint[];
  ceilingLines?: CeilingLine[];
  ceilingHeights?: CeilingHeight[];
  ceilingSpans?: CeilingSpan[];
  /** Names given to rooms, keyed by `snapRoomId`; absent while no room has one. */
  roomNames?: RoomName[];
  view?: View;
  savedAt?: number;
  workspaceUi?: WorkspaceUi;
  /** Only in the empty document written at project creation. */
  initialGridColumns?: number;
  /** Written by earlier versions; accepted, neither shown nor written now. */
  rooms?: LegacyRoom[];
  freeBeams?: unknown[];
  beamLines?: unknown[];
  doorOpenings?: unknown[];
}

/** The document format version the workspace writes. */
/**
 * The editable content of a document, in the order it is stored: what the
 * workspace holds and saves, and what a project file carries beside the
 * version, the legacy rooms and the calibration record.
 */
export const DOCUMENT_CONTENT_FIELDS = [
  'points',
  'walls',
  'components',
  'largeDimensions',
  'heightGroups',
  'ceilingHeightMm',
  'ceilingPoints',
  'ceilingLines',
  'ceilingHeights',
  'ceilingSpans',
  'roomNames',
  'view',
] as const satisfies readonly (keyof ProjectDocument)[];

export const DOCUMENT_VERSION = 17;
/** The version of the empty document written when a project is created. */
export const EMPTY_DOCUMENT_VERSION = 12;

export const ENTITY_PREFIXES = [
  'point',
  'wall',
  'room',
  'large',
  'component',
  'height',
  'door-link',
  'flue',
  'ceiling-point',
  'ceiling-line',
] as const;
export type EntityPrefix = (typeof ENTITY_PREFIXES)[number];

/** "{prefix}-{milliseconds}-{random base-36}"; ids are opaque everywhere else. */
export function newId(prefix: EntityPrefix, now: number = Date.now()): string {
  const random = Math.floor(Math.random() * 36 ** 6).toString(36);
  return `${prefix}-${now}-${random}`;
}

export interface RandomSource {
  randomUUID?: () => string;
  getRandomValues: (array: Uint8Array<ArrayBuffer>) => Uint8Array;
}

/** Version-4 UUID from 16 random bytes, for platforms without a ready maker. */
export function uuidFromBytes(bytes: Uint8Array): string {
  if (bytes.length < 16) throw new RangeError('uuid needs 16 bytes');
  const b = Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = b.map((v) => v.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function newProjectId(random: RandomSource = globalThis.crypto): string {
  if (typeof random.randomUUID === 'function') return random.randomUUID().toLowerCase();
  return uuidFromBytes(random.getRandomValues(new Uint8Array(16)));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export interface NormaliseResult<T> {
  document: T;
  changed: boolean;
}

/**
 * Brings documents written by earlier versions up to the current form. The
 * retired per-wall loop length is withdrawn (its measured length recovered
 * where the wall had none), which makes the saved calibration and the screen
 * state meaningless; a version 18 (written briefly by a preview build) reads as 17.
 * An unchanged document comes back as the very same object.
 */
export function normaliseLoadedDocument<T>(data: T): NormaliseResult<T> {
  if (!isRecord(data) || !Array.isArray(data.walls)) return { document: data, changed: false };
  const walls = data.walls as unknown[];
  let hadCycleLength = false;
  const nextWalls = walls.map((wall) => {
    if (!isRecord(wall) || !Object.prototype.hasOwnProperty.call(wall, 'cycleLength')) return wall;
    hadCycleLength = true;
    const { cycleLength, ...rest } = wall;
    const next: Record<string, unknown> = { ...rest, withdrawnCycleLength: cycleLength };
    const plain = next.kind === undefined || next.kind === 'wall';
    const original = isRecord(cycleLength) ? cycleLength.originalMeasuredMm : undefined;
    if (
      next.measuredMm === undefined &&
      plain &&
      typeof original === 'number' &&
      Number.isFinite(original) &&
      original > 0
    ) {
      next.measuredMm = original;
    }
    return next;
  });
  const version18 = data.version === 18;
  if (!hadCycleLength && !version18) return { document: data, changed: false };
  const next: Record<string, unknown> = { ...data };
  if (hadCycleLength) {
    next.walls = nextWalls;
    next.calibrationRecord = null;
    delete next.workspaceUi;
  }
  if (version18) next.version = 17;
  return { document: next as T, changed: true };
}

/** The part of a document that a calibration depends on. */
export interface CalibrationInput {
  points: Point[];
  walls: Wall[];
  largeDimensions: LargeDimension[];
  components: Component[];
  ceilingHeightMm?: number;
  heightGroups: HeightGroup[];
  confirmationWalls?: Wall[];
}

export const CALIBRATION_MODEL = 'room-assembly-v1';

/** The input as computed from a stored document alone: every wall, no separate confirmation walls. */
export function calibrationInputFromDocument(document: ProjectDocument): CalibrationInput {
  const input: CalibrationInput = {
    points: document.points,
    walls: document.walls,
    largeDimensions: document.largeDimensions ?? [],
    components: document.components ?? [],
    heightGroups: document.heightGroups ?? [],
  };
  // Keep the field order of the input record: the signature is compared as text.
  return orderInput(input, document.ceilingHeightMm, undefined);
}

function orderInput(input: CalibrationInput, ceilingHeightMm: number | undefined, confirmationWalls: Wall[] | undefined) {
  const ordered: CalibrationInput = {
    points: input.points,
    walls: input.walls,
    largeDimensions: input.largeDimensions,
    components: input.components,
  } as CalibrationInput;
  if (ceilingHeightMm !== undefined && ceilingHeightMm !== null) ordered.ceilingHeightMm = ceilingHeightMm;
  ordered.heightGroups = input.heightGroups;
  if (confirmationWalls !== undefined) ordered.confirmationWalls = confirmationWalls;
  return ordered;
}

/** Builds an input with its fields in the fixed order, whatever order the caller wrote them in. */
export function makeCalibrationInput(input: CalibrationInput): CalibrationInput {
  return orderInput(input, input.ceilingHeightMm, input.confirmationWalls);
}

/**
 * Names the state of the readings a calibration was made from: compact JSON
 * with fields in the order the document holds them and numbers in their
 * shortest exact form, so equal readings give equal text.
 */
export function calibrationSignature(input: CalibrationInput): string {
  const { confirmationWalls, ...rest } = input;
  const bare = orderInput(rest as CalibrationInput, rest.ceilingHeightMm, undefined);
  return JSON.stringify({
    model: CALIBRATION_MODEL,
    input: bare,
    confirmationWalls: confirmationWalls ?? input.walls,
  });
}

export function isRecordCurrent(
  record: CalibrationRecord | null | undefined,
  input: CalibrationInput,
): boolean {
  if (!record || typeof record.sourceSignature !== 'string') return false;
  return record.sourceSignature === calibrationSignature(input);
}
