/*
 * Wires the console together: it takes the outside world as ports and returns one object holding
 * the API client and the controllers built on it. Pages reach their controllers through this
 * object, so state such as the session or a loaded list outlives the page that shows it.
 */
import type { ClockPort } from "app/clock";
import { ConsoleApi } from "./api/console_api";
import type { ConsoleHttp } from "./api/http";
import type { Chime, LiveEvents } from "./api/live_events";
import { MyGoldController } from "./controller/my_gold_controller";
import { OrderTextsController } from "./controller/order_texts_controller";
import { OrdersController } from "./controller/orders_controller";
import { PolledController, type Ticker } from "./controller/polled_controller";
import { PricesController } from "./controller/prices_controller";
import { type ConsoleRecord, RecordsController } from "./controller/records_controller";
import { SecondFactorController } from "./controller/second_factor_controller";
import { SessionController } from "./controller/session_controller";

export interface ConsolePorts {
  http: ConsoleHttp;
  events: LiveEvents;
  chime: Chime;
  ticker: Ticker;
  clock: ClockPort;
  /**
   * Handed to OrdersController as a bare function, so an implementation must not rely on `this`.
   */
  setTitle(title: string): void;
}

/** Every controller of the console, made once. */
export function makeRegistry(ports: ConsolePorts) {
  // One client for all controllers: SessionController puts the CSRF token on it and hooks its
  // onSignedOut, so a second client would have neither.
  const api = new ConsoleApi(ports.http);
  const records = (path: string) => new RecordsController<ConsoleRecord>(api, path);
  // The polled controllers stay idle until a page calls start(); from then on market is read every
  // 5 seconds, alerts every 10 and setup every 30.
  return {
    api,
    session: new SessionController(api),
    secondFactor: new SecondFactorController(api),
    orders: new OrdersController(api, ports.events, ports.chime, ports.setTitle, ports.clock),
    prices: new PricesController(api),
    orderTexts: new OrderTextsController(api),
    myGold: new MyGoldController(api),
    categories: records("/categories"),
    products: records("/products"),
    banners: records("/banners"),
    messages: records("/messages"),
    news: records("/news"),
    goldNews: records("/gold-news"),
    audit: records("/audit"),
    staff: records("/staff"),
    market: new PolledController<Record<string, unknown>>(api, "/market", ports.ticker, 5000),
    alerts: new PolledController<Record<string, unknown>>(api, "/alerts", ports.ticker, 10000),
    // What an owner must still fill in before customers can use the app; read again as it is filled in.
    setup: new PolledController<{ missing: { item: string; text: string }[] }>(
      api,
      "/setup",
      ports.ticker,
      30_000,
    ),
  };
}

/**
 * Derived from the returned object, so a controller added there is typed here without a second
 * list.
 */
export type ConsoleRegistry = ReturnType<typeof makeRegistry>;
