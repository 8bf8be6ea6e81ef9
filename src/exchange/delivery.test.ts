/*
 * Checks how a finished file leaves the app: as Base64 through the shell's native bridge, or
 * through the browser's own download and share when there is no shell. Fakes stand in for both
 * sides and record their calls, so a test can assert the outcome a promise settles with and also
 * which route was or was not touched. The encoding comes first, then saving and sharing on top of
 * it, then the browser pieces on fake globals. The last group runs the whole path from a project
 * document to the notices the user reads.
 */
import { describe, expect, it, vi } from 'vitest';
import { createHost, type KavendaNative } from '../host/index.ts';
import type { ProjectDocument } from '../project/document.ts';
import {
  DOWNLOAD_URL_LIFETIME_MS,
  HOST_FILE_LIMIT_BYTES,
  browserFiles,
  bytesToBase64,
  encodeForHost,
  exportFromPlanView,
  saveFile,
  shareFile,
  utf8Bytes,
  type BrowserFiles,
  type BrowserGlobals,
} from './delivery.ts';
import { exportProjectFile } from './exportProject.ts';
import { recordFor, roomDocument, sampleRecord } from './fixtures.ts';

describe('Base64 of the UTF-8 bytes', () => {
  // Expected values cover the padding cases: one byte ("a") ends in "==", and the six bytes of
  // "量房" fill two groups of three and need none. The emoji is a surrogate pair that has to become
  // one four-byte sequence, not two encoded halves.
  it.each([
    ['', ''],
    ['a', 'YQ=='],
    ['量房', '6YeP5oi/'],
    ['客厅 4000mm', '5a6i5Y6FIDQwMDBtbQ=='],
    ['😀', '8J+YgA=='],
  ])('%j is %s', (text, base64) => {
    expect(encodeForHost(text, 'too large')).toBe(base64);
  });

  // One repeat is 44 bytes, so the text comes to 220,000 bytes. 44 is not a multiple of three, so
  // characters and Base64 groups keep falling at different offsets, and a byte lost or padded at a
  // join would show against Node's result.
  it('matches Node for a long mixed text across the slices it is built in', () => {
    const text = '北京市朝阳区 Room-12 厨房/卫生间 '.repeat(5000);
    expect(bytesToBase64(utf8Bytes(text))).toBe(Buffer.from(text, 'utf8').toString('base64'));
  });

  it('takes 30 MiB of bytes and refuses one byte more, counted in UTF-8', () => {
    // The last character takes three bytes, so this string fills the limit exactly while being two
    // code units shorter than it. A check on string length would still accept the extra "a" below;
    // a check on bytes refuses it.
    const exactly = 'a'.repeat(HOST_FILE_LIMIT_BYTES - 3) + '量';
    // 31,457,280 bytes divide evenly by three, so the Base64 has no padding and is exactly
    // 41,943,040 characters long.
    expect(encodeForHost(exactly, 'too large')).toHaveLength((HOST_FILE_LIMIT_BYTES / 3) * 4);
    expect(() => encodeForHost(`${exactly}a`, '文件超过 30 MB，暂时无法导出')).toThrow('文件超过 30 MB，暂时无法导出');
  });
});

// ------------------------------------------------------------------ a fake shell and browser

type Reply = { status: string; message?: string } | 'never' | 'throw';

/**
 * Builds a host on a native object that has only the operations given a reply; one left out is
 * absent, as in a shell that lacks it. Each call is recorded before the reply is acted on, so
 * "throw" and "never" show up in the list as well.
 */
function shell(operations: { save?: Reply; share?: Reply }) {
  const calls: { operation: string; args: string[] }[] = [];
  let host: ReturnType<typeof createHost>;
  const native: KavendaNative = {};
  for (const operation of ['save', 'share'] as const) {
    const reply = operations[operation];
    if (reply === undefined) continue;
    native[operation] = (...args: string[]) => {
      calls.push({ operation, args });
      if (reply === 'throw') throw new Error('bridge broke');
      // The answer comes in a microtask, after the native call has returned, and carries the first
      // argument back as the request id so the host can match it to the waiting request.
      if (reply !== 'never') queueMicrotask(() => host.reportFileResult(args[0], reply));
    };
  }
  // Assigned last because the host takes the native object, while the native methods need the host
  // to report back; they read the variable only when called, by which time it is set.
  host = createHost({ window: null, document: null, native });
  return { host, calls };
}

/**
 * Records downloads and shares in place of performing them. Unless told otherwise it cannot share,
 * and a share is recorded even when the supplied promise rejects.
 */
