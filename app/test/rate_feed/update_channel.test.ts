// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  UpdateChannel,
  type UpdateChannelRegistry,
} from "../../src/controller/spot_view_controller/update_channel";
import { SystemClock } from "../../src/platform/clock";
import { FakeClock } from "../../src/platform/clock_fake";
import { FakeHttp } from "../../src/platform/http_fake";
import type { Platform } from "../../src/platform/platform";
import { makeFakePlatform } from "../../src/platform/platform_fake";
import { SocketIoFactory } from "../../src/platform/socket_io";
import { Backoff } from "../../src/utilities/backoff";
import { Registry } from "../../src/utilities/constants/provider_list";
import { AppNavigator } from "../../src/utilities/navigator/app_navigator";
import { testAdminId as adminId, testSettings } from "../support/dealer";
import { captureLog, captureLogPerTest } from "../support/log";
import { settle } from "../support/settle";
import { startSocketServer, type TestSocketServer, until } from "./helpers";

/** The registry's four fetch operations as spies; the channel needs nothing else of the controllers. */
function makeRegistry(platform: Platform, baseUrl: string) {
  // `satisfies` checks the shape against what the channel needs but keeps the spy types, so tests
  // can still read `mock.calls` and swap a single result.
  const registry = {
    platform,
    settings: testSettings({ baseUrl }),
    commodityDataProvider: { getCommodityCalculationData: vi.fn(async () => ({ commodities: [] })) },
    spreadCalculationController: { getSpreadCalculationData: vi.fn(async () => ({})) },
    newsController: { getNewsData: vi.fn(async () => undefined) },
    streamSocketController: { connectAndListen: vi.fn(async () => undefined) },
    retailRates: { getCurrentGoldAedRate: vi.fn(async () => undefined) },
  } satisfies UpdateChannelRegistry;
  // The channel is built on the inner object, and the spread copies only its top level. Both share
  // the same spies, so a fetch the channel starts can be counted through the returned registry.
  return { ...registry, updateChannel: new UpdateChannel(registry) };
}

type TestRegistry = ReturnType<typeof makeRegistry>;

/**
 * The keys match the `fetch` column of the event table below, which picks the expected spy by
 * name.
 */
const fetchesOf = (r: TestRegistry) => ({
  commodity: r.commodityDataProvider.getCommodityCalculationData,
  spread: r.spreadCalculationController.getSpreadCalculationData,
  news: r.newsController.getNewsData,
  socket: r.streamSocketController.connectAndListen,
  retail: r.retailRates.getCurrentGoldAedRate,
});

/**
 * Pushes the names in order, so the last one ends up on top. The routes are built directly with
 * `nav.route`, so the navigator's own route factory can answer null.
 */
function makeNavigator(...names: string[]) {
  const nav = new AppNavigator(new FakeClock(), () => null);
  for (const name of names) nav.push(nav.route(`screen ${name}`, name));
  return nav;
}

const splash = () => "splash screen";

