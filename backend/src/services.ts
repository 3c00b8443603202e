import type { AlertWatcher } from "./alerts/alert_watcher.js";
import type { CandleBuilder } from "./candles/candles.js";
import type { StaffStore } from "./console/staff_store.js";
import type { BackupSchedule } from "./db/backup_schedule.js";
import type { NodeDirectory } from "./feed/node_directory.js";
import type { RateFeed } from "./feed/rate_feed.js";
import type { PushSender } from "./push/push_sender.js";
import type { PushRelay } from "./push/relay.js";
import type { AlertStore } from "./store/alert_store.js";
import type { CustomerMessages } from "./store/customer_messages.js";
import type { CustomerStore } from "./store/customer_store.js";
import type { DealerStore } from "./store/dealer_store.js";
import type { HoldingStore } from "./store/holding_store.js";
import type { MediaStore } from "./store/media_store.js";
import type { SellStore } from "./store/sell_store.js";
import type { ShopStore } from "./store/shop_store.js";
import type { UpdateChannel } from "./update_channel.js";

/** Everything the routes work with, wired once by build(). */
export interface Services {
  /** The admin id of the dealer this backend runs for. */
  admin: string;
  store: DealerStore;
  customers: CustomerStore;
  /** The dealer's console accounts, sessions and audit log. */
  staff: StaffStore;
  shop: ShopStore;
  /** The customers' own gold and silver. */
  holdings: HoldingStore;
  /** Holdings offered back to the dealer. */
  sells: SellStore;
  /** Each customer's own messages about their requests, and the dealer's wording of them. */
  customerMessages: CustomerMessages;
  alerts: AlertStore;
  watcher: AlertWatcher;
  feed: RateFeed;
  candles: CandleBuilder;
  updates: UpdateChannel;
  relay: PushRelay;
  push: PushSender;
  /** The live feed nodes, when the feed runs on nodes beside this process. */
  feedNodes?: NodeDirectory;
  /** The dealer's own pictures. */
  media: MediaStore;
  /** Writes a consistent copy of the database to `file` while the backend goes on serving. */
  backup(file: string): Promise<void>;
  /** The backend's own copies every few minutes, when started with a backup folder. */
  backups: BackupSchedule | undefined;
  /** Re-reads what is cached from the profile (the market clock's zone) after a change. */
  profileChanged(): void;
  /** The backend's clock. */
  now(): Date;
  log(line: string): void;
}
