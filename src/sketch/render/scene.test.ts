/*
 * Checks the scene that buildScene derives from a plan: which display items land in which layer,
 * in what colour, width and offset, and which touch areas go with them. Most cases build a small
 * square room, put it through sceneInputFor with a few overrides, build the scene and read one
 * layer back by name. Presses are tested through hitTest on the finished scene, and one case also
 * paints broken geometry onto a recording canvas. The square runs from (0, 0) to (100, 100), with
 * wall w1 along the top from a to b, w2 down the right side, w3 along the bottom and w4 back to a.
 * The last group covers createSceneBuilder, which keeps state between calls, and layers supplied
 * by other modules.
 */
import { describe, expect, it } from 'vitest';
import type { Point, Wall } from '../../project/document.ts';
import { pointMove } from '../../workspace/testing.ts';
import { sceneInputFor, squareRoom } from '../../../tests/support/sceneInput.ts';
import { createRecordingContext } from '../../../tests/support/recordingContext.ts';
import type { DisplayItem, LineItem, Scene, TextItem } from './display.ts';
import { hitTest } from './hitTest.ts';
import { paintScene, textAnchorInSketch } from './paint.ts';
import { buildScene, createSceneBuilder, type SceneInput } from './scene.ts';

/**
 * The non-null assertion means a layer name the scene lacks gives undefined here, so the test
 * fails at the first property read rather than in this helper.
 */
function layer(scene: Scene, name: string) {
  return scene.layers.find((l) => l.name === name)!;
}

/** The visible line of a wall (from the walls layer or the pulsing list). */
function wallLine(scene: Scene, a: Point, b: Point): LineItem | undefined {
  // A pulsing line is held in scene.pulsing instead of the walls layer, so both lists are
  // searched.
  const all = [...layer(scene, 'walls').items, ...scene.pulsing];
  // Ends are compared by object identity, so the caller must pass the same Point objects the scene
  // was built from; equal coordinates in a copied point find nothing. Panel bands and halos can
  // share a wall's end points, hence their exclusion by colour.
  return all.find(
    (item): item is LineItem =>
      item.kind === 'line' && item.a === a && item.b === b && item.color !== 'panel' && item.color !== 'halo',
  );
}

function texts(items: DisplayItem[]): TextItem[] {
  return items.filter((item): item is TextItem => item.kind === 'text');
}

/**
 * A label may be split into runs of different colours; joining them lets a test compare the whole
 * text whatever the split.
 */
function textOf(item: TextItem): string {
  return item.runs.map((run) => run.text).join('');
}

describe('wall lines', () => {
  const plan = squareRoom();
  const [a, b] = plan.points;
  // The cases mostly pin which state wins when several apply to w1: selection beats measured,
  // candidate beats measured, the height tool beats selection, and so does a room being moved.
  // Width, dash and pulse are compared where a case gives them; a case that omits one leaves it
  // unchecked. The missing wall ids appear once as an array and once as a Set, so both forms must
  // be accepted.
  const cases: { name: string; wall: Partial<Wall>; input?: Partial<SceneInput>; color: string; width?: number; dash?: number[]; pulse?: boolean }[] = [
    { name: 'plain', wall: {}, color: 'wall', width: 4 },
    { name: 'measured', wall: { measuredMm: 3200 }, color: 'measured' },
    { name: 'measured and selected', wall: { measuredMm: 3200 }, input: { selection: { type: 'wall', id: 'w1' } }, color: 'selection', width: 6 },
    { name: 'measured door', wall: { kind: 'door', opening: { widthMm: 900 } }, color: 'door' },
    {
      name: 'incomplete window',
      wall: { kind: 'window', opening: {} },
      input: { completionState: 'missing', missingWallIds: ['w1'] },
      color: 'missing',
      dash: [7, 5],
      pulse: true,
    },
    { name: 'candidate', wall: { measuredMm: 3200 }, input: { candidateWallIds: ['w1'] }, color: 'candidate', pulse: true },
    { name: 'skipped', wall: { skipped: true }, color: 'skipped', width: 4, dash: [6, 5] },
    {
      name: 'picked by the height tool',
      wall: { measuredMm: 3200 },
      input: { heightTool: true, selection: { type: 'wall', id: 'w1' } },
      color: 'beam',
      dash: [8, 4],
    },
    {
      name: 'selected while incomplete: selection colour, incomplete dash, not pulsing',
      wall: {},
      input: { selection: { type: 'wall', id: 'w1' }, completionState: 'missing', missingWallIds: new Set(['w1']) },
      color: 'selection',
      dash: [7, 5],
      pulse: false,
    },
    {
      name: 'in the room being moved',
      wall: { measuredMm: 3200 },
      input: { roomMoving: true, selectedRoomId: 'room-1', selection: { type: 'wall', id: 'w1' } },
      color: 'roomMove',
      width: 6,
    },
  ];
  it.each(cases)('$name', ({ wall, input, color, width, dash, pulse }) => {
    const lists = squareRoom([wall]);
    // A fresh squareRoom brings its own point objects. Putting the shared ones back keeps a and b
    // identical to the ends that wallLine compares.
    lists.points = plan.points;
    const scene = buildScene(sceneInputFor(lists, input));
    const line = wallLine(scene, a, b)!;
    expect(line.color).toBe(color);
    if (width !== undefined) expect(line.widthPx).toBe(width);
    if (dash !== undefined) expect(line.dashPx).toEqual(dash);
    if (pulse !== undefined) {
      // The flag may be left undefined on a steady line, so it is turned into a boolean before
      // comparing.
      expect(Boolean(line.pulse)).toBe(pulse);
      expect(scene.pulsing.includes(line)).toBe(pulse);
      // Together with the line before, this proves the wall's line sits in exactly one of the two
      // lists. A pulsing line left in the walls layer as well would be drawn twice.
      expect(layer(scene, 'walls').items.includes(line)).toBe(!pulse);
    }
  });
});

