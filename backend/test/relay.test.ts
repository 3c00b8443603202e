/*
 * Exercises the push relay of a running backend from both ends: messages go in through
 * `backend.relay.send` and come out over a Socket.IO connection opened by `phone`, or show up in
 * `relay.pending` while they are still stored. `start` puts a fresh backend and its address into
 * the shared `backend` and `url`, which `phone` reads, so it has to run first. The full-store
 * cases build a backend of their own with a small total and flood it through `fill`. `afterEach`
 * closes whichever backend the variable holds by then.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  asCustomer,
  closeSockets,
  connect,
  connected,
  holderOf,
  listen,
  makeBackend,
  once,
  type TestBackend,
} from "./helpers.js";

/**
 * Values in `data` are text, which is why the numbered messages below are sent as `String(n)` and
 * compared with "3" rather than 3.
 */
interface Push {
  id: string;
  data: Record<string, string>;
}

let backend: TestBackend;
let url: string;

/** A backend whose relay has issued "tok-a" and "tok-b", each to a customer of its own. */
async function start(perToken?: number) {
  // Without `perToken` no relay setting is passed at all, so the backend's own default applies;
  // the 100-message case depends on that.
  backend = makeBackend(perToken ? { relay: { perToken } } : {});
  url = await listen(backend);
  // The relay stores messages only for tokens that were issued, so this has to happen before a
  // test's first `send`.
  for (const token of ["tok-a", "tok-b"]) await holderOf(backend, token);
}

afterEach(async () => {
  // Clients go before the server. `backend` is read when the hook runs, so a test that replaced it
  // gets the replacement closed.
  closeSockets();
  await backend.close();
});

/** Collects the pushes a connection of the token's holder receives, acknowledging them unless told not to. */
async function phone(token: string, { ack = true } = {}) {
  const received: Push[] = [];
  // Asking `holderOf` for a token that `start` already issued gives a session of its holder; a
  // session of another customer would be refused.
  const socket = connect(`${url}/push`, { auth: { token, session: await holderOf(backend, token) } });
  // Attached in the same turn that opens the socket, so messages kept from earlier cannot arrive
  // before there is a handler for them.
  socket.on("push", (message: Push, done: () => void) => {
    received.push(message);
    if (ack) done();
  });
  return { socket, received };
}

/**
 * Checks every 10 ms and fails once `timeout` has passed. `vi.waitFor` retries only when its
 * callback throws, so a false result has to be turned into an error.
 */
async function until(check: () => boolean, timeout = 2000) {
  await vi.waitFor(
    () => {
      if (!check()) throw new Error("timed out");
    },
    { timeout, interval: 10 },
  );
}

