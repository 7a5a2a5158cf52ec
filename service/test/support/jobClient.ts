/*
 * Drives the service's HTTP interface through the life of a job: create it, send its files in
 * chunks, complete each file, start it, poll until it ends and fetch a result. The record answered
 * on creation holds the upload session id, chunk size and file ids that later calls put into their
 * paths and ranges, so creation comes first. Chunk paths and signed headers are built in one place
 * for both the fetch sender and the raw socket one. Uploading everything or running a whole job
 * throws on a refused step, whereas sending one chunk or completing one file returns the answer
 * for the test to judge.
 */
import crypto from "node:crypto";
import net from "node:net";
import { buildSignaturePayload } from "@quillory/contract";
import type { RunningService } from "../../src/server.ts";
import { CLIENT_HEADERS, call, signed, signedHeaders, type Answer, type Session } from "./client.ts";

export const sha256 = (bytes: Uint8Array | string) => crypto.createHash("sha256").update(bytes).digest("hex");

export interface UploadFile {
  name: string;
  bytes: Uint8Array;
}

export interface CreatedJob {
  jobId: string;
  uploadSessionId: string;
  chunkSize: number;
  /**
   * Must be in the order the files were described: uploads pair `files[fileIndex]` here with the
   * caller's file at the same index.
   */
  files: { fileId: string; name: string; size: number }[];
}

export function describeFiles(files: readonly UploadFile[]) {
  // Size and digest cover the whole file, and `uploadAll` sends the same digest again when it
  // completes the file.
  return files.map((file) => ({ name: file.name, size: file.bytes.length, sha256: sha256(file.bytes), mime: "application/octet-stream" }));
}

export async function createJob(
  service: RunningService,
  session: Session,
  toolId: string,
  files: readonly UploadFile[],
  settings: Record<string, unknown> = {},
  idempotencyKey: string = crypto.randomUUID(),
): Promise<Answer> {
  // The default key is drawn afresh on each call, so two plain calls are two separate requests;
  // pass a key to repeat one.
  return signed(service, session, "POST", "/v1/jobs", { toolId, files: describeFiles(files), settings }, {
    headers: { "Idempotency-Key": idempotencyKey },
  });
}

export interface ChunkOptions {
  /** Sent as X-Chunk-Sha256 (and signed) instead of the digest of the bytes. */
  claimedSha256?: string;
  /**
   * Sent as Content-Range instead of the range worked out from the chunk's index and length.
   */
  contentRange?: string;
}

/**
 * Holds no origin, because the signature covers this path as it stands; senders put the service's
 * address in front.
 */
export const chunkPath = (job: CreatedJob, fileIndex: number, index: number) =>
  `/v1/uploads/${job.uploadSessionId}/files/${job.files[fileIndex].fileId}/chunks/${index}`;

/** A chunk's headers: signed over the announced chunk digest in place of the body's. */
export function chunkHeaders(service: RunningService, session: Session, path: string, digest: string, contentRange: string) {
  // Whole seconds from the service's own clock, not the machine's, so the two agree even when a
  // test sets that clock.
  const timestamp = String(Math.floor(service.clock.now() / 1000));
  const nonce = crypto.randomBytes(16).toString("hex");
  // The path, timestamp, nonce and digest signed here must be the very ones sent, or the signature
  // no longer matches the request.
  const payload = buildSignaturePayload({ method: "POST", path, timestamp, nonce, bodySha256: digest });
  return {
    ...CLIENT_HEADERS,
    Authorization: `Bearer ${session.accessToken}`,
    "X-Request-Timestamp": timestamp,
    "X-Request-Nonce": nonce,
    "X-Signature": crypto.createHmac("sha256", session.signingKey).update(payload).digest("hex"),
    "Content-Type": "application/octet-stream",
    "Content-Range": contentRange,
    "X-Chunk-Sha256": digest,
  };
}

/** One chunk as the app sends it: raw bytes, signed over the chunk's digest in place of the body's. */
export async function sendChunk(
  service: RunningService,
  session: Session,
  job: CreatedJob,
  fileIndex: number,
  index: number,
  bytes: Uint8Array,
  fileSize: number,
  options: ChunkOptions = {},
): Promise<Answer> {
  const path = chunkPath(job, fileIndex, index);
  const first = index * job.chunkSize;
  // The end is inclusive: with chunks of 65536, index 3 and 100 bytes of a 196708-byte file give
  // `bytes 196608-196707/196708`.
  const range = options.contentRange ?? `bytes ${first}-${first + bytes.length - 1}/${fileSize}`;
  const response = await fetch(service.url + path, {
    method: "POST",
    headers: chunkHeaders(service, session, path, options.claimedSha256 ?? sha256(bytes), range),
    body: bytes,
  });
  const text = await response.text();
  // JSON.parse throws on an empty string, so an answer without a body becomes undefined.
  return { status: response.status, headers: response.headers, body: text === "" ? undefined : JSON.parse(text) };
}

export function completeFile(service: RunningService, session: Session, job: CreatedJob, fileIndex: number, digest: string) {
  return signed(service, session, "POST", `/v1/uploads/${job.uploadSessionId}/files/${job.files[fileIndex].fileId}/complete`, {
    sha256: digest,
  });
}

