/*
 * Drives the job API of a running service through signed guest requests, from creation over
 * upload, start and cancel to the result, its expiry and a restart. Tests on the shared service
 * take new guests, so one test's credits and active job don't disturb the next. Tests that move
 * the clock, need the default rate limits, a failing binary or a data directory that outlives a
 * service start their own and close it in a finally block. State is checked mostly through the
 * API, and through the files on disk or the database where the API can't show it.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { after, before, describe, test } from "node:test";
import { BREAKER, DEFAULT_CHUNK_SIZE, RATE_LIMITS, RETENTION } from "@quillory/contract";
import { startService, type RunningService } from "../src/server.ts";
import { bootstrap, signed, type Session } from "./support/client.ts";
import { makePdf, makePng, makeScannedPdf } from "./support/fixtures.ts";
import {
  createJob,
  describeFiles,
  download,
  jobPost,
  renew,
  runJob,
  uploadAll,
  waitForEnd,
  type CreatedJob,
  type UploadFile,
} from "./support/jobClient.ts";

/**
 * The guests here all come from the local address and share its bootstrap allowance, so the
 * default limits could refuse a test for what earlier ones did. Limits not listed, such as
 * downloadsPerJob, are still read from the running service's config.
 */
const RELAXED = { rateLimits: { jobStartsPer5Min: 1000, uploadSessionsPerHour: 1000, bootstrapPerIpPrefixPerHour: 1000, statusPollsPerMinute: 100_000 } };

let service: RunningService;
/**
 * The two documents are built once and reused. Their page counts differ but the price doesn't
 * follow pages: merging both costs 2 credits, one per file.
 */
let onePage: UploadFile;
let twoPages: UploadFile;
before(async () => {
  service = await startService({ host: "127.0.0.1", ...RELAXED });
  onePage = { name: "one.pdf", bytes: await makePdf(1) };
  twoPages = { name: "two.pdf", bytes: await makePdf(2) };
});
after(() => service.close());

/**
 * The status isn't checked here. A refused call would surface as undefined fields in the caller's
 * comparison.
 */
const usage = async (session: Session) => (await signed(service, session, "GET", "/v1/guest/usage")).body;

/**
 * Leaves the guest with a job in state reserved and nothing uploaded. With the default files it
 * holds 2 credits. The answer body is the assertion message, so a failed creation shows the
 * service's error code.
 */
async function created(session: Session, files = [onePage, twoPages], toolId = "merge"): Promise<CreatedJob> {
  const answer = await createJob(service, session, toolId, files);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body;
}

