// What the calibrated plan view draws, free of the DOM: the calibrated plan
// (or, for comparison, the sketch) as display items in drawing units with
// sizes in screen pixels, painted by the plan painter for any zoom and pan
// without being built again; the frame that fits the plan into the drawing
// area; and the readout of floor area and overall extent.
import { calibratedCeiling } from '../calibration/ceiling.ts';
import { dimensionLinePlacement } from '../calibration/relationNetwork.ts';
import { unjoinedRooms } from '../calibration/unjoined.ts';
import { heightFieldReadings } from '../measure/heightGroups.ts';
import {
  isRecord,
  type CalibratedPlanRecord,
  type CalibrationInput,
  type CeilingHeight,
  type CeilingLine,
  type CeilingPoint,
  type CeilingSpan,
  type Point,
  type RoomName,
  type Wall,
} from '../project/document.ts';
import type { ColorRole, DisplayItem, TextRun } from '../sketch/render/display.ts';
import { signedArea } from '../sketch/geometry.ts';
import { findClosedFaces, wallOwner } from '../sketch/rooms.ts';
import { edgeKey, loopNormals, numberText, planJambs } from './dxf.ts';
import { flueRegions } from './flueRegions.ts';
import { roomNameTexts } from './roomLabels.ts';

export type PlanViewMode = 'corrected' | 'sketch';

export const PLAN_VIEW_TEXTS = {
  back: '返回修改',
  export: '导出',
  exportFormats: '导出格式',
  exportDxf: 'DXF 校正版',
  exportJson: '项目 JSON',
  exportPng: 'PNG 图片',
  exportFailed: '导出失败，请重试',
  lights: '尺寸、漏测、拼接检查已通过',
  correctedLabel: '按实际尺寸排列的校正户型',
  sketchLabel: '保留原始形状的测量草图',
  retry: '重试保存',
  showCeiling: '显示顶面',
  modeSwitch: '校正图',
  correctedTip: '当前校正图，点击查看草图',
  sketchTip: '当前草图，点击查看校正图',
  area: (area: string | null) => `S: ${area === null ? '—' : `${area} ㎡`}`,
  extent: (ceiling: string | null, extent: string | null) => `层高 ${ceiling ?? '—'} · 外框 ${extent ?? '—'}`,
} as const;

interface XY {
  x: number;
  y: number;
}

export interface PlanViewCeiling {
  ceilingPoints?: readonly CeilingPoint[];
  ceilingLines?: readonly CeilingLine[];
  ceilingSpans?: readonly CeilingSpan[];
  ceilingHeights?: readonly CeilingHeight[];
}

export interface PlanViewSource {
  input: CalibrationInput;
  plan: CalibratedPlanRecord;
  ceiling: PlanViewCeiling;
  /** Named rooms show their name at their centre. */
  roomNames?: readonly RoomName[];
}

export interface PlanViewSceneOptions {
  mode: PlanViewMode;
  textsShown: boolean;
  ceilingShown: boolean;
  /** The drawing area in pixels (sketch-mode pipes are sized from it). */
  width: number;
  height: number;
}

export interface Box {
  minX: number;
  minY: number;
  width: number;
  height: number;
}

export type WallPathKind = 'wall' | 'window' | 'door';

export interface WallPath {
  kind: WallPathKind;
  points: XY[];
  closed: boolean;
}

export interface PlanViewScene {
  mode: PlanViewMode;
  /** The plan's box with its margin: zoom 1 and pan 0 show exactly this. */
  base: Box;
  /** Grid step in drawing units: a metre in the calibrated plan, 40 sketch units in the sketch. */
  gridStep: number;
  items: DisplayItem[];
  /** The walls as chained paths, by kind (also painted as `items`). */
  paths: WallPath[];
  label: string;
}

export interface PlanViewReadout {
  area: string;
  extent: string;
  /** Which rooms no door link joins to the rest, and how to join them; null when none. */
  unjoined: string | null;
}

