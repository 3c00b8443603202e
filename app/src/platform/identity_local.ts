import type { IdentityPort } from "./identity";
import type { PreferencesPort } from "./preferences";

export const LOCAL_IDENTITY_KEY = "localIdentityId";
const ID_LENGTH = 28;

/** A random 28-character alphanumeric id, the shape of a Firebase uid. */
export function newLocalId(randomUUID: () => string = () => crypto.randomUUID()): string {
  let id = "";
  while (id.length < ID_LENGTH) id += randomUUID().replace(/-/g, "");
  return id.slice(0, ID_LENGTH);
}

/** The web build's anonymous identity: an id made once and kept in the preferences store. */
export class LocalIdentity implements IdentityPort {
  private pending: Promise<string> | null = null;

  constructor(
    private readonly preferences: PreferencesPort,
    private readonly makeId: () => string = newLocalId,
  ) {}

  /** The kept id, created and stored on the first call. */
  signInAnonymously(): Promise<string> {
    // Overlapping first calls share one id instead of racing to store two.
    this.pending ??= this.load().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  private async load(): Promise<string> {
    const kept = await this.preferences.getString(LOCAL_IDENTITY_KEY);
    if (kept) return kept;
    const id = this.makeId();
    await this.preferences.setString(LOCAL_IDENTITY_KEY, id);
    return id;
  }
}
