import crypto from "node:crypto";
import { REQUEST_AUTH } from "@quillory/contract";
import type { Db } from "./db.ts";
import { isoAt } from "./clock.ts";
import { ServiceError } from "./errors.ts";
import { randomToken, sha256Hex, type Secrets } from "./secrets.ts";

/** What bootstrap and refresh hand to the app. */
export interface IssuedSession {
  accessToken: string;
  refreshToken: string;
  signingKey: string;
  accessTokenExpiresAt: string;
}

export interface SessionRow {
  id: string;
  guest_id: string;
  access_expires_at: number;
  signing_key_sealed: string;
  revoked_at: number | null;
}

interface RefreshRow {
  digest: string;
  session_id: string;
  expires_at: number;
  used_at: number | null;
  revoked_at: number | null;
  guest_id: string;
}

export type RefreshOutcome =
  | { kind: "rotated"; session: IssuedSession; guestId: string }
  | { kind: "reused"; guestId: string }
  | { kind: "unknown" }
  | { kind: "revoked"; guestId: string }
  | { kind: "expired"; guestId: string }
  | { kind: "limited"; guestId: string };

/** Signing keys kept opened, oldest out first. */
const SIGNING_KEYS_KEPT = 4096;

/**
 * Tokens exist in the clear only in the answer to the app: the database keeps their SHA-256
 * digests. The signing key must stay usable for verifying HMACs, so it is kept sealed instead.
 */
export function createSessionStore(db: Db, secrets: Secrets, refreshTtlSeconds: number) {
  const accessTtlMs = REQUEST_AUTH.accessTokenTtlSeconds * 1000;
  const refreshTtlMs = refreshTtlSeconds * 1000;

  const insertSession = db.prepare(
    "INSERT INTO sessions (id, guest_id, access_digest, access_expires_at, signing_key_sealed, created_at) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insertRefresh = db.prepare("INSERT INTO refresh_tokens (digest, session_id, expires_at) VALUES (?, ?, ?)");
  const byAccess = db.prepare<[string], SessionRow>(
    "SELECT id, guest_id, access_expires_at, signing_key_sealed, revoked_at FROM sessions WHERE access_digest = ?",
  );
  const byRefresh = db.prepare<[string], RefreshRow>(
    `SELECT r.digest, r.session_id, r.expires_at, r.used_at, s.revoked_at, s.guest_id
     FROM refresh_tokens r JOIN sessions s ON s.id = r.session_id WHERE r.digest = ?`,
  );
  const markUsed = db.prepare("UPDATE refresh_tokens SET used_at = ? WHERE digest = ? AND used_at IS NULL");
  const rotateAccess = db.prepare("UPDATE sessions SET access_digest = ?, access_expires_at = ? WHERE id = ?");
  const revoke = db.prepare("UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL");

  const create = db.transaction((guestId: string, now: number): IssuedSession => {
    const accessToken = randomToken();
    const refreshToken = randomToken();
    const signingKey = crypto.randomBytes(32).toString("hex");
    const sessionId = crypto.randomUUID();
    insertSession.run(sessionId, guestId, sha256Hex(accessToken), now + accessTtlMs, secrets.seal(signingKey), now);
    insertRefresh.run(sha256Hex(refreshToken), sessionId, now + refreshTtlMs);
    return { accessToken, refreshToken, signingKey, accessTokenExpiresAt: isoAt(now + accessTtlMs) };
  });

  const refresh = db.transaction((refreshToken: string, now: number, mayRotate: (guestId: string) => boolean): RefreshOutcome => {
    const row = byRefresh.get(sha256Hex(refreshToken));
    if (!row) return { kind: "unknown" };
    if (row.revoked_at !== null) return { kind: "revoked", guestId: row.guest_id };
    if (row.used_at !== null) {
      // A rotated-away token came back: either the app or a thief holds a copy, so end the session for both.
      revoke.run(now, row.session_id);
      return { kind: "reused", guestId: row.guest_id };
    }
    if (row.expires_at <= now) return { kind: "expired", guestId: row.guest_id };
    if (!mayRotate(row.guest_id)) return { kind: "limited", guestId: row.guest_id };
    markUsed.run(now, row.digest);
    const accessToken = randomToken();
    const nextRefresh = randomToken();
    rotateAccess.run(sha256Hex(accessToken), now + accessTtlMs, row.session_id);
    insertRefresh.run(sha256Hex(nextRefresh), row.session_id, now + refreshTtlMs);
    const sealed = db.prepare<[string], { signing_key_sealed: string }>("SELECT signing_key_sealed FROM sessions WHERE id = ?").get(row.session_id)!;
    return {
      kind: "rotated",
      guestId: row.guest_id,
      session: {
        accessToken,
        refreshToken: nextRefresh,
        signingKey: openKey(sealed.signing_key_sealed),
        accessTokenExpiresAt: isoAt(now + accessTtlMs),
      },
    };
  });

  // Opened once per sealed key rather than once per request; the master secret is in memory anyway.
  const openedKeys = new Map<string, string>();

  function openKey(sealed: string): string {
    const known = openedKeys.get(sealed);
    if (known !== undefined) return known;
    const key = openSealedKey(sealed);
    if (openedKeys.size >= SIGNING_KEYS_KEPT) openedKeys.delete(openedKeys.keys().next().value!);
    openedKeys.set(sealed, key);
    return key;
  }

  function openSealedKey(sealed: string): string {
    try {
      return secrets.open(sealed);
    } catch {
      // Sealed under another master secret: the session cannot be verified any more.
      throw new ServiceError("ERR_SESSION_INVALID");
    }
  }

  return {
    create: (guestId: string, now: number) => create(guestId, now),
    /** Rotates both tokens; `mayRotate` can refuse (rate limits) before anything changes. */
    refresh: (refreshToken: string, now: number, mayRotate: (guestId: string) => boolean = () => true) =>
      refresh.immediate(refreshToken, now, mayRotate),
    findByAccessToken: (accessToken: string) => byAccess.get(sha256Hex(accessToken)),
    signingKeyOf: (row: SessionRow) => openKey(row.signing_key_sealed),
    revoke: (sessionId: string, now: number) => void revoke.run(now, sessionId),
  };
}

export type SessionStore = ReturnType<typeof createSessionStore>;
