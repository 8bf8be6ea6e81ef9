// `measure-app export FILE -o OUT.json`: writes the project file (with its
// reading section) for a shared project file or a stored document.
import { randomBytes } from 'node:crypto';
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { exportProjectFile } from '../exchange/exportProject.ts';
import { readProjectFileText, type ProjectFileReading } from '../exchange/importProject.ts';
import { newProjectId } from '../project/document.ts';
import type { CliIo, Command } from './main.ts';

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

/** Reads and checks the input file like an import; prints the reason and gives undefined when it is refused. */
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

const USAGE = 'measure-app export FILE -o OUT.json';

export const exportCommand: Command = {
  name: 'export',
  summary: '写出项目文件（含 reading 说明）/ write the project file',
  async run(args, io) {
    const parsed = parseFileCommandArgs(args, USAGE, [], io);
    if (!parsed) return 2;
    const reading = await readInputFile(parsed.input, io);
    if (!reading) return 1;
    // A stored document carries no project record; the file then gets a fresh one.
    const now = Date.now();
    const record = reading.record.id
      ? reading.record
      : { ...reading.record, id: newProjectId(), createdAt: reading.record.createdAt || now, updatedAt: reading.record.updatedAt || now };
    let text: string;
    try {
      text = exportProjectFile({ record, document: reading.document, backdrop: reading.backdrop }, { now, roundTo10: false });
    } catch (error) {
      io.err(`${failureText(error)}\n`);
      return 1;
    }
    try {
      await writeFileAtomically(parsed.output, text);
    } catch (error) {
      io.err(`无法写入文件 ${parsed.output}：${failureText(error)}\n`);
      return 1;
    }
    io.out(`已写出 ${parsed.output}\n`);
    return 0;
  },
};
