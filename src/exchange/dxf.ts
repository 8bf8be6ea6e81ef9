// The DXF drawing of a confirmed calibrated plan: walls, windows and doors at
// true millimetre size, door-link jambs, overall dimensions, every length and
// height as text, pipes as circles, wall panels, ceiling lines and two notes.
// The plan's y axis points down like the sketch; the drawing's points up, so
// every y is negated on the way out.
import { calibratedCeiling } from '../calibration/ceiling.ts';
import { dimensionLinePlacement } from '../calibration/relationNetwork.ts';
import type { JambLine } from '../calibration/types.ts';
import { heightFieldReadings } from '../measure/heightGroups.ts';
import { isValidReading } from '../measure/fields.ts';
import { roundReading, roundTo10mm } from '../measure/rounding.ts';
import {
  isRecord,
  isRecordCurrent,
  type CalibrationInput,
  type CalibrationRecord,
  type Point,
  type ProjectDocument,
  type Wall,
} from '../project/document.ts';
import { usableCalibrationRecord } from '../project/calibrationRecord.ts';
import { findClosedFaces, wallOwner } from '../sketch/rooms.ts';
import { roomSchedule, squareMetres } from './schedule.ts';
import { DxfDrawing, applicationHandles, type HandleCounter, type LayerDef, type LineTypeDef } from './dxfWriter.ts';
import {
  DXF_BAD_COORDINATES,
  DXF_BAD_DIAMETER,
  DXF_BAD_VALUE,
  DXF_COMPONENTS_INCOMPLETE,
  DXF_MISSING_BOUNDARY,
  DXF_MISSING_WALL_END,
  DXF_NOT_CURRENT,
  DxfExportError,
} from './errors.ts';

export const DXF_LAYERS: readonly LayerDef[] = [
  { name: '0', color: 7, lineType: 'CONTINUOUS' },
  { name: 'WALL', color: 7, lineType: 'CONTINUOUS' },
  { name: 'WINDOW', color: 4, lineType: 'CONTINUOUS' },
  { name: 'OPENING', color: 30, lineType: 'DASHED' },
  { name: 'LARGE_DIM', color: 6, lineType: 'DASHED' },
  { name: 'DIMENSIONS', color: 7, lineType: 'CONTINUOUS' },
  { name: 'HEIGHT', color: 3, lineType: 'CONTINUOUS' },
  { name: 'COMPONENT', color: 30, lineType: 'CONTINUOUS' },
  { name: 'CEILING', color: 5, lineType: 'DASHED' },
  { name: 'WALL_PANEL', color: 8, lineType: 'CONTINUOUS' },
];

/**
 * The room layers, after the fixed ones: one closed outline per room part (the
 * calibrated walls' line) and one label per room, its name and floor area.
 * Their handles come last, so the rest of the drawing reads as it always did.
 */
export const DXF_ROOM_LAYERS: readonly LayerDef[] = [
  { name: 'ROOM_OUTLINE', color: 2, lineType: 'CONTINUOUS', late: true },
  { name: 'ROOM_LABEL', color: 7, lineType: 'CONTINUOUS', late: true },
];

export const DXF_LINE_TYPES: readonly LineTypeDef[] = [
  { name: 'CONTINUOUS', description: '______', pattern: [] },
  { name: 'DASHED', description: 'Dashed', pattern: [80, -40] },
  { name: 'DOTTED', description: '. . . ', pattern: [0, -5] },
  { name: 'ByBlock', description: '', pattern: [] },
  { name: 'ByLayer', description: '', pattern: [] },
];

const fail = (message: string): never => {
  throw new DxfExportError(message);
};

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Rounded to two decimals, shortest form: 2400.50 → "2400.5", 2999.996 → "3000". */
export function numberText(value: number): string {
  if (!finite(value)) fail(DXF_BAD_VALUE);
  // Drop binary noise first (1.005 is stored as 1.00499…), then round halves away from zero.
  const scaled = Math.abs(value) * 100 * 1e6;
  // A value too large to scale carries no hundredths: it is written as it is.
  if (!finite(scaled)) return String(value);
  const hundredths = Math.round(scaled) / 1e6;
  const rounded = (Math.sign(value) * Math.floor(hundredths + 0.5)) / 100;
  return String(rounded === 0 ? 0 : rounded);
}

