/*
 * Drives the sidebar's pointer handling through presses, moves and releases, and checks which
 * clicks get through, when the sidebar closes and how far an area scrolls. Each test builds its
 * own pointers over a small mutable state that stands in for the sidebar, the canvas and the
 * scroll position. A click is asked about after the release, since the release decides whether it
 * may act.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSidebarPointers, type ScrollArea } from './sidebarPointers.ts';

function setup(open = true, canvasPointers = 0) {
  const state = { open, canvasPointers, scroll: 0 };
  // Both fakes change the state as well as recording the call, so the handler's later questions
  // get the new answer.
  const closeSidebar = vi.fn(() => (state.open = false));
  const cancelCanvasPointers = vi.fn(() => (state.canvasPointers = 0));
  const sidebar = createSidebarPointers({
    sidebarOpen: () => state.open,
    closeSidebar,
    canvasPointerCount: () => state.canvasPointers,
    cancelCanvasPointers,
  });
  const area = (horizontal: boolean): ScrollArea => ({
    horizontal,
    position: () => state.scroll,
    range: () => 100,
    scrollTo: (position) => (state.scroll = position),
  });
  const press = (x: number, y: number, scrollArea: ScrollArea | null = null, pointerId = 1) =>
    sidebar.down({ pointerId, screen: { x, y }, button: 0, scrollArea });
  return { state, sidebar, press, area, closeSidebar, cancelCanvasPointers };
}

describe('sidebar pointers', () => {
  // The first case travels 4 px across and 3 px down, 5 px in all, which still counts as a still
  // press.
  it.each([
    { name: 'a press that did not move', to: { x: 104, y: 203 }, click: true },
    { name: 'a press that moved 10 px', to: { x: 110, y: 200 }, click: false },
  ])('$name: the click may act: $click', ({ to, click }) => {
    const { sidebar, press } = setup();
    press(100, 200);
    sidebar.up(1, to);
    expect(sidebar.click(true)).toBe(click);
    // The allowance is used up.
    expect(sidebar.click(true)).toBe(false);
    // A keyboard click always passes.
    expect(sidebar.click(false)).toBe(true);
  });

  it('a swipe of 16 px to the left closes the open sidebar and swallows the click; 15 px does not', () => {
    const { sidebar, press, closeSidebar } = setup();
    press(100, 200);
    sidebar.move(1, { x: 85, y: 201 });
    sidebar.up(1, { x: 85, y: 201 });
    expect(closeSidebar).not.toHaveBeenCalled();
    press(100, 200);
    // The last move stops at 10 px; the release at 84 brings the distance to 16, so the release
    // position counts too.
    sidebar.move(1, { x: 90, y: 200 });
    sidebar.up(1, { x: 84, y: 200 });
    expect(closeSidebar).toHaveBeenCalledOnce();
    expect(sidebar.click(true)).toBe(false);
  });

  it('scrolls a sideways area with the finger, within its range; a vertical drag scrolls only once clearly vertical', () => {
    const { state, sidebar, press, area } = setup();
    press(100, 200, area(true));
    sidebar.move(1, { x: 60, y: 200 });
    expect(state.scroll).toBe(40);
    sidebar.move(1, { x: -100, y: 200 });
    expect(state.scroll).toBe(100);
    sidebar.up(1, { x: -100, y: 200 });

    // Reset before the press, because the scroll start is read once at press.
    state.scroll = 0;
    press(100, 200, area(false));
    // 8 px across against 9 px up is too diagonal to settle the direction.
    sidebar.move(1, { x: 92, y: 191 });
    expect(state.scroll).toBe(0);
    sidebar.move(1, { x: 100, y: 180 });
    expect(state.scroll).toBe(20);
  });

  it('a press while the canvas holds a pointer is born cancelled, cancels the canvas pointers, and its click is swallowed', () => {
    const { sidebar, press, cancelCanvasPointers } = setup(true, 1);
    press(100, 200);
    expect(cancelCanvasPointers).toHaveBeenCalledOnce();
    // The canvas count is already 0 here, so only the mark set at press swallows the click.
    sidebar.up(1, { x: 100, y: 200 });
    expect(sidebar.click(true)).toBe(false);
  });

  it('a canvas press cancels a sidebar press under way', () => {
    const { sidebar, press } = setup();
    press(100, 200);
    sidebar.cancelAll();
    sidebar.up(1, { x: 100, y: 200 });
    expect(sidebar.click(true)).toBe(false);
  });
});
