/*
 * Converts the images listed in workerData into one PDF and posts the outcome to the parent thread
 * once.
 */
import { parentPort, workerData } from "node:worker_threads";
import { ProcessingFailure } from "./failure.ts";
import { imagesToPdf } from "./images.ts";

/** Runs one image conversion off the service's main thread; see convertImagesIsolated. */
const { inputs, output } = workerData as { inputs: string[]; output: string };
// Failures travel as plain fields: structured cloning would lose the error's class and code.
imagesToPdf(inputs, output).then(
  () => parentPort!.postMessage({ ok: true }),
  (error: unknown) =>
    parentPort!.postMessage(
      error instanceof ProcessingFailure
        ? { ok: false, code: error.code, message: error.message, fileIndex: error.fileIndex }
        : { ok: false, code: "ERR_INTERNAL", message: "image conversion failed", fileIndex: null },
    ),
);
