/** Thrown when the queue has no room, so a flood of sign-ins is refused instead of piling up. */
export class QueueFull extends Error {
  constructor() {
    super("Too many sign-ins at once");
  }
}

interface Waiting {
  priority: number;
  start: () => void;
  refuse: () => void;
}

/**
 * Runs password checks a few at a time. scrypt runs on Node's shared thread pool, which also reads
 * the files the backend serves: left unbounded, a burst of sign-ins takes every thread and every
 * page waits behind it. A full queue refuses at once; a check of higher priority (an address the
 * account signed in from, one with no failures) takes the place of the lowest waiting, so a flood
 * from failing addresses cannot keep the owner out.
 */
export class PasswordQueue {
  private running = 0;
  /** Highest priority first; equal ones in arrival order. */
  private readonly waiting: Waiting[] = [];

  constructor(
    private readonly atOnce = 2,
    private readonly maxWaiting = 8,
  ) {}

  async run<T>(check: () => Promise<T>, priority = 0): Promise<T> {
    if (this.running < this.atOnce) this.running++;
    else await this.wait(priority);
    try {
      return await check();
    } finally {
      // The slot passes straight to the next in line, so `running` never dips below what is running.
      const next = this.waiting.shift();
      if (next) next.start();
      else this.running--;
    }
  }

  private wait(priority: number): Promise<void> {
    if (this.waiting.length >= this.maxWaiting) {
      const lowest = this.waiting.at(-1);
      if (!lowest || lowest.priority >= priority) return Promise.reject(new QueueFull());
      this.waiting.pop();
      lowest.refuse();
    }
    return new Promise<void>((start, reject) => {
      const entry = { priority, start, refuse: () => reject(new QueueFull()) };
      const at = this.waiting.findIndex((other) => other.priority < priority);
      this.waiting.splice(at < 0 ? this.waiting.length : at, 0, entry);
    });
  }
}
