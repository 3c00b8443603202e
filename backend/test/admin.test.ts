/*
 * Drives the dealer's command line against one listening backend and reads the effects back
 * through the backend's HTTP routes and socket events. Before the tests, the backend's URL and the
 * admin token are written into its data directory, and the `dealer` helper passes that directory
 * with --data on each call. One backend serves the whole file, so spreads, lines, products, orders
 * and the feed's state carry over from one test to the next. The remaining tests send requests
 * straight to the app to check token refusal, headers and staff sign-in.
 */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runDealer } from "../src/dealer_cli/dealer_commands.js";
import {
  ADMIN,
  asCustomer,
  auth,
  call,
  closeSockets,
  connect,
  dealerRun,
  type Json,
  listen,
  makeBackend,
  once,
  type TestBackend,
  TOKEN,
} from "./helpers.js";

let backend: TestBackend;
let url: string;

beforeAll(async () => {
  backend = makeBackend({ staffPasswordCost: 2 ** 12 });
  // The backend has to listen before server.json is written, because the file holds the URL that
  // `listen` returns.
  url = await listen(backend);
  writeFileSync(join(backend.dataDir, "server.json"), JSON.stringify({ url }));
  // Mode 0o600 lets only the owning user read or write the token. Node applies the mode only when
  // this call creates the file, not when it overwrites one.
  writeFileSync(join(backend.dataDir, "admin_token"), `${TOKEN}\n`, { mode: 0o600 });
});
afterAll(async () => {
  // Clients are disconnected first, so none is still attached when the backend shuts down.
  closeSockets();
  await backend.close();
});

/** Runs a dealer command against the test backend; returns exit code and output. */
const dealer = (...args: string[]) => dealerRun(["--data", backend.dataDir, ...args]);

/**
 * Returns the body alone and drops the status, so a failed request shows up as a body that does
 * not match.
 */
const get = async <T = Json>(path: string, headers: Record<string, string> = {}) =>
  (await call<T>(backend, "GET", path, { headers })).body;

