// The scanner page over the fake camera and a scripted gallery: which code opens which box page,
// what the camera does meanwhile, the messages of unusable codes and photos, the typed id, and
// the app's lifecycle.
import { act, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakeBarcodeScannerController } from '../../../core/platform/fake_barcode_scanner.testkit';
import {
  installTestPlatform,
  type TestPlatform,
} from '../../../core/platform/test_platform.testkit';
import type { FakePickedFile} from '../../../core/platform/fake_media_picker.testkit';
import { pickedFile } from '../../../core/platform/fake_media_picker.testkit';
import type { PickedMedia } from '../../../core/platform/media_picker';
import { readProvider, resetAppStoreForTests } from '../../../core/state';
import { snackBarBottomProvider, snackBarProvider } from '../../../shared/widgets/app_snack_bar';
import { recordAnalytics, renderPage } from '../../boxes/presentation/box_screens.testkit';
import { QrScannerScreen } from './qr_scanner_screen';

/**
 * Replaced before each test. The helpers read it when called, so they work on the platform of the
 * running test.
 */
let device: TestPlatform;

/** A photo lost by an interrupted pick, handed back in memory. */
function photo(name: string, length = 1000): PickedMedia {
  return { name, mimeType: 'image/jpeg', bytes: new Uint8Array(length) };
}

/** The gallery's next pick answers what `pick` gives (null: the user cancels). */
function gallery(pick: () => Promise<FakePickedFile | null>) {
  device.mediaPicker.pickImageFile = async (options) => {
    // This function runs in place of the fake's own method, so it has to record the request
    // itself; a test below reads `picks` to check the options.
    device.mediaPicker.picks.push({ kind: 'imageFile', ...options });
    return pick();
  };
}

/**
 * Waits until the camera runs, because it is started from an effect and the tests count the calls
 * that follow. The controller is looked up after the render, since the screen creates it on
 * mounting.
 */
async function openScanner(mode: 'light' | 'dark' = 'light') {
  const page = renderPage(<QrScannerScreen />, '/qr-scanner', '/qr-scanner', mode);
  await waitFor(() => expect(device.barcodeScanner.current.state.isRunning).toBe(true));
  return { ...page, camera: device.barcodeScanner.current };
}

/** The camera calls after the first start. */
const callsAfterStart = (camera: FakeBarcodeScannerController) => camera.calls.slice(1);

beforeEach(() => {
  // The store outlives a single test, and a message left in it would disturb the checks on the
  // snack bar.
  resetAppStoreForTests();
  device = installTestPlatform();
});

describe('a code in front of the camera', () => {
  it('opens the box page once, with the camera stopped first', async () => {
    const events = recordAnalytics();
    const { camera, location } = await openScanner();
    expect(camera.options).toMatchObject({
      facing: 'back',
      detectionIntervalMs: 250,
      formats: 'all',
    });
    // The second code arrives while the first is still waiting for the camera to stop. The flow
    // has already marked itself as navigating, so 78 is dropped: one page and one analytics event.
    act(() => {
      camera.detect('$1:1:77');
      camera.detect('$1:1:78');
    });
    await waitFor(() => expect(location()).toBe('/box-info?box_id=77'));
    expect(events).toEqual(['completed scan_qr QR-код распознан qr_scanner Сканер QR']);
    // The stop belongs to the opening of the box, the dispose to the cleanup of the page that was
    // left.
    await waitFor(() => expect(camera.calls).toEqual(['start', 'stop', 'dispose']));
  });

  it.each([
    ['$1:1:', 'Неверный формат QR-кода'],
    ['PALLET-5', 'Неподдерживаемый формат QR-кода'],
  ])('%j shows %j and keeps scanning', async (text, message) => {
    const { camera, location } = await openScanner();
    act(() => camera.detect(text));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A bad code only raises a message; it does not block the flow, so the good code that follows
    // is still taken.
    expect(camera.state.isRunning).toBe(true);
    // Its message goes with the box page that a good code then opens.
    act(() => camera.detect('$1:1:77'));
    await waitFor(() => expect(location()).toBe('/box-info?box_id=77'));
    expect(readProvider(snackBarProvider)).toBeNull();
  });

  it('looks only at the first barcode of a detection', async () => {
    const { camera, location } = await openScanner();
    // The first barcode has no text, so the capture is ignored although a box code stands second.
    // The next capture opens 6 and not 7. A photo is treated differently: there all codes are
    // tried in turn.
    act(() => camera.detect(null, '$1:1:5'));
    act(() => camera.detect('$1:1:6', '$1:1:7'));
    await waitFor(() => expect(location()).toBe('/box-info?box_id=6'));
  });
});

