import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";
import { registerGuestRoutes } from "./routes.ts";

/** Guest sessions, usage and the tool configuration a guest is held to. */
export function registerGuest(app: FastifyInstance, ctx: ServiceContext): void {
  registerGuestRoutes(app, ctx);
}
