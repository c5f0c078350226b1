// The direct call: the owner picks a driver who has a phone, types what the call will say, chooses
// a voice and an emotion, and the server calls the driver's phone at once. Every opening starts
// afresh (no driver, no text, voice 1, emotion 2); the driver picker opens as a sheet above it.
import ChevronRight from '@mui/icons-material/ChevronRight';
import PhoneForwardedOutlined from '@mui/icons-material/PhoneForwardedOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useRef, useState } from 'react';
import { UserErrorMessage } from '../../../core/network/user_error_message';
import { invalidate, readProvider, useProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { useBackStep } from '../../../shared/widgets/use_back_step';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import type { Driver } from '../../drivers/data/driver_models';
import { DirectCallRequest } from '../data/models/calls_models';
import {
  callsRepositoryProvider,
  driversForCallProvider,
  invalidateCallHistory,
} from '../providers/calls_providers';
import {
  callColors,
  callablePhone,
  canSendDirectCall,
  driverSearchText,
  emotionOptions,
  voiceOptions,
  type CallOption,
} from './calls_format';
import { CallsSheet } from './calls_sheet';
import { DriverPickerItem, PickerList } from './picker_list';

/**
 * Plain text with no link to a control, which is why the inputs below carry an `aria-label` of
 * their own.
 */
function FieldLabel({ children }: { readonly children: string }) {
  return <Typography sx={{ fontSize: 13, fontWeight: 600, mb: 0.75 }}>{children}</Typography>;
}

/**
 * A numeric select. The value from the change event is passed through `Number`, so the parent's
 * state stays a number. The menu is rendered in a portal outside the sheet, hence its own z-index
 * one step above the theme's modal layer: 1300 + 1 = 1301 with the default theme.
 */
function OptionSelector({
  label,
  value,
  options,
  onChange,
  testId,
}: {
  readonly label: string;
  /**
   * Must equal the value of one of the options; otherwise the select has nothing to show and MUI
   * warns in development.
   */
  readonly value: number;
  readonly options: readonly CallOption[];
  readonly onChange: (value: number) => void;
  readonly testId: string;
}) {
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <FieldLabel>{label}</FieldLabel>
      <TextField
        select
        fullWidth
        size="small"
        value={value}
        onChange={(event) => onChange(Number(event.target.value))}
        slotProps={{
          htmlInput: { 'aria-label': label, 'data-testid': testId },
          select: { MenuProps: { sx: { zIndex: (theme) => theme.zIndex.modal + 1 } } },
        }}
      >
        {options.map((option) => (
          <MenuItem key={option.value} value={option.value}>
            <Typography noWrap>{option.label}</Typography>
          </MenuItem>
        ))}
      </TextField>
    </Box>
  );
}

/** The driver field: what the drivers' state allows, and the chosen driver. */
function DriverField({
  driver,
  onOpen,
}: {
  readonly driver: Driver | null;
  /**
   * Hands over the list loaded at the moment of the tap, so the picker needs no loading or error
   * state of its own.
   */
  readonly onOpen: (drivers: readonly Driver[]) => void;
}) {
  const drivers = useProvider(driversForCallProvider);
  if (drivers.state === 'loading') {
    return <CircularProgress size={20} sx={{ color: callColors.gold }} />;
  }
  // The retry invalidates the drivers alone; the message, voice and emotion live in the parent's
  // state and are kept.
  if (drivers.state === 'error') {
    return (
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1 }} data-testid="direct-call-driver">
        <Typography sx={{ color: callColors.red, fontSize: 14, flex: 1 }}>
          Не удалось загрузить водителей.
        </Typography>
        <Button onClick={() => invalidate(driversForCallProvider)}>Повторить</Button>
      </Stack>
    );
  }
  const list = drivers.value;
  // A chosen driver comes first, even if the list has since been reloaded without them. Otherwise
  // the text tells a list to choose from apart from an empty one, for which the button is also
  // disabled.
  const text =
    driver !== null
      ? `${driver.fullName} · ${driver.phone ?? ''}`
      : list.length > 0
        ? 'Выберите водителя'
        : 'Нет водителей с телефоном';
  return (
    <ButtonBase
      data-testid="direct-call-driver"
      disabled={list.length === 0}
      onClick={() => onOpen(list)}
      sx={(theme) => ({
        width: '100%',
        justifyContent: 'space-between',
        textAlign: 'left',
        px: 1.5,
        minHeight: 48,
        borderRadius: '12px',
        border: `1px solid ${theme.palette.app.fieldBorder}`,
        backgroundColor: theme.palette.app.fieldFill,
      })}
    >
      <Typography sx={{ color: driver === null ? 'text.secondary' : 'text.primary' }} noWrap>
        {text}
      </Typography>
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </ButtonBase>
  );
}

/**
 * Holds the whole form as local state, so unmounting the sheet is what resets it. The picker is
 * rendered from here too, which keeps the draft mounted while a driver is being chosen.
 */
