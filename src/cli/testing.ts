// For the tool's tests: a run of the tool in the test process with its output
// captured, and a temporary folder that lives as long as the test file.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { main } from './index.ts';

export async function runTool(args: string[]): Promise<{ code: number; out: string; err: string }> {
  const io = { out: '', err: '' };
  const code = await main(args, { out: (t) => void (io.out += t), err: (t) => void (io.err += t) });
  return { code, ...io };
}

/** A folder made before the file's tests and removed after them; call at the top of a test file. */
export function temporaryFolder(prefix: string): () => string {
  let dir = '';
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), prefix));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  return () => dir;
}
