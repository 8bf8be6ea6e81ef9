import { describe, expect, it, vi } from 'vitest';
import type { CalibrationInput, Component, LargeDimension, Point, Wall } from '../project/document.ts';
import { confirmedDoorWidths } from './confirmation.ts';
import { calibrate, mergeIssues } from './solver.ts';

// Watched, not replaced: shows how often the door confirmations are worked out.
vi.mock('./confirmation.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./confirmation.ts')>();
  return { ...actual, confirmedDoorWidths: vi.fn(actual.confirmedDoorWidths) };
});
import type { CalibrationIssue, CalibrationResult } from './types.ts';

const input = (points: Point[], walls: Wall[], extra: Partial<CalibrationInput> = {}): CalibrationInput => ({
  points,
  walls,
  largeDimensions: [],
  components: [],
  heightGroups: [],
  ...extra,
});

/**
 * A 200 x 150 sketch rectangle of room r1, walls clockwise from the top-left:
 * w1 top, w2 right, w3 bottom, w4 left.
 */
function rectangle(readings: [number?, number?, number?, number?] = [4000, 3000, 4000, 3000], room = 'r1', x0 = 0, y0 = 0) {
  const id = (s: string) => (room === 'r1' ? s : `${room}-${s}`);
  const points: Point[] = [
    { id: id('p1'), x: x0, y: y0 },
    { id: id('p2'), x: x0 + 200, y: y0 },
    { id: id('p3'), x: x0 + 200, y: y0 + 150 },
    { id: id('p4'), x: x0, y: y0 + 150 },
  ];
  const walls: Wall[] = [0, 1, 2, 3].map((i) => {
    const wall: Wall = { id: id(`w${i + 1}`), startId: points[i].id, endId: points[(i + 1) % 4].id, snapRoomId: room };
    if (readings[i] !== undefined) wall.measuredMm = readings[i];
    return wall;
  });
  return { points, walls };
}

const messages = (result: CalibrationResult) => result.issues.map((i) => [i.kind, i.message, i.sourceIds]);

