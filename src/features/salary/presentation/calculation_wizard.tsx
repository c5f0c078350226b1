// The salary calculation wizard in a sheet over the salary screen: the kind of calculation, then
// the driver with a route or a carrier organisation and the period, then the payment terms; one
// request, after which the report list is read again. Closing the sheet forgets every choice.
import AltRouteOutlined from '@mui/icons-material/AltRouteOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ExpandMore from '@mui/icons-material/ExpandMore';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { useProvider, type AsyncValue } from '../../../core/state';
import { calendarDay, fullDay, lastPickableDay } from '../../../shared/period';
import {
  showErrorSnackBar,
  showSnackBar,
  useSnackBarAbove,
} from '../../../shared/widgets/app_snack_bar';
import { DatePickerDialog } from '../../../shared/widgets/date_picker_dialog';
import { DraggableSheet } from '../../../shared/widgets/draggable_sheet';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { LiquidGlassToggle } from '../../../shared/widgets/liquid_glass_toggle';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { Driver } from '../../drivers/data/driver_models';
import type {
  CalculationOrganization,
  CalculationRoute,
  CalculationType,
} from '../data/salary_calculation';
import {
  calculateSalary,
  calculationDriversProvider,
  calculationOrganizationsProvider,
  calculationRoutesProvider,
} from '../providers/salary_providers';
import {
  driverItem,
  organizationItem,
  readRate,
  routeItem,
  targetStepError,
  termsOfDriver,
  termsOfOrganization,
  type PaymentTerms,
} from './calculation_form';
import { PickerSheet, type PickerItem } from './picker_sheet';
import { goldButtonSx, salaryColors } from './salary_colors';
import { isRateInput } from './salary_format';

/**
 * Used only for the period's default start: 30 × 86,400,000 = 2,592,000,000 ms before the moment
 * the wizard opens.
 */
const dayMs = 86_400_000;
/**
 * Indexed by step, so the three entries stand for steps 0, 1 and 2. The last-step tests (step ===
 * 2), the segments and label in StepBar and the branches that build the content all count on the
 * same three steps and have to change together with this list.
 */
const stepTitles = ['Тип расчёта', 'Водитель / маршрут и период', 'Параметры оплаты'] as const;
/** Where messages stand while the wizard is open: above its button row. */
const messagesAbovePx = 96;

/**
 * The parent owns the open flag. onClose is called both when the sheet is dismissed and after a
 * successful calculation, so it can't be taken as a sign that the user cancelled.
 */
export interface CalculationWizardProps {
  readonly open: boolean;
  readonly onClose: () => void;
}

/**
 * The form is mounted only while the sheet is open. Closing unmounts Wizard and drops its React
 * state, so the next opening starts at step 0 with fresh dates and default terms. Rendering Wizard
 * unconditionally would carry old choices over.
 */
export function CalculationWizard({ open, onClose }: CalculationWizardProps) {
  return (
    <DraggableSheet
      open={open}
      onClose={onClose}
      initialSize={0.92}
      minSize={0.5}
      maxSize={0.95}
      label="Расчёт зарплаты"
      testId="salary-wizard"
    >
      {open && <Wizard onDone={onClose} />}
    </DraggableSheet>
  );
}

/**
 * Loading and failed lists both read as empty, so callers can map and search without checking the
 * state. PickerField looks at the loading state itself to tell it from an empty result. The comma
 * in <T,> keeps the TSX parser from taking the type parameter for a JSX tag.
 */
const listOf = <T,>(value: AsyncValue<readonly T[]>): readonly T[] =>
  value.state === 'data' ? value.value : [];

/**
 * One value instead of three flags, so two pickers can't be open at once; null means closed.
 */
type Picking = 'driver' | 'route' | 'organization' | null;
/**
 * The end of the period being edited in the one shared date dialog; null keeps the dialog closed.
 */
type DateEnd = 'from' | 'to' | null;

/**
 * Holds the choices of all three steps in one component, so going back and forth loses nothing:
 * only the content block is swapped. The button runs next, which checks step 1 and hands step 2 to
 * submit; the picker sheet reports to pick, which also presets the payment terms.
 */
