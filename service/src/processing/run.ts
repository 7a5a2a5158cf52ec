import { statSync } from "node:fs";
import { findExecutable } from "../tools.ts";
import { LaunchFailed, launcher, withParentDeathSignal } from "./launcher.ts";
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

const resolved = new Map<string, string>();

/** The tool's path, looked up once: behind the wrappers a missing tool would only show as an exit code. */
function resolveTool(command: string): string {
  let found = resolved.get(command);
  if (found === undefined) {
    const lookedUp = findExecutable(command);
    if (lookedUp === null) throw new ToolUnavailable(command, new Error("not found"));
    found = lookedUp;
    resolved.set(command, found);
  }
  return found;
}

/**
 * The argv of one run: the tool behind a parent-death signal (it dies the moment the launcher
 * does) and, for an engine, under its address-space limit and a CPU-time limit of its time-out.
 */
function wrappedCommand(command: string, args: readonly string[], options: RunOptions): string[] {
  const tool = [resolveTool(command), ...args];
  if (!options.engine || PRLIMIT === null) return withParentDeathSignal("KILL", tool);
  const cpuSeconds = Math.max(1, Math.ceil(options.timeoutMs / 1000));
  const addressSpace = options.addressSpaceBytes ?? ENGINE_BOUNDS[options.engine].addressSpaceBytes;
  return withParentDeathSignal("KILL", [PRLIMIT, `--as=${addressSpace}`, `--cpu=${cpuSeconds}`, "--", ...tool]);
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

/**
 * Runs a tool with an argument array (never a shell) in its own process group, killing the
 * group when the time-out passes. With an engine, waits for that engine's turn first; the
 * time-out counts from the start of the run. Every engine run of the service starts here.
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

async function runNow(command: string, args: readonly string[], options: RunOptions): Promise<RunResult> {
  if (options.signal?.aborted) throw new ToolStopped(command);
  const [file, ...argv] = wrappedCommand(command, args, options);
  let outcome;
  try {
    outcome = await launcher.run(
      {
        file,
        args: argv,
        cwd: options.cwd,
        env: options.env,
        overlay: options.engine ? ENGINE_ENV : undefined,
        timeoutMs: options.timeoutMs,
        maxStdoutBytes: options.maxStdoutBytes ?? 1024 * 1024,
        maxStderrBytes: MAX_STDERR_BYTES,
        registryDir: options.registry?.dir ?? null,
      },
      options.signal,
    );
  } catch (error) {
    if (options.signal?.aborted) throw new ToolStopped(command);
    throw error instanceof LaunchFailed ? new ToolUnavailable(command, error) : error;
  }
  if (options.signal?.aborted) throw new ToolStopped(command);
  return {
    exitCode: outcome.exitCode,
    stdout: outcome.stdout.toString("utf8"),
    stderr: outcome.stderr.toString("utf8"),
    timedOut: outcome.timedOut,
  };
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
