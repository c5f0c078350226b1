// One vehicle inspection: its type, vehicle, driver, reading, date, notes and photos, and the way
// into the editor when the edit rule lets the signed-in user change it. An inspection made on this
// device is shown by its local id until the server has it, with what still waits to be sent or
// why the server refused it; the page re-reads it after every sync pass and moves to its server
// address once the create has been acknowledged.
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useMemo, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import type { PickedMedia } from '../../../core/platform/media_picker';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, readProvider, useProvider } from '../../../core/state';
import { formatDayTime } from '../../../shared/date_time_format';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { ErrorView } from '../../../shared/widgets/error_view';
import { useFullscreenPhotoViewer } from '../../../shared/widgets/fullscreen_photo_viewer';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { InfoRow } from '../../../shared/widgets/info_row';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PhotoGrid } from '../../../shared/widgets/photo_grid';
import { WaitingPhotoGrid } from '../../../shared/widgets/picked_photo_grid';
import { StatusBadge } from '../../../shared/widgets/status_badge';
import { SyncStateCard, type SyncLine } from '../../../shared/widgets/sync_state_card';
import { useAccessToken } from '../../../shared/widgets/use_access_token';
import {
  useFollowAcknowledged,
  useSyncPassEnded,
} from '../../../shared/widgets/use_sync_pass_ended';
import { authProvider } from '../../auth/providers/auth_provider';
import { shiftDetailProvider } from '../../shifts/providers/shift_providers';
import type { InspectionDetailSnapshot } from '../data/inspection_detail_snapshot';
import { InspectionEditContext } from '../data/inspection_edit_context';
import { InspectionEditPolicy } from '../data/inspection_edit_policy';
import { InspectionRef } from '../data/inspection_ref';
import type { InspectionSyncState } from '../data/inspection_repository';
import type { VehicleInspection } from '../data/vehicle_inspection';
import {
  inspectionDetailProvider,
  inspectionRepositoryProvider,
  inspectionSyncStateProvider,
  inspectionWaitingPhotosProvider,
} from '../providers/inspection_providers';

/**
 * Turns the route's ids into one reference, reads the detail and the waiting photos by it, and
 * picks the view by the id in the data: a positive one goes to the server view, which also reads
 * the shift and checks the edit rule, any other to the device view, which reads the sync state.
 * Both views share the same facts and photo blocks. The top component owns the refresh after a
 * sync pass and the move to the server address, so these work whichever view is on screen.
 */
export interface InspectionDetailScreenProps {
  /** The server id, when opened by "/inspections/:id". */
  readonly inspectionId: number | null;
  /** The local id, when opened by "/inspections/local/:localId"; wins over `inspectionId`. */
  readonly localId: string | null;
}

/**
 * The local id is tested first. For example (null, 'local_k1') gives a local reference and (31,
 * null) gives server inspection 31; with both null the result is server id 0.
 */
export function refOfRoute(inspectionId: number | null, localId: string | null): InspectionRef {
  return localId !== null ? InspectionRef.local(localId) : InspectionRef.server(inspectionId ?? 0);
}

function EmptyCard({ text }: { readonly text: string }) {
  return (
    <GlassCard padding={24}>
      <Typography sx={{ textAlign: 'center', color: (t) => t.palette.app.textMuted }}>
        {text}
      </Typography>
    </GlassCard>
  );
}

/**
 * Rows are left out by comparing with null, not by truthiness, so a reading of 0 still shows as "0
 * км". Notes are also skipped when empty, but a single space counts as notes and gets its row.
 * Without a plate the vehicle row falls back to the shift's id, as in "ID: 7".
 */
function InspectionFacts({ inspection }: { readonly inspection: VehicleInspection }) {
  // The shared prefix makes a row findable by its label, as in `inspection-row-ТС`; the tests rely
  // on this.
  const row = (label: string, value: ReactNode) => (
    <InfoRow label={label} testIdPrefix="inspection-row">
      {value}
    </InfoRow>
  );
  return (
    <GlassCard depth={CardDepth.raised}>
      {row('Тип', StatusBadge.fromStatus(inspection.type))}
      <Divider sx={{ my: 0.5 }} />
      {row('ТС', inspection.vehiclePlate ?? `ID: ${inspection.shiftId}`)}
      {inspection.driverName !== null && row('Водитель', inspection.driverName)}
      {inspection.odometer !== null && row('Одометр', `${inspection.odometer} км`)}
      {row('Дата', formatDayTime(inspection.createdAt))}
      {inspection.notes !== null &&
        inspection.notes !== '' &&
        row('Заметки', <Box sx={{ whiteSpace: 'pre-wrap' }}>{inspection.notes}</Box>)}
    </GlassCard>
  );
}

