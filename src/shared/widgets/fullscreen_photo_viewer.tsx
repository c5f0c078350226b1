// Photos one at a time over the whole screen: a black page with a horizontal pager (swipe or the
// arrow keys), pinch zoom from 1 to 5 times, a close button and a counter. While it is open the
// system bars are hidden; the close button, Escape and the system back gesture all close it.
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import { useCallback, useEffect, useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { platform } from '../../core/platform/platform';
import { useAuthorizedImage } from './authorized_image';
import { useBackStep } from './use_back_step';

export const closeViewerLabel = 'Закрыть';
/**
 * In pixels of horizontal travel: 49 is ignored, 50 turns the page.
 */
const swipeThreshold = 50;
const minScale = 1;
const maxScale = 5;

export interface FullscreenPhotoViewerProps {
  readonly photos: readonly string[];
  readonly initialIndex: number;
  readonly accessToken?: string | null;
  readonly onClose: () => void;
}

/**
 * Brings a requested index into the list: a negative, fractional or NaN index becomes 0, and one
 * past the end becomes the last, so 7 of 5 photos gives 4. An empty list gives 0, not -1.
 */
function clampIndex(index: number, count: number): number {
  if (!Number.isInteger(index) || index < 0) return 0;
  return Math.min(index, Math.max(0, count - 1));
}

/** The viewer's page. Mounting it enters the immersive mode; unmounting leaves it. */
export function FullscreenPhotoViewer({
  photos,
  initialIndex,
  accessToken,
  onClose,
}: FullscreenPhotoViewerProps) {
  // The initial index is read at mount alone; a later change of the prop does not move an open
  // viewer.
  const [index, setIndex] = useState(() => clampIndex(initialIndex, photos.length));
  // Copy of the current surface's zoom state, reported through `onZoomChange`. While it is true a
  // horizontal drag pans the photo and must not turn the page.
  const [zoomed, setZoomed] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  // Where a one-finger touch began; null when there is none or when a second finger has joined. It
  // is a ref because nothing drawn depends on it.
  const swipe = useRef<{ x: number; y: number } | null>(null);

  useEffect(() => {
    // The object is kept so that the cleanup leaves the mode on the same one that entered it, even
    // if `platform()` would return another by then.
    const mode = platform().immersive;
    void mode.enter(root.current ?? undefined);
    return () => void mode.exit();
  }, []);

  const goTo = useCallback(
    (next: number) => {
      // An index outside the list is refused rather than wrapped round, so the callers can pass
      // `index + 1` or `index - 1` unchecked.
      if (next < 0 || next >= photos.length) return;
      // The arrow keys turn pages even while zoomed. The surface left behind is remounted at scale
      // 1 without reporting it, so a flag left true here would keep blocking swipes on the new
      // page.
      setZoomed(false);
      setIndex(next);
    },
    [photos.length],
  );

  // Subscribes again whenever the index changes; otherwise the handler would keep stepping from
  // the index it first saw.
  useEffect(() => {
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'ArrowRight') goTo(index + 1);
      else if (event.key === 'ArrowLeft') goTo(index - 1);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [goTo, index]);

  // Touches on a photo bubble up here after `ZoomSurface` has handled them, so one gesture is seen
  // by both. A second finger fires this again with two touches and cancels the swipe, so a pinch
  // does not end as a page turn.
  const onTouchStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    swipe.current =
      event.touches.length === 1 && touch ? { x: touch.clientX, y: touch.clientY } : null;
  };
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipe.current;
    swipe.current = null;
    const touch = event.changedTouches[0];
    if (!start || !touch || zoomed) return;
    const dx = touch.clientX - start.x;
    // The travel must reach the threshold and be no smaller than the vertical one: 120 across and
    // 5 down passes, 60 across and 80 down does not.
    if (Math.abs(dx) < swipeThreshold || Math.abs(dx) < Math.abs(touch.clientY - start.y)) return;
    // Dragging to the left, a negative `dx`, brings in the photo on the right.
    goTo(dx < 0 ? index + 1 : index - 1);
  };

  return (
    <Box
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-label="Просмотр фото"
      data-testid="photo-viewer"
      tabIndex={-1}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000000',
        overflow: 'hidden',
        outline: 0,
      }}
    >
      <Box
        data-testid="photo-pager"
        sx={{
          display: 'flex',
          height: '100%',
          transform: `translateX(-${index * 100}%)`,
          transition: 'transform 300ms ease-out',
        }}
      >
        {photos.map((url, i) => (
          <Box
            key={`${i}:${url}`}
            data-testid="photo-page"
            aria-hidden={i !== index}
            sx={{ flex: '0 0 100%', height: '100%', position: 'relative' }}
          >
            {/* The current page and its neighbours are loaded; the others wait. */}
            {Math.abs(i - index) <= 1 && (
              <ZoomablePhoto
                url={url}
                accessToken={accessToken}
                current={i === index}
                onZoomChange={setZoomed}
              />
            )}
          </Box>
        ))}
      </Box>
      <IconButton
        aria-label={closeViewerLabel}
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 8,
          color: '#FFFFFF',
          backgroundColor: 'rgba(0, 0, 0, 0.5)',
          '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.65)' },
        }}
      >
        <CloseIcon />
      </IconButton>
      {photos.length >= 2 && (
        <Box
          data-testid="photo-counter"
          sx={{
            position: 'absolute',
            left: '50%',
            transform: 'translateX(-50%)',
            bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)',
            padding: '6px 14px',
            borderRadius: '16px',
            backgroundColor: 'rgba(0, 0, 0, 0.55)',
            color: '#FFFFFF',
            fontSize: 14,
            fontWeight: 500,
          }}
        >
          {`${index + 1} / ${photos.length}`}
        </Box>
      )}
    </Box>
  );
}

