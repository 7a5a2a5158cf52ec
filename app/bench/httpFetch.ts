// fetch over node:http for runs without the JIT: Node's own fetch needs WebAssembly, which
// --jitless turns off. On the phone the network stack is native too, so nothing is lost.
import http from 'node:http';

interface Init {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}

export function httpFetch(input: string | URL, init: Init = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = http.request(String(input), { method: init.method ?? 'GET', headers: init.headers, agent: keepAlive });
    const abort = () => request.destroy(new Error('aborted'));
    if (init.signal?.aborted) return abort();
    init.signal?.addEventListener('abort', abort, { once: true });
    request.on('error', reject);
    request.on('response', (response) => {
      const parts: Buffer[] = [];
      response.on('data', (part: Buffer) => parts.push(part));
      response.on('error', reject);
      response.on('end', () => {
        init.signal?.removeEventListener('abort', abort);
        const text = Buffer.concat(parts).toString('utf8');
        resolve({
          status: response.statusCode ?? 0,
          ok: (response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) <= 299,
          headers: { get: (name: string) => (response.headers[name.toLowerCase()] as string | undefined) ?? null },
          text: async () => text,
          json: async () => JSON.parse(text),
        } as unknown as Response);
      });
    });
    request.end(init.body === undefined ? undefined : init.body);
  });
}

const keepAlive = new http.Agent({ keepAlive: true });