function Wizard({ onDone }: { readonly onDone: () => void }) {
  // Read after the request in submit, because the sheet may have been closed while the answer was
  // on its way.
  const shown = useShownRef();
  useSnackBarAbove(messagesAbovePx);
  // All three lists are read at every step, whatever the type, since React hooks can't be called
  // conditionally.
  const drivers = useProvider(calculationDriversProvider);
  const routes = useProvider(calculationRoutesProvider);
  const organizations = useProvider(calculationOrganizationsProvider);
  // Stays within 0 to 2: the back button is rendered only above 0, and next submits at 2 instead
  // of adding one.
  const [step, setStep] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  // Route and organisation have their own state, so switching the type and back finds the earlier
  // choice again. Step 1 demands only the one that belongs to the current type.
  const [type, setType] = useState<CalculationType>('last_mile');
  // The initialiser runs once per mount, so the period doesn't drift while the form re-renders.
  // Opened at noon on 31 March, it starts at 1 March.
  const [dateFrom, setDateFrom] = useState(() => new Date(Date.now() - 30 * dayMs));
  const [dateTo, setDateTo] = useState(() => new Date());
  const [driver, setDriver] = useState<Driver | null>(null);
  const [route, setRoute] = useState<CalculationRoute | null>(null);
  const [organization, setOrganization] = useState<CalculationOrganization | null>(null);
  // These values last until a driver is chosen, which replaces all four. The rate stays text while
  // it is edited and becomes a number only in submit, through readRate.
  const [terms, setTerms] = useState<PaymentTerms>({
    paymentType: 'fixed',
    valueText: '',
    withPenalties: true,
    withVat: false,
  });
  const [picking, setPicking] = useState<Picking>(null);
  const [pickingDate, setPickingDate] = useState<DateEnd>(null);

  // Sends the request with a fixed order around it: check the rate, block the button, wait, then
  // touch the interface only if the wizard is still shown. A failed request leaves the sheet open
  // with its choices, so the user can try again.
  const submit = async () => {
    // Checked before the button is blocked: a refused rate shows its message and returns with the
    // form still usable and nothing sent.
    const rate = readRate(terms.valueText);
    if (!rate.ok) {
      showErrorSnackBar(rate.message);
      return;
    }
    // Step 1 can't be left without a driver, so this mainly narrows the type for driver.id below.
    if (driver === null) return;
    // Set before the wait, so the disabled button stops a second press from sending the same
    // calculation twice.
    setSubmitting(true);
    try {
      // Route and organisation are both passed whatever the type, with '' and 0 standing for one
      // that was not chosen. A last-mile request for which no organisation was ever picked
      // therefore carries organizationId 0.
      await calculateSalary({
        type,
        dateFrom: calendarDay(dateFrom),
        dateTo: calendarDay(dateTo),
        paymentType: terms.paymentType,
        paymentValue: rate.value,
        withPenalties: terms.withPenalties,
        withVat: terms.withVat,
        driverId: driver.id,
        routeNumber: route?.routeNumber ?? '',
        organizationId: organization?.id ?? 0,
      });
      // If the user closed the sheet meanwhile, calling onDone would ask the parent to close
      // again, possibly a wizard opened since. The success message is skipped too; the finally
      // block still runs.
      if (!shown.current) return;
      onDone();
      showSnackBar('Расчёт выполнен');
    } catch (error) {
      if (shown.current) showErrorSnackBar(UserErrorMessage.from(error));
    } finally {
      // Runs after success, failure and the early return alike, hence its own check. Without it a
      // failed request would leave the button blocked.
      if (shown.current) setSubmitting(false);
    }
  };

  // Step 0 needs no check because the type has a default. Step 1 moves on only when
  // targetStepError returns null, and step 2 submits without changing the step.
  const next = () => {
    if (step === 2) {
      // The promise is deliberately not awaited; submit reports a failed request itself.
      void submit();
      return;
    }
    if (step === 1) {
      // With 'last_mile', a driver and no route, this gives 'Выберите маршрут' and the step stays
      // at 1. With 'magistral' the same missing route is no obstacle, but a missing organisation
      // is.
      const error = targetStepError(type, driver, route, organization);
      if (error !== null) {
        showErrorSnackBar(error);
        return;
      }
    }
    setStep(step + 1);
  };

  const driverList = listOf(drivers);
  const routeList = listOf(routes);
  const organizationList = listOf(organizations);
  // Derived from picking on each render instead of being stored, so an open picker follows its
  // list as it loads. Null both closes the sheet and leaves it without items.
  let picker: { title: string; items: readonly PickerItem[]; selected: string | null } | null =
    null;
  if (picking === 'driver') {
    picker = {
      title: 'Водитель',
      items: driverList.map(driverItem),
      selected: driver === null ? null : String(driver.id),
    };
  } else if (picking === 'route') {
    // Routes are keyed by their position in the list, not by an id. indexOf compares object
    // identity, so a chosen route that is no longer among the current objects gives "-1", which
    // matches no item, and no tick is shown.
    picker = {
      title: 'Маршрут',
      items: routeList.map(routeItem),
      selected: route === null ? null : String(routeList.indexOf(route)),
    };
  } else if (picking === 'organization') {
    picker = {
      title: 'Организация',
      items: organizationList.map(organizationItem),
      selected: organization === null ? null : String(organization.id),
    };
  }

  // Turns the key back into an object from the same list the picker was built from. The key
  // formats must match those of driverItem, routeItem and organizationItem: an id as text for
  // drivers and organisations, an index for routes.
  const pick = (key: string) => {
    if (picking === 'driver') {
      // A key that is not in the list leaves the earlier driver and terms untouched.
      const chosen = driverList.find((d) => String(d.id) === key) ?? null;
      if (chosen !== null) {
        setDriver(chosen);
        // Replaces the whole terms object, including a rate typed earlier on step 2. Driver and
        // organisation both preset terms, so the last choice wins: a driver with fixed 3000, then
        // an organisation with percent 15, gives percent 15 with the driver's switches.
        setTerms(termsOfDriver(chosen));
      }
    } else if (picking === 'route') {
      // Key "2" reads routeList[2]. An index outside the list gives undefined, which is stored as
      // null and clears the route. Unlike the other two choices, a route doesn't touch the payment
      // terms.
      setRoute(routeList[Number(key)] ?? null);
    } else if (picking === 'organization') {
      const chosen = organizationList.find((o) => String(o.id) === key) ?? null;
      if (chosen !== null) {
        setOrganization(chosen);
        // The updater receives the current terms, so the penalty and VAT switches survive while
        // type and rate are replaced.
        setTerms((current) => termsOfOrganization(chosen, current));
      }
    }
  };

  let content: ReactNode;
  if (step === 0) {
    content = (
      <Stack spacing={1.5}>
        <TypeOption
          icon={<LocalShippingOutlined />}
          title="Последняя миля"
          text="Расчёт по маршруту доставки"
          selected={type === 'last_mile'}
          onSelect={() => setType('last_mile')}
        />
        <TypeOption
          icon={<AltRouteOutlined />}
          title="Магистраль"
          text="Расчёт по магистральному маршруту"
          selected={type === 'magistral'}
          onSelect={() => setType('magistral')}
        />
      </Stack>
    );
  } else if (step === 1) {
    // The second field depends on the type: a route for last mile, an organisation otherwise.
    // routeItem is called with index 0 just for its label; the index goes into the key, which
    // isn't used here.
    content = (
      <Stack spacing={2}>
        <PickerField
          caption="Водитель"
          icon={<PersonOutlined />}
          list={drivers}
          text={driver === null ? null : driverItem(driver).label}
          onOpen={() => setPicking('driver')}
        />
        {type === 'last_mile' ? (
          <PickerField
            caption="Маршрут"
            icon={<RouteOutlined />}
            list={routes}
            text={route === null ? null : routeItem(route, 0).label}
            onOpen={() => setPicking('route')}
          />
        ) : (
          <PickerField
            caption="Организация"
            icon={<BusinessOutlined />}
            list={organizations}
            text={organization === null ? null : organization.name}
            onOpen={() => setPicking('organization')}
          />
        )}
        <Stack direction="row" sx={{ gap: 1.5 }}>
          <DateField caption="Дата с" date={dateFrom} onOpen={() => setPickingDate('from')} />
          <DateField caption="Дата по" date={dateTo} onOpen={() => setPickingDate('to')} />
        </Stack>
      </Stack>
    );
  } else {
    // Decides the label and the placeholder only. A payment type other than the two known ones
    // selects neither pill and is shown as a rouble amount. Switching pills keeps the typed text,
    // so 15 per cent becomes 15 roubles until it is edited.
    const percent = terms.paymentType === 'percent';
    content = (
      <Stack spacing={2}>
        <Stack direction="row" sx={{ gap: 1 }}>
          <PaymentPill
            label="Фикс"
            selected={terms.paymentType === 'fixed'}
            onSelect={() => setTerms({ ...terms, paymentType: 'fixed' })}
          />
          <PaymentPill
            label="Процент"
            selected={percent}
            onSelect={() => setTerms({ ...terms, paymentType: 'percent' })}
          />
        </Stack>
        <TextField
          label={percent ? 'Процент (%)' : 'Сумма (руб.)'}
          placeholder={percent ? 'Например: 15' : 'Например: 3000'}
          value={terms.valueText}
          onChange={(e) => {
            // A refused edit doesn't change the state, and since the field is controlled, React
            // keeps showing the previous text.
            if (isRateInput(e.target.value)) setTerms({ ...terms, valueText: e.target.value });
          }}
          fullWidth
          slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': 'salary-rate' } }}
        />
        <GlassCard padding="4px 16px">
          <SwitchRow
            label="Учитывать штрафы"
            value={terms.withPenalties}
            onChange={(withPenalties) => setTerms({ ...terms, withPenalties })}
          />
          <SwitchRow
            label="С НДС"
            value={terms.withVat}
            onChange={(withVat) => setTerms({ ...terms, withVat })}
          />
        </GlassCard>
      </Stack>
    );
  }

  // Both choosers are rendered beside the step content and driven by picking and pickingDate. The
  // date dialog's key changes between 'closed', 'from' and 'to', so React mounts a new one for
  // each opening and no state from the other end of the period is carried over. Months count from
  // zero, so its first day is 1 January 2020.
  return (
    <Stack spacing={2} sx={{ pb: 2 }} data-testid={`salary-wizard-step-${step}`}>
      <StepBar step={step} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700 }}>
        {stepTitles[step]}
      </Typography>
      {content}
      <Stack direction="row" sx={{ gap: 1.5, pt: 1 }}>
        {step > 0 && (
          <Button
            variant="outlined"
            size="large"
            onClick={() => setStep(step - 1)}
            sx={{ flex: 1, textTransform: 'none', fontWeight: 600 }}
          >
            Назад
          </Button>
        )}
        <Button
          variant="contained"
          size="large"
          disabled={submitting}
          onClick={next}
          data-testid="salary-wizard-next"
          sx={{ flex: 2, textTransform: 'none', fontWeight: 600, ...goldButtonSx }}
        >
          {submitting ? (
            <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Расчёт" />
          ) : step === 2 ? (
            'Рассчитать'
          ) : (
            'Далее'
          )}
        </Button>
      </Stack>
      <PickerSheet
        open={picker !== null}
        title={picker?.title ?? ''}
        items={picker?.items ?? []}
        selectedKey={picker?.selected ?? null}
        onPick={pick}
        onClose={() => setPicking(null)}
      />
      <DatePickerDialog
        key={pickingDate ?? 'closed'}
        open={pickingDate !== null}
        label={pickingDate === 'to' ? 'Дата по' : 'Дата с'}
        initial={pickingDate === 'to' ? dateTo : dateFrom}
        firstDay={new Date(2020, 0, 1)}
        lastDay={lastPickableDay(new Date())}
        onPick={(day) => {
          // The dialog is open only while pickingDate is 'from' or 'to', so the else branch means
          // 'to'.
          if (pickingDate === 'from') setDateFrom(day);
          else setDateTo(day);
          // Closes the dialog; the picked day is already stored, whereas cancelling does only this
          // part.
          setPickingDate(null);
        }}
        onCancel={() => setPickingDate(null)}
      />
    </Stack>
  );
}

