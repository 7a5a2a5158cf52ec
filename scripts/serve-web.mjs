// Static server for the exported web build: files from the build folder, index.html for every route path.
// It also serves the renderer pages, each at an origin of its own ("r" and 32 hex digits under localhost,
// on this same port; see app/src/viewer/rendererViewLogic.ts), and only there: a page never shares an
// origin with the app or with another document.
//
// Text is sent compressed (Brotli, else gzip) to a browser that asks for it: the start-up script is several
// megabytes, a fifth of that compressed. A file is compressed when first asked for, quickly, and kept in
// memory; `precompress()` does every file ahead at Brotli's best (`npm start` runs it in the background).
import { createServer } from 'node:http';
import { createReadStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { readRendererPages } from '../app/scripts/build-pages.mjs';

const compressBrotli = promisify(brotliCompress);
const compressGzip = promisify(gzip);

/** Kinds of file worth compressing; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.ttf', '.ico', '.wasm', '.map']);
/** Below this a response is one packet either way. */
const MIN_COMPRESS_BYTES = 1024;
/** Brotli quality on the fly (a few hundred ms for the start-up script) and ahead of time (seconds, 8 % smaller). */
const QUICK = 5;
const BEST = 11;

const PAGE_HOST = /^r[0-9a-f]{32}\.localhost$/;
const PAGE_PATH = /^\/(pdf|docx|pptx)\.html$/;
const PAGE_POLICY = /<meta http-equiv="Content-Security-Policy" content="([^"]*)">/;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.mjs': 'text/javascript; charset=utf-8',
};

/** The encoding to answer with: Brotli, else gzip, when the request accepts it (q above 0); else none. */
export function pickEncoding(header) {
  const accepted = new Map();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const wants = (name) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return wants('br') ? 'br' : wants('gzip') ? 'gzip' : null;
}

function compress(bytes, encoding, quality) {
  if (encoding === 'gzip') return compressGzip(bytes, { level: quality === BEST ? 9 : 6 });
  return compressBrotli(bytes, {
    params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
  });
}

/**
 * Compressed bodies by encoding and name (a file's path, or a page's name), each kept for one version of its
 * source (a file's size and time) and made once: quickly when first asked for, at the best when
 * `precompress` gets to it. A rebuilt file replaces its old bodies rather than adding to them.
 */
class CompressedBodies {
  constructor() {
    this.bodies = new Map();
  }

  /** The compressed body, made now (quickly) unless one of this version is made or on its way. */
  get(name, version, encoding, bytes) {
    const id = `${encoding}:${name}`;
    let entry = this.bodies.get(id);
    if (!entry || entry.version !== version) {
      entry = { version, body: Promise.resolve().then(() => compress(bytes(), encoding, QUICK)), best: false };
      this.bodies.set(id, entry);
      // A failure is not kept: the next request tries again.
      entry.body.catch(() => {
        if (this.bodies.get(id) === entry) this.bodies.delete(id);
      });
    }
    return entry.body;
  }

  /** Makes the best body, served once it is done unless its source has changed meanwhile. */
  async best(name, version, encoding, bytes) {
    const id = `${encoding}:${name}`;
    const entry = this.bodies.get(id);
    if (entry?.best && entry.version === version) return;
    const body = await compress(bytes(), encoding, BEST);
    const now = this.bodies.get(id);
    if (!now || now.version === version) this.bodies.set(id, { version, body: Promise.resolve(body), best: true });
  }
}

/**
 * Answers with a body: compressed when the request accepts it and the body is text worth compressing (the
 * compressed one kept under `name` and `version`), else as it is. `bytes` gives the body when it is needed.
 * A request for a byte range gets the whole body as it is: offsets into a compressed body would not be
 * offsets into the file, and this server sends no partial answers.
 */
