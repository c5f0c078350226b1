// The one screen of a signed-out user: server address, user name and password go to the
// authentication notifier, and the screen shows what comes back (progress, failure, HTTP warning).
// It never navigates itself: once the state is authenticated the router takes the user home.
import { startTransition, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha, useTheme } from '@mui/material/styles';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { useNotifier, useProvider } from '../../../core/state';
import { appColors } from '../../../core/theme/app_colors';
import { OutlinedField } from '../../../shared/widgets/outlined_field';
import { AuthStatus } from '../data/auth_state';
import { authProvider } from '../providers/auth_provider';
import { LoginStatusBox } from './login_status_box';
import { LoginTexts, loginAction } from './login_texts';

interface FieldErrors {
  server?: string;
  login?: string;
  password?: string;
}

/** The field texts that block a submit; an empty record when the form is valid. */
export function validateLoginForm(server: string, login: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (server.trim() === '') errors.server = LoginTexts.serverRequired;
  if (login.trim() === '') errors.login = LoginTexts.loginRequired;
  // The password is not trimmed for this test: spaces pass.
  if (password === '') errors.password = LoginTexts.passwordRequired;
  return errors;
}

export function LoginScreen() {
  const auth = useProvider(authProvider);
  const notifier = useNotifier(authProvider);
  const analytics = useProvider(analyticsServiceProvider);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const colors = appColors(theme.palette.mode);

  const [server, setServer] = useState(() => auth.serverUrl ?? '');
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  const loginRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Every new authentication state puts the last server back into an empty server field, so the
  // address reappears after a logout or a failed attempt.
  const [seenAuth, setSeenAuth] = useState(auth);
  if (seenAuth !== auth) {
    setSeenAuth(auth);
    if (auth.serverUrl && server === '') setServer(auth.serverUrl);
  }

  const loading = auth.status === AuthStatus.loading;

  const handleLogin = async () => {
    const found = validateLoginForm(server, login, password);
    const valid = Object.keys(found).length === 0;
    // A valid form with no texts shown has nothing to redraw before the request goes out.
    setErrors((shown) => (valid && Object.keys(shown).length === 0 ? shown : found));
    if (!valid) return;
    const { action, name, module, moduleTitle } = loginAction;
    void analytics.actionTapped(action, name, module, moduleTitle);
    // The progress is drawn as a transition, so the sign-in's request goes out first and the
    // form redraws while the server answers.
    let attempt: Promise<void> = Promise.resolve();
    startTransition(() => {
      attempt = notifier.login(server.trim(), login.trim(), password.trim());
    });
    await attempt;
    void analytics.actionCompleted(action, name, module, moduleTitle);
  };

  const focusOnEnter = (event: KeyboardEvent, next: HTMLInputElement | null) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    next?.focus();
  };

  const onPasswordKey = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // The keyboard's "done" signs in even while the button is disabled: a new attempt overtakes
    // the running one.
    event.preventDefault();
    void handleLogin();
  };

  const background = dark
    ? 'linear-gradient(135deg, #000000 0%, #121212 50%, #1C1C1E 100%)'
    : 'linear-gradient(135deg, #FFFFFF 0%, #F5F5F5 50%, #E8E8E8 100%)';

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        px: 3,
        py: 4,
      }}
    >
      <Stack spacing={3} sx={{ width: '100%', maxWidth: 400, alignItems: 'center' }}>
        <Paper
          elevation={0}
          aria-hidden
          sx={{
            width: 88,
            height: 88,
            borderRadius: '24px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: colors.card,
            border: `1px solid ${colors.border}`,
          }}
        >
          <LocalShippingOutlinedIcon sx={{ fontSize: 44, color: colors.textMain }} />
        </Paper>
        <Stack spacing={0.5} sx={{ alignItems: 'center' }}>
          <Typography
            component="h1"
            sx={{ fontSize: 28, fontWeight: 800, letterSpacing: '2px', color: colors.textMain }}
          >
            {LoginTexts.brand}
          </Typography>
          <Typography sx={{ color: colors.textMuted, fontSize: 15 }}>
            {LoginTexts.subtitle}
          </Typography>
        </Stack>

        <Paper
          component="form"
          noValidate
          elevation={0}
          onSubmit={(event) => {
            event.preventDefault();
            void handleLogin();
          }}
          sx={{
            width: '100%',
            p: 3,
            borderRadius: '20px',
            bgcolor: 'background.paper',
            border: `1px solid ${colors.border}`,
          }}
        >
          <Stack spacing={2}>
            {auth.error && <LoginStatusBox kind="error" text={auth.error} />}
            {auth.warning && <LoginStatusBox kind="warning" text={auth.warning} />}
            <OutlinedField
              label={LoginTexts.serverLabel}
              placeholder={LoginTexts.serverHint}
              value={server}
              onChange={setServer}
              onKeyDown={(e) => focusOnEnter(e, loginRef.current)}
              error={errors.server !== undefined}
              helperText={errors.server}
              autoComplete="url"
              inputProps={{ inputMode: 'url', enterKeyHint: 'next', autoCapitalize: 'none' }}
              startAdornment={
                <InputAdornment position="start">
                  <DnsOutlinedIcon />
                </InputAdornment>
              }
            />
            <OutlinedField
              label={LoginTexts.loginLabel}
              value={login}
              onChange={setLogin}
              onKeyDown={(e) => focusOnEnter(e, passwordRef.current)}
              inputRef={loginRef}
              error={errors.login !== undefined}
              helperText={errors.login}
              autoComplete="username"
              inputProps={{ enterKeyHint: 'next', autoCapitalize: 'none' }}
              startAdornment={
                <InputAdornment position="start">
                  <PersonOutlinedIcon />
                </InputAdornment>
              }
            />
            <OutlinedField
              label={LoginTexts.passwordLabel}
              type={obscure ? 'password' : 'text'}
              value={password}
              onChange={setPassword}
              onKeyDown={onPasswordKey}
              inputRef={passwordRef}
              error={errors.password !== undefined}
              helperText={errors.password}
              autoComplete="current-password"
              inputProps={{ enterKeyHint: 'done' }}
              startAdornment={
                <InputAdornment position="start">
                  <LockOutlinedIcon />
                </InputAdornment>
              }
              endAdornment={
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={obscure ? LoginTexts.showPassword : LoginTexts.hidePassword}
                    onClick={() => setObscure((value) => !value)}
                  >
                    {obscure ? <VisibilityOffOutlinedIcon /> : <VisibilityOutlinedIcon />}
                  </IconButton>
                </InputAdornment>
              }
            />
            <Button
              type="submit"
              variant="contained"
              disabled={loading}
              aria-label={LoginTexts.submit}
              sx={{
                bgcolor: dark ? '#F0F0F0' : '#1A1A1A',
                color: dark ? '#000000' : '#FFFFFF',
                '&:hover': { bgcolor: dark ? '#F0F0F0' : '#1A1A1A' },
                '&.Mui-disabled': {
                  bgcolor: alpha(dark ? '#F0F0F0' : '#1A1A1A', 0.7),
                  color: dark ? '#000000' : '#FFFFFF',
                },
              }}
            >
              {loading ? (
                <CircularProgress size={22} disableShrink sx={{ color: 'inherit' }} />
              ) : (
                LoginTexts.submit
              )}
            </Button>
          </Stack>
        </Paper>
      </Stack>
    </Box>
  );
}
