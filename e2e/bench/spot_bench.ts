// Spot screen cost per quote in Chromium: 20 commodity lines, 1,000 quotes at 50 a second.
// Per quote: main-thread span from the socket message to the last DOM change it caused.
import { acceptTerms } from "../support/app";
import { startBackend } from "../support/backend";
import { percentile, publishAtPace } from "../support/bench";
import { launchBrowser, phonePage } from "../support/browser";

const lineCount = 20;
const quotes = 1000;
const perSecond = 50;

const lines = Array.from({ length: lineCount }, (_, i) => ({
  commodity_title: i % 5 === 4 ? "Silver" : i % 3 === 0 ? "GOLD TOLA" : "Gold",
  purity: i % 2 ? 0.9999 : 0.916,
  unit: [1, 10, 100, 1][i % 4],
  unitLabel: ["KG", "GM", "GM", "TTB"][i % 4],
  charges: i * 5,
  premium: i % 3,
  displayPurity: i % 2 ? "9999" : "22K",
}));

/** Moving quotes, gold and silver in turn. */
function replayQuotes(url: string, dataDir: string): Promise<void> {
  const price = { gold: 2350, silver: 29.9 };
  return publishAtPace(url, dataDir, quotes, perSecond, (i) => {
    const metal = i % 2 === 0 ? "gold" : "silver";
    // A walk that always moves, so every quote changes what the screen shows.
    price[metal] += (Math.random() < 0.5 ? -1 : 1) * (metal === "gold" ? 0.37 : 0.011);
    const bid = Number(price[metal].toFixed(3));
    const ask = Number((bid + (metal === "gold" ? 0.6 : 0.03)).toFixed(3));
    return { metal, bid, ask, highPrice: bid + 10, lowPrice: bid - 10 };
  });
}

const backend = await startBackend();
const browser = await launchBrowser();
try {
  await backend.dealer("feed", "pause");
  await backend.dealer("commodities", backend.writeJson("bench_lines.json", lines));
  const { page } = await phonePage(browser);
  // Plain text, so the transpiler adds no helpers the page lacks.
  await page.addInitScript(`
    const bench = { spans: [], longTasks: 0, maxFrameGap: 0, messages: 0 };
    window.__bench = bench;
    let start = -1;
    let lastChange = -1;
    const close = () => {
      if (start >= 0 && lastChange >= start) bench.spans.push(lastChange - start);
      start = -1;
    };
    window.__benchClose = close;
    new MutationObserver(() => {
      if (start >= 0) lastChange = performance.now();
    }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
    new PerformanceObserver((list) => {
      bench.longTasks += list.getEntries().length;
    }).observe({ type: "longtask" });
    let lastFrame = performance.now();
    const frame = (t) => {
      bench.maxFrameGap = Math.max(bench.maxFrameGap, t - lastFrame);
      lastFrame = t;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const Native = window.WebSocket;
    window.WebSocket = function (url, protocols) {
      const ws = new Native(url, protocols);
      // Registered before the client's own handler, so it sees each message first.
      ws.addEventListener("message", (event) => {
        if (typeof event.data !== "string" || !event.data.includes("-rate-change")) return;
        bench.messages++;
        close();
        start = performance.now();
        lastChange = -1;
      });
      return ws;
    };
    window.WebSocket.prototype = Native.prototype;
    Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
  `);
  await acceptTerms(page, backend.url);
  await page.waitForTimeout(1000);
  await page.evaluate(() => {
    const w = window as unknown as {
      __bench: { spans: number[]; longTasks: number; maxFrameGap: number };
      __benchClose: () => void;
    };
    w.__benchClose();
    w.__bench.spans.length = 0;
    w.__bench.longTasks = 0;
    w.__bench.maxFrameGap = 0;
    (w.__bench as unknown as { messages: number }).messages = 0;
  });
  await replayQuotes(backend.url, backend.dataDir);
  await page.waitForTimeout(300);
  const result = await page.evaluate(() => {
    (window as unknown as { __benchClose: () => void }).__benchClose();
    return (window as unknown as { __bench: { spans: number[]; longTasks: number; maxFrameGap: number } })
      .__bench;
  });
  const spans = [...result.spans].sort((a, b) => a - b);
  console.log(
    `quotes received: ${(result as unknown as { messages: number }).messages}, measured: ${spans.length}, longest frame gap ${result.maxFrameGap.toFixed(1)} ms`,
  );
  console.log(
    `spot: median ${percentile(spans, 50).toFixed(2)} ms, p99 ${percentile(spans, 99).toFixed(2)} ms per quote, ${result.longTasks} long tasks`,
  );
} finally {
  await browser.close();
  await backend.stop();
}
