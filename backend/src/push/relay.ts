import type { Namespace, Socket } from "socket.io";
import type { Database } from "../db/database.js";
import { newId } from "../ids.js";
import type { PushSender } from "./push_sender.js";

export const RELAY_NAMESPACE = "/push";
export const MAX_TOKEN_LENGTH = 200;

export interface OutgoingMessage {
  token: string;
  data: Record<string, string>;
  id?: string;
}

export interface RelayMessage {
  id: string;
  data: Record<string, string>;
}

export interface RelayOptions {
  /** Messages kept per token while it is away; the oldest go first. */
  perToken?: number;
  /** Messages kept over all tokens. */
  total?: number;
  /** Age after which a kept message is dropped. */
  maxAgeMs?: number;
  /** Open connections of one token (tabs of the web app); more are refused. */
  connectionsPerToken?: number;
  now?: () => Date;
  log?: (line: string) => void;
}

/** How the relay knows who connects: the session's customer, and whom a registration token was issued to. */
export interface RelayAuth {
  customerOf(session: string): Promise<string | null>;
  ownerOf(token: string): string | undefined;
}

export function isRelayToken(token: unknown): token is string {
  return typeof token === "string" && token.length > 0 && token.length <= MAX_TOKEN_LENGTH;
}

/**
 * The push relay: phones without push messaging connect with their session and a registration token
 * issued to that customer, and receive the data messages sent to the token. A message stays stored
 * until one connection of the token acknowledges it.
 */
export class PushRelay implements PushSender {
  readonly via = "relay";
  private readonly connections = new Map<string, Set<Socket>>();
  private readonly perToken: number;
  private readonly total: number;
  private readonly maxAgeMs: number;
  private readonly connectionsPerToken: number;
  private readonly now: () => Date;
  private readonly log: (line: string) => void;
  private readonly pruneTimer: NodeJS.Timeout;

  constructor(
    nsp: Namespace,
    private readonly db: Database,
    private readonly auth: RelayAuth,
    options: RelayOptions = {},
  ) {
    this.perToken = options.perToken ?? 100;
    this.total = options.total ?? 50_000;
    this.maxAgeMs = options.maxAgeMs ?? 28 * 24 * 3600 * 1000;
    this.connectionsPerToken = options.connectionsPerToken ?? 8;
    this.now = options.now ?? (() => new Date());
    this.log = options.log ?? (() => {});

    nsp.use((socket, next) => {
      const { token, session } = (socket.handshake.auth ?? {}) as { token?: unknown; session?: unknown };
      if (!isRelayToken(token)) {
        next(new Error(`auth.token must be text of 1 to ${MAX_TOKEN_LENGTH} characters`));
        return;
      }
      const customer =
        typeof session === "string" && session.length <= 4096 ? auth.customerOf(session) : null;
      Promise.resolve(customer)
        .then((user) => {
          if (!user) next(new Error("auth.session must be a valid session"));
          else if (auth.ownerOf(token) !== user)
            next(new Error("auth.token was not issued to this customer"));
          else if (this.connectedCount(token) >= this.connectionsPerToken)
            next(new Error("auth.token has too many open connections"));
          else next();
        })
        .catch((error: Error) => next(error));
    });
    nsp.on("connection", (socket) => {
      try {
        this.connect(socket);
      } catch (error) {
        // A storage failure must not take the server down; the phone gets its messages next time.
        this.log(`push relay: could not deliver kept messages: ${(error as Error).message}`);
        socket.disconnect(true);
      }
    });
    this.prune();
    this.pruneTimer = setInterval(() => this.prune(), 3600_000);
    this.pruneTimer.unref();
  }

  async send(token: string, data: Record<string, string>, id?: string): Promise<void> {
    await this.sendAll([{ token, data, ...(id === undefined ? {} : { id }) }]);
  }

  /** Keeps many messages in one transaction, then hands each to its token's connections. */
  async sendAll(messages: readonly OutgoingMessage[]): Promise<void> {
    const insert = this.db.prepare(
      'INSERT OR IGNORE INTO push_messages ("_id", token, data, "createdAt") VALUES (?, ?, ?, ?)',
    );
    const trimToken = this.db.prepare(
      `DELETE FROM push_messages WHERE token = ? AND seq <=
         (SELECT seq FROM push_messages WHERE token = ? ORDER BY seq DESC LIMIT 1 OFFSET ?)`,
    );
    const added = this.db.transaction(() => {
      const kept: { token: string; message: RelayMessage }[] = [];
      const at = this.now().toISOString();
      const issued = new Map<string, boolean>();
      for (const { token, data, id } of messages) {
        // A token issued to no one can never collect its messages: the relay lets only its holder in.
        if (!isRelayToken(token)) continue;
        if (!issued.has(token)) issued.set(token, this.auth.ownerOf(token) !== undefined);
        if (!issued.get(token)) continue;
        const message: RelayMessage = { id: id ?? newId(), data };
        // A message already kept under this id is not kept or sent twice.
        if (insert.run(message.id, token, JSON.stringify(data), at).changes === 0) continue;
        kept.push({ token, message });
      }
      for (const token of new Set(kept.map((k) => k.token))) trimToken.run(token, token, this.perToken);
      // Once per batch: counting what each customer holds walks the whole table.
      if (kept.length > 0) this.dropOverTotal();
      return kept;
    })();
    for (const { token, message } of added) {
      for (const socket of this.connections.get(token) ?? []) this.deliver(socket, message);
    }
  }

