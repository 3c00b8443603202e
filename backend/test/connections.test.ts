/*
 * Opens real network connections to a listening backend and checks when it times them out or turns
 * them away. Plain TCP sockets serve where a test needs control of the bytes sent or has to see
 * the server close the connection; socket clients and `fetch` cover the rest. Each test starts its
 * own backend with limits set very low, so that a few connections or some hundred milliseconds
 * reach them. After each test the clients are closed before the backend.
 */
import { connect as connectTcp, type Socket as TcpSocket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { closeSockets, connect, holderOf, listen, makeBackend, once, type TestBackend } from "./helpers.js";

let backend: TestBackend | undefined;
/**
 * Raw sockets opened by a test, kept so that cleanup reaches them even when the test fails
 * halfway.
 */
const tcp: TcpSocket[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Clients go first so that they do not hold connections open while the backend closes.
  for (const socket of tcp.splice(0)) socket.destroy();
  closeSockets();
  await backend?.close();
  backend = undefined;
});

/** A raw connection that writes `text` and resolves with what it read once the server closes it. */
async function rawConnection(url: string, text: string) {
  const socket = connectTcp(Number(new URL(url).port), "127.0.0.1");
  tcp.push(socket);
  let received = "";
  socket.on("data", (chunk) => {
    received += chunk.toString();
  });
  // Listens for the close before waiting for the connect, because a server over its cap may close
  // at once and the event would be missed. The result is an empty string when the server closed
  // without answering.
  const closed = new Promise<string>((resolve) => socket.on("close", () => resolve(received)));
  await new Promise((resolve) => socket.once("connect", resolve));
  socket.write(text);
  return { socket, closed };
}

/**
 * Without a `Connection` header, HTTP/1.1 keeps the connection open after the answer.
 */
const get = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`;
/**
 * Asks the server to close after the answer, which lets `closed` resolve without waiting for a
 * timeout.
 */
const closing = (path: string) => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`;

describe("timeouts", () => {
  const timeouts = { headersMs: 300, requestMs: 600, keepAliveMs: 300, checkEveryMs: 50 };

  // The first text lacks the blank line that ends the headers, and the last promises 100 bytes of
  // body but sends one.
  it.each([
    ["headers that never end", "GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: "],
    ["a connection that sends nothing", ""],
    [
      "a body that never arrives",
      "POST /api/v1/user/anonymous HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{",
    ],
  ])("%s: the connection is answered 408 or closed", async (_case, text) => {
    backend = makeBackend({ timeouts });
    const url = await listen(backend);
    const { closed } = await rawConnection(url, text);
    const answer = await closed;
    // An empty answer means the connection was closed without a reply, which is accepted as well.
    if (answer !== "") expect(answer).toMatch(/^HTTP\/1.1 408/);
  });

  it("an idle keep-alive connection is closed after its answer", async () => {
    backend = makeBackend({ timeouts });
    const url = await listen(backend);
    const { closed } = await rawConnection(url, get("/api/v1/user/gold-news"));
    // The request did not ask for a close, so `closed` resolves only because the server ends the
    // idle connection.
    expect(await closed).toMatch(/^HTTP\/1.1 200/);
  });
});

describe("connection caps", () => {
  it("one address holds at most so many open connections; the next is closed at once, the others work", async () => {
    backend = makeBackend({ connections: { perAddress: 3 } });
    const url = await listen(backend);
    const held: Awaited<ReturnType<typeof rawConnection>>[] = [];
    // The held connections send nothing, so the cap has to count open connections, not requests.
    for (let n = 0; n < 3; n++) held.push(await rawConnection(url, ""));
    const over = await rawConnection(url, get("/api/v1/user/gold-news"));
    // The fourth connection sent a valid request and still gets no byte back.
    expect(await over.closed).toBe("");
    held[0]!.socket.write(get("/api/v1/user/gold-news"));
    await new Promise((resolve) => held[0]!.socket.once("data", resolve));
    // Once one goes, there is room again (the server counts it gone on its own side a moment later).
    held[1]!.socket.end();
    await held[1]!.closed;
    let answer = "";
    // A refused attempt yields an empty string and is tried again, up to 50 times, until the freed
    // place is counted.
    for (let attempt = 0; attempt < 50 && answer === ""; attempt++) {
      answer = await (await rawConnection(url, closing("/api/v1/user/gold-news"))).closed;
    }
    expect(answer).toMatch(/^HTTP\/1.1 200/);
  });

  it.each([
    ["the feed", "", {}],
    ["the update channel", "", { path: "/latest" }],
  ])("%s takes at most so many sockets from one address", async (_case, namespace, options) => {
    backend = makeBackend({ connections: { socketsPerAddress: 2 } });
    const url = await listen(backend);
    const sockets = [connect(url + namespace, options), connect(url + namespace, options)];
    // Both must be connected before the third is tried, otherwise it is not certain which one goes
    // over the cap.
    await Promise.all(sockets.map((socket) => once(socket, "connect")));
    const error = await once<Error>(connect(url + namespace, options), "connect_error");
    expect(error.message).toMatch(/websocket error|xhr poll error/);
    // The ones already open are still served.
    expect(sockets.every((socket) => socket.connected)).toBe(true);
  });

  it("polling requests count against the address's request limit", async () => {
    backend = makeBackend({ connections: { socketRequests: 3 } });
    const url = await listen(backend);
    const statuses: number[] = [];
    for (let n = 0; n < 4; n++) {
      // Each call without a session id is a new polling handshake over plain HTTP. Three are
      // allowed here, so the fourth gets 429.
      statuses.push((await fetch(`${url}/socket.io/?EIO=4&transport=polling`)).status);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
  });

  it("a relay token takes at most so many connections", async () => {
    backend = makeBackend({ relay: { connectionsPerToken: 2 } });
    const url = await listen(backend);
    // The connections share one token and one session, so the third is over the limit of two for
    // that token.
    const auth = { token: "tok-a", session: await holderOf(backend, "tok-a") };
    const first = connect(`${url}/push`, { auth });
    const second = connect(`${url}/push`, { auth });
    await Promise.all([once(first, "connect"), once(second, "connect")]);
    const error = await once<Error>(connect(`${url}/push`, { auth }), "connect_error");
    expect(error.message).toMatch(/too many/);
    first.close();
    // Gives the server a moment to notice the close and free the place before the next attempt.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await once(connect(`${url}/push`, { auth }), "connect");
  });
});
