/*
 * Follows a backend session from being issued to being attached to requests. BackendIdentity
 * obtains a user id and token over HTTP and keeps them in preferences; BearerHttp wraps another
 * client and adds the token to requests for the backend's address. A rejected token travels the
 * other way, from a 401 response back to the identity, which then forgets it.
 */
import { describe, expect, it } from "vitest";
import { BearerHttp } from "../../src/platform/http_bearer";
import { FakeHttp } from "../../src/platform/http_fake";
import { BackendIdentity, SESSION_KEY, SESSION_PATH } from "../../src/platform/identity_backend";
import { FakeIdentity } from "../../src/platform/identity_fake";
import { FakePreferences } from "../../src/platform/preferences_fake";

const BASE = "http://dealer.test";

/** A backend that issues sessions "s-N" to "u-N", or keeps a previous id it is handed. */
function sessionBackend() {
  // Counts requests, so the number in an id or token tells which request produced it. A previous
  // id is kept, but the token still gets a new number.
  let n = 0;
  return new FakeHttp().on("POST", SESSION_PATH, (request) => {
    n++;
    const previous = (JSON.parse(request.body ?? "{}") as { previousUserId?: string }).previousUserId;
    return { status: 200, body: JSON.stringify({ userId: previous ?? `u-${n}`, token: `s-${n}` }) };
  });
}

describe("BackendIdentity", () => {
  it("asks the backend once for a session and keeps it across restarts", async () => {
    const http = sessionBackend();
    const prefs = new FakePreferences();
    const identity = new BackendIdentity(BASE, http, prefs);
    expect(await identity.bearer()).toBeNull();
    // Both calls start before either has finished and must share one request; otherwise the second
    // would come back as u-2.
    const [a, b] = await Promise.all([identity.signInAnonymously(), identity.signInAnonymously()]);
    expect([a, b]).toEqual(["u-1", "u-1"]);
    expect(await identity.bearer()).toBe("s-1");

    // Same preferences but a new instance, as after a restart: the token is there before any
    // sign-in, and signing in sends no second request.
    const restarted = new BackendIdentity(BASE, http, prefs);
    expect(await restarted.bearer()).toBe("s-1");
    expect(await restarted.signInAnonymously()).toBe("u-1");
    expect(http.requestsTo(SESSION_PATH)).toHaveLength(1);
  });

  it("an install from before sessions offers the id it made itself", async () => {
    const http = sessionBackend();
    const prefs = new FakePreferences();
    // The key is written out here, so the test holds only while ids already stored on devices
    // remain readable under it.
    prefs.values.set("localIdentityId", "oldWebId0123456789abcdefghij");
    expect(await new BackendIdentity(BASE, http, prefs).signInAnonymously()).toBe(
      "oldWebId0123456789abcdefghij",
    );
    expect(JSON.parse(http.requests[0]!.body!)).toEqual({ previousUserId: "oldWebId0123456789abcdefghij" });
  });

  // One case fails by its status; the other has status 200 and a user id but no token, so a good
  // status alone must not be taken for a session.
  it.each([
    ["a refusal", { status: 429, body: '{"message":"Too many requests","status":false}' }],
    ["an answer without a token", { status: 200, body: '{"userId":"u-1"}' }],
  ])("keeps nothing after %s, and tries again on the next sign-in", async (_case, answer) => {
    const prefs = new FakePreferences();
    const identity = new BackendIdentity(BASE, new FakeHttp().on("POST", SESSION_PATH, answer), prefs);
    await expect(identity.signInAnonymously()).rejects.toThrow();
    // A half-finished session must not be saved, or a restart would read it back as a valid one.
    expect(prefs.values.has(SESSION_KEY)).toBe(false);
    expect(await identity.bearer()).toBeNull();
  });

  it("a rejected bearer is forgotten, so the next sign-in makes a new session", async () => {
    const http = sessionBackend();
    const identity = new BackendIdentity(BASE, http, new FakePreferences());
    await identity.signInAnonymously();
    await identity.bearerRejected();
    expect(await identity.bearer()).toBeNull();
    await identity.signInAnonymously();
    // The token s-2 proves that a second request was made rather than the rejected s-1 being
    // reused.
    expect(await identity.bearer()).toBe("s-2");
  });
});

describe("BearerHttp", () => {
  it("adds the bearer to backend requests only, keeping the request's own headers", async () => {
    const inner = new FakeHttp();
    const identity = new FakeIdentity("u-1", "secret-1");
    // The fake hands out its bearer only once signed in, so without this no request would carry
    // the header.
    await identity.signInAnonymously();
    const http = new BearerHttp(inner, BASE, identity);
    await http.send({ method: "POST", url: `${BASE}/addToCart?user=u-1`, headers: { Accept: "*/*" } });
    await http.send({ method: "GET", url: "https://news.example/feed" });
    // A host that merely starts like the backend's is another host.
    await http.send({ method: "GET", url: `${BASE}.evil.example/x` });
    // The first request keeps Accept and gains the bearer. The other two go through with headers
    // still undefined, so the token doesn't reach foreign hosts.
    expect(inner.requests.map((r) => r.headers)).toEqual([
      { Accept: "*/*", Authorization: "Bearer secret-1" },
      undefined,
      undefined,
    ]);
  });

  it("sends no bearer before sign-in, and reports a 401 to the identity", async () => {
    const inner = new FakeHttp().on("GET", "/getPushNotification/u-1", { status: 401, body: "{}" });
    const identity = new FakeIdentity("u-1", "secret-1");
    const http = new BearerHttp(inner, BASE, identity);
    await http.send({ method: "GET", url: `${BASE}/getPushNotification/` });
    expect(inner.requests[0]!.headers).toBeUndefined();

    await identity.signInAnonymously();
    // The caller still receives the 401; reporting it to the identity doesn't swallow the
    // response.
    expect((await http.send({ method: "GET", url: `${BASE}/getPushNotification/u-1` })).status).toBe(401);
    expect(identity.rejections).toBe(1);
  });
});
