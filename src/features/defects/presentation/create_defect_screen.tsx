// The form that registers a defect: the vehicle, a category, the description and any number of
// photos. The repository keeps the defect and its photos on the device and queues them, so the
// form works the same offline; after the one pass that follows when online, the form reports what
// became of the create: sent, saved to be sent, or refused by the server (then the form stays).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { createdMessageOf } from '../../../core/sync/queued_write';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readProvider, useProvider } from '../../../core/state';
import type { Vehicle } from '../../../shared/data/vehicle_repository';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { usePickedPhotos } from '../../../shared/widgets/photo_picker';
import { PickedPhotosSection } from '../../../shared/widgets/picked_photos_section';
import { queuedPhotoMarks, uploadingMarks } from '../../../shared/widgets/picked_photo_grid';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { VehiclePicker } from '../../../shared/widgets/vehicle_picker';
import { vehiclesProvider } from '../../shifts/providers/create_shift_providers';
import { CreateDefectRequest } from '../data/create_defect_request';
import { DefectRef } from '../data/defect_ref';
import type { DefectCreateResult } from '../data/defect_repository';
import { defectCategories } from '../data/defect_vocabulary';
import { defectRepositoryProvider, invalidateDefectLists } from '../providers/defect_providers';

export interface CreateDefectScreenProps {
  /** A vehicle to preselect once the list has loaded (the route's "vehicle_id"). */
  readonly vehicleId: number | null;
}

/**
 * Both analytics calls in submit pass this pair, so the tap and the completion are filed under the
 * same section.
 */
const module = 'defects';
const moduleTitle = 'Дефекты';

/** What the form says once the create has been handed over; none for a refusal. */
export function createdMessage(result: DefectCreateResult): string | null {
  // submit relies on the null: it is the one sign by which it tells a refusal from a create that
  // was sent or saved for later.
  return createdMessageOf(result, {
    created: 'Дефект создан',
    later: 'Дефект сохранён и будет отправлен позже',
  });
}

function Heading({ children }: { readonly children: ReactNode }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{children}</Typography>;
}