describe("job creation", () => {
  test("answers the job, its upload session, the chunk size and a file id per file in order", async () => {
    const session = await bootstrap(service);
    const job = await created(session);
    assert.match(job.jobId, /^[0-9a-f-]{36}$/);
    assert.match(job.uploadSessionId, /^[0-9a-f-]{36}$/);
    assert.equal(job.chunkSize, DEFAULT_CHUNK_SIZE);
    assert.deepEqual(job.files.map((file) => file.name), ["one.pdf", "two.pdf"]);
    assert.equal(new Set(job.files.map((file) => file.fileId)).size, 2);
    const active = await signed(service, session, "GET", "/v1/jobs/active");
    assert.deepEqual([active.body.jobId, active.body.state, active.body.toolId], [job.jobId, "reserved", "merge"]);
    const held = await usage(session);
    // Creation already holds the credits, before a byte is uploaded: 2 reserved for two files and
    // 0 used.
    assert.deepEqual([held.reserved, held.used, held.activeJobId], [2, 0, job.jobId]);
  });

  test("a repeat with the same Idempotency-Key answers the same job; another body under it is refused", async () => {
    const session = await bootstrap(service);
    const key = crypto.randomUUID();
    const first = await createJob(service, session, "merge", [onePage, twoPages], {}, key);
    const again = await createJob(service, session, "merge", [onePage, twoPages], {}, key);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, first.body);
    assert.equal((await usage(session)).reserved, 2, "credits held once");
    // Swapping the two files is enough to make it another body, because the order of the files is
    // part of the request. The key is then refused with 409 instead of answering the first job.
    const other = await createJob(service, session, "merge", [twoPages, onePage], {}, key);
    assert.equal(other.status, 409);
    // This request is sent without the Idempotency-Key header, which is required: 400 although the
    // body itself is valid.
    const missing = await signed(service, session, "POST", "/v1/jobs", { toolId: "merge", files: describeFiles([onePage, twoPages]) });
    assert.equal(missing.status, 400);
  });

  test("the same key from another guest is another job", async () => {
    const key = crypto.randomUUID();
    // Key and body are identical in both calls and just the guest differs, so a shared key can't
    // hand one guest the job of another.
    const a = await createJob(service, await bootstrap(service), "merge", [onePage, twoPages], {}, key);
    const b = await createJob(service, await bootstrap(service), "merge", [onePage, twoPages], {}, key);
    assert.notEqual(a.body.jobId, b.body.jobId);
  });

  // Describes a file without any content behind it, since these refusals are made from the
  // description alone. The digest is random by default so that two entries in one row aren't taken
  // for duplicates; the duplicate row passes the same digest twice.
  const file = (name: string, size: number, sha = crypto.randomBytes(32).toString("hex")) => ({ name, size, sha256: sha, mime: "application/octet-stream" });
  const MIB = 1048576;
  // Each row is the test name, the body, the status and the error code. Malformed values answer
  // 400, while well-formed requests that break a file or page rule answer 422. The size rows sit
  // one byte past the limit: 25 MiB + 1 is 26214401 bytes for a single merge file, and 25 MiB + 25
  // MiB + 1 is 52428801 bytes combined, where no file breaks its own limit.
  const refusals: Array<[string, unknown, number, string]> = [
    ["an unknown tool", { toolId: "split", files: [file("a.pdf", 10)] }, 400, "ERR_BAD_REQUEST"],
    ["one file for merge", { toolId: "merge", files: [file("a.pdf", 10)] }, 422, "ERR_TOO_FEW_FILES"],
    ["nine images", { toolId: "image-to-pdf", files: Array.from({ length: 9 }, (_, i) => file(`${i}.png`, 10)) }, 422, "ERR_TOO_MANY_FILES"],
    ["a DOCX for merge", { toolId: "merge", files: [file("a.pdf", 10), file("b.docx", 10)] }, 422, "ERR_UNSUPPORTED_FORMAT"],
    ["a MIME type outside the tool's", { toolId: "compress", files: [{ ...file("a.pdf", 10), mime: "image/png" }] }, 422, "ERR_UNSUPPORTED_FORMAT"],
    ["an empty file", { toolId: "compress", files: [file("a.pdf", 0)] }, 422, "ERR_FILE_CORRUPT"],
    ["a file over its limit", { toolId: "merge", files: [file("big.pdf", 25 * MIB + 1), file("b.pdf", 10)] }, 422, "ERR_FILE_TOO_LARGE"],
    ["files over the combined limit", { toolId: "merge", files: [file("a.pdf", 25 * MIB), file("b.pdf", 25 * MIB), file("c.pdf", 1)] }, 422, "ERR_COMBINED_SIZE"],
    ["the same file twice", { toolId: "merge", files: [file("a.pdf", 10, "a".repeat(64)), file("b.pdf", 10, "a".repeat(64))] }, 422, "ERR_DUPLICATE_FILE"],
    ["a digest that is not hex", { toolId: "compress", files: [file("a.pdf", 10, "z".repeat(64))] }, 400, "ERR_BAD_REQUEST"],
    ["a name with a path in it", { toolId: "compress", files: [file("../../a.pdf", 10)] }, 400, "ERR_BAD_REQUEST"],
    ["pages not in normal form", { toolId: "remove-pages", files: [file("a.pdf", 10)], settings: { pages: "3-5, 1" } }, 422, "ERR_PAGE_SELECTION_INVALID"],
    ["pages missing", { toolId: "remove-pages", files: [file("a.pdf", 10)], settings: {} }, 422, "ERR_PAGE_SELECTION_INVALID"],
    ["an unknown compression level", { toolId: "compress", files: [file("a.pdf", 10)], settings: { compressionLevel: "extreme" } }, 400, "ERR_BAD_REQUEST"],
  ];
  for (const [name, body, status, code] of refusals) {
    test(`${name}: ${status} ${code}, nothing held`, async () => {
      const session = await bootstrap(service);
      // A new key per request keeps the idempotency rule out of the way, so the body decides the
      // answer.
      const answer = await signed(service, session, "POST", "/v1/jobs", body, { headers: { "Idempotency-Key": crypto.randomUUID() } });
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal(answer.body.error.code, code);
      // A refusal must leave no trace: a leftover hold would cost the guest credits, and a
      // leftover active job would block the next creation.
      const after = await usage(session);
      assert.deepEqual([after.reserved, after.activeJobId], [0, null]);
    });
  }

  test("a file-scoped refusal names the file", async () => {
    const session = await bootstrap(service);
    const body = { toolId: "merge", files: [file("holiday.pdf", 10), file("notes.txt", 10)] };
    const answer = await signed(service, session, "POST", "/v1/jobs", body, { headers: { "Idempotency-Key": crypto.randomUUID() } });
    // The name must open the message and be the offending one: holiday.pdf comes first in the
    // request but is acceptable for merge.
    assert.match(answer.body.error.message, /^notes\.txt: /);
  });

  test("a second job while one is active: ERR_ACTIVE_JOB_EXISTS", async () => {
    const session = await bootstrap(service);
    // The first job is merely reserved, with no upload and no start, and that already counts as
    // active.
    await created(session);
    const second = await createJob(service, session, "compress", [onePage]);
    assert.equal(second.status, 409);
    assert.equal(second.body.error.code, "ERR_ACTIVE_JOB_EXISTS");
  });

  test("more starts than the limit in five minutes: ERR_RATE_LIMIT_STARTS", async () => {
    const strict = await startService({ host: "127.0.0.1" });
    try {
      const session = await bootstrap(strict);
      // Two creations use up the default allowance. Each job is cancelled at once, otherwise the
      // next creation would fail with ERR_ACTIVE_JOB_EXISTS instead. Neither job is ever sent to
      // start, so it is the creation that counts, and cancelling doesn't give the allowance back.
      for (let i = 0; i < 2; i++) {
        const job = await createJob(strict, session, "compress", [onePage]);
        assert.equal(job.status, 200);
        assert.equal((await jobPost(strict, session, job.body.jobId, "cancel")).status, 200);
      }
      const third = await createJob(strict, session, "compress", [onePage]);
      assert.equal(third.status, 429);
      assert.equal(third.body.error.code, "ERR_RATE_LIMIT_STARTS");
      // Moves the service's own clock 301000 ms, one second past the five-minute window, without
      // waiting. Clock jumps in these tests are followed by renew before the guest signs another
      // request.
      strict.clock.advance(5 * 60_000 + 1000);
      assert.equal((await createJob(strict, await renew(strict, session), "compress", [onePage])).status, 200);
    } finally {
      await strict.close();
    }
  });

  test(`more than ${RATE_LIMITS.statusPollsPerMinute} status polls in a minute: 429 ERR_RATE_LIMIT_GENERIC, for that guest only`, async () => {
    const strict = await startService({ host: "127.0.0.1" });
    try {
      const session = await bootstrap(strict);
      const other = await bootstrap(strict);
      const job = (await createJob(strict, session, "compress", [onePage])).body as CreatedJob;
      // Polls up to the limit exactly, and each must succeed; the one after the loop is the first
      // refused. The loop has to finish within one minute of the service's clock.
      for (let i = 0; i < RATE_LIMITS.statusPollsPerMinute; i++) {
        assert.equal((await signed(strict, session, "GET", `/v1/jobs/${job.jobId}`)).status, 200, `poll ${i}`);
      }
      const refused = await signed(strict, session, "GET", `/v1/jobs/${job.jobId}`);
      assert.equal(refused.status, 429);
      assert.equal(refused.body.error.code, "ERR_RATE_LIMIT_GENERIC");
      assert.equal(typeof refused.body.error.message, "string");
      // The job belongs to someone else, so 404 is the normal answer here. What matters is that it
      // isn't 429: the counter is kept per guest.
      assert.equal((await signed(strict, other, "GET", `/v1/jobs/${job.jobId}`)).status, 404, "another guest still gets answers");
      strict.clock.advance(60_000 + 1000);
      assert.equal((await signed(strict, await renew(strict, session), "GET", `/v1/jobs/${job.jobId}`)).status, 200);
    } finally {
      await strict.close();
    }
  });

  test("credits: held while the job runs, charged when it completes, refused when too few are left", async () => {
    const session = await bootstrap(service);
    // The widths run from 10 to 16 so that the seven images differ in content; equal ones would be
    // refused as duplicates.
    const images = Array.from({ length: 7 }, (_, i) => ({ name: `${i}.png`, bytes: makePng(10 + i, 10) }));
    const { status } = await runJob(service, session, "image-to-pdf", images);
    assert.equal(status.body.state, "completed");
    const spent = await usage(session);
    // Completion turns the hold into a charge: 7 used, 0 reserved, 1 remaining. That leftover
    // credit sets up the next two steps, where a merge of two files needs 2 and is refused, while
    // a compress of one file needs 1 and still fits.
    assert.deepEqual([spent.used, spent.reserved, spent.remaining], [7, 0, 1]);
    const refused = await createJob(service, session, "merge", [onePage, twoPages]);
    assert.equal(refused.status, 403);
    assert.equal(refused.body.error.code, "ERR_CREDITS_INSUFFICIENT");
    assert.equal((await createJob(service, session, "compress", [onePage])).status, 200);
  });
});

