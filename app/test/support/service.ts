// Runs the real reference service as a child process on a free loopback port, for app tests.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// The module's own timers: a test that has switched to fake timers must still be able to stop the service.
import { clearTimeout as realClearTimeout, setTimeout as realSetTimeout } from 'node:timers';
import Constants from 'expo-constants';
import { deviceInfo } from '@/platform/device';

const REPO_ROOT = path.resolve(__dirname, '../../..');
const SERVICE_MAIN = path.join(REPO_ROOT, 'service/src/main.ts');
const READY_LINE = /Quillory service listening on (http:\/\/[^\s]+)/;
const START_TIMEOUT_MS = 30000;

// jest-expo installs expo's native fetch stand-in as the global fetch; the app under test must
// reach a real socket, so Node's own fetch (kept by expo as `originalfetch`) is put back.
const g = globalThis as Record<string, unknown>;
if (typeof g.originalfetch === 'function' && g.fetch !== g.originalfetch) {
  Object.defineProperty(globalThis, 'fetch', { value: g.originalfetch, writable: true, configurable: true });
}

export interface TestService {
  /** Origin of the service, e.g. http://127.0.0.1:40123 (the API lives under /v1). */
  url: string;
  /** The API base address the app uses. */
  apiBaseUrl: string;
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
  /** POST /__test/clock with { advanceMs } or { offsetMs }. */
  moveClock(body: { advanceMs: number } | { offsetMs: number }): Promise<void>;
}

function launch(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', SERVICE_MAIN], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    const timer = realSetTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`The service did not start within ${START_TIMEOUT_MS} ms: ${stderr.slice(-2000)}`));
    }, START_TIMEOUT_MS);
    child.stdout!.setEncoding('utf8');
    child.stderr!.setEncoding('utf8');
    child.stdout!.on('data', (chunk: string) => {
      stdout += chunk;
      const match = READY_LINE.exec(stdout);
      if (match) {
        realClearTimeout(timer);
        resolve({ child, url: match[1].replace(/\/+$/, '') });
      }
    });
    child.stderr!.on('data', (chunk: string) => {
      stderr += chunk;
    });
    child.once('exit', (code) => {
      realClearTimeout(timer);
      reject(new Error(`The service exited with code ${code}: ${stderr.slice(-2000)}`));
    });
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    // A close that waits on a held connection must not hang the test's teardown.
    realSetTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** Points the app's build configuration at the service, before the first request reads it. */
function pointAppAt(apiBaseUrl: string): void {
  const constants = Constants as unknown as { expoConfig: Record<string, unknown> | null };
  if (!constants.expoConfig) constants.expoConfig = {};
  const extra = (constants.expoConfig.extra as Record<string, unknown> | undefined) ?? {};
  constants.expoConfig.extra = { ...extra, apiBaseUrl };
}

export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillory-service-'));
  const baseEnv: Record<string, string> = {
    QUILLORY_HOST: '127.0.0.1',
    QUILLORY_DATA_DIR: dataDir,
    QUILLORY_TEST_CONTROL: '1',
    ...env,
  };
  let { child, url } = await launch({ ...baseEnv, QUILLORY_PORT: '0' });
  const port = new URL(url).port;
  const apiBaseUrl = `${url}/v1`;
  pointAppAt(apiBaseUrl);
  let running = true;
  // A test that forgets stop() must not leave a service or its data behind.
  process.once('exit', () => {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  return {
    url,
    apiBaseUrl,
    async stop() {
      if (!running) return;
      running = false;
      await ended(child);
    },
    async restart() {
      if (running) await ended(child);
      ({ child } = await launch({ ...baseEnv, QUILLORY_PORT: port }));
      running = true;
    },
    async moveClock(body) {
      const response = await fetch(`${url}/__test/clock`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (!response.ok) throw new Error(`Moving the service clock failed with HTTP ${response.status}`);
    },
  };
}

/**
 * The service for suites that run many jobs: job starts and upload sessions lifted past what a suite
 * uses, and the app on a physical device, the trust level at which every tool takes its full file count.
 */
export async function startJobService(env: Record<string, string> = {}): Promise<TestService> {
  const service = await startTestService({
    QUILLORY_RATE_LIMITS: JSON.stringify({ jobStartsPer5Min: 100, uploadSessionsPerHour: 100 }),
    ...env,
  });
  jest.spyOn(deviceInfo, 'isPhysicalDevice').mockReturnValue(true);
  return service;
}