async function send(req, res, { headers, name, version, size, text, bytes, stream }, bodies) {
  const worthIt = text && size >= MIN_COMPRESS_BYTES;
  const encoding = worthIt && !req.headers.range ? pickEncoding(req.headers['accept-encoding']) : null;
  // Caches must keep the two forms apart.
  const common = worthIt ? { ...headers, vary: 'accept-encoding' } : headers;
  let body = null;
  if (encoding) {
    // Should compressing fail, the body goes as it is.
    body = await bodies.get(name, version, encoding, bytes).catch(() => null);
  }
  if (!body) {
    res.writeHead(200, { ...common, 'content-length': size });
    if (req.method === 'HEAD') res.end();
    else if (stream) stream().pipe(res);
    else res.end(bytes());
    return;
  }
  res.writeHead(200, { ...common, 'content-length': body.length, 'content-encoding': encoding });
  res.end(req.method === 'HEAD' ? undefined : body);
}

function hostnameOf(header) {
  const host = (header ?? '').toLowerCase();
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
}

/** One renderer page, with its own policy as a header too, and nothing for a browser to keep. */
function servePage(req, res, pages, port, bodies) {
  const name = PAGE_PATH.exec(req.url ?? '')?.[1];
  // A service worker script is never served, whatever a page would register.
  if (!name || !pages[name] || (req.method !== 'GET' && req.method !== 'HEAD') || req.headers['service-worker']) {
    res.writeHead(404, { 'cache-control': 'no-store' }).end();
    return;
  }
  const html = pages[name];
  const embedders = ['127.0.0.1', 'localhost', '[::1]'].map((h) => `http://${h}:${port}`).join(' ');
  const headers = {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `${PAGE_POLICY.exec(html)?.[1] ?? "default-src 'none'"}; frame-ancestors ${embedders}`,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  };
  void send(req, res, { headers, name: `page:${name}`, version: 0, size: Buffer.byteLength(html), text: true, bytes: () => Buffer.from(html) }, bodies);
}

/** Every file below `dir`. */
function filesBelow(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => (entry.isDirectory() ? filesBelow(join(dir, entry.name)) : [join(dir, entry.name)]));
}

/**
 * `pages`: the renderer pages by name, read from the committed generated module when not given. The app's
 * documents may frame only renderer pages of this server. The result's `precompress()` compresses every
 * text file and page at the best and settles when done.
 */
export function serveWeb(root, { host = '127.0.0.1', port = 0, pages = readRendererPages() } = {}) {
  const base = resolve(root);
  const bodies = new CompressedBodies();
  const versionOf = (st) => `${st.size}:${st.mtimeMs}`;
  const server = createServer((req, res) => {
    const listening = server.address().port;
    if (PAGE_HOST.test(hostnameOf(req.headers.host))) {
      servePage(req, res, pages, listening, bodies);
      return;
    }
    let path;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    let file = normalize(join(base, path));
    if (file !== base && !file.startsWith(base + sep)) {
      res.writeHead(403).end();
      return;
    }
    let st = null;
    try {
      st = statSync(file);
      if (st.isDirectory()) {
        file = join(file, 'index.html');
        st = statSync(file);
      }
    } catch {
      st = null;
    }
    if (!st) {
      // Route paths have no file: the single-page app decides what they show.
      if (extname(path)) {
        res.writeHead(404).end();
        return;
      }
      file = join(base, 'index.html');
      st = statSync(file);
    }
    const headers = {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    };
    // A renderer frame that navigates itself anywhere else is stopped by the browser.
    if (extname(file) === '.html') headers['content-security-policy'] = `frame-src http://*.localhost:${listening}`;
    const found = file;
    void send(
      req,
      res,
      { headers, name: found, version: versionOf(st), size: st.size, text: COMPRESSIBLE.has(extname(found)), bytes: () => readFileSync(found), stream: () => createReadStream(found) },
      bodies,
    );
  });
  const precompress = async () => {
    for (const file of filesBelow(base)) {
      if (!COMPRESSIBLE.has(extname(file))) continue;
      const st = statSync(file);
      if (st.size < MIN_COMPRESS_BYTES) continue;
      for (const encoding of ['br', 'gzip']) await bodies.best(file, versionOf(st), encoding, () => readFileSync(file));
    }
    for (const [name, html] of Object.entries(pages)) {
      for (const encoding of ['br', 'gzip']) await bodies.best(`page:${name}`, 0, encoding, () => Buffer.from(html));
    }
  };
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const addr = server.address();
      ok({ url: `http://${host}:${addr.port}`, precompress, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