describe("circuit breaker", () => {
  test(`${BREAKER.failureThreshold} guests meeting a failing back end within a minute close its tools for ${BREAKER.openSeconds} s`, async () => {
    const scratch = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-breaker-"));
    const gs = path.join(scratch, "gs");
    // A gs that exits with 1 straight away makes the compress jobs fail on demand. The file mode
    // makes the script executable, without which it couldn't be run as a program.
    fs.writeFileSync(gs, "#!/bin/sh\nexit 1\n", { mode: 0o755 });
    const own = await startService({ host: "127.0.0.1", ...RELAXED, binaries: { gs } });
    try {
      // Runs one complete compress job and checks that the failure is reported as the provider's,
      // the kind this test needs to trip the breaker.
      const failOnce = async (session: Session) => {
        const { status } = await runJob(own, session, "compress", [onePage]);
        assert.equal(status.body.errorCode, "ERR_PROVIDER_UNAVAILABLE");
      };
      // Probes a tool by creating a job, and returns "open" or the error code of the refusal. An
      // accepted job is cancelled immediately, so the probing guest has no active job left when it
      // probes again.
      const opens = async (session: Session, toolId: string, files: UploadFile[]) => {
        const answer = await createJob(own, session, toolId, files);
        if (answer.status === 200) await jobPost(own, session, answer.body.jobId, "cancel");
        return answer.status === 200 ? "open" : answer.body.error.code;
      };
      // One guest more than the threshold: the last one never runs a failing job and serves purely
      // as the probe.
      const guests = await Promise.all(Array.from({ length: BREAKER.failureThreshold + 1 }, () => bootstrap(own)));
      // The same guest failing again counts once.
      await failOnce(guests[0]);
      await failOnce(guests[0]);
      // Brings the count of distinct failing guests to one below the threshold. With a threshold
      // of 5, say, guests 1 to 3 fail here and guest 0 has failed before, which makes 4; guest 4
      // then tips it and guest 5 probes.
      for (const guest of guests.slice(1, BREAKER.failureThreshold - 1)) await failOnce(guest);
      assert.equal(await opens(guests.at(-1)!, "compress", [onePage]), "open", "one failure short of the threshold");
      await failOnce(guests[BREAKER.failureThreshold - 1]);
      assert.equal(await opens(guests.at(-1)!, "compress", [onePage]), "ERR_PROVIDER_UNAVAILABLE");
      assert.equal(await opens(guests.at(-1)!, "merge", [onePage, twoPages]), "open", "another back end is not affected");
      // One second past the open period. The gs script still fails, but the probe just creates a
      // job and doesn't run it, so it shows that creation is accepted again.
      own.clock.advance(BREAKER.openSeconds * 1000 + 1000);
      assert.equal(await opens(await renew(own, guests.at(-1)!), "compress", [onePage]), "open");
    } finally {
      await own.close();
      fs.rmSync(scratch, { recursive: true, force: true });
    }
  });
});

