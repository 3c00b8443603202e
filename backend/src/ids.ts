import { randomBytes, randomInt } from "node:crypto";

// Mongo-style object ids: 4 bytes of seconds, 5 random bytes fixed per process, a 3-byte counter.
const processPart = randomBytes(5).toString("hex");
let counter = randomInt(0, 0x1000000);

export const ID_PATTERN = /^[0-9a-f]{24}$/;

export function newId(nowMs: number = Date.now()): string {
  counter = (counter + 1) % 0x1000000;
  const seconds = Math.floor(nowMs / 1000)
    .toString(16)
    .padStart(8, "0")
    .slice(-8);
  return seconds + processPart + counter.toString(16).padStart(6, "0");
}
