// The editor of one defect: its status (offline too: the repository queues it), its description
// (online, against the version the form was filled from) and its photos. New photos are uploaded
// on save, or queued when the server cannot be reached, so that none is lost when the page closes;
// a photo the server refuses stays on the page with the failure reported. Server photos are
// deleted at once, online.
import AddPhotoAlternateOutlinedIcon from '@mui/icons-material/AddPhotoAlternateOutlined';
import SaveOutlinedIcon from '@mui/icons-material/SaveOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import type { PickedMedia } from '../../../core/platform/media_picker';
import { platform } from '../../../core/platform/platform';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { invalidate, readProvider, useProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { useDeletePhotoConfirm } from '../../../shared/widgets/delete_photo_dialog';
import { ErrorView } from '../../../shared/widgets/error_view';
import { useFullscreenPhotoViewer } from '../../../shared/widgets/fullscreen_photo_viewer';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { LoadingIndicator } from '../../../shared/widgets/loading_indicator';
import { PhotoGrid } from '../../../shared/widgets/photo_grid';
import { usePhotoPicker } from '../../../shared/widgets/photo_picker';
import { PickedPhotoGrid, WaitingPhotoGrid } from '../../../shared/widgets/picked_photo_grid';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { useSyncPassEnded } from '../../../shared/widgets/use_sync_pass_ended';
import { DefectChangedOnServerError } from '../data/defect_errors';
import type { DefectPhoto } from '../data/defect_photo';
import type { DefectRef } from '../data/defect_ref';
import { defectStatuses } from '../data/defect_vocabulary';
import type { VehicleDefect } from '../data/vehicle_defect';
import {
  defectDetailProvider,
  defectPhotosProvider,
  defectRepositoryProvider,
  defectSyncStateProvider,
  defectWaitingPhotosProvider,
  invalidateDefectLists,
} from '../providers/defect_providers';
import { useAccessToken } from '../../../shared/widgets/use_access_token';
import { refOfRoute } from './defect_page_hooks';

/**
 * Edits run on a local copy: the first loaded defect and photo list fill component state, and
 * later input changes that state alone. A save compares the copy with the last values accepted and
 * sends the differences in a fixed order: status, description, then new photos. Each accepted step
 * is written back to the form, so a save repeated after a failure does not resend it. Deleting a
 * server photo skips this path but shares the `saving` flag with it, so the two do not overlap.
 * Awaited work can outlive the page, which is why state changes and messages check `shown` after
 * an await.
 */
export interface EditDefectScreenProps {
  readonly defectId: number | null;
  readonly localId: string | null;
}

const module = 'defects';
const moduleTitle = 'Дефекты';

export const changedOnServerText =
  'Дефект изменён на сервере. Проверьте описание и повторите сохранение.';
/**
 * Stands under the description field, which is disabled while the defect exists only on this
 * device.
 */
export const descriptionAfterSendText =
  'Описание можно будет изменить после отправки дефекта на сервер';

/** What a save did with the new photos. */
export interface PhotoSaveCounts {
  /**
   * Photos that came back with an id above zero.
   */
  readonly uploaded: number;
  /**
   * Photos that came back with an id of zero or less, which marks them as kept for later sending.
   */
  readonly queued: number;
  /**
   * Photos whose upload threw; they stay in the page's pending list.
   */
  readonly failed: number;
}

/** The message of a save that got past the status and the description. */
export function savedMessage(counts: PhotoSaveCounts): string {
  // A failure outranks a queued photo: with 2 uploaded, 1 queued and 1 failed the user reads about
  // the failure, because that one needs another save.
  if (counts.failed > 0) return 'Данные сохранены, но не все фото удалось загрузить.';
  if (counts.queued > 0) return 'Дефект сохранён. Фото будут отправлены при подключении к сети';
  return 'Дефект сохранён';
}

/**
 * Provider answers stay cached until invalidated, so without this the other defect screens would
 * go on showing the old data. Comments are left out because nothing on this page changes them.
 */
function invalidateDefectCaches(ref: DefectRef): void {
  invalidate(defectDetailProvider(ref));
  invalidate(defectPhotosProvider(ref));
  invalidate(defectSyncStateProvider(ref));
  invalidate(defectWaitingPhotosProvider(ref));
  invalidateDefectLists();
}

interface FormState {
  /**
   * The text as typed; it is trimmed when a save starts, not here.
   */
  readonly description: string;
  readonly status: string | null;
  /**
   * The last status a save got accepted, or the loaded one. A save sends the status just when it
   * differs from this.
   */
  readonly savedStatus: string | null;
  readonly savedDescription: string;
  /** The version the form was filled from; moves with this form's own accepted changes. */
  readonly version: number | null;
}

export function EditDefectScreen({ defectId, localId }: EditDefectScreenProps) {
  const nav = useAppNavigation();
  // Memoised so that the key object stays the same between renders while the route's ids do.
  const ref = useMemo(() => refOfRoute(defectId, localId), [defectId, localId]);
  const detail = useProvider(defectDetailProvider(ref));
  const photosValue = useProvider(defectPhotosProvider(ref));
  const token = useAccessToken();
  const viewer = useFullscreenPhotoViewer();
  const picker = usePhotoPicker();
  const shown = useShownRef();
  // Null until both the defect and its photos have loaded; until then `update` and `save` do
  // nothing.
  const [form, setForm] = useState<FormState | null>(null);
  // A local copy, so an upload or a deletion shows at once without waiting for the photo list to
  // be fetched again.
  const [serverPhotos, setServerPhotos] = useState<readonly DefectPhoto[]>([]);
  // Picked on this page and not yet handed to the repository. Entries are told apart by object
  // identity, since they have no server id.
  const [pending, setPending] = useState<readonly PickedMedia[]>([]);
  const [saving, setSaving] = useState(false);
  const deleteConfirm = useDeletePhotoConfirm();
  const waitingPhotos = useProvider(defectWaitingPhotosProvider(ref));
  // Loading and failure both read as an empty list, so the editor does not wait for the queued
  // photos and can open without them.
  const waiting = waitingPhotos.state === 'data' ? waitingPhotos.value : [];
  // A defect made here gets its description changed once the server has it: each pass may be the
  // one that sent it.
  const deviceOnly = detail.state === 'data' && detail.value.isDeviceOnly;
  // Refreshing the detail also refreshes the waiting photos, whose provider follows it. The second
  // condition covers a defect the server already has while some of its photos are still queued.
  useSyncPassEnded(() => invalidate(defectDetailProvider(ref)), deviceOnly || waiting.length > 0);

  // The form is filled once, from the first loaded defect and photo list; later values of the
  // providers leave it alone.
  if (form === null && detail.state === 'data' && photosValue.state === 'data') {
    // State is set during render here: React renders again at once, and the null check on the form
    // keeps this from looping.
    const defect = detail.value;
    // Edited and saved values start out equal, so a save without edits sends neither status nor
    // description.
    setForm({
      description: defect.description,
      status: defect.status,
      savedStatus: defect.status,
      savedDescription: defect.description,
      version: defect.version,
    });
    setServerPhotos([...photosValue.value]);
  }

  // The local id decides: a defect opened by it gets no number, while server id 42 gives a title
  // ending in "#42".
  const title =
    localId !== null ? 'Редактирование дефекта' : `Редактирование дефекта #${defectId ?? ''}`;

  // A photo taken while the system had stopped the app comes back here.
  useEffect(() => {
    void platform()
      .mediaPicker.retrieveLostPick()
      .then((media) => {
        if (media && shown.current) setPending((current) => [...current, media]);
      })
      .catch(() => undefined);
  }, [shown]);

  // Merges into the current form and not into the one a running save started from. Text typed
  // while the status is being sent therefore survives the save's own `savedStatus` and `version`
  // updates.
  const update = (changes: Partial<FormState>) =>
    setForm((current) => (current === null ? current : { ...current, ...changes }));

  const addPhoto = async () => {
    try {
      const media = await picker.pick();
      // A pick that yields nothing leaves the list as it was. The photo is only held here; sending
      // waits for `save`.
      if (media && shown.current) setPending((current) => [...current, media]);
    } catch (error) {
      if (shown.current)
        showSnackBar(UserErrorMessage.withContext('Не удалось добавить фото', error));
    }
  };

  const deletePhoto = async (index: number) => {
    // The photo is looked up before the question is asked, so the answer applies to the photo that
    // was tapped even if positions shift meanwhile.
    const photo = serverPhotos[index];
    if (saving || photo === undefined) return;
    const yes = await deleteConfirm.ask();
    if (!yes || !shown.current) return;
    setSaving(true);
    // Not awaited, so the deletion does not wait for analytics.
    void readProvider(analyticsServiceProvider).actionTapped(
      'edit_defect',
      'Редактирование дефекта',
      module,
      moduleTitle,
    );
    try {
      await readProvider(defectRepositoryProvider).deletePhoto(ref, photo.id);
      if (!shown.current) return;
      // Removal goes by id, not by index: from ids 5, 8, 9 with index 1 tapped, 8 goes, wherever
      // it stands by now.
      setServerPhotos((current) => current.filter((item) => item.id !== photo.id));
      invalidateDefectCaches(ref);
    } catch (error) {
      if (shown.current)
        showSnackBar(UserErrorMessage.withContext('Не удалось удалить фото', error));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  /** Uploads (or queues) every new photo, also after the page closed; answers what became of them. */
  const savePhotos = async (photos: readonly PickedMedia[]): Promise<PhotoSaveCounts> => {
    const repository = readProvider(defectRepositoryProvider);
    const counts = { uploaded: 0, queued: 0, failed: 0 };
    // One photo at a time, each with its own error handling, so a refused photo does not stop the
    // ones after it.
    for (const media of photos) {
      let photo: DefectPhoto;
      try {
        photo = await repository.uploadPhoto(ref, media);
      } catch {
        counts.failed += 1;
        continue;
      }
      // The sign of the id tells the outcome. If three photos give id 31, a negative id and an
      // error, the counts are one each and just the third stays pending.
      if (photo.id > 0) {
        counts.uploaded += 1;
        if (shown.current) setServerPhotos((current) => [...current, photo]);
      } else {
        counts.queued += 1;
      }
      // Reached for uploaded and queued photos but skipped by `continue` for failed ones, so the
      // next save does not send the accepted ones twice.
      if (shown.current) setPending((current) => current.filter((item) => item !== media));
    }
    return counts;
  };

  const save = async () => {
    // A snapshot of the form: what is typed after this point belongs to the next save.
    const start = form;
    if (saving || start === null) return;
    const description = start.description.trim();
    // An empty or blank description stops the whole save before anything is sent, even if just the
    // status or the photos changed.
    if (description === '') {
      showSnackBar('Введите описание дефекта');
      return;
    }
    setSaving(true);
    const repository = readProvider(defectRepositoryProvider);
    try {
      // Carries the version from step to step, because `form` in this closure does not see the
      // updates made below.
      let version = start.version;
      if (start.status !== null && start.status !== start.savedStatus) {
        const change = await repository.updateStatus(ref, start.status);
        // A sent status change can move the defect's version. If the form held 4 and the answer
        // says 5, the description must go with 5, or the user's own status change could pass for
        // someone else's edit. A change that was not sent keeps the old version.
        if (change.state === 'sent') version = change.version;
        // Recorded before the description is tried, so that a failure there does not make the next
        // save send the status again.
        update({ savedStatus: start.status, version });
      }
      if (description !== start.savedDescription) {
        try {
          version = await repository.updateDescription(ref, description, version);
        } catch (error) {
          // Just the version conflict is handled here; other errors go on to the outer catch and
          // its general message.
          if (!(error instanceof DefectChangedOnServerError)) throw error;
          // The text stays as typed; the next save goes with the server's version.
          update({ version: error.serverVersion });
          if (shown.current) showSnackBar(changedOnServerText);
          // New photos are not sent on this path; they stay pending until a save gets past the
          // description.
          return;
        }
        update({ savedDescription: description, version });
      }
      const counts = await savePhotos(pending);
      // Runs before the `shown` check, since the caches outlive the page and must be refreshed
      // even if the user has left.
      invalidateDefectCaches(ref);
      if (!shown.current) return;
      const message = savedMessage(counts);
      showSnackBar(message);
      // The page stays open with the failed photos still pending. Status and description are
      // already recorded as saved, so the next save sends just those photos, unless there are new
      // edits.
      if (counts.failed > 0) return;
      void readProvider(analyticsServiceProvider).actionCompleted(
        'edit_defect',
        'Дефект сохранён',
        module,
        moduleTitle,
      );
      nav.back();
    } catch (error) {
      if (shown.current) {
        showSnackBar(UserErrorMessage.withContext('Не удалось сохранить дефект', error));
      }
    } finally {
      // Also covers the early returns inside the `try`, such as the version conflict, so the
      // buttons come back after them.
      if (shown.current) setSaving(false);
    }
  };

  const photoSection = (defect: VehicleDefect): ReactNode => {
    // Built in the order of `serverPhotos`, so an index from the grid fits both the viewer and
    // `deletePhoto`.
    const urls = serverPhotos.map((photo) =>
      readProvider(defectRepositoryProvider).getPhotoUrl(defect.id, photo.id),
    );
    return (
      <Stack spacing={1}>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 600 }}>Фото</Typography>
          <Button
            startIcon={<AddPhotoAlternateOutlinedIcon />}
            disabled={saving}
            onClick={() => void addPhoto()}
          >
            Добавить
          </Button>
        </Stack>
        {serverPhotos.length === 0 && pending.length === 0 && waiting.length === 0 && (
          <GlassCard>
            <Typography sx={{ textAlign: 'center', color: (t) => t.palette.app.textMuted }}>
              Нет фото
            </Typography>
          </GlassCard>
        )}
        {serverPhotos.length > 0 && token !== null && (
          <PhotoGrid
            photos={urls}
            accessToken={token}
            onTap={(index) =>
              viewer.show({ photos: urls, initialIndex: index, accessToken: token })
            }
            onDelete={saving ? undefined : (index) => deletePhoto(index)}
          />
        )}
        <WaitingPhotoGrid photos={waiting} />
        <PickedPhotoGrid
          photos={pending}
          onRemove={(index) =>
            setPending((current) => current.filter((_media, position) => position !== index))
          }
        />
      </Stack>
    );
  };

  const body = (): ReactNode => {
    if (detail.state === 'loading') return <LoadingIndicator />;
    if (detail.state === 'error')
      return <ErrorView message={UserErrorMessage.from(detail.error)} />;
    if (photosValue.state === 'loading' || form === null) return <LoadingIndicator />;
    if (photosValue.state === 'error') {
      return <ErrorView message={UserErrorMessage.from(photosValue.error)} />;
    }
    const defect = detail.value;
    // A status missing from the vocabulary shows as an empty choice, because the select needs a
    // value among its options. The form keeps the original, so it is not sent as a change unless
    // the user picks another.
    const known = defectStatuses.some((info) => info.value === form.status);
    return (
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <GlassCard depth={CardDepth.raised}>
          <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{defect.category}</Typography>
          <Typography sx={{ fontSize: 13, color: (t) => t.palette.app.textMuted }}>
            {defect.id > 0 ? `Дефект #${defect.id}` : 'Локальный дефект'}
          </Typography>
        </GlassCard>
        <TextField
          label="Описание"
          multiline
          rows={5}
          value={form.description}
          disabled={defect.isDeviceOnly}
          helperText={defect.isDeviceOnly ? descriptionAfterSendText : undefined}
          onChange={(event) => update({ description: event.target.value })}
          placeholder="Опишите дефект подробно..."
        />
        <TextField
          select
          label="Статус"
          value={known ? form.status : ''}
          disabled={saving}
          onChange={(event) => update({ status: event.target.value })}
        >
          {defectStatuses.map((info) => (
            <MenuItem key={info.value} value={info.value}>
              {info.label}
            </MenuItem>
          ))}
        </TextField>
        {photoSection(defect)}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <SaveOutlinedIcon />}
          onClick={() => void save()}
        >
          {saving ? 'Сохранение...' : 'Сохранить'}
        </Button>
      </Stack>
    );
  };

  // The viewer, picker sheet and dialog sit beside the body, not in it, so they stay mounted when
  // the body switches to a loading or error view.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title={title} onBack={() => nav.back()} />
      {body()}
      {viewer.viewer}
      {picker.sheet}
      {deleteConfirm.dialog}
    </Box>
  );
}
