import { type DealerSettings, dealerSettingsFrom } from "../../src/dealer/dealer_settings";

/** The test dealer; the same as the demo dealer that the settings fall back to. */
export const testAdminId = "65a1f3c2b7d94e0a1c2b3d4e";

/** The test dealer's build settings; the values that follow from `baseUrl` follow the one given. */
export function testSettings(overrides: Partial<DealerSettings> = {}): DealerSettings {
  const base = dealerSettingsFrom({
    VITE_BASE_URL: overrides.baseUrl ?? "http://127.0.0.1:8080",
    VITE_ADMIN_ID: testAdminId,
  });
  return { ...base, ...overrides };
}
