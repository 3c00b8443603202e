// Spot screen cost per quote in Chromium, as a phone draws it (two device pixels per CSS pixel, mobile
// viewport, touch): 20 commodity lines, quotes at 50 a second, with the market open and closed, at full
// speed and with a 4× CPU slowdown; beside it, in the same run, a bare page doing the same job (the
// floor), and the rate alert tab.
// Per quote: the page's script time (the socket message's handler plus its share of the frame that
// draws it), Chromium's own main-thread task time (Performance.getMetrics), and the CPU time of every
// Chromium thread (whole browser: renderer main, raster and compositor threads, GPU and browser
// processes), idle subtracted; and both per second with no quote.
import type { Browser, CDPSession, Page } from "playwright-core";
import { acceptTermsByKeys } from "../support/app";
import { type Backend, startBackend } from "../support/backend";
import { bareChartPage, barePage, serveBarePage } from "../support/bare_page";
import { percentile, publishAtPace } from "../support/bench";
import { launchBrowser, phoneEmulation, phonePage } from "../support/browser";
import {
  type CpuTimes,
  cpuBetween,
  cpuParts,
  cpuSnapshot,
  scaleCpu,
  subtractCpu,
} from "../support/browser_cpu";

const args = process.argv.slice(2);
/** `--quick`: market open at full speed only, for trying a change. */
const quick = args.includes("--quick");
/** `--chart`: the chart screen and its floor only, at full speed and 4×. */
const chartOnly = args.includes("--chart");
/** `--holdings N`: the customer holds N holdings, so the spot screen values them on every quote. */
const holdingsAt = args.indexOf("--holdings");
const holdingCount = holdingsAt >= 0 ? Number(args[holdingsAt + 1]) : 0;
if (!Number.isInteger(holdingCount) || holdingCount < 0) throw new Error("--holdings takes a whole number");
const lineCount = 20;
const quotesPerRun = 600;
const perSecond = 50;
const idleMs = 3000;

const lines = Array.from({ length: lineCount }, (_, i) => ({
  commodity_title: i % 5 === 4 ? "Silver" : i % 3 === 0 ? "GOLD TOLA" : "Gold",
  purity: i % 2 ? 0.9999 : 0.916,
  unit: [1, 10, 100, 1][i % 4]!,
  unitLabel: ["KG", "GM", "GM", "TTB"][i % 4]!,
  charges: i * 5,
  premium: i % 3,
  displayPurity: i % 2 ? "9999" : "22K",
}));

/** Moments on the dealer's clock (Asia/Dubai): a Wednesday morning and a Sunday morning. */
const moments = {
  open: Date.parse("2026-12-16T10:00:00+04:00"),
  closed: Date.parse("2026-12-20T10:00:00+04:00"),
};

/** Publishes moving quotes, gold and silver in turn, at a steady rate through the admin API. */
function replayQuotes(url: string, dataDir: string, count: number): Promise<void> {
  const price = { gold: 2350, silver: 29.9 };
  return publishAtPace(url, dataDir, count, perSecond, (i) => {
    const metal = i % 2 === 0 ? "gold" : "silver";
    // A walk that always moves, so every quote changes what the screen shows.
    price[metal] += (Math.random() < 0.5 ? -1 : 1) * (metal === "gold" ? 0.37 : 0.011);
    const bid = Number(price[metal].toFixed(3));
    const ask = Number((bid + (metal === "gold" ? 0.6 : 0.03)).toFixed(3));
    return { metal, bid, ask, highPrice: bid + 10, lowPrice: bid - 10 };
  });
}

