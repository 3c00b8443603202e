/*
 * Runs the push relay client against a real Socket.IO server on the loopback address, with fakes
 * for token requests, preferences, identity and, in one test, the clock. The server, the token
 * endpoint and the shared lists are made anew before each test. A test of the relay then builds
 * one or more and, where messages matter, initialises it and waits until the server sees the
 * connection. Messages go from that server-side socket to the relay's listeners, and the awaited
 * acknowledgement tells the test when to look at the result. The final table checks the conversion
 * of raw push data by itself.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server, type Socket } from "socket.io";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeClock } from "../../src/platform/clock_fake";
import { FakeHttp } from "../../src/platform/http_fake";
import { FakeIdentity } from "../../src/platform/identity_fake";
import { FakePreferences } from "../../src/platform/preferences_fake";
import type { PushMessage } from "../../src/platform/push_messaging";
import { pushDataFrom } from "../../src/platform/push_messaging";
import {
  HIDDEN_GRACE_MS,
  PUSH_RELAY_TOKEN_KEY,
  PUSH_TOKEN_PATH,
  type RelayOptions,
  RelayPushMessaging,
} from "../../src/platform/push_relay";
import type { SocketConnection, SocketFactory } from "../../src/platform/socket";
import { SocketIoFactory } from "../../src/platform/socket_io";
import { until } from "../rate_feed/helpers";

const OPTIONS = { apiKey: "", appId: "", messagingSenderId: "", projectId: "", storageBucket: "" };

let io: Server;
let baseUrl: string;
let clients: SocketConnection[];
/** Sockets of the "/push" namespace, with the token and session each connected with. */
let connections: Array<{ socket: Socket; token: unknown; session: unknown }>;
/** The backend's token endpoint: hands out "issued-N", or gives back a kept token it knows. */
let tokens: FakeHttp;
let issued: string[];
let nextConnection: Promise<Socket>;

/** The real Socket.IO factory, remembering its connections so that each test can close them. */
const recordingFactory: SocketFactory = {
  create(url, options) {
    const socket = new SocketIoFactory().create(url, options);
    clients.push(socket);
    return socket;
  },
};

/**
 * Resolves with the next connection after the call and no later one, so call it before the step
 * that makes the client connect. Called afterwards, it can miss the event and leave the test
 * waiting until it times out.
 */
function awaitConnection(): Promise<Socket> {
  return new Promise((resolve) => io.of("/push").once("connection", resolve));
}

/**
 * The options are spread last, so a test can replace any of the fakes. Two relays given the same
 * preferences stand for one client before and after a restart.
 */
function makeRelay(prefs = new FakePreferences(), options: Partial<RelayOptions> = {}): RelayPushMessaging {
  return new RelayPushMessaging(baseUrl, prefs, {
    http: tokens,
    identity: new FakeIdentity(),
    sockets: recordingFactory,
    ...options,
  });
}

function tokenEndpoint(): FakeHttp {
  return new FakeHttp().on("POST", PUSH_TOKEN_PATH, (request) => {
    const kept = (JSON.parse(request.body ?? "{}") as { token?: string }).token;
    if (kept && issued.includes(kept)) return { status: 200, body: JSON.stringify({ token: kept }) };
    // Numbered by the tokens issued so far: with one in the list, an unknown kept token is
    // answered with issued-2.
    const token = `issued-${issued.length + 1}`;
    issued.push(token);
    return { status: 200, body: JSON.stringify({ token }) };
  });
}

beforeEach(async () => {
  clients = [];
  connections = [];
  issued = [];
  tokens = tokenEndpoint();
  const http = createServer();
  io = new Server(http, { transports: ["websocket"] });
  io.of("/push").on("connection", (socket) =>
    connections.push({ socket, token: socket.handshake.auth.token, session: socket.handshake.auth.session }),
  );
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  // Armed before a test can create a relay, so its first connection cannot slip past.
  nextConnection = awaitConnection();
});

afterEach(async () => {
  // Clients go first: one still open when the server closes would take that for a drop and try to
  // reconnect.
  for (const client of clients) client.disconnect();
  await io.close();
});

