// A customer session made the way the app makes one, for tests that call customer endpoints directly.

export const SESSION_PATH = "/api/v1/user/anonymous";

export interface CustomerSession {
  userId: string;
  token: string;
  /** The headers that make a request this customer's. */
  headers: { authorization: string };
}

function sessionFrom(status: number, text: string): CustomerSession {
  if (status !== 200) throw new Error(`no session: ${status} ${text}`);
  const { userId, token } = JSON.parse(text) as { userId: string; token: string };
  return { userId, token, headers: { authorization: `Bearer ${token}` } };
}

/** A session from a backend running at `baseUrl` ("http://127.0.0.1:PORT"). */
export async function sessionAt(baseUrl: string): Promise<CustomerSession> {
  const reply = await fetch(new URL(SESSION_PATH, baseUrl), { method: "POST" });
  return sessionFrom(reply.status, await reply.text());
}

/** A session from a backend built in this process, through Fastify's inject. */
export async function sessionIn(app: {
  inject(options: { method: "POST"; url: string }): Promise<{ statusCode: number; body: string }>;
}): Promise<CustomerSession> {
  const reply = await app.inject({ method: "POST", url: SESSION_PATH });
  return sessionFrom(reply.statusCode, reply.body);
}
