// @ts-check
/**
 * The engine launcher: a small process, started once by the service, that starts every engine
 * run for it. Forking costs time in proportion to the forking process's memory and blocks its
 * event loop until the child has exec'd, so the service, whose heap and database pages are
 * large, never forks per run; this process stays small and does nothing else.
 *
 * It lives exactly as long as the service. When the service is gone (its channel closes, or the
 * parent-death signal the service started it with arrives) it kills the process group of every
 * run it started, helpers the engines forked included, and exits. Each run is its own process
 * group and session; the run's argv comes from the service with its wrappers (parent-death
 * signal, resource limits) already in front.
 *
 * Plain JavaScript, run by node itself: no loader, so it starts fast and holds little.
 */
import { spawn } from "node:child_process";
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";

/** @typedef {{ type: "run", id: number, file: string, args: string[], cwd?: string, env: Record<string, string> | null, overlay: Record<string, string>, timeoutMs: number, maxStdoutBytes: number, maxStderrBytes: number, registryDir: string | null }} RunMessage */
/** @typedef {{ type: "kill", id: number }} KillMessage */
/** @typedef {{ type: "sweep", id: number, dir: string }} SweepMessage */

/** @type {Map<number, { pid: number, registryFile: string | null }>} */
const live = new Map();

/** @param {unknown} message */
const send = (message) => {
  if (process.connected) process.send?.(message);
};

/** @param {number} pid */
function killGroup(pid) {
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
}

/**
 * Kernel start time of a process (clock ticks since boot), or null when it is gone: recorded
 * beside a pid so that a recycled pid of some other process is never killed.
 * @param {number} pid
 */
function startTimeOf(pid) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "latin1");
    // The name in parentheses may hold spaces; fields count from after its closing one.
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

let ending = false;
function endAll() {
  if (ending) return;
  ending = true;
  for (const run of live.values()) {
    killGroup(run.pid);
    if (run.registryFile) rmSync(run.registryFile, { force: true });
  }
  process.exit(0);
}

process.on("disconnect", endAll);
process.on("SIGTERM", endAll);
process.on("SIGHUP", endAll);
// A terminal's Ctrl-C reaches the whole foreground group; the service decides what stops.
process.on("SIGINT", () => undefined);

/** @param {RunMessage} m */
function run(m) {
  /** @type {Buffer[]} */
  const out = [];
  /** @type {Buffer[]} */
  const err = [];
  let outBytes = 0;
  let errBytes = 0;
  let timedOut = false;
  let settled = false;
  /** @type {import("node:child_process").ChildProcess} */
  let child;
  try {
    child = spawn(m.file, m.args, {
      cwd: m.cwd,
      env: { ...(m.env ?? process.env), ...m.overlay },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
      shell: false,
    });
  } catch (error) {
    send({ type: "failed", id: m.id, message: error instanceof Error ? error.message : String(error) });
    return;
  }
  const pid = child.pid;
  let registryFile = null;
  if (pid !== undefined) {
    if (m.registryDir !== null) {
      registryFile = path.join(m.registryDir, String(pid));
      try {
        writeFileSync(registryFile, startTimeOf(pid) ?? "", { mode: 0o600 });
      } catch {
        // Its parent-death signal and CPU-time limit still end it.
        registryFile = null;
      }
    }
    live.set(m.id, { pid, registryFile });
  }
  const forget = () => {
    live.delete(m.id);
    if (registryFile) rmSync(registryFile, { force: true });
  };
  child.stdout?.on("data", (/** @type {Buffer} */ b) => {
    if (outBytes < m.maxStdoutBytes) out.push(b.subarray(0, m.maxStdoutBytes - outBytes));
    outBytes += b.length;
  });
  child.stderr?.on("data", (/** @type {Buffer} */ b) => {
    if (errBytes < m.maxStderrBytes) err.push(b.subarray(0, m.maxStderrBytes - errBytes));
    errBytes += b.length;
  });
  const timer = setTimeout(() => {
    timedOut = true;
    if (pid !== undefined) killGroup(pid);
  }, m.timeoutMs);
  child.once("error", (error) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    if (pid !== undefined) killGroup(pid);
    forget();
    send({ type: "failed", id: m.id, message: error.message });
  });
  child.once("close", (exitCode, signal) => {
    if (settled) return;
    settled = true;
    clearTimeout(timer);
    // A tool may leave helpers behind in its group; none of them may outlive the run.
    if (pid !== undefined) killGroup(pid);
    forget();
    send({ type: "exit", id: m.id, exitCode, signal, timedOut, stdout: Buffer.concat(out), stderr: Buffer.concat(err) });
  });
}

/**
 * Kills the group of every run recorded in `dir` that is still the same process (a service
 * killed together with its launcher leaves them), and forgets every record.
 * @param {SweepMessage} m
 */
function sweep(m) {
  let ended = 0;
  let names = [];
  try {
    names = readdirSync(m.dir);
  } catch {
    // No record kept yet.
  }
  const mine = new Set([...live.values()].map((known) => known.pid));
  for (const name of names) {
    const pid = Number(name);
    const file = path.join(m.dir, name);
    // A run of this launcher is a live service's, not a leftover.
    if (mine.has(pid)) continue;
    if (Number.isSafeInteger(pid) && pid > 1) {
      let recorded = "";
      try {
        recorded = readFileSync(file, "latin1");
      } catch {
        // Unreadable: unverifiable, so left alone.
      }
      if (recorded !== "" && startTimeOf(pid) === recorded) {
        killGroup(pid);
        ended += 1;
      }
    }
    rmSync(file, { force: true });
  }
  send({ type: "swept", id: m.id, ended });
}

process.on("message", (/** @type {RunMessage | KillMessage | SweepMessage} */ m) => {
  if (m.type === "run") run(m);
  else if (m.type === "kill") {
    const known = live.get(m.id);
    if (known) killGroup(known.pid);
  } else if (m.type === "sweep") sweep(m);
});
