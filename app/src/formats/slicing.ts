// Cooperative time slicing and cancellation for long reads on a single thread. The host hands in how
// the thread is given back (the app's event loop differs from a renderer page's), so nothing here
// touches a platform.

/** A flag the starter of a read sets; the read looks at it between steps. */
export interface CancelSignal {
  readonly cancelled: boolean;
}

/** Gives the thread back for one turn of the host's event loop. */
export type Turn = () => Promise<void>;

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

export type YieldPoint = () => Promise<void>;

/**
 * The slicing of one read: its cancellation signal, the host's turn, and when the thread last came
 * back from a turn, whichever loop of the read made it, so that the slices of one read add up.
 */
export class Slicer {
  private resumedAt = now();

  constructor(
    private readonly turn: Turn,
    readonly signal: CancelSignal | null = null,
  ) {}

  check(): void {
    stopIfCancelled(this.signal);
  }

  /** One turn of the host's event loop: lets the screen draw before work goes on. */
  async tick(): Promise<void> {
    await this.turn();
    this.resumedAt = now();
  }

  /** Time spent since the thread last came back from a turn. */
  sinceResume(): number {
    return now() - this.resumedAt;
  }

  /** When the current slice ends, as a `now()` time. */
  deadline(): number {
    return this.resumedAt + SLICE_MS;
  }
}

/**
 * A yield point for a loop that awaits it once per step: it hands the thread back every `count`
 * calls or once SLICE_MS has passed since the read's last turn, and checks the signal each call.
 */
export function createYield(slicer: Slicer, count: number = DEFAULT_YIELD_COUNT): YieldPoint {
  let calls = 0;
  return async () => {
    slicer.check();
    calls += 1;
    if (calls < count && slicer.sinceResume() < SLICE_MS) return;
    calls = 0;
    await slicer.tick();
    slicer.check();
  };
}
