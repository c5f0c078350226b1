// The editor of an inspection's reading, notes and photos while its shift is active. It works
// online only and on the server's current version: every write is preceded by a reread of the
// inspection and its shift (see EditInspectionController); a refused or outdated change is never
// sent, the form is refilled from the server instead and a message says why.
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import type { PickedMedia } from '../../../core/platform/media_picker';
import { useAppNavigation } from '../../../core/router/app_navigation';
import {
  invalidate,
  readFuture,
  readNotifier,
  readProvider,
  useProvider,
} from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { useDeletePhotoConfirm } from '../../../shared/widgets/delete_photo_dialog';
import { ErrorView } from '../../../shared/widgets/error_view';
import { useFullscreenPhotoViewer } from '../../../shared/widgets/fullscreen_photo_viewer';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PhotoGrid } from '../../../shared/widgets/photo_grid';
import { usePhotoPicker } from '../../../shared/widgets/photo_picker';
import { PickedPhotoGrid, WaitingPhotoGrid } from '../../../shared/widgets/picked_photo_grid';
import { useAccessToken } from '../../../shared/widgets/use_access_token';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { authProvider } from '../../auth/providers/auth_provider';
import {
  shiftDetailProvider,
  shiftRepositoryProvider,
} from '../../shifts/providers/shift_providers';
import type { InspectionDetailSnapshot } from '../data/inspection_detail_snapshot';
import type { InspectionEditContext } from '../data/inspection_edit_context';
import { deviceCopyFailure } from '../data/inspection_errors';
import { InspectionRef } from '../data/inspection_ref';
import type { VehicleShift } from '../../shifts/data/vehicle_shift';
import {
  driverInspectionsProvider,
  inspectionDetailProvider,
  inspectionEditServiceProvider,
  inspectionRepositoryProvider,
  inspectionWaitingPhotosProvider,
  invalidateInspectionList,
} from '../providers/inspection_providers';
import {
  EditInspectionController,
  editorTexts,
  type EditorHost,
} from './edit_inspection_controller';

/**
 * Loads an inspection, then its shift, and shows a form whose state lives in a controller outside
 * React. The controller is made once at the top and handed down, so it outlasts the loading and
 * error views that a reread can put in place of the form. It reaches providers, navigation and
 * messages through a host object of callbacks, and the form subscribes to it to be redrawn. Text,
 * photo and save events go to the controller, whose new state then comes back as a render.
 */
export interface EditInspectionScreenProps {
  /** The inspection's server id (an inspection only this device knows cannot be edited). */
  readonly inspectionId: number;
}

/**
 * Builds the controller together with the host it calls back. The memo matters: the controller
 * holds the typed text and the picked photos, so a new one, made when a dependency changes, starts
 * with a form that is not filled yet.
 */
function useController(inspectionId: number, shown: { readonly current: boolean }) {
  const nav = useAppNavigation();
  return useMemo(() => {
    const ref = InspectionRef.server(inspectionId);
    const analytics = () => readProvider(analyticsServiceProvider);
    const host: EditorHost = {
      service: readProvider(inspectionEditServiceProvider),
      // The cached detail is dropped before it is read, otherwise the read could be answered with
      // the snapshot the page already has and its old version.
      refreshDetail: () => {
        invalidate(inspectionDetailProvider(ref));
        return readFuture(inspectionDetailProvider(ref));
      },
      getShiftForMutation: (shiftId) =>
        readProvider(shiftRepositoryProvider).getShiftForMutation(shiftId),
      // Read at the moment of the call, so the controller sees the user who is signed in then and
      // not the one present when the host was built.
      currentUser: () => readNotifier(authProvider).state.user,
      // The detail and the list are dropped in either case; the driver's own list is keyed by the
      // driver's id, so with null there is no entry to name and it is skipped.
      invalidateInspectionCaches: (driverId) => {
        invalidate(inspectionDetailProvider(ref));
        invalidateInspectionList();
        if (driverId !== null) invalidate(driverInspectionsProvider(driverId));
      },
      invalidateShift: (shiftId) => invalidate(shiftDetailProvider(shiftId)),
      // `void` leaves the analytics result unawaited, so the user's action does not wait for it.
      // The service is also looked up at each call through `analytics()`.
      actionTapped: (action, name, module, title) =>
        void analytics().actionTapped(action, name, module, title),
      actionCompleted: (action, result, module, title) =>
        void analytics().actionCompleted(action, result, module, title),
      // The ref is read when asked, so a controller that resumes after an await learns the present
      // value and not the one from the render that built it.
      isShown: () => shown.current,
      snack: showSnackBar,
      close: () => nav.back(),
    };
    return new EditInspectionController(host);
  }, [inspectionId, nav, shown]);
}

