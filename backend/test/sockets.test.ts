/*
 * Starts a backend on a real port for each case and watches what socket clients receive from its
 * two channels, the rate feed and the update channel. Dealer actions are injected as admin
 * requests, while the clients connect over the network. Each case must call start() before it
 * connects, since that sets the shared backend and url. To show that something was not sent, a
 * case sends a known marker afterwards and checks what came before it.
 */
import { createServer } from "node:http";
import { Server } from "socket.io";
import { afterEach, describe, expect, it } from "vitest";
import { SimulatedQuotes } from "../src/feed/simulator.js";
import { UPDATE_EVENTS } from "../src/update_channel.js";
import {
  ADMIN,
  auth,
  body,
  closeSockets,
  connect,
  connected,
  listen,
  ManualIntervals,
  makeBackend,
  once,
  sleep,
  type TestBackend,
} from "./helpers.js";

let backend: TestBackend;
let url: string;

afterEach(async () => {
  closeSockets();
  // Optional because the upstream case closes its backend itself and leaves this undefined.
  await backend?.close();
});

async function start(options: Parameters<typeof makeBackend>[0] = {}) {
  backend = makeBackend(options);
  url = await listen(backend);
}

const admin = (method: "POST" | "PATCH" | "PUT", path: string, payload: unknown) =>
  backend.app.inject({ method, url: path, payload: payload as object, headers: auth });

describe("the rate feed", () => {
  it("sends each quote, stamped with the time it was published, to every client at the address the backend gives out", async () => {
    const at = new Date("2026-12-16T06:00:00.000Z");
    await start({ now: () => at });
    // An injected request has no real connection, so the host is given by hand. The address handed
    // out must then match the one the server listens on.
    const { socketURL } = body<{ socketURL: string }>(
      (await backend.app.inject({ url: "/api/v1/user/socket", headers: { host: new URL(url).host } })).body,
    );
    expect(socketURL).toBe(url);
    const phones = [connect(socketURL), connect(socketURL)];
    await Promise.all(phones.map(connected));
    // Listening starts before the quotes are posted, so neither can slip past.
    const gold = phones.map((phone) => once(phone, "gold-rate-change"));
    const silver = once(phones[0]!, "silver-rate-change");

    await admin("POST", "/admin/quote", {
      metal: "gold",
      bid: 2351.25,
      ask: 2351.75,
      highPrice: 2360,
      lowPrice: 2340,
    });
    await admin("POST", "/admin/quote", {
      metal: "silver",
      bid: 29.91,
      ask: 29.94,
      highPrice: 30.1,
      lowPrice: 29.5,
    });

    for (const payload of await Promise.all(gold)) {
      expect(payload).toEqual({
        data: {
          bid: 2351.25,
          ask: 2351.75,
          highPrice: 2360,
          lowPrice: 2340,
          isMarketOpen: expect.any(Boolean),
          errorOccured: false,
          time: "2026-12-16T06:00:00.000Z",
        },
      });
    }
    expect(await silver).toMatchObject({ data: { bid: 29.91, ask: 29.94, highPrice: 30.1, lowPrice: 29.5 } });
  });

  it("a client that connects later gets the latest quotes at once", async () => {
    await start();
    // Published while no client is connected, so the phone can only get this quote from what the
    // feed keeps.
    backend.feed.publishManual({ metal: "gold", bid: 2300, ask: 2300.5 });
    const phone = connect(url);
    expect(await once(phone, "gold-rate-change")).toMatchObject({ data: { bid: 2300, ask: 2300.5 } });
  });

  it("pause stops the simulator and resume starts it at the asked pace", async () => {
    const intervals = new ManualIntervals();
    // The market is held open and the day fixed, so the number of quotes depends only on the pace
    // and on how far the manual intervals are advanced.
    const simulator = new SimulatedQuotes({
      perSecond: 50,
      marketOpen: () => true,
      dayOf: () => "2026-12-16",
      intervals,
    });
    await start({ feed: { autoStart: true }, quoteSource: simulator });
    const phone = await connected(connect(url));
    const bids: number[] = [];
    phone.on("gold-rate-change", (payload: { data: { bid: number } }) => bids.push(payload.data.bid));
    /** A dealer quote: once the phone has it, it has every quote sent before it. */
    const marker = async (bid: number) => {
      backend.feed.publishManual({ metal: "gold", bid, ask: bid + 0.5 });
      // Simulated quotes may arrive first, so it keeps waiting until this very bid is in the list.
      while (!bids.includes(bid)) await once(phone, "gold-rate-change");
    };

    intervals.advance(100);
    await marker(1001);
    // 50 a second over 100 ms makes 5 quotes, and the marker is the sixth.
    expect(bids).toHaveLength(6);

    await admin("POST", "/admin/feed/pause", {});
    bids.length = 0;
    // Five seconds at the old pace would have brought 250 quotes. Only the marker may arrive.
    intervals.advance(5000);
    await marker(1002);
    expect(bids).toEqual([1002]);

    const resumed = await admin("POST", "/admin/feed/resume", { perSecond: 40 });
    expect(JSON.parse(resumed.body)).toMatchObject({ running: true, perSecond: 40 });
    bids.length = 0;
    intervals.advance(1000);
    await marker(1003);
    // 40 a second over 1000 ms makes 40 quotes, plus the marker.
    expect(bids).toHaveLength(41);
  });

  // 0 and 101 fall outside the accepted range, and 2.5 is not a whole number.
  it.each([[0], [101], [2.5]])("resume refuses %s quotes a second", async (perSecond) => {
    await start();
    const reply = await backend.app.inject({
      method: "POST",
      url: "/admin/feed/resume",
      payload: `{"perSecond":${perSecond === 2.5 ? "2.5" : perSecond}}`,
      headers: { ...auth, "content-type": "application/json" },
    });
    expect(reply.statusCode).toBe(400);
  });

  it("can follow an upstream feed instead of the simulator, keeping the upstream's own quote time", async () => {
    const upstreamHttp = createServer();
    const upstream = new Server(upstreamHttp);
    // The upstream must be listening first, because its port goes into the backend's
    // configuration.
    await new Promise<void>((resolve) => upstreamHttp.listen(0, "127.0.0.1", resolve));
    const port = (upstreamHttp.address() as { port: number }).port;
    try {
      await start({ feed: { upstreamUrl: `http://127.0.0.1:${port}` } });
      const phone = await connected(connect(url));
      const received = once(phone, "gold-rate-change");
      // The backend connects to the upstream in its own time. A quote emitted before then would
      // reach nobody.
      while (upstream.of("/").sockets.size === 0) await sleep(10);
      upstream.emit("gold-rate-change", {
        data: {
          bid: 2410.1,
          ask: 2410.6,
          highPrice: 2415,
          lowPrice: 2399,
          isMarketOpen: true,
          errorOccured: false,
          time: "2026-12-16T10:00:00+04:00",
        },
      });
      // The time is the same instant written in UTC: 10:00 at +04:00 is 06:00Z. The other values
      // pass through unchanged.
      expect(await received).toEqual({
        data: {
          bid: 2410.1,
          ask: 2410.6,
          highPrice: 2415,
          lowPrice: 2399,
          isMarketOpen: true,
          errorOccured: false,
          time: "2026-12-16T06:00:00.000Z",
        },
      });
    } finally {
      // Closed here so the backend lets go of the upstream before that shuts down. Clearing the
      // variable keeps afterEach from closing it twice.
      await backend.close();
      backend = undefined as unknown as TestBackend;
      upstream.close();
    }
  });
});

