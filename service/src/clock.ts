/**
 * The service's notion of now. Real time plus an offset, so time keeps flowing while tests
 * jump it forward to cross credit windows, token lifetimes and nonce retention.
 */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Moves the clock forward (or back, for a negative value) by `ms`. */
  advance(ms: number): void;
  /** Sets the clock so that now() reads `ms` at this instant; time flows on from there. */
  set(ms: number): void;
  /** Sets the offset from real time. */
  setOffset(ms: number): void;
}

export function createClock(realNow: () => number = Date.now): Clock {
  let offset = 0;
  const check = (ms: number, what: string) => {
    if (typeof ms !== "number" || !Number.isFinite(ms)) throw new RangeError(`${what} must be a finite number`);
  };
  return {
    now: () => realNow() + offset,
    advance(ms) {
      check(ms, "advance");
      offset += ms;
    },
    set(ms) {
      check(ms, "set");
      offset = ms - realNow();
    },
    setOffset(ms) {
      check(ms, "offset");
      offset = ms;
    },
  };
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}
