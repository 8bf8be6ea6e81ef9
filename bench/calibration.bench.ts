/*
 * Times the calibration solver and the relation network separately on generated plans of 1 to 100
 * rooms. Inputs and edges are prepared once while the module loads, so neither that work nor the
 * constraint graph built for the edges counts in the timings.
 */
import { bench, describe } from 'vitest';
import { buildConstraintGraph, signedDistance } from '../src/calibration/constraintGraph.ts';
import { buildRelationNetwork } from '../src/calibration/relationNetwork.ts';
import { calibrate } from '../src/calibration/solver.ts';
import type { RelationEdge } from '../src/calibration/types.ts';
import { calibrationInputFromDocument } from '../src/project/document.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// Door-linked plans of growing size: every room reached through a door.
const sizes = [1, 10, 30, 100];
const plans = sizes.map((rooms) => {
  const input = calibrationInputFromDocument(generatePlan({ rooms, seed: 7, doors: 'tree', scale: 0.1 }));
  // Rejected constraints are dropped before the mapping, which asserts that both end ids are
  // present. Each edge carries the one source it came from.
  const edges: RelationEdge[] = buildConstraintGraph(input)
    .constraints.filter((c) => c.accepted)
    .map((c) => ({ fromId: c.fromId!, toId: c.toId!, deltaMm: signedDistance(c), sourceIds: [c.sourceId] }));
  return { rooms, walls: input.walls.length, input, edges };
});

describe('calibrate', () => {
  for (const { rooms, walls, input } of plans) {
    // Fresh lists every run: nothing remembered from the previous calibration.
    bench(`${rooms} linked rooms (${walls} walls)`, () => {
      calibrate({ ...input, points: [...input.points], walls: [...input.walls] });
    });
  }
});

describe('buildRelationNetwork', () => {
  for (const { rooms, edges } of plans) {
    bench(`${rooms} linked rooms (${edges.length} edges)`, () => {
      // Unlike the solver's lists, the same edges array is passed on every run.
      buildRelationNetwork(edges);
    });
  }
});
