/*
 * A preferences store in a map, for tests, with write failures on demand. Booleans are held as the
 * text "true" or "false", so both kinds of getter read the same entries.
 */
import type { PreferencesPort } from "./preferences";

export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  private failWrites = 0;

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, String(v));
  }

  /** The next `count` writes fail. */
  failNextWrite(count = 1): this {
    // Adds to failures still pending: `failNextWrite(2)` followed by `failNextWrite()` makes three
    // writes fail.
    this.failWrites += count;
    return this;
  }

  async getString(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    if (this.failWrites > 0) {
      // A failing write uses up one failure and leaves the old value in place.
      this.failWrites--;
      throw new Error("preferences write failed");
    }
    this.values.set(key, value);
  }
  async getBool(key: string): Promise<boolean | null> {
    const v = this.values.get(key);
    return v === undefined ? null : v === "true";
  }
  async setBool(key: string, value: boolean): Promise<void> {
    // Goes through `setString`, so boolean writes can fail too.
    await this.setString(key, String(value));
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
