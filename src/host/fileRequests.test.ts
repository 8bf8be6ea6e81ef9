/*
 * Checks how the shell's answers to save and share requests are read and matched to the promises
 * waiting for them. The first suite feeds raw values to the two parsers. The second runs a host on
 * the fake shell: a request is recorded as a bridge call, then a report comes back through the
 * window function, the event or the host's own method and settles the promise with that id. Ids
 * come from a counter, so a test knows in advance that its first request is `req-1`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgeOperation } from './bridge.ts';
import { createFakeShell } from './fakeShell.ts';
import { parseFileResultDetail, parseReportedOutcome, type HostFileOutcome } from './fileRequests.ts';
import { createHost, type Host } from './host.ts';

describe('parseReportedOutcome', () => {
  // A failure message is trimmed, and one that is empty after trimming is dropped, so the result
  // has no `message` at all. Bare `true` reads as "saved" here because the parser does not know
  // which operation was asked for.
  it.each([
    [{ status: 'saved' }, { status: 'saved' }],
    [{ status: 'shared' }, { status: 'shared' }],
    [{ status: 'cancelled' }, { status: 'cancelled' }],
    [{ status: 'failed', message: ' 存储空间不足 ' }, { status: 'failed', message: '存储空间不足' }],
    [{ status: 'failed' }, { status: 'failed' }],
    [{ status: 'failed', message: '' }, { status: 'failed' }],
    ['{"status":"cancelled"}', { status: 'cancelled' }],
    [true, { status: 'saved' }],
    [false, { status: 'cancelled' }],
  ])('reads %j', (value, expected) => {
    expect(parseReportedOutcome(value)).toEqual(expected);
  });

  // One wrong part rejects the whole value: a failure with the message 42 is not reduced to a
  // plain failure. Each row is spread into arguments, so the doubly bracketed one passes an array
  // holding a record. The text `saved` fails because strings are parsed as JSON.
  it.each([
    [{ status: 'done' }],
    [{ status: 'SAVED' }],
    [{ status: 'failed', message: 42 }],
    [{}],
    [[{ status: 'saved' }]],
    ['saved'],
    ['{"status":'],
    [null],
    [undefined],
    [1],
  ])('ignores %j', (value) => {
    expect(parseReportedOutcome(value)).toBeNull();
  });

  it('reads an event detail only with a text request id', () => {
    expect(parseFileResultDetail({ requestId: 'r1', status: 'saved' })).toEqual({ requestId: 'r1', outcome: { status: 'saved' } });
    expect(parseFileResultDetail('{"requestId":"r1","status":"failed","message":"x"}')).toEqual({
      requestId: 'r1',
      outcome: { status: 'failed', message: 'x' },
    });
    // A numeric id is refused rather than turned into text, since pending requests are keyed by
    // strings.
    expect(parseFileResultDetail({ requestId: 7, status: 'saved' })).toBeNull();
    expect(parseFileResultDetail({ requestId: 'r1', status: 'nope' })).toBeNull();
  });
});

describe('save and share through the shell', () => {
  let hosts: Host[] = [];
  afterEach(() => {
    for (const host of hosts) host.stop();
    hosts = [];
  });

  // Passing `null` means no bridge at all; the default list applies only when the argument is left
  // out or undefined.
  const setup = (operations: readonly BridgeOperation[] | null = ['save', 'share'], behaviour = {}) => {
    // The counter belongs to one `setup` call, so ids start again at `req-1` for each host.
    let n = 0;
    const shell = createFakeShell({ operations, behaviour });
    const host = createHost(shell.hostOptions({ randomId: () => `req-${++n}` }));
    host.start();
    hosts.push(host);
    return { shell, host };
  };

  /** Resolves to the outcome, or to "pending" when it has not settled yet. */
  const settled = (promise: Promise<HostFileOutcome>) =>
    Promise.race([promise, new Promise((resolve) => setTimeout(() => resolve('pending'), 0))]);

  it('hands the shell the request id, file name, media type and Base64 text', async () => {
    const { shell, host } = setup();
    // Nothing ever reports on this request, so its promise stays pending and must not be awaited.
    void host.saveFile('家.json', 'application/json', 'e30=');
    expect(shell.callsOf('save')).toEqual([['req-1', '家.json', 'application/json', 'e30=']]);
    expect(host.pendingFileRequests()).toEqual(['req-1']);
  });

  it('settles exactly the request the report names, once', async () => {
    const { shell, host } = setup();
    // Two requests wait at once and the later one is answered first, which shows that reports are
    // matched by id and not by order.
    const first = host.saveFile('a.json', 'application/json', 'YQ==');
    const second = host.shareFile('b.dxf', 'application/dxf', 'Yg==');
    const win = shell.window as unknown as { kavendaFileResult: (id: unknown, outcome: unknown) => boolean };

    expect(win.kavendaFileResult('req-2', { status: 'cancelled' })).toBe(true);
    expect(await settled(second)).toEqual({ status: 'cancelled' });
    expect(await settled(first)).toBe('pending');

    expect(win.kavendaFileResult('req-1', { status: 'failed', message: '磁盘已满' })).toBe(true);
    // The first report removed the entry from the pending map, so a second one finds nothing to
    // settle and the promise keeps its failure.
    expect(win.kavendaFileResult('req-1', { status: 'saved' })).toBe(false);
    expect(await first).toEqual({ status: 'failed', message: '磁盘已满' });
    expect(host.pendingFileRequests()).toEqual([]);
  });

  it.each<[string, unknown, unknown]>([
    ['an unknown id', 'req-9', { status: 'saved' }],
    ['an id that is not text', 1, { status: 'saved' }],
    ['a malformed outcome', 'req-1', { status: 'ok' }],
    ['a failure with a non-text message', 'req-1', { status: 'failed', message: { text: 'x' } }],
  ])('ignores a report with %s and keeps the request waiting', async (_name, requestId, outcome) => {
    const { host } = setup();
    const result = host.saveFile('a.json', 'application/json', 'YQ==');
    // The first two rows fail at the id lookup, the last two only when the outcome is parsed. In
    // either case the entry must stay in the map, or the valid report below would have nothing to
    // settle.
    expect(host.reportFileResult(requestId, outcome)).toBe(false);
    expect(await settled(result)).toBe('pending');
    expect(host.reportFileResult('req-1', { status: 'saved' })).toBe(true);
    expect(await result).toEqual({ status: 'saved' });
  });

  it('takes the outcome from the "kavenda-file-result" event too', async () => {
    const { shell, host } = setup();
    const result = host.shareFile('a.json', 'application/json', 'YQ==');
    // Neither event may settle the request: the first names an id nobody waits for, the second has
    // a status outside the accepted set.
    shell.emit('kavenda-file-result', { requestId: 'req-x', status: 'shared' });
    shell.emit('kavenda-file-result', { requestId: 'req-1', status: 'weird' });
    expect(await settled(result)).toBe('pending');
    shell.emit('kavenda-file-result', { requestId: 'req-1', status: 'shared' });
    expect(await result).toEqual({ status: 'shared' });
  });

  it('names a success by what was asked for', async () => {
    const { host } = setup();
    const result = host.saveFile('a.json', 'application/json', 'YQ==');
    // `true` carries no operation name, so the outcome takes its status from the pending entry;
    // for a share the same report would give "shared".
    host.reportFileResult('req-1', true);
    expect(await result).toEqual({ status: 'saved' });
  });

  it('accepts a report made from inside the call itself', async () => {
    const { host } = setup(['save'], {
      // `host` is read only when `saveFile` runs, by which time `setup` has returned. The report
      // succeeds because the request is entered in the pending map before the bridge is called.
      save: (requestId: unknown) => host.reportFileResult(requestId, { status: 'cancelled' }),
    });
    expect(await host.saveFile('a.json', 'application/json', 'YQ==')).toEqual({ status: 'cancelled' });
  });

  it('ends the request at once when the call throws, and ignores a late report', async () => {
    const error = new Error('java.lang.SecurityException');
    const { host } = setup(['save'], { save: () => { throw error; } });
    const result = await host.saveFile('a.json', 'application/json', 'YQ==');
    // The thrown error is kept as `cause` and not as `message`, which is reserved for the shell's
    // own text for the user.
    expect(result).toEqual({ status: 'failed', cause: error });
    expect(host.pendingFileRequests()).toEqual([]);
    expect(host.reportFileResult('req-1', { status: 'saved' })).toBe(false);
  });

  it.each<[string, readonly BridgeOperation[] | null, HostFileOutcome]>([
    ['a shell without share', ['save'], { status: 'unsupported', hostPresent: true }],
    ['no shell at all', null, { status: 'unsupported', hostPresent: false }],
  ])('reports %s as unsupported so the caller can use the platform', async (_name, operations, expected) => {
    const { shell, host } = setup(operations);
    expect(await host.shareFile('a.json', 'application/json', 'YQ==')).toEqual(expected);
    // Support is checked before an id is drawn or an entry stored, so neither a call nor a pending
    // request is left behind.
    expect(shell.calls).toEqual([]);
    expect(host.pendingFileRequests()).toEqual([]);
  });

  it('removes its outcome function when stopped', () => {
    const { shell, host } = setup();
    expect(typeof shell.window.kavendaFileResult).toBe('function');
    // `afterEach` stops this host once more, so `stop` has to bear being called twice.
    host.stop();
    expect(shell.window.kavendaFileResult).toBeUndefined();
  });
});
