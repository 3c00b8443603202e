/*
 * Checks which sender is chosen for push messages and how FcmSender signs in, sends and reports a
 * refusal. In the main test one local HTTP server plays both the token and the message endpoint
 * and records each request in `seen`, which the assertions then read in order. The generated key
 * pair links the two sides: the private key goes into the credentials, and the public key verifies
 * the signature that arrives.
 */
import { createVerify, generateKeyPairSync } from "node:crypto";
import { writeFileSync } from "node:fs";
import { createServer, type IncomingMessage } from "node:http";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FcmSender } from "../src/push/fcm_sender.js";
import { choosePushSender, type PushSender } from "../src/push/push_sender.js";
import { RecordingSender, tempDir } from "./helpers.js";

const relay: PushSender = { via: "relay", send: async () => {} };

describe("choosing how push messages go out", () => {
  it("uses the relay without credentials and FCM with them", () => {
    const fcm = new RecordingSender();
    // Collects the paths given to the loader, which shows that the two choices of the relay never
    // loaded any credentials.
    const loaded: string[] = [];
    const loadFcm = (path: string) => {
      loaded.push(path);
      return fcm;
    };
    expect(choosePushSender({ credentialsPath: undefined, relay, loadFcm })).toBe(relay);
    expect(choosePushSender({ credentialsPath: "", relay, loadFcm })).toBe(relay);
    expect(choosePushSender({ credentialsPath: "/etc/dealer/fcm.json", relay, loadFcm })).toBe(fcm);
    expect(loaded).toEqual(["/etc/dealer/fcm.json"]);
  });

  it("refuses a credentials file without the service account's keys", () => {
    const file = join(tempDir(), "fcm.json");
    writeFileSync(file, JSON.stringify({ project_id: "p" }));
    // The file holds only project_id, and the error has to name a key that is absent.
    expect(() => FcmSender.fromFile(file)).toThrow(/client_email/);
  });
});

describe("the FCM sender, against a local stand-in for Google's endpoints", () => {
  const { privateKey, publicKey } = generateKeyPairSync("rsa", { modulusLength: 2048 });
  const pem = privateKey.export({ type: "pkcs8", format: "pem" }) as string;
  const servers: ReturnType<typeof createServer>[] = [];
  // splice(0) empties the list while handing over its servers, so each is closed once, even after
  // a failed assertion.
  afterEach(() => {
    for (const server of servers.splice(0)) server.close();
  });

  const read = (request: IncomingMessage) =>
    new Promise<string>((resolve) => {
      let text = "";
      request.on("data", (chunk) => (text += chunk));
      request.on("end", () => resolve(text));
    });

  it("signs in with the service account once and sends a data message to the token", async () => {
    const seen: { path: string; auth?: string; body: string }[] = [];
    const server = createServer(async (request, response) => {
      // The body is read to its end before the request is recorded and answered, so `seen` is
      // complete by the time a send resolves.
      const body = await read(request);
      seen.push({ path: request.url ?? "", auth: request.headers.authorization, body });
      response.setHeader("content-type", "application/json");
      response.end(
        request.url === "/token" ? JSON.stringify({ access_token: "ya29.test", expires_in: 3600 }) : "{}",
      );
    });
    servers.push(server);
    // Port 0 lets the system pick a free port, which is known only once the server listens; the
    // base address depends on it.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;

    const file = join(tempDir(), "fcm.json");
    writeFileSync(
      file,
      JSON.stringify({
        project_id: "velmora-demo",
        client_email: "push@velmora-demo.iam.example",
        private_key: pem,
        token_uri: `${base}/token`,
      }),
    );
    // The endpoint option redirects the message requests, while the sign-in address comes from
    // token_uri in the file.
    const sender = FcmSender.fromFile(file, { endpoint: base });
    const data = { isAlarm: "true", title: "Rate Alert", body: "Gold has reached 2350.00" };
    await sender.send("phone-token", data);
    // The second send falls within the 3600 seconds the token was granted for, so `seen` must hold
    // one sign-in followed by two messages.
    await sender.send("phone-token-2", data);

    expect(seen.map((s) => s.path)).toEqual([
      "/token",
      "/v1/projects/velmora-demo/messages:send",
      "/v1/projects/velmora-demo/messages:send",
    ]);
    const assertion = new URLSearchParams(seen[0]!.body).get("assertion")!;
    // The assertion is a JWT: three base64url parts joined by dots, with the signature made over
    // the first two exactly as sent, dot included.
    const [header, claims, signature] = assertion.split(".");
    const verified = createVerify("RSA-SHA256")
      .update(`${header}.${claims}`)
      .verify(publicKey, signature!, "base64url");
    expect(verified).toBe(true);
    // Only these three claims are compared; others may be present.
    expect(JSON.parse(Buffer.from(claims!, "base64url").toString())).toMatchObject({
      iss: "push@velmora-demo.iam.example",
      aud: `${base}/token`,
      scope: "https://www.googleapis.com/auth/firebase.messaging",
    });
    expect(seen[1]!.auth).toBe("Bearer ya29.test");
    expect(JSON.parse(seen[1]!.body)).toEqual({
      message: { token: "phone-token", data, android: { priority: "high" } },
    });
  });

  it("reports a refused message", async () => {
    const sender = new FcmSender(
      { project_id: "p", client_email: "e", private_key: pem, token_uri: "http://127.0.0.1:1/token" },
      {
        // Sign-in succeeds here, so the rejection can only come from the message request, answered
        // with 404.
        fetch: async (url) =>
          String(url).endsWith("/token")
            ? new Response(JSON.stringify({ access_token: "a" }))
            : new Response('{"error":{"status":"NOT_FOUND"}}', { status: 404 }),
      },
    );
    await expect(sender.send("t", {})).rejects.toThrow(/refused the message \(404\)/);
  });
});
