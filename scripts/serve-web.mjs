// Static server for the exported web build: files from the build folder, index.html for every route path.
// It also serves the renderer pages, each at an origin of its own ("r" and 32 hex digits under localhost,
// on this same port; see app/src/viewer/rendererViewLogic.ts), and only there: a page never shares an
// origin with the app or with another document.
import { createServer } from 'node:http';
import { createReadStream, statSync } from 'node:fs';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { readRendererPages } from '../app/scripts/build-pages.mjs';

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

function hostnameOf(header) {
  const host = (header ?? '').toLowerCase();
  return host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.split(':')[0];
}

/** One renderer page, with its own policy as a header too, and nothing for a browser to keep. */
function servePage(req, res, pages, port) {
  const name = PAGE_PATH.exec(req.url ?? '')?.[1];
  // A service worker script is never served, whatever a page would register.
  if (!name || !pages[name] || (req.method !== 'GET' && req.method !== 'HEAD') || req.headers['service-worker']) {
    res.writeHead(404, { 'cache-control': 'no-store' }).end();
    return;
  }
  const html = pages[name];
  const embedders = ['127.0.0.1', 'localhost', '[::1]'].map((h) => `http://${h}:${port}`).join(' ');
  res.writeHead(200, {
    'content-type': 'text/html; charset=utf-8',
    'content-length': Buffer.byteLength(html),
    'content-security-policy': `${PAGE_POLICY.exec(html)?.[1] ?? "default-src 'none'"}; frame-ancestors ${embedders}`,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
  });
  res.end(req.method === 'HEAD' ? undefined : html);
}

/**
 * `pages`: the renderer pages by name, read from the committed generated module when not given. The app's
 * documents may frame only renderer pages of this server.
 */
export function serveWeb(root, { host = '127.0.0.1', port = 0, pages = readRendererPages() } = {}) {
  const base = resolve(root);
  const server = createServer((req, res) => {
    const listening = server.address().port;
    if (PAGE_HOST.test(hostnameOf(req.headers.host))) {
      servePage(req, res, pages, listening);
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
      'content-length': st.size,
      'cache-control': 'no-cache',
    };
    // A renderer frame that navigates itself anywhere else is stopped by the browser.
    if (extname(file) === '.html') headers['content-security-policy'] = `frame-src http://*.localhost:${listening}`;
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => {
      const addr = server.address();
      ok({ url: `http://${host}:${addr.port}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
