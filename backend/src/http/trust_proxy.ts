import { isIP } from "node:net";

/** Which proxies in front may name the client: a hop count, or their addresses (Fastify's forms). */
export type TrustProxy = number | string[];

// proxy-addr's names for whole ranges.
const RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);

function isAddressOrRange(item: string): boolean {
  if (RANGES.has(item)) return true;
  const [address, bits, ...rest] = item.split("/");
  if (rest.length > 0 || !address) return false;
  const family = isIP(address);
  if (family === 0) return false;
  if (bits === undefined) return true;
  const width = Number(bits);
  return /^\d{1,3}$/.test(bits) && width <= (family === 4 ? 32 : 128);
}

/**
 * Reads `--trust-proxy`: a comma-separated list of the proxies' addresses or ranges (`127.0.0.1`,
 * `10.0.0.0/8`, `loopback`), or, with `--behind-proxy-only`, a whole number of proxy hops in front
 * (1 for one nginx). A hop count believes the last forwarded address of whoever connects, so a
 * client that reaches the port directly would name its own address: it is taken only when the
 * dealer says the port is reachable through the proxy alone. Trusting every hop would let any
 * client's X-Forwarded-For pick its address.
 */
export function parseTrustProxy(value: string, { behindProxyOnly = false } = {}): TrustProxy {
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const hops = Number(text);
    if (hops >= 1 && hops <= 16 && !behindProxyOnly) {
      throw new Error(
        `--trust-proxy ${hops} would believe the forwarded address of a client that reaches the backend directly: give the proxies' addresses (--trust-proxy 127.0.0.1), or add --behind-proxy-only when only the proxy can reach this port`,
      );
    }
    if (hops >= 1 && hops <= 16) return hops;
  } else {
    const items = text
      .split(",")
      .map((item) => item.trim())
      .filter(Boolean);
    if (items.length > 0 && items.every(isAddressOrRange)) return items;
  }
  throw new Error(
    "--trust-proxy takes the number of proxies in front (1 to 16) or their addresses, comma-separated (127.0.0.1,10.0.0.0/8,loopback)",
  );
}

/** The option as Fastify takes it; a hop count as the function Fastify itself would make of it. */
export function fastifyTrustProxy(
  trust: TrustProxy | undefined,
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (trust === undefined) return false;
  if (typeof trust === "number") return (_address, hop) => hop < trust;
  return trust;
}
