import { ServiceError } from "../errors.ts";

// The service hands out lower-case version 4 UUIDs (crypto.randomUUID) and nothing else.
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

export function isServiceId(value: unknown): value is string {
  return typeof value === "string" && UUID_V4.test(value);
}

/**
 * An id taken from a path, checked before it reaches a query or a file name. A malformed id
 * names nothing the service holds, so it is answered like an unknown one.
 */
export function pathId(value: unknown): string {
  if (!isServiceId(value)) throw new ServiceError("ERR_JOB_NOT_FOUND");
  return value;
}
