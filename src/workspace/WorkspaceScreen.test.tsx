// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHost, stopHost } from '../host/index.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';
import { recordFor, roomDocument } from '../exchange/fixtures.ts';
import { WorkspaceScreen } from './WorkspaceScreen.tsx';
import { failingStore, storeWithProject } from './testing.ts';
import { StoreAbortedError } from '../storage/index.ts';

// Hooks, screens and tests share one running host, so it is started before the render. The screen
// subscribes to its back and pause signals as soon as it mounts.
beforeEach(() => {
  startHost({ native: null });
});
afterEach(() => {
  // Unmounting comes first, so that the screen's effect cleanups unsubscribe from the host while
  // it is still running.
  cleanup();
  stopHost();
});

/**
 * Builds the key under which a project's document text is stored, so a test can read it past the
 * model: id "p1" gives "measure-project:p1:data".
 */
const dataKey = (id: string) => `measure-project:${id}:data`;

describe('workspace screen', () => {
  it('shows the name, the save status and the plan, and saves before going back', async () => {
    const plan = generatePlan({ rooms: 3, seed: 4 });
    const { store, record } = await storeWithProject(plan);
    const onBack = vi.fn();
    render(<WorkspaceScreen project={record} store={store} onBack={onBack} />);
    expect((await screen.findByTestId('workspace-title')).textContent).toBe('测试项目');
    await waitFor(() => expect(screen.getByTestId('workspace-save-status').textContent).toBe('已自动保存'));
    const walls = screen.getByTestId('plan-accessible').querySelectorAll('li[data-kind="wall"]');
    // The accessible list carries one item per wall, which lets the test compare the drawn plan
    // with the generated one without looking at pixels.
    expect(walls).toHaveLength(plan.walls.length);

    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    await waitFor(() => expect(onBack).toHaveBeenCalledOnce());
    // Read after onBack has fired, so the text in the store must by then be a complete document
    // that parses and carries version 17.
    expect(JSON.parse(store.getItem(dataKey(record.id))!).version).toBe(17);
  });

  it('the host back button with a menu open only closes the menu', async () => {
    const { store, record } = await storeWithProject(generatePlan({ rooms: 1 }));
    const onBack = vi.fn();
    render(
      <>
        <WorkspaceScreen project={record} store={store} onBack={onBack} />
        <div role="menu" data-testid="menu" />
      </>,
    );
    await waitFor(() => expect(screen.getByTestId('workspace-save-status').textContent).toBe('已自动保存'));
    const escape = vi.fn();
    // The listener sits on the menu element itself, so the Escape has to be dispatched on the menu
    // or inside it; a key sent to the window would not be recorded.
    screen.getByTestId('menu').addEventListener('keydown', (event) => escape((event as KeyboardEvent).key));
    act(() => void window.dispatchEvent(new CustomEvent('kavenda-back')));
    expect(escape).toHaveBeenCalledWith('Escape');
    // That something does not happen cannot be waited for. Leaving may run through an asynchronous
    // save, so the test gives it 50 ms to show up before checking that onBack stayed silent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onBack).not.toHaveBeenCalled();
  });

  it('the host back button closes the more menu first, and gives the focus back to its button', async () => {
    const { store, record } = await storeWithProject(generatePlan({ rooms: 1 }));
    const onBack = vi.fn();
    render(<WorkspaceScreen project={record} store={store} onBack={onBack} />);
    const more = screen.getByRole('button', { name: /^更多；/ }) as HTMLButtonElement;
    // The button stays disabled until the document has been read, and a click on a disabled button
    // would open nothing.
    await waitFor(() => expect(more.disabled).toBe(false));
    // fireEvent.click does not move the focus as a real press does, so the button is focused by
    // hand first.
    more.focus();
    fireEvent.click(more);
    expect(screen.getByRole('menu')).toBeTruthy();
    act(() => void window.dispatchEvent(new CustomEvent('kavenda-back')));
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(more);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(onBack).not.toHaveBeenCalled();
  });

  it('an unreadable document shows only the error and a way home that saves nothing', async () => {
    const { store, record, simple } = await storeWithProject('not json');
    const onBack = vi.fn();
    render(<WorkspaceScreen project={record} store={store} onBack={onBack} />);
    expect((await screen.findByRole('alert')).textContent).toBe('项目读取失败，原记录已保留，请返回首页后重试');
    expect(screen.queryByTestId('workspace-canvas')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '返回首页' }));
    // Checked without waiting: on the error screen the button calls leaveWithoutSaving, and no
    // save stands between the press and onBack.
    expect(onBack).toHaveBeenCalledOnce();
    // Unmounting disposes the workspace with save: true, so the check after it also proves that
    // this last save leaves the unreadable text "not json" as it was.
    cleanup();
    expect(simple.getItem(dataKey(record.id))).toBe('not json');
  });

  it('shows notices in the status line, the edit notice first', async () => {
    const plan = generatePlan({ rooms: 1 });
    // One entry, even an empty one, is enough to bring up the notice about removed beams. The cast
    // is needed because the field is not reached through the plan's own type.
    (plan as { freeBeams?: unknown[] }).freeBeams = [{}];
    const { store, record } = await storeWithProject(plan);
    render(<WorkspaceScreen project={record} store={store} onBack={() => {}} />);
    await waitFor(() =>
      expect(screen.getByTestId('workspace-status').textContent).toBe('旧版梁、梁线和跨距数据已移除，梁以后改在顶面画'),
    );
  });

  it('keeps the words of a failed save beside the save status, and the status line to one text', async () => {
    const plan = generatePlan({ rooms: 1 });
    (plan as { freeBeams?: unknown[] }).freeBeams = [{}];
    const stored = await storeWithProject(plan);
    // Wraps the filled store, so the document can still be read and its notice shown while saving
    // ends in StoreAbortedError. The save error and the beam notice must then appear side by side,
    // neither replacing the other.
    const store = failingStore(stored.store, () => new StoreAbortedError());
    render(<WorkspaceScreen project={stored.record} store={store} onBack={() => {}} />);
    await waitFor(() => expect(screen.getByTestId('workspace-save-status').textContent).toBe('保存失败'));
    expect(screen.getByTestId('workspace-save-error').textContent).toBe('保存被中止');
    expect(screen.getByTestId('workspace-status').textContent).toBe('旧版梁、梁线和跨距数据已移除，梁以后改在顶面画');
  });
});