describe("the update channel", () => {
  // Relies on a freshly started backend with nobody in the room: a listener left from before would
  // end the wait too early.
  async function joined() {
    const phone = await connected(connect(url, { path: "/latest" }));
    phone.emit("join_room", { roomId: ADMIN });
    // The app's join is not acknowledged; wait until the room holds the connection.
    while (backend.updates.listeners(ADMIN) === 0) await sleep(5);
    return phone;
  }

  // Each event is wrapped in an array of its own, as it.each spreads a row into the test's
  // arguments.
  it.each(UPDATE_EVENTS.map((event) => [event]))(
    "the dealer's emit %s reaches the dealer's room",
    async (event) => {
      await start();
      const phone = await joined();
      // Only the dealer's own room exists: a join of any other is refused and makes no room.
      const stranger = await connected(connect(url, { path: "/latest" }));
      // The acknowledgement carries the refusal, so no waiting is needed before looking at the
      // rooms.
      expect(await stranger.emitWithAck("join_room", { roomId: "ffffffffffffffffffffffff" })).toBe(false);
      expect(backend.latest.of("/").adapter.rooms.has("ffffffffffffffffffffffff")).toBe(false);
      let strangerHeard = false;
      stranger.onAny(() => {
        strangerHeard = true;
      });
      const heard = once(phone, event);
      const reply = await admin("POST", "/admin/emit", { event });
      // Two clients are connected, but the count covers only the one in the dealer's room.
      expect(JSON.parse(reply.body)).toMatchObject({ emitted: event, listeners: 1 });
      await heard;
      expect(strangerHeard).toBe(false);
    },
  );

  it.each([
    ["spreadRerender", "PATCH", "/admin/spreads", { goldAskSpread: 2.25 }],
    [
      "commodityRerender",
      "PUT",
      "/admin/commodities",
      [{ commodity_title: "GOLD", purity: 1.0, unit: 1, unitLabel: "KG" }],
    ],
    ["newsRerender", "POST", "/admin/news", { newsTitle: "Closed on Monday", newsDetails: "Public holiday" }],
    // Open phones showed the old shop prices until a fresh start.
    ["retailRerender", "PUT", "/admin/retail-prices/24K", { livePrice: "292.00" }],
  ] as const)("%s follows a change of the dealer's data", async (event, method, path, payload) => {
    await start();
    const phone = await joined();
    // No emit is requested in this case, so the event can only come from the change itself.
    const heard = once(phone, event);
    expect((await admin(method, path, payload)).statusCode).toBe(200);
    await heard;
  });

  it("a refused change sends nothing", async () => {
    await start();
    const phone = await joined();
    const heard: string[] = [];
    phone.onAny((event: string) => heard.push(event));
    expect((await admin("PATCH", "/admin/spreads", { goldAskSpread: "wide" })).statusCode).toBe(400);
    // A marker: once it has arrived, anything the refusal sent would have arrived before it.
    const marker = once(phone, "newsRerender");
    await admin("POST", "/admin/emit", { event: "newsRerender" });
    await marker;
    // An exact match: an event sent by the refused change would stand ahead of the marker.
    expect(heard).toEqual(["newsRerender"]);
  });
});
