import { Injectable, inject } from '@angular/core';
import { Loadings, Toasts } from '../../ui/overlays';
import { log } from './logger';

/** How long a loading overlay stays at most; several failure paths rely on it closing by itself. */
export const LOADING_DURATION_MS = 3000;

/** The loading overlay and the toasts the screens and services show the parent. */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly loadings = inject(Loadings);
  private readonly toasts = inject(Toasts);

  /** The overlay shown last; a later `presentLoading` replaces it. */
  private loading: HTMLIonLoadingElement | null = null;

  /** Shows a loading overlay that closes by itself after 3000 ms. Callers do not wait for it. */
  presentLoading(message: string): void {
    this.loadings
      .create({ message, spinner: 'dots', translucent: true, duration: LOADING_DURATION_MS })
      .then((overlay) => {
        this.loading = overlay;
        return overlay.present();
      })
      .catch((err) => log.error('ERROR: ', err));
  }

  /** Dismisses the current overlay. Nothing happens, and nothing fails, when it is gone or not there yet. */
  terminateLoading(): void {
    const overlay = this.loading;
    if (!overlay) return;
    overlay.dismiss().catch(() => undefined);
  }

  /** A toast in the middle of the screen; not waited for. An empty header shows none. */
  presentToast(header: string, message: string, durationMs: number): void {
    this.toasts
      .create({
        header: header || undefined,
        message,
        duration: durationMs,
        position: 'middle',
        cssClass: 'centered-toast',
      })
      .then((toast) => toast.present())
      .catch((err) => log.error('ERROR: ', err));
  }
}
