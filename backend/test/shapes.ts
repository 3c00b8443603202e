/*
 * Describes the JSON records the app reads as tables of key to kind, and reports how a given
 * record departs from its table. Records must have been parsed with lossless-json, because numbers
 * are recognised as its LosslessNumber objects, whose original text tells 1 from 1.0. The check
 * covers one level: a nested object or array is only tested for being one, so an order's address,
 * lines and products each need a further call with their own shape.
 */
import { isLosslessNumber } from "lossless-json";

// Field kinds of the records the app reads; "?" marks a key that may be absent or null.
type Kind = "id" | "text" | "integer" | "number" | "bool" | "date" | "object" | "array";
/**
 * The template type permits a kind with or without a trailing question mark, so a misspelt kind
 * fails to compile.
 */
export type Shape = Record<string, Kind | `${Kind}?`>;

/**
 * A zone is required, either Z or an offset such as +04:00; a local time without one does not
 * match.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Tests one present value against its kind; null and absent are settled by the caller beforehand.
 * A plain JavaScript number fits neither integer nor number.
 */
function fits(value: unknown, kind: Kind): boolean {
  switch (kind) {
    // Exactly 24 lowercase hex digits; upper case fails.
    case "id":
      return typeof value === "string" && /^[0-9a-f]{24}$/.test(value);
    case "text":
      return typeof value === "string";
    case "integer":
      // Written as a whole number: no point, no exponent.
      return isLosslessNumber(value) && /^-?\d+$/.test(value.value);
    case "number":
      return isLosslessNumber(value);
    case "bool":
      return typeof value === "boolean";
    // The pattern checks the form and Date.parse the values: a month of 13 matches the digits but
    // parses to NaN.
    case "date":
      return typeof value === "string" && ISO_DATE.test(value) && !Number.isNaN(Date.parse(value));
    case "object":
      return typeof value === "object" && value !== null && !Array.isArray(value);
    case "array":
      return Array.isArray(value);
  }
}

/** Every way a record breaks its shape, including keys the shape does not have. */
export function shapeProblems(record: unknown, shape: Shape, where = "record"): string[] {
  if (typeof record !== "object" || record === null || Array.isArray(record))
    return [`${where} is not an object`];
  // Problems are collected instead of stopping at the first, so one run shows them together. An
  // empty list means the record fits.
  const problems: string[] = [];
  const object = record as Record<string, unknown>;
  for (const [key, spec] of Object.entries(shape)) {
    const optional = spec.endsWith("?");
    const kind = spec.replace("?", "") as Kind;
    const value = object[key];
    // Null is treated like an absent key, so a required key holding null is reported as missing,
    // not as the wrong kind.
    if (value === undefined || value === null) {
      if (!optional) problems.push(`${where}.${key} is missing`);
    } else if (!fits(value, kind)) {
      // String keeps a lossless number's own text: stocks of 1.0 against integer gives
      // record.stocks is not integer: "1.0".
      problems.push(`${where}.${key} is not ${kind}: ${JSON.stringify(String(value))}`);
    }
  }
  // This pass runs the other way, from the record's keys, so a field newly added to a reply is
  // reported until its shape lists it.
  for (const key of Object.keys(object))
    if (!(key in shape)) problems.push(`${where}.${key} is not expected`);
  return problems;
}

/**
 * Spread into the shapes that require both times and a version key. The const assertion keeps the
 * literal kinds; widened to string, they would fail the satisfies checks.
 */
const meta = { createdAt: "date", updatedAt: "date", __v: "integer" } as const;

/**
 * satisfies checks a table while keeping its exact keys. The tables built with Object.fromEntries
 * need the cast instead, as that call loses the literal kinds.
 */
