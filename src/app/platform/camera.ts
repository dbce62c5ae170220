import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { ImageOptions } from '@capacitor/camera';
import { chosenCamera } from './camera-choice';
import { PICTURE_JPEG_QUALITY, PICTURE_LONG_SIDE_PX, storedPictureSize } from './picture-size';

/**
 * The phone's camera: one still picture, handed back as its Base64 JPEG data. Resolves to
 * undefined when the user cancels; fails when the camera itself fails.
 */
@Injectable({ providedIn: 'root', useFactory: () => chosenCamera(() => new CapacitorCamera(Capacitor.isNativePlatform())) })
export abstract class Camera {
  abstract takePicture(): Promise<string | undefined>;
}

/**
 * The settings of every picture the app takes. The phone's camera scales the picture itself
 * (`width` and `height` bound it, keeping its proportions) and applies its orientation tag.
 */
export const PICTURE_OPTIONS = {
  correctOrientation: true,
  quality: Math.round(PICTURE_JPEG_QUALITY * 100),
  width: PICTURE_LONG_SIDE_PX,
  height: PICTURE_LONG_SIDE_PX,
  resultType: 'base64',
  source: 'CAMERA',
  saveToGallery: false,
  allowEditing: false,
} as const;
// The plugin's enums are values of the plugin's module, which loads only with the first picture;
// these are their texts: source CameraSource.Camera, result CameraResultType.Base64.

/** How the camera plugin reports that the user closed it without a picture. */
const CANCELLED = /cancel/i;

type CameraPlugin = { getPhoto(options: ImageOptions): Promise<{ base64String?: string }> };

/**
 * The camera over `@capacitor/camera`, loaded with the first picture. In a web browser the plugin
 * uses the PWA elements' camera and file picker, which are defined then too, not at start-up.
 */
export class CapacitorCamera extends Camera {
  private plugin: Promise<CameraPlugin> | undefined;

  constructor(
    private readonly native: boolean,
    private readonly load: () => Promise<CameraPlugin> = loadCameraPlugin,
    private readonly defineWebElements: () => Promise<void> = definePwaElements,
    private readonly reencode: (base64: string) => Promise<string> = asJpeg,
  ) {
    super();
  }

  async takePicture(): Promise<string | undefined> {
    const plugin = await this.loaded();
    let photo: { base64String?: string };
    try {
      photo = await plugin.getPhoto({ ...PICTURE_OPTIONS } as unknown as ImageOptions);
    } catch (failure) {
      if (CANCELLED.test(String((failure as { message?: unknown })?.message ?? failure))) return undefined;
      throw failure;
    }
    if (!photo.base64String) return undefined;
    // The web plugin ignores quality and encoding and hands back what the browser's camera or the
    // chosen file holds, so the picture is encoded here as the phone's camera would do it.
    return this.native ? photo.base64String : this.reencode(photo.base64String);
  }

  private loaded(): Promise<CameraPlugin> {
    this.plugin ??= (async () => {
      if (!this.native) await this.defineWebElements();
      return this.load();
    })();
    // A failed load is tried again with the next picture.
    this.plugin.catch(() => (this.plugin = undefined));
    return this.plugin;
  }
}

async function loadCameraPlugin(): Promise<CameraPlugin> {
  const { Camera: plugin } = await import('@capacitor/camera');
  // Not the plugin itself: a Capacitor plugin answers every property, `then` too, so a promise
  // resolved with it would take it for a promise.
  return { getPhoto: (options) => plugin.getPhoto(options) };
}

let pwaElements: Promise<void> | undefined;

async function definePwaElements(): Promise<void> {
  pwaElements ??= import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
  return pwaElements;
}

/**
 * The picture (a JPEG, PNG or any image the browser decodes) as a JPEG of the app's quality and
 * size, turned upright as its orientation tag says.
 */
export async function asJpeg(base64: string): Promise<string> {
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes]), { imageOrientation: 'from-image' });
  const { width, height } = storedPictureSize(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d')!;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', PICTURE_JPEG_QUALITY);
  canvas.width = canvas.height = 0;
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
