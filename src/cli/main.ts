// The office's command-line tool over the app's own core: check, calibrate and
// convert shared project files.
import pkg from '../../package.json' with { type: 'json' };

export interface CliIo {
  out: (text: string) => void;
  err: (text: string) => void;
}

const defaultIo: CliIo = {
  out: (text) => process.stdout.write(text),
  err: (text) => process.stderr.write(text),
};

export const HELP = `measure-app ${pkg.version}

用法 Usage:
  measure-app --help        显示本帮助 / show this help
  measure-app --version     显示版本 / show the version

项目文件（format "measure-app-project"）或 App 存储的项目正文均可作为输入。
`;

export interface Command {
  name: string;
  summary: string;
  run: (args: string[], io: CliIo) => Promise<number>;
}

const commands = new Map<string, Command>();

export function registerCommand(command: Command): void {
  commands.set(command.name, command);
}

function helpText(): string {
  if (commands.size === 0) return HELP;
  const lines = [...commands.values()].map((c) => `  measure-app ${c.name.padEnd(14)}${c.summary}`);
  return HELP.replace('\n\n项目文件', `\n${lines.join('\n')}\n\n项目文件`);
}

export async function main(args: string[], io: CliIo = defaultIo): Promise<number> {
  const [first, ...rest] = args;
  if (first === undefined || first === '--help' || first === '-h' || first === 'help') {
    io.out(helpText());
    return first === undefined ? 2 : 0;
  }
  if (first === '--version' || first === '-v') {
    io.out(`${pkg.version}\n`);
    return 0;
  }
  const command = commands.get(first);
  if (!command) {
    io.err(`未知命令：${first}\n运行 measure-app --help 查看用法\n`);
    return 2;
  }
  return command.run(rest, io);
}
