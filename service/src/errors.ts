import type { FastifyError, FastifyInstance } from "fastify";
import { ERROR_PRESENTATION, isErrorCode, type ErrorCode } from "@quillory/contract";

/**
 * Protocol faults that a correct client never causes. The shared list has no code for them, and
 * answering them as "ERR_INTERNAL" (500) would wrongly invite a retry; the app reads any code it
 * does not know as "ERR_INTERNAL" anyway.
 */
export const PROTOCOL_ERRORS = Object.freeze({
  ERR_BAD_REQUEST: { status: 400, message: "The request is malformed" },
  ERR_NOT_FOUND: { status: 404, message: "No such endpoint" },
  ERR_PAYLOAD_TOO_LARGE: { status: 413, message: "The request body is too large" },
  ERR_UNSUPPORTED_MEDIA_TYPE: { status: 415, message: "The request body has an unsupported content type" },
} as const);

export type ProtocolErrorCode = keyof typeof PROTOCOL_ERRORS;
export type ServiceErrorCode = ErrorCode | ProtocolErrorCode;

export function statusOf(code: ServiceErrorCode): number {
  if (isErrorCode(code)) return ERROR_PRESENTATION[code].status;
  return PROTOCOL_ERRORS[code].status;
}

function defaultMessage(code: ServiceErrorCode): string {
  if (isErrorCode(code)) return ERROR_PRESENTATION[code].message;
  return PROTOCOL_ERRORS[code].message;
}

/** Thrown anywhere in a handler; answered as the error envelope with the code's status. */
export class ServiceError extends Error {
  readonly code: ServiceErrorCode;
  readonly status: number;
  constructor(code: ServiceErrorCode, message?: string) {
    super(message ?? defaultMessage(code));
    this.name = "ServiceError";
    this.code = code;
    this.status = statusOf(code);
  }
}

export function badRequest(message: string): ServiceError {
  return new ServiceError("ERR_BAD_REQUEST", message);
}

export interface ErrorEnvelope {
  error: { code: ServiceErrorCode; message: string };
}

export function envelope(code: ServiceErrorCode, message?: string): ErrorEnvelope {
  return { error: { code, message: message ?? defaultMessage(code) } };
}

/** Fastify's own failures (body parsing, limits, routing) mapped onto codes a client can act on. */
function fromFastifyError(error: FastifyError): ServiceError {
  switch (error.code) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return new ServiceError("ERR_PAYLOAD_TOO_LARGE");
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return new ServiceError("ERR_UNSUPPORTED_MEDIA_TYPE");
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return badRequest("The request body is not valid JSON");
    case "FST_ERR_CTP_INVALID_CONTENT_LENGTH":
      return badRequest("The Content-Length header does not match the body");
    case "FST_ERR_VALIDATION":
      return badRequest(error.message);
    default:
      break;
  }
  if (typeof error.statusCode === "number" && error.statusCode >= 400 && error.statusCode < 500) {
    return badRequest("The request could not be read");
  }
  return new ServiceError("ERR_INTERNAL");
}

export function toServiceError(error: unknown): ServiceError {
  if (error instanceof ServiceError) return error;
  if (error && typeof error === "object" && typeof (error as FastifyError).code === "string") {
    return fromFastifyError(error as FastifyError);
  }
  return new ServiceError("ERR_INTERNAL");
}

/** Every failure leaves as `{ error: { code, message } }`; internal details never reach the client. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, _request, reply) => {
    const failure = toServiceError(error);
    void reply.code(failure.status).type("application/json; charset=utf-8").send(envelope(failure.code, failure.message));
  });
  app.setNotFoundHandler((_request, reply) => {
    void reply.code(404).type("application/json; charset=utf-8").send(envelope("ERR_NOT_FOUND"));
  });
}
