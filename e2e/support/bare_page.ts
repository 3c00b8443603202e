import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

/** A commodity line of the benchmark, as the dealer enters it. */
export interface BareLine {
  commodity_title: string;
  purity: number;
  unit: number;
  unitLabel: string;
  charges: number;
  premium: number;
}

/**
 * The least this browser can do for the spot screen's job, for comparison in the same run: plain DOM,
 * the eight quote boxes and the priced lines, each text and up/down colour written once a frame from the
 * frame's last quote of its metal, over the feed's own socket (Engine.IO spoken by hand). Nothing else.
 */
export function barePage(lines: readonly BareLine[], feedUrl: string): string {
  const script = `
    const lines = ${JSON.stringify(lines)};
    const boxes = {};
    const rows = [];
    const root = document.getElementById("root");
    for (const metal of ["gold", "silver"]) {
      for (const field of ["bid", "ask", "lowPrice", "highPrice"]) {
        const el = document.createElement("div");
        el.className = "box";
        el.textContent = "0.00";
        root.append(el);
        boxes[metal + field] = { el, shown: "", previous: 0 };
      }
    }
    for (const line of lines) {
      const el = document.createElement("div");
      el.className = "row";
      const name = document.createElement("span");
      name.textContent = line.commodity_title + " " + line.unit + line.unitLabel;
      const price = document.createElement("span");
      price.className = "price";
      el.append(name, price);
      root.append(el);
      rows.push({ line, metal: line.commodity_title === "Silver" ? "silver" : "gold", el: price, shown: "" });
    }
    const grams = { GM: 1, KG: 1000, TTB: 116.64 };
    const latest = {};
    let pending = false;
    function write(target, text) {
      if (target.shown === text) return;
      target.shown = text;
      target.el.textContent = text;
    }
    function draw() {
      pending = false;
      for (const metal of Object.keys(latest)) {
        const quote = latest[metal];
        delete latest[metal];
        for (const field of ["bid", "ask", "lowPrice", "highPrice"]) {
          const box = boxes[metal + field];
          const value = quote[field];
          box.el.style.background = value > box.previous ? "#4390da" : value < box.previous ? "#c82730" : "#fff";
          box.previous = value;
          write(box, value.toFixed(2));
        }
        for (const row of rows) {
          if (row.metal !== metal) continue;
          const { line } = row;
          const perGram = (quote.ask / 31.1035) * line.purity * 3.674;
          write(row, ((perGram + line.premium) * line.unit * grams[line.unitLabel] + line.charges).toFixed(2));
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
  body { margin: 0; font: 14px sans-serif; }
  .box { display: inline-block; width: 90px; height: 40px; margin: 2px; color: #fff; text-align: center; line-height: 40px; contain: strict; }
  .row { display: flex; justify-content: space-between; height: 28px; padding: 0 12px; }
  .price { display: inline-block; width: 110px; text-align: right; contain: strict; height: 28px; line-height: 28px; }
</style></head><body><div id="root"></div><script>${script}</script></body></html>`;
}

/**
 * Serves the bare page on a free loopback port (a page Playwright made up would count as a public
 * address to Chromium, which then refuses its socket to loopback).
 */
export async function serveBarePage(html: string): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((_request, response) => {
    response.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
