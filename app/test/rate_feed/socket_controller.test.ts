// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { StreamSocketController } from "../../src/controller/spot_view_controller/socket_controller";
import { SystemClock } from "../../src/platform/clock";
import { FetchHttp, type HttpResponse } from "../../src/platform/http";
import type { Platform } from "../../src/platform/platform";
import { type FakePlatform, makeFakePlatform } from "../../src/platform/platform_fake";
import { SocketIoFactory } from "../../src/platform/socket_io";
import { Backoff } from "../../src/utilities/backoff";
import { testSettings } from "../support/dealer";
import { captureLogPerTest } from "../support/log";
import { settle } from "../support/settle";
import { runFor, startSocketServer, type TestSocketServer, until } from "./helpers";

const socketPath = "/api/v1/user/socket";

/**
 * Later fields win, so a test can change one value. Passing undefined removes a field on the real
 * connection, because JSON leaves undefined members out.
 */
function goldEvent(data: Record<string, unknown> = {}) {
  return {
    data: {
      bid: 2650.25,
      ask: 2651,
      highPrice: 2660.5,
      lowPrice: 2640,
      isMarketOpen: true,
      errorOccured: true,
      ...data,
    },
  };
}

/**
 * Carries no flags by default: market state and the error flag are taken from gold events only.
 */
function silverEvent(data: Record<string, unknown> = {}) {
  return { data: { bid: 30.5, ask: 31, highPrice: 31.25, lowPrice: 29.75, ...data } };
}

type Delivery = [stream: string, value: number | boolean];

/** Subscribes to all ten streams; every delivery lands in one list in arrival order. */
function recordStreams(feed: StreamSocketController): Delivery[] {
  const deliveries: Delivery[] = [];
  const streams = {
    goldLow: feed.getGoldLowPriceResponse,
    goldHigh: feed.getGoldHighPriceResponse,
    goldAsk: feed.getGoldAskPriceResponse,
    goldBid: feed.getGoldBidPriceResponse,
    silverLow: feed.getSilverLowPriceResponse,
    silverHigh: feed.getSilverHighPriceResponse,
    silverAsk: feed.getSilverAskPriceResponse,
    silverBid: feed.getSilverBidPriceResponse,
    marketOpen: feed.marketIsOpenResponse,
    errorFlag: feed.isErrorOcurredResponse,
  };
  // Must be called before the event of interest, since a stream does not replay past values to a
  // new listener.
  for (const [name, stream] of Object.entries(streams))
    stream.listen((value: number | boolean) => deliveries.push([name, value]));
  return deliveries;
}

function latest(feed: StreamSocketController) {
  // Picks out the prices by name so that toEqual compares these eight and nothing else that
  // feed.latest may hold.
  const { goldBid, goldAsk, goldHigh, goldLow, silverBid, silverAsk, silverHigh, silverLow } = feed.latest;
  return { goldBid, goldAsk, goldHigh, goldLow, silverBid, silverAsk, silverHigh, silverLow };
}

/**
 * The backoff is passed in so that each suite can set its own delays: milliseconds against the
 * real server, the default sizes on fake time.
 */
function makeFeed(platform: Platform, baseUrl: string, backoff: Backoff) {
  const deps = {
    platform,
    settings: testSettings({ baseUrl }),
  };
  return new StreamSocketController(deps, backoff);
}

