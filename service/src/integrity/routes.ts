/*
 * Issues attestations in two steps. The challenge endpoint stores a random id with a platform and
 * an expiry; verify spends that row once and answers with a signed token, which guest bootstrap
 * reads for its level and automation flag. The controls object is shared with the test-control
 * routes, so a switch flipped there applies from the next verify on.
 */
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  ATTESTATION_FRESHNESS_SECONDS,
  INTEGRITY_CHALLENGE_TTL_SECONDS,
  PLATFORMS,
  type IntegrityLevel,
  type Platform,
} from "@quillory/contract";
import type { ServiceContext } from "../context.ts";
import { isoAt } from "../clock.ts";
import { ServiceError } from "../errors.ts";
import { mintAttestation } from "./attestation.ts";
import { objectBody, oneOf, requiredBoolean, requiredText } from "../validate.ts";

/** Verdict switches that only the test-control endpoints change. */
export interface IntegrityControls {
  /** Every verify answers "ERR_ENVIRONMENT_UNTRUSTED", as for a tampered device. */
  forceUntrusted: boolean;
}

export function registerIntegrityRoutes(app: FastifyInstance, ctx: ServiceContext, controls: IntegrityControls): void {
  const { db, clock, secrets, limits } = ctx;
  const insert = db.prepare("INSERT INTO integrity_challenges (id, platform, expires_at) VALUES (?, ?, ?)");
  const find = db.prepare<[string], { platform: string; expires_at: number; used_at: number | null }>(
    "SELECT platform, expires_at, used_at FROM integrity_challenges WHERE id = ?",
  );
  // The conditions repeat the checks made in verify, so one changed row means this request, and no
  // other, spent the challenge while it was still valid.
  const use = db.prepare("UPDATE integrity_challenges SET used_at = ? WHERE id = ? AND used_at IS NULL AND expires_at > ?");

  app.post("/v1/integrity/challenge", async (request) => {
    const body = objectBody(request.body);
    const platform = oneOf(requiredText(body, "platform", 16), PLATFORMS, "platform");
    const now = clock.now();
    // Sixteen bytes give 32 hex characters, within the 64 that verify accepts.
    const challengeId = crypto.randomBytes(16).toString("hex");
    const expiresAt = now + INTEGRITY_CHALLENGE_TTL_SECONDS * 1000;
    insert.run(challengeId, platform, expiresAt);
    return { challengeId, expiresAt: isoAt(expiresAt) };
  });

  app.post("/v1/integrity/verify", async (request) => {
    const body = objectBody(request.body);
    const challengeId = requiredText(body, "challengeId", 64);
    // Not matched against PLATFORMS here: it must equal the stored platform, which was checked
    // when the challenge was created.
    const platform = requiredText(body, "platform", 16);
    const automationSuspected = requiredBoolean(body, "automationSuspected");
    const now = clock.now();
    const source = ctx.authFailures.sourceOf(request);
    const challenge = find.get(challengeId);
    if (!challenge || challenge.used_at !== null) {
      limits.recordAbuse("integrity_failed", { source });
      throw new ServiceError("ERR_INTEGRITY_FAILED", "The integrity challenge is unknown or already answered");
    }
    // Expiry counts from the exact millisecond, matching the strict comparison in the update. It
    // records no abuse and has its own code, so a client can tell it from a spent challenge.
    if (challenge.expires_at <= now) throw new ServiceError("ERR_INTEGRITY_REQUIRED", "The integrity challenge has expired");
    // The challenge is spent whatever the verdict, so a refused device cannot retry the same one.
    if (use.run(now, challengeId, now).changes !== 1) {
      limits.recordAbuse("integrity_failed", { source });
      throw new ServiceError("ERR_INTEGRITY_FAILED", "The integrity challenge is unknown or already answered");
    }
    // A client that changes its platform between the two steps is not the app it claims to be.
    if (platform !== challenge.platform || controls.forceUntrusted) {
      limits.recordAbuse("environment_untrusted", { source });
      throw new ServiceError("ERR_ENVIRONMENT_UNTRUSTED");
    }
    const level: IntegrityLevel = automationSuspected ? "BASIC" : "TRUSTED";
    const attestation = mintAttestation(secrets, {
      challengeId,
      platform: challenge.platform as Platform,
      automationSuspected,
      level,
      issuedAt: now,
    });
    // The token itself carries only issuedAt; bootstrap works out the same deadline from it with
    // the same constant, so both places must keep using that one.
    return { attestation, level, expiresAt: isoAt(now + ATTESTATION_FRESHNESS_SECONDS.bootstrap * 1000) };
  });
}
