import { fileCorrupt, fileEncrypted, providerFailed } from "./failure.ts";
import { runEngine, type Binaries } from "./run.ts";

export interface PdfInfo {
  /** Pages actually reachable in the page tree (not the /Count the file claims). */
  pages: number;
  /** qpdf had to repair the file to read it. */
  damaged: boolean;
}

// qpdf exits 0 on success, 3 when it succeeded after warnings (a repaired file), 2 on errors.
const QPDF_OK = new Set([0, 3]);

async function readJson(bin: Binaries, path: string, fileIndex: number, keys: readonly string[], addressSpaceBytes?: number) {
  const run = await runEngine(bin, "qpdf", ["--json", ...keys.map((key) => `--json-key=${key}`), path], {
    inputs: [path],
    maxStdoutBytes: 64 * 1024 * 1024,
    addressSpaceBytes,
  });
  if (run.timedOut) throw providerFailed("PDF inspection timed out");
  if (!QPDF_OK.has(run.exitCode ?? -1)) {
    // A user password stops qpdf before it can read anything else.
    if (/invalid password/i.test(run.stderr)) throw fileEncrypted(fileIndex);
    throw fileCorrupt(fileIndex);
  }
  let parsed: { encrypt?: { encrypted?: boolean }; pages?: unknown[] };
  try {
    parsed = JSON.parse(run.stdout);
  } catch {
    throw fileCorrupt(fileIndex);
  }
  if (parsed.encrypt?.encrypted === true) throw fileEncrypted(fileIndex);
  return { parsed, damaged: run.exitCode === 3 };
}

/** Reads encryption and the real page list of a PDF; rejects encrypted and unreadable files. */
export async function inspectPdf(bin: Binaries, path: string, fileIndex: number): Promise<PdfInfo> {
  const { parsed, damaged } = await readJson(bin, path, fileIndex, ["encrypt", "pages"]);
  const pages = Array.isArray(parsed.pages) ? parsed.pages.length : 0;
  if (pages < 1) throw fileCorrupt(fileIndex);
  return { pages, damaged };
}

/**
 * Walking a page tree takes qpdf some 4 KiB a page; a count that needs more than this is of a
 * document of 60 000 pages or more, over every page limit.
 */
const COUNT_ADDRESS_SPACE_BYTES = 256 * 1024 * 1024;

/**
 * The cheap part of the inspection, in one run: the file opens, is not encrypted, and the page
 * count it states (its /Count, which may lie; reading it does not walk the page tree).
 */
export async function openAndStatedPages(bin: Binaries, path: string, fileIndex: number): Promise<number> {
  const run = await runEngine(bin, "qpdf", ["--show-npages", "--show-encryption", path], { inputs: [path], maxStdoutBytes: 64 * 1024 });
  if (run.timedOut) throw providerFailed("PDF inspection timed out");
  if (!QPDF_OK.has(run.exitCode ?? -1)) {
    if (/invalid password/i.test(run.stderr)) throw fileEncrypted(fileIndex);
    throw fileCorrupt(fileIndex);
  }
  const [count, ...encryption] = run.stdout.trim().split("\n");
  // An owner password alone opens the file, but it is encrypted all the same.
  if (!encryption.some((line) => line.trim() === "File is not encrypted")) throw fileEncrypted(fileIndex);
  const stated = Number(count);
  return Number.isSafeInteger(stated) && stated >= 0 ? stated : Number.MAX_SAFE_INTEGER;
}

/**
 * The page count of a PDF held to `limit`, without walking the tree of a long document: a stated
 * count within the limit is taken (one stated too low is caught by the memory limit of the tool
 * that then reads the pages); above it the pages are counted for real, in bounded memory.
 * Returns the count, or null when it is over `limit`.
 */
export async function pagesWithin(bin: Binaries, path: string, fileIndex: number, limit: number, stated?: number): Promise<number | null> {
  stated ??= await openAndStatedPages(bin, path, fileIndex);
  if (stated >= 1 && stated <= limit) return stated;
  // The file opened, so a failure now is the memory bound: far too many pages.
  const counted = await readJson(bin, path, fileIndex, ["pages"], COUNT_ADDRESS_SPACE_BYTES).then(
    ({ parsed }) => (Array.isArray(parsed.pages) ? parsed.pages.length : 0),
    () => Infinity,
  );
  if (counted < 1) throw fileCorrupt(fileIndex);
  return counted <= limit ? counted : null;
}

async function qpdfWrite(bin: Binaries, inputs: readonly string[], args: string[], what: string): Promise<void> {
  const run = await runEngine(bin, "qpdf", args, { inputs });
  if (run.timedOut) throw providerFailed(`${what} timed out`);
  if (!QPDF_OK.has(run.exitCode ?? -1)) throw providerFailed(`${what} failed`);
}

export function mergePdfs(bin: Binaries, inputs: readonly string[], output: string): Promise<void> {
  return qpdfWrite(bin, inputs, ["--empty", "--pages", ...inputs, "--", output], "merge");
}

/** Normal-form ranges ("1-3,7") of the pages from 1 to pageCount that are not removed. */
export function keptRanges(removed: readonly number[], pageCount: number): string {
  const gone = new Set(removed);
  const runs: string[] = [];
  let start = 0;
  for (let page = 1; page <= pageCount + 1; page++) {
    const kept = page <= pageCount && !gone.has(page);
    if (kept && start === 0) start = page;
    if (!kept && start !== 0) {
      runs.push(start === page - 1 ? String(start) : `${start}-${page - 1}`);
      start = 0;
    }
  }
  return runs.join(",");
}

export function removePages(bin: Binaries, input: string, removed: readonly number[], pageCount: number, output: string): Promise<void> {
  const kept = keptRanges(removed, pageCount);
  if (kept === "") throw new Error("removing every page");
  // "." keeps the input's own catalogue (outlines, metadata) for the remaining pages.
  return qpdfWrite(bin, [input], [input, "--pages", ".", kept, "--", output], "page removal");
}

/** Rewrites a damaged-but-readable PDF into a clean one, so later tools need not cope with the damage. */
export function repairPdf(bin: Binaries, input: string, output: string): Promise<void> {
  return qpdfWrite(bin, [input], [input, output], "repair");
}
