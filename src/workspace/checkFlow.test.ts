import { describe, expect, it, vi } from 'vitest';
import { calibrationRecordState, planChecks, type CheckLights } from '../checks/checkFlow.ts';
import { rectangle, twoRooms } from '../checks/testPlans.ts';
import type { Point, ProjectDocument, Wall } from '../project/document.ts';
import { calibrationRecordStateOf, checkFlowOf, readyUnjoinedNote, setCheckFlowKeypad, checkLightsOf, checkLightsSummaryOf, reviewStageOf, stageActionOf, type CheckFlow } from './checkFlow.ts';
import { createTestEditor, type TestEditor } from './testEditor.ts';
import { createReviewTool } from './tools/review.ts';
import { wallDrawing } from './testing.ts';

// The real checks, watched for how often the flow asks for them.
vi.mock('../checks/checkFlow.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../checks/checkFlow.ts')>();
  return { ...actual, planChecks: vi.fn(actual.planChecks) };
});
const planChecksCalls = () => vi.mocked(planChecks).mock.calls.length;

async function flowEditor(plan: ProjectDocument): Promise<{ te: TestEditor; flow: CheckFlow }> {
  const te = await createTestEditor({
    plan,
    tools: (context) => ({ review: createReviewTool(context) }),
  });
  return { te, flow: checkFlowOf(te.workspace) };
}

function setReading(te: TestEditor, wallId: string, mm: number) {
  te.workspace.commit({ walls: te.state().walls.map((wall) => (wall.id === wallId ? { ...wall, measuredMm: mm } : wall)) }, 'plan');
}

const L = (dimension: string, missing: string, stitching: string) => ({ dimension, missing, stitching }) as CheckLights;
const UNCHECKED = L('unchecked', 'unchecked', 'unchecked');

describe('the check flow through a session', () => {
  it('moves through its stages and lights as readings are typed, generated and changed', async () => {
    const { te, flow } = await flowEditor(rectangle(4000));
    const ws = te.workspace;
    const steps: [string, () => void, Record<string, unknown>][] = [
      ['fresh project', () => {}, { stage: null, completion: 'idle', lights: UNCHECKED, action: null }],
      ['keypad open', () => ws.update({ measurementOpen: true }), { action: 'completeMeasurement' }],
      [
        '完成测量 with data missing',
        () => flow.completeMeasurement(),
        { stage: 'missing', completion: 'missing', keypad: false, lights: L('passed', 'problem', 'unchecked'), action: 'exitProblemReview' },
      ],
      ['返回测量', () => flow.exitProblemReview(), { stage: null, completion: 'idle', action: null, lights: L('passed', 'problem', 'unchecked') }],
      [
        'readings typed, one pair disagreeing',
        () => ws.batch(() => [['right', 3000], ['bottom', 4100], ['left', 3000]].forEach(([id, mm]) => setReading(te, id as string, mm as number))),
        { lights: L('problem', 'unchecked', 'unchecked') },
      ],
      [
        '完成测量 with a dimension problem',
        () => flow.completeMeasurement(),
        { stage: null, completion: 'idle', notice: '还有 1 处尺寸对不上，点右侧圆钮逐个查看', lights: L('problem', 'unchecked', 'unchecked') },
      ],
      [
        '查看校正图 with a dimension problem',
        () => {
          ws.setEditNotice(null);
          flow.generateCalibration();
        },
        { stage: null, completion: 'idle', notice: '还有 1 处尺寸对不上，点右侧圆钮逐个查看', calibrationOpen: false },
      ],
      ['the reading corrected', () => setReading(te, 'bottom', 4000), { lights: UNCHECKED }],
      [
        '完成测量 with everything agreeing',
        () => flow.completeMeasurement(),
        { stage: 'ready', completion: 'complete', lights: L('passed', 'passed', 'passed'), action: 'generateCalibration' },
      ],
    ];
    for (const [name, act, expected] of steps) {
      act();
      const state = te.state();
      const seen: Record<string, unknown> = {};
      if ('stage' in expected) seen.stage = reviewStageOf(ws);
      if ('completion' in expected) seen.completion = state.completionState;
      if ('keypad' in expected) seen.keypad = state.measurementOpen;
      if ('lights' in expected) seen.lights = checkLightsOf(ws);
      if ('action' in expected) seen.action = stageActionOf(ws);
      if ('notice' in expected) seen.notice = state.editNotice;
      if ('calibrationOpen' in expected) seen.calibrationOpen = state.calibrationOpen;
      expect({ name, ...seen }).toEqual({ name, ...expected });
    }
    expect(checkLightsSummaryOf(ws)).toBe('尺寸核对：已通过；漏测检查：已通过；拼接核对：已通过');
    // The same lights object while nothing changed, for the bars' selectors.
    expect(checkLightsOf(ws)).toBe(checkLightsOf(ws));
  });

  it('generates the candidate, saves it as the record, finds it stale after a change and current after the undo', async () => {
    const { te, flow } = await flowEditor(rectangle(4000, 3000, 4000, 3000));
    const ws = te.workspace;
    const recordState = () => {
      const state = calibrationRecordState(te.document(), ws.calibrationInput());
      expect(calibrationRecordStateOf(ws)).toBe(state);
      return state;
    };
    expect(recordState()).toBe('not_confirmed');
    flow.completeMeasurement();
    expect(stageActionOf(ws)).toBe('generateCalibration');
    flow.runStageAction('generateCalibration');
    expect(ws.screen()).toBe('calibration');
    expect(te.state().calibrationCandidate?.signature).toBe(ws.calibrationSignature());
    expect(te.state().reviewOpen).toBe(false);
    for (let i = 0; i < 5; i++) await te.flush();
    expect(te.state().calibrationRecord?.sourceSignature).toBe(ws.calibrationSignature());
    expect(recordState()).toBe('current');

    ws.closeCalibration();
    expect([ws.screen(), te.state().completionState, te.state().reviewOpen]).toEqual(['editor', 'idle', false]);
    setReading(te, 'top', 4004);
    expect(recordState()).toBe('stale');
    expect(checkLightsOf(ws)).toEqual(UNCHECKED);
    ws.undo();
    expect(recordState()).toBe('current');
    // The lights worked out for these very readings come back with them.
    expect(checkLightsOf(ws)).toEqual(L('passed', 'passed', 'passed'));
  });

  it('completing on an empty plan shows the missing state without a review', async () => {
    const { te, flow } = await flowEditor({ version: 17, points: [], walls: [] });
    flow.completeMeasurement();
    expect([te.state().completionState, te.state().reviewOpen, te.state().missingReviewSession]).toEqual(['missing', false, false]);
  });
});

