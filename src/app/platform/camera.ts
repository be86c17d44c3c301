import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, ImageOptions } from '@capacitor/camera';
import { Filesystem } from '@capacitor/filesystem';

/** How a picture is asked for. */
export interface PictureOptions {
  source: 'camera' | 'library';
  /** `file`: the address of a picture file; `base64`: the JPEG bytes as Base64 text. */
  result: 'file' | 'base64';
  quality: number;
  correctOrientation: boolean;
  allowEditing: boolean;
}

export interface Picture {
  /** Address of the picture file (a native path on the phone, a blob address in a browser). */
  address?: string;
  base64?: string;
}

/** A picture file found by its address. */
export interface FileEntry {
  name: string;
  /** Full native address of the file, name included. */
  nativeURL: string;
}

/** Camera, photo library and the file reads behind them. */
export interface CameraPort {
  /** Fails when the parent leaves without a picture or access is refused. */
  getPicture(options: PictureOptions): Promise<Picture>;
  resolveFile(address: string): Promise<FileEntry>;
  readFile(directory: string, name: string): Promise<Uint8Array>;
}

export const CAMERA = new InjectionToken<CameraPort>('Camera', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeCamera() : new WebCamera()),
});

export function toImageOptions(options: PictureOptions): ImageOptions {
  return {
    source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    resultType: options.result === 'file' ? CameraResultType.Uri : CameraResultType.Base64,
    quality: options.quality,
    correctOrientation: options.correctOrientation,
    allowEditing: options.allowEditing,
  };
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/^data:[^,]*,/, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The phone: the Camera plugin and the Filesystem plugin for the read. */
export class NativeCamera implements CameraPort {
  async getPicture(options: PictureOptions): Promise<Picture> {
    const photo = await Camera.getPhoto(toImageOptions(options));
    return { address: photo.path ?? photo.webPath, base64: photo.base64String };
  }

  async resolveFile(address: string): Promise<FileEntry> {
    const info = await Filesystem.stat({ path: address });
    const nativeURL = info.uri || address;
    return { name: nativeURL.slice(nativeURL.lastIndexOf('/') + 1), nativeURL };
  }

  async readFile(directory: string, name: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path: `${directory}/${name}` });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }
}

/**
 * A browser: the Camera plugin's web side, whose camera view comes from
 * pwa-elements, and a fetch of the picture's address for the read.
 */
export class WebCamera implements CameraPort {
  private elements: Promise<void> | null = null;

  async getPicture(options: PictureOptions): Promise<Picture> {
    // The camera view is defined with the first photo taken, not at start-up.
    if (options.source === 'camera') await (this.elements ??= this.defineElements());
    const photo = await Camera.getPhoto(toImageOptions(options));
    return { address: photo.webPath ?? photo.path, base64: photo.base64String };
  }

  async resolveFile(address: string): Promise<FileEntry> {
    return { name: address.slice(address.lastIndexOf('/') + 1), nativeURL: address };
  }

  private defineElements(): Promise<void> {
    return import('@ionic/pwa-elements/loader')
      .then((m) => m.defineCustomElements(window))
      .catch(() => {
        // Offline before the worker cached it: the plugin falls back to a file input; try again next time.
        this.elements = null;
      });
  }

  async readFile(directory: string, name: string): Promise<Uint8Array> {
    const response = await fetch(`${directory}/${name}`);
    if (!response.ok) throw new Error(`Cannot read the picture (${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  }
}
