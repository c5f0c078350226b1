// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppPlugin, RestoredListenerEvent } from '@capacitor/app';
import { PluginListeners } from './plugin_listeners.testkit';
import { PermissionDeniedError } from './permission_error';
import {
  BrowserMediaPicker,
  type ImageReducer,
  type ReductionLimits,
} from './browser_media_picker';
import {
  CapacitorMediaPicker,
  cameraOptionsFor,
  type CameraPlugin,
} from './capacitor_media_picker';
import {
  fitWithin,
  reportPhotoLimits,
  type MediaPickOptions,
  type PickedMedia,
} from './media_picker';

describe('fitWithin', () => {
  // The scale is the smallest of 1, maxWidth / width and maxHeight / height. For 4000 by 3000 it
  // is min(1, 0.48, 0.64) = 0.48, giving 1920 by 1440. For the sliver it is 0.192, so the height
  // of 2 becomes 0.384, rounds to 0 and is lifted to 1. An absent limit counts as 1, and since the
  // scale never passes 1, a small photo is not enlarged.
  it.each([
    ['a large landscape photo', 4000, 3000, 1920, 1920, 1920, 1440],
    ['a large portrait photo', 3000, 4000, 1920, 1920, 1440, 1920],
    ['a photo inside the limits', 1200, 800, 1920, 1920, 1200, 800],
    ['only a width limit', 4000, 1000, 1000, undefined, 1000, 250],
    ['no limit at all', 5000, 5000, undefined, undefined, 5000, 5000],
    ['a sliver keeps one pixel', 10_000, 2, 1920, 1920, 1920, 1],
  ])('%s', (_case, width, height, maxWidth, maxHeight, expectedWidth, expectedHeight) => {
    expect(fitWithin(width, height, maxWidth, maxHeight)).toEqual({
      width: expectedWidth,
      height: expectedHeight,
    });
  });
});

/**
 * Decodes nothing: it notes the limits of each call and resolves to `answer`, which a test sets to
 * null to play an image that cannot be decoded.
 */
class RecordingReducer implements ImageReducer {
  readonly calls: ReductionLimits[] = [];
  answer: PickedMedia | null = {
    name: 'reduced.jpg',
    mimeType: 'image/jpeg',
    bytes: new Uint8Array([9]),
  };

  reduce(_media: PickedMedia, limits: ReductionLimits): Promise<PickedMedia | null> {
    this.calls.push(limits);
    return Promise.resolve(this.answer);
  }
}

