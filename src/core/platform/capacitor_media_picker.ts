// The media picker on Android: an adapter over the camera plugin, which opens the camera or the
// gallery, scales and compresses the image itself and hands it back as base64. A refused camera
// (or photos) permission is a PermissionDeniedError; a pick the user backed out of is none.
//
// When Android stops the app while the camera is open, the plugin's answer is lost with the page;
// the native side keeps it and, after the restart, the app plugin announces it once as a
// "restored result". The adapter listens for that from its construction on (build it at start-up)
// and hands the image out through `retrieveLostPick`.
//
// Videos, and images taken as they are (unread, their size first), come from the WebView's own
// file chooser: Capacitor's web view answers a file input with the system's picker, and with the
// camera app for `capture`. The adapter is given that chooser (the browser picker).
import type { AppPlugin } from '@capacitor/app';
import type {
  CameraPlugin as CameraPluginDefinitions,
  CameraResultType,
  CameraSource,
  ImageOptions,
  Photo,
} from '@capacitor/camera';
import {
  asksForReduction,
  jpegName,
  mimeTypeOfName,
  type FilePickOptions,
  type MediaPickOptions,
  type MediaPicker,
  type PickedFile,
  type PickedMedia,
} from './media_picker';
import { PermissionDeniedError } from './permission_error';

/** Where files picked as they are come from (the WebView's file chooser). */
export type FileChooser = Pick<MediaPicker, 'pickImageFile' | 'pickVideo'>;

export class NoFileChooserError extends Error {
  constructor() {
    super('No file chooser was given to the media picker');
    this.name = 'NoFileChooserError';
  }
}

/** The calls this app makes of the camera plugin. */
export type CameraPlugin = Pick<CameraPluginDefinitions, 'getPhoto'>;
export type CameraPluginOptions = ImageOptions;
export type CameraPluginPhoto = Pick<Photo, 'base64String' | 'format'>;

/** The app plugin's announcement of a call whose page went away before it answered. */
export type RestoredResultSource = Pick<AppPlugin, 'addListener'>;

const cameraPluginId = 'Camera';

function messageOf(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' ? message : '';
}

/** The plugin rejects a pick the user backed out of with a message saying so. */
function isCancellation(error: unknown): boolean {
  return /cancel/i.test(messageOf(error));
}

/** "User denied access to camera" / "… to photos". */
function refusedPermission(error: unknown): PermissionDeniedError | null {
  const match = /denied access to (camera|photos)/i.exec(messageOf(error));
  if (!match) return null;
  return new PermissionDeniedError(match[1]!.toLowerCase() === 'camera' ? 'camera' : 'photos');
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function isPhoto(value: unknown): value is CameraPluginPhoto {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { format?: unknown }).format === 'string'
  );
}

/** The plugin's options for a pick: no size and quality 100 keep the original file. */
export function cameraOptionsFor(options: MediaPickOptions): CameraPluginOptions {
  return {
    source: (options.source === 'camera' ? 'CAMERA' : 'PHOTOS') as CameraSource,
    resultType: 'base64' as CameraResultType,
    quality: options.quality ?? 100,
    ...(options.maxWidth === undefined ? {} : { width: options.maxWidth }),
    ...(options.maxHeight === undefined ? {} : { height: options.maxHeight }),
    correctOrientation: true,
    saveToGallery: false,
  };
}

export class CapacitorMediaPicker implements MediaPicker {
  private lost: PickedMedia | null = null;
  private stamp = 0;

  constructor(
    private readonly camera: CameraPlugin,
    restored?: RestoredResultSource,
    private readonly now: () => number = Date.now,
    private readonly files: FileChooser | null = null,
  ) {
    void restored
      ?.addListener('appRestoredResult', (result) => {
        if (result.pluginId !== cameraPluginId || result.methodName !== 'getPhoto') return;
        if (!result.success || !isPhoto(result.data)) return;
        this.lost = this.mediaOf(result.data, true);
      })
      .catch(() => undefined);
  }

  async pickImage(options: MediaPickOptions): Promise<PickedMedia | null> {
    let photo: CameraPluginPhoto;
    try {
      photo = await this.camera.getPhoto(cameraOptionsFor(options));
    } catch (error) {
      if (isCancellation(error)) return null;
      throw refusedPermission(error) ?? error;
    }
    return this.mediaOf(photo, asksForReduction(options));
  }

  pickImageFile(options: FilePickOptions): Promise<PickedFile | null> {
    if (!this.files) return Promise.reject(new NoFileChooserError());
    return this.files.pickImageFile(options);
  }

  pickVideo(options: FilePickOptions): Promise<PickedFile | null> {
    if (!this.files) return Promise.reject(new NoFileChooserError());
    return this.files.pickVideo(options);
  }

  retrieveLostPick(): Promise<PickedMedia | null> {
    const lost = this.lost;
    this.lost = null;
    return Promise.resolve(lost);
  }

  private mediaOf(photo: CameraPluginPhoto, reduced: boolean): PickedMedia | null {
    if (!photo.base64String) return null;
    this.stamp += 1;
    const format = photo.format.toLowerCase();
    const base = `photo_${this.now()}_${this.stamp}.${format === 'jpeg' ? 'jpg' : format}`;
    const name = reduced ? jpegName(base) : base;
    return {
      name,
      mimeType: reduced ? 'image/jpeg' : mimeTypeOfName(name),
      bytes: decodeBase64(photo.base64String),
    };
  }
}
