import type { DealerSettings } from "../../dealer/dealer_settings";
import type { TimerHandle } from "../../platform/clock";
import type { Platform } from "../../platform/platform";
import { type SocketConnection, SocketEvents } from "../../platform/socket";
import { type NavigatorKey, Routes } from "../../routes";
import { Backoff } from "../../utilities/backoff";
import { errorText, log, startUnawaited } from "../../utilities/log";
import type { AppNavigator } from "../../utilities/navigator/app_navigator";

export const UpdateChannelEvents = {
  joinRoom: "join_room",
  commodity: "commodityRerender",
  spread: "spreadRerender",
  news: "newsRerender",
  socket: "socketRerender",
  upgrade: "upgradeRerender",
} as const;

export const updateChannelPath = "/latest";

/** The parts of the app's Registry the channel uses; the Registry itself is passed. */
export interface UpdateChannelRegistry {
  readonly platform: Platform;
  readonly settings: DealerSettings;
  readonly commodityDataProvider: { getCommodityCalculationData(): unknown };
  readonly spreadCalculationController: { getSpreadCalculationData(): unknown };
  readonly newsController: { getNewsData(): unknown };
  readonly streamSocketController: { connectAndListen(): unknown };
}

/** Builds a fresh splash screen element, so that this file needs no screen. */
export type SplashFactory = () => Parameters<AppNavigator["route"]>[0];

/** Owns the one live dealer update connection of a registry; a new set-up replaces the old one. */
export class UpdateChannel {
  private socket: SocketConnection | null = null;
  private retryTimer: TimerHandle | null = null;
  private navigatorKey: NavigatorKey = { currentState: null };
  private splash: SplashFactory = () => null;

  constructor(
    private readonly registry: UpdateChannelRegistry,
    private readonly backoff: Backoff = new Backoff(),
  ) {}

  /** Closes any earlier connection and sets up a new one at once. */
  open(navigatorKey: NavigatorKey, splash: SplashFactory): void {
    this.navigatorKey = navigatorKey;
    this.splash = splash;
    this.cancelRetry();
    this.setUp();
  }

  /** Closes the connection and stops any pending re-creation. */
  close(): void {
    this.cancelRetry();
    this.closeSocket();
  }

  private setUp(): void {
    this.closeSocket();
    const { platform, settings } = this.registry;
    try {
      const socket = platform.sockets.create(settings.baseUrl, { path: updateChannelPath });
      this.socket = socket;
      socket.connect();
      const joinRoom = () => socket.emit(UpdateChannelEvents.joinRoom, { roomId: settings.adminId });
      let connectedBefore = false;
      socket.on(SocketEvents.connect, () => {
        this.backoff.reset();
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
        this.failed(socket);
      });
      socket.on(SocketEvents.error, (error) => {
        this.failed(socket);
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
    } catch (error) {
      log(`Update channel set-up failed: ${errorText(error)}`);
      this.failed(this.socket);
    }
  }

  private restartAtSplash(): void {
    const nav = this.navigatorKey.currentState;
    if (!nav) return;
    nav.pushAndRemoveUntil(nav.route(this.splash(), Routes.splash), () => false);
  }

  /** One re-creation per failed connection, however many of its failures report. */
  private failed(socket: SocketConnection | null): void {
    if (socket !== this.socket || this.retryTimer) return;
    this.closeSocket();
    this.retryTimer = this.registry.platform.clock.setTimeout(() => {
      this.retryTimer = null;
      this.setUp();
    }, this.backoff.nextDelay());
  }

  private cancelRetry(): void {
    if (!this.retryTimer) return;
    this.registry.platform.clock.clear(this.retryTimer);
    this.retryTimer = null;
  }

  private closeSocket(): void {
    const socket = this.socket;
    this.socket = null;
    if (!socket) return;
    socket.removeAllListeners();
    socket.disconnect();
  }
}

const channels = new WeakMap<UpdateChannelRegistry, UpdateChannel>();

/**
 * Sets up the dealer update channel for `registry`, closing the one set up before, and returns at
 * once; the shell calls it each time it opens.
 */
export function checkCommodityChangeSocket(
  registry: UpdateChannelRegistry,
  navigatorKey: NavigatorKey,
  splash: SplashFactory,
): void {
  let channel = channels.get(registry);
  if (!channel) {
    channel = new UpdateChannel(registry);
    channels.set(registry, channel);
  }
  channel.open(navigatorKey, splash);
}

/** Closes the update channel of `registry`, if one was set up. */
export function closeCommodityChangeSocket(registry: UpdateChannelRegistry): void {
  channels.get(registry)?.close();
}
