import type { FetchHttp } from "./http";
import type { BearerHttp } from "./http_bearer";
import type { IdentityPort } from "./identity";
import type { Platform } from "./platform";
import type { OperatingSystem } from "./url_launcher_browser";

/** What the browser and the native platforms share, made once by platform_real and handed to the native one. */
export interface CommonServices {
  os: OperatingSystem;
  fetchHttp: FetchHttp;
  makeHttp: (identity: IdentityPort) => BearerHttp;
  services: Pick<
    Platform,
    "sockets" | "preferences" | "reachability" | "urlLauncher" | "storeReview" | "clock" | "frames"
  >;
}
