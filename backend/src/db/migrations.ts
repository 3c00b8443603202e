/*
 * Builds the SQLite schema step by step and carries rows already stored into each new shape.
 * `migrate` in database.ts sorts the list by `version`, skips the versions recorded in
 * schema_migrations, and runs each remaining `up` in one transaction with the insert that records
 * it. Later steps alter tables made by earlier ones, so a step may rely only on what lower
 * versions created. A recorded step does not run again: editing its SQL reaches only databases
 * that have not applied it yet, and a change for the others needs a new entry.
 */
import type { Database } from "better-sqlite3";

/**
 * One schema step. Its effect must be complete once `up` returns, because the row that marks it as
 * applied is written straight afterwards.
 */
export interface Migration {
  /**
   * The step's identity and its place in the order. Gaps are harmless, since the runner looks each
   * number up in the set of recorded ones instead of comparing it with the highest. A step
   * numbered 60 added to a database already at 150 would therefore still run there, after all the
   * later ones.
   */
  version: number;
  /**
   * Stored beside the version for people to read. The runner does not compare it, so rewording a
   * name does not run the step again.
   */
  name: string;
  /**
   * Runs synchronously inside the runner's transaction, so a throw takes back its tables, its row
   * changes and its version record together. Foreign keys are already enforced at this point, and
   * SQLite ignores an attempt to switch them off inside a transaction, so rows must be inserted
   * parents first.
   */
  up(db: Database): void;
}

// Column names are the JSON keys of the records, so rows map to records without a renaming table.
// Numbers that the dealer enters and the app reads as "any number" are kept as their JSON text.
const recordColumns = `"createdAt" TEXT NOT NULL, "updatedAt" TEXT NOT NULL, "__v" INTEGER NOT NULL DEFAULT 0`;

/**
 * The position in the array does not matter, as the runner sorts a copy. Versions must be unique:
 * of two new entries sharing a number, the second would run its `up`, fail on the primary key of
 * schema_migrations, roll back and stop the database from opening.
 */