/**
 * Segments up to and including the current step are coloured: step 1 fills two of three and is
 * labelled "Шаг 2 из 3". The img role presents the bar as one labelled picture instead of three
 * empty boxes.
 */
function StepBar({ step }: { readonly step: number }) {
  return (
    <Stack direction="row" sx={{ gap: 0.75 }} aria-label={`Шаг ${step + 1} из 3`} role="img">
      {[0, 1, 2].map((index) => (
        <Box
          key={index}
          sx={{
            flex: 1,
            height: 4,
            borderRadius: 2,
            transition: 'background-color 250ms',
            bgcolor: index <= step ? salaryColors.accent : 'divider',
          }}
        />
      ))}
    </Stack>
  );
}

/**
 * Keeps no state of its own: the parent compares its type with each option, so exactly one of the
 * two is selected.
 */
function TypeOption({
  icon,
  title,
  text,
  selected,
  onSelect,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly text: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  // The border is one composite string, in which sx doesn't look up palette names, so its colour
  // has to be read from the theme.
  const theme = useTheme();
  return (
    <ButtonBase
      onClick={onSelect}
      aria-pressed={selected}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        textAlign: 'left',
        gap: 1.5,
        p: 2,
        borderRadius: '16px',
        border: `1.5px solid ${selected ? salaryColors.accent : theme.palette.app.border}`,
        backgroundColor: selected ? alpha(salaryColors.accent, 0.08) : theme.palette.app.card,
      }}
    >
      <Box sx={{ display: 'flex', color: selected ? salaryColors.accent : 'text.secondary' }}>
        {icon}
      </Box>
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{text}</Typography>
      </Box>
      {selected && <CheckCircle aria-hidden sx={{ color: salaryColors.accent }} />}
    </ButtonBase>
  );
}

