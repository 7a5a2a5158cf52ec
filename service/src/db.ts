import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

/** A named, append-only schema step. Applied once per database, in list order. */
export interface Migration {
  name: string;
  sql: string;
}

/** States in which a job still holds the guest's one active slot. */
export const ACTIVE_JOB_STATES = ["reserved", "uploading", "validating", "submitted", "processing"] as const;

export const CORE_MIGRATIONS: readonly Migration[] = [
  {
    name: "core-001",
    sql: `
      CREATE TABLE guests (
        id TEXT PRIMARY KEY,
        installation_digest TEXT NOT NULL,
        platform_id_digest TEXT,
        platform TEXT NOT NULL,
        app_version TEXT NOT NULL,
        integrity_level TEXT NOT NULL,
        automation INTEGER NOT NULL DEFAULT 0,
        attested_at INTEGER,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      );
      CREATE INDEX guests_installation ON guests(installation_digest);
      CREATE INDEX guests_platform_id ON guests(platform_id_digest, created_at);

      CREATE TABLE sessions (
        id TEXT PRIMARY KEY,
        guest_id TEXT NOT NULL REFERENCES guests(id),
        access_digest TEXT NOT NULL UNIQUE,
        access_expires_at INTEGER NOT NULL,
        signing_key_sealed TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX sessions_guest ON sessions(guest_id);

      -- Every refresh token ever issued; a used one presented again is a theft signal.
      CREATE TABLE refresh_tokens (
        digest TEXT PRIMARY KEY,
        session_id TEXT NOT NULL REFERENCES sessions(id),
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX refresh_tokens_session ON refresh_tokens(session_id);

      CREATE TABLE nonces (
        nonce TEXT PRIMARY KEY,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX nonces_expiry ON nonces(expires_at);

      CREATE TABLE integrity_challenges (
        id TEXT PRIMARY KEY,
        platform TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX integrity_challenges_expiry ON integrity_challenges(expires_at);

      CREATE TABLE rate_events (
        bucket TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX rate_events_bucket ON rate_events(bucket, at);

      CREATE TABLE blocks (
        key TEXT PRIMARY KEY,
        until INTEGER NOT NULL
      );

      CREATE TABLE abuse_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        type TEXT NOT NULL,
        guest_id TEXT,
        source_digest TEXT,
        at INTEGER NOT NULL
      );

      CREATE TABLE jobs (
        id TEXT PRIMARY KEY,
        guest_id TEXT NOT NULL REFERENCES guests(id),
        tool_id TEXT NOT NULL,
        state TEXT NOT NULL,
        file_count INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX jobs_guest_state ON jobs(guest_id, state);

      -- One row per job: credits held while it runs, charged when it completes.
      CREATE TABLE credit_ledger (
        job_id TEXT PRIMARY KEY,
        guest_id TEXT NOT NULL REFERENCES guests(id),
        count INTEGER NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('reserved', 'charged')),
        reserved_at INTEGER NOT NULL,
        charged_at INTEGER
      );
      CREATE INDEX credit_ledger_guest ON credit_ledger(guest_id, state, charged_at);
      CREATE INDEX credit_ledger_charged ON credit_ledger(state, charged_at);
    `,
  },
  {
    // A job's held credits count against the service budget from its first chunk (counted_at);
    // a guest's creation source groups new guests for their share of the budget. Holds that
    // existed before are counted, as they were. The budget sums read their indexes alone.
    name: "core-002",
    sql: `
      ALTER TABLE credit_ledger ADD COLUMN counted_at INTEGER;
      UPDATE credit_ledger SET counted_at = reserved_at WHERE state = 'reserved';
      DROP INDEX credit_ledger_charged;
      CREATE INDEX credit_ledger_charged ON credit_ledger(state, charged_at, count);
      CREATE INDEX credit_ledger_counted ON credit_ledger(state, counted_at, count);
      ALTER TABLE guests ADD COLUMN source_digest TEXT;
      CREATE INDEX guests_source ON guests(source_digest, created_at);
    `,
  },
];

/** Applies the migrations not yet recorded in this database; safe to call again with a longer list. */
export function applyMigrations(db: Db, migrations: readonly Migration[]): void {
  db.exec("CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)");
  const known = db.prepare("SELECT 1 FROM schema_migrations WHERE name = ?");
  const record = db.prepare("INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)");
  for (const migration of migrations) {
    if (known.get(migration.name)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.name, Date.now());
    })();
  }
}

/** Opens (creating when needed) the service database in `dataDir` with the core schema applied. */
export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, "quillory.sqlite");
  const db = new Database(file);
  // Holds sealed signing keys and token digests: readable by the service's user only.
  fs.chmodSync(file, 0o600);
  db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.pragma("synchronous = NORMAL");
  applyMigrations(db, CORE_MIGRATIONS);
  return db;
}
