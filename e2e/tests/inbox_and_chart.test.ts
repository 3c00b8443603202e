/*
 * Follows messages and gold quotes from the backend to the phone app's inbox, bid box and embedded
 * chart page. The tests share one page and build on each other: the third opens nothing itself but
 * uses the chart the second left open, and the last two do the same. The page's feed sockets run
 * through a recording route, so the final test can pick out the chart's own socket and close it.
 * The feed is paused at the start, which leaves the quotes sent by the tests as the ones that move
 * the price.
 */
import type { Browser, Frame, Page, WebSocketRoute } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms, waitForText } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";

/**
 * Returns a function instead of acting at once, so the caller needs a second pair of parentheses
 * to run it.
 */
const openMore = (page: Page, entry: RegExp) => async () => {
  await page.locator("nav button").filter({ hasText: "More" }).last().click();
  await page.getByRole("button", { name: entry }).click();
};

/**
 * Looks the frame up by its path. Waiting for the element alone is not enough, because for a
 * moment the frame may still be at its blank first address.
 */
async function chartFrame(page: Page): Promise<Frame> {
  await page.locator('[data-testid="chart-frame"] iframe').waitFor({ state: "attached" });
  const find = () => page.frames().find((f) => new URL(f.url()).pathname === "/chart/");
  // The frame is attached before it has navigated to the chart page; waited for within a bound.
  await expect.poll(() => find() !== undefined, { timeout: 10_000, interval: 50 }).toBe(true);
  return find()!;
}

/** The newest candle the chart page draws (raw bid): how many it has, the candle and the price shown. */
async function lastCandle(frame: Frame) {
  // Everything is read in a single call inside the page, so the values belong to the same moment
  // even while quotes arrive. The close is the raw bid, whereas the shown text includes the
  // dealer's spread.
  return frame.locator("#last").evaluate((el) => {
    const data = (el as HTMLElement).dataset;
    return {
      bars: Number(data.bars),
      candle: {
        time: Number(data.time),
        open: Number(data.open),
        high: Number(data.high),
        low: Number(data.low),
      },
      close: Number(data.close),
      shown: el.textContent,
    };
  });
}

