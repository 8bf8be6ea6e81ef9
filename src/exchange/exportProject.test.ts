/*
 * Checks the project export from outside: documents are built from a four-wall room, two rooms
 * joined by a door or a random plan, exported to text, parsed again and compared. Most cases look
 * at the `reading` section, where a width is measured, inferred from the other readings, missing,
 * in conflict or in need of remeasurement. Others pin the order of the file's fields, the size
 * limit and the handling of damaged entries. A property test sends generated plans through export
 * and import and expects the stored fields back. The last group covers the backup, which keeps the
 * stored document's own fields first.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { confirmDoorWidth } from '../calibration/confirmation.ts';
import { calibrate } from '../calibration/solver.ts';
import { calibrationCandidate, makeCalibrationRecord } from '../checks/checkFlow.ts';
import { calibrationInputFromDocument, isRecordCurrent, type Point, type ProjectDocument, type Wall } from '../project/document.ts';
import type { ExportSource } from '../project/records.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { EXPORT_TOO_LARGE, EXPORT_UNREADABLE_DOCUMENT, ProjectExportError } from './errors.ts';
import { exportBackupFile, exportProjectFile } from './exportProject.ts';
import { recordFor, roomDocument, sampleRecord } from './fixtures.ts';
import { readProjectFile } from './importProject.ts';

/**
 * Wraps a document as an export source under the sample project; `extra` is spread last, so it can
 * replace the null backdrop.
 */
const source = (document: ProjectDocument, extra: Partial<ExportSource> = {}): ExportSource => ({
  project: sampleRecord,
  data: document,
  backdrop: null,
  ...extra,
});
/**
 * Export time and rounding are both passed explicitly, so neither the clock nor the stored
 * rounding preference can change a result.
 */
const exported = (document: ProjectDocument, extra: Partial<ExportSource> = {}, roundTo10 = false) =>
  JSON.parse(exportProjectFile(source(document, extra), { now: 42, roundTo10 }));
/**
 * Looks in `reading.walls`, not in the stored `walls`. The cast hides that an unknown id gives
 * undefined, so a mistyped id shows up only in the assertion that follows.
 */
const wallEntry = (file: { reading: { walls: { id: string }[] } }, id: string) => file.reading.walls.find((w) => w.id === id) as Record<string, unknown>;

/**
 * `size` is the number of payload characters. They are plain ASCII, one byte each, so a case can
 * choose how large the exported text becomes.
 */
const backdrop = (size: number) => ({
  dataUrl: `data:image/jpeg;base64,${'A'.repeat(size)}`,
  width: 100,
  height: 80,
  x: 0,
  y: 0,
  scale: 1,
  rotation: 0,
  opacity: 0.42,
  visible: true,
});

