/*
 * Tests the browser alarm against a fake clock, fake audio and the test DOM. An alarm is set due
 * now or later; once it is due, the tests look for a playing sound, an overlay in the document and
 * vibrate calls, and after a stop they look for these to be gone. Saved alarms live in
 * localStorage, so a second WebAlarm instance stands for the page after a reload. The clock, sound
 * list and vibrate mock are rebuilt before each test, and alarm time moves when a test advances
 * the clock. The last part gives two instances a shared lock and channel to act as browser tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { AlarmSettings } from "../../src/platform/alarm";
import {
  ALARM_OVERLAY_ATTRIBUTE,
  type AlarmAudio,
  SAVED_ALARMS_KEY,
  WebAlarm,
} from "../../src/platform/alarm_web";
import { FakeClock } from "../../src/platform/clock_fake";

const NOW = "2026-12-16T10:00:00Z";

/**
 * Records what the alarm does to a sound instead of playing it. loop starts off, so a test that
 * finds it on knows the alarm set it.
 */
class FakeAudio implements AlarmAudio {
  loop = false;
  volume = 1;
  /**
   * Not 0, so that a test can see the rewind on stop; pause below leaves the position alone.
   */
  currentTime = 3;
  playing = false;
  constructor(readonly src: string) {}
  /**
   * Resolves at once, as a browser does when it allows sound; tests of a refusal use their own
   * audio whose play rejects.
   */
  play(): Promise<void> {
    this.playing = true;
    return Promise.resolve();
  }
  pause(): void {
    this.playing = false;
  }
}

/**
 * Due exactly at NOW, so an alarm set with these defaults rings at once. Tests that need two
 * separate alarms must override id.
 */
function makeSettings(overrides: Partial<AlarmSettings> = {}): AlarmSettings {
  return {
    id: 42,
    dateTime: new Date(NOW),
    assetAudioPath: "assets/alarm_sounds/alarm_classic.mp3",
    loopAudio: true,
    vibrate: true,
    fadeDurationSeconds: 10,
    notificationTitle: "Velmora Bullion",
    notificationBody: "",
    warningNotificationOnKill: false,
    androidFullScreenIntent: true,
    ...overrides,
  };
}

let clock: FakeClock;
let sounds: FakeAudio[];
let vibrate: ReturnType<typeof vi.fn>;

/**
 * Reads clock when called, so instances made in one test share the same time. Sounds are recorded
 * in the order they are created, which is why tests can use sounds[0] and sounds.at(-1).
 */
function makeAlarm(): WebAlarm {
  return new WebAlarm((src) => {
    const audio = new FakeAudio(src);
    sounds.push(audio);
    return audio;
  }, clock);
}

/**
 * Searches the whole document, so overlays of different instances count together. The array is a
 * snapshot and must be taken again after a change.
 */
const overlays = () => [...document.querySelectorAll(`[${ALARM_OVERLAY_ATTRIBUTE}]`)];
const stopButton = () => [...document.querySelectorAll("button")].find((b) => b.textContent === "Stop");

beforeEach(() => {
  // Saved alarms outlive an instance, so without this one test's alarms would show up in the next.
  localStorage.clear();
  clock = new FakeClock(NOW);
  sounds = [];
  vibrate = vi.fn(() => true);
  // Defined by hand because a test DOM may have no navigator.vibrate. configurable must be true,
  // or the delete in afterEach would fail.
  Object.defineProperty(navigator, "vibrate", { value: vibrate, configurable: true });
});

afterEach(() => {
  // Some tests end while an alarm still rings; its overlay would otherwise be counted by the next
  // test.
  for (const overlay of overlays()) overlay.remove();
  Reflect.deleteProperty(navigator, "vibrate");
});

