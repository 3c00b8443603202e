import { errorText, log } from "../utilities/log";
import type { LaunchMode, UrlLauncherPort } from "./url_launcher";

export type OperatingSystem = "web" | "android" | "ios";

/** Test hooks: `__urlLaunches` records every launch, `__suppressUrlLaunch` skips the navigation. */
declare global {
  interface Window {
    __urlLaunches?: Array<{ url: string; mode: LaunchMode }>;
    __suppressUrlLaunch?: boolean;
  }
}

/** Schemes handed to another app by following a link in place. */
const HANDED_OVER_SCHEMES = new Set(["tel:", "mailto:", "market:", "whatsapp:"]);

function schemeOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.exec(url)?.[0].toLowerCase() ?? "";
}

function isWeb(scheme: string): boolean {
  return scheme === "http:" || scheme === "https:";
}

/** Modes that want the app that owns the link (WhatsApp, Maps, the store) rather than a browser sheet. */
const EXTERNAL_MODES = new Set<LaunchMode>(["externalApplication", "externalNonBrowserApplication"]);

/**
 * Opens links. Web: http(s) in a new tab, other apps' schemes by following a hidden link.
 * Native: http(s) in an external app through @capacitor/app-launcher for the external modes and
 * in @capacitor/browser's in-app browser otherwise; other schemes by following a link, which the
 * native web view hands to the system.
 */
export class BrowserUrlLauncher implements UrlLauncherPort {
  constructor(private readonly os: OperatingSystem) {}

  /** True when the link was handed over; false when nothing took it. */
  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (Array.isArray(window.__urlLaunches)) window.__urlLaunches.push({ url, mode });
    if (window.__suppressUrlLaunch === true) return true;
    const scheme = schemeOf(url);
    if (isWeb(scheme)) {
      if (this.os === "web") return openWindow(url);
      return EXTERNAL_MODES.has(mode) ? openExternalApp(url) : openInAppBrowser(url);
    }
    if (HANDED_OVER_SCHEMES.has(scheme)) {
      followLink(url);
      return true;
    }
    return false;
  }

  /** http(s), tel and mailto everywhere; market only on Android. */
  async canLaunch(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    if (isWeb(scheme) || scheme === "tel:" || scheme === "mailto:") return true;
    return scheme === "market:" && this.os === "android";
  }
}

function openWindow(url: string): boolean {
  // A blocked pop-up gives null, so the caller can try another mode.
  return window.open(url, "_blank") !== null;
}

async function openInAppBrowser(url: string): Promise<boolean> {
  try {
    const { Browser } = await import("@capacitor/browser");
    await Browser.open({ url });
    return true;
  } catch (error) {
    log(`url: in-app browser failed: ${errorText(error)}`);
    return false;
  }
}

/** False when no app took the link, so the caller can fall back to the in-app browser. */
async function openExternalApp(url: string): Promise<boolean> {
  try {
    const { AppLauncher } = await import("@capacitor/app-launcher");
    return (await AppLauncher.openUrl({ url })).completed;
  } catch (error) {
    log(`url: no app opened the link: ${errorText(error)}`);
    return false;
  }
}

/** Follows the link in place: the page stays loaded while the system opens the other app. */
function followLink(url: string): void {
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.target = "_self";
  anchor.rel = "noopener";
  anchor.style.display = "none";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
}
