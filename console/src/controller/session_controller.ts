import { ChangeNotifier } from "app/change_notifier";
import type { ConsoleApi, Outcome } from "../api/console_api";

export type StaffRole = "owner" | "staff";

interface SessionBody {
  name: string;
  role: StaffRole;
  csrf: string;
  statuses: string[];
  /** Whether the account signs in with a second factor. */
  secondFactor?: boolean;
}

export type SessionState =
  | { status: "loading" }
  | { status: "signedOut"; notice?: string }
  | { status: "signedIn"; name: string; role: StaffRole; statuses: string[]; secondFactor: boolean };

/** Who is signed in to the console, if anyone; the CSRF token for every change comes with the session. */
export class SessionController extends ChangeNotifier {
  state: SessionState = { status: "loading" };

  constructor(private readonly api: ConsoleApi) {
    super();
    api.onSignedOut = () => this.ended("Your session has ended; sign in again.");
  }

  get isOwner(): boolean {
    return this.state.status === "signedIn" && this.state.role === "owner";
  }

  /** Asks the backend whether the browser's cookie still opens a session. */
  async start(): Promise<void> {
    const outcome = await this.api.get<SessionBody>("/session");
    if (outcome.ok) this.opened(outcome.value);
    else this.ended();
  }

  /**
   * Signs in, with the code of the second factor when the account has one; the outcome carries the
   * refusal to show beside the form (reason "secondFactorRequired" asks for the code).
   */
  async signIn(name: string, password: string, code?: string): Promise<Outcome<SessionBody>> {
    const outcome = await this.api.send<SessionBody>("POST", "/sign-in", {
      name,
      password,
      ...(code ? { code } : {}),
    });
    if (outcome.ok) this.opened(outcome.value);
    return outcome;
  }

  /** The signed-in account's own new password; its other sessions end, this one stays. */
  changePassword(current: string, next: string): Promise<Outcome<{ changed: boolean }>> {
    return this.api.send<{ changed: boolean }>("POST", "/password", { current, next });
  }

  async signOut(): Promise<void> {
    await this.api.send("POST", "/sign-out");
    this.ended();
  }

  private opened(body: SessionBody): void {
    this.api.setCsrf(body.csrf);
    this.state = {
      status: "signedIn",
      name: body.name,
      role: body.role,
      statuses: body.statuses,
      secondFactor: body.secondFactor === true,
    };
    this.notifyListeners();
  }

  private ended(notice?: string): void {
    if (this.state.status === "signedOut") return;
    // The first check of a browser without a session is no session that ended.
    const wasSignedIn = this.state.status === "signedIn";
    this.api.setCsrf("");
    this.state = notice && wasSignedIn ? { status: "signedOut", notice } : { status: "signedOut" };
    this.notifyListeners();
  }
}