/**
 * The snapshot may be the server's answer or the device's copy; the form below tells them apart by
 * `fromDevice`.
 */
interface EditorProps {
  readonly controller: EditInspectionController;
  readonly snapshot: InspectionDetailSnapshot;
  readonly shift: VehicleShift;
}

/**
 * Chooses between four views in order: an error when no server snapshot is known, a loading
 * indicator until the form is filled, the unavailable text when editing is not allowed, and the
 * form. The hooks stand above these early returns because React needs them to run in the same
 * order on every render.
 */
function Editor({ controller, snapshot, shift }: EditorProps) {
  // React compares the results of the second function by identity, so the controller has to
  // replace `state` when something changes and hand back the same object otherwise; a fresh object
  // per call would cause endless renders.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );
  // The value is not used, but the subscription is: the user is read without one through the host,
  // so this line is what redraws the form, and asks for the edit context again, when the signed-in
  // user changes.
  useProvider(authProvider);
  const token = useAccessToken();
  const viewer = useFullscreenPhotoViewer();
  const picker = usePhotoPicker();
  const confirm = useDeletePhotoConfirm();
  const waitingPhotos = useProvider(
    inspectionWaitingPhotosProvider(InspectionRef.server(snapshot.inspection.id)),
  );
  // While the waiting photos load, or if reading them fails, the form is shown as if there were
  // none and is not held up.
  const waiting = waitingPhotos.state === 'data' ? waitingPhotos.value : [];

  // Offline the detail is the device's copy: the page keeps the server's snapshot it was filled
  // from, and without one says that the server could not be reached.
  const shown = snapshot.fromDevice ? state.serverSnapshot : snapshot;
  // Effects run after the render, so the first render with a server snapshot still finds `filled`
  // false and shows the loading indicator. The fill then changes the controller's state, and the
  // subscription above brings the form. `shown` may be null here, when the device's copy came
  // first.
  useEffect(() => {
    controller.fillOnce(shown);
  }, [controller, shown]);

  if (shown === null) {
    return (
      <ErrorView
        message={UserErrorMessage.from(deviceCopyFailure())}
        onRetry={() =>
          invalidate(inspectionDetailProvider(InspectionRef.server(snapshot.inspection.id)))
        }
      />
    );
  }
  if (!state.filled) return <LoadingIndicator />;
  // Worked out anew on each render from the snapshot, the shift and the current user. Past the
  // null check the same context is handed to the save button, so a save cannot start from this
  // form without one.
  const context: InspectionEditContext | null = controller.contextFor(shown, shift);
  if (context === null) {
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography data-testid="inspection-edit-unavailable">{editorTexts.unavailable}</Typography>
      </Box>
    );
  }
  const inspectionId = shown.inspection.id;
  // The addresses keep the order of `existingPhotos`, and the grid reports a tap or a deletion by
  // index. Filtering or sorting this list alone would make `deletePhoto` remove a different photo
  // from the one pressed.
  const urls = state.existingPhotos.map((photo) =>
    readProvider(inspectionRepositoryProvider).getPhotoUrl(inspectionId, photo.id),
  );

  // Three outcomes: a picked photo joins the pending ones, a failure goes to the controller to be
  // reported, and an empty result changes nothing.
  const addPhoto = async () => {
    let media: PickedMedia | null;
    try {
      media = await picker.pick();
    } catch (error) {
      controller.pickFailed(error);
      return;
    }
    if (media) controller.addPendingPhoto(media);
  };

  // "Нет фото" needs all three lists to be empty: those on the server, those picked now and those
  // waiting on the device. With no access token the server's photos are left out, while the other
  // two grids still show, since they come from files on this device. With two server photos, one
  // picked and no token, just the picked one appears.
  const photos = (): ReactNode => {
    if (
      state.existingPhotos.length === 0 &&
      state.pendingPhotos.length === 0 &&
      waiting.length === 0
    ) {
      return (
        <GlassCard>
          <Typography sx={{ textAlign: 'center', color: (t) => t.palette.app.textMuted }}>
            Нет фото
          </Typography>
        </GlassCard>
      );
    }
    return (
      <Stack spacing={1}>
        {token !== null && (
          <PhotoGrid
            photos={urls}
            accessToken={token}
            onTap={(index) =>
              viewer.show({ photos: urls, initialIndex: index, accessToken: token })
            }
            onDelete={
              state.saving
                ? undefined
                : (index) => controller.deletePhoto(index, () => confirm.ask())
            }
          />
        )}
        <WaitingPhotoGrid photos={waiting} />
        <PickedPhotoGrid
          photos={state.pendingPhotos.map((photo) => photo.file)}
          onRemove={(index) => controller.removePendingPhoto(index)}
        />
      </Stack>
    );
  };

  // Both fields show the controller's text, so what is typed appears after a round trip through
  // its state. `inputMode` merely suggests a numeric keyboard and does not keep letters out, so
  // the reading stays text here. The viewer, the photo sheet and the confirmation are driven by
  // the hooks above but become visible through the elements placed at the end of this stack;
  // without them a call such as `confirm.ask()` would have nothing to show.
  return (
    <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
      <TextField
        label="Показания одометра (км)"
        value={state.odometerText}
        onChange={(event) => controller.setOdometerText(event.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField
        label="Заметки"
        multiline
        rows={4}
        value={state.notesText}
        onChange={(event) => controller.setNotesText(event.target.value)}
      />
      <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600 }}>Фото</Typography>
        <Button
          startIcon={<AddPhotoAlternateOutlinedIcon />}
          disabled={state.saving}
          onClick={() => void addPhoto()}
        >
          Добавить
        </Button>
      </Stack>
      {photos()}
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={state.saving}
        startIcon={
          state.saving ? <CircularProgress size={18} color="inherit" /> : <SaveOutlinedIcon />
        }
        onClick={() => void controller.save(context)}
      >
        {state.saving ? 'Сохранение...' : 'Сохранить'}
      </Button>
      {viewer.viewer}
      {picker.sheet}
      {confirm.dialog}
    </Stack>
  );
}

