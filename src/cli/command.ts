// What every command of the tool is and how its usage line reads.

export interface CliIo {
  out: (text: string) => void;
  err: (text: string) => void;
  /** Standard input, for the input file `-`; the process's own when not given. */
  stdin?: () => AsyncIterable<Uint8Array>;
}

export interface Command {
  name: string;
  /** The arguments after the command's name, as the usage line shows them. */
  args: string;
  /** One line for the command list. */
  summary: string;
  /** What the command does, for its own help. */
  description: string;
  /** Each option or argument with what it does. */
  options: readonly (readonly [string, string])[];
  /** The exit statuses and what they mean. */
  exits: string;
  run: (args: string[], io: CliIo) => Promise<number>;
}

/** "measure-app check 文件 [--json] [--round-10mm]". */
export function usageLine(command: Pick<Command, 'name' | 'args'>): string {
  return `measure-app ${command.name} ${command.args}`;
}

/** What a wrong call prints after its complaint. */
export function usageHint(command: Pick<Command, 'name' | 'args'>): string {
  return `用法：${usageLine(command)}\n运行 measure-app ${command.name} --help 查看说明\n`;
}
