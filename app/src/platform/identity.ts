/** Anonymous sign-in that gives the same id to the same installation on every start. */
export interface IdentityPort {
  signInAnonymously(): Promise<string>;
}