describe("rate feed against a Socket.IO server", () => {
  let server: TestSocketServer;
  let feed: StreamSocketController;
  const logLines = captureLogPerTest();

  // The same server answers the address request and carries the feed.
  function startFeedServer(port?: number) {
    // Without a port the server takes a free one chosen by the system. A test that restarts the
    // server passes the old number instead.
    return startSocketServer({
      port,
      route: (req, res, ownPort) => {
        // Returning false leaves the request to the server's own 404 answer.
        if (req.method !== "GET" || req.url !== socketPath) return false;
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(JSON.stringify({ socketURL: `http://127.0.0.1:${ownPort}` }));
        return true;
      },
    });
  }

  // Looks at both ends. The client's flag alone could be true before the server lists the socket,
  // and a count of exactly one also rules out an older connection that is still closing.
  const connected = () => feed.socket?.connected === true && server.liveSockets === 1;

  beforeEach(async () => {
    server = await startFeedServer();
    // Only HTTP, sockets and the clock are real here; the rest of the platform stays fake.
    const platform: Platform = {
      ...makeFakePlatform(),
      http: new FetchHttp(),
      sockets: new SocketIoFactory(),
      clock: new SystemClock(),
    };
    // Short delays keep the real-time tests quick. With 0.5 the waits are 0, 15, 30, 60 and then
    // 75 ms.
    feed = makeFeed(platform, server.url, new Backoff({ baseMs: 20, maxMs: 100, random: () => 0.5 }));
  });

  afterEach(async () => {
    // Disposal does not close the socket, as the last test of the fake-time suite shows, so the
    // disconnect has to come first or the connection would outlive its test.
    feed.disconnectSocketFn();
    feed.dispose();
    await server.stop();
  });

  it("turns gold and silver events into stream values in order and then into the latest values", async () => {
    const deliveries = recordStreams(feed);
    // Prices are 0 until the first complete event, so a 0 here means nothing has been stored yet.
    expect(Object.entries(latest(feed)).filter(([, value]) => value !== 0)).toEqual([]);
    await feed.connectAndListen();
    await until(connected, "the connection");
    expect(logLines).toContain(`Socket connected ${server.url}`);

    server.io.emit("gold-rate-change", goldEvent());
    server.io.emit("silver-rate-change", silverEvent({ bid: 30 }));
    // Six deliveries from gold (four prices, two flags) and four from silver.
    await until(() => deliveries.length === 10, "ten deliveries");

    // Within an event the order is low, high, ask, bid, and the gold flags come last. The cases
    // for bad events below rely on it, because an event stops at its first bad field.
    expect(deliveries).toEqual([
      ["goldLow", 2640],
      ["goldHigh", 2660.5],
      ["goldAsk", 2651],
      ["goldBid", 2650.25],
      ["marketOpen", true],
      ["errorFlag", true],
      ["silverLow", 29.75],
      ["silverHigh", 31.25],
      ["silverAsk", 31],
      ["silverBid", 30],
    ]);
    expect(latest(feed)).toEqual({
      goldBid: 2650.25,
      goldAsk: 2651,
      goldHigh: 2660.5,
      goldLow: 2640,
      silverBid: 30,
      silverAsk: 31,
      silverHigh: 31.25,
      silverLow: 29.75,
    });
    // The gold event's errorOccured value also ends up in this notifier, beside its own stream.
    expect(feed.isSocketErrorOccured.value).toBe(true);
  });

  // Each bad event is followed by a good one of the other metal; its arrival proves the bad one was handled.
  it.each([
    {
      name: "a gold event without isMarketOpen publishes the four prices but stores nothing",
      event: ["gold-rate-change", goldEvent({ isMarketOpen: undefined })],
      delivered: ["goldLow", "goldHigh", "goldAsk", "goldBid"],
    },
    {
      name: "a gold event without errorOccured stops after the market-open flag",
      event: ["gold-rate-change", goldEvent({ errorOccured: undefined })],
      delivered: ["goldLow", "goldHigh", "goldAsk", "goldBid", "marketOpen"],
    },
    {
      name: "a gold ask sent as text stops the event at the ask",
      event: ["gold-rate-change", goldEvent({ ask: "2651" })],
      delivered: ["goldLow", "goldHigh"],
    },
    {
      name: "a gold event without data publishes nothing",
      event: ["gold-rate-change", { bid: 1 }],
      delivered: [],
    },
    {
      name: "a silver event with a null low publishes nothing",
      event: ["silver-rate-change", silverEvent({ lowPrice: null })],
      delivered: [],
    },
  ] as const)("$name", async ({ event, delivered }) => {
    const deliveries = recordStreams(feed);
    await feed.connectAndListen();
    await until(connected, "the connection");

    const [name, payload] = event;
    // The marker is of the other metal, so it cannot touch the stored values checked at the end.
    // Both events travel over one connection and arrive in the order sent.
    const marker = name === "gold-rate-change" ? "silver-rate-change" : "gold-rate-change";
    server.io.emit(name, payload);
    server.io.emit(marker, marker === "gold-rate-change" ? goldEvent({ bid: -1 }) : silverEvent({ bid: -1 }));
    await until(() => deliveries.some(([, v]) => v === -1), "the marker event");

    // Cuts off the marker's own deliveries, six for gold or four for silver. For a gold event
    // without isMarketOpen the list holds 4 + 4 = 8 entries, and the first 4 remain.
    const beforeMarker = deliveries.slice(0, deliveries.length - (marker === "gold-rate-change" ? 6 : 4));
    expect(beforeMarker.map(([stream]) => stream)).toEqual(delivered);
    const metal = name === "gold-rate-change" ? "gold" : "silver";
    const stored = Object.entries(latest(feed)).filter(([key]) => key.startsWith(metal));
    // Storing happens only after the whole event has been read, so even prices that were already
    // published leave the latest values at 0.
    expect(stored.every(([, value]) => value === 0)).toBe(true);
  });

  it("a silver event carrying the flags leaves the flag streams and isSocketErrorOccured alone", async () => {
    const deliveries = recordStreams(feed);
    const flagChanges: boolean[] = [];
    // Counts changes only. The gold event below sends errorOccured false, which equals the value
    // already held, so a single entry here would have to come from the silver event.
    feed.isSocketErrorOccured.addListener(() => flagChanges.push(feed.isSocketErrorOccured.value));
    await feed.connectAndListen();
    await until(connected, "the connection");

    server.io.emit("silver-rate-change", silverEvent({ isMarketOpen: false, errorOccured: true }));
    await until(() => deliveries.length === 4, "the silver prices");
    // A gold event afterwards shows the flags still reach their streams from gold.
    server.io.emit("gold-rate-change", goldEvent({ errorOccured: false }));
    await until(() => deliveries.length === 10, "the gold event");

    expect(deliveries.slice(0, 4).map(([s]) => s)).toEqual([
      "silverLow",
      "silverHigh",
      "silverAsk",
      "silverBid",
    ]);
    // The silver event said false and true, the gold one true and false, so the values show which
    // event they came from.
    expect(deliveries.filter(([s]) => s === "marketOpen" || s === "errorFlag")).toEqual([
      ["marketOpen", true],
      ["errorFlag", false],
    ]);
    expect(flagChanges).toEqual([]);
    expect(feed.latest.silverBid).toBe(30.5);
  });

  it("a listener that subscribes after an event hears only later events and starts from the latest value", async () => {
    const early = recordStreams(feed);
    await feed.connectAndListen();
    await until(connected, "the connection");
    server.io.emit("gold-rate-change", goldEvent({ bid: 2600 }));
    await until(() => early.length === 6, "the first event");

    const late: number[] = [];
    feed.getGoldBidPriceResponse.listen((v) => late.push(v));
    expect(feed.latest.goldBid).toBe(2600);
    server.io.emit("gold-rate-change", goldEvent({ bid: 2601 }));
    // Two gold events with six deliveries each; waiting on the early list proves that the second
    // event was handled.
    await until(() => early.length === 12, "the second event");

    expect(late).toEqual([2601]);
  });

  it("connecting again closes the previous connection, so each quote arrives once", async () => {
    const deliveries = recordStreams(feed);
    await feed.connectAndListen();
    await until(connected, "the first connection");
    const first = feed.socket;

    await feed.connectAndListen();
    await feed.connectAndListen();
    // The extra comparison matters: right after the calls the old socket might still satisfy
    // connected on its own.
    await until(() => connected() && feed.socket !== first, "a single newer connection");
    server.io.emit("gold-rate-change", goldEvent());
    // Sent after the gold quote over the same connection, so once it arrives a duplicate of the
    // gold quote would be in the list too.
    server.io.emit("silver-rate-change", silverEvent({ bid: -1 }));
    await until(() => deliveries.some(([, v]) => v === -1), "the marker quote");

    expect(deliveries.filter(([s]) => s === "goldBid")).toHaveLength(1);
    expect(server.liveSockets).toBe(1);
  });

  it("after the server stops and starts again it reconnects with exactly one live connection", async () => {
    const deliveries = recordStreams(feed);
    await feed.connectAndListen();
    await until(connected, "the connection");
    // Kept before the stop because the feed's settings still name this port, so the new server has
    // to listen on the same one.
    const port = server.port;

    await server.stop();
    // Makes sure that the feed really met the outage; a server back up too soon would leave the
    // failing retry untested.
    await until(() => logLines.some((l) => l.startsWith("Rate feed connect failed")), "a failed retry");
    server = await startFeedServer(port);
    await until(connected, "the reconnection");
    server.io.emit("gold-rate-change", goldEvent());
    server.io.emit("silver-rate-change", silverEvent({ bid: -1 }));
    await until(() => deliveries.some(([, v]) => v === -1), "the marker quote");

    // The variable now holds the second server, whose count began at 0, so the reconnection is the
    // only one it has seen.
    expect(server.connections).toBe(1);
    expect(server.liveSockets).toBe(1);
    expect(deliveries.filter(([s]) => s === "goldBid")).toHaveLength(1);
  });

  it("after disconnectSocketFn no quote is handled and nothing reconnects until connectAndListen", async () => {
    const deliveries = recordStreams(feed);
    await feed.connectAndListen();
    await until(connected, "the connection");

    feed.disconnectSocketFn();
    // The quote must be sent after the server has dropped the socket, or it could still be on its
    // way to the client.
    await until(() => server.liveSockets === 0, "the server to see the close");
    server.io.emit("gold-rate-change", goldEvent());

    await feed.connectAndListen();
    await until(connected, "the new connection");
    // One connection more than before: nothing reconnected by itself in between.
    expect(server.connections).toBe(2);
    server.io.emit("gold-rate-change", goldEvent({ bid: -1 }));
    await until(() => deliveries.some(([, v]) => v === -1), "the marker quote");
    // The quote sent while disconnected was never handled.
    expect(deliveries.filter(([s]) => s === "goldBid")).toEqual([["goldBid", -1]]);
  });
});

