import os from "node:os";
import path from "node:path";
import { DEFAULT_CHUNK_SIZE, RATE_LIMITS } from "@quillory/contract";

export type RateLimits = { -readonly [K in keyof typeof RATE_LIMITS]: number };

/** The processing budget the service may spend per rolling credit window, across all guests. */
export interface BudgetSettings {
  /** Credits the service can afford to process per window. */
  credits: number;
  /** Credits already spent outside this service's ledger (for example at a provider). */
  consumedBase: number;
  /** Forces the "EXHAUSTED" mode whatever the figures say. */
  forceExhausted: boolean;
}

export interface BinarySettings {
  soffice: string;
  qpdf: string;
  gs: string;
}

/**
 * Connection bounds sized for a 1 MiB chunk on a slow phone link (about 23 KB/s, 45 s a chunk):
 * the whole request may take well over twice that, but a connection that sends nothing for
 * `idleMs` (a stalled body, or one shorter than its Content-Length) is closed.
 */
export interface RequestTimeouts {
  /** No byte either way for this long closes the connection. */
  idleMs: number;
  /** The request line and headers must arrive within this. */
  headersMs: number;
  /** The whole request, body included, must arrive within this. */
  requestMs: number;
}

export const DEFAULT_REQUEST_TIMEOUTS: Readonly<RequestTimeouts> = Object.freeze({
  idleMs: 30_000,
  headersMs: 20_000,
  requestMs: 120_000,
});

export interface ServiceConfig {
  host: string;
  /** 0 asks the system for a free port. */
  port: number;
  dataDir: string;
  /** Exact origins or patterns with "*" as a wildcard, e.g. "http://127.0.0.1:*". */
  allowedOrigins: string[];
  budget: BudgetSettings;
  /** Upload chunk size handed to the app when a job is created. */
  chunkSize: number;
  /** Largest JSON body accepted, in bytes. */
  jsonBodyLimit: number;
  /** Enables the /__test endpoints; never on in production. */
  testControl: boolean;
  /** With test control only: each job waits this long before its engine runs, so tests can act while it processes. */
  testEngineDelayMs: number;
  /** Master secret for encryption at rest and service-issued tokens; read from the data dir when empty. */
  secret: string;
  /** Lowest app version served; empty accepts every version. */
  minAppVersion: string;
  refreshTokenTtlSeconds: number;
  rateLimits: RateLimits;
  binaries: BinarySettings;
  /** Tools switched off by the operator, whatever the back ends say. */
  disabledTools: string[];
  timeouts: RequestTimeouts;
}

export const DEFAULT_ALLOWED_ORIGINS = ["http://127.0.0.1:*", "http://localhost:*"];

export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.trim() !== ""
    ? env.XDG_DATA_HOME
    : path.join(env.HOME && env.HOME.trim() !== "" ? env.HOME : os.homedir(), ".local", "share");
  return path.join(base, "quillory-service");
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ConfigError";
  }
}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new ConfigError(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new ConfigError(`${name} must lie between ${min} and ${max}`);
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = text(env, name);
  return raw !== undefined && ["1", "true", "yes", "on"].includes(raw.toLowerCase());
}

function list(env: NodeJS.ProcessEnv, name: string): string[] | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  return raw.split(",").map((item) => item.trim()).filter((item) => item !== "");
}

function rateLimitOverrides(env: NodeJS.ProcessEnv): RateLimits {
  const limits: RateLimits = { ...RATE_LIMITS };
  const raw = text(env, "QUILLORY_RATE_LIMITS");
  if (raw === undefined) return limits;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new ConfigError("QUILLORY_RATE_LIMITS must be a JSON object");
  }
  if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) {
    throw new ConfigError("QUILLORY_RATE_LIMITS must be a JSON object");
  }
  for (const [key, value] of Object.entries(parsed)) {
    if (!(key in limits)) throw new ConfigError(`QUILLORY_RATE_LIMITS has an unknown key ${key}`);
    if (typeof value !== "number" || !Number.isInteger(value) || value < 0) {
      throw new ConfigError(`QUILLORY_RATE_LIMITS.${key} must be a whole number`);
    }
    limits[key as keyof RateLimits] = value;
  }
  return limits;
}

/** Reads the service settings from the environment; every setting has a safe default. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    host: text(env, "QUILLORY_HOST") ?? "127.0.0.1",
    port: integer(env, "QUILLORY_PORT", 3000, 0, 65535),
    dataDir: path.resolve(text(env, "QUILLORY_DATA_DIR") ?? defaultDataDir(env)),
    allowedOrigins: list(env, "QUILLORY_ALLOWED_ORIGINS") ?? [...DEFAULT_ALLOWED_ORIGINS],
    budget: {
      credits: integer(env, "QUILLORY_BUDGET_CREDITS", 1000, 0, Number.MAX_SAFE_INTEGER),
      consumedBase: integer(env, "QUILLORY_BUDGET_CONSUMED", 0, 0, Number.MAX_SAFE_INTEGER),
      forceExhausted: flag(env, "QUILLORY_BUDGET_EXHAUSTED"),
    },
    chunkSize: integer(env, "QUILLORY_CHUNK_SIZE", DEFAULT_CHUNK_SIZE, 1024, 64 * 1048576),
    jsonBodyLimit: integer(env, "QUILLORY_JSON_BODY_LIMIT", 65536, 1024, 16 * 1048576),
    testControl: flag(env, "QUILLORY_TEST_CONTROL"),
    testEngineDelayMs: flag(env, "QUILLORY_TEST_CONTROL") ? integer(env, "QUILLORY_TEST_ENGINE_DELAY_MS", 0, 0, 600_000) : 0,
    secret: text(env, "QUILLORY_SECRET") ?? "",
    minAppVersion: text(env, "QUILLORY_MIN_APP_VERSION") ?? "",
    refreshTokenTtlSeconds: integer(env, "QUILLORY_REFRESH_TOKEN_TTL_SECONDS", 30 * 86400, 60, 365 * 86400),
    rateLimits: rateLimitOverrides(env),
    binaries: {
      soffice: text(env, "QUILLORY_SOFFICE") ?? "soffice",
      qpdf: text(env, "QUILLORY_QPDF") ?? "qpdf",
      gs: text(env, "QUILLORY_GS") ?? "gs",
    },
    disabledTools: list(env, "QUILLORY_DISABLED_TOOLS") ?? [],
    timeouts: { ...DEFAULT_REQUEST_TIMEOUTS },
  };
}
