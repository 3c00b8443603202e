/*
 * Runs the backend as a real child process, stops it and starts it again on the same folder, to
 * show that the last price and the pending alerts survive. The start and stop helpers share one
 * child variable, so only one process is tracked at a time and stop must finish before the next
 * start.
 */
import type { ChildProcess } from "node:child_process";
import { rmSync } from "node:fs";
import { afterAll, describe, expect, it } from "vitest";
import { spawnBackend } from "../bench/backend_process.js";
import { ADMIN, closeSockets, connect, TOKEN, tempDir } from "./helpers.js";

type Rate = { data: { bid: number } };

describe("a backend restarted on the same data folder", () => {
  const dataDir = tempDir();
  let child: ChildProcess | undefined;

  async function start(): Promise<string> {
    const started = spawnBackend({ dataDir, adminToken: TOKEN });
    // Stored before ready is awaited, so a child that does not get ready can still be stopped in
    // afterAll.
    child = started.child;
    return started.ready;
  }

  async function stop(): Promise<void> {
    const running = child;
    if (!running || running.exitCode !== null) return;
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    await exited;
  }

  afterAll(async () => {
    closeSockets();
    await stop();
    // Only after the child has exited, or it could still be writing to the folder.
    rmSync(dataDir, { recursive: true, force: true });
  }, 30_000);

  // Two starts of a backend process: slow on a loaded machine.
  it("goes on from the last published price, so an alert no quote reached stays pending", async () => {
    let url = await start();
    const admin = (method: string, path: string, payload?: unknown) =>
      fetch(url + path, {
        method,
        headers: { authorization: `Bearer ${TOKEN}`, "content-type": "application/json" },
        body: payload === undefined ? undefined : JSON.stringify(payload),
      });
    // Paused first, so the simulator cannot publish over the 2370 set next.
    await admin("POST", "/admin/feed/pause", {});
    await admin("POST", "/admin/quote", { metal: "gold", bid: 2370, ask: 2370.4 });
    const session = (await (await fetch(`${url}/api/v1/user/anonymous`, { method: "POST" })).json()) as {
      userId: string;
      token: string;
    };
    const bearer = { authorization: `Bearer ${session.token}`, "content-type": "application/json" };
    const { token } = (await (
      await fetch(`${url}/api/v1/user/push-token`, { method: "POST", headers: bearer })
    ).json()) as { token: string };
    // Well below the price: it must wait for a real fall.
    const set = await fetch(`${url}/setRateAlert/${session.userId}?adminId=${ADMIN}`, {
      method: "POST",
      headers: bearer,
      body: JSON.stringify({
        token,
        amount: "2360",
        metal: "Gold",
        sortedBy: "lessthanorequalto",
        isAlarm: "true",
      }),
    });
    expect(set.status).toBe(200);
    await stop();

    // The simulator runs from the start this time, as after any deployment.
    url = await start();
    const feed = connect(url);
    const bids: number[] = [];
    await new Promise<void>((resolve) => {
      feed.on("gold-rate-change", (rate: Rate) => {
        bids.push(rate.data.bid);
        if (bids.length === 4) resolve();
      });
    });
    // The first is the kept quote sent on connect; the walk goes on from it in cents, not from its seed.
    expect(bids[0]).toBe(2370);
    // Within 5 of 2370 means above 2365, so no bid heard comes near the alert at 2360 and it must
    // still be pending below.
    for (const bid of bids) expect(Math.abs(bid - 2370)).toBeLessThan(5);
    const pending = (await (await admin("GET", "/admin/alerts?pending=true")).json()) as unknown[];
    expect(pending).toHaveLength(1);
  }, 90_000);
});
