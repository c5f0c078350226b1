// One message of a chat: text, image or voice note, with the sender's name, the quote of the
// message it answers, the time, the edited mark and, on the user's own messages, its delivery
// state. Media are fetched once per bubble with the session that was live when it was made; an
// image's bytes are shared with the full-screen viewer, a voice note plays from memory.
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import DoneIcon from '@mui/icons-material/Done';
import EditIcon from '@mui/icons-material/Edit';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useRef, useState } from 'react';
import { platform } from '../../../core/platform/platform';
import type { AudioPlayer } from '../../../core/platform/audio_player';
import {
  audioMessageType,
  imageMessageType,
  textMessageType,
  type ChatMessage,
} from '../data/chat_message';
import { captureChatMedia, loadAudio, type ChatMediaLoader } from '../data/chat_media';
import { clockTime, formatDurationMs, senderColor } from './chat_format';
import { useImageSource, type PendingBytes } from './media_bytes';
import { waveformBars, WaveformBars } from './waveform';

/**
 * Builds a bubble from the message type: an image box, a voice player or plain text, each with one
 * shared time and status line. The media loader is captured on first render and passed down, so
 * one bubble keeps one session for its whole life. An image becomes a single promise that feeds
 * both the inline picture and the viewer. A voice note loads its bytes on mount, gives them to one
 * player, and lets the player's callbacks move the label and the waveform.
 */
export const notSentLabel = 'Не отправлено';

export interface MessageBubbleProps {
  /**
   * Text, status and edited mark follow new props, but the loader, the image fetch and the
   * waveform are fixed on first render. A different message therefore needs a new component
   * instance, for example through its key.
   */
  readonly message: ChatMessage;
  readonly isOwn: boolean;
  /** The quoted message's preview, when the chat has it. */
  readonly replyText: string | null;
  /** Opens the image viewer on this bubble's bytes. */
  readonly onOpenImage: (pending: PendingBytes) => void;
}

/**
 * The accent is for the voice controls and the played bars; meta is for the time line and the
 * voice length.
 */
interface BubbleColours {
  readonly fill: string;
  readonly text: string;
  readonly meta: string;
  /**
   * Also passed through alpha for the play button's background, which replaces the opacity it
   * already has: 0.8 becomes 0.15, not 0.12.
   */
  readonly accent: string;
}

/**
 * Other people's bubbles take their text and accent from the theme, while the user's own have
 * fixed colours for each mode. A change to the theme's primary colour thus reaches only the accent
 * of incoming bubbles.
 */
export function bubbleColours(theme: Theme, isOwn: boolean): BubbleColours {
  const dark = theme.palette.mode === 'dark';
  if (!isOwn) {
    return {
      fill: dark ? '#1E1E1E' : '#FFFFFF',
      text: theme.palette.text.primary,
      meta: alpha(theme.palette.text.primary, 0.4),
      accent: theme.palette.primary.main,
    };
  }
  return dark
    ? {
        fill: '#2B5278',
        text: '#FFFFFF',
        meta: 'rgba(255, 255, 255, 0.5)',
        accent: 'rgba(255, 255, 255, 0.8)',
      }
    : {
        fill: '#DCF8C6',
        text: 'rgba(0, 0, 0, 0.87)',
        meta: 'rgba(0, 0, 0, 0.45)',
        accent: 'rgba(0, 0, 0, 0.54)',
      };
}

/** Playback progress in 0..1; 0 while the length is unknown. */
export function playbackProgress(positionMs: number, durationMs: number): number {
  // Checked before truncation, since a length of 0.5 would truncate to 0 and the division would
  // give Infinity or NaN.
  if (durationMs < 1) return 0;
  // At 3,400 of 65,000 ms the result is about 0.05. The clamp covers a position reported past the
  // end, where 5,000 of 1,000 gives 1, and a negative one, which gives 0.
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / Math.trunc(durationMs)));
}

