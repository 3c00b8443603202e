/*
 * Exercises the More menu and two pages reached from it, bank details and about, against the fake
 * platform. Replies set on the fake HTTP client pass through the registry's controllers and come
 * out as text, cards or placeholders, which the tests read by role. For the menu itself they check
 * the warm-up calls, the alarm it stops, the outside links and the screen each tested entry
 * pushes. Replies needed on opening are registered in the prepare callback, before the screen
 * mounts; the about screen starts no fetch, so its reply can be set later.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactElement } from "react";
import { beforeAll, describe, expect, it } from "vitest";
import { rateAlarmSettings } from "../../../src/controller/firebase_service_controllers/firebase_notification_controller";
import { shopOf } from "../../../src/controller/shop_controller/shop_of";
import { FakeStoreReview } from "../../../src/platform/store_review_fake";
import { loadScreenPages } from "../../../src/screen_pages_loader";
import { AboutScreen } from "../../../src/view/more_view/about_view/about_screen";
import { AdminBankDetailScreen } from "../../../src/view/more_view/bank_details_view/admin_bank_detail_screen";
import { ContactScreen } from "../../../src/view/more_view/contact/contact_screen";
import { MoreScreen } from "../../../src/view/more_view/more_screen";
import { RateAlertScreen } from "../../../src/view/more_view/rate_alert/rate_alert_screen";
import { PrivacyPolicyScreen } from "../../../src/view/splash_view/privacy_poiicy_widget";
import { testAdminId } from "../../support/dealer";
import { settleScreen as settle } from "../../support/settle";
import { mountRoute, profileBody, recordCalls } from "./support";

/**
 * Limited to the menu's own navigation region, which leaves out other buttons on the page such as
 * "Powered by".
 */
const entryButtons = () => within(screen.getByRole("navigation", { name: "More" })).getAllByRole("button");

// Pages opened by name load on demand; loaded once here, they are built at once.
beforeAll(() => loadScreenPages());