describe("start and cancel", () => {
  test("cancel before start ends the job and gives the credits back; a repeat is harmless", async () => {
    const session = await bootstrap(service);
    const job = await created(session);
    const cancelled = await jobPost(service, session, job.jobId, "cancel");
    assert.equal(cancelled.body.state, "cancelled");
    // Cancelling a job that is already cancelled answers 200 and changes nothing, so a client may
    // safely repeat the request when an answer got lost.
    assert.equal((await jobPost(service, session, job.jobId, "cancel")).status, 200);
    const after = await usage(session);
    assert.deepEqual([after.reserved, after.used, after.activeJobId], [0, 0, null]);
    assert.equal((await signed(service, session, "GET", "/v1/jobs/active")).status, 204);
    // Cancelled is final: the job still exists for its owner, so start reports a state error and
    // not an unknown job.
    assert.equal((await jobPost(service, session, job.jobId, "start")).body.error.code, "ERR_JOB_STATE_INVALID");
  });

  test("cancel after start is refused and the job runs to its end", async () => {
    const session = await bootstrap(service);
    const job = await created(session);
    await uploadAll(service, session, job, [onePage, twoPages]);
    assert.equal((await jobPost(service, session, job.jobId, "start")).status, 200);
    // Sent right after the start without waiting for a particular state: once start has been
    // accepted, cancel no longer applies. The refusal must not disturb the job either, so it still
    // completes and its 2 credits are charged.
    const cancel = await jobPost(service, session, job.jobId, "cancel");
    assert.equal(cancel.status, 409);
    assert.equal(cancel.body.error.code, "ERR_JOB_STATE_INVALID");
    assert.equal((await waitForEnd(service, session, job.jobId)).body.state, "completed");
    assert.equal((await usage(session)).used, 2);
  });

  test("start before every file is complete is refused; a second start is a state error", async () => {
    const session = await bootstrap(service);
    const job = await created(session);
    // Just the first of the two files is sent, so the early start has to be refused with a message
    // naming two.pdf.
    await uploadAll(service, session, job, [onePage]);
    const early = await jobPost(service, session, job.jobId, "start");
    assert.equal(early.status, 422);
    assert.match(early.body.error.message, /two\.pdf/);
    // The refused start left the job usable. This copy of the job lists only its second file, so
    // twoPages is uploaded under that file's id.
    await uploadAll(service, session, { ...job, files: job.files.slice(1) }, [twoPages]);
    assert.equal((await jobPost(service, session, job.jobId, "start")).status, 200);
    assert.equal((await jobPost(service, session, job.jobId, "start")).body.error.code, "ERR_JOB_STATE_INVALID");
    assert.equal((await waitForEnd(service, session, job.jobId)).body.state, "completed");
  });

  test("jobs of other guests and malformed ids are not found", async () => {
    const owner = await bootstrap(service);
    const job = await created(owner);
    const stranger = await bootstrap(service);
    // A job of another guest answers exactly as one that doesn't exist, for reading, starting and
    // cancelling alike, so a stranger can't learn that the id is in use.
    for (const [method, suffix] of [["GET", ""], ["POST", "/start"], ["POST", "/cancel"]] as const) {
      const answer = await signed(service, stranger, method, `/v1/jobs/${job.jobId}${suffix}`);
      assert.equal(answer.body.error.code, "ERR_JOB_NOT_FOUND", `${method} ${suffix}`);
    }
    // The owner asks this time, so the 404 comes from the id itself: one that merely begins like
    // the /jobs/active route, the real id in upper case, and one of the right length with wrong
    // characters. Ids are matched in their exact lower-case form.
    for (const id of ["active-not", job.jobId.toUpperCase(), "x".repeat(36)]) {
      assert.equal((await signed(service, owner, "GET", `/v1/jobs/${id}`)).status, 404, id);
    }
    assert.equal((await signed(service, stranger, "GET", `/v1/results/${job.jobId}`)).status, 404);
  });
});

