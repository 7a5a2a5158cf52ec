/*
 * Holds the per-tool tables (wording, limits, output names, provider parameters) and the checks
 * that decide whether a set of picked files may start a job. The tables are typed by ToolId, which
 * is derived from TOOL_IDS, so a new id does not compile until each of them has a row for it.
 * validateSelection drives the checks: it runs validateFile per file, marks repeated digests, then
 * adds the count and combined-size verdict and reduces everything to one ready flag. The checks
 * take their limits as an argument and never read TOOL_LIMITS_SEED, so the caller decides which
 * limits apply.
 */
import type { ErrorCode } from "./errors";

/** Wire values of `toolId`, also the route segment of "/tool/[toolId]". */
export const TOOL_IDS = Object.freeze([
  "merge",
  "remove-pages",
  "word-to-pdf",
  "image-to-pdf",
  "compress",
  "powerpoint-to-pdf",
] as const);
export type ToolId = (typeof TOOL_IDS)[number];

export const COMPRESSION_LEVELS = Object.freeze(["light", "recommended", "maximum"] as const);
export type CompressionLevel = (typeof COMPRESSION_LEVELS)[number];
export const DEFAULT_COMPRESSION_LEVEL: CompressionLevel = "recommended";

/**
 * BUDGET_POLICY in policy.ts is keyed by these values, so a mode added here also needs a row
 * there.
 */
export const BUDGET_MODES = Object.freeze(["NORMAL", "CONSERVE", "CRITICAL", "EXHAUSTED"] as const);
export type BudgetMode = (typeof BUDGET_MODES)[number];

export const JOB_STATES = Object.freeze([
  "reserved",
  "uploading",
  "validating",
  "submitted",
  "processing",
  "completed",
  "failed",
  "cancelled",
  "expired",
] as const);
export type JobState = (typeof JOB_STATES)[number];

/**
 * INTEGRITY_POLICY in policy.ts is keyed by these values and must gain a row for each new one.
 */
export const INTEGRITY_LEVELS = Object.freeze(["TRUSTED", "BASIC", "UNVERIFIED", "UNTRUSTED"] as const);
export type IntegrityLevel = (typeof INTEGRITY_LEVELS)[number];

export const PLATFORMS = Object.freeze(["android", "ios"] as const);
export type Platform = (typeof PLATFORMS)[number];

export interface ToolCopy {
  readonly toolId: ToolId;
  readonly cardTitle: string;
  readonly cardSubtitle: string;
  readonly screenTitle: string;
  readonly screenSubtitle: string;
  readonly processingHeading: string;
  readonly gridOrder: number;
}

/** Deep-freezes a per-tool table so that no consumer can change the shared defaults in place. */
function freezeTable<T extends object>(table: Record<ToolId, T>): Readonly<Record<ToolId, T>> {
  // Object.freeze is shallow, so the work goes from the inside out: arrays and records held by a
  // row, then the row, then the table. It reaches one level into a row; an object nested deeper
  // would stay mutable.
  for (const value of Object.values(table)) {
    for (const field of Object.values(value)) {
      if (field !== null && typeof field === "object") Object.freeze(field);
    }
    Object.freeze(value);
  }
  return Object.freeze(table);
}

export const TOOL_COPY: Readonly<Record<ToolId, ToolCopy>> = freezeTable<ToolCopy>({
  merge: {
    toolId: "merge",
    cardTitle: "Merge PDF",
    cardSubtitle: "Combine pages",
    screenTitle: "Select Files to Merge",
    screenSubtitle: "Combine multiple PDFs into one document in seconds.",
    processingHeading: "Merging your PDFs…",
    gridOrder: 0,
  },
  "remove-pages": {
    toolId: "remove-pages",
    cardTitle: "Remove Pages",
    cardSubtitle: "Delete segments",
    screenTitle: "Select a PDF to Edit",
    screenSubtitle: "Remove the pages you do not need and keep the rest.",
    processingHeading: "Removing selected pages…",
    gridOrder: 1,
  },
  "word-to-pdf": {
    toolId: "word-to-pdf",
    cardTitle: "Word to PDF",
    cardSubtitle: "DOCX to PDF",
    screenTitle: "Select a Word Document",
    screenSubtitle: "Convert a DOCX file into a PDF document.",
    processingHeading: "Converting your document…",
    gridOrder: 2,
  },
  "image-to-pdf": {
    toolId: "image-to-pdf",
    cardTitle: "JPG to PDF",
    cardSubtitle: "Images to PDF",
    screenTitle: "Select Images to Convert",
    screenSubtitle: "Combine JPG and PNG images into a single PDF.",
    processingHeading: "Creating your PDF…",
    gridOrder: 3,
  },
  compress: {
    toolId: "compress",
    cardTitle: "Compress PDF",
    cardSubtitle: "Reduce size",
    screenTitle: "Select a PDF to Compress",
    screenSubtitle: "Reduce file size while keeping your document readable.",
    processingHeading: "Compressing your PDF…",
    gridOrder: 4,
  },
  "powerpoint-to-pdf": {
    toolId: "powerpoint-to-pdf",
    cardTitle: "PPT to PDF",
    cardSubtitle: "Slides to PDF",
    screenTitle: "Select a Presentation",
    screenSubtitle: "Convert a PowerPoint presentation into a PDF document.",
    processingHeading: "Converting your presentation…",
    gridOrder: 5,
  },
});

