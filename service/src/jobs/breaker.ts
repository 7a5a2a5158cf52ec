import { BREAKER, PROVIDER_MAPPING, type ToolId } from "@quillory/contract";
import type { Limits } from "../limits.ts";

const WINDOW_MS = BREAKER.failureWindowSeconds * 1000;
const OPEN_MS = BREAKER.openSeconds * 1000;

/**
 * A circuit breaker per processing back end (tools sharing one, like the two office conversions,
 * share it): repeated failures of the back end itself, not of a guest's file, stop new jobs for a
 * while, so guests are told at once instead of uploading for a job that cannot run. Kept in the
 * database, so it holds across restarts.
 */
export function createBreaker(limits: Limits) {
  const keyOf = (toolId: ToolId) => `breaker:${PROVIDER_MAPPING[toolId].providerTool}`;
  return {
    failed(toolId: ToolId, guestId: string): void {
      const key = keyOf(toolId);
      // One count per guest and window: a few guests sending files that stall an engine must
      // not close a tool for everyone.
      if (!limits.take(`${key}:${guestId}`, 1, WINDOW_MS)) return;
      limits.note(key);
      if (limits.count(key, WINDOW_MS) >= BREAKER.failureThreshold) limits.block(key, OPEN_MS);
    },
    isOpen: (toolId: ToolId) => limits.isBlocked(keyOf(toolId)),
  };
}

export type Breaker = ReturnType<typeof createBreaker>;
