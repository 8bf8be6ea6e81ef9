// What the file commands share: their arguments, reading an input file with
// the same checks as the app's import, and writing output whole or not at all.
import { randomBytes } from 'node:crypto';
import { lstat, open, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { IMPORT_TOO_LARGE, PROJECT_FILE_LIMIT_BYTES, ProjectImportError } from '../exchange/errors.ts';
import { projectFileTextFromBytes, readProjectFileText, type ProjectFileReading } from '../exchange/importProject.ts';
import { usageHint, type CliIo, type Command } from './main.ts';

type UsageOf = Pick<Command, 'name' | 'args'>;

export interface ReportArgs {
  file: string;
  json: boolean;
  roundTo10: boolean;
}

/** 文件 [--json] [--round-10mm]; undefined (after printing the usage) when the arguments do not fit. */
export function parseReportArgs(args: string[], command: UsageOf, io: CliIo): ReportArgs | undefined {
  let json = false;
  let roundTo10 = false;
  const files: string[] = [];
  for (const arg of args) {
    if (arg === '--json') json = true;
    else if (arg === '--round-10mm') roundTo10 = true;
    else if (arg.startsWith('-') && arg !== '-') {
      io.err(`未知选项：${arg}\n${usageHint(command)}`);
      return undefined;
    } else files.push(arg);
  }
  if (files.length !== 1) {
    io.err(`${files.length === 0 ? '缺少输入文件' : `多余的参数：${files[1]}`}\n${usageHint(command)}`);
    return undefined;
  }
  return { file: files[0], json, roundTo10 };
}

/** Exit status of a run whose input cannot be read. */
export const EXIT_UNREADABLE = 2;

export interface FileCommandArgs {
  input: string;
  output: string;
  flags: Set<string>;
}

/** 文件 -o 输出 [flags]; undefined (after printing the usage) when the arguments do not fit. */
export function parseFileCommandArgs(
  args: string[],
  command: UsageOf,
  knownFlags: readonly string[],
  io: CliIo,
): FileCommandArgs | undefined {
  let input: string | undefined;
  let output: string | undefined;
  const flags = new Set<string>();
  const refuse = (complaint: string) => {
    io.err(`${complaint}\n${usageHint(command)}`);
    return undefined;
  };
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '-o' || arg === '--output') {
      output = args[++i];
      if (output === undefined) return refuse(`${arg} 后面缺少输出文件`);
    } else if (arg.startsWith('--output=')) output = arg.slice('--output='.length);
    else if (knownFlags.includes(arg)) flags.add(arg);
    else if (arg.startsWith('-') && arg !== '-') return refuse(`未知选项：${arg}`);
    else if (input === undefined) input = arg;
    else return refuse(`多余的参数：${arg}`);
  }
  if (!input) return refuse('缺少输入文件');
  if (!output) return refuse('缺少输出文件（-o 输出）');
  return { input, output, flags };
}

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

/**
 * Reads a project file (or a document as the app stores it) with the same
 * checks as the app's import; prints the reason and gives undefined when the
 * file cannot be read or is refused.
 */
export async function readInputFile(path: string, io: CliIo): Promise<ProjectFileReading | undefined> {
  let bytes: Uint8Array;
  try {
    bytes = await readCappedBytes(path, PROJECT_FILE_LIMIT_BYTES);
  } catch (error) {
    if (error instanceof ProjectImportError) io.err(`${error.message}\n`);
    else io.err(`无法读取文件 ${path}：${systemReason(error, READ_REASONS, '系统读取失败')}\n`);
    return undefined;
  }
  try {
    return readProjectFileText(projectFileTextFromBytes(bytes));
  } catch (error) {
    io.err(`${failureText(error)}\n`);
    return undefined;
  }
}

/**
 * Makes the output text and writes it whole; prints what went wrong and gives
 * exit status 1 when either fails, so a failed run leaves no file behind.
 */
export async function writeOutput(path: string, makeText: () => string, io: CliIo): Promise<number> {
  let text: string;
  try {
    text = makeText();
  } catch (error) {
    io.err(`${failureText(error)}\n`);
    return 1;
  }
  try {
    await writeFileAtomically(path, text);
  } catch (error) {
    const reason = error instanceof OutputRefused ? error.message : systemReason(error, WRITE_REASONS, '系统写入失败');
    io.err(`无法写入文件 ${path}：${reason}\n`);
    return 1;
  }
  io.out(`已写出 ${path}\n`);
  return 0;
}
