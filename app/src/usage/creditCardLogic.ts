/*
 * Turns the credit status and the usage figures into the texts and the fraction that credit views
 * show. Nothing is stored here: results follow from the arguments, except that creditDetailRows
 * reads the clock when no time is passed. Functions that take a status use the figures only when
 * it is 'ready'.
 */
import type { CreditsStatus, UsageSnapshot } from './types';

export const CHARGED_ON_SUCCESS = 'Credits are charged only when a conversion succeeds.';

/** A refresh shows as loading, but never hides an outage. */
export function creditCardState(status: CreditsStatus, refreshing: boolean): CreditsStatus {
  if (status === 'unavailable') return 'unavailable';
  return refreshing ? 'loading' : status;
}

export function usedFraction(state: CreditsStatus, usage: Pick<UsageSnapshot, 'used' | 'allowance'>): number {
  // Negating the comparison also catches NaN and undefined, which a plain <= 0 test would let
  // through to the division.
  if (state !== 'ready' || !(usage.allowance > 0)) return 0;
  return usage.used / usage.allowance;
}

export interface CreditCardTexts {
  line: string | null;
  ringLabel: string;
  /** Text inside the ring; null while a skeleton stands in. */
  ringText: string | null;
}

export function creditCardTexts(state: CreditsStatus, usage: Pick<UsageSnapshot, 'used' | 'allowance'>): CreditCardTexts {
  if (state === 'loading') return { line: null, ringLabel: 'Loading your credits', ringText: null };
  if (state === 'unavailable') {
    return { line: 'Credits unavailable', ringLabel: 'Credits are not available right now', ringText: '—' };
  }
  return {
    line: `${usage.used} of ${usage.allowance} credits used`,
    ringLabel: `${usage.used} of ${usage.allowance} credits used`,
    ringText: `${Math.round(usedFraction(state, usage) * 100)}%`,
  };
}

/** "In 1h 1m", "In 59m" or "Available now"; minutes are raised to the next whole one. */
export function nextCreditText(nextCreditAt: string, now: number): string {
  // With 3,630,000 ms left, 60.5 minutes is raised to 61, giving 1 hour and 1 minute: "In 1h 1m".
  // A date that cannot be parsed makes this NaN, which the next line turns into "Available now".
  const minutes = Math.ceil((Date.parse(nextCreditAt) - now) / 60000);
  if (!Number.isFinite(minutes) || minutes <= 0) return 'Available now';
  const hours = Math.floor(minutes / 60);
  const rest = minutes - 60 * hours;
  return hours > 0 ? `In ${hours}h ${rest}m` : `In ${minutes}m`;
}

export function creditsSummaryCaption(status: CreditsStatus, usage: Pick<UsageSnapshot, 'used' | 'allowance'>): string {
  if (status === 'loading') return 'Checking your credits?';
  if (status === 'unavailable') return 'Credits are unavailable right now.';
  return `${usage.used} of ${usage.allowance} used`;
}

export interface CreditDetailRow {
  label: string;
  value: string;
}

export function creditDetailRows(usage: UsageSnapshot, creditRule: string, now: number = Date.now()): CreditDetailRow[] {
  const rows: CreditDetailRow[] = [
    { label: 'Allowance', value: String(usage.allowance) },
    { label: 'Used', value: String(usage.used) },
  ];
  // Reserved and Next credit appear only when there is something to tell, so the list has three to
  // five rows in a fixed order.
  if (usage.reserved > 0) rows.push({ label: 'Reserved', value: String(usage.reserved) });
  rows.push({ label: 'Credit rule', value: creditRule });
  // The wait is worked out once per call; the text does not count down until the rows are built
  // again.
  if (usage.nextCreditAt) rows.push({ label: 'Next credit', value: nextCreditText(usage.nextCreditAt, now) });
  return rows;
}
