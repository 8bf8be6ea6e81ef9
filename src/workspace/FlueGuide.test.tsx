// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import { FlueGuide } from './FlueGuide.tsx';
import { createTestEditor } from './testEditor.ts';
import { createRectangleTool, toggleFlueTool } from './tools/rectangle.ts';

afterEach(cleanup);

describe('the flue guide', () => {
  it('shows while the flue tool is on and the keypad closed; its button, disabled during a drag, turns the tool off', async () => {
    const ed = await createTestEditor({
      plan: { points: points(squarePoints('a', 0, 0, 100)), walls: loop('a', squareIds('a'), { snapRoomId: 'room-a' }) },
      tools: (ctx) => ({ rectangle: createRectangleTool(ctx) }),
    });
    render(<FlueGuide editor={ed.editor} />);
    expect(screen.queryByTestId('flue-guide')).toBeNull();
    act(() => toggleFlueTool(ed.workspace));
    expect(screen.getByTestId('flue-guide').textContent).toBe('烟道从墙角或墙边向室内拖出矩形完成');
    // The open keypad only hides the guide. The tool stays on, so the guide is back as soon as
    // `measurementOpen` is false again.
    act(() => ed.workspace.update({ measurementOpen: true }));
    expect(screen.queryByTestId('flue-guide')).toBeNull();
    act(() => ed.workspace.update({ measurementOpen: false }));
    // The pointer goes down and moves 40 in both directions without being lifted, which leaves the
    // drag under way for the next check.
    act(() => {
      ed.pointerDown(50, 400);
      ed.pointerMove(90, 440);
    });
    const done = screen.getByRole('button', { name: '完成' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    // Cancelling ends the drag but not the tool: the same button element is still there and
    // enabled again.
    act(() => ed.pointerCancel(90, 440));
    expect(done.disabled).toBe(false);
    // The click has to come after the drag has ended, since React does not call onClick on a
    // disabled button.
    fireEvent.click(done);
    expect(ed.state().rectangleTool).toBe(false);
    expect(screen.queryByTestId('flue-guide')).toBeNull();
    ed.dispose();
  });
});
