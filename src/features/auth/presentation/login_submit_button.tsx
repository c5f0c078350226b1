// The login form's "Войти" button. It alone watches whether an attempt is running, so that the
// start and the end of an attempt redraw this button and nothing else of the form.
import Button, { type ButtonProps } from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { useProvider } from '../../../core/state';
import { loginAttemptRunningProvider } from '../providers/auth_provider';
import { LoginTexts } from './login_texts';

export type LoginSubmitButtonProps = Omit<ButtonProps, 'type' | 'disabled' | 'children'>;

/** Submits its form; disabled, with a small spinner instead of its label, while signing in. */
export function LoginSubmitButton(props: LoginSubmitButtonProps) {
  const running = useProvider(loginAttemptRunningProvider);
  return (
    <Button
      variant="contained"
      aria-label={LoginTexts.submit}
      {...props}
      type="submit"
      disabled={running}
    >
      {running ? (
        <CircularProgress size={22} disableShrink sx={{ color: 'inherit' }} />
      ) : (
        LoginTexts.submit
      )}
    </Button>
  );
}
