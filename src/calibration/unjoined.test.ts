/*
 * Checks which rooms are reported as standing apart for each room layout, and the Chinese note
 * built from them. Wall lists and assembly summaries are made by hand, so no calibration runs; the
 * layout picks the rule, and the order of the walls fixes the order and numbers of the rooms.
 */
import { describe, expect, it } from 'vitest';
import type { Wall } from '../project/document.ts';
import type { CalibrationPlan } from './types.ts';
import { unjoinedRooms } from './unjoined.ts';

const walls = (...rooms: (string | undefined)[]): Wall[] =>
  rooms.map((room, i) => ({ id: `w${i}`, startId: `p${i}`, endId: `p${i + 1}`, ...(room ? { snapRoomId: room } : {}) }));
const assembly = (detachedRoomIds: string[]): CalibrationPlan['assembly'] => ({
  roomCount: 4,
  groupCount: 2,
  linkedDoorCount: 1,
  rootRoomId: 'hall',
  detachedRoomIds,
  jambs: [],
});

describe('rooms the door links leave apart', () => {
  // Hall and bath own two walls each, so a repeated room must be listed once and bath still counts
  // as room 4.
  const plan = walls('hall', 'hall', 'kitchen', 'bed', 'bath', 'bath');
  it.each([
    { name: 'one room', layout: undefined, detached: [], rooms: null },
    { name: 'all rooms joined', layout: 'assembled' as const, detached: [], rooms: null },
    { name: 'no link at all', layout: 'separate' as const, detached: [], rooms: ['hall', 'kitchen', 'bed', 'bath'] },
    // The assembly lists detached rooms by its own order; the note follows the plan's.
    { name: 'a kitchen and a bath outside the first group', layout: 'partial' as const, detached: ['bath', 'kitchen'], rooms: ['kitchen', 'bath'] },
  ])('$name: $rooms', ({ layout, detached, rooms }) => {
    // The summary is passed only for the partial layout; a separate layout must get its rooms from
    // the walls alone.
    const result = unjoinedRooms(plan, { roomLayout: layout, ...(layout === 'partial' ? { assembly: assembly(detached) } : {}) });
    expect(result?.roomIds ?? null).toEqual(rooms);
  });

  it('names the rooms by their names, else by number, and says how to join them', () => {
    const result = unjoinedRooms(plan, { roomLayout: 'partial', assembly: assembly(['kitchen', 'bath']) }, [{ roomId: 'kitchen', name: '厨房' }]);
    expect(result?.text).toBe('未用门洞连接到其余房间：厨房、房间 4。校正图中单独摆放，长按门洞拖到相邻房间的门洞即可连接');
  });

  it('names four rooms and counts the rest', () => {
    // Six rooms exceed the limit of four names, so the text ends its list with the total of 6, not
    // the 2 left out.
    const many = walls('a', 'b', 'c', 'd', 'e', 'f');
    expect(unjoinedRooms(many, { roomLayout: 'separate' })?.text).toMatch(/^未用门洞连接到其余房间：房间 1、房间 2、房间 3、房间 4 等 6 个房间。/);
  });
});
