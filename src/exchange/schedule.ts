// The schedule of quantities: per room what the next trade prices by, worked
// out from the calibrated plan only (the sketch is never to scale): the floor
// area, the perimeter, the wall area net of its windows and doors, and the
// openings with their sizes, then the flat's totals. A value that cannot be
// known from the readings is not given; the row says why instead.
import { regionLabelPoint } from '../calibration/ceiling.ts';
import { heightFieldReadings } from '../measure/heightGroups.ts';
import { isValidReading } from '../measure/fields.ts';
import type { CalibratedPlanRecord, CalibrationInput, CeilingHeight, Point, Wall } from '../project/document.ts';
import { roomNameOf, roomNumbers, unnamedRoomText, type RoomName } from '../project/roomNames.ts';
import { signedArea } from '../sketch/geometry.ts';
import { findClosedFaces, roomKeysByRegion, type RoomRegion } from '../sketch/rooms.ts';

export const SCHEDULE_REASONS = {
  notClosed: '房间未闭合',
  noCeilingHeight: '缺层高',
  doorHeight: '门洞高度未测',
  windowHeight: '窗洞高度未测',
} as const;

interface XY {
  x: number;
  y: number;
}

/** A quantity in millimetres (or square millimetres), or the reason it is not known. */
export type Quantity = { value: number; reason?: undefined } | { value: null; reason: string };

export interface ScheduleOpening {
  wallId: string;
  kind: 'window' | 'door';
  /** The reading, a width taken over from the linked door, else the calibrated length. */
  widthMm: number;
  /** Only a measured height; absent when it was not measured or was skipped. */
  heightMm?: number;
  doorLinkId?: string;
}

export interface ScheduleRoom {
  roomId: string;
  number: number;
  /** The room's name, or "房间 {n}". */
  title: string;
  named: boolean;
  floorAreaMm2: Quantity;
  perimeterMm: Quantity;
  /** Perimeter × ceiling height, less every opening (width × height). */
  netWallAreaMm2: Quantity;
  windows: ScheduleOpening[];
  doors: ScheduleOpening[];
  /** The room's outlines in plan millimetres (one per region), as walked. */
  outlines: Point[][];
  /** A point inside the room's largest region, for its label. */
  labelAt: XY | null;
}

export interface ScheduleTotals {
  floorAreaMm2: Quantity;
  perimeterMm: Quantity;
  netWallAreaMm2: Quantity;
  windowCount: number;
  /** Doorways: the two faces of a linked doorway count once. */
  doorCount: number;
}

export interface Schedule {
  rooms: ScheduleRoom[];
  totals: ScheduleTotals;
}

export interface ScheduleOptions {
  roomNames?: readonly RoomName[];
  /** Heights measured for single ceiling regions; one keyed by a room's key is that room's height. */
  ceilingHeights?: readonly CeilingHeight[];
}

const known = (value: number): Quantity => ({ value });
const unknown = (reason: string): Quantity => ({ value: null, reason });
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

function sumOf(quantities: readonly Quantity[]): Quantity {
  let total = 0;
  for (const quantity of quantities) {
    if (quantity.value === null) return unknown(quantity.reason);
    total += quantity.value;
  }
  return known(total);
}

function perimeterOf(loop: readonly XY[]): number {
  let length = 0;
  for (let i = 0; i < loop.length; i++) {
    const a = loop[i];
    const b = loop[(i + 1) % loop.length];
    length += Math.hypot(b.x - a.x, b.y - a.y);
  }
  return length;
}

function openingOf(wall: Wall, kind: 'window' | 'door', input: CalibrationInput, byId: ReadonlyMap<string, Point>): ScheduleOpening {
  const a = byId.get(wall.startId);
  const b = byId.get(wall.endId);
  const reading = wall.opening?.widthMm;
  const confirmed = wall.opening?.confirmedWidth?.valueMm;
  const calibrated = a && b ? Math.round(Math.hypot(b.x - a.x, b.y - a.y)) : 0;
  const widthMm = isValidReading(reading) ? reading : isValidReading(confirmed) ? confirmed : calibrated;
  const height = heightFieldReadings(input, wall).find((entry) => entry.field === 'h')?.value;
  const opening: ScheduleOpening = { wallId: wall.id, kind, widthMm };
  if (isValidReading(height)) opening.heightMm = height;
  if (wall.doorLinkId) opening.doorLinkId = wall.doorLinkId;
  return opening;
}

