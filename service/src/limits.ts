import type { AbuseEventType } from "@quillory/contract";
import type { Db } from "./db.ts";

/**
 * Sliding-window counters and time-boxed blocks kept in the database, so limits hold across
 * restarts. Buckets are opaque texts; callers put only keyed digests in them, never raw ids or IPs.
 */
export interface Limits {
  /** Counts one event in `bucket`; false (and nothing counted) when `limit` events already fall within `windowMs`. */
  take(bucket: string, limit: number, windowMs: number): boolean;
  /** Events in `bucket` within the last `windowMs`. */
  count(bucket: string, windowMs: number): number;
  /** Records one event without checking a limit. */
  note(bucket: string): void;
  block(key: string, durationMs: number): void;
  isBlocked(key: string): boolean;
  recordAbuse(type: AbuseEventType, details?: { guestId?: string | null; source?: string | null }): void;
  /** Forgets events older than `keepMs` and blocks that have run out. */
  sweep(keepMs: number): void;
}

export function createLimits(db: Db, now: () => number): Limits {
  const countStmt = db.prepare<[string, number], { n: number }>("SELECT COUNT(*) AS n FROM rate_events WHERE bucket = ? AND at > ?");
  const insertStmt = db.prepare("INSERT INTO rate_events (bucket, at) VALUES (?, ?)");
  const blockStmt = db.prepare(
    "INSERT INTO blocks (key, until) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET until = max(until, excluded.until)",
  );
  const blockedStmt = db.prepare<[string, number], { until: number }>("SELECT until FROM blocks WHERE key = ? AND until > ?");
  const abuseStmt = db.prepare("INSERT INTO abuse_events (type, guest_id, source_digest, at) VALUES (?, ?, ?, ?)");
  const take = db.transaction((bucket: string, limit: number, windowMs: number): boolean => {
    const at = now();
    const { n } = countStmt.get(bucket, at - windowMs)!;
    if (n >= limit) return false;
    insertStmt.run(bucket, at);
    return true;
  });
  return {
    take: (bucket, limit, windowMs) => take(bucket, limit, windowMs),
    count: (bucket, windowMs) => countStmt.get(bucket, now() - windowMs)!.n,
    note: (bucket) => void insertStmt.run(bucket, now()),
    block: (key, durationMs) => void blockStmt.run(key, now() + durationMs),
    isBlocked: (key) => blockedStmt.get(key, now()) !== undefined,
    recordAbuse: (type, details = {}) => void abuseStmt.run(type, details.guestId ?? null, details.source ?? null, now()),
    sweep(keepMs) {
      const at = now();
      db.prepare("DELETE FROM rate_events WHERE at <= ?").run(at - keepMs);
      db.prepare("DELETE FROM blocks WHERE until <= ?").run(at);
    },
  };
}

/** The network a client address belongs to for per-prefix limits: IPv4 /24, IPv6 /64. */
export function ipPrefix(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  const address = mapped ? mapped[1] : ip;
  const v4 = /^(\d+)\.(\d+)\.(\d+)\.\d+$/.exec(address);
  if (v4) return `${v4[1]}.${v4[2]}.${v4[3]}.0/24`;
  if (address.includes(":")) {
    const [left, right] = address.split("::");
    const head = left === "" ? [] : left.split(":");
    const tail = right === undefined || right === "" ? [] : right.split(":");
    const groups = right === undefined ? head : [...head, ...Array(Math.max(0, 8 - head.length - tail.length)).fill("0"), ...tail];
    return `${groups.slice(0, 4).map((g) => g.toLowerCase().replace(/^0+(?=.)/, "")).join(":")}::/64`;
  }
  return address;
}
