// How a run's outcome reaches the caller: text on standard output and
// standard error, or with --json exactly one JSON object on standard output,
// whatever the outcome, errors included.
import { usageHint, usageLine, type CliIo, type Command } from './command.ts';

type UsageOf = Pick<Command, 'name' | 'args'>;

/** What --json prints for a run that failed: the message, the exit status and, where they help, details. */
export interface ErrorRecord {
  error: { message: string; status: number; usage?: string } & Record<string, unknown>;
}

export interface Speaker {
  readonly io: CliIo;
  readonly json: boolean;
  /** The run's one JSON object. */
  record(value: unknown): void;
  /** A failure with this exit status: its text on standard error, or the error record with --json. */
  fail(status: number, message: string, details?: Record<string, unknown>): number;
  /** Arguments that do not fit: the complaint and the usage, exit status 2. */
  refuseArgs(complaint: string, command: UsageOf): number;
}

export const EXIT_WRONG_ARGS = 2;

export function jsonText(value: unknown): string {
  return `${JSON.stringify(value, null, 2)}\n`;
}

export function speaker(io: CliIo, json: boolean): Speaker {
  const say: Speaker = {
    io,
    json,
    record: (value) => io.out(jsonText(value)),
    fail(status, message, details = {}) {
      if (json) say.record({ error: { message, status, ...details } } satisfies ErrorRecord);
      else io.err(`${message}\n`);
      return status;
    },
    refuseArgs(complaint, command) {
      if (json) return say.fail(EXIT_WRONG_ARGS, complaint, { usage: usageLine(command) });
      io.err(`${complaint}\n${usageHint(command)}`);
      return EXIT_WRONG_ARGS;
    },
  };
  return say;
}
