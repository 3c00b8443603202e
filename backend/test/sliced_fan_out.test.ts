/*
 * Runs the fan-out against a real socket.io server on the loopback, with real clients as phones.
 * The scheduler handed to it only stores its callbacks, so publishing sends to the first slice and
 * the rest of a pass waits until the test runs the stored turns. A marker sent straight through
 * the namespace, past the slices, then proves what has or has not arrived. This makes it possible
 * to stop in the middle of a pass and look.
 */
import { createServer, type Server as HttpServer } from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import type { Socket } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FAN_OUT_SLICES, SlicedFanOut } from "../src/feed/sliced_fan_out.js";
import { closeSockets, connect, connected, once } from "./helpers.js";

const events = ["gold-rate-change", "silver-rate-change"] as const;

/** Every quote a phone receives, in order, as "gold 1". */
function record(socket: Socket): string[] {
  const seen: string[] = [];
  for (const event of events)
    socket.on(event, (payload: { bid: number }) => seen.push(`${event.split("-")[0]} ${payload.bid}`));
  return seen;
}

describe("a quote sent a slice at a time", () => {
  let http: HttpServer;
  let io: Server;
  let url: string;
  /** Turns handed back to the event loop, run only when a test says so. */
  let turns: (() => void)[];
  let fanOut: SlicedFanOut;

  beforeEach(async () => {
    http = createServer();
    io = new Server(http);
    turns = [];
    // One phone a turn, so that a few phones show how a pass is spread.
    fanOut = new SlicedFanOut(io.of("/"), events, (turn) => turns.push(turn), 1);
    // The listener must be in place before any phone connects, as a phone gets quotes only once it
    // is admitted.
    io.on("connection", (socket) => fanOut.admit(socket));
    // Port 0 asks the system for a free port, which can be read only after listening has begun.
    await new Promise<void>((resolve) => http.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });

  afterEach(async () => {
    closeSockets();
    fanOut.close();
    await io.close();
  });

  const runTurns = () => {
    // The length is read afresh each time round, because a turn may queue the next one while it
    // runs.
    while (turns.length > 0) turns.shift()!();
  };

  /** Resolves once every phone has the marker: anything sent to it before has arrived. */
  const markerAt = (phones: Socket[]) => {
    // Listeners go on before the marker is sent, or a quick phone could receive it unheard.
    const arrived = Promise.all(phones.map((phone) => once(phone, "marker")));
    io.of("/").emit("marker");
    return arrived;
  };

  async function phones(count: number): Promise<Socket[]> {
    const all = Array.from({ length: count }, () => connect(url));
    await Promise.all(all.map(connected));
    return all;
  }

  it("every phone gets every quote once and in order, more phones than slices", async () => {
    const all = await phones(FAN_OUT_SLICES + 6);
    const seen = all.map(record);
    // All six quotes are published before any turn runs, so later ones must queue behind the first
    // pass without overtaking it.
    for (const bid of [1, 2, 3]) {
      fanOut.publish("gold-rate-change", { bid });
      fanOut.publish("silver-rate-change", { bid });
    }
    runTurns();
    await markerAt(all);
    for (const list of seen)
      expect(list).toEqual(["gold 1", "silver 1", "gold 2", "silver 2", "gold 3", "silver 3"]);
  });

  it("a slice takes whole rooms up to its share of phones", async () => {
    const shared = new SlicedFanOut(io.of("/"), events, (turn) => turns.push(turn), 2);
    // Drops the listener from the setup, so the phones join only the fan-out with a share of two.
    io.removeAllListeners("connection");
    io.on("connection", (socket) => shared.admit(socket));
    const all = await phones(3);
    const seen = all.map(record);
    shared.publish("gold-rate-change", { bid: 1 });
    await markerAt(all);
    // With a share of 2, the first slice covers two of the three phones. The third has nothing
    // until the stored turns run.
    expect(seen).toEqual([["gold 1"], ["gold 1"], []]);
    runTurns();
    await markerAt(all);
    expect(seen[2]).toEqual(["gold 1"]);
    shared.close();
  });

  it("until the loop is handed back only the first slice has the quote", async () => {
    const [first, second] = await phones(2);
    const seen = [record(first!), record(second!)];
    fanOut.publish("gold-rate-change", { bid: 1 });
    await markerAt([first!, second!]);
    expect(seen).toEqual([["gold 1"], []]);
    runTurns();
    await markerAt([first!, second!]);
    expect(seen[1]).toEqual(["gold 1"]);
  });

  it("a phone that joins during a pass gets that quote once, on joining, and every later one", async () => {
    const early = await phones(3);
    fanOut.publish("gold-rate-change", { bid: 1 });
    // The pass has reached the first slice only; the newcomer's slice comes later in it.
    const late = connect(url);
    // Recording starts before the connection is up, since the current quote is sent on joining and
    // would otherwise be missed.
    const seen = record(late);
    await connected(late);
    fanOut.publish("gold-rate-change", { bid: 2 });
    // The newcomer already had quote 1 on joining, so the rest of that pass must skip it. A second
    // "gold 1" in its list would show a repeat.
    runTurns();
    await markerAt([...early, late]);
    expect(seen).toEqual(["gold 1", "gold 2"]);
  });

  it("a phone joining between passes gets the last quote begun, not one still queued", async () => {
    const [first] = await phones(1);
    fanOut.publish("gold-rate-change", { bid: 1 });
    // The first quote's pass has begun, so this one is still queued when the late phone joins.
    // That phone is given 1 at once and 2 when the turns run.
    fanOut.publish("gold-rate-change", { bid: 2 });
    const late = connect(url);
    const seen = record(late);
    await connected(late);
    runTurns();
    await markerAt([first!, late]);
    expect(seen).toEqual(["gold 1", "gold 2"]);
  });

  it("a seeded quote is given to joining phones until a pass begins, and never replaces a begun one", async () => {
    fanOut.seed("silver-rate-change", { bid: 7 });
    const first = connect(url);
    const seen = record(first);
    await connected(first);
    await markerAt([first]);
    expect(seen).toEqual(["silver 7"]);
    fanOut.publish("silver-rate-change", { bid: 8 });
    // A pass with 8 has already begun, so this seed must have no effect: neither phone may ever
    // see 6.
    fanOut.seed("silver-rate-change", { bid: 6 });
    runTurns();
    const late = connect(url);
    const lateSeen = record(late);
    await connected(late);
    await markerAt([first, late]);
    expect(seen).toEqual(["silver 7", "silver 8"]);
    expect(lateSeen).toEqual(["silver 8"]);
  });
});
