/*
 * Checks how settings are read, how origins and client networks are matched, how the master secret
 * is kept and how the service process starts and stops. The first two groups call the functions
 * directly, with a plain object in place of the process environment. The last group runs
 * src/main.ts as a child process and judges it by its output and exit status, so it covers the way
 * from an environment variable to a listening port or to a refusal.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { DEFAULT_CHUNK_SIZE, RATE_LIMITS } from "@quillory/contract";
import { ConfigError, loadConfig } from "../src/config.ts";
import { createSecrets, loadMasterSecret } from "../src/secrets.ts";
import { originMatcher } from "../src/server.ts";
import { ipPrefix } from "../src/limits.ts";

/**
 * The folder above this test file, so the child processes find src/main.ts whatever folder the
 * tests are started from.
 */
const serviceRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

describe("settings from the environment", () => {
  test("defaults are loopback, port 3000, the XDG data dir and loopback origins", () => {
    const config = loadConfig({ HOME: "/home/q" });
    assert.equal(config.host, "127.0.0.1");
    assert.equal(config.port, 3000);
    assert.equal(config.dataDir, "/home/q/.local/share/quillory-service");
    assert.deepEqual(config.allowedOrigins, ["http://127.0.0.1:*", "http://localhost:*"]);
    assert.equal(config.testControl, false);
    assert.equal(config.testEngineDelayMs, 0);
    assert.equal(config.chunkSize, DEFAULT_CHUNK_SIZE);
    assert.deepEqual(config.rateLimits, { ...RATE_LIMITS });
    // XDG_DATA_HOME wins over HOME, and the service folder is put directly below it, without
    // .local/share.
    assert.equal(loadConfig({ XDG_DATA_HOME: "/xdg", HOME: "/home/q" }).dataDir, "/xdg/quillory-service");
  });

  test("values are read and checked", () => {
    const config = loadConfig({
      QUILLORY_HOST: "0.0.0.0",
      QUILLORY_PORT: "0",
      QUILLORY_DATA_DIR: "/srv/q",
      QUILLORY_ALLOWED_ORIGINS: " https://a.example , http://b.example:8080 ,",
      QUILLORY_BUDGET_CREDITS: "500",
      QUILLORY_BUDGET_EXHAUSTED: "true",
      QUILLORY_TEST_CONTROL: "1",
      QUILLORY_TEST_ENGINE_DELAY_MS: "4000",
      QUILLORY_RATE_LIMITS: '{"bootstrapPerIpPrefixPerHour": 1000}',
    });
    // Port 0 is valid and asks the system for a free port, which the start test further down
    // relies on.
    assert.equal(config.port, 0);
    // Spaces around the entries are trimmed, and the empty entry after the last comma is dropped.
    assert.deepEqual(config.allowedOrigins, ["https://a.example", "http://b.example:8080"]);
    assert.deepEqual(config.budget, { credits: 500, consumedBase: 0, forceExhausted: true });
    assert.equal(config.testControl, true);
    assert.equal(config.testEngineDelayMs, 4000);
    // The slowed engine is a test switch: without test control it is never on.
    assert.equal(loadConfig({ QUILLORY_TEST_ENGINE_DELAY_MS: "4000" }).testEngineDelayMs, 0);
    // The JSON names a single limit: that one is replaced, and a limit it leaves out keeps its
    // default.
    assert.equal(config.rateLimits.bootstrapPerIpPrefixPerHour, 1000);
    assert.equal(config.rateLimits.refreshPerSubjectPerHour, RATE_LIMITS.refreshPerSubjectPerHour);
  });

  // Each setting must fail by itself. "3k" would slip through a parser that stops at the first
  // letter, and 1.5 is a number but not a whole one.
  const invalid: Array<Record<string, string>> = [
    { QUILLORY_PORT: "70000" },
    { QUILLORY_PORT: "3k" },
    { QUILLORY_BUDGET_CREDITS: "-1" },
    { QUILLORY_RATE_LIMITS: "{nope" },
    { QUILLORY_RATE_LIMITS: '{"unknownLimit": 1}' },
    { QUILLORY_RATE_LIMITS: '{"chunksPerHour": 1.5}' },
  ];
  for (const env of invalid) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      // The error class matters: a bare SyntaxError from parsing "{nope" would fail this test.
      assert.throws(() => loadConfig(env), ConfigError);
    });
  }

  test("origin patterns match one label or port per wildcard", () => {
    const allowed = originMatcher(["http://127.0.0.1:*", "https://*.example.org"]);
    // The port wildcard needs a port to be there, and the host wildcard stands for one label, so
    // neither "a.b" nor "evil.test/" fits it.
    const cases: Array<[string, boolean]> = [
      ["http://127.0.0.1:8081", true],
      ["http://127.0.0.1", false],
      ["https://127.0.0.1:8081", false],
      ["https://app.example.org", true],
      ["https://a.b.example.org", false],
      ["https://evil.test/.example.org", false],
    ];
    for (const [origin, expected] of cases) assert.equal(allowed(origin), expected, origin);
  });

  test("client networks group by /24 and /64", () => {
    assert.equal(ipPrefix("203.0.113.77"), "203.0.113.0/24");
    // An IPv4 address written in IPv6 form falls into the same /24 group as its plain form, so a
    // client is counted once whichever way it appears.
    assert.equal(ipPrefix("::ffff:203.0.113.77"), "203.0.113.0/24");
    assert.equal(ipPrefix("2001:db8:1:2:3:4:5:6"), "2001:db8:1:2::/64");
    // The short form is written out before it is cut: 2001:db8::1 has the groups 2001, db8, 0 and
    // 0 in its first 64 bits.
    assert.equal(ipPrefix("2001:db8::1"), "2001:db8:0:0::/64");
    assert.equal(ipPrefix("::1"), "0:0:0:0::/64");
  });
});