describe("the admin API", () => {
  // The routes cover reads, writes and a delete of an id that matches no product. A 404 on that
  // last one would mean the lookup ran before the token was checked.
  it.each([
    ["GET", "/admin/info"],
    ["POST", "/admin/quote"],
    ["PATCH", "/admin/spreads"],
    ["POST", "/admin/feed/resume"],
    ["GET", "/admin/orders"],
    ["DELETE", "/admin/products/ffffffffffffffffffffffff"],
  ] as const)("%s %s refuses a missing or wrong token", async (method, path) => {
    const missing = await backend.app.inject({ method, url: path });
    expect(missing.statusCode).toBe(401);
    // One character too many, one too few, the token without its scheme, and the scheme without a
    // token. A comparison that accepted a prefix, or a parser that ignored the scheme, would let
    // one of them through. No header at all is a 401; these are 403.
    for (const authorization of [`Bearer ${TOKEN}x`, `Bearer ${TOKEN.slice(0, -1)}`, TOKEN, "Bearer "]) {
      const wrong = await backend.app.inject({ method, url: path, headers: { authorization } });
      // The second argument prints the header that failed, since all four share this assertion.
      expect(wrong.statusCode, authorization).toBe(403);
    }
    // A refused request must not have run: the feed stays paused.
    expect(backend.feed.status().running).toBe(false);
  });

  it("sends no CORS headers, so no web page can drive it", async () => {
    // The right token is sent, so the 200 shows the request was served and the header is not
    // missing merely because of a refusal. Without that header a browser keeps the reply from a
    // page of another origin.
    const reply = await backend.app.inject({
      url: "/admin/info",
      headers: { ...auth, origin: "http://evil.test" },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });
});

describe("dealer commands change what the backend answers and emits", () => {
  it("info prints the adminId and the URL", async () => {
    const result = await dealer("info");
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout)).toMatchObject({ adminId: ADMIN, url });
  });

  it("quote publishes one quote now", async () => {
    const phone = connect(url);
    await once(phone, "connect");
    // The listener is in place before the command runs and awaited after it; added later, it could
    // miss the event.
    const heard = once<{ data: Json }>(phone, "gold-rate-change");
    expect(
      (
        await dealer(
          "quote",
          "gold",
          "--bid",
          "2361.40",
          "--ask",
          "2361.90",
          "--high",
          "2370",
          "--low",
          "2340",
        )
      ).code,
    ).toBe(0);
    expect((await heard).data).toMatchObject({ bid: 2361.4, ask: 2361.9, highPrice: 2370, lowPrice: 2340 });
  });

  it("spread sets one spread, kept as written", async () => {
    // The value starts with a dash, so the parser must take it as a number and not as an option.
    expect((await dealer("spread", "silverBidSpread", "-0.10")).code).toBe(0);
    const reply = await backend.app.inject(`/getSpread/${ADMIN}`);
    // The raw text is searched because JSON.parse would turn -0.10 into -0.1 and hide a lost
    // trailing zero.
    expect(reply.body).toContain('"silverBidSpread":-0.10');
  });

  it("commodities replaces the lines with the array in a file", async () => {
    const file = join(backend.dataDir, "lines.json");
    writeFileSync(
      file,
      JSON.stringify([{ commodity_title: "Silver", purity: 0.999, unit: 1, unitLabel: "KG" }]),
    );
    expect((await dealer("commodities", file)).code).toBe(0);
    // Comparing the whole reply proves the replacement: any earlier line left in place would make
    // the array longer. Purity and unit only have to be present, in whatever form.
    expect(await get(`/allCommodities/${ADMIN}`)).toEqual({
      commodities: [
        { commodity_title: "Silver", purity: expect.anything(), unit: expect.anything(), unitLabel: "KG" },
      ],
    });
  });

  it("profile, news, messages, banks, products, categories, banners and retail prices", async () => {
    expect(
      (await dealer("profile", "set", "--time_zone", "Asia/Kolkata", "--phone", "+91 22 5550 1000")).code,
    ).toBe(0);
    expect(await get(`/getAdminProfile/${ADMIN}`)).toMatchObject({
      time_zone: "Asia/Kolkata",
      phone: "+91 22 5550 1000",
    });
    // An empty value clears an optional key.
    await dealer("profile", "set", "--website", "");
    // The key must be gone from the reply, not left there as an empty string.
    expect(await get(`/getAdminProfile/${ADMIN}`)).not.toHaveProperty("website");

    const news = (
      await dealer("news", "add", "--newsTitle", "Holiday", "--newsDetails", "Closed", "--isActive", "false")
    ).json();
    // Inactive news is still listed, and the text "false" from the command line has become a
    // boolean.
    expect(await get<Json[]>(`/allNewses/${ADMIN}`)).toContainEqual(
      expect.objectContaining({ _id: news._id, isActive: false }),
    );

    const message = (await dealer("messages", "add", "--message", "Vault visits by appointment")).json();
    // Index 0 expects the newest message at the front of the list.
    expect((await get<Json[]>(`/allMessages/${ADMIN}`))[0]).toMatchObject({ _id: message._id });
    await dealer("messages", "delete", String(message._id));
    expect(await get<Json[]>(`/allMessages/${ADMIN}`)).not.toContainEqual(
      expect.objectContaining({ _id: message._id }),
    );

    const bank = (await dealer("banks", "add", "--bank", "Harbour Bank", "--IBAN", "AE00 1111")).json();
    expect(await get<Json[]>(`/getAllBankDetails/${ADMIN}`)).toContainEqual(
      expect.objectContaining({ _id: bank._id, bank: "Harbour Bank" }),
    );

    // The category comes first because both the product and the banner below refer to its _id.
    const category = (await dealer("categories", "add", "--category", "Silver Bars")).json();
    const product = (
      await dealer(
        "products",
        "add",
        "--title",
        "1 kg Silver Bar",
        "--stocks",
        "4",
        "--category",
        String(category._id),
        "--weight",
        "1",
        "--unit",
        "KG",
        "--purity",
        "999",
        "--price",
        "3600",
        "--imageUrl",
        "/media/products/bar-kilo.svg",
        "--charge",
        "120",
      )
    ).json();
    const listed = await backend.app.inject(`/fetchAllProducts?admin=${ADMIN}`);
    // The trailing comma keeps 40 or 4.0 from matching; after parsing, 4.0 and 4 would look the
    // same.
    expect(listed.body).toContain('"stocks":4,');
    expect(listed.body).toContain('"charge":120,');
    await dealer("products", "update", String(product._id), "--stocks", "9");
    // The update sent only --stocks, so the title must survive it.
    expect(
      (await get<Json[]>(`/fetchAllProducts?admin=${ADMIN}`)).find((p) => p._id === product._id),
    ).toMatchObject({ title: "1 kg Silver Bar" });
    await dealer("products", "delete", String(product._id));
    expect((await get<Json[]>(`/fetchAllProducts?admin=${ADMIN}`)).map((p) => p._id)).not.toContain(
      product._id,
    );

    // For banners --category is a true or false flag stored as a boolean, while for products it
    // takes a category's _id.
    const banner = (
      await dealer(
        "banners",
        "add",
        "--image",
        "/media/banners/coins.svg",
        "--item",
        String(category._id),
        "--category",
        "true",
      )
    ).json();
    expect(await get<Json[]>(`/getAllShopBanner/${ADMIN}`)).toContainEqual(
      expect.objectContaining({ _id: banner._id, category: true }),
    );

    await dealer("retail", "set", "22K", "270");
    // 22K is expected at index 1, and its price stays text.
    expect((await get<Json[]>("/getRetailGoldPrice"))[1]).toMatchObject({ purity: "22K", livePrice: "270" });
  });

  it("alerts and orders are listed, and an order's status is set", async () => {
    const products = await get<Json[]>(`/fetchAllProducts?admin=${ADMIN}`);
    const { headers } = await asCustomer(backend, "cli-user");
    // The order and the alert below are placed over the customer's own routes, so the commands
    // have something to list.
    await backend.app.inject({
      method: "POST",
      url: `/placeOrderShop?user=cli-user&admin=${ADMIN}`,
      headers,
      payload: {
        orderData: [{ productId: products[0]!._id, quantity: 1 }],
        address: { name: "Sara", phone: "+971 501234567" },
      },
    });
    await backend.app.inject({
      method: "POST",
      url: `/setRateAlert/cli-user?adminId=${ADMIN}`,
      headers,
      payload: {
        token: "t",
        amount: "35",
        metal: "Silver",
        sortedBy: "greaterthanorequalto",
        isAlarm: "true",
      },
    });
    const alerts = JSON.parse((await dealer("alerts", "--user", "cli-user", "--pending")).stdout);
    expect(alerts).toHaveLength(1);
    const [order] = JSON.parse((await dealer("orders", "--user", "cli-user")).stdout);
    expect((await dealer("order-status", order._id, "Approved")).code).toBe(0);
    // Read with the customer's headers, so the new status is shown to have reached the customer's
    // own list.
    expect((await get<Json[]>("/userGetAllShopOrders/cli-user", headers))[0]).toMatchObject({
      OrderStatus: "Approved",
    });

    // Delivered is final: the command line can neither reopen it nor put its units back on the shelf.
    const stockOf = async () =>
      String(
        (await get<Json[]>(`/fetchAllProducts?admin=${ADMIN}`)).find((p) => p._id === products[0]!._id)!
          .stocks,
      );
    expect((await dealer("order-status", order._id, "Delivered")).code).toBe(0);
    // Stock is read after the delivery, so the later comparison isolates what the refused changes
    // do.
    const stock = await stockOf();
    // Delivered is in the list too: setting the same status a second time is refused like any
    // other change.
    for (const status of ["Rejected", "Approved", "Delivered"]) {
      const refused = await dealer("order-status", order._id, status);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(/Delivered cannot become/);
    }
    expect(await stockOf()).toBe(stock);
    expect(JSON.parse((await dealer("orders", "--status", "Delivered")).stdout)).toHaveLength(1);
    // A status that no order has prints an empty array.
    expect(JSON.parse((await dealer("orders", "--status", "Expired")).stdout)).toEqual([]);
  });

  it("feed pause and resume", async () => {
    expect(JSON.parse((await dealer("feed", "resume", "--per-second", "7")).stdout)).toMatchObject({
      running: true,
      perSecond: 7,
    });
    // Ending with a pause also leaves the shared backend with its feed stopped for the tests that
    // follow.
    expect(JSON.parse((await dealer("feed", "pause")).stdout)).toMatchObject({ running: false });
  });

  // Exit code 2 goes with arguments that are wrong in themselves, such as an unknown spread name
  // or news without details. Exit code 1 goes with a well-formed command that cannot be carried
  // out, here because no product has that id.
  it.each([
    [["feed", "resume", "--per-second", "101"], 2],
    [["spread", "goldSpread", "1"], 2],
    [["quote", "gold", "--bid", "x", "--ask", "1"], 2],
    [["emit", "reloadEverything"], 2],
    [["news", "add", "--newsTitle", "no details"], 2],
    [["products", "delete", "ffffffffffffffffffffffff"], 1],
  ])("%j fails with exit code %i and a message on stderr", async (args, code) => {
    const result = await dealer(...args);
    expect(result.code).toBe(code);
    // Nothing goes to stdout on failure, so a script that reads it as JSON never receives an error
    // text.
    expect(result.stdout).toBe("");
    expect(result.stderr).not.toBe("");
  });

  it("without a running backend the command says so", async () => {
    let stderr = "";
    // `runDealer` is called directly because the `dealer` helper points at the running backend's
    // directory. The empty env keeps the machine's own settings out of the result.
    const code = await runDealer(["--data", "/nonexistent/dir", "info"], {
      env: {},
      stdout: () => {},
      stderr: (t) => (stderr += t),
    });
    expect(code).toBe(1);
    expect(stderr).toMatch(/No backend is running/);
  });
});

