/*
 * Checks the route from a finger stroke to a changed plan: picking the wall, working out the
 * stretch, then cutting it out or marking the whole wall. The cases share one pair of walls
 * meeting at a corner and vary them through spread copies, so no case alters the fixtures for the
 * next. Some expectations compare by identity, because the operations promise to hand back the
 * very input when nothing changes. Others name generated ids, which ties them to the order in
 * which ids are requested.
 */
import { describe, expect, it } from 'vitest';
import { countingIds, points, wall } from '../../tests/support/sketchFixtures.ts';
import type { HeightGroup, LargeDimension, Wall } from '../project/document.ts';
import {
  applyOpeningStroke,
  cutOpening,
  markWallKind,
  openingCandidate,
  wallUnderFinger,
  type CandidateRequest,
  type OpeningCandidate,
} from './openings.ts';

// A 300 long wall w drawn right to left, from r (300, 0) to l (0, 0), with a
// second wall v from l down to (0, 200).
const PTS = points({ r: [300, 0], l: [0, 0], low: [0, 200] });
/**
 * Distances along w are measured from r, so they equal 300 − x: a finger at x = 200 is 100 along
 * the wall. The panel is there to show which parts of a cut inherit it.
 */
const W: Wall = wall('w', 'r', 'l', { snapRoomId: 'room-1', wallPanel: { thicknessMm: 50, thicknessSource: 'default' } });
const V: Wall = wall('v', 'l', 'low', { snapRoomId: 'room-1' });

/**
 * The overrides are spread last and win over the defaults. A replacement wall must keep the id
 * 'w', since the lookup goes by `wallId`. A tap has to set `partial` to false; otherwise two null
 * positions both measure 0 and give an empty stretch.
 */
const request = (over: Partial<CandidateRequest> & { wall?: Wall }): CandidateRequest => ({
  points: PTS,
  walls: [over.wall ?? W, V],
  wallId: 'w',
  from: null,
  to: null,
  scale: 1,
  partial: true,
  protectedWallIds: new Set(),
  kind: 'window',
  measuredAllowed: true,
  ...over,
});

// At scale 1 an end sticks when closer than 10 units: x = 295 is 5 along and becomes 0, x = 9 is
// 291 along and becomes 300. At scale 2 the limit is 5 units, so x = 290 stays. A reading blocks
// only a partial stretch, while protection blocks the whole wall too.
describe('what a stroke would make of a wall', () => {
  it.each([
    { name: 'a stretch in the middle', over: { from: { x: 200, y: 3 }, to: { x: 100, y: -3 } }, start: 200, end: 100, blocked: false, message: '松手将这一段设为窗户' },
    { name: 'a door stretch', over: { from: { x: 200, y: 0 }, to: { x: 100, y: 0 }, kind: 'door' as const }, start: 200, end: 100, blocked: false, message: '松手将这一段设为门洞' },
    { name: 'ends within 10 px of the wall ends stick to them', over: { from: { x: 295, y: 0 }, to: { x: 9, y: 0 } }, start: 300, end: 0, blocked: false, message: '松手将这一段设为窗户' },
    { name: '10 units from an end at scale 2 are 20 px and stay where they are', over: { from: { x: 150, y: 0 }, to: { x: 290, y: 0 }, scale: 2 }, start: 290, end: 150, blocked: false, message: '松手将这一段设为窗户' },
    { name: 'a stretch of 7 px', over: { from: { x: 100, y: 0 }, to: { x: 107, y: 0 } }, start: 107, end: 100, blocked: true, message: '沿墙再划长一点' },
    { name: 'a measured wall when readings are not allowed', over: { wall: { ...W, measuredMm: 3000 }, measuredAllowed: false, from: { x: 100, y: 0 }, to: { x: 200, y: 0 } }, start: 200, end: 100, blocked: true, message: '这段墙已有尺寸或参照，请先处理' },
    { name: 'a protected wall', over: { protectedWallIds: new Set(['w']), from: { x: 100, y: 0 }, to: { x: 200, y: 0 } }, start: 200, end: 100, blocked: true, message: '这段墙已有尺寸或参照，请先处理' },
    { name: 'a protected wall swiped end to end', over: { protectedWallIds: new Set(['w']), from: { x: 298, y: 0 }, to: { x: 2, y: 0 } }, start: 300, end: 0, blocked: true, message: '这段墙已有尺寸或参照，请先处理' },
    { name: 'a tap on a protected wall', over: { protectedWallIds: new Set(['w']), partial: false }, start: 300, end: 0, blocked: true, message: '这段墙已有尺寸或参照，请先处理' },
    { name: 'a window', over: { wall: { ...W, kind: 'window' as const, opening: {} }, from: { x: 100, y: 0 }, to: { x: 200, y: 0 } }, start: 200, end: 100, blocked: true, message: '这里已有门窗' },
    { name: 'a tap on a measured wall', over: { wall: { ...W, measuredMm: 3000 }, partial: false }, start: 300, end: 0, blocked: false, message: '松手将整段设为窗户' },
  ])('$name', ({ over, start, end, blocked, message }) => {
    // `start` is the end nearer r, hence the larger x, even when the stroke ran from 100 to 200.
    // The finger's y drops out in the projection onto the wall.
    const candidate = openingCandidate(request(over));
    expect(candidate).toEqual({ wallId: 'w', start: { x: start, y: 0 }, end: { x: end, y: 0 }, blocked, message });
  });

  // The first wall is 0.2 long; the second request lacks point l, so w has no usable ends.
  it('a wall shorter than 0.5 or without its ends gives none', () => {
    expect(openingCandidate(request({ points: points({ r: [0.2, 0], l: [0, 0] }) }))).toBeNull();
    expect(openingCandidate(request({ points: points({ r: [300, 0] }) }))).toBeNull();
  });
});

