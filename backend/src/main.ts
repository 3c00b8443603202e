/*
 * Starts the backend from the command line and environment, or a single feed node with --role
 * feed. The main role checks its options first and ends with exit code 2 on a bad one. It then
 * prepares the data folder, starts a local Redis if nodes need one and none is given, builds the
 * app, opens the port and starts the feed nodes. A failed build, listen or node start stops the
 * helpers, undoes what a first start wrote and exits with 1. Both roles read their proxy and
 * connection settings through the same function, and the main process forwards them to its nodes.
 */
import cluster from "node:cluster";
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  rmdirSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { ADMIN_TOKEN_FILE } from "./admin_token.js";
import { build } from "./build.js";
import { parseDuration } from "./db/backup_schedule.js";
import { DATABASE_FILE } from "./db/database.js";
import { FeedNode } from "./feed/feed_node.js";
import { FeedNodeGroup, type WorkerReport } from "./feed/feed_node_group.js";
import { RedisSupervisor, redactRedisUrl, startLocalRedis } from "./feed/local_redis.js";
import { NodeSupervisor } from "./feed/node_supervisor.js";
import type { ConnectionOptions } from "./http/connections.js";
import { parseTrustProxy, type TrustProxy } from "./http/trust_proxy.js";
import { DEFAULT_DATA_DIR, DEFAULT_STATIC_DIR, SERVER_FILE, userPath } from "./paths.js";
import { FcmSender } from "./push/fcm_sender.js";
import { DEMO_ADMIN_ID } from "./seed.js";

const USAGE = `usage: tsx src/main.ts [--port N] [--data DIR] [--static DIR] [--host H]
  [--per-second N] [--feed-upstream URL] [--fcm-credentials FILE] [--admin-id ID] [--trust-proxy ADDRESSES | --trust-proxy HOPS --behind-proxy-only]
  [--public-origin URL] [--allowed-host HOST]... [--firebase-project ID] [--chart-framer ORIGIN]...
  [--address-limit N] [--connection-limit N] [--admin-public] [--no-demo]
  [--backup-dir DIR [--backup-every 15m] [--backup-keep 96]]
  [--feed-nodes N [--feed-workers W]] [--feed-port-base P] [--feed-public-url TEMPLATE] [--redis URL]
   or: tsx src/main.ts --role feed --redis URL [--port N] [--host H] [--public-url URL] [--feed-workers W]`;

/**
 * Processes per feed node: at some 18 µs a phone per quote, four hand a quote to 10,000 phones in about
 * 45 ms (50,000 phones on 8 nodes: p99 91–95 ms with four, 98–113 ms with three).
 */
const DEFAULT_FEED_WORKERS = 4;

/**
 * Splits a comma-separated setting, trimming items and dropping empty ones: " a, ,b" gives ["a",
 * "b"], and an unset value gives an empty list, so callers can spread the result as it is.
 */
const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

/**
 * parseArgs is strict by default: an unknown option, a missing value or a stray word throws, and
 * the catch ends the process with 2. Numbers come back as text, so each caller converts and
 * range-checks its own.
 */
