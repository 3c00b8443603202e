import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import fastifyStatic from "@fastify/static";
import { createAdapter } from "@socket.io/redis-adapter";
import { isMarketOpen, zonedMoment } from "@velmora/rules/market_hours";
import Fastify, { type FastifyInstance, type FastifyServerOptions, LogController } from "fastify";
import { Server } from "socket.io";
import { loadAdminToken } from "./admin_token.js";
import { AlertWatcher } from "./alerts/alert_watcher.js";
import { FirebaseTokens } from "./auth/firebase_tokens.js";
import { CandleBuilder, CandleStore } from "./candles/candles.js";
import { chartPageRoutes } from "./candles/chart_page.js";
import { type ConsoleOptions, consoleRoutes } from "./console/console_routes.js";
import { SecretBox } from "./console/secret_box.js";
import { StaffStore } from "./console/staff_store.js";
import { BackupSchedule } from "./db/backup_schedule.js";
import { type Database, openDatabase } from "./db/database.js";
import { writeBackup } from "./db/online_backup.js";
import { FeedBus } from "./feed/feed_bus.js";
import { HandBack, type HandBackOptions } from "./feed/hand_back.js";
import { LastQuotes } from "./feed/last_quotes.js";
import { NodeDirectory, type NodeDirectoryOptions } from "./feed/node_directory.js";
import type { QuoteSource } from "./feed/quote_source.js";
import { FEED_EVENTS, feedPayload, RateFeed } from "./feed/rate_feed.js";
import { LATEST_ADAPTER_KEY, openRedisLink, type RedisLink } from "./feed/redis_link.js";
import { SimulatedQuotes } from "./feed/simulator.js";
import { UpstreamQuotes } from "./feed/upstream.js";
import { liveFile, serveApp, serveConsole } from "./http/app_files.js";
import {
  type ConnectionOptions,
  capConnections,
  capSockets,
  clientAddressOf,
  dropStalledReaders,
  HTTP_TIMEOUTS,
} from "./http/connections.js";
import { bearerResolver, installCustomerAuth } from "./http/customer_auth.js";
import { CSP_ORIGIN, securityHeaders } from "./http/headers.js";
import { type LimitOptions, limits } from "./http/limits.js";
import { installOriginPolicy, requestOrigin } from "./http/origin.js";
import { pictureRoutes } from "./http/pictures.js";
import { clientErrorHandler, frameworkErrors, installPlumbing } from "./http/plumbing.js";
import { refuseAmbiguousPaths, refuseAmbiguousSocketPaths } from "./http/route_class.js";
import { fastifyTrustProxy, type TrustProxy } from "./http/trust_proxy.js";
import { ID_PATTERN } from "./ids.js";
import { FcmSender } from "./push/fcm_sender.js";
import { tellCustomersOfMoves } from "./push/order_notices.js";
import { choosePushSender, type PushSender } from "./push/push_sender.js";
import { PushRelay, RELAY_NAMESPACE, type RelayOptions } from "./push/relay.js";
import { adminRoutes } from "./routes/admin.js";
import { customerRoutes } from "./routes/customer.js";
import { DEMO_ADMIN_ID, seedDemoWeek, seedOnce } from "./seed.js";
import type { Services } from "./services.js";
import { type AlertLimits, AlertStore } from "./store/alert_store.js";
import { CustomerMessages } from "./store/customer_messages.js";
import { CustomerStore } from "./store/customer_store.js";
import { DealerStore } from "./store/dealer_store.js";
import { HoldingStore } from "./store/holding_store.js";
import { MediaStore } from "./store/media_store.js";
import { SellStore } from "./store/sell_store.js";
import { ShopStore } from "./store/shop_store.js";
import { UpdateChannel } from "./update_channel.js";

export const BACKEND_DIR = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface FeedOptions {
  /** Quotes per second of each metal from the simulator (1 to 100). */
  perSecond?: number;
  /** Follow this upstream Socket.IO feed instead of simulating. */
  upstreamUrl?: string;
  /** Start the quote source at once (the default); tests publish their own quotes instead. */
  autoStart?: boolean;
}

export interface ClusterOptions {
  /** Quotes and the update channel's events also go to the feed nodes through this Redis. */
  redisUrl: string;
  directory?: NodeDirectoryOptions;
  /** How the phones that fell back to this process go back to the nodes. */
  handBack?: HandBackOptions;
}

