import type { PushOptions } from "../platform/push_messaging";

/** Everything that differs from one dealer's build to another's. */
export interface DealerSettings {
  /** Scheme and host of the dealer backend, no trailing "/". */
  baseUrl: string;
  /** The dealer's 24 lower-case hex digit admin identifier. */
  adminId: string;
  appName: string;
  appVersion: string;
  /** Store application id, for "market://details?id=". */
  storeAppId: string;
  /** The App Store's numeric id of the app (apps.apple.com/app/id…); "" when there is no iOS listing. */
  appStoreId: string;
  chartPageUrl: string;
  /** A development build: web-content debugging of the in-app web view is on. */
  debugBuild: boolean;
  poweredBySite: string;
  /** The powering firm's mark, and the same with its "Powered by" caption for the spot screen. */
  poweredByLogo: string;
  poweredByBadge: string;
  /** Host the reachability probe asks; a value with a scheme ("http://…") is asked as written. */
  probeHost: string;
  push: PushOptions;
}

type Env = Record<string, string | undefined>;

function pageOrigin(): string {
  return typeof window !== "undefined" && window.location?.origin?.startsWith("http")
    ? window.location.origin
    : "http://127.0.0.1:8080";
}

/** The demo dealer that the local backend seeds; a dealer's build overrides these with VITE_ settings. */
export function dealerSettingsFrom(env: Env): DealerSettings {
  const baseUrl = (env.VITE_BASE_URL || pageOrigin()).replace(/\/+$/, "");
  return {
    baseUrl,
    adminId: env.VITE_ADMIN_ID || "65a1f3c2b7d94e0a1c2b3d4e",
    appName: "Velmora Bullion",
    appVersion: "1.0.1",
    storeAppId: env.VITE_STORE_APP_ID || "com.velmora.bullion",
    appStoreId: env.VITE_APP_STORE_ID || "",
    chartPageUrl: env.VITE_CHART_PAGE_URL || `${baseUrl}/chart/`,
    debugBuild: env.MODE === "development",
    poweredBySite: env.VITE_POWERED_BY_SITE || "https://www.corvane.example",
    poweredByLogo: env.VITE_POWERED_BY_LOGO || "assets/images/powered_by_logo.png",
    poweredByBadge: env.VITE_POWERED_BY_BADGE || "assets/images/powered_by.png",
    // The local build probes its own backend, so a closed network with a live backend counts as reachable.
    probeHost: env.VITE_PROBE_HOST || baseUrl,
    push: {
      apiKey: env.VITE_FIREBASE_API_KEY || "",
      appId: env.VITE_FIREBASE_APP_ID || "",
      messagingSenderId: env.VITE_FIREBASE_SENDER_ID || "",
      projectId: env.VITE_FIREBASE_PROJECT_ID || "",
      storageBucket: env.VITE_FIREBASE_STORAGE_BUCKET || "",
    },
  };
}