describe('the missing-data review', () => {
  it('walks the missing entries in order, hands on when one is filled and ends on the ready stage', async () => {
    const { te, flow } = await flowEditor(rectangle(4000, undefined, undefined, undefined, { ceilingHeightMm: 0 }));
    const ws = te.workspace;
    flow.openProblemReview();
    expect(te.state().missingReviewSession).toBe(true);
    const walk: string[] = [];
    const labels = () => flow.lists().missing.map((entry) => `${entry.type}:${entry.id}`);
    expect(labels()).toEqual(['wall:right', 'wall:left', 'ceiling:global']);

    flow.openReviewIssue(0);
    walk.push(`${te.state().selection?.type}:${te.state().selection?.id}`);
    expect([te.state().measurementOpen, te.state().missingEditingKey, te.state().completionState]).toEqual([true, 'wall:right:0', 'missing']);

    // The right wall typed: the left one is now inferred, so the object is done and the review is worked out again.
    setReading(te, 'right', 3000);
    expect(labels()).toEqual(['ceiling:global']);
    expect([te.state().measurementOpen, te.state().selection, te.state().missingEditingKey, te.state().reviewOpen]).toEqual([false, null, null, true]);
    expect(te.state().missingReviewSession).toBe(true);

    // Index -1 wraps to the last entry.
    flow.openReviewIssue(-1);
    walk.push(`${te.state().selection?.type}:${te.state().selection?.id}`);
    ws.update({ ceilingHeightMm: 2800 });
    expect(walk).toEqual(['wall:right', 'ceiling:global']);
    expect([reviewStageOf(ws), te.state().completionState, te.state().missingReviewSession, stageActionOf(ws)]).toEqual([
      'ready',
      'complete',
      false,
      'generateCalibration',
    ]);
  });

  it('a tap on blank canvas closes the detail; the back key leaves the review and stays in the editor', async () => {
    const { te, flow } = await flowEditor(rectangle(4000));
    flow.openProblemReview();
    flow.openReviewIssue(0);
    expect(te.state().selection).toEqual({ type: 'wall', id: 'right' });
    te.tap({ x: 5, y: 690 });
    expect([te.state().measurementOpen, te.state().selection, te.state().reviewOpen, te.state().missingReviewSession]).toEqual([
      false,
      null,
      true,
      true,
    ]);
    te.workspace.back();
    expect([te.state().reviewOpen, te.state().missingReviewSession, te.state().completionState, te.state().leaving]).toEqual([
      false,
      false,
      'idle',
      false,
    ]);
  });

  it('outside the review, an open keypad follows the current missing entry on the next frame', async () => {
    const { te } = await flowEditor(rectangle(4000));
    // As reopened on the missing-data banner, with the keypad opened from the bottom bar.
    te.workspace.update({ completionState: 'missing', measurementOpen: true, missingCursor: 1 });
    expect(te.state().selection).toBeNull();
    te.frame();
    expect([te.state().selection, te.state().openingFieldIndex]).toEqual([{ type: 'wall', id: 'left' }, 0]);
    for (let i = 0; i < 30; i++) te.advance(16);
    // Taken elsewhere while the entry stays the same: it is located again, without moving the view.
    te.workspace.update({ selection: { type: 'wall', id: 'top' } });
    const view = te.state().view;
    te.frame();
    expect(te.state().selection).toEqual({ type: 'wall', id: 'left' });
    expect(te.state().view).toEqual(view);
  });

  it('moves the view to the located wall', async () => {
    const { te, flow } = await flowEditor(rectangle(4000));
    flow.openProblemReview();
    const before = te.state().view;
    flow.locateMissingTarget(1);
    for (let i = 0; i < 30; i++) te.advance(16);
    expect(te.state().selection).toEqual({ type: 'wall', id: 'left' });
    expect(te.state().view).not.toEqual(before);
    // The left wall runs from (0, 60) to (0, 0): its middle is now inside the canvas.
    const middle = te.screen({ x: 0, y: 30 });
    expect(middle.x).toBeGreaterThan(0);
    expect(middle.x).toBeLessThan(400);
  });
});

