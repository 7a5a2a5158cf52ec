import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { ERROR_PRESENTATION, type ErrorCode } from "@quillory/contract";
import type { RunningService } from "../src/server.ts";
import { startService } from "../src/server.ts";
import { attest, bootstrap, call, CLIENT_HEADERS, json, signed, tableCounts } from "./support/client.ts";

describe("protocol basics over HTTP", () => {
  let service: RunningService;
  before(async () => {
    service = await startService({ jsonBodyLimit: 2048 });
  });
  after(() => service.close());

  test("health answers without any client headers and carries the service clock in date", async () => {
    service.clock.advance(3 * 3600 * 1000);
    try {
      const response = await fetch(`${service.url}/v1/health`);
      assert.equal(response.status, 200);
      assert.deepEqual((await json(response)).status, "ok");
      const date = Date.parse(response.headers.get("date") ?? "");
      assert.ok(Math.abs(date - service.clock.now()) < 2000, "date follows the moved clock");
    } finally {
      service.clock.advance(-3 * 3600 * 1000);
    }
  });

  test("every answer, errors and unknown routes included, has a date header and the envelope", async () => {
    const unknown = await call(service, "GET", "/v1/nothing-here");
    assert.equal(unknown.status, 404);
    assert.equal(unknown.body.error.code, "ERR_NOT_FOUND");
    assert.ok(unknown.headers.get("date"));
    const wrongMethod = await call(service, "GET", "/v1/guest/bootstrap");
    assert.equal(wrongMethod.status, 404);
    assert.ok(wrongMethod.headers.get("date"));
  });

  test("service codes use the status of the shared presentation table", async () => {
    const answer = await call(service, "GET", "/v1/guest/usage");
    const code = answer.body.error.code as ErrorCode;
    assert.equal(code, "ERR_SESSION_INVALID");
    assert.equal(answer.status, ERROR_PRESENTATION[code].status);
    assert.equal(typeof answer.body.error.message, "string");
  });

  const badBodies: Array<{ name: string; body: string; contentType?: string; status: number; code: string }> = [
    { name: "malformed JSON", body: "{\"installationId\":", status: 400, code: "ERR_BAD_REQUEST" },
    { name: "a JSON array", body: "[1,2]", status: 400, code: "ERR_BAD_REQUEST" },
    { name: "a prototype-poisoning key", body: "{\"__proto__\":{\"x\":1}}", status: 400, code: "ERR_BAD_REQUEST" },
    { name: "an oversized body", body: JSON.stringify({ installationId: "x".repeat(4096) }), status: 413, code: "ERR_PAYLOAD_TOO_LARGE" },
    { name: "a text body", body: "hello", contentType: "text/plain", status: 415, code: "ERR_UNSUPPORTED_MEDIA_TYPE" },
    { name: "an empty body", body: "", status: 400, code: "ERR_BAD_REQUEST" },
  ];
  for (const c of badBodies) {
    test(`bootstrap with ${c.name} is refused with ${c.code} and stores nothing`, async () => {
      const before = tableCounts(service);
      const response = await fetch(`${service.url}/v1/guest/bootstrap`, {
        method: "POST",
        headers: { ...CLIENT_HEADERS, "Content-Type": c.contentType ?? "application/json" },
        body: c.body,
      });
      assert.equal(response.status, c.status);
      const body = await json(response);
      assert.equal(body.error.code, c.code);
      assert.deepEqual(tableCounts(service), before);
    });
  }

  const missingMembers: Array<{ path: string; body: Record<string, unknown>; member: string }> = [
    { path: "/v1/guest/bootstrap", body: { platform: "android", appVersion: "1.0.0" }, member: "installationId" },
    { path: "/v1/guest/bootstrap", body: { installationId: "a", platform: "symbian", appVersion: "1.0.0" }, member: "platform" },
    { path: "/v1/guest/bootstrap", body: { installationId: 12, platform: "android", appVersion: "1.0.0" }, member: "installationId" },
    { path: "/v1/guest/session/refresh", body: {}, member: "refreshToken" },
    { path: "/v1/integrity/challenge", body: {}, member: "platform" },
    { path: "/v1/integrity/verify", body: { challengeId: "x", platform: "android" }, member: "automationSuspected" },
    { path: "/v1/integrity/verify", body: { challengeId: "x", platform: "android", automationSuspected: "no" }, member: "automationSuspected" },
  ];
  for (const c of missingMembers) {
    test(`${c.path} names the bad member ${c.member} and stores nothing`, async () => {
      const before = tableCounts(service);
      const answer = await call(service, "POST", c.path, c.body);
      assert.equal(answer.status, 400);
      assert.equal(answer.body.error.code, "ERR_BAD_REQUEST");
      assert.match(answer.body.error.message, new RegExp(c.member));
      assert.deepEqual(tableCounts(service), before);
    });
  }

  test("requests other than health must carry X-App-Version and a known X-Platform", async () => {
    for (const headers of <Record<string, string>[]>[{ "X-Platform": "android" }, { "X-App-Version": "1.0.0" }, { "X-App-Version": "1.0.0", "X-Platform": "web" }]) {
      const response = await fetch(`${service.url}/v1/integrity/challenge`, {
        method: "POST",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify({ platform: "android" }),
      });
      assert.equal(response.status, 400);
      assert.equal((await json(response)).error.code, "ERR_BAD_REQUEST");
    }
  });

  test("signed GETs answer with the guest's figures after a plain bootstrap", async () => {
    const session = await bootstrap(service, { withoutAttestation: true });
    const usage = await signed(service, session, "GET", "/v1/guest/usage");
    assert.equal(usage.status, 200);
    assert.deepEqual(Object.keys(usage.body).sort(), ["activeJobId", "allowance", "mode", "nextCreditAt", "remaining", "reserved", "used"]);
  });
});

