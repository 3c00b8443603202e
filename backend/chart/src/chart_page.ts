import {
  CandlestickSeries,
  ColorType,
  createChart,
  type ISeriesApi,
  type UTCTimestamp,
} from "lightweight-charts";
import { io } from "socket.io-client";
import {
  type Bar,
  bidSpread,
  dealerBar,
  FeedNotes,
  foldBid,
  historyBars,
  type Interval,
  mergeLive,
  prependBars,
  shownTime,
} from "./chart_model";

// The app's colours.
const dark = "#243637";
const panel = "#e3d6c7";
const blue = "#4390da";
const red = "#c82730";

const PAGE = 300;
const VISIBLE = 80;
const fragment = new URLSearchParams(location.hash.slice(1));
const key = fragment.get("channelKey");
// The dealer whose spread the chart adds, so that it shows the bid the app's boxes show.
const adminId = fragment.get("adminId");

interface Poster {
  postMessage(message: unknown): void;
}

/** A note for the app: the phone's web view bridge, a named channel, or the parent frame. */
function toast(text: string): void {
  const note = { channel: "Toaster", message: text, key };
  const bridge = window as unknown as { mobileApp?: Poster; Toaster?: Poster };
  if (bridge.mobileApp) bridge.mobileApp.postMessage(note);
  else if (bridge.Toaster) bridge.Toaster.postMessage(text);
  // The frame's origin is opaque, so the parent's cannot be named; the note carries nothing secret.
  else if (window.parent !== window) window.parent.postMessage(note, "*");
}

const chartBox = document.getElementById("chart")!;
const last = document.getElementById("last")!;
const state = document.getElementById("state")!;
const basis = document.getElementById("basis")!;
const chart = createChart(chartBox, {
  autoSize: true,
  layout: { background: { type: ColorType.Solid, color: panel }, textColor: dark, fontSize: 11 },
  grid: { vertLines: { color: "rgba(36, 54, 55, 0.08)" }, horzLines: { color: "rgba(36, 54, 55, 0.08)" } },
  rightPriceScale: { borderColor: "rgba(36, 54, 55, 0.3)" },
  timeScale: { borderColor: "rgba(36, 54, 55, 0.3)", timeVisible: true, secondsVisible: false },
  crosshair: { mode: 0 },
});
const series: ISeriesApi<"Candlestick"> = chart.addSeries(CandlestickSeries, {
  upColor: blue,
  downColor: red,
  borderVisible: false,
  wickUpColor: blue,
  wickDownColor: red,
  priceFormat: { type: "price", precision: 2, minMove: 0.01 },
});

let interval: Interval = "1m";
let bars: Bar[] = [];
// Each history load or interval change starts a new generation; older answers are dropped.
let generation = 0;
let olderPending = false;
let exhausted = false;

// Bars stay raw; the spread is added as they are drawn. Null until the dealer's spread has been read.
let spread: number | null = null;
// The UTC start and drawn time of the newest bar drawn, so that a live update lands on the same point.
let newestUtc = Number.NaN;
let newestShown = Number.NEGATIVE_INFINITY;

const point = (bar: Bar, time: number) => ({ ...dealerBar(bar, spread ?? 0), time: time as UTCTimestamp });

function draw(list: Bar[]): void {
  let previous = Number.NEGATIVE_INFINITY;
  series.setData(
    list.map((bar) => {
      previous = shownTime(bar.time, previous);
      return point(bar, previous);
    }),
  );
  newestUtc = list.at(-1)?.time ?? Number.NaN;
  newestShown = list.length ? previous : Number.NEGATIVE_INFINITY;
}

function showLast(): void {
  const bar = bars.at(-1);
  last.textContent = bar ? (bar.close + (spread ?? 0)).toFixed(2) : "–";
  last.dataset.bars = String(bars.length);
  for (const name of ["time", "open", "high", "low", "close"] as const) {
    last.dataset[name] = bar ? String(bar[name]) : "";
  }
}

async function loadSpread(): Promise<void> {
  if (!adminId) return;
  try {
    const reply = await fetch(`/getSpread/${encodeURIComponent(adminId)}`);
    // A dealer with no spreads set quotes the raw bid, as the app's boxes do.
    const next = reply.status === 404 ? 0 : reply.ok ? bidSpread(await reply.json()) : null;
    if (next === null) throw new Error(`spreads answered ${reply.status}`);
    spread = next;
    basis.textContent = "dealer's bid";
    draw(bars);
    showLast();
  } catch (error) {
    console.warn(error);
  }
}

