// A room's profile, opened over its chat from the header: the room's name and initials on its
// colour, "Сообщение" (back to the chat) and "Без звука" (no muting exists), and a grid of the
// room's images among its loaded messages, newest first.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import NotificationsOffOutlinedIcon from '@mui/icons-material/NotificationsOffOutlined';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { useProvider } from '../../../core/state';
import { imageMessageType, type ChatMessage } from '../data/chat_message';
import { captureChatMedia } from '../data/chat_media';
import { chatMessagesProvider } from '../providers/messenger_providers';
import { initials } from './chat_format';
import { useImageViewer } from './image_viewer';
import { useImageSource, type PendingBytes } from './media_bytes';

/**
 * Draws a full-screen dialog whose header shrinks as the dialog scrolls, above two actions and a
 * three-column image grid. Messages come from the room's provider, and their state picks a
 * spinner, an error text, an empty note or the grid. Each grid cell starts its own fetch when it
 * mounts and hands that same promise to the one shared viewer when tapped, so opening a photo
 * starts no further request. The viewer element has to stay rendered inside the dialog, or a tap
 * would change state with nothing to show.
 */
export interface ContactProfileScreenProps {
  readonly roomId: string;
  /**
   * May be empty: the dialog's accessible name then falls back to "Профиль", while the visible
   * heading stays blank.
   */
  readonly roomName: string;
  /**
   * Has to be in a form that MUI's alpha can parse, such as #RRGGBB, because the lower end of the
   * header gradient is this colour at 80% opacity. A CSS variable would throw while rendering.
   */
  readonly colour: string;
  /**
   * Called by both the back arrow and the "Сообщение" button; the screen keeps no open or closed
   * state of its own, so the parent has to unmount it.
   */
  readonly onClose: () => void;
}

/** The room's image messages that have a media address, in the list's order. */
export function imageMessages(messages: readonly ChatMessage[]): ChatMessage[] {
  // Both conditions matter: an image message with a null address is left out, so it is neither
  // counted nor given a cell. Filtering keeps the incoming order, so the grid is ordered just as
  // the provider orders its messages.
  return messages.filter((m) => m.msgType === imageMessageType && m.mediaUrl !== null);
}

/**
 * Height in pixels before any scrolling; the safe-area inset is added on top of it in the style.
 */
const headerHeight = 260;
/**
 * Lower limit of the header height, which keeps the back button and the name on screen however far
 * the page is scrolled.
 */
const toolbarHeight = 56;

