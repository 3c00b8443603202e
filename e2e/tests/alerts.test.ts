/*
 * Runs rate alerts from end to end: the dealer's command line sets the gold price, the backend
 * decides which alerts fire, and the tests look for the alarm overlay, the lists and the saved
 * alarms in the browser. The usual path is a quote below the target, an alert set in the app, a
 * quote that reaches it, then Stop. One backend and one browser context serve all tests, so the
 * last quote, the pending alerts and localStorage pass from each test to the next. Several tests
 * therefore set the price first and remove what they leave pending. The order matters, and the
 * last test replaces the shared page.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";

const alarmOverlay = "[data-alarm-overlay]";
/** The screen on top; an add from the sheet pushes a fresh shell over the old one. */
const topPage = '.route-page[aria-hidden="false"]';

describe("rate alerts on the real backend", () => {
  let backend: Backend;
  let browser: Browser;
  let page: Page;

  // The ask is put 0.40 above the bid: "2350.40" gives an ask of 2350.80. toFixed(2) drops the
  // stray digits that floating-point addition can leave.
  const goldQuote = (bid: string) =>
    backend.dealer("quote", "gold", "--bid", bid, "--ask", (Number(bid) + 0.4).toFixed(2), "--open", "true");

  /** Sets an alert through the custom price sheet and waits for its row. */
  async function setAlertWithSheet(price: string): Promise<void> {
    // A locator is looked up again at each use, so it follows whichever route page is on top at
    // that moment.
    const top = page.locator(topPage);
    await top.getByTestId("target-box").click();
    await page.getByText("Price Alert").waitFor();
    await page.getByLabel("Alert price").fill(price);
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByText("Alert set successfully").waitFor();
    // The row shows two decimals, so a price given as "2351" is looked for as "$2351.00".
    await page
      .locator(topPage)
      .getByTestId("alert-row")
      .filter({ hasText: `$${Number(price).toFixed(2)}` })
      .waitFor();
  }

  /** A request of the customer's own, with the session the app keeps. */
  const asCustomer = (method: string, path: string, payload?: unknown) =>
    page.evaluate(
      async ({ method, path, payload }) => {
        // The page must be on the app's own origin with the terms accepted: the session is read
        // from its localStorage, and the relative path is resolved against its address.
        const session = JSON.parse(localStorage.getItem("CapacitorStorage.customerSession")!);
        // A call without a payload, such as a DELETE, goes out with no body at all. The caller
        // gets only the status and checks it itself.
        const reply = await fetch(path, {
          method,
          headers: { "content-type": "application/json", authorization: `Bearer ${session.token}` },
          ...(payload === undefined ? {} : { body: JSON.stringify(payload) }),
        });
        return reply.status;
      },
      { method, path, payload },
    );

  /** The shell on top (the sheet pushes a fresh one), on the Rate Alert tab. */
  async function openRateAlertTab(): Promise<void> {
    await page.locator(`${topPage} nav`).getByRole("button", { name: "Rate Alert" }).click();
    await page.locator(topPage).getByText("All Alerts").waitFor();
  }

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    // The feed is paused before the first quote, so that afterwards the price moves only when a
    // test sets it. With the feed running, a target could be crossed at any time.
    await backend.dealer("feed", "pause");
    await goldQuote("2350.40");
    const phone = await phonePage(browser);
    // Granted for the whole context before the app loads, so no permission prompt appears, and
    // tabs opened later from the same context have the permission too.
    await phone.context.grantPermissions(["notifications"]);
    page = phone.page;
    await acceptTerms(page, backend.url);
    await openRateAlertTab();
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("an alert set a little above the bid rings when a quote crosses it; Stop ends the alarm", async () => {
    // This is the quote set in beforeAll, 2350.40, so the target of 2351 below lies 0.60 above the
    // bid.
    await expect(page.locator(topPage).getByTestId("live-bid").textContent()).resolves.toBe("2350.40");
    // Notifications allowed, the relay connected and the page tapped: nothing stands in the way.
    await page.locator(topPage).getByTestId("alarm-check").getByText("Your alarm will ring").waitFor();
    await setAlertWithSheet("2351");
    const listed = JSON.parse(await backend.dealer("alerts", "--pending"));
    // The listed array must have exactly one entry, while that entry may carry more fields than
    // the three named here.
    expect(listed).toMatchObject([{ amount: 2351, metal: "Gold", sortedBy: "greaterthanorequalto" }]);

    await goldQuote("2351.20");
    const overlay = page.locator(alarmOverlay);
    await overlay.getByText("Rate Alert Alarm").waitFor({ timeout: 3000 });
    // The alarm names the bid that crossed the level, 2351.20, and not the target of 2351.
    await expect(overlay.textContent()).resolves.toMatch(/Gold reached 2351\.20 at \d\d:\d\d \(market bid\)/);
    // The foreground message refreshed the list: the fired alert has left it.
    await page.locator(topPage).getByText("You have not set any alerts").waitFor();

    await overlay.getByRole("button", { name: "Stop" }).click();
    await overlay.waitFor({ state: "detached" });
    // Stop must also empty the stored list of alarms, not just take the overlay away.
    expect(await page.evaluate(() => localStorage.getItem("savedAlarms"))).toBe("[]");
  });

  it("opening the Spot tab stops a ringing alarm", async () => {
    await openRateAlertTab();
    await setAlertWithSheet("2353");
    await goldQuote("2353.50");
    await page.locator(alarmOverlay).waitFor({ timeout: 3000 });
    // The alarm covers the app; the customer reaches the Spot tab through the phone (the app brought forward).
    await page.evaluate(() => {
      // The click is made inside the page because Playwright's own click waits until the button
      // can receive the pointer, which the overlay on top of it prevents.
      const tabs = [
        ...document.querySelectorAll<HTMLButtonElement>('.route-page[aria-hidden="false"] nav button'),
      ];
      tabs.find((tab) => tab.textContent?.includes("Spot"))!.click();
    });
    await page.locator(topPage).getByText("SPOT RATE").waitFor();
    await page.locator(alarmOverlay).waitFor({ state: "detached" });
  });

  it("a message while the page is hidden rings from the background path; on return the list catches up", async () => {
    await openRateAlertTab();
    await setAlertWithSheet("2356");
    const setVisibility = (state: "hidden" | "visible") =>
      page.evaluate((next) => {
        // The property is defined on the document itself and hides the browser's own getter. It
        // has to be configurable, or the later call that sets "visible" would throw. The event is
        // sent by hand because redefining the property raises none.
        Object.defineProperty(document, "visibilityState", { configurable: true, get: () => next });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await setVisibility("hidden");
    await goldQuote("2356.50");
    const overlay = page.locator(alarmOverlay);
    await overlay.getByText("Rate Alert Alarm").waitFor({ timeout: 3000 });
    // The background path sets the alarm with an empty notification title; the foreground one names the dealer.
    const saved = await page.evaluate(() => JSON.parse(localStorage.getItem("savedAlarms") ?? "[]"));
    expect(saved.map((a: { notificationTitle: string }) => a.notificationTitle)).toEqual([""]);
    // The page is made visible before Stop, so the list is seen to refresh while the alarm is
    // still up; it also leaves the page visible for the next test.
    await setVisibility("visible");
    await page.locator(topPage).getByText("You have not set any alerts").waitFor();
    await overlay.getByRole("button", { name: "Stop" }).click();
    await overlay.waitFor({ state: "detached" });
  });

  it("two tabs of one browser ring once, and a stop in the quiet tab ends it in the ringing one", async () => {
    await openRateAlertTab();
    await setAlertWithSheet("2358");
    const second = await page.context().newPage();
    await second.goto(backend.url);
    await second.locator(`${topPage} nav`).getByRole("button", { name: "Rate Alert" }).click();
    // Connected to the relay with the same registration token, and tapped, so it would ring too.
    await second.locator(topPage).getByTestId("alarm-check").getByText("Your alarm will ring").waitFor();

    const tabs = [page, second];
    // Both waits are set up before the quote, since waitForEvent sees only messages logged after
    // it is called. Which tab will ring is not known beforehand, so each tab is watched and the
    // first to match is returned. The wait left over in the other tab may time out without harm,
    // because Promise.any has already settled.
    const quiet = Promise.any(
      tabs.map((tab) =>
        tab
          .waitForEvent("console", {
            // The quiet tab finds the lock taken, or the firing already rung by the other.
            predicate: (m) => /rings in another tab|already rung here/.test(m.text()),
          })
          .then(() => tab),
      ),
    );
    const ringing = Promise.any(
      tabs.map((tab) =>
        tab
          .locator(alarmOverlay)
          .waitFor()
          .then(() => tab),
      ),
    );
    await goldQuote("2358.50");
    const [ringer, other] = await Promise.all([ringing, quiet]);
    expect(ringer).not.toBe(other);
    // One overlay across both tabs: this fails if both had rung, whichever of them was first.
    const counts = await Promise.all(tabs.map((tab) => tab.locator(alarmOverlay).count()));
    expect(counts.reduce((a, b) => a + b)).toBe(1);

    // The quiet tab's Spot tab stops the alarm, as it would in the ringing one.
    await other.locator(`${topPage} nav`).getByRole("button", { name: "Spot" }).click();
    await ringer.locator(alarmOverlay).waitFor({ state: "detached" });
    // The tabs share one origin and context, and so one localStorage; this reads the same list the
    // quiet tab sees.
    expect(await ringer.evaluate(() => localStorage.getItem("savedAlarms"))).toBe("[]");
    await second.close();
  });

  it("with one tab hidden, the visible tab rings and the hidden one gives way", async () => {
    await openRateAlertTab();
    await setAlertWithSheet("2362");
    const second = await page.context().newPage();
    await second.goto(backend.url);
    await second.locator(`${topPage} nav`).getByRole("button", { name: "Rate Alert" }).click();
    await second.locator(topPage).getByTestId("alarm-check").getByText("Your alarm will ring").waitFor();
    // The tab the customer opened first, and left, would take the alarm's lock first.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    // Listening starts before the quote, so that the message cannot be missed.
    const gaveWay = page.waitForEvent("console", {
      predicate: (m) => m.text().includes("already rung here"),
    });
    await goldQuote("2362.50");
    await second.locator(alarmOverlay).getByText("Rate Alert Alarm").waitFor({ timeout: 3000 });
    await gaveWay;
    // count() does not wait, so it is read only after the hidden tab has logged that it gave way;
    // earlier, a zero would prove nothing.
    expect(await page.locator(alarmOverlay).count()).toBe(0);
    // Stop in the visible tab silences all.
    await second.locator(alarmOverlay).getByRole("button", { name: "Stop" }).click();
    await second.locator(alarmOverlay).waitFor({ state: "detached" });
    expect(await page.evaluate(() => localStorage.getItem("savedAlarms"))).toBe("[]");
    await second.close();
    // The first page is used again by the tests that follow, so it must report itself visible once
    // more.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "visible" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
  });

  it("an alert on a priced line rings at the line's price in dirhams", async () => {
    // Takes the bid back down from the last test's 2362.50, so that the two one-dollar steps below
    // start from a known price.
    await goldQuote("2360.00");
    await openRateAlertTab();
    const top = page.locator(topPage);
    await top.getByText("Alert on a line or a move").click();
    // Without exact, "Line" would also match the field labelled "Line target in AED".
    await top.getByLabel("Line", { exact: true }).selectOption("GOLD TOLA");
    // A ten-tola bar moves about AED 13.8 with each dollar of the ask.
    const shown = Number((await top.getByTestId("line-price").textContent())!.replace(/[^\d.]/g, ""));
    // Twenty dirhams lies between one step and two: 2361.00 adds about 13.8 and leaves the alert
    // pending, 2362.00 adds about 27.6 and rings it.
    const target = String(shown + 20);
    await top.getByLabel("Line target in AED").fill(target);
    await top.getByRole("button", { name: "Set line alert" }).click();
    await page.getByText("Alert set successfully").waitFor();
    const row = page.locator(topPage).getByTestId("alert-row").filter({ hasText: "GOLD TOLA rises to AED" });
    await row.waitFor();
    await goldQuote("2361.00");
    expect(JSON.parse(await backend.dealer("alerts", "--pending"))).toHaveLength(1);
    await goldQuote("2362.00");
    const overlay = page.locator(alarmOverlay);
    await overlay.getByText("Rate Alert Alarm").waitFor({ timeout: 3000 });
    await expect(overlay.textContent()).resolves.toMatch(/GOLD TOLA reached AED \d\d,\d\d\d at \d\d:\d\d/);
    await overlay.getByRole("button", { name: "Stop" }).click();
    await overlay.waitFor({ state: "detached" });
  });

  it("a 1 % move alert shows its reference and band, and rings when the move is made", async () => {
    await goldQuote("2360.00");
    await openRateAlertTab();
    const top = page.locator(topPage);
    // The section may still be open from the line alert test, so its title is clicked only when
    // the field is out of sight. isVisible answers at once, without waiting.
    if (!(await top.getByLabel("Move in percent").isVisible()))
      await top.getByText("Alert on a line or a move").click();
    await top.getByLabel("Move in percent").fill("1");
    await top.getByLabel("Move direction").selectOption("up");
    await top.getByRole("button", { name: "Set move alert" }).click();
    await page.getByText("Alert set successfully").waitFor();
    await page
      .locator(topPage)
      .getByTestId("alert-row")
      .filter({ hasText: "moves 1 % up from $2360.00: rings at $2383.60" })
      .waitFor();
    // One percent of 2360.00 is 23.60, which puts the level at 2383.60. A bid of 2383.50 is ten
    // cents short and must leave the alert pending; the next quote meets the level exactly, which
    // is enough.
    await goldQuote("2383.50");
    expect(JSON.parse(await backend.dealer("alerts", "--pending"))).toHaveLength(1);
    await goldQuote("2383.60");
    const overlay = page.locator(alarmOverlay);
    await overlay.getByText("Rate Alert Alarm").waitFor({ timeout: 3000 });
    await expect(overlay.textContent()).resolves.toMatch(
      /Gold moved 1 % up to 2383\.60 at \d\d:\d\d \(market bid\)/,
    );
    await overlay.getByRole("button", { name: "Stop" }).click();
    await overlay.waitFor({ state: "detached" });
  });

  it("on the dealer's bid an alert rings at the figure Spot shows, and a quote flagged closed rings nothing", async () => {
    // The demo dealer's gold bid spread is -0.50: a raw bid of 2360.00 is 2359.50 on Spot.
    await backend.dealer("profile", "set", "--alertPrice", "dealer");
    await goldQuote("2360.00");
    // The app is loaded afresh after the profile change, then has to show "Our bid" before any
    // figure is compared.
    await page.goto(backend.url);
    await openRateAlertTab();
    const top = page.locator(topPage);
    await top.getByTestId("live-bid-name").getByText("Our bid").waitFor();
    await expect(top.getByTestId("live-bid").textContent()).resolves.toBe("2359.50");
    await setAlertWithSheet("2359.80");
    // With the spread taken off, this bid is 2359.90 and past the target of 2359.80, so only the
    // closed flag keeps it from ringing. The open quote after it comes to 2359.70, just short. The
    // alert still pending shows that neither fired it.
    await backend.dealer("quote", "gold", "--bid", "2360.40", "--ask", "2360.80", "--open", "false");
    await goldQuote("2360.20");
    expect(JSON.parse(await backend.dealer("alerts", "--pending"))).toHaveLength(1);
    // 2360.30 less 0.50 is 2359.80, exactly the target.
    await goldQuote("2360.30");
    const overlay = page.locator(alarmOverlay);
    await overlay.getByText("Rate Alert Alarm").waitFor({ timeout: 3000 });
    await expect(overlay.textContent()).resolves.toMatch(/Gold reached 2359\.80 at \d\d:\d\d \(our bid\)/);
    await overlay.getByRole("button", { name: "Stop" }).click();
    await overlay.waitFor({ state: "detached" });
    await page.locator(`${topPage} nav`).getByRole("button", { name: "Spot" }).click();
    await page.locator(topPage).getByText("2359.80").first().waitFor();
    // Back to the market bid, which the later tests count on for their targets and their "(market
    // bid)" texts.
    await backend.dealer("profile", "set", "--alertPrice", "market");
  });

  it("a repeating alert rings once while the price hovers at its level, and again after a move back", async () => {
    // The start must lie under the level of 2351, so that the first ring comes from a crossing.
    await goldQuote("2350.40");
    await openRateAlertTab();
    const top = page.locator(topPage);
    await top.getByLabel("Repeat").check();
    await setAlertWithSheet("2351");
    await page.locator(topPage).getByLabel("Repeat").uncheck();
    const overlay = page.locator(alarmOverlay);
    // Reads the first pending alert, so it needs this one to be the only one set. Had the alert
    // left the list after ringing, the lookup would throw and fail the test.
    const timesFired = async () =>
      Number(JSON.parse(await backend.dealer("alerts", "--pending"))[0].timesFired);

    await goldQuote("2351.20");
    await overlay.getByText("Rate Alert Alarm").waitFor({ timeout: 3000 });
    await overlay.getByRole("button", { name: "Stop" }).click();
    await overlay.waitFor({ state: "detached" });
    // Hovering within the band around 2351 rings nothing more; the alert stays set.
    for (const bid of ["2350.90", "2351.30", "2349.00", "2351.10"]) await goldQuote(bid);
    // The loop went back over 2351 twice, at 2351.30 and 2351.10, after dips to 2350.90 and
    // 2349.00, and still only the first ring counts.
    expect(await timesFired()).toBe(1);
    await page.locator(topPage).getByTestId("alert-life").getByText("Repeats, rang once").waitFor();

    // A dip of two dollars, to 2349.00, did not make the alert ready again; this one of five
    // dollars does, and 2351.50 then rings it.
    await goldQuote("2346.00");
    await goldQuote("2351.50");
    await overlay.getByText("Rate Alert Alarm").waitFor({ timeout: 3000 });
    expect(await timesFired()).toBe(2);
    await overlay.getByRole("button", { name: "Stop" }).click();
    await overlay.waitFor({ state: "detached" });
    // A repeating alert stays pending after it rings, so it is deleted here; later tests expect
    // the pending list to hold only their own.
    const [alert] = JSON.parse(await backend.dealer("alerts", "--pending"));
    expect(await asCustomer("DELETE", `/deletePushNotification/${alert._id}`)).toBe(200);
  });

  it("an alert whose life ends is listed under Fired as expired, and Renew sets it going again", async () => {
    await openRateAlertTab();
    await setAlertWithSheet("2420");
    // 2420 is well above the current bid, so the alert can end only by its time running out. Its
    // id is needed for the requests below.
    const [alert] = JSON.parse(await backend.dealer("alerts", "--pending")).filter(
      (a: { amount: number }) => a.amount === 2420,
    );
    // The customer's own renewal, to an end a moment away, stands in for a life of days.
    const goodTill = new Date(Date.now() + 1500).toISOString();
    expect(await asCustomer("POST", `/renewRateAlert/${alert._id}`, { goodTill })).toBe(200);
    const fired = page.locator(topPage).getByTestId("fired-row").filter({ hasText: "Expired" });
    // Each round leaves the Rate Alert tab and opens it again before counting. The longer timeout
    // is needed because Vitest polls for one second by default, less than the 1.5 seconds the
    // alert has left to live.
    await expect
      .poll(
        async () => {
          await page.locator(`${topPage} nav`).getByRole("button", { name: "Spot" }).click();
          await openRateAlertTab();
          return fired.count();
        },
        { timeout: 10_000 },
      )
      .toBe(1);
    // Past its end it rings no more.
    await goldQuote("2421.00");
    expect(JSON.parse(await backend.dealer("alerts", "--pending"))).toEqual([]);
    // The bid goes back under 2420 before Renew; otherwise the renewed alert would start with its
    // level already passed.
    await goldQuote("2350.40");

    await fired.getByRole("button", { name: /^Renew/ }).click();
    await page.getByText("Alert renewed").waitFor();
    await page.locator(topPage).getByTestId("alert-row").filter({ hasText: "$2420.00" }).waitFor();
    expect(JSON.parse(await backend.dealer("alerts", "--pending"))).toHaveLength(1);
    // The renewed alert is pending again and would stay so, since no later quote comes near 2420.
    expect(await asCustomer("DELETE", `/deletePushNotification/${alert._id}`)).toBe(200);
  });

  it("Buy now on the alarm opens the shop on the alert's metal, and the order goes in at the bag's held price", async () => {
    await goldQuote("2366.00");
    await openRateAlertTab();
    await setAlertWithSheet("2366.20");
    await goldQuote("2366.50");
    const overlay = page.locator(alarmOverlay);
    await overlay.getByText("Rate Alert Alarm").waitFor({ timeout: 3000 });
    await overlay.getByRole("button", { name: "Buy now" }).click();
    await overlay.waitFor({ state: "detached" });
    const list = page.locator(topPage).getByTestId("see-all-screen");
    await list.getByRole("button", { name: /^10 g Gold Bar/ }).click();
    await page.getByTestId("product-detail-screen").getByRole("button", { name: "Add to bag" }).click();
    const bag = page.getByTestId("cart-screen");
    await bag.getByTestId("price-held").waitFor();
    // The total is read once the bag shows its price as held and before the request is sent, to be
    // compared with what the backend records.
    const held = (await bag.getByTestId("cart-total").textContent())!;
    await page.getByRole("button", { name: "Request by" }).click();
    const form = page.getByRole("dialog", { name: "Buying request" });
    await form.getByPlaceholder("Name").fill("Mira Haddad");
    await form.getByPlaceholder("Phone number").fill("+971 50-765 4321");
    await form.getByRole("button", { name: "Submit" }).click();
    const placed = page.getByRole("dialog", { name: "Buying request placed" });
    await placed.getByTestId("placed-total").waitFor();
    // Takes the first grandTotal in the dealer's list of pending orders, so no other pending order
    // may come before this one. It is compared as text: the digits must equal those in the bag,
    // and an order not found gives "AED undefined" and fails.
    const recorded = /"grandTotal":\s*([0-9.]+)/.exec(await backend.dealer("orders", "--status", "Pending"));
    expect(`AED ${recorded?.[1]}`).toBe(held);
    await placed.getByRole("button", { name: "CONTINUE SHOPPING" }).click();
    // Back to the shell for the next journeys.
    await page.goto(backend.url);
  });

  it("the row's delete action removes an alert", async () => {
    await openRateAlertTab();
    await setAlertWithSheet("2400");
    const row = page.locator(topPage).getByTestId("alert-row").filter({ hasText: "$2400.00" });
    // A row that is not visible has no box; setAlertWithSheet has already waited for it.
    const box = (await row.boundingBox())!;
    // Swipe the row from its end side to uncover the delete action.
    await page.mouse.move(box.x + box.width - 20, box.y + box.height / 2);
    await page.mouse.down();
    // From 20 to 140 pixels inside the right edge, the drag covers 120 pixels. The eight steps
    // send moves in between, as a finger would, instead of one jump.
    await page.mouse.move(box.x + box.width - 140, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await row.getByRole("button", { name: /^Delete Gold alert/ }).click();
    await page.getByText("Rate alert was deleted").waitFor();
    await page.locator(topPage).getByText("You have not set any alerts").waitFor();
    expect(JSON.parse(await backend.dealer("alerts", "--pending"))).toEqual([]);
  });

  // Last: this tab keeps its clock ahead.
  it("an alarm that arrives over five minutes after its firing is a notification and an inbox line, and rings nothing", async () => {
    await goldQuote("2363.00");
    await openRateAlertTab();
    await setAlertWithSheet("2364");
    // A tab whose clock runs six minutes ahead receives the firing as six minutes old.
    const late = await page.context().newPage();
    // An init script runs before the page's own scripts, so the app finds the replaced
    // Notification from the start.
    await late.addInitScript(() => {
      const Real = window.Notification;
      const shown: { title: string; body?: string }[] = [];
      Object.assign(window, { shownNotifications: shown });
      // Extending the real class keeps its static members, so the app still reads the granted
      // permission, and super still creates the actual notification while the title and body are
      // noted.
      class Recording extends Real {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body });
        }
      }
      Object.defineProperty(window, "Notification", { configurable: true, value: Recording });
    });
    // Installed before the page loads, so the app never sees the true time. Six minutes is just
    // past the five-minute limit, and the clock runs on from there.
    await late.clock.install({ time: new Date(Date.now() + 6 * 60_000) });
    // The first tab has the right time and would ring for this firing, so it is closed. The late
    // tab takes its place in the shared variable, which the helpers read; it has the same storage,
    // so the terms stay accepted.
    await page.close();
    page = late;
    await page.goto(backend.url);
    await openRateAlertTab();
    await page.locator(topPage).getByTestId("alarm-check").getByText("Your alarm will ring").waitFor();
    await goldQuote("2364.50");
    const shown = () =>
      page.evaluate(
        () => (window as unknown as { shownNotifications: { title: string }[] }).shownNotifications,
      );
    // The whole list is compared, so a second notification already recorded would fail this too.
    await expect.poll(async () => (await shown()).map((n) => n.title)).toEqual(["Late rate alert"]);
    // Checked after the notification has come, when the firing is known to have reached the tab.
    expect(await page.locator(alarmOverlay).count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("savedAlarms") ?? "[]")).toBe("[]");
    await page.locator(`${topPage} nav`).getByRole("button", { name: "More" }).click();
    await page
      .locator(topPage)
      .getByRole("button", { name: /^Notification/ })
      .click();
    const line = page.locator(topPage).getByTestId("late-alarm");
    await line.waitFor();
    // The line carries two times: the date and time at its start, and the firing's own time after
    // the price. The closing part gives the current bid, still 2364.50 as no quote has followed.
    await expect(line.textContent()).resolves.toMatch(
      /^Late alarm, \d{4}\/\d\d\/\d\d \d\d:\d\d: Gold reached 2364\.50 at \d\d:\d\d \(market bid\)\. Today: Market bid 2364\.50\.$/,
    );
  });
});
