/*
 * Checks the plan's view arithmetic against worked numbers: the keypad offset, the culling box,
 * the focus areas, snap visibility, the grid and room isolation. Most cases are table rows that
 * pass plain views and sizes to one pure function, so no editor or canvas is needed. The boundary
 * rows matter most, as they fix which side of a limit an exact hit falls on. The isolation cases
 * share one small plan, first to see what is hidden and then to see when isolation ends.
 */
import { describe, expect, it } from 'vitest';
import type { Component, HeightGroup, LargeDimension, View, Wall } from '../project/document.ts';
import { loop, points, squareIds, squarePoints, wall } from '../../tests/support/sketchFixtures.ts';
import {
  clearOfCovers,
  cullBoxFor,
  gridFor,
  isolationShouldEnd,
  isolationVisibility,
  leavesCullBox,
  measurementFocusViewport,
  measurementOffsetFor,
  segmentFocus,
  snapViewport,
  visibleSnapPoint,
  type FocusInputs,
} from './viewport.ts';

const size = { width: 400, height: 600 };

describe('keypad offset', () => {
  // The panel is 317 or the usable height less 100, whichever is smaller, and the offset is half
  // of what exceeds 64. For 800 that is (317 - 64) / 2 = 126.5, for 300 it is (200 - 64) / 2 = 68,
  // and for 150 the negative result is raised to 0.
  it.each([
    [800, 126.5],
    [300, 68],
    [150, 0],
  ])('usable height %d gives %d', (usable, offset) => {
    expect(measurementOffsetFor(usable)).toBe(offset);
  });
});

describe('culling box', () => {
  const built: View = { x: 0, y: 0, scale: 1 };
  const box = cullBoxFor(built, 0, size);

  it('extends the visible canvas by half its size on every side', () => {
    expect(box).toEqual({ left: -200, top: -300, right: 600, bottom: 900 });
    // The offset lifts the drawn plan, so the box moves down in sketch units.
    expect(cullBoxFor(built, 100, size).top).toBe(-200);
  });

  // At x = -200 the visible right edge is 600, equal to the box's, and touching still counts as
  // inside. At scale 0.49 the left edge is -100 / 0.49, about -204, beyond -200. At scale 2.5 the
  // view is 160 wide, and 4 x 160 = 640 is less than the box's 800, so the scene is too coarse
  // although the view lies well inside.
  it.each([
    ['the view it was built for', built, false],
    ['a pan to the edge of the box', { x: -200, y: 0, scale: 1 }, false],
    ['a pan past the edge', { x: -201, y: 0, scale: 1 }, true],
    ['zoomed out past the box', { x: 100, y: 150, scale: 0.49 }, true],
    ['zoomed in 1.5 times about the centre', { x: -100, y: -150, scale: 1.5 }, false],
    ['zoomed in so the box is over four times as wide', { x: -300, y: -450, scale: 2.5 }, true],
  ])('%s: leaves it = %s', (_name, view, leaves) => {
    expect(leavesCullBox(view, 0, size, box)).toBe(leaves);
  });
});

