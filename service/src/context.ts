import type { FastifyRequest } from "fastify";
import type { ToolLimits } from "@quillory/contract";
import type { Authenticate, AuthFailures } from "./auth.ts";
import type { Clock } from "./clock.ts";
import type { ServiceConfig } from "./config.ts";
import type { CreditsApi, GuestPolicy } from "./credits.ts";
import type { Db } from "./db.ts";
import type { Limits } from "./limits.ts";
import type { Secrets } from "./secrets.ts";
import type { SessionStore } from "./sessions.ts";
import type { BackendAvailability } from "./tools.ts";

export type Hook = () => void | Promise<void>;

/** What route modules get from the server. */
export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  clock: Clock;
  secrets: Secrets;
  sessions: SessionStore;
  limits: Limits;
  authFailures: AuthFailures;
  /** Verifies a signed request and sets `request.guest`. */
  authenticate: Authenticate;
  /** `preHandler` form of `authenticate` for routes whose body digest is the JSON body's. */
  requireGuest: (request: FastifyRequest) => Promise<void>;
  credits: CreditsApi;
  backends: BackendAvailability;
  /** The limits this guest's jobs are held to now (budget mode, trust level, installed back ends); `policy` if the caller has read it. */
  toolLimitsFor(guestId: string, policy?: GuestPolicy): ToolLimits[];
  /** Runs once the server listens (start-up recovery, sweepers). */
  onStart(hook: Hook): void;
  /** Runs when the service closes, before the database is closed; stop timers and children here. */
  onClose(hook: Hook): void;
}