describe('calibrate: one room', () => {
  it('asks for walls on an empty plan, and nothing else', () => {
    const result = calibrate(input([{ id: 'loose', x: 1, y: 1 }], [], { largeDimensions: [{ id: 'L', sourceWallId: 'a', targetWallId: 'b', anchor: 0 }] }));
    expect(result).toEqual({ issues: [{ kind: 'missing', message: '请先绘制墙体并录入尺寸', sourceIds: [] }] });
  });

  it('calibrates the 4000 x 3000 rectangle in the sketch orientation', () => {
    const { points, walls } = rectangle();
    const result = calibrate(input(points, walls));
    expect(result.issues).toEqual([]);
    expect(result.plan?.points).toEqual([
      { id: 'p1', x: 0, y: 0 },
      { id: 'p2', x: 4000, y: 0 },
      { id: 'p3', x: 4000, y: 3000 },
      { id: 'p4', x: 0, y: 3000 },
    ]);
    expect(result.plan?.maxResidualMm).toBe(0);
    expect(result.plan).not.toHaveProperty('roomLayout');
    expect(result.plan?.relationBasis.version).toBe(1);
    expect(result.plan?.relationBasis.measurements).toHaveLength(4);
  });

  it.each([
    ['4010: within the tolerance', 4010, 10, []],
    [
      '4011: a horizontal conflict naming both long walls',
      4011,
      undefined,
      [['conflict', '横向关系相差 11，请核对标出的尺寸', ['wall:w1', 'wall:w3']]],
    ],
  ])('far wall %s', (_, far, residual, issues) => {
    const { points, walls } = rectangle([4000, 3000, far, 3000]);
    const result = calibrate(input(points, walls));
    expect(messages(result)).toEqual(issues);
    expect(result.plan?.maxResidualMm).toBe(residual);
  });

  it('walks the large dimension first: each long wall conflicts with it', () => {
    const { points, walls } = rectangle();
    const large: LargeDimension = { id: 'L', sourceWallId: 'w4', targetWallId: 'w2', anchor: 75, measuredMm: 4020 };
    const result = calibrate(input(points, walls, { largeDimensions: [large] }));
    expect(messages(result)).toEqual([
      ['conflict', '横向关系相差 20，请核对标出的尺寸', ['large:L', 'wall:w1']],
      ['conflict', '横向关系相差 20，请核对标出的尺寸', ['large:L', 'wall:w3']],
    ]);
  });

  // An L: the notch corner (x = 120) is fixed only by w3 and w5.
  const lShape = (w3?: number, w5?: number): CalibrationInput => {
    const coords: [number, number][] = [[0, 0], [200, 0], [200, 100], [120, 100], [120, 150], [0, 150]];
    const readings = [4000, 2000, w3, 1000, w5, 3000];
    const points = coords.map(([x, y], i) => ({ id: `p${i + 1}`, x, y }));
    const walls: Wall[] = points.map((p, i) => {
      const wall: Wall = { id: `w${i + 1}`, startId: p.id, endId: points[(i + 1) % 6].id, snapRoomId: 'r1' };
      if (readings[i] !== undefined) wall.measuredMm = readings[i];
      return wall;
    });
    return input(points, walls);
  };

  it('fixes the notch from one of its two walls', () => {
    const result = calibrate(lShape(1600, undefined));
    expect(result.plan?.points.find((p) => p.id === 'p5')).toEqual({ id: 'p5', x: 2400, y: 3000 });
  });

  it('reports the undetermined part, naming the walls around it', () => {
    expect(messages(calibrate(lShape(undefined, undefined)))).toEqual([
      ['missing', '这组边的横向位置还不能确定，请补充一条连接到已定位区域的尺寸或基准关系', ['wall:w3', 'wall:w4', 'wall:w5']],
    ]);
  });

  it('tells a part undetermined on both axes once', () => {
    const { points, walls } = rectangle();
    points.push({ id: 'q1', x: 50, y: 50 }, { id: 'q2', x: 80, y: 50 });
    walls.push({ id: 'loose', startId: 'q1', endId: 'q2', snapRoomId: 'r1' });
    expect(messages(calibrate(input(points, walls)))).toEqual([
      ['missing', '这组边的横、纵向位置还不能确定，请补充与已定位区域的尺寸或基准关系', ['wall:loose']],
    ]);
  });

  it('holds an aligned but unconnected piece on the line of the room', () => {
    // A short wall inside the room on the line of the left wall is held at x = 0 without a reading of its own.
    const { points, walls } = rectangle();
    points.push({ id: 'q1', x: 0.3, y: 60 }, { id: 'q2', x: 40, y: 60 });
    walls.push({ id: 'stub', startId: 'q1', endId: 'q2', measuredMm: 800, snapRoomId: 'r1' });
    const result = calibrate(input(points, walls));
    // The stub's line y = 60 is tied to nothing: that axis stays open.
    expect(messages(result)).toEqual([
      ['missing', '这组边的纵向位置还不能确定，请补充一条连接到已定位区域的尺寸或基准关系', ['wall:stub']],
    ]);
  });

  it('names a diagonal wall', () => {
    const points = [
      { id: 'a', x: 0, y: 0 },
      { id: 'b', x: 100, y: 0 },
      { id: 'c', x: 0, y: 100 },
    ];
    const walls: Wall[] = [
      { id: 'w1', startId: 'a', endId: 'b', measuredMm: 1000 },
      { id: 'w2', startId: 'b', endId: 'c', measuredMm: 1414 },
      { id: 'w3', startId: 'c', endId: 'a', measuredMm: 1000 },
    ];
    const result = calibrate(input(points, walls));
    expect(result.plan).toBeUndefined();
    expect(messages(result)).toContainEqual(['geometry', '当前校正支持水平、垂直边，请检查这条斜边', ['wall:w2']]);
  });

  it.each<[string, (i: CalibrationInput) => void, [string, string, string[]][]]>([
    [
      'a missing end point',
      (i) => (i.walls[1].endId = 'gone'),
      [['geometry', '这条边缺少端点，请返回检查连接', ['wall:w2']]],
    ],
    [
      'a point without coordinates',
      (i) => (i.points[2].x = Number.NaN),
      [
        ['geometry', '这条边缺少端点，请返回检查连接', ['wall:w2']],
        ['geometry', '这条边缺少端点，请返回检查连接', ['wall:w3']],
      ],
    ],
    [
      'a diagonal wall before a wall without its end',
      (i) => {
        i.points[1].y = 40;
        i.walls[2].endId = 'gone';
      },
      // Told wall by wall, in the order of the walls.
      [
        ['geometry', '当前校正支持水平、垂直边，请检查这条斜边', ['wall:w1']],
        ['geometry', '这条边缺少端点，请返回检查连接', ['wall:w3']],
      ],
    ],
    ['a negative reading', (i) => (i.walls[0].measuredMm = -4000), [['missing', '尺寸需要是大于零的有效数值', ['wall:w1']]]],
    ['a reading that is not a number', (i) => (i.walls[0].measuredMm = Number.NaN), [['missing', '尺寸需要是大于零的有效数值', ['wall:w1']]]],
    [
      'a large dimension whose wall is gone',
      (i) => i.largeDimensions.push({ id: 'L', sourceWallId: 'w4', targetWallId: 'gone', anchor: 0, measuredMm: 4000 }),
      // Both the cross-room and the changed-boundary issue name the same source: one is told.
      [['geometry', '参照跨越不同房间，请改用本房间内的参照；原始读数已保留', ['large:L']]],
    ],
    [
      'a large dimension between a horizontal and a vertical wall',
      (i) => i.largeDimensions.push({ id: 'L', sourceWallId: 'w1', targetWallId: 'w2', anchor: 0, measuredMm: 4000 }),
      [
        ['geometry', '大尺寸两侧边界方向不一致', ['large:L']],
        // The middle of the vertical wall lies on no line of the room.
        ['missing', '尺寸边界尚未连接到户型，请检查对应位置', ['large:L']],
      ],
    ],
    [
      'a window without its height and sill',
      (i) => (i.walls[0] = { ...i.walls[0], kind: 'window', measuredMm: undefined, opening: { widthMm: 4000 } }),
      // One issue per kind and wall: the sill follows once the height is in.
      [['missing', 'H 高度需要补测', ['wall:w1']]],
    ],
    [
      'a zero-length wall',
      (i) => {
        i.points.push({ id: 'z', x: 200, y: 150 });
        i.walls.push({ id: 'zero', startId: 'p3', endId: 'z', snapRoomId: 'r1' });
      },
      [['geometry', '这条边校正后长度为零或方向倒置，请检查尺寸与连接', ['wall:zero']]],
    ],
  ])('turns %s into an issue', (_, mutate, expected) => {
    const { points, walls } = rectangle();
    const data = input(structuredClone(points), structuredClone(walls));
    mutate(data);
    expect(messages(calibrate(data))).toEqual(expected);
  });

  it('reports a point shared by two rooms with every wall that ends there', () => {
    const a = rectangle();
    const b = rectangle([4000, 3000, 4000, 3000], 'r2', 200, 0);
    // Room r2's top-left corner is room r1's top-right corner.
    b.walls[0].startId = 'p2';
    b.walls[3].endId = 'p2';
    const result = calibrate(input([...a.points, ...b.points.slice(1)], [...a.walls, ...b.walls]));
    expect(messages(result)[0]).toEqual([
      'geometry',
      '不同房间共用了一个端点，请返回检查房间归属',
      ['wall:r2-w1', 'wall:r2-w4', 'wall:w1', 'wall:w2'],
    ]);
  });

  it('never throws on input that is not a plan at all', () => {
    for (const bad of [null, 42, { walls: 'x' }, { points: [null, 1], walls: [null, { id: 'w', startId: 1 }] }]) {
      const result = calibrate(bad as unknown as CalibrationInput);
      expect(result.plan).toBeUndefined();
      expect(result.issues.length).toBeGreaterThan(0);
    }
  });
});

