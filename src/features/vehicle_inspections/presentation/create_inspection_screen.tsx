// The form with which a driver records a pre-shift or post-shift inspection of one shift's vehicle:
// the type, the odometer reading, notes and any number of photos, each typed by its position (the
// six slots, then "other"). The repository keeps the inspection and its photos on the device and
// queues them, so the form works the same offline; after the one pass that follows when online, it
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
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { CreateInspectionRequest } from '../data/create_inspection_request';
import { photoTypeForSlot } from '../data/inspection_photo';
import { InspectionRef } from '../data/inspection_ref';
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
const uploadingMark = 'Загрузка...';
const doneMark = '✅';
const failedMark = '❌';

/** The captions of the six photo slots, in order. */
export const slotLabels: readonly string[] = [
  'Одометр',
  'Слева',
  'Справа',
  'Сзади',
  'Под капотом',
  'Жидкости',
];

/** The reading typed: a base-10 integer (sign allowed, blanks around it ignored), else none. */
export function parseOdometer(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** What the form submits for the fields as typed. */
export function buildCreateRequest(
  shiftId: number,
  type: InspectionType,
  odometerText: string,
  notesText: string,
): CreateInspectionRequest {
  const odometer = parseOdometer(odometerText);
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
  const [notes, setNotes] = useState('');
  const [marks, setMarks] = useState<ReadonlyMap<number, string>>(new Map());
  const [submitting, setSubmitting] = useState(false);
  const picked = usePickedPhotos();
  const photos = picked.photos;
  const shown = useShownRef();

  const mark = (index: number, text: string) =>
    setMarks((current) => new Map(current).set(index, text));

  const submit = async () => {
    setSubmitting(true);
    const analytics = readProvider(analyticsServiceProvider);
    void analytics.actionTapped('create_inspection', 'Создание осмотра', module, moduleTitle);
    const repository = readProvider(inspectionRepositoryProvider);
    const sending = [...photos];
    try {
      const result = await repository.createInspection(
        buildCreateRequest(shiftId, type, odometer, notes),
      );
      if (result.outcome.state === 'failed') {
        invalidateInspectionList();
        if (shown.current) {
          showSnackBar(
            UserErrorMessage.withContext('Не удалось создать осмотр', result.outcome.failure),
          );
        }
        return;
      }
      const ref = InspectionRef.of(result.inspection);
      for (const [index, media] of sending.entries()) {
        // A closed form uploads no further photo; the inspection itself stays created.
        if (!shown.current) break;
        mark(index, uploadingMark);
        try {
          await repository.uploadPhoto(ref, media, photoTypeForSlot(index));
          if (shown.current) mark(index, doneMark);
        } catch {
          if (shown.current) mark(index, failedMark);
        }
      }
      invalidateInspectionList();
      if (!shown.current) return;
      void analytics.actionCompleted('create_inspection', 'Осмотр создан', module, moduleTitle);
      showSnackBar(createdMessage(result) ?? 'Осмотр создан');
      nav.back();
    } catch (error) {
      if (shown.current)
        showSnackBar(UserErrorMessage.withContext('Не удалось создать осмотр', error));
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
          onChange={(event) => setOdometer(event.target.value)}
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
