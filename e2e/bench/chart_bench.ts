// Live Chart screen cost per quote in Chromium, as a phone draws it (two device pixels per CSS pixel, mobile
// viewport, touch): the app and its chart page, 1,000 gold quotes at 50 a second.
// Per quote, in each document (the app and the chart page): its socket message's handler plus its share of
// the frame that draws it; both renderers' main-thread task time (Performance.getMetrics), and that plus the
// CPU time of every other Chromium thread (whole browser), idle subtracted.
import type { CDPSession, Frame, Page } from "playwright-core";
import { acceptTerms } from "../support/app";
import { startBackend } from "../support/backend";
import { percentile, publishAtPace } from "../support/bench";
import { launchBrowser, phoneEmulation, phonePage } from "../support/browser";
import { cpuBetween, cpuSnapshot } from "../support/browser_cpu";

/**
 * At 50 a second, 1,000 quotes take 20 seconds. The idle baseline below waits for the same quotes
 * / perSecond, so changing either number changes both windows together.
 */
const quotes = 1000;
const perSecond = 50;

/** A moving gold quote, every one a new bid. */
function replayQuotes(url: string, dataDir: string): Promise<void> {
  let price = 2350;
  return publishAtPace(url, dataDir, quotes, perSecond, () => {
    price += (Math.random() < 0.5 ? -1 : 1) * 0.37;
    // Only the sent bid is rounded; price keeps its full value for the next step. From 2350 the
    // first bid is 2350.37 or 2349.63.
    const bid = Number(price.toFixed(2));
    // Open whatever the day: a closed market's quotes draw nothing on the chart.
    return {
      metal: "gold",
      bid,
      ask: bid + 0.6,
      highPrice: bid + 10,
      lowPrice: bid - 10,
      isMarketOpen: true,
    };
  });
}

// Runs in every document of the page. Plain text, so the transpiler adds no helpers the page lacks.
const probe = `
  const bench = { handler: [], frames: [], longTasks: 0, messages: 0 };
  window.__bench = bench;
  let start = -1;
  let sinceFrame = 0;
  window.__benchReset = () => {
    bench.handler.length = 0; bench.frames.length = 0;
    bench.longTasks = 0; bench.messages = 0; sinceFrame = 0;
  };
  new PerformanceObserver((list) => {
    bench.longTasks += list.getEntries().length;
  }).observe({ type: "longtask" });
  // The script time of every animation frame, with the quotes that arrived since the last one.
  const nativeRaf = window.requestAnimationFrame.bind(window);
  let frameWork = 0;
  let frameOpen = false;
  window.requestAnimationFrame = (callback) => nativeRaf((t) => {
    const began = performance.now();
    callback(t);
    // Runs after the render the callback queued, so the frame's time includes it.
    queueMicrotask(() => {
      frameWork += performance.now() - began;
      if (frameOpen) return;
      frameOpen = true;
      setTimeout(() => {
        if (sinceFrame > 0) bench.frames.push([frameWork, sinceFrame]);
        frameWork = 0; sinceFrame = 0; frameOpen = false;
      }, 0);
    });
  });
  const Native = window.WebSocket;
  window.WebSocket = function (url, protocols) {
    const ws = new Native(url, protocols);
    let ends = false;
    // Registered before the client's own handler, so it sees each message first.
    ws.addEventListener("message", (event) => {
      if (typeof event.data !== "string" || !event.data.includes("gold-rate-change")) return;
      bench.messages++;
      sinceFrame++;
      start = performance.now();
      // Added after the client's handler is in place, so from the next message on it runs after it.
      if (!ends) {
        ends = true;
        ws.addEventListener("message", () => {
          if (start >= 0) bench.handler.push(performance.now() - start);
        });
      }
    });
    return ws;
  };
  window.WebSocket.prototype = Native.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
`;

/**
 * The shape of the object the probe script keeps on window in each document; the two must change
 * together. Times are in milliseconds. The first quote on a socket only installs the closing
 * listener, so it counts in messages but adds no handler time.
 */
interface Probe {
  handler: number[];
  /**
   * Frames that no quote preceded are not recorded, so the count is at least 1 and safe to divide
   * by.
   */
  frames: Array<[work: number, quotes: number]>;
  longTasks: number;
  messages: number;
}

/** Each quote's script time in one document: its handler, plus its share of the frame that drew it. */
function costs(probe: Probe): number[] {
  const share: number[] = [];
  // A frame of 6 ms that drew 3 quotes adds 2, 2, 2, so the shares line up with quotes in arrival
  // order.
  for (const [work, count] of probe.frames) for (let i = 0; i < count; i++) share.push(work / count);
  // Pairing goes by arrival index, so it has to happen before the sort. A handler time with no
  // recorded frame counts with a share of 0.
  return probe.handler.map((t, i) => t + (share[i] ?? 0)).sort((a, b) => a - b);
}

