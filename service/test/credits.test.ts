/*
 * Checks the credit ledger: what a guest may use, what its running jobs hold, when spent credits
 * come back, and how budget mode and trust level set the allowance. The Guest helper writes job
 * rows and calls the ledger directly, while the figures are mostly read through the signed usage
 * call, so both must agree on the same database. Each test has its own service on a clock that
 * moves only by hand, which makes window ends exact to the millisecond. A guest signs in first,
 * then starts a job, then finishes it.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import { describe, test } from "node:test";
import { CREDIT_WINDOW_HOURS } from "@quillory/contract";
import { ServiceError } from "../src/errors.ts";
import { sha256Hex } from "../src/secrets.ts";
import type { RunningService, ServiceOverrides } from "../src/server.ts";
import { bootstrap, frozenClock, signed, withService, type BootstrapOptions, type Session } from "./support/client.ts";

const WINDOW_MS = CREDIT_WINDOW_HOURS * 3600 * 1000;
const HOUR_MS = 3600 * 1000;

/** One guest of a service, able to sign in again after long clock jumps. */
class Guest {
  readonly installationId = crypto.randomUUID();
  /**
   * Set by signIn, as is id; the other methods rely on both, and the exclamation mark does no more
   * than quiet the type check.
   */
  session!: Session;
  id!: string;
  constructor(readonly service: RunningService, readonly options: BootstrapOptions = {}) {}

  async signIn(): Promise<this> {
    // Using the same installation id at every sign-in ties the new session to the guest's earlier
    // jobs and credits.
    this.session = await bootstrap(this.service, { ...this.options, installationId: this.installationId });
    // Sessions are stored under a digest of the access token, so the token is hashed the same way
    // to find the guest behind it.
    const row = this.service.ctx.db.prepare("SELECT guest_id FROM sessions WHERE access_digest = ?").get(sha256Hex(this.session.accessToken));
    this.id = (row as { guest_id: string }).guest_id;
    return this;
  }

  async usage() {
    // A token whose expiry equals the current time already counts as expired. Without the new
    // sign-in, a test that jumps a whole window could be refused for its session instead of
    // showing its credits.
    if (Date.parse(this.session.accessTokenExpiresAt) <= this.service.clock.now()) await this.signIn();
    const answer = await signed(this.service, this.session, "GET", "/v1/guest/usage");
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body;
  }

  /** What the job module does: a job row plus its held credits, counted against the budget once a chunk came. */
  startJob(files: number, state = "uploading"): string {
    const id = crypto.randomUUID();
    const now = this.service.clock.now();
    this.service.ctx.db
      .prepare("INSERT INTO jobs (id, guest_id, tool_id, state, file_count, created_at, updated_at) VALUES (?, ?, 'merge', ?, ?, ?, ?)")
      .run(id, this.id, state, files, now, now);
    // If this throws for want of credits, the job row written above stays, but the budget count
    // below is not reached.
    this.service.ctx.credits.reserve(this.id, id, files);
    if (state !== "reserved") this.service.ctx.credits.count(this.id, id);
    return id;
  }

  finish(jobId: string, state: "completed" | "failed" | "cancelled"): void {
    // Completion turns the held credits into used ones, while both other outcomes free them. The
    // number of credits is not passed, because the ledger knows it from the job id.
    if (state === "completed") this.service.ctx.credits.charge(jobId);
    else this.service.ctx.credits.release(jobId);
    this.service.ctx.db.prepare("UPDATE jobs SET state = ? WHERE id = ?").run(state, jobId);
  }
}

/**
 * The guest is signed in before run receives it, so a test can start jobs at once. The options
 * apply to this guest's later sign-ins too.
 */
async function withGuest(overrides: ServiceOverrides, run: (guest: Guest, service: RunningService) => Promise<void>, options: BootstrapOptions = {}) {
  await withService(overrides, async (service) => run(await new Guest(service, options).signIn(), service), frozenClock());
}

