/**
 * What a store refuses, in its own terms. The HTTP layer maps the kind to a status in one place
 * (http/domain_errors.ts); stores never know about statuses.
 */
export type DomainErrorKind = "invalid" | "notFound" | "conflict" | "refused";

export class DomainError extends Error {
  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    /** A short code a client can tell refusals apart by ("outOfStock", "priceChanged"). */
    readonly reason?: string,
    /** More keys for the answer's body (a fresh quote). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const invalid = (message: string, reason?: string) => new DomainError("invalid", message, reason);
export const missing = (message: string, reason?: string) => new DomainError("notFound", message, reason);
export const clash = (message: string, reason?: string, details?: Record<string, unknown>) =>
  new DomainError("conflict", message, reason, details);
export const refused = (message: string, reason?: string) => new DomainError("refused", message, reason);
