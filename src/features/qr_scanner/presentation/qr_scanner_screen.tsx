// The full-screen scanner: a transfer box's id from a QR code in front of the camera, from a photo
// picked in the gallery, or typed by hand, then the box page. The camera runs only while the
// screen is looking for codes: it stops while a box opens, while a photo is handled and while
// the app is inactive.
import FlashlightOffIcon from '@mui/icons-material/FlashlightOff';
import FlashlightOnIcon from '@mui/icons-material/FlashlightOn';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import type { AppLifecycleObserver, AppLifecycleState } from '../../../core/platform/app_lifecycle';
import {
  initialBarcodeScannerState,
  type BarcodeCapture,
  type BarcodeScannerController,
  type BarcodeScannerError,
  type BarcodeScannerState,
} from '../../../core/platform/barcode_scanner';
import { platform } from '../../../core/platform/platform';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readProvider } from '../../../core/state';
import { scanAccent } from '../../../core/theme/app_colors';
import {
  hideSnackBar,
  showSnackBar,
  useSnackBarAbove,
} from '../../../shared/widgets/app_snack_bar';
import { boxInfoPath } from '../../boxes/presentation';
import {
  BoxQrImageService,
  heldBoxPhoto,
  pickedBoxPhoto,
  type PickedBoxPhoto,
  type BoxQrImageError,
} from '../data/box_qr_image_service';
import { BoxQrPayloadParser, type BoxQrParseError } from '../data/box_qr_payload_parser';
import { BoxScanSource } from '../data/box_scan_source';
import { ManualBoxIdDialog, manualInputTitle } from './manual_box_id_dialog';

export const scannerModule = 'qr_scanner';
export const scannerModuleName = 'Сканер QR';

const messageMs = 2000;

/**
 * The action and the result text of the analytics event, in the order `openBoxInfo` passes them
 * on. The `Record` type makes a scan source without an entry a compile error.
 */
const openActions: Readonly<Record<BoxScanSource, readonly [string, string]>> = {
  camera: ['scan_qr', 'QR-код распознан'],
  photo: ['scan_qr_from_photo', 'QR-код распознан с фото'],
  manual: ['manual_qr_input', 'Ручной ввод QR'],
};

const qrErrorTexts: Readonly<Record<BoxQrParseError, string>> = {
  malformedPayload: 'Неверный формат QR-кода',
  unsupportedQr: 'Неподдерживаемый формат QR-кода',
};

/**
 * Shared by the table below and the `catch` of the photo flow, so a crashed picker reads the same
 * as a failed analysis.
 */
const decodeFailedText = 'Не удалось распознать QR-код';

const imageErrorTexts: Readonly<Record<BoxQrImageError, string>> = {
  unsupportedImageFormat: 'Поддерживаются только JPG, JPEG и PNG',
  imageTooLarge: 'Размер изображения не должен превышать 10 МБ',
  unreadableImage: 'Не удалось открыть изображение',
  qrNotFound: 'QR-код не найден на изображении',
  unsupportedQr: 'Неподдерживаемый формат QR-кода',
  decoderUnsupported: 'Сканирование QR с изображения недоступно на этом устройстве',
  decodeFailed: decodeFailedText,
};

/** The words in place of the camera picture for a scanner failure. */
export function cameraErrorText(error: BarcodeScannerError): string {
  switch (error.code) {
    case 'permissionDenied':
      return 'Нет доступа к камере. Проверьте настройки разрешений.';
    case 'unsupported':
      return 'Камера не поддерживается на этом устройстве.';
    // Any other code shows the scanner's own detail, as in "Ошибка камеры: device busy", or the
    // stock words when the message is null.
    default:
      return `Ошибка камеры: ${error.message ?? 'неизвестная ошибка'}`;
  }
}

/**
 * The scanner's flow, kept outside React's renders: the camera controller, the subscription to
 * its detections, and the two flags that hold the camera off while a box opens or a photo is
 * handled.
 */
class ScannerFlow implements AppLifecycleObserver {
  /**
   * Ends the current listening when called; null while nothing listens.
   */
  private subscription: (() => void) | null = null;
  /** A box page is being opened. */
  private navigating = false;
  /**
   * True from before the camera stops for a photo until the photo is dealt with. `setPhotoBusy`
   * keeps the button's React state in step with it.
   */
  private photoBusy = false;
  /**
   * False once the page is closed. Steps that resume after an `await` check it, because the page
   * may have gone in the meantime.
   */
  private shown = true;
  /** The serial of the last message this screen showed. */
  private lastMessage: number | null = null;

  constructor(
    readonly controller: BarcodeScannerController,
    private readonly ui: {
      openBox: (boxId: string) => void;
      setPhotoBusy: (busy: boolean) => void;
    },
  ) {}

