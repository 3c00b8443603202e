/** The phone's key-value preferences store. */
export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  getBool(key: string): Promise<boolean | null>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * These strings are the stored key names: changing one leaves values saved under the old name
 * unread. Property and key can differ, as with `favoriteData`.
 */
export const PreferenceKeys = {
  privacyPolicyAccepted: "privacyPolicyAccepted",
  userId: "userId",
  favoriteData: "favorite_data",
} as const;
