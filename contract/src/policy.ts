import type { BudgetMode, IntegrityLevel } from "./tools";

/** A used credit becomes available again this many hours after it was used. */
export const CREDIT_WINDOW_HOURS = 24;

export const GUEST_LIMITS = Object.freeze({
  maxActiveJobs: 1,
  maxStartsPer5Min: 2,
  maxUploadSessionsPerHour: 20,
} as const);

export interface BudgetPolicy {
  readonly mode: BudgetMode;
  /** Credits per window for an existing guest. */
  readonly allowance: number;
  /** Credits per window for a newly created guest. */
  readonly newSubjectAllowance: number;
  readonly maxFilesPerJob: number;
  readonly admitsJobs: boolean;
}

export const BUDGET_POLICY: Readonly<Record<BudgetMode, BudgetPolicy>> = Object.freeze({
  NORMAL: Object.freeze({ mode: "NORMAL", allowance: 8, newSubjectAllowance: 8, maxFilesPerJob: 8, admitsJobs: true }),
  CONSERVE: Object.freeze({ mode: "CONSERVE", allowance: 5, newSubjectAllowance: 3, maxFilesPerJob: 4, admitsJobs: true }),
  CRITICAL: Object.freeze({ mode: "CRITICAL", allowance: 2, newSubjectAllowance: 1, maxFilesPerJob: 1, admitsJobs: true }),
  EXHAUSTED: Object.freeze({ mode: "EXHAUSTED", allowance: 0, newSubjectAllowance: 0, maxFilesPerJob: 0, admitsJobs: false }),
});

/** Fractions of the processing budget already consumed at which each mode begins. */
export const BUDGET_THRESHOLDS = Object.freeze({
  conserveAt: 0.7,
  criticalAt: 0.9,
  exhaustedAt: 0.98,
} as const);

export const PACING_FACTOR = 1.25;
export const MIN_DAILY_CAP = 4;

export const BREAKER = Object.freeze({
  failureThreshold: 5,
  failureWindowSeconds: 60,
  openSeconds: 300,
} as const);

export const RETENTION = Object.freeze({
  resultMinutes: 60,
  uploadSessionMinutes: 30,
} as const);

export interface IntegrityPolicy {
  readonly level: IntegrityLevel;
  /** Most credits per window; null: no cap beyond the budget mode. */
  readonly allowanceCap: number | null;
  readonly admitsJobs: boolean;
  /** Whether one job may hold more than one file. */
  readonly allowsMultiFile: boolean;
  /** null: no limit. */
  readonly maxJobsPer24h: number | null;
}

export const INTEGRITY_POLICY: Readonly<Record<IntegrityLevel, IntegrityPolicy>> = Object.freeze({
  TRUSTED: Object.freeze({ level: "TRUSTED", allowanceCap: null, admitsJobs: true, allowsMultiFile: true, maxJobsPer24h: null }),
  BASIC: Object.freeze({ level: "BASIC", allowanceCap: 2, admitsJobs: true, allowsMultiFile: false, maxJobsPer24h: null }),
  UNVERIFIED: Object.freeze({ level: "UNVERIFIED", allowanceCap: null, admitsJobs: true, allowsMultiFile: true, maxJobsPer24h: null }),
  UNTRUSTED: Object.freeze({ level: "UNTRUSTED", allowanceCap: 0, admitsJobs: false, allowsMultiFile: false, maxJobsPer24h: 0 }),
});

/** Applies to a guest whose device reported suspected automation. */
export const AUTOMATION_POLICY: IntegrityPolicy = Object.freeze({
  level: "BASIC",
  allowanceCap: 1,
  admitsJobs: true,
  allowsMultiFile: false,
  maxJobsPer24h: 1,
});

export const ATTESTATION_FRESHNESS_SECONDS = Object.freeze({
  bootstrap: 86400,
  jobStart: 900,
} as const);
export const ATTESTATION_GRACE_SECONDS = 21600;
export const INTEGRITY_CHALLENGE_TTL_SECONDS = 300;

export const SUBJECT_CREATION = Object.freeze({
  maxPerPlatformIdPer24h: 3,
  cooldownHours: 24,
} as const);

export const RATE_LIMITS = Object.freeze({
  bootstrapPerPlatformIdPerHour: 5,
  bootstrapPerIpPrefixPerHour: 30,
  refreshPerSubjectPerHour: 30,
  jobStartsPer5Min: 2,
  concurrentJobs: 1,
  uploadSessionsPerHour: 20,
  chunksPerHour: 600,
  statusPollsPerMinute: 60,
  downloadsPerJob: 5,
  invalidAuthPerIpPerHour: 10,
  invalidAuthBlockMinutes: 15,
} as const);

export const ABUSE_EVENT_TYPES = Object.freeze([
  "replay_detected",
  "signature_invalid",
  "refresh_reuse",
  "integrity_failed",
  "environment_untrusted",
  "subject_creation_cooldown",
  "rate_limit_block",
] as const);
export type AbuseEventType = (typeof ABUSE_EVENT_TYPES)[number];

/**
 * The budget mode for a consumed fraction of the processing budget. A fraction that is not a
 * number (say 0/0 from an empty budget) selects "EXHAUSTED": an unknown budget admits nothing.
 */
export function selectBudgetMode(consumedFraction: number, forceExhausted = false): BudgetMode {
  if (forceExhausted || Number.isNaN(consumedFraction)) return "EXHAUSTED";
  if (consumedFraction >= BUDGET_THRESHOLDS.exhaustedAt) return "EXHAUSTED";
  if (consumedFraction >= BUDGET_THRESHOLDS.criticalAt) return "CRITICAL";
  if (consumedFraction >= BUDGET_THRESHOLDS.conserveAt) return "CONSERVE";
  return "NORMAL";
}

export interface ConsumedFigures {
  /** The budget's total. */
  readonly allowance: number;
  /** The count the service keeps. */
  readonly consumed: number;
  /** Held for jobs under way. */
  readonly reserved: number;
  /** What the provider reports as still available. */
  readonly providerRemaining: number;
}

/** A raised consumed count implied by the provider's figure, or null; the count is never lowered. */
export function reconcileConsumed(figures: ConsumedFigures): number | null {
  const { allowance, consumed, reserved, providerRemaining } = figures;
  if (![allowance, consumed, reserved, providerRemaining].every(Number.isFinite)) return null;
  if (providerRemaining < 0 || providerRemaining > allowance) return null;
  const implied = allowance - providerRemaining - reserved;
  return implied > consumed ? implied : null;
}

/** A guest's credit figures as "/guest/usage" answers them. */
export interface UsageSnapshot {
  allowance: number;
  used: number;
  reserved: number;
  remaining: number;
  /** When the next consumed credit returns, as the service's ISO 8601 date-time text. */
  nextCreditAt: string | null;
  activeJobId: string | null;
  mode: BudgetMode;
}