/** Screen sizes of the drawing, in pixels. */
export const LABEL_PX = 11;
export const WALL_PX = 4;
const LARGE_DASH: readonly number[] = [6, 5];
const LARGE_WIDTH_PX = 1.5;
const CEILING_WIDTH_PX = 1.5;
const CEILING_DASH: readonly number[] = [4, 3];
const COMPONENT_WIDTH_PX = 1.5;
/** Arrowheads of the overall dimensions, at the canvas's normal arrow size. */
const LARGE_ARROW_PX = 7;

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

const WALL_COLOR: Record<WallPathKind, ColorRole> = { wall: 'wall', window: 'window', door: 'door' };

function pointsOfMode(source: PlanViewSource, mode: PlanViewMode): Point[] {
  const list = mode === 'corrected' ? source.plan?.points : source.input.points;
  return (Array.isArray(list) ? list : []).filter((p): p is Point => isRecord(p) && finite(p.x) && finite(p.y)) as Point[];
}

function ownerGroups(walls: readonly Wall[]): Wall[][] {
  const owners = new Map<string, Wall[]>();
  for (const wall of walls) {
    const owner = wallOwner(wall);
    const list = owners.get(owner);
    if (list) list.push(wall);
    else owners.set(owner, [wall]);
  }
  return [...owners.values()];
}

/** The margin box of the mode's points. */
export function planViewBase(points: readonly XY[]): Box {
  if (points.length === 0) return { minX: -0.12, minY: -0.12, width: 1.24, height: 1.24 };
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of points) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  const width = maxX - minX;
  const height = maxY - minY;
  const m = 0.12 * Math.max(width, height, 1);
  return { minX: minX - m, minY: minY - m, width: width + 2 * m, height: height + 2 * m };
}

export interface PlanViewCamera {
  zoom: number;
  pan: XY;
}

export interface PlanViewFrame {
  /** The painter's view: screen = drawing · scale + (x, y). */
  view: { x: number; y: number; scale: number };
  /** The visible box in drawing units. */
  visible: Box;
}

export const MIN_ZOOM = 0.7;
export const MAX_ZOOM = 16;
export const clampZoom = (zoom: number): number => (Number.isFinite(zoom) ? Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) : 1);

/** The visible box (base box moved by the pan, shrunk by the zoom) fitted into the area, centred. */
export function planViewFrame(base: Box, camera: PlanViewCamera, width: number, height: number): PlanViewFrame {
  const visible: Box = {
    minX: base.minX + camera.pan.x,
    minY: base.minY + camera.pan.y,
    width: base.width / camera.zoom,
    height: base.height / camera.zoom,
  };
  const scale = Math.min(width / visible.width, height / visible.height);
  return {
    view: {
      scale,
      x: (width - visible.width * scale) / 2 - visible.minX * scale,
      y: (height - visible.height * scale) / 2 - visible.minY * scale,
    },
    visible,
  };
}

/** The drawing point under a screen point. */
export function drawingAt(frame: PlanViewFrame, screen: XY): XY {
  return { x: (screen.x - frame.view.x) / frame.view.scale, y: (screen.y - frame.view.y) / frame.view.scale };
}

// ------------------------------------------------------------------ wall paths

interface Segment {
  a: string;
  b: string;
  pa: XY;
  pb: XY;
  kind: WallPathKind;
}

/**
 * Segments of one kind joined into paths through the points where exactly two
 * segments meet and both are of that kind; open chains start at their free
 * ends, what is left are closed loops.
 */
