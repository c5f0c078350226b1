// Picking one photo from the camera or the gallery. Each call says how the image comes back: a
// size limit and a JPEG quality make the picker reduce and re-encode it (the defect and inspection
// photos ask for at most 1920 by 1920 at quality 85); a call without them gets the original file.
// A cancelled pick answers none, never an error.
//
// A video, or an image taken as it is (`pickImageFile`), comes back unread: its size first, its
// bytes only when asked for, so that a file over a limit is refused without being read into a
// cheap phone's memory, and a form can send it as it is. Every pick with a size limit takes this
// way (the box scanner's photo of a QR code, 10 MiB at most).
//
// On Android the system may stop the app while the camera is open; the photo taken then comes back
// after the restart, and `retrieveLostPick` hands it out once, so the screen that asked can add it.

export type MediaSource = 'camera' | 'gallery';

export interface MediaPickOptions {
  readonly source: MediaSource;
  /** The largest width, in pixels, of the image handed back; absent: no limit. */
  readonly maxWidth?: number;
  /** The largest height, in pixels; absent: no limit. */
  readonly maxHeight?: number;
  /** JPEG quality from 1 to 100; with it the image always comes back as a JPEG. */
  readonly quality?: number;
}

/** A picked file, in memory. */
export interface PickedMedia {
  /** The file's own name (a plain name, extension included). */
  readonly name: string;
  /** Its MIME type, "application/octet-stream" when nothing says. */
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/** A pick of a file as it is, from the camera or the gallery. */
export interface FilePickOptions {
  readonly source: MediaSource;
}

/** A picked file not read yet (in the browser, the picked `File` itself). */
export interface PickedFile {
  /** The file's own name (a plain name, extension included). */
  readonly name: string;
  /** Its MIME type, "application/octet-stream" when nothing says. */
  readonly mimeType: string;
  /** Its length in bytes, known before any byte is read. */
  readonly size: number;
  /** Its bytes, read now. */
  read(): Promise<Uint8Array>;
  /** The file as a part of a request body, handed on without being read here. */
  blob(): Blob;
}

export interface MediaPicker {
  /** One image from `options.source`; none when the user cancels. */
  pickImage(options: MediaPickOptions): Promise<PickedMedia | null>;
  /** One image from `options.source` as it was picked, unread; none when the user cancels. */
  pickImageFile(options: FilePickOptions): Promise<PickedFile | null>;
  /** One video from the gallery or recorded with the camera, unread; none when the user cancels. */
  pickVideo(options: FilePickOptions): Promise<PickedFile | null>;
  /** The image of a pick that the system interrupted, once; none when there is none. */
  retrieveLostPick(): Promise<PickedMedia | null>;
}

/** The reduction the defect and inspection screens ask for. */
export const reportPhotoLimits: Omit<MediaPickOptions, 'source'> = Object.freeze({
  maxWidth: 1920,
  maxHeight: 1920,
  quality: 85,
});

/** Whether `options` ask for anything but the original file. */
export function asksForReduction(options: MediaPickOptions): boolean {
  return (
    options.maxWidth !== undefined ||
    options.maxHeight !== undefined ||
    options.quality !== undefined
  );
}

/**
 * The size of a `width` by `height` image reduced to fit the limits, keeping its proportions and
 * rounding to whole pixels (at least 1); an image inside the limits keeps its size.
 */
export function fitWithin(
  width: number,
  height: number,
  maxWidth?: number,
  maxHeight?: number,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    maxWidth !== undefined && maxWidth > 0 ? maxWidth / width : 1,
    maxHeight !== undefined && maxHeight > 0 ? maxHeight / height : 1,
  );
  if (scale >= 1) return { width, height };
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** `name` with its extension replaced by ".jpg" (added when it has none). */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return `${stem || 'photo'}.jpg`;
}

const typesByExtension: Readonly<Record<string, string>> = Object.freeze({
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  gif: 'image/gif',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  '3gp': 'video/3gpp',
  mkv: 'video/x-matroska',
});

/** The MIME type a file name suggests, "application/octet-stream" when it suggests none. */
export function mimeTypeOfName(name: string): string {
  const dot = name.lastIndexOf('.');
  const extension = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return typesByExtension[extension] ?? 'application/octet-stream';
}
