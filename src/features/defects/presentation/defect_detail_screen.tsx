// One defect: its status, category, vehicle, assignee, deadline and description, its photos
// (loaded with the session's bearer) and its comments, with a field to add one. The app bar opens
// the editor. A defect made on this device is shown by its local id until the server has it; the
// page re-reads it after every sync pass and moves to its server address once it is acknowledged.
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import SendIcon from '@mui/icons-material/Send';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { useMemo, useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, readProvider, reloadFutures, useProvider } from '../../../core/state';
import { formatShortDayTime } from '../../../shared/date_time_format';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { useFullscreenPhotoViewer } from '../../../shared/widgets/fullscreen_photo_viewer';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { InfoRow } from '../../../shared/widgets/info_row';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PhotoGrid } from '../../../shared/widgets/photo_grid';
import { WaitingPhotoGrid } from '../../../shared/widgets/picked_photo_grid';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import {
  useFollowAcknowledged,
  useSyncPassEnded,
} from '../../../shared/widgets/use_sync_pass_ended';
import { authProvider } from '../../auth/providers/auth_provider';
import type { DefectComment } from '../data/defect_comment';
import { DefectRef } from '../data/defect_ref';
import type { VehicleDefect } from '../data/vehicle_defect';
import {
  defectCommentsProvider,
  defectDetailProvider,
  defectPhotosProvider,
  defectRepositoryProvider,
  defectSyncStateProvider,
  defectWaitingPhotosProvider,
} from '../providers/defect_providers';
import { useAccessToken } from '../../../shared/widgets/use_access_token';
import { refOfRoute } from './defect_page_hooks';
import { DefectSyncCard, syncLines } from './defect_sync_card';

export interface DefectDetailScreenProps {
  /** The server id, when opened by "/defects/:id". */
  readonly defectId: number | null;
  /** The local id, when opened by "/defects/local/:localId"; wins over `defectId`. */
  readonly localId: string | null;
}

const module = 'defects';
const moduleTitle = 'Дефекты';

function Section({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  return (
    <Stack spacing={1}>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{title}</Typography>
      {children}
    </Stack>
  );
}

function EmptyCard({ text }: { readonly text: string }) {
  return (
    <GlassCard>
      <Typography sx={{ textAlign: 'center', color: (t) => t.palette.app.textMuted }}>
        {text}
      </Typography>
    </GlassCard>
  );
}

function SmallSpinner() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
      <CircularProgress size={20} />
    </Box>
  );
}

/**
 * Only a null plate gives way to the vehicle id, while an empty assignee or deadline drops its
 * whole row. The deadline is shown as the text it is, and pre-wrap keeps the description's line
 * breaks.
 */
function DefectCardBody({ defect }: { readonly defect: VehicleDefect }) {
  return (
    <GlassCard depth={CardDepth.raised}>
      <InfoRow label="Статус">{StatusBadge.fromStatus(defect.status)}</InfoRow>
      <Divider sx={{ my: 0.5 }} />
      <InfoRow label="Категория">{defect.category}</InfoRow>
      <InfoRow label="ТС">{defect.vehiclePlate ?? `ID: ${defect.vehicleId}`}</InfoRow>
      {defect.assigneeName && <InfoRow label="Исполнитель">{defect.assigneeName}</InfoRow>}
      {defect.deadline && <InfoRow label="Дедлайн">{defect.deadline}</InfoRow>}
      <Divider sx={{ my: 0.5 }} />
      <Typography sx={{ pt: 0.5, whiteSpace: 'pre-wrap' }}>{defect.description}</Typography>
    </GlassCard>
  );
}

