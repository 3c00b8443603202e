/*
 * Exercises the backend as a dealer would run it: storing and serving uploaded pictures, limiting
 * the admin API by where a request comes from, backing up under load and restoring, and seeding
 * demo candles on a first start. Most checks inject requests straight into the app. Those that go
 * through the command line need a listening backend first, and then its address and token written
 * into the data folder. Each group makes its own backends, so pictures, orders and candles do not
 * leak from one group into another.
 */
import { readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_PICTURE_BYTES } from "../src/store/media_store.js";
import {
  ADMIN,
  asCustomer,
  auth,
  body,
  dealerRun,
  listen,
  makeBackend,
  type TestBackend,
  TOKEN,
  tempDir,
} from "./helpers.js";

type Json = Record<string, unknown>;

const dealer = (...args: string[]) => dealerRun(args);

/** Makes the data folder's files the command line finds a running backend by. */
function announce(backend: TestBackend, url: string, pid = process.pid): void {
  // The backend runs inside the test process, so that process id is the default.
  writeFileSync(join(backend.dataDir, "server.json"), JSON.stringify({ url, pid }));
  writeFileSync(join(backend.dataDir, "admin_token"), `${TOKEN}\n`, { mode: 0o600 });
}

// Each with the header that gives its size (2 × 2 pixels), which the store reads.
const png = (extra = "") =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]),
    Buffer.from("IHDR"),
    Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 6, 0, 0, 0]),
    Buffer.from(`picture${extra}`),
  ]);
/**
 * Behind their headers these samples hold only the word picture, so an accepted upload has been
 * judged by its header and not by decoding an image.
 */
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from("JFIF\0"),
  Buffer.from([1, 1, 0, 0, 1, 0, 1, 0, 0]),
  Buffer.from([
    0xff, 0xc0, 0x00, 0x11, 0x08, 0x00, 0x02, 0x00, 0x02, 0x03, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1,
  ]),
  Buffer.from("picture"),
]);
const webp = Buffer.concat([
  Buffer.from("RIFF\x10\x00\x00\x00WEBPVP8 \x10\x00\x00\x00", "latin1"),
  Buffer.from([0, 0, 0, 0x9d, 0x01, 0x2a, 2, 0, 2, 0]),
  Buffer.from("picture"),
]);
/**
 * A well-formed SVG with a script in it. A browser that opened it as a page could run the script,
 * which is why the refusal below matters.
 */
const svg = Buffer.from(
  '<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
);

