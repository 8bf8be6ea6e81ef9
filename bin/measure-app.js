#!/usr/bin/env node
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const built = fileURLToPath(new URL('../dist/cli/main.js', import.meta.url));
if (!existsSync(built)) {
  process.stderr.write('measure-app: 尚未构建，请先运行 npm run build\n');
  process.exit(2);
}
/**
 * Imported only after the check: a static import would fail before the message above could be
 * printed.
 */
const { main } = await import(built);
process.exitCode = await main(process.argv.slice(2));
