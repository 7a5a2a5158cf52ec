/** Header names shared by the app and the service for signed requests. */
export const AUTH_HEADERS = Object.freeze({
  authorization: "Authorization",
  timestamp: "X-Request-Timestamp",
  nonce: "X-Request-Nonce",
  signature: "X-Signature",
  appVersion: "X-App-Version",
  platform: "X-Platform",
  idempotencyKey: "Idempotency-Key",
  chunkSha256: "X-Chunk-Sha256",
} as const);
export type AuthHeaderName = (typeof AUTH_HEADERS)[keyof typeof AUTH_HEADERS];

/** The service's acceptance rules for signed requests. */
export const REQUEST_AUTH = Object.freeze({
  timestampToleranceSeconds: 120,
  nonceRetentionSeconds: 300,
  accessTokenTtlSeconds: 900,
} as const);

export const BEARER_PREFIX = "Bearer ";
export const JSON_CONTENT_TYPE = "application/json";
/** SHA-256 of the empty text: the body digest of a request without a body. */
export const EMPTY_BODY_SHA256 = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
export const SIGNATURE_FIELD_SEPARATOR = "|";

export interface SignaturePayloadInput {
  readonly method: string;
  /** Path of the full address, e.g. "/v1/guest/usage"; any query or fragment is ignored. */
  readonly path: string;
  /** Whole seconds, exactly as sent in X-Request-Timestamp. */
  readonly timestamp: string | number;
  readonly nonce: string;
  /** Lower-case hex SHA-256 of the exact body text; EMPTY_BODY_SHA256 without a body. */
  readonly bodySha256: string;
}

/**
 * The path that a signature covers: the path part of an address or of a request target, never
 * its query or fragment. Both sides pass what they have (a full address, or the raw request
 * target) and still agree.
 */
export function signaturePath(target: string): string {
  let rest = target;
  const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:\/\//.exec(rest);
  if (scheme) {
    rest = rest.slice(scheme[0].length);
    const slash = rest.search(/[/?#]/);
    rest = slash < 0 ? "" : rest.slice(slash);
  }
  const end = rest.search(/[?#]/);
  if (end >= 0) rest = rest.slice(0, end);
  return rest === "" ? "/" : rest;
}

/** The exact text that is HMAC-SHA256-signed for a request. */
export function buildSignaturePayload(input: SignaturePayloadInput): string;
export function buildSignaturePayload(
  method: string,
  path: string,
  timestamp: string | number,
  nonce: string,
  bodySha256: string,
): string;
export function buildSignaturePayload(
  first: SignaturePayloadInput | string,
  path?: string,
  timestamp?: string | number,
  nonce?: string,
  bodySha256?: string,
): string {
  const input: SignaturePayloadInput =
    typeof first === "string"
      ? { method: first, path: path ?? "", timestamp: timestamp ?? "", nonce: nonce ?? "", bodySha256: bodySha256 ?? "" }
      : first;
  return [
    input.method.toUpperCase(),
    signaturePath(input.path),
    String(input.timestamp),
    input.nonce,
    input.bodySha256,
  ].join(SIGNATURE_FIELD_SEPARATOR);
}
