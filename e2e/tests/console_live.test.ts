import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Backend, startBackend } from "../support/backend";
import { launchBrowser } from "../support/browser";
import { freePorts, type GuideProxy, startGuideProxy } from "../support/nginx";
import { sessionAt } from "../support/session";

const DEMO_ADMIN = "65a1f3c2b7d94e0a1c2b3d4e";

/** A buying request for the first product, placed straight at the backend as the app would. */
async function placeRequest(backend: Backend, name: string): Promise<void> {
  const { userId, headers } = await sessionAt(backend.url);
  const products = (await (
    await fetch(new URL(`/fetchAllProducts?admin=${DEMO_ADMIN}`, backend.url))
  ).json()) as { _id: string }[];
  const reply = await fetch(new URL(`/placeOrderShop?user=${userId}&admin=${DEMO_ADMIN}`, backend.url), {
    method: "POST",
    headers: { ...headers, "content-type": "application/json" },
    body: JSON.stringify({
      orderData: [{ productId: products[0]!._id, quantity: 1 }],
      address: { name, location: "Sharjah", phone: "+971 50 765 4321" },
    }),
  });
  expect(reply.status, await reply.clone().text()).toBe(200);
}

// The console behind the guide's nginx while the backend restarts: nginx answers 502 meanwhile,
// which ends a browser's EventSource for good unless the page opens a new one.
describe("the console's live queue across a backend restart behind nginx", () => {
  let backend: Backend;
  let proxy: GuideProxy;
  let browser: Browser;
  let desk: Page;

  beforeAll(async () => {
    const https = await freePorts();
    backend = await startBackend([
      ...["--public-origin", `https://dealer.localhost:${https}`, "--trust-proxy", "127.0.0.1"],
    ]);
    proxy = await startGuideProxy({
      https,
      backendPort: new URL(backend.url).port,
      feedBase: await freePorts(2),
    });
    const output = await backend.dealer("staff", "add", "olivia", "--role", "owner");
    const password = /^password: (\S+)$/m.exec(output)![1]!;
    browser = await launchBrowser();
    const context = await browser.newContext({ ignoreHTTPSErrors: true });
    desk = await context.newPage();
    await desk.goto(`${proxy.origin}/console/`);
    await desk.getByLabel("Name").fill("olivia");
    await desk.getByLabel("Password").fill(password);
    await desk.getByRole("button", { name: "Sign in" }).click();
    await desk.getByText("Live", { exact: true }).waitFor();
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await proxy?.nginx.stop();
    await backend?.stop();
  });

  it("says how long it has been down, comes back by itself, and catches up on requests placed meanwhile", async () => {
    const queue = desk.getByRole("list", { name: "Buying requests" });
    await desk.evaluate(() => {
      (window as unknown as { __sameDocument: boolean }).__sameDocument = true;
    });
    await backend.restart(async () => {
      await desk.getByText(/^Reconnecting… · down \d+ s$/).waitFor({ timeout: 15_000 });
    });
    // Placed at once: the console's stream is most likely still away, so it comes by the catch-up read.
    await placeRequest(backend, "Placed Meanwhile");
    await desk.getByText("Live", { exact: true }).waitFor({ timeout: 30_000 });
    await placeRequest(backend, "Placed After");
    await queue.getByRole("listitem").filter({ hasText: "Placed After" }).waitFor({ timeout: 10_000 });
    await queue.getByRole("listitem").filter({ hasText: "Placed Meanwhile" }).waitFor({ timeout: 10_000 });
    expect(await desk.title()).toBe("(2) New buying request · Dealer console");
    expect(
      await desk.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument),
    ).toBe(true);
  });

  it("Reject asks first: Keep leaves the request pending, Yes rejects it", async () => {
    const card = desk
      .getByRole("list", { name: "Buying requests" })
      .getByRole("listitem")
      .filter({ hasText: "Placed After" });
    await card.getByRole("button", { name: /^Reject: Placed After/ }).click();
    const question = card.getByRole("group", { name: /^Reject BR-\d{6}\? The customer is told\.$/ });
    await question.getByRole("button", { name: "Keep" }).click();
    await question.waitFor({ state: "detached" });
    expect(await card.textContent()).toContain("Pending");
    await card.getByRole("button", { name: /^Reject: Placed After/ }).click();
    await card.getByRole("button", { name: "Yes, reject" }).click();
    await card.getByText("Rejected", { exact: true }).waitFor();
  });
});
