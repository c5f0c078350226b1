// A spinner in place of content that is still loading, with an optional muted caption.
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import { unstable_memoTheme as memoTheme } from '@mui/material/utils';

export interface LoadingIndicatorProps {
  readonly message?: string;
}

// Shown in place of many pages while they load, often right after a sign-in: its styles are
// worked out once per theme.
const Place = styled('div')(
  memoTheme(({ theme }) => ({
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: theme.spacing(2),
    padding: theme.spacing(3),
    height: '100%',
  })),
);

const Spinner = styled(CircularProgress)(
  memoTheme(({ theme }) => ({ color: theme.palette.app.accent })),
);

const Caption = styled(Typography)(
  memoTheme(({ theme }) => ({ color: theme.palette.app.textMuted })),
);

export function LoadingIndicator({ message }: LoadingIndicatorProps) {
  return (
    <Place>
      <Spinner />
      {message !== undefined && <Caption variant="body2">{message}</Caption>}
    </Place>
  );
}
