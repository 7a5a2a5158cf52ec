/*
 * Runs the service over real HTTP and checks which signed requests it accepts, which it refuses
 * and with what error code. The first group shares one service and session and moves that
 * service's clock forward, so tests that run after a jump bootstrap a session of their own. The
 * second group starts a separate service per test with low failure limits, to see a source blocked
 * and let in again. The last group builds a server with two extra routes to check how the body's
 * digest enters the signature.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, describe, test } from "node:test";
import { buildSignaturePayload, REQUEST_AUTH } from "@quillory/contract";
import { loadConfig } from "../src/config.ts";
import { buildServer, startService, type RunningService } from "../src/server.ts";
import { bootstrap, json, signed, signedHeaders, withService, type Session } from "./support/client.ts";

/**
 * Counts over the whole table, and earlier refusals on the shared service may have added rows.
 * Callers therefore compare the count before and after one request rather than expecting a fixed
 * total.
 */
const abuseCount = (service: RunningService, type: string) =>
  (service.ctx.db.prepare("SELECT COUNT(*) AS n FROM abuse_events WHERE type = ?").get(type) as { n: number }).n;

describe("signed request verification", () => {
  let service: RunningService;
  let session: Session;
  before(async () => {
    // Refusals below would otherwise trip the per-source block that has its own test.
    service = await startService({ rateLimits: { invalidAuthPerIpPerHour: 1000 } });
    session = await bootstrap(service);
  });
  after(() => service.close());

  // Reads the service's clock, not the machine's, so timestamps stay correct after a test has
  // advanced it.
  const nowSeconds = () => Math.floor(service.clock.now() / 1000);

  // The options are functions because this table is built while the tests are being declared,
  // before the before hook has set the service. They are called inside each test, which also makes
  // the timestamps fresh.
  const refusals: Array<{ name: string; options: () => Parameters<typeof signed>[5]; code: string }> = [
    { name: "a wrong signing key", options: () => ({ signingKey: "f".repeat(64) }), code: "ERR_REQUEST_SIGNATURE" },
    {
      name: "a timestamp 121 s behind",
      // One second past the tolerance on the early side; the entry below does the same on the late
      // side.
      options: () => ({ timestampSeconds: nowSeconds() - REQUEST_AUTH.timestampToleranceSeconds - 1 }),
      code: "ERR_REQUEST_SIGNATURE",
    },
    {
      name: "a timestamp 121 s ahead",
      options: () => ({ timestampSeconds: nowSeconds() + REQUEST_AUTH.timestampToleranceSeconds + 1 }),
      code: "ERR_REQUEST_SIGNATURE",
    },
    { name: "a nonce that is not 32 hex characters", options: () => ({ nonce: "abc" }), code: "ERR_REQUEST_SIGNATURE" },
    { name: "a missing signature", options: () => ({ headers: { "X-Signature": "" } }), code: "ERR_REQUEST_SIGNATURE" },
    { name: "an unknown access token", options: () => ({ headers: { Authorization: "Bearer not-a-token" } }), code: "ERR_SESSION_INVALID" },
    { name: "no Authorization header", options: () => ({ headers: { Authorization: "" } }), code: "ERR_SESSION_INVALID" },
  ];
  for (const c of refusals) {
    test(`${c.name} gives 401 ${c.code}`, async () => {
      // All cases use the same GET route, whose plain signed request is accepted elsewhere in this
      // group, so the altered option is what brings the refusal.
      const answer = await signed(service, session, "GET", "/v1/guest/usage", undefined, c.options());
      assert.equal(answer.status, 401);
      assert.equal(answer.body.error.code, c.code);
    });
  }

  test("timestamps just inside the tolerance are accepted", async () => {
    // One second of slack keeps the result steady if the clock ticks over between signing and
    // checking. A timestamp exactly at the lower limit could fall outside it by the time it
    // arrives.
    for (const skew of [-REQUEST_AUTH.timestampToleranceSeconds + 1, REQUEST_AUTH.timestampToleranceSeconds - 1]) {
      const answer = await signed(service, session, "GET", "/v1/guest/usage", undefined, { timestampSeconds: nowSeconds() + skew });
      assert.equal(answer.status, 200, `skew ${skew}`);
    }
  });

  test("a signature made for another path or method is refused", async () => {
    // These headers are valid for the tools path, with a fresh nonce and timestamp, so only the
    // path in the signed payload disagrees with the request.
    const headers = signedHeaders(service, session, "GET", "/v1/config/tools", undefined);
    const response = await fetch(`${service.url}/v1/guest/usage`, { headers });
    assert.equal(response.status, 401);
    assert.equal((await json(response)).error.code, "ERR_REQUEST_SIGNATURE");
  });

  test("the query string is outside the signed path", async () => {
    const headers = signedHeaders(service, session, "GET", "/v1/guest/usage", undefined);
    // The signature was made without the query. Acceptance means the service checks the bare path,
    // so clients must sign it that way too.
    const response = await fetch(`${service.url}/v1/guest/usage?t=anything`, { headers });
    assert.equal(response.status, 200);
  });

  test("a bad signature is recorded as an abuse event", async () => {
    const before = abuseCount(service, "signature_invalid");
    await signed(service, session, "GET", "/v1/guest/usage", undefined, { signingKey: "0".repeat(64) });
    assert.equal(abuseCount(service, "signature_invalid"), before + 1);
  });

  test("a replayed nonce is refused while retained and forgotten after its retention", async () => {
    // Sixteen random bytes give the 32 hex characters that the nonce format asks for.
    const nonce = crypto.randomBytes(16).toString("hex");
    const first = await signed(service, session, "GET", "/v1/guest/usage", undefined, { nonce });
    assert.equal(first.status, 200);
    const before = abuseCount(service, "replay_detected");
    // Signed anew with the same nonce, so the signature itself is right and the refusal comes from
    // the nonce having been used.
    const replay = await signed(service, session, "GET", "/v1/guest/usage", undefined, { nonce });
    assert.equal(replay.status, 401);
    assert.equal(replay.body.error.code, "ERR_REPLAY_DETECTED");
    assert.equal(abuseCount(service, "replay_detected"), before + 1);

    // Keep the access token alive across the jump with a fresh session.
    service.clock.advance((REQUEST_AUTH.nonceRetentionSeconds + 1) * 1000);
    const later = await bootstrap(service);
    // The timestamp is taken from the advanced clock, so it is current again. Only the nonce is
    // old, and its record must no longer count.
    const reused = await signed(service, later, "GET", "/v1/guest/usage", undefined, { nonce });
    assert.equal(reused.status, 200);
  });

  test("an access token stops working after its lifetime with ERR_SESSION_EXPIRED", async () => {
    const fresh = await bootstrap(service);
    const expiresAt = Date.parse(fresh.accessTokenExpiresAt);
    // The two-second margin covers the time that passes between issuing the token and this
    // comparison.
    assert.ok(Math.abs(expiresAt - service.clock.now() - REQUEST_AUTH.accessTokenTtlSeconds * 1000) < 2000);
    // Stops five seconds before expiry, where the token must still work. The next jump of six
    // seconds lands about one second past it, so the two requests bracket the boundary.
    service.clock.advance(REQUEST_AUTH.accessTokenTtlSeconds * 1000 - 5000);
    assert.equal((await signed(service, fresh, "GET", "/v1/guest/usage")).status, 200);
    service.clock.advance(6000);
    const expired = await signed(service, fresh, "GET", "/v1/guest/usage");
    assert.equal(expired.status, 401);
    assert.equal(expired.body.error.code, "ERR_SESSION_EXPIRED");
  });
});

