/*
 * Sends room documents out through the exporter and back through the reader to check what happens
 * to room names. The exported text is parsed as JSON to inspect its keys, then read again to
 * compare the resulting document. The refusal cases hand their names to `projectFileText` instead
 * of `exportOf`, because they are about what the reader accepts.
 */
import { describe, expect, it } from 'vitest';
import { exportProjectFile } from './exportProject.ts';
import { projectFileText, roomDocument, sampleRecord } from './fixtures.ts';
import { readProjectFile } from './importProject.ts';
import { IMPORT_BAD_SHAPE } from './errors.ts';

const exportOf = (document: ReturnType<typeof roomDocument>) =>
  exportProjectFile({ project: sampleRecord, data: document, backdrop: null }, { now: 42, roundTo10: false });

describe('room names in the project file', () => {
  it('a file without names exports and imports exactly as before', () => {
    const text = exportOf(roomDocument());
    expect(text).not.toContain('roomNames');
    expect(JSON.parse(text).reading.rooms).toEqual([{ id: 'r1', wallIds: ['a', 'b', 'c', 'd'] }]);
    const imported = readProjectFile(text).document;
    expect(imported).not.toHaveProperty('roomNames');
    expect(imported.walls).toEqual(roomDocument().walls);
  });

  it('names travel through export and import, and the reading names the room', () => {
    const names = [{ roomId: 'r1', name: '客厅' }];
    const file = JSON.parse(exportOf(roomDocument({ roomNames: names })));
    expect(file.roomNames).toEqual(names);
    // Parsed JSON keeps the order of these keys, so this pins `roomNames` directly behind
    // `ceilingHeightMm` in the text; moving it fails here even with equal values.
    expect(Object.keys(file).indexOf('roomNames')).toBe(Object.keys(file).indexOf('ceilingHeightMm') + 1);
    expect(file.reading.rooms).toEqual([{ id: 'r1', wallIds: ['a', 'b', 'c', 'd'], name: '客厅' }]);
    expect(readProjectFile(JSON.stringify(file)).document.roomNames).toEqual(names);
  });

  // '房' is a single UTF-16 unit, so `repeat(21)` gives a string of length 21.
  it.each([
    ['an empty name', [{ roomId: 'r1', name: '' }]],
    ['a name of 21 characters', [{ roomId: 'r1', name: '房'.repeat(21) }]],
    ['no room id', [{ name: '客厅' }]],
  ])('a file with %s is refused', (_case, roomNames) => {
    expect(() => readProjectFile(projectFileText(roomDocument(), { roomNames }))).toThrow(IMPORT_BAD_SHAPE);
  });
});