export function chainSegments(segments: readonly Segment[]): WallPath[] {
  const at = new Map<string, number[]>();
  segments.forEach((segment, i) => {
    for (const end of [segment.a, segment.b]) {
      const list = at.get(end);
      if (list) list.push(i);
      else at.set(end, [i]);
    }
  });
  const joint = (id: string, kind: WallPathKind): boolean => {
    const list = at.get(id)!;
    return list.length === 2 && segments[list[0]].kind === kind && segments[list[1]].kind === kind && list[0] !== list[1];
  };
  const used = new Uint8Array(segments.length);
  const paths: WallPath[] = [];
  const walk = (first: number, fromId: string): WallPath => {
    const kind = segments[first].kind;
    const startSegment = segments[first];
    const points: XY[] = [fromId === startSegment.a ? startSegment.pa : startSegment.pb];
    let current = first;
    let id = fromId;
    for (;;) {
      used[current] = 1;
      const segment = segments[current];
      const nextId = segment.a === id ? segment.b : segment.a;
      points.push(segment.a === id ? segment.pb : segment.pa);
      id = nextId;
      if (!joint(id, kind)) return { kind, points, closed: false };
      const [p, q] = at.get(id)!;
      const next = p === current ? q : p;
      if (used[next]) {
        // Back at the start: a closed loop, drawn without its last point twice.
        points.pop();
        return { kind, points, closed: true };
      }
      current = next;
    }
  };
  segments.forEach((segment, i) => {
    if (used[i]) return;
    for (const end of [segment.a, segment.b]) {
      if (!used[i] && !joint(end, segment.kind)) paths.push(walk(i, end));
    }
  });
  segments.forEach((segment, i) => {
    if (!used[i]) paths.push(walk(i, segment.a));
  });
  return paths;
}

/** SVG path data of a wall path. */
export function pathData(path: WallPath): string {
  const parts = path.points.map((p, i) => `${i === 0 ? 'M' : 'L'}${numberText(p.x)} ${numberText(p.y)}`);
  if (path.closed) parts.push('Z');
  return parts.join(' ');
}

// ------------------------------------------------------------------ readout

/** Floor area ("S: …") and "层高 … · 外框 …", from the calibrated plan. */
export function planViewReadout(input: CalibrationInput, plan: CalibratedPlanRecord, roomNames?: readonly RoomName[]): PlanViewReadout {
  const planPoints = pointsOfMode({ input, plan, ceiling: {} }, 'corrected');
  const groups = ownerGroups(input.walls ?? []);
  let everyOwnerClosed = groups.length > 0;
  let area = 0;
  for (const walls of groups) {
    const faces = findClosedFaces(planPoints, walls);
    if (faces.length === 0) everyOwnerClosed = false;
    for (const face of faces) area += Math.abs(signedArea(face.points));
  }
  const byId = new Map<string, Point>();
  for (const p of planPoints) if (!byId.has(p.id)) byId.set(p.id, p);
  const ends = new Set<Point>();
  for (const wall of input.walls ?? []) {
    for (const id of [wall.startId, wall.endId]) {
      const p = byId.get(id);
      if (p) ends.add(p);
    }
  }
  let extent: string | null = null;
  const singleOwner = new Set((input.walls ?? []).map((wall) => wall.snapRoomId ?? '')).size <= 1;
  if (ends.size > 0 && (singleOwner || plan.roomLayout === 'assembled')) {
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const p of ends) {
      minX = Math.min(minX, p.x);
      maxX = Math.max(maxX, p.x);
      minY = Math.min(minY, p.y);
      maxY = Math.max(maxY, p.y);
    }
    extent = `${Math.round(maxX - minX)}×${Math.round(maxY - minY)}`;
  }
  const ceiling = input.ceilingHeightMm;
  return {
    area: PLAN_VIEW_TEXTS.area(everyOwnerClosed ? (area / 1_000_000).toFixed(1) : null),
    extent: PLAN_VIEW_TEXTS.extent(finite(ceiling) ? numberText(ceiling) : null, extent),
    unjoined: unjoinedRooms(input.walls ?? [], plan, roomNames)?.text ?? null,
  };
}

