import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** A commodity line of the benchmark, as the dealer enters it. */
export interface BareLine {
  /**
   * Also selects the feed: exactly "Silver" is priced from silver quotes, and every other title
   * from gold ones.
   */
  commodity_title: string;
  /**
   * A plain multiplier on the metal price, so 0.5 halves the price per gram before the premium is
   * added.
   */
  purity: number;
  /**
   * How many of unitLabel the line is for: 2 with TTB is priced as 2 * 116.64 = 233.28 grams.
   */
  unit: number;
  /**
   * Must be GM, KG or TTB, the keys of the script's grams table; any other label makes the factor
   * undefined and the row shows NaN.
   */
  unitLabel: string;
  /**
   * Added once per line, after the multiplication by weight. With an ask of 3110.35, purity 1,
   * premium 2, unit 10 GM and charges 5, a gram costs 100 * 3.674 = 367.40 and the row shows
   * (367.40 + 2) * 10 + 5 = 3699.00.
   */
  charges: number;
  /**
   * Added per gram before the weight is applied, so it grows with the unit, unlike charges.
   */
  premium: number;
}

/**
 * The least this browser can do for the spot screen's job, for comparison in the same run: plain DOM on a
 * plain background, over the feed's own socket (Engine.IO spoken by hand). The four bid and ask boxes take
 * the colour of their movement, the four high and low texts are plain, and the priced lines are coloured by
 * their ask's movement, as the screen draws them; every text and colour is written once a frame from the
 * frame's last quote of its metal, and only where it changed. All the lines are built, but only the first
 * `?inView=N` (the lines the screen shows; all when not given) are written. A news ticker scrolls below
 * them with a CSS transform, as the screen's does. Nothing else.
 */
