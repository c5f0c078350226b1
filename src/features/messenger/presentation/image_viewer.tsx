// A chat image over the whole screen, zoomable, from the bytes its bubble already fetched (no
// second request). While it is open the system bars are hidden; its close button and the system
// back gesture close it, and the bars come back either way.
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Modal from '@mui/material/Modal';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../../core/platform/platform';
import { ZoomSurface } from '../../../shared/widgets/fullscreen_photo_viewer';
import { useBackStep } from '../../../shared/widgets/use_back_step';
import { useImageSource, type PendingBytes } from './media_bytes';

/**
 * Shows one pending image in a black modal and keeps the platform's immersive mode on while it is
 * mounted. The hook below owns the open state: show stores a promise and registers a back step,
 * and clearing that promise unmounts the viewer, whose effect cleanup leaves immersive mode. Every
 * way of closing therefore only has to clear the state.
 */
export function ImageViewer({ pending, onClose }: { pending: PendingBytes; onClose: () => void }) {
  const root = useRef<HTMLDivElement>(null);
  // Follows the bubble's promise but makes a Blob URL of its own, so the bubble and the viewer can
  // each revoke theirs without blanking the other.
  const image = useImageSource(pending);
  // Covers bytes that did arrive but that the zoom surface reports it cannot show; the fetch
  // status alone would still say ready.
  const [broken, setBroken] = useState(false);

  // The root element exists only after the first commit, so entering has to wait for the effect.
  // The empty dependency list pairs one enter with one exit per mount.
  useEffect(() => {
    const mode = platform().immersive;
    void mode.enter(root.current ?? undefined);
    return () => void mode.exit();
  }, []);

  // Loading and failed are ruled out first, which leaves only the ready state, the one that has a
  // src.
  let content: ReactNode;
  if (image.status === 'loading') content = <CircularProgress sx={{ color: '#FFFFFF' }} />;
  else if (image.status === 'failed' || broken) {
    content = (
      <BrokenImageIcon
        data-testid="image-viewer-broken"
        sx={{ color: 'rgba(255, 255, 255, 0.54)', fontSize: 48 }}
      />
    );
  } else
    content = (
      <ZoomSurface src={image.src} onZoomChange={() => {}} onBroken={() => setBroken(true)} />
    );

  return (
    <Box
      ref={root}
      role="dialog"
      aria-modal="true"
      aria-label="Просмотр фото"
      data-testid="image-viewer"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: '#000000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 0,
      }}
    >
      {content}
      <IconButton
        aria-label="Закрыть"
        onClick={onClose}
        sx={{
          position: 'absolute',
          top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
          right: 16,
          width: 36,
          height: 36,
          color: '#FFFFFF',
          backgroundColor: 'rgba(0, 0, 0, 0.5)',
          '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.65)' },
        }}
      >
        <CloseIcon sx={{ fontSize: 20 }} />
      </IconButton>
    </Box>
  );
}

/** The viewer of a page: `show` opens it with a bubble's pending bytes; render `viewer`. */
export function useImageViewer(): { show: (pending: PendingBytes) => void; viewer: ReactNode } {
  // Null means closed; the promise itself doubles as the open flag.
  const [shown, setShown] = useState<PendingBytes | null>(null);
  const back = useBackStep();

  const show = useCallback(
    (pending: PendingBytes) => {
      setShown(pending);
      // The back step only clears the state. The other way out, close, also gives the step up, so
      // that it does not outlive the viewer.
      back.take(() => setShown(null));
    },
    [back],
  );

  // Shared by the close button and by the Modal's own requests, such as Escape.
  const close = useCallback(() => {
    setShown(null);
    back.giveUp();
  }, [back]);

  // The Modal waits for the fade before it unmounts. The Box around the viewer stays because Fade
  // needs a child element even once the promise is null.
  const viewer = (
    <Modal
      open={shown !== null}
      onClose={close}
      closeAfterTransition
      slotProps={{ backdrop: { sx: { backgroundColor: '#000000' } } }}
    >
      <Fade in={shown !== null}>
        <Box sx={{ outline: 0 }}>{shown && <ImageViewer pending={shown} onClose={close} />}</Box>
      </Fade>
    </Modal>
  );
  return { show, viewer };
}
