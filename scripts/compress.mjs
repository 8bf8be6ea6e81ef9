// Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of the
// served build, once, at build time, so that the server (app-server.mjs) sends
// them without compressing anything per request. The classic copy for pages
// opened from files (`file/`) is never fetched over a network and gets none.
// A copy that would not be smaller is not written.
//
//   node scripts/compress.mjs [folder]     (default: dist/app)
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt)$/;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)])),
  );
  return nested.flat();
}

/** Compresses the text files under `root`; returns their paths relative to it. */
export async function compressBuild(root) {
  const files = (await filesUnder(root)).filter((path) => {
    const name = relative(root, path).split(sep).join('/');
    return TEXT.test(name) && !name.startsWith('file/');
  });
  await Promise.all(
    files.map(async (path) => {
      const body = await readFile(path);
      const copies = [
        ['.br', await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
        ['.gz', await gzipped(body, { level: 9 })],
      ];
      for (const [suffix, bytes] of copies) {
        if (bytes.length < body.length) await writeFile(path + suffix, bytes);
        else await rm(path + suffix, { force: true });
      }
    }),
  );
  return files.map((path) => relative(root, path).split(sep).join('/'));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const root = process.argv[2] ?? fileURLToPath(new URL('../dist/app/', import.meta.url));
  const files = await compressBuild(root);
  console.log(`compressed ${files.length} files (brotli and gzip) in ${relative(process.cwd(), root) || '.'}`);
}
