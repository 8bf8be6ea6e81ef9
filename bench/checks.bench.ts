import { bench, describe } from 'vitest';
import { generatePlan, generateSplitWallPlan } from '../tests/support/planGenerator.ts';
import { calibrate } from '../src/calibration/solver.ts';
import { calibrationInputFromDocument } from '../src/project/document.ts';
import { canonicalWalls } from '../src/sketch/canonical.ts';
import { buildRelationEdges, buildRelationsModel } from '../src/checks/relations.ts';
import { dimensionProblems } from '../src/checks/dimensionProblems.ts';
import { missingTargets } from '../src/checks/missing.ts';
import type { ProjectDocument } from '../src/project/document.ts';

// What the workspace recomputes after every edit of points, walls or large
// dimensions: the relations model, the relation edges, the dimension problems
// and the missing-data list. Each run hands in a fresh wall list so that the
// memoised results are really recomputed.
function checksAfterEdit(doc: ProjectDocument, canonical: ReadonlySet<string>, pointMap: Map<string, { id: string; x: number; y: number }>) {
  const walls = doc.walls.slice();
  const relations = buildRelationsModel(doc.points, walls, canonical, pointMap, doc.largeDimensions, { roundTo10: false });
  const edges = buildRelationEdges(walls, canonical, pointMap, doc.largeDimensions);
  dimensionProblems(walls, relations, doc.largeDimensions, edges, new Set(), [], { roundTo10: false });
  missingTargets({
    walls,
    canonicalWallIds: canonical,
    largeDimensions: doc.largeDimensions,
    components: doc.components,
    heightGroups: doc.heightGroups,
    ceilingHeightMm: doc.ceilingHeightMm,
    relations,
  });
}

for (const rooms of [10, 30, 100]) {
  // Some readings missing and a little noise, as a plan under way looks.
  const doc = generatePlan({ rooms, seed: 7, measuredShare: 0.85, noiseMm: 4, jitter: 0.2 });
  const canonical = canonicalWalls(doc.points, doc.walls).renderableWallIds;
  const pointMap = new Map(doc.points.map((p) => [p.id, p]));
  describe(`checks, ${rooms} rooms (${doc.walls.length} walls)`, () => {
    bench('relations model + dimension problems + missing list', () => {
      checksAfterEdit(doc, canonical, pointMap);
    });
  });
}

// One room whose top wall is split into many measured segments: every segment's
// loop runs the length of the room, which once made the checks grow with the
// square of the segment count.
for (const segments of [1000, 4000, 16000]) {
  const doc = generateSplitWallPlan({ segments, largeDimension: true });
  const canonical = canonicalWalls(doc.points, doc.walls).renderableWallIds;
  const pointMap = new Map(doc.points.map((p) => [p.id, p]));
  const input = calibrationInputFromDocument(doc);
  // A few runs are plenty at this size; the figure is the mean.
  const options = { time: 0, iterations: segments >= 16000 ? 3 : 5, warmupIterations: 1 };
  describe(`checks, one wall split into ${segments} segments (${doc.walls.length} walls)`, () => {
    bench(
      'relations model + dimension problems + missing list',
      () => {
        checksAfterEdit(doc, canonical, pointMap);
      },
      options,
    );
    bench(
      'calibrate',
      () => {
        calibrate({ ...input, points: [...input.points], walls: [...input.walls] });
      },
      options,
    );
  });
}
