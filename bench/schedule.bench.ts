// The schedule of quantities of a calibrated plan of 100 door-linked rooms, in
// Node: floor areas, perimeters, net wall areas and openings per room, and the
// flat's totals, as the plan view, the exports and the PDF make it.
import { bench, describe } from 'vitest';
import { calibrate } from '../src/calibration/solver.ts';
import { roomSchedule } from '../src/exchange/schedule.ts';
import { calibrationInputFromDocument } from '../src/project/document.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

const plan100 = generatePlan({ rooms: 100, seed: 5, largeDimensionShare: 0.5 });
const input = calibrationInputFromDocument(plan100);
const result = calibrate(input);
if (!result.plan) throw new Error('the 100 rooms do not calibrate');
const plan = result.plan;
const roomNames = input.walls
  .filter((wall, i, walls) => wall.snapRoomId && walls.findIndex((other) => other.snapRoomId === wall.snapRoomId) === i)
  .filter((_, i) => i % 2 === 0)
  .map((wall, i) => ({ roomId: wall.snapRoomId!, name: `卧室 ${i}` }));
if (roomSchedule(input, plan).rooms.length !== 100) throw new Error('the schedule does not list 100 rooms');

describe(`schedule of 100 rooms (${input.walls.length} walls), in Node`, () => {
  bench('schedule of quantities', () => {
    roomSchedule(input, plan, { roomNames, ceilingHeights: plan100.ceilingHeights });
  });
});
