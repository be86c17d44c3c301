/**
 * Hands a callback to the app's change detection: `NgZone.run` in the app,
 * a plain call in tests and before the app has an injector.
 */
export type RunInZone = <T>(fn: () => T) => T;

export const identityZone: RunInZone = (fn) => fn();

/**
 * Settles with the outcome of `work`, inside `run`: answers of SDKs, plugins
 * and IndexedDB arrive outside Angular's zone, and the screen must refresh.
 */
export function settleInZone<T>(run: RunInZone, work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    work.then(
      (value) => run(() => resolve(value)),
      (err) => run(() => reject(err)),
    );
  });
}

/** The same for a call that may also throw before it returns its promise. */
export function callInZone<T>(run: RunInZone, body: () => Promise<T>): Promise<T> {
  let started: Promise<T>;
  try {
    started = body();
  } catch (err) {
    started = Promise.reject(err);
  }
  return settleInZone(run, started);
}
