// Live Chart screen cost per quote in Chromium: the app and its chart page, 1,000 gold quotes at 50 a second.
// Per quote, in each document: the app's span from the socket message to the last DOM change it caused
// (the bid and ask boxes); the chart page's handler time plus its share of the next frame's drawing.
import type { CDPSession, Frame, Page } from "playwright-core";
import { acceptTerms } from "../support/app";
import { startBackend } from "../support/backend";
import { percentile, publishAtPace } from "../support/bench";
import { launchBrowser, phonePage } from "../support/browser";

const quotes = 1000;
const perSecond = 50;

/** A moving gold quote, every one a new bid. */
function replayQuotes(url: string, dataDir: string): Promise<void> {
  let price = 2350;
  return publishAtPace(url, dataDir, quotes, perSecond, () => {
    price += (Math.random() < 0.5 ? -1 : 1) * 0.37;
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
  const bench = { spans: [], handler: [], frames: [], longTasks: 0, messages: 0 };
  window.__bench = bench;
  let start = -1;
  let lastChange = -1;
  let sinceFrame = 0;
  const close = () => {
    if (start >= 0 && lastChange >= start) bench.spans.push(lastChange - start);
    start = -1;
  };
  window.__benchClose = close;
  window.__benchReset = () => {
    close();
    bench.spans.length = 0; bench.handler.length = 0; bench.frames.length = 0;
    bench.longTasks = 0; bench.messages = 0; sinceFrame = 0;
  };
  new MutationObserver(() => {
    if (start >= 0) lastChange = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  new PerformanceObserver((list) => {
    bench.longTasks += list.getEntries().length;
  }).observe({ type: "longtask" });
  // The time of every animation frame's callbacks, with the quotes that arrived since the last one.
  const nativeRaf = window.requestAnimationFrame.bind(window);
  let frameWork = 0;
  let frameOpen = false;
  window.requestAnimationFrame = (callback) => nativeRaf((t) => {
    const began = performance.now();
    try { callback(t); } finally {
      frameWork += performance.now() - began;
      if (!frameOpen) {
        frameOpen = true;
        setTimeout(() => {
          if (sinceFrame > 0) bench.frames.push([frameWork, sinceFrame]);
          frameWork = 0; sinceFrame = 0; frameOpen = false;
        }, 0);
      }
    }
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
      close();
      start = performance.now();
      lastChange = -1;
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

interface Probe {
  spans: number[];
  handler: number[];
  frames: Array<[work: number, quotes: number]>;
  longTasks: number;
  messages: number;
}

const read = (target: Page | Frame) =>
  target.evaluate(() => {
    const w = window as unknown as { __bench: Probe; __benchClose: () => void };
    w.__benchClose();
    return w.__bench;
  });
const reset = (target: Page | Frame) =>
  target.evaluate(() => (window as unknown as { __benchReset: () => void }).__benchReset());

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
  const { context, page } = await phonePage(browser);
  await context.addInitScript(probe);
  await acceptTerms(page, backend.url);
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
  await page.waitForTimeout((quotes / perSecond) * 1000);
  const idle = (await taskSeconds(appSession)) + (await taskSeconds(frameSession)) - idleStart;

  await Promise.all([reset(page), reset(frame)]);
  const appStart = await taskSeconds(appSession);
  const frameStart = await taskSeconds(frameSession);
  await replayQuotes(backend.url, backend.dataDir);
  await page.waitForTimeout(300);
  const appBusy = (await taskSeconds(appSession)) - appStart;
  const frameBusy = (await taskSeconds(frameSession)) - frameStart;
  const busy = appBusy + frameBusy;
  const [app, chart] = await Promise.all([read(page), read(frame)]);

  // A quote's chart cost: its handler, plus its share of the frame that drew it.
  const drawShare: number[] = [];
  for (const [work, count] of chart.frames) for (let i = 0; i < count; i++) drawShare.push(work / count);
  const chartCost = chart.handler.map((t, i) => t + (drawShare[i] ?? 0)).sort((a, b) => a - b);
  const appSpans = [...app.spans].sort((a, b) => a - b);
  const total = appSpans.map((t, i) => t + (chartCost[i] ?? 0)).sort((a, b) => a - b);
  const perQuoteBusy = ((busy - idle) * 1000) / quotes;
  const share = (seconds: number) => ((seconds * 1000) / quotes).toFixed(2);

  console.log(
    `quotes received: app ${app.messages}, chart page ${chart.messages}; chart page in ${frameSession ? "its own process" : "the app's process"}`,
  );
  console.log(
    `app: median ${percentile(appSpans, 50).toFixed(2)} ms, p99 ${percentile(appSpans, 99).toFixed(2)} ms; chart page: median ${percentile(chartCost, 50).toFixed(2)} ms, p99 ${percentile(chartCost, 99).toFixed(2)} ms`,
  );
  console.log(
    `chart: median ${percentile(total, 50).toFixed(2)} ms, p99 ${percentile(total, 99).toFixed(2)} ms per quote (app plus page), main-thread busy ${perQuoteBusy.toFixed(2)} ms per quote (app ${share(appBusy)}, page ${share(frameBusy)}), ${app.longTasks + chart.longTasks} long tasks`,
  );
} finally {
  await browser.close();
  await backend.stop();
}
