/*
 * Checks the plan picture in its two steps: the content worked out in millimetres from a confirmed
 * record, then the painting of it, without a browser. Each test builds a document, wraps it with a
 * matching calibration record as an export source, and either reads the resulting content directly
 * or paints it on a fake 2D context that logs texts and stroked paths. Because painting is only
 * logged, positions, colours and wording are compared as data, not as pixels. The last groups
 * cover the room schedule, both on the picture and on its own page, which draws on the same kind
 * of context.
 */
import { describe, expect, it } from 'vitest';
import type { ProjectDocument, Wall } from '../project/document.ts';
import type { ExportSource } from '../project/records.ts';
import { generatePlanWithTruth } from '../../tests/support/planGenerator.ts';
import { recordFor, roomDocument, sampleRecord } from './fixtures.ts';
import {
  IMAGE_COLORS,
  IMAGE_LONG_SIDE,
  drawPlanImage,
  planImageContent,
  planImageLayout,
  scaleBarMetres,
  type PlanImageContext,
} from './planImage.ts';
import { drawSchedulePage, schedulePageContent } from './schedulePage.ts';

/**
 * Built from local parts (month 11 is December) because the date on the picture is read back in
 * local time. The expected 2026-12-24 therefore holds in any time zone, which a fixed UTC
 * timestamp would not ensure.
 */
const NOW = new Date(2026, 11, 24, 9, 30).getTime();

/**
 * A 4000 × 3000 room (sketch at 1/10) with a window in the top wall, a door in
 * the bottom wall and a wall panel on the left; the right wall's length is left
 * to the calibration.
 */
function furnishedRoom(): ProjectDocument {
  // The points run once round the room, y growing down the page. Two of them split the top side
  // and two the bottom side, so the window and the door are walls of their own between shared
  // points.
  const points = [
    ['p1', 0, 0],
    ['p2', 100, 0],
    ['p3', 250, 0],
    ['p4', 400, 0],
    ['p5', 400, 300],
    ['p6', 300, 300],
    ['p7', 210, 300],
    ['p8', 0, 300],
  ].map(([id, x, y]) => ({ id: id as string, x: x as number, y: y as number }));
  // Every wall carries the same room id, so the document has a single owner and gets an overall
  // extent. The extras are spread last and could override any default.
  const wall = (id: string, startId: string, endId: string, extra: Partial<Wall> = {}): Wall => ({ id, startId, endId, snapRoomId: 'r1', ...extra });
  // The readings close the loop: 1000 + 1500 + 1500 along the top equals 1000 + 900 + 2100 along
  // the bottom, 4000 each. Only wall b has no reading, so its label has to come from the plan.
  return {
    version: 17,
    points,
    walls: [
      wall('a1', 'p1', 'p2', { measuredMm: 1000 }),
      wall('win', 'p2', 'p3', { kind: 'window', opening: { widthMm: 1500, heightMm: 1400, thirdMm: 900 } }),
      wall('a2', 'p3', 'p4', { measuredMm: 1500 }),
      wall('b', 'p4', 'p5'),
      wall('c1', 'p5', 'p6', { measuredMm: 1000 }),
      wall('door', 'p6', 'p7', { kind: 'door', opening: { widthMm: 900, heightMm: 2100, thirdMm: 240 } }),
      wall('c2', 'p7', 'p8', { measuredMm: 2100 }),
      wall('d', 'p8', 'p1', { measuredMm: 3000, wallPanel: { thicknessMm: 20, thicknessSource: 'manual' } }),
    ],
    components: [],
    largeDimensions: [{ id: 'l1', sourceWallId: 'a1', targetWallId: 'c2', anchor: 0.5, measuredMm: 3000 }],
    heightGroups: [],
    ceilingHeightMm: 2800,
  };
}

/**
 * The record is made from the same document it is stored with, so it counts as current. A test
 * that wants a stale one must pair a document with a record of another, or change the data
 * afterwards.
 */
const sourceOf = (document: ProjectDocument, project = sampleRecord): ExportSource => ({
  project,
  data: { ...document, calibrationRecord: recordFor(document) },
  backdrop: null,
});

