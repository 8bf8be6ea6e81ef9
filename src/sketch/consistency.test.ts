/*
 * Checks the consistency pass on small fixed plans, where the exact step, ids and surviving walls
 * can be named. Most tests start from state(), two separate square rooms, and add just the defect
 * under test. Because the pass returns only the first step that changes something, the input must
 * leave earlier steps idle for a later one to be reached. Tests that need the end result use
 * settlePlan, which repeats the pass until it returns null.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component, HeightGroup, LargeDimension, Wall } from '../project/document.ts';
import { countingIds, loop, points, squareIds, squarePoints, wall } from '../../tests/support/sketchFixtures.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { applyPlanChanges, planConsistencyPass, settlePlan, settlePlanWithNotices, type PlanState } from './consistency.ts';

/**
 * Shared by all linked doors here, so a test can tell whether cleanup kept or removed the width
 * along with the link.
 */
const confirmedWidth = { sourceWallId: 'd1', valueMm: 900, basis: 'b' };

/**
 * Square s has its corners sa to sd and starts at (0, 0); square t starts at (20, 0), so the rooms
 * share no point. Overrides replace whole lists rather than merging, which is why tests spread
 * base.walls or base.points when they want to add to them.
 */
function state(overrides: Partial<PlanState> = {}): PlanState {
  return {
    points: points({ ...squarePoints('s', 0, 0, 10), ...squarePoints('t', 20, 0, 10) }),
    walls: [...loop('s', squareIds('s'), { snapRoomId: 'A' }), ...loop('t', squareIds('t'), { snapRoomId: 'B' })],
    components: [],
    largeDimensions: [],
    heightGroups: [],
    selection: null,
    ...overrides,
  };
}

