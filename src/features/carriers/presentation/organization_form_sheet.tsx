// The form of a carrier organisation, new or edited, in a bottom sheet that a tap outside or a drag
// down closes. A failed save says why and keeps the sheet open with its input.
import AddBusinessOutlined from '@mui/icons-material/AddBusinessOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import ToggleOnOutlined from '@mui/icons-material/ToggleOnOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Fragment, useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { decimalsWhenFractional } from '../../../shared/number_format';
import { readTypedNumber } from '../../../shared/number_input';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { CardDepth, GlassCard } from '../../../shared/widgets/glass_card';
import { LiquidGlassToggle } from '../../../shared/widgets/liquid_glass_toggle';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { Organization, OrganizationBody } from '../data/organization';
import { createOrganization, updateOrganization } from '../providers/carriers_providers';

/**
 * Shared by the save button's normal and hover states, since without the hover entry the contained
 * button would switch to the theme's own hover colour.
 */
const gold = '#D4A017';

/**
 * The first element of each pair is what the request carries as `payment_type`, the second is only
 * shown. The list also decides which stored types the select can display, so a value added here
 * becomes selectable and displayable at once.
 */
const paymentTypes: ReadonlyArray<readonly [value: string, label: string]> = [
  ['fixed', 'Фикс. ставка'],
  ['percent', 'Процент'],
];

/** The payment value of the form: required, a number with a point (a minus is taken). */
export function readOrganizationPayment(
  text: string,
): { ok: true; value: number } | { ok: false; message: string } {
  // Empty text is reported as a kind of its own, which lets a missing value and an unreadable one
  // carry different messages.
  const read = readTypedNumber(text, {
    empty: 'required',
    signed: true,
    pointOnly: true,
    message: 'Некорректное число',
  });
  if (read.kind === 'empty') return { ok: false, message: 'Введите значение' };
  if (read.kind === 'refused') return { ok: false, message: read.message };
  // The fallback keeps the result a plain number if the reader accepts the text but gives no
  // value.
  return { ok: true, value: read.value ?? 0 };
}

export interface OrganizationFormSheetProps {
  /**
   * Also decides whether the form inside exists at all, so it controls the lifetime of the typed
   * input.
   */
  readonly open: boolean;
  /** The organisation to edit; none for a new one. */
  readonly organization: Organization | null;
  /**
   * Called both when the sheet is dismissed and after a successful save. The owner has to answer
   * by turning `open` off, as nothing here closes the sheet by itself.
   */
  readonly onClose: () => void;
}

/**
 * The form is mounted only while `open` is true. Its fields take their starting values at mount,
 * so each opening begins from the given organisation and closing discards unsaved input. A
 * different `organization` passed while the sheet stays open would change the sheet's label but
 * not the fields already filled.
 */
export function OrganizationFormSheet({ open, organization, onClose }: OrganizationFormSheetProps) {
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      initialSize={0.85}
      minSize={0.4}
      maxSize={0.95}
      label={organization === null ? 'Новый перевозчик' : 'Редактировать перевозчика'}
      testId="organization-form-sheet"
    >
      {open && <OrganizationForm organization={organization} onClose={onClose} />}
    </DraggableSheet>
  );
}

/**
 * Keeps no state: the value comes from the form and each change goes straight back to it. The
 * label is passed on to the toggle as well as drawn beside it.
 */
function ToggleRow({
  icon,
  label,
  value,
  onChange,
}: {
  readonly icon: ReactNode;
  readonly label: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
      <Typography sx={{ flex: 1, fontSize: 15 }}>{label}</Typography>
      <LiquidGlassToggle value={value} onChanged={onChange} label={label} />
    </Stack>
  );
}

/**
 * Holds every field as local state until `save` turns it into one request body. The payment stays
 * as typed text, so half-finished input is left alone and is parsed only on saving.
 */
