/*
 * Turns an unknown request body into typed values, throwing a badRequest error at the first check
 * that fails. objectBody comes first, since the readers of texts and booleans index the object it
 * returns; oneOf then narrows a text already read to a fixed set of words.
 */
import { badRequest } from "./errors.ts";

/** Small checks for JSON bodies that name the member at fault and never coerce types. */
export type JsonObject = Record<string, unknown>;

export function objectBody(body: unknown): JsonObject {
  // typeof gives "object" for null and for arrays too, so both need a test of their own before the
  // cast.
  if (body === null || typeof body !== "object" || Array.isArray(body)) {
    throw badRequest("The request body must be a JSON object");
  }
  return body as JsonObject;
}

export function requiredText(body: JsonObject, name: string, maxLength: number): string {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`The member ${name} is missing`);
  // Trimming serves this test alone: " a " passes and is returned with its spaces, which also
  // count towards maxLength.
  if (typeof value !== "string" || value.trim() === "") throw badRequest(`The member ${name} must be a non-empty text`);
  if (value.length > maxLength) throw badRequest(`The member ${name} is longer than ${maxLength} characters`);
  return value;
}

/** An absent, null or empty text all read as absent. */
export function optionalText(body: JsonObject, name: string, maxLength: number): string | undefined {
  const value = body[name];
  // A text of spaces is not absent here and comes back unchanged, whereas requiredText refuses it.
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string") throw badRequest(`The member ${name} must be a text`);
  if (value.length > maxLength) throw badRequest(`The member ${name} is longer than ${maxLength} characters`);
  return value;
}

export function requiredBoolean(body: JsonObject, name: string): boolean {
  const value = body[name];
  if (value === undefined || value === null) throw badRequest(`The member ${name} is missing`);
  if (typeof value !== "boolean") throw badRequest(`The member ${name} must be true or false`);
  return value;
}

export function oneOf<T extends string>(value: string, allowed: readonly T[], name: string): T {
  // The cast below holds because the value was found in the list.
  if (!(allowed as readonly string[]).includes(value)) throw badRequest(`The member ${name} must be one of ${allowed.join(", ")}`);
  return value as T;
}
