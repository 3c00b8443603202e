/*
 * Sends data messages to phones over FCM's HTTP v1 API. Each send first needs an OAuth access
 * token: a JWT signed with the account's private key is posted to the token endpoint, and the
 * answer is kept on the instance for later sends until shortly before it expires. A failure at
 * either HTTP step rejects the send; nothing is retried or queued here.
 */
import { createSign } from "node:crypto";
import { readFileSync } from "node:fs";
import type { PushSender } from "./push_sender.js";

/**
 * Field names are the JSON keys of the credentials file, which is spread into this shape
 * unrenamed.
 */
interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmOptions {
  fetch?: typeof fetch;
  /** Base of the FCM HTTP v1 API. */
  endpoint?: string;
  /**
   * Milliseconds since the epoch, as Date.now gives.
   */
  now?: () => number;
}

const SCOPE = "https://www.googleapis.com/auth/firebase.messaging";
const DEFAULT_TOKEN_URI = "https://oauth2.googleapis.com/token";

/** Firebase Cloud Messaging over its HTTP v1 API, authorised with a service account. */
export class FcmSender implements PushSender {
  readonly via = "fcm";
  /**
   * Unset until the first send; expiresAt is in the milliseconds of now().
   */
  private access: { token: string; expiresAt: number } | undefined;
  private readonly fetch: typeof fetch;
  private readonly endpoint: string;
  private readonly now: () => number;

  static fromFile(path: string, options: FcmOptions = {}): FcmSender {
    const raw = JSON.parse(readFileSync(path, "utf8")) as Partial<ServiceAccount>;
    for (const key of ["project_id", "client_email", "private_key"] as const) {
      if (typeof raw[key] !== "string" || raw[key] === "") {
        throw new Error(`The push credentials file ${path} has no ${key}`);
      }
    }
    // The file is spread after the default, so a token_uri it names wins.
    return new FcmSender({ token_uri: DEFAULT_TOKEN_URI, ...raw } as ServiceAccount, options);
  }

  constructor(
    private readonly account: ServiceAccount,
    options: FcmOptions = {},
  ) {
    this.fetch = options.fetch ?? globalThis.fetch;
    // Trailing slashes go because send() adds its own before "v1".
    this.endpoint = (options.endpoint ?? "https://fcm.googleapis.com").replace(/\/+$/, "");
    this.now = options.now ?? Date.now;
  }

  async send(token: string, data: Record<string, string>): Promise<void> {
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.account.project_id)}/messages:send`;
    // The headers await the access token, so a refused credential rejects before any message is
    // posted.
    const response = await this.fetch(url, {
      method: "POST",
      headers: { authorization: `Bearer ${await this.accessToken()}`, "content-type": "application/json" },
      // Data only, high priority: the phone's own handler shows the notification and rings the alarm.
      body: JSON.stringify({ message: { token, data, android: { priority: "high" } } }),
    });
    if (!response.ok) {
      const detail = (await response.text()).slice(0, 300);
      throw new Error(`FCM refused the message (${response.status}): ${detail}`);
    }
  }

  private async accessToken(): Promise<string> {
    const now = this.now();
    // A token is renewed a minute early: one expiring at 3,600,000 ms is reused only while now is
    // below 3,540,000.
    if (this.access && this.access.expiresAt - 60_000 > now) return this.access.token;
    const response = await this.fetch(this.account.token_uri, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({
        grant_type: "urn:ietf:params:oauth:grant-type:jwt-bearer",
        assertion: this.assertion(now),
      }).toString(),
    });
    if (!response.ok) throw new Error(`The push credentials were refused (${response.status})`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== "string") throw new Error("The token answer had no access_token");
    const lifetime = typeof body.expires_in === "number" ? body.expires_in : 3600;
    // Counted from before the request, so the kept expiry errs on the early side.
    this.access = { token: body.access_token, expiresAt: now + lifetime * 1000 };
    return body.access_token;
  }

  private assertion(now: number): string {
    // JWT times are whole seconds, while now is in milliseconds.
    const issued = Math.floor(now / 1000);
    const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
    const unsigned = `${part({ alg: "RS256", typ: "JWT" })}.${part({
      iss: this.account.client_email,
      scope: SCOPE,
      aud: this.account.token_uri,
      iat: issued,
      exp: issued + 3600,
    })}`;
    // The signature covers the exact encoded text, so header and claims must not be encoded again
    // afterwards.
    const signature = createSign("RSA-SHA256").update(unsigned).sign(this.account.private_key, "base64url");
    return `${unsigned}.${signature}`;
  }
}
