import { bench, describe } from 'vitest';
import { calibrate } from '../src/calibration/solver.ts';
import { makeDxf } from '../src/exchange/dxf.ts';
import { createHandleCounter } from '../src/exchange/dxfWriter.ts';
import { exportProjectFile } from '../src/exchange/exportProject.ts';
import { sampleRecord } from '../src/exchange/fixtures.ts';
import { readProjectFile } from '../src/exchange/importProject.ts';
import {
  calibrationInputFromDocument,
  calibrationSignature,
  type CalibrationRecord,
  type ProjectDocument,
} from '../src/project/document.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

function confirmedPlan(rooms: number): ProjectDocument {
  const document = generatePlan({ rooms, seed: 11 });
  const input = calibrationInputFromDocument(document);
  const result = calibrate(input);
  if (!result.plan) throw new Error(`generated plan of ${rooms} rooms does not calibrate: ${result.issues[0]?.message}`);
  const record: CalibrationRecord = {
    schemaVersion: 1,
    sourceSignature: calibrationSignature(input),
    savedAt: 1,
    plan: result.plan as unknown as CalibrationRecord['plan'],
  };
  return { ...document, calibrationRecord: record };
}

const plans = new Map([30, 100].map((rooms) => [rooms, confirmedPlan(rooms)]));
const source = (document: ProjectDocument, backdrop: ExportBackdrop | null = null) => ({ record: sampleRecord, document, backdrop });
type ExportBackdrop = Parameters<typeof exportProjectFile>[0]['backdrop'];

describe('project file', () => {
  for (const [rooms, document] of plans) {
    bench(`export, ${rooms} rooms`, () => {
      exportProjectFile(source(document), { now: 1, roundTo10: false });
    });
  }
  for (const [rooms, document] of plans) {
    const text = exportProjectFile(source(document), { now: 1, roundTo10: false });
    bench(`read and check, ${rooms} rooms (${(text.length / 1024).toFixed(0)} KiB)`, () => {
      readProjectFile(text);
    });
  }
  // A typical plan with a photo that brings the file close to the limit.
  const photo = {
    dataUrl: `data:image/jpeg;base64,${'QUJD'.repeat((19 * 1024 * 1024) / 4)}`,
    width: 4000,
    height: 3000,
    x: 0,
    y: 0,
    scale: 0.1,
    rotation: 0,
    opacity: 0.42,
    visible: true,
  };
  const large = exportProjectFile(source(plans.get(30)!, photo), { now: 1, roundTo10: false });
  bench(`read and check, 30 rooms with a 19 MiB backdrop (${(large.length / 1024 / 1024).toFixed(1)} MiB)`, () => {
    readProjectFile(large);
  });
  bench('export, 30 rooms with a 19 MiB backdrop', () => {
    exportProjectFile(source(plans.get(30)!, photo), { now: 1, roundTo10: false });
  });
});

describe('DXF drawing', () => {
  for (const [rooms, document] of plans) {
    const input = calibrationInputFromDocument(document);
    bench(`make DXF, ${rooms} rooms`, () => {
      makeDxf(input, document.calibrationRecord, document, { handles: createHandleCounter() });
    });
  }
});
