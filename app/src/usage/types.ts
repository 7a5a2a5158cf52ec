import type { BudgetMode, ToolLimits, UsageSnapshot as ServiceUsage } from '@quillory/contract';

/** The service's usage record; a mode this build does not know yet is kept as sent. */
export type UsageSnapshot = Omit<ServiceUsage, 'mode'> & { mode: BudgetMode | string };

/** Tool id to limits. Ids the service adds beyond the seed carry only the fields it sent. */
export type ToolLimitsMap = Record<string, ToolLimits>;

export interface UsageCacheRecord {
  usage: UsageSnapshot;
  tools: ToolLimitsMap;
  creditRule: string;
}

/** What "/config/tools" answers. */
export interface ToolConfig {
  tools: readonly (Partial<ToolLimits> & { toolId: string })[];
  creditRule?: string | null;
}

export type CreditsStatus = 'loading' | 'ready' | 'unavailable';