describe('calibrate: components', () => {
  const pipe = (patch: Partial<Component>): Component => ({
    id: 'c1',
    kind: 'pipe',
    x: 50,
    y: 30,
    horizontalWallId: 'w1',
    verticalWallId: 'w4',
    measurements: { offsetX: 800, offsetY: 600, diameter: 110 },
    snapRoomId: 'r1',
    ...patch,
  });

  it.each([
    ['near the top-left corner', pipe({}), { x: 800, y: 600 }],
    ['near the bottom-right corner', pipe({ x: 150, y: 120, horizontalWallId: 'w3', verticalWallId: 'w2' }), { x: 3200, y: 2400 }],
    ['placed from its anchor point', pipe({ x: undefined, y: undefined, anchorPointId: 'p1', dx: 50, dy: 30 }), { x: 800, y: 600 }],
    ['standing on its anchor point without an offset', pipe({ x: undefined, y: undefined, anchorPointId: 'p1' }), { x: 800, y: 600 }],
  ])('lands a pipe at its offsets %s', (_, component, at) => {
    const { points, walls } = rectangle();
    const result = calibrate(input(points, walls, { components: [component] }));
    expect(result.plan?.components).toEqual([{ id: 'c1', ...at, diameter: 110 }]);
  });

  it.each([
    ['without a diameter', pipe({ measurements: { offsetX: 800, offsetY: 600 } }), '构件缺少两侧定位尺寸或管径'],
    ['with a reference wall that is gone', pipe({ horizontalWallId: 'gone' }), '构件缺少两侧定位尺寸或管径'],
    ['without a sketch position', pipe({ x: undefined }), '构件缺少两侧定位尺寸或管径'],
    ['with references in two rooms', pipe({ verticalWallId: 'r2-w4' }), '构件的两侧参照属于不同房间，请重新选择'],
  ])('refuses a pipe %s', (_, component, message) => {
    const a = rectangle();
    const b = rectangle([2000, 1000, 2000, 1000], 'r2', 300, 0);
    const result = calibrate(input([...a.points, ...b.points], [...a.walls, ...b.walls], { components: [component] }));
    expect(result.plan).toBeUndefined();
    expect(result.issues.map((i) => [i.message, i.sourceIds])).toEqual([[message, ['component:c1']]]);
  });
});

