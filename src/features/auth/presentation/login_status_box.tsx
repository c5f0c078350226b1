// The failure and warning boxes above the login form's fields.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { alpha } from '@mui/material/styles';
import { useProvider } from '../../../core/state';
import { lightColors } from '../../../core/theme/app_colors';
import { authProvider } from '../providers/auth_provider';

/**
 * The kind decides role, colour and icon together. The alert role makes screen readers announce a
 * failure at once, while status waits for a pause.
 */
export function LoginStatusBox({ kind, text }: { kind: 'error' | 'warning'; text: string }) {
  // Both themes use the light palette's colour here: at 10% for the background, and at 40% for a
  // failure's border or 30% for a warning's. Only a warning's text follows the theme.
  const color = kind === 'error' ? lightColors.error : lightColors.warning;
  const Icon = kind === 'error' ? ErrorOutlineIcon : WarningAmberIcon;
  return (
    <Box
      role={kind === 'error' ? 'alert' : 'status'}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        bgcolor: alpha(color, 0.1),
        border: `1px solid ${alpha(color, kind === 'error' ? 0.4 : 0.3)}`,
      }}
    >
      <Icon sx={{ color, fontSize: 20, flexShrink: 0 }} />
      <Typography variant="body2" sx={{ color: kind === 'error' ? color : 'text.primary' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** The current attempt's failure and warning, each while the authentication state holds it. */
export function LoginStatusBoxes() {
  // Watches the whole state, so the boxes redraw without the form around them. Failure and warning
  // are tested separately: both can show, failure first, and an empty text draws no box.
  const auth = useProvider(authProvider);
  return (
    <>
      {auth.error && <LoginStatusBox kind="error" text={auth.error} />}
      {auth.warning && <LoginStatusBox kind="warning" text={auth.warning} />}
    </>
  );
}