/**
 * The schedule of a calibrated plan. Rooms are listed in the order they first
 * appear among the input's walls; walls without a room are not a room and are
 * left out. Pure: the same input, plan and names give the same schedule.
 */
export function roomSchedule(input: CalibrationInput, plan: Pick<CalibratedPlanRecord, 'points'>, options: ScheduleOptions = {}): Schedule {
  const walls = Array.isArray(input.walls) ? input.walls : [];
  const planPoints = (Array.isArray(plan.points) ? plan.points : []).filter((p) => finite(p?.x) && finite(p?.y));
  const byId = new Map<string, Point>();
  for (const p of planPoints) if (!byId.has(p.id)) byId.set(p.id, p);
  const numbers = roomNumbers(walls);
  const wallsByRoom = new Map<string, Wall[]>();
  for (const wall of walls) {
    if (!wall.snapRoomId) continue;
    const list = wallsByRoom.get(wall.snapRoomId);
    if (list) list.push(wall);
    else wallsByRoom.set(wall.snapRoomId, [wall]);
  }
  const heightsByKey = new Map<string, number>();
  for (const entry of options.ceilingHeights ?? []) {
    if (entry && typeof entry.key === 'string' && isValidReading(entry.heightMm) && !heightsByKey.has(entry.key)) {
      heightsByKey.set(entry.key, entry.heightMm);
    }
  }
  const flatHeight = isValidReading(input.ceilingHeightMm) ? input.ceilingHeightMm : undefined;

  const rooms: ScheduleRoom[] = [];
  for (const [roomId, roomWalls] of wallsByRoom) {
    const faces = findClosedFaces(planPoints, roomWalls);
    const regions: RoomRegion[] = faces.map((face) => ({ id: `${roomId}:${face.id}`, points: face.points, snapRoomId: roomId }));
    const keys = roomKeysByRegion(regions);
    const windows: ScheduleOpening[] = [];
    const doors: ScheduleOpening[] = [];
    for (const wall of roomWalls) {
      if (wall.kind === 'window') windows.push(openingOf(wall, 'window', input, byId));
      else if (wall.kind === 'door') doors.push(openingOf(wall, 'door', input, byId));
    }
    let floorAreaMm2: Quantity;
    let perimeterMm: Quantity;
    let netWallAreaMm2: Quantity;
    let labelAt: XY | null = null;
    if (regions.length === 0) {
      floorAreaMm2 = perimeterMm = netWallAreaMm2 = unknown(SCHEDULE_REASONS.notClosed);
    } else {
      let area = 0;
      let largest = -1;
      const gross: Quantity[] = [];
      let perimeter = 0;
      for (const region of regions) {
        const regionArea = Math.abs(signedArea(region.points));
        area += regionArea;
        if (regionArea > largest) {
          largest = regionArea;
          labelAt = regionLabelPoint(region.points);
        }
        const regionPerimeter = perimeterOf(region.points);
        perimeter += regionPerimeter;
        const height = heightsByKey.get(keys.get(region.id) ?? region.id) ?? flatHeight;
        gross.push(height === undefined ? unknown(SCHEDULE_REASONS.noCeilingHeight) : known(regionPerimeter * height));
      }
      floorAreaMm2 = known(area);
      perimeterMm = known(perimeter);
      const grossArea = sumOf(gross);
      const unmeasured = [...doors, ...windows].find((opening) => opening.heightMm === undefined);
      if (grossArea.value === null) netWallAreaMm2 = grossArea;
      else if (unmeasured) {
        netWallAreaMm2 = unknown(unmeasured.kind === 'door' ? SCHEDULE_REASONS.doorHeight : SCHEDULE_REASONS.windowHeight);
      } else {
        const cut = [...windows, ...doors].reduce((sum, opening) => sum + opening.widthMm * opening.heightMm!, 0);
        netWallAreaMm2 = known(grossArea.value - cut);
      }
    }
    const name = roomNameOf(options.roomNames, roomId);
    const number = numbers.get(roomId)!;
    rooms.push({
      roomId,
      number,
      title: name ?? unnamedRoomText(number),
      named: name !== undefined,
      floorAreaMm2,
      perimeterMm,
      netWallAreaMm2,
      windows,
      doors,
      outlines: faces.map((face) => face.points),
      labelAt,
    });
  }

  const links = new Set<string>();
  let doorCount = 0;
  for (const room of rooms) {
    for (const door of room.doors) {
      if (door.doorLinkId !== undefined) {
        if (links.has(door.doorLinkId)) continue;
        links.add(door.doorLinkId);
      }
      doorCount += 1;
    }
  }
  return {
    rooms,
    totals: {
      floorAreaMm2: sumOf(rooms.map((room) => room.floorAreaMm2)),
      perimeterMm: sumOf(rooms.map((room) => room.perimeterMm)),
      netWallAreaMm2: sumOf(rooms.map((room) => room.netWallAreaMm2)),
      windowCount: rooms.reduce((sum, room) => sum + room.windows.length, 0),
      doorCount,
    },
  };
}

