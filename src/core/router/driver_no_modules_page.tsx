// Shown inside the driver shell at "/shifts" when the user's modules enable no driver tab.
import LockOutlined from '@mui/icons-material/LockOutlined';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/**
 * Heading of the page, kept apart from the explanation below it, which is rendered as plain
 * secondary text.
 */
export const noModulesTitle = 'Нет доступных модулей';
export const noModulesText =
  'Для вашего пользователя не включено ни одного модуля. Обратитесь к администратору.';

/**
 * Takes no props and reads no user state: the choice to show it is made by the caller, and the
 * wording stays the same whatever the user's role.
 */
export function DriverNoModulesPage() {
  // The block is centred within 60% of the dynamic viewport height, not all of it, because the
  // surrounding shell takes space for its own bars.
  return (
    <Box
      sx={{
        minHeight: '60dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 4,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 72,
          height: 72,
          borderRadius: 4,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'action.hover',
          color: 'text.secondary',
        }}
      >
        <LockOutlined fontSize="large" />
      </Box>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
        {noModulesTitle}
      </Typography>
      <Typography color="text.secondary">{noModulesText}</Typography>
    </Box>
  );
}
