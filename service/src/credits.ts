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

/**
 * Guests created within this window of each other from one address prefix or one device platform
 * id are taken as one source, however many installation ids they claim.
 */
export const COHORT_WINDOW_MS = 3600_000;
/**
 * The most of the service-wide budget the jobs under way of one such source may hold between them,
 * but never less than one newcomer's allowance, so a tiny budget still serves one guest.
 */
export const COHORT_SHARE = 0.2;

const DEFAULT_BUDGET: BudgetSettings = { credits: 1000, consumedBase: 0, forceExhausted: false };
const budgets = new WeakMap<Db, BudgetSettings>();

/** Ties the service budget to a database so every caller of the functions below sees the same mode. */
export function configureBudget(db: Db, budget: BudgetSettings): void {
  budgets.set(db, budget);
}

interface GuestTrustRow {
  integrity_level: IntegrityLevel;
  automation: number;
  created_at: number;
}

interface GuestSourceRow {
  created_at: number;
  source_digest: string | null;
  platform_id_digest: string | null;
}

type Sum = { n: number | null };

function prepareStatements(db: Db) {
  return {
    charged: db.prepare<[number], Sum>("SELECT SUM(count) AS n FROM credit_ledger WHERE state = 'charged' AND charged_at > ?"),
    // Held credits count against the budget only once their job has received a chunk: what is
    // declared and never sent costs the service nothing.
    counted: db.prepare<[], Sum>("SELECT SUM(count) AS n FROM credit_ledger WHERE state = 'reserved' AND counted_at IS NOT NULL"),
    guest: db.prepare<[string], GuestTrustRow>("SELECT integrity_level, automation, created_at FROM guests WHERE id = ?"),
    guestCharged: db.prepare<[string, number], { n: number | null; first: number | null }>(
      "SELECT SUM(count) AS n, MIN(charged_at) AS first FROM credit_ledger WHERE guest_id = ? AND state = 'charged' AND charged_at > ?",
    ),
    guestReserved: db.prepare<[string], Sum>("SELECT SUM(count) AS n FROM credit_ledger WHERE guest_id = ? AND state = 'reserved'"),
    active: db.prepare<[string], { id: string }>(ACTIVE_JOB_SQL),
    owner: db.prepare<[string], { guest_id: string }>("SELECT guest_id FROM credit_ledger WHERE job_id = ?"),
    insert: db.prepare("INSERT INTO credit_ledger (job_id, guest_id, count, state, reserved_at) VALUES (?, ?, ?, 'reserved', ?)"),
    release: db.prepare("DELETE FROM credit_ledger WHERE job_id = ? AND state = 'reserved'"),
    charge: db.prepare("UPDATE credit_ledger SET state = 'charged', charged_at = ? WHERE job_id = ? AND state = 'reserved'"),
    count: db.prepare("UPDATE credit_ledger SET counted_at = ? WHERE job_id = ? AND state = 'reserved' AND counted_at IS NULL"),
    held: db.prepare<[string], { count: number; counted_at: number | null }>(
      "SELECT count, counted_at FROM credit_ledger WHERE job_id = ? AND state = 'reserved'",
    ),
    source: db.prepare<[string], GuestSourceRow>("SELECT created_at, source_digest, platform_id_digest FROM guests WHERE id = ?"),
    // Walks the jobs under way (a few hundred at most), not the source's guests (thousands, where bootstraps are not limited).
    cohort: db.prepare<{ source: string | null; platform: string | null; since: number }, Sum>(
      `SELECT SUM(l.count) AS n FROM credit_ledger l CROSS JOIN guests g ON g.id = l.guest_id
       WHERE l.state = 'reserved' AND l.counted_at IS NOT NULL AND g.created_at > @since
         AND (g.source_digest = @source OR g.platform_id_digest = @platform)`,
    ),
  };
}

const statements = new WeakMap<Db, ReturnType<typeof prepareStatements>>();

/** The ledger's statements, prepared once per database: preparing costs more than running them. */
function statementsOf(db: Db): ReturnType<typeof prepareStatements> {
  let prepared = statements.get(db);
  if (!prepared) {
    prepared = prepareStatements(db);
    statements.set(db, prepared);
  }
  return prepared;
}

/** Fraction of the service budget spent in the current window, the credits of jobs under way included. */
export function budgetConsumedFraction(db: Db, now: number): number {
  const budget = budgets.get(db) ?? DEFAULT_BUDGET;
  if (budget.credits <= 0) return 1;
  const sql = statementsOf(db);
  const charged = sql.charged.get(now - CREDIT_WINDOW_MS)?.n ?? 0;
  const counted = sql.counted.get()?.n ?? 0;
  return Math.min(1, (budget.consumedBase + charged + counted) / budget.credits);
}

export function budgetModeOf(db: Db, now: number): BudgetMode {
  const budget = budgets.get(db) ?? DEFAULT_BUDGET;
  return selectBudgetMode(budgetConsumedFraction(db, now), budget.forceExhausted);
}

