// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestEditor } from './testEditor.ts';
import { HeightChooser, HeightGuide } from './HeightGuide.tsx';

afterEach(cleanup);

/**
 * The plan in `setup` has no wall w2. The chooser can still offer it, because it takes labels and
 * targets from the pick and does not look walls up.
 */
const choices = [
  { target: { type: 'wall' as const, id: 'w1' }, label: '墙线 1 · 空间 1' },
  { target: { type: 'wall' as const, id: 'w2' }, label: '窗 / 飘窗 2 · 空间 1' },
];

/**
 * Mounts guide and chooser together on one workspace, as both depend on the height tool being on.
 * The operations are mocks, so a click is only recorded and leaves the state as it was; the tests
 * change the state themselves.
 */
async function setup() {
  const ed = await createTestEditor({
    plan: { points: [{ id: 'a', x: 0, y: 0 }, { id: 'b', x: 50, y: 0 }], walls: [{ id: 'w1', startId: 'a', endId: 'b', kind: 'wall' }] },
  });
  const height = { applyHeightField: vi.fn(), chooseHeightTarget: vi.fn(), clearHeightPick: vi.fn() };
  const onCancel = vi.fn();
  render(
    <>
      <HeightGuide workspace={ed.workspace} height={height} onCancel={onCancel} />
      <HeightChooser workspace={ed.workspace} height={height} />
    </>,
  );
  return { ed, height, onCancel };
}

describe('the height tool over the canvas', () => {
  it('shows the guide only while the tool is on with the keypad closed, with the button for a picked wall', async () => {
    const { ed, height, onCancel } = await setup();
    expect(screen.queryByTestId('height-guide')).toBeNull();
    act(() => ed.workspace.update({ heightTool: true, componentMenuOpen: true }));
    // The text runs through the whole guide, so the 取消 at its end is the button's label. With no
    // wall picked there is no button to apply the field.
    expect(screen.getByTestId('height-guide').textContent).toBe('D 离地 点击墙线、窗户或距离线取消');
    // Wall w1 is in no height group, so the guide offers to add D, the field it falls back to when
    // no draft field is set.
    act(() => ed.workspace.update({ selection: { type: 'wall', id: 'w1' } }));
    expect(screen.getByText('当前对象没有 D，仅修改此对象')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '添加 D' }));
    expect(height.applyHeightField).toHaveBeenCalledOnce();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(onCancel).toHaveBeenCalledOnce();
    // The cancel click above reached only a mock, so the tool is still on and it is the open
    // keypad alone that hides the guide.
    act(() => ed.workspace.update({ measurementOpen: true }));
    expect(screen.queryByTestId('height-guide')).toBeNull();
    ed.dispose();
  });

  it('opens the chooser near the tap, kept inside the canvas, with one button per object and 取消', async () => {
    const { ed, height } = await setup();
    act(() => ed.workspace.update({ heightTool: true, canvasSize: { width: 400, height: 700 }, heightPick: { screen: { x: 380, y: 690 }, choices } }));
    const chooser = screen.getByRole('group', { name: '要标注哪个对象？' });
    // left = max(8, min(380 − 100, 400 − 280 − 8)), top = max(8, min(690 + 16, 700 − 240)).
    expect(chooser.style.left).toBe('112px');
    expect(chooser.style.top).toBe('460px');
    expect(chooser.style.width).toBe('280px');
    fireEvent.click(screen.getByRole('button', { name: '窗 / 飘窗 2 · 空间 1' }));
    expect(height.chooseHeightTarget).toHaveBeenCalledWith(choices[1]!.target);
    // The guide is on screen too and has its own 取消, so the query is limited to the chooser. The
    // chooser is still open after the choice because the mock did not clear the pick.
    fireEvent.click(within(chooser).getByRole('button', { name: '取消' }));
    expect(height.clearHeightPick).toHaveBeenCalledOnce();
    ed.dispose();
  });
});