export const shapes = {
  profile: Object.fromEntries(
    [
      "_id",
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
    ].map((key) => [key, "text?"]),
  ) as Shape,
  spreads: Object.fromEntries(
    [
      "goldAskSpread",
      "goldBidSpread",
      "silverAskSpread",
      "silverBidSpread",
      "goldLowSpread",
      "goldHighSpread",
      "silverLowSpread",
      "silverHighSpread",
    ].map((key) => [key, "number"]),
  ) as Shape,
  commodity: {
    commodity_title: "text",
    purity: "number",
    unit: "number",
    unitLabel: "text",
    charges: "number?",
    premium: "number?",
    displayPurity: "text?",
  } satisfies Shape,
  banner: {
    _id: "text?",
    admin: "text?",
    image: "text?",
    item: "text?",
    product: "bool?",
    category: "bool?",
    createdAt: "date",
    updatedAt: "date",
    __v: "integer?",
  } satisfies Shape,
  bank: Object.fromEntries(
    [
      "_id",
      "bank",
      "accountNumber",
      "branch",
      "IBAN",
      "city",
      "country",
      "admin",
      "holderName",
      "SWIFTCode",
      "IFSC",
      "logo",
    ].map((key) => [key, "text?"]),
  ) as Shape,
  news: {
    _id: "id",
    adminId: "text",
    newsTitle: "text",
    newsDetails: "text",
    isActive: "bool",
    isSelected: "bool?",
    ...meta,
  } satisfies Shape,
  goldNews: { date: "text", title: "text?" } satisfies Shape,
  message: { _id: "id", adminId: "text", message: "text", ...meta } satisfies Shape,
  alert: {
    _id: "id",
    token: "text",
    amount: "number",
    metal: "text",
    user: "text",
    isMessageSented: "bool",
    sortedBy: "text",
    expiresAt: "text?",
    firedAt: "text?",
    firedPrice: "number?",
    repeat: "bool?",
    timesFired: "integer?",
    endedAs: "text?",
    ...meta,
  } satisfies Shape,
  product: {
    _id: "id",
    title: "text",
    stocks: "integer",
    category: "text",
    weight: "text",
    unit: "text",
    purity: "text",
    charge: "integer?",
    price: "text",
    description: "text",
    imageUrl: "text",
    isDeleted: "bool",
    admin: "text",
    ...meta,
  } satisfies Shape,
  category: { _id: "id", category: "text", isDeleted: "bool", admin: "text", ...meta } satisfies Shape,
  cartEntry: {
    _id: "text?",
    product: "object",
    Qty: "integer?",
    purity: "text?",
    weight: "text?",
    charge: "integer?",
    unit: "text?",
  } satisfies Shape,
  order: {
    address: "object",
    _id: "text?",
    user: "text?",
    admin: "text?",
    product: "array",
    grandTotal: "number?",
    OrderStatus: "text?",
    reference: "text?",
    quoteId: "text?",
    idempotencyKey: "text?",
    currency: "text?",
    createdAt: "date",
    updatedAt: "date",
  } satisfies Shape,
  address: { name: "text?", location: "text?", phone: "text?" } satisfies Shape,
  orderLine: {
    productId: "object",
    price: "number?",
    quantity: "number?",
    subTotal: "number?",
    _id: "text?",
  } satisfies Shape,
  orderProduct: {
    _id: "text?",
    title: "text?",
    stocks: "number?",
    category: "text?",
    weight: "text?",
    price: "text?",
    description: "text?",
    imageUrl: "text?",
    isDeleted: "bool?",
    admin: "text?",
    unit: "text?",
    charge: "integer?",
    purity: "text?",
    createdAt: "date",
    updatedAt: "date",
  } satisfies Shape,
  retail: { purity: "text?", currency: "text?", livePrice: "text?" } satisfies Shape,
};

/**
 * Later keys win over the spread ones, so here a product may lack purity and unit, while title,
 * stocks and the other fields stay as strict as in the product shape.
 */
export const cartProductShape: Shape = { ...shapes.product, purity: "text?", unit: "text?" };