function OrganizationForm({
  organization,
  onClose,
}: {
  readonly organization: Organization | null;
  readonly onClose: () => void;
}) {
  // Read after the request in `save`, because the sheet can be dismissed while the request is
  // still running.
  const shown = useShownRef();
  const editing = organization !== null;
  const [name, setName] = useState(organization?.name ?? '');
  const [inn, setInn] = useState(organization?.inn ?? '');
  // A new organisation starts with an empty field instead of 0, so saving without typing a value
  // is refused rather than storing a zero rate.
  const [paymentValue, setPaymentValue] = useState(
    organization === null ? '' : decimalsWhenFractional(organization.paymentValue, 2),
  );
  const [paymentType, setPaymentType] = useState(organization?.paymentType ?? 'fixed');
  const [withVat, setWithVat] = useState(organization?.withVat ?? false);
  const [withPenalties, setWithPenalties] = useState(organization?.withPenalties ?? false);
  const [isActive, setIsActive] = useState(organization?.isActive ?? true);
  const [errors, setErrors] = useState<{ name?: string; payment?: string }>({});
  const [saving, setSaving] = useState(false);

  // Validates, builds the body, sends it, then closes the sheet or reports the failure. The name
  // and the payment are both checked before returning, so a blank name with an empty payment shows
  // two messages in one attempt.
  const save = async () => {
    const payment = readOrganizationPayment(paymentValue);
    const nameError = name.trim() === '' ? 'Введите название' : undefined;
    // Replaces both messages together, which also clears those of an earlier attempt. Typing does
    // not clear them; they stay until the next save.
    setErrors({ name: nameError, payment: payment.ok ? undefined : payment.message });
    if (nameError !== undefined || !payment.ok) return;
    // Set only once the input has passed, so refused input leaves the button usable. While it is
    // true the button is disabled, which keeps a second press from sending the same organisation
    // twice.
    setSaving(true);
    // Takes `paymentType` itself and not `selectedType`, so a stored type missing from the list
    // goes back unchanged unless the user picks another. The INN is trimmed but not checked, and
    // may be sent empty.
    const body: OrganizationBody = {
      name: name.trim(),
      inn: inn.trim(),
      payment_type: paymentType,
      payment_value: payment.value,
      with_vat: withVat,
      with_penalties: withPenalties,
      is_active: editing ? isActive : true,
    };
    try {
      // Both calls mark the register for a new read once the request succeeds, so the form has
      // nothing to refresh itself.
      if (organization === null) await createOrganization(body);
      else await updateOrganization(organization.id, body);
      // If the sheet was dismissed during the request, calling `onClose` now could close one that
      // has been opened again since.
      if (shown.current) onClose();
    } catch (error) {
      if (shown.current) showSnackBar(UserErrorMessage.withContext('Ошибка сохранения', error));
    } finally {
      // Enables the button again after a failure, so the kept input can be sent once more.
      if (shown.current) setSaving(false);
    }
  };

  // The select needs a value that matches one of its items. A stored type such as "hourly" is
  // therefore shown as blank, while the state still holds "hourly" and the amount field falls back
  // to the rouble label.
  const selectedType = paymentTypes.some(([value]) => value === paymentType) ? paymentType : '';
  // Collected in an array so that dividers can be placed between rows: two rows get one divider,
  // three get two.
  const toggles: ReactNode[] = [
    <ToggleRow
      key="vat"
      icon={<ReceiptLongOutlined fontSize="small" />}
      label="С НДС"
      value={withVat}
      onChange={setWithVat}
    />,
    <ToggleRow
      key="penalties"
      icon={<GavelOutlined fontSize="small" />}
      label="Со штрафами"
      value={withPenalties}
      onChange={setWithPenalties}
    />,
  ];
  // A new organisation has no such row because `save` always creates it active.
  if (editing) {
    toggles.push(
      <ToggleRow
        key="active"
        icon={<ToggleOnOutlined fontSize="small" />}
        label="Активен"
        value={isActive}
        onChange={setIsActive}
      />,
    );
  }

  // The input modes only suggest a keyboard on touch devices and do not restrict what is typed, so
  // the payment check in `save` is still needed.
  return (
    <Stack spacing={2} sx={{ pb: 2 }} data-testid="organization-form">
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {editing ? 'Редактировать перевозчика' : 'Новый перевозчик'}
      </Typography>
      <TextField
        label="Название организации"
        value={name}
        onChange={(e) => setName(e.target.value)}
        error={errors.name !== undefined}
        helperText={errors.name}
        fullWidth
      />
      <TextField
        label="ИНН"
        value={inn}
        onChange={(e) => setInn(e.target.value)}
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField
        select
        label="Тип оплаты"
        value={selectedType}
        onChange={(e) => setPaymentType(e.target.value)}
        data-testid="organization-payment-type"
        fullWidth
      >
        {paymentTypes.map(([value, label]) => (
          <MenuItem key={value} value={value}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        label={paymentType === 'percent' ? 'Процент (%)' : 'Сумма (₽)'}
        value={paymentValue}
        onChange={(e) => setPaymentValue(e.target.value)}
        error={errors.payment !== undefined}
        helperText={errors.payment}
        data-testid="organization-payment-value"
        fullWidth
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      />
      <GlassCard depth={CardDepth.inset} padding="4px 16px">
        {toggles.map((toggle, index) => (
          <Fragment key={index}>
            {index > 0 && <Divider />}
            {toggle}
          </Fragment>
        ))}
      </GlassCard>
      <Button
        variant="contained"
        size="large"
        disabled={saving}
        onClick={() => void save()}
        startIcon={
          saving ? (
            <CircularProgress size={18} color="inherit" aria-label="Сохранение" />
          ) : editing ? (
            <SaveOutlined />
          ) : (
            <AddBusinessOutlined />
          )
        }
        sx={{
          fontWeight: 600,
          textTransform: 'none',
          bgcolor: gold,
          color: '#FFFFFF',
          '&:hover': { bgcolor: gold },
        }}
      >
        {editing ? 'Сохранить' : 'Создать'}
      </Button>
    </Stack>
  );
}