describe("the dealer's own pictures", () => {
  let backend: TestBackend;
  let url: string;
  beforeAll(async () => {
    backend = makeBackend();
    url = await listen(backend);
    announce(backend, url);
  });
  afterAll(() => backend.close());

  // The default label says nothing about the format, so an upload without a type shows that the
  // kind is found from the bytes.
  const upload = (bytes: Buffer, type = "application/octet-stream") =>
    backend.app.inject({
      method: "POST",
      url: "/admin/media",
      payload: bytes,
      headers: { ...auth, "content-type": type },
    });

  it.each([
    ["PNG", png(), "png", "image/png"],
    ["JPEG", jpeg, "jpg", "image/jpeg"],
    ["WebP", webp, "webp", "image/webp"],
  ])("a %s is kept under its content hash and served for good", async (_kind, bytes, ext, type) => {
    const reply = await upload(bytes);
    expect(reply.statusCode).toBe(201);
    const { path } = body<{ path: string }>(reply.body);
    // The name is 64 hex digits plus an extension chosen from the content, so the JPEG gets jpg
    // although it was sent as application/octet-stream.
    expect(path).toMatch(new RegExp(`^/pictures/[0-9a-f]{64}\\.${ext}$`));
    // The same bytes again, whatever label they carry: the same file.
    expect(body<{ path: string }>((await upload(bytes, "image/png")).body).path).toBe(path);
    const served = await backend.app.inject(path);
    expect(served.statusCode).toBe(200);
    expect(served.headers["content-type"]).toBe(type);
    // 31536000 seconds are 365 days. Caching this long works because the path comes from the
    // content: other bytes would get another path.
    expect(served.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    expect(served.headers["x-content-type-options"]).toBe("nosniff");
    // Compares the raw bytes; the text form of the body could alter binary data.
    expect(served.rawPayload.equals(bytes)).toBe(true);
  });

  // The labels in the first two rows claim a picture type and do not help. The last row fills the
  // cap with x characters alone, so the 36 bytes of header and trailing word push it over.
  it.each([
    ["an SVG, which can carry script, even labelled PNG", svg, "image/png", 415, /SVG pictures are refused/],
    ["text named like a picture", Buffer.from("just text"), "image/jpeg", 415, /must be a PNG, JPEG or WebP/],
    ["an empty body", Buffer.alloc(0), "image/png", 400, /The picture is empty/],
    ["a picture over the size cap", png("x".repeat(MAX_PICTURE_BYTES)), "image/png", 413, /too large/],
  ])("refuses %s", async (_name, bytes, type, status, message) => {
    const reply = await upload(bytes, type);
    expect(reply.statusCode).toBe(status);
    expect(body<Json>(reply.body).message).toMatch(message);
  });

  it("an unknown picture name is a 404, and names the store never makes are never looked up", async () => {
    // This name has the right shape but no file behind it. The next one is the name of the
    // database file, which must not be reachable under /pictures/.
    expect((await backend.app.inject(`/pictures/${"0".repeat(64)}.png`)).statusCode).toBe(404);
    expect((await backend.app.inject("/pictures/dealer.db")).statusCode).toBe(404);
  });

  it("media add prints the URL; products add --picture uploads and uses it in one step", async () => {
    const file = join(backend.dataDir, "bar.png");
    // The extra text gives this picture a hash of its own, different from the plain PNG uploaded
    // by the earlier test.
    writeFileSync(file, png("bar"));
    const added = await dealer("--data", backend.dataDir, "media", "add", file);
    expect(added.code, added.stderr).toBe(0);
    // Anchored at both ends: the output is the URL and a newline, so a script can use it as it is.
    expect(added.stdout).toMatch(new RegExp(`^${url}/pictures/[0-9a-f]{64}\\.png\\n$`));

    const category = body<Json[]>(
      (await backend.app.inject({ url: "/admin/categories", headers: auth })).body,
    )[0]!;
    const product = await dealer(
      ...["--data", backend.dataDir, "--json", "products", "add", "--title", "Own Bar", "--stocks", "3"],
      ...["--category", String(category._id), "--weight", "10", "--unit", "GM", "--purity", "999"],
      ...["--price", "0", "--picture", file],
    );
    expect(product.code, product.stderr).toBe(0);
    const listed = body<Json[]>((await backend.app.inject(`/fetchAllProducts?admin=${ADMIN}`)).body);
    // Both commands uploaded the same file. Equal bytes give an equal path, so the product's URL
    // must match the one printed before, less its newline.
    expect(listed.find((p) => p.title === "Own Bar")?.imageUrl).toBe(added.stdout.trim());

    // Any existing file that is no picture will do, and server.json is at hand. The refusal comes
    // from the backend, hence exit code 1 and the HTTP status in the message.
    const refused = await dealer(
      "--data",
      backend.dataDir,
      "media",
      "add",
      join(backend.dataDir, "server.json"),
    );
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/must be a PNG, JPEG or WebP file \(HTTP 415\)/);
  });
});

describe("the admin API stays on this machine", () => {
  let backend: TestBackend;
  let open: TestBackend;
  beforeAll(() => {
    backend = makeBackend();
    // The same backend with the restriction lifted, so each row can be checked both ways.
    open = makeBackend({ adminPublic: true });
  });
  afterAll(async () => {
    await backend.close();
    await open.close();
  });

  it.each([
    ["straight from loopback", "127.0.0.1", {}, 200, 200],
    ["from IPv6 loopback", "::1", {}, 200, 200],
    ["from another machine", "203.0.113.7", {}, 404, 200],
    ["through a proxy on this machine", "127.0.0.1", { "x-forwarded-for": "203.0.113.7" }, 404, 200],
    ["through a proxy that says Forwarded", "127.0.0.1", { forwarded: "for=203.0.113.7" }, 404, 200],
  ])("%s", async (_name, remoteAddress, headers, status, publicStatus) => {
    // The token is right in each case, so a 404 can only come from the origin of the request.
    const request = { url: "/admin/info", remoteAddress, headers: { ...auth, ...headers } };
    expect((await backend.app.inject(request)).statusCode).toBe(status);
    expect((await open.app.inject(request)).statusCode).toBe(publicStatus);
  });
});

