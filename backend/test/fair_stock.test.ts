/*
 * Checks that pending shop requests are limited by the address they come from, so that many
 * anonymous customers on one address cannot hold a product's stock. beforeEach makes a new backend
 * and picks a category, productWith adds a product with a known stock, and order places a request
 * as a shopper and from that shopper's address. Outcomes show up in two places: the answer of
 * order, which is true or a reason, and the stock that stockOf reads back.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ADMIN, auth, body, type Json, makeBackend, type TestBackend } from "./helpers.js";

let backend: TestBackend;
let category: unknown;

const HOME = "198.51.100.7";
const ELSEWHERE = "203.0.113.40";

interface Shopper {
  user: string;
  headers: Record<string, string>;
  address: string;
}

/**
 * Requests go out with the dealer's headers unless others are given, so a customer's call has to
 * pass its own, and creating a customer passes {} to send none.
 */
async function send<T = Json>(
  method: "GET" | "POST" | "PATCH" | "DELETE",
  url: string,
  {
    payload,
    headers = auth,
    address = "127.0.0.1",
  }: { payload?: unknown; headers?: object; address?: string },
) {
  const reply = await backend.app.inject({
    method,
    url,
    payload: payload as Json,
    headers: headers as Record<string, string>,
    remoteAddress: address,
  });
  return { status: reply.statusCode, body: body<T>(reply.body) };
}

/** A new anonymous customer, made from `address` as the app makes one. */
async function anonymousFrom(address: string): Promise<Shopper> {
  const { status, body: session } = await send<{ userId: string; token: string }>(
    "POST",
    "/api/v1/user/anonymous",
    { headers: {}, address },
  );
  expect(status).toBe(200);
  return { user: session.userId, headers: { authorization: `Bearer ${session.token}` }, address };
}

/**
 * Uses the category chosen in beforeEach, so a test that replaces the backend has to choose it
 * again before calling this.
 */
async function productWith(stocks: number): Promise<string> {
  const created = await send("POST", "/admin/products", {
    payload: {
      title: `Bar of ${stocks}`,
      stocks,
      category,
      price: "100",
      imageUrl: "/media/x.svg",
      purity: "24K",
      unit: "GM",
      weight: "10",
    },
  });
  expect(created.status).toBe(200);
  return String(created.body._id);
}

/** Asks for `quantity` of the product and answers the request's outcome (true, or the refusal's reason). */
async function order(shopper: Shopper, productId: string, quantity: number): Promise<true | string> {
  const placed = await send("POST", `/placeOrderShop?user=${shopper.user}&admin=${ADMIN}`, {
    headers: shopper.headers,
    address: shopper.address,
    payload: {
      orderData: [{ productId, quantity, price: "100", subTotal: 100 }],
      address: { name: "Omar", location: "", phone: "+966 501234567" },
    },
  });
  // A refusal answers 200 as well. The body's status field separates the two, and its reason says
  // which limit applied.
  expect(placed.status).toBe(200);
  return placed.body.status === true ? true : String(placed.body.reason);
}

/** What a greedy customer gets: the most it can, trying from its own limit down to 1. */
async function orderAllItCan(shopper: Shopper, productId: string): Promise<number> {
  // On a free address with enough stock the first try of 20 succeeds. On a full address all twenty
  // tries fail and the result is 0.
  for (let quantity = 20; quantity >= 1; quantity--) {
    if ((await order(shopper, productId, quantity)) === true) return quantity;
  }
  return 0;
}

/**
 * Reads the public product list anew at each call, and throws if the product is not in it.
 */
const stockOf = async (id: string) => {
  const list = (await send<Json[]>("GET", `/fetchAllProducts?admin=${ADMIN}`, {})).body;
  return Number(String(list.find((p) => p._id === id)!.stocks));
};

beforeEach(async () => {
  backend = makeBackend();
  category = (await send<Json[]>("GET", `/userfetchAllCategory?admin=${ADMIN}`, {})).body[0]!._id;
});

afterEach(() => backend.close());

