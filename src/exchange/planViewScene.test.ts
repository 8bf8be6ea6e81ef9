/*
 * Checks what the calibrated plan view draws and reads out, for the calibrated plan and for the
 * sketch. Most scene and readout tests start from a generated two-room document that is run
 * through the real calibration; the expected values come from the generator's truth, from the wall
 * list or from the calibrated points. Tests that need a special case spread a changed copy over
 * that source after calibration, so input and plan can differ on purpose. The ceiling, chaining
 * and frame tests use small hand-made coordinates whose results can be worked out on paper.
 */
import { describe, expect, it } from 'vitest';
import { calibrate } from '../calibration/solver.ts';
import { calibrationCandidate } from '../checks/checkFlow.ts';
import { calibrationInputFromDocument, type CalibratedPlanRecord, type CalibrationInput, type ProjectDocument, type Wall } from '../project/document.ts';
import type { DisplayItem, PolygonItem, TextItem } from '../sketch/render/display.ts';
import { generatePlanWithTruth } from '../../tests/support/planGenerator.ts';
import { recordFor, roomDocument } from './fixtures.ts';
import {
  buildPlanViewScene,
  chainSegments,
  pathData,
  planViewBase,
  planViewFrame,
  planViewReadout,
  type PlanViewSceneOptions,
  type PlanViewSource,
} from './planViewScene.ts';

/**
 * Texts and ceiling start switched off, so a test that counts items sees just the layers it turns
 * on itself. The 400×600 area matters for sketch-mode pipes, whose pixel radius is derived from
 * it.
 */
const options = (patch: Partial<PlanViewSceneOptions> = {}): PlanViewSceneOptions => ({
  mode: 'corrected',
  textsShown: false,
  ceilingShown: false,
  width: 400,
  height: 600,
  ...patch,
});

/**
 * The fixed seed makes repeated calls describe the same plan. `extra` changes the document before
 * the calibration input is taken from it, so its change reaches both the input and the solved
 * plan; a test that wants them to disagree must patch the returned source instead.
 */
function twoRooms(doors: 'tree' | 'none' = 'tree', extra: (document: ProjectDocument) => ProjectDocument = (d) => d) {
  const generated = generatePlanWithTruth({ rooms: 2, layout: 'row', lShapedShare: 0, windowShare: 1, doors, seed: 3 });
  const document = extra(generated.document);
  const input = calibrationInputFromDocument(document);
  const result = calibrate(input);
  // Throwing here reports the solver's own issues, instead of letting a test fail later on an
  // undefined plan.
  if (!result.plan) throw new Error(`no plan: ${JSON.stringify(result.issues)}`);
  const candidate = calibrationCandidate(result.plan, input);
  const source: PlanViewSource = { input, plan: candidate.plan as unknown as CalibratedPlanRecord, ceiling: document };
  return { ...generated, document, input, source };
}

/**
 * Joins the runs of each text item into one string, so these checks ignore colour and position.
 * Tests that care about either look at the items directly.
 */
const texts = (items: readonly DisplayItem[]) =>
  items.filter((item): item is TextItem => item.kind === 'text').map((item) => item.runs.map((run) => run.text).join(''));
const fills = (items: readonly DisplayItem[], role: string) =>
  items.filter((item): item is PolygonItem => item.kind === 'polygon' && item.fill === role);
/**
 * A closed path does not repeat its first point, so n points make n edges; an open one has n − 1.
 * Three points count as 3 edges closed and 2 open. Counting edges keeps the checks independent of
 * how many segments were chained into one path.
 */
const edges = (paths: ReturnType<typeof buildPlanViewScene>['paths']) =>
  paths.reduce((sum, path) => sum + path.points.length - (path.closed ? 0 : 1), 0);

