/*
 * Follows the console session through starting, signing in, being refused and ending. The session
 * controller and the API client are real and share one ConsoleApi object, which is how a refusal
 * of an ordinary request can reach the session. Only the network answers are faked.
 */
import { describe, expect, it } from "vitest";
import { ConsoleApi } from "../src/api/console_api";
import { SessionController } from "../src/controller/session_controller";
import { FakeHttp } from "./fakes";

const refused = { message: "Sign in first", status: false };
/**
 * The answer to a successful sign-in; its csrf value is the one expected in the header of later
 * changes.
 */
const opened = { name: "sam", role: "staff", csrf: "token-1", statuses: ["Pending"] };

describe("the console session", () => {
  it("a browser without a session gets the sign-in page without a notice", async () => {
    const http = new FakeHttp().answer("GET /api/v1/console/session", 401, refused);
    const session = new SessionController(new ConsoleApi(http));
    await session.start();
    // Compares the whole state, so a notice with text in it would fail the test: someone who had
    // no session should not be told that one ended.
    expect(session.state).toEqual({ status: "signedOut" });
  });

  it("after sign-in every change carries the CSRF token; a 401 later ends the session with a notice", async () => {
    const http = new FakeHttp().answer("POST /api/v1/console/sign-in", 200, opened);
    const api = new ConsoleApi(http);
    const session = new SessionController(api);
    await session.signIn("sam", "secret");
    expect(session.state).toMatchObject({ status: "signedIn", name: "sam", role: "staff" });

    http.answer("PATCH /api/v1/console/orders/o1", 401, refused);
    // Sent through the API directly and not through the session, showing that a 401 on any such
    // change is enough to sign out.
    await api.send("PATCH", "/orders/o1", { OrderStatus: "Approved" });
    // The 401 does not affect this check, as the headers were recorded when the request was sent.
    expect(http.sent.at(-1)?.headers).toEqual({ "x-csrf-token": "token-1" });
    expect(session.state).toEqual({ status: "signedOut", notice: "Your session has ended; sign in again." });
  });

  it("a refused sign-in stays signed out and gives the reason", async () => {
    const http = new FakeHttp().answer("POST /api/v1/console/sign-in", 401, {
      message: "The name or password is wrong",
      status: false,
    });
    const session = new SessionController(new ConsoleApi(http));
    // No session route is set, so this start is answered with the fake's 404; the sign-in then
    // begins from there.
    await session.start();
    const outcome = await session.signIn("sam", "wrong");
    // A 401 to the sign-in itself gives the backend's reason, unlike the 401 above, which ends an
    // open session with a notice.
    expect(outcome).toMatchObject({ ok: false, message: "The name or password is wrong" });
    expect(session.state.status).toBe("signedOut");
  });
});
