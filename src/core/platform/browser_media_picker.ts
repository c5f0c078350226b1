// The media picker of the browser and the Android WebView: a hidden file input, with
// `capture="environment"` for the camera (a phone's browser opens the camera app, a desktop one
// its file dialog), accepting images or videos. A file picked as it is comes back as the `File`
// itself: its size is known at once and its bytes are read only when asked for. A reduction is done on a canvas: the image is decoded (turned upright by its
// EXIF orientation), drawn at the reduced size on white (a JPEG has no transparency) and encoded
// as a JPEG. An image the browser cannot decode (HEIC in most of them) comes back as picked.
// A browser tab cannot outlive the camera app, so there is never a lost pick to hand back.
import {
  asksForReduction,
  fitWithin,
  jpegName,
  mimeTypeOfName,
  type FilePickOptions,
  type MediaPickOptions,
  type MediaPicker,
  type MediaSource,
  type PickedFile,
  type PickedMedia,
} from './media_picker';

/** A picked browser file as a `PickedFile`: `fallbackName` when the file has no name. */
export function pickedFileOf(file: File, fallbackName: string): PickedFile {
  const name = file.name || fallbackName;
  return {
    name,
    mimeType: file.type || mimeTypeOfName(name),
    size: file.size,
    read: async () => new Uint8Array(await file.arrayBuffer()),
    blob: () => file,
  };
}

/** What a reduction is asked for; `quality` is absent when only a size limit was given. */
export interface ReductionLimits {
  readonly maxWidth?: number;
  readonly maxHeight?: number;
  readonly quality?: number;
}

/** Reduces and re-encodes an image; none when it cannot decode it. */
export interface ImageReducer {
  reduce(media: PickedMedia, limits: ReductionLimits): Promise<PickedMedia | null>;
}

/** The quality of a JPEG made only because the image was too large. */
export const defaultJpegQuality = 92;

type Surface = {
  getContext(kind: '2d'): {
    fillStyle: string | CanvasGradient | CanvasPattern;
    fillRect(x: number, y: number, w: number, h: number): void;
    drawImage(image: ImageBitmap, x: number, y: number, w: number, h: number): void;
  } | null;
};

/** The canvas reducer of the browser (OffscreenCanvas where there is one). */
export class CanvasImageReducer implements ImageReducer {
  constructor(private readonly doc: Document) {}

  async reduce(media: PickedMedia, limits: ReductionLimits): Promise<PickedMedia | null> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(
        new Blob([new Uint8Array(media.bytes)], { type: media.mimeType }),
      );
    } catch {
      return null;
    }
    try {
      const size = fitWithin(bitmap.width, bitmap.height, limits.maxWidth, limits.maxHeight);
      const unchanged = size.width === bitmap.width && size.height === bitmap.height;
      if (unchanged && limits.quality === undefined) return media;
      const quality = (limits.quality ?? defaultJpegQuality) / 100;
      const blob = await this.encode(bitmap, size.width, size.height, quality);
      if (blob === null) return null;
      return {
        name: jpegName(media.name),
        mimeType: 'image/jpeg',
        bytes: new Uint8Array(await blob.arrayBuffer()),
      };
    } finally {
      bitmap.close();
    }
  }

  private async encode(
    bitmap: ImageBitmap,
    width: number,
    height: number,
    quality: number,
  ): Promise<Blob | null> {
    const draw = (surface: Surface): boolean => {
      const context = surface.getContext('2d');
      if (!context) return false;
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      return true;
    };
    if (typeof OffscreenCanvas === 'function') {
      const canvas = new OffscreenCanvas(width, height);
      if (!draw(canvas as unknown as Surface)) return null;
      return canvas.convertToBlob({ type: 'image/jpeg', quality });
    }
    const canvas = this.doc.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    if (!draw(canvas as unknown as Surface)) return null;
    return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
  }
}

export class BrowserMediaPicker implements MediaPicker {
  private readonly reducer: ImageReducer;

  constructor(
    private readonly doc: Document,
    reducer?: ImageReducer,
  ) {
    this.reducer = reducer ?? new CanvasImageReducer(doc);
  }

  async pickImage(options: MediaPickOptions): Promise<PickedMedia | null> {
    const file = await this.chooseFile('image/*', options.source);
    if (file === null) return null;
    const name = file.name || 'photo';
    const picked: PickedMedia = {
      name,
      mimeType: file.type || mimeTypeOfName(name),
      bytes: new Uint8Array(await file.arrayBuffer()),
    };
    if (!asksForReduction(options)) return picked;
    const reduced = await this.reducer.reduce(picked, {
      maxWidth: options.maxWidth,
      maxHeight: options.maxHeight,
      quality: options.quality,
    });
    return reduced ?? picked;
  }

  async pickImageFile(options: FilePickOptions): Promise<PickedFile | null> {
    const file = await this.chooseFile('image/*', options.source);
    return file === null ? null : pickedFileOf(file, 'photo');
  }

  async pickVideo(options: FilePickOptions): Promise<PickedFile | null> {
    const file = await this.chooseFile('video/*', options.source);
    return file === null ? null : pickedFileOf(file, 'video');
  }

  retrieveLostPick(): Promise<PickedMedia | null> {
    return Promise.resolve(null);
  }

  /**
   * Opens the file chooser through a hidden input in the page (a detached one is not opened by
   * every browser) and removes it again once the user chose or cancelled.
   */
  private chooseFile(accept: string, source: MediaSource): Promise<File | null> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.accept = accept;
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.dataset['mediaPicker'] = source;
      input.style.display = 'none';
      let settled = false;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      this.doc.body.append(input);
      input.click();
    });
  }
}