/**
 * Copied before sorting because sort works in place and would throw on the frozen TOOL_IDS. Equal
 * gridOrder values would keep their TOOL_IDS order, as the sort is stable.
 */
export const TOOLS_IN_GRID_ORDER: readonly ToolId[] = Object.freeze(
  [...TOOL_IDS].sort((a, b) => TOOL_COPY[a].gridOrder - TOOL_COPY[b].gridOrder),
);

export interface ToolLimits {
  readonly toolId: ToolId;
  /**
   * The validation functions do not consult this flag, so a ready selection says nothing about
   * whether the tool is enabled.
   */
  readonly enabled: boolean;
  readonly minFiles: number;
  readonly maxFiles: number;
  /**
   * Inclusive: with 25 * MIB, a file of exactly 26214400 bytes passes and one byte more fails.
   */
  readonly maxFileBytes: number;
  /** null: no combined limit. */
  readonly maxCombinedBytes: number | null;
  /** null: no page limit. */
  readonly maxPages: number | null;
  /** Lower-case extensions without the dot. */
  readonly formats: readonly string[];
  /** Exact MIME types; also the picker's type filter. */
  readonly mimeTypes: readonly string[];
}

const MIB = 1048576;
const PDF_MIME = "application/pdf";
const DOCX_MIME = "application/vnd.openxmlformats-officedocument.wordprocessingml.document";
const PPTX_MIME = "application/vnd.openxmlformats-officedocument.presentationml.presentation";

/**
 * For merge the combined limit bites long before the per-file one: eight files of 25 MiB would be
 * 200 MiB against 50 allowed. Tools that take one file have equal per-file and combined limits.
 */
export const TOOL_LIMITS_SEED: Readonly<Record<ToolId, ToolLimits>> = freezeTable<ToolLimits>({
  merge: {
    toolId: "merge",
    enabled: true,
    minFiles: 2,
    maxFiles: 8,
    maxFileBytes: 25 * MIB,
    maxCombinedBytes: 50 * MIB,
    maxPages: null,
    formats: ["pdf"],
    mimeTypes: [PDF_MIME],
  },
  "remove-pages": {
    toolId: "remove-pages",
    enabled: true,
    minFiles: 1,
    maxFiles: 1,
    maxFileBytes: 35 * MIB,
    maxCombinedBytes: 35 * MIB,
    maxPages: 200,
    formats: ["pdf"],
    mimeTypes: [PDF_MIME],
  },
  "word-to-pdf": {
    toolId: "word-to-pdf",
    enabled: true,
    minFiles: 1,
    maxFiles: 1,
    maxFileBytes: 25 * MIB,
    maxCombinedBytes: 25 * MIB,
    maxPages: null,
    formats: ["docx"],
    mimeTypes: [DOCX_MIME],
  },
  "image-to-pdf": {
    toolId: "image-to-pdf",
    enabled: true,
    minFiles: 1,
    maxFiles: 8,
    maxFileBytes: 8 * MIB,
    maxCombinedBytes: 40 * MIB,
    maxPages: null,
    formats: ["jpg", "jpeg", "png"],
    mimeTypes: ["image/jpeg", "image/png"],
  },
  compress: {
    toolId: "compress",
    enabled: true,
    minFiles: 1,
    maxFiles: 1,
    maxFileBytes: 50 * MIB,
    maxCombinedBytes: 50 * MIB,
    maxPages: null,
    formats: ["pdf"],
    mimeTypes: [PDF_MIME],
  },
  "powerpoint-to-pdf": {
    toolId: "powerpoint-to-pdf",
    enabled: true,
    minFiles: 1,
    maxFiles: 1,
    maxFileBytes: 25 * MIB,
    maxCombinedBytes: 25 * MIB,
    maxPages: null,
    formats: ["pptx"],
    mimeTypes: [PPTX_MIME],
  },
});

