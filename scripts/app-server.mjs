// The built app's own web server (no dependencies beyond Node), used by
// `npm start`, the browser tests and the benchmarks.
//
// - Files under `assets/` carry a hash of their content in their names, so a
//   browser may keep them for a year without asking again; everything else
//   (the page, the service worker, the manifest, the icons) is asked for again
//   each time (`no-cache`, answered with 304 while it has not changed).
// - The build writes brotli and gzip copies beside the text files
//   (scripts/compress.mjs); the server sends the one the browser accepts,
//   brotli first, and says that the answer depends on Accept-Encoding.
// - A path that names no file gets the page, so the app's own addresses load.
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The precompressed copies, in the order the server prefers them. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Content codings the request accepts (`q=0` refuses one). */
export function acceptedEncodings(header) {
  const accepted = new Set();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

/** Only names with a content hash may be kept without asking. */
export function cacheControlFor(relativePath) {
  return relativePath.startsWith('assets/') ? IMMUTABLE : 'no-cache';
}

async function fileIn(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    return undefined;
  }
  // Only files under the build folder are served.
  const target = resolve(root, '.' + normalize('/' + decoded));
  if (target !== root && !target.startsWith(root + sep)) return undefined;
  try {
    const info = await stat(target);
    return info.isDirectory() ? join(target, 'index.html') : target;
  } catch {
    return undefined;
  }
}

async function statOrNull(path) {
  try {
    const info = await stat(path);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** A server for the built app in `root` (not yet listening). */
export function createAppServer(root) {
  const base = resolve(root);
  return createServer(async (req, res) => {
    try {
      const path = (await fileIn(base, req.url ?? '/')) ?? join(base, 'index.html');
      const relativePath = path.slice(base.length + 1).split(sep).join('/');
      const accepted = acceptedEncodings(req.headers['accept-encoding']);
      let chosen = { path, encoding: null, info: await statOrNull(path) };
      if (!chosen.info) throw new Error('not found');
      for (const { name, suffix } of ENCODINGS) {
        if (!accepted.has(name)) continue;
        const info = await statOrNull(path + suffix);
        // A copy older than its file is left from an earlier build.
        if (info && info.mtimeMs >= chosen.info.mtimeMs) {
          chosen = { path: path + suffix, encoding: name, info };
          break;
        }
      }
      const etag = `W/"${chosen.info.size.toString(36)}-${Math.floor(chosen.info.mtimeMs).toString(36)}${chosen.encoding ? '-' + chosen.encoding : ''}"`;
      const headers = {
        'content-type': TYPES[extname(path)] ?? 'application/octet-stream',
        'cache-control': cacheControlFor(relativePath),
        vary: 'Accept-Encoding',
        etag,
      };
      if (chosen.encoding) headers['content-encoding'] = chosen.encoding;
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, headers);
        res.end();
        return;
      }
      const body = await readFile(chosen.path);
      res.writeHead(200, { ...headers, 'content-length': body.length });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found');
    }
  });
}