export interface BuildOptions {
  dataDir: string;
  /** The built app, served at "/"; without it "/" says the app is not built. */
  staticDir?: string;
  /** The built dealer console, served at "/console/"; by default the console workspace's build. */
  consoleDir?: string;
  /** Sign-in limits, password checks at once and the slowdown's sleep of the console. */
  console?: Omit<ConsoleOptions, "now">;
  /** scrypt's N for new console passwords (2^15 unless given). */
  staffPasswordCost?: number;
  /** The dealer's admin id, taken on the first start of a data directory only. */
  adminId?: string;
  /** Overrides ADMIN_TOKEN and DIR/admin_token. */
  adminToken?: string;
  feed?: FeedOptions;
  /** Feed nodes joined through Redis; without it the feed lives in this process alone. */
  cluster?: ClusterOptions;
  /** A quote source to use instead of the configured one. */
  quoteSource?: QuoteSource;
  /** Firebase service-account file; push messages then go through FCM instead of the relay. */
  fcmCredentials?: string;
  /** A push sender to use instead of FCM or the relay. */
  pushSender?: PushSender;
  relay?: RelayOptions;
  /** Firebase project whose ID tokens (native builds) are accepted as bearers; also FIREBASE_PROJECT_ID. */
  firebaseProjectId?: string;
  /** The key set Firebase tokens are checked against, instead of Google's published one (tests). */
  firebaseKeys?: ConstructorParameters<typeof FirebaseTokens>[0]["keys"];
  limits?: LimitOptions;
  alertLimits?: AlertLimits;
  /** The origin phones reach this backend by; socketURL and picture addresses use it. */
  publicOrigin?: string;
  /** Host headers taken as they come when no public origin is set (loopback always is). */
  allowedHosts?: string[];
  /** Origins besides this one allowed to frame the chart page. */
  chartFramers?: string[];
  bodyLimit?: number;
  /** Proxies in front that may name the client and scheme: a hop count or their addresses. */
  trustProxy?: TrustProxy;
  connections?: ConnectionOptions;
  timeouts?: Partial<typeof HTTP_TIMEOUTS>;
  /** A first start also seeds a week of demo candles, so the chart is not empty. */
  demoHistory?: boolean;
  /** A first start seeds the demo dealer (the default); false starts an empty dealer for production. */
  demo?: boolean;
  /** The backend's own copies of its database every `everyMs` into `dir`, `keep` of them kept. */
  backups?: { dir: string; everyMs: number; keep: number };
  /** The admin API answers other machines too (behind the dealer's own allow-list); loopback only otherwise. */
  adminPublic?: boolean;
  logger?: FastifyServerOptions["logger"];
  now?: () => Date;
}

export interface Backend {
  app: FastifyInstance;
  db: Database;
  adminId: string;
  adminToken: string;
  services: Services;
  feed: RateFeed;
  updates: UpdateChannel;
  relay: PushRelay;
  watcher: AlertWatcher;
  /** The Socket.IO server of the rate feed and the push relay (default path). */
  io: Server;
  /** The Socket.IO server of the update channel (path "/latest"). */
  latest: Server;
  /** With feed nodes: the Redis link and the node handout. */
  cluster?: { link: RedisLink; nodes: NodeDirectory; ready(): Promise<void> };
}

