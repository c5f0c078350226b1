// The sheet in which a part line is added or edited. Users with a spare-parts module get one
// search over the accounting catalogue (1С) and the company's warehouse: a hit fills the line in
// and, when the line is added, gives it the hit's link. The newest search always wins: an answer
// to an older one that arrives later is dropped. Quantity and price are read with a decimal
// comma or point; an empty field keeps its default (1, 0), and one that does not read is refused
// under the field and nothing is sent.
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, readProvider, useProvider } from '../../../core/state';
import { decimalText } from '../../../shared/number_format';
import { readTypedNumber } from '../../../shared/number_input';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { authProvider } from '../../auth/providers/auth_provider';
import type { UnifiedPartItem, WorkOrderPart } from '../data/work_order';
import type { WorkOrderRef } from '../data/work_order_ref';
import type { PartLine, PartLink } from '../data/work_order_repository';
import {
  workOrderDetailProvider,
  workOrderRepositoryProvider,
} from '../providers/work_order_providers';
import { WorkOrderSheet } from './bottom_sheet';
import { LineBadge } from './line_badge';

/**
 * Counted from the last keystroke, since typed restarts the timer on each change: letters typed
 * less than 300 ms apart cost one request.
 */
const searchDelayMs = 300;

/** The subtitle of a hit: its code or article, its price, its stock. */
export function hitSubtitle(hit: UnifiedPartItem): string {
  // The article stands in only when the code is null. Code "A1", price 150 and stock 4 give "Арт:
  // A1 · 150.00 ₽ · В наличии: 4 шт".
  const code = hit.code ?? hit.article;
  let text = code !== null ? `Арт: ${code}` : 'Без артикула';
  // Only null hides the price or the stock; a zero is shown, as "0.00 ₽" or "0 шт".
  if (hit.price !== null) text += ` · ${hit.price.toFixed(2)} ₽`;
  if (hit.stock !== null) text += ` · В наличии: ${hit.stock} шт`;
  return text;
}

/** The link an added line takes from the selected hit. */
export function linkOf(hit: UnifiedPartItem | null): PartLink {
  if (hit?.source === '1c') return { nomenclatureRefKey: hit.id };
  // The pattern is stricter than Number, which would turn "" into 0 and "1e3" into 1000 and so
  // link the line to the wrong item.
  if (hit?.source === 'local' && /^-?\d+$/.test(hit.id)) {
    const id = Number(hit.id);
    // Past the safe range Number rounds: "9007199254740993" becomes 9007199254740992, another id.
    // Such a hit gives no link, and the line is still added without one.
    return Number.isSafeInteger(id) ? { sparePartId: id } : {};
  }
  return {};
}

/**
 * All fields stay as typed text, so an unfinished "1," survives in the input; numbers are made of
 * them only in readPartLine.
 */
export interface PartFormTexts {
  readonly name: string;
  readonly partNumber: string;
  readonly quantity: string;
  readonly unit: string;
  readonly price: string;
}

/** The line the form's texts give; the refusals by field when a number does not read. */
export function readPartLine(texts: PartFormTexts): {
  line: PartLine | null;
  quantityError: string | null;
  priceError: string | null;
} {
  // Both numbers are read before anything is decided, so two bad fields are refused together and
  // not one after the other.
  const quantity = readTypedNumber(texts.quantity, { empty: 1 });
  const price = readTypedNumber(texts.price, { empty: 0 });
  const quantityError = quantity.kind === 'refused' ? quantity.message : null;
  const priceError = price.kind === 'refused' ? price.message : null;
  if (quantityError !== null || priceError !== null) {
    return { line: null, quantityError, priceError };
  }
  // A refusal has already returned above, so the kind checks below serve to narrow the types. Name
  // " Фильтр ", a blank part number, quantity "1,5" and an empty unit give "Фильтр", null, 1.5 and
  // "шт".
  return {
    line: {
      name: texts.name.trim(),
      partNumber: texts.partNumber.trim() === '' ? null : texts.partNumber.trim(),
      quantity: quantity.kind === 'value' ? (quantity.value ?? 1) : 1,
      unit: texts.unit.trim() === '' ? 'шт' : texts.unit.trim(),
      unitPrice: price.kind === 'value' ? (price.value ?? 0) : 0,
    },
    quantityError,
    priceError,
  };
}

/**
 * Holds the typed texts, the search and the saving state of one opening of the sheet.
 * WorkOrderPartSheet mounts it only while open, so closing discards all of this and the next
 * opening starts again from the given part.
 */
