// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHost, stopHost, type KavendaNative } from '../host/index.ts';
import type { ProjectDocument } from '../project/document.ts';
import type { ExportSource } from '../project/records.ts';
import type { BrowserFiles } from './delivery.ts';
import { ExportDialog } from './ExportDialog.tsx';
import { recordFor, roomDocument, sampleRecord } from './fixtures.ts';

/**
 * The record is made from the very document it is stored in, so the two agree and the formats that
 * need a confirmed record are open.
 */
const current = (): ProjectDocument => {
  const doc = roomDocument();
  return { ...doc, calibrationRecord: recordFor(doc) };
};
const sourceOf = (document: ProjectDocument): ExportSource => ({ project: sampleRecord, data: document, backdrop: null });

/** A shell whose answers the test gives by hand, through the app's outcome channel. */
function installShell(operations: ('save' | 'share')[]) {
  // Requests are only noted here; each stays pending until the test calls `answer`, which lets a
  // test look at the dialog in between.
  const calls: { operation: string; args: string[] }[] = [];
  const native: KavendaNative = {};
  // Only the listed operations exist on the shell, so a test can play one that saves but cannot
  // share.
  for (const operation of operations) native[operation] = (...args: string[]) => void calls.push({ operation, args });
  (window as unknown as { KavendaNative?: KavendaNative }).KavendaNative = native;
  startHost();
  const answer = (outcome: unknown) =>
    act(async () => {
      // Answers the latest request, whose first argument is the id the outcome is reported under.
      // Wait for the call to arrive first: with no calls `last` is undefined and this throws.
      const last = calls[calls.length - 1];
      (window as unknown as { kavendaFileResult: (id: string, o: unknown) => boolean }).kavendaFileResult(last.args[0], outcome);
    });
  return { calls, answer };
}

/**
 * With a shell present nothing should fall back to the browser; a download or share that does so
 * fails with its own message.
 */
const noBrowser: BrowserFiles = {
  download: () => {
    throw new Error('no download expected');
  },
  canShare: () => false,
  share: () => Promise.reject(new Error('no share expected')),
};

/**
 * The lookup is a check too: getByRole throws unless exactly one element has the role and name.
 */
const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Sent to the focused element, from where the event bubbles as a real key press would.
 */
const escape = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

beforeEach(() => {
  // The tests of this file share one window, so a shell installed by an earlier test would
  // otherwise still be there for tests that expect none.
  delete (window as unknown as { KavendaNative?: unknown }).KavendaNative;
});
afterEach(() => {
  // Unmounts the dialog while the host is still running, and only then stops the host.
  cleanup();
  stopHost();
});

