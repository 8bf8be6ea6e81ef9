// Room names: the one thing about a room that is not geometry. A room is the
// set of walls carrying one `snapRoomId`, so its name is kept beside the plan,
// keyed by that id, and survives every move, split and mirror of the room.
// Rooms without a name are called "房间 {n}", numbered in the order in which
// they first appear among the walls.
import { isRecord, type RoomName, type Wall } from './document.ts';

export type { RoomName };

export const ROOM_NAME_MAX = 20;

/** The quick picks of the naming sheet, in the order shown. */
export const ROOM_NAME_PICKS = ['客厅', '餐厅', '主卧', '次卧', '书房', '厨房', '卫生间', '阳台', '储藏间', '玄关', '过道'] as const;

export const unnamedRoomText = (number: number): string => `房间 ${number}`;

/** A name as typed, trimmed; undefined when it is empty or longer than the limit (counted in characters). */
export function cleanRoomName(text: string): string | undefined {
  const name = text.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  const length = [...name].length;
  return length >= 1 && length <= ROOM_NAME_MAX ? name : undefined;
}

/** The stored list as far as it can be read: records with a room id and a usable name, first one per room. */
export function readRoomNames(value: unknown): RoomName[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const names: RoomName[] = [];
  for (const entry of value) {
    if (!isRecord(entry) || typeof entry.roomId !== 'string' || entry.roomId === '' || typeof entry.name !== 'string') continue;
    if (seen.has(entry.roomId) || cleanRoomName(entry.name) === undefined) continue;
    seen.add(entry.roomId);
    names.push(entry as unknown as RoomName);
  }
  return names.length === value.length ? (value as RoomName[]) : names;
}

export function roomNameOf(names: readonly RoomName[] | undefined, roomId: string): string | undefined {
  return names?.find((entry) => entry.roomId === roomId)?.name;
}

/**
 * The list with the room named (or its name taken away with an empty text).
 * The very input list comes back when nothing changes, and an unusable name
 * changes nothing.
 */
export function withRoomName(names: RoomName[], roomId: string, text: string): RoomName[] {
  const name = text.trim() === '' ? '' : cleanRoomName(text);
  if (name === undefined || roomId === '') return names;
  const at = names.findIndex((entry) => entry.roomId === roomId);
  if (name === '') return at < 0 ? names : names.filter((_, i) => i !== at);
  if (at >= 0 && names[at].name === name) return names;
  if (at >= 0) return names.map((entry, i) => (i === at ? { roomId, name } : entry));
  return [...names, { roomId, name }];
}

/** Room ids in the order they first appear among the walls, each with its number from 1. */
export function roomNumbers(walls: readonly Wall[]): Map<string, number> {
  const numbers = new Map<string, number>();
  for (const wall of walls) {
    if (wall.snapRoomId && !numbers.has(wall.snapRoomId)) numbers.set(wall.snapRoomId, numbers.size + 1);
  }
  return numbers;
}

/** What a room is called: its name, else "房间 {n}". */
export function roomTitle(names: readonly RoomName[] | undefined, numbers: ReadonlyMap<string, number>, roomId: string): string {
  return roomNameOf(names, roomId) ?? unnamedRoomText(numbers.get(roomId) ?? numbers.size + 1);
}
