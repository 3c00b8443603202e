/*
 * Checks how quotes and notices travel from the main process through Redis to feed nodes and their
 * socket clients, and which address the socket endpoint hands to a phone. Some groups run nodes
 * inside the test process with FeedNode.start, others spawn a whole backend whose parts are then
 * killed. A node keeps a JSON record under nodeKey(id) and its id in the set NODES_KEY, and the
 * main process reads both to make its choice. Several tests write such records by hand to stand
 * for nodes that do not run. Teardown stops a test's Redis after the processes that use it.
 */
import { type ChildProcess, execFileSync } from "node:child_process";
import { rmSync } from "node:fs";
import { Redis } from "ioredis";
import type { Socket } from "socket.io-client";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { spawnBackend } from "../bench/backend_process.js";
import { FeedNode } from "../src/feed/feed_node.js";
import { type LocalRedis, startLocalRedis } from "../src/feed/local_redis.js";
import { NODES_KEY, nodeKey } from "../src/feed/redis_link.js";
import {
  ADMIN,
  body,
  closeSockets,
  connect,
  connected,
  listen,
  makeBackend,
  once,
  type TestBackend,
  TOKEN,
  tempDir,
} from "./helpers.js";

type Rate = { data: { bid: number } };

/** Every rate event a client receives, in order, as "gold 2351.1". */
function record(socket: Socket): string[] {
  const seen: string[] = [];
  // Both metals write into one array, so the order between gold and silver can be checked too.
  // Quotes sent before this is attached are not seen.
  for (const metal of ["gold", "silver"])
    socket.on(`${metal}-rate-change`, (payload: Rate) => seen.push(`${metal} ${payload.data.bid}`));
  return seen;
}

/** Resolves once the client has received the marker; what came before it is then all there is. */
function marker(socket: Socket, bid: number): Promise<void> {
  // The bid has to be one the client cannot have been sent before, or the promise resolves too
  // early. There is no time limit here, so a lost marker runs into the test's own.
  return new Promise((resolve) => {
    socket.on("silver-rate-change", (payload: Rate) => payload.data.bid === bid && resolve());
  });
}

/**
 * tries counts steps of 20 ms: the default of 250 waits up to 5 seconds, 500 up to 10 and 750 up
 * to 15.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, tries = 250): Promise<void> {
  await vi.waitFor(
    async () => {
      // waitFor repeats as long as its callback throws, so a false check is turned into an error.
      // An error from the check itself also just leads to another try.
      if (!(await check())) throw new Error(`gave up waiting for ${what}`);
    },
    { timeout: tries * 20, interval: 20 },
  );
}

const nodeUrl = (node: FeedNode) => `http://127.0.0.1:${node.port}`;

/** true once the client is connected, false on a refused connection. */
const outcome = (socket: Socket) =>
  new Promise<boolean>((resolve) => {
    // Whichever event comes first settles the promise, and the other one no longer changes it.
    socket.once("connect", () => resolve(true));
    socket.once("connect_error", () => resolve(false));
  });

