/*
 * Checks how declared and started jobs weigh on the credit budget that all guests of a service
 * share. Each test starts a service with a budget of its own, signs in several guests, declares
 * jobs, and then sends chunks or moves the service clock. The effects are read back through the
 * usage and job status calls. The order of declaring, sending and moving the clock is what each
 * test is about, so steps cannot be swapped freely.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import { describe, test } from "node:test";
import { createClock } from "../src/clock.ts";
import { COHORT_WINDOW_MS } from "../src/credits.ts";
import { FIRST_CHUNK_WINDOW_MS } from "../src/jobs/lifecycle.ts";
import { startService, type RunningService } from "../src/server.ts";
import { bootstrap, signed, type Session } from "./support/client.ts";
import { makePdf } from "./support/fixtures.ts";
import { createJob, jobStatus, rawChunk, runJob, sendChunk, type CreatedJob, type UploadFile } from "./support/jobClient.ts";

/**
 * Wide enough for dozens of sign-ins and jobs within one test, so that a refusal reflects the
 * budget and not the counting of requests.
 */
const RELAXED = {
  rateLimits: { jobStartsPer5Min: 1000, uploadSessionsPerHour: 1000, bootstrapPerIpPrefixPerHour: 1000, statusPollsPerMinute: 100_000, chunksPerHour: 100_000 },
};
const CHUNK = 4096;

async function withService(budgetCredits: number, run: (service: RunningService) => Promise<void>): Promise<void> {
  const service = await startService({ host: "127.0.0.1", ...RELAXED, chunkSize: CHUNK, budget: { credits: budgetCredits } }, createClock());
  try {
    await run(service);
  } finally {
    // Runs after a failed assertion as well, so a service does not outlive its test.
    await service.close();
  }
}

const usage = async (service: RunningService, session: Session) => (await signed(service, session, "GET", "/v1/guest/usage")).body;

/** `count` distinct PDFs of one chunk each: a merge of them holds `count` credits. */
const pdfs = (count: number, label: string): Promise<UploadFile[]> =>
  Promise.all(Array.from({ length: count }, async (_, i) => ({ name: `${label}-${i}.pdf`, bytes: await makePdf(1, `${label} ${i}`) })));

/**
 * Fails the test at once when the job is refused, with the answer's body as the message, so
 * callers can use the job id without checking it.
 */
async function created(service: RunningService, session: Session, files: UploadFile[]): Promise<CreatedJob> {
  const answer = await createJob(service, session, "merge", files);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body as CreatedJob;
}

/**
 * Sends file 0 whole as its chunk 0, which makes the job count against the budget. That works only
 * for a file of at most CHUNK bytes.
 */
const firstChunk = (service: RunningService, session: Session, job: CreatedJob, files: UploadFile[]) =>
  sendChunk(service, session, job, 0, 0, files[0].bytes, files[0].bytes.length);