  /** The messages kept for a token, oldest first. */
  pending(token: string): RelayMessage[] {
    const rows = this.db
      .prepare<[string], { _id: string; data: string }>(
        'SELECT "_id", data FROM push_messages WHERE token = ? ORDER BY seq',
      )
      .all(token);
    return rows.map((row) => ({ id: row._id, data: JSON.parse(row.data) as Record<string, string> }));
  }

  /** Closes every connection whose session has ended since it connected. */
  async dropRevokedSessions(): Promise<void> {
    const sockets = [...this.connections.values()].flatMap((set) => [...set]);
    await Promise.all(
      sockets.map(async (socket) => {
        const session = (socket.handshake.auth as { session: string }).session;
        if (!(await this.auth.customerOf(session))) socket.disconnect(true);
      }),
    );
  }

  connectedCount(token: string): number {
    return this.connections.get(token)?.size ?? 0;
  }

  close(): void {
    clearInterval(this.pruneTimer);
  }

  private connect(socket: Socket): void {
    const token = (socket.handshake.auth as { token: string }).token;
    let sockets = this.connections.get(token);
    if (!sockets) {
      sockets = new Set();
      this.connections.set(token, sockets);
    }
    // Two handshakes may pass the check together; the later one goes.
    if (sockets.size >= this.connectionsPerToken) {
      socket.disconnect(true);
      return;
    }
    sockets.add(socket);
    socket.on("disconnect", () => {
      sockets.delete(socket);
      if (sockets.size === 0 && this.connections.get(token) === sockets) this.connections.delete(token);
    });
    for (const message of this.pending(token)) this.deliver(socket, message);
  }

  private deliver(socket: Socket, message: RelayMessage): void {
    socket.emit("push", message, () => {
      try {
        this.db.prepare('DELETE FROM push_messages WHERE "_id" = ?').run(message.id);
      } catch (error) {
        this.log(`push relay: could not drop an acknowledged message: ${(error as Error).message}`);
      }
    });
  }

  /**
   * When the store is full, messages for tokens no customer holds any more go first, then the
   * oldest of the customers that hold the most, levelling them down together, but never a
   * customer's newest message: a flood, over however many tokens, never empties another
   * customer's messages. Past that the store stays over its size until messages are collected
   * or age out; customers come only as fast as sessions are made.
   */
  private dropOverTotal(): void {
    const count = () =>
      this.db.prepare<[], { n: number }>("SELECT count(*) AS n FROM push_messages").get()!.n;
    if (count() <= this.total) return;
    this.db.prepare("DELETE FROM push_messages WHERE token NOT IN (SELECT token FROM push_tokens)").run();
    const over = count() - this.total;
    if (over <= 0) return;
    const held = this.db
      .prepare<[], { user: string; n: number }>(
        `SELECT t."user" AS user, count(*) AS n FROM push_messages m JOIN push_tokens t ON t.token = m.token
         GROUP BY t."user" ORDER BY n DESC, max(m.seq) DESC`,
      )
      .all();
    const drops = trimPlan(
      held.map((h) => h.n),
      over,
    );
    const dropOldest = this.db.prepare(
      `DELETE FROM push_messages WHERE seq IN (SELECT m.seq FROM push_messages m
         JOIN push_tokens t ON t.token = m.token WHERE t."user" = ? ORDER BY m.seq LIMIT ?)`,
    );
    drops.forEach((n, index) => {
      if (n > 0) dropOldest.run(held[index]!.user, n);
    });
    if (drops.reduce((sum, n) => sum + n, 0) < over) {
      this.log(`push relay: ${count()} messages kept, over ${this.total}: each customer keeps its newest`);
    }
  }

  private prune(): void {
    const oldest = new Date(this.now().getTime() - this.maxAgeMs).toISOString();
    this.db.prepare('DELETE FROM push_messages WHERE "createdAt" < ?').run(oldest);
  }
}

/**
 * How many messages to drop from each customer's `counts` (largest first) to take `over` in all,
 * keeping at least one each: the fullest come down together, never below their newest message.
 */
export function trimPlan(counts: readonly number[], over: number): number[] {
  return levelDown(
    counts.map((n) => Math.max(0, n - 1)),
    over,
  );
}

/**
 * How many to take from each of `counts` (largest first) so that `total` go in all, always from the
 * largest that remain: the top ones come down to a common level, the first of them one below it.
 */
export function levelDown(counts: readonly number[], total: number): number[] {
  let remaining = Math.min(
    total,
    counts.reduce((sum, c) => sum + c, 0),
  );
  let top = 0;
  let level = counts[0] ?? 0;
  while (remaining > 0) {
    while (top + 1 < counts.length && counts[top + 1]! >= level) top++;
    const group = top + 1;
    const next = counts[top + 1] ?? 0;
    const room = (level - next) * group;
    if (room <= remaining) {
      remaining -= room;
      level = next;
      continue;
    }
    const extra = remaining % group;
    level -= Math.floor(remaining / group);
    return counts.map((c, i) => (c > level ? c - level : 0) + (i < extra ? 1 : 0));
  }
  return counts.map((c) => Math.max(0, c - level));
}
