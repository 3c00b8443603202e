import { type Metal, perQuote, type QuoteName, quoteFields } from "@velmora/rules/quote_table";
import type { ConnectionStatus } from "../../platform/reachability";
import { type SocketConnection, SocketEvents } from "../../platform/socket";
import { Backoff } from "../../utilities/backoff";
import { BroadcastStream } from "../../utilities/broadcast_stream";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl } from "../../utilities/constants/api_url";
import { decodeObject, text } from "../../utilities/json/json_reader";
import { errorText, log } from "../../utilities/log";
import { ReconnectingConnection } from "../../utilities/reconnecting_connection";
import type { Deps } from "../app_deps";

export const RateFeedEvents = {
  gold: "gold-rate-change",
  silver: "silver-rate-change",
} as const;

/** An observable value: listeners hear each change. */
export class ObservableValue<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

/** One handled feed event: its metal, the quote's own time when the feed sent a readable one, its error flag. */
export interface QuoteArrival {
  metal: Metal;
  time: Date | null;
  /** Gold events carry the feed's error flag; silver events none. */
  errorOccured: boolean | null;
}

/** The optional "time" of a quote (ISO-8601); one that is missing or unreadable is no error. */
function quoteTime(data: Record<string, unknown>): Date | null {
  const value = data.time;
  if (typeof value !== "string") return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : new Date(ms);
}

const noQuotes = perQuote(() => 0);

class MalformedQuote extends Error {
  override name = "MalformedQuote";
}

/** The quote object under "data"; events arrive already decoded by the Socket.IO client. */
function quoteData(payload: unknown): Record<string, unknown> {
  const data =
    typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>).data : undefined;
  if (typeof data !== "object" || data === null || Array.isArray(data))
    throw new MalformedQuote('"data" must be an object');
  return data as Record<string, unknown>;
}

function numberField(data: Record<string, unknown>, key: string): number {
  const v = data[key];
  if (typeof v !== "number") throw new MalformedQuote(`"${key}" must be a number`);
  return v;
}

function booleanField(data: Record<string, unknown>, key: string): boolean {
  const v = data[key];
  if (typeof v !== "boolean") throw new MalformedQuote(`"${key}" must be a boolean`);
  return v;
}

/**
 * The app's single source of live gold and silver quotes: one rate feed connection, a broadcast stream
 * and the latest value per quote, and the market-open and error-flag streams. It never announces a
 * change itself; screens follow the streams.
 */
export class StreamSocketController extends ChangeNotifier {
  /** Each quote's stream; a listener hears only values published after it subscribed. */
  readonly quotes = perQuote(() => new BroadcastStream<number>());
  readonly getGoldLowPriceResponse = this.quotes.goldLow;
  readonly getGoldHighPriceResponse = this.quotes.goldHigh;
  readonly getGoldBidPriceResponse = this.quotes.goldBid;
  readonly getGoldAskPriceResponse = this.quotes.goldAsk;
  readonly getSilverLowPriceResponse = this.quotes.silverLow;
  readonly getSilverHighPriceResponse = this.quotes.silverHigh;
  readonly getSilverBidPriceResponse = this.quotes.silverBid;
  readonly getSilverAskPriceResponse = this.quotes.silverAsk;
  readonly marketIsOpenResponse = new BroadcastStream<boolean>();
  readonly isErrorOcurredResponse = new BroadcastStream<boolean>();
  /** Every event handled to its end, after its quote streams; what the freshness tracker follows. */
  readonly arrivals = new BroadcastStream<QuoteArrival>();

  /** The "errorOccured" flag of the last gold event that carried one. */
  readonly isSocketErrorOccured = new ObservableValue(false);
  /** Whether the rate feed connection is up; false from the moment it drops until it is back. */
  readonly isConnected = new ObservableValue(false);

  /** Each quote's latest value (0 before the first), set when its metal's event was handled to its end. */
  get latest(): Readonly<Record<QuoteName, number>> {
    return this.latestValues;
  }

  private latestValues: Record<QuoteName, number> = { ...noQuotes };
  private readonly connection: ReconnectingConnection;
  /** The feed address of the connection being made. */
  private address = "";
  private stopFollowingConnectivity: (() => void) | null = null;
  private finished = false;

