/*
 * Restarts a backend on the same data directory and checks what survives: records, the dealer's
 * changes, the admin token, the applied migrations and the admin id. The tests share the variable
 * `backend`. Each restart closes it with the directory kept, then assigns a new backend built on
 * that directory, and the hook after each test closes the last one and deletes the directory.
 */
import { readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { ADMIN, body, headersOf, makeBackend, type TestBackend, tempDir } from "./helpers.js";

type Json = Record<string, unknown>;
let backend: TestBackend;
afterEach(() => backend.close());

/**
 * Replies are compared as raw text, so a changed key order or 2 turned into 2.0 counts as a
 * difference. Sessions are cached per app, so the restarted backend opens a new one for the same
 * customer u1.
 */
const snapshot = async (b: TestBackend) => {
  const urls = [
    `/getAdminProfile/${ADMIN}`,
    `/getSpread/${ADMIN}`,
    `/allCommodities/${ADMIN}`,
    `/allNewses/${ADMIN}`,
    `/allMessages/${ADMIN}`,
    `/getAllBankDetails/${ADMIN}`,
    `/getAllShopBanner/${ADMIN}`,
    `/fetchAllProducts?admin=${ADMIN}`,
    `/userfetchAllCategory?admin=${ADMIN}`,
    "/getRetailGoldPrice",
    "/api/v1/user/gold-news",
    "/getPushNotification/u1",
    "/getCartProduct?user=u1",
    "/userGetAllShopOrders/u1",
  ];
  const headers = { host: "h", ...(await headersOf(b, "u1")) };
  const replies = await Promise.all(urls.map((url) => b.app.inject({ url, headers })));
  return replies.map((reply) => reply.body);
};

describe("a restart", () => {
  it("keeps every record, the dealer's changes included, and does not seed again", async () => {
    // An explicit undefined overrides the helper's fixed token, so the backend has to come up with
    // its own and find it again after the restart.
    backend = makeBackend({ adminToken: undefined });
    const headers = { authorization: `Bearer ${backend.adminToken}` };
    const products = body<Json[]>((await backend.app.inject(`/fetchAllProducts?admin=${ADMIN}`)).body);
    const news = body<Json[]>((await backend.app.inject(`/allNewses/${ADMIN}`)).body);
    await backend.app.inject({ method: "DELETE", url: `/admin/news/${news[0]!._id}`, headers });
    await backend.app.inject({
      method: "PATCH",
      url: "/admin/spreads",
      payload: { goldBidSpread: 0.75 },
      headers,
    });
    await backend.app.inject({
      method: "POST",
      url: "/addToCart?user=u1",
      payload: { product: products[0]!._id, Qty: 1 },
    });
    await backend.app.inject({
      method: "POST",
      url: `/placeOrderShop?user=u1&admin=${ADMIN}`,
      payload: { orderData: [{ productId: products[1]!._id, quantity: 1 }], address: { name: "A" } },
    });
    await backend.app.inject({
      method: "POST",
      url: `/setRateAlert/u1?adminId=${ADMIN}`,
      payload: {
        token: "t",
        amount: "2500",
        metal: "Gold",
        sortedBy: "greaterthanorequalto",
        isAlarm: "true",
      },
    });
    // Taken after the last change and before closing, so the comparison covers the edited state
    // and not just the seeded one.
    const before = await snapshot(backend);
    const token = backend.adminToken;
    await backend.close(true);

    backend = makeBackend({ dataDir: backend.dataDir, adminToken: undefined });
    expect(await snapshot(backend)).toEqual(before);
    expect(backend.adminToken).toBe(token);
    // The count was read before the deletion; seeding again would bring the deleted item back and
    // give the full length.
    expect(body<Json[]>((await backend.app.inject(`/allNewses/${ADMIN}`)).body)).toHaveLength(
      news.length - 1,
    );
  });

  it("applies each schema migration once", async () => {
    backend = makeBackend();
    // Reads `backend` when called, so the second call queries the restarted database.
    const versions = () => backend.db.prepare("SELECT version FROM schema_migrations ORDER BY version").all();
    const first = versions();
    // Two empty lists would also compare equal below.
    expect(first.length).toBeGreaterThan(0);
    await backend.close(true);
    backend = makeBackend({ dataDir: backend.dataDir });
    expect(versions()).toEqual(first);
  });

  it("keeps the admin id the directory was first started with", async () => {
    backend = makeBackend();
    await backend.close(true);
    // The build throws before any assignment, so `backend` is still the closed one and its
    // directory can be opened again below.
    expect(() => makeBackend({ dataDir: backend.dataDir, adminId: "0123456789abcdef01234567" })).toThrow(
      /belongs to dealer/,
    );
    backend = makeBackend({ dataDir: backend.dataDir });
  });
});

describe("the admin token", () => {
  it("is generated on the first start into a file only its owner can read", async () => {
    const dataDir = tempDir();
    backend = makeBackend({ dataDir, adminToken: undefined });
    const file = join(dataDir, "admin_token");
    // The mask drops the file type bits that mode also carries, leaving the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readFileSync(file, "utf8").trim()).toBe(backend.adminToken);
    expect(backend.adminToken).toMatch(/^[0-9a-f]{64}$/);
  });
});