describe("master secret", () => {
  test("is generated once into the data dir, readable by the owner only, and reused", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-secret-"));
    try {
      const first = loadMasterSecret("", dir);
      // The mask drops the file type bits that stat reports along with the permissions.
      const mode = fs.statSync(path.join(dir, "secret.key")).mode & 0o777;
      assert.equal(mode, 0o600);
      assert.equal(loadMasterSecret("", dir), first);
      // A secret from the settings wins although the folder already holds a key file.
      assert.equal(loadMasterSecret("from-setting", dir), "from-setting");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("sealed values open only under the same secret and resist tampering", () => {
    const secrets = createSecrets("one");
    const sealed = secrets.seal("signing-key");
    assert.notEqual(sealed, secrets.seal("signing-key"), "a fresh IV every time");
    assert.equal(secrets.open(sealed), "signing-key");
    assert.throws(() => createSecrets("two").open(sealed));
    const parts = sealed.split(".");
    // Just the fourth part is replaced, by well-formed base64url of 11 bytes, as many as
    // "signing-key" has, so neither the format nor that length gives the change away.
    parts[3] = Buffer.from("other-key!!").toString("base64url");
    assert.throws(() => secrets.open(parts.join(".")));
  });
});

describe("npm run serve", () => {
  test("prints exactly the address line, serves, and stops on SIGTERM", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-main-"));
    // Node runs the entry point itself, without npm or a shell in between, so the signal sent
    // below reaches the service process directly.
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serviceRoot,
      env: { ...process.env, QUILLORY_PORT: "0", QUILLORY_DATA_DIR: dataDir, QUILLORY_SECRET: "do-not-print-me" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let output = "";
    // Both streams are gathered in one text, so the exact comparison at the end also fails on a
    // stray warning.
    child.stdout.on("data", (data) => (output += data));
    child.stderr.on("data", (data) => (output += data));
    try {
      const line = await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no address line: ${output}`)), 20_000);
        // Listeners run in the order they were added, so output already holds the new data here.
        // Matching the whole text copes with a line that arrives in pieces.
        child.stdout.on("data", () => {
          const match = /Quillory service listening on (http:\/\/127\.0\.0\.1:\d+)\n/.exec(output);
          if (match) {
            clearTimeout(timer);
            resolve(match[1]);
          }
        });
      });
      const health = await fetch(`${line}/v1/health`);
      assert.equal(health.status, 200);
      // The listener is in place before the signal is sent, so a quick exit is not missed.
      const exited = new Promise<number | null>((resolve) => child.once("exit", resolve));
      child.kill("SIGTERM");
      assert.equal(await exited, 0);
      assert.equal(output, `Quillory service listening on ${line}\n`);
      assert.ok(!output.includes("do-not-print-me"));
    } finally {
      // The exit code is still null if a check failed before the child ended; it must not go on
      // running while its data folder is removed.
      if (child.exitCode === null) child.kill("SIGKILL");
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("a bad setting stops it with a message and status 2", async () => {
    const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
      cwd: serviceRoot,
      env: { ...process.env, QUILLORY_PORT: "not-a-port" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr.on("data", (data) => (stderr += data));
    const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
    assert.equal(code, 2);
    assert.match(stderr, /QUILLORY_PORT/);
  });
});