export const CREDIT_RULE = "One credit processes one file.";
/** The service's create-job answer decides the chunk size actually used. */
export const UPLOAD_CHUNK_BYTES = 1048576;
/** Files above this size are hashed but never parsed on the device. */
export const LOCAL_PARSE_MAX_BYTES = 26214400;
/** MIME type of a picked file whose type the picker did not report. */
export const UNKNOWN_MIME_TYPE = "application/octet-stream";

export const OUTPUT_BASENAME: Readonly<Record<ToolId, string>> = Object.freeze({
  merge: "merged_result",
  "remove-pages": "pages_removed_result",
  "word-to-pdf": "word_to_pdf_result",
  "image-to-pdf": "image_to_pdf_result",
  compress: "compressed_result",
  "powerpoint-to-pdf": "ppt_to_pdf_result",
});
export const FALLBACK_OUTPUT_BASENAME = "converted_result";

export type ProviderParamValue = string | number | boolean;

/**
 * Carries only parameters that are the same for every job of a tool; the chosen pages and
 * compression level vary per job and are not part of it.
 */
export interface ProviderMapping {
  readonly providerTool: string;
  readonly staticParams: Readonly<Record<string, ProviderParamValue>>;
  readonly expectedOutputCount: number;
}

/**
 * The Word and PowerPoint rows share "officepdf", so a providerTool value cannot be turned back
 * into a single ToolId.
 */
export const PROVIDER_MAPPING: Readonly<Record<ToolId, ProviderMapping>> = freezeTable<ProviderMapping>({
  merge: { providerTool: "merge", staticParams: {}, expectedOutputCount: 1 },
  "remove-pages": {
    providerTool: "split",
    staticParams: { split_mode: "remove_pages" },
    expectedOutputCount: 1,
  },
  "word-to-pdf": { providerTool: "officepdf", staticParams: {}, expectedOutputCount: 1 },
  "image-to-pdf": {
    providerTool: "imagepdf",
    staticParams: { merge_after: true, orientation: "portrait", margin: 0, pagesize: "fit" },
    expectedOutputCount: 1,
  },
  compress: { providerTool: "compress", staticParams: {}, expectedOutputCount: 1 },
  "powerpoint-to-pdf": { providerTool: "officepdf", staticParams: {}, expectedOutputCount: 1 },
});

/**
 * Only "recommended" is spelled the same on both sides, so a forgotten translation would go
 * unnoticed with the default level.
 */
export const COMPRESSION_LEVEL_MAP: Readonly<Record<CompressionLevel, string>> = Object.freeze({
  light: "low",
  recommended: "recommended",
  maximum: "extreme",
});

export interface SelectedFile {
  /** Random UUID, unique within one tool screen. */
  readonly id: string;
  /** The app's private copy. */
  readonly uri: string;
  readonly name: string;
  /** 0 when the picker reported no size. */
  readonly size: number;
  readonly mime: string;
  /** Lower-case hex SHA-256; null until hashed. */
  readonly sha256: string | null;
  /** PDFs only; null while unknown. */
  readonly pages: number | null;
  readonly encrypted: boolean;
  /** Set by the inspection itself (only "ERR_FILE_CORRUPT"). */
  readonly error: ErrorCode | null;
  readonly scanning: boolean;
}

export interface SelectionCheck {
  /** File id → error code, for files that fail a check. */
  readonly fileErrors: Readonly<Record<string, ErrorCode>>;
  /**
   * Also null for an empty selection, so null alone does not mean that a job can start.
   */
  readonly selectionError: ErrorCode | null;
  readonly scanning: boolean;
  readonly ready: boolean;
}

/**
 * Matches exactly, including case: "merge" passes, "Merge" does not. The cast widens the element
 * type to string, because includes on the literal union would not accept an arbitrary string.
 */
export function isToolId(value: unknown): value is ToolId {
  return typeof value === "string" && (TOOL_IDS as readonly string[]).includes(value);
}

/**
 * The guard must come before the lookup: an unchecked key such as "toString" would find an
 * inherited function instead of a base name.
 */
export function outputBasename(toolId: unknown): string {
  return isToolId(toolId) ? OUTPUT_BASENAME[toolId] : FALLBACK_OUTPUT_BASENAME;
}

/**
 * Takes what follows the last dot: "report.final.PDF" gives "pdf". A name without a dot, or ending
 * in one, gives "", which matches no seeded format.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/**
 * Leaves out the digest and the scanning flag, so a file can be judged before it has been hashed.
 */
type FileFields = Pick<SelectedFile, "name" | "size" | "mime" | "encrypted" | "pages">;

/**
 * Returns only the first failure, so the order of the checks decides what the user is told: a 30
 * MiB .txt file offered to merge is reported as an unsupported format, not as too large.
 */