describe("credit ledger through /guest/usage", () => {
  test("a fresh guest has the whole allowance and nothing pending", async () => {
    await withGuest({}, async (guest) => {
      assert.deepEqual(await guest.usage(), {
        allowance: 8, used: 0, reserved: 0, remaining: 8, nextCreditAt: null, activeJobId: null, mode: "NORMAL",
      });
    });
  });

  test("held while running, charged on completion, back exactly one window after use", async () => {
    await withGuest({}, async (guest, service) => {
      // Three files hold 3 credits, leaving 8 - 3 = 5. On completion the same 3 move from reserved
      // to used, so remaining stays at 5.
      const jobId = guest.startJob(3);
      assert.deepEqual(await guest.usage(), {
        allowance: 8, used: 0, reserved: 3, remaining: 5, nextCreditAt: null, activeJobId: jobId, mode: "NORMAL",
      });
      // The clock stands still, so this is also the instant of the charge, from which the window
      // runs.
      const usedAt = service.clock.now();
      guest.finish(jobId, "completed");
      assert.deepEqual(await guest.usage(), {
        allowance: 8, used: 3, reserved: 0, remaining: 5, nextCreditAt: new Date(usedAt + WINDOW_MS).toISOString(), activeJobId: null, mode: "NORMAL",
      });

      service.clock.set(usedAt + WINDOW_MS - 1);
      assert.equal((await guest.usage()).used, 3, "still used 1 ms before the window ends");
      // The window does not include its last instant: the credits are free at exactly this time.
      service.clock.set(usedAt + WINDOW_MS);
      const back = await guest.usage();
      assert.equal(back.used, 0);
      assert.equal(back.remaining, 8);
      assert.equal(back.nextCreditAt, null);
    });
  });

  test("credits used at different times return one by one, the earliest first", async () => {
    await withGuest({}, async (guest, service) => {
      const t0 = service.clock.now();
      // Two credits are used at t0 and one an hour later. When the first two return, used drops
      // from 3 to 1 and nextCreditAt moves on by that hour.
      guest.finish(guest.startJob(2), "completed");
      service.clock.advance(HOUR_MS);
      guest.finish(guest.startJob(1), "completed");
      assert.equal((await guest.usage()).nextCreditAt, new Date(t0 + WINDOW_MS).toISOString());
      service.clock.set(t0 + WINDOW_MS);
      const later = await guest.usage();
      assert.equal(later.used, 1);
      assert.equal(later.nextCreditAt, new Date(t0 + HOUR_MS + WINDOW_MS).toISOString());
    });
  });

  test("a failed or cancelled job gives its credits back and uses none", async () => {
    await withGuest({}, async (guest) => {
      // Both outcomes run on the same guest, so credits the failed job left behind would show in
      // the figures of the cancelled one.
      for (const outcome of ["failed", "cancelled"] as const) {
        guest.finish(guest.startJob(4), outcome);
        const usage = await guest.usage();
        assert.equal(usage.used, 0);
        assert.equal(usage.reserved, 0);
        assert.equal(usage.remaining, 8);
      }
    });
  });

  test("reserving more than is left fails with ERR_CREDITS_INSUFFICIENT and holds nothing", async () => {
    await withGuest({}, async (guest) => {
      guest.finish(guest.startJob(5), "completed");
      // 5 used and 2 held leave 1 of 8, so another job of two files cannot fit.
      guest.startJob(2);
      assert.throws(
        () => guest.startJob(2),
        (error: unknown) => error instanceof ServiceError && error.code === "ERR_CREDITS_INSUFFICIENT" && error.status === 403,
      );
      const usage = await guest.usage();
      assert.deepEqual([usage.used, usage.reserved, usage.remaining], [5, 2, 1]);
      // Takes the last credit, which would fail if the refused job had kept any.
      assert.doesNotThrow(() => guest.startJob(1));
    });
  });

  test("reserving, charging and releasing again are harmless repeats", async () => {
    await withGuest({}, async (guest, service) => {
      const jobId = guest.startJob(2);
      // A second reservation for the same job id adds nothing: 2 credits stay held, not 4.
      service.ctx.credits.reserve(guest.id, jobId, 2);
      assert.equal((await guest.usage()).reserved, 2);
      service.ctx.credits.charge(jobId);
      service.ctx.credits.charge(jobId);
      // Releasing a job that was already charged does not refund it, so its 2 credits remain used.
      service.ctx.credits.release(jobId);
      const usage = await guest.usage();
      assert.deepEqual([usage.used, usage.reserved], [2, 0]);
    });
  });

  test("each guest has its own window", async () => {
    await withGuest({}, async (guest, service) => {
      guest.finish(guest.startJob(3), "completed");
      const other = await new Guest(service).signIn();
      assert.equal((await other.usage()).remaining, 8);
    });
  });
});

