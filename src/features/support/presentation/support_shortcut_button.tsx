// The small green button that opens the support topics.
import SupportAgentOutlined from '@mui/icons-material/SupportAgentOutlined';
import IconButton from '@mui/material/IconButton';

export const supportGreen = '#10B981';

export function SupportShortcutButton({ onTap }: { onTap: () => void }) {
  return (
    <IconButton
      aria-label="Поддержка в МАХ"
      onClick={onTap}
      sx={{
        width: 28,
        height: 28,
        p: 0,
        bgcolor: supportGreen,
        color: '#FFFFFF',
        boxShadow: 2,
        '&:hover': { bgcolor: supportGreen },
      }}
    >
      <SupportAgentOutlined sx={{ fontSize: 16 }} />
    </IconButton>
  );
}
