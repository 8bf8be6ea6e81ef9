// The office's command-line tool over the app's own core: check, calibrate and
// convert shared project files. Everything it prints is in the product's
// Chinese, like the app.
import pkg from '../../package.json' with { type: 'json' };
import { usageLine, type CliIo, type Command } from './command.ts';
import { wantsJson } from './files.ts';
import { EXIT_WRONG_ARGS, speaker } from './outcome.ts';
import { processIo } from './streams.ts';

export { usageHint, usageLine, type CliIo, type Command } from './command.ts';

export const INPUT_NOTE = [
  '文件：App 导出的项目文件（format "measure-app-project"），或 App 存储的项目正文；按 App 导入时的规则检查，最大 20 MB。',
  '文件写作 - 时读标准输入（同样最大 20 MB），-o - 写到标准输出；-- 之后的参数都当作文件名。',
  '加 --json 时，每种结果（出错也一样）都是标准输出上的一个 JSON 对象，出错时为 {"error": {"message", "status"}}，退出状态不变。',
].join('\n');
export const HELP_OPTION = ['-h, --help', '显示本命令的用法'] as const;

/**
 * Keeps the order of registration, which is also the order of the commands in the general help.
 * While it is empty, the help leaves out that section and every command name is unknown.
 */
const commands = new Map<string, Command>();

export function registerCommand(command: Command): void {
  // A second command of the same name replaces the first but keeps its place in the list.
  commands.set(command.name, command);
}

/** Columns a text takes in a terminal: Chinese characters and full-width forms take two. */
function displayWidth(text: string): number {
  let width = 0;
  // Iterates by code point, so a character stored as a surrogate pair is counted once.
  for (const char of text) {
    const code = char.codePointAt(0)!;
    const wide =
      (code >= 0x1100 && code <= 0x115f) ||
      (code >= 0x2e80 && code <= 0xa4cf) ||
      (code >= 0xac00 && code <= 0xd7a3) ||
      (code >= 0xf900 && code <= 0xfaff) ||
      (code >= 0xfe30 && code <= 0xfe4f) ||
      (code >= 0xff00 && code <= 0xff60) ||
      (code >= 0xffe0 && code <= 0xffe6);
    width += wide ? 2 : 1;
  }
  return width;
}

function table(rows: readonly (readonly [string, string])[]): string[] {
  let width = 0;
  for (const [left] of rows) width = Math.max(width, displayWidth(left));
  // Pads by columns, not by string length. In the general help the widest left cell is
  // "measure-app 命令 --help" with 12 + 4 + 7 = 23 columns, so "measure-app --version" with 21 gets
  // 23 + 2 - 21 = 4 spaces.
  return rows.map(([left, right]) => `  ${left}${' '.repeat(width + 2 - displayWidth(left))}${right}`);
}

export function helpText(): string {
  const lines = [
    `measure-app ${pkg.version}：检查、校正和转换量房项目文件`,
    '',
    '用法：',
    ...table([
      ['measure-app 命令 参数…', '运行一个命令'],
      ['measure-app 命令 --help', '显示该命令的参数和选项'],
      ['measure-app --help', '显示本帮助'],
      ['measure-app --version', '显示版本'],
    ]),
  ];
  if (commands.size > 0) {
    lines.push('', '命令：');
    for (const command of commands.values()) lines.push(`  ${usageLine(command)}`, `      ${command.summary}`);
  }
  // The empty last entry gives the text its final newline once the lines are joined.
  lines.push('', INPUT_NOTE, '');
  return lines.join('\n');
}

export function commandHelpText(command: Command): string {
  return [
    `用法：${usageLine(command)}`,
    '',
    command.description,
    '',
    '参数和选项：',
    ...table([...command.options, HELP_OPTION]),
    '',
    `退出状态：${command.exits}`,
    '',
    INPUT_NOTE,
    '',
  ].join('\n');
}

const isHelp = (arg: string) => arg === '--help' || arg === '-h';

/**
 * The default streams are set up only when the caller passes no `io`, so a run with captured
 * output never attaches the handlers to the process's streams.
 */
export async function main(args: string[], io: CliIo = processIo()): Promise<number> {
  const [first, ...rest] = args;
  if (first === undefined) {
    io.out(helpText());
    // The help goes to standard output, yet the status is that of wrong arguments, so a script
    // that forgot the command does not pass as successful.
    return 2;
  }
  if (isHelp(first) || first === 'help') {
    // Plain `help` falls through to the general text; `help dxf` looks the command up.
    const named = first === 'help' && rest[0] !== undefined ? commands.get(rest[0]) : undefined;
    if (first === 'help' && rest[0] !== undefined && !named) {
      io.err(`未知命令：${rest[0]}\n运行 measure-app --help 查看用法\n`);
      return 2;
    }
    io.out(named ? commandHelpText(named) : helpText());
    return 0;
  }
  if (first === '--version' || first === '-v') {
    io.out(`${pkg.version}\n`);
    return 0;
  }
  const command = commands.get(first);
  if (!command) {
    const message = `未知命令：${first}`;
    // No command is there to read the options, so --json is looked for here to keep the promise of
    // one JSON object for errors too.
    if (wantsJson(rest)) return speaker(io, true).fail(EXIT_WRONG_ARGS, message);
    io.err(`${message}\n运行 measure-app --help 查看用法\n`);
    return EXIT_WRONG_ARGS;
  }
  // After `--` everything is a file name, "--help" too.
  const terminator = rest.indexOf('--');
  // Without the test for -1, slice(0, -1) would drop the last argument and `check --help` would
  // miss its help. With `check -- --help` the slice is empty and the command runs.
  if ((terminator < 0 ? rest : rest.slice(0, terminator)).some(isHelp)) {
    io.out(commandHelpText(command));
    return 0;
  }
  // `rest` still holds the `--`, which the command has to interpret itself.
  return command.run(rest, io);
}