  /**
   * The listener is attached before the camera starts, so that an early detection is not lost.
   */
  start(): void {
    platform().lifecycle.addObserver(this);
    this.listenForBarcodes();
    void this.controller.start();
  }

  /**
   * Clears `shown` first, so a photo flow still waiting finishes without a message, a state change
   * or a restart. The controller is disposed here, so a flow is good for one mounting only.
   */
  close(): void {
    this.shown = false;
    platform().lifecycle.removeObserver(this);
    this.cancelSubscription();
    void this.controller.dispose();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const { isInitialized, error } = this.controller.state;
    // Before initialization, and after a refused permission, the lifecycle leaves the camera
    // alone. Other errors do not stop here, so a resume tries to start the camera again.
    if (!isInitialized || error?.code === 'permissionDenied') return;
    if (state === 'resumed') {
      // The gallery can put the app in the background, so a resume may arrive while its photo is
      // still being handled. An opening box or a photo keeps the camera off even then.
      if (this.navigating || this.photoBusy) return;
      this.listenForBarcodes();
      void this.controller.start();
    } else if (state === 'inactive') {
      // Only `inactive` stops the camera; states other than this and `resumed` change nothing.
      this.cancelSubscription();
      void this.controller.stop();
    }
  }

  /**
   * The common end of all three ways to a box id. The flow opens one box at most: `navigating` is
   * set before the first `await`, so a second code in the same moment is turned away, and it is
   * not cleared again. Coming back to the scanner mounts a new flow.
   */
  async openBoxInfo(boxId: string, source: BoxScanSource): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    // A message about an earlier code says nothing about the box that opens.
    if (this.lastMessage !== null) hideSnackBar(this.lastMessage);
    const [action, result] = openActions[source];
    // Not awaited, so the page change does not wait for the analytics.
    void readProvider(analyticsServiceProvider).actionCompleted(
      action,
      result,
      scannerModule,
      scannerModuleName,
    );
    // The camera is off before the route changes; the page may have been closed during this wait,
    // hence the check of `shown` after it.
    await this.controller.stop();
    // The box page replaces this one; the scanner starts afresh when the user comes back.
    if (this.shown) this.ui.openBox(boxId);
  }

  scanFromPhoto(): void {
    if (this.navigating || this.photoBusy) return;
    // The original file, unread: the format and size checks see what was picked, and a file
    // over the limit is refused before a byte of it is read.
    void this.runPhotoFlow(async () => {
      const file = await platform().mediaPicker.pickImageFile({ source: 'gallery' });
      // Null means the user cancelled; `runPhotoFlow` then shows nothing and goes on to start the
      // camera again.
      return file === null ? null : pickedBoxPhoto(file);
    });
  }

  /**
   * Picks up a photo whose pick was interrupted by the system. Its bytes are already in memory,
   * but it goes through the same flow and the same checks as a fresh pick. A failure stays silent,
   * because the user has asked for nothing here.
   */
  async recoverLostPhoto(): Promise<void> {
    if (!this.shown || this.navigating || this.photoBusy) return;
    try {
      const lost = await platform().mediaPicker.retrieveLostPick();
      if (lost) await this.runPhotoFlow(async () => heldBoxPhoto(lost));
    } catch {
      // Nothing to recover.
    }
  }

  /**
   * Takes a function and not a photo, so that the camera is stopped before the picker opens.
   * Whatever the outcome, the `finally` step decides whether the camera comes back.
   */
  private async runPhotoFlow(obtain: () => Promise<PickedBoxPhoto | null>): Promise<void> {
    // Needed although the callers check too: `recoverLostPhoto` has waited for the platform since
    // its own check, and a code or a tap on the photo button may have come first. The recovered
    // photo is then dropped.
    if (this.navigating || this.photoBusy) return;
    this.setPhotoBusy(true);
    try {
      await this.controller.stop();
      const photo = await obtain();
      if (photo) {
        // `decode` calls this function only after the format and size checks, so `media()` reads
        // the bytes of accepted files alone.
        const result = await BoxQrImageService.instance.decode(photo, async (picked) =>
          this.controller.analyzeImage(await picked.media()),
        );
        // The `finally` step still runs after this return, but does nothing for a closed page.
        if (!this.shown) return;
        if (result.error !== null) this.say(imageErrorTexts[result.error]);
        else await this.openBoxInfo(result.boxId, BoxScanSource.photo);
      }
    } catch {
      // Failures of the picker or of stopping the camera end here; `decode` does not throw but
      // returns its errors as results.
      if (this.shown) this.say(decodeFailedText);
    } finally {
      if (this.shown) {
        this.setPhotoBusy(false);
        // After a cancelled pick or an unusable photo `navigating` is false and the camera starts
        // again. After a photo with a box id it is true, and the camera stays off for the page
        // that opens.
        if (!this.navigating) void this.controller.start();
      }
    }
  }

  private handleBarcode(capture: BarcodeCapture): void {
    if (this.navigating) return;
    // Only the first barcode of a capture counts. An empty capture gives undefined and a code
    // without text gives null; both are passed over without a message, since the next detection
    // may do better.
    const text = capture.barcodes[0]?.rawValue;
    if (text === null || text === undefined) return;
    const parsed = BoxQrPayloadParser.instance.parse(text);
    if (parsed.boxId !== null) void this.openBoxInfo(parsed.boxId, BoxScanSource.camera);
    else this.say(qrErrorTexts[parsed.error]);
  }

  private say(text: string): void {
    // The serial is kept so that `openBoxInfo` can take down this very message.
    this.lastMessage = showSnackBar(text, messageMs);
  }

  private listenForBarcodes(): void {
    // Attaches only when nothing listens yet. Both the start and a resume come through here, and a
    // second listener would handle each code twice.
    this.subscription ??= this.controller.onDetect((capture) => this.handleBarcode(capture));
  }

  private cancelSubscription(): void {
    this.subscription?.();
    // Without the null, `listenForBarcodes` would take the ended subscription for a live one and
    // not attach again.
    this.subscription = null;
  }

  private setPhotoBusy(busy: boolean): void {
    // The field changes at once, the React state only with the next render. A second quick tap is
    // therefore refused by the field even before the button is drawn disabled.
    this.photoBusy = busy;
    this.ui.setPhotoBusy(busy);
  }
}