describe("feed nodes in one Redis", () => {
  let redis: LocalRedis;
  let main: TestBackend;
  let mainUrl: string;
  let nodes: FeedNode[];
  let client: Redis;

  beforeAll(async () => {
    redis = await startLocalRedis();
    client = new Redis(redis.url);
    // The handout is read again only when a test says so.
    main = makeBackend({
      cluster: { redisUrl: redis.url, directory: { refreshMs: 60_000 } },
      allowedHosts: ["dealer.example"],
    });
    mainUrl = await listen(main);
    await main.cluster!.ready();
    // Port 0 lets the system choose a free port, so addresses are built from node.port after the
    // start. The short refresh brings the nodes' client counts to Redis quickly, while the main
    // process reads them when a test calls refresh().
    nodes = await Promise.all(
      [1, 2].map(() =>
        FeedNode.start({
          redisUrl: redis.url,
          adminId: ADMIN,
          port: 0,
          host: "127.0.0.1",
          refreshMs: 50,
          log: () => {},
        }),
      ),
    );
  });
  afterEach(closeSockets);
  // The host matters: a node beside the main process is named on the host the phone used. With the
  // default the answer equals nodeUrl(node) and can be compared directly.
  const ask = async (host = "127.0.0.1") =>
    body<{ socketURL: string }>(
      (await main.app.inject({ url: "/api/v1/user/socket", headers: { host } })).payload,
    ).socketURL;
  /**
   * Waits until the handout sees every node without clients and without phones it sent there, as
   * earlier tests left them. The phones sent are forgotten only when the node registers again, so a
   * node that had not yet done so still weighed the phones an earlier test was handed.
   */
  const settle = () =>
    until(async () => {
      await main.cluster!.nodes.refresh();
      const seen = main.cluster!.nodes.list();
      // Each node has to be in the list as well as idle, so one that is not registered at the
      // moment keeps the wait going.
      return nodes.every((node) =>
        seen.some((entry) => entry.id === node.id && entry.clients === 0 && entry.pending === 0),
      );
    }, "the nodes to count no clients and no phones sent");
  afterAll(async () => {
    // The fallbacks here cover a beforeAll that failed halfway, when some of these were never set.
    for (const node of nodes ?? []) await node.close();
    await main?.close();
    client?.disconnect();
    await redis?.stop();
  });

  it("a quote published by the main process reaches the clients of both nodes and its own, once each", async () => {
    // The order is node, node, main process, and the destructuring of the payloads below relies on
    // it.
    const sockets = [...nodes.map(nodeUrl), mainUrl].map((url) => connect(url));
    await Promise.all(sockets.map(connected));
    const seen = sockets.map(record);
    const payloads = sockets.map((socket) => once<Rate>(socket, "gold-rate-change"));
    // Silver is published after gold, so once its marker arrives the gold quote has to be in the
    // list already.
    const done = sockets.map((socket) => marker(socket, 29.915));
    main.feed.publishManual({ metal: "gold", bid: 2351.1, ask: 2351.5 });
    main.feed.publishManual({ metal: "silver", bid: 29.915, ask: 29.945 });
    await Promise.all(done);
    for (const events of seen) expect(events).toEqual(["gold 2351.1", "silver 29.915"]);
    // The payload passes the nodes whole, time stamp and all.
    const [onNode, , onMain] = await Promise.all(payloads);
    // Equal payloads include the time stamp, so a node must pass on the one it received and not
    // set its own.
    expect(onNode).toEqual(onMain);
    expect(onNode).toMatchObject({ data: { bid: 2351.1, ask: 2351.5, time: expect.any(String) } });
  });

  it("a client that connects to a node later gets the latest quotes at once", async () => {
    main.feed.publishManual({ metal: "gold", bid: 2352.2, ask: 2352.6 });
    main.feed.publishManual({ metal: "silver", bid: 29.925, ask: 29.955 });
    // Publishing returns before Redis has the quote. A node started too early could read the
    // previous one, so the stored entry is polled first; it may also still be absent.
    await until(
      async () => (await client.hget("feed:latest", "silver-rate-change"))?.includes("29.925") ?? false,
      "the quote to reach Redis",
    );
    // A node started now has only Redis to learn the last quotes from.
    const late = await FeedNode.start({
      redisUrl: redis.url,
      adminId: ADMIN,
      port: 0,
      host: "127.0.0.1",
      log: () => {},
    });
    // This node is not in the nodes array, so the group's teardown does not know it. Left running,
    // it would stay registered and be handed out in the tests that follow.
    try {
      // The listeners go on before the connection is up, since the latest quotes come right after
      // connecting.
      const socket = connect(nodeUrl(late));
      const seen = record(socket);
      await marker(socket, 29.925);
      expect(seen).toEqual(["gold 2352.2", "silver 29.925"]);
    } finally {
      await late.close();
    }
  });

  it("the dealer's notices reach a phone on a node", async () => {
    const socket = connect(nodeUrl(nodes[1]!), { path: "/latest" });
    socket.emit("join_room", { roomId: ADMIN });
    // A notice sent before the join is processed would pass this socket by, so the room is watched
    // in the node's own adapter until it has one member.
    await until(() => nodes[1]!.latest.of("/").adapter.rooms.get(ADMIN)?.size === 1, "the join");
    const notice = once(socket, "spreadRerender");
    main.updates.notify(ADMIN, "spreadRerender");
    await notice;
  });

  it("hands out the least-loaded node, counting the phones already sent there", async () => {
    const [busy, idle] = nodes as [FeedNode, FeedNode];
    await Promise.all([connect(nodeUrl(busy)), connect(nodeUrl(busy))].map(connected));
    // The main process reads the records once a minute here, so the refresh is called by hand
    // until the count of 2 has come through.
    await until(async () => {
      await main.cluster!.nodes.refresh();
      return main.cluster!.nodes.list().some((node) => node.id === busy.id && node.clients === 2);
    }, "the busy node's count");
    // The counts start at 2 and 0. The first two phones go to the idle node, which makes it 2 and
    // 2, and the other four are shared equally, so it receives 4 of the 6. The requests run one
    // after another so that each sees the phones sent before it.
    const given: string[] = [];
    for (let i = 0; i < 6; i++) given.push(await ask());
    // Two already there and six new ones: four on each.
    expect(given.filter((url) => url === nodeUrl(idle))).toHaveLength(4);
    expect(given.filter((url) => url === nodeUrl(busy))).toHaveLength(2);
  });

  it("names a node beside the main process on the host the phone used, a remote one by its own address", async () => {
    await settle();
    // This record is written by hand without an expiry, so the test has to delete it. Its url is
    // set and is therefore handed out as it stands.
    await client.set(
      nodeKey("remote"),
      JSON.stringify({ id: "remote", url: "https://feed9.example", port: 443, pid: 1, clients: 0, at: 1 }),
    );
    await client.sadd(NODES_KEY, "remote");
    try {
      await main.cluster!.nodes.refresh();
      const given = [];
      // Three nodes without load and three requests give each node one phone. This holds only from
      // equal counts, which is why settle runs first.
      for (let i = 0; i < 3; i++) given.push(await ask("dealer.example:8080"));
      // Which of the equally idle nodes comes first is left open, so both lists are sorted.
      expect(given.sort()).toEqual(
        ["https://feed9.example", ...nodes.map((node) => `http://dealer.example:${node.port}`)].sort(),
      );
      // The app page's policy lets its sockets reach every node it may be sent to.
      const page = await main.app.inject({ url: "/", headers: { host: "dealer.example:8080" } });
      const policy = String(page.headers["content-security-policy"]);
      for (const address of [
        "wss://feed9.example",
        ...nodes.map((node) => `ws://dealer.example:${node.port}`),
      ]) {
        expect(policy).toContain(address);
      }
    } finally {
      // Just the record is deleted and the id stays in the set. A later refresh drops an id
      // without a record, as the next test shows.
      await client.del(nodeKey("remote"));
    }
  });

  it("skips a node whose registration has expired, and drops it from the set", async () => {
    await settle();
    await client.set(
      nodeKey("ghost"),
      JSON.stringify({ id: "ghost", url: "http://127.0.0.1:9", port: 9, pid: 1, clients: 0, at: 1 }),
    );
    await client.sadd(NODES_KEY, "ghost");
    await main.cluster!.nodes.refresh();
    // Three nodes without clients: three phones, one on each.
    expect([await ask(), await ask(), await ask()]).toContain("http://127.0.0.1:9");
    // A dead node stops refreshing its record and Redis lets it go.
    await client.pexpire(nodeKey("ghost"), 1);
    await until(async () => (await client.exists(nodeKey("ghost"))) === 0, "the record to expire");
    await main.cluster!.nodes.refresh();
    const given = [await ask(), await ask(), await ask()];
    // The expired node may not be named once in three requests, though with its count of 0 it
    // would have had its turn.
    expect(given.every((url) => nodes.map(nodeUrl).includes(url))).toBe(true);
    expect(await client.smembers(NODES_KEY)).not.toContain("ghost");
  });
});

