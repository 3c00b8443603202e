/*
 * Checks what a browser gets from the backend: the built app with its encodings and cache headers,
 * the demo pictures, and the chart page with its history. These tests call the server in-process
 * through `inject`, on a `backend` made for the case at hand and closed by `afterEach`. The last
 * test runs `src/main.ts` as a child process instead and follows it from its ready line to its
 * exit, comparing its output with the files in its data folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { ADMIN, body, makeBackend, type TestBackend, tempDir } from "./helpers.js";

let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

describe("serving the app", () => {
  it("serves the built app at / beside the API", async () => {
    const dist = tempDir();
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmora</title>");
    mkdirSync(join(dist, "assets"));
    writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
    backend = makeBackend({ staticDir: dist });
    const index = await backend.app.inject("/");
    expect(index.statusCode).toBe(200);
    expect(index.body).toContain("<title>Velmora</title>");
    expect((await backend.app.inject("/assets/app.js")).headers["content-type"]).toMatch(/javascript/);
    expect((await backend.app.inject(`/getSpread/${ADMIN}`)).statusCode).toBe(200);
    // A missing asset must give the API's JSON failure and not the index page, which a browser
    // would otherwise try to run as a script.
    const missing = await backend.app.inject("/assets/nope.js");
    expect(missing.statusCode).toBe(404);
    expect(body(missing.body)).toMatchObject({ status: false });
  });

  describe("compressed and cached", () => {
    const script = `console.log("${"quote ".repeat(400)}");`;
    // The hash part contains both `_` and `-`, so the backend's way of telling hashed names apart
    // has to accept those characters.
    const hashed = "/assets/index-Ab_c12-Z.js";
    /** A build folder as the app's build writes it: brotli and gzip copies beside the text files. */
    function builtApp(): string {
      const dist = tempDir();
      mkdirSync(join(dist, "assets", "images"), { recursive: true });
      writeFileSync(join(dist, "index.html"), "<!doctype html><title>Velmora</title>");
      writeFileSync(join(dist, hashed), script);
      writeFileSync(join(dist, `${hashed}.br`), brotliCompressSync(script));
      writeFileSync(join(dist, `${hashed}.gz`), gzipSync(script));
      // Neither this picture nor the index page gets compressed copies, so a request that accepts
      // brotli has to fall back to the plain file.
      writeFileSync(join(dist, "assets", "images", "logo.svg"), "<svg/>");
      return dist;
    }

    // `inject` hands back the body still encoded, so each row brings the decoder for its encoding.
    // For "identity" no `content-encoding` header is expected and the bytes are compared as they
    // are.
    it.each([
      { accepts: "gzip, deflate, br", encoding: "br", decode: brotliDecompressSync },
      { accepts: "gzip", encoding: "gzip", decode: gunzipSync },
      { accepts: "identity", encoding: undefined, decode: (b: Buffer) => b },
    ])("a hashed script goes out as $encoding for '$accepts', cached for a year", async (c) => {
      backend = makeBackend({ staticDir: builtApp() });
      const reply = await backend.app.inject({ url: hashed, headers: { "accept-encoding": c.accepts } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers["content-encoding"]).toBe(c.encoding);
      expect(reply.headers["content-type"]).toMatch(/javascript/);
      // 31536000 seconds are 365 days of 86400. Such a long life suits a hashed name only, because
      // changed content gets a new address.
      expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
      // Without `vary`, a shared cache could hand the brotli copy to a client that accepts only
      // gzip.
      expect(reply.headers.vary).toMatch(/accept-encoding/i);
      expect(c.decode(reply.rawPayload).toString()).toBe(script);
    });

    it.each([
      ["/", "<title>Velmora</title>"],
      ["/index.html", "<title>Velmora</title>"],
      ["/assets/images/logo.svg", "<svg/>"],
    ])("%s, whose name stays across builds, is revalidated on every load", async (url, content) => {
      backend = makeBackend({ staticDir: builtApp() });
      const reply = await backend.app.inject({ url, headers: { "accept-encoding": "br" } });
      expect(reply.statusCode).toBe(200);
      expect(reply.body).toContain(content);
      // `no-cache` lets the browser store the file but makes it ask before each reuse, so a new
      // build under the same name is noticed.
      expect(reply.headers["cache-control"]).toBe("no-cache");
      // Sending the first reply's `etag` back must give a 304, which shows that the tag stays the
      // same while the file does.
      const again = await backend.app.inject({
        url,
        headers: { "if-none-match": String(reply.headers.etag), "accept-encoding": "br" },
      });
      expect(again.statusCode).toBe(304);
    });
  });

  it("says so at / when the app is not built", async () => {
    // `dist` is never created inside the temporary folder, so the path points at nothing.
    backend = makeBackend({ staticDir: join(tempDir(), "dist") });
    const reply = await backend.app.inject("/");
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toMatch(/not built/);
  });

  it("serves the demo pictures the seed points at", async () => {
    backend = makeBackend({ allowedHosts: ["h"] });
    const products = body<{ imageUrl: string }[]>(
      (await backend.app.inject({ url: `/fetchAllProducts?admin=${ADMIN}`, headers: { host: "h" } })).body,
    );
    const banners = body<{ image: string }[]>(
      (await backend.app.inject({ url: `/getAllShopBanner/${ADMIN}`, headers: { host: "h" } })).body,
    );
    for (const url of [...products.map((p) => p.imageUrl), ...banners.map((b) => b.image)]) {
      // The picture addresses are built from the request's host, here "h"; removing that prefix
      // leaves the path that `inject` needs.
      const reply = await backend.app.inject(url.replace("http://h", ""));
      expect(reply.statusCode, url).toBe(200);
      expect(reply.headers["content-type"]).toMatch(/svg/);
    }
  });
});

