// Skews up to this size are treated as none; larger ones are corrected in full, well inside the
// service's 120 s timestamp tolerance.
const SKEW_THRESHOLD_MS = 2000;

let offsetMs = 0;

/** Service-corrected Unix time in milliseconds. */
export function serverNow(): number {
  return Date.now() + offsetMs;
}

export function getServerClockOffset(): number {
  return offsetMs;
}

/** Learns the service's clock from an answer's "date" header; an absent or unreadable date changes nothing. */
export function learnServerClock(dateHeader: string | null | undefined): void {
  if (!dateHeader) return;
  const serverMs = Date.parse(dateHeader);
  if (Number.isNaN(serverMs)) return;
  const difference = serverMs - Date.now();
  offsetMs = Math.abs(difference) > SKEW_THRESHOLD_MS ? difference : 0;
}

/** For tests: forget any learnt skew. */
export function resetServerClock(): void {
  offsetMs = 0;
}
