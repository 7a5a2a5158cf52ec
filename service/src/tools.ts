import fs from "node:fs";
import path from "node:path";
import { TOOL_IDS, TOOL_LIMITS_SEED, type ToolId, type ToolLimits } from "@quillory/contract";
import type { BinarySettings } from "./config.ts";
import type { GuestPolicy } from "./credits.ts";

export type Backend = keyof BinarySettings;

/** External programs each tool needs on this machine; image-to-pdf runs in-process. */
export const TOOL_BACKENDS: Readonly<Record<ToolId, readonly Backend[]>> = Object.freeze({
  merge: ["qpdf"],
  "remove-pages": ["qpdf"],
  "word-to-pdf": ["soffice", "qpdf"],
  "image-to-pdf": [],
  compress: ["gs", "qpdf"],
  "powerpoint-to-pdf": ["soffice", "qpdf"],
});

/**
 * Page limits the service sets on top of the shared defaults. A merge's memory in qpdf grows by
 * some 7 KiB a page of all its inputs together (a 200 000-page merge took 1.5 GB); 10 000 pages
 * keep it near 70 MiB and are still eight 1 250-page books.
 */
export const SERVICE_MAX_PAGES: Partial<Record<ToolId, number>> = Object.freeze({ merge: 10_000 });

/** The page limit a job of this tool is held to (for a merge, of all its files together). */
export function maxPagesOf(toolId: ToolId): number | null {
  return SERVICE_MAX_PAGES[toolId] ?? TOOL_LIMITS_SEED[toolId].maxPages;
}

export type BackendAvailability = Readonly<Record<Backend, boolean>>;

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** Looks a command up the way a shell would: a path is taken as is, a bare name is searched in PATH. */
export function findExecutable(command: string, searchPath = process.env.PATH ?? ""): string | null {
  if (command.includes("/")) return isExecutable(command) ? path.resolve(command) : null;
  for (const dir of searchPath.split(path.delimiter)) {
    if (dir === "") continue;
    const candidate = path.join(dir, command);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

export function detectBackends(binaries: BinarySettings): BackendAvailability {
  return {
    soffice: findExecutable(binaries.soffice) !== null,
    qpdf: findExecutable(binaries.qpdf) !== null,
    gs: findExecutable(binaries.gs) !== null,
  };
}

/**
 * The limits the service enforces for one guest right now: the shared defaults, switched off when
 * a back end is missing or the operator disabled the tool, with the file count narrowed by the
 * budget mode and the guest's trust level. A tool that can no longer take its fewest files is off.
 */
export function effectiveToolLimits(
  policy: Pick<GuestPolicy, "maxFilesPerJob" | "admitsJobs">,
  backends: BackendAvailability,
  disabledTools: readonly string[],
): ToolLimits[] {
  return TOOL_IDS.map((toolId) => {
    const seed = TOOL_LIMITS_SEED[toolId];
    const installed = TOOL_BACKENDS[toolId].every((backend) => backends[backend]);
    // With the budget spent the file cap is 0; the tools stay listed as they are and job creation says why.
    const maxFiles = policy.admitsJobs ? Math.min(seed.maxFiles, policy.maxFilesPerJob) : seed.maxFiles;
    const enabled = seed.enabled && installed && !disabledTools.includes(toolId) && maxFiles >= seed.minFiles;
    return {
      ...seed,
      formats: [...seed.formats],
      mimeTypes: [...seed.mimeTypes],
      enabled,
      maxFiles: Math.max(maxFiles, 0),
      maxPages: maxPagesOf(toolId),
    };
  });
}

/** What "/config/tools" lists per tool: the figures that can differ from the shared defaults. */
export type ToolConfigEntry = Pick<
  ToolLimits,
  "toolId" | "enabled" | "minFiles" | "maxFiles" | "maxFileBytes" | "maxCombinedBytes" | "maxPages"
>;

export function toolConfigEntries(limits: readonly ToolLimits[]): ToolConfigEntry[] {
  return limits.map(({ toolId, enabled, minFiles, maxFiles, maxFileBytes, maxCombinedBytes, maxPages }) => ({
    toolId,
    enabled,
    minFiles,
    maxFiles,
    maxFileBytes,
    maxCombinedBytes,
    maxPages,
  }));
}
