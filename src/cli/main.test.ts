/*
 * Runs the command line in the test process and checks the exit status and the text on each stream
 * for help, version and refusals. Importing `main` from index.ts matters, since loading that
 * module fills the command table. Every `run` gets its own capture, so no text carries over from
 * one call to the next.
 */
import { describe, expect, it } from 'vitest';
import { main } from './index.ts';
import pkg from '../../package.json' with { type: 'json' };

function capture() {
  const io = { outText: '', errText: '', out: (t: string) => void (io.outText += t), err: (t: string) => void (io.errText += t) };
  return io;
}

async function run(...args: string[]) {
  const io = capture();
  const code = await main(args, io);
  return { code, out: io.outText, err: io.errText };
}

/**
 * The help cases pick from this list by index, so its order has to stay check, calibrate, export,
 * dxf.
 */
const USAGES = [
  'measure-app check 文件 [--json] [--round-10mm]',
  'measure-app calibrate 文件 [--json] [--round-10mm]',
  'measure-app export 文件 -o 输出.json [--json]',
  'measure-app dxf 文件 -o 输出.dxf [--use-record] [--json]',
];

describe('measure-app', () => {
  it('lists every command with its arguments under --help', async () => {
    const { code, out } = await run('--help');
    expect(code).toBe(0);
    for (const usage of USAGES) expect(out).toContain(usage);
    expect(out).toContain('measure-app 命令 --help');
  });

  // Help is answered before the command runs, so in.json never has to exist.
  it.each([
    [['check', '--help'], USAGES[0], ['--json', '--round-10mm', '退出状态：0 全部通过']],
    [['calibrate', '-h'], USAGES[1], ['--json', '--round-10mm']],
    [['export', 'in.json', '--help'], USAGES[2], ['-o, --output 输出.json']],
    [['help', 'dxf'], USAGES[3], ['-o, --output 输出.dxf', '--use-record']],
  ])('%j prints the command\'s usage and options and exits 0', async (args, usage, options) => {
    const { code, out, err } = await run(...args);
    expect([code, err]).toEqual([0, '']);
    // The newline belongs to the check: an extra argument at the end of the usage line would fail
    // it.
    expect(out.startsWith(`用法：${usage}\n`)).toBe(true);
    for (const option of options) expect(out).toContain(option);
  });

  it('speaks one language in every help text', async () => {
    const texts = [(await run('--help')).out];
    for (const command of ['check', 'calibrate', 'export', 'dxf']) texts.push((await run(command, '--help')).out);
    for (const text of texts) expect(text).not.toMatch(/Usage|show |write |\s\/\s/);
  });

  it('prints the version', async () => {
    expect(await run('--version')).toMatchObject({ code: 0, out: `${pkg.version}\n` });
  });

  // `main` itself refuses the unknown names; the other cases reach the command's own `run`. The
  // check case pins complaint, usage and hint as consecutive lines.
  it.each([
    [['frobnicate'], '未知命令：frobnicate'],
    [['help', 'frobnicate'], '未知命令：frobnicate'],
    [['check', '--frobnicate', 'a.json'], '未知选项：--frobnicate\n用法：measure-app check 文件 [--json] [--round-10mm]\n运行 measure-app check --help 查看说明'],
    [['dxf', 'a.json'], '缺少输出文件（-o 输出）\n用法：measure-app dxf 文件 -o 输出.dxf [--use-record] [--json]'],
    [['export', 'a.json', '-o'], '-o 后面缺少输出文件'],
  ])('refuses %j with exit 2 and the usage', async (args, text) => {
    const { code, err } = await run(...args);
    expect(code).toBe(2);
    expect(err).toContain(text);
  });
});
