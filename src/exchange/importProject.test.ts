/*
 * Feeds project-file texts through the reader, the naming rule and the store writer, and pins down
 * what each gives back or refuses. Most texts come from one valid four-wall room with a single
 * detail changed, so a refusal can be traced to that detail. Reading needs no store, so those
 * tests look only at the returned document or the error message; the import tests open a store and
 * then compare what its keys hold. The builder functions near the middle are hoisted declarations,
 * which lets the table of refused files above them call them while the suite is being collected.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { Wall } from '../project/document.ts';
import { readIndex } from '../project/records.ts';
import { openStoreOnce } from '../storage/open.ts';
import { createWriteOverlay } from '../storage/overlay.ts';
import { testPlatform } from '../storage/testing.ts';
import { PROJECT_INDEX_KEY, projectBackdropKey, projectDataKey } from '../storage/keys.ts';
import {
  IMPORT_BAD_SHAPE,
  IMPORT_BROKEN_REFERENCE,
  IMPORT_DUPLICATE_ID,
  IMPORT_ID_COLLISION,
  IMPORT_NOT_JSON,
  IMPORT_PANEL_ON_OPENING,
  IMPORT_TOO_LARGE,
  ProjectImportError,
} from './errors.ts';
import { exportProjectFile } from './exportProject.ts';
import { projectFileText, recordFor, roomDocument } from './fixtures.ts';
import { importProjectFile, importedProjectName, readProjectFile, writeImportedProject } from './importProject.ts';

/**
 * Typed loosely so a test can delete required fields or add unknown ones. Each call builds a new
 * room, so such edits do not reach the next test.
 */
const base = () => roomDocument() as unknown as Record<string, unknown>;
/**
 * The extra fields are spread after the walls, so they add document fields beside the changed
 * list, and a walls entry among them would win over it.
 */
const withWalls = (change: (walls: Wall[]) => Wall[], extra: Record<string, unknown> = {}) => {
  const doc = roomDocument();
  return projectFileText({ ...doc, walls: change(doc.walls), ...extra });
};
/**
 * With the default opening, two doors given the same link show equal values and pass as a pair; a
 * test breaks the pair by giving one of them another opening.
 */
const door = (id: string, link: string, opening: Wall['opening'] = { widthMm: 900 }): Partial<Wall> => ({
  kind: 'door',
  doorLinkId: link,
  opening,
  ...(id ? {} : {}),
});

/**
 * Undefined means the file was accepted. An error of another class does not come back as a
 * message: the expectations in the catch block fail the test first.
 */
function messageOf(text: string): string | undefined {
  try {
    readProjectFile(text);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(ProjectImportError);
    expect((error as Error).name).toBe('ProjectImportError');
    return (error as Error).message;
  }
}

