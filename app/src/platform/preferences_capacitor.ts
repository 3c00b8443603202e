import type { PreferencesPort } from "./preferences";

type PreferencesModule = typeof import("@capacitor/preferences");

/** @capacitor/preferences: the native store on phones, local storage on the web. */
export class CapacitorPreferences implements PreferencesPort {
  // The module, not the plugin proxy: a Capacitor proxy answers `then` and cannot be awaited.
  private module: Promise<PreferencesModule> | null = null;

  private plugin(): Promise<PreferencesModule> {
    this.module ??= import("@capacitor/preferences");
    return this.module;
  }

  /** The stored text, or null when the key is absent. */
  async getString(key: string): Promise<string | null> {
    const { Preferences } = await this.plugin();
    return (await Preferences.get({ key })).value;
  }

  /** Stores the text under the key. */
  async setString(key: string, value: string): Promise<void> {
    const { Preferences } = await this.plugin();
    await Preferences.set({ key, value });
  }

  /** True for a stored "true", false for any other stored text, null when absent. */
  async getBool(key: string): Promise<boolean | null> {
    const value = await this.getString(key);
    return value === null ? null : value === "true";
  }

  /** Stores the boolean as "true" or "false". */
  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, value ? "true" : "false");
  }

  /** Removes the key; removing an absent key is not an error. */
  async remove(key: string): Promise<void> {
    const { Preferences } = await this.plugin();
    await Preferences.remove({ key });
  }
}