export function validateFile(file: FileFields, limits: ToolLimits): ErrorCode | null {
  const extension = extensionOf(file.name);
  if (!limits.formats.some((format) => format.toLowerCase() === extension)) {
    return "ERR_UNSUPPORTED_FORMAT";
  }
  // An empty or generic type means the picker did not say, and the extension alone decides. Any
  // other type must equal a listed one, so a .pdf name with type "image/png" is refused.
  if (file.mime !== "" && file.mime !== UNKNOWN_MIME_TYPE && !limits.mimeTypes.includes(file.mime)) {
    return "ERR_UNSUPPORTED_FORMAT";
  }
  // A size that is not a positive number (including NaN) cannot be a readable file.
  if (!(file.size > 0)) return "ERR_FILE_CORRUPT";
  if (file.size > limits.maxFileBytes) return "ERR_FILE_TOO_LARGE";
  if (file.encrypted) return "ERR_FILE_ENCRYPTED";
  // An unknown page count passes here. For remove-pages, 200 pages pass and 201 fail once the
  // count is known.
  if (limits.maxPages !== null && file.pages !== null && file.pages > limits.maxPages) {
    return "ERR_PAGE_LIMIT";
  }
  return null;
}

function checkWholeSelection(files: readonly Pick<SelectedFile, "size">[], limits: ToolLimits): ErrorCode | null {
  // Nothing picked yet is not reported as an error; validateSelection keeps ready false for it
  // through its own length test.
  if (files.length === 0) return null;
  if (files.length < limits.minFiles) return "ERR_TOO_FEW_FILES";
  if (files.length > limits.maxFiles) return "ERR_TOO_MANY_FILES";
  if (limits.maxCombinedBytes !== null) {
    // Three files of 20 MiB each pass merge's 25 MiB limit but add up to 60 MiB and exceed the
    // combined 50.
    const combined = files.reduce((sum, file) => sum + file.size, 0);
    if (combined > limits.maxCombinedBytes) return "ERR_COMBINED_SIZE";
  }
  return null;
}

/**
 * Each file's own errors are recorded before duplicates are looked for, so a duplicate mark never
 * replaces a more specific error.
 */
export function validateSelection(files: readonly SelectedFile[], limits: ToolLimits): SelectionCheck {
  const fileErrors: Record<string, ErrorCode> = {};
  for (const file of files) {
    const error = validateFile(file, limits);
    if (error !== null) fileErrors[file.id] = error;
  }

  // The first file with a digest is the kept copy, whatever its own errors.
  const seen = new Set<string>();
  for (const file of files) {
    // A file without a digest cannot be compared yet; it gets no duplicate mark, but it holds
    // ready at false until it is hashed.
    if (file.sha256 === null) continue;
    if (!seen.has(file.sha256)) {
      seen.add(file.sha256);
    } else if (!(file.id in fileErrors)) {
      // With three identical files, the first stays unmarked and the second and third get this
      // error.
      fileErrors[file.id] = "ERR_DUPLICATE_FILE";
    }
  }

  // Counts every file, marked ones included: two copies of one PDF satisfy merge's minimum of two,
  // and it is the duplicate error that keeps ready false.
  const selectionError = checkWholeSelection(files, limits);
  const scanning = files.some((file) => file.scanning);
  const ready =
    files.length > 0 &&
    selectionError === null &&
    Object.keys(fileErrors).length === 0 &&
    !scanning &&
    // A file the inspection marked as failed must block the start even if it was hashed.
    files.every((file) => file.sha256 !== null && file.error === null);
  return { fileErrors, selectionError, scanning, ready };
}

export function creditCost(files: readonly unknown[]): number {
  return files.length;
}

/**
 * Units are binary, and zero, negative, NaN or infinite input prints as "0 B". 1536 bytes is 1.5
 * KB and rounds to "2 KB".
 */
export function formatBytes(bytes: number): string {
  const n = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  if (n < 1024) return `${n} B`;
  if (n < MIB) return `${Math.round(n / 1024)} KB`;
  const m = n / MIB;
  if (m >= 10) return `${Math.round(m)} MB`;
  // Below 10 MB one decimal is kept, even a zero: 1048576 bytes prints as "1.0 MB" and 1572864 as
  // "1.5 MB".
  return `${(Math.round(m * 10) / 10).toFixed(1)} MB`;
}

export interface LimitDescription {
  readonly formats: string;
  readonly maxSize: string;
}

/**
 * Divides by the same MIB the seed multiplies by, so 25 * MIB prints as "25MB", here without the
 * space formatBytes puts before the unit. Limits that are not whole multiples are rounded.
 */
export function describeLimit(limits: Pick<ToolLimits, "formats" | "maxFileBytes">): LimitDescription {
  return {
    formats: limits.formats.map((format) => format.toUpperCase()).join(", "),
    maxSize: `${Math.round(limits.maxFileBytes / MIB)}MB`,
  };
}
