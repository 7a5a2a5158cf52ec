import type { FastifyInstance } from "fastify";
import { ServiceError } from "../errors.ts";
import { hexEquals } from "../secrets.ts";
import { ownedJob, type JobRouteDeps } from "./access.ts";
import type { JobRow, ResultRow } from "./store.ts";

export function registerResultRoutes(
  app: FastifyInstance,
  { ctx, store, lifecycle, guestOf }: JobRouteDeps,
): void {
  const { clock, config, secrets } = ctx;

  // Derived, not stored: the token can be handed out again on every fetch of the record.
  const tokenOf = (result: ResultRow) => secrets.mac("download-token", `${result.job_id}:${result.token_salt}`);

  /** The live result of a completed job; a deleted or expired one is gone for good. */
  function liveResult(job: JobRow): ResultRow {
    if (job.state !== "completed") throw new ServiceError("ERR_JOB_STATE_INVALID");
    const result = store.result(job.id);
    if (!result || result.deleted_at !== null || result.expires_at <= clock.now()) throw new ServiceError("ERR_RESULT_EXPIRED");
    return result;
  }

  app.get<{ Params: { jobId: string } }>("/v1/results/:jobId", async (request) => {
    const guest = await guestOf(request);
    const result = liveResult(ownedJob(store, request.params.jobId, guest.guestId));
    return {
      jobId: result.job_id,
      downloadToken: tokenOf(result),
      filename: result.filename,
      size: result.size,
      mime: result.mime,
      count: result.count,
      stats: JSON.parse(result.stats) as Record<string, number>,
      expiresAt: new Date(result.expires_at).toISOString(),
    };
  });

  app.get<{ Params: { jobId: string }; Querystring: { t?: string } }>("/v1/results/:jobId/download", async (request, reply) => {
    const guest = await guestOf(request);
    const result = liveResult(ownedJob(store, request.params.jobId, guest.guestId));
    const token = typeof request.query.t === "string" ? request.query.t : "";
    if (!hexEquals(tokenOf(result), token)) throw new ServiceError("ERR_JOB_NOT_FOUND", "The download token is not valid");
    if (!store.countDownload(result.job_id, config.rateLimits.downloadsPerJob)) throw new ServiceError("ERR_RATE_LIMIT_GENERIC");
    // Opened as it streams; a damaged record ends the transfer short of its Content-Length, so
    // the app never keeps altered bytes as the result.
    const stream = await lifecycle.openResult(result.job_id, result.size).catch(() => {
      throw new ServiceError("ERR_RESULT_EXPIRED");
    });
    return reply
      .header("content-type", result.mime)
      .header("content-length", String(result.size))
      .header("content-disposition", `attachment; filename="${result.filename}"`)
      .header("cache-control", "no-store")
      .send(stream);
  });

  app.post<{ Params: { jobId: string } }>("/v1/results/:jobId/downloaded", async (request) => {
    const guest = await guestOf(request);
    const job = ownedJob(store, request.params.jobId, guest.guestId);
    if (job.state !== "completed") throw new ServiceError("ERR_JOB_STATE_INVALID");
    // Repeats are expected (after each download and again when the screen closes).
    lifecycle.deleteResult(job.id);
    return { jobId: job.id, deleted: true };
  });
}