/** Builds the whole backend on one Fastify app without listening. */
export function build(options: BuildOptions): Backend {
  const now = options.now ?? (() => new Date());
  const timeouts = { ...HTTP_TIMEOUTS, ...options.timeouts };
  const framers = chartFramers(options.chartFramers ?? []);
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.bodyLimit ?? 64 * 1024,
    trustProxy: fastifyTrustProxy(options.trustProxy),
    // A line per request would drown the few that matter (start, failures, the feed's upstream).
    logController: new LogController({ disableRequestLogging: true }),
    forceCloseConnections: true,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: { headersTimeout: timeouts.headersMs, connectionsCheckingInterval: timeouts.checkEveryMs },
    frameworkErrors,
    clientErrorHandler,
  });
  const log = (line: string) => app.log.info(line);

  const db = openDatabase(options.dataDir);
  const adminId = dealerId(db, options.adminId ?? process.env.DEALER_ADMIN_ID);
  const adminToken = options.adminToken ?? loadAdminToken(options.dataDir);
  const store = new DealerStore(db, now);
  const demo = options.demo ?? true;
  const seeded = seedOnce(db, store, adminId, now(), demo);
  if (seeded) log(demo ? `seeded the demo dealer ${adminId}` : `made the empty dealer ${adminId}`);

  let zone = store.timeZone(adminId);
  const marketOpen = (at: Date = now()) => isMarketOpen(at, zone);
  if (seeded && demo && options.demoHistory) seedDemoWeek(db, now(), marketOpen);

  const io = new Server(app.server, {
    // The app and the chart page bundle their own client.
    serveClient: false,
    cors: { origin: "*" },
    maxHttpBufferSize: 100_000,
  });
  const link = options.cluster
    ? openRedisLink(options.cluster.redisUrl, log, (line) => app.log.warn(line))
    : undefined;
  const latest = new Server(app.server, {
    path: "/latest",
    serveClient: false,
    cors: { origin: "*" },
    maxHttpBufferSize: 10_000,
    // The dealer's notices reach the phones on every node through the adapter's rooms.
    ...(link ? { adapter: createAdapter(link.pub, link.sub, { key: LATEST_ADAPTER_KEY }) } : {}),
  });

  const source =
    options.quoteSource ??
    (options.feed?.upstreamUrl
      ? new UpstreamQuotes(options.feed.upstreamUrl, () => marketOpen(), log)
      : new SimulatedQuotes({
          perSecond: options.feed?.perSecond,
          marketOpen,
          dayOf: (at) => zonedMoment(at, zone).date,
          now,
        }));
  const feed = new RateFeed(io.of("/"), source, () => marketOpen(), log, now);
  const updates = new UpdateChannel(latest, adminId);
  const customers = new CustomerStore(db, now);
  const firebaseProjectId = options.firebaseProjectId ?? process.env.FIREBASE_PROJECT_ID;
  const firebase = firebaseProjectId
    ? new FirebaseTokens({ projectId: firebaseProjectId, keys: options.firebaseKeys, now })
    : undefined;
  const customerOf = bearerResolver(customers, firebase);
  const relay = new PushRelay(
    io.of(RELAY_NAMESPACE),
    db,
    { customerOf, ownerOf: (token) => customers.pushTokenOwner(token) },
    { now, log, ...options.relay },
  );
  const push =
    options.pushSender ??
    choosePushSender({
      credentialsPath: options.fcmCredentials ?? process.env.FCM_CREDENTIALS,
      relay,
      loadFcm: (path) => FcmSender.fromFile(path),
    });
  log(`quotes from the ${source.kind}; push messages through ${push.via === "fcm" ? "FCM" : "the relay"}`);
  const bus = link ? new FeedBus(link) : undefined;
  if (bus) feed.onQuote((quote) => bus.publish(FEED_EVENTS[quote.metal], feedPayload(quote)));
  const nodes = link
    ? new NodeDirectory(link.pub, {
        publicOnly: options.publicOrigin !== undefined,
        ...options.cluster?.directory,
      })
    : undefined;
  const handBack = nodes
    ? new HandBack(
        () => nodes.healthy(),
        () => io.of("/").sockets.values(),
        options.cluster?.handBack,
      )
    : undefined;
  const alerts = new AlertStore(db, now, options.alertLimits);
  const watcher = new AlertWatcher(
    alerts,
    push,
    log,
    () => store.alertSettings(adminId),
    () => store.pricedLines(adminId),
  );
  feed.onQuote((quote) => watcher.onQuote(quote));
  // The simulator, the manual quote and the watcher go on from the last price of the earlier run.
  const lastQuotes = new LastQuotes(db, log);
  for (const quote of lastQuotes.load()) {
    feed.resumeFrom(quote);
    watcher.resumeFrom(quote);
  }
  feed.onQuote((quote) => lastQuotes.remember(quote));
  const candles = new CandleBuilder(new CandleStore(db), now);
  feed.onQuote((quote) => candles.onQuote(quote));

  const shop = new ShopStore(db, store.products, store.retailPrices, now, (admin) =>
    store.shopSettings(admin),
  );
  const holdings = new HoldingStore(db, now);
  shop.onOrderMove(({ order, from, to }) => holdings.followOrder(String(order._id), from, to));
  const customerMessages = new CustomerMessages(db, now);
  tellCustomersOfMoves({
    shop,
    messages: customerMessages,
    customers,
    push,
    title: () => String(store.profile.get(adminId)?.company_name || "Buying request"),
    log: (line) => app.log.warn(line),
  });
  const sells = new SellStore(
    db,
    holdings,
    {
      dealerBid: (metal) => {
        const bid = feed.latestQuote(metal)?.bid;
        if (bid === undefined) return undefined;
        const { goldBidSpread, silverBidSpread } = store.alertSettings(adminId);
        return bid + (metal === "gold" ? goldBidSpread : silverBidSpread);
      },
      heldSeconds: () => store.shopSettings(adminId).quoteSeconds,
    },
    now,
  );
  // Requests expire also while nobody reads them, so their stock is back on the shelf in time.
  const expiry = setInterval(() => {
    shop.expirePending();
    watcher.expire();
  }, 60_000);
  expiry.unref();
  const services: Services = {
    admin: adminId,
    store,
    customers,
    staff: new StaffStore(db, now, options.staffPasswordCost, new SecretBox(options.dataDir)),
    shop,
    holdings,
    sells,
    customerMessages,
    alerts,
    watcher,
    feed,
    candles,
    updates,
    relay,
    push,
    feedNodes: nodes,
    media: new MediaStore(join(options.dataDir, "pictures")),
    backup: (file) => writeBackup(db, file),
    backups: options.backups
      ? new BackupSchedule({
          ...options.backups,
          backup: (file) => writeBackup(db, file),
          now,
          log: (line) => app.log.error(line),
        })
      : undefined,
    profileChanged: () => {
      zone = store.timeZone(adminId);
    },
    now,
    log,
  };

  refuseAmbiguousPaths(app);
  refuseAmbiguousSocketPaths(io.engine);
  refuseAmbiguousSocketPaths(latest.engine);
  capConnections(app.server, options.trustProxy, options.connections);
  dropStalledReaders(app.server, timeouts.writeMs, timeouts.checkEveryMs);
  const clientAddress = clientAddressOf(options.trustProxy);
  capSockets(io.engine, clientAddress, options.connections);
  capSockets(latest.engine, clientAddress, options.connections);
  installPlumbing(app, (line) => app.log.error(line));
  installOriginPolicy(app, { publicOrigin: options.publicOrigin, allowedHosts: options.allowedHosts ?? [] });
  installCustomerAuth(app, customerOf);
  app.register(limits, options.limits ?? {});
  app.register(securityHeaders, {
    pictureOrigins: () => store.pictureOrigins(),
    connectOrigins: (request) => {
      const publicOrigin = app.originPolicy.publicOrigin;
      return [...(publicOrigin ? [publicOrigin] : []), ...(nodes?.addresses(requestOrigin(request)) ?? [])];
    },
    chartFramers: framers,
    chartHtml: readFileSync(join(BACKEND_DIR, "chart", "index.html"), "utf8"),
    appHtml: options.staticDir ? liveFile(join(options.staticDir, "index.html")) : () => "",
  });
  app.register(customerRoutes(services));
  app.register(
    adminRoutes(services, adminToken, { public: options.adminPublic, scratchDir: options.dataDir }),
  );
  app.register(pictureRoutes(services.media));
  app.register(consoleRoutes(services, { now, ...options.console }));
  serveConsole(app, options.consoleDir ?? join(BACKEND_DIR, "..", "console", "dist"));
  app.register(fastifyStatic, { root: join(BACKEND_DIR, "media"), prefix: "/media/", decorateReply: false });
  app.register(chartPageRoutes(join(BACKEND_DIR, "chart")));
  const staticDir = options.staticDir;
  if (staticDir && existsSync(join(staticDir, "index.html"))) {
    serveApp(app, staticDir);
  } else {
    app.get("/", async (_request, reply) =>
      reply
        .type("text/plain; charset=utf-8")
        .send(
          "The app is not built yet: run `npm run build --workspace app`, then start the backend again.\n",
        ),
    );
  }

  services.backups?.start();
  app.addHook("preClose", async () => {
    clearInterval(expiry);
    await services.backups?.stop();
    nodes?.stop();
    handBack?.stop();
    bus?.close();
    feed.close();
    candles.flush();
    lastQuotes.close();
    relay.close();
    // Socket.IO would close the HTTP server itself; Fastify does that, so only the clients go here.
    io.engine.close();
    latest.engine.close();
  });
  app.addHook("onClose", async () => {
    db.close();
    await link?.close();
  });

  if (options.feed?.autoStart !== false) feed.start();
  const cluster =
    link && nodes
      ? {
          link,
          nodes,
          async ready() {
            await link.ready();
            nodes.start();
            handBack?.start();
            await nodes.refresh();
          },
        }
      : undefined;
  return { app, db, adminId, adminToken, services, feed, updates, relay, watcher, io, latest, cluster };
}