/** Opens the more menu and chooses an entry. */
async function chooseFromMenu(name: string) {
  // The pattern matches just the beginning of the accessible name, because more text follows the
  // semicolon.
  const more = screen.getByRole('button', { name: /^更多；/ }) as HTMLButtonElement;
  await waitFor(() => expect(more.disabled).toBe(false));
  fireEvent.click(more);
  fireEvent.click(await screen.findByRole('menuitem', { name }));
}

describe('export from the more menu', () => {
  const current = roomDocument();
  // The document is the same as current, but its record was made for one in which "a" measures
  // 4100. The readings differ, so the record must not count as valid for this document.
  const stale = { ...current, calibrationRecord: recordFor(roomDocument({}, { a: { measuredMm: 4100 } })) };
  it.each([
    ['a current calibration record', { ...current, calibrationRecord: recordFor(current) }, true, '供 CAD 使用的校正版图纸'],
    ['a record of other readings', stale, false, '需先生成并确认保存校正图'],
    ['no calibration record', current, false, '需先生成并确认保存校正图'],
  ])('with %s the drawing is offered accordingly', async (_name, document, offered, detail) => {
    const { store, record } = await storeWithProject(document);
    render(<WorkspaceScreen project={record} store={store} onBack={() => {}} />);
    await chooseFromMenu('导出');
    const dialog = await screen.findByRole('dialog', { name: '导出项目' });
    // Takes the first radio that is not checked when the dialog opens, so the test relies on
    // another format being preselected and on the drawing being the next choice.
    const dxf = dialog.querySelector<HTMLInputElement>('input[type="radio"]:not(:checked)')!;
    expect(dxf.disabled).toBe(!offered);
    expect(dialog.textContent).toContain(detail);
  });

  it('cannot be opened before the document has been read; the back button closes the sheet first', async () => {
    const { store, record } = await storeWithProject(roomDocument());
    const onBack = vi.fn();
    render(<WorkspaceScreen project={record} store={store} onBack={onBack} />);
    // Before the document has been read, neither the way back nor the menu can be used.
    expect((screen.getByRole('button', { name: '返回首页' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: /^更多；/ }) as HTMLButtonElement).disabled).toBe(true);
    // The helper waits for the button to become enabled, so this step also marks the moment at
    // which reading has finished.
    await chooseFromMenu('导出');
    await screen.findByRole('dialog', { name: '导出项目' });
    expect(screen.queryByRole('menu')).toBeNull();
    act(() => void window.dispatchEvent(new CustomEvent('kavenda-back')));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(onBack).not.toHaveBeenCalled();
    // With the sheet gone no layer is left to close, so the same signal now leaves the screen.
    // That is awaited, since leaving saves first.
    act(() => void window.dispatchEvent(new CustomEvent('kavenda-back')));
    await waitFor(() => expect(onBack).toHaveBeenCalledOnce());
  });
});

describe('leaving the foreground', () => {
  it.each([
    ['the host pauses the app', () => window.dispatchEvent(new CustomEvent('kavenda-pause'))],
    ['the page is hidden', () => {
      // An own property on the document shadows the inherited getter. It must be configurable,
      // otherwise defining it again as "visible" at the end of the test would throw.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }],
    ['the page goes away', () => window.dispatchEvent(new Event('pagehide'))],
  ])('saves at once when %s', async (_name, raise) => {
    const { store, record } = await storeWithProject(generatePlan({ rooms: 1 }));
    const transaction = vi.spyOn(store, 'transaction');
    render(<WorkspaceScreen project={record} store={store} onBack={() => {}} />);
    await waitFor(() => expect(screen.getByTestId('workspace-save-status').textContent).toBe('已自动保存'));
    // Opening can already have written to the store, so the count is taken here and compared
    // relatively: with 2 calls before the signal, there must be 3 after it.
    const before = transaction.mock.calls.length;
    act(() => void raise());
    // Checked in the same turn as the signal. A save put off to a timer would fail here, and a
    // page that is going away may not live to run one.
    expect(transaction.mock.calls.length).toBe(before + 1);
    // Puts the visible state back, so that later cases do not start on a hidden page.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
  });
});
