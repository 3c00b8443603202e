import type { ConnectionStatus as PluginStatus } from "@capacitor/network";
import { errorText, log } from "../utilities/log";
import { type ClockPort, SystemClock } from "./clock";
import { attachPluginListener } from "./plugin_listener";
import type { ConnectionStatus, ProbeResult, ReachabilityPort } from "./reachability";

type NetworkModule = typeof import("@capacitor/network");

export const NetworkEvents = { statusChange: "networkStatusChange" } as const;
export const PROBE_TIMEOUT_MS = 5000;

export interface ReachabilityOptions {
  fetch?: typeof fetch;
  clock?: ClockPort;
  /** The browser's own opinion; false answers the probe without a request. */
  online?: () => boolean;
  load?: () => Promise<NetworkModule>;
}

/**
 * Connectivity from @capacitor/network (native reports on phones, `navigator.onLine` and the
 * online/offline events on the web). A page cannot resolve host names, so the probe is a
 * timed opaque request to the host instead.
 */
export class NetworkReachability implements ReachabilityPort {
  private readonly fetch: typeof fetch;
  private readonly clock: ClockPort;
  private readonly online: () => boolean;
  private readonly load: () => Promise<NetworkModule>;

  constructor(options: ReachabilityOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.clock = options.clock ?? new SystemClock();
    this.online = options.online ?? (() => typeof navigator === "undefined" || navigator.onLine !== false);
    this.load = options.load ?? (() => import("@capacitor/network"));
  }

  /** The connectivity now; the browser's flag when the plugin cannot answer. */
  async current(): Promise<ConnectionStatus> {
    try {
      const { Network } = await this.load();
      return { connected: (await Network.getStatus()).connected };
    } catch (error) {
      log(`network: status unavailable: ${errorText(error)}`);
      return { connected: this.online() };
    }
  }

  /** Every later connectivity change; returns the unsubscribe. */
  onChange(listener: (status: ConnectionStatus) => void): () => void {
    return attachPluginListener<PluginStatus>(
      "network",
      async (callback) => (await this.load()).Network.addListener(NetworkEvents.statusChange, callback),
      (status) => listener({ connected: status.connected }),
    );
  }

  /** "reachable" when the host answers within 5 s; offline, a network failure or a timeout is a socket error. */
  async probe(host: string): Promise<ProbeResult> {
    if (!this.online()) return "socketError";
    const abort = new AbortController();
    let timer: ReturnType<ClockPort["setTimeout"]> | undefined;
    const timeout = new Promise<ProbeResult>((resolve) => {
      timer = this.clock.setTimeout(() => {
        abort.abort();
        resolve("socketError");
      }, PROBE_TIMEOUT_MS);
    });
    const request = this.fetch(probeUrl(host), {
      mode: "no-cors",
      cache: "no-store",
      signal: abort.signal,
    }).then(
      (): ProbeResult => "reachable",
      (error: unknown): ProbeResult => {
        if (error instanceof TypeError || isAbort(error)) return "socketError";
        throw error;
      },
    );
    // A failure after the timeout has answered is no longer anyone's concern.
    request.catch(() => {});
    try {
      return await Promise.race([request, timeout]);
    } finally {
      if (timer) this.clock.clear(timer);
    }
  }
}

/** A bare host is asked over HTTPS; a value with a scheme (the local backend) as written. */
export function probeUrl(host: string): string {
  return host.includes("://") ? `${host.replace(/\/+$/, "")}/` : `https://${host}/`;
}

function isAbort(error: unknown): boolean {
  return typeof error === "object" && error !== null && Reflect.get(error, "name") === "AbortError";
}
