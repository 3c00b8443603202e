import { DomainError, type DomainErrorKind } from "../domain_error.js";
import { errorBody } from "./errors.js";

const STATUS: Record<DomainErrorKind, number> = {
  invalid: 400,
  notFound: 404,
  conflict: 409,
  refused: 422,
};

/** The one mapping of a store's refusal to an HTTP answer: status and the usual JSON refusal body. */
export function domainAnswer(error: DomainError): { status: number; body: Record<string, unknown> } {
  return {
    status: STATUS[error.kind],
    body: {
      ...errorBody(error.message),
      ...(error.reason === undefined ? {} : { reason: error.reason }),
      ...error.details,
    },
  };
}

export { DomainError };