describe('focus areas', () => {
  const inputs: FocusInputs = {
    size,
    usableHeight: 800,
    safeBottom: 20,
    currentOffset: 40,
    reviewOpen: false,
    canvasReviewActive: false,
    bottomAreaHeight: null,
    keypadPanelHeight: null,
  };
  // Height is the canvas plus the bottom area less the keypad. About to open, the keypad takes 319
  // + 20 = 339, so 600 + 300 - 339 = 561; with nothing measured the two cancel and 600 remains. In
  // a review the fallbacks give 600 + 256 - 317 = 539, and measured heights give 600 + 100 - 250 =
  // 450.
  it.each([
    ['no review: the whole canvas and the current offset', {}, undefined, { width: 400, height: 600, offset: 40 }],
    ['a keypad about to open, bottom area measured', { bottomAreaHeight: 300 }, 126.5, { width: 400, height: 561, offset: 126.5 }],
    ['a keypad about to open, nothing measured', {}, 126.5, { width: 400, height: 600, offset: 126.5 }],
    ['a review over the keypad, nothing measured', { reviewOpen: true }, undefined, { width: 400, height: 539, offset: 126.5 }],
    ['a review over a measured keypad', { reviewOpen: true, bottomAreaHeight: 100, keypadPanelHeight: 250 }, undefined, { width: 400, height: 450, offset: 126.5 }],
    ['a review shown on the canvas', { reviewOpen: true, canvasReviewActive: true }, undefined, { width: 400, height: 600, offset: 40 }],
    ['a canvas without size', { size: { width: 0, height: 600 } }, undefined, null],
  ])('%s', (_name, change, offset, area) => {
    expect(measurementFocusViewport({ ...inputs, ...change }, offset)).toEqual(area);
  });

  const area = { width: 400, height: 600, offset: 0 };
  // The wall along x may fill 62 % of the width: 248 / 100 = 2.48. Its zero height counts as
  // degenerate and yields 6, so the smaller scale wins. A single point is degenerate both ways and
  // gets 6; the very long wall would need 324 / 1e6 and is held at 0.05.
  it.each([
    ['a wall along x', { x: 0, y: 0 }, { x: 100, y: 0 }, 2.48],
    ['a single point', { x: 5, y: 5 }, { x: 5, y: 5 }, 6],
    ['a very long wall', { x: 0, y: 0 }, { x: 0, y: 1e6 }, 0.05],
  ])('a segment: %s is shown at scale %d', (_name, a, b, scale) => {
    expect(segmentFocus(a, b, area).scale).toBeCloseTo(scale, 10);
  });
});

describe('focusing clear of the floating controls', () => {
  const area = { width: 360, height: 528, offset: 0 };
  const rect = (left: number, top: number, right: number, bottom: number) => ({ left, top, right, bottom });
  // A cut must leave at least 144 by 211.2 here. For the switch, cutting the top keeps 360 x 470
  // and cutting the left only 220 x 528, so the top goes. In the long-list row the bubble is
  // largest and goes first, moving the top to 250; the list then cuts the right to 304, and the
  // switch no longer reaches into the area.
  it.each([
    ['nothing over the canvas', [], area],
    ['the layer switch cuts off the top strip', [rect(8, 8, 140, 58)], { ...area, top: 58, height: 470, left: 0 }],
    ['a problem list down the right edge cuts off its column', [rect(304, 56, 352, 460)], { ...area, width: 304, left: 0, top: 0 }],
    [
      'a bubble across the top left of a long list, with the switch under it',
      [rect(8, 8, 140, 58), rect(8, 64, 296, 250), rect(304, 64, 352, 460)],
      { width: 304, height: 278, offset: 0, left: 0, top: 250 },
    ],
    ['a control outside the area is ignored', [rect(0, 600, 50, 650)], area],
    ['a panel that would leave less than 40 % is ignored', [rect(0, 0, 360, 400)], area],
  ])('%s', (_name, covers, expected) => {
    expect(clearOfCovers(area, covers)).toEqual(expected);
  });
});

describe('snap viewport', () => {
  // At scale 2 the canvas spans 200 by 300 sketch units and the panel covers 0 to 20 by 0 to 50.
  // The canvas edge counts as visible, the panel edge as covered.
  const viewport = snapViewport({ x: 0, y: 0, scale: 2 }, 0, size, [{ left: 0, top: 0, right: 40, bottom: 100 }]);
  it.each([
    ['on the far canvas corner', { x: 200, y: 300 }, true],
    ['just off the canvas', { x: 200.1, y: 10 }, false],
    ['on the edge of a panel', { x: 20, y: 50 }, false],
    ['beside a panel', { x: 20.1, y: 10 }, true],
  ])('a point %s: %s', (_name, point, visible) => {
    expect(visibleSnapPoint(point, viewport)).toBe(visible);
  });
});

describe('reference grid', () => {
  // The origin is wrapped into one cell even when negative: -10 becomes 30 with a step of 40, and
  // 30 - 50 = -20 becomes 20. At scale 2.5 the step is 100, so 130 becomes 30.
  it.each([
    [{ x: -10, y: 30, scale: 1 }, 50, { step: 40, originX: 30, originY: 20 }],
    [{ x: 130, y: 0, scale: 2.5 }, 0, { step: 100, originX: 30, originY: 0 }],
  ])('view %o with offset %d', (view, offset, grid) => {
    expect(gridFor(view, offset)).toEqual(grid);
  });
});

