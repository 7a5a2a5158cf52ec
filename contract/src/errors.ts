/** Shared with the connectivity texts: the failure text of service-side unavailability. */
export const SERVICE_UNAVAILABLE_MESSAGE = "Quillory is unavailable right now. Try again later.";

export const ERROR_CODES = Object.freeze([
  "ERR_SESSION_INVALID",
  "ERR_SESSION_EXPIRED",
  "ERR_REQUEST_SIGNATURE",
  "ERR_REPLAY_DETECTED",
  "ERR_APP_VERSION_UNSUPPORTED",
  "ERR_INTEGRITY_REQUIRED",
  "ERR_INTEGRITY_FAILED",
  "ERR_ENVIRONMENT_UNTRUSTED",
  "ERR_CREDITS_INSUFFICIENT",
  "ERR_ACTIVE_JOB_EXISTS",
  "ERR_RATE_LIMIT_STARTS",
  "ERR_RATE_LIMIT_UPLOADS",
  "ERR_RATE_LIMIT_GENERIC",
  "ERR_CAPACITY_UNAVAILABLE",
  "ERR_PROVIDER_UNAVAILABLE",
  "ERR_TOOL_DISABLED",
  "ERR_UNSUPPORTED_FORMAT",
  "ERR_FILE_TOO_LARGE",
  "ERR_TOO_MANY_FILES",
  "ERR_TOO_FEW_FILES",
  "ERR_COMBINED_SIZE",
  "ERR_DUPLICATE_FILE",
  "ERR_FILE_ENCRYPTED",
  "ERR_FILE_CORRUPT",
  "ERR_PAGE_LIMIT",
  "ERR_PAGE_SELECTION_INVALID",
  "ERR_UPLOAD_EXPIRED",
  "ERR_UPLOAD_CHECKSUM",
  "ERR_JOB_NOT_FOUND",
  "ERR_JOB_STATE_INVALID",
  "ERR_RESULT_EXPIRED",
  "ERR_INTERNAL",
] as const);
export type ErrorCode = (typeof ERROR_CODES)[number];

/** The service client's code for a request that got no answer; deliberately not an ErrorCode. */
export const NETWORK_ERROR_CODE = "ERR_NETWORK";

export const ERROR_ACTIONS = Object.freeze([
  "TRY_AGAIN",
  "BACK_TO_HOME",
  "SELECT_ANOTHER_FILE",
  "REMOVE_FILE",
  "VIEW_ACTIVE_OPERATION",
  "OPEN_CONNECTION_SETTINGS",
  "RESUME_UPLOAD",
  "RETRY_DOWNLOAD",
] as const);
export type ErrorAction = (typeof ERROR_ACTIONS)[number];

export interface ErrorPresentation {
  /** HTTP status the service answers with for this code. */
  readonly status: number;
  readonly message: string;
  /** May hold `{name}` placeholders; see describeError. */
  readonly detail: string;
  readonly actions: readonly ErrorAction[];
  readonly fileScoped: boolean;
}

function entry(
  status: number,
  message: string,
  detail: string,
  actions: readonly ErrorAction[],
  fileScoped = false,
): ErrorPresentation {
  return Object.freeze({ status, message, detail, actions: Object.freeze([...actions]), fileScoped });
}

const SESSION_EXPIRED = entry(401, "Session expired", "Please try again.", ["TRY_AGAIN"]);
const NOT_VERIFIED = entry(401, "Request could not be verified", "Please try again.", ["TRY_AGAIN"]);
const INTEGRITY = entry(
  403,
  "Processing is temporarily limited",
  "Quillory could not verify this application environment. Make sure the official application is installed and try again.",
  ["TRY_AGAIN"],
);