describe('readProjectFile', () => {
  it('accepts a file saved with a byte-order mark', () => {
    // JSON.parse rejects a leading U+FEFF, so this passes only because the reader cuts that one
    // character off before parsing.
    const result = readProjectFile(`\uFEFF${projectFileText(base())}`);
    expect(result.name).toBe('样板间');
    expect(result.address).toBe('星河路 8 号');
    expect(result.document.walls).toHaveLength(4);
  });

  it('reads version 18 with a retired loop length as 17, the value withdrawn and the record cleared', () => {
    const doc = roomDocument();
    // Serialising drops the undefined reading, so the file holds 4000 only inside cycleLength. The
    // measuredMm of 4000 expected below must therefore have been restored from there during
    // normalisation.
    const walls = doc.walls.map((w, i) => (i === 0 ? { ...w, measuredMm: undefined, cycleLength: { originalMeasuredMm: 4000 } } : w));
    // The file has to carry a record, or the null expected below would not show that one was
    // cleared. Null also differs from absent: the reader copies null into the document but leaves
    // undefined out.
    const text = projectFileText({ ...doc, version: 18, walls, calibrationRecord: { schemaVersion: 1, sourceSignature: 'x', savedAt: 1, plan: { points: [], components: [], maxResidualMm: 0 } } });
    const { document } = readProjectFile(text);
    expect(document.version).toBe(17);
    expect(document.calibrationRecord).toBeNull();
    expect(document.walls[0]).toMatchObject({ withdrawnCycleLength: { originalMeasuredMm: 4000 }, measuredMm: 4000 });
    expect(document.walls[0]).not.toHaveProperty('cycleLength');
  });

  it('stores the lists exactly as the file holds them, unknown fields included, and defaults absent lists', () => {
    const doc = base();
    // With no list in the file, the value comes from the schema's parsed result instead. The rooms
    // list takes the same path, since the fixture has none.
    delete doc.components;
    // Survives because fields present in the file are copied from the raw value, not from the
    // schema's output. Taking the parsed walls instead could lose fields that a newer file holds.
    (doc.walls as Record<string, unknown>[])[0].futureField = { nested: [1, 'two'] };
    const { document } = readProjectFile(projectFileText({ ...doc, workspaceUi: { measurementOpen: true }, initialGridColumns: 8 }));
    expect(document.components).toEqual([]);
    expect(document.rooms).toEqual([]);
    expect((document.walls[0] as unknown as Record<string, unknown>).futureField).toEqual({ nested: [1, 'two'] });
    expect(document).not.toHaveProperty('workspaceUi');
    expect(document).not.toHaveProperty('initialGridColumns');
    expect(document).not.toHaveProperty('savedAt');
    // The comparison covers order as well as content, because keys are listed in the order the
    // reader inserted them. calibrationRecord would come last but is absent here, since neither
    // the file nor the schema supplies a value.
    expect(Object.keys(document)).toEqual([
      'version', 'rooms', 'points', 'walls', 'components', 'largeDimensions', 'heightGroups', 'ceilingHeightMm',
      'ceilingPoints', 'ceilingLines', 'ceilingHeights', 'ceilingSpans',
    ]);
  });

  it('accepts a door pair whose skipped fields differ only in order', () => {
    // The reader compares sorted copies of the skipped fields, so height, third and third, height
    // give the same text. Both doors also share the link and the 900 width, leaving order as the
    // only difference.
    const text = withWalls((walls) => [
      ...walls,
      { id: 'e', startId: 'p1', endId: 'p2', ...door('e', 'L', { widthMm: 900, skippedFields: ['height', 'third'] }) } as Wall,
      { id: 'f', startId: 'p3', endId: 'p4', ...door('f', 'L', { widthMm: 900, skippedFields: ['third', 'height'] }) } as Wall,
    ]);
    expect(messageOf(text)).toBeUndefined();
  });

  // Ids are looked up in Sets, where these names have no built-in meaning. "__proto__" is
  // acceptable here because it is a value; only an object key of that name is refused.
  it('treats ids that name prototype members as plain text', () => {
    const doc = roomDocument();
    const points = [...doc.points, { id: 'constructor', x: 1, y: 1 }, { id: '__proto__', x: 2, y: 2 }, { id: 'toString', x: 3, y: 3 }];
    const walls = [...doc.walls, { id: 'constructor', startId: 'constructor', endId: '__proto__' }];
    expect(messageOf(projectFileText({ ...doc, points, walls }))).toBeUndefined();
  });

  it('keeps a "constructor" field as data without touching any prototype', () => {
    // Unlike "__proto__", a "constructor" key passes the content check. Neither of these top-level
    // fields is on the list copied into the document, so both are simply left behind.
    const text = projectFileText({ ...base(), constructor: { prototype: { polluted: 1 } }, measurementsNote: { constructor: 1 } });
    expect(messageOf(text)).toBeUndefined();
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // Builds the brackets as text, because serialising a real list this deep would exhaust the stack
  // before the reader saw it.
  const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
  // Splices raw JSON in front of the first key, giving {"extra":1e400,"format":… for example.
  // Going through JSON.stringify would not work: it writes an infinite number as null, and
  // "__proto__" in an object literal sets the prototype instead of making a key.
  const fileWith = (raw: string) => projectFileText(base()).replace('"format"', `"extra":${raw},"format"`);

  // The first failed check decides the message, so a row must pass everything before the check it
  // aims at. A broken reference, for instance, needs a valid shape and unique ids, or it would
  // report one of those messages instead.
  it.each([
    ['not JSON', '{"format":', IMPORT_NOT_JSON],
    ['an empty text', '', IMPORT_NOT_JSON],
    ['a list', '[]', IMPORT_BAD_SHAPE],
    ['JSON null', 'null', IMPORT_BAD_SHAPE],
    ['another format', projectFileText(base(), { format: 'other' }), IMPORT_BAD_SHAPE],
    ['schema version 2', projectFileText(base(), { exportSchemaVersion: 2 }), IMPORT_BAD_SHAPE],
    ['version 0', projectFileText({ ...base(), version: 0 }), IMPORT_BAD_SHAPE],
    ['version 19', projectFileText({ ...base(), version: 19 }), IMPORT_BAD_SHAPE],
    ['version 16.5', projectFileText({ ...base(), version: 16.5 }), IMPORT_BAD_SHAPE],
    ['a name of blanks', projectFileText(base(), { project: { name: '   ' } }), IMPORT_BAD_SHAPE],
    ['a name of 81 characters', projectFileText(base(), { project: { name: '房'.repeat(81) } }), IMPORT_BAD_SHAPE],
    ['no walls', projectFileText({ ...base(), walls: undefined }), IMPORT_BAD_SHAPE],
    ['a negative reading', withWalls((w) => [{ ...w[0], measuredMm: -1 }, ...w.slice(1)]), IMPORT_BAD_SHAPE],
    ['a coordinate of 1e400', projectFileText(base()).replace('"x":400', '"x":1e400'), IMPORT_BAD_SHAPE],
    ['1e400 in a field the app does not know', fileWith('1e400'), IMPORT_BAD_SHAPE],
    ['a "__proto__" key', fileWith('{"__proto__":{"polluted":1}}'), IMPORT_BAD_SHAPE],
    ['a "__proto__" key on a wall', projectFileText(base()).replace('"id":"a",', '"id":"a","__proto__":{"polluted":1},'), IMPORT_BAD_SHAPE],
    ['lists nested 100 000 deep', fileWith(deep(100_000)), IMPORT_BAD_SHAPE],
    ['points nested 100 000 deep', projectFileText(base()).replace(/"points":\[.*?\],"walls"/, `"points":${deep(100_000)},"walls"`), IMPORT_BAD_SHAPE],
    ['a text backdrop', projectFileText(base(), { backdrop: backdrop('data:text/plain;base64,aGVsbG8=') }), IMPORT_BAD_SHAPE],
    ['a backdrop of opacity 2', projectFileText(base(), { backdrop: { ...backdrop(), opacity: 2 } }), IMPORT_BAD_SHAPE],
    ['a flue with three corners', withWalls((w) => [{ ...w[0], flue: { id: 'f', corners: [c(), c(), c()] } }, ...w.slice(1)]), IMPORT_BAD_SHAPE],
    ['a calibration record whose jambs hold null', withRecord({ assembly: { jambs: [null] } }), IMPORT_BAD_SHAPE],
    ['a calibration jamb without coordinates', withRecord({ assembly: { jambs: [{ linkId: 'L', start: { id: 'j' }, end: { id: 'k', x: 0, y: 0 } }] } }), IMPORT_BAD_SHAPE],
    ['a calibration assembly that is text', withRecord({ assembly: 'x' }), IMPORT_BAD_SHAPE],
    ['a calibration room layout of another kind', withRecord({ roomLayout: 5 }), IMPORT_BAD_SHAPE],
    ['duplicate point ids', projectFileText({ ...base(), points: [...roomDocument().points, { id: 'p1', x: 9, y: 9 }] }), IMPORT_DUPLICATE_ID],
    ['duplicate wall ids', withWalls((w) => [...w, { ...w[0] }]), IMPORT_DUPLICATE_ID],
    ['duplicate room ids', projectFileText({ ...base(), rooms: [{ id: 'x', name: '厨房' }, { id: 'x', name: '卫生间' }] }), IMPORT_DUPLICATE_ID],
    ['a wall panel on a window', withWalls((w) => [{ ...w[0], kind: 'window', wallPanel: { thicknessMm: 20, thicknessSource: 'manual' } }, ...w.slice(1)]), IMPORT_PANEL_ON_OPENING],
    ['a wall to a missing point', withWalls((w) => [{ ...w[0], endId: 'nowhere' }, ...w.slice(1)]), IMPORT_BROKEN_REFERENCE],
    ['a legacy room that does not exist', withWalls((w) => [{ ...w[0], roomId: 'gone' }, ...w.slice(1)]), IMPORT_BROKEN_REFERENCE],
    [
      'a door-link group of three walls',
      withWalls((w) => w.map((wall, i) => (i < 3 ? { ...wall, ...door(wall.id, 'L') } : wall))),
      IMPORT_BROKEN_REFERENCE,
    ],
    [
      'linked doors of different heights',
      withWalls((w) => [{ ...w[0], ...door('a', 'L', { widthMm: 900, heightMm: 2000 }) }, { ...w[1], ...door('b', 'L') }, ...w.slice(2)]),
      IMPORT_BROKEN_REFERENCE,
    ],
    [
      'a link on a plain wall',
      withWalls((w) => [{ ...w[0], doorLinkId: 'L' }, { ...w[1], ...door('b', 'L') }, ...w.slice(2)]),
      IMPORT_BROKEN_REFERENCE,
    ],
    [
      'a confirmed width beside a typed width',
      withWalls((w) => {
        // Both doors hold the same confirmed width, and its source, wall b, carries the same link.
        // That leaves the typed 900 beside it as the only reason to refuse.
        const confirmedWidth = { sourceWallId: 'b', valueMm: 900, basis: 'x' };
        return [{ ...w[0], ...door('a', 'L', { widthMm: 900, confirmedWidth }) }, { ...w[1], ...door('b', 'L', { widthMm: 900, confirmedWidth }) }, ...w.slice(2)];
      }),
      IMPORT_BROKEN_REFERENCE,
    ],
    ['a large dimension to a missing wall', projectFileText({ ...base(), largeDimensions: [{ id: 'L1', sourceWallId: 'a', targetWallId: 'zz', anchor: 0 }] }), IMPORT_BROKEN_REFERENCE],
    ['a height group with a missing wall', projectFileText({ ...base(), heightGroups: [{ id: 'h', wallIds: ['a', 'zz'] }] }), IMPORT_BROKEN_REFERENCE],
    ['a ceiling line to a missing point', projectFileText({ ...base(), ceilingPoints: [{ id: 'c1', x: 0, y: 0 }], ceilingLines: [{ id: 'l', startId: 'c1', endId: 'c2' }] }), IMPORT_BROKEN_REFERENCE],
    ['a component with x but no y', projectFileText({ ...base(), components: [{ id: 'k', kind: 'pipe', x: 5 }] }), IMPORT_BROKEN_REFERENCE],
    ['a component anchored to a missing point', projectFileText({ ...base(), components: [{ id: 'k', kind: 'pipe', anchorPointId: 'zz', dx: 1, dy: 1 }] }), IMPORT_BROKEN_REFERENCE],
    ['a flue whose walls left its rectangle', withWalls((w) => w.map((wall) => (wall.id === 'a' ? { ...wall, flue: { id: 'f', corners: [c('p1', 'p1'), c('p2', 'p1'), c('p2', 'p3'), c('p1', 'p3')] } } : wall)).concat([{ id: 'x', startId: 'p1', endId: 'p3', flue: { id: 'f', corners: [c('p1', 'p1'), c('p2', 'p1'), c('p2', 'p3'), c('p1', 'p3')] } } as Wall])), IMPORT_BROKEN_REFERENCE],
  ])('refuses %s with its one message', (_label, text, message) => {
    expect(messageOf(text)).toBe(message);
    // A fresh object would show this property if reading any "__proto__" row had altered
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses a file over 20 MB before reading it', () => {
    // The payload alone is 20 × 1024 × 1024 = 20,971,520 one-byte characters, so the JSON around
    // it takes the text past that size. The size check comes before parsing, which is why the
    // message is not about shape.
    const text = projectFileText(base(), { backdrop: backdrop(`data:image/png;base64,${'A'.repeat(20 * 1024 * 1024)}`) });
    expect(messageOf(text)).toBe(IMPORT_TOO_LARGE);
  });

  it('accepts a flue that still lies along its walls', () => {
    // Taking x from the first point and y from the second gives (0,0), (400,0), (400,300) and
    // (0,300), the room's own rectangle.
    const corners = [c('p1', 'p1'), c('p2', 'p1'), c('p2', 'p3'), c('p1', 'p3')];
    // All four walls carry the one flue id and share room r1, so the reader's rules of one region
    // per id, one owning room and corners on that room's wall ends are met.
    const text = withWalls((w) => w.map((wall) => ({ ...wall, flue: { id: 'f', corners } })));
    expect(messageOf(text)).toBeUndefined();
  });

  // The inputs run from arbitrary text to near-valid files: one source puts random JSON in place
  // of the walls, another replaces one character of a valid file with up to four others, or
  // appends them when the position is the very end.
  it('throws nothing but its own error, whatever the text', () => {
    const valid = projectFileText(base());
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc.jsonValue().map((value) => projectFileText({ ...base(), walls: value })),
          fc.tuple(fc.nat(valid.length), fc.string({ maxLength: 4 })).map(([at, s]) => valid.slice(0, at) + s + valid.slice(at + 1)),
        ),
        (text) => {
          try {
            readProjectFile(text);
          } catch (error) {
            // Being accepted is also a pass; only a foreign error is rethrown, which makes
            // fast-check shrink the text to a small failing example.
            if (!(error instanceof ProjectImportError)) throw error;
          }
        },
      ),
      { numRuns: 300 },
    );
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

/**
 * Starts from a record that is current for the room and overrides parts of its plan, so the
 * changed part is what the schema objects to.
 */
function withRecord(planChanges: Record<string, unknown>): string {
  const doc = roomDocument();
  const record = recordFor(doc);
  return projectFileText({ ...doc, calibrationRecord: { ...record, plan: { ...record.plan, ...planChanges } } });
}

function c(xPointId = 'p1', yPointId = 'p1') {
  return { xPointId, yPointId };
}

function backdrop(dataUrl = 'data:image/jpeg;base64,/9j/') {
  return { dataUrl, width: 10, height: 10, x: 0, y: 0, scale: 1, rotation: 0, opacity: 0.42, visible: true };
}

describe('importedProjectName', () => {
  it('numbers repeated imports with full-width parentheses', () => {
    expect(importedProjectName('样板间', [])).toBe('样板间（导入）');
    expect(importedProjectName('样板间', ['样板间（导入）'])).toBe('样板间（导入 2）');
    expect(importedProjectName('样板间', ['样板间（导入）', '样板间（导入 2）'])).toBe('样板间（导入 3）');
  });

  // The plain mark takes 4 code units, giving 72 of the 80 allowed, and a numbered one takes 5
  // plus its digits, so there is room for seven digits. In the last row, a and 33 faces make 67
  // units; another face would make 69, so the cut stops one short.
  it.each([
    ['房'.repeat(80), `${'房'.repeat(68)}（导入）`],
    // Counted in code units like the file's limit: 34 of the 40 faces, never half of one.
    ['😀'.repeat(40), `${'😀'.repeat(34)}（导入）`],
    [`a${'😀'.repeat(40)}`, `a${'😀'.repeat(33)}（导入）`],
  ])('cuts the name to 68 code units before marking it: %s', (name, expected) => {
    expect(importedProjectName(name, [])).toBe(expected);
  });

  it('gives a name that exports and imports again', async () => {
    const store = await openStoreOnce(testPlatform());
    // 40 faces are exactly 80 code units, the longest name a file may hold. The import cuts it to
    // 34 faces and adds the mark, 72 units in all, which the export and second read must then
    // accept.
    const record = await importProjectFile(store, projectFileText(roomDocument(), { project: { name: '😀'.repeat(40) } }));
    expect(record.name.length).toBeLessThanOrEqual(80);
    const again = exportProjectFile({ project: record, data: roomDocument(), backdrop: null }, { now: 1 });
    expect(readProjectFile(again).name).toBe(record.name);
  });
});

describe('importProjectFile', () => {
  const storeWith = async () => openStoreOnce(testPlatform());

  it('imports the same file twice as two new projects, newest first', async () => {
    const store = await storeWith();
    const text = projectFileText(base(), { backdrop: backdrop() });
    const first = await importProjectFile(store, text, { now: 100 });
    const second = await importProjectFile(store, text, { now: 200 });
    expect([first.name, second.name]).toEqual(['样板间（导入）', '样板间（导入 2）']);
    expect(first.id).not.toBe(second.id);
    expect(second).toMatchObject({ address: '星河路 8 号', createdAt: 200, updatedAt: 200 });
    const index = JSON.parse(store.getItem(PROJECT_INDEX_KEY)!);
    expect(index.projects.map((p: { id: string }) => p.id)).toEqual([second.id, first.id]);
    await store.loadProject(second.id);
    const stored = JSON.parse(store.getItem(projectDataKey(second.id))!);
    // The file itself says savedAt 5. The reader drops that value and the writer stamps the import
    // time.
    expect(stored.savedAt).toBe(200);
    expect(stored.walls).toEqual(roomDocument().walls);
    expect(JSON.parse(store.getItem(projectBackdropKey(second.id))!)).toEqual(backdrop());
  });

  it('refuses a fresh id that is already in use and stores nothing', async () => {
    const store = await storeWith();
    const text = projectFileText(base());
    const first = await importProjectFile(store, text);
    const before = store.getItem(PROJECT_INDEX_KEY);
    // The collision is thrown before the writer's try block, and that order matters: its cleanup
    // removes the keys for this id, which here belong to the first project.
    await expect(importProjectFile(store, text, { newId: () => first.id })).rejects.toThrow(IMPORT_ID_COLLISION);
    expect(store.getItem(PROJECT_INDEX_KEY)).toBe(before);
  });

  it('stores nothing for a refused file', async () => {
    const store = await storeWith();
    // Reading fails before an id is made or a transaction opened, so there is nothing to undo.
    await expect(importProjectFile(store, '{')).rejects.toThrow(IMPORT_NOT_JSON);
    expect(JSON.parse(store.getItem(PROJECT_INDEX_KEY) ?? '{"projects":[]}').projects).toEqual([]);
  });

  // The writer stores the document, then the backdrop, then the index. Failing at the last step
  // leaves both earlier entries in place for the cleanup to remove.
  it('takes the document and backdrop out again when writing the index fails', () => {
    const overlay = createWriteOverlay(() => null);
    const failing = {
      getItem: overlay.getItem,
      removeItem: overlay.removeItem,
      setItem(key: string, value: string) {
        // Only an index text containing the import mark fails. Index writes made before the new
        // record exists, and the document and backdrop writes, go through to the overlay.
        if (key === PROJECT_INDEX_KEY && value.includes('（导入）')) throw new Error('disk full');
        overlay.setItem(key, value);
      },
    };
    readIndex(failing);
    // The backdrop is needed here: without one its key would not be written, and finding it null
    // afterwards would prove nothing.
    const imported = readProjectFile(projectFileText(base(), { backdrop: backdrop() }));
    // The original error has to come through, so the cleanup rethrows it unchanged and does not
    // turn it into an import message.
    expect(() => writeImportedProject(failing, imported, 'new-id', 5)).toThrow('disk full');
    expect(overlay.getItem(projectDataKey('new-id'))).toBeNull();
    expect(overlay.getItem(projectBackdropKey('new-id'))).toBeNull();
  });
});
