import type { FastifyRequest } from "fastify";
import type { AuthenticatedGuest } from "../auth.ts";
import type { ServiceContext } from "../context.ts";
import { ServiceError } from "../errors.ts";
import { pathId } from "./ids.ts";
import type { Breaker } from "./breaker.ts";
import type { Lifecycle } from "./lifecycle.ts";
import type { JobRow, JobStore } from "./store.ts";

/** Signed request, then the expiry sweep, so every answer reflects the current clock. */
export type GuestOf = (request: FastifyRequest) => Promise<AuthenticatedGuest>;

/** What the job, upload and result route files get from the jobs root. */
export interface JobRouteDeps {
  ctx: ServiceContext;
  store: JobStore;
  lifecycle: Lifecycle;
  guestOf: GuestOf;
  breaker: Breaker;
}

/** The job of a path id, owned by the signed-in guest; anything else reads as not found. */
export function ownedJob(store: JobStore, rawId: unknown, guestId: string): JobRow {
  const job = store.get(pathId(rawId));
  if (!job || job.guest_id !== guestId) throw new ServiceError("ERR_JOB_NOT_FOUND");
  return job;
}
