import crypto from "node:crypto";
import type { FastifyRequest } from "fastify";
import {
  AUTH_HEADERS,
  BEARER_PREFIX,
  EMPTY_BODY_SHA256,
  PLATFORMS,
  REQUEST_AUTH,
  buildSignaturePayload,
  type IntegrityLevel,
  type Platform,
} from "@quillory/contract";
import type { Clock } from "./clock.ts";
import type { ServiceConfig } from "./config.ts";
import type { Db } from "./db.ts";
import { ServiceError, badRequest } from "./errors.ts";
import type { Limits } from "./limits.ts";
import { hexEquals, sha256Hex, type Secrets } from "./secrets.ts";
import type { SessionStore } from "./sessions.ts";

/** The guest behind a verified signed request. */
export interface AuthenticatedGuest {
  guestId: string;
  sessionId: string;
  integrityLevel: IntegrityLevel;
  automationSuspected: boolean;
  platform: Platform;
  appVersion: string;
}

export interface AuthenticateOptions {
  /**
   * The digest the signature covers in place of the body's: upload chunks sign their
   * "X-Chunk-Sha256" and stream their bytes, which the caller checks against it afterwards.
   */
  bodySha256?: string;
}

export type Authenticate = (request: FastifyRequest, options?: AuthenticateOptions) => Promise<AuthenticatedGuest>;

declare module "fastify" {
  interface FastifyRequest {
    /** Set by a successful `authenticate`. */
    guest?: AuthenticatedGuest;
    /** The exact bytes of a JSON body, which the signature covers. */
    rawBody?: Buffer;
  }
}

const HEX_64 = /^[0-9a-f]{64}$/;
const HEX_32 = /^[0-9a-f]{32}$/;
const DIGITS = /^\d{1,12}$/;

export function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  if (Array.isArray(value)) return undefined;
  return value;
}

/** Compares dotted version texts numerically; missing parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const parts = (v: string) => v.split(/[.+-]/, 3).map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < 3; i++) {
    const d = (left[i] ?? 0) - (right[i] ?? 0);
    if (d !== 0) return d < 0 ? -1 : 1;
  }
  return 0;
}

/** "X-App-Version" and "X-Platform" come with every request but the health probe. */
export function checkClientHeaders(request: FastifyRequest, config: ServiceConfig): { appVersion: string; platform: Platform } {
  const appVersion = header(request, AUTH_HEADERS.appVersion)?.trim();
  const platform = header(request, AUTH_HEADERS.platform)?.trim();
  if (!appVersion || appVersion.length > 64) throw badRequest(`The ${AUTH_HEADERS.appVersion} header is missing`);
  if (!platform || !(PLATFORMS as readonly string[]).includes(platform)) {
    throw badRequest(`The ${AUTH_HEADERS.platform} header must be one of ${PLATFORMS.join(", ")}`);
  }
  if (config.minAppVersion !== "" && compareVersions(appVersion, config.minAppVersion) < 0) {
    throw new ServiceError("ERR_APP_VERSION_UNSUPPORTED");
  }
  return { appVersion, platform: platform as Platform };
}

interface GuestRow {
  integrity_level: IntegrityLevel;
  automation: number;
}

export interface AuthDeps {
  db: Db;
  clock: Clock;
  config: ServiceConfig;
  sessions: SessionStore;
  limits: Limits;
  secrets: Secrets;
}

/** Client addresses whose keyed digest is kept, oldest out first. */
const SOURCES_KEPT = 4096;

/** Per-source bookkeeping of failed authentication, shared with the refresh endpoint. */
export function createAuthFailures(deps: Pick<AuthDeps, "config" | "limits" | "secrets">) {
  const { config, limits, secrets } = deps;
  const hourMs = 3600 * 1000;
  // Every signed request asks whether its source is blocked: its keyed digest is worked out once per address.
  const sources = new Map<string, string>();
  const sourceOf = (request: FastifyRequest) => {
    let source = sources.get(request.ip);
    if (source === undefined) {
      source = secrets.mac("ip", request.ip);
      if (sources.size >= SOURCES_KEPT) sources.delete(sources.keys().next().value!);
      sources.set(request.ip, source);
    }
    return source;
  };
  return {
    sourceOf,
    assertNotBlocked(request: FastifyRequest): void {
      if (limits.isBlocked(`auth:${sourceOf(request)}`)) throw new ServiceError("ERR_RATE_LIMIT_GENERIC");
    },
    /** Counts one failure; the source is blocked for a while once it has failed too often. */
    note(request: FastifyRequest): void {
      const source = sourceOf(request);
      const bucket = `badauth:${source}`;
      limits.note(bucket);
      if (limits.count(bucket, hourMs) >= config.rateLimits.invalidAuthPerIpPerHour) {
        limits.block(`auth:${source}`, config.rateLimits.invalidAuthBlockMinutes * 60 * 1000);
        limits.recordAbuse("rate_limit_block", { source });
      }
    },
  };
}

