// The application's logo mark: a truck in the accent colour on a rounded tile.
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import Box from '@mui/material/Box';

export function AppLogo({ size = 44 }: { size?: number }) {
  return (
    <Box
      role="img"
      aria-label="Логотип"
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: `${Math.round(size * 0.28)}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
      }}
    >
      <LocalShippingOutlined sx={{ fontSize: size * 0.6 }} />
    </Box>
  );
}