async function fetchBars(query: string): Promise<Bar[]> {
  const reply = await fetch(
    `/api/v1/user/chart-history?metal=gold&interval=${interval}&limit=${PAGE}${query}`,
  );
  if (!reply.ok) throw new Error(`chart history answered ${reply.status}`);
  return historyBars(await reply.json());
}

async function load(): Promise<void> {
  const mine = ++generation;
  try {
    const fresh = await fetchBars("");
    if (mine !== generation) return;
    // Bids that arrived while the history was on its way are folded into it, not put in its place.
    bars = mergeLive(fresh, bars);
    exhausted = fresh.length < PAGE;
    draw(bars);
    // The newest bars, wide enough to read in a phone's half screen; older ones are a scroll away.
    chart
      .timeScale()
      .setVisibleLogicalRange({ from: Math.max(0, bars.length - VISIBLE), to: bars.length + 2 });
    chart.timeScale().scrollToRealTime();
    showLast();
  } catch (error) {
    if (mine === generation) showState("history unavailable");
    console.warn(error);
  }
}

async function loadOlder(): Promise<void> {
  const first = bars[0];
  if (!first || exhausted || olderPending) return;
  const mine = generation;
  olderPending = true;
  try {
    const older = await fetchBars(`&to=${first.time}`);
    if (mine !== generation) return;
    exhausted = older.length < PAGE;
    bars = prependBars(older, bars);
    draw(bars);
  } catch (error) {
    console.warn(error);
  } finally {
    olderPending = false;
  }
}

chart.timeScale().subscribeVisibleLogicalRangeChange((range) => {
  if (range && range.from < 10) void loadOlder();
});

// A feed may send dozens of quotes a second; the chart draws the newest at most every DRAW_EVERY_MS.
const DRAW_EVERY_MS = 100;
let drawTimer: ReturnType<typeof setTimeout> | null = null;

function liveBid(bid: number): void {
  const bar = foldBid(bars.at(-1), bid, Date.now() / 1000, interval);
  if (bars.at(-1)?.time === bar.time) bars[bars.length - 1] = bar;
  else {
    // A new bar goes out at once so that the bar before it is drawn with its final close.
    if (drawTimer) drawLive();
    bars.push(bar);
  }
  drawTimer ??= setTimeout(drawLive, DRAW_EVERY_MS);
}

function drawLive(): void {
  if (drawTimer) clearTimeout(drawTimer);
  drawTimer = null;
  const bar = bars.at(-1);
  if (!bar) return;
  if (bar.time !== newestUtc) {
    newestUtc = bar.time;
    newestShown = shownTime(bar.time, newestShown);
  }
  series.update(point(bar, newestShown));
  showLast();
}

/** Writes the state line only when it changes: the feed says the same thing with every quote. */
function showState(text: string): void {
  if (state.textContent !== text) state.textContent = text;
}

const ranges = document.getElementById("ranges")!;
ranges.addEventListener("click", (event) => {
  const button = (event.target as HTMLElement).closest("button");
  if (!button?.dataset.interval) return;
  interval = button.dataset.interval as Interval;
  for (const b of ranges.querySelectorAll("button")) b.classList.toggle("on", b === button);
  bars = [];
  draw(bars);
  void load();
});

const notes = new FeedNotes();
const socket = io({ transports: ["websocket"] });
socket.on("connect", () => {
  showState("");
  const note = notes.connected();
  if (note) {
    toast(note);
    void load();
  }
});
socket.on("disconnect", () => {
  showState("reconnecting…");
  const note = notes.disconnected();
  if (note) toast(note);
});
socket.on(
  "gold-rate-change",
  (payload: { data?: { bid?: unknown; isMarketOpen?: unknown; errorOccured?: unknown } }) => {
    const data = payload?.data;
    if (!data || typeof data.bid !== "number" || !Number.isFinite(data.bid) || data.errorOccured === true)
      return;
    const closed = data.isMarketOpen === false;
    showState(closed ? "market closed" : "");
    // A closed market holds its price; the backend keeps no candles for it either.
    if (!closed) liveBid(data.bid);
  },
);
void load();

// The dealer's update channel says when the spreads change; the spread is read again then, and after
// the channel was away, when a change may have been missed.
if (adminId) {
  void loadSpread();
  const updates = io({ path: "/latest", transports: ["websocket"], forceNew: true });
  updates.on("connect", () => updates.emit("join_room", { roomId: adminId }));
  updates.io.on("reconnect", () => void loadSpread());
  updates.on("spreadRerender", () => void loadSpread());
}
