/*
 * Pins which dimension problems are reported, in what order and with which Chinese texts, focus
 * targets and bubble rows. Some tests send a whole document through planChecks, so that canonical
 * walls, relations and edges are derived as in the check flow. Others hand dimensionProblems a
 * relations model, ceiling spans or a door-cycle issue made by hand, to reach one rule without
 * building a plan that triggers it. The fixtures agree in their numbers by hand only: a changed
 * reading has to be carried into the expected difference, detail and rows.
 */
import { describe, expect, it } from 'vitest';
import type { AxisConstraint, CalibrationIssue } from '../calibration/types.ts';
import type { SolvedCeilingSpan } from '../calibration/ceiling.ts';
import { planChecks } from './checkFlow.ts';
import { cycleItems, cycleReadings, dimensionProblems, formatMm, parseReadings } from './dimensionProblems.ts';
import type { RelationsModel } from './relations.ts';
import { plan, rectangle, splitTop, twoRooms } from './testPlans.ts';
import type { ProjectDocument } from '../project/document.ts';

/**
 * Rounding is off unless a test asks for it, so that readings such as 2545 reach the comparison
 * unrounded. The verified set holds bare large-dimension ids such as "L", without the "large:"
 * prefix of source keys.
 */
const problemsOf = (doc: ProjectDocument, roundTo10 = false, verified?: Set<string>) =>
  planChecks(doc, { roundTo10, verifiedLargeIds: verified }).problems;

describe('large dimension against its segments', () => {
  it('compares 2550 with 1200 + 1300 and says the segments are 50 mm short', () => {
    const problems = problemsOf(splitTop(2550));
    expect(problems).toHaveLength(1);
    const [problem] = problems;
    expect(problem).toMatchObject({
      id: 'large-conflict:L',
      title: '分段合计与大尺寸不一致',
      detail: '大尺寸 2550 · 分段合计 2500',
      differenceLabel: '分段合计比大尺寸少 50 mm',
      differenceMm: 50,
      priority: 0,
      actionLabel: '复测大尺寸 ›',
      focus: { type: 'large', id: 'L' },
    });
    // Only the presence of both segments is required here; their order and further related walls
    // are left open.
    expect(problem.relatedWallIds).toEqual(expect.arrayContaining(['a', 'b']));
    // Besides the text, each row carries its terms and total as numbers, so 1200 + 1300 has to
    // agree with 2500 in both forms. A single reading gets no sum in its text but still has one
    // term and a total.
    expect(problem.bubbleReadings).toEqual([
      {
        label: '分段',
        value: '1200 + 1300 = 2500',
        terms: [
          { mm: 1200, kind: 'wall' },
          { mm: 1300, kind: 'wall' },
        ],
        total: 2500,
      },
      { label: '大尺寸', value: '2550', terms: [{ mm: 2550, kind: 'large' }], total: 2550 },
    ]);
  });

  // The same 50 mm conflict as above, but with L listed as verified. Suspicion moves to the
  // segments: the focus changes from the large dimension to wall a, and the priority from 0 to 1.
  it('after re-measuring the large dimension points at the segments', () => {
    const [problem] = problemsOf(splitTop(2550), false, new Set(['L']));
    expect(problem).toMatchObject({
      title: '大尺寸已复测，分段尺寸待核对',
      actionLabel: '检查小尺寸 ›',
      priority: 1,
      focus: { type: 'wall', id: 'a' },
    });
  });

  // Unrounded, 2545 against 2500 differs by 45 mm and is not reported. With rounding 2545 counts
  // as 2550, the difference becomes 50 and the problem appears. Rounding therefore applies to the
  // readings before the limit is tested, and a difference of exactly 50 is reported.
  it.each([
    [false, []],
    [true, [50]],
  ])('a 45 mm difference with 10 mm rounding %s gives %j', (roundTo10, differences) => {
    expect(problemsOf(splitTop(2545), roundTo10).map((p) => p.differenceMm)).toEqual(differences);
  });
});

