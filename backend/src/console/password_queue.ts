/** Thrown at once when the queue is full, so a flood of sign-ins is refused instead of piling up. */
export class QueueFull extends Error {
  constructor() {
    super("Too many sign-ins at once");
  }
}

/**
 * Runs password checks a few at a time. scrypt runs on Node's shared thread pool, which also reads
 * the files the backend serves: left unbounded, a burst of sign-ins takes every thread and every
 * page waits behind it.
 */
export class PasswordQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly atOnce = 2,
    private readonly maxWaiting = 8,
  ) {}

  async run<T>(check: () => Promise<T>): Promise<T> {
    if (this.running >= this.atOnce) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await check();
    } finally {
      // The slot passes straight to the next in line, so `running` never dips below what is running.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
