/*
 * Plays the client for the service tests: it starts a service, obtains a session and sends plain
 * or signed requests. A session comes from bootstrap, which by default first runs the two-step
 * integrity exchange to get an attestation. Its access token and signing key then go into the
 * headers of signed requests, with the time taken from the service's own clock. Request helpers
 * return the status, headers and parsed body without judging them, while the setup steps throw on
 * anything but 200.
 */
import crypto from "node:crypto";
import { buildSignaturePayload, EMPTY_BODY_SHA256 } from "@quillory/contract";
import { createClock, type Clock } from "../../src/clock.ts";
import { startService, type RunningService, type ServiceOverrides } from "../../src/server.ts";

/** A test's own service on a free loopback port with a throw-away data dir. */
export async function withService<T>(
  overrides: ServiceOverrides,
  run: (service: RunningService) => Promise<T>,
  clock?: Clock,
): Promise<T> {
  // Overrides are spread last, so a test can replace the host as well.
  const service = await startService({ host: "127.0.0.1", ...overrides }, clock);
  try {
    // The await matters: returning the bare promise would close the service while the test is
    // still using it.
    return await run(service);
  } finally {
    await service.close();
  }
}

/** A clock that stands still unless moved, for exact boundaries. */
export function frozenClock(start = Date.now()): Clock {
  return createClock(() => start);
}

export interface Session {
  accessToken: string;
  refreshToken: string;
  /**
   * Used as the HMAC key in its text form, without decoding it to bytes first.
   */
  signingKey: string;
  accessTokenExpiresAt: string;
}

export const CLIENT_HEADERS = { "X-App-Version": "1.0.0", "X-Platform": "android" };

export interface Answer {
  status: number;
  headers: Headers;
  body: any;
}

/**
 * Never fails on a body that isn't JSON: an empty one becomes undefined and other text is kept as
 * it came, so a test can still look at the status.
 */
async function answerOf(response: Response): Promise<Answer> {
  const text = await response.text();
  let body: unknown;
  try {
    body = text === "" ? undefined : JSON.parse(text);
  } catch {
    body = text;
  }
  return { status: response.status, headers: response.headers, body };
}

/** An unsigned request as the app sends it: client headers always, JSON when there is a body. */
export async function call(
  service: RunningService,
  method: string,
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const init: RequestInit = { method, headers: { ...CLIENT_HEADERS, ...headers } };
  if (body !== undefined) {
    // A string goes out untouched, which lets a test send malformed JSON; other values are
    // serialized.
    init.body = typeof body === "string" ? body : JSON.stringify(body);
    (init.headers as Record<string, string>)["Content-Type"] = "application/json";
  }
  return answerOf(await fetch(service.url + path, init));
}

export interface SignOptions {
  timestampSeconds?: number;
  nonce?: string;
  /** Signs with this key instead of the session's. */
  signingKey?: string;
  /**
   * Merged in after signing, so they can replace a header without the signature following the
   * change.
   */
  headers?: Record<string, string>;
}

/** Builds the signed headers the way the app does, over the exact body text. */
export function signedHeaders(
  service: RunningService,
  session: Session,
  method: string,
  path: string,
  bodyText: string | undefined,
  options: SignOptions = {},
): Record<string, string> {
  const timestamp = String(options.timestampSeconds ?? Math.floor(service.clock.now() / 1000));
  const nonce = options.nonce ?? crypto.randomBytes(16).toString("hex");
  // No body and an empty string are told apart here only by the content type header added below;
  // both have the digest of zero bytes.
  const bodySha256 = bodyText === undefined ? EMPTY_BODY_SHA256 : crypto.createHash("sha256").update(bodyText).digest("hex");
  const payload = buildSignaturePayload({ method, path, timestamp, nonce, bodySha256 });
  const signature = crypto.createHmac("sha256", options.signingKey ?? session.signingKey).update(payload).digest("hex");
  // The order sets the precedence: options.headers comes last and wins over the token, nonce and
  // signature, which is how a test blanks or swaps one of them.
  return {
    ...CLIENT_HEADERS,
    Authorization: `Bearer ${session.accessToken}`,
    "X-Request-Timestamp": timestamp,
    "X-Request-Nonce": nonce,
    "X-Signature": signature,
    ...(bodyText === undefined ? {} : { "Content-Type": "application/json" }),
    ...options.headers,
  };
}

export async function signed(
  service: RunningService,
  session: Session,
  method: string,
  path: string,
  body?: unknown,
  options: SignOptions = {},
): Promise<Answer> {
  // Serialized once, so the signed digest and the sent body come from the same text. Unlike in
  // call, a string is turned into a JSON string here.
  const bodyText = body === undefined ? undefined : JSON.stringify(body);
  const headers = signedHeaders(service, session, method, path, bodyText, options);
  return answerOf(await fetch(service.url + path, { method, headers, body: bodyText }));
}

export interface BootstrapOptions {
  installationId?: string;
  platformId?: string;
  automationSuspected?: boolean;
  /** Skips the integrity exchange. */
  withoutAttestation?: boolean;
}

/**
 * The challenge must come first, since its id is what the verify step answers. A failure throws at
 * the step concerned instead of surfacing later as a puzzling bootstrap refusal.
 */
export async function attest(service: RunningService, automationSuspected = false): Promise<string> {
  const challenge = await call(service, "POST", "/v1/integrity/challenge", { platform: "android" });
  if (challenge.status !== 200) throw new Error(`challenge answered ${challenge.status}`);
  const verify = await call(service, "POST", "/v1/integrity/verify", {
    challengeId: challenge.body.challengeId,
    platform: "android",
    automationSuspected,
  });
  if (verify.status !== 200) throw new Error(`verify answered ${verify.status}`);
  return verify.body.attestation;
}

export async function bootstrap(service: RunningService, options: BootstrapOptions = {}): Promise<Session> {
  const body: Record<string, unknown> = {
    installationId: options.installationId ?? crypto.randomUUID(),
    platform: "android",
    appVersion: "1.0.0",
  };
  if (options.platformId !== undefined) body.platformId = options.platformId;
  // Without attestation the field is left out altogether, and automationSuspected then has no
  // effect.
  if (!options.withoutAttestation) body.attestation = await attest(service, options.automationSuspected ?? false);
  const answer = await call(service, "POST", "/v1/guest/bootstrap", body);
  if (answer.status !== 200) throw new Error(`bootstrap answered ${answer.status} ${JSON.stringify(answer.body)}`);
  // The cast is unchecked: the tests trust the answer to carry the four session fields.
  return answer.body as Session;
}

/** Row counts of the tables a refused request must leave untouched. */
export function tableCounts(service: RunningService): Record<string, number> {
  // Table names can't be bound as SQL parameters, so they are put into the query text; keep this a
  // fixed list.
  const tables = ["guests", "sessions", "refresh_tokens", "nonces", "integrity_challenges", "credit_ledger"];
  return Object.fromEntries(
    tables.map((table) => [table, (service.ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n]),
  );
}

export async function json(response: Response): Promise<any> {
  return response.json();
}
