// The worker's first act, before pdf.js's script runs: tells the page its thread is up (see start.ts).
import { WORKER_STARTED } from './workerStart';

(globalThis as unknown as { postMessage(message: unknown): void }).postMessage(WORKER_STARTED);