describe('BrowserMediaPicker', () => {
  // `pick` takes the first file input in the document and counts those left over, so an input
  // surviving from an earlier test would spoil both.
  afterEach(() => {
    document.body.innerHTML = '';
  });

  /** Starts a pick and answers the file chooser it opened. */
  async function pick(
    options: MediaPickOptions,
    answer: File | 'cancel',
    reducer = new RecordingReducer(),
  ) {
    // With `click` stubbed, the answer comes only from the events dispatched below.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const picker = new BrowserMediaPicker(document, reducer);
    // Not awaited yet: the pick settles only after the event below, so awaiting here would hang.
    // The query that follows also requires the input to be in the document by the time `pickImage`
    // returns.
    const result = picker.pickImage(options);
    const input = document.querySelector<HTMLInputElement>('input[type=file]');
    expect(input).not.toBeNull();
    const opened = { capture: input!.getAttribute('capture'), accept: input!.accept };
    if (answer === 'cancel') {
      input!.dispatchEvent(new Event('cancel'));
    } else {
      // The `files` setter accepts only a FileList, so an own property holding a plain array
      // shadows it on this one element. It has to be in place before `change` is dispatched.
      Object.defineProperty(input, 'files', { value: [answer] });
      input!.dispatchEvent(new Event('change'));
    }
    const media = await result;
    click.mockRestore();
    return { media, opened, reducer, left: document.querySelectorAll('input').length };
  }

  const file = () => new File([new Uint8Array([1, 2, 3])], 'IMG_01.png', { type: 'image/png' });

  // A null `capture` means the attribute is absent, not empty: the gallery pick must not ask for a
  // camera.
  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('opens the %s chooser for images only', async (source, capture) => {
    const { opened, left } = await pick({ source }, file());
    expect(opened).toEqual({ capture, accept: 'image/*' });
    expect(left).toBe(0);
  });

  it('hands back the original file when no reduction is asked for', async () => {
    const { media, reducer } = await pick({ source: 'gallery' }, file());
    expect(reducer.calls).toEqual([]);
    expect(media).toEqual({
      name: 'IMG_01.png',
      mimeType: 'image/png',
      bytes: new Uint8Array([1, 2, 3]),
    });
  });

  it('hands the limits of the call to the reducer and gives back what it made', async () => {
    const { media, reducer } = await pick({ source: 'camera', ...reportPhotoLimits }, file());
    // The exact match also shows that `source` is not passed on to the reducer.
    expect(reducer.calls).toEqual([{ maxWidth: 1920, maxHeight: 1920, quality: 85 }]);
    expect(media?.name).toBe('reduced.jpg');
  });

  it('keeps the picked file when the reducer cannot decode it', async () => {
    const reducer = new RecordingReducer();
    reducer.answer = null;
    // Quality alone, without a size limit, is enough to call the reducer. Its null must lead back
    // to the original bytes, because a null pick would mean that the user cancelled.
    const { media } = await pick({ source: 'gallery', quality: 85 }, file(), reducer);
    expect(media?.bytes).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('answers none and removes its input when the user cancels', async () => {
    const { media, left } = await pick({ source: 'camera' }, 'cancel');
    expect(media).toBeNull();
    expect(left).toBe(0);
  });
});

describe('BrowserMediaPicker files taken as they are', () => {
  afterEach(() => {
    document.body.innerHTML = '';
  });

  // The counterpart of `pick` for the two methods that return an unread file. The picker is built
  // without a recording reducer, as no reduction is expected on this path.
  async function pickFile(
    method: 'pickVideo' | 'pickImageFile',
    source: 'camera' | 'gallery',
    answer: File | 'cancel',
  ) {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    const result = new BrowserMediaPicker(document)[method]({ source });
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    const opened = { capture: input.getAttribute('capture'), accept: input.accept };
    if (answer === 'cancel') input.dispatchEvent(new Event('cancel'));
    else {
      Object.defineProperty(input, 'files', { value: [answer] });
      input.dispatchEvent(new Event('change'));
    }
    const picked = await result;
    click.mockRestore();
    return { picked, opened, left: document.querySelectorAll('input').length };
  }

  it.each([
    ['pickVideo', 'camera', { capture: 'environment', accept: 'video/*' }],
    ['pickVideo', 'gallery', { capture: null, accept: 'video/*' }],
    ['pickImageFile', 'camera', { capture: 'environment', accept: 'image/*' }],
    ['pickImageFile', 'gallery', { capture: null, accept: 'image/*' }],
  ] as const)('%s from the %s opens %o', async (method, source, expected) => {
    // Cancelling is enough here, since `capture` and `accept` are read before any answer is given.
    const { opened, left } = await pickFile(method, source, 'cancel');
    expect(opened).toEqual(expected);
    expect(left).toBe(0);
  });

  it('gives the size before reading, reads on demand, and hands the File itself as the body', async () => {
    // The empty type leaves only the name to tell the MIME type, and the upper-case extension
    // checks that case does not matter: "clip.MP4" has to give video/mp4.
    const file = new File([new Uint8Array(4096)], 'clip.MP4', { type: '' });
    // The spy keeps the real implementation, so the later `read()` still gets its bytes.
    const arrayBuffer = vi.spyOn(file, 'arrayBuffer');
    const { picked } = await pickFile('pickVideo', 'gallery', file);
    expect(picked).toMatchObject({ name: 'clip.MP4', mimeType: 'video/mp4', size: 4096 });
    // This has to stand before `read()`: it shows that name, type and size were available without
    // loading the content.
    expect(arrayBuffer).not.toHaveBeenCalled();
    // `toBe` asks for the very same File object, so a copy with equal content would fail.
    expect(picked!.blob()).toBe(file);
    expect((await picked!.read()).byteLength).toBe(4096);
  });

  it('answers none when the user cancels', async () => {
    const { picked } = await pickFile('pickVideo', 'camera', 'cancel');
    expect(picked).toBeNull();
  });
});

describe('CapacitorMediaPicker', () => {
  // `btoa` takes one character per byte, so the bytes ff d8 ff become "/9j/".
  const jpegBase64 = btoa(String.fromCharCode(0xff, 0xd8, 0xff));

  // `answer` runs only when `getPhoto` is called, so a rejecting one creates its rejected promise
  // inside the pick, where it is handled.
  function camera(answer: () => Promise<{ base64String?: string; format: string }>) {
    const getPhoto = vi.fn(async () => ({ saved: false, ...(await answer()) }));
    return { plugin: { getPhoto } satisfies CameraPlugin, getPhoto };
  }

  it.each([
    [
      'the report photo limits',
      { source: 'camera', ...reportPhotoLimits },
      { source: 'CAMERA', quality: 85, width: 1920, height: 1920 },
    ],
    ['the original file', { source: 'gallery' }, { source: 'PHOTOS', quality: 100 }],
  ] as const)('asks the plugin for %s', (_case, options, expected) => {
    // Without limits the expected options have no width or height, and quality is 100 rather than
    // left out.
    const asked = cameraOptionsFor(options);
    expect(asked).toEqual({
      resultType: 'base64',
      correctOrientation: true,
      saveToGallery: false,
      ...expected,
    });
  });

  it('decodes the photo and names it after its format', async () => {
    const { plugin } = camera(async () => ({ base64String: jpegBase64, format: 'jpeg' }));
    // The fixed clock makes the name predictable: 1000 from the clock, 1 for the first photo of a
    // new picker, and the format "jpeg" turned into the extension "jpg".
    const picker = new CapacitorMediaPicker(plugin, undefined, () => 1000);
    const media = await picker.pickImage({ source: 'camera', ...reportPhotoLimits });
    expect(media).toEqual({
      name: 'photo_1000_1.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    });
  });

  it('answers none for a cancelled pick and passes other failures on', async () => {
    // All three failures arrive as plain errors that differ only in their message. A cancel
    // becomes null, a denied access becomes a PermissionDeniedError naming the camera, and
    // anything else keeps its own message.
    const cancelled = new CapacitorMediaPicker(
      camera(() => Promise.reject(new Error('User cancelled photos app'))).plugin,
    );
    await expect(cancelled.pickImage({ source: 'gallery' })).resolves.toBeNull();
    const refused = new CapacitorMediaPicker(
      camera(() => Promise.reject(new Error('User denied access to camera'))).plugin,
    );
    // One promise is kept for both assertions, so they examine the same refusal instead of
    // starting a second pick.
    const refusal = refused.pickImage({ source: 'camera' });
    await expect(refusal).rejects.toBeInstanceOf(PermissionDeniedError);
    await expect(refusal).rejects.toMatchObject({ permission: 'camera' });
    const failed = new CapacitorMediaPicker(
      camera(() => Promise.reject(new Error('Unable to process image'))).plugin,
    );
    await expect(failed.pickImage({ source: 'camera' })).rejects.toThrow('Unable to process image');
  });

  it('takes videos and unread images from the file chooser it was given', async () => {
    const chooser = {
      pickVideo: vi.fn(async () => null),
      pickImageFile: vi.fn(async () => null),
    };
    const picker = new CapacitorMediaPicker(
      camera(async () => ({ format: 'jpeg' })).plugin,
      undefined,
      Date.now,
      chooser,
    );
    await picker.pickVideo({ source: 'camera' });
    await picker.pickImageFile({ source: 'gallery' });
    expect(chooser.pickVideo).toHaveBeenCalledWith({ source: 'camera' });
    expect(chooser.pickImageFile).toHaveBeenCalledWith({ source: 'gallery' });
    // Without a chooser the call must reject, since resolving to null would look like a cancel.
    const without = new CapacitorMediaPicker(camera(async () => ({ format: 'jpeg' })).plugin);
    await expect(without.pickVideo({ source: 'gallery' })).rejects.toThrow(/file chooser/);
  });

  it("hands out the photo of an interrupted pick once, and only the camera plugin's", async () => {
    const listeners = new PluginListeners();
    const restored = { addListener: listeners.add as AppPlugin['addListener'] };
    const announce = (result: RestoredListenerEvent) => listeners.emit('appRestoredResult', result);
    const picker = new CapacitorMediaPicker(
      camera(async () => ({ format: 'jpeg' })).plugin,
      restored,
    );
    // Gives pending microtasks a turn before the first event is announced.
    await Promise.resolve();
    // A successful result whose data also carries a format, so the plugin and method names are
    // what mark it as foreign.
    announce({
      pluginId: 'Filesystem',
      methodName: 'readFile',
      success: true,
      data: { format: 'jpeg' },
    });
    await expect(picker.retrieveLostPick()).resolves.toBeNull();
    announce({
      pluginId: 'Camera',
      methodName: 'getPhoto',
      success: true,
      data: { base64String: jpegBase64, format: 'jpeg' },
    });
    const lost = await picker.retrieveLostPick();
    expect(lost?.bytes).toEqual(new Uint8Array([0xff, 0xd8, 0xff]));
    // The first retrieval uses the photo up; a second one returning it again could add the same
    // photo twice.
    await expect(picker.retrieveLostPick()).resolves.toBeNull();
  });
});
