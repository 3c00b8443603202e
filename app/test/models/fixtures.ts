/*
 * Builds sample backend records as plain objects, which a test passes through body to get the JSON
 * text a decoder receives. The record builders make a fresh object per call and spread their
 * overrides last, so a test can replace one key and keep valid values in the rest. To take a key
 * out entirely a test uses omit, since absence and null are different inputs for the readers.
 * Numbers whose written form matters go in through real, because a JavaScript number cannot tell 2
 * from 2.0.
 */
import { LosslessNumber } from "lossless-json";
import { encodeJson } from "../../src/utilities/json/json_reader";

/** Backend JSON records as the dealer backend sends them; override or drop keys per test. */
type Json = Record<string, unknown>;

/**
 * Written with milliseconds and Z, the same form toISOString gives, so a test can compare a
 * written date with this constant directly.
 */
export const createdAt = "2024-03-07T10:00:00.000Z";
export const updatedAt = "2024-03-08T11:30:00.000Z";
export { testAdminId as adminId } from "../support/dealer";

import { testAdminId as adminId } from "../support/dealer";

/** A JSON real written with a point even when whole, e.g. real("2.0"). */
export const real = (text: string) => new LosslessNumber(text);

/** Response body text; numbers keep the form they were written in. */
export const body = (value: unknown) => encodeJson(value);

/**
 * Deletes from a shallow copy, so the caller's record keeps its keys; nested objects are still
 * shared with it. A key the record lacks is passed over without error.
 */
export function omit<T extends Json>(o: T, ...keys: string[]): Json {
  const copy: Json = { ...o };
  for (const key of keys) delete copy[key];
  return copy;
}

export const productJson = (overrides: Json = {}): Json => ({
  _id: "p1",
  title: "Gold Bar 10 g",
  stocks: 5,
  category: "c1",
  weight: "10",
  unit: "GM",
  purity: "24K",
  charge: 50,
  price: "AED 2,950",
  description: "A bar",
  imageUrl: "https://img.example/p1.png",
  isDeleted: false,
  admin: adminId,
  createdAt,
  updatedAt,
  __v: 0,
  ...overrides,
});

export const categoryJson = (overrides: Json = {}): Json => ({
  _id: "c1",
  category: "Bars",
  isDeleted: false,
  admin: adminId,
  createdAt,
  updatedAt,
  __v: 0,
  ...overrides,
});

/**
 * An override of product replaces the nested record whole; nothing is merged, so pass productJson
 * with its own overrides to change one field of it.
 */
export const cartEntryJson = (overrides: Json = {}): Json => ({
  _id: "cart1",
  product: productJson(),
  Qty: 2,
  ...overrides,
});

/**
 * The key is dropped before the overrides are spread, so a test can still put __v back.
 */
export const productIdJson = (overrides: Json = {}): Json => ({
  ...omit(productJson(), "__v"),
  ...overrides,
});

/**
 * The amounts agree with one another: 1 x 2950 gives subTotal 2950 and grandTotal 2950. Overriding
 * one of them does not recompute the others.
 */
export const orderJson = (overrides: Json = {}): Json => ({
  address: { name: "Sara", location: "Dubai", phone: "+971 501234567" },
  _id: "o1",
  user: "user-1",
  admin: adminId,
  product: [{ productId: productIdJson(), price: 2950, quantity: 1, subTotal: 2950, _id: "l1" }],
  grandTotal: 2950,
  OrderStatus: "Pending",
  createdAt,
  updatedAt,
  ...overrides,
});

export const bannerJson = (overrides: Json = {}): Json => ({
  _id: "b1",
  admin: adminId,
  image: "https://img.example/b1.png",
  item: "p1",
  product: true,
  category: false,
  createdAt,
  updatedAt,
  __v: 0,
  ...overrides,
});

/**
 * Leaves out firedAt, repeat and other optional keys of the model, so reading it also covers their
 * absence.
 */
export const rateAlertJson = (overrides: Json = {}): Json => ({
  _id: "a1",
  token: "token-1",
  amount: 2400,
  metal: "Gold",
  user: "user-1",
  isMessageSented: false,
  sortedBy: "greaterthanorequalto",
  createdAt,
  updatedAt,
  __v: 0,
  ...overrides,
});

export const newsJson = (overrides: Json = {}): Json => ({
  _id: "n1",
  adminId,
  newsTitle: "Gold up",
  newsDetails: "Gold rose today",
  isActive: true,
  createdAt,
  updatedAt,
  __v: 0,
  ...overrides,
});

export const messageJson = (overrides: Json = {}): Json => ({
  _id: "m1",
  adminId,
  message: "Shop closed on Friday",
  createdAt,
  updatedAt,
  __v: 0,
  ...overrides,
});

export const bankJson = (overrides: Json = {}): Json => ({
  _id: "k1",
  bank: "Emirates Bank",
  accountNumber: "0123456789",
  branch: "Deira",
  IBAN: "AE070331234567890123456",
  city: "Dubai",
  country: "UAE",
  admin: adminId,
  holderName: "Velmora Bullion LLC",
  SWIFTCode: "EBILAEAD",
  IFSC: "EBIL0000001",
  logo: "https://img.example/bank.png",
  ...overrides,
});

export const commodityJson = (overrides: Json = {}): Json => ({
  commodity_title: "Gold",
  purity: real("0.9999"),
  unit: 1,
  unitLabel: "KG",
  charges: 0,
  premium: 0,
  displayPurity: "9999",
  ...overrides,
});

export const profileJson = (overrides: Json = {}): Json => ({
  _id: "d1",
  phone: "+971 4 123 4567",
  whatsapp: "+971501234567",
  email: "desk@velmora.example",
  about: "Since 1990",
  address: "Gold Souk, Deira",
  city: "Dubai",
  company_name: "Velmora Bullion LLC",
  country: "UAE",
  logo: "logo.png",
  vat_number: "100200300",
  website: "https://velmora.example",
  currencySymbol: "AED",
  playStoreVersion: "1.0.1",
  time_zone: "Asia/Dubai",
  iosVersion: "1.0.0",
  ...overrides,
});

/** A manual holding of 10 tola of fine gold, as the holdings list sends it. */
export const holdingJson = (overrides: Json = {}): Json => ({
  _id: "h1",
  metal: "gold",
  weight: 10,
  unit: "tola",
  purity: 0.9999,
  quantity: 1,
  note: "",
  source: "manual",
  createdAt: "2026-12-16T05:00:00.000Z",
  updatedAt: "2026-12-16T05:00:00.000Z",
  ...overrides,
});
