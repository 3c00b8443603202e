import type { DealerSettings } from "../../dealer/dealer_settings";
import type { Platform } from "../../platform/platform";
import { type SocketConnection, SocketEvents } from "../../platform/socket";
import { type NavigatorKey, Routes } from "../../routes";
import { Backoff } from "../../utilities/backoff";
import { errorText, log, startUnawaited } from "../../utilities/log";
import type { AppNavigator } from "../../utilities/navigator/app_navigator";
import { ReconnectingConnection } from "../../utilities/reconnecting_connection";

export const UpdateChannelEvents = {
  joinRoom: "join_room",
  commodity: "commodityRerender",
  spread: "spreadRerender",
  news: "newsRerender",
  socket: "socketRerender",
  upgrade: "upgradeRerender",
  /** The dealer changed a retail price: the shop's prices are read again, as spreads are. */
  retail: "retailRerender",
} as const;

export const updateChannelPath = "/latest";

/** The parts of the app's Registry the channel uses; the Registry itself is passed. */
export interface UpdateChannelRegistry {
  readonly platform: Pick<Platform, "clock" | "sockets">;
  readonly settings: DealerSettings;
  readonly commodityDataProvider: { getCommodityCalculationData(): unknown };
  readonly spreadCalculationController: { getSpreadCalculationData(): unknown };
  readonly newsController: { getNewsData(): unknown };
  readonly streamSocketController: { connectAndListen(): unknown };
  readonly retailRates: { getCurrentGoldAedRate(): unknown };
}

/** Builds a fresh splash screen element, so that this file needs no screen. */
export type SplashFactory = () => Parameters<AppNavigator["route"]>[0];

/**
 * The dealer update channel (`checkCommodityChangeSocket`): one live connection, held by the registry;
 * each set-up replaces the one before.
 */
export class UpdateChannel {
  private readonly connection: ReconnectingConnection;
  private navigatorKey: NavigatorKey = { currentState: null };
  private splash: SplashFactory = () => null;

  constructor(
    private readonly registry: UpdateChannelRegistry,
    backoff: Backoff = new Backoff(),
  ) {
    const { platform, settings } = registry;
    this.connection = new ReconnectingConnection({
      name: "Update channel",
      startName: "set-up",
      clock: platform.clock,
      backoff,
      create: () => platform.sockets.create(settings.baseUrl, { path: updateChannelPath }),
      wire: (socket) => this.wire(socket),
    });
  }

  /** Closes any earlier connection and sets up a new one at once; returns at once. The shell calls it each time it opens. */
  checkCommodityChangeSocket(navigatorKey: NavigatorKey, splash: SplashFactory): void {
    this.navigatorKey = navigatorKey;
    this.splash = splash;
    void this.connection.start();
  }

  /** Closes the connection and stops any pending re-creation. */
  close(): void {
    this.connection.stop();
  }

  /** At the end of the run. */
  dispose(): void {
    this.close();
    this.connection.dispose();
  }

  private wire(socket: SocketConnection): void {
    const { settings } = this.registry;
    const joinRoom = () => socket.emit(UpdateChannelEvents.joinRoom, { roomId: settings.adminId });
    let connectedBefore = false;
    socket.on(SocketEvents.connect, () => {
      this.connection.connected();
      log(`Update channel connected ${settings.baseUrl}`);
      // The server forgets the room when the connection drops; join again after the client reconnects.
      if (connectedBefore) joinRoom();
      connectedBefore = true;
    });
    // The client holds this until the connection is up.
    joinRoom();
    socket.on(UpdateChannelEvents.commodity, () =>
      startUnawaited("Commodity fetch", () =>
        this.registry.commodityDataProvider.getCommodityCalculationData(),
      ),
    );
    socket.on(SocketEvents.connectError, (error) => {
      log(`Update channel connection error: ${errorText(error)}`);
      this.connection.failed(socket);
    });
    socket.on(SocketEvents.error, (error) => {
      this.connection.failed(socket);
      log(`Update channel error: ${errorText(error)}`);
    });
    // The client's own reconnection handles this one.
    socket.on(SocketEvents.disconnect, (reason) => log(`Update channel disconnected: ${String(reason)}`));
    socket.on(UpdateChannelEvents.spread, () => {
      log("spread render");
      startUnawaited("Spread fetch", () =>
        this.registry.spreadCalculationController.getSpreadCalculationData(),
      );
    });
    socket.on(UpdateChannelEvents.news, () => {
      log("news render");
      startUnawaited("News fetch", () => this.registry.newsController.getNewsData());
    });
    socket.on(UpdateChannelEvents.socket, () => {
      log("socket render");
      startUnawaited("Rate feed restart", () => this.registry.streamSocketController.connectAndListen());
    });
    socket.on(UpdateChannelEvents.upgrade, () => {
      log("upgrade render");
      this.restartAtSplash();
    });
    socket.on(UpdateChannelEvents.retail, () => {
      log("retail render");
      startUnawaited("Retail rate fetch", () => this.registry.retailRates.getCurrentGoldAedRate());
    });
  }

  private restartAtSplash(): void {
    const nav = this.navigatorKey.currentState;
    if (!nav) return;
    nav.restartWith(nav.route(this.splash(), Routes.splash));
  }
}
