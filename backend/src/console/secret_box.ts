/*
 * Turns text into self-contained sealed strings and back. Both directions get the key from one
 * lazy loader, which creates the key file on first use and then answers from memory, so losing or
 * replacing that file leaves earlier strings unopenable.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const SECRET_KEY_FILE = "console_key";

/**
 * Seals the console's second-factor secrets with AES-256-GCM under a key kept in DIR/console_key
 * (only the backend's user may read it), so the database and its backups hold no usable secret.
 */
export class SecretBox {
  private key: Buffer | undefined;

  constructor(private readonly dataDir: string) {}

  seal(text: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv("aes-256-gcm", this.keyBytes(), iv);
    const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
    // Base64 contains no dots, so `open` can split on them.
    return `v1.${iv.toString("base64")}.${cipher.getAuthTag().toString("base64")}.${sealed.toString("base64")}`;
  }

  open(sealed: string): string {
    const [version, iv, tag, body] = sealed.split(".");
    // Sealing an empty text gives an empty body, so only a missing one is refused.
    if (version !== "v1" || !iv || !tag || body === undefined) throw new Error("Not a sealed secret");
    const decipher = createDecipheriv("aes-256-gcm", this.keyBytes(), Buffer.from(iv, "base64"));
    // Must precede `final()`, which throws if the key or any part differs.
    decipher.setAuthTag(Buffer.from(tag, "base64"));
    return Buffer.concat([decipher.update(Buffer.from(body, "base64")), decipher.final()]).toString("utf8");
  }

  private keyBytes(): Buffer {
    if (this.key) return this.key;
    const path = join(this.dataDir, SECRET_KEY_FILE);
    if (!existsSync(path)) {
      mkdirSync(this.dataDir, { recursive: true, mode: 0o700 });
      // "wx" fails rather than overwrite a key another process has just written.
      writeFileSync(path, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
    } else if ((statSync(path).mode & 0o077) !== 0) {
      chmodSync(path, 0o600);
    }
    const key = Buffer.from(readFileSync(path, "utf8").trim(), "hex");
    // Hex decoding stops at the first bad character, so a damaged file comes out short.
    if (key.length !== 32) throw new Error(`${path} holds no usable key`);
    this.key = key;
    return key;
  }
}
