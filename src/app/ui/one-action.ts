import { Signal, signal } from '@angular/core';

/**
 * One action per intent: a button that starts a write or a payment is busy
 * from its tap until the action has ended, and taps meanwhile do nothing.
 * The check is synchronous, so a second tap that lands before the screen has
 * drawn the busy button is dropped as well.
 */
export class OneAction {
  private readonly running = signal(false);
  /** True while an action runs: bind it to the button's `disabled`. */
  readonly busy: Signal<boolean> = this.running.asReadonly();

  /**
   * Runs `action` unless one is running. Resolves with its result once it has
   * ended, or at once with undefined for a tap that was dropped; a failure of
   * the action is passed on, and frees the button.
   */
  run<T>(action: () => Promise<T> | T): Promise<T | undefined> {
    if (this.running()) return Promise.resolve(undefined);
    this.running.set(true);
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(action());
    } catch (err) {
      pending = Promise.reject(err);
    }
    return pending.finally(() => this.running.set(false));
  }
}