describe('a typed id', () => {
  it('keeps the dialog open for blanks and opens the typed id as typed', async () => {
    const events = recordAnalytics();
    const { user, camera, location } = await openScanner();
    await user.click(screen.getByRole('button', { name: 'Ввести ID коробки или ШК' }));
    const field = screen.getByRole('textbox', { name: 'Ввести ID коробки или ШК' });
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('inputmode', 'numeric');
    // Three spaces trim to an empty text, and the dialog returns before it calls `onSubmit`. Hence
    // no event is recorded and the camera is not stopped.
    await user.type(field, '   ');
    await user.click(screen.getByRole('button', { name: 'Перейти' }));
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    expect(events).toEqual([]);
    expect(camera.state.isRunning).toBe(true);

    await user.clear(field);
    await user.type(field, ' 12 34 ');
    await user.click(screen.getByRole('button', { name: 'Перейти' }));
    // Trimming takes the outer spaces only. The inner one travels as `%20` and comes back as a
    // space when the query is parsed.
    await waitFor(() => expect(location()).toBe('/box-info?box_id=12%2034'));
    expect(new URLSearchParams(location().split('?')[1]).get('box_id')).toBe('12 34');
    // The first event is sent when the dialog submits, the second when the flow opens the box.
    expect(events).toEqual([
      'tapped manual_qr_input Ручной ввод QR qr_scanner Сканер QR',
      'completed manual_qr_input Ручной ввод QR qr_scanner Сканер QR',
    ]);
  });
});

