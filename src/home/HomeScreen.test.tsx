// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../App.tsx';
import { startHost, stopHost } from '../host/index.ts';
import { openStoreOnce } from '../storage/index.ts';
import { createMemorySimpleStore } from '../storage/memory.ts';
import { testPlatform } from '../storage/testing.ts';
import { createHomeController } from './controller.ts';

/**
 * A project index entry with fixed times, for tests that start with a stored project.
 */
const record = (id: string, name: string) => ({ id, name, address: '', createdAt: 1, updatedAt: 1 });

/**
 * Renders the whole App over a store filled with the given key-value entries; with none, the list
 * is empty. The exit spy lets a test count requests to leave.
 */
async function renderHome(entries: Record<string, string> = {}) {
  const store = await openStoreOnce(testPlatform({ simple: entries }));
  const exit = vi.fn();
  // The store is already open, but openStore still answers through a promise, so the reading state
  // comes before the list. Preferences get a memory store of their own.
  const controller = createHomeController({ openStore: async () => store, exit, preferences: createMemorySimpleStore() });
  render(<App controller={controller} />);
  return { controller, exit, store };
}

/**
 * Plays the host's back signal as a window event. act applies the resulting state updates before
 * the next assertion.
 */
const back = () => act(() => void window.dispatchEvent(new CustomEvent('kavenda-back')));

beforeEach(() => {
  startHost({ native: null });
});
afterEach(() => {
  // Unmounting comes first, so the screen's effects drop their back handler while the host is
  // still running.
  cleanup();
  stopHost();
});

describe('home screen', () => {
  it('shows the reading state, then the empty list, without the add button before it is loaded', async () => {
    await renderHome();
    // getByText looks once without waiting, because this text is gone after loading; the
    // findByText below polls until the list has been read.
    expect(screen.getByText('正在读取项目…')).toBeTruthy();
    expect((screen.getByRole('button', { name: '新建项目' }) as HTMLButtonElement).disabled).toBe(true);
    await screen.findByText('点击右上角 ＋ 新建项目，也可从更多菜单导入。');
    expect((screen.getByRole('button', { name: '新建项目' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('the edit dialog takes focus on its name field, keeps Tab inside, and gives focus back on Escape', async () => {
    await renderHome();
    await screen.findByText(/点击右上角/);
    const add = screen.getByRole('button', { name: '新建项目' });
    // fireEvent.click sends just the click and moves no focus, so the button is focused by hand to
    // give the dialog a place to return to.
    add.focus();
    fireEvent.click(add);
    const dialog = screen.getByRole('dialog', { name: '新建项目' });
    const name = within(dialog).getByLabelText('项目名称') as HTMLInputElement;
    expect(document.activeElement).toBe(name);
    expect(name.maxLength).toBe(80);
    expect((within(dialog).getByLabelText('地址（选填）') as HTMLInputElement).maxLength).toBe(200);
    const create = within(dialog).getByRole('button', { name: '创建' });
    create.focus();
    // jsdom does not move the focus on Tab, so the change must come from the dialog's own key
    // handling. The create button is the last stop, so Tab wraps to the close button and Shift+Tab
    // wraps back.
    fireEvent.keyDown(create, { key: 'Tab' });
    expect(document.activeElement).toBe(within(dialog).getByRole('button', { name: '关闭' }));
    fireEvent.keyDown(document.activeElement!, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(create);
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(add);
  });

  it('a press outside the dialog closes it; a refused name stays in the open dialog', async () => {
    await renderHome();
    await screen.findByText(/点击右上角/);
    fireEvent.click(screen.getByRole('button', { name: '新建项目' }));
    const dialog = screen.getByRole('dialog');
    // The form is submitted with its name still empty, which the controller refuses.
    fireEvent.submit(within(dialog).getByRole('button', { name: '创建' }).closest('form')!);
    expect(await within(dialog).findByText('请填写项目名称')).toBeTruthy();
    const scrim = document.querySelector('.ui-scrim')!;
    // The press alone closes the dialog; no click has been sent yet.
    fireEvent.pointerDown(scrim);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The click of that press lands on the list beneath and does nothing there.
    fireEvent.click(document.body);
  });

  it('creates, shows the workspace alone, and on back lists the project again', async () => {
    await renderHome();
    await screen.findByText(/点击右上角/);
    fireEvent.click(screen.getByRole('button', { name: '新建项目' }));
    fireEvent.change(screen.getByLabelText('项目名称'), { target: { value: '工作室' } });
    fireEvent.click(screen.getByRole('button', { name: '创建' }));
    // The pattern is anchored, so it matches a heading that reads exactly 项目, the list's own
    // title.
    await waitFor(() => expect(screen.queryByRole('heading', { name: /^项目$/ })).toBeNull());
    // The workspace's code is fetched on first use; under load that takes a moment.
    expect((await screen.findByTestId('workspace-title', {}, { timeout: 5000 })).textContent).toBe('工作室');
    // Back is taken once the workspace has read its document; it saves and hands back to the list.
    await waitFor(
      async () => {
        // A back sent too early is not taken, so it is sent again on each attempt: every try waits
        // 200 ms for the card, within 3000 ms overall.
        back();
        await screen.findByRole('button', { name: /^打开 工作室/ }, { timeout: 200 });
      },
      { timeout: 3000 },
    );
  });

  it('the home menu focuses its first item, moves with the arrows, and the rounding item stays open', async () => {
    await renderHome();
    await screen.findByText(/点击右上角/);
    fireEvent.click(screen.getByRole('button', { name: '首页菜单' }));
    const menu = screen.getByRole('menu', { name: '首页菜单' });
    expect(document.activeElement).toBe(within(menu).getByRole('menuitem', { name: '导入项目数据' }));
    // ArrowUp on the first item wraps to the last one, the rounding switch.
    fireEvent.keyDown(document.activeElement!, { key: 'ArrowUp' });
    const rounding = within(menu).getByRole('menuitemcheckbox');
    expect(document.activeElement).toBe(rounding);
    expect(rounding.textContent).toContain('关');
    // The same element is checked after the click: the menu must stay mounted and show the new
    // state in place.
    fireEvent.click(rounding);
    expect(screen.getByRole('menu')).toBeTruthy();
    expect(rounding.getAttribute('aria-checked')).toBe('true');
    expect(rounding.textContent).toContain('开');
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.click(document.body);
  });

  it('back with the delete confirmation open only closes it; with nothing open it asks to leave', async () => {
    // Two entries are needed: the index that lists the project and the project's own data under
    // its id.
    const { exit } = await renderHome({
      'measure-project-index-v1': JSON.stringify({ version: 1, projects: [record('p', '老房')] }),
      'measure-project:p:data': JSON.stringify({ version: 17, points: [], walls: [], savedAt: 1 }),
    });
    const card = await screen.findByRole('button', { name: '打开 老房' });
    fireEvent.contextMenu(card);
    fireEvent.click(screen.getByRole('menuitem', { name: '删除项目' }));
    expect(screen.getByRole('alertdialog', { name: '删除“老房”？' })).toBeTruthy();
    // This back is used up by the confirmation, so exit must not have been called.
    back();
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(exit).not.toHaveBeenCalled();
    // The press menu stays mounted while it plays its exit, so the second back waits until its
    // layer has left the page.
    await waitFor(() => expect(screen.queryByTestId('home-press-menu')).toBeNull());
    back();
    expect(exit).toHaveBeenCalledTimes(1);
  });
});
