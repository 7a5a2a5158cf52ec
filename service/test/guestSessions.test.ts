/*
 * Runs the service inside the test process and checks how a guest gets, renews and loses a
 * session: the integrity exchange, bootstrap, refresh, the creation limits and a restart. Requests
 * go out through `call` and `signed`, while effects that an answer does not show are read straight
 * from the service's database. The first three suites share one service among their tests, so
 * counts there are compared before and after a step; the limit tests run on services of their own,
 * where used-up limits and a moved clock cannot reach other tests. Time passes by
 * `service.clock.advance`, not by waiting, and a shared clock keeps its offset for the tests that
 * follow.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { INTEGRITY_CHALLENGE_TTL_SECONDS, RATE_LIMITS, SUBJECT_CREATION } from "@quillory/contract";
import { sha256Hex } from "../src/secrets.ts";
import type { RunningService } from "../src/server.ts";
import { startService } from "../src/server.ts";
import { attest, bootstrap, call, signed, tableCounts, withService } from "./support/client.ts";

/**
 * Counts over the whole table and not per guest, so a test on a shared service must take the
 * difference around its own step.
 */
const abuseCount = (service: RunningService, type: string) =>
  (service.ctx.db.prepare("SELECT COUNT(*) AS n FROM abuse_events WHERE type = ?").get(type) as { n: number }).n;

/**
 * Goes from a plain access token to its guest by way of the SHA-256 digest, because `sessions` is
 * searched by `access_digest`. `automation` comes back as the number 0 or 1, which is why the
 * tests compare it with numbers and not with booleans.
 */
const guestOf = (service: RunningService, accessToken: string) =>
  service.ctx.db
    .prepare(
      "SELECT g.id, g.integrity_level AS level, g.automation FROM sessions s JOIN guests g ON g.id = s.guest_id WHERE s.access_digest = ?",
    )
    .get(sha256Hex(accessToken)) as { id: string; level: string; automation: number };

describe("integrity exchange", () => {
  // Filled by the `before` hook, which runs after the suite body has been evaluated. Only hooks,
  // tests and functions called from them may read it.
  let service: RunningService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // The platform is fixed to android here; the test of a changed platform relies on that when it
  // verifies as ios.
  const challenge = async () => (await call(service, "POST", "/v1/integrity/challenge", { platform: "android" })).body.challengeId as string;
  const verify = (challengeId: string, platform = "android", automationSuspected = false) =>
    call(service, "POST", "/v1/integrity/verify", { challengeId, platform, automationSuspected });

  test("a challenge answered in time yields an attestation, once", async () => {
    const id = await challenge();
    const first = await verify(id);
    assert.equal(first.status, 200);
    assert.equal(typeof first.body.attestation, "string");
    // Same id and same platform as the first answer, so nothing but the earlier use can explain
    // the refusal.
    const second = await verify(id);
    assert.equal(second.status, 403);
    assert.equal(second.body.error.code, "ERR_INTEGRITY_FAILED");
  });

  test("a challenge expires after its time to live", async () => {
    const id = await challenge();
    // The constant is in seconds and the clock in milliseconds; the extra 1 puts the answer just
    // past the end of the lifetime.
    service.clock.advance(INTEGRITY_CHALLENGE_TTL_SECONDS * 1000 + 1);
    const late = await verify(id);
    assert.equal(late.status, 403);
    // An expired challenge has a code of its own, unlike a spent or unknown one, which answers
    // ERR_INTEGRITY_FAILED.
    assert.equal(late.body.error.code, "ERR_INTEGRITY_REQUIRED");
  });

  test("an unknown challenge fails and is recorded", async () => {
    // Inside this test `before` is a number and hides the hook imported from node:test.
    const before = abuseCount(service, "integrity_failed");
    const answer = await verify(crypto.randomBytes(16).toString("hex"));
    assert.equal(answer.body.error.code, "ERR_INTEGRITY_FAILED");
    assert.equal(abuseCount(service, "integrity_failed"), before + 1);
  });

  test("a platform that changes between challenge and verify is ERR_ENVIRONMENT_UNTRUSTED", async () => {
    const id = await challenge();
    const before = abuseCount(service, "environment_untrusted");
    // The challenge was issued for android and is still unused and in time, so the platform is the
    // one thing wrong with this request.
    const answer = await verify(id, "ios");
    assert.equal(answer.status, 403);
    assert.equal(answer.body.error.code, "ERR_ENVIRONMENT_UNTRUSTED");
    assert.equal(abuseCount(service, "environment_untrusted"), before + 1);
    // Spent even though refused.
    assert.equal((await verify(id)).body.error.code, "ERR_INTEGRITY_FAILED");
  });
});

