/*
 * Checks what a dealer started without demo data contains, and which items the owner's checklist
 * reports as still to be set up. The tests fill in the dealer's data through the admin routes and
 * then call the checklist function directly on the backend's store, so each step shows which items
 * disappear. Each test builds its own backend with the settings it needs, and the shared hook
 * closes it.
 */
import { SPREAD_KEYS } from "@velmora/rules/catalogue";
import { afterEach, describe, expect, it } from "vitest";
import { ownerChecklist } from "../src/console/owner_checklist.js";
import { ADMIN, auth, body, makeBackend, type TestBackend } from "./helpers.js";

let backend: TestBackend | undefined;
afterEach(async () => {
  // Tolerates a test that failed before it made a backend, and clears the variable so that a
  // closed one is not closed again.
  await backend?.close();
  backend = undefined;
});

/**
 * Leaves the payload out of the request altogether when none is given, as for the GET calls.
 */
const admin = (method: "GET" | "PATCH" | "POST" | "PUT", url: string, payload?: Record<string, unknown>) =>
  backend!.app.inject({ method, url, headers: auth, ...(payload ? { payload } : {}) });

/**
 * Makes a category first because the product must point to one. The product is 22K unless
 * overridden, which the retail price steps below depend on.
 */
async function addProduct(overrides: Record<string, unknown>) {
  const category = body<{ _id: string }>(
    (await admin("POST", "/admin/categories", { category: "Coins" })).body,
  );
  const reply = await admin("POST", "/admin/products", {
    title: "Sovereign",
    purity: "22K",
    unit: "GM",
    weight: "7.98",
    price: "0",
    stocks: 3,
    category: category._id,
    imageUrl: "/media/products/coin.svg",
    description: "A coin",
    ...overrides,
  });
  expect(reply.statusCode, reply.body).toBe(200);
}

/**
 * Asks for the list afresh on each call, so it reflects the changes made just before.
 */
const missingItems = async () => ownerChecklist(backend!.services.store, ADMIN);

describe("a production first start", () => {
  it("makes an empty dealer: no catalogue, news, messages or bank accounts, zero spreads, and no demo week", async () => {
    // Asks for demo history with the demo off: the history must then be left out too, which the
    // candle count of zero below confirms.
    backend = makeBackend({ demo: false, demoHistory: true });
    for (const path of [
      "/admin/products",
      "/admin/news",
      "/admin/messages",
      "/admin/bank-accounts",
      "/admin/banners",
    ]) {
      expect(body<unknown[]>((await admin("GET", path)).body), path).toEqual([]);
    }
    const spreads = body<Record<string, unknown>>((await admin("GET", "/admin/spreads")).body);
    // Spreads are present with the value 0 rather than missing, so each key is checked by name and
    // reported in a failure.
    for (const key of SPREAD_KEYS) expect(String(spreads[key]), key).toBe("0");
    expect((backend.db.prepare("SELECT count(*) AS n FROM candles").get() as { n: number }).n).toBe(0);
    // The customer's side answers with empty lists rather than failing.
    const products = await backend.app.inject(`/fetchAllProducts?admin=${ADMIN}`);
    expect(products.statusCode).toBe(200);
    expect(body<unknown[]>(products.body)).toEqual([]);
  });
});

describe("the owner's checklist", () => {
  it("names everything an empty dealer lacks, and each item goes once it is set", async () => {
    backend = makeBackend({ demo: false });
    // Compared as an ordered list, so the sequence of the items is fixed as well as their
    // presence.
    expect((await missingItems()).map((entry) => entry.item)).toEqual([
      "profile",
      "contact",
      "bankAccounts",
      "products",
      "retailPrices",
    ]);
    // These five fields are enough to clear the profile item; the contact item stays until the
    // email is set in the next step.
    await admin("PATCH", "/admin/profile", {
      company_name: "Noor Gold LLC",
      address: "Shop 3, Gold Souk",
      city: "Sharjah",
      country: "United Arab Emirates",
      currencySymbol: "AED",
    });
    expect((await missingItems()).map((entry) => entry.item)).toEqual([
      "contact",
      "bankAccounts",
      "products",
      "retailPrices",
    ]);
    await admin("PATCH", "/admin/profile", { email: "desk@noor.example" });
    const bank = await admin("POST", "/admin/bank-accounts", {
      bank: "Gulf Bank",
      accountNumber: "1",
      IBAN: "AE00 0000 0000 0000 0000 000",
      holderName: "Noor Gold LLC",
    });
    expect(bank.statusCode, bank.body).toBe(200);
    await addProduct({});
    // Prices 24K while the product is 22K, so the item must stay and its text must name the purity
    // in use.
    await admin("PUT", "/admin/retail-prices/24K", { livePrice: "292.00" });
    // A priced purity that no product uses does not price the one that is used.
    expect(await missingItems()).toEqual([
      {
        item: "retailPrices",
        text: "No retail price for 22K: those products cannot be priced (Prices)",
      },
    ]);
    await admin("PUT", "/admin/retail-prices/22K", { livePrice: "268.00" });
    expect(await missingItems()).toEqual([]);
  });

  it("names only the missing profile fields, and a deleted product does not count", async () => {
    backend = makeBackend({ demo: false });
    // Sets two of the five profile fields, so the text should list the other three and neither of
    // these.
    await admin("PATCH", "/admin/profile", { company_name: "Noor Gold LLC", city: "Sharjah" });
    const profile = (await missingItems()).find((entry) => entry.item === "profile");
    expect(profile?.text).toBe(
      "The profile lacks address, country, currencySymbol (dealer profile set --address …)",
    );
    // The product exists in the store but is marked deleted, so the dealer still counts as having
    // none to sell.
    await addProduct({ title: "Gone", isDeleted: true });
    expect((await missingItems()).map((entry) => entry.item)).toContain("products");
  });

  it("has nothing to say about the demo dealer", async () => {
    // Without options the backend starts with the demo dealer, whose data must already satisfy
    // every item.
    backend = makeBackend();
    expect(await missingItems()).toEqual([]);
  });
});