// These tests run on real sockets and the system clock, so they wait with `until` for something
// observable instead of advancing time.
describe("dealer update channel against a Socket.IO server", () => {
  let server: TestSocketServer;
  let registry: TestRegistry;
  // Each registry made during a test is kept here so that `afterEach` can close its channel.
  const registries: TestRegistry[] = [];
  // Has to be called at block level because it registers its own hooks. The array is emptied in
  // place before each test, so this one reference stays valid throughout.
  const logLines = captureLogPerTest();

  // The adapter has no entry for a room without members, hence the fallback to 0. This is the
  // server's view of the join: once it counts a socket, an emit to the room will address that
  // socket.
  const roomSize = () => server.io.of("/").adapter.rooms.get(adminId)?.size ?? 0;
  const newRegistry = () => {
    // The spread comes first so that the real socket factory and clock override the fakes; the
    // remaining services stay fake.
    const platform: Platform = {
      ...makeFakePlatform(),
      sockets: new SocketIoFactory(),
      clock: new SystemClock(),
    };
    // Reads `server.url` at call time, so the server must already be listening.
    const r = makeRegistry(platform, server.url);
    registries.push(r);
    return r;
  };

  beforeEach(async () => {
    // No port is given, so the system picks a free one and `url` carries the result. The channel
    // has to use the same path to reach this server.
    server = await startSocketServer({
      path: "/latest",
      // Plays the backend's part: the socket enters whichever room its `join_room` message names.
      onConnection: (socket) =>
        socket.on("join_room", (message: { roomId: string }) => void socket.join(message.roomId)),
    });
    registry = newRegistry();
  });

  afterEach(async () => {
    // `splice(0)` hands over the registries and empties the list in one go, so the next test does
    // not close them again. The clients close before the server does, so none is left trying to
    // reconnect to it.
    for (const r of registries.splice(0)) r.updateChannel.close();
    await server.stop();
  });

  // The commodity row expects no log line, so its log check is skipped. For the news row, the news
  // spy must show one call and the other four none.
  it.each([
    { event: "commodityRerender", fetch: "commodity", line: undefined },
    { event: "spreadRerender", fetch: "spread", line: "spread render" },
    { event: "newsRerender", fetch: "news", line: "news render" },
    { event: "socketRerender", fetch: "socket", line: "socket render" },
    { event: "retailRerender", fetch: "retail", line: "retail render" },
  ] as const)("$event starts its fetch once and nothing else", async ({ event, fetch, line }) => {
    registry.updateChannel.checkCommodityChangeSocket({ currentState: null }, splash);
    // A room keeps no messages for later members, so an event emitted before the join would be
    // lost and the test would time out.
    await until(() => roomSize() === 1, "the room join");

    server.io.to(adminId).emit(event);
    const fetches = fetchesOf(registry);
    await until(() => fetches[fetch].mock.calls.length > 0, `the ${fetch} fetch`);

    for (const [name, spy] of Object.entries(fetches))
      expect(spy).toHaveBeenCalledTimes(name === fetch ? 1 : 0);
    if (line) expect(logLines).toContain(line);
  });

  it("upgradeRerender leaves a new splash screen as the only route, so back cannot return", async () => {
    // Three routes are stacked so that the collapse to a single one can be seen from the route
    // count.
    const nav = makeNavigator("/", "/notification-page", "/detail");
    registry.updateChannel.checkCommodityChangeSocket({ currentState: nav }, splash);
    await until(() => roomSize() === 1, "the room join");

    server.io.to(adminId).emit("upgradeRerender");
    await until(() => nav.routes.length === 1, "the stack to collapse");

    expect(nav.routes.map((r) => [r.name, r.element])).toEqual([["/", "splash screen"]]);
    expect(nav.canPop).toBe(false);
    expect(logLines).toContain("upgrade render");
  });

  it("an unknown event and an upgrade without a screen stack are ignored; the channel goes on", async () => {
    registry.updateChannel.checkCommodityChangeSocket({ currentState: null }, splash);
    await until(() => roomSize() === 1, "the room join");

    // The news event goes last as a marker. One connection delivers events in order, so once the
    // news fetch shows, the two before it have already been handled and their effects can be ruled
    // out.
    server.io.to(adminId).emit("priceRerender");
    server.io.to(adminId).emit("upgradeRerender");
    server.io.to(adminId).emit("newsRerender");
    const fetches = fetchesOf(registry);
    await until(() => fetches.news.mock.calls.length > 0, "the news fetch");

    expect(fetches.commodity).not.toHaveBeenCalled();
    expect(fetches.spread).not.toHaveBeenCalled();
    expect(fetches.socket).not.toHaveBeenCalled();
  });

  it("a failing fetch is only logged", async () => {
    // Only the next call rejects; after that the spy returns its usual empty result.
    registry.commodityDataProvider.getCommodityCalculationData.mockRejectedValueOnce(
      new Error("Error fetching data"),
    );
    registry.updateChannel.checkCommodityChangeSocket({ currentState: null }, splash);
    await until(() => roomSize() === 1, "the room join");

    server.io.to(adminId).emit("commodityRerender");
    // This wait is the assertion: it throws if the line has not appeared by the deadline.
    await until(() => logLines.includes("Commodity fetch failed: Error fetching data"), "the logged failure");
  });

  it("each new set-up replaces the previous channel, so after restarts every event still runs its fetch once", async () => {
    const nav = makeNavigator("/notification-page");
    // The same key object serves each set-up, just as one navigator outlives the restarts.
    const key = { currentState: nav };
    registry.updateChannel.checkCommodityChangeSocket(key, splash);
    await until(() => roomSize() === 1, "the first channel");

    // As the app does it: the upgrade restarts at the splash and the new shell sets the channel up again.
    for (let restart = 0; restart < 3; restart++) {
      server.io.to(adminId).emit("upgradeRerender");
      await until(() => nav.top?.element === "splash screen", "the splash");
      // Taking the splash off the top also makes the next round's wait meaningful, since it would
      // otherwise be met by the splash of the round before.
      nav.pushReplacement(nav.route("shell", "/notification-page"));
      registry.updateChannel.checkCommodityChangeSocket(key, splash);
      // `connections` counts accepted sockets and never goes down: one before the loop, then 2, 3
      // and 4. A room size of 1 at the same time shows that the replaced socket has left.
      await until(() => server.connections === restart + 2 && roomSize() === 1, "the replacing channel");
    }
    // A leftover channel would be in the room too and would fetch the spreads again. The news
    // event follows as a marker that the spread event has been handled.
    server.io.to(adminId).emit("spreadRerender");
    server.io.to(adminId).emit("newsRerender");
    await until(() => registry.newsController.getNewsData.mock.calls.length > 0, "the marker event's fetch");

    expect(registry.spreadCalculationController.getSpreadCalculationData).toHaveBeenCalledTimes(1);
    expect(server.liveSockets).toBe(1);
  });

  it("with the app's Registry, spreadRerender refetches the dealer's spreads", async () => {
    // Answers the spread request with fixed JSON, so the real controller can parse it without a
    // network.
    const http = new FakeHttp().on(
      "GET",
      `/getSpread/${adminId}`,
      '{"goldAskSpread": 1.5, "silverBidSpread": -0.25}',
    );
    const platform: Platform = {
      ...makeFakePlatform(),
      http,
      sockets: new SocketIoFactory(),
      clock: new SystemClock(),
    };
    // This registry is not in `registries`, so the `finally` below has to close its channel even
    // when an expectation fails.
    const app = new Registry(platform, testSettings({ baseUrl: server.url }));
    try {
      app.updateChannel.checkCommodityChangeSocket({ currentState: null }, splash);
      await until(() => roomSize() === 1, "the room join");

      server.io.to(adminId).emit("spreadRerender");
      await until(
        () => app.spreadCalculationController.spreads.goldAskSpread.value === 1.5,
        "the new spreads",
      );
      expect(app.spreadCalculationController.spreads.silverBidSpread.value).toBe(-0.25);
    } finally {
      app.updateChannel.close();
    }
  });

  it("channels belong to their registry: another registry's channel is not replaced", async () => {
    // Made through `newRegistry`, so it gets closed after the test along with the first one.
    const other = newRegistry();
    registry.updateChannel.checkCommodityChangeSocket({ currentState: null }, splash);
    other.updateChannel.checkCommodityChangeSocket({ currentState: null }, splash);
    // Both channels use the same dealer id and so share one room. Had the second replaced the
    // first, the size would stay at 1 and this wait would time out.
    await until(() => roomSize() === 2, "both channels in the room");

    server.io.to(adminId).emit("newsRerender");
    await until(
      () =>
        registry.newsController.getNewsData.mock.calls.length +
          other.newsController.getNewsData.mock.calls.length ===
        2,
      "both fetches",
    );
  });
});

