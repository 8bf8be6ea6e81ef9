/*
 * Draws one generated two-room plan through the whole chain (generate, calibrate, make the DXF)
 * and checks the room outlines and labels from two sides. The first test strips the room layers
 * from the text and expects the stored fixture back; the second reads the drawing with ezdxf and
 * compares it with the room schedule. Both share the plan, record and document built once below.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { calibrate } from '../calibration/solver.ts';
import { calibrationInputFromDocument, calibrationSignature, type CalibrationRecord } from '../project/document.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { makeDxf } from './dxf.ts';
import { createHandleCounter } from './dxfWriter.ts';
import { readBackDxf } from './ezdxf.testing.ts';
import { roomSchedule, squareMetres } from './schedule.ts';

// Two rooms (one of them an L) as the drawing was written before it had room
// layers: the fixture holds that file byte for byte.
const BEFORE = readFileSync(new URL('./testdata/two-rooms-before-room-layers.dxf', import.meta.url), 'utf8');
const generated = generatePlan({ rooms: 2, seed: 3, lShapedShare: 0.5, largeDimensionShare: 0.5 });
const input = calibrationInputFromDocument(generated);
const plan = calibrate(input).plan!;
const record: CalibrationRecord = { schemaVersion: 1, sourceSignature: calibrationSignature(input), savedAt: 1, plan: plan as never };
const roomIds = [...new Set(generated.walls.map((wall) => wall.snapRoomId!))];
/**
 * Only the first room gets a name, so the second label shows the default title.
 */
const document = { ...generated, roomNames: [{ roomId: roomIds[0]!, name: '客厅' }] };
/**
 * A fresh counter per call restarts the handles at 1; the shared application counter would make
 * them depend on earlier drawings.
 */
const drawing = () => makeDxf(input, record, document, { handles: createHandleCounter(), roundTo10: false });

/** The file as groups of code/value pairs, each group starting at a code 0. */
function groups(text: string): string[][] {
  const lines = text.split('\n');
  const out: string[][] = [];
  for (let i = 0; i < lines.length; i += 2) {
    if (lines[i] === '0') out.push([]);
    out[out.length - 1]!.push(lines[i]!, lines[i + 1]!);
  }
  return out;
}
/**
 * Only even positions hold codes, so a value that looks like the code is not matched. A missing
 * code gives index -1 + 1 = 0, hence the group's leading '0'.
 */
const valueOf = (group: string[], code: string) => group[group.findIndex((line, i) => i % 2 === 0 && line === code) + 1];

describe('room outlines and labels in the DXF drawing', () => {
  it('leave every table record and entity written before exactly as it was, handles included', () => {
    const isRoomLayer = (group: string[]) =>
      (group[1] === 'LAYER' && valueOf(group, '2')?.startsWith('ROOM_')) || valueOf(group, '8')?.startsWith('ROOM_');
    const kept = groups(drawing()).filter((group) => !isRoomLayer(group));
    const layerTable = kept.find((group) => group[1] === 'TABLE' && valueOf(group, '2') === 'LAYER')!;
    expect(valueOf(layerTable, '70')).toBe('12');
    // Edits the group inside `kept`, so the joined text below carries the count without the two
    // room layers: 12 - 2 = 10.
    layerTable[layerTable.lastIndexOf('70') + 1] = '10';
    // The seed follows the last handle taken, so the added room layers and entities raise it.
    const seedless = (text: string) => text.replace(/\$HANDSEED\n5\n[0-9A-F]+/, '$HANDSEED');
    expect(seedless(kept.map((group) => group.join('\n')).join('\n'))).toBe(seedless(BEFORE));
  });

  it('hold one closed outline per room with the schedule area, and a label with name and area, as ezdxf reads them', () => {
    const report = readBackDxf(drawing());
    if (!report) return;
    expect(report.ok).toBe(true);
    expect(report.layers.map((layer) => layer.name)).toEqual(expect.arrayContaining(['ROOM_OUTLINE', 'ROOM_LABEL']));
    const schedule = roomSchedule(input, plan, { roomNames: document.roomNames });
    const outlines = report.polylines.filter((polyline) => polyline.layer === 'ROOM_OUTLINE');
    expect(outlines).toHaveLength(schedule.rooms.length);
    schedule.rooms.forEach((room, i) => {
      expect(outlines[i]!.closed).toBe(true);
      // The inner `Math.abs` accepts either winding direction. Areas are in mm²: 12,000,000
      // becomes 12 m², and the difference must stay under 0.01 m².
      expect(Math.abs(Math.abs(outlines[i]!.area) / 1e6 - room.floorAreaMm2.value! / 1e6)).toBeLessThan(0.01);
    });
    const labels = report.texts.filter((text) => text.layer === 'ROOM_LABEL').map((text) => text.text);
    expect(labels).toEqual(schedule.rooms.map((room) => `${room.title} ${squareMetres(room.floorAreaMm2.value!)}㎡`));
    expect(labels[0]).toMatch(/^客厅 \d+\.\d\d㎡$/);
    expect(labels[1]).toMatch(/^房间 2 /);
  });
});
