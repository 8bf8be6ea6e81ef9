/*
 * Checks how the commands read input and write output, by running `check` and `export` through
 * `main` against real files, links, pipes and devices. Each test has a fresh folder in `dir`, so
 * its listing tells exactly what a run created, replaced or removed. The reading tests expect
 * status 2 and the writing failures status 1, with the messages compared word for word.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { lstatSync, mkdirSync, mkdtempSync, openSync, closeSync, ftruncateSync, readFileSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { IMPORT_NOT_JSON, IMPORT_TOO_LARGE } from '../exchange/errors.ts';
import { exportProjectFile } from '../exchange/exportProject.ts';
import { roomDocument, sampleRecord } from '../exchange/fixtures.ts';
import { main } from './index.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'measure-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

async function run(...args: string[]) {
  const io = { outText: '', errText: '', out: (t: string) => void (io.outText += t), err: (t: string) => void (io.errText += t) };
  const code = await main(args, io);
  return { code, out: io.outText, err: io.errText };
}

function input(): string {
  const path = join(dir, 'in.json');
  writeFileSync(path, exportProjectFile({ project: sampleRecord, data: roomDocument(), backdrop: null }, { now: 1 }));
  return path;
}

/** A file that claims `bytes` bytes but takes no room on disk. */
function sparse(name: string, bytes: number): string {
  const path = join(dir, name);
  const fd = openSync(path, 'w');
  // Extending an empty file this way sets its size without writing data, so even 3 GB is quick to
  // make.
  ftruncateSync(fd, bytes);
  closeSync(fd);
  return path;
}

/** The id of a process that has ended, so no running write can own its files. */
function endedPid(): number {
  // `spawnSync` returns only after the child has exited, so the printed id belongs to a finished
  // process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  return Number(child.stdout);
}

describe('reading input', () => {
  // Inputs are given as functions because the table is built before `beforeEach` has set `dir`. A
  // regular file over the limit is refused by its size; `/dev/zero` reports no useful size, so
  // reading stops one byte past the limit.
  it.each([
    ['a 3 GB file, by its size alone', () => sparse('big.json', 3 * 1024 ** 3), IMPORT_TOO_LARGE],
    ['a device that never ends', () => '/dev/zero', IMPORT_TOO_LARGE],
    ['one byte over 20 MB', () => sparse('over.json', 20 * 1024 * 1024 + 1), IMPORT_TOO_LARGE],
    [
      '12 MB that are not UTF-8, by what they are and not by their decoded size',
      () => {
        const path = join(dir, 'latin.json');
        // The byte 0xff never occurs in UTF-8. Decoded leniently, each would become a three-byte
        // replacement character, turning 12 MB into 36 MB, so a check on the decoded size would
        // wrongly answer "too large".
        writeFileSync(path, Buffer.alloc(12 * 1024 * 1024, 0xff));
        return path;
      },
      IMPORT_NOT_JSON,
    ],
  ])('refuses %s in the import\'s words', async (_name, make, message) => {
    const result = await run('check', make());
    expect(result).toMatchObject({ code: 2, out: '', err: `${message}\n` });
  });

  it.each([
    ['a folder', () => dir, '这是一个文件夹，不是项目文件'],
    ['a missing file', () => join(dir, 'absent.json'), '文件不存在'],
  ])('names %s in words, without the system\'s text', async (_name, make, reason) => {
    // Made once and kept, since the expected message repeats the path.
    const path = make();
    const result = await run('check', path);
    expect(result.code).toBe(2);
    expect(result.err).toBe(`无法读取文件 ${path}：${reason}\n`);
  });
});

describe('writing output', () => {
  it('writes to a name as long as the folder allows', async () => {
    // 249 letters and `.json` make 254 characters, just under the usual limit of 255. A temporary
    // name built by adding `.tmp` to this one would not fit.
    const out = join(dir, `${'a'.repeat(249)}.json`);
    const result = await run('export', input(), '-o', out);
    expect(result.err).toBe('');
    expect(result.code).toBe(0);
    expect(readdirSync(dir).sort()).toEqual([`${'a'.repeat(249)}.json`, 'in.json']);
  });

  it.each([
    ['a symbolic link', (path: string) => symlinkSync(join(dir, 'target.json'), path)],
    ['a named pipe', (path: string) => execFileSync('mkfifo', [path])],
    ['a folder', (path: string) => mkdirSync(path)],
  ])('refuses to replace %s and leaves it as it was', async (_name, make) => {
    // The link case points here, so a write that followed the link would change this text.
    writeFileSync(join(dir, 'target.json'), 'kept');
    const out = join(dir, 'out.json');
    make(out);
    const before = lstatSync(out);
    const result = await run('export', input(), '-o', out);
    expect(result.code).toBe(1);
    expect(result.err).toBe(`无法写入文件 ${out}：已存在，但不是普通文件（文件夹、设备、管道或链接），不会覆盖\n`);
    const after = lstatSync(out);
    // The inode number is compared as well as the kind, so a replacement by another object of the
    // same kind would be noticed.
    expect([after.isSymbolicLink(), after.isFIFO(), after.isDirectory(), after.ino]).toEqual([before.isSymbolicLink(), before.isFIFO(), before.isDirectory(), before.ino]);
    expect(readFileSync(join(dir, 'target.json'), 'utf8')).toBe('kept');
    // The kind of the target is checked before a temporary file is created, so a refusal leaves
    // none.
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  it('clears temporary files that an ended or long-gone write left, and only those', async () => {
    // Must match the pattern in `files.ts`: the process id in base 36, then eight hex digits.
    const temporary = (pid: number, tag: string) => `.measure-app-${pid.toString(36)}-${tag}.tmp`;
    const ended = temporary(endedPid(), '0000000a');
    // The parent is sure to be running. The test's own id would not do, because `main` runs in
    // this process and the cleanup skips its own files before looking at their age.
    const running = temporary(process.ppid, '0000000b');
    const runningButOld = temporary(process.ppid, '0000000c');
    const strangers = ['.measure-app-notes.tmp', '.out.json.123.tmp', 'draft.tmp'];
    for (const name of [ended, running, runningButOld, ...strangers]) writeFileSync(join(dir, name), 'x'.repeat(1000));
    // `utimesSync` takes seconds, hence the division. Two hours is past the one-hour limit, so the
    // file goes although its process still runs.
    const twoHoursAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;
    utimesSync(join(dir, runningButOld), twoHoursAgo, twoHoursAgo);

    expect((await run('export', input(), '-o', join(dir, 'out.json'))).code).toBe(0);
    // The fresh file of the running process stays, as do names that do not fit the pattern.
    expect(readdirSync(dir).sort()).toEqual([running, ...strangers, 'in.json', 'out.json'].sort());
  });

  it('names a folder that does not exist in words', async () => {
    const out = join(dir, 'nowhere', 'out.json');
    const result = await run('export', input(), '-o', out);
    // ENOENT has a different wording for reading and for writing; here it must name the folder,
    // not the file.
    expect(result).toMatchObject({ code: 1, err: `无法写入文件 ${out}：所在文件夹不存在\n` });
  });
});
