import {
  createServer,
  type Server as HttpServer,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { Server } from "socket.io";
import { vi } from "vitest";
import type { FakeClock } from "../../src/platform/clock_fake";
import { settle } from "../support/settle";

/** Waits until `condition` holds, polling on real time; fails with `what` after the deadline. */
export async function until(condition: () => boolean, what = "condition", timeout = 3000): Promise<void> {
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`Timed out waiting for ${what}`);
    },
    { timeout, interval: 5 },
  );
}

/** Moves fake time forward in small steps, letting async work run between them. */
export async function runFor(clock: FakeClock, ms: number, stepMs = 10): Promise<void> {
  for (let t = 0; t < ms; t += stepMs) {
    clock.advance(stepMs);
    await settle();
  }
}

export interface TestSocketServer {
  readonly port: number;
  readonly url: string;
  readonly io: Server;
  /** Every connection the server ever accepted. */
  readonly connections: number;
  readonly liveSockets: number;
  stop(): Promise<void>;
}

/** A Socket.IO server on 127.0.0.1; `route` answers the plain HTTP requests of the same server. */
export async function startSocketServer(
  options: {
    port?: number;
    path?: string;
    route?: (req: IncomingMessage, res: ServerResponse, port: number) => boolean;
    onConnection?: (socket: import("socket.io").Socket) => void;
  } = {},
): Promise<TestSocketServer> {
  let port = options.port ?? 0;
  const http: HttpServer = createServer((req, res) => {
    if (options.route?.(req, res, port)) return;
    res.writeHead(404).end();
  });
  const io = new Server(http, options.path ? { path: options.path } : {});
  let connections = 0;
  io.on("connection", (socket) => {
    connections++;
    options.onConnection?.(socket);
  });
  await new Promise<void>((resolve) => http.listen(port, "127.0.0.1", resolve));
  port = (http.address() as AddressInfo).port;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    io,
    get connections() {
      return connections;
    },
    get liveSockets() {
      return io.of("/").sockets.size;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        io.close(() => resolve());
        // Keep-alive request connections would hold the close open.
        http.closeAllConnections();
      }),
  };
}