  constructor(
    protected readonly deps: Deps<"clock" | "http" | "sockets" | "reachability">,
    backoff: Backoff = new Backoff(),
  ) {
    super();
    this.connection = new ReconnectingConnection({
      name: "Rate feed",
      startName: "connect",
      clock: deps.platform.clock,
      backoff,
      create: (overtaken) => this.createSocket(overtaken),
      wire: (socket) => this.wire(socket),
    });
  }

  /** The current rate feed connection, or null before the first sequence reaches it. */
  get socket(): SocketConnection | null {
    return this.connection.socket;
  }

  /** Fetches the feed address and opens a new connection to it; failures retry with backoff, never throw. */
  async connectAndListen(): Promise<void> {
    if (this.finished) return;
    this.followConnectivity();
    await this.connection.start();
  }

  /** Closes the current connection and removes its handlers; nothing reconnects until connectAndListen. */
  disconnectSocketFn(): void {
    this.connection.stop();
    this.isConnected.value = false;
  }

  /** Closes the ten streams in their fixed order; the connection itself is left as it is. */
  override dispose(): void {
    this.finished = true;
    this.connection.dispose();
    this.stopFollowingConnectivity?.();
    this.stopFollowingConnectivity = null;
    for (const stream of Object.values(this.quotes)) stream.close();
    this.marketIsOpenResponse.close();
    this.isErrorOcurredResponse.close();
    this.arrivals.close();
    this.isSocketErrorOccured.dispose();
    this.isConnected.dispose();
    super.dispose();
  }

  private async createSocket(overtaken: () => boolean): Promise<SocketConnection | null> {
    log("Connecting to the rate feed");
    const response = await this.deps.platform.http.send({
      method: "GET",
      url: new ApiUrl(this.deps.settings).url("socketUrl"),
    });
    const address = text(decodeObject(response.body), "socketURL");
    if (overtaken()) return null;
    this.address = address;
    return this.deps.platform.sockets.create(address);
  }

  private async wire(socket: SocketConnection): Promise<void> {
    const address = this.address;
    const failed = (what: string) => {
      if (this.connection.isLive(socket)) this.isConnected.value = false;
      this.connection.failed(socket, what);
    };
    socket.on(SocketEvents.connect, () => {
      if (this.connection.isLive(socket)) this.isConnected.value = true;
      this.connection.connected();
      log(`Socket connected ${address}`);
    });
    socket.on(SocketEvents.connectError, (error) => failed(`connection error: ${errorText(error)}`));
    socket.on(SocketEvents.error, (error) => failed(`error: ${errorText(error)}`));
    socket.on(RateFeedEvents.silver, (payload) => this.handle("silver", payload));
    socket.on(RateFeedEvents.gold, (payload) => this.handle("gold", payload));
    socket.on(SocketEvents.disconnect, (reason) => failed(`disconnected: ${String(reason)}`));
    this.applyConnectivity(await this.deps.platform.reachability.current());
  }

  /** Subscribed once for the controller's life, so repeated sequences do not pile up listeners. */
  private followConnectivity(): void {
    if (this.stopFollowingConnectivity) return;
    this.stopFollowingConnectivity = this.deps.platform.reachability.onChange((status) =>
      this.applyConnectivity(status),
    );
  }

  private applyConnectivity(status: ConnectionStatus): void {
    const socket = this.connection.socket;
    if (!socket || this.finished) return;
    // Disconnecting a connected socket raises its disconnected handler, which starts a new sequence.
    if (!status.connected) socket.disconnect();
    if (this.connection.isLive(socket)) socket.connect();
  }

  private handle(metal: Metal, payload: unknown): void {
    if (this.finished) return;
    try {
      const data = quoteData(payload);
      const values: Partial<Record<QuoteName, number>> = {};
      for (const [field, quote] of quoteFields[metal]) {
        const value = numberField(data, field);
        this.quotes[quote].add(value);
        values[quote] = value;
      }
      let errorOccured: boolean | null = null;
      if (metal === "gold") {
        this.marketIsOpenResponse.add(booleanField(data, "isMarketOpen"));
        errorOccured = booleanField(data, "errorOccured");
        this.isErrorOcurredResponse.add(errorOccured);
        this.isSocketErrorOccured.value = errorOccured;
      }
      this.latestValues = { ...this.latestValues, ...values };
      this.arrivals.add({ metal, time: quoteTime(data), errorOccured });
    } catch (error) {
      if (!(error instanceof MalformedQuote)) throw error;
      log(`Malformed ${metal} quote: ${error.message}`);
    }
  }
}
