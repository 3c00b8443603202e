/*
 * Covers the proxy setting twice: first how its text is parsed, then how a backend given the
 * parsed value treats forwarded headers. The second part hands numbers or arrays straight to
 * makeBackend and injects requests whose remoteAddress plays the connecting peer. Address limits
 * and the socket URL show whether the headers were believed. Tests that need a backend put it in
 * one shared variable, which is closed and emptied after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { parseTrustProxy } from "../src/http/trust_proxy.js";
import { ADMIN, body, makeBackend, type TestBackend } from "./helpers.js";

let backend: TestBackend | undefined;
// The parsing tests make no backend, hence the optional call. Clearing the variable keeps a later
// test from closing the same one again.
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

describe("--trust-proxy", () => {
  it.each([
    ["127.0.0.1", ["127.0.0.1"]],
    ["127.0.0.1, 10.0.0.0/8,::1", ["127.0.0.1", "10.0.0.0/8", "::1"]],
    ["loopback", ["loopback"]],
  ])("takes %s", (text, parsed) => {
    expect(parseTrustProxy(text)).toEqual(parsed);
  });

  // A client that reaches the port directly would be believed about its own address.
  it.each([
    ["1", 1],
    ["2", 2],
  ])("takes the hop count %s only behind a proxy that alone reaches the port", (text, hops) => {
    expect(() => parseTrustProxy(text)).toThrow(/--behind-proxy-only/);
    expect(parseTrustProxy(text, { behindProxyOnly: true })).toBe(hops);
  });

  // behindProxyOnly is set here, so the missing flag cannot be the reason for a refusal. Among the
  // cases are counts out of range (0 and 17), a prefix longer than IPv4's 32 bits and an address
  // of three parts.
  it.each(["", "0", "17", "true", "yes", "10.0.0.0/33", "proxy.example", "1.2.3"])("refuses %j", (text) => {
    expect(() => parseTrustProxy(text, { behindProxyOnly: true })).toThrow(/number of proxies|addresses/);
  });

  // The proxy at 127.0.0.1 appends the address it saw; whatever the client wrote before that is its own.
  it.each([
    ["one hop", 1],
    ["the proxy's address", ["127.0.0.1"]],
  ] as const)(
    "with %s, a client's own X-Forwarded-For cannot escape its address limit",
    async (_case, trust) => {
      backend = makeBackend({ trustProxy: trust as number | string[], limits: { perAddress: 3 } });
      const statuses: number[] = [];
      for (let n = 0; n < 5; n++) {
        // The left address changes with n while the right one stays 203.0.113.7. Reading from the
        // right, past the trusted peer, gives one client for all five requests; taking the
        // leftmost would give five clients with one request each, and no 429.
        const reply = await backend.app.inject({
          url: `/getSpread/${ADMIN}`,
          remoteAddress: "127.0.0.1",
          headers: { "x-forwarded-for": `198.51.100.${n}, 203.0.113.7` },
        });
        statuses.push(reply.statusCode);
      }
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      // Another client behind the same proxy has its own count.
      const other = await backend.app.inject({
        url: `/getSpread/${ADMIN}`,
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-for": "203.0.113.8" },
      });
      expect(other.statusCode).toBe(200);
    },
  );

  it("a forwarded address from a peer that is not the proxy is ignored", async () => {
    backend = makeBackend({ trustProxy: ["10.0.0.5"], limits: { perAddress: 2 } });
    const statuses: number[] = [];
    for (let n = 0; n < 3; n++) {
      const reply = await backend.app.inject({
        url: `/getSpread/${ADMIN}`,
        remoteAddress: "203.0.113.9",
        headers: { "x-forwarded-for": `198.51.100.${n}` },
      });
      statuses.push(reply.statusCode);
    }
    expect(statuses).toEqual([200, 200, 429]);
  });
});

describe("socketURL behind a proxy", () => {
  const forwarded = { "x-forwarded-proto": "https", "x-forwarded-host": "rates.dealer.example" };
  // Reads the shared backend when called, so a test must create it first.
  const socketURL = async (remoteAddress: string) => {
    const reply = await backend!.app.inject({
      url: "/api/v1/user/socket",
      remoteAddress,
      headers: forwarded,
    });
    return body<{ socketURL: string }>(reply.body).socketURL;
  };

  it("follows X-Forwarded-Proto and -Host from the trusted proxy", async () => {
    backend = makeBackend({ trustProxy: ["127.0.0.1"], allowedHosts: ["rates.dealer.example"] });
    expect(await socketURL("127.0.0.1")).toBe("https://rates.dealer.example");
  });

  it.each([
    ["from a peer that is not the proxy", ["127.0.0.1"], "203.0.113.9"],
    ["without --trust-proxy", undefined, "127.0.0.1"],
  ] as const)("ignores them %s", async (_case, trust, peer) => {
    // The trustProxy key is left out entirely when there is no value. The forwarded host is
    // allowed in both cases, so its absence from the URL comes down to trust in the peer alone.
    backend = makeBackend({
      ...(trust ? { trustProxy: [...trust] } : {}),
      allowedHosts: ["rates.dealer.example"],
    });
    expect(await socketURL(peer)).not.toContain("rates.dealer.example");
  });
});
