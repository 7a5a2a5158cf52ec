/*
 * Changes state that the rest of the service reads live: the verdict switch used by verify, and
 * the clock behind expiries, rate limits and sweeps. Both changes last until another call or a
 * restart.
 */
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { isoAt } from "../clock.ts";
import { badRequest } from "../errors.ts";
import { objectBody, requiredBoolean } from "../validate.ts";
import type { IntegrityControls } from "./routes.ts";

/** Lets app and browser tests move the service clock and steer verdicts. Registered only with the test-control setting. */
export function registerTestControlRoutes(app: FastifyInstance, ctx: ServiceContext, integrity: IntegrityControls): void {
  app.post("/__test/integrity", async (request) => {
    // The body is validated before the assignment, so a malformed request leaves the switch as it
    // was.
    integrity.forceUntrusted = requiredBoolean(objectBody(request.body), "untrusted");
    return { untrusted: integrity.forceUntrusted };
  });

  app.post("/__test/clock", async (request) => {
    const body = objectBody(request.body);
    const { advanceMs, offsetMs } = body;
    // JSON such as 1e999 parses to Infinity, which would leave the clock unusable. The helper does
    // not narrow the type, hence the casts below.
    const finite = (value: unknown) => typeof value === "number" && Number.isFinite(value);
    if (advanceMs !== undefined && offsetMs !== undefined) throw badRequest("Give either advanceMs or offsetMs");
    if (advanceMs !== undefined) {
      if (!finite(advanceMs)) throw badRequest("advanceMs must be a number");
      ctx.clock.advance(advanceMs as number);
    } else if (offsetMs !== undefined) {
      if (!finite(offsetMs)) throw badRequest("offsetMs must be a number");
      ctx.clock.setOffset(offsetMs as number);
    } else {
      throw badRequest("Give advanceMs or offsetMs");
    }
    const now = ctx.clock.now();
    return { now, time: isoAt(now) };
  });
}
