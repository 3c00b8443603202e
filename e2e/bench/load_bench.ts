// First load of the app in Chromium at 390 × 844, fresh context: JavaScript transferred, time to the
// terms text (on this machine's loopback, on Lighthouse's mobile settings and on DevTools' "Slow 3G"),
// and what a reload asks again.
import type { Browser, CDPSession, Page } from "playwright-core";
import { startBackend } from "../support/backend";
import { launchBrowser, phonePage } from "../support/browser";

const termsText = "I have read and accept the terms & condition";
interface Profile {
  /** Network.emulateNetworkConditions: milliseconds and bytes a second. */
  network: { latency: number; downloadThroughput: number; uploadThroughput: number };
  cpu: number;
  /** The screen, when not the bench's phone at 390 × 844. */
  screen?: Parameters<typeof phonePage>[1];
}

const profiles = {
  // Lighthouse's mobile settings: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4× CPU slowdown, on
  // its phone screen (412 × 823 at 1.75 device pixels per CSS pixel, mobile, touch). Lighthouse itself
  // simulates the throttling from an unthrottled load; here DevTools applies it.
  lighthouse: {
    network: { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 },
    cpu: 4,
    screen: {
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    },
  },
  // DevTools' "Slow 3G" preset: 2000 ms, 400 kbit/s each way (500 kbit/s less a fifth).
  slow3g: {
    network: {
      latency: 2000,
      downloadThroughput: (500_000 / 8) * 0.8,
      uploadThroughput: (500_000 / 8) * 0.8,
    },
    cpu: 1,
  },
} satisfies Record<string, Profile>;
/** The app's own files: its page and everything under `assets/` (build outputs, pictures, icons). */
const isAppFile = (path: string) => path === "/" || path === "/index.html" || path.startsWith("/assets/");
const runs = 3;

interface Transfer {
  url: string;
  type: string;
  bytes: number;
  fromCache: boolean;
}

/** Records every response of the page with its bytes on the wire (headers included). */
async function recordTransfers(cdp: CDPSession): Promise<Transfer[]> {
  const transfers: Transfer[] = [];
  const byId = new Map<string, Transfer>();
  // Reported before the response itself.
  const servedFromCache = new Set<string>();
  await cdp.send("Network.enable");
  cdp.on("Network.responseReceived", (event) => {
    const transfer = {
      url: event.response.url,
      type: event.type,
      bytes: 0,
      fromCache:
        servedFromCache.has(event.requestId) ||
        Boolean(
          event.response.fromDiskCache ||
            event.response.fromPrefetchCache ||
            event.response.fromServiceWorker,
        ),
    };
    byId.set(event.requestId, transfer);
    transfers.push(transfer);
  });
  cdp.on("Network.requestServedFromCache", (event) => {
    servedFromCache.add(event.requestId);
  });
  cdp.on("Network.loadingFinished", (event) => {
    const transfer = byId.get(event.requestId);
    if (transfer) transfer.bytes = event.encodedDataLength;
  });
  return transfers;
}

// Notes the moment the terms text is first in the page, then waits for the frame that shows it.
const firstTextProbe = `
  window.__firstText = new Promise((resolve) => {
    const seen = () => document.body && document.body.textContent.includes(${JSON.stringify(termsText)});
    const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now())));
    const observer = new MutationObserver(() => {
      if (!seen()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { subtree: true, childList: true, characterData: true });
  });
`;

async function firstText(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __firstText: Promise<number> }).__firstText);
}

async function freshLoad(browser: Browser, url: string, profile?: Profile) {
  const { context, page } = await phonePage(browser, profile?.screen);
  await context.addInitScript(firstTextProbe);
  const cdp = await context.newCDPSession(page);
  const transfers = await recordTransfers(cdp);
  if (profile) {
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...profile.network });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpu });
  }
  await page.goto(url);
  const shown = await firstText(page);
  await page.waitForLoadState("networkidle");
  return { context, page, cdp, transfers, shown };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const backend = await startBackend();
const browser = await launchBrowser();
try {
  const jsKb: number[] = [];
  const fast: number[] = [];
  const lighthouse: number[] = [];
  const slow: number[] = [];
  const reloadRequests: number[] = [];
  for (let run = 0; run < runs; run++) {
    const first = await freshLoad(browser, backend.url);
    const scripts = first.transfers.filter((t) => t.type === "Script");
    jsKb.push(scripts.reduce((sum, t) => sum + t.bytes, 0) / 1000);
    fast.push(first.shown);
    if (run === 0) {
      for (const t of first.transfers)
        console.log(
          `  ${t.type.padEnd(10)} ${(t.bytes / 1000).toFixed(1).padStart(7)} kB  ${new URL(t.url).pathname}`,
        );
    }
    // A reload in the same context, once the service worker keeps the shell: nothing of the app itself
    // (its page, scripts, styles, fonts, pictures) may reach the network.
    await first.page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });
    first.transfers.length = 0;
    await first.page.reload();
    await first.page.waitForLoadState("networkidle");
    const asked = first.transfers.filter((t) => isAppFile(new URL(t.url).pathname) && !t.fromCache);
    reloadRequests.push(asked.length);
    await first.context.close();

    for (const [name, times] of [
      ["lighthouse", lighthouse],
      ["slow3g", slow],
    ] as const) {
      const throttled = await freshLoad(browser, backend.url, profiles[name]);
      times.push(throttled.shown);
      await throttled.context.close();
    }
  }
  console.log(
    `runs: ${runs}; JS ${jsKb.map((v) => v.toFixed(1)).join(", ")} kB; first text ${fast.map((v) => v.toFixed(0)).join(", ")} ms; ` +
      `Lighthouse mobile ${lighthouse.map((v) => v.toFixed(0)).join(", ")} ms; ` +
      `Slow 3G ${slow.map((v) => v.toFixed(0)).join(", ")} ms; reload requests ${reloadRequests.join(", ")}`,
  );
  console.log(
    `load: JS ${median(jsKb).toFixed(1)} kB transferred, first text ${median(fast).toFixed(0)} ms ` +
      `(Lighthouse mobile ${median(lighthouse).toFixed(0)} ms, Slow 3G ${median(slow).toFixed(0)} ms), ` +
      `cached reload ${Math.max(...reloadRequests)} requests`,
  );
} finally {
  await browser.close();
  await backend.stop();
}