// (10, 20) is 20 from w and 10 from v, so v wins. (150, 30) is 30 from w, beyond the reach of 24,
// but at scale 0.5 the reach grows to 48 units.
describe('finding the wall under the finger', () => {
  it('without a point, the nearest wall within 24 px; none farther off', () => {
    expect(wallUnderFinger(PTS, [W, V], { x: 10, y: 20 }, 1)).toBe('v');
    expect(wallUnderFinger(PTS, [W, V], { x: 150, y: 30 }, 1)).toBeNull();
    expect(wallUnderFinger(PTS, [W, V], { x: 150, y: 30 }, 0.5)).toBe('w');
  });

  // Both walls touch l at distance 0, so only the drag can separate them. Dragging by (30, 5)
  // scores 30/300 = 0.1 on w and 5/200 = 0.025 on v. Dragging by (30, 20) scores 0.1 on both, and
  // (-30, -30) scores below zero on both.
  it('from a point, the drag decides between its walls, and a drag scoring within 0.01 picks none', () => {
    const from = { x: 0, y: 0 };
    expect(wallUnderFinger(PTS, [W, V], from, 1, { pointId: 'l' })).toBeNull();
    expect(wallUnderFinger(PTS, [W, V], from, 1, { pointId: 'l', dragTarget: { x: 30, y: 5 } })).toBe('w');
    expect(wallUnderFinger(PTS, [W, V], from, 1, { pointId: 'l', dragTarget: { x: 30, y: 20 } })).toBeNull();
    expect(wallUnderFinger(PTS, [W, V], from, 1, { pointId: 'l', dragTarget: { x: -30, y: -30 } })).toBeNull();
  });
});

