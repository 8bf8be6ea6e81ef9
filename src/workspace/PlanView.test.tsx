// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { calibrate } from '../calibration/solver.ts';
import { calibrationCandidate } from '../checks/checkFlow.ts';
import { startHost, stopHost } from '../host/index.ts';
import { calibrationInputFromDocument, type CalibratedPlanRecord, type ProjectDocument } from '../project/document.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { CalibrationView } from './CalibrationView.tsx';
import { createWorkspace } from './model.ts';
import { PlanView, type PlanViewProps } from './PlanView.tsx';
import { WorkspaceScreen } from './WorkspaceScreen.tsx';
import { failingStore, storeWithProject } from './testing.ts';

// The native host is null, so the host runs without a native side. With getContext returning null,
// the drawing's paint effect returns early, and these tests check labels, buttons and text instead
// of pixels.
beforeEach(() => {
  startHost({ native: null });
  // jsdom has no 2D canvas; the view draws nothing there and says so by its label only.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});
// Unmounts first, so the views' effect cleanups run while the host is still up. The prototype
// spies come off last, otherwise they would carry over into the next test.
afterEach(() => {
  cleanup();
  stopHost();
  vi.restoreAllMocks();
});

/**
 * Key under which a project's data lies in the store. The tests read it directly, to check what
 * was really written and not just what the workspace holds in memory.
 */
const dataKey = (id: string) => `measure-project:${id}:data`;

/**
 * Makes a two-room document from a fixed seed and solves it. The overrides go in before the
 * calibration input is taken, so they can reach the solver as well as the document. A missing plan
 * throws here, which keeps a broken setup from looking like a failure of the view.
 */
function plannedDocument(extra: Partial<ProjectDocument> = {}) {
  const document = { ...generatePlan({ rooms: 2, layout: 'row', lShapedShare: 0, seed: 3 }), ...extra };
  const input = calibrationInputFromDocument(document);
  const { plan } = calibrate(input);
  if (!plan) throw new Error('no plan');
  return { document, input, plan: plan as unknown as CalibratedPlanRecord };
}

/**
 * The whole document serves as the ceiling data. The first test expects no ceiling toggle with it,
 * so the generated document must stay free of ceiling lines. The patch is spread last and wins
 * over the defaults.
 */
function props(patch: Partial<PlanViewProps> = {}): PlanViewProps {
  const { document, input, plan } = plannedDocument();
  return {
    input,
    plan,
    projectName: '金桂苑 1202',
    ceiling: document,
    notice: null,
    canRetry: false,
    onBack: vi.fn(),
    onRetry: vi.fn(),
    onExport: vi.fn(async () => 'downloaded'),
    ...patch,
  };
}

describe('calibrated plan view', () => {
  it('shows the plan with its readout, switches to the sketch and back, and leaves with "返回修改"', () => {
    const given = props();
    render(<PlanView {...given} />);
    expect(screen.getByTestId('plan-view-title').textContent).toBe('金桂苑 1202');
    expect(screen.getByRole('img', { name: '尺寸、漏测、拼接检查已通过' })).toBeTruthy();
    // Only the form of the area is checked: "S: 24.5 ㎡" matches, while "S: 24.53 ㎡" or "S: 24 ㎡"
    // would not. The next line fixes the ceiling height at 2800 but leaves the two extents open.
    expect(screen.getByTestId('plan-view-area').textContent).toMatch(/^S: \d+\.\d ㎡$/);
    expect(screen.getByTestId('plan-view-extent').textContent).toMatch(/^层高 2800 · 外框 \d+×\d+$/);
    expect(screen.getByRole('img', { name: '按实际尺寸排列的校正户型' })).toBeTruthy();
    // No ceiling lines: no ceiling toggle.
    expect(screen.queryByRole('button', { name: '显示顶面' })).toBeNull();
    // The switch keeps its accessible name in both modes; only the title and aria-checked change.
    // The same element can therefore be held and checked again after the click.
    const modeSwitch = screen.getByRole('switch', { name: '校正图' });
    expect(modeSwitch.getAttribute('title')).toBe('当前校正图，点击查看草图');
    fireEvent.click(modeSwitch);
    expect(modeSwitch.getAttribute('title')).toBe('当前草图，点击查看校正图');
    expect(modeSwitch.getAttribute('aria-checked')).toBe('false');
    expect(screen.getByRole('img', { name: '保留原始形状的测量草图' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '返回修改' }));
    expect(given.onBack).toHaveBeenCalledOnce();
  });

  it('exports from its popover, keeps both buttons disabled while a file is made, and shows a failure there', async () => {
    // Receives the resolver of the pending export, so the test decides when the file is done and
    // can look at the buttons before that.
    let finish: (value: unknown) => void = () => {};
    const onExport = vi.fn(() => new Promise((resolve) => (finish = resolve)));
    render(<PlanView {...props({ onExport })} />);
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    const popover = screen.getByRole('dialog', { name: '导出格式' });
    fireEvent.click(within(popover).getByRole('button', { name: 'DXF 校正版' }));
    expect(onExport).toHaveBeenCalledWith('dxf');
    expect((within(popover).getByRole('button', { name: '项目 JSON' }) as HTMLButtonElement).disabled).toBe(true);
    // The async act lets the code after the awaited export run and render, so the next line sees
    // the buttons enabled again.
    await act(async () => finish('downloaded'));
    expect((within(popover).getByRole('button', { name: '项目 JSON' }) as HTMLButtonElement).disabled).toBe(false);

    // The replacement holds for one call; without another one, a later export would hang on a new
    // pending promise. This error has a message, which must appear word for word; the empty one
    // further down must give the general text.
    onExport.mockImplementationOnce(() => Promise.reject(new Error('校正结果尚未保存，请先重试保存；若测量记录已变化，请返回重新生成校正图')));
    fireEvent.click(within(popover).getByRole('button', { name: 'DXF 校正版' }));
    expect((await within(popover).findByRole('alert')).textContent).toBe('校正结果尚未保存，请先重试保存；若测量记录已变化，请返回重新生成校正图');
    onExport.mockImplementationOnce(() => Promise.reject(new Error('')));
    fireEvent.click(within(popover).getByRole('button', { name: '项目 JSON' }));
    // The old alert is removed when the new export starts, so this has to wait until the second
    // failure has put its own text there.
    await waitFor(() => expect(within(popover).getByRole('alert').textContent).toBe('导出失败，请重试'));
    // Escape (the back button's way) closes it; so does a press outside, which goes no further.
    fireEvent.keyDown(popover, { key: 'Escape' });
    expect(screen.queryByRole('dialog', { name: '导出格式' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    const modeSwitch = screen.getByRole('switch', { name: '校正图' });
    // fireEvent sends just the one event it is asked for, so press and click are both sent by
    // hand. The press closes the popover; aria-checked staying "true" shows that the click never
    // reached the switch.
    fireEvent.pointerDown(modeSwitch);
    fireEvent.click(modeSwitch);
    expect(screen.queryByRole('dialog', { name: '导出格式' })).toBeNull();
    expect(modeSwitch.getAttribute('aria-checked')).toBe('true');
  });

  it('offers the ceiling toggle only for a project with ceiling lines', () => {
    render(
      <PlanView
        {...props({ ceiling: { ceilingPoints: [], ceilingLines: [{ id: 'line-1', startId: 'a', endId: 'b' }], ceilingSpans: [], ceilingHeights: [] } })}
      />,
    );
    const toggle = screen.getByRole('button', { name: '显示顶面' });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('calibrated plan view in the workspace', () => {
  it('confirms the shown plan by itself, offers "重试保存" after a failed save, and says when the readings changed', async () => {
    const { document, input, plan } = plannedDocument();
    const stored = await storeWithProject(document);
    // The store gets a function that reads this variable, so setting it to false later repairs the
    // same store without building the workspace again.
    let failing = true;
    const ws = createWorkspace({
      project: stored.record,
      store: failingStore(stored.store, () => new Error('disk'), () => failing),
      onHome: () => {},
    });
    await act(() => ws.open());
    render(<CalibrationView workspace={ws} name="测试项目" />);
    // Candidate and open flag arrive in one update. Nothing is pressed afterwards: the view itself
    // tries to save, and that attempt hits the failing store.
    await act(async () => ws.update({ calibrationCandidate: calibrationCandidate(plan as never, ws.calibrationInput()) as never, calibrationOpen: true }));
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('校正结果保存失败，请重试；当前预览和原始记录仍保留');
    expect(ws.getState().calibrationRecord).toBeNull();

    failing = false;
    fireEvent.click(within(alert).getByRole('button', { name: '重试保存' }));
    // The saved record must carry the signature of the present readings, which ties the plan to
    // the measurements it was made from.
    await waitFor(() => expect(ws.getState().calibrationRecord?.sourceSignature).toBe(ws.calibrationSignature()));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(JSON.parse(stored.store.getItem(dataKey(stored.record.id))!).calibrationRecord.plan.points).toHaveLength(plan.points.length);

    // The drawing leaves out a ceiling line whose place is not fixed, and says so.
    Object.assign(URL, { createObjectURL: vi.fn(() => 'blob:drawing'), revokeObjectURL: vi.fn() });
    // jsdom can neither make object URLs nor follow a link, so both are stubbed to let the
    // download run to its end.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    // Adding ceiling data leaves the confirmed plan valid: the export below still goes through and
    // the line is only counted as left out.
    act(() =>
      ws.update({
        ceilingPoints: [
          { id: 'c1', x: -900, y: -900 },
          { id: 'c2', x: -800, y: -900 },
        ],
        ceilingLines: [{ id: 'line-1', startId: 'c1', endId: 'c2' }],
      }),
    );
    fireEvent.click(screen.getByRole('button', { name: '导出' }));
    fireEvent.click(screen.getByRole('button', { name: 'DXF 校正版' }));
    // The ceiling note stays with the word that the download started.
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('已开始下载，请在浏览器下载记录中查看 · 有 1 根顶面线位置没定，没有导出'));
    expect(screen.getByRole('button', { name: '显示顶面' })).toBeTruthy();

    // A reading typed since: the plan no longer fits, and there is nothing to retry.
    const wall = input.walls.find((candidate) => candidate.measuredMm !== undefined && !candidate.kind)!;
    // Adds 500 mm to one measured wall, so 3000 would become 3500. That is enough to part the
    // readings from the saved plan.
    act(() => ws.commit({ walls: ws.getState().walls.map((w) => (w.id === wall.id ? { ...w, measuredMm: w.measuredMm! + 500 } : w)) }, 'plan'));
    const stale = await screen.findByRole('alert');
    expect(stale.textContent).toBe('测量记录已变化，请返回重新生成');
    // Saving again could not help, since the plan belongs to the old readings; the way back is the
    // only one offered.
    expect(within(stale).queryByRole('button', { name: '重试保存' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '返回修改' }));
    expect(ws.getState()).toMatchObject({ calibrationOpen: false, reviewOpen: false, completionState: 'idle' });
    ws.dispose();
  });

  it('reopens on a project saved with the view open, and the back button returns to the editor', async () => {
    const { document } = plannedDocument();
    const { store, record } = await storeWithProject({ ...document, workspaceUi: { calibrationOpen: true } });
    render(<WorkspaceScreen project={record} store={store} onBack={() => {}} />);
    expect(await screen.findByTestId('plan-view')).toBeTruthy();
    // Reopening must also leave a calibration record in the store, so this waits on the stored
    // JSON and not on the screen.
    await waitFor(() => expect(JSON.parse(store.getItem(dataKey(record.id))!).calibrationRecord?.schemaVersion).toBe(1));
    // dispatchEvent returns a boolean; void drops it, so act gets a callback without a result.
    act(() => void window.dispatchEvent(new CustomEvent('kavenda-back')));
    await waitFor(() => expect(screen.queryByTestId('plan-view')).toBeNull());
    expect(screen.getByTestId('workspace-title').textContent).toBe('测试项目');
  });
});
