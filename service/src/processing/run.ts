import { spawn, type ChildProcess } from "node:child_process";
import { findExecutable } from "../tools.ts";
import { statSync } from "node:fs";
import { ENGINE_BOUNDS, ENGINE_ENV, ENGINE_SLOTS, QueueStopped, engineTimeoutMs, type Engine, type ToolRegistry } from "./engines.ts";

/** Where the external tools live (the service's binaries setting). */
export interface Binaries {
  qpdf: string;
  gs: string;
  soffice: string;
  /** Set when the service shuts down: running tools are killed and queued ones never start. */
  signal?: AbortSignal;
  /** Where running tools' process ids are recorded, so a restart can end what a crash left. */
  registry?: ToolRegistry;
}

export const DEFAULT_BINARIES: Binaries = Object.freeze({ qpdf: "qpdf", gs: "gs", soffice: "soffice" });

export interface RunResult {
  exitCode: number | null;
  stdout: string;
  stderr: string;
  timedOut: boolean;
}

export interface RunOptions {
  timeoutMs: number;
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Cap on captured stdout; tools that write more are cut off, not buffered without bound. */
  maxStdoutBytes?: number;
  signal?: AbortSignal;
  /** Runs in this engine's queue, under its address-space limit and a CPU-time limit of the time-out. */
  engine?: Engine;
  /** A tighter address-space limit than the engine's own, for runs that need little. */
  addressSpaceBytes?: number;
  registry?: ToolRegistry;
}

// prlimit sets the limits and execs the tool, so the recorded id and process group stay the tool's own.
const PRLIMIT = findExecutable("prlimit");

function limitedCommand(command: string, args: readonly string[], options: RunOptions): [string, readonly string[]] {
  if (!options.engine || PRLIMIT === null) return [command, args];
  // Looked up here, as spawn would: behind prlimit a missing tool would only show as an exit code.
  const resolved = findExecutable(command);
  if (resolved === null) throw new ToolUnavailable(command, new Error("not found"));
  command = resolved;
  const cpuSeconds = Math.max(1, Math.ceil(options.timeoutMs / 1000));
  return [PRLIMIT, [`--as=${options.addressSpaceBytes ?? ENGINE_BOUNDS[options.engine].addressSpaceBytes}`, `--cpu=${cpuSeconds}`, "--", command, ...args]];
}

const MAX_STDERR_BYTES = 64 * 1024;

/** Thrown when the run was stopped by its signal (the service is shutting down). */
export class ToolStopped extends Error {
  constructor(readonly command: string) {
    super(`${command} was stopped`);
    this.name = "ToolStopped";
  }
}

/** Thrown when the tool binary cannot be started at all (missing, not executable). */
export class ToolUnavailable extends Error {
  constructor(readonly command: string, cause: unknown) {
    super(`${command} could not be started`, { cause });
    this.name = "ToolUnavailable";
  }
}

function killGroup(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    // Negative pid: the whole group, so helpers the tool forked die with it.
    process.kill(-child.pid, "SIGKILL");
  } catch {
    try { child.kill("SIGKILL"); } catch { /* already gone */ }
  }
}

/**
 * Runs a tool with an argument array (never a shell) in its own process group, killing the
 * group when the time-out passes. With an engine, waits for that engine's turn first; the
 * time-out counts from the start of the run.
 */
export async function runTool(command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  if (!options.engine) return runNow(command, args, options);
  let release: () => void;
  try {
    release = await ENGINE_SLOTS[options.engine].acquire(options.signal);
  } catch (error) {
    if (error instanceof QueueStopped) throw new ToolStopped(command);
    throw error;
  }
  try {
    return await runNow(command, args, options);
  } finally {
    release();
  }
}

function runNow(command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  const maxStdout = options.maxStdoutBytes ?? 1024 * 1024;
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ToolStopped(command));
      return;
    }
    let child: ChildProcess;
    try {
      const [program, argv] = limitedCommand(command, args, options);
      const env = options.env ?? process.env;
      child = spawn(program, argv, {
        cwd: options.cwd,
        env: options.engine ? { ...env, ...ENGINE_ENV } : env,
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
        shell: false,
      });
    } catch (err) {
      reject(err instanceof ToolUnavailable ? err : new ToolUnavailable(command, err));
      return;
    }
    const pid = child.pid;
    if (pid !== undefined) options.registry?.add(pid);
    const forget = () => {
      if (pid !== undefined) options.registry?.remove(pid);
    };
    const stop = () => killGroup(child);
    options.signal?.addEventListener("abort", stop, { once: true });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    let outBytes = 0;
    let errBytes = 0;
    let timedOut = false;
    child.stdout!.on("data", (b: Buffer) => {
      if (outBytes < maxStdout) out.push(b.subarray(0, maxStdout - outBytes));
      outBytes += b.length;
    });
    child.stderr!.on("data", (b: Buffer) => {
      if (errBytes < MAX_STDERR_BYTES) err.push(b.subarray(0, MAX_STDERR_BYTES - errBytes));
      errBytes += b.length;
    });
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child);
    }, options.timeoutMs);
    child.once("error", (e) => {
      clearTimeout(timer);
      forget();
      options.signal?.removeEventListener("abort", stop);
      reject(new ToolUnavailable(command, e));
    });
    child.once("close", (exitCode) => {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", stop);
      if (options.signal?.aborted) {
        killGroup(child);
        forget();
        reject(new ToolStopped(command));
        return;
      }
      // A tool may leave helpers behind in its group; none of them may outlive the run.
      killGroup(child);
      forget();
      resolve({
        exitCode,
        stdout: Buffer.concat(out).toString("utf8"),
        stderr: Buffer.concat(err).toString("utf8"),
        timedOut,
      });
    });
  });
}

export interface EngineRunOptions {
  /** The files the run reads; their size sets the time-out. */
  inputs: readonly string[];
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  maxStdoutBytes?: number;
  /** Overrides the engine's own signal, e.g. to stop one step of a job early. */
  signal?: AbortSignal;
  addressSpaceBytes?: number;
}

/** Runs one of the service's engines with its queue, limits, registry and a time-out fitting the input. */
export function runEngine(bin: Binaries, engine: Engine, args: readonly string[], options: EngineRunOptions): Promise<RunResult> {
  // Sizes read synchronously (a local stat takes microseconds), so runs join their engine's
  // queue in the order they were asked for: a merge started before its checks runs before them.
  let bytes = 0;
  for (const input of options.inputs) {
    try {
      bytes += statSync(input).size;
    } catch {
      // A missing input fails in the tool itself, with the tool's own message.
    }
  }
  return runTool(bin[engine], args, {
    timeoutMs: engineTimeoutMs(engine, bytes),
    cwd: options.cwd,
    env: options.env,
    maxStdoutBytes: options.maxStdoutBytes,
    signal: options.signal ?? bin.signal,
    engine,
    addressSpaceBytes: options.addressSpaceBytes,
    registry: bin.registry,
  });
}
