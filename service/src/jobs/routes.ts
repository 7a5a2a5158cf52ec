/*
 * Serves a job from creation to its hand-off for processing, along with status and cancel.
 * Creation checks policy, limits and credits and inserts the rows in one database transaction, and
 * the upload folder is prepared after it. Once every file is marked complete, the start route
 * stores the job as submitted and puts it in the queue. Handlers resolve the guest first, and
 * those given a job id fetch the job through ownedJob with that guest's id. Answers are built from
 * stored rows, not from the request.
 */
import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { AUTH_HEADERS, type ToolId } from "@quillory/contract";
import { header } from "../auth.ts";
import type { ServiceContext } from "../context.ts";
import type { GuestPolicy } from "../credits.ts";
import { ServiceError, badRequest } from "../errors.ts";
import { sha256Hex } from "../secrets.ts";
import { ownedJob, type JobRouteDeps } from "./access.ts";
import { UPLOAD_TTL_MS } from "./lifecycle.ts";
import { readJobRequest } from "./request.ts";
import type { JobRow, JobStore } from "./store.ts";

const MINUTE_MS = 60_000;
const FIVE_MINUTES_MS = 5 * MINUTE_MS;
const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;
const MAX_IDEMPOTENCY_KEY = 200;

/**
 * Because ids and session come from the store, a repeated creation call gets the same ones as the
 * first, together with the state the job has reached since.
 */
function creationAnswer(ctx: ServiceContext, store: JobStore, job: JobRow) {
  return {
    jobId: job.id,
    toolId: job.tool_id,
    state: job.state,
    uploadSessionId: job.upload_session_id,
    chunkSize: ctx.config.chunkSize,
    expiresAt: new Date(job.upload_expires_at).toISOString(),
    files: store.files(job.id).map((file) => ({ fileId: file.id, name: file.name, size: file.size, sha256: file.sha256 })),
  };
}

/**
 * Error fields are left out when null, so a client sees them only on a job that has one recorded.
 */
export function statusAnswer(job: JobRow) {
  return {
    jobId: job.id,
    toolId: job.tool_id,
    state: job.state,
    ...(job.error_code === null ? {} : { errorCode: job.error_code }),
    ...(job.error_message === null ? {} : { errorMessage: job.error_message }),
    createdAt: new Date(job.created_at).toISOString(),
    updatedAt: new Date(job.updated_at).toISOString(),
  };
}

/** Why a guest may not open a job at all right now, as the code the app shows. */
function refuseByPolicy(policy: GuestPolicy): void {
  if (policy.admitsJobs) return;
  if (policy.mode === "EXHAUSTED") throw new ServiceError("ERR_CAPACITY_UNAVAILABLE");
  throw new ServiceError("ERR_ENVIRONMENT_UNTRUSTED");
}