export function MessageBubble({ message, isOwn, replyText, onOpenImage }: MessageBubbleProps) {
  const theme = useTheme();
  const colours = bubbleColours(theme, isOwn);
  // Captured once and not looked up again at play time, so that its isCurrent flag can tell
  // whether the session has changed since. Messages without media hold null.
  const [loader] = useState<ChatMediaLoader | null>(() =>
    message.mediaUrl !== null ? captureChatMedia() : null,
  );
  // An image message without an address counts as no image here: it gets no picture box and no
  // fetch, only the time row, which tests the type alone.
  const isImage = message.msgType === imageMessageType && message.mediaUrl !== null;
  // The fetch starts during the first render and its promise is kept in state, because a new
  // promise on each render would restart the loading state and request the bytes again. Without a
  // loader it stays null, which the image hook reports as loading.
  const [pendingImage] = useState<PendingBytes | null>(() =>
    isImage && loader !== null ? loader.load(message.mediaUrl ?? '') : null,
  );
  // Plain text is drawn even when empty, so its time still shows. Types other than text, image and
  // audio need a body: a notice with words appears, an empty one gives a bubble with no time.
  // Images and voice notes place the time themselves, so it never appears twice.
  const showsText =
    message.msgType === textMessageType ||
    (message.msgType !== imageMessageType &&
      message.msgType !== audioMessageType &&
      message.body !== '');
  // Joined with "px" in the style because sx multiplies a bare number by the theme's corner
  // radius. The 4px corner has to come after borderRadius there, or the shorthand would override
  // it.
  const radius = 16;

  return (
    <Box sx={{ display: 'flex', justifyContent: isOwn ? 'flex-end' : 'flex-start' }}>
      <Box
        data-testid="message-bubble"
        data-own={isOwn}
        data-status={message.status}
        sx={{
          maxWidth: '78%',
          ml: isOwn ? 6 : 0,
          mr: isOwn ? 0 : 6,
          px: 1.25,
          py: 0.75,
          bgcolor: colours.fill,
          color: colours.text,
          borderRadius: `${radius}px`,
          [isOwn ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: '4px',
          boxShadow: theme.palette.mode === 'light' ? '0 1px 1.5px rgba(0, 0, 0, 0.08)' : 'none',
          minWidth: 0,
          overflowWrap: 'anywhere',
        }}
      >
        {!isOwn && message.senderName !== null && (
          <Box sx={{ fontSize: 13, fontWeight: 600, color: senderColor(message.sender), mb: 0.25 }}>
            {message.senderName}
          </Box>
        )}
        {message.replyToEventId !== null && (
          <Box
            data-testid="message-reply"
            sx={{
              fontSize: 12,
              mb: 0.5,
              px: 1,
              py: 0.5,
              borderLeft: `3px solid ${theme.palette.primary.main}`,
              borderRadius: '4px',
              bgcolor: alpha(theme.palette.text.primary, 0.06),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {replyText ?? message.replyBody ?? '...'}
          </Box>
        )}
        {isImage && (
          <BubbleImage
            pending={pendingImage}
            onOpen={() => pendingImage && onOpenImage(pendingImage)}
          />
        )}
        {message.msgType === audioMessageType && (
          <VoicePlayer message={message} loader={loader} colours={colours} isOwn={isOwn} />
        )}
        {showsText && (
          <Box sx={{ fontSize: 15, lineHeight: 1.3, whiteSpace: 'pre-wrap' }}>
            {message.body}
            <Box component="span" sx={{ float: 'right', ml: 1, mt: '6px' }}>
              <TimeStatus message={message} isOwn={isOwn} colour={colours.meta} />
            </Box>
          </Box>
        )}
        {message.msgType === imageMessageType && (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 0.5 }}>
            <TimeStatus message={message} isOwn={isOwn} colour={colours.meta} />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/** The edited mark, the time and, on the user's own messages, the delivery state. */
function TimeStatus({
  message,
  isOwn,
  colour,
}: {
  message: ChatMessage;
  /**
   * Gates the delivery marks: an incoming message shows only the edited mark and the time,
   * whatever its status says.
   */
  isOwn: boolean;
  /**
   * Colours the whole line except the failed label, which takes the theme's error colour.
   */
  colour: string;
}) {
  const theme = useTheme();
  return (
    <Box
      component="span"
      data-testid="message-meta"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.375, fontSize: 11, color: colour }}
    >
      {message.isEdited && <EditIcon aria-label="Изменено" sx={{ fontSize: 11 }} />}
      <span>{clockTime(message.dateTime)}</span>
      {isOwn && message.status === 'sending' && (
        <AccessTimeIcon aria-label="Отправляется" sx={{ fontSize: 13 }} />
      )}
      {isOwn && message.status === 'sent' && (
        <DoneIcon aria-label="Отправлено" sx={{ fontSize: 13 }} />
      )}
      {isOwn && message.status === 'failed' && (
        <Box
          component="span"
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.25,
            color: theme.palette.app.error,
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: 13 }} />
          {notSentLabel}
        </Box>
      )}
    </Box>
  );
}

function BubbleImage({ pending, onOpen }: { pending: PendingBytes | null; onOpen: () => void }) {
  // Makes the Blob URL for the inline picture and revokes it when the bubble unmounts.
  const state = useImageSource(pending);
  // One frame for both placeholders, so the loading and broken boxes differ only in height,
  // content and test id. The maximum width lets the box shrink inside a narrow bubble.
  const grey = (width: number, height: number, child: React.ReactNode, testId: string) => (
    <Box
      data-testid={testId}
      sx={{
        width,
        maxWidth: '100%',
        height,
        borderRadius: '8px',
        bgcolor: 'action.hover',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {child}
    </Box>
  );
  // A rejected fetch and an empty answer both end here, and the box is no button, so there is
  // nothing to open.
  if (state.status === 'failed') {
    return grey(200, 80, <BrokenImageIcon color="disabled" />, 'message-image-broken');
  }
  if (state.status === 'loading') {
    return grey(200, 120, <CircularProgress size={20} />, 'message-image-loading');
  }
  // Reached only in the ready state, so a tap always has a promise to pass to the viewer.
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label="Открыть фото"
      sx={{ borderRadius: '8px', overflow: 'hidden', display: 'block' }}
    >
      <Box
        component="img"
        src={state.src}
        alt=""
        data-testid="message-image"
        sx={{
          display: 'block',
          maxWidth: 260,
          width: '100%',
          minHeight: 80,
          maxHeight: 300,
          objectFit: 'cover',
        }}
      />
    </ButtonBase>
  );
}

function VoicePlayer({
  message,
  loader,
  colours,
  isOwn,
}: {
  message: ChatMessage;
  loader: ChatMediaLoader | null;
  colours: BubbleColours;
  isOwn: boolean;
}) {
  const theme = useTheme();
  // Computed once from the event id, so the bars keep their shape through the renders that each
  // position report causes.
  const [bars] = useState(() => waveformBars(message.eventId));
  const [playing, setPlaying] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  // Zero stands for a length not yet known: the label reads 0:00 and the waveform shows no
  // progress.
  const [durationMs, setDurationMs] = useState(0);
  const player = useRef<AudioPlayer | null>(null);
  // Bytes kept for the component's life. Cleanup leaves them in place, so a new player can be
  // filled without a second download.
  const source = useRef<Uint8Array | null>(null);
  // Says whether the present player holds the bytes. It belongs to the player and not to the
  // bytes, so it is reset when the player is disposed.
  const sourceSet = useRef(false);
  // Player callbacks and awaited steps can finish after the unmount, and this flag keeps them from
  // setting state then.
  const mounted = useRef(true);
  // A ref and not state, because the callback is registered once and would otherwise keep seeing
  // the value from its first render.
  const durationKnown = useRef(false);

  // Creates the player on first need and returns the same one afterwards. The callbacks are
  // attached here, once per player, and use only refs and state setters, so they don't go stale as
  // the component renders again.
  const ensurePlayer = (): AudioPlayer => {
    if (player.current) return player.current;
    const made = platform().audioPlayer.create();
    made.onDuration((ms) => {
      // The first length of at least 1 ms wins: after 65,000 a later 10,000 is dropped, and a zero
      // reported early does not block the real value.
      if (!mounted.current || durationKnown.current || ms < 1) return;
      durationKnown.current = true;
      setDurationMs(ms);
    });
    // Resets the position too, so the waveform empties and the label returns to the full length.
    made.onComplete(() => {
      if (!mounted.current) return;
      setPlaying(false);
      setPositionMs(0);
    });
    made.onPosition((ms) => {
      if (mounted.current) setPositionMs(ms);
    });
    player.current = made;
    return made;
  };

  const audioSource = async (): Promise<Uint8Array> => {
    // Assigned only after the load succeeds, so a failed load leaves null and the next tap tries
    // again.
    source.current ??= await loadAudio(loader, message.mediaUrl);
    return source.current;
  };

  // Gives the bytes to the player at most once after a success. Mounting and tapping both call it,
  // so a tap also retries a preload that failed.
  const setSource = async (target: AudioPlayer) => {
    const bytes = await audioSource();
    // Tested after the wait, because the other caller may have set the source while this one was
    // waiting for the bytes.
    if (sourceSet.current) return;
    await target.setSource(bytes);
    // Marked only once the player has accepted the bytes; setting it earlier would turn a rejected
    // source into a permanent one.
    sourceSet.current = true;
  };

  useEffect(() => {
    // Set again on each run because React's Strict Mode runs the cleanup and then the effect a
    // second time on the same refs.
    mounted.current = true;
    // Preloading lets the length show before the first tap. A message without an address makes no
    // player here.
    if (message.mediaUrl !== null) {
      const target = ensurePlayer();
      setSource(target).catch(() => {
        // The label stays at "0:00" until a play succeeds.
      });
    }
    // Clearing the player and the source flag together keeps them in step: a later run creates a
    // new player and fills it from the kept bytes.
    return () => {
      mounted.current = false;
      player.current?.dispose();
      player.current = null;
      sourceSet.current = false;
    };
    // One player per bubble: the message's media does not change under it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toggle = async () => {
    const target = ensurePlayer();
    // Pausing keeps the position, so the waveform stays where it was while the label goes back to
    // the full length.
    if (playing) {
      await target.pause();
      setPlaying(false);
      return;
    }
    // With no address there is nothing to load, so the button stays on play.
    if (message.mediaUrl === null) return;
    try {
      // Has to finish before play, since the player may still be empty if the tap comes before the
      // preload ends.
      await setSource(target);
      await target.play();
      // The button turns to pause only if the bubble is still mounted and its captured session is
      // still the live one; otherwise it keeps showing play.
      if (mounted.current && loader?.isCurrent === true) setPlaying(true);
    } catch {
      // Nothing to tell the user: the button keeps showing play.
    }
  };

  // Taken from the position even when paused, unlike the label below, which shows the position
  // only while playing. At 3,400 of 65,000 ms the label reads 0:03 during play and 1:05 when
  // paused.
  const progress = playbackProgress(positionMs, durationMs);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 200, py: 0.25 }}>
      <IconButton
        aria-label={playing ? 'Пауза' : 'Воспроизвести'}
        data-testid="voice-toggle"
        onClick={() => void toggle()}
        sx={{ width: 36, height: 36, bgcolor: alpha(colours.accent, 0.15), color: colours.accent }}
      >
        {playing ? <PauseIcon /> : <PlayArrowIcon />}
      </IconButton>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <WaveformBars
          heights={bars}
          progress={progress}
          played={colours.accent}
          unplayed={alpha(theme.palette.text.primary, 0.15)}
        />
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', mt: 0.25 }}
        >
          <Box data-testid="voice-duration" sx={{ fontSize: 11, color: colours.meta }}>
            {formatDurationMs(playing ? positionMs : durationMs)}
          </Box>
          <TimeStatus message={message} isOwn={isOwn} colour={colours.meta} />
        </Box>
      </Box>
    </Box>
  );
}
