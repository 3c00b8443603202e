/*
 * Checks the backend's defences from outside: request and alert limits, content security policies,
 * refusals of malformed requests, and file modes of the data folder. Each test builds a backend
 * with just the options it needs and stores it in one shared variable, which the hook after each
 * test closes. Tests here therefore have to run one after another, with one backend apiece. Most
 * requests are injected in process; the overlong address needs a listening port and a raw TCP
 * connection.
 */
import { chmodSync, mkdirSync, statSync, utimesSync, writeFileSync } from "node:fs";
import { connect as connectTcp } from "node:net";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { inlineHashes } from "../src/http/headers.js";
import { ADMIN, asCustomer, body, listen, makeBackend, type TestBackend, tempDir } from "./helpers.js";

let backend: TestBackend;
afterEach(() => backend.close());

/**
 * Posted unchanged each time, so the tests below also rely on identical alerts being stored as
 * separate entries and not merged.
 */
const alert = {
  token: "fcm-token",
  amount: "2400",
  metal: "Gold",
  sortedBy: "lessthanorequalto",
  isAlarm: "true",
};

describe("rate limits", () => {
  it("answer 429 with Retry-After and the JSON refusal once a client address is over its limit", async () => {
    backend = makeBackend({ limits: { perAddress: 3 } });
    const statuses = [];
    // Sent one after another, so the order of the statuses is fixed: three fit the limit and the
    // fourth is the first refusal.
    for (let n = 0; n < 4; n++) statuses.push((await backend.app.inject(`/getSpread/${ADMIN}`)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const refused = await backend.app.inject(`/getSpread/${ADMIN}`);
    // The wait is in whole or part seconds and must be at least 1, since a zero would invite the
    // client to retry at once.
    expect(Number(refused.headers["retry-after"])).toBeGreaterThanOrEqual(1);
    expect(body(refused.body)).toEqual({
      message: expect.stringMatching(/Too many requests/),
      status: false,
    });
    // Another address is not held back by this one's requests.
    const elsewhere = await backend.app.inject({ url: `/getSpread/${ADMIN}`, remoteAddress: "10.1.2.3" });
    expect(elsewhere.statusCode).toBe(200);
  });

  it("are tighter on session creation than on reading", async () => {
    backend = makeBackend({ limits: { sessions: 2 } });
    const create = async () =>
      (await backend.app.inject({ method: "POST", url: "/api/v1/user/anonymous" })).statusCode;
    // Array elements are awaited from left to right, so the third creation is the one over the
    // limit of 2.
    expect([await create(), await create(), await create()]).toEqual([200, 200, 429]);
    // Reading still works for the same address, which shows that the session limit has its own
    // count and does not block other requests.
    expect((await backend.app.inject(`/getSpread/${ADMIN}`)).statusCode).toBe(200);
  });

  it("count each customer's writes apart, so one customer's loop leaves another alone", async () => {
    backend = makeBackend({ limits: { writes: 2 } });
    const [a, b] = [await asCustomer(backend), await asCustomer(backend)];
    const set = async (customer: typeof a) =>
      (
        await backend.app.inject({
          method: "POST",
          url: `/setRateAlert/${customer.userId}?adminId=${ADMIN}`,
          headers: customer.headers,
          payload: alert,
        })
      ).statusCode;
    // Both customers' requests come from the same injected address, so a count kept by address
    // would also refuse the other customer's write below.
    expect([await set(a), await set(a), await set(a)]).toEqual([200, 200, 429]);
    expect(await set(b)).toBe(200);
    // The refused write stored nothing.
    const listed = await backend.app.inject({ url: `/getPushNotification/${a.userId}`, headers: a.headers });
    expect(body<unknown[]>(listed.body)).toHaveLength(2);
  });

  it("pending alerts are capped over all customers as well as per customer", async () => {
    // With 2 per customer and 3 in total, the first customer fills their own cap and gets 400 on
    // the third try. The second customer's first alert brings the total to 3, so their next one
    // meets the overall cap while still under their own.
    backend = makeBackend({ alertLimits: { perCustomer: 2, total: 3 } });
    const [a, b] = [await asCustomer(backend), await asCustomer(backend)];
    const set = async (customer: typeof a) =>
      backend.app.inject({
        method: "POST",
        url: `/setRateAlert/${customer.userId}?adminId=${ADMIN}`,
        headers: customer.headers,
        payload: alert,
      });
    expect([(await set(a)).statusCode, (await set(a)).statusCode, (await set(a)).statusCode]).toEqual([
      200, 200, 400,
    ]);
    expect((await set(b)).statusCode).toBe(200);
    const full = await set(b);
    // The overall cap answers 503 with Retry-After, unlike the 400 for a customer's own cap: the
    // shortage is the server's and may pass without this customer removing anything.
    expect(full.statusCode).toBe(503);
    expect(full.headers["retry-after"]).toBeDefined();
    expect(body(full.body)).toMatchObject({ status: false });
    // Two alerts from the first customer and one from the second; neither refused request reached
    // the watcher.
    expect(backend.watcher.size).toBe(3);
  });
});

describe("security headers", () => {
  it("the app page allows only its own scripts, styles and sockets, and the dealer's picture hosts", async () => {
    const staticDir = tempDir();
    writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
    backend = makeBackend({ staticDir });
    // The logo is set before the page is fetched, because the picture hosts in the policy are
    // expected to follow the dealer's profile.
    const changed = await backend.app.inject({
      method: "PATCH",
      url: "/admin/profile",
      headers: { authorization: `Bearer ${backend.adminToken}` },
      payload: { logo: "https://images.dealer.example/logo.png" },
    });
    expect(changed.statusCode).toBe(200);
    const reply = await backend.app.inject("/");
    expect(reply.statusCode).toBe(200);
    const csp = String(reply.headers["content-security-policy"]);
    // The space after the name keeps a longer directive, such as script-src-elem, from matching
    // script-src. A missing directive gives undefined, which fails the comparisons below.
    const directive = (name: string) =>
      csp
        .split(";")
        .find((d) => d.trim().startsWith(`${name} `))
        ?.trim();
    // An exact match, possible because this page has no inline script and so adds no hash.
    expect(directive("script-src")).toBe("script-src 'self'");
    expect(directive("style-src")).toBe("style-src 'self' 'unsafe-inline'");
    expect(directive("connect-src")).toBe("connect-src 'self'");
    expect(directive("img-src")).toContain("https://images.dealer.example");
    expect(directive("frame-ancestors")).toBe("frame-ancestors 'none'");
    expect(reply.headers).toMatchObject({
      "x-content-type-options": "nosniff",
      "referrer-policy": "strict-origin-when-cross-origin",
      "x-frame-options": "DENY",
    });
  });

  it("the app page's own inline script is allowed by its hash, and no other inline script", async () => {
    const staticDir = tempDir();
    // Kept in a variable because a hash covers the exact text between the tags; one changed space
    // would give another hash.
    const pick = "document.documentElement.dataset.first = 'terms'";
    writeFileSync(
      join(staticDir, "index.html"),
      `<!doctype html><title>app</title><script>${pick}</script><script type="module" src="./a.js"></script>`,
    );
    backend = makeBackend({ staticDir });
    const reply = await backend.app.inject("/");
    const csp = String(reply.headers["content-security-policy"]);
    const scriptSrc = csp.split(";").find((d) => d.trim().startsWith("script-src "))!;
    // The expected hash is computed from the inline script alone, so the exact match also shows
    // that the module script with a src adds nothing beyond 'self'.
    expect(scriptSrc.trim()).toBe(`script-src 'self' ${inlineHashes(`<script>${pick}</script>`, "script")}`);
    expect(scriptSrc).not.toContain("unsafe-inline");

    // A new build under the running backend: the page it now serves is allowed its own script, not the old one.
    const next = "document.documentElement.dataset.first = 'splash'";
    writeFileSync(join(staticDir, "index.html"), `<!doctype html><title>app</title><script>${next}</script>`);
    const later = new Date(Date.now() + 60_000);
    // Moves the modification time a minute ahead, so the rewritten page differs in time from the
    // first even if both writes fall within the clock resolution of the file system.
    utimesSync(join(staticDir, "index.html"), later, later);
    const rebuilt = await backend.app.inject("/");
    expect(rebuilt.body).toContain(next);
    const policy = String(rebuilt.headers["content-security-policy"]);
    expect(policy).toContain(inlineHashes(`<script>${next}</script>`, "script"));
    expect(policy).not.toContain(inlineHashes(`<script>${pick}</script>`, "script"));
  });

  it("the chart page may be framed by the app's origin only, and allows its own inline code by hash", async () => {
    backend = makeBackend({ chartFramers: ["https://app.dealer.example"] });
    const reply = await backend.app.inject("/chart/");
    expect(reply.statusCode).toBe(200);
    const csp = String(reply.headers["content-security-policy"]);
    expect(csp).toContain("frame-ancestors 'self' https://app.dealer.example");
    // Each inline script of the page as served is allowed by its own hash, and no other script is.
    const scriptSrc = csp.split(";").find((d) => d.trim().startsWith("script-src "))!;
    // Splitting an empty string yields one empty entry; the filter drops it, so a page without
    // inline scripts checks no hash here.
    for (const hash of inlineHashes(reply.body, "script").split(" ").filter(Boolean)) {
      expect(scriptSrc).toContain(hash);
    }
    expect(scriptSrc).not.toContain("unsafe-inline");
    expect(csp).toContain("style-src 'self' 'unsafe-inline'");
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
  });
});

describe("paths, origins and Fastify's own refusals", () => {
  it("an admin path written with escapes gets no customer CORS headers and still needs the token", async () => {
    backend = makeBackend();
    // %61 is the escape for "a", so the path decodes to /admin/info. The 401 shows that the token
    // check sees the decoded path, and the absent header that the CORS choice does too.
    const reply = await backend.app.inject("/%61dmin/info");
    expect(reply.statusCode).toBe(401);
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("a bad percent-escape and an address too long answer in the JSON refusal form", async () => {
    backend = makeBackend();
    // "zz" is not a pair of hex digits, so the path cannot be decoded.
    const bad = await backend.app.inject("/getSpread/%zz");
    expect(bad.statusCode).toBe(400);
    expect(body(bad.body)).toEqual({ message: expect.any(String), status: false });

    // Node refuses this before Fastify sees it; only a real connection shows the answer.
    const url = new URL(await listen(backend));
    const raw = await new Promise<string>((resolve, reject) => {
      const socket = connectTcp(Number(url.port), "127.0.0.1");
      let text = "";
      socket.on("data", (chunk) => {
        text += chunk.toString();
      });
      // Resolves when the server ends the connection; if it kept the connection open after
      // answering, the test would run into its timeout.
      socket.on("end", () => resolve(text));
      socket.on("error", reject);
      // 20,000 characters exceed Node's default limit of 16 KiB for the request line and headers
      // together.
      socket.write(`GET /getSpread/${"a".repeat(20_000)} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
    });
    expect(raw).toMatch(/^HTTP\/1\.1 431 /);
    // The blank line ending the headers is four characters long, hence the 4; what follows must be
    // the bare JSON body.
    expect(JSON.parse(raw.slice(raw.indexOf("\r\n\r\n") + 4))).toEqual({
      message: expect.any(String),
      status: false,
    });
  });

  it.each([
    [{}, "evil.example", "http://127.0.0.1:"],
    [{ allowedHosts: ["dealer.example"] }, "dealer.example:8443", "http://dealer.example:8443"],
    [{ publicOrigin: "https://rates.dealer.example" }, "evil.example", "https://rates.dealer.example"],
  ])("socketURL with %j and Host %s starts %s", async (options, host, expected) => {
    // In the three cases an unlisted Host is ignored in favour of the loopback address, a listed
    // one is used with its port, and a configured public origin wins over the Host.
    backend = makeBackend(options);
    const reply = await backend.app.inject({ url: "/api/v1/user/socket", headers: { host } });
    expect(body<{ socketURL: string }>(reply.body).socketURL.startsWith(expected)).toBe(true);
  });
});

describe("the data folder", () => {
  it("is 0700 and dealer.db 0600, whatever modes were there before", async () => {
    const dataDir = join(tempDir(), "data");
    mkdirSync(dataDir, { mode: 0o755 });
    writeFileSync(join(dataDir, "dealer.db"), "");
    // Set explicitly because the mode of a newly written file is narrowed by the process umask;
    // chmod is not, so the file surely starts out readable by others.
    chmodSync(join(dataDir, "dealer.db"), 0o644);
    backend = makeBackend({ dataDir });
    // The mask drops the file type bits that stat reports in the same number, leaving the
    // permissions.
    expect(statSync(dataDir).mode & 0o777).toBe(0o700);
    expect(statSync(join(dataDir, "dealer.db")).mode & 0o777).toBe(0o600);
  });
});