describe("backups", () => {
  it("a backup taken during a write burst restores whole: every order acknowledged before it began", async () => {
    const backend = makeBackend();
    const url = await listen(backend);
    announce(backend, url);
    // A database of some size, so the copy takes several steps while orders keep coming.
    const insert = backend.db.prepare("INSERT INTO candles VALUES ('gold', ?, 1, 2, 0.5, 1.5)");
    // One transaction around all 20,000 inserts means a single commit, which is far quicker than
    // one for each row.
    backend.db.transaction(() => {
      for (let minute = 0; minute < 20_000; minute++) insert.run(minute);
    })();
    const category = body<Json[]>(
      (await backend.app.inject({ url: "/admin/categories", headers: auth })).body,
    )[0]!;
    // A stock of a million units cannot run out during the burst, so a refused order is a real
    // failure.
    const product = body<Json>(
      (
        await backend.app.inject({
          method: "POST",
          url: "/admin/products",
          headers: auth,
          payload: {
            title: "Burst Bar",
            stocks: 1_000_000,
            category: category._id,
            weight: "1",
            unit: "GM",
            purity: "24K",
            price: "10",
            imageUrl: "/media/x.png",
          },
        })
      ).body,
    );
    // Every shopper keeps placing requests of the one product from the one address: lift the pending limits.
    await backend.app.inject({
      method: "PATCH",
      url: "/admin/profile",
      headers: auth,
      payload: { pendingLimit: 100_000, addressPendingUnits: 100_000, addressPendingRequests: 10_000 },
    });
    const customers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => asCustomer(backend, `burst-${i}`)),
    );

    // The shoppers and the test body share these variables on one thread: the body sets the two
    // flags, the shoppers read them and count acknowledged orders.
    let backupBegun = false;
    let stop = false;
    const ackedBefore: { user: string; tag: string }[] = [];
    let acked = 0;
    // Places orders one after another until told to stop, waiting for each answer, so twelve
    // shoppers have at most twelve requests in flight. The tag, user id plus a running number,
    // travels as the address name and identifies the order after the restore.
    const shopper = async (customer: (typeof customers)[number]) => {
      for (let n = 0; !stop; n++) {
        const tag = `${customer.userId}-${n}`;
        const reply = await fetch(`${url}/placeOrderShop?user=${customer.userId}&admin=${ADMIN}`, {
          method: "POST",
          headers: { ...customer.headers, "content-type": "application/json" },
          body: JSON.stringify({
            orderData: [{ productId: product._id, quantity: 1, price: "10", subTotal: 10 }],
            address: { name: tag, location: "", phone: "+971 501234567" },
          }),
        });
        const answer = (await reply.json()) as { status?: boolean };
        // Throwing ends this shopper and rejects the burst, so a refusal fails the test instead of
        // thinning out the load unnoticed.
        if (reply.status !== 200 || answer.status !== true)
          throw new Error(`order refused: ${JSON.stringify(answer)}`);
        acked++;
        // An order answered after the flag is set may or may not be in the copy, so only the
        // earlier ones are recorded as required.
        if (!backupBegun) ackedBefore.push({ user: customer.userId, tag });
      }
    };
    // Not awaited here: the loops have to keep running while the backup is taken.
    const burst = Promise.all(customers.map(shopper));
    // Waits until there are enough orders for the later comparison to mean something.
    await expect.poll(() => acked, { timeout: 30_000 }).toBeGreaterThan(40);

    const file = join(backend.dataDir, "copy.db");
    // Set before the command starts, so each order on the list was acknowledged before the copy
    // could begin.
    backupBegun = true;
    const taken = await dealer("--data", backend.dataDir, "backup", file);
    const ackedDuring = acked;
    // More than twenty further orders must succeed after the backup, which shows that it did not
    // leave the backend unable to write.
    await expect.poll(() => acked, { timeout: 30_000 }).toBeGreaterThan(ackedDuring + 20);
    stop = true;
    // Lets the last requests finish before the backend is closed, and brings up any error a
    // shopper threw.
    await burst;
    expect(taken.code, taken.stderr).toBe(0);
    expect(taken.stdout).toMatch(/copy\.db: \d+ bytes, dealer 65a1f3c2b7d94e0a1c2b3d4e, integrity ok/);
    // Checking the copy leaves no journal beside it (it used to leave copy.db.part-shm and -wal).
    expect(readdirSync(backend.dataDir).filter((name) => name.startsWith("copy.db"))).toEqual(["copy.db"]);

    // Restoring over a folder a backend runs on is refused.
    const busy = await dealer("--data", backend.dataDir, "restore", file);
    expect(busy.code).toBe(1);
    expect(busy.stderr).toMatch(/runs on .*: stop it first/);

    const target = tempDir();
    const restoredFile = join(target, "copy.db");
    // The copy is moved out of the first folder while that backend is still open; the restore then
    // works from the new folder alone.
    writeFileSync(restoredFile, readFileSync(file));
    await backend.close();
    const restore = await dealer("--data", target, "restore", restoredFile);
    expect(restore.code, restore.stderr).toBe(0);

    const check = new BetterSqlite3(join(target, "dealer.db"), { readonly: true });
    expect(check.pragma("integrity_check", { simple: true })).toBe("ok");
    check.close();
    const restored = makeBackend({ dataDir: target });
    try {
      const served = new Set<string>();
      // Uses the headers the customers got from the first backend, so the restored one has to
      // accept them as well as hold the orders.
      for (const customer of customers) {
        const reply = await restored.app.inject({
          url: `/userGetAllShopOrders/${customer.userId}`,
          headers: customer.headers,
        });
        expect(reply.statusCode).toBe(200);
        for (const order of body<Json[]>(reply.body)) served.add(String((order.address as Json).name));
      }
      expect(ackedBefore.length).toBeGreaterThan(40);
      // Lists the lost orders instead of counting them, so a failure names them. Orders in the
      // copy that were acknowledged later do no harm.
      expect(ackedBefore.filter(({ tag }) => !served.has(tag))).toEqual([]);
    } finally {
      await restored.close();
    }
    // A guard for a loaded machine, not a measure: it takes a few seconds.
  }, 60_000);

  it.each([
    [
      "a file that is not a database",
      (dir: string) => {
        // A SQLite database begins with a fixed header string, which this text lacks.
        const file = join(dir, "junk.db");
        writeFileSync(file, "not sqlite at all, just some text to make it long enough ".repeat(100));
        return file;
      },
      /is not a sound copy/,
    ],
    ["a missing file", (dir: string) => join(dir, "missing.db"), /No file/],
  ])("restore refuses %s and leaves the folder's database alone", async (_name, make, message) => {
    const dir = tempDir();
    const backend = makeBackend({ dataDir: dir });
    await backend.close(true);
    // Read once the backend is closed, so nothing else writes to the file and the byte comparison
    // at the end is meaningful.
    const before = readFileSync(join(dir, "dealer.db"));
    const result = await dealer("--data", dir, "restore", make(dir));
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    expect(readFileSync(join(dir, "dealer.db")).equals(before)).toBe(true);
    // The backend was closed with true, which keeps its folder, so the test deletes it itself.
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("a first start's demo week", () => {
  it("gives the chart a week of whole candles that end before the live minute, once", async () => {
    // A fixed clock, set twenty seconds into a minute, makes the last whole candle predictable.
    const at = new Date("2026-03-12T10:30:20Z");
    const backend = makeBackend({ demoHistory: true, now: () => at });
    try {
      // A week has 168 hours, so a limit of 1000 cannot cut the answer short.
      const reply = await backend.app.inject("/api/v1/user/chart-history?metal=gold&interval=1h&limit=1000");
      const candles = (JSON.parse(reply.body) as { candles: Record<string, number>[] }).candles;
      // Five and a half trading days of hours: the weekend and the daily hour off hold no candles.
      expect(candles.length).toBeGreaterThan(110);
      expect(candles.length).toBeLessThanOrEqual(7 * 24);
      for (const candle of candles) {
        expect(candle.high).toBeGreaterThanOrEqual(Math.max(candle.open!, candle.close!));
        expect(candle.low).toBeLessThanOrEqual(Math.min(candle.open!, candle.close!));
      }
      const stored = backend.db.prepare("SELECT max(minute) AS last, count(*) AS n FROM candles").get() as {
        last: number;
        n: number;
      };
      // Rounding down gives the minute of 10:30, which is still running at 10:30:20; one less is
      // 10:29, the last whole minute.
      expect(stored.last).toBe(Math.floor(at.getTime() / 60_000) - 1);
      // Closed with true so that the folder stays for the second start below.
      await backend.close(true);
      // A later start seeds nothing more.
      const later = () => new Date(at.getTime() + 86_400_000);
      // The clock is now a day further on, 86,400,000 ms, so there is a gap that could be filled.
      // The count must stay the same all the same.
      const again = makeBackend({ dataDir: backend.dataDir, demoHistory: true, now: later });
      expect((again.db.prepare("SELECT count(*) AS n FROM candles").get() as { n: number }).n).toBe(stored.n);
      await again.close();
    } finally {
      // On the passing path this is the second close of the same backend, so close has to bear
      // being called twice.
      await backend.close();
    }
  });
});
