/*
 * Checks how a confirmed door width is recorded, when it counts and when it turns stale, on one
 * small plan of two rooms. Each case confirms from room A or B with confirmDoorWidth, then asks
 * confirmedDoorWidths for the state. Changes are made on copies because that state is remembered
 * by the identity of the three input lists, so editing a list in place would bring back the
 * earlier answer. A refused confirmation shows by the very input walls coming back.
 */
import { describe, expect, it } from 'vitest';
import type { LargeDimension, Point, Wall } from '../project/document.ts';
import { confirmDoorWidth, confirmedDoorWidths } from './confirmation.ts';

// Two rooms, each a triangle of walls, whose doors "a:door" and "b:door" are
// the two faces of one doorway; neither door has a typed width.
function rooms(): { points: Point[]; walls: Wall[]; largeDimensions: LargeDimension[] } {
  const points: Point[] = [
    { id: 'a0', x: 0, y: 0 },
    { id: 'a1', x: 100, y: 0 },
    { id: 'a2', x: 100, y: 100 },
    { id: 'b0', x: 112, y: 0 },
    { id: 'b1', x: 200, y: 0 },
    { id: 'b2', x: 112, y: 100 },
  ];
  // The width skip mark makes a link invalid while either door carries it, so a confirmation has
  // to take it off both doors. As it is the only entry here, the whole skippedFields key goes with
  // it.
  const door = (id: string, startId: string, endId: string, room: string): Wall => ({
    id,
    startId,
    endId,
    kind: 'door',
    doorLinkId: 'L',
    snapRoomId: room,
    opening: { heightMm: 2000, thirdMm: 240, skippedFields: ['width'] },
  });
  // Positions count: the tests reach a:door as walls[1] and b:door as walls[5].
  const walls: Wall[] = [
    { id: 'a:top', startId: 'a0', endId: 'a1', measuredMm: 4000, snapRoomId: 'A' },
    door('a:door', 'a1', 'a2', 'A'),
    { id: 'a:diag', startId: 'a2', endId: 'a0', snapRoomId: 'A' },
    { id: 'b:top', startId: 'b0', endId: 'b1', measuredMm: 3000, snapRoomId: 'B' },
    { id: 'b:diag', startId: 'b1', endId: 'b2', snapRoomId: 'B' },
    door('b:door', 'b2', 'b0', 'B'),
  ];
  return { points, walls, largeDimensions: [{ id: 'large1', sourceWallId: 'a:top', targetWallId: 'a:diag', anchor: 0, measuredMm: 5000 }] };
}

function confirmed() {
  const input = rooms();
  return { ...input, walls: confirmDoorWidth(input, 'a:door', 900) };
}