// Plain text, so the transpiler adds no helpers the page lacks. `__benchShift` moves the page's
// clock to the chosen moment; timers and performance.now() are left alone.
const probe = `
  {
    const RealDate = Date;
    const shift = window.__benchShift ?? 0;
    class ShiftedDate extends RealDate {
      constructor(...args) {
        if (args.length === 0) super(RealDate.now() + shift);
        else super(...args);
      }
      static now() {
        return RealDate.now() + shift;
      }
    }
    window.Date = ShiftedDate;
  }
  const bench = { perQuote: [], lag: [], longTasks: 0, maxFrameGap: 0, messages: 0, measuring: false };
  window.__bench = bench;
  // The quotes that arrived since the last drawn frame: their handler's time and when they arrived.
  let waiting = [];
  new PerformanceObserver((list) => {
    if (bench.measuring) bench.longTasks += list.getEntries().length;
  }).observe({ type: "longtask" });
  const nativeFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    nativeFrame((t) => {
      const start = performance.now();
      callback(t);
      // Runs after the render the callback queued, so the frame's script time includes it.
      queueMicrotask(() => {
        if (waiting.length === 0) return;
        const end = performance.now();
        const share = (end - start) / waiting.length;
        if (bench.measuring)
          for (const quote of waiting) {
            bench.perQuote.push(quote.own + share);
            bench.lag.push(end - quote.arrived);
          }
        waiting = [];
      });
    });
  // The frame gaps are watched while measuring only: a frame asked for every frame would keep an
  // idle page drawing.
  let lastFrame = -1;
  const frame = (t) => {
    if (!bench.measuring) {
      lastFrame = -1;
      return;
    }
    if (lastFrame >= 0) bench.maxFrameGap = Math.max(bench.maxFrameGap, t - lastFrame);
    lastFrame = t;
    nativeFrame(frame);
  };
  bench.watchFrames = () => nativeFrame(frame);
  const Native = window.WebSocket;
  window.WebSocket = function (url, protocols) {
    const ws = new Native(url, protocols);
    // The client sets onmessage; time its handler for quote messages.
    let handler = null;
    ws.addEventListener("message", (event) => {
      if (!handler) return;
      const quote = typeof event.data === "string" && event.data.includes("-rate-change");
      const start = performance.now();
      handler.call(ws, event);
      if (!quote) return;
      if (bench.measuring) bench.messages++;
      waiting.push({ own: performance.now() - start, arrived: start });
    });
    Object.defineProperty(ws, "onmessage", {
      get: () => handler,
      set: (value) => {
        handler = value;
      },
    });
    return ws;
  };
  window.WebSocket.prototype = Native.prototype;
  Object.assign(window.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
`;

interface BenchState {
  perQuote: number[];
  /** From the quote's message to the end of the frame that drew it. */
  lag: number[];
  longTasks: number;
  maxFrameGap: number;
  messages: number;
  measuring: boolean;
  watchFrames(): void;
}

type Metrics = Record<"TaskDuration" | "ScriptDuration" | "LayoutDuration" | "RecalcStyleDuration", number>;

/** Summed over the sessions: a screen whose frame runs in a renderer of its own has two. */
async function metrics(sessions: CDPSession[]): Promise<Metrics> {
  const lists = await Promise.all(sessions.map((cdp) => cdp.send("Performance.getMetrics")));
  const value = (name: string) =>
    lists.reduce((sum, { metrics: list }) => sum + (list.find((m) => m.name === name)?.value ?? 0), 0) * 1000;
  return {
    TaskDuration: value("TaskDuration"),
    ScriptDuration: value("ScriptDuration"),
    LayoutDuration: value("LayoutDuration"),
    RecalcStyleDuration: value("RecalcStyleDuration"),
  };
}

function minus(a: Metrics, b: Metrics): Metrics {
  return {
    TaskDuration: a.TaskDuration - b.TaskDuration,
    ScriptDuration: a.ScriptDuration - b.ScriptDuration,
    LayoutDuration: a.LayoutDuration - b.LayoutDuration,
    RecalcStyleDuration: a.RecalcStyleDuration - b.RecalcStyleDuration,
  };
}

interface RunResult {
  perQuote: number[];
  lag: number[];
  longTasks: number;
  maxFrameGap: number;
  messages: number;
  /** Milliseconds per quote, idle subtracted. */
  total: number;
  /** Main-thread task time per second with no quote. */
  idlePerSecond: number;
  /** CPU time of every Chromium thread per quote, idle subtracted. */
  cpu: CpuTimes;
  /** The same per second with no quote. */
  idleCpu: CpuTimes;
  script: number;
  layout: number;
  style: number;
}

