// What the file commands share: their arguments, reading an input file with
// the same checks as the app's import, and writing output whole or not at all.
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { readProjectFileText, type ProjectFileReading } from '../exchange/importProject.ts';
import type { CliIo } from './main.ts';

export interface ReportArgs {
  file: string;
  json: boolean;
  roundTo10: boolean;
}

/** FILE [--json] [--round-10mm]; undefined (after printing the usage) when the arguments do not fit. */
export function parseReportArgs(args: string[], usage: string, io: CliIo): ReportArgs | undefined {
  let json = false;
  let roundTo10 = false;
  const files: string[] = [];
  for (const arg of args) {
    if (arg === '--json') json = true;
    else if (arg === '--round-10mm') roundTo10 = true;
    else if (arg.startsWith('--')) {
      io.err(`未知选项：${arg}\n${usage}`);
      return undefined;
    } else files.push(arg);
  }
  if (files.length !== 1) {
    io.err(usage);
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

/** FILE -o OUT [flags]; undefined (after printing the usage) when the arguments do not fit. */
export function parseFileCommandArgs(
  args: string[],
  usage: string,
  knownFlags: readonly string[],
  io: CliIo,
): FileCommandArgs | undefined {
  let input: string | undefined;
  let output: string | undefined;
  const flags = new Set<string>();
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '-o' || arg === '--output') {
      output = args[++i];
      if (output === undefined) break;
    } else if (arg.startsWith('--output=')) output = arg.slice('--output='.length);
    else if (knownFlags.includes(arg)) flags.add(arg);
    else if (arg.startsWith('-') && arg !== '-') {
      io.err(`未知选项：${arg}\n用法：${usage}\n`);
      return undefined;
    } else if (input === undefined) input = arg;
    else {
      io.err(`多余的参数：${arg}\n用法：${usage}\n`);
      return undefined;
    }
  }
  if (!input || !output) {
    io.err(`用法：${usage}\n`);
    return undefined;
  }
  return { input, output, flags };
}

/**
 * Writes the whole text or nothing: a temporary file beside the target, then
 * a rename, so a reader never sees half a file and a failed run leaves any
 * earlier file as it was.
 */
export async function writeFileAtomically(path: string, text: string): Promise<void> {
  const temporary = join(dirname(path), `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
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
 * Reads a project file (or a document as the app stores it) with the same
 * checks as the app's import; prints the reason and gives undefined when the
 * file cannot be read or is refused.
 */
export async function readInputFile(path: string, io: CliIo): Promise<ProjectFileReading | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    io.err(`无法读取文件 ${path}：${failureText(error)}\n`);
    return undefined;
  }
  try {
    return readProjectFileText(text);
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
    io.err(`无法写入文件 ${path}：${failureText(error)}\n`);
    return 1;
  }
  io.out(`已写出 ${path}\n`);
  return 0;
}