/** What of an inspection made here waits or was refused, in words. */
export function syncLines(state: InspectionSyncState): SyncLine[] {
  // A refusal wins over everything else: its two lines are returned at once, and the waiting lines
  // below are not added even if photos still wait.
  if (state.failure !== null) {
    return [
      { text: 'Осмотр не принят сервером', tone: 'error' },
      { text: UserErrorMessage.from(state.failure), tone: 'error' },
    ];
  }
  // The two checks are independent. With the create waiting and 3 photos there are two lines, the
  // second ending in "3"; once the create is through and photos remain, just the photo line is
  // left.
  const lines: SyncLine[] = [];
  if (state.createWaiting) {
    lines.push({ text: 'Осмотр сохранён на устройстве и ожидает отправки', tone: 'muted' });
  }
  if (state.waitingPhotos > 0) {
    lines.push({ text: `Фото ожидают отправки: ${state.waitingPhotos}`, tone: 'muted' });
  }
  // Empty when nothing waits and nothing was refused.
  return lines;
}

/**
 * Shows one of three contents under the heading: a spinner while there is no access token, the
 * empty card when neither list has a photo, or the grids.
 */
function Photos({
  snapshot,
  waiting,
}: {
  readonly snapshot: InspectionDetailSnapshot;
  /** The photos that wait to be sent, from the device. */
  readonly waiting: readonly PickedMedia[];
}) {
  const token = useAccessToken();
  const viewer = useFullscreenPhotoViewer();
  const inspectionId = snapshot.inspection.id;
  // Memoised on the snapshot so the grid and the viewer get the same array until the detail is
  // read again. The order follows `snapshot.photos`, and the tapped index is used as the viewer's
  // start.
  const urls = useMemo(
    () =>
      snapshot.photos.map((photo) =>
        readProvider(inspectionRepositoryProvider).getPhotoUrl(inspectionId, photo.id),
      ),
    [snapshot, inspectionId],
  );
  let content: ReactNode;
  // Checked before the counts, so the spinner stands in for the waiting photos and for "Нет фото"
  // as well; a test that expects either has to store a token first.
  if (token === null) {
    content = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
        <CircularProgress size={20} aria-label="Загрузка фото" />
      </Box>
    );
  } else if (urls.length === 0 && waiting.length === 0) {
    // Waiting photos count as photos: an inspection with none on the server and two on the device
    // shows those two and not the empty card.
    content = <EmptyCard text="Нет фото" />;
  } else {
    content = (
      <>
        {urls.length > 0 && (
          <PhotoGrid
            photos={urls}
            accessToken={token}
            onTap={(index) =>
              viewer.show({ photos: urls, initialIndex: index, accessToken: token })
            }
          />
        )}
        <WaitingPhotoGrid photos={waiting} />
      </>
    );
  }
  return (
    <Stack spacing={1}>
      <Typography sx={{ fontSize: 15, fontWeight: 600 }}>Фото</Typography>
      {content}
      {viewer.viewer}
    </Stack>
  );
}

/** A server inspection: its shift decides whether the editor is offered. */
function ServerInspection({
  snapshot,
  waiting,
}: {
  readonly snapshot: InspectionDetailSnapshot;
  readonly waiting: readonly PickedMedia[];
}) {
  const nav = useAppNavigation();
  const inspection = snapshot.inspection;
  // Needed for the edit rule, yet the whole view waits for it: until the shift arrives the facts
  // and photos are not shown either.
  const shift = useProvider(shiftDetailProvider(inspection.shiftId));
  // Subscribed and not just read, so the edit button appears or goes when the signed-in user
  // changes.
  const auth = useProvider(authProvider);
  switch (shift.state) {
    case 'loading':
      return <LoadingIndicator />;
    case 'error':
      // Retrying drops the shift alone; the inspection has already been read and stays as it is.
      return ErrorView.fromError(shift.error, {
        onRetry: () => invalidate(shiftDetailProvider(inspection.shiftId)),
      });
    case 'data':
      // Loading and error have returned by now, which lets TypeScript accept `shift.value` below
      // the switch.
      break;
  }
  const user = auth.user;
  // With nobody signed in the answer is no before the policy is asked. The snapshot's version is
  // part of the question: a copy read without one (null) gets no edit button even for the driver's
  // own active shift.
  const editable =
    user !== null &&
    InspectionEditPolicy.instance.canMutate(
      new InspectionEditContext(user, shift.value, inspection, snapshot.etag),
    );
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
      {editable && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="contained"
            startIcon={<EditOutlinedIcon />}
            sx={{ width: 'auto' }}
            onClick={() => nav.push(InspectionRef.editRoute(inspection.id))}
          >
            Редактировать
          </Button>
        </Box>
      )}
      <InspectionFacts inspection={inspection} />
      <Photos snapshot={snapshot} waiting={waiting} />
    </Stack>
  );
}