describe('wall labels', () => {
  it('a skipped wall without a value shows "待测" in the pending colour', () => {
    const scene = buildScene(sceneInputFor(squareRoom([{ skipped: true }])));
    const label = texts(layer(scene, 'walls').items).find((t) => textOf(t) === '待测')!;
    expect(label.runs[0].color).toBe('pending');
  });

  it('sits 10 pixels above a horizontal wall and 3 pixels right of a vertical one at every scale', () => {
    const scene = buildScene(sceneInputFor(squareRoom([{ measuredMm: 3200 }, { measuredMm: 2800 }])));
    const labels = texts(layer(scene, 'walls').items);
    const top = labels.find((t) => textOf(t) === '3200')!;
    const side = labels.find((t) => textOf(t) === '2800')!;
    expect(top.align).toBe('center');
    // Label offsets are in screen pixels, so in plan units they shrink as the scale grows: 10
    // pixels are 10 / 4 = 2.5 units at scale 4 and 10 / 0.5 = 20 units at scale 0.5.
    expect(textAnchorInSketch(top, 4)).toEqual({ x: 50, y: -2.5 });
    expect(textAnchorInSketch(top, 0.5)).toEqual({ x: 50, y: -20 });
    expect(side.align).toBe('left');
    // The right wall lies at x = 100, and 3 pixels at scale 2 are 1.5 units, giving 101.5.
    expect(textAnchorInSketch(side, 2)).toEqual({ x: 101.5, y: 50 });
  });

  it('shows the detail row only for the selected wall, 14 pixels above the main label', () => {
    const window = { kind: 'window' as const, opening: { widthMm: 1500, heightMm: 1400, thirdMm: 900 } };
    const plain = buildScene(sceneInputFor(squareRoom([window])));
    // Comparing the full list also proves that the three unmeasured walls add no label.
    expect(texts(layer(plain, 'walls').items).map(textOf)).toEqual(['1500']);
    const selected = buildScene(sceneInputFor(squareRoom([window]), { selection: { type: 'wall', id: 'w1' } }));
    // The main label has a single run, so a run count above one picks out the detail row.
    const detail = texts(layer(selected, 'walls').items).find((t) => t.runs.length > 1)!;
    expect(textOf(detail)).toBe('H:1400 · D:900');
    expect(detail.runs.map((r) => r.color)).toEqual(['measured', 'pending', 'measured']);
    // The main label's 10 pixels plus the 14 between the rows give 24, negative because y grows
    // downwards.
    expect(detail.offsetPx).toEqual({ x: 0, y: -24 });
  });

  it('names every drawn wall for the accessible layer by its kind and value', () => {
    const scene = buildScene(sceneInputFor(squareRoom([{ measuredMm: 3200 }, { kind: 'window', opening: {} }])));
    // A wall without a value is named by its kind alone, and the names follow the order of the
    // walls.
    expect(scene.accessible.map((item) => item.label)).toEqual(['墙线 3200', '窗户', '墙线', '墙线']);
    expect(scene.accessible[0].target).toEqual({ type: 'wall', id: 'w1' });
  });
});

