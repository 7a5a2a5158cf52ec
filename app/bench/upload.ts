// uploadJob of 64 MiB against one plain POST of the same bytes, both through the same phone-like
// link (a throttling proxy on loopback), and the uploader's CPU time per MiB without the JIT.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash, randomFillSync } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { uploadJob } from '../src/jobs/upload';
import { authorized } from '../src/service';

import { fixed, line, median } from './measure';

const MIB = 1048576;
/**
 * 64 × 1048576 = 67108864 bytes. makeHalves cuts this in two, so it must stay an even number for
 * both halves to fill the whole exactly.
 */
const FILE_BYTES = 64 * MIB;
const REPO = path.resolve(__dirname, '../..');
/**
 * At least one run, so a setting of 0 still leaves median a value to work with.
 */
const RUNS = Math.max(1, Number(process.env.BENCH_LINK_RUNS ?? 2));

/** Link profiles a phone meets: a good mobile connection and a poor one. */
export const LINK_PROFILES = [
  { name: '8 MiB/s, 40 ms round trip', rate: 8 * MIB, roundTripMs: 40 },
  { name: '2 MiB/s, 120 ms round trip', rate: 2 * MIB, roundTripMs: 120 },
] as const;

export interface Started {
  child: ChildProcess;
  url: string;
}


/**
 * Resolves with the address a child prints once it listens. Output is gathered in one string
 * because a pipe may deliver the line in pieces. The first of three events settles the promise:
 * the address, the child's exit or 30 seconds without either; whatever comes later changes
 * nothing.
 */