describe("the service-wide budget counts jobs under way, not jobs declared", () => {
  test("24 new guests holding 98 of 100 credits without a byte leave a normal guest its job", async () => {
    await withService(100, async (service) => {
      const normal = await bootstrap(service);
      // 22 merges of 4 files and 2 of 5: 98 credits declared, nothing sent.
      const holders = await Promise.all(
        Array.from({ length: 24 }, async (_, i) => {
          const session = await bootstrap(service);
          return { session, job: await created(service, session, await pdfs(i < 2 ? 5 : 4, `held${i}`)) };
        }),
      );
      const figures = await usage(service, normal);
      // Had the 98 declared credits counted as spent, the mode would be EXHAUSTED and the
      // allowance 0.
      assert.equal(figures.mode, "NORMAL");
      assert.equal(figures.allowance, 8);
      const { status } = await runJob(service, normal, "merge", await pdfs(2, "normal"));
      assert.equal(status.body.state, "completed");
      for (const { session, job } of holders) {
        assert.equal((await jobStatus(service, session, job.jobId)).body.state, "reserved", "the holders keep their jobs");
        // At least 4 rather than exactly 4, because the first two guests hold 5.
        assert.ok((await usage(service, session)).reserved >= 4, "and their own allowance still holds the credits");
      }
    });
  });

  test(`a job with no chunk ${FIRST_CHUNK_WINDOW_MS / 1000} s after its creation expires and its credits return; a chunk under way or received keeps it`, async () => {
    await withService(1000, async (service) => {
      const [idle, busy, slow] = await Promise.all([bootstrap(service), bootstrap(service), bootstrap(service)]);
      // Two chunks long, so that a job can have received its first chunk and still be uploading.
      const file = { name: "a.pdf", bytes: crypto.randomBytes(CHUNK * 2) };
      const jobOf = async (session: Session) => {
        const answer = await createJob(service, session, "compress", [file]);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        return answer.body as CreatedJob;
      };
      const [idleJob, busyJob, slowJob] = await Promise.all([jobOf(idle), jobOf(busy), jobOf(slow)]);
      assert.equal((await sendChunk(service, busy, busyJob, 0, 0, file.bytes.subarray(0, CHUNK), file.bytes.length)).status, 200);
      // A first chunk still arriving when the window ends, as on a slow link.
      const arriving = rawChunk(service, slow, slowJob, 0, file.bytes.subarray(0, CHUNK), file.bytes.length);
      // The request must be under way before the clock moves; otherwise this job would be as idle
      // as the first one and expire with it.
      await arriving.sentHalf;
      assert.equal((await usage(service, idle)).reserved, 1);
      // One second past the window, so the outcome does not depend on whether the last instant
      // still belongs to it.
      service.clock.advance(FIRST_CHUNK_WINDOW_MS + 1000);
      const idleStatus = await jobStatus(service, idle, idleJob.jobId);
      assert.equal(idleStatus.body.state, "expired");
      assert.equal(idleStatus.body.errorCode, "ERR_UPLOAD_EXPIRED");
      assert.equal((await usage(service, idle)).reserved, 0);
      assert.equal((await jobStatus(service, busy, busyJob.jobId)).body.state, "uploading");
      assert.equal((await sendChunk(service, busy, busyJob, 0, 1, file.bytes.subarray(CHUNK), file.bytes.length)).status, 200);
      // The rest of the chunk arrives after the window has ended and must still be accepted.
      assert.equal((await arriving.finish()).status, 200);
      assert.equal((await jobStatus(service, slow, slowJob.jobId)).body.state, "uploading");
    });
  });

  test("new guests of one network hold at most a fifth of the budget between them; an established guest is not held back", async () => {
    await withService(100, async (service) => {
      const installationId = crypto.randomUUID();
      await bootstrap(service, { installationId });
      // The jump comes before the newcomers sign in, so they are still new while this
      // installation, signing in a second time, no longer is.
      service.clock.advance(COHORT_WINDOW_MS + 1000);
      const established = await bootstrap(service, { installationId });
      // Six new guests declare 4 credits each; the first five chunks bring their source to 20 of 100.
      const newcomers = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => {
          const session = await bootstrap(service);
          const files = await pdfs(4, `new${i}`);
          return { session, files, job: await created(service, session, files) };
        }),
      );
      // The chunks go one after another, so it is certain which guest comes sixth. Five jobs of 4
      // credits make 20, a fifth of 100; the sixth would make 24.
      for (const [i, { session, job, files }] of newcomers.entries()) {
        const answer = await firstChunk(service, session, job, files);
        if (i < 5) assert.equal(answer.status, 200, JSON.stringify(answer.body));
        else assert.deepEqual([answer.status, answer.body.error.code], [503, "ERR_CAPACITY_UNAVAILABLE"]);
      }
      // With the 20 credits already counted, a further newcomer is refused when it creates its
      // job, before there is anything to upload.
      const late = await bootstrap(service);
      const refused = await createJob(service, late, "merge", await pdfs(2, "late"));
      assert.deepEqual([refused.status, refused.body.error.code], [503, "ERR_CAPACITY_UNAVAILABLE"]);
      const figures = await usage(service, established);
      // 20 of 100 credits leave the budget in NORMAL mode, so the refusals above come from the
      // share of new guests and not from the mode.
      assert.deepEqual([figures.mode, figures.allowance], ["NORMAL", 8]);
      assert.equal((await runJob(service, established, "merge", await pdfs(2, "established"))).status.body.state, "completed");
    });
  });
});