/** The larger plan extent over 85, between 20 and 120 millimetres. */
export function textHeightFor(points: readonly { x: number; y: number }[]): number {
  let minX = Infinity;
  let maxX = -Infinity;
  let minY = Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  const extent = Math.max(maxX - minX, maxY - minY, 1);
  return Math.min(120, Math.max(20, extent / 85));
}

interface XY {
  x: number;
  y: number;
}

/**
 * Outward unit normals of the walls of the plan's room loops, keyed by owner
 * and the unordered pair of end points. A wall that two loops of one owner
 * share gets two normals and so none at all: which side is outside is unknown.
 */
export function loopNormals(planPoints: readonly Point[], walls: readonly Wall[]): Map<string, XY[]> {
  const byOwner = new Map<string, Wall[]>();
  for (const wall of walls) {
    const owner = wallOwner(wall);
    const list = byOwner.get(owner);
    if (list) list.push(wall);
    else byOwner.set(owner, [wall]);
  }
  const normals = new Map<string, XY[]>();
  for (const [owner, ownerWalls] of byOwner) {
    for (const face of findClosedFaces(planPoints, ownerWalls)) {
      const loop = face.points;
      let sum = 0;
      for (let i = 0; i < loop.length; i++) {
        const p = loop[i];
        const q = loop[(i + 1) % loop.length];
        sum += p.x * q.y - q.x * p.y;
      }
      if (!Number.isFinite(sum) || Math.abs(sum) <= 1) continue;
      const s = Math.sign(sum);
      for (let i = 0; i < loop.length; i++) {
        const p = loop[i];
        const q = loop[(i + 1) % loop.length];
        const dx = q.x - p.x;
        const dy = q.y - p.y;
        const length = Math.hypot(dx, dy);
        if (length < 0.5) continue;
        const key = edgeKey(owner, p.id, q.id);
        const normal = { x: (s * dy) / length, y: (-s * dx) / length };
        const list = normals.get(key);
        if (list) list.push(normal);
        else normals.set(key, [normal]);
      }
    }
  }
  return normals;
}

export function edgeKey(owner: string, a: string, b: string): string {
  return JSON.stringify([owner, a < b ? a : b, a < b ? b : a]);
}

export function planJambs(plan: CalibrationRecord['plan']): JambLine[] {
  const assembly = plan.assembly as { jambs?: unknown } | undefined;
  return Array.isArray(assembly?.jambs) ? (assembly.jambs as JambLine[]) : [];
}

export interface MakeDxfOptions {
  /** Defaults to the counter of this run, so a second drawing has higher handles. */
  handles?: HandleCounter;
  /** The rounding preference for lengths worked out from the plan; read from the simple store when not given. */
  roundTo10?: boolean;
}

type CeilingSource = Pick<ProjectDocument, 'ceilingPoints' | 'ceilingLines' | 'ceilingHeights' | 'ceilingSpans'> &
  Partial<Pick<ProjectDocument, 'roomNames'>>;

/**
 * The drawing's text, or a `DxfExportError` with the reason. Every value is
 * checked while the drawing is collected; the text is written only at the end,
 * so a failure never yields part of a file.
 */
export function makeDxf(
  input: CalibrationInput,
  record: CalibrationRecord | null | undefined,
  document: CeilingSource,
  options: MakeDxfOptions = {},
): string {
  return buildDxfDrawing(input, record, document, options).toText();
}