export function CreateDefectScreen({ vehicleId }: CreateDefectScreenProps) {
  const nav = useAppNavigation();
  const vehicles = useProvider(vehiclesProvider);
  const [vehicle, setVehicle] = useState<Vehicle | null>(null);
  // Held in a ref because using up the id must not cause a render. It takes the prop's value at
  // the first render, so a later change of vehicleId on the same mounted form is not picked up.
  const pendingVehicleId = useRef(vehicleId);
  const [category, setCategory] = useState<string>(defectCategories[0] ?? 'Кузов');
  const [description, setDescription] = useState('');
  // uploadingMarks builds these from a count alone, so a mark belongs to a position in the photo
  // list and not to a particular photo.
  const [marks, setMarks] = useState<ReadonlyMap<number, string>>(new Map());
  const [submitting, setSubmitting] = useState(false);
  const picked = usePickedPhotos();
  const photos = picked.photos;
  const shown = useShownRef();

  // The one preselection: a vehicle id that matches none leaves the picker empty for good.
  useEffect(() => {
    // While the list loads, or after it failed, the id stays pending, so a later successful load
    // can still preselect the vehicle.
    if (vehicles.state !== 'data' || pendingVehicleId.current === null) return;
    const wanted = pendingVehicleId.current;
    // Used up before the lookup, so a later refresh of the list does not select again. With id 12
    // and a list without it, the id is gone after this line, and a newer list that has 12 changes
    // nothing.
    pendingVehicleId.current = null;
    const match = vehicles.value.find((candidate) => candidate.id === wanted);
    // The functional form sees the newest selection, so a vehicle the user has already picked is
    // kept.
    if (match) setVehicle((current) => current ?? match);
  }, [vehicles]);

  // Both checks come first and return with nothing changed. After them the button is locked, the
  // create is awaited, and the result decides between staying on the form and moving to the new
  // defect.
  const submit = async () => {
    if (!vehicle) {
      showSnackBar('Выберите транспортное средство');
      return;
    }
    // Blanks alone count as no description, and the trimmed text is what the request carries,
    // while the field keeps what was typed.
    const text = description.trim();
    if (text === '') {
      showSnackBar('Опишите дефект');
      return;
    }
    // Set after the checks, since their early returns lie outside the try and nothing would unlock
    // the button again. While it is true the disabled button prevents a second create.
    setSubmitting(true);
    const analytics = readProvider(analyticsServiceProvider);
    void analytics.actionTapped('create_defect', 'Создание дефекта', module, moduleTitle);
    // The create and the uploading marks both use this one copy, so their counts agree whatever
    // happens to the picked list meanwhile.
    const sending = [...photos];
    setMarks(uploadingMarks(sending.length));
    try {
      // A refusal comes back as a result and a failure of the call as a throw, so the two are
      // reported in different places below. Brand and model use || so that an empty string is
      // handed over as null too.
      const result = await readProvider(defectRepositoryProvider).createDefect(
        new CreateDefectRequest({ vehicleId: vehicle.id, category, description: text }),
        sending,
        { plate: vehicle.licensePlate, brand: vehicle.brand || null, model: vehicle.model || null },
      );
      // Placed before the check for a closed page: the defect lists must be read again even when
      // the user has left the form during the wait.
      invalidateDefectLists();
      // Everything after this acts on the visible page. Without the return, a user who has gone
      // elsewhere would get the message and be pulled to the new defect.
      if (!shown.current) return;
      // Set before the refusal is examined, because after a refusal the form stays open and its
      // photos must no longer read as uploading.
      setMarks(queuedPhotoMarks(result.photos));
      const message = createdMessage(result);
      // A refusal records no completion and does not navigate. The vehicle, category, description
      // and photos are left as they were, and finally unlocks the button for another try.
      if (message === null) {
        showSnackBar(
          UserErrorMessage.withContext('Не удалось создать дефект', result.outcome.failure),
        );
        return;
      }
      void analytics.actionCompleted('create_defect', 'Дефект создан', module, moduleTitle);
      showSnackBar(message);
      // The form gives its place in the history to the new defect's page.
      nav.go(DefectRef.route(DefectRef.of(result.defect)));
    } catch (error) {
      // A throw leaves no result to take marks from, so the uploading marks are removed
      // altogether.
      if (shown.current) {
        setMarks(new Map());
        showSnackBar(UserErrorMessage.withContext('Не удалось создать дефект', error));
      }
    } finally {
      // Runs for success, refusal and throw alike, including the early returns inside the try.
      if (shown.current) setSubmitting(false);
    }
  };

  // Called as a plain function. Used as a component it would have a new identity on each render,
  // and React would mount the picker afresh every time.
  const vehicleSection = (): ReactNode => {
    switch (vehicles.state) {
      case 'loading':
        return <LinearProgress />;
      case 'error':
        return (
          <Typography sx={{ color: (t) => t.palette.app.error }}>Ошибка загрузки ТС</Typography>
        );
      case 'data':
        return <VehiclePicker value={vehicle} vehicles={vehicles.value} onChanged={setVehicle} />;
    }
  };

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title="Новый дефект" onBack={() => nav.back()} />
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <Heading>Транспортное средство</Heading>
        {vehicleSection()}
        <Heading>Категория</Heading>
        <TextField
          select
          value={category}
          onChange={(event) => {
            // An empty value is ignored, so this handler cannot leave the defect without a
            // category.
            if (event.target.value) setCategory(event.target.value);
          }}
          slotProps={{ htmlInput: { 'aria-label': 'Категория' } }}
        >
          {defectCategories.map((option) => (
            <MenuItem key={option} value={option}>
              {option}
            </MenuItem>
          ))}
        </TextField>
        <Heading>Описание</Heading>
        <TextField
          multiline
          rows={4}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          placeholder="Опишите дефект подробно..."
          slotProps={{ htmlInput: { 'aria-label': 'Описание' } }}
        />
        <PickedPhotosSection
          photos={photos}
          hint='Нажмите "Добавить" для фото дефекта'
          marks={marks}
          onAdd={() => void picked.add()}
          onRemove={picked.remove}
        />
        <Button
          variant="contained"
          size="large"
          disabled={submitting}
          onClick={() => void submit()}
        >
          {submitting ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : 'Создать дефект'}
        </Button>
      </Stack>
      {picked.sheet}
    </Box>
  );
}
