export const SETTLE_MS = 1000;

/** Waits for the task and for `minMs`, whichever ends later, then gives the task's result or failure. */
export async function atLeast<T>(task: Promise<T> | (() => Promise<T>), minMs: number = SETTLE_MS): Promise<T> {
  const minimum = new Promise<void>((resolve) => setTimeout(resolve, minMs));
  const running = typeof task === 'function' ? Promise.resolve().then(task) : Promise.resolve(task);
  const [outcome] = await Promise.all([
    running.then(
      (value) => ({ ok: true as const, value }),
      (error: unknown) => ({ ok: false as const, error }),
    ),
    minimum,
  ]);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}