describe('room isolation', () => {
  // Room A and room B, a free wall from a corner of B out to "fx", and a point no wall uses.
  const plan = {
    points: points({ ...squarePoints('a', 0, 0, 100), ...squarePoints('b', 200, 0, 100), fx: [400, 0], lone: [500, 500] }),
    walls: [
      ...loop('wa', squareIds('a'), { snapRoomId: 'room-a' }),
      ...loop('wb', squareIds('b'), { snapRoomId: 'room-b' }),
      wall('free', 'bb', 'fx'),
    ] as Wall[],
    components: [
      { id: 'c-a', kind: 'pipe', x: 50, y: 50, snapRoomId: 'room-a' },
      { id: 'c-b', kind: 'pipe', x: 250, y: 50, snapRoomId: 'room-b' },
      { id: 'c-free', kind: 'pipe', x: 450, y: 50 },
    ] as Component[],
    heightGroups: [
      { id: 'g-b', wallIds: ['wb1', 'wb2'] },
      { id: 'g-mixed', wallIds: ['wb1', 'wa1'] },
    ] as HeightGroup[],
    largeDimensions: [
      { id: 'l-from-b', sourceWallId: 'wb4', targetWallId: 'wa2', anchor: 0.5 },
      { id: 'l-from-a', sourceWallId: 'wa2', targetWallId: 'wb4', anchor: 0.5 },
    ] as LargeDimension[],
  };

  it('hides what belongs to other rooms only', () => {
    const shown = isolationVisibility(plan.points, plan.walls, plan.components, plan.heightGroups, plan.largeDimensions, 'room-a');
    expect([...shown.hiddenWallIds].sort()).toEqual(['wb1', 'wb2', 'wb3', 'wb4']);
    // "bb" is also the end of the free wall, and "lone" is used by no wall: both stay.
    expect([...shown.hiddenPointIds].sort()).toEqual(['ba', 'bc', 'bd']);
    expect([...shown.hiddenComponentIds]).toEqual(['c-b']);
    // The mixed group stays because one of its walls, wa1, is still shown.
    expect([...shown.hiddenHeightGroupIds]).toEqual(['g-b']);
    // Only the source wall decides: both dimensions join the same two walls, and the one measured
    // from room A stays.
    expect([...shown.hiddenLargeDimensionIds]).toEqual(['l-from-b']);
    expect(shown.regionHidden({ snapRoomId: 'room-b' })).toBe(true);
    expect(shown.regionHidden({})).toBe(false);
    // The point lies well within the canvas, so isolation alone can reject it.
    expect(visibleSnapPoint({ id: 'ba', x: 10, y: 10 }, snapViewport({ x: 0, y: 0, scale: 1 }, 0, size), shown)).toBe(false);
  });

  it('hides nothing while no room is isolated', () => {
    const shown = isolationVisibility(plan.points, plan.walls, plan.components, plan.heightGroups, plan.largeDimensions, null);
    expect(shown.hiddenWallIds.size + shown.hiddenPointIds.size + shown.hiddenComponentIds.size).toBe(0);
  });

  const state = { ...plan, isolatedRoomId: 'room-a', selection: null };
  // Each row overrides part of a state that would keep room A isolated. The last row also empties
  // the walls, which would end isolation if a missing room id were not checked first.
  it.each([
    ['room A still has walls, nothing selected', {}, false],
    ['room A has no wall left', { walls: plan.walls.filter((w) => w.snapRoomId !== 'room-a') }, true],
    ['a wall of room B selected', { selection: { type: 'wall', id: 'wb2' } }, true],
    ['a wall of room A selected', { selection: { type: 'wall', id: 'wa2' } }, false],
    ['the free wall selected', { selection: { type: 'wall', id: 'free' } }, false],
    ['a large dimension from room B selected', { selection: { type: 'large', id: 'l-from-b' } }, true],
    ['a large dimension from room A selected', { selection: { type: 'large', id: 'l-from-a' } }, false],
    ['a component of room B selected', { selection: { type: 'component', id: 'c-b' } }, true],
    ['a component without a room selected', { selection: { type: 'component', id: 'c-free' } }, false],
    ['nothing isolated', { isolatedRoomId: null, walls: [] }, false],
  ])('%s: ends = %s', (_name, change, ends) => {
    expect(isolationShouldEnd({ ...state, ...change })).toBe(ends);
  });
});
