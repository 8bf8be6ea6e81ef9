import { describe, expect, it } from 'vitest';
import type { Point, Wall } from '../project/document.ts';
import { doorConnectionCurves, draggedLinkCurve, segmentFace } from './doorLinks.ts';

const points: Point[] = [
  { id: 'a0', x: 0, y: 0 },
  { id: 'a1', x: 0, y: 10 },
  { id: 'b0', x: 100, y: 10 },
  { id: 'b1', x: 100, y: 0 },
  { id: 'c0', x: 0, y: 1000 },
  { id: 'c1', x: 0, y: 1010 },
];
const door = (id: string, startId: string, endId: string, link?: string, extra: Partial<Wall> = {}): Wall => ({
  id,
  startId,
  endId,
  kind: 'door',
  ...(link ? { doorLinkId: link } : {}),
  ...extra,
});

describe('doorConnectionCurves', () => {
  // Two vertical doors 100 apart: each normal turns towards the other door.
  it.each([
    ['45 % of the span below the pixel cap', 1, 45],
    ['the pixel cap at a high zoom', 4, 30],
    ['a scale of 0 taken as 0.001', 0, 45],
  ])('pulls the controls off the doors by %s', (_, scale, offset) => {
    const [curve] = doorConnectionCurves(points, [door('A', 'a0', 'a1', 'L'), door('B', 'b0', 'b1', 'L')], scale);
    expect(curve).toMatchObject({ linkId: 'L', sourceId: 'A', targetId: 'B', start: { x: 0, y: 5 }, end: { x: 100, y: 5 } });
    expect(curve.control1).toEqual({ x: offset, y: 5 });
    expect(curve.control2).toEqual({ x: 100 - offset, y: 5 });
    expect(curve.mid).toEqual({ x: 50, y: 5 });
  });

  it('caps the pull at 120 screen pixels for doors far apart', () => {
    const [curve] = doorConnectionCurves(points, [door('A', 'a0', 'a1', 'L'), door('C', 'c0', 'c1', 'L')], 1);
    // 45 % of the 1000 between them would be 450 units; 120 pixels at scale 1 is less.
    expect(Math.abs(curve.control1.x)).toBeCloseTo(120);
    expect(curve.control2.x).toBeCloseTo(curve.control1.x);
  });

  it('draws only links carried by exactly two doors whose points exist, from the first in wall order', () => {
    const walls: Wall[] = [
      door('B', 'b0', 'b1', 'L'),
      door('A', 'a0', 'a1', 'L'),
      door('X', 'a0', 'gone', 'M'),
      door('Y', 'b0', 'b1', 'M'),
      door('P', 'a0', 'a1', 'N'),
      door('Q', 'b0', 'b1', 'N'),
      door('R', 'c0', 'c1', 'N'),
      door('S', 'a0', 'a1', 'K'),
      { id: 'W', startId: 'b0', endId: 'b1', kind: 'wall', doorLinkId: 'K' },
    ];
    const curves = doorConnectionCurves(points, walls, 1);
    expect(curves.map((c) => [c.linkId, c.sourceId, c.targetId])).toEqual([['L', 'B', 'A']]);
  });

  it('runs a dragged link to the finger with the source door normal at both ends', () => {
    const source = segmentFace(points[0], points[1])!;
    const curve = draggedLinkCurve(source, { x: 0, y: 105 }, 1);
    // The finger lies straight along the door: both controls pull out across it to the same side.
    expect(curve.control1.y).toBe(5);
    expect(curve.control2.y).toBe(105);
    expect(curve.control1.x).toBeCloseTo(curve.control2.x);
  });
});
