import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";

export const ADMIN_TOKEN_FILE = "admin_token";
const MIN_LENGTH = 16;

/**
 * The admin token: ADMIN_TOKEN from the environment when set (deployments), otherwise the one in
 * DIR/admin_token, generated on first start. It is never printed.
 */
export function loadAdminToken(
  dataDir: string,
  fromEnv: string | undefined = process.env.ADMIN_TOKEN,
): string {
  if (fromEnv !== undefined && fromEnv !== "") {
    if (fromEnv.trim().length < MIN_LENGTH)
      throw new Error(`ADMIN_TOKEN must have at least ${MIN_LENGTH} characters`);
    return fromEnv.trim();
  }
  const path = join(dataDir, ADMIN_TOKEN_FILE);
  if (!existsSync(path)) {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(path, `${randomBytes(32).toString("hex")}\n`, { mode: 0o600, flag: "wx" });
  } else if ((statSync(path).mode & 0o077) !== 0) {
    chmodSync(path, 0o600);
  }
  const token = readFileSync(path, "utf8").trim();
  if (token.length < MIN_LENGTH) throw new Error(`${path} holds no usable admin token`);
  return token;
}

/** Constant-time check of an Authorization header against the token. */
export function authorizes(header: string | undefined, token: string): boolean {
  const match = /^Bearer (.+)$/.exec(header ?? "");
  const given = createHash("sha256")
    .update(match?.[1] ?? "")
    .digest();
  const expected = createHash("sha256").update(token).digest();
  return timingSafeEqual(given, expected) && match !== null;
}
