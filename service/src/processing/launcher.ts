import { spawn, type ChildProcess } from "node:child_process";
import { fileURLToPath } from "node:url";
import { findExecutable } from "../tools.ts";

/** One run for the launcher: an argv with its wrappers already in front. */
export interface LaunchRequest {
  file: string;
  args: readonly string[];
  cwd?: string;
  /** The run's whole environment; without it, the service's own. */
  env?: NodeJS.ProcessEnv;
  /** Laid over the environment. */
  overlay?: Readonly<Record<string, string>>;
  timeoutMs: number;
  maxStdoutBytes: number;
  maxStderrBytes: number;
  /** Folder where the run's process id is recorded while it runs, for the next start's sweep. */
  registryDir: string | null;
}

export interface LaunchOutcome {
  exitCode: number | null;
  signal: NodeJS.Signals | null;
  timedOut: boolean;
  stdout: Buffer;
  stderr: Buffer;
}

/** The run could not be started, or the launcher went away under it. */
export class LaunchFailed extends Error {
  constructor(message: string) {
    super(message);
    this.name = "LaunchFailed";
  }
}

type Answer =
  | { type: "exit"; id: number; exitCode: number | null; signal: NodeJS.Signals | null; timedOut: boolean; stdout: Uint8Array; stderr: Uint8Array }
  | { type: "failed"; id: number; message: string }
  | { type: "swept"; id: number; ended: number };

interface Waiter {
  settle(answer: Answer): void;
  fail(error: Error): void;
}

const SCRIPT = fileURLToPath(new URL("./launcherProcess.mjs", import.meta.url));
// util-linux; where it is missing the launcher still kills its runs when the service goes away.
const SETPRIV = findExecutable("setpriv");

/**
 * `argv` behind setpriv's parent-death signal: the kernel sends `signal` to the process the
 * moment the one that started it dies, and the setting survives the execs that follow.
 */
export function withParentDeathSignal(signal: "KILL" | "TERM", argv: readonly string[]): string[] {
  return SETPRIV ? [SETPRIV, "--pdeathsig", signal, "--", ...argv] : [...argv];
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function plainEnv(env: NodeJS.ProcessEnv): Record<string, string> {
  const plain: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) if (value !== undefined) plain[name] = value;
  return plain;
}

/**
 * The service's side of the engine launcher (see launcherProcess.mjs): one launcher per service
 * process, started on first use, whose channel keeps the service alive only while runs are out.
 */
class Launcher {
  private child: ChildProcess | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();

  private start(): ChildProcess {
    if (this.child) return this.child;
    // Told by signal as well as by its channel, so it ends its runs even if the channel were somehow kept open.
    const [file, ...args] = withParentDeathSignal("TERM", [process.execPath, SCRIPT]);
    const env = { ...process.env };
    // Plain JavaScript needs no loader, and a profiler's or loader's flags are the service's own.
    delete env.NODE_OPTIONS;
    const child = spawn(file, args, { stdio: ["ignore", "ignore", "inherit", "ipc"], serialization: "advanced", env });
    const lost = () => {
      if (this.child !== child) return;
      this.child = null;
      const waiting = [...this.waiting.values()];
      this.waiting.clear();
      for (const waiter of waiting) waiter.fail(new LaunchFailed("the engine launcher stopped"));
    };
    child.on("message", (answer: Answer) => {
      const waiter = this.waiting.get(answer.id);
      if (!waiter) return;
      this.waiting.delete(answer.id);
      this.holdOpen();
      waiter.settle(answer);
    });
    child.once("exit", lost);
    child.once("error", lost);
    child.unref();
    this.child = child;
    this.holdOpen();
    return child;
  }

  /** The channel keeps the process alive only while an answer is awaited. */
  private holdOpen(): void {
    const channel = this.child?.channel;
    if (!channel) return;
    if (this.waiting.size > 0) channel.ref();
    else channel.unref();
  }

  private ask(message: Record<string, unknown>, waiter: Waiter): number {
    const id = this.nextId++;
    const child = this.start();
    this.waiting.set(id, waiter);
    this.holdOpen();
    try {
      child.send({ ...message, id }, (error) => {
        if (error && this.waiting.delete(id)) waiter.fail(new LaunchFailed(error.message));
      });
    } catch (error) {
      this.waiting.delete(id);
      waiter.fail(new LaunchFailed((error as Error).message));
    }
    return id;
  }

  /** Starts a run and resolves when it has ended; `signal` kills its process group. */
  run(request: LaunchRequest, signal?: AbortSignal): Promise<LaunchOutcome> {
    return new Promise((resolve, reject) => {
      let id = 0;
      const stop = () => {
        if (this.waiting.has(id)) this.child?.send({ type: "kill", id }, () => undefined);
      };
      const done = () => signal?.removeEventListener("abort", stop);
      id = this.ask(
        {
          type: "run",
          file: request.file,
          args: [...request.args],
          cwd: request.cwd,
          env: request.env ? plainEnv(request.env) : null,
          overlay: { ...request.overlay },
          timeoutMs: request.timeoutMs,
          maxStdoutBytes: request.maxStdoutBytes,
          maxStderrBytes: request.maxStderrBytes,
          registryDir: request.registryDir,
        },
        {
          settle(answer) {
            done();
            if (answer.type === "exit") {
              resolve({
                exitCode: answer.exitCode,
                signal: answer.signal,
                timedOut: answer.timedOut,
                stdout: asBuffer(answer.stdout),
                stderr: asBuffer(answer.stderr),
              });
            } else if (answer.type === "failed") {
              reject(new LaunchFailed(answer.message));
            }
          },
          fail(error) {
            done();
            reject(error);
          },
        },
      );
      signal?.addEventListener("abort", stop, { once: true });
    });
  }

  /** Kills what a killed service left running, as recorded in `dir`; resolves with how many were ended. */
  sweep(dir: string): Promise<number> {
    return new Promise((resolve, reject) => {
      this.ask(
        { type: "sweep", dir },
        {
          settle: (answer) => (answer.type === "swept" ? resolve(answer.ended) : reject(new LaunchFailed("unexpected answer"))),
          fail: reject,
        },
      );
    });
  }
}

export const launcher = new Launcher();
