/*
 * Checks that preferences written through the Capacitor plugin can be read back, using the
 * plugin's web version on top of local storage. Some tests look past the adapter at the raw stored
 * text, since that text is what a later run of the app finds. Storage is shared, so it is cleared
 * before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CapacitorPreferences } from "../../src/platform/preferences_capacitor";

// On the web the plugin keeps values in local storage under its "CapacitorStorage." group.
const raw = (key: string) => localStorage.getItem(`CapacitorStorage.${key}`);

describe("CapacitorPreferences", () => {
  beforeEach(() => localStorage.clear());

  it("reads back what it stored, and null for an absent key", async () => {
    const prefs = new CapacitorPreferences();
    expect(await prefs.getString("userId")).toBeNull();
    await prefs.setString("userId", "abc");
    // A second instance does the reading, so the value must come from storage and not from a field
    // of the first.
    expect(await new CapacitorPreferences().getString("userId")).toBe("abc");
  });

  it.each([true, false])("stores the boolean %s as its text and reads it back", async (value) => {
    const prefs = new CapacitorPreferences();
    await prefs.setBool("privacyPolicyAccepted", value);
    expect(raw("privacyPolicyAccepted")).toBe(String(value));
    expect(await prefs.getBool("privacyPolicyAccepted")).toBe(value);
  });

  // Null lets callers tell "never answered" from a stored "no".
  it("reads an absent boolean as null, not false", async () => {
    expect(await new CapacitorPreferences().getBool("privacyPolicyAccepted")).toBeNull();
  });

  it('reads a stored text other than "true" as false', async () => {
    const prefs = new CapacitorPreferences();
    // Booleans and strings share one key space, so text written by setString is visible to
    // getBool.
    await prefs.setString("flag", "yes");
    expect(await prefs.getBool("flag")).toBe(false);
  });

  it("forgets a removed key", async () => {
    const prefs = new CapacitorPreferences();
    await prefs.setBool("flag", true);
    await prefs.remove("flag");
    expect(await prefs.getBool("flag")).toBeNull();
    expect(raw("flag")).toBeNull();
  });
});
