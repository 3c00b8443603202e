// The app shell's caching rules, apart from the worker so that they can be tested without one.

/** What the worker does with a request. */
export type ShellRequest =
  /** The app's own page: from the cache of its build, so a start needs no network. */
  | "page"
  /** A build output or one of the app's pictures, icons and sounds: from any shell cache, else fetched and kept. */
  | "file"
  /** Everything else (the backend's answers, sockets, the chart page, other sites): left to the network. */
  | "network";

/** A build output named by its content (`name-HASH.ext`): it never changes under its name. */
export const hashedFile = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * Only the shell itself is answered from the cache: the app's page at the worker's scope and files under
 * its `assets/`. Backend answers pass through untouched, so a price, a list or a profile is never an
 * old one shown as new.
 */
export function classify(
  request: { method: string; url: string; mode: string },
  scope: string,
): ShellRequest {
  if (request.method !== "GET") return "network";
  const url = new URL(request.url);
  const root = new URL(scope);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return "network";
  const path = url.pathname.slice(root.pathname.length);
  if (path === "" || path === "index.html") return request.mode === "navigate" ? "page" : "network";
  if (path.startsWith("assets/") && url.search === "") return "file";
  return "network";
}

/** The name of a build's cache: the build's time first, so that names sort oldest first. */
export function cacheName(build: { time: number; id: string }): string {
  return `shell-${String(build.time).padStart(15, "0")}-${build.id}`;
}

/**
 * The shell caches to delete when a build takes over: all but its own and the newest other one (the
 * build it replaces, also on a rollback), which a page still open on that build may need for code it
 * has not loaded yet.
 */
export function stale(names: readonly string[], current: string): string[] {
  const others = names.filter((name) => name.startsWith("shell-") && name !== current).sort();
  return others.slice(0, -1);
}
