import crypto from "node:crypto";
import { setMaxListeners } from "node:events";
import { rmSync } from "node:fs";
import { readdir, rm, access } from "node:fs/promises";
import { setTimeout as wait } from "node:timers/promises";
import path from "node:path";
import { OUTPUT_BASENAME, RETENTION } from "@quillory/contract";
import type { Clock } from "../clock.ts";
import type { CreditsApi } from "../credits.ts";
import type { Db } from "../db.ts";
import type { Secrets } from "../secrets.ts";
import type { Breaker } from "./breaker.ts";
import { fileWork } from "../storage/fileWork.ts";
import { openPlainStream } from "../storage/sealed.ts";
import { maxPagesOf } from "../tools.ts";
import { ChunkStore } from "../uploads/store.ts";
import { ProcessingFailure, ToolRegistry, ToolUnavailable, runProcessing, type Binaries, type ResultStats } from "../processing/index.ts";
import type { JobSettings } from "./request.ts";
import type { JobRow, JobStore } from "./store.ts";

export const RESULT_TTL_MS = RETENTION.resultMinutes * 60_000;
export const UPLOAD_TTL_MS = RETENTION.uploadSessionMinutes * 60_000;
/**
 * A job that has received no chunk this long after it was created expires and lets its guest's
 * credits go: the app sends its first chunk within seconds of creating the job, and a job that is
 * only declared must not hold an allowance for long. A chunk still arriving keeps its job.
 */
export const FIRST_CHUNK_WINDOW_MS = 60_000;
/** Processing runs a job may start; one that was running at each of this many crashes fails. */
export const MAX_ATTEMPTS = 2;
const LIVE_STATES: ReadonlySet<string> = new Set(["reserved", "uploading", "validating", "submitted", "processing"]);

export interface LifecycleDeps {
  db: Db;
  store: JobStore;
  credits: CreditsApi;
  clock: Clock;
  dataDir: string;
  bin: Binaries;
  /** Keys for uploads and results at rest. */
  secrets: Pick<Secrets, "fileKey">;
  /** Told of each failure of a back end itself. */
  breaker: Pick<Breaker, "failed">;
  /** Test control's slowed engine: the wait before each run (0 or absent: none). */
  testEngineDelayMs?: number;
}

/**
 * Everything that moves a job between states, with its credits and files: expiry, cancel,
 * the processing queue and the recovery after a restart. Routes only call into this.
 */
