/*
 * Drives the profile, banner and bank-account fetches of two controllers through a fake HTTP
 * service and checks what they keep, what they announce and how they report failure. A test
 * registers an answer for a path, counts announcements from a chosen moment, runs the fetch and
 * then reads the controller's state. Failure tests fetch successfully first, so that "keeps the
 * old data" has something to lose. The two controllers report failure differently: the profile
 * fetch answers false, while the bank fetch rejects.
 */
import { describe, expect, it } from "vitest";
import { bankJson, bannerJson, body, profileJson } from "../models/fixtures";
import { announcements, makeApp, reply } from "./harness";

/**
 * The id in these three paths has to match the dealer id in the test settings, because the fake
 * service is keyed by method and path.
 */
const profilePath = "/getAdminProfile/65a1f3c2b7d94e0a1c2b3d4e";
const bannerPath = "/getAllShopBanner/65a1f3c2b7d94e0a1c2b3d4e";
const bankPath = "/getAllBankDetails/65a1f3c2b7d94e0a1c2b3d4e";

describe("AdminProfileController.getAdminProfileDetail", () => {
  it("stores the profile, announces once and answers true", async () => {
    const { registry, http } = makeApp();
    http.on("GET", profilePath, body(profileJson()));
    const controller = registry.adminProfileController;
    const heard = announcements(controller);
    await expect(controller.getAdminProfileDetail()).resolves.toBe(true);
    expect(controller.profile).toMatchObject({ phone: "+971 4 123 4567", currencySymbol: "AED" });
    expect(heard()).toBe(1);
    expect(http.requests[0]).toMatchObject({ method: "GET", url: `https://dealer.test${profilePath}` });
    // The request goes out with no headers object at all, not with an empty one.
    expect(http.requests[0]!.headers).toBeUndefined();
  });

  // The 404 carries a well-formed profile whose phone is "other", so a controller that parsed the
  // body without looking at the status would replace the old profile and fail here. This failure
  // still announces once, unlike a 200 with an unusable body, which announces nothing.
  it("a 404 answers false, keeps the old profile and notifies once", async () => {
    const { registry, http } = makeApp();
    const controller = registry.adminProfileController;
    http.on("GET", profilePath, body(profileJson()));
    await controller.getAdminProfileDetail();
    const old = controller.profile;
    // A second registration for the same path takes over from the first, which is how these tests
    // change the backend's answer between two fetches.
    http.on("GET", profilePath, reply(404, body(profileJson({ phone: "other" }))));
    const heard = announcements(controller);
    await expect(controller.getAdminProfileDetail()).resolves.toBe(false);
    // Compares by identity: the very same object must survive, not an equal one rebuilt from the
    // reply.
    expect(controller.profile).toBe(old);
    expect(heard()).toBe(1);
  });

  // All three arrive with a success status, so the failure comes from decoding. The profile may
  // only be replaced after the whole body has been read; assigning earlier would leave a half-read
  // profile or announce a change that did not happen.
  it.each([
    ["a phone that is a number", () => body(profileJson({ phone: 97141234567 }))],
    ["a body that is an array", () => "[]"],
    ["a body that is not JSON", () => "<html>"],
  ])("%s fails, keeps the old profile and announces nothing", async (_, badBody) => {
    const { registry, http } = makeApp();
    const controller = registry.adminProfileController;
    http.on("GET", profilePath, body(profileJson()));
    await controller.getAdminProfileDetail();
    http.on("GET", profilePath, badBody());
    const heard = announcements(controller);
    await expect(controller.getAdminProfileDetail()).resolves.toBe(false);
    expect(controller.profile?.phone).toBe("+971 4 123 4567");
    expect(heard()).toBe(0);
  });

  it("no connection keeps the profile none", async () => {
    const { registry, http } = makeApp();
    http.failNext();
    await expect(registry.adminProfileController.getAdminProfileDetail()).resolves.toBe(false);
    expect(registry.adminProfileController.profile).toBeUndefined();
  });

  // Each request takes its answer when it is made and holds it behind its own gate, so the test
  // chooses the order of arrival. Gate 1 opens first and stores "second"; gate 0 opens afterwards
  // and overwrites it with "first". The result therefore follows arrival, not the order of the
  // calls.
  it("of two overlapping fetches the answer that arrives last wins", async () => {
    const { registry, http } = makeApp();
    const gates: Array<() => void> = [];
    const answers = [profileJson({ phone: "first" }), profileJson({ phone: "second" })];
    http.on("GET", profilePath, () => {
      const answer = answers.shift()!;
      return new Promise((resolve) => gates.push(() => resolve(reply(200, body(answer)))));
    });
    const controller = registry.adminProfileController;
    const first = controller.getAdminProfileDetail();
    const second = controller.getAdminProfileDetail();
    // Yields one microtask turn so that both requests can reach the handler; gates[1] has to exist
    // before the next line calls it.
    await Promise.resolve();
    gates[1]!();
    await second;
    gates[0]!();
    await first;
    expect(controller.profile?.phone).toBe("first");
  });
});

