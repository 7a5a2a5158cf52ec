import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import secureJson from "secure-json-parse";
import { AUTH_HEADERS } from "@quillory/contract";
import { checkClientHeaders, createAuthenticate, createAuthFailures } from "./auth.ts";
import { createClock, type Clock } from "./clock.ts";
import {
  loadConfig,
  type BinarySettings,
  type BudgetSettings,
  type RateLimits,
  type RequestTimeouts,
  type ServiceConfig,
} from "./config.ts";
import type { Hook, ServiceContext } from "./context.ts";
import { configureBudget, createCreditsApi } from "./credits.ts";
import { openDatabase } from "./db.ts";
import { badRequest, installErrorHandling } from "./errors.ts";
import { createLimits } from "./limits.ts";
import { registerGuest } from "./guest/index.ts";
import { registerHealthRoutes } from "./health/index.ts";
import { registerIntegrity } from "./integrity/index.ts";
import { registerJobs } from "./jobs/index.ts";
import { createSecrets, loadMasterSecret } from "./secrets.ts";
import { createSessionStore } from "./sessions.ts";
import { detectBackends, effectiveToolLimits } from "./tools.ts";

const SWEEP_INTERVAL_MS = 60_000;
const DAY_MS = 24 * 3600 * 1000;

/** Request headers the app sends; a browser asks for them in its preflight. */
export const CORS_ALLOWED_HEADERS = [
  "Content-Type",
  "Content-Range",
  ...Object.values(AUTH_HEADERS),
];

function escapeRegex(text: string): string {
  return text.replace(/[.+?^${}()|[\]\\]/g, "\\$&");
}

/** "*" stands for one host label or port, never for a scheme separator, user info or path. */
export function originMatcher(patterns: readonly string[]): (origin: string) => boolean {
  const rules = patterns.map((pattern) => new RegExp(`^${escapeRegex(pattern).replace(/\*/g, "[A-Za-z0-9-]*")}$`));
  return (origin) => rules.some((rule) => rule.test(origin));
}

export interface BuiltServer {
  app: FastifyInstance;
  ctx: ServiceContext;
}

export async function buildServer(config: ServiceConfig, clock: Clock = createClock()): Promise<BuiltServer> {
  const db = openDatabase(config.dataDir);
  configureBudget(db, config.budget);
  const secrets = createSecrets(loadMasterSecret(config.secret, config.dataDir));
  const limits = createLimits(db, clock.now);
  const sessions = createSessionStore(db, secrets, config.refreshTokenTtlSeconds);
  const authFailures = createAuthFailures({ config, limits, secrets });
  const authenticate = createAuthenticate({ db, clock, config, sessions, limits, secrets }, authFailures);
  const credits = createCreditsApi(db, clock.now);
  const backends = detectBackends(config.binaries);
  const startHooks: Hook[] = [];
  const closeHooks: Hook[] = [];

  const ctx: ServiceContext = {
    config,
    db,
    clock,
    secrets,
    sessions,
    limits,
    authFailures,
    authenticate,
    requireGuest: async (request) => {
      await authenticate(request);
    },
    credits,
    backends,
    toolLimitsFor: (guestId, policy = credits.policy(guestId)) => effectiveToolLimits(policy, backends, config.disabledTools),
    onStart: (hook) => void startHooks.push(hook),
    onClose: (hook) => void closeHooks.push(hook),
  };

  // No logger: requests carry tokens, signatures and file names, none of which may reach a log.
  const { idleMs, headersMs, requestMs } = config.timeouts;
  const app = Fastify({
    logger: false,
    bodyLimit: config.jsonBodyLimit,
    trustProxy: false,
    connectionTimeout: idleMs,
    keepAliveTimeout: idleMs,
    requestTimeout: requestMs,
    // Node checks the header and request time-outs on this interval; its default of 30 s would stretch them.
    http: { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: Math.min(5_000, headersMs) },
  });
  installErrorHandling(app);

  // The app corrects its clock from this header, so it must follow the service clock, not the OS.
  app.addHook("onRequest", async (_request, reply) => {
    void reply.header("date", new Date(clock.now()).toUTCString());
  });

  const allowed = originMatcher(config.allowedOrigins);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && allowed(origin)),
    methods: ["GET", "POST", "OPTIONS"],
    allowedHeaders: CORS_ALLOWED_HEADERS,
    exposedHeaders: ["date"],
    maxAge: 600,
  });

  app.addHook("onRequest", async (request: FastifyRequest) => {
    if (request.method === "OPTIONS") return;
    const pathOnly = (request.raw.url ?? "").split("?")[0];
    if (!pathOnly.startsWith("/v1/") || pathOnly === "/v1/health") return;
    checkClientHeaders(request, config);
  });

  app.removeAllContentTypeParsers();
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body: Buffer, done) => {
    request.rawBody = body;
    if (body.length === 0) return done(null, undefined);
    try {
      done(null, secureJson.parse(body.toString("utf8"), undefined, { protoAction: "error", constructorAction: "error" }));
    } catch {
      done(badRequest("The request body is not valid JSON"), undefined);
    }
  });
  // Raw uploads stay a stream in request.body: the route writes them to disk as they arrive.
  app.addContentTypeParser("application/octet-stream", (_request, payload, done) => done(null, payload));

  registerHealthRoutes(app, ctx);
  registerIntegrity(app, ctx);
  registerGuest(app, ctx);
  registerJobs(app, ctx);

  let sweeper: NodeJS.Timeout | undefined;
  const sweep = () => {
    const now = clock.now();
    db.prepare("DELETE FROM nonces WHERE expires_at <= ?").run(now);
    db.prepare("DELETE FROM integrity_challenges WHERE expires_at <= ?").run(now);
    db.prepare("DELETE FROM refresh_tokens WHERE expires_at <= ?").run(now - DAY_MS);
    limits.sweep(2 * DAY_MS);
  };
  app.addHook("onReady", async () => {
    sweeper = setInterval(() => {
      try {
        sweep();
      } catch {
        // A busy database only delays the clean-up to the next round.
      }
    }, SWEEP_INTERVAL_MS);
    sweeper.unref();
    for (const hook of startHooks) await hook();
  });
  app.addHook("onClose", async () => {
    if (sweeper) clearInterval(sweeper);
    for (const hook of closeHooks) await hook();
    db.close();
  });

  return { app, ctx };
}