export function createLifecycle(deps: LifecycleDeps) {
  const { db, store, credits, clock } = deps;
  const chunks = new ChunkStore(path.join(deps.dataDir, "uploads"), deps.secrets);
  const workRoot = path.join(deps.dataDir, "work");
  const resultsRoot = path.join(deps.dataDir, "results");
  // No job-level slots: each engine queues its own runs, so a job waiting for LibreOffice holds nothing a merge needs.
  const running = new Map<string, Promise<void>>();
  // Jobs with a chunk request under way, by how many: on a slow link a first chunk can take longer than the window.
  const arriving = new Map<string, number>();
  const registry = new ToolRegistry(path.join(deps.dataDir, "tools"));
  let closing = false;
  // Aborted on close: kills this service's tools and keeps queued conversions from starting.
  const shutdown = new AbortController();
  // Every queued tool run listens for it; a busy service has many.
  setMaxListeners(0, shutdown.signal);
  const bin: Binaries = { ...deps.bin, signal: shutdown.signal, registry };

  const resultPath = (jobId: string) => path.join(resultsRoot, `${jobId}.pdf`);
  const resultKey = (jobId: string) => deps.secrets.fileKey(`result:${jobId}`);
  /** The plain bytes of a stored result; rejects when the file is gone or damaged. */
  const openResult = (jobId: string, size: number) => openPlainStream(resultKey(jobId), resultPath(jobId), size);
  const discardUploads = (job: JobRow) => chunks.removeSession(job.upload_session_id).catch(() => undefined);

  /** Ends a job that never reached processing; its held credits go back. */
  const endUnstartedRows = db.transaction((job: JobRow, state: "cancelled" | "expired", errorCode: string | null) => {
    store.finish(job.id, state, clock.now(), errorCode);
    credits.release(job.id);
  });

  function endUnstarted(job: JobRow, state: "cancelled" | "expired", errorCode: string | null): void {
    endUnstartedRows(job, state, errorCode);
    void discardUploads(job);
  }

  /** Expires upload sessions and results whose time has run out. Cheap; called on every job request. */
  function sweep(): void {
    if (closing) return;
    const now = clock.now();
    for (const job of store.expiredUploads(now)) endUnstarted(job, "expired", "ERR_UPLOAD_EXPIRED");
    for (const job of store.unstarted(now - FIRST_CHUNK_WINDOW_MS)) {
      if (!arriving.has(job.id)) endUnstarted(job, "expired", "ERR_UPLOAD_EXPIRED");
    }
    for (const result of store.dueResults(now)) deleteResult(result.job_id);
  }

  /** Marks a chunk of the job as arriving until the returned function is called. */
  function receiving(jobId: string): () => void {
    arriving.set(jobId, (arriving.get(jobId) ?? 0) + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const left = (arriving.get(jobId) ?? 1) - 1;
      if (left > 0) arriving.set(jobId, left);
      else arriving.delete(jobId);
    };
  }

  /** Marks the result deleted and removes its file before answering, so "gone" really means gone. */
  function deleteResult(jobId: string): void {
    if (!store.deleteResult(jobId, clock.now())) return;
    try {
      rmSync(resultPath(jobId), { force: true });
    } catch {
      // Unreadable already; the row says deleted, so it is never handed out again.
    }
  }

  function cancel(job: JobRow): void {
    endUnstarted(job, "cancelled", null);
  }

  const fail = db.transaction((job: JobRow, code: string, message: string | null) => {
    store.finish(job.id, "failed", clock.now(), code, message);
    credits.release(job.id);
  });

  /**
   * The engines read plain files: the inputs are opened into the job's private work folder for
   * the run only, and that folder is removed as soon as the run ends, whatever its outcome.
   */
  async function stageInputs(job: JobRow, workDir: string): Promise<string[]> {
    const staged = store
      .files(job.id)
      .map((file) => chunks.staged(job.upload_session_id, file.id, file.size, path.join(workDir, `input-${file.position}.${file.extension}`)));
    await fileWork.stage(staged);
    return staged.map((file) => file.target);
  }

  async function process(jobId: string): Promise<void> {
    const job = store.get(jobId);
    if (!job || !store.begin(jobId, clock.now())) return;
    const workDir = path.join(workRoot, jobId);
    try {
      await fileWork.fresh(workDir);
      const inputs = await stageInputs(job, workDir);
      // A shutdown ends the wait like a running tool, and the job is handed back below.
      if (deps.testEngineDelayMs) await wait(deps.testEngineDelayMs, undefined, { signal: shutdown.signal });
      const output = await runProcessing({
        toolId: job.tool_id,
        inputs,
        settings: JSON.parse(job.settings) as JobSettings,
        maxPages: maxPagesOf(job.tool_id),
        workDir,
        bin,
      });
      if (closing) return;
      // Sealed inside the work folder, then moved: the results folder never holds a partial file.
      const size = await fileWork.seal(resultKey(jobId), output.path, path.join(workDir, "result.sealed"), resultPath(jobId));
      const now = clock.now();
      storeCompletion(job, size, output.count, output.stats, now);
    } catch (error) {
      // A shutdown kills the tools under a running job; it is picked up again on the next start.
      if (closing) {
        store.handBack(jobId);
        return;
      }
      if (error instanceof ProcessingFailure) {
        const name = error.fileIndex === null ? null : store.files(jobId)[error.fileIndex]?.name ?? null;
        fail(job, error.code, name === null ? error.message : `${name}: ${error.message}`);
        if (error.code === "ERR_PROVIDER_UNAVAILABLE") deps.breaker.failed(job.tool_id, job.guest_id);
      } else if (error instanceof ToolUnavailable) {
        fail(job, "ERR_PROVIDER_UNAVAILABLE", null);
        deps.breaker.failed(job.tool_id, job.guest_id);
      } else {
        fail(job, "ERR_INTERNAL", null);
      }
    } finally {
      await fileWork.remove(workDir).catch(() => undefined);
      if (!closing) await discardUploads(job);
    }
  }

  const storeCompletion = db.transaction((job: JobRow, size: number, count: number, stats: ResultStats, now: number) => {
    store.insertResult({
      job_id: job.id,
      token_salt: crypto.randomBytes(16).toString("hex"),
      filename: `${OUTPUT_BASENAME[job.tool_id]}.pdf`,
      size,
      mime: "application/pdf",
      count,
      stats: JSON.stringify(stats),
      created_at: now,
      expires_at: now + RESULT_TTL_MS,
    });
    store.finish(job.id, "completed", now);
    credits.charge(job.id);
  });

  function enqueue(jobId: string): void {
    if (closing || running.has(jobId)) return;
    const run = process(jobId).finally(() => running.delete(jobId));
    running.set(jobId, run);
  }

  /**
   * Removes every upload folder whose job is over or unknown, every work folder of a job not
   * running here, and every result file no live result names: a crash between a job's end and its
   * own clean-up must not leave a user's documents on disk.
   */
  async function cleanFolders(): Promise<void> {
    const entries = async (dir: string) => readdir(dir).catch(() => [] as string[]);
    for (const name of await entries(chunks.root)) {
      if (closing) return;
      const job = store.bySession(name);
      if (!job || !LIVE_STATES.has(job.state)) await chunks.removeSession(name).catch(() => undefined);
    }
    for (const name of await entries(workRoot)) {
      if (closing) return;
      if (!running.has(name)) await rm(path.join(workRoot, name), { recursive: true, force: true }).catch(() => undefined);
    }
    const now = clock.now();
    for (const name of await entries(resultsRoot)) {
      if (closing) return;
      const jobId = name.replace(/\.pdf$/, "");
      // A running job renames its output here just before it records the result.
      if (running.has(jobId)) continue;
      const result = store.result(jobId);
      if (!result || result.deleted_at !== null || result.expires_at <= now) {
        await rm(path.join(resultsRoot, name), { force: true }).catch(() => undefined);
      }
    }
  }

  /**
   * After a restart: a job that was submitted or processing when the service stopped starts over
   * from its uploaded files; one whose files are gone fails and gets its credits back.
   */
  async function recover(): Promise<void> {
    // Tools a killed service left running would hold memory and compete with the runs started below.
    await registry.endLeftovers().catch(() => undefined);
    for (const job of store.inFlight()) {
      if (job.attempts >= MAX_ATTEMPTS) {
        fail(job, "ERR_INTERNAL", `processing was interrupted ${job.attempts} times; it is not tried again`);
        continue;
      }
      const files = store.files(job.id);
      const present = await Promise.all(
        files.map((file) => access(chunks.filePath(job.upload_session_id, file.id)).then(() => true, () => false)),
      );
      if (present.every(Boolean)) {
        store.setState(job.id, "submitted", clock.now());
        enqueue(job.id);
      } else {
        fail(job, "ERR_INTERNAL", null);
      }
    }
  }

  /** Stops taking work, kills the tools under running jobs and waits for those jobs to let go. */
  async function close(): Promise<void> {
    closing = true;
    shutdown.abort();
    await Promise.allSettled([...running.values()]);
  }

  return {
    chunks,
    resultPath,
    openResult,
    sweep,
    receiving,
    cancel,
    deleteResult,
    enqueue,
    recover,
    cleanFolders,
    close,
    /** Resolves once nothing is queued or running; for tests and benchmarks. */
    async idle(): Promise<void> {
      while (running.size > 0) await Promise.allSettled([...running.values()]);
    },
  };
}

export type Lifecycle = ReturnType<typeof createLifecycle>;