/** An inspection made here and not yet taken by the server: no shift read, no editor. */
function DeviceInspection({
  snapshot,
  localId,
  waiting,
}: {
  readonly snapshot: InspectionDetailSnapshot;
  readonly localId: string;
  readonly waiting: readonly PickedMedia[];
}) {
  // The sync state is extra information here: while it loads or if it fails, its card is left out
  // and the facts and photos are shown regardless.
  const syncState = useProvider(inspectionSyncStateProvider(localId));
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
      <InspectionFacts inspection={snapshot.inspection} />
      {syncState.state === 'data' && (
        <SyncStateCard lines={syncLines(syncState.value)} testId="inspection-sync-state" />
      )}
      <Photos snapshot={snapshot} waiting={waiting} />
    </Stack>
  );
}

/**
 * Its hooks run on every render, before the switch in `body`, so the refresh and the move to the
 * server address are set up even while the detail is loading or has failed.
 */
export function InspectionDetailScreen({ inspectionId, localId }: InspectionDetailScreenProps) {
  const nav = useAppNavigation();
  // The same reference is used for reading and for dropping the cached values, so a refresh hits
  // exactly the entries this page reads.
  const ref = useMemo(() => refOfRoute(inspectionId, localId), [inspectionId, localId]);
  const detail = useProvider(inspectionDetailProvider(ref));
  const waitingPhotos = useProvider(inspectionWaitingPhotosProvider(ref));
  // Loading and failure both count as no waiting photos. This also feeds the condition of the
  // refresh below, so a server inspection is not refreshed after passes until its waiting photos
  // have been read.
  const waiting = waitingPhotos.state === 'data' ? waitingPhotos.value : [];

  const title = localId !== null ? 'Новый осмотр' : `Осмотр #${inspectionId ?? ''}`;
  // Set only for a page opened by local id whose detail has come back with a server id. With
  // 'local_k1' and a detail of id 5001 it is 5001, and the page moves to that address; a page
  // opened as 31 has no local id, so this stays null and it stays put.
  const acknowledgedId =
    localId !== null && detail.state === 'data' && detail.value.inspection.id > 0
      ? detail.value.inspection.id
      : null;

  // An inspection made here, or one whose photos wait, is read again after each pass; one made
  // here is followed to its server address once acknowledged.
  useSyncPassEnded(
    () => {
      // The detail and the waiting photos are dropped together: a photo delivered by the pass
      // leaves one list and may join the other, and refreshing just one could show it twice or not
      // at all.
      invalidate(inspectionDetailProvider(ref));
      invalidate(inspectionWaitingPhotosProvider(ref));
      // The sync state is keyed by local id, so there is no entry to drop on a page opened by
      // server id.
      if (localId !== null) invalidate(inspectionSyncStateProvider(localId));
    },
    localId !== null || waiting.length > 0,
  );
  useFollowAcknowledged(
    acknowledgedId === null ? null : InspectionRef.route(InspectionRef.server(acknowledgedId)),
  );

  const body = (): ReactNode => {
    switch (detail.state) {
      case 'loading':
        return <LoadingIndicator />;
      case 'error':
        return ErrorView.fromError(detail.error, {
          onRetry: () => invalidate(inspectionDetailProvider(ref)),
        });
      case 'data':
        break;
    }
    const snapshot = detail.value;
    // Decided by the data and not by the route: a page opened by local id switches to the server
    // view as soon as the detail carries a positive id, even before the address has changed.
    if (snapshot.inspection.id > 0) {
      return <ServerInspection snapshot={snapshot} waiting={waiting} />;
    }
    // The route's local id is preferred, because it is the key under which the sync state is
    // dropped after a pass; the id from the data is the fallback.
    return (
      <DeviceInspection
        snapshot={snapshot}
        localId={localId ?? snapshot.inspection.localId ?? ''}
        waiting={waiting}
      />
    );
  };

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title={title} onBack={() => nav.back()} />
      {body()}
    </Box>
  );
}