export type AuthFailures = ReturnType<typeof createAuthFailures>;

/**
 * Verifies a signed request: bearer token, timestamp within tolerance, signature over the shared
 * payload (compared in constant time), then a nonce never seen within its retention.
 */
export function createAuthenticate(deps: AuthDeps, failures: AuthFailures): Authenticate {
  const { db, clock, config, sessions, limits } = deps;
  const guestStmt = db.prepare<[string], GuestRow>("SELECT integrity_level, automation FROM guests WHERE id = ?");
  // One statement, so one commit per request: a nonce is taken when it is new or its earlier use has expired.
  const keepNonce = db.prepare<[string, number, number]>(
    "INSERT INTO nonces (nonce, expires_at) VALUES (?, ?) ON CONFLICT(nonce) DO UPDATE SET expires_at = excluded.expires_at WHERE nonces.expires_at <= ?",
  );

  return async function authenticate(request, options = {}) {
    const client = checkClientHeaders(request, config);
    failures.assertNotBlocked(request);

    const authorization = header(request, AUTH_HEADERS.authorization);
    if (!authorization || !authorization.startsWith(BEARER_PREFIX) || authorization.length <= BEARER_PREFIX.length) {
      throw new ServiceError("ERR_SESSION_INVALID", "The request carries no access token");
    }
    const session = sessions.findByAccessToken(authorization.slice(BEARER_PREFIX.length));
    if (!session || session.revoked_at !== null) {
      failures.note(request);
      throw new ServiceError("ERR_SESSION_INVALID");
    }
    const now = clock.now();
    if (session.access_expires_at <= now) throw new ServiceError("ERR_SESSION_EXPIRED");

    const timestamp = header(request, AUTH_HEADERS.timestamp);
    const nonce = header(request, AUTH_HEADERS.nonce);
    const signature = header(request, AUTH_HEADERS.signature)?.toLowerCase();
    if (!timestamp || !DIGITS.test(timestamp) || !nonce || !HEX_32.test(nonce) || !signature || !HEX_64.test(signature)) {
      throw new ServiceError("ERR_REQUEST_SIGNATURE", "The request signature headers are missing or malformed");
    }
    if (Math.abs(Number(timestamp) - Math.floor(now / 1000)) > REQUEST_AUTH.timestampToleranceSeconds) {
      throw new ServiceError("ERR_REQUEST_SIGNATURE", "The request timestamp is too far from the service clock");
    }

    let bodySha256: string;
    if (options.bodySha256 !== undefined) {
      bodySha256 = options.bodySha256.toLowerCase();
      if (!HEX_64.test(bodySha256)) throw badRequest("The body digest must be 64 hexadecimal characters");
    } else {
      bodySha256 = request.rawBody && request.rawBody.length > 0 ? sha256Hex(request.rawBody) : EMPTY_BODY_SHA256;
    }
    const payload = buildSignaturePayload({
      method: request.method,
      path: request.raw.url ?? request.url,
      timestamp,
      nonce,
      bodySha256,
    });
    const expected = crypto.createHmac("sha256", Buffer.from(sessions.signingKeyOf(session), "utf8")).update(payload, "utf8").digest("hex");
    if (!hexEquals(expected, signature)) {
      limits.recordAbuse("signature_invalid", { guestId: session.guest_id, source: failures.sourceOf(request) });
      failures.note(request);
      throw new ServiceError("ERR_REQUEST_SIGNATURE");
    }

    const fresh = keepNonce.run(nonce, now + REQUEST_AUTH.nonceRetentionSeconds * 1000, now).changes === 1;
    if (!fresh) {
      limits.recordAbuse("replay_detected", { guestId: session.guest_id, source: failures.sourceOf(request) });
      failures.note(request);
      throw new ServiceError("ERR_REPLAY_DETECTED");
    }

    const guest = guestStmt.get(session.guest_id);
    if (!guest) throw new ServiceError("ERR_SESSION_INVALID");
    const authenticated: AuthenticatedGuest = {
      guestId: session.guest_id,
      sessionId: session.id,
      integrityLevel: guest.integrity_level,
      automationSuspected: guest.automation !== 0,
      platform: client.platform,
      appVersion: client.appVersion,
    };
    request.guest = authenticated;
    return authenticated;
  };
}
