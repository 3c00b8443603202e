/*
 * Declares the shop's stored tables as plain data: table name, sort order and the rules each
 * field's value must meet. Profile, spread and bank fields are built by mapping over key lists, so
 * adding a key there adds a field; the other tables spell their fields out. A field's check
 * returns undefined for a good value and otherwise the text of the complaint. Rules spanning two
 * records, such as a product's category having to exist, are not here but in recordOperations.
 */
import { SPREAD_KEYS } from "@velmora/rules/catalogue";
import { isValidTimeZone } from "@velmora/rules/market_hours";
import { ALERT_PRICES } from "../alerts/alert_price.js";
import type { CollectionDef, FieldDef } from "./collection.js";

/**
 * The rule is spread last, so it can add limits and also override the kind or nullable set here.
 */
const optionalText = (key: string, rule: Partial<FieldDef> = {}): FieldDef => ({
  key,
  kind: "text",
  nullable: true,
  ...rule,
});

export const PROFILE_KEYS = [
  "phone",
  "whatsapp",
  "email",
  "about",
  "address",
  "city",
  "company_name",
  "country",
  "logo",
  "vat_number",
  "website",
  "currencySymbol",
  "playStoreVersion",
  "iosVersion",
  "time_zone",
  "quoteSeconds",
  "pendingLimit",
  "pendingHoldHours",
  "addressPendingUnits",
  "addressPendingRequests",
  "alertPrice",
  "alertBand",
  "myGold",
] as const;

/** The shop settings of the profile, with the ranges a dealer may set them in. */
const SHOP_SETTING_RANGES: Partial<Record<(typeof PROFILE_KEYS)[number], [number, number]>> = {
  quoteSeconds: [10, 3600],
  pendingLimit: [1, 100_000],
  pendingHoldHours: [1, 24 * 90],
  addressPendingUnits: [1, 100_000],
  addressPendingRequests: [1, 10_000],
  alertBand: [1, 99],
};

/**
 * Every profile field is nullable. The branches below pick the rule by key, and a key that matches
 * none of them falls through to plain optional text.
 */
export const profileDef: CollectionDef = {
  table: "dealers",
  adminKey: null,
  meta: false,
  orderBy: '"_id"',
  fields: PROFILE_KEYS.map((key): FieldDef => {
    const range = SHOP_SETTING_RANGES[key];
    if (range) {
      const [min, max] = range;
      return {
        key,
        kind: "integer",
        nullable: true,
        min,
        // The upper bound is inclusive: for quoteSeconds, 3600 passes and 3601 answers "must be at
        // most 3600".
        check: (value) => (Number(value) > max ? `must be at most ${max}` : undefined),
      };
    }
    if (key === "about") return optionalText(key, { max: 5000 });
    // The message spells out the choices by hand, so it has to change together with ALERT_PRICES.
    if (key === "alertPrice") {
      return optionalText(key, {
        check: (value) =>
          (ALERT_PRICES as readonly unknown[]).includes(value) ? undefined : 'must be "market" or "dealer"',
      });
    }
    // The app's My Gold screen and Spot line; shown unless the dealer turns them off.
    if (key === "myGold") return { key, kind: "bool", nullable: true };
    if (key === "time_zone") {
      return optionalText(key, {
        check: (value) => (isValidTimeZone(String(value)) ? undefined : "is not a known time zone"),
      });
    }
    // A key newly added to PROFILE_KEYS lands here, with no check or length limit until it gets a
    // branch or a range above.
    return optionalText(key);
  }),
};

// A spread is dollars an ounce on a quote in the thousands, a charge a sum on one line: past these a
// figure is a slip of the keyboard (or 1e308), and every price worked from it would be nonsense.
const MAX_SPREAD = 1000;
const MAX_CHARGE = 1_000_000;
/**
 * Builds a check for both signs, limit included: with 1000, -1000 passes and 1000.5 does not. Text
 * that is no number becomes NaN, for which the comparison is false, so it is refused too.
 */
const within =
  (limit: number) =>
  (value: string | number | boolean): string | undefined =>
    Math.abs(Number(value)) <= limit ? undefined : `must be between -${limit} and ${limit}`;

export const spreadsDef: CollectionDef = {
  table: "spreads",
  adminKey: null,
  meta: false,
  id: false,
  orderBy: '"_id"',
  fields: SPREAD_KEYS.map((key) => ({ key, kind: "number", required: true, check: within(MAX_SPREAD) })),
};

/** A purity written as the fraction of pure metal: above 0, at most 1 (0.9999, 0.916). */
export const purityFraction: FieldDef = {
  key: "purity",
  kind: "number",
  required: true,
  min: 0,
  minExclusive: true,
  // Together with the exclusive minimum of 0 this refuses a purity typed as 916 or 91.6 instead of
  // 0.916.
  check: (value) => (Number(value) > 1 ? "is a fraction of pure metal, at most 1" : undefined),
};

export const commodityDef: CollectionDef = {
  table: "commodities",
  adminKey: null,
  meta: false,
  id: false,
  orderBy: "position",
  fields: [
    { key: "commodity_title", kind: "text", required: true, nonEmpty: true, max: 100 },
    purityFraction,
    { key: "unit", kind: "number", required: true, min: 0, minExclusive: true },
    { key: "unitLabel", kind: "text", required: true, nonEmpty: true, max: 20 },
    { key: "charges", kind: "number", nullable: true, check: within(MAX_CHARGE) },
    { key: "premium", kind: "number", nullable: true, check: within(MAX_CHARGE) },
    optionalText("displayPurity", { max: 40 }),
    { key: "position", kind: "integer", internal: true },
  ],
};