/** Sends every chunk of every file and completes each file; throws on the first refusal. */
export async function uploadAll(service: RunningService, session: Session, job: CreatedJob, files: readonly UploadFile[]): Promise<void> {
  for (const [fileIndex, file] of files.entries()) {
    // Rounds up for a short last chunk, and an empty file still makes one pass.
    const count = Math.max(1, Math.ceil(file.bytes.length / job.chunkSize));
    for (let index = 0; index < count; index++) {
      // A view, not a copy; subarray stops at the end of the file, which makes the last piece
      // shorter.
      const piece = file.bytes.subarray(index * job.chunkSize, (index + 1) * job.chunkSize);
      const answer = await sendChunk(service, session, job, fileIndex, index, piece, file.bytes.length);
      if (answer.status !== 200) throw new Error(`chunk ${index} of ${file.name}: ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    const done = await completeFile(service, session, job, fileIndex, sha256(file.bytes));
    if (done.status !== 200) throw new Error(`complete ${file.name}: ${done.status} ${JSON.stringify(done.body)}`);
  }
}

export const jobPost = (service: RunningService, session: Session, jobId: string, action: "start" | "cancel") =>
  signed(service, session, "POST", `/v1/jobs/${jobId}/${action}`);

export const jobStatus = (service: RunningService, session: Session, jobId: string) =>
  signed(service, session, "GET", `/v1/jobs/${jobId}`);

/**
 * Polling stops only on these states; a job in any other state is polled until the deadline.
 */
const ENDED = new Set(["completed", "failed", "cancelled", "expired"]);

/** A new session from the refresh token, as the app gets one once its access token has run out. */
export async function renew(service: RunningService, session: Session): Promise<Session> {
  // Only the refresh token is used from the old session, which stays unchanged; callers must go on
  // with the returned one.
  const answer = await call(service, "POST", "/v1/guest/session/refresh", { refreshToken: session.refreshToken });
  if (answer.status !== 200) throw new Error(`refresh answered ${answer.status}`);
  return answer.body as Session;
}

/** Polls the job until it ends, the way the app does, only faster. */
export async function waitForEnd(
  service: RunningService,
  session: Session,
  jobId: string,
  timeoutMs = 120_000,
  intervalMs = 25,
): Promise<Answer> {
  // Real time, whatever clock the service runs on. It is checked after a poll, so the job is asked
  // about at least once.
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const answer = await jobStatus(service, session, jobId);
    // A refused poll (too many in a minute) is no status this pass, as in the app.
    if (answer.status !== 429 && (answer.status !== 200 || ENDED.has(answer.body.state))) return answer;
    if (Date.now() > deadline) throw new Error(`job ${jobId} still ${answer.body.state}`);
    await new Promise((resolve) => setTimeout(resolve, intervalMs));
  }
}

/** Create, upload, start and wait: the whole road of one job. */
export async function runJob(
  service: RunningService,
  session: Session,
  toolId: string,
  files: readonly UploadFile[],
  settings: Record<string, unknown> = {},
): Promise<{ job: CreatedJob; status: Answer }> {
  const created = await createJob(service, session, toolId, files, settings);
  if (created.status !== 200) throw new Error(`create: ${created.status} ${JSON.stringify(created.body)}`);
  const job = created.body as CreatedJob;
  await uploadAll(service, session, job, files);
  const started = await jobPost(service, session, job.jobId, "start");
  if (started.status !== 200) throw new Error(`start: ${started.status} ${JSON.stringify(started.body)}`);
  // An end is not a success: the status may say failed, or be a refused poll, so the caller must
  // look at it.
  return { job, status: await waitForEnd(service, session, job.jobId) };
}

export async function download(service: RunningService, session: Session, jobId: string, token: string) {
  const path = `/v1/results/${jobId}/download`;
  // The signature covers the path without its query, so the token is added to the address only.
  const response = await fetch(`${service.url}${path}?t=${encodeURIComponent(token)}`, {
    headers: signedHeaders(service, session, "GET", path, undefined),
  });
  return { status: response.status, headers: response.headers, bytes: new Uint8Array(await response.arrayBuffer()) };
}

/** A chunk request over a raw socket whose body is sent in two halves, the second on demand. */
export function rawChunk(service: RunningService, session: Session, job: CreatedJob, index: number, bytes: Buffer, fileSize: number) {
  const target = chunkPath(job, 0, index);
  const first = index * job.chunkSize;
  // Digest and range describe the full body, so they fit only once both halves have arrived.
  const headers = chunkHeaders(service, session, target, sha256(bytes), `bytes ${first}-${first + bytes.length - 1}/${fileSize}`);
  const { port } = new URL(service.url);
  const socket = net.connect(Number(port), "127.0.0.1");
  let received = "";
  socket.on("data", (piece) => (received += piece.toString()));
  const closed = new Promise<void>((resolve) => socket.once("close", () => resolve()));
  // The full length is announced at the start, which keeps the service waiting after the first
  // half. `Connection: close` makes it end the socket after answering, and `finish` relies on
  // that.
  const head = [`POST ${target} HTTP/1.1`, `Host: 127.0.0.1:${port}`, `Content-Length: ${bytes.length}`, "Connection: close"]
    .concat(Object.entries(headers).map(([name, value]) => `${name}: ${value}`))
    .join("\r\n");
  const half = bytes.length >> 1;
  // Resolves when the first half has been handed to the system, which does not prove that the
  // service has read it.
  const sentHalf = new Promise<void>((resolve) => socket.once("connect", () => socket.write(`${head}\r\n\r\n`, () => socket.write(bytes.subarray(0, half), () => resolve()))));
  return {
    sentHalf,
    // Await `sentHalf` before calling this, or the second half may be written out of order.
    async finish() {
      socket.write(bytes.subarray(half));
      await closed;
      // `HTTP/1.1 200 OK` splits to 200, and the body starts four characters on, past the blank
      // line.
      const [status, body] = [Number(received.split(" ")[1]), received.slice(received.indexOf("\r\n\r\n") + 4)];
      return { status, body: JSON.parse(body) };
    },
  };
}