/** A room of w × h sketch units (30 mm each) with a linked door in the middle third of its left or right wall. */
function doorRoom(id: string, x0: number, side: 'left' | 'right', thicknessMm: number) {
  const [w, h] = [100, 90];
  const corners: [number, number][] = [[x0, 0], [x0 + w, 0]];
  if (side === 'right') corners.push([x0 + w, h / 3], [x0 + w, (2 * h) / 3]);
  corners.push([x0 + w, h], [x0, h]);
  if (side === 'left') corners.push([x0, (2 * h) / 3], [x0, h / 3]);
  const points: Point[] = corners.map(([x, y], i) => ({ id: `${id}p${i}`, x, y }));
  const doorIndex = side === 'right' ? 2 : 4;
  const walls: Wall[] = points.map((a, i) => {
    const b = points[(i + 1) % points.length];
    const mm = Math.hypot(b.x - a.x, b.y - a.y) * 30;
    const base = { startId: a.id, endId: b.id, snapRoomId: id };
    return i === doorIndex
      ? { id: `${id}d`, ...base, kind: 'door', doorLinkId: 'L1', opening: { widthMm: mm, heightMm: 2000, thirdMm: thicknessMm } }
      : { id: `${id}w${i}`, ...base, measuredMm: mm };
  });
  return { points, walls };
}

describe('the stitching review', () => {
  it('lists the stitching notice, focuses its sources, and hands on to the preview once the readings agree', async () => {
    const a = doorRoom('A', 0, 'right', 240);
    const b = doorRoom('B', 108, 'left', 200);
    const { te, flow } = await flowEditor({ version: 17, points: [...a.points, ...b.points], walls: [...a.walls, ...b.walls], ceilingHeightMm: 2800 });
    const ws = te.workspace;
    flow.completeMeasurement();
    expect([reviewStageOf(ws), te.state().assemblyReviewSession, stageActionOf(ws)]).toEqual(['calibration', true, 'exitProblemReview']);
    expect(checkLightsOf(ws)).toEqual(L('passed', 'passed', 'problem'));
    const [issue] = flow.lists().issues;
    expect(issue).toMatchObject({ message: '连接门洞的两侧墙厚不一致，请核对', sourceIds: ['wall:Ad', 'wall:Bd'] });

    flow.locateDiagnostic(issue!);
    expect(te.state()).toMatchObject({ reviewOpen: false, completionState: 'idle', assemblyReviewSession: true, conflictFocusSources: ['wall:Ad', 'wall:Bd'] });
    expect(te.state().diagnosticFocusId).toBe('diagnostic:conflict:连接门洞的两侧墙厚不一致，请核对:wall:Ad|wall:Bd');
    expect(stageActionOf(ws)).toBe('exitProblemReview');

    // A tap beside the list closes the detail and reopens the review.
    te.tap({ x: 5, y: 690 });
    expect([te.state().diagnosticFocusId, te.state().conflictFocusSources, te.state().reviewOpen]).toEqual([null, [], true]);

    flow.locateDiagnostic(issue!);
    const door = te.state().walls.find((wall) => wall.id === 'Bd')!;
    ws.commit({ walls: te.state().walls.map((wall) => (wall === door ? { ...door, opening: { ...door.opening, thirdMm: 240 } } : wall)) }, 'plan');
    expect([te.state().diagnosticFocusId, te.state().reviewOpen, te.state().assemblyReviewSession, reviewStageOf(ws)]).toEqual([
      null,
      true,
      false,
      'ready',
    ]);
    expect(stageActionOf(ws)).toBe('generateCalibration');
  });
});

