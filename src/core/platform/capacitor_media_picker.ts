// The media picker on Android: an adapter over a native camera plugin, which opens the camera or
// the gallery, scales and compresses the image itself and hands it back as base64. The plugin is
// not bundled with this build, so the calls this app makes of it are declared here.
//
// When Android stops the app while the camera is open, the plugin's answer is lost with the page;
// the native side keeps it and, after the restart, the app plugin announces it once as a
// "restored result". The adapter listens for that from its construction on (build it at start-up)
// and hands the image out through `retrieveLostPick`.
//
// Videos, and images taken as they are (unread, their size first), come from the WebView's own
// file chooser: Capacitor's web view answers a file input with the system's picker, and with the
// camera app for `capture`. The adapter is given that chooser (the browser picker).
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

/** Where files picked as they are come from (the WebView's file chooser). */
export type FileChooser = Pick<MediaPicker, 'pickImageFile' | 'pickVideo'>;

export class NoFileChooserError extends Error {
  constructor() {
    super('No file chooser was given to the media picker');
    this.name = 'NoFileChooserError';
  }
}

export interface CameraPluginOptions {
  readonly source: 'CAMERA' | 'PHOTOS';
  readonly resultType: 'base64';
  /** 1 to 100; 100 with no size keeps the picked file as it is. */
  readonly quality: number;
  readonly width?: number;
  readonly height?: number;
  readonly correctOrientation: boolean;
  readonly saveToGallery: boolean;
}

export interface CameraPluginPhoto {
  readonly base64String?: string;
  /** "jpeg", "png", ... */
  readonly format: string;
}

/** The calls this app makes of the native camera plugin. */
export interface CameraPlugin {
  getPhoto(options: CameraPluginOptions): Promise<CameraPluginPhoto>;
}

/** The app plugin's announcement of a plugin call whose page went away before it answered. */
export interface RestoredResult {
  readonly pluginId: string;
  readonly methodName: string;
  readonly success: boolean;
  readonly data?: unknown;
}

export interface RestoredResultSource {
  addListener(
    event: 'appRestoredResult',
    listener: (result: RestoredResult) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

const cameraPluginId = 'Camera';

/** The plugin rejects a pick the user backed out of with a message saying so. */
function isCancellation(error: unknown): boolean {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : error;
  return typeof message === 'string' && /cancel/i.test(message);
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
    source: options.source === 'camera' ? 'CAMERA' : 'PHOTOS',
    resultType: 'base64',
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
    void restored?.addListener('appRestoredResult', (result) => {
      if (result.pluginId !== cameraPluginId || result.methodName !== 'getPhoto') return;
      if (!result.success || !isPhoto(result.data)) return;
      this.lost = this.mediaOf(result.data, true);
    });
  }

  async pickImage(options: MediaPickOptions): Promise<PickedMedia | null> {
    let photo: CameraPluginPhoto;
    try {
      photo = await this.camera.getPhoto(cameraOptionsFor(options));
    } catch (error) {
      if (isCancellation(error)) return null;
      throw error;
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
