import { stat } from "node:fs/promises";
import {
  COMPRESSION_LEVEL_MAP,
  PROVIDER_MAPPING,
  parsePageSelection,
  type CompressionLevel,
  type ToolId,
} from "@quillory/contract";
import { compressPdf } from "./compress.ts";
import { ProcessingFailure } from "./failure.ts";
import { convertImagesIsolated } from "./images.ts";
import { officeToPdf } from "./office.ts";
import { inspectPdf, mergePdfs, openAndStatedPages, pagesWithin, removePages, type PdfInfo } from "./pdf.ts";
import type { Binaries } from "./run.ts";

export { ProcessingFailure } from "./failure.ts";
export { DEFAULT_BINARIES, ToolUnavailable, type Binaries } from "./run.ts";
export { ToolRegistry } from "./engines.ts";

export interface ResultStats {
  mergedSizeBytes?: number;
  pagesRemoved?: number;
  pdfSizeBytes?: number;
  storageSavedBytes?: number;
}

export interface ProcessingRequest {
  toolId: ToolId;
  /** Inputs in job order, stored under names the service chose, with the format's extension. */
  inputs: readonly string[];
  settings: { pages?: string; compressionLevel?: CompressionLevel };
  /** Page limit of the tool (for a merge, of all inputs together), or null. */
  maxPages: number | null;
  /** An empty folder of this job's own; everything the tools write stays inside it. */
  workDir: string;
  bin: Binaries;
}

export interface ProcessingResult {
  /** The output file, inside workDir (or one of the inputs when compression gained nothing). */
  path: string;
  size: number;
  mime: "application/pdf";
  count: number;
  stats: ResultStats;
}

const sizeOf = async (path: string) => (await stat(path)).size;

function checkPageLimit(info: PdfInfo, maxPages: number | null, fileIndex: number): void {
  if (maxPages !== null && info.pages > maxPages) {
    throw new ProcessingFailure("ERR_PAGE_LIMIT", `the document has ${info.pages} pages, over the limit of ${maxPages}`, fileIndex);
  }
}

/** Waits for all; the first failure in job order (not in time) is the one reported. */
async function firstFailure<T>(work: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(work);
  return settled.map((outcome) => {
    if (outcome.status === "rejected") throw outcome.reason;
    return outcome.value;
  });
}

const overLimit = (maxPages: number, fileIndex: number) =>
  new ProcessingFailure("ERR_PAGE_LIMIT", `the document has more than ${maxPages} pages`, fileIndex);

/** Inspects every PDF at once and holds each to the tool's page limit, refusing a long one before its pages are read. */
async function inspectAll(req: ProcessingRequest): Promise<PdfInfo[]> {
  const { maxPages } = req;
  const infos = await firstFailure(
    req.inputs.map(async (path, i) => {
      if (maxPages !== null && (await pagesWithin(req.bin, path, i, maxPages)) === null) throw overLimit(maxPages, i);
      return inspectPdf(req.bin, path, i);
    }),
  );
  infos.forEach((info, i) => checkPageLimit(info, req.maxPages, i));
  return infos;
}

/**
 * Holds the pages of all inputs together to the limit: a merge's memory grows with its total.
 * Files stating more pages than the limit are counted one at a time, so at most one bounded
 * count runs for a job.
 */
async function checkTotalPages(req: ProcessingRequest, stated: readonly number[], maxPages: number): Promise<void> {
  let total = 0;
  for (const [i, path] of req.inputs.entries()) {
    const count = await pagesWithin(req.bin, path, i, maxPages, stated[i]);
    if (count === null) throw overLimit(maxPages, i);
    total += count;
    if (total > maxPages) {
      throw new ProcessingFailure("ERR_PAGE_LIMIT", `the files add up to more than ${maxPages} pages`, i);
    }
  }
}

function result(path: string, size: number, stats: ResultStats): ProcessingResult {
  return { path, size, mime: "application/pdf", count: 1, stats };
}

/** Runs one tool over the job's inputs. Fails with ProcessingFailure carrying the job's error code. */
export async function runProcessing(req: ProcessingRequest): Promise<ProcessingResult> {
  const output = `${req.workDir}/output.pdf`;
  switch (PROVIDER_MAPPING[req.toolId].providerTool) {
    case "merge": {
      // The quick checks (opens, not encrypted, stated pages) take milliseconds and the merge most
      // of the time, so both start at once. A failed check, or more pages in all than the limit,
      // stops the merge while its memory is still small; its output is then never used.
      const startMerge = () => {
        const stop = new AbortController();
        const signal = req.bin.signal ? AbortSignal.any([req.bin.signal, stop.signal]) : stop.signal;
        const done = mergePdfs({ ...req.bin, signal }, req.inputs, output).then(
          () => null,
          (error: unknown) => error,
        );
        return { done, stop: () => (stop.abort(), done) };
      };
      let merging = startMerge();
      let stated: number[];
      try {
        stated = await firstFailure(req.inputs.map((path, i) => openAndStatedPages(req.bin, path, i)));
      } catch (failure) {
        await merging.stop();
        throw failure;
      }
      if (req.maxPages !== null && stated.reduce((sum, count) => sum + count, 0) > req.maxPages) {
        await merging.stop();
        // Throws when the pages really are too many; a stated count may also lie upwards.
        await checkTotalPages(req, stated, req.maxPages);
        merging = startMerge();
      }
      const mergeError = await merging.done;
      if (mergeError !== null) {
        // Something the quick check let through: the full inspection names the file at fault.
        await inspectAll(req);
        throw mergeError;
      }
      const size = await sizeOf(output);
      return result(output, size, { mergedSizeBytes: size });
    }
    case "split": {
      const [info] = await inspectAll(req);
      const selection = parsePageSelection(req.settings.pages ?? "", info.pages);
      if (!selection.ok) {
        throw new ProcessingFailure("ERR_PAGE_SELECTION_INVALID", "the page selection names pages outside the document or removes every page", 0);
      }
      await removePages(req.bin, req.inputs[0], selection.pages, info.pages, output);
      const size = await sizeOf(output);
      return result(output, size, { pagesRemoved: selection.pages.length });
    }
    case "compress": {
      const level = COMPRESSION_LEVEL_MAP[req.settings.compressionLevel ?? "recommended"];
      const [info] = await inspectAll(req);
      const outcome = await compressPdf(req.bin, req.inputs[0], info, level, req.workDir);
      return result(outcome.path, outcome.size, { storageSavedBytes: outcome.savedBytes });
    }
    case "imagepdf": {
      await convertImagesIsolated(req.inputs, output, undefined, req.bin.signal);
      const size = await sizeOf(output);
      return result(output, size, { pdfSizeBytes: size });
    }
    case "officepdf": {
      const converted = await officeToPdf(req.bin, req.inputs[0], req.workDir);
      const size = await sizeOf(converted.path);
      return result(converted.path, size, { pdfSizeBytes: size });
    }
    default:
      throw new Error(`no processing for ${req.toolId}`);
  }
}
