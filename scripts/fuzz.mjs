#!/usr/bin/env node
// npm run fuzz -- [--count N] [--seed S] [--only INDEX] [--out FOLDER]
// Damages sound project files and runs them through the reader, the checks,
// the calibration, the export and the DXF; prints what it found. The run is
// seeded: the same seed and count give the same files.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const options = { count: '1000', seed: '1', only: '', out: '.tmp/fuzz' };
const args = process.argv.slice(2);
for (let i = 0; i < args.length; i++) {
  const [name, inline] = args[i].replace(/^--/, '').split('=');
  if (!(name in options) || !args[i].startsWith('--')) {
    process.stderr.write(`未知选项：${args[i]}\n用法：npm run fuzz -- [--count 次数] [--seed 种子] [--only 编号] [--out 文件夹]\n`);
    process.exit(2);
  }
  options[name] = inline ?? args[++i] ?? '';
}
for (const name of ['count', 'seed']) {
  if (!/^\d+$/.test(options[name])) {
    process.stderr.write(`--${name} 需要一个非负整数\n`);
    process.exit(2);
  }
}

const root = fileURLToPath(new URL('..', import.meta.url));
const vitest = fileURLToPath(new URL('../node_modules/vitest/vitest.mjs', import.meta.url));
const run = spawnSync(process.execPath, [vitest, 'run', '--config', 'vitest.fuzz.config.ts', '--reporter', 'dot', '--silent=false'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, FUZZ_COUNT: options.count, FUZZ_SEED: options.seed, FUZZ_ONLY: options.only, FUZZ_OUT: options.out },
});
process.exit(run.status ?? 1);