describe('touch areas and hit-testing', () => {
  const plan = squareRoom();

  it('a point over a wall wins; beside the point the wall is reached', () => {
    const scene = buildScene(sceneInputFor(plan));
    // This spot is 1 unit from w1 as well, inside its touch band, so the result depends on points
    // ranking before walls.
    expect(hitTest(scene, { x: 1, y: 1 }, 1)).toEqual({ type: 'point', id: 'a' });
    expect(hitTest(scene, { x: 50, y: 3 }, 1)).toEqual({ type: 'wall', id: 'w1' });
    expect(hitTest(scene, { x: 50, y: 50 }, 1)).toBeNull();
  });

  it('walls take presses 14 pixels either side; points by their touch ellipse', () => {
    const radii = { rx: 4, ry: 2 };
    const scene = buildScene(sceneInputFor(plan, { view: { x: 0, y: 0, scale: 2 }, pointTouchRadii: () => radii }));
    // The 14 pixels are divided by the scale: at scale 2 the band reaches 7 units from the wall,
    // so 6.9 hits and 7.1 misses.
    expect(hitTest(scene, { x: 50, y: 6.9 }, 2)).toEqual({ type: 'wall', id: 'w1' });
    expect(hitTest(scene, { x: 50, y: 7.1 }, 2)).toBeNull();
    const ellipse = layer(scene, 'points').touch[0].shape;
    expect(ellipse).toMatchObject({ kind: 'ellipse', rx: 4, ry: 2 });
    expect(hitTest(scene, { x: 100 + 3.9, y: -10 + 10 }, 2)).toEqual({ type: 'point', id: 'b' });
    // The press lies 1 unit left of c and 1.9 below it. With radii 4 and 2 that gives (1/4)² +
    // (1.9/2)² = 0.965, just inside the ellipse.
    expect(hitTest(scene, { x: 100 - 1, y: 100 + 1.9 }, 2)).toEqual({ type: 'point', id: 'c' });
  });

  it('of two end points whose touch areas overlap, the press takes the nearer one, drawn first or not', () => {
    // At this zoom every ellipse is 30 units wide: a and b, 20 apart along the top wall, overlap.
    const close = { ...plan, points: plan.points.map((p) => (p.id === 'b' ? { ...p, x: 20 } : p)) };
    const scene = buildScene(sceneInputFor(close, { pointTouchRadii: () => ({ rx: 30, ry: 30 }) }));
    // The press is 8 units from a and 12 from b, inside both ellipses; the next check mirrors the
    // distances, so neither drawing order alone could satisfy both.
    expect(hitTest(scene, { x: 8, y: 0 }, 1)).toEqual({ type: 'point', id: 'a' });
    expect(hitTest(scene, { x: 12, y: 0 }, 1)).toEqual({ type: 'point', id: 'b' });
  });

  it('while the large-dimension tool is on, end points are neither drawn nor touched', () => {
    const scene = buildScene(sceneInputFor(plan, { largeTool: true }));
    expect(layer(scene, 'points').items).toEqual([]);
    // With the end points gone the same press falls through to the walls. It is 1 unit from both
    // w1 and w4, so this also fixes which of the two gets a tie.
    expect(hitTest(scene, { x: 1, y: 1 }, 1)).toEqual({ type: 'wall', id: 'w4' });
  });
});