describe('what the plan picture shows', () => {
  it('the title block, the floor area and the overall extent', () => {
    const content = planImageContent(sourceOf(roomDocument()), NOW);
    expect(content).toMatchObject({
      title: '样板间',
      address: '星河路 8 号',
      date: '2026-12-24',
      area: 'S: 12.0 ㎡',
      extent: '层高 2800 · 外框 4000×3000',
    });
  });

  it('tells the client which rooms no door joins to the rest, and says nothing for one room', () => {
    // With no doors generated, nothing links the two rooms, so both are named in the notice.
    const { document } = generatePlanWithTruth({ rooms: 2, layout: 'row', lShapedShare: 0, windowShare: 0, doors: 'none', seed: 3 });
    const source: ExportSource = { project: sampleRecord, data: { ...document, calibrationRecord: recordFor(document, undefined, { roomLayout: 'separate' }) }, backdrop: null };
    expect(planImageContent(source, NOW).unjoined).toBe(
      '未用门洞连接到其余房间：房间 1、房间 2。校正图中单独摆放，长按门洞拖到相邻房间的门洞即可连接',
    );
    expect(planImageContent(sourceOf(roomDocument()), NOW).unjoined).toBeNull();
  });

  it('every length beside its wall: readings as measured, the rest taken from the plan; heights and the door thickness below', () => {
    const content = planImageContent(sourceOf(furnishedRoom()), NOW);
    // Returns the first label with that text, so it suits only values that occur once, such as
    // 900. A lookup of 1500 would find the window and hide the wall after it.
    const byText = (text: string) => content.labels.find((label) => label.main.text === text)!;
    // Labels follow the order of the document's walls, the door included although it is not drawn
    // as a line. The first 1500 is the window's opening width, the second a wall reading; 3000
    // marked false is the right wall, rounded from its plan length.
    expect(content.labels.map((label) => [label.main.text, label.main.measured])).toEqual([
      ['1000', true],
      ['1500', true],
      ['1500', true],
      ['3000', false],
      ['1000', true],
      ['900', true],
      ['2100', true],
      ['3000', true],
    ]);
    expect(content.labels[1].details.map((detail) => detail.text)).toEqual(['H1400', 'D900']);
    // The third opening value is written as T only for a door; the window's 900 shows up as D900
    // above.
    expect(byText('900').details.map((detail) => detail.text)).toEqual(['H2100', 'T240']);
    // The texts go inside the room: the top wall's below it, the left wall's to its right.
    expect(content.labels[0].inward?.y).toBe(1);
    expect(content.labels[7].inward).toMatchObject({ x: 1 });
    expect(content.largeDimensions).toEqual([{ a: expect.any(Object), b: expect.any(Object), text: '3000' }]);
  });

  it('a door is the gap it leaves; windows, jambs and panels are drawn', () => {
    const document = furnishedRoom();
    const source = sourceOf(document);
    // Added to the plan after the record was made: the record still counts as current, so the jamb
    // reaches the content.
    source.data.calibrationRecord!.plan.assembly = { jambs: [{ linkId: 'k', start: { x: 3000, y: 3000 }, end: { x: 3000, y: 3120 } }] };
    const content = planImageContent(source, NOW);
    // Jambs come first, then the walls in document order without the door: 1 jamb + 8 walls − 1
    // door = 8 lines, with the window third.
    expect(content.walls.map((wall) => wall.kind)).toEqual(['wall', 'wall', 'window', 'wall', 'wall', 'wall', 'wall', 'wall']);
    expect(content.walls).toHaveLength(8);
    expect(content.walls.some((wall) => wall.a.x === 3000 && wall.b.x === 2100)).toBe(false);
    // The left wall's panel, outside the room.
    expect(content.panels).toHaveLength(1);
    // The ends are the plan's own points, hence the ids. The normal points away from the room, the
    // opposite of the label's inward direction for the same wall.
    expect(content.panels[0]).toMatchObject({ a: { id: 'p8' }, b: { id: 'p1' }, normal: { x: -1 }, thicknessMm: 20 });
    // Compared with a tolerance, since a computed normal may leave a tiny remainder or a negative
    // zero.
    expect(content.panels[0].normal.y).toBeCloseTo(0, 12);
  });

  it('rooms laid out side by side have an area but no overall extent; a room that does not close has neither area', () => {
    // The copy gets new point and wall ids and its own room id, so it forms a second owner. Its
    // shift of 500 in the sketch is 5000 mm in the plan, which gives 5000 + 4000 = 9000 once the
    // rooms count as assembled.
    const two = roomDocument({
      points: [...roomDocument().points, ...roomDocument().points.map((p) => ({ ...p, id: `${p.id}b`, x: p.x + 500 }))],
      walls: [
        ...roomDocument().walls,
        ...roomDocument().walls.map((w) => ({ ...w, id: `${w.id}b`, startId: `${w.startId}b`, endId: `${w.endId}b`, snapRoomId: 'r2' })),
      ],
    });
    const apart = planImageContent(sourceOf(two), NOW);
    expect([apart.area, apart.extent]).toEqual(['S: 24.0 ㎡', '层高 2800 · 外框 —']);
    const assembledSource = sourceOf(two);
    assembledSource.data.calibrationRecord!.plan.roomLayout = 'assembled';
    expect(planImageContent(assembledSource, NOW).extent).toBe('层高 2800 · 外框 9000×3000');

    // Without its last wall the loop has no closed face, so the area is a dash. The extent needs
    // only wall ends, and those left still span 4000 × 3000.
    const open = roomDocument({ ceilingHeightMm: undefined, walls: roomDocument().walls.slice(0, 3) });
    expect(planImageContent(sourceOf(open), NOW)).toMatchObject({ area: 'S: —', extent: '层高 — · 外框 4000×3000' });
  });

  it('is refused for a record that is not current, and for a plan without usable points', () => {
    const stale: ExportSource = { project: sampleRecord, data: { ...roomDocument(), calibrationRecord: recordFor(roomDocument({ ceilingHeightMm: 2500 })) }, backdrop: null };
    expect(() => planImageContent(stale)).toThrow('请先生成并确认保存当前校正图');
    const none: ExportSource = { project: sampleRecord, data: roomDocument(), backdrop: null };
    expect(() => planImageContent(none)).toThrow(expect.objectContaining({ name: 'PlanImageError' }));
    const broken = sourceOf(roomDocument());
    // Spoilt after the record was made, so that it passes the check for being current and reaches
    // the later check of the coordinates.
    broken.data.calibrationRecord!.plan.points = [{ id: 'p1', x: Number.NaN, y: 0 }];
    expect(() => planImageContent(broken)).toThrow('校正图坐标无效，请重新生成');
  });

  it('an empty name is shown as the fallback name', () => {
    expect(planImageContent(sourceOf(roomDocument(), { ...sampleRecord, name: '  ' }), NOW).title).toBe('量房项目');
  });
});

