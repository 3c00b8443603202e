/*
 * Checks that a customer hears of the moves of their buying request, both in the inbox and by
 * push, and that nobody hears of a refused move or of the customer's own cancel. Each test gets a
 * backend with a settable clock and a push sender that records instead of sending. Customers first
 * register for a push token and place an order; the dealer route or the expiry sweep then moves
 * it, and the inbox and the recorded pushes are compared with the expected wording.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { PushSender } from "../src/push/push_sender.js";
import { ADMIN, asCustomer, auth, body, type Customer, makeBackend, type TestBackend } from "./helpers.js";

type Json = Record<string, unknown>;

/** A push sender that keeps what it was asked to send. */
function recordingPush() {
  // The array is handed out along with the sender, so a test sees pushes as they are added without
  // asking for them again.
  const sent: { token: string; data: Record<string, string> }[] = [];
  const sender: PushSender = {
    via: "relay",
    async send(token, data) {
      sent.push({ token, data });
    },
  };
  return { sent, sender };
}

let backend: TestBackend;
let clock: Date;
let sent: ReturnType<typeof recordingPush>["sent"];

// The sender has to be made before the backend that takes it. The clock is read through a
// function, so a test can move time by assigning a new date.
beforeEach(() => {
  clock = new Date("2027-01-02T09:00:00.000Z");
  const push = recordingPush();
  sent = push.sent;
  backend = makeBackend({ now: () => clock, pushSender: push.sender });
});
afterEach(async () => {
  await backend.close();
});

/**
 * The server issues the token in reply to the registration; it is kept so that a push can be
 * matched to the customer it was meant for.
 */
async function customerWithPhone(id: string): Promise<Customer & { pushToken: string }> {
  const customer = await asCustomer(backend, id);
  const reply = await backend.app.inject({
    method: "POST",
    url: "/api/v1/user/push-token",
    headers: customer.headers,
  });
  return { ...customer, pushToken: body<{ token: string }>(reply.body).token };
}

/**
 * Orders one unit of whichever product comes first in the list, and returns the reference that the
 * messages quote.
 */
async function place(customer: Customer): Promise<{ _id: string; reference: string }> {
  const products = body<Json[]>((await backend.app.inject(`/fetchAllProducts?admin=${ADMIN}`)).body);
  const reply = await backend.app.inject({
    method: "POST",
    url: `/placeOrderShop?user=${customer.userId}&admin=${ADMIN}`,
    headers: customer.headers,
    payload: {
      orderData: [{ productId: products[0]!._id, quantity: 1 }],
      address: { name: "Mira", location: "Dubai", phone: "+971500000003" },
    },
  });
  return body<{ order: { _id: string; reference: string } }>(reply.body).order;
}

const move = (id: string, status: string) =>
  backend.app.inject({
    method: "PATCH",
    url: `/admin/orders/${id}`,
    headers: auth,
    payload: { OrderStatus: status },
  });
/**
 * Reduces the messages to their texts, in the order the API gives them.
 */
const inbox = async (customer: Customer) =>
  body<{ message: string; order: string }[]>(
    (await backend.app.inject({ url: "/api/v1/user/messages", headers: customer.headers })).body,
  ).map((message) => message.message);

describe("customers told of their requests' moves", () => {
  // The second column holds the moves to make in turn. Delivered can be reached only through
  // Approved, so that case also produces the notice of approval on the way.
  it.each([
    ["approved", ["Approved"], "was approved"],
    ["rejected", ["Rejected"], "was rejected"],
    ["delivered", ["Approved", "Delivered"], "was delivered"],
  ])(
    "%s: a message in the customer's inbox and a push to their phone, naming the reference",
    async (_name, moves, words) => {
      const customer = await customerWithPhone("told-1");
      const order = await place(customer);
      for (const status of moves) expect((await move(order._id, status)).statusCode).toBe(200);
      const text = `Your buying request ${order.reference} ${words}`;
      // The inbox has the newest message first while the recorded pushes have it last, so the two
      // are read from opposite ends.
      expect((await inbox(customer))[0]).toBe(text);
      // The alarm flag is the text false, as the values in a push's data are strings.
      expect(sent.at(-1)).toEqual({
        token: customer.pushToken,
        data: { title: "Velmora Bullion Trading LLC", body: text, isAlarm: "false" },
      });
      // One push for each move: one for approved and for rejected, two for delivered.
      expect(sent).toHaveLength(moves.length);
    },
  );

  it("an expired request is told too, when the clock moves it", async () => {
    const customer = await customerWithPhone("told-2");
    const order = await place(customer);
    // Jumps 400 days, far beyond the hold time, and the sweep then has to be called for the
    // request to expire.
    clock = new Date(clock.getTime() + 400 * 24 * 3_600_000);
    backend.services.shop.expirePending();
    // The list holds the expiry notice alone, so placing the order sent no message of its own.
    expect(await inbox(customer)).toEqual([
      `Your buying request ${order.reference} expired before it was approved`,
    ]);
    expect(sent.map((one) => one.data.body)).toEqual([
      `Your buying request ${order.reference} expired before it was approved`,
    ]);
  });

  it("tells nobody of the customer's own cancel, nor of a move that was refused", async () => {
    const customer = await customerWithPhone("told-3");
    const order = await place(customer);
    // A pending request cannot go straight to Delivered; the refusal must leave no trace in the
    // inbox or the pushes checked below.
    expect((await move(order._id, "Delivered")).statusCode).toBe(409);
    const cancel = await backend.app.inject({
      method: "DELETE",
      url: `/cancelShopOrder/${order._id}`,
      headers: customer.headers,
    });
    expect(cancel.statusCode, cancel.body).toBe(200);
    expect(await inbox(customer)).toEqual([]);
    expect(sent).toEqual([]);
  });

  it("each customer reads only their own messages", async () => {
    const mira = await customerWithPhone("told-4");
    const omar = await customerWithPhone("told-5");
    const order = await place(mira);
    await move(order._id, "Approved");
    expect(await inbox(omar)).toEqual([]);
    // Comparing the tokens shows that the push reached one phone and that it was the phone of the
    // customer who ordered.
    expect(sent.map((one) => one.token)).toEqual([mira.pushToken]);
  });
});
