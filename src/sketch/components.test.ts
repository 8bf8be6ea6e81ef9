import { describe, expect, it } from 'vitest';
import type { Component, Point, Wall } from '../project/document.ts';
import { componentPosition, componentReferenceWalls, nearestReferenceWalls } from './components.ts';

// A room 0..100 × 0..80 whose left side is split at y = 40, plus a short
// vertical stub hanging from the top wall at x = 20, y 0..10.
const points: Point[] = [
  { id: 'p0', x: 0, y: 0 },
  { id: 'p1', x: 100, y: 0 },
  { id: 'p2', x: 100, y: 80 },
  { id: 'p3', x: 0, y: 80 },
  { id: 'p4', x: 0, y: 40 },
  { id: 'p5', x: 20, y: 0 },
  { id: 'p6', x: 20, y: 10 },
];
const wall = (id: string, startId: string, endId: string): Wall => ({ id, startId, endId, kind: 'wall', snapRoomId: 'r' });
const walls: Wall[] = [
  wall('top', 'p0', 'p1'),
  wall('right', 'p1', 'p2'),
  wall('bottom', 'p2', 'p3'),
  wall('leftLow', 'p3', 'p4'),
  wall('leftHigh', 'p4', 'p0'),
  wall('stub', 'p5', 'p6'),
];

describe('componentPosition', () => {
  it.each<[string, Partial<Component>, { x: number; y: number } | undefined]>([
    ['its own x and y', { x: 5, y: 6, anchorPointId: 'p1', dx: 1, dy: 1 }, { x: 5, y: 6 }],
    ['the anchor plus the offset', { anchorPointId: 'p1', dx: -10, dy: 5 }, { x: 90, y: 5 }],
    ['the anchor when the offsets were never stored', { anchorPointId: 'p2' }, { x: 100, y: 80 }],
    ['none for a missing anchor', { anchorPointId: 'gone', dx: 1, dy: 1 }, undefined],
    ['none for an offset that is not a number', { anchorPointId: 'p1', dx: Number.NaN, dy: 1 }, undefined],
    ['the anchor when x alone is a number', { x: 3, anchorPointId: 'p0' }, { x: 0, y: 0 }],
  ])('takes %s', (_, fields, expected) => {
    expect(componentPosition({ id: 'c', kind: 'pipe', ...fields } as Component, points)).toEqual(expected);
  });
});

describe('reference walls', () => {
  it('prefers the covering wall on each axis, even when a non-covering one is nearer', () => {
    // The stub is 20.6 away but does not reach y = 30; the left wall is 25 away and does.
    expect(nearestReferenceWalls({ x: 25, y: 30 }, points, walls, 'r')).toEqual({ horizontalWallId: 'top', verticalWallId: 'leftHigh' });
    expect(nearestReferenceWalls({ x: 25, y: 5 }, points, walls, 'r')).toEqual({ horizontalWallId: 'top', verticalWallId: 'stub' });
    expect(nearestReferenceWalls({ x: 90, y: 70 }, points, walls, 'r')).toEqual({ horizontalWallId: 'bottom', verticalWallId: 'right' });
  });

  it('keeps stored walls that exist and replaces a dangling one by the nearest', () => {
    const pipe: Component = { id: 'c', kind: 'pipe', x: 10, y: 60, snapRoomId: 'r', horizontalWallId: 'top', verticalWallId: 'gone' };
    expect(componentReferenceWalls(pipe, points, walls)).toEqual({ horizontalWallId: 'top', verticalWallId: 'leftLow' });
  });
});
