/*
 * Wraps the SQL for jobs, their files, upload chunks and results in one object of small functions.
 * The statements are prepared when createJobStore runs, so the tables and columns must exist by
 * then. A job enters as 'reserved' and moves on through updates, some of which name the state they
 * expect and report by the changed row count whether they took effect. Callers pass in the time
 * and hold any transaction that spans several calls.
 */
import type { JobState, ToolId } from "@quillory/contract";
import { ACTIVE_JOB_STATES, type Db } from "../db.ts";
import type { JobSettings, RequestedFile } from "./request.ts";

/**
 * Mirrors the stored columns, with times in epoch milliseconds. The type is only asserted on the
 * statements, not checked at run time, so a column change in the migrations has to be repeated
 * here by hand.
 */
export interface JobRow {
  id: string;
  guest_id: string;
  tool_id: ToolId;
  state: JobState;
  file_count: number;
  created_at: number;
  updated_at: number;
  /**
   * Nullable because the migration adds the column without a default. SQLite treats nulls as
   * distinct in a unique index, so several rows of one guest may lack a digest.
   */
  idempotency_digest: string | null;
  request_digest: string | null;
  upload_session_id: string;
  upload_expires_at: number;
  /**
   * JSON text made from JobSettings by insert; '{}' for a tool without settings.
   */
  settings: string;
  error_code: string | null;
  error_message: string | null;
  submitted_at: number | null;
  finished_at: number | null;
  attempts: number;
}

export interface FileRow {
  id: string;
  job_id: string;
  /**
   * Zero-based place in the requested list. It is unique within a job and fixes the order in which
   * files are returned.
   */
  position: number;
  name: string;
  extension: string;
  size: number;
  sha256: string;
  /**
   * Null until completeFile sets it; the start route refuses a job while one of its files still
   * has null here.
   */
  completed_at: number | null;
}

export interface ResultRow {
  job_id: string;
  /**
   * Goes into the download token together with the job id, so a changed salt would stop earlier
   * tokens from matching.
   */
  token_salt: string;
  filename: string;
  size: number;
  mime: string;
  count: number;
  stats: string;
  created_at: number;
  /**
   * The result counts as expired from this very millisecond: unreceivedOf wants a later time than
   * now, while dueResults includes an equal one.
   */
  expires_at: number;
  downloads: number;
  /**
   * Deleting a result sets this time and keeps the row, so readers have to test for null.
   */
  deleted_at: number | null;
}

/**
 * Spliced into the SQL text because one bound parameter can't stand for a list: states a and b
 * become 'a', 'b'. This suits only fixed names without quotes, never request data.
 */
const ACTIVE_LIST = ACTIVE_JOB_STATES.map((state) => `'${state}'`).join(", ");

/**
 * Ids, digests and times are made by the caller; uploadExpiresAt is a point in time, not a
 * duration.
 */
export interface NewJob {
  id: string;
  guestId: string;
  toolId: ToolId;
  idempotencyDigest: string;
  requestDigest: string;
  uploadSessionId: string;
  uploadExpiresAt: number;
  settings: JobSettings;
  files: (RequestedFile & { id: string })[];
  now: number;
}