describe("More menu", () => {
  it("lists the ten entries in order, each with its subtitle and icon", () => {
    mountRoute(<MoreScreen />);
    // textContent joins title and subtitle without a space, hence rows such as "NewsTrending
    // News". The icon is read from its asset attribute, so no picture has to load.
    const rows = entryButtons().map((b) => [
      b.textContent,
      b.querySelector("[data-asset]")?.getAttribute("data-asset"),
    ]);
    expect(rows).toEqual([
      ["Rate AlertSet an Alert for market rate", "assets/icons/Group (1).svg"],
      ["Wishlistshow favourite items", "assets/icons/moreFavIcons.svg"],
      ["NotificationGet latest notifications", "assets/icons/Group (4).svg"],
      ["Bank detailsBanks & AutoPay", "assets/icons/Group (7).svg"],
      ["NewsTrending News", "assets/icons/Group (8).svg"],
      ["ContactsContact us", "assets/icons/Group (2).svg"],
      ["ShopShop Gold and silver", "assets/icons/shopBag.svg"],
      ["My GoldYour gold, valued live", "assets/icons/myGold.svg"],
      ["Live Chartlive Gold chart", "assets/icons/livechart.svg"],
      ["About UsKnow more about us", "assets/icons/Group (10).svg"],
      ["Privacy PolicyTerms and conditions", "assets/icons/stop.svg"],
    ]);
    expect(screen.getByText("Guest User")).toBeTruthy();
    expect(screen.getByText("App 1.0.1")).toBeTruthy();
    // The role query matches the trimmed name, while textContent still has the leading spaces, so
    // the layout spaces can be checked on the same button.
    expect(screen.getByRole("button", { name: "Powered by" }).textContent).toContain("   Powered by");
  });

  it("warms up banners, user id, categories and products after its first frame, in that order", async () => {
    let order: string[] = [];
    mountRoute(<MoreScreen />, {
      prepare: (registry) => {
        // The spies on the shop work only if shopOf gives the menu this same object for the
        // registry; with a new shop for each caller, categories and products would be missing from
        // the list.
        order = recordCalls([
          ["banners", registry.adminProfileController, "getAdminBannerImage"],
          ["userId", registry.sharedController, "setUserId"],
          ["categories", shopOf(registry), "getAllCategory"],
          ["products", shopOf(registry), "loadAllProduct"],
        ]);
      },
    });
    // The shop's code is loaded first.
    await settle();
    expect(order).toEqual(["banners", "userId", "categories", "products"]);
  });

  it("the real fetches reach the backend in the same order", async () => {
    const { platform } = mountRoute(<MoreScreen />);
    await settle();
    // Reduced to the path, so host and query do not matter. Three requests stand for the four
    // warm-up calls, since setting the user id sends none.
    const paths = platform.http.requests.map((r) => new URL(r.url).pathname);
    expect(paths).toEqual([`/getAllShopBanner/${testAdminId}`, "/userfetchAllCategory", "/fetchAllProducts"]);
  });

  it.each([
    [true, [42]],
    [false, []],
  ])("with an alarm saved (%s) opening the menu stops alarm 42: %j", async (saved, stops) => {
    const { platform } = mountRoute(<MoreScreen />, {
      prepare: (_r, p) => {
        // The alarm is saved before the menu mounts because the menu looks for it on opening.
        // Without one, the empty list shows that stop is not called at all, not even with an
        // unused id.
        if (saved) void p.alarm.set(rateAlarmSettings(new Date(), "Velmora Bullion"));
      },
    });
    await settle();
    expect(platform.alarm.stopCalls).toEqual(stops);
  });

  it("Rate us opens the store listing; Powered by opens the site", async () => {
    const { platform, settings } = mountRoute(<MoreScreen />);
    fireEvent.click(screen.getByRole("button", { name: "Rate us" }));
    fireEvent.click(screen.getByRole("button", { name: "Powered by" }));
    await settle();
    // The two buttons use different services: the store listing goes through the store review, so
    // the URL launcher's list holds the site alone.
    expect(platform.storeReview.opened).toBe(1);
    expect(platform.urlLauncher.launched.map((l) => l.url)).toEqual([settings.poweredBySite]);
  });

  it("without a store page for this phone there is no Rate us to tap", () => {
    // The override replaces one part of the fake platform before mounting. "Powered by" is still
    // looked for, so a footer that failed to appear as a whole would not pass.
    mountRoute(<MoreScreen />, {
      platform: { storeReview: Object.assign(new FakeStoreReview(), { available: false }) },
    });
    expect(screen.queryByRole("button", { name: "Rate us" })).toBeNull();
    expect(screen.getByRole("button", { name: "Powered by" })).toBeTruthy();
  });

  // The rate alert and contact screens can also be shown as tabs, so the menu has to pass isTab
  // false, and the terms need readOnly true to hide the answer buttons.
  it.each([
    ["Rate Alert", RateAlertScreen, { isTab: false }],
    ["Contacts", ContactScreen, { isTab: false }],
    ["Privacy Policy", PrivacyPolicyScreen, { readOnly: true }],
    ["Bank details", AdminBankDetailScreen, {}],
    ["About Us", AboutScreen, {}],
  ])("%s pushes its screen in page mode over the menu", (title, type, props) => {
    const { navigator } = mountRoute(<MoreScreen />);
    // A button's name is its title followed by its subtitle, so the pattern fixes the start and
    // leaves the rest open.
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${title}`) }));
    expect(navigator.routes).toHaveLength(2);
    const element = navigator.top!.element as ReactElement<object>;
    expect(element.type).toBe(type);
    expect(element.props).toEqual(props);
  });

  it("the terms opened from the menu have no checkbox or buttons and leave the preference alone", async () => {
    const { navigator, platform } = mountRoute(<MoreScreen />);
    fireEvent.click(screen.getByRole("button", { name: /^Privacy Policy/ }));
    expect(screen.queryByRole("checkbox")).toBeNull();
    expect(screen.queryByRole("button", { name: "Accept" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await settle();
    expect(navigator.routes).toHaveLength(1);
    expect(platform.preferences.values.has("privacyPolicyAccepted")).toBe(false);
  });
});

const bankPath = `/getAllBankDetails/${testAdminId}`;

describe("bank details", () => {
  it("shows the spinner while the fetch runs, then the empty text for a dealer without accounts", async () => {
    // Holds the reply back: the handler stores the promise's resolve here, so the spinner can be
    // checked before the test answers. Until the request arrives it does nothing.
    let answer: (body: string) => void = () => {};
    mountRoute(<AdminBankDetailScreen />, {
      prepare: (_r, platform) =>
        platform.http.on(
          "GET",
          bankPath,
          () => new Promise((resolve) => (answer = (body) => resolve({ status: 200, body }))),
        ),
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(screen.getByText("Bank Account Details")).toBeTruthy();
    // A dealer without accounts gets an object with a message in place of an array, and the screen
    // must take that as an empty list.
    answer('{"message":"No bank details found"}');
    await settle();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(screen.getByText("Bank details are not added")).toBeTruthy();
  });

  it("shows one card per account with all seven rows in order, a missing value as empty", async () => {
    const accounts = [
      {
        _id: "b1",
        bank: "Emirates Gold Bank",
        holderName: "Velmora Bullion LLC",
        accountNumber: "1010 2020 3030",
        IBAN: "AE070331234567890123456",
        SWIFTCode: "EGBKAEAD",
        branch: "Deira",
        logo: "https://cdn.example/logo.png",
      },
      { _id: "b2", bank: "Second Bank", IFSC: "SBIN0001234" },
    ];
    mountRoute(<AdminBankDetailScreen />, {
      prepare: (_r, platform) => platform.http.on("GET", bankPath, JSON.stringify(accounts)),
    });
    await settle();
    const cards = screen.getAllByRole("region");
    expect(cards).toHaveLength(2);
    // Pairs each label with the element right after it, so a value must directly follow its label
    // in the markup. A missing value still needs its element, which then reads as an empty string.
    const rows = (card: HTMLElement) =>
      within(card)
        .getAllByRole("term")
        .map((term) => [term.textContent, term.nextElementSibling?.textContent]);
    expect(rows(cards[0]!)).toEqual([
      ["Bank Name:", "Emirates Gold Bank"],
      ["Account Holder:", "Velmora Bullion LLC"],
      ["A/C No:", "1010 2020 3030"],
      ["IBAN:", "AE070331234567890123456"],
      ["Swift Code:", "EGBKAEAD"],
      ["IFSC:", ""],
      ["Branch:", "Deira"],
    ]);
    // The second account has just a bank name and an IFSC, yet all seven labels are present: a row
    // is not dropped for want of a value.
    expect(rows(cards[1]!).map(([label]) => label)).toHaveLength(7);
    // The logo line shows a placeholder until the picture loads; without a logo there is no line.
    expect(within(cards[0]!).getByTestId("shimmer")).toBeTruthy();
    expect(within(cards[1]!).queryByTestId("shimmer")).toBeNull();
    expect(cards[1]!.querySelector("img")).toBeNull();
  });

  it.each([
    ["loads", "load", true],
    ["cannot be loaded", "error", false],
  ] as const)("a logo that %s replaces the placeholder (shown: %s)", async (_name, event, shown) => {
    mountRoute(<AdminBankDetailScreen />, {
      prepare: (_r, p) =>
        p.http.on("GET", bankPath, JSON.stringify([{ bank: "A", logo: "http://127.0.0.1/a.svg" }])),
    });
    await settle();
    const card = screen.getByRole("region");
    const img = card.querySelector("img")!;
    // The test DOM does not fetch the picture, so the outcome is fired by hand on the image
    // element.
    if (event === "load") fireEvent.load(img);
    else fireEvent.error(img);
    expect(within(card).queryByTestId("shimmer")).toBeNull();
    const logo = card.querySelector("img");
    // A picture counts as shown if it is in the card and not hidden. After an error either
    // removing or hiding it will do, and the seven rows must stay in both cases.
    expect(logo !== null && logo.style.display !== "none").toBe(shown);
    expect(within(card).getAllByRole("term")).toHaveLength(7);
  });

  it("a failed fetch keeps the previous list on screen", async () => {
    const { registry, platform } = mountRoute(<AdminBankDetailScreen />, {
      prepare: (_r, p) => p.http.on("GET", bankPath, JSON.stringify([{ bank: "Kept Bank" }])),
    });
    await settle();
    // Fails the next request, which is the reload made below. The catch takes the rejection if the
    // controller passes it on, so the test goes on to look at the list.
    platform.http.failNext();
    await act(() => registry.getAdminBankController.getBankDetailController().catch(() => {}));
    expect(screen.getByText("Kept Bank")).toBeTruthy();
  });
});

describe("about screen", () => {
  it("shows the title and logo first and fills the text in when the profile arrives", async () => {
    const { registry, platform, container } = mountRoute(<AboutScreen />);
    expect(screen.getByText("About us")).toBeTruthy();
    expect(screen.getByRole("img", { name: "Velmora Bullion" })).toBeTruthy();
    // The screen fetches nothing of its own.
    expect(platform.http.requests).toEqual([]);
    // Looks the paragraph up anew on each call. An empty string means the paragraph exists without
    // text; with no paragraph at all it would be undefined.
    const text = () => container.ownerDocument.querySelector("p")?.textContent;
    expect(text()).toBe("");
    platform.http.on("GET", `/getAdminProfile/${testAdminId}`, profileBody({ about: "Since 1994.\nBars." }));
    // The fetch is started on the shared controller, not by the screen, so the text can appear
    // only if the screen follows that controller's changes. The line break in the reply is kept.
    await act(() => registry.adminProfileController.getAdminProfileDetail());
    expect(text()).toBe("Since 1994.\nBars.");
  });

  it("a profile without about text shows no text and no error", async () => {
    const { registry, platform, container } = mountRoute(<AboutScreen />);
    // A null must become empty text, not the word "null" and not an exception while rendering.
    platform.http.on("GET", `/getAdminProfile/${testAdminId}`, profileBody({ about: null }));
    await act(() => registry.adminProfileController.getAdminProfileDetail());
    expect(container.ownerDocument.querySelector("p")?.textContent).toBe("");
  });
});