describe('problem order and pending problems', () => {
  it('holds every large-dimension problem back behind a wall-only problem', () => {
    // Left 3000 against right 3100 is a closure problem of walls alone.
    const doc = splitTop(2550);
    // Changes one side wall only, so the top keeps its 50 mm conflict with L while the sides now
    // differ by 3100 - 3000 = 100. The document then holds one problem of each kind.
    doc.walls = doc.walls.map((w) => (w.id === 'right' ? { ...w, measuredMm: 3100 } : w));
    const problems = problemsOf(doc);
    expect(problems.map((p) => p.title)).toEqual(['分段尺寸闭合不一致', '分段合计与大尺寸不一致']);
    expect(problems[0]).toMatchObject({ detail: '该段实测 3100 · 其他分段合计 3000', differenceMm: 100 });
    expect(problems[0].pending).toBeUndefined();
    // A pending problem keeps its title but loses its numbers: the detail asks to settle the
    // earlier problem first, and the bubble rows are dropped because correcting a wall may change
    // them.
    expect(problems[1]).toMatchObject({ pending: true, detail: '先改好上面的问题，这个差值可能会变' });
    expect(problems[1].bubbleReadings).toBeUndefined();
  });

  // Top 4000 and bottom 4100 disagree while both sides are 3000. Comparing the complete id list
  // proves that the same 100 mm does not come back under another id prefix. The two source keys in
  // the id are sorted, bottom before top.
  it('reports a closure of walls once, not again as a network conflict or a segment loop', () => {
    const problems = problemsOf(rectangle(4000, 3000, 4100, 3000));
    expect(problems.map((p) => p.id)).toEqual(['closure-conflict:wall:bottom|wall:top']);
  });

  // Without an argument the conflict key is absent altogether, which stands for a span whose
  // reading agrees with the others.
  const span = (conflict?: number): SolvedCeilingSpan => ({
    key: 'r1|f:tl|f:tr',
    roomKey: 'r1',
    a: { x: 0, y: 0 },
    b: { x: 1, y: 0 },
    axis: 'x',
    inward: { x: 0, y: 1 },
    measured: 1000,
    ...(conflict ? { conflict } : {}),
  });

  it.each([
    ['no floor problem', rectangle(4000, 3000, 4000, 3000), '这段和其他读数差 30', undefined],
    ['a floor problem', rectangle(4000, 3000, 4100, 3000), '先改好地面的问题，再看顶面', true],
  ])('a ceiling span conflict with %s', (_name, doc, detail, pending) => {
    // Relations and edges come from the real document, while the spans are made by hand, one with
    // a 30 mm conflict and one without. A ceiling conflict is thus reported at 30 mm, below the 50
    // mm at which floor differences appear.
    const checks = planChecks(doc, { roundTo10: false });
    const problems = dimensionProblems(doc.walls, checks.relations, doc.largeDimensions, checks.edges, new Set(), [span(30), span()]);
    // Ceiling problems are expected at the end of the list, after those of the floor, so the last
    // entry is the one to look at.
    const ceiling = problems[problems.length - 1];
    expect(ceiling).toMatchObject({ id: 'ceiling:r1|f:tl|f:tr', title: '顶面读数对不上', priority: 99, actionLabel: '去核对', detail });
    expect(ceiling.focus).toEqual({ type: 'ceilingSpan', id: 'r1|f:tl|f:tr' });
    expect(ceiling.pending).toBe(pending);
    expect(problems.filter((p) => p.id.startsWith('ceiling:'))).toHaveLength(1);
  });
});

