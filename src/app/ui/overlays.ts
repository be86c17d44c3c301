import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';

/*
 * Ionic's alert, toast and loading controllers, fetched with their first use rather
 * than at start-up: a screen that is only looked at never needs them. A
 * failed fetch (offline before the service worker has cached them) is tried
 * again the next time.
 */

/** Loads once; after a failure, the next call loads again. */
export class Lazy<T> {
  private loaded: Promise<T> | null = null;

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    if (!this.loaded) {
      this.loaded = this.load();
      this.loaded.catch(() => (this.loaded = null));
    }
    return this.loaded;
  }

  /** Fetches the code now, so that the next overlay opens without waiting for it. */
  warm(): void {
    this.get().catch(() => undefined);
  }
}

interface OverlayController<O, E> {
  create(options: O): Promise<E>;
}

/** An overlay kind whose Ionic controller comes on first use, from the app's root injector. */
abstract class LazyOverlays<O, E> {
  private readonly injector = inject(EnvironmentInjector);
  private readonly code: Lazy<OverlayController<O, E>>;

  protected constructor(load: () => Promise<Type<OverlayController<O, E>>>) {
    this.code = new Lazy(() => load().then((controller) => this.injector.get(controller)));
  }

  create(options: O): Promise<E> {
    return this.code.get().then((c) => c.create(options));
  }

  warm(): void {
    this.code.warm();
  }
}

@Injectable({ providedIn: 'root' })
export class Alerts extends LazyOverlays<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(() => import('@ionic/angular/alert-controller').then((m) => m.AlertController));
  }
}

@Injectable({ providedIn: 'root' })
export class Toasts extends LazyOverlays<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(() => import('@ionic/angular/toast-controller').then((m) => m.ToastController));
  }
}

@Injectable({ providedIn: 'root' })
export class Loadings extends LazyOverlays<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(() => import('@ionic/angular/loading-controller').then((m) => m.LoadingController));
  }
}

/** Runs `run` once, at the parent's first touch, key press or focus on the page. */
export function onFirstInput(run: () => void, doc: Document = document): void {
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const once = () => {
    for (const name of events) doc.removeEventListener(name, once, true);
    run();
  };
  for (const name of events) doc.addEventListener(name, once, { capture: true, passive: true });
}

/**
 * Fetches the code of toasts, alerts and loading overlays at the parent's first touch, key
 * press or focus, so that the first one after a tap opens without waiting.
 */
export function warmOverlaysOnFirstInput(doc: Document = document): void {
  const kinds = [inject(Toasts), inject(Alerts), inject(Loadings)];
  onFirstInput(() => {
    for (const kind of kinds) kind.warm();
  }, doc);
}

/**
 * Made in an injection context; the function it gives fetches the same code
 * once the page is idle, called when the first screen is up: every message
 * the app has for the parent (also "you are offline") is a toast or an
 * alert, so their code should be there before the connection goes.
 */
export function idleOverlayWarmer(
  win: Pick<Window, 'setTimeout'> & { requestIdleCallback?: Window['requestIdleCallback'] } = window,
): () => void {
  const kinds = [inject(Toasts), inject(Alerts), inject(Loadings)];
  const warm = () => kinds.forEach((kind) => kind.warm());
  return () => {
    if (typeof win.requestIdleCallback === 'function') win.requestIdleCallback(warm, { timeout: 10_000 });
    else win.setTimeout(warm, 2000);
  };
}
