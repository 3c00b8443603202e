import type { HttpResponse } from "../../src/platform/http";
import { type FakePlatform, makeFakePlatform } from "../../src/platform/platform_fake";
import type { ChangeNotifier } from "../../src/utilities/change_notifier";
import { Registry } from "../../src/utilities/constants/provider_list";
import { testSettings } from "../support/dealer";

export { captureLog } from "../support/log";

export const baseUrl = "https://dealer.test";

/** The real registry on fake platform services, with the test dealer's settings. */
export function makeApp(overrides: Partial<FakePlatform> = {}) {
  const platform = makeFakePlatform(overrides);
  const settings = testSettings({ baseUrl });
  const registry = new Registry(platform, settings);
  return { platform, http: platform.http, settings, registry };
}

/** Counts a controller's announcements from now on. */
export function announcements(controller: ChangeNotifier): () => number {
  let count = 0;
  controller.addListener(() => count++);
  return () => count;
}

/** A reply with any status. */
export const reply = (status: number, body: string): HttpResponse => ({ status, body });