describe('a photo from the gallery', () => {
  it('opens the box of the photo with the camera off meanwhile', async () => {
    const events = recordAnalytics();
    // The box code stands second, so 77 is reached only if the decoder goes on past a code it
    // cannot use.
    device.barcodeScanner.stillImages.set('box.png', {
      barcodes: [
        { rawValue: 'PALLET-5', format: 'qr_code' },
        { rawValue: '$1:1:77', format: 'qr_code' },
      ],
    });
    let cameraWhilePicking: boolean | null = null;
    const { user, camera, location } = await openScanner();
    gallery(async () => {
      // Noted during the pick itself; by the end of the test the camera is off in any case, and
      // its state would prove nothing.
      cameraWhilePicking = camera.state.isRunning;
      return pickedFile('box.png', 1000);
    });
    await user.click(screen.getByRole('button', { name: 'Сканировать с фото' }));
    await waitFor(() => expect(location()).toBe('/box-info?box_id=77'));
    expect(cameraWhilePicking).toBe(false);
    // The original file, without any reduction.
    expect(device.mediaPicker.picks).toEqual([{ kind: 'imageFile', source: 'gallery' }]);
    expect(events).toEqual([
      'completed scan_qr_from_photo QR-код распознан с фото qr_scanner Сканер QR',
    ]);
    // The first stop makes way for the picker, the second comes with the opening of the box. No
    // start stands between them, because the end of the photo flow leaves the camera off once a
    // box is opening.
    await waitFor(() =>
      expect(callsAfterStart(camera)).toEqual(['stop', 'analyze box.png', 'stop', 'dispose']),
    );
  });

  it.each<[string, FakePickedFile, string]>([
    ['a format it does not read', pickedFile('box.webp'), 'Поддерживаются только JPG, JPEG и PNG'],
    [
      'a photo over 10 MB',
      pickedFile('box.jpg', 10 * 1024 * 1024 + 1),
      'Размер изображения не должен превышать 10 МБ',
    ],
    ['a photo without a code', pickedFile('empty.jpg'), 'QR-код не найден на изображении'],
  ])('%s: its message, then the camera again', async (_name, file, message) => {
    const { user, camera } = await openScanner();
    gallery(async () => file);
    await user.click(screen.getByRole('button', { name: 'Сканировать с фото' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The restart and the enabled button both come from the `finally` step of the photo flow,
    // which also runs after a refusal.
    await waitFor(() => expect(camera.state.isRunning).toBe(true));
    expect(screen.getByRole('button', { name: 'Сканировать с фото' })).toBeEnabled();
  });

  it('refuses a 300 MB photo by its size, without reading a byte of it', async () => {
    const { user } = await openScanner();
    const huge = pickedFile('huge.jpg', 300 * 1024 * 1024);
    gallery(async () => huge);
    await user.click(screen.getByRole('button', { name: 'Сканировать с фото' }));
    expect(await screen.findByText('Размер изображения не должен превышать 10 МБ')).toBeVisible();
    // The size comes from the picked file's own figure, and 314572800 bytes exceed the limit of
    // 10485760, so the analysis that would read the file is not reached.
    expect(huge.reads).toBe(0);
  });

  it('a cancelled pick restores the camera without a message', async () => {
    const { user, camera } = await openScanner();
    // No gallery is scripted here, so the pick brings no photo. The calls show the camera stopped
    // for the picker and started after it, with no analysis between.
    await user.click(screen.getByRole('button', { name: 'Сканировать с фото' }));
    await waitFor(() => expect(callsAfterStart(camera)).toEqual(['stop', 'start']));
    expect(camera.state.isRunning).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a failing pick shows the decoding failure', async () => {
    const { user } = await openScanner();
    // The failure happens inside the photo flow's `try`, so it ends as a message and not as an
    // unhandled rejection.
    gallery(async () => {
      throw new Error('picker crashed');
    });
    await user.click(screen.getByRole('button', { name: 'Сканировать с фото' }));
    expect(await screen.findByText('Не удалось распознать QR-код')).toBeInTheDocument();
  });

  it('recovers a photo whose pick the system interrupted', async () => {
    device.barcodeScanner.stillImages.set('lost.jpg', {
      barcodes: [{ rawValue: '$1:1:909', format: 'qr_code' }],
    });
    // Has to be set before the render, because the screen asks for a lost pick as soon as it
    // mounts.
    device.mediaPicker.lostPick = photo('lost.jpg');
    // Rendered without `openScanner`: the recovery stops the camera by itself, and a wait for a
    // running camera might miss the moment.
    const { location } = renderPage(<QrScannerScreen />, '/qr-scanner', '/qr-scanner');
    await waitFor(() => expect(location()).toBe('/box-info?box_id=909'));
  });
});

describe('the camera and the app lifecycle', () => {
  it('stops when the app goes inactive and starts again when it resumes', async () => {
    const { camera } = await openScanner();
    act(() => device.lifecycle.moveTo('inactive'));
    expect(camera.state.isRunning).toBe(false);
    // Going inactive drops the listener as well as the camera. After the resume there must be
    // exactly one again, as two would handle each code twice.
    expect(camera.detectListenerCount).toBe(0);
    act(() => device.lifecycle.moveTo('resumed'));
    await waitFor(() => expect(camera.state.isRunning).toBe(true));
    expect(camera.detectListenerCount).toBe(1);
  });

  it.each([
    ['permissionDenied', null, 'Нет доступа к камере. Проверьте настройки разрешений.'],
    ['unsupported', null, 'Камера не поддерживается на этом устройстве.'],
    ['genericError', 'device busy', 'Ошибка камеры: device busy'],
    ['genericError', null, 'Ошибка камеры: неизвестная ошибка'],
  ] as const)('a %s failure shows its text', async (code, message, text) => {
    // Set before the render, since the camera starts on mounting. The two `genericError` rows show
    // the detail when there is one and the stock words when it is null.
    device.barcodeScanner.startError = { code, message };
    renderPage(<QrScannerScreen />, '/qr-scanner', '/qr-scanner', 'dark');
    expect(await screen.findByText(text)).toBeInTheDocument();
  });

  it('with the camera refused, lifecycle changes neither start nor stop it', async () => {
    device.barcodeScanner.startError = { code: 'permissionDenied', message: null };
    renderPage(<QrScannerScreen />, '/qr-scanner', '/qr-scanner');
    // The refusal must have reached the controller's state before the lifecycle moves, because the
    // handler decides by that state.
    await screen.findByTestId('scanner-error');
    const camera = device.barcodeScanner.current;
    act(() => {
      device.lifecycle.moveTo('paused');
      device.lifecycle.moveTo('resumed');
    });
    // The only call is the one made on mounting; without the early return for a refused
    // permission, the resume would add a second start.
    expect(camera.calls).toEqual(['start']);
  });

  it('switches the torch from the bar', async () => {
    const { user, camera } = await openScanner();
    await user.click(screen.getByRole('button', { name: 'Фонарик' }));
    expect(camera.state.torchState).toBe('on');
    // The icon is drawn from the state the controller reports, so finding it shows that the change
    // came back to the screen.
    expect(screen.getByTestId('FlashlightOnIcon')).toBeInTheDocument();
  });

  it('gives the camera back, and the messages their usual place, when the page closes', async () => {
    const { camera, unmount } = await openScanner();
    expect(readProvider(snackBarBottomProvider)).not.toBeNull();
    // Unmounting runs the effect's cleanup. An observer left behind would go on handling lifecycle
    // changes for a disposed camera.
    unmount();
    expect(camera.disposed).toBe(true);
    expect(device.lifecycle.observerCount).toBe(0);
    expect(readProvider(snackBarBottomProvider)).toBeNull();
  });
});