describe("bootstrap", () => {
  let service: RunningService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  test("answers the four session members with an access token lifetime ahead", async () => {
    const session = await bootstrap(service);
    // `as const` keeps the names as literal types, so that `session[member]` type-checks. The name
    // is also the assertion message and tells which member is missing.
    for (const member of ["accessToken", "refreshToken", "signingKey", "accessTokenExpiresAt"] as const) {
      assert.equal(typeof session[member], "string", member);
    }
    // Measured against the service's clock and not the machine's, since tests may move the former.
    assert.ok(Date.parse(session.accessTokenExpiresAt) > service.clock.now());
  });

  // Level and allowance do not move together: without an attestation a guest is UNVERIFIED and
  // still gets 8, while suspected automation gives BASIC and only 1. Taking the option type from
  // `bootstrap` itself makes the compiler reject a row that the helper no longer accepts.
  const levels: Array<{ name: string; options: Parameters<typeof bootstrap>[1]; level: string; automation: number; allowance: number }> = [
    { name: "with an attestation", options: {}, level: "TRUSTED", automation: 0, allowance: 8 },
    { name: "without an attestation", options: { withoutAttestation: true }, level: "UNVERIFIED", automation: 0, allowance: 8 },
    { name: "with automation suspected", options: { automationSuspected: true }, level: "BASIC", automation: 1, allowance: 1 },
  ];
  for (const c of levels) {
    test(`${c.name} the guest is ${c.level} with an allowance of ${c.allowance}`, async () => {
      const session = await bootstrap(service, c.options);
      const guest = guestOf(service, session.accessToken);
      assert.equal(guest.level, c.level);
      assert.equal(guest.automation, c.automation);
      // Asked for right after bootstrap, before any job exists, so `remaining` has to equal the
      // full allowance.
      const usage = await signed(service, session, "GET", "/v1/guest/usage");
      assert.equal(usage.body.allowance, c.allowance);
      assert.equal(usage.body.remaining, c.allowance);
    });
  }

  test("a forged or altered attestation is refused and nothing is created", async () => {
    // An attestation has three parts joined by dots, the middle one being JSON in base64url. The
    // altered copy keeps the genuine first and third parts and rewrites only the claims, so it is
    // refused only if the third part is checked against the body.
    const genuine = await attest(service, true);
    const [version, body] = genuine.split(".");
    const claims = JSON.parse(Buffer.from(body, "base64url").toString());
    const lifted = Buffer.from(JSON.stringify({ ...claims, automationSuspected: false, level: "TRUSTED" })).toString("base64url");
    for (const attestation of ["v1.e30.00", `${version}.${lifted}.${genuine.split(".")[2]}`]) {
      // Counted anew for each attestation, so that a row left behind by one refusal cannot be
      // hidden by the other.
      const before = tableCounts(service);
      const answer = await call(service, "POST", "/v1/guest/bootstrap", {
        installationId: crypto.randomUUID(),
        platform: "android",
        appVersion: "1.0.0",
        attestation,
      });
      assert.equal(answer.status, 403);
      assert.equal(answer.body.error.code, "ERR_INTEGRITY_FAILED");
      assert.deepEqual(tableCounts(service), before);
    }
  });

  test("the same installation keeps its guest, and so its used credits, across bootstraps", async () => {
    const installationId = crypto.randomUUID();
    const first = await bootstrap(service, { installationId });
    const second = await bootstrap(service, { installationId });
    // Each bootstrap opens a new session, but the guest hangs on the installation id. Were a new
    // guest made here, reinstalling a session would also reset the credits.
    assert.notEqual(first.accessToken, second.accessToken);
    assert.equal(guestOf(service, first.accessToken).id, guestOf(service, second.accessToken).id);
  });

  test("an automation flag stays with the guest when it bootstraps again without it", async () => {
    const installationId = crypto.randomUUID();
    await bootstrap(service, { installationId, automationSuspected: true });
    // The second bootstrap does not mention automation at all. The guest must keep 1 from the
    // first time, and with it the allowance of 1 instead of 8.
    const again = await bootstrap(service, { installationId });
    assert.equal(guestOf(service, again.accessToken).automation, 1);
    assert.equal((await signed(service, again, "GET", "/v1/guest/usage")).body.allowance, 1);
  });

  test("tokens are kept only as digests and the signing key only sealed", async () => {
    const session = await bootstrap(service);
    // Serialises whole rows, so a secret stored as text in a column added later is caught too.
    const dump = JSON.stringify([
      service.ctx.db.prepare("SELECT * FROM sessions").all(),
      service.ctx.db.prepare("SELECT * FROM refresh_tokens").all(),
    ]);
    for (const secret of [session.accessToken, session.refreshToken, session.signingKey]) {
      assert.ok(!dump.includes(secret));
    }
    // Shows that the dump really holds this session's row. Without it the checks above would also
    // pass on empty tables.
    assert.ok(dump.includes(sha256Hex(session.accessToken)));
  });

  test("an app below the minimum version is refused", async () => {
    // The minimum version is given when the service starts, hence a separate one. In 1.1.9 against
    // 1.2.0 the middle number decides, although the last one, 9, is greater than 0.
    await withService({ minAppVersion: "1.2.0" }, async (strict) => {
      const answer = await call(strict, "POST", "/v1/guest/bootstrap", {
        installationId: crypto.randomUUID(),
        platform: "android",
        appVersion: "1.1.9",
      });
      assert.equal(answer.status, 403);
      assert.equal(answer.body.error.code, "ERR_APP_VERSION_UNSUPPORTED");
    });
  });
});

