/*
 * Checks that a connection can be used before the Socket.IO client module has arrived. The fake
 * client writes each call made on its socket into one list, while the factory gets a loader under
 * the test's control, so the list shows both what was held back and in which order it was
 * replayed. One case delays the load, the other lets it fail once.
 */
import { describe, expect, it } from "vitest";
import { SocketIoFactory } from "../../src/platform/socket_io";

/** A stand-in for the Socket.IO client module that records what a connection was asked. */
function fakeClient() {
  const calls: string[] = [];
  const client = {
    io: (url: string) => {
      calls.push(`io ${url}`);
      return {
        connected: false,
        on: (event: string) => void calls.push(`on ${event}`),
        connect: () => void calls.push("connect"),
        disconnect: () => void calls.push("disconnect"),
        emit: (event: string, payload?: unknown) =>
          void calls.push(`emit ${event} ${JSON.stringify(payload)}`),
        removeAllListeners: () => void calls.push("removeAllListeners"),
      };
    },
  };
  return { calls, client: client as unknown as typeof import("socket.io-client") };
}

/**
 * Pending promise callbacks run before a setImmediate callback, so one wait covers the load and
 * the replay behind it.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe("Socket.IO connections made before the client has loaded", () => {
  it("keep their handlers, emits and connect for the socket made once it is there", async () => {
    const { calls, client } = fakeClient();
    // The loader's promise replaces this empty function with its own resolver, so the load ends
    // exactly when the test calls release.
    let release: (module: typeof client) => void = () => {};
    const factory = new SocketIoFactory(() => new Promise((resolve) => (release = resolve)));
    const connection = factory.create("http://127.0.0.1:9/");
    connection.on("gold-rate-change", () => {});
    connection.emit("join_room", { roomId: "a" });
    connection.connect();
    expect(connection.connected).toBe(false);
    expect(calls).toEqual([]);
    release(client);
    await settle();
    expect(calls).toEqual([
      "io http://127.0.0.1:9/",
      "on gold-rate-change",
      'emit join_room {"roomId":"a"}',
      "connect",
    ]);
  });

  it("a client that fails to load is a failed connection, and the next connect loads it again", async () => {
    const { calls, client } = fakeClient();
    let attempts = 0;
    const factory = new SocketIoFactory(async () => {
      attempts++;
      if (attempts === 1) throw new Error("offline");
      return client;
    });
    const connection = factory.create("http://127.0.0.1:9/");
    const errors: unknown[] = [];
    connection.on("connect_error", (error) => errors.push(error));
    connection.connect();
    await settle();
    expect(errors).toHaveLength(1);
    connection.connect();
    await settle();
    expect(attempts).toBe(2);
    // One connect for two calls: the handler outlives the failed load and reaches the new socket,
    // but the first connect request is not replayed.
    expect(calls).toEqual(["io http://127.0.0.1:9/", "on connect_error", "connect"]);
  });
});
