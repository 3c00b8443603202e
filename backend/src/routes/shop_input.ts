import { isOrderStatus, ORDER_STATUSES, type OrderStatus } from "@velmora/rules/orders";
import { parsePhoneNumberFromString } from "libphonenumber-js/min";
import { invalid } from "../domain_error.js";
import { asObject, queryText, readValue } from "../http/validate.js";
import {
  type BuyingRequest,
  type CartAddition,
  MAX_LINES,
  MAX_QTY,
  type OrderLineInput,
} from "../store/shop_store.js";

/** Longest name and city a buying request keeps; the app's form has the same limits. */
export const MAX_NAME = 200;
export const MAX_CITY = 200;

/** The status a dealer asks a buying request to move to; whether it may is the order moves' to say. */
export function readOrderStatus(body: unknown): OrderStatus {
  const status = asObject(body).OrderStatus;
  if (!isOrderStatus(status)) throw invalid(`"OrderStatus" must be one of ${ORDER_STATUSES.join(", ")}`);
  return status;
}

/** A listing's `status` filter: any status, Expired included; none when not given. */
export function readStatusFilter(query: unknown): OrderStatus | undefined {
  const status = queryText(query, "status");
  if (!status) return undefined;
  if (!isOrderStatus(status)) throw invalid(`"status" must be one of ${ORDER_STATUSES.join(", ")}`);
  return status;
}

export function readCartAddition(body: unknown): CartAddition {
  const input = asObject(body);
  const productId = readValue("product", input.product, { kind: "text", max: 64 }) as string;
  const qty = readValue("Qty", input.Qty, { kind: "integer", min: 1 }) as number;
  // The ceiling is reported through invalid with "quantity" as its second argument, just as for an
  // order line, so both ways of asking for too many units fail alike.
  if (qty > MAX_QTY) throw invalid(`"Qty" must be at most ${MAX_QTY}`, "quantity");
  return { productId, qty };
}

/**
 * The Idempotency-Key header: a structured-field string ("…", as the IETF draft writes it) or a bare
 * token, of printable characters; none when the client sent none.
 */
export function readIdempotencyKey(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  const text = (Array.isArray(header) ? header.join(",") : header).trim();
  const key = /^"(.*)"$/.exec(text)?.[1] ?? text;
  if (!/^[\x21\x23-\x5b\x5d-\x7e]{1,255}$/.test(key)) {
    throw invalid("Idempotency-Key must be 1 to 255 printable characters, without quotes or backslashes");
  }
  return key;
}

export function readBuyingRequest(body: unknown): BuyingRequest {
  const input = asObject(body);
  const lines = readLines(input.orderData);
  const address = readAddress(input.address);
  const quoteId =
    input.quoteId === undefined || input.quoteId === null
      ? undefined
      : (readValue("quoteId", input.quoteId, { kind: "text", max: 64 }) as string);
  return { lines, address, quoteId };
}

function readLines(value: unknown): OrderLineInput[] {
  if (!Array.isArray(value)) throw invalid('"orderData" must be a JSON array');
  // Checked before the map, so an oversized array is refused without reading its lines. An empty
  // array passes and gives no lines, and two lines for one product stay separate.
  if (value.length > MAX_LINES) throw invalid(`At most ${MAX_LINES} lines in one buying request`);
  return value.map((item, index) => {
    const line = asObject(item, `line ${index + 1} of "orderData"`);
    const productId = readValue("productId", line.productId, { kind: "text", max: 64 }) as string;
    // The app sends the bag's Qty unchanged, null when the entry has none: that counts as one.
    const quantity =
      line.quantity === null || line.quantity === undefined
        ? 1
        : (readValue("quantity", line.quantity, { kind: "integer", min: 1 }) as number);
    if (quantity > MAX_QTY) throw invalid(`"quantity" must be at most ${MAX_QTY}`, "quantity");
    return { productId, quantity };
  });
}

function readAddress(value: unknown): BuyingRequest["address"] {
  const address = asObject(value, '"address"');
  // Only a missing or null field becomes ""; a number or object passes through unchanged, hence
  // the typeof tests below. A missing location is therefore accepted as "", while a missing name
  // fails for want of a letter.
  const text = (key: string) => (address[key] === undefined || address[key] === null ? "" : address[key]);
  const name = text("name");
  if (typeof name !== "string" || name.length > MAX_NAME || !/\p{L}/u.test(name)) {
    throw invalid(`"name" must hold a letter and at most ${MAX_NAME} characters`, "name");
  }
  const location = text("location");
  if (typeof location !== "string" || location.length > MAX_CITY) {
    throw invalid(`"location" must be text of at most ${MAX_CITY} characters`, "location");
  }
  return { name: name.trim(), location, phone: normalisedPhone(text("phone")) };
}

/**
 * "+971 501234567": the country code, one blank, the national number without its trunk 0. Refused
 * when it cannot be a phone number of that country code.
 */
export function normalisedPhone(value: unknown): string {
  // No default country is given, so the text must carry its own: "+971501234567" parses,
  // "0501234567" gives undefined and is refused below.
  const number =
    typeof value === "string" && value.length <= 40 ? parsePhoneNumberFromString(value) : undefined;
  if (!number?.isValid()) throw invalid('"phone" is not a phone number', "phone");
  return `+${number.countryCallingCode} ${number.nationalNumber}`;
}