function waitForAddress(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => reject(new Error(`${what} did not start: ${err.slice(-500)}`)), 30000);
    // Kept for the error messages. The listener stays on after the start, so a talkative child
    // cannot fill its stderr pipe and stall in the middle of a measurement.
    child.stderr?.on('data', (chunk) => (err += chunk));
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}: ${err.slice(-500)}`)));
  });
}

/**
 * extraEnv is spread last, so its values win over both the inherited environment and the settings
 * fixed here. The address comes from the child's output, not from the port setting, and the caller
 * has to kill the child.
 */
export async function startService(dataDir: string, extraEnv: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO, 'service/src/main.ts')], {
    cwd: REPO,
    env: {
      ...process.env,
      QUILLORY_HOST: '127.0.0.1',
      QUILLORY_PORT: '0',
      QUILLORY_DATA_DIR: dataDir,
      QUILLORY_RATE_LIMITS: JSON.stringify({ jobStartsPer5Min: 1000, uploadSessionsPerHour: 1000, chunksPerHour: 100000 }),
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return { child, url: await waitForAddress(child, 'service') };
}

/** A loopback sink in its own process that reads a POST body and answers. */
async function startSink(): Promise<Started> {
  // The data handler has to be there although it drops the bytes: without a reader the request
  // never reaches its end event. Answering at that point means the client's clock covers the
  // delivery of the whole body.
  const source = `require('http').createServer((q, s) => { q.on('data', () => {}); q.on('end', () => s.end('{}')); })
    .listen(0, '127.0.0.1', function () { console.log('listening on http://127.0.0.1:' + this.address().port); });`;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'pipe'] });
  return { child, url: await waitForAddress(child, 'sink') };
}

async function startThrottle(target: string, rate: number, roundTripMs: number): Promise<Started> {
  const port = new URL(target).port;
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'throttle.ts'), port, String(rate), String(roundTripMs)], {
    cwd: REPO,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  return { child, url: await waitForAddress(child, 'throttle') };
}

/**
 * Resolves when the proxy echoes the new settings, so an upload started afterwards runs wholly on
 * the new link. For the poor profile it writes "2097152 120" and waits for "link 2097152 120". The
 * rate must be above 0 and the round trip not negative: the proxy gives no reply to other values,
 * and this would wait forever.
 */
function switchLink(proxy: Started, rate: number, roundTripMs: number): Promise<void> {
  return new Promise((resolve) => {
    const onData = (chunk: Buffer) => {
      if (String(chunk).includes(`link ${rate} ${roundTripMs}`)) {
        proxy.child.stdout!.off('data', onData);
        resolve();
      }
    };
    // Listens before writing, so the echo cannot slip past.
    proxy.child.stdout!.on('data', onData);
    proxy.child.stdin!.write(`${rate} ${roundTripMs}\n`);
  });
}

/**
 * The same content twice: on disk under uri for uploadJob, and in memory as bytes, from which the
 * plain POST's body is put together.
 */
interface Half {
  name: string;
  uri: string;
  size: number;
  sha256: string;
  bytes: Uint8Array;
}

/** The 64 MiB as two files of 32 MiB: the service takes at most 50 MiB per job. */
export function makeHalves(work: string): { halves: Half[]; whole: Uint8Array } {
  const halves = [0, 1].map((index) => {
    const bytes = randomFillSync(new Uint8Array(FILE_BYTES / 2));
    const file = path.join(work, `upload-${index}.pdf`);
    writeFileSync(file, bytes);
    return { name: `upload-${index}.pdf`, uri: pathToFileURL(file).href, size: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), bytes };
  });
  const whole = new Uint8Array(FILE_BYTES);
  // Places the second half at offset 33554432, right behind the first. Multiplying by the index
  // works because both halves have the same length.
  halves.forEach((half, index) => whole.set(half.bytes, index * half.bytes.length));
  return { halves, whole };
}

interface Created {
  jobId: string;
  uploadSessionId: string;
  chunkSize: number;
  files: { fileId: string }[];
}

/**
 * Opens a job for one file, so the reply's files[0] is that file. The time and random number make
 * the idempotency key new on each call; a repeated tag and name still ask for a separate job.
 */
async function createJob(half: Half, tag: string): Promise<Created> {
  return authorized<Created>('/jobs', {
    method: 'POST',
    extraHeaders: { 'Idempotency-Key': `bench-${tag}-${half.name}-${Date.now()}-${Math.random()}` },
    body: { toolId: 'compress', files: [{ name: half.name, size: half.size, sha256: half.sha256, mime: 'application/octet-stream' }], settings: { compressionLevel: 'recommended' } },
  });
}

/**
 * Uploads both halves; only uploadJob itself is timed (its reads, digests, signatures, chunks and
 * completions), not the job creation. Gives the time and the chunk size the service chose.
 */
export async function uploadHalves(halves: Half[], tag: string, during?: () => void): Promise<{ ms: number; chunkSize: number; cpuMs: number }> {
  let ms = 0;
  let cpuMs = 0;
  let chunkSize = 0;
  for (const half of halves) {
    const created = await createJob(half, tag);
    chunkSize = created.chunkSize;
    const target = { fileId: created.files[0].fileId, name: half.name, uri: half.uri, size: half.size, sha256: half.sha256 };
    // Taken just before the upload and handed back to cpuUsage afterwards, which then gives the
    // difference in microseconds: 1500000 user plus 250000 system adds 1750 ms. It counts the
    // whole process, not uploadJob alone.
    const cpu = process.cpuUsage();
    const start = performance.now();
    // Each progress call from uploadJob is passed on to during without its arguments; uploadCpu.ts
    // counts answered chunks this way.
    await uploadJob(created, [target], () => during?.(), { cancelled: false });
    ms += performance.now() - start;
    const used = process.cpuUsage(cpu);
    cpuMs += (used.user + used.system) / 1000;
    // Comes after both clocks are read, so this request adds to neither figure.
    await authorized(`/jobs/${created.jobId}/cancel`, { method: 'POST' });
  }
  return { ms, chunkSize, cpuMs };
}

/**
 * Blocks this process until the child ends, which works because the service runs in a process of
 * its own. The child's base address is set to the service itself, replacing the inherited one that
 * leads through the proxy.
 */
function jitlessCpu(serviceUrl: string): { msPerMib: number; chunkSize: number; peakChunks: number } {
  const result = spawnSync(process.execPath, ['--jitless', '--import', 'tsx', path.join(__dirname, 'uploadCpu.ts')], {
    cwd: path.join(REPO, 'app'),
    env: { ...process.env, QUILLORY_API_BASE_URL: `${serviceUrl}/v1` },
    encoding: 'utf8',
    maxBuffer: 1 << 20,
  });
  // Must match the line uploadCpu.ts prints at its end, such as "cpu-ms-per-mib 12.345 chunk
  // 1048576 peak-chunks 2". A child killed by a signal has a null status and so counts as failed
  // too.
  const found = /cpu-ms-per-mib (\S+) chunk (\d+) peak-chunks (\S+)/.exec(result.stdout ?? '');
  if (result.status !== 0 || !found) throw new Error(`the jitless run failed: ${(result.stderr ?? '').slice(-800)}`);
  return { msPerMib: Number(found[1]), chunkSize: Number(found[2]), peakChunks: Number(found[3]) };
}

export async function benchUpload(work: string): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'quillory-bench-service-'));
  const chunkEnv: Record<string, string> = process.env.BENCH_CHUNK_SIZE ? { QUILLORY_CHUNK_SIZE: process.env.BENCH_CHUNK_SIZE } : {};
  // The service and the sink start before the proxies, because each proxy needs its target's port
  // on its command line.
  const service = await startService(dataDir, chunkEnv);
  const sink = await startSink();
  const [first] = LINK_PROFILES;
  const serviceLink = await startThrottle(service.url, first.rate, first.roundTripMs);
  const sinkLink = await startThrottle(sink.url, first.rate, first.roundTripMs);
  // The address is fixed for the process on first use: every profile goes through the same proxy.
  process.env.QUILLORY_API_BASE_URL = `${serviceLink.url}/v1`;
  const { halves, whole } = makeHalves(work);

  try {
    let chunkSize = 0;
    const rows: string[] = [];
    for (const profile of LINK_PROFILES) {
      await switchLink(serviceLink, profile.rate, profile.roundTripMs);
      await switchLink(sinkLink, profile.rate, profile.roundTripMs);
      const app: number[] = [];
      const plain: number[] = [];
      // Upload and plain POST take turns within each run, so a slow spell of the machine is likely
      // to touch both sides of the ratio.
      for (let run = 0; run < RUNS; run += 1) {
        const upload = await uploadHalves(halves, `${profile.rate}-${run}`);
        chunkSize = upload.chunkSize;
        app.push(upload.ms);
        const start = performance.now();
        const response = await fetch(sinkLink.url, { method: 'POST', headers: { 'Content-Type': 'application/octet-stream' }, body: whole as BodyInit });
        await response.text();
        plain.push(performance.now() - start);
      }
      // MiB over median seconds: 10000 ms gives 64 / 10 = 6.40 MiB/s. Against a plain POST of 8500
      // ms, 7.53 MiB/s, the ratio is 0.85.
      const appRate = FILE_BYTES / MIB / (median(app) / 1000);
      const plainRate = FILE_BYTES / MIB / (median(plain) / 1000);
      // Rows are held back because the heading above them names the chunk size, which is known
      // only after an upload.
      rows.push(
        `  ${profile.name.padEnd(28)} uploadJob ${fixed(appRate, 2)} MiB/s   plain POST ${fixed(plainRate, 2)} MiB/s   ratio ${fixed(appRate / plainRate, 2)}   (target >= 0.85)`,
      );
    }
    line(`uploadJob of 64 MiB (two jobs of 32 MiB, chunks of ${fixed(chunkSize / MIB, 2)} MiB) against one plain POST of the same bytes, both through a throttling proxy on loopback; median of ${RUNS}`);
    for (const row of rows) line(row);
    const cpu = jitlessCpu(service.url);
    line(`  uploadJob CPU time under node --jitless, loopback without the proxy   ${fixed(cpu.msPerMib, 2)} ms per MiB   (chunks of ${fixed(cpu.chunkSize / MIB, 2)} MiB)`);
    line(`  chunks the uploader held at once (read, not yet answered)   ${cpu.peakChunks}   (target <= 2)`);
    line();
  } finally {
    // Runs after a failed measurement as well, so no child outlives the benchmark. The work folder
    // is left alone, as it belongs to the caller.
    for (const started of [serviceLink, sinkLink, service, sink]) started.child.kill('SIGTERM');
    rmSync(dataDir, { recursive: true, force: true });
  }
}
