/*
 * Boots one backend, seeds it over its own HTTP endpoints, and checks the customer-facing answers
 * against the record descriptions in shapes.js plus some exact values. The seeding in beforeAll
 * fixes what later tests read: the cart, the order and the alert belong to one user, and their
 * quantities and amounts reappear in the expectations. Reads mostly go through get, which insists
 * on a 200, while tests that need another status, raw text or special headers call inject
 * directly. The last group deletes dealer records, so each of its cases makes a backend of its own
 * and leaves the shared one alone.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ADMIN,
  asCustomer,
  body,
  type Customer,
  call,
  type Json,
  makeBackend,
  type TestBackend,
} from "./helpers.js";
import { cartProductShape, type Shape, shapeProblems, shapes } from "./shapes.js";

let backend: TestBackend;
let customer: Customer;
const USER = "anon-user-7f3k";

async function get<T = unknown>(url: string): Promise<T> {
  const reply = await call<T>(backend, "GET", url, { as: customer, headers: { host: "dealer.test:8443" } });
  expect(reply.status, `${url}: ${JSON.stringify(reply.body)}`).toBe(200);
  return reply.body;
}

const post = (url: string, payload: unknown) =>
  call(backend, "POST", url, { payload, as: customer, headers: { accept: "*/*" } });

/**
 * An empty list would pass the shape check without a single record being looked at, so the length
 * is asserted first. The problems of all records are gathered before comparing, so one failure
 * shows them together, labelled by index as in orders[0].
 */
function expectShapes(list: unknown[], shape: Shape, where: string) {
  expect(list.length, `${where} is empty`).toBeGreaterThan(0);
  expect(list.flatMap((record, i) => shapeProblems(record, shape, `${where}[${i}]`))).toEqual([]);
}

beforeAll(async () => {
  backend = makeBackend({ allowedHosts: ["dealer.test"] });
  customer = await asCustomer(backend, USER);
  // The seed takes products 0, 9 and 1 from this list, so the catalogue needs at least ten entries
  // here: on a shorter list products[9]!._id throws and the whole group fails in setup.
  const products = await get<Json[]>(`/fetchAllProducts?admin=${ADMIN}`);
  // The quantities 2 and then 1, in this order, are what the cart test expects back as ["2", "1"].
  await post(`/addToCart?user=${USER}`, { product: products[0]!._id, Qty: 2 });
  await post(`/addToCart?user=${USER}`, { product: products[9]!._id, Qty: 1 });
  const placed = await post(`/placeOrderShop?user=${USER}&admin=${ADMIN}`, {
    orderData: [{ productId: products[1]!._id, price: "2955", quantity: 1, subTotal: 2955 }],
    address: { name: "Amina", location: "Dubai", phone: "+971 501234567" },
  });
  // A refused order also answers with status 200, so the status field in the body is what tells
  // that the order was taken.
  expect(placed.body.status).toBe(true);
  const alert = await post(`/setRateAlert/${USER}?adminId=${ADMIN}`, {
    token: "tok-1",
    amount: "2400.50",
    metal: "Gold",
    sortedBy: "greaterthanorequalto",
    isAlarm: "true",
  });
  expect(alert.status).toBe(200);
});

afterAll(() => backend.close());

