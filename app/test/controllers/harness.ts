import { dealerSettingsFrom } from "../../src/dealer/dealer_settings";
import type { HttpResponse } from "../../src/platform/http";
import { type FakePlatform, makeFakePlatform } from "../../src/platform/platform_fake";
import type { ChangeNotifier } from "../../src/utilities/change_notifier";
import { Registry } from "../../src/utilities/constants/provider_list";
import { setLogSink } from "../../src/utilities/log";
import { adminId } from "../models/fixtures";

export const baseUrl = "https://dealer.test";

/** The real registry on fake platform services, with the test dealer's settings. */
export function makeApp(overrides: Partial<FakePlatform> = {}) {
  const platform = makeFakePlatform(overrides);
  const settings = dealerSettingsFrom({ VITE_BASE_URL: baseUrl, VITE_ADMIN_ID: adminId });
  const registry = new Registry(platform, settings);
  return { platform, http: platform.http, settings, registry };
}

/** Counts a controller's announcements from now on. */
export function announcements(controller: ChangeNotifier): () => number {
  let count = 0;
  controller.addListener(() => count++);
  return () => count;
}

/** Collects log lines until the returned stop is called (the suite's sink is put back). */
export function captureLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const previous = setLogSink((line) => lines.push(line));
  return { lines, stop: () => setLogSink(previous) };
}

/** A reply with any status. */
export const reply = (status: number, body: string): HttpResponse => ({ status, body });
