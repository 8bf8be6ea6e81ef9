// What the browser downloads: every script and style sheet of the built app
// after gzip, per chunk and in total, and what the project list needs before it
// can show itself (the page's entry with everything it imports statically, and
// the style sheets the page links), after gzip and after brotli. The timing row
// (gzip of the whole build) is only there because every benchmark file needs
// one; the tables are the point.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { bench, describe } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const app = join(root, 'dist/app');
if (!existsSync(join(app, 'index.html'))) execFileSync('npm', ['run', 'build'], { cwd: root, stdio: 'ignore' });

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (name.startsWith('.')) return [];
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const code = filesUnder(app)
  .filter((path) => /\.(js|css)$/.test(path))
  .map((path) => relative(app, path));
const bytes = new Map(code.map((file) => [file, readFileSync(join(app, file))]));
const gzipped = (file: string) => gzipSync(bytes.get(file)!, { level: 9 }).length;
// What `npm start` sends to a browser that takes brotli (the build's own copies are made the same way).
const brotli = (file: string) => brotliCompressSync(bytes.get(file)!, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Files the page names itself (tags, or the start script's own list). */
function namedByPage(): string[] {
  const html = readFileSync(join(app, 'index.html'), 'utf8');
  return [...new Set([...html.matchAll(/\.?\/?((?:assets|file)\/[^"'\s)]+\.(?:js|css))/g)].map((m) => m[1]))];
}

/** A script's static imports (`import … from "./x.js"`, `import "./x.js"`), not its `import()`s. */
function staticImports(file: string): string[] {
  const text = bytes.get(file)!.toString('utf8');
  const dir = file.slice(0, file.lastIndexOf('/') + 1);
  const found = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*)["'](\.\/[^"']+\.js)["']/g)].map((m) => dir + m[1].slice(2));
  return found.filter((name) => bytes.has(name));
}

function firstLoad(): string[] {
  const named = namedByPage().filter((file) => bytes.has(file));
  // The copy for pages opened from files is only fetched there.
  const served = named.filter((file) => !file.startsWith('file/'));
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (file.endsWith('.js')) staticImports(file).forEach(visit);
  };
  served.forEach(visit);
  return [...seen];
}

const kb = (n: number) => Math.round(n / 102.4) / 10;

function report() {
  const first = new Set(firstLoad());
  const rows = code
    .map((file) => ({ file, 'kB': kb(bytes.get(file)!.length), 'gzip kB': kb(gzipped(file)), 'first load': first.has(file) ? 'yes' : '' }))
    .sort((a, b) => b['gzip kB'] - a['gzip kB']);
  const sum = (files: string[], size: (file: string) => number) => kb(files.reduce((total, file) => total + size(file), 0));
  const served = code.filter((file) => !file.startsWith('file/'));
  console.log('\nscripts and style sheets of dist/app');
  console.table(rows);
  console.table([
    {
      what: 'project list, first load',
      files: first.size,
      kB: sum([...first], (f) => bytes.get(f)!.length),
      'gzip kB': sum([...first], gzipped),
      'brotli kB': sum([...first], brotli),
    },
    {
      what: 'served app, all chunks',
      files: served.length,
      kB: sum(served, (f) => bytes.get(f)!.length),
      'gzip kB': sum(served, gzipped),
      'brotli kB': sum(served, brotli),
    },
    { what: 'every file', files: code.length, kB: sum(code, (f) => bytes.get(f)!.length), 'gzip kB': sum(code, gzipped) },
  ]);
}

report();

describe('built app', () => {
  bench('gzip of every script and style sheet', () => {
    for (const file of code) gzipped(file);
  });
});
