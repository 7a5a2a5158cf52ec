/*
 * Brings up what a browser test runs against: a web server for the built app, the service as a
 * child process, and a headless Chromium. startStack makes them in that order because the service
 * is given the web server's address as its allowed origin when it is spawned. Tests work through
 * the returned stack and close it at the end, which shuts the parts down in turn. The service's
 * data directory belongs to the TestService object, so it outlives a stop and start and goes only
 * with dispose.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
// @ts-expect-error plain ESM helper shared with `npm start`
import { serveWeb } from '../../scripts/serve-web.mjs';
import { BROWSER_ARGS, BUILD_DIR, CHROMIUM, REPO, SERVICE_PORT, SERVICE_URL } from './config';

export { SERVICE_URL };

const RELAXED_RATE_LIMITS = {
  bootstrapPerIpPrefixPerHour: 10_000,
  bootstrapPerPlatformIdPerHour: 10_000,
  jobStartsPer5Min: 1_000,
  uploadSessionsPerHour: 10_000,
  chunksPerHour: 1_000_000,
  statusPollsPerMinute: 10_000,
  invalidAuthPerIpPerHour: 10_000,
};

/** The real reference service as a child process on the fixed test port; stop and start it to stage outages. */
export class TestService {
  private child: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'quillory-e2e-'));
  readonly url = SERVICE_URL;

  constructor(
    private readonly allowedOrigin: string,
    private readonly env: Record<string, string> = {},
  ) {}

  async start(): Promise<void> {
    if (this.child) return;
    // The bare name tsx is looked up from cwd and lets Node run the TypeScript source without a
    // build. In env, later entries win: the fixed settings over the inherited environment, and the
    // caller's over both.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO, 'service', 'src', 'main.ts')], {
      cwd: join(REPO, 'service'),
      env: {
        ...process.env,
        QUILLORY_HOST: '127.0.0.1',
        QUILLORY_PORT: String(SERVICE_PORT),
        QUILLORY_DATA_DIR: this.dataDir,
        QUILLORY_TEST_CONTROL: '1',
        QUILLORY_ALLOWED_ORIGINS: this.allowedOrigin,
        // Every browser page is a new guest from 127.0.0.1, and suites run many operations back to back.
        QUILLORY_RATE_LIMITS: JSON.stringify(RELAXED_RATE_LIMITS),
        ...this.env,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    this.child = child;
    await new Promise<void>((ok, fail) => {
      let out = '';
      const timer = setTimeout(() => fail(new Error('service did not start within 30 s')), 30_000);
      // The output is gathered because a chunk can end anywhere: "liste" then "ning on" must still
      // match. The listener stays on afterwards, which keeps the pipe drained so that the service
      // cannot block on a full one.
      child.stdout!.on('data', (d: Buffer) => {
        out += d.toString();
        if (out.includes('listening on')) {
          clearTimeout(timer);
          ok();
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`service exited with ${code}`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    await new Promise<void>((done) => {
      // Waits for the exit, not just the signal, so the fixed port is free when a later start
      // runs.
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  }

  async moveClock(body: { advanceMs?: number; offsetMs?: number }): Promise<void> {
    const res = await fetch(`${this.url}/__test/clock`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`clock move refused: ${res.status}`);
  }

  async dispose(): Promise<void> {
    // The service has to be gone before its directory is removed from under it.
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

export interface Stack {
  appUrl: string;
  service: TestService;
  browser: Browser;
  /** A fresh browser profile at phone size; `storage` pre-seeds localStorage before the app loads. */
  newPage(options?: { storage?: Record<string, string>; acceptDownloads?: boolean }): Promise<{ page: Page; context: BrowserContext }>;
  close(): Promise<void>;
}

export async function startStack(options: { service?: boolean; serviceEnv?: Record<string, string> } = {}): Promise<Stack> {
  const web = await serveWeb(BUILD_DIR);
  const service = new TestService(web.url, options.serviceEnv);
  if (options.service !== false) await service.start();
  const browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: BROWSER_ARGS });
  const contexts: BrowserContext[] = [];
  return {
    appUrl: web.url,
    service,
    browser,
    async newPage({ storage, acceptDownloads = true } = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: false,
        hasTouch: true,
        acceptDownloads,
      });
      contexts.push(context);
      if (storage) {
        await context.addInitScript((entries: Record<string, string>) => {
          // An init script runs again on each navigation. The flag in sessionStorage outlives a
          // reload, so values the app has since changed in localStorage are not put back to the
          // seeds. Another tab of the same context has its own sessionStorage and seeds again.
          if (sessionStorage.getItem('__seeded')) return;
          sessionStorage.setItem('__seeded', '1');
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        }, storage);
      }
      const page = await context.newPage();
      return { page, context };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await service.dispose();
      await web.close();
    },
  };
}

/** The path part of the page's address, once it has settled on `expected` (or the last seen after the timeout). */
export async function waitForPath(page: Page, expected: string, timeoutMs = 15_000): Promise<string> {
  // Running out of time is not an error: the caller gets the last path and has to compare it. The
  // query and hash play no part, and a timeout of 0 returns the first reading.
  const end = Date.now() + timeoutMs;
  let path = new URL(page.url()).pathname;
  while (Date.now() < end) {
    path = new URL(page.url()).pathname;
    if (path === expected) return path;
    await page.waitForTimeout(100);
  }
  return path;
}
