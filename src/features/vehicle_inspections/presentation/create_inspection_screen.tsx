// The form with which a driver records a pre-shift or post-shift inspection of one shift's vehicle:
// the type, the odometer reading (empty, or a whole number of 0 or more: anything else is refused
// under the field and nothing is sent), notes and any number of photos, each typed by its position
// (the six slots, then "other"). The repository keeps the inspection and its photos on the device
// and queues them together, every photo behind the create, so the form works the same offline and
// loses no photo when it is closed meanwhile; after the one pass that follows when online, it
// reports what became of the create: sent, saved to be sent, or refused by the server (then the
// form stays for another attempt).
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { createdMessageOf } from '../../../core/sync/queued_write';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';
import { usePickedPhotos } from '../../../shared/widgets/photo_picker';
import { PickedPhotosSection } from '../../../shared/widgets/picked_photos_section';
import { queuedPhotoMarks, uploadingMarks } from '../../../shared/widgets/picked_photo_grid';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { CreateInspectionRequest } from '../data/create_inspection_request';
import { photoTypeForSlot } from '../data/inspection_photo';
import { badOdometerText, readOdometerText } from '../data/inspection_odometer';
import type { InspectionCreateResult } from '../data/inspection_repository';
import { inspectionTypeLabels, type InspectionType } from '../data/vehicle_inspection';
import {
  inspectionRepositoryProvider,
  invalidateInspectionList,
} from '../providers/inspection_providers';

export interface CreateInspectionScreenProps {
  /** The shift's server id (the route's "shift_id"). */
  readonly shiftId: number;
}

const module = 'vehicle_inspections';
const moduleTitle = 'Осмотры';

/** The captions of the six photo slots, in order. */
export const slotLabels: readonly string[] = [
  'Одометр',
  'Слева',
  'Справа',
  'Сзади',
  'Под капотом',
  'Жидкости',
];

/** What the form submits for the fields as typed (the reading already read, or none). */
export function buildCreateRequest(
  shiftId: number,
  type: InspectionType,
  odometer: number | null,
  notesText: string,
): CreateInspectionRequest {
  return new CreateInspectionRequest({
    shiftId,
    type,
    odometer,
    finalOdometer: type === 'post' ? odometer : null,
    notes: notesText === '' ? null : notesText,
  });
}

/** What the form says once the create has been handed over; none for a refusal. */
export function createdMessage(result: InspectionCreateResult): string | null {
  return createdMessageOf(result, {
    created: 'Осмотр создан',
    later: 'Осмотр сохранён и будет отправлен позже',
  });
}

function Heading({ children }: { readonly children: ReactNode }) {
  return <Typography sx={{ fontSize: 15, fontWeight: 600 }}>{children}</Typography>;
}

export function CreateInspectionScreen({ shiftId }: CreateInspectionScreenProps) {
  const nav = useAppNavigation();
  const [type, setType] = useState<InspectionType>('pre');
  const [odometer, setOdometer] = useState('');
  const [odometerError, setOdometerError] = useState<string | null>(null);
  const [notes, setNotes] = useState('');
  const [marks, setMarks] = useState<ReadonlyMap<number, string>>(new Map());
  const [submitting, setSubmitting] = useState(false);
  const picked = usePickedPhotos();
  const photos = picked.photos;
  const shown = useShownRef();

  const submit = async () => {
    const analytics = readProvider(analyticsServiceProvider);
    void analytics.actionTapped('create_inspection', 'Создание осмотра', module, moduleTitle);
    const reading = readOdometerText(odometer);
    if (!reading.valid) {
      setOdometerError(badOdometerText);
      return;
    }
    setSubmitting(true);
    const repository = readProvider(inspectionRepositoryProvider);
    // Every photo is handed over with the create and queued behind it, so closing the form
    // meanwhile loses none of them.
    const sending = [...photos];
    setMarks(uploadingMarks(sending.length));
    try {
      const result = await repository.createInspection(
        buildCreateRequest(shiftId, type, reading.value, notes),
        {
          photos: sending.map((media, index) => ({ media, photoType: photoTypeForSlot(index) })),
        },
      );
      invalidateInspectionList();
      if (!shown.current) return;
      setMarks(queuedPhotoMarks(result.photos));
      if (result.outcome.state === 'failed') {
        showSnackBar(
          UserErrorMessage.withContext('Не удалось создать осмотр', result.outcome.failure),
        );
        return;
      }
      void analytics.actionCompleted('create_inspection', 'Осмотр создан', module, moduleTitle);
      showSnackBar(createdMessage(result) ?? 'Осмотр создан');
      nav.back();
    } catch (error) {
      if (shown.current) {
        setMarks(new Map());
        showSnackBar(UserErrorMessage.withContext('Не удалось создать осмотр', error));
      }
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title="Новый осмотр" onBack={() => nav.back()} />
      <Stack spacing={2} sx={{ p: 2, pb: 4 }}>
        <Heading>Тип осмотра</Heading>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={type}
          onChange={(_event, value: InspectionType | null) => {
            if (value !== null) setType(value);
          }}
          aria-label="Тип осмотра"
        >
          {(['pre', 'post'] as const).map((value) => (
            <ToggleButton
              key={value}
              value={value}
              sx={(theme) => ({
                textTransform: 'none',
                fontWeight: 600,
                color: theme.palette.app.textMuted,
                '&.Mui-selected, &.Mui-selected:hover': {
                  color: theme.palette.app.background,
                  backgroundColor: theme.palette.app.textMain,
                },
              })}
            >
              {inspectionTypeLabels[value]}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
        <TextField
          label="Показания одометра (км)"
          value={odometer}
          error={odometerError !== null}
          helperText={odometerError ?? undefined}
          onChange={(event) => {
            setOdometer(event.target.value);
            setOdometerError(null);
          }}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
        />
        <TextField
          label="Заметки"
          multiline
          rows={3}
          value={notes}
          onChange={(event) => setNotes(event.target.value)}
        />
        <PickedPhotosSection
          photos={photos}
          hint='Нажмите "Добавить" для фото'
          marks={marks}
          captionOf={(index) => slotLabels[index]}
          onAdd={() => void picked.add()}
          onRemove={(index) => {
            picked.remove(index);
            setMarks(new Map());
          }}
        />
        <Button
          variant="contained"
          size="large"
          disabled={submitting}
          onClick={() => void submit()}
        >
          {submitting ? <CircularProgress size={20} sx={{ color: '#FFFFFF' }} /> : 'Создать осмотр'}
        </Button>
      </Stack>
      {picked.sheet}
    </Box>
  );
}
