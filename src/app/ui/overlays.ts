import { EnvironmentInjector, Injectable, Type, createEnvironmentInjector, inject } from '@angular/core';
import { loadingController, type AlertOptions, type LoadingOptions, type ToastOptions } from '@ionic/core/components';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import type { ModalOptions } from '@ionic/angular/standalone';

/*
 * Ionic's overlays without Ionic's standalone entry point, which would bring
 * every Ionic wrapper and overlay of every screen into start-up. The loading
 * overlay is part of start-up: it answers a tap at once, and one that arrived
 * after the failure it announced would stay its full 3 s. Alerts, toasts and
 * modals are fetched with their first use; a failed fetch (offline before the
 * service worker has cached them) is tried again the next time.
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

@Injectable({ providedIn: 'root' })
export class Loadings {
  create(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    defineLoading();
    return loadingController.create(options);
  }
}

/** An overlay kind whose code comes on first use: Ionic's core controller for it. */
abstract class LazyOverlays<O, E> {
  private readonly code: Lazy<{ create(options: O): Promise<E> }>;

  protected constructor(load: () => Promise<{ create(options: O): Promise<E> }>) {
    this.code = new Lazy(load);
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
    super(() => import('./overlays/alert').then((m) => m.alertController));
  }
}

@Injectable({ providedIn: 'root' })
export class Toasts extends LazyOverlays<ToastOptions, HTMLIonToastElement> {
  constructor() {
    super(() => import('./overlays/toast').then((m) => m.toastController));
  }
}

interface ModalControl {
  create(options: ModalOptions): Promise<HTMLIonModalElement>;
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean>;
}

/** Ionic's Angular modal controller (it draws our components in modals), fetched with the first modal. */
@Injectable({ providedIn: 'root' })
export class Modals {
  private readonly injector = inject(EnvironmentInjector);
  private readonly code = new Lazy(() =>
    import('./overlays/modal-controller').then((m) => this.controller(m.ModalController)),
  );

  create(options: ModalOptions): Promise<HTMLIonModalElement> {
    return this.code.get().then((c) => c.create(options));
  }

  /** Closes the top modal; false when there is none. */
  dismiss(data?: unknown, role?: string, id?: string): Promise<boolean> {
    return this.code.get().then((c) => c.dismiss(data, role, id));
  }

  // Ionic does not provide it at the root: a child injector of the app's provides it.
  private controller(type: Type<ModalControl>): ModalControl {
    return createEnvironmentInjector([type], this.injector).get(type);
  }
}

/**
 * Fetches the code of toasts and alerts at the parent's first touch, key
 * press or focus, so that the first one after a tap opens without waiting;
 * a screen that is only looked at never needs them.
 */
export function warmOverlaysOnFirstInput(doc: Document = document): void {
  const kinds = [inject(Toasts), inject(Alerts)];
  const events = ['pointerdown', 'keydown', 'focusin'] as const;
  const warm = () => {
    for (const name of events) doc.removeEventListener(name, warm, true);
    for (const kind of kinds) kind.warm();
  };
  for (const name of events) doc.addEventListener(name, warm, { capture: true, passive: true });
}
