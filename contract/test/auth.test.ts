/*
 * Pins the exact text built for a request signature: field order, separator, the path without its
 * query, and the digest used for an empty body.
 */
import { test, describe } from "node:test";
import assert from "node:assert/strict";
import { createHash } from "node:crypto";
import { EMPTY_BODY_SHA256, buildSignaturePayload, signaturePath } from "../src/index";

describe("signature payload", () => {
  // Has the length of a hex SHA-256; the tests only need it to reappear unchanged.
  const digest = "a".repeat(64);

  test("five fields joined by |, method upper-cased", () => {
    assert.equal(
      buildSignaturePayload({ method: "get", path: "/v1/guest/usage", timestamp: 1700000000, nonce: "0f".repeat(16), bodySha256: digest }),
      `GET|/v1/guest/usage|1700000000|${"0f".repeat(16)}|${digest}`,
    );
  });

  test("positional and record forms build the same text", () => {
    assert.equal(
      buildSignaturePayload("POST", "/v1/jobs/j1/cancel", "1700000000", "ab", EMPTY_BODY_SHA256),
      buildSignaturePayload({ method: "POST", path: "/v1/jobs/j1/cancel", timestamp: "1700000000", nonce: "ab", bodySha256: EMPTY_BODY_SHA256 }),
    );
  });

  test("the signed path never holds the query, whatever form the caller has", () => {
    // Covers relative targets, upper-case schemes, ports and fragments. An origin without a path
    // becomes "/", even when a query follows the host directly.
    const cases: [string, string][] = [
      ["/v1/results/j1/download?t=a%2Bb", "/v1/results/j1/download"],
      ["https://api.example.test:8443/v1/results/j1/download?t=x#frag", "/v1/results/j1/download"],
      ["HTTP://127.0.0.1:3000/v1/guest/usage", "/v1/guest/usage"],
      ["http://host", "/"],
      ["http://host?x=1", "/"],
      ["/v1/health", "/v1/health"],
    ];
    for (const [target, path] of cases) {
      assert.equal(signaturePath(target), path, target);
      // Passes the full target, not the expected path, to show that the builder reduces it itself.
      assert.equal(buildSignaturePayload("GET", target, 1, "n", digest), `GET|${path}|1|n|${digest}`);
    }
  });

  test("the empty-body digest is the SHA-256 of the empty text", () => {
    // Recomputed with node:crypto, so a mistyped constant cannot pass.
    assert.equal(EMPTY_BODY_SHA256, createHash("sha256").update("").digest("hex"));
  });
});
