// Shown to a user for whom no page is allowed (an administrator without the referral programme).
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export const accessDeniedText = 'У вас нет доступа к этому разделу';

export function AccessDeniedPage() {
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Typography align="center" color="text.primary">
        {accessDeniedText}
      </Typography>
    </Box>
  );
}
