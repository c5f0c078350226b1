// "/chats/:roomId": one room's conversation, newest at the bottom, a date above each day's first
// message, and the composer. Texts show at once as being sent and become the confirmed message
// when the server takes them; a send that fails stays with "Не отправлено" and can be sent again
// or removed. Replies (a fast swipe to the left, or "Ответить"), edits and deletions of the
// user's own messages, the room's profile from the header, and the image viewer from a bubble.
//
// The list renders only the bubbles in view. At the bottom it stays at the bottom as messages
// arrive; scrolled up, the bubble in view stays where it is when messages arrive or the room is
// read again.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent,
} from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import type { VoiceRecording } from '../../../core/platform/audio_recorder';
import type { PickedMedia } from '../../../core/platform/media_picker';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readNotifier, readProvider, useProvider } from '../../../core/state';
import { showSnackBar, useSnackBarAbove } from '../../../shared/widgets/app_snack_bar';
import { MeasuredRows } from '../../../shared/widgets/measured_rows';
import { useBackStep } from '../../../shared/widgets/use_back_step';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import {
  audioMessageType,
  ChatMessage,
  imageMessageType,
  localEventPrefix,
  textMessageType,
} from '../data/chat_message';
import type { ChatFile } from '../data/messenger_repository';
import {
  chatMessagesProvider,
  chatRoomsProvider,
  messengerRepositoryProvider,
} from '../providers/messenger_providers';
import {
  differentDay,
  initials,
  previewText,
  roomColor,
  senderLabel,
  separatorDate,
} from './chat_format';
import { Centered } from './centered';
import { ChatInputBar } from './chat_input_bar';
import { ContactProfileScreen } from './contact_profile_screen';
import { useImageViewer } from './image_viewer';
import { MessageBubble } from './message_bubble';
import { useElementSize } from './use_element_size';
import { messengerModule, messengerModuleName } from './messenger_analytics';

/** A swipe to the left faster than this (px/s) picks the message to answer. */
export const replySwipeVelocity = -200;
/**
 * How long a pointer has to stay down, moving no more than 8 px on either axis, before Gestures
 * opens the actions.
 */
const longPressMs = 500;
/** Within this many pixels of the end the list counts as at the bottom. */
const bottomSlackPx = 48;

/**
 * Looked up at the moment of use instead of through a hook, so it also works in callbacks that run
 * after a request has finished.
 */
const analytics = () => readProvider(analyticsServiceProvider);
/**
 * The notifier that holds the room's list. Optimistic sends, edits and removals go through it, and
 * ChatScreen redraws because it watches the same provider.
 */
const messages = (roomId: string) => readNotifier(chatMessagesProvider(roomId));

/** The preview of the message `eventId` in the list, when it is there. */
export function findReplyText(list: readonly ChatMessage[], eventId: string | null): string | null {
  if (eventId === null) return null;
  // Searches only the loaded list, so a reply to a message that is not in it gets null, just like
  // a message that answers nothing.
  const target = list.find((m) => m.eventId === eventId);
  return target ? previewText(target) : null;
}

/**
 * "delete" asks the server to remove a message; "discard" drops an unsent one from the local list.
 * They share a label but must stay separate actions.
 */
type Action = 'reply' | 'edit' | 'delete' | 'resend' | 'discard';

/** What the actions sheet offers for a message. */
export function messageActions(message: ChatMessage, isOwn: boolean): Action[] {
  // A message with a local id is unknown to the server, so it cannot be answered, edited or
  // deleted there. While it is being sent it offers nothing; once failed it offers resend and
  // discard.
  if (message.eventId.startsWith(localEventPrefix)) {
    return message.status === 'failed' ? ['resend', 'discard'] : [];
  }
  // For messages the server knows: another person's gives reply; the user's own text gives reply,
  // edit, delete; the user's own image or voice message gives reply and delete, as only texts can
  // be edited.
  const actions: Action[] = ['reply'];
  if (isOwn && message.msgType === textMessageType) actions.push('edit');
  if (isOwn) actions.push('delete');
  return actions;
}