describe('planConsistencyPass', () => {
  it('is settled on a settled plan and on generated plans', () => {
    expect(planConsistencyPass(state())).toBeNull();
    const doc = generatePlan({ rooms: 12, lShapedShare: 0.5 });
    // toBe proves that no pass wrote anything; an equal copy would fail.
    expect(settlePlan(doc)).toBe(doc);
  });

  it('runs one step at a time: rooms first, then the rest on the next run', () => {
    const base = state();
    // A closed triangle without an owner gives the rooms step work, while the reversed duplicate
    // of s1 waits for the canonical step.
    const free = [wall('f1', 'x', 'y'), wall('f2', 'y', 'z'), wall('f3', 'z', 'x')];
    const input = {
      ...base,
      points: [...base.points, ...points({ x: [40, 0], y: [50, 0], z: [50, 10] })],
      walls: [...base.walls, ...free, wall('dup', 'sb', 'sa', { snapRoomId: 'A', measuredMm: 100 })],
    };
    const first = planConsistencyPass(input, { makeId: countingIds() });
    expect(first?.step).toBe('rooms');
    expect(first?.walls?.filter((w) => w.id.startsWith('f')).map((w) => w.snapRoomId)).toEqual(['room-t1', 'room-t1', 'room-t1']);
    // The triangle shares no point with the squares, so the points list keeps its identity and is
    // left out of the changes.
    expect(first).not.toHaveProperty('points');
    const second = planConsistencyPass(applyPlanChanges(input, first!));
    expect(second?.step).toBe('canonical');
    // The measured duplicate stands for its position.
    expect(second?.walls?.some((w) => w.id === 's1')).toBe(false);
    expect(second?.walls?.some((w) => w.id === 'dup')).toBe(true);
  });

  // Each row holds a name, the walls carrying link L, and the ids that must lose it. The carrier
  // counts are 1, 3 and 2, the last failing because one carrier is a window; its proper door d1
  // loses the link too.
  it.each<[string, Wall[], string[]]>([
    ['a link carried by one wall', [wall('d1', 'sa', 'sb', { kind: 'door', doorLinkId: 'L', opening: { confirmedWidth } })], ['d1']],
    [
      'a link carried by three walls',
      ['d1', 'd2', 'd3'].map((id) => wall(id, 'sa', 'sb', { kind: 'door', doorLinkId: 'L', opening: { confirmedWidth } })),
      ['d1', 'd2', 'd3'],
    ],
    [
      'a link on a window',
      [
        wall('d1', 'sa', 'sb', { kind: 'door', doorLinkId: 'L', opening: { confirmedWidth } }),
        wall('d2', 'ta', 'tb', { kind: 'window', doorLinkId: 'L', opening: { confirmedWidth } }),
      ],
      ['d1', 'd2'],
    ],
  ])('door-link cleanup removes %s, with the confirmed width', (_name, doors, cleaned) => {
    // A valid pair beside the broken link shows that cleanup works per link id, not on the whole
    // plan.
    const good = [
      wall('g1', 'sc', 'sd', { kind: 'door', doorLinkId: 'OK', opening: { confirmedWidth } }),
      wall('g2', 'tc', 'td', { kind: 'door', doorLinkId: 'OK', opening: { confirmedWidth } }),
    ];
    const changes = planConsistencyPass(state({ walls: [...doors, ...good] }), { reanchorComponents: undefined });
    // d1, d2 and d3 in the second row also lie on one position, but door links are handled before
    // canonical walls, so the step is still doorLinks.
    expect(changes?.step).toBe('doorLinks');
    for (const w of changes!.walls!) {
      if (cleaned.includes(w.id)) {
        expect(w.doorLinkId).toBeUndefined();
        // The opening object stays; just the confirmed width goes.
        expect(w.opening).toEqual({});
      } else {
        expect(w.doorLinkId).toBe('OK');
        expect(w.opening?.confirmedWidth).toEqual(confirmedWidth);
      }
    }
  });

  it('keeps the door over a plain wall at one position; the large dimension and selection follow it', () => {
    const base = state();
    const walls = [...base.walls, wall('door', 'sb', 'sa', { snapRoomId: 'A', kind: 'door', opening: {} })];
    // With s1 mapped to door, L1 gets a new source, L2 would join door to itself and is dropped,
    // L3 names an unknown wall and is dropped, and L4 is untouched.
    const largeDimensions: LargeDimension[] = [
      { id: 'L1', sourceWallId: 's1', targetWallId: 's3', anchor: 5, measuredMm: 3000 },
      { id: 'L2', sourceWallId: 's1', targetWallId: 'door', anchor: 5 },
      { id: 'L3', sourceWallId: 'gone', targetWallId: 's3', anchor: 5 },
      { id: 'L4', sourceWallId: 't2', targetWallId: 't4', anchor: 5 },
    ];
    const input = state({ walls, largeDimensions, selection: { type: 'wall', id: 's1' } });
    const changes = planConsistencyPass(input);
    expect(changes?.step).toBe('canonical');
    expect(changes?.walls?.map((w) => w.id)).not.toContain('s1');
    expect(changes?.largeDimensions).toEqual([
      { id: 'L1', sourceWallId: 'door', targetWallId: 's3', anchor: 5, measuredMm: 3000 },
      largeDimensions[3],
    ]);
    // An unaffected dimension must be the same object, which toEqual above can't tell from a copy.
    expect(changes?.largeDimensions?.[1]).toBe(largeDimensions[3]);
    expect(changes?.selection).toEqual({ type: 'wall', id: 'door' });
    // Walls, dimensions and selection are corrected in a single step, so the next run finds
    // nothing.
    expect(planConsistencyPass(applyPlanChanges(input, changes!))).toBeNull();
  });

  // In the last column null means the selection is cleared and undefined means the changes must
  // not mention it. applyPlanChanges relies on that difference: it writes null but skips
  // undefined.
  it.each([
    ['a dropped large dimension', { type: 'large' as const, id: 'L3' }, null],
    ['a wall without any position', { type: 'wall' as const, id: 'short' }, null],
    ['a kept object', { type: 'wall' as const, id: 's2' }, undefined],
  ])('selection of %s', (_name, selection, expected) => {
    const base = state();
    // The same defects serve all three rows: a wall 0.2 long and a dimension with an unknown
    // source. The canonical step therefore always runs and just the selection differs.
    const input = state({
      points: [...base.points, ...points({ near: [0.2, 0] })],
      walls: [...base.walls, wall('short', 'sa', 'near', { snapRoomId: 'A' })],
      largeDimensions: [{ id: 'L3', sourceWallId: 'gone', targetWallId: 's3', anchor: 5 }],
      selection,
    });
    const changes = planConsistencyPass(input);
    if (expected === undefined) expect(changes).not.toHaveProperty('selection');
    else expect(changes?.selection).toBe(expected);
  });

  it('splits a height group whose walls lie in two rooms, and maps ids onto canonical walls', () => {
    const base = state();
    const walls = [...base.walls, wall('s1copy', 'sa', 'sb', { snapRoomId: 'A' })];
    // Group g maps to s1, t1, s2, t2: s1copy becomes s1, the later s1 is a repeat and gone has no
    // canonical wall. Split by owner, the first room met keeps the id g and the second gets a
    // fresh one, both with the same fields and dMm.
    const heightGroups: HeightGroup[] = [
      { id: 'g', wallIds: ['s1copy', 't1', 's2', 's1', 't2', 'gone'], fields: ['d'], dMm: 900 },
      { id: 'empty', wallIds: ['gone'] },
      { id: 'ok', wallIds: ['t3'] },
    ];
    const changes = planConsistencyPass(state({ walls, heightGroups }), { makeId: countingIds() });
    expect(changes?.heightGroups).toEqual([
      { id: 'g', wallIds: ['s1', 's2'], fields: ['d'], dMm: 900 },
      { id: 'height-t1', wallIds: ['t1', 't2'], fields: ['d'], dMm: 900 },
      heightGroups[2],
    ]);
    expect(changes?.heightGroups?.[2]).toBe(heightGroups[2]);
  });

  it('drops a wall shorter than 0.5 and walls from a point to itself or to a missing point', () => {
    const base = state();
    // The wall short runs from (10, 0) to (10.3, 0), a length of 0.3.
    const input = state({
      points: [...base.points, ...points({ near: [10.3, 0] })],
      walls: [
        ...base.walls,
        wall('short', 'sb', 'near', { snapRoomId: 'A' }),
        wall('self', 'sa', 'sa', { snapRoomId: 'A' }),
        wall('dangling', 'sa', 'nowhere', { snapRoomId: 'A' }),
      ],
    });
    const settled = settlePlan(input);
    expect(settled.walls.map((w) => w.id)).toEqual(base.walls.map((w) => w.id));
  });

  it('passes components to the re-anchoring seam and reports cleared pipe distances', () => {
    const pipes: Component[] = [{ id: 'c1', kind: 'pipe', x: 1, y: 1 }];
    const moved: Component[] = [{ id: 'c1', kind: 'pipe', x: 2, y: 2 }];
    // The mock reacts to the original array alone. After the first change it returns its input as
    // is, which lets the loop end; a new array on each call would keep it running up to its pass
    // limit and repeat the notice.
    const reanchor = vi.fn(({ components }: { components: Component[] }) =>
      components === pipes ? { components: moved, clearedCount: 2 } : { components, clearedCount: 0 },
    );
    const settled = settlePlanWithNotices(state({ components: pipes }), { reanchorComponents: reanchor });
    expect(settled.state.components).toBe(moved);
    expect(settled.notices).toEqual(['管道的参照墙没了，已清除 2 根管道的离墙距离，可撤销']);
    expect(reanchor).toHaveBeenCalled();
    // Without a hook the components pass through as they are.
    const plain = state({ components: pipes });
    // The default hook returns the same array, so the whole state comes back as the same object.
    expect(settlePlan(plain)).toBe(plain);
  });
});
