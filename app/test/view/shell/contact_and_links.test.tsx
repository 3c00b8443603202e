/*
 * Checks how contact details become display text and links, and how the contact screen hands those
 * links to the platform. The first two groups call the formatting and link functions directly. The
 * next drives `LaunchUrlFunction` against a fake launcher that records attempts and can be told to
 * refuse. The last mounts the real screen with a canned profile reply, clicks its tiles and dialog
 * buttons, and reads the same kind of launcher record. Because the profile arrives asynchronously,
 * the screen must settle before a click can find any data.
 */
import { fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { rateAlarmSettings } from "../../../src/controller/firebase_service_controllers/firebase_notification_controller";
import { FakeUrlLauncher } from "../../../src/platform/url_launcher_fake";
import { ContactScreen, formatPhone } from "../../../src/view/more_view/contact/contact_screen";
import {
  LaunchUrlFunction,
  mailLink,
  mapLink,
  telLink,
  whatsappLink,
} from "../../../src/view/more_view/contact/widgets/launch_url_functions";
import { testAdminId } from "../../support/dealer";
import { settleScreen as settle } from "../../support/settle";
import { mountRoute, profileBody } from "./support";

describe("phone formatting", () => {
  // Grouping depends on the shape of the input. A leading plus gives 4, 3 and the remaining
  // characters, so +971501234567 splits as +971, 501, 234567; otherwise it is 3, 3 and the rest,
  // so 1234567 leaves a lone 7. Six digits stay whole, text that already has spaces is unchanged,
  // and numbers joined by " / " are formatted separately.
  it.each([
    ["+971501234567", "+971 501 234567"],
    ["0501234567", "050 123 4567"],
    ["+971 50 123 4567", "+971 50 123 4567"],
    ["1234567", "123 456 7"],
    ["123456", "123456"],
    ["+971501234567 / 0501234567", "+971 501 234567 / 050 123 4567"],
    ["", ""],
  ])("%j shows as %j", (raw, shown) => {
    expect(formatPhone(raw)).toBe(shown);
  });
});

describe("link forms", () => {
  // The plus stays literal while spaces and # are escaped. An unescaped # would start a URL
  // fragment and cut 800#1 down to 800.
  it.each([
    ["+971501234567", "tel://+971501234567"],
    ["+971 50 123 4567", "tel://+971%2050%20123%204567"],
    ["800#1", "tel://800%231"],
  ])("call %j opens %s", (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });

  it("mail keeps the address readable but lets nothing in it add header fields", () => {
    expect(mailLink("desk@velmora.example")).toBe("mailto:desk@velmora.example?subject=Greetings&body=Hello");
    // The @ stays literal, but ?, = and & inside the address are escaped, so the link's own ?
    // remains the only start of header fields and the injected bcc stays part of the address.
    expect(mailLink("a@b.example?bcc=x@y.example&body=z")).toBe(
      "mailto:a@b.example%3Fbcc%3Dx@y.example%26body%3Dz?subject=Greetings&body=Hello",
    );
  });

  it("the address goes into the map search as one query value", () => {
    const link = mapLink("Shop 12, Gold Souk & Co, Deira #3");
    expect(link).toBe(
      "https://www.google.com/maps/search/?api=1&query=Shop%2012%2C%20Gold%20Souk%20%26%20Co%2C%20Deira%20%233",
    );
    // Parsing the link back proves the round trip: a raw & would have ended the query value after
    // "Gold Souk ", and a raw # would have dropped the 3.
    expect(new URL(link).searchParams.get("query")).toBe("Shop 12, Gold Souk & Co, Deira #3");
  });

  it("the chat number is one path segment of the click-to-chat link", () => {
    expect(whatsappLink("971501234567")).toBe("https://wa.me/971501234567/?text=Hi");
    // Unlike the call link, the plus is escaped here too, and the slash becomes %2F so it cannot
    // split the number into two path segments.
    expect(whatsappLink("+971 50/1")).toBe("https://wa.me/%2B971%2050%2F1/?text=Hi");
  });
});

describe("LaunchUrlFunction", () => {
  // Each call builds its own launcher, so refusals and recorded launches never carry over between
  // tests.
  const make = () => {
    const launcher = new FakeUrlLauncher();
    return {
      launcher,
      links: new LaunchUrlFunction(launcher, { poweredBySite: "https://www.corvane.example" }),
    };
  };

  it("sendMail fails with the link when no app can open it, and opens nothing", async () => {
    const { launcher, links } = make();
    launcher.canLaunchResult = false;
    await expect(links.sendMail("desk@velmora.example")).rejects.toThrow(
      "Could not launch mailto:desk@velmora.example?subject=Greetings&body=Hello",
    );
    expect(launcher.launched).toEqual([]);
  });

  // The fake records an attempt even when its mode fails, which is why the second row lists both
  // modes. It also fixes the order: the in-app view is tried only after the external app has
  // failed.
  it.each([
    ["an app takes the link", [], ["externalNonBrowserApplication"]],
    ["no app takes it", ["externalNonBrowserApplication"], ["externalNonBrowserApplication", "inAppWebView"]],
  ] as const)("universal link when %s", async (_name, failing, modes) => {
    const { launcher, links } = make();
    for (const mode of failing) launcher.failingModes.add(mode);
    await links.launchUniversalLinkIos("https://wa.me/1/?text=Hi");
    expect(launcher.launched.map((l) => l.mode)).toEqual(modes);
  });

  it("universal link treats a launcher that throws as one that failed", async () => {
    const { launcher, links } = make();
    // The spy replaces the fake's own `launch`, so the modes are read from the second argument of
    // each mock call instead of from `launched`.
    vi.spyOn(launcher, "launch").mockRejectedValueOnce(new Error("no activity")).mockResolvedValueOnce(true);
    await links.launchUniversalLinkIos("https://wa.me/1/?text=Hi");
    expect(vi.mocked(launcher.launch).mock.calls.map((c) => c[1])).toEqual([
      "externalNonBrowserApplication",
      "inAppWebView",
    ]);
  });

  // A refusal here resolves quietly with nothing launched, whereas `sendMail` rejects in the same
  // situation.
  it.each([
    [true, 1],
    [false, 0],
  ])("the website opens only when it can be (%s)", async (can, opened) => {
    const { launcher, links } = make();
    launcher.canLaunchResult = can;
    await links.launchWebsite();
    expect(launcher.launched).toHaveLength(opened);
  });

  it("a call failure is swallowed", async () => {
    const { launcher, links } = make();
    vi.spyOn(launcher, "launch").mockRejectedValue(new Error("no dialler"));
    await expect(links.launchCall("+971501234567")).resolves.toBeUndefined();
  });
});

const profilePath = `/getAdminProfile/${testAdminId}`;

/**
 * A null `body` registers no profile reply, which leaves the screen without a profile. The reply
 * is registered in `prepare`, and settling before returning lets the screen finish loading, so
 * callers can click at once.
 */
async function openContact(body: string | null, isTab = false) {
  const shown = mountRoute(<ContactScreen isTab={isTab} />, {
    prepare: (_r, platform) => {
      if (body !== null) platform.http.on("GET", profilePath, body);
    },
  });
  await settle();
  return shown;
}

/**
 * Matches only the start of the accessible name, so any text after the title is ignored. The title
 * is used as a regular expression, so special characters in it would need escaping.
 */
const tile = (title: string) => screen.getByRole("button", { name: new RegExp(`^${title}`) });

describe("contact screen", () => {
  it("fetches the profile after its first frame and redraws when it arrives", async () => {
    const { platform } = await openContact(profileBody());
    expect(platform.http.requestsTo("/getAdminProfile")).toHaveLength(1);
    fireEvent.click(tile("Call Us"));
    // There is no settling between the click and this check, so the call must reach the launcher
    // within the click itself.
    expect(platform.urlLauncher.launched).toEqual([{ url: "tel://+971501234567", mode: "platformDefault" }]);
  });

  it("the WhatsApp tile keeps the spaces of the number while Chat with us removes them", async () => {
    const { platform } = await openContact(profileBody({ whatsapp: "+971 50 123 4567" }));
    fireEvent.click(tile("Whatsapp"));
    fireEvent.click(screen.getByRole("button", { name: "Chat with us" }));
    await settle();
    expect(platform.urlLauncher.launched.map((l) => l.url)).toEqual([
      "https://wa.me/%2B971%2050%20123%204567/?text=Hi",
      "https://wa.me/%2B971501234567/?text=Hi",
    ]);
  });

  // Settling after the click gives a late launch time to show up; without it, the empty list could
  // pass too early.
  it.each([
    ["Mail", { email: null }],
    ["Call Us", { phone: null }],
    ["Whatsapp", { whatsapp: null }],
  ])("%s does nothing when the profile lacks its field", async (title, fields) => {
    const { platform } = await openContact(profileBody(fields));
    fireEvent.click(tile(title));
    await settle();
    expect(platform.urlLauncher.launched).toEqual([]);
  });

  it("without a profile no tile, no button and no dialog does anything", async () => {
    const { platform } = await openContact(null);
    for (const title of ["Call Us", "Whatsapp", "Mail", "Our Address"]) fireEvent.click(tile(title));
    fireEvent.click(screen.getByRole("button", { name: "Chat with us" }));
    await settle();
    expect(platform.urlLauncher.launched).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("Mail opens the mail link when an app can take it", async () => {
    const { platform } = await openContact(profileBody());
    fireEvent.click(tile("Mail"));
    await settle();
    expect(platform.urlLauncher.launched).toEqual([
      { url: "mailto:desk@velmora.example?subject=Greetings&body=Hello", mode: "platformDefault" },
    ]);
  });

  it.each([
    [true, false],
    [false, true],
  ])("in tab mode %s the back button shows: %s", async (isTab, back) => {
    await openContact(profileBody(), isTab);
    expect(screen.queryByRole("button", { name: "Back" }) !== null).toBe(back);
  });

  it("the address dialog shows the formatted numbers and opens the map and the chat", async () => {
    const { platform } = await openContact(
      profileBody({
        phone: "+971501234567",
        whatsapp: "+971 50 123 4567",
        address: "Shop 12, Gold Souk, Deira",
      }),
    );
    fireEvent.click(tile("Our Address"));
    const dialog = screen.getByRole("dialog");
    expect(dialog.textContent).toContain("Velmora Bullion LLC");
    expect(dialog.textContent).toContain("Shop 12, Gold Souk, Deira");
    // Named with the number they reach, as they show it.
    expect(screen.getByRole("button", { name: "Call +971 501 234567" }).textContent).toBe("+971 501 234567");
    expect(screen.getByRole("button", { name: "WhatsApp +971 50 123 4567" }).textContent).toBe(
      "+971 50 123 4567",
    );
    fireEvent.click(screen.getByRole("button", { name: "Call +971 501 234567" }));
    fireEvent.click(screen.getByRole("button", { name: "WhatsApp +971 50 123 4567" }));
    fireEvent.click(screen.getByRole("button", { name: "Open map" }));
    await settle();
    expect(platform.urlLauncher.launched.map((l) => l.url)).toEqual([
      "tel://+971501234567",
      "https://wa.me/%2B971%2050%20123%204567/?text=Hi",
      "https://www.google.com/maps/search/?api=1&query=Shop%2012%2C%20Gold%20Souk%2C%20Deira",
    ]);
    // The click lands on the element around the dialog, not on the dialog itself, and that is what
    // closes it.
    fireEvent.click(dialog.parentElement!);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a profile without a phone leaves the dialog's phone row empty", async () => {
    await openContact(profileBody({ phone: null }));
    fireEvent.click(tile("Our Address"));
    // The button stays in place without a number: its name shrinks to "Call" and its text is
    // empty.
    expect(screen.getByRole("button", { name: "Call" }).textContent).toBe("");
  });

  // The first mount registers no profile reply, so stopping the alarm cannot depend on the profile
  // loading. That screen is unmounted before the second one opens, and the second platform, where
  // no alarm was set, must see no stop call at all.
  it("stops a ringing rate alarm when it opens, and leaves a quiet alarm service alone", async () => {
    const ringing = mountRoute(<ContactScreen isTab />, {
      prepare: (_r, platform) => void platform.alarm.set(rateAlarmSettings(new Date(), "")),
    });
    await settle();
    expect(ringing.platform.alarm.stopCalls).toEqual([42]);
    ringing.unmount();
    const quiet = await openContact(profileBody(), true);
    expect(quiet.platform.alarm.stopCalls).toEqual([]);
  });
});