describe("browser access", () => {
  let service: RunningService;
  before(async () => {
    service = await startService({ allowedOrigins: ["http://127.0.0.1:*", "https://app.example.org"] });
  });
  after(() => service.close());

  const preflight = (origin: string) =>
    fetch(`${service.url}/v1/guest/usage`, {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "GET",
        "Access-Control-Request-Headers": "authorization,x-request-timestamp,x-request-nonce,x-signature,x-app-version,x-platform",
      },
    });

  test("a preflight from an allowed origin is answered with the app's headers", async () => {
    for (const origin of ["http://127.0.0.1:8081", "https://app.example.org"]) {
      const response = await preflight(origin);
      assert.equal(response.status, 204);
      assert.equal(response.headers.get("access-control-allow-origin"), origin);
      const allowed = (response.headers.get("access-control-allow-headers") ?? "").toLowerCase();
      for (const name of ["authorization", "x-request-timestamp", "x-request-nonce", "x-signature", "x-app-version", "x-platform", "idempotency-key", "x-chunk-sha256", "content-type"]) {
        assert.ok(allowed.includes(name), `${name} allowed`);
      }
    }
  });

  test("origins outside the list get no CORS grant; wildcards do not span hosts", async () => {
    for (const origin of ["http://localhost:8081", "http://127.0.0.1.evil.test:80", "http://evil.test", "https://app.example.org.evil.test"]) {
      const response = await preflight(origin);
      assert.equal(response.headers.get("access-control-allow-origin"), null, origin);
    }
  });

  test("answers to an allowed origin, errors included, are readable and expose the date header", async () => {
    const response = await fetch(`${service.url}/v1/health`, { headers: { Origin: "http://127.0.0.1:19006" } });
    assert.equal(response.headers.get("access-control-allow-origin"), "http://127.0.0.1:19006");
    assert.match(response.headers.get("access-control-expose-headers") ?? "", /date/i);
    // The app must be able to read error codes too.
    const refused = await fetch(`${service.url}/v1/guest/usage`, { headers: { ...CLIENT_HEADERS, Origin: "http://127.0.0.1:19006" } });
    assert.equal(refused.status, 401);
    assert.equal(refused.headers.get("access-control-allow-origin"), "http://127.0.0.1:19006");
  });
});

describe("test control", () => {
  test("the control endpoints exist only with test control on, move the clock and steer the verdict", async () => {
    const off = await startService();
    try {
      const answer = await call(off, "POST", "/__test/clock", { advanceMs: 1000 });
      assert.equal(answer.status, 404);
    } finally {
      await off.close();
    }
    const on = await startService({ testControl: true });
    try {
      const start = on.clock.now();
      const advanced = await call(on, "POST", "/__test/clock", { advanceMs: 86_400_000 });
      assert.equal(advanced.status, 200);
      assert.ok(on.clock.now() - start >= 86_400_000);
      const offset = await call(on, "POST", "/__test/clock", { offsetMs: 0 });
      assert.equal(offset.status, 200);
      assert.ok(Math.abs(on.clock.now() - Date.now()) < 1000);
      const bad = await call(on, "POST", "/__test/clock", { advanceMs: "soon" });
      assert.equal(bad.status, 400);

      assert.equal((await call(on, "POST", "/__test/integrity", { untrusted: true })).status, 200);
      const challenge = await call(on, "POST", "/v1/integrity/challenge", { platform: "android" });
      const verify = await call(on, "POST", "/v1/integrity/verify", {
        challengeId: challenge.body.challengeId,
        platform: "android",
        automationSuspected: false,
      });
      assert.equal(verify.body.error.code, "ERR_ENVIRONMENT_UNTRUSTED");
      await call(on, "POST", "/__test/integrity", { untrusted: false });
      assert.ok(await attest(on));
    } finally {
      await on.close();
    }
  });
});
