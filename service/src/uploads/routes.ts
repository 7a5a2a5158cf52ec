/*
 * Serves the two steps of an upload: taking a file's chunks one by one, then completing the file
 * once its chunks are in. A chunk request passes its header, signature, ownership, range and rate
 * checks before its body is streamed to a temporary file, and only when the digest matches and the
 * job and file are still open is that file put in place and its row recorded. Completion compares
 * the rows with the file's size, seals the file against further chunks and checks the digest of
 * the whole. Both routes find their job through the same ownership and state check, and both rely
 * on the chunk store's seal to keep a late chunk out of a file being completed.
 */
import type { FastifyInstance } from "fastify";
import type { Readable } from "node:stream";
import { AUTH_HEADERS, chunkCountOf, chunkRange } from "@quillory/contract";
import { header } from "../auth.ts";
import { ServiceError, badRequest } from "../errors.ts";
import { pathId } from "../jobs/ids.ts";
import type { JobRouteDeps } from "../jobs/access.ts";
import type { FileRow, JobRow } from "../jobs/store.ts";
import { objectBody } from "../validate.ts";
import { ChunkLengthMismatch, FileSealed } from "./store.ts";

const HOUR_MS = 3600_000;
const SHA256_HEX = /^[0-9a-f]{64}$/;
/**
 * One to nine digits without leading zeros, so a chunk has a single spelling: "7" passes, "07"
 * does not.
 */
const CHUNK_INDEX = /^(0|[1-9]\d{0,8})$/;
/**
 * Fifteen digits at most keep each number below 2^53, so Number() converts it exactly.
 */
const CONTENT_RANGE = /^bytes (\d{1,15})-(\d{1,15})\/(\d{1,15})$/;

/**
 * Shared by both routes; index is optional because the completion path has none.
 */
interface UploadParams {
  uploadSessionId: string;
  fileId: string;
  index?: string;
}

const rejectChunk = (message: string) => new ServiceError("ERR_UPLOAD_CHECKSUM", message);
const alreadyComplete = () => new ServiceError("ERR_JOB_STATE_INVALID", "This file is already complete");