// ------------------------------------------------------------------ wording

/** Square millimetres as square metres with two decimals. */
export const squareMetres = (mm2: number): string => (mm2 / 1_000_000).toFixed(2);
/** Millimetres as metres with two decimals. */
export const metres = (mm: number): string => (mm / 1000).toFixed(2);

export function quantityText(quantity: Quantity, format: (value: number) => string): string {
  return quantity.value === null ? quantity.reason : format(quantity.value);
}

/** "900×2100" per opening, "900×?" when the height was not measured; joined by "、". */
export function openingSizes(openings: readonly ScheduleOpening[]): string {
  return openings.map((opening) => `${opening.widthMm}×${opening.heightMm ?? '?'}`).join('、');
}

export const SCHEDULE_TEXTS = {
  title: '房间明细',
  total: '合计',
  room: '房间',
  floorArea: '地面面积',
  perimeter: '周长',
  wallArea: '墙面净面积',
  windows: '窗',
  doors: '门',
  squareMetreUnit: '㎡',
  metreUnit: 'm',
} as const;

/** One line of the schedule as text, the way every place that shows it words it. */
export interface ScheduleLine {
  title: string;
  /** "12.00", or the reason. */
  floorArea: string;
  perimeter: string;
  wallArea: string;
  windowCount: number;
  doorCount: number;
  /** "1500×1500、900×?" (empty for the totals). */
  windowSizes: string;
  doorSizes: string;
  /** Whether the numbers are values (false where a reason stands in their place). */
  known: { floorArea: boolean; perimeter: boolean; wallArea: boolean };
}

function lineOf(
  title: string,
  quantities: Pick<ScheduleRoom, 'floorAreaMm2' | 'perimeterMm' | 'netWallAreaMm2'>,
  windowCount: number,
  doorCount: number,
  windowSizes: string,
  doorSizes: string,
): ScheduleLine {
  return {
    title,
    floorArea: quantityText(quantities.floorAreaMm2, squareMetres),
    perimeter: quantityText(quantities.perimeterMm, metres),
    wallArea: quantityText(quantities.netWallAreaMm2, squareMetres),
    windowCount,
    doorCount,
    windowSizes,
    doorSizes,
    known: {
      floorArea: quantities.floorAreaMm2.value !== null,
      perimeter: quantities.perimeterMm.value !== null,
      wallArea: quantities.netWallAreaMm2.value !== null,
    },
  };
}

/** The rooms' lines in order, then the totals ("合计"). */
export function scheduleLines(schedule: Schedule): { rooms: ScheduleLine[]; total: ScheduleLine } {
  const { totals } = schedule;
  return {
    rooms: schedule.rooms.map((room) =>
      lineOf(room.title, room, room.windows.length, room.doors.length, openingSizes(room.windows), openingSizes(room.doors)),
    ),
    total: lineOf(
      SCHEDULE_TEXTS.total,
      { floorAreaMm2: totals.floorAreaMm2, perimeterMm: totals.perimeterMm, netWallAreaMm2: totals.netWallAreaMm2 },
      totals.windowCount,
      totals.doorCount,
      '',
      '',
    ),
  };
}