/** Idle cost for `ms`, then the replay's cost, both in the same page under the same slowdown. */
async function measure(page: Page, cdp: CDPSession[], backend: Backend): Promise<RunResult> {
  const idleStart = await metrics(cdp);
  const idleCpuStart = cpuSnapshot();
  const idleBegan = Date.now();
  await page.waitForTimeout(idleMs);
  const idle = minus(await metrics(cdp), idleStart);
  const idleCpu = cpuBetween(idleCpuStart, cpuSnapshot());
  const idleElapsed = Date.now() - idleBegan;

  await page.evaluate(() => {
    const bench = (window as unknown as { __bench: BenchState }).__bench;
    Object.assign(bench, {
      perQuote: [],
      lag: [],
      longTasks: 0,
      maxFrameGap: 0,
      messages: 0,
      measuring: true,
    });
    bench.watchFrames();
  });
  const start = await metrics(cdp);
  const cpuStart = cpuSnapshot();
  const began = Date.now();
  await replayQuotes(backend.url, backend.dataDir, quotesPerRun);
  await page.waitForTimeout(200);
  const busy = minus(await metrics(cdp), start);
  const busyCpu = cpuBetween(cpuStart, cpuSnapshot());
  const elapsed = Date.now() - began;
  const state = await page.evaluate(() => {
    const bench = (window as unknown as { __bench: BenchState }).__bench;
    bench.measuring = false;
    return bench;
  });
  const net = (key: keyof Metrics) =>
    (busy[key] - (idle[key] * elapsed) / idleElapsed) / Math.max(1, state.messages);
  const quotes = Math.max(1, state.messages);
  return {
    ...state,
    idlePerSecond: (idle.TaskDuration * 1000) / idleElapsed,
    cpu: scaleCpu(subtractCpu(busyCpu, scaleCpu(idleCpu, elapsed / idleElapsed)), 1 / quotes),
    idleCpu: scaleCpu(idleCpu, 1000 / idleElapsed),
    total: net("TaskDuration"),
    script: net("ScriptDuration"),
    layout: net("LayoutDuration"),
    style: net("RecalcStyleDuration"),
  };
}

type Screen = "spot" | "alert tab" | "chart" | "floor" | "chart floor";

/** Gives the page's customer `count` holdings of both metals in every unit, with its own session. */
async function addHoldings(page: Page, count: number): Promise<void> {
  const units = ["g", "kg", "tola", "oz"];
  const holdings = Array.from({ length: count }, (_, i) => ({
    metal: i % 3 === 2 ? "silver" : "gold",
    weight: [10, 1, 10, 1][i % 4],
    unit: units[i % 4],
    purity: i % 2 ? 0.9999 : 0.916,
    quantity: 1 + (i % 3),
    ...(i % 2 ? { cost: 1000 * (i + 1) } : {}),
  }));
  await page.evaluate(async (list) => {
    const session = JSON.parse(localStorage.getItem("CapacitorStorage.customerSession") ?? "{}");
    for (const holding of list) {
      const reply = await fetch("/api/v1/user/holdings", {
        method: "POST",
        headers: { "content-type": "application/json", authorization: `Bearer ${session.token}` },
        body: JSON.stringify(holding),
      });
      if (!reply.ok) throw new Error(`holding refused: ${reply.status} ${await reply.text()}`);
    }
  }, holdings);
}

/** How many of the table's lines the spot screen shows: the floor writes that many. */
let linesInView = lineCount;

