import type { BudgetMode, ToolLimits } from '@quillory/contract';

export interface UsageSnapshot {
  allowance: number;
  used: number;
  reserved: number;
  remaining: number;
  /** When the next consumed credit returns, as the service's date-time text. */
  nextCreditAt: string | null;
  activeJobId: string | null;
  mode: BudgetMode | string;
}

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
