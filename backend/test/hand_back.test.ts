/*
 * Runs HandBack against a hand-moved clock and a set of fake sockets, so rate and settling delay
 * are checked without real waiting. A socket leaves the set when disconnected, which makes the
 * set's size the count of clients still held.
 */
import { describe, expect, it } from "vitest";
import { HandBack, type HandBackSocket } from "../src/feed/hand_back.js";

function fakeSockets(marked: number, unmarked: number) {
  const connected = new Set<HandBackSocket>();
  const add = (query: Record<string, unknown>) => {
    const socket: HandBackSocket = { handshake: { query }, disconnect: () => connected.delete(socket) };
    connected.add(socket);
  };
  for (let i = 0; i < marked; i++) add({ fallback: "1", EIO: "4" });
  for (let i = 0; i < unmarked; i++) add({ EIO: "4" });
  return connected;
}

describe("handing phones back to the nodes", () => {
  it("waits for the nodes to settle, sends a few each tick, starts over after a relapse, and spares unmarked clients", () => {
    let now = 0;
    let healthy = false;
    const sockets = fakeSockets(25, 3);
    const handBack = new HandBack(
      () => healthy,
      () => sockets.values(),
      {
        perSecond: 40,
        tickMs: 250,
        settleMs: 1000,
        now: () => now,
      },
    );
    const step = () => {
      const sent = handBack.tick();
      now += 250;
      return sent;
    };
    expect(step()).toBe(0);
    healthy = true;
    // Health is first seen at 250 ms, so the 1000 ms settling ends at 1250; from then on, 40 per
    // second over a 250 ms tick gives 10.
    expect([step(), step(), step(), step()]).toEqual([0, 0, 0, 0]);
    expect([step(), step()]).toEqual([10, 10]);
    healthy = false;
    expect(step()).toBe(0);
    healthy = true;
    // A relapse means settling again before the rest go.
    expect([step(), step(), step(), step(), step(), step()]).toEqual([0, 0, 0, 0, 5, 0]);
    // The three left are the sockets without the fallback mark.
    expect(sockets.size).toBe(3);
  });
});
