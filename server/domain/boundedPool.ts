/** More work was asked for than the server takes on at once; the request may be tried again. */
export class ServerBusy extends Error {
  constructor(what: string) {
    super(`Too much ${what} at once.`);
    this.name = 'ServerBusy';
  }
}

/**
 * Runs at most `concurrency` pieces of work at a time and keeps at most `queueLimit` waiting;
 * work beyond that is refused at once with ServerBusy instead of waiting without end (and
 * holding its memory meanwhile).
 */
export class BoundedPool {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly what: string,
    private readonly concurrency: number,
    private readonly queueLimit: number,
  ) {}

  /** Whether a piece of work asked for now would be taken. */
  hasRoom(): boolean {
    return this.running < this.concurrency || this.waiting.length < this.queueLimit;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.queueLimit) throw new ServerBusy(this.what);
      await new Promise<void>((start) => this.waiting.push(start));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      // The slot passes to the next in line as it is, or is given back.
      if (next) next();
      else this.running -= 1;
    }
  }
}