describe('the dimension problems', () => {
  it('locating a problem from the list opens the folded keypad through the keypad hook and highlights its readings; picking another wall leaves it', async () => {
    const { te, flow } = await flowEditor(rectangle(4000, 3000, 4100, 3000));
    const requests: string[] = [];
    setCheckFlowKeypad(te.workspace, {
      open: ({ folded }) => {
        requests.push(folded ? 'open folded' : 'open');
        te.workspace.update({ measurementOpen: true, validationCalculatorCollapsed: folded });
      },
      close: () => {
        requests.push('close');
        te.workspace.update({ measurementOpen: false, validationCalculatorCollapsed: false });
      },
    });
    const [problem] = flow.lists().problems;
    flow.locateValidationIssue(problem!);
    expect(requests).toEqual(['open folded']);
    const state = te.state();
    expect(state.validationFocusTarget).toMatchObject({ issueId: problem!.id });
    expect(state.selection).toEqual({ type: problem!.focus.type, id: problem!.focus.id });
    expect(state.conflictFocusSources).toEqual(expect.arrayContaining(['wall:top', 'wall:bottom']));
    expect(state.conflictFocusSources).not.toContain('wall:left');
    expect(stageActionOf(te.workspace)).toBeNull();

    // A wall of the problem keeps the focus; the left wall is outside it.
    te.workspace.update({ selection: { type: 'wall', id: 'top' } });
    expect(te.state().validationFocusTarget).not.toBeNull();
    te.workspace.update({ selection: { type: 'wall', id: 'left' } });
    expect([te.state().validationFocusTarget, te.state().conflictFocusSources]).toEqual([null, []]);

    // Leaving the dimension review closes the folded keypad.
    flow.locateValidationIssue(problem!);
    flow.exitValidationReview();
    expect(requests.slice(-1)).toEqual(['close']);
    expect([te.state().validationFocusTarget, te.state().measurementOpen]).toEqual([null, false]);
  });
});

describe('the checks while a finger drags', () => {
  it('keep their last value through the moves of a drag and are worked out again once it ends', async () => {
    const { te, flow } = await flowEditor(rectangle(4000, 3000, 4100, 3000));
    const ws = te.workspace;
    flow.completeMeasurement();
    const lights = checkLightsOf(ws);
    const problems = flow.lists().problems;
    const before = planChecksCalls();
    for (let i = 1; i <= 5; i++) {
      ws.preview({
        interaction: wallDrawing(),
        points: te.state().points.map((p) => (p.id === 'br' ? { ...p, x: 100 + i } : p)),
      });
      expect(checkLightsOf(ws)).toBe(lights);
      expect(flow.lists().problems).toBe(problems);
    }
    expect(planChecksCalls()).toBe(before);
    ws.update({ interaction: null });
    checkLightsOf(ws);
    expect(planChecksCalls()).toBeGreaterThan(before);
  });
});

describe('rooms no door joins to the rest', () => {
  it('are named, with how to join them, while the review stands ready; one room has no note', async () => {
    const apart = { ...twoRooms(), largeDimensions: [], roomNames: [{ roomId: 'r2', name: '厨房' }] };
    const { te, flow } = await flowEditor(apart);
    expect(readyUnjoinedNote(te.workspace)).toBeNull();
    te.workspace.update({ measurementOpen: true });
    flow.completeMeasurement();
    expect(reviewStageOf(te.workspace)).toBe('ready');
    expect(readyUnjoinedNote(te.workspace)).toBe('未用门洞连接到其余房间：房间 1、厨房。校正图中单独摆放，长按门洞拖到相邻房间的门洞即可连接');
    te.dispose();

    const one = await flowEditor(rectangle(4000, 3000, 4000, 3000));
    one.te.workspace.update({ measurementOpen: true });
    one.flow.completeMeasurement();
    expect(reviewStageOf(one.te.workspace)).toBe('ready');
    expect(readyUnjoinedNote(one.te.workspace)).toBeNull();
    one.te.dispose();
  });
});