describe("RelayPushMessaging", () => {
  it("connects to /push with the token the backend issued and the session, and keeps the token", async () => {
    const prefs = new FakePreferences();
    const relay = makeRelay(prefs, { identity: new FakeIdentity("user-1", "session-secret") });
    await relay.initialize(OPTIONS);
    await nextConnection;

    const token = await relay.getToken();
    expect(token).toBe("issued-1");
    expect(connections.map(({ token, session }) => ({ token, session }))).toEqual([
      { token: "issued-1", session: "session-secret" },
    ]);
    expect(prefs.values.get(PUSH_RELAY_TOKEN_KEY)).toBe("issued-1");
  });

  it("offers the kept token after a restart and takes whatever the backend answers", async () => {
    const prefs = new FakePreferences();
    const first = await makeRelay(prefs).getToken();
    expect(await makeRelay(prefs).getToken()).toBe(first);
    // The last request is the second relay's: it sent the stored token to the backend instead of
    // trusting the store alone.
    expect(JSON.parse(tokens.requests.at(-1)!.body!)).toEqual({ token: first });
    // A token the backend no longer gives this customer is replaced, in the store too.
    prefs.values.set(PUSH_RELAY_TOKEN_KEY, "made-by-an-old-version");
    expect(await makeRelay(prefs).getToken()).toBe("issued-2");
    expect(prefs.values.get(PUSH_RELAY_TOKEN_KEY)).toBe("issued-2");
  });

  it("without a token from the backend it does not connect, and asks again on the next call", async () => {
    tokens.failNext();
    const relay = makeRelay();
    await relay.initialize(OPTIONS);
    expect(await relay.getToken()).toBeNull();
    expect(clients).toHaveLength(0);

    // No second initialize is needed: once this call obtains a token, the connection follows from
    // it.
    expect(await relay.getToken()).toBe("issued-1");
    await nextConnection;
    expect(clients).toHaveLength(1);
  });

  it("connects once however often it is initialised", async () => {
    const relay = makeRelay();
    // Two overlapping calls and then one after both have finished, so neither a start in progress
    // nor a completed one may open a second socket.
    await Promise.all([relay.initialize(OPTIONS), relay.initialize(OPTIONS)]);
    await relay.initialize(OPTIONS);
    await nextConnection;
    expect(clients).toHaveLength(1);
  });

  it("delivers a pushed message's data to every listener and acknowledges it", async () => {
    const relay = makeRelay();
    const first: PushMessage[] = [];
    const second: PushMessage[] = [];
    relay.onMessage((m) => first.push(m));
    relay.onMessage((m) => second.push(m));
    await relay.initialize(OPTIONS);
    const server = await nextConnection;

    const data = { isAlarm: "true", title: "Gold", body: "Gold reached 2400" };
    // The await is a check in itself: it rejects when no acknowledgement arrives within 2000 ms.
    // It also orders the test, since the listeners are expected to have run by the time the
    // acknowledgement is back.
    await server.timeout(2000).emitWithAck("push", { id: "m-1", data });

    // Listeners get the data alone; the message id stays inside the relay.
    expect(first).toEqual([{ data }]);
    expect(second).toEqual([{ data }]);
  });

  it("stops delivering to a listener that unsubscribed", async () => {
    const relay = makeRelay();
    const received: PushMessage[] = [];
    const unsubscribe = relay.onMessage((m) => received.push(m));
    await relay.initialize(OPTIONS);
    const server = await nextConnection;

    await server.timeout(2000).emitWithAck("push", { id: "m-1", data: { body: "one" } });
    unsubscribe();
    // With no listener left the message must still be acknowledged, or this line would reject.
    await server.timeout(2000).emitWithAck("push", { id: "m-2", data: { body: "two" } });

    expect(received).toEqual([{ data: { body: "one" } }]);
  });

  it("acknowledges even when a listener throws or the message has no data", async () => {
    // An unacknowledged message would be sent again and again by the relay.
    const relay = makeRelay();
    const received: PushMessage[] = [];
    // The throwing listener is registered first, so the second one receiving the message shows
    // that the error does not end the delivery.
    relay.onMessage(() => {
      throw new Error("listener bug");
    });
    relay.onMessage((m) => received.push(m));
    await relay.initialize(OPTIONS);
    const server = await nextConnection;

    await server.timeout(2000).emitWithAck("push", { id: "m-1" });

    // Missing data arrives as an empty map, so a listener can read a key without checking for
    // undefined first.
    expect(received).toEqual([{ data: {} }]);
  });

  it("a visible page hands messages to the listeners, a hidden one to the background handler after a grace", async () => {
    let hidden = false;
    const clock = new FakeClock();
    // The relay asks through a function, so changing the variable later hides the page without a
    // new connection.
    const relay = makeRelay(new FakePreferences(), { pageHidden: () => hidden, clock });
    const background: PushMessage[] = [];
    const foreground: PushMessage[] = [];
    relay.onBackgroundMessage(async (m) => void background.push(m));
    relay.onMessage((m) => foreground.push(m));
    await relay.initialize(OPTIONS);
    const server = await nextConnection;

    await server.timeout(2000).emitWithAck("push", { id: "m-1", data: { body: "seen" } });
    hidden = true;
    // The acknowledgement comes back before the test moves the clock, so it does not wait for the
    // grace to pass.
    await server.timeout(2000).emitWithAck("push", { id: "m-2", data: { body: "away" } });

    expect(foreground).toEqual([{ data: { body: "seen" } }]);
    // A visible tab of the same customer has the grace to ring first.
    clock.advance(HIDDEN_GRACE_MS - 1);
    expect(background).toEqual([]);
    // The boundary is exact: one millisecond short of the grace nothing is handed over, and at the
    // full grace the message is.
    clock.advance(1);
    expect(background).toEqual([{ data: { body: "away" } }]);
    expect(await relay.requestPermission()).toBe(true);
  });

  it("a message delivered again under the same id is acknowledged but handled once", async () => {
    // The relay delivers at least once: a reconnect can bring an unacknowledged message back.
    const relay = makeRelay();
    const received: string[] = [];
    relay.onMessage((m) => received.push(m.data.body!));
    await relay.initialize(OPTIONS);
    const server = await nextConnection;

    await server.timeout(2000).emitWithAck("push", { id: "m-1", data: { body: "one" } });
    await server.timeout(2000).emitWithAck("push", { id: "m-1", data: { body: "one" } });
    // A new id after the repeat shows that the channel still delivers, and by its acknowledgement
    // a wrongly repeated "one" would already be in the list.
    await server.timeout(2000).emitWithAck("push", { id: "m-2", data: { body: "marker" } });

    expect(received).toEqual(["one", "marker"]);
  });

  it("reports its channel as connecting, connected and offline, and connects again after a drop", async () => {
    const relay = makeRelay();
    const states: string[] = [];
    relay.channel.onChange((state) => states.push(state));
    // Offline is the starting state and is not reported as a change, so the list below begins with
    // "connecting".
    expect(relay.channel.state()).toBe("offline");
    await relay.initialize(OPTIONS);
    const server = await nextConnection;
    // The server can see the connection before the client has handled the reply, so the client's
    // own state is awaited as well.
    await until(() => relay.channel.state() === "connected");

    // The relay dropping the connection: a new one follows by itself (the first retry has no wait).
    const again = awaitConnection();
    server.disconnect(true);
    await again;
    await until(() => relay.channel.state() === "connected");
    const third = awaitConnection();
    relay.channel.reconnect();
    await third;
    // The state alone could still be the "connected" from before the reconnect. The count settles
    // it: two changes from the first connection, three from the drop and two from the requested
    // reconnect make seven, the last without an "offline" between.
    await until(() => relay.channel.state() === "connected" && states.length >= 7);
    expect(states).toEqual([
      "connecting",
      "connected",
      "offline",
      "connecting",
      "connected",
      "connecting",
      "connected",
    ]);
  });
});

describe("pushDataFrom", () => {
  // Null and undefined differ inside a map: null becomes the text "null", while undefined drops
  // its key. An empty text is a value and stays. Input that is not a map gives an empty map
  // instead of an error.
  it.each([
    ["text values as they are", { a: "1", b: "" }, { a: "1", b: "" }],
    [
      "other values as JSON text",
      { n: 2, t: true, o: { x: 1 }, z: null },
      { n: "2", t: "true", o: '{"x":1}', z: "null" },
    ],
    ["undefined values left out", { a: undefined, b: "x" }, { b: "x" }],
    ["no map as an empty one", null, {}],
    ["a text as an empty map", "data", {}],
  ])("reads %s", (_name, raw, expected) => {
    expect(pushDataFrom(raw)).toEqual(expected);
  });
});
