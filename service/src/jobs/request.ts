/*
 * Turns the unknown body of a job creation call into a checked JobRequest, or throws at the first
 * rule it breaks. The tool is settled first, because its limits decide how many files may come and
 * how each one is judged. The files are then read in list order, checked together for combined
 * size and repeats, and the settings are read last. Sizes and hashes are the client's own claims
 * at this stage, since no file bytes are read here.
 */
import {
  COMPRESSION_LEVELS,
  DEFAULT_COMPRESSION_LEVEL,
  UNKNOWN_MIME_TYPE,
  formatBytes,
  isToolId,
  parsePageSelection,
  toPageRangeString,
  validateFile,
  type CompressionLevel,
  type ErrorCode,
  type ToolId,
  type ToolLimits,
} from "@quillory/contract";
import { ServiceError, badRequest } from "../errors.ts";
import { objectBody, type JsonObject } from "../validate.ts";

export interface RequestedFile {
  name: string;
  /** Lower-case extension from the tool's own format list, used to name the stored copy. */
  extension: string;
  size: number;
  sha256: string;
}

/**
 * At most one field is set: pages for remove-pages, compressionLevel for compress, and neither for
 * other tools.
 */
export interface JobSettings {
  pages?: string;
  compressionLevel?: CompressionLevel;
}

export interface JobRequest {
  toolId: ToolId;
  files: RequestedFile[];
  settings: JobSettings;
}

/**
 * Upper-case digits are refused, which leaves one spelling per digest. The duplicate check in
 * readJobRequest compares these strings directly and depends on that.
 */
const SHA256_HEX = /^[0-9a-f]{64}$/;
const MAX_NAME_LENGTH = 255;
// Control characters and path separators have no place in a file name shown back to the user.
const UNSAFE_NAME = /[\u0000-\u001f\u007f/\\]/;

function fileFailure(code: ErrorCode, name: string, detail: string): ServiceError {
  return new ServiceError(code, `${name}: ${detail}`);
}

/**
 * Errors about the shape of an entry point to it by index, because its name may be unusable. Once
 * the name has passed, fileFailure can quote it.
 */
function readFile(raw: unknown, index: number, limits: ToolLimits): RequestedFile {
  if (raw === null || typeof raw !== "object" || Array.isArray(raw)) throw badRequest(`files[${index}] must be an object`);
  const { name, size, sha256, mime } = raw as JsonObject;
  if (typeof name !== "string" || name.trim() === "" || name.length > MAX_NAME_LENGTH || UNSAFE_NAME.test(name)) {
    throw badRequest(`files[${index}].name must be a file name of at most ${MAX_NAME_LENGTH} characters`);
  }
  if (typeof size !== "number" || !Number.isSafeInteger(size)) throw badRequest(`files[${index}].size must be a whole number`);
  if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) {
    throw badRequest(`files[${index}].sha256 must be 64 lower-case hexadecimal characters`);
  }
  if (mime !== undefined && typeof mime !== "string") throw badRequest(`files[${index}].mime must be a text`);
  // Encryption and page count can't be known before the upload, so they go in as false and null. A
  // missing mime becomes the unknown type instead of a failure.
  const code = validateFile({ name, size, mime: mime ?? UNKNOWN_MIME_TYPE, encrypted: false, pages: null }, limits);
  switch (code) {
    case null:
      break;
    case "ERR_UNSUPPORTED_FORMAT":
      throw fileFailure(code, name, `this tool accepts ${limits.formats.join(", ")}`);
    case "ERR_FILE_TOO_LARGE":
      throw fileFailure(code, name, `${formatBytes(size)} is over the limit of ${formatBytes(limits.maxFileBytes)}`);
    case "ERR_FILE_CORRUPT":
      throw fileFailure(code, name, "the file is empty");
    default:
      throw fileFailure(code, name, "the file cannot be processed");
  }
  // "Report.final.PDF" gives "pdf"; a name without a dot gives the whole name, as lastIndexOf
  // returns -1 and the slice starts at 0. The assertion on the lookup below holds only while
  // validateFile refuses extensions outside limits.formats.
  const extension = name.slice(name.lastIndexOf(".") + 1).toLowerCase();
  // Name the stored copy from the allow-list, never from the user's text.
  const known = limits.formats.find((format) => format.toLowerCase() === extension)!;
  return { name, extension: known.toLowerCase(), size, sha256 };
}

