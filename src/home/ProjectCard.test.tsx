// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeRow } from '../project/records.ts';
import { DEFAULT_TIMINGS } from './model.ts';
import { ProjectCard } from './ProjectCard.tsx';

const row: HomeRow = { id: 'p', name: '客厅', address: '', createdAt: 1, updatedAt: 1, savedAt: 1, confirmed: false, error: false, thumbnail: null };

/**
 * Renders one card with spies for its callbacks. The timings and gesture refs are plain objects
 * with a current field, fixed for the whole render.
 */
function renderCard(extra: { dragging?: boolean; hapticMs?: number } = {}) {
  const onOpen = vi.fn();
  const onMenu = vi.fn();
  const vibrate = vi.fn(() => true);
  // jsdom has no navigator.vibrate, so one is defined. It must be configurable because each render
  // defines it anew, and a second definition would otherwise throw.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  render(
    <ProjectCard
      row={row}
      recovery={false}
      disabled={false}
      helpId="help"
      timings={{ current: { ...DEFAULT_TIMINGS, hapticMs: extra.hapticMs ?? 12 } }}
      gesture={{ current: { dragging: extra.dragging ?? false, suppressClick: false } }}
      onOpen={onOpen}
      onMenu={onMenu}
    />,
  );
  return { card: screen.getByRole('button', { name: '打开 客厅' }), onOpen, onMenu, vibrate };
}

/**
 * A primary touch is what arms the long press; a mouse or a second finger does not.
 */
const touch = (x = 50, y = 50) => ({ pointerType: 'touch', pointerId: 1, isPrimary: true, clientX: x, clientY: y });

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting clears a pending press timer, so it happens while the fake timers are still in
  // place.
  cleanup();
  vi.useRealTimers();
});

describe('card presses', () => {
  it('a long touch press opens the menu once with a vibration, and its lift does not open the project', () => {
    const { card, onOpen, onMenu, vibrate } = renderCard();
    fireEvent.pointerDown(card, touch());
    // The default long press is 600 ms: nothing at 599, the menu one millisecond later.
    act(() => vi.advanceTimersByTime(599));
    expect(onMenu).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledWith(12);
    fireEvent.pointerUp(card, touch());
    // The long press left a flag that swallows this one click and is reset by it.
    fireEvent.click(card);
    expect(onOpen).not.toHaveBeenCalled();
    // The next plain tap opens again.
    fireEvent.pointerDown(card, touch());
    fireEvent.pointerUp(card, touch());
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('a long press whose lift gives no click still lets Enter open the project', () => {
    const { card, onOpen, onMenu } = renderCard();
    fireEvent.pointerDown(card, touch());
    act(() => vi.advanceTimersByTime(600));
    expect(onMenu).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(card, touch());
    // Here no click used up the flag, so the key press has to clear it. jsdom makes no click from
    // Enter, so the next line sends it.
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.click(card);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // The move goes from y 50 to 59, a distance of 9, just over the limit of 8.
  it.each([
    ['moving more than 8 px', (card: HTMLElement) => fireEvent.pointerMove(card, touch(50, 59))],
    ['lifting', (card: HTMLElement) => fireEvent.pointerUp(card, touch())],
    ['a cancelled pointer', (card: HTMLElement) => fireEvent.pointerCancel(card, touch())],
  ])('%s stops the long press', (_name, interrupt) => {
    const { card, onMenu } = renderCard();
    fireEvent.pointerDown(card, touch());
    interrupt(card);
    // Well past 600 ms, so a timer left running would have fired.
    act(() => vi.advanceTimersByTime(1000));
    expect(onMenu).not.toHaveBeenCalled();
  });

  it('a small wobble within 8 px keeps the press', () => {
    const { card, onMenu } = renderCard();
    fireEvent.pointerDown(card, touch());
    // Five pixels on both axes is a straight distance of about 7.07, still under 8.
    fireEvent.pointerMove(card, touch(55, 55));
    act(() => vi.advanceTimersByTime(600));
    expect(onMenu).toHaveBeenCalledTimes(1);
  });

  // The card passes the 0 on unchanged; it is the host's vibrate that leaves the device still.
  it('no vibration when the haptic time is 0 (reduced motion)', () => {
    const { card, onMenu, vibrate } = renderCard({ hapticMs: 0 });
    fireEvent.pointerDown(card, touch());
    act(() => vi.advanceTimersByTime(600));
    expect(onMenu).toHaveBeenCalledTimes(1);
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('right click and Shift+F10 open the menu at once, without vibration; not during a list drag', () => {
    const { card, onMenu, vibrate } = renderCard();
    fireEvent.contextMenu(card);
    fireEvent.keyDown(card, { key: 'F10', shiftKey: true });
    fireEvent.keyDown(card, { key: 'ContextMenu' });
    fireEvent.keyDown(card, { key: 'F10' });
    // Right click, Shift+F10 and the context-menu key make three; F10 without Shift does not
    // count.
    expect(onMenu).toHaveBeenCalledTimes(3);
    // jsdom does no layout, so the card's rectangle is all zeros; this checks that it is passed
    // along.
    expect(onMenu.mock.calls[0][1]).toMatchObject({ top: 0, width: 0 });
    expect(vibrate).not.toHaveBeenCalled();
    // Removes the first card, so that the lookup by role finds a single match.
    cleanup();
    const dragged = renderCard({ dragging: true });
    fireEvent.contextMenu(dragged.card);
    expect(dragged.onMenu).not.toHaveBeenCalled();
  });

  it("the browser's own context menu of a touch press is not a second way in", () => {
    const { card, onMenu } = renderCard();
    fireEvent.pointerDown(card, touch());
    // The finger is still down, so the card ignores this event even though it names no pointer
    // type.
    fireEvent.contextMenu(card);
    expect(onMenu).not.toHaveBeenCalled();
  });
});
