import { describe, expect, it } from 'vitest';
import { main } from './main.ts';
import pkg from '../../package.json' with { type: 'json' };

function capture() {
  const io = { outText: '', errText: '', out: (t: string) => void (io.outText += t), err: (t: string) => void (io.errText += t) };
  return io;
}

describe('measure-app', () => {
  it.each([
    [['--help'], 0, 'measure-app --help'],
    [['--version'], 0, pkg.version],
  ])('%j exits %i and prints', async (args, code, text) => {
    const io = capture();
    expect(await main(args, io)).toBe(code);
    expect(io.outText).toContain(text);
  });

  it('refuses an unknown command with exit 2', async () => {
    const io = capture();
    expect(await main(['frobnicate'], io)).toBe(2);
    expect(io.errText).toContain('未知命令：frobnicate');
  });
});