describe('calibrated plan readout', () => {
  it('gives the floor area and the overall extent of two rooms stitched through their door', () => {
    const { source, truth } = twoRooms();
    expect(source.plan.roomLayout).toBe('assembled');
    // Shoelace sum over the true room outlines. The absolute value is taken per room, so the
    // direction in which an outline is listed does not matter and rooms cannot cancel each other
    // out.
    const area = truth.rooms.reduce((sum, room) => {
      let twice = 0;
      room.polygonMm.forEach((p, i) => {
        // The modulo pairs the last corner with the first; without it the closing edge would be
        // left out of the sum.
        const q = room.polygonMm[(i + 1) % room.polygonMm.length];
        twice += p.x * q.y - q.x * p.y;
      });
      return sum + Math.abs(twice) / 2;
    }, 0);
    const xs = truth.rooms.flatMap((room) => room.polygonMm.map((p) => p.x));
    const ys = truth.rooms.flatMap((room) => room.polygonMm.map((p) => p.y));
    const readout = planViewReadout(source.input, source.plan);
    // Truth is in square millimetres, so 1,000,000 of them make one ㎡ before rounding to a single
    // decimal.
    expect(readout.area).toBe(`S: ${(area / 1_000_000).toFixed(1)} ㎡`);
    expect(readout.extent).toBe(
      `层高 2800 · 外框 ${Math.round(Math.max(...xs) - Math.min(...xs))}×${Math.round(Math.max(...ys) - Math.min(...ys))}`,
    );
  });

  it('shows the area but no extent for rooms laid out separately, and "—" without a ceiling height', () => {
    // Without doors there is no link to place one room against the other, so an overall extent
    // would measure an arbitrary gap. The area is still given, because it is summed room by room.
    const { source } = twoRooms('none', (d) => ({ ...d, ceilingHeightMm: undefined }));
    expect(source.plan.roomLayout).toBe('separate');
    const readout = planViewReadout(source.input, source.plan);
    expect(readout.area).toMatch(/^S: \d+\.\d ㎡$/);
    expect(readout.extent).toBe('层高 — · 外框 —');
  });

  it('says which rooms no door joins to the rest and how to join them; nothing once they are stitched', () => {
    const { source } = twoRooms('none');
    // A Set keeps insertion order, so index 1 is the second room met in the wall list. Naming just
    // that one shows both forms in a single message: the numbered fallback for the first room and
    // the given name for the second.
    const second = [...new Set(source.input.walls.map((wall) => wall.snapRoomId))][1];
    const named = { ...source, roomNames: [{ roomId: second!, name: '厨房' }] };
    expect(planViewReadout(named.input, named.plan, named.roomNames).unjoined).toBe(
      '未用门洞连接到其余房间：房间 1、厨房。校正图中单独摆放，长按门洞拖到相邻房间的门洞即可连接',
    );
    expect(planViewReadout(twoRooms().source.input, twoRooms().source.plan).unjoined).toBeNull();
  });

  it('shows no area while one owner group has no closed loop', () => {
    const { source } = twoRooms();
    // The stray wall reuses two existing corners, but its own room id puts it in a group of its
    // own, and a single wall encloses nothing. One such group blanks the whole area rather than
    // giving a partial sum.
    const stray: Wall = { id: 'stray', startId: source.input.walls[0].startId, endId: source.input.walls[0].endId, snapRoomId: 'room-loose' };
    const input: CalibrationInput = { ...source.input, walls: [...source.input.walls, stray] };
    expect(planViewReadout(input, source.plan).area).toBe('S: —');
  });
});