describe("repeated authentication failures from one source", () => {
  test("block the source for a while after the hourly limit, then let it in again", async () => {
    // A service of its own, because the low limit would block every later request from the same
    // address in a shared one.
    await withService({ rateLimits: { invalidAuthPerIpPerHour: 3, invalidAuthBlockMinutes: 15 } }, async (service) => {
      const session = await bootstrap(service);
      // The three failures that reach the limit still get the ordinary signature error. The block
      // shows from the fourth request on, even though that one is signed correctly.
      for (let i = 0; i < 3; i++) {
        const answer = await signed(service, session, "GET", "/v1/guest/usage", undefined, { signingKey: "1".repeat(64) });
        assert.equal(answer.body.error.code, "ERR_REQUEST_SIGNATURE");
      }
      const blocked = await signed(service, session, "GET", "/v1/guest/usage");
      assert.equal(blocked.status, 429);
      assert.equal(blocked.body.error.code, "ERR_RATE_LIMIT_GENERIC");
      // This request carries no signature at all, so its 429 shows that the block applies to the
      // source and not just to signed routes.
      const refresh = await fetch(`${service.url}/v1/guest/session/refresh`, {
        method: "POST",
        headers: { "X-App-Version": "1.0.0", "X-Platform": "android", "Content-Type": "application/json" },
        body: JSON.stringify({ refreshToken: session.refreshToken }),
      });
      assert.equal(refresh.status, 429, "refresh is blocked too");

      // One second beyond the 15 minutes. The bootstrap that follows throws on any answer but 200,
      // so it also proves that the unsigned routes are open again.
      service.clock.advance(15 * 60 * 1000 + 1000);
      const again = await bootstrap(service);
      assert.equal((await signed(service, again, "GET", "/v1/guest/usage")).status, 200);
    });
  });

  test("expired tokens are routine and do not count towards the block", async () => {
    await withService({ rateLimits: { invalidAuthPerIpPerHour: 2 } }, async (service) => {
      const session = await bootstrap(service);
      // Moves one second past the token's lifetime, so each request below is properly signed but
      // carries an expired token.
      service.clock.advance((REQUEST_AUTH.accessTokenTtlSeconds + 1) * 1000);
      // Four failures against a limit of 2: if expiry counted, a later round would answer with the
      // rate limit code instead.
      for (let i = 0; i < 4; i++) {
        const answer = await signed(service, session, "GET", "/v1/guest/usage");
        assert.equal(answer.body.error.code, "ERR_SESSION_EXPIRED");
      }
    });
  });
});