function PartForm({
  workOrderId,
  detail,
  part,
  onClose,
  shown,
}: {
  readonly workOrderId: number;
  readonly detail: WorkOrderRef;
  readonly part: WorkOrderPart | null;
  readonly onClose: () => void;
  /**
   * A ref and not a boolean: performSearch and submit look at it after awaiting, when a captured
   * boolean would still hold the value from the render that started them.
   */
  readonly shown: { readonly current: boolean };
}) {
  const auth = useProvider(authProvider);
  const searchable = auth.hasModule('spare_parts_local') || auth.hasModule('spare_parts');
  // Read from part at mount only; a part that changes while the form is open does not overwrite
  // what the user has typed.
  const [texts, setTexts] = useState<PartFormTexts>({
    name: part?.name ?? '',
    partNumber: part?.partNumber ?? '',
    quantity: part ? decimalText(part.quantity) : '1',
    unit: part?.unit ?? 'шт',
    price: part ? decimalText(part.unitPrice) : '0',
  });
  const [errors, setErrors] = useState<{ quantity: string | null; price: string | null }>({
    quantity: null,
    price: null,
  });
  const [query, setQuery] = useState('');
  const [hits, setHits] = useState<readonly UnifiedPartItem[]>([]);
  // Kept apart from the texts, so retyping the name after a pick leaves the link in place; only
  // clearSelection or another pick changes it.
  const [selected, setSelected] = useState<UnifiedPartItem | null>(null);
  const [searching, setSearching] = useState(false);
  const [saving, setSaving] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The number of the newest search. A search remembers its own number and compares it after the
  // await; picking a hit or clearing raises the number too, which makes any answer still under way
  // stale.
  const latestSearch = useRef(0);

  // Without this cleanup a timer pending at close would still fire and send a search for a form
  // that is gone.
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const set = (key: keyof PartFormTexts) => (value: string) =>
    setTexts((current) => ({ ...current, [key]: value }));

  const performSearch = async (text: string) => {
    // The number is taken before the length check, so deleting back to one letter also cancels the
    // request under way: "ма" is search 1, "м" becomes search 2 and empties the list, and the
    // answer to 1 no longer matches.
    const search = ++latestSearch.current;
    if (text.length < 2) {
      setHits([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const found = await readProvider(workOrderRepositoryProvider).searchUnifiedParts(text);
      if (!shown.current || search !== latestSearch.current) return;
      setHits(found);
    } catch {
      // The failure of an older search must not empty the list a newer one has filled. A failure
      // of the newest shows as no hits, without a message.
      if (!shown.current || search !== latestSearch.current) return;
      setHits([]);
    }
    // Reached by the newest search alone, so an older answer cannot stop the spinner while the
    // newer one is still running.
    setSearching(false);
  };

  const typed = (text: string) => {
    setQuery(text);
    if (timer.current !== null) clearTimeout(timer.current);
    // The promise can be left unawaited because performSearch catches a failed request itself.
    timer.current = setTimeout(() => void performSearch(text), searchDelayMs);
  };

  const clearSelection = () => {
    // Two stops are needed: clearing the timer holds back a search not yet sent, and raising the
    // number drops the answer to one already sent. The name, part number and price a hit filled in
    // stay in the form.
    if (timer.current !== null) clearTimeout(timer.current);
    latestSearch.current += 1;
    setSelected(null);
    setHits([]);
    setQuery('');
    setSearching(false);
  };

  const select = (hit: UnifiedPartItem) => {
    if (timer.current !== null) clearTimeout(timer.current);
    // Without this an answer still on its way would reopen the list after the pick.
    latestSearch.current += 1;
    setSelected(hit);
    // Name and part number are replaced, the latter by an empty text when the hit has neither code
    // nor article; quantity and unit are kept. The price is taken only when above zero, so a hit
    // priced 0 leaves a typed 250 alone.
    setTexts((current) => ({
      ...current,
      name: hit.name,
      partNumber: hit.code ?? hit.article ?? '',
      price: hit.price !== null && hit.price > 0 ? decimalText(hit.price) : current.price,
    }));
    setHits([]);
    setQuery('');
    setSearching(false);
  };

  const submit = async () => {
    if (texts.name.trim() === '') {
      showSnackBar('Введите наименование');
      return;
    }
    const read = readPartLine(texts);
    // Set before the early return and on success as well, so refusals from an earlier attempt
    // disappear once the numbers read.
    setErrors({ quantity: read.quantityError, price: read.priceError });
    if (read.line === null) return;
    // Disables the button, so a second press during the request does not add the line twice.
    setSaving(true);
    const repository = readProvider(workOrderRepositoryProvider);
    try {
      // The link goes out only with a new line; an edit sends the line's fields alone, even if a
      // hit was picked to fill them.
      if (part === null) await repository.addPart(workOrderId, read.line, linkOf(selected));
      else await repository.updatePart(workOrderId, part.id, read.line);
      // Stands before the shown check because the save has happened even if the user closed the
      // sheet meanwhile, and the detail must be re-read either way.
      invalidate(workOrderDetailProvider(detail));
      if (shown.current) onClose();
    } catch (error) {
      if (shown.current) {
        showSnackBar(UserErrorMessage.withContext('Не удалось сохранить запчасть', error));
      }
    } finally {
      // After a failure the sheet is still open, and the button must work again for another try.
      if (shown.current) setSaving(false);
    }
  };

  // Asks for an on-screen keyboard with decimals while the input stays a text field, so a comma
  // can be typed and reaches readPartLine.
  const decimal = { inputMode: 'decimal' as const };
  return (
    <Stack spacing={2}>
      {searchable && (
        <Stack spacing={1} data-testid="part-search">
          <TextField
            label="Поиск запчастей"
            placeholder="Введите минимум 2 символа"
            value={query}
            onChange={(event) => typed(event.target.value)}
            slotProps={{
              input: {
                endAdornment: searching ? (
                  <InputAdornment position="end">
                    <CircularProgress size={18} aria-label="Поиск" />
                  </InputAdornment>
                ) : query !== '' ? (
                  <InputAdornment position="end">
                    <IconButton aria-label="Очистить поиск" onClick={clearSelection} edge="end">
                      <CloseIcon />
                    </IconButton>
                  </InputAdornment>
                ) : null,
              },
            }}
          />
          {hits.length > 0 && (
            <Box
              sx={{
                maxHeight: 250,
                overflowY: 'auto',
                border: 1,
                borderColor: 'divider',
                borderRadius: 2,
              }}
            >
              <List dense disablePadding aria-label="Найденные запчасти">
                {hits.map((hit) => (
                  <ListItemButton key={`${hit.source}:${hit.id}`} onClick={() => select(hit)}>
                    <Box sx={{ mr: 1.5 }}>
                      <LineBadge kind={hit.source === 'local' ? 'warehouse' : 'catalogue'} />
                    </Box>
                    <ListItemText
                      primary={hit.name}
                      secondary={hitSubtitle(hit)}
                      slotProps={{ secondary: { noWrap: true } }}
                    />
                    {selected?.id === hit.id && (
                      <CheckIcon aria-label="Выбрано" sx={{ color: '#10B981' }} />
                    )}
                  </ListItemButton>
                ))}
              </List>
            </Box>
          )}
          {selected !== null && (
            <Stack
              direction="row"
              data-testid="part-selected"
              sx={{
                alignItems: 'center',
                bgcolor: 'action.hover',
                borderRadius: 2,
                px: 1.5,
                py: 0.5,
              }}
            >
              <Typography sx={{ flex: 1, fontSize: 14 }}>{`Выбрано: ${selected.name}`}</Typography>
              <IconButton aria-label="Убрать выбор" size="small" onClick={clearSelection}>
                <CloseIcon fontSize="small" />
              </IconButton>
            </Stack>
          )}
        </Stack>
      )}
      <TextField
        label="Наименование *"
        value={texts.name}
        onChange={(e) => set('name')(e.target.value)}
      />
      <TextField
        label="Артикул"
        value={texts.partNumber}
        onChange={(e) => set('partNumber')(e.target.value)}
      />
      <Stack direction="row" spacing={1.5}>
        <TextField
          label="Кол-во"
          value={texts.quantity}
          onChange={(e) => {
            set('quantity')(e.target.value);
            // Editing takes away this field's refusal at once and leaves the price's; the new text
            // is not judged until the next submit.
            setErrors((current) => ({ ...current, quantity: null }));
          }}
          error={errors.quantity !== null}
          helperText={errors.quantity ?? undefined}
          slotProps={{ htmlInput: decimal }}
          sx={{ flex: 2 }}
        />
        <TextField
          label="Ед."
          value={texts.unit}
          onChange={(e) => set('unit')(e.target.value)}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Цена, ₽"
          value={texts.price}
          onChange={(e) => {
            set('price')(e.target.value);
            setErrors((current) => ({ ...current, price: null }));
          }}
          error={errors.price !== null}
          helperText={errors.price ?? undefined}
          slotProps={{ htmlInput: decimal }}
          sx={{ flex: 2 }}
        />
      </Stack>
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={saving}
        onClick={() => void submit()}
      >
        {saving ? (
          <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
        ) : part === null ? (
          'Добавить'
        ) : (
          'Сохранить'
        )}
      </Button>
    </Stack>
  );
}

/**
 * The form inside is rendered only while open is true, which gives each opening fresh state and
 * runs the form's timer cleanup on closing. The same part decides both the title and whether
 * submit adds or updates.
 */
export function WorkOrderPartSheet({
  open,
  workOrderId,
  detail,
  part,
  onClose,
}: {
  readonly open: boolean;
  /** The order's server id, which the line requests address. */
  readonly workOrderId: number;
  /** The detail page's address, re-read after a save. */
  readonly detail: WorkOrderRef;
  /** The line to edit; none to add one. */
  readonly part: WorkOrderPart | null;
  readonly onClose: () => void;
}) {
  const shown = useShownRef(open);
  return (
    <WorkOrderSheet
      open={open}
      onClose={onClose}
      title={part === null ? 'Добавить запчасть' : 'Редактировать запчасть'}
      testId="part-sheet"
    >
      {open && (
        <PartForm
          workOrderId={workOrderId}
          detail={detail}
          part={part}
          onClose={onClose}
          shown={shown}
        />
      )}
    </WorkOrderSheet>
  );
}
