import { size } from '@/ui/tokens';
import { ROUTES } from '@/ui/navigation';

export function gridColumns(windowWidth: number): number {
  if (windowWidth >= size.gridBreakpointWider) return 4;
  if (windowWidth >= size.gridBreakpointWide) return 3;
  return size.toolGridColumns;
}

/** Rows of `columns` cells; the last row is padded with nulls so every card keeps the same width. */
export function gridRows<T>(items: readonly T[], columns: number): (T | null)[][] {
  const rows: (T | null)[][] = [];
  for (let i = 0; i < items.length; i += columns) {
    const row: (T | null)[] = items.slice(i, i + columns);
    while (row.length < columns) row.push(null);
    rows.push(row);
  }
  return rows;
}

export type ToolOpenOutcome =
  | { kind: 'toast'; message: string; tone: 'neutral' | 'error' }
  | { kind: 'push'; href: string }
  | { kind: 'none' };

export interface ToolOpenInput {
  toolId: string;
  isResolving: boolean;
  isOnline: boolean;
  enabled: boolean;
  /** The leave-once guard; called only on the branches that navigate. */
  claim: () => boolean;
  connectingMessage: string;
  unavailableMessage: string;
}

export function decideToolOpen(input: ToolOpenInput): ToolOpenOutcome {
  if (input.isResolving) return { kind: 'toast', message: input.connectingMessage, tone: 'neutral' };
  if (input.isOnline) {
    if (!input.enabled) return { kind: 'toast', message: input.unavailableMessage, tone: 'error' };
    return input.claim() ? { kind: 'push', href: ROUTES.tool(input.toolId) } : { kind: 'none' };
  }
  // Offline or cut off from the service: the offline screen carries the tool on once the connection is back.
  return input.claim() ? { kind: 'push', href: ROUTES.offlineWith({ tool: input.toolId }) } : { kind: 'none' };
}

export const REFRESH_FAILED_MESSAGE = 'Credits could not be refreshed. Try again when your connection is available.';

export interface CreditsRefresher {
  run(): Promise<void>;
}

/**
 * One refresh at a time; the busy look lasts at least as long as `atLeast` holds it,
 * failure included. `isBusy` reads a ref so two presses in one frame still start one run.
 */
export function createCreditsRefresher(deps: {
  isBusy: () => boolean;
  setBusy: (busy: boolean) => void;
  refresh: () => Promise<unknown>;
  atLeast: <T>(task: Promise<T>) => Promise<T>;
  onFailure: () => void;
}): CreditsRefresher {
  return {
    async run() {
      if (deps.isBusy()) return;
      deps.setBusy(true);
      try {
        await deps.atLeast(Promise.resolve().then(deps.refresh));
      } catch {
        deps.onFailure();
      } finally {
        deps.setBusy(false);
      }
    },
  };
}
