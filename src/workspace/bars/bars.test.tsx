// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../../tests/support/sketchFixtures.ts';
import type { RememberedLights } from '../../checks/checkFlow.ts';
import type { ProjectDocument } from '../../project/document.ts';
import type { CanvasTools } from '../canvasTools.ts';
import { fakeCanvasTools } from '../fakeTools.ts';
import { createTestEditor, type TestEditor } from '../testEditor.ts';
import { BottomArea } from './BottomArea.tsx';
import { CanvasOverlays } from './CanvasOverlays.tsx';
import { BarsContext } from './hooks.ts';
import type { WorkspaceOperations } from './operations.ts';
import { TopBar } from './TopBar.tsx';

// Testing Library cleans up by itself only when it finds a global afterEach; here the hooks are
// imported, so it is called by hand. Otherwise the bars of an earlier test would stay in the
// document and the role queries would find duplicates.
afterEach(() => cleanup());

/**
 * A closed loop of four walls around a square, all with the same snapRoomId; the undo test counts
 * on there being four.
 */
function room(): Partial<ProjectDocument> {
  return { points: points(squarePoints('a', 0, 0, 100)), walls: loop('w', squareIds('a'), { snapRoomId: 'room-a' }) };
}

/**
 * Draws the bars around a real test editor with fake canvas tools. The scale of 2 is what the menu
 * later shows as 200%. Without options there are no operations, so the entries and stage action
 * that need one are absent; the empty slots leave out the meter group.
 */
async function mount(options: { plan?: Partial<ProjectDocument>; tools?: CanvasTools; operations?: WorkspaceOperations } = {}) {
  // Only a missing plan falls back to the room, so a test passes an empty object to get an empty
  // project.
  const ed = await createTestEditor({ plan: options.plan ?? room(), view: { x: 50, y: 100, scale: 2 }, tools: options.tools ?? fakeCanvasTools() });
  const bars = { workspace: ed.workspace, editor: ed.editor, operations: options.operations ?? {}, slots: {} };
  render(
    <BarsContext.Provider value={bars}>
      <TopBar name="一号楼 3 单元 1201 室（南北通透，带阁楼）" />
      <main>
        <CanvasOverlays />
      </main>
      <BottomArea />
    </BarsContext.Provider>,
  );
  return ed;
}

/**
 * Matched by its beginning, because the rest of the label changes with the lights. It is a
 * function so that each use queries the current document.
 */
const more = () => screen.getByRole('button', { name: /^更多；/ });
/**
 * The button toggles, so this works only while the menu is closed; on an open menu it would close
 * it and the query would throw.
 */
const openMenu = () => {
  fireEvent.click(more());
  return screen.getByRole('menu');
};
/**
 * The text is the label followed directly by the trailing part, as in 查看全图200%. Marking disabled
 * entries in the same string lets one array check order, wording and enabling together.
 */
const entries = (menu: HTMLElement) =>
  within(menu)
    .getAllByRole('menuitem')
    .map((item) => `${item.textContent}${(item as HTMLButtonElement).disabled ? ' (disabled)' : ''}`);

describe('the top bar', () => {
  it('shows the whole name as its tooltip, and the more button reads the lights', async () => {
    await mount();
    expect(screen.getByTestId('workspace-title').getAttribute('title')).toBe('一号楼 3 单元 1201 室（南北通透，带阁楼）');
    expect(more().getAttribute('aria-label')).toBe('更多；尺寸核对：尚未确认；漏测检查：尚未确认；拼接核对：尚未确认');
    expect(more().getAttribute('title')).toBe(more().getAttribute('aria-label'));
    expect(screen.getByRole('button', { name: '返回首页' })).toBeTruthy();
  });

  it('the lights change the label as soon as a check result changes', async () => {
    // The operation reads this variable at each computation, so a test can replace it later.
    // Assigning it notifies nobody, which is why a grid change follows each assignment to get the
    // lights worked out again.
    let remembered: RememberedLights | undefined;
    const ed = await mount({ operations: { rememberedLights: () => remembered } });
    remembered = { signature: '', lights: { dimension: 'passed', missing: 'problem', stitching: 'unchecked' } };
    // A remembered result counts while its signature is that of the readings; any other signature shows nothing remembered.
    act(() => ed.workspace.update({ gridVisible: false }));
    // Outlasts the 32 ms fallback timer of whenIdle, so the unchanged label below comes from a
    // finished run and not from one still waiting.
    await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
    expect(more().getAttribute('aria-label')).toBe('更多；尺寸核对：尚未确认；漏测检查：尚未确认；拼接核对：尚未确认');
    const { checkSignature, planChecks } = await import('../../checks/checkFlow.ts');
    const state = ed.state();
    const checks = planChecks({ version: 17, ...state });
    // Built from the current readings, so the remembered lights match the plan. The grid change
    // that follows does not touch the readings and only triggers the run.
    remembered = { ...remembered, signature: checkSignature(ed.workspace.calibrationSignature(), checks.missing, checks.problems) };
    act(() => ed.workspace.update({ gridVisible: true }));
    // Polls, because the lights change after the idle delay and not within act.
    await waitFor(() => expect(more().getAttribute('aria-label')).toBe('更多；尺寸核对：已通过；漏测检查：有问题；拼接核对：尚未确认'));
  });

  it('offers the stage action only once its operation is there', async () => {
    const completeMeasurement = vi.fn();
    const ed = await mount({ operations: { completeMeasurement } });
    // The operation is already supplied, but with the keypad closed the stage does not offer it;
    // opening the keypad brings the button.
    expect(screen.queryByRole('button', { name: '完成测量' })).toBeNull();
    act(() => ed.workspace.update({ measurementOpen: true }));
    fireEvent.click(screen.getByRole('button', { name: '完成测量' }));
    expect(completeMeasurement).toHaveBeenCalledOnce();
  });
});

