// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ConsoleShell } from "../src/view/console_shell";
import { FakeHttp, makeOrder } from "./fakes";
import { renderWithControllers } from "./render";

// Each case draws the whole console, so the one before must be removed or its buttons would be
// found twice.
afterEach(cleanup);

/**
 * Serves both as the answer to the session read and, in the last case, as the answer to signing
 * in.
 */
const session = { name: "sam", role: "staff", csrf: "token-1", statuses: [] };

/**
 * Brings the console to a signed-in queue. Waiting for BR-000001 matters: once it is drawn, the
 * orders have been read, so later events meet a list that is already loaded.
 */
async function signedInQueue() {
  const http = new FakeHttp()
    .answer("GET /api/v1/console/session", 200, session)
    .answer("GET /api/v1/console/orders", 200, [makeOrder({ reference: "BR-000001" })])
    .answer("POST /api/v1/console/sign-out", 200, { status: true });
  const view = renderWithControllers(<ConsoleShell />, http);
  await act(() => view.registry.session.start());
  await screen.findByText("BR-000001");
  return view;
}

describe("the queue once the session ends", () => {
  it.each([
    [
      "the staff sign out",
      async () => {
        fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
        await screen.findByRole("button", { name: /sign in/i });
      },
    ],
    [
      "the backend says the session is over",
      async ({ http, registry }: Awaited<ReturnType<typeof signedInQueue>>) => {
        // The session ends through an ordinary status change: its 401 has to bring back the
        // sign-in page with the notice, without anyone signing out.
        http.answer("PATCH /api/v1/console/orders/o1", 401, { status: false, message: "Sign in first" });
        await act(() => registry.orders.setStatus("o1", "Approved"));
        await screen.findByText("Your session has ended; sign in again.");
      },
    ],
  ])("after %s the live stream is closed and a request placed later rings nothing", async (_, end) => {
    const view = await signedInQueue();
    // Checked before the end as well, so that the closed stream afterwards is a real change and
    // not one that never opened.
    expect(view.events.isOpen).toBe(true);
    await end(view);
    expect(view.events.isOpen).toBe(false);
    act(() => view.events.serverEmit(makeOrder({ _id: "late", createdAt: "2026-03-02T12:00:00.000Z" })));
    expect(view.chime.rings).toBe(0);
    // Every title set so far is searched, not just the last, because a title that was set and then
    // put back would otherwise go unnoticed.
    expect(view.titles.filter((title) => title.includes("New buying request"))).toEqual([]);
  });

  it("after signing out the tab's title no longer counts the requests that arrived while signed in", async () => {
    const view = await signedInQueue();
    act(() => view.events.serverEmit(makeOrder({ _id: "new", createdAt: "2026-03-02T12:00:00.000Z" })));
    // The count has to be in the title first, or the plain title after signing out would prove
    // nothing.
    expect(view.titles.at(-1)).toBe("(1) New buying request · Dealer console");
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await screen.findByRole("button", { name: /sign in/i });
    expect(view.titles.at(-1)).toBe("Dealer console");
  });

  it("signing in again follows the stream afresh, so a new request rings once", async () => {
    const view = await signedInQueue();
    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    await screen.findByRole("button", { name: /sign in/i });
    // The queue's answers from signedInQueue still stand, so only the sign-in route has to be
    // added.
    view.http.answer("POST /api/v1/console/sign-in", 200, session);
    await act(() => view.registry.session.signIn("sam", "secret"));
    await screen.findByText("BR-000001");
    // FakeEvents counts every open() call: one for the first sign-in and one for the second.
    expect(view.events.opened).toBe(2);
    act(() => view.events.serverEmit(makeOrder({ _id: "new", createdAt: "2026-03-02T12:00:00.000Z" })));
    expect(view.chime.rings).toBe(1);
  });
});
