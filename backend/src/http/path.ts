/**
 * The path a request names once percent-escapes are decoded, repeated slashes folded and dot
 * segments resolved: the form the router matches on, so that checks on it cannot be sidestepped
 * with "/%61dmin" or "/x/../admin". A path that does not decode is taken as written.
 */
export function normalisedPath(url: string): string {
  const raw = url.split("?")[0]!.split("#")[0]!;
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    decoded = raw;
  }
  const segments: string[] = [];
  for (const segment of decoded.split("/")) {
    if (segment === "" || segment === ".") continue;
    if (segment === "..") segments.pop();
    else segments.push(segment);
  }
  const trailing = decoded.endsWith("/") && segments.length > 0 ? "/" : "";
  return `/${segments.join("/")}${trailing}`;
}

export function isAdminPath(url: string): boolean {
  const path = normalisedPath(url);
  return path === "/admin" || path === "/admin/" || path.startsWith("/admin/");
}

/** The dealer console's API, which has cookie sessions of its own and no CORS. */
export function isConsoleApiPath(url: string): boolean {
  const path = normalisedPath(url);
  return path === "/api/v1/console" || path.startsWith("/api/v1/console/");
}