describe("phones that fell back to the main process", () => {
  let redis: LocalRedis;
  let main: TestBackend;
  let mainUrl: string;
  let nodes: FeedNode[];

  beforeAll(async () => {
    redis = await startLocalRedis();
    // The main process reads the node records every 50 ms here, because it has to notice by itself
    // that nodes have come up: this group never calls refresh().
    main = makeBackend({
      cluster: {
        redisUrl: redis.url,
        directory: { refreshMs: 50 },
        handBack: { perSecond: 100, settleMs: 200, tickMs: 20 },
      },
    });
    mainUrl = await listen(main);
    await main.cluster!.ready();
  });
  // Set to false before the sockets are closed in teardown. Otherwise each disconnect would make
  // its phone ask the endpoint again and open a new connection.
  let following = true;
  afterAll(async () => {
    following = false;
    closeSockets();
    for (const node of nodes ?? []) await node.close();
    await main?.close();
    await redis?.stop();
  });

  /** A phone as the app runs one: after any drop it asks the endpoint again and connects where it is sent. */
  function phone() {
    // One object lives through all reconnects of a phone, so state.socket and state.address give
    // its present connection and not its first one.
    const state = { address: "", socket: undefined as Socket | undefined };
    const open = async () => {
      const reply = await fetch(`${mainUrl}/api/v1/user/socket`);
      state.address = ((await reply.json()) as { socketURL: string }).socketURL;
      const socket = connect(state.address);
      state.socket = socket;
      // Each new socket gets its own listener, so the phone also follows a second or third drop.
      socket.once("disconnect", () => following && void open());
    };
    return { state, open };
  }

  it("go back to the nodes a few at a time once the nodes are up, spread evenly; other clients stay", async () => {
    // No node runs yet, so all 24 phones are sent to the main process with the fallback mark in
    // their address.
    const phones = Array.from({ length: 24 }, phone);
    await Promise.all(phones.map((p) => p.open()));
    await Promise.all(phones.map((p) => connected(p.state.socket!)));
    expect(new Set(phones.map((p) => p.state.address))).toEqual(new Set([`${mainUrl}/?fallback=1`]));
    // Connects to the main process without the fallback mark and stands for a client that must not
    // be moved.
    const chartPage = await connected(connect(mainUrl));

    nodes = await Promise.all(
      [1, 2].map(() =>
        FeedNode.start({
          redisUrl: redis.url,
          adminId: ADMIN,
          port: 0,
          host: "127.0.0.1",
          refreshMs: 50,
          log: () => {},
        }),
      ),
    );
    // Both conditions are needed: the address is written before the new socket is up, and the
    // phones were also connected while on the main process.
    const onNodes = () =>
      phones.filter((p) => p.state.socket?.connected && !p.state.address.startsWith(mainUrl));
    await until(() => onNodes().length === phones.length, "every phone on a node", 500);
    const perNode = nodes.map((node) => onNodes().filter((p) => p.state.address === nodeUrl(node)).length);
    // An even split of 24 phones would be 12 and 12. A minimum of 10 allows up to 14 on the other
    // node.
    expect(Math.min(...perNode)).toBeGreaterThanOrEqual(10);
    expect(chartPage.connected).toBe(true);
  }, 20_000);
});

