import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { build } from "./build.js";
import { DEFAULT_DATA_DIR, DEFAULT_STATIC_DIR, SERVER_FILE, userPath } from "./paths.js";

const USAGE = `usage: tsx src/main.ts [--port N] [--data DIR] [--static DIR] [--host H]
  [--per-second N] [--feed-upstream URL] [--fcm-credentials FILE] [--admin-id ID] [--trust-proxy]
  [--public-origin URL] [--allowed-host HOST]... [--firebase-project ID] [--chart-framer ORIGIN]...`;

const list = (value: string | undefined) =>
  (value ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);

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
        "trust-proxy": { type: "boolean", default: false },
        "public-origin": { type: "string" },
        "allowed-host": { type: "string", multiple: true },
        "firebase-project": { type: "string" },
        "chart-framer": { type: "string", multiple: true },
        help: { type: "boolean", default: false },
      },
    }).values;
  } catch (error) {
    console.error(`${(error as Error).message}\n${USAGE}`);
    process.exit(2);
  }
}

async function main() {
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
  const perSecond = args["per-second"] === undefined ? undefined : Number(args["per-second"]);
  if (perSecond !== undefined && !(Number.isInteger(perSecond) && perSecond >= 1 && perSecond <= 100)) {
    console.error(`--per-second must be a whole number from 1 to 100\n${USAGE}`);
    process.exit(2);
  }
  const dataDir = userPath(args.data);
  const backend = build({
    dataDir,
    staticDir: userPath(args.static),
    adminId: args["admin-id"],
    feed: {
      perSecond,
      upstreamUrl: args["feed-upstream"] ?? process.env.FEED_UPSTREAM,
    },
    fcmCredentials: args["fcm-credentials"],
    trustProxy: args["trust-proxy"],
    publicOrigin: args["public-origin"] ?? (process.env.PUBLIC_ORIGIN || undefined),
    allowedHosts: [...(args["allowed-host"] ?? []), ...list(process.env.ALLOWED_HOSTS)],
    firebaseProjectId: args["firebase-project"],
    chartFramers: [...(args["chart-framer"] ?? []), ...list(process.env.CHART_FRAMERS)],
    logger: { level: process.env.LOG_LEVEL ?? "info", stream: process.stderr },
  });
  const { app } = backend;
  await app.listen({ port, host: args.host });
  const address = app.server.address();
  const actualPort = typeof address === "object" && address ? address.port : port;
  const anyHost = ["0.0.0.0", "::", "127.0.0.1", "localhost"].includes(args.host);
  const url = `http://${anyHost ? "127.0.0.1" : args.host}:${actualPort}`;
  const serverFile = join(dataDir, SERVER_FILE);
  writeFileSync(serverFile, `${JSON.stringify({ url, pid: process.pid })}\n`);
  console.log(`ready http://127.0.0.1:${actualPort}/`);

  let closing = false;
  const stop = async () => {
    if (closing) process.exit(1);
    closing = true;
    await app.close();
    // Leave a newer backend's file alone.
    try {
      if (JSON.parse(readFileSync(serverFile, "utf8")).pid === process.pid) rmSync(serverFile);
    } catch {}
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((error: Error) => {
  console.error(error.message);
  process.exit(1);
});
