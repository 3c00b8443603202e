/**
 * How console sign-ins are held back: failures only are counted, per (account, address) and per
 * address; an account failing from many addresses answers ever more slowly instead of locking, so
 * its owner signing in from a clean address is never turned away.
 */
export interface SignInLimits {
  /** Failed sign-ins of one account from one address in a window before that pair must wait. */
  perAccountAndAddress?: number;
  /** Failed sign-ins from one address, whatever the names, in a window before it must wait. */
  perAddress?: number;
  /** Failures of one account from every address in a window before its answers slow down. */
  slowAfter?: number;
  /** The longest the slowdown gets. */
  maxDelayMs?: number;
  windowMs?: number;
}

export const DEFAULT_SIGN_IN_LIMITS: Required<SignInLimits> = {
  perAccountAndAddress: 10,
  perAddress: 30,
  slowAfter: 10,
  maxDelayMs: 10_000,
  windowMs: 15 * 60_000,
};

// The slowdown doubles with every this many failures past the threshold, from its first step.
const FAILURES_PER_DOUBLING = 10;
const FIRST_DELAY_MS = 250;
// Far more keys than a real dealer's staff and their addresses; past it the oldest are forgotten,
// so names and addresses made up by the thousand cannot grow the process without end.
const MAX_KEYS = 50_000;
const REFUSALS_NOTED_EVERY_MS = 60_000;

export type SignInVerdict = { kind: "go"; delayMs: number } | { kind: "wait"; seconds: number };

/** Failure times under one key each, forgotten after the window. */
class FailureLog {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  recent(key: string): number[] {
    const times = this.times.get(key);
    if (!times) return [];
    const since = this.now() - this.windowMs;
    const kept = times.filter((at) => at > since);
    if (kept.length === 0) this.times.delete(key);
    else if (kept.length !== times.length) this.times.set(key, kept);
    return kept;
  }

  add(key: string): void {
    const times = this.recent(key);
    this.times.delete(key);
    this.times.set(key, [...times, this.now()]);
    if (this.times.size > MAX_KEYS) this.times.delete(this.times.keys().next().value!);
  }

  clear(key: string): void {
    this.times.delete(key);
  }
}

export class SignInGuard {
  private readonly limits: Required<SignInLimits>;
  private readonly failures: FailureLog;
  /** Addresses each account signed in from, which its slowdown spares. */
  private readonly trusted = new Map<string, Set<string>>();
  /** When a refusal to each address was last written down. */
  private readonly noted = new Map<string, number>();

  constructor(
    private readonly now: () => Date,
    limits: SignInLimits = {},
  ) {
    this.limits = { ...DEFAULT_SIGN_IN_LIMITS, ...limits };
    this.failures = new FailureLog(this.limits.windowMs, () => this.now().getTime());
  }

  /** Whether a sign-in of `name` from `address` goes ahead now, after a delay, or must wait. */
  verdict(name: string, address: string): SignInVerdict {
    const account = accountKey(name);
    for (const [key, max] of [
      [`pair:${account}:${address}`, this.limits.perAccountAndAddress],
      [`address:${address}`, this.limits.perAddress],
    ] as const) {
      const times = this.failures.recent(key);
      if (times.length >= max) {
        const freeAt = times[times.length - max]! + this.limits.windowMs;
        return { kind: "wait", seconds: Math.max(1, Math.ceil((freeAt - this.now().getTime()) / 1000)) };
      }
    }
    if (this.trusted.get(account)?.has(address)) return { kind: "go", delayMs: 0 };
    const past = this.failures.recent(`account:${account}`).length - this.limits.slowAfter;
    if (past < 0) return { kind: "go", delayMs: 0 };
    const delay = FIRST_DELAY_MS * 2 ** Math.floor(past / FAILURES_PER_DOUBLING);
    return { kind: "go", delayMs: Math.min(this.limits.maxDelayMs, delay) };
  }

  /**
   * Where a sign-in stands in the password queue: an address the account signed in from first,
   * then one with no recent failures, then the rest.
   */
  priority(name: string, address: string): number {
    if (this.trusted.get(accountKey(name))?.has(address)) return 2;
    return this.failures.recent(`address:${address}`).length === 0 ? 1 : 0;
  }

  /**
   * Whether a refusal to this address is worth a line in the audit log: the first each minute, so
   * a client hammering on after a refusal cannot fill the log.
   */
  noteRefusal(address: string): boolean {
    const at = this.now().getTime();
    const last = this.noted.get(address);
    if (last !== undefined && at - last < REFUSALS_NOTED_EVERY_MS) return false;
    this.noted.delete(address);
    this.noted.set(address, at);
    if (this.noted.size > MAX_KEYS) this.noted.delete(this.noted.keys().next().value!);
    return true;
  }

  failed(name: string, address: string): void {
    const account = accountKey(name);
    this.failures.add(`pair:${account}:${address}`);
    this.failures.add(`address:${address}`);
    this.failures.add(`account:${account}`);
  }

  succeeded(name: string, address: string): void {
    const account = accountKey(name);
    this.failures.clear(`pair:${account}:${address}`);
    let addresses = this.trusted.get(account);
    if (!addresses) {
      addresses = new Set();
      this.trusted.set(account, addresses);
    }
    addresses.add(address);
  }
}

// Names are matched as the database matches them, so "Olivia" and "olivia" share one count.
const accountKey = (name: string) => name.toLowerCase();