export const migrations: Migration[] = [
  {
    version: 1,
    name: "dealer content",
    // dealers comes first because the content tables refer to it, and with foreign keys on, a
    // dealer that still has rows in them cannot be deleted. STRICT makes SQLite refuse a value
    // that does not fit the column's type. The UNIQUE on spreads allows one row per dealer, and
    // commodities_admin hands over a dealer's lines already in `position` order. The meta table is
    // also where checkCopy in dealer_backup.ts finds the `adminId` of a copy.
    up(db) {
      db.exec(`
        CREATE TABLE meta ("key" TEXT PRIMARY KEY, "value" TEXT NOT NULL) STRICT;

        CREATE TABLE dealers (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL,
          phone TEXT, whatsapp TEXT, email TEXT, about TEXT, address TEXT, city TEXT, company_name TEXT,
          country TEXT, logo TEXT, vat_number TEXT, website TEXT, "currencySymbol" TEXT,
          "playStoreVersion" TEXT, "iosVersion" TEXT, time_zone TEXT,
          ${recordColumns}
        ) STRICT;

        CREATE TABLE spreads (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL UNIQUE REFERENCES dealers("_id"),
          "goldAskSpread" TEXT NOT NULL, "goldBidSpread" TEXT NOT NULL,
          "silverAskSpread" TEXT NOT NULL, "silverBidSpread" TEXT NOT NULL,
          "goldLowSpread" TEXT NOT NULL, "goldHighSpread" TEXT NOT NULL,
          "silverLowSpread" TEXT NOT NULL, "silverHighSpread" TEXT NOT NULL,
          ${recordColumns}
        ) STRICT;

        CREATE TABLE commodities (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL REFERENCES dealers("_id"),
          position INTEGER NOT NULL,
          commodity_title TEXT NOT NULL, purity TEXT NOT NULL, unit TEXT NOT NULL, "unitLabel" TEXT NOT NULL,
          charges TEXT, premium TEXT, "displayPurity" TEXT,
          ${recordColumns}
        ) STRICT;
        CREATE INDEX commodities_admin ON commodities("admin", position);

        CREATE TABLE news (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL REFERENCES dealers("_id"),
          "newsTitle" TEXT NOT NULL, "newsDetails" TEXT NOT NULL, "isActive" INTEGER NOT NULL,
          ${recordColumns}
        ) STRICT;
        CREATE INDEX news_admin ON news("admin");

        CREATE TABLE gold_news (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL REFERENCES dealers("_id"),
          "date" TEXT NOT NULL, title TEXT,
          ${recordColumns}
        ) STRICT;

        CREATE TABLE messages (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL REFERENCES dealers("_id"),
          message TEXT NOT NULL,
          ${recordColumns}
        ) STRICT;
        CREATE INDEX messages_admin ON messages("admin");

        CREATE TABLE bank_accounts (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL REFERENCES dealers("_id"),
          bank TEXT, "accountNumber" TEXT, branch TEXT, "IBAN" TEXT, city TEXT, country TEXT,
          "holderName" TEXT, "SWIFTCode" TEXT, "IFSC" TEXT, logo TEXT,
          ${recordColumns}
        ) STRICT;
      `);
    },
  },
  {
    version: 2,
    name: "shop",
    // Only order_lines cascades: deleting an order takes its lines along, while a product named by
    // a line or a cart row, or a category named by a product, cannot be deleted at all. The
    // "isDeleted" flags let such records go out of use and still be referred to. A cart holds one
    // row per customer and product, so a second helping of the same product has to change "Qty".
    // The "user" columns refer to nothing here, as the customers table only arrives with version
    // 40.
    up(db) {
      db.exec(`
        CREATE TABLE categories (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL REFERENCES dealers("_id"),
          category TEXT NOT NULL, "isDeleted" INTEGER NOT NULL DEFAULT 0,
          ${recordColumns}
        ) STRICT;

        CREATE TABLE products (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL REFERENCES dealers("_id"),
          title TEXT NOT NULL, stocks INTEGER NOT NULL, category TEXT NOT NULL REFERENCES categories("_id"),
          weight TEXT NOT NULL, unit TEXT NOT NULL, purity TEXT NOT NULL, charge INTEGER, price TEXT NOT NULL,
          description TEXT NOT NULL, "imageUrl" TEXT NOT NULL, "isDeleted" INTEGER NOT NULL DEFAULT 0,
          ${recordColumns}
        ) STRICT;
        CREATE INDEX products_admin ON products("admin");

        CREATE TABLE banners (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL REFERENCES dealers("_id"),
          image TEXT NOT NULL, item TEXT NOT NULL, product INTEGER NOT NULL, category INTEGER NOT NULL,
          ${recordColumns}
        ) STRICT;

        CREATE TABLE retail_prices (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL REFERENCES dealers("_id"),
          position INTEGER NOT NULL, purity TEXT NOT NULL, currency TEXT NOT NULL, "livePrice" TEXT NOT NULL,
          ${recordColumns},
          UNIQUE ("admin", purity)
        ) STRICT;

        CREATE TABLE cart_items (
          "_id" TEXT PRIMARY KEY, "user" TEXT NOT NULL,
          product TEXT NOT NULL REFERENCES products("_id"), "Qty" INTEGER NOT NULL,
          ${recordColumns},
          UNIQUE ("user", product)
        ) STRICT;

        CREATE TABLE orders (
          "_id" TEXT PRIMARY KEY, "user" TEXT NOT NULL, "admin" TEXT NOT NULL REFERENCES dealers("_id"),
          name TEXT NOT NULL, location TEXT NOT NULL, phone TEXT NOT NULL,
          "grandTotal" REAL NOT NULL, "OrderStatus" TEXT NOT NULL,
          -- 1 once the reserved stock has gone back to the products (cancelled or rejected)
          "stockReleased" INTEGER NOT NULL DEFAULT 0,
          ${recordColumns}
        ) STRICT;
        CREATE INDEX orders_user ON orders("user");

        CREATE TABLE order_lines (
          "_id" TEXT PRIMARY KEY, "order" TEXT NOT NULL REFERENCES orders("_id") ON DELETE CASCADE,
          position INTEGER NOT NULL, "productId" TEXT NOT NULL REFERENCES products("_id"),
          price REAL NOT NULL, quantity INTEGER NOT NULL, "subTotal" REAL NOT NULL
        ) STRICT;
        CREATE INDEX order_lines_order ON order_lines("order", position);
      `);
    },
  },
  {
    version: 3,
    name: "rate alerts and push relay",
    // AUTOINCREMENT keeps `seq` from being handed out again after rows are deleted, so a later
    // message has a higher number even when the queue was emptied in between. The index on (token,
    // seq) reads one token's messages in that order without a sort.
    up(db) {
      db.exec(`
        CREATE TABLE alerts (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL REFERENCES dealers("_id"), "user" TEXT NOT NULL,
          token TEXT NOT NULL, amount TEXT NOT NULL, metal TEXT NOT NULL, "sortedBy" TEXT NOT NULL,
          "isAlarm" TEXT NOT NULL, "isMessageSented" INTEGER NOT NULL DEFAULT 0,
          ${recordColumns}
        ) STRICT;
        CREATE INDEX alerts_user ON alerts("user");
        CREATE INDEX alerts_pending ON alerts("isMessageSented");

        -- Messages for relay clients, kept until a connection of the token acknowledges them.
        CREATE TABLE push_messages (
          seq INTEGER PRIMARY KEY AUTOINCREMENT, "_id" TEXT NOT NULL UNIQUE,
          token TEXT NOT NULL, data TEXT NOT NULL, "createdAt" TEXT NOT NULL
        ) STRICT;
        CREATE INDEX push_messages_token ON push_messages(token, seq);
      `);
    },
  },
  {
    version: 10,
    name: "rate alert outbox",
    // With the alert's id as primary key, an alert has at most one message waiting, and a second
    // insert for it conflicts until the first row is gone. There is no foreign key to alerts, so
    // the message does not depend on the alert row staying.
    up(db) {
      db.exec(`
        -- A fired alert's message until the push sender has taken it; what a restart still owes.
        CREATE TABLE alert_outbox (
          "alert" TEXT PRIMARY KEY, token TEXT NOT NULL, data TEXT NOT NULL, "createdAt" TEXT NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 20,
    name: "buying requests priced from the retail rates",
    // A REAL column holds 5900 and 5900.0 as the same number, which is why the text needs columns
    // of its own. Rows from before this step keep null in them, so a reader needs the REAL amount
    // to fall back on.
    up(db) {
      // The written form of each recorded amount, so 5900 and 5900.0 go out as they were priced.
      db.exec(`
        ALTER TABLE order_lines ADD COLUMN "priceText" TEXT;
        ALTER TABLE order_lines ADD COLUMN "subTotalText" TEXT;
        ALTER TABLE orders ADD COLUMN "grandTotalText" TEXT;
      `);
    },
  },
  {
    version: 30,
    name: "chart candles",
    // WITHOUT ROWID stores the rows in primary key order, so a span of one metal's minutes is read
    // as one run, and a metal has one candle per minute. That key cannot serve a search by time
    // across all metals, which is what candles_minute is for.
    up(db) {
      db.exec(`
        -- One-minute candles of each metal's bid; "minute" counts minutes since the epoch (UTC).
        CREATE TABLE candles (
          metal TEXT NOT NULL, minute INTEGER NOT NULL,
          open REAL NOT NULL, high REAL NOT NULL, low REAL NOT NULL, close REAL NOT NULL,
          PRIMARY KEY (metal, minute)
        ) STRICT, WITHOUT ROWID;
        CREATE INDEX candles_minute ON candles(minute);
      `);
    },
  },
  {
    version: 40,
    name: "customers, sessions and registration tokens",
    // The tables and the index have to exist before the two inserts further down, because
    // better-sqlite3 compiles a statement when it is prepared. Those inserts then give owners to
    // data stored before this step: first the customers, then the relay tokens that refer to them.
    up(db) {
      db.exec(`
        -- A customer is made by an anonymous session or by the first verified Firebase token of its uid.
        -- "claimed" 0 marks an id that had data before sessions existed and that nobody holds yet.
        CREATE TABLE customers (
          "_id" TEXT PRIMARY KEY, kind TEXT NOT NULL, claimed INTEGER NOT NULL, "createdAt" TEXT NOT NULL
        ) STRICT;

        -- Only a hash of each bearer secret is kept.
        CREATE TABLE sessions (
          hash TEXT PRIMARY KEY, "user" TEXT NOT NULL REFERENCES customers("_id"), "createdAt" TEXT NOT NULL
        ) STRICT;
        CREATE INDEX sessions_user ON sessions("user");

        -- Registration tokens of the push relay, each issued to one customer.
        CREATE TABLE push_tokens (
          token TEXT PRIMARY KEY, "user" TEXT NOT NULL REFERENCES customers("_id"), "createdAt" TEXT NOT NULL
        ) STRICT;
        CREATE INDEX push_tokens_user ON push_tokens("user");

        -- One customer's pending alerts without scanning everyone's; it serves lookups by user alone too.
        CREATE INDEX alerts_user_pending ON alerts("user", "isMessageSented");
        DROP INDEX alerts_user;
      `);
      // Both inserts share this moment, so "createdAt" on the carried-over rows tells when the
      // step ran, not when the customer or token first appeared.
      const at = new Date().toISOString();
      // UNION drops duplicates, so an id with two alerts, a cart row and an order becomes one
      // customer. This has to run before the token insert: push_tokens refers to customers, and OR
      // IGNORE skips duplicate keys but not foreign key failures. In that second insert the order
      // by rowid decides the owner: if rows 3 and 8 of alerts carry the same token for different
      // users, row 3 is inserted and row 8 is ignored.
      db.prepare(
        `INSERT OR IGNORE INTO customers ("_id", kind, claimed, "createdAt")
         SELECT "user", 'legacy', 0, ? FROM (
           SELECT "user" FROM alerts UNION SELECT "user" FROM cart_items UNION SELECT "user" FROM orders
         ) WHERE "user" <> ''`,
      ).run(at);
      // Relay tokens the app made itself stay with the customer whose alert used them first.
      db.prepare(
        `INSERT OR IGNORE INTO push_tokens (token, "user", "createdAt")
         SELECT token, "user", ? FROM alerts WHERE token LIKE 'relay-%' AND "user" <> '' ORDER BY rowid`,
      ).run(at);
    },
  },
  {
    version: 44,
    name: "fired alerts and the last quote of each metal",
    // Alerts that had already fired come out with "firedAt" set and "firedPrice" null, so the one
    // does not imply the other. last_quotes has one row per metal and starts empty, so there is
    // nothing to resume from until a first quote is stored.
    up(db) {
      db.exec(`
        -- When an alert fired and the bid that fired it (JSON number text); null while pending.
        ALTER TABLE alerts ADD COLUMN "firedAt" TEXT;
        ALTER TABLE alerts ADD COLUMN "firedPrice" TEXT;
        -- A firing marked the alert's last change; the price of an earlier firing is not known.
        UPDATE alerts SET "firedAt" = "updatedAt" WHERE "isMessageSented" = 1;

        -- The last published quote of each metal (its feed payload), so a restart resumes from it.
        CREATE TABLE last_quotes (metal TEXT PRIMARY KEY, quote TEXT NOT NULL) STRICT;
      `);
    },
  },
  {
    version: 45,
    name: "console staff, sessions and audit log",
    // Removing a staff member removes their sessions through the cascade, which works only while
    // the connection has foreign keys on. console_audit holds the name as plain text without a
    // reference, so its entries outlive the account and can also carry a name that is no account.
    up(db) {
      db.exec(`
        -- The dealer's own people who sign in to the console; only a scrypt hash of each password is kept.
        CREATE TABLE console_staff (
          name TEXT PRIMARY KEY, role TEXT NOT NULL, "passwordHash" TEXT NOT NULL, "createdAt" TEXT NOT NULL
        ) STRICT;

        -- A console session is kept by a hash of its cookie; "seenAt" ends it after a day idle.
        CREATE TABLE console_sessions (
          hash TEXT PRIMARY KEY, staff TEXT NOT NULL REFERENCES console_staff(name) ON DELETE CASCADE,
          csrf TEXT NOT NULL, "createdAt" TEXT NOT NULL, "seenAt" TEXT NOT NULL
        ) STRICT;
        CREATE INDEX console_sessions_staff ON console_sessions(staff);

        -- Every change made from the console: who, what, the record before and after, when.
        CREATE TABLE console_audit (
          id INTEGER PRIMARY KEY, at TEXT NOT NULL, staff TEXT NOT NULL, action TEXT NOT NULL,
          target TEXT, before TEXT, after TEXT
        ) STRICT;
      `);
    },
  },
  {
    version: 47,
    name: "session use and claims of ids from before sessions",
    // Sessions opened before this step have a null "lastUsedAt" until it is first written, so a
    // list has to cope with a session of unknown last use. The claims table has no key: it is a
    // log, and one id may appear in it more than once.
    up(db) {
      db.exec(`
        -- When each session was last used (written at most once a minute), for the dealer's list.
        ALTER TABLE sessions ADD COLUMN "lastUsedAt" TEXT;

        -- Every id from before sessions that someone took: by which way and from which address.
        CREATE TABLE claims (
          "user" TEXT NOT NULL, via TEXT NOT NULL, address TEXT, "claimedAt" TEXT NOT NULL
        ) STRICT;
      `);
    },
  },
  {
    version: 50,
    name: "held bag prices, request references, pending limits",
    // Existing orders get a reference made from their rowid, padded to at least six digits: rowid
    // 42 gives BR-000042 and rowid 1234567 gives BR-1234567. It is stored as text, so it stays the
    // same even if a VACUUM renumbers the rowids of this table, whose key is a text "_id". Orders
    // placed later need theirs from the code that inserts them, since the column has no default.
    // The dealer limits start as null, meaning nothing was set.
    up(db) {
      db.exec(`
        -- A bag priced for one customer, held until "expiresAt"; lines as JSON with the prices as written.
        CREATE TABLE quotes (
          "_id" TEXT PRIMARY KEY, "user" TEXT NOT NULL, "admin" TEXT NOT NULL, lines TEXT NOT NULL,
          "grandTotalText" TEXT NOT NULL, "createdAt" TEXT NOT NULL, "expiresAt" TEXT NOT NULL
        ) STRICT;
        CREATE INDEX quotes_user ON quotes("user", "createdAt");
        CREATE INDEX quotes_expiry ON quotes("expiresAt");

        ALTER TABLE orders ADD COLUMN "quoteId" TEXT;
        ALTER TABLE orders ADD COLUMN reference TEXT;
        UPDATE orders SET reference = 'BR-' || printf('%06d', rowid);
        CREATE INDEX orders_pending ON orders("OrderStatus", "admin", "createdAt");

        ALTER TABLE dealers ADD COLUMN "quoteSeconds" INTEGER;
        ALTER TABLE dealers ADD COLUMN "pendingLimit" INTEGER;
        ALTER TABLE dealers ADD COLUMN "pendingHoldHours" INTEGER;
      `);
    },
  },
  {
    version: 100,
    name: "the key a buying request was placed with",
    // The index covers only orders that carry a key, so older orders and those placed without one
    // take no room in it. A search for a given key can still use it, as equality rules out null.
    // It is not unique: the table accepts the same customer and key twice, and telling a repeat
    // from a new request is up to the code that places it.
    up(db) {
      db.exec(`
        -- The client's Idempotency-Key and a digest of what it sent: a repeat within a day answers with
        -- this request, the same key with another request is refused.
        ALTER TABLE orders ADD COLUMN "idempotencyKey" TEXT;
        ALTER TABLE orders ADD COLUMN "requestHash" TEXT;
        CREATE INDEX orders_key ON orders("user", "idempotencyKey") WHERE "idempotencyKey" IS NOT NULL;
      `);
    },
  },
  {
    version: 110,
    name: "pending requests counted by client address",
    // Orders from before this step have a null address. An equality search does not match null, so
    // they count towards no address. The two dealer columns start as null, meaning no limit of the
    // dealer's own was entered.
    up(db) {
      db.exec(`
        -- The address a buying request came from (the forwarded one behind a trusted proxy), so one
        -- address cannot hold the whole stock through many anonymous customers.
        ALTER TABLE orders ADD COLUMN "clientAddress" TEXT;
        CREATE INDEX orders_pending_address ON orders("clientAddress", "OrderStatus");

        ALTER TABLE dealers ADD COLUMN "addressPendingUnits" INTEGER;
        ALTER TABLE dealers ADD COLUMN "addressPendingRequests" INTEGER;
      `);
    },
  },
  {
    version: 111,
    name: "where each audited change came from",
    // Audit entries written earlier keep a null address. The index on `at` lets the log be read by
    // time without a scan, provided the times are all written in one form that sorts as text.
    up(db) {
      db.exec(`
        -- The client address of a sign-in or a change; "staff" is then the account, the name tried, or
        -- "admin token" for the admin API and the dealer command line.
        ALTER TABLE console_audit ADD COLUMN address TEXT;
        CREATE INDEX console_audit_at ON console_audit(at);
        `);
    },
  },
  {
    version: 112,
    name: "alerts counted by client address",
    // Having the address first and the sent flag second means that counting one address's pending
    // alerts touches only those index entries, not its fired ones. Alerts already stored have no
    // address and so fall outside such a count.
    up(db) {
      db.exec(`
        -- The address an alert was set from, so one address cannot fill the watcher through many
        -- anonymous customers.
        ALTER TABLE alerts ADD COLUMN "clientAddress" TEXT;
        CREATE INDEX alerts_pending_address ON alerts("clientAddress", "isMessageSented");
      `);
    },
  },
  {
    version: 113,
    name: "chart candle roll-ups",
    // `width` belongs to the key because buckets of different widths can start at the same minute:
    // minute 60 opens a 5, a 15 and a 60 minute candle. Storing `first` and `last` lets a writer
    // see whether a minute lies before the present open or after the present close without going
    // back to the candles.
    up(db) {
      db.exec(`
        -- The wider chart candles (5, 15 and 60 minutes), kept up as each minute is written, so a
        -- request reads at most its limit of rows instead of grouping weeks of minutes. "bucket" is the
        -- candle's start; "first" and "last" the minutes its open and close came from.
        CREATE TABLE candle_rollups (
          metal TEXT NOT NULL, width INTEGER NOT NULL, bucket INTEGER NOT NULL,
          open REAL NOT NULL, high REAL NOT NULL, low REAL NOT NULL, close REAL NOT NULL,
          first INTEGER NOT NULL, last INTEGER NOT NULL,
          PRIMARY KEY (metal, width, bucket)
        ) STRICT, WITHOUT ROWID;
      `);
      // Fills the new table from the minutes already recorded, once per width. Without it the
      // wider charts would start empty on a database that has history. With no candles stored, the
      // grouping gives no rows and nothing is inserted.
      for (const width of [5, 15, 60]) {
        // The CAST is needed because better-sqlite3 binds a JavaScript number as a REAL, and
        // dividing by 15.0 would keep the fraction and put each minute in a bucket of its own.
        // With integers and width 15, minutes 1000 and 1004 both divide to 66 and land in bucket
        // 990, while 1005 starts bucket 1005. The grouping yields the extremes but not the open
        // and close, so the two joins fetch those from the bucket's first and last minute, here
        // 1000 and 1004.
        db.prepare(
          `INSERT INTO candle_rollups (metal, width, bucket, open, high, low, close, first, last)
           SELECT g.metal, :width, g.bucket, o.open, g.high, g.low, c.close, g.first, g.last FROM (
             SELECT metal, (minute / CAST(:width AS INTEGER)) * :width AS bucket, MIN(minute) AS first,
                    MAX(minute) AS last,
                    MAX(high) AS high, MIN(low) AS low
             FROM candles GROUP BY metal, bucket
           ) g
           JOIN candles o ON o.metal = g.metal AND o.minute = g.first
           JOIN candles c ON c.metal = g.metal AND c.minute = g.last`,
        ).run({ width });
      }
    },
  },
  {
    version: 114,
    name: "second factor of console accounts",
    // All four columns start as null, so existing accounts come out of this step without a second
    // factor. Keeping the pending secret apart from the confirmed one means that a setup begun and
    // abandoned leaves the one in use untouched. A database copy does not include the key file, so
    // sealed secrets in a restored copy depend on the matching file being there.
    up(db) {
      db.exec(`
        -- A TOTP secret, sealed with DIR/console_key: "totpPending" while the account sets it up,
        -- "totpSecret" once a first code confirmed it; "totpStep" the last time step a code was taken
        -- for, so a code cannot be used twice; "recoveryCodes" a JSON list of SHA-256 hashes.
        ALTER TABLE console_staff ADD COLUMN "totpSecret" TEXT;
        ALTER TABLE console_staff ADD COLUMN "totpPending" TEXT;
        ALTER TABLE console_staff ADD COLUMN "totpStep" INTEGER;
        ALTER TABLE console_staff ADD COLUMN "recoveryCodes" TEXT;
      `);
    },
  },
  {
    version: 120,
    name: "customers told of their buying requests' moves",
    // The key of order_texts allows one wording per dealer and status, so a change of wording
    // replaces the row and deleting it brings the default back. "order" must stay quoted because
    // it is an SQL keyword. It may be null and is not a foreign key, so a message can exist
    // without an order and does not keep one from being deleted.
    up(db) {
      db.exec(`
        -- One customer's own messages (their requests approved, rejected, delivered, expired), beside
        -- the dealer's messages to everyone.
        CREATE TABLE customer_messages (
          "_id" TEXT PRIMARY KEY, "admin" TEXT NOT NULL, "user" TEXT NOT NULL, "message" TEXT NOT NULL,
          "order" TEXT, "createdAt" TEXT NOT NULL
        ) STRICT;
        CREATE INDEX customer_messages_user ON customer_messages("user", "createdAt");
        -- The dealer's own wording of those messages, by the status moved to; none is the default.
        CREATE TABLE order_texts (
          "admin" TEXT NOT NULL, "status" TEXT NOT NULL, "text" TEXT NOT NULL, PRIMARY KEY ("admin", "status")
        ) STRICT;
      `);
    },
  },
  {
    version: 121,
    name: "deleted banners kept for a restore",
    // SQLite adds a NOT NULL column to a table with rows only if it has a default. The 0 also
    // keeps every existing banner undeleted. From here on, a query for the banners on show has to
    // filter on this flag.
    up(db) {
      db.exec(`
        -- A banner deleted in the console is only flagged, like products, so it can be restored.
        ALTER TABLE banners ADD COLUMN "isDeleted" INTEGER NOT NULL DEFAULT 0;
      `);
    },
  },
  {
    version: 122,
    name: "the share a retail price may move before the console asks",
    // At a share of 10 and a last price of 500, prices from 450 to 550 pass without a question.
    // The column is a STRICT integer, so a share such as 2.5 is refused, not rounded.
    up(db) {
      db.exec(`
        -- Percent of the last price a retail price may move by without a confirm; none is 10.
        CREATE TABLE price_guard ("admin" TEXT PRIMARY KEY, "share" INTEGER NOT NULL) STRICT;
      `);
    },
  },
  {
    version: 130,
    name: "which price alerts watch and how far targets may lie",
    // A band of 50 at a current price of 2000 leaves room for targets from 1000 to 3000. Both
    // columns stay null for existing dealers, which stands for the defaults, so readers have to
    // fill those in. The column takes any text for "alertPrice"; keeping to the two words is up to
    // whoever writes it.
    up(db) {
      db.exec(`
        -- "market" (the feed's bid, the default) or "dealer" (with the dealer's bid spread).
        ALTER TABLE dealers ADD COLUMN "alertPrice" TEXT;
        -- Percent either way of the current price a new target may lie within; null is 50.
        ALTER TABLE dealers ADD COLUMN "alertBand" INTEGER;
      `);
    },
  },
  {
    version: 131,
    name: "each alert's life: good-till, repeat, expiry",
    // The strftime pattern writes milliseconds and a Z, the same shape as toISOString, so expiry
    // times can be compared as text. Counting starts at creation, not at this step: a pending
    // alert made 100 days earlier gets a moment 10 days past and is overdue at once. Alerts that
    // had already fired keep a null "expiresAt" and get one firing counted. The index pairs the
    // sent flag with the expiry, so a search for overdue pending alerts reads only those.
    up(db) {
      db.exec(`
        -- Past this moment a pending alert ends as "expired"; alerts from before get 90 days from their creation.
        ALTER TABLE alerts ADD COLUMN "expiresAt" TEXT;
        UPDATE alerts SET "expiresAt" = strftime('%Y-%m-%dT%H:%M:%fZ', "createdAt", '+90 days')
          WHERE "isMessageSented" = 0;
        CREATE INDEX alerts_expiry ON alerts("isMessageSented", "expiresAt");
        -- A repeating alert stays pending after it rings; "armed" 0 while it waits for the price to move back.
        ALTER TABLE alerts ADD COLUMN "repeat" INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE alerts ADD COLUMN armed INTEGER NOT NULL DEFAULT 1;
        ALTER TABLE alerts ADD COLUMN "timesFired" INTEGER NOT NULL DEFAULT 0;
        UPDATE alerts SET "timesFired" = 1 WHERE "isMessageSented" = 1;
        -- How an alert ended other than by ringing ("expired"); null while pending or once rung.
        ALTER TABLE alerts ADD COLUMN "endedAs" TEXT;
      `);
    },
  },
  {
    version: 132,
    name: "alerts on a priced line and on a move",
    // The default turns every alert already stored into a "price" one, which is what they were.
    // `amount` has been NOT NULL since version 3, so the other kinds must fill it too, and
    // "amountLow" only adds the second edge: 5 percent either way from a reference of 2000 stands
    // for 2100 and 1900.
    up(db) {
      db.exec(`
        -- "price" (a metal's bid), "line" (a commodity line's price in dirhams) or "move" (a percent from "reference").
        ALTER TABLE alerts ADD COLUMN kind TEXT NOT NULL DEFAULT 'price';
        ALTER TABLE alerts ADD COLUMN line TEXT;
        ALTER TABLE alerts ADD COLUMN "movePercent" TEXT;
        ALTER TABLE alerts ADD COLUMN "moveDirection" TEXT;
        ALTER TABLE alerts ADD COLUMN reference TEXT;
        -- A move either way rings at "amount" going up or at "amountLow" going down.
        ALTER TABLE alerts ADD COLUMN "amountLow" TEXT;
      `);
    },
  },
  {
    version: 140,
    name: "customers' holdings",
    // Unlike the tables built with `recordColumns`, "__v" has no default here, so an insert must
    // supply it. "updatedAt" matters beyond display: version 142 uses it to recognise a changed
    // holding, so an edit that leaves it alone would keep an old price valid. "order" is null for
    // holdings that came from no request, and holdings_order finds the ones to take back.
    up(db) {
      db.exec(`
        -- A customer's own metal. Numbers are kept as the JSON text they came in; "order" names the
        -- delivered buying request a holding came from, which takes it back if the request leaves Delivered.
        CREATE TABLE holdings (
          "_id" TEXT PRIMARY KEY, "user" TEXT NOT NULL, metal TEXT NOT NULL, weight TEXT NOT NULL,
          unit TEXT NOT NULL, purity TEXT NOT NULL, quantity INTEGER NOT NULL, cost TEXT, "boughtAt" TEXT,
          note TEXT NOT NULL, source TEXT NOT NULL, reference TEXT, "order" TEXT,
          "createdAt" TEXT NOT NULL, "updatedAt" TEXT NOT NULL, "__v" INTEGER NOT NULL
        ) STRICT;
        CREATE INDEX holdings_user ON holdings("user", "createdAt");
        CREATE INDEX holdings_order ON holdings("order");
      `);
    },
  },
  {
    version: 141,
    name: "the dealer's My Gold switch",
    // STRICT tables have no boolean type, hence the INTEGER. Existing dealers get null, which is
    // neither on nor off, so the reader has to decide what an unset switch means.
    up(db) {
      db.exec(`ALTER TABLE dealers ADD COLUMN "myGold" INTEGER;`);
    },
  },
  {
    version: 142,
    name: "sell-back requests",
    // The unique index makes the database itself refuse a second request from one customer under
    // the same key, while two customers may use equal keys. "valueFils" is a whole number, and
    // STRICT refuses a fraction in it. Neither table refers to holdings by a foreign key, so
    // quotes and requests remain when the holding is deleted, and a reader must expect the id to
    // lead nowhere.
    up(db) {
      db.exec(`
        -- A holding priced for its owner at the dealer's bid, held until "expiresAt"; "holdingVersion" is the
        -- holding's "updatedAt" then, so a changed holding needs a new price.
        CREATE TABLE sell_quotes (
          "_id" TEXT PRIMARY KEY, "user" TEXT NOT NULL, holding TEXT NOT NULL, "holdingVersion" TEXT NOT NULL,
          bid REAL NOT NULL, "valueFils" INTEGER NOT NULL, "createdAt" TEXT NOT NULL, "expiresAt" TEXT NOT NULL
        ) STRICT;
        CREATE INDEX sell_quotes_user ON sell_quotes("user", "createdAt");

        -- A customer's offer to sell a holding at a held price; one per Idempotency-Key of that customer.
        CREATE TABLE sell_requests (
          "_id" TEXT PRIMARY KEY, "user" TEXT NOT NULL, "admin" TEXT NOT NULL, holding TEXT NOT NULL,
          "holdingText" TEXT NOT NULL, bid REAL NOT NULL, "valueFils" INTEGER NOT NULL, status TEXT NOT NULL,
          reference TEXT, "idempotencyKey" TEXT NOT NULL, "quoteId" TEXT NOT NULL,
          "createdAt" TEXT NOT NULL, "updatedAt" TEXT NOT NULL, "__v" INTEGER NOT NULL
        ) STRICT;
        CREATE UNIQUE INDEX sell_requests_key ON sell_requests("user", "idempotencyKey");
        CREATE INDEX sell_requests_holding ON sell_requests(holding, status);
      `);
    },
  },
  {
    version: 150,
    name: "pending requests by age",
    // With equality on the first two columns, the entries come out by "createdAt", so a search for
    // those older than a limit can stop at the first one that is young enough. The order of the
    // columns is what makes this work: with the time first, everyone's orders would be read.
    up(db) {
      db.exec(`
        -- A customer's or an address's pending requests oldest first, so that finding the overdue ones
        -- reads those alone.
        CREATE INDEX orders_user_pending_age ON orders("user", "OrderStatus", "createdAt");
        CREATE INDEX orders_address_pending_age ON orders("clientAddress", "OrderStatus", "createdAt");
      `);
    },
  },
];