function browser(options: { canShare?: boolean; share?: () => Promise<void> } = {}) {
  const downloads: unknown[][] = [];
  const shares: unknown[][] = [];
  const files: BrowserFiles = {
    download: (...args) => void downloads.push(args),
    canShare: () => options.canShare ?? false,
    share: (...args) => {
      shares.push(args);
      return options.share ? options.share() : Promise.resolve();
    },
  };
  return { files, downloads, shares };
}

/**
 * A null native object means no shell at all, unlike an empty one, which is a shell without file
 * operations.
 */
const noHost = createHost({ window: null, document: null, native: null });

describe('saving', () => {
  it('goes through the shell as Base64 of the UTF-8 bytes, with a UUID request id', async () => {
    const { host, calls } = shell({ save: { status: 'saved' } });
    const b = browser();
    await expect(saveFile('{"name": "样板间"}', '样板间-2026-12-22.json', 'application/json', { host, browser: b.files })).resolves.toBe('saved');
    expect(calls).toHaveLength(1);
    const [requestId, fileName, mediaType, base64] = calls[0].args;
    expect(requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect([fileName, mediaType]).toEqual(['样板间-2026-12-22.json', 'application/json']);
    expect(Buffer.from(base64, 'base64').toString('utf8')).toBe('{"name": "样板间"}');
    expect(b.downloads).toEqual([]);
    // An answered request must leave the pending list; the test with a silent shell below shows
    // the opposite, one entry still waiting.
    expect(host.pendingFileRequests()).toEqual([]);
  });

  // Cancelling is an outcome and resolves; failures reject. The shell's own message is passed on
  // when it gives one, otherwise a general wording is used, and the text of a thrown bridge error
  // ("bridge broke") does not reach the user.
  it.each([
    [{ status: 'cancelled' }, 'cancelled', undefined],
    [{ status: 'failed', message: '存储空间不足' }, undefined, '存储空间不足'],
    [{ status: 'failed' }, undefined, '导出失败，请重试'],
    ['throw', undefined, '导出失败，请重试'],
  ] as const)('a shell answering %j', async (reply, outcome, message) => {
    const { host } = shell({ save: reply as Reply });
    const result = saveFile('x', 'a.json', 'application/json', { host, browser: browser().files });
    if (outcome) await expect(result).resolves.toBe(outcome);
    else await expect(result).rejects.toMatchObject({ name: 'FileDeliveryError', message });
  });

  it('hands bytes (a picture) to the shell as they are, and to the browser as a download of those bytes', async () => {
    // Bytes such as 0x89 and 0xff are not valid UTF-8 where they stand, so passing the picture
    // through a text step on the way would change it.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff, 0x00, 0xe4]);
    const { host, calls } = shell({ share: { status: 'shared' } });
    await expect(shareFile(png, 'a-校正版-2026-12-22.png', 'image/png', { host, browser: browser().files })).resolves.toBe('shared');
    expect(calls[0].args.slice(1, 3)).toEqual(['a-校正版-2026-12-22.png', 'image/png']);
    expect([...Buffer.from(calls[0].args[3], 'base64')]).toEqual([...png]);
    const b = browser();
    await expect(saveFile(png, 'a.png', 'image/png', { host: noHost, browser: b.files })).resolves.toBe('downloaded');
    expect(b.downloads).toEqual([[png, 'a.png', 'image/png']]);
  });

  it('waits while the shell has not answered', async () => {
    const { host } = shell({ save: 'never' });
    let settled = false;
    void saveFile('x', 'a.json', 'application/json', { host }).finally(() => (settled = true));
    // The promise is left open on purpose: 20 ms give a wrong early settlement time to appear.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    expect(host.pendingFileRequests()).toHaveLength(1);
  });

  it('refuses a file over 30 MiB before calling the shell', async () => {
    const { host, calls } = shell({ save: { status: 'saved' } });
    // One character more than a third of the limit: 10,485,761 code units but 31,457,283 bytes,
    // three over. The empty call list then shows the size is checked before the bridge is used.
    const text = '量'.repeat(HOST_FILE_LIMIT_BYTES / 3 + 1);
    await expect(saveFile(text, 'a.json', 'application/json', { host })).rejects.toThrow('文件超过 30 MB，暂时无法导出');
    expect(calls).toEqual([]);
  });

  // The route is chosen per operation: a shell that can only share still leaves saving to the
  // browser.
  it.each([
    ['no shell', noHost],
    ['a shell without save', shell({ share: { status: 'shared' } }).host],
  ])('with %s it is a browser download', async (_, host) => {
    const b = browser();
    await expect(saveFile('{}', 'a.json', 'application/json', { host, browser: b.files })).resolves.toBe('downloaded');
    expect(b.downloads).toEqual([['{}', 'a.json', 'application/json']]);
  });

  // The limit belongs to the bridge, so the same text that a shell would be refused goes out as a
  // download.
  it('has no size limit for a browser download', async () => {
    const b = browser();
    const text = 'a'.repeat(HOST_FILE_LIMIT_BYTES + 1);
    await expect(saveFile(text, 'a.json', 'application/json', { host: noHost, browser: b.files })).resolves.toBe('downloaded');
  });
});

describe('sharing', () => {
  it('goes through the shell when it can share', async () => {
    const { host, calls } = shell({ save: { status: 'saved' }, share: { status: 'shared' } });
    await expect(shareFile('图', 'a-校正版-2026-12-22.dxf', 'application/dxf', { host })).resolves.toBe('shared');
    expect(calls.map((c) => c.operation)).toEqual(['share']);
    expect(calls[0].args.slice(1)).toEqual(['a-校正版-2026-12-22.dxf', 'application/dxf', '5Zu+']);
  });

  // Unlike saving, sharing does not drop to the browser when a shell is present but lacks the
  // operation, even though this browser says it can share. The user is told instead, and neither
  // route is called.
  it('asks for a newer app on a shell without share, and never falls back to saving', async () => {
    const { host, calls } = shell({ save: { status: 'saved' } });
    const b = browser({ canShare: true });
    await expect(shareFile('x', 'a.json', 'application/json', { host, browser: b.files })).rejects.toThrow(
      '请安装新版 App 后使用分享，或先保存文件',
    );
    expect(calls).toEqual([]);
    expect(b.shares).toEqual([]);
  });

  it('refuses a file over 30 MiB with the share wording', async () => {
    const { host } = shell({ share: { status: 'shared' } });
    await expect(shareFile('a'.repeat(HOST_FILE_LIMIT_BYTES + 1), 'a.json', 'application/json', { host })).rejects.toThrow(
      '文件超过 30 MB，暂时无法分享',
    );
  });

  // Only an AbortError counts as the user backing out and resolves as cancelled; another
  // rejection, such as NotAllowedError, becomes a message that suggests retrying or saving.
  it.each([
    [{ canShare: false }, undefined, '当前浏览器不支持文件分享，请使用“保存到手机”'],
    [{ canShare: true }, 'shared', undefined],
    [{ canShare: true, share: () => Promise.reject(new DOMException('user left', 'AbortError')) }, 'cancelled', undefined],
    [{ canShare: true, share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')) }, undefined, '未能分享文件，请重试或保存到手机'],
  ])('without a shell, a browser with %j', async (options, outcome, message) => {
    const b = browser(options);
    const result = shareFile('x', 'a.json', 'application/json', { host: noHost, browser: b.files });
    if (outcome) await expect(result).resolves.toBe(outcome);
    else await expect(result).rejects.toThrow(message);
  });
});

describe("the browser's download and share", () => {
  // Fake globals for the real browser code: timers are collected and run by hand, and addresses
  // are numbered from "blob:1" in order of creation. Blob and File are the real classes, so
  // contents and types can be read back.
  function globals(navigator: BrowserGlobals['navigator'] = {}) {
    const timers: { ms: number; run: () => void }[] = [];
    const clicked: { href: string; download: string }[] = [];
    const revoked: string[] = [];
    const blobs: Blob[] = [];
    const g: BrowserGlobals = {
      document: {
        body: { append: () => {} } as unknown as HTMLElement,
        createElement: (() => {
          // The click copies the address and name as they are at that moment, so setting either
          // one after clicking would be recorded as empty.
          const link = { href: '', download: '', rel: '', style: {}, remove: () => {}, click: () => clicked.push({ href: link.href, download: link.download }) };
          return link;
        }) as unknown as Document['createElement'],
      },
      URL: {
        createObjectURL: (blob: Blob) => {
          blobs.push(blob);
          return `blob:${blobs.length}`;
        },
        revokeObjectURL: (url: string) => void revoked.push(url),
      },
      navigator,
      setTimeout: (run, ms) => timers.push({ ms, run }),
      Blob,
      File,
    };
    return { g, timers, clicked, revoked, blobs };
  }

  it('downloads under the file name and releases the address 60 s later', async () => {
    const { g, timers, clicked, revoked, blobs } = globals();
    browserFiles(g).download('{"a": "客厅"}', '客厅-2026-12-22.json', 'application/json');
    expect(clicked).toEqual([{ href: 'blob:1', download: '客厅-2026-12-22.json' }]);
    expect(blobs[0].type).toBe('application/json');
    expect(await blobs[0].text()).toBe('{"a": "客厅"}');
    // The address must still be valid right after the click, since the browser may not have
    // finished reading it; it is released only when the collected timer runs.
    expect(revoked).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([DOWNLOAD_URL_LIFETIME_MS]);
    timers[0].run();
    expect(revoked).toEqual(['blob:1']);
  });

  it('shares files only where the browser says it can', async () => {
    expect(browserFiles(globals({}).g).canShare('x', 'a.json', 'application/json')).toBe(false);
    const share = vi.fn(() => Promise.resolve());
    expect(browserFiles(globals({ share }).g).canShare('x', 'a.json', 'application/json')).toBe(false);
    expect(browserFiles(globals({ share, canShare: () => false }).g).canShare('x', 'a.json', 'application/json')).toBe(false);
    // This browser decides by the file's name, so the answer is true only if the question is asked
    // with the actual file, not with an empty request.
    const files = browserFiles(globals({ share, canShare: (data) => (data?.files?.[0]?.name ?? '') === 'a.json' }).g);
    expect(files.canShare('x', 'a.json', 'application/json')).toBe(true);
    await files.share('量房', 'a.json', 'application/json');
    const shared = (share.mock.calls[0] as unknown as [ShareData])[0].files![0];
    expect([shared.name, shared.type, await shared.text()]).toEqual(['a.json', 'application/json', '量房']);
  });
});

describe('export from the calibrated plan view', () => {
  // A document whose calibration record was made from its own readings, which is what the drawing
  // export requires.
  const confirmed = (): ProjectDocument => {
    const doc = roomDocument();
    return { ...doc, calibrationRecord: recordFor(doc) };
  };

  it('refuses the drawing when the saved record is not for the current readings', async () => {
    const doc = confirmed();
    // Changing the ceiling height after the record was made leaves the record in place but no
    // longer matching, so the export has to stop before the shell is called.
    const changed = { ...doc, ceilingHeightMm: 2700 };
    const { host, calls } = shell({ save: { status: 'saved' } });
    await expect(
      exportFromPlanView({ project: sampleRecord, data: changed, backdrop: null }, 'dxf', { host }),
    ).rejects.toThrow('校正结果尚未保存，请先重试保存；若测量记录已变化，请返回重新生成校正图');
    expect(calls).toEqual([]);
  });

  it('saves (never shares) the file and tells about unplaced ceiling lines', async () => {
    const doc: ProjectDocument = {
      ...confirmed(),
      ceilingPoints: [
        { id: 'c1', x: 200, y: 0 },
        { id: 'c2', x: 200, y: 300 },
      ],
      ceilingLines: [{ id: 'v1', startId: 'c1', endId: 'c2' }],
    };
    const { host, calls } = shell({ save: { status: 'saved' }, share: { status: 'shared' } });
    const notices: string[] = [];
    // Months count from zero here, so 11 is December and the file names carry 2026-12-22.
    const now = Date.UTC(2026, 11, 22);
    const source = { project: sampleRecord, data: doc, backdrop: null };
    await expect(exportFromPlanView(source, 'dxf', { host, now, notice: (t) => notices.push(t) })).resolves.toBe('saved');
    // The ceiling note is given twice: first by itself, then joined to the outcome once the file
    // is saved, so the later notice does not hide it.
    expect(notices).toEqual(['有 1 根顶面线位置没定，没有导出', '文件已保存 · 有 1 根顶面线位置没定，没有导出']);
    await expect(exportFromPlanView(source, 'json', { host, now })).resolves.toBe('saved');
    expect(calls.map((c) => [c.operation, c.args[1]])).toEqual([
      ['save', '样板间-校正版-2026-12-22.dxf'],
      ['save', '样板间-2026-12-22.json'],
    ]);
    // Both texts are made with the same fixed time, so the saved JSON can be compared whole with a
    // direct export.
    expect(Buffer.from(calls[1].args[3], 'base64').toString('utf8')).toBe(exportProjectFile(source, { now }));
  });

  // The document here has no unplaced ceiling lines, so the outcome is the only notice. A
  // cancelled saver counts as the end of the matter: it must not turn into a browser download.
  it.each([
    ['without a shell the browser downloads it', noHost, '已开始下载，请在浏览器下载记录中查看'],
    ['the shell\'s saver is cancelled', 'cancel', '已取消保存'],
  ] as const)('says how the file left, as the export sheet does: %s', async (_name, via, said) => {
    const host = via === 'cancel' ? shell({ save: { status: 'cancelled' } }).host : via;
    const b = browser();
    const notices: string[] = [];
    const source = { project: sampleRecord, data: confirmed(), backdrop: null };
    await exportFromPlanView(source, 'dxf', { host, browser: b.files, notice: (t) => notices.push(t) });
    expect(notices).toEqual([said]);
    expect(b.downloads).toHaveLength(via === noHost ? 1 : 0);
  });
});
