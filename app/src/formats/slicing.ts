// Cooperative time slicing and cancellation for long reads on the single UI thread.
import type { CancelSignal } from '@/async/cancel';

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

/** One turn of the timers: lets the screen draw before work goes on. */
export function tick(): Promise<void> {
  return new Promise((resume) => setTimeout(resume, 0));
}

export const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();

export type YieldPoint = () => Promise<void>;

/**
 * A yield point for a loop that awaits it once per step: it hands the thread back every `count`
 * calls or once SLICE_MS has passed, whichever comes first, and checks the signal each call.
 */
export function createYield(signal?: CancelSignal | null, count: number = DEFAULT_YIELD_COUNT): YieldPoint {
  let calls = 0;
  let last = now();
  return async () => {
    stopIfCancelled(signal);
    calls += 1;
    if (calls < count && now() - last < SLICE_MS) return;
    calls = 0;
    await tick();
    last = now();
    stopIfCancelled(signal);
  };
}