describe('canvas modes', () => {
  it('a validation focus dims everything else, takes its presses and hides its labels', () => {
    const plan = squareRoom([{ measuredMm: 3200 }, { measuredMm: 1000 }, { measuredMm: 1000 }]);
    const scene = buildScene(
      sceneInputFor(plan, { validationFocus: { relatedWallIds: ['w1'], boundaryWallIds: ['w2'], pointIds: ['a'] } }),
    );
    const [a, b, c, d] = plan.points;
    // A related wall keeps full strength, shown by an absent opacity; a boundary wall drops to 0.6
    // and an uninvolved one to 0.16.
    expect(wallLine(scene, a, b)!.opacity).toBeUndefined();
    expect(wallLine(scene, b, c)!.opacity).toBe(0.6);
    expect(wallLine(scene, c, d)!.opacity).toBe(0.16);
    const walls = layer(scene, 'walls');
    expect(walls.items.some((item) => item.kind === 'line' && item.color === 'halo' && item.a === a)).toBe(true);
    expect(walls.touch.map((area) => area.target)).toEqual([
      { type: 'wall', id: 'w1' },
      { type: 'wall', id: 'w2' },
    ]);
    // w3 is measured at 1000 too, so a list with a single 1000 shows that its label was hidden.
    expect(texts(walls.items).map(textOf)).toEqual(['3200', '1000']);
    expect(layer(scene, 'points').touch.map((area) => area.target)).toEqual([{ type: 'point', id: 'a' }]);
  });

  it('on the ceiling layer walls take ceiling colours, low walls and points disappear, nothing on the floor is touchable', () => {
    const plan = squareRoom([{ measuredMm: 3200 }, { kind: 'window', opening: {} }, { verticalFields: ['d'] }]);
    const [a, b, c, d] = plan.points;
    const scene = buildScene(sceneInputFor(plan, { layer: 'ceiling', lowWallIds: ['w3'], selection: { type: 'wall', id: 'w1' } }));
    // w1 is selected in this input, yet it takes the ceiling colour: selection does not recolour
    // floor walls on this layer.
    expect(wallLine(scene, a, b)!.color).toBe('ceilingWall');
    expect(wallLine(scene, b, c)!.color).toBe('ceilingOpening');
    expect(wallLine(scene, c, d)).toBeUndefined();
    expect(scene.layers.flatMap((l) => l.touch)).toEqual([]);
    expect(texts(layer(scene, 'walls').items)).toEqual([]);
    expect(layer(scene, 'points').items).toEqual([]);
  });

  it('in the large-dimension tool walls are at half opacity except the candidates', () => {
    const plan = squareRoom();
    const [a, b, c] = plan.points;
    const scene = buildScene(sceneInputFor(plan, { largeTool: true, candidateWallIds: ['w1'] }));
    expect(wallLine(scene, a, b)!.opacity).toBeUndefined();
    expect(wallLine(scene, b, c)!.opacity).toBe(0.5);
  });
});