describe('calibrated plan scene', () => {
  it('draws two linked rooms: fills, walls without the doors but with the jambs, windows apart', () => {
    const { source, input } = twoRooms();
    const scene = buildPlanViewScene(source, options());
    const doors = input.walls.filter((wall) => wall.kind === 'door');
    const windows = input.walls.filter((wall) => wall.kind === 'window');
    expect(doors).toHaveLength(2);
    expect(windows.length).toBeGreaterThan(0);
    expect(fills(scene.items, 'roomFill')).toHaveLength(2);
    expect(scene.paths.some((path) => path.kind === 'door')).toBe(false);
    expect(edges(scene.paths.filter((path) => path.kind === 'window'))).toBe(windows.length);
    // Every plain wall once, and the doorway's two jambs.
    expect(edges(scene.paths.filter((path) => path.kind === 'wall'))).toBe(input.walls.length - doors.length - windows.length + 2);
    // The jambs join the walls of both rooms: fewer paths than the rooms' broken loops would give.
    expect(scene.paths.filter((path) => path.kind === 'wall').length).toBeLessThan(2 + windows.length + 2);
    expect(scene.label).toBe('按实际尺寸排列的校正户型');
    expect(scene.gridStep).toBe(1000);
  });

  it('draws the sketch with its doors, no jambs, and a grid of sketch units', () => {
    const { source, input } = twoRooms();
    const scene = buildPlanViewScene(source, options({ mode: 'sketch' }));
    expect(edges(scene.paths.filter((path) => path.kind === 'door'))).toBe(2);
    // The total equals the wall count, so in the sketch no wall is dropped and no jamb is added.
    expect(edges(scene.paths)).toBe(input.walls.length);
    expect(scene.label).toBe('保留原始形状的测量草图');
    expect(scene.gridStep).toBe(40);
    expect(scene.base).toEqual(planViewBase(input.points));
  });

  it('writes each reading, or the calibrated length of an unmeasured wall even in the sketch, and the heights beneath', () => {
    const { source, input, document } = twoRooms();
    const unmeasured = input.walls.find((wall) => !wall.kind && wall.measuredMm !== undefined)!;
    // The reading is removed after calibration, so the plan still holds the solved length while
    // the input no longer has a number to show.
    const walls = input.walls.map((wall) => (wall === unmeasured ? { ...wall, measuredMm: undefined } : wall));
    const changed: PlanViewSource = { ...source, input: { ...input, walls }, ceiling: document };
    const byId = new Map(source.plan.points.map((p) => [p.id, p]));
    const a = byId.get(unmeasured.startId)!;
    const b = byId.get(unmeasured.endId)!;
    const calibrated = String(Math.round(Math.hypot(b.x - a.x, b.y - a.y)));
    // The sketch pass matters most: its own points are in sketch units, so the length has to come
    // from the plan's points in both modes.
    for (const mode of ['corrected', 'sketch'] as const) {
      const scene = buildPlanViewScene(changed, options({ mode, textsShown: true }));
      const written = scene.items.filter((item): item is TextItem => item.kind === 'text');
      // The colour is part of the match because a measured reading elsewhere could show the same
      // number.
      const main = written.find((item) => item.runs[0].text === calibrated && item.runs[0].color === 'inferred');
      expect(main, mode).toBeDefined();
    }
    const scene = buildPlanViewScene(changed, options({ textsShown: true }));
    const window = input.walls.find((wall) => wall.kind === 'window')!;
    expect(texts(scene.items)).toContain(String(window.opening!.widthMm));
    expect(texts(scene.items).some((text) => /^H\d+ · D\d+$/.test(text))).toBe(true);
    const door = input.walls.find((wall) => wall.kind === 'door')!;
    expect(texts(scene.items).some((text) => text.includes(`T${door.opening!.thirdMm}`))).toBe(true);
    // The two faces of the doorway each write on their own room's side.
    const [left, right] = input.walls.filter((wall) => wall.kind === 'door');
    // Both door faces can have the same width, so the midpoint tells them apart. Exact equality
    // works because this repeats the scene's own midpoint arithmetic on the same points.
    const doorText = (wall: Wall) =>
      scene.items.find((item): item is TextItem => item.kind === 'text' && item.runs[0].text === String(wall.opening!.widthMm) && item.at.x === (byId.get(wall.startId)!.x + byId.get(wall.endId)!.x) / 2)!;
    // Beside a vertical wall the offset is 0.7 × 11 = 7.7 px to the left or right. Opposite signs
    // also show that two different texts were found.
    expect(Math.sign(doorText(left).offsetPx.x)).toBe(-Math.sign(doorText(right).offsetPx.x));
    // Hidden until asked for.
    expect(texts(buildPlanViewScene(changed, options()).items)).toHaveLength(0);
  });

  it('draws overall dimensions as dashed arrowed lines with their reading', () => {
    const { source } = twoRooms('tree');
    const wallsOfRoom = source.input.walls.filter((wall) => wall.snapRoomId === source.input.walls[0].snapRoomId && !wall.kind);
    const large = { id: 'large-1', sourceWallId: wallsOfRoom[0].id, targetWallId: wallsOfRoom[2].id, anchor: 0.5, measuredMm: 3210 };
    const scene = buildPlanViewScene({ ...source, input: { ...source.input, largeDimensions: [large] } }, options());
    const arrows = scene.items.filter((item) => item.kind === 'arrowLine');
    expect(arrows).toHaveLength(1);
    expect(arrows[0]).toMatchObject({ dashPx: [6, 5], widthPx: 1.5 });
    // Texts are switched off in these options, yet the reading appears: overall dimensions do not
    // depend on that switch.
    expect(texts(scene.items)).toContain('3210');
  });

  it('shows the ceiling only when switched on: the placed lines and "H:" heights in the plan, the drawn lines in the sketch', () => {
    const corners = [
      { id: 'p1', x: 0, y: 0 },
      { id: 'p2', x: 100, y: 0 },
      { id: 'p3', x: 100, y: 100 },
      { id: 'p4', x: 0, y: 100 },
    ];
    const walls = corners.map((p, i) => ({ id: `w${i}`, startId: p.id, endId: corners[(i + 1) % 4].id, snapRoomId: 'room-a' }));
    const input: CalibrationInput = { points: corners, walls, largeDimensions: [], components: [], heightGroups: [] };
    // The plan is the sketch square scaled by 50, so 100 units become 5000 mm and the ceiling line
    // at sketch height 40 belongs at 2000, matching the 2000 mm span. The two modes thus give
    // clearly different coordinates.
    const plan = { points: corners.map((p) => ({ id: p.id, x: p.x * 50, y: p.y * 50 })), components: [], maxResidualMm: 0 };
    const source: PlanViewSource = {
      input,
      plan,
      ceiling: {
        ceilingPoints: [
          { id: 'c1', x: 0, y: 40, onWallId: 'w-left' },
          { id: 'c2', x: 100, y: 40, onWallId: 'w-right' },
        ],
        ceilingLines: [{ id: 'line-1', startId: 'c1', endId: 'c2' }],
        ceilingSpans: [{ key: 'room-a|c:c1|f:p1', mm: 2000 }],
        ceilingHeights: [{ key: 'room-a|line-1:-', heightMm: 2600 }],
      },
    };
    const beams = (items: readonly DisplayItem[]) => items.filter((item) => item.kind === 'line' && item.color === 'beam');
    expect(beams(buildPlanViewScene(source, options()).items)).toHaveLength(0);
    const shown = buildPlanViewScene(source, options({ ceilingShown: true }));
    expect(beams(shown.items)).toMatchObject([{ a: { x: 0, y: 2000 }, b: { x: 5000, y: 2000 } }]);
    // The exact list also shows that no other text slips in while dimension texts are off.
    expect(texts(shown.items)).toEqual(['H:2600']);
    const sketch = buildPlanViewScene(source, options({ mode: 'sketch', ceilingShown: true }));
    expect(beams(sketch.items)).toMatchObject([{ a: { x: 0, y: 40 }, b: { x: 100, y: 40 } }]);
  });

  it('draws pipes at their diameter in the plan and at a fixed share of the view in the sketch', () => {
    const { source } = twoRooms();
    const plan = { ...source.plan, components: [{ id: 'component-1', x: 1000, y: 1000, diameter: 110 }] };
    // The pipe sits at (20, 20) here and at (1000, 1000) in the plan, so the circle's centre
    // reveals which list each mode read.
    const input = { ...source.input, components: [{ id: 'component-1', kind: 'pipe', x: 20, y: 20 }] as never };
    const corrected = buildPlanViewScene({ ...source, plan, input }, options());
    // Half of 110 is 55, given in drawing units, so the circle grows with the zoom like the walls
    // do.
    expect(corrected.items.find((item) => item.kind === 'circle')).toMatchObject({ center: { x: 1000, y: 1000 }, radius: 55 });
    const sketch = buildPlanViewScene({ ...source, plan, input }, options({ mode: 'sketch' }));
    const base = sketch.base;
    const fitted = Math.min(400 / base.width, 600 / base.height);
    const circle = sketch.items.find((item) => item.kind === 'circle');
    expect(circle).toMatchObject({ center: { x: 20, y: 20 } });
    // The radius is in screen pixels. For a base of 340×530 the share is max(10, 10) = 10 units,
    // the fit is min(400/340, 600/530) ≈ 1.132, and the radius comes to about 5.66 px.
    expect((circle as { radiusPx: number }).radiusPx).toBeCloseTo((Math.max(base.width / 34, base.height / 53) * fitted) / 2);
  });
});

