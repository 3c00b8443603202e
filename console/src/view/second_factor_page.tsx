/*
 * Draws one of four cards, chosen by the second factor's step and by whether the session already
 * reports the factor as on. The set-up button calls factor.begin(), and submitting the code form
 * calls factor.confirm(); each draw follows the step the controller holds by then. Only the typed
 * code is kept here, while the secret, the recovery codes and every refusal come from the
 * controller's state.
 */
import { useController } from "app/use_controller";
import { useState } from "react";
import { useRegistry } from "../registry_context";

/** The signed-in account turns on its own second factor: scan, type the first code, keep the recovery codes. */
export function SecondFactorPage() {
  const registry = useRegistry();
  const session = useController(registry.session);
  const factor = useController(registry.secondFactor);
  const [code, setCode] = useState("");
  const state = factor.state;
  // The status is tested first because secondFactor is read only from a signed-in session.
  const alreadyOn = session.state.status === "signedIn" && session.state.secondFactor;

  // This check has to stay ahead of alreadyOn: once the session reports the factor as on too, the
  // other order would draw the general card and the recovery codes would not be seen.
  if (state.step === "on") {
    return (
      <section className="card">
        <p role="status">
          Two-factor sign-in is on. Keep these recovery codes somewhere safe: each one signs you in once
          without your phone, and they are not shown again.
        </p>
        <ul className="plain recovery-codes">
          {state.recoveryCodes.map((one) => (
            <li key={one}>
              <code>{one}</code>
            </li>
          ))}
        </ul>
      </section>
    );
  }
  if (alreadyOn) {
    return (
      <section className="card">
        <p>
          Two-factor sign-in is on for this account. For a lost phone, ask the dealer to run{" "}
          <code>staff reset</code> for you: it gives a new password and clears the second factor.
        </p>
      </section>
    );
  }
  if (state.step === "scanning") {
    // A refusal travels with the setup in the same step, so after a refused code the QR code and
    // secret stay on screen for another try.
    const { setup, refusal } = state;
    return (
      <section className="card">
        <p>
          Scan the code with an authenticator app, or type the secret into it, then enter the code it shows.
        </p>
        <img
          className="qr"
          alt="QR code of the sign-in secret"
          width={200}
          height={200}
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(setup.qrSvg)}`}
        />
        <p>
          Secret: <code>{setup.secret}</code>
        </p>
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the step in progress.
            event.preventDefault();
            // The code goes as typed, without a check here. The promise is dropped because the
            // result is read from factor.state.
            void factor.confirm(code);
          }}
        >
          <label>
            Code
            <input
              autoComplete="one-time-code"
              inputMode="numeric"
              value={code}
              onChange={(event) => setCode(event.currentTarget.value)}
            />
          </label>
          <button type="submit" className="primary">
            Turn on
          </button>
        </form>
        {refusal ? (
          <p className="refused" role="alert">
            {refusal}
          </p>
        ) : null}
      </section>
    );
  }
  return (
    <section className="card">
      <p>
        Sign in with a code from your phone as well as your password, so a leaked password alone opens
        nothing.
      </p>
      <button type="button" className="primary" onClick={() => void factor.begin()}>
        Set up two-factor sign-in
      </button>
      {state.step === "refused" ? (
        <p className="refused" role="alert">
          {state.message}
        </p>
      ) : null}
    </section>
  );
}
