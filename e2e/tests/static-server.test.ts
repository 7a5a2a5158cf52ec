// The static server `npm start` serves the web build with: text goes compressed to a browser that asks for
// it, byte for byte the file once decoded, and everything else as it is.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
// @ts-expect-error plain ESM helper shared with `npm start`
import { pickEncoding, serveWeb } from '../../scripts/serve-web.mjs';

/**
 * Created when the module loads, under a unique name, so parallel runs do not share files. The
 * `after` hook removes it.
 */
const dir = mkdtempSync(join(tmpdir(), 'quillory-static-'));
/**
 * Repetitive on purpose of size: 4000 similar lines, such as `const v3 = 21;`, shrink far below
 * the quarter that the Brotli test demands.
 */
const SCRIPT = Buffer.from(Array.from({ length: 4000 }, (_, i) => `const v${i} = ${i * 7};\n`).join(''));
/**
 * Byte i is i * 31 cut to eight bits, so index 9 gives 279 & 255 = 23. This is not a valid image;
 * only the file name marks it as a picture.
 */
const PICTURE = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 31) & 255));
/**
 * The policy in the meta tag is also what the renderer page test expects at the start of the
 * response header.
 */
const PAGE = `<!DOCTYPE html><html><head><meta http-equiv="Content-Security-Policy" content="default-src 'none'"></head><body>${'<p>page</p>'.repeat(500)}</body></html>`;
const PAGE_HOST = `r${'0123456789abcdef'.repeat(2)}.localhost`;

/**
 * Assigned in `before`, so `get` works only from inside tests and hooks. The shape is written out
 * here because the imported helper brings no types.
 */
let server: { url: string; precompress(): Promise<void>; close(): Promise<void> };

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses `node:http` because it hands over the body still encoded and adds no accept-encoding of its
 * own, whereas `fetch` would decode the body and hide what was sent. It also lets a test set the
 * Host header while still connecting to `server.url`.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves only once the whole body has arrived. A HEAD answer has no chunks and yields an
      // empty buffer.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Without a known encoding the body comes back untouched, so a matching result alone does not
 * prove compression; the tests that care check the header as well.
 */
function decoded(answer: Answer): Buffer {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body);
  if (encoding === 'gzip') return gunzipSync(answer.body);
  return answer.body;
}

before(async () => {
  writeFileSync(join(dir, 'index.html'), '<!DOCTYPE html><title>app</title>');
  writeFileSync(join(dir, 'entry.js'), SCRIPT);
  writeFileSync(join(dir, 'rebuilt.js'), SCRIPT);
  writeFileSync(join(dir, 'picture.png'), PICTURE);
  // The `pdf` entry is requested below as `/pdf.html`; it is passed as text and never written to
  // `dir`.
  server = await serveWeb(dir, { pages: { pdf: PAGE } });
});