describe("an alarm's action button", () => {
  it("stops the alarm and reports its settings; an alarm without one shows only Stop", async () => {
    const alarm = makeAlarm();
    const pressed: (string | undefined)[] = [];
    alarm.onAction((settings) => pressed.push(settings.action));
    await alarm.set(makeSettings());
    expect([...document.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["Stop"]);
    // Pressing Stop must not report an action: pressed is later found to hold a single entry, from
    // the second alarm.
    stopButton()!.click();

    await alarm.set(makeSettings({ actionLabel: "Buy now", action: '{"metal":"Gold"}' }));
    const buy = [...document.querySelectorAll("button")].find((b) => b.textContent === "Buy now")!;
    buy.click();
    // Gives pending promise callbacks a turn before the results are checked.
    await Promise.resolve();
    expect(pressed).toEqual(['{"metal":"Gold"}']);
    expect(overlays()).toHaveLength(0);
    expect(sounds.at(-1)?.playing).toBe(false);
    expect(await alarm.getAlarms()).toEqual([]);
  });
});

describe("WebAlarm ringing and stopping", () => {
  it("rings an alarm set for now at once: looping sound, overlay with the title and a Stop button", async () => {
    const alarm = makeAlarm();
    await alarm.set(makeSettings());

    expect(sounds).toHaveLength(1);
    expect(sounds[0]).toMatchObject({
      src: "assets/alarm_sounds/alarm_classic.mp3",
      loop: true,
      playing: true,
    });
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]?.textContent).toContain("Velmora Bullion");
    expect(stopButton()).toBeDefined();
    expect(await alarm.getAlarms()).toEqual([makeSettings()]);
  });

  it('titles the overlay "Alarm" when the notification title is empty', async () => {
    await makeAlarm().set(makeSettings({ notificationTitle: "" }));
    expect(overlays()[0]?.querySelector("h1")?.textContent).toBe("Alarm");
  });

  it("the full-screen alarm shows its own title and body when given, whatever the notification says", async () => {
    await makeAlarm().set(
      makeSettings({
        notificationTitle: "",
        screenTitle: "Rate Alert Alarm",
        screenBody: "Gold has reached 2351.00",
      }),
    );
    // textContent joins title, body and button label without separators, so this equality also
    // shows that no other text is on the overlay.
    expect(overlays()[0]?.textContent).toBe("Rate Alert AlarmGold has reached 2351.00Stop");
  });

  it("stop silences the sound and vibration, removes the overlay and forgets the alarm", async () => {
    const alarm = makeAlarm();
    await alarm.set(makeSettings());
    await alarm.stop(42);

    expect(sounds[0]?.playing).toBe(false);
    expect(sounds[0]?.currentTime).toBe(0);
    // In the Vibration API a pattern of 0 cancels a running vibration, so this has to be the last
    // call.
    expect(vibrate).toHaveBeenLastCalledWith(0);
    expect(overlays()).toHaveLength(0);
    expect(await alarm.getAlarms()).toEqual([]);
    // No fade or vibration timer keeps running after the stop.
    expect(clock.pendingTimers).toBe(0);
  });

  it("while it rings the page behind is inert; the stop hands the page and its focus back", async () => {
    const page = document.createElement("div");
    const opener = document.createElement("button");
    page.append(opener);
    document.body.append(page);
    // Focus is placed before the alarm rings, as this is the element it has to return to after the
    // stop.
    opener.focus();
    const alarm = makeAlarm();
    await alarm.set(makeSettings());

    expect(page.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(stopButton());
    await alarm.stop(42);
    expect(page.hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(opener);
    page.remove();
  });

  it("by keys: Tab stays on Stop, Escape stops the alarm, and afterwards the keys are the page's again", async () => {
    const page = document.createElement("button");
    document.body.append(page);
    // A dialog of the page listens for Escape too: it must not see the one that stops the alarm.
    const pageKeys: string[] = [];
    // Listens on document in the bubble phase, so it misses a key event that is stopped earlier on
    // its way.
    const pageListener = (e: KeyboardEvent) => pageKeys.push(e.key);
    document.addEventListener("keydown", pageListener);
    const alarm = makeAlarm();
    await alarm.set(makeSettings());
    // dispatchEvent returns false when preventDefault was called on a cancelable event, so false
    // means the alarm took the key and true means the page keeps it.
    const press = (key: string, shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true }),
      );
    expect(press("Tab")).toBe(false);
    expect(press("Tab", true)).toBe(false);
    expect(document.activeElement).toBe(stopButton());
    press("Escape");
    await vi.waitFor(() => expect(overlays()).toHaveLength(0));
    expect(sounds[0]?.playing).toBe(false);
    expect(await alarm.getAlarms()).toEqual([]);
    page.focus();
    // Cancelled would mean the alarm's handler still held the keys.
    expect(press("Tab")).toBe(true);
    // The one key to arrive is the Tab pressed after the stop; the two earlier Tabs and the Escape
    // did not reach the page.
    expect(pageKeys).toEqual(["Tab"]);
    document.removeEventListener("keydown", pageListener);
    page.remove();
  });

  it("the alarm's message is read with it: the dialog is described by the body it shows", async () => {
    const alarm = makeAlarm();
    await alarm.set(
      makeSettings({ screenTitle: "Rate Alert Alarm", screenBody: "Gold has reached 2354.00" }),
    );
    const overlay = overlays()[0]!;
    // aria-describedby holds an element id; looking it up proves that the id points at an element
    // in the document.
    const described = document.getElementById(overlay.getAttribute("aria-describedby")!);
    expect([overlay.getAttribute("aria-label"), described?.textContent]).toEqual([
      "Rate Alert Alarm",
      "Gold has reached 2354.00",
    ]);
    await alarm.stop(42);
  });

  it("the overlay's Stop button stops the alarm", async () => {
    const alarm = makeAlarm();
    await alarm.set(makeSettings());
    stopButton()?.click();

    expect(overlays()).toHaveLength(0);
    expect(sounds[0]?.playing).toBe(false);
    expect(await alarm.getAlarms()).toEqual([]);
  });

  it("stopping an id that is not set changes nothing", async () => {
    const alarm = makeAlarm();
    await alarm.set(makeSettings());
    await alarm.stop(7);
    expect(overlays()).toHaveLength(1);
    expect(await alarm.getAlarms()).toHaveLength(1);
  });

  it("setting the same id again replaces the ringing alarm instead of adding a second", async () => {
    const alarm = makeAlarm();
    await alarm.set(makeSettings());
    await alarm.set(makeSettings({ notificationTitle: "Again" }));

    // The first sound is paused and a new one plays, so setting the id again does not leave two
    // sounds running.
    expect(sounds.map((s) => s.playing)).toEqual([false, true]);
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]?.textContent).toContain("Again");
    expect(await alarm.getAlarms()).toHaveLength(1);
  });

  it("an alarm for a later time rings only when that time comes, and is listed meanwhile", async () => {
    const alarm = makeAlarm();
    await alarm.set(makeSettings({ dateTime: new Date("2026-12-16T10:01:00Z") }));
    expect(await alarm.getAlarms()).toHaveLength(1);

    // The alarm is 60 s away: at 59.999 s nothing may have happened, and the last millisecond sets
    // it off.
    clock.advance(59_999);
    expect(sounds).toHaveLength(0);
    expect(overlays()).toHaveLength(0);

    clock.advance(1);
    expect(sounds).toHaveLength(1);
    expect(overlays()).toHaveLength(1);
  });

  it("stopping an alarm before its time keeps it from ringing", async () => {
    const alarm = makeAlarm();
    await alarm.set(makeSettings({ dateTime: new Date("2026-12-16T10:01:00Z") }));
    await alarm.stop(42);
    // Goes a minute past the set time, so a timer left behind would have fired.
    clock.advance(120_000);
    expect(sounds).toHaveLength(0);
  });
});

