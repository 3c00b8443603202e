/**
 * What a store refuses, told in the store's own terms. The HTTP layer turns each kind into its
 * answer in one place (http/domain_errors.ts); stores never know about status codes.
 */
export type DomainErrorKind = "invalid" | "forbidden" | "notFound" | "conflict" | "refused" | "busy";

export interface DomainErrorDetails {
  /** A short code a client tells refusals apart by ("outOfStock", "priceChanged"). */
  reason?: string;
  /** More keys for the answer's body (a fresh quote). */
  body?: Record<string, unknown>;
  /** For "busy": how long the caller should wait before trying again. */
  retryAfterSeconds?: number;
}

export class DomainError extends Error {
  readonly reason?: string;
  readonly body: Record<string, unknown>;
  readonly retryAfterSeconds?: number;

  constructor(
    readonly kind: DomainErrorKind,
    message: string,
    details: DomainErrorDetails = {},
  ) {
    super(message);
    this.reason = details.reason;
    this.body = details.body ?? {};
    this.retryAfterSeconds = details.retryAfterSeconds;
  }
}

export const invalid = (message: string, reason?: string) => new DomainError("invalid", message, { reason });
export const forbidden = (message: string) => new DomainError("forbidden", message);
export const missing = (message: string, reason?: string) => new DomainError("notFound", message, { reason });
export const conflicting = (message: string, reason?: string, body?: Record<string, unknown>) =>
  new DomainError("conflict", message, { reason, body });
/** Well-formed, but what it asks cannot be done (a bag that cannot be priced). */
export const refused = (message: string, reason?: string) => new DomainError("refused", message, { reason });
export const busy = (message: string, retryAfterSeconds: number) =>
  new DomainError("busy", message, { retryAfterSeconds });
