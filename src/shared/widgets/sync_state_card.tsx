// What of a record made or changed on this device still waits for the server, or what the server
// refused, as a card of lines: refusals in the error colour, waiting in muted text. Nothing is
// drawn without a line.
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { GlassCard } from './glass_card';

export interface SyncLine {
  readonly text: string;
  readonly tone: 'error' | 'muted';
}

export function SyncStateCard({
  lines,
  testId,
}: {
  readonly lines: readonly SyncLine[];
  readonly testId: string;
}) {
  if (lines.length === 0) return null;
  return (
    <GlassCard>
      <Stack spacing={0.75} data-testid={testId}>
        {lines.map((line) => (
          <Typography
            key={line.text}
            variant="body2"
            sx={{
              fontWeight: line.tone === 'error' ? 600 : 400,
              color: (t) => (line.tone === 'error' ? t.palette.app.error : t.palette.app.textMuted),
            }}
          >
            {line.text}
          </Typography>
        ))}
      </Stack>
    </GlassCard>
  );
}
