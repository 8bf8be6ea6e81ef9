// Shared shapes of the calibration: the constraint graph, the calibrated plan,
// its issues, the relation network and the hand-over to the door-linked room
// assembly. Everything here is plain data so that plans can be stored in the
// calibration record and exported as they are.
import type { CalibrationInput, Wall } from '../project/document.ts';

export type Axis = 'x' | 'y';

/** One node of the constraint graph: sketch points of one room that share a line. */
export interface AlignmentGroup {
  id: string;
  axis: Axis;
  /** Sketch units: the smallest coordinate of the group's cluster. */
  coordinate: number;
  /** Ordered along the other axis. */
  pointIds: string[];
  origin: 'sketch-alignment';
  /** The owning room (`snapRoomId`); empty text for walls without a room and loose points. */
  roomScope: string;
}

/** One edge of the constraint graph: a reading along one axis. */
export interface AxisConstraint {
  /** Absent when the source spans rooms or its walls are not in the input. */
  roomScope?: string;
  axis: Axis;
  fromCoordinate: number;
  toCoordinate: number;
  fromId?: string;
  toId?: string;
  measuredMm: number;
  /** "wall:{id}" or "large:{id}". */
  sourceId: string;
  accepted: boolean;
}

/**
 * Door widths taken over from a linked door in the partner room. Both doors of
 * a valid link are in `valid`; only the partner (not the source door) gets an
 * entry in `widths`. Doors holding a record that no longer matches its source
 * room are in `stale`.
 */
export interface ConfirmationState {
  widths: Map<string, number>;
  valid: Set<string>;
  stale: Set<string>;
  /** Fingerprint of the source door's room for a width; undefined when none can be formed. */
  basisFor: (sourceWallId: string, valueMm: number) => string | undefined;
}

export type AxisNodeLookup = (
  axis: Axis,
  coordinate: number,
  roomScope: string,
  otherCoordinate?: number,
) => string | undefined;

export interface ConstraintGraph {
  groups: AlignmentGroup[];
  axisCenters: { x: number[]; y: number[] };
  axisNode: AxisNodeLookup;
  /** Walls first, then large dimensions, each in document order. */
  constraints: AxisConstraint[];
  /** Point id -> room of the first wall that uses it (empty text for walls without a room). */
  pointScopes: Map<string, string>;
  /** SourceKey -> room; undefined (present key) when the source has no scope. */
  sourceScopes: Map<string, string | undefined>;
  /** Points used by walls of two different rooms, in the order they were found. */
  ambiguousPoints: string[];
  confirmedDoors: ConfirmationState;
}

export type IssueKind = 'missing' | 'geometry' | 'conflict';

export interface DoorCycleTerm {
  key: string;
  sourceIds: string[];
  evidenceSourceIds: string[];
  field: 'length' | 'thickness';
  valueMm: number;
  coefficient: number;
  derived: boolean;
}

export interface DoorCycleAxis {
  axis: Axis;
  terms: DoorCycleTerm[];
  comparison: string;
}

/** Explanation of a loop of door links whose two routes disagree. */
export interface DoorCycleRecord {
  id: string;
  linkIds: string[];
  connectionWallIds: string[];
  dxMm: number;
  dyMm: number;
  axes: DoorCycleAxis[];
}

export interface CalibrationIssue {
  kind: IssueKind;
  message: string;
  /** SourceKeys, sorted, without repeats (may be empty). */
  sourceIds: string[];
  /** Only on door-cycle conflicts of the room assembly. */
  cycle?: DoorCycleRecord;
}

export interface PlanPoint {
  id: string;
  x: number;
  y: number;
}

export interface PlanComponent {
  id: string;
  x: number;
  y: number;
  diameter: number;
}

/** On which sketch alignments and readings a plan rests. */
export interface RelationBasis {
  version: 1;
  /** Groups that joined wall ends which walls alone did not join; `pointIds` cut to wall ends. */
  alignments: AlignmentGroup[];
  measurements: AxisConstraint[];
}

export interface JambLine {
  linkId: string;
  start: PlanPoint;
  end: PlanPoint;
}

export interface AssemblySummary {
  roomCount: number;
  groupCount: number;
  linkedDoorCount: number;
  rootRoomId: string;
  detachedRoomIds: string[];
  jambs: JambLine[];
}

export type RoomLayout = 'separate' | 'assembled' | 'partial';

/** Millimetre plan, x to the right and y downward as in the sketch. */
export interface CalibrationPlan {
  points: PlanPoint[];
  components: PlanComponent[];
  maxResidualMm: number;
  relationBasis: RelationBasis;
  roomLayout?: RoomLayout;
  assembly?: AssemblySummary;
}

/** A plan, or the reasons why none can be made: never both, never neither. */
export interface CalibrationResult {
  plan?: CalibrationPlan;
  issues: CalibrationIssue[];
}

/**
 * Hand-over to the door-linked room assembly: the calibration input (with its
 * confirmation walls) and the per-room plan, rooms laid out side by side
 * (`roomLayout` "separate" when there is more than one room). The assembly
 * returns the plan unchanged when there are fewer than two rooms or no door
 * link, the assembled plan, or its own issues (no plan).
 *
 * Called as `assembleRooms(input, plan)`.
 */
export interface AssemblyInput {
  input: CalibrationInput;
  plan: CalibrationPlan;
}
export type AssemblyResult = CalibrationResult;
export type AssembleRooms = (input: CalibrationInput, plan: CalibrationPlan) => AssemblyResult;

/** Closed outline of one room in plan millimetres, for the assembly. */
export interface RoomOutline {
  roomId: string;
  walls: Wall[];
  polygon: { x: number; y: number }[];
  /** Wall id -> outward unit normal, for every wall of the outer boundary. */
  normals: Map<string, { x: number; y: number }>;
  area: number;
}

/** Input of the relation network: a signed distance between two nodes. */
export interface RelationEdge {
  fromId: string;
  toId: string;
  deltaMm: number;
  sourceIds: string[];
}

export interface RelationConflict {
  /** Sorted, without repeats. */
  sourceIds: string[];
  differenceMm: number;
}

export interface Potential {
  root: string;
  value: number;
}

export interface PotentialSolution {
  potentials: Map<string, Potential>;
  conflicts: RelationConflict[];
  safeEdges: RelationEdge[];
}

export type RelationQueryResult =
  | { status: 'solved'; value: number }
  | { status: 'conflict' }
  | { status: 'missing' };

export interface RelationNetwork {
  query: (a: string | undefined, b: string | undefined) => RelationQueryResult;
  conflicts: RelationConflict[];
  /** Node id -> index of its plain connected component over all edges. */
  components: Map<string, number>;
}

export interface DimensionLine {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** A point, or a wall given by its two end points. */
export type DimensionReference =
  | { x: number; y: number }
  | { start: { x: number; y: number }; end: { x: number; y: number } };
