import { NETWORK_ERROR_CODE } from '@quillory/contract';

/** The one error of every service call; status 0 means no answer came. */
export class ApiError extends Error {
  readonly code: string;
  readonly status: number;

  constructor(code: string, status: number, message: string) {
    super(message);
    this.name = 'ApiError';
    this.code = code;
    this.status = status;
  }
}

export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

export function isNetworkError(value: unknown): boolean {
  return value instanceof ApiError && value.code === NETWORK_ERROR_CODE;
}
