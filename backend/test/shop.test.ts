/*
 * Drives the shop routes with injected requests: the bag, order prices, buying requests,
 * cancellation and the dealer's status changes. Each test starts with a new backend, one customer
 * and the product list that backend serves. Tests place an order, then read orders, stock and bag
 * back through the routes the app uses, so they see what was recorded and not just the reply.
 * Amounts are compared as text, where 2955.0 and 2950 differ in form. An order that cannot be met
 * answers 200 with status false, while a malformed one is a 400.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ADMIN,
  asCustomer,
  auth,
  type Customer,
  call,
  type Json,
  makeBackend,
  type TestBackend,
} from "./helpers.js";

let backend: TestBackend;
let products: Json[];
let shopper: Customer;

const USER = "shopper-1";

// The shopper's own requests unless a test gives other headers (the admin token, another customer).
const json = <T = Json>(
  method: "GET" | "POST" | "PUT" | "DELETE" | "PATCH",
  url: string,
  payload?: unknown,
  headers: Record<string, string> = shopper.headers,
) => call<T>(backend, method, url, { payload, headers });

/**
 * Reads the stock from the product list, the same one a customer sees. An id missing from the list
 * makes it throw instead of returning a number.
 */
const stockOf = async (id: unknown) => {
  const list = (await json<Json[]>("GET", `/fetchAllProducts?admin=${ADMIN}`)).body;
  return Number(String(list.find((p) => p._id === id)!.stocks));
};

/**
 * Each line claims a price and sub-total of 100; the order tests expect the backend's own figures
 * instead.
 */
const place = (lines: { productId: unknown; quantity: number | null }[], user = USER) =>
  json("POST", `/placeOrderShop?user=${user}&admin=${ADMIN}`, {
    orderData: lines.map((line) => ({ ...line, price: "100", subTotal: 100 })),
    address: { name: "Omar", location: "", phone: "+966 501234567" },
  });

// Order matters: the customer is created in the new backend, and the product request sends that
// customer's headers, which the json helper reads at the moment it is called.
beforeEach(async () => {
  backend = makeBackend();
  shopper = await asCustomer(backend, USER);
  products = (await json<Json[]>("GET", `/fetchAllProducts?admin=${ADMIN}`)).body;
});

afterEach(() => backend.close());

describe("the bag", () => {
  it("adds, merges a product added twice, lists with the product and removes", async () => {
    const product = products[2]!;
    expect((await json("POST", `/addToCart?user=${USER}`, { product: product._id, Qty: 1 })).status).toBe(
      200,
    );
    await json("POST", `/addToCart?user=${USER}`, { product: product._id, Qty: 2 });
    const cart = (await json<Json[]>("GET", `/getCartProduct?user=${USER}`)).body;
    expect(cart).toHaveLength(1);
    // The two adds give 1 + 2 = 3 pieces in a single entry.
    expect(String(cart[0]!.Qty)).toBe("3");
    expect((cart[0]!.product as Json)._id).toBe(product._id);
    // Another customer's bag is apart.
    const other = await asCustomer(backend);
    expect(
      (await json<Json[]>("GET", `/getCartProduct?user=${other.userId}`, undefined, other.headers)).body,
    ).toEqual([]);

    expect((await json("DELETE", `/deleteCartProduct/${cart[0]!._id}`)).status).toBe(200);
    // Removing the same entry again is a 404, not a silent success.
    expect((await json("DELETE", `/deleteCartProduct/${cart[0]!._id}`)).status).toBe(404);
    expect((await json<Json[]>("GET", `/getCartProduct?user=${USER}`)).body).toEqual([]);
  });

  // Raw texts, so that 1.0 reaches the server with its point.
  it.each([
    ['{"product":"ffffffffffffffffffffffff","Qty":1}', 404],
    ['{"product":"<id>","Qty":1.0}', 400],
    ['{"product":"<id>","Qty":0}', 400],
    ['{"product":"<id>","Qty":"2"}', 400],
    ['{"Qty":1}', 400],
  ])("refuses %s with %i", async (raw, status) => {
    // Sent without the json helper so that the payload stays text; the content type then has to be
    // given by hand. The first row has no id placeholder to fill in and names an unknown product,
    // hence 404 where the badly formed rows give 400.
    const reply = await backend.app.inject({
      method: "POST",
      url: `/addToCart?user=${USER}`,
      payload: raw.replace("<id>", String(products[0]!._id)),
      headers: { "content-type": "application/json", ...shopper.headers },
    });
    expect(reply.statusCode).toBe(status);
  });
});

