import { stat } from "node:fs/promises";
import { inspectPdf, repairPdf, type PdfInfo } from "./pdf.ts";
import { providerFailed } from "./failure.ts";
import { runEngine, type Binaries } from "./run.ts";

/**
 * pdfwrite settings per provider compression level ("low", "recommended", "extreme").
 * The presets set image resolution: 300 dpi printer, 150 dpi ebook, 72 dpi screen.
 */
const LEVEL_SETTINGS: Record<string, readonly string[]> = {
  low: ["-dPDFSETTINGS=/printer"],
  recommended: ["-dPDFSETTINGS=/ebook"],
  extreme: [
    "-dPDFSETTINGS=/screen",
    "-dColorImageDownsampleThreshold=1.0",
    "-dGrayImageDownsampleThreshold=1.0",
    "-dMonoImageDownsampleThreshold=1.0",
  ],
};

export interface CompressOutcome {
  /** The file to hand out: the compressed one, or the input itself when compression did not help. */
  path: string;
  size: number;
  savedBytes: number;
}

const FATAL_MESSAGES = /Couldn't initialise file|No pages will be processed|Unrecoverable error/i;

async function runGhostscript(
  bin: Binaries,
  source: string,
  output: string,
  settings: readonly string[],
  workDir: string,
  expectedPages: number,
  legacyInterpreter: boolean,
): Promise<boolean> {
  const run = await runEngine(
    bin,
    "gs",
    [
      "-q", "-dNOPAUSE", "-dBATCH", "-dSAFER",
      ...(legacyInterpreter ? ["-dNEWPDF=false"] : []),
      "-sDEVICE=pdfwrite",
      "-dCompatibilityLevel=1.5",
      ...settings,
      "-dDetectDuplicateImages=true",
      "-dCompressFonts=true",
      `-sOutputFile=${output}`,
      source,
    ],
    { inputs: [source], cwd: workDir },
  );
  if (run.timedOut) throw providerFailed("compression timed out");
  if (run.exitCode !== 0 || FATAL_MESSAGES.test(run.stdout) || FATAL_MESSAGES.test(run.stderr)) return false;
  const written = await inspectPdf(bin, output, 0).catch(() => null);
  return written !== null && written.pages === expectedPages;
}

export async function compressPdf(
  bin: Binaries,
  input: string,
  info: PdfInfo,
  providerLevel: string,
  workDir: string,
): Promise<CompressOutcome> {
  const settings = LEVEL_SETTINGS[providerLevel];
  if (!settings) throw new Error(`unknown compression level ${providerLevel}`);
  let source = input;
  if (info.damaged) {
    source = `${workDir}/repaired.pdf`;
    await repairPdf(bin, input, source);
  }
  const output = `${workDir}/compressed.pdf`;
  // Ghostscript 10's new PDF interpreter gives up on some files that its legacy one reads;
  // it may still exit 0 after writing empty pages, so its messages and the page count decide.
  let written = await runGhostscript(bin, source, output, settings, workDir, info.pages, false);
  if (!written) written = await runGhostscript(bin, source, output, settings, workDir, info.pages, true);
  if (!written) throw providerFailed("compression failed");
  const before = (await stat(input)).size;
  const after = (await stat(output)).size;
  if (after >= before) return { path: input, size: before, savedBytes: 0 };
  return { path: output, size: after, savedBytes: before - after };
}
