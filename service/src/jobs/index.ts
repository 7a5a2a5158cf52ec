/*
 * Wires the job parts together and ties their background work to the service's start and close.
 * One lifecycle instance serves the routes and the timer, so both see the same running jobs.
 */
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { applyMigrations } from "../db.ts";
import { registerUploadRoutes } from "../uploads/routes.ts";
import type { GuestOf, JobRouteDeps } from "./access.ts";
import { createBreaker } from "./breaker.ts";
import { createLifecycle } from "./lifecycle.ts";
import { registerResultRoutes } from "./results.ts";
import { registerJobRoutes } from "./routes.ts";
import { JOB_MIGRATIONS } from "./schema.ts";
import { createJobStore } from "./store.ts";

const SWEEP_INTERVAL_MS = 15_000;

/** Jobs, their uploads and results: builds the store, lifecycle and sweeper once and hands them to each route file. */
export function registerJobs(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, config } = ctx;
  applyMigrations(db, JOB_MIGRATIONS);
  const store = createJobStore(db);
  const breaker = createBreaker(ctx.limits);
  const lifecycle = createLifecycle({
    db,
    store,
    credits: ctx.credits,
    clock,
    dataDir: config.dataDir,
    bin: config.binaries,
    secrets: ctx.secrets,
    breaker,
    testEngineDelayMs: config.testEngineDelayMs,
  });

  let sweeper: NodeJS.Timeout | undefined;
  let cleaning: Promise<void> | null = null;
  // Calls share a pass that is still under way: if one takes 40 seconds, the timer rounds in
  // between join it instead of starting another.
  const clean = () => {
    cleaning ??= lifecycle.cleanFolders().finally(() => (cleaning = null));
    return cleaning;
  };
  // Recovery comes before cleaning because it marks restarted jobs as running, and cleaning
  // removes work folders of jobs that are not.
  ctx.onStart(async () => {
    lifecycle.sweep();
    await lifecycle.recover();
    await clean();
    sweeper = setInterval(() => {
      try {
        lifecycle.sweep();
      } catch {
        // Retried on the next round and on the next job request.
      }
      void clean().catch(() => undefined);
    }, SWEEP_INTERVAL_MS);
    sweeper.unref();
  });
  // The timer stops first so no new round begins; closing the lifecycle then makes a pass under
  // way stop at its next entry.
  ctx.onClose(async () => {
    if (sweeper) clearInterval(sweeper);
    await lifecycle.close();
    await cleaning?.catch(() => undefined);
  });

  const guestOf: GuestOf = async (request) => {
    const guest = await ctx.authenticate(request);
    lifecycle.sweep();
    return guest;
  };
  const deps: JobRouteDeps = { ctx, store, lifecycle, guestOf, breaker };
  registerJobRoutes(app, deps);
  registerUploadRoutes(app, deps);
  registerResultRoutes(app, deps);
}