/**
 * The common frame of the picker and date fields. flex 1 with minWidth 0 lets two of them share a
 * row equally and shrink below their text's width, which noWrap then cuts off with an ellipsis.
 */
function FieldBox({
  caption,
  icon,
  children,
  onOpen,
  enabled,
  testId,
}: {
  readonly caption: string;
  readonly icon: ReactNode;
  readonly children: ReactNode;
  readonly onOpen: () => void;
  readonly enabled: boolean;
  readonly testId?: string;
}) {
  const theme = useTheme();
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 0.5 }}>{caption}</Typography>
      <ButtonBase
        onClick={onOpen}
        disabled={!enabled}
        aria-label={caption}
        data-testid={testId}
        sx={{
          width: '100%',
          height: 48,
          gap: 1,
          px: 1.5,
          justifyContent: 'flex-start',
          borderRadius: '12px',
          border: `1px solid ${theme.palette.app.border}`,
          backgroundColor: theme.palette.app.card,
          color: theme.palette.app.textMain,
        }}
      >
        <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
        {children}
      </ButtonBase>
    </Box>
  );
}

/**
 * Can be opened only when its list has at least one item. A failed load therefore looks like an
 * empty list: disabled, with 'Выберите...' or the earlier choice. While loading, 'Загрузка...'
 * replaces even a text already chosen.
 */
