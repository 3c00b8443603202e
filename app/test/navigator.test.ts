/*
 * Drives an AppNavigator through its route stack, its dialogs, its snackbars and the system back
 * action, with a fake clock in place of real time. Each test builds its own navigator, so no stack
 * or queue carries over from one to the next. Routes are checked bottom first by name, while
 * values handed back by a pop or a dialog are checked through the promise that opened it. Snackbar
 * timeouts pass only when a test advances the clock.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../src/platform/clock_fake";
import { AppNavigator } from "../src/utilities/navigator/app_navigator";

/**
 * The resolver stands in for the route table: it answers null for "/unknown" and otherwise returns
 * the name itself as the page. That is why the element of "/known" is expected to be the string
 * "/known".
 */
function makeNavigator() {
  const clock = new FakeClock();
  const nav = new AppNavigator(clock, (name) => (name === "/unknown" ? null : name));
  return { nav, clock };
}

const names = (nav: AppNavigator) => nav.routes.map((r) => r.name);

describe("AppNavigator", () => {
  it("push and pop hand the result back and never pop the last route", async () => {
    const { nav } = makeNavigator();
    nav.push(nav.route("home", "/"));
    // The promise is kept and awaited only after the pop, because it settles with the value that
    // pop is given.
    const result = nav.push(nav.route("detail", "/detail"));
    expect(nav.pop("picked")).toBe(true);
    await expect(result).resolves.toBe("picked");
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["/"]);
  });

  it("an unknown route name gives no route", () => {
    const { nav } = makeNavigator();
    expect(nav.pushNamed("/unknown")).toBeNull();
    expect(nav.routes).toHaveLength(0);
  });

  it("asking for a page the route table does not know fails with its name", () => {
    const { nav } = makeNavigator();
    expect(() => nav.pageRoute("/unknown")).toThrow('No page named "/unknown" in the route table');
    expect(nav.pageRoute("/known", 7)).toMatchObject({ name: "/known", arguments: 7, element: "/known" });
  });

  it("pushAndRemoveUntil with a predicate that never holds leaves the new route alone", () => {
    const { nav } = makeNavigator();
    nav.push(nav.route("a", "/a"));
    nav.push(nav.route("b", "/b"));
    // No route satisfies the predicate, so the removal runs through the bottom route too: /a and
    // /b both go.
    nav.pushAndRemoveUntil(nav.route("s", "/"), () => false);
    expect(names(nav)).toEqual(["/"]);
  });

  it("removeRoutesNamed keeps the bottom route even when it has that name", () => {
    const { nav } = makeNavigator();
    nav.push(nav.route("shell", "/notification-page"));
    nav.push(nav.route("x", "/x"));
    nav.push(nav.route("shell2", "/notification-page"));
    // Of /notification-page, /x, /notification-page only the top one goes; the bottom match stays,
    // so the stack can't be emptied this way.
    nav.removeRoutesNamed("/notification-page");
    expect(names(nav)).toEqual(["/notification-page", "/x"]);
  });

  it("popUntil and pushReplacement", () => {
    const { nav } = makeNavigator();
    nav.push(nav.route("a", "/a"));
    nav.push(nav.route("b", "/b"));
    nav.push(nav.route("c", "/c"));
    nav.popUntil((r) => r.name === "/a");
    expect(names(nav)).toEqual(["/a"]);
    // Only /a is left here, so the replacement swaps the bottom route itself and the stack keeps
    // its length of one.
    nav.pushReplacement(nav.route("z", "/z"));
    expect(names(nav)).toEqual(["/z"]);
  });

  it("dialogs settle with the value they close with; a second close is ignored", async () => {
    const { nav } = makeNavigator();
    let close: (v?: boolean) => void = () => {};
    const answer = nav.showDialog<boolean>((c) => {
      // The builder has to run inside showDialog itself, since close is called below without any
      // await in between.
      close = c;
      return "dialog";
    });
    expect(nav.overlays).toHaveLength(1);
    close(true);
    close(false);
    await expect(answer).resolves.toBe(true);
    expect(nav.overlays).toHaveLength(0);
  });

  it("snackbars queue, time out in turn, and queued ones can be dropped", async () => {
    const { nav, clock } = makeNavigator();
    const first = nav.showSnackBar("one", "red", 2000);
    nav.showSnackBar("two", "red", 2000);
    const third = nav.showSnackBar("three", "red", 2000);
    // "one" is already on screen and "two" and "three" are waiting. Dropping the queue settles the
    // third's closed promise with no clock advance, and leaves "one" to run out its 2000 ms.
    nav.removeQueuedSnackBars();
    await third.closed;
    expect(nav.currentSnackBar?.content).toBe("one");
    clock.advance(2000);
    await first.closed;
    expect(nav.currentSnackBar).toBeNull();
  });
});

describe("system back", () => {
  it("closes a dismissible dialog first, keeps a non-dismissible one, then pops routes but never the last", () => {
    const { nav } = makeNavigator();
    nav.push(nav.route("shell", "/notification-page"));
    nav.push(nav.route("terms", "/terms"));
    void nav.showDialog(() => "update", { barrierDismissible: false });
    // Two routes are open, yet back does nothing: the dialog that can't be dismissed blocks the
    // pop beneath it.
    expect(nav.maybePop()).toBe(false);
    expect(nav.overlays).toHaveLength(1);
    nav.overlays[0]!.close();
    void nav.showDialog(() => "address");
    expect(nav.maybePop()).toBe(true);
    expect(nav.overlays).toHaveLength(0);
    // With both dialogs gone, this back pops /terms; the following one finds only the bottom route
    // and answers false.
    expect(nav.maybePop()).toBe(true);
    expect(nav.maybePop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(["/notification-page"]);
  });
});
