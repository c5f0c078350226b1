// The application object: the router of the state container, the light and dark themes following
// the system setting, the Russian locale, the update banner floating over every page and the
// app-wide snack bar.
import { useEffect, useMemo } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import useMediaQuery from '@mui/material/useMediaQuery';
import { styled, ThemeProvider } from '@mui/material/styles';
import { CacheProvider } from '@emotion/react';
import { RouterProvider } from 'react-router';
import { useProvider } from './core/state';
import { routerProvider } from './core/router/app_router';
import { AppTheme } from './core/theme/app_theme';
import { KitThemeProvider } from './core/theme/kit_theme';
import { appStyleCache } from './core/theme/style_cache';
import { AppSnackBarHost } from './shared/widgets/app_snack_bar';
import { UpdateBannerSlot } from './update_banner_slot';

export const appTitle = 'Велмора';
/** The page's icon, named once the first screen is up (see index.html). */
export const appIcon = { href: '/favicon.svg', type: 'image/svg+xml' } as const;
/** Russian (Russia) is the only locale the app runs in. */
export const appLocale = 'ru-RU';

function showAppIcon(): void {
  let link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) {
    link = document.createElement('link');
    link.rel = 'icon';
    document.head.append(link);
  }
  link.type = appIcon.type;
  link.setAttribute('href', appIcon.href);
}

const routerKeys = new WeakMap<object, number>();
let nextRouterKey = 0;

/** A fresh key for every router, so that a rebuilt router mounts anew. */
function routerKey(router: object): number {
  let key = routerKeys.get(router);
  if (key === undefined) {
    key = nextRouterKey++;
    routerKeys.set(router, key);
  }
  return key;
}

// Clipped, not hidden: a hidden overflow would make this box the scroll container of every page,
// and the pages' sticky bars would scroll away with the window.
const AppFrame = styled('div')({
  position: 'relative',
  minHeight: '100dvh',
  overflow: 'clip',
  display: 'flow-root',
});

/** Where the update banner floats, over the top of every page. */
const BannerLayer = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 0,
  left: '50%',
  transform: 'translateX(-50%)',
  zIndex: theme.zIndex.snackbar,
}));

/**
 * The router of the state container. Only this redraws when a sign-in or a sign-out builds a new
 * router; the theme, the page's frame and the banners around it stay as they are.
 */
function AppRouter() {
  const router = useProvider(routerProvider);
  return <RouterProvider key={routerKey(router)} router={router} />;
}

/** The system setting the themes follow. */
export const darkSchemeQuery = '(prefers-color-scheme: dark)';

export function App() {
  const dark = useMediaQuery(darkSchemeQuery, { noSsr: true });
  const theme = useMemo(() => AppTheme.take(dark ? 'dark' : 'light'), [dark]);

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    showAppIcon();
  }, []);

  return (
    <CacheProvider value={appStyleCache()}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <KitThemeProvider theme={dark ? AppTheme.kitDark : AppTheme.kitLight}>
          <AppFrame>
            <AppRouter />
            <BannerLayer>
              <UpdateBannerSlot />
            </BannerLayer>
            <AppSnackBarHost />
          </AppFrame>
        </KitThemeProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