// The backend signals "none" with an object instead of an array, so the shape of the body must
// decide. Searching the text for the word "message" would wrongly empty a list in which a bank, a
// holder or a banner item merely contains it, and the first rows of both tables guard against
// that.
describe("empty dealer lists: a JSON object in place of the array means none", () => {
  it.each([
    ["a bank named Message Bank", [bankJson({ bank: "Message Bank" })], ["Message Bank"]],
    [
      "an account whose holder text holds message",
      [bankJson({ holderName: "message desk" })],
      ["Emirates Bank"],
    ],
    ["an empty array", [], []],
  ])("the bank list shows %s", async (_, accounts, names) => {
    const { registry, http } = makeApp();
    http.on("GET", bankPath, body(accounts));
    await registry.getAdminBankController.getBankDetailController();
    expect(registry.getAdminBankController.bankDetails.map((b) => b.bank)).toEqual(names);
  });

  // The list is filled first, so the empty result proves that the object cleared it and was not
  // simply ignored.
  it('the bank list is emptied by {"message": …}', async () => {
    const { registry, http } = makeApp();
    const controller = registry.getAdminBankController;
    http.on("GET", bankPath, body([bankJson()]));
    await controller.getBankDetailController();
    http.on("GET", bankPath, body({ message: "No bank details found" }));
    await controller.getBankDetailController();
    expect(controller.bankDetails).toEqual([]);
    expect(controller.isLoading).toBe(false);
  });

  it.each([
    ["a banner whose item text holds message", [bannerJson({ item: "message-board" })], 1],
    ['{"message": …}', { message: "No banners" }, 0],
    ["an empty array", [], 0],
  ])("the banner list reads %s", async (_, answer, length) => {
    const { registry, http } = makeApp();
    http.on("GET", bannerPath, body(answer));
    const heard = announcements(registry.adminProfileController);
    await registry.adminProfileController.getAdminBannerImage();
    expect(registry.adminProfileController.bannerImages).toHaveLength(length);
    expect(heard()).toBe(1);
  });

  // The 500 carries "[]", a valid empty list. If the status were not checked before the body, the
  // stored banner would disappear and the length would be 0.
  it("a banner answer other than 200 changes nothing and announces nothing", async () => {
    const { registry, http } = makeApp();
    const controller = registry.adminProfileController;
    http.on("GET", bannerPath, body([bannerJson()]));
    await controller.getAdminBannerImage();
    http.on("GET", bannerPath, reply(500, "[]"));
    const heard = announcements(controller);
    await controller.getAdminBannerImage();
    expect(controller.bannerImages).toHaveLength(1);
    expect(heard()).toBe(0);
  });
});

describe("GetAdminBankController.getBankDetailController", () => {
  // The listener records the flag at the moment of each announcement, so the flag must change
  // before listeners are told. Announcing first would record false, then true.
  it("raises the loading flag while the request runs", async () => {
    const { registry, http } = makeApp();
    const controller = registry.getAdminBankController;
    const seen: boolean[] = [];
    controller.addListener(() => seen.push(controller.isLoading));
    http.on("GET", bankPath, body([bankJson()]));
    await controller.getBankDetailController();
    expect(seen).toEqual([true, false]);
  });

  // Each row is a function because the failure has to be installed after the first successful
  // fetch; calling failNext earlier would break the fetch that fills the list.
  it.each([
    [
      "a 500 answer",
      (http: ReturnType<typeof makeApp>["http"]) => http.on("GET", bankPath, reply(500, "[]")),
    ],
    ["no connection", (http: ReturnType<typeof makeApp>["http"]) => http.failNext()],
    [
      "an account with a number field",
      (http: ReturnType<typeof makeApp>["http"]) => http.on("GET", bankPath, body([bankJson({ IBAN: 7 })])),
    ],
  ])("%s keeps the list, lowers the flag and rejects", async (_, breakIt) => {
    const { registry, http } = makeApp();
    const controller = registry.getAdminBankController;
    http.on("GET", bankPath, body([bankJson()]));
    await controller.getBankDetailController();
    breakIt(http);
    const heard = announcements(controller);
    // All three causes surface as the same error text, so a caller can't tell a bad status from a
    // lost connection or a bad field.
    await expect(controller.getBankDetailController()).rejects.toThrow("error loading user id");
    expect(controller.bankDetails).toHaveLength(1);
    expect(controller.isLoading).toBe(false);
    // One announcement for raising the flag and one for lowering it; the second must come on the
    // failure path too, or a screen would keep showing its loading state.
    expect(heard()).toBe(2);
  });
});