describe('calibrate: rooms side by side', () => {
  it('places two separate rooms 500 mm apart, both with their top at 0', () => {
    const a = rectangle();
    const b = rectangle([2000, 1000, 2000, 1000], 'r2', 300, 40);
    const result = calibrate(input([...a.points, ...b.points], [...a.walls, ...b.walls]));
    expect(result.plan?.roomLayout).toBe('separate');
    const of = (room: string) => result.plan!.points.filter((p) => p.id.startsWith('r2') === (room === 'r2'));
    const right = Math.max(...of('r1').map((p) => p.x));
    expect(Math.min(...of('r2').map((p) => p.x))).toBe(right + 500);
    expect(Math.min(...of('r1').map((p) => p.y))).toBe(0);
    expect(Math.min(...of('r2').map((p) => p.y))).toBe(0);
    expect(of('r2').find((p) => p.id === 'r2-p3')).toEqual({ id: 'r2-p3', x: 6500, y: 1000 });
  });
});

describe('mergeIssues', () => {
  const horizontal = '这组边的横向位置还不能确定，请补充一条连接到已定位区域的尺寸或基准关系';
  const vertical = '这组边的纵向位置还不能确定，请补充一条连接到已定位区域的尺寸或基准关系';
  it('sorts sources, drops repeats of kind and sources, and joins the two position issues', () => {
    const issues: CalibrationIssue[] = [
      { kind: 'missing', message: horizontal, sourceIds: ['wall:b', 'wall:a', 'wall:b'] },
      { kind: 'conflict', message: 'x', sourceIds: ['wall:a'] },
      { kind: 'missing', message: vertical, sourceIds: ['wall:a', 'wall:b'] },
      { kind: 'conflict', message: 'y', sourceIds: ['wall:a'] },
    ];
    expect(mergeIssues(issues)).toEqual([
      { kind: 'missing', message: '这组边的横、纵向位置还不能确定，请补充与已定位区域的尺寸或基准关系', sourceIds: ['wall:a', 'wall:b'] },
      { kind: 'conflict', message: 'x', sourceIds: ['wall:a'] },
    ]);
    expect(issues[0].sourceIds).toEqual(['wall:b', 'wall:a', 'wall:b']);
  });
});