interface ZoomablePhotoProps {
  readonly url: string;
  readonly accessToken?: string | null;
  readonly current: boolean;
  readonly onZoomChange: (zoomed: boolean) => void;
}

/**
 * The offset is in pixels and is applied after the scale, so it is not multiplied by it: the photo
 * follows a finger one to one at any zoom.
 */
interface Transform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

const identity: Transform = { scale: 1, x: 0, y: 0 };

function distance(
  a: { clientX: number; clientY: number },
  b: { clientX: number; clientY: number },
) {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** One photo fitted inside the page, loaded with the bearer token. */
function ZoomablePhoto({ url, accessToken, current, onZoomChange }: ZoomablePhotoProps) {
  const image = useAuthorizedImage(url, accessToken);
  // Keeps the source that failed to display rather than a plain flag, so a different source gets
  // its own attempt.
  const [broken, setBroken] = useState<string | null>(null);
  const failed = image.status === 'error' || (image.status === 'ready' && broken === image.src);
  if (image.status === 'loading') {
    return (
      <PageCentre>
        <CircularProgress sx={{ color: '#FFFFFF' }} />
      </PageCentre>
    );
  }
  // The status check looks redundant after `failed`, but it narrows the type so that `image.src`
  // can be used below.
  if (failed || image.status !== 'ready') {
    return (
      <PageCentre>
        <BrokenImageIcon
          data-testid="photo-broken"
          sx={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 64 }}
        />
      </PageCentre>
    );
  }
  // A page that is swiped away forgets its zoom: its surface starts afresh when shown again.
  return (
    <ZoomSurface
      key={current ? 'current' : 'aside'}
      src={image.src}
      onZoomChange={onZoomChange}
      onBroken={() => setBroken(image.src)}
    />
  );
}