export function ContactProfileScreen({
  roomId,
  roomName,
  colour,
  onClose,
}: ContactProfileScreenProps) {
  const theme = useTheme();
  // Looked up by room id, and read as one of three states: the value exists only under 'data', so
  // the state has to be checked before the list is touched.
  const messages = useProvider(chatMessagesProvider(roomId));
  // One viewer serves the whole grid: each cell receives its show function, and the element itself
  // is rendered last in the dialog.
  const viewer = useImageViewer();
  // The dialog's scroll offset in pixels, stored on each scroll event, so scrolling renders the
  // whole screen again.
  const [collapsed, setCollapsed] = useState(0);
  // Loading and error also give an empty list, so an empty list alone doesn't mean the room has no
  // images. That is why the empty note and the counter test for 'data' as well.
  const images = messages.state === 'data' ? imageMessages(messages.value) : [];
  // Loses one pixel per pixel scrolled, down to the minimum. Scrolled by 100 it is 160 and the
  // initials still show; at 110 it is 150, which fails the "> 150" test and removes them; from 204
  // on it stays at 56.
  const height = Math.max(toolbarHeight, headerHeight - collapsed);

  return (
    <Box
      role="dialog"
      aria-label={roomName === '' ? 'Профиль' : roomName}
      data-testid="contact-profile"
      onScroll={(event) => setCollapsed(event.currentTarget.scrollTop)}
      sx={{
        position: 'fixed',
        inset: 0,
        // One below MUI's modal layer, so the dialog covers ordinary page content while the photo
        // viewer, which is a Modal, still opens above it.
        zIndex: (t) => t.zIndex.modal - 1,
        overflowY: 'auto',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <Box
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          height: `calc(${height}px + env(safe-area-inset-top))`,
          pt: 'env(safe-area-inset-top)',
          background: `linear-gradient(180deg, ${colour} 0%, ${alpha(colour, 0.8)} 100%)`,
          color: '#FFFFFF',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          overflow: 'hidden',
        }}
      >
        <IconButton
          aria-label="Назад"
          onClick={onClose}
          sx={{
            position: 'absolute',
            top: 'calc(env(safe-area-inset-top) + 8px)',
            left: 8,
            color: '#FFFFFF',
            bgcolor: 'rgba(0, 0, 0, 0.25)',
            '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.35)' },
          }}
        >
          <ArrowBackIcon />
        </IconButton>
        {height > 150 && (
          <Box
            aria-hidden
            sx={{
              width: 96,
              height: 96,
              borderRadius: '50%',
              bgcolor: 'rgba(255, 255, 255, 0.2)',
              border: '3px solid rgba(255, 255, 255, 0.3)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 36,
              fontWeight: 600,
              mb: 1.5,
            }}
          >
            {initials(roomName)}
          </Box>
        )}
        <Typography
          component="h1"
          sx={{ fontSize: 22, fontWeight: 700, px: 7, textAlign: 'center' }}
          noWrap
        >
          {roomName}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, p: 2 }}>
        <ActionButton
          icon={<ChatBubbleOutlineIcon />}
          label="Сообщение"
          colour={theme.palette.primary.main}
          onTap={onClose}
        />
        <ActionButton
          icon={<NotificationsOffOutlinedIcon />}
          label="Без звука"
          colour={theme.palette.text.secondary}
          onTap={() => {}}
        />
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1.5 }}>
        <PhotoLibraryOutlinedIcon fontSize="small" color="action" />
        <Typography sx={{ flex: 1, fontWeight: 600 }}>Медиа</Typography>
        {messages.state === 'data' && (
          <Typography data-testid="profile-media-count" color="text.secondary">
            {images.length}
          </Typography>
        )}
      </Box>
      {messages.state === 'loading' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress size={20} aria-label="Загрузка медиа" />
        </Box>
      )}
      {messages.state === 'error' && (
        <Typography sx={{ textAlign: 'center', py: 3 }}>Ошибка загрузки</Typography>
      )}
      {messages.state === 'data' && images.length === 0 && (
        <Box sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
          <ImageOutlinedIcon sx={{ fontSize: 48, opacity: 0.4 }} />
          <Typography>Нет медиафайлов</Typography>
        </Box>
      )}
      {images.length > 0 && (
        <Box
          data-testid="profile-media-grid"
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(3, 1fr)',
            gap: '2px',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          {images.map((message) => (
            <MediaCell key={message.eventId} url={message.mediaUrl ?? ''} onOpen={viewer.show} />
          ))}
        </Box>
      )}
      {viewer.viewer}
    </Box>
  );
}

/**
 * The buttons share the row equally through flex: 1, so their widths don't depend on the length of
 * their labels.
 */
function ActionButton({
  icon,
  label,
  colour,
  onTap,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Used as it is for the icon and label, and at 8% opacity for the background, so it too needs a
   * form that alpha can parse.
   */
  colour: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        flex: 1,
        flexDirection: 'column',
        gap: 0.5,
        py: 1.5,
        borderRadius: '12px',
        color: colour,
        bgcolor: alpha(colour, 0.08),
        fontSize: 13,
        fontWeight: 500,
      }}
    >
      {icon}
      {label}
    </ButtonBase>
  );
}

/** One square of the grid: its image fetched once, with the live session's credentials. */
function MediaCell({ url, onOpen }: { url: string; onOpen: (pending: PendingBytes) => void }) {
  // The initialiser runs on mount, not on each render, so scrolling the profile does not fetch
  // again. A different url given to a mounted cell would be ignored; the grid keys cells by event
  // id, so another message gets another cell. Without a loader the value stays null.
  const [pending] = useState<PendingBytes | null>(() => captureChatMedia()?.load(url) ?? null);
  // A null promise is reported as loading, which draws neither image nor icon: the cell stays an
  // empty square, and its click handler does nothing.
  const state = useImageSource(pending);
  return (
    <ButtonBase
      aria-label="Открыть фото"
      data-testid="profile-media-cell"
      onClick={() => pending && onOpen(pending)}
      sx={{ aspectRatio: '1 / 1', bgcolor: 'action.hover', overflow: 'hidden' }}
    >
      {state.status === 'ready' && (
        <Box
          component="img"
          src={state.src}
          alt=""
          sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
        />
      )}
      {state.status === 'failed' && <ImageOutlinedIcon color="disabled" />}
    </ButtonBase>
  );
}
