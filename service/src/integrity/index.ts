import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { registerIntegrityRoutes, type IntegrityControls } from "./routes.ts";
import { registerTestControlRoutes } from "./testControl.ts";

/** Device verification, and with the test-control setting the switches that steer it (and the clock). */
export function registerIntegrity(app: FastifyInstance, ctx: ServiceContext): void {
  const controls: IntegrityControls = { forceUntrusted: false };
  registerIntegrityRoutes(app, ctx, controls);
  if (ctx.config.testControl) registerTestControlRoutes(app, ctx, controls);
}
