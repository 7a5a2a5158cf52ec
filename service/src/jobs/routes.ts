import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context.ts";

/** Jobs, uploads and results; replaced by the job module. */
export async function registerJobRoutes(_app: FastifyInstance, _ctx: ServiceContext): Promise<void> {}
