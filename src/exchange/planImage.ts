// A picture of the confirmed calibrated plan to send to a client: the plan at
// true proportions with every length and height, the overall dimensions,
// pipes, wall panels and flues, under a title block with the project's name,
// address and date, and over a readout of the floor area and the overall
// extent. It shows what the calibrated plan view shows, with the dimension
// texts on, sized so that it reads on a phone and prints on A4.
//
// Two steps, both free of the DOM: `planImageContent` works out what is drawn
// (in millimetres, with every text), `drawPlanImage` paints it on any 2D
// context. The browser's canvas and the PNG encoding are in planImagePng.ts.
import { dimensionLinePlacement } from '../calibration/relationNetwork.ts';
import { unjoinedRooms } from '../calibration/unjoined.ts';
import { heightFieldReadings } from '../measure/heightGroups.ts';
import { isRecord, isRecordCurrent, type CalibrationInput, type Point, type Wall } from '../project/document.ts';
import type { ExportSource } from '../project/records.ts';
import { signedArea } from '../sketch/geometry.ts';
import { findClosedFaces, wallOwner } from '../sketch/rooms.ts';
import { edgeKey, loopNormals, numberText, planJambs } from './dxf.ts';
import { DXF_BAD_COORDINATES, DXF_NOT_CURRENT, PlanImageError } from './errors.ts';
import { sourceInput, sourceTitle } from './exportSource.ts';
import { flueRegions } from './flueRegions.ts';
import { roomNameTexts } from './roomLabels.ts';
import { SCHEDULE_TEXTS, roomSchedule, scheduleLines, type ScheduleLine } from './schedule.ts';

interface XY {
  x: number;
  y: number;
}

export const PLAN_IMAGE_TEXTS = {
  subtitle: '校正图 · 按实测尺寸',
  date: (date: string) => `出图日期 ${date}`,
  legend: '绿色为实测值，灰色为按校正图推算',
  area: (area: string | null) => `S: ${area === null ? '—' : `${area} ㎡`}`,
  extent: (ceiling: string | null, extent: string | null) => `层高 ${ceiling ?? '—'} · 外框 ${extent ?? '—'}`,
  scale: (metres: number) => `${metres} m`,
} as const;

/** One value written beside a wall: a reading, or a length taken from the plan. */
export interface ImageValue {
  text: string;
  measured: boolean;
}

export interface WallLabel {
  a: XY;
  b: XY;
  /** Towards the inside of the wall's room, when the room is known. */
  inward: XY | null;
  main: ImageValue;
  /** H, D and a door's T. */
  details: ImageValue[];
}

export interface PlanImageContent {
  title: string;
  address: string;
  date: string;
  area: string;
  extent: string;
  /** Which rooms no door link joins to the rest; the client reads that their places are not surveyed. */
  unjoined: string | null;
  /** Closed room loops, filled. */
  rooms: XY[][];
  flues: XY[][];
  /** Wall panels: a band of the panel's thickness outside the wall. */
  panels: { a: XY; b: XY; normal: XY; thicknessMm: number }[];
  walls: { a: XY; b: XY; kind: 'wall' | 'window' }[];
  labels: WallLabel[];
  largeDimensions: { a: XY; b: XY; text: string }[];
  components: { x: number; y: number; diameterMm: number }[];
  bounds: { minX: number; minY: number; maxX: number; maxY: number };
  /** Names of the named rooms, at a point inside each. */
  roomNames: { text: string; at: XY }[];
  /** The room schedule drawn beside or under the plan; null when left out. */
  table: { rooms: ScheduleLine[]; total: ScheduleLine } | null;
}

