import { type Socket, connect as tcp } from "node:net";
import { Readable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { listen, makeBackend, type TestBackend } from "./helpers.js";

let backend: TestBackend;
let client: Socket | undefined;
afterEach(async () => {
  client?.destroy();
  await backend.close();
});

// Far more than the loopback's socket buffers hold, so the answer waits on the reader; streamed in
// chunks, as pictures and backups are.
const CHUNK = Buffer.alloc(64 * 1024, 0x61);
const big = () =>
  Readable.from(
    (function* () {
      for (let i = 0; i < 1024; i++) yield CHUNK;
    })(),
  );

describe("a client that does not read its answer", () => {
  it.each([
    ["never reads", "is closed", false],
    ["reads, however slowly", "stays open", true],
  ])("that %s: its connection %s", async (_, outcome, reads) => {
    const closed = outcome === "is closed";
    backend = makeBackend({ timeouts: { writeMs: 1000, checkEveryMs: 50 } });
    backend.app.get("/big", async (_request, reply) => reply.type("application/octet-stream").send(big()));
    const url = new URL(await listen(backend));
    let received = 0;
    // A paused client sees no close until it reads: the server's side of the connection tells.
    let served: Socket | undefined;
    backend.app.server.on("connection", (socket: Socket) => {
      served = socket;
    });
    const open = () => (served && !served.destroyed ? 1 : 0);
    client = tcp(Number(url.port), "127.0.0.1");
    client.on("data", (chunk: Buffer) => {
      received += chunk.length;
      // A slow reader: a pause after every chunk. The socket buffers between take megabytes at once,
      // so what the server hands over moves in steps; each step comes well within the limit.
      client!.pause();
      setTimeout(() => client?.resume(), 10);
    });
    client.write("GET /big HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n");
    if (!reads) client.pause();
    if (closed) {
      await vi.waitFor(() => expect(served).toBeDefined(), { timeout: 5000, interval: 20 });
      await vi.waitFor(() => expect(open()).toBe(0), { timeout: 5000, interval: 50 });
    } else {
      // Still open while the answer keeps moving, well past the limit.
      await vi.waitFor(() => expect(received).toBeGreaterThan(0), { timeout: 5000, interval: 50 });
      const before = received;
      await new Promise((resolve) => setTimeout(resolve, 2500));
      expect(open()).toBe(1);
      expect(received).toBeGreaterThan(before);
    }
  });
});