describe("buying request prices", () => {
  // A function, because the backend to ask exists only once beforeEach has run.
  const categoryId = async () =>
    (await json<Json[]>("GET", `/userfetchAllCategory?admin=${ADMIN}`)).body[0]!._id;

  // The caller's fields are spread last and override the defaults. The stored price of 1 is not
  // what an order costs: the expected figures follow from rate, weight, unit and charge.
  async function addProduct(fields: Json): Promise<string> {
    const created = await json(
      "POST",
      "/admin/products",
      {
        title: "P",
        stocks: 10,
        category: await categoryId(),
        price: "1",
        imageUrl: "/media/x.svg",
        ...fields,
      },
      auth,
    );
    expect(created.status).toBe(200);
    return String(created.body._id);
  }

  // Each purity has its own rate and its own request, made with the admin headers because the
  // shopper's are the default.
  const setRates = async (rates: Record<string, string>) => {
    for (const [purity, livePrice] of Object.entries(rates)) {
      expect((await json("PUT", `/admin/retail-prices/${purity}`, { livePrice }, auth)).status).toBe(200);
    }
  };

  // Places one order and returns the figures as the order list gives them afterwards. Values
  // become text so that a trailing .0 stays visible.
  async function placeAndRead(lines: { productId: string; quantity: number | null }[]) {
    // The app's digits-only prices and sub-totals, deliberately wrong: the backend must not use them.
    const answer = await json("POST", `/placeOrderShop?user=${USER}&admin=${ADMIN}`, {
      orderData: lines.map((line) => ({ ...line, price: "1", subTotal: 1 })),
      address: { name: "John Smith", location: "Dubai", phone: "+971 501234567" },
    });
    // Success is read from the body, as a refused order also comes back with HTTP status 200.
    expect(answer.body.status).toBe(true);
    const [order] = (await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body;
    const recorded = (order!.product as Json[]).map((line) => [String(line.price), String(line.subTotal)]);
    return { recorded, grandTotal: String(order!.grandTotal) };
  }

  // The worked examples, each with Qty 2: unit price and line as the app's bag shows them. The unit is
  // kept to the cent as shown; the line is worked from the exact unit, as the bag works it.
  it.each([
    [{ purity: "24K", unit: "GM", weight: "10", charge: 50 }, { "24K": "290.5" }, "2955.0", "5910.0"],
    [{ purity: "24K", unit: "GM", weight: "10", charge: 50 }, { "24K": "290" }, "2950", "5900"],
    [{ purity: "22K", unit: "KG", weight: "0.5" }, { "22K": "266" }, "133000.0", "266000.0"],
    [{ purity: "21K", unit: "TTB", weight: "3", charge: 100 }, { "21K": "254.25" }, "29755.72", "59511.44"],
    [{ purity: "18K", unit: "GM", weight: "2.5" }, { "18K": "217.25" }, "543.13", "1086.25"],
    // 290.5 × 9.9 is 2875.9500000000003 in doubles: the console once showed that noise.
    [{ purity: "24K", unit: "GM", weight: "9.9" }, { "24K": "290.5" }, "2875.95", "5751.9"],
    [{ purity: "22K", unit: "GM", weight: "1.1", charge: 25 }, { "22K": "273.35" }, "325.69", "651.37"],
  ])("%j at %j: unit %s, line %s", async (product, rates, unit, line) => {
    // Rates and product must both be in place before the order, which is priced from them.
    await setRates(rates);
    const id = await addProduct(product);
    // First row: 290.5 × 10 + 50 = 2955.0, and two pieces are 5910.0; a rate of 290, written
    // without a point, gives 2950 without one. In the TTB row 254.25 × 116.64 + 100 = 29755.72, so
    // the weight of 3 plays no part.
    const { recorded, grandTotal } = await placeAndRead([{ productId: id, quantity: 2 }]);
    // In the last row 273.35 × 1.1 + 25 = 325.685 is shown as 325.69, yet two pieces are 651.37;
    // doubling the rounded unit would give 651.38.
    expect(recorded).toEqual([[unit, line]]);
    expect(grandTotal).toBe(line);
  });

  it("the total sums the lines in order from integer 0; a null quantity counts one", async () => {
    await setRates({ "24K": "290.5", "18K": "217.25" });
    const bar = await addProduct({ purity: "24K", unit: "GM", weight: "10", charge: 50 });
    const other = await addProduct({ purity: "18K", unit: "GM", weight: "2.5" });
    const { recorded, grandTotal } = await placeAndRead([
      { productId: bar, quantity: 2 },
      { productId: other, quantity: null },
    ]);
    // For the second product 217.25 × 2.5 = 543.125 is kept as 543.13. Its null quantity counts
    // one piece, so unit price and sub-total are the same.
    expect(recorded).toEqual([
      ["2955.0", "5910.0"],
      ["543.13", "543.13"],
    ]);
    // 5910.0 + 543.13 = 6453.13.
    expect(grandTotal).toBe("6453.13");
  });

  it("a purity outside the four is refused, never recorded at its charge or at 0", async () => {
    // The product itself can be created with purity 14K; it is ordering it that fails.
    const ring = await addProduct({ title: "14K Ring", purity: "14K", unit: "GM", weight: "1", charge: 5 });
    const answer = await json("POST", `/placeOrderShop?user=${USER}&admin=${ADMIN}`, {
      orderData: [{ productId: ring, quantity: 1, price: "1", subTotal: 1 }],
      address: { name: "John Smith", location: "Dubai", phone: "+971 501234567" },
    });
    expect(answer.body).toMatchObject({ status: false, reason: "unpriceable" });
    expect((await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body).toEqual([]);
  });
});

describe("buying requests", () => {
  it("within stock: placed as Pending, stock reserved, ordered items leave the bag", async () => {
    // The first product is in the bag and ordered, the second is ordered without being in the bag,
    // and the third is in the bag only. The prices expected below belong to the first two products
    // of the starting list, so changing those changes this test.
    const [a, b, c] = [products[0]!, products[1]!, products[5]!];
    await json("POST", `/addToCart?user=${USER}`, { product: a._id, Qty: 2 });
    await json("POST", `/addToCart?user=${USER}`, { product: c._id, Qty: 1 });
    const before = await stockOf(a._id);

    const placed = await place([
      { productId: a._id, quantity: 2 },
      { productId: b._id, quantity: null },
    ]);
    expect(placed.body).toMatchObject({ status: true });

    expect(await stockOf(a._id)).toBe(before - 2);
    // Just the third product remains: an order clears the entries it covers, not the whole bag.
    const cart = (await json<Json[]>("GET", `/getCartProduct?user=${USER}`)).body;
    expect(cart.map((entry) => (entry.product as Json)._id)).toEqual([c._id]);

    const [order] = (await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body;
    expect(order).toMatchObject({ OrderStatus: "Pending", user: USER, admin: ADMIN });
    const lines = order!.product as Json[];
    // A line without a quantity counts one piece; prices are worked out from the retail rate (24K 290.50).
    expect(lines.map((line) => [String(line.quantity), String(line.price), String(line.subTotal)])).toEqual([
      ["2", "305.5", "611.0"],
      ["1", "2955.0", "2955.0"],
    ]);
    // 611.0 + 2955.0 = 3566.0, with the point kept.
    expect(String(order!.grandTotal)).toBe("3566.0");
  });

  it("over stock, also when split over two lines: status false and nothing kept", async () => {
    const kilo = products.find((p) => p.unit === "KG")!;
    const stock = await stockOf(kilo._id);
    await json("POST", `/addToCart?user=${USER}`, { product: kilo._id, Qty: 1 });

    // Four refusals against one backend: a piece too many, the same excess split over two lines, a
    // good line beside an unknown product, and no lines at all. Checking lines one by one would
    // let the second through, since each alone is within stock.
    for (const lines of [
      [{ productId: kilo._id, quantity: stock + 1 }],
      [
        { productId: kilo._id, quantity: stock },
        { productId: kilo._id, quantity: 1 },
      ],
      [
        { productId: products[0]!._id, quantity: 1 },
        { productId: "ffffffffffffffffffffffff", quantity: 1 },
      ],
      [],
    ]) {
      const answer = await place(lines);
      expect(answer.status).toBe(200);
      expect(answer.body.status).toBe(false);
    }
    // Read after all four tries, so a reservation of this product left behind by a refused order
    // would show here.
    expect(await stockOf(kilo._id)).toBe(stock);
    expect((await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body).toEqual([]);
    // A refused order must leave the bag entry in place too.
    expect((await json<Json[]>("GET", `/getCartProduct?user=${USER}`)).body).toHaveLength(1);
  });

  it("cancel: a pending request becomes Cancelled and hands its stock back, once", async () => {
    const product = products[0]!;
    const stock = await stockOf(product._id);
    await place([{ productId: product._id, quantity: 3 }]);
    const [order] = (await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body;

    expect((await json("DELETE", `/cancelShopOrder/${order!._id}`)).status).toBe(200);
    expect(await stockOf(product._id)).toBe(stock);
    const [after] = (await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body;
    expect(after!.OrderStatus).toBe("Cancelled");

    // A second cancel is a conflict, and the stock check after it guards against the three pieces
    // being handed back twice.
    expect((await json("DELETE", `/cancelShopOrder/${order!._id}`)).status).toBe(409);
    expect(await stockOf(product._id)).toBe(stock);
    expect((await json("DELETE", "/cancelShopOrder/ffffffffffffffffffffffff")).status).toBe(404);
  });

  it("the dealer's status: Approved cannot be cancelled by the customer; Rejected hands stock back", async () => {
    const product = products[0]!;
    const stock = await stockOf(product._id);
    await place([{ productId: product._id, quantity: 1 }]);
    await place([{ productId: product._id, quantity: 2 }]);
    // The list is newest first, so the order for 2 pieces comes before the one for 1.
    const [second, first] = (await json<Json[]>("GET", `/userGetAllShopOrders/${USER}`)).body;

    expect(
      (await json("PATCH", `/admin/orders/${first!._id}`, { OrderStatus: "Approved" }, auth)).status,
    ).toBe(200);
    // Approval takes the cancel away from the customer, so the reserved piece stays reserved.
    expect((await json("DELETE", `/cancelShopOrder/${first!._id}`)).status).toBe(409);

    expect(
      (await json("PATCH", `/admin/orders/${second!._id}`, { OrderStatus: "Rejected" }, auth)).status,
    ).toBe(200);
    // Three pieces were reserved; rejecting the later order returned 2, which leaves the approved
    // 1 still taken.
    expect(await stockOf(product._id)).toBe(stock - 1);
    // A rejected request is final.
    expect(
      (await json("PATCH", `/admin/orders/${second!._id}`, { OrderStatus: "Pending" }, auth)).status,
    ).toBe(409);
    // An unknown status is a 400 even on this final order, where a known one was a 409, so the
    // value is checked before the order's state.
    expect(
      (await json("PATCH", `/admin/orders/${second!._id}`, { OrderStatus: "Shipped?" }, auth)).status,
    ).toBe(400);
  });

  // The rows cover lines that are not a list, an address that is not an object, a line with no
  // product, a negative quantity and a name that is not text. An empty list with a proper address
  // is a refusal with 200, so the second row is a 400 for its address.
  it.each([
    [{ orderData: "all", address: {} }],
    [{ orderData: [], address: "Dubai" }],
    [{ orderData: [{ quantity: 1 }], address: {} }],
    [{ orderData: [{ productId: "x", quantity: -1 }], address: {} }],
    [{ orderData: [{ productId: "x", quantity: 1 }], address: { name: 5 } }],
  ])("a malformed request %j is a 400", async (payload) => {
    const reply = await json("POST", `/placeOrderShop?user=${USER}&admin=${ADMIN}`, payload);
    expect(reply.status).toBe(400);
  });
});
