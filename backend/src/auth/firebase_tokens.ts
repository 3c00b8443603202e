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

/** Verifies Firebase ID tokens of one project: signature, audience, issuer, expiry; gives the uid. */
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
      const authTime = payload.auth_time;
      if (typeof authTime !== "number" || authTime * 1000 > this.now().getTime() + 60_000) return undefined;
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
