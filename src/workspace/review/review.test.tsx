// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { rectangle } from '../../checks/testPlans.ts';
import { checkFlowOf } from '../checkFlow.ts';
import { createTestEditor } from '../testEditor.ts';
import { createReviewTool } from '../tools/review.ts';
import { CompletionBanner } from './CompletionBanner.tsx';
import { ProblemLists } from './ProblemLists.tsx';

// Without unmounting, a banner left by one test would make getByTestId find two in the next.
afterEach(cleanup);

/**
 * Mounts the list and the banner on one workspace and one flow, so a tap in the banner can be
 * followed into the list.
 */
async function shown(plan: ReturnType<typeof rectangle>) {
  const te = await createTestEditor({ plan, tools: (context) => ({ review: createReviewTool(context) }) });
  const flow = checkFlowOf(te.workspace);
  render(
    <>
      <ProblemLists workspace={te.workspace} flow={flow} />
      <CompletionBanner workspace={te.workspace} flow={flow} />
    </>,
  );
  return { te, flow };
}

describe('the completion banners and the missing-data list', () => {
  it('the missing banner leads into the list, whose buttons open the entry and show its detail', async () => {
    // The undefined lengths and the ceiling height of 0 produce the three missing entries expected
    // below.
    const { te } = await shown(rectangle(4000, undefined, undefined, undefined, { ceilingHeightMm: 0 }));
    expect(screen.queryByTestId('completion-banner')).toBeNull();
    // act lets React render the update before the next line looks at the page.
    act(() => te.workspace.update({ completionState: 'missing' }));
    // textContent joins the title, the current entry and the button label without separators.
    expect(screen.getByTestId('completion-banner').textContent).toBe('3 个对象缺少 3 项当前：墙线尺寸问题清单');

    fireEvent.click(screen.getByRole('button', { name: '问题清单' }));
    expect(screen.queryByTestId('completion-banner')).toBeNull();
    const list = screen.getByRole('navigation', { name: '待补测数据' });
    const buttons = list.querySelectorAll('button');
    // Pins the order as well as the wording, because the tap hands its position to the flow.
    expect([...buttons].map((button) => button.getAttribute('aria-label'))).toEqual([
      '问题 1：墙线尺寸，墙线：尺寸 未填写',
      '问题 2：墙线尺寸，墙线：尺寸 未填写',
      '问题 3：全屋层高，全屋层高未填写',
    ]);

    // Index 1 is the button named 问题 2, whose entry belongs to the wall "left".
    fireEvent.click(buttons[1]!);
    expect(te.state().selection).toEqual({ type: 'wall', id: 'left' });
    expect(buttons[1]!.getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByTestId('problem-bubble').textContent).toBe('墙线：尺寸 未填写');
    // The open button again closes the bubble and the keypad.
    fireEvent.click(buttons[1]!);
    // The same element can be clicked twice because its key is unchanged, so React keeps the node.
    expect(screen.queryByTestId('problem-bubble')).toBeNull();
    expect(te.state().measurementOpen).toBe(false);
  });

  it('the complete banner starts the dimension check', async () => {
    // With all four lengths given, only completionState has to be set for the banner to appear.
    const { te } = await shown(rectangle(4000, 3000, 4000, 3000));
    act(() => te.workspace.update({ completionState: 'complete' }));
    expect(screen.getByTestId('completion-banner').textContent).toBe('测量数据已录齐下一步检查尺寸关系开始校验');
    fireEvent.click(screen.getByRole('button', { name: '开始校验' }));
    // completionState stays "complete" during the check, so the banner disappears because of the
    // open review and not because the state was reset.
    expect([te.state().reviewOpen, te.state().completionState]).toEqual([true, 'complete']);
    expect(screen.queryByTestId('completion-banner')).toBeNull();
  });
});
