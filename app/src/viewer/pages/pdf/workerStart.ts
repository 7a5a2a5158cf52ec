// What the page's first script (start.ts) leaves for its main script: the worker's script as a Blob URL,
// the worker it started with it, and whether that worker failed to start.

export const START_KEY = 'quilloryPdfWorker';

/** The element holding the page's main script as text until start.ts runs it (see the page build). */
export const MAIN_SCRIPT_ID = 'quillory-main';

/** The worker's first message, sent before pdf.js's script runs in it: its script is compiled. */
export const WORKER_STARTED = 'quillory.pdf.workerStarted';

/**
 * How long after making the worker the page's main script is run. Starting the worker's thread takes the
 * browser a few milliseconds and then a turn of this page's thread; compiling the main script (some 30 ms)
 * in that turn's place would hold the worker up by as long. Once its thread is up the worker compiles and
 * runs its script on its own while the main script does the same here. The worker's first message (see
 * workerStarted.ts) comes later still, once its script is compiled, and runs the main script if the wait
 * has not already.
 */
export const WORKER_THREAD_WAIT_MS = 20;

export interface WorkerStart {
  url: string;
  /** The worker started with the page, handed to the first document; later ones are made from `url`. */
  first: Worker | null;
  failed: boolean;
}

export function workerStart(): WorkerStart | null {
  return (window as unknown as Record<string, WorkerStart | undefined>)[START_KEY] ?? null;
}
