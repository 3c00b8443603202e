/*
 * Drives the app as a customer's browser would meet it in deployment, through nginx over TLS, and
 * separately has systemd judge the service unit. One setup starts the backend, then the proxy in
 * front of it, then a browser page that has already accepted the terms. The browser tests run in
 * order and share that page, the list of socket addresses it has opened and the backend's current
 * quote, so each begins where the one before stopped. Prices are changed through dealer commands,
 * and their effect is awaited in the page.
 */
import { execFile, spawnSync } from "node:child_process";
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { acceptTerms, waitForText } from "../support/app";
import { type Backend, repoRoot, startBackend } from "../support/backend";
import { chromiumPath } from "../support/browser";
import { freePorts, type Nginx, startGuideProxy } from "../support/nginx";

/**
 * Narrows a lookup to the route page that is not hidden, so a control with the same label on a
 * hidden route page cannot match.
 */
const topPage = '.route-page[aria-hidden="false"]';

// The deployment guide's setup on one machine: nginx with the guide's site and a certificate made for
// the run, the backend behind it on loopback with two feed nodes on public names, the app over https.
describe("the app behind nginx over TLS", () => {
  let https: number;
  let origin: string;
  let backend: Backend;
  let nginx: Nginx;
  let browser: Browser;
  let page: Page;
  let certificate: string;
  // Filled by the page's websocket listener and not cleared between tests, so a later test also
  // sees sockets opened during earlier ones.
  const sockets: string[] = [];
  const feed = (n: number) => `https://feed${n}.localhost:${https}`;

  beforeAll(async () => {
    // Chosen before anything starts, because the origin, the feed nodes' public names and the
    // proxy all carry this port.
    https = await freePorts();
    const feedBase = await freePorts(2);
    origin = `https://dealer.localhost:${https}`;
    // The {n} in the feed address has no dollar sign, so it reaches the backend literally as a
    // placeholder. The feed helper above builds the names expected from it, with 1 and 2 in its
    // place.
    backend = await startBackend([
      ...["--public-origin", origin, "--trust-proxy", "127.0.0.1", "--admin-public"],
      ...["--feed-nodes", "2", "--feed-port-base", String(feedBase)],
      ...["--feed-public-url", `https://feed{n}.localhost:${https}`],
    ]);
    // The brackets around the assignment are needed: a statement that begins with a brace would be
    // parsed as a block. The backend must be up by now, since its port is read from its address.
    ({ nginx, certificate } = await startGuideProxy({
      https,
      backendPort: new URL(backend.url).port,
      feedBase,
    }));
    // With the feed paused, the gold price stays at what the quote commands set, and exact figures
    // can be awaited. The spread is added to the ask: 2350.80 + 1.5 is shown as 2352.30.
    await backend.dealer("feed", "pause");
    await backend.dealer("spread", "goldAskSpread", "1.5");
    await backend.dealer("quote", "gold", "--bid", "2350.40", "--ask", "2350.80");

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        "--disable-gpu",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
      ],
    });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 1,
      // The certificate is made for this run; no authority signed it.
      ignoreHTTPSErrors: true,
    });
    await context.grantPermissions(["notifications"], { origin });
    page = await context.newPage();
    // Attached before the first navigation, because a socket opened earlier than the listener
    // would be missing from the list.
    page.on("websocket", (ws) => sockets.push(ws.url()));
    await acceptTerms(page, `${origin}/`);
  }, 60_000);

  // The optional calls matter when the setup fails half way: what was started is still stopped,
  // and what was never assigned is passed over.
  afterAll(async () => {
    await browser?.close();
    await nginx?.stop();
    await backend?.stop();
  });

  it("the socket endpoint hands out the two feed nodes by their public names only", async () => {
    // The requests are made inside the page, so the relative path resolves to the public origin
    // and passes through nginx. Comparing sets ignores order and repeats among the four answers,
    // but fails if either node is left out or another address appears.
    const given = await page.evaluate(async () => {
      const urls: string[] = [];
      for (let i = 0; i < 4; i++) {
        urls.push(((await (await fetch("/api/v1/user/socket")).json()) as { socketURL: string }).socketURL);
      }
      return urls;
    });
    expect(new Set(given)).toEqual(new Set([feed(1), feed(2)]));
    // The dealer's API is not on the public name.
    expect(await page.evaluate(async () => (await fetch("/admin/info")).status)).toBe(404);
  });

  it("live prices arrive over wss from a feed node, the update channel over wss from the main name", async () => {
    await waitForText(page, "box-goldAsk", "2352.30");
    await backend.dealer("quote", "gold", "--bid", "2361.40", "--ask", "2361.90");
    // The new ask plus the spread set at the start: 2361.90 + 1.5 = 2363.40. The figure differs
    // from the earlier 2352.30, so it proves an update reached the open page.
    await waitForText(page, "box-goldAsk", "2363.40");
    // The doubled backslashes leave one in the pattern, so each dot matches a literal dot. Either
    // node will do, as the page may be given the first or the second.
    const feedSocket = new RegExp(`^wss://feed[12]\\.localhost:${https}/socket\\.io/`);
    expect(sockets.some((url) => feedSocket.test(url))).toBe(true);
    expect(sockets.some((url) => url.startsWith(`wss://dealer.localhost:${https}/latest/`))).toBe(true);
    expect(sockets.every((url) => url.startsWith("wss://"))).toBe(true);
  });

  it("an alert set in the app rings when a quote crosses it, through the relay behind the proxy", async () => {
    // The test before left the bid at 2361.40, already above the 2351 target. Bringing it back to
    // 2350.40 first gives the alert something to cross.
    await backend.dealer("quote", "gold", "--bid", "2350.40", "--ask", "2350.80");
    await page.locator(`${topPage} nav`).getByRole("button", { name: "Rate Alert" }).click();
    const top = page.locator(topPage);
    await top.getByText("All Alerts").waitFor();
    await top.getByTestId("alarm-check").getByText("Your alarm will ring").waitFor();
    await top.getByTestId("target-box").click();
    await page.getByText("Price Alert").waitFor();
    await page.getByLabel("Alert price").fill("2351");
    await page.getByRole("button", { name: "Add", exact: true }).click();
    await page.getByText("Alert set successfully").waitFor();
    expect(sockets.some((url) => url.startsWith(`wss://dealer.localhost:${https}/socket.io/`))).toBe(true);

    // The bid moves from 2350.40 to 2351.20 and so passes 2351. The overlay is expected to name
    // the bid, not the ask of 2351.60.
    await backend.dealer("quote", "gold", "--bid", "2351.20", "--ask", "2351.60", "--open", "true");
    const overlay = page.locator("[data-alarm-overlay]");
    await overlay.getByText("Rate Alert Alarm").waitFor({ timeout: 5000 });
    await expect(overlay.textContent()).resolves.toContain("Gold reached 2351.20 at");
    await overlay.getByRole("button", { name: "Stop" }).click();
    await overlay.waitFor({ state: "detached" });
  });

  it("a buying request placed in the app reaches the dealer's command line over https with a token file", async () => {
    await page.locator(`${topPage} nav`).getByRole("button", { name: "More" }).click();
    await page.locator(topPage).getByText("Shop", { exact: true }).click();
    const shop = page.getByTestId("shop-screen");
    await shop.getByRole("button", { name: /^10 g Gold Bar/ }).click();
    const detail = page.getByTestId("product-detail-screen");
    await detail.getByRole("heading", { name: "10 g Gold Bar" }).waitFor();
    await detail.getByRole("button", { name: "Add to bag" }).click();
    await page.getByTestId("cart-screen").getByTestId("cart-line").waitFor();
    await page.getByRole("button", { name: "Request by" }).click();
    const form = page.getByRole("dialog", { name: "Buying request" });
    await form.getByPlaceholder("Name").fill("Layla Haddad");
    await form.getByPlaceholder("City").fill("Sharjah");
    await form.getByPlaceholder("Phone number").fill("501234567");
    await form.getByRole("button", { name: "Submit" }).click();
    await page.getByRole("dialog", { name: "Buying request placed" }).getByText("Success!").waitFor();

    // From the dealer's own computer: the admin name of the guide, its certificate trusted as a real one would be.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        join(repoRoot, "node_modules", "tsx", "dist", "cli.mjs"),
        join(repoRoot, "backend", "src", "dealer_cli", "dealer_cli.ts"),
        ...["--url", `https://localhost:${https}`, "--token-file", join(backend.dataDir, "admin_token")],
        ...["--json", "orders", "--status", "Pending"],
      ],
      { env: { ...process.env, NODE_EXTRA_CA_CERTS: certificate } },
    );
    const orders = JSON.parse(stdout) as { address: { name: string } }[];
    // Comparing the whole list also catches a request that was stored twice or a pending order
    // from elsewhere, since this backend was started for these tests.
    expect(orders.map((order) => order.address.name)).toEqual(["Layla Haddad"]);
  });
});

/**
 * Worked out while the tests are collected, because skipIf needs its answer then. Where the
 * command does not exist, spawnSync does not throw but gives a null status, so the test is
 * skipped.
 */
const systemdAnalyze = spawnSync("systemd-analyze", ["--version"]).status === 0;

describe("the guide's systemd unit", () => {
  it.skipIf(!systemdAnalyze)("passes systemd-analyze verify without a complaint", () => {
    const dir = mkdtempSync(join(tmpdir(), "unit-"));
    // The copy keeps the .service ending, from which systemd tells the type of a unit.
    const unit = join(dir, "velmora.service");
    copyFileSync(join(repoRoot, "deploy", "velmora.service"), unit);
    // It exits 0 even for a line it ignores; what it says is the verdict.
    const result = spawnSync("systemd-analyze", ["verify", unit], { encoding: "utf8" });
    // Removed before the expectations, so a failed one does not leave the directory behind.
    rmSync(dir, { recursive: true, force: true });
    expect(result.stderr.trim()).toBe("");
    expect(result.status).toBe(0);
  });
});
