/*
 * Uploads a job's files one after another, each cut into chunks that go out in order, one signed
 * request at a time. uploadJob reads and digests the chunks, sendChunkWithRetries gives each a few
 * attempts, and sendChunk signs and posts a single attempt. The acknowledged count in every answer
 * feeds the speed samples, and the combined progress goes to the caller's callback. A file is
 * completed with its whole-file digest once its chunk loop has ended and its handle is closed.
 * Cancelling is noticed before a chunk or an attempt, not inside a running request.
 */
import { AUTH_HEADERS, BEARER_PREFIX, buildSignaturePayload, chunkCountOf } from '@quillory/contract';

import { sha256HexOfBytes } from '@/platform/bytesDigest';
import { fs } from '@/platform/fs';
import {
  APP_VERSION,
  API_PLATFORM,
  authorized,
  ensureSession,
  getApiBaseUrl,
  hmacSha256Hex,
  randomHex,
  reportNetworkFailure,
  serverNow,
} from '@/service';
import type { CancelSignal } from '@/async/cancel';

/**
 * Limits one attempt, from sending the request to the end of reading its answer.
 */
export const CHUNK_TIMEOUT_MS = 45000;
/**
 * Counts the first try too, so a chunk is sent again at most twice.
 */
export const CHUNK_ATTEMPTS = 3;
/**
 * Multiplied by the attempt number: 800 ms after the first failure, 1600 ms after the second, no
 * wait after the third.
 */
export const RETRY_STEP_MS = 800;
export const SPEED_WINDOW_MS = 5000;
export const SPEED_WARMUP_MS = 3000;

export interface UploadDescription {
  uploadSessionId: string;
  chunkSize: number;
}

export interface UploadTarget {
  /** The service's id of the file. */
  fileId: string;
  name: string;
  uri: string;
  size: number;
  sha256: string;
}

/**
 * Byte counts span all files of the job, not just the current one. Speed and remaining time are
 * either both numbers or both null.
 */
export interface UploadProgress {
  acknowledgedBytes: number;
  totalBytes: number;
  currentFileName: string;
  bytesPerSecond: number | null;
  remainingSeconds: number | null;
}

/** The service refused a chunk; never retried. */
export class UploadRejected extends Error {
  readonly status: number;
  readonly code: string | null;
  constructor(status: number, code: string | null) {
    super(code ?? `upload refused with HTTP ${status}`);
    this.name = 'UploadRejected';
    this.status = status;
    this.code = code;
  }
}

export interface SpeedSample {
  at: number;
  acknowledged: number;
}

/** Speed from the samples of the last five seconds; null while there is too little to go on. */
export function measureSpeed(
  samples: readonly SpeedSample[],
  startedAt: number,
  remainingBytes: number,
): { bytesPerSecond: number | null; remainingSeconds: number | null } {
  // Worked example, with startedAt 0: samples of 2,000,000 bytes at 1000 ms and 6,000,000 at 5000
  // ms give 4,000,000 bytes in 4 s, so 1,000,000 per second; 2,500,000 remaining bytes round up to
  // 3 seconds.
  const none = { bytesPerSecond: null, remainingSeconds: null };
  if (samples.length < 2) return none;
  const oldest = samples[0];
  const newest = samples[samples.length - 1];
  if (newest.at - startedAt < SPEED_WARMUP_MS) return none;
  const elapsed = (newest.at - oldest.at) / 1000;
  const gained = newest.acknowledged - oldest.acknowledged;
  // Answers within the same millisecond, a clock set back or a count that did not grow would give
  // a division by zero or a meaningless speed.
  if (elapsed <= 0 || gained <= 0) return none;
  const bytesPerSecond = gained / elapsed;
  return { bytesPerSecond, remainingSeconds: Math.max(0, Math.ceil(remainingBytes / bytesPerSecond)) };
}

/**
 * runOperation recognises a cancel by the signal, not by this message.
 */
function cancelled(): Error {
  return new Error('cancelled');
}

const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * A body that is not JSON, or has no non-empty text at error.code, gives null; UploadRejected then
 * falls back to a message with the HTTP status.
 */
function errorCodeOf(text: string): string | null {
  try {
    const code = (JSON.parse(text) as { error?: { code?: unknown } })?.error?.code;
    return typeof code === 'string' && code !== '' ? code : null;
  } catch {
    return null;
  }
}

/**
 * Counts within the current file only; uploadJob adds the sizes of the files before it.
 */
interface ChunkAnswer {
  acknowledgedBytes?: number;
}

/** A chunk read and digested, ready to go on the wire. */
interface PreparedChunk {
  bytes: Uint8Array;
  digest: string;
}

/**
 * Session, timestamp and nonce are taken anew on each call, so a retry carries its own signature.
 * The signed digest, timestamp and nonce must be the very values sent in the headers.
 */
