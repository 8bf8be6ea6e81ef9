/*
 * Times the rules behind the bars on workspace states made from one generated 100-room plan. Both
 * benchmarks spread a shared base state, change one thing in it and pass the result to barsFor.
 * The derived data, the check reader and the step counter live for the whole run, so what one call
 * leaves in them is there for the next.
 */
import { bench, describe } from 'vitest';
import { createDerived } from '../src/workspace/derived.ts';
import { initialWorkspaceState, type MovingInteraction, type WorkspaceState } from '../src/workspace/state.ts';
import { effectiveTools } from '../src/workspace/toolState.ts';
import {
  bottomPanels,
  candidateTip,
  canvasActions,
  ceilingBadge,
  completionBanner,
  createCheckReader,
  emptyPlanHint,
  heightGuide,
  layerSwitch,
  markingBar,
  sidebar,
  statusLine,
  workspaceLights,
} from '../src/workspace/bars/rules.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// What the bars work out on every change of the workspace: during a drag that
// is every pointer move, so it must stay far below the move's own budget.

const plan = generatePlan({ rooms: 100, seed: 5 });
const base: WorkspaceState = { ...initialWorkspaceState(), storageReady: true, points: plan.points, walls: plan.walls };
const point = plan.points[0]!;
/**
 * The original lists are the base state's own arrays, so the drag starts from exactly the plan
 * that the base holds.
 */
const moving: MovingInteraction = {
  kind: 'moving',
  pointerId: 1,
  pointId: point.id,
  pointerStart: { x: point.x, y: point.y },
  original: { points: plan.points, walls: plan.walls, largeDimensions: [], components: [], heightGroups: [] },
  moved: true,
  alignmentX: null,
  alignmentY: null,
  snapPointId: null,
  snapWallId: null,
};
const derived = createDerived();
const checks = createCheckReader(derived);
const tools = { rectangle: { updateRectangleDrawing: (r: never) => r, finishRectangle: () => {} } };
let step = 0;

function barsFor(state: WorkspaceState) {
  const effective = effectiveTools(state, tools);
  return [
    markingBar(state, effective),
    statusLine(state, effective, { alignmentGuidesShown: false }),
    canvasActions(state, effective),
    bottomPanels(state, effective),
    layerSwitch(state, effective),
    ceilingBadge(state, effective),
    sidebar(state, effective),
    emptyPlanHint(state, effective),
    heightGuide(state, effective, false),
    candidateTip(state, effective),
    completionBanner(state, effective),
    workspaceLights(state, checks(state), derived),
  ];
}

describe('bars, generated 100-room plan', () => {
  bench(
    'every bar and overlay for one move of a dragged point (the checks held)',
    () => {
      step += 1;
      // Only the dragged point becomes a new object, and the walls stay the base's own array. The
      // offset runs from 0 to 39 and wraps, so two successive moves never share a position: step
      // 41 gives x + 1.
      const points = plan.points.map((p) => (p.id === point.id ? { ...p, x: point.x + (step % 40) } : p));
      barsFor({ ...base, points, interaction: moving, selection: { type: 'point', id: point.id } });
    },
    { setup: () => void barsFor(base) },
  );

  bench('the check lights after an edit (missing data and dimension check worked out again)', () => {
    step += 1;
    // Here the walls array is new on each run, with only its first wall replaced. The length
    // cycles from 3000 to 3049, so successive runs differ: step 52 gives 3002.
    const walls = plan.walls.map((wall, i) => (i === 0 ? { ...wall, measuredMm: 3000 + (step % 50) } : wall));
    barsFor({ ...base, walls });
  });
});
