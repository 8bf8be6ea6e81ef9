/*
 * Times writing and reading project files and producing DXF text, on generated plans of 30 and 100
 * rooms. The plans are generated and calibrated once, when the module loads, and the benchmarks
 * share them, so that preparation stays out of the timed calls. The last group collects a drawing
 * once per plan and hands it to both writers, so their write-only figures cover the same entities.
 */
import { bench, describe } from 'vitest';
import { calibrate } from '../src/calibration/solver.ts';
import { DxfWriter, TextHorizontalAlignment, TextVerticalAlignment, Units, point3d } from '@tarikjabiri/dxf';
import { DXF_LAYERS, buildDxfDrawing, makeDxf } from '../src/exchange/dxf.ts';
import { createHandleCounter, type DxfDrawing } from '../src/exchange/dxfWriter.ts';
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

/**
 * Solves the generated plan and stores the result with the signature of the very input that was
 * solved. A plan that doesn't calibrate throws while the module loads, so no benchmark runs on a
 * document without a record.
 */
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
/**
 * The backdrop is null unless a photo is passed, so the benchmarks named only by room count carry
 * plan data alone.
 */
const source = (document: ProjectDocument, backdrop: ExportBackdrop | null = null) => ({ project: sampleRecord, data: document, backdrop });
type ExportBackdrop = Parameters<typeof exportProjectFile>[0]['backdrop'];

describe('project file', () => {
  for (const [rooms, document] of plans) {
    bench(`export, ${rooms} rooms`, () => {
      exportProjectFile(source(document), { now: 1, roundTo10: false });
    });
  }
  for (const [rooms, document] of plans) {
    // Written once outside the benchmark, so only reading is timed; its length also gives the size
    // in the name.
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
  // The photo's base64 part is 4 characters repeated 19 × 1024 × 1024 / 4 = 4,980,736 times, so 19
  // MiB of text before the plan data is added.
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
      // Each run gets its own handle counter, so no run carries on from the handles of the one
      // before.
      makeDxf(input, document.calibrationRecord, document, { handles: createHandleCounter() });
    });
  }
});

// The same drawing written by our writer and by a general-purpose DXF library,
// from one collected entity list, to see what the small writer costs or saves.
describe('DXF writer against @tarikjabiri/dxf (same entities)', () => {
  for (const [rooms, document] of plans) {
    const input = calibrationInputFromDocument(document);
    // Collected outside the timed calls; the gap between "collect and write" and "write only" is
    // therefore roughly the cost of collecting.
    const drawing = buildDxfDrawing(input, document.calibrationRecord, document, { handles: createHandleCounter() });
    bench(`ours: collect and write, ${rooms} rooms`, () => {
      makeDxf(input, document.calibrationRecord, document, { handles: createHandleCounter() });
    });
    bench(`ours: write only, ${rooms} rooms`, () => {
      drawing.toText();
    });
    bench(`@tarikjabiri/dxf: write only, ${rooms} rooms`, () => {
      writeWithLibrary(drawing);
    });
  }
});

/**
 * Replays the collected entities through the library. An entity type without a branch below is
 * silently skipped, so a new type needs one here or the two writers no longer do equal work.
 */
export function writeWithLibrary(drawing: DxfDrawing): string {
  const writer = new DxfWriter();
  writer.setUnits(Units.Millimeters);
  // A positive length is a dash and a negative one a gap: 80 mm drawn, 40 mm blank.
  writer.addLType('DASHED', 'Dashed', [80, -40]);
  // Layer 0 is part of every DXF drawing, so only the others are added.
  for (const layer of DXF_LAYERS) if (layer.name !== '0') writer.addLayer(layer.name, layer.color, layer.lineType);
  for (const [, entities] of drawing.entitiesByLayer()) {
    for (const entity of entities) {
      const options = { layerName: entity.layer };
      // Text that isn't left-aligned on the baseline is placed by its second alignment point in
      // DXF, hence the same point given twice.
      if (entity.type === 'LINE') writer.addLine(point3d(entity.x1, entity.y1), point3d(entity.x2, entity.y2), options);
      else if (entity.type === 'CIRCLE') writer.addCircle(point3d(entity.x, entity.y), entity.radius, options);
      else if (entity.type === 'TEXT')
        writer.addText(point3d(entity.x, entity.y), entity.height, entity.text, {
          ...options,
          rotation: entity.rotation,
          horizontalAlignment: TextHorizontalAlignment.Center,
          verticalAlignment: TextVerticalAlignment.BaseLine,
          secondAlignmentPoint: point3d(entity.x, entity.y),
        });
    }
  }
  return writer.stringify();
}
