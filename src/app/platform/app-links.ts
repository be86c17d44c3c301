import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import type { AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * Addresses that open the app: a shared-trip link or an alert's link tapped
 * in another app, which the phone hands to the installed app instead of the
 * browser (Android App Links, iOS universal links).
 */
export interface AppLinks {
  /** Calls `handler` with each address that opened the app, also the one it was started with; gives a function that stops it. */
  onOpen(handler: (url: string) => void): () => void;
}

type AppLinkPlugin = Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>;

/**
 * @capacitor/app's `appUrlOpen`. Android fires it only for an address that
 * reaches the running app; the one that started it is its launch address.
 * iOS keeps the start's event until the first listener takes it, so asking
 * for the launch address there would open it twice.
 */
export class NativeAppLinks implements AppLinks {
  private readonly handlers = new Set<(url: string) => void>();
  /** Addresses that came before anyone listened. */
  private pending: string[] = [];
  private listening = false;

  constructor(
    private readonly plugin: AppLinkPlugin = App,
    private readonly platform: string = Capacitor.getPlatform(),
  ) {}

  onOpen(handler: (url: string) => void): () => void {
    this.handlers.add(handler);
    this.listen();
    if (this.pending.length) {
      const waiting = this.pending;
      this.pending = [];
      queueMicrotask(() => waiting.forEach((url) => handler(url)));
    }
    return () => this.handlers.delete(handler);
  }

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    void this.plugin.addListener('appUrlOpen', (event) => this.deliver(event.url));
    if (this.platform === 'android') {
      this.plugin.getLaunchUrl().then(
        (launch) => launch?.url && this.deliver(launch.url),
        () => undefined,
      );
    }
  }

  private deliver(url: string | undefined): void {
    if (!url) return;
    if (this.handlers.size) this.handlers.forEach((h) => h(url));
    else this.pending.push(url);
  }
}

/** A browser opens such an address as a page of its own: the router has it already. */
export class WebAppLinks implements AppLinks {
  onOpen(_handler: (url: string) => void): () => void {
    return () => undefined;
  }
}

export const APP_LINKS = new InjectionToken<AppLinks>('AppLinks', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeAppLinks() : new WebAppLinks()),
});