/** Whether the project has ceiling lines (the ceiling toggle is offered only then). */
export const hasCeilingLines = (ceiling: PlanViewCeiling): boolean => (ceiling.ceilingLines?.length ?? 0) > 0;

// ------------------------------------------------------------------ the scene

export function buildPlanViewScene(source: PlanViewSource, options: PlanViewSceneOptions): PlanViewScene {
  const { mode } = options;
  const { input } = source;
  const walls = Array.isArray(input.walls) ? input.walls : [];
  const points = pointsOfMode(source, mode);
  const planPoints = mode === 'corrected' ? points : pointsOfMode(source, 'corrected');
  const byId = new Map<string, Point>();
  for (const p of points) if (!byId.has(p.id)) byId.set(p.id, p);
  const planById = new Map<string, Point>();
  for (const p of planPoints) if (!planById.has(p.id)) planById.set(p.id, p);
  const ends = (wall: Wall | undefined, lookup = byId): [Point, Point] | null => {
    if (!wall) return null;
    const a = lookup.get(wall.startId);
    const b = lookup.get(wall.endId);
    return a && b ? [a, b] : null;
  };
  const base = planViewBase(points);
  const items: DisplayItem[] = [];

  // Room fills.
  for (const group of ownerGroups(walls)) {
    for (const face of findClosedFaces(points, group)) {
      items.push({ kind: 'polygon', points: face.points, closed: true, fill: 'roomFill', fillOpacity: 0.08 });
    }
  }
  // Flues.
  for (const region of flueRegions(points, walls)) {
    items.push({ kind: 'polygon', points: region.points, closed: true, fill: 'flue', fillOpacity: 0.35 });
  }
  // Wall panels: a band as thick as the panel, outside the wall, flat-ended.
  if (mode === 'corrected') {
    const normals = loopNormals(points, walls);
    for (const wall of walls) {
      if ((wall.kind ?? 'wall') !== 'wall' || !wall.wallPanel || !finite(wall.wallPanel.thicknessMm)) continue;
      const found = normals.get(edgeKey(wallOwner(wall), wall.startId, wall.endId));
      const wallEnds = ends(wall);
      if (!found || found.length !== 1 || !wallEnds) continue;
      const n = found[0];
      const t = wall.wallPanel.thicknessMm;
      const [a, b] = wallEnds;
      items.push({
        kind: 'polygon',
        points: [a, b, { x: b.x + n.x * t, y: b.y + n.y * t }, { x: a.x + n.x * t, y: a.y + n.y * t }],
        closed: true,
        fill: 'panel',
        stroke: 'ceilingOpening',
        widthPx: 1,
      });
    }
  }

  // Room names, under the walls and every reading: where they meet, the reading stays legible.
  for (const { item } of roomNameTexts(points, walls, source.roomNames)) items.push(item);

  // Walls, chained into paths by kind; in the calibrated plan a door is the gap
  // it leaves, and each doorway's jambs close the walls on both sides.
  const segments: Segment[] = [];
  if (mode === 'corrected') {
    for (const jamb of planJambs(source.plan as never)) {
      if (![jamb?.start?.x, jamb?.start?.y, jamb?.end?.x, jamb?.end?.y].every(finite)) continue;
      segments.push({ a: jamb.start.id, b: jamb.end.id, pa: jamb.start, pb: jamb.end, kind: 'wall' });
    }
  }
  for (const wall of walls) {
    const wallEnds = ends(wall);
    if (!wallEnds) continue;
    const kind: WallPathKind = wall.kind === 'window' ? 'window' : wall.kind === 'door' ? 'door' : 'wall';
    if (mode === 'corrected' && kind === 'door') continue;
    segments.push({ a: wall.startId, b: wall.endId, pa: wallEnds[0], pb: wallEnds[1], kind });
  }
  const paths = chainSegments(segments);
  for (const path of paths) {
    items.push({ kind: 'polygon', points: path.points, closed: path.closed, stroke: WALL_COLOR[path.kind], widthPx: WALL_PX });
  }

  // Dimension texts: the reading, or the calibrated length; heights beneath.
  // Each text stands on its own room's side of the wall, so that the two faces
  // of a wall between rooms do not print over each other.
  if (options.textsShown) {
    const normals = loopNormals(points, walls);
    for (const wall of walls) {
      const wallEnds = ends(wall);
      if (!wallEnds) continue;
      const [a, b] = wallEnds;
      const kind = wall.kind ?? 'wall';
      const stored = kind === 'wall' ? wall.measuredMm : wall.opening?.widthMm;
      let main: TextRun | null = null;
      if (finite(stored)) main = { text: numberText(stored), color: 'measured' };
      else {
        const planEnds = ends(wall, planById);
        if (planEnds) {
          const length = Math.hypot(planEnds[1].x - planEnds[0].x, planEnds[1].y - planEnds[0].y);
          main = { text: String(Math.round(length)), color: 'inferred' };
        }
      }
      const details = heightFieldReadings(input, wall)
        .filter((reading) => finite(reading.value))
        .map((reading) => `${reading.field.toUpperCase()}${numberText(reading.value!)}`);
      const third = wall.opening?.thirdMm;
      if (kind === 'door' && finite(third) && third > 0 && !wall.opening?.skippedFields?.includes('third')) {
        details.push(`T${numberText(third)}`);
      }
      const horizontal = Math.abs(b.x - a.x) >= Math.abs(b.y - a.y);
      const at = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      const found = normals.get(edgeKey(wallOwner(wall), wall.startId, wall.endId));
      const outward = found && found.length === 1 ? found[0] : null;
      // Above a horizontal wall and right of a vertical one, unless the room lies on the other side.
      const flipped = outward !== null && (horizontal ? outward.y < 0 : outward.x > 0);
      // Heights go one line below the length; above a wall both lines stay clear of it.
      const lift = horizontal && !flipped && details.length > 0 ? 1.15 * LABEL_PX : 0;
      const offset = horizontal
        ? { x: 0, y: (flipped ? 1 : -1) * 0.65 * LABEL_PX - lift }
        : { x: (flipped ? -1 : 1) * 0.7 * LABEL_PX, y: 0 };
      const align = horizontal ? 'center' : flipped ? 'right' : 'left';
      if (main) {
        items.push({ kind: 'text', at, offsetPx: offset, runs: [main], sizePx: LABEL_PX, align, baseline: 'middle', haloPx: 2, bold: true });
      }
      if (details.length > 0) {
        items.push({
          kind: 'text',
          at,
          offsetPx: { x: offset.x, y: offset.y + 1.15 * LABEL_PX },
          runs: [{ text: details.join(' · '), color: 'measured' }],
          sizePx: Math.round(0.85 * LABEL_PX * 10) / 10,
          align,
          baseline: 'middle',
          haloPx: 2,
        });
      }
    }
  }

  // Overall dimensions: dashed, arrowed, the reading at the middle.
  const wallsById = new Map<string, Wall>();
  for (const wall of walls) if (!wallsById.has(wall.id)) wallsById.set(wall.id, wall);
  for (const large of input.largeDimensions ?? []) {
    if (!isRecord(large)) continue;
    const from = ends(wallsById.get(large.sourceWallId));
    const to = ends(wallsById.get(large.targetWallId));
    if (!from || !to) continue;
    const line = dimensionLinePlacement({ start: from[0], end: from[1] }, { start: to[0], end: to[1] });
    if (![line.x1, line.y1, line.x2, line.y2].every(finite)) continue;
    const a = { x: line.x1, y: line.y1 };
    const b = { x: line.x2, y: line.y2 };
    items.push({ kind: 'arrowLine', a, b, color: 'dimension', widthPx: LARGE_WIDTH_PX, arrowPx: LARGE_ARROW_PX, dashPx: LARGE_DASH });
    if (!finite(large.measuredMm)) continue;
    const horizontal = Math.abs(b.x - a.x) >= Math.abs(b.y - a.y);
    items.push({
      kind: 'text',
      at: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
      offsetPx: horizontal ? { x: 0, y: -10 } : { x: 6, y: 0 },
      runs: [{ text: numberText(large.measuredMm), color: 'dimension' }],
      sizePx: LABEL_PX,
      align: horizontal ? 'center' : 'left',
      baseline: horizontal ? 'bottom' : 'middle',
      haloPx: 2,
      bold: true,
    });
  }

  // The ceiling, when asked for.
  const ceilingLines = source.ceiling.ceilingLines ?? [];
  if (options.ceilingShown && ceilingLines.length > 0) {
    if (mode === 'sketch') {
      const ceilingPoints = new Map<string, CeilingPoint>();
      for (const p of source.ceiling.ceilingPoints ?? []) if (p && !ceilingPoints.has(p.id)) ceilingPoints.set(p.id, p);
      for (const line of ceilingLines) {
        const a = line && ceilingPoints.get(line.startId);
        const b = line && ceilingPoints.get(line.endId);
        if (!a || !b || ![a.x, a.y, b.x, b.y].every(finite)) continue;
        items.push({ kind: 'line', a, b, color: 'beam', widthPx: CEILING_WIDTH_PX, dashPx: CEILING_DASH });
      }
    } else {
      const placed = calibratedCeiling(input, planPoints, {
        ceilingPoints: [...(source.ceiling.ceilingPoints ?? [])],
        ceilingLines: [...ceilingLines],
        ceilingSpans: [...(source.ceiling.ceilingSpans ?? [])],
        ceilingHeights: [...(source.ceiling.ceilingHeights ?? [])],
      });
      for (const line of placed.lines) {
        items.push({ kind: 'line', a: { x: line.x1, y: line.y1 }, b: { x: line.x2, y: line.y2 }, color: 'beam', widthPx: CEILING_WIDTH_PX, dashPx: CEILING_DASH });
      }
      for (const label of placed.labels) {
        items.push({
          kind: 'text',
          at: { x: label.x, y: label.y },
          offsetPx: { x: 0, y: 0 },
          runs: [{ text: label.text.replace(/^H/, 'H:'), color: 'beam' }],
          sizePx: LABEL_PX,
          align: 'center',
          baseline: 'middle',
          haloPx: 2,
        });
      }
    }
  }

  // Pipes: at their diameter in the calibrated plan, a fixed size in the sketch.
  if (mode === 'corrected') {
    for (const component of Array.isArray(source.plan?.components) ? source.plan.components : []) {
      const diameter = (component as { diameter?: unknown })?.diameter;
      if (!finite(component?.x) || !finite(component?.y) || !finite(diameter) || !(diameter > 0)) continue;
      items.push({ kind: 'circle', center: { x: component.x, y: component.y }, radiusPx: 0, radius: diameter / 2, fill: 'white', stroke: 'door', widthPx: COMPONENT_WIDTH_PX });
    }
  } else {
    // A fixed share of the visible box: the same size on screen at every zoom.
    const fitted = Math.min(options.width / base.width, options.height / base.height);
    const radiusPx = (Math.max(base.width / 34, base.height / 53) * fitted) / 2;
    for (const component of input.components ?? []) {
      if (!finite(component?.x) || !finite(component?.y)) continue;
      items.push({ kind: 'circle', center: { x: component.x, y: component.y }, radiusPx, fill: 'white', stroke: 'door', widthPx: COMPONENT_WIDTH_PX });
    }
  }

  return {
    mode,
    base,
    gridStep: mode === 'corrected' ? 1000 : 40,
    items,
    paths,
    label: mode === 'corrected' ? PLAN_VIEW_TEXTS.correctedLabel : PLAN_VIEW_TEXTS.sketchLabel,
  };
}