describe("the chart page", () => {
  it("is served with its history of each second's quote", async () => {
    // The clock stands still, so all quotes published below fall into the same second.
    const clock = new Date("2024-03-05T10:00:00.500Z");
    backend = makeBackend({ now: () => clock });
    expect((await backend.app.inject("/chart/")).headers["content-type"]).toMatch(/html/);
    expect((await backend.app.inject("/chart")).headers.location).toBe("/chart/");
    backend.feed.publishManual({ metal: "gold", bid: 2350, ask: 2350.4 });
    backend.feed.publishManual({ metal: "gold", bid: 2351, ask: 2351.4 });
    // The silver quote is the last one published, so it would replace or join the gold point if
    // the history mixed metals.
    backend.feed.publishManual({ metal: "silver", bid: 29.9, ask: 29.93 });
    const reply = await backend.app.inject("/api/v1/user/chart-history?metal=gold&minutes=5");
    const { points } = JSON.parse(reply.body) as { points: [number, number, number][] };
    // Two quotes in the same second make one point, the later one.
    expect(points.map(([, bid, ask]) => [bid, ask])).toEqual([[2351, 2351.4]]);
    for (const query of ["metal=platinum", "minutes=0", "minutes=181", "minutes=1.5"]) {
      expect((await backend.app.inject(`/api/v1/user/chart-history?${query}`)).statusCode, query).toBe(400);
    }
  });
});

describe("the entry point", () => {
  it("prints the ready line once serving, writes server.json and closes cleanly on SIGTERM", async () => {
    const dataDir = tempDir();
    // Port 0 lets the system pick a free port, so the real one is known only from the ready line.
    const child: ChildProcess = spawn(
      process.execPath,
      [
        join(import.meta.dirname, "..", "..", "node_modules", "tsx", "dist", "cli.mjs"),
        "src/main.ts",
        "--port",
        "0",
        "--data",
        dataDir,
      ],
      { cwd: join(import.meta.dirname, ".."), stdio: ["ignore", "pipe", "pipe"] },
    );
    let stdout = "";
    let stderr = "";
    // Kept for the early-exit error and for the search for the token at the end; reading it also
    // keeps a full pipe from blocking the child.
    child.stderr!.on("data", (chunk) => (stderr += chunk));
    const ready = await new Promise<string>((resolve, reject) => {
      child.stdout!.on("data", (chunk) => {
        stdout += chunk;
        // Output may arrive in pieces, so all text so far is searched each time. The slash
        // required after the port keeps a half-printed number from matching.
        const match = /^ready (http:\/\/127\.0\.0\.1:(\d+)\/)$/m.exec(stdout);
        if (match) resolve(match[1]!);
      });
      // An exit before the ready line fails the test with the output so far. After `resolve`, this
      // rejection has no effect, so the later, expected exit does no harm.
      child.once("exit", () => reject(new Error(`exited early: ${stdout}${stderr}`)));
    });
    const serverFile = join(dataDir, "server.json");
    expect(JSON.parse(readFileSync(serverFile, "utf8")).url).toBe(ready.replace(/\/$/, ""));
    expect((await fetch(`${ready}api/v1/user/socket`)).status).toBe(200);

    // The listener is added before the signal is sent, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) => child.once("exit", resolve));
    child.kill("SIGTERM");
    // A process ended by the signal itself would report null; 0 means it handled SIGTERM and
    // finished on its own.
    expect(await exit).toBe(0);
    expect(existsSync(serverFile)).toBe(false);
    // The token is a secret: never in the output.
    const token = readFileSync(join(dataDir, "admin_token"), "utf8").trim();
    expect(stdout + stderr).not.toContain(token);
    expect(stdout.match(/^ready /gm)).toHaveLength(1);
  });
});
