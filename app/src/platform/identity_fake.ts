import type { IdentityPort } from "./identity";

export class FakeIdentity implements IdentityPort {
  calls = 0;
  private failures = 0;
  constructor(public id = "user-1") {}
  failNext(count = 1): this {
    this.failures += count;
    return this;
  }
  async signInAnonymously(): Promise<string> {
    this.calls++;
    if (this.failures > 0) {
      this.failures--;
      throw new Error("sign-in failed");
    }
    return this.id;
  }
}
