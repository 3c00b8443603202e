import type { ConnectionStatus } from "../../platform/reachability";
import { type SocketConnection, SocketEvents } from "../../platform/socket";
import { Backoff } from "../../utilities/backoff";
import { BroadcastStream } from "../../utilities/broadcast_stream";
import { ChangeNotifier } from "../../utilities/change_notifier";
import { ApiUrl } from "../../utilities/constants/api_url";
import { decodeObject, text } from "../../utilities/json/json_reader";
import { errorText, log } from "../../utilities/log";
import { ReconnectingConnection } from "../../utilities/reconnecting_connection";
import type { AppDeps } from "../app_deps";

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

type Quote = { bid: number; ask: number; high: number; low: number };

const noQuote: Quote = { bid: 0, ask: 0, high: 0, low: 0 };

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
 * The app's single source of live gold and silver quotes: one rate feed connection, ten broadcast
 * streams and the eight latest values. It never announces a change itself; screens follow the streams.
 */
export class StreamSocketController extends ChangeNotifier {
  readonly getGoldLowPriceResponse = new BroadcastStream<number>();
  readonly getGoldHighPriceResponse = new BroadcastStream<number>();
  readonly getGoldBidPriceResponse = new BroadcastStream<number>();
  readonly getGoldAskPriceResponse = new BroadcastStream<number>();
  readonly getSilverLowPriceResponse = new BroadcastStream<number>();
  readonly getSilverHighPriceResponse = new BroadcastStream<number>();
  readonly getSilverBidPriceResponse = new BroadcastStream<number>();
  readonly getSilverAskPriceResponse = new BroadcastStream<number>();
  readonly marketIsOpenResponse = new BroadcastStream<boolean>();
  readonly isErrorOcurredResponse = new BroadcastStream<boolean>();

  /** The "errorOccured" flag of the last gold event that carried one. */
  readonly isSocketErrorOccured = new ObservableValue(false);

  private gold: Quote = noQuote;
  private silver: Quote = noQuote;
  private readonly connection: ReconnectingConnection;
  /** The feed address of the connection being made. */
  private address = "";
  private stopFollowingConnectivity: (() => void) | null = null;
  private finished = false;

  constructor(
    protected readonly deps: AppDeps,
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

  get goldBid(): number {
    return this.gold.bid;
  }
  get goldAsk(): number {
    return this.gold.ask;
  }
  get goldHigh(): number {
    return this.gold.high;
  }
  get goldLow(): number {
    return this.gold.low;
  }
  get silverBid(): number {
    return this.silver.bid;
  }
  get silverAsk(): number {
    return this.silver.ask;
  }
  get silverHigh(): number {
    return this.silver.high;
  }
  get silverLow(): number {
    return this.silver.low;
  }

  /** The current rate feed connection, or null before the first sequence reaches it. */
  get socket(): SocketConnection | null {
    return this.connection.socket;
  }

  addGoldLowPriceResponse(v: number): void {
    this.getGoldLowPriceResponse.add(v);
  }
  addGoldHighPriceResponse(v: number): void {
    this.getGoldHighPriceResponse.add(v);
  }
  addGoldBidPriceResponse(v: number): void {
    this.getGoldBidPriceResponse.add(v);
  }
  addGoldAskPriceResponse(v: number): void {
    this.getGoldAskPriceResponse.add(v);
  }
  addSilverLowPriceResponse(v: number): void {
    this.getSilverLowPriceResponse.add(v);
  }
  addSilverHighPriceResponse(v: number): void {
    this.getSilverHighPriceResponse.add(v);
  }
  addSilverBidPriceResponse(v: number): void {
    this.getSilverBidPriceResponse.add(v);
  }
  addSilverAskPriceResponse(v: number): void {
    this.getSilverAskPriceResponse.add(v);
  }
  addmarketIsOpenResponse(v: boolean): void {
    this.marketIsOpenResponse.add(v);
  }
  addIsErrorOcurredResponse(v: boolean): void {
    this.isErrorOcurredResponse.add(v);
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
  }

  /** Closes the ten streams in their fixed order; the connection itself is left as it is. */
  override dispose(): void {
    this.finished = true;
    this.connection.dispose();
    this.stopFollowingConnectivity?.();
    this.stopFollowingConnectivity = null;
    for (const stream of [
      this.getGoldLowPriceResponse,
      this.getGoldHighPriceResponse,
      this.getGoldAskPriceResponse,
      this.getGoldBidPriceResponse,
      this.getSilverLowPriceResponse,
      this.getSilverHighPriceResponse,
      this.getSilverBidPriceResponse,
      this.getSilverAskPriceResponse,
      this.marketIsOpenResponse,
      this.isErrorOcurredResponse,
    ])
      stream.close();
    this.isSocketErrorOccured.dispose();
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
    const failed = (what: string) => this.connection.failed(socket, what);
    socket.on(SocketEvents.connect, () => {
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

  private handle(metal: "gold" | "silver", payload: unknown): void {
    if (this.finished) return;
    try {
      if (metal === "gold") this.handleGold(payload);
      else this.handleSilver(payload);
    } catch (error) {
      if (!(error instanceof MalformedQuote)) throw error;
      log(`Malformed ${metal} quote: ${error.message}`);
    }
  }

  private handleGold(payload: unknown): void {
    const d = quoteData(payload);
    const low = numberField(d, "lowPrice");
    this.addGoldLowPriceResponse(low);
    const high = numberField(d, "highPrice");
    this.addGoldHighPriceResponse(high);
    const ask = numberField(d, "ask");
    this.addGoldAskPriceResponse(ask);
    const bid = numberField(d, "bid");
    this.addGoldBidPriceResponse(bid);
    this.addmarketIsOpenResponse(booleanField(d, "isMarketOpen"));
    const errorOccured = booleanField(d, "errorOccured");
    this.addIsErrorOcurredResponse(errorOccured);
    this.isSocketErrorOccured.value = errorOccured;
    this.gold = { bid, ask, high, low };
  }

  private handleSilver(payload: unknown): void {
    const d = quoteData(payload);
    const low = numberField(d, "lowPrice");
    this.addSilverLowPriceResponse(low);
    const high = numberField(d, "highPrice");
    this.addSilverHighPriceResponse(high);
    const ask = numberField(d, "ask");
    this.addSilverAskPriceResponse(ask);
    const bid = numberField(d, "bid");
    this.addSilverBidPriceResponse(bid);
    this.silver = { bid, ask, high, low };
  }
}