/**
 * The frame is a guide for the eye only: its size is not handed to the controller, so a code
 * outside it can be detected too.
 */
const windowSize = 250;
/**
 * Places the hint and, with 40 added, the messages, which therefore stand at 200. Moving one moves
 * the other.
 */
const hintBottom = 160;
/**
 * Messages stand above the hint and the two bottom buttons: a code that is no box code, held in
 * view, raises a message every detection, and the buttons must stay within reach meanwhile.
 */
const messagesBottom = hintBottom + 40;
const markLength = 30;
const markWidth = 4;

/** The four corner marks on the frame of the scan window. */
function CornerMarks({ color }: { readonly color: string }) {
  // Each entry is used twice: it puts a 30 by 30 square into a corner of the window, then both
  // bars into the same corner of that square. With `bottom: 0, right: 0` the bars meet at the
  // lower right and form an L.
  const corners = [
    { top: 0, left: 0 },
    { top: 0, right: 0 },
    { bottom: 0, left: 0 },
    { bottom: 0, right: 0 },
  ];
  return (
    <>
      {corners.map((corner, index) => (
        <Box
          key={index}
          sx={{ position: 'absolute', width: markLength, height: markLength, ...corner }}
        >
          <Box
            sx={{
              position: 'absolute',
              width: markLength,
              height: markWidth,
              backgroundColor: color,
              ...corner,
            }}
          />
          <Box
            sx={{
              position: 'absolute',
              width: markWidth,
              height: markLength,
              backgroundColor: color,
              ...corner,
            }}
          />
        </Box>
      ))}
    </>
  );
}

const bottomButtonSx = {
  minHeight: 48,
  borderRadius: '12px',
  color: '#FFFFFF',
  backgroundColor: 'rgba(255, 255, 255, 0.15)',
  textTransform: 'none',
  fontSize: 16,
  '&:hover': { backgroundColor: 'rgba(255, 255, 255, 0.22)' },
  '&.Mui-disabled': {
    color: 'rgba(255, 255, 255, 0.54)',
    backgroundColor: 'rgba(255, 255, 255, 0.15)',
  },
} as const;