describe('door width confirmation', () => {
  it('gives both doors the record with a fingerprint of the source room, and the partner the width', () => {
    const input = confirmed();
    for (const id of ['a:door', 'b:door']) {
      const opening = input.walls.find((w) => w.id === id)!.opening!;
      expect(opening.confirmedWidth).toMatchObject({ sourceWallId: 'a:door', valueMm: 900 });
      expect(opening.skippedFields).toBeUndefined();
    }
    const basis = JSON.parse(input.walls[1].opening!.confirmedWidth!.basis);
    // The basis is compared as one string, so the order of its keys matters: another order would
    // turn stored records stale.
    expect(Object.keys(basis)).toEqual(['model', 'sourceId', 'valueMm', 'scope', 'pair', 'points', 'walls', 'dimensions']);
    expect(basis).toMatchObject({ model: 'confirmed-door-v1', scope: 'A', pair: ['a:door', 'b:door'] });
    expect(basis.walls.map((w: { id: string }) => w.id)).toEqual(['a:diag', 'a:door', 'a:top']);
    const state = confirmedDoorWidths(input);
    // The source door gets no entry in widths, though both doors are valid.
    expect([...state.widths]).toEqual([['b:door', 900]]);
    expect([...state.valid]).toEqual(['a:door', 'b:door']);
    expect([...state.stale]).toEqual([]);
  });

  const move = (id: string, dx: number) => (input: ReturnType<typeof confirmed>) => ({
    ...input,
    points: input.points.map((p) => (p.id === id ? { ...p, x: p.x + dx } : p)),
  });
  // The patch is shallow: a new opening replaces the old one whole, so a caller must spread the
  // confirmed opening to keep its record.
  const editWall = (id: string, patch: Partial<Wall>) => (input: ReturnType<typeof confirmed>) => ({
    ...input,
    walls: input.walls.map((w) => (w.id === id ? { ...w, ...patch } : w)),
  });
  // The basis covers room A only. Moving b1 from x 200 to 205 therefore leaves it intact, while a
  // width typed on b:door ends the confirmation even though 900 equals the confirmed value.
  it.each([
    ['a point of the source room moves', move('a2', 1), true],
    ['a reading of the source room changes', editWall('a:top', { measuredMm: 4010 }), true],
    ['a large dimension of the source room changes', (i: ReturnType<typeof confirmed>) => ({ ...i, largeDimensions: [{ ...i.largeDimensions[0], measuredMm: 5010 }] }), true],
    ['a width is typed on the partner door', editWall('b:door', { opening: { ...confirmed().walls[5].opening, widthMm: 900 } }), true],
    ['a point of the partner room moves', move('b1', 5), false],
  ])('is stale when %s: %s', (_name, change, stale) => {
    const state = confirmedDoorWidths(change(confirmed()));
    expect([...state.stale]).toEqual(stale ? ['a:door', 'b:door'] : []);
    expect(state.widths.has('b:door')).toBe(!stale);
  });

  it('changes nothing for an already valid door, a too small width or an unlinked door', () => {
    const input = confirmed();
    // b:door is not the source, but its link is already valid, which is enough to refuse a second
    // record.
    expect(confirmDoorWidth(input, 'b:door', 900)).toBe(input.walls);
    const fresh = rooms();
    expect(confirmDoorWidth(fresh, 'a:door', 9)).toBe(fresh.walls);
    expect(confirmDoorWidth(fresh, 'a:door', Number.NaN)).toBe(fresh.walls);
    expect(confirmDoorWidth(fresh, 'a:top', 900)).toBe(fresh.walls);
  });

  it('settles confirmations that vouch for each other through two rooms', () => {
    // A second doorway between the same rooms, confirmed from B after the first was confirmed from A.
    const first = confirmed();
    const points = [...first.points, { id: 'a3', x: 50, y: 50 }, { id: 'b3', x: 150, y: 50 }];
    const walls = first.walls.flatMap((w): Wall[] => {
      if (w.id === 'a:diag') {
        return [
          { ...w, endId: 'a3' },
          { id: 'a:door2', startId: 'a3', endId: 'a0', kind: 'door', doorLinkId: 'M', snapRoomId: 'A', opening: { thirdMm: 240 } },
        ];
      }
      if (w.id === 'b:diag') {
        return [
          { ...w, endId: 'b3' },
          { id: 'b:door2', startId: 'b3', endId: 'b2', kind: 'door', doorLinkId: 'M', snapRoomId: 'B', opening: { thirdMm: 240 } },
        ];
      }
      return [w];
    });
    const both = { ...first, points, walls };
    // Splitting a:diag changed the walls and points of room A, so the first record no longer
    // matches and is taken anew.
    const reconfirmed = { ...both, walls: confirmDoorWidth(both, 'a:door', 900) };
    // B's new basis lists link L as upstream, and the record now on a:door2 makes M upstream of L.
    // Checking either link leads back to itself, where the inProgress set answers false instead of
    // recursing without end.
    const twice = { ...reconfirmed, walls: confirmDoorWidth(reconfirmed, 'b:door2', 800) };
    const state = confirmedDoorWidths(twice);
    const holders = twice.walls.filter((w) => w.opening?.confirmedWidth).map((w) => w.id);
    expect(holders).toHaveLength(4);
    // Each door must land in exactly one set; which one is left open.
    for (const id of holders) expect(state.valid.has(id) !== state.stale.has(id)).toBe(true);
  });
});