const actionLabels: Record<Action, string> = {
  reply: 'Ответить',
  edit: 'Редактировать',
  delete: 'Удалить',
  resend: 'Отправить снова',
  discard: 'Удалить',
};

/**
 * Keeps only the part of the name after the last slash, so `cache/photo.jpg` becomes `photo.jpg`
 * and a plain name stays as it is. split yields at least one part, so the fallback is there for
 * the type.
 */
function fileOf(file: PickedMedia | VoiceRecording): ChatFile {
  return {
    name: file.name.split('/').at(-1) ?? file.name,
    mimeType: file.mimeType,
    bytes: file.bytes,
  };
}

/**
 * Draws whatever the room's provider holds. User actions change that list first and call the
 * repository afterwards; a refused send marks its message as failed, while a refused edit or
 * deletion reads the room again.
 */
export function ChatScreen({ roomId }: { roomId: string }) {
  const nav = useAppNavigation();
  const theme = useTheme();
  // Checked before an error is announced, because a request can finish after the user has moved
  // on.
  const shown = useShownRef();
  const state = useProvider(chatMessagesProvider(roomId));
  const rooms = useProvider(chatRoomsProvider);
  const [myId, setMyId] = useState<string | null>(null);
  const [replyTo, setReplyTo] = useState<ChatMessage | null>(null);
  // This and the next two each hold the message that the sheet or dialog is about; null means
  // closed.
  const [actionsFor, setActionsFor] = useState<ChatMessage | null>(null);
  const [editing, setEditing] = useState<ChatMessage | null>(null);
  const [deleting, setDeleting] = useState<ChatMessage | null>(null);
  const [profileOpen, setProfileOpen] = useState(false);
  const profileBack = useBackStep();
  const viewer = useImageViewer();
  // The composer's height is measured so that snack bars sit 8 px above it. Before the first
  // measurement 64 is assumed, which gives an offset of 72.
  const [barRef, { height: barHeight }] = useElementSize<HTMLDivElement>({ width: 0, height: 64 });
  useSnackBarAbove(Math.round(barHeight) + 8);

  // Undefined while the rooms are loading, after they failed, or when this room is not among them;
  // the title then falls back to "Чат".
  const room = rooms.state === 'data' ? rooms.value.find((r) => r.roomId === roomId) : undefined;
  const roomName = room ? room.name : 'Чат';
  const colour = roomColor(roomId);
  // Empty while loading or after an error, which keeps MessageList off the screen. The memo keeps
  // the array's identity between renders; MessageList treats a new array as new content and
  // repositions the view.
  const list = useMemo(() => (state.state === 'data' ? state.value : []), [state]);

  useEffect(() => {
    // Cleared when the room changes or the screen goes away, so a late answer cannot set state for
    // a run of the effect that is over.
    let live = true;
    readProvider(messengerRepositoryProvider)
      .getToken()
      .then(
        (token) => {
          // A blank id is not stored. If it were, messages with a blank sender would match it and
          // count as the user's own.
          if (live && token.matrix_user_id !== '') setMyId(token.matrix_user_id);
        },
        () => {
          // Without it no message counts as the user's own.
        },
      );
    return () => {
      live = false;
    };
  }, [roomId]);

  // Until the own id is known nothing is own, so edit and delete are not offered. When the id
  // arrives the callback changes and the bubbles are laid out again.
  const isOwn = useCallback((m: ChatMessage) => myId !== null && m.sender === myId, [myId]);

  const failWith = (error: unknown) => {
    if (shown.current) showSnackBar(UserErrorMessage.from(error));
  };

  // Shared by the first send and by resend. The message must already be in the list under its
  // local id, because both outcomes look it up there: success swaps in the server's event id,
  // failure sets the status to "failed".
  const deliver = async (optimistic: ChatMessage) => {
    try {
      const sent = await readProvider(messengerRepositoryProvider).sendMessage(
        roomId,
        optimistic.body,
        {
          replyToEventId: optimistic.replyToEventId,
        },
      );
      // Only the event id is taken from the answer; the server's copy of the body and sender is
      // not used.
      messages(roomId).confirmSent(optimistic.eventId, sent.eventId);
      void analytics().actionCompleted(
        'send_message',
        'Сообщение отправлено',
        messengerModule,
        messengerModuleName,
      );
    } catch (error) {
      messages(roomId).setStatus(optimistic.eventId, 'failed');
      failWith(error);
    }
  };

  // Expects text that is ready to send: it neither trims nor rejects a blank one.
  const sendText = (text: string) => {
    void analytics().actionTapped(
      'send_message',
      'Отправка сообщения',
      messengerModule,
      messengerModuleName,
    );
    // One reading of the clock serves both the local id and the timestamp. The prefix is what
    // marks the message as not yet known to the server, and messageActions relies on it.
    const now = Date.now();
    const optimistic = new ChatMessage({
      eventId: `${localEventPrefix}${now}`,
      roomId,
      sender: myId ?? '',
      body: text,
      msgType: textMessageType,
      originServerTs: now,
      replyToEventId: replyTo?.eventId ?? null,
      status: 'sending',
    });
    // Added before deliver starts, so the entry exists when the answer comes. The reply target was
    // copied into the message above, which is why the banner can be closed without waiting for the
    // request.
    messages(roomId).addOptimistic(optimistic);
    setReplyTo(null);
    void deliver(optimistic);
  };

  // Reuses the same local id, so the failed bubble itself returns to "sending" instead of a second
  // one appearing. Its text and reply target are unchanged.
  const resend = (message: ChatMessage) => {
    messages(roomId).setStatus(message.eventId, 'sending');
    void deliver(message);
  };

  // Photos and voice messages get no optimistic bubble. The file is uploaded, a message pointing
  // to its address is sent, and the reload then shows it. A failure at any awaited step ends in
  // the snack bar and leaves the list untouched.
  const sendMedia = async (
    file: PickedMedia | VoiceRecording,
    kind: { body: string; msgType: string; action: string; done: string },
  ) => {
    try {
      const repository = readProvider(messengerRepositoryProvider);
      // The result is not used here, but the order matters: if no token can be had, the attempt
      // ends before anything is uploaded.
      await repository.getToken();
      const address = await repository.uploadFile(fileOf(file));
      // Without an address there is nothing to point a message to, so the attempt stops with no
      // message, no error text and no completion event.
      if (address === '') return;
      await repository.sendMessage(roomId, kind.body, { msgType: kind.msgType, mediaUrl: address });
      // Not awaited: the send has already succeeded, and its completion is reported without
      // waiting for the list.
      void messages(roomId).load();
      void analytics().actionCompleted(
        kind.action,
        kind.done,
        messengerModule,
        messengerModuleName,
      );
    } catch (error) {
      failWith(error);
    }
  };

  // The file name doubles as the message body, cut down by fileOf in the same way as for the
  // upload.
  const sendImage = (file: PickedMedia) =>
    void sendMedia(file, {
      body: fileOf(file).name,
      msgType: imageMessageType,
      action: 'send_media',
      done: 'Медиа отправлено',
    });

  // Unlike sendImage it returns the promise, so the caller can wait for the upload and send to
  // end. A refused request also resolves it, because sendMedia catches the error.
  const sendVoice = (recording: VoiceRecording) =>
    sendMedia(recording, {
      body: 'Голосовое сообщение',
      msgType: audioMessageType,
      action: 'send_voice',
      done: 'Голосовое сообщение отправлено',
    });

  // Puts an edited copy with the same event id into the list before asking the server, so the new
  // text shows at once. EditDialog has already ruled out blank and unchanged texts.
  const saveEdit = async (message: ChatMessage, body: string) => {
    setEditing(null);
    messages(roomId).addMessages([message.copyWith({ body, isEdited: true, isDeleted: false })]);
    try {
      await readProvider(messengerRepositoryProvider).editMessage(roomId, message.eventId, body);
    } catch (error) {
      failWith(error);
      // The old text is not kept for undoing; reading the room again replaces the refused edit
      // with what the server holds.
      void messages(roomId).load();
    }
  };

  // Reached only from the confirmation dialog. The bubble goes before the server answers, and a
  // refusal brings it back by reading the room again.
  const confirmDelete = async (message: ChatMessage) => {
    setDeleting(null);
    messages(roomId).removeMessage(message.eventId);
    try {
      await readProvider(messengerRepositoryProvider).deleteMessage(roomId, message.eventId);
    } catch (error) {
      failWith(error);
      void messages(roomId).load();
    }
  };

  // Closes the sheet first, so it is never open together with the edit or delete dialog it leads
  // to. The last branch is "discard", which removes the unsent message without a server call.
  const runAction = (action: Action, message: ChatMessage) => {
    setActionsFor(null);
    if (action === 'reply') setReplyTo(message);
    else if (action === 'edit') setEditing(message);
    else if (action === 'delete') setDeleting(message);
    else if (action === 'resend') resend(message);
    else messages(roomId).removeMessage(message.eventId);
  };

  // A message still being sent has no actions; without this check a long press on it would open an
  // empty sheet.
  const openActions = (message: ChatMessage) => {
    if (messageActions(message, isOwn(message)).length > 0) setActionsFor(message);
  };

  // Opening also hands profileBack a way to close the profile. Closing from inside the profile
  // goes through closeProfile, which gives that step up again, so the two calls must stay paired.
  const openProfile = () => {
    setProfileOpen(true);
    profileBack.take(() => setProfileOpen(false));
  };
  const closeProfile = () => {
    setProfileOpen(false);
    profileBack.giveUp();
  };

  // The column is exactly as high as the viewport and only the middle part may shrink (`minHeight:
  // 0`), so the messages scroll while header and composer stay put. EditDialog is mounted only
  // while a message is being edited, which gives it fresh text each time.
  return (
    <Box
      data-testid="chat-screen"
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
        color: 'text.primary',
      }}
    >
      <AppBar
        position="static"
        color="default"
        elevation={0}
        sx={{
          pt: 'env(safe-area-inset-top)',
          bgcolor: 'background.paper',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Toolbar sx={{ gap: 0.5, pl: 0.5 }}>
          <IconButton aria-label="Назад" onClick={() => nav.back()}>
            <ArrowBackIcon />
          </IconButton>
          <ButtonBase
            onClick={openProfile}
            aria-label={`Профиль: ${roomName}`}
            data-testid="chat-title"
            sx={{
              flex: 1,
              minWidth: 0,
              justifyContent: 'flex-start',
              gap: 1.25,
              borderRadius: 2,
              py: 0.5,
            }}
          >
            <Box
              aria-hidden
              sx={{
                width: 36,
                height: 36,
                flex: '0 0 36px',
                borderRadius: '50%',
                bgcolor: colour,
                color: '#FFFFFF',
                fontSize: 13,
                fontWeight: 600,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {initials(roomName)}
            </Box>
            <Typography component="h1" noWrap sx={{ fontSize: 17, fontWeight: 600 }}>
              {roomName}
            </Typography>
            <ChevronRightIcon fontSize="small" color="action" />
          </ButtonBase>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {state.state === 'loading' && (
          <Centered>
            <CircularProgress aria-label="Загрузка сообщений" />
          </Centered>
        )}
        {state.state === 'error' && (
          <Centered>
            <Typography>{UserErrorMessage.from(state.error)}</Typography>
          </Centered>
        )}
        {state.state === 'data' && list.length === 0 && (
          <Centered>
            <Typography color="text.disabled">Нет сообщений</Typography>
          </Centered>
        )}
        {list.length > 0 && (
          <MessageList
            messages={list}
            isOwn={isOwn}
            onReply={setReplyTo}
            onActions={openActions}
            onOpenImage={viewer.show}
          />
        )}
      </Box>
      {replyTo !== null && (
        <Box
          data-testid="reply-banner"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.5,
            py: 0.75,
            bgcolor: 'background.paper',
            borderTop: 1,
            borderColor: 'divider',
          }}
        >
          <Box
            sx={{
              width: 3,
              alignSelf: 'stretch',
              borderRadius: 2,
              bgcolor: theme.palette.primary.main,
            }}
          />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              sx={{ fontSize: 12, fontWeight: 600, color: theme.palette.primary.main }}
              noWrap
            >
              {senderLabel(replyTo)}
            </Typography>
            <Typography sx={{ fontSize: 13 }} noWrap>
              {previewText(replyTo)}
            </Typography>
          </Box>
          <IconButton aria-label="Не отвечать" size="small" onClick={() => setReplyTo(null)}>
            <CloseIcon fontSize="small" />
          </IconButton>
        </Box>
      )}
      <ChatInputBar ref={barRef} onText={sendText} onImage={sendImage} onVoice={sendVoice} />
      <Drawer
        anchor="bottom"
        open={actionsFor !== null}
        onClose={() => setActionsFor(null)}
        sx={{ zIndex: (t) => t.zIndex.modal }}
        slotProps={{ paper: { sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
      >
        <Box
          sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1 }}
        />
        <List data-testid="message-actions" sx={{ pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
          {actionsFor !== null &&
            messageActions(actionsFor, isOwn(actionsFor)).map((action) => (
              <ListItemButton key={action} onClick={() => runAction(action, actionsFor)}>
                <ListItemText
                  primary={actionLabels[action]}
                  sx={{
                    color: action === 'delete' || action === 'discard' ? 'error.main' : undefined,
                  }}
                />
              </ListItemButton>
            ))}
        </List>
      </Drawer>
      {editing !== null && (
        <EditDialog
          message={editing}
          onCancel={() => setEditing(null)}
          onSave={(body) => void saveEdit(editing, body)}
        />
      )}
      <Dialog open={deleting !== null} onClose={() => setDeleting(null)}>
        <DialogTitle>Удалить сообщение?</DialogTitle>
        <DialogContent>
          <DialogContentText>Сообщение будет удалено у всех участников.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setDeleting(null)}>Отмена</Button>
          <Button color="error" onClick={() => deleting && void confirmDelete(deleting)}>
            Удалить
          </Button>
        </DialogActions>
      </Dialog>
      {profileOpen && (
        <ContactProfileScreen
          roomId={roomId}
          roomName={roomName}
          colour={colour}
          onClose={closeProfile}
        />
      )}
      {viewer.viewer}
    </Box>
  );
}

function EditDialog({
  message,
  onCancel,
  onSave,
}: {
  message: ChatMessage;
  onCancel: () => void;
  onSave: (body: string) => void;
}) {
  // Read from the message once, on mount. A later change of the message does not overwrite what
  // the user is typing.
  const [text, setText] = useState(message.body);
  const save = () => {
    // Nothing happens for a blank or unchanged text and the dialog stays open: with the body
    // "Старое", both "   " and " Старое " are ignored, while " Новое " is saved as "Новое".
    const trimmed = text.trim();
    if (trimmed === '' || trimmed === message.body) return;
    onSave(trimmed);
  };
  return (
    <Dialog open onClose={onCancel} fullWidth>
      <DialogTitle>Редактировать</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          multiline
          margin="dense"
          placeholder="Новый текст"
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{ htmlInput: { 'aria-label': 'Новый текст' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Отмена</Button>
        <Button onClick={save}>Сохранить</Button>
      </DialogActions>
    </Dialog>
  );
}

interface MessageListProps {
  /** Newest first, as the room's state holds them. */
  readonly messages: readonly ChatMessage[];
  readonly isOwn: (message: ChatMessage) => boolean;
  readonly onReply: (message: ChatMessage) => void;
  readonly onActions: (message: ChatMessage) => void;
  /**
   * Taken from the bubble's own props, so the two signatures cannot drift apart.
   */
  readonly onOpenImage: Parameters<typeof MessageBubble>[0]['onOpenImage'];
}

/** The conversation, oldest at the top: only the rows in view are rendered. */
function MessageList({ messages: list, isOwn, onReply, onActions, onOpenImage }: MessageListProps) {
  const [scrollRef, { height: viewHeight }] = useElementSize<HTMLDivElement>(undefined, true);
  // Copied before reversing, because reverse works in place and would turn round the array held in
  // the room's state. The memo matters too: the positioning effect below runs when this array
  // changes.
  const ordered = useMemo(() => [...list].reverse(), [list]);
  // Starts as true so that the first layout shows the newest message. A ref, because a change
  // while scrolling needs no render.
  const atBottom = useRef(true);
  // The topmost visible row and how many pixels of it are scrolled out of view. Null until the
  // first scroll event.
  const anchor = useRef<{ key: string; delta: number } | null>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: ordered.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => 72,
    // Measured heights are stored by key. Using the event id keeps each height with its message
    // when the indexes shift; the index is only a fallback for a row that is no longer there.
    getItemKey: (index) => ordered[index]?.eventId ?? index,
    paddingStart: 8,
    paddingEnd: 8,
    overscan: 8,
  });

  // Runs on each scroll event, including those caused by the effects below. With a content height
  // of 2000 and a view of 600, a scrollTop of 1360 leaves 40 px and counts as the bottom; 1340
  // leaves 60 and does not.
  const rememberPlace = () => {
    const element = scrollRef.current;
    if (!element) return;
    atBottom.current =
      element.scrollHeight - element.scrollTop - element.clientHeight <= bottomSlackPx;
    // The virtual items include extra rows above the view, so the first one that ends below the
    // top edge is the visible one. At scrollTop 500 a row from 460 to 540 is chosen, with a delta
    // of 40.
    const first = virtualizer.getVirtualItems().find((item) => item.end > element.scrollTop);
    anchor.current = first
      ? { key: String(first.key), delta: element.scrollTop - first.start }
      : null;
  };

  // A new list: at the bottom stay there; else keep the bubble that was in view where it was.
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    // Without a remembered row there is nothing to hold on to, so that case goes to the newest
    // message as well.
    if (atBottom.current || anchor.current === null) {
      if (ordered.length > 0) virtualizer.scrollToIndex(ordered.length - 1, { align: 'end' });
      return;
    }
    const place = anchor.current;
    // The row may have gone, for example deleted or given its server id in place of the local one.
    // The scroll position is then left as it is.
    const index = ordered.findIndex((m) => m.eventId === place.key);
    if (index < 0) return;
    // Where the remembered row starts in the new list. If rows added above moved it from 460 to
    // 620, a delta of 40 gives a scrollTop of 660, and the same part of the bubble stays at the
    // top edge.
    const start = virtualizer.getOffsetForIndex(index, 'start')?.[0];
    if (start !== undefined) element.scrollTop = start + place.delta;
    // Only a new list moves the view; scrolling is the user's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ordered]);

  // Rows measured after they render (an image that loaded) keep a view at the bottom there.
  useLayoutEffect(() => {
    // Has no dependency list on purpose: a newly measured height causes a render but no new list,
    // so the effect above would not run. The browser limits scrollTop to its maximum, so assigning
    // the full height lands at the end.
    const element = scrollRef.current;
    if (element && atBottom.current) element.scrollTop = element.scrollHeight;
  });

  // The browser's own scroll anchoring is switched off, since it would shift the view in addition
  // to the corrections made in the effects.
  return (
    <Box
      ref={scrollRef}
      data-testid="chat-messages"
      onScroll={rememberPlace}
      sx={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        overflowAnchor: 'none',
      }}
    >
      {/* A short conversation sits at the bottom, above the composer. */}
      <Box sx={{ height: Math.max(0, viewHeight - virtualizer.getTotalSize()) }} />
      <MeasuredRows
        virtualizer={virtualizer}
        side={8}
        rowPaddingBottom={0.5}
        renderItem={(index) => {
          // The virtualizer can ask for an index that the current list no longer has; such a row
          // draws nothing.
          const message = ordered[index];
          if (!message) return null;
          // In this order the row before is the older message. Index 0 has none, so the top row
          // gets a date whatever its day.
          const older = ordered[index - 1];
          const separator =
            older === undefined || differentDay(older.originServerTs, message.originServerTs);
          // The date is part of the row, so it is measured together with the bubble, but it lies
          // outside Gestures and does not move with a swipe. Replies are looked up in the whole
          // loaded list, not just among the rendered rows.
          return (
            <>
              {separator && <DateSeparator date={message.dateTime} />}
              <Gestures message={message} onReply={onReply} onActions={onActions}>
                <MessageBubble
                  message={message}
                  isOwn={isOwn(message)}
                  replyText={findReplyText(list, message.replyToEventId)}
                  onOpenImage={onOpenImage}
                />
              </Gestures>
            </>
          );
        }}
      />
    </Box>
  );
}

function DateSeparator({ date }: { date: Date }) {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', my: 1.5 }}>
      <Box
        data-testid="date-separator"
        sx={{
          fontSize: 12,
          px: 1.25,
          py: 0.25,
          borderRadius: 10,
          color: theme.palette.text.secondary,
          bgcolor: alpha(theme.palette.text.primary, 0.06),
        }}
      >
        {separatorDate(date)}
      </Box>
    </Box>
  );
}

