import {
  AUTOMATION_POLICY,
  BUDGET_POLICY,
  CREDIT_WINDOW_HOURS,
  INTEGRITY_POLICY,
  selectBudgetMode,
  type BudgetMode,
  type IntegrityLevel,
  type UsageSnapshot,
} from "@quillory/contract";
import type { BudgetSettings } from "./config.ts";
import { ACTIVE_JOB_STATES, type Db } from "./db.ts";
import { isoAt } from "./clock.ts";
import { ServiceError } from "./errors.ts";

export const CREDIT_WINDOW_MS = CREDIT_WINDOW_HOURS * 3600 * 1000;

/** The answer of "/guest/usage". */
export type Usage = UsageSnapshot;

/** Everything that decides what one guest may do right now. */
export interface GuestPolicy {
  level: IntegrityLevel;
  automationSuspected: boolean;
  mode: BudgetMode;
  allowance: number;
  maxFilesPerJob: number;
  admitsJobs: boolean;
  allowsMultiFile: boolean;
  maxJobsPer24h: number | null;
}

const ACTIVE_JOB_SQL = `SELECT id FROM jobs WHERE guest_id = ? AND state IN (${ACTIVE_JOB_STATES.map((state) => `'${state}'`).join(", ")})
  ORDER BY created_at DESC LIMIT 1`;

const DEFAULT_BUDGET: BudgetSettings = { credits: 1000, consumedBase: 0, forceExhausted: false };
const budgets = new WeakMap<Db, BudgetSettings>();

/** Ties the service budget to a database so every caller of the functions below sees the same mode. */
export function configureBudget(db: Db, budget: BudgetSettings): void {
  budgets.set(db, budget);
}

function sumOf(db: Db, sql: string, ...params: unknown[]): number {
  const row = db.prepare(sql).get(...params) as { n: number | null } | undefined;
  return row?.n ?? 0;
}

/** Fraction of the service budget spent in the current window, reserved credits included. */
export function budgetConsumedFraction(db: Db, now: number): number {
  const budget = budgets.get(db) ?? DEFAULT_BUDGET;
  if (budget.credits <= 0) return 1;
  const charged = sumOf(db, "SELECT SUM(count) AS n FROM credit_ledger WHERE state = 'charged' AND charged_at > ?", now - CREDIT_WINDOW_MS);
  const reserved = sumOf(db, "SELECT SUM(count) AS n FROM credit_ledger WHERE state = 'reserved'");
  return Math.min(1, (budget.consumedBase + charged + reserved) / budget.credits);
}

export function budgetModeOf(db: Db, now: number): BudgetMode {
  const budget = budgets.get(db) ?? DEFAULT_BUDGET;
  return selectBudgetMode(budgetConsumedFraction(db, now), budget.forceExhausted);
}

interface GuestTrustRow {
  integrity_level: IntegrityLevel;
  automation: number;
  created_at: number;
}

export function guestPolicyOf(db: Db, guestId: string, now: number): GuestPolicy {
  const guest = db
    .prepare<[string], GuestTrustRow>("SELECT integrity_level, automation, created_at FROM guests WHERE id = ?")
    .get(guestId);
  if (!guest) throw new ServiceError("ERR_SESSION_INVALID");
  const mode = budgetModeOf(db, now);
  const budget = BUDGET_POLICY[mode];
  const trust = guest.automation ? AUTOMATION_POLICY : INTEGRITY_POLICY[guest.integrity_level];
  // A guest still inside its first window gets the newcomer allowance, so fresh installs cannot farm credits.
  const isNew = guest.created_at > now - CREDIT_WINDOW_MS;
  const base = isNew ? budget.newSubjectAllowance : budget.allowance;
  const allowance = trust.allowanceCap === null ? base : Math.min(base, trust.allowanceCap);
  return {
    level: trust.level,
    automationSuspected: guest.automation !== 0,
    mode,
    allowance,
    maxFilesPerJob: trust.allowsMultiFile ? budget.maxFilesPerJob : Math.min(1, budget.maxFilesPerJob),
    admitsJobs: budget.admitsJobs && trust.admitsJobs,
    allowsMultiFile: trust.allowsMultiFile,
    maxJobsPer24h: trust.maxJobsPer24h,
  };
}