export interface RunningService {
  /** Origin of the service, e.g. "http://127.0.0.1:41234"; the API lives under "/v1". */
  url: string;
  close(): Promise<void>;
  clock: Clock;
  config: ServiceConfig;
  ctx: ServiceContext;
}

export function formatOrigin(host: string, port: number): string {
  return `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
}

/** Settings to lay over the defaults; the nested groups may be given in part. */
export type ServiceOverrides = Partial<Omit<ServiceConfig, "budget" | "rateLimits" | "binaries" | "timeouts">> & {
  timeouts?: Partial<RequestTimeouts>;
  budget?: Partial<BudgetSettings>;
  rateLimits?: Partial<RateLimits>;
  binaries?: Partial<BinarySettings>;
};

/**
 * Starts a service on loopback. Without a data dir it runs in a temporary one removed on close,
 * and without a port on a free one, which is what in-process tests want.
 */
export async function startService(overrides: ServiceOverrides = {}, clock: Clock = createClock()): Promise<RunningService> {
  const defaults = loadConfig({});
  const ownDataDir = !overrides.dataDir;
  const config: ServiceConfig = {
    ...defaults,
    port: 0,
    ...overrides,
    dataDir: overrides.dataDir || fs.mkdtempSync(path.join(os.tmpdir(), "quillory-service-")),
    budget: { ...defaults.budget, ...overrides.budget },
    rateLimits: { ...defaults.rateLimits, ...overrides.rateLimits },
    binaries: { ...defaults.binaries, ...overrides.binaries },
    timeouts: { ...defaults.timeouts, ...overrides.timeouts },
  };
  let built: BuiltServer | undefined;
  try {
    built = await buildServer(config, clock);
    await built.app.listen({ host: config.host, port: config.port });
  } catch (error) {
    await built?.app.close().catch(() => undefined);
    if (ownDataDir) fs.rmSync(config.dataDir, { recursive: true, force: true });
    throw error;
  }
  const server = built;
  const address = server.app.server.address();
  const port = typeof address === "object" && address ? address.port : config.port;
  let closing: Promise<void> | undefined;
  return {
    url: formatOrigin(config.host, port),
    clock,
    config,
    ctx: server.ctx,
    close() {
      closing ??= (async () => {
        await server.app.close();
        if (ownDataDir) fs.rmSync(config.dataDir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}
