import { createHash, randomBytes } from "node:crypto";
import { existsSync, mkdirSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Where the dealer's own pictures are served, one file per content hash. */
export const PICTURE_PREFIX = "/pictures/";
export const MAX_PICTURE_BYTES = 4 * 1024 * 1024;
/**
 * Pixels a picture may have, read from its own header. A few kilobytes of PNG can say 20,000 × 20,000,
 * which a phone's browser unpacks into gigabytes; 40 megapixels is far beyond any photo of a bar.
 */
export const MAX_PICTURE_PIXELS = 40_000_000;
export const PICTURE_TYPES = { png: "image/png", jpg: "image/jpeg", webp: "image/webp" } as const;
export type PictureKind = keyof typeof PICTURE_TYPES;
export const PICTURE_NAME = /^[0-9a-f]{64}\.(png|jpg|webp)$/;

/** A picture the store will not keep; the message says why. */
export class PictureRefused extends Error {
  constructor(
    message: string,
    readonly reason: "empty" | "too large" | "not a picture" | "too many pixels" = "not a picture",
  ) {
    super(message);
  }
}

/** The picture's kind from its first bytes; the file name or the sender's label do not count. */
export function pictureKind(bytes: Uint8Array): PictureKind | undefined {
  const head = Buffer.from(bytes.buffer, bytes.byteOffset, Math.min(bytes.length, 16));
  if (head.length >= 16 && head.subarray(0, 8).equals(PNG) && head.toString("latin1", 12, 16) === "IHDR")
    return "png";
  if (head.length >= 4 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return "jpg";
  if (
    head.length >= 16 &&
    head.toString("latin1", 0, 4) === "RIFF" &&
    head.toString("latin1", 8, 15) === "WEBPVP8"
  )
    return "webp";
  return undefined;
}

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height as the picture's header gives them; undefined when the header cannot be read. */
export function pictureSize(
  bytes: Uint8Array,
  kind: PictureKind,
): { width: number; height: number } | undefined {
  const data = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length);
  if (kind === "png") {
    return data.length >= 24 ? { width: data.readUInt32BE(16), height: data.readUInt32BE(20) } : undefined;
  }
  if (kind === "webp") return webpSize(data);
  return jpegSize(data);
}

// The frame header (SOF0 to SOF15 but DHT, JPG and DAC) holds the size; markers before it are skipped by length.
function jpegSize(data: Buffer): { width: number; height: number } | undefined {
  let at = 2;
  while (at + 9 <= data.length) {
    if (data[at] !== 0xff) return undefined;
    const marker = data[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd8)) {
      at += 2;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7) };
    }
    at += 2 + data.readUInt16BE(at + 2);
  }
  return undefined;
}

function webpSize(data: Buffer): { width: number; height: number } | undefined {
  if (data.length < 30) return undefined;
  const chunk = data.toString("latin1", 12, 16);
  if (chunk === "VP8X") return { width: 1 + data.readUIntLE(24, 3), height: 1 + data.readUIntLE(27, 3) };
  if (chunk === "VP8L") {
    const bits = data.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) };
  }
  if (chunk === "VP8 ")
    return { width: data.readUInt16LE(26) & 0x3fff, height: data.readUInt16LE(28) & 0x3fff };
  return undefined;
}

/**
 * The dealer's pictures in DATA/pictures, named by the SHA-256 of their bytes, so a name never
 * changes content and can be cached for good; the same picture twice is one file.
 */
export class MediaStore {
  constructor(readonly dir: string) {}

  /** Keeps a PNG, JPEG or WebP picture and answers the path it is served at ("/pictures/HASH.EXT"). */
  storeMedia(bytes: Uint8Array): string {
    if (bytes.length === 0) throw new PictureRefused("The picture is empty", "empty");
    if (bytes.length > MAX_PICTURE_BYTES) {
      throw new PictureRefused(
        `A picture may have at most ${MAX_PICTURE_BYTES / 1024 / 1024} MB`,
        "too large",
      );
    }
    const kind = pictureKind(bytes);
    if (!kind) {
      const start = Buffer.from(bytes.subarray(0, 256))
        .toString("utf8")
        .replace(/^\uFEFF/, "")
        .trimStart();
      if (start.startsWith("<")) throw new PictureRefused("SVG pictures are refused: they can carry script");
      throw new PictureRefused("The picture must be a PNG, JPEG or WebP file");
    }
    const size = pictureSize(bytes, kind);
    if (!size) throw new PictureRefused("The picture's width and height cannot be read from its header");
    if (size.width * size.height > MAX_PICTURE_PIXELS) {
      throw new PictureRefused(
        `The picture is ${size.width} × ${size.height} pixels; at most ${MAX_PICTURE_PIXELS / 1_000_000} megapixels (such as 8000 × 5000)`,
        "too many pixels",
      );
    }
    const name = `${createHash("sha256").update(bytes).digest("hex")}.${kind}`;
    const file = join(this.dir, name);
    if (!existsSync(file)) {
      mkdirSync(this.dir, { recursive: true, mode: 0o700 });
      const partial = `${file}.${randomBytes(4).toString("hex")}.part`;
      writeFileSync(partial, bytes, { mode: 0o600 });
      renameSync(partial, file);
    }
    return PICTURE_PREFIX + name;
  }

  /** The file of a served name, or undefined for a name the store never makes. */
  file(name: string): string | undefined {
    return PICTURE_NAME.test(name) ? join(this.dir, name) : undefined;
  }
}