describe('the bubble rows of walls that should add up', () => {
  // The top in three pieces under one bottom wall; whichever wall the check starts from,
  // the pieces are the 分段 and the wall they span is the 长段.
  const threePieces = (bottom: number) =>
    plan(
      [['tl', 0, 0], ['m1', 27, 0], ['m2', 57, 0], ['tr', 100, 0], ['br', 100, 60], ['bl', 0, 60]],
      [['a', 'tl', 'm1', 1400], ['b', 'm1', 'm2', 1550], ['c', 'm2', 'tr', 2250], ['right', 'tr', 'br', 3000], ['bottom', 'br', 'bl', bottom], ['left', 'bl', 'tl', 3000]],
    );
  // Keeps closure problems only and reduces each row to its label and value. A pending closure
  // would have no rows and show up as undefined.
  const rowsOf = (doc: ProjectDocument) =>
    problemsOf(doc)
      .filter((p) => p.id.startsWith('closure-conflict:'))
      .map((p) => p.bubbleReadings?.map((row) => `${row.label} ${row.value}`));

  // The pieces sum to 1400 + 2250 + 1550 = 5200, in an order that differs from the a, b, c of the
  // document. The labels must not depend on which side is greater: the bottom wall stays 长段 at
  // 5280 and at 5100.
  it.each([
    ['the span longer than its pieces', threePieces(5280), [['分段 1400 + 2250 + 1550 = 5200', '长段 5280']]],
    ['the span shorter than its pieces', threePieces(5100), [['分段 1400 + 2250 + 1550 = 5200', '长段 5100']]],
    ['one wall against one', rectangle(4000, 3000, 4100, 3000), [['分段 4000', '长段 4100']]],
  ])('%s', (_name, doc, rows) => {
    expect(rowsOf(doc)).toEqual(rows);
  });
});

describe('large dimensions against each other', () => {
  // Top and bottom have no reading, so the two large dimensions are the only ones across the
  // rectangle. They join the same pair of walls at different anchors and so measure one distance,
  // 4000 against 4100. If no such problem is found, the result is undefined and the match fails.
  const twoLarge = (verified?: Set<string>) =>
    problemsOf(
      rectangle(undefined, 3000, undefined, 3000, {
        largeDimensions: [
          { id: 'L1', sourceWallId: 'left', targetWallId: 'right', anchor: 10, measuredMm: 4000 },
          { id: 'L2', sourceWallId: 'left', targetWallId: 'right', anchor: 50, measuredMm: 4100 },
        ],
      }),
      false,
      verified,
    ).find((p) => p.id.startsWith('large-cycle:'))!;

  it('compares one large dimension with the others and asks to re-measure', () => {
    expect(twoLarge()).toMatchObject({
      id: 'large-cycle:large:L1|large:L2',
      title: '大尺寸之间不一致',
      detail: '当前大尺寸 4000 · 其他大尺寸合计 4100',
      differenceLabel: '其他大尺寸合计比当前大尺寸多 100 mm',
      actionLabel: '复测大尺寸 ›',
      focus: { type: 'large', id: 'L1' },
      bubbleReadings: [
        { label: '大尺寸合计', value: '4100' },
        { label: '大尺寸', value: '4000' },
      ].map((row) => expect.objectContaining(row)),
    });
  });

  it('says so when all of them were re-measured', () => {
    expect(twoLarge(new Set(['L1', 'L2']))).toMatchObject({ title: '复测后的大尺寸仍不一致', actionLabel: '再次检查 ›' });
  });
});

describe('large dimensions across rooms', () => {
  // The exact list shows that a large dimension across rooms yields this one entry and no further
  // conflict. Its difference is 0 since there is nothing it could be compared with.
  it('keeps the reading but reports it and takes it out of the calculation', () => {
    const problems = problemsOf(twoRooms());
    expect(problems).toEqual([
      expect.objectContaining({
        id: 'room-boundary:L',
        title: '大尺寸跨越不同房间',
        detail: '此尺寸保留原始记录，但不参与房间计算；请重新选择本房间的两侧边界',
        differenceMm: 0,
        actionLabel: '查看这条 ›',
        focus: { type: 'large', id: 'L' },
      }),
    ]);
  });
});

