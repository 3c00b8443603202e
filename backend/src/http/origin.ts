import type { FastifyInstance, FastifyRequest } from "fastify";

const HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** Where the addresses the backend hands out (socketURL, its own pictures) point. */
export interface OriginPolicy {
  /** The public origin phones reach the backend by (scheme, host, port); used whatever Host says. */
  publicOrigin?: string;
  /** Hosts (with or without a port) whose Host header is taken as it came; loopback always is. */
  allowedHosts: string[];
}

declare module "fastify" {
  interface FastifyInstance {
    originPolicy: OriginPolicy;
  }
}

export function installOriginPolicy(app: FastifyInstance, policy: OriginPolicy): void {
  const publicOrigin = policy.publicOrigin?.replace(/\/+$/, "");
  if (publicOrigin !== undefined && !/^https?:\/\/[^/?#\s]+$/.test(publicOrigin)) {
    throw new Error("The public origin must be scheme and host, like https://dealer.example");
  }
  app.decorate("originPolicy", {
    publicOrigin,
    allowedHosts: policy.allowedHosts.map((host) => host.toLowerCase()),
  });
}

/**
 * The origin the client should use for what we hand out: the configured public origin, otherwise
 * the one it reached us by when its Host is an allowed one, otherwise loopback on our port. A forged
 * Host header so never sends phones to someone else's server.
 */
export function requestOrigin(request: FastifyRequest): string {
  const policy = request.server.originPolicy;
  if (policy?.publicOrigin) return policy.publicOrigin;
  const host = request.host;
  const port = request.socket.localPort;
  if (typeof host === "string" && HOST.test(host) && isAllowed(host.toLowerCase(), policy)) {
    return `${request.protocol}://${host}`;
  }
  return `http://127.0.0.1:${port}`;
}

function isAllowed(host: string, policy: OriginPolicy | undefined): boolean {
  const name = host.replace(/:\d+$/, "");
  return (
    LOOPBACK.has(name) || (policy?.allowedHosts ?? []).some((allowed) => allowed === host || allowed === name)
  );
}

/** Pictures the backend serves itself are stored as paths; phones need them absolute. */
export function absoluteUrl(origin: string, value: unknown): unknown {
  return typeof value === "string" && value.startsWith("/") && !value.startsWith("//")
    ? origin + value
    : value;
}

export function withAbsoluteUrls<T extends Record<string, unknown>>(
  origin: string,
  record: T,
  keys: string[],
): T {
  const copy: Record<string, unknown> = { ...record };
  for (const key of keys) if (key in copy) copy[key] = absoluteUrl(origin, copy[key]);
  return copy as T;
}
