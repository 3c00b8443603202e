/*
 * Checks that the class each registered route declares agrees with `ROUTE_TABLE`, that paths with
 * escaped slashes, backslashes or dot segments get a 400, and a few narrower settings such as the
 * admin limit and the chart framers. The path tests share one listening backend, `served`, from
 * `beforeAll` to `afterAll`, and send through `raw`, since their targets must arrive unaltered.
 * The other tests each put a backend of their own into `backend`, which `afterEach` closes.
 */
import { request as httpRequest } from "node:http";
import type { RouteOptions } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { RouteClass } from "../src/http/route_class.js";
import { ADMIN, asCustomer, auth, listen, makeBackend, type TestBackend } from "./helpers.js";
import { ROUTE_TABLE } from "./route_table.js";

let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  // This hook also runs after the path tests, which never set `backend`; clearing it keeps them
  // from closing an earlier backend a second time.
  backend = undefined;
});

describe("route classes", () => {
  it("every route declares the class the table gives it, and every /admin/ route is admin", async () => {
    backend = makeBackend();
    const routes: RouteOptions[] = [];
    // The same options object goes through every onRoute hook: read its class once all have run.
    backend.app.addHook("onRoute", (route: RouteOptions) => {
      routes.push(route);
    });
    // Fastify loads its plugins during `ready`, so the hook has to be in place before this call,
    // and the list is read only after it.
    await backend.app.ready();
    const declared: Record<string, RouteClass> = {};
    for (const route of routes) {
      // `method` is a single string or a list, and `flat` turns both into a list. HEAD is skipped
      // because Fastify can add it beside a GET route by itself.
      for (const method of [route.method].flat()) {
        if (method === "HEAD") continue;
        // A route without a class counts as public, so one that should be customer, admin or
        // console shows up as a mismatch below.
        declared[`${method} ${route.url}`] = route.config?.routeClass ?? "public";
      }
    }
    const expected: Record<string, RouteClass> = {};
    for (const [routeClass, names] of Object.entries(ROUTE_TABLE)) {
      for (const name of names) expected[name] = routeClass as RouteClass;
    }
    // Admin and console routes are expected by path instead of by table entry: "GET /admin/info"
    // splits into method and path, and the path makes it admin. These assignments come after the
    // table's and override them, so listing an admin route as public does not help it pass.
    for (const name of Object.keys(declared)) {
      if (name.split(" ")[1]!.startsWith("/admin")) expected[name] = "admin";
      if (name.split(" ")[1]!.startsWith("/api/v1/console/")) expected[name] = "console";
      // The console's page and its files (which routes they take depends on whether it is built).
      if (/^\/console(\/|$)/.test(name.split(" ")[1]!)) expected[name] = "public";
    }
    // Equality works in both directions: a route absent from the table fails, and so does a table
    // entry that no route answers.
    expect(declared).toEqual(expected);
  });
});

/** A request sent with its target exactly as written (fetch and inject would resolve dot segments). */
function raw(base: string, method: string, path: string, headers: Record<string, string> = {}) {
  const url = new URL(base);
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    // `connection: close` comes last so that a caller's headers cannot replace it; no kept-alive
    // connection is then left open when the server closes.
    const req = httpRequest(
      { host: url.hostname, port: url.port, method, path, headers: { ...headers, connection: "close" } },
      (res) => {
        let text = "";
        res.on("data", (chunk) => {
          text += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode!, body: text }));
      },
    );
    req.on("error", reject);
    req.end();
  });
}

// Each way a path can read one way to the router and another to a check: an escaped slash or
// backslash, a raw backslash, and dot segments plain or escaped.
const INSIDE = ["%2f", "%2F", "%5c", "%5C", "\\"];
/**
 * Escapes in either case decode to a dot, so `.%2e` and `%2E%2e` both mean `..`. These pieces are
 * inserted as whole segments, because dots inside a longer name are ordinary text.
 */
const SEGMENTS = [".", "..", "%2e", "%2E%2e", ".%2e", "%2e."];

/** The path with `piece` put at each position: in front, between its segments, at the end, inside one. */
function placements(path: string, piece: string, asSegment: boolean): string[] {
  const segments = path.split("/").slice(1);
  const paths: string[] = [];
  if (asSegment) {
    // The bound is inclusive to cover the position after the last segment: `/admin/info` with `..`
    // gives `/../admin/info`, `/admin/../info` and `/admin/info/..`.
    for (let at = 0; at <= segments.length; at++) {
      const copy = [...segments];
      copy.splice(at, 0, piece);
      paths.push(`/${copy.join("/")}`);
    }
  } else {
    // One path for each segment, with the piece after its second character: `/admin/info` with
    // `%2f` gives `/ad%2fmin/info` and `/admin/in%2ffo`. A shorter segment such as `x` gets the
    // piece at its end.
    for (let at = 0; at < segments.length; at++) {
      const copy = [...segments];
      copy[at] = `${copy[at]!.slice(0, 2)}${piece}${copy[at]!.slice(2)}`;
      paths.push(`/${copy.join("/")}`);
    }
  }
  return paths;
}