describe("every customer endpoint answers in the record shapes the app reads", () => {
  it("socket address is the origin the client reached", async () => {
    expect(await get("/api/v1/user/socket")).toEqual({ socketURL: "http://dealer.test:8443" });
  });

  it("profile carries every key, as text", async () => {
    const profile = await get<Json>(`/getAdminProfile/${ADMIN}`);
    expect(shapeProblems(profile, shapes.profile)).toEqual([]);
    // Sorting both lists leaves the order of the keys open, but one key too many or one missing
    // fails.
    expect(Object.keys(profile).sort()).toEqual(Object.keys(shapes.profile).sort());
    expect(profile).toMatchObject({
      _id: ADMIN,
      time_zone: "Asia/Dubai",
      currencySymbol: "AED",
      playStoreVersion: "1.0.1",
    });
  });

  it("spreads: the eight numbers at the top level", async () => {
    expect(shapeProblems(await get(`/getSpread/${ADMIN}`), shapes.spreads)).toEqual([]);
  });

  it("commodities: lines with every unit label and one Silver line", async () => {
    const { commodities } = await get<{ commodities: Json[] }>(`/allCommodities/${ADMIN}`);
    expectShapes(commodities, shapes.commodity, "commodities");
    // Comparing sets leaves open how many lines carry a unit, while a fifth label or an absent one
    // fails.
    expect(new Set(commodities.map((line) => line.unitLabel))).toEqual(new Set(["KG", "TTB", "GM", "TOLA"]));
    expect(commodities.filter((line) => line.commodity_title === "Silver")).toHaveLength(1);
  });

  it("banners: both kinds, each leading to an existing record", async () => {
    const banners = await get<Json[]>(`/getAllShopBanner/${ADMIN}`);
    expectShapes(banners, shapes.banner, "banners");
    expect(banners.some((b) => b.product === true) && banners.some((b) => b.category === true)).toBe(true);
    // Pictures the backend serves itself are made absolute for the phone.
    expect(String(banners[0]!.image)).toMatch(/^http:\/\/dealer\.test:8443\/media\//);
  });

  it("bank accounts: two, all text, and no reply text the app would take for an empty list", async () => {
    // The raw text is needed here, which get does not give: the word "message" must not occur
    // anywhere in it, neither as a key nor inside a value. An empty list is the case that answers
    // with a message, as the last group shows.
    const reply = await backend.app.inject(`/getAllBankDetails/${ADMIN}`);
    expect(reply.body).not.toContain("message");
    const accounts = body<Json[]>(reply.body);
    expect(accounts).toHaveLength(2);
    expectShapes(accounts, shapes.bank, "accounts");
  });

  it("news: active and inactive items", async () => {
    const news = await get<Json[]>(`/allNewses/${ADMIN}`);
    expectShapes(news, shapes.news, "news");
    expect(new Set(news.map((n) => n.isActive))).toEqual(new Set([true, false]));
  });

  it("gold news feed: dates in the form 7 Mar '24", async () => {
    const feed = await get<Json[]>("/api/v1/user/gold-news");
    expectShapes(feed, shapes.goldNews, "gold news");
    // One or two day digits pass, so both 7 Mar '24 and 17 Mar '24 are fine, while a four-digit
    // year fails on the closing anchor.
    for (const item of feed)
      expect(item.date).toMatch(/^\d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) '\d{2}$/);
  });

  it("messages", async () => {
    expectShapes(await get(`/allMessages/${ADMIN}`), shapes.message, "messages");
  });

  it("alerts list gives the amount back as a number of the form it came in", async () => {
    const alerts = await get<Json[]>(`/getPushNotification/${USER}`);
    expectShapes(alerts, shapes.alert, "alerts");
    expect(alerts[0]).toMatchObject({ metal: "Gold", isMessageSented: false, user: USER });
    // JSON.parse would turn 2400.50 into 2400.5 and lose the zero, so the value has to arrive here
    // in its written form. String makes this a comparison of digits and not of numeric value.
    expect(String(alerts[0]!.amount)).toBe("2400.50");
  });

  it("catalogue: about ten products over the four purities, with integer stocks and charges", async () => {
    const products = await get<Json[]>(`/fetchAllProducts?admin=${ADMIN}`);
    expectShapes(products, shapes.product, "products");
    expect(products.length).toBeGreaterThanOrEqual(9);
    expect(new Set(products.map((p) => p.purity))).toEqual(new Set(["24K", "22K", "21K", "18K"]));
    const units = new Set(products.map((p) => p.unit));
    // GM and KG are required by name, the third unit may be any other.
    expect(units.has("GM") && units.has("KG") && units.size >= 3).toBe(true);
    // At least one product has no charge at all. shapes.product has to tolerate that, because
    // expectShapes has already run over the same list.
    expect(products.some((p) => p.charge === undefined)).toBe(true);
  });

  it("categories include one deleted", async () => {
    const categories = await get<Json[]>(`/userfetchAllCategory?admin=${ADMIN}`);
    expectShapes(categories, shapes.category, "categories");
    // A deleted category stays in the answer and is marked by its flag, so whoever reads the list
    // has to filter it.
    expect(categories.filter((c) => c.isDeleted === true)).toHaveLength(1);
  });

  it("cart entries embed their product", async () => {
    const cart = await get<Json[]>(`/getCartProduct?user=${USER}`);
    expectShapes(cart, shapes.cartEntry, "cart");
    expect(
      cart.flatMap((entry, i) => shapeProblems(entry.product, cartProductShape, `cart[${i}].product`)),
    ).toEqual([]);
    expect(cart.map((entry) => String(entry.Qty))).toEqual(["2", "1"]);
  });

  it("orders carry address, lines and embedded products without __v", async () => {
    const orders = await get<Json[]>(`/userGetAllShopOrders/${USER}`);
    expectShapes(orders, shapes.order, "orders");
    const order = orders[0]!;
    expect(shapeProblems(order.address, shapes.address, "address")).toEqual([]);
    const lines = order.product as Json[];
    expectShapes(lines, shapes.orderLine, "lines");
    // In an order line productId holds the embedded product record, although the request that
    // placed the order sent a plain id under the same name.
    expect(lines.flatMap((line) => shapeProblems(line.productId, shapes.orderProduct, "productId"))).toEqual(
      [],
    );
    // Nothing in this group answers the order placed in beforeAll, so it is still pending.
    expect(order.OrderStatus).toBe("Pending");
    // Priced from the retail rate 290.50, so a real.
    expect(String(order.grandTotal)).toBe("2955.0");
  });

  it("retail gold prices: four entries by position, prices as text", async () => {
    const prices = await get<Json[]>("/getRetailGoldPrice");
    expectShapes(prices, shapes.retail, "prices");
    // An array is compared, not a set, because the position of an entry matters here.
    expect(prices.map((p) => p.purity)).toEqual(["24K", "22K", "21K", "18K"]);
    expect(prices[0]!.livePrice).toBe("290.50");
  });

  // Two kinds of unknown id end in the same answer: a 24-digit one that belongs to no dealer, and
  // "nope", which does not have that form. The last case passes the dealer in the query instead of
  // the path.
  it.each([
    ["/getSpread/ffffffffffffffffffffffff"],
    ["/allCommodities/ffffffffffffffffffffffff"],
    ["/getAdminProfile/ffffffffffffffffffffffff"],
    ["/allNewses/nope"],
    ["/fetchAllProducts?admin=ffffffffffffffffffffffff"],
  ])("an unknown dealer is a 404 JSON answer: %s", async (url) => {
    const reply = await backend.app.inject(url);
    expect(reply.statusCode).toBe(404);
    expect(body<Json>(reply.body)).toMatchObject({ status: false, message: expect.any(String) });
  });

  // The id is left out at the end of the path or is empty in the query. These customer lists then
  // answer a plain empty array, unlike the dealer lists below, which answer an object.
  it("lists of a customer without an id yet are empty, not errors", async () => {
    expect(await get("/getPushNotification/")).toEqual([]);
    expect(await get("/getCartProduct?user=")).toEqual([]);
    expect(await get("/userGetAllShopOrders/")).toEqual([]);
  });

  it("answers cross-origin requests and their preflight", async () => {
    // The requested headers include names that normally belong to responses, such as
    // access-control-allow-origin. A browser blocks the real request if the preflight does not
    // allow each header it asks for.
    const preflight = await backend.app.inject({
      method: "OPTIONS",
      url: `/fetchAllProducts?admin=${ADMIN}`,
      headers: {
        origin: "http://127.0.0.1:5173",
        "access-control-request-method": "GET",
        "access-control-request-headers":
          "access-control-allow-origin,access-control-allow-methods,cache-control",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("*");
    // Header names are case-insensitive, so the list is lowered before the names are looked up in
    // it.
    const allowed = String(preflight.headers["access-control-allow-headers"]).toLowerCase();
    for (const header of [
      "content-type",
      "accept",
      "access-control-allow-origin",
      "access-control-allow-methods",
      "cache-control",
      "idempotency-key",
    ]) {
      expect(allowed).toContain(header);
    }
    // The browser checks the real answer for this header as well, so a correct preflight alone
    // would not be enough.
    const reply = await backend.app.inject({
      url: "/getRetailGoldPrice",
      headers: { origin: "http://127.0.0.1:5173" },
    });
    expect(reply.headers["access-control-allow-origin"]).toBe("*");
  });
});

describe("an empty dealer list", () => {
  it.each([
    ["banners", "/admin/banners", `/getAllShopBanner/${ADMIN}`],
    ["bank accounts", "/admin/bank-accounts", `/getAllBankDetails/${ADMIN}`],
  ])("of %s answers an object with a message", async (_name, adminPath, customerPath) => {
    const fresh = makeBackend();
    try {
      const headers = { authorization: `Bearer ${fresh.adminToken}` };
      // The admin list supplies the ids to delete. The test adds no records itself, so these are
      // the ones a new backend starts with.
      const list = body<Json[]>((await fresh.app.inject({ url: adminPath, headers })).body);
      for (const record of list) {
        await fresh.app.inject({ method: "DELETE", url: `${adminPath}/${record._id}`, headers });
      }
      const reply = await fresh.app.inject(customerPath);
      expect(reply.statusCode).toBe(200);
      // toEqual allows no further key and no array, so the answer is exactly an object with one
      // text.
      expect(body(reply.body)).toEqual({ message: expect.any(String) });
    } finally {
      await fresh.close();
    }
  });
});