describe("WebAlarm fade-in and vibration", () => {
  // The expected volume is the target times the elapsed share of the 10 s fade, held at the target
  // afterwards: 0.6 x 5 / 10 = 0.3. No volume setting means a target of 1.
  it.each([
    // [volume setting, seconds after ringing, expected volume]
    [undefined, 0, 0],
    [undefined, 5, 0.5],
    [undefined, 10, 1],
    [undefined, 20, 1],
    [0.6, 5, 0.3],
    [0.6, 10, 0.6],
  ])("with volume %s, %s s after ringing the sound plays at %s", async (volume, seconds, expected) => {
    await makeAlarm().set(makeSettings(volume === undefined ? {} : { volume }));
    clock.advance(seconds * 1000);
    expect(sounds[0]?.volume).toBeCloseTo(expected, 5);
  });

  it("ends the fade timer once full volume is reached", async () => {
    // With vibration off, the fade is the one timer left to count.
    await makeAlarm().set(makeSettings({ vibrate: false }));
    expect(clock.pendingTimers).toBe(1);
    clock.advance(10_000);
    expect(clock.pendingTimers).toBe(0);
  });

  it("plays at full volume at once without a fade", async () => {
    await makeAlarm().set(makeSettings({ fadeDurationSeconds: 0, volume: 0.8 }));
    expect(sounds[0]?.volume).toBe(0.8);
  });

  it("keeps vibrating for as long as it rings, and not at all when vibration is off", async () => {
    await makeAlarm().set(makeSettings());
    clock.advance(3600);
    // Counts calls with a pattern array, so a cancelling vibrate(0) does not add to the number.
    // More than one call in 3.6 s shows that the pattern is started again while the alarm rings.
    const buzzes = vibrate.mock.calls.filter(([pattern]) => Array.isArray(pattern)).length;
    expect(buzzes).toBe(4);

    // The first alarm still rings, but the clock stands still from here, so a vibrate call after
    // the clear would have to come from the second one.
    vibrate.mockClear();
    await makeAlarm().set(makeSettings({ id: 1, vibrate: false }));
    expect(vibrate).not.toHaveBeenCalled();
  });

  it("still shows the overlay when the browser refuses to play sound", async () => {
    const alarm = new WebAlarm(
      () => ({
        loop: false,
        volume: 1,
        currentTime: 0,
        // Browsers reject play like this when autoplay is blocked. The rejection must neither
        // reach the caller of set nor keep the overlay away.
        play: () => Promise.reject(new Error("NotAllowed")),
        pause() {},
      }),
      clock,
    );
    await alarm.set(makeSettings());
    expect(overlays()).toHaveLength(1);
  });
});

