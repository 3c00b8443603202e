/*
 * Drives the console's live event stream end to end: a staff account signs in, opens the stream,
 * and orders are placed before and after its sign-out. One backend serves the whole run; ordinary
 * requests are injected into it, while the stream is fetched from a listening address. The order
 * of steps carries the result: the stream must be open before the first order, and its text is
 * read only after the second.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CONSOLE_API, CSRF_HEADER, SESSION_COOKIE } from "../src/console/console_routes.js";
import {
  ADMIN,
  asCustomer,
  auth,
  body,
  call,
  type Json,
  listen,
  makeBackend,
  type TestBackend,
} from "./helpers.js";

let backend: TestBackend;
let url: string;

beforeAll(async () => {
  backend = makeBackend({ staffPasswordCost: 2 ** 12 });
  // An injected request resolves once its response has finished, so a stream that stays open has
  // to be fetched over a real connection.
  url = await listen(backend);
});
afterAll(() => backend.close());

/**
 * Creates the account with the admin credentials and signs in with the password that reply
 * contains. The session cookie and the CSRF value both come from the sign-in reply; signing out
 * needs the two together.
 */
async function signIn(name: string) {
  const account = await call<{ password: string }>(backend, "POST", "/admin/staff", {
    payload: { name, role: "staff" },
    headers: auth,
  });
  const reply = await backend.app.inject({
    method: "POST",
    url: `${CONSOLE_API}/sign-in`,
    payload: { name, password: account.body.password },
  });
  const cookie = reply.cookies.find((one) => one.name === SESSION_COOKIE)!;
  return { cookie: `${SESSION_COOKIE}=${cookie.value}`, csrf: body<{ csrf: string }>(reply.body).csrf };
}

async function placeOrder(): Promise<void> {
  const shopper = await asCustomer(backend);
  const [product] = (await call<Json[]>(backend, "GET", `/fetchAllProducts?admin=${ADMIN}`)).body;
  const placed = await call<Json>(backend, "POST", `/placeOrderShop?user=${shopper.userId}&admin=${ADMIN}`, {
    payload: {
      orderData: [{ productId: product!._id, quantity: 1 }],
      address: { name: "Mira", location: "", phone: "+971 501234567" },
    },
    as: shopper,
  });
  // Checked here so that a refused order can't pass for an order the stream kept quiet about.
  expect(placed.body.status).toBe(true);
}

/** Everything the stream sends until it ends; a stream still open after the bound fails the test. */
async function readToEnd(stream: ReadableStream<Uint8Array>, boundMs = 5_000): Promise<string> {
  const reader = stream.getReader();
  const decoder = new TextDecoder();
  let text = "";
  const bound = setTimeout(() => void reader.cancel("the stream did not end"), boundMs);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return text;
      // With `stream: true` the decoder holds back the bytes of a character split across two
      // chunks until the rest arrives.
      text += decoder.decode(value, { stream: true });
    }
  } finally {
    clearTimeout(bound);
  }
}

describe("the console's live stream", () => {
  it("sends a request placed while the session lasts, and nothing once the session has ended", async () => {
    const staff = await signIn("sam");
    const open = await fetch(`${url}${CONSOLE_API}/events`, { headers: { cookie: staff.cookie } });
    expect(open.status).toBe(200);
    await placeOrder();
    const signOut = await backend.app.inject({
      method: "POST",
      url: `${CONSOLE_API}/sign-out`,
      headers: { cookie: staff.cookie, [CSRF_HEADER]: staff.csrf },
    });
    expect(signOut.statusCode).toBe(200);
    await placeOrder();
    // The stream ends at the next request instead of handing it to a signed-out browser.
    const sent = await readToEnd(open.body!);
    // Splitting gives one part more than there are matches: one order event makes two parts, so 2
    // - 1 = 1. A second event would give 2, a missed first one 0.
    expect(sent.split("event: order").length - 1).toBe(1);
  });
});