describe("results", () => {
  // Takes a guest through a whole merge and returns what a download needs. The token comes from
  // the result record, which is readable once the job has completed. The guest ends with 2 credits
  // used.
  async function finished(target: RunningService, session: Session) {
    const { job, status } = await runJob(target, session, "merge", [onePage, twoPages]);
    assert.equal(status.body.state, "completed");
    const record = await signed(target, session, "GET", `/v1/results/${job.jobId}`);
    return { jobId: job.jobId, token: record.body.downloadToken as string };
  }

  test("after \"downloaded\" the result is gone: the record and the file answer ERR_RESULT_EXPIRED", async () => {
    const session = await bootstrap(service);
    const { jobId, token } = await finished(service, session);
    assert.equal((await download(service, session, jobId, token)).status, 200);
    // Downloading doesn't consume the result; the "downloaded" report does. A client can therefore
    // fetch the file again if saving it failed, as long as it hasn't reported yet.
    assert.equal((await download(service, session, jobId, token)).status, 200, "a second download before the report");
    assert.equal((await signed(service, session, "POST", `/v1/results/${jobId}/downloaded`)).status, 200);
    assert.equal((await signed(service, session, "POST", `/v1/results/${jobId}/downloaded`)).status, 200, "reported again on leaving");
    const record = await signed(service, session, "GET", `/v1/results/${jobId}`);
    assert.equal(record.status, 410);
    assert.equal(record.body.error.code, "ERR_RESULT_EXPIRED");
    assert.equal((await download(service, session, jobId, token)).status, 410);
    // The API answer alone wouldn't show whether the bytes are gone, so the file is looked up in
    // the data directory.
    assert.equal(fs.existsSync(path.join(service.config.dataDir, "results", `${jobId}.pdf`)), false);
    // Removing the result leaves the job record alone: its state stays completed.
    assert.equal((await signed(service, session, "GET", `/v1/jobs/${jobId}`)).body.state, "completed");
  });

  test("a wrong token does not download; downloads per job are limited", async () => {
    const session = await bootstrap(service);
    const { jobId, token } = await finished(service, session);
    // Changes just the last character, a 0 into 1 and anything else into 0, so the token keeps its
    // length and is sure to differ. The answer is 404, the same as for an unknown result.
    assert.equal((await download(service, session, jobId, token.replace(/.$/, (c) => (c === "0" ? "1" : "0")))).status, 404);
    assert.equal((await download(service, session, jobId, "")).status, 404);
    // The full allowance is still there after the two refused attempts, so wrong tokens don't use
    // up the owner's downloads. The next one with the right token is refused with 429.
    for (let i = 0; i < service.config.rateLimits.downloadsPerJob; i++) {
      assert.equal((await download(service, session, jobId, token)).status, 200);
    }
    assert.equal((await download(service, session, jobId, token)).status, 429);
  });

  test(`a result is deleted ${RETENTION.resultMinutes} minutes after the job completed`, async () => {
    const own = await startService({ host: "127.0.0.1", ...RELAXED });
    try {
      const session = await bootstrap(own);
      const { jobId, token } = await finished(own, session);
      // One second past the retention time, counted on the service's clock. Afterwards the record,
      // the download and the file on disk must agree that the result is gone.
      own.clock.advance(RETENTION.resultMinutes * 60_000 + 1000);
      const fresh = await renew(own, session);
      assert.equal((await signed(own, fresh, "GET", `/v1/results/${jobId}`)).body.error.code, "ERR_RESULT_EXPIRED");
      assert.equal((await download(own, fresh, jobId, token)).status, 410);
      assert.equal(fs.existsSync(path.join(own.config.dataDir, "results", `${jobId}.pdf`)), false);
      assert.equal((await signed(own, fresh, "GET", "/v1/guest/usage")).body.used, 2, "an expired result keeps its charge");
    } finally {
      await own.close();
    }
  });

  test("/jobs/active names a completed job until its result is reported received or runs out, and a live job first", async () => {
    const own = await startService({ host: "127.0.0.1", ...RELAXED });
    try {
      // Reduces the answer to job id, state and tool, or null for a 204, which means there is
      // nothing to name.
      const active = async (session: Session) => {
        const answer = await signed(own, session, "GET", "/v1/jobs/active");
        return answer.status === 204 ? null : [answer.body.jobId, answer.body.state, answer.body.toolId];
      };
      const received = await bootstrap(own);
      const first = await finished(own, received);
      assert.deepEqual(await active(received), [first.jobId, "completed", "merge"]);
      // An unfinished job comes before a completed one; the usage answer names only the unfinished.
      const live = (await createJob(own, received, "compress", [onePage])).body as CreatedJob;
      assert.deepEqual(await active(received), [live.jobId, "reserved", "compress"]);
      assert.equal((await signed(own, received, "GET", "/v1/guest/usage")).body.activeJobId, live.jobId);
      await jobPost(own, received, live.jobId, "cancel");
      assert.equal((await signed(own, received, "GET", "/v1/guest/usage")).body.activeJobId, null);
      assert.deepEqual(await active(received), [first.jobId, "completed", "merge"], "a cancelled job does not hide the result");
      await signed(own, received, "POST", `/v1/results/${first.jobId}/downloaded`);
      assert.equal(await active(received), null, "reported received");

      // A second guest is needed for expiry, since the first has already reported its result
      // received and would get null in any case.
      const lapsed = await bootstrap(own);
      await finished(own, lapsed);
      own.clock.advance(RETENTION.resultMinutes * 60_000 + 1000);
      assert.equal(await active(await renew(own, lapsed)), null, "past the result's lifetime");
    } finally {
      await own.close();
    }
  });

  test("the result of a job that is not completed is a state error", async () => {
    const session = await bootstrap(service);
    // The job is known and belongs to this guest but is still reserved, so the answer is a state
    // error, unlike the 404 a stranger gets.
    const job = await created(session);
    assert.equal((await signed(service, session, "GET", `/v1/results/${job.jobId}`)).body.error.code, "ERR_JOB_STATE_INVALID");
  });
});

