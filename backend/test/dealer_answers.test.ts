/*
 * Checks what a dealer gets back from the admin API, the console API and the app page: which
 * answers caches may keep, which picture hosts the page allows, and how numbers out of bounds are
 * refused. One in-process backend serves every test here. The setup creates an owner through the
 * admin API, signs in to the console with the password that call returned, and keeps the session
 * for the console helper. What one test writes stays for the next, so tests that look for a
 * change, or for none, read the state first.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_API, CSRF_HEADER, SESSION_COOKIE } from "../src/console/console_routes.js";
import { auth, body, type Json, makeBackend, type TestBackend, tempDir } from "./helpers.js";

let backend: TestBackend;
let owner: { cookie: string; csrf: string };

beforeAll(async () => {
  const staticDir = tempDir();
  writeFileSync(join(staticDir, "index.html"), "<!doctype html><title>app</title>");
  backend = makeBackend({ staticDir, staffPasswordCost: 2 ** 10 });
  const added = await backend.app.inject({
    method: "POST",
    url: "/admin/staff",
    headers: auth,
    payload: { name: "olivia", role: "owner" },
  });
  // The password is not chosen here: the reply that created the account carries it, so the sign-in
  // has to come second.
  const reply = await backend.app.inject({
    method: "POST",
    url: `${CONSOLE_API}/sign-in`,
    payload: { name: "olivia", password: body<{ password: string }>(added.body).password },
  });
  // The session arrives as a cookie and the CSRF token in the body. A failed sign-in shows up here
  // as a TypeError on the missing cookie.
  const cookie = reply.cookies.find((one) => one.name === SESSION_COOKIE)!;
  owner = { cookie: `${SESSION_COOKIE}=${cookie.value}`, csrf: body<{ csrf: string }>(reply.body).csrf };
});
afterAll(() => backend.close());

/**
 * Console calls carry both halves of the session. The payload key is left out when there is none,
 * so a GET goes without a body.
 */
const asOwner = (method: "GET" | "PATCH" | "POST", path: string, payload?: Json) =>
  backend.app.inject({
    method,
    url: `${CONSOLE_API}${path}`,
    headers: { cookie: owner.cookie, [CSRF_HEADER]: owner.csrf },
    ...(payload ? { payload } : {}),
  });

describe("what the dealer's API and console answer", () => {
  // Functions, not replies: this object is built while tests are being collected, before the setup
  // has assigned the backend.
  const asks = {
    "the admin API": () => backend.app.inject({ url: "/admin/staff", headers: auth }),
    "a refusal of the admin API": () => backend.app.inject({ url: "/admin/staff" }),
    "the console API": () => asOwner("GET", "/audit"),
    "a picture of the catalogue": () => backend.app.inject({ url: "/media/products/bangle.svg" }),
  };
  it.each([
    ["the admin API", true],
    ["a refusal of the admin API", true],
    ["the console API", true],
    // Pictures stay cacheable: only what the dealer's own tools read is kept from caches.
    ["a picture of the catalogue", false],
  ] as const)("%s is kept from caches: %s", async (name, kept) => {
    const reply = await asks[name]();
    // Only the exact value no-store counts as kept, so a row with false passes on another value or
    // on no header at all.
    expect(reply.headers["cache-control"] === "no-store").toBe(kept);
  });

  it("a picture host set from the console is allowed by the app page's policy at once", async () => {
    // Fetches the page anew on each call. Directives after the first start with a space once split
    // at the semicolons, hence the trim.
    const imgSrc = async () =>
      String((await backend.app.inject("/")).headers["content-security-policy"])
        .split(";")
        .find((directive) => directive.trim().startsWith("img-src"));
    expect(await imgSrc()).not.toContain("https://cdn.dealer.example");
    const categories = body<Json[]>((await asOwner("GET", "/categories")).body);
    const product = await asOwner("POST", "/products", {
      title: "Bar",
      stocks: 1,
      category: categories[0]!._id,
      weight: "1",
      unit: "GM",
      purity: "24K",
      price: "10",
      imageUrl: "https://cdn.dealer.example/bar.png",
    });
    expect(product.statusCode, product.body).toBe(200);
    expect(await imgSrc()).toContain("https://cdn.dealer.example");
  });

  // 1e308 is still a finite number and survives JSON, so that row tests the range and not the
  // parsing.
  it.each([
    ["/admin/spreads", { goldAskSpread: 1e308 }, "goldAskSpread"],
    ["/admin/spreads", { silverBidSpread: -1001 }, "silverBidSpread"],
  ])("PATCH %s with %j is refused naming the field, and nothing changes", async (path, payload, field) => {
    // The raw body is compared as text, so a change to any spread fails the test, not just one to
    // the named field.
    const before = (await backend.app.inject({ url: path, headers: auth })).body;
    const reply = await backend.app.inject({ method: "PATCH", url: path, headers: auth, payload });
    expect(reply.statusCode).toBe(400);
    expect(body<Json>(reply.body).message).toMatch(new RegExp(`^"${field}" must be between`));
    expect((await backend.app.inject({ url: path, headers: auth })).body).toBe(before);
  });

  it.each([
    ["a product's making charge", "/products", "charge", 1_000_001],
    ["a commodity line's charges", "/commodities", "charges", 2e9],
  ])("%s over the bound is refused naming it", async (_, kind, field, value) => {
    // The two kinds take different routes: a product is posted through the console with the
    // owner's session, while commodity lines are put as an array through the admin API.
    if (kind === "/products") {
      const categories = body<Json[]>((await asOwner("GET", "/categories")).body);
      const reply = await asOwner("POST", "/products", {
        title: "Bar",
        stocks: 1,
        category: categories[0]!._id,
        weight: "1",
        unit: "GM",
        purity: "24K",
        price: "10",
        imageUrl: "/media/x.png",
        [field]: value,
      });
      expect(reply.statusCode).toBe(400);
      expect(body<Json>(reply.body).message).toMatch(new RegExp(`"${field}" must be between`));
    } else {
      const lines = [
        { commodity_title: "Bar", purity: 0.999, unit: 1, unitLabel: "KG", [field]: value, premium: 0 },
      ];
      const reply = await backend.app.inject({
        method: "PUT",
        url: "/admin/commodities",
        headers: auth,
        payload: lines,
      });
      expect(reply.statusCode).toBe(400);
      expect(body<Json>(reply.body).message).toMatch(new RegExp(`"${field}" must be between`));
    }
  });
});