describe("WebAlarm sound lock", () => {
  const refusing = () =>
    new WebAlarm(
      () => ({
        loop: false,
        volume: 1,
        currentTime: 0,
        play: () => Promise.reject(new Error("NotAllowedError")),
        pause() {},
      }),
      clock,
    );

  it("a sound test plays at full volume for the time asked, then stops, and sound counts as unlocked", async () => {
    const alarm = makeAlarm();
    expect(alarm.soundUnlocked()).toBe(false);
    // Kept and not awaited, because the clock has yet to be advanced by the 2000 ms the sound is
    // to play.
    const played = alarm.testSound(2000);
    await vi.waitFor(() => expect(alarm.soundUnlocked()).toBe(true));
    expect(sounds[0]).toMatchObject({ playing: true, volume: 1 });
    clock.advance(2000);
    await expect(played).resolves.toBe(true);
    expect(sounds[0]).toMatchObject({ playing: false, currentTime: 0 });
  });

  it("a refused sound test answers false and sound stays locked", async () => {
    const alarm = refusing();
    // The refusal comes back as false and not as a rejection, so a caller can branch on it. The
    // clock is not advanced here, so the answer does not wait for the 2000 ms.
    await expect(alarm.testSound(2000)).resolves.toBe(false);
    expect(alarm.soundUnlocked()).toBe(false);
  });
});

