import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { connect, createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { repoRoot } from "./backend";

/** A port nothing listens on right now (and, with `span`, the ports after it too). */
export async function freePorts(span = 1): Promise<number> {
  for (;;) {
    // Below Linux's ephemeral range (32768 up), so an outgoing connection cannot take a port between the check and the bind.
    const base = 20_000 + Math.floor(Math.random() * 12_000);
    const taken = await Promise.all(
      Array.from(
        { length: span },
        (_, i) =>
          new Promise<boolean>((resolve) => {
            const server = createServer()
              .once("error", () => resolve(true))
              .listen(base + i, "127.0.0.1", () => server.close(() => resolve(false)));
          }),
      ),
    );
    if (!taken.includes(true)) return base;
  }
}

/** A certificate for the names, made for this run, and its key. */
export function makeCertificate(dir: string, names: string[]): { cert: string; key: string } {
  const cert = join(dir, "cert.pem");
  const key = join(dir, "key.pem");
  execFileSync(
    "openssl",
    [
      ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "1"],
      ...["-keyout", key, "-out", cert, "-subj", `/CN=${names[0]}`],
      ...["-addext", `subjectAltName=${names.map((name) => `DNS:${name}`).join(",")}`],
    ],
    { stdio: "ignore" },
  );
  return { cert, key };
}

export interface Nginx {
  dir: string;
  stop(): Promise<void>;
}

/**
 * Debian's nginx in the foreground with a prefix, pid file, logs and temp folders of its own, serving
 * `site` (server blocks). It stops with the test, and with this process if the test dies.
 */
export async function startNginx(dir: string, site: string, port: number): Promise<Nginx> {
  const prefix = mkdtempSync(join(tmpdir(), "nginx-e2e-"));
  // Run as root, nginx's workers take another user: they must reach the temp folders.
  chmodSync(prefix, 0o755);
  for (const name of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(join(prefix, name));
  writeFileSync(join(prefix, "site.conf"), site);
  writeFileSync(
    join(prefix, "nginx.conf"),
    `pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
worker_processes 1;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  include /etc/nginx/mime.types;
  include ${prefix}/site.conf;
}
`,
  );
  const child: ChildProcess = spawn(
    "nginx",
    ["-e", join(prefix, "error.log"), "-p", prefix, "-c", join(prefix, "nginx.conf"), "-g", "daemon off;"],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  let errors = "";
  child.stderr!.on("data", (chunk: Buffer) => {
    errors += chunk.toString();
  });
  const kill = () => child.kill("SIGKILL");
  process.once("exit", kill);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  // Ready once it accepts connections on its port.
  for (let attempt = 0; ; attempt++) {
    if (child.exitCode !== null) throw new Error(`nginx did not start: ${errors}${readLog(prefix)}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, "127.0.0.1")
        .once("connect", () => {
          socket.destroy();
          resolve(true);
        })
        .once("error", () => resolve(false));
    });
    if (open) break;
    if (attempt > 200) throw new Error(`nginx does not listen on ${port}: ${errors}${readLog(prefix)}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  return {
    dir: prefix,
    async stop() {
      process.removeListener("exit", kill);
      if (child.exitCode === null) {
        child.kill("SIGQUIT");
        const late = setTimeout(kill, 5000);
        await exited;
        clearTimeout(late);
      }
      rmSync(prefix, { recursive: true, force: true });
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function readLog(prefix: string): string {
  try {
    return readFileSync(join(prefix, "error.log"), "utf8");
  } catch {
    return "";
  }
}

/** The deployment guide's nginx site, with each of `changes` required to match. */
export function guideSite(changes: [from: string | RegExp, to: string][]): string {
  let site = readFileSync(join(repoRoot, "deploy", "nginx-velmora.conf"), "utf8");
  for (const [from, to] of changes) {
    const next = site.replaceAll(from, to);
    if (next === site) throw new Error(`the guide's nginx site has no ${from}`);
    site = next;
  }
  return site;
}

export interface GuideProxy {
  nginx: Nginx;
  /** The public origin, https://dealer.localhost:PORT. */
  origin: string;
  https: number;
  /** The certificate made for the run, for a client that must trust it. */
  certificate: string;
}

/**
 * The guide's nginx site with a certificate made for the run, in front of a backend on `backendPort`
 * (and its feed nodes from `feedBase`). Chromium takes *.localhost for this machine, so no DNS is needed.
 */
export async function startGuideProxy(ports: { https: number; backendPort: string; feedBase: number }) {
  const dir = mkdtempSync(join(tmpdir(), "guide-proxy-"));
  const { cert, key } = makeCertificate(dir, [
    "dealer.localhost",
    "feed1.localhost",
    "feed2.localhost",
    "localhost",
  ]);
  const http = await freePorts();
  const { https, backendPort, feedBase } = ports;
  const nginx = await startNginx(
    dir,
    guideSite([
      ["/etc/letsencrypt/live/dealer.example.com/fullchain.pem", cert],
      ["/etc/letsencrypt/live/dealer.example.com/privkey.pem", key],
      [/^ {4}listen \[::\].*\n/gm, ""],
      ["listen 443 ssl http2;", `listen 127.0.0.1:${https} ssl http2;`],
      ["listen 80;", `listen 127.0.0.1:${http};`],
      ["127.0.0.1:8080", `127.0.0.1:${backendPort}`],
      ["127.0.0.1:8091", `127.0.0.1:${feedBase}`],
      ["127.0.0.1:8092", `127.0.0.1:${feedBase + 1}`],
      ["dealer.example.com", "dealer.localhost"],
      ["feed1.example.com", "feed1.localhost"],
      ["feed2.example.com", "feed2.localhost"],
      ["admin.example.com", "localhost"],
      ["allow 203.0.113.10;", "allow 127.0.0.1;"],
    ]),
    https,
  );
  return {
    nginx,
    origin: `https://dealer.localhost:${https}`,
    https,
    certificate: cert,
  } satisfies GuideProxy;
}