function PickerField<T>({
  caption,
  icon,
  list,
  text,
  onOpen,
}: {
  readonly caption: string;
  readonly icon: ReactNode;
  readonly list: AsyncValue<readonly T[]>;
  readonly text: string | null;
  readonly onOpen: () => void;
}) {
  const loading = list.state === 'loading';
  const empty = listOf(list).length === 0;
  return (
    <FieldBox
      caption={caption}
      icon={icon}
      onOpen={onOpen}
      enabled={!loading && !empty}
      testId={`salary-field-${caption}`}
    >
      <Typography
        noWrap
        sx={{ flex: 1, textAlign: 'left', color: text === null ? 'text.secondary' : undefined }}
      >
        {loading ? 'Загрузка...' : (text ?? 'Выберите...')}
      </Typography>
      <ExpandMore aria-hidden sx={{ color: 'text.secondary' }} />
    </FieldBox>
  );
}

/**
 * Enabled at all times, since a date needs no loaded list.
 */
function DateField({
  caption,
  date,
  onOpen,
}: {
  readonly caption: string;
  readonly date: Date;
  readonly onOpen: () => void;
}) {
  return (
    <FieldBox
      caption={caption}
      icon={<CalendarMonthOutlined />}
      onOpen={onOpen}
      enabled
      testId={`salary-field-${caption}`}
    >
      <Typography noWrap>{fullDay(date)}</Typography>
    </FieldBox>
  );
}

/**
 * The two pills act as a radio pair because both compare against the same paymentType. The
 * unselected border colour is given as a function, which sx calls with the theme, so no useTheme
 * is needed.
 */
function PaymentPill({
  label,
  selected,
  onSelect,
}: {
  readonly label: string;
  readonly selected: boolean;
  readonly onSelect: () => void;
}) {
  return (
    <Button
      variant={selected ? 'contained' : 'outlined'}
      onClick={onSelect}
      aria-pressed={selected}
      sx={{
        flex: 1,
        borderRadius: '20px',
        textTransform: 'none',
        fontWeight: 600,
        ...(selected
          ? goldButtonSx
          : { color: 'text.primary', borderColor: (t: Theme) => t.palette.app.border }),
      }}
    >
      {label}
    </Button>
  );
}

/**
 * Shows the value it is given and passes the new one up; the switch moves only once the parent has
 * stored it. The label goes to the toggle as well as to the visible text.
 */
function SwitchRow({
  label,
  value,
  onChange,
}: {
  readonly label: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', py: 1 }}>
      <Typography sx={{ flex: 1, fontSize: 15 }}>{label}</Typography>
      <LiquidGlassToggle value={value} onChanged={onChange} label={label} />
    </Stack>
  );
}