describe("pending requests from one address", () => {
  it("seven anonymous customers from one address cannot take a 120-unit product from the rest", async () => {
    const product = await productWith(120);
    const held: number[] = [];
    for (let i = 0; i < 7; i++) held.push(await orderAllItCan(await anonymousFrom(HOME), product));
    // The first takes the address's whole allowance; the rest get nothing.
    expect(held).toEqual([20, 0, 0, 0, 0, 0, 0]);
    // The stock falls when the request is placed, before the dealer has answered it: 120 - 20 =
    // 100.
    expect(await stockOf(product)).toBe(100);

    const elsewhere = await anonymousFrom(ELSEWHERE);
    // The same product is still open to another address, which brings the stock to 100 - 20 = 80.
    expect(await order(elsewhere, product, 20)).toBe(true);
    expect(await stockOf(product)).toBe(80);
  });

  it("a customer may buy the last units of a product", async () => {
    const product = await productWith(2);
    expect(await order(await anonymousFrom(HOME), product, 2)).toBe(true);
    expect(await stockOf(product)).toBe(0);
  });

  // The third column holds the quantities that fill the limit, each ordered by a new customer. 8 +
  // 4 reaches the 12 units, so one more unit is refused. In the other case two requests reach the
  // limit of 2 while the units stay far below 100.
  it.each([
    ["units, across products and customers", { units: 12, requests: 100 }, [8, 4], 1, "addressUnits"],
    ["open requests", { units: 100, requests: 2 }, [1, 1], 1, "addressRequests"],
  ])("the dealer's limit on %s is refused with its reason", async (_, limits, first, next, reason) => {
    // The limit a case is not about is set to 100, so it cannot be the reason for the refusal.
    await send("PATCH", "/admin/profile", {
      payload: { addressPendingUnits: limits.units, addressPendingRequests: limits.requests },
    });
    const products = [await productWith(50), await productWith(50)];
    for (const [i, quantity] of first.entries()) {
      // i % 2 alternates between the two products, which shows that the count runs over the
      // address and not over one product.
      expect(await order(await anonymousFrom(HOME), products[i % 2]!, quantity)).toBe(true);
    }
    const shopper = await anonymousFrom(HOME);
    expect(await order(shopper, products[0]!, next)).toBe(reason);
    // The same quantity of the same product goes through from elsewhere, so the stock was not what
    // stopped the shopper before.
    expect(await order(await anonymousFrom(ELSEWHERE), products[0]!, next)).toBe(true);
  });

  it("a request the dealer answers no longer counts against its address", async () => {
    const product = await productWith(50);
    const first = await anonymousFrom(HOME);
    expect(await order(first, product, 20)).toBe(true);
    const second = await anonymousFrom(HOME);
    expect(await order(second, product, 1)).toBe("addressUnits");
    const [request] = (
      await send<Json[]>("GET", `/userGetAllShopOrders/${first.user}`, {
        headers: first.headers,
      })
    ).body;
    // Approving the request takes its 20 units off the address's count, so the second customer can
    // then order a full 20. The product's 50 units cover both orders.
    await send("PATCH", `/admin/orders/${request!._id}`, { payload: { OrderStatus: "Approved" } });
    expect(await order(second, product, 20)).toBe(true);
  });

  it("behind a trusted proxy the forwarded address is the one counted", async () => {
    // The backend from beforeEach was made without a trusted proxy, so it is replaced. The
    // category is read again because the earlier one came from the closed backend.
    await backend.close();
    backend = makeBackend({ trustProxy: ["127.0.0.1"] });
    category = (await send<Json[]>("GET", `/userfetchAllCategory?admin=${ADMIN}`, {})).body[0]!._id;
    const product = await productWith(120);
    const behind = (forwarded: string) => async (): Promise<Shopper> => {
      const shopper = await anonymousFrom("127.0.0.1");
      return { ...shopper, headers: { ...shopper.headers, "x-forwarded-for": forwarded } };
    };
    expect(await order(await behind(HOME)(), product, 20)).toBe(true);
    expect(await order(await behind(HOME)(), product, 1)).toBe("addressUnits");
    expect(await order(await behind(ELSEWHERE)(), product, 20)).toBe(true);
  });
});
