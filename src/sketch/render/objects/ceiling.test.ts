/*
 * Checks what ceilingItems and ceilingDraftItems return for hand-made data: one room cut in two at
 * x = 50, with its spans and regions written out, not solved. The helper input merges overrides
 * into a complete argument for the ceiling layer, so a case states only what it changes, and
 * byKind picks out items of one kind. The expectations fix colours, widths, opacities and label
 * offsets, and often the order of the items too.
 */
import { describe, expect, it } from 'vitest';
import type { CeilingRegion, SolvedCeilingSpan } from '../../../calibration/ceiling.ts';
import type { CeilingLine, CeilingPoint } from '../../../project/document.ts';
import type { CircleItem, LineItem, PolygonItem, TextItem } from '../display.ts';
import { ceilingDraftItems, ceilingItems, type CeilingLayerInput } from './ceiling.ts';

// A room 0..100 × 0..80 with a ceiling line from the top wall to the bottom
// wall at x = 50, and a line hanging from the left wall into the room.
const ceilingPoints: CeilingPoint[] = [
  { id: 't', x: 50, y: 0, onWallId: 'top' },
  { id: 'b', x: 50, y: 80, onWallId: 'bottom' },
  { id: 'l', x: 0, y: 40, onWallId: 'left' },
  { id: 'f', x: 30, y: 40 },
];
/**
 * The line across joins two points that lie on walls, while hanging ends at f, which has no
 * onWallId and so is the free end.
 */
const ceilingLines: CeilingLine[] = [
  { id: 'across', startId: 't', endId: 'b' },
  { id: 'hanging', startId: 'l', endId: 'f' },
];
/**
 * The base span covers the left half of the top wall, with inward pointing to larger y, into the
 * room. The merge is shallow, so an override of a or b must give the whole point.
 */
const span = (fields: Partial<SolvedCeilingSpan>): SolvedCeilingSpan => ({
  key: 'r|x',
  roomKey: 'r',
  a: { x: 0, y: 0 },
  b: { x: 50, y: 0 },
  axis: 'x',
  inward: { x: 0, y: 1 },
  ...fields,
});
/**
 * One span for each state under test: settled and measured on the line across, measured with a
 * conflict of 30 on the top wall, and merely inferred on the top wall's right half.
 */
const spans = [
  span({ key: 'r|l:b|l:t', a: { x: 50, y: 0 }, b: { x: 50, y: 80 }, axis: 'y', inward: { x: 1, y: 0 }, lineId: 'across', settled: true, measured: 2400 }),
  span({ key: 'r|c:t|f:p0', measured: 1200, conflict: 30 }),
  span({ key: 'r|c:t|f:p1', a: { x: 50, y: 0 }, b: { x: 100, y: 0 }, inferred: 1800 }),
];
/**
 * A strip over the full depth of the room, not a true square: from 0 to 50 it measures 50 by 80,
 * which is the area of 4000 given to each region.
 */
const square = (x0: number, x1: number) => [
  { x: x0, y: 0 },
  { x: x1, y: 0 },
  { x: x1, y: 80 },
  { x: x0, y: 80 },
];
const regions: CeilingRegion[] = [
  { key: 'r|across:-', roomKey: 'r', polygon: square(0, 50), label: { x: 25, y: 40 }, area: 4000 },
  { key: 'r|across:+', roomKey: 'r', polygon: square(50, 100), label: { x: 75, y: 40 }, area: 4000 },
];
/**
 * Only the region across:- has a height of its own, 2600 against the general 2800. Overrides
 * replace whole fields, so a case that passes ceilingHeights drops this entry.
 */
const input = (extra: Partial<CeilingLayerInput> = {}): CeilingLayerInput => ({
  ceilingPoints,
  ceilingLines,
  spans,
  regions,
  ceilingHeightMm: 2800,
  ceilingHeights: [{ key: 'r|across:-', heightMm: 2600 }],
  modes: { layer: 'ceiling' },
  ...extra,
});
/**
 * Filtering keeps the drawing order, which the cases that index into the result or compare whole
 * lists depend on.
 */
const byKind = <K extends string>(layer: ReturnType<typeof ceilingItems>, kind: K) => layer.items.filter((i) => i.kind === kind);

describe('ceilingItems on the floor layer', () => {
  it('keeps only the ceiling lines, at opacity 0.3 and without touch areas', () => {
    // The line across is selected here and still expected in its plain colour, so a selection must
    // not show on the floor layer.
    const layer = ceilingItems(input({ modes: { layer: 'floor' }, selection: { type: 'ceilingLine', id: 'across' } }));
    expect(layer.items.map((i) => [i.kind, (i as LineItem).color, (i as LineItem).dashPx, i.opacity])).toEqual([
      ['line', 'measured', undefined, 0.3],
      ['line', 'beam', [6, 4], 0.3],
    ]);
    expect(layer.touch).toEqual([]);
  });
});