describe("rate feed reconnection on fake time", () => {
  let platform: FakePlatform;
  let feed: StreamSocketController;
  // Differs from the base address, so a test can tell that the socket used the address from the
  // response. Nothing is dialled, as HTTP and sockets are both fake here.
  const feedUrl = "http://127.0.0.1:9";

  beforeEach(() => {
    platform = makeFakePlatform();
    feed = makeFeed(platform, "http://127.0.0.1:8", new Backoff({ random: () => 0.5 }));
  });

  afterEach(() => feed.dispose());

  // The second argument of setTimeout is the delay, so this lists the waits that were asked for,
  // whether or not they have run.
  const retryDelays = (spy: { mock: { calls: unknown[][] } }) => spy.mock.calls.map((call) => call[1]);
  const answerAddress = () => platform.http.on("GET", socketPath, JSON.stringify({ socketURL: feedUrl }));

  it("an unreachable backend is retried at once, then with growing gaps capped near 10 s", async () => {
    const clock = platform.clock;
    const start = clock.now().getTime();
    const attempts: number[] = [];
    platform.http.on("GET", socketPath, (): HttpResponse => {
      attempts.push(clock.now().getTime() - start);
      // fetch rejects with a TypeError when no connection can be made, so the failure takes the
      // same form as a real one.
      throw new TypeError("Failed to fetch");
    });
    // A spy without its own implementation still calls the fake clock, so the timers go on working
    // while they are recorded.
    const timers = vi.spyOn(clock, "setTimeout");

    await feed.connectAndListen();
    await runFor(clock, 60_000);

    expect(retryDelays(timers).slice(0, 9)).toEqual([0, 375, 750, 1500, 3000, 6000, 7500, 7500, 7500]);
    // Without a pause this would be thousands; with the backoff it is 13 in a simulated minute.
    expect(attempts).toHaveLength(13);
    // The first retry has a delay of 0 and so runs at the same fake time as the first attempt.
    expect(attempts[1]).toBe(attempts[0]);
    const gaps = attempts.slice(1).map((t, i) => t - attempts[i]!);
    expect(Math.max(...gaps)).toBeLessThanOrEqual(10_000);
    expect(platform.sockets.sockets).toHaveLength(0);
  });

  it.each([
    ["a body that is not JSON", "<html>"],
    ["a body without socketURL", '{"url":"http://127.0.0.1:9"}'],
    ["a socketURL that is not text", '{"socketURL":9}'],
  ])("%s counts as a failure and is retried", async (_, body) => {
    platform.http.on("GET", socketPath, { status: 200, body });
    await feed.connectAndListen();
    expect(platform.sockets.sockets).toHaveLength(0);
    expect(platform.http.requests).toHaveLength(1);
    // Advancing by nothing still fires timers that are due now, which is enough for the first,
    // immediate retry.
    platform.clock.advance(0);
    await settle();
    expect(platform.http.requests).toHaveLength(2);
  });

  it("a connection that succeeds resets the backoff: its later failure is retried at once", async () => {
    const timers = vi.spyOn(platform.clock, "setTimeout");
    platform.http.failNext(3);
    answerAddress();
    await feed.connectAndListen();
    // Three failures cost 0 + 375 + 750 = 1125 ms, so the fourth request, the first to be
    // answered, falls inside this span.
    await runFor(platform.clock, 1500);
    const socket = platform.sockets.last!;
    expect(socket.url).toBe(feedUrl);

    // Only a connection that opens resets the delays; receiving the address is not enough.
    socket.open();
    socket.serverEmit("connect_error", new Error("refused"));
    await settle();

    // Without the reset the last delay would be 1500, the next step of the doubling.
    expect(retryDelays(timers)).toEqual([0, 375, 750, 0]);
    expect(socket.closed).toBe(true);
    expect(socket.events).toEqual([]);
    platform.clock.advance(0);
    await settle();
    expect(platform.sockets.sockets).toHaveLength(2);
  });

  it("a connection error followed by an error and a disconnect starts one new sequence", async () => {
    answerAddress();
    await feed.connectAndListen();
    const socket = platform.sockets.last!;
    socket.open();

    // One broken connection can report itself through several events. The first takes the handlers
    // off the socket, so the two that follow must not start sequences of their own.
    socket.serverEmit("connect_error", new Error("refused"));
    socket.serverEmit("error", new Error("boom"));
    socket.serverEmit("disconnect", "transport close");
    // Long enough for a second sequence to show itself even after the longest wait of 7500 ms.
    await runFor(platform.clock, 20_000);

    expect(platform.sockets.sockets).toHaveLength(2);
    expect(platform.http.requestsTo(socketPath)).toHaveLength(2);
  });

  it("disconnectSocketFn while the address is on its way keeps that sequence from opening a connection", async () => {
    let answer: (r: HttpResponse) => void = () => {};
    // Holds the response open, so the test decides when the address arrives: here only after the
    // disconnect.
    platform.http.on("GET", socketPath, () => new Promise<HttpResponse>((resolve) => (answer = resolve)));
    const sequence = feed.connectAndListen();
    feed.disconnectSocketFn();
    answer({ status: 200, body: JSON.stringify({ socketURL: feedUrl }) });
    await sequence;
    // Also gives a wrongly scheduled retry the time to appear.
    await runFor(platform.clock, 1000);

    expect(platform.sockets.sockets).toHaveLength(0);
    expect(feed.socket).toBeNull();
  });

  it("connectivity is followed once per controller: no network drops the connection, a new sequence follows", async () => {
    answerAddress();
    await feed.connectAndListen();
    // The second call replaces the socket but must not add a second reachability listener, or each
    // change of network would be handled twice.
    await feed.connectAndListen();
    expect(platform.reachability.listenerCount).toBe(1);
    const socket = platform.sockets.last!;
    socket.open();
    const connectsBefore = socket.connectCalls;

    platform.reachability.setConnected(true);
    // While the network is there, a report leads to one more connect on the existing socket, not
    // to a new sequence.
    expect(socket.connectCalls).toBe(connectsBefore + 1);

    platform.reachability.setConnected(false);
    expect(socket.closed).toBe(true);
    platform.clock.advance(0);
    await settle();
    // Two sockets come from the two calls above and the third from the sequence that the lost
    // network started.
    expect(platform.sockets.sockets).toHaveLength(3);
    expect(platform.reachability.listenerCount).toBe(1);
  });

  it("a first report of no network when the sequence starts disconnects the new socket and asks it to connect", async () => {
    answerAddress();
    // Set before the sequence starts, so that its first report is already negative.
    platform.reachability.connected = false;
    await feed.connectAndListen();
    const socket = platform.sockets.last!;
    // The second connect follows the disconnect on the same socket, which is why the socket does
    // not count as closed.
    expect(socket.connectCalls).toBe(2);
    expect(socket.closed).toBe(false);
  });

  it("disposal closes the ten streams in their order and ignores what the connection still sends", async () => {
    answerAddress();
    await feed.connectAndListen();
    const socket = platform.sockets.last!;
    socket.open();
    // Silver closes its bid before its ask, the reverse of the order in which prices are
    // delivered.
    const order = [
      feed.getGoldLowPriceResponse,
      feed.getGoldHighPriceResponse,
      feed.getGoldAskPriceResponse,
      feed.getGoldBidPriceResponse,
      feed.getSilverLowPriceResponse,
      feed.getSilverHighPriceResponse,
      feed.getSilverBidPriceResponse,
      feed.getSilverAskPriceResponse,
      feed.marketIsOpenResponse,
      feed.isErrorOcurredResponse,
    ];
    const closes = order.map((stream) => vi.spyOn(stream, "close"));

    feed.dispose();
    const callOrder = closes.map((spy) => spy.mock.invocationCallOrder[0]!);
    // invocationCallOrder numbers calls across all mocks, so an ascending list means the streams
    // were closed in the order listed above.
    expect(callOrder).toEqual([...callOrder].sort((a, b) => a - b));
    expect(order.every((stream) => stream.isClosed)).toBe(true);

    socket.serverEmit("gold-rate-change", goldEvent());
    // Sent after disposal, when a disconnect must no longer start a new sequence; the single
    // socket at the end confirms it.
    socket.serverEmit("disconnect", "transport close");
    await runFor(platform.clock, 1000);
    expect(feed.latest.goldBid).toBe(0);
    // Disposal leaves the socket open: an owner that wants it closed has to call
    // disconnectSocketFn as well.
    expect(socket.closed).toBe(false);
    expect(platform.sockets.sockets).toHaveLength(1);
  });
});