export function guestPolicyOf(db: Db, guestId: string, now: number): GuestPolicy {
  const guest = statementsOf(db).guest.get(guestId);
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

/** The guest's own figures; `policy` spares working the budget out again when the caller has it. */
export function usageOf(db: Db, guestId: string, now: number, policy: GuestPolicy = guestPolicyOf(db, guestId, now)): Usage {
  const sql = statementsOf(db);
  const charged = sql.guestCharged.get(guestId, now - CREDIT_WINDOW_MS)!;
  // The guest's own allowance holds a job's credits from its creation, whether or not bytes came.
  const reserved = sql.guestReserved.get(guestId)?.n ?? 0;
  const used = charged.n ?? 0;
  const active = sql.active.get(guestId);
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
export function assertCreditsAvailable(db: Db, guestId: string, count: number, now: number, policy?: GuestPolicy): Usage {
  const usage = usageOf(db, guestId, now, policy);
  if (usage.remaining < count) {
    throw new ServiceError("ERR_CREDITS_INSUFFICIENT", `This operation needs ${count} credits and ${usage.remaining} are left`);
  }
  return usage;
}

/**
 * Holds `count` credits for a job until it is charged or released. Checking and holding happen in
 * one transaction, so two jobs can never both take the last credits. The hold counts against the
 * guest's allowance at once and against the service's budget from the job's first chunk on.
 */
export function reserveCredits(db: Db, guestId: string, jobId: string, count: number, now: number, policy?: GuestPolicy): void {
  if (!Number.isInteger(count) || count < 1) throw new RangeError("a job reserves at least one credit");
  let hold = holds.get(db);
  if (!hold) {
    hold = holdTransaction(db);
    holds.set(db, hold);
  }
  hold.immediate(guestId, jobId, count, now, policy);
}

function holdTransaction(db: Db) {
  const sql = statementsOf(db);
  return db.transaction((guestId: string, jobId: string, count: number, now: number, policy?: GuestPolicy) => {
    const existing = sql.owner.get(jobId);
    if (existing) {
      if (existing.guest_id !== guestId) throw new ServiceError("ERR_INTERNAL");
      return;
    }
    assertCreditsAvailable(db, guestId, count, now, policy);
    sql.insert.run(jobId, guestId, count, now);
  });
}

const holds = new WeakMap<Db, ReturnType<typeof holdTransaction>>();

/** Gives back a job's held credits; a charged job keeps its charge. */
export function releaseCredits(db: Db, jobId: string): void {
  statementsOf(db).release.run(jobId);
}

/** Turns a job's held credits into used ones; they return one window after `now`. Repeat calls change nothing. */
export function chargeCredits(db: Db, jobId: string, now: number): void {
  statementsOf(db).charge.run(now, jobId);
}

/**
 * The credits the jobs under way of this guest's source hold against the budget, and the most
 * they may, or null when the guest is older than the cohort window (one source's new guests only).
 */
function cohortOf(db: Db, guestId: string, now: number): { held: number; cap: number } | null {
  const sql = statementsOf(db);
  const guest = sql.source.get(guestId);
  if (!guest || guest.created_at <= now - COHORT_WINDOW_MS) return null;
  const budget = budgets.get(db) ?? DEFAULT_BUDGET;
  const held = sql.cohort.get({ source: guest.source_digest, platform: guest.platform_id_digest, since: now - COHORT_WINDOW_MS })?.n ?? 0;
  return { held, cap: Math.max(Math.floor(budget.credits * COHORT_SHARE), BUDGET_POLICY.NORMAL.newSubjectAllowance) };
}

const cohortFull = () =>
  new ServiceError("ERR_CAPACITY_UNAVAILABLE", "Too many jobs from new installations on this network are under way; try again later");

/** Fails with "ERR_CAPACITY_UNAVAILABLE" when a job of `count` credits would take this guest's source past its share. */
export function assertCohortRoom(db: Db, guestId: string, count: number, now: number): void {
  const cohort = cohortOf(db, guestId, now);
  if (cohort && cohort.held + count > cohort.cap) throw cohortFull();
}

/**
 * From a job's first accepted chunk on, its held credits count against the service's budget;
 * refused with "ERR_CAPACITY_UNAVAILABLE" when that would take its guest's source past its share.
 * Repeat calls change nothing.
 */
export function countCredits(db: Db, guestId: string, jobId: string, now: number): void {
  const sql = statementsOf(db);
  const held = sql.held.get(jobId);
  if (!held || held.counted_at !== null) return;
  assertCohortRoom(db, guestId, held.count, now);
  sql.count.run(now, jobId);
}

/** The credit operations bound to one service's database and clock, as handed to route modules. */
export interface CreditsApi {
  usage(guestId: string): Usage;
  policy(guestId: string): GuestPolicy;
  mode(): BudgetMode;
  assertAvailable(guestId: string, count: number): Usage;
  /** `policy`, when the caller has just read it, spares working the budget out again. */
  reserve(guestId: string, jobId: string, count: number, policy?: GuestPolicy): void;
  /** Call with a job's first accepted chunk; may refuse (see `countCredits`). */
  count(guestId: string, jobId: string): void;
  assertCohortRoom(guestId: string, count: number): void;
  release(jobId: string): void;
  charge(jobId: string): void;
}

export function createCreditsApi(db: Db, now: () => number): CreditsApi {
  return {
    usage: (guestId) => usageOf(db, guestId, now()),
    policy: (guestId) => guestPolicyOf(db, guestId, now()),
    mode: () => budgetModeOf(db, now()),
    assertAvailable: (guestId, count) => assertCreditsAvailable(db, guestId, count, now()),
    reserve: (guestId, jobId, count, policy) => reserveCredits(db, guestId, jobId, count, now(), policy),
    count: (guestId, jobId) => countCredits(db, guestId, jobId, now()),
    assertCohortRoom: (guestId, count) => assertCohortRoom(db, guestId, count, now()),
    release: (jobId) => releaseCredits(db, jobId),
    charge: (jobId) => chargeCredits(db, jobId, now()),
  };
}
