/*
 * Checks the DXF text from makeDxf by reading it back two ways: entitiesOf splits the ENTITIES
 * section into records inside the test, and readBackDxf hands the same text to ezdxf, whose report
 * may be absent. Most cases build a room with sizedRoom, pair it with a record from recordFor and
 * pass both through draw, which returns the text, the report and the parsed entities. Positions
 * are compared in drawing coordinates, so a plan y of 3000 appears as -3000. Later cases call
 * makeDxf directly to watch the handle counter or to provoke a refusal, and the last ones run
 * generated plans through the real solver first.
 */
import { describe, expect, it } from 'vitest';
import { calibrate } from '../calibration/solver.ts';
import { calibrationCandidate, makeCalibrationRecord } from '../checks/checkFlow.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import {
  calibrationInputFromDocument,
  type CalibrationRecord,
  type ProjectDocument,
  type Wall,
} from '../project/document.ts';
import { DXF_LAYERS, DXF_ROOM_LAYERS, makeDxf, numberText, textHeightFor } from './dxf.ts';
import { createHandleCounter } from './dxfWriter.ts';
import {
  DXF_BAD_COORDINATES,
  DXF_BAD_DIAMETER,
  DXF_BAD_VALUE,
  DXF_COMPONENTS_INCOMPLETE,
  DXF_MISSING_BOUNDARY,
  DXF_MISSING_WALL_END,
  DXF_NOT_CURRENT,
  DxfExportError,
} from './errors.ts';
import { readBackDxf } from './ezdxf.testing.ts';
import { recordFor, roomDocument } from './fixtures.ts';

/** Draws the document from its own record (made current here unless given) and reads it back with ezdxf. */
function draw(document: ProjectDocument, record: CalibrationRecord = recordFor(document), roundTo10 = false) {
  // A new counter for each drawing keeps one test's handles from depending on another's, and
  // passing roundTo10 explicitly keeps the stored rounding preference out of the result.
  const text = makeDxf(calibrationInputFromDocument(document), record, document, { handles: createHandleCounter(), roundTo10 });
  const report = readBackDxf(text);
  // Without a report the ezdxf checks are skipped here and in the tests below, while the checks on
  // the parsed text still run.
  if (report) expect([report.errors, report.fixes]).toEqual([[], []]);
  return { text, report, entities: entitiesOf(text) };
}

interface Entity {
  type: string;
  layer: string;
  /**
   * Pairs in file order rather than a map, because a DXF entity may repeat a group code and one
   * test compares the first four pairs by position. The leading 0 code is not among them; it
   * became the type.
   */
  codes: [string, string][];
}

/** The ENTITIES section as entity records, in file order. */
function entitiesOf(text: string): Entity[] {
  const lines = text.split('\n');
  // The line before must be the code 2, which marks a section's name; a drawn text that happened
  // to read ENTITIES would follow the code 1 instead.
  const start = lines.findIndex((line, i) => line === 'ENTITIES' && lines[i - 1] === '2');
  const out: Entity[] = [];
  // The file alternates a code line and a value line. Starting just after the section name puts i
  // on a code, and steps of two keep it there, so a value such as "0" is not taken for the start
  // of an entity.
  for (let i = start + 1; i < lines.length; i += 2) {
    const [code, value] = [lines[i], lines[i + 1]];
    if (code === '0') {
      if (value === 'ENDSEC') break;
      out.push({ type: value, layer: '', codes: [] });
    } else {
      // Codes belong to the entity opened last. This relies on the section's first pair being a 0
      // code, otherwise there is no record to add to.
      const entity = out[out.length - 1];
      entity.codes.push([code, value]);
      if (code === '8') entity.layer = value;
    }
  }
  return out;
}

/**
 * Takes the first pair with the code. A missing code gives NaN, which equals no expected number,
 * so an absent field fails the test instead of passing as 0.
 */
const num = (entity: Entity, code: string) => Number(entity.codes.find(([c]) => c === code)?.[1]);
const textOf = (entity: Entity) => entity.codes.find(([c]) => c === '1')?.[1];
const texts = (entities: Entity[], layer?: string) =>
  entities.filter((e) => e.type === 'TEXT' && (!layer || e.layer === layer)).map(textOf);

