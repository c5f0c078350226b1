/*
 * Runs the photo decoder on hand-made files and scripted analyses, so no image is ever really
 * decoded. The helpers supply a file's name, path and size, and the codes that the analysis claims
 * to have found. The cases follow the order in which `decode` gives up: extension, size, analysis,
 * then the text of the codes. After them come the two adapters that turn a picked file or bytes in
 * memory into a box photo, and the extension helper by itself.
 */
import { describe, expect, it } from 'vitest';
import { FakePickedFile } from '../../../core/platform/fake_media_picker.testkit';
import {
  StillImageAnalysisUnsupportedError,
  type BarcodeCapture,
} from '../../../core/platform/barcode_scanner';
import {
  BoxQrImageService,
  maxBoxQrImageBytes,
  heldBoxPhoto,
  pickedBoxPhoto,
  type BoxQrImageFile,
  type StillImageAnalysis,
} from './box_qr_image_service';

/**
 * An Error as `length` makes the size query fail, which is how an unreadable file shows itself to
 * `decode`. The path follows the name unless a test gives it, as the one with the empty name must.
 */
function file(
  name: string,
  length: number | Error = 1000,
  path = `/picked/${name}`,
): BoxQrImageFile {
  return {
    path,
    name,
    // Being async, it turns the throw into a rejected promise, the form in which `decode` meets it
    // at its `await`.
    length: async () => {
      if (length instanceof Error) throw length;
      return length;
    },
  };
}

const codes = (...rawValues: (string | null)[]): BarcodeCapture => ({
  barcodes: rawValues.map((rawValue) => ({ rawValue, format: 'qr_code' })),
});

/** An analysis that answers `answer` and records the paths it was asked for. */
function analysis(answer: BarcodeCapture | null | Error) {
  // An empty list afterwards proves that a file was refused before the analysis was asked.
  const paths: string[] = [];
  const analyze: StillImageAnalysis<BoxQrImageFile> = async (file) => {
    paths.push(file.path);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  return { analyze, paths };
}

const decode = (f: BoxQrImageFile, answer: BarcodeCapture | null | Error) =>
  BoxQrImageService.instance.decode(f, analysis(answer).analyze);

describe('BoxQrImageService.decode: the file checks', () => {
  it.each([
    ['IMG.JPG', null],
    ['scan.jpeg', null],
    ['scan.png', null],
    ['scan.heic', 'unsupportedImageFormat'],
    ['scan.webp', 'unsupportedImageFormat'],
    ['scan', 'unsupportedImageFormat'],
    ['scan.png.gif', 'unsupportedImageFormat'],
  ])('%j: %s', async (name, error) => {
    // The scripted code is a good one in every row, so an error here can only come from the
    // extension. For `scan.png.gif` the last extension counts, `.gif`, and the earlier `.png` does
    // not help.
    expect((await decode(file(name), codes('$1:1:1'))).error).toBe(error);
  });

  it('falls back to the path when the name is empty', async () => {
    expect(await decode(file('', 10, '/picked/photo.png'), codes('$1:1:3'))).toEqual({
      boxId: '3',
      error: null,
    });
    expect((await decode(file('', 10, '/picked/photo'), codes('$1:1:3'))).error).toBe(
      'unsupportedImageFormat',
    );
  });

  // The limit is inclusive: 10485760 bytes pass and 10485761 fail.
  it.each([
    [maxBoxQrImageBytes, null],
    [maxBoxQrImageBytes + 1, 'imageTooLarge'],
    [new Error('gone'), 'unreadableImage'],
  ])('a length of %s: %s', async (length, error) => {
    const { analyze, paths } = analysis(codes('$1:1:1'));
    const result = await BoxQrImageService.instance.decode(file('a.jpg', length), analyze);
    expect(result.error).toBe(error);
    expect(paths).toEqual(error === null ? ['/picked/a.jpg'] : []);
  });
});

describe('BoxQrImageService.decode: the codes found', () => {
  // Blank and null texts are skipped without counting as a code, so a photo with nothing else ends
  // as `qrNotFound`. `$1:1:` has a text but no id; the parser's own `malformedPayload` is not
  // passed on, and the photo reports `unsupportedQr`.
  it.each<[string, BarcodeCapture | null | Error, string | null, string | null]>([
    ['the box code after another code', codes('PALLET-5', '$1:1:77'), '77', null],
    ['the first box code of two', codes('$1:1:5', '$1:1:6'), '5', null],
    ['a blank code before the box code', codes('  ', null, '$1:1:8'), '8', null],
    ['only a malformed box code', codes('$1:1:'), null, 'unsupportedQr'],
    ['only blank codes', codes(null, '', ' \n'), null, 'qrNotFound'],
    ['no code', codes(), null, 'qrNotFound'],
    ['no capture', null, null, 'qrNotFound'],
    [
      'an analysis this platform lacks',
      new StillImageAnalysisUnsupportedError(),
      null,
      'decoderUnsupported',
    ],
    ['a failed analysis', new Error('decoder crashed'), null, 'decodeFailed'],
  ])('%s', async (_name, answer, boxId, error) => {
    expect(await decode(file('a.png'), answer)).toEqual({ boxId, error });
  });
});

describe('a photo from the media picker', () => {
  it('is checked by its own name and size, and read only for the analysis', async () => {
    const picked = new FakePickedFile('IMG_1.PNG', 'image/png', 12, new Uint8Array([1, 2]));
    const photo = pickedBoxPhoto(picked);
    // Name and size are asked first and the read count is still 0; the bytes are read when the
    // analysis below calls `media()`.
    expect([photo.name, await photo.length(), picked.reads]).toEqual(['IMG_1.PNG', 12, 0]);
    const seen: unknown[] = [];
    const result = await BoxQrImageService.instance.decode(photo, async (file) => {
      seen.push(await file.media());
      return codes('$1:1:42');
    });
    expect(result.boxId).toBe('42');
    expect(seen).toEqual([
      { name: 'IMG_1.PNG', mimeType: 'image/png', bytes: new Uint8Array([1, 2]) },
    ]);
  });

  it('one held in memory is checked by the length of its bytes', async () => {
    const media = { name: 'lost.jpg', mimeType: 'image/jpeg', bytes: new Uint8Array(12) };
    const photo = heldBoxPhoto(media);
    expect([photo.name, await photo.length(), await photo.media()]).toEqual([
      'lost.jpg',
      12,
      media,
    ]);
  });
});

describe('BoxQrImageService.extension', () => {
  // A leading full stop is found at index 0, so the whole of `.hidden` is its extension;
  // `trailing.` gives the bare full stop. Neither is an accepted format.
  it.each([
    ['IMG.JPG', '.jpg'],
    ['a.b.PNG', '.png'],
    ['noext', ''],
    ['.hidden', '.hidden'],
    ['trailing.', '.'],
  ])('%j → %j', (name, ext) => {
    expect(BoxQrImageService.extension(name)).toBe(ext);
  });
});