async function openScreen(browser: Browser, backend: Backend, moment: number, screen: Screen) {
  const { context, page } = await phonePage(browser, phoneEmulation);
  await context.addInitScript(`window.__benchShift = ${moment - Date.now()};`);
  await context.addInitScript(probe);
  if (screen === "floor" || screen === "chart floor") {
    await page.goto(screen === "floor" ? `${floorPage.url}?inView=${linesInView}` : chartFloorPage.url);
    await page.waitForFunction(() => document.body.dataset.live === "yes");
  } else {
    await acceptTermsByKeys(page, backend.url);
    // The shell worker registers and keeps the app's files a few seconds after the start: done before
    // measuring, so that idle is the screen's own.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    if (screen === "spot" && holdingCount > 0) {
      await addHoldings(page, holdingCount);
      // The Spot line reads the holdings when the screen opens.
      await page.reload();
      await page.getByTestId("my-gold-line").waitFor({ timeout: 20_000 });
    }
    // By keyboard, as the terms: a pointer left over the page costs a hit test after every layout.
    if (screen === "alert tab") {
      await page.locator("nav button").filter({ hasText: "Rate Alert" }).press("Enter");
      await page.getByTestId("slide-to-confirm").waitFor();
      // The control's shine sweeps a few times as the tab opens, then rests: idle is measured after.
      await page.waitForFunction(
        () => document.getAnimations().every((a) => a.playState !== "running"),
        null,
        {
          timeout: 20_000,
        },
      );
    } else if (screen === "chart") {
      await page.locator("nav button").filter({ hasText: "More" }).last().press("Enter");
      await page.getByRole("button", { name: /^Live Chart/ }).press("Enter");
      await page.getByTestId("chart-area").getByRole("progressbar").waitFor({ state: "detached" });
    }
  }
  const sessions = [await context.newCDPSession(page)];
  if (screen === "chart") {
    const frame = page.frames().find((f) => new URL(f.url()).pathname === "/chart/");
    if (!frame) throw new Error("the chart page did not open");
    await frame.waitForFunction(() => Number(document.getElementById("last")?.dataset.bars) > 0);
    // The chart page is a sandboxed frame, in a renderer of its own: its work is counted too.
    const own = await context.newCDPSession(frame).catch(() => null);
    if (own) sessions.push(own);
  }
  if (screen === "spot") {
    await page.locator('[data-row="commodity"]').first().waitFor();
    linesInView = await page.evaluate(() => {
      const box = document.querySelector('[data-testid="commodity-rows"]')!.getBoundingClientRect();
      return [...document.querySelectorAll('[data-row="commodity"]')].filter((row) => {
        const line = row.getBoundingClientRect();
        return line.bottom > box.top && line.top < box.bottom;
      }).length;
    });
  }
  await page.waitForTimeout(1000);
  for (const cdp of sessions) await cdp.send("Performance.enable");
  return { context, page, cdp: sessions };
}

const ms = (v: number) => v.toFixed(2);
/** The whole-browser figure and its parts, e.g. "2.10 ms (main 0.80, raster 0.40, …)". */
const cpuText = (main: number, cpu: CpuTimes) =>
  `${ms(main + cpu.offMain)} ms (main ${ms(main)}, ${cpuParts.map((part) => `${part} ${ms(cpu[part])}`).join(", ")})`;