/** A room of the given size in millimetres, sketched at 1/10. */
function sizedRoom(widthMm: number, depthMm: number, changes: Record<string, Partial<Wall>> = {}, overrides: Partial<ProjectDocument> = {}) {
  // A wall named in changes replaces its whole entry here, not single fields: passing only a
  // wallPanel for wall a also drops the measuredMm set from the size, leaving that reading to the
  // fixture.
  const doc = roomDocument(overrides, {
    a: { measuredMm: widthMm },
    b: { measuredMm: depthMm },
    c: { measuredMm: widthMm },
    d: { measuredMm: depthMm },
    ...changes,
  });
  // The corners run from top left through top right and bottom right to bottom left, with y
  // pointing down. A 4000 by 3000 room has p3 at (400, 300), and tests that need plan points
  // multiply these by 10.
  doc.points = [
    { id: 'p1', x: 0, y: 0 },
    { id: 'p2', x: widthMm / 10, y: 0 },
    { id: 'p3', x: widthMm / 10, y: depthMm / 10 },
    { id: 'p4', x: 0, y: depthMm / 10 },
  ];
  return doc;
}

describe('text height', () => {
  // One case for each branch of the clamp: 4250 / 85 is 50 exactly, 1000 / 85 is about 11.8 and is
  // raised to 20, and 20000 / 85 is about 235 and is cut to 120.
  it.each([
    [4250, 50],
    [1000, 20],
    [20_000, 120],
  ])('a plan %i mm across has text height %i', (size, height) => {
    expect(textHeightFor([{ x: 0, y: 0 }, { x: size, y: size / 2 }])).toBe(height);
    const { entities } = draw(sizedRoom(size, size / 2));
    expect(num(entities.find((e) => e.type === 'TEXT')!, '40')).toBe(height);
  });
});

describe('number texts', () => {
  // 1.005 is stored slightly low, so plain rounding would give 1; dropping the noise first yields
  // 100.5 hundredths and then 1.01. Negative values are rounded by size, so -12.346 becomes
  // -12.35. The two huge values overflow when scaled and are written unrounded.
  it.each([
    [2400.5, '2400.5'],
    [2400, '2400'],
    [2999.996, '3000'],
    [0.004, '0'],
    [-12.346, '-12.35'],
    [1.005, '1.01'],
    [1e308, '1e+308'],
    [-Number.MAX_VALUE, '-1.7976931348623157e+308'],
  ])('%d is written as %s', (value, written) => expect(numberText(value)).toBe(written));

  it('refuses a value that is not finite', () => {
    expect(() => numberText(Number.NaN)).toThrow(DXF_BAD_VALUE);
  });
});