describe("WebAlarm saved alarms", () => {
  it("lists an alarm to a later instance, which can stop it", async () => {
    await makeAlarm().set(makeSettings({ dateTime: new Date("2026-12-16T10:05:00Z") }));

    // Has no sounds or timers of the first instance, so what it lists was read from localStorage.
    // dateTime must be a Date again, not the stored text.
    const reloaded = makeAlarm();
    expect(await reloaded.getAlarms()).toEqual([
      makeSettings({ dateTime: new Date("2026-12-16T10:05:00Z") }),
    ]);
    await reloaded.stop(42);
    expect(await makeAlarm().getAlarms()).toEqual([]);
    expect(localStorage.getItem(SAVED_ALARMS_KEY)).toBe("[]");
  });

  it("init after a reload arms the saved alarms: a past one rings at once, a later one at its time", async () => {
    // The page before the reload has its own timers, gone with it.
    const before = new WebAlarm(() => new FakeAudio(""), new FakeClock(NOW));
    // Both alarms are set on a clock that stays at NOW, so the timers of the old page do not fire
    // and disturb the new one.
    await before.set(makeSettings({ id: 1 }));
    await before.set(makeSettings({ id: 2, dateTime: new Date("2026-12-16T10:00:30Z") }));
    // A real reload would drop the old overlay; here both pages share one document, so it is
    // removed by hand.
    for (const overlay of overlays()) overlay.remove();

    const after = makeAlarm();
    await after.init();
    expect(overlays().map((o) => o.getAttribute(ALARM_OVERLAY_ATTRIBUTE))).toEqual(["1"]);
    clock.advance(30_000);
    expect(overlays().map((o) => o.getAttribute(ALARM_OVERLAY_ATTRIBUTE))).toEqual(["1", "2"]);
  });

  it("keeps several alarms apart", async () => {
    const alarm = makeAlarm();
    await alarm.set(makeSettings({ id: 1 }));
    await alarm.set(makeSettings({ id: 2 }));
    await alarm.stop(1);
    expect((await alarm.getAlarms()).map((a) => a.id)).toEqual([2]);
    expect(overlays().map((o) => o.getAttribute(ALARM_OVERLAY_ATTRIBUTE))).toEqual(["2"]);
  });

  // The rows are text that does not parse, an object where an array is due, an id given as text,
  // and an entry without a date.
  it.each([
    ["not json"],
    ['{"id":42}'],
    ['[{"id":"42","dateTime":"2026-12-16T10:00:00Z"}]'],
    ['[{"id":42}]'],
  ])("ignores unreadable saved alarms %s", async (stored) => {
    localStorage.setItem(SAVED_ALARMS_KEY, stored);
    const alarm = makeAlarm();
    expect(await alarm.getAlarms()).toEqual([]);
    // Bad stored text must not block later use: a new alarm can still be set and listed.
    await alarm.set(makeSettings());
    expect(await alarm.getAlarms()).toHaveLength(1);
  });
});

describe("WebAlarm stop times", () => {
  const at = (seconds: number) => new Date(new Date(NOW).getTime() + seconds * 1000);
  const ringing = () => overlays().map((o) => o.textContent);

  // Both alarms use id 42. The second is set at 27 s; at 30 s, the first stop time, the overlay is
  // still up, as it is at 56.999 s, and at 57 s it goes. If the first stop time still applied, the
  // second alarm would be cut to 3 s.
  it("a second alarm 27 s after the first rings its full 30 s: the first one's stop time ends only the first", async () => {
    const alarm = makeAlarm();
    await alarm.set(makeSettings({ screenBody: "one", stopAt: at(30) }));
    clock.advance(27_000);
    await alarm.set(makeSettings({ dateTime: at(27), screenBody: "two", stopAt: at(57) }));
    clock.advance(3_000);
    expect(overlays()).toHaveLength(1);
    clock.advance(26_999);
    expect(overlays()).toHaveLength(1);
    clock.advance(1);
    expect(overlays()).toHaveLength(0);
    expect(await alarm.getAlarms()).toEqual([]);
  });

  it("the stop time holds across a reload: the new page rings only for what is left, a later one not at all", async () => {
    const before = new WebAlarm(() => new FakeAudio(""), new FakeClock(NOW));
    await before.set(makeSettings({ stopAt: at(30) }));
    for (const overlay of overlays()) overlay.remove();

    // 10 s of the 30 s pass before the reload, so the new page has 20 s left to ring and falls
    // silent at the original stop time.
    clock.advance(10_000);
    const reloaded = makeAlarm();
    await reloaded.init();
    expect(overlays()).toHaveLength(1);
    clock.advance(20_000);
    expect(overlays()).toHaveLength(0);

    clock.advance(1_000);
    await makeAlarm().init();
    expect(overlays()).toHaveLength(0);
    expect(localStorage.getItem(SAVED_ALARMS_KEY)).toBe("[]");
  });

  it("an alarm set again while it rings shows every message of it", async () => {
    const alarm = makeAlarm();
    await alarm.set(makeSettings({ screenBody: "Gold has reached 2351.00", stopAt: at(30) }));
    await alarm.set(makeSettings({ screenBody: "Gold has reached 2350.50", stopAt: at(30) }));
    // Messages set under one id while it rings add up in the order they came, even though the
    // sound is replaced.
    expect(ringing()[0]).toContain("Gold has reached 2351.00Gold has reached 2350.50");
    // Once stopped, the next alarm starts afresh.
    await alarm.stop(42);
    await alarm.set(makeSettings({ screenBody: "Silver has reached 30.000", stopAt: at(30) }));
    expect(ringing()[0]).not.toContain("Gold");
  });
});

