/*
 * Follows the second factor from both sides: turning it on, and being asked for it at sign-in.
 * Each controller runs over the real console API with a fake HTTP layer, and a path is answered
 * again between steps to play a refusal followed by success. A refusal comes back as state or as a
 * result, not as a thrown error, so the user can try again from the same place.
 */
import { describe, expect, it } from "vitest";
import { ConsoleApi } from "../src/api/console_api";
import { SecondFactorController } from "../src/controller/second_factor_controller";
import { SessionController } from "../src/controller/session_controller";
import { FakeHttp } from "./fakes";

const setup = { secret: "JBFHX9CSUMMI2IFV", uri: "otpauth://totp/x", qrSvg: "<svg/>" };

describe("setting up the second factor", () => {
  it("a wrong first code keeps the secret on screen with the refusal; the right one gives the recovery codes", async () => {
    const http = new FakeHttp().answer("POST /api/v1/console/second-factor", 200, setup);
    const factor = new SecondFactorController(new ConsoleApi(http));
    await factor.begin();
    expect(factor.state).toEqual({ step: "scanning", setup });

    http.answer("POST /api/v1/console/second-factor/confirm", 400, {
      message: '"code" is not the current code of the authenticator',
      status: false,
    });
    await factor.confirm("000000");
    // The setup must survive the refusal, since the user still needs it to produce another code.
    expect(factor.state).toEqual({
      step: "scanning",
      setup,
      refusal: '"code" is not the current code of the authenticator',
    });

    http.answer("POST /api/v1/console/second-factor/confirm", 200, { recoveryCodes: ["a1b2c-d3e4f"] });
    await factor.confirm("123456");
    // An exact match, so a setup left in the state after success would fail the test.
    expect(factor.state).toEqual({ step: "on", recoveryCodes: ["a1b2c-d3e4f"] });
    expect(http.sent.at(-1)?.body).toBe('{"code":"123456"}');
  });

  it("a sign-in that needs the code tells so by its reason, and sends the code when given", async () => {
    const http = new FakeHttp().answer("POST /api/v1/console/sign-in", 401, {
      message: "Enter the code from your authenticator app, or a recovery code",
      status: false,
      reason: "secondFactorRequired",
    });
    const session = new SessionController(new ConsoleApi(http));
    const refused = await session.signIn("olivia", "pw");
    // The caller can tell a missing code from other refusals by `reason`, without reading the
    // message.
    expect(refused).toMatchObject({ ok: false, reason: "secondFactorRequired" });
    expect(session.state.status).not.toBe("signedIn");
    http.answer("POST /api/v1/console/sign-in", 200, {
      name: "olivia",
      role: "owner",
      csrf: "t",
      statuses: [],
      secondFactor: true,
    });
    // The name and password are passed again because the second request carries all three values.
    await session.signIn("olivia", "pw", "123456");
    // The body is compared as text, so the order of its keys matters.
    expect(http.sent.at(-1)?.body).toBe('{"name":"olivia","password":"pw","code":"123456"}');
    expect(session.state).toMatchObject({ status: "signedIn", secondFactor: true });
  });
});
