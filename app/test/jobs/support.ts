// Shared set-up for job tests against the real service: a recording fetch and the notification fake.
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export interface RecordedCall {
  method: string;
  path: string;
  status: number;
  answer: unknown;
  headers: Record<string, string>;
  url: string;
}

/** Wraps the global fetch so a test can see (and hold back) what the app sends; calls still reach the service. */
export function recordFetch() {
  const realFetch = globalThis.fetch;
  const calls: RecordedCall[] = [];
  // A gate may hold a call back, fail it as the network would (throw), or answer it itself (a Response).
  let gate: ((path: string, method: string) => Promise<void | Response>) | null = null;
  globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const method = init?.method ?? 'GET';
    const stub = gate ? await gate(url.pathname, method) : undefined;
    const response = stub instanceof Response ? stub : await realFetch(input, init);
    const copy = response.clone();
    let answer: unknown;
    try {
      answer = await copy.json();
    } catch {
      answer = undefined;
    }
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>));
    calls.push({ method, path: url.pathname, status: response.status, answer, headers, url: String(input) });
    return response;
  }) as typeof fetch;
  return {
    calls,
    setGate(next: typeof gate) {
      gate = next;
    },
    count: (method: string, pattern: RegExp) => calls.filter((c) => c.method === method && pattern.test(c.path)).length,
    restore() {
      globalThis.fetch = realFetch;
    },
  };
}

export function targetOf(uri: string, name: string) {
  const path = fileURLToPath(uri);
  return {
    fileId: name,
    name,
    uri,
    size: statSync(path).size,
    sha256: createHash('sha256').update(readFileSync(path)).digest('hex'),
  };
}

export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 20000, stepMs = 50): Promise<void> {
  // performance.now: tests may move Date.
  const deadline = performance.now() + timeoutMs;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((done) => setTimeout(done, stepMs));
  }
}

/** An answer in the service's shape, for a gate to give instead of the service's own. */
export function answer(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}
