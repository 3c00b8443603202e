import type { FetchHttp } from "./http";
import type { BearerHttp } from "./http_bearer";
import type { IdentityPort } from "./identity";
import type { Platform } from "./platform";
import type { OperatingSystem } from "./url_launcher_browser";

// Its own module, so that the phone's adapters (loaded apart) and the browser's share it without
// importing each other.

/** The services a browser and a phone share, and the one way the bearer joins the requests. */
export interface CommonServices {
  os: OperatingSystem;
  fetchHttp: FetchHttp;
  makeHttp: (identity: IdentityPort) => BearerHttp;
  services: Pick<
    Platform,
    "sockets" | "preferences" | "reachability" | "urlLauncher" | "storeReview" | "clock" | "frames"
  >;
}