describe('network conflicts', () => {
  // Two readings of the same pair of groups: a window's width and a wall segment.
  const constraint = (sourceId: string, measuredMm: number, reversed = false): AxisConstraint => ({
    roomScope: 'r1',
    axis: 'x',
    fromCoordinate: reversed ? 10 : 0,
    toCoordinate: reversed ? 0 : 10,
    fromId: reversed ? 'x:1' : 'x:0',
    toId: reversed ? 'x:0' : 'x:1',
    measuredMm,
    sourceId,
    accepted: true,
  });
  // The conflict is given, not worked out from the evidence, so a test must pass a difference that
  // fits its values. The second source runs from right to left, which checks that two readings of
  // one distance are matched whatever their direction; the readings themselves stay positive.
  const model = (sources: string[], values: number[], difference: number): RelationsModel => ({
    model: 'room-relations-v2',
    walls: new Map(),
    large: new Map(),
    pendingWalls: new Set(),
    alignmentGroups: [],
    staleDoorWidths: new Set(),
    conflicts: [{ sourceIds: sources, differenceMm: difference }],
    constraintEvidence: sources.map((s, i) => constraint(s, values[i], i === 1)),
  });
  const walls = [{ id: 'win', startId: 'p', endId: 'q', kind: 'window' as const, opening: { widthMm: 1580 } }];
  const larges = [
    { id: 'K', sourceWallId: 's', targetWallId: 't', anchor: 0, measuredMm: 1580 },
    { id: 'L', sourceWallId: 's', targetWallId: 't', anchor: 0, measuredMm: 1500 },
  ];

  // The first source is the base of the comparison: 1580 - 1500 gives "80 more", and with the
  // values swapped "80 less". Two large dimensions would share one name, so they are told apart as
  // first and other. The slice cuts off "large:" to get the id to focus on.
  it.each([
    [['large:L', 'wall:win'], [1500, 1580], '大尺寸 1500 · 窗宽 1580', '窗宽比大尺寸多 80 mm'],
    [['large:K', 'large:L'], [1580, 1500], '第一处大尺寸 1580 · 另一处大尺寸 1500', '另一处大尺寸比第一处大尺寸少 80 mm'],
  ])('compares two readings of one distance: %j', (sources, values, detail, label) => {
    const [problem] = dimensionProblems(walls, model(sources, values, 80), larges, [], new Set(), []);
    expect(problem).toMatchObject({
      id: `local:${sources.join('|')}`,
      title: '尺寸关系待核对',
      detail,
      differenceLabel: label,
      differenceMm: 80,
      priority: 0,
      actionLabel: '查看这组 ›',
      focus: { type: 'large', id: sources[0].slice(6) },
    });
  });

  it('lists the readings of a larger group by name and leaves a conflict below 50 mm to the calibration', () => {
    const sources = ['large:L', 'wall:win'];
    const three = model(sources, [1500, 1580], 80);
    // The conflict now names K, which has no constraint in the evidence. Its 1580 can only come
    // from the list of large dimensions, and with three sources the label states the difference
    // without saying which side is longer.
    three.conflicts = [{ sourceIds: ['large:K', 'large:L', 'wall:win'], differenceMm: 80 }];
    expect(dimensionProblems(walls, three, larges, [], new Set(), [])[0]).toMatchObject({
      detail: '大尺寸 1580 · 大尺寸 1500 · 窗宽 1580',
      differenceLabel: '关系相差 80 mm',
    });
    expect(dimensionProblems(walls, model(sources, [1500, 1540], 40), larges, [], new Set(), [])).toEqual([]);
  });

  it('names a door by its width, and one that only has the width confirmed from the partner room as such', () => {
    // The door has no width reading of its own, only the value confirmed from its partner. The
    // comparison of two readings calls it plain 门宽, whereas the list of three marks it as derived.
    const confirmed = { widthMm: undefined, confirmedWidth: { sourceWallId: 'other', valueMm: 1580, basis: 'b' } };
    const doors = [{ id: 'win', startId: 'p', endId: 'q', kind: 'door' as const, opening: confirmed }];
    const two = model(['large:L', 'wall:win'], [1500, 1580], 80);
    expect(dimensionProblems(doors, two, larges, [], new Set(), [])[0]).toMatchObject({
      detail: '大尺寸 1500 · 门宽 1580',
      differenceLabel: '门宽比大尺寸多 80 mm',
    });
    const three = { ...two, conflicts: [{ sourceIds: ['large:K', 'large:L', 'wall:win'], differenceMm: 80 }] };
    expect(dimensionProblems(doors, three, larges, [], new Set(), [])[0].detail).toBe('大尺寸 1580 · 大尺寸 1500 · 关联门宽（推算） 1580');
  });
});

