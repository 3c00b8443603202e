/*
 * Sends broken, mistyped or misdirected requests to an in-process backend through `inject` and
 * checks the status code and the JSON error body. One backend and one customer "u" are built
 * before the first test and shared by the whole file, so records stored by one test stay visible
 * to later ones. Customer requests with hand-written bodies go through `raw`, while admin cases
 * read a listing before and after the refused call and compare the two. The closing tests turn
 * this round: odd but valid text must be accepted and read back unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ADMIN, asCustomer, auth, body, type Customer, makeBackend, type TestBackend } from "./helpers.js";

let backend: TestBackend;
let customer: Customer;
beforeAll(async () => {
  backend = makeBackend();
  customer = await asCustomer(backend, "u");
});
afterAll(() => backend.close());

/**
 * The payload is a string that goes out as written, which lets broken JSON and duplicated keys
 * reach the server; an object would be serialised into valid JSON first. Headers are spread last
 * to first in importance: a caller's header beats the customer's, and both beat the JSON content
 * type.
 */
const raw = (
  method: "POST" | "PATCH" | "PUT" | "DELETE",
  url: string,
  payload: string,
  headers: Record<string, string> = {},
) =>
  backend.app.inject({
    method,
    url,
    payload,
    headers: { "content-type": "application/json", ...customer.headers, ...headers },
  });