describe("the push relay", () => {
  it("a message sent again under the same id is kept and delivered once", async () => {
    await start();
    const id = "65a1f3c2b7d94e0a1c2b3d4f";
    await backend.relay.send("tok-a", { title: "one" }, id);
    await backend.relay.send("tok-a", { title: "one again" }, id);
    // The marker gives the wait an end: messages arrive in order, so a second copy under the first
    // id would have come before it and would show in the list.
    await backend.relay.send("tok-a", { title: "marker" });
    const a = await phone("tok-a");
    await until(() => a.received.length >= 2);
    expect(a.received.map((m) => [m.id === id, m.data.title])).toEqual([
      [true, "one"],
      [false, "marker"],
    ]);
  });

  it("keeps messages for a token that is away and delivers them in order when it connects", async () => {
    await start();
    await backend.relay.send("tok-a", { title: "one" });
    await backend.relay.send("tok-a", { title: "two" });
    await backend.relay.send("tok-b", { title: "other" });

    const a = await phone("tok-a");
    await until(() => a.received.length === 2);
    expect(a.received.map((m) => m.data.title)).toEqual(["one", "two"]);
    expect(a.received[0]!.id).toMatch(/^[0-9a-f]{24}$/);
    // Acknowledged messages are gone; the other token's message is untouched.
    await until(() => backend.relay.pending("tok-a").length === 0);
    expect(backend.relay.pending("tok-b")).toHaveLength(1);
  });

  it("delivers at once to a connected token, on every connection of it", async () => {
    await start();
    const first = await phone("tok-a");
    const second = await phone("tok-a");
    await Promise.all([connected(first.socket), connected(second.socket)]);
    // The relay must count both connections before the send. Otherwise a late one could get the
    // message from the store on connecting, and the test would prove nothing about delivery at
    // once.
    await until(() => backend.relay.connectedCount("tok-a") === 2);
    await backend.relay.send("tok-a", {
      isAlarm: "true",
      title: "Rate Alert",
      body: "Gold has reached 2350.00",
    });
    await until(() => first.received.length === 1 && second.received.length === 1);
    // The whole push is compared, id included: both connections get one message, not two with the
    // same text.
    expect(first.received[0]).toEqual(second.received[0]);
  });

  it("keeps a message that was not acknowledged and sends it again on the next connection", async () => {
    await start();
    const careless = await phone("tok-a", { ack: false });
    await connected(careless.socket);
    await backend.relay.send("tok-a", { title: "important" });
    await until(() => careless.received.length === 1);
    // The connection ends with the message received but `done` never called, which is the state
    // the next connection has to recover from.
    careless.socket.close();

    const again = await phone("tok-a");
    await until(() => again.received.length === 1);
    // The equal id shows that this is the stored message sent again and not a new one.
    expect(again.received[0]!.id).toBe(careless.received[0]!.id);
  });

  it("keeps at most the newest messages of a token, dropping the oldest", async () => {
    await start(3);
    // Sends are awaited one by one, so `n` follows age: with a bound of 3, messages 1 and 2 are
    // dropped and 3, 4, 5 stay in that order.
    for (const n of [1, 2, 3, 4, 5]) await backend.relay.send("tok-a", { n: String(n) });
    expect(backend.relay.pending("tok-a").map((m) => m.data.n)).toEqual(["3", "4", "5"]);
  });

  it("the default bound is 100 per token", async () => {
    await start();
    for (let n = 1; n <= 105; n++) await backend.relay.send("tok-a", { n: String(n) });
    const kept = backend.relay.pending("tok-a");
    expect(kept).toHaveLength(100);
    // 105 sent and 100 kept means 1 to 5 are gone, so the oldest one left is 6.
    expect(kept[0]!.data.n).toBe("6");
  });

  it("kept messages survive a restart", async () => {
    await start();
    await backend.relay.send("tok-a", { title: "after restart" });
    await backend.close(true);
    // The new backend opens the closed one's data folder, so the message can only come from what
    // was written there. `url` has to be replaced too, because `phone` connects to it.
    backend = makeBackend({ dataDir: backend.dataDir });
    url = await listen(backend);
    const a = await phone("tok-a");
    await until(() => a.received.length === 1);
    expect(a.received[0]!.data.title).toBe("after restart");
  });

  it("refuses a token issued to another customer, and a connection without a valid session", async () => {
    await start();
    const owner = await holderOf(backend, "tok-a");
    const stranger = await holderOf(backend, "tok-b");
    for (const auth of [
      { token: "tok-a", session: stranger },
      { token: "tok-a" },
      { token: "tok-a", session: "not-a-session" },
      { token: "tok-unissued", session: owner },
    ]) {
      // The error may speak of the session or of the token's issue, so both words are accepted;
      // the auth object is passed as the assertion message to tell which of the four cases failed.
      const error = await once<Error>(connect(`${url}/push`, { auth }), "connect_error");
      expect(error.message, JSON.stringify(auth)).toMatch(/session|issued/);
    }
    // The owner still gets its messages: nobody else took them.
    await backend.relay.send("tok-a", { title: "yours" });
    const a = await phone("tok-a");
    await until(() => a.received.length === 1);
  });

  it("keeps nothing for a well-formed token that was issued to no one", async () => {
    await start();
    await backend.relay.send("relay-issued-to-nobody", { title: "lost" });
    await backend.relay.send("tok-a", { title: "kept" });
    // Read from the table itself: the single `tok-a` row shows that the other send left nothing
    // behind.
    const stored = backend.db.prepare("SELECT token FROM push_messages").all();
    expect(stored).toEqual([{ token: "tok-a" }]);
  });

  /** Floods the relay: `perToken` messages on each of `tokens` tokens of each of `customers` customers. */
  async function fill(customers: number, tokens: number, perToken: number) {
    const holders: string[][] = [];
    for (let c = 0; c < customers; c++) {
      const user = `flooder-${c}`;
      await asCustomer(backend, user);
      const mine: string[] = [];
      for (let t = 0; t < tokens; t++) {
        const token = `flood-${c}-${t}`;
        // Rows are written straight into the table so that one customer can hold several tokens.
        backend.db
          .prepare(`INSERT INTO push_tokens (token, "user", "createdAt") VALUES (?, ?, ?)`)
          .run(token, user, new Date().toISOString());
        mine.push(token);
      }
      holders.push(mine);
    }
    // Rounds on the outside, tokens on the inside: each token has its message `n` before any gets
    // `n + 1`, so the flood is spread over all customers as it grows.
    for (let n = 0; n < perToken; n++) {
      for (const mine of holders) for (const token of mine) await backend.relay.send(token, { n: String(n) });
    }
  }

  // The total is 10 and the quiet tokens hold 3 messages before the flood. A single flooder sends
  // 12 or 20 and is cut to 10 - 3 = 7. Twenty customers with one message each keep all 20, above
  // the total, because each of those is its customer's newest.
  it.each([
    // [flooding customers, tokens each, messages per token, what the flood keeps in all]
    ["one customer on one token", 1, 1, 12, 7],
    ["one customer over ten tokens", 1, 10, 2, 7],
    ["twenty customers with a message each", 20, 1, 1, 20],
  ])(
    "a full store trims %s, never another customer's newest message",
    async (_case, customers, tokens, each, left) => {
      backend = makeBackend({ relay: { total: 10 } });
      await holderOf(backend, "quiet-a");
      await holderOf(backend, "quiet-b");
      await backend.relay.send("quiet-a", { n: "older" });
      await backend.relay.send("quiet-a", { n: "newest" });
      await backend.relay.send("quiet-b", { n: "only" });
      await fill(customers, tokens, each);
      expect(backend.relay.pending("quiet-b").map((m) => m.data.n)).toEqual(["only"]);
      // Only the last entry is checked, so the test leaves open whether "older" was trimmed.
      expect(
        backend.relay
          .pending("quiet-a")
          .map((m) => m.data.n)
          .at(-1),
      ).toBe("newest");
      const { n } = backend.db
        .prepare(`SELECT count(*) AS n FROM push_messages WHERE token LIKE 'flood-%'`)
        .get() as { n: number };
      expect(n).toBe(left);
    },
  );

  // The last token has 201 characters, one more than the limit.
  it.each([
    ["no token", {}],
    ["an empty token", { token: "" }],
    ["a token that is not text", { token: 42 }],
    ["a token over 200 characters", { token: "x".repeat(201) }],
  ])("refuses a connection with %s", async (_case, auth) => {
    await start();
    const socket = connect(`${url}/push`, { auth });
    const error = await once<Error>(socket, "connect_error");
    expect(error.message).toMatch(/token/);
  });
});
