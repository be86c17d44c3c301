import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

/** The phone's system functions the shell and the screens use. */
export interface SystemActions {
  /** Completes once the platform is ready for plugin calls. */
  ready(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Calls `handler` on every press of the back button; gives a function that stops it. */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
  /** Opens the dialler on "tel:" followed by `phoneNumber`. */
  dial(phoneNumber: string): void;
  /** Opens the app store page of the app with package id `appId`. */
  openAppStore(appId: string): void;
}

/** The platform's own adapter; also for start-up code that runs before (or without) an injector. */
export function platformSystemActions(): SystemActions {
  return Capacitor.isNativePlatform() ? new NativeSystemActions() : new WebSystemActions();
}

export const SYSTEM_ACTIONS = new InjectionToken<SystemActions>('SystemActions', {
  providedIn: 'root',
  factory: platformSystemActions,
});

export function telUrl(phoneNumber: string): string {
  return 'tel:' + phoneNumber;
}

export function appStoreUrl(appId: string): string {
  return 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(appId);
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** Capacitor: @capacitor/app for the back button and exit, @capacitor/splash-screen for the splash. */
export class NativeSystemActions implements SystemActions {
  ready(): Promise<void> {
    return documentReady();
  }

  hideSplash(): Promise<void> {
    return SplashScreen.hide();
  }

  onBackButton(handler: () => void): () => void {
    // A listener here also makes Capacitor fire the document's "backbutton"
    // event, which Ionic's own back navigation follows.
    const listening = App.addListener('backButton', () => handler());
    return () => void listening.then((h) => h.remove());
  }

  exitApp(): void {
    void App.exitApp();
  }

  dial(phoneNumber: string): void {
    // Capacitor hands addresses outside the app to the system, which opens the dialler.
    window.location.href = telUrl(phoneNumber);
  }

  openAppStore(appId: string): void {
    // The store app claims its own web addresses.
    window.location.href = appStoreUrl(appId);
  }
}

/**
 * A browser has no back button of its own; the "backbutton" document event is
 * what a hybrid shell sends, so the rule stays reachable (and testable) here.
 */
export class WebSystemActions implements SystemActions {
  ready(): Promise<void> {
    return documentReady();
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }

  onBackButton(handler: () => void): () => void {
    const listener = () => handler();
    document.addEventListener('backbutton', listener);
    return () => document.removeEventListener('backbutton', listener);
  }

  exitApp(): void {
    // Browsers let a page close only a window that a script opened; elsewhere this does nothing.
    window.close();
  }

  dial(phoneNumber: string): void {
    openLink(telUrl(phoneNumber), '_self');
  }

  openAppStore(appId: string): void {
    openLink(appStoreUrl(appId), '_blank');
  }
}

function openLink(href: string, target: '_self' | '_blank'): void {
  const link = document.createElement('a');
  link.href = href;
  link.target = target;
  link.rel = 'noopener';
  link.click();
}