describe("paths that read two ways are refused before routing", () => {
  let served: TestBackend;
  let base: string;
  let customer: { userId: string; headers: { authorization: string } };
  // Paths are functions because `customer` is set only in `beforeAll`, while `cases` is built
  // earlier, when the tests are collected; at that point only the keys are read.
  const representatives: Record<string, () => string> = {
    public: () => `/getSpread/${ADMIN}`,
    customer: () => `/getPushNotification/${customer.userId}`,
    admin: () => "/admin/info",
    "socket (feed and relay)": () => "/socket.io/x",
    "socket (update channel)": () => "/latest/x",
  };
  // Five routes times 5 pieces inside a segment and 6 as a segment make 55 cases.
  const cases = Object.keys(representatives).flatMap((routeClass) => [
    ...INSIDE.map((piece) => [routeClass, piece, false] as const),
    ...SEGMENTS.map((piece) => [routeClass, piece, true] as const),
  ]);

  beforeAll(async () => {
    served = makeBackend();
    base = await listen(served);
    customer = await asCustomer(served);
  });
  afterAll(() => served.close());

  it.each(cases)("%s route with %s in each position: 400", async (routeClass, piece, asSegment) => {
    const path = representatives[routeClass]!();
    for (const target of placements(path, piece, asSegment)) {
      // No credentials, a customer's and the admin's: the refusal must not depend on who asks.
      for (const headers of [{}, customer.headers, auth]) {
        const reply = await raw(base, "GET", `${target}?EIO=4&transport=polling`, headers);
        expect(reply.status, `${target} ${reply.body}`).toBe(400);
      }
    }
  });

  it("an alert for a path that decodes to /admin is refused and stores nothing", async () => {
    // Decoded, this is `/setRateAlert/u1/../../admin`, and the two `..` cancel the first two
    // segments, leaving `/admin`.
    const path = `/setRateAlert/u1%2f..%2f..%2fadmin?adminId=${ADMIN}`;
    const reply = await raw(base, "POST", path, { "content-type": "application/json" });
    expect(reply.status).toBe(400);
    expect(served.watcher.size).toBe(0);
  });

  it("plain paths, and dots inside a segment, are routed as before", async () => {
    expect((await raw(base, "GET", `/getSpread/${ADMIN}`)).status).toBe(200);
    // A 404 instead of a 400 shows that `a..b` passed the path check.
    expect((await raw(base, "GET", "/getSpread/a..b")).status).toBe(404);
    expect((await raw(base, "GET", "/admin/info", auth)).status).toBe(200);
    expect((await raw(base, "GET", "/socket.io/?EIO=4&transport=polling")).status).toBe(200);
  });
});

describe("smaller openings", () => {
  it("the admin API has a loose limit of its own, wrong tokens counted too", async () => {
    backend = makeBackend({ limits: { admin: 3 } });
    const statuses: number[] = [];
    // Order matters: the first three requests, the 403 among them, use up the limit of 3, so the
    // fourth gets 429 although its token is right.
    for (const headers of [auth, { authorization: "Bearer wrong-token-000000" }, auth, auth]) {
      statuses.push((await backend.app.inject({ url: "/admin/info", headers })).statusCode);
    }
    expect(statuses).toEqual([200, 403, 200, 429]);
    // The customer routes keep their own count.
    expect((await backend.app.inject(`/getSpread/${ADMIN}`)).statusCode).toBe(200);
  });

  it("the Socket.IO client script is not served: the app and the chart page bundle their own", async () => {
    backend = makeBackend();
    const base = await listen(backend);
    expect((await fetch(`${base}/socket.io/socket.io.js`)).status).not.toBe(200);
  });

  it.each([
    "https://app.dealer.example; script-src *",
    "'unsafe-inline'",
    "*",
    "https://app.dealer.example/path",
    "app.dealer.example",
  ])("a chart framer %j is refused at start", (framer) => {
    // The call sits in a function so that `expect` can catch the throw; `backend` is never
    // assigned, and the hook has nothing to close.
    expect(() => makeBackend({ chartFramers: [framer] })).toThrow(/--chart-framer takes an origin/);
  });

  it("a chart framer origin goes into the chart page's policy as given", async () => {
    backend = makeBackend({ chartFramers: ["https://app.dealer.example/"] });
    const reply = await backend.app.inject("/chart/");
    // The setting ends in a slash and the policy's origin does not. The pattern allows only a `;`
    // or the end after the origin, so a leftover slash or a further source would fail.
    expect(String(reply.headers["content-security-policy"])).toMatch(
      /frame-ancestors 'self' https:\/\/app\.dealer\.example($|;)/,
    );
  });
});
