/*
 * Renders the whole app on a fake platform and delivers push messages to it, checking their effect
 * on the selected tab.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { MyApp } from "../../src/myapp";
import { announcements, makeApp } from "./harness";

describe("the app root", () => {
  it("a message with data selects the spot tab without an announcement; an empty one changes nothing", async () => {
    const { registry, platform } = makeApp();
    const view = render(<MyApp registry={registry} privacyPolicyAccepted />);
    const tabs = registry.bottamNavigationBarController;
    // Starts away from tab 2, so that the message's selection shows as a change and the empty
    // message's lack of one is visible.
    tabs.onTapped(0);
    const heard = announcements(tabs);
    platform.push.deliver({});
    expect(tabs.selectedIndex).toBe(0);
    platform.push.deliver({ isAlarm: "true", body: "Gold has reached 2351.00" });
    expect(tabs.selectedIndex).toBe(2);
    expect(heard()).toBe(0);
    view.unmount();
  });
});
