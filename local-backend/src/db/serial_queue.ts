/**
 * Runs tasks one at a time, in the order they were queued; a failing task doesn't stop the queue.
 * Each task starts after a turn of the event loop, so that sockets waiting to be accepted or read
 * get in between tasks instead of behind the whole queue.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private waiting = 0;

  run<T>(task: () => Promise<T>): Promise<T> {
    this.waiting += 1;
    const result = this.tail.then(() => new Promise<void>((resolve) => setImmediate(resolve))).then(task);
    this.tail = result.then(
      () => this.done(),
      () => this.done(),
    );
    return result;
  }

  /** Tasks queued or running. */
  get size(): number {
    return this.waiting;
  }

  private done(): void {
    this.waiting -= 1;
  }
}
