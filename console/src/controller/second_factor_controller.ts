import { ChangeNotifier } from "app/change_notifier";
import type { ConsoleApi } from "../api/console_api";

export interface SecondFactorSetup {
  secret: string;
  uri: string;
  qrSvg: string;
}

/** Where the signed-in account is in setting up its second factor. */
export type SecondFactorState =
  | { step: "idle" }
  | { step: "scanning"; setup: SecondFactorSetup; refusal?: string }
  | { step: "on"; recoveryCodes: string[] }
  | { step: "refused"; message: string };

/** The account's own second factor: a secret to scan, confirmed with a first code, then recovery codes. */
export class SecondFactorController extends ChangeNotifier {
  state: SecondFactorState = { step: "idle" };

  constructor(private readonly api: ConsoleApi) {
    super();
  }

  /** Asks the backend for a new secret and its QR code. */
  async begin(): Promise<void> {
    const outcome = await this.api.send<SecondFactorSetup>("POST", "/second-factor");
    this.state = outcome.ok
      ? { step: "scanning", setup: outcome.value }
      : { step: "refused", message: outcome.message };
    this.notifyListeners();
  }

  /** Confirms the set-up with the authenticator's current code; a wrong code keeps the QR code up. */
  async confirm(code: string): Promise<void> {
    if (this.state.step !== "scanning") return;
    const { setup } = this.state;
    const outcome = await this.api.send<{ recoveryCodes: string[] }>("POST", "/second-factor/confirm", {
      code,
    });
    this.state = outcome.ok
      ? { step: "on", recoveryCodes: outcome.value.recoveryCodes }
      : { step: "scanning", setup, refusal: outcome.message };
    this.notifyListeners();
  }
}