describe('the more menu', () => {
  it('with the keypad closed lists the view, mirror, wall panels and export; choosing hides the grid and closes the menu', async () => {
    const ed = await mount();
    // Undo and delete are missing here because the floating canvas buttons offer them while the
    // keypad is closed.
    expect(entries(openMenu())).toEqual(['查看全图200%', '隐藏网格', '左右镜像', '标记护墙板', '导出']);
    fireEvent.click(screen.getByRole('menuitem', { name: '隐藏网格' }));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(ed.state().gridVisible).toBe(false);
    expect(entries(openMenu())).toContain('显示网格');
  });

  it('the wall-panel entry turns the tool on, shows it on, and turns it off again', async () => {
    const ed = await mount();
    openMenu();
    fireEvent.click(screen.getByRole('menuitem', { name: '标记护墙板' }));
    expect(ed.state().wallPanelTool).toBe(true);
    // The trailing 开 marks the tool as on, and the entry's accessible name grows with it, so the
    // next query uses a pattern instead of the exact label.
    expect(entries(openMenu())).toContain('标记护墙板开');
    fireEvent.click(screen.getByRole('menuitem', { name: /标记护墙板/ }));
    expect(ed.state().wallPanelTool).toBe(false);
  });

  it('with the keypad open and nothing selected: undo by the history, a disabled delete and clearing at the end', async () => {
    const clearAllMeasurements = vi.fn();
    const ed = await mount({ operations: { clearAllMeasurements } });
    act(() => ed.workspace.update({ measurementOpen: true }));
    const menu = openMenu();
    // The mirror and wall-panel entries stay listed but disabled while the keypad is open, so
    // their place does not shift. The clearing entry appears because its operation was passed to
    // mount.
    expect(entries(menu)).toEqual(['撤销 (disabled)', '删除选中对象 (disabled)', '查看全图200%', '隐藏网格', '左右镜像 (disabled)', '标记护墙板 (disabled)', '导出', '清空测量数据']);
    expect(within(menu).getByRole('menuitem', { name: '清空测量数据' }).className).toContain('is-danger');
    // An entry shows its enabling at once while the menu stays open.
    act(() => ed.workspace.commit({ walls: ed.state().walls.slice(1) }, 'plan'));
    // Reads the same menu element as before, which shows that the entry changed in place without
    // the menu being reopened.
    expect(entries(menu)[0]).toBe('撤销');
    fireEvent.click(within(menu).getByRole('menuitem', { name: '撤销' }));
    // The commit left three walls, so four means that the undo brought the first one back.
    expect(ed.state().walls).toHaveLength(4);
    // Choosing undo closed the menu, so this click opens it again.
    fireEvent.click(more());
    fireEvent.click(screen.getByRole('menuitem', { name: '清空测量数据' }));
    expect(clearAllMeasurements).toHaveBeenCalledOnce();
  });

  it('"查看全图" is disabled during a pinch, and on an empty project shows the sketch origin at scale 1', async () => {
    const ed = await mount({ plan: {} });
    const menu = openMenu();
    act(() => ed.workspace.update({ gesturing: true }));
    // Only the enabling changes with gesturing; the 200% remains, since the view has not moved.
    expect(entries(menu)[0]).toBe('查看全图200% (disabled)');
    act(() => ed.workspace.update({ gesturing: false }));
    fireEvent.click(within(menu).getByRole('menuitem', { name: /^查看全图/ }));
    // The camera moves over time on the editor's test clock, so the scale is read after that clock
    // has moved on.
    act(() => ed.advance(400));
    expect(ed.state().view.scale).toBe(1);
    // The origin in the middle of the canvas's free area.
    const origin = ed.screen({ x: 0, y: 0 });
    // The x is exact, while the y is only held to a range.
    expect(origin.x).toBe(200);
    expect(origin.y).toBeGreaterThan(300);
    expect(origin.y).toBeLessThan(400);
    expect(entries(openMenu())[0]).toBe('查看全图100%');
  });

  it('closes on Escape and gives the focus back to the more button', async () => {
    await mount();
    // fireEvent.click does not move the focus as a real click can, so the button is focused by
    // hand; otherwise the menu would have nothing to give the focus back to.
    more().focus();
    openMenu();
    expect(document.activeElement?.getAttribute('role')).toBe('menuitem');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more());
  });
});