export function QrScannerScreen() {
  const theme = useTheme();
  const nav = useAppNavigation();
  // The camera effect runs once and would keep the `nav` of the first render. Through the ref,
  // `openBox` uses the latest one.
  const navRef = useRef(nav);
  useEffect(() => {
    navRef.current = nav;
  }, [nav]);
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Null before the effect has run and after its cleanup, which is why the handlers call it with
  // `?.`.
  const flowRef = useRef<ScannerFlow | null>(null);
  const [scannerState, setScannerState] = useState<BarcodeScannerState>(initialBarcodeScannerState);
  const [photoBusy, setPhotoBusy] = useState(false);
  const [manualOpen, setManualOpen] = useState(false);
  useSnackBarAbove(messagesBottom);

  // One controller and one flow for each mounting. The empty dependency list matters: a rerun on a
  // render would dispose the camera and open it again.
  useEffect(() => {
    const controller = platform().barcodeScanner.createController({
      facing: 'back',
      detectionIntervalMs: 250,
      formats: 'all',
    });
    const flow = new ScannerFlow(controller, {
      openBox: (boxId) => navRef.current.push(boxInfoPath(boxId)),
      setPhotoBusy,
    });
    flowRef.current = flow;
    // State changes are followed, and the preview attached, before the start, so that the first
    // running state or error reaches the screen. The video element exists by now because it is
    // always rendered and merely hidden on an error.
    const unsubscribe = controller.onStateChange(setScannerState);
    controller.attachPreview(videoRef.current);
    flow.start();
    void flow.recoverLostPhoto();
    return () => {
      // Unsubscribing comes first, so that state changes caused by the dispose no longer reach a
      // component that is going away.
      unsubscribe();
      flowRef.current = null;
      flow.close();
    };
  }, []);

  const error = scannerState.error;
  const accent = scanAccent(theme.palette.mode);

  // The layers paint in document order: the picture or the error text, then the scan window, whose
  // huge shadow darkens everything around it, then the hint and the buttons. The window and the
  // hint let pointer events through.
  return (
    <Box
      data-testid="qr-scanner"
      // On Android the camera picture is drawn behind the page: only this screen stays shown.
      data-scanner-view=""
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000000',
        color: '#FFFFFF',
        overflow: 'hidden',
      }}
    >
      <Box
        component="video"
        ref={videoRef}
        muted
        playsInline
        autoPlay
        data-testid="scanner-preview"
        sx={{
          position: 'absolute',
          inset: 0,
          width: '100%',
          height: '100%',
          objectFit: 'cover',
          visibility: error ? 'hidden' : 'visible',
        }}
      />
      {error && (
        <Box
          data-testid="scanner-error"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            padding: 4,
            textAlign: 'center',
          }}
        >
          <NoPhotographyIcon sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.5)' }} />
          <Typography sx={{ fontSize: 16, color: '#FFFFFF' }}>{cameraErrorText(error)}</Typography>
        </Box>
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: '50%',
          left: '50%',
          width: windowSize,
          height: windowSize,
          transform: 'translate(-50%, -50%)',
          borderRadius: '16px',
          boxShadow: '0 0 0 200vmax rgba(0, 0, 0, 0.6)',
          pointerEvents: 'none',
        }}
      >
        <CornerMarks color={accent} />
      </Box>
      <Typography
        sx={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: hintBottom,
          textAlign: 'center',
          fontSize: 16,
          color: 'rgba(255, 255, 255, 0.7)',
          pointerEvents: 'none',
        }}
      >
        Наведите камеру на QR-код
      </Typography>
      <AppBar position="absolute" sx={{ backgroundColor: '#000000 !important', color: '#FFFFFF' }}>
        <Toolbar>
          <Box sx={{ width: 40 }} />
          <Typography
            component="h1"
            sx={{ flex: 1, textAlign: 'center', fontWeight: 700, color: '#FFFFFF' }}
          >
            Сканировать QR
          </Typography>
          <IconButton
            aria-label="Фонарик"
            onClick={() => void flowRef.current?.controller.toggleTorch()}
            sx={{ color: '#FFFFFF' }}
          >
            {scannerState.torchState === 'on' ? <FlashlightOnIcon /> : <FlashlightOffIcon />}
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          position: 'absolute',
          left: 24,
          right: 24,
          bottom: 'calc(40px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
        }}
      >
        <Button fullWidth sx={bottomButtonSx} onClick={() => setManualOpen(true)}>
          {manualInputTitle}
        </Button>
        <Button
          fullWidth
          sx={bottomButtonSx}
          disabled={photoBusy}
          onClick={() => flowRef.current?.scanFromPhoto()}
        >
          Сканировать с фото
        </Button>
      </Box>
      <ManualBoxIdDialog
        open={manualOpen}
        onCancel={() => setManualOpen(false)}
        onSubmit={(boxId) => {
          // Sent once a text that is not blank is submitted, not when the dialog opens; a
          // cancelled dialog leaves no event.
          void readProvider(analyticsServiceProvider).actionTapped(
            'manual_qr_input',
            'Ручной ввод QR',
            scannerModule,
            scannerModuleName,
          );
          setManualOpen(false);
          // `openBoxInfo` looks only at `navigating`, so a typed id opens its box even while a
          // photo is being handled. If that photo then yields an id as well, its own call returns
          // at once.
          void flowRef.current?.openBoxInfo(boxId, BoxScanSource.manual);
        }}
      />
    </Box>
  );
}
