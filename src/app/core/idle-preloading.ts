import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { Observable, from, mergeMap } from 'rxjs';

/** Resolves once the page has settled: the browser's idle time, or `fallbackMs` where it has none. */
export function whenIdle(fallbackMs = 3000, win: Window & typeof globalThis = window): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => resolve();
    const start = () => {
      if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(settle, { timeout: fallbackMs });
      else win.setTimeout(settle, fallbackMs);
    };
    if (win.document.readyState === 'complete') start();
    else win.addEventListener('load', start, { once: true });
  });
}

/**
 * Loads every screen in the background once start-up is over, so the first
 * screen does not compete with the others for the network and the CPU.
 */
@Injectable({ providedIn: 'root' })
export class IdlePreloading implements PreloadingStrategy {
  private readonly settled = whenIdle();

  preload(_route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.settled).pipe(mergeMap(() => load()));
  }
}
