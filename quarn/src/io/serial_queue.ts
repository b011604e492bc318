/**
 * Runs tasks one at a time, in the order they were given: a task starts when the one before it has
 * settled, whatever its outcome. Each caller gets its own task's result or error.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