export const ERROR_PRESENTATION: Readonly<Record<ErrorCode, ErrorPresentation>> = Object.freeze({
  ERR_SESSION_INVALID: SESSION_EXPIRED,
  ERR_SESSION_EXPIRED: SESSION_EXPIRED,
  ERR_REQUEST_SIGNATURE: NOT_VERIFIED,
  ERR_REPLAY_DETECTED: NOT_VERIFIED,
  ERR_APP_VERSION_UNSUPPORTED: entry(403, "Update required", "Please update Quillory to continue.", []),
  ERR_INTEGRITY_REQUIRED: INTEGRITY,
  ERR_INTEGRITY_FAILED: INTEGRITY,
  ERR_ENVIRONMENT_UNTRUSTED: INTEGRITY,
  ERR_CREDITS_INSUFFICIENT: entry(
    403,
    "Not enough credits",
    "You do not have enough credits left for this operation. It needs {n} credits. Your next credit becomes available in {duration}.",
    ["BACK_TO_HOME"],
  ),
  ERR_ACTIVE_JOB_EXISTS: entry(
    409,
    "Processing already in progress",
    "Complete or cancel your current operation before starting another one.",
    ["VIEW_ACTIVE_OPERATION"],
  ),
  ERR_RATE_LIMIT_STARTS: entry(
    429,
    "Too many operations started",
    "Please wait a few minutes before starting another conversion.",
    ["BACK_TO_HOME"],
  ),
  ERR_RATE_LIMIT_UPLOADS: entry(
    429,
    "Upload limit reached",
    "Too many upload sessions were created recently. Please try again later.",
    ["BACK_TO_HOME"],
  ),
  ERR_RATE_LIMIT_GENERIC: entry(429, "Too many requests", "Please wait a moment and try again.", ["TRY_AGAIN"]),
  ERR_CAPACITY_UNAVAILABLE: entry(
    503,
    "Processing is temporarily unavailable",
    "Quillory has reached its processing capacity for now. Please try again later.",
    ["TRY_AGAIN", "BACK_TO_HOME"],
  ),
  ERR_PROVIDER_UNAVAILABLE: entry(
    503,
    "Processing failed",
    "We could not complete this operation. Your credits have been returned.",
    ["TRY_AGAIN", "BACK_TO_HOME"],
  ),
  ERR_TOOL_DISABLED: entry(
    503,
    "This tool is temporarily unavailable",
    "Please try a different tool or try again later.",
    ["BACK_TO_HOME"],
  ),
  ERR_UNSUPPORTED_FORMAT: entry(
    422,
    "Unsupported file",
    "This tool does not accept that kind of file. It supports {formats}.",
    ["SELECT_ANOTHER_FILE"],
    true,
  ),
  ERR_FILE_TOO_LARGE: entry(
    422,
    "File too large",
    "This file is bigger than the tool allows. {name} is {size}, against a limit of {limit}.",
    ["REMOVE_FILE"],
    true,
  ),
  ERR_TOO_MANY_FILES: entry(
    422,
    "Wrong number of files",
    "That is more files than this tool takes at once. It accepts {min}-{max}.",
    ["REMOVE_FILE"],
  ),
  ERR_TOO_FEW_FILES: entry(
    422,
    "Wrong number of files",
    "This tool needs more files than that. It accepts {min}-{max}.",
    [],
  ),
  ERR_COMBINED_SIZE: entry(
    422,
    "Selection too large",
    "These files add up to more than the tool allows. The combined size is {size}, against a limit of {limit}.",
    ["REMOVE_FILE"],
  ),
  ERR_DUPLICATE_FILE: entry(
    422,
    "Duplicate file",
    "The same file is in the list twice. {name} is already there.",
    ["REMOVE_FILE"],
    true,
  ),
  ERR_FILE_ENCRYPTED: entry(
    422,
    "This PDF is password protected",
    "Remove the password and select the file again.",
    ["SELECT_ANOTHER_FILE", "REMOVE_FILE"],
    true,
  ),
  ERR_FILE_CORRUPT: entry(
    422,
    "This file could not be read",
    "The document appears to be damaged.",
    ["SELECT_ANOTHER_FILE", "REMOVE_FILE"],
    true,
  ),
  ERR_PAGE_LIMIT: entry(
    422,
    "Too many pages",
    "This document has more pages than the tool allows. The limit is {max} pages.",
    ["SELECT_ANOTHER_FILE"],
    true,
  ),
  ERR_PAGE_SELECTION_INVALID: entry(
    422,
    "Check your page selection",
    "Use page numbers and ranges that exist in this document, for example 1, 3-5, 12. At least one page must be left behind.",
    ["TRY_AGAIN"],
  ),
  ERR_UPLOAD_EXPIRED: entry(
    410,
    "Upload session expired",
    "Please start the operation again. Your files and settings were kept.",
    ["TRY_AGAIN"],
  ),
  ERR_UPLOAD_CHECKSUM: entry(
    422,
    "Upload could not be verified",
    "The file did not transfer correctly. Please try again.",
    ["TRY_AGAIN"],
  ),
  ERR_JOB_NOT_FOUND: entry(404, "Operation not found", "This operation is no longer available.", ["BACK_TO_HOME"]),
  ERR_JOB_STATE_INVALID: entry(
    409,
    "This operation cannot continue",
    "Please start the operation again.",
    ["BACK_TO_HOME"],
  ),
  ERR_RESULT_EXPIRED: entry(
    410,
    "This result is no longer available",
    "A result is deleted as soon as you leave its screen. Run the operation again to get a new one.",
    ["BACK_TO_HOME"],
  ),
  ERR_INTERNAL: entry(
    500,
    "Something went wrong",
    "Please try again. Your credits have been returned.",
    ["TRY_AGAIN", "BACK_TO_HOME"],
  ),
});