/**
 * Builds a new object with just the tool's own setting, so other keys in the body are dropped.
 * Missing or null settings count as empty, which suits compress but still fails remove-pages, as
 * it has no default.
 */
function readSettings(raw: unknown, toolId: ToolId): JobSettings {
  const settings = raw === undefined || raw === null ? {} : objectBody(raw);
  if (toolId === "remove-pages") {
    const pages = settings.pages;
    if (typeof pages !== "string") throw new ServiceError("ERR_PAGE_SELECTION_INVALID", "settings.pages is missing");
    const parsed = parsePageSelection(pages, 0);
    // Only the normal form is accepted, so what is stored is exactly what will be removed.
    if (!parsed.ok || toPageRangeString(parsed.pages) !== pages) {
      throw new ServiceError("ERR_PAGE_SELECTION_INVALID", "settings.pages must be a page selection in normal form, such as 1,3-5,12");
    }
    return { pages };
  }
  if (toolId === "compress") {
    const level = settings.compressionLevel ?? DEFAULT_COMPRESSION_LEVEL;
    if (typeof level !== "string" || !(COMPRESSION_LEVELS as readonly string[]).includes(level)) {
      throw badRequest(`settings.compressionLevel must be one of ${COMPRESSION_LEVELS.join(", ")}`);
    }
    return { compressionLevel: level as CompressionLevel };
  }
  return {};
}

/**
 * Reads and checks a job creation body against the limits this guest is held to now: the same
 * file and selection rules the app runs before it uploads, so a tampered client gets no further.
 */
export function readJobRequest(body: unknown, toolLimits: readonly ToolLimits[]): JobRequest {
  const root = objectBody(body);
  const { toolId } = root;
  if (!isToolId(toolId)) throw badRequest("toolId must name one of the tools");
  // A tool with no entry in the limits is answered like a disabled one.
  const limits = toolLimits.find((entry) => entry.toolId === toolId);
  if (!limits || !limits.enabled) throw new ServiceError("ERR_TOOL_DISABLED");
  if (!Array.isArray(root.files)) throw badRequest("files must be a list");
  const count = root.files.length;
  if (count < limits.minFiles) {
    throw new ServiceError("ERR_TOO_FEW_FILES", `This tool takes ${limits.minFiles} to ${limits.maxFiles} files`);
  }
  if (count > limits.maxFiles) {
    throw new ServiceError("ERR_TOO_MANY_FILES", `This tool takes ${limits.minFiles} to ${limits.maxFiles} files`);
  }
  const files = root.files.map((raw, index) => readFile(raw, index, limits));
  // A total equal to the limit passes: with a limit of 100, sizes 60 and 40 are accepted and 60
  // and 41 are not. A null limit turns the check off.
  const combined = files.reduce((sum, file) => sum + file.size, 0);
  if (limits.maxCombinedBytes !== null && combined > limits.maxCombinedBytes) {
    throw new ServiceError(
      "ERR_COMBINED_SIZE",
      `The files add up to ${formatBytes(combined)}, over the limit of ${formatBytes(limits.maxCombinedBytes)}`,
    );
  }
  // Sameness goes by content hash, not by name, and the error names the later of the two entries.
  const seen = new Set<string>();
  for (const file of files) {
    if (seen.has(file.sha256)) throw fileFailure("ERR_DUPLICATE_FILE", file.name, "the same file is in the list twice");
    seen.add(file.sha256);
  }
  return { toolId, files, settings: readSettings(root.settings, toolId) };
}
