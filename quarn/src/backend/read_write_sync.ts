const settle = (): void => undefined;

/**
 * Runs a backend's file operations one at a time, in the order asked for. A failed operation
 * holds up nothing behind it: the signals always settle successfully.
 */
export class ReadWriteSync {
  private readTail: Promise<void> = Promise.resolve();
  private writeTail: Promise<void> = Promise.resolve();

  /** Runs `task` after the operation queued last. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const result = this.writeTail.then(task);
    this.writeTail = result.then(settle, settle);
    return result;
  }

  /** Runs `task` after every operation queued before it, reads and writes alike. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousWrite = this.writeTail;
    const result = this.readTail.then(() => previousWrite).then(task);
    const signal = result.then(settle, settle);
    this.readTail = signal;
    this.writeTail = signal;
    return result;
  }
}
