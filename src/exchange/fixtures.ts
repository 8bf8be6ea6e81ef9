// Small documents shared by the exchange tests and benchmarks: one rectangular
// room drawn at 1/10 of its true size, with its calibrated record.
import {
  calibrationInputFromDocument,
  calibrationSignature,
  type CalibrationRecord,
  type ProjectDocument,
  type Wall,
} from '../project/document.ts';
import type { ProjectRecord } from '../project/records.ts';

/** A 4000 × 3000 room: walls a (top), b (right), c (bottom), d (left). */
export function roomDocument(overrides: Partial<ProjectDocument> = {}, wallChanges: Record<string, Partial<Wall>> = {}): ProjectDocument {
  const walls: Wall[] = [
    { id: 'a', startId: 'p1', endId: 'p2', measuredMm: 4000, snapRoomId: 'r1' },
    { id: 'b', startId: 'p2', endId: 'p3', measuredMm: 3000, snapRoomId: 'r1' },
    { id: 'c', startId: 'p3', endId: 'p4', measuredMm: 4000, snapRoomId: 'r1' },
    { id: 'd', startId: 'p4', endId: 'p1', measuredMm: 3000, snapRoomId: 'r1' },
  ].map((wall) => ({ ...wall, ...(wallChanges[wall.id] ?? {}) }));
  return {
    version: 17,
    points: [
      { id: 'p1', x: 0, y: 0 },
      { id: 'p2', x: 400, y: 0 },
      { id: 'p3', x: 400, y: 300 },
      { id: 'p4', x: 0, y: 300 },
    ],
    walls,
    components: [],
    largeDimensions: [],
    heightGroups: [],
    ceilingHeightMm: 2800,
    ...overrides,
  };
}

/** A record that is current for the document, with the plan given (millimetres, y down). */
export function recordFor(
  document: ProjectDocument,
  planPoints: { id: string; x: number; y: number }[] = document.points.map((p) => ({ id: p.id, x: p.x * 10, y: p.y * 10 })),
  extra: Partial<CalibrationRecord['plan']> = {},
): CalibrationRecord {
  return {
    schemaVersion: 1,
    sourceSignature: calibrationSignature(calibrationInputFromDocument(document)),
    savedAt: 1,
    plan: { points: planPoints, components: [], maxResidualMm: 0, ...extra },
  };
}

export const sampleRecord: ProjectRecord = {
  id: '6f1c2d9e-1b2a-4c3d-8e4f-5a6b7c8d9e0f',
  name: '样板间',
  address: '星河路 8 号',
  createdAt: 1_700_000_000_000,
  updatedAt: 1_700_000_000_000,
};

/** A project file text around a document, as an exported file would carry it. */
export function projectFileText(document: object, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    format: 'measure-app-project',
    exportSchemaVersion: 1,
    project: { id: sampleRecord.id, name: sampleRecord.name, address: sampleRecord.address, createdAt: 1, updatedAt: 1 },
    ...document,
    savedAt: 5,
    backdrop: null,
    ...extra,
  });
}