describe("the socket endpoint without a live node", () => {
  let redis: LocalRedis;
  let main: TestBackend;
  let client: Redis;

  beforeAll(async () => {
    redis = await startLocalRedis();
    client = new Redis(redis.url);
    main = makeBackend({
      cluster: { redisUrl: redis.url, directory: { refreshMs: 60_000 } },
      allowedHosts: ["dealer.example"],
    });
    await main.cluster!.ready();
  });
  afterAll(async () => {
    await main?.close();
    client?.disconnect();
    await redis?.stop();
  });

  // Each text is a record that cannot be used: broken JSON, no port to connect to, and a client
  // count given as the text "0".
  it.each([
    ["not JSON", "{"],
    ["no port", JSON.stringify({ id: "bad", url: null, pid: 1, clients: 0, at: 1 })],
    [
      "a count that is not a number",
      JSON.stringify({ id: "bad", url: null, port: 9, pid: 1, clients: "0", at: 1 }),
    ],
  ])("answers the main process's own feed, also beside a record with %s", async (_case, text) => {
    // The cases share one key, so each overwrites the record of the one before.
    await client.set(nodeKey("bad"), text);
    await client.sadd(NODES_KEY, "bad");
    await main.cluster!.nodes.refresh();
    const reply = await main.app.inject({
      url: "/api/v1/user/socket",
      headers: { host: "dealer.example:8080" },
    });
    // Marked, so that the phone is handed back to a node once there is one.
    expect(body(reply.payload)).toEqual({ socketURL: "http://dealer.example:8080/?fallback=1" });
  });
});

describe("the socket endpoint behind a public origin", () => {
  let redis: LocalRedis;
  let main: TestBackend;
  let client: Redis;

  beforeAll(async () => {
    redis = await startLocalRedis();
    client = new Redis(redis.url);
    // With a public origin set, a node that has no url of its own cannot be named to phones by
    // host and port.
    main = makeBackend({
      cluster: { redisUrl: redis.url, directory: { refreshMs: 60_000 } },
      publicOrigin: "https://dealer.example.com",
    });
    await main.cluster!.ready();
  });
  afterAll(async () => {
    await main?.close();
    client?.disconnect();
    await redis?.stop();
  });

  // Within this group the name hides the outer record function. It builds the text of a node's
  // record, with url null for a node known by its port alone.
  const record = (id: string, url: string | null, clients: number) =>
    JSON.stringify({ id, url, port: 9, pid: 1, clients, at: 1 });
  const ask = async () =>
    body<{ socketURL: string }>((await main.app.inject({ url: "/api/v1/user/socket" })).payload).socketURL;

  it("hands out only nodes with a public address, never one named by its port", async () => {
    // The port-only node is idler, so a handout that counted it would pick it first.
    await client.set(nodeKey("local"), record("local", null, 0));
    await client.set(nodeKey("public"), record("public", "https://feed1.example.com", 5));
    await client.sadd(NODES_KEY, "local", "public");
    await main.cluster!.nodes.refresh();
    // The public node keeps being chosen although it reports 5 clients and the phones sent there
    // add to it.
    expect([await ask(), await ask(), await ask()]).toEqual(Array(3).fill("https://feed1.example.com"));
    const page = await main.app.inject({ url: "/" });
    // The port-only node would show up in the policy as :9. The word boundary keeps longer ports
    // that begin with 9 from matching.
    expect(String(page.headers["content-security-policy"])).not.toMatch(/:9\b/);

    // With no public node left, phones stay on the main process, on the public origin.
    await client.del(nodeKey("public"));
    await main.cluster!.nodes.refresh();
    expect(await ask()).toBe("https://dealer.example.com/?fallback=1");
  });
});