describe('wall paths', () => {
  // The number in an id sets the x coordinate, so p3 lies at x = 30. All points are on one line,
  // which is harmless because chaining compares ids and not positions.
  const seg = (a: string, b: string, kind: 'wall' | 'window' = 'wall') => {
    const at = (id: string) => ({ x: Number(id.slice(1)) * 10, y: 0 });
    return { a, b, pa: at(a), pb: at(b), kind };
  };

  it('closes a loop of one kind and breaks chains where the kind changes or three segments meet', () => {
    const loop = chainSegments([seg('p1', 'p2'), seg('p2', 'p3'), seg('p3', 'p1')]);
    expect(loop).toHaveLength(1);
    expect(loop[0].closed).toBe(true);
    expect(pathData(loop[0])).toMatch(/^M\S+ \S+ L\S+ \S+ L\S+ \S+ Z$/);
    // p2 and p3 each join a wall to a window, so the chain breaks there; p4 joins two walls and is
    // passed through, giving the last path three points.
    const mixed = chainSegments([seg('p1', 'p2'), seg('p2', 'p3', 'window'), seg('p3', 'p4'), seg('p4', 'p5')]);
    expect(mixed.map((path) => [path.kind, path.points.length, path.closed])).toEqual([
      ['wall', 2, false],
      ['window', 2, false],
      ['wall', 3, false],
    ]);
    // Three segments meet at p2, so none continues through it and each becomes a path of its own.
    const branch = chainSegments([seg('p1', 'p2'), seg('p2', 'p3'), seg('p2', 'p4')]);
    expect(branch).toHaveLength(3);
  });
});