// Here the sockets and the clock are fakes, so the tests trigger server events by hand and step
// time exactly.
describe("dealer update channel on fake sockets", () => {
  const setUp = () => {
    const platform = makeFakePlatform();
    const registry = makeRegistry(platform, "http://127.0.0.1:7");
    // The channel under test is this one, not the registry's own. Fixing the random source at 0.5
    // makes the back-off delays exact numbers that can be asserted.
    const channel = new UpdateChannel(registry, new Backoff({ random: () => 0.5 }));
    // The spy still calls the fake clock, so timers fire as usual while their delays, the second
    // argument, are recorded.
    const timers = vi.spyOn(platform.clock, "setTimeout");
    const delays = () => timers.mock.calls.map((call) => call[1]);
    return { platform, registry, channel, delays };
  };

  it("connects to the backend on /latest, joins the dealer's room and attaches the handlers in order", () => {
    const { platform, channel } = setUp();
    channel.checkCommodityChangeSocket({ currentState: null }, splash);
    const socket = platform.sockets.last!;

    expect([socket.url, socket.options]).toEqual(["http://127.0.0.1:7", { path: "/latest" }]);
    expect(socket.connectCalls).toBe(1);
    // The fake connection has not been opened yet, so this join comes from the set-up itself.
    expect(socket.emitted).toEqual([{ event: "join_room", payload: { roomId: adminId } }]);
    // `toEqual` compares arrays by position, so this pins the order of attachment as well as the
    // set of handlers.
    expect(socket.events).toEqual([
      "connect",
      "commodityRerender",
      "connect_error",
      "error",
      "disconnect",
      "spreadRerender",
      "newsRerender",
      "socketRerender",
      "upgradeRerender",
      "retailRerender",
    ]);
  });

  it("joins the dealer's room again after the client reconnects by itself", () => {
    // The server drops room membership with the connection; without a new join the channel goes deaf.
    const { platform, channel } = setUp();
    channel.checkCommodityChangeSocket({ currentState: null }, splash);
    const socket = platform.sockets.last!;
    socket.open();
    socket.serverEmit("disconnect", "transport close");
    socket.open();
    // One join comes from the set-up and the other from the reconnect; the first `open` must not
    // add a third.
    expect(socket.emitted.filter((e) => e.event === "join_room")).toHaveLength(2);
    expect(platform.sockets.sockets).toHaveLength(1);
  });

  it("re-creation after connection errors backs off; a connection that succeeds resets it", async () => {
    const { platform, channel, delays } = setUp();
    channel.checkCommodityChangeSocket({ currentState: null }, splash);

    // Each failure must add exactly one socket after its wait. For 375, advancing 374 ms changes
    // nothing and the last millisecond creates the replacement; for 0, `advance(0)` is enough.
    for (const wait of [0, 375, 750]) {
      const count = platform.sockets.sockets.length;
      platform.sockets.last!.serverEmit("connect_error", new Error("refused"));
      if (wait > 0) {
        platform.clock.advance(wait - 1);
        expect(platform.sockets.sockets).toHaveLength(count);
      }
      platform.clock.advance(wait > 0 ? 1 : 0);
      expect(platform.sockets.sockets).toHaveLength(count + 1);
    }
    // The successful connection resets the back-off, so the error after it asks for a delay of 0
    // again instead of a longer one.
    platform.sockets.last!.open();
    platform.sockets.last!.serverEmit("error", new Error("boom"));
    await settle();

    // The last 0 is only scheduled: the clock does not move again, so four sockets exist, the
    // first and its three replacements.
    expect(delays()).toEqual([0, 375, 750, 0]);
    const [first, ...rest] = platform.sockets.sockets;
    expect(first!.closed).toBe(true);
    // A replaced socket must lose its handlers too, or a late event from it would still reach the
    // channel.
    expect(first!.events).toEqual([]);
    expect(rest.every((s) => s.emitted.length === 1)).toBe(true);
  });

  it("a connection error followed by an error replaces the channel once; a disconnect replaces nothing", () => {
    const { platform, channel } = setUp();
    channel.checkCommodityChangeSocket({ currentState: null }, splash);
    const socket = platform.sockets.last!;
    socket.open();

    // A disconnect alone is left to the client's own reconnecting, so even 20 seconds later the
    // same socket is in use and still open.
    socket.serverEmit("disconnect", "transport close");
    platform.clock.advance(20_000);
    expect(platform.sockets.sockets).toHaveLength(1);
    expect(socket.closed).toBe(false);

    // Both failures arrive before the clock moves, so the second finds a re-creation already
    // waiting and must not add another. The total is therefore 2, not 3.
    socket.serverEmit("connect_error", new Error("refused"));
    socket.serverEmit("error", new Error("boom"));
    platform.clock.advance(20_000);
    expect(platform.sockets.sockets).toHaveLength(2);
  });

  it("a set-up that throws is logged and tried again", () => {
    const { platform, channel } = setUp();
    const log = captureLog();
    // Only the first `create` throws; the retry reaches the fake factory again.
    vi.spyOn(platform.sockets, "create").mockImplementationOnce(() => {
      throw new Error("bad address");
    });
    channel.checkCommodityChangeSocket({ currentState: null }, splash);
    expect(platform.sockets.sockets).toHaveLength(0);
    // The first retry has a delay of 0, so it runs without moving time forward.
    platform.clock.advance(0);
    // The earlier sink goes back before the expectations, so a failing one cannot leave the
    // capture installed.
    log.stop();

    expect(log.lines).toContain("Update channel set-up failed: bad address");
    expect(platform.sockets.sockets).toHaveLength(1);
  });

  it("upgradeRerender with a dialog, a sheet and toasts open leaves the new splash as the only thing on screen", async () => {
    const { platform, channel } = setUp();
    const nav = makeNavigator("/", "/notification-page");
    const dialog = nav.showDialog(() => "store update dialog", { barrierDismissible: false });
    void nav.showDialog(() => "sheet", { kind: "bottomSheet" });
    const toast = nav.showSnackBar("toast", "red");
    // Waits behind the first toast. It must be dropped as well, or it would take the first one's
    // place once that is cleared.
    nav.showSnackBar("queued toast", "red");
    channel.checkCommodityChangeSocket({ currentState: nav }, splash);
    platform.sockets.last!.open();

    // Nothing is awaited between this event and the checks below, so the stack has to collapse
    // synchronously.
    platform.sockets.last!.serverEmit("upgradeRerender");

    expect(nav.routes.map((r) => [r.name, r.element])).toEqual([["/", "splash screen"]]);
    expect(nav.overlays).toEqual([]);
    expect(nav.currentSnackBar).toBeNull();
    // Whoever waited on the dialog or the toast is answered, not left hanging.
    await expect(dialog).resolves.toBeUndefined();
    await expect(toast.closed).resolves.toBeUndefined();
  });

  it("a new set-up while a re-creation waits cancels it and connects at once", () => {
    const { platform, channel } = setUp();
    channel.checkCommodityChangeSocket({ currentState: null }, splash);
    platform.sockets.last!.serverEmit("connect_error", new Error("refused"));
    platform.clock.advance(0);
    // The first error was retried at once and made the second socket. This one leaves a
    // re-creation waiting on a longer delay.
    platform.sockets.last!.serverEmit("connect_error", new Error("refused"));

    channel.checkCommodityChangeSocket({ currentState: null }, splash);
    // Long enough for the waiting re-creation to fire if it had not been cancelled, which would
    // make a fourth socket.
    platform.clock.advance(20_000);
    expect(platform.sockets.sockets).toHaveLength(3);
    expect(platform.sockets.sockets.filter((s) => !s.closed)).toHaveLength(1);
  });
});