describe("staff commands", () => {
  const signIn = (name: string, password: string) =>
    backend.app.inject({ method: "POST", url: "/api/v1/console/sign-in", payload: { name, password } });

  it("add prints a generated password on its own line, and that password signs in; reset replaces it", async () => {
    const added = await dealer("staff", "add", "counter-1", "--role", "staff");
    expect(added.code).toBe(0);
    // The m flag anchors the pattern to a single line, so the password is found wherever that line
    // stands in the output.
    const password = /^password: (\S+)$/m.exec(added.stdout)?.[1];
    // 144 random bits in base64url.
    expect(password).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect((await signIn("counter-1", password!)).statusCode).toBe(200);

    expect((await dealer("staff", "list")).stdout).toMatch(/^counter-1\tstaff\t/m);
    const reset = await dealer("staff", "reset", "counter-1");
    const fresh = /^password: (\S+)$/m.exec(reset.stdout)?.[1];
    expect(fresh).not.toBe(password);
    // The old password must stop working as soon as the reset returns; checking only the new one
    // would miss a reset that left both valid.
    expect((await signIn("counter-1", password!)).statusCode).toBe(401);
    expect((await signIn("counter-1", fresh!)).statusCode).toBe(200);

    expect((await dealer("staff", "remove", "counter-1")).stdout).toBe("removed counter-1\n");
    // This password worked just before the removal, so the 401 comes from the missing account.
    expect((await signIn("counter-1", fresh!)).statusCode).toBe(401);
  });

  // A missing name, a missing role or an unknown role gives 2. Removing a name that does not
  // exist, or adding one with a space in it, gives 1.
  it.each([
    [["staff", "add", "x"], 2],
    [["staff", "add", "x", "--role", "boss"], 2],
    [["staff", "add", "--role", "owner"], 2],
    [["staff", "remove"], 2],
    [["staff", "remove", "nobody"], 1],
    [["staff", "add", "bad name", "--role", "owner"], 1],
  ])("%j fails with exit code %i", async (args, code) => {
    const result = await dealer(...args);
    expect(result.code).toBe(code);
    expect(result.stderr).not.toBe("");
  });
});
