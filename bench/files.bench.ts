// Reading shared project files at the size limit, and refusing far larger ones:
// in process (the bytes read and judged, as the tool and the app's import do)
// and through the command-line tool (a whole run of `measure-app check`). The
// tool's peak memory for each file is printed once before the table, measured
// with /usr/bin/time where it exists.
import { execFileSync, spawnSync } from 'node:child_process';
import { closeSync, existsSync, ftruncateSync, mkdtempSync, openSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { bench, describe } from 'vitest';
import { readInputFile } from '../src/cli/files.ts';
import { exportProjectFile } from '../src/exchange/exportProject.ts';
import { roomDocument, sampleRecord } from '../src/exchange/fixtures.ts';
import { PROJECT_FILE_LIMIT_BYTES } from '../src/exchange/errors.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const cli = join(root, 'bin/measure-app.js');
if (!existsSync(join(root, 'dist/cli/main.js'))) {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--config', 'vite.cli.config.ts'], { cwd: root, stdio: 'ignore' });
}

const dir = mkdtempSync(join(tmpdir(), 'measure-bench-files-'));
process.once('exit', () => spawnSync('rm', ['-rf', dir]));

/** A real project whose photo brings it just under the limit. */
function nearLimitFile(): string {
  const empty = exportProjectFile({ project: sampleRecord, data: roomDocument(), backdrop: null }, { now: 1 });
  const room = PROJECT_FILE_LIMIT_BYTES - Buffer.byteLength(empty) - 4096;
  const backdrop = {
    dataUrl: `data:image/jpeg;base64,${'QUJD'.repeat(Math.floor(room / 4))}`,
    width: 4000,
    height: 3000,
    x: 0,
    y: 0,
    scale: 1,
    rotation: 0,
    opacity: 0.42,
    visible: true,
  };
  const path = join(dir, 'near-limit.json');
  writeFileSync(path, exportProjectFile({ project: sampleRecord, data: roomDocument(), backdrop }, { now: 1 }));
  return path;
}

/** 1 GB as the file system reports it, without taking the room. */
function gigabyteFile(): string {
  const path = join(dir, 'one-gigabyte.json');
  const fd = openSync(path, 'w');
  ftruncateSync(fd, 1024 ** 3);
  closeSync(fd);
  return path;
}

const files = { '20 MB project file': nearLimitFile(), '1 GB file': gigabyteFile() };
const quiet = { out: () => {}, err: () => {} };

if (existsSync('/usr/bin/time')) {
  const lines = Object.entries(files).map(([name, path]) => {
    const run = spawnSync('/usr/bin/time', ['-f', '%M %e', process.execPath, cli, 'check', path], { encoding: 'utf8' });
    const [kb, seconds] = run.stderr.trim().split('\n').at(-1)!.split(' ');
    return `  measure-app check, ${name}: exit ${run.status}, peak memory ${(Number(kb) / 1024).toFixed(0)} MiB, ${seconds} s`;
  });
  process.stdout.write(`\n${lines.join('\n')}\n`);
}

describe('project files at and over the limit', () => {
  for (const [name, path] of Object.entries(files)) {
    bench(`read and check in process: ${name}`, async () => {
      await readInputFile(path, quiet);
    });
  }
  for (const [name, path] of Object.entries(files)) {
    bench(
      `measure-app check: ${name}`,
      () => {
        spawnSync(process.execPath, [cli, 'check', path], { stdio: 'ignore' });
      },
      { iterations: 5, time: 0 },
    );
  }
});
