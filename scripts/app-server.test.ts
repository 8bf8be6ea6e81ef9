/*
 * Tests the app's server over real HTTP, on a small build written to a temporary folder. The files
 * are written while the module loads; beforeAll then compresses them and starts the server, and
 * afterAll stops it and removes the folder. The tests share that folder and run in order, and the
 * last one rewrites the service worker, so a test that needs its first text has to come before it.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error plain ES module shared with `npm start`
import { IMMUTABLE, createAppServer } from './app-server.mjs';
// @ts-expect-error plain ES module run by `npm run build`
import { compressBuild } from './compress.mjs';

// A small build: a page, a hashed script, the service worker, an icon and a
// classic copy, compressed as the build does it, then served.
const root = mkdtempSync(join(tmpdir(), 'measure-app-serve-'));
const SCRIPT = `export const rooms = [${Array.from({ length: 400 }, (_, i) => `"房间 ${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><html><head><title>量房</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
mkdirSync(join(root, 'assets'));
mkdirSync(join(root, 'file'));
writeFileSync(join(root, 'index.html'), PAGE);
writeFileSync(join(root, 'assets/index-a1b2c3.js'), SCRIPT);
writeFileSync(join(root, 'sw.js'), SCRIPT);
writeFileSync(join(root, 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
writeFileSync(join(root, 'file/app.js'), SCRIPT);

let server: Server;
let port = 0;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node's plain request neither adds an Accept-Encoding header nor decompresses the answer, so
 * tests see the bytes as sent. It also sends the path as written, which the encoded dots in the
 * last test depend on.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes the encoding the answer itself names, so one comparison with the source text serves
 * compressed and plain answers alike.
 */
const decoded = ({ headers, body }: Answer) =>
  (headers['content-encoding'] === 'br' ? brotliDecompressSync(body) : headers['content-encoding'] === 'gzip' ? gunzipSync(body) : body).toString();

beforeAll(async () => {
  const compressed: string[] = await compressBuild(root);
  // Sorted, so the check does not depend on the order of compression. The icon and the classic
  // copy are not in the list, although the classic copy holds the same text as the two scripts
  // that are.
  expect(compressed.sort()).toEqual(['assets/index-a1b2c3.js', 'index.html', 'sw.js']);
  server = createAppServer(root);
  // Port 0 lets the system pick a free one, which is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  await new Promise((done) => server?.close(done));
  rmSync(root, { recursive: true, force: true });
});

describe("the app's server", () => {
  // The server's own preference decides, not the header's order: the second row names gzip first
  // and still gets brotli. In the fourth, q=0 rules brotli out and leaves gzip. The last row sends
  // no header at all.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('with Accept-Encoding "%s" sends the %s copy of the same text', async (accept, encoding) => {
    const answer = await get('/assets/index-a1b2c3.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decoded(answer)).toBe(SCRIPT);
    // Length counts a Chinese character as one, while UTF-8 stores it in three bytes, so the limit
    // is below half the file's real size.
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 2);
  });

  // The header follows the file that is sent, not the address: "/" and "/projects/1" both end at
  // index.html, which is outside assets/.
  it.each([
    ['/assets/index-a1b2c3.js', IMMUTABLE],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/icon.png', 'no-cache'],
    // An address of the app itself gets the page, which is never kept.
    ['/projects/1', 'no-cache'],
  ])('%s is sent with Cache-Control "%s"', async (path, cacheControl) => {
    const answer = await get(path, { 'accept-encoding': 'gzip, br' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('asks again for the page with a validator and answers 304 while it is unchanged', async () => {
    const first = await get('/', { 'accept-encoding': 'br' });
    expect(decoded(first)).toBe(PAGE);
    // The validator ends in the encoding's name, so it matches only if the same Accept-Encoding is
    // sent again.
    const again = await get('/', { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding is another body, with a validator of its own.
    const plain = await get('/', { 'if-none-match': String(first.headers.etag) });
    expect(plain.status).toBe(200);
    expect(plain.body.toString()).toBe(PAGE);
  });

  it('sends a copy only when it is not older than its file, and never files outside the build', async () => {
    writeFileSync(join(root, 'sw.js'), 'self.version = 2;\n');
    // The copies made in beforeAll still hold the old script. A copy with the same time as its
    // file would be sent, so the file is dated a minute ahead to make it clearly newer.
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(root, 'sw.js'), later, later);
    const answer = await get('/sw.js', { 'accept-encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('self.version = 2;\n');
    // The path decodes to /../../etc/passwd and normalises to /etc/passwd, which is then looked up
    // inside the build folder. Nothing is there, so the page is sent.
    expect((await get('/%2e%2e/%2e%2e/etc/passwd')).body.toString()).toBe(readFileSync(join(root, 'index.html'), 'utf8'));
    expect((await get('/assets/index-a1b2c3.js', {}, 'HEAD')).body.length).toBe(0);
  });
});