describe('makeDxf', () => {
  it('writes the fixed tables and layers and reads back without audit errors', () => {
    const { text, report } = draw(sizedRoom(4000, 3000));
    expect(text.endsWith('\n0\nEOF')).toBe(true);
    expect(text.startsWith('0\nSECTION\n2\nHEADER\n9\n$HANDSEED\n5\n')).toBe(true);
    const header = text.slice(0, text.indexOf('ENDSEC'));
    // The expected string runs on to the next 0 code, so it also pins that no header variable
    // follows $LUPREC.
    expect(header).toContain('9\n$INSUNITS\n70\n4\n9\n$ACADVER\n1\nAC1021\n9\n$MEASUREMENT\n70\n1\n9\n$LUNITS\n70\n2\n9\n$LUPREC\n70\n2\n0\n');
    // The pattern needs a line break before the 0, which the section at the very start of the file
    // lacks; that is why HEADER is added by hand in the comparison.
    const sections = [...text.matchAll(/\n0\nSECTION\n2\n(\w+)/g)].map((m) => m[1]);
    expect(['HEADER', ...sections]).toEqual(['HEADER', 'CLASSES', 'TABLES', 'BLOCKS', 'ENTITIES', 'OBJECTS']);
    if (report) {
      expect(report.version).toBe('AC1021');
      expect(report.insunits).toBe(4);
      // The ten fixed layers come first in the table; the room layers follow them and are left out
      // of this comparison.
      expect(report.layers.slice(0, 10)).toEqual(DXF_LAYERS.map((l) => ({ name: l.name, color: l.color, linetype: l.lineType })));
      expect(report.linetypes).toEqual(['CONTINUOUS', 'DASHED', 'DOTTED', 'ByBlock', 'ByLayer']);
      expect(report.counts.WALL).toEqual({ LINE: 4 });
      expect(report.counts.DIMENSIONS).toEqual({ TEXT: 4 });
    }
  });

  it('writes a wall from (0, 0) to (3000, 0) with its length text above it', () => {
    const doc = sizedRoom(3000, 2000);
    const { entities, report } = draw(doc);
    // The larger side sets the text height: 3000 / 85 is about 35.3, inside the limits of 20 and
    // 120. The length text then stands 0.65 × 35.3, about 22.9 mm, from the wall.
    const h = 3000 / 85;
    const wall = entities.find((e) => e.type === 'LINE' && e.layer === 'WALL')!;
    expect([num(wall, '10'), num(wall, '20'), num(wall, '11'), num(wall, '21')]).toEqual([0, 0, 3000, 0]);
    const length = entities.find((e) => e.type === 'TEXT' && e.layer === 'DIMENSIONS')!;
    expect(textOf(length)).toBe('3000');
    expect(num(length, '10')).toBe(1500);
    expect(num(length, '20')).toBeCloseTo(0.65 * h, 9);
    expect([num(length, '72'), num(length, '73'), num(length, '50')]).toEqual([1, 0, 0]);
    // A vertical wall's text stands left of it, turned upright.
    const right = entities.filter((e) => e.type === 'TEXT' && e.layer === 'DIMENSIONS')[1];
    // The second text belongs to wall b, from (3000, 0) to (3000, 2000). Its run in y exceeds its
    // run in x, so the offset is taken from x and the text is rotated by 90 at the wall's middle,
    // y -1000.
    expect([num(right, '10'), num(right, '20'), num(right, '50')]).toEqual([3000 - 0.65 * h, -1000, 90]);
    if (report) expect(report.texts[0]).toMatchObject({ text: '3000', insert: [1500, expect.closeTo(0.65 * h, 6)], halign: 1 });
  });

  it('writes a window with its height and sill as H1500 D900, on the window layer', () => {
    // An opening's length text comes from its widthMm, so 1800 is written even though the line
    // drawn between the wall's ends is 4000 long.
    const { entities } = draw(sizedRoom(4000, 3000, { a: { kind: 'window', measuredMm: undefined, opening: { widthMm: 1800, heightMm: 1500, thirdMm: 900 } } }));
    expect(entities.filter((e) => e.layer === 'WINDOW').map((e) => e.type)).toEqual(['LINE']);
    expect(texts(entities, 'HEIGHT')).toContain('H1500 D900');
    expect(texts(entities, 'DIMENSIONS')[0]).toBe('1800');
    const height = entities.find((e) => textOf(e) === 'H1500 D900')!;
    // The heights go on the other side of the wall from the length: 1.6 text heights further down
    // the plan, about 75.3 mm, which is negative in the drawing.
    expect([num(height, '10'), num(height, '20')]).toEqual([2000, -1.6 * (4000 / 85)]);
  });

  it.each([
    [2999.996, false, '3000'],
    [2996.4, false, '2996'],
    [2996.4, true, '3000'],
    [2994.5, true, '2990'],
  ])('writes a calibrated length of %d without a reading rounded like every derived value (to 10 mm: %s) as %s', (x, roundTo10, written) => {
    const doc = sizedRoom(3000, 2000, { a: { measuredMm: undefined } });
    const plan = doc.points.map((p) => ({ id: p.id, x: p.x * 10, y: p.y * 10 }));
    // Moving p2 alone makes wall a exactly x long. Wall b now slants a little, but it has its own
    // reading, so the first length text shows the derived value by itself.
    plan[1] = { id: 'p2', x, y: 0 };
    const { entities } = draw(doc, recordFor(doc, plan), roundTo10);
    expect(texts(entities, 'DIMENSIONS')[0]).toBe(written);
  });

  it('writes an unmeasured large dimension as its rounded line length', () => {
    const doc = sizedRoom(4000, 3000, {}, { largeDimensions: [{ id: 'L', sourceWallId: 'a', targetWallId: 'c', anchor: 0 }] });
    // Both ends of wall c move to 3001.37, so the distance from wall a is no longer a whole
    // number. The walls keep their readings of 4000 and 3000, which leaves the large dimension as
    // the source of 3001.
    const plan = doc.points.map((p) => ({ id: p.id, x: p.x * 10, y: p.y * 10 === 3000 ? 3001.37 : p.y * 10 }));
    expect(texts(draw(doc, recordFor(doc, plan)).entities, 'DIMENSIONS')).toContain('3001');
  });

  it('writes the two notes only when they have values', () => {
    const without = draw(sizedRoom(4000, 3000, {}, { ceilingHeightMm: undefined }));
    expect(texts(without.entities, 'HEIGHT')).toEqual([]);
    const doc = sizedRoom(4000, 3000);
    const withNotes = draw(doc, recordFor(doc, undefined, { maxResidualMm: 3.456 }));
    // The plan's smallest x and y are 0, so the notes sit at plain multiples of the text height,
    // about 47.1: the ceiling note at (282.4, 141.2) and the residual note higher and further
    // right, at (423.5, 235.3).
    const h = 4000 / 85;
    const notes = withNotes.entities.filter((e) => e.layer === 'HEIGHT');
    expect(notes.map(textOf)).toEqual(['CEILING 2800', 'MAX RESIDUAL 3.46 mm']);
    expect([num(notes[0], '10'), num(notes[0], '20')]).toEqual([6 * h, 3 * h]);
    expect([num(notes[1], '10'), num(notes[1], '20')]).toEqual([9 * h, 5 * h]);
  });

  it('draws pipes as circles with their diameter text', () => {
    const doc = sizedRoom(4000, 3000, {}, { components: [{ id: 'k', kind: 'pipe', x: 10, y: 10, measurements: { offsetX: 100, offsetY: 100, diameter: 110 } }] });
    // The circle is drawn from the plan's component, not from the sketch position (10, 10), and
    // the plan must hold as many components as the document or the drawing is refused.
    const { entities, report } = draw(doc, recordFor(doc, undefined, { components: [{ id: 'k', x: 100, y: 100, diameter: 110 }] }));
    const circle = entities.find((e) => e.type === 'CIRCLE')!;
    expect([circle.layer, num(circle, '10'), num(circle, '20'), num(circle, '40')]).toEqual(['COMPONENT', 100, -100, 55]);
    const label = entities.find((e) => textOf(e) === 'DIA 110')!;
    expect(label.layer).toBe('HEIGHT');
    // The label clears the circle by one text height: 100 - 55 - 47.06 is about -2.06 in the plan,
    // so about 2.06 in the drawing.
    expect(num(label, '20')).toBeCloseTo(-(100 - 55 - 4000 / 85), 9);
    if (report) expect(report.circles).toEqual([{ layer: 'COMPONENT', center: [100, -100], radius: 55 }]);
  });

  it('draws a large dimension across the middle of the overlap of its walls', () => {
    // Walls a and c both span x from 0 to 4000, which puts the line at 2000. The reading 3005
    // differs from the drawn 3000 to show that a reading wins over the distance.
    const doc = sizedRoom(4000, 3000, {}, { largeDimensions: [{ id: 'L', sourceWallId: 'a', targetWallId: 'c', anchor: 0, measuredMm: 3005 }] });
    const { entities } = draw(doc);
    const line = entities.find((e) => e.layer === 'LARGE_DIM')!;
    expect([num(line, '10'), num(line, '20'), num(line, '11'), num(line, '21')]).toEqual([2000, 0, 2000, -3000]);
    expect(texts(entities, 'DIMENSIONS')).toContain('3005');
  });

  it('draws a wall panel outside the room along its outward normal', () => {
    const doc = sizedRoom(4000, 3000, { a: { wallPanel: { thicknessMm: 20, thicknessSource: 'manual' } } });
    const { entities } = draw(doc);
    const panel = entities.find((e) => e.type === 'LINE' && e.layer === 'WALL_PANEL')!;
    // Wall a is the top wall (plan y = 0); outward is up in the plan, y = −20, so +20 in the drawing.
    expect([num(panel, '10'), num(panel, '20'), num(panel, '11'), num(panel, '21')]).toEqual([0, 20, 4000, 20]);
    const label = entities.find((e) => e.type === 'TEXT' && e.layer === 'WALL_PANEL')!;
    expect([textOf(label), num(label, '10'), num(label, '50')]).toEqual(['PANEL 20', 2000, 0]);
    // The label stands one text height beyond the panel, so 20 + 47.06 from the wall along the
    // same normal.
    expect(num(label, '20')).toBeCloseTo(20 + 4000 / 85, 9);
  });

  it('draws no panel on a wall that two loops of one room share', () => {
    // A wall across the room from top to bottom splits it into two loops.
    const panel = { thicknessMm: 20, thicknessSource: 'default' as const };
    const doc = sizedRoom(4000, 3000);
    doc.points.push({ id: 'm1', x: 200, y: 0 }, { id: 'm2', x: 200, y: 300 });
    // The top and bottom walls are split at m1 and m2 so that mid meets them at shared points and
    // closes a loop on each side. Each loop adds a normal for mid, pointing opposite ways, and
    // makeDxf draws a panel where exactly one normal was found.
    doc.walls = [
      { id: 'a1', startId: 'p1', endId: 'm1', measuredMm: 2000, snapRoomId: 'r1' },
      { id: 'a2', startId: 'm1', endId: 'p2', measuredMm: 2000, snapRoomId: 'r1' },
      { id: 'b', startId: 'p2', endId: 'p3', measuredMm: 3000, snapRoomId: 'r1', wallPanel: panel },
      { id: 'c1', startId: 'p3', endId: 'm2', measuredMm: 2000, snapRoomId: 'r1' },
      { id: 'c2', startId: 'm2', endId: 'p4', measuredMm: 2000, snapRoomId: 'r1' },
      { id: 'd', startId: 'p4', endId: 'p1', measuredMm: 3000, snapRoomId: 'r1' },
      { id: 'mid', startId: 'm1', endId: 'm2', measuredMm: 3000, snapRoomId: 'r1', wallPanel: panel },
    ];
    const { entities } = draw(doc);
    const lines = entities.filter((e) => e.type === 'LINE' && e.layer === 'WALL_PANEL');
    // Only the outer wall b gets its panel, outside the room on the right.
    expect(lines.map((e) => [num(e, '10'), num(e, '20'), num(e, '11'), num(e, '21')])).toEqual([[4020, 0, 4020, -3000]]);
  });

  it('draws the placed ceiling lines and their height labels on the ceiling layer, leaving unplaced lines out', () => {
    // The 1000 mm span from c1 to p1 places the beam at plan y 1000. The line named loose has no
    // span of its own to place it, so one line and one height label are expected.
    const doc = sizedRoom(4000, 3000, {}, {
      ceilingPoints: [
        { id: 'c1', x: 0, y: 100, onWallId: 'd' },
        { id: 'c2', x: 400, y: 100, onWallId: 'b' },
        { id: 'c3', x: 200, y: 0, onWallId: 'a' },
        { id: 'c4', x: 200, y: 100, onLineId: 'beam' },
      ],
      ceilingLines: [
        { id: 'beam', startId: 'c1', endId: 'c2' },
        { id: 'loose', startId: 'c3', endId: 'c4' },
      ],
      ceilingSpans: [{ key: 'r1|c:c1|f:p1', mm: 1000 }],
      ceilingHeights: [{ key: 'r1|beam:+', heightMm: 2600 }],
    });
    const { entities, report } = draw(doc);
    const ceiling = entities.filter((e) => e.layer === 'CEILING');
    expect(ceiling.map((e) => e.type)).toEqual(['LINE', 'TEXT']);
    expect([num(ceiling[0], '10'), num(ceiling[0], '20'), num(ceiling[0], '11'), num(ceiling[0], '21')]).toEqual([0, -1000, 4000, -1000]);
    expect(textOf(ceiling[1])).toBe('H2600');
    if (report) expect(report.counts.CEILING).toEqual({ LINE: 1, TEXT: 1 });
  });

  it('draws the jambs of linked doors on the wall layer before the walls', () => {
    const doc = sizedRoom(4000, 3000);
    const jambs = [{ linkId: 'L', start: { id: 'j1', x: 1000, y: 0 }, end: { id: 'j2', x: 1000, y: -120 } }];
    const { entities } = draw(doc, recordFor(doc, undefined, { assembly: { jambs } }));
    // Jambs are collected before the walls, so the first entity on the layer is the jamb; its end
    // at plan y -120 comes out at +120.
    const first = entities.find((e) => e.layer === 'WALL')!;
    expect([num(first, '10'), num(first, '20'), num(first, '11'), num(first, '21')]).toEqual([1000, 0, 1000, 120]);
  });

  it('groups entities by layer in layer order and gives each entity the model space as owner', () => {
    const doc = sizedRoom(4000, 3000, { b: { kind: 'door', measuredMm: undefined, opening: { widthMm: 900 } } });
    const { text, entities } = draw(doc);
    const order = [...DXF_LAYERS, ...DXF_ROOM_LAYERS].map((l) => l.name);
    const layerIndexes = entities.map((e) => order.indexOf(e.layer));
    // Compares the layer positions with a sorted copy: equal lists mean that no entity stands
    // after one from a later layer.
    expect([...layerIndexes].sort((x, y) => x - y)).toEqual(layerIndexes);
    // Captures the handle of the *Model_Space block record, which each entity must then name under
    // code 330 as its owner.
    const modelSpace = text.match(/\n0\nBLOCK_RECORD\n5\n(\w+)\n330\n\w+\n100\nAcDbSymbolTableRecord\n100\nAcDbBlockTableRecord\n2\n\*Model_Space/)![1];
    for (const entity of entities) expect(entity.codes.slice(0, 4)).toEqual([['5', expect.any(String)], ['330', modelSpace], ['100', 'AcDbEntity'], ['8', entity.layer]]);
    expect(entities.find((e) => e.layer === 'OPENING')!.type).toBe('LINE');
  });

  it('takes handles from one counter, so a second drawing has higher handles, and seeds the next one', () => {
    const doc = sizedRoom(4000, 3000);
    const handles = createHandleCounter();
    const input = calibrationInputFromDocument(doc);
    const first = makeDxf(input, recordFor(doc), doc, { handles });
    const second = makeDxf(input, recordFor(doc), doc, { handles });
    const all = (text: string) => {
      const lines = text.split('\n');
      const handles: number[] = [];
      // Handles are hexadecimal. Reading codes at even positions keeps a value of "5" from being
      // taken for a handle code.
      for (let i = 0; i < lines.length; i += 2) if (lines[i] === '5') handles.push(parseInt(lines[i + 1], 16));
      return handles;
    };
    const seed = (text: string) => parseInt(text.match(/\$HANDSEED\n5\n([0-9A-F]+)/)![1], 16);
    // The first code 5 in the file holds the $HANDSEED value, which is the next free handle and
    // not one in use, so it is dropped before the comparison.
    const a = all(first).slice(1);
    const b = all(second).slice(1);
    expect(a[0]).toBe(1);
    expect(new Set(a).size).toBe(a.length);
    // Smallest against largest, not first against last: the room layers take their handles late,
    // so file order need not be handle order.
    expect(Math.min(...b)).toBe(Math.max(...a) + 1);
    expect(seed(first)).toBe(Math.max(...a) + 1);
    expect(seed(second)).toBe(handles.peek());
  });

  // Each case starts from the same 4000 by 3000 room and breaks one thing. The order of checks
  // decides the message: the NaN plan also lacks p2, yet the bad coordinates are reported, because
  // the record is examined before any wall.
  it.each<[string, (doc: ProjectDocument) => [ProjectDocument, CalibrationRecord | null], string]>([
    ['no record', (doc) => [doc, null], DXF_NOT_CURRENT],
    ['a record for other readings', (doc) => [sizedRoom(4000, 3010), recordFor(doc)], DXF_NOT_CURRENT],
    ['a plan without points', (doc) => [doc, recordFor(doc, [])], DXF_BAD_COORDINATES],
    ['a point at NaN', (doc) => [doc, recordFor(doc, [{ id: 'p1', x: Number.NaN, y: 0 }])], DXF_BAD_COORDINATES],
    ['a wall end missing from the plan', (doc) => [doc, recordFor(doc, [{ id: 'p1', x: 0, y: 0 }])], DXF_MISSING_WALL_END],
    [
      'a large dimension to a wall that is gone',
      (doc) => {
        // The record is made from the changed document, so it counts as current and the drawing
        // gets as far as looking up the wall zz.
        const next = { ...doc, largeDimensions: [{ id: 'L', sourceWallId: 'a', targetWallId: 'zz', anchor: 0 }] };
        return [next, recordFor(next)];
      },
      DXF_MISSING_BOUNDARY,
    ],
    [
      'fewer plan components than components',
      (doc) => {
        const next = { ...doc, components: [{ id: 'k', kind: 'pipe' as const, x: 1, y: 1 }] };
        return [next, recordFor(next)];
      },
      DXF_COMPONENTS_INCOMPLETE,
    ],
    [
      'a pipe of diameter 0',
      (doc) => {
        const next = { ...doc, components: [{ id: 'k', kind: 'pipe' as const, x: 1, y: 1 }] };
        return [next, recordFor(next, undefined, { components: [{ id: 'k', x: 1, y: 1, diameter: 0 }] })];
      },
      DXF_BAD_DIAMETER,
    ],
    ['a jamb that is not a line', (doc) => [doc, recordFor(doc, undefined, { assembly: { jambs: [null] } })], DXF_BAD_COORDINATES],
    ['a jamb without its end', (doc) => [doc, recordFor(doc, undefined, { assembly: { jambs: [{ linkId: 'L', start: { id: 'j', x: 0, y: 0 } }] } })], DXF_BAD_COORDINATES],
    [
      'a panel of infinite thickness',
      (doc) => {
        // Wall a lies on the room's single loop and so has one normal; without that the panel
        // would be skipped before its thickness is checked.
        const next = sizedRoom(4000, 3000, { a: { wallPanel: { thicknessMm: Number.POSITIVE_INFINITY, thicknessSource: 'manual' } } });
        return [next, recordFor(next)];
      },
      DXF_BAD_VALUE,
    ],
  ])('refuses %s with its message, writing nothing and taking no handle', (_label, make, message) => {
    const [doc, record] = make(sizedRoom(4000, 3000));
    // Starting at 7 makes the final check telling: handles are taken when the text is written, and
    // a refusal during collection leaves the counter where it was.
    const handles = createHandleCounter(7);
    let thrown: unknown;
    // Caught by hand so that the class, the exact message and the counter can be checked after one
    // call. If nothing is thrown, thrown stays undefined and the class check fails.
    try {
      makeDxf(calibrationInputFromDocument(doc), record, doc, { handles });
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(DxfExportError);
    expect((thrown as Error).message).toBe(message);
    expect(handles.peek()).toBe(7);
  });
});

describe('drawings of generated plans', () => {
  it.each([
    [{ rooms: 6, seed: 2 }],
    [{ rooms: 9, seed: 5, doors: 'all' as const, jitter: 0.3 }],
  ])('%j reads back with every wall, door, window and jamb in its layer', (options) => {
    const document = generatePlan(options);
    // The same input goes to the solver, the record and makeDxf, which refuses a record that is
    // not current for the input it is given.
    const input = calibrationInputFromDocument(document);
    const result = calibrate(input);
    expect(result.issues).toEqual([]);
    const record = makeCalibrationRecord(calibrationCandidate(result.plan!, input), 1);
    const text = makeDxf(input, record, document, { handles: createHandleCounter() });
    // A wall without a kind counts as a plain wall, the same default makeDxf uses to choose the
    // layer.
    const count = (kind: string | undefined) => document.walls.filter((w) => (w.kind ?? 'wall') === kind).length;
    const jambs = result.plan!.assembly?.jambs.length ?? 0;
    const report = readBackDxf(text);
    const lines = entitiesOf(text).filter((e) => e.type === 'LINE');
    // Jambs share the WALL layer, so they are added to the wall count.
    expect(lines.filter((e) => e.layer === 'WALL')).toHaveLength(count('wall') + jambs);
    expect(lines.filter((e) => e.layer === 'WINDOW')).toHaveLength(count('window'));
    expect(lines.filter((e) => e.layer === 'OPENING')).toHaveLength(count('door'));
    // Walls, windows and doors each write one length text, so the total matches the wall list as
    // long as the plan has no large dimensions.
    expect(texts(entitiesOf(text), 'DIMENSIONS')).toHaveLength(document.walls.length);
    if (report) {
      expect([report.errors, report.fixes]).toEqual([[], []]);
      expect(report.counts.WALL.LINE).toBe(count('wall') + jambs);
      expect(report.texts.find((t) => t.text === 'CEILING 2800')).toBeDefined();
    }
  });
});
