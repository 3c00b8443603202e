import { createRemoteJWKSet, type JWTVerifyGetKey, jwtVerify } from "jose";

// Where Google publishes the keys that sign Firebase ID tokens, as a JSON Web Key Set.
export const FIREBASE_KEYS_URL =
  "https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com";

export interface FirebaseTokenOptions {
  projectId: string;
  /** The key set to verify against; Google's published keys unless given (tests use a local set). */
  keys?: JWTVerifyGetKey;
  now?: () => Date;
}

// Firebase issues ID tokens for one hour; clocks may be a little apart.
const TOKEN_LIFE_S = 3600;
const CLOCK_SKEW_S = 60;

/**
 * Verifies Firebase ID tokens of one project: signature, audience, issuer, and times (issued and
 * signed-in no later than now, living no longer than Firebase's hour, both within a minute's clock
 * skew, not expired); gives the uid.
 */
export class FirebaseTokens {
  private readonly keys: JWTVerifyGetKey;
  private readonly now: () => Date;

  constructor(private readonly options: FirebaseTokenOptions) {
    this.keys = options.keys ?? createRemoteJWKSet(new URL(FIREBASE_KEYS_URL));
    this.now = options.now ?? (() => new Date());
  }

  /** The token's subject (the Firebase uid), or undefined for any token that does not verify. */
  async verify(token: string): Promise<string | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.keys, {
        algorithms: ["RS256"],
        audience: this.options.projectId,
        issuer: `https://securetoken.google.com/${this.options.projectId}`,
        currentDate: this.now(),
        requiredClaims: ["sub", "exp", "iat", "auth_time"],
      });
      const now = this.now().getTime() / 1000;
      const { auth_time: authTime, iat, exp } = payload;
      if (typeof authTime !== "number" || authTime > now + CLOCK_SKEW_S) return undefined;
      // A token made for the future or for longer than an hour was not made by Firebase as it stands.
      if (typeof iat !== "number" || typeof exp !== "number" || iat > now + CLOCK_SKEW_S) return undefined;
      if (exp - iat > TOKEN_LIFE_S + CLOCK_SKEW_S || exp > now + TOKEN_LIFE_S + CLOCK_SKEW_S)
        return undefined;
      return typeof payload.sub === "string" && payload.sub.length > 0 ? payload.sub : undefined;
    } catch {
      return undefined;
    }
  }
}

/** A Firebase ID token is a JWT (three base64url parts); session secrets have no dots. */
export function looksLikeJwt(token: string): boolean {
  return /^[\w-]+\.[\w-]+\.[\w-]+$/.test(token);
}
