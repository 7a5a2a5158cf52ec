import { create } from 'zustand';
import { BUDGET_POLICY, CREDIT_RULE, TOOL_LIMITS_SEED, type ToolLimits } from '@quillory/contract';
import { loadUsageCache, saveUsageCache } from './cache';
import type { CreditsStatus, ToolConfig, ToolLimitsMap, UsageSnapshot } from './types';

export const INITIAL_USAGE: Readonly<UsageSnapshot> = Object.freeze({
  allowance: BUDGET_POLICY.NORMAL.allowance,
  used: 0,
  reserved: 0,
  remaining: BUDGET_POLICY.NORMAL.allowance,
  nextCreditAt: null,
  activeJobId: null,
  mode: 'NORMAL',
});

function seedCopy(): ToolLimitsMap {
  const copy: ToolLimitsMap = {};
  for (const [id, limits] of Object.entries(TOOL_LIMITS_SEED)) copy[id] = { ...limits };
  return copy;
}

/** Always starts from the seed, so a tool the service stops mentioning returns to its defaults. */
export function mergeToolLimits(config: Pick<ToolConfig, 'tools'>): ToolLimitsMap {
  const entries: unknown = config?.tools;
  if (!Array.isArray(entries)) throw new TypeError('The tool configuration has no list of tools');
  const result = seedCopy();
  for (const entry of entries) {
    if (entry === null || typeof entry !== 'object') continue;
    const toolId = (entry as { toolId?: unknown }).toolId;
    if (typeof toolId !== 'string') continue;
    const carried: Record<string, unknown> = {};
    for (const [field, value] of Object.entries(entry)) if (value !== undefined) carried[field] = value;
    result[toolId] = { ...result[toolId], ...carried } as ToolLimits;
  }
  return result;
}

/** Copies the fields of a usage answer; missing nextCreditAt/activeJobId become null. Nothing is validated. */
export function snapshotOf(answer: unknown): UsageSnapshot {
  if (answer === null || typeof answer !== 'object') throw new TypeError('The usage answer is empty');
  const a = answer as Record<string, unknown>;
  return {
    allowance: a.allowance as number,
    used: a.used as number,
    reserved: a.reserved as number,
    remaining: a.remaining as number,
    nextCreditAt: (a.nextCreditAt ?? null) as string | null,
    activeJobId: (a.activeJobId ?? null) as string | null,
    mode: a.mode as string,
  };
}

export function creditsStatusOf(synced: boolean, settled: boolean, offline: boolean): CreditsStatus {
  if (offline) return 'unavailable';
  if (settled) return synced ? 'ready' : 'unavailable';
  return 'loading';
}

export interface UsageState {
  usage: UsageSnapshot;
  tools: ToolLimitsMap;
  creditRule: string;
  /** A service snapshot has been applied in this process. */
  synced: boolean;
  /** The first sync attempt of this process has ended. */
  settled: boolean;
  /** Figures come from the service or the cache rather than the initial values. */
  known: boolean;
  applySnapshot(usage: UsageSnapshot): void;
  applyToolConfig(config: ToolConfig): void;
  clearActiveJob(jobId: string): void;
  markSyncSettled(): void;
  restoreFromCache(): Promise<void>;
}

function initialFields() {
  return {
    usage: { ...INITIAL_USAGE },
    tools: seedCopy(),
    creditRule: CREDIT_RULE,
    synced: false,
    settled: false,
    known: false,
  };
}

export const useUsageStore = create<UsageState>((set, get) => {
  const writeCache = () => {
    const { usage, tools, creditRule } = get();
    void saveUsageCache({ usage, tools, creditRule });
  };
  return {
    ...initialFields(),
    applySnapshot(usage) {
      set({ usage, synced: true, settled: true, known: true });
      writeCache();
    },
    applyToolConfig(config) {
      const tools = mergeToolLimits(config);
      set({ tools, creditRule: config.creditRule ?? CREDIT_RULE });
      writeCache();
    },
    clearActiveJob(jobId) {
      const { usage } = get();
      if (usage.activeJobId !== jobId) return;
      set({ usage: { ...usage, activeJobId: null } });
    },
    markSyncSettled() {
      if (!get().settled) set({ settled: true });
    },
    async restoreFromCache() {
      if (get().known) return;
      const record = await loadUsageCache();
      // A service answer that landed while the cache was loading is newer: keep it.
      if (!record || get().known) return;
      set({
        // Laid over the defaults so a record from an older build cannot leave a field or tool missing.
        usage: { ...INITIAL_USAGE, ...record.usage },
        tools: { ...seedCopy(), ...record.tools },
        creditRule: typeof record.creditRule === 'string' && record.creditRule !== '' ? record.creditRule : CREDIT_RULE,
        known: true,
      });
    },
  };
});

/** For tests: back to the process-start state. */
export function resetUsageStore(): void {
  useUsageStore.setState(initialFields());
}
