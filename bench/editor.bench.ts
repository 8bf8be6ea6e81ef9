// The plan editor's pointer moves in Node, through the headless editor (the
// same dispatch, hit-test, gestures and workspace as the canvas on screen), on
// a generated 100-room plan with half its readings missing and the
// missing-data banner up: a corner dragged, a wall drawn, two fingers pinching.
//
// Each benchmark call is one pointer move of a gesture that stays under way
// from the benchmark's setup to its teardown. Beside the time, the missing-data
// check is counted: the workspace runs its checks (for the completion state, the
// lights, the reviews and the drawn plan) through one that counts its runs, and a move should run none (the check runs once
// the gesture is released). The counts are printed after the last benchmark.
import { bench, describe } from 'vitest';
import { planChecks } from '../src/checks/checkFlow.ts';
import type { ProjectDocument } from '../src/project/document.ts';
import { createTestEditor, type TestEditor } from '../src/workspace/testEditor.ts';
import { viewShowingPoint, wholePlanFocus } from '../src/workspace/viewport.ts';
import { generatePlan } from '../tests/support/planGenerator.ts';
import { cornerHold } from './corner.ts';

// The canvas of a 412×915 phone below the workspace's top bar.
const CANVAS = { width: 412, height: 815 };
const plan = generatePlan({ rooms: 100, seed: 5, measuredShare: 0.5 });
const focus = wholePlanFocus(plan.points, null, CANVAS);
const view = viewShowingPoint(focus.center, focus.scale, { ...CANVAS, offset: 0 });
const screenOf = (p: { x: number; y: number }) => ({ x: view.x + p.x * view.scale, y: view.y + p.y * view.scale });
// The lowest-left corner of the plan, dragged down into the blank canvas below it.
const cornerId = plan.points.reduce((best, p) => (p.y - p.x > best.y - best.x ? p : best)).id;
const BY = { x: -16, y: 70 };
const below = Math.max(...plan.points.map((p) => screenOf(p).y)) + 60;
let hold: { x: number; y: number } | undefined;

let checkRuns = 0;
const countedChecks: typeof planChecks = (document, options) => {
  checkRuns++;
  return planChecks(document, options);
};

async function missingBannerEditor(): Promise<TestEditor> {
  const ed = await createTestEditor({
    plan: { ...plan, savedAt: 1 },
    view,
    canvas: CANVAS,
    workspace: { planChecks: countedChecks },
  });
  ed.workspace.update({ completionState: 'missing' });
  if (ed.state().completionState !== 'missing') throw new Error('the missing-data banner is not up');
  return ed;
}

interface Tally {
  gesture: string;
  moves: number;
  'check runs during the moves': number;
  'check runs at release': number | string;
}
const tallies: Tally[] = [];

/**
 * One gesture held under way for a benchmark: `begin` presses and starts it,
 * every call of the benchmark is one move, and the teardown lifts the fingers.
 */
function gestureBench(
  name: string,
  begin: (ed: TestEditor) => void | Promise<void>,
  move: (ed: TestEditor, flip: boolean) => void,
  end: (ed: TestEditor) => void,
  options: { last?: boolean; withFrame?: boolean } = {},
) {
  let ed: TestEditor;
  let flip = false;
  let moves = 0;
  let checksAtStart = 0;
  bench(
    name,
    () => {
      flip = !flip;
      move(ed, flip);
      if (options.withFrame) {
        // What the canvas asks for at the next display frame: the plan's scene and the gesture's previews.
        ed.frame();
        ed.editor.scene();
        ed.editor.gestureItems();
      }
      moves++;
    },
    {
      setup: async (_task, mode) => {
        if (mode !== 'warmup') return;
        ed = await missingBannerEditor();
        await begin(ed);
        checksAtStart = checkRuns;
      },
      teardown: (_task, mode) => {
        if (mode !== 'run') return;
        const during = checkRuns - checksAtStart;
        end(ed);
        tallies.push({
          gesture: name,
          moves,
          'check runs during the moves': during,
          'check runs at release': checkRuns - checksAtStart - during,
        });
        ed.dispose();
        if (options.last) {
          console.log('\nMissing-data check runs (100 rooms, half the readings missing, banner up)');
          console.table(tallies);
        }
      },
    },
  );
}

const pointDrag = {
  async begin(ed: TestEditor) {
    hold ??= await cornerHold({ ...plan, view }, view, CANVAS, cornerId, BY);
    // A tap selects the corner; a press on the selected corner moves it.
    ed.tap(hold);
    ed.advance(500);
    ed.pointerDown(hold.x, hold.y);
    ed.frame();
    ed.pointerMove(hold.x + BY.x / 2, hold.y + BY.y / 2);
    if (ed.statePath() !== 'movingPoint.dragging') throw new Error(`the corner is not being dragged (${ed.statePath()})`);
  },
  move(ed: TestEditor, flip: boolean) {
    const share = flip ? 1 : 0.5;
    ed.pointerMove(hold!.x + BY.x * share, hold!.y + BY.y * share);
  },
  end(ed: TestEditor) {
    ed.pointerUp(hold!.x + BY.x, hold!.y + BY.y);
  },
};

const drawing = {
  begin(ed: TestEditor) {
    ed.pointerDown(60, below);
    ed.frame();
    ed.pointerMove(200, below);
    if (ed.statePath() !== 'drawing.dragging') throw new Error(`no wall is being drawn (${ed.statePath()})`);
  },
  move: (ed: TestEditor, flip: boolean) => ed.pointerMove(flip ? 300 : 220, below + (flip ? 4 : 0)),
  end: (ed: TestEditor) => ed.pointerCancel(220, below),
};

const pinch = {
  begin(ed: TestEditor) {
    ed.pointerDown(150, 400, { pointerId: 1 });
    ed.pointerDown(260, 400, { pointerId: 2 });
    if (ed.statePath() !== 'pinching') throw new Error(`no pinch (${ed.statePath()})`);
  },
  move: (ed: TestEditor, flip: boolean) => ed.pointerMove(flip ? 300 : 270, flip ? 420 : 400, { pointerId: 2 }),
  end(ed: TestEditor) {
    ed.pointerUp(150, 400, { pointerId: 1 });
    ed.pointerUp(270, 400, { pointerId: 2 });
  },
};

const FRAME = ', then the next frame’s scene and previews';

describe('plan editor on a 100-room plan, missing-data banner up (headless)', () => {
  gestureBench('corner drag: one pointer move', pointDrag.begin, pointDrag.move, pointDrag.end);
  gestureBench(`corner drag: one pointer move${FRAME}`, pointDrag.begin, pointDrag.move, pointDrag.end, { withFrame: true });
  gestureBench('drawing a wall: one pointer move', drawing.begin, drawing.move, drawing.end);
  gestureBench(`drawing a wall: one pointer move${FRAME}`, drawing.begin, drawing.move, drawing.end, { withFrame: true });
  gestureBench('pinch: one pointer move', pinch.begin, pinch.move, pinch.end);
  gestureBench(`pinch: one pointer move${FRAME}`, pinch.begin, pinch.move, pinch.end, { withFrame: true, last: true });
});
