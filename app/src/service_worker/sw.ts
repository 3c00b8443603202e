import { cacheName, classify, hashedFile, stale } from "./shell_cache";

// The few worker types used here (the app's own types are the page's).
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: "install" | "activate", listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: "fetch", listener: (event: FetchEvent) => void): void;
}

// Filled in by the build: its files to keep from the start and the build's name.
interface Manifest {
  build: { time: number; id: string };
  files: string[];
}
const manifest = JSON.parse("__SHELL_MANIFEST__") as Manifest;
const worker = self as unknown as WorkerScope;
const current = cacheName(manifest.build);
const scope = worker.registration.scope;

// A new build's worker fills its own cache and takes over at once; the page in use keeps working,
// since the previous build's cache stays until the next build.
worker.addEventListener("install", (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(current);
      // Through the HTTP cache: hashed files the page already has are not fetched again, and the others
      // are served "no-cache", so they are asked again and never kept stale.
      await cache.addAll(manifest.files.map((file) => new URL(file, scope).toString()));
      await worker.skipWaiting();
    })(),
  );
});

worker.addEventListener("activate", (event) => {
  event.waitUntil(
    (async () => {
      for (const name of stale(await caches.keys(), current)) await caches.delete(name);
      await worker.clients.claim();
    })(),
  );
});

worker.addEventListener("fetch", (event) => {
  const kind = classify(event.request, scope);
  if (kind === "network") return;
  event.respondWith(kind === "page" ? page(event.request) : file(event.request));
});

async function page(request: Request): Promise<Response> {
  const cache = await caches.open(current);
  return (await cache.match(new URL("./", scope).toString())) ?? fetch(request);
}

// A hashed file is the same in every build's cache; any other (a picture, an icon) only in this build's.
async function file(request: Request): Promise<Response> {
  const cached = hashedFile.test(new URL(request.url).pathname)
    ? await caches.match(request)
    : await (await caches.open(current)).match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    const copy = response.clone();
    void caches.open(current).then((cache) => cache.put(request, copy));
  }
  return response;
}
