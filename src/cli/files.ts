// What the file commands share: their arguments, reading an input file with
// the same checks as the app's import (from standard input for `-`), and
// writing output whole or not at all (to standard output for `-o -`).
import { randomBytes } from 'node:crypto';
import { lstat, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { parseArgs } from 'node:util';
import { IMPORT_TOO_LARGE, PROJECT_FILE_LIMIT_BYTES, ProjectImportError } from '../exchange/errors.ts';
import { projectFileTextFromBytes, readProjectFileText, type ProjectFileReading } from '../exchange/importProject.ts';
import type { CliIo, Command } from './command.ts';
import type { Speaker } from './outcome.ts';
import type { MadeEntry } from './settle.ts';

type UsageOf = Pick<Command, 'name' | 'args'>;

/** The name that stands for standard input (as the input) and standard output (as `-o`). */
export const STANDARD_STREAM = '-';

/** What a command takes besides its input file. */
export interface CommandShape {
  /** Long boolean options the command knows, such as "--json". */
  flags: readonly string[];
  /** Whether it writes a file named by `-o` / `--output`. */
  output: boolean;
}

/** 文件 [--json] [--round-10mm]: the commands that report on a file. */
export const REPORT_SHAPE: CommandShape = { flags: ['--json', '--round-10mm'], output: false };

export interface CommandArgs {
  input: string;
  /** The output file; only for commands that write one. */
  output: string;
  flags: Set<string>;
  json: boolean;
}

/** Whether the arguments ask for JSON, looked for before they are checked, so that even a refusal is JSON. */
export function wantsJson(args: readonly string[]): boolean {
  for (const arg of args) {
    if (arg === '--') return false;
    if (arg === '--json') return true;
  }
  return false;
}

/**
 * 文件, the command's flags and, for a writing command, -o 输出: `-` is a
 * file name (standard input or output), `--` ends the options. Gives the
 * arguments, or the complaint with the usage (printed by `say`) and undefined.
 */
export function parseCommandArgs(args: string[], command: UsageOf, shape: CommandShape, say: Speaker): CommandArgs | undefined {
  const refuse = (complaint: string) => {
    say.refuseArgs(complaint, command);
    return undefined;
  };
  const options: Record<string, { type: 'boolean' | 'string'; short?: string }> = {};
  for (const flag of shape.flags) options[flag.slice(2)] = { type: 'boolean' };
  if (shape.output) options.output = { type: 'string', short: 'o' };
  const { tokens } = parseArgs({ args, options, allowPositionals: true, strict: false, tokens: true });

  let input: string | undefined;
  let output: string | undefined;
  const flags = new Set<string>();
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') {
      if (input !== undefined) return refuse(`多余的参数：${token.value}`);
      input = token.value;
      continue;
    }
    const known = options[token.name];
    if (!known) {
      return refuse(`未知选项：${args[token.index]}`);
    }
    if (known.type === 'boolean') {
      if (token.inlineValue) return refuse(`${token.rawName} 不带值`);
      flags.add(`--${token.name}`);
    } else {
      if (token.value === undefined || token.value === '') return refuse(`${token.rawName} 后面缺少输出文件`);
      output = token.value;
    }
  }
  if (input === undefined) return refuse('缺少输入文件');
  if (shape.output && output === undefined) return refuse('缺少输出文件（-o 输出）');
  const json = flags.has('--json');
  if (json && output === STANDARD_STREAM) return refuse('--json 与 -o - 不能同时使用：两者都写到标准输出');
  return { input, output: output ?? '', flags, json };
}

/** Exit status of a run whose input cannot be read. */
export const EXIT_UNREADABLE = 2;

/** What the system's failure codes mean for a surveyor at a terminal. */
const READ_REASONS: Record<string, string> = {
  ENOENT: '文件不存在',
  ENOTDIR: '路径中有一段不是文件夹',
  EACCES: '没有读取权限',
  EPERM: '没有读取权限',
  EISDIR: '这是一个文件夹，不是项目文件',
  ENAMETOOLONG: '文件名太长',
  ELOOP: '链接层层相指，找不到文件',
};

const WRITE_REASONS: Record<string, string> = {
  ENOENT: '所在文件夹不存在',
  ENOTDIR: '路径中有一段不是文件夹',
  EACCES: '没有写入权限',
  EPERM: '没有写入权限',
  EISDIR: '这是一个文件夹',
  ENAMETOOLONG: '文件名太长',
  ENOSPC: '磁盘空间不足',
  EDQUOT: '磁盘配额已满',
  EROFS: '所在位置只读',
  EBUSY: '文件正被占用',
};

function systemReason(error: unknown, reasons: Record<string, string>, fallback: string): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code === 'string' && reasons[code]) return reasons[code];
  return typeof code === 'string' ? `${fallback}（${code}）` : fallback;
}

/** Why a write failed, in words. */
export function writeFailureReason(error: unknown): string {
  return systemReason(error, WRITE_REASONS, '系统写入失败');
}

/** A refusal of our own, worded already. */
class OutputRefused extends Error {
  override name = 'OutputRefused';
}

// Temporary files are named by the writing process and a random part, short
// whatever the output's name is (a long output name must still fit the
// folder's limit), so that a write cut short by a kill can be recognised and
// cleared by a later one.
const TEMPORARY = /^\.measure-app-([0-9a-z]+)-[0-9a-f]{8}\.tmp$/;
/** No write takes this long: a temporary file older than this is left over, whoever made it. */
const STALE_AFTER_MS = 60 * 60 * 1000;

