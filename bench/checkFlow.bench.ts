import { bench, describe } from 'vitest';
import { checkFlowOf, reviewStageOf } from '../src/workspace/checkFlow.ts';
import { createTestEditor } from '../src/workspace/testEditor.ts';
import { createReviewTool } from '../src/workspace/tools/review.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';

// The check flow on generated, fully measured plans: "完成测量" from the
// keypad (the missing-data check, the dimension check and the calibration run
// for the new readings), and one reading typed while the review is open (the
// flow's adjustment works the review out again). Each run changes one wall's
// reading by a millimetre, so nothing is answered from a memo.

async function setup(rooms: number) {
  const plan = generatePlan({ rooms, seed: 11, measuredShare: 1 });
  const ed = await createTestEditor({ plan, tools: (context) => ({ review: createReviewTool(context) }) });
  const flow = checkFlowOf(ed.workspace);
  const wallId = ed.state().walls.find((wall) => wall.measuredMm !== undefined && !wall.kind)!.id;
  let step = 0;
  const retype = () => {
    step += 1;
    const walls = ed.state().walls.map((wall) => (wall.id === wallId ? { ...wall, measuredMm: (wall.measuredMm ?? 0) + (step % 2 ? 1 : -1) } : wall));
    ed.workspace.commit({ walls }, 'plan');
  };
  return { ed, flow, retype };
}

for (const rooms of [30, 100]) {
  describe(`check flow, ${rooms} rooms`, async () => {
    const { ed, flow, retype } = await setup(rooms);
    flow.completeMeasurement();
    const stage = reviewStageOf(ed.workspace);
    bench(`a reading typed with the review open (stage ${stage})`, () => {
      retype();
    });
    bench('完成测量 after a reading', () => {
      flow.exitProblemReview();
      ed.workspace.update({ measurementOpen: true });
      retype();
      flow.completeMeasurement();
    });
  });
}