export function usageOf(db: Db, guestId: string, now: number): Usage {
  const policy = guestPolicyOf(db, guestId, now);
  const since = now - CREDIT_WINDOW_MS;
  const charged = db
    .prepare<[string, number], { n: number | null; first: number | null }>(
      "SELECT SUM(count) AS n, MIN(charged_at) AS first FROM credit_ledger WHERE guest_id = ? AND state = 'charged' AND charged_at > ?",
    )
    .get(guestId, since)!;
  const reserved = sumOf(db, "SELECT SUM(count) AS n FROM credit_ledger WHERE guest_id = ? AND state = 'reserved'", guestId);
  const used = charged.n ?? 0;
  const active = db.prepare<[string], { id: string }>(ACTIVE_JOB_SQL).get(guestId);
  return {
    allowance: policy.allowance,
    used,
    reserved,
    remaining: Math.max(0, policy.allowance - used - reserved),
    nextCreditAt: charged.first === null ? null : isoAt(charged.first + CREDIT_WINDOW_MS),
    activeJobId: active?.id ?? null,
    mode: policy.mode,
  };
}

/** Fails with "ERR_CREDITS_INSUFFICIENT" unless `count` credits are free right now. */
export function assertCreditsAvailable(db: Db, guestId: string, count: number, now: number): Usage {
  const usage = usageOf(db, guestId, now);
  if (usage.remaining < count) {
    throw new ServiceError("ERR_CREDITS_INSUFFICIENT", `This operation needs ${count} credits and ${usage.remaining} are left`);
  }
  return usage;
}

/**
 * Holds `count` credits for a job until it is charged or released. Checking and holding happen in
 * one transaction, so two jobs can never both take the last credits.
 */
export function reserveCredits(db: Db, guestId: string, jobId: string, count: number, now: number): void {
  if (!Number.isInteger(count) || count < 1) throw new RangeError("a job reserves at least one credit");
  db.transaction(() => {
    const existing = db.prepare<[string], { guest_id: string }>("SELECT guest_id FROM credit_ledger WHERE job_id = ?").get(jobId);
    if (existing) {
      if (existing.guest_id !== guestId) throw new ServiceError("ERR_INTERNAL");
      return;
    }
    assertCreditsAvailable(db, guestId, count, now);
    db.prepare("INSERT INTO credit_ledger (job_id, guest_id, count, state, reserved_at) VALUES (?, ?, ?, 'reserved', ?)").run(
      jobId,
      guestId,
      count,
      now,
    );
  }).immediate();
}

/** Gives back a job's held credits; a charged job keeps its charge. */
export function releaseCredits(db: Db, jobId: string): void {
  db.prepare("DELETE FROM credit_ledger WHERE job_id = ? AND state = 'reserved'").run(jobId);
}

/** Turns a job's held credits into used ones; they return one window after `now`. Repeat calls change nothing. */
export function chargeCredits(db: Db, jobId: string, now: number): void {
  db.prepare("UPDATE credit_ledger SET state = 'charged', charged_at = ? WHERE job_id = ? AND state = 'reserved'").run(now, jobId);
}

/** The credit operations bound to one service's database and clock, as handed to route modules. */
export interface CreditsApi {
  usage(guestId: string): Usage;
  policy(guestId: string): GuestPolicy;
  mode(): BudgetMode;
  assertAvailable(guestId: string, count: number): Usage;
  reserve(guestId: string, jobId: string, count: number): void;
  release(jobId: string): void;
  charge(jobId: string): void;
}

export function createCreditsApi(db: Db, now: () => number): CreditsApi {
  return {
    usage: (guestId) => usageOf(db, guestId, now()),
    policy: (guestId) => guestPolicyOf(db, guestId, now()),
    mode: () => budgetModeOf(db, now()),
    assertAvailable: (guestId, count) => assertCreditsAvailable(db, guestId, count, now()),
    reserve: (guestId, jobId, count) => reserveCredits(db, guestId, jobId, count, now()),
    release: (jobId) => releaseCredits(db, jobId),
    charge: (jobId) => chargeCredits(db, jobId, now()),
  };
}
