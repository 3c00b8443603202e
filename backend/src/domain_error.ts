/**
 * What a store refuses, told in the store's own terms. The HTTP layer turns each kind into its
 * answer in one place (http/domain_errors.ts); stores never know about status codes.
 */
export type DomainErrorKind = "invalid" | "forbidden" | "notFound" | "conflict" | "busy";

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    /** For "busy": how long the caller should wait before trying again. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export const invalid = (message: string) => new DomainError("invalid", message);
export const forbidden = (message: string) => new DomainError("forbidden", message);
export const missing = (message: string) => new DomainError("notFound", message);
export const conflicting = (message: string) => new DomainError("conflict", message);
export const busy = (message: string, retryAfterSeconds: number) =>
  new DomainError("busy", message, retryAfterSeconds);