describe("session refresh", () => {
  let service: RunningService;
  before(async () => {
    service = await startService();
  });
  after(() => service.close());

  // Sent without a signature, through `call`: the refresh token is all the request carries, so it
  // also works once the access token has run out.
  const refresh = (refreshToken: string) => call(service, "POST", "/v1/guest/session/refresh", { refreshToken });

  test("rotates both tokens; the old access token stops working, the new one works", async () => {
    const session = await bootstrap(service);
    const answer = await refresh(session.refreshToken);
    assert.equal(answer.status, 200);
    const next = answer.body;
    assert.notEqual(next.accessToken, session.accessToken);
    assert.notEqual(next.refreshToken, session.refreshToken);
    // The refresh answer is used directly as a session, so it must bring everything `signed`
    // needs, not just the two new tokens.
    assert.equal((await signed(service, next, "GET", "/v1/guest/usage")).status, 200);
    const old = await signed(service, session, "GET", "/v1/guest/usage");
    assert.equal(old.status, 401);
    assert.equal(old.body.error.code, "ERR_SESSION_INVALID");
  });

  test("renews an expired access token", async () => {
    const session = await bootstrap(service);
    // Moves the shared clock one hour ahead for the rest of this suite. The refresh token has to
    // outlive that hour.
    service.clock.advance(3600 * 1000);
    const answer = await refresh(session.refreshToken);
    assert.equal(answer.status, 200);
    assert.ok(Date.parse(answer.body.accessTokenExpiresAt) > service.clock.now());
  });

  test("a reused refresh token ends the session for every holder and is recorded", async () => {
    const session = await bootstrap(service);
    const rotated = (await refresh(session.refreshToken)).body;
    // Taken after the legitimate rotation, so that the difference covers the second use alone.
    const before = abuseCount(service, "refresh_reuse");
    const reuse = await refresh(session.refreshToken);
    assert.equal(reuse.status, 401);
    assert.equal(reuse.body.error.code, "ERR_SESSION_INVALID");
    assert.equal(abuseCount(service, "refresh_reuse"), before + 1);
    // The pair handed out by the rotation must be dead as well, because the service cannot tell
    // which of the two holders is the rightful one.
    assert.equal((await signed(service, rotated, "GET", "/v1/guest/usage")).body.error.code, "ERR_SESSION_INVALID");
    // This token was never used before, so its refusal comes from the ended session and not from a
    // second reuse.
    assert.equal((await refresh(rotated.refreshToken)).body.error.code, "ERR_SESSION_INVALID");
  });

  test("an unknown refresh token is ERR_SESSION_INVALID", async () => {
    const answer = await refresh("nonsense");
    assert.equal(answer.status, 401);
    assert.equal(answer.body.error.code, "ERR_SESSION_INVALID");
  });
});

