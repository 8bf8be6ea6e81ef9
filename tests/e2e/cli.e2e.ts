/*
 * Runs the command-line tool as a separate process for each entry of a table and compares its exit
 * status, standard output and standard error with what the entry expects. An entry describes the
 * arguments and where the streams lead; one function turns it into a direct run or a bash pipeline
 * and hands back the result. All runs share a temporary working directory, filled before the tests
 * and removed after them, so relative names in the arguments resolve there and written files land
 * there.
 */
import { expect, test } from '@playwright/test';
import { spawnSync, type StdioOptions } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { rectangle } from '../../src/checks/testPlans.ts';
import { IMPORT_TOO_LARGE } from '../../src/exchange/errors.ts';
import { generatePlan } from '../../tests/support/planGenerator.ts';

// The built tool as a shell runs it: at the end of a pipe, into a full disk,
// reading standard input, writing to standard output, and with --json for
// every outcome.

const bin = resolve('bin/measure-app.js');
/**
 * All four sides have readings and the plan passes the checks; the one below has a single reading,
 * so it can be exported but not drawn.
 */
const ready = JSON.stringify(rectangle(4000, 3000, 4000, 3000));
const notReady = JSON.stringify(rectangle(4000));

// Made for each worker's run of these tests, which may come more than once.
let dir = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'measure-cli-e2e-'));
  writeFileSync(join(dir, 'ready.json'), ready);
  writeFileSync(join(dir, 'not-ready.json'), notReady);
  // The leading dash makes this name look like an option, which the case for "--" depends on.
  writeFileSync(join(dir, '-x.json'), ready);
  // Large enough that its --json result cannot sit in a pipe's buffer.
  writeFileSync(join(dir, 'big.json'), JSON.stringify(generatePlan({ rooms: 30, seed: 5 })));
});
test.afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Run {
  /**
   * Null when a signal ended the process instead of a normal exit.
   */
  code: number | null;
  out: string;
  err: string;
}

interface Case {
  args: string[];
  /** Text for standard input, or a path opened as it. */
  stdin?: { text: string } | { path: string };
  /** A path opened as standard output. */
  stdout?: string;
  /** Through `| head -c N` in a shell; `code` is then the tool's own status. */
  head?: number;
  /**
   * Runs after the tool has exited, so it may also look at files in the directory. Inside these
   * callbacks, a bare expect is still Playwright's function, not this property.
   */
  expect: (run: Run) => void;
}

