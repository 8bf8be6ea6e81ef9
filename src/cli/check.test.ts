/*
 * Checks the check command's text report, JSON record and exit codes against small plans written
 * to a temporary directory. Most cases call the command function directly with a capturing output
 * object; the last goes through the tool's main entry point to show that the command is
 * registered. Exit 0 means every check passed, 1 that something is missing or inconsistent, and 2
 * that the file can't be used.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectFileText } from '../exchange/fixtures.ts';
import { IMPORT_BAD_SHAPE, IMPORT_NOT_JSON } from '../exchange/errors.ts';
import { runCheck } from './check.ts';
import { rectangle, splitTop } from '../checks/testPlans.ts';

function capture() {
  const io = { outText: '', errText: '', out: (t: string) => void (io.outText += t), err: (t: string) => void (io.errText += t) };
  return io;
}

/**
 * Set in beforeAll, so `file` works only inside a running test; tables evaluated earlier must hold
 * contents, not paths.
 */
let dir: string;
const file = async (name: string, content: unknown) => {
  const path = join(dir, name);
  // Strings are written unchanged, which lets a test supply malformed JSON or a byte-order mark;
  // other values are serialized first.
  await writeFile(path, typeof content === 'string' ? content : JSON.stringify(content), 'utf8');
  return path;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'measure-check-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('measure-app check', () => {
  it('passes a consistent room with exit 0, read from a project file with a byte-order mark', async () => {
    const path = await file('ok.json', '\ufeff' + projectFileText(rectangle(4000, 3000, 4000, 3000)));
    const io = capture();
    expect(await runCheck([path], io)).toBe(0);
    expect(io.outText).toContain('阶段：全部通过：可以生成校正图');
    expect(io.outText).toContain('尺寸核对：已通过；漏测检查：已通过；拼接核对：已通过');
  });

  it('lists missing entries with their details and exits 1', async () => {
    // Three walls have no reading, and the zero replaces the default ceiling height of 2800; a
    // height of 0 is reported as not filled in.
    const path = await file('missing.json', rectangle(4000, undefined, undefined, undefined, { ceilingHeightMm: 0 }));
    const io = capture();
    expect(await runCheck([path], io)).toBe(1);
    expect(io.outText).toContain('1. 墙线尺寸：墙线：尺寸 未填写');
    expect(io.outText).toContain('全屋层高：全屋层高未填写');
    expect(io.outText).toContain('漏测检查：有问题');
  });

  it('prints the dimension problems with their readings', async () => {
    // The top segments add up to 1200 + 1300 = 2500, which is 50 mm short of the large dimension.
    const path = await file('large.json', splitTop(2550));
    const io = capture();
    expect(await runCheck([path], io)).toBe(1);
    expect(io.outText).toContain('1. 分段合计与大尺寸不一致：大尺寸 2550 · 分段合计 2500（分段合计比大尺寸少 50 mm）');
    expect(io.outText).toContain('读数：分段：1200 + 1300 = 2500；大尺寸：2550');
  });

  it('writes one JSON record and rounds to 10 mm with --round-10mm', async () => {
    // The 45 mm gap isn't listed as a dimension problem by itself, so the run reaches calibration
    // and finds its issues there. With rounding, 2545 becomes 2550, the gap grows to 50 and the
    // run stops at validation, leaving `calibration` null.
    const path = await file('45.json', splitTop(2545));
    const plain = capture();
    expect(await runCheck([path, '--json'], plain)).toBe(1);
    const record = JSON.parse(plain.outText);
    // Parsing keeps the order of these keys, so this fixes the field order of the printed record
    // as well as its names.
    expect(Object.keys(record)).toEqual(['stage', 'lights', 'missing', 'problems', 'calibration']);
    expect(record.problems).toEqual([]);
    expect(record.stage).toBe('calibration');
    expect(record.calibration.issues.length).toBeGreaterThan(0);
    const rounded = capture();
    await runCheck([path, '--json', '--round-10mm'], rounded);
    expect(JSON.parse(rounded.outText)).toMatchObject({ stage: 'validation', calibration: null, problems: [{ differenceMm: 50 }] });
  });

  // The last row does have both arrays, so it is refused only if the entries inside them are
  // examined too.
  it.each([
    ['not JSON', '{ nope', IMPORT_NOT_JSON],
    ['no walls', { points: [] }, IMPORT_BAD_SHAPE],
    ['broken entries', { points: [null], walls: [null, 3] }, IMPORT_BAD_SHAPE],
  ])('refuses %s with exit 2', async (_name, content, message) => {
    const path = await file('bad.json', content);
    const io = capture();
    expect(await runCheck([path], io)).toBe(2);
    expect(io.errText).toContain(message);
  });

  it('is a command of the tool', async () => {
    // Passing the command name to `main` covers the dispatch that direct calls to `runCheck` skip;
    // absent.json is never written, so reading it must fail.
    const { main } = await import('./index.ts');
    const io = capture();
    expect(await main(['check', join(dir, 'absent.json')], io)).toBe(2);
    expect(io.errText).toContain('无法读取文件');
  });
});
