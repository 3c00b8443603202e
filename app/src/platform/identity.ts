/**
 * Anonymous sign-in that gives the same id to the same installation on every start, and the
 * bearer that proves that id to the dealer backend.
 */
export interface IdentityPort {
  signInAnonymously(): Promise<string>;
  /** The secret sent as `Authorization: Bearer` to the backend; null before the first sign-in. */
  bearer(): Promise<string | null>;
  /** The backend no longer knows the bearer: the next sign-in starts a new session. */
  bearerRejected(): Promise<void>;
}