describe("notification inbox and live chart on the real backend", () => {
  let backend: Backend;
  let browser: Browser;
  let page: Page;
  // Every rate feed socket of the app and of the chart page, passed through to the backend.
  const feedSockets: WebSocketRoute[] = [];
  // How many of them the app had opened before the chart page opened its own.
  let appSockets = 0;

  beforeAll(async () => {
    backend = await startBackend();
    browser = await launchBrowser();
    // Paused before the quotes are sent, so that 2349.90, the last of the three, remains the
    // current bid.
    await backend.dealer("feed", "pause");
    await backend.dealer("spread", "goldBidSpread", "1.5");
    for (const bid of ["2350.10", "2352.40", "2349.90"]) {
      await backend.dealer("quote", "gold", "--bid", bid, "--ask", "2353", "--open", "true");
    }
    const phone = await phonePage(browser);
    page = phone.page;
    // Registered before the app is loaded, or its first socket would go unrecorded. Without the
    // connect call the route would act as a mock and no quote would reach the page.
    await phone.context.routeWebSocket(/\/socket\.io\//, (ws) => {
      feedSockets.push(ws);
      ws.connectToServer();
    });
    await acceptTerms(page, backend.url);
  });

  afterAll(async () => {
    await browser?.close();
    await backend?.stop();
  });

  it("a message the dealer adds shows in the inbox", async () => {
    await backend.dealer("messages", "add", "--message", "Vault visits by appointment");
    await openMore(page, /^Notification/)();
    await page.getByRole("heading", { name: "Notification" }).waitFor();
    const messages = page.locator('[data-testid="message"]');
    await messages.filter({ hasText: "Vault visits by appointment" }).waitFor();
    // More than one, so the new message must stand beside earlier ones and not replace them.
    expect(await messages.count()).toBeGreaterThan(1);
    await page.getByRole("button", { name: "Back" }).click();
  });

  it("Live Chart shows its progress indicator, then the chart page with the backend's candles", async () => {
    // Noted before the chart opens; sockets added after this index belong to the chart page, which
    // the last test relies on.
    appSockets = feedSockets.length;
    let release: () => void = () => {};
    // Holds back the chart page's request until release is called. The progress indicator then
    // stays up for as long as the checks need, whatever the speed of the machine.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("**/chart/", async (route) => {
      await held;
      await route.continue();
    });
    await page.getByRole("button", { name: /^Live Chart/ }).click();
    const area = page.locator('[data-testid="chart-area"]');
    await area.getByRole("progressbar").waitFor();
    // The frame is in the document already but must not be seen while it is empty.
    expect(await area.locator("iframe").evaluate((f) => getComputedStyle(f).visibility)).toBe("hidden");
    release();
    await area.getByRole("progressbar").waitFor({ state: "detached" });
    await page.unroute("**/chart/");
    const frame = await chartFrame(page);
    // A missing bars value converts to NaN, which is not above 0, so the wait goes on until
    // candles are drawn.
    await frame.waitForFunction(() => Number(document.getElementById("last")?.dataset.bars) > 0);
    const drawn = await lastCandle(frame);
    expect(drawn.close).toBe(2349.9);
    expect(await frame.locator("canvas").count()).toBeGreaterThan(0);
    // The feed's quote at connect arrives while the history loads; the stored candle must survive it.
    const reply = await fetch(`${backend.url}api/v1/user/chart-history?metal=gold&interval=1m&limit=1`);
    const [stored] = ((await reply.json()) as { candles: Array<Record<string, number>> }).candles;
    // A new minute may begin between reading the chart and asking the backend. The candles are
    // compared only when both carry the same time.
    if (stored && stored.time === drawn.candle.time) {
      expect(drawn.candle).toEqual({
        time: stored.time,
        open: stored.open,
        high: stored.high,
        low: stored.low,
      });
    }
    // The dealer's bid, as the bid box shows it: 2349.90 + the 1.5 spread.
    await frame.waitForFunction(() => document.getElementById("basis")?.textContent === "dealer's bid");
    expect((await lastCandle(frame)).shown).toBe("2351.40");
    await waitForText(page, "chart-box-goldBid", "2351.40");
  });

  it("a quote the dealer publishes moves the last candle and the bid box", async () => {
    const frame = await chartFrame(page);
    const before = await lastCandle(frame);
    await backend.dealer("quote", "gold", "--bid", "2351.25", "--ask", "2353", "--open", "true");
    // The raw bid marks the arrival of the quote; the text checked below is 2351.25 + 1.5 =
    // 2352.75.
    await frame.waitForFunction(() => document.getElementById("last")?.dataset.close === "2351.25");
    const after = await lastCandle(frame);
    // The quote normally changes the last candle, but if a new minute has begun it adds one, so
    // the count may grow and must not shrink.
    expect(after.bars).toBeGreaterThanOrEqual(before.bars);
    expect(after.shown).toBe("2352.75");
    await waitForText(page, "chart-box-goldBid", "2352.75");
  });

  it('a "Toaster" note from the chart page shows as a snackbar; notes from elsewhere do not', async () => {
    const frame = await chartFrame(page);
    // The key is carried in the frame's own address, after the hash sign, and a note has to repeat
    // it to be shown.
    const key = await frame.evaluate(() => new URLSearchParams(location.hash.slice(1)).get("channelKey"));
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    // Another window (the app's own page, standing in for any other origin) and keyless notes are dropped.
    await page.evaluate(
      (k) => window.postMessage({ channel: "Toaster", message: "from the app page", key: k }, "*"),
      key,
    );
    await frame.evaluate(() =>
      window.parent.postMessage({ channel: "Toaster", message: "without a key" }, "*"),
    );
    // The valid note is sent last. Once it is on screen the two before it have had their turn, so
    // a count of 0 means they were dropped and not just late. Its tags must appear as plain text,
    // not as bold type.
    await frame.evaluate(
      (k) => window.parent.postMessage({ channel: "Toaster", message: "<b>Feed</b> is back", key: k }, "*"),
      key,
    );
    await page.getByText("<b>Feed</b> is back").waitFor();
    expect(await page.getByText("from the app page").count()).toBe(0);
    expect(await page.getByText("without a key").count()).toBe(0);
  });

  it("the chart page notes its feed dropping and coming back, as snackbars", async () => {
    const chartSockets = feedSockets.slice(appSockets);
    // Exactly one socket since the chart opened; a second would mean it is unclear which to close.
    expect(chartSockets).toHaveLength(1);
    await chartSockets[0]!.close();
    await page.getByText("Live chart: connection lost, reconnecting").waitFor();
    await page.getByText("Live chart: live again").waitFor({ timeout: 20_000 });
    // Coming back needs a new socket, so with 3 app sockets and the chart's first, at least 5 must
    // have been recorded.
    expect(feedSockets.length).toBeGreaterThan(appSockets + 1);
  });
});