describe('plan view frame', () => {
  it('fits the margin box into the area, centred, and zooms about the pan', () => {
    const base = planViewBase([
      { x: 0, y: 0 },
      { x: 1000, y: 500 },
    ]);
    // The margin is 0.12 × the larger side, 0.12 × 1000 = 120, applied on all four sides: 1000 +
    // 240 by 500 + 240.
    expect(base).toEqual({ minX: -120, minY: -120, width: 1240, height: 740 });
    const frame = planViewFrame(base, { zoom: 1, pan: { x: 0, y: 0 } }, 400, 600);
    // Width is the tighter fit: 400/1240 ≈ 0.32 against 600/740 ≈ 0.81.
    expect(frame.view.scale).toBeCloseTo(400 / 1240);
    // Centred vertically.
    const top = base.minY * frame.view.scale + frame.view.y;
    // The box is about 239 px high at that scale, leaving roughly 181 px above and below.
    expect(top).toBeCloseTo((600 - 740 * frame.view.scale) / 2);
    const zoomed = planViewFrame(base, { zoom: 2, pan: { x: 100, y: 0 } }, 400, 600);
    expect(zoomed.view.scale).toBeCloseTo((2 * 400) / 1240);
    // The pan is in drawing units and moves the box's corner: −120 + 100 = −20, whatever the zoom.
    expect(zoomed.visible.minX).toBe(-20);
  });
});

describe('room names in the calibrated plan view', () => {
  it('a named room shows its name inside it; without names the scene is as it was', () => {
    const document = roomDocument();
    const record = recordFor(document);
    const source = { input: calibrationInputFromDocument(document), plan: record.plan, ceiling: {} };
    const options = { mode: 'corrected' as const, textsShown: false, ceilingShown: false, width: 400, height: 600 };
    const plain = buildPlanViewScene(source, options);
    expect(buildPlanViewScene({ ...source, roomNames: [] }, options).items).toEqual(plain.items);
    const named = buildPlanViewScene({ ...source, roomNames: [{ roomId: 'r1', name: '书房' }] }, options);
    // Dimension texts are off, so the room name is the one text expected; names are drawn
    // regardless of that switch.
    const texts = named.items.filter((item) => item.kind === 'text');
    expect(texts).toHaveLength(1);
    const label = texts[0] as TextItem;
    expect(label.runs[0]!.text).toBe('书房');
    expect(label.at.x).toBeGreaterThan(0);
    expect(label.at.x).toBeLessThan(4000);
    expect(label.at.y).toBeGreaterThan(0);
    expect(label.at.y).toBeLessThan(3000);
    // Exactly one item more means the name is added without replacing or hiding anything.
    expect(named.items).toHaveLength(plain.items.length + 1);
  });
});
