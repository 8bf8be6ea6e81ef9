// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { loop, points, squareIds, squarePoints } from '../../tests/support/sketchFixtures.ts';
import { FlueGuide, WallPanelGuide } from './ToolGuides.tsx';
import { createTestEditor, type TestEditorOptions } from './testEditor.ts';
import { createRectangleTool, toggleFlueTool } from './tools/rectangle.ts';
import { createWallPanelTool } from './tools/wallPanel.ts';

// Runs both guides against a test editor with one square room. A tool is switched on, the keypad
// is opened and closed over it, a gesture is begun and ended, and the guide's button is pressed
// last. State changes and pointer events go through act, so React has rendered their effect before
// the next expectation reads the page. Each test disposes its own editor at the end, while the
// cleanup here unmounts the guide.
afterEach(cleanup);

/** One square room with the given tools on the canvas. */
const roomEditor = (tools: TestEditorOptions['tools']) =>
  createTestEditor({
    plan: { points: points(squarePoints('a', 0, 0, 100)), walls: loop('a', squareIds('a'), { snapRoomId: 'room-a' }) },
    tools,
  });

describe('the marking tools\' guides', () => {
  it('shows while the flue tool is on and the keypad closed; its button, disabled during a drag, turns the tool off', async () => {
    const ed = await roomEditor((ctx) => ({ rectangle: createRectangleTool(ctx) }));
    render(<FlueGuide editor={ed.editor} />);
    expect(screen.queryByTestId('flue-guide')).toBeNull();
    act(() => toggleFlueTool(ed.workspace));
    expect(screen.getByTestId('flue-guide').textContent).toBe('烟道从墙角或墙边向室内拖出矩形完成');
    // The keypad hides the guide but leaves the tool on: closing it again brings the guide back
    // without a second toggle.
    act(() => ed.workspace.update({ measurementOpen: true }));
    expect(screen.queryByTestId('flue-guide')).toBeNull();
    act(() => ed.workspace.update({ measurementOpen: false }));
    act(() => {
      // The pointer moves 40 px each way and stays down, so the drag is still under way when the
      // button is read.
      ed.pointerDown(50, 400);
      ed.pointerMove(90, 440);
    });
    // Looked up once and read again after the gesture: the guide stays mounted, so React updates
    // this same button.
    const done = screen.getByRole('button', { name: '完成' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    act(() => ed.pointerCancel(90, 440));
    expect(done.disabled).toBe(false);
    fireEvent.click(done);
    expect(ed.state().rectangleTool).toBe(false);
    expect(screen.queryByTestId('flue-guide')).toBeNull();
    ed.dispose();
  });

  it('the wall-panel guide shows while its tool is on and the keypad closed; its button, disabled during a pinch, turns the tool off', async () => {
    const ed = await roomEditor((ctx) => ({ wallPanel: createWallPanelTool(ctx) }));
    render(<WallPanelGuide editor={ed.editor} />);
    expect(screen.queryByTestId('wall-panel-guide')).toBeNull();
    act(() => ed.editor.switches.toggleWallPanelTool());
    expect(screen.getByTestId('wall-panel-guide').textContent).toBe('护墙板点墙标记，再点取消完成');
    act(() => ed.workspace.update({ measurementOpen: true }));
    expect(screen.queryByTestId('wall-panel-guide')).toBeNull();
    act(() => ed.workspace.update({ measurementOpen: false }));
    act(() => {
      // Two pointers with different ids are down together, which the editor takes as a pinch; both
      // must lift before the button is free.
      ed.pointerDown(50, 400, { pointerId: 1 });
      ed.pointerDown(150, 400, { pointerId: 2 });
    });
    const done = screen.getByRole('button', { name: '完成' }) as HTMLButtonElement;
    expect(done.disabled).toBe(true);
    act(() => {
      ed.pointerUp(50, 400, { pointerId: 1 });
      ed.pointerUp(150, 400, { pointerId: 2 });
    });
    expect(done.disabled).toBe(false);
    fireEvent.click(done);
    expect(ed.state().wallPanelTool).toBe(false);
    expect(screen.queryByTestId('wall-panel-guide')).toBeNull();
    ed.dispose();
  });
});