describe('rows of a network conflict', () => {
  // Group-level readings: [source, from group, to group, from x, to x, reading].
  const evidence = (rows: [string, string, string, number, number, number][]): AxisConstraint[] =>
    rows.map(([sourceId, fromId, toId, fromCoordinate, toCoordinate, measuredMm]) => ({
      roomScope: 'r1',
      axis: 'x',
      fromCoordinate,
      toCoordinate,
      fromId,
      toId,
      measuredMm,
      sourceId,
      accepted: true,
    }));
  // Source keys are sorted, as a relation conflict requires, while the evidence keeps the order of
  // the rows. The difference is again set by the caller.
  const modelOf = (rows: Parameters<typeof evidence>[0], difference: number): RelationsModel => ({
    model: 'room-relations-v2',
    walls: new Map(),
    large: new Map(),
    pendingWalls: new Set(),
    alignmentGroups: [],
    staleDoorWidths: new Set(),
    conflicts: [{ sourceIds: rows.map((r) => r[0]).sort(), differenceMm: difference }],
    constraintEvidence: evidence(rows),
  });
  // These walls carry no readings, so the 1200 and 1300 expected in the first test have to come
  // from the constraint evidence.
  const walls = ['a', 'b', 'c'].map((id) => ({ id, startId: 'p', endId: 'q' }));
  const larges = [{ id: 'L', sourceWallId: 's', targetWallId: 't', anchor: 0, measuredMm: 2550 }];

  it('breaks a chain of segments under one large dimension into its readings', () => {
    // L spans x:0 to x:2 directly, and a and b cover the same way through x:1. That gives 1200 +
    // 1300 = 2500 against 2550, the 50 mm passed in.
    const model = modelOf(
      [
        ['large:L', 'x:0', 'x:2', 0, 100, 2550],
        ['wall:a', 'x:0', 'x:1', 0, 48, 1200],
        ['wall:b', 'x:1', 'x:2', 48, 100, 1300],
      ],
      50,
    );
    const [problem] = dimensionProblems(walls, model, larges, [], new Set(), []);
    expect(problem.bubbleReadings?.map((r) => [r.label, r.value])).toEqual([
      ['分段', '1200 + 1300 = 2500'],
      ['大尺寸', '2550'],
    ]);
  });

  it('splits a loop of readings by walking direction into two unlabelled rows', () => {
    // Wall c leads from x:2 back to x:0, against the two large dimensions. The forward readings
    // add up to 2500 and the way back is 2560, hence 60. Unlike the chain above, no single large
    // dimension faces a set of segments, and both labels are expected empty.
    const model = modelOf(
      [
        ['large:L1', 'x:0', 'x:1', 0, 48, 1200],
        ['large:L2', 'x:1', 'x:2', 48, 100, 1300],
        ['wall:c', 'x:2', 'x:0', 100, 0, 2560],
      ],
      60,
    );
    const loopLarges = [
      { id: 'L1', sourceWallId: 's', targetWallId: 't', anchor: 0, measuredMm: 1200 },
      { id: 'L2', sourceWallId: 's', targetWallId: 't', anchor: 0, measuredMm: 1300 },
    ];
    const loopWalls = [{ id: 'c', startId: 'p', endId: 'q', measuredMm: 2560 }];
    const [problem] = dimensionProblems(loopWalls, model, loopLarges, [], new Set(), []);
    expect(problem).toMatchObject({ id: 'local:large:L1|large:L2|wall:c', detail: '大尺寸 1200 · 大尺寸 1300 · 墙段 2560' });
    expect(problem.bubbleReadings?.map((r) => [r.label, r.value])).toEqual([
      ['', '1200 + 1300 = 2500'],
      ['', '2560'],
    ]);
  });
});

