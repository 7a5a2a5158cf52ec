/*
 * Registers the endpoints that turn an installation id into a guest with a session, renew that
 * session, and report usage and tool limits to a signed-in guest. Bootstrap checks the input, app
 * version, attestation and rate limits before it opens the transaction that finds or inserts the
 * guest row. Installation, platform and network identifiers pass through secrets.mac first, so the
 * guest rows and bucket names carry digests. Refusals are thrown as ServiceError and become the
 * error envelope.
 */
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import {
  ATTESTATION_FRESHNESS_SECONDS,
  CREDIT_RULE,
  PLATFORMS,
  SUBJECT_CREATION,
  type IntegrityLevel,
} from "@quillory/contract";
import { compareVersions } from "../auth.ts";
import type { ServiceContext } from "../context.ts";
import { ServiceError } from "../errors.ts";
import { ipPrefix } from "../limits.ts";
import { toolConfigEntries } from "../tools.ts";
import { objectBody, oneOf, optionalText, requiredText } from "../validate.ts";
import { readAttestation } from "../integrity/attestation.ts";

const HOUR_MS = 3600 * 1000;

interface GuestRow {
  id: string;
  automation: number;
}

export function registerGuestRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db, clock, config, secrets, limits, sessions } = ctx;
  // If several rows share an installation digest, the newest one is the guest that returns.
  const byInstallation = db.prepare<[string], GuestRow>(
    "SELECT id, automation FROM guests WHERE installation_digest = ? ORDER BY created_at DESC LIMIT 1",
  );
  // The comparison is strict, so a guest created exactly at the cutoff no longer counts.
  const createdForPlatformId = db.prepare<[string, number], { n: number }>(
    "SELECT COUNT(*) AS n FROM guests WHERE platform_id_digest = ? AND created_at > ?",
  );
  const insertGuest = db.prepare(
    `INSERT INTO guests (id, installation_digest, platform_id_digest, source_digest, platform, app_version, integrity_level, automation, attested_at, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // A null platform digest or attestation time keeps the stored value. The level is overwritten
  // each time, so a return without an attestation goes back to UNVERIFIED.
  const updateGuest = db.prepare(
    `UPDATE guests SET platform_id_digest = coalesce(?, platform_id_digest), platform = ?, app_version = ?, integrity_level = ?,
       automation = ?, attested_at = coalesce(?, attested_at), last_seen_at = ? WHERE id = ?`,
  );

  function refuseRateLimited(source: string): never {
    limits.recordAbuse("rate_limit_block", { source });
    throw new ServiceError("ERR_RATE_LIMIT_GENERIC");
  }

  app.post("/v1/guest/bootstrap", async (request) => {
    const body = objectBody(request.body);
    const installationId = requiredText(body, "installationId", 128);
    const platform = oneOf(requiredText(body, "platform", 16), PLATFORMS, "platform");
    const appVersion = requiredText(body, "appVersion", 64);
    const platformId = optionalText(body, "platformId", 256);
    const attestationToken = optionalText(body, "attestation", 4096);
    // Checked before attestation and buckets, so an unsupported app uses up no rate limit and
    // leaves no abuse record.
    if (config.minAppVersion !== "" && compareVersions(appVersion, config.minAppVersion) < 0) {
      throw new ServiceError("ERR_APP_VERSION_UNSUPPORTED");
    }
    const now = clock.now();
    const source = ctx.authFailures.sourceOf(request);

    // These defaults stand when no token is sent: attestation is optional here, and its absence
    // only shows in the stored level.
    let level: IntegrityLevel = "UNVERIFIED";
    let automation = false;
    let attestedAt: number | null = null;
    if (attestationToken !== undefined) {
      const claims = readAttestation(secrets, attestationToken);
      // A genuine token is still refused when it was minted for another platform than the one in
      // the body.
      if (!claims || claims.platform !== platform) {
        limits.recordAbuse("integrity_failed", { source });
        throw new ServiceError("ERR_INTEGRITY_FAILED");
      }
      // The constant is in seconds, the clock in milliseconds. With a freshness of 300, a token
      // issued at 1,000,000 passes up to and including 1,300,000. A stale token gets its own code
      // and no abuse record.
      if (claims.issuedAt + ATTESTATION_FRESHNESS_SECONDS.bootstrap * 1000 < now) {
        throw new ServiceError("ERR_INTEGRITY_REQUIRED", "The attestation is too old");
      }
      level = claims.level;
      automation = claims.automationSuspected;
      attestedAt = claims.issuedAt;
    }

    // The guest's network: new guests from one share a part of the budget (see credits.ts).
    const sourceDigest = secrets.mac("ip-prefix", ipPrefix(request.ip));
    const prefixBucket = `bootstrap:prefix:${sourceDigest}`;
    // The prefix bucket is asked first, so a request refused here never reaches the device bucket.
    // Returning installations are limited too, because the guest lookup comes later.
    if (!limits.take(prefixBucket, config.rateLimits.bootstrapPerIpPrefixPerHour, HOUR_MS)) refuseRateLimited(source);
    const platformDigest = platformId === undefined ? null : secrets.mac("platform-id", platformId);
    if (platformDigest !== null && !limits.take(`bootstrap:device:${platformDigest}`, config.rateLimits.bootstrapPerPlatformIdPerHour, HOUR_MS)) {
      refuseRateLimited(source);
    }

    const installationDigest = secrets.mac("installation", installationId);
    // The immediate transaction takes the write lock before the lookup, so no other connection can
    // insert the same installation between the lookup and the insert.
    const issued = db
      .transaction(() => {
        const existing = byInstallation.get(installationDigest);
        if (existing) {
          // Once a device was seen as automated it stays so for this guest; a later claim cannot lift the cap.
          const sticky = automation || existing.automation !== 0;
          updateGuest.run(platformDigest, platform, appVersion, level, sticky ? 1 : 0, attestedAt, now, existing.id);
          return sessions.create(existing.id, now);
        }
        // Only a new guest with a platform id meets the creation limit; a known installation has
        // already returned above. With a maximum of 3, the fourth creation finds a count of 3 and
        // is refused.
        if (platformDigest !== null) {
          const cooldownKey = `subject:${platformDigest}`;
          const recent = createdForPlatformId.get(platformDigest, now - 24 * HOUR_MS)!.n;
          if (limits.isBlocked(cooldownKey) || recent >= SUBJECT_CREATION.maxPerPlatformIdPer24h) {
            limits.block(cooldownKey, SUBJECT_CREATION.cooldownHours * HOUR_MS);
            limits.recordAbuse("subject_creation_cooldown", { source });
            // Null instead of a throw lets the transaction commit. A throw here would roll back
            // anything the two calls above wrote to this database.
            return null;
          }
        }
        const guestId = crypto.randomUUID();
        insertGuest.run(guestId, installationDigest, platformDigest, sourceDigest, platform, appVersion, level, automation ? 1 : 0, attestedAt, now, now);
        return sessions.create(guestId, now);
      })
      .immediate();
    if (issued === null) throw new ServiceError("ERR_RATE_LIMIT_GENERIC", "Too many guests were created on this device recently");
    return issued;
  });

  app.post("/v1/guest/session/refresh", async (request) => {
    const body = objectBody(request.body);
    const refreshToken = requiredText(body, "refreshToken", 512);
    ctx.authFailures.assertNotBlocked(request);
    const now = clock.now();
    // The bucket is per guest, and the guest is known only from the token, so the limit is passed
    // in as a callback.
    const outcome = sessions.refresh(refreshToken, now, (guestId) =>
      limits.take(`refresh:${guestId}`, config.rateLimits.refreshPerSubjectPerHour, HOUR_MS),
    );
    switch (outcome.kind) {
      case "rotated":
        return outcome.session;
      case "reused":
        limits.recordAbuse("refresh_reuse", { guestId: outcome.guestId, source: ctx.authFailures.sourceOf(request) });
        throw new ServiceError("ERR_SESSION_INVALID", "The refresh token was already used; the session has been ended");
      case "expired":
        throw new ServiceError("ERR_SESSION_EXPIRED");
      case "revoked":
        throw new ServiceError("ERR_SESSION_INVALID");
      case "limited":
        return refuseRateLimited(ctx.authFailures.sourceOf(request));
      case "unknown":
        // Only an unknown token is noted as an authentication failure; expired, revoked and reused
        // ones are not.
        ctx.authFailures.note(request);
        throw new ServiceError("ERR_SESSION_INVALID");
    }
  });

  app.get("/v1/guest/usage", { preHandler: ctx.requireGuest }, async (request) => ctx.credits.usage(request.guest!.guestId));

  app.get("/v1/config/tools", { preHandler: ctx.requireGuest }, async (request) => ({
    tools: toolConfigEntries(ctx.toolLimitsFor(request.guest!.guestId)),
    creditRule: CREDIT_RULE,
  }));
}