/**
 * The controller is made here, above the switch on the detail, so the form's contents are kept
 * even if the form is unmounted while the detail is read again.
 */
export function EditInspectionScreen({ inspectionId }: EditInspectionScreenProps) {
  const nav = useAppNavigation();
  const shown = useShownRef();
  const controller = useController(inspectionId, shown);
  const detail = useProvider(inspectionDetailProvider(InspectionRef.server(inspectionId)));

  const body = (): ReactNode => {
    switch (detail.state) {
      case 'loading':
        return <LoadingIndicator />;
      case 'error':
        return <ErrorView message={UserErrorMessage.from(detail.error)} />;
      case 'data':
        return <WithShift controller={controller} snapshot={detail.value} />;
    }
  };

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title={`Редактирование #${inspectionId}`} onBack={() => nav.back()} />
      {body()}
    </Box>
  );
}

/**
 * A component of its own because the shift's id is known only once the detail has loaded, and a
 * hook cannot be called conditionally in the parent.
 */
function WithShift({
  controller,
  snapshot,
}: {
  readonly controller: EditInspectionController;
  readonly snapshot: InspectionDetailSnapshot;
}) {
  // Keyed by the shift's id, the same key that `invalidateShift` drops, so a shift invalidated by
  // the controller is read again here.
  const shift = useProvider(shiftDetailProvider(snapshot.inspection.shiftId));
  switch (shift.state) {
    case 'loading':
      return <LoadingIndicator />;
    case 'error':
      return <ErrorView message={UserErrorMessage.from(shift.error)} />;
    case 'data':
      return <Editor controller={controller} snapshot={snapshot} shift={shift.value} />;
  }
}
