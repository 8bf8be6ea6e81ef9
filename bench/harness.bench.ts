/*
 * Times one signature of a small hand-built document, including deriving the calibration input on
 * each call. The 300 walls form a chain from point 0 to point 300; the remaining 99 points belong
 * to no wall.
 */
import { bench, describe } from 'vitest';
import { calibrationSignature, calibrationInputFromDocument, type ProjectDocument } from '../src/project/document.ts';

// A baseline row so the table always has something to compare against.
const doc: ProjectDocument = {
  version: 17,
  points: Array.from({ length: 400 }, (_, i) => ({ id: `point-${i}`, x: i * 10, y: (i % 7) * 10 })),
  walls: Array.from({ length: 300 }, (_, i) => ({ id: `wall-${i}`, startId: `point-${i}`, endId: `point-${i + 1}`, measuredMm: 1000 + i })),
};

describe('document', () => {
  bench('calibration signature, 300 walls', () => {
    calibrationSignature(calibrationInputFromDocument(doc));
  });
});