export function registerJobRoutes(app: FastifyInstance, { ctx, store, lifecycle, guestOf, breaker }: JobRouteDeps): void {
  const { db, clock, config, limits, secrets } = ctx;

  // The callback has to stay synchronous for all its steps to share one transaction. It returns
  // either a new job or the earlier one made with the same key.
  const createJob = db.transaction((guestId: string, keyDigest: string, requestDigest: string, body: unknown): JobRow => {
    // Looked up ahead of every check, so a retry gets its job back even if the guest has reached a
    // limit since, and no second credit hold is made.
    const earlier = store.byIdempotency(guestId, keyDigest);
    if (earlier) {
      // The same key with another body is a client fault, not a repeat.
      if (earlier.request_digest !== requestDigest) {
        throw new ServiceError("ERR_JOB_STATE_INVALID", "This Idempotency-Key was used for a different job");
      }
      return earlier;
    }
    // Read once: the budget mode behind it sums the ledger.
    const policy = ctx.credits.policy(guestId);
    refuseByPolicy(policy);
    const request = readJobRequest(body, ctx.toolLimitsFor(guestId, policy));
    if (store.activeCount(guestId) >= config.rateLimits.concurrentJobs) throw new ServiceError("ERR_ACTIVE_JOB_EXISTS");
    if (breaker.isOpen(request.toolId as ToolId)) {
      throw new ServiceError("ERR_PROVIDER_UNAVAILABLE", "This tool's processing is failing; try again in a few minutes");
    }
    // The count excludes the job being created, which is noted further down. With a cap of 3, the
    // third job sees 2 and goes on, and the fourth sees 3 and is refused. A null cap skips the
    // check.
    if (policy.maxJobsPer24h !== null && limits.count(`jobs:day:${guestId}`, DAY_MS) >= policy.maxJobsPer24h) {
      throw new ServiceError("ERR_RATE_LIMIT_STARTS");
    }
    if (!limits.take(`jobs:starts:${guestId}`, config.rateLimits.jobStartsPer5Min, FIVE_MINUTES_MS)) {
      throw new ServiceError("ERR_RATE_LIMIT_STARTS");
    }
    if (!limits.take(`jobs:uploads:${guestId}`, config.rateLimits.uploadSessionsPerHour, HOUR_MS)) {
      throw new ServiceError("ERR_RATE_LIMIT_UPLOADS");
    }
    limits.note(`jobs:day:${guestId}`);
    // One clock reading serves both creation time and upload expiry, so they lie exactly
    // UPLOAD_TTL_MS apart.
    const now = clock.now();
    const jobId = crypto.randomUUID();
    // Credits are checked and held in this same transaction, so a failure below undoes the counting above.
    ctx.credits.reserve(guestId, jobId, request.files.length, policy);
    // Its first chunk would be refused: say so before the upload.
    ctx.credits.assertCohortRoom(guestId, request.files.length);
    store.insert({
      id: jobId,
      guestId,
      toolId: request.toolId as ToolId,
      idempotencyDigest: keyDigest,
      requestDigest,
      uploadSessionId: crypto.randomUUID(),
      uploadExpiresAt: now + UPLOAD_TTL_MS,
      settings: request.settings,
      files: request.files.map((file) => ({ ...file, id: crypto.randomUUID() })),
      now,
    });
    // Read back to get the whole row, including values the insert sets itself, such as the
    // 'reserved' state.
    return store.get(jobId)!;
  });

  app.post("/v1/jobs", async (request) => {
    const guest = await guestOf(request);
    const key = header(request, AUTH_HEADERS.idempotencyKey)?.trim();
    // The pattern takes ASCII from "!" to "~", so a space inside the key is refused. Trimming has
    // already dropped spaces at the ends, and a key of spaces alone ends up empty and fails.
    if (!key || key.length > MAX_IDEMPOTENCY_KEY || !/^[\x21-\x7e]+$/.test(key)) {
      throw badRequest(`The ${AUTH_HEADERS.idempotencyKey} header must hold 1 to ${MAX_IDEMPOTENCY_KEY} visible characters`);
    }
    // Taken over the raw bytes, so the same JSON with different spacing counts as another body
    // under the same key.
    const requestDigest = sha256Hex(request.rawBody ?? Buffer.alloc(0));
    // The guest id is part of the input, so equal keys from two guests give different digests, and
    // the store receives the digest instead of the key.
    const job = createJob(guest.guestId, secrets.mac("idempotency", `${guest.guestId}:${key}`), requestDigest, request.body);
    // A repeat of a job that has ended since must not bring its deleted upload folder back.
    if (job.state === "reserved" || job.state === "uploading") {
      // Runs after the transaction because it is asynchronous. If it fails, the job row already
      // exists, and a repeat with the same key reaches this call again while the job is still
      // reserved or uploading.
      await lifecycle.chunks.prepare(job.upload_session_id, store.files(job.id), ctx.config.chunkSize);
    }
    return creationAnswer(ctx, store, job);
  });

  // Fastify prefers a fixed path to a parameter, so "active" is not taken for a job id by the
  // route below.
  app.get("/v1/jobs/active", async (request, reply: FastifyReply) => {
    const guest = await guestOf(request);
    // A result that completed while the app was closed is still the guest's to collect.
    const job = store.activeOf(guest.guestId) ?? store.unreceivedOf(guest.guestId, clock.now());
    if (!job) return reply.code(204).send();
    return statusAnswer(job);
  });

  app.get<{ Params: { jobId: string } }>("/v1/jobs/:jobId", async (request) => {
    const guest = await guestOf(request);
    // Taken before the job is looked up, so polls for ids that don't exist use up the allowance
    // too.
    if (!limits.take(`jobs:polls:${guest.guestId}`, config.rateLimits.statusPollsPerMinute, MINUTE_MS)) {
      throw new ServiceError("ERR_RATE_LIMIT_GENERIC", "Too many status requests; wait a moment before asking again");
    }
    return statusAnswer(ownedJob(store, request.params.jobId, guest.guestId));
  });

  app.post<{ Params: { jobId: string } }>("/v1/jobs/:jobId/start", async (request) => {
    const guest = await guestOf(request);
    const job = ownedJob(store, request.params.jobId, guest.guestId);
    if (job.state === "expired") throw new ServiceError("ERR_UPLOAD_EXPIRED");
    // A second start of a submitted job ends here, so it can't be queued twice by repeating the
    // call.
    if (job.state !== "reserved" && job.state !== "uploading") throw new ServiceError("ERR_JOB_STATE_INVALID");
    const missing = store.files(job.id).filter((file) => file.completed_at === null);
    if (missing.length > 0) {
      throw new ServiceError("ERR_UPLOAD_CHECKSUM", `${missing[0].name}: the upload of this file is not complete`);
    }
    // The state is stored before queueing, because the store's begin only moves a job that is
    // already 'submitted'.
    store.submit(job.id, clock.now());
    lifecycle.enqueue(job.id);
    return statusAnswer(store.get(job.id)!);
  });

  app.post<{ Params: { jobId: string } }>("/v1/jobs/:jobId/cancel", async (request) => {
    const guest = await guestOf(request);
    const job = ownedJob(store, request.params.jobId, guest.guestId);
    // A job that is already cancelled matches neither branch and is answered as it stands, so the
    // call can be repeated.
    if (job.state === "reserved" || job.state === "uploading") {
      lifecycle.cancel(job);
    } else if (job.state !== "cancelled") {
      // Once submitted a job runs to its end; credits are only charged if it completes.
      throw new ServiceError("ERR_JOB_STATE_INVALID");
    }
    // Fetched again because the row in hand was read before the cancellation.
    return statusAnswer(store.get(job.id)!);
  });
}
