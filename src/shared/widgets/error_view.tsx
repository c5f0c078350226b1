// A failure in place of a screen's content: an icon, the user's text and an optional retry.
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { UserErrorMessage } from '../../core/network/user_error_message';

export interface ErrorViewProps {
  readonly message: string;
  readonly onRetry?: () => void;
  /** Replaces the red error mark (a page with a failure of its own kind). */
  readonly icon?: ReactNode;
}

export function ErrorView({ message, onRetry, icon }: ErrorViewProps) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        gap: 2,
        padding: 3,
        height: '100%',
      }}
    >
      {icon ?? (
        <ErrorOutlineIcon color="error" sx={{ fontSize: 48 }} data-testid="error-view-icon" />
      )}
      <Typography variant="body1" sx={{ fontSize: 16 }}>
        {message}
      </Typography>
      {onRetry && (
        <Button variant="outlined" startIcon={<RefreshIcon />} onClick={() => onRetry()}>
          Повторить
        </Button>
      )}
    </Box>
  );
}

/** The view of `error` with the user's text for it. */
ErrorView.fromError = function fromError(
  error: unknown,
  { onRetry }: { onRetry?: () => void } = {},
) {
  return <ErrorView message={UserErrorMessage.from(error)} onRetry={onRetry} />;
};
