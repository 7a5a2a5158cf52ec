/*
 * Keeps the latest usage record as JSON under one key, so that figures can be restored at a later
 * start. Failures stay inside: a record that cannot be read or parsed loads as null, and a failed
 * save still resolves.
 */
import { kv } from '@/platform/kv';
import type { UsageCacheRecord } from './types';

export const USAGE_CACHE_KEY = 'quillory.usage.snapshot';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Accepts only a record that looks like one this app wrote; anything else counts as no cache. */
export function parseUsageCache(text: string | null | undefined): UsageCacheRecord | null {
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value)) return null;
  const { usage, tools } = value;
  // Only these two figures are checked. Other usage fields may be absent, and restoreFromCache
  // fills them by laying the record over the defaults.
  if (!isPlainObject(usage) || typeof usage.allowance !== 'number' || typeof usage.used !== 'number') return null;
  if (!isPlainObject(tools)) return null;
  return value as unknown as UsageCacheRecord;
}

export async function saveUsageCache(record: UsageCacheRecord): Promise<void> {
  try {
    await kv.set(USAGE_CACHE_KEY, JSON.stringify(record));
  } catch {
    // The store keeps working in memory.
  }
}

export async function loadUsageCache(): Promise<UsageCacheRecord | null> {
  try {
    return parseUsageCache(await kv.get(USAGE_CACHE_KEY));
  } catch {
    return null;
  }
}