describe('door cycles', () => {
  // One length and one wall thickness have coefficient 1 and stand on one side of the comparison;
  // the derived length has -1 and stands on the other. Wall c appears only as evidence for that
  // derived length and is not among the issue's own sources.
  const issue: CalibrationIssue = {
    kind: 'conflict',
    message: '同一循环的两条定位路线不一致，请核对标出的尺寸和 T 墙厚；不能据此认定某一项量错',
    sourceIds: ['wall:a', 'wall:b', 'wall:d1'],
    cycle: {
      id: '["k1","k2"]',
      linkIds: ['k1', 'k2'],
      connectionWallIds: ['d1', 'd2'],
      dxMm: 30.5,
      dyMm: 0,
      axes: [
        {
          axis: 'x',
          comparison: '2000＋T 120 ↔ 2090.5（推算）',
          terms: [
            { key: 'length:a', sourceIds: ['wall:a'], evidenceSourceIds: [], field: 'length', valueMm: 2000, coefficient: 1, derived: false },
            { key: 'thickness:k1', sourceIds: ['wall:d1'], evidenceSourceIds: [], field: 'thickness', valueMm: 120, coefficient: 1, derived: false },
            { key: 'length:b', sourceIds: ['wall:b'], evidenceSourceIds: ['wall:c'], field: 'length', valueMm: 2090.5, coefficient: -1, derived: true },
          ],
        },
      ],
    },
  };

  it('gives one item per axis with a difference, with its texts and walls', () => {
    const items = cycleItems(issue, true);
    expect(items).toHaveLength(1);
    // The 30.5 mm offset is shown with two decimals in the label but rounded to 31 in
    // differenceMm. There is no item for y, where the offset is 0 and no terms are given.
    expect(items[0]).toMatchObject({
      id: 'cycle:["k1","k2"]:x',
      title: '门洞循环 · 横向',
      detail: '横向：2000＋T 120 ↔ 2090.5（推算）',
      differenceLabel: '横向差 30.50 mm',
      differenceMm: 31,
      priority: 0,
      focus: { type: 'wall', id: 'a' },
      lengthWallIds: ['a', 'b', 'c'],
      thicknessWallIds: ['d1'],
      hasDerived: true,
      hasEvidence: true,
    });
    // Sources follow the order of the terms, with the evidence after them. Passing false as the
    // second argument leaves the evidence wall c out.
    expect(items[0].relatedSourceIds).toEqual(['wall:a', 'wall:d1', 'wall:b', 'wall:c']);
    expect(cycleItems(issue, false)[0].relatedSourceIds).not.toContain('wall:c');
  });

  it('splits the comparison into the route total and the reading it meets', () => {
    // The route total comes first here, 2120 = 2000 + T 120, the reverse of the segment rows,
    // which end with their sum. The mark for a derived value stays with its number.
    expect(cycleReadings(issue, 'x')).toEqual([
      { label: '横向合计', value: '2120 = 2000 + T 120' },
      { label: '对照尺寸', value: '2090.5（推算）' },
    ]);
  });
});

describe('rows from a detail text', () => {
  it.each([
    ['大尺寸 2550 · 分段合计 2500', [{ label: '分段合计', value: '2500' }, { label: '大尺寸', value: '2550' }]],
    ['墙段 1200 · 窗宽 900.5', [{ label: '墙段', value: '1200' }, { label: '窗宽', value: '900.5' }]],
    ['这几段两头对齐，长度应该一致', []],
  ])('%s', (detail, rows) => {
    // The segment total moves ahead of the large dimension although the text names it second; wall
    // and window keep their order. A detail without readings yields an empty list, not a row
    // without a value.
    expect(parseReadings(detail)).toEqual(rows);
  });
});

// Values are cut to two decimals without trailing zeros, and a tiny negative must not appear as
// "-0". For 1e308, multiplying by 100 to round would overflow to Infinity, so this case guards
// against that result being shown.
describe('numbers in the bubbles', () => {
  it.each([
    [2500, '2500'],
    [1234.567, '1234.57'],
    [-0.001, '0'],
    [1e308, '1e+308'],
  ])('%d is shown as %s', (value, shown) => expect(formatMm(value)).toBe(shown));
});