describe('the marking bar, the sidebar and the canvas buttons', () => {
  it('the wall button turns the rectangle mode on with its hint; the construction button opens the sidebar', async () => {
    const ed = await mount();
    const bar = screen.getByRole('group', { name: '线段类型标记' });
    const wall = within(bar).getByRole('button', { name: '墙线：矩形模式' });
    expect(wall.getAttribute('title')).toBe('墙线：矩形模式');
    fireEvent.click(wall);
    expect(wall.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('workspace-status').textContent).toBe('矩形模式 · 从里面向外加，从外面向里挖；再点墙退出');

    const construction = within(bar).getByRole('button', { name: '构件' });
    fireEvent.click(construction);
    expect(construction.getAttribute('aria-expanded')).toBe('true');
    // Opening the sidebar ends the rectangle mode, so the two are never pressed together here.
    expect(wall.getAttribute('aria-pressed')).toBe('false');
    const sidebar = screen.getByRole('toolbar', { name: '构件工具' });
    // A synthetic click has a detail of 0, so the sidebar's handling sees it like a keyboard
    // click, which needs no pointer press before it.
    fireEvent.click(within(sidebar).getByRole('button', { name: '管道' }));
    expect(ed.state().componentTool).toBe('pipe');
    expect(screen.getByTestId('workspace-status').textContent).toBe('管道工具 · 按住画布拖动管道，松手放置');
  });

  it('is gone while the keypad is open, and so are the floating undo and delete buttons', async () => {
    const ed = await mount();
    expect(screen.getByRole('group', { name: '画布编辑操作' })).toBeTruthy();
    act(() => ed.workspace.update({ measurementOpen: true }));
    // queryByRole is needed for absence, as getByRole would throw.
    expect(screen.queryByRole('group', { name: '线段类型标记' })).toBeNull();
    expect(screen.queryByRole('group', { name: '画布编辑操作' })).toBeNull();
  });

  it('the floating delete is disabled without a selection and with the height tool on', async () => {
    const ed = await mount();
    const actions = screen.getByRole('group', { name: '画布编辑操作' });
    const remove = within(actions).getByRole('button', { name: '删除选中对象' }) as HTMLButtonElement;
    expect(remove.disabled).toBe(true);
    act(() => ed.workspace.update({ selection: { type: 'wall', id: 'w1' } }));
    expect(remove.disabled).toBe(false);
    // The selection is not cleared here, so the button is disabled by the height tool alone.
    act(() => ed.workspace.update({ heightTool: true }));
    expect(remove.disabled).toBe(true);
  });

  it('the empty-plan hint and the layer switch', async () => {
    const ed = await mount({ plan: {} });
    expect(screen.getByTestId('empty-plan-hint').textContent).toBe('按住空白处拖动松手生成墙线 · 点墙可切换矩形');
    const layers = screen.getByRole('group', { name: '地面或顶面' });
    fireEvent.click(within(layers).getByRole('button', { name: '顶面' }));
    expect(ed.state().layer).toBe('ceiling');
    // The rectangle mode for walls cannot be started on the ceiling layer.
    expect((screen.getByRole('button', { name: '墙线：矩形模式' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(layers).getByRole('button', { name: '顶面' }).getAttribute('aria-pressed')).toBe('true');
  });
});
