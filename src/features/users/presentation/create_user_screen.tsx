// The full-screen page that creates a user of the organisation: login, full name, role and the
// password twice. Fields are checked when the form is sent; one request runs at a time.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import BadgeOutlinedIcon from '@mui/icons-material/BadgeOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonIcon from '@mui/icons-material/Person';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import WorkIcon from '@mui/icons-material/Work';
import { useAppNavigation } from '../../../core/router/app_navigation';
import { readProvider, writeProvider } from '../../../core/state';
import { showSnackBar } from '../../../shared/widgets/app_snack_bar';
import { useShownRef } from '../../../shared/widgets/use_shown_ref';
import { GlassCard } from '../../../shared/widgets/glass_card';
import { createUserClosedProvider } from '../providers/create_user_closed_provider';
import { createUserRepoProvider } from '../providers/create_user_repo_provider';
import {
  createUserFailureText,
  createUserRequestOf,
  creatableRoles,
  validateCreateUserForm,
  type CreateUserFormErrors,
} from './create_user_form';
import { BackAppBar } from '../../../shared/widgets/back_app_bar';

/** The keyboard's next action: Enter moves on to `next`. */
function moveOnEnter(event: KeyboardEvent, next: HTMLElement | null) {
  if (event.key !== 'Enter') return;
  event.preventDefault();
  next?.focus();
}

export function CreateUserScreen() {
  const nav = useAppNavigation();
  const [login, setLogin] = useState('');
  const [fullName, setFullName] = useState('');
  const [role, setRole] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [hidePassword, setHidePassword] = useState(true);
  const [hideConfirmation, setHideConfirmation] = useState(true);
  const [busy, setBusy] = useState(false);
  const [errors, setErrors] = useState<CreateUserFormErrors>({});
  const busyRef = useRef(false);
  const shown = useShownRef();
  const fullNameRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const confirmationRef = useRef<HTMLInputElement>(null);

  // However the page closes, the users list reads itself again.
  useEffect(() => () => writeProvider(createUserClosedProvider, (n) => n + 1), []);

  const submit = async () => {
    if (busyRef.current) return;
    const values = { login, fullName, role, password, confirmation };
    const found = validateCreateUserForm(values);
    setErrors(found);
    if (Object.keys(found).length > 0 || role === null) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await readProvider(createUserRepoProvider).createUser(createUserRequestOf(values, role));
      if (shown.current) {
        // The page closes at once; the message shows over the page below.
        showSnackBar('Пользователь создан');
        nav.back();
      }
    } catch (error) {
      if (shown.current) showSnackBar(createUserFailureText(error));
    } finally {
      busyRef.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const eye = (hidden: boolean, toggle: () => void, label: string) => (
    <InputAdornment position="end">
      <IconButton aria-label={label} onClick={toggle} edge="end">
        {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  );
  const leading = (icon: React.ReactNode) => (
    <InputAdornment position="start">{icon}</InputAdornment>
  );

  return (
    <Box sx={{ minHeight: '100%' }}>
      <BackAppBar title="Новый пользователь" onBack={() => nav.back()} />
      <Box
        component="form"
        noValidate
        sx={{ p: 2 }}
        onSubmit={(event) => {
          event.preventDefault();
          void submit();
        }}
      >
        <GlassCard>
          <Stack spacing={2}>
            <TextField
              label="Логин *"
              value={login}
              onChange={(e) => setLogin(e.target.value)}
              error={errors.login !== undefined}
              helperText={errors.login}
              onKeyDown={(event) => moveOnEnter(event, fullNameRef.current)}
              slotProps={{
                input: { startAdornment: leading(<PersonIcon />) },
                htmlInput: { enterKeyHint: 'next' },
              }}
            />
            <TextField
              label="Полное имя (необязательно)"
              value={fullName}
              inputRef={fullNameRef}
              onChange={(e) => setFullName(e.target.value)}
              onKeyDown={(event) => moveOnEnter(event, passwordRef.current)}
              slotProps={{
                input: { startAdornment: leading(<BadgeOutlinedIcon />) },
                htmlInput: { enterKeyHint: 'next' },
              }}
            />
            <TextField
              select
              label="Роль *"
              value={role ?? ''}
              onChange={(e) => setRole(e.target.value)}
              error={errors.role !== undefined}
              helperText={errors.role}
              slotProps={{ input: { startAdornment: leading(<WorkIcon />) } }}
            >
              {creatableRoles.map((r) => (
                <MenuItem key={r.value} value={r.value}>
                  {r.label}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              label="Пароль *"
              type={hidePassword ? 'password' : 'text'}
              value={password}
              inputRef={passwordRef}
              onChange={(e) => setPassword(e.target.value)}
              error={errors.password !== undefined}
              helperText={errors.password}
              onKeyDown={(event) => moveOnEnter(event, confirmationRef.current)}
              slotProps={{
                input: {
                  startAdornment: leading(<LockOutlinedIcon />),
                  endAdornment: eye(
                    hidePassword,
                    () => setHidePassword((v) => !v),
                    'Показать пароль',
                  ),
                },
                htmlInput: { enterKeyHint: 'next' },
              }}
            />
            <TextField
              label="Подтвердите пароль *"
              type={hideConfirmation ? 'password' : 'text'}
              value={confirmation}
              inputRef={confirmationRef}
              onChange={(e) => setConfirmation(e.target.value)}
              error={errors.confirmation !== undefined}
              helperText={errors.confirmation}
              onKeyDown={(event) => {
                if (event.key !== 'Enter') return;
                event.preventDefault();
                void submit();
              }}
              slotProps={{
                input: {
                  startAdornment: leading(<LockOutlinedIcon />),
                  endAdornment: eye(
                    hideConfirmation,
                    () => setHideConfirmation((v) => !v),
                    'Показать подтверждение',
                  ),
                },
                htmlInput: { enterKeyHint: 'done' },
              }}
            />
          </Stack>
        </GlassCard>
        <Button
          type="submit"
          variant="contained"
          fullWidth
          disabled={busy}
          aria-label="Создать"
          sx={{ mt: 2, py: 1.5 }}
        >
          {busy ? <CircularProgress size={20} sx={{ color: '#fff' }} /> : 'Создать'}
        </Button>
      </Box>
    </Box>
  );
}