describe("body and digest coverage", () => {
  // A body-taking signed route of the test's own, served over real HTTP like the service's routes.
  async function withEchoService(run: (url: string, service: RunningService) => Promise<void>) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-echo-"));
    // Built without startService so that the extra routes can be added before the server begins to
    // listen. Port 0 lets the system pick a free port, which is read back from the address
    // afterwards.
    const { app, ctx } = await buildServer({ ...loadConfig({}), dataDir, port: 0 });
    app.post("/v1/echo", { preHandler: ctx.requireGuest }, async (request) => ({ guestId: request.guest!.guestId, body: request.body }));
    // Without the requireGuest hook, the handler authenticates by itself and passes the digest
    // from the header as the body's. The signature is therefore checked before a byte is read, and
    // the digest is compared with the real bytes only after the stream ends.
    app.post("/v1/raw", async (request) => {
      const digest = String(request.headers["x-chunk-sha256"] ?? "");
      await ctx.authenticate(request, { bodySha256: digest });
      const stream = request.body as NodeJS.ReadableStream;
      const hash = crypto.createHash("sha256");
      for await (const piece of stream) hash.update(piece as Buffer);
      return { matches: hash.digest("hex") === digest };
    });
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address() as { port: number };
    const url = `http://127.0.0.1:${address.port}`;
    // Just the parts that the client helpers use. The cast hides that the rest, such as close, is
    // absent, so callbacks must not touch it.
    const service = { url, clock: ctx.clock, ctx } as unknown as RunningService;
    try {
      await run(url, service);
    } finally {
      // The server is closed before its data directory is deleted, and both happen even when the
      // callback throws.
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }

  test("the signature covers the exact JSON bytes; a changed body is refused", async () => {
    await withEchoService(async (url, service) => {
      const session = await bootstrap(service);
      const text = JSON.stringify({ toolId: "merge" });
      // The same string is signed and sent. Serializing the object a second time could give other
      // bytes and break the match.
      const ok = await fetch(`${url}/v1/echo`, { method: "POST", headers: signedHeaders(service, session, "POST", "/v1/echo", text), body: text });
      assert.equal(ok.status, 200);
      assert.deepEqual((await json(ok)).body, { toolId: "merge" });

      // New headers bring a new nonce. Reusing the first set would risk a replay refusal, which
      // would hide whether the changed body was noticed.
      const headers = signedHeaders(service, session, "POST", "/v1/echo", text);
      const changed = await fetch(`${url}/v1/echo`, { method: "POST", headers, body: JSON.stringify({ toolId: "compress" }) });
      assert.equal(changed.status, 401);
      assert.equal((await json(changed)).error.code, "ERR_REQUEST_SIGNATURE");
    });
  });

  test("a raw-bytes route signs with the supplied digest and streams the body itself", async () => {
    await withEchoService(async (url, service) => {
      const session = await bootstrap(service);
      const bytes = crypto.randomBytes(200_000);
      const digest = crypto.createHash("sha256").update(bytes).digest("hex");
      // Takes the headers for an empty body, then replaces the signature with one over the given
      // digest, keeping the same timestamp and nonce. X-Chunk-Sha256 names the true digest in
      // either case, so passing another one makes the signed payload and the header disagree.
      const sign = (chunkDigest: string) => {
        const headers = signedHeaders(service, session, "POST", "/v1/raw", undefined);
        const payload = buildSignaturePayload({
          method: "POST",
          path: "/v1/raw",
          timestamp: headers["X-Request-Timestamp"],
          nonce: headers["X-Request-Nonce"],
          bodySha256: chunkDigest,
        });
        headers["X-Signature"] = crypto.createHmac("sha256", session.signingKey).update(payload).digest("hex");
        return { ...headers, "Content-Type": "application/octet-stream", "X-Chunk-Sha256": digest };
      };
      const ok = await fetch(`${url}/v1/raw`, { method: "POST", headers: sign(digest), body: bytes });
      assert.equal(ok.status, 200);
      assert.deepEqual(await ok.json(), { matches: true });
      // The bytes and their header digest are right; the refusal comes from the signature, which
      // was made over a different digest.
      const wrong = await fetch(`${url}/v1/raw`, { method: "POST", headers: sign("0".repeat(64)), body: bytes });
      assert.equal(wrong.status, 401);
    });
  });
});
