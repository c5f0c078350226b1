// The app's Material theme: light and dark colour schemes, chosen by the system setting.
import { createTheme, type Theme } from '@mui/material/styles';
import { ruRU } from '@mui/material/locale';

export const accentColor = '#D4A017';

export function createAppTheme(): Theme {
  return createTheme(
    {
      cssVariables: { colorSchemeSelector: 'media' },
      colorSchemes: {
        light: { palette: { primary: { main: accentColor } } },
        dark: { palette: { primary: { main: accentColor } } },
      },
      shape: { borderRadius: 12 },
    },
    ruRU,
  );
}