describe('export dialog', () => {
  it('cannot be closed while the shell is saving, and stays open after a cancelled save', async () => {
    const shell = installShell(['save', 'share']);
    let closed = 0;
    render(<ExportDialog source={sourceOf(current())} onClose={() => closed++} platform={{ browser: noBrowser }} />);

    fireEvent.click(button('保存到手机'));
    // The request reaches the shell some time after the press, so the locked state is checked only
    // once the call has been noted.
    await waitFor(() => expect(shell.calls).toHaveLength(1));
    expect(button('正在准备…').disabled).toBe(true);
    expect(button('分享').disabled).toBe(true);
    expect(button('关闭').disabled).toBe(true);
    expect(radio('DXF 图纸').disabled).toBe(true);

    // Tries Escape, a press outside, the close button and the back event in turn; one count
    // afterwards covers all four.
    escape();
    fireEvent.click(screen.getByTestId('export-dialog-outside'));
    fireEvent.click(button('关闭'));
    window.dispatchEvent(new CustomEvent('kavenda-back'));
    // A second press while one runs starts nothing.
    fireEvent.click(button('分享'));
    expect(closed).toBe(0);
    expect(shell.calls).toHaveLength(1);

    await shell.answer({ status: 'cancelled' });
    expect(screen.getByRole('status').textContent).toBe('已取消保存');
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect(button('保存到手机').disabled).toBe(false);

    // The same key that was ignored during the save now closes the dialog, which shows that the
    // cancelled outcome lifted the lock.
    escape();
    expect(closed).toBe(1);
  });

  it('saves the chosen drawing through the shell and says so', async () => {
    const shell = installShell(['save', 'share']);
    render(<ExportDialog source={sourceOf(current())} onClose={() => {}} platform={{ browser: noBrowser }} />);
    expect(screen.getByText('供 CAD 使用的校正版图纸')).toBeTruthy();
    fireEvent.click(radio('DXF 图纸'));
    fireEvent.click(button('保存到手机'));
    await waitFor(() => expect(shell.calls).toHaveLength(1));
    // Skips the request id; the file name and media type follow it.
    const [, fileName, mediaType] = shell.calls[0].args;
    // Matches only the shape of the date, so the test does not depend on the day it runs.
    expect(fileName).toMatch(/^样板间-校正版-\d{4}-\d{2}-\d{2}\.dxf$/);
    expect(mediaType).toBe('application/dxf');
    await shell.answer({ status: 'saved' });
    expect(screen.getByRole('status').textContent).toBe('文件已保存');
  });

  it('opens again with JSON chosen and the result line empty', async () => {
    // This shell has no share operation, so pressing share must explain that and send nothing.
    const shell = installShell(['save']);
    const source = sourceOf(current());
    const view = render(<ExportDialog open source={source} onClose={() => {}} platform={{ browser: noBrowser }} />);
    fireEvent.click(radio('DXF 图纸'));
    fireEvent.click(button('分享'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('请安装新版 App 后使用分享，或先保存文件'));
    expect(shell.calls).toEqual([]);
    expect(radio('DXF 图纸').checked).toBe(true);

    // The rerender keeps the same component instance, so the format and the result line do not
    // start fresh by mounting; the dialog has to reset them itself between closing and opening.
    view.rerender(<ExportDialog open={false} source={source} onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
    view.rerender(<ExportDialog open source={source} onClose={() => {}} />);
    expect(radio('JSON 项目数据').checked).toBe(true);
    expect(radio('DXF 图纸').checked).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('offers no drawing or picture for a stale record, and only the backup in backup-only mode', () => {
    // The record still belongs to the document as it was before this height was put in, which
    // makes it stale.
    const stale = { ...current(), ceilingHeightMm: 2700 };
    const view = render(<ExportDialog source={sourceOf(stale)} onClose={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('导出项目');
    expect(screen.getByText('选择格式，再分享或保存文件')).toBeTruthy();
    expect(radio('DXF 图纸').disabled).toBe(true);
    expect(radio('PNG 图片').disabled).toBe(true);
    expect(radio('表格 CSV').disabled).toBe(true);
    expect(radio('PDF 文档').disabled).toBe(true);
    // One reason for each of the four disabled formats: DXF, PNG, CSV and PDF.
    expect(screen.getAllByText('需先生成并确认保存校正图')).toHaveLength(4);
    expect(screen.getByText('分享会打开系统面板；可选应用由手机决定。')).toBeTruthy();

    // The record is current this time, so the formats are disabled by `backupOnly` alone, and the
    // reason shown changes with it.
    view.rerender(<ExportDialog backupOnly source={sourceOf(current())} onClose={() => {}} />);
    expect(screen.getByRole('heading').textContent).toBe('备份可读取的项目');
    expect(screen.getByText('先保存 JSON 备份，再联系开发者处理；备份不代表数据已经完整。')).toBeTruthy();
    expect(radio('DXF 图纸').disabled).toBe(true);
    expect(radio('PNG 图片').disabled).toBe(true);
    expect(radio('表格 CSV').disabled).toBe(true);
    expect(radio('PDF 文档').disabled).toBe(true);
    expect(screen.getAllByText('当前仅可导出 JSON 备份')).toHaveLength(4);
    expect(screen.getByRole('group', { name: '文件格式' })).toBeTruthy();
  });

  it('moves focus into the sheet and back to where it was; the back button closes it', () => {
    installShell([]);
    const opener = document.createElement('button');
    document.body.append(opener);
    // Focus has to be on the opener before the dialog renders, since that is the place it must
    // return to.
    opener.focus();
    let closed = 0;
    const view = render(<ExportDialog source={sourceOf(current())} onClose={() => closed++} />);
    expect(document.activeElement).toBe(radio('JSON 项目数据'));
    window.dispatchEvent(new CustomEvent('kavenda-back'));
    expect(closed).toBe(1);
    // `onClose` only counts here, so the dialog stays until the owner passes open={false}; focus
    // returns at that point.
    view.rerender(<ExportDialog open={false} source={sourceOf(current())} onClose={() => {}} />);
    expect(document.activeElement).toBe(opener);
    // Added to the body by hand, so `cleanup` does not remove it.
    opener.remove();
  });

  it('shows the failure of a source that cannot be read', async () => {
    render(
      <ExportDialog
        source={() => {
          throw new Error('此项目正文无法读取，原记录已保留');
        }}
        onClose={() => {}}
      />,
    );
    // The source throws on reading, yet the dialog still renders, with the drawing disabled.
    expect(radio('DXF 图纸').disabled).toBe(true);
    fireEvent.click(button('保存到手机'));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('此项目正文无法读取，原记录已保留'));
    // A failed export must release the lock just as a finished one does, or the dialog could not
    // be closed.
    expect(button('关闭').disabled).toBe(false);
  });
});