/** A 2D context that records what is painted; text is measured as 0.6 of its size per character. */
function recordingContext() {
  const texts: { text: string; color: unknown; font: string }[] = [];
  // Points are logged exactly as passed in. That equals sheet pixels here, because the picture
  // moves the origin only while writing a label, and a label strokes no path.
  const paths: { points: [number, number][]; color: unknown; width: number }[] = [];
  let current: [number, number][] = [];
  let transform = { x: 0, y: 0 };
  const stack: (typeof transform)[] = [];
  const ctx: PlanImageContext = {
    fillStyle: '',
    strokeStyle: '',
    lineWidth: 1,
    lineCap: 'butt',
    lineJoin: 'miter',
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    save: () => void stack.push({ ...transform }),
    restore: () => void (transform = stack.pop()!),
    // Starts a new array instead of emptying the old one: a logged path keeps a reference to its
    // points, and clearing them in place would wipe paths already recorded.
    beginPath: () => void (current = []),
    moveTo: (x, y) => void current.push([x, y]),
    lineTo: (x, y) => void current.push([x, y]),
    closePath: () => undefined,
    arc: () => undefined,
    fill: () => undefined,
    // Colour and width are read at the moment of the stroke, as a real canvas does. Shapes that
    // are only filled, such as room floors, leave no entry.
    stroke: () => void paths.push({ points: current, color: ctx.strokeStyle, width: ctx.lineWidth }),
    fillRect: () => undefined,
    fillText: (text) => void texts.push({ text, color: ctx.fillStyle, font: ctx.font }),
    // Left out of the log on purpose of counting: each label paints a halo and then the text, and
    // logging both would double every count of written texts.
    strokeText: () => undefined,
    // Takes the number before "px", not the weight in front of it, and relies on whole pixel
    // sizes, which the font helper rounds to. "3000" at 40px measures 4 × 40 × 0.6 = 96.
    measureText: (text) => ({ width: [...text].length * Number(/(\d+)px/.exec(ctx.font)?.[1] ?? 10) * 0.6 }),
    setLineDash: () => undefined,
    translate: (x, y) => void (transform = { x: transform.x + x, y: transform.y + y }),
    rotate: () => undefined,
  };
  return { ctx, texts, paths };
}

