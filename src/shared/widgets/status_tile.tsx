// The square at the start of a list card: the record's icon in its status colour on a light wash
// of that colour.
import type { SvgIconComponent } from '@mui/icons-material';
import Box from '@mui/material/Box';
import { alpha } from '@mui/material/styles';

export function StatusTile({
  icon: Icon,
  color,
  testId,
}: {
  readonly icon: SvgIconComponent;
  readonly color: string;
  readonly testId: string;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        width: 44,
        height: 44,
        flexShrink: 0,
        borderRadius: '12px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color,
        backgroundColor: alpha(color, 0.12),
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 24 }} />
    </Box>
  );
}