export function registerUploadRoutes(
  app: FastifyInstance,
  { ctx, store, lifecycle, guestOf }: JobRouteDeps,
): void {
  const { clock, config, limits } = ctx;

  /** The upload's job and file, owned by this guest and still open for bytes. */
  function openUpload(params: UploadParams, guestId: string): { job: JobRow; file: FileRow } {
    const sessionId = pathId(params.uploadSessionId);
    const fileId = pathId(params.fileId);
    const job = store.bySession(sessionId);
    // An unknown session and another guest's session get the same answer, so a caller can't tell
    // which ids exist.
    if (!job || job.guest_id !== guestId) throw new ServiceError("ERR_JOB_NOT_FOUND");
    const file = store.file(job.id, fileId);
    if (!file) throw new ServiceError("ERR_JOB_NOT_FOUND");
    if (job.state === "expired") throw new ServiceError("ERR_UPLOAD_EXPIRED");
    if (job.state !== "reserved" && job.state !== "uploading") throw new ServiceError("ERR_JOB_STATE_INVALID");
    return { job, file };
  }

  /** Stores an accepted chunk and answers the bytes now held, in one commit. */
  const recordChunk = ctx.db.transaction((job: JobRow, fileId: string, index: number, length: number, sha256: string): number => {
    store.putChunk(fileId, index, length, sha256);
    if (job.state === "reserved") store.moveState(job.id, "reserved", "uploading", clock.now());
    return store.received(fileId).bytes;
  });

  app.post<{ Params: UploadParams }>("/v1/uploads/:uploadSessionId/files/:fileId/chunks/:index", async (request) => {
    const claimed = header(request, AUTH_HEADERS.chunkSha256)?.trim().toLowerCase();
    if (!claimed || !SHA256_HEX.test(claimed)) {
      throw badRequest(`The ${AUTH_HEADERS.chunkSha256} header must hold 64 hexadecimal characters`);
    }
    // The signature covers the announced digest; the bytes are checked against it as they arrive.
    const guest = await ctx.authenticate(request, { bodySha256: claimed });
    lifecycle.sweep();
    const { job, file } = openUpload(request.params, guest.guestId);
    const rawIndex = request.params.index ?? "";
    if (!CHUNK_INDEX.test(rawIndex)) throw rejectChunk("The chunk index is not a number");
    const index = Number(rawIndex);
    const range = chunkRange(index, file.size, config.chunkSize);
    if (!range) throw rejectChunk(`The file has no chunk ${index}`);
    const announced = CONTENT_RANGE.exec(header(request, "content-range") ?? "");
    if (!announced || Number(announced[1]) !== range.first || Number(announced[2]) !== range.last || Number(announced[3]) !== file.size) {
      throw rejectChunk(`Chunk ${index} must carry Content-Range bytes ${range.first}-${range.last}/${file.size}`);
    }
    // Both ends of the range are inclusive, hence the + 1: bytes 8-9 of a 10-byte file make a
    // chunk of 2 bytes.
    const length = range.last - range.first + 1;
    const declaredLength = header(request, "content-length");
    // A missing Content-Length is let through, since the bytes are counted again while the body is
    // written.
    if (declaredLength !== undefined && Number(declaredLength) !== length) {
      throw rejectChunk(`Chunk ${index} must hold ${length} bytes`);
    }
    if (file.completed_at !== null) {
      // A late repeat of a chunk of a finished file changes nothing.
      const known = store.chunk(file.id, index);
      // Answered before the rate limit is charged, with the whole file's size as the bytes held. A
      // repeat with a different digest is refused instead.
      if (known && known.sha256 === claimed) return { fileId: file.id, index, acknowledgedBytes: file.size };
      throw alreadyComplete();
    }
    // Charged only after the range checks, so a malformed request doesn't use up the guest's
    // hourly chunks.
    if (!limits.take(`uploads:chunks:${guest.guestId}`, config.rateLimits.chunksPerHour, HOUR_MS)) {
      throw new ServiceError("ERR_RATE_LIMIT_GENERIC");
    }
    const body = request.body as Readable | undefined;
    if (!body || typeof body.pipe !== "function") throw rejectChunk("The chunk must be sent as application/octet-stream");
    // Refused before its bytes are read when its source's new guests already hold their share.
    if (job.state === "reserved") ctx.credits.assertCohortRoom(guest.guestId, job.file_count);

    // Marks the job as receiving until the returned function is called. The await below matters:
    // without it the finally block would run while the body was still arriving.
    const arrived = lifecycle.receiving(job.id);
    try {
      return await receiveChunk(job, file, index, range.first, length, claimed, body);
    } finally {
      arrived();
    }
  });

  async function receiveChunk(job: JobRow, file: FileRow, index: number, offset: number, length: number, claimed: string, body: Readable) {
    let written;
    try {
      written = await lifecycle.chunks.writeChunk(job.upload_session_id, file.id, index, offset, length, body);
    } catch (error) {
      // Tested first, so a refusal caused by the seal leaves the chunk's row as it is; other
      // failures drop it, and the index must be sent again before the file can complete.
      if (error instanceof FileSealed) throw alreadyComplete();
      store.dropChunk(file.id, index);
      if (error instanceof ChunkLengthMismatch) throw rejectChunk(`Chunk ${index} must hold ${length} bytes`);
      throw error;
    }
    if (written.sha256 !== claimed) {
      written.discard();
      store.dropChunk(file.id, index);
      throw rejectChunk(`Chunk ${index} does not match its ${AUTH_HEADERS.chunkSha256}`);
    }
    // From here to the answer nothing awaits: the file and job are read again and the chunk is
    // put in place in one step, so a completion or expiry while the body arrived is seen.
    const now = store.get(job.id);
    const current = store.file(job.id, file.id);
    if (!now || (now.state !== "reserved" && now.state !== "uploading")) {
      written.discard();
      throw new ServiceError(now?.state === "expired" ? "ERR_UPLOAD_EXPIRED" : "ERR_JOB_STATE_INVALID");
    }
    if (!current || current.completed_at !== null) {
      written.discard();
      throw alreadyComplete();
    }
    if (now.state === "reserved") {
      // With its first chunk the job's credits start to count against the service's budget.
      try {
        // Runs before the chunk is put in place, so when counting throws, the chunk is discarded
        // and the job stays reserved.
        ctx.credits.count(now.guest_id, now.id);
      } catch (error) {
        written.discard();
        throw error;
      }
    }
    try {
      // The segment goes into place before its row is written, so a row never names bytes that
      // aren't there. Should the commit fail, a resend replaces the segment whole.
      written.accept();
    } catch (error) {
      if (error instanceof FileSealed) throw alreadyComplete();
      throw error;
    }
    // Takes the fresh row, not the one read before the body arrived: of two first chunks sent in
    // parallel, only the one recorded first still sees "reserved" and moves the state.
    const acknowledgedBytes = recordChunk(now, file.id, index, length, claimed);
    return { fileId: file.id, index, acknowledgedBytes };
  }

  app.post<{ Params: UploadParams }>("/v1/uploads/:uploadSessionId/files/:fileId/complete", async (request) => {
    const guest = await guestOf(request);
    const { job, file } = openUpload(request.params, guest.guestId);
    const body = objectBody(request.body);
    const sha256 = typeof body.sha256 === "string" ? body.sha256.toLowerCase() : "";
    if (!SHA256_HEX.test(sha256)) throw badRequest("sha256 must be 64 hexadecimal characters");
    if (sha256 !== file.sha256) throw rejectChunk(`${file.name}: the digest differs from the one given when the job was created`);
    const answer = { fileId: file.id, size: file.size, sha256: file.sha256, complete: true };
    // Makes completion repeatable: a client that lost the first answer gets the same one again.
    if (file.completed_at !== null) return answer;
    const received = store.received(file.id);
    // With chunks of 4 bytes, a 10-byte file needs 3 rows adding up to 10 bytes.
    if (received.chunks !== chunkCountOf(file.size, config.chunkSize) || received.bytes !== file.size) {
      throw rejectChunk(`${file.name}: ${received.bytes} of ${file.size} bytes have arrived`);
    }
    // Sealed before the digest is read, so no chunk still arriving can change the bytes it vouches for.
    const chunks = lifecycle.chunks;
    chunks.seal(job.upload_session_id, file.id);
    let whole;
    try {
      whole = await chunks.digest(job.upload_session_id, file.id, file.size, received.chunks);
    } catch (error) {
      // Lifts the seal after a failed read, so completion or a chunk can be tried again.
      chunks.unseal(job.upload_session_id, file.id);
      throw error;
    }
    if (whole.length !== file.size || whole.sha256 !== file.sha256) {
      // Every chunk matched its own digest, yet the whole does not: start this file over.
      store.dropChunks(file.id);
      // Dropping the running digest lets the resent chunks start a new one at chunk 0; the old one
      // would already expect a later index.
      chunks.forget(job.upload_session_id, file.id);
      chunks.unseal(job.upload_session_id, file.id);
      throw rejectChunk(`${file.name}: the uploaded file does not match its digest`);
    }
    // Read again because the digest was awaited: another completion may have finished meanwhile,
    // and its time is kept.
    const current = store.file(job.id, file.id);
    if (current?.completed_at == null) store.completeFile(file.id, clock.now());
    // The seal stays on after success, so the chunk store goes on refusing writes to this file.
    chunks.forget(job.upload_session_id, file.id);
    return answer;
  });
}
