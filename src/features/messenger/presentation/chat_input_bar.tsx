// The composer at the bottom of a chat: the text field, the attach button (a photo from the camera
// or the gallery) and the microphone, which records a voice note with a live timer and level
// graph. It sends nothing itself: it hands a trimmed text, a picked photo or a recording to the
// chat screen. A recording is deleted once the chat screen is done with it, when it is cancelled,
// and when it is dropped for being shorter than a second.
import AttachFileIcon from '@mui/icons-material/AttachFile';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import MicNoneIcon from '@mui/icons-material/MicNone';
import PhotoCameraOutlinedIcon from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { alpha, useTheme } from '@mui/material/styles';
import { forwardRef, useEffect, useRef, useState } from 'react';
import type { AudioRecorder, VoiceRecording } from '../../../core/platform/audio_recorder';
import type { MediaSource, PickedMedia } from '../../../core/platform/media_picker';
import { platform } from '../../../core/platform/platform';
import { cameraEntry, galleryEntry } from '../../../shared/widgets/photo_picker';
import { formatSeconds } from './chat_format';
import { LevelGraph } from './waveform';

/** The photo of a chat: at most 1920 pixels wide, quality 80. */
export const chatPhotoLimits = Object.freeze({ maxWidth: 1920, quality: 80 });
/**
 * Upper limit of the levels kept in state. With a reading every 100 ms, 200 of them cover about
 * the last 20 seconds, so a long recording doesn't grow the array without end.
 */
export const maxLevels = 200;
/**
 * A press that lasts this long becomes a hold, which ends with the release; a shorter one is a
 * tap, after which recording runs until a button ends it.
 */
const longPressMs = 400;

/** A level in dBFS as a bar height in 0..1: −50 dBFS and below is 0, 0 dBFS is 1. */
export function levelToBar(dbfs: number): number {
  // The 50 dB range is mapped linearly and then clamped: -25 gives 25 / 50 = 0.5, -80 gives -0.6
  // and is raised to 0, and 6 gives 1.12 and is cut to 1.
  return Math.min(1, Math.max(0, (dbfs + 50) / 50));
}

export interface ChatInputBarProps {
  /**
   * Receives text that is already trimmed and never blank.
   */
  readonly onText: (text: string) => void;
  /**
   * Called only when a photo was really picked and the bar is still mounted.
   */
  readonly onImage: (file: PickedMedia) => void;
  /** Uploads and sends a recording; the bar deletes it once this settles. */
  readonly onVoice: (recording: VoiceRecording) => Promise<void>;
}

/**
 * Recording state is held twice: React state draws the row, while refs carry the same facts for
 * timers and awaited code, which would otherwise see the values of the render they were created
 * in. Change both together, as startRecording and endRecording do. The forwarded ref reaches the
 * outer box.
 */