describe('exportProjectFile', () => {
  // The four extra fields on the document are not part of the file: the exact key list below fails
  // if `projectId`, `workspaceUi` or `initialGridColumns` gets through, and the stored `savedAt`
  // of 7 has to give way to the export time 42.
  it('writes the file fields in order, the document as stored and the export time', () => {
    const doc = { ...roomDocument(), projectId: 'x', workspaceUi: { measurementOpen: true }, initialGridColumns: 8, savedAt: 7 };
    const text = exportProjectFile(source(doc, { backdrop: backdrop(8) }), { now: 42 });
    const file = JSON.parse(text);
    // `Object.keys` follows insertion order for names like these, so this checks the order in the
    // text as well as the set of fields. No `calibrationRecord` key appears because this document
    // has none.
    expect(Object.keys(file)).toEqual([
      'format', 'exportSchemaVersion', 'project', 'reading', 'version', 'points', 'walls', 'components',
      'largeDimensions', 'heightGroups', 'ceilingHeightMm', 'savedAt', 'backdrop',
    ]);
    expect(file).toMatchObject({ format: 'measure-app-project', exportSchemaVersion: 1, version: 17, savedAt: 42, project: sampleRecord });
    expect(file.walls).toEqual(doc.walls);
    expect(file.backdrop).toEqual(backdrop(8));
    expect(Object.keys(file.reading)).toEqual([
      'schemaVersion', 'language', 'measurementUnit', 'guide', 'flues', 'ceilingHeight', 'rooms', 'walls',
      'largeDimensions', 'components', 'ceiling', 'conflicts', 'corrected',
    ]);
    // The guide explains the reading to whoever analyses the file, so a section that is added,
    // dropped or moved has to be changed here too.
    expect(Object.keys(file.reading.guide)).toEqual(['restoration', 'coordinates', 'states', 'fields', 'wallPanels', 'flues', 'rooms', 'calibration', 'ceiling']);
    // Two blanks per level, no trailing line feed, Chinese as it is.
    expect(text).toBe(JSON.stringify(file, null, 2));
    expect(text).toContain('"name": "样板间"');
  });

  // The default version is added only after the stored fields have been copied, which is why it
  // lands behind `calibrationRecord` instead of at its usual place. The null record is still
  // written, because only undefined fields are left out.
  it('writes version 16 after the calibration record when the document has none', () => {
    const { version: _version, ...doc } = roomDocument({ calibrationRecord: null });
    const file = exported(doc as ProjectDocument);
    expect(file.version).toBe(16);
    expect(Object.keys(file).slice(-4)).toEqual(['calibrationRecord', 'version', 'savedAt', 'backdrop']);
  });

  // With a null backdrop in the source, the export looks at the document itself. The key is
  // present even when neither has a picture.
  it('falls back to the backdrop the document carries, else null', () => {
    expect(exported(roomDocument()).backdrop).toBeNull();
    expect(exported({ ...roomDocument(), backdrop: backdrop(4) } as ProjectDocument).backdrop).toEqual(backdrop(4));
  });

  // The payload alone fills 20 MiB, so the data URL prefix and the remaining fields push the text
  // over. The error class and its message need one assertion each, and the last line shows that
  // the backdrop alone was the cause.
  it('refuses a file over 20 MiB and writes the same project without its backdrop', () => {
    const doc = roomDocument();
    const big = source(doc, { backdrop: backdrop(20 * 1024 * 1024) });
    expect(() => exportProjectFile(big, { now: 1 })).toThrow(ProjectExportError);
    expect(() => exportProjectFile(big, { now: 1 })).toThrow(EXPORT_TOO_LARGE);
    expect(() => exportProjectFile(source(doc), { now: 1 })).not.toThrow();
  });

  // As a door, wall a takes its width from `opening.widthMm`. The skipped field `third` makes the
  // thickness missing, while the ceiling height of 0 stays a measured value.
  it('states every plain value with its status, 0 counting as measured', () => {
    const doc = roomDocument({ ceilingHeightMm: 0 }, { a: { kind: 'door', measuredMm: undefined, opening: { widthMm: 900, heightMm: 2000, skippedFields: ['third'] } } });
    const file = exported(doc);
    expect(file.reading.ceilingHeight).toEqual({ status: 'measured', valueMm: 0 });
    expect(wallEntry(file, 'a')).toEqual({
      id: 'a',
      kind: 'door',
      roomId: 'r1',
      startId: 'p1',
      endId: 'p2',
      connectedDoorId: null,
      width: { status: 'measured', valueMm: 900 },
      height: { status: 'measured', valueMm: 2000 },
      thickness: { status: 'missing', valueMm: null },
    });
    expect(file.reading.rooms).toEqual([{ id: 'r1', wallIds: ['a', 'b', 'c', 'd'] }]);
    expect(file.reading.corrected).toEqual({ status: 'not_confirmed', unit: 'mm' });
    expect(file.reading.ceiling).toEqual({ lineCount: 0, measuredSpanCount: 0, regionHeights: [] });
  });

  // A wall width of 0 is treated as not entered, unlike a ceiling height of 0, so wall a is
  // derived from wall c opposite. 2404.6 becomes 2405 when rounded to 1 mm and 2400 when rounded
  // to 10 mm. With 8 opposite, the answer is missing, since no width under 10 is reported as
  // inferred.
  it.each([
    [2400, false, { status: 'inferred', valueMm: 2400 }],
    [2404.6, true, { status: 'inferred', valueMm: 2400 }],
    [2404.6, false, { status: 'inferred', valueMm: 2405 }],
    [8, false, { status: 'missing', valueMm: null }],
  ])('a wall of 0 opposite a wall of %d (rounding to 10 mm: %s) is %j', (opposite, roundTo10, width) => {
    const doc = roomDocument({}, { a: { measuredMm: 0 }, c: { measuredMm: opposite } });
    expect(wallEntry(exported(doc, {}, roundTo10), 'a').width).toEqual(width);
  });

  // Wall a says 4000 and the overall dimension 4030 for the same span, so the pair is listed with
  // a difference of 30. The conflict does not hide the values: the large dimension keeps its
  // measured 4030.
  it('reports readings that contradict each other, the overall dimension taking precedence', () => {
    // The far wall is unmeasured; the two side walls disagree by 30 mm across the same span.
    const doc = roomDocument({ largeDimensions: [{ id: 'L', sourceWallId: 'b', targetWallId: 'd', anchor: 0, measuredMm: 4030 }] }, { c: { measuredMm: undefined } });
    const file = exported(doc);
    expect(file.reading.conflicts).toEqual([{ sourceIds: ['large:L', 'wall:a'], differenceMm: 30 }]);
    // The overall dimension frames the room: the unmeasured far wall follows it, not the near wall.
    expect(wallEntry(file, 'c').width).toEqual({ status: 'inferred', valueMm: 4030 });
    expect(file.reading.largeDimensions).toEqual([{ id: 'L', sourceWallId: 'b', targetWallId: 'd', width: { status: 'measured', valueMm: 4030 } }]);
  });

  // 4014.3 - 4000 is not exactly 14.3 in binary floating point. Rounding gives 14 or 10, and
  // without it the noise would end up in the file.
  it.each([
    [false, 14],
    [true, 10],
  ])('rounds the difference of a conflict like every other difference (to 10 mm: %s)', (roundTo10, differenceMm) => {
    // 4014.3 against 4000 leaves the solver a mismatch with binary noise in it.
    const slight = roomDocument(
      { largeDimensions: [{ id: 'L', sourceWallId: 'b', targetWallId: 'd', anchor: 0, measuredMm: 4014.3 }] },
      { c: { measuredMm: undefined } },
    );
    expect(exported(slight, {}, roundTo10).reading.conflicts).toEqual([{ sourceIds: ['large:L', 'wall:a'], differenceMm }]);
  });

  // Nothing is entered for L, so its 4000 comes from the walls that run between b and d.
  it('infers an unmeasured large dimension along its dimension line', () => {
    const doc = roomDocument({ largeDimensions: [{ id: 'L', sourceWallId: 'b', targetWallId: 'd', anchor: 0 }] });
    expect(exported(doc).reading.largeDimensions[0].width).toEqual({ status: 'inferred', valueMm: 4000 });
  });

  describe('a door linked across two rooms', () => {
    // Room r1 (left) has the door in its right side between two wall pieces; r2 (right)
    // has its face in its left side. r2's geometry gives the door 900, which r1 confirms.
    function linkedRooms(lowerPieceInR1: number): ProjectDocument {
      // Helpers that keep the two outlines below readable. Both door faces get an empty opening,
      // hence no measured width, and share the link id L, which pairs them across the rooms.
      const p = (id: string, x: number, y: number): Point => ({ id, x, y });
      const w = (id: string, startId: string, endId: string, room: string, extra: Partial<Wall> = {}): Wall => ({ id, startId, endId, snapRoomId: room, ...extra });
      const door = (id: string, a: string, b: string, room: string) => w(id, a, b, room, { kind: 'door', doorLinkId: 'L', opening: {} });
      // The rooms stand side by side with a gap of 10 sketch units, and both faces cover y 33 to
      // 63. Face `km` is drawn against the direction of `ef`, as each outline runs round its own
      // room.
      const doc: ProjectDocument = {
        version: 17,
        points: [
          p('a', 0, 0), p('b', 100, 0), p('e', 100, 33), p('f', 100, 63), p('c', 100, 100), p('d', 0, 100),
          p('g', 110, 0), p('h', 210, 0), p('i', 210, 100), p('j', 110, 100), p('k', 110, 63), p('m', 110, 33),
        ],
        walls: [
          w('ab', 'a', 'b', 'r1', { measuredMm: 1000 }), w('be', 'b', 'e', 'r1', { measuredMm: 1000 }), door('ef', 'e', 'f', 'r1'),
          w('fc', 'f', 'c', 'r1', { measuredMm: lowerPieceInR1 }), w('cd', 'c', 'd', 'r1', { measuredMm: 1000 }), w('da', 'd', 'a', 'r1', { measuredMm: 3000 }),
          w('gh', 'g', 'h', 'r2', { measuredMm: 1000 }), w('hi', 'h', 'i', 'r2', { measuredMm: 3000 }), w('ij', 'i', 'j', 'r2', { measuredMm: 1000 }),
          w('jk', 'j', 'k', 'r2', { measuredMm: 1100 }), door('km', 'k', 'm', 'r2'), w('mg', 'm', 'g', 'r2', { measuredMm: 1000 }),
        ],
        largeDimensions: [],
        components: [],
        heightGroups: [],
      };
      // Room r2 gives 3000 - 1100 - 1000 = 900 for its face, the width confirmed here. The
      // confirmation hands back new walls when it takes effect; the identity check stops the setup
      // from passing on an unconfirmed door.
      const walls = confirmDoorWidth(doc, 'km', 900);
      expect(walls).not.toBe(doc.walls);
      return { ...doc, walls };
    }

    // Room r1 derives 3000 - 1000 - 1085 = 915, which is 15 away from the confirmed 900 and over
    // the 10 mm allowed, hence a conflict. With 1095 it derives 905, and the face then reports the
    // confirmed 900, not its own 905.
    it.each([
      [1085, { status: 'conflict', valueMm: null }],
      [1095, { status: 'inferred', valueMm: 900 }],
    ])('with the lower piece at %d (derived width 915 or 905) the confirmed face is %j', (piece, width) => {
      const file = exported(linkedRooms(piece));
      expect(wallEntry(file, 'ef').width).toEqual(width);
      expect(wallEntry(file, 'ef').connectedDoorId).toBe('L');
      // The source face keeps 900 in both cases; only the room that took the width over can
      // disagree with it.
      expect(wallEntry(file, 'km').width).toEqual({ status: 'inferred', valueMm: 900 });
    });

    // With `jk` at 1110, room r2 now gives 3000 - 1110 - 1000 = 890, so the confirmed 900 no
    // longer rests on its readings. Face `ef` must not go on showing the width it took over,
    // although nothing in its own room changed.
    it('asks for remeasurement once the source room changed', () => {
      const doc = linkedRooms(1095);
      const walls = doc.walls.map((wall) => (wall.id === 'jk' ? { ...wall, measuredMm: 1110 } : wall));
      const file = exported({ ...doc, walls });
      expect(wallEntry(file, 'ef').width).toEqual({ status: 'needs_remeasurement', valueMm: null });
    });
  });

  // The record is built from the same readings it is stored with, so it counts as current and the
  // reading points to its plan.
  it('reports the calibration as current, then stale once a reading changes', () => {
    const doc = roomDocument();
    const current = { ...doc, calibrationRecord: recordFor(doc, undefined, { maxResidualMm: 2, roomLayout: 'assembled' }) };
    expect(exported(current).reading.corrected).toEqual({
      status: 'current',
      unit: 'mm',
      dataPath: 'calibrationRecord.plan',
      roomLayout: 'assembled',
      maxResidualMm: 2,
    });
    expect(exported(current).reading.ceiling.corrected).toEqual({ unit: 'mm', lines: [], heightLabels: [], unplacedLines: 0 });
    // A change of 1 mm in a single wall is enough. The old record stays in the document, but no
    // layout, residual or corrected ceiling may be reported from it.
    const changed = { ...current, walls: current.walls.map((w) => (w.id === 'a' ? { ...w, measuredMm: 4001 } : w)) };
    const stale = exported(changed).reading;
    expect(stale.corrected).toEqual({ status: 'stale', unit: 'mm' });
    expect(stale.ceiling).not.toHaveProperty('corrected');
  });

  // Each corner takes x from one point and y from another: p2 with p1 gives (400, 0), p2 with p3
  // gives (400, 300). The same corners resolved against the calibrated points give the footprint
  // in millimetres, here ten times the sketch numbers.
  it('lists flues with their sketch footprint and, when current, the calibrated one', () => {
    const corners = [
      { xPointId: 'p1', yPointId: 'p1' },
      { xPointId: 'p2', yPointId: 'p1' },
      { xPointId: 'p2', yPointId: 'p3' },
      { xPointId: 'p1', yPointId: 'p3' },
    ];
    // The record is made after the flue is attached, so that it matches the document that is
    // exported.
    const base = roomDocument({}, { a: { flue: { id: 'F', corners } } });
    const doc = { ...base, calibrationRecord: recordFor(base) };
    const file = exported(doc);
    expect(file.reading.flues).toEqual([
      {
        id: 'F',
        kind: 'smoke_flue',
        roomId: 'r1',
        wallIds: ['a'],
        sketchFootprint: { unit: 'sketch_world_units', points: [{ x: 0, y: 0 }, { x: 400, y: 0 }, { x: 400, y: 300 }, { x: 0, y: 300 }] },
        correctedFootprint: { unit: 'mm', points: [{ x: 0, y: 0 }, { x: 4000, y: 0 }, { x: 4000, y: 3000 }, { x: 0, y: 3000 }] },
      },
    ]);
    expect(wallEntry(file, 'a')).toMatchObject({ usage: 'smoke_flue', flueId: 'F' });
  });

  // Null entries and dangling ids must not stop the export.
  it('exports a damaged stored document as it is, describing only what can be read', () => {
    const doc = roomDocument({
      components: [null, { id: 'k', kind: 'pipe' }] as unknown as ProjectDocument['components'],
      heightGroups: [null] as unknown as ProjectDocument['heightGroups'],
      ceilingLines: [null, { id: 'l', startId: 'x', endId: 'y' }] as unknown as ProjectDocument['ceilingLines'],
    });
    // Wall e refers to a start point that does not exist, so it is still listed but has no span to
    // infer a width from.
    doc.walls = [...doc.walls, null as unknown as Wall, { id: 'e', startId: 'gone', endId: 'p1' }];
    const file = exported(doc);
    // The stored list goes out with its null entry; only the list in the reading drops it.
    expect(file.walls).toEqual(doc.walls);
    expect(file.reading.walls.map((w: { id: string }) => w.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect(wallEntry(file, 'e').width).toEqual({ status: 'missing', valueMm: null });
    expect(file.reading.components.map((c: { id: string }) => c.id)).toEqual(['k']);
  });

  // Covers combinations the fixed rooms do not: up to twelve rooms, different door layouts,
  // unmeasured walls, shifted points, with and without a calibration or a picture.
  it('gives back every stored field of a generated plan after export and import', () => {
    fc.assert(
      fc.property(
        fc.record({
          rooms: fc.integer({ min: 1, max: 12 }),
          seed: fc.integer({ min: 1, max: 10_000 }),
          measuredShare: fc.constantFrom(1, 0.7),
          jitter: fc.constantFrom(0, 0.4),
          doors: fc.constantFrom('tree' as const, 'all' as const, 'none' as const),
          ceilingHeightMm: fc.constantFrom(2800, null),
          confirmed: fc.boolean(),
          withBackdrop: fc.boolean(),
        }),
        ({ confirmed, withBackdrop, ...options }) => {
          let document = generatePlan(options);
          // Calibration can end without a plan; the document then simply stays unconfirmed. When
          // there is one, the record is built from the very input that was solved, which makes it
          // current.
          if (confirmed) {
            const input = calibrationInputFromDocument(document);
            const plan = calibrate(input).plan;
            if (plan) document = { ...document, calibrationRecord: makeCalibrationRecord(calibrationCandidate(plan, input), 9) };
          }
          const picture = withBackdrop ? backdrop(16) : null;
          const text = exportProjectFile(source(document, { backdrop: picture }), { now: 1 });
          const imported = readProjectFile(text);
          expect(imported.backdrop).toEqual(picture);
          if (document.calibrationRecord) {
            expect(JSON.parse(text).reading.corrected.status).toBe('current');
            // The input is derived afresh from the imported document, so anything lost on the way
            // that calibration depends on would turn the record stale here.
            expect(isRecordCurrent(imported.document.calibrationRecord, calibrationInputFromDocument(imported.document))).toBe(true);
          }
          expect(imported.name).toBe(sampleRecord.name);
          expect(imported.address).toBe(sampleRecord.address);
          for (const field of ['version', 'points', 'walls', 'components', 'largeDimensions', 'heightGroups', 'ceilingHeightMm', 'ceilingPoints', 'ceilingLines', 'ceilingHeights', 'ceilingSpans', 'view', 'calibrationRecord'] as const) {
            const optional = field === 'ceilingHeightMm' || field === 'view' || field === 'calibrationRecord';
            // Import fills an absent list with an empty one, while the three optional fields stay
            // undefined, so the expected value for an absent field depends on its kind.
            const original = field in document ? document[field] : optional ? undefined : [];
            expect(imported.document[field]).toEqual(original);
          }
        },
      ),
      { numRuns: 25 },
    );
  });
});

describe('exportBackupFile', () => {
  // The first document has no version, so 16 is added among the file's fields. In the second the
  // key already exists, and assigning to an existing key keeps its place, so `version` stays first
  // with its 12.
  it('keeps the stored document first, with the file fields after it', () => {
    const doc = { savedAt: 3, points: [], walls: [], workspaceUi: { x: 1 } } as unknown as ProjectDocument;
    const file = JSON.parse(exportBackupFile(source(doc)));
    expect(Object.keys(file)).toEqual(['savedAt', 'points', 'walls', 'workspaceUi', 'format', 'exportSchemaVersion', 'project', 'version', 'backdrop']);
    expect(file.version).toBe(16);
    const versioned = JSON.parse(exportBackupFile(source({ version: 12, points: [], walls: [] })));
    expect(Object.keys(versioned)[0]).toBe('version');
    expect(versioned.version).toBe(12);
  });

  // The points are there but the walls are not; both lists are required before anything is
  // written.
  it('refuses a document without its lists', () => {
    expect(() => exportBackupFile(source({ points: [] } as unknown as ProjectDocument))).toThrow(EXPORT_UNREADABLE_DOCUMENT);
  });
});
