import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { isoAt } from "../clock.ts";

/** Unsigned and header-free: the app's connectivity probe sends nothing but the GET. */
export function registerHealthRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get("/v1/health", async () => ({ status: "ok", time: isoAt(ctx.clock.now()) }));
}