describe("bad input gets a 4xx JSON answer and changes nothing", () => {
  // Each row gives a name, method, URL, body text and expected status. The nested body is 40,000
  // characters of brackets and is expected to get 400, not the 413 of the 70,000-character one, so
  // it must be refused for its shape and not its size.
  it.each([
    ["malformed JSON", "POST", "/addToCart?user=u", '{"product": ', 400],
    ["a duplicated key", "POST", "/addToCart?user=u", '{"Qty": 1, "Qty": 2}', 400],
    ["an array for an object", "POST", "/addToCart?user=u", "[1, 2]", 400],
    ["a bare string", "POST", `/setRateAlert/u?adminId=${ADMIN}`, '"hello"', 400],
    ["a missing body", "POST", `/placeOrderShop?user=u&admin=${ADMIN}`, "", 400],
    [
      "an oversized body",
      "POST",
      "/addToCart?user=u",
      JSON.stringify({ product: "x".repeat(70_000), Qty: 1 }),
      413,
    ],
    ["a repeated query key", "POST", "/addToCart?user=u&user=u", '{"product":"x","Qty":1}', 400],
    ["a deeply nested body", "POST", "/addToCart?user=u", `${"[".repeat(20_000)}${"]".repeat(20_000)}`, 400],
  ] as const)("%s", async (_case, method, url, payload, status) => {
    const reply = await raw(method, url, payload);
    expect(reply.statusCode).toBe(status);
    // `toEqual` allows no further keys, so an answer that also carried a stack or an error code
    // would fail here.
    expect(body(reply.body)).toEqual({ message: expect.any(String), status: false });
  });

  it("a body that is not JSON is refused by its content type", async () => {
    const reply = await backend.app.inject({
      method: "POST",
      url: "/addToCart?user=u",
      payload: "product=x",
      headers: { "content-type": "application/x-www-form-urlencoded", ...customer.headers },
    });
    expect(reply.statusCode).toBe(415);
  });

  // In the commodity list the first line is valid and only the second is incomplete. Storing line
  // by line would leave the first one behind, which the comparison of listings below would show.
  it.each([
    ["a wrong type in a dealer record", "POST", "/admin/products", { title: "Bar", stocks: "5" }],
    ["an unknown key", "PATCH", "/admin/spreads", { goldAskSpreadd: 1 }],
    ["a null for a required key", "PATCH", "/admin/spreads", { goldAskSpread: null }],
    [
      "a product of an unknown category",
      "POST",
      "/admin/products",
      {
        title: "Bar",
        stocks: 1,
        category: "ffffffffffffffffffffffff",
        weight: "1",
        unit: "GM",
        purity: "24K",
        price: "300",
        imageUrl: "/x.svg",
      },
    ],
    [
      "a banner for both kinds",
      "POST",
      "/admin/banners",
      { image: "/b.svg", item: "x", product: true, category: true },
    ],
    [
      "a commodity list with one bad line",
      "PUT",
      "/admin/commodities",
      [{ commodity_title: "GOLD", purity: 1, unit: 1, unitLabel: "KG" }, { commodity_title: "GOLD" }],
    ],
    [
      "a purity above 1",
      "PUT",
      "/admin/commodities",
      [{ commodity_title: "GOLD", purity: 999.9, unit: 1, unitLabel: "KG" }],
    ],
    ["an unknown time zone", "PATCH", "/admin/profile", { time_zone: "Mars/Olympus" }],
  ] as const)("admin: %s", async (_case, method, url, payload) => {
    // Products are read back through the customer listing, the other resources by a GET on the URL
    // under test. The bodies are compared as text, so a changed order of records counts as a
    // change too.
    const before = (
      await backend.app.inject({
        url: url === "/admin/products" ? `/fetchAllProducts?admin=${ADMIN}` : url,
        headers: auth,
      })
    ).body;
    const reply = await backend.app.inject({ method, url, payload: payload as object, headers: auth });
    expect(reply.statusCode).toBe(400);
    expect(body(reply.body)).toMatchObject({ status: false });
    const after = (
      await backend.app.inject({
        url: url === "/admin/products" ? `/fetchAllProducts?admin=${ADMIN}` : url,
        headers: auth,
      })
    ).body;
    expect(after).toBe(before);
  });

  // Ids that are well formed but match nothing and an id of the wrong form get the same 404, as
  // does a path with no route.
  it.each([
    ["DELETE", "/deletePushNotification/ffffffffffffffffffffffff"],
    ["DELETE", "/deleteCartProduct/not-an-id"],
    ["DELETE", "/cancelShopOrder/ffffffffffffffffffffffff"],
    ["PATCH", "/admin/news/ffffffffffffffffffffffff"],
    ["DELETE", "/admin/products/ffffffffffffffffffffffff"],
    ["PUT", "/admin/retail-prices/14K"],
    ["GET", "/no/such/endpoint"],
  ] as const)("unknown id or path: %s %s is a 404", async (method, url) => {
    // A GET goes out without a body; the other methods share one small JSON body. The path prefix
    // decides between dealer and customer credentials, so that the 404 is not masked by a refusal
    // to authenticate.
    const reply = await backend.app.inject({
      method,
      url,
      payload: method === "GET" ? undefined : { livePrice: "1" },
      headers: url.startsWith("/admin/") ? auth : customer.headers,
    });
    expect(reply.statusCode).toBe(404);
    expect(body(reply.body)).toMatchObject({ status: false });
  });

  it("text that looks like SQL is stored as text", async () => {
    // The quote and bracket would end a string literal and its statement if this title were pasted
    // into SQL text.
    const title = `x'); DROP TABLE products; --`;
    const created = await backend.app.inject({
      method: "POST",
      url: "/admin/news",
      payload: { newsTitle: title, newsDetails: '"; DELETE FROM news' },
      headers: auth,
    });
    expect(created.statusCode).toBe(200);
    const news = body<{ newsTitle: string }[]>((await backend.app.inject(`/allNewses/${ADMIN}`)).body);
    expect(news.map((n) => n.newsTitle)).toContain(title);
    // The products listing must still answer, which shows that the table named in the title was
    // not dropped.
    expect((await backend.app.inject(`/fetchAllProducts?admin=${ADMIN}`)).statusCode).toBe(200);
  });

  it("a bank whose texts mention a message is kept and listed as an array", async () => {
    const created = await backend.app.inject({
      method: "POST",
      url: "/admin/bank-accounts",
      payload: { bank: "Message Bank", holderName: "See message below" },
      headers: auth,
    });
    expect(created.statusCode).toBe(200);
    const banks = body<{ bank: string }[]>((await backend.app.inject(`/getAllBankDetails/${ADMIN}`)).body);
    // Error answers are objects with a `message` key. A listing whose texts merely contain that
    // word must still arrive as an array.
    expect(Array.isArray(banks)).toBe(true);
    expect(banks.map((b) => b.bank)).toContain("Message Bank");
  });
});
