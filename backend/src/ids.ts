import { randomBytes } from "node:crypto";

// Record ids keep the 24-hex-digit form the app reads, but are 96 random bits: a time part or a
// counter would let one customer guess the ids of another's records.
export const ID_PATTERN = /^[0-9a-f]{24}$/;

export function newId(): string {
  return randomBytes(12).toString("hex");
}

const ALPHANUMERIC = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A customer id in the shape of a Firebase uid: 28 letters and digits (about 166 random bits). */
export function newUserId(): string {
  let id = "";
  // 248 is the largest multiple of 62 below 256: rejecting the rest keeps every letter equally likely.
  while (id.length < 28) {
    for (const byte of randomBytes(32)) {
      if (byte < 248 && id.length < 28) id += ALPHANUMERIC[byte % 62];
    }
  }
  return id;
}

/** A bearer secret of 256 random bits, URL-safe. */
export function newSecret(): string {
  return randomBytes(32).toString("base64url");
}