function options() {
  try {
    return parseArgs({
      options: {
        port: { type: "string", default: "8080" },
        data: { type: "string", default: DEFAULT_DATA_DIR },
        static: { type: "string", default: DEFAULT_STATIC_DIR },
        host: { type: "string", default: "127.0.0.1" },
        "per-second": { type: "string" },
        "feed-upstream": { type: "string" },
        "fcm-credentials": { type: "string" },
        "admin-id": { type: "string" },
        "trust-proxy": { type: "string" },
        // The backend's port is reachable through the proxy only (a firewall says so): a hop count is then safe.
        "behind-proxy-only": { type: "boolean", default: false },
        "public-origin": { type: "string" },
        "allowed-host": { type: "string", multiple: true },
        "firebase-project": { type: "string" },
        "chart-framer": { type: "string", multiple: true },
        "address-limit": { type: "string" },
        "connection-limit": { type: "string" },
        "admin-public": { type: "boolean", default: false },
        // A first start makes an empty dealer instead of the demo one (production).
        "no-demo": { type: "boolean", default: false },
        "backup-dir": { type: "string" },
        "backup-every": { type: "string", default: "15m" },
        "backup-keep": { type: "string", default: "96" },
        role: { type: "string", default: "main" },
        "feed-nodes": { type: "string", default: "0" },
        "feed-workers": { type: "string", default: String(DEFAULT_FEED_WORKERS) },
        "feed-port-base": { type: "string" },
        "feed-public-url": { type: "string" },
        redis: { type: "string" },
        "public-url": { type: "string" },
        "node-id": { type: "string" },
        help: { type: "boolean", default: false },
      },
    }).values;
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
}

// The backend's environment settings (.env.example lists them with their options).
const ENV_SETTINGS = [
  "ADMIN_TOKEN",
  "DEALER_ADMIN_ID",
  "PUBLIC_ORIGIN",
  "ALLOWED_HOSTS",
  "CHART_FRAMERS",
  "FCM_CREDENTIALS",
  "FIREBASE_PROJECT_ID",
  "FEED_UPSTREAM",
  "REDIS_URL",
  "LOG_LEVEL",
];

/**
 * The order matters: option checks come before the first write to disk, so a mistyped option
 * leaves nothing to undo. Helpers start only after the folder and the credentials file have proved
 * usable.
 */
async function main() {
  // An environment file may list a setting with nothing after "=": that is the setting left unset.
  for (const name of ENV_SETTINGS) if (process.env[name] === "") delete process.env[name];
  const args = options();
  if (args.help) {
    console.log(USAGE);
    return;
  }
  const port = Number(args.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(`--port must be a port number (0 picks a free one)\n${USAGE}`);
    process.exit(2);
  }
  // The option wins over REDIS_URL. The loop above has removed an empty variable, which ?? would
  // otherwise take as a given URL and the check below would refuse.
  const redisUrl = args.redis ?? process.env.REDIS_URL;
  if (redisUrl !== undefined && !/^rediss?:\/\//.test(redisUrl)) {
    console.error(`--redis takes a redis:// or rediss:// URL\n${USAGE}`);
    process.exit(2);
  }
  const feedWorkers = Number(args["feed-workers"]);
  if (!(Number.isInteger(feedWorkers) && feedWorkers >= 1 && feedWorkers <= 16)) {
    console.error(`--feed-workers must be a whole number from 1 to 16\n${USAGE}`);
    process.exit(2);
  }
  // A feed node leaves here with the port, Redis URL and worker count already checked. The options
  // below belong to the main role and are not looked at for a node.
  if (args.role === "feed") return feedNode(args, port, redisUrl, feedWorkers);
  if (args.role !== "main") {
    console.error(`--role is main or feed\n${USAGE}`);
    process.exit(2);
  }
  // 0, the default, starts no node processes and no local Redis. Text that is not a number becomes
  // NaN, which Number.isInteger refuses; the other numeric checks here rely on the same.
  const nodeCount = Number(args["feed-nodes"]);
  if (!(Number.isInteger(nodeCount) && nodeCount >= 0 && nodeCount <= 64)) {
    console.error(`--feed-nodes must be a whole number from 0 to 64\n${USAGE}`);
    process.exit(2);
  }
  const portBase = args["feed-port-base"] === undefined ? undefined : Number(args["feed-port-base"]);
  // The last node's port is portBase + nodeCount - 1, so the sum may reach 65536 but not pass it.
  // With 8 nodes the highest base is 65528, giving ports 65528 to 65535.
  if (
    portBase !== undefined &&
    !(Number.isInteger(portBase) && portBase >= 1 && portBase + nodeCount <= 65536)
  ) {
    console.error(
      `--feed-port-base must be a port number with room for the ${nodeCount} nodes after it\n${USAGE}`,
    );
    process.exit(2);
  }
  const template = args["feed-public-url"];
  if (template !== undefined && !(template.includes("{n}") && ORIGIN.test(template.replaceAll("{n}", "1")))) {
    console.error(
      `--feed-public-url takes an origin with {n} for the node's number, like https://feed{n}.example.com\n${USAGE}`,
    );
    process.exit(2);
  }
  const publicOrigin = args["public-origin"] ?? (process.env.PUBLIC_ORIGIN || undefined);
  if (publicOrigin !== undefined && !ORIGIN.test(publicOrigin.replace(/\/+$/, ""))) {
    console.error(
      `--public-origin takes scheme and host, like https://dealer.example.com (got "${publicOrigin}")\n${USAGE}`,
    );
    process.exit(2);
  }
  if (publicOrigin !== undefined && nodeCount > 0 && template === undefined) {
    console.error(
      `--public-origin with --feed-nodes needs --feed-public-url TEMPLATE (like https://feed{n}.example.com): phones behind a proxy cannot reach a node's own port\n${USAGE}`,
    );
    process.exit(2);
  }
  const perSecond = args["per-second"] === undefined ? undefined : Number(args["per-second"]);
  if (perSecond !== undefined && !(Number.isInteger(perSecond) && perSecond >= 1 && perSecond <= 100)) {
    console.error(`--per-second must be a whole number from 1 to 100\n${USAGE}`);
    process.exit(2);
  }
  const { trustProxy, connections, addressLimit, forward } = clientLimits(args);
  const backups = backupSettings(args);
  const dataDir = userPath(args.data);
  // A first start that fails leaves the folder as it found it: no demo dealer, no token.
  const firstStart = !existsSync(join(dataDir, DATABASE_FILE));
  // This and hadToken must be read before mkdirSync and build() run, or a folder or token made by
  // this start would look as if it had been there before.
  const hadDir = existsSync(dataDir);
  const hadToken = existsSync(join(dataDir, ADMIN_TOKEN_FILE));
  // Does nothing when a database existed at the start, so a failed restart cannot delete a
  // dealer's records. Otherwise it removes what this start may have written; force makes missing
  // files no error.
  const undoFirstStart = () => {
    if (!firstStart) return;
    // The -wal and -shm names are SQLite's side files. They go with the database, since a leftover
    // log could be met by a new database of the same name.
    for (const name of [
      DATABASE_FILE,
      `${DATABASE_FILE}-wal`,
      `${DATABASE_FILE}-shm`,
      "pictures",
      SERVER_FILE,
    ]) {
      rmSync(join(dataDir, name), { recursive: true, force: true });
    }
    // A token file that was there before the first start is kept: someone may already be using
    // that token.
    if (!hadToken) rmSync(join(dataDir, ADMIN_TOKEN_FILE), { force: true });
    if (!hadDir) {
      try {
        // rmdirSync removes only an empty folder. If anything else has been put there it throws,
        // and the empty catch leaves the folder standing.
        rmdirSync(dataDir);
      } catch {}
    }
  };
  try {
    // The mode applies only to folders created here; an existing one keeps its own. As a recursive
    // mkdir also succeeds on an existing folder, accessSync is needed to find one this user cannot
    // write.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    accessSync(dataDir, constants.W_OK);
  } catch (error) {
    console.error(
      `--data ${args.data}: cannot create or write ${dataDir} (${(error as NodeJS.ErrnoException).code}); choose a folder this user may write`,
    );
    process.exit(1);
  }
  const credentials = args["fcm-credentials"] ?? (process.env.FCM_CREDENTIALS || undefined);
  if (credentials !== undefined) {
    try {
      // The result is dropped: the call only proves that the file loads, so a wrong path or a bad
      // file ends the start before Redis or the database is opened.
      FcmSender.fromFile(credentials);
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code ?? (error as Error).message;
      console.error(
        `--fcm-credentials ${credentials}: ${reason}; give the Firebase service-account JSON file, or leave the option out to send through the relay`,
      );
      undoFirstStart();
      process.exit(1);
    }
  }
  // The local Redis and the nodes are ours to stop, also when the start fails half-way.
  let localRedis: RedisSupervisor | undefined;
  let supervisor: NodeSupervisor | undefined;
  // Nodes stop before the local Redis they are connected to. Either helper may be undefined, when
  // it was not needed or the start failed before reaching it.
  const stopHelpers = async () => {
    await supervisor?.stop();
    await localRedis?.stop();
  };
  // Exit handlers can only do synchronous work, so this kills the nodes instead of awaiting
  // stop(). It reads supervisor when the process exits, and so covers nodes started later and the
  // abrupt exit on a second signal.
  process.on("exit", () => supervisor?.killAll());
  // The one way out once helpers may be running. It ends the process, so callers need no clean-up
  // after it; the error is printed after the undo, as startError's text.
  const fail = async (error: Error) => {
    await stopHelpers();
    undoFirstStart();
    console.error(startError(error, args, port));
    process.exit(1);
  };
  // Stays undefined with no URL and no nodes, and build() is then given no cluster. A given URL is
  // used even with 0 nodes; a local Redis is started only for nodes without one.
  let clusterUrl = redisUrl;
  // Log lines of the Redis supervisor go through the backend's logger once there is one.
  const lines = { warn: console.error, log: (_line: string) => {} };
  if (nodeCount > 0 && !clusterUrl) {
    const first = await startLocalRedis().catch(fail);
    if (first) {
      localRedis = new RedisSupervisor(first, {
        // The arrows look up lines at each call, so the supervisor switches to app.log once the
        // fields are replaced below. Passing lines.warn itself would keep it on console.error for
        // good.
        warn: (line) => lines.warn(line),
        log: (line) => lines.log(line),
      });
      clusterUrl = first.url;
    }
  }
  let built: ReturnType<typeof build>;
  try {
    built = build({
      dataDir,
      staticDir: userPath(args.static),
      adminId: args["admin-id"],
      feed: {
        perSecond,
        upstreamUrl: args["feed-upstream"] ?? process.env.FEED_UPSTREAM,
      },
      fcmCredentials: args["fcm-credentials"],
      trustProxy,
      adminPublic: args["admin-public"],
      demoHistory: true,
      demo: !args["no-demo"],
      ...(backups ? { backups } : {}),
      publicOrigin,
      allowedHosts: [...(args["allowed-host"] ?? []), ...list(process.env.ALLOWED_HOSTS)],
      firebaseProjectId: args["firebase-project"],
      chartFramers: [...(args["chart-framer"] ?? []), ...list(process.env.CHART_FRAMERS)],
      ...(addressLimit === undefined ? {} : { limits: { perAddress: addressLimit } }),
      connections,
      ...(clusterUrl ? { cluster: { redisUrl: clusterUrl } } : {}),
      logger: { level: process.env.LOG_LEVEL ?? "info", stream: process.stderr },
    });
  } catch (error) {
    return fail(error as Error);
  }
  const backend = built;
  // Inside main this name hides the node:cluster import; feedNode below uses the import.
  const { app, cluster } = backend;
  lines.warn = (line) => app.log.warn(line);
  lines.log = (line) => app.log.info(line);
  try {
    // Redis must answer before the port opens, so a wrong address ends the start before a phone
    // can connect.
    if (cluster)
      await withinSeconds(
        2,
        cluster.ready(),
        `--redis: no answer from Redis at ${redactRedisUrl(clusterUrl!)} within 2 s; check the address and that Redis runs`,
      );
    await app.listen({ port, host: args.host });
    if (cluster && nodeCount > 0) {
      // Assigned before start() is awaited, so that if some nodes come up and another fails,
      // stopHelpers finds the supervisor and stops those already running.
      supervisor = new NodeSupervisor({
        count: nodeCount,
        adminId: backend.adminId,
        redisUrl: clusterUrl!,
        host: args.host,
        portBase,
        publicUrl: template === undefined ? undefined : (n) => template.replaceAll("{n}", String(n)),
        script: process.argv[1]!,
        forward: [...forward, "--feed-workers", String(feedWorkers)],
        log: (line) => app.log.info(line),
        onExit: (id) => cluster.nodes.forget(id),
      });
      const urls = await supervisor.start();
      await cluster.nodes.refresh();
      app.log.info(`feed nodes ${urls.join(", ")} on Redis ${redactRedisUrl(clusterUrl!)}`);
    }
  } catch (error) {
    // A failure to close is ignored so that fail still runs and the error printed is the one that
    // broke the start.
    await app.close().catch(() => {});
    return fail(error as Error);
  }
  const address = app.server.address();
  // With --port 0 the system picks the port, so the real one is read back from the listening
  // server.
  const actualPort = typeof address === "object" && address ? address.port : port;
  const anyHost = ["0.0.0.0", "::", "127.0.0.1", "localhost"].includes(args.host);
  const url = `http://${anyHost ? "127.0.0.1" : args.host}:${actualPort}`;
  const serverFile = join(dataDir, SERVER_FILE);
  // The pid marks whose file this is: stop() removes it only while it still holds this process's
  // pid.
  writeFileSync(serverFile, `${JSON.stringify({ url, pid: process.pid })}\n`);
  console.log(`ready http://127.0.0.1:${actualPort}/`);

  let closing = false;
  // The first signal closes in order, the app before the nodes and Redis it works with. A second
  // signal during that exits at once with 1, for a close that hangs.
  const stop = async () => {
    if (closing) process.exit(1);
    closing = true;
    localRedis?.stopping();
    await app.close();
    await stopHelpers();
    // Leave a newer backend's file alone.
    try {
      if (JSON.parse(readFileSync(serverFile, "utf8")).pid === process.pid) rmSync(serverFile);
    } catch {}
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

const ORIGIN = /^https?:\/\/[^/?#\s]+$/;

/** --backup-dir with its pace and count, checked; undefined without a folder. */
function backupSettings(args: ReturnType<typeof options>) {
  // Without a folder the pace and count are not checked, even when given.
  if (args["backup-dir"] === undefined) return undefined;
  const everyMs = parseDuration(args["backup-every"]!);
  // The limit is 60,000 ms: 90s is 90,000 ms and passes, 30s is refused, as is text that
  // parseDuration cannot read.
  if (everyMs === undefined || everyMs < 60_000) {
    console.error(`--backup-every takes a time of a minute or more, like 15m, 1h or 90s\n${USAGE}`);
    process.exit(2);
  }
  const keep = Number(args["backup-keep"]);
  if (!(Number.isInteger(keep) && keep >= 1 && keep <= 10_000)) {
    console.error(`--backup-keep must be a whole number from 1 to 10000\n${USAGE}`);
    process.exit(2);
  }
  return { dir: userPath(args["backup-dir"]), everyMs, keep };
}

/**
 * Gives the result of work, or its error, unless the time runs out first. Lateness does not cancel
 * work, it only stops the waiting.
 */
async function withinSeconds<T>(seconds: number, work: Promise<T>, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), seconds * 1000);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    // Without this the pending timer would keep running after work has settled.
    clearTimeout(timer);
  }
}

/** A start error as the one who started it can act on: the option and what to do. */
function startError(error: Error, args: ReturnType<typeof options>, port: number): string {
  // System error codes are matched first, because their own messages do not name the option to
  // change; an error that fits no case keeps its message.
  const code = (error as NodeJS.ErrnoException).code;
  if (code === "EADDRINUSE") {
    return `--port ${port}: the port is in use by another program; stop it, or choose another with --port N (0 picks a free one)`;
  }
  if (code === "EACCES") return `--port ${port}: this user may not listen on it; choose one above 1023`;
  if (code === "EADDRNOTAVAIL" || code === "ENOTFOUND")
    return `--host ${args.host}: not an address of this machine`;
  // Matches the wording of a node's failed start, so a change to that message must be made here
  // too, or the hint about the ports is lost.
  if (/feed node .* exited before it was ready/.test(error.message) && args["feed-port-base"] !== undefined) {
    return `${error.message}: are the ports from --feed-port-base ${args["feed-port-base"]} on free?`;
  }
  return error.message;
}

/**
 * The proxy and per-address settings, shared by the main process and the feed nodes (which get
 * them forwarded by the supervisor); a bad value ends the start with the usage.
 */
function clientLimits(args: ReturnType<typeof options>) {
  // Returns undefined for an option not given, so callers can tell "no limit named" from a number.
  // 0, 1.5 and words end the start.
  const whole = (name: string, what: string) => {
    const text = args[name as "address-limit" | "connection-limit"];
    if (text === undefined) return undefined;
    const value = Number(text);
    if (!(Number.isSafeInteger(value) && value >= 1)) {
      console.error(`--${name} must be a whole number of ${what}\n${USAGE}`);
      process.exit(2);
    }
    return value;
  };
  const addressLimit = whole("address-limit", "requests a minute");
  const connectionLimit = whole("connection-limit", "open connections");
  let trustProxy: TrustProxy | undefined;
  try {
    trustProxy =
      args["trust-proxy"] === undefined
        ? undefined
        : parseTrustProxy(args["trust-proxy"], { behindProxyOnly: args["behind-proxy-only"] === true });
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
  // One --connection-limit sets both the connections and the sockets of an address.
  // --address-limit sets the socket requests here, and main also passes it to build() as the
  // per-address limit.
  const connections: ConnectionOptions = {
    ...(addressLimit === undefined ? {} : { socketRequests: addressLimit }),
    ...(connectionLimit === undefined
      ? {}
      : { perAddress: connectionLimit, socketsPerAddress: connectionLimit }),
  };
  // Rebuilt as command-line words for the node processes: a hop count of 1 gives --trust-proxy 1
  // --behind-proxy-only. The flag has to travel along, since each node parses the value again and
  // refuses a bare hop count without it.
  const forward = [
    ...(["trust-proxy", "address-limit", "connection-limit"] as const).flatMap((name) =>
      args[name] === undefined ? [] : [`--${name}`, args[name]!],
    ),
    ...(args["behind-proxy-only"] ? ["--behind-proxy-only"] : []),
  ];
  return { trustProxy, connections, addressLimit, forward };
}

/** One feed node alone, for the main process's supervisor or on a machine of its own. */
async function feedNode(
  args: ReturnType<typeof options>,
  port: number,
  redisUrl: string | undefined,
  workers: number,
) {
  if (!redisUrl) {
    console.error(`a feed node needs --redis URL (or REDIS_URL)\n${USAGE}`);
    process.exit(2);
  }
  const publicUrl = args["public-url"];
  // One trailing slash is allowed here and cut off before the URL is handed to the node.
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+\/?$/.test(publicUrl)) {
    console.error(`--public-url takes an origin such as https://feed1.example.com\n${USAGE}`);
    process.exit(2);
  }
  // Set only in a process forked by node:cluster, where it tells the log lines of one node's
  // processes apart.
  const worker = cluster.isWorker ? cluster.worker!.id : undefined;
  const log = nodeLogger(args["node-id"], "info", worker);
  const warn = nodeLogger(args["node-id"], "warn", worker);
  // Read before the choice below, so a bad value ends the group's first process before it starts
  // any workers.
  const { trustProxy, connections } = clientLimits(args);
  // The group may be gone already (killed): this process then stops on "disconnect" below.
  const tell = (report: WorkerReport) => process.connected && process.send?.(report);
  // With more than one worker the first process runs the group. A forked worker takes the second
  // branch whatever the count says; without the isPrimary test it would start a group of its own.
  const node =
    workers > 1 && cluster.isPrimary
      ? await FeedNodeGroup.start({
          workers,
          redisUrl,
          publicUrl: publicUrl?.replace(/\/$/, ""),
          id: args["node-id"],
          log,
          warn,
        })
      : await FeedNode.start({
          trustProxy,
          connections,
          redisUrl,
          adminId: args["admin-id"] ?? process.env.DEALER_ADMIN_ID ?? DEMO_ADMIN_ID,
          port,
          host: args.host,
          publicUrl: publicUrl?.replace(/\/$/, ""),
          id: args["node-id"],
          log,
          warn,
          countTo: cluster.isWorker ? (clients) => tell({ type: "feed-worker-clients", clients }) : undefined,
        });
  // Sent only after FeedNode.start has resolved, so the port reported is one already being served.
  if (cluster.isWorker) tell({ type: "feed-worker-ready", port: node.port });
  const anyHost = ["0.0.0.0", "::", "127.0.0.1", "localhost"].includes(args.host);
  // One ready line for the node: its group's first process says it once every process serves.
  if (cluster.isPrimary)
    console.log(`feed node ready http://${anyHost ? "127.0.0.1" : args.host}:${node.port}/ as ${node.id}`);
  let closing = false;
  // Reached by a signal or by the loss of the parent's channel. A second call while closing exits
  // at once with 1.
  const stop = async () => {
    if (closing) process.exit(1);
    closing = true;
    await node.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
  // Started by a main process: end with it.
  process.on("disconnect", stop);
}

/** Log lines of a feed node, in the main process's JSON form (pino's levels), on standard error. */
function nodeLogger(id: string | undefined, level: "info" | "warn" = "info", worker?: number) {
  const levels = { info: 30, warn: 40 };
  // Read once, when the logger is made. Levels missing from the table, such as debug, count as 30
  // and let both info and warn through; error, at 50, silences both.
  const threshold =
    { warn: 40, error: 50, fatal: 60, silent: Infinity }[process.env.LOG_LEVEL ?? "info"] ?? 30;
  return (line: string) => {
    // JSON.stringify leaves out undefined fields, so a node without an id or a worker number
    // simply has no such key in its lines.
    if (levels[level] >= threshold)
      process.stderr.write(
        `${JSON.stringify({ level: levels[level], time: Date.now(), node: id, worker, msg: line })}\n`,
      );
  };
}

// Catches what main did not hand to fail, such as an error from feedNode, and prints its message
// without a stack. The call must stay below the module's constants, which cannot be read before
// they are set.
main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
