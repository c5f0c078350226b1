// A photo of a box's QR code, picked from the gallery, read into the box id: the format and size
// checks first, then the platform's still-image analysis, then the payload parser.
import {
  StillImageAnalysisUnsupportedError,
  type BarcodeCapture,
} from '../../../core/platform/barcode_scanner';
import type { PickedFile, PickedMedia } from '../../../core/platform/media_picker';
import { BoxQrPayloadParser } from './box_qr_payload_parser';

export const BoxQrImageError = {
  unsupportedImageFormat: 'unsupportedImageFormat',
  imageTooLarge: 'imageTooLarge',
  unreadableImage: 'unreadableImage',
  qrNotFound: 'qrNotFound',
  unsupportedQr: 'unsupportedQr',
  decoderUnsupported: 'decoderUnsupported',
  decodeFailed: 'decodeFailed',
} as const;
export type BoxQrImageError = (typeof BoxQrImageError)[keyof typeof BoxQrImageError];

export type BoxQrImageResult =
  | { readonly boxId: string; readonly error: null }
  | { readonly boxId: null; readonly error: BoxQrImageError };

/** A picked image file. */
export interface BoxQrImageFile {
  /** Where it lies; a picked file that lies nowhere in particular gives its name. */
  readonly path: string;
  /** The last segment of the path; may be empty. */
  readonly name: string;
  /** Its size in bytes; fails when the file cannot be read. */
  length(): Promise<number>;
}

/** A photo from the media picker, as the photo checks read it: its bytes only when analysed. */
export interface PickedBoxPhoto extends BoxQrImageFile {
  media(): Promise<PickedMedia>;
}

/** A photo picked as it is: its size is known before any byte of it is read. */
export function pickedBoxPhoto(file: PickedFile): PickedBoxPhoto {
  return {
    path: file.name,
    name: file.name,
    length: async () => file.size,
    media: async () => ({ name: file.name, mimeType: file.mimeType, bytes: await file.read() }),
  };
}

/** A photo already in memory (the one of a pick the system interrupted). */
export function heldBoxPhoto(media: PickedMedia): PickedBoxPhoto {
  return {
    path: media.name,
    name: media.name,
    length: async () => media.bytes.byteLength,
    media: async () => media,
  };
}

/** The platform's still-image analysis: the QR codes found in the file, or none. */
export type StillImageAnalysis<F extends BoxQrImageFile> = (
  file: F,
) => Promise<BarcodeCapture | null>;

/** 10 MiB; a photo of exactly this size is still analysed. */
export const maxBoxQrImageBytes = 10 * 1024 * 1024;

const acceptedExtensions = new Set(['.jpg', '.jpeg', '.png']);

const failure = (error: BoxQrImageError): BoxQrImageResult => ({ boxId: null, error });

export class BoxQrImageService {
  static readonly instance = new BoxQrImageService(BoxQrPayloadParser.instance);

  private constructor(private readonly parser: BoxQrPayloadParser) {}

  /** The lower-cased extension, dot included: from the last full stop on; empty without one. */
  static extension(fileName: string): string {
    const dot = fileName.lastIndexOf('.');
    return dot < 0 ? '' : fileName.slice(dot).toLowerCase();
  }

  /** The box id of the photo, or why there is none; never throws. */
  async decode<F extends BoxQrImageFile>(
    file: F,
    analyze: StillImageAnalysis<F>,
  ): Promise<BoxQrImageResult> {
    const name = file.name === '' ? file.path : file.name;
    if (!acceptedExtensions.has(BoxQrImageService.extension(name))) {
      return failure(BoxQrImageError.unsupportedImageFormat);
    }

    let length: number;
    try {
      length = await file.length();
    } catch {
      return failure(BoxQrImageError.unreadableImage);
    }
    if (length > maxBoxQrImageBytes) return failure(BoxQrImageError.imageTooLarge);

    let capture: BarcodeCapture | null;
    try {
      capture = await analyze(file);
    } catch (error) {
      return failure(
        error instanceof StillImageAnalysisUnsupportedError
          ? BoxQrImageError.decoderUnsupported
          : BoxQrImageError.decodeFailed,
      );
    }
    if (!capture || capture.barcodes.length === 0) return failure(BoxQrImageError.qrNotFound);

    let sawCode = false;
    for (const barcode of capture.barcodes) {
      const text = barcode.rawValue;
      if (text === null || text.trim() === '') continue;
      const parsed = this.parser.parse(text);
      if (parsed.boxId !== null) return { boxId: parsed.boxId, error: null };
      sawCode = true;
    }
    return failure(sawCode ? BoxQrImageError.unsupportedQr : BoxQrImageError.qrNotFound);
  }
}
