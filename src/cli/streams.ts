// The process's standard streams as the tool's input and output. A reader
// that stops early (`| head`) closes the pipe: the tool then ends at once,
// quietly and with status 0, having written what was read. Any other failure
// to write the output (a full disk behind `> file`) is one line on standard
// error and status 1. Standard error that cannot be written is let go: the
// exit status still tells the outcome.
import type { CliIo } from './command.ts';
import { writeFailureReason } from './files.ts';

let guarded = false;

function guardStreams(): void {
  if (guarded) return;
  guarded = true;
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE') process.exit(0);
    process.stderr.write(`无法写入标准输出：${writeFailureReason(error)}\n`, () => process.exit(1));
  });
  process.stderr.on('error', () => {});
}

export function processIo(): CliIo {
  guardStreams();
  return {
    out: (text) => void process.stdout.write(text),
    err: (text) => void process.stderr.write(text),
    stdin: () => process.stdin,
  };
}
