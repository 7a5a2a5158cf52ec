import type { Migration } from "../db.ts";

/** Job, upload and result tables on top of the core `jobs` table. */
export const JOB_MIGRATIONS: readonly Migration[] = [
  {
    name: "jobs-001",
    sql: `
      ALTER TABLE jobs ADD COLUMN idempotency_digest TEXT;
      ALTER TABLE jobs ADD COLUMN request_digest TEXT;
      ALTER TABLE jobs ADD COLUMN upload_session_id TEXT;
      ALTER TABLE jobs ADD COLUMN upload_expires_at INTEGER;
      ALTER TABLE jobs ADD COLUMN settings TEXT NOT NULL DEFAULT '{}';
      ALTER TABLE jobs ADD COLUMN error_code TEXT;
      ALTER TABLE jobs ADD COLUMN error_message TEXT;
      ALTER TABLE jobs ADD COLUMN submitted_at INTEGER;
      ALTER TABLE jobs ADD COLUMN finished_at INTEGER;
      CREATE UNIQUE INDEX jobs_idempotency ON jobs(guest_id, idempotency_digest);
      CREATE UNIQUE INDEX jobs_upload_session ON jobs(upload_session_id);
      CREATE INDEX jobs_upload_expiry ON jobs(state, upload_expires_at);

      CREATE TABLE job_files (
        id TEXT PRIMARY KEY,
        job_id TEXT NOT NULL REFERENCES jobs(id),
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        extension TEXT NOT NULL,
        size INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        completed_at INTEGER,
        UNIQUE (job_id, position)
      );

      CREATE TABLE upload_chunks (
        file_id TEXT NOT NULL REFERENCES job_files(id),
        idx INTEGER NOT NULL,
        length INTEGER NOT NULL,
        sha256 TEXT NOT NULL,
        PRIMARY KEY (file_id, idx)
      );

      CREATE TABLE results (
        job_id TEXT PRIMARY KEY REFERENCES jobs(id),
        token_salt TEXT NOT NULL,
        filename TEXT NOT NULL,
        size INTEGER NOT NULL,
        mime TEXT NOT NULL,
        count INTEGER NOT NULL,
        stats TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        downloads INTEGER NOT NULL DEFAULT 0,
        deleted_at INTEGER
      );
      CREATE INDEX results_expiry ON results(deleted_at, expires_at);
    `,
  },
  {
    // Processing attempts, counted when one starts, so a job that takes the service down is not re-run for ever.
    name: "jobs-002",
    sql: "ALTER TABLE jobs ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;",
  },
  {
    // The sweep on every job request looks up jobs that never received a chunk by their age.
    name: "jobs-003",
    sql: "CREATE INDEX jobs_unstarted ON jobs(state, created_at);",
  },
];