describe('cutting and marking', () => {
  const candidate = (start: number, end: number): OpeningCandidate => ({
    wallId: 'w',
    start: { x: start, y: 0 },
    end: { x: end, y: 0 },
    blocked: false,
    message: '',
  });

  // V comes first so that the cut has to happen at index 1. Ids are drawn for the two new points
  // before the plain pieces, which gives t1 and t2 to the points, t3 and t4 to the walls.
  it('a cut replaces the wall in its place by plain, opening, plain, in the wall’s own direction', () => {
    const walls = [V, { ...W, measuredMm: 3000, skipped: true, verticalFields: ['d' as const] }];
    const cut = cutOpening(PTS, walls, candidate(200, 100), 'door', countingIds())!;
    expect(cut.points.slice(3)).toEqual([
      { id: 'point-t1', x: 200, y: 0 },
      { id: 'point-t2', x: 100, y: 0 },
    ]);
    // Only the plain pieces carry the panel; the reading and the vertical fields reach none of the
    // three walls.
    const panel = W.wallPanel;
    expect(cut.walls).toEqual([
      V,
      { id: 'wall-t3', startId: 'r', endId: 'point-t1', kind: 'wall', snapRoomId: 'room-1', wallPanel: panel },
      { id: 'w', startId: 'point-t1', endId: 'point-t2', kind: 'door', snapRoomId: 'room-1', skipped: false, opening: {} },
      { id: 'wall-t4', startId: 'point-t2', endId: 'l', kind: 'wall', snapRoomId: 'room-1', wallPanel: panel },
    ]);
    expect(cut).toMatchObject({ openingId: 'w', pieceIds: ['wall-t3', 'wall-t4'] });
    expect(cutOpening(PTS, walls, { ...candidate(200, 100), blocked: true }, 'door')).toBeNull();
  });

  // Dimensions are followed by wall id alone, so 'x' and 'y' need not exist in the wall list.
  it('releasing a stroke moves the large dimensions of the cut wall to the piece nearest their anchor, and reports the lost reading', () => {
    const lists = {
      points: PTS,
      walls: [{ ...W, measuredMm: 3000 }, V],
      largeDimensions: [
        { id: 'large-1', sourceWallId: 'w', targetWallId: 'x', anchor: 120, measuredMm: 900 },
        { id: 'large-2', sourceWallId: 'y', targetWallId: 'w', anchor: 160 },
        { id: 'large-3', sourceWallId: 'v', targetWallId: 'x', anchor: 50 },
      ] satisfies LargeDimension[],
      heightGroups: [] as HeightGroup[],
    };
    // Anchor 160 lies within the first piece, at distance 0. Anchor 120 falls inside the opening
    // itself, which is not a choice for a dimension.
    const outcome = applyOpeningStroke(lists, candidate(150, 50), 'window', countingIds())!;
    // Pieces: r…150 (the first) and 50…l; 120 is 30 from the first and 70 from the second.
    expect(outcome.lists.largeDimensions).toEqual([
      { id: 'large-1', sourceWallId: 'wall-t3', targetWallId: 'x', anchor: 120, measuredMm: 900 },
      { id: 'large-2', sourceWallId: 'y', targetWallId: 'wall-t3', anchor: 160 },
      lists.largeDimensions[2],
    ]);
    // The flag speaks for cut pieces that need measuring again; marking a whole wall leaves no
    // pieces, so it stays false there despite the 3000 reading.
    expect(outcome).toMatchObject({ whole: false, openingId: 'w', clearedReading: true });
    expect(applyOpeningStroke(lists, candidate(300, 0), 'window')).toMatchObject({ whole: true, clearedReading: false });
  });

  // Group height-1 holds only w and vanishes with it, while height-2 lives on with v.
  it('marking leaves the very lists when the wall is missing or already of the kind, and takes it out of its groups', () => {
    const groups: HeightGroup[] = [
      { id: 'height-1', wallIds: ['w'], fields: ['h'] },
      { id: 'height-2', wallIds: ['w', 'v'], fields: ['d'] },
    ];
    const lists = { walls: [W, V], heightGroups: groups };
    expect(markWallKind(lists, 'v', 'wall')).toBe(lists);
    expect(markWallKind(lists, 'missing', 'door')).toBe(lists);
    const marked = markWallKind(lists, 'w', 'window');
    expect(marked.heightGroups).toEqual([{ id: 'height-2', wallIds: ['v'], fields: ['d'] }]);
    expect(marked.walls[1]).toBe(V);
  });
});