describe("budget mode and trust level set the allowance", () => {
  // 69 and 70 lie on either side of the step to CONSERVE, while 90 and 98 reach the next two
  // modes. The last row shows that the forced switch wins even with nothing spent.
  const budgets: Array<{ consumed: number; forced?: boolean; mode: string; newGuest: number; existingGuest: number }> = [
    { consumed: 69, mode: "NORMAL", newGuest: 8, existingGuest: 8 },
    { consumed: 70, mode: "CONSERVE", newGuest: 3, existingGuest: 5 },
    { consumed: 90, mode: "CRITICAL", newGuest: 1, existingGuest: 2 },
    { consumed: 98, mode: "EXHAUSTED", newGuest: 0, existingGuest: 0 },
    { consumed: 0, forced: true, mode: "EXHAUSTED", newGuest: 0, existingGuest: 0 },
  ];
  for (const c of budgets) {
    test(`${c.consumed} of 100 credits spent${c.forced ? ", forced" : ""}: ${c.mode}, ${c.newGuest} for a new guest, ${c.existingGuest} after a window`, async () => {
      await withGuest({ budget: { credits: 100, consumedBase: c.consumed, forceExhausted: c.forced ?? false } }, async (guest, service) => {
        const fresh = await guest.usage();
        assert.equal(fresh.mode, c.mode);
        assert.equal(fresh.allowance, c.newGuest);
        assert.equal(fresh.remaining, c.newGuest);
        // After a window the guest is no longer new, which in CONSERVE lifts its allowance from 3
        // to 5. The consumedBase does not age with the window; otherwise each unforced row would
        // end at 8.
        service.clock.advance(WINDOW_MS + 1000);
        assert.equal((await guest.usage()).allowance, c.existingGuest);
      });
    });
  }

  test("credits the guests spend count towards the budget", async () => {
    await withGuest({ budget: { credits: 10, consumedBase: 0 } }, async (guest, service) => {
      const others = await Promise.all([1, 2, 3].map(() => new Guest(service).signIn()));
      // These two jobs count 6 of 10 credits, just below the 70 percent at which CONSERVE begins.
      const jobs = [guest.startJob(3), others[0].startJob(3)];
      assert.equal((await guest.usage()).mode, "NORMAL");
      others[2].startJob(1, "reserved");
      assert.equal((await guest.usage()).mode, "NORMAL", "a job that has received nothing costs the budget nothing");
      // One more counted credit makes 7 of 10, which is exactly the step.
      others[1].startJob(1);
      assert.equal((await guest.usage()).mode, "CONSERVE", "the credits of jobs under way count too");
      guest.finish(jobs[0], "completed");
      service.clock.advance(WINDOW_MS);
      // The 3 charged credits have left with the window and these 3 are released, so what still
      // counts is far below 7.
      others[0].finish(jobs[1], "failed");
      assert.equal((await guest.usage()).mode, "NORMAL", "charges leave the budget with the window");
    });
  });

  // Suspected automation cuts the 8 credits of NORMAL to 1, and an exhausted budget takes even
  // that one. A guest without attestation gets 3 in CONSERVE, as much as other new guests.
  const caps: Array<{ name: string; options: BootstrapOptions; budget: ServiceOverrides["budget"]; allowance: number }> = [
    { name: "automation suspected, NORMAL", options: { automationSuspected: true }, budget: {}, allowance: 1 },
    { name: "unverified, CONSERVE", options: { withoutAttestation: true }, budget: { credits: 100, consumedBase: 75 }, allowance: 3 },
    { name: "automation suspected, EXHAUSTED", options: { automationSuspected: true }, budget: { forceExhausted: true }, allowance: 0 },
  ];
  for (const c of caps) {
    test(`${c.name}: allowance ${c.allowance}`, async () => {
      await withGuest({ budget: c.budget }, async (guest) => {
        assert.equal((await guest.usage()).allowance, c.allowance);
      }, c.options);
    });
  }

  test("the policy a job module reads follows the trust level", async () => {
    await withGuest({}, async (guest, service) => {
      // The usage answer has none of these fields, so the policy is read from the ledger by guest
      // id. A suspected guest is still admitted, but with one file per job and one job in 24
      // hours.
      const policy = service.ctx.credits.policy(guest.id);
      assert.deepEqual(
        { level: policy.level, multi: policy.allowsMultiFile, files: policy.maxFilesPerJob, perDay: policy.maxJobsPer24h, admits: policy.admitsJobs },
        { level: "BASIC", multi: false, files: 1, perDay: 1, admits: true },
      );
    }, { automationSuspected: true });
  });
});