export function barePage(lines: readonly BareLine[], feedUrl: string): string {
  const script = `
    const lines = ${JSON.stringify(lines)};
    const inView = Number(new URLSearchParams(location.search).get("inView") ?? lines.length);
    const boxes = [];
    const rows = [];
    const made = (parent, className, text = "") => {
      const el = document.createElement("div");
      el.className = className;
      el.textContent = text;
      parent.append(el);
      return el;
    };
    const panel = made(document.getElementById("root"), "panel");
    for (const metal of ["gold", "silver"]) {
      for (const field of ["bid", "ask", "lowPrice", "highPrice"]) {
        const box = field === "bid" || field === "ask";
        boxes.push({ metal, field, box, el: made(panel, box ? "box" : "line", "0.00"), shown: "", previous: 0, colour: "" });
      }
    }
    const table = made(document.getElementById("root"), "table");
    table.style.height = 44 * inView + "px";
    lines.forEach((line, i) => {
      const row = made(table, "row");
      made(row, "name", line.commodity_title + " " + line.unit + line.unitLabel);
      const el = made(row, "price");
      if (i < inView)
        rows.push({ line, metal: line.commodity_title === "Silver" ? "silver" : "gold", el, shown: "", previous: 0, colour: "" });
    });
    const strip = made(document.getElementById("root"), "ticker");
    const track = made(strip, "track");
    const news = "Gold holds near its highs as the dollar eases ahead of the central bank's decision";
    made(track, "copy", news);
    made(track, "copy", news);
    const grams = { GM: 1, KG: 1000, TTB: 116.64 };
    const latest = {};
    let pending = false;
    function write(target, text, colour) {
      if (target.shown !== text) {
        target.shown = text;
        target.el.textContent = text;
      }
      if (colour !== undefined && target.colour !== colour) {
        target.colour = colour;
        target.el.style.background = colour;
      }
    }
    function writeRow(row, text, colour) {
      if (row.shown !== text) {
        row.shown = text;
        row.el.textContent = text;
      }
      if (row.colour !== colour) {
        row.colour = colour;
        row.el.style.color = colour;
      }
    }
    const movement = (value, previous, up, down, level) => (value > previous ? up : value < previous ? down : level);
    function draw() {
      pending = false;
      for (const metal of Object.keys(latest)) {
        const quote = latest[metal];
        delete latest[metal];
        for (const box of boxes) {
          if (box.metal !== metal) continue;
          const value = quote[box.field];
          const colour = box.box ? movement(value, box.previous, "#4390da", "#c82730", "#253839") : undefined;
          box.previous = value;
          write(box, value.toFixed(2), colour);
        }
        for (const row of rows) {
          if (row.metal !== metal) continue;
          const { line } = row;
          const perGram = (quote.ask / 31.1035) * line.purity * 3.674;
          const price = ((perGram + line.premium) * line.unit * grams[line.unitLabel] + line.charges).toFixed(2);
          writeRow(row, price, movement(quote.ask, row.previous, "#4390da", "#d36061", "#243637"));
          row.previous = quote.ask;
        }
      }
    }
    const ws = new WebSocket(${JSON.stringify(feedUrl.replace(/^http/, "ws"))} + "socket.io/?EIO=4&transport=websocket");
    ws.onmessage = (event) => {
      const text = event.data;
      if (text[0] === "0") ws.send("40");
      else if (text === "2") ws.send("3");
      else if (text.startsWith("40")) document.body.dataset.live = "yes";
      else if (text.startsWith("42")) {
        const [name, payload] = JSON.parse(text.slice(2));
        latest[name.startsWith("gold") ? "gold" : "silver"] = payload.data;
        if (!pending) {
          pending = true;
          requestAnimationFrame(draw);
        }
      }
    };
  `;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font: 14px sans-serif; background: #e8dbcc; }
  .panel { display: grid; grid-template-columns: 1fr 1fr; gap: 6px 12px; justify-items: center; padding: 100px 12px 12px; }
  .box { width: 130px; height: 52px; line-height: 52px; color: #fff; font-weight: 700; font-size: 22px; text-align: center; contain: strict; }
  .line { width: 130px; height: 20px; line-height: 20px; text-align: center; contain: strict; }
  .table { overflow-y: auto; margin: 12px; }
  .row { display: flex; justify-content: space-between; height: 40px; margin-bottom: 4px; padding: 0 12px; }
  .name { line-height: 40px; }
  .price { width: 130px; height: 40px; line-height: 40px; font-weight: 700; contain: strict; }
  .ticker { height: 36px; margin: 12px; overflow: hidden; background: #243637; color: #fff; font-style: italic; display: flex; align-items: center; }
  .track { display: flex; flex: 0 0 auto; will-change: transform; animation: scroll 16s linear infinite; }
  .copy { flex: 0 0 auto; min-width: 366px; padding-right: 80px; white-space: pre; }
  @keyframes scroll { to { transform: translateX(-50%); } }
</style></head><body><div id="root"></div>
<script>${script}</script></body></html>`;
}

/**
 * Serves the bare page on a free loopback port (a page Playwright made up would count as a public
 * address to Chromium, which then refuses its socket to loopback).
 */
export async function serveBarePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  // Every request gets the same page, whatever its path or method.
  const server: Server = createServer((_request, response) => {
    // The markup declares no charset itself, so this header is what makes non-ASCII commodity
    // titles decode correctly.
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(html);
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun, hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The cast holds because the server listens on TCP; address() would be null before listening and
  // a string for a pipe.
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    // Resolves once open connections have ended. The callback's error is dropped, so closing a
    // second time resolves too.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The least this browser can do for the live chart screen's job: plain DOM and one canvas in one document,
 * the gold bid and ask boxes (value, the colour of its movement, the same 300 ms colour change) and the
 * day's low and high written once a frame from the frame's last gold quote, and the newest candle folded
 * from each bid and drawn at most every 100 ms, with the 80 candles before it, grid and price scale; and
 * the news ticker under it, scrolling as the spot floor's.
 */
export function bareChartPage(feedUrl: string): string {
  const script = `
    const root = document.getElementById("root");
    const made = (tag, className) => {
      const el = document.createElement(tag);
      el.className = className;
      root.append(el);
      return el;
    };
    const header = made("div", "last");
    const canvas = made("canvas", "chart");
    const boxes = ["bid", "ask"].map((field) => ({ field, el: made("div", "box"), shown: "", previous: 0, colour: "" }));
    const lines = ["lowPrice", "highPrice"].map((field) => ({ field, el: made("span", "line"), shown: "" }));
    const track = made("div", "ticker").appendChild(document.createElement("div"));
    track.className = "track";
    for (let i = 0; i < 2; i++) {
      const copy = track.appendChild(document.createElement("div"));
      copy.className = "copy";
      copy.textContent = "Gold holds near its highs as the dollar eases ahead of the central bank's decision";
    }
    const ratio = devicePixelRatio || 1;
    const width = canvas.clientWidth, height = canvas.clientHeight;
    canvas.width = width * ratio;
    canvas.height = height * ratio;
    const context = canvas.getContext("2d");
    context.scale(ratio, ratio);
    const bars = [];
    function write(target, text) {
      if (target.shown === text) return;
      target.shown = text;
      target.el.textContent = text;
    }
    function fold(bid) {
      const time = Math.floor(Date.now() / 60000) * 60;
      const bar = bars.at(-1);
      if (bar && bar.time === time) {
        bar.high = Math.max(bar.high, bid);
        bar.low = Math.min(bar.low, bid);
        bar.close = bid;
        return;
      }
      if (bars.length === 0)
        for (let i = 80; i > 0; i--) {
          const open = bid + Math.sin(i) * 2;
          bars.push({ time: time - i * 60, open, close: open + Math.cos(i), high: open + 2, low: open - 2 });
        }
      bars.push({ time, open: bid, high: bid, low: bid, close: bid });
      if (bars.length > 81) bars.shift();
    }
    function drawChart() {
      drawTimer = null;
      const scale = 56;
      let low = Infinity, high = -Infinity;
      for (const bar of bars) { low = Math.min(low, bar.low); high = Math.max(high, bar.high); }
      const y = (v) => 8 + ((high - v) / (high - low || 1)) * (height - 32);
      context.fillStyle = "#e3d6c7";
      context.fillRect(0, 0, width, height);
      context.strokeStyle = "rgba(36, 54, 55, 0.08)";
      context.fillStyle = "#243637";
      context.font = "11px sans-serif";
      for (let i = 0; i <= 5; i++) {
        const v = low + ((high - low) * i) / 5;
        context.beginPath();
        context.moveTo(0, y(v));
        context.lineTo(width - scale, y(v));
        context.stroke();
        context.fillText(v.toFixed(2), width - scale + 4, y(v) + 4);
      }
      const step = (width - scale) / bars.length;
      bars.forEach((bar, i) => {
        context.fillStyle = bar.close >= bar.open ? "#4390da" : "#c82730";
        const x = i * step + step / 2;
        context.fillRect(x - 0.5, y(bar.high), 1, Math.max(1, y(bar.low) - y(bar.high)));
        const top = y(Math.max(bar.open, bar.close));
        context.fillRect(x - step * 0.35, top, step * 0.7, Math.max(1, y(Math.min(bar.open, bar.close)) - top));
      });
      header.textContent = bars.at(-1).close.toFixed(2);
    }
    let latest = null;
    let pending = false;
    let drawTimer = null;
    function draw() {
      pending = false;
      const quote = latest;
      latest = null;
      for (const box of boxes) {
        const value = quote[box.field];
        const colour = value > box.previous ? "up" : value < box.previous ? "down" : "level";
        box.previous = value;
        if (colour !== box.colour) {
          box.colour = colour;
          box.el.dataset.colour = colour;
        }
        write(box, value.toFixed(2));
      }
      for (const line of lines) write(line, quote[line.field].toFixed(2));
    }
    const ws = new WebSocket(${JSON.stringify(feedUrl.replace(/^http/, "ws"))} + "socket.io/?EIO=4&transport=websocket");
    ws.onmessage = (event) => {
      const text = event.data;
      if (text[0] === "0") ws.send("40");
      else if (text === "2") ws.send("3");
      else if (text.startsWith("40")) document.body.dataset.live = "yes";
      else if (text.startsWith("42")) {
        const [name, payload] = JSON.parse(text.slice(2));
        if (!name.startsWith("gold")) return;
        latest = payload.data;
        fold(latest.bid);
        drawTimer ??= setTimeout(drawChart, 100);
        if (!pending) {
          pending = true;
          requestAnimationFrame(draw);
        }
      }
    };
  `;
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font: 14px sans-serif; background: #e9dccc; }
  #root { display: flex; flex-wrap: wrap; justify-content: space-around; padding: 8px; }
  .last { width: 100%; height: 40px; line-height: 40px; }
  .chart { width: 100%; height: 420px; }
  .box { width: 150px; height: 52px; line-height: 52px; margin-top: 12px; text-align: center; font: 700 22px sans-serif; border: 1px solid #fff; border-radius: 8px; contain: strict; transition: background-color 300ms, color 300ms; background: #fff; color: #b5b5b5; }
  .box[data-colour="up"] { background: #4390da; color: #fff; }
  .box[data-colour="down"] { background: #c82730; color: #fff; }
  .line { width: 150px; height: 24px; text-align: center; contain: strict; }
  .ticker { width: 100%; height: 36px; margin-top: 12px; overflow: hidden; background: #243637; color: #fff; font-style: italic; display: flex; align-items: center; }
  .track { display: flex; flex: 0 0 auto; will-change: transform; animation: scroll 16s linear infinite; }
  .copy { flex: 0 0 auto; min-width: 366px; padding-right: 80px; white-space: pre; }
  @keyframes scroll { to { transform: translateX(-50%); } }
</style></head><body><div id="root"></div><script>${script}</script></body></html>`;
}