describe('base layer', () => {
  it('fills closed rooms, and while a point is dragged fills the room its coincident points will close', () => {
    // The fourth wall ends on "e", lying on "a" without being it: no closed loop yet.
    const plan = squareRoom([{}, {}, {}, { endId: 'e' }]);
    // Point e has the coordinates of a but another id. Loops are closed by id, so the still plan
    // has no room to fill; during the drag coincident points count as joined.
    plan.points.push({ id: 'e', x: 0, y: 0 });
    const still = buildScene(sceneInputFor(plan));
    expect(layer(still, 'base').items.filter((item) => item.kind === 'polygon')).toEqual([]);
    const dragging = buildScene(sceneInputFor(plan, { interaction: pointMove('e', { ...plan, largeDimensions: [], components: [] }) }));
    const fills = layer(dragging, 'base').items.filter((item) => item.kind === 'polygon');
    expect(fills).toHaveLength(1);
    expect(fills[0]).toMatchObject({ fill: 'roomFill', fillOpacity: 0.035 });
  });

  it('draws alignment guides with their accessible label, but not in the height tool', () => {
    const guides = [{ id: 'g', start: { x: 0, y: 0 }, end: { x: 0, y: 300 } }];
    const scene = buildScene(sceneInputFor(squareRoom(), { alignmentGuides: guides }));
    expect(layer(scene, 'base').items.filter((item) => item.kind === 'line' && item.color === 'alignment')).toHaveLength(1);
    expect(scene.accessible.map((item) => item.label)).toContain('黄色点状虚线表示计算中的对齐关系');
    const heightTool = buildScene(sceneInputFor(squareRoom(), { alignmentGuides: guides, heightTool: true }));
    expect(layer(heightTool, 'base').items.some((item) => item.kind === 'line' && item.color === 'alignment')).toBe(false);
  });

  it('a panel band lies 3 pixels outwards when the room gives the wall a normal, centred on the wall otherwise', () => {
    const panel = { wallPanel: { thicknessMm: 50, thicknessSource: 'default' as const } };
    const closed = buildScene(sceneInputFor(squareRoom([panel])));
    const band = layer(closed, 'walls').items.find((item) => item.kind === 'line' && item.color === 'panel') as LineItem;
    // The room lies below its top wall, so outwards is negative y. A 6 pixel band centred 3 pixels
    // out has its inner edge on the wall line.
    expect(band).toMatchObject({ widthPx: 6, shiftPx: { x: 0, y: -3 } });
    const open = squareRoom([panel]);
    // Two walls enclose no room, so there is no outward side. The band is then 12 pixels wide,
    // reaching 6 to either side of the line.
    open.walls = open.walls.slice(0, 2);
    const lone = buildScene(sceneInputFor(open));
    expect(layer(lone, 'walls').items.find((item) => item.kind === 'line' && item.color === 'panel')).toMatchObject({ widthPx: 12 });
  });

  it('ghosts the walls of other rooms while one room is isolated', () => {
    const first = squareRoom([], 'room-1');
    const second = squareRoom([], 'room-2');
    // Both squares use the same ids, so the second gets suffixes on its points, walls and wall
    // ends, and moves 200 units right to stand clear of the first.
    const points = [...first.points, ...second.points.map((p) => ({ ...p, id: `${p.id}2`, x: p.x + 200 }))];
    const walls = [
      ...first.walls,
      ...second.walls.map((w) => ({ ...w, id: `${w.id}b`, startId: `${w.startId}2`, endId: `${w.endId}2` })),
    ];
    const scene = buildScene(sceneInputFor({ points, walls }, { isolatedRoomId: 'room-1' }));
    expect(layer(scene, 'base').items.filter((item) => item.kind === 'line' && item.color === 'ghost')).toHaveLength(4);
    expect(layer(scene, 'walls').touch).toHaveLength(4);
    expect(layer(scene, 'points').items).toHaveLength(4);
  });
});

describe('culling and broken documents', () => {
  it('leaves out walls and points outside the culling box', () => {
    const first = squareRoom();
    const far = squareRoom([], 'room-2');
    const points = [...first.points, ...far.points.map((p) => ({ ...p, id: `${p.id}2`, x: p.x + 5000 }))];
    const walls = [...first.walls, ...far.walls.map((w) => ({ ...w, id: `${w.id}b`, startId: `${w.startId}2`, endId: `${w.endId}2` }))];
    // The second square starts at x = 5000, far beyond the box's right edge at 500. Its walls must
    // vanish from the accessible list too, not just from the drawing.
    const scene = buildScene(sceneInputFor({ points, walls }, { cullBox: { left: -50, top: -50, right: 500, bottom: 500 } }));
    expect(layer(scene, 'walls').touch.map((area) => area.target.id)).toEqual(['w1', 'w2', 'w3', 'w4']);
    expect(layer(scene, 'points').items).toHaveLength(4);
    expect(scene.accessible).toHaveLength(4);
  });

  it('builds, paints and hit-tests plans with missing points, zero-length walls and broken coordinates', () => {
    const points: Point[] = [
      { id: 'a', x: 0, y: 0 },
      { id: 'b', x: 100, y: 0 },
      { id: 'c', x: Number.NaN, y: 10 },
      { id: 'd', x: Number.POSITIVE_INFINITY, y: 0 },
      { id: 'e', x: 100, y: 0 },
    ];
    const walls: Wall[] = [
      { id: 'ok', startId: 'a', endId: 'b', measuredMm: 1000 },
      { id: 'missing', startId: 'a', endId: 'gone' },
      { id: 'nan', startId: 'a', endId: 'c' },
      { id: 'inf', startId: 'd', endId: 'b' },
      { id: 'zero', startId: 'b', endId: 'e' },
      { id: 'self', startId: 'a', endId: 'a' },
    ];
    // The broken walls are passed directly as drawnWalls, and the one with a NaN end is selected,
    // so the selection path meets bad coordinates as well.
    const input = sceneInputFor({ points, walls }, { drawnWalls: walls, selection: { type: 'wall', id: 'nan' } });
    const scene = buildScene(input);
    const drawn = layer(scene, 'walls').touch.map((area) => area.target.id);
    expect(drawn).not.toContain('missing');
    expect(drawn).not.toContain('nan');
    expect(drawn).not.toContain('inf');
    // Point e stays although it coincides with b; c and d are dropped for their non-finite
    // coordinates.
    expect(layer(scene, 'points').touch.map((area) => area.target.id)).toEqual(['a', 'b', 'e']);
    const ctx = createRecordingContext();
    expect(() => paintScene(ctx, scene, { x: 0, y: 0, scale: 1 }, { offset: 0, width: 400, height: 400, dpr: 2, pulsePhase: 0 })).not.toThrow();
    // Canvas drawing calls silently ignore NaN and infinite arguments, so the absence of an
    // exception would not reveal them; the recorded numbers are checked instead.
    expect(ctx.calls.flatMap((call) => call.args).every((arg) => typeof arg !== 'number' || Number.isFinite(arg))).toBe(true);
    expect(hitTest(scene, { x: 50, y: 0 }, 1)).toEqual({ type: 'wall', id: 'ok' });
    expect(hitTest(scene, { x: Number.NaN, y: 0 }, 1)).toBeNull();
  });
});

