/*
 * Checks that the media store reads a picture's width and height from its leading bytes and
 * refuses one with too many pixels. Small builder functions write just enough of a PNG, JPEG or
 * WebP header to carry a chosen size, with no image data behind it. Those buffers go first through
 * kind detection and size reading, then into a store on a temporary folder, and last through the
 * upload route of a running backend.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MediaStore, PictureRefused, pictureKind, pictureSize } from "../src/store/media_store.js";
import { auth, makeBackend, type TestBackend, tempDir } from "./helpers.js";

const u32be = (n: number) => {
  const b = Buffer.alloc(4);
  b.writeUInt32BE(n);
  return b;
};
const png = (width: number, height: number) =>
  Buffer.concat([
    Buffer.from("89504e470d0a1a0a0000000d49484452", "hex"),
    u32be(width),
    u32be(height),
    Buffer.from("0806000000", "hex"),
  ]);
// Start of image, an APP0 segment to skip, then the baseline frame header with the size.
const jpeg = (width: number, height: number, frame = 0xc0) => {
  const sof = Buffer.from([
    0xff,
    frame,
    0x00,
    0x11,
    0x08,
    0,
    0,
    0,
    0,
    0x03,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  // The length 0x0011 is 17: everything after the two marker bytes. Height comes before width in
  // this header, so swapping the two offsets would turn 4032 × 3024 on its side.
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x10, ...Buffer.from("JFIF\0"), 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, sof]);
};
/**
 * Both length fields stay 0, so these cases pass only while the size is read without relying on
 * them. The body starts at byte 20.
 */
const riff = (chunk: string, body: Buffer) =>
  Buffer.concat([
    Buffer.from("RIFF"),
    u32be(0),
    Buffer.from("WEBP"),
    Buffer.from(chunk, "latin1"),
    u32be(0),
    body,
  ]);
const webpX = (width: number, height: number) => {
  const body = Buffer.alloc(10);
  // Extended WebP stores each side minus one in 24 bits: 16,383 is written as 16,382.
  body.writeUIntLE(width - 1, 4, 3);
  body.writeUIntLE(height - 1, 7, 3);
  return riff("VP8X", body);
};
const webpL = (width: number, height: number) => {
  const body = Buffer.alloc(10);
  body[0] = 0x2f;
  // Two 14-bit fields, each side minus one: 800 × 600 packs as 799 + 599 × 16,384 = 9,814,815.
  body.writeUInt32LE(((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14), 1);
  return riff("VP8L", body);
};
const webpLossy = (width: number, height: number) => {
  const body = Buffer.alloc(10);
  body.set([0x9d, 0x01, 0x2a], 3);
  body.writeUInt16LE(width, 6);
  body.writeUInt16LE(height, 8);
  return riff("VP8 ", body);
};

describe("a picture's size from its header", () => {
  it.each([
    ["PNG", png(20_000, 20_000), 20_000, 20_000],
    ["baseline JPEG", jpeg(4032, 3024), 4032, 3024],
    ["progressive JPEG", jpeg(640, 480, 0xc2), 640, 480],
    ["extended WebP", webpX(16_383, 9000), 16_383, 9000],
    ["lossless WebP", webpL(800, 600), 800, 600],
    ["lossy WebP", webpLossy(1200, 900), 1200, 900],
  ])("%s", (_, bytes, width, height) => {
    const kind = pictureKind(bytes)!;
    expect(pictureSize(bytes, kind)).toEqual({ width, height });
  });

  // Cutting the JPEG at 22 bytes leaves the 2-byte start, the 18-byte APP0 and just the frame's
  // marker, so there is no size to read.
  it.each([
    ["20,000 × 20,000", png(20_000, 20_000), /20000 × 20000 pixels; at most 40 megapixels/],
    ["a JPEG that ends before its frame", jpeg(10, 10).subarray(0, 22), /cannot be read/],
  ])("a picture of %s is refused, its size named", (_, bytes, message) => {
    const store = new MediaStore(tempDir());
    expect(() => store.storeMedia(bytes)).toThrow(PictureRefused);
    expect(() => store.storeMedia(bytes)).toThrow(message);
  });

  it("one at the budget is kept", () => {
    // 8000 × 5000 is exactly 40,000,000 pixels, so the limit itself is allowed.
    expect(new MediaStore(tempDir()).storeMedia(png(8000, 5000))).toMatch(/^\/pictures\/[0-9a-f]{64}\.png$/);
  });
});

describe("uploading a picture over the budget", () => {
  let backend: TestBackend;
  beforeAll(() => {
    backend = makeBackend();
  });
  afterAll(() => backend.close());

  it("is a 422 that names its width and height, and nothing is stored", async () => {
    const reply = await backend.app.inject({
      method: "POST",
      url: "/admin/media",
      headers: { ...auth, "content-type": "image/png" },
      payload: png(20_000, 20_000),
    });
    expect(reply.statusCode).toBe(422);
    expect(reply.json().message).toMatch(/20000 × 20000 pixels/);
    // Even the folder must not exist, so the refusal has to come before it is created.
    expect(existsSync(join(backend.dataDir, "pictures"))).toBe(false);
  });
});