/** Origins allowed to frame the chart page; anything else would change the policy's meaning. */
function chartFramers(framers: string[]): string[] {
  return framers.map((framer) => {
    const origin = framer.trim().replace(/\/$/, "");
    if (!CSP_ORIGIN.test(origin)) {
      throw new Error(`--chart-framer takes an origin such as https://app.dealer.example, not "${framer}"`);
    }
    return origin;
  });
}

/** The data directory keeps the admin id it was first started with. */
function dealerId(db: Database, wanted: string | undefined): string {
  const stored = db
    .prepare<[], { value: string }>(`SELECT "value" FROM meta WHERE "key" = 'adminId'`)
    .get()?.value;
  if (stored) {
    if (wanted && wanted !== stored) {
      throw new Error(
        `This data directory belongs to dealer ${stored}; it cannot be started as ${wanted}: leave out --admin-id (and DEALER_ADMIN_ID), or give another --data folder`,
      );
    }
    return stored;
  }
  const id = wanted ?? DEMO_ADMIN_ID;
  if (!ID_PATTERN.test(id)) {
    throw new Error("--admin-id (or DEALER_ADMIN_ID) must be 24 lower-case hexadecimal digits");
  }
  db.prepare(`INSERT INTO meta ("key", "value") VALUES ('adminId', ?)`).run(id);
  return id;
}