function temporaryName(): string {
  return `.measure-app-${process.pid.toString(36)}-${randomBytes(4).toString('hex')}.tmp`;
}

function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes our own temporary files in the folder that no running write can still be using. */
export async function removeStaleTemporaries(folder: string, now: number = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  for (const name of names) {
    const match = TEMPORARY.exec(name);
    if (!match) continue;
    const pid = parseInt(match[1], 36);
    if (pid === process.pid) continue;
    const path = join(folder, name);
    try {
      const info = await lstat(path);
      if (!info.isFile()) continue;
      if (processRuns(pid) && now - info.mtimeMs < STALE_AFTER_MS) continue;
      await rm(path, { force: true });
    } catch {
      // Gone meanwhile, or not ours to remove: the write goes on.
    }
  }
}

/**
 * Writes the whole text or nothing: a temporary file beside the target, then
 * a rename, so a reader never sees half a file and a failed run leaves any
 * earlier file as it was. A path that holds something other than a plain
 * file (a folder, a device, a pipe, a link) is never replaced.
 */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  try {
    const existing = await lstat(path);
    if (!existing.isFile()) throw new OutputRefused('已存在，但不是普通文件（文件夹、设备、管道或链接），不会覆盖');
  } catch (error) {
    if (error instanceof OutputRefused || (error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const folder = dirname(path);
  await removeStaleTemporaries(folder);
  const temporary = join(folder, temporaryName());
  try {
    await writeFile(temporary, text, { encoding: 'utf8', flag: 'wx' });
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => {});
    throw error;
  }
}

/** The message to print for a failure: our own errors carry a finished text. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Reads at most one byte more than a project file may hold, whatever the path
 * names (a plain file, a pipe, a device that never ends): a file known to be
 * larger is refused before a byte is read, and no input costs more memory
 * than the limit.
 */
async function readCappedBytes(path: string, limit: number): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    const info = await handle.stat();
    if (info.isDirectory()) throw Object.assign(new Error('EISDIR'), { code: 'EISDIR' });
    if (info.isFile() && info.size > limit) throw new ProjectImportError(IMPORT_TOO_LARGE);
    let buffer = Buffer.allocUnsafe(Math.min(limit + 1, info.isFile() ? info.size + 1 : 64 * 1024));
    let length = 0;
    while (length <= limit) {
      if (length === buffer.length) {
        const grown = Buffer.allocUnsafe(Math.min(limit + 1, buffer.length * 2));
        buffer.copy(grown, 0, 0, length);
        buffer = grown;
      }
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length > limit) throw new ProjectImportError(IMPORT_TOO_LARGE);
    return buffer.subarray(0, length);
  } finally {
    await handle.close().catch(() => {});
  }
}

/** Reads a stream until it ends or passes the limit: no input costs more memory than the limit and one chunk. */
async function readCappedStream(stream: AsyncIterable<Uint8Array>, limit: number): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  for await (const chunk of stream) {
    length += chunk.length;
    if (length > limit) throw new ProjectImportError(IMPORT_TOO_LARGE);
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length);
}

/** A reading that failed, with the message to show. */
export interface InputFailure {
  failure: string;
}

/**
 * Reads a project file (or a document as the app stores it) with the same
 * checks as the app's import; `-` reads standard input, within the same limit.
 * Gives the reason instead when the input cannot be read or is refused.
 */
export async function readInputFile(path: string, io: CliIo): Promise<ProjectFileReading | InputFailure> {
  const standard = path === STANDARD_STREAM;
  let bytes: Uint8Array;
  try {
    bytes = standard
      ? await readCappedStream(io.stdin?.() ?? process.stdin, PROJECT_FILE_LIMIT_BYTES)
      : await readCappedBytes(path, PROJECT_FILE_LIMIT_BYTES);
  } catch (error) {
    if (error instanceof ProjectImportError) return { failure: error.message };
    const reason = systemReason(error, READ_REASONS, '系统读取失败');
    return { failure: standard ? `无法读取标准输入：${reason}` : `无法读取文件 ${path}：${reason}` };
  }
  try {
    return readProjectFileText(projectFileTextFromBytes(bytes));
  } catch (error) {
    return { failure: failureText(error) };
  }
}

export const readFailed = (reading: ProjectFileReading | InputFailure): reading is InputFailure => 'failure' in reading;

/** What `--json` prints for a file written: where, which kind, how many bytes, and what settling made. */
export interface WrittenRecord {
  output: string;
  format: 'dxf' | 'json';
  bytes: number;
  made?: MadeEntry[];
}

/**
 * Makes the output text and writes it whole (to standard output for `-`);
 * says what went wrong and gives exit status 1 when either fails, so a failed
 * run leaves no file behind.
 */
export async function writeOutput(
  path: string,
  makeText: () => string,
  say: Speaker,
  record: Omit<WrittenRecord, 'output' | 'bytes'>,
): Promise<number> {
  let text: string;
  try {
    text = makeText();
  } catch (error) {
    return say.fail(1, failureText(error));
  }
  if (path === STANDARD_STREAM) {
    say.io.out(text);
    return 0;
  }
  try {
    await writeFileAtomically(path, text);
  } catch (error) {
    const reason = error instanceof OutputRefused ? error.message : writeFailureReason(error);
    return say.fail(1, `无法写入文件 ${path}：${reason}`);
  }
  if (say.json) {
    const written: WrittenRecord = { output: path, format: record.format, bytes: Buffer.byteLength(text, 'utf8') };
    if (record.made && record.made.length > 0) written.made = record.made;
    say.record(written);
  } else say.io.out(`已写出 ${path}\n`);
  return 0;
}
