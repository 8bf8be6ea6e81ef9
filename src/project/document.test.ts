/*
 * Checks how ids are made, how loaded documents are brought to the current form, and how a
 * calibration record is matched to the readings it came from. The last two rest on exact results:
 * normalising must hand back the very same object when nothing changes, and the signature must be
 * the same text for the same readings. Inputs are small literals, so each expected value can be
 * worked out by hand from the document module.
 */
import { describe, expect, it } from 'vitest';
import {
  calibrationInputFromDocument,
  calibrationSignature,
  isRecordCurrent,
  makeCalibrationInput,
  newId,
  newProjectId,
  normaliseLoadedDocument,
  uuidFromBytes,
  type ProjectDocument,
} from './document.ts';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('identifiers', () => {
  // The random part is not padded, so a small draw gives fewer than six digits; hence one to six
  // are accepted.
  it('makes entity ids as prefix, time and base-36 random', () => {
    expect(newId('door-link', 1700000000000)).toMatch(/^door-link-1700000000000-[0-9a-z]{1,6}$/);
  });

  // Byte 6 keeps its low four bits and byte 8 its low six: 0xff becomes 0x4f and 0xbf, while 0x00
  // becomes 0x40 and 0x80.
  it('falls back to random bytes with the version and variant bits set', () => {
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    // Without randomUUID the id must come from the byte route. The arrow calls getRandomValues on
    // the real crypto object, which the method needs as its receiver.
    const noMaker = { getRandomValues: (a: Uint8Array<ArrayBuffer>) => globalThis.crypto.getRandomValues(a) };
    expect(newProjectId(noMaker)).toMatch(UUID_V4);
    expect(newProjectId()).toMatch(UUID_V4);
  });
});

describe('normaliseLoadedDocument', () => {
  const record = { schemaVersion: 1, sourceSignature: 's', savedAt: 1, plan: { points: [], components: [], maxResidualMm: 0 } };

  it('returns a current document as the very same object', () => {
    const doc = { version: 17, points: [], walls: [{ id: 'w', startId: 'a', endId: 'b' }], calibrationRecord: record };
    const result = normaliseLoadedDocument(doc);
    expect(result.changed).toBe(false);
    expect(result.document).toBe(doc);
  });

  // Anything that is not a plain record with a walls array is returned as it is, so the caller
  // still has to check the shape.
  it.each([null, 3, 'text', [], { points: [] }, { walls: 'no' }])('passes %j on unchanged', (data) => {
    expect(normaliseLoadedDocument(data)).toEqual({ document: data, changed: false });
  });

  // Only a withdrawn loop length clears the calibration record; the version step alone must not
  // cost the user a valid calibration.
  it('reads version 18 as 17 and keeps the calibration record', () => {
    const result = normaliseLoadedDocument({ version: 18, points: [], walls: [], calibrationRecord: record });
    expect(result.changed).toBe(true);
    expect(result.document).toMatchObject({ version: 17, calibrationRecord: record });
  });

  it('withdraws loop lengths, recovering a plain wall reading only where it had none', () => {
    const doc = {
      version: 16,
      points: [],
      calibrationRecord: record,
      workspaceUi: { measurementOpen: true },
      walls: [
        { id: 'a', startId: 'p', endId: 'q', cycleLength: { originalMeasuredMm: 2400 } },
        { id: 'b', startId: 'p', endId: 'q', measuredMm: 1000, cycleLength: { originalMeasuredMm: 2400 } },
        { id: 'c', startId: 'p', endId: 'q', kind: 'window', cycleLength: { originalMeasuredMm: 900 } },
        { id: 'd', startId: 'p', endId: 'q', cycleLength: { originalMeasuredMm: 0 } },
        { id: 'e', startId: 'p', endId: 'q' },
      ],
    };
    const { document, changed } = normaliseLoadedDocument(doc);
    expect(changed).toBe(true);
    const walls = document.walls as Record<string, unknown>[];
    // Wall a takes 2400. Wall b keeps its own 1000, c is a window, d has a length that is not
    // above zero, and e never had a loop length.
    expect(walls.map((w) => w.measuredMm)).toEqual([2400, 1000, undefined, undefined, undefined]);
    expect(walls.every((w) => !('cycleLength' in w))).toBe(true);
    expect(walls[0].withdrawnCycleLength).toEqual({ originalMeasuredMm: 2400 });
    expect(walls[4]).toBe(doc.walls[4]);
    expect(document.calibrationRecord).toBeNull();
    expect('workspaceUi' in document).toBe(false);
    // The loaded object must not be altered: the changes go into copies, and wall e, needing none,
    // is passed on as it is.
    expect(doc.walls[0]).toHaveProperty('cycleLength');
  });
});

describe('calibration signature', () => {
  const base: ProjectDocument = {
    version: 17,
    points: [{ id: 'p1', x: 0, y: 0.1 + 0.2 }],
    walls: [{ id: 'w1', startId: 'p1', endId: 'p1', measuredMm: 4000 }],
  };

  // Signatures are compared as text, so a changed field order would make saved records stale
  // although no reading changed.
  it('is compact JSON in the fixed order, with absent fields left out and zero kept', () => {
    const without = calibrationSignature(calibrationInputFromDocument(base));
    expect(without).toBe(
      '{"model":"room-assembly-v1","input":{"points":[{"id":"p1","x":0,"y":0.30000000000000004}],' +
        '"walls":[{"id":"w1","startId":"p1","endId":"p1","measuredMm":4000}],"largeDimensions":[],"components":[],"heightGroups":[]},' +
        '"confirmationWalls":[{"id":"w1","startId":"p1","endId":"p1","measuredMm":4000}]}',
    );
    // Only undefined and null are left out; a height of 0 is a reading and sits between components
    // and heightGroups.
    const zero = calibrationSignature(calibrationInputFromDocument({ ...base, ceilingHeightMm: 0 }));
    expect(zero).toContain('"components":[],"ceilingHeightMm":0,"heightGroups":[]');
  });

  // Confirmation walls stand outside the input part, so an empty walls list there stays empty
  // beside them.
  it('uses the workspace confirmation walls when given', () => {
    const input = makeCalibrationInput({
      ...calibrationInputFromDocument(base),
      walls: [],
      confirmationWalls: base.walls,
    });
    expect(calibrationSignature(input)).toContain('"heightGroups":[]},"confirmationWalls":[{"id":"w1"');
    expect(calibrationSignature(input)).toContain('"walls":[]');
  });

  it('makes a record current exactly while the readings match', () => {
    const input = calibrationInputFromDocument(base);
    const record = { schemaVersion: 1 as const, sourceSignature: calibrationSignature(input), savedAt: 1, plan: { points: [], components: [], maxResidualMm: 0 } };
    expect(isRecordCurrent(record, input)).toBe(true);
    // One millimetre more, 4001 for 4000, already gives another signature.
    const changed = calibrationInputFromDocument({ ...base, walls: [{ ...base.walls[0], measuredMm: 4001 }] });
    expect(isRecordCurrent(record, changed)).toBe(false);
    expect(isRecordCurrent(null, input)).toBe(false);
  });
});
