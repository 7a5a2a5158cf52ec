// A loopback file server for the benchmarks: the peers' pages and libraries, and the documents, with
// HTTP Range (pdf.js's viewer reads a PDF in ranges) and open CORS (the app's page fetches a document
// once, to put it where its library finds it). Ephemeral port.
import { createReadStream, readdirSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { extname, join, relative, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

export interface BenchServer {
  url: string;
  /** Serves `file` at `path` (a path starting with "/"). */
  file(path: string, file: string): string;
  /** Serves every file below `dir` under `prefix` (a path starting with "/"). */
  dir(prefix: string, dir: string): string;
  /** Serves the text at `path`. */
  text(path: string, body: string): string;
  /** Bytes sent for `path` since the server started. */
  sent(path: string): number;
  close(): Promise<void>;
}

export async function startBenchServer(): Promise<BenchServer> {
  const files = new Map<string, string>();
  const texts = new Map<string, string>();
  const sent = new Map<string, number>();
  const count = (path: string, bytes: number) => sent.set(path, (sent.get(path) ?? 0) + bytes);

  const answer = (req: IncomingMessage, res: ServerResponse) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const headers: Record<string, string> = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'range',
      'access-control-expose-headers': 'content-length, content-range, accept-ranges',
      'cache-control': 'no-cache',
    };
    if (req.method === 'OPTIONS') return void res.writeHead(204, headers).end();
    const text = texts.get(path);
    if (text !== undefined) {
      const body = Buffer.from(text);
      count(path, body.length);
      return void res.writeHead(200, { ...headers, 'content-type': TYPES[extname(path)] ?? 'text/plain', 'content-length': String(body.length) }).end(body);
    }
    const file = files.get(path);
    if (!file) return void res.writeHead(404, headers).end();
    const size = statSync(file).size;
    headers['content-type'] = TYPES[extname(path)] ?? 'application/octet-stream';
    headers['accept-ranges'] = 'bytes';
    const range = /^bytes=(\d+)-(\d*)$/.exec(req.headers.range ?? '');
    if (range) {
      const start = Number(range[1]);
      const end = Math.min(size - 1, range[2] ? Number(range[2]) : size - 1);
      if (start >= size || end < start) return void res.writeHead(416, { ...headers, 'content-range': `bytes */${size}` }).end();
      res.writeHead(206, { ...headers, 'content-range': `bytes ${start}-${end}/${size}`, 'content-length': String(end - start + 1) });
      const stream = createReadStream(file, { start, end });
      stream.on('data', (piece) => count(path, piece.length));
      return void stream.pipe(res);
    }
    res.writeHead(200, { ...headers, 'content-length': String(size) });
    if (req.method === 'HEAD') return void res.end();
    const stream = createReadStream(file);
    stream.on('data', (piece) => count(path, piece.length));
    // A reader that has what it needs (pdf.js after the headers) closes the connection.
    res.on('close', () => stream.destroy());
    stream.pipe(res);
  };

  const server = createServer(answer);
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => ok());
  });
  const { port } = server.address() as { port: number };
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    file(path, file) {
      files.set(path, file);
      return url + path;
    },
    dir(prefix, dir) {
      const walk = (folder: string) => {
        for (const entry of readdirSync(folder, { withFileTypes: true })) {
          const full = join(folder, entry.name);
          if (entry.isDirectory()) walk(full);
          else files.set(`${prefix}/${relative(dir, full).split(sep).join('/')}`, full);
        }
      };
      walk(dir);
      return url + prefix;
    },
    text(path, body) {
      texts.set(path, body);
      return url + path;
    },
    sent: (path) => sent.get(path) ?? 0,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