describe('painting the plan picture', () => {
  it('is A4-shaped, landscape for a wide plan and upright for a tall one, at least 2480 pixels long', () => {
    const wide = planImageLayout(planImageContent(sourceOf(roomDocument()), NOW));
    expect([wide.width, wide.height]).toEqual([IMAGE_LONG_SIDE, 1754]);
    // Swapping x and y turns the 4000 × 3000 plan into 3000 × 4000 while the walls keep their
    // point ids.
    const tallDocument = roomDocument({ points: roomDocument().points.map((p) => ({ ...p, x: p.y, y: p.x })) });
    const tall = planImageLayout(planImageContent(sourceOf(tallDocument), NOW));
    expect([tall.width, tall.height]).toEqual([1754, IMAGE_LONG_SIDE]);
  });

  it('draws the walls at true proportions, inside the picture, between the title and the readout', () => {
    const content = planImageContent(sourceOf(roomDocument()), NOW);
    const layout = planImageLayout(content);
    const { ctx, paths } = recordingContext();
    drawPlanImage(ctx, content, layout);
    // All plain walls are stroked as one path, so the first path in the wall colour already holds
    // the whole outline of this room.
    const walls = paths.find((path) => path.color === IMAGE_COLORS.wall)!;
    const xs = walls.points.map(([x]) => x);
    const ys = walls.points.map(([, y]) => y);
    const width = Math.max(...xs) - Math.min(...xs);
    const height = Math.max(...ys) - Math.min(...ys);
    expect(width / height).toBeCloseTo(4000 / 3000, 6);
    expect(Math.min(...xs)).toBeGreaterThan(0);
    expect(Math.max(...xs)).toBeLessThan(layout.width);
    expect(Math.min(...ys)).toBeGreaterThan(layout.headerBottom);
    expect(Math.max(...ys)).toBeLessThan(layout.footerTop);
  });

  it('writes the name, address, date, area, extent, legend, scale and every value, measured and derived in their colours', () => {
    const content = planImageContent(sourceOf(furnishedRoom()), NOW);
    const { ctx, texts } = recordingContext();
    drawPlanImage(ctx, content);
    const written = texts.map((t) => t.text);
    for (const text of ['样板间', '星河路 8 号', '出图日期 2026-12-24', '绿色为实测值，灰色为按校正图推算', '0']) {
      expect(written).toContain(text);
    }
    // The separator is a full-width space. The text must also fit 62% of the sheet's width, or it
    // would be cut and no longer match.
    expect(written).toContain('S: 12.0 ㎡　层高 2800 · 外框 4000×3000');
    expect(written).toContain('H1400 · D900');
    expect(written).toContain('H2100 · T240');
    expect(written.filter((text) => text === '1500')).toHaveLength(2);
    const colour = (text: string) => texts.filter((t) => t.text === text).map((t) => t.color);
    // Three different sources write 3000: the derived right wall, the measured left wall and the
    // overall dimension. The order of painting does not matter here.
    expect(colour('3000')).toEqual(expect.arrayContaining([IMAGE_COLORS.inferred, IMAGE_COLORS.measured, IMAGE_COLORS.dimension]));
    // Only the bottom wall's length matches; the door's height of 2100 is written inside "H2100 ·
    // T240".
    expect(colour('2100')).toEqual([IMAGE_COLORS.measured]);
  });

  it('cuts a name too long for the title line, with an ellipsis', () => {
    // 210 characters at 64px measure 8064 pixels, while the title has 2480 − 176 − 420 − 40 =
    // 1844. At 38.4 each, 47 characters and the ellipsis remain.
    const long = { ...sampleRecord, name: '很长的项目名称'.repeat(30) };
    const { ctx, texts } = recordingContext();
    drawPlanImage(ctx, planImageContent(sourceOf(roomDocument(), long), NOW));
    const title = texts.find((t) => t.text.startsWith('很长'))!;
    expect(title.text.endsWith('…')).toBe(true);
    expect(title.text.length).toBeLessThan(long.name.length);
  });

  it('the scale bar is a round length of about a sixth of the picture', () => {
    // At scale 0.05 a sixth of 2480 pixels is about 8.27 m. By ratio 10 is nearer (1.21) than 5
    // (1.65). At 0.3 the wish is 1.38 m, and 1 (1.38) beats 2 (1.45).
    expect([0.05, 0.1, 0.3, 0.5, 0.02].map((scale) => scaleBarMetres(scale, 2480))).toEqual([10, 5, 1, 1, 20]);
  });
});

