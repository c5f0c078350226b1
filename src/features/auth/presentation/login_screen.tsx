// The one screen of a signed-out user: server address, user name and password go to the
// authentication notifier, and the screen shows what comes back (progress, failure, HTTP warning).
// It never navigates itself: once the state is authenticated the router takes the user home.
import { startTransition, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { alpha, styled } from '@mui/material/styles';
import DnsOutlinedIcon from '@mui/icons-material/DnsOutlined';
import LocalShippingOutlinedIcon from '@mui/icons-material/LocalShippingOutlined';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { analyticsServiceProvider } from '../../../core/analytics/analytics_provider';
import { listenProvider, readProvider, useNotifier, useProvider } from '../../../core/state';
import { appColors } from '../../../core/theme/app_colors';
import { OutlinedField } from '../../../shared/widgets/outlined_field';
import { authProvider } from '../providers/auth_provider';
import { LoginStatusBoxes } from './login_status_box';
import { LoginSubmitButton, loginSpinnerStyles } from './login_submit_button';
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

/**
 * The page with the styles of its plain parts: the column, the logo tile, the brand lines and the
 * form's card are classes under this one element rather than components of their own, so that
 * the first screen of a cold start resolves and inserts one set of styles instead of one per box.
 */
const LoginPage = styled('main')(({ theme }) => {
  const dark = theme.palette.mode === 'dark';
  const colors = appColors(theme.palette.mode);
  const ink = dark ? '#F0F0F0' : '#1A1A1A';
  const onInk = dark ? '#000000' : '#FFFFFF';
  const text = { margin: 0, fontFamily: theme.typography.fontFamily, lineHeight: 1.5 };
  const column = { display: 'flex', flexDirection: 'column' } as const;
  return {
    minHeight: '100dvh',
    background: dark
      ? 'linear-gradient(135deg, #000000 0%, #121212 50%, #1C1C1E 100%)'
      : 'linear-gradient(135deg, #FFFFFF 0%, #F5F5F5 50%, #E8E8E8 100%)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflowY: 'auto',
    padding: theme.spacing(4, 3),
    '& .login-column': {
      ...column,
      width: '100%',
      maxWidth: 400,
      alignItems: 'center',
      gap: theme.spacing(3),
    },
    '& .login-logo': {
      width: 88,
      height: 88,
      borderRadius: 24,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.card,
      border: `1px solid ${colors.border}`,
      color: colors.textMain,
      '& svg': { fontSize: 44 },
    },
    '& .login-brand-lines': { ...column, alignItems: 'center', gap: theme.spacing(0.5) },
    '& .login-brand': {
      ...text,
      fontSize: 28,
      fontWeight: 800,
      letterSpacing: '2px',
      color: colors.textMain,
    },
    '& .login-subtitle': {
      ...text,
      fontSize: 15,
      fontWeight: 400,
      color: colors.textMuted,
    },
    '& .login-card': {
      ...column,
      width: '100%',
      gap: theme.spacing(2),
      padding: theme.spacing(3),
      borderRadius: 20,
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      border: `1px solid ${colors.border}`,
    },
    '& .login-submit': {
      backgroundColor: ink,
      color: onInk,
      '&:hover': { backgroundColor: ink },
      '&.Mui-disabled': { backgroundColor: alpha(ink, 0.7), color: onInk },
    },
    ...loginSpinnerStyles,
  };
});

export function LoginScreen() {
  const notifier = useNotifier(authProvider);
  const analytics = useProvider(analyticsServiceProvider);

  const [server, setServer] = useState(() => readProvider(authProvider).serverUrl ?? '');
  const [login, setLogin] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({});
  const loginRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Every new authentication state puts the last server back into an empty server field, so the
  // address reappears after a logout or a failed attempt. The form listens rather than watches:
  // the steps of an attempt redraw only the parts that show them (the button, the boxes).
  useEffect(
    () =>
      listenProvider(authProvider, (next) => {
        const last = next.serverUrl;
        if (last) setServer((typed) => (typed === '' ? last : typed));
      }),
    [],
  );

  const handleLogin = async () => {
    const found = validateLoginForm(server, login, password);
    const valid = Object.keys(found).length === 0;
    // A valid form with no texts shown has nothing to redraw before the request goes out.
    setErrors((shown) => (valid && Object.keys(shown).length === 0 ? shown : found));
    if (!valid) return;
    const { action, name, module, moduleTitle } = loginAction;
    void analytics.actionTapped(action, name, module, moduleTitle);
    // The progress is drawn as a transition, so the sign-in's request goes out first and the
    // button redraws while the server answers.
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

  return (
    <LoginPage>
      <div className="login-column">
        <div className="login-logo" aria-hidden>
          <LocalShippingOutlinedIcon />
        </div>
        <div className="login-brand-lines">
          <h1 className="login-brand">{LoginTexts.brand}</h1>
          <p className="login-subtitle">{LoginTexts.subtitle}</p>
        </div>

        <form
          className="login-card"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void handleLogin();
          }}
        >
          <LoginStatusBoxes />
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
          <LoginSubmitButton className="login-submit" />
        </form>
      </div>
    </LoginPage>
  );
}