export const ChatInputBar = forwardRef<HTMLDivElement, ChatInputBarProps>(function ChatInputBar(
  { onText, onImage, onVoice },
  ref,
) {
  const theme = useTheme();
  const [text, setText] = useState('');
  const [attachOpen, setAttachOpen] = useState(false);
  const [recording, setRecording] = useState(false);
  const [seconds, setSeconds] = useState(0);
  // Bar heights in 0..1, oldest first.
  const [levels, setLevels] = useState<readonly number[]>([]);
  // Exists from mount to unmount. The async functions copy it into a local first, so they keep the
  // same recorder across their awaits even if this becomes null.
  const recorder = useRef<AudioRecorder | null>(null);
  // The seconds timer and the level timer of the running recording, always cleared together.
  const timers = useRef<ReturnType<typeof setInterval>[]>([]);
  // The count that decides whether a recording is long enough; the state of the same name only
  // feeds the display.
  const secondsRef = useRef(0);
  // Changes at once, unlike the state, so a second stop or cancel before the next render finds
  // nothing left to end.
  const recordingRef = useRef(false);
  // Covers the wait for the permission and for the recorder's start, when recordingRef is still
  // false; without it a second press in that gap would start twice.
  const starting = useRef(false);
  /** A long press ended while its recording was still starting. */
  const stopWhenStarted = useRef(false);
  // Set only while a press is undecided between tap and hold. Null tells releaseMicrophone that
  // the hold has taken over or that no press is pending.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** A long press on the microphone is recording. */
  const holding = useRef(false);
  const mounted = useRef(true);
  // Uses the same trim as send, so the send button is never offered for text that send would
  // refuse.
  const hasText = text.trim() !== '';

  useEffect(() => {
    // Set again here because React may run an effect, its cleanup and the effect once more on the
    // same component, as strict mode does in development; the ref would otherwise stay false.
    mounted.current = true;
    recorder.current = platform().audioRecorder.create();
    return () => {
      mounted.current = false;
      // The timers go before the recorder is disposed, so no further level is asked of it.
      stopTimers();
      if (pressTimer.current !== null) clearTimeout(pressTimer.current);
      void recorder.current?.dispose();
      recorder.current = null;
    };
  }, []);

  const stopTimers = () => {
    for (const timer of timers.current) clearInterval(timer);
    timers.current = [];
  };

  const send = () => {
    const trimmed = text.trim();
    if (trimmed === '') return;
    onText(trimmed);
    setText('');
  };

  // The drawer closes before the picker opens. An empty result passes nothing on, and neither does
  // a photo that arrives after the bar has gone.
  const pickImage = async (source: MediaSource) => {
    setAttachOpen(false);
    try {
      const picked = await platform().mediaPicker.pickImage({ source, ...chatPhotoLimits });
      if (picked && mounted.current) onImage(picked);
    } catch {
      // A picker that fails says nothing.
    }
  };

  // Shared by tap, hold and keyboard. The guard makes repeated calls harmless while a start is
  // pending or a recording runs, and the recording row appears only after the recorder has really
  // started.
  const startRecording = async () => {
    const target = recorder.current;
    if (!target || recordingRef.current || starting.current) return;
    starting.current = true;
    try {
      if (!(await target.hasPermission())) return;
      await target.start(Date.now());
      // The unmount cleanup has already run by then, so timers created after this point would
      // never be cleared.
      if (!mounted.current) return;
      recordingRef.current = true;
      secondsRef.current = 0;
      setRecording(true);
      setSeconds(0);
      setLevels([]);
      timers.current.push(
        setInterval(() => {
          secondsRef.current += 1;
          setSeconds(secondsRef.current);
        }, 1000),
        setInterval(() => {
          target.getAmplitude().then(
            (dbfs) => {
              // A reading asked for just before the end may answer after it; it is dropped.
              if (!mounted.current || !recordingRef.current) return;
              // The updater form appends to the newest list; the levels variable in this closure
              // belongs to an older render.
              setLevels((current) => {
                const next = [...current, levelToBar(dbfs)];
                // With 201 entries the slice starts at 1, which drops the oldest.
                return next.length > maxLevels ? next.slice(next.length - maxLevels) : next;
              });
            },
            () => {
              // A failed reading is skipped.
            },
          );
        }, 100),
      );
    } catch {
      // The microphone could not be started: the input row stays.
    } finally {
      // Runs for the early returns and for a failed start too, so the microphone can be tried
      // again.
      starting.current = false;
    }
    // Makes up for a release that came too early to stop anything. If a hold begins at 400 ms and
    // ends at 450 ms while start is still pending, the recording is stopped as soon as it runs;
    // with 0 seconds counted it is discarded.
    if (stopWhenStarted.current) {
      stopWhenStarted.current = false;
      await stopRecording();
    }
  };

  /** A press on the microphone: held, it records until released; a tap starts a recording. */
  const pressMicrophone = () => {
    // A second press replaces the pending one, so two hold timers never run side by side.
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = setTimeout(() => {
      // Cleared first, so the release that follows is not also taken for a tap.
      pressTimer.current = null;
      holding.current = true;
      void startRecording();
    }, longPressMs);
  };

  /** The end of a long press, wherever over the bar the finger is lifted. */
  const releaseHold = () => {
    // The outer box gets every pointer release inside it, and React also bubbles those from the
    // drawer's portal, so only one that ends a hold may act.
    if (!holding.current) return;
    holding.current = false;
    // While the start is pending there is nothing to stop yet, so the wish is noted and
    // startRecording carries it out.
    if (starting.current) stopWhenStarted.current = true;
    else void stopRecording();
  };

  // A release before the hold timer fires is a tap. It cancels that timer and starts a recording
  // that goes on after the finger is lifted.
  const releaseMicrophone = () => {
    if (pressTimer.current === null) return;
    clearTimeout(pressTimer.current);
    pressTimer.current = null;
    void startRecording();
  };

  // The common first step of sending and cancelling. It runs before the recorder is awaited, so
  // the input row returns at once and late level readings are ignored.
  const endRecording = () => {
    stopTimers();
    recordingRef.current = false;
    if (mounted.current) setRecording(false);
  };

  const stopRecording = async () => {
    const target = recorder.current;
    if (!target || !recordingRef.current) return;
    // Copied before the await, because a new recording could start meanwhile and set the counter
    // back to 0.
    const counted = secondsRef.current;
    endRecording();
    // A failed stop is treated like one without a file: there is nothing to hand over.
    const file = await target.stop().catch(() => null);
    if (file === null) return;
    // The counter rises once per full second, so 900 ms counts as 0 and is discarded, while 2,100
    // ms counts as 2 and is handed over.
    if (counted <= 0) {
      await target.discard(file).catch(() => {});
      return;
    }
    // Not awaited, so the bar is usable during the upload. The file is discarded after success and
    // failure alike, and a rejection is swallowed here, so onVoice has to report its own failures.
    void onVoice(file)
      .catch(() => {})
      .finally(() => void target.discard(file).catch(() => {}));
  };

  // Asks the recorder to cancel instead of stop, so no file comes back and onVoice is not called.
  // Typed text is untouched.
  const cancelRecording = async () => {
    const target = recorder.current;
    if (!target || !recordingRef.current) return;
    endRecording();
    await target.cancel().catch(() => {});
  };

  const surface = theme.palette.mode === 'dark' ? '#1A1A1A' : '#FFFFFF';
  const faint = theme.palette.text.secondary;

  return (
    <Box
      ref={ref}
      data-testid="chat-input-bar"
      onPointerUp={releaseHold}
      onPointerCancel={releaseHold}
      sx={{
        bgcolor: surface,
        boxShadow: '0 -1px 4px rgba(0, 0, 0, 0.06)',
        p: 1,
        pb: 'calc(8px + env(safe-area-inset-bottom))',
      }}
    >
      {recording ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40 }}>
          <IconButton
            aria-label="Отменить запись"
            onClick={() => void cancelRecording()}
            sx={{ color: theme.palette.error.main }}
          >
            <DeleteOutlineIcon />
          </IconButton>
          <Box
            sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: '#EF4444', flex: '0 0 8px' }}
          />
          <Box data-testid="voice-timer" sx={{ fontSize: 14, fontWeight: 500, minWidth: 36 }}>
            {formatSeconds(seconds)}
          </Box>
          <LevelGraph levels={levels} colour={theme.palette.primary.main} />
          <IconButton
            aria-label="Отправить голосовое"
            onClick={() => void stopRecording()}
            sx={{ color: theme.palette.primary.main }}
          >
            <SendIcon />
          </IconButton>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 0.5 }}>
          <IconButton
            aria-label="Прикрепить"
            onClick={() => setAttachOpen(true)}
            sx={{ color: faint }}
          >
            <AttachFileIcon />
          </IconButton>
          <InputBase
            value={text}
            onChange={(event) => setText(event.target.value)}
            placeholder="Сообщение"
            multiline
            maxRows={5}
            inputProps={{
              'aria-label': 'Сообщение',
              autoCapitalize: 'sentences',
              enterKeyHint: 'enter',
            }}
            sx={{
              flex: 1,
              fontSize: 15,
              px: 1.75,
              py: 1,
              borderRadius: '20px',
              bgcolor: alpha(
                theme.palette.text.primary,
                theme.palette.mode === 'dark' ? 0.08 : 0.05,
              ),
              '& textarea': { maxHeight: 120, overflowY: 'auto' },
            }}
          />
          <Box sx={{ position: 'relative', width: 40, height: 40 }}>
            <Fade in={hasText} timeout={200} unmountOnExit>
              <IconButton
                aria-label="Отправить"
                onClick={send}
                sx={{ position: 'absolute', inset: 0, color: theme.palette.primary.main }}
              >
                <SendIcon />
              </IconButton>
            </Fade>
            <Fade in={!hasText} timeout={200} unmountOnExit>
              <IconButton
                aria-label="Записать голосовое"
                onPointerDown={pressMicrophone}
                onPointerUp={releaseMicrophone}
                onKeyDown={(event) => {
                  // The keyboard sends no pointer events, so these keys start a recording as a tap
                  // does. Key repeats are turned away by startRecording's guard while a start is
                  // pending or a recording runs.
                  if (event.key === 'Enter' || event.key === ' ') void startRecording();
                }}
                onContextMenu={(event) => event.preventDefault()}
                sx={{ position: 'absolute', inset: 0, color: faint }}
              >
                <MicNoneIcon />
              </IconButton>
            </Fade>
          </Box>
        </Box>
      )}
      <Drawer
        anchor="bottom"
        open={attachOpen}
        onClose={() => setAttachOpen(false)}
        sx={{ zIndex: (t) => t.zIndex.modal }}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
      >
        <Box
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }}
        />
        <List sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
          <ListItemButton onClick={() => void pickImage('camera')}>
            <ListItemIcon>
              <PhotoCameraOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={cameraEntry} />
          </ListItemButton>
          <ListItemButton onClick={() => void pickImage('gallery')}>
            <ListItemIcon>
              <PhotoLibraryOutlinedIcon />
            </ListItemIcon>
            <ListItemText primary={galleryEntry} />
          </ListItemButton>
        </List>
      </Drawer>
    </Box>
  );
});
