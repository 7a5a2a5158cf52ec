import { spawn, type ChildProcess } from "node:child_process";

/** Where the external tools live (the service's binaries setting). */
export interface Binaries {
  qpdf: string;
  gs: string;
  soffice: string;
  /** Set when the service shuts down: running tools are killed and queued ones never start. */
  signal?: AbortSignal;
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
 * Runs a tool with an argument array (never a shell) in its own process group,
 * killing the group when the time-out passes.
 */
export function runTool(command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  const maxStdout = options.maxStdoutBytes ?? 1024 * 1024;
  return new Promise((resolve, reject) => {
    if (options.signal?.aborted) {
      reject(new ToolStopped(command));
      return;
    }
    let child: ChildProcess;
    try {
      child = spawn(command, args, {
        cwd: options.cwd,
        env: options.env ?? process.env,
        stdio: ["ignore", "pipe", "pipe"],
        detached: true,
        shell: false,
      });
    } catch (err) {
      reject(new ToolUnavailable(command, err));
      return;
    }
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
      options.signal?.removeEventListener("abort", stop);
      reject(new ToolUnavailable(command, e));
    });
    child.once("close", (exitCode) => {
      clearTimeout(timer);
      options.signal?.removeEventListener("abort", stop);
      if (options.signal?.aborted) {
        reject(new ToolStopped(command));
        return;
      }
      // A tool may leave helpers behind in its group; none of them may outlive the run.
      killGroup(child);
      resolve({
        exitCode,
        stdout: Buffer.concat(out).toString("utf8"),
        stderr: Buffer.concat(err).toString("utf8"),
        timedOut,
      });
    });
  });
}
