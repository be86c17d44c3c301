/**
 * Collects the deliveries of a live read and waits for a state, never for a
 * count: the hosted SDK may deliver cache snapshots on the way.
 */
export class Recorder<T> {
  readonly values: T[] = [];
  readonly errors: unknown[] = [];
  private waiters: Array<{ test: (v: T) => boolean; resolve: (v: T) => void }> = [];

  readonly next = (value: T): void => {
    this.values.push(value);
    for (const w of [...this.waiters]) {
      if (w.test(value)) {
        this.waiters.splice(this.waiters.indexOf(w), 1);
        w.resolve(value);
      }
    }
  };

  readonly error = (err: unknown): void => {
    this.errors.push(err);
  };

  get count(): number {
    return this.values.length;
  }

  get latest(): T | undefined {
    return this.values[this.values.length - 1];
  }

  since(mark: number): T[] {
    return this.values.slice(mark);
  }

  /** Resolves with the first delivery (the latest one included) that passes `test`. */
  // Generous: the emulator sometimes breaks a Node client's listen stream and
  // the SDK takes tens of seconds to listen again; a real fault still times out.
  until(test: (v: T) => boolean, what = 'the expected state', timeoutMs = 75000): Promise<T> {
    const latest = this.latest;
    if (this.values.length && test(latest as T)) return Promise.resolve(latest as T);
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters = this.waiters.filter((w) => w.resolve !== done);
        reject(new Error(`Timed out waiting for ${what}; last delivery: ${JSON.stringify(this.latest)}`));
      }, timeoutMs);
      const done = (v: T) => {
        clearTimeout(timer);
        resolve(v);
      };
      this.waiters.push({ test, resolve: done });
    });
  }
}
