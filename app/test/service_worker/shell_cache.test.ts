/*
 * Checks two decisions about the app's cached shell: which requests may be answered from a cache,
 * and which caches a build may delete. `classify` sorts a request by method, address and mode
 * relative to the scope into "page", "file" or "network". `stale` takes the existing cache names
 * and the current one, and relies on `cacheName` giving names that sort by build time.
 */
import { describe, expect, it } from "vitest";
import { cacheName, classify, stale } from "../../src/service_worker/shell_cache";

const scope = "https://app.dealer.example/";
/**
 * A path with a leading slash resolves against the origin, as in a browser. The mode matters: "/"
 * is a page only with "navigate".
 */
const get = (path: string, mode = "no-cors") => ({
  method: "GET",
  url: new URL(path, scope).toString(),
  mode,
});

describe("what the shell worker answers from its cache", () => {
  it.each([
    ["the app's page opened", get("/", "navigate"), "page"],
    ["the app's page by its file name", get("/index.html", "navigate"), "page"],
    ["a hashed script", get("/assets/index-CiELHs3p.js", "cors"), "file"],
    ["a font", get("/assets/roboto-latin-wght-normal-ccAYIvAh.woff2", "cors"), "file"],
    ["an icon of the app", get("/assets/icons/Group%20(1).svg"), "file"],
  ] as const)("%s: %s", (_, request, kind) => {
    expect(classify(request, scope)).toBe(kind);
  });

  // Every backend answer is live data or the customer's own: an old copy must never pass for a new one.
  it.each([
    ["the spreads", get("/getSpread/65a1f3c2b7d94e0a1c2b3d4e", "cors")],
    ["the socket address", get("/api/v1/user/socket", "cors")],
    ["the chart history", get("/api/v1/user/chart-history?metal=gold&interval=1m", "cors")],
    ["the chart page in its frame", get("/chart/", "navigate")],
    ["the feed's socket", get("/socket.io/?EIO=4&transport=websocket")],
    ["a picture the dealer uploaded", get("/media/banner-1.jpg")],
    ["the page fetched by a script, not opened", get("/", "cors")],
    ["an asset with a query", get("/assets/index-CiELHs3p.js?v=2", "cors")],
    ["another site", { method: "GET", url: "https://cdn.example/assets/x-abcdefgh.js", mode: "cors" }],
    ["a POST under assets", { method: "POST", url: new URL("/assets/x", scope).toString(), mode: "cors" }],
  ])("%s goes to the network", (_, request) => {
    expect(classify(request, scope)).toBe("network");
  });

  it("keeps to its scope when the app is served below the site's root", () => {
    const below = "https://dealer.example/app/";
    expect(classify({ method: "GET", url: `${below}assets/a-abcdefgh.js`, mode: "cors" }, below)).toBe(
      "file",
    );
    // Same origin and same file, but outside `/app/`, so the scope's path decides and not just its
    // host.
    expect(
      classify({ method: "GET", url: "https://dealer.example/assets/a-abcdefgh.js", mode: "cors" }, below),
    ).toBe("network");
  });
});

describe("shell caches across builds", () => {
  const first = cacheName({ time: 1_700_000_000_000, id: "aaa" });
  const second = cacheName({ time: 1_700_000_500_000, id: "bbb" });
  const third = cacheName({ time: 1_800_000_000_000, id: "ccc" });

  it("names sort by build time, also across a change in the number of digits", () => {
    // The default sort compares text. Plain numbers would put 999 after 1700000000000, because "9"
    // sorts after "1".
    expect([third, first, second, cacheName({ time: 999, id: "zzz" })].sort()).toEqual([
      cacheName({ time: 999, id: "zzz" }),
      first,
      second,
      third,
    ]);
  });

  it("a new build keeps its own cache and the one before it, and drops older shells only", () => {
    // `second` stays as the newest of the others, and "other-cache" is left alone because it is
    // not a shell's name.
    expect(stale([first, second, third, "other-cache"], third)).toEqual([first]);
    expect(stale([first, third], third)).toEqual([]);
    expect(stale([third], third)).toEqual([]);
  });

  it("a rolled-back build keeps the newer one it replaces and drops the oldest", () => {
    // `first` goes although it directly precedes the current build: the one other cache kept is
    // the newest, here `third`.
    expect(stale([first, second, third], second)).toEqual([first]);
  });
});