async function sendChunk(path: string, range: string, { bytes, digest }: PreparedChunk): Promise<ChunkAnswer> {
  const session = await ensureSession();
  const timestamp = String(Math.floor(serverNow() / 1000));
  const nonce = randomHex(16);
  const address = getApiBaseUrl() + path;
  const payload = buildSignaturePayload('POST', address, timestamp, nonce, digest);
  const headers = {
    'Content-Type': 'application/octet-stream',
    'Content-Range': range,
    [AUTH_HEADERS.chunkSha256]: digest,
    [AUTH_HEADERS.authorization]: BEARER_PREFIX + session.accessToken,
    [AUTH_HEADERS.timestamp]: timestamp,
    [AUTH_HEADERS.nonce]: nonce,
    [AUTH_HEADERS.signature]: hmacSha256Hex(session.signingKey, payload),
    [AUTH_HEADERS.appVersion]: APP_VERSION,
    [AUTH_HEADERS.platform]: API_PLATFORM,
  };

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), CHUNK_TIMEOUT_MS);
  let status: number;
  let text: string;
  try {
    const response = await fetch(address, { method: 'POST', headers, body: bytes as BodyInit, signal: controller.signal });
    status = response.status;
    text = await response.text();
  } catch (error) {
    reportNetworkFailure();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  // Thrown outside the try above, so a refusal by the service is not reported as a network
  // failure.
  if (status < 200 || status > 299) throw new UploadRejected(status, errorCodeOf(text));
  try {
    return JSON.parse(text) as ChunkAnswer;
  } catch {
    // A plain Error, so sendChunkWithRetries sends the chunk again, unlike after a refusal.
    throw new Error('The service sent an unreadable answer');
  }
}

async function sendChunkWithRetries(
  path: string,
  range: string,
  chunk: PreparedChunk,
  signal: CancelSignal,
): Promise<ChunkAnswer> {
  let last: unknown;
  for (let attempt = 1; attempt <= CHUNK_ATTEMPTS; attempt += 1) {
    if (signal.cancelled) throw cancelled();
    try {
      return await sendChunk(path, range, chunk);
    } catch (error) {
      if (error instanceof UploadRejected) throw error;
      last = error;
      // The wait runs its full length even after a cancel; the check at the top of the loop then
      // stops the next attempt.
      if (attempt < CHUNK_ATTEMPTS) await wait(RETRY_STEP_MS * attempt);
    }
  }
  const message = last instanceof Error && last.message ? last.message : '';
  throw new Error(
    message ? `The connection dropped while uploading (${message}).` : 'The connection dropped while uploading.',
  );
}

/**
 * Sends every file in signed, digest-checked chunks and completes each file. The next chunk is read
 * and digested while the current one is on the wire, so at most two chunks are held at a time.
 * Fails with UploadRejected, "cancelled", or a connection failure after three attempts.
 */
export async function uploadJob(
  upload: UploadDescription,
  targets: readonly UploadTarget[],
  onProgress: (progress: UploadProgress) => void,
  signal: CancelSignal,
): Promise<void> {
  const { chunkSize } = upload;
  if (!Number.isSafeInteger(chunkSize) || chunkSize <= 0) throw new Error('The service gave no usable chunk size');
  const totalBytes = targets.reduce((sum, target) => sum + target.size, 0);
  const startedAt = Date.now();
  let samples: SpeedSample[] = [];
  let earlierFiles = 0;
  const session = encodeURIComponent(upload.uploadSessionId);

  for (const target of targets) {
    const filePath = `/uploads/${session}/files/${encodeURIComponent(target.fileId)}`;
    const handle = await fs.open(target.uri);
    const chunkCount = chunkCountOf(target.size, chunkSize);
    // Starts reading and digesting without waiting, and gives null past the last chunk.
    const prepare = (index: number): Promise<PreparedChunk> | null => {
      if (index >= chunkCount) return null;
      const ready = handle.readAt(index * chunkSize, chunkSize).then(async (bytes) => ({ bytes, digest: await sha256HexOfBytes(bytes) }));
      // Awaited in turn; a failure meanwhile must not count as unhandled.
      ready.catch(() => undefined);
      return ready;
    };
    let next = prepare(0);
    try {
      for (let index = 0; index < chunkCount; index += 1) {
        if (signal.cancelled) throw cancelled();
        const chunk = await next!;
        // The chunk is in hand now; clearing this leaves the finally block only a read that nobody
        // has awaited yet.
        next = null;
        // An empty read has no valid byte range, so it ends the file's loop early.
        if (chunk.bytes.byteLength === 0) break;
        next = prepare(index + 1);
        const first = index * chunkSize;
        // Both ends are inclusive: with chunks of 1000 and a file of 2500 bytes, index 2 gives
        // "bytes 2000-2499/2500".
        const range = `bytes ${first}-${first + chunk.bytes.byteLength - 1}/${target.size}`;
        const answer = await sendChunkWithRetries(`${filePath}/chunks/${index}`, range, chunk, signal);
        // A missing or non-numeric count is taken as 0 for this file.
        const acknowledged = earlierFiles + (Number(answer.acknowledgedBytes) || 0);
        const now = Date.now();
        samples = [...samples.filter((sample) => sample.at >= now - SPEED_WINDOW_MS), { at: now, acknowledged }];
        onProgress({
          acknowledgedBytes: acknowledged,
          totalBytes,
          currentFileName: target.name,
          ...measureSpeed(samples, startedAt, totalBytes - acknowledged),
        });
      }
    } finally {
      // A read still under way must end before its file is closed.
      await next?.catch(() => undefined);
      await handle.close().catch(() => undefined);
    }
    // Any error in the loop skips this, so a file that broke off is not completed.
    await authorized(`${filePath}/complete`, { method: 'POST', body: { sha256: target.sha256 } });
    earlierFiles += target.size;
  }
}
