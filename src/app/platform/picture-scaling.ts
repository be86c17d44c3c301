import { InjectionToken } from '@angular/core';

/** The long side of a stored picture, in pixels: sharp on any phone, small to send. */
export const STORED_PICTURE_MAX_SIDE = 1280;
export const STORED_PICTURE_TYPE = 'image/jpeg';
const JPEG_QUALITY = 0.85;

/** The chosen file is not a picture the device can read. */
export class NotAPictureError extends Error {
  constructor(cause?: unknown) {
    super('The chosen file is not a picture', { cause });
    this.name = 'NotAPictureError';
  }
}

export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size a picture is stored at: its own when its long side fits, else
 * scaled down to fit, keeping its proportions; never under one pixel a side.
 */
export function storedSize(size: PixelSize, maxSide = STORED_PICTURE_MAX_SIDE): PixelSize {
  const { width, height } = size;
  if (!(width > 0) || !(height > 0) || !Number.isFinite(width) || !Number.isFinite(height)) {
    throw new RangeError(`A picture has no size: ${width}x${height}`);
  }
  const scale = Math.min(1, maxSide / Math.max(width, height));
  if (scale === 1) return { width: Math.round(width), height: Math.round(height) };
  return {
    width: Math.max(1, Math.min(maxSide, Math.round(width * scale))),
    height: Math.max(1, Math.min(maxSide, Math.round(height * scale))),
  };
}

/** Turns any picture the device can decode into the JPEG that is stored. */
export interface PictureScaler {
  /** Fails with `NotAPictureError` when the bytes do not decode as a picture. */
  toStoredJpeg(picture: Blob, maxSide?: number): Promise<Blob>;
}

/**
 * Decodes with the browser's own image decoder and draws onto a canvas of the
 * stored size, so both file stores receive the same bytes. Transparent parts
 * become white, as a JPEG has no transparency.
 */
export class CanvasPictureScaler implements PictureScaler {
  async toStoredJpeg(picture: Blob, maxSide = STORED_PICTURE_MAX_SIDE): Promise<Blob> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    } catch (err) {
      throw new NotAPictureError(err);
    }
    try {
      if (!(bitmap.width > 0) || !(bitmap.height > 0)) throw new NotAPictureError();
      const { width, height } = storedSize(bitmap, maxSide);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('No 2D canvas to scale the picture');
      g.fillStyle = '#ffffff';
      g.fillRect(0, 0, width, height);
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, width, height);
      const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, STORED_PICTURE_TYPE, JPEG_QUALITY));
      if (!jpeg) throw new Error('Could not encode the picture');
      // Free the canvas's pixels now rather than at the next collection.
      canvas.width = canvas.height = 0;
      return jpeg;
    } finally {
      bitmap.close();
    }
  }
}

export const PICTURE_SCALER = new InjectionToken<PictureScaler>('PictureScaler', {
  providedIn: 'root',
  factory: () => new CanvasPictureScaler(),
});