/**
 * Newest first; rowid settles the order of items created at the same instant.
 */
export const newsDef: CollectionDef = {
  table: "news",
  adminKey: "adminId",
  meta: true,
  orderBy: '"createdAt" DESC, rowid DESC',
  fields: [
    { key: "newsTitle", kind: "text", required: true, nonEmpty: true, max: 300 },
    { key: "newsDetails", kind: "text", required: true, max: 5000 },
    { key: "isActive", kind: "bool", default: true },
  ],
};

/**
 * The index is the zero-based month that Date uses, so the order matters, and each name must fit
 * the capital and two small letters that isGoldNewsDate matches.
 */
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** The gold feed's date form, as in 7 Mar '24. */
export function isGoldNewsDate(text: string): boolean {
  const match = /^(\d{1,2}) ([A-Z][a-z]{2}) '(\d{2})$/.exec(text);
  if (!match) return false;
  const month = MONTHS.indexOf(match[2]!);
  const day = Number(match[1]);
  // Day 0 of the following month is the last day of this one: "29 Feb '24" gives month 1 and
  // lastDay 29 and passes, while in '23 lastDay is 28 and it fails. An unknown month gives -1,
  // which still yields a date here, so the return line must test the month itself.
  const lastDay = new Date(Date.UTC(2000 + Number(match[3]), month + 1, 0)).getUTCDate();
  return month >= 0 && day >= 1 && day <= lastDay;
}

export function goldNewsDate(at: Date): string {
  // Uses the UTC day, whatever the server's time zone. The year is padded so that 2005 reads '05,
  // as isGoldNewsDate needs two digits.
  return `${at.getUTCDate()} ${MONTHS[at.getUTCMonth()]} '${String(at.getUTCFullYear() % 100).padStart(2, "0")}`;
}

/**
 * Sorted by rowid because the date is text: as a string, "7 Mar '24" would sort after "10 Jan
 * '25".
 */
export const goldNewsDef: CollectionDef = {
  table: "gold_news",
  adminKey: null,
  meta: false,
  orderBy: "rowid DESC",
  fields: [
    {
      key: "date",
      kind: "text",
      required: true,
      check: (value) => (isGoldNewsDate(String(value)) ? undefined : "must read like 7 Mar '24"),
    },
    optionalText("title", { max: 300 }),
  ],
};

export const messageDef: CollectionDef = {
  table: "messages",
  adminKey: "adminId",
  meta: true,
  orderBy: '"createdAt" DESC, rowid DESC',
  fields: [{ key: "message", kind: "text", required: true, nonEmpty: true, max: 2000 }],
};

export const BANK_KEYS = [
  "bank",
  "accountNumber",
  "branch",
  "IBAN",
  "city",
  "country",
  "holderName",
  "SWIFTCode",
  "IFSC",
  "logo",
] as const;

export const bankAccountDef: CollectionDef = {
  table: "bank_accounts",
  adminKey: "admin",
  meta: false,
  orderBy: "rowid",
  fields: BANK_KEYS.map((key) => optionalText(key, { max: key === "logo" ? 2000 : 200 })),
};

export const categoryDef: CollectionDef = {
  table: "categories",
  adminKey: "admin",
  meta: true,
  orderBy: "rowid",
  fields: [
    { key: "category", kind: "text", required: true, nonEmpty: true, max: 100 },
    { key: "isDeleted", kind: "bool", default: false },
  ],
};

export const productDef: CollectionDef = {
  table: "products",
  adminKey: "admin",
  meta: true,
  orderBy: "rowid",
  fields: [
    { key: "title", kind: "text", required: true, nonEmpty: true, max: 200 },
    { key: "stocks", kind: "integer", required: true, min: 0 },
    { key: "category", kind: "text", required: true, max: 24 },
    { key: "weight", kind: "decimalText", required: true, min: 0, minExclusive: true },
    { key: "unit", kind: "text", required: true, nonEmpty: true, max: 20 },
    { key: "purity", kind: "text", required: true, nonEmpty: true, max: 20 },
    { key: "charge", kind: "integer", nullable: true, min: 0, check: within(MAX_CHARGE) },
    { key: "price", kind: "decimalText", required: true, min: 0 },
    { key: "description", kind: "text", default: "", max: 5000 },
    { key: "imageUrl", kind: "text", required: true, max: 2000 },
    { key: "isDeleted", kind: "bool", default: false },
  ],
};

/**
 * Neither flag is set by default, yet recordOperations accepts a banner only with exactly one of
 * them true. Its check sees the stored row merged with the patch, so turning a product banner into
 * a category one takes both flags in the same change, along with an item that names a category.
 */
export const bannerDef: CollectionDef = {
  table: "banners",
  adminKey: "admin",
  meta: true,
  orderBy: "rowid",
  fields: [
    { key: "image", kind: "text", required: true, nonEmpty: true, max: 2000 },
    { key: "item", kind: "text", required: true, max: 24 },
    { key: "product", kind: "bool", default: false },
    { key: "category", kind: "bool", default: false },
    { key: "isDeleted", kind: "bool", default: false },
  ],
};

export const retailPriceDef: CollectionDef = {
  table: "retail_prices",
  adminKey: null,
  meta: false,
  id: false,
  orderBy: "position",
  fields: [
    { key: "purity", kind: "text", internal: false, max: 20 },
    { key: "currency", kind: "text", nonEmpty: true, max: 10 },
    { key: "livePrice", kind: "decimalText", required: true, min: 0 },
    { key: "position", kind: "integer", internal: true },
  ],
};
