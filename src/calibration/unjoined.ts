// Rooms the door links do not join to the rest. The assembly keeps such rooms
// apart (side by side, 500 or 1000 mm from the others), which on the plan
// looks like a placement; the surveyor and the client are told instead which
// rooms stand alone and how to join them.
import { roomNumbers, roomTitle, type RoomName } from '../project/roomNames.ts';
import type { Wall } from '../project/document.ts';
import { unjoinedRoomsText } from './texts.ts';
import type { CalibrationPlan } from './types.ts';

export interface UnjoinedRooms {
  /** In the order the rooms first appear among the walls. */
  roomIds: string[];
  /** What the surveyor reads: the rooms and how to join them. */
  text: string;
}

/**
 * The rooms placed apart from the others in a calibrated plan: every room of a
 * "separate" layout (no door link at all), the rooms outside the first group
 * of a "partial" one; null when all rooms are joined or there is only one.
 */
export function unjoinedRooms(
  walls: readonly Wall[],
  plan: Pick<CalibrationPlan, 'roomLayout' | 'assembly'> | { readonly [field: string]: unknown },
  names?: readonly RoomName[],
): UnjoinedRooms | null {
  const numbers = roomNumbers(walls);
  let roomIds: string[];
  if (plan.roomLayout === 'separate') roomIds = [...numbers.keys()];
  else if (plan.roomLayout === 'partial') {
    // A stored plan is read as it was kept: anything but a list of ids names no room.
    const listed = (plan.assembly as { detachedRoomIds?: unknown } | undefined)?.detachedRoomIds;
    const detached = new Set(Array.isArray(listed) ? listed : []);
    roomIds = [...numbers.keys()].filter((id) => detached.has(id));
  } else return null;
  if (roomIds.length === 0) return null;
  return { roomIds, text: unjoinedRoomsText(roomIds.map((id) => roomTitle(names, numbers, id))) };
}