export interface PlanImageOptions {
  /** The room schedule on the sheet (default); a page of its own elsewhere leaves it out. */
  table?: boolean;
}

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The calendar date of a moment where the phone is. */
export function localDate(now: number): string {
  const date = new Date(now);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * What the picture shows, from a source whose calibration record is current.
 * Refuses (with the drawing's messages) a record that is missing, stale or
 * without usable coordinates.
 */
export function planImageContent(source: ExportSource, now: number = Date.now(), options: PlanImageOptions = {}): PlanImageContent {
  const input: CalibrationInput = sourceInput(source);
  const record = source.data.calibrationRecord;
  if (!record || !isRecordCurrent(record, input)) throw new PlanImageError(DXF_NOT_CURRENT);
  const plan = record.plan;
  const planPoints: Point[] = Array.isArray(plan?.points) ? plan.points : [];
  if (planPoints.length === 0 || planPoints.some((p) => !finite(p?.x) || !finite(p?.y))) {
    throw new PlanImageError(DXF_BAD_COORDINATES);
  }
  const byId = new Map<string, Point>();
  for (const p of planPoints) if (!byId.has(p.id)) byId.set(p.id, p);
  const ends = (wall: Wall | undefined): [Point, Point] | null => {
    if (!wall) return null;
    const a = byId.get(wall.startId);
    const b = byId.get(wall.endId);
    return a && b ? [a, b] : null;
  };

  // Rooms: the closed loops of each owner's walls, at their plan positions.
  const owners = new Map<string, Wall[]>();
  for (const wall of input.walls) {
    const owner = wallOwner(wall);
    const list = owners.get(owner);
    if (list) list.push(wall);
    else owners.set(owner, [wall]);
  }
  const rooms: XY[][] = [];
  let everyOwnerClosed = owners.size > 0;
  let area = 0;
  for (const walls of owners.values()) {
    const faces = findClosedFaces(planPoints, walls);
    if (faces.length === 0) everyOwnerClosed = false;
    for (const face of faces) {
      rooms.push(face.points.map(({ x, y }) => ({ x, y })));
      area += Math.abs(signedArea(face.points));
    }
  }

  const normals = loopNormals(planPoints, input.walls);
  const outwardOf = (wall: Wall): XY | null => {
    const found = normals.get(edgeKey(wallOwner(wall), wall.startId, wall.endId));
    return found && found.length === 1 ? found[0] : null;
  };

  const walls: PlanImageContent['walls'] = [];
  const labels: WallLabel[] = [];
  const panels: PlanImageContent['panels'] = [];
  for (const jamb of planJambs(plan)) {
    if (finite(jamb?.start?.x) && finite(jamb.start.y) && finite(jamb.end?.x) && finite(jamb.end.y)) {
      walls.push({ a: { x: jamb.start.x, y: jamb.start.y }, b: { x: jamb.end.x, y: jamb.end.y }, kind: 'wall' });
    }
  }
  for (const wall of input.walls) {
    const wallEnds = ends(wall);
    if (!wallEnds) continue;
    const [a, b] = wallEnds;
    const kind = wall.kind ?? 'wall';
    // A door is the gap it leaves in the wall.
    if (kind !== 'door') walls.push({ a, b, kind: kind === 'window' ? 'window' : 'wall' });
    const stored = kind === 'wall' ? wall.measuredMm : wall.opening?.widthMm;
    const main: ImageValue = finite(stored)
      ? { text: numberText(stored), measured: true }
      : { text: String(Math.round(Math.hypot(b.x - a.x, b.y - a.y))), measured: false };
    const details: ImageValue[] = heightFieldReadings(input, wall)
      .filter((reading) => finite(reading.value))
      .map((reading) => ({ text: `${reading.field.toUpperCase()}${numberText(reading.value!)}`, measured: true }));
    const third = wall.opening?.thirdMm;
    if (kind === 'door' && finite(third) && third > 0 && !wall.opening?.skippedFields?.includes('third')) {
      details.push({ text: `T${numberText(third)}`, measured: true });
    }
    const outward = outwardOf(wall);
    labels.push({ a, b, inward: outward ? { x: -outward.x, y: -outward.y } : null, main, details });
    if (kind === 'wall' && wall.wallPanel && finite(wall.wallPanel.thicknessMm) && outward) {
      panels.push({ a, b, normal: outward, thicknessMm: wall.wallPanel.thicknessMm });
    }
  }

  const wallsById = new Map<string, Wall>();
  for (const wall of input.walls) if (!wallsById.has(wall.id)) wallsById.set(wall.id, wall);
  const largeDimensions: PlanImageContent['largeDimensions'] = [];
  for (const large of input.largeDimensions ?? []) {
    if (!isRecord(large)) continue;
    const source = ends(wallsById.get(large.sourceWallId));
    const target = ends(wallsById.get(large.targetWallId));
    if (!source || !target) continue;
    const line = dimensionLinePlacement({ start: source[0], end: source[1] }, { start: target[0], end: target[1] });
    if (![line.x1, line.y1, line.x2, line.y2].every(finite)) continue;
    largeDimensions.push({
      a: { x: line.x1, y: line.y1 },
      b: { x: line.x2, y: line.y2 },
      text: finite(large.measuredMm) ? numberText(large.measuredMm) : '',
    });
  }

  const components: PlanImageContent['components'] = [];
  for (const component of Array.isArray(plan.components) ? plan.components : []) {
    const diameter = (component as { diameter?: unknown })?.diameter;
    if (finite(component?.x) && finite(component?.y) && finite(diameter) && diameter > 0) {
      components.push({ x: component.x, y: component.y, diameterMm: diameter });
    }
  }

  const flues = flueRegions(planPoints, input.walls).map((region) => region.points);

  // The extent counts the ends of walls; it means something only for one room,
  // or for rooms stitched together through their doors.
  const wallEnds = new Set<Point>();
  for (const wall of input.walls) for (const p of ends(wall) ?? []) wallEnds.add(p);
  let extent: string | null = null;
  const singleOwner = new Set(input.walls.map((wall) => wall.snapRoomId ?? '')).size <= 1;
  if (wallEnds.size > 0 && (singleOwner || plan.roomLayout === 'assembled')) {
    const xs = [...wallEnds].map((p) => p.x);
    const ys = [...wallEnds].map((p) => p.y);
    extent = `${Math.round(Math.max(...xs) - Math.min(...xs))}×${Math.round(Math.max(...ys) - Math.min(...ys))}`;
  }

  const bounds = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity };
  const grow = (p: XY) => {
    bounds.minX = Math.min(bounds.minX, p.x);
    bounds.minY = Math.min(bounds.minY, p.y);
    bounds.maxX = Math.max(bounds.maxX, p.x);
    bounds.maxY = Math.max(bounds.maxY, p.y);
  };
  for (const p of wallEnds.size > 0 ? wallEnds : planPoints) grow(p);
  for (const wall of walls) {
    grow(wall.a);
    grow(wall.b);
  }
  for (const c of components) grow(c);

  const ceiling = input.ceilingHeightMm;
  const names = source.data.roomNames;
  const roomNames = roomNameTexts(planPoints, input.walls, names).map(({ name, item }) => ({ text: name, at: item.at }));
  const table =
    options.table === false
      ? null
      : scheduleLines(roomSchedule(input, plan, { roomNames: names, ceilingHeights: source.data.ceilingHeights }));
  return {
    roomNames,
    table,
    title: sourceTitle(source),
    address: (source.project.address ?? '').trim(),
    date: localDate(now),
    area: PLAN_IMAGE_TEXTS.area(everyOwnerClosed ? (area / 1_000_000).toFixed(1) : null),
    extent: PLAN_IMAGE_TEXTS.extent(finite(ceiling) ? numberText(ceiling) : null, extent),
    unjoined: unjoinedRooms(input.walls, plan, names)?.text ?? null,
    rooms,
    flues,
    panels,
    walls,
    labels,
    largeDimensions,
    components,
    bounds,
  };
}

// ------------------------------------------------------------------ the picture

/** The 2D context calls the picture uses (a canvas's or an offscreen canvas's context has them all). */
export interface PlanImageContext {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: 'butt' | 'round' | 'square';
  lineJoin: 'bevel' | 'miter' | 'round';
  font: string;
  textAlign: 'center' | 'end' | 'left' | 'right' | 'start';
  textBaseline: 'alphabetic' | 'bottom' | 'hanging' | 'ideographic' | 'middle' | 'top';
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  closePath(): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  strokeText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  setLineDash(segments: number[]): void;
  translate(x: number, y: number): void;
  rotate(angle: number): void;
}

/**
 * The sheet: A4 proportions, 2480 pixels along the long side (A4 at 212 dpi:
 * sharp on paper, an ordinary photo to a phone), and A4 at 300 dpi for plans
 * whose walls would otherwise come out too short for their texts.
 */
export const IMAGE_LONG_SIDE = 2480;
export const IMAGE_SHORT_SIDE = 1754;
export const LARGE_IMAGE_LONG_SIDE = 3508;
export const LARGE_IMAGE_SHORT_SIDE = 2480;
/** A typical wall shorter than this on the smaller sheet takes the larger one. */
const SHORT_TYPICAL_WALL_PX = 120;

export const IMAGE_COLORS = {
  paper: '#ffffff',
  ink: '#1c1f24',
  muted: '#5f6673',
  roomFill: '#eef3fa',
  flue: '#d9d3c8',
  panel: '#c9b48e',
  wall: '#2b3340',
  window: '#2f8fd8',
  dimension: '#8b3fd9',
  component: '#c07a2c',
  measured: '#14733a',
  inferred: '#6b7280',
  halo: '#ffffff',
  reason: '#b91c1c',
} as const;

const FONT_FAMILY = 'system-ui, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC", "Microsoft YaHei", sans-serif';
export const font = (px: number, weight = 400) => `${weight} ${Math.round(px)}px ${FONT_FAMILY}`;

export interface PlanImageLayout {
  width: number;
  height: number;
  /** Pixels per millimetre: the same along both axes. */
  scale: number;
  /** Where the plan's point (0, 0) lands. */
  originX: number;
  originY: number;
  /** The size of the length texts. */
  labelPx: number;
  /** Sizes of the title block and readout: 1 on the smaller sheet. */
  unit: number;
  margin: number;
  headerBottom: number;
  footerTop: number;
  /** Where the room schedule goes (beside a wide plan, under a tall one), and the height of its rows. */
  table: { x: number; y: number; width: number; height: number; rowPx: number } | null;
}

function fit(content: PlanImageContent, longSide: number, shortSide: number) {
  const { minX, minY, maxX, maxY } = content.bounds;
  const planWidth = Math.max(maxX - minX, 1);
  const planHeight = Math.max(maxY - minY, 1);
  const landscape = planWidth >= planHeight;
  const width = landscape ? longSide : shortSide;
  const height = landscape ? shortSide : longSide;
  const unit = longSide / IMAGE_LONG_SIDE;
  const margin = Math.round(88 * unit);
  const headerBottom = margin + Math.round(150 * unit);
  const footerTop = height - margin - Math.round(118 * unit);
  // Room for the texts of the outer walls and the dimension lines.
  const pad = Math.round(90 * unit);
  let boxWidth = width - 2 * margin - 2 * pad;
  let boxHeight = footerTop - headerBottom - 2 * pad;
  let table: PlanImageLayout['table'] = null;
  if (content.table) {
    // A header, the rooms and the totals, each a row.
    const rows = content.table.rooms.length + 2;
    const gap = Math.round(30 * unit);
    if (landscape) {
      const tableWidth = Math.round(660 * unit);
      boxWidth -= tableWidth + gap;
      const top = headerBottom + gap;
      const tableHeight = footerTop - gap - top;
      table = { x: width - margin - tableWidth, y: top, width: tableWidth, height: tableHeight, rowPx: Math.min(54 * unit, tableHeight / rows) };
    } else {
      const room = footerTop - headerBottom;
      const tableHeight = Math.min(rows * 54 * unit, room * 0.4);
      boxHeight -= tableHeight + gap;
      table = { x: margin, y: footerTop - gap - tableHeight, width: width - 2 * margin, height: tableHeight, rowPx: tableHeight / rows };
    }
  }
  const scale = Math.min(boxWidth / planWidth, boxHeight / planHeight);
  const originX = margin + pad + (boxWidth - planWidth * scale) / 2 - minX * scale;
  const originY = headerBottom + pad + (boxHeight - planHeight * scale) / 2 - minY * scale;
  const lengths = content.labels.map((label) => Math.hypot(label.b.x - label.a.x, label.b.y - label.a.y) * scale).sort((a, b) => a - b);
  const typical = lengths.length > 0 ? lengths[Math.floor(lengths.length / 2)] : 400;
  return { width, height, scale, originX, originY, unit, margin, headerBottom, footerTop, typical, table };
}

/** The picture's size (landscape for a wide plan), and the plan fitted into the space between title and readout. */
export function planImageLayout(content: PlanImageContent, options: { at300dpi?: boolean } = {}): PlanImageLayout {
  let sheet = options.at300dpi ? fit(content, LARGE_IMAGE_LONG_SIDE, LARGE_IMAGE_SHORT_SIDE) : fit(content, IMAGE_LONG_SIDE, IMAGE_SHORT_SIDE);
  if (sheet.typical < SHORT_TYPICAL_WALL_PX && !options.at300dpi) sheet = fit(content, LARGE_IMAGE_LONG_SIDE, LARGE_IMAGE_SHORT_SIDE);
  // Texts follow the size of a typical wall on the picture, within what reads on paper and on a phone.
  const labelPx = Math.round(Math.min(56, Math.max(24, sheet.typical * 0.14)));
  const { typical: _typical, ...layout } = sheet;
  return { ...layout, labelPx };
}

/** The text cut to a width, with an ellipsis when it had to be cut. */
export function fitted(ctx: PlanImageContext, text: string, maxWidth: number): string {
  if (ctx.measureText(text).width <= maxWidth) return text;
  const chars = [...text];
  let low = 0;
  let high = chars.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (ctx.measureText(chars.slice(0, mid).join('') + '…').width <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join('') + '…';
}

/** A round length for the scale bar that covers roughly a sixth of the picture's width. */
export function scaleBarMetres(scale: number, width: number): number {
  const want = width / 6 / scale / 1000;
  const steps = [0.5, 1, 2, 5, 10, 20, 50, 100];
  // The nearest by ratio: a bar is read by its label, not by its exact length.
  return steps.reduce((best, step) => (Math.abs(Math.log(step / want)) < Math.abs(Math.log(best / want)) ? step : best));
}

/** Paints the picture; the context is the picture's size (`planImageLayout`), starting blank. */
export function drawPlanImage(ctx: PlanImageContext, content: PlanImageContent, layout: PlanImageLayout = planImageLayout(content)): void {
  const { scale, originX, originY, labelPx: L, margin, width, height } = layout;
  const C = IMAGE_COLORS;
  const px = (p: XY): XY => ({ x: originX + p.x * scale, y: originY + p.y * scale });

  ctx.fillStyle = C.paper;
  ctx.fillRect(0, 0, width, height);
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';

  const polygon = (points: readonly XY[]) => {
    ctx.beginPath();
    points.forEach((p, i) => {
      const q = px(p);
      if (i === 0) ctx.moveTo(q.x, q.y);
      else ctx.lineTo(q.x, q.y);
    });
    ctx.closePath();
  };

  ctx.fillStyle = C.roomFill;
  for (const room of content.rooms) {
    polygon(room);
    ctx.fill();
  }
  ctx.fillStyle = C.flue;
  for (const flue of content.flues) {
    polygon(flue);
    ctx.fill();
  }

  // Room names, under the walls and the readings.
  for (const name of content.roomNames) {
    const at = px(name.at);
    label(ctx, name.text, at.x, at.y, 0, L * 0.4, font(L * 1.1, 600), C.muted);
  }

  // Wall panels: a band as thick as the panel, laid outside the wall, flat-ended.
  ctx.strokeStyle = C.panel;
  ctx.lineCap = 'butt';
  for (const panel of content.panels) {
    const offset = panel.thicknessMm / 2;
    const a = px({ x: panel.a.x + panel.normal.x * offset, y: panel.a.y + panel.normal.y * offset });
    const b = px({ x: panel.b.x + panel.normal.x * offset, y: panel.b.y + panel.normal.y * offset });
    ctx.lineWidth = Math.max(2, panel.thicknessMm * scale);
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
  }
  ctx.lineCap = 'round';

  const wallWidth = Math.max(5, Math.min(10, L * 0.22));
  for (const kind of ['wall', 'window'] as const) {
    ctx.strokeStyle = kind === 'wall' ? C.wall : C.window;
    ctx.lineWidth = wallWidth;
    ctx.beginPath();
    for (const wall of content.walls) {
      if (wall.kind !== kind) continue;
      const a = px(wall.a);
      const b = px(wall.b);
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
    }
    ctx.stroke();
  }

  // Overall dimensions: dashed, with a tick at each end and the reading at the middle.
  ctx.strokeStyle = C.dimension;
  ctx.fillStyle = C.dimension;
  for (const dimension of content.largeDimensions) {
    const a = px(dimension.a);
    const b = px(dimension.b);
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    if (!(length > 0)) continue;
    const ux = (b.x - a.x) / length;
    const uy = (b.y - a.y) / length;
    ctx.lineWidth = 3;
    ctx.setLineDash([18, 12]);
    ctx.beginPath();
    ctx.moveTo(a.x, a.y);
    ctx.lineTo(b.x, b.y);
    ctx.stroke();
    ctx.setLineDash([]);
    const tick = L * 0.4;
    ctx.beginPath();
    for (const end of [a, b]) {
      ctx.moveTo(end.x - uy * tick, end.y + ux * tick);
      ctx.lineTo(end.x + uy * tick, end.y - ux * tick);
    }
    ctx.stroke();
    if (dimension.text) {
      const horizontal = Math.abs(ux) >= Math.abs(uy);
      label(ctx, dimension.text, (a.x + b.x) / 2, (a.y + b.y) / 2, horizontal ? 0 : -Math.PI / 2, -(4 + L * 0.4), font(L * 0.9, 600), C.dimension);
    }
  }

  // Pipes as circles at their size (never smaller than a dot that can be seen).
  ctx.strokeStyle = C.component;
  ctx.fillStyle = C.paper;
  ctx.lineWidth = 3;
  for (const component of content.components) {
    const c = px(component);
    ctx.beginPath();
    ctx.arc(c.x, c.y, Math.max(6, (component.diameterMm / 2) * scale), 0, Math.PI * 2);
    ctx.fill();
    ctx.stroke();
  }

  // Lengths and heights: inside the room of the wall, along the wall.
  for (const wallLabel of content.labels) {
    const a = px(wallLabel.a);
    const b = px(wallLabel.b);
    const horizontal = Math.abs(b.x - a.x) >= Math.abs(b.y - a.y);
    const mx = (a.x + b.x) / 2;
    const my = (a.y + b.y) / 2;
    // Turned a quarter for a vertical wall, so that it reads from below; the
    // text's own "down" then points to the right on the page.
    const angle = horizontal ? 0 : -Math.PI / 2;
    // Inside the wall's room when the room is known, else above or to the right.
    const inward = wallLabel.inward;
    const toward = inward ? (horizontal ? inward.y : inward.x) : 0;
    const side = toward < 0 ? -1 : toward > 0 ? 1 : horizontal ? -1 : 1;
    // A short wall gets smaller texts, down to what still reads on paper.
    const along = Math.hypot(b.x - a.x, b.y - a.y) * 0.94;
    const size = sizeToFit(ctx, wallLabel.main.text, L, along, 600);
    const gap = wallWidth / 2 + size * 0.3;
    const mainLine = side < 0 ? -(gap + size * 0.2) : gap + size * 0.8;
    label(ctx, wallLabel.main.text, mx, my, angle, mainLine, font(size, 600), wallLabel.main.measured ? C.measured : C.inferred);
    if (wallLabel.details.length > 0) {
      // One line further into the room, a little smaller.
      const text = wallLabel.details.map((detail) => detail.text).join(' · ');
      const detailSize = sizeToFit(ctx, text, size * 0.85, along, 400);
      const detailLine = side < 0 ? mainLine - size * 0.2 - detailSize * 0.95 : mainLine + size * 0.2 + detailSize * 0.95;
      label(ctx, text, mx, my, angle, detailLine, font(detailSize), C.measured);
    }
  }

  // The title block.
  const u = layout.unit;
  const right = width - margin;
  ctx.textBaseline = 'alphabetic';
  ctx.textAlign = 'right';
  ctx.font = font(34 * u);
  ctx.fillStyle = C.muted;
  const dateText = PLAN_IMAGE_TEXTS.date(content.date);
  const dateWidth = ctx.measureText(dateText).width;
  ctx.fillText(dateText, right, margin + 60 * u);
  ctx.fillText(PLAN_IMAGE_TEXTS.subtitle, right, margin + 110 * u);
  ctx.textAlign = 'left';
  ctx.font = font(64 * u, 700);
  ctx.fillStyle = C.ink;
  const titleRoom = width - 2 * margin - Math.max(dateWidth, 420 * u) - 40 * u;
  ctx.fillText(fitted(ctx, content.title, titleRoom), margin, margin + 60 * u);
  if (content.address) {
    ctx.font = font(38 * u);
    ctx.fillStyle = C.muted;
    ctx.fillText(fitted(ctx, content.address, titleRoom), margin, margin + 116 * u);
  }
  ctx.fillStyle = '#e3e6ea';
  ctx.fillRect(margin, layout.headerBottom - 4 * u, width - 2 * margin, 3 * u);

  // The readout, the legend and the scale bar.
  ctx.fillRect(margin, layout.footerTop, width - 2 * margin, 3 * u);
  ctx.fillStyle = C.ink;
  ctx.font = font(44 * u, 600);
  const readout = `${content.area}　${content.extent}`;
  ctx.fillText(fitted(ctx, readout, width * 0.62), margin, layout.footerTop + 64 * u);
  ctx.font = font(30 * u);
  ctx.fillStyle = C.muted;
  ctx.fillText(PLAN_IMAGE_TEXTS.legend, margin, layout.footerTop + 110 * u);
  if (content.unjoined) {
    // Under the legend, in the bottom margin: the plan box keeps its size.
    ctx.font = font(28 * u);
    ctx.fillStyle = C.reason;
    ctx.fillText(fitted(ctx, content.unjoined, width - 2 * margin), margin, layout.footerTop + 152 * u);
  }

  const metres = scaleBarMetres(scale, width);
  const barLength = metres * 1000 * scale;
  const barY = layout.footerTop + 66 * u;
  const barX = right - barLength;
  const barHeight = 12 * u;
  ctx.fillStyle = C.ink;
  ctx.fillRect(barX, barY - barHeight, barLength / 2, barHeight);
  ctx.strokeStyle = C.ink;
  ctx.lineWidth = 3 * u;
  ctx.lineCap = 'butt';
  ctx.beginPath();
  ctx.moveTo(barX, barY - barHeight);
  ctx.lineTo(right, barY - barHeight);
  ctx.lineTo(right, barY);
  ctx.lineTo(barX, barY);
  ctx.closePath();
  ctx.stroke();
  ctx.font = font(30 * u);
  ctx.textAlign = 'left';
  ctx.fillText('0', barX, barY + 40 * u);
  ctx.textAlign = 'right';
  ctx.fillText(PLAN_IMAGE_TEXTS.scale(metres), right, barY + 40 * u);

  if (content.table && layout.table) drawScheduleTable(ctx, content.table, layout.table);
}

/** Column shares of the schedule table: room, floor area, perimeter, net wall area, windows, doors. */
const TABLE_COLUMNS = [0.3, 0.18, 0.16, 0.2, 0.08, 0.08] as const;

export const PLAN_IMAGE_TABLE_HEADER = [
  SCHEDULE_TEXTS.room,
  `${SCHEDULE_TEXTS.floorArea} ㎡`,
  `${SCHEDULE_TEXTS.perimeter} m`,
  `${SCHEDULE_TEXTS.wallArea} ㎡`,
  SCHEDULE_TEXTS.windows,
  SCHEDULE_TEXTS.doors,
] as const;

/** "窗 1500×1500；门 900×2100、800×?" (empty without openings). */
export const openingSizesLine = (line: ScheduleLine): string =>
  [line.windowSizes && `${SCHEDULE_TEXTS.windows} ${line.windowSizes}`, line.doorSizes && `${SCHEDULE_TEXTS.doors} ${line.doorSizes}`]
    .filter(Boolean)
    .join('；');

/**
 * The room schedule as a table: a header row, one row per room, the totals
 * last. With `sizes` each room's row carries the sizes of its openings on a
 * second, smaller line.
 */
export function drawScheduleTable(
  ctx: PlanImageContext,
  table: { rooms: ScheduleLine[]; total: ScheduleLine },
  box: { x: number; y: number; width: number; rowPx: number },
  options: { sizes?: boolean } = {},
): void {
  const C = IMAGE_COLORS;
  const size = box.rowPx * (options.sizes ? 0.34 : 0.5);
  const lefts: number[] = [];
  let left = box.x;
  for (const share of TABLE_COLUMNS) {
    lefts.push(left);
    left += share * box.width;
  }
  const row = (cells: readonly string[], i: number, weight: number, colors: readonly string[], sizes = '') => {
    const top = box.y + i * box.rowPx;
    const baseline = top + box.rowPx * (sizes ? 0.45 : 0.68);
    cells.forEach((cell, c) => {
      const width = TABLE_COLUMNS[c]! * box.width - size * 0.4;
      ctx.font = font(c === 0 ? size : sizeToFit(ctx, cell, size, width, weight), weight);
      ctx.fillStyle = colors[c] ?? C.ink;
      ctx.textAlign = c === 0 ? 'left' : 'right';
      ctx.fillText(c === 0 ? fitted(ctx, cell, width) : cell, c === 0 ? lefts[0]! : lefts[c]! + TABLE_COLUMNS[c]! * box.width - size * 0.2, baseline);
    });
    if (sizes) {
      ctx.font = font(size * 0.78);
      ctx.fillStyle = C.muted;
      ctx.textAlign = 'left';
      ctx.fillText(fitted(ctx, sizes, box.width), box.x, top + box.rowPx * 0.84);
    }
    ctx.fillStyle = '#e3e6ea';
    ctx.fillRect(box.x, top + box.rowPx - 1, box.width, 2);
  };
  ctx.textBaseline = 'alphabetic';
  row(PLAN_IMAGE_TABLE_HEADER, 0, 600, Array(6).fill(C.muted));
  const cellsOf = (line: ScheduleLine) => [line.title, line.floorArea, line.perimeter, line.wallArea, String(line.windowCount), String(line.doorCount)];
  const colorsOf = (line: ScheduleLine) => [
    C.ink,
    line.known.floorArea ? C.ink : C.reason,
    line.known.perimeter ? C.ink : C.reason,
    line.known.wallArea ? C.ink : C.reason,
    C.ink,
    C.ink,
  ];
  table.rooms.forEach((line, i) => row(cellsOf(line), i + 1, 400, colorsOf(line), options.sizes ? openingSizesLine(line) : ''));
  row(cellsOf(table.total), table.rooms.length + 1, 700, colorsOf(table.total));
}

/** The smallest size a text on the plan is made. */
const SMALLEST_TEXT_PX = 16;

/** The size at which the text fits the length, between the smallest size and the given one. */
export function sizeToFit(ctx: PlanImageContext, text: string, size: number, length: number, weight: number): number {
  ctx.font = font(size, weight);
  const width = ctx.measureText(text).width;
  if (width <= length) return size;
  return Math.max(Math.min(size, SMALLEST_TEXT_PX), Math.floor((size * length) / width));
}

/** A text centred on a point, turned by `angle`, moved `up` pixels across its own line, with a white halo. */
function label(ctx: PlanImageContext, text: string, x: number, y: number, angle: number, up: number, fontSpec: string, color: string) {
  ctx.save();
  ctx.translate(x, y);
  if (angle !== 0) ctx.rotate(angle);
  ctx.font = fontSpec;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'alphabetic';
  ctx.lineJoin = 'round';
  ctx.lineWidth = Math.max(4, Number(/(\d+)px/.exec(fontSpec)?.[1] ?? 30) * 0.26);
  ctx.strokeStyle = IMAGE_COLORS.halo;
  ctx.strokeText(text, 0, up);
  ctx.fillStyle = color;
  ctx.fillText(text, 0, up);
  ctx.restore();
}
