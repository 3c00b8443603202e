import type { Auth } from "firebase/auth";
import type { IdentityPort } from "./identity";
import type { PushOptions } from "./push_messaging";

/** Firebase Authentication anonymous sign-in, for the native builds; Firebase is loaded on first use. */
export class FirebaseIdentity implements IdentityPort {
  private auth: Promise<Auth> | null = null;

  constructor(private readonly options: PushOptions) {}

  /** The installation's Firebase uid; the persisted anonymous user is reused. */
  async signInAnonymously(): Promise<string> {
    const auth = await this.getAuth();
    // Wait for the persisted user, otherwise every start would make a new anonymous account.
    await auth.authStateReady();
    if (auth.currentUser) return auth.currentUser.uid;
    const { signInAnonymously } = await import("firebase/auth");
    return (await signInAnonymously(auth)).user.uid;
  }

  /** The current Firebase ID token, refreshed by Firebase when it is near its expiry. */
  async bearer(): Promise<string | null> {
    const user = (await this.getAuth()).currentUser;
    return user ? user.getIdToken() : null;
  }

  /** The next request takes a freshly minted ID token. */
  async bearerRejected(): Promise<void> {
    await (await this.getAuth()).currentUser?.getIdToken(true);
  }

  private getAuth(): Promise<Auth> {
    this.auth ??= this.initialize().catch((error: unknown) => {
      this.auth = null;
      throw error;
    });
    return this.auth;
  }

  private async initialize(): Promise<Auth> {
    const [{ getApps, initializeApp }, authModule] = await Promise.all([
      import("firebase/app"),
      import("firebase/auth"),
    ]);
    const app = getApps()[0] ?? initializeApp({ ...this.options });
    // initializeAuth rather than getAuth: getAuth's popup resolver never settles in a native web view.
    return authModule.initializeAuth(app, {
      persistence: [authModule.indexedDBLocalPersistence, authModule.browserLocalPersistence],
    });
  }
}