describe('ceilingItems on the ceiling layer', () => {
  it('gives every line a 28 px touch line and every point an 18 px touch circle', () => {
    const layer = ceilingItems(input());
    // Points must follow lines. A press exactly on t is at distance 0 from both the line across
    // and the point, and hitTest settles such a tie for the later area.
    expect(layer.touch.map((t) => [t.target.type, t.target.id, t.shape.kind === 'segment' ? t.shape.widthPx : t.shape.kind === 'circle' && t.shape.radiusPx])).toEqual([
      ['ceilingLine', 'across', 28],
      ['ceilingLine', 'hanging', 28],
      ['ceilingPoint', 't', 18],
      ['ceilingPoint', 'b', 18],
      ['ceilingPoint', 'l', 18],
      ['ceilingPoint', 'f', 18],
    ]);
    expect(layer.accessible?.map((a) => a.label)).toEqual(['顶面区域', '墙上分段读数', '顶面线']);
  });

  it('colours wall spans by state and pushes measured values into the room', () => {
    const layer = ceilingItems(input());
    // Width 4 with both ends at y = 0 singles out the two spans on the top wall; the span on the
    // line across runs down to y = 80 and drops out.
    const wallSpans = (byKind(layer, 'line') as LineItem[]).filter((l) => l.widthPx === 4 && l.a.y === 0 && l.b.y === 0);
    expect(wallSpans.map((l) => l.color)).toEqual(['dimension', 'inferred']);
    const labels = (byKind(layer, 'text') as TextItem[]).map((t) => [t.runs[0].text, t.runs[0].color, t.offsetPx]);
    // Each span label is shifted along its inward direction: (1, 0) gives 20 px in x, (0, 1) gives
    // 11 px in y. The inferred 1800 gets no text, and neither does the unselected region without
    // its own height.
    expect(labels).toEqual([
      ['H:2600', 'measured', { x: 0, y: 0 }],
      ['2400', 'measured', { x: 20, y: 0 }],
      ['1200', 'dimension', { x: 0, y: 11 }],
    ]);
  });

  it('tints a lower region, fills the selected one and shows the general height there', () => {
    const layer = ceilingItems(input({ selection: { type: 'ceilingRegion', id: 'r|across:+' } }));
    expect((byKind(layer, 'polygon') as PolygonItem[]).map((p) => [p.fill, p.fillOpacity])).toEqual([
      ['beam', 0.08],
      ['selection', 0.12],
    ]);
    // x = 75 is the label position of across:+. That region has no entry in ceilingHeights, so the
    // general 2800 appears, in the inferred colour instead of the measured one.
    expect((byKind(layer, 'text') as TextItem[]).find((t) => t.at.x === 75)?.runs[0]).toEqual({ text: 'H:2800', color: 'inferred' });
  });

  it('writes a region higher than the flat in the danger colour', () => {
    const layer = ceilingItems(input({ ceilingHeights: [{ key: 'r|across:-', heightMm: 3000 }] }));
    // 3000 exceeds the general 2800. Taking the first text relies on region heights being drawn
    // ahead of span readings.
    expect((byKind(layer, 'text') as TextItem[])[0].runs[0]).toEqual({ text: 'H:3000', color: 'danger' });
  });

  it('draws a selected line 6 px in the selection colour with its ends enlarged', () => {
    const layer = ceilingItems(input({ selection: { type: 'ceilingLine', id: 'across' } }));
    expect((byKind(layer, 'line') as LineItem[]).find((l) => l.color === 'selection')?.widthPx).toBe(6);
    // The ends of across, t and b, come first in the point list and grow to 8; l and f stay at 5.
    expect((byKind(layer, 'circle') as CircleItem[]).map((c) => c.radiusPx)).toEqual([8, 8, 5, 5]);
  });

  it('highlights a selected span 7 px wide', () => {
    const layer = ceilingItems(input({ selection: { type: 'ceilingSpan', id: 'r|c:t|f:p1' } }));
    // The end at x = 100 proves that the right half was highlighted; the other span on the top
    // wall stops at x = 50.
    expect((byKind(layer, 'line') as LineItem[]).find((l) => l.color === 'selection')).toMatchObject({ widthPx: 7, b: { x: 100, y: 0 } });
  });
});

describe('ceilingDraftItems', () => {
  it('draws the line being drawn from its slid start, with a snap ring where the end snapped', () => {
    // start and from differ by one unit in y, so the result shows which of them the line uses: it
    // must begin at from, on the left wall.
    const items = ceilingDraftItems({
      mode: 'draw',
      started: true,
      start: { x: 0, y: 41 },
      from: { x: 0, y: 40, onWallId: 'left' },
      end: { x: 30, y: 40, pointId: 'f' },
    });
    // The ring of 15 follows the two end circles and is there because the end carries a pointId.
    expect(items.map((i) => [i.kind, i.kind === 'circle' ? i.radiusPx : (i as LineItem).a])).toEqual([
      ['line', { x: 0, y: 40 }],
      ['circle', 7],
      ['circle', 7],
      ['circle', 15],
    ]);
  });

  it('draws nothing for a gesture that may not draw', () => {
    // The gesture has started and has both ends, so noDraw alone must empty the list.
    expect(ceilingDraftItems({ mode: 'draw', started: true, noDraw: true, start: { x: 0, y: 0 }, end: { x: 5, y: 0 } })).toEqual([]);
  });
});