describe('scene builder', () => {
  it('keeps the scene for the same input and an equal culling box, and rebuilds only what a change touches', () => {
    const build = createSceneBuilder();
    const input = sceneInputFor(squareRoom([{ measuredMm: 3200 }]), { cullBox: { left: -10, top: -10, right: 500, bottom: 500 } });
    const first = build(input);
    expect(build(input)).toBe(first);
    // The input and its box are new objects here, but the box has equal values and the other
    // fields are the same references. The box must therefore be compared by value, or a recomputed
    // but unchanged box would force a rebuild.
    expect(build({ ...input, cullBox: { ...input.cullBox! } })).toBe(first);
    const selected = build({ ...input, selection: { type: 'wall', id: 'w1' } });
    expect(selected).not.toBe(first);
    const fills = (scene: Scene) => layer(scene, 'base').items.find((item) => item.kind === 'polygon');
    // Identity, not equality, is what counts: the fill must be the very object from the first
    // scene, showing that a selection change reuses the base part while the walls are built anew.
    expect(fills(selected)).toBe(fills(first));
    expect(layer(selected, 'walls').items).not.toBe(layer(first, 'walls').items);
  });

  it('places the layers of other modules, merges their pulsing items, and keeps only ceiling presses on the ceiling layer', () => {
    const badge: DisplayItem = { kind: 'badge', center: { x: 0, y: 0 }, widthPx: 40, heightPx: 20, radiusPx: 6, fill: 'white' };
    const pulse: DisplayItem = { kind: 'circle', center: { x: 0, y: 0 }, radiusPx: 8, stroke: 'missing', pulse: true };
    const extra = {
      heightGroups: () => ({
        items: [badge],
        touch: [{ target: { type: 'height' as const, id: 'h' }, shape: { kind: 'circle' as const, center: { x: 0, y: 0 }, radiusPx: 19 } }],
        pulsing: [pulse],
      }),
      ceiling: () => ({
        items: [],
        touch: [{ target: { type: 'ceilingPoint' as const, id: 'p' }, shape: { kind: 'circle' as const, center: { x: 0, y: 0 }, radiusPx: 18 } }],
        pulsing: [],
      }),
    };
    const floor = buildScene(sceneInputFor(squareRoom()), extra);
    expect(layer(floor, 'heightGroups').items).toEqual([badge]);
    expect(floor.pulsing).toContain(pulse);
    // Point a and the height target both cover the origin, and the point takes the press.
    expect(hitTest(floor, { x: 0, y: 0 }, 1)).toEqual({ type: 'point', id: 'a' });
    const ceiling = buildScene(sceneInputFor(squareRoom(), { layer: 'ceiling' }), extra);
    // The height target supplied by the other module is dropped on the ceiling layer, which leaves
    // the origin to the ceiling point.
    expect(layer(ceiling, 'heightGroups').touch).toEqual([]);
    expect(hitTest(ceiling, { x: 0, y: 0 }, 1)).toEqual({ type: 'ceilingPoint', id: 'p' });
  });
});