function NewCall({ onClose }: { readonly onClose: () => void }) {
  const [driver, setDriver] = useState<Driver | null>(null);
  const [message, setMessage] = useState('');
  const [voice, setVoice] = useState(1);
  const [emotion, setEmotion] = useState(2);
  const [sending, setSending] = useState(false);
  // The drivers offered by the open picker; null means it is closed. An empty list would still
  // count as open, but the driver field is disabled in that case.
  const [picking, setPicking] = useState<readonly Driver[] | null>(null);
  // Repeats `sending` as a ref because a ref changes at once, while state is seen only after the
  // next render. Of two quick taps in one render, both would read `sending` as false, but the
  // second finds this already true.
  const sendingNow = useRef(false);
  const shown = useShownRef();
  // A back step separate from the one the screen takes for this sheet, so its callback closes just
  // the picker and leaves the form in place.
  const pickerBack = useBackStep();

  const openPicker = (drivers: readonly Driver[]) => {
    setPicking(drivers);
    pickerBack.take(() => setPicking(null));
  };
  // Used for every close from within the picker: it also gives up the back step, which the
  // callback in `openPicker` does not do.
  const closePicker = () => {
    setPicking(null);
    pickerBack.giveUp();
  };

  // Checks, locks, sends, and then reports. A failure leaves the sheet open with the driver and
  // text untouched, so the owner can press the button again.
  const send = async () => {
    const phone = callablePhone(driver);
    // The check is the one that disables the button, but fed with the ref instead of the state.
    // The null test also narrows `phone` to a string for the request.
    if (!canSendDirectCall(driver, message, sendingNow.current) || phone === null) return;
    // Set before the first await, so that no second call to `send` can get past the check while
    // the request is running.
    sendingNow.current = true;
    setSending(true);
    try {
      // Only the copy being sent is trimmed: "  Привет " in the field goes out as "Привет".
      await readProvider(callsRepositoryProvider).startDirectCall(
        new DirectCallRequest(phone, message.trim(), voice, emotion),
      );
      // The owner may have closed this sheet while the request ran. The screen's `onClose` clears
      // whichever sheet is open, so calling it late could shut a different one. The `finally`
      // block still runs after this return.
      if (!shown.current) return;
      onClose();
      invalidateCallHistory();
      showSnackBar('Звонок инициирован');
    } catch (error) {
      if (shown.current) showSnackBar(UserErrorMessage.from(error));
    } finally {
      // The ref is released on success, failure and early return alike; a lock left on would block
      // every later attempt from this form.
      sendingNow.current = false;
      if (shown.current) setSending(false);
    }
  };

  // The submit button reads the `sending` state, not the ref, because only a state change renders
  // the spinner and the disabled look.
  return (
    <Stack sx={{ gap: 2, pt: 0.5 }}>
      <Stack direction="row" sx={{ gap: 1.5, alignItems: 'center' }}>
        <RecordVoiceOverOutlined sx={{ color: callColors.gold, fontSize: 30 }} />
        <Box>
          <Typography component="h2" sx={{ fontSize: 20, fontWeight: 700 }}>
            Новый звонок
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            Выберите водителя и введите сообщение
          </Typography>
        </Box>
      </Stack>
      <Box>
        <FieldLabel>Водитель</FieldLabel>
        <DriverField driver={driver} onOpen={openPicker} />
      </Box>
      <Box>
        <FieldLabel>Сообщение для озвучки</FieldLabel>
        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={3}
          value={message}
          onChange={(event) => setMessage(event.target.value)}
          placeholder="Введите текст сообщения для озвучивания..."
          slotProps={{
            htmlInput: {
              'aria-label': 'Сообщение для озвучки',
              'data-testid': 'direct-call-message',
            },
          }}
        />
      </Box>
      <Stack direction="row" sx={{ gap: 1.5 }}>
        <OptionSelector
          label="Голос"
          value={voice}
          options={voiceOptions}
          onChange={setVoice}
          testId="direct-call-voice"
        />
        <OptionSelector
          label="Эмоция"
          value={emotion}
          options={emotionOptions}
          onChange={setEmotion}
          testId="direct-call-emotion"
        />
      </Stack>
      <Button
        data-testid="direct-call-submit"
        variant="contained"
        fullWidth
        disabled={!canSendDirectCall(driver, message, sending)}
        onClick={() => void send()}
        startIcon={
          sending ? (
            <CircularProgress size={18} sx={{ color: '#FFFFFF' }} />
          ) : (
            <PhoneForwardedOutlined />
          )
        }
        sx={{
          height: 50,
          backgroundColor: callColors.gold,
          color: '#FFFFFF',
          '&:hover': { backgroundColor: callColors.gold },
        }}
      >
        Позвонить
      </Button>
      {picking !== null && (
        <CallsSheet
          open
          onClose={closePicker}
          initialSize={0.62}
          minSize={0.38}
          maxSize={0.9}
          label="Водитель"
          testId="picker-sheet-content"
        >
          <PickerList
            title="Водитель"
            items={picking}
            searchText={driverSearchText}
            itemKey={(d) => d.id}
            renderItem={(d) => <DriverPickerItem driver={d} />}
            onPick={(d) => {
              setDriver(d);
              // Picking has to close the picker explicitly, through `closePicker`, so that its
              // back step goes with it.
              closePicker();
            }}
          />
        </CallsSheet>
      )}
    </Stack>
  );
}

/**
 * A thin frame around `NewCall`. It passes `open` as a constant: the sheet is shown by being
 * mounted and goes away when the parent stops rendering it. It opens at 0.65 of the available
 * height, between the limits of 0.4 and 0.85.
 */
export function NewCallSheet({ onClose }: { readonly onClose: () => void }) {
  return (
    <CallsSheet
      open
      onClose={onClose}
      initialSize={0.65}
      minSize={0.4}
      maxSize={0.85}
      label="Новый звонок"
      testId="new-call-sheet"
    >
      <NewCall onClose={onClose} />
    </CallsSheet>
  );
}