function tool(c: Case): Run {
  if (c.head !== undefined) {
    // With bash -c the first word after the script becomes $0, here the tool's path, and the rest
    // become "$@". PIPESTATUS[0] is node's status; a plain exit would give that of head. It is
    // specific to bash, so sh will not do.
    const script = 'node "$0" "$@" 2>"$ERR" | head -c "$HEAD" >/dev/null; exit "${PIPESTATUS[0]}"';
    const errPath = join(dir, 'head.err');
    const run = spawnSync('bash', ['-c', script, bin, ...c.args], {
      cwd: dir,
      env: { ...process.env, ERR: errPath, HEAD: String(c.head) },
      encoding: 'utf8',
    });
    return { code: run.status, out: run.stdout, err: readFileSync(errPath, 'utf8') };
  }
  // Descriptors opened here belong to this function; the child works on its own duplicates, and
  // the finally block closes ours even if the run throws.
  const fds: number[] = [];
  const open = (path: string, flags: string) => {
    const fd = openSync(path, flags);
    fds.push(fd);
    return fd;
  };
  const stdio: StdioOptions = [
    c.stdin && 'path' in c.stdin ? open(c.stdin.path, 'r') : 'pipe',
    c.stdout ? open(c.stdout, 'w') : 'pipe',
    'pipe',
  ];
  try {
    // When no text is given and stdin is a pipe, the child meets end of input at once. The raised
    // maxBuffer, 64 MiB, keeps large output from getting the child killed.
    const run = spawnSync(process.execPath, [bin, ...c.args], {
      cwd: dir,
      stdio,
      input: c.stdin && 'text' in c.stdin ? c.stdin.text : undefined,
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    // The stdout result is null when the stream went to an opened path, so it becomes an empty
    // string.
    return { code: run.status, out: run.stdout ?? '', err: run.stderr ?? '' };
  } finally {
    for (const fd of fds) closeSync(fd);
  }
}

/**
 * Parsing the whole text also proves that nothing but one JSON value was printed.
 */
const json = (text: string) => JSON.parse(text) as Record<string, unknown>;

/**
 * Across these cases, status 1 means the output or plan could not be produced, and 2 that the
 * input or arguments were refused.
 */
const cases: [string, Case][] = [
  [
    'a reader that closes the pipe early ends the tool quietly with 0',
    { args: ['calibrate', 'big.json', '--json'], head: 100, expect: (r) => expect([r.code, r.err]).toEqual([0, '']) },
  ],
  [
    'output into a full disk is one line and 1',
    { args: ['calibrate', 'ready.json'], stdout: '/dev/full', expect: (r) => expect([r.code, r.err]).toEqual([1, '无法写入标准输出：磁盘空间不足\n']) },
  ],
  [
    '- reads standard input',
    { args: ['check', '-'], stdin: { text: ready }, expect: (r) => expect([r.code, r.out.split('\n')[0]]).toEqual([0, '阶段：全部通过：可以生成校正图']) },
  ],
  [
    '- reads standard input only up to the limit',
    { args: ['check', '-'], stdin: { path: '/dev/zero' }, expect: (r) => expect([r.code, r.err]).toEqual([2, `${IMPORT_TOO_LARGE}\n`]) },
  ],
  [
    '-o - writes the drawing to standard output and no file',
    {
      args: ['dxf', 'ready.json', '-o', '-'],
      expect: (r) => {
        expect([r.code, r.err, r.out.startsWith('0\nSECTION\n'), r.out.endsWith('EOF')]).toEqual([0, '', true, true]);
        expect(readdirSync(dir)).not.toContain('-');
      },
    },
  ],
  [
    'export from standard input to standard output',
    {
      args: ['export', '-', '-o', '-'],
      stdin: { text: notReady },
      // Four walls come out although only one was measured: exporting does not need the checks to
      // pass.
      expect: (r) => expect([r.code, json(r.out).format, (json(r.out).walls as unknown[]).length]).toEqual([0, 'measure-app-project', 4]),
    },
  ],
  [
    '-- ends the options',
    { args: ['check', '--', '-x.json'], expect: (r) => expect([r.code, r.err]).toEqual([0, '']) },
  ],
  [
    '--json with a file that does not exist',
    {
      args: ['check', 'absent.json', '--json'],
      // With --json the error goes to standard output and standard error stays empty; the status
      // inside repeats the exit code.
      expect: (r) =>
        expect([r.code, r.err, json(r.out)]).toEqual([2, '', { error: { message: '无法读取文件 absent.json：文件不存在', status: 2 } }]),
    },
  ],
  [
    '--json with an unknown option',
    {
      args: ['calibrate', '--json', '--frobnicate', 'ready.json'],
      expect: (r) =>
        expect([r.code, r.err, json(r.out)]).toEqual([
          2,
          '',
          { error: { message: '未知选项：--frobnicate', status: 2, usage: 'measure-app calibrate 文件 [--json] [--round-10mm]' } },
        ]),
    },
  ],
  [
    '--json with an unknown command',
    { args: ['frobnicate', '--json'], expect: (r) => expect([r.code, json(r.out)]).toEqual([2, { error: { message: '未知命令：frobnicate', status: 2 } }]) },
  ],
  [
    '--json when dxf cannot make a plan',
    {
      args: ['dxf', 'not-ready.json', '-o', 'never.dxf', '--json'],
      // A refused plan must also leave no file behind, so the directory is checked as well as the
      // status.
      expect: (r) => {
        const error = json(r.out).error as { message: string; status: number; issues: unknown[] };
        expect([r.code, r.err, error.status, error.message.startsWith('无法生成校正图'), error.issues.length > 0]).toEqual([1, '', 1, true, true]);
        expect(readdirSync(dir)).not.toContain('never.dxf');
      },
    },
  ],
  [
    '--json records the drawing written',
    {
      args: ['dxf', 'ready.json', '-o', 'plan.dxf', '--json'],
      // The size is taken from the file on disk after the run, so the reported byte count is
      // checked against what was written.
      expect: (r) =>
        expect([r.code, r.err, json(r.out)]).toEqual([0, '', { output: 'plan.dxf', format: 'dxf', bytes: statSync(join(dir, 'plan.dxf')).size }]),
    },
  ],
  [
    '--json records the project file written',
    {
      args: ['export', 'ready.json', '--json', '--output=out.json'],
      expect: (r) =>
        expect([r.code, json(r.out)]).toEqual([0, { output: 'out.json', format: 'json', bytes: statSync(join(dir, 'out.json')).size }]),
    },
  ],
  [
    '--json and -o - together are refused',
    { args: ['export', 'ready.json', '--json', '-o', '-'], expect: (r) => expect([r.code, (json(r.out).error as { status: number }).status]).toEqual([2, 2]) },
  ],
];

test.describe('the command-line tool in a shell', () => {
  for (const [name, c] of cases) {
    // The tool is started inside the test body, not while the table is read, because the directory
    // exists only once beforeAll has run.
    test(name, () => c.expect(tool(c)));
  }
});