describe('calibrate: door-linked rooms', () => {
  // Room r1 (4000 x 3000) has a door on its right wall; room r2 (2000 x 3000)
  // the partner door on its left wall, 120 mm of wall between them.
  const door = (id: string, startId: string, endId: string, snapRoomId: string): Wall => ({
    id,
    startId,
    endId,
    kind: 'door',
    opening: { widthMm: 800, heightMm: 2000, thirdMm: 120 },
    doorLinkId: 'link-1',
    snapRoomId,
  });
  const linkedPair = () => {
    const points: Point[] = [
      { id: 'a1', x: 0, y: 0 }, { id: 'a2', x: 200, y: 0 }, { id: 'ad1', x: 200, y: 50 }, { id: 'ad2', x: 200, y: 90 },
      { id: 'a3', x: 200, y: 150 }, { id: 'a4', x: 0, y: 150 },
      { id: 'b1', x: 206, y: 0 }, { id: 'b2', x: 306, y: 0 }, { id: 'b3', x: 306, y: 150 }, { id: 'b4', x: 206, y: 150 },
      { id: 'bd2', x: 206, y: 90 }, { id: 'bd1', x: 206, y: 50 },
    ];
    const wall = (id: string, startId: string, endId: string, measuredMm: number, snapRoomId: string): Wall => ({ id, startId, endId, measuredMm, snapRoomId });
    const walls: Wall[] = [
      wall('a-top', 'a1', 'a2', 4000, 'r1'), wall('a-r1', 'a2', 'ad1', 1000, 'r1'), door('a-door', 'ad1', 'ad2', 'r1'),
      wall('a-r2', 'ad2', 'a3', 1200, 'r1'), wall('a-bottom', 'a3', 'a4', 4000, 'r1'), wall('a-left', 'a4', 'a1', 3000, 'r1'),
      wall('b-top', 'b1', 'b2', 2000, 'r2'), wall('b-right', 'b2', 'b3', 3000, 'r2'), wall('b-bottom', 'b3', 'b4', 2000, 'r2'),
      wall('b-l1', 'b4', 'bd2', 1200, 'r2'), door('b-door', 'bd2', 'bd1', 'r2'), wall('b-l2', 'bd1', 'b1', 1000, 'r2'),
    ];
    return { points, walls };
  };
  const xs = (result: CalibrationResult, prefix: string) =>
    result.plan!.points.filter((p) => p.id.startsWith(prefix)).map((p) => p.x);

  it('places the partner room one wall thickness beyond the door', () => {
    const { points, walls } = linkedPair();
    const result = calibrate(input(points, walls));
    expect(result.issues).toEqual([]);
    expect(result.plan?.roomLayout).toBe('assembled');
    expect(Math.min(...xs(result, 'b'))).toBe(4120);
    expect(result.plan?.points.find((p) => p.id === 'bd1')).toEqual({ id: 'bd1', x: 4120, y: 1000 });
  });

  it('keeps an unlinked room as a second group 1000 mm to the right: "partial"', () => {
    const { points, walls } = linkedPair();
    const c = rectangle([2000, 1000, 2000, 1000], 'r3', 400, 0);
    const result = calibrate(input([...points, ...c.points], [...walls, ...c.walls]));
    expect(result.issues).toEqual([]);
    expect(result.plan?.roomLayout).toBe('partial');
    expect(result.plan?.assembly).toMatchObject({ roomCount: 3, groupCount: 2, linkedDoorCount: 1, detachedRoomIds: ['r3'] });
    const right = Math.max(...xs(result, 'a'), ...xs(result, 'b'));
    expect(Math.min(...xs(result, 'r3'))).toBe(right + 1000);
  });

  it('reports a door link whose partner door is gone', () => {
    const { points, walls } = linkedPair();
    const result = calibrate(input(points, walls.filter((w) => w.id !== 'b-door')));
    expect(result.plan).toBeUndefined();
    expect(messages(result)).toEqual([['geometry', '门洞连接不是两个不同房间的门洞，请检查连接', ['wall:a-door']]]);
  });

  it('works out the door confirmations of one state once, also from a wall list with a hole', () => {
    const { points, walls } = linkedPair();
    const data = input(points, [...walls, null as unknown as Wall]);
    const watched = vi.mocked(confirmedDoorWidths);
    const states = () => new Set(watched.mock.results.map((r) => r.value));
    calibrate(data);
    const first = states().size;
    expect(calibrate(data).plan?.roomLayout).toBe('assembled');
    expect(states().size).toBe(first);
  });

  it('reports a stale door-width confirmation', () => {
    const { points, walls } = linkedPair();
    const record = { sourceWallId: 'a-door', valueMm: 800, basis: 'an older state of the room' };
    for (const w of walls) if (w.kind === 'door') w.opening = { heightMm: 2000, thirdMm: 120, confirmedWidth: record };
    const result = calibrate(input(points, walls));
    expect(messages(result).slice(0, 2)).toEqual([
      ['missing', '门宽推算来源已变化，请重新确认蓝色门宽', ['wall:a-door']],
      ['missing', '门宽推算来源已变化，请重新确认蓝色门宽', ['wall:b-door']],
    ]);
  });
});
