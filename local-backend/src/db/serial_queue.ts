interface Waiting {
  task: () => Promise<unknown>;
  /** For a first task: until then (performance.now() ms) it lets waiting tasks go before it. */
  notBefore: number;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * Runs tasks one at a time, in the order they were queued; a failing task doesn't stop the queue.
 * Each task starts after a turn of the event loop, so that sockets waiting to be accepted or read
 * get in between tasks instead of behind the whole queue. A task queued with `first` goes before
 * every task still waiting (realtime delivery: it must not wait behind a backlog of API calls);
 * with `notBefore` too, it lets the waiting tasks go first until that time, but never waits
 * while nothing else does.
 */
export class SerialQueue {
  private readonly waiting: Waiting[] = [];
  private readonly firsts: Waiting[] = [];
  private busy = false;
  private running = 0;

  run<T>(task: () => Promise<T>, opts: { first?: boolean; notBefore?: number } = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = { task, notBefore: opts.notBefore ?? 0, resolve: resolve as (value: unknown) => void, reject };
      (opts.first ? this.firsts : this.waiting).push(entry);
      if (!this.busy) this.next();
    });
  }

  /** Tasks queued or running. */
  get size(): number {
    return this.waiting.length + this.firsts.length + this.running;
  }

  private next(): void {
    if (this.waiting.length === 0 && this.firsts.length === 0) {
      this.busy = false;
      return;
    }
    this.busy = true;
    setImmediate(() => {
      // Chosen after the turn, so that a first task queued meanwhile still goes first.
      const now = performance.now();
      const due = this.firsts.findIndex((e) => e.notBefore <= now);
      const at = due >= 0 ? due : this.waiting.length === 0 ? 0 : -1;
      const entry = at >= 0 ? this.firsts.splice(at, 1)[0] : this.waiting.shift();
      if (!entry) {
        this.busy = false;
        return;
      }
      this.running = 1;
      let result: Promise<unknown>;
      try {
        result = entry.task();
      } catch (e) {
        result = Promise.reject(e);
      }
      result
        .then(entry.resolve, entry.reject)
        .finally(() => {
          this.running = 0;
          this.next();
        });
    });
  }
}