export function DefectDetailScreen({ defectId, localId }: DefectDetailScreenProps) {
  const nav = useAppNavigation();
  const theme = useTheme();
  // Rebuilt only when one of the route's ids changes, so the providers below get the same
  // reference object on every other render.
  const ref = useMemo(() => refOfRoute(defectId, localId), [defectId, localId]);
  const detail = useProvider(defectDetailProvider(ref));
  const photos = useProvider(defectPhotosProvider(ref));
  const comments = useProvider(defectCommentsProvider(ref));
  const syncState = useProvider(defectSyncStateProvider(ref));
  const waitingPhotos = useProvider(defectWaitingPhotosProvider(ref));
  // While the waiting photos load, or if reading them fails, they count as none, so neither case
  // shows a spinner or an error of its own.
  const waiting = waitingPhotos.state === 'data' ? waitingPhotos.value : [];
  const auth = useProvider(authProvider);
  // Null until the token has been read; the photo section holds the server photos back until then.
  const token = useAccessToken();
  const viewer = useFullscreenPhotoViewer();
  const [comment, setComment] = useState('');
  const shown = useShownRef();

  // Taken from the route and not from the loaded defect, so the title is there while the page
  // loads and after a failed read.
  const title = localId !== null ? 'Локальный дефект' : `Дефект #${defectId ?? ''}`;
  // A positive id is the sign that the server has the defect. Opened by local id, a defect read
  // back with id 5001 gives 5001 here; a page opened by server id gives null, as it is already at
  // its address.
  const acknowledgedId =
    localId !== null && detail.state === 'data' && detail.value.id > 0 ? detail.value.id : null;

  // A defect made here, or one of which something waits or was refused, is read again after each
  // pass; a defect made here is followed to its server address once acknowledged.
  const showsSyncState =
    detail.state === 'data' &&
    syncState.state === 'data' &&
    syncLines(detail.value, syncState.value).length > 0;
  // The second argument says whether there is a reason to listen. A server defect with no sync
  // line and no waiting photos is not read again after a pass.
  useSyncPassEnded(
    () => {
      invalidate(defectDetailProvider(ref));
      invalidate(defectSyncStateProvider(ref));
      // A pass can turn a waiting photo into a server photo, so the server's list is read again if
      // any was waiting. Otherwise a pass leaves that list alone.
      if (waiting.length > 0) invalidate(defectPhotosProvider(ref));
    },
    localId !== null || showsSyncState || waiting.length > 0,
  );
  // Null means there is nothing to follow. Once the id is known the target becomes the server
  // route, for example /defects/5001.
  useFollowAcknowledged(
    acknowledgedId === null ? null : DefectRef.route(DefectRef.server(acknowledgedId)),
  );

  // Hands the trimmed text to the repository and then has the comments read again, so the new
  // comment appears through the provider and is not added to the list by hand.
  const addComment = async () => {
    const text = comment.trim();
    // Returns before the tap is recorded, so a press on an empty field leaves no trace in the
    // analytics.
    if (text === '') return;
    const analytics = readProvider(analyticsServiceProvider);
    void analytics.actionTapped(
      'add_defect_comment',
      'Добавление комментария к дефекту',
      module,
      moduleTitle,
    );
    try {
      await readProvider(defectRepositoryProvider).addComment(ref, text);
      // Done before the check for a closed page, so the comments are marked for a new read even if
      // the user has left meanwhile.
      invalidate(defectCommentsProvider(ref));
      // A closed page has no field to clear. The return also skips the completion event, although
      // the comment was added.
      if (!shown.current) return;
      // Cleared only after success; a throw jumps past this line and leaves the typed text for
      // another try.
      setComment('');
      void analytics.actionCompleted(
        'add_defect_comment',
        'Комментарий к дефекту добавлен',
        module,
        moduleTitle,
      );
    } catch (error) {
      // The message belongs to this page, so a failure that arrives after the user has left is not
      // shown.
      if (shown.current) showSnackBar(UserErrorMessage.from(error));
    }
  };

  // The server's photos, then those that wait to be sent, from the device.
  const photoSection = (defect: VehicleDefect): ReactNode => {
    // Made once, because several of the branches below place the same grid, either alone or after
    // the server's part.
    const waitingGrid = <WaitingPhotoGrid photos={waiting} />;
    switch (photos.state) {
      case 'loading':
        // Waiting photos come from the device and need no server answer, so they are shown at once
        // in place of the spinner.
        return waiting.length > 0 ? waitingGrid : <SmallSpinner />;
      case 'error':
        // A failed read concerns the server photos alone; those on the device stay visible beneath
        // the message.
        return (
          <>
            <Typography color="error">{UserErrorMessage.from(photos.error)}</Typography>
            {waitingGrid}
          </>
        );
      case 'data':
        break;
    }
    if (photos.value.length === 0) {
      // The empty card needs both lists to be empty. With no server photos and two waiting, the
      // two are shown without it.
      return waiting.length > 0 ? waitingGrid : <EmptyCard text="Нет фото" />;
    }
    // A photo asked for before the token is read would be refused and asked for again.
    if (token === null) {
      // Only the server photos wait for the token, so the device's own are drawn below the spinner
      // meanwhile.
      return (
        <>
          <SmallSpinner />
          {waitingGrid}
        </>
      );
    }
    // Uses the id of the loaded defect, since the route may hold only a local id. The order of the
    // photos is kept, which the tap handler depends on.
    const urls = photos.value.map((photo) =>
      readProvider(defectRepositoryProvider).getPhotoUrl(defect.id, photo.id),
    );
    // The grid and the viewer get the same list, so the tapped index opens the same photo: index 1
    // is the second in both. The viewer needs the token as well, as it loads the same addresses.
    return (
      <>
        <PhotoGrid
          photos={urls}
          accessToken={token}
          onTap={(index) => viewer.show({ photos: urls, initialIndex: index, accessToken: token })}
        />
        {waitingGrid}
      </>
    );
  };

  // A comment written on this device has no author yet: it is the signed-in user's own.
  const authorOf = (item: DefectComment): string =>
    item.userName ??
    (item.userId === 0 && auth.user !== null
      ? (auth.user.fullName ?? auth.user.username)
      : `Пользователь #${item.userId}`);

  // The input field is part of the loaded branch, so no comment can be written while the list
  // loads or after it failed. The typed text lives in the screen's state and not in this section,
  // so a change of branch does not lose it.
  const commentSection = (): ReactNode => {
    switch (comments.state) {
      case 'loading':
        return <SmallSpinner />;
      case 'error':
        return <Typography color="error">{UserErrorMessage.from(comments.error)}</Typography>;
      case 'data':
        break;
    }
    // The index in each key keeps the keys distinct even if two comments carry the same id. The
    // field stays below the list, and an empty list shows its card above it.
    return (
      <Stack spacing={1} data-testid="defect-comments">
        {comments.value.length === 0 && <EmptyCard text="Нет комментариев" />}
        {comments.value.map((item, index) => (
          <GlassCard key={`${item.id}:${index}`} padding={12}>
            <Stack direction="row" sx={{ justifyContent: 'space-between', gap: 1 }}>
              <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{authorOf(item)}</Typography>
              <Typography sx={{ fontSize: 12, color: (t) => t.palette.app.textMuted }}>
                {formatShortDayTime(item.createdAt)}
              </Typography>
            </Stack>
            <Typography sx={{ fontSize: 14, pt: 0.5, whiteSpace: 'pre-wrap' }}>
              {item.comment}
            </Typography>
          </GlassCard>
        ))}
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <TextField
            fullWidth
            size="small"
            value={comment}
            onChange={(event) => setComment(event.target.value)}
            placeholder="Написать комментарий..."
            slotProps={{ htmlInput: { 'aria-label': 'Комментарий' } }}
          />
          <IconButton aria-label="Отправить" color="primary" onClick={() => void addComment()}>
            <SendIcon />
          </IconButton>
        </Stack>
      </Stack>
    );
  };

  // The defect decides what the page shows: until it has loaded, the photo and comment sections
  // are not drawn, even if their own reads have finished.
  const body = (): ReactNode => {
    switch (detail.state) {
      case 'loading':
        return <LoadingIndicator />;
      case 'error':
        // Retrying reads the defect alone; the photos and comments have providers of their own and
        // report their own errors.
        return ErrorView.fromError(detail.error, {
          onRetry: () => invalidate(defectDetailProvider(ref)),
        });
      case 'data':
        break;
    }
    // The switch has returned for loading and error, so TypeScript knows that a value is present
    // from here on.
    const defect = detail.value;
    // Pulling down reloads the comments and not the defect or its photos. The sync card joins the
    // page once its state has loaded; a state that is still loading or failed holds nothing else
    // back.
    return (
      <PullToRefresh
        onRefresh={() => reloadFutures(defectCommentsProvider(ref))}
        color={theme.palette.app.accent}
        viewHeight="calc(100dvh - 56px - env(safe-area-inset-top))"
      >
        <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
          <DefectCardBody defect={defect} />
          {syncState.state === 'data' && <DefectSyncCard defect={defect} state={syncState.value} />}
          <Section title="Фото">{photoSection(defect)}</Section>
          <Section title="Комментарии">{commentSection()}</Section>
        </Stack>
      </PullToRefresh>
    );
  };

  // The app bar stands outside the body, so going back and opening the editor work while the
  // defect loads or after it failed. The editor route is built from the reference, which is known
  // from the first render. The photo viewer is also placed outside, beside the scrolling content.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar
        title={title}
        onBack={() => nav.back()}
        actions={
          <Tooltip title="Редактировать">
            <IconButton
              aria-label="Редактировать"
              onClick={() => nav.push(DefectRef.editRoute(ref))}
            >
              <EditOutlinedIcon />
            </IconButton>
          </Tooltip>
        }
      />
      {body()}
      {viewer.viewer}
    </Box>
  );
}
