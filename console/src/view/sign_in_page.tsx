/*
 * Collects a name, a password and, once the backend wants it, a second-factor code, and hands them
 * to the session's signIn. The schema checks and trims the fields first, so a form it refuses
 * sends nothing. A refused sign-in shows its message above the button; a successful one changes
 * nothing in this component.
 */
import { zodResolver } from "@hookform/resolvers/zod";
import { useState } from "react";
import { useForm } from "react-hook-form";
import { z } from "zod";
import { useRegistry } from "../registry_context";
import { FieldError, fieldErrorProps } from "./widgets";

/**
 * The password is not trimmed, because a space may be part of it. A name of spaces alone trims to
 * nothing and fails the minimum. The code has no minimum, so the form passes while its field is
 * still hidden.
 */
const schema = z.object({
  name: z.string().trim().min(1, "Enter your name"),
  password: z.string().min(1, "Enter your password"),
  code: z.string().trim().max(20),
});

export function SignInPage({ notice }: { notice?: string }) {
  const registry = useRegistry();
  // The notice only seeds this state: a different notice passed later does not show while the page
  // stays mounted.
  const [refusal, setRefusal] = useState<string | undefined>(notice);
  // Shown once the backend asks for it: the account has a second factor.
  const [askCode, setAskCode] = useState(false);
  const form = useForm<z.infer<typeof schema>>({
    resolver: zodResolver(schema),
    defaultValues: { name: "", password: "", code: "" },
  });
  const { errors, isSubmitting } = form.formState;

  const submit = form.handleSubmit(async ({ name, password, code }) => {
    // A blank code is passed as undefined, so the session can tell "no code given" from a code.
    const outcome = await registry.session.signIn(name, password, code || undefined);
    if (outcome.ok) return;
    // Matches by prefix, so several reasons can open the field. Nothing closes it again, and a
    // later refusal for another reason leaves it open.
    if (outcome.reason?.startsWith("secondFactor")) setAskCode(true);
    setRefusal(outcome.message);
  });

  return (
    <main className="sign-in">
      <h1>Dealer console</h1>
      <form onSubmit={submit} noValidate>
        <label>
          Name
          <input
            autoComplete="username"
            autoCapitalize="none"
            {...form.register("name")}
            {...fieldErrorProps("sign-in-name-error", errors.name?.message)}
          />
          <FieldError id="sign-in-name-error" message={errors.name?.message} />
        </label>
        <label>
          Password
          <input
            type="password"
            autoComplete="current-password"
            {...form.register("password")}
            {...fieldErrorProps("sign-in-password-error", errors.password?.message)}
          />
          <FieldError id="sign-in-password-error" message={errors.password?.message} />
        </label>
        {askCode ? (
          <label>
            Code from your authenticator app, or a recovery code
            <input autoComplete="one-time-code" inputMode="numeric" {...form.register("code")} />
          </label>
        ) : null}
        {refusal ? (
          <p className="refused" role="alert">
            {refusal}
          </p>
        ) : null}
        <button type="submit" className="primary" disabled={isSubmitting}>
          Sign in
        </button>
      </form>
    </main>
  );
}