/** A fast swipe to the left answers the message; a long press opens its actions. */
function Gestures({
  message,
  onReply,
  onActions,
  children,
}: {
  message: ChatMessage;
  onReply: (message: ChatMessage) => void;
  onActions: (message: ChatMessage) => void;
  children: React.ReactNode;
}) {
  // Where and when the pointer went down. Null means that no swipe is possible: nothing is
  // pressed, or the long press has already claimed the gesture.
  const start = useRef<{ x: number; y: number; t: number } | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // How far the row is drawn to the left, from -64 to 0 px.
  const [offset, setOffset] = useState(0);

  const clearPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  // Rows are unmounted when they leave the rendered range; a timer left running would open the
  // actions for a row that is gone.
  useEffect(() => clearPress, []);

  const onPointerDown = (event: PointerEvent) => {
    start.current = { x: event.clientX, y: event.clientY, t: event.timeStamp };
    // A second pointer going down would otherwise leave the first timer running with nothing left
    // to cancel it.
    clearPress();
    press.current = setTimeout(() => {
      press.current = null;
      // Forgetting the start makes the pointer-up that follows a long press end without also
      // counting as a swipe.
      start.current = null;
      setOffset(0);
      onActions(message);
    }, longPressMs);
  };
  const onPointerMove = (event: PointerEvent) => {
    const from = start.current;
    if (!from) return;
    const dx = event.clientX - from.x;
    // Small tremors of a resting finger are tolerated; beyond 8 px on either axis the gesture is a
    // swipe or a scroll, not a long press.
    if (Math.abs(dx) > 8 || Math.abs(event.clientY - from.y) > 8) clearPress();
    // The row follows only mainly horizontal movement, and only to the left: a dx of -30 moves it
    // by 30 px, -100 stops at -64, and +30 leaves it in place.
    if (Math.abs(dx) > Math.abs(event.clientY - from.y)) setOffset(Math.min(0, Math.max(-64, dx)));
  };
  const onPointerUp = (event: PointerEvent) => {
    clearPress();
    const from = start.current;
    start.current = null;
    setOffset(0);
    if (!from) return;
    const dx = event.clientX - from.x;
    const dy = event.clientY - from.y;
    // The lower limit avoids dividing by zero when both events carry the same timestamp.
    const seconds = Math.max(0.001, (event.timeStamp - from.t) / 1000);
    // The swipe must be mainly horizontal, fast and longer than 24 px. A dx of -60 in 0.2 s is
    // -300 px/s and answers; in 0.5 s it is -120 and does not. A flick of -20 in 0.05 s is fast
    // enough but too short.
    if (Math.abs(dx) > Math.abs(dy) && dx / seconds < replySwipeVelocity && dx < -24)
      onReply(message);
  };

  // `pan-y` leaves vertical scrolling to the browser while horizontal movement reaches the
  // handlers. The transition is off while the row is displaced so that it follows the finger, and
  // on for the slide back to 0.
  return (
    <Box
      data-testid="message-row"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // The browser cancels the pointer when it takes the touch over, for instance to scroll. No
        // pointer-up follows, so the timer, the start and the offset are reset here.
        clearPress();
        start.current = null;
        setOffset(0);
      }}
      onContextMenu={(event) => {
        // Keeps the browser's own menu away. The timer is cleared as well, because on touch
        // screens a long press can also raise this event and the actions would be opened twice.
        event.preventDefault();
        clearPress();
        onActions(message);
      }}
      sx={{
        touchAction: 'pan-y',
        transform: `translateX(${offset}px)`,
        transition: offset === 0 ? 'transform 150ms' : 'none',
      }}
    >
      {children}
    </Box>
  );
}