/** Prepared statements over the job tables; every function is synchronous, so a caller's sequence is atomic. */
export function createJobStore(db: Db) {
  const byId = db.prepare<[string], JobRow>("SELECT * FROM jobs WHERE id = ?");
  const byIdempotency = db.prepare<[string, string], JobRow>("SELECT * FROM jobs WHERE guest_id = ? AND idempotency_digest = ?");
  const bySession = db.prepare<[string], JobRow>("SELECT * FROM jobs WHERE upload_session_id = ?");
  const activeOf = db.prepare<[string], JobRow>(
    `SELECT * FROM jobs WHERE guest_id = ? AND state IN (${ACTIVE_LIST}) ORDER BY created_at DESC LIMIT 1`,
  );
  const activeCount = db.prepare<[string], { n: number }>(
    `SELECT COUNT(*) AS n FROM jobs WHERE guest_id = ? AND state IN (${ACTIVE_LIST})`,
  );
  const unreceivedOf = db.prepare<[string, number], JobRow>(
    `SELECT jobs.* FROM jobs JOIN results ON results.job_id = jobs.id
     WHERE jobs.guest_id = ? AND jobs.state = 'completed' AND results.deleted_at IS NULL AND results.expires_at > ?
     ORDER BY jobs.finished_at DESC LIMIT 1`,
  );
  // Parameters are bound by position, so the argument order in insert must follow this column
  // list. The state is a literal and takes no argument.
  const insertJob = db.prepare(
    `INSERT INTO jobs (id, guest_id, tool_id, state, file_count, created_at, updated_at, idempotency_digest, request_digest,
       upload_session_id, upload_expires_at, settings)
     VALUES (?, ?, ?, 'reserved', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertFile = db.prepare(
    "INSERT INTO job_files (id, job_id, position, name, extension, size, sha256) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const filesOf = db.prepare<[string], FileRow>("SELECT * FROM job_files WHERE job_id = ? ORDER BY position");
  // Asks for the job id as well, so a file id belonging to another job finds nothing.
  const fileById = db.prepare<[string, string], FileRow>("SELECT * FROM job_files WHERE id = ? AND job_id = ?");
  const setState = db.prepare("UPDATE jobs SET state = ?, updated_at = ? WHERE id = ?");
  const moveState = db.prepare("UPDATE jobs SET state = ?, updated_at = ? WHERE id = ? AND state = ?");
  const finish = db.prepare(
    "UPDATE jobs SET state = ?, error_code = ?, error_message = ?, finished_at = ?, updated_at = ? WHERE id = ?",
  );
  const submit = db.prepare("UPDATE jobs SET state = 'submitted', submitted_at = ?, updated_at = ? WHERE id = ?");
  const chunkOf = db.prepare<[string, number], { length: number; sha256: string }>(
    "SELECT length, sha256 FROM upload_chunks WHERE file_id = ? AND idx = ?",
  );
  // Sending a chunk again overwrites its length and hash instead of adding a row, so received
  // counts each index once.
  const putChunk = db.prepare(
    "INSERT INTO upload_chunks (file_id, idx, length, sha256) VALUES (?, ?, ?, ?) ON CONFLICT(file_id, idx) DO UPDATE SET length = excluded.length, sha256 = excluded.sha256",
  );
  const dropChunk = db.prepare("DELETE FROM upload_chunks WHERE file_id = ? AND idx = ?");
  const dropChunks = db.prepare("DELETE FROM upload_chunks WHERE file_id = ?");
  const received = db.prepare<[string], { bytes: number | null; chunks: number }>(
    "SELECT SUM(length) AS bytes, COUNT(*) AS chunks FROM upload_chunks WHERE file_id = ?",
  );
  const completeFile = db.prepare("UPDATE job_files SET completed_at = ? WHERE id = ?");
  // Two queries, each on an index of its own: one with OR between them scans every job, on every job request.
  const expiredUploads = db.prepare<[number], JobRow>(
    "SELECT * FROM jobs WHERE state IN ('reserved', 'uploading') AND upload_expires_at <= ?",
  );
  // Being still 'reserved' is what stands for having no chunk, so the state must move on when the
  // first one arrives.
  const unstartedSince = db.prepare<[number], JobRow>("SELECT * FROM jobs WHERE state = 'reserved' AND created_at <= ?");
  // The state test and the attempt count share one statement, so a second call for the same job
  // changes nothing and can't count twice.
  const begin = db.prepare(
    "UPDATE jobs SET state = 'processing', attempts = attempts + 1, updated_at = ? WHERE id = ? AND state = 'submitted'",
  );
  // Leaves the state at 'processing', which inFlight also selects, so the job is still found
  // later. MAX keeps the count from going below zero: 1 becomes 0, and 0 stays 0.
  const handBack = db.prepare(
    "UPDATE jobs SET attempts = MAX(attempts - 1, 0) WHERE id = ? AND state = 'processing'",
  );
  // Oldest submission first. Rows without a submitted_at come ahead of the rest, as SQLite sorts
  // nulls lowest.
  const inFlight = db.prepare<[], JobRow>("SELECT * FROM jobs WHERE state IN ('validating', 'submitted', 'processing') ORDER BY submitted_at");
  const resultOf = db.prepare<[string], ResultRow>("SELECT * FROM results WHERE job_id = ?");
  // Bound by name from the row object. downloads and deleted_at start from their column defaults,
  // and job_id is the primary key, so a second result for the same job fails.
  const insertResult = db.prepare(
    `INSERT INTO results (job_id, token_salt, filename, size, mime, count, stats, created_at, expires_at)
     VALUES (@job_id, @token_salt, @filename, @size, @mime, @count, @stats, @created_at, @expires_at)`,
  );
  // Checks and counts in one statement, so downloads can't pass the limit. With a limit of 3,
  // counts 0, 1 and 2 go up by one, and at 3 no row matches.
  const countDownload = db.prepare("UPDATE results SET downloads = downloads + 1 WHERE job_id = ? AND downloads < ?");
  const deleteResult = db.prepare("UPDATE results SET deleted_at = ? WHERE job_id = ? AND deleted_at IS NULL");
  const dueResults = db.prepare<[number], ResultRow>("SELECT * FROM results WHERE deleted_at IS NULL AND expires_at <= ?");

  return {
    get: (id: string) => byId.get(id),
    byIdempotency: (guestId: string, digest: string) => byIdempotency.get(guestId, digest),
    bySession: (sessionId: string) => bySession.get(sessionId),
    activeOf: (guestId: string) => activeOf.get(guestId),
    activeCount: (guestId: string) => activeCount.get(guestId)!.n,
    /** The latest completed job whose result is still held: neither reported received nor expired. */
    unreceivedOf: (guestId: string, now: number) => unreceivedOf.get(guestId, now),
    // The job row goes in first because job_files refers to it. There is no transaction in here,
    // so the caller needs one if a failed file insert is to take the job row with it.
    insert(job: NewJob): void {
      insertJob.run(
        job.id, job.guestId, job.toolId, job.files.length, job.now, job.now, job.idempotencyDigest, job.requestDigest,
        job.uploadSessionId, job.uploadExpiresAt, JSON.stringify(job.settings),
      );
      job.files.forEach((file, position) =>
        insertFile.run(file.id, job.id, position, file.name, file.extension, file.size, file.sha256),
      );
    },
    files: (jobId: string) => filesOf.all(jobId),
    file: (jobId: string, fileId: string) => fileById.get(fileId, jobId),
    setState: (id: string, state: JobState, now: number) => void setState.run(state, now, id),
    /** Moves a job on only from the expected state; false when something else moved it first. */
    moveState: (id: string, from: JobState, to: JobState, now: number) => moveState.run(to, now, id, from).changes === 1,
    // Sets the state whatever it was before. Leaving out the error arguments writes null over an
    // earlier code and message.
    finish(id: string, state: JobState, now: number, errorCode: string | null = null, errorMessage: string | null = null): void {
      finish.run(state, errorCode, errorMessage, now, now, id);
    },
    submit: (id: string, now: number) => void submit.run(now, now, id),
    chunk: (fileId: string, index: number) => chunkOf.get(fileId, index),
    putChunk: (fileId: string, index: number, length: number, sha256: string) => void putChunk.run(fileId, index, length, sha256),
    dropChunk: (fileId: string, index: number) => void dropChunk.run(fileId, index),
    dropChunks: (fileId: string) => void dropChunks.run(fileId),
    // SUM gives null when there are no chunks, which becomes 0 bytes; COUNT is already 0 then.
    received(fileId: string): { bytes: number; chunks: number } {
      const row = received.get(fileId)!;
      return { bytes: row.bytes ?? 0, chunks: row.chunks };
    },
    completeFile: (fileId: string, now: number) => void completeFile.run(now, fileId),
    /** Jobs whose upload session is past its time. */
    expiredUploads: (now: number) => expiredUploads.all(now),
    /** Jobs created at or before `createdBefore` that have received no chunk. */
    unstarted: (createdBefore: number) => unstartedSince.all(createdBefore),
    /** Moves a submitted job to processing and counts the attempt; false when it was not submitted. */
    begin: (id: string, now: number) => begin.run(now, id).changes === 1,
    /** A run stopped by a shutdown does not count as an attempt; the next start picks the job up. */
    handBack: (id: string) => void handBack.run(id),
    inFlight: () => inFlight.all(),
    result: (jobId: string) => resultOf.get(jobId),
    insertResult: (row: Omit<ResultRow, "downloads" | "deleted_at">) => void insertResult.run(row),
    /** Counts one download; false once `max` downloads have been counted. */
    countDownload: (jobId: string, max: number) => countDownload.run(jobId, max).changes === 1,
    // True only for the call that marks the result; a repeat returns false and keeps the first
    // deletion time.
    deleteResult: (jobId: string, now: number) => deleteResult.run(now, jobId).changes === 1,
    dueResults: (now: number) => dueResults.all(now),
  };
}

/**
 * Derived from the returned object, so a function added there becomes part of the type by itself.
 */
export type JobStore = ReturnType<typeof createJobStore>;