/**
 * The result is serialized on its way out of the page, so the caller holds a snapshot that later
 * quotes don't change.
 */
const read = (target: Page | Frame) =>
  target.evaluate(() => {
    return (window as unknown as { __bench: Probe }).__bench;
  });
/**
 * Empties the probe's object in place, because its listeners keep writing to that same object.
 */
const reset = (target: Page | Frame) =>
  target.evaluate(() => (window as unknown as { __benchReset: () => void }).__benchReset());

/**
 * The counter is cumulative seconds, so one reading means nothing alone: callers subtract an
 * earlier one. A null session gives 0, which lets sums include the frame's session
 * unconditionally.
 */
async function taskSeconds(session: CDPSession | null): Promise<number> {
  if (!session) return 0;
  const { metrics } = await session.send("Performance.getMetrics");
  return metrics.find((m) => m.name === "TaskDuration")?.value ?? 0;
}

const backend = await startBackend();
const browser = await launchBrowser();
try {
  await backend.dealer("feed", "pause");
  await backend.dealer("quote", "gold", "--bid", "2350", "--ask", "2350.6", "--open", "true");
  const { context, page } = await phonePage(browser, phoneEmulation);
  await context.addInitScript(probe);
  await acceptTerms(page, backend.url);
  // The shell worker keeps the app's files a few seconds after the start: done before measuring.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  await page.locator("nav button").filter({ hasText: "More" }).last().click();
  await page.getByRole("button", { name: /^Live Chart/ }).click();
  await page.locator('[data-testid="chart-area"] [role=progressbar]').waitFor({ state: "detached" });
  const frame = page.frames().find((f) => new URL(f.url()).pathname === "/chart/");
  if (!frame) throw new Error("the chart page did not open");
  await frame.waitForFunction(() => Number(document.getElementById("last")?.dataset.bars) > 0);
  await page.waitForTimeout(1000);

  // Main-thread busy time of both documents' renderers, also when the frame runs in a process of its own.
  const appSession = await context.newCDPSession(page);
  const frameSession = await context.newCDPSession(frame).catch(() => null);
  for (const s of [appSession, frameSession]) await s?.send("Performance.enable");
  const idleStart = (await taskSeconds(appSession)) + (await taskSeconds(frameSession));
  const idleCpuStart = cpuSnapshot();
  await page.waitForTimeout((quotes / perSecond) * 1000);
  const idle = (await taskSeconds(appSession)) + (await taskSeconds(frameSession)) - idleStart;
  const idleOffMain = cpuBetween(idleCpuStart, cpuSnapshot()).offMain;

  await Promise.all([reset(page), reset(frame)]);
  const appStart = await taskSeconds(appSession);
  const frameStart = await taskSeconds(frameSession);
  const cpuStart = cpuSnapshot();
  await replayQuotes(backend.url, backend.dataDir);
  await page.waitForTimeout(300);
  const offMain = cpuBetween(cpuStart, cpuSnapshot()).offMain;
  const appBusy = (await taskSeconds(appSession)) - appStart;
  const frameBusy = (await taskSeconds(frameSession)) - frameStart;
  const busy = appBusy + frameBusy;
  const [appProbe, chartProbe] = await Promise.all([read(page), read(frame)]);

  const app = costs(appProbe);
  const chart = costs(chartProbe);
  const total = app.map((t, i) => t + (chart[i] ?? 0)).sort((a, b) => a - b);
  const perQuoteBusy = ((busy - idle) * 1000) / quotes;
  // The idle stretch is as long as the replay, so it is subtracted as it is.
  const perQuoteWhole = perQuoteBusy + (offMain - idleOffMain) / quotes;
  const share = (seconds: number) => ((seconds * 1000) / quotes).toFixed(2);

  console.log(
    `quotes received: app ${appProbe.messages}, chart page ${chartProbe.messages}; chart page in ${frameSession ? "its own process" : "the app's process"}`,
  );
  console.log(
    `app: median ${percentile(app, 50).toFixed(2)} ms, p99 ${percentile(app, 99).toFixed(2)} ms; chart page: median ${percentile(chart, 50).toFixed(2)} ms, p99 ${percentile(chart, 99).toFixed(2)} ms`,
  );
  console.log(
    `chart: median ${percentile(total, 50).toFixed(2)} ms, p99 ${percentile(total, 99).toFixed(2)} ms per quote (app plus page), main-thread busy ${perQuoteBusy.toFixed(2)} ms per quote (app ${share(appBusy)}, page ${share(frameBusy)}), ${appProbe.longTasks + chartProbe.longTasks} long tasks, ` +
      `whole browser ${perQuoteWhole.toFixed(2)} ms per quote (off the main threads ${((offMain - idleOffMain) / quotes).toFixed(2)})`,
  );
} finally {
  await browser.close();
  await backend.stop();
}
