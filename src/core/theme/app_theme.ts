// The application's two Material themes, light and dark. Both use the same font stack, component
// shapes and sizes; colours come from the fixed palette of app_colors. The screens read the mode's
// palette as `theme.palette.app`.
import { alpha, createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { materialLocaleRu } from './material_locale_ru';
import { appColors, type AppColorSet, type Brightness } from './app_colors';
import { kitDark, kitLight, type KitTheme } from './kit_theme';

declare module '@mui/material/styles' {
  interface Palette {
    app: AppColorSet;
  }
  interface PaletteOptions {
    app?: AppColorSet;
  }
}

/**
 * The brand family first; it is not bundled, so the platform's own sans-serif face stands in
 * wherever it is not installed.
 */
export const appFontFamily = [
  '"YS Text"',
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
].join(', ');

/** Theme changes fade over this time with a linear curve. */
export const themeAnimationMs = 200;

interface SchemeColors {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  onError: string;
}

const schemes: Record<Brightness, SchemeColors> = {
  light: {
    primary: '#424242',
    onPrimary: '#FFFFFF',
    secondary: '#616161',
    onSecondary: '#FFFFFF',
    onError: '#FFFFFF',
  },
  dark: {
    primary: '#9E9E9E',
    onPrimary: '#000000',
    secondary: '#757575',
    onSecondary: '#FFFFFF',
    onError: '#000000',
  },
};

const filledButtonColor = '#4A4A4A';

function themeOptions(mode: Brightness): ThemeOptions {
  const c = appColors(mode);
  const s = schemes[mode];
  return {
    palette: {
      mode,
      primary: { main: s.primary, contrastText: s.onPrimary },
      secondary: { main: s.secondary, contrastText: s.onSecondary },
      error: { main: c.error, contrastText: s.onError },
      success: { main: c.success },
      warning: { main: c.warning },
      info: { main: c.info },
      background: { default: c.page, paper: c.surface },
      text: { primary: c.onSurface, secondary: c.textMuted },
      divider: c.border,
      app: c,
    },
    typography: { fontFamily: appFontFamily },
    shape: { borderRadius: 12 },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: {
            transition: `background-color ${themeAnimationMs}ms linear, color ${themeAnimationMs}ms linear`,
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'transparent' },
        styleOverrides: {
          root: {
            backgroundColor: 'transparent',
            boxShadow: 'none',
            color: c.textMain,
            '& .MuiToolbar-root > .MuiTypography-root': {
              flexGrow: 1,
              textAlign: 'center',
              fontSize: 17,
              fontWeight: 600,
              letterSpacing: '-0.4px',
            },
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: c.card, borderRadius: 16, boxShadow: 'none' } },
      },
      MuiTextField: { defaultProps: { variant: 'outlined', fullWidth: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: c.fieldFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: c.fieldBorder, borderWidth: 1 },
            '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: c.fieldBorder },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: c.fieldFocused,
              borderWidth: 2,
            },
            '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: c.error },
          },
          input: { padding: '14px 16px' },
          // A text area sits in the root's own padding; the input's would come on top of it.
          multiline: { padding: '14px 16px', '& textarea': { padding: 0 } },
        },
      },
      MuiInputLabel: {
        styleOverrides: { root: { '&.Mui-focused': { color: c.textMain } } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { textTransform: 'none' },
          contained: {
            backgroundColor: filledButtonColor,
            color: '#FFFFFF',
            width: '100%',
            minHeight: 52,
            borderRadius: 14,
            boxShadow: 'none',
            fontSize: 16,
            fontWeight: 600,
            letterSpacing: '-0.3px',
            '&:hover': { backgroundColor: filledButtonColor, boxShadow: 'none' },
          },
          outlined: {
            minHeight: 52,
            borderRadius: 14,
            borderWidth: 1,
            borderColor: c.border,
          },
          text: { minHeight: 44, borderRadius: 12 },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: c.border, borderBottomWidth: 0.5 } },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: c.navBar, boxShadow: 'none' } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: c.navLabel, '&.Mui-selected': { color: c.textMain } },
          label: {
            fontSize: 11,
            fontWeight: 500,
            '&.Mui-selected': { fontSize: 11 },
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: 20 },
          outlined: { borderWidth: 1, borderColor: c.border },
        },
      },
      MuiSnackbarContent: { styleOverrides: { root: { borderRadius: 12 } } },
      MuiAlert: {
        styleOverrides: { root: { borderRadius: 12 } },
      },
      MuiTooltip: {
        styleOverrides: { tooltip: { backgroundColor: alpha(c.textMain, 0.9), color: c.page } },
      },
    },
  };
}

/** A theme made ahead of its first use (see `AppTheme.prepare`), until it is taken. */
let madeAhead: { readonly brightness: Brightness; readonly theme: Theme } | null = null;

export class AppTheme {
  /** The light Material theme, built afresh on every read. */
  static get light(): Theme {
    return createTheme(themeOptions('light'), materialLocaleRu);
  }

  /** The dark Material theme, built afresh on every read. */
  static get dark(): Theme {
    return createTheme(themeOptions('dark'), materialLocaleRu);
  }

  static readonly kitLight: KitTheme = kitLight;
  static readonly kitDark: KitTheme = kitDark;

  static of(brightness: Brightness): Theme {
    return brightness === 'dark' ? AppTheme.dark : AppTheme.light;
  }

  /**
   * Builds the theme of `brightness` now for the next `take`: start-up makes the first screen's
   * theme while it waits for storage, so that the first render does not spend that time.
   */
  static prepare(brightness: Brightness): Theme {
    const theme = AppTheme.of(brightness);
    madeAhead = { brightness, theme };
    return theme;
  }

  /** The theme prepared for `brightness` if there is one (once), otherwise a fresh one. */
  static take(brightness: Brightness): Theme {
    const ready = madeAhead;
    madeAhead = null;
    return ready?.brightness === brightness ? ready.theme : AppTheme.of(brightness);
  }
}
