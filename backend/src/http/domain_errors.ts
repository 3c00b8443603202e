import type { DomainError, DomainErrorKind } from "../domain_error.js";
import { HttpError } from "./errors.js";

const STATUS: Record<DomainErrorKind, number> = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  refused: 422,
  busy: 503,
};

/**
 * The HTTP answer of a store's refusal: the status of its kind, its message, its reason code and body
 * keys, Retry-After when busy.
 */
export function httpErrorOf(error: DomainError): HttpError {
  const headers: Record<string, string> =
    error.retryAfterSeconds === undefined ? {} : { "Retry-After": String(error.retryAfterSeconds) };
  const body = { ...(error.reason === undefined ? {} : { reason: error.reason }), ...error.body };
  return new HttpError(STATUS[error.kind], error.message, headers, body);
}
