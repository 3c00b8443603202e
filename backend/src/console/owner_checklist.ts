import type { DealerStore } from "../store/dealer_store.js";

/** One thing an owner must still set before customers can use the app, and how. */
export interface MissingItem {
  item: "profile" | "contact" | "bankAccounts" | "products" | "retailPrices";
  text: string;
}

// What the app shows on its contact, bank and shop screens; without these they stand empty.
const PROFILE_FIELDS = ["company_name", "address", "city", "country", "currencySymbol"] as const;
const CONTACT_FIELDS = ["phone", "whatsapp", "email"] as const;

const filled = (value: unknown) => typeof value === "string" && value.trim() !== "";

/** What an owner still has to fill in, in the order the app's screens need it; empty when ready. */
export function ownerChecklist(store: DealerStore, admin: string): MissingItem[] {
  const missing: MissingItem[] = [];
  const profile = store.profile.getRow(admin) ?? {};
  const blank = PROFILE_FIELDS.filter((key) => !filled(profile[key]));
  if (blank.length > 0) {
    missing.push({
      item: "profile",
      text: `The profile lacks ${blank.join(", ")} (dealer profile set --${blank[0]} …)`,
    });
  }
  if (!CONTACT_FIELDS.some((key) => filled(profile[key]))) {
    missing.push({
      item: "contact",
      text: "No phone, WhatsApp or e-mail for customers to reach you (dealer profile set --phone …)",
    });
  }
  if (store.bankAccounts.rows(admin).length === 0) {
    missing.push({ item: "bankAccounts", text: "No bank account to pay into (dealer banks add …)" });
  }
  const products = store.products.rows(admin, { isDeleted: 0 });
  if (products.length === 0) {
    missing.push({ item: "products", text: "No products in the shop (Catalogue)" });
  }
  const priced = new Set(
    store.retailPrices
      .rows(admin)
      .filter((row) => Number(row.livePrice) > 0)
      .map((row) => String(row.purity)),
  );
  const unpriced = [...new Set(products.map((row) => String(row.purity)))].filter((p) => !priced.has(p));
  if (priced.size === 0 || unpriced.length > 0) {
    missing.push({
      item: "retailPrices",
      text:
        unpriced.length > 0
          ? `No retail price for ${unpriced.sort().join(", ")}: those products cannot be priced (Prices)`
          : "No retail prices (Prices)",
    });
  }
  return missing;
}
