/*
 * Plays the sign-in in memory: the token is given out only after a successful sign-in, and a
 * rejection withholds it until the next one.
 */
import type { IdentityPort } from "./identity";

export class FakeIdentity implements IdentityPort {
  calls = 0;
  rejections = 0;
  private failures = 0;
  private signedIn = false;
  constructor(
    public id = "user-1",
    public token = "session-1",
  ) {}
  failNext(count = 1): this {
    this.failures += count;
    return this;
  }
  async signInAnonymously(): Promise<string> {
    // Counted before the failure check, so failed attempts are included.
    this.calls++;
    if (this.failures > 0) {
      this.failures--;
      throw new Error("sign-in failed");
    }
    this.signedIn = true;
    return this.id;
  }
  async bearer(): Promise<string | null> {
    return this.signedIn ? this.token : null;
  }
  async bearerRejected(): Promise<void> {
    this.rejections++;
    this.signedIn = false;
  }
}