describe('the room schedule on the plan picture', () => {
  it('stands beside a wide plan and under a tall one, clear of the walls, with every room and the totals', () => {
    const named = (document: ProjectDocument) => sourceOf({ ...document, roomNames: [{ roomId: 'r1', name: '客厅' }] });
    const wideDocument = furnishedRoom();
    const tallDocument = { ...wideDocument, points: wideDocument.points.map((p) => ({ ...p, x: p.y, y: p.x })) };
    for (const [document, wide] of [[wideDocument, true], [tallDocument, false]] as const) {
      const content = planImageContent(named(document), NOW);
      const layout = planImageLayout(content);
      const { ctx, texts, paths } = recordingContext();
      drawPlanImage(ctx, content, layout);
      const table = layout.table!;
      const walls = paths.find((path) => path.color === IMAGE_COLORS.wall)!.points;
      // For the wide plan the right wall ends at pixel 178 + 4000 × 0.3585 = 1612, and the table
      // starts at 2480 − 88 − 660 = 1732.
      if (wide) expect(Math.max(...walls.map(([x]) => x))).toBeLessThan(table.x);
      else expect(Math.max(...walls.map(([, y]) => y))).toBeLessThan(table.y);
      expect(table.y).toBeGreaterThan(layout.headerBottom);
      expect(table.y + table.height).toBeLessThan(layout.footerTop);
      const written = texts.map((t) => t.text);
      // The name twice: at the room's centre and in its row.
      expect(written.filter((text) => text === '客厅')).toHaveLength(2);
      // 12.00 is the floor area and 14.00 the perimeter, 2 × (4 + 3) m, with the door's width
      // counted in.
      expect(written).toEqual(expect.arrayContaining(['房间', '合计', '12.00', '14.00']));
      // 14 m × 2.8 m less the window (1.5 × 1.4) and the door (0.9 × 2.1).
      expect(written).toContain((14 * 2.8 - 1.5 * 1.4 - 0.9 * 2.1).toFixed(2));
    }
  });

  it('is left out when asked, and the plan takes the whole sheet again', () => {
    // Only an explicit false drops the table; leaving the option out keeps it.
    const content = planImageContent(sourceOf(furnishedRoom()), NOW, { table: false });
    expect(content.table).toBeNull();
    expect(planImageLayout(content).table).toBeNull();
  });
});

describe('the schedule page of the PDF document', () => {
  it('lists every room with the sizes of its openings and the totals, under the title block', () => {
    const document = { ...furnishedRoom(), roomNames: [{ roomId: 'r1', name: '主卧' }] };
    const { ctx, texts } = recordingContext();
    drawSchedulePage(ctx, schedulePageContent(sourceOf(document), NOW));
    const written = texts.map((t) => t.text);
    expect(written).toEqual(expect.arrayContaining(['样板间', '星河路 8 号', '出图日期 2026-12-24', '房间明细', '主卧', '合计']));
    // The page writes out the opening sizes, where the table on the picture gives only their
    // counts.
    expect(written).toContain('窗 1500×1400；门 900×2100');
  });

  it('is refused for a record that is not current', () => {
    const stale = { ...sourceOf(furnishedRoom()) };
    // Replaces the data with a copy that still carries the record made for a ceiling of 2800, so
    // the two no longer agree.
    stale.data = { ...stale.data, ceilingHeightMm: 2700 };
    expect(() => schedulePageContent(stale, NOW)).toThrow('请先生成并确认保存当前校正图');
  });
});