after(async () => {
  // The server is closed before the directory it serves is deleted.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('static server compression', () => {
  test('a script goes as Brotli to a browser that takes it, the file itself once decoded', async () => {
    const answer = await get('/entry.js', { 'accept-encoding': 'gzip, deflate, br, zstd' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers.vary, 'accept-encoding');
    // The length has to count the compressed bytes sent, not the size of the file.
    assert.equal(Number(answer.headers['content-length']), answer.body.length);
    assert.ok(answer.body.length < SCRIPT.length / 4, `${answer.body.length} bytes on the wire for ${SCRIPT.length}`);
    assert.deepEqual(decoded(answer), SCRIPT);
  });

  test('gzip where Brotli is not accepted, and the file as it is where nothing is', async () => {
    const gzipped = await get('/entry.js', { 'accept-encoding': 'gzip' });
    assert.equal(gzipped.headers['content-encoding'], 'gzip');
    assert.deepEqual(decoded(gzipped), SCRIPT);
    // Three ways to accept no compression: no header at all, only `identity`, and both encodings
    // refused with `q=0`.
    for (const headers of [{}, { 'accept-encoding': 'identity' }, { 'accept-encoding': 'br;q=0, gzip;q=0' }] as Record<string, string>[]) {
      const plain = await get('/entry.js', headers);
      assert.equal(plain.headers['content-encoding'], undefined);
      assert.equal(Number(plain.headers['content-length']), SCRIPT.length);
      assert.deepEqual(plain.body, SCRIPT);
    }
  });

  test('pictures and byte-range requests go as they are, and a HEAD request has the headers of the body it would get', async () => {
    const picture = await get('/picture.png', { 'accept-encoding': 'br, gzip' });
    assert.equal(picture.headers['content-encoding'], undefined);
    // The picture is sent the same way whatever the browser accepts, so caches need no `vary` to
    // tell copies apart, unlike for the script.
    assert.equal(picture.headers.vary, undefined);
    assert.deepEqual(picture.body, PICTURE);
    // Offsets into a compressed body are not offsets into the file: a range request gets the file itself.
    const ranged = await get('/entry.js', { 'accept-encoding': 'br, gzip', range: 'bytes=100-199' });
    // The range is ignored: the answer is 200 with the full file, not 206 with 100 bytes.
    assert.equal(ranged.status, 200);
    assert.equal(ranged.headers['content-encoding'], undefined);
    assert.deepEqual(ranged.body, SCRIPT);
    const full = await get('/entry.js', { 'accept-encoding': 'br' });
    const head = await get('/entry.js', { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.body.length, 0);
    assert.equal(head.headers['content-encoding'], 'br');
    // The HEAD length has to be the compressed one that GET reports, although no body follows.
    assert.equal(head.headers['content-length'], full.headers['content-length']);
  });

  test('a renderer page is compressed too and keeps its policy and its no-store', async () => {
    const answer = await get('/pdf.html', { host: `${PAGE_HOST}:${new URL(server.url).port}`, 'accept-encoding': 'br' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'br');
    assert.equal(answer.headers['cache-control'], 'no-store');
    // The page's own policy comes first and `frame-ancestors` is added after it. Browsers ignore
    // that directive in a meta tag, so it has to travel in the header.
    assert.match(String(answer.headers['content-security-policy']), /^default-src 'none'; frame-ancestors /);
    assert.equal(decoded(answer).toString('utf8'), PAGE);
  });

  test('after compressing everything at the best, the same files decode to the same bytes, no larger', async () => {
    // Taken before `precompress`, to have a size to compare with. An equal size passes, since a
    // file may already be as small as it gets.
    const quick = await get('/entry.js', { 'accept-encoding': 'br' });
    await server.precompress();
    const best = await get('/entry.js', { 'accept-encoding': 'br' });
    assert.ok(best.body.length <= quick.body.length, `${best.body.length} after, ${quick.body.length} before`);
    assert.deepEqual(decoded(best), SCRIPT);
    const page = await get('/pdf.html', { host: `${PAGE_HOST}:${new URL(server.url).port}`, 'accept-encoding': 'gzip' });
    assert.equal(decoded(page).toString('utf8'), PAGE);
  });

  test('a file rebuilt after it was first served is sent as it is now, not as it was', async () => {
    // This first request gives the server the chance to keep a compressed copy that the rewrite
    // then makes stale. The test has its own file, so `entry.js` still equals SCRIPT for the
    // others.
    const served = await get('/rebuilt.js', { 'accept-encoding': 'br' });
    assert.deepEqual(decoded(served), SCRIPT);
    const rebuilt = Buffer.concat([SCRIPT, Buffer.from('export const rebuilt = true;\n')]);
    writeFileSync(join(dir, 'rebuilt.js'), rebuilt);
    for (const encoding of ['br', 'gzip']) assert.deepEqual(decoded(await get('/rebuilt.js', { 'accept-encoding': encoding })), rebuilt);
  });

  test('the encoding is read from the header as browsers write it', () => {
    // Brotli wins although it is listed third, so the order in the header does not decide.
    assert.equal(pickEncoding('gzip, deflate, br, zstd'), 'br');
    assert.equal(pickEncoding('gzip;q=1.0, br;q=0'), 'gzip');
    assert.equal(pickEncoding('*'), 'br');
    // An entry of its own outranks the wildcard: `br` is refused by `q=0`, and `*` then admits
    // gzip. With `*` alone, as above, Brotli is chosen.
    assert.equal(pickEncoding('br;q=0, *;q=0.5'), 'gzip');
    // Null means that the file is sent as it is, both for a missing header and for `identity`.
    assert.equal(pickEncoding(undefined), null);
    assert.equal(pickEncoding('identity'), null);
  });
});
