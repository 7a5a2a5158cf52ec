import { mkdirSync } from "node:fs";
import os from "node:os";
import { launcher } from "./launcher.ts";

export type Engine = "soffice" | "qpdf" | "gs";

const MIB = 1024 * 1024;

export interface EngineBounds {
  /** Runs of this engine at once; the rest wait in its own queue, holding nothing else. */
  concurrency: number;
  /** RLIMIT_AS of each run: an input that needs more fails inside the tool, not on the machine. */
  addressSpaceBytes: number;
  /** Time-out of one run: `baseMs` plus `perMibMs` for each MiB of input, at most `maxMs`. */
  baseMs: number;
  perMibMs: number;
  maxMs: number;
}

/**
 * Address space is what a limit can hold a process to; resident memory follows below it. Every
 * engine runs with two malloc arenas (see `ENGINE_ENV`): LibreOffice otherwise reserves 64 MiB
 * per thread and maps 1.4 GiB for a 230 MiB presentation; with them it maps some 200 MiB more
 * than it touches, and every document here converts within 768 MiB. qpdf and Ghostscript map
 * about what they use. The time-outs leave a real 25 MiB document several times what it takes here.
 */
export const ENGINE_BOUNDS: Readonly<Record<Engine, EngineBounds>> = Object.freeze({
  soffice: { concurrency: 1, addressSpaceBytes: 768 * MIB, baseMs: 45_000, perMibMs: 6_000, maxMs: 180_000 },
  // qpdf runs take milliseconds and a merge job makes three of them: half the cores, two to eight.
  qpdf: { concurrency: Math.min(8, Math.max(2, os.availableParallelism() >> 1)), addressSpaceBytes: 512 * MIB, baseMs: 15_000, perMibMs: 1_000, maxMs: 60_000 },
  gs: { concurrency: 2, addressSpaceBytes: 1024 * MIB, baseMs: 30_000, perMibMs: 3_000, maxMs: 180_000 },
});

/** Laid over the environment of every engine run. */
export const ENGINE_ENV: Readonly<Record<string, string>> = Object.freeze({ MALLOC_ARENA_MAX: "2" });

/** The time-out of one run over `inputBytes` of input. */
export function engineTimeoutMs(engine: Engine, inputBytes: number): number {
  const { baseMs, perMibMs, maxMs } = ENGINE_BOUNDS[engine];
  return Math.min(maxMs, Math.round(baseMs + (perMibMs * inputBytes) / MIB));
}

/** Thrown to a waiter whose signal fired before its turn came. */
export class QueueStopped extends Error {
  constructor() {
    super("stopped while waiting for its turn");
    this.name = "QueueStopped";
  }
}

/** A first-come counting semaphore whose waiters can give up their place. */
export class Slots {
  private free: number;
  private readonly waiting: { grant: () => void }[] = [];

  constructor(readonly size: number) {
    this.free = size;
  }

  get queued(): number {
    return this.waiting.length;
  }

  /** Resolves with a release function once a slot is held. */
  acquire(signal?: AbortSignal): Promise<() => void> {
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      if (next) next.grant();
      else this.free += 1;
    };
    if (signal?.aborted) return Promise.reject(new QueueStopped());
    if (this.free > 0) {
      this.free -= 1;
      return Promise.resolve(release);
    }
    return new Promise((resolve, reject) => {
      const waiter = {
        grant: () => {
          signal?.removeEventListener("abort", leave);
          resolve(release);
        },
      };
      const leave = () => {
        const at = this.waiting.indexOf(waiter);
        if (at >= 0) this.waiting.splice(at, 1);
        reject(new QueueStopped());
      };
      signal?.addEventListener("abort", leave, { once: true });
      this.waiting.push(waiter);
    });
  }
}

/** One queue per engine for the whole process: the machine's cores and memory are what they share. */
export const ENGINE_SLOTS: Readonly<Record<Engine, Slots>> = Object.freeze({
  soffice: new Slots(ENGINE_BOUNDS.soffice.concurrency),
  qpdf: new Slots(ENGINE_BOUNDS.qpdf.concurrency),
  gs: new Slots(ENGINE_BOUNDS.gs.concurrency),
});

/**
 * Where the running tools' process ids are kept, one file each in the data folder, so a service
 * killed together with its launcher can end them on its next start. The launcher writes and
 * removes the files and records each process's start time beside its id, which keeps a recycled
 * id of some other process from being killed.
 */
export class ToolRegistry {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  /** Kills the process group of every recorded tool that is still the same process; resolves with how many. */
  endLeftovers(): Promise<number> {
    return launcher.sweep(this.dir);
  }
}