/** The tabs of one browser: one lock per name, and a channel that reaches every other tab. */
class FakeBrowserTabs {
  private readonly held = new Set<number>();
  private readonly tabs: { listener?: (id: number) => void }[] = [];

  /**
   * Registers one more tab and returns its view of the shared state. me identifies the tab, so
   * that a stop is not sent back to its sender.
   */
  tab() {
    const me: { listener?: (id: number) => void } = {};
    this.tabs.push(me);
    const shared = this;
    return {
      // Answers true when the id is free and false when it is already held. The lock lasts until
      // the held promise resolves, so the ringing tab frees it by resolving that promise.
      async claim(id: number, held: Promise<void>) {
        if (shared.held.has(id)) return false;
        shared.held.add(id);
        // Not awaited: claim has to answer while the lock is still held, or the winner would learn
        // of it only after its alarm had ended.
        void held.then(() => shared.held.delete(id));
        return true;
      },
      announceStop(id: number) {
        for (const tab of shared.tabs) if (tab !== me) tab.listener?.(id);
      },
      onStop(listener: (id: number) => void) {
        me.listener = listener;
      },
    };
  }
}

describe("WebAlarm in two tabs", () => {
  // The tabs share the clock and the one test document, so overlays() counts what both of them
  // show.
  const inTab = (tabs: FakeBrowserTabs) =>
    new WebAlarm((src) => new FakeAudio(src), clock, undefined, tabs.tab());

  it("rings in one tab only, and a stop in the other tab silences it", async () => {
    const tabs = new FakeBrowserTabs();
    const first = inTab(tabs);
    const second = inTab(tabs);
    // Both tabs get the same push message.
    await first.set(makeSettings());
    await second.set(makeSettings());
    await vi.waitFor(() => expect(overlays()).toHaveLength(1));
    // One more turn gives the other tab the chance to add an overlay, which must not happen.
    await Promise.resolve();
    expect(overlays()).toHaveLength(1);

    // The stop is asked of the tab that was set second, so the ringing in the first has to end
    // through the channel.
    await second.stop(42);
    expect(overlays()).toHaveLength(0);
    expect(await first.getAlarms()).toEqual([]);
    // The lock is free again: the next alarm rings.
    await second.set(makeSettings());
    await vi.waitFor(() => expect(overlays()).toHaveLength(1));
  });

  it("two messages on one quote ring on in the tab that rings, showing both", async () => {
    const tabs = new FakeBrowserTabs();
    const first = inTab(tabs);
    const second = inTab(tabs);
    // A message reaches both tabs before the next one comes, so the second message meets an id
    // that is already ringing and must join its overlay instead of opening another.
    for (const body of ["Gold has reached 2358.00", "Gold has reached 2360.20"]) {
      await first.set(makeSettings({ screenBody: body }));
      await second.set(makeSettings({ screenBody: body }));
    }
    await vi.waitFor(() => expect(overlays()).toHaveLength(1));
    await Promise.resolve();
    expect(overlays()).toHaveLength(1);
    expect(overlays()[0]!.textContent).toContain("Gold has reached 2358.00Gold has reached 2360.20");
  });
});