function PageCentre({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** Pinch zooms the photo (1 to 5 times); one finger moves it while it is zoomed. The chat's image
 * viewer zooms its image with it too. */
export function ZoomSurface({
  src,
  onZoomChange,
  onBroken,
}: {
  src: string;
  onZoomChange: (zoomed: boolean) => void;
  onBroken: () => void;
}) {
  const [view, setView] = useState<Transform>(identity);
  // The gesture under way with the view and finger positions at its start. Each move is computed
  // from that start, not from the previous move, so rounding and clamping do not build up.
  const gesture = useRef<
    | { kind: 'pinch'; distance: number; start: Transform }
    | { kind: 'pan'; x: number; y: number; start: Transform }
    | null
  >(null);

  // Holds the scale between 1 and 5 and tells the parent whether the photo is zoomed. At exactly 1
  // the offset is dropped too, so a photo panned by 30 px and pinched back to 0.4 returns to the
  // centre at scale 1.
  const update = (next: Transform) => {
    const scale = Math.min(maxScale, Math.max(minScale, next.scale));
    const settled = scale === 1 ? identity : { ...next, scale };
    setView(settled);
    onZoomChange(settled.scale > 1);
  };

  const onTouchStart = (event: TouchEvent) => {
    const [a, b] = [event.touches[0], event.touches[1]];
    // Two fingers take precedence over panning, and a second finger landing during a pan restarts
    // the gesture as a pinch from the present view. One finger on an unzoomed photo starts nothing
    // here and is left to the page swipe.
    if (a && b) gesture.current = { kind: 'pinch', distance: distance(a, b), start: view };
    else if (a && view.scale > 1)
      gesture.current = { kind: 'pan', x: a.clientX, y: a.clientY, start: view };
  };
  const onTouchMove = (event: TouchEvent) => {
    const g = gesture.current;
    const [a, b] = [event.touches[0], event.touches[1]];
    if (!g || !a) return;
    // Two touches on the same point give a distance of 0, which would make the division below
    // infinite or NaN.
    if (g.kind === 'pinch' && b && g.distance > 0) {
      // Starting at scale 2 with the fingers 100 px apart, spreading them to 150 px gives 2 * 150
      // / 100 = 3.
      update({ ...g.start, scale: (g.start.scale * distance(a, b)) / g.distance });
    } else if (g.kind === 'pan') {
      // With a starting offset of 10, a finger that goes from 200 to 230 gives 10 + 230 - 200 =
      // 40.
      update({ ...g.start, x: g.start.x + a.clientX - g.x, y: g.start.y + a.clientY - g.y });
    }
  };
  // Lifting any finger ends the gesture, so after a pinch the finger still down does not pan until
  // a new touch starts.
  const onTouchEnd = () => {
    gesture.current = null;
  };

  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      sx={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
      }}
    >
      <Box
        component="img"
        src={src}
        alt=""
        draggable={false}
        onError={onBroken}
        data-scale={view.scale}
        sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', userSelect: 'none' }}
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      />
    </Box>
  );
}

export interface ShowPhotoViewerOptions {
  readonly accessToken?: string | null;
  readonly initialIndex: number;
  readonly photos: readonly string[];
}

/**
 * Opens and closes the viewer above the current page. The screen renders `viewer` and calls
 * `show` from a tap. An open viewer takes one step of the system back gesture, which closes it
 * and leaves the page under it where it was.
 */
export function useFullscreenPhotoViewer(): {
  show: (options: ShowPhotoViewerOptions) => void;
  close: () => void;
  viewer: ReactNode;
} {
  // The options of the open viewer, or null while it is closed. Closing unmounts the viewer's
  // page, so the next opening reads its initial index afresh.
  const [shown, setShown] = useState<ShowPhotoViewerOptions | null>(null);
  // A screen that goes away with the viewer open gives its back step up as well.
  const back = useBackStep();

  const show = useCallback(
    (options: ShowPhotoViewerOptions) => {
      // With no photos nothing opens, and no back step is taken that would have nothing to close.
      if (options.photos.length === 0) return;
      setShown(options);
      // The back gesture uses up the step itself, so this callback just hides the viewer and does
      // not call `giveUp`.
      back.take(() => setShown(null));
    },
    [back],
  );

  // Serves the close button and the modal's own closing, such as Escape. No back gesture happened
  // here, so the step must be given up, or the next back would be spent on a viewer already gone.
  const close = useCallback(() => {
    setShown(null);
    back.giveUp();
  }, [back]);

  // Clearing `shown` removes the page at once, which also leaves the immersive mode, while
  // `closeAfterTransition` keeps the black backdrop until the fade has ended.
  const viewer = (
    <Modal
      open={shown !== null}
      onClose={close}
      closeAfterTransition
      slotProps={{ backdrop: { sx: { backgroundColor: '#000000' } } }}
    >
      <Fade in={shown !== null}>
        <Box sx={{ outline: 0 }}>
          {shown && (
            <FullscreenPhotoViewer
              photos={shown.photos}
              initialIndex={shown.initialIndex}
              accessToken={shown.accessToken}
              onClose={close}
            />
          )}
        </Box>
      </Fade>
    </Modal>
  );
  return { show, close, viewer };
}