describe("guest creation limits", () => {
  test("bootstraps per device are limited per hour", async () => {
    await withService({}, async (service) => {
      const installationId = crypto.randomUUID();
      // Repeats one installation id, so a single guest is created and the daily limit on new
      // guests cannot step in before the hourly limit on bootstraps.
      for (let i = 0; i < RATE_LIMITS.bootstrapPerPlatformIdPerHour; i++) {
        await bootstrap(service, { installationId, platformId: "device-1", withoutAttestation: true });
      }
      const body = { installationId, platform: "android", appVersion: "1.0.0", platformId: "device-1" };
      const refused = await call(service, "POST", "/v1/guest/bootstrap", body);
      assert.equal(refused.status, 429);
      assert.equal(refused.body.error.code, "ERR_RATE_LIMIT_GENERIC");
      // One millisecond past the hour. The same body is accepted again, which shows that the limit
      // lapses by itself.
      service.clock.advance(3600 * 1000 + 1);
      assert.equal((await call(service, "POST", "/v1/guest/bootstrap", body)).status, 200);
    });
  });

  test("bootstraps per network prefix are limited per hour", async () => {
    await withService({ rateLimits: { bootstrapPerIpPrefixPerHour: 3 } }, async (service) => {
      // No `platformId` is passed, so the per-device limit plays no part and the limit of 3 per
      // network prefix is the one reached.
      for (let i = 0; i < 3; i++) await bootstrap(service, { withoutAttestation: true });
      const refused = await call(service, "POST", "/v1/guest/bootstrap", {
        installationId: crypto.randomUUID(),
        platform: "android",
        appVersion: "1.0.0",
      });
      assert.equal(refused.status, 429);
    });
  });

  test("a device creates at most three guests a day, then cools down", async () => {
    await withService({}, async (service) => {
      const known = crypto.randomUUID();
      await bootstrap(service, { installationId: known, platformId: "device-2", withoutAttestation: true });
      // Starts at 1 because the known installation already counts as the first guest. With a limit
      // of three the loop runs for 1 and 2, and the next new installation is the fourth.
      for (let i = 1; i < SUBJECT_CREATION.maxPerPlatformIdPer24h; i++) {
        await bootstrap(service, { platformId: "device-2", withoutAttestation: true });
      }
      const guestsBefore = tableCounts(service).guests;
      const fourth = await call(service, "POST", "/v1/guest/bootstrap", {
        installationId: crypto.randomUUID(),
        platform: "android",
        appVersion: "1.0.0",
        platformId: "device-2",
      });
      assert.equal(fourth.status, 429);
      assert.equal(tableCounts(service).guests, guestsBefore);
      // An absolute count is right here, since this service has seen no other test.
      assert.equal(abuseCount(service, "subject_creation_cooldown"), 1);
      // An installation the service already knows still gets a session during the cooldown.
      await bootstrap(service, { installationId: known, platformId: "device-2", withoutAttestation: true });
      service.clock.advance(SUBJECT_CREATION.cooldownHours * 3600 * 1000 + 1000);
      await bootstrap(service, { platformId: "device-2", withoutAttestation: true });
      // Exactly one more than before the refusal: the new installation after the cooldown added a
      // guest, and the known one during it did not.
      assert.equal(tableCounts(service).guests, guestsBefore + 1);
    });
  });

  test("refreshes per guest are limited per hour without spending the token", async () => {
    await withService({ rateLimits: { refreshPerSubjectPerHour: 2 } }, async (service) => {
      let session = await bootstrap(service);
      for (let i = 0; i < 2; i++) {
        // Each refresh spends its token, so the session is replaced on every pass. Sending the
        // first token twice would be a reuse and end the session.
        session = (await call(service, "POST", "/v1/guest/session/refresh", { refreshToken: session.refreshToken })).body;
      }
      const refused = await call(service, "POST", "/v1/guest/session/refresh", { refreshToken: session.refreshToken });
      assert.equal(refused.status, 429);
      service.clock.advance(3600 * 1000 + 1);
      // Sends the very token that was refused. If the 429 had marked it used, this would count as
      // a reuse and answer 401 instead of 200.
      const later = await call(service, "POST", "/v1/guest/session/refresh", { refreshToken: session.refreshToken });
      assert.equal(later.status, 200, "the refused token was not marked used");
    });
  });
});

describe("restart on the same data dir", () => {
  test("sessions, guests and their credits survive, sealed under the stored secret", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-restart-"));
    try {
      const first = await startService({ dataDir });
      const session = await bootstrap(first);
      // The first service must be closed before the second one opens the same folder.
      await first.close();
      const second = await startService({ dataDir });
      try {
        // The request is signed with the key handed out before the restart, so the second service
        // has to unseal its stored copy with the secret kept in the data folder.
        assert.equal((await signed(second, session, "GET", "/v1/guest/usage")).status, 200);
        const refreshed = await call(second, "POST", "/v1/guest/session/refresh", { refreshToken: session.refreshToken });
        assert.equal(refreshed.status, 200);
      } finally {
        await second.close();
      }
      assert.ok(fs.existsSync(dataDir), "a given data dir is left in place");
    } finally {
      // Runs after the inner `finally` has closed the second service, so the folder is no longer
      // in use when it goes.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
