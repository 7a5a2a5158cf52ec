// Cooperative time slicing and cancellation for long reads on the single UI thread.
import type { CancelSignal } from '@/async/cancel';
import { yieldToUi } from '@/async/yieldToUi';

export type { CancelSignal };

/** Longest stretch of reading work between two yields. */
export const SLICE_MS = 8;
/** Calls of a yield point between two forced yields. */
export const DEFAULT_YIELD_COUNT = 150;

// The messages are internal words for callers that log or compare; users never see them.
export class DocumentTooLarge extends Error {
  constructor() {
    super('too large');
    this.name = 'DocumentTooLarge';
  }
}

export class DocumentUnreadable extends Error {
  constructor() {
    super('unreadable');
    this.name = 'DocumentUnreadable';
  }
}

export class ReadCancelled extends Error {
  constructor() {
    super('cancelled');
    this.name = 'ReadCancelled';
  }
}

export function stopIfCancelled(signal?: CancelSignal | null): void {
  if (signal?.cancelled) throw new ReadCancelled();
}

export const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

/** When the thread last came back from a yield, whoever made it; slices of one read add up. */
let resumedAt = now();

/** Time spent since the thread last came back from a yield. */
export function sinceResume(): number {
  return now() - resumedAt;
}

/**
 * One turn of the event loop: lets the screen draw before work goes on. A zero-delay timer on the
 * phone; the shared yield avoids the browsers' 4 ms clamp on nested timers, which would cost a
 * third of every 8 ms slice.
 */
export async function tick(): Promise<void> {
  await yieldToUi();
  resumedAt = now();
}

export type YieldPoint = () => Promise<void>;

/**
 * A yield point for a loop that awaits it once per step: it hands the thread back every `count`
 * calls or once SLICE_MS has passed since the last yield of any loop, and checks the signal each
 * call. Counting from any yield keeps the stretch short when one loop follows another.
 */
export function createYield(signal?: CancelSignal | null, count: number = DEFAULT_YIELD_COUNT): YieldPoint {
  let calls = 0;
  return async () => {
    stopIfCancelled(signal);
    calls += 1;
    if (calls < count && now() - resumedAt < SLICE_MS) return;
    calls = 0;
    await tick();
    stopIfCancelled(signal);
  };
}
