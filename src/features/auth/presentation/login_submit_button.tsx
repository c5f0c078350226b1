// The login form's "Войти" button. It alone watches whether an attempt is running, so that the
// start and the end of an attempt redraw this button and nothing else of the form.
//
// The spinner of a running attempt is a plain element whose look comes with the login page's own
// styles (`loginSpinnerStyles`), already in the page when the button is pressed: the redraw that
// starts an attempt inserts no styles and resolves no theme, so the sign-in's requests are not
// held up behind it on a slow phone.
import Button, { type ButtonProps } from '@mui/material/Button';
import { keyframes } from '@mui/material/styles';
import { useProvider } from '../../../core/state';
import { loginAttemptRunningProvider } from '../providers/auth_provider';
import { LoginTexts } from './login_texts';

export type LoginSubmitButtonProps = Omit<ButtonProps, 'type' | 'disabled' | 'children'>;

const spin = keyframes({ to: { transform: 'rotate(360deg)' } });

/** The spinner's rules, for the styles of the page that holds the button. */
export const loginSpinnerStyles = {
  '& .login-spinner': {
    display: 'inline-block',
    width: 22,
    height: 22,
    boxSizing: 'border-box',
    borderRadius: '50%',
    border: '2.5px solid currentColor',
    borderRightColor: 'transparent',
    animation: `${spin} 0.75s linear infinite`,
  },
} as const;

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
      {running ? <span className="login-spinner" role="progressbar" /> : LoginTexts.submit}
    </Button>
  );
}
