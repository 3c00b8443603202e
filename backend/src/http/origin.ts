import type { FastifyRequest } from "fastify";

const HOST = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** The origin the client used to reach us (scheme, host and port), from its Host header. */
export function requestOrigin(request: FastifyRequest): string {
  const host = request.host;
  const port = request.socket.localPort;
  if (typeof host !== "string" || !HOST.test(host)) return `http://127.0.0.1:${port}`;
  return `${request.protocol}://${host}`;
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
