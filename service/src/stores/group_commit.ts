/**
 * Saves that arrive within one turn of the event loop are written together: one transaction, one sync
 * to disk. Each caller is answered only after that commit returned; `commit` reports a fault per item,
 * so that a save that fails fails alone.
 */
export class GroupCommit<T> {
  private queue: { item: T; resolve: () => void; reject: (err: unknown) => void }[] = [];
  private scheduled = false;
  private running = false;

  constructor(private readonly commit: (items: T[]) => Promise<unknown[]> | unknown[]) {}

  add(item: T): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => void this.flush());
  }

  private async flush(): Promise<void> {
    this.scheduled = false;
    this.running = true;
    const batch = this.queue;
    this.queue = [];
    try {
      const faults = await this.commit(batch.map((b) => b.item));
      batch.forEach((b, i) => {
        if (faults[i] === undefined) b.resolve();
        else b.reject(faults[i]);
      });
    } catch (err) {
      for (const b of batch) b.reject(err);
    } finally {
      this.running = false;
      if (this.queue.length > 0) this.schedule();
    }
  }
}