describe("restart", () => {
  test("closing the service in the middle of a conversion leaves the job to the next start", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-restart-"));
    try {
      const first = await startService({ host: "127.0.0.1", dataDir, ...RELAXED });
      const session = await bootstrap(first);
      const scan = { name: "scan.pdf", bytes: await makeScannedPdf(3) };
      const job = (await createJob(first, session, "compress", [scan])).body as CreatedJob;
      await uploadAll(first, session, job, [scan]);
      await jobPost(first, session, job.jobId, "start");
      // Waits for the moment the conversion is running. The loop leaves on the state processing
      // alone, so the scanned document must take longer to convert than the gap between two polls.
      // At 5 ms a round this is at most 12000 polls a minute, well below the relaxed limit of
      // 100000.
      while ((await signed(first, session, "GET", `/v1/jobs/${job.jobId}`)).body.state !== "processing") {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await first.close();
      // The database is opened after the service has closed, so it shows what the shutdown left
      // behind. The state must still be processing, because that is what the next start picks up.
      const db = new Database(path.join(dataDir, "quillory.sqlite"), { readonly: true });
      const left = db.prepare("SELECT state FROM jobs WHERE id = ?").get(job.jobId) as { state: string };
      db.close();
      assert.equal(left.state, "processing", "not failed by the shutdown");

      const second = await startService({ host: "127.0.0.1", dataDir, ...RELAXED });
      try {
        assert.equal((await waitForEnd(second, session, job.jobId)).body.state, "completed");
        // The same session works on the second service, since both use one data directory. The
        // interrupted run and the repeated one together cost a single credit.
        assert.equal((await signed(second, session, "GET", "/v1/guest/usage")).body.used, 1);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("a job that was processing when the service stopped is processed on the next start", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "quillory-restart-"));
    try {
      const first = await startService({ host: "127.0.0.1", dataDir, ...RELAXED });
      const session = await bootstrap(first);
      const kept = await createJob(first, session, "merge", [onePage, twoPages]);
      await uploadAll(first, session, kept.body, [onePage, twoPages]);
      // This job belongs to a second guest, as the first one already has an active job. None of
      // its bytes are uploaded.
      const lost = await createJob(first, await bootstrap(first), "compress", [onePage]);
      await first.close();

      // What a crash in the middle of processing leaves behind: the state says processing.
      const db = new Database(path.join(dataDir, "quillory.sqlite"));
      db.prepare("UPDATE jobs SET state = 'processing' WHERE id IN (?, ?)").run(kept.body.jobId, lost.body.jobId);
      db.close();
      // Without the force option this throws if the directory is missing, so the step also
      // confirms that creating a job makes its upload directory.
      fs.rmSync(path.join(dataDir, "uploads", lost.body.uploadSessionId), { recursive: true });

      const second = await startService({ host: "127.0.0.1", dataDir, ...RELAXED });
      try {
        assert.equal((await waitForEnd(second, session, kept.body.jobId)).body.state, "completed");
        const record = await signed(second, session, "GET", `/v1/results/${kept.body.jobId}`);
        assert.equal(record.status, 200);
        // The second guest's session wasn't kept, so the row is read straight from the service's
        // database. Waiting for the other job first gives the restart time to deal with both.
        const row = second.ctx.db.prepare("SELECT state, error_code FROM jobs WHERE id = ?").get(lost.body.jobId) as { state: string; error_code: string };
        assert.deepEqual(row, { state: "failed", error_code: "ERR_INTERNAL" }, "a job whose files are gone fails");
        // Releasing a hold removes the job's ledger rows, so the expected count is zero and not a
        // pair of entries that cancel out.
        const held = second.ctx.db.prepare("SELECT COUNT(*) AS n FROM credit_ledger WHERE job_id = ?").get(lost.body.jobId) as { n: number };
        assert.equal(held.n, 0, "and its credits are released");
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
