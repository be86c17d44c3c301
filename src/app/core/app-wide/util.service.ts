import { Injector, Injectable, inject } from '@angular/core';
import { Loadings, Toasts } from '../../ui/overlays';
import { isLoadFailure, notLoadedText } from '../../ui/load-failure';
import { BACKGROUND_LOCATION_CONFIG, LOCATION_SERVICES } from '../../platform/location';
import { log } from './logger';
import { isAppSupported } from './version';
import type { PhotoFlow } from '../family/photo-flow';

/** How long a loading overlay stays at most; several failure paths rely on it closing by itself. */
export const LOADING_DURATION_MS = 3000;

/**
 * Device and feedback helpers shared by the screens: loading overlay, toasts,
 * the version rule and the phone's location services.
 */
@Injectable({ providedIn: 'root' })
export class UtilService {
  private readonly loadings = inject(Loadings);
  private readonly toasts = inject(Toasts);
  private readonly location = inject(LOCATION_SERVICES);

  /** The overlay shown last; a later `presentLoading` replaces it. */
  private loading: HTMLIonLoadingElement | null = null;

  // --- feedback ---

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

  // --- photos ---

  private readonly injector = inject(Injector);

  /** Camera or photo library, then the upload; completes with the stored image name. */
  imagePrompt(docType: string): Promise<string> {
    return this.told(this.photos().then((photos) => photos.imagePrompt(docType, this)));
  }

  /** Camera or photo library, checked and scaled as it would be stored; nothing is uploaded. */
  choosePicture(): Promise<Blob> {
    return this.photos().then((photos) => photos.choosePicture());
  }

  captureImage(docType: string): Promise<string> {
    return this.told(this.photos().then((photos) => photos.captureImage(docType, this)));
  }

  getBlob(imagePath: string): Promise<Blob> {
    return this.told(this.photos().then((photos) => photos.getBlob(imagePath)));
  }

  pickImage(docType: string): Promise<string> {
    return this.told(this.photos().then((photos) => photos.pickImage(docType, this)));
  }

  /** The photo flow and the camera come with the first picture, not at start-up. */
  private photos(): Promise<PhotoFlow> {
    return import('../family/photo-flow').then((m) => this.injector.get(m.PhotoFlow));
  }

  /**
   * A part of the photo road whose code did not come (the flow, or the file
   * store's SDK on first use) is told to the parent; the next tap fetches it
   * again. Other failures stay with the caller.
   */
  private told<T>(pending: Promise<T>): Promise<T> {
    return pending.catch((err: unknown) => {
      if (isLoadFailure(err)) {
        this.terminateLoading();
        this.presentToast('', notLoadedText('The photo upload'), 4000);
      }
      throw err;
    });
  }

  // --- version rule ---

  isAppSupported(supported: string, app: string): boolean {
    return isAppSupported(supported, app);
  }

  // --- location services ---

  /** Switches background location on until its first position arrives. Returns at once. */
  startBackgroundGeolocation(): void {
    const location = this.location;
    const configured = location.configure({ ...BACKGROUND_LOCATION_CONFIG });
    this.startLocation();
    configured.then(
      () => {
        // Only the first position is wanted: every location event stops it again.
        location.onLocation(() => this.stopLocation()).catch(() => undefined);
      },
      (err) => log.errorJson('ERROR: ', err),
    );
  }

  /**
   * Before a map needs the phone's position: completes with no value when
   * location services are on, with the accuracy request's result when the
   * parent turned them on through it, and fails otherwise. Starts background
   * location again when it has stopped.
   */
  async checkBackgroundGeolocation(): Promise<unknown> {
    let status;
    try {
      status = await this.location.status();
    } catch (err) {
      log.errorJson('[Ravolo] ERROR: ', err);
      throw err;
    }
    if (!status.isRunning) this.startLocation();
    if (status.locationServicesEnabled) return undefined;

    try {
      // The answer is not looked at: the request follows in any case.
      await this.location.canRequestAccuracy();
    } catch (err) {
      log.errorJson('[Ravolo] ERROR: ', err);
      throw err;
    }
    try {
      return await this.location.requestHighAccuracy();
    } catch (err) {
      log.error('Error requesting location permissions ', err);
      throw err;
    }
  }

  private startLocation(): void {
    this.location.start().catch((err) => log.errorJson('ERROR: ', err));
  }

  private stopLocation(): void {
    this.location.stop().catch((err) => log.errorJson('ERROR: ', err));
  }
}
