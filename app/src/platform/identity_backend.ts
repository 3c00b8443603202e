import { ApiPath } from "../utilities/constants/api_url";
import { errorText, log } from "../utilities/log";
import type { HttpPort } from "./http";
import type { IdentityPort } from "./identity";
import type { PreferencesPort } from "./preferences";

export const SESSION_KEY = "customerSession";
/** Where the web build kept the id it made itself, before the backend issued sessions. */
export const LEGACY_ID_KEYS = ["localIdentityId", "userId"] as const;
export const SESSION_PATH = ApiPath.anonymousSession;

interface Session {
  userId: string;
  token: string;
}

function sessionFrom(value: unknown): Session | null {
  if (typeof value !== "object" || value === null) return null;
  const { userId, token } = value as Record<string, unknown>;
  return typeof userId === "string" && userId !== "" && typeof token === "string" && token !== ""
    ? { userId, token }
    : null;
}

/**
 * The web build's anonymous identity: a session the dealer backend issues once (customer id and
 * secret), kept in the preferences store. An install that made its own id before keeps it when
 * the backend can still give it to this install alone.
 */
export class BackendIdentity implements IdentityPort {
  private session: Session | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly baseUrl: string,
    private readonly http: HttpPort,
    private readonly preferences: PreferencesPort,
  ) {}

  /** The kept session's id, asking the backend for a session on the first call. */
  signInAnonymously(): Promise<string> {
    // Overlapping first calls share one session instead of racing to make two.
    this.pending ??= this.load().finally(() => {
      this.pending = null;
    });
    return this.pending;
  }

  async bearer(): Promise<string | null> {
    if (!this.session) this.session = await this.kept();
    return this.session?.token ?? null;
  }

  async bearerRejected(): Promise<void> {
    this.session = null;
    try {
      await this.preferences.remove(SESSION_KEY);
    } catch (error) {
      log(`session not forgotten: ${errorText(error)}`);
    }
  }

  private async load(): Promise<string> {
    this.session ??= await this.kept();
    if (this.session) return this.session.userId;
    const previousUserId = await this.legacyId();
    const response = await this.http.send({
      method: "POST",
      url: this.baseUrl + SESSION_PATH,
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(previousUserId ? { previousUserId } : {}),
    });
    if (response.status !== 200) throw new Error(`the backend gave no session (status ${response.status})`);
    const session = sessionFrom(JSON.parse(response.body));
    if (!session) throw new Error("the backend's session answer is not {userId, token}");
    await this.preferences.setString(SESSION_KEY, JSON.stringify(session));
    this.session = session;
    return session.userId;
  }

  private async kept(): Promise<Session | null> {
    const text = await this.preferences.getString(SESSION_KEY);
    if (!text) return null;
    try {
      return sessionFrom(JSON.parse(text));
    } catch {
      return null;
    }
  }

  private async legacyId(): Promise<string | null> {
    for (const key of LEGACY_ID_KEYS) {
      const id = await this.preferences.getString(key);
      if (id) return id;
    }
    return null;
  }
}
