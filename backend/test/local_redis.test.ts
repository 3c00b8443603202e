import { afterEach, describe, expect, it } from "vitest";
import { RedisSupervisor, startLocalRedis } from "../src/feed/local_redis.js";

const supervisors: RedisSupervisor[] = [];
afterEach(async () => {
  for (const supervisor of supervisors.splice(0)) await supervisor.stop();
});

async function supervised() {
  const warnings: string[] = [];
  const first = await startLocalRedis();
  const supervisor = new RedisSupervisor(
    first,
    { warn: (line) => warnings.push(line), log: () => {} },
    async () => {
      throw new Error("no second start in this test");
    },
  );
  supervisors.push(supervisor);
  return { warnings, first, supervisor };
}

describe("the private Redis's supervisor", () => {
  it.each([
    // Ctrl-C or systemd's stop reaches Redis as it reaches the backend: no warning, no new start.
    ["once the backend is stopping, a Redis that ends is let go quietly", true, []],
    [
      "a Redis that ends while the backend runs is warned about",
      false,
      [expect.stringMatching(/stopped; starting it again/)],
    ],
  ])("%s", async (_name, stopping, expected) => {
    const { warnings, first, supervisor } = await supervised();
    if (stopping) supervisor.stopping();
    process.kill(first.pid!, "SIGTERM");
    await first.exited;
    // The supervisor hears of the exit on the same turn the exit promise settles.
    await new Promise((resolve) => setImmediate(resolve));
    expect(warnings).toEqual(expected);
  });
});