export function isErrorCode(value: unknown): value is ErrorCode {
  return typeof value === "string" && (ERROR_CODES as readonly string[]).includes(value);
}

export function toErrorCode(value: unknown): ErrorCode {
  return isErrorCode(value) ? value : "ERR_INTERNAL";
}

export type ErrorParams =
  | Readonly<Record<string, string | number>>
  | ReadonlyMap<string, string | number>;

const PLACEHOLDER = /\{([A-Za-z0-9_]+)\}/g;
// A sentence ends at a "." followed by whitespace; the whitespace goes, the "." stays.
// (No look-behind: not every JavaScript engine the app runs on has it.)
function sentencesOf(text: string): string[] {
  return text.replace(/\.\s+/g, ".\u0000").split("\u0000");
}

// Stands where a placeholder stayed unfilled, so a value that itself looks like "{size}" is never taken for one.
const UNFILLED = "\u0001";

/**
 * A detail template with placeholders filled, then split into sentences; sentences that kept an
 * unfilled placeholder are dropped, and `message` stands in when nothing is left.
 *
 * Filling comes first, so a value holding ". " splits its sentence as the shown text reads. Each
 * placeholder is filled in a single pass: a value such as a file name that looks like "{size}" is
 * shown as typed instead of being substituted again or making its sentence vanish.
 */
export function fillDetail(detail: string, message: string, params: ErrorParams = {}): string {
  const values = new Map<string, string>();
  const entries = params instanceof Map ? params.entries() : Object.entries(params);
  for (const [name, value] of entries) values.set(name, String(value).replaceAll(UNFILLED, ""));

  const filled = detail.replace(PLACEHOLDER, (_whole, name: string) => values.get(name) ?? UNFILLED);
  const kept = sentencesOf(filled).filter((sentence) => !sentence.includes(UNFILLED));
  const text = kept.join(" ").trim();
  return text === "" ? message : text;
}

/** The code's detail filled from `params`; an unlisted code reads as ERR_INTERNAL. */
export function describeError(code: ErrorCode, params: ErrorParams = {}): string {
  const presentation = ERROR_PRESENTATION[toErrorCode(code)];
  return fillDetail(presentation.detail, presentation.message, params);
}

export interface FailureCopy {
  readonly message: string;
  readonly detail: string | null;
}

const SERVICE_SIDE_UNAVAILABLE: ReadonlySet<ErrorCode> = new Set<ErrorCode>([
  "ERR_CAPACITY_UNAVAILABLE",
  "ERR_PROVIDER_UNAVAILABLE",
  "ERR_TOOL_DISABLED",
]);

/** What a failure screen or notification shows; null (and any unlisted value) reads as ERR_INTERNAL. */
export function failureCopy(code: ErrorCode | null): FailureCopy {
  const known = toErrorCode(code);
  if (SERVICE_SIDE_UNAVAILABLE.has(known)) {
    return { message: SERVICE_UNAVAILABLE_MESSAGE, detail: null };
  }
  return { message: ERROR_PRESENTATION[known].message, detail: describeError(known) };
}
