// A spinner in place of content that is still loading, with an optional muted caption.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';

export interface LoadingIndicatorProps {
  readonly message?: string;
}

export function LoadingIndicator({ message }: LoadingIndicatorProps) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        padding: 3,
        height: '100%',
      }}
    >
      <CircularProgress sx={{ color: (theme) => theme.palette.app.accent }} />
      {message !== undefined && (
        <Typography variant="body2" sx={{ color: (theme) => theme.palette.app.textMuted }}>
          {message}
        </Typography>
      )}
    </Box>
  );
}