const backend = await startBackend();
const browser = await launchBrowser();
const floorPage = await serveBarePage(barePage(lines, backend.url));
const chartFloorPage = await serveBarePage(bareChartPage(backend.url));
try {
  await backend.dealer("feed", "pause");
  await backend.dealer("commodities", backend.writeJson("bench_lines.json", lines));
  const results: Record<string, RunResult> = {};
  const slowdowns = quick ? [1] : [1, 4];
  const runs: Array<[Screen, "open" | "closed"]> = chartOnly
    ? [
        ["chart", "open"],
        ["chart floor", "open"],
      ]
    : quick
      ? [
          ["spot", "open"],
          ["floor", "open"],
        ]
      : [
          ["spot", "open"],
          ["floor", "open"],
          ["spot", "closed"],
          ["alert tab", "open"],
          ["chart", "open"],
          ["chart floor", "open"],
        ];
  for (const [screen, market] of runs) {
    const { context, page, cdp } = await openScreen(browser, backend, moments[market], screen);
    if (screen === "spot") {
      const closedRibbon = await page.getByTestId("market-closed").count();
      if (closedRibbon > 0 !== (market === "closed")) throw new Error(`the market should be ${market}`);
    }
    for (const slowdown of slowdowns) {
      for (const session of cdp) await session.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      const run = await measure(page, cdp, backend);
      results[`${screen} ${market} ${slowdown}×`] = run;
      const sorted = [...run.perQuote].sort((a, b) => a - b);
      const lag = [...run.lag].sort((a, b) => a - b);
      console.log(
        `${screen}, market ${market}, ${slowdown}× CPU: ${run.messages} quotes; script median ${ms(percentile(sorted, 50))} ms, ` +
          `p99 ${ms(percentile(sorted, 99))} ms; total ${ms(run.total)} ms per quote ` +
          `(script ${ms(run.script)}, layout ${ms(run.layout)}, style ${ms(run.style)}, ` +
          `paint and the rest ${ms(run.total - run.script - run.layout - run.style)}); ` +
          `drawn ${ms(percentile(lag, 50))} ms after the quote (p99 ${ms(percentile(lag, 99))} ms); ` +
          `${run.longTasks} long tasks, longest frame gap ${run.maxFrameGap.toFixed(1)} ms; ` +
          `idle ${ms(run.idlePerSecond)} ms per second; ${cdp.length === 1 ? "one renderer" : `${cdp.length} renderers`}; ` +
          `whole browser ${cpuText(run.total, run.cpu)} per quote, idle ${cpuText(run.idlePerSecond, run.idleCpu)} per second`,
      );
    }
    for (const session of cdp) await session.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await context.close();
  }
  type Figure = (run: RunResult) => number;
  // A figure of the spot screen is the worse of market open and closed.
  const of = (name: string, slowdown: number, figure: Figure) =>
    name === "spot"
      ? Math.max(figure(results[`spot open ${slowdown}×`]!), figure(results[`spot closed ${slowdown}×`]!))
      : figure(results[`${name} ${slowdown}×`]!);
  /** "a ms (4×: b ms)" for a figure of a screen. */
  const both = (name: string, figure: Figure) =>
    `${ms(of(name, 1, figure))} ms (4×: ${ms(of(name, 4, figure))} ms)`;
  /** "r× (4×: r4×)": a screen's figure over the same figure of a floor, at each speed. */
  const ratio = (name: string, floor: string, figure: Figure) =>
    `${(of(name, 1, figure) / of(floor, 1, figure)).toFixed(2)}× (4×: ${(of(name, 4, figure) / of(floor, 4, figure)).toFixed(2)}×)`;
  const task: Figure = (run) => run.total;
  const whole: Figure = (run) => run.total + run.cpu.offMain;
  const idleTask: Figure = (run) => run.idlePerSecond;
  const idleWhole: Figure = (run) => run.idlePerSecond + run.idleCpu.offMain;
  // The app's renderer and the chart page's, against the bare chart page's one.
  const chartLine = () =>
    `chart: total ${both("chart open", task)} per quote, idle ${both("chart open", idleTask)} per second, ` +
    `${ratio("chart open", "chart floor open", task)} the floor, the app's renderer and the chart page's; ` +
    `whole browser ${both("chart open", whole)} per quote, ${ratio("chart open", "chart floor open", whole)} the floor, ` +
    `idle ${both("chart open", idleWhole)} per second, ${ratio("chart open", "chart floor open", idleWhole)} the floor's`;
  if (chartOnly) {
    console.log(chartLine());
  } else if (quick) {
    const over = (figure: Figure) => (of("spot open", 1, figure) / of("floor open", 1, figure)).toFixed(2);
    console.log(
      `spot (quick): total ${ms(of("spot open", 1, task))} ms per quote, ${over(task)}× the floor; ` +
        `whole browser ${ms(of("spot open", 1, whole))} ms per quote, ${over(whole)}× the floor; ` +
        `idle ${ms(of("spot open", 1, idleWhole))} ms per second, ${over(idleWhole)}× the floor's`,
    );
  } else {
    const full = [results["spot open 1×"]!, results["spot closed 1×"]!];
    const sorted = full.flatMap((r) => r.perQuote).sort((a, b) => a - b);
    console.log(
      `spot: median ${ms(percentile(sorted, 50))} ms, p99 ${ms(percentile(sorted, 99))} ms per quote, ` +
        `total ${both("spot", task)} per quote, ` +
        `${full.reduce((n, r) => n + r.longTasks, 0)} long tasks, ` +
        `${ratio("spot", "floor open", task)} the floor; ` +
        `whole browser ${both("spot", whole)} per quote, ${ratio("spot", "floor open", whole)} the floor; ` +
        `idle ${both("spot", idleTask)} per second, whole browser ${both("spot", idleWhole)} per second, ` +
        `${ratio("spot", "floor open", idleWhole)} the floor's`,
    );
    console.log(
      `alert tab: total ${both("alert tab open", task)} per quote, idle ${both("alert tab open", idleTask)} per second; ` +
        `whole browser ${both("alert tab open", whole)} per quote, idle ${both("alert tab open", idleWhole)} per second, ` +
        `${ratio("alert tab open", "floor open", idleWhole)} the spot floor's`,
    );
    console.log(chartLine());
  }
} finally {
  await floorPage.close();
  await chartFloorPage.close();
  await browser.close();
  await backend.stop();
}