/** The collected drawing, not yet written (and so not yet holding handles). */
export function buildDxfDrawing(
  input: CalibrationInput,
  record: CalibrationRecord | null | undefined,
  document: CeilingSource,
  options: MakeDxfOptions = {},
): DxfDrawing {
  if (!record || !isRecordCurrent(record, input)) fail(DXF_NOT_CURRENT);
  // A record read from elsewhere is drawn only when every part the drawing reads is there.
  if (!usableCalibrationRecord(record)) fail(DXF_BAD_COORDINATES);
  const plan = record!.plan;
  const planPoints = plan.points;
  if (planPoints.length === 0) fail(DXF_BAD_COORDINATES);

  const dxf = new DxfDrawing(options.handles ?? applicationHandles);
  dxf
    .setHeader('$INSUNITS', 70, 4)
    .setHeader('$ACADVER', 1, 'AC1021')
    .setHeader('$MEASUREMENT', 70, 1)
    .setHeader('$LUNITS', 70, 2)
    .setHeader('$LUPREC', 70, 2);
  for (const lineType of DXF_LINE_TYPES) dxf.addLineType(lineType);
  for (const layer of DXF_LAYERS) dxf.addLayer(layer);
  for (const layer of DXF_ROOM_LAYERS) dxf.addLayer(layer);
  const h = textHeightFor(planPoints);
  const roundTo10 = options.roundTo10 ?? roundTo10mm();
  // A length without a reading is the calibrated distance, rounded like every derived value.
  const derivedLength = (x1: number, y1: number, x2: number, y2: number) => roundReading(Math.hypot(x2 - x1, y2 - y1), roundTo10);

  const check = (...values: number[]) => {
    for (const value of values) if (!finite(value)) fail(DXF_BAD_VALUE);
  };
  const line = (layer: string, x1: number, y1: number, x2: number, y2: number) => {
    check(x1, y1, x2, y2);
    dxf.line(layer, x1, -y1, x2, -y2);
  };
  const text = (layer: string, x: number, y: number, content: string, rotation = 0) => {
    check(x, y);
    dxf.text(layer, x, -y, h, content, rotation);
  };
  const lengthText = (a: XY, b: XY, value: number) => {
    const content = numberText(value);
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    if (Math.abs(b.x - a.x) >= Math.abs(b.y - a.y)) text('DIMENSIONS', mx, my - 0.65 * h, content, 0);
    else text('DIMENSIONS', mx - 0.65 * h, my, content, 90);
  };

  const byId = new Map<string, Point>();
  for (const p of planPoints) if (!byId.has(p.id)) byId.set(p.id, p);
  const ends = (wall: Wall | undefined): [Point, Point] | undefined => {
    if (!wall) return undefined;
    const a = byId.get(wall.startId);
    const b = byId.get(wall.endId);
    return a && b ? [a, b] : undefined;
  };

  for (const jamb of planJambs(plan)) line('WALL', jamb.start.x, jamb.start.y, jamb.end.x, jamb.end.y);

  for (const wall of input.walls) {
    const wallEnds = ends(wall) ?? fail(DXF_MISSING_WALL_END);
    const [a, b] = wallEnds;
    const kind = wall.kind ?? 'wall';
    line(kind === 'window' ? 'WINDOW' : kind === 'door' ? 'OPENING' : 'WALL', a.x, a.y, b.x, b.y);
    const stored = kind === 'wall' ? wall.measuredMm : wall.opening?.widthMm;
    lengthText(a, b, stored ?? derivedLength(a.x, a.y, b.x, b.y));
    const heights = heightFieldReadings(input, wall)
      .filter((reading) => reading.value !== undefined)
      .map((reading) => `${reading.field.toUpperCase()}${numberText(reading.value!)}`);
    if (heights.length > 0) text('HEIGHT', (a.x + b.x) / 2, (a.y + b.y) / 2 + 1.6 * h, heights.join(' '), 0);
  }

  const wallsById = new Map<string, Wall>();
  for (const wall of input.walls) if (!wallsById.has(wall.id)) wallsById.set(wall.id, wall);
  for (const large of input.largeDimensions ?? []) {
    if (!isRecord(large)) fail(DXF_MISSING_BOUNDARY);
    const source = ends(wallsById.get(large.sourceWallId)) ?? fail(DXF_MISSING_BOUNDARY);
    const target = ends(wallsById.get(large.targetWallId)) ?? fail(DXF_MISSING_BOUNDARY);
    const placed = dimensionLinePlacement(
      { start: source[0], end: source[1] },
      { start: target[0], end: target[1] },
    );
    line('LARGE_DIM', placed.x1, placed.y1, placed.x2, placed.y2);
    const value = large.measuredMm ?? derivedLength(placed.x1, placed.y1, placed.x2, placed.y2);
    lengthText({ x: placed.x1, y: placed.y1 }, { x: placed.x2, y: placed.y2 }, value);
  }

  const planComponents = Array.isArray(plan.components) ? plan.components : [];
  if (planComponents.length !== (input.components ?? []).length) fail(DXF_COMPONENTS_INCOMPLETE);
  for (const component of planComponents) {
    if (!isRecord(component)) fail(DXF_BAD_DIAMETER);
    const { x, y } = component;
    const diameter = component.diameter as number;
    if (!finite(x) || !finite(y) || !finite(diameter) || diameter <= 0) fail(DXF_BAD_DIAMETER);
    dxf.circle('COMPONENT', x, -y, diameter / 2);
    text('HEIGHT', x, y - diameter / 2 - h, `DIA ${numberText(diameter)}`, 0);
  }

  const panelled = input.walls.filter((wall) => (wall.kind ?? 'wall') === 'wall' && wall.wallPanel);
  if (panelled.length > 0) {
    const normals = loopNormals(planPoints, input.walls);
    for (const wall of panelled) {
      const found = normals.get(edgeKey(wallOwner(wall), wall.startId, wall.endId));
      const wallEnds = ends(wall);
      if (!found || found.length !== 1 || !wallEnds) continue;
      const n = found[0];
      const [a, b] = wallEnds;
      const t = wall.wallPanel!.thicknessMm;
      check(t);
      line('WALL_PANEL', a.x + n.x * t, a.y + n.y * t, b.x + n.x * t, b.y + n.y * t);
      const horizontal = Math.abs(b.x - a.x) >= Math.abs(b.y - a.y);
      text(
        'WALL_PANEL',
        (a.x + b.x) / 2 + n.x * (t + h),
        (a.y + b.y) / 2 + n.y * (t + h),
        `PANEL ${numberText(t)}`,
        horizontal ? 0 : 90,
      );
    }
  }

  const ceiling = calibratedCeiling(input, planPoints, document);
  for (const ceilingLine of ceiling.lines) line('CEILING', ceilingLine.x1, ceilingLine.y1, ceilingLine.x2, ceilingLine.y2);
  for (const label of ceiling.labels) text('CEILING', label.x, label.y, label.text, 0);

  let minX = Infinity;
  let minY = Infinity;
  for (const p of planPoints) {
    if (p.x < minX) minX = p.x;
    if (p.y < minY) minY = p.y;
  }
  // The note states the whole-flat ceiling height as measured; 0 or a number no keypad makes is no height.
  if (isValidReading(input.ceilingHeightMm)) {
    text('HEIGHT', minX + 6 * h, minY - 3 * h, `CEILING ${numberText(input.ceilingHeightMm)}`, 0);
  }
  const residual = plan.maxResidualMm;
  if (typeof residual === 'number' && residual > 0) {
    text('HEIGHT', minX + 9 * h, minY - 5 * h, `MAX RESIDUAL ${numberText(residual)} mm`, 0);
  }

  const schedule = roomSchedule(input, plan, { roomNames: document.roomNames, ceilingHeights: document.ceilingHeights });
  for (const room of schedule.rooms) {
    for (const outline of room.outlines) {
      for (const p of outline) check(p.x, p.y);
      dxf.polyline('ROOM_OUTLINE', outline.map((p) => ({ x: p.x, y: -p.y })));
    }
    if (!room.labelAt) continue;
    const area = room.floorAreaMm2.value;
    text('ROOM_LABEL', room.labelAt.x, room.labelAt.y, area === null ? room.title : `${room.title} ${squareMetres(area)}㎡`, 0);
  }

  return dxf;
}