/** A POST to the admin API of a backend started by `spawnBackend`. */
const postAdmin = (url: string, path: string, payload: unknown) =>
  fetch(url + path, {
    method: "POST",
    headers: { authorization: `Bearer ${TOKEN}`, "content-type": "application/json" },
    body: JSON.stringify(payload),
  });

/**
 * Starts a backend in its own process with its simulator paused, so only the quotes a test publishes go
 * out; `ready` gives its address once paused.
 */
function spawnPaused(options: { dataDir: string; args: string[]; env?: Record<string, string> }) {
  const started = spawnBackend({ ...options, adminToken: TOKEN });
  // The pause is part of the promise, so whoever waits for ready cannot publish a quote while the
  // simulator is still running.
  const ready = started.ready.then(async (url) => {
    await postAdmin(url, "/admin/feed/pause", {});
    return url;
  });
  return { child: started.child, ready };
}

/** Stops a started backend as its service manager would, and waits until it has gone. */
async function stopBackend(child: ChildProcess | undefined): Promise<void> {
  // A child that has already exited sends no further exit event, so waiting for one would never
  // end.
  if (!child || child.exitCode !== null) return;
  // The listener is attached before the signal goes out, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  await exited;
}

describe("npm start -- --feed-nodes 2", () => {
  let redis: LocalRedis;
  let child: ChildProcess;
  let url: string;
  const dataDir = tempDir();

  const admin = (path: string, payload: unknown) => postAdmin(url, path, payload);
  const handOut = async () =>
    ((await (await fetch(`${url}/api/v1/user/socket`)).json()) as { socketURL: string }).socketURL;

  beforeAll(async () => {
    redis = await startLocalRedis();
    const started = spawnPaused({ dataDir, args: ["--feed-nodes", "2"], env: { REDIS_URL: redis.url } });
    // Stored before the wait for ready, so that teardown can stop the process even if it never
    // becomes ready.
    child = started.child;
    url = await started.ready;
  }, 30_000);
  afterAll(async () => {
    closeSockets();
    await stopBackend(child);
    // Every node went with the main process and took its registration along.
    const check = redis && new Redis(redis.url);
    if (check) {
      // The set itself has to be empty, which takes more than records running out: the nodes must
      // remove their ids when they stop.
      expect(await check.scard(NODES_KEY)).toBe(0);
      check.disconnect();
    }
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("a phone whose node is killed asks again, lands on the other node and gets the latest quote at once", async () => {
    expect((await admin("/admin/quote", { metal: "gold", bid: 2353.3, ask: 2353.7 })).status).toBe(200);
    const first = await handOut();
    expect(first).not.toBe(url);
    const before = connect(first);
    expect((await once<Rate>(before, "gold-rate-change")).data.bid).toBe(2353.3);

    const redisClient = new Redis(redis.url);
    const ids = await redisClient.smembers(NODES_KEY);
    // The ids lead to the records, which carry each node's port and pid. The port picks out the
    // node this phone is on, and the pid is what gets killed.
    const records = (await redisClient.mget(ids.map(nodeKey))).map((text) => JSON.parse(text!));
    redisClient.disconnect();
    const victim = records.find((record) => first.endsWith(`:${record.port}`));
    expect(records).toHaveLength(2);
    // Waiting starts before the kill, so the disconnect cannot slip by.
    const lost = once(before, "disconnect");
    // SIGKILL leaves the node no chance to remove its registration. Its record stays in Redis
    // until it expires, and the endpoint may name the dead node meanwhile, which is why the loop
    // below has to repeat.
    process.kill(victim.pid, "SIGKILL");
    await lost;

    // As the app does: ask the endpoint again until a node takes the connection.
    let socket: Socket | undefined;
    let landed = "";
    let latest: Promise<Rate> | undefined;
    // At most 50 tries with a pause of 50 ms after each refused connection. The loop ends as soon
    // as a socket is up, and landed then holds its address.
    for (let attempt = 0; attempt < 50 && !socket; attempt++) {
      landed = await handOut();
      const candidate = connect(landed);
      // Listening before the connection is up: the latest quote comes right behind it.
      latest = new Promise((resolve) => candidate.once("gold-rate-change", resolve));
      if (await outcome(candidate)) socket = candidate;
      else await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(socket).toBeDefined();
    expect(landed).not.toBe(first);
    // No quote has been published since the kill, so 2353.3 can only be the stored one that the
    // new node sends on connecting.
    expect((await latest!).data.bid).toBe(2353.3);
    const next = once<Rate>(socket!, "gold-rate-change");
    await admin("/admin/quote", { metal: "gold", bid: 2354.4, ask: 2354.8 });
    expect((await next).data.bid).toBe(2354.4);

    // The main process starts the dead node again, and it registers as a new process.
    const check = new Redis(redis.url);
    try {
      await until(
        async () => {
          const texts = await check.mget((await check.smembers(NODES_KEY)).map(nodeKey));
          // mget gives null for an id whose record has expired, and such ids are left out. The
          // wait ends with two live records, neither of them with the killed pid.
          const pids = texts.flatMap((text) => (text ? [(JSON.parse(text) as { pid: number }).pid] : []));
          return pids.length === 2 && !pids.includes(victim.pid);
        },
        "the node to be started again",
        750,
      );
    } finally {
      check.disconnect();
    }
  }, 30_000);
});

/** Process ids of the children of `pid`, whatever their command's name (Node 24 names itself "MainThread"). */
function childrenOf(pid: number): number[] {
  // The equals signs with no heading after them make ps print no header line. The columns are
  // padded with blanks, hence the trim and the split on runs of white space.
  return execFileSync("ps", ["-eo", "pid=,ppid="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter(([, parent]) => parent === pid)
    .map(([child]) => child!);
}

/** Process ids of every descendant of `pid` whose command is `name`. */
function descendants(pid: number, name: string): number[] {
  const rows = execFileSync("ps", ["-eo", "pid=,ppid=,comm="], { encoding: "utf8" })
    .trim()
    .split("\n")
    .map((line) => line.trim().split(/\s+/))
    .map(([child, parent, comm]) => ({ pid: Number(child), ppid: Number(parent), comm }));
  const found: number[] = [];
  // Works on one snapshot of the process table. It goes below processes with other names too, so a
  // match is found however deep it sits, as when another process stands between it and pid.
  const walk = (parent: number) => {
    for (const row of rows.filter((r) => r.ppid === parent)) {
      if (row.comm === name) found.push(row.pid);
      walk(row.pid);
    }
  };
  walk(pid);
  return found;
}

describe("npm start -- --feed-nodes 1 with its own Redis", () => {
  let child: ChildProcess;
  let url: string;
  const dataDir = tempDir();
  const admin = (path: string, payload: unknown) => postAdmin(url, path, payload);
  const handOut = async () =>
    ((await (await fetch(`${url}/api/v1/user/socket`)).json()) as { socketURL: string }).socketURL;

  beforeAll(async () => {
    // No REDIS_URL is passed, so the backend runs a redis-server of its own, which the test then
    // finds among its descendants.
    const started = spawnPaused({ dataDir, args: ["--feed-nodes", "1"] });
    child = started.child;
    url = await started.ready;
  }, 30_000);
  afterAll(async () => {
    closeSockets();
    await stopBackend(child);
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("a killed Redis is started again, and a phone on a node gets quotes again, moved or not", async () => {
    const onNode = await handOut();
    expect(onNode).not.toBe(url);
    let phone = connect(onNode);
    await connected(phone);
    const [redisPid] = descendants(child.pid!, "redis-server");
    expect(redisPid).toBeDefined();
    process.kill(redisPid!, "SIGKILL");

    // As the app does: a phone that loses its connection asks the endpoint again and connects there.
    // Quotes go out until one published after the kill reaches the phone where it now is.
    let fresh = false;
    for (let attempt = 0; attempt < 60 && !fresh; attempt++) {
      if (!phone.connected) {
        // The dropped socket is closed before its replacement is made, so the loop follows one
        // phone at a time.
        phone.close();
        phone = connect(await handOut());
        // A refused connection uses up one of the 60 attempts, and the next one asks the endpoint
        // anew.
        if (!(await outcome(phone))) continue;
      }
      // Each attempt has a bid of its own: attempt 0 gives 2400, attempt 7 gives 2400.7. A late or
      // repeated quote from an earlier attempt therefore cannot count as this one. The rounding
      // keeps the bid to one decimal.
      const published = Math.round((2400 + attempt / 10) * 10) / 10;
      // phone may point to another socket in a later attempt, so the handlers below hold on to the
      // one of this attempt.
      const listening = phone;
      // Three things can end the wait: the quote arrives, the connection drops, or 300 ms pass.
      // The last two give false and lead to the next attempt.
      const arrived = new Promise<boolean>((resolve) => {
        listening.on("gold-rate-change", (rate: Rate) => rate.data.bid === published && resolve(true));
        listening.once("disconnect", () => resolve(false));
        setTimeout(() => resolve(false), 300);
      });
      await admin("/admin/quote", { metal: "gold", bid: published, ask: published + 0.4 });
      fresh = await arrived;
    }
    expect(fresh).toBe(true);

    // Redis runs again under the main process, and the node is handed out and served again.
    await until(
      async () => descendants(child.pid!, "redis-server").some((pid) => pid !== redisPid),
      "Redis to be started again",
    );
    await until(async () => (await handOut()) !== url, "the node to be handed out again", 500);
    const back = connect(await handOut());
    await connected(back);
    // 2500.5 lies outside the bids of the loop, which end at 2405.9, so a quote stored earlier
    // cannot resolve this.
    const next = new Promise<void>((resolve) =>
      back.on("gold-rate-change", (rate: Rate) => rate.data.bid === 2500.5 && resolve()),
    );
    await admin("/admin/quote", { metal: "gold", bid: 2500.5, ask: 2500.9 });
    await next;
  }, 40_000);
});

describe("a feed node whose Redis stays away", () => {
  it("closes its phones after the grace time and refuses new ones until Redis is back", async () => {
    const redis = await startLocalRedis();
    const node = await FeedNode.start({
      redisUrl: redis.url,
      adminId: ADMIN,
      port: 0,
      host: "127.0.0.1",
      redisGraceMs: 200,
      log: () => {},
    });
    let again: LocalRedis | undefined;
    try {
      const phone = connect(nodeUrl(node));
      await connected(phone);
      // Waiting for the drop begins before Redis is stopped, and the drop is expected once the 200
      // ms of grace have run out.
      const dropped = once(phone, "disconnect", 5000);
      await redis.stop();
      await dropped;
      // The node itself is still running and answers. It refuses the phone with a reason, which
      // differs from a port nobody listens on.
      const refused = await once<Error>(connect(nodeUrl(node)), "connect_error");
      expect(refused.message).toMatch(/lost its quotes/);

      // The same port and password make the URL the node was started with valid again, so it can
      // reconnect without being restarted.
      again = await startLocalRedis({ port: redis.port, password: redis.password });
      // Each try opens a new connection, because a refused one does not tell when the node
      // recovers.
      await until(async () => outcome(connect(nodeUrl(node))), "the node to take phones again");
    } finally {
      await node.close();
      await again?.stop();
    }
  }, 20_000);
});

describe("a feed node's own limits", () => {
  it("caps the sockets of one address and refuses paths that read two ways, as the main process does", async () => {
    const redis = await startLocalRedis();
    const node = await FeedNode.start({
      redisUrl: redis.url,
      adminId: ADMIN,
      port: 0,
      host: "127.0.0.1",
      connections: { socketsPerAddress: 1 },
      log: () => {},
    });
    try {
      await connected(connect(nodeUrl(node)));
      expect(await outcome(connect(nodeUrl(node)))).toBe(false);
      // %2f is an encoded slash: read as it stands, a%2fb is one path segment, and decoded it
      // becomes two. fetch sends it on undecoded.
      const odd = await fetch(`${nodeUrl(node)}/socket.io/a%2fb/?EIO=4&transport=polling`);
      expect(odd.status).toBe(400);
    } finally {
      closeSockets();
      await node.close();
      await redis.stop();
    }
  });
});

describe("npm start -- --feed-nodes 1 --feed-workers 3", () => {
  let child: ChildProcess;
  let url: string;
  let redis: LocalRedis;
  let check: Redis;
  // Collects the pids of the first worker processes and of the one started later, so that teardown
  // can check that none outlives the backend.
  const workersSeen = new Set<number>();
  const dataDir = tempDir();
  const admin = (path: string, payload: unknown) => postAdmin(url, path, payload);
  // Reads the registrations afresh at each call and skips ids whose record is gone.
  const records = async () =>
    (await check.mget((await check.smembers(NODES_KEY)).map(nodeKey))).flatMap((text) =>
      text ? [JSON.parse(text) as { pid: number; port: number; clients: number }] : [],
    );
  const alive = (pid: number) => {
    try {
      // Signal 0 delivers nothing to the process. The call just throws when there is no such
      // process.
      process.kill(pid, 0);
      return true;
    } catch {
      return false;
    }
  };

  beforeAll(async () => {
    redis = await startLocalRedis();
    check = new Redis(redis.url);
    const started = spawnPaused({
      dataDir,
      args: ["--feed-nodes", "1", "--feed-workers", "3"],
      env: { REDIS_URL: redis.url },
    });
    child = started.child;
    url = await started.ready;
  }, 30_000);
  afterAll(async () => {
    closeSockets();
    await stopBackend(child);
    // The node's processes went with it, and so did its one registration.
    if (check) {
      // stopBackend waits for the main process alone, so the workers may end a moment later and
      // are polled.
      await until(() => [...workersSeen].every((pid) => !alive(pid)), "the node's processes to end");
      expect(await check.scard(NODES_KEY)).toBe(0);
      check.disconnect();
    }
    await redis?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("spreads the phones of its one port over its processes, registers their sum, and starts a killed process again", async () => {
    const [node] = await records();
    // Three processes share one port and one registration, so the endpoint counts them as a single
    // node.
    expect(await records()).toHaveLength(1);
    // The registered pid is the parent of the workers, so its children are the processes that hold
    // the phones.
    const workers = childrenOf(node!.pid);
    expect(workers).toHaveLength(3);
    for (const pid of workers) workersSeen.add(pid);

    const address = `http://127.0.0.1:${node!.port}`;
    const phones = Array.from({ length: 12 }, () => connect(address));
    await Promise.all(phones.map(connected));
    // The record must show the sum over the three processes, since no single one has to hold all
    // 12 phones.
    await until(async () => (await records())[0]?.clients === 12, "the node to count 12 phones");

    const seen = phones.map(record);
    const done = phones.map((phone) => marker(phone, 29.111));
    await admin("/admin/quote", { metal: "gold", bid: 2361.1, ask: 2361.5 });
    await admin("/admin/quote", { metal: "silver", bid: 29.111, ask: 29.141 });
    await Promise.all(done);
    for (const events of seen) expect(events).toEqual(["gold 2361.1", "silver 29.111"]);

    // The dealer's notices reach update channels on every process too.
    const { room } = (await (await admin("/admin/emit", { event: "spreadRerender" })).json()) as {
      room: string;
    };
    const channels = Array.from({ length: 6 }, () => connect(address, { path: "/latest" }));
    await Promise.all(channels.map(connected));
    for (const channel of channels) channel.emit("join_room", { roomId: room });
    const noticed = new Set<number>();
    // The set holds the channel's index, so several notices to one channel count once and its size
    // is the number of channels reached.
    for (const [i, channel] of channels.entries()) channel.on("spreadRerender", () => noticed.add(i));
    // A join is taken when it reaches its process: notices go out until every channel has one.
    await until(async () => {
      await admin("/admin/emit", { event: "spreadRerender" });
      await new Promise((resolve) => setTimeout(resolve, 50));
      return noticed.size === channels.length;
    }, "a notice on every update channel");
    // Closed before the client count is checked again below, where just the remaining phones are
    // expected.
    for (const channel of channels) channel.close();

    // Only the phones of the killed process lose their connection.
    const lost = phones.map(
      (phone) =>
        new Promise<boolean>((resolve) => {
          phone.once("disconnect", () => resolve(true));
          setTimeout(() => resolve(false), 1500);
        }),
    );
    process.kill(workers[0]!, "SIGKILL");
    const dropped = (await Promise.all(lost)).filter(Boolean).length;
    // How the phones are spread is not fixed, so any number from 1 to 11 passes. 0 would mean that
    // the killed process held none, and 12 that it held them all.
    expect(dropped).toBeGreaterThan(0);
    expect(dropped).toBeLessThan(12);

    const staying = phones.filter((phone) => phone.connected);
    // A new bid marks the quote sent after the kill, since these phones have already received
    // 29.111.
    const next = staying.map((phone) => marker(phone, 29.222));
    await admin("/admin/quote", { metal: "silver", bid: 29.222, ask: 29.252 });
    await Promise.all(next);
    await until(
      async () => (await records())[0]?.clients === staying.length,
      "the count without the lost phones",
    );

    // The count of three alone would also be true before the dead process is noticed, so its pid
    // has to be gone as well.
    await until(() => {
      const now = childrenOf(node!.pid);
      return now.length === 3 && !now.includes(workers[0]!);
    }, "the killed process to be started again");
    // Adds the replacement's pid. The set ignores the two it already has and keeps the killed one,
    // which must also be gone at the end.
    for (const pid of childrenOf(node!.pid)) workersSeen.add(pid);
    const back = connect(address);
    await connected(back);
    const latest = once<Rate>(back, "silver-rate-change");
    await admin("/admin/quote", { metal: "silver", bid: 29.333, ask: 29.363 });
    // The first silver quote after connecting may be the stored 29.222 or the new 29.333,
    // depending on which arrives first, so both are accepted.
    expect((await latest).data.bid).toBeGreaterThanOrEqual(29.222);
  }, 30_000);
});
