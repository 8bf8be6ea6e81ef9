/*
 * Runs the check flow on small rectangular plans and on hand-made lists, from the stage a review
 * stops at to the state of a saved calibration record. Plans go through checkDocument, which
 * yields the stage, lights, problems and signature that the later expectations build on. Rounding
 * to 10 is switched off in these runs, so the readings count to the millimetre. The expected texts
 * are written out in full, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { calibrationInputFromDocument, type ProjectDocument } from '../project/document.ts';
import {
  UNCHECKED_LIGHTS,
  calibrationCandidate,
  calibrationRecordState,
  candidateIsCurrent,
  checkDocument,
  checkLights,
  checkSignature,
  completeMeasurementOutcome,
  lightsSummary,
  makeCalibrationRecord,
  missingBanner,
  problemButtonName,
  reviewCheck,
  shownLights,
} from './checkFlow.ts';
import { rectangle } from './testPlans.ts';

describe('review check', () => {
  // Each row stops at a different stage. In the first, the dimension light is "passed" although
  // data is missing, because it follows the problem count and not the stage. In the second, 4000
  // stands against 4100, so the calibration never starts and stitching stays "unchecked".
  it.each([
    ['missing', rectangle(4000), 'missing', { dimension: 'passed', missing: 'problem', stitching: 'unchecked' }],
    ['validation', rectangle(4000, 3000, 4100, 3000), 'validation', { dimension: 'problem', missing: 'passed', stitching: 'unchecked' }],
    ['ready', rectangle(4000, 3000, 4000, 3000), 'ready', { dimension: 'passed', missing: 'passed', stitching: 'passed' }],
  ])('%s', (_name, doc, stage, lights) => {
    const check = checkDocument(doc, { roundTo10: false });
    expect(check.review.stage).toBe(stage);
    expect(check.lights).toEqual(lights);
    // Comparing two booleans checks both directions: a result must be there once the calibration
    // ran and must be absent before that.
    expect(check.review.calibration !== undefined).toBe(stage === 'ready' || stage === 'calibration');
  });

  // The calibration is handed over as a function, so the counter can show whether reviewCheck
  // called it at all.
  it('runs the calibration only when nothing is missing and no readings disagree', () => {
    let runs = 0;
    const calibrate = () => {
      runs++;
      return { issues: [{ kind: 'missing' as const, message: 'x', sourceIds: [] }] };
    };
    expect(reviewCheck([{ type: 'ceiling', id: 'global', label: '全屋层高' }], [], calibrate).stage).toBe('missing');
    expect(runs).toBe(0);
    // With both lists empty the callback runs once; its result has an issue and no plan, which
    // gives "calibration" instead of "ready".
    const check = reviewCheck([], [], calibrate);
    expect(check.stage).toBe('calibration');
    expect(checkLights(check, 0).stitching).toBe('problem');
    expect(runs).toBe(1);
  });
});

describe('lights', () => {
  it('writes the summary of the three checks', () => {
    expect(lightsSummary({ dimension: 'passed', missing: 'problem', stitching: 'unchecked' })).toBe(
      '尺寸核对：已通过；漏测检查：有问题；拼接核对：尚未确认',
    );
  });

  it('keeps the lights while the check signature stays, and shows a dimension problem at once', () => {
    const lights = { dimension: 'passed', missing: 'passed', stitching: 'passed' } as const;
    const remembered = { signature: 's1', lights };
    expect(shownLights(remembered, 's1', 0)).toEqual(lights);
    expect(shownLights(remembered, 's2', 0)).toEqual(UNCHECKED_LIGHTS);
    // Nothing is remembered here, so the base is three unchecked lights, and the count of 2 alone
    // turns the dimension light.
    expect(shownLights(undefined, 's1', 2)).toEqual({ ...UNCHECKED_LIGHTS, dimension: 'problem' });
  });

  it('changes the check signature with any reading', () => {
    const a = checkDocument(rectangle(4000, 3000, 4000, 3000), { roundTo10: false }).signature;
    const b = checkDocument(rectangle(4000, 3000, 4000, 3001), { roundTo10: false }).signature;
    expect(a).not.toBe(b);
    // Parsing the signature back pins its order: calibration signature, keys of the missing
    // entries, problem ids.
    expect(JSON.parse(checkSignature('sig', [{ type: 'ceiling', id: 'global', label: '全屋层高' }], []))).toEqual([
      'sig',
      ['ceiling:global:0'],
      [],
    ]);
  });
});

describe('flow texts', () => {
  it('completing on an empty plan shows the missing state without a review; one problem gives the notice', () => {
    // Without walls the outcome is decided before the lists are looked at; two empty lists would
    // otherwise count as complete.
    expect(completeMeasurementOutcome(false, [], [])).toEqual({ completionState: 'missing', reviewOpen: false });
    const problems = checkDocument(rectangle(4000, 3000, 4100, 3000), { roundTo10: false }).problems;
    expect(completeMeasurementOutcome(true, [], problems)).toEqual({
      reviewOpen: false,
      notice: '还有 1 处尺寸对不上，点右侧圆钮逐个查看',
    });
    expect(problemButtonName(1, problems[0])).toBe('问题 1：分段尺寸闭合不一致，其他分段合计比该段实测多 100 mm');
  });

  it('writes the missing banner', () => {
    const missing = checkDocument(rectangle(4000, undefined, undefined, undefined, { ceilingHeightMm: 0 }), { roundTo10: false })
      .missing;
    expect(missingBanner(missing, 0)).toEqual({ title: '3 个对象缺少 3 项', current: '当前：墙线尺寸' });
    // An empty list has no entry for the cursor to point at, so the fallback label is used.
    expect(missingBanner([], 0).current).toBe('当前：待测数据');
  });
});

describe('calibration record', () => {
  it('is not confirmed without a record, current right after saving, stale after a change, current again after undo', () => {
    const doc: ProjectDocument = rectangle(4000, 3000, 4000, 3000);
    expect(calibrationRecordState(doc)).toBe('not_confirmed');
    const check = checkDocument(doc, { roundTo10: false });
    const candidate = calibrationCandidate(check.review.calibration!.plan!, calibrationInputFromDocument(doc));
    const saved = { ...doc, calibrationRecord: makeCalibrationRecord(candidate, 1000) };
    expect(calibrationRecordState(saved)).toBe('current');
    // Only the copied list gets the new reading; saved.walls keeps the old one, which the undo
    // step below puts back.
    const changed = { ...saved, walls: saved.walls.map((w) => (w.id === 'top' ? { ...w, measuredMm: 4001 } : w)) };
    expect(calibrationRecordState(changed)).toBe('stale');
    expect(candidateIsCurrent(candidate, calibrationInputFromDocument(changed))).toBe(false);
    const undone = { ...changed, walls: saved.walls };
    // The record itself was never touched, so its state follows from the present readings and not
    // from whether an edit took place.
    expect(calibrationRecordState(undone)).toBe('current');
  });
});
