// The sheet in which a warehouse part is added or edited. It saves straight to the server (no
// network, no save: the message says so and the sheet keeps what was typed), runs `onSaved` and
// closes. A number that does not read is refused under its field and nothing is sent.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { readProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import {
  CreateSparePartLocalRequest,
  UpdateSparePartLocalRequest,
  type SparePartLocal,
} from '../data/spare_part_local';
import { sparePartLocalRepoProvider } from '../providers/spare_parts_local_providers';
import { initialTexts, readPartForm, type PartFormTexts } from './spare_part_form';

export interface SparePartEditSheetProps {
  readonly open: boolean;
  /** The part to edit; none to add one. */
  readonly part: SparePartLocal | null;
  /**
   * Called by the sheet when it is dismissed, and by the form after a successful save.
   */
  readonly onClose: () => void;
  /** Run after a save went through, before the sheet closes. */
  readonly onSaved: () => void;
}

/**
 * Mounts the form only while `open` is true. Closing therefore discards the typed texts and the
 * errors, and the next opening starts again from `part`.
 */
export function SparePartEditSheet({ open, part, onClose, onSaved }: SparePartEditSheetProps) {
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      initialSize={0.75}
      minSize={0.4}
      maxSize={1}
      label={part === null ? 'Добавить запчасть' : 'Редактировать запчасть'}
      testId="spare-part-edit-sheet"
    >
      {open && <SparePartForm part={part} onClose={onClose} onSaved={onSaved} />}
    </DraggableSheet>
  );
}

/**
 * The message under each number field, where null means no error. The same value switches the
 * field's error colouring and supplies its helper text.
 */
interface FieldErrors {
  readonly quantity: string | null;
  readonly price: string | null;
}

const noErrors: FieldErrors = { quantity: null, price: null };

/**
 * Keeps the fields as typed text and converts them in one go on submit, so a half-typed number
 * such as '12,' is not disturbed.
 */
function SparePartForm({
  part,
  onClose,
  onSaved,
}: {
  readonly part: SparePartLocal | null;
  readonly onClose: () => void;
  readonly onSaved: () => void;
}) {
  // Consulted after the awaited save, because the sheet can be closed while the request is still
  // running.
  const shown = useShownRef();
  const adding = part === null;
  // The initialiser runs once per mount, so a new `part` passed to an open form does not overwrite
  // what was typed.
  const [texts, setTexts] = useState<PartFormTexts>(() => initialTexts(part));
  const [errors, setErrors] = useState<FieldErrors>(noErrors);
  const [saving, setSaving] = useState(false);
  // Takes the field first and the value second, so one function serves the five inputs. Both
  // updates build on the current state, which keeps the other fields as they are.
  const set = (field: keyof PartFormTexts) => (value: string) => {
    setTexts((current) => ({ ...current, [field]: value }));
    // Only these two fields have errors. Typing in one removes its own message and leaves the
    // other's: after a refusal of both, editing the price still shows the quantity's error.
    if (field === 'quantity' || field === 'price') {
      setErrors((current) => ({ ...current, [field]: null }));
    }
  };

  // Reads the form first and sends nothing unless the reading succeeds. On success the order is
  // save, `onSaved`, `onClose`; on failure the texts stay untouched and the form stays open.
  const submit = async () => {
    const reading = readPartForm(texts);
    if (reading.kind === 'missing') {
      showSnackBar(reading.message);
      return;
    }
    if (reading.kind === 'refused') {
      // Sets both messages together, so a number that reads now loses its old error while the
      // other gains one.
      setErrors({ quantity: reading.quantity, price: reading.price });
      return;
    }
    setErrors(noErrors);
    // Disables the button for the length of the request, so that a second click cannot send the
    // same part twice.
    setSaving(true);
    const repository = readProvider(sparePartLocalRepoProvider);
    try {
      // Without a part the server assigns the id; otherwise the existing id goes into the request
      // path and the fields into the body.
      if (part === null) {
        await repository.createSparePart(new CreateSparePartLocalRequest(reading.fields));
      } else {
        await repository.updateSparePart(part.id, new UpdateSparePartLocalRequest(reading.fields));
      }
      // Runs even if the sheet was closed meanwhile, because the server already has the change and
      // the caller still needs to know. Only the close depends on the form being shown.
      onSaved();
      if (shown.current) onClose();
    } catch (error) {
      if (shown.current) {
        showSnackBar(UserErrorMessage.withContext('Не удалось сохранить запчасть', error));
      }
    } finally {
      // Reached after success and failure alike. After a failure it enables the button again for
      // another try.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Box data-testid="spare-part-form">
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700, mb: 2 }}>
        {adding ? 'Добавить запчасть' : 'Редактировать запчасть'}
      </Typography>
      <Stack spacing={2}>
        <TextField
          label="Артикул *"
          value={texts.article}
          onChange={(e) => set('article')(e.target.value)}
          fullWidth
        />
        <TextField
          label="Наименование *"
          value={texts.name}
          onChange={(e) => set('name')(e.target.value)}
          fullWidth
        />
        <Stack direction="row" sx={{ gap: 1.5, alignItems: 'flex-start' }}>
          <TextField
            label="Количество"
            value={texts.quantity}
            onChange={(e) => set('quantity')(e.target.value)}
            error={errors.quantity !== null}
            helperText={errors.quantity}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <TextField
            label="Цена"
            value={texts.price}
            onChange={(e) => set('price')(e.target.value)}
            error={errors.price !== null}
            helperText={errors.price}
            fullWidth
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
        </Stack>
        <TextField
          label="Производитель"
          value={texts.manufacturer}
          onChange={(e) => set('manufacturer')(e.target.value)}
          fullWidth
        />
        <Button
          variant="contained"
          size="large"
          disabled={saving}
          onClick={() => void submit()}
          data-testid="spare-part-save"
          aria-label={adding ? 'Добавить' : 'Сохранить'}
          sx={{ fontWeight: 600, textTransform: 'none', minHeight: 48 }}
        >
          {saving ? (
            <CircularProgress size={20} color="inherit" />
          ) : adding ? (
            'Добавить'
          ) : (
            'Сохранить'
          )}
        </Button>
      </Stack>
    </Box>
  );
}
